/*
 * Tests the transfer page and its payload module on three levels: `validateTransfer` called
 * directly with plain inputs, the payload as exact JSON text and member order, and whole saves
 * through an opened page with a fake data source and recorded dialogs. Page tests set up
 * `FakeData` (book, stored document, accounts, save answer) before `openTransferPage`, then call
 * the page's own methods and look at `saveCalls`, the dialogs and whether the page closed. A
 * document id of 0 starts a new transfer, while the stored ones carry id 44 and open for receiving
 * or viewing according to their header. Expected messages are mostly built with `L` from the same
 * keys, so they follow the language set before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { L } from "../../../core/l";
import { MemoryPrefs, Prefs } from "../../../core/prefs";
import { OnlineOnly } from "../../../data/data-errors";
import { HttpStatusError, SessionLost } from "../../../net/errors";
import { encodeJson, type JsonMap } from "../../../net/js";
import { AccInfo, SaveResponse, TransferBookInfo, TransferDoc } from "../../../net/models";
import { flush } from "../../testing/page-rig";
import { BOOK, FakeData, gate, item, js, openTransferPage, session } from "./transfer-fixtures.testing";
import { TrnLine } from "./transfer-line";
import { UnitLoads } from "./transfer-page";
import { type TransferCheckInput, validateTransfer } from "./transfer-payload";

/**
 * Opens an unsaved transfer: the id 0 and the book 601 come back in the payload as `GetIID` and
 * `GetPropID`.
 */
const NEW = { documentId: 0, bookProp: 601, titleSuffix: "Book A" };
/**
 * Milk fills the text members too, because its line is compared below as complete JSON. The price
 * of 4 also gives the total of 4 that the save cases expect for a single added piece.
 */
const milk = item({
  GetMID: 9,
  GetUID: 90,
  GetENa: "Milk",
  GetCode: "A-9",
  GetNum: "N9",
  GetUnitName: "Piece",
  GetPrice: 4,
});
const tea = item({ GetMID: 10, GetUID: 100, GetENa: "Tea", GetPrice: 2.5 });
const salt = item({ GetMID: 11, GetUID: 110, GetENa: "Salt", GetPrice: 1 });

// `UnitLoads.running` lives on the class and the preferences store is global, so both would carry
// over from one test to the next without this reset.
beforeEach(async () => {
  Prefs.store = new MemoryPrefs();
  UnitLoads.running = 0;
  await L.setLang("en");
});

/**
 * Fills a real `TrnLine`, not a plain object, because the checks also read its text boxes (`qtyC`,
 * `priceC`, `delC`). The overrides come last and win over the defaults.
 */
function line(over: Partial<TrnLine> = {}): TrnLine {
  return Object.assign(new TrnLine(), { mid: 1, name: "Milk", qty: 2, price: 3 }, over);
}

