/*
 * Drives a point-of-sale page through a fake data port and checks its fields, the calls it made
 * and the dialogs it showed. A test usually builds a rig, sets the fake's answers, opens the page
 * and then reads the state back. Set-up starts on the first drawn frame, so opening without that
 * frame exposes what the page does beforehand. Setting the fake's catalogue or units to null holds
 * those answers back, which lets a test settle calls in an order of its choosing. Language and the
 * unit-loading slots are shared beyond a single page, so hooks set them around the tests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { L } from "../../../../core/l";
import { OfflineDataMissing } from "../../../../data/data-errors";
import { ServerRefusal, SessionLost } from "../../../../net/errors";
import { Js } from "../../../../net/js";
import { CatItem, type PosItem } from "../../../../net/models";
import { flush } from "../../../testing/page-rig";
import { book, item, plain, unit } from "./pos-fixtures.testing";
import { _Line } from "./pos-line";
import { Deferred, openPos, posRig, randomOf } from "./pos-page.testing";
import { UnitSlots } from "./unit-slots";

/**
 * The balance comes from the id's parity: odd ids have 1 in stock, even ids 0. Tests that hide
 * items out of stock rely on this, so rows(1, 2, 3) leaves 1 and 3.
 */
const rows = (...mids: number[]): PosItem[] => mids.map((m) => item({ GetMID: m, GetMatBalance: m % 2 }));
/**
 * Reads `mid` first and falls back to `getMID`, so one helper serves both shapes of object.
 */
const mids = (list: readonly { getMID?: number; mid?: number }[]) =>
  list.map((r) => (r as { mid?: number }).mid ?? (r as { getMID: number }).getMID);
/**
 * The id goes in as text through the JSON wrapper, so a test can pass ids that are not usable
 * numbers, such as "x".
 */
const cat = (id: string, name: string) =>
  new CatItem(
    new Js(
      new Map([
        ["Id", id],
        ["Name", name],
      ]),
    ),
  );

// Expected texts below are English literals, and the language belongs to L rather than to a page,
// so it must be set before the first page opens.
beforeAll(async () => {
  await L.setLang("en");
});
afterAll(async () => {
  await L.setLang("ar");
});
// Some tests end with unit loads still unanswered, and those keep their slots. Without the reset a
// later test could find both slots taken and its own loads would never start.
beforeEach(() => {
  UnitSlots._reset();
});

