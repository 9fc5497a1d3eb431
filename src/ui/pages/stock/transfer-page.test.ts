/*
 * Drives the transfer page on fakes, from opening a stored or a new transfer through entry of
 * items and units to scans, overlapping loads and closing. A test fills a `FakeData` before
 * `openTransferPage`, because opening already starts the load, and then compares the page's fields
 * with the calls noted by the data, the dialogs and the deps. An error placed in a data field
 * stands for a failed request, and a gate holds an answer back where the order of arrival matters.
 * Preferences, the language and the count of running unit loads are shared between pages, so they
 * are set again before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { L } from "../../../core/l";
import { MemoryPrefs, Prefs } from "../../../core/prefs";
import { OfflineDataMissing, OnlineOnly } from "../../../data/data-errors";
import { HttpStatusError, SessionLost } from "../../../net/errors";
import {
  AccInfo,
  MatUnitRow,
  type PosItem,
  TransferBookInfo,
  TransferDoc,
  UnitScanItem,
} from "../../../net/models";
import { flush, PageRig } from "../../testing/page-rig";
import { BOOK, FakeData, gate, item, js, openTransferPage, session } from "./transfer-fixtures.testing";
import { UnitLoads } from "./transfer-page";

/**
 * Document id 0 asks for a new transfer. The book then comes from `bookProp`, as there is no
 * stored header to name it.
 */
const NEW = { documentId: 0, bookProp: 601, titleSuffix: "Book A" };

/**
 * By default this is a transfer routed to user 2, the signed-in user of these tests, and still
 * open, so it opens in receive mode. `over` is spread last, so a test's own field wins.
 */
const header = (over: object = {}) => ({
  PropId: 601,
  Num: "15",
  Date: "2026-02-01",
  AidDebt: 11,
  AidCredit: 12,
  AidNum: 13,
  BranchId: 1,
  BranchId2: 2,
  TUserId: 2,
  IsDelete: 0,
  FromStore: 3,
  ToStore: 1,
  Wid: 5,
  Note: "stored note",
  WithEntry: 0,
  ...over,
});

/**
 * Without `lines` the document has none, which lets a test tell an added line from a stored one.
 */
const storedDoc = (over: object = {}, lines: object[] = []) =>
  new TransferDoc(js({ ok: true, Header: header(over), Lines: lines }));

/**
 * The code and the number differ on purpose for the scans: "A-9" finds this item by its code
 * alone. Unit 90 is the unit a tap on its tile asks for.
 */
const milk = item({
  GetMID: 9,
  GetUID: 90,
  GetANa: "حليب",
  GetENa: "Milk",
  GetCode: "A-9",
  GetNum: "N9",
  GetPrice: 4,
});
/**
 * Gives a sale price and no `GetPrice`, so it exercises the last step of the price choice.
 */
const tea = item({ GetMID: 10, GetUID: 100, GetENa: "Tea", GetCode: "T10", GetNum: "10", GetSalePrice: 6 });

// `UnitLoads.running` outlives a page, so a load left hanging by one test would take a place from
// the next. English is fixed because item names and titles are compared as text.
beforeEach(async () => {
  Prefs.store = new MemoryPrefs();
  UnitLoads.running = 0;
  await L.setLang("en");
});

