// A representative's whole day through the real app in Chromium, as the device host serves it against the
// demo server: the sign-in page, the data download, the main page's tiles and the pages' own buttons. The
// server is lost and found again through the demo server's faults (every path at once); what the day sent is
// then read from the server's own database.
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { EVERY_PATH, type Fault } from "../demo-server/control-client";
import { cashSalePayload } from "../demo-server/sample-sale";
import { BOOK } from "../demo-server/seed";
import { DEMO_SIGN_IN, DEMO_SIGN_INS, DEMO_USERS, type DemoSignIn } from "../demo-server/seed-settings";
import { TestClient } from "../demo-server/test-client";
import type { Lang } from "../src/core/l";
import { MAIN_TABLE } from "../src/core/texts/main-table";
import { HEARTBEAT_MS } from "../src/ui/pages/main-page";
import { closeBrowser, demoUrl, hostUrl, launch } from "./browser";
import { demoControl } from "./controls";

afterAll(async () => {
  await demoControl().clearFaults();
  await closeBrowser();
});

const AHMAD = DEMO_SIGN_IN;
const SLUG = AHMAD.subscriber;
const LANG_NAME: Record<Lang, string> = { ar: "العربية", en: "English", fr: "Français" };
const LANG_COL: Record<Lang, number> = { ar: 0, en: 1, fr: 2 };

const key = (k: string) => `[data-testid="${k}"]`;
const top = (page: string) => `[data-page="${page}"][data-top="true"]`;
const at = (page: string, k: string) => `${top(page)} ${key(k)}`;
/**
 * A shown text without direction marks and isolates, icon glyphs, and Arabic vowel marks (the text service
 * puts stacked marks in the order fonts want, so their order is not compared).
 */
const unmark = (s: string | null): string =>
  (s ?? "").replace(/[\u2066-\u2069\u200e\u200f\u064b-\u0652\ue000-\uf8ff]/g, "");
const plain = (s: string | null): string => unmark(s).trim();
/** "1,234.50" (or "≈ 1,234.50") as a number. */
const money = (s: string): number => Number(plain(s).replace(/^≈\s*/, "").replace(/,/g, ""));

