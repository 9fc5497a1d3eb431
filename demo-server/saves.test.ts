/*
 * Exercises the demo server's saving routes over HTTP, from sales, returns and vouchers to stock
 * counts, visits, customers and transfers. One server is started for all tests and a
 * representative's client is signed in once, so whatever a test saves stays visible to those after
 * it. For that reason most tests read a balance or stock level first, save, and compare the
 * difference instead of a fixed figure. The payload builders return a document that should be
 * accepted, and each test overrides the few fields it is about. Refusals are checked through ok
 * and the message in the body.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MSG } from "./context";
import { ACC, BOOK, STORE } from "./seed";
import { DEMO_SIGN_INS } from "./seed-settings";
import { rawNumber, TestClient } from "./test-client";
import { startTestServer, type TestServer } from "./test-server";
import { day, dayTime } from "./util";

/**
 * Both are assigned in beforeAll, so they may be used inside tests and helpers but not while the
 * describe blocks are being collected.
 */
let t: TestServer;
let rep: TestClient;
beforeAll(async () => {
  t = await startTestServer();
  rep = new TestClient(t.server.url);
  await rep.login();
});
afterAll(() => t.stop());

type Row = Record<string, unknown>;
/**
 * The name must match an entry of DEMO_SIGN_INS exactly: the exclamation mark only quiets the
 * compiler, and a misspelt name still yields undefined.
 */
const as = (user: string) => DEMO_SIGN_INS.find((s) => s.user === user)!;

/**
 * Signs another user in against the same server, so two clients can act on the same documents
 * within one test.
 */
async function client(user: string): Promise<TestClient> {
  const c = new TestClient(t.server.url);
  await c.login(as(user));
  return c;
}

/**
 * Takes the balance from the account list. An account that is not listed makes the read throw
 * instead of passing as zero.
 */
async function balanceOf(c: TestClient, aid: number): Promise<number> {
  const items = (await c.form("Documents/AccountList", { tp: 22, term: "" })).body.Items as Row[];
  return items.find((i) => i.Aid === aid)!.Balance as number;
}

/**
 * No row for the item counts as 0, so an item the store has no balance for can still be compared
 * before and after.
 */
async function stock(c: TestClient, wid: number, mid: number): Promise<number> {
  const rows = (await c.json("Mobile/StockBalances", { wid, branch: 0, mids: [mid] })).body.Rows as Row[];
  return (rows[0]?.B as number | undefined) ?? 0;
}

/** A credit sale payload as the point-of-sale page builds it (keys in the client's order). */
function sale(customerAid: number, num: string, overrides: Row = {}, line: Row = {}): Row {
  // These feed the line, while the header totals are written out as 30, which is 3 times 10. A
  // test that changes quantity or price has to override the header totals as well if the document
  // is meant to be accepted.
  const qty = 3;
  const price = 10;
  // The line argument is merged into the single line, and overrides is merged last over the
  // header. Overriding MatsLS therefore replaces the whole list and discards anything passed in
  // line.
  return {
    GetTp: 22,
    GetIType: 22,
    GetIID: 0,
    GetINum: num,
    GetNote: `مبيعات : ${num}`,
    GetPubNum: 123456,
    GetsINum: 1,
    GetBook: "B",
    GetIDate: day(),
    GetClientTime: "10:30",
    GetITime: "10:30",
    GetHowBill: 2,
    TableID: 0,
    TableNo: 0,
    GetIsQueue: 0,
    GetIsSplit: 0,
    GetIsOrder: 0,
    FromMarket: 0,
    MarketDeliveryBranchID: 0,
    GetDelegateID: 1,
    GetDName: "",
    GetIsPending: 0,
    GetIDoc: "",
    GetRate: 1,
    GetTaxID: 0,
    GetPropID: BOOK.SALE_NOTAX,
    GetBranchID: 1,
    GetCSName: "عميل",
    GetDebt: customerAid,
    GetCredit: ACC.SALES,
    GetAccDebt: customerAid,
    GetAccCredit: ACC.SALES,
    GetAccDis: ACC.DISCOUNT,
    GetTax: 0,
    GetDis: 0,
    GetTotDis: 0,
    GetTotDis2: 0,
    GetPayment: 0,
    GetMatTotal: 30,
    GetTotal: 30,
    GetLTotal: 30,
    GetMTotal: 30,
    GetMatCnt: 1,
    GetTotQuant: qty,
    GetTaxTotal: 0,
    GetTotalNet: 30,
    GetPOS_Payment: 0,
    GetPOS_Returned: 0,
    GetPOS_Visa: 0,
    GetPOS_Banks: 0,
    PrzWithTax: 0,
    IsBlocked: 0,
    GetRetInv_ID: 0,
    MatsLS: [
      {
        GetMID: 7,
        GetANa: "صنف",
        GetQuant: qty,
        GetPrice: price,
        GetMyPrice: price,
        GetWID: STORE.VAN_AHMAD,
        GetUID: 13,
        GetUnit: 1,
        GetCu: 1,
        GetTaxRateLn: 0,
        GetTaxRate: 0,
        GetClassTax: 1,
        GetTaxTotal: 0,
        GetDis: 0,
        GetDis2: 0,
        GetRowTax: 0,
        GetTotal: qty * price,
        GetNote: "",
        SerialRow: "",
        SerialJSON: "",
        ...line,
      },
    ],
    GetCSAID: customerAid,
    AgentName: "عميل",
    ...overrides,
  };
}

