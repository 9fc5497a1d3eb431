// The stocktake page in Chromium, in Arabic, as ahmad, against the demo server: wedge scans and typed
// quantities kept on the device across a reload, the catalogue's pick mode and both back controls, the
// spreadsheet download, the apply online, queued with the server lost and then synchronised once, and the
// apply whose answer was cut off.
//
// An apply sets the counted items' balances on the shared demo server; the file puts back the balances of the
// items it counts when it ends.
import { readFileSync } from "node:fs";
import ExcelJS from "exceljs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_SIGN_INS } from "../demo-server/seed-settings";
import { TestClient } from "../demo-server/test-client";
import { MAIN_TABLE } from "../src/core/texts/main-table";
import { closeBrowser, demoUrl } from "./browser";
import { demoControl } from "./controls";
import { historyBack, marro, navState, openScreen, pushRoute, signIn } from "./screen";

const VAN = 3;
const VAN_NAME = "سيارة المندوب أحمد";
/** The van's items with stock, in id order; this file counts four of them and puts their balances back. */
let items: number[] = [];
let before: { Mid: number; Qty: number }[] = [];

const text = (key: string): string => MAIN_TABLE[key]![0]!;
const fill = (pattern: string, ...values: (string | number)[]) =>
  values.reduce<string>((t, v, i) => t.replace(`{${i}}`, String(v)), pattern);
/** Without the direction isolates around filled-in values. */
const bare = (t: string | null) => (t ?? "").replace(/[\u2066-\u2069]/g, "");
const tid = (key: string) => `[data-testid="${key}"]`;

/** The item's barcode as the demo server makes it: EAN-13 of "628100" and the six-digit item id. */
function barcodeOf(mid: number): string {
  const twelve = `628100${String(mid).padStart(6, "0")}`;
  const sum = [...twelve].reduce((a, d, i) => a + Number(d) * (i % 2 === 0 ? 1 : 3), 0);
  return `${twelve}${(10 - (sum % 10)) % 10}`;
}

/** A client of another user of the subscriber, to read and put back the van's balances. */
async function admin(): Promise<TestClient> {
  const c = new TestClient(demoUrl());
  await c.login(DEMO_SIGN_INS.find((s) => s.user === "admin")!);
  return c;
}

/** The item's number as the demo server makes it. */
const numOf = (mid: number) => `M${String(mid).padStart(5, "0")}`;

beforeAll(async () => {
  const c = await admin();
  const mids = Array.from({ length: 40 }, (_, k) => k + 1);
  const rows = (await c.json("Mobile/StockBalances", { wid: VAN, branch: 0, mids })).body.Rows as {
    M: number;
    B: number;
  }[];
  // a count cannot restore a balance below 0, so only items with stock are counted
  const stocked = rows
    .filter((r) => r.B > 0)
    .sort((a, b) => a.M - b.M)
    .slice(0, 4);
  expect(stocked).toHaveLength(4);
  items = stocked.map((r) => r.M);
  before = stocked.map((r) => ({ Mid: r.M, Qty: r.B }));
});

/** Types the item's number into the search box and waits for its line. */
async function addByNumber(page: Page, mid: number): Promise<void> {
  expect(await page.getAttribute(tid("jr.search"), "enterkeyhint")).toBe("search");
  await page.fill(tid("jr.search"), numOf(mid));
  await page.press(tid("jr.search"), "Enter");
  await page.waitForSelector(tid(`jr.qty.${mid}`));
}

afterAll(async () => {
  await demoControl().clearFaults();
  const c = await admin();
  await c.json("Mobile/StockCountSave", {
    Wid: VAN,
    Branch: 1,
    Date: "2024-01-01",
    Note: "e2e: balances put back",
    Lines: before,
  });
  await closeBrowser();
});

/** Signed in, the page open on its store with its lines loaded and no load running. */
async function openCount(page: Page): Promise<void> {
  await pushRoute(page, "stockCount");
  await page.waitForFunction(
    ([sel, name]) =>
      (document.querySelector(sel!) as HTMLSelectElement | null)?.selectedOptions[0]?.text === name,
    [tid("jr.store"), VAN_NAME] as const,
  );
  await idle(page);
}

