/*
 * Feeds point-of-sale states to checkSave and compares what comes back with an expected text, or
 * with null for a state that may be saved. Most states sit in one table, where each entry breaks a
 * single rule or sits right at its limit, and a few break two rules to pin which check answers
 * first. A second group types text into a line's boxes and runs the cart's own handlers before
 * checking. The closing tests look at the same-account wording, at the state staying unchanged,
 * and at what a passing check returns.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { L } from "../../../../core/l";
import { AccGuard } from "../../../../sync/payload-rules";
import { TextController } from "../../../text-controller";
import { _compute, _priceChanged, _qtyChanged } from "./pos-cart";
import {
  accounts,
  book,
  cartEnv,
  customer,
  docState,
  line,
  RET_SRC_REQUIRED,
  type TestDoc,
} from "./pos-fixtures.testing";
import { buildSaleDoc } from "./sale-doc";
import { checkSave, type SaveEnv } from "./save-checks";

/**
 * Lenient by default: the customer requirement is off, so the cases about it switch on just that
 * one flag. The month is zero-based, so 4 is May.
 */
const env: SaveEnv = {
  now: new Date(2026, 4, 1, 9, 5),
  userDelegateId: 9,
  branchId: 2,
  entryWithoutClient: true,
};

/**
 * Flattens a refusal to its key and arguments, as in "pos.retQtyOver | Tea | 2", so that one
 * string comparison covers the message and its order of arguments. Null means the state passed.
 * The title is asserted here, so a refusal under another title fails whichever test called this.
 */
const refusal = (s: TestDoc, e: SaveEnv = env): string | null => {
  const r = checkSave(s, e);
  if (r.ok) return null;
  expect(r.note.title).toBe("warn");
  return [r.note.key, ...r.note.args].join(" | ");
};

// The notes carry translated labels, looked up while checkSave runs: "Qty" in "num.tooLong | Milk
// | Qty | 3" comes from L.t. The language must therefore be in place before the first check.
beforeAll(async () => {
  await L.setLang("en");
});
afterAll(async () => {
  await L.setLang("ar");
});

