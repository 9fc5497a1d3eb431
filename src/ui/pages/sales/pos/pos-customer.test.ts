/*
 * Drives the point-of-sale page through its methods and compares its fields, without rendering
 * anything. A test builds a rig, replaces the data calls it cares about, opens the page, queues
 * dialog answers and then calls the method under test. Pickers are swapped for an empty page that
 * the test closes with a value of its choice, so a method that opens one must be started first,
 * answered next and awaited last. Deferred answers let a test decide the order in which slow loads
 * finish. The picker routes and the language are shared by the whole module, so hooks set them up
 * and put them back.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { L } from "../../../../core/l";
import { SessionLost } from "../../../../net/errors";
import { Js, type JsonValue } from "../../../../net/js";
import { EssentialsInfo, PartyRow, ReturnLineRow, SourceInvoiceRow } from "../../../../net/models";
import { PageState } from "../../../page";
import { fillRoutes, resetRoutes } from "../../../routes";
import { flush, PageRig } from "../../../testing/page-rig";
import { Picked } from "../../picked";
import { book, line } from "./pos-fixtures.testing";
import { Deferred, openPos, type PosRig, posRig } from "./pos-page.testing";

/**
 * The row models read from a Js over a Map, so plain objects are converted here and the tests can
 * state just the fields they need.
 */
const js = (o: Record<string, JsonValue>): Js => new Js(new Map(Object.entries(o)));
const party = (o: Record<string, JsonValue>) => new PartyRow(js(o));
const source = (o: Record<string, JsonValue>) => new SourceInvoiceRow(js(o));
/**
 * One returnable line: a piece of tea at price 4, unless overridden. The overrides are spread last
 * so that they win; a line given only a quantity of 5 keeps its price of 4 and its unit id of 11.
 */
const retLine = (o: Record<string, JsonValue>) =>
  new ReturnLineRow(
    js({ GetMID: 5, GetANa: "شاي", GetENa: "Tea", GetUID: 11, GetPrice: 4, GetQuant: 1, ...o }),
  );
/**
 * Turns pairs of id and name into server-like entries. The ids stay strings, as the pickers are
 * expected to read them into numbers, and the order is kept because the expected indexes depend on
 * it.
 */
const named = (list: [string, string][]) =>
  list.map(
    ([Id, Name]) =>
      new Map<string, JsonValue>([
        ["Id", Id],
        ["Name", Name],
      ]),
  );
/**
 * Delegates, stocks, taxes and branches in short form; a list that is left out becomes an empty
 * one and not a missing field.
 */
const essentials = (o: {
  d?: [string, string][];
  s?: [string, string][];
  t?: [string, string][];
  b?: [string, string][];
}) =>
  new EssentialsInfo(
    js({
      ok: true,
      Delegates: named(o.d ?? []),
      Stocks: named(o.s ?? []),
      Taxes: named(o.t ?? []),
      Branches: named(o.b ?? []),
    }),
  );

/** A page opened on a route that the test answers. */
class Answering<R> extends PageState<R> {
  /**
   * Closes the picker with the given value; undefined stands for a user who backs out.
   */
  answer(value: R | undefined): void {
    this.ctx.close(value);
  }
}

/**
 * The calls that opened pickers, each starting with the picker's name. One array serves all tests,
 * so it is emptied before each of them.
 */
const routeArgs: unknown[][] = [];

// The expected texts below are the English ones, and the item names depend on the language too:
// "Tea" comes first and the Arabic name becomes the alternative.
beforeAll(async () => {
  await L.setLang("en");
});
afterAll(async () => {
  await L.setLang("ar");
});
// Each picker route notes its arguments and then opens an answerable page in the rig, so no real
// picker runs.
beforeEach(() => {
  routeArgs.length = 0;
  fillRoutes({
    accountPicker: (...args) => {
      routeArgs.push(["accountPicker", ...args]);
      return PageRig.route("accountPicker", (ctx) => new Answering(ctx));
    },
    sourceInvoicePicker: (rows) => {
      routeArgs.push(["sourceInvoicePicker", rows]);
      return PageRig.route("sourceInvoicePicker", (ctx) => new Answering(ctx));
    },
  });
});
afterEach(() => resetRoutes());

