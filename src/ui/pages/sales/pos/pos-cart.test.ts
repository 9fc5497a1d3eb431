/*
 * Checks the cart rules by calling them directly on plain state built from fixtures, with no page,
 * server or real dialogs. A test builds a cart state or a single line, runs one rule or a short
 * sequence of them, then compares the line's numbers, the text in its boxes and the messages held
 * by the recording dialog. Lines are changed in place, so later steps in a test start from what
 * earlier steps left behind. Permissions come in through the environment, so one line can be
 * driven with and without the stock cap or the right to change prices.
 */
import { describe, expect, it } from "vitest";
import { RatePricing } from "../../../../data/item-prices";
import { TextController } from "../../../text-controller";
import {
  _addToCart,
  _applyAllDis,
  _compute,
  _disChanged,
  _pickUnit,
  _priceChanged,
  _qtyChanged,
  _qtyStep,
  _unitChoices,
} from "./pos-cart";
import {
  book,
  cartEnv,
  cartState,
  item,
  line,
  NO_TAX,
  TAX_INCLUSIVE,
  TalkRecorder,
  unit,
} from "./pos-fixtures.testing";
import { _Line, NO_BALANCE } from "./pos-line";

describe("_compute", () => {
  // Every line gets the same item id, which does not matter here: the totals depend only on
  // quantity, price, line discount and tax rate.
  const L = (qty: number, price: number, o: { dis?: number; taxRate?: number; cu?: number } = {}) =>
    new _Line({ mid: 1, name: "x", price, qty, ...o });

  const cases: {
    name: string;
    lines: _Line[];
    /**
     * Left out, the state gets a null book, which counts as prices without tax and a book that
     * does charge tax.
     */
    opt7?: number;
    rate: number;
    dis?: string;
    /**
     * A discount left out here is expected to be 0, so a case names `dis` or `lineDis` only when
     * it has one.
     */
    want: { sub: number; tax: number; net: number; dis?: number; lineDis?: number };
    /**
     * Expected values per line, matched to `lines` by position. `dis2` is a percentage, the cart
     * discount as a share of the gross, and is the same on each line: 11.5 off 115 gives 10.
     */
    each?: { rowTax: number; inclTax: number; dis2: number; total: number }[];
  }[] = [
    {
      name: "prices without tax",
      lines: [L(2, 100)],
      rate: 15,
      want: { sub: 200, tax: 30, net: 230 },
      each: [{ total: 200, rowTax: 30, inclTax: 0, dis2: 0 }],
    },
    {
      name: "prices with tax",
      lines: [L(2, 115)],
      opt7: TAX_INCLUSIVE,
      rate: 15,
      want: { sub: 200, tax: 30, net: 230 },
      each: [{ total: 230, rowTax: 30, inclTax: 30, dis2: 0 }],
    },
    {
      name: "a unit of factor 12 takes no part",
      lines: [L(1, 120, { cu: 12 })],
      rate: 15,
      want: { sub: 120, tax: 18, net: 138 },
    },
    {
      name: "the line's own rate over the document's",
      lines: [L(1, 100, { taxRate: 5 }), L(1, 100)],
      rate: 15,
      want: { sub: 200, tax: 20, net: 220 },
    },
    {
      name: "line discount lowers the base",
      lines: [L(2, 50, { dis: 10 })],
      rate: 15,
      want: { sub: 100, tax: 13.5, net: 103.5, lineDis: 10 },
    },
    {
      name: "a cart discount over the gross applies as the gross, then no tax",
      lines: [L(2, 100)],
      rate: 15,
      dis: "500",
      want: { sub: 200, tax: 0, net: 0, dis: 200 },
    },
    {
      name: "the cart discount stops at what the line discounts left (net 0, not −50)",
      lines: [L(1, 100, { dis: 50 })],
      rate: 0,
      dis: "100",
      want: { sub: 100, tax: 0, net: 0, dis: 50, lineDis: 50 },
    },
    {
      name: "a negative typed discount counts as none",
      lines: [L(1, 100)],
      rate: 0,
      dis: "-5",
      want: { sub: 100, tax: 0, net: 100, dis: 0 },
    },
    {
      name: "Arabic digits in the discount box",
      lines: [L(1, 100)],
      rate: 0,
      dis: "١٠",
      want: { sub: 100, tax: 0, net: 90, dis: 10 },
    },
    {
      name: "mixed rates can still end below 0: a full line discount at 15 % beside a 0 % line",
      lines: [L(1, 100, { dis: 100, taxRate: 15 }), L(1, 100)],
      rate: 0,
      dis: "100",
      want: { sub: 200, tax: -7.5, net: -7.5, dis: 100, lineDis: 100 },
    },
    {
      name: "tax included at 115 with an 11.5 discount: net 102 (line tax from the discounted base)",
      lines: [L(1, 115)],
      opt7: TAX_INCLUSIVE,
      rate: 15,
      dis: "11.5",
      want: { sub: 100, tax: 13.5, net: 102, dis: 11.5 },
      each: [{ total: 115, rowTax: 13.5, inclTax: 15, dis2: 10 }],
    },
    {
      name: "no-tax book: no tax, while included tax still lowers the subtotal",
      lines: [L(2, 115)],
      opt7: TAX_INCLUSIVE | NO_TAX,
      rate: 15,
      want: { sub: 200, tax: 0, net: 200 },
      each: [{ total: 230, rowTax: 0, inclTax: 30, dis2: 0 }],
    },
    { name: "an empty cart", lines: [], rate: 15, dis: "10", want: { sub: 0, tax: 0, net: 0, dis: 0 } },
  ];

  it.each(cases)("$name", ({ lines, opt7, rate, dis, want, each }) => {
    const s = cartState({
      _cart: lines,
      _book: opt7 === undefined ? null : book({ Opt7: opt7 }),
      _taxRate: rate,
      _disC: new TextController(dis ?? "0"),
    });
    // The mixed-rate case traced: gross 200 less line discounts of 100 lets the typed 100 through,
    // which is 50 % of the gross. The first line's base is then 100 − 100 − 50 = −50, and 15 % of
    // that is −7.5. The second line has no tax, so the net is 200 − 100 − 100 − 7.5 = −7.5.
    const t = _compute(s);
    expect(t.inclusive).toBe(((opt7 ?? 0) & TAX_INCLUSIVE) !== 0);
    expect(t.sub).toBeCloseTo(want.sub, 9);
    expect(t.tax).toBeCloseTo(want.tax, 9);
    // The included-tax case with 11.5 off: the discounted base is 103.5, holding 13.5 of tax,
    // while the undiscounted 115 holds 15. The subtotal is 115 − 15 = 100, so the net is 100 −
    // 11.5 + 13.5 = 102. Results are compared to 9 decimals because dividing by a factor such as
    // 1.15 leaves binary fractions.
    expect(t.net).toBeCloseTo(want.net, 9);
    expect(t.dis).toBeCloseTo(want.dis ?? 0, 9);
    expect(t.lineDis).toBeCloseTo(want.lineDis ?? 0, 9);
    each?.forEach((w, i) => {
      const l = lines[i]!;
      expect(l.total).toBeCloseTo(w.total, 9);
      // In a no-tax book this is 0 while `inclTax` below is still 30: only the tax written to the
      // line is zeroed, not the tax taken out of the gross.
      expect(l.rowTax).toBeCloseTo(w.rowTax, 9);
      expect(l.inclTax).toBeCloseTo(w.inclTax, 9);
      expect(l.dis2).toBeCloseTo(w.dis2, 9);
    });
    // the box keeps what was typed
    expect(s._disC.text).toBe(dis ?? "0");
  });

  it("rewrites the line values on every run, never adding to them", () => {
    const s = cartState({ _cart: [L(2, 100)], _taxRate: 15 });
    _compute(s);
    // Halving the quantity between runs shows up any carry-over: values added to the first run's
    // would give a row tax of 45 instead of 15.
    s._cart[0]!.qty = 1;
    const t = _compute(s);
    expect(t.net).toBe(115);
    expect(s._cart[0]!.rowTax).toBe(15);
    expect(s._cart[0]!.total).toBe(100);
  });
});