describe("sales documents", () => {
  it("stores a credit sale with a new id and number, moves the customer's balance and the van's stock, and lists it", async () => {
    const cust = 130010;
    const before = await balanceOf(rep, cust);
    const stockBefore = await stock(rep, STORE.VAN_AHMAD, 7);
    // The number is asked for first, as a client would do, so the save can be expected to keep it.
    const num = (await rep.form("Documents/GetMaxNumInvoice", { tp: 22, prop: BOOK.SALE_NOTAX })).body
      .Number as string;
    const r = await rep.json("Documents/SaveDataInvoice", sale(cust, num));
    expect(r.body).toMatchObject({ ok: true, Number: num });
    expect(r.body.Id as number).toBeGreaterThan(0);
    // Nothing is paid on this sale, so the full 30 lands on the customer's account. The comparison
    // to two decimals tolerates floating-point remainders.
    expect(await balanceOf(rep, cust)).toBeCloseTo(before + 30, 2);
    // Three units with a factor of 1 leave the van.
    expect(await stock(rep, STORE.VAN_AHMAD, 7)).toBe(stockBefore - 3);
    const src = (await rep.form("Documents/SourceInvoices", { brn: 1, days: "90", aid: cust })).body
      .Invoices as Row[];
    // The new sale has to show up in two separate lists: the invoices a return can refer to, and
    // the open invoices a receipt can settle.
    expect(src.map((s) => s.IID)).toContain(r.body.Id);
    const open = (await rep.form("Documents/TakePayInvoiceList", { aid: cust, tp: 7, prop: BOOK.RECEIPT }))
      .body.Items as Row[];
    expect(open.find((o) => o.Id === r.body.Id)?.Remaining).toBe(30);
    // The next number moved on; the same number sent again gets a fresh one.
    const again = await rep.json("Documents/SaveDataInvoice", sale(cust, num));
    // Sending the same payload twice stores a second sale, unlike vouchers, which are recognised
    // by their GUID. If the first was number 12, this one must be 13.
    expect(again.body.Number).toBe(String(Number(num) + 1));
  });

  // Each row holds the name, the header overrides and the line overrides. Every case spoils one
  // thing in an otherwise valid sale, so the refusal can be traced to it. The quantity "3" is
  // text, and must be refused although it reads as a number.
  it.each([
    ["no lines", { MatsLS: [] }, {}],
    ["an unknown item", {}, { GetMID: 999999 }],
    ["a quantity that is no number", {}, { GetQuant: "3" }],
    ["an unknown customer", { GetCSAID: 424242 }, {}],
    ["a missing date", { GetIDate: "yesterday" }, {}],
    ["the same account on both sides", { GetAccCredit: 130010 }, {}],
    ["an unknown book", { GetPropID: 555 }, {}],
  ])("refuses a sale with %s, in Arabic, storing nothing", async (_name, over, line) => {
    // The next free number is read before and after the attempt. If it has not moved, the refused
    // sale took no number.
    const num = (await rep.form("Documents/GetMaxNumInvoice", { tp: 22, prop: BOOK.SALE_NOTAX })).body.Number;
    const r = await rep.json("Documents/SaveDataInvoice", sale(130010, "1", over, line));
    expect(r.body.ok).toBe(false);
    // Passes as soon as the message contains one character of the Arabic block, so the wording can
    // change without breaking the test.
    expect(r.body.Message as string).toMatch(/[\u0600-\u06FF]/);
    expect(
      (await rep.form("Documents/GetMaxNumInvoice", { tp: 22, prop: BOOK.SALE_NOTAX })).body.Number,
    ).toBe(num);
  });

  it("offers the WhatsApp link after a sale in a book that sends", async () => {
    const r = await rep.json(
      "Documents/SaveDataInvoice",
      sale(130002, "", { GetPropID: BOOK.SALE_CASH, GetBook: "A" }),
    );
    expect(r.body.ok).toBe(true);
    expect(r.body.WhatsApp).toMatchObject({
      Number: expect.stringMatching(/^9665/),
      Text: expect.any(String),
    });
    // Uses the id of the sale just saved, so the sending route has a real document to work on.
    expect(
      (await rep.json("Documents/WaSendInvoice", { iid: r.body.Id, tp: 22, prop: BOOK.SALE_CASH, to: "" }))
        .body.ok,
    ).toBe(true);
  });

  it("refuses an order from a user without the right, accepts it from a representative", async () => {
    // Both users send this same payload, so the different outcomes can only come from who is
    // signed in. The credit account is cleared because sale() fills in the sales account.
    const order = sale(130010, "", {
      GetTp: 37,
      GetIType: 37,
      GetIsOrder: 1,
      GetPropID: BOOK.ORDER,
      GetCredit: 0,
      GetAccCredit: 0,
    });
    const limited = await client("saad");
    expect((await limited.json("Documents/SaveDataInvoice", order)).body.ok).toBe(false);
    const r = await rep.json("Documents/SaveDataInvoice", order);
    expect(r.body.ok).toBe(true);
  });

  it("stores a return against its source invoice and leaves less to return", async () => {
    const src = (await rep.form("Documents/SourceInvoices", { brn: 1, days: "90", aid: 130010 })).body
      .Invoices as Row[];
    // Needs at least one invoice of this customer from the last 90 days; the first test of this
    // group saves one. Which invoice comes first does not matter, as the lines are read from it.
    const iid = src[0]!.IID as number;
    const lines = (await rep.form("Documents/ReturnRows", { iid, tp: 22 })).body.Lines as Row[];
    const l = lines[0]!;
    // A return turns the sides round: the sales-return account is debited and the customer
    // credited. One unit is returned, so the totals equal the line's price and replace the 30 that
    // sale() would send.
    const ret = sale(
      130010,
      "",
      {
        GetTp: 23,
        GetIType: 23,
        GetPropID: BOOK.RETURN,
        GetRetInv_ID: iid,
        GetDebt: ACC.SALES_RET,
        GetAccDebt: ACC.SALES_RET,
        GetCredit: 130010,
        GetAccCredit: 130010,
        GetMatTotal: l.GetPrice,
        GetTotalNet: l.GetPrice,
      },
      { GetMID: l.GetMID, GetUID: l.GetUID, GetQuant: 1, GetPrice: l.GetPrice, GetTotal: l.GetPrice },
    );
    expect((await rep.json("Documents/SaveDataInvoice", ret)).body.ok).toBe(true);
    const after = (await rep.form("Documents/ReturnRows", { iid, tp: 22 })).body.Lines as Row[];
    // If the invoice line held 3, it must now offer 2. Should it disappear once nothing is left to
    // return, the fallback to 0 still matches a line that held 1.
    expect(after.find((x) => x.GetMID === l.GetMID)?.GetQuant ?? 0).toBe((l.GetQuant as number) - 1);
    // A return book that needs a source refuses one without it.
    expect((await rep.json("Documents/SaveDataInvoice", { ...ret, GetRetInv_ID: 0 })).body.ok).toBe(false);
  });
});