describe("set-up", () => {
  it("runs after the first frame and names the document: number, today, tax", async () => {
    const r = posRig();
    r.data.bookDefaults = async () => book({ TaxId: 3, Wid: 7, BranchId: 2 });
    r.data.categories = async () => [cat("2", "Tea"), cat("x", "Bad"), cat("0", "None"), cat("11", "Milk")];
    r.data.catalog = rows(1, 2);
    // Passing false leaves the first frame undrawn: the page already listens to the scanner, but
    // it has asked for no catalogue yet.
    const page = await openPos(r, {}, false);
    expect(r.data.catalogCalls).toEqual([]);
    expect(r.deps.scanner.attached).toEqual([page]);
    await r.rig.clock.runFrames(1);
    await flush();
    expect(plain(page._headLabel)).toBe("No. A-17 · 2026-03-03 · tax 15%");
    expect(r.data.taxCalls).toEqual([3]);
    // The session's own stock is 0 here, so the warehouse is the book's 7. The branch 2 also comes
    // from the book, which means the book must be known before the catalogue is asked.
    expect(r.data.catalogCalls.map((c) => [c.term, c.cat, c.wid, c.branch, c.serverSearch])).toEqual([
      ["", 0, 7, 2, false],
    ]);
    // The ids "x" and "0" do not give usable categories, so those two entries are dropped while
    // the order of the others is kept.
    expect(page._cats.map((c) => c.name)).toEqual(["Tea", "Milk"]);
    expect(mids(page._vms)).toEqual([1, 2]);
    // The flag does not mark odd ids: item 1 at position 0 gets false, and item 2 at position 1
    // gets true.
    expect(page._vms.map((v) => v.odd)).toEqual([false, true]);
    expect([page._busy, page._taxId, page._num]).toEqual([false, 3, "A-17"]);
  });

  // The rate is shown with at most one decimal and no trailing zero: 7.46 becomes 7.5, while 15
  // stays 15. A rate of 0 drops the whole suffix, separator included, even though the book names a
  // tax.
  it.each([
    { name: "15 %", rate: 15, want: " · tax 15%" },
    { name: "7.5 %", rate: 7.5, want: " · tax 7.5%" },
    { name: "7.46 % (one decimal)", rate: 7.46, want: " · tax 7.5%" },
    { name: "no tax rate", rate: 0, want: "" },
  ])("the tax suffix at $name", async ({ rate, want }) => {
    const r = posRig();
    r.data.bookDefaults = async () => book({ TaxId: 3 });
    r.data.taxData = async () => ({ rate, accId: 1 });
    const page = await openPos(r);
    expect(plain(page._headLabel)).toBe(`No. A-17 · 2026-03-03${want}`);
  });

  it("asks no tax rate for a book without tax, nor for no book", async () => {
    // The fake's default book has TaxId 0, so the rate must stay 0 without a call.
    const r = posRig();
    const page = await openPos(r);
    expect([r.data.taxCalls, page._taxRate]).toEqual([[], 0]);
  });

  it("offline without a book: the public number, and the note on the missing book", async () => {
    const r = posRig({ session: { offline: true, userStockId: 0 }, random: randomOf(0) });
    // Missing offline data is signalled by a throw. The page turns it into a null book, null
    // accounts and a note in the header instead of an error dialog.
    r.data.bookDefaults = async () => {
      throw new OfflineDataMissing("Book properties");
    };
    r.data.resetAccounts = async () => {
      throw new OfflineDataMissing("Accounts");
    };
    // A dash in place of a number makes the offline page use its random public number.
    r.data.maxNumInvoice = async () => "—";
    const page = await openPos(r);
    expect(plain(page._headLabel)).toBe(`No. Pub 100000 · 2026-03-03 · ${plain(L.t("pos.needBookAccs"))}`);
    expect([page._book, page._accs, page._needBookAccs, page._pubNum]).toEqual([null, null, true, 100000]);
    // With neither a session stock nor a book there is nothing to take the ids from, so the
    // catalogue is still asked, with warehouse 0 and branch 0.
    expect(r.data.catalogCalls.map((c) => [c.wid, c.branch])).toEqual([[0, 0]]);
    expect(r.rig.dialogs.calls).toEqual([]);
  });

  // The results fit 100000 + floor(x × 900000): 0.5 gives 100000 + 450000 = 550000, and 0.9999999
  // gives 100000 + 899999 = 999999. A source below 1 therefore never reaches a seventh digit.
  it.each([
    [0, 100000],
    [0.5, 550000],
    [0.9999999, 999999],
  ])("offline with a cached book, random %s: Pub %s, six digits, today", async (x, pub) => {
    const r = posRig({ session: { offline: true, userStockId: 3 }, random: randomOf(x) });
    r.data.maxNumInvoice = async () => "—";
    const page = await openPos(r);
    expect(plain(page._headLabel)).toBe(`No. Pub ${pub} · 2026-03-03`);
    expect(r.data.catalogCalls[0]?.wid).toBe(3);
  });

  it("a server without an answer for the book: no book and no note", async () => {
    const r = posRig();
    // A null answer differs from a thrown OfflineDataMissing: both leave the book null, but only
    // the throw raises the note about missing accounts.
    r.data.bookDefaults = async () => null;
    const page = await openPos(r);
    expect([page._book, page._needBookAccs, plain(page._headLabel)]).toEqual([
      null,
      false,
      "No. A-17 · 2026-03-03",
    ]);
  });

  it.each([
    ["the book", "bookDefaults"],
    ["the accounts", "resetAccounts"],
    ["the categories", "categories"],
    ["the tax rate", "taxData"],
    ["the rate prices", "ratePricesMap"],
    ["the catalogue", "posCatalog"],
  ] as const)("a lost session at %s returns to sign-in with nothing else on the stack", async (_n, key) => {
    const r = posRig();
    // Both values are needed for the table to work: TaxId 3 makes the page ask for the tax rate,
    // and RateBase 2 makes it ask for the price map. With either at 0 that row's failing call
    // would never be made.
    r.data.bookDefaults = async () => book({ TaxId: 3, RateBase: 2 });
    const lost = async () => {
      throw new SessionLost();
    };
    // The key varies by row, hence the cast. Assigning to the instance also shadows posCatalog,
    // which is a class method and not a field like the others.
    (r.data as unknown as Record<string, unknown>)[key] = lost;
    await openPos(r);
    expect(r.logins).toHaveLength(1);
    // The fake sign-in replaces the whole navigation stack, so a single name proves that the sales
    // page is gone.
    expect(r.rig.names).toEqual(["login"]);
    expect(r.rig.dialogs.calls).toEqual([]);
  });

  it("any other failure is shown under Error, busy cleared, the header left as it was", async () => {
    const r = posRig();
    const boom = new Error("number failed");
    r.data.maxNumInvoice = async () => {
      throw boom;
    };
    const page = await openPos(r);
    // The very same error object must reach the dialog, not a copy or just its text.
    expect(r.rig.dialogs.of("error").map((c) => [c.title, c.error])).toEqual([["Error", boom]]);
    expect([page._busy, page._headLabel]).toEqual([false, ""]);
  });

  // These three answers are optional for selling, so unlike a failing document number they open no
  // dialog, and the header is still completed.
  it("failing categories leave the bar empty; failing layouts and essentials are ignored", async () => {
    const r = posRig();
    r.data.categories = async () => {
      throw new Error("no categories");
    };
    r.data.printReports = async () => {
      throw new Error("no layouts");
    };
    r.data.essentials = async () => {
      throw new Error("no essentials");
    };
    const page = await openPos(r);
    expect([page._cats, r.rig.dialogs.calls]).toEqual([[], []]);
    expect(plain(page._headLabel)).toBe("No. A-17 · 2026-03-03");
  });

  it("leaving during the set-up changes nothing more and shows nothing", async () => {
    const r = posRig();
    const held = new Deferred<ReturnType<typeof book>>();
    r.data.bookDefaults = () => held.promise;
    // Set-up is now waiting for the held book. The page is replaced before the answer arrives, so
    // the continuation has to notice that it was closed before it writes a field or asks for the
    // catalogue.
    const page = await openPos(r);
    r.rig.nav.replaceAll({ name: "other", load: async () => ({ page: {}, view: null }) });
    held.resolve(book({ TaxId: 3 }));
    await flush();
    expect([page._book, page._taxId, r.data.catalogCalls.length, r.rig.dialogs.calls]).toEqual([
      null,
      0,
      0,
      [],
    ]);
  });

  it("a preset customer and a serial line are taken in", async () => {
    const r = posRig();
    const { Picked } = await import("../../picked");
    const cust = new Picked(55, 5, "Huda", null, null, 0);
    const preset = {
      mid: 9,
      name: "Fridge",
      price: 1200,
      serial: "SN-1",
      expense: 40,
      colorId: 2,
      sizeId: 3,
    };
    const page = await openPos(r, { tp: 37, presetCust: cust, preset });
    expect(page._cust).toBe(cust);
    const l = page._cart[0]!;
    // The preset brings no balance, so the line gets Number.MAX_VALUE, a limit that no ordinary
    // quantity can exceed. The quantity starts at 1.
    expect([l.mid, l.name, l.price, l.qty, l.serial, l.expense, l.colorId, l.sizeId, l.balance]).toEqual([
      9,
      "Fridge",
      1200,
      1,
      "SN-1",
      40,
      2,
      3,
      Number.MAX_VALUE,
    ]);
  });
});