describe("mode, title and subtitle", () => {
  // Receiving needs both conditions, `TUserId` 2 and `IsDelete` 0. `IsDelete` 1 gives the locked
  // hint whoever the transfer is routed to, while 2 gives the plain view hint.
  it.each([
    ["routed to me, open", { TUserId: 2, IsDelete: 0 }, "receive", "trn.recvTitle", "trn.recvHint"],
    ["routed to me, locked", { TUserId: 2, IsDelete: 1 }, "view", "trn.doc", "trn.lockedHint"],
    ["routed to me, deleted", { TUserId: 2, IsDelete: 2 }, "view", "trn.doc", "trn.viewHint"],
    ["routed to nobody", { TUserId: 0, IsDelete: 0 }, "view", "trn.doc", "trn.viewHint"],
    ["routed to another", { TUserId: 3, IsDelete: 0 }, "view", "trn.doc", "trn.viewHint"],
    ["another's, locked", { TUserId: 3, IsDelete: 1 }, "view", "trn.doc", "trn.lockedHint"],
  ])("%s", async (_, over, mode, title, subtitle) => {
    const data = new FakeData();
    data.doc = storedDoc(over);
    const { page } = await openTransferPage({ documentId: 44 }, data);
    expect(page.mode).toBe(mode);
    expect(page.title).toBe(`${L.t(title)} 15`);
    expect(page.subtitle).toBe(L.t(subtitle));
    expect(page.showDocument).toBe(true);
    // No `bookProp` was passed here, so 601 can only have come from the header's `PropId`, and the
    // book request follows from it.
    expect(page._prop).toBe(601);
    expect(data.asked).toContain("book 601");
    // A stored transfer shows its document, so the catalogue is not asked for at all.
    expect(data.catalogCalls).toEqual([]);
  });

  // An empty `Num` counts as no number, so the title falls back to the `documentId` it was opened
  // with.
  it("a stored transfer without a number is titled by its id", async () => {
    const data = new FakeData();
    data.doc = storedDoc({ Num: "", TUserId: 3 });
    const { page } = await openTransferPage({ documentId: 44 }, data);
    expect(page.title).toBe(`${L.t("trn.doc")} 44`);
  });

  it("a new transfer builds on the catalogue, titled with the book, numbered by the server", async () => {
    const data = new FakeData();
    const { page } = await openTransferPage(NEW, data);
    expect(page.mode).toBe("send");
    expect(page.title).toBe(`${L.t("trn.newTitle")} · Book A`);
    expect(page.subtitle).toBe(L.t("trn.sendHint"));
    expect(page.number).toBe("7");
    expect(page.showDocument).toBe(false);
    expect(page.loaded).toBe(true);
    expect(page.busy).toBe(false);
    // The order matters for these four: the number is asked for after the essentials, the book and
    // the users. Later requests are left free to come in another order.
    expect(data.asked.slice(0, 4)).toEqual(["essentials", "book 601", "users", "number 31:601"]);
    // only categories that read as an id of 1 or more
    expect(page.categories.map((c) => c.id)).toEqual(["4"]);
    // Opening makes a single catalogue request; a second one would mean the start-up steps each
    // trigger a load of their own.
    expect(data.catalogCalls).toHaveLength(1);
  });

  // The two lines cover full and sparse input. The first has unit 3 with factor 0 and is read as
  // unit 1, factor 1; the second keeps unit 2 with factor 12, and its absent `WidIn` becomes
  // source 0.
  it("reads the stored header and lines; the line's WidIn is its source", async () => {
    const data = new FakeData();
    data.doc = storedDoc({}, [
      {
        Mid: 9,
        Name: "Milk",
        Uid: 90,
        Unit: 3,
        Cu: 0,
        Quant: 4,
        QtyDelivery: 1,
        Price: 2.5,
        WidIn: 3,
        WidOut: 1,
      },
      { Mid: 10, Name: "Tea", Unit: 2, Cu: 12, Quant: 1, LnGuid: "g-2", URate: 1.5, ProjId2: 8 },
    ]);
    const { page } = await openTransferPage({ documentId: 44 }, data);
    const [a, b] = page.lines;
    expect([a!.src, a!.dst, a!.unit, a!.cu, a!.qty, a!.delivered, a!.price]).toEqual([3, 1, 1, 1, 4, 1, 2.5]);
    expect([b!.unit, b!.cu, b!.lnGuid, b!.uRate, b!.projId2, b!.src]).toEqual([2, 12, "g-2", 1.5, 8, 0]);
    // Debit, credit and receiving come from `AidDebt`, `AidCredit` and `AidNum` in that order; the
    // distinct values 11, 12 and 13 would expose a swap.
    expect([page.debit, page.credit, page.receiving, page.branch, page.branch2]).toEqual([11, 12, 13, 1, 2]);
    expect(page.date).toBe("2026-02-01");
    expect(page.note.text).toBe("stored note");
    // The in-transit store is the header's `Wid`, apart from the source and destination stores.
    expect([page._fromStore(), page._toStore(), page._wayStore()]).toEqual([3, 1, 5]);
  });
});