/** Answers the page on top (a picker) once it is open. */
async function answerTop<R>(r: PosRig, value: R | undefined): Promise<void> {
  // The first flush lets the method under test run up to the point where its picker is open; the
  // last one lets it go on with the answer.
  await flush();
  const top = r.rig.top<Answering<R>>();
  // Stops with the names of the open pages, which tells more than a failing call on the wrong page
  // would.
  if (!(top instanceof Answering)) throw new Error(`no picker on top: ${r.rig.names.join(",")}`);
  top.answer(value);
  await flush();
}

/**
 * Has neither phone nor email and a balance of 12. Several tests compare by identity, so it also
 * shows that the page still holds this very object.
 */
const huda = new Picked(555, 55, "Huda", null, null, 12);

describe("the customer", () => {
  it("the header's pill cuts the name at 14 units, never inside a surrogate pair", async () => {
    const page = await openPos(posRig());
    // The fourth name is 15 units long and keeps its first 14. In the fifth, 13 letters precede
    // the emoji, so a cut at 14 would split its two units and the result falls back to 13. In the
    // last, 12 letters and the whole emoji make exactly 14, so the emoji stays.
    const cases: [string | null, string][] = [
      [null, "Cash"],
      ["", "Cash"],
      ["Abcdefghijklmn", "Abcdefghijklmn"],
      ["Abcdefghijklmno", "Abcdefghijklmn…"],
      ["Abcdefghijklm😀x", "Abcdefghijklm…"],
      ["Abcdefghijkl😀x", "Abcdefghijkl😀…"],
    ];
    for (const [name, want] of cases) {
      page._cust = name === null ? null : new Picked(1, 1, name, null, null, 0);
      expect(page._custBtnText).toBe(want);
    }
  });

  it("chooses a customer through the picker; its details land, and a missing phone comes from the list", async () => {
    const r = posRig();
    // The first row belongs to another account, so the details can only be right if the row is
    // found by its account id.
    r.data.customers = async () => [
      party({ Aid: 9, TaxNum: "x" }),
      party({ Aid: 555, TaxNum: "300111", Address: "Riyadh", AccNo: "C-9", Phone: "0551", Email: "h@x" }),
    ];
    r.data.creditLimit = async () => 5000;
    const page = await openPos(r);
    // Started but not awaited: it waits for the picker, which is answered on the next line, so
    // awaiting here would hang.
    const done = page._pickCustomer();
    await answerTop(r, huda);
    await done;
    expect(routeArgs[0]).toEqual(["accountPicker", "cust", 22, 0, "Choose customer", false]);
    expect([page._custTaxNum, page._custAddress, page._custAccNo, page._creditLimit]).toEqual([
      "300111",
      "Riyadh",
      "C-9",
      5000,
    ]);
    // Phone and email are filled in from the list, while the balance of 12 is still the picked
    // one.
    expect([
      page._cust?.aid,
      page._cust?.name,
      page._cust?.phone,
      page._cust?.email,
      page._cust?.bal,
    ]).toEqual([555, "Huda", "0551", "h@x", 12]);
    // a customer picked with a phone keeps its own
    const again = page._chooseCustomer();
    await answerTop(r, new Picked(555, 55, "Huda", "0999", null, 0));
    await again;
    // Choosing a customer does not wait for the details to load, so the load gets time to land
    // before the check.
    await flush();
    // The list still offers 0551 and h@x. As a phone is already there neither is taken over, and
    // the email stays null.
    expect([page._cust?.phone, page._cust?.email]).toEqual(["0999", null]);
  });

  it("with a customer: change it or go back to a cash sale, by position; the cart and note stay", async () => {
    const r = posRig();
    const page = await openPos(r);
    // The fields are set directly, which gives the clearing below something to empty in each of
    // them.
    page._cust = huda;
    page._custTaxNum = "300";
    page._custAddress = "Riyadh";
    page._custAccNo = "C-9";
    page._creditLimit = 100;
    page._cart.push(line());
    page._noteC.text = "keep";
    page._retInvId = 4;
    // both entries carry the same text: only the position tells them apart
    r.rig.dialogs.next("choose", { index: 1, text: "Change customer" });
    await page._pickCustomer();
    expect(r.rig.dialogs.of("choose")[0]?.options).toEqual(["Change customer", "Cash sale (clear customer)"]);
    expect(r.rig.dialogs.of("choose")[0]?.title).toBe("Huda");
    expect([page._cust, page._custTaxNum, page._custAddress, page._custAccNo, page._creditLimit]).toEqual([
      null,
      "",
      "",
      "",
      null,
    ]);
    expect([page._cart.length, page._noteC.text, page._retInvId]).toEqual([1, "keep", 4]);

    page._cust = huda;
    // Position 0 opens the picker even though the answer's text names the cash sale.
    r.rig.dialogs.next("choose", { index: 0, text: "Cash sale (clear customer)" });
    const changing = page._pickCustomer();
    await answerTop(r, undefined);
    await changing;
    // cancelling the picker keeps the customer
    expect(page._cust).toBe(huda);
    // Undefined is a dismissed dialog, which must leave the customer alone.
    r.rig.dialogs.next("choose", undefined);
    await page._pickCustomer();
    expect(page._cust).toBe(huda);
  });

  it("mend: details load only for the customer still shown (A then B; a cash sale during the load)", async () => {
    const r = posRig();
    // Every request for the customer list gets its own pending answer, in the order of asking, so
    // the test can resolve the second before the first.
    const lists: Deferred<readonly PartyRow[]>[] = [];
    r.data.customers = () => {
      const d = new Deferred<readonly PartyRow[]>();
      lists.push(d);
      return d.promise;
    };
    const limits = new Map([
      [1, 100],
      [2, 200],
    ]);
    r.data.creditLimit = async (aid) => limits.get(aid) ?? null;
    const rows = [
      party({ Aid: 1, TaxNum: "A-VAT", Address: "A street" }),
      party({ Aid: 2, TaxNum: "B-VAT" }),
    ];
    const page = await openPos(r);
    const a = new Picked(1, 1, "A", "050", null, 0);
    const b = new Picked(2, 2, "B", "060", null, 0);

    let p = page._chooseCustomer();
    await answerTop(r, a);
    await p;
    p = page._chooseCustomer();
    await answerTop(r, b);
    await p;
    expect(lists.length).toBe(2);
    // B's list arrives first and A's after it. Both contain both rows, so a late answer applied
    // without checking the customer would overwrite B's details with A's.
    lists[1]!.resolve(rows);
    await flush();
    lists[0]!.resolve(rows);
    await flush();
    // B's row has no address, hence the empty string; "A street" here would mean that the older
    // answer had landed.
    expect([page._cust?.aid, page._custTaxNum, page._custAddress, page._creditLimit]).toEqual([
      2,
      "B-VAT",
      "",
      200,
    ]);

    // a cash document next: A's late details never reach it
    p = page._chooseCustomer();
    await answerTop(r, a);
    await p;
    // The customer is dropped while the third request is still open; resolving it afterwards must
    // not fill the cash document.
    page._cashSale();
    lists[2]!.resolve(rows);
    await flush();
    expect([page._cust, page._custTaxNum, page._custAddress, page._creditLimit]).toEqual([
      null,
      "",
      "",
      null,
    ]);
  });

  it("a customer made offline is loaded too; no usable account loads nothing; failures are dropped", async () => {
    const r = posRig();
    // The account id is negative, as for a customer created without a connection; the load accepts
    // it like a positive one.
    r.data.customers = async () => [party({ Aid: -900001, TaxNum: "T" })];
    const page = await openPos(r);
    page._cust = new Picked(-900001, 0, "New", null, null, 0);
    await page._loadCustVat();
    expect(page._custTaxNum).toBe("T");
    page._cust = new Picked(0, 0, "Walk-in", null, null, 0);
    await page._loadCustVat();
    // Account 0 empties the earlier "T" and asks for no credit limit: the recorded calls still
    // hold only the first one.
    expect([page._custTaxNum, r.data.limitCalls]).toEqual(["", [-900001]]);
    r.data.customers = async () => {
      throw new Error("disk");
    };
    page._cust = new Picked(-900001, 0, "New", null, null, 0);
    // A failing list must not reject, because choosing a customer starts this load without waiting
    // for it. The tax number is left empty.
    await expect(page._loadCustVat()).resolves.toBeUndefined();
    expect(page._custTaxNum).toBe("");
  });

  it("the Tavik note: prompted with the note, stored trimmed; nothing while saving", async () => {
    const r = posRig();
    const page = await openPos(r, { tavik: true });
    page._noteC.text = "old";
    r.rig.dialogs.next("prompt", "  call first  ");
    await page._askNote();
    const call = r.rig.dialogs.of("prompt")[0]!;
    expect([call.title, call.text, call.options?.initial, call.options?.maxLength]).toEqual([
      "Note",
      "Write the invoice's note",
      "old",
      200,
    ]);
    expect([page._noteC.text, page._noteDot]).toEqual(["call first", true]);
    // Spaces alone trim down to an empty note, which also switches the dot off.
    r.rig.dialogs.next("prompt", "   ");
    await page._askNote();
    expect([page._noteC.text, page._noteDot]).toEqual(["", false]);
    page._saving = true;
    await page._askNote();
    // Still two prompts, so the third call returned before asking.
    expect(r.rig.dialogs.of("prompt").length).toBe(2);
  });
});

