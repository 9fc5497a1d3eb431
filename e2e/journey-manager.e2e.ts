// A manager's day in Arabic, through the app itself as the device host serves it: the sign-in page, the main
// page's tiles and the pages' own buttons. The receipt printer chosen in the settings; an account statement
// run, previewed and printed on the host's stand-in Bluetooth printer, whose packets must decode to the
// statement's page as the host draws it; daily moves and the dashboard from the server; then the server is
// lost (every path of the demo server drops the connection) in the middle of a receipt, which is queued,
// and daily moves and the dashboard answer from the device's queue.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, expect, it } from "vitest";
import { ROUTES } from "../demo-server/routes/index";
import { DEMO_SIGN_INS, DEMO_USERS, type DemoSignIn } from "../demo-server/seed-settings";
import { Fmt } from "../src/core/fmt";
import { MAIN_TABLE } from "../src/core/texts/main-table";
import { SINK_PRINTER } from "../src/native/handlers.node.ts";
import { PageRenderer } from "../src/native/render.node.ts";
import { darkMask, decodeEscPos } from "../src/print/esc-pos-decoder.testing";
import { closeBrowser, openPage } from "./browser";
import { demoControl, hostControl } from "./controls";
import { pickDay } from "./screen";

const MANAGER: DemoSignIn = DEMO_SIGN_INS.find((s) => s.subscriber === "alnakheel" && s.user === "admin")!;
const MANAGER_NAME = DEMO_USERS.find((u) => u.subscriber === "alnakheel" && u.user === "admin")!.name;
const ar = (key: string): string => MAIN_TABLE[key]![0]!;
const tid = (key: string) => `[data-testid="${key}"]`;
const TOP = '[data-top="true"]';
const DOC_FRAME = `${TOP} ${tid("prn.doc")} iframe`;
/** A shown text without its direction isolates and marks. */
const plain = (t: string | null): string => (t ?? "").replace(/[\u2066-\u2069\u200e\u200f]/g, "");
const amount = (t: string): number => Number(plain(t).replace(/,/g, ""));

const host = hostControl();
const control = demoControl();
const renderDir = mkdtempSync(join(tmpdir(), "marro-journey-render-"));
const renderer = new PageRenderer(renderDir);

afterAll(async () => {
  await control.clearFaults();
  await host.clearPrinters();
  await renderer.close();
  rmSync(renderDir, { recursive: true, force: true });
  await closeBrowser();
});

/** Taps a control of the page on top, or of the open dialog. */
async function tap(page: Page, key: string): Promise<void> {
  await page
    .locator(`${TOP} ${tid(key)}, [role="dialog"] ${tid(key)}`)
    .first()
    .click();
}

async function waitTop(page: Page, name: string): Promise<void> {
  await page.waitForSelector(`[data-page="${name}"]${TOP}`);
}

/** The page on top has loaded: its busy mark has gone. */
async function settled(page: Page, name: string): Promise<void> {
  await waitTop(page, name);
  await page.locator(`[data-page="${name}"] [data-part="busy"]`).waitFor({ state: "detached" });
}

/** The open dialog of a kind: its text, then closed with the given button. */
async function answer(page: Page, kind: string, button: string): Promise<string> {
  const d = page.locator(`[role="dialog"][data-dialog="${kind}"]`);
  await d.waitFor();
  const text = plain(await d.innerText());
  await d.locator(tid(button)).click();
  await d.waitFor({ state: "detached" });
  return text;
}

async function back(page: Page, to: string): Promise<void> {
  await tap(page, "back");
  await waitTop(page, to);
}

/** The sign-in page of the app, online: the subscriber picked, the fields filled, the button tapped. */
async function signInThroughApp(page: Page, s: DemoSignIn): Promise<void> {
  await page.waitForSelector(`${tid("login.net")}[data-net="online"]`);
  await page.waitForSelector(tid("login.busy"), { state: "detached" });
  expect(await page.evaluate(() => document.documentElement.dir)).toBe("rtl");
  if ((await page.getAttribute(tid("login.conn"), "aria-expanded")) !== "true")
    await page.click(tid("login.conn"));
  await page.click(tid("login.store"));
  await page.click(tid(`opt.${s.subscriberName}`));
  await page.fill(tid("login.user"), s.user);
  await page.fill(tid("login.pass"), s.password);
  await page.fill(tid("login.secret"), s.secret);
  await page.click(tid("login.btn"));
  await page.waitForSelector(`[data-page="main"] ${tid("main")}:has-text("${MANAGER_NAME}")`);
}