describe("load failures", () => {
  // The middle function plants the failure in the data. `kind` tells a plain message from an error
  // dialog, and `pops` whether the page closes once the dialog is done.
  type Case = [string, (d: FakeData) => void, { title: string; text?: string; kind: string; pops: boolean }];
  const cases: Case[] = [
    [
      "no answer",
      (d) => {
        d.doc = null;
      },
      { kind: "message", title: "error", text: "trn.none", pops: true },
    ],
    [
      "a refusal with its message",
      (d) => {
        d.doc = new TransferDoc(js({ ok: false, Message: "Not yours" }));
      },
      { kind: "message", title: "error", text: "Not yours", pops: true },
    ],
    [
      "a refusal with a blank message",
      (d) => {
        // Two spaces are not empty but still count as no message, so the general text is shown in
        // place of a blank dialog.
        d.doc = new TransferDoc(js({ ok: false, Message: "  " }));
      },
      { kind: "message", title: "error", text: "trn.none", pops: true },
    ],
    [
      "no header",
      (d) => {
        // `ok: true` is not enough: without a header there is nothing to show, and the answer is
        // treated like no answer.
        d.doc = new TransferDoc(js({ ok: true, Lines: [] }));
      },
      { kind: "message", title: "error", text: "trn.none", pops: true },
    ],
    [
      "nothing stored offline",
      (d) => {
        d.doc = new OfflineDataMissing("Transfer");
      },
      { kind: "error", title: "warn", pops: true },
    ],
    [
      "a server without the service",
      (d) => {
        d.doc = new HttpStatusError(404, "");
      },
      { kind: "message", title: "warn", text: "serverOld", pops: true },
    ],
    [
      "online only",
      (d) => {
        // Unlike the cases above, this one and the next leave the page open behind the error.
        d.doc = new OnlineOnly();
      },
      { kind: "error", title: "error", pops: false },
    ],
    [
      "anything else",
      (d) => {
        d.doc = new Error("disk");
      },
      { kind: "error", title: "error", pops: false },
    ],
  ];

  it.each(cases)("%s", async (_, set, want) => {
    const data = new FakeData();
    set(data);
    const { page, rig, closed } = await openTransferPage({ documentId: 44 }, data);
    const calls = rig.dialogs.calls;
    // Exactly one dialog, so a failure is not reported a second time by an outer handler.
    expect(calls).toHaveLength(1);
    expect(calls[0]!.kind).toBe(want.kind);
    expect((calls[0] as { title: string }).title).toBe(L.t(want.title));
    // "serverOld" is a mark of this table and not a text key: the expected text takes the page
    // title as an argument, so it is built here.
    if (want.text === "serverOld") {
      expect((calls[0] as { text: string }).text).toBe(L.f("svc.serverOld", [L.t("trn.title")]));
    } else if (want.text !== undefined) {
      expect((calls[0] as { text: string }).text).toBe(L.t(want.text));
    }
    expect(closed()).toBe(want.pops);
    // Holds for every case, also where the page stays open; a busy flag left on would keep its
    // cover there.
    expect(page.busy).toBe(false);
  });

  it("a new transfer without its book, also one not stored offline, ends with trn.noBooks", async () => {
    // A missing book reaches the page in two ways, as a null answer and as a failure to find a
    // stored copy, and both must end alike.
    for (const book of [null, new OfflineDataMissing("Book")]) {
      const data = new FakeData();
      data.book = book;
      const { rig, closed } = await openTransferPage(NEW, data);
      expect(rig.dialogs.of("message").map((c) => [c.title, c.text])).toEqual([
        [L.t("error"), L.t("trn.noBooks")],
      ]);
      expect(closed()).toBe(true);
    }
  });

  it("a lost session anywhere returns to sign-in", async () => {
    // The session is lost in turn at the document, at the users and at the account of warehouse 1,
    // since each request has its own error handling that could swallow it.
    for (const set of [
      (d: FakeData) => {
        d.doc = new SessionLost();
      },
      (d: FakeData) => {
        d.users = new SessionLost();
      },
      (d: FakeData) => {
        d.accounts = new Map([[1, new SessionLost()]]);
      },
    ]) {
      const data = new FakeData();
      // Set before `set` runs, so the first case overwrites it and the other two leave it
      // standing; the check below relies on that.
      data.doc = storedDoc({ TUserId: 3 });
      set(data);
      // A lost session at the document needs a stored transfer to be opened. The other two are met
      // while a new transfer loads, so they open `NEW`.
      const { deps, rig } = await openTransferPage(
        data.doc instanceof SessionLost ? { documentId: 4 } : NEW,
        data,
      );
      expect(deps.logins).toHaveLength(1);
      // Going to sign-in replaces the error dialog; the user must not be asked to dismiss one
      // first.
      expect(rig.dialogs.calls).toEqual([]);
    }
  });

  // With the header in hand these three are extras: a failure leaves null or an empty list and no
  // dialog, and the load still counts as done.
  it("a stored transfer goes on without its book, users or warehouses", async () => {
    const data = new FakeData();
    data.doc = storedDoc();
    data.book = new Error("book");
    data.users = new Error("users");
    data.stores = new Error("stores");
    const { page, rig, closed } = await openTransferPage({ documentId: 44 }, data);
    expect(rig.dialogs.calls).toEqual([]);
    expect(closed()).toBe(false);
    expect([page.book, page.users, page.stores, page.loaded]).toEqual([null, [], [], true]);
    // the in-transit store from the header alone
    expect(page._wayStore()).toBe(5);
  });
});