/** A receipt as the receipts page builds it; amounts are written as decimals. */
function receipt(guid: string, customerAid: number, amount: number, invoice?: Row): Row {
  // With an invoice, the line carries its id, number, book and type and a ChequeState of 2;
  // without one, these are zero or empty and the amount is not tied to a document. Header and line
  // both use amount, so they agree unless a test overrides one.
  return {
    GetPID: 0,
    GetGUID: guid,
    GetPnum: "",
    GetPdoc: "",
    GetBook: "A",
    GetMyNum: "",
    GetPDate: day(),
    GetTotal: amount,
    GetCID: 0,
    GetCValue: 1,
    RateMain: 1,
    GetNote: "سند قبض : —",
    GetDrem: "",
    GetTp: 7,
    GetAcc181: ACC.CASH_AHMAD,
    GetAccDis: 0,
    GetDState: 0,
    GetBranchID: 1,
    GetPropID: BOOK.RECEIPT,
    GetProjId: 0,
    GetLic: 0,
    GetIsPending: 0,
    GetDis: 0,
    GetTotDis: 0,
    XCenter: "",
    Lines: [
      {
        GetOrd: 1,
        GetAccount: customerAid,
        GetTotal: amount,
        GetDis: 0,
        GetNote: "",
        GetCID: 0,
        GetCid_Rate: 1,
        GetDt2: day(),
        ChequeState: invoice ? 2 : 0,
        GetInvIID: invoice?.Id ?? 0,
        GetInvNum: invoice?.INum ?? "",
        GetInvBook: invoice?.Book ?? "",
        GetInvType: invoice?.IType ?? 0,
        GetLastPay: 0,
        GetDelegateID: 0,
      },
    ],
  };
}