describe("the checks", () => {
  // A send that passes each check, so a test changes just the member it is about. `total` is a
  // separate member and is not recomputed from `lines`: 6 matches 2 × 3 here and stays 6 when a
  // test swaps the lines.
  const valid: TransferCheckInput = {
    mode: "send",
    lines: [line()],
    storeCount: 3,
    from: 1,
    to: 2,
    way: 5,
    toUser: 3,
    ownUid: 2,
    sameUserAllowed: false,
    noVoucher: false,
    debit: 11,
    credit: 12,
    receiving: 13,
    total: 6,
  };
  // Each check with what breaks it; case k breaks checks k and every later one, so the first wins.
  const checks: [string, Partial<TransferCheckInput>][] = [
    ["trn.needLines", { lines: [] }],
    ["trn.negLine", { lines: [line(), line({ name: "Tea", price: -1 })] }],
    ["trn.noStores", { storeCount: 0 }],
    ["trn.needStores", { from: 0 }],
    ["trn.sameStore", { from: 2, to: 2 }],
    ["trn.needWay", { way: 0 }],
    ["trn.needToUser", { toUser: 0 }],
    ["trn.sameUser", { toUser: 2 }],
    ["trn.needAccs", { debit: 0 }],
    ["trn.needTotal", { total: 0 }],
  ];
  // Case k expects its own message although the later checks are broken as well, which pins the
  // order inside `validateTransfer`. For `trn.sameStore` (k = 4) the stores are both 2, and the
  // way, the user, the accounts and the total are wrong too, yet the equal stores must be
  // reported.
  it.each(checks.map(([key], k) => [key, k] as const))("%s comes first in its place", (key, k) => {
    // Three values are broken twice: `lines`, `from` and `toUser`. At k = 3 the loop first writes
    // `from: 2, to: 2` and then `from: 0`, leaving 0 and 2, so `trn.needStores` is due. Running
    // upwards would leave 2 and 2 and report the equal stores instead.
    let input: TransferCheckInput = valid;
    // the later breaks first, so that an earlier one wins where two touch the same value
    for (let j = checks.length - 1; j >= k; j--) input = { ...input, ...checks[j]![1] };
    // The negative-amount message is the one in this table that takes an argument. Tea is the
    // second line, so the text also proves that the offending line is named and not the first one.
    const want = key === "trn.negLine" ? L.f(key, [L.name("Tea")]) : L.t(key);
    expect(validateTransfer(input)).toBe(want);
  });

  // The box decides both the field name and the decimals in the message: 3 for quantities, 2 for
  // prices. 0.0000001 is not zero as typed but becomes 0 at three decimals, so it is refused
  // rather than saved as nothing. The delivered box needs receive mode, since `numbersProblem`
  // reads `delC` in that mode alone.
  it.each<[string, "send" | "receive", "qtyC" | "priceC" | "delC", string, string, number]>([
    ["a quantity of 300 nines", "send", "qtyC", "9".repeat(300), "num.tooLong", 3],
    ["a price of 400 nines", "send", "priceC", "9".repeat(400), "num.tooLong", 2],
    ["a quantity that rounds to nothing", "send", "qtyC", "0.0000001", "num.roundsZero", 3],
    ["a delivered quantity of 16 digits", "receive", "delC", "1234567890123456", "num.tooLong", 3],
  ])("refuses %s, naming the line", (_name, mode, box, text, key, decimals) => {
    // The bad text goes into the second line, behind a good Milk line, so a message naming the
    // first line would fail.
    const typed = line({ name: "Tea" });
    typed[box].text = text;
    const field = box === "priceC" ? "trn.price" : "trn.qty";
    expect(validateTransfer({ ...valid, mode, lines: [line(), typed] })).toBe(
      L.f(key, ["Tea", L.t(field), decimals]),
    );
  });

  // Zero passes because the sign check refuses only values below 0. For the routing to oneself,
  // `toUser` 2 equals `ownUid` 2, and `sameUserAllowed` is what lets it through.
  it("passes a valid transfer, a zero quantity and a routing to oneself the book allows", () => {
    expect(validateTransfer(valid)).toBeNull();
    expect(validateTransfer({ ...valid, lines: [line({ qty: 0 }), line()] })).toBeNull();
    expect(validateTransfer({ ...valid, toUser: 2, sameUserAllowed: true })).toBeNull();
  });

  // One debit account of 0 and a total of 0 would each be refused with a voucher; `noVoucher`
  // skips both checks together.
  it("without voucher neither the accounts nor the total are asked for", () => {
    expect(validateTransfer({ ...valid, noVoucher: true, debit: 0, total: 0 })).toBeNull();
  });

  // The sign check runs before the split by mode, so a negative delivered quantity is refused in a
  // send as well, although a send does not examine the delivered box's text.
  it.each([
    ["a negative quantity", { qty: -3 }],
    ["a negative price", { price: -0.5 }],
    ["a negative delivered quantity", { delivered: -1 }],
  ])("refuses %s in every mode, right after the lines", (_, over) => {
    for (const mode of ["send", "receive"] as const) {
      // A `storeCount` of 0 would give `trn.noStores` in send mode, so getting `trn.negLine` shows
      // that the sign check comes before the warehouse checks.
      const input = { ...valid, mode, storeCount: 0, lines: [line(), line({ name: "Salt", ...over })] };
      expect(validateTransfer(input)).toBe(L.f("trn.negLine", [L.name("Salt")]));
    }
  });

  // The zeros for stores and debit would fail a send; here they show that receive mode skips those
  // checks.
  it("in receive mode refuses the first line delivered above its quantity; all zero passes", () => {
    const receive = { ...valid, mode: "receive" as const, storeCount: 0, from: 0, debit: 0 };
    // Milk is delivered in full, 4 of 4, which is allowed because only more than the quantity is
    // refused. Tea (5 of 4) and Salt (9 of the default 2) are both over, and the first in line
    // order is named.
    const lines = [
      line({ qty: 4, delivered: 4 }),
      line({ name: "Tea", qty: 4, delivered: 5 }),
      line({ name: "Salt", delivered: 9 }),
    ];
    expect(validateTransfer({ ...receive, lines })).toBe(L.f("trn.overQty", [L.name("Tea")]));
    expect(
      validateTransfer({ ...receive, lines: [line({ delivered: 0 }), line({ delivered: 0 })] }),
    ).toBeNull();
    // A partial delivery, 1 of 4, is accepted.
    expect(validateTransfer({ ...receive, lines: [line({ qty: 4, delivered: 1 })] })).toBeNull();
  });
});

