// Exact non-negative decimal numbers, the working type of the server's number notation.
// The value is 0.d1d2...dn × 10^point; the sign of a formatted number travels beside it.

/** A format that the notation refuses. */
export class NetFormatException extends Error {
  constructor(readonly format: string) {
    super(`Input string was not in a correct format: "${format}"`);
    this.name = "NetFormatException";
  }
}

export type Ties = "even" | "away";

const view = new DataView(new ArrayBuffer(8));

export class NetDec {
  constructor(
    readonly digits: string,
    readonly point: number,
  ) {}

  static readonly zero = new NetDec("0", 1);

  /** The exact decimal expansion of |x| (x finite). */
  static of(x: number): NetDec {
    if (x === 0) return NetDec.zero;
    view.setFloat64(0, x);
    const hi = view.getUint32(0);
    const lo = view.getUint32(4);
    const e = (hi >>> 20) & 0x7ff;
    let m = (BigInt(hi & 0xfffff) << 32n) | BigInt(lo);
    let c: number;
    if (e > 0) {
      m += 1n << 52n;
      c = e - 1075;
    } else {
      c = -1074;
    }
    if (c < 0) {
      const d = (m * 5n ** BigInt(-c)).toString();
      return new NetDec(d, c + d.length).trimmed();
    }
    const d = (m * 2n ** BigInt(c)).toString();
    return new NetDec(d, d.length);
  }

  /**
   * The 15-digit decimal of x: |x| rounded to 15 significant digits, ties to even, from its exact value.
   * When the shortest round-trip text already has at most 15 digits it is that decimal, and is cheaper.
   */
  static d15(x: number): NetDec {
    if (x === 0) return NetDec.zero;
    const a = Math.abs(x);
    if (a >= 2.2250738585072014e-308) {
      const short = NetDec.fromShortest(a);
      if (short.sigCount() <= 15) return short;
    }
    return NetDec.of(a).significant(15, "even");
  }

  /** Parses JavaScript's shortest round-trip text of a positive finite double. */
  static fromShortest(a: number): NetDec {
    const s = String(a);
    const ePos = s.indexOf("e");
    const mant = ePos < 0 ? s : s.slice(0, ePos);
    const exp = ePos < 0 ? 0 : Number(s.slice(ePos + 1));
    const dot = mant.indexOf(".");
    const intLen = dot < 0 ? mant.length : dot;
    const digits = dot < 0 ? mant : mant.slice(0, dot) + mant.slice(dot + 1);
    return new NetDec(digits, intLen + exp).trimmed();
  }

  private firstSig(): number {
    return this.digits.search(/[1-9]/);
  }

  private sigCount(): number {
    const f = this.firstSig();
    if (f < 0) return 0;
    let end = this.digits.length;
    while (end > f && this.digits.charCodeAt(end - 1) === 48) end--;
    return end - f;
  }

  get isZero(): boolean {
    return this.firstSig() < 0;
  }

  /** The power of ten of the first significant digit (0 for zero). */
  get exponent(): number {
    const f = this.firstSig();
    return f < 0 ? 0 : this.point - f - 1;
  }

  significant(n: number, ties: Ties): NetDec {
    const f = this.firstSig();
    if (f < 0) return this;
    return this.roundTo(n + f, ties);
  }

  fixed(n: number): NetDec {
    return this.roundTo(n + this.point, "away");
  }

  shift(k: number): NetDec {
    return new NetDec(this.digits, this.point + k);
  }

  /** Integer digits (no leading zeros, empty below 1) and fraction digits, optionally filled or cut to d. */
  parts(d?: number): { int: string; frac: string } {
    const { digits, point } = this;
    let int: string;
    let frac: string;
    if (point <= 0) {
      int = "";
      frac = "0".repeat(-point) + digits;
    } else if (point >= digits.length) {
      int = digits + "0".repeat(point - digits.length);
      frac = "";
    } else {
      int = digits.slice(0, point);
      frac = digits.slice(point);
    }
    int = int.replace(/^0+/, "");
    if (d !== undefined) frac = frac.length >= d ? frac.slice(0, d) : frac + "0".repeat(d - frac.length);
    return { int, frac };
  }

  /** Rounds to the first pos digits of the digit text. */
  roundTo(pos: number, ties: Ties): NetDec {
    const { digits } = this;
    if (pos >= digits.length) return this;
    if (pos < 0) return NetDec.zero;
    const a = digits.charCodeAt(pos) - 48;
    let up = false;
    if (a > 5) up = true;
    else if (a === 5) {
      if (/[1-9]/.test(digits.slice(pos + 1))) up = true;
      else if (ties === "away") up = true;
      else up = pos > 0 && (digits.charCodeAt(pos - 1) - 48) % 2 === 1;
    }
    if (pos === 0) return up ? new NetDec("1", this.point + 1) : NetDec.zero;
    const kept = digits.slice(0, pos);
    if (!up) return new NetDec(kept, this.point);
    const inc = (BigInt(kept) + 1n).toString();
    if (inc.length > kept.length) return new NetDec(inc, this.point + 1);
    return new NetDec(inc.padStart(kept.length, "0"), this.point);
  }

  /** Same value without leading zeros (while the point is at least 2) and trailing zeros after the point. */
  trimmed(): NetDec {
    let { digits, point } = this;
    let start = 0;
    while (point >= 2 && start < digits.length - 1 && digits.charCodeAt(start) === 48) {
      start++;
      point--;
    }
    let end = digits.length;
    while (end - start > 1 && end > point && digits.charCodeAt(end - 1) === 48) end--;
    digits = digits.slice(start, end);
    return digits === this.digits && point === this.point ? this : new NetDec(digits, point);
  }
}

/** Exponent form: d[.ddd]E±xx. k keeps exactly k decimals; without k trailing zeros are dropped. */
export function sciText(dec: NetDec, letter: string, minExp: number, k?: number): string {
  const f = dec.digits.search(/[1-9]/);
  let ds = f < 0 ? "0" : dec.digits.slice(f);
  if (k !== undefined) {
    ds = ds.length >= k + 1 ? ds.slice(0, k + 1) : ds + "0".repeat(k + 1 - ds.length);
  } else {
    ds = ds.replace(/0+$/, "");
    if (ds === "") ds = "0";
  }
  const mant = ds.length > 1 ? `${ds[0]}.${ds.slice(1)}` : ds;
  const e = dec.exponent;
  return `${mant}${letter}${e >= 0 ? "+" : "-"}${String(Math.abs(e)).padStart(minExp, "0")}`;
}

/** General text: plain below the threshold exponent, exponent form from it on or below -4. */
export function generalText(dec: NetDec, threshold: number, letter: string): string {
  const t = dec.trimmed();
  const e = t.exponent;
  if (!t.isZero && (e < -4 || e >= threshold)) return sciText(t, letter, 2);
  const { int, frac } = t.parts();
  const f = frac.replace(/0+$/, "");
  return (int === "" ? "0" : int) + (f === "" ? "" : `.${f}`);
}
