// A storekeeper's day in the real app (sign-in page, main page tiles, the pages' own controls), in Arabic,
// against the shared demo server and device host. Ahmad counts his van by the host's scanner feed and by
// hand, exports the count as a spreadsheet and applies it, sends a transfer to omar, and leaves a count
// queued with the server lost and one line counted on the device. Omar signs in on the same device: he sees
// neither, his session sends nothing of ahmad's, and he receives the transfer. Ahmad signs in again: his
// queued count goes out once and his line is still there. The server's database confirms each step.
//
// The counts and the transfer move stock on the shared server: the file puts back the balances of the items
// it touches when it ends.
import { readFileSync } from "node:fs";
import ExcelJS from "exceljs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_SIGN_IN, DEMO_SIGN_INS } from "../demo-server/seed-settings";
import { MAIN_TABLE } from "../src/core/texts/main-table";
import { closeBrowser } from "./browser";
import { demoControl, hostControl } from "./controls";
import { demoUser, openPhoneApp, signInOnline } from "./journey-steps";
import { marro, openScreen } from "./screen";

const AHMAD = DEMO_SIGN_IN;
const OMAR = DEMO_SIGN_INS.find((s) => s.subscriber === AHMAD.subscriber && s.user === "omar")!;
const SUB = AHMAD.subscriber;
const VAN_AHMAD = demoUser(AHMAD).stockId;
const VAN_OMAR = demoUser(OMAR).stockId;

const ar = (key: string, ...values: (string | number)[]): string =>
  values.reduce<string>((t, v, i) => t.replace(`{${i}}`, String(v)), MAIN_TABLE[key]![0]!);
/** Without the direction isolates around filled-in values. */
const bare = (t: string | null) => (t ?? "").replace(/[\u2066-\u2069]/g, "");
const key = (k: string) => `[data-testid="${k}"]`;
/** An element of the page on top (the pages below stay mounted, hidden). */
const top = (k: string) => `[data-top="true"] ${key(k)}`;

interface Item {
  mid: number;
  num: string;
  code: string;
  name: string;
  unit: string;
  qty: number;
}
/** Items of ahmad's van with stock, away from the ones other files count: A, B, C counted, D queued, E sent, F left. */
let items: Item[] = [];
let balancesBefore: { wid: number; mid: number; qty: number }[] = [];
const mids = () => items.map((i) => i.mid);
const control = demoControl();
const q = <T = Record<string, unknown>>(sql: string, ...params: unknown[]) =>
  control.query<T>(SUB, sql, ...params);
const inList = (ids: number[]) => ids.map(() => "?").join(",");

beforeAll(async () => {
  items = await q<Item>(
    `SELECT i.mid, i.num, i.code, i.ana AS name, u.name AS unit, b.qty FROM balances b
     JOIN items i ON i.mid = b.mid JOIN units u ON u.mid = i.mid AND u.kind = 1
     WHERE b.wid = ? AND b.qty >= 5 AND i.mid > 40 AND i.has_serial = 0 ORDER BY i.mid LIMIT 6`,
    VAN_AHMAD,
  );
  expect(items).toHaveLength(6);
  balancesBefore = await q(`SELECT wid, mid, qty FROM balances WHERE mid IN (${inList(mids())})`, ...mids());
});

afterAll(async () => {
  await control.clearFaults();
  await control.run(SUB, `DELETE FROM balances WHERE mid IN (${inList(mids())})`, ...mids());
  for (const b of balancesBefore)
    await control.run(SUB, "INSERT INTO balances (wid, mid, qty) VALUES (?, ?, ?)", b.wid, b.mid, b.qty);
  // the saved sign-in lives on the shared device host; only the harness can forget it
  const harness = await openScreen({ start: "kit" });
  await marro(harness, "forgetSignIn");
  await closeBrowser();
});

// ---- the app's own pages

/** The main page's sign-out, after its question (which names the rows still queued). */
async function signOut(page: Page, pending: number, beforeYes?: () => Promise<void>): Promise<void> {
  await page.click(`[data-page="main"] ${key("main.logout")}`);
  const ask = page.locator('[data-dialog="ask"]');
  await ask.waitFor();
  expect(bare(await ask.innerText())).toContain(
    bare(ar("main.logoutMsg") + (pending > 0 ? ar("main.logoutPending", pending) : "")).trim(),
  );
  await beforeYes?.();
  await page.click(key("dlg.yes"));
  await page.waitForSelector(key("login.bg"));
}

