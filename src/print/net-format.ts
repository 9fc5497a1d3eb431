// The server's .NET number notation (invariant culture): general text, standard and custom numeric
// formats, reading numbers back, and the rounding helpers used for money and quantities.
import { generalText, NetDec, NetFormatException, sciText } from "./net-decimal";

export { netFormatDate, netParseDate } from "./net-date";
export { netTrim, netUpperInvariant } from "./net-text";
/**
 * Passed on from here so that a caller of netFormatDouble can catch it without importing the
 * decimal code.
 */
export { NetFormatException };

/** A number as general text: at most 15 significant digits, "." as point, no grouping. */
export function netNum(x: number): string {
  if (Number.isNaN(x)) return "NaN";
  if (x === Number.POSITIVE_INFINITY) return "Infinity";
  if (x === Number.NEGATIVE_INFINITY) return "-Infinity";
  // Also true for -0, so negative zero prints as "0" without a sign.
  if (x === 0) return "0";
  const d = NetDec.d15(x);
  const t = generalText(d, 15, "E");
  // The digits are written unsigned and the sign is added here, unless the value became zero as a
  // decimal.
  return x < 0 && !d.isZero ? `-${t}` : t;
}

/** Writes x with a standard ("N2", "G", "R" ...) or custom ("#,##0.00;(#,##0.00)") numeric format. */
export function netFormatDouble(format: string, x: number): string {
  if (Number.isNaN(x)) return "NaN";
  if (x === Number.POSITIVE_INFINITY) return "Infinity";
  if (x === Number.NEGATIVE_INFINITY) return "-Infinity";
  if (format === "") return netNum(x);
  // One letter with at most two digits goes to standard, which throws for a letter it does not
  // know. A letter with three digits fails this pattern and is read as a custom format.
  if (/^[A-Za-z][0-9]{0,2}$/.test(format)) return standard(format, x);
  return customNum(format, x);
}

/**
 * Puts a comma before each group of three digits counted from the right: "1234567" gives
 * "1,234,567". Expects bare digits, so callers add the sign afterwards. The i > 0 test keeps "123"
 * from starting with a comma.
 */
function group(int: string): string {
  let out = "";
  for (let i = 0; i < int.length; i++) {
    const fromEnd = int.length - i;
    if (i > 0 && fromEnd % 3 === 0) out += ",";
    out += int[i];
  }
  return out;
}

function standard(format: string, x: number): string {
  const letter = format[0]!;
  const precText = format.slice(1);
  // Tells "N" from "N0": prec is 0 for both, but the first falls back to two decimals and the
  // second prints none.
  const hasPrec = precText !== "";
  const prec = hasPrec ? Number(precText) : 0;
  const neg = x < 0;
  const fixedText = (dec: NetDec, p: number, grouped: boolean): string => {
    // The integer part can come back empty for values below 1, and a standard format must still
    // show a "0" there.
    const { int, frac } = dec.parts(p);
    const i = int === "" ? "0" : int;
    return (grouped ? group(i) : i) + (p > 0 ? `.${frac}` : "");
  };
  switch (letter) {
    case "N":
    case "n":
    case "F":
    case "f": {
      const p = hasPrec ? prec : 2;
      const r = NetDec.d15(x).fixed(p);
      const t = fixedText(r, p, letter === "N" || letter === "n");
      // The sign depends on the rounded value: -0.001 with "N2" prints "0.00", not "-0.00".
      return neg && !r.isZero ? `-${t}` : t;
    }
    case "P":
    case "p": {
      const p = hasPrec ? prec : 2;
      // The shift by two places comes before the rounding, so the precision counts decimals of the
      // percentage: 0.125 with "P1" gives "12.5 %".
      const r = NetDec.d15(x).shift(2).fixed(p);
      const t = `${fixedText(r, p, true)} %`;
      return neg && !r.isZero ? `-${t}` : t;
    }
    case "C":
    case "c": {
      const p = hasPrec ? prec : 2;
      const r = NetDec.d15(x).fixed(p);
      const t = `¤${fixedText(r, p, true)}`;
      // Negative currency stands in parentheses instead of taking a minus, as in "(¤5.00)";
      // netParseDouble reads that form back.
      return neg && !r.isZero ? `(${t})` : t;
    }
    case "E":
    case "e": {
      const p = hasPrec ? prec : 6;
      // One digit stands before the point and p after it, hence p + 1 significant digits.
      const r = NetDec.d15(x).significant(p + 1, "away");
      const t = sciText(r, letter, 3, p);
      return neg && !r.isZero ? `-${t}` : t;
    }
    case "G":
    case "g": {
      if (prec === 0) return netNum(x);
      // Above 15 digits d15 would already have dropped what is asked for, so the digits come from
      // NetDec.of, and ties then go to even.
      const r = prec <= 15 ? NetDec.d15(x).significant(prec, "away") : NetDec.of(x).significant(prec, "even");
      const t = generalText(r, prec, letter === "G" ? "E" : "e");
      return neg && !r.isZero ? `-${t}` : t;
    }
    case "R":
    case "r": {
      const n = netNum(x);
      // The 15-digit text is kept if it reads back as the same double. 0.1 + 0.2 would print as
      // "0.3", which does not, so it gets 17 digits: "0.30000000000000004".
      if (Number(n) === x) return n;
      const t = generalText(NetDec.of(x).significant(17, "even"), 15, "E");
      return neg ? `-${t}` : t;
    }
    default:
      throw new NetFormatException(format);
  }
}