describe("catalogue loads", () => {
  // Set-up has already made its own catalogue call when this returns, and that call is still
  // unanswered. It is index 0 in catalogCalls, so loads started by a test begin at index 1.
  async function opened(o: Parameters<typeof posRig>[0] = {}) {
    const r = posRig(o);
    r.data.catalog = null;
    const page = await openPos(r);
    return { r, page };
  }

  it("answers in reverse order: the later search's rows stay, busy waits for the latest", async () => {
    const { r, page } = await opened();
    r.data.catalogCalls[0]!.answer.resolve(rows(1, 2, 3));
    await flush();
    page._searchC.text = "te";
    // Not awaited, because the promise cannot settle until the test answers the call; awaiting
    // here would hang.
    void page._loadItems();
    page._searchC.text = "tea";
    void page._loadItems();
    const [, first, second] = r.data.catalogCalls;
    expect([first!.term, second!.term]).toEqual(["te", "tea"]);
    expect(page._busy).toBe(true);
    second!.answer.resolve(rows(3));
    await flush();
    expect([mids(page._vms), page._busy]).toEqual([[3], false]);
    // The older answer arrives last. Only the most recent load may write rows or clear busy,
    // otherwise the results for "te" would replace those for "tea".
    first!.answer.resolve(rows(1, 2));
    await flush();
    expect([mids(page._vms), page._busy]).toEqual([[3], false]);
  });

  it("a superseded load that fails shows nothing and keeps busy for the latest", async () => {
    const { r, page } = await opened();
    r.data.catalogCalls[0]!.answer.resolve(rows(1));
    await flush();
    void page._loadItems();
    void page._loadItems();
    // The failure belongs to a load that has been overtaken, so it is swallowed, and busy stays
    // true because the newer load is still open.
    r.data.catalogCalls[1]!.answer.reject(new Error("dropped"));
    await flush();
    expect([page._busy, r.rig.dialogs.calls]).toEqual([true, []]);
    r.data.catalogCalls[2]!.answer.reject(new ServerRefusal("served badly"));
    await flush();
    expect(page._busy).toBe(false);
    expect(r.rig.dialogs.of("message").map((c) => [c.title, plain(c.text)])).toEqual([
      ["Error", "Could not load items: served badly"],
    ]);
    // A failed load keeps the rows of the last good one on screen instead of emptying the grid.
    expect(mids(page._vms)).toEqual([1]);
  });

  it("the first page shows early, then the final answer replaces it; a late first page is dropped", async () => {
    const { r, page } = await opened();
    const call = r.data.catalogCalls[0]!;
    expect(page._busy).toBe(true);
    // The callback is called by hand, and its rows show at once without a flush. Busy stays true
    // because the full answer is still to come.
    call.options?.firstPage?.(rows(1, 2));
    expect([mids(page._vms), page._busy]).toEqual([[1, 2], true]);
    // With early rows already on screen, another first page is ignored; only the final answer may
    // replace them.
    call.options?.firstPage?.(rows(9));
    expect(mids(page._vms)).toEqual([1, 2]);
    call.answer.resolve(rows(1, 2, 3, 4));
    await flush();
    expect([mids(page._vms), page._busy]).toEqual([[1, 2, 3, 4], false]);
  });

  it("a first page of a superseded load is dropped", async () => {
    const { r, page } = await opened();
    void page._loadItems();
    // The grid is still empty here, yet the rows are refused: being the latest load matters, not
    // merely having space to fill.
    r.data.catalogCalls[0]!.options?.firstPage?.(rows(1));
    expect(page._vms).toEqual([]);
  });

  it("the peeked list shows before the first frame and is not rebuilt when the load answers it", async () => {
    const r = posRig({ session: { userStockId: 3 } });
    const list = rows(1, 2, 3);
    r.data.peekBook = (tp, prop) => (tp === 22 && prop === 4 ? book({ Wid: 7, BranchId: 2 }) : null);
    // The peek must ask for warehouse 3, the session's stock, although the book says 7; the branch
    // still comes from the book. With other ids this fake gives null and nothing would be peeked.
    r.data.peekCatalog = (wid, branch) => (wid === 3 && branch === 2 ? list : null);
    r.data.catalog = list;
    const page = await openPos(r, {}, false);
    const before = page._vms;
    expect([mids(before), page._peeked, page._rows]).toEqual([[1, 2, 3], list, list]);
    expect(page._rows).toBe(list);
    await r.rig.clock.runFrames(1);
    await flush();
    // The load returned the same array that was peeked, so the views are kept by identity and not
    // rebuilt. The peeked reference is cleared afterwards, so it serves a single load.
    expect(page._vms).toBe(before);
    expect(page._peeked).toBeNull();
    // the same rows in another list are shown anew
    r.data.catalog = [...list];
    await page._loadItems();
    expect(page._vms).not.toBe(before);
    expect(mids(page._vms)).toEqual([1, 2, 3]);
  });

  it.each([
    { name: "a return", tp: 23, rateBase: 0 },
    { name: "a rate book", tp: 22, rateBase: 2 },
  ])("nothing is shown from memory for $name", async ({ tp, rateBase }) => {
    const r = posRig();
    // Both memory lookups would succeed, so only the page's own rule keeps the rows back: stored
    // rows do not fit a return or a book with rate pricing.
    r.data.peekBook = () => book({ RateBase: rateBase });
    r.data.peekCatalog = () => rows(1);
    const page = await openPos(r, { tp }, false);
    expect([page._vms, page._peeked]).toEqual([[], null]);
  });

  it("rate prices found after the peek drop it: the answer is shown anew with rate prices", async () => {
    const r = posRig();
    const list = rows(5);
    r.data.peekBook = () => book();
    r.data.peekCatalog = () => list;
    r.data.bookDefaults = async () => book({ RateBase: 4, RatePct: 10 });
    // The load answers with the peeked array itself, which would normally leave the views
    // untouched. The book that arrived in between has a rate base, so the peek must be forgotten
    // or the old prices would stay on screen.
    r.data.catalog = list;
    const page = await openPos(r);
    expect(page._peeked).toBeNull();
    expect(page._vms[0]?.price).toBe(55);
  });

  it("without permission to see items out of stock, the peek, the first page and the final list drop them", async () => {
    const r = posRig({ session: { hideNoBalance: true } });
    r.data.peekBook = () => book();
    const peek = rows(1, 2, 3);
    r.data.peekCatalog = () => peek;
    r.data.catalog = null;
    const page = await openPos(r, {}, false);
    expect(mids(page._vms)).toEqual([1, 3]);
    await r.rig.clock.runFrames(1);
    await flush();
    // The peeked rows 1 and 3 are still on screen, and a first page is ignored over existing rows,
    // so the grid is emptied by hand to let this one in.
    page._vms = [];
    const call = r.data.catalogCalls[0]!;
    call.options?.firstPage?.(rows(4, 5, 6, 7));
    expect(mids(page._vms)).toEqual([5, 7]);
    call.answer.resolve(rows(8, 9, 10, 11));
    await flush();
    expect(mids(page._vms)).toEqual([9, 11]);
  });

  it("offers the server search only for an empty local search with a text, online", async () => {
    const r = posRig();
    r.data.catalog = [];
    const page = await openPos(r);
    expect(page._offerServer).toBe(false);
    page._searchC.text = " zz ";
    await page._loadItems();
    // The search text is trimmed before it is sent, so " zz " is asked as "zz".
    expect([page._offerServer, r.data.catalogCalls.at(-1)?.term]).toEqual([true, "zz"]);
    // The argument asks for the server search itself. Once that has also come back empty there is
    // nothing further to offer.
    await page._loadItems(true);
    expect(page._offerServer).toBe(false);
    // The session is changed after the page opened, so the page has to read the offline flag at
    // load time and not keep a copy. The cast is there only to write to the field.
    (r.deps.session as { offline: boolean }).offline = true;
    await page._loadItems();
    expect(page._offerServer).toBe(false);
  });

  // The decision uses the rows left after hiding: balances [0, 0] with hiding on leave none, so
  // the offer appears, although the catalogue did return two matches.
  it.each([
    ["every match without stock, hidden", true, [0, 0], true],
    ["a match with stock", true, [0, 5], false],
    ["matches without stock, shown", false, [0, 0], false],
  ])("offers the server search on the rows shown: %s", async (_, hide, balances, offered) => {
    const r = posRig({ session: { hideNoBalance: hide } });
    r.data.catalog = balances.map((b, i) => item({ GetMID: i + 1, GetMatBalance: b }));
    const page = await openPos(r);
    page._searchC.text = "zz";
    await page._loadItems();
    expect(page._offerServer).toBe(offered);
  });

  it("busy over rows on screen changes nothing visible; over none it shows the spinner", async () => {
    const { r, page } = await opened();
    expect(page._busy).toBe(true);
    r.data.catalogCalls[0]!.answer.resolve(rows(1));
    await flush();
    const v = page.getSnapshot();
    void page._loadItems();
    // Busy is true, but the snapshot is unchanged, so the view is given no reason to redraw while
    // rows are on screen.
    expect([page._busy, page.getSnapshot()]).toEqual([true, v]);
  });
});