/** Every path of the demo server drops the connection while `body` runs. */
async function serverLost<T>(body: () => Promise<T>): Promise<T> {
  const paths = [...ROUTES.keys(), "mobile/login", "mobile/ping", "mobile/stores"];
  for (const p of paths) await control.setFault(p, { kind: "reset" });
  try {
    return await body();
  } finally {
    await control.clearFaults();
  }
}

/** Picks an account in the account picker by its number. */
async function pickAccount(page: Page, button: string, search: string, back: string): Promise<string> {
  await tap(page, button);
  await waitTop(page, "accountPicker");
  await page.fill(tid("pick.search"), search);
  await page.press(tid("pick.search"), "Enter");
  const found = page.locator(`[data-page="accountPicker"] [data-testid^="pick.row."]`);
  await expect.poll(() => found.count()).toBe(1);
  const id = (await found.first().getAttribute("data-testid"))!.slice("pick.row.".length);
  await found.first().click();
  await waitTop(page, back);
  return id;
}

async function dailyMoves(page: Page): Promise<{ count: number; total: string; groups: string[] }> {
  await page.locator(`[data-page="dailyMoves"] ${tid("dm.list")}`).waitFor();
  await settled(page, "dailyMoves");
  await expect.poll(() => page.locator(`${TOP} ${tid("dm.run")}`).isEnabled()).toBe(true);
  return {
    count: Number(await page.textContent(`${TOP} ${tid("dm.count")}`)),
    total: plain(await page.textContent(`${TOP} ${tid("dm.foottotal")}`)),
    groups: (await page.locator(`${TOP} [data-testid^="dm.group."] [data-part="title"]`).allInnerTexts()).map(
      plain,
    ),
  };
}

async function dashboardCards(page: Page): Promise<Map<string, string>> {
  await page.locator(`${TOP} ${tid("dash.card.0")}`).waitFor();
  await settled(page, "dashboard");
  await expect.poll(() => page.locator(`${TOP} ${tid("dash.show")}`).isEnabled()).toBe(true);
  const cards = page.locator(`${TOP} [data-testid^="dash.card."]`);
  const titles = (await cards.locator('[data-part="title"]').allInnerTexts()).map(plain);
  const values = (await cards.locator('[data-part="value"]').allInnerTexts()).map(plain);
  return new Map(titles.map((t, i) => [t, values[i]!]));
}

