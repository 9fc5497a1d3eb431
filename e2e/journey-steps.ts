// The steps of a working day in the real app, as the journeys through it take them: the sign-in page, the
// main page's tiles and the pages' own buttons, and reads of the demo server's database through its control.
import type { BrowserContext, Page } from "playwright-core";
import { expect } from "vitest";
import { cashSalePayload } from "../demo-server/sample-sale";
import { DEMO_SIGN_IN, DEMO_SIGN_INS, DEMO_USERS, type DemoSignIn } from "../demo-server/seed-settings";
import { TestClient } from "../demo-server/test-client";
import type { Lang } from "../src/core/l";
import { MAIN_TABLE } from "../src/core/texts/main-table";
import { demoUrl, hostUrl, launch, openPage } from "./browser";
import { demoControl } from "./controls";

export const AHMAD = DEMO_SIGN_IN;
export const SLUG = AHMAD.subscriber;
export const LANG_NAME: Record<Lang, string> = { ar: "العربية", en: "English", fr: "Français" };
export const LANG_COL: Record<Lang, number> = { ar: 0, en: 1, fr: 2 };

export const key = (k: string) => `[data-testid="${k}"]`;
export const top = (page: string) => `[data-page="${page}"][data-top="true"]`;
export const at = (page: string, k: string) => `${top(page)} ${key(k)}`;
/**
 * A shown text without direction marks and isolates, icon glyphs, and Arabic vowel marks (the text service
 * puts stacked marks in the order fonts want, so their order is not compared).
 */
export const unmark = (s: string | null): string =>
  (s ?? "").replace(/[\u2066-\u2069\u200e\u200f\u064b-\u0652\ue000-\uf8ff]/g, "");
export const plain = (s: string | null): string => unmark(s).trim();
/** "1,234.50" (or "≈ 1,234.50") as a number. */
export const money = (s: string): number => Number(plain(s).replace(/^≈\s*/, "").replace(/,/g, ""));