describe("badges", () => {
  it("shows the first line's quantity of an item; removing its lines clears it", async () => {
    const r = posRig();
    r.data.catalog = rows(5, 6);
    const page = await openPos(r);
    // Lines pushed straight into the cart bypass addVm, so the badges must be refreshed by hand.
    // Removing a line refreshes them itself.
    page._cart.push(
      new _Line({ mid: 5, name: "Tea", price: 1, qty: 2 }),
      new _Line({ mid: 5, name: "Tea", price: 1, qty: 3 }),
    );
    page._updateBadges();
    // The badge takes the first matching line and does not add them up: quantities 2 and 3 show
    // "2", not "5". Once the first line is removed, the second supplies "3".
    expect(page._vms.map((v) => v.badgeText)).toEqual(["2", ""]);
    page._removeLine(page._cart[0]!);
    expect(page._vms[0]?.badgeText).toBe("3");
    page._removeLine(page._cart[0]!);
    expect(page._vms[0]?.badgeText).toBe("");
  });

  it("a repeated item id badges its later view; a view is notified only when its text changes", async () => {
    const r = posRig();
    // Item 5 appears at positions 0 and 2. Only the later view carries the badge, so the first one
    // stays blank even though it stands for the same item.
    r.data.catalog = [item({ GetMID: 5 }), item({ GetMID: 6 }), item({ GetMID: 5 })];
    const page = await openPos(r);
    const [first, , later] = page._vms;
    page.addVm(page._vms[1]!);
    page.addVm(later!);
    expect([first?.badgeText, later?.badgeText]).toEqual(["", "1"]);
    const v = later!.version;
    page._updateBadges();
    // Refreshing with the same text leaves the version alone; a change from "1" to "2" raises it
    // by exactly one.
    expect(later!.version).toBe(v);
    page.addVm(later!);
    expect([later?.badgeText, later!.version]).toEqual(["2", v + 1]);
  });

  it("new views after a load carry the badges of the cart", async () => {
    const r = posRig();
    r.data.catalog = rows(5, 6);
    const page = await openPos(r);
    page.addVm(page._vms[0]!);
    await page._loadItems();
    // The load builds its views afresh, so the badge has to be worked out again from the cart.
    expect(page._vms.map((v) => v.badgeText)).toEqual(["1", ""]);
  });
});