describe("vouchers", () => {
  it("saves a receipt over an open invoice once per GUID, posts it, and the balance and open amount move", async () => {
    const cust = 130020;
    // A sale of its own gives the test an open invoice with a known 30 on it, whatever else the
    // customer owes.
    const sold = await rep.json("Documents/SaveDataInvoice", sale(cust, ""));
    const open = (await rep.form("Documents/TakePayInvoiceList", { aid: cust, tp: 7, prop: BOOK.RECEIPT }))
      .body.Items as Row[];
    const inv = open.find((o) => o.Id === sold.body.Id)!;
    // Read after the sale, so that the later difference shows the receipt alone.
    const before = await balanceOf(rep, cust);
    const guid = randomUUID();
    const body = receipt(guid, cust, 20, inv);
    const first = await rep.json("Documents/SaveDataTakePay", body);
    expect(first.body.ok).toBe(true);
    // The identical body, GUID included, must answer the first id. The balance check that follows
    // would show a drop of 40 instead of 20 if a second receipt had been stored.
    const again = await rep.json("Documents/SaveDataTakePay", body);
    expect(again.body.Id).toBe(first.body.Id);
    expect(await balanceOf(rep, cust)).toBeCloseTo(before - 20, 2);
    const left = (await rep.form("Documents/TakePayInvoiceList", { aid: cust, tp: 7, prop: BOOK.RECEIPT }))
      .body.Items as Row[];
    // 20 of the invoice's 30 has been received, which leaves 10.
    expect(left.find((o) => o.Id === inv.Id)?.Remaining).toBe(10);
    const post = await rep.form("Documents/PostTakePay", {
      pid: first.body.Id as number,
      tp: 7,
      date: day(),
    });
    expect(post.body).toEqual({ ok: true, Message: MSG.posted });
  });

  it("refuses a voucher whose lines do not add up, or whose line is the cash account", async () => {
    // The line still says 20 while the header claims 25.
    expect(
      (await rep.json("Documents/SaveDataTakePay", { ...receipt(randomUUID(), 130020, 20), GetTotal: 25 }))
        .body.ok,
    ).toBe(false);
    // The line's account is the same cash account that receipt() puts in GetAcc181, so the money
    // would move from the account to itself.
    expect(
      (await rep.json("Documents/SaveDataTakePay", receipt(randomUUID(), ACC.CASH_AHMAD, 20))).body.ok,
    ).toBe(false);
  });

  it("stores a voucher whose answer was lost; the resend answers the first save's id", async () => {
    const guid = randomUUID();
    const before = await balanceOf(rep, 130030);
    // The fault fires once: the server saves the voucher and then drops the connection without
    // answering. The resend below goes through normally.
    await t.control.setFault("Documents/SaveDataTakePay", { kind: "commitThenDrop", times: 1 });
    await expect(rep.json("Documents/SaveDataTakePay", receipt(guid, 130030, 15))).rejects.toThrow();
    // Proves that the save went through even though the client saw an error.
    expect(await balanceOf(rep, 130030)).toBeCloseTo(before - 15, 2);
    const resend = await rep.json("Documents/SaveDataTakePay", receipt(guid, 130030, 15));
    expect(resend.body.ok).toBe(true);
    // Still 15 lower and not 30, so the resend was matched to the first save by its GUID.
    expect(await balanceOf(rep, 130030)).toBeCloseTo(before - 15, 2);
  });
});

