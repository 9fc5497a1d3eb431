// The checks a point-of-sale document passes before it is saved, in their fixed order, and the document
// they end with. Each refusal is a note under "warn" that changes nothing.
//
// What the controller feeds it: its state (`SaveState`: the document's members plus the return source and
// the cart discount box), and a `SaveEnv`: the document environment (`sessionDocEnv`) and
// `AppSession.entryWithoutClient`. The `_saving` guard, the save itself and everything after it are the
// controller's. `checkSave` runs `_compute`, so the lines carry the values the document sends.

import { Fmt } from "../../../../core/fmt";
import { L } from "../../../../core/l";
import type { JsonMap } from "../../../../net/json-text";
import { netRoundAway, netRoundEven } from "../../../../print/net-format";
import { AccGuard } from "../../../../sync/payload-rules";
import { MONEY_DECIMALS, type NumRefusal, numRefusal, QTY_DECIMALS, typedRefusal } from "../../typed-number";
import { _compute, type ComputeState, type PosTotals } from "./pos-cart";
import { type PosNote, posNote } from "./pos-line";
import { buildSaleDoc, type DocEnv, type DocState, docAccounts, docPayment, usableAccount } from "./sale-doc";

export interface SaveState extends DocState, ComputeState {
  /** The returnable quantity of each item of the return's source, in base units. */
  readonly _retQty: ReadonlyMap<number, number>;
}

export interface SaveEnv extends DocEnv {
  /** `AppSession.entryWithoutClient`: a sale or return may go without a customer account. */
  readonly entryWithoutClient: boolean;
}

export type SaveCheck =
  | { readonly ok: false; readonly note: PosNote }
  | {
      readonly ok: true;
      readonly totals: PosTotals;
      readonly payment: number;
      readonly document: JsonMap;
    };

const refuse = (key: string, ...args: string[]): SaveCheck => ({
  ok: false,
  note: posNote("warn", key, ...args),
});

/** Quantities compare at 3 decimals, halves to even, so float noise below that never refuses a return. */
const at3 = (x: number): number => netRoundEven(x * 1000) / 1000;

/** The first item of the cart (in first-line order) that its return source does not cover, as a note. */
function returnOverSource(s: SaveState): PosNote | null {
  const sums = new Map<number, { name: string; qty: number }>();
  for (const line of s._cart) {
    const base = line.qty * (line.cu > 0 ? line.cu : 1);
    const seen = sums.get(line.mid);
    if (seen === undefined) sums.set(line.mid, { name: line.name, qty: base });
    else seen.qty += base;
  }
  for (const [mid, { name, qty }] of sums) {
    const source = s._retQty.get(mid);
    if (source === undefined) return posNote("warn", "pos.retNotInSrc", name);
    if (at3(qty) > at3(source)) return posNote("warn", "pos.retQtyOver", name, Fmt.upTo(source, 2));
  }
  return null;
}

/** The refusal of a number as typed in its box, else of the value it holds. */
function numberNote(
  text: string,
  value: number,
  decimals: number,
  line: string,
  field: string,
): PosNote | null {
  const r: NumRefusal | null = typedRefusal(text, decimals) ?? numRefusal(value, decimals);
  return r === null ? null : posNote("warn", r, line, field, String(decimals));
}

/** The first quantity or price of the cart, or the cart discount, that no document can hold. */
function numbersNote(s: SaveState): PosNote | null {
  for (const [i, line] of s._cart.entries()) {
    const name = line.name.trim() !== "" ? line.name : `#${i + 1}`;
    const note =
      numberNote(line.qtyC.text, line.qty, QTY_DECIMALS, name, L.t("pos.qty")) ??
      numberNote(line.priceC.text, line.price, MONEY_DECIMALS, name, L.t("trn.price"));
    if (note !== null) return note;
  }
  const r = typedRefusal(s._disC.text, MONEY_DECIMALS);
  return r === null
    ? null
    : posNote("warn", r, L.t("pos.discount"), L.t("tp.amount"), String(MONEY_DECIMALS));
}

/** The name the same-account refusal shows: the customer's, else the book account's of that side. */
function accountName(s: SaveState, id: number): string | null {
  if (s._cust !== null && s._cust.aid === id) return s._cust.name;
  const debit = s._accs?._a("Debit") ?? null;
  if (debit !== null && debit.aid === id) return debit.name;
  const credit = s._accs?._a("Credit") ?? null;
  if (credit !== null && credit.aid === id) return credit.name;
  return null;
}

/** `AccGuard.message`'s filling of "acc.sameSave", kept as a note. */
function sameAccountNote(id: number, name: string | null): PosNote {
  const named = name !== null && name.trim() !== "";
  return posNote("warn", "acc.sameSave", named ? `${name} (#${id})` : `#${id}`);
}

/**
 * The checks in order: an empty cart; a quantity, price or discount no document can hold; an order without a customer account; a sale or return without one
 * when the user may not enter without a customer; a return's source (required by the book, items outside
 * it, quantities over it); a net too long for a document or below 0; the book's accounts; one account on both sides. Passing, the
 * totals, the payment and the document to save.
 */
export function checkSave(s: SaveState, env: SaveEnv): SaveCheck {
  const tp = s._tp;
  if (s._cart.length === 0) return refuse("pos.emptyCart");
  // a quantity, price or discount that is not finite, too long, or lost to rounding
  const typed = numbersNote(s);
  if (typed !== null) return { ok: false, note: typed };
  const usable = usableAccount(s._cust);
  if (tp === 37 && !usable) return refuse("pos.orderNeedsCust");
  if (tp !== 37 && !usable && !env.entryWithoutClient) return refuse("pos.needCustPerm");
  if (tp === 23) {
    if (s._book?.retSrcRequired === true && s._retInvId < 1) return refuse("pos.retSrcNone");
    if (s._retInvId > 0) {
      const note = returnOverSource(s);
      if (note !== null) return { ok: false, note };
    }
  }
  const totals = _compute(s);
  const payment = docPayment(s, totals);
  const net = numRefusal(totals.net, MONEY_DECIMALS);
  if (net === "num.notFinite" || net === "num.tooLong")
    return refuse(net, L.t("pos.net"), L.t("tp.amount"), String(MONEY_DECIMALS));
  // Checked as the net is shown (cents), so float noise of a fully discounted cart passes.
  if (netRoundAway(totals.net, 2) < 0) return refuse("pos.netNegative");
  // The book's own accounts: a customer taking one side does not stand in for a book that lacks it.
  const acc = docAccounts(s);
  if (acc.debit < 1 || (tp !== 37 && acc.credit < 1)) return refuse("pos.needBookAccs");
  const document = buildSaleDoc(s, env, totals);
  const offender = AccGuard.offender(document);
  if (offender !== 0) return { ok: false, note: sameAccountNote(offender, accountName(s, offender)) };
  return { ok: true, totals, payment, document };
}
