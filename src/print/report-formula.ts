// The formula language of the server's report layouts, worked out over a document's scalar values and
// detail rows. Formulas come from downloaded layouts, so they are parsed here by recursive descent and
// never handed to eval; every failure makes the formula's text "#ERR".
import { netFormatDate, netParseDate } from "./net-date";
import { netFormatDouble, netParseDouble, netRoundAway } from "./net-format";
import { isNetSpace, netLowerInvariant, netTrim, netUpperInvariant } from "./net-text";

/** The longest text a formula may build. */
const MAX_TEXT = 1_000_000;

export { netTrim, netUpperInvariant };

export type FormulaValue = number | boolean | string;
/** Key-to-text table: a Map (server data) or a plain record. */
export type TextTable = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

/**
 * Thrown for parse and evaluation failures alike; eval turns it into "#ERR", so the message does
 * not reach the result.
 */
class FormulaError extends Error {}

// Deeper nesting than any layout uses is refused before the JavaScript stack runs out.
const MAX_DEPTH = 200;

/**
 * Case-sensitive lookup. The own-key check keeps a record from answering for inherited names such
 * as "constructor".
 */
function lookupExact(t: TextTable, key: string): string | undefined {
  if (t instanceof Map) return t.get(key);
  const rec = t as Readonly<Record<string, string>>;
  return Object.hasOwn(rec, key) ? rec[key] : undefined;
}

function keysOf(t: TextTable): Iterable<string> {
  return t instanceof Map ? t.keys() : Object.keys(t);
}

/**
 * Works on one UTF-16 unit, so letters stored as surrogate pairs are not recognised.
 */
