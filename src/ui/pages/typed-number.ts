// Whether a quantity, price or amount can stand in a saved document. The server and the documents keep
// numbers as doubles, which hold 15 significant digits exactly; a value that is not finite, that needs more
// digits than that at the document's precision (or was typed with more), or that is above 0 but would be
// written as 0 at that precision, is refused before the save, with a note that names the line. The pages
// keep their shown values finite (`finiteOr0`), so no total ever reads "NaN".
import { NumText } from "../../core/num-text";
import { netRoundAway } from "../../print/net-format";

/** The digits a double holds exactly. */
export const MAX_SIGNIFICANT = 15;
/** Decimals a document keeps: quantities to the thousandth, money to the cent. */
export const QTY_DECIMALS = 3;
export const MONEY_DECIMALS = 2;

export type NumRefusal = "num.notFinite" | "num.tooLong" | "num.roundsZero";

const DECIMAL = /^-?(?:\d+\.?\d*|\.\d+)$/;

/** The significant digits of a typed decimal (leading zeros and a fraction's trailing zeros do not count). */
export function typedDigits(normalized: string): number {
  const t = normalized.replace(/^-/, "");
  const [whole = "", fraction = ""] = t.split(".");
  const digits = `${whole}${fraction.replace(/0+$/, "")}`.replace(/^0+/, "");
  return digits.length;
}

/** Why the value cannot be saved at `decimals` decimals, or null when it can. */
export function numRefusal(value: number, decimals: number): NumRefusal | null {
  if (!Number.isFinite(value)) return "num.notFinite";
  const a = Math.abs(value);
  if (a === 0) return null;
  if (a >= 10 ** MAX_SIGNIFICANT) return "num.tooLong";
  const shown = netRoundAway(a, decimals);
  if (shown === 0) return "num.roundsZero";
  // the digits written at the document's precision, from the first that is not 0
  if (String(Math.round(shown * 10 ** decimals)).length > MAX_SIGNIFICANT) return "num.tooLong";
  return null;
}

export type TypedNumber = { readonly value: number } | { readonly refusal: NumRefusal };

/**
 * Typed text read as the pages read it (`NumText`: any digits, "," or "." as the point; text that is no
 * number reads as 0), then held to the rules above: its own digits count as well as its value's.
 */
export function typedNumber(text: string | null | undefined, decimals: number): TypedNumber {
  const t = NumText.normalize(text);
  if (DECIMAL.test(t) && typedDigits(t) > MAX_SIGNIFICANT) return { refusal: "num.tooLong" };
  const value = NumText.parse(text);
  const refusal = numRefusal(value, decimals);
  return refusal === null ? { value } : { refusal };
}

/** The refusal of typed text, or null when it can be saved. */
export function typedRefusal(text: string | null | undefined, decimals: number): NumRefusal | null {
  const r = typedNumber(text, decimals);
  return "refusal" in r ? r.refusal : null;
}

/**
 * A value to compute and show with: one that is not finite, or too large for any document, counts as 0
 * until the save refuses the text it came from, so no product or sum of such values is ever NaN.
 */
export function finiteOr0(n: number): number {
  return Number.isFinite(n) && Math.abs(n) < 10 ** MAX_SIGNIFICANT ? n : 0;
}
