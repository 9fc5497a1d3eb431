// A return refunds what the customer paid for the goods, whatever the tax modes of the source invoice's book
// and of the return's own book: the return's books may price without tax while the sale included it, or
// the reverse, and taking the source's prices as they stand would add the tax twice or drop it.
//
// How the source priced its lines:
// - the return rows say it when they carry `PrzWithTax` (1: prices include tax) with each line's
//   `GetTaxRateLn` (the rate the source charged, 0 for none);
// - when they do not, the source invoice's `Total` (its net) decides against the lines' gross: equal means
//   the prices already held the tax; equal to the gross plus the return's rate means they did not;
// - when neither matches (earlier returns, discounts), the source is taken as priced like the return's book
//   and the prices are kept.
// The paid unit price is then put into the return book's mode, so that `_compute` gives it back exactly:
// the line's net is what was paid for it, and a partial return refunds the same share.

import type { ReturnLineRow } from "../../../../net/models";

/** How the return's own book prices: what `_compute` reads of it. */
export interface ReturnPricing {
  readonly inclusive: boolean;
  readonly noTax: boolean;
  /** The return's tax rate, percent. */
  readonly rate: number;
}

/** How the source priced: tax included, tax on top at the line's rate, or as the return's book does. */
export type SourceMode = "inclusive" | "exclusive" | "asReturn";

/** Two money amounts count as one within this. */
const CENT = 0.011;

export function sourceMode(
  lines: readonly ReturnLineRow[],
  sourceTotal: number,
  ret: ReturnPricing,
): SourceMode {
  const said = lines[0]?.przWithTax ?? -1;
  if (said === 1) return "inclusive";
  if (said === 0) return "exclusive";
  let gross = 0;
  for (const l of lines) gross += l.getPrice * l.getQuant;
  if (!(sourceTotal > 0)) return "asReturn";
  if (Math.abs(gross - sourceTotal) <= CENT) return "inclusive";
  if (ret.rate > 0 && Math.abs(gross * (1 + ret.rate / 100) - sourceTotal) <= CENT) return "exclusive";
  return "asReturn";
}

/** The unit price the return line takes so that the return's totals refund what the source charged. */
export function refundPrice(line: ReturnLineRow, mode: SourceMode, ret: ReturnPricing): number {
  const price = line.getPrice;
  if (mode === "asReturn") return price;
  // A rate the server did not give is the return's own (the total matched at that rate, or the server said
  // only that the prices were without tax).
  const srcRate = line.przWithTax === -1 || line.getTaxRateLn < 0 ? ret.rate : line.getTaxRateLn;
  const paid = mode === "inclusive" ? price : price * (1 + Math.max(srcRate, 0) / 100);
  const r = ret.rate;
  if (!(r > 0)) return paid;
  const k = 1 + r / 100;
  if (ret.noTax) return ret.inclusive ? paid * k : paid;
  return ret.inclusive ? paid : paid / k;
}