/**
 * A `Map` iterates in insertion order, so this list shows the order in which the members will be
 * written, not just which ones exist.
 */
const keys = (m: JsonMap) => [...m.keys()];

describe("the payload", () => {
  // The total comes to 9: Milk 2 × 4 = 8 and Salt 1 × 1 = 1, with Tea removed. Salt was added
  // third but is sent with `GetOrd` 2, since the number is taken from the position in the list
  // when the payload is built.
  it("of a send: 34 members in order, numbers as floats, the lines' stores, renumbered after a removal", async () => {
    const { page, rig } = await openTransferPage(NEW, new FakeData());
    page._addItem(milk, "Milk");
    page._addItem(tea, "Tea");
    page._addItem(salt, "Salt");
    page.lines[0]!.setQty(2);
    // The answer must be queued before the removal starts, because `_removeLine` asks for
    // confirmation and goes on only after a yes.
    rig.dialogs.next("ask", true);
    await page._removeLine(page.lines[1]!);
    const payload = page._buildPayload();
    // Comparing arrays is sensitive to order, so moving a member fails here even when its value is
    // right.
    expect(keys(payload)).toEqual([
      ...["GetTp", "GetIType", "GetIID", "GetPropID", "GetINum", "GetIDate", "GetIDoc", "GetBook", "GetCID"],
      ...["GetRate", "GetNote", "GetTotal", "GetLTotal", "GetMTotal", "GetMatTotal", "GetMatCnt"],
      ...[
        "GetFromStore",
        "GetToStore",
        "GetWid",
        "GetBranchID",
        "GetBranchID2",
        "GetWithEntry",
        "GetNoEntry",
      ],
      ...["GetDebt", "GetCredit", "GetAccDebt", "GetAccCredit", "GetAIDNum", "MatsLS"],
      ...["GetFUserID", "GetTUserID", "GetTUserID2", "GetIsPending", "GetHowBill"],
    ]);
    const lines = payload.get("MatsLS") as JsonMap[];
    expect(lines.map((l) => [l.get("GetANa"), l.get("GetOrd")])).toEqual([
      ["Milk", 1],
      ["Salt", 2],
    ]);
    // Compared as text because 2 and 2.0 are the same number to JavaScript: only the encoded form
    // shows that quantities, prices and rates keep their decimal point while ids and counts do
    // not. `GetWID` 1 and `GetWidIn` 2 agree with the header's two stores below.
    expect(encodeJson(lines[0])).toBe(
      '{"GetMID":9,"GetANa":"Milk","GetNum":"N9","GetCode":"A-9","GetUnitName":"Piece","GetUID":90,' +
        '"GetUnit":1,"GetCu":1.0,"GetOrd":1,"GetQuant":2.0,"QtyDelivery":0.0,"GetPrice":4.0,"GetMyPrice":4.0,' +
        '"GetTotal":8.0,"GetWID":1,"GetWidIn":2,"GetNote":"","LnGuid":"","SourceInv":"","IIDSource":0,' +
        '"GetOOid":0,"GetSubCode":"","GetSubCodeID":0,"GetExpDate":"","GetXCenter":"","GetLic":0,"GetSupID":0,' +
        '"GetLoc":"","GetuRate":0.0,"GetPrice1":0.0,"GetMPrice":0.0,"GetLPrice":0.0,"GetProjID1":0,"GetProjID2":0}',
    );
    // The lines have been checked above, so they are taken out to leave the header members as one
    // short string. This alters just this payload's own map.
    payload.delete("MatsLS");
    expect(encodeJson(payload)).toBe(
      '{"GetTp":31,"GetIType":31,"GetIID":0,"GetPropID":601,"GetINum":"7","GetIDate":"2026-03-03","GetIDoc":"",' +
        '"GetBook":"T","GetCID":1,"GetRate":1,"GetNote":"","GetTotal":9.0,"GetLTotal":9.0,"GetMTotal":9.0,' +
        '"GetMatTotal":9.0,"GetMatCnt":2,"GetFromStore":1,"GetToStore":2,"GetWid":5,"GetBranchID":1,' +
        '"GetBranchID2":1,"GetWithEntry":0,"GetNoEntry":0,"GetDebt":105,"GetCredit":101,"GetAccDebt":105,' +
        '"GetAccCredit":101,"GetAIDNum":102,"GetFUserID":2,"GetTUserID":3,"GetTUserID2":0,"GetIsPending":1,' +
        '"GetHowBill":0}',
    );
  });

  it("without voucher sends the five accounts as 0 and saves a zero total", async () => {
    const data = new FakeData();
    const { page, rig } = await openTransferPage(NEW, data);
    // The item has no price, so its total is 0. The first save is therefore stopped by
    // `trn.needTotal`, and the same document goes through once the voucher is switched off.
    page._addItem(item({ GetMID: 12, GetUID: 120, GetENa: "Free" }), "Free");
    await page._save();
    expect(rig.dialogs.of("message").map((c) => c.text)).toEqual([L.t("trn.needTotal")]);
    page.setNoVoucher(true);
    await page._save();
    const sent = data.saveCalls[0]!.payload as JsonMap;
    const accounts = [
      "GetWithEntry",
      "GetNoEntry",
      "GetDebt",
      "GetCredit",
      "GetAccDebt",
      "GetAccCredit",
      "GetAIDNum",
    ];
    expect(accounts.map((k) => sent.get(k))).toEqual([1, 1, 0, 0, 0, 0, 0]);
  });

  // The size of 41 is the 29 common members plus the 12 taken from the stored header. The stored
  // values differ where possible, so that two swapped members would show up in the text.
  it("of a receive: 41 members, the stored header's values and the lines' pass-through values unchanged", async () => {
    const data = new FakeData();
    // The transfer is routed to user 2, the id that a send writes as its own user, and so the page
    // opens it for receiving. The empty `Book` is deliberate: the payload must replace it with
    // "A".
    data.doc = new TransferDoc(
      js({
        ok: true,
        Header: {
          PropId: 601,
          Num: "15",
          Date: "2026-02-01",
          Doc: "D-1",
          Book: "",
          Cid: 1,
          Note: "n",
          AidDebt: 11,
          AidCredit: 12,
          AidNum: 13,
          BranchId: 1,
          BranchId2: 2,
          FromStore: 3,
          ToStore: 1,
          Wid: 5,
          WithEntry: 0,
          IsDelete: 0,
          FUserId: 3,
          TUserId: 2,
          TUserId2: 0,
          IsPending: 1,
          HowBill: 0,
          OrderId: 4,
          InvId: 6,
          MyNum: 2,
          Drem: "r",
          XCenter: "x",
          MyVersion: "3",
          AgentName: "a",
        },
        Lines: [
          {
            Mid: 9,
            Name: "Milk",
            Num: "N9",
            Code: "A-9",
            UnitName: "Piece",
            Uid: 90,
            Unit: 1,
            Cu: 1,
            Quant: 4,
            QtyDelivery: 0,
            Price: 2.5,
            Note: "ln",
            LnGuid: "g",
            SourceInv: "s",
            IidSource: 7,
            OOid: 8,
            SubCode: "sc",
            SubCodeId: 9,
            ExpDate: "2027-01-01",
            XCenter: "xc",
            Lic: 1,
            SupId: 2,
            Loc: "L1",
            URate: 1,
            Price1: 2.5,
            MPrice: 2.5,
            LPrice: 2.5,
            ProjId1: 3,
            ProjId2: 4,
            WidIn: 0,
            WidOut: 1,
          },
        ],
      }),
    );
    const { page } = await openTransferPage({ documentId: 44 }, data);
    expect(page.mode).toBe("receive");
    // The totals are worked out from the line, 4 × 2.5 = 10.0, as the stored header gives none.
    // `GetWID` is 3, the header's `FromStore`, because the line supplies no source store above 0.
    // `MyNum` goes in as 2 and comes out as 2.0, while `OrderId` and `InvId` stay integers.
    expect(encodeJson(page._buildPayload())).toBe(
      '{"GetTp":31,"GetIType":31,"GetIID":44,"GetPropID":601,"GetINum":"15","GetIDate":"2026-02-01",' +
        '"GetIDoc":"D-1","GetBook":"A","GetCID":1,"GetRate":1,"GetNote":"n","GetTotal":10.0,"GetLTotal":10.0,' +
        '"GetMTotal":10.0,"GetMatTotal":10.0,"GetMatCnt":1,"GetFromStore":3,"GetToStore":1,"GetWid":5,' +
        '"GetBranchID":1,"GetBranchID2":2,"GetWithEntry":0,"GetNoEntry":0,"GetDebt":11,"GetCredit":12,' +
        '"GetAccDebt":11,"GetAccCredit":12,"GetAIDNum":13,"MatsLS":[{"GetMID":9,"GetANa":"Milk","GetNum":"N9",' +
        '"GetCode":"A-9","GetUnitName":"Piece","GetUID":90,"GetUnit":1,"GetCu":1.0,"GetOrd":1,"GetQuant":4.0,' +
        '"QtyDelivery":0.0,"GetPrice":2.5,"GetMyPrice":2.5,"GetTotal":10.0,"GetWID":3,"GetWidIn":1,' +
        '"GetNote":"ln","LnGuid":"g","SourceInv":"s","IIDSource":7,"GetOOid":8,"GetSubCode":"sc",' +
        '"GetSubCodeID":9,"GetExpDate":"2027-01-01","GetXCenter":"xc","GetLic":1,"GetSupID":2,"GetLoc":"L1",' +
        '"GetuRate":1.0,"GetPrice1":2.5,"GetMPrice":2.5,"GetLPrice":2.5,"GetProjID1":3,"GetProjID2":4}],' +
        '"GetFUserID":3,"GetTUserID":2,"GetTUserID2":0,"GetIsPending":1,"GetHowBill":0,"GetOrderID":4,' +
        '"GetRetInv_ID":6,"GetMyNum":2.0,"GetDrem":"r","XCenter":"x","MyVersion":"3","AgentName":"a"}',
    );
    expect(page._buildPayload().size).toBe(41);
  });
});

