/*
 * Checks how the state of a sale, return or order becomes the document posted to the server, and
 * how the same state becomes the local invoice and its print fields. `build` computes the totals
 * with `_compute` and passes them to `buildSaleDoc` with a fixed time, branch and delegate, so the
 * results do not depend on the day or on a session. `made` goes on from there: it gives one set of
 * totals and one posted document to both `localInvoiceOf` and `_buildLocalDoc`. The session group
 * tests how `sessionDocEnv` fills that environment from a login. Notes and titles depend on the
 * language, so the whole run is in English.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { L } from "../../../../core/l";
import { Js } from "../../../../net/js";
import { decodeJson, encodeJson, type JsonMap, type JsonValue, numberKind } from "../../../../net/json-text";
import { LoginResponse, PrintReportsInfo } from "../../../../net/models";
import { AppSession } from "../../../../session/app-session";
import { TextController } from "../../../text-controller";
import { _compute } from "./pos-cart";
import { accounts, book, customer, docState, line, type TestDoc } from "./pos-fixtures.testing";
import {
  _buildLocalDoc,
  buildSaleDoc,
  type DocEnv,
  docDelegate,
  localInvoiceOf,
  saveDescription,
  sessionDocEnv,
} from "./sale-doc";

/**
 * Months count from 0, so 4 is May and the document's date is 2026-05-01. The user's delegate 9
 * differs from the chosen delegate 7 of the fixture, so a test can tell which one was used.
 */
const env: DocEnv = { now: new Date(2026, 4, 1, 9, 5), userDelegateId: 9, branchId: 2 };

/**
 * The totals come from the same state as the document. Tests that compare computed line fields
 * keep `s` and read them from its cart after this call.
 */
function build(s: TestDoc, e: DocEnv = env): JsonMap {
  return buildSaleDoc(s, e, _compute(s));
}

const keys = (m: JsonMap): string[] => [...m.keys()];
/**
 * Lists what follows `key` in insertion order. For a key that is not there, `indexOf` gives -1 and
 * the slice returns all keys, so a missing key shows up as a failed comparison.
 */
const keysAfter = (m: JsonMap, key: string): string[] => keys(m).slice(keys(m).indexOf(key) + 1);
const lineOf = (m: JsonMap, i = 0): JsonMap => (m.get("MatsLS") as JsonMap[])[i]!;
/**
 * Amounts that must be written as doubles, such as 2.0, are objects around a number; `valueOf`
 * unwraps them for comparison. Plain values pass through unchanged.
 */
const value = (v: JsonValue | undefined): unknown => (v !== null && typeof v === "object" ? v.valueOf() : v);

beforeAll(async () => {
  await L.setLang("en");
});
afterAll(async () => {
  await L.setLang("ar");
});

