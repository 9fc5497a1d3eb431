/*
 * Drives `_PosPageState` with fake data, a fake scanner and a hand-moved clock to pin down what a
 * scan does. A scanned code first starts a catalogue load with server search; one exact match adds
 * a line, several are listed, and with no exact match the unit-code lookup is asked before the
 * page lists the rows or reports a miss. Most tests call `handleScannedCode` directly, while the
 * hardware group delivers codes through `ScanTargets`. The later groups cover back navigation, the
 * stored list or tiles choice, grid columns and category loads. Catalogue rows are often set after
 * the page opens, so that the scan's own load is what returns them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { L } from "../../../../core/l";
import { SessionLost } from "../../../../net/errors";
import { Js, type JsonValue } from "../../../../net/js";
import { type PosItem, UnitScanItem } from "../../../../net/models";
import { ScanTargets } from "../../../../scan/scan-targets";
import { BarcodeScanPage } from "../../../barcode-scan";
import type { PageCtx } from "../../../page";
import { fillRoutes, resetRoutes } from "../../../routes";
import { flush, PageRig } from "../../../testing/page-rig";
import { book, item, plain } from "./pos-fixtures.testing";
import { _PosPageState, gridColumns } from "./pos-page";
import { FakeViewPref, openPos, params, posRig } from "./pos-page.testing";
import { hardwareScanner } from "./pos-ports";

beforeAll(async () => {
  await L.setLang("en");
});
afterAll(async () => {
  await L.setLang("ar");
});

/**
 * A unit-code answer for item 5: unit 12 with factor 6, price 280 and quantity 2. Overrides are
 * spread last, so `box({ GetQuant: 0 })` changes just the quantity.
 */
const box = (o: Record<string, JsonValue> = {}): UnitScanItem =>
  new UnitScanItem(
    new Js(
      new Map<string, JsonValue>(
        Object.entries({
          GetMID: 5,
          GetANa: "شاي",
          GetENa: "Tea",
          GetUID: 12,
          GetUnit: 2,
          GetCu: 6,
          GetPrice: 280,
          GetUnitName: "Box",
          GetQuant: 2,
          ...o,
        }),
      ),
    ),
  );