describe("checkSave", () => {
  // Type 23 is what sends a state through the return checks, and a source id above 0 makes the
  // cart be compared with _retQty. The overrides are spread last, so a case can pass _retInvId: 0
  // to skip that comparison.
  const ret = (o: Partial<TestDoc>) => docState({ _tp: 23, _cust: customer(), _retInvId: 99, ...o });
  // A line of the default item, which the source maps list under id 5. The second argument is the
  // base units per unit sold: tea(2, 12) counts as 24, so with tea(5) the cart returns 29.
  const tea = (qty: number, cu = 1) => line({ qty, cu });

  // Where a state breaks several rules, the expected text shows which one wins. In the Rice case
  // the two Rice lines add up to 9 + 1 = 10, over the source's 9.5 although neither line is alone;
  // Salt is missing from the source too, but Rice comes first in the cart and is the one named.
  const cases: { name: string; s: TestDoc; e?: Partial<SaveEnv>; want: string | null }[] = [
    { name: "a cash sale by a user who may enter without a customer", s: docState(), want: null },
    { name: "an empty cart", s: docState({ _cart: [] }), want: "pos.emptyCart" },
    {
      name: "an empty order: the empty cart first",
      s: docState({ _tp: 37, _cart: [] }),
      want: "pos.emptyCart",
    },
    { name: "an order without a customer", s: docState({ _tp: 37 }), want: "pos.orderNeedsCust" },
    {
      name: "an order with a customer of account 0",
      s: docState({ _tp: 37, _cust: customer({ aid: 0 }) }),
      want: "pos.orderNeedsCust",
    },
    {
      name: "an order with a customer made offline",
      s: docState({ _tp: 37, _cust: customer({ aid: -1000001 }) }),
      want: null,
    },
    {
      name: "an order of a user who may not enter without a customer is not asked that",
      s: docState({ _tp: 37, _cust: customer() }),
      e: { entryWithoutClient: false },
      want: null,
    },
    {
      name: "a sale without a customer when the user needs one",
      s: docState(),
      e: { entryWithoutClient: false },
      want: "pos.needCustPerm",
    },
    {
      name: "a sale with a customer of account 0 when the user needs one",
      s: docState({ _cust: customer({ aid: 0 }) }),
      e: { entryWithoutClient: false },
      want: "pos.needCustPerm",
    },
    {
      name: "a return without a source in a book that requires one",
      s: ret({ _retInvId: 0, _book: book({ Opt4: RET_SRC_REQUIRED }) }),
      want: "pos.retSrcNone",
    },
    { name: "a return without a source in another book", s: ret({ _retInvId: 0 }), want: null },
    {
      name: "3 pieces against a source of 1 box of 2",
      s: ret({ _cart: [tea(3)], _retQty: new Map([[5, 2]]) }),
      want: "pos.retQtyOver | Tea | 2",
    },
    {
      name: "2.0004 against 2 passes (2.000 both)",
      s: ret({ _cart: [tea(2.0004)], _retQty: new Map([[5, 2]]) }),
      want: null,
    },
    {
      name: "2.0005 against 2 fails (2.001)",
      s: ret({ _cart: [tea(2.0005)], _retQty: new Map([[5, 2]]) }),
      want: "pos.retQtyOver | Tea | 2",
    },
    {
      name: "2 boxes of 12 and 5 pieces against 29",
      s: ret({ _cart: [tea(2, 12), tea(5)], _retQty: new Map([[5, 29]]) }),
      want: null,
    },
    {
      name: "2 boxes of 12 and 5 pieces against 28.5",
      s: ret({ _cart: [tea(2, 12), tea(5)], _retQty: new Map([[5, 28.5]]) }),
      want: "pos.retQtyOver | Tea | 28.5",
    },
    {
      name: "the first item in first-line order that fails, by the name of its first line",
      s: ret({
        _cart: [
          line({ mid: 6, name: "Milk", qty: 1 }),
          line({ mid: 7, name: "Rice", qty: 9 }),
          line({ mid: 8, name: "Salt", qty: 1 }),
          line({ mid: 7, name: "Rice (bag)", qty: 1 }),
        ],
        _retQty: new Map([
          [6, 1],
          [7, 9.5],
        ]),
      }),
      want: "pos.retQtyOver | Rice | 9.5",
    },
    {
      name: "an item outside the source",
      s: ret({ _cart: [tea(1), line({ mid: 8, name: "Salt" })], _retQty: new Map([[5, 3]]) }),
      want: "pos.retNotInSrc | Salt",
    },
    {
      name: "a net below 0 (mixed tax rates)",
      s: docState({
        _taxRate: 0,
        _cart: [line({ qty: 1, price: 100, dis: 100, taxRate: 15 }), line({ mid: 6, qty: 1, price: 100 })],
        _disC: new TextController("100"),
      }),
      want: "pos.netNegative",
    },
    {
      name: "a cart discounted to nothing saves (float crumbs are no negative net)",
      s: docState({
        _taxRate: 0,
        _cart: [line({ qty: 3, price: 0.1, dis: 33.33 }), line({ mid: 6, qty: 7, price: 0.7 })],
        _disC: new TextController("9999"),
      }),
      want: null,
    },
    {
      name: "no book and no accounts",
      s: docState({ _book: null }),
      want: "pos.needBookAccs",
    },
    {
      name: "a book without a cash box",
      s: docState({ _book: book({ AidBox: 0 }) }),
      want: "pos.needBookAccs",
    },
    {
      name: "a credit sale in a book without a cash box: the book's accounts are checked",
      s: docState({ _book: book({ AidBox: 0 }), _cust: customer() }),
      want: "pos.needBookAccs",
    },
    {
      name: "a return without the book's cash box: no credit side",
      s: ret({ _retInvId: 0, _cust: null, _book: book({ AidBox: 0 }) }),
      want: "pos.needBookAccs",
    },
    {
      name: "an order may go without a credit account",
      s: docState({ _tp: 37, _cust: customer(), _book: book({ AidSale: 0 }) }),
      want: null,
    },
    {
      name: "the customer is the sales account: the customer's name",
      s: docState({ _cust: customer({ aid: 201, name: "Huda" }) }),
      want: "acc.sameSave | Huda (#201)",
    },
    {
      name: "the book's accounts on both sides: the debit entry's name",
      s: docState({
        _accs: accounts({ Debit: { Aid: 150, Name: "Box 1" }, Credit: { Aid: 150, Name: "Sales" } }),
      }),
      want: "acc.sameSave | Box 1 (#150)",
    },
    {
      name: "the same account from the book's defaults: the id alone",
      s: docState({ _book: book({ AidBox: 201 }) }),
      want: "acc.sameSave | #201",
    },
  ];

  // The case's own settings are spread over the shared ones, so an entry without them runs with
  // the defaults.
  it.each(cases)("$name", ({ s, e, want }) => {
    expect(refusal(s, { ...env, ...e })).toBe(want);
  });

  describe("typed quantities and prices", () => {
    // 300 nines still fit a double, while 400 overflow to Infinity when read as a number. Both
    // expect the same "num.tooLong", because the typed text is judged before the value it left on
    // the line.
    const nines = (n: number) => "9".repeat(n);
    /** A cart of Tea and Milk whose Milk line got the typed texts through its boxes, as the page feeds them. */
    const typed = (qty: string | null, price: string | null) => {
      const milk = line({ mid: 6, name: "Milk", qty: 1, price: 4 });
      // Hides the outer env inside this helper: the handlers take a cart environment, while
      // refusal goes on using the save environment.
      const env = cartEnv({ canChangePrice: true });
      if (qty !== null) {
        // The text goes in before the handler runs, since the handler is given only the line and
        // has to find the typed text there. A null argument leaves that box as the fixture built
        // it.
        milk.qtyC.text = qty;
        _qtyChanged(env, milk);
      }
      if (price !== null) {
        milk.priceC.text = price;
        _priceChanged(env, milk);
      }
      // The untouched line stands first, so a refusal that names Milk also shows that the scan
      // went on past a good line.
      return docState({ _cart: [line(), milk] });
    };

    // Each entry holds the title, the typed quantity, the typed price and the expected refusal.
    // The last argument of a refusal is the number of decimals kept, 3 for quantities and 2 for
    // prices: 0.004 is refused as a price because it becomes 0.00.
    it.each<[string, string | null, string | null, string | null]>([
      ["an ordinary quantity and price", "2.5", "3.75", null],
      ["a quantity that rounds to nothing", "0.0000001", null, "num.roundsZero | Milk | Qty | 3"],
      ["a price of 300 nines", null, nines(300), "num.tooLong | Milk | Price | 2"],
      ["a price of 400 nines", null, nines(400), "num.tooLong | Milk | Price | 2"],
      ["a quantity of 16 digits", "1234567890123456", null, "num.tooLong | Milk | Qty | 3"],
      ["a price below a cent", null, "0.004", "num.roundsZero | Milk | Price | 2"],
    ])("%s", (_name, qty, price, want) => {
      const s = typed(qty, price);
      expect(refusal(s)).toBe(want);
      // whatever was typed, the cart's totals stay numbers
      const t = _compute(s);
      // NaN and both infinities fail this test, so even a refused entry must leave the cart with
      // totals that can be shown.
      expect([t.net, t.sub, t.tax, t.lineDis].every(Number.isFinite)).toBe(true);
    });

    it("a net too long for a document is refused though every line passes", () => {
      // 999999 × 9999999999 is 9999989999000001, so two such lines come to about 2e16 before tax.
      // Quantity and price each pass alone; only the check on the computed net can refuse this
      // cart.
      const big = (mid: number) => line({ mid, name: `Big ${mid}`, qty: 999999, price: 9999999999 });
      expect(refusal(docState({ _cart: [big(1), big(2)] }))).toBe("num.tooLong | Net | Amount | 2");
    });
  });

  it("the same-account note reads as the guard's own message", () => {
    // checkSave builds this note itself instead of calling the guard, so the filled text is
    // compared with the guard's to keep the two wordings equal.
    const r = checkSave(docState({ _cust: customer({ aid: 201, name: "Huda" }) }), env);
    expect(r.ok).toBe(false);
    // Narrows the type so that note can be read; a passing result has already failed on the line
    // above.
    if (r.ok) return;
    expect(L.f(r.note.key, r.note.args)).toBe(AccGuard.message("acc.sameSave", 201, "Huda"));
  });

  it("checks change nothing", () => {
    // Returning 3 against 2 is refused before the totals are computed, so this covers the early
    // checks: quantity, discount text and source quantity must all stay as they were.
    const s = ret({ _cart: [tea(3)], _retQty: new Map([[5, 2]]), _disC: new TextController("7") });
    refusal(s);
    expect([s._cart[0]!.qty, s._disC.text, s._retQty.get(5)]).toEqual([3, "7", 2]);
  });

  it("passing, it answers the totals, the payment and the document to save", () => {
    const s = docState({ _cust: customer() });
    const r = checkSave(s, env);
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    expect(r.totals).toEqual(_compute(s));
    expect(r.payment).toBe(0);
    // Built again from the same state and the returned totals, which shows that the document to
    // save rests on those totals.
    expect(r.document).toEqual(buildSaleDoc(s, env, r.totals));
    const cash = checkSave(docState(), env);
    // The default cart pays 0 with a customer and 115 without one. On a refusal the expression is
    // false, which also fails the comparison.
    expect(cash.ok && cash.payment).toBe(115);
  });
});