// ---- custom numeric formats ----

type TokKind = "0" | "#" | "." | "," | "lit";
/**
 * One piece of a section. For "lit" the text is what gets printed, with quotes and backslash
 * already removed; for the other kinds it just repeats the symbol.
 */
interface Tok {
  kind: TokKind;
  text: string;
}

/** Splits a custom format into its sections at unquoted, unescaped ";". */
function sections(format: string): string[] {
  const out: string[] = [];
  let cur = "";
  for (let i = 0; i < format.length; i++) {
    const ch = format[i]!;
    if (ch === "\\") {
      // The backslash stays in the text because Section parses it again; here it only has to keep
      // an escaped ";" from splitting.
      cur += format.slice(i, i + 2);
      i++;
    } else if (ch === "'" || ch === '"') {
      const end = format.indexOf(ch, i + 1);
      // An unclosed quote runs to the end of the format, so a ";" after it is plain text.
      const stop = end < 0 ? format.length : end + 1;
      cur += format.slice(i, stop);
      i = stop - 1;
    } else if (ch === ";") {
      out.push(cur);
      cur = "";
    } else {
      cur += ch;
    }
  }
  // Pushed even when empty, so the result has at least one section and "0;" gives two.
  out.push(cur);
  return out;
}

/**
 * One parsed section of a custom format. The constructor works out the layout once; after that
 * round brings a number to the section's scale and decimals, and write lays the rounded digits
 * over the tokens.
 */
class Section {
  readonly toks: Tok[] = [];
  readonly intToks: Tok[];
  readonly fracToks: Tok[];
  /**
   * Index of the first "." or -1. Further points land in fracToks, where write skips them.
   */
  readonly pointAt: number;
  readonly firstPh: number;
  readonly lastPh: number;
  /**
   * For "#,##0.0#" this is 2, minDec is 1 and minInt is 1.
   */
  readonly maxDec: number;
  readonly minDec: number;
  readonly minInt: number;
  readonly shift: number;
  readonly grouping: boolean;