describe("accounts", () => {
  // The triples are debit, credit and receiving. In the first row the book's 50 stays as debit.
  // With `AidDebt` 0 the in-transit store's 105 steps in. In the third the source is warehouse 3,
  // which has no account, so credit falls back to the book's 60.
  it.each([
    ["the warehouses' accounts win, the book's on-the-way account stays", { AidDebt: 50 }, [50, 101, 102]],
    ["without the book's on-the-way account, the in-transit store's", { AidDebt: 0 }, [105, 101, 102]],
    ["a warehouse without an account keeps the book's", { AidDebt: 0, WidF: 3 }, [105, 60, 102]],
  ])("%s", async (_, over, [debit, credit, receiving]) => {
    const data = new FakeData();
    data.book = new TransferBookInfo(js({ ...BOOK, ...over }));
    const { page } = await openTransferPage(NEW, data);
    expect([page.debit, page.credit, page.receiving]).toEqual([debit, credit, receiving]);
  });

  // Two account requests overlap and the older one answers last. Without a check against the
  // picker, the late 202 would overwrite 303 and the transfer would be posted against a warehouse
  // no longer selected.
  it("takes a warehouse's account only while the picker still shows it", async () => {
    const data = new FakeData();
    const { page } = await openTransferPage(NEW, data);
    page._addItem(milk, "Milk");
    const jeddah = gate<AccInfo | null>();
    const van = gate<AccInfo | null>();
    data.accounts = new Map([
      [2, jeddah],
      [3, van],
    ]);
    // The argument is a position in the picker and not a warehouse id: position 1 is warehouse 2,
    // position 2 is warehouse 3. Neither call is awaited yet, so both requests are open together.
    const toJeddah = page._fromChanged(1);
    const toVan = page._fromChanged(2);
    // the lines move at once
    expect(page.lines[0]!.src).toBe(3);
    // The newer request is answered first, then the older one, whose answer must be dropped.
    van.open(new AccInfo(js({ Aid: 303, Name: "Stock Van" })));
    await toVan;
    jeddah.open(new AccInfo(js({ Aid: 202, Name: "Stock Jeddah" })));
    await toJeddah;
    expect([page.credit, page.creditName]).toEqual([303, "Stock Van"]);

    const back = gate<AccInfo | null>();
    data.accounts = new Map([[1, back]]);
    const toMain = page._toChanged(0);
    expect(page.lines[0]!.dst).toBe(1);
    // No account for the chosen warehouse brings back the book's own receiving account, 70, with a
    // blank name instead of the former warehouse's.
    back.open(null);
    await toMain;
    expect([page.receiving, page.receivingName]).toEqual([70, ""]);
  });

  // Holding the number keeps the load from ending. A picker change then asks for no account, since
  // the rest of the load still has the accounts to settle.
  it("before the load has ended a picker change only moves the index", async () => {
    const data = new FakeData();
    const held = gate<string>();
    data.number = held;
    const { page } = await openTransferPage(NEW, data);
    await page._fromChanged(3);
    expect(data.asked.filter((a) => a.startsWith("account"))).toEqual([]);
    held.open("7");
    await flush(20);
    expect(page.loaded).toBe(true);
  });
});

describe("prices and branches", () => {
  // The last two columns differ for price list 0: the price map is asked for list 0 as it stands,
  // while units are asked under 4. A missing list is 1 for both.
  it.each([
    ["a price list as given", { Prz: 3 }, "prices 3:1", 3],
    ["price list 0 for the map, 4 for units", { Prz: 0 }, "prices 0:1", 4],
    ["no price list named: 1", { Prz: undefined }, "prices 1:1", 1],
  ])("%s", async (_, over, prices, unitPrz) => {
    const data = new FakeData();
    // An `undefined` in `over` still overrides the value in `BOOK`, which is how the third row
    // takes the price list away.
    data.book = new TransferBookInfo(js({ ...BOOK, ...over }));
    const { page } = await openTransferPage(NEW, data);
    expect(data.asked).toContain(prices);
    page._addItem(milk, "Milk");
    await flush();
    expect(data.unitCalls).toEqual([[9, unitPrz]]);
  });

  it("units without a book are asked under price list 4", async () => {
    const data = new FakeData();
    data.doc = storedDoc();
    data.book = null;
    const { page } = await openTransferPage({ documentId: 44 }, data);
    expect(page._unitPrz).toBe(4);
  });

  // Each end of the transfer uses its own branch and falls back to `BranchId` when that is 0: 0, 4
  // and 9 give 9 and 4. Prices follow the sending branch, and with every branch at 0 they use 8,
  // which is not a value of the book.
  it.each([
    [{ BrnF: 0, BrnT: 4, BranchId: 9 }, 9, 4, 9],
    [{ BrnF: 6, BrnT: 0, BranchId: 9 }, 6, 9, 6],
    [{ BrnF: 0, BrnT: 0, BranchId: 0 }, 0, 0, 8],
  ])("book branches %o give %i and %i, prices of branch %i", async (over, branch, branch2, priceBranch) => {
    const data = new FakeData();
    data.book = new TransferBookInfo(js({ ...BOOK, ...over }));
    const { page } = await openTransferPage(NEW, data);
    expect([page.branch, page.branch2, page._priceBranch()]).toEqual([branch, branch2, priceBranch]);
    expect(data.catalogCalls[0]!.branch).toBe(priceBranch);
  });

  // An entry of 0 in the price map counts as no price: tea is listed at 0 and gets its sale price
  // 6. Item 11 is not in the map, and its own price 3 goes before its sale price 9.
  it("a line's price: the price list's when above 0, else the item's price, else its sale price", async () => {
    const data = new FakeData();
    data.prices = new Map([
      [9, 7.5],
      [10, 0],
    ]);
    const { page } = await openTransferPage(NEW, data);
    expect(page._linePrice(milk)).toBe(7.5);
    expect(page._linePrice(tea)).toBe(6);
    expect(page._linePrice(item({ GetMID: 11, GetPrice: 3, GetSalePrice: 9 }))).toBe(3);
  });
});