describe("scanning", () => {
  // `rows` is what the catalogue load returns. Leaving out `unit` makes the lookup answer null,
  // leaving out `scans` means one scan, and leaving out `note` means that no note may appear.
  type Case = {
    name: string;
    rows: PosItem[];
    unit?: UnitScanItem;
    code: string;
    scans?: number;
    hide?: boolean;
    want: {
      outcome: "added" | "listed" | "missed";
      lines?: [uid: number, cu: number, qty: number, price: number][];
      /** The code was looked up as a unit barcode. */
      asked: boolean;
    };
    note?: string;
  };
  // In the first case " ABC " equals "abc" once trimmed and compared without case. "ABCD" merely
  // contains the code, so it does not turn the single match into a list.
  const cases: Case[] = [
    {
      name: 'a code with blanks around it, "ABC", scanned as abc',
      rows: [item({ GetCode: " ABC ", GetMID: 5 }), item({ GetCode: "ABCD", GetMID: 6 })],
      code: "abc",
      want: { outcome: "added", lines: [[11, 1, 1, 50]], asked: false },
      note: "Added: Tea",
    },
    {
      name: "a match on the item number only",
      rows: [item({ GetCode: "X1", GetNum: "M0042" })],
      code: "m0042",
      want: { outcome: "added", lines: [[11, 1, 1, 50]], asked: false },
      note: "Added: Tea",
    },
    {
      name: "two exact matches are listed",
      rows: [item({ GetCode: "777", GetMID: 5 }), item({ GetNum: "777", GetMID: 6 })],
      unit: box(),
      code: "777",
      want: { outcome: "listed", asked: false },
    },
    {
      name: 'a substring-only hit ("123" finding "1234") takes the unit-code answer',
      rows: [item({ GetCode: "1234" })],
      unit: box(),
      code: "123",
      want: { outcome: "added", lines: [[12, 6, 2, 280]], asked: true },
      note: "Added: Tea",
    },
    {
      name: "a substring-only hit without a unit-code answer is listed",
      rows: [item({ GetCode: "1234" })],
      code: "123",
      want: { outcome: "listed", asked: true },
    },
    {
      name: "the box of 6 with quantity 2, twice, gives quantity 4",
      rows: [item()],
      unit: box(),
      code: "6282000000017",
      scans: 2,
      want: { outcome: "added", lines: [[12, 6, 4, 280]], asked: true },
      note: "Added: Tea",
    },
    {
      name: "a unit-code answer without a quantity adds 1",
      rows: [],
      unit: box({ GetQuant: 0 }),
      code: "B1",
      want: { outcome: "added", lines: [[12, 6, 1, 280]], asked: true },
      note: "Added: Tea",
    },
    {
      name: "an unknown code is missed",
      rows: [],
      code: "999",
      want: { outcome: "missed", asked: true },
      note: "⚠ No item with this barcode: 999",
    },
    {
      name: "without permission to see items out of stock, a row without stock is not matched",
      rows: [item({ GetCode: "555", GetMatBalance: 0 })],
      code: "555",
      hide: true,
      want: { outcome: "missed", asked: true },
      note: "⚠ No item with this barcode: 555",
    },
  ];

  it.each(cases)("$name", async ({ rows, unit, code, scans, hide, want, note }) => {
    // The user's store 3 and the book's store 7 differ on purpose: the lookup is expected with
    // `wid: 3`, so the user's store must win.
    const r = posRig({ session: { userStockId: 3, hideNoBalance: hide === true } });
    r.data.bookDefaults = async () => book({ Wid: 7, BranchId: 2 });
    r.data.unitCode = () => unit ?? null;
    const page = await openPos(r);
    r.data.catalog = rows;
    for (let i = 0; i < (scans ?? 1); i++) await page.handleScannedCode(code);
    const last = r.data.catalogCalls.at(-1)!;
    expect([page._searchC.text, last.term, last.serverSearch]).toEqual([code, code, true]);
    const lines = page._cart.map((l) => [l.uid, l.cu, l.qty, l.price]);
    if (want.outcome === "added") {
      expect(lines).toEqual(want.lines);
      // The scanner confirms once for each scan that added something. A listed or missed code gets
      // no confirmation, which tells the cashier to look at the screen.
      expect(r.deps.scanner.confirms).toBe(scans ?? 1);
    } else {
      expect(lines).toEqual([]);
      expect(r.deps.scanner.confirms).toBe(0);
    }
    if (want.outcome === "listed") expect(page._vms.length).toBe(rows.length);
    expect(plain(page._toast)).toBe(note ?? "");
    expect(page._toastBad).toBe(want.outcome === "missed");
    expect(r.data.unitCodeCalls.length > 0).toBe(want.asked);
    // Checks the arguments of each lookup made. With no lookup the loop passes without checking
    // anything, which is why the line before it tests whether one was made.
    for (const c of r.data.unitCodeCalls) expect(c).toEqual({ code, tp: 22, branch: 2, wid: 3 });
  });

  it("a scan matches the answer of its own load, also when a newer load took the screen", async () => {
    const r = posRig();
    const page = await openPos(r);
    // With a null catalogue each load stays open until the test resolves its `answer`, so the
    // order of the answers can be chosen.
    r.data.catalog = null;
    const scan = page.handleScannedCode("T1");
    // Starts a second load while the scan still waits. It keeps the scanned text "T1" as its term
    // but searches locally in category 4.
    page._pickCat(4);
    const [scanLoad, catLoad] = r.data.catalogCalls.slice(-2);
    expect([scanLoad?.term, catLoad?.term, catLoad?.cat, catLoad?.serverSearch]).toEqual([
      "T1",
      "T1",
      4,
      false,
    ]);
    // The newer load is answered first and takes the screen with item 8. The scan's older answer
    // then adds item 5 to the cart without putting its rows back on the screen.
    catLoad!.answer.resolve([item({ GetMID: 8, GetCode: "Z" })]);
    await flush();
    scanLoad!.answer.resolve([item({ GetMID: 5, GetCode: "T1" })]);
    await scan;
    expect(page._cart.map((l) => l.mid)).toEqual([5]);
    expect(page._rows.map((x) => x.getMID)).toEqual([8]);
    expect(r.data.unitCodeCalls).toEqual([]);
  });

  it("after a failed load the scan matches the rows on screen", async () => {
    const r = posRig();
    // Set before the page opens, unlike in the other tests, so that T1 is already on screen when
    // the scan's load fails.
    r.data.catalog = [item({ GetMID: 5, GetCode: "T1" })];
    const page = await openPos(r);
    r.data.posCatalog = async () => {
      throw new Error("served badly");
    };
    await page.handleScannedCode("t1");
    expect(page._cart.map((l) => l.mid)).toEqual([5]);
    // The fallback does not hide the failure: the user still gets one message.
    expect(r.rig.dialogs.of("message")).toHaveLength(1);
  });

  it("the camera button reads one code and handles it as a scan", async () => {
    const r = posRig();
    const page = await openPos(r);
    // The permission check is a static member shared by all tests, so it is kept here and put back
    // in `finally` even when the scan fails.
    const permission = BarcodeScanPage.permission;
    BarcodeScanPage.permission = async () => true;
    fillRoutes({
      barcodeScan: () =>
        PageRig.route("barcodeScan", (ctx: PageCtx<string>) => {
          // The close is put off to a microtask, so that the route's builder has returned its page
          // before the page is closed with the code.
          queueMicrotask(() => ctx.close(" T1 "));
          return {};
        }),
    });
    r.data.catalog = [item({ GetMID: 5, GetCode: "T1" })];
    try {
      await page.scanWithCamera();
    } finally {
      resetRoutes();
      BarcodeScanPage.permission = permission;
    }
    // The camera's " T1 " reaches the search box as "T1", so the blanks are removed before the
    // match.
    expect([page._searchC.text, page._cart.map((l) => l.mid)]).toEqual(["T1", [5]]);
  });

  it("a lost session at the unit-code lookup returns to sign-in", async () => {
    const r = posRig();
    const page = await openPos(r);
    r.data.unitCodeScan = async () => {
      throw new SessionLost();
    };
    await page.handleScannedCode("X");
    expect(r.logins).toHaveLength(1);
  });

  it("the scanned unit's price is the answer's own, at the rate price under rate pricing", async () => {
    const r = posRig();
    // The answer's price 300 raised by the book's 10 percent gives the expected 330. The factor 6
    // does not enter into it, because the answer's price is already that of the whole box.
    r.data.bookDefaults = async () => book({ RateBase: 4, RatePct: 10 });
    r.data.unitCode = () => box({ GetPrice: 300 });
    const page = await openPos(r);
    r.data.catalog = [];
    await page.handleScannedCode("B");
    expect(page._cart.map((l) => [l.cu, l.price, l.noRate])).toEqual([[6, 330, false]]);
  });
});