describe("the return source", () => {
  // Two lines of the same item in different units. The first counts 2 x 12 = 24 base units. The
  // second has a unit size of 0, which is taken as 1, so it adds 5 and the item comes to 29.
  const twoOfOne = [
    retLine({
      GetQuant: 2,
      GetCu: 12,
      GetUnit: 2,
      GetUID: 12,
      GetUANa: "Box",
      GetPrice: 48,
      GetCode: "628",
      GetNum: "T1",
    }),
    retLine({ GetQuant: 5, GetCu: 0, GetUnit: 0, GetUANa: "Piece" }),
  ];

  // Opens a return of type 23 in branch 3, with one source invoice on offer and one old line in
  // the cart, and runs the source pick to its end. Leaving out the lines keeps the rig's own
  // answer for them.
  async function pickSource(
    r: PosRig,
    o: { cust?: Picked | null; row?: SourceInvoiceRow; lines?: () => Promise<readonly ReturnLineRow[]> } = {},
  ) {
    r.data.bookDefaults = async () => book({ Tp: 23, BranchId: 3 });
    const chosen =
      o.row ?? source({ IID: 70, INum: "1044", IDate: "2026-03-01", CSName: "Rashid", HowBill: 1 });
    r.data.sources = async () => [chosen];
    if (o.lines) r.data.returns = o.lines;
    const page = await openPos(r, { tp: 23 });
    page._cust = o.cust ?? null;
    // Item 99 is the marker: if it is still in the cart afterwards, the pick has not replaced
    // anything.
    page._cart.push(line({ mid: 99, name: "Old" }));
    const done = page._retSrcPick();
    await flush();
    // Offline the page stops before any picker opens, and answerTop would throw then, so an answer
    // is given only when a picker is really on top.
    if (r.rig.top() instanceof Answering) await answerTop(r, chosen);
    await done;
    return page;
  }

  it("two lines of one item (2 boxes of 12 and 5 pieces): 29 in base units, the cart replaced and shown", async () => {
    const r = posRig();
    const page = await pickSource(r, { lines: async () => twoOfOne, cust: huda });
    expect(r.data.sourceCalls).toEqual([{ branch: 3, aid: 555 }]);
    expect(r.data.returnCalls).toEqual([{ iid: 70, tp: 23 }]);
    // Keyed by item and not by line, so both lines add up under item 5.
    expect([...page._retQty]).toEqual([[5, 29]]);
    // The unit size and unit number of 0 both arrive as 1 on the second line, and the missing code
    // and number become empty strings.
    expect(
      page._cart.map((l) => [
        l.mid,
        l.name,
        l.altName,
        l.qty,
        l.cu,
        l.unit,
        l.uid,
        l.unitName,
        l.price,
        l.code,
        l.num,
      ]),
    ).toEqual([
      [5, "Tea", "شاي", 2, 12, 2, 12, "Box", 48, "628", "T1"],
      [5, "Tea", "شاي", 5, 1, 1, 11, "Piece", 4, "", ""],
    ]);
    expect([page._retInvId, page._retLabel, page._retNum, page._cartShown, page._busy]).toEqual([
      70,
      "1044 :: 2026-03-01 :: Rashid",
      "1044",
      true,
      false,
    ]);
    // a cash source leaves the customer
    expect(page._cust).toBe(huda);
    // the bar's clear keeps the lines and the customer
    page._retSrcClear();
    // Clearing resets the four source fields only; the two lines taken from the invoice remain.
    expect([
      page._retInvId,
      page._retQty.size,
      page._retLabel,
      page._retNum,
      page._cart.length,
      page._cust,
    ]).toEqual([0, 0, "", "", 2, huda]);
  });

  it("a credit source makes its customer the document's and loads its details", async () => {
    const r = posRig();
    r.data.customers = async () => [party({ Aid: 801, TaxNum: "VAT-801" })];
    // HowBill 2 together with a debt account marks the credit source. The customer is built from
    // the invoice alone, so its balance and its mid are 0.
    const page = await pickSource(r, {
      row: source({ IID: 71, INum: "1050", CSName: "Noor", HowBill: 2, AIDdebt: 801 }),
      lines: async () => [retLine({})],
    });
    // The details of the new customer load after the pick has ended, so they need a flush of their
    // own.
    await flush();
    expect([page._cust?.aid, page._cust?.mid, page._cust?.name, page._cust?.bal, page._custTaxNum]).toEqual([
      801,
      0,
      "Noor",
      0,
      "VAT-801",
    ]);
    // The invoice has no date; its place in the label stays, empty, between the separators.
    expect(page._retLabel).toBe("1050 ::  :: Noor");
  });

  it("a customer made offline asks the server with customer 0", async () => {
    const r = posRig();
    await pickSource(r, {
      cust: new Picked(-900004, 0, "New", null, null, 0),
      lines: async () => [retLine({})],
    });
    // The negative id exists only on the device, so it is sent as 0, while the branch is passed as
    // usual.
    expect(r.data.sourceCalls).toEqual([{ branch: 3, aid: 0 }]);
  });

  // Both cases stop after the source was chosen but before the cart is touched. They differ in
  // what the user sees: an invoice without rows gives a plain message, a failed request an error
  // dialog.
  it.each([
    {
      name: "no rows left",
      lines: async () => [],
      says: "message",
      text: "Nothing left to return on this invoice",
    },
    {
      name: "a failure",
      lines: async () => {
        throw new Error("boom");
      },
      says: "error",
      text: "Error",
    },
  ])("$name: the cart, the source and the customer are unchanged", async ({ lines, says, text }) => {
    const r = posRig();
    const page = await pickSource(r, { lines, cust: huda });
    const call = r.rig.dialogs.calls.at(-1)!;
    expect(call.kind).toBe(says);
    // A message is compared by its text and an error by its title; any other kind of dialog yields
    // an empty string and fails the check.
    expect(call.kind === "message" ? call.text : call.kind === "error" ? call.title : "").toBe(text);
    expect([page._cart.map((l) => l.mid), page._retInvId, page._cust, page._busy]).toEqual([
      [99],
      0,
      huda,
      false,
    ]);
  });

  it("a lost session returns to sign-in; offline asks nothing; a closed picker changes nothing", async () => {
    let r = posRig();
    await pickSource(r, {
      lines: async () => {
        throw new SessionLost();
      },
    });
    // The lost session leads to exactly one sign-in.
    expect(r.logins.length).toBe(1);

    // Offline the refusal comes before any request, so the list of source calls stays empty.
    r = posRig({ session: { offline: true } });
    const off = await pickSource(r);
    expect(r.data.sourceCalls).toEqual([]);
    expect(r.rig.dialogs.of("message").map((m) => [m.title, m.text])).toEqual([
      ["Warning", "Picking the source invoice requires a server connection"],
    ]);
    expect(off._cart.length).toBe(1);

    r = posRig();
    r.data.bookDefaults = async () => book({ Tp: 23 });
    const page = await openPos(r, { tp: 23 });
    page._cart.push(line({ mid: 99 }));
    const done = page._retSrcPick();
    // Backing out must also release the busy flag, or the page would stay blocked.
    await answerTop(r, undefined);
    await done;
    expect([r.data.returnCalls, page._cart.length, page._retInvId, page._busy]).toEqual([[], 1, 0, false]);
  });

  it("does nothing outside a return", async () => {
    const r = posRig();
    const page = await openPos(r);
    await page._retSrcPick();
    // The page was opened without the return type, so it neither asks for data nor shows a dialog.
    expect([r.data.sourceCalls, r.rig.dialogs.calls]).toEqual([[], []]);
  });
});