describe("_addToCart", () => {
  // The same item as `item()` in another unit: id 12 and factor 6, against id 11 and factor 1 for
  // the plain row. Both can therefore match one cart line when the unit is not compared.
  const box = (o = {}) => item({ GetUID: 12, GetCu: 6, GetPrice: 280, GetUnitName: "Box", ...o });

  it("a second tap merges into one line of quantity 2 and keeps the line's price", () => {
    const s = cartState();
    const env = cartEnv();
    expect(_addToCart(s, env, item(), "Tea", 50)).toMatchObject({ created: true });
    const l = s._cart[0]!;
    expect(l.qtyC.text).toBe("1");
    // The 99 is ignored because a given price is read only when a line is created; a merge changes
    // nothing but the quantity and its box.
    expect(_addToCart(s, env, item(), "Tea", 99)).toEqual({ line: l, created: false });
    expect(s._cart).toHaveLength(1);
    expect([l.qty, l.price, l.qtyC.text]).toEqual([2, 50, "2"]);
  });

  it("a unit scan of another unit makes a second line; a plain add then merges into the first", () => {
    const s = cartState();
    const env = cartEnv();
    _addToCart(s, env, item(), "Tea", 0);
    _addToCart(s, env, box(), "Tea", 0, { unitScan: true, addQty: 2 });
    expect(s._cart.map((l) => [l.uid, l.cu, l.qty, l.price, l.unitName])).toEqual([
      [11, 1, 1, 50, ""],
      [12, 6, 2, 280, "Box"],
    ]);
    _addToCart(s, env, box(), "Tea", 0, { unitScan: true, addQty: 2 });
    // Without `unitScan` only the item id is compared, so this box row lands on the first line,
    // the piece line, as 1 + 1 = 2. The scan just before skipped that line and took the box line
    // from 2 to 4.
    _addToCart(s, env, box(), "Tea", 0);
    expect(s._cart.map((l) => l.qty)).toEqual([2, 4]);
  });

  it("a unit scan needs the same unit id and factor (within 0.0001)", () => {
    // 6.00005 differs from 6 by 0.00005, under the tolerance, so the scan merges. The 6.001 below
    // is 0.00095 away and opens a second line.
    const s = cartState({ _cart: [line({ uid: 12, cu: 6.00005, qty: 1 })] });
    _addToCart(s, cartEnv(), box(), "Tea", 0, { unitScan: true });
    expect(s._cart.map((l) => l.qty)).toEqual([2]);
    _addToCart(s, cartEnv(), box({ GetCu: 6.001 }), "Tea", 0, { unitScan: true });
    expect(s._cart).toHaveLength(2);
  });

  it("fills a new line from the row", () => {
    const s = cartState();
    const row = item({
      GetANa: "شاي أخضر",
      GetENa: "Green tea",
      GetCode: "T1",
      GetNum: "628",
      GetUnit: 0,
      GetCu: 0,
      GetPrice: 0,
      GetSalePrice: 7.5,
      GetMatBalance: 40,
      GetTaxRateLn: 5,
      GetClassTax: 2,
      GetFoto: "AAAA",
      GetUnitName: "Piece",
    });
    // The added quantity of −3 is not above 0 and counts as 1. With no given price and a row price
    // of 0, the sale price 7.5 is used, and the factor 0 becomes 1. The name matches the Arabic
    // one despite its outer spaces, so the English name becomes the other name.
    _addToCart(s, cartEnv(), row, " شاي أخضر ", 0, { addQty: -3 });
    const l = s._cart[0]!;
    // A spread copies only own enumerable properties, so `units` is read by hand to be part of the
    // comparison however the class holds it.
    expect({ ...l, units: l.units }).toMatchObject({
      mid: 5,
      price: 7.5,
      qty: 1,
      unit: 1,
      cu: 1,
      code: "T1",
      num: "628",
      unitName: "Piece",
      altName: "Green tea",
      foto: "AAAA",
      balance: 40,
      taxRate: 5,
      classTax: 2,
      noRate: false,
      units: null,
    });
    const other = cartState();
    _addToCart(other, cartEnv(), item(), "Tea", 0);
    expect(other._cart[0]!.altName).toBe("شاي");
  });

  it("with the cap, balance 10 and factor 12 give 0.8333… and say 0.83", () => {
    const s = cartState();
    const env = cartEnv({ blockOverBalance: true });
    // The balance counts in the base unit, so 10 over a factor of 12 allows 0.8333 of a box. That
    // is less than the 1 asked for but more than the 0 already there, so a line is still created.
    const added = _addToCart(s, env, box({ GetCu: 12, GetMatBalance: 10 }), "Tea", 0);
    expect(added?.created).toBe(true);
    expect(s._cart[0]!.qty).toBeCloseTo(10 / 12, 12);
    expect(s._cart[0]!.qtyC.text).toBe("0.83");
    // Checked before the second tap, since that tap is over the maximum too and tells the user
    // again. The message carries the rounded text, while the line keeps the unrounded quantity.
    expect(env.talk.told).toEqual([{ title: "pos.balTitle", key: "pos.balMax", args: ["0.83"] }]);
    // another tap gains nothing: the cart is unchanged
    expect(_addToCart(s, env, box({ GetCu: 12, GetMatBalance: 10 }), "Tea", 0)).toBeNull();
    expect(s._cart[0]!.qty).toBeCloseTo(10 / 12, 12);
  });

  it("with the cap and balance 0 the cart stays as it was", () => {
    const s = cartState();
    const env = cartEnv({ blockOverBalance: true });
    // The maximum is 0, so the allowed quantity does not exceed the 0 in the cart and no line is
    // made; the user gets the message for nothing left.
    expect(_addToCart(s, env, item({ GetMatBalance: 0 }), "Tea", 0)).toBeNull();
    expect(s._cart).toEqual([]);
    expect(env.talk.said).toEqual(["pos.balNone"]);
  });

  it("without the cap permission the balance does not limit", () => {
    const s = cartState();
    _addToCart(s, cartEnv(), item({ GetMatBalance: 0 }), "Tea", 0, { addQty: 5 });
    expect(s._cart[0]!.qty).toBe(5);
  });

  it("a return with a source refuses items outside it", () => {
    const env = cartEnv();
    // The map is keyed by item id, and adding only asks whether the id is present. The 2 is not
    // used as a limit here.
    const s = cartState({ _tp: 23, _retInvId: 9, _retQty: new Map([[6, 2]]) });
    expect(_addToCart(s, env, item(), "Tea", 0)).toBeNull();
    expect(s._cart).toEqual([]);
    expect(env.talk.told).toEqual([{ title: "warn", key: "pos.retNotInSrc", args: ["Tea"] }]);
    expect(_addToCart(s, env, item({ GetMID: 6 }), "Milk", 0)).not.toBeNull();
    // without a source, or on a sale, anything goes
    expect(_addToCart(cartState({ _tp: 23 }), env, item(), "Tea", 0)).not.toBeNull();
    // The source check needs both the type 23 and a source id above 0, so either one alone lets
    // the item in.
    expect(_addToCart(cartState({ _retInvId: 9 }), env, item(), "Tea", 0)).not.toBeNull();
  });

  it("marks a new line without a rate price when the book prices by rate", () => {
    const noMap = RatePricing.of(book({ RateBase: 2 }), null);
    const s = cartState({ _rate: noMap });
    _addToCart(s, cartEnv(), item(), "Tea", 0);
    // The missing rate price is only flagged; the line still gets the row's own price of 50 and
    // can be sold from.
    expect([s._cart[0]!.noRate, s._cart[0]!.price]).toEqual([true, 50]);
    // This base finds a price without any rate map, working from the row's price, so the same null
    // map leaves no warning.
    const base4 = RatePricing.of(book({ RateBase: 4 }), null);
    const t = cartState({ _rate: base4 });
    _addToCart(t, cartEnv(), item(), "Tea", 0);
    expect(t._cart[0]!.noRate).toBe(false);
  });
});