describe("users", () => {
  // User 2 is the one signed in, so an ordinary user is not offered as receiver of their own
  // transfer, while an admin or a main user is.
  it.each([
    [{}, [3, 4]],
    [{ isAdmin: true }, [2, 3, 4]],
    [{ isMain: true }, [2, 3, 4]],
  ])("%o may route to %o", async (facts, ids) => {
    const { page } = await openTransferPage(NEW, new FakeData(), { session: session(facts) });
    expect(page._pickUsers.map((u) => u.id)).toEqual(ids);
    // the book's receiving user is preselected
    expect(page._pickerUserId()).toBe(3);
  });
});

describe("adding items and units", () => {
  // Each tuple is unit id, name, factor and price, in the order `MatUnitRow.from` takes them.
  const units = (...rows: [number, string | null, number, number][]) =>
    rows.map(([uid, name, cu, price]) => MatUnitRow.from(uid, name, cu, price));

  it("three taps give one line of 3; after a unit change the next tap makes a second line", async () => {
    const data = new FakeData();
    data.catalog = () => [milk, tea];
    data.units = () => units([90, "Piece", 1, 4], [91, "Box", 12, 40]);
    const { page, rig } = await openTransferPage(NEW, data);
    // Queues the answer for the next choice dialog, so it has to be called before the picker is
    // opened.
    const choose = (index: number) => rig.dialogs.next("choose", { index, text: "" });
    // The taps come without a pause, before the unit request has answered. They must still meet in
    // one line, and the single unit call checked below shows that repeat taps do not ask again.
    for (let k = 0; k < 3; k++) page.addTile(page.tiles[0]!);
    expect(page.lines.map((l) => l.qty)).toEqual([3]);
    expect(page.tiles[0]!.badgeText).toBe("3");
    expect(page.lines[0]!.qtyC.text).toBe("3");
    await flush();
    expect(data.unitCalls).toEqual([[9, 2]]);
    expect(page.lines[0]!.unitName).toBe("Piece");
    expect(page.hasUnitChip(page.lines[0]!)).toBe(true);

    choose(1);
    await page._showUnitPicker(page.lines[0]!);
    expect([page.lines[0]!.uid, page.lines[0]!.unit, page.lines[0]!.cu]).toEqual([91, 2, 12]);
    // The tile still stands for unit 90 while the line now holds unit 91. Lines are matched by
    // item and unit together, so the tap finds no match and starts a new line with quantity 1.
    page.addTile(page.tiles[0]!);
    expect(page.lines.map((l) => [l.uid, l.qty])).toEqual([
      [91, 3],
      [90, 1],
    ]);
    // the badge is the first line's quantity only
    expect(page.tiles[0]!.badgeText).toBe("3");
  });

  // One line goes through three units. Box has factor 12 and price 40: the quantity stays 5 and
  // the price becomes 40. Pack has price 0, so 40 stays. Piece has factor 1, so the quantity drops
  // to 1, and its price 0 again leaves 40.
  it("a unit of factor 1 sets the quantity to 1; factor 12 keeps it; a unit without a price keeps the price", async () => {
    const data = new FakeData();
    data.units = () => units([90, "Piece", 1, 0], [91, "Box", 12, 40], [92, "Pack", 6, 0]);
    const { page, rig } = await openTransferPage(NEW, data);
    const choose = (index: number) => rig.dialogs.next("choose", { index, text: "" });
    page._addItem(milk, "Milk");
    await flush();
    const line = page.lines[0]!;
    line.setQty(5);
    choose(1);
    await page._showUnitPicker(line);
    expect([line.qty, line.price, line.priceC.text, line.unitName]).toEqual([5, 40, "40", "Box"]);
    choose(2);
    await page._showUnitPicker(line);
    expect([line.qty, line.price, line.cu, line.unit]).toEqual([5, 40, 6, 2]);
    choose(0);
    await page._showUnitPicker(line);
    expect([line.qty, line.qtyC.text, line.price, line.unit, line.uid]).toEqual([1, "1", 40, 1, 90]);
  });

  // Picking by name would return the first "Box" for both. Position 1 must give unit 93 with
  // factor 24, and the unit without a name is still offered, as an empty option.
  it("units of the same name are told apart by position", async () => {
    const data = new FakeData();
    data.units = () => units([90, "Box", 1, 4], [93, "Box", 24, 80], [94, null, 6, 30]);
    const { page, rig } = await openTransferPage(NEW, data);
    const choose = (index: number) => rig.dialogs.next("choose", { index, text: "" });
    page._addItem(milk, "Milk");
    await flush();
    const line = page.lines[0]!;
    expect(line.unitName).toBe("Box");
    choose(1);
    await page._showUnitPicker(line);
    expect([line.uid, line.cu, line.price]).toEqual([93, 24, 80]);
    choose(2);
    await page._showUnitPicker(line);
    expect([line.uid, line.unitName]).toEqual([94, ""]);
    expect(rig.dialogs.of("choose")[0]!.options).toEqual(["Box", "Box", ""]);
  });

  it("fills a blank unit name from the unit of factor 1", async () => {
    const data = new FakeData();
    // Box is listed first on purpose: taking the first row would give the wrong name.
    data.units = () => units([91, "Box", 12, 40], [90, "Piece", 1, 4]);
    const { page } = await openTransferPage(NEW, data);
    page._addItem(item({ GetMID: 9, GetUID: 90, GetENa: "Milk" }), "Milk");
    await flush();
    expect(page.lines[0]!.unitName).toBe("Piece");
    expect(page.hasUnitChip(page.lines[0]!)).toBe(true);
  });

  it("a unit barcode of 6 adds 6 to the line of its unit, or makes a line of 6 at its price", async () => {
    const data = new FakeData();
    const { page } = await openTransferPage(NEW, data);
    const scanned = new UnitScanItem(
      js({ GetMID: 9, GetUID: 91, GetENa: "Milk", GetCu: 12, GetUnit: 2, GetPrice: 44, GetQuant: 6 }),
    );
    // The first scan makes a line of 6. The second adds 6, and the plain add after it adds 1 to
    // the same line because the unit matches: 6 + 6 + 1 = 13.
    page._addItem(scanned, "Milk", { unitScan: true, qty: 6 });
    expect(page.lines.map((l) => [l.uid, l.qty, l.price, l.cu, l.unit])).toEqual([[91, 6, 44, 12, 1]]);
    page._addItem(scanned, "Milk", { unitScan: true, qty: 6 });
    page._addItem(scanned, "Milk");
    expect(page.lines.map((l) => l.qty)).toEqual([13]);
  });

  // The default header opens in receive mode, where the lines are those of the sender and an added
  // item must not join them.
  it("adds nothing outside send mode", async () => {
    const data = new FakeData();
    data.doc = storedDoc();
    const { page } = await openTransferPage({ documentId: 44 }, data);
    page._addItem(milk, "Milk");
    expect(page.lines).toEqual([]);
  });

  it("the view button flips the view and stores it", async () => {
    // The stored value is a number, 0 for tiles and 1 for the list, and it is written on every
    // flip so that the next opening starts in the same view.
    const prefs = new Map([["PosViewMode", 0]]);
    const { page } = await openTransferPage(NEW, new FakeData(), { prefs });
    expect(page.listMode).toBe(false);
    page._toggleView();
    expect([page.listMode, prefs.get("PosViewMode")]).toEqual([true, 1]);
    page._toggleView();
    expect(prefs.get("PosViewMode")).toBe(0);
  });
});