describe("the bottom bar and the checkout", () => {
  it("save: an empty cart, an order without the right, else the checkout with the cart's discount", async () => {
    let r = posRig();
    let page = await openPos(r);
    await page._onSave();
    expect(r.rig.dialogs.of("message").map((m) => [m.title, m.text])).toEqual([["Warning", "Cart is empty"]]);
    expect(page._checkoutOpen).toBe(false);

    r = posRig({ session: { canMakeOrder: false } });
    page = await openPos(r, { tp: 37 });
    // With a line in the cart the empty-cart check passes, so the refusal can only come from the
    // missing right.
    page._cart.push(line());
    await page._onSave();
    expect(r.rig.dialogs.of("message")[0]?.title).toBe("Not allowed");
    expect(page._checkoutOpen).toBe(false);

    r = posRig();
    page = await openPos(r);
    // Two at 50 make 100; with the discount raised to 25 below, the net becomes 75.
    page._cart.push(line({ qty: 2, price: 50 }));
    page._disC.text = "10";
    await page._onSave();
    expect([page._checkoutOpen, page._chkDisC.text, page._pickersFilled]).toEqual([true, "10", true]);
    // the checkout's discount box drives the cart's, so every total follows
    page._chkDisC.input("25");
    page._chkDisChanged();
    expect([page._disC.text, page._compute().net]).toEqual(["25", 75]);
    // back closes the panel only
    expect(page.onBack()).toBe(true);
    expect([page._checkoutOpen, r.rig.names]).toEqual([false, ["pos"]]);
  });

  it("remaining shows 0 for a net of at most 0.001", async () => {
    const page = await openPos(posRig());
    // Real totals with just the net replaced, as that is the value under test.
    const t = (net: number) => ({ ...page._compute(), net });
    // The limit itself still counts as nothing, while 0.0011 comes back unrounded.
    expect([0.001, 0, -5, 0.0011, 12].map((n) => page._remaining(t(n)))).toEqual([0, 0, 0, 0.0011, 12]);
  });

  it("the Tavik pay: an empty cart is refused after its message; else prepared and saved with printing", async () => {
    const r = posRig();
    const page = await openPos(r, { tavik: true });
    const saves: boolean[] = [];
    // Replaced on this one page so that the test records the print flag instead of saving.
    page._saveFromCheckout = async (payPrint) => {
      saves.push(payPrint);
    };
    // Holds the message open. The payment must not settle before the user has closed it, which the
    // check after the flush proves.
    const gate = new Deferred<undefined>();
    r.rig.dialogs.next("message", gate.promise);
    let settled = false;
    const refused = page._tavikPay().then(() => {
      settled = true;
    });
    await flush();
    expect(settled).toBe(false);
    gate.resolve(undefined);
    await refused;
    expect(saves).toEqual([]);

    page._cart.push(line());
    page._disC.text = "3";
    // Even without the lists the payment goes through: the tax picker falls back to its single
    // default entry, the discount is still copied and the panel never opens.
    r.data.essentials = async () => {
      throw new Error("offline, nothing cached");
    };
    await page._tavikPay();
    expect([saves, page._chkDisC.text, page._checkoutOpen, page._taxNames]).toEqual([
      [true],
      "3",
      false,
      ["No tax"],
    ]);
  });

  // One row of the picker table. A wanted entry holds the ids, the names and the chosen index, and
  // only the pickers named there are compared. For the essentials, null is an empty answer and
  // "fails" a rejected one.
  type Case = {
    name: string;
    ess: EssentialsInfo | null | "fails";
    user?: { delegate?: number; branch?: number };
    book?: Record<string, JsonValue>;
    tp?: number;
    want: Partial<Record<"del" | "store" | "tax" | "branch", [number[], string[], number]>>;
  };
  // The delegate with id "x" is not a number and must not appear: the expected ids are 0, 7 and 8.
  const full = essentials({
    d: [
      ["7", "Sami"],
      ["x", "Bad"],
      ["8", "Omar"],
    ],
    s: [
      ["5", "Main"],
      ["7", "Van"],
    ],
    t: [["3", "VAT 15"]],
    b: [
      ["1", "Riyadh"],
      ["3", "Jeddah"],
    ],
  });
  // Delegates and taxes start with an entry of id 0, so delegate 8 sits at index 2. An unknown
  // delegate or store falls back to index 0. An unknown book tax is added instead: tax 6 becomes
  // the third entry, named "Tax", and is chosen, so the document keeps it. For an order, a user
  // with a branch gets that branch alone, listed or not, while a user without one may choose from
  // all. A branch of -2 counts as none.
  it.each<Case>([
    {
      name: "all lists, the user's delegate, the book's store and tax",
      ess: full,
      user: { delegate: 8 },
      book: { Wid: 7, TaxId: 3 },
      want: {
        del: [[0, 7, 8], ["Not selected", "Sami", "Omar"], 2],
        store: [[5, 7], ["Main", "Van"], 1],
        tax: [[0, 3], ["No tax", "VAT 15"], 1],
      },
    },
    {
      name: "a delegate not in the list, a book tax missing from the taxes",
      ess: full,
      user: { delegate: 42 },
      book: { Wid: 9, TaxId: 6 },
      want: {
        del: [[0, 7, 8], ["Not selected", "Sami", "Omar"], 0],
        store: [[5, 7], ["Main", "Van"], 0],
        tax: [[0, 3, 6], ["No tax", "VAT 15", "Tax"], 2],
      },
    },
    {
      name: "an order of a user with branch 3",
      ess: full,
      tp: 37,
      user: { branch: 3 },
      want: { branch: [[3], ["Jeddah"], 0] },
    },
    {
      name: "an order of a user without branch",
      ess: full,
      tp: 37,
      want: { branch: [[0, 1, 3], ["Not selected", "Riyadh", "Jeddah"], 0] },
    },
    {
      name: "an order of a user whose branch is not listed",
      ess: full,
      tp: 37,
      user: { branch: 9 },
      want: { branch: [[9], ["Not selected"], 0] },
    },
    {
      name: "essentials failing: default entries, the book's store and tax",
      ess: "fails",
      tp: 37,
      user: { delegate: 8, branch: -2 },
      book: { Wid: 7, TaxId: 3 },
      want: {
        del: [[0], ["Not selected"], 0],
        store: [[7], ["Not selected"], 0],
        tax: [[0, 3], ["No tax", "Tax"], 1],
        branch: [[0], ["Not selected"], 0],
      },
    },
  ])("pickers: $name", async (c) => {
    const r = posRig({
      session: { userDelegateId: c.user?.delegate ?? 0, userBranchId: c.user?.branch ?? 0 },
    });
    const essAnswer = async () => {
      if (c.ess === "fails") throw new Error("no");
      return c.ess;
    };
    r.data.essentials = essAnswer;
    r.data.bookDefaults = async () => book({ TaxId: 0, ...c.book });
    const page = await openPos(r, { tp: c.tp ?? 22 });
    // Drops what the page may already hold, so that the pickers are filled from this case's
    // answer.
    page._ess = null;
    page._cart.push(line());
    await page._openCheckout();
    const got = {
      del: [page._delIds, page._delNames, page._delIdx],
      store: [page._storeIds, page._storeNames, page._storeIdx],
      tax: [page._taxIds, page._taxNames, page._taxIdx],
      branch: [page._branchIds, page._branchNames, page._branchIdx],
    };
    for (const [k, v] of Object.entries(c.want)) expect([k, got[k as keyof typeof got]]).toEqual([k, v]);
    // Any type other than the order leaves the branch list empty.
    if (c.tp !== 37) expect(page._branchIds).toEqual([]);
  });

  it("fills the pickers once: later openings keep the user's choices", async () => {
    const r = posRig();
    r.data.essentials = async () => full;
    const page = await openPos(r);
    page._cart.push(line());
    await page._openCheckout();
    page._setDelIdx(2);
    page._closeCheckout();
    // A second fill would now find empty lists, leaving one delegate name and losing index 2; the
    // three names show that no refill took place.
    r.data.essentials = async () => essentials({});
    page._ess = null;
    await page._openCheckout();
    expect([page._delIdx, page._delNames.length]).toEqual([2, 3]);
  });

  it("mend: the tax's rate lands only while it is still the chosen tax (A then B, answers reversed)", async () => {
    const r = posRig();
    r.data.essentials = async () =>
      essentials({
        t: [
          ["3", "A"],
          ["4", "B"],
        ],
      });
    const rates = new Map<number, Deferred<{ rate: number; accId: number }>>();
    const page = await openPos(r);
    // Set after the page has opened, so that the map holds only the requests made by the tax
    // changes below.
    r.data.taxData = (id) => {
      const d = new Deferred<{ rate: number; accId: number }>();
      rates.set(id, d);
      return d.promise;
    };
    page._cart.push(line());
    await page._openCheckout();
    // Position 1 is tax 3 and position 2 is tax 4, as "No tax" takes position 0. Both requests are
    // open at once, and the newer one is answered first.
    const a = page._chkTaxChanged(1);
    const b = page._chkTaxChanged(2);
    rates.get(4)!.resolve({ rate: 5, accId: 1 });
    await flush();
    rates.get(3)!.resolve({ rate: 15, accId: 1 });
    await Promise.all([a, b]);
    // The late 15 of tax 3 is dropped, and the rate of 5 belongs to the tax still chosen.
    expect([page._taxIdx, page._taxId, page._taxRate]).toEqual([2, 4, 5]);
    // "No tax" needs no rate; the same tax again asks nothing
    await page._chkTaxChanged(0);
    expect([page._taxId, page._taxRate]).toEqual([0, 0]);
    await page._chkTaxChanged(0);
    // Two keys in all: neither the switch to "No tax" nor its repetition sent a request.
    expect([...rates.keys()]).toEqual([3, 4]);
    // a failing rate reads 0
    r.data.taxData = async () => {
      throw new Error("no");
    };
    await page._chkTaxChanged(1);
    // The tax stays chosen although its rate could not be read.
    expect([page._taxId, page._taxRate]).toEqual([3, 0]);
  });

  it("from market: an undecided value counts as off", async () => {
    const page = await openPos(posRig(), { tp: 37 });
    page._setFromMarket(true);
    expect(page._fromMarket).toBe(true);
    // Set to true just before, so the false below comes from the null and not from an untouched
    // start value.
    page._setFromMarket(null);
    expect(page._fromMarket).toBe(false);
  });
});
