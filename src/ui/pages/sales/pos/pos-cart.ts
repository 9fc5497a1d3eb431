// The point-of-sale cart: adding an item (merge, return-source check, stock cap, starting price), editing a
// line through its boxes, unit changes, the discount for all lines, and the totals.
//
// What the controller feeds it: its own state (it holds `_PosPageState` under these member names, so it
// passes itself as `CartState`), and a `CartEnv` with the permissions (`sessionRules()` reads them from
// the session) and the dialogs (`PosTalk`, which shows nothing once the page is gone). Nothing here reads
// the server or the store, starts a load or redraws: after each call the controller runs what the call's
// answer says (`_loadUnitsForLine` for a new line, `_updateBadges`, a redraw).
//
// `_compute` rounds nothing and rewrites each line's `total`, `dis2`, `rowTax` and `inclTax`: run it once
// per change (every redraw) and before the save reads the lines.

import { Fmt } from "../../../../core/fmt";
import { NumText } from "../../../../core/num-text";
import type { RatePricing } from "../../../../data/item-prices";
import type { BookDefaults, MatUnitRow, PosItem } from "../../../../net/models";
import { otherItemName } from "../../../../net/models";
import { AppSession } from "../../../../session/app-session";
import { setText } from "../../../text-controller";
import { finiteOr0 } from "../../typed-number";
import { _Line, type PosTalk, posNote, type TextBox } from "./pos-line";

/** The permissions the cart obeys. */
export interface PosRules {
  /** Quantities are capped to the stock balance. */
  readonly blockOverBalance: boolean;
  /** The price box may be edited. */
  readonly canChangePrice: boolean;
}

/** The signed-in user's permissions, read now. */
export function sessionRules(): PosRules {
  return { blockOverBalance: AppSession.blockOverBalance, canChangePrice: AppSession.canChangePrice };
}

export interface CartEnv {
  readonly rules: PosRules;
  readonly talk: PosTalk;
}

/** What `_compute` reads of the page state. */
export interface ComputeState {
  readonly _cart: readonly _Line[];
  readonly _book: BookDefaults | null;
  /** The document's tax rate, percent. */
  readonly _taxRate: number;
  /** The cart discount box (an amount). */
  readonly _disC: TextBox;
}

/** What the other cart rules read of the page state. */
export interface CartState extends ComputeState {
  readonly _cart: _Line[];
  readonly _tp: number;
  readonly _rate: RatePricing | null;
  readonly _retInvId: number;
  readonly _retQty: ReadonlyMap<number, number>;
  readonly _allDisC: TextBox;
}

/** The totals of the cart, in this order. Nothing is rounded. */
export interface PosTotals {
  /** The cart discount applied. */
  readonly dis: number;
  /** The book's prices include tax. */
  readonly inclusive: boolean;
  /** The sum of the lines' discount amounts. */
  readonly lineDis: number;
  readonly net: number;
  readonly tax: number;
  /** The gross less the tax contained in the prices. */
  readonly sub: number;
}

/** Two factors count as one unit when they differ by less than this. */
const SAME_FACTOR = 0.0001;

const factorOf = (cu: number): number => (cu > 0 ? cu : 1);
const clampPct = (v: number): number => Math.min(100, Math.max(0, v));

/** The rate price of a catalogue row, or none (no rate pricing, or no rate price for the item). */
export function _ratePrice(rate: RatePricing | null, item: PosItem): number | null {
  if (rate === null) return null;
  const base = item.getPrice > 0 ? item.getPrice : item.getSalePrice;
  return rate.price(item.getMID, factorOf(item.getCu), base);
}

/**
 * The quantity allowed by the stock balance (in the line's unit). Only with `blockOverBalance`; over the
 * maximum, `notify` tells the user ("pos.balMax", or "pos.balNone" when nothing is left) without waiting.
 */
export function _capToBalance(
  env: CartEnv,
  notify: boolean,
  qty: number,
  balance: number,
  factor: number,
): number {
  if (!env.rules.blockOverBalance) return qty;
  const max = balance / factorOf(factor);
  if (!(qty > max)) return qty;
  if (notify) {
    void env.talk.tell(
      max > 0 ? posNote("pos.balTitle", "pos.balMax", Fmt.upTo(max)) : posNote("pos.balTitle", "pos.balNone"),
    );
  }
  return Math.max(0, max);
}