describe("stock counts, visits and customers", () => {
  it("applies a stock count: the counted quantities become the balances", async () => {
    // A count states what is there, not a change, so no earlier balance is read here. The line
    // with quantity 0 checks that a zero is applied like any other count.
    const r = await rep.json("Mobile/StockCountSave", {
      Wid: STORE.VAN_AHMAD,
      Branch: 1,
      Date: day(),
      Note: `جرد جهاز الموزعين — أحمد ${dayTime()}`,
      Lines: [
        { Mid: 14, Qty: 12.0 },
        { Mid: 21, Qty: 0.0 },
      ],
    });
    expect(r.body.ok).toBe(true);
    expect(r.body.Id as number).toBeGreaterThan(0);
    expect(await stock(rep, STORE.VAN_AHMAD, 14)).toBe(12);
    expect(await stock(rep, STORE.VAN_AHMAD, 21)).toBe(0);
    expect(
      (await rep.json("Mobile/StockCountSave", { Wid: 99, Branch: 1, Date: day(), Note: "", Lines: [] })).body
        .ok,
    ).toBe(false);
  });

  it("saves a visit sent as a replayed form and lists it for its owner only", async () => {
    // The date and time must come back from the list exactly as sent.
    const vdate = `${day()} 11:45`;
    const r = await rep.form("Mobile/VisitSave", {
      aid: 130005,
      number: "",
      name: "بقالة الراشد",
      vdate,
      state: 3,
      location: "24.7136,46.6753",
      note: "تحصيل",
    });
    expect(r.body.ok).toBe(true);
    const list = (await rep.form("Mobile/VisitsList", { from: day(), to: day() })).body.Visits as Row[];
    const v = list.find((x) => x.Vid === r.body.Id)!;
    expect(v).toMatchObject({
      Name: "بقالة الراشد",
      VDate: vdate,
      State: 3,
      Location: "24.7136,46.6753",
      Note: "تحصيل",
    });
    // Another user asks for the same dates, so the visit can be absent only because of its owner.
    const other = await client("omar");
    const theirs = (await other.form("Mobile/VisitsList", { from: day(), to: day() })).body.Visits as Row[];
    expect(theirs.some((x) => x.Vid === r.body.Id)).toBe(false);
    // A visit date that is a word instead of a date must be refused.
    expect(
      (
        await rep.form("Mobile/VisitSave", {
          aid: 130005,
          number: "",
          name: "x",
          vdate: "today",
          state: 1,
          location: "",
          note: "",
        })
      ).body.ok,
    ).toBe(false);
  });

  it("adds a customer with the server's messages and lists it", async () => {
    // The name is padded with blanks on purpose; the answer below must hold it trimmed.
    const r = await rep.form("Mobile/AddCustomer", {
      name: "  تموينات الجديدة  ",
      phone: "0112223344",
      mobile: "0553334455",
      taxNum: "",
      address: "حي النسيم",
      city: "الرياض",
      note: "",
    });
    expect(r.body).toMatchObject({ ok: true, Name: "تموينات الجديدة", Message: MSG.customerAdded });
    expect(r.body.Mid as number).toBeGreaterThan(0);
    expect(r.body.Aid as number).toBeGreaterThan(0);
    const list = (await rep.form("Documents/AccountList", { tp: 22, term: "الجديدة" })).body.Items as Row[];
    // Expects the new customer and nobody else, so no other customer whose name matches this
    // search term may be added to the data.
    expect(list.map((i) => i.Aid)).toEqual([r.body.Aid]);
    // A name made up of blanks counts as missing, since nothing is left of it after trimming.
    expect(
      (
        await rep.form("Mobile/AddCustomer", {
          name: " ",
          phone: "",
          mobile: "",
          taxNum: "",
          address: "",
          city: "",
          note: "",
        })
      ).body,
    ).toEqual({ ok: false, Message: MSG.customerNameRequired });
    // The two users below send the same acceptable name and are refused for different reasons,
    // each with its own message.
    const limited = await client("saad");
    expect((await limited.form("Mobile/AddCustomer", { name: "x" })).body).toEqual({
      ok: false,
      Message: MSG.noAddCustomer,
    });
    const other = await client("yousef");
    expect((await other.form("Mobile/AddCustomer", { name: "x" })).body).toEqual({
      ok: false,
      Message: MSG.noCustomersParent,
    });
  });
});