describe("the unit-load limit", () => {
  it("is shared by two pages, runs two at once and is back at 0 after a failure", async () => {
    // Both pages get the same rig, so one clock drives their waits and advancing it lets either of
    // them try again.
    const rig = new PageRig();
    // Gates are kept in the order the requests really start, so the length of this list tells how
    // many loads got past the limit.
    const held: ReturnType<typeof gate<MatUnitRow[]>>[] = [];
    const data = new FakeData();
    data.units = () => {
      const g = gate<MatUnitRow[]>();
      held.push(g);
      return g;
    };
    const one = await openTransferPage(NEW, data, { rig });
    const two = await openTransferPage(NEW, data, { rig });
    one.page._addItem(milk, "Milk");
    two.page._addItem(milk, "Milk");
    two.page._addItem(tea, "Tea");
    await flush();
    // Three lines want their units and two loads run. The third request has not been sent, which
    // the list of gates shows and the counter alone would not.
    expect([UnitLoads.running, held.length]).toEqual([2, 2]);
    // Time alone must not let the third load in: after 200 ms both places are still taken.
    await rig.clock.advance(200);
    expect(held.length).toBe(2);
    // A failure has to give its place back just as a success does. Within 60 ms the waiting load
    // takes it, so the count reads 2 again with three requests started.
    held[0]!.fail(new Error("units"));
    await rig.clock.advance(60);
    expect([UnitLoads.running, held.length]).toEqual([2, 3]);
    held[1]!.open([]);
    held[2]!.fail(new Error("units"));
    // One load ends well and one fails, and the count returns to 0. A place lost here would slow
    // every later page, as the counter is shared.
    await flush();
    expect(UnitLoads.running).toBe(0);
  });
});