describe("the sales document", () => {
  // The whole text is compared because order and number kind both matter: `2.0` and `2` are the
  // same number to JavaScript but not in this text. The amounts are 2 × 50 = 100, 15 percent tax
  // on it 15, and 115 net, all paid in cash.
  it("a cash sale, written as the server reads it (key order and number kinds)", () => {
    const doc = build(docState());
    expect(encodeJson(doc)).toBe(
      "{" +
        '"GetTp":22,"GetIType":22,"GetIID":0,"GetINum":"A-17","GetNote":"Sale invoice : A-17","GetPubNum":123456,' +
        '"GetsINum":1,"GetBook":"B","GetIDate":"2026-05-01","GetClientTime":"09:05","GetITime":"09:05",' +
        '"GetHowBill":1,"TableID":0,"TableNo":0,"GetIsQueue":0,"GetIsSplit":0,"GetIsOrder":0,"FromMarket":0,' +
        '"MarketDeliveryBranchID":0,"GetDelegateID":7,"GetDName":"Sami","GetIsPending":0,"GetIDoc":"","GetRate":1,' +
        '"GetTaxID":3,"GetPropID":4,"GetBranchID":2,"GetCSName":"","GetDebt":101,"GetCredit":201,' +
        '"GetAccDebt":101,"GetAccCredit":201,"GetAccDis":301,"GetTax":0,"GetDis":0.0,"GetTotDis":0.0,' +
        '"GetTotDis2":0.0,"GetPayment":115.0,"GetMatTotal":100.0,"GetTotal":100.0,"GetLTotal":100.0,' +
        '"GetMTotal":100.0,"GetMatCnt":1,"GetTotQuant":2.0,"GetTaxTotal":15.0,"GetTotalNet":115.0,' +
        '"GetPOS_Payment":115.0,"GetPOS_Returned":0.0,"GetPOS_Visa":0.0,"GetPOS_Banks":0.0,"PrzWithTax":0,' +
        '"IsBlocked":0,"GetRetInv_ID":0,"MatsLS":[{"GetMID":5,"GetANa":"Tea","GetQuant":2.0,"GetPrice":50.0,' +
        '"GetMyPrice":50.0,"GetWID":7,"GetUID":11,"GetUnit":1.0,"GetCu":1.0,"GetTaxRateLn":15.0,' +
        '"GetTaxRate":15.0,"GetClassTax":0,"GetTaxTotal":15.0,"GetDis":0.0,"GetDis2":0.0,"GetRowTax":0.0,' +
        '"GetTotal":100.0,"GetNote":"","SerialRow":"","SerialJSON":""}],"GetCSAID":0}',
    );
  });

  it("sends amounts unrounded, and their kind survives the queue's text", () => {
    // 10/12 has no exact decimal form and 33.333 has three places, so any rounding on the way into
    // the document would show.
    const s = docState({
      _cart: [line({ qty: 10 / 12, price: 33.333, dis: 7.5 })],
      _disC: new TextController("1.005"),
    });
    const doc = build(s);
    const t = _compute(s);
    expect(value(doc.get("GetTotalNet"))).toBe(t.net);
    expect(value(lineOf(doc).get("GetQuant"))).toBe(10 / 12);
    // The queue keeps documents as text. Reading and writing one again must give the same
    // characters, or a queued sale would be posted differently from a direct one.
    const back = decodeJson(encodeJson(doc)) as JsonMap;
    expect(encodeJson(back)).toBe(encodeJson(doc));
    expect(numberKind(back.get("GetPayment"))).toBe("double");
    expect(numberKind(back.get("GetMatCnt"))).toBe("int");
  });

  it("a customer of account 0 goes as cash, with payment 0", () => {
    const doc = build(docState({ _cust: customer({ aid: 0, name: "Walk-in", phone: "0501" }) }));
    expect(doc.get("GetHowBill")).toBe(1);
    expect(doc.get("GetCSName")).toBe("Walk-in");
    expect([doc.get("GetDebt"), doc.get("GetAccDebt")]).toEqual([101, 101]);
    // The bill is a cash bill, yet the payment is 0 and not 115: naming a customer, even one of
    // account 0, is enough to post no payment.
    expect([value(doc.get("GetPayment")), value(doc.get("GetPOS_Payment"))]).toEqual([0, 0]);
    expect(keysAfter(doc, "MatsLS")).toEqual(["GetCSAID"]);
    expect(doc.get("GetCSAID")).toBe(0);
  });

  it("a credit sale: the customer takes the debit side in place; its keys follow the lines", () => {
    const doc = build(docState({ _cust: customer({ phone: "0501", email: "h@x.sa" }) }));
    const plainCash = build(docState());
    // The last key of the cash document is `GetCSAID`. Dropping it leaves the keys up to the
    // lines, which must stand in the same order in a credit sale.
    expect(keys(doc).slice(0, keys(plainCash).length - 1)).toEqual(keys(plainCash).slice(0, -1));
    expect(doc.get("GetHowBill")).toBe(2);
    expect([doc.get("GetDebt"), doc.get("GetAccDebt")]).toEqual([555, 555]);
    expect([doc.get("GetCredit"), doc.get("GetAccCredit")]).toEqual([201, 201]);
    expect(value(doc.get("GetPayment"))).toBe(0);
    expect(value(doc.get("GetPOS_Returned"))).toBe(0);
    expect(keysAfter(doc, "MatsLS").map((k) => [k, doc.get(k)])).toEqual([
      ["GetCSAID", 555],
      ["AgentName", "Huda"],
      ["Phone", "0501"],
      ["GetCSPhone1", "0501"],
      ["Email", "h@x.sa"],
      ["GetCSEmail", "h@x.sa"],
    ]);
  });

  it("a customer without phone or e-mail: those keys are absent", () => {
    // A phone of blanks counts as no phone, so its keys are left out instead of being sent empty.
    const doc = build(docState({ _cust: customer({ phone: "  ", email: null }) }));
    expect(keysAfter(doc, "MatsLS")).toEqual(["GetCSAID", "AgentName"]);
  });

  it("a customer made offline is an account", () => {
    // Customers made offline have negative account numbers. The test for an account is therefore
    // "not 0"; asking for "above 0" would turn this credit sale into a cash one.
    const doc = build(docState({ _cust: customer({ aid: -1000001 }) }));
    expect([doc.get("GetHowBill"), doc.get("GetDebt"), doc.get("GetCSAID")]).toEqual([2, -1000001, -1000001]);
  });

  it("a return with a customer: the customer on the credit side, the debit from the accounts or the book", () => {
    // A return swaps the sides of a sale: the book's 201 moves to the debit and the customer's 555
    // takes the credit.
    const base = { _tp: 23, _retInvId: 99, _cust: customer() };
    const doc = build(docState(base));
    expect([doc.get("GetTp"), doc.get("GetIType"), doc.get("GetRetInv_ID")]).toEqual([23, 23, 99]);
    expect(doc.get("GetNote")).toBe("Sale return : A-17");
    expect([doc.get("GetDebt"), doc.get("GetAccDebt")]).toEqual([201, 201]);
    expect([doc.get("GetCredit"), doc.get("GetAccCredit")]).toEqual([555, 555]);
    // With an account list, its debit 220 replaces the book's 201 and its tax account 400 is used.
    // Its credit 110 is not, because the customer holds that side.
    const withAccs = build(
      docState({
        ...base,
        _accs: accounts({ Debit: { Aid: 220 }, Credit: { Aid: 110 }, Tax: { Aid: 400 } }),
      }),
    );
    expect([withAccs.get("GetDebt"), withAccs.get("GetCredit"), withAccs.get("GetTax")]).toEqual([
      220, 555, 400,
    ]);
  });

  it("a cash return: debit the sales account, credit the cash box; a sale's retInv is always 0", () => {
    const doc = build(docState({ _tp: 23 }));
    expect([doc.get("GetDebt"), doc.get("GetCredit"), value(doc.get("GetPayment"))]).toEqual([201, 101, 115]);
    // A source invoice number left in the state of a sale must not be posted, or the sale would
    // point to an invoice it does not return.
    expect(build(docState({ _retInvId: 99 })).get("GetRetInv_ID")).toBe(0);
  });

  it("accounts of the book's list win when set; below 1 the book's fall in", () => {
    // Debit 0 falls back to the book's 101 and discount -1 to 301, while credit 250 is kept. The
    // list has no tax account and the tax stays 0.
    const doc = build(
      docState({
        _accs: accounts({ Debit: { Aid: 0 }, Credit: { Aid: 250 }, Discount: { Aid: -1 } }),
      }),
    );
    expect([doc.get("GetDebt"), doc.get("GetCredit"), doc.get("GetAccDis"), doc.get("GetTax")]).toEqual([
      101, 250, 301, 0,
    ]);
  });

  it("an order in a book without a credit account keeps credit 0", () => {
    // Index 1 in the branch list `[0, 3]` selects pickup branch 3.
    const doc = build(
      docState({
        _tp: 37,
        _book: book({ AidSale: 0 }),
        _cust: customer(),
        _fromMarket: true,
        _branchIds: [0, 3],
        _branchIdx: 1,
      }),
    );
    expect([doc.get("GetIsOrder"), doc.get("FromMarket"), doc.get("MarketDeliveryBranchID")]).toEqual([
      1, 1, 3,
    ]);
    // The customer takes the debit side as in a credit sale; the missing credit account is posted
    // as 0 and no other account is put in its place.
    expect([doc.get("GetDebt"), doc.get("GetCredit")]).toEqual([555, 0]);
    expect(doc.get("GetNote")).toBe("Order : A-17");
    expect(value(doc.get("GetPayment"))).toBe(0);
    expect(doc.get("IsBlocked")).toBe(0);
    // "from market" and the pickup branch belong to orders only
    const sale = build(docState({ _fromMarket: true, _branchIds: [3], _branchIdx: 0 }));
    expect([sale.get("FromMarket"), sale.get("MarketDeliveryBranchID")]).toEqual([0, 0]);
  });

  it('a serial line of an order: blocked, and its serial text written by the JSON writer (with " and \\)', () => {
    // The text is SN"7\b. Pasted into JSON without escaping, the quote would end the string early
    // and `\b` would be read as a backspace, so the serial would be lost or changed.
    const serial = 'SN"7\\b';
    const s = docState({
      _tp: 37,
      _cust: customer(),
      _cart: [line({ qty: 1, price: 100, serial, expense: 12.5, colorId: 2, sizeId: 3 })],
    });
    const doc = build(s);
    expect(doc.get("IsBlocked")).toBe(1);
    const row = lineOf(doc);
    expect(row.get("SerialRow")).toBe(serial);
    // The serial object is itself JSON text inside a field of the document, so it is escaped once
    // here and again when the whole document is written. `Blocked` and `OnOrder` are 1 because
    // this is an order.
    expect(row.get("SerialJSON")).toBe(
      '[{"Selected":true,"Serial":"SN\\"7\\\\b","MID":5,"WID":7,"ColorID":2,"SizeID":3,"Quant":1.0,' +
        '"Price":100.0,"Expense":12.5,"SaleVal":100.0,"OnOrder":1,"Blocked":1}]',
    );
    // Reading the inner text back must give the serial character for character.
    const back = decodeJson(row.get("SerialJSON") as string) as JsonMap[];
    expect(back[0]!.get("Serial")).toBe(serial);
    // the whole document survives its own text
    expect((decodeJson(encodeJson(doc)) as JsonMap).get("MatsLS")).toEqual(doc.get("MatsLS"));
    // on a sale a serial does not block
    expect(build(docState({ _cart: s._cart })).get("IsBlocked")).toBe(0);
  });

  it("the book's store (5) beats the checkout's (7) on every line and serial", () => {
    const doc = build(
      docState({
        _book: book({ Wid: 5 }),
        _cart: [line(), line({ mid: 6, serial: "X1" })],
      }),
    );
    expect((doc.get("MatsLS") as JsonMap[]).map((l) => l.get("GetWID"))).toEqual([5, 5]);
    // The second line is the one with a serial; its object must name the same store as the line
    // around it.
    const serialObj = (decodeJson(lineOf(doc, 1).get("SerialJSON") as string) as JsonMap[])[0]!;
    expect(serialObj.get("WID")).toBe(5);
    expect(lineOf(build(docState({ _storeIdx: 4 }))).get("GetWID")).toBe(0);
  });

  // A delegate left unchosen from a real list is posted as 0. When the list has nothing but the
  // entry 0, or is empty, there was nothing to choose, and the user's own delegate 9 is posted
  // without a name.
  it.each([
    { name: "chosen", ids: [0, 7], names: ["-", "Sami"], idx: 1, want: { id: 7, name: "Sami" } },
    { name: "none chosen of several", ids: [0, 7], names: ["-", "Sami"], idx: 0, want: { id: 0, name: "" } },
    {
      name: "none listed: the user's own, unnamed",
      ids: [0],
      names: ["-"],
      idx: 0,
      want: { id: 9, name: "" },
    },
    { name: "an empty list", ids: [], names: [], idx: 0, want: { id: 9, name: "" } },
  ])("delegate: $name", ({ ids, names, idx, want }) => {
    const s = docState({ _delIds: ids, _delNames: names, _delIdx: idx });
    // The 9 passed here equals `env.userDelegateId`, so the function alone and the built document
    // must agree.
    expect(docDelegate(s, 9)).toEqual(want);
    const doc = build(s);
    expect([doc.get("GetDelegateID"), doc.get("GetDName")]).toEqual([want.id, want.name]);
  });

  it('number "—": posted as it is, the note stamped with the dash and the trimmed note', () => {
    const doc = build(docState({ _num: "—", _noteC: new TextController("  deliver Sunday ") }));
    expect(doc.get("GetINum")).toBe("—");
    expect(doc.get("GetNote")).toBe("Sale invoice : — :: deliver Sunday");
    // A number given in the environment replaces the dash in both the number and the note, so the
    // two never disagree.
    const fetched = build(docState({ _num: "—" }), { ...env, num: "A-18" });
    expect([fetched.get("GetINum"), fetched.get("GetNote")]).toEqual(["A-18", "Sale invoice : A-18"]);
  });

  it("2 boxes of 12: the quantity in boxes, the factor beside it", () => {
    // The price 120 is for a box, so the total is 2 × 120 = 240. The quantity stays 2 in the line
    // and in the document's sum; 24 pieces appear nowhere, and the factor 12 lets the reader work
    // them out.
    const doc = build(docState({ _cart: [line({ qty: 2, cu: 12, unit: 2, uid: 12, price: 120 })] }));
    const row = lineOf(doc);
    expect(["GetQuant", "GetCu", "GetUnit", "GetTotal"].map((k) => value(row.get(k)))).toEqual([
      2, 12, 2, 240,
    ]);
    expect(value(doc.get("GetTotQuant"))).toBe(2);
  });

  it("taxes: the line's own rate or the document's; included tax goes as the row tax", () => {
    // Setting this bit of `Opt7` makes the book's prices include tax, posted as `PrzWithTax` 1.
    // The 115 then holds 15 at the document's 15 percent and the 105 holds 5 at the line's own 5
    // percent, 20 together.
    const s = docState({
      _book: book({ Opt7: 1 << 13 }),
      _cart: [line({ qty: 1, price: 115 }), line({ mid: 6, qty: 1, price: 105, taxRate: 5, classTax: 2 })],
    });
    const doc = build(s);
    const [a, b] = doc.get("MatsLS") as JsonMap[];
    expect(doc.get("PrzWithTax")).toBe(1);
    const first = s._cart[0]!;
    expect(["GetTaxRateLn", "GetTaxRate", "GetTaxTotal", "GetRowTax"].map((k) => value(a!.get(k)))).toEqual([
      15,
      15,
      first.rowTax,
      first.inclTax,
    ]);
    // sent as computed, float digits and all
    expect(first.rowTax).not.toBe(15);
    // The tax is close to 15 but not equal to it, which is why the document's field is compared
    // with the computed value and not with the round number.
    expect(first.rowTax).toBeCloseTo(15, 9);
    expect(value(b!.get("GetTaxRateLn"))).toBe(5);
    expect(b!.get("GetClassTax")).toBe(2);
    expect(value(doc.get("GetTaxTotal"))).toBeCloseTo(20, 9);
  });

  it("a missing book: letter A, no accounts", () => {
    const doc = build(docState({ _book: null }));
    expect([doc.get("GetBook"), doc.get("GetDebt"), doc.get("GetCredit"), doc.get("GetAccDis")]).toEqual([
      "A",
      0,
      0,
      0,
    ]);
    // A letter of blanks is treated like a missing book, so the server never receives an empty
    // one.
    expect(build(docState({ _book: book({ Book: "  " }) })).get("GetBook")).toBe("A");
  });

  it("the description names the customer or cash", () => {
    expect(saveDescription(docState())).toBe("Sale invoice — Cash");
    // The name goes through `L.name` in the expectation too, because the description does not hold
    // the bare name.
    expect(saveDescription(docState({ _tp: 37, _cust: customer() }))).toBe(`Order — ${L.name("Huda")}`);
  });
});