describe("line boxes", () => {
  it('"+" goes through the box: 0.8333 + 1 gives 1.83', () => {
    const l = line({ qty: 10 / 12 });
    // 0.8333 + 1 is written to the box as "1.83" and then read back, so the line holds exactly
    // what the user sees and not 1.8333.
    _qtyStep(cartEnv(), l, 1);
    expect([l.qty, l.qtyC.text]).toEqual([1.83, "1.83"]);
  });

  it('"−" never goes below 1', () => {
    const l = line({ qty: 1 });
    // The floor of 1 belongs to the button alone; typing into the box can still bring a line down
    // to 0.
    _qtyStep(cartEnv(), l, -1);
    expect([l.qty, l.qtyC.text]).toEqual([1, "1"]);
    const m = line({ qty: 3 });
    _qtyStep(cartEnv(), m, -1);
    expect(m.qty).toBe(2);
  });

  it("a typed quantity over the maximum becomes the maximum, in the box too; below 0 gives 0", () => {
    const env = cartEnv({ blockOverBalance: true });
    const l = line({ balance: 3 });
    l.qtyC.input("5");
    // The maximum is 3 / 1, and since 3 differs from the typed 5 the box is rewritten. The −2
    // below is raised to 0 and rewritten for the same reason.
    _qtyChanged(env, l);
    expect([l.qty, l.qtyC.text, env.talk.said]).toEqual([3, "3", ["pos.balMax 3"]]);
    l.qtyC.input("-2");
    _qtyChanged(env, l);
    expect([l.qty, l.qtyC.text]).toEqual([0, "0"]);
    // a readable number within the limit stays as typed
    l.qtyC.input("2.50");
    // "2.50" reads as 2.5, which equals the allowed quantity. Numbers are compared, not text, so
    // the trailing zero stays and typing is not disturbed.
    _qtyChanged(env, l);
    expect([l.qty, l.qtyC.text]).toEqual([2.5, "2.50"]);
  });

  it("a line without a given balance is never capped", () => {
    const l = line();
    expect(l.balance).toBe(NO_BALANCE);
    l.qtyC.input("1000000");
    // The cap has no special case for a missing balance: the line passes because the typed
    // quantity is not above `NO_BALANCE` divided by the factor. Changing that constant to
    // something like 0 would block such lines.
    _qtyChanged(cartEnv({ blockOverBalance: true }), l);
    expect(l.qty).toBe(1_000_000);
  });

  it('a line discount of "150" applies as 100 and the box keeps "150"', () => {
    const l = line();
    l.disC.input("150");
    // Unlike the quantity box, this one is not rewritten after clamping, so the text and the rate
    // in force can differ.
    _disChanged(l);
    expect([l.dis, l.disC.text]).toEqual([100, "150"]);
    l.disC.input("-4");
    _disChanged(l);
    expect(l.dis).toBe(0);
  });

  it("the price box applies only with the permission, and clears the rate warning", () => {
    const l = line({ noRate: true });
    l.priceC.input("65.5");
    // Without the permission the call returns before reading the box, so both the price and the
    // warning stay as they were.
    _priceChanged(cartEnv(), l);
    expect([l.price, l.noRate]).toEqual([50, true]);
    _priceChanged(cartEnv({ canChangePrice: true }), l);
    expect([l.price, l.noRate]).toEqual([65.5, false]);
    l.priceC.input("-1");
    _priceChanged(cartEnv({ canChangePrice: true }), l);
    expect(l.price).toBe(0);
  });

  it("boxes are made at first use from the values", () => {
    const l = line({ qty: 1.005, price: 12.5, dis: 7.125 });
    // The text has at most two decimals. 1.005 is stored slightly below its written value and
    // rounds down to "1", while 7.125 is exact in binary and its half rounds up to "7.13".
    expect([l.qtyC.text, l.priceC.text, l.disC.text]).toEqual(["1", "12.5", "7.13"]);
  });
});