describe("scans", () => {
  // The catalogue answers a server search only, so the load at opening finds nothing and any tile
  // or line seen later comes from the scan.
  async function scanPage(catalog: PosItem[]) {
    const data = new FakeData();
    data.catalog = (call) => (call.serverSearch ? catalog : []);
    return openTransferPage(NEW, data);
  }

  it("one match by code, trimmed and in any case, is added with the added note", async () => {
    const { page, data, deps } = await scanPage([milk, tea]);
    await page.handleScannedCode("a-9");
    expect(data.catalogCalls.at(-1)).toMatchObject({ term: "a-9", serverSearch: true });
    expect(page.search.text).toBe("a-9");
    expect(page.lines.map((l) => [l.mid, l.name, l.qty])).toEqual([[9, "Milk", 1]]);
    expect([page.scanNote, page.scanMiss]).toEqual([L.f("scan.added", [L.name("Milk")]), false]);
    expect(deps.confirms).toHaveLength(1);
    // The catalogue already gave the match, so the unit barcodes are not asked.
    expect(data.scanCalls).toEqual([]);
  });

  it("two matches, or none among listed items, only stay listed", async () => {
    // Its number equals the code of milk, so "A-9" has two matches and the page must not choose
    // between them.
    const twin = item({ GetMID: 12, GetUID: 120, GetENa: "Milk 2", GetNum: "A-9" });
    const { page, data } = await scanPage([milk, twin, tea]);
    await page.handleScannedCode("A-9");
    // This code matches nothing, yet the answer is not empty. The listed items are left for the
    // user to pick from, so there is neither a barcode request nor a miss note.
    await page.handleScannedCode("Q-1");
    expect(page.lines).toEqual([]);
    expect(page.tiles).toHaveLength(3);
    expect(data.scanCalls).toEqual([]);
    expect(page.scanNote).toBe("");
  });

  // The unit barcodes are the second step, taken when the catalogue search returns no item at all.
  // The first code fails there too and leaves a warning; the second finds a unit with quantity 6
  // and price 44.
  it("an empty answer asks the unit barcodes, then notes the miss", async () => {
    const { page, data } = await scanPage([]);
    page.branch = 3;
    await page.handleScannedCode("628100");
    expect(data.scanCalls).toEqual([["628100", 31, 3, 1, { catBranch: 3 }]]);
    expect([page.scanNote, page.scanMiss]).toEqual([`\u26a0 ${L.f("scan.notFound", ["628100"])}`, true]);
    data.unitScan = new UnitScanItem(
      js({ GetMID: 9, GetUID: 91, GetENa: "Milk", GetPrice: 44, GetQuant: 6 }),
    );
    page.branch = 0;
    await page.handleScannedCode("628101");
    // With branch 0 the request still carries 0 as its branch, but `catBranch` becomes 8, the same
    // fallback the prices use.
    expect(data.scanCalls.at(-1)).toEqual(["628101", 31, 0, 1, { catBranch: 8 }]);
    expect(page.lines.map((l) => [l.uid, l.qty, l.price])).toEqual([[91, 6, 44]]);
  });

  it("outside send mode a scan only says so", async () => {
    const data = new FakeData();
    data.doc = storedDoc();
    const { page, rig } = await openTransferPage({ documentId: 44 }, data);
    await page.onHardwareScan("A-9");
    expect(rig.dialogs.of("message").map((c) => [c.title, c.text])).toEqual([["", L.t("trn.scanNewOnly")]]);
    expect(data.catalogCalls).toEqual([]);
  });

  it("a hardware scan is dropped while another page lies over the transfer page", async () => {
    const { page, rig, data } = await scanPage([milk]);
    // The promise ends when the covering page closes, so it is kept here and awaited after
    // `back()`.
    const over = rig.nav.push(
      rig.nav.currentContext!,
      PageRig.route("over", () => ({})),
    );
    await flush();
    // Counted after the covering page has settled, so a difference could only come from the scan
    // itself.
    const before = data.catalogCalls.length;
    await page.onHardwareScan("A-9");
    expect(data.catalogCalls.length).toBe(before);
    rig.nav.back();
    await over;
    // The same scan works once the page is on top again, so the earlier one was dropped and not
    // queued: there is one line, not two.
    await page.onHardwareScan("A-9");
    expect(page.lines).toHaveLength(1);
  });
});