function isLetter(c: number): boolean {
  if (c < 0x80) return (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
  return /\p{L}/u.test(String.fromCharCode(c));
}

/**
 * Accepts decimal digits of other scripts as well; operand() gathers them into a number and then
 * refuses it, since only 0-9 may form one.
 */
function isDigit(c: number): boolean {
  if (c < 0x80) return c >= 48 && c <= 57;
  return /\p{Nd}/u.test(String.fromCharCode(c));
}

/** Power as the C library has it: x^0 = 1 and 1^y = 1 for every x and y, NaN included. */
function cPow(x: number, y: number): number {
  // JavaScript gives NaN for 1 ** NaN and 1 ** Infinity, so a base of 1 has to be caught before
  // the operator.
  if (y === 0 || x === 1) return 1;
  // JavaScript also gives NaN for -1 raised to either infinity, where the result here must be 1.
  if (x === -1 && !Number.isFinite(y) && !Number.isNaN(y)) return 1;
  return x ** y;
}

/**
 * Truncates toward zero; NaN and anything outside the 32-bit range become the lowest value. So
 * left('abc', 10000000000) gets a negative count and returns "".
 */
function count32(n: number): number {
  const t = Math.trunc(n);
  return t >= -2147483648 && t <= 2147483647 ? t : -2147483648;
}

/**
 * The first match wins, so two-character operators must come before their one-character prefixes;
 * with "<" first, "1 <= 2" would stop at "<" and fail on "=".
 */
const CMP_OPS = [">=", "<=", "<>", "!=", "==", "=", "<", ">"] as const;

/**
 * Computes values while parsing, without building a tree. Each method handles one binding strength
 * and calls the next tighter one: or, and, not, comparison, &, plus and minus, times and divide,
 * sign, power, operand. Whatever is parsed is also evaluated, so an error in an unused branch
 * still fails the formula.
 */
class Parser {
  /**
   * Index of the next unread UTF-16 unit; it only moves forward.
   */
  pos = 0;
  /**
   * Nesting levels now open. Each enter() needs a matching decrement on normal return; a failure
   * skips it, which does not matter because eval makes a new parser per formula.
   */
  depth = 0;
  constructor(
    readonly src: string,
    readonly scalars: TextTable,
    readonly rows: readonly TextTable[],
    readonly clock: () => Date,
  ) {}

  fail(msg: string): never {
    throw new FormulaError(msg);
  }

  enter(): void {
    if (++this.depth > MAX_DEPTH) this.fail("too deep");
  }

  ws(): void {
    while (this.pos < this.src.length && isNetSpace(this.src[this.pos]!)) this.pos++;
  }

  at(s: string): boolean {
    return this.src.startsWith(s, this.pos);
  }

  /**
   * Tests for a keyword, given in upper case, without consuming it. The character after it must
   * not continue a name, so "1 orange" does not read as "1 or ange".
   */
  word(w: string): boolean {
    const end = this.pos + w.length;
    if (netUpperInvariant(this.src.slice(this.pos, end)) !== w) return false;
    if (end >= this.src.length) return true;
    const c = this.src.charCodeAt(end);
    return !(isLetter(c) || isDigit(c) || c === 95);
  }

  /**
   * Start of the whole formula and also of each parenthesised part and ordinary argument, so
   * nesting is counted here. Without an operator the value passes through unconverted.
   */
  expr(): FormulaValue {
    this.enter();
    let left = this.and();
    for (;;) {
      this.ws();
      let len = 0;
      if (this.at("||")) len = 2;
      else if (this.word("OR")) len = 2;
      if (len === 0) break;
      this.pos += len;
      // Parsed before the || below, so the right side is consumed and its errors count even when
      // the left is already true.
      const right = this.and();
      left = ReportFormula.toBool(left) || ReportFormula.toBool(right);
    }
    this.depth--;
    return left;
  }

  /**
   * Binds tighter than "or": 1 or 0 and 0 is read as 1 or (0 and 0), which is True.
   */
  and(): FormulaValue {
    let left = this.not();
    for (;;) {
      this.ws();
      let len = 0;
      if (this.at("&&")) len = 2;
      else if (this.word("AND")) len = 3;
      if (len === 0) break;
      this.pos += len;
      const right = this.not();
      left = ReportFormula.toBool(left) && ReportFormula.toBool(right);
    }
    return left;
  }

  /**
   * Sits above comparison, so not 1 = 2 negates the whole comparison and gives True. Calling
   * itself allows repeated negation such as !!1.
   */
  not(): FormulaValue {
    this.ws();
    let len = 0;
    if (this.at("!") && !this.at("!=")) len = 1;
    else if (this.word("NOT")) len = 3;
    if (len === 0) return this.cmp();
    this.pos += len;
    this.enter();
    const v = this.not();
    this.depth--;
    return !ReportFormula.toBool(v);
  }

  /**
   * Takes at most one comparison. In 1 < 2 < 3 the second "<" stays unread and eval rejects it,
   * while (1 = 1) = 1 works.
   */
  cmp(): FormulaValue {
    const left = this.concat();
    this.ws();
    const op = CMP_OPS.find((o) => this.at(o));
    if (op === undefined) return left;
    this.pos += op.length;
    const right = this.concat();
    return compare(left, right, op);
  }

  /**
   * Binds looser than plus, so 1 + 2 & 3 joins "3" and "3" into "33".
   */
  concat(): FormulaValue {
    let left = this.add();
    for (;;) {
      this.ws();
      // A double "&&" is left for and() to consume.
      if (!this.at("&") || this.at("&&")) break;
      this.pos++;
      const right = this.add();
      left = ReportFormula.toText(left) + ReportFormula.toText(right);
    }
    return left;
  }

  add(): FormulaValue {
    let left = this.mul();
    for (;;) {
      this.ws();
      const ch = this.src[this.pos];
      if (ch !== "+" && ch !== "-") break;
      this.pos++;
      const right = this.mul();
      if (ch === "+") {
        const a = ReportFormula.tryNum(left);
        const b = ReportFormula.tryNum(right);
        // Text that reads as a number is added and other text is joined: '5' + 1 is 6, 'abc' + 1
        // is abc1. Minus has no such fallback and fails.
        left = a !== null && b !== null ? a + b : ReportFormula.toText(left) + ReportFormula.toText(right);
      } else {
        left = ReportFormula.toNum(left) - ReportFormula.toNum(right);
      }
    }
    return left;
  }

  mul(): FormulaValue {
    let left = this.unary();
    for (;;) {
      this.ws();
      const ch = this.src[this.pos];
      if (ch !== "*" && ch !== "/" && ch !== "%") break;
      this.pos++;
      const right = this.unary();
      if (ch === "*") left = ReportFormula.toNum(left) * ReportFormula.toNum(right);
      else {
        // The divisor is converted first, and zero gives 0 without looking at the left side, so
        // 'abc'/0 is 0 rather than "#ERR".
        const d = ReportFormula.toNum(right);
        if (d === 0) left = 0;
        else left = ch === "/" ? ReportFormula.toNum(left) / d : ReportFormula.toNum(left) % d;
      }
    }
    return left;
  }

  /**
   * Binds looser than power, so -2^2 is -(2^2) = -4. A plus sign returns its operand untouched,
   * even text.
   */
  unary(): FormulaValue {
    this.ws();
    const ch = this.src[this.pos];
    if (ch !== "-" && ch !== "+") return this.pow();
    this.pos++;
    this.enter();
    const v = this.unary();
    this.depth--;
    return ch === "-" ? -ReportFormula.toNum(v) : v;
  }

  pow(): FormulaValue {
    const base = this.operand();
    this.ws();
    if (!this.at("^")) return base;
    this.pos++;
    this.enter();
    // Reading the exponent through unary() permits 2^-1 and groups to the right: 2^3^2 is 2^9 =
    // 512.
    const exp = this.unary();
    this.depth--;
    return cPow(ReportFormula.toNum(base), ReportFormula.toNum(exp));
  }

  /** "{key}" at the current position; returns the trimmed key. */
  refKey(): string {
    const close = this.src.indexOf("}", this.pos + 1);
    if (close < 0) this.fail("} expected");
    const key = netTrim(this.src.slice(this.pos + 1, close));
    this.pos = close + 1;
    return key;
  }

  /**
   * An exact key wins; otherwise the first key that matches without regard to case is used. A
   * missing key gives "", which counts as 0 in arithmetic. Row lookups have no such fallback, so
   * sum({LINE.QTY}) is 0.
   */
  scalar(key: string): string {
    const exact = lookupExact(this.scalars, key);
    if (exact !== undefined) return exact;
    const up = netUpperInvariant(key);
    for (const k of keysOf(this.scalars)) {
      if (k.length === key.length && netUpperInvariant(k) === up) return lookupExact(this.scalars, k) ?? "";
    }
    return "";
  }

  operand(): FormulaValue {
    this.ws();
    if (this.pos >= this.src.length) this.fail("unexpected end");
    const c = this.src.charCodeAt(this.pos);
    const ch = this.src[this.pos]!;
    if (isDigit(c) || ch === ".") {
      let end = this.pos;
      // Takes the full run of digits and dots so that 1.2.3 is refused as one bad number; "5." and
      // ".5" pass the check below.
      while (end < this.src.length && (isDigit(this.src.charCodeAt(end)) || this.src[end] === ".")) end++;
      const run = this.src.slice(this.pos, end);
      if (!/^[0-9]*\.?[0-9]*$/.test(run) || !/[0-9]/.test(run)) this.fail("number");
      this.pos = end;
      return Number(run);
    }
    if (ch === "'" || ch === '"') {
      // There is no escape: the next quote of the same kind ends the text, while the other kind
      // may appear inside.
      const close = this.src.indexOf(ch, this.pos + 1);
      if (close < 0) this.fail("unterminated string");
      const text = this.src.slice(this.pos + 1, close);
      this.pos = close + 1;
      return text;
    }
    if (ch === "{") return this.scalar(this.refKey());
    if (isLetter(c) || ch === "_") {
      let end = this.pos + 1;
      while (end < this.src.length) {
        const d = this.src.charCodeAt(end);
        if (!(isLetter(d) || isDigit(d) || d === 95)) break;
        end++;
      }
      const name = netLowerInvariant(this.src.slice(this.pos, end));
      this.pos = end;
      this.ws();
      if (this.at("(")) {
        this.pos++;
        this.enter();
        const v = this.call(name);
        this.depth--;
        return v;
      }
      // Without parentheses only these constants are known, so "today" fails while "today()"
      // works.
      if (name === "true") return true;
      if (name === "false") return false;
      if (name === "pi") return Math.PI;
      this.fail(`unknown name: ${name}`);
    }
    if (ch === "(") {
      this.pos++;
      const v = this.expr();
      this.ws();
      if (!this.at(")")) this.fail(") expected");
      this.pos++;
      return v;
    }
    this.fail(`unexpected: ${ch}`);
  }

  /** Ordinary arguments up to and including ")". */
  args(first: FormulaValue[] = []): FormulaValue[] {
    // A caller may pass in an argument it has already parsed; the array is extended in place, and
    // then only a comma or ")" may follow.
    const out = first;
    this.ws();
    if (out.length === 0 && this.at(")")) {
      this.pos++;
      return out;
    }
    if (out.length === 0) out.push(this.expr());
    for (;;) {
      this.ws();
      if (this.at(")")) {
        this.pos++;
        return out;
      }
      if (!this.at(",")) this.fail(") expected");
      this.pos++;
      out.push(this.expr());
    }
  }

  /** The argument of an aggregate: nothing or one value reference, then ")". */
  aggKey(): string | null {
    // Reads the key itself, not its value, because the aggregate looks it up in each row. An
    // expression such as {line.Qty} * 2 therefore fails at the "*".
    this.ws();
    let key: string | null = null;
    if (this.at("{")) {
      key = this.refKey();
      this.ws();
    }
    if (!this.at(")")) this.fail(") expected");
    this.pos++;
    return key;
  }

  /**
   * Null means there is nothing to aggregate. Blank, missing and unreadable cells become 0 and
   * still take part, so quantities 2, "" and 3 average 5/3 and have a minimum of 0.
   */
  rowValues(key: string | null): number[] | null {
    if (key === null || this.rows.length === 0) return null;
    return this.rows.map((r) => {
      const v = lookupExact(r, key);
      if (v === undefined || netTrim(v) === "") return 0;
      return ReportFormula.tryNum(v) ?? 0;
    });
  }

  /**
   * The opening parenthesis is already consumed, and each branch must consume the closing one.
   * Aggregates read their own argument because they need a key where other functions need a value.
   */
  call(name: string): FormulaValue {
    switch (name) {
      case "sum":
      case "avg": {
        const vs = this.rowValues(this.aggKey());
        if (vs === null) return 0;
        const total = vs.reduce((s, v) => s + v, 0);
        return name === "sum" ? total : total / vs.length;
      }
      case "count":
      case "cnt": {
        const key = this.aggKey();
        if (key === null) return this.rows.length;
        return this.rows.filter((r) => {
          const v = lookupExact(r, key);
          return v !== undefined && netTrim(v) !== "";
        }).length;
      }
      case "first":
      case "last": {
        const key = this.aggKey();
        if (key === null || this.rows.length === 0) return "";
        const row = name === "first" ? this.rows[0]! : this.rows[this.rows.length - 1]!;
        return lookupExact(row, key) ?? "";
      }
      case "min":
      case "max": {
        this.ws();
        let list: FormulaValue[];
        // A lone reference means the column over all rows; followed by a comma it is a scalar, the
        // first of several arguments. An expression that starts with a reference is refused here,
        // so max({doc.Total}+1, 2) fails but max(2 + 1, {neg}) works.
        if (this.at("{")) {
          const key = this.refKey();
          this.ws();
          if (this.at(")")) {
            this.pos++;
            const vs = this.rowValues(key);
            if (vs === null) return 0;
            return vs.reduce((a, b) => (name === "min" ? Math.min(a, b) : Math.max(a, b)));
          }
          if (!this.at(",")) this.fail(") expected");
          list = this.args([this.scalar(key)]);
        } else list = this.args();
        if (list.length === 0) return 0;
        const nums = list.map((v) => ReportFormula.toNum(v));
        return nums.reduce((a, b) => (name === "min" ? Math.min(a, b) : Math.max(a, b)));
      }
      default:
        return this.builtin(name, this.args());
    }
  }

  /**
   * Arguments arrive already evaluated, both branches of iif included. A missing one fails when it
   * is first read, and surplus ones are ignored.
   */
  builtin(name: string, a: FormulaValue[]): FormulaValue {
    const arg = (i: number): FormulaValue => {
      const v = a[i];
      if (v === undefined) this.fail("missing argument");
      return v;
    };
    const num = (i: number) => ReportFormula.toNum(arg(i));
    const text = (i: number) => ReportFormula.toText(arg(i));
    const cnt = (i: number) => count32(num(i));
    switch (name) {
      case "iif":
      case "if":
        if (a.length < 3) this.fail("iif(cond,a,b)");
        return ReportFormula.toBool(a[0]!) ? a[1]! : a[2]!;
      case "round": {
        const x = num(0);
        const d = a.length > 1 ? cnt(1) : 0;
        if (d < 0 || d > 15) this.fail("round precision");
        return netRoundAway(x, d);
      }
      case "abs":
        return Math.abs(num(0));
      case "int":
      case "floor":
        return Math.floor(num(0));
      case "ceil":
      case "ceiling":
        return Math.ceil(num(0));
      case "sqrt":
        return Math.sqrt(num(0));
      case "pow": {
        const x = num(0);
        return cPow(x, num(1));
      }
      case "mod": {
        // Only checks that the first argument exists; it is converted after the zero test, so
        // mod('abc', 0) is 0.
        arg(0);
        const y = num(1);
        return y === 0 ? 0 : num(0) % y;
      }
      case "upper":
      case "ucase":
        return netUpperInvariant(text(0));
      case "lower":
      case "lcase":
        return netLowerInvariant(text(0));
      case "trim":
        return netTrim(text(0));
      case "len":
      case "length":
        return text(0).length;
      case "left": {
        const t = text(0);
        const n = cnt(1);
        // The guard is needed because slice would count a negative end from the back of the text.
        return n <= 0 ? "" : t.slice(0, n);
      }
      case "right": {
        const t = text(0);
        const n = cnt(1);
        if (n <= 0) return "";
        return n >= t.length ? t : t.slice(t.length - n);
      }
      case "mid": {
        const t = text(0);
        // Positions start at 1 and lower ones are raised to 1 without shortening the count:
        // mid('abc', -5, 2) is "ab".
        const start = Math.max(cnt(1), 1) - 1;
        if (start >= t.length) return "";
        if (a.length < 3) return t.slice(start);
        const n = cnt(2);
        return n <= 0 ? "" : t.slice(start, start + Math.min(n, t.length - start));
      }
      case "replace": {
        const t = text(0);
        const old = text(1);
        const rep = text(2);
        if (old === "") this.fail("empty search text");
        // There is one match fewer than there are parts, so the final length is known before
        // joining: 'abc' with 'b' replaced by 'xx' gives 3 + 1 * (2 - 1) = 4.
        const parts = t.split(old);
        // Nested replacements multiply the text; a layout's formula never needs a text this long.
        if (t.length + (parts.length - 1) * (rep.length - old.length) > MAX_TEXT) this.fail("text too long");
        return parts.join(rep);
      }
      case "contains":
        return netUpperInvariant(text(0)).includes(netUpperInvariant(text(1)));
      case "val":
        return ReportFormula.tryNum(arg(0)) ?? 0;
      case "str":
        return text(0);
      case "format": {
        const v = arg(0);
        const f = a.length > 1 ? text(1) : "";
        if (typeof v === "number") return netFormatDouble(f, v);
        // Blank text is kept out because tryNum reads it as 0, which would be formatted as a
        // number. Text that is no number is tried as a date and otherwise returned unchanged.
        if (typeof v === "string" && netTrim(v) !== "") {
          const n = ReportFormula.tryNum(v);
          if (n !== null) return netFormatDouble(f, n);
        }
        const t = ReportFormula.toText(v);
        const d = netParseDate(t, this.clock);
        return d === null ? t : netFormatDate(d, f);
      }
      case "today":
        return netFormatDate(this.clock(), "yyyy-MM-dd");
      case "now":
        return netFormatDate(this.clock(), "yyyy-MM-dd HH:mm");
      case "year":
      case "month":
      case "day": {
        // Text that is not a date, the empty text included, falls back to the current time.
        const d = netParseDate(text(0), this.clock) ?? this.clock();
        return name === "year" ? d.getFullYear() : name === "month" ? d.getMonth() + 1 : d.getDate();
      }
      default:
        this.fail(`unknown function: ${name}`);
    }
  }
}

/**
 * Compares as numbers when both sides read as numbers, so '10' > '9' is True; otherwise as text by
 * UTF-16 units, case and trailing spaces included.
 */
function compare(a: FormulaValue, b: FormulaValue, op: (typeof CMP_OPS)[number]): boolean {
  const x = ReportFormula.tryNum(a);
  const y = ReportFormula.tryNum(b);
  let c: number;
  if (x !== null && y !== null) {
    // NaN differs from everything, itself included; without this line the step below would call it
    // equal.
    if (Number.isNaN(x) || Number.isNaN(y)) return op === "<>" || op === "!=";
    c = x < y ? -1 : x > y ? 1 : 0;
  } else {
    const s = ReportFormula.toText(a);
    const t = ReportFormula.toText(b);
    c = s < t ? -1 : s > t ? 1 : 0;
  }
  switch (op) {
    case "=":
    case "==":
      return c === 0;
    case "<>":
    case "!=":
      return c !== 0;
    case "<":
      return c < 0;
    case ">":
      return c > 0;
    case "<=":
      return c <= 0;
    case ">=":
      return c >= 0;
  }
}

/**
 * Holds the entry point and the conversion rules that the parser and compare() share, so changing
 * a conversion affects operators, functions and the final text alike.
 */
export class ReportFormula {
  /** The time source of today() and now(): the device's local clock unless a test sets another. */
  static clock: () => Date = () => new Date();

  /** The formula's value as text; "" for an absent or blank formula, "#ERR" on any failure. Never throws. */
  static eval(formula: string | null | undefined, scalars: TextTable, rows: readonly TextTable[]): string {
    try {
      if (formula === null || formula === undefined || netTrim(formula) === "") return "";
      const p = new Parser(formula, scalars, rows, ReportFormula.clock);
      const v = p.expr();
      p.ws();
      // A complete expression may be followed only by spaces; this is what rejects "1 2" and
      // chained comparisons.
      if (p.pos < formula.length) p.fail(`unexpected: ${formula.slice(p.pos)}`);
      return ReportFormula.toText(v);
    } catch {
      return "#ERR";
    }
  }

  static toText(v: FormulaValue | null | undefined): string {
    if (v === null || v === undefined) return "";
    if (typeof v === "number") return netFormatDouble("0.############", v);
    if (typeof v === "boolean") return v ? "True" : "False";
    return v;
  }

  /**
   * Null means the text is no number. Blank text counts as 0, and true and false as 1 and 0.
   */
  static tryNum(v: FormulaValue): number | null {
    if (typeof v === "number") return v;
    if (typeof v === "boolean") return v ? 1 : 0;
    const t = netTrim(v);
    if (t === "") return 0;
    return netParseDouble(t);
  }

  static toNum(v: FormulaValue): number {
    const n = ReportFormula.tryNum(v);
    if (n === null) throw new FormulaError("not a number");
    return n;
  }

  /**
   * Text is false only when blank, "0" or "false" in any case; it is not read as a number, so
   * '0.0' is true. NaN is true as well, since it differs from 0.
   */
  static toBool(v: FormulaValue): boolean {
    if (typeof v === "boolean") return v;
    if (typeof v === "number") return v !== 0;
    const t = netLowerInvariant(netTrim(v));
    return !(t === "" || t === "0" || t === "false");
  }
}