describe("lines", () => {
  it("boxes keep their text while typing; receive-all writes the quantities into the delivered boxes", async () => {
    const data = new FakeData();
    data.doc = new TransferDoc(
      js({
        ok: true,
        Header: { PropId: 601, Num: "15", TUserId: 2, IsDelete: 0, FromStore: 3, ToStore: 1 },
        Lines: [
          { Mid: 9, Name: "Milk", Quant: 2.5, Price: 2 },
          { Mid: 10, Name: "Tea", Quant: 3, Price: 1 },
        ],
      }),
    );
    const { page } = await openTransferPage({ documentId: 44 }, data);
    const [a, b] = page.lines;
    // Typing takes two steps here: the box gets its text, then the page's handler is told. "2."
    // counts as 2, but the text has to keep its point; rewriting it from the number would delete
    // what the user has just typed and make "2.5" impossible to enter.
    b!.delC.input("2.");
    page.deliveredTyped(b!, "2.");
    expect([b!.delivered, b!.delC.text]).toEqual([2, "2."]);
    // Receive-all replaces what was typed, so Tea goes from 2 to its full 3 and the delivered
    // total becomes 2.5 + 3 = 5.5.
    page._receiveAll();
    expect([a!.delC.text, b!.delC.text, page._deliveredTotal]).toEqual(["2.5", "3", 5.5]);
    // a viewed or received transfer edits no quantity or price
    page.qtyTyped(a!, "9");
    page.priceTyped(a!, "9");
    expect([a!.qty, a!.price]).toEqual([2.5, 2]);
  });

  it("a quantity typed updates the badge; a price may not be typed when the book forbids it", async () => {
    const data = new FakeData();
    // The catalogue and the book are set before the page opens, since `tiles[0]` and
    // `priceEditable` come from them. Spreading `BOOK` into a new object leaves the shared fixture
    // unchanged for other tests.
    data.catalog = () => [milk];
    data.book = new TransferBookInfo(js({ ...BOOK, Opt1: 0x4000 }));
    const { page } = await openTransferPage(NEW, data);
    page.addTile(page.tiles[0]!);
    // An Arabic-Indic digit four is read as the number 4. The tile's badge shows "4", while the
    // box keeps the digit as it was typed.
    page.lines[0]!.qtyC.input("٤");
    page.qtyTyped(page.lines[0]!, "٤");
    expect([page.lines[0]!.qty, page.tiles[0]!.badgeText, page.lines[0]!.qtyC.text]).toEqual([4, "4", "٤"]);
    // `priceTyped` itself ignores the input when `priceEditable` is false, so the item's price of
    // 4 stays even if a box were to call it.
    page.priceTyped(page.lines[0]!, "1");
    expect([page.priceEditable, page.lines[0]!.price]).toEqual([false, 4]);
  });

  it("a removal asks first; no keeps the line", async () => {
    const { page, rig } = await openTransferPage(NEW, new FakeData());
    page._addItem(milk, "Milk");
    rig.dialogs.next("ask", false);
    await page._removeLine(page.lines[0]!);
    expect(page.lines).toHaveLength(1);
    expect(rig.dialogs.of("ask").map((c) => [c.title, c.text])).toEqual([
      [L.t("warn"), L.t("trn.removeAsk")],
    ]);
  });
});