  constructor(text: string) {
    let shift = 0;
    const toks = this.toks;
    for (let i = 0; i < text.length; i++) {
      const ch = text[i]!;
      if (ch === "\\") {
        if (i + 1 < text.length) {
          toks.push({ kind: "lit", text: text[i + 1]! });
          i++;
        } else toks.push({ kind: "lit", text: "\\" });
      } else if (ch === "'" || ch === '"') {
        const end = text.indexOf(ch, i + 1);
        const stop = end < 0 ? text.length : end;
        toks.push({ kind: "lit", text: text.slice(i + 1, stop) });
        // Lands on the closing quote, which the loop's own step then passes.
        i = stop;
      } else if (ch === "%") {
        toks.push({ kind: "lit", text: "%" });
        // Signs add up if there are several. A quoted or escaped "%" was taken by the branches
        // above and prints without scaling.
        shift += 2;
      } else if (ch === "‰") {
        toks.push({ kind: "lit", text: "‰" });
        shift += 3;
      } else if (ch === "0" || ch === "#" || ch === "." || ch === ",") {
        toks.push({ kind: ch, text: ch });
      } else {
        toks.push({ kind: "lit", text: ch });
      }
    }
    this.pointAt = toks.findIndex((t) => t.kind === ".");
    this.intToks = this.pointAt < 0 ? toks : toks.slice(0, this.pointAt);
    this.fracToks = this.pointAt < 0 ? [] : toks.slice(this.pointAt + 1);
    const isPh = (t: Tok) => t.kind === "0" || t.kind === "#";
    this.firstPh = this.intToks.findIndex(isPh);
    this.lastPh = this.intToks.findLastIndex(isPh);
    const fracPh = this.fracToks.filter(isPh);
    this.maxDec = fracPh.length;
    // Counts up to the last "0", so ".#0" demands two decimals; with no "0" the -1 becomes 0.
    this.minDec = fracPh.findLastIndex((t) => t.kind === "0") + 1;
    const firstZero = this.intToks.findIndex((t) => t.kind === "0");
    // A "#" after the first "0" counts as well: "0##" prints 5 as "005".
    this.minInt = firstZero < 0 ? 0 : this.intToks.slice(firstZero).filter(isPh).length;
    // Commas right after the last integer placeholder (or opening the section) divide by 1000 each.
    let j = this.lastPh < 0 ? 0 : this.lastPh + 1;
    // With "0," the number 12345 becomes 12.345 and prints as "12". In "#,##0," the first comma
    // groups and the last one scales.
    while (j < this.intToks.length && this.intToks[j]!.kind === ",") {
      shift -= 3;
      j++;
    }
    let grouping = false;
    for (let k = this.firstPh + 1; k < this.lastPh; k++) if (this.intToks[k]!.kind === ",") grouping = true;
    this.grouping = this.firstPh >= 0 && grouping;
    this.shift = shift;
  }

  round(x: number): NetDec {
    // Scaling comes first so that maxDec applies to what is printed: 0.1234 with "0.0%" becomes
    // 12.34, then 12.3. Cutting to 15 digits drops the binary tail of the double before the
    // decimals are rounded.
    return NetDec.of(x).shift(this.shift).significant(15, "even").fixed(this.maxDec);
  }

  write(dec: NetDec, minus: boolean): string {
    let { int, frac } = dec.parts(this.maxDec);
    while (frac.length > this.minDec && frac.endsWith("0")) frac = frac.slice(0, -1);
    if (int.length < this.minInt) int = int.padStart(this.minInt, "0");
    // The minus goes ahead of literals too, so "$0" prints -5 as "-$5". It is left out if no
    // digits remain.
    let out = minus && (int !== "" || frac !== "") ? "-" : "";
    const it = this.intToks;
    if (this.firstPh < 0) {
      for (const t of it) if (t.kind === "lit") out += t.text;
      // With no integer placeholder the whole part goes right before the point: ".00" prints 12.5
      // as "12.50". Without a point only the literals appear.
      if (this.pointAt >= 0) out += int;
    } else if (this.grouping) {
      for (let k = 0; k < this.firstPh; k++) if (it[k]!.kind === "lit") out += it[k]!.text;
      // int is already padded to minInt, so "0,000" prints 12 as "0,012".
      out += group(int);
      for (let k = this.lastPh + 1; k < it.length; k++) if (it[k]!.kind === "lit") out += it[k]!.text;
    } else {
      let phCount = 0;
      for (const t of it) if (t.kind === "0" || t.kind === "#") phCount++;
      // Digits that outnumber the placeholders are written at the first one: "0-0" prints 1234 as
      // "123-4".
      const spare = int.length > phCount ? int.slice(0, int.length - phCount) : "";
      // Placeholder number p (0-based) takes digit p - offset of int; earlier ones take nothing.
      const offset = phCount - int.length;
      let p = 0;
      for (let k = 0; k < it.length; k++) {
        const t = it[k]!;
        if (t.kind === "lit") out += t.text;
        else if (t.kind === "0" || t.kind === "#") {
          if (k === this.firstPh) out += spare;
          const di = p - offset;
          if (di >= 0) out += int[di]!;
          p++;
        }
      }
    }
    if (this.pointAt >= 0) {
      // The point disappears with the last decimal, but literals after it stay: "0.## kg" prints 3
      // as "3 kg".
      if (frac !== "") out += ".";
      let p = 0;
      for (const t of this.fracToks) {
        if (t.kind === "lit") out += t.text;
        else if (t.kind === "0" || t.kind === "#") {
          if (p < frac.length) out += frac[p]!;
          p++;
        }
      }
    }
    return out;
  }
}

/**
 * Picks the section by sign, then checks again after rounding, because a small number can turn
 * into zero. An empty second or third section counts as absent.
 */