describe("units", () => {
  // A function, so that each test gets rows of its own. The arguments are unit id, name, factor
  // and price; two rows share the name "Box" on purpose, so a lookup by name would find the wrong
  // one.
  const units = () => [unit(1, "Piece", 1, 5), unit(2, "Box", 6, 30), unit(3, "Box", 12, 55)];

  it("offers nothing while the units are not loaded or empty", () => {
    const l = line();
    expect(_unitChoices(l)).toBeNull();
    l.units = [];
    expect(_unitChoices(l)).toBeNull();
    expect(_pickUnit(cartState(), cartEnv(), l, 0)).toBe(false);
  });

  it("the unit is chosen by position: the second of two Box units", () => {
    const l = line({ qty: 2 });
    l.units = units();
    expect(_unitChoices(l)).toEqual(["Piece", "Box", "Box"]);
    expect(_pickUnit(cartState(), cartEnv(), l, 2)).toBe(true);
    expect([l.uid, l.cu, l.unit, l.price, l.unitName, l.qty]).toEqual([3, 12, 2, 55, "Box", 2]);
    expect([l.priceC.text, l.qtyC.text]).toEqual(["55", "2"]);
    // Position 3 is past the end; the pick answers false without touching the line.
    expect(_pickUnit(cartState(), cartEnv(), l, 3)).toBe(false);
  });

  it("factor 1 sets the quantity to 1; another factor keeps it, then caps it silently", () => {
    const l = line({ qty: 3, uid: 2, cu: 6, balance: 12 });
    l.units = units();
    // Factor 1 sets the quantity to 1 whatever it was, here 3.
    _pickUnit(cartState(), cartEnv(), l, 0);
    expect([l.qty, l.unit, l.cu, l.price]).toEqual([1, 1, 1, 5]);
    l.qty = 3;
    const env = cartEnv({ blockOverBalance: true });
    // A balance of 12 at factor 6 allows 2, so the 3 set above is lowered. No message appears
    // because a unit change caps without notifying, unlike typing in the box.
    _pickUnit(cartState(), env, l, 1);
    expect([l.qty, l.qtyC.text]).toEqual([2, "2"]);
    expect(env.talk.told).toEqual([]);
  });

  it("a unit without a price keeps the line's price; a missing factor reads as 1", () => {
    const l = line({ qty: 4, price: 50 });
    l.units = [unit(9, "Pack", 0, 0)];
    // The factor 0 is read as 1, and that also triggers the reset, so the quantity drops from 4 to
    // 1. The price 0 is not taken over 50.
    _pickUnit(cartState(), cartEnv(), l, 0);
    expect([l.price, l.cu, l.unit, l.qty]).toEqual([50, 1, 1, 1]);
  });

  it("with rate pricing: the rate price for the factor, else the unit's price marked as missing a rate", () => {
    const l = line({ qty: 2 });
    l.units = units();
    const base4 = RatePricing.of(book({ RateBase: 4, RatePct: 10 }), null);
    // The box's 30 plus 10 % gives 33.
    _pickUnit(cartState({ _rate: base4 }), cartEnv(), l, 1);
    expect([l.price, l.noRate]).toEqual([33, false]);
    const noMap = RatePricing.of(book({ RateBase: 2 }), null);
    _pickUnit(cartState({ _rate: noMap }), cartEnv(), l, 2);
    expect([l.price, l.noRate]).toEqual([55, true]);
    // The map is keyed by item id, and its price is for factor 1: 4 times the box's factor of 6
    // gives 24, with the unit's own 30 left out.
    const map = RatePricing.of(book({ RateBase: 2 }), new Map([[5, { p: 4, r: 0 }]]));
    _pickUnit(cartState({ _rate: map }), cartEnv(), l, 1);
    expect([l.price, l.noRate]).toEqual([24, false]);
    // With no rate pricing the unit's price applies and the flag is written as false, since it can
    // be set only when the book prices by rate.
    _pickUnit(cartState(), cartEnv(), l, 2);
    expect([l.price, l.noRate]).toEqual([55, false]);
  });
});