describe("scan notes", () => {
  it("a miss shows 4 s; a success 1 s later replaces it and clears 2 s after", async () => {
    const r = posRig();
    r.data.unitCode = (code) => (code === "B" ? box() : null);
    const page = await openPos(r);
    r.data.catalog = [];
    await page.handleScannedCode("nothing");
    expect(page._toastBad).toBe(true);
    // The miss at 0 would clear at 4000 ms and the success at 1000 clears at 3000. The steps below
    // stop at 2999, where the note still stands, and at 3000, where it is gone.
    await r.rig.clock.advance(1000);
    await page.handleScannedCode("B");
    expect([plain(page._toast), page._toastBad, r.deps.scanner.confirms]).toEqual(["Added: Tea", false, 1]);
    await r.rig.clock.advance(1999);
    expect(plain(page._toast)).toBe("Added: Tea");
    await r.rig.clock.advance(1);
    expect(page._toast).toBe("");
  });

  it("an older note's timer never clears a newer note", async () => {
    const r = posRig();
    r.data.unitCode = (code) => (code === "B" ? box() : null);
    const page = await openPos(r);
    r.data.catalog = [];
    await page.handleScannedCode("B");
    await r.rig.clock.advance(1000);
    await page.handleScannedCode("nothing");
    // The success note's timer would end at 2000 ms, while the miss shown at 1000 lasts until
    // 5000. At 2500 the old timer's moment has passed and the miss must still stand; the next 2500
    // bring the clock to 5000.
    await r.rig.clock.advance(1500);
    expect(plain(page._toast)).toBe("⚠ No item with this barcode: nothing");
    await r.rig.clock.advance(2500);
    expect(page._toast).toBe("");
  });

  it("a timer that ends after the page closed does nothing", async () => {
    const r = posRig();
    const page = await openPos(r);
    r.data.catalog = [];
    await page.handleScannedCode("nothing");
    const v = page.getSnapshot();
    r.rig.nav.replaceAll(PageRig.route("other", () => ({})));
    await r.rig.clock.advance(5000);
    // The unchanged snapshot shows that subscribers were not notified after the close. The note's
    // text remains, because nothing cleared it.
    expect([page.getSnapshot(), page._toast !== ""]).toEqual([v, true]);
    expect(r.rig.clock.pending).toBe(0);
  });
});