it("a manager prints a statement, reads the day's moves and the dashboard, online and from the queue", async () => {
  const page = await openPage("/");
  await page.setViewportSize({ width: 412, height: 860 });
  await signInThroughApp(page, MANAGER);
  await host.clearPrinters();

  // The receipt printer: the host's Bluetooth stand-in, chosen and saved in the settings.
  await tap(page, "main.settings");
  await waitTop(page, "settings");
  await tap(page, `set.prn.${SINK_PRINTER.mac}`);
  await tap(page, "set.save");
  expect(await answer(page, "message", "dlg.ok")).toContain(ar("set.saved"));
  await back(page, "main");

  // The statement of a customer over the last 400 days, with the previous balance.
  await tap(page, "tile.ledger");
  await waitTop(page, "ledger");
  await pickAccount(page, "led.acc", "C0003", "ledger");
  const account = plain(await page.textContent(`${TOP} ${tid("led.acc")} [data-part="label"]`));
  expect(account).toMatch(/^C0003 — \S/);
  const now = new Date();
  const from = Fmt.day(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 400));
  await pickDay(page, `${TOP} ${tid("led.from")}`, from);
  await tap(page, "led.prev");
  await tap(page, "led.run");
  await page.locator(`${TOP} ${tid("led.list")}`).waitFor();
  await settled(page, "ledger");
  const balance = plain(await page.textContent(`${TOP} ${tid("led.balance")}`)).slice(
    ar("led.balance").length,
  );
  expect(balance).toMatch(/^-?[\d,]+\.\d\d$/);

  // Previewed in the statement layout the server marks as the default.
  await tap(page, "led.print");
  const layouts = page.locator('[role="dialog"] [data-testid^="opt."]');
  await layouts.first().waitFor();
  const starred = (await layouts.allTextContents()).find((o) => o.startsWith("★ "))!;
  expect(starred).toBeDefined();
  await page.click(`[role="dialog"] ${tid(`opt.${starred}`)}`);
  await waitTop(page, "printPreview");
  await page.locator(`${TOP} ${tid("prn.print")}:not([disabled])`).waitFor();
  expect(await page.textContent(`${TOP} ${tid("header.title")}`)).toBe(`${ar("led.title")}: ${account}`);
  const shown = (await page.frameLocator(DOC_FRAME).locator("body").textContent()) ?? "";
  const name = account.split(" — ")[1]!;
  expect(shown).toContain(name);
  expect(shown).toContain(from);
  expect(shown).toContain(balance);
  // what the host's preview was handed is the page that prints
  const statement = (await host.printers()).preview;
  expect(statement).toContain(name);

  // Printed on the stand-in: the packets decode to the statement's page as the host draws it at 384 dots.
  await tap(page, "prn.print");
  await expect.poll(async () => (await host.printers()).bt.length, { timeout: 30_000 }).toBe(1);
  const job = (await host.printers()).bt[0]!;
  expect(job.mac).toBe(SINK_PRINTER.mac);
  const [copy, more] = decodeEscPos(job.packets);
  expect(more).toBeUndefined();
  const drawn = await renderer.capture(statement!, copy!.width);
  expect(copy!.width).toBe(384);
  expect(copy!.height).toBe(drawn.height);
  const want = darkMask(drawn.rgba, drawn.width, drawn.height, copy!.width, copy!.height);
  let dark = 0;
  let differ = 0;
  for (let i = 0; i < want.length; i++) {
    if (want[i]) dark++;
    if (want[i] !== copy!.dots[i]) differ++;
  }
  // a page of text: plenty of ink, and the printed dots are the drawn page's
  expect(dark).toBeGreaterThan(2000);
  expect(differ / dark).toBeLessThan(0.01);
  await back(page, "ledger");
  await back(page, "main");

  // Daily moves and the dashboard from the server.
  let mark = await control.markRequests();
  await tap(page, "tile.dailyMoves");
  const online = await dailyMoves(page);
  expect(online.count).toBeGreaterThan(0);
  expect((await control.requests(mark)).count("Home/DailyMoves")).toBe(1);
  await back(page, "main");
  mark = await control.markRequests();
  await tap(page, "tile.dash");
  const serverCards = await dashboardCards(page);
  expect(serverCards.get(ar("dash.saleInv"))).toMatch(/^[\d,]+\.\d\d$/);
  const log = await control.requests(mark);
  expect([log.count("Home/DashboardData"), log.count("Home/DailyIncomeData")]).toEqual([1, 1]);
  await back(page, "main");

  // A receipt started with the server there; the server is lost before it is saved.
  await tap(page, "tile.take");
  await waitTop(page, "takePay");
  await expect.poll(async () => plain(await page.textContent(`${TOP} ${tid("tp.cash")}`))).toContain("1101");
  await pickAccount(page, "tp.acc.0", "C0044", "takePay");
  await page.fill(`${TOP} ${tid("tp.amount.0")}`, "61.25");
  await serverLost(async () => {
    await tap(page, "tp.save");
    expect(await answer(page, "ask", "dlg.yes")).toContain(ar("tp.savedLocalT"));
    // the preview of the document made on the device
    await waitTop(page, "printPreview");
    await page.locator(`${TOP} ${tid("prn.print")}:not([disabled])`).waitFor();
    expect((await page.frameLocator(DOC_FRAME).locator("body").textContent()) ?? "").toContain("61.25");
    await back(page, "takePay");
    await back(page, "main");

    // Daily moves and the dashboard read the queue: the receipt, without a number.
    await tap(page, "tile.dailyMoves");
    const queued = await dailyMoves(page);
    expect(queued.count).toBe(1);
    expect(queued.groups).toEqual([`${ar("tp.take")} (1)`]);
    expect(amount(queued.total.slice(queued.total.indexOf(":") + 1))).toBe(61.25);
    expect(
      await page.locator(`[data-page="dailyMoves"] ${tid("net.badge")}`).getAttribute("data-session"),
    ).toBe("offline");
    await back(page, "main");
    await tap(page, "tile.dash");
    const fromQueue = await dashboardCards(page);
    expect(fromQueue.get(ar("dash.saleInv"))).toBe("0.00");
    expect(fromQueue.get(ar("dash.takes"))).toBe("61.25");
    expect(fromQueue.get(ar("dash.cashTaken"))).toBe("61.25");
    // closed before the server is back: the receipt stays on this device and never reaches the shared server
    await page.context().close();
  });
});