async function idle(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector('[data-part="busy"]') === null &&
      document.querySelector(
        '[data-testid="jr.list"], [data-testid="jr.empty"], [data-testid="jr.picklist"]',
      ) !== null,
  );
}

/** A wedge scanner's burst: the code typed fast, then Enter, with no box focused. */
async function wedgeScan(page: Page, code: string): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.type(code);
  await page.keyboard.press("Enter");
}

async function message(page: Page): Promise<string> {
  const dialog = page.locator('[data-dialog="message"]');
  await dialog.waitFor();
  return (await dialog.textContent()) ?? "";
}

async function closeMessage(page: Page): Promise<void> {
  await page.click(tid("dlg.ok"));
  await page.locator('[data-dialog="message"]').waitFor({ state: "detached" });
}

/** Apply, then yes to the question. */
async function applyYes(page: Page): Promise<void> {
  await page.click(tid("jr.apply"));
  await page.click(tid("dlg.yes"));
}

describe("the stocktake", () => {
  it("opens on the van; two wedge scans make one line of 2; a typed 1,5 survives a reload", async () => {
    const page = await openScreen();
    await signIn(page);
    await marro(page, "startWedgeScanner");
    await openCount(page);
    expect(await page.locator(`${tid("jr.store")} option:checked`).textContent()).toBe(VAN_NAME);
    expect(await page.textContent(tid("jr.empty"))).toBe(`${text("jr.empty")}\n${text("jr.snapLegend")}`);

    const mid = items[0]!;
    const qty = page.locator(tid(`jr.qty.${mid}`));
    await wedgeScan(page, barcodeOf(mid));
    await expect.poll(() => qty.inputValue().catch(() => "")).toBe("1");
    // the scanner's repeat filter lets the same code through again after half a second
    await page.waitForTimeout(600);
    await wedgeScan(page, barcodeOf(mid));
    await expect.poll(() => qty.inputValue()).toBe("2");
    expect(await page.textContent(tid("jr.chip"))).toBe("1");
    // the balance came live from the server: no mark
    expect(await page.textContent(tid(`jr.bal.${mid}`))).toMatch(/^-?[\d,]+\.\d\d$/);
    expect(await page.getAttribute(tid("jr.list"), "data-count")).toBe("1");

    await qty.fill("1,5");
    await qty.press("Tab");
    await expect.poll(() => qty.inputValue()).toBe("1.5");
    expect(bare(await page.textContent(tid("jr.footqty")))).toBe(fill(text("jr.qtyTotal"), "1.50"));

    await page.reload();
    await page.waitForFunction(
      () => (window as unknown as { marro?: { ready: boolean } }).marro?.ready === true,
    );
    // the page before the reload may hold the browser's data folder a moment longer (its worker is ending)
    await expect
      .poll(
        () =>
          marro(page, "pendingOps").then(
            () => true,
            () => false,
          ),
        { timeout: 20_000 },
      )
      .toBe(true);
    await signIn(page);
    await openCount(page);
    expect(await page.locator(tid(`jr.qty.${mid}`)).inputValue()).toBe("1.5");
    await page.context().close();
  });

  it("Enter in an empty box opens the catalogue; a tap adds and stays; both backs return to the count", async () => {
    const page = await openScreen();
    await signIn(page);
    await openCount(page);
    const depth = (await navState(page)).depth;

    await page.click(tid("jr.search"));
    await page.press(tid("jr.search"), "Enter");
    await page.waitForSelector(tid("jr.picklist"));
    await idle(page);
    await page.click(tid("jr.pick.1"));
    await expect
      .poll(async () => bare(await page.textContent(tid("jr.pickbtn"))))
      .toBe(fill(text("jr.backToCount"), 1));
    expect(await page.isVisible(tid("jr.picklist"))).toBe(true);

    // the header's back control
    await page.click(tid("back"));
    await page.waitForSelector(tid("jr.qty.1"));
    expect((await navState(page)).depth).toBe(depth);

    // the system back
    await page.click(tid("jr.pickbtn"));
    await page.waitForSelector(tid("jr.picklist"));
    await historyBack(page);
    await page.waitForSelector(tid("jr.qty.1"));
    expect((await navState(page)).depth).toBe(depth);

    await historyBack(page);
    await expect.poll(async () => (await navState(page)).names.includes("stockCount")).toBe(false);
    await page.context().close();
  });

  it("exports the count as a spreadsheet download named by store and time", async () => {
    const page = await openScreen();
    await signIn(page);
    await openCount(page);
    await addByNumber(page, items[1]!);

    const download = page.waitForEvent("download");
    await page.click(tid("jr.export"));
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^Jard_W3_\d{8}_\d{4}\.xlsx$/);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(readFileSync((await file.path())!) as unknown as ArrayBuffer);
    const ws = book.worksheets[0]!;
    expect([ws.name, ws.getCell("A1").value, ws.getCell("A2").value, ws.getCell("G2").value]).toEqual([
      text("jr.title"),
      text("jr.xNum"),
      numOf(items[1]!),
      1,
    ]);
    await page.context().close();
  });

  it("applies online: the server's message, then the empty list", async () => {
    const page = await openScreen();
    await signIn(page);
    await openCount(page);
    await addByNumber(page, items[1]!);

    await applyYes(page);
    expect(await message(page)).toContain("تم اعتماد الجرد - 1 صنف");
    await closeMessage(page);
    await page.waitForSelector(tid("jr.empty"));
    expect(await page.textContent(tid("jr.chip"))).toBe("0");
    await page.context().close();
  });

  it("with the server lost queues the count; synchronised later, the server holds it once", async () => {
    const control = demoControl();
    const page = await openScreen();
    await signIn(page);
    await openCount(page);
    await addByNumber(page, items[2]!);
    await addByNumber(page, items[3]!);

    const lost = ["Mobile/StockCountSave", "Mobile/StockBalances", "Mobile/Ping", "Mobile/Login"];
    const mark = await control.markRequests();
    for (const p of lost) await control.setFault(p, { kind: "reset" });
    try {
      await marro(page, "wentOffline");
      await applyYes(page);
      expect(await message(page)).toContain(text("jr.applyQueued"));
      await closeMessage(page);
      await page.waitForSelector(tid("jr.empty"));
      const descr = `${text("jr.pendName")} ${VAN_NAME} (2)`;
      const ops = await marro<{ id: number; kind: string; descr: string; state: string }[]>(
        page,
        "pendingOps",
      );
      expect(ops.map((o) => [o.kind, o.descr, o.state])).toEqual([["stockcount", descr, ""]]);
      // the pending operations page lists it by its description
      await pushRoute(page, "pendingOps");
      const card = page.locator(tid(`pend.${ops[0]!.id}`));
      await card.waitFor();
      expect(await card.textContent()).toContain(descr);
      expect((await control.requests(mark)).count("Mobile/StockCountSave")).toBe(0);
    } finally {
      for (const p of lost) await control.clearFault(p);
    }

    await marro<string>(page, "sync");
    expect(await marro(page, "pending")).toBe(0);
    const sent = (await control.requests(mark)).of("Mobile/StockCountSave");
    expect(sent.map((r) => r.status)).toEqual([200]);
    expect((JSON.parse(sent[0]!.body) as { Lines: unknown }).Lines).toEqual([
      { Mid: items[2], Qty: 1 },
      { Mid: items[3], Qty: 1 },
    ]);
    await page.context().close();
  });

  it("an apply whose connection drops before the answer says so, and holds the count", async () => {
    const control = demoControl();
    const page = await openScreen();
    await signIn(page);
    await openCount(page);
    await addByNumber(page, items[1]!);

    await control.setFault("Mobile/StockCountSave", { kind: "reset" });
    try {
      await applyYes(page);
      const shown = await message(page);
      expect(shown).toContain(text("svc.queuedUnknown"));
      expect(shown).not.toContain(text("jr.applyQueued"));
      expect(await page.getAttribute('[data-dialog="message"]', "aria-label")).toBe(text("warn"));
      await closeMessage(page);
    } finally {
      await control.clearFault("Mobile/StockCountSave");
    }
    await page.waitForSelector(tid("jr.empty"));
    const ops = await marro<{ id: number; state: string }[]>(page, "pendingOps");
    expect(ops).toHaveLength(1);
    expect(ops[0]!.state).not.toBe("");
    await marro(page, "deleteOp", ops[0]!.id);
    await page.context().close();
  });
});