describe("hardware scans through the scan targets", () => {
  // The time `ScanTargets` reads, moved by hand. The reset before each test also drops targets
  // left by an earlier one.
  let mono = 0;
  beforeEach(() => {
    mono = 10_000;
    ScanTargets._resetForTest(() => mono);
  });

  // Mounts the page with the real `hardwareScanner`, so that it registers with `ScanTargets`; just
  // the confirmation is silenced. The frame and the flush let the page finish opening before a
  // code is delivered.
  async function scannedPage() {
    const r = posRig();
    const deps = { ...r.deps, scanner: { ...hardwareScanner, confirm: () => {} } };
    const page = await r.rig.mount((ctx: PageCtx<string>) => new _PosPageState(ctx, params(), deps), "pos");
    await r.rig.clock.runFrames(1);
    await flush();
    return { r, page };
  }

  it("a scan while a dialog is open, or with a page above, is dropped", async () => {
    const { r, page } = await scannedPage();
    const calls = r.data.catalogCalls.length;
    const ctx = r.rig.nav.currentContext!;
    // A layer on the page's context stands for an open dialog; `remove` takes it away again.
    const remove = r.rig.nav.addLayer(ctx, () => {});
    await ScanTargets.deliver("A1");
    expect(r.data.catalogCalls.length).toBe(calls);
    remove();
    // The push settles when the page above closes, so awaiting it here would block the test.
    void r.rig.nav.push(
      ctx,
      PageRig.route("above", () => ({})),
    );
    await flush();
    mono += 1000;
    await ScanTargets.deliver("A1");
    expect(r.data.catalogCalls.length).toBe(calls);
    r.rig.nav.back();
    mono += 1000;
    // The same code gets through once the page is on top again, so the two drops came from what
    // covered the page and not from a lost registration.
    await ScanTargets.deliver("A1");
    expect(r.data.catalogCalls.at(-1)?.term).toBe("A1");
    expect(page._searchC.text).toBe("A1");
  });

  it("two scans in a row are handled one after the other", async () => {
    const { r } = await scannedPage();
    // Keeps the first scan's load open. As long as it is unanswered, B2 must not start a load of
    // its own, or two scans could change the cart at the same time.
    r.data.catalog = null;
    const before = r.data.catalogCalls.length;
    const first = ScanTargets.deliver("A1");
    const second = ScanTargets.deliver("B2");
    await flush();
    expect(r.data.catalogCalls.slice(before).map((c) => c.term)).toEqual(["A1"]);
    r.data.catalogCalls.at(-1)!.answer.resolve([item({ GetCode: "A1" })]);
    await first;
    await flush();
    expect(r.data.catalogCalls.slice(before).map((c) => c.term)).toEqual(["A1", "B2"]);
    // Answers the second load as well, so that no scan is left waiting when the test ends.
    r.data.catalogCalls.at(-1)!.answer.resolve([]);
    await second;
  });

  it("closing detaches the page: later scans reach no one", async () => {
    const { r } = await scannedPage();
    expect(ScanTargets.hasTarget).toBe(true);
    r.rig.nav.replaceAll(PageRig.route("other", () => ({})));
    expect(ScanTargets.hasTarget).toBe(false);
  });
});