export interface AddOptions {
  /** A scan of one of the item's units: only a line of that very unit takes it. */
  readonly unitScan?: boolean;
  /** Quantity added, 1 when not above 0. */
  readonly addQty?: number;
}

/** A change made by `_addToCart`: the line that changed, and whether it is new (then load its units). */
export interface Added {
  readonly line: _Line;
  readonly created: boolean;
}

/**
 * Adds a catalogue row or a scanned item. Merges into the first line of the item (for a unit scan, the first
 * of the same unit and factor), caps to the balance, and for a new line takes the given price when above 0,
 * else the row's. None when nothing changed (not in the return's source, or the cap gains nothing). The
 * controller then loads a new line's units, refreshes the badges and redraws.
 */
export function _addToCart(
  s: CartState,
  env: CartEnv,
  item: PosItem,
  name: string,
  price: number,
  options: AddOptions = {},
): Added | null {
  const mid = item.getMID;
  if (s._tp === 23 && s._retInvId > 0 && !s._retQty.has(mid)) {
    void env.talk.tell(posNote("warn", "pos.retNotInSrc", name));
    return null;
  }
  const a = factorOf(item.getCu);
  const unitScan = options.unitScan === true;
  let target: _Line | null = null;
  for (const line of s._cart) {
    if (line.mid !== mid) continue;
    if (unitScan && (line.uid !== item.getUID || !(Math.abs(line.cu - a) < SAME_FACTOR))) continue;
    target = line;
    break;
  }
  const capFactor = target?.cu ?? a;
  const add = options.addQty !== undefined && options.addQty > 0 ? options.addQty : 1;
  const had = target?.qty ?? 0;
  const allowed = _capToBalance(env, true, had + add, item.getMatBalance, capFactor);
  if (!(allowed > had)) return null;
  if (target !== null) {
    target.qty = allowed;
    target.showQty();
    return { line: target, created: false };
  }
  const line = new _Line({
    mid,
    name,
    price: price > 0 ? price : item.getPrice > 0 ? item.getPrice : item.getSalePrice,
    qty: allowed,
    uid: item.getUID,
    unit: item.getUnit,
    cu: a,
    code: item.getCode ?? "",
    num: item.getNum ?? "",
    unitName: item.getUnitName ?? "",
    altName: otherItemName(item.getANa, item.getENa, name),
    foto: item.getFoto ?? "",
    balance: item.getMatBalance,
    taxRate: item.getTaxRateLn,
    classTax: item.getClassTax,
    noRate: s._rate !== null && _ratePrice(s._rate, item) === null,
  });
  s._cart.push(line);
  return { line, created: true };
}

/**
 * The quantity box changed: the typed number (not below 0), capped; the box is rewritten only when the
 * quantity differs from what was typed.
 */
export function _qtyChanged(env: CartEnv, line: _Line): void {
  const typed = finiteOr0(NumText.parse(line.qtyC.text));
  const allowed = _capToBalance(env, true, Math.max(typed, 0), line.balance, line.cu);
  line.qty = allowed;
  if (allowed !== typed) setText(line.qtyC, Fmt.upTo(allowed));
}

/** "+" (step 1) or "−" (step −1, not below 1): through the box, so the quantity becomes the number shown. */
export function _qtyStep(env: CartEnv, line: _Line, step: 1 | -1): void {
  const next = step > 0 ? line.qty + 1 : Math.max(1, line.qty - 1);
  setText(line.qtyC, Fmt.upTo(next));
  _qtyChanged(env, line);
}

/** The price box changed (only with `canChangePrice`; otherwise nothing). */
export function _priceChanged(env: CartEnv, line: _Line): void {
  if (!env.rules.canChangePrice) return;
  line.price = Math.max(finiteOr0(NumText.parse(line.priceC.text)), 0);
  line.noRate = false;
}

/** The line-discount box changed: 0 … 100 applies, the box keeps what was typed ("150" gives 100). */
export function _disChanged(line: _Line): void {
  line.dis = clampPct(NumText.parse(line.disC.text));
}

/** The names the unit picker offers, by position; none while the units are not loaded or there are none. */
export function _unitChoices(line: _Line): string[] | null {
  const units = line.units;
  if (units === null || units.length === 0) return null;
  return units.map((u) => u.name ?? "");
}

/**
 * Applies the unit chosen at `index` of `_unitChoices` (by position: two units may share a name), then
 * writes the price and quantity boxes. False when there is no such unit.
 */