describe("scan notes", () => {
  // Each note starts its own timer, and an old one must not clear a newer note. An added note
  // lasts 2000 ms: "Milk" still stands after 1999 and is gone one later.
  it("a note is cleared only by the timer of the newest one", async () => {
    const { page, rig } = await openTransferPage(NEW, new FakeData());
    page._scanMiss("X");
    await rig.clock.advance(1000);
    page._toastScan("Milk");
    await rig.clock.advance(1999);
    expect(page.scanNote).toBe(L.f("scan.added", [L.name("Milk")]));
    await rig.clock.advance(1);
    expect(page.scanNote).toBe("");

    page._toastScan("Tea");
    await rig.clock.advance(1000);
    page._scanMiss("Y");
    await rig.clock.advance(1500);
    // the add's timer ran out, but a newer note stands
    expect(page.scanMiss).toBe(true);
    expect(page.scanNote).not.toBe("");
    // The miss was noted 4000 ms ago by now (1500 + 2500), so its own timer has run out, while the
    // shorter one of "Tea" left it in place.
    await rig.clock.advance(2500);
    expect(page.scanNote).toBe("");
  });
});

describe("catalogue loads", () => {
  it("drops a stale answer and a stale preview; busy belongs to the newest load", async () => {
    const data = new FakeData();
    // Gates are keyed by search term: "" is the load made at opening, "tea" the one started below.
    const held = new Map<string, ReturnType<typeof gate<PosItem[]>>>();
    data.catalog = (call) => {
      const g = gate<PosItem[]>();
      held.set(call.term, g);
      return g;
    };
    const { page } = await openTransferPage(NEW, data);
    const first = data.catalogCalls[0]!;
    page.search.text = "tea";
    const second = page._searchEnter();
    // The opening load's preview arrives after the new search has begun, so it must not fill the
    // tiles.
    first.firstPage?.([milk]);
    expect(page.tiles).toEqual([]);
    // The full answer is late as well. It changes no tile, and it must not switch busy off either,
    // because the "tea" search is still running.
    held.get("")!.open([milk]);
    await flush();
    expect([page.tiles.length, page.busy]).toEqual([0, true]);

    const secondCall = data.catalogCalls[1]!;
    secondCall.firstPage?.([tea, milk]);
    expect(page.tiles.map((t) => t.mid)).toEqual([10, 9]);
    // a preview comes before any tile only
    secondCall.firstPage?.([milk]);
    expect(page.tiles.map((t) => t.mid)).toEqual([10, 9]);
    // The full answer replaces the preview rather than adding to it: tiles 10 and 9 become 10
    // alone.
    held.get("tea")!.open([tea]);
    await second;
    expect([page.tiles.map((t) => t.mid), page.busy]).toEqual([[10], false]);
  });

  // An empty local answer may mean the item is merely not listed, so the user is offered a wider
  // search. Offline there is no server to ask, and the empty item list stays.
  it("an empty answer for a term offers the server search, online only", async () => {
    for (const offline of [false, true]) {
      const data = new FakeData();
      const { page } = await openTransferPage(NEW, data, { session: session({ offline }) });
      page.search.text = "zz";
      page._pickCat(4);
      await flush();
      // The typed term and the picked category go out together, and picking a category does not
      // turn the request into a server search by itself.
      expect(data.catalogCalls.at(-1)).toMatchObject({ term: "zz", cat: 4, wid: 1, serverSearch: false });
      expect(page.itemsShown).toBe(offline ? "items" : "serverSearch");
    }
  });

  it("offline without a stored catalogue empties the items and the scan note, then warns", async () => {
    const data = new FakeData();
    // Gives the page an item first, so that emptying the tiles afterwards is something the test
    // can see.
    data.catalog = () => [milk];
    const { page, rig } = await openTransferPage(NEW, data);
    page._scanMiss("x");
    data.catalog = () => new OfflineDataMissing("Items");
    await page._loadItems();
    expect([page.tiles, page.catalogue, page.scanNote]).toEqual([[], [], ""]);
    expect(rig.dialogs.of("error").map((c) => c.title)).toEqual([L.t("warn")]);
    expect(page.busy).toBe(false);
  });
});

describe("leaving", () => {
  // The scan target must be released on closing, or a hardware scan would still reach a page that
  // is gone.
  it("registers the scan target while open and disposes the lines' boxes", async () => {
    const { page, rig, deps } = await openTransferPage(NEW, new FakeData());
    page._addItem(milk, "Milk");
    // Kept from before the close. After disposal the line hands out another object, which shows
    // that the old box was let go.
    const box = page.lines[0]!.qtyC;
    expect(deps.targets).toEqual(["attach"]);
    page.back();
    await flush();
    expect(deps.targets).toEqual(["attach", "detach"]);
    expect(page.lines[0]!.qtyC).not.toBe(box);
    expect(rig.names).toEqual(["base"]);
  });
});