describe("back", () => {
  it("with the checkout panel open, back closes the panel and the page stays; the next closes the page", async () => {
    const r = posRig();
    // A page beneath the point of sale gives back navigation somewhere to return to.
    const root = await r.rig.mount(() => ({}), "root");
    void root;
    const ctx = r.rig.nav.currentContext!;
    const result = r.rig.nav.push(
      ctx,
      PageRig.route("pos", (c: PageCtx<string>) => new _PosPageState(c, params(), r.deps)),
    );
    await flush();
    const page = r.rig.top<_PosPageState>()!;
    page._checkoutOpen = true;
    expect(r.rig.nav.back()).toBe(true);
    expect([page._checkoutOpen, page.shown]).toEqual([false, true]);
    // The panel is opened again to test the page's own `backPress`, which must close it just as
    // the navigator's back does.
    page._checkoutOpen = true;
    page.backPress();
    expect([page._checkoutOpen, page.shown]).toEqual([false, true]);
    expect(r.rig.nav.back()).toBe(true);
    expect(page.shown).toBe(false);
    // Leaving by back gives the opener no result.
    expect(await result).toBeUndefined();
    expect(r.rig.names).toEqual(["root"]);
  });
});

describe("list or tiles", () => {
  it("no stored choice gives the list; tiles are stored and the next page opens in tiles", async () => {
    const pref = new FakeViewPref();
    const first = await openPos(posRig({ viewPref: pref }));
    expect(first._listMode).toBe(true);
    first._toggleView();
    // Tiles are stored as 0 and the list as 1, so the two toggles leave `[0, 1]`.
    expect([first._listMode, pref.puts]).toEqual([false, [0]]);
    const next = await openPos(posRig({ viewPref: pref }));
    expect(next._listMode).toBe(false);
    next._toggleView();
    expect(pref.puts).toEqual([0, 1]);
  });

  it("a Tavik page opens in tiles whatever is stored, and stores nothing", async () => {
    // The stored 1 asks for the list, yet the page opens in tiles. Its toggle changes this page
    // alone and leaves the stored choice for ordinary pages.
    const pref = new FakeViewPref(1);
    const page = await openPos(posRig({ viewPref: pref }), { tavik: true });
    expect(page._listMode).toBe(false);
    page._toggleView();
    expect([page._listMode, pref.puts]).toEqual([true, []]);
  });

  // The widths 100 and 0 show the lower limit: the grid never falls below two columns, not even at
  // no width.
  it.each([
    [240, 2],
    [500, 4],
    [630, 5],
    [100, 2],
    [0, 2],
  ])("a grid %i wide has %i columns", (width, cols) => {
    expect(gridColumns(width)).toBe(cols);
  });
});

describe("category chips and the search box", () => {
  it("a chip loads its category locally with the search text; Enter searches on the server", async () => {
    const r = posRig();
    const page = await openPos(r);
    // The blanks show that both kinds of load trim the text; they then differ just in
    // `serverSearch`.
    page._searchC.text = " tea ";
    page._pickCat(3);
    expect(page._cat).toBe(3);
    page._submitSearch();
    expect(r.data.catalogCalls.slice(-2).map((c) => [c.term, c.cat, c.serverSearch])).toEqual([
      ["tea", 3, false],
      ["tea", 3, true],
    ]);
  });
});