/** The text's pattern with its values as wildcards (a leading sign shows as an icon, not as text). */
export function txRe(lang: Lang, k: string): RegExp {
  const parts = tx(lang, k)
    .replace(/^[✓⚠✗]\s*/u, "")
    .split(/\{\d+\}/)
    .map((p) => p.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"));
  return new RegExp(`^${parts.join(".*")}$`, "s");
}

/** The app's text in a language, its values filled in plainly (the page's isolates are stripped before). */
export function tx(lang: Lang, k: string, ...values: unknown[]): string {
  const text = MAIN_TABLE[k]?.[LANG_COL[lang]];
  if (text === undefined) throw new Error(`no text ${k}`);
  return unmark(text).replace(/\{(\d+)\}/g, (whole, i: string) =>
    values.length > Number(i) ? String(values[Number(i)]) : whole,
  );
}

/** The demo server's user behind a sign-in. */
export const demoUser = (s: DemoSignIn) =>
  DEMO_USERS.find((u) => u.subscriber === s.subscriber && u.user === s.user)!;

/** The app in a page of the run's browser, on a phone-sized screen, open on its sign-in page. */
export async function openPhoneApp(): Promise<Page> {
  const page = await openPage("/", (p) => p.setViewportSize({ width: 412, height: 860 }));
  await page.waitForSelector(key("login.bg"));
  return page;
}

/**
 * A fresh phone-sized browser context (its own storage), or the given one, with the app open on its sign-in
 * page; Playwright's clock is installed (time flows until a test runs it forward).
 */
export async function openApp(context?: BrowserContext): Promise<Page> {
  const ctx = context ?? (await (await launch()).newContext({ viewport: { width: 412, height: 860 } }));
  const page = await ctx.newPage();
  page.on("pageerror", (e) => console.error(`[page error] ${e.message}`));
  await page.clock.install();
  await page.goto(`${hostUrl()}/`);
  await page.waitForSelector(key("login.bg"));
  return page;
}

/** Waits until the subscriber list has loaded (or failed) and the sign-in page is idle. */
export async function settled(page: Page, net: "online" | "offline"): Promise<void> {
  await page.waitForSelector(`${key("login.net")}[data-net="${net}"]`);
  await page.waitForSelector(key("login.busy"), { state: "detached" });
}

/** The language through the sign-in page's own picker, as a user changes it. */
export async function chooseLang(page: Page, lang: Lang): Promise<void> {
  await page.click(key("login.lang"));
  await page.click(key(`opt.${LANG_NAME[lang]}`));
  await page.waitForFunction((dir) => document.documentElement.dir === dir, lang === "ar" ? "rtl" : "ltr");
}

/** The user's fields; the user name as typed (people type it in any case, with spaces around). */
export async function fillSignIn(page: Page, s: DemoSignIn, typed = s.user): Promise<void> {
  await page.fill(key("login.user"), typed);
  await page.fill(key("login.pass"), s.password);
  await page.fill(key("login.secret"), s.secret);
}

/** Signs in online through the sign-in page, choosing the subscriber; answers once the main page shows. */
export async function signInOnline(page: Page, s: DemoSignIn, typed = s.user): Promise<void> {
  await settled(page, "online");
  if ((await page.getAttribute(key("login.conn"), "aria-expanded")) !== "true")
    await page.click(key("login.conn"));
  await page.click(key("login.store"));
  await page.click(key(`opt.${s.subscriberName}`));
  await fillSignIn(page, s, typed);
  await page.click(key("login.btn"));
  expect(await mainSession(page, s)).toBe("online");
}

/** Waits for the main page of the user and answers whether its session is offline (the network badge). */
export async function mainSession(page: Page, s: DemoSignIn): Promise<string | null> {
  const name = demoUser(s).name;
  await page.waitForSelector(`${top("main")} ${key("main")}:has-text("${name}")`);
  return page.getAttribute(`${top("main")} ${key("net.badge")}`, "data-session");
}

/**
 * Turns the automatic download on from the data card, which starts one at once, and follows its progress bar
 * to the end; answers the percentages seen.
 */
export async function download(page: Page): Promise<number[]> {
  const bar = page.locator(`${top("main")} ${key("main.data")} [role="progressbar"]`);
  if ((await page.getAttribute(at("main", "main.auto"), "aria-checked")) !== "true")
    await page.click(at("main", "main.auto"));
  const seen: number[] = [];
  await bar.waitFor();
  for (;;) {
    const now = await bar.getAttribute("aria-valuenow", { timeout: 200 }).catch(() => null);
    if (now === null) break;
    if (seen.at(-1) !== Number(now)) seen.push(Number(now));
    await page.waitForTimeout(50);
  }
  return seen;
}

/** The open dialog of the kind: its text without marks; then its button. */
export async function answer(
  page: Page,
  kind: "ask" | "message",
  button: "dlg.yes" | "dlg.no" | "dlg.ok",
): Promise<string> {
  const d = page.locator(`[role="dialog"][data-dialog="${kind}"]`);
  await d.waitFor();
  const text = plain(await d.innerText());
  await d.locator(key(button)).click();
  await d.waitFor({ state: "detached" });
  return text;
}

/** The page's own back button; waits until the page below is on top. */
export async function back(page: Page, from: string, to: string): Promise<void> {
  await page.click(at(from, "back"));
  await page.waitForSelector(top(to));
}

export async function openTile(page: Page, tile: string, pageName: string): Promise<void> {
  await page.click(at("main", tile));
  await page.waitForSelector(top(pageName));
}

/** Picks an account through the real picker, by searching for it; answers the row's account id. */
export async function pick(page: Page, button: string, search: string, aid?: number): Promise<number> {
  await page.click(button);
  await page.waitForSelector(top("accountPicker"));
  await page.fill(key("pick.search"), search);
  await page.press(key("pick.search"), "Enter");
  const rows = page.locator(`${top("accountPicker")} [data-testid^="pick.row."]`);
  const row = aid === undefined ? rows.first() : page.locator(at("accountPicker", `pick.row.${aid}`));
  await expect.poll(() => rows.count()).toBeGreaterThan(0);
  const picked = Number((await row.getAttribute("data-testid"))!.slice("pick.row.".length));
  await row.click();
  await page.waitForSelector(top("accountPicker"), { state: "detached" });
  return picked;
}

export const custNo = (aid: number) => `C${String(aid - 130000).padStart(4, "0")}`;

/**
 * One document on the point of sale already open: items by their add buttons, the checkout, a customer
 * (none for cash), the note and the save; the print question answered "OK". Answers the save's title.
 */
export async function sell(
  page: Page,
  o: { items: number[]; aid?: number; search?: string; note: string; lines?: boolean; preview?: boolean },
): Promise<string> {
  const pos = (k: string) => at("pos", k);
  if (o.lines !== false) for (const mid of o.items) await page.click(pos(`pos.add.${mid}`));
  await page.click(pos("pos.save"));
  await page.waitForSelector(pos("pos.checkout"));
  if (o.search !== undefined && (await page.locator(pos("chk.custtag")).count()) === 0) {
    await pick(page, pos("chk.cust"), o.search, o.aid);
    await page.waitForSelector(pos("chk.custtag"));
  }
  await page.fill(pos("chk.note"), o.note);
  await page.click(pos("chk.save"));
  if (o.preview === true) {
    // the book prints after saving: the preview opens with no question
    await page.locator(`${top("printPreview")} ${key("prn.print")}:not([disabled])`).waitFor();
    const doc =
      (await page
        .frameLocator(`${top("printPreview")} ${key("prn.doc")} iframe`)
        .locator("body")
        .textContent()) ?? "";
    await back(page, "printPreview", "pos");
    return doc;
  }
  const said = await answer(page, "ask", "dlg.no");
  await page.waitForSelector(pos("pos.checkout"), { state: "detached" });
  return said;
}

/**
 * The customers list as loaded now: the shown balance of each customer, found by its search text (the one
 * row found, for an account id of null: a customer the device added under a temporary id).
 */
export async function shownBalances(
  page: Page,
  find: readonly (readonly [number | null, string])[],
): Promise<string[]> {
  await openTile(page, "tile.customers", "customers");
  const rows = page.locator(`${top("customers")} [data-testid^="cust.row."]`);
  await rows.first().waitFor();
  await page.locator(`${top("customers")} [data-part="busy"]`).waitFor({ state: "detached" });
  const out: string[] = [];
  for (const [aid, search] of find) {
    await page.fill(at("customers", "cust.search"), search);
    await page.press(at("customers", "cust.search"), "Enter");
    await expect.poll(() => rows.count()).toBe(1);
    const row = aid === null ? rows.first() : page.locator(at("customers", `cust.row.${aid}`));
    if (aid === null) expect(await row.getAttribute("data-testid")).toMatch(/^cust\.row\.-\d+$/);
    out.push(plain(await row.locator('[data-part="balance"]').innerText()));
  }
  await back(page, "customers", "main");
  return out;
}

/** Adds a customer on the customers page through its five prompts; answers what the page said. */
export async function addCustomer(page: Page, name: string, mobile: string): Promise<string> {
  await openTile(page, "tile.customers", "customers");
  await page.click(at("customers", "cust.new"));
  for (const [k, text] of [
    ["cust.newName", name],
    ["cust.newMobile", mobile],
    ["cust.newTax", ""],
    ["cust.newCity", "الرياض"],
    ["cust.newAddress", "حي النرجس"],
  ] as const) {
    const input = page.locator(key(k));
    await input.waitFor();
    await input.fill(text);
    await page.click(key("prompt.ok"));
    await input.waitFor({ state: "detached" });
  }
  const said = await answer(page, "message", "dlg.ok");
  await back(page, "customers", "main");
  return said;
}

/**
 * Yesterday's two credit sales to the customer, saved by the office (another user, so the representative's
 * session stays): the open invoices the receipt is allocated over. Answers their ids.
 */
export async function officeSales(aid: number, nets: readonly number[]): Promise<number[]> {
  const office = new TestClient(demoUrl());
  expect((await office.login(DEMO_SIGN_INS.find((s) => s.user === "admin"))).body.ok).toBe(true);
  const ids: number[] = [];
  for (const net of nets) {
    const sale = {
      ...cashSalePayload(net),
      GetHowBill: 2,
      GetPayment: 0,
      GetCSAID: aid,
      GetDebt: aid,
      GetAccDebt: aid,
      GetNote: "مبيعات آجلة",
    };
    const r = await office.json("Documents/SaveDataInvoice", sale);
    expect(r.body.ok).toBe(true);
    ids.push(r.body.Id as number);
  }
  await office.form("Mobile/Logout");
  return ids;
}

/** A customer's balance in the server's ledger. */
export async function serverBalance(aid: number): Promise<number> {
  const [row] = await demoControl().query<{ b: number | null }>(
    SLUG,
    "SELECT ROUND(SUM(debit - credit), 2) AS b FROM entries WHERE aid = ?",
    aid,
  );
  return row?.b ?? 0;
}
