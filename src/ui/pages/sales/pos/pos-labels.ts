// Two texts of the point-of-sale page that follow rules rather than a single key: the number line of the
// header and the rate-pricing bar.
//
// What the controller feeds them: `_num`, `_pubNum` and the clock's now for the number line; the book, its
// `RatePricing` and now for the bar (shown only while the page has a rate pricing). Both read the current
// language through `L`, so the controller calls them again after a language change.

import { Fmt } from "../../../../core/fmt";
import { L } from "../../../../core/l";
import type { RatePricing } from "../../../../data/item-prices";
import type { BookDefaults } from "../../../../net/models";

const DASH = "\u2014";

/** "No. {number} · {today}", the public number in place of a number the server could not give. */
export function _numLabel(num: string, pubNum: number, now: Date): string {
  const number = num === DASH ? L.f("pos.pubNo", [pubNum]) : num;
  return L.f("pos.invNo", [number, Fmt.day(now)]);
}

/** The bar's text: the rule and the rate, then (in bold, after a warning icon) the warning, if any. */
export interface RateBarText {
  readonly text: string;
  readonly warning: string | null;
}

const sameDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

export function _rateBarText(book: BookDefaults | null, rate: RatePricing, now: Date): RateBarText {
  const pct = rate.pct;
  const pctText = `${pct >= 0 ? "+" : ""}${Fmt.upTo(pct, 2)}%`;
  const parts = [L.f("rate.rule", [L.t(`rate.base${rate.mode}`), pctText])];
  let warning: string | null = null;
  if (rate.basesMissing) {
    warning = L.t("rate.noBases");
  } else if (!(rate.mainRate > 0)) {
    warning = L.t("rate.noRate");
  } else {
    const code = book?.mainCode.trim() ?? "";
    const name = book?.mainName.trim() ?? "";
    const currency = code !== "" ? `1 ${code}` : name !== "" ? `1 ${name}` : "1";
    parts.push(L.f("rate.today", [currency, Fmt.upTo(rate.mainRate, 6)]));
    const at = book?.fetchedAt ?? null;
    // The downloaded rate is today's only when it was fetched on the device's local date.
    if (at === null || !sameDay(at, now)) warning = L.f("rate.from", [at === null ? DASH : Fmt.dayTime(at)]);
  }
  return { text: parts.join(" · "), warning };
}