describe("the session's part", () => {
  // The login is static and would otherwise reach the tests that follow.
  afterEach(() => {
    AppSession.clear();
  });

  // Signs in with two branches and a menu in which Prop 4 appears under both Sale and Orders with
  // different names, so the book's name shows which list was searched. The `user` fields are
  // spread last and override the defaults.
  const signIn = (user: Record<string, JsonValue>) => {
    AppSession.login = new LoginResponse(
      Js.parse(
        JSON.stringify({
          ok: true,
          User: { DelegateId: 9, Phone: "0500", DelegatePhone: "0555", ...user },
          Branches: [
            { Id: "2", Name: "Main" },
            { Id: "3", Name: "North" },
          ],
          Menu: {
            Sale: [
              { Prop: 1, Name: "Shop" },
              { Prop: 4, Name: "Van sales" },
            ],
            Orders: [{ Prop: 4, Name: "Van orders" }],
          },
        }),
      ),
    );
  };

  // The user's branch 3 is used and named "North". For an administrator the same 3 is passed over
  // and 2 is used. With no branch of the user's own and no book, the branch is 0 and its name
  // empty.
  it("the branch is the user's own unless an administrator or without one", () => {
    signIn({ BranchId: 3 });
    const e = sessionDocEnv(docState(), env.now);
    expect(e).toMatchObject({ branchId: 3, branchName: "North", userDelegateId: 9, bookName: "Van sales" });
    expect(e).toMatchObject({ userPhone: "0500", delegatePhone: "0555", lang: "en" });
    expect(build(docState(), e).get("GetBranchID")).toBe(3);
    signIn({ BranchId: 3, IsAdmin: true });
    expect(sessionDocEnv(docState(), env.now).branchId).toBe(2);
    signIn({ BranchId: 0 });
    expect(sessionDocEnv(docState({ _book: null }), env.now)).toMatchObject({ branchId: 0, branchName: "" });
    expect(sessionDocEnv(docState({ _tp: 37 }), env.now).bookName).toBe("Van orders");
    // This login's menu has no list for returns, and the name comes out empty instead of being
    // borrowed from the sales list.
    expect(sessionDocEnv(docState({ _tp: 23 }), env.now).bookName).toBe("");
  });
});