describe("transfers", () => {
  it("sends a transfer to another user, who alone can receive it; stock passes through the in-transit store", async () => {
    const omar = await client("omar");
    const mid = 30;
    // Both vans are read before sending, as the final checks cover the receiver's gain and what
    // returns to the sender.
    const fromBefore = await stock(omar, STORE.VAN_OMAR, mid);
    const toBefore = await stock(omar, STORE.VAN_AHMAD, mid);
    // saveTransfer reads only some of these keys. The unit 59 must belong to item 30 in the units
    // table, or the line is refused.
    const line = {
      GetMID: mid,
      GetANa: "صنف",
      GetNum: "",
      GetCode: "",
      GetUnitName: "علبة",
      GetUID: 59,
      GetUnit: 1,
      GetCu: 1.0,
      GetOrd: 1,
      GetQuant: 4.0,
      QtyDelivery: 0.0,
      GetPrice: 7.5,
      GetMyPrice: 7.5,
      GetTotal: 30.0,
      GetWID: STORE.VAN_OMAR,
      GetWidIn: STORE.VAN_AHMAD,
      GetNote: "",
      LnGuid: "",
      SourceInv: "",
      IIDSource: 0,
      GetOOid: 0,
      GetSubCode: "",
      GetSubCodeID: 0,
      GetExpDate: "",
      GetXCenter: "",
      GetLic: 0,
      GetSupID: 0,
      GetLoc: "",
      GetuRate: 0,
      GetPrice1: 0,
      GetMPrice: 0,
      GetLPrice: 0,
      GetProjID1: 0,
      GetProjID2: 0,
    };
    // GetFUserID has to be the id of the user who signs in to send, and GetTUserID that of the
    // later receiver. The dash in GetINum is not a number, so the server assigns one.
    const send = {
      GetTp: 31,
      GetIType: 31,
      GetIID: 0,
      GetPropID: BOOK.TRANSFER,
      GetINum: "—",
      GetIDate: day(),
      GetIDoc: "",
      GetBook: "T",
      GetCID: 0,
      GetRate: 1,
      GetNote: "تحويل",
      GetTotal: 30.0,
      GetLTotal: 30.0,
      GetMTotal: 30.0,
      GetMatTotal: 30.0,
      GetMatCnt: 1,
      GetFromStore: STORE.VAN_OMAR,
      GetToStore: STORE.VAN_AHMAD,
      GetWid: STORE.TRANSIT,
      GetBranchID: 2,
      GetBranchID2: 1,
      GetWithEntry: 1,
      GetNoEntry: 1,
      GetDebt: 0,
      GetCredit: 0,
      GetAccDebt: 0,
      GetAccCredit: 0,
      GetAIDNum: 0,
      MatsLS: [line],
      GetFUserID: 3,
      GetTUserID: 2,
      GetTUserID2: 0,
      GetIsPending: 1,
      GetHowBill: 0,
    };
    const r = await omar.json("Documents/SaveDataInvoice", send);
    expect(r.body.ok).toBe(true);
    const rid = r.body.Id as number;
    // The sender's stock drops at once, before anyone has received the goods.
    expect(await stock(omar, STORE.VAN_OMAR, mid)).toBe(fromBefore - 4);
    const inbox = await rep.form("Mobile/TransferInbox", { box: 0 });
    // Looked up by id, since the inbox may hold other transfers too.
    const row = (inbox.body.Rows as Row[]).find((x) => x.Rid === rid)!;
    expect(row).toMatchObject({
      IsPending: 1,
      DState: 1,
      MatCnt: 1,
      Total: 30,
      WidIn: STORE.VAN_OMAR,
      WidOut: STORE.VAN_AHMAD,
    });
    // Parsing JSON turns 0.0 into 0, so the decimal point can be checked only in the raw response
    // text.
    expect(rawNumber(inbox.text, "TotDelivery")).toMatch(/\./);
    expect(
      ((await omar.form("Mobile/TransferInbox", { box: 1 })).body.Rows as Row[]).some((x) => x.Rid === rid),
    ).toBe(true);

    const doc = await rep.form("Mobile/TransferRead", { rid });
    const h = doc.body.Header as Row;
    expect(h).toMatchObject({ TUserId: 2, FUserId: 3, IsPending: 1, IsDelete: 0, FromStore: STORE.VAN_OMAR });
    const lines = doc.body.Lines as Row[];
    // A stored line's WidIn is its source, WidOut its destination.
    expect(lines.map((l) => [l.WidIn, l.WidOut])).toEqual([[STORE.VAN_OMAR, STORE.VAN_AHMAD]]);
    // The receipt reuses the sent payload with the stored id, number and version. A positive
    // GetIID is what makes the server treat it as a receipt. Delivering 3 of the 4 leaves one unit
    // to go back.
    const recv = {
      ...send,
      GetIID: rid,
      GetINum: h.Num,
      MatsLS: lines.map((l) => ({ ...line, GetMID: l.Mid, QtyDelivery: 3.0 })),
      GetFUserID: h.FUserId,
      GetTUserID: h.TUserId,
      GetTUserID2: 0,
      GetIsPending: h.IsPending,
      GetHowBill: 0,
      GetOrderID: 0,
      GetRetInv_ID: 0,
      GetMyNum: 0,
      GetDrem: "",
      XCenter: "",
      MyVersion: h.MyVersion,
      AgentName: "",
    };
    // The refused attempts come before the real receipt, while the transfer is still pending;
    // otherwise they could fail for having been received already. Here the sender tries to receive
    // goods routed to someone else.
    expect((await omar.json("Documents/SaveDataInvoice", recv)).body.ok).toBe(false);
    expect((await rep.json("Documents/SaveDataInvoice", { ...recv, GetINum: "77" })).body).toEqual({
      ok: false,
      Message: MSG.badTransferNumber,
    });
    const got = await rep.json("Documents/SaveDataInvoice", recv);
    expect(got.body).toMatchObject({ ok: true, Id: rid });
    expect(await stock(rep, STORE.VAN_AHMAD, mid)).toBe(toBefore + 3);
    // Four units left and one came back, so the sender ends 3 lower.
    expect(await stock(rep, STORE.VAN_OMAR, mid)).toBe(fromBefore - 3);
    // The same receipt sent again is refused, because the transfer is no longer pending.
    expect((await rep.json("Documents/SaveDataInvoice", recv)).body.ok).toBe(false);
    // An id of 0 is turned away before any lookup, while 9999 is a possible id that matches no
    // row, hence the two different messages.
    expect((await rep.form("Mobile/TransferRead", { rid: 0 })).body).toEqual({
      ok: false,
      Message: MSG.badTransferNumber,
    });
    expect((await rep.form("Mobile/TransferRead", { rid: 9999 })).body).toEqual({
      ok: false,
      Message: MSG.transferNotFound,
    });
  });
});