export function _pickUnit(s: Pick<CartState, "_rate">, env: CartEnv, line: _Line, index: number): boolean {
  const unit = line.units?.[index];
  if (unit === undefined) return false;
  _applyUnitChange(s, env, line, unit);
  line.showPrice();
  line.showQty();
  return true;
}

/**
 * A unit chosen for a line: its name and factor; the rate price for that factor, else the unit's own price
 * (the rate-missing flag set exactly when the book prices by rate); unit kind 1 for factor 1, else 2;
 * factor 1 sets the quantity to 1; then the cap, silently.
 */
export function _applyUnitChange(
  s: Pick<CartState, "_rate">,
  env: CartEnv,
  line: _Line,
  unit: MatUnitRow,
): void {
  const f = factorOf(unit.cu);
  line.unitName = unit.name ?? "";
  line.cu = f;
  const ratePrice = s._rate === null ? null : s._rate.price(line.mid, f, unit.price);
  if (ratePrice !== null) {
    line.price = ratePrice;
    line.noRate = false;
  } else {
    if (unit.price > 0) line.price = unit.price;
    line.noRate = s._rate !== null;
  }
  line.uid = unit.uid;
  line.unit = f === 1 ? 1 : 2;
  if (f === 1) line.qty = 1;
  line.qty = _capToBalance(env, false, line.qty, line.balance, f);
}

/**
 * The discount for all lines ("pos.allDisApply"): 0 … 100 from its box; asks first when some line already
 * has another discount above 0. True when the lines changed (then redraw).
 */
export async function _applyAllDis(s: Pick<CartState, "_cart" | "_allDisC">, env: CartEnv): Promise<boolean> {
  if (s._cart.length === 0) {
    await env.talk.tell(posNote("warn", "pos.cartEmpty"));
    return false;
  }
  const v = clampPct(NumText.parse(s._allDisC.text));
  const differs = s._cart.some((l) => l.dis > 0 && Math.abs(l.dis - v) > SAME_FACTOR);
  if (differs && !(await env.talk.ask(posNote("pos.allDis", "pos.allDisConfirm")))) return false;
  for (const line of s._cart) {
    line.dis = v;
    if (NumText.parse(line.disC.text) !== v) setText(line.disC, Fmt.upTo(v));
  }
  return true;
}

/**
 * The cart's totals; also writes each line's `total`, `dis2`, `rowTax` and `inclTax`.
 *
 * The cart discount is the typed amount kept within 0 … (gross − line discounts), so it can never turn the
 * net negative on its own; its box keeps the typed text. With prices that include tax, the line tax is taken
 * from the discounted base while the included tax comes off the undiscounted gross (the save sends both).
 */
export function _compute(s: ComputeState): PosTotals {
  const book = s._book;
  const inclusive = book?.taxInclusive ?? false;
  const noTax = book?.noTax ?? false;
  const cart = s._cart;
  let gross = 0;
  let lineDis = 0;
  for (const l of cart) {
    gross += l.qty * l.price;
    lineDis += ((l.dis * l.price) / 100) * l.qty;
  }
  const typed = finiteOr0(NumText.parse(s._disC.text));
  const dis = Math.min(Math.max(typed, 0), Math.max(0, gross - lineDis));
  const c = gross > 0 ? (dis / gross) * 100 : 0;
  let taxSum = 0;
  let inclSum = 0;
  for (const l of cart) {
    const q = l.qty;
    const p = l.price;
    const lineGross = q * p;
    const base = lineGross - ((l.dis * p) / 100) * q - ((c * p) / 100) * q;
    const r = l.taxRate > 0 ? l.taxRate : s._taxRate;
    let rowTax = 0;
    let inclTax = 0;
    if (r > 0) {
      const k = r / 100 + 1;
      if (inclusive) {
        rowTax = base - base / k;
        inclTax = lineGross - lineGross / k;
      } else {
        rowTax = (base * r) / 100;
      }
    }
    l.total = lineGross;
    l.dis2 = c;
    l.rowTax = noTax ? 0 : rowTax;
    l.inclTax = inclTax;
    taxSum += rowTax;
    inclSum += inclTax;
  }
  const tax = !(gross - dis > 0) || noTax ? 0 : taxSum;
  const sub = gross - inclSum;
  return { dis, inclusive, lineDis, net: sub - dis - lineDis + tax, tax, sub };
}