/** The text's pattern with its values as wildcards (a leading sign shows as an icon, not as text). */
function txRe(lang: Lang, k: string): RegExp {
  const parts = tx(lang, k)
    .replace(/^[✓⚠✗]\s*/u, "")
    .split(/\{\d+\}/)
    .map((p) => p.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"));
  return new RegExp(`^${parts.join(".*")}$`, "s");
}

/** The app's text in a language, its values filled in plainly (the page's isolates are stripped before). */
function tx(lang: Lang, k: string, ...values: unknown[]): string {
  const text = MAIN_TABLE[k]?.[LANG_COL[lang]];
  if (text === undefined) throw new Error(`no text ${k}`);
  return unmark(text).replace(/\{(\d+)\}/g, (whole, i: string) =>
    values.length > Number(i) ? String(values[Number(i)]) : whole,
  );
}

/**
 * A fresh phone-sized browser context (its own storage), or the given one, with the app open on its sign-in
 * page; Playwright's clock is installed (time flows until a test runs it forward).
 */
async function openApp(context?: BrowserContext): Promise<Page> {
  const ctx = context ?? (await (await launch()).newContext({ viewport: { width: 412, height: 860 } }));
  const page = await ctx.newPage();
  page.on("pageerror", (e) => console.error(`[page error] ${e.message}`));
  await page.clock.install();
  await page.goto(`${hostUrl()}/`);
  await page.waitForSelector(key("login.bg"));
  return page;
}

/** Waits until the subscriber list has loaded (or failed) and the sign-in page is idle. */
async function settled(page: Page, net: "online" | "offline"): Promise<void> {
  await page.waitForSelector(`${key("login.net")}[data-net="${net}"]`);
  await page.waitForSelector(key("login.busy"), { state: "detached" });
}

/** The language through the sign-in page's own picker, as a user changes it. */
async function chooseLang(page: Page, lang: Lang): Promise<void> {
  await page.click(key("login.lang"));
  await page.click(key(`opt.${LANG_NAME[lang]}`));
  await page.waitForFunction((dir) => document.documentElement.dir === dir, lang === "ar" ? "rtl" : "ltr");
}

async function fillSignIn(page: Page, s: DemoSignIn): Promise<void> {
  await page.fill(key("login.user"), s.user);
  await page.fill(key("login.pass"), s.password);
  await page.fill(key("login.secret"), s.secret);
}

/** Signs in online through the sign-in page, choosing the subscriber; answers once the main page shows. */
async function signInOnline(page: Page, s: DemoSignIn): Promise<void> {
  await settled(page, "online");
  if ((await page.getAttribute(key("login.conn"), "aria-expanded")) !== "true")
    await page.click(key("login.conn"));
  await page.click(key("login.store"));
  await page.click(key(`opt.${s.subscriberName}`));
  await fillSignIn(page, s);
  await page.click(key("login.btn"));
  expect(await mainSession(page, s)).toBe("online");
}

/** Waits for the main page of the user and answers whether its session is offline (the network badge). */
async function mainSession(page: Page, s: DemoSignIn): Promise<string | null> {
  const name = DEMO_USERS.find((u) => u.subscriber === s.subscriber && u.user === s.user)!.name;
  await page.waitForSelector(`${top("main")} ${key("main")}:has-text("${name}")`);
  return page.getAttribute(`${top("main")} ${key("net.badge")}`, "data-session");
}

/**
 * Turns the automatic download on from the data card, which starts one at once, and follows its progress bar
 * to the end; answers the percentages seen.
 */
async function download(page: Page): Promise<number[]> {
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
async function answer(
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
async function back(page: Page, from: string, to: string): Promise<void> {
  await page.click(at(from, "back"));
  await page.waitForSelector(top(to));
}

async function openTile(page: Page, tile: string, pageName: string): Promise<void> {
  await page.click(at("main", tile));
  await page.waitForSelector(top(pageName));
}

/** Picks an account through the real picker, by searching for it; answers the row's account id. */
async function pick(page: Page, button: string, search: string, aid?: number): Promise<number> {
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

const custNo = (aid: number) => `C${String(aid - 130000).padStart(4, "0")}`;

/**
 * One document on the point of sale already open: items by their add buttons, the checkout, a customer
 * (none for cash), the note and the save; the print question answered "OK". Answers the save's title.
 */
async function sell(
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

/** The customers list as loaded now: the shown balance of each customer, found by its search text. */
async function shownBalances(page: Page, find: readonly (readonly [number, string])[]): Promise<string[]> {
  await openTile(page, "tile.customers", "customers");
  await page
    .locator(`${top("customers")} [data-testid^="cust.row."]`)
    .first()
    .waitFor();
  await page.locator(`${top("customers")} [data-part="busy"]`).waitFor({ state: "detached" });
  const out: string[] = [];
  for (const [aid, search] of find) {
    await page.fill(at("customers", "cust.search"), search);
    await page.press(at("customers", "cust.search"), "Enter");
    await expect.poll(() => page.locator(`${top("customers")} [data-testid^="cust.row."]`).count()).toBe(1);
    out.push(
      plain(await page.locator(`${at("customers", `cust.row.${aid}`)} [data-part="balance"]`).innerText()),
    );
  }
  await back(page, "customers", "main");
  return out;
}

/** Adds a customer on the customers page through its five prompts; answers what the page said. */
async function addCustomer(page: Page, name: string, mobile: string): Promise<string> {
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
async function officeSales(aid: number, nets: readonly number[]): Promise<number[]> {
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
async function serverBalance(aid: number): Promise<number> {
  const [row] = await demoControl().query<{ b: number | null }>(
    SLUG,
    "SELECT ROUND(SUM(debit - credit), 2) AS b FROM entries WHERE aid = ?",
    aid,
  );
  return row?.b ?? 0;
}

/** The customers each language's day works with, apart so that the three days never meet. */
const CUSTOMERS: Record<Lang, { receipt: number; credit: number; ret: number }> = {
  ar: { receipt: 130297, credit: 130293, ret: 130289 },
  en: { receipt: 130285, credit: 130281, ret: 130277 },
  fr: { receipt: 130273, credit: 130269, ret: 130265 },
};

async function representativesDay(lang: Lang): Promise<void> {
  const control = demoControl();
  await control.clearFaults();
  const run = `${lang}${Date.now() % 1_000_000}`;
  const tag = (what: string) => `J1-${run}-${what}`;
  const { receipt: receiptAid, credit: creditAid, ret: retAid } = CUSTOMERS[lang];
  const open = await officeSales(receiptAid, [40, 60]);
  const [sourceIid] = await officeSales(retAid, [30]);
  const [source] = await control.query<{ num: string }>(SLUG, "SELECT num FROM invoices WHERE iid = ?", sourceIid);

  const page = await openApp();
  DEBUG_PAGE = page;
  await settled(page, "online");
  if (lang !== "ar") await chooseLang(page, lang);
  await signInOnline(page, AHMAD);
  expect(await page.getAttribute(at("main", "main"), "dir")).toBe(lang === "ar" ? "rtl" : "ltr");

  // the morning, online: the data download with its progress
  expect(plain(await page.textContent(at("main", "main.warm")))).toBe(tx(lang, "main.warmNever"));
  const seen = await download(page);
  expect(seen.length).toBeGreaterThan(1);
  expect([...seen].sort((a, b) => a - b)).toEqual(seen);
  expect(plain(await page.textContent(at("main", "main.warm")))).toMatch(txRe(lang, "main.warmDone"));

  // still online: the collector looks at the open invoices of the customer to visit (kept for the road),
  // and the return's source invoice is chosen from the server's list (a return needs the server for it)
  await openTile(page, "tile.take", "takePay");
  await pick(page, at("takePay", "tp.acc.0"), custNo(receiptAid), receiptAid);
  await page.locator(at("takePay", "tp.inv.row.0.1")).waitFor();
  await back(page, "takePay", "main");
  await openTile(page, `tile.saleRet.${BOOK.RETURN}`, "pos");
  await page.click(at("pos", "pos.retsrc"));
  await page.waitForSelector(`${top("sourceInvoicePicker")} ${key("src.list")}`);
  await page.fill(at("sourceInvoicePicker", "src.search"), source!.num);
  await page.click(at("sourceInvoicePicker", `src.row.${sourceIid}`));
  await page.waitForSelector(at("pos", "pos.qty.0"));
  // a credit source makes its customer the return's

  // the server is lost; the main page's heartbeat (it runs under the pages on top) notices, and everything of
  // the day is kept on the device from then on
  await control.setFault(EVERY_PATH, { kind: "reset" });
  await page.clock.runFor(HEARTBEAT_MS);
  // the ping is tried three times over a dropped connection
  await expect
    .poll(() => page.getAttribute(at("pos", "net.badge"), "data-session"), { timeout: 10_000 })
    .toBe("offline");
  const name = `عميل ${tag("new")}`;
  let offline: string[] = [];
  let allocated: number[] = [];
  try {
    const savedLocal = tx(lang, "pos.savedLocal");
    expect(await sell(page, { items: [], lines: false, note: tag("ret") })).toMatch(
      new RegExp(`^${savedLocal}`),
    );
    await back(page, "pos", "main");

    await openTile(page, `tile.sale.${BOOK.SALE_CASH}`, "pos");
    expect(await sell(page, { items: [1, 2], note: tag("cash"), preview: true })).not.toBe("");
    await back(page, "pos", "main");
    await openTile(page, `tile.sale.${BOOK.SALE_NOTAX}`, "pos");
    expect(
      await sell(page, { items: [3], note: tag("credit"), search: custNo(creditAid), aid: creditAid }),
    ).toMatch(new RegExp(`^${savedLocal}`));
    await back(page, "pos", "main");
    await openTile(page, `tile.order.${BOOK.ORDER}`, "pos");
    expect(
      await sell(page, { items: [4], note: tag("order"), search: custNo(creditAid), aid: creditAid }),
    ).toMatch(new RegExp(`^${savedLocal}`));
    await back(page, "pos", "main");

    // a receipt over both open invoices: all of the first, part of the second
    await openTile(page, "tile.take", "takePay");
    await pick(page, at("takePay", "tp.acc.0"), custNo(receiptAid), receiptAid);
    await page.locator(at("takePay", "tp.inv.row.0.1")).waitFor();
    const mine = await control.query<{ num: string; net: number }>(
      SLUG,
      "SELECT num, net FROM invoices WHERE iid IN (?, ?) ORDER BY iid",
      ...open,
    );
    const rows = await page.locator(`${top("takePay")} [data-testid^="tp.inv.row.0."]`).allInnerTexts();
    const index = mine.map((inv) => rows.findIndex((t) => new RegExp(`(^|\\D)${inv.num} · `).test(plain(t))));
    expect(index.every((j) => j >= 0)).toBe(true);
    await page.fill(at("takePay", "tp.amount.0"), String(mine[0]!.net + 15));
    for (const j of index) await page.click(at("takePay", `tp.inv.chk.0.${j}`));
    allocated = [];
    for (const j of index) allocated.push(Number(await page.inputValue(at("takePay", `tp.inv.pay.0.${j}`))));
    expect(allocated).toEqual([mine[0]!.net, 15]);
    await page.fill(at("takePay", "tp.hdrnote"), tag("receipt"));
    await page.click(at("takePay", "tp.save"));
    expect(await answer(page, "ask", "dlg.no")).toMatch(new RegExp(`^${tx(lang, "tp.savedLocalT")}`));
    await back(page, "takePay", "main");

    // a new customer, and a sale to it at once
    expect(await addCustomer(page, name, `05${String(Date.now() % 100_000_000).padStart(8, "0")}`)).toContain(
      name,
    );
    await openTile(page, `tile.sale.${BOOK.SALE_NOTAX}`, "pos");
    expect(await sell(page, { items: [5], note: tag("newsale"), search: name })).toMatch(
      new RegExp(`^${savedLocal}`),
    );
    await back(page, "pos", "main");

    // the end of the road: seven documents wait, and the balances the device shows carry "≈"
    await expect
      .poll(async () => plain(await page.textContent(at("main", "main.synctext"))))
      .toBe(tx(lang, "main.offline") + tx(lang, "main.pendingShort", 7));
    offline = await shownBalances(page, [
      [creditAid, custNo(creditAid)],
      [receiptAid, custNo(receiptAid)],
      [retAid, custNo(retAid)],
    ]);
    expect(offline.every((b) => b.startsWith("≈ "))).toBe(true);
  } finally {
    await control.clearFaults();
  }

  // the server is back: the cycle sends everything
  await page.click(at("main", "main.syncnow"));
  const synced = await answer(page, "message", "dlg.ok");
  expect(synced.split("\n")[0], synced).toBe(tx(lang, "main.sync"));
  await page.waitForSelector(at("main", "main.syncbar"), { state: "detached" });
  expect(await page.getAttribute(at("main", "net.badge"), "data-session")).toBe("online");

  // read from the server's database: each document once, the new customer's under its new id
  const docs = await control.query<{ note: string; tp: number; how_bill: number; cust_aid: number }>(
    SLUG,
    "SELECT note, tp, how_bill, cust_aid FROM invoices WHERE note LIKE ? ORDER BY iid",
    `%${tag("")}%`,
  );
  const [cust] = await control.query<{ aid: number; n: number }>(
    SLUG,
    "SELECT MAX(aid) AS aid, COUNT(*) AS n FROM customers WHERE ar_name = ?",
    name,
  );
  expect(cust!.n).toBe(1);
  const newAid = cust!.aid;
  const byTag = (what: string) =>
    docs.filter((d) => d.note.endsWith(`:: ${tag(what)}`)).map((d) => [d.tp, d.how_bill, d.cust_aid]);
  expect(docs).toHaveLength(5);
  expect(byTag("ret")).toEqual([[23, 2, retAid]]);
  expect(byTag("cash")).toEqual([[22, 1, 0]]);
  expect(byTag("credit")).toEqual([[22, 2, creditAid]]);
  expect(byTag("order")).toEqual([[37, 2, creditAid]]);
  expect(byTag("newsale")).toEqual([[22, 2, newAid]]);
  const lines = await control.query<{ inv_iid: number; total: number }>(
    SLUG,
    `SELECT l.inv_iid, l.total FROM voucher_lines l JOIN vouchers v ON v.pid = l.pid
     WHERE v.note LIKE ? ORDER BY l.ord`,
    `%${tag("receipt")}%`,
  );
  expect(lines.map((l) => [l.inv_iid, l.total])).toEqual([
    [open[0], allocated[0]],
    [open[1], 15],
  ]);

  // the "≈" figures settle: online the list shows what the device estimated, as the server's ledger has it
  const online = await shownBalances(page, [
    [creditAid, custNo(creditAid)],
    [receiptAid, custNo(receiptAid)],
    [retAid, custNo(retAid)],
    [newAid, name],
  ]);
  expect(online.slice(0, 3)).toEqual(offline.map((b) => b.replace(/^≈ /, "")));
  const server = await Promise.all([creditAid, receiptAid, retAid, newAid].map(serverBalance));
  expect(online.map(money)).toEqual(server);
  await page.context().close();
}

/** The customer whose statement the user reads: the rows' texts (a row shows its document's note). */
async function statementTexts(page: Page, aid: number): Promise<string[]> {
  await openTile(page, "tile.customers", "customers");
  await page.fill(at("customers", "cust.search"), custNo(aid));
  await page.press(at("customers", "cust.search"), "Enter");
  await page.click(`${at("customers", `cust.row.${aid}`)} [data-part="title"]`);
  await page.waitForSelector(`${top("ledger")} ${key("led.list")}`);
  const texts = (await page.locator(`${top("ledger")} [data-testid^="led.row."]`).allInnerTexts()).map(plain);
  await back(page, "ledger", "customers");
  await back(page, "customers", "main");
  return texts;
}

/**
 * A sale on account whose save is cut: the server's answer never arrives. The point of sale says the outcome
 * is unknown; on the pending page a cycle leaves the row held. Answers the row's id.
 */
async function cutSale(page: Page, aid: number, note: string, cut: Fault): Promise<number> {
  const control = demoControl();
  await openTile(page, `tile.sale.${BOOK.SALE_NOTAX}`, "pos");
  await page.click(at("pos", "pos.add.6"));
  await page.click(at("pos", "pos.save"));
  await page.waitForSelector(at("pos", "pos.checkout"));
  await pick(page, at("pos", "chk.cust"), custNo(aid), aid);
  await page.fill(at("pos", "chk.note"), note);
  await control.setFault("Documents/SaveDataInvoice", { ...cut, times: 1 });
  try {
    await page.click(at("pos", "chk.save"));
    const said = await answer(page, "ask", "dlg.no");
    expect(said).toContain(tx("ar", "svc.queuedUnknown"));
  } finally {
    await control.clearFault("Documents/SaveDataInvoice");
  }
  await back(page, "pos", "main");
  // the bar opens the pending page; a cycle from there leaves the row held
  await page.click(at("main", "main.syncbar"));
  await page.waitForSelector(`${top("pendingOps")} ${key("pend.list")}`);
  await page.click(at("pendingOps", "pend.sync"));
  expect((await answer(page, "message", "dlg.ok")).split("\n")[0]).toBe(tx("ar", "main.syncFail"));
  const unknown = page.locator(`${top("pendingOps")} [data-testid^="pend.unknown."]`);
  await expect.poll(() => unknown.count()).toBe(1);
  const id = Number((await unknown.getAttribute("data-testid"))!.slice("pend.unknown.".length));
  expect(plain(await page.textContent(at("pendingOps", `pend.${id}`)))).toContain(tx("ar", "pend.unknownNote"));
  await back(page, "pendingOps", "main");
  return id;
}

let DEBUG_PAGE: Page | null = null;

import { afterEach } from "vitest";

afterEach(async (c) => {
  if (c.task.result?.state === "fail" && DEBUG_PAGE)
    await DEBUG_PAGE.screenshot({ path: "/tmp/fail.png" }).catch(() => {});
});

describe("a representative's day", () => {
  it.each(["ar", "en", "fr"] as const)("in %s", async (lang) => {
    await representativesDay(lang);
  });

  it("in Arabic, with a save cut after the server stored it, and one cut before: nothing is doubled", async () => {
    const aid = 130257;
    const run = `${Date.now() % 1_000_000}`;
    const [held, lost] = [`J2-${run}-held`, `J2-${run}-lost`];
    const page = await openApp();
    DEBUG_PAGE = page;
    await signInOnline(page, AHMAD);

    // the server stored the sale, then the connection dropped: the user finds it in the statement, deletes
    // the row, and the next cycle sends nothing of it
    const first = await cutSale(page, aid, held, { kind: "commitThenDrop" });
    expect((await statementTexts(page, aid)).filter((t) => t.includes(held))).toHaveLength(1);
    await page.click(at("main", "main.syncbar"));
    await page.click(at("pendingOps", `pend.del.${first}`));
    expect(await answer(page, "ask", "dlg.yes")).toContain(tx("ar", "pend.deleteConfirm"));
    await page.waitForSelector(at("pendingOps", "pend.none"));
    await back(page, "pendingOps", "main");

    // the connection dropped before the server took the sale: not in the statement, so it is sent anyway
    const second = await cutSale(page, aid, lost, { kind: "reset" });
    expect((await statementTexts(page, aid)).some((t) => t.includes(lost))).toBe(false);
    await page.click(at("main", "main.syncbar"));
    await page.click(at("pendingOps", `pend.send.${second}`));
    await answer(page, "ask", "dlg.yes");
    expect((await answer(page, "message", "dlg.ok")).split("\n")[0]).toBe(tx("ar", "main.sync"));
    await page.waitForSelector(at("pendingOps", "pend.none"));
    await back(page, "pendingOps", "main");

    const notes = await demoControl().query<{ note: string }>(
      SLUG,
      "SELECT note FROM invoices WHERE note LIKE ? ORDER BY iid",
      `%J2-${run}-%`,
    );
    expect(notes.map((n) => n.note.slice(n.note.lastIndexOf(":: ") + 3))).toEqual([held, lost]);
    expect((await statementTexts(page, aid)).filter((t) => t.includes(held) || t.includes(lost))).toHaveLength(2);
    await page.context().close();
  });
});