// `validateTransfer` does not compare debit with credit, so this refusal belongs to the page's
// save. In the first case both sides come out as account 101, which has a name to show; in the
// second the book sets 77 for both and only the id can be shown.
describe("the same account on both sides", () => {
  it.each([
    ["named by its stock account", { AidDebt: 0, Wid: 1 }, "Stock Main (#101)"],
    ["by its id alone", { AidDebt: 77, AidCredit: 77, WidF: 3 }, "#77"],
  ])("is refused before anything is sent, %s", async (_, over, named) => {
    const data = new FakeData();
    data.book = new TransferBookInfo(js({ ...BOOK, ...over }));
    const { page, rig } = await openTransferPage(NEW, data);
    page.fromIndex = "WidF" in over ? 2 : 0;
    // The destination index differs from both source indexes used above. With equal stores
    // `trn.sameStore` would be reported first and the account check would not be reached.
    page.toIndex = 1;
    page._addItem(milk, "Milk");
    await page._save();
    expect(rig.dialogs.of("message").map((c) => [c.title, c.text])).toEqual([
      [L.t("warn"), L.f("acc.sameSave", [named])],
    ]);
    expect(data.saveCalls).toEqual([]);
    // One number request covers the opening and the refused save together, so the refusal comes
    // before another number is asked for.
    expect(data.asked.filter((a) => a.startsWith("number"))).toHaveLength(1);
    expect(page.saving).toBe(false);
  });
});