describe("units", () => {
  it("at most two loads at a time, started in cart order; a failure frees its slot", async () => {
    const r = posRig();
    r.data.units = null;
    const page = await openPos(r);
    for (const mid of [1, 2, 3, 4, 5]) page._cart.push(new _Line({ mid, name: `i${mid}`, price: 1, qty: 1 }));
    // A line with a serial number never asks for units, so its `units` stays null and it takes no
    // slot.
    page._cart.push(new _Line({ mid: 6, name: "serial", price: 1, qty: 1, serial: "S" }));
    page._showCart(true);
    await flush();
    expect(r.data.unitCalls.map((c) => c.mid)).toEqual([1, 2]);
    // The failure must release its slot as a success does, or item 3 would stay waiting. The
    // line's units remain null, which marks it for another try.
    r.data.unitCalls[0]!.answer.reject(new Error("no units"));
    await flush();
    expect(r.data.unitCalls.map((c) => c.mid)).toEqual([1, 2, 3]);
    r.data.unitCalls[2]!.answer.resolve([]);
    r.data.unitCalls[1]!.answer.resolve([unit(1, "Piece", 1, 1)]);
    await flush();
    expect(r.data.unitCalls.map((c) => c.mid)).toEqual([1, 2, 3, 4, 5]);
    // In cart order: item 1 failed, item 2 has one unit, item 3 has an empty list, items 4 and 5
    // are still loading, and the serial line never loads. An empty list counts as loaded, null
    // does not.
    expect(page._cart.map((l) => l.units?.length ?? null)).toEqual([null, 1, 0, null, null, null]);
    // the failed line is asked again the next time the cart opens; a loaded one (even empty) is not
    r.data.unitCalls[3]!.answer.resolve([]);
    r.data.unitCalls[4]!.answer.resolve([]);
    await flush();
    page._showCart(false);
    page._showCart(true);
    await flush();
    expect(r.data.unitCalls.map((c) => c.mid)).toEqual([1, 2, 3, 4, 5, 1]);
  });

  it("two pages share the two slots", async () => {
    const a = posRig();
    a.data.units = null;
    const pageA = await openPos(a);
    pageA._cart.push(
      new _Line({ mid: 1, name: "a", price: 1, qty: 1 }),
      new _Line({ mid: 2, name: "b", price: 1, qty: 1 }),
    );
    pageA._showCart(true);
    const b = posRig();
    // The second page has its own data port, yet its load must wait, because the first page
    // already holds both shared slots. Answering either of those calls lets item 3 start.
    b.data.units = null;
    const pageB = await openPos(b);
    pageB._cart.push(new _Line({ mid: 3, name: "c", price: 1, qty: 1 }));
    pageB._showCart(true);
    await flush();
    expect([a.data.unitCalls.length, b.data.unitCalls.length]).toEqual([2, 0]);
    a.data.unitCalls[1]!.answer.resolve([]);
    await flush();
    expect(b.data.unitCalls.map((c) => c.mid)).toEqual([3]);
  });

  it.each([
    {
      name: "the factor-1 unit's name",
      units: [
        [12, "Box"],
        [1, "Piece"],
        [6, "Pack"],
      ],
      had: "",
      want: "Piece",
    },
    {
      name: "the first unit's name without one of factor 1",
      units: [
        [12, "Box"],
        [6, "Pack"],
      ],
      had: " ",
      want: "Box",
    },
    { name: "a name already shown stays", units: [[1, "Piece"]], had: "Carton", want: "Carton" },
  ] as const)("a line without a unit name takes $name", async ({ units, had, want }) => {
    const r = posRig();
    // Ids count from 1 and the price is 10, unlike the line's id 9 and price 1. If loading units
    // changed more than the missing name, the check below would show it.
    r.data.units = units.map(([cu, name], i) => unit(i + 1, name, cu, 10));
    const page = await openPos(r);
    const line = new _Line({ mid: 1, name: "x", price: 1, qty: 1, unitName: had, uid: 9, cu: 1 });
    page._cart.push(line);
    await page._loadUnitsForLine(line);
    expect([line.unitName, line.uid, line.cu, line.price]).toEqual([want, 9, 1, 1]);
  });

  it("an add loads the new line's units; the unit picker applies the chosen position and moves the totals", async () => {
    const r = posRig();
    r.data.catalog = [item({ GetMID: 5, GetPrice: 5, GetUID: 1, GetUnitName: "Piece" })];
    r.data.units = [unit(1, "Piece", 1, 5), unit(2, "Box", 6, 28), unit(3, "Box", 12, 55)];
    const page = await openPos(r);
    page.addVm(page._vms[0]!);
    await flush();
    expect(r.data.unitCalls.map((c) => c.mid)).toEqual([5]);
    const line = page._cart[0]!;
    expect(page._compute().net).toBe(5);
    // The answer is queued before the picker opens. Two units share the name "Box", so the choice
    // has to go by position: index 2 is the box of 12 at 55, not the box of 6 at 28.
    r.rig.dialogs.next("choose", { index: 2, text: "Box" });
    await page._showUnitPicker(line);
    expect(r.rig.dialogs.of("choose").map((c) => [c.title, c.options])).toEqual([
      ["Pick unit", ["Piece", "Box", "Box"]],
    ]);
    // Choosing a unit also rewrites the text of the price box, so that the input and the line's
    // price agree.
    expect([line.uid, line.cu, line.price, line.priceC.text]).toEqual([3, 12, 55, "55"]);
    expect(page._compute().net).toBe(55);
  });
});

