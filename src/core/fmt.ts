// Display and server formatting of numbers and dates. Numbers are written from the exact binary
// value of the double (1.005 is 1.00499999999999989... and so gives "1.00"), an exact tie rounding
// away from zero; Intl.NumberFormat and toFixed round differently, so neither is used.

const bitsView = new DataView(new ArrayBuffer(8));

/** |x| written with exactly `decimals` fraction digits from its exact binary value, ties upwards. */
function fixedAbs(x: number, decimals: number): string {
  bitsView.setFloat64(0, Math.abs(x));
  const bits = bitsView.getBigUint64(0);
  const expBits = Number((bits >> 52n) & 0x7ffn);
  let mant = bits & 0xfffffffffffffn;
  let exp: number;
  if (expBits === 0) {
    exp = -1074;
  } else {
    mant |= 1n << 52n;
    exp = expBits - 1075;
  }
  const p10 = 10n ** BigInt(decimals);
  let q: bigint;
  if (exp >= 0) {
    q = (mant << BigInt(exp)) * p10;
  } else {
    const num = mant * p10;
    const den = 1n << BigInt(-exp);
    q = num / den;
    if (2n * (num - q * den) >= den) q += 1n;
  }
  const digits = q.toString();
  if (decimals === 0) return digits;
  const padded = digits.padStart(decimals + 1, "0");
  return `${padded.slice(0, -decimals)}.${padded.slice(-decimals)}`;
}

function decimalsOf(decimals: number): number {
  return Number.isFinite(decimals) ? Math.min(100, Math.max(0, Math.trunc(decimals))) : 2;
}

function group(intDigits: string): string {
  let out = "";
  const n = intDigits.length;
  for (let i = 0; i < n; i++) {
    if (i > 0 && (n - i) % 3 === 0) out += ",";
    out += intDigits[i];
  }
  return out;
}

function pad2(v: number): string {
  return v < 10 ? `0${v}` : String(v);
}

const DAY_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?/;
const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** Local time from calendar fields, out-of-range values carrying over; years below 100 stay as given. */
function localTime(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): Date {
  const t = new Date(2000, 0, 1);
  t.setFullYear(y, mo - 1, d);
  t.setHours(h, mi, s, ms);
  return t;
}

function utcTime(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): Date {
  const t = new Date(0);
  t.setUTCFullYear(y, mo - 1, d);
  t.setUTCHours(h, mi, s, ms);
  return t;
}

/** ISO 8601 date or date-time: without a zone it is local time, with "Z" or an offset an instant. */
function parseIso(text: string): Date | null {
  const m = ISO.exec(text);
  if (!m) return null;
  const num = (k: number) => (m[k] === undefined ? 0 : Number(m[k]));
  const frac = m[7];
  const ms = frac === undefined ? 0 : Math.round(Number(`0.${frac}`) * 1000);
  const [y, mo, d, h, mi, s] = [num(1), num(2), num(3), num(4), num(5), num(6)];
  if (m[8] === undefined) return localTime(y, mo, d, h, mi, s, ms);
  const t = utcTime(y, mo, d, h, mi, s, ms);
  if (m[9] !== undefined) {
    const offset = (num(10) * 60 + num(11)) * 60_000;
    t.setTime(t.getTime() + (m[9] === "-" ? offset : -offset));
  }
  return Number.isNaN(t.getTime()) ? null : t;
}

export const Fmt = Object.freeze({
  /** Grouped fixed-point text of an amount or quantity; "-" only when a non-zero digit is shown. */
  n(value: number, decimals = 2): string {
    if (!Number.isFinite(value)) return String(value);
    const fixed = fixedAbs(value, decimalsOf(decimals));
    const dot = fixed.indexOf(".");
    const text = dot < 0 ? group(fixed) : group(fixed.slice(0, dot)) + fixed.slice(dot);
    return value < 0 && /[1-9]/.test(text) ? `-${text}` : text;
  },

  /** At most `decimals` decimals, trailing zeros removed, no grouping. */
  upTo(value: number, decimals = 2): string {
    if (!Number.isFinite(value)) return String(value);
    let text = fixedAbs(value, decimalsOf(decimals));
    if (value < 0) text = `-${text}`;
    if (text.includes(".")) text = text.replace(/0+$/, "").replace(/\.$/, "");
    return text === "-0" ? "0" : text;
  },

  /** "yyyy-MM-dd" in local time. */
  day(time: Date): string {
    return `${time.getFullYear()}-${pad2(time.getMonth() + 1)}-${pad2(time.getDate())}`;
  },

  /** "yyyy-MM-dd HH:mm" in local time. */
  dayTime(time: Date): string {
    return `${Fmt.day(time)} ${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
  },

  /** "yyyy/MM/dd  HH:mm" (two spaces) in local time. */
  slashDayTime(time: Date): string {
    return `${time.getFullYear()}/${pad2(time.getMonth() + 1)}/${pad2(time.getDate())}  ${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
  },

  /**
   * Reads the server's and the user's date texts as local time ("2024/3/5 7:05", "2024-03-05T07:05:09",
   * anything after the minutes or seconds ignored), else as ISO 8601; null when unreadable.
   */
  parse(text: string | null | undefined): Date | null {
    if (text == null) return null;
    const trimmed = text.trim();
    const m = DAY_TIME.exec(trimmed.replaceAll("/", "-"));
    if (m) {
      const num = (k: number) => (m[k] === undefined ? 0 : Number(m[k]));
      return localTime(num(1), num(2), num(3), num(4), num(5), num(6));
    }
    return parseIso(trimmed);
  },
});