/** The main page's synchronisation bar as it reads, empty when it takes no space. */
async function barText(page: Page): Promise<string> {
  const bar = page.locator(`[data-page="main"] ${key("main.synctext")}`);
  return (await bar.count()) === 0 ? "" : bare(await bar.textContent());
}

async function tile(page: Page, name: string): Promise<void> {
  await page.click(`[data-page="main"] ${key(name)}`);
}

async function back(page: Page): Promise<void> {
  await page.click(top("back"));
}

/** The message dialog's text without isolates, then OK. */
async function message(page: Page): Promise<string> {
  const box = page.locator('[data-dialog="message"]');
  await box.waitFor();
  const said = bare(await box.innerText());
  await page.click(key("dlg.ok"));
  await box.waitFor({ state: "detached" });
  return said;
}

async function idle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('[data-top="true"] [data-part="busy"]') === null);
}

/** The stocktake page, on the store, its lines loaded. */
async function countOn(page: Page, storeName: string): Promise<void> {
  const store = page.locator(top("jr.store"));
  await store.waitFor();
  if ((await store.locator("option:checked").textContent()) !== storeName)
    await store.selectOption({ label: storeName });
  await expect.poll(() => store.locator("option:checked").textContent()).toBe(storeName);
  await idle(page);
  await page.waitForSelector(`${top("jr.list")}, ${top("jr.empty")}`);
}

/** A code pushed into the device host's scanner feed, as the hardware scanner delivers it. */
async function scan(code: string): Promise<void> {
  await hostControl().emit("marro/scan", "read", code);
}

const qtyBox = (page: Page, mid: number) => page.locator(top(`jr.qty.${mid}`));

async function storeName(wid: number): Promise<string> {
  return (await q<{ name: string }>("SELECT name FROM stores WHERE id = ?", wid))[0]!.name;
}