function customNum(format: string, x: number): string {
  const parts = sections(format);
  const s1 = parts[0] ?? "";
  const s2 = parts[1] ?? "";
  const s3 = parts[2] ?? "";
  const neg = x < 0 || Object.is(x, -0);
  const zeroWith = (text: string) => new Section(text).write(NetDec.zero, false);
  if (neg && s2 !== "") {
    const sec = new Section(s2);
    const r = sec.round(x);
    // With "#,##0.00;(#,##0.00)", -0.001 rounds to zero and prints "0.00" through the first
    // section instead of "(0.00)".
    if (r.isZero) return zeroWith(s3 !== "" ? s3 : s1);
    // The negative section brings its own sign marks, so no minus is added.
    return sec.write(r, false);
  }
  if (x === 0 && s3 !== "") return zeroWith(s3);
  const sec = new Section(s1);
  const r = sec.round(x);
  if (r.isZero && x !== 0 && s3 !== "") return zeroWith(s3);
  return sec.write(r, neg && !r.isZero);
}

// ---- reading numbers ----

function numTrim(s: string): string {
  // Strips only these ASCII characters, where String.trim would also take a no-break space.
  return s.replace(/^[\t\n\v\f\r ]+|[\t\n\v\f\r ]+$/g, "");
}

/** Reads the numbers the formatter writes (grouped, "¤", parentheses, signs, exponent); null if unreadable. */
export function netParseDouble(text: string): number | null {
  let s = numTrim(text);
  if (s === "") return null;
  if (s === "NaN") return Number.NaN;
  if (s === "Infinity") return Number.POSITIVE_INFINITY;
  if (s === "-Infinity") return Number.NEGATIVE_INFINITY;
  let negate = false;
  if (s.length >= 2 && s.startsWith("(") && s.endsWith(")")) {
    negate = true;
    s = numTrim(s.slice(1, -1));
  }
  // Done after the parentheses are gone, since the formatter writes the sign inside them:
  // "(¤5.00)" becomes "5.00" and then -5.
  s = numTrim(s.replaceAll("¤", ""));
  if (s.endsWith("-")) {
    negate = !negate;
    s = numTrim(s.slice(0, -1));
  } else if (s.endsWith("+")) s = numTrim(s.slice(0, -1));
  if (s.startsWith("-")) {
    negate = !negate;
    s = numTrim(s.slice(1));
  } else if (s.startsWith("+")) s = numTrim(s.slice(1));
  if (!/^(?:[0-9][0-9,]*)?(?:\.[0-9]*)?(?:[eE][+-]?[0-9]+)?$/.test(s)) return null;
  const mant = s.replace(/[eE].*$/, "");
  // The pattern above has only optional parts and lets "." and "e5" through; a digit in the
  // mantissa is required here.
  if (!/[0-9]/.test(mant)) return null;
  const v = Number(s.replaceAll(",", ""));
  // An overflow such as "1e999" is unreadable; infinity is accepted only as the word.
  if (!Number.isFinite(v)) return null;
  return negate ? -v : v;
}

// ---- rounding helpers (double arithmetic, as the server's money code does) ----

function scale(n: number): number {
  let s = 1.0;
  // Beyond 10^308 the factor is Infinity; stop there instead of looping on a huge count.
  for (let i = 0; i < n && s !== Number.POSITIVE_INFINITY; i++) s *= 10.0;
  return s;
}

/** Rounds x to n decimals, ties away from zero, in double arithmetic (1.005 at 2 gives 1). */
export function netRoundAway(x: number, n: number): number {
  const s = scale(n);
  const y = x * s;
  let t = Math.trunc(y);
  const r = y - t;
  // The remainder carries the sign of y, so the step goes outwards: -2.5 at 0 decimals truncates
  // to -2 and ends at -3.
  if (r !== 0 && Math.abs(r) >= 0.5) t += y > 0 ? 1 : -1;
  return t / s;
}

/** Rounds x to n decimals, ties to even. */
export function netRound(x: number, n: number): number {
  const s = scale(n);
  return netRoundEven(x * s) / s;
}

/** Rounds x to a whole number, ties to even. */
export function netRoundEven(x: number): number {
  const f = Math.floor(x);
  const r = x - f;
  // Floor keeps r at or above 0 for negatives too: -2.5 has f = -3, which is odd, and gives -2.
  if (r === 0.5) return f % 2 !== 0 ? f + 1 : f;
  return r < 0.5 ? f : f + 1;
}