describe("_buildLocalDoc", () => {
  const local = {
    now: env.now,
    lang: "en",
    bookName: "Van sales",
    branchName: "Main",
    userPhone: "0500",
    delegatePhone: "",
  };

  // The invoice and the print fields are made from the same totals and the same posted document,
  // so the receipt cannot differ from what was sent. The payment is the net just for a sale or
  // return without a customer; a customer or an order makes it 0.
  function made(s: TestDoc) {
    const totals = _compute(s);
    const document = buildSaleDoc(s, env, totals);
    const payment = s._cust === null && s._tp !== 37 ? totals.net : 0;
    return {
      inv: localInvoiceOf(s, local, totals, document, payment),
      doc: _buildLocalDoc(s, local, totals, document, payment).scalars,
    };
  }

  it("a cash sale", () => {
    // The seller's fields come from the print settings and must arrive unchanged among the
    // invoice's scalars.
    const { inv, doc } = made(
      docState({ _printReps: new PrintReportsInfo(Js.parse('{"Scalars":{"seller.Name":"Marro Co"}}')) }),
    );
    // Net and tendered are both 115, so the change is 0. The balance and the credit limit are null
    // and not 0, because a cash sale has neither.
    expect(inv).toMatchObject({
      kind: 22,
      number: "A-17",
      date: "2026-05-01",
      time: "09:05",
      bookLetter: "B",
      howBill: 1,
      partyName: "",
      partyPhone: "",
      balanceBefore: null,
      creditLimit: null,
      delegate: "Sami",
      store: "Van 7",
      payment: 115,
      tendered: 115,
      change: 0,
      subTotal: 100,
      discount: 0,
      tax: 15,
      net: 115,
    });
    expect(inv.scalars.get("seller.Name")).toBe("Marro Co");
    expect(inv.lines).toEqual([
      {
        itemId: 5,
        name: "Tea",
        otherName: "",
        code: "",
        number: "",
        unit: "",
        serial: "",
        qty: 2,
        price: 50,
        discountPct: 0,
        docDiscountPct: 0,
        taxRate: 15,
        tax: 15,
      },
    ]);
    // Print fields are text: the bill kind 1 becomes "Cash" and the net is written "115" without
    // decimals.
    expect(
      ["doc.INum", "doc.Note", "doc.HowBill", "doc.BookName", "doc.Branch", "totals.Net"].map((k) =>
        doc.get(k),
      ),
    ).toEqual(["A-17", "Sale invoice : A-17", "Cash", "Van sales", "Main", "115"]);
  });

  it("a cash document shows the name but no contact, number or balance of a customer without account", () => {
    // The number C-9, the balance 40 and the limit 500 are all set in the state, so the test
    // proves that they are left out and not just missing.
    const { inv } = made(
      docState({
        _cust: customer({ aid: 0, phone: "0501", bal: 40 }),
        _custAccNo: "C-9",
        _creditLimit: 500,
      }),
    );
    expect(inv).toMatchObject({
      howBill: 1,
      partyName: "Huda",
      partyPhone: "",
      partyNo: "",
      balanceBefore: null,
    });
    expect(inv.creditLimit).toBeNull();
  });

  it("a credit sale carries the customer's details", () => {
    const { inv, doc } = made(
      docState({
        _cust: customer({ phone: "0501", email: "h@x.sa", bal: 40 }),
        _custTaxNum: "300000000000003",
        _custAddress: "Riyadh",
        _custAccNo: "C-9",
        _creditLimit: 1000,
      }),
    );
    // The balance 40 is the one before this sale, so the invoice's 115 is not added. `agentName`
    // stays empty because just an order names an agent.
    expect(inv).toMatchObject({
      howBill: 2,
      partyName: "Huda",
      partyPhone: "0501",
      partyEmail: "h@x.sa",
      partyVat: "300000000000003",
      partyAddress: "Riyadh",
      partyNo: "C-9",
      balanceBefore: 40,
      creditLimit: 1000,
      agentName: "",
      payment: 0,
    });
    expect(
      ["doc.HowBill", "doc.AccBalanceBefore", "doc.CreditLimit", "doc.PartyNo"].map((k) => doc.get(k)),
    ).toEqual(["Credit", "40", "1000", "C-9"]);
  });

  it("a return names its source", () => {
    // The print shows the source's own number "A-3", while the posted document refers to the
    // source by its id 99.
    const { inv, doc } = made(docState({ _tp: 23, _retInvId: 99, _retNum: "A-3", _cust: customer() }));
    expect(inv.returnOf).toBe("A-3");
    expect([doc.get("doc.RetInvNum"), doc.get("doc.Title"), doc.get("doc.Note")]).toEqual([
      "A-3",
      "Sale return",
      "Sale return : A-17",
    ]);
  });

  it("an order on credit names the agent", () => {
    // The same customer who is the party of a credit sale is also printed as agent here, with the
    // phone.
    const { inv, doc } = made(docState({ _tp: 37, _cust: customer({ phone: "0501" }) }));
    expect([inv.agentName, inv.agentPhone, inv.note]).toEqual(["Huda", "0501", "Order : A-17"]);
    expect([doc.get("doc.AgentName"), doc.get("doc.Phone")]).toEqual(["Huda", "0501"]);
  });

  it('number "—": the public number in the number and the note', () => {
    // The posted document keeps the dash, but paper handed to a customer needs a number to refer
    // to. The public number 123456 therefore replaces it in the number and inside the note.
    const { inv, doc } = made(docState({ _num: "—", _noteC: new TextController("call first") }));
    expect([doc.get("doc.INum"), doc.get("doc.Note")]).toEqual([
      "123456",
      "Sale invoice : 123456 :: call first",
    ]);
    expect(inv.number).toBe("123456");
  });

  it("a delegate or store not in the lists is left empty", () => {
    const { inv } = made(docState({ _delIds: [0], _delNames: ["-"], _delIdx: 0, _book: book({ Wid: 5 }) }));
    // the user's own delegate id (9) is not in the list, the book's store (5) neither
    expect([inv.delegate, inv.store]).toEqual(["", ""]);
  });
});