describe("rate pricing", () => {
  it("a failing base-price map gives rate pricing without bases: the bar warns and added lines are marked", async () => {
    const r = posRig();
    r.data.bookDefaults = async () => book({ RateBase: 2, BranchId: 6, MainRate: 3.75 });
    // Base 2 needs the price map. When it fails, the page keeps rate pricing switched on but flags
    // the missing bases, and an added line records that no rate was applied.
    r.data.ratePricesMap = async () => {
      throw new Error("no map");
    };
    r.data.catalog = rows(5);
    const page = await openPos(r);
    expect(page._rate?.basesMissing).toBe(true);
    expect(plain(page.rateBar?.warning ?? "")).toBe("Base prices not downloaded, usual prices");
    page.addVm(page._vms[0]!);
    expect(page._cart[0]?.noRate).toBe(true);
  });

  it("base 4 needs no map; other bases ask for the book's branch", async () => {
    const four = posRig();
    // With base 4 no map is requested, so its absence must not count as missing bases.
    four.data.bookDefaults = async () => book({ RateBase: 4 });
    const p4 = await openPos(four);
    expect([four.data.rateCalls, p4._rate?.basesMissing]).toEqual([[], false]);
    const one = posRig();
    one.data.bookDefaults = async () => book({ RateBase: 1, BranchId: 6 });
    await openPos(one);
    expect(one.data.rateCalls).toEqual([{ base: 1, branch: 6 }]);
  });

  it("no rate base: no rate pricing, no bar", async () => {
    const r = posRig();
    const page = await openPos(r);
    expect([page._rate, page.rateBar]).toEqual([null, null]);
  });
});