describe("the save", () => {
  // What a case leaves out has a default in the runner: number "7", `queueOnly` false and a plain
  // message dialog. `title` is a text key; `text` may be a key or the literal words of the server.
  type Outcome = {
    title: string;
    text: string;
    number?: string;
    pops: boolean;
    queueOnly?: boolean;
    kind?: "message" | "error" | "none";
  };
  // The function prepares the data source and the session before the page is opened.
  type Case = [string, (d: FakeData, s: ReturnType<typeof session>) => void, Outcome];
  const cases: Case[] = [
    [
      "saved on the server",
      (d) => {
        d.save = SaveResponse.from(41, "Transfer 7 saved", true);
      },
      { title: "done", text: "Transfer 7 saved", number: "7", pops: true },
    ],
    [
      "saved without a message",
      (d) => {
        // With no message from the server, the page shows its own text for a saved transfer.
        d.save = SaveResponse.from(41, null, true);
      },
      { title: "done", text: "trn.saved", pops: true },
    ],
    [
      "queued",
      (d) => {
        // The fourth argument marks the answer as queued. That still closes the page, but under
        // the title for a local save instead of "done".
        d.save = SaveResponse.from(3, L.t("svc.queuedSave"), true, true);
      },
      { title: "pos.savedLocal", text: "svc.queuedSave", pops: true },
    ],
    [
      "queued, outcome unknown",
      (d) => {
        d.save = SaveResponse.from(3, L.t("svc.queuedUnknown"), true, true, true);
      },
      { title: "pos.savedLocal", text: "svc.queuedUnknown", pops: true },
    ],
    [
      "ok without an id",
      (d) => {
        // A success flag is not enough: with id 0 and nothing queued, the page reports an error
        // and stays open, so the entered lines are kept.
        d.save = SaveResponse.from(0, "Odd", true);
      },
      { title: "error", text: "Odd", pops: false },
    ],
    [
      "refused",
      (d) => {
        d.save = SaveResponse.from(0, null, false);
      },
      { title: "error", text: "svc.unexpected", pops: false },
    ],
    [
      "no answer",
      (d) => {
        // No answer at all is reported like a refusal without a message.
        d.save = null;
      },
      { title: "error", text: "svc.unexpected", pops: false },
    ],
    [
      "online only without a connection",
      (d) => {
        d.save = new OnlineOnly();
      },
      { title: "error", text: "svc.onlineOnly", pops: false, kind: "error" },
    ],
    [
      "a server error status",
      (d) => {
        d.save = new HttpStatusError(500, "");
      },
      { title: "error", text: "", pops: false, kind: "error" },
    ],
    [
      "the session lost",
      (d) => {
        // A lost session shows no dialog; the runner expects one login request in its place.
        d.save = new SessionLost();
      },
      { title: "", text: "", pops: false, kind: "none" },
    ],
    [
      "opened offline, online again: numbered first",
      (d) => {
        // The dash is the number shown when none could be fetched at opening. The runner changes
        // it to "12" before the save, and the payload must carry the new number.
        d.number = "\u2014";
        d.save = SaveResponse.from(41, "Transfer 12 saved", true);
      },
      { title: "done", text: "Transfer 12 saved", number: "12", pops: true },
    ],
    [
      "opened offline, online again, no number given: queued",
      (d) => {
        // The number is still a dash at save time, so the save is passed on with `queueOnly` true
        // even though the session is online.
        d.number = "\u2014";
        d.save = SaveResponse.from(3, L.t("svc.queuedSave"), true, true);
      },
      { title: "pos.savedLocal", text: "svc.queuedSave", number: "\u2014", pops: true, queueOnly: true },
    ],
    [
      "opened offline, online-only user, no number given",
      (d, s) => {
        // The same missing number, but this user may not queue, so the save stops with
        // `svc.noNumber` before the data source is called.
        d.number = "\u2014";
        s.onlineOnly = true;
      },
      { title: "error", text: "svc.noNumber", pops: false },
    ],
    [
      "opened and saved offline",
      (d, s) => {
        // Unlike the online case without a number, `queueOnly` stays false here: the session is
        // offline already.
        d.number = "\u2014";
        s.offline = true;
        d.save = SaveResponse.from(3, L.t("svc.queuedSave"), true, true);
      },
      { title: "pos.savedLocal", text: "svc.queuedSave", number: "\u2014", pops: true },
    ],
  ];

  it.each(cases)("%s", async (name, set, want) => {
    const data = new FakeData();
    const s = session();
    // This must come before the page opens, because the number the page starts with is read from
    // the data source then.
    set(data, s);
    const opened = await openTransferPage(NEW, data, { session: s });
    const { page, rig, deps } = opened;
    page._addItem(milk, "Milk");
    // the number fetched at save, when asked again
    if (name.includes("numbered first")) data.number = "12";
    await page._save();
    const shown = rig.dialogs.calls;
    if (want.kind === "none") {
      expect(shown).toEqual([]);
      expect(deps.logins).toHaveLength(1);
    } else if (want.kind === "error") {
      // For failures shown as an error dialog, only the kind and the title are compared, so the
      // `text` in those cases is not checked.
      expect(shown.map((c) => [c.kind, (c as { title: string }).title])).toEqual([
        ["error", L.t(want.title)],
      ]);
    } else {
      // A space marks literal server words; anything else goes through `L.t`. "Odd" has no space,
      // so its case relies on `L.t` giving back an unknown key unchanged.
      const text = want.text === "" ? "" : want.text.includes(" ") ? want.text : L.t(want.text);
      expect(
        shown.map((c) => [c.kind, (c as { title: string }).title, (c as { text: string }).text]),
      ).toEqual([["message", L.t(want.title), text]]);
    }
    if (want.text === "svc.noNumber") expect(data.saveCalls).toEqual([]);
    else {
      // Failed saves are recorded too, since they fail in the answer and not before the call. The
      // total of 4 is one Milk at 4.
      const call = data.saveCalls[0]!;
      const number = want.number ?? "7";
      expect((call.payload as JsonMap).get("GetINum")).toBe(number);
      expect([call.prop, call.descr, call.total, call.queueOnly]).toEqual([
        601,
        `${L.t("trn.newTitle")} ${number}`,
        4,
        want.queueOnly ?? false,
      ]);
    }
    expect(opened.closed()).toBe(want.pops);
    // `saving` has to be released when the page stays open, or the user could not press save
    // again.
    if (!want.pops) expect(page.saving).toBe(false);
  });

  it("a failed check sends nothing; a second press while saving does nothing; edits after the press stay out", async () => {
    const data = new FakeData();
    const { page, rig } = await openTransferPage(NEW, data);
    await page._save();
    expect(rig.dialogs.of("message").map((c) => [c.title, c.text])).toEqual([
      [L.t("warn"), L.t("trn.needLines")],
    ]);
    page._addItem(milk, "Milk");
    // The gate keeps the first save waiting for its answer, which leaves time to edit and press
    // again.
    const held = gate<SaveResponse | null>();
    data.save = held;
    const first = page._save();
    // Lets the pending steps run until the first save is waiting at the gate.
    await flush();
    expect(page.saving).toBe(true);
    // The payload was built when save was pressed, so this 9 must not reach it; the quantity sent
    // is still 1.0.
    page.lines[0]!.setQty(9);
    // The second call has to return by itself while the first is still held; if it waited for the
    // first, the test would hang here, as the gate opens further down.
    await page._save();
    expect(data.saveCalls).toHaveLength(1);
    held.open(SaveResponse.from(41, "ok", true));
    await first;
    const sent = (data.saveCalls[0]!.payload as JsonMap).get("MatsLS") as JsonMap[];
    expect(String(sent[0]!.get("GetQuant"))).toBe("1.0");
  });

  it("a receive is titled for receiving and says so without a server message", async () => {
    const data = new FakeData();
    data.doc = new TransferDoc(
      js({
        ok: true,
        Header: { PropId: 601, Num: "15", TUserId: 2, IsDelete: 0, FromStore: 3, ToStore: 1, Wid: 5 },
        Lines: [{ Mid: 9, Name: "Milk", Quant: 2, Price: 2 }],
      }),
    );
    data.save = SaveResponse.from(44, null, true);
    const { page, rig, closed } = await openTransferPage({ documentId: 44 }, data);
    // 3 delivered of 2 is refused without a call; receive-all then brings it back to 2 and the
    // next save goes out, so exactly one save is recorded.
    page.lines[0]!.delivered = 3;
    await page._save();
    expect(rig.dialogs.of("message").map((c) => c.text)).toEqual([L.f("trn.overQty", [L.name("Milk")])]);
    page._receiveAll();
    await page._save();
    expect(data.saveCalls.map((c) => c.descr)).toEqual([`${L.t("trn.recvTitle")} 15`]);
    // The last message is read because the refusal above is already in the list.
    expect(rig.dialogs.of("message").at(-1)!.text).toBe(L.t("trn.savedRecv"));
    expect(closed()).toBe(true);
    // no number is fetched for a stored transfer
    expect(data.asked.filter((a) => a.startsWith("number"))).toEqual([]);
  });

  // The transfer is routed to user 3 and not to the signed-in user 2, so it opens for viewing.
  // `_save` then returns silently, without a check message or a call.
  it("a viewed transfer saves nothing", async () => {
    const data = new FakeData();
    data.doc = new TransferDoc(
      js({
        ok: true,
        Header: { PropId: 601, Num: "15", TUserId: 3 },
        Lines: [{ Mid: 9, Name: "Milk", Quant: 1 }],
      }),
    );
    const { page, rig } = await openTransferPage({ documentId: 44 }, data);
    await page._save();
    expect([page.mode, data.saveCalls, rig.dialogs.calls]).toEqual(["view", [], []]);
  });

  // Store 1 has an account whose name is just a space, which counts as no name, so its id 101 is
  // shown. The other two have no account to show and get a dash, and `accMissing` reports the gap.
  it("the accounts line names each account, else its id, else a dash", async () => {
    const data = new FakeData();
    data.accounts = new Map([[1, new AccInfo(js({ Aid: 101, Name: " " }))]]);
    data.book = new TransferBookInfo(js({ ...BOOK, AidRec: 0 }));
    const { page } = await openTransferPage(NEW, data);
    expect(page.accText).toBe(
      `${L.t("trn.wayStore")}: \u2014   ${L.t("trn.fromStore")}: 101   ${L.t("trn.toStore")}: \u2014`,
    );
    expect(page.accMissing).toBe(true);
  });

  // The account map is keyed by store id, while `Aid` is the account's own id. The book's 105
  // matches the account of store 5 and takes its name; 50 matches none of the three, so the bare
  // id is shown and no other store's name is borrowed.
  it.each([
    ["the book's on-the-way account is the in-transit store's: its name", 105, "Transit"],
    ["another on-the-way account of the book: its id", 50, "50"],
  ])("%s", async (_, aidDebt, shown) => {
    const data = new FakeData();
    data.accounts = new Map([
      [1, new AccInfo(js({ Aid: 101, Name: "Main stock" }))],
      [2, new AccInfo(js({ Aid: 102, Name: "Jeddah stock" }))],
      [5, new AccInfo(js({ Aid: 105, Name: "Transit" }))],
    ]);
    data.book = new TransferBookInfo(js({ ...BOOK, AidDebt: aidDebt }));
    const { page } = await openTransferPage(NEW, data);
    expect(page.accText).toBe(
      `${L.t("trn.wayStore")}: ${shown}   ${L.t("trn.fromStore")}: Main stock   ${L.t("trn.toStore")}: Jeddah stock`,
    );
  });
});