describe("_applyAllDis", () => {
  const withLines = (dis: number[], text: string) =>
    cartState({ _cart: dis.map((d) => line({ dis: d })), _allDisC: new TextController(text) });

  it("an empty cart says so and waits for the message", async () => {
    let closed = false;
    const talk = new TalkRecorder();
    // Replaced so the message closes a moment after it is told. It still records the note, because
    // `said` is checked below, and the rule awaits this promise before answering false.
    talk.tell = (note) => {
      talk.told.push(note);
      return Promise.resolve().then(() => {
        closed = true;
      });
    };
    expect(await _applyAllDis(cartState(), cartEnv({}, talk))).toBe(false);
    expect([talk.said, closed]).toEqual([["pos.cartEmpty"], true]);
  });

  it("lines at 0 or at the same rate take it without a question", async () => {
    // Neither line calls for a question: a discount of 0 never does, and 12.5 equals the new rate.
    const s = withLines([0, 12.5], "12.5");
    const env = cartEnv();
    expect(await _applyAllDis(s, env)).toBe(true);
    expect(env.talk.asked).toEqual([]);
    expect(s._cart.map((l) => [l.dis, l.disC.text])).toEqual([
      [12.5, "12.5"],
      [12.5, "12.5"],
    ]);
  });

  it("asks before replacing other discounts; no leaves them", async () => {
    const s = withLines([5, 0], "150");
    const no = cartEnv({}, new TalkRecorder([false]));
    // The question comes before the first write, so a refusal leaves all lines untouched and the
    // same cart can be used again for the accepting run.
    expect(await _applyAllDis(s, no)).toBe(false);
    expect(no.talk.asked).toEqual([{ title: "pos.allDis", key: "pos.allDisConfirm", args: [] }]);
    expect(s._cart.map((l) => l.dis)).toEqual([5, 0]);
    const yes = cartEnv({}, new TalkRecorder([true]));
    expect(await _applyAllDis(s, yes)).toBe(true);
    // The typed 150 is clamped to 100 first, so the line boxes show "100" and not the text of the
    // box for all lines.
    expect(s._cart.map((l) => [l.dis, l.disC.text])).toEqual([
      [100, "100"],
      [100, "100"],
    ]);
  });

  it("a box already holding the number is left as typed", async () => {
    const s = withLines([0], "10");
    s._cart[0]!.disC.input("10.0");
    // "10.0" already reads as 10, so the line takes the discount but its box is not reformatted to
    // "10".
    await _applyAllDis(s, cartEnv());
    expect(s._cart[0]!.disC.text).toBe("10.0");
  });
});