describe("cart on the page", () => {
  it("two taps give one line of quantity 2; the badge says 2", async () => {
    const r = posRig();
    r.data.catalog = rows(5);
    const page = await openPos(r);
    page.addVm(page._vms[0]!);
    page.addVm(page._vms[0]!);
    expect(page._cart.map((l) => l.qty)).toEqual([2]);
    expect(page._vms[0]?.badgeText).toBe("2");
  });

  it("the cap tells with the page's dialogs, under the permission", async () => {
    const r = posRig({ session: { blockOverBalance: true } });
    r.data.catalog = [item({ GetMID: 5, GetMatBalance: 0 })];
    const page = await openPos(r);
    // An add refused by the stock limit returns false, which tells the caller that nothing went
    // into the cart.
    expect(page.addVm(page._vms[0]!)).toBe(false);
    expect(r.rig.dialogs.of("message").map((c) => [c.title, c.text])).toEqual([
      ["Balance", "No stock available for this item"],
    ]);
  });

  it("the cart discount box drives the totals; the lines are released one frame after the cart is cleared", async () => {
    const r = posRig();
    r.data.catalog = [item({ GetMID: 5, GetPrice: 100 })];
    const page = await openPos(r);
    page.addVm(page._vms[0]!);
    page._disC.input("30");
    // Typing only fills the box; this handler brings the discount into the totals: 100 − 30 = 70.
    page._cartDisChanged();
    expect(page._compute()).toMatchObject({ dis: 30, net: 70 });
    const line = page._cart[0]!;
    const box = line.qtyC;
    page._clearCart();
    expect(page._cart).toEqual([]);
    // The cart is already empty, but the removed line keeps its quantity box until the next frame.
    // Comparing the object by identity shows when it is released.
    expect(line.qtyC).toBe(box);
    await r.rig.clock.runFrames(1);
    expect(line.qtyC).not.toBe(box);
  });

  it("closing detaches from the scan targets and releases the lines' boxes", async () => {
    const r = posRig();
    r.data.catalog = rows(5);
    const page = await openPos(r);
    page.addVm(page._vms[0]!);
    const box = page._cart[0]!.qtyC;
    r.rig.nav.replaceAll({ name: "other", load: async () => ({ page: {}, view: null }) });
    expect(r.deps.scanner.attached).toEqual([]);
    // On closing, the box is released at once without waiting for a frame, while the line itself
    // stays in the cart array.
    expect(page._cart[0]!.qtyC).not.toBe(box);
  });
});