describe("a storekeeper's day", () => {
  it("counts, exports and applies; sends a transfer that omar receives on the same device; each keeps his own", async () => {
    const [a, b, c, d, e, f] = items as [Item, Item, Item, Item, Item, Item];
    const van = await storeName(VAN_AHMAD);
    const omarVan = await storeName(VAN_OMAR);
    const lastCount = (await q<{ last: number }>("SELECT COALESCE(MAX(id), 0) AS last FROM counts"))[0]!.last;
    const page = await openPhoneApp();
    await signInOnline(page, AHMAD);

    // ---- the count: two scans of A, one of B, C typed in and its quantity typed
    await tile(page, "tile.jard");
    await countOn(page, van);
    await scan(a.code);
    await expect
      .poll(() =>
        qtyBox(page, a.mid)
          .inputValue()
          .catch(() => ""),
      )
      .toBe("1");
    // the scanner lets the same code through again after its repeat window
    await page.waitForTimeout(600);
    await scan(a.code);
    await expect.poll(() => qtyBox(page, a.mid).inputValue()).toBe("2");
    await scan(b.code);
    await qtyBox(page, b.mid).waitFor();
    await page.fill(top("jr.search"), c.num);
    await page.press(top("jr.search"), "Enter");
    await qtyBox(page, c.mid).fill("4");
    await qtyBox(page, c.mid).press("Tab");
    await expect
      .poll(async () => bare(await page.textContent(top("jr.footqty"))))
      .toBe(ar("jr.qtyTotal", "7.00"));
    expect(await page.getAttribute(top("jr.list"), "data-count")).toBe("3");

    // ---- the spreadsheet: one row per line, in count order, with the balance the page showed
    const download = page.waitForEvent("download");
    await page.click(top("jr.export"));
    const file = await download;
    expect(file.suggestedFilename()).toMatch(new RegExp(`^Jard_W${VAN_AHMAD}_\\d{8}_\\d{4}\\.xlsx$`));
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(readFileSync((await file.path())!) as unknown as ArrayBuffer);
    const sheet = book.worksheets[0]!;
    const cells = (r: number) => [1, 2, 3, 4, 5, 7, 8].map((col) => sheet.getRow(r).getCell(col).value);
    expect([sheet.name, sheet.views[0]?.rightToLeft]).toEqual([ar("jr.title"), true]);
    expect(cells(1)).toEqual(
      ["jr.xNum", "jr.xCode", "jr.xName", "jr.xUnit", "jr.xBal", "jr.xQty", "jr.xDiff"].map((k) => ar(k)),
    );
    expect([cells(2), cells(3), cells(4)]).toEqual(
      [
        [a, 2],
        [b, 1],
        [c, 4],
      ].map(([i, n]) => {
        const it = i as Item;
        return [it.num, it.code, it.name, it.unit, it.qty, n, (n as number) - it.qty];
      }),
    );
    expect(sheet.rowCount).toBe(4);

    // ---- applied online: the server's word, the list emptied, the server's count and balances
    await page.click(top("jr.apply"));
    const ask = page.locator('[data-dialog="ask"]');
    await ask.waitFor();
    expect(bare(await ask.innerText())).toContain(ar("jr.applyAsk", 3, van));
    await page.click(key("dlg.yes"));
    expect(await message(page)).toContain("تم اعتماد الجرد - 3 صنف");
    await page.waitForSelector(top("jr.empty"));
    const counts = await q<{ id: number; uid: number; wid: number }>(
      "SELECT id, uid, wid FROM counts WHERE id > ? ORDER BY id",
      lastCount,
    );
    expect(counts.map((r) => [r.uid, r.wid])).toEqual([[demoUser(AHMAD).uid, VAN_AHMAD]]);
    expect(
      await q("SELECT mid, qty, before FROM count_lines WHERE count_id = ? ORDER BY id", counts[0]!.id),
    ).toEqual([
      { mid: a.mid, qty: 2, before: a.qty },
      { mid: b.mid, qty: 1, before: b.qty },
      { mid: c.mid, qty: 4, before: c.qty },
    ]);
    expect(
      await q(
        `SELECT mid, qty FROM balances WHERE wid = ? AND mid IN (?, ?, ?) ORDER BY mid`,
        VAN_AHMAD,
        a.mid,
        b.mid,
        c.mid,
      ),
    ).toEqual([
      { mid: a.mid, qty: 2 },
      { mid: b.mid, qty: 1 },
      { mid: c.mid, qty: 4 },
    ]);
    await back(page);

    // ---- a transfer to omar: the route, E by the scanner, its quantity typed, saved online
    await tile(page, "tile.transfer");
    await page.click(top("trn.new"));
    await page.waitForSelector(top("trn.items"));
    await idle(page);
    await page.click(top("trn.doctoggle"));
    await page.locator(top("trn.from")).selectOption({ label: van });
    await page.locator(top("trn.to")).selectOption({ label: omarVan });
    await page.locator(top("trn.user")).selectOption({ label: demoUser(OMAR).name });
    await idle(page);
    await page.click(top("trn.backitems"));
    await idle(page);
    await scan(e.code);
    const note = page.locator(top("trn.scannote"));
    await note.waitFor();
    expect(await note.getAttribute("data-miss")).toBe("0");
    await page.click(top("trn.doctoggle"));
    await page.fill(top("trn.qty.0"), "3");
    await page.click(top("trn.save"));
    const saved = await message(page);
    const number = /مناقلة رقم (\d+)/.exec(saved)?.[1];
    expect(number, saved).toBeDefined();
    const [sent] = await q<{
      rid: number;
      f_user: number;
      t_user: number;
      from_store: number;
      to_store: number;
      is_pending: number;
    }>(
      "SELECT rid, f_user, t_user, from_store, to_store, is_pending FROM transfers WHERE num = ? AND f_user = ?",
      number,
      demoUser(AHMAD).uid,
    );
    expect(sent).toMatchObject({
      t_user: demoUser(OMAR).uid,
      from_store: VAN_AHMAD,
      to_store: VAN_OMAR,
      is_pending: 1,
    });
    expect(await q("SELECT mid, qty, qty_delivery FROM transfer_lines WHERE rid = ?", sent!.rid)).toEqual([
      { mid: e.mid, qty: 3, qty_delivery: 0 },
    ]);
    await page.waitForSelector(top("trn.list"));
    await back(page);

    // ---- the server lost, as the main page's load finds: D's count waits in ahmad's queue, F stays counted
    await control.setFault("*", { kind: "reset" });
    try {
      await page.click(`[data-page="main"] ${key("main.load")}`);
      expect(await message(page)).toContain(ar("main.syncFail"));
      await tile(page, "tile.jard");
      await countOn(page, van);
      await scan(d.code);
      // the balances are the saved copy's, and marked so
      await expect.poll(() => page.textContent(top(`jr.bal.${d.mid}`))).toMatch(/^\u2248[\d,]+\.\d\d$/);
      await page.click(top("jr.apply"));
      await page.click(key("dlg.yes"));
      expect(await message(page)).toContain(ar("jr.applyQueued"));
      await page.waitForSelector(top("jr.empty"));
      await scan(f.code);
      await expect.poll(() => page.textContent(top(`jr.bal.${f.mid}`))).toMatch(/^\u2248[\d,]+\.\d\d$/);
      await back(page);
      await expect
        .poll(async () => bare(await page.textContent(`[data-page="main"] ${key("main.synctext")}`)))
        .toBe(ar("main.offline") + ar("main.pendingShort", 1));
      // the server comes back while the sign-out question is open: nothing of ahmad's is sent any more
      await signOut(page, 1, () => control.clearFault("*"));
    } finally {
      await control.clearFault("*");
    }

    // ---- omar on the same device: nothing of ahmad's, and the transfer to receive
    const omarMark = await control.markRequests();
    await signInOnline(page, OMAR);
    await tile(page, "tile.jard");
    await countOn(page, van);
    expect(await page.textContent(top("jr.chip"))).toBe("0");
    expect(await page.locator(top(`jr.qty.${f.mid}`)).count()).toBe(0);
    await back(page);
    expect(await barText(page)).not.toMatch(new RegExp(`${ar("main.pendingBar", "")}|${ar("main.offline")}`));

    await tile(page, "tile.transfer");
    await page.click(top("trn.tab0"));
    await idle(page);
    await page.click(top(`trn.row.${sent!.rid}`));
    await page.waitForSelector(top("trn.doc"));
    await idle(page);
    expect(bare(await page.textContent(top("header.title")))).toBe(`${ar("trn.recvTitle")} ${number}`);
    await page.click(top("trn.recvall"));
    expect(await page.inputValue(top("trn.del.0"))).toBe("3");
    await page.click(top("trn.save"));
    expect(await message(page)).toContain("تم استلام المناقلة");
    await page.waitForSelector(top("trn.list"));
    expect(await q("SELECT is_pending FROM transfers WHERE rid = ?", sent!.rid)).toEqual([{ is_pending: 2 }]);
    expect(await q("SELECT qty_delivery FROM transfer_lines WHERE rid = ?", sent!.rid)).toEqual([
      { qty_delivery: 3 },
    ]);
    // the three left ahmad's van and reached omar's
    const had = (wid: number) => balancesBefore.find((r) => r.wid === wid && r.mid === e.mid)?.qty ?? 0;
    expect(
      await q(
        "SELECT wid, qty FROM balances WHERE mid = ? AND wid IN (?, ?) ORDER BY wid",
        e.mid,
        VAN_AHMAD,
        VAN_OMAR,
      ),
    ).toEqual(
      [
        { wid: VAN_AHMAD, qty: had(VAN_AHMAD) - 3 },
        { wid: VAN_OMAR, qty: had(VAN_OMAR) + 3 },
      ].sort((x, y) => x.wid - y.wid),
    );
    expect((await control.requests(omarMark)).count("Mobile/StockCountSave")).toBe(0);
    expect(await q("SELECT id FROM counts WHERE id > ? AND uid = ?", lastCount, demoUser(OMAR).uid)).toEqual(
      [],
    );
    await back(page);
    await signOut(page, 0);

    // ---- ahmad again: his queued count goes out once after the sign-in, his line F is still counted
    const ahmadMark = await control.markRequests();
    // typed as people type it: the same user, the same scope
    await signInOnline(page, AHMAD, ` ${AHMAD.user[0]!.toUpperCase()}${AHMAD.user.slice(1)} `);
    await expect
      .poll(async () => (await control.requests(ahmadMark)).of("Mobile/StockCountSave").map((r) => r.status))
      .toEqual([200]);
    await expect.poll(() => barText(page)).not.toContain(ar("main.pendingBar", ""));
    const later = await q<{ id: number; uid: number }>(
      "SELECT id, uid FROM counts WHERE id > ? ORDER BY id",
      lastCount,
    );
    expect(later.map((r) => r.uid)).toEqual([demoUser(AHMAD).uid, demoUser(AHMAD).uid]);
    expect(await q("SELECT mid, qty FROM count_lines WHERE count_id = ?", later[1]!.id)).toEqual([
      { mid: d.mid, qty: 1 },
    ]);
    await tile(page, "tile.jard");
    await countOn(page, van);
    expect(await qtyBox(page, f.mid).inputValue()).toBe("1");
    expect(await page.getAttribute(top("jr.list"), "data-count")).toBe("1");
    // online again, its balance is the server's
    await expect.poll(() => page.textContent(top(`jr.bal.${f.mid}`))).toMatch(/^[\d,]+\.\d\d$/);
    await page.context().close();
  });
});
