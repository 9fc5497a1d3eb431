// The server's .NET date notation (invariant culture), on local wall-clock time.
import { NetFormatException } from "./net-decimal";

/**
 * Indexed by getMonth(), so January must stay at 0. The three-letter forms are cut from these
 * names.
 */
const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];
/**
 * Starts with Sunday because getDay() counts from Sunday as 0.
 */
const DAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];

/**
 * Patterns for single-letter formats, expanded by custom(). Quoted parts are copied literally;
 * without the quotes the M in 'GMT' would be replaced by the month.
 */
const STANDARD: Record<string, string> = {
  d: "MM/dd/yyyy",
  D: "dddd, dd MMMM yyyy",
  f: "dddd, dd MMMM yyyy HH:mm",
  F: "dddd, dd MMMM yyyy HH:mm:ss",
  g: "MM/dd/yyyy HH:mm",
  G: "MM/dd/yyyy HH:mm:ss",
  m: "MMMM dd",
  M: "MMMM dd",
  s: "yyyy'-'MM'-'dd'T'HH':'mm':'ss",
  t: "HH:mm",
  T: "HH:mm:ss",
  u: "yyyy'-'MM'-'dd HH':'mm':'ss'Z'",
  y: "yyyy MMMM",
  Y: "yyyy MMMM",
  o: "yyyy'-'MM'-'dd'T'HH':'mm':'ss'.'fffffff",
  O: "yyyy'-'MM'-'dd'T'HH':'mm':'ss'.'fffffff",
  r: "ddd, dd MMM yyyy HH':'mm':'ss 'GMT'",
  R: "ddd, dd MMM yyyy HH':'mm':'ss 'GMT'",
};

/**
 * Letters whose runs custom() replaces. Other characters, "/" and ":" among them, are copied as
 * they stand, apart from quotes, backslash and percent.
 */
const SPECIFIERS = "yMdHmshfFtzK";

/**
 * Only widens: a number longer than w keeps all its digits.
 */
function pad(n: number, w: number): string {
  return String(n).padStart(w, "0");
}

/**
 * Writes a local date-time with a standard letter or a custom pattern. The time is written as it
 * stands: "u", "r" and "o" neither convert to UTC nor add a zone.
 */
export function netFormatDate(date: Date, format: string): string {
  let pattern: string;
  if (format === "") pattern = STANDARD.G!;
  else if (format.length === 1) {
    const std = Object.hasOwn(STANDARD, format) ? STANDARD[format] : undefined;
    // A lone character must be a standard letter. A lone "%" also ends here, as its length is 1.
    if (std === undefined) throw new NetFormatException(format);
    pattern = std;
  } else if (format.length === 2 && format[0] === "%") pattern = format.slice(1);
  else pattern = format;
  return custom(date, pattern);
}

/**
 * Walks the pattern once, left to right. Each branch must move i forward itself, since the loop
 * header has no step.
 */
function custom(date: Date, p: string): string {
  let out = "";
  const year = date.getFullYear();
  const month = date.getMonth();
  const day = date.getDate();
  const hour = date.getHours();
  // Milliseconds as seven fraction digits: 120 ms gives "1200000" and 5 ms gives "0050000", so
  // cutting from the left yields the right decimals.
  const fraction7 = pad(date.getMilliseconds() * 10000, 7);
  for (let i = 0; i < p.length; ) {
    const ch = p[i]!;
    if (SPECIFIERS.includes(ch)) {
      let n = 1;
      // The run length picks the form. Past the end p[i + n] is undefined, which stops the count.
      while (p[i + n] === ch) n++;
      i += n;
      switch (ch) {
        case "y":
          // For 2007, "y" gives 7, "yy" gives 07 and "yyyyy" gives 02007.
          out += n === 1 ? String(year % 100) : n === 2 ? pad(year % 100, 2) : pad(year, n);
          break;
        case "M": {
          const name = MONTHS[month]!;
          out +=
            n === 1 ? String(month + 1) : n === 2 ? pad(month + 1, 2) : n === 3 ? name.slice(0, 3) : name;
          break;
        }
        case "d": {
          const name = DAYS[date.getDay()]!;
          out += n === 1 ? String(day) : n === 2 ? pad(day, 2) : n === 3 ? name.slice(0, 3) : name;
          break;
        }
        case "H":
          out += n === 1 ? String(hour) : pad(hour, 2);
          break;
        case "m":
          out += n === 1 ? String(date.getMinutes()) : pad(date.getMinutes(), 2);
          break;
        case "s":
          out += n === 1 ? String(date.getSeconds()) : pad(date.getSeconds(), 2);
          break;
        case "h": {
          // Hours 0 and 12 both show as 12 on the 12-hour clock.
          const h12 = hour % 12 === 0 ? 12 : hour % 12;
          out += n === 1 ? String(h12) : pad(h12, 2);
          break;
        }
        case "f":
          out += fraction7.slice(0, Math.min(n, 7));
          break;
        case "F": {
          const f = fraction7.slice(0, Math.min(n, 7)).replace(/0+$/, "");
          // When no fraction digits remain, the point already written goes too: "ss.F" at 9
          // seconds and 0 ms gives "09", not "09.".
          if (f === "" && out.endsWith(".")) out = out.slice(0, -1);
          out += f;
          break;
        }
        case "t":
          out += n === 1 ? (hour < 12 ? "A" : "P") : hour < 12 ? "AM" : "PM";
          break;
        default:
          break; // z and K: no zone is written
      }
      // The run is already consumed, so the literal branches below must not see ch again.
      continue;
    }
    if (ch === "'" || ch === '"') {
      const end = p.indexOf(ch, i + 1);
      // An unclosed quote runs to the end of the pattern instead of failing.
      const stop = end < 0 ? p.length : end;
      out += p.slice(i + 1, stop);
      i = stop + 1;
    } else if (ch === "\\") {
      // A backslash copies the next character literally; as the last character it writes nothing.
      if (i + 1 < p.length) out += p[i + 1];
      i += 2;
    } else if (ch === "%") {
      i++;
    } else {
      out += ch;
      i++;
    }
  }
  return out;
}

// ---- reading dates ----

const DATE_WS =
  /^[\t-\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+|[\t-\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+$/g;

/**
 * Goes through setFullYear because the Date constructor reads years 0..99 as 1900..1999. Values
 * out of range carry over, and the time is set last so that its carry counts from the given day:
 * 31 January 24:00 becomes 1 February 00:00.
 */
function local(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): Date {
  const dt = new Date(2000, 0, 1, 0, 0, 0, 0);
  dt.setFullYear(y, mo - 1, d);
  dt.setHours(h, mi, s, 0);
  return dt;
}

/** Builds with carrying, accepted only when the built month and day are the given ones. */
function carried(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): Date | null {
  const dt = local(y, mo, d, h, mi, s);
  // 30 February is built as 1 March, so the month differs and the result is null. A time that
  // carries within the same day passes: 10:75 becomes 11:15.
  return dt.getMonth() === mo - 1 && dt.getDate() === d ? dt : null;
}

/**
 * Fraction digits are matched but not captured, so they are dropped. A trailing "Z" does not
 * match.
 */
const SHAPE_ISO = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ](\d{1,2}):(\d{2})(?::(\d{2}))?(?:\.\d*)?)?$/;
const SHAPE_US = /^(\d{1,2})\/(\d{1,2})\/(\d{4})(?: (\d{1,2}):(\d{2})(?::(\d{2}))?(?: ?([AaPp][Mm]))?)?$/;
/**
 * The four-digit group keeps the next two shapes apart from this one: "3.7" is 7 March, "2024.3"
 * and "3/2024" are both March 2024.
 */
const SHAPE_MD = /^(\d{1,2})[./](\d{1,2})$/;
const SHAPE_YM = /^(\d{4})[./](\d{1,2})$/;
const SHAPE_MY = /^(\d{1,2})[./](\d{4})$/;
const SHAPE_TIME = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/;

/** Reads the date shapes the server and users write; null when unreadable. `now` gives the current year/day. */
export function netParseDate(text: string, now: () => Date = () => new Date()): Date | null {
  const s = text.replace(DATE_WS, "");
  if (s === "") return null;
  // Time groups that took no part in the match count as 0, so a date alone means midnight.
  const n = (v: string | undefined) => (v === undefined ? 0 : Number(v));
  let m = SHAPE_ISO.exec(s);
  if (m) {
    const mo = n(m[2]);
    const d = n(m[3]);
    // A coarse range check; days too high for the month, and 24:00, are left to carried().
    if (mo < 1 || mo > 12 || d < 1 || d > 31) return null;
    return carried(n(m[1]), mo, d, n(m[4]), n(m[5]), n(m[6]));
  }
  m = SHAPE_US.exec(s);
  if (m) {
    const mo = n(m[1]);
    const d = n(m[2]);
    if (mo < 1 || mo > 12) return null;
    let h = n(m[4]);
    const ampm = m[7]?.toUpperCase();
    if (ampm !== undefined) {
      // With AM or PM the hour must be 1..12, so "13:00 PM" is refused while "13:00:05" is read.
      if (h < 1 || h > 12) return null;
      // 12 AM is hour 0 and 12 PM stays 12; other PM hours gain 12, so 2:07 pm is 14:07.
      if (ampm === "AM") h = h === 12 ? 0 : h;
      else h = h === 12 ? 12 : h + 12;
    }
    if (h >= 24) return null;
    return carried(n(m[3]), mo, d, h, n(m[5]), n(m[6]));
  }
  m = SHAPE_MD.exec(s);
  // The year comes from the clock, so "2/29" is readable only in a leap year.
  if (m) return carried(now().getFullYear(), n(m[1]), n(m[2]));
  m = SHAPE_YM.exec(s) ?? null;
  let y: number | undefined;
  let mo: number | undefined;
  if (m) {
    y = n(m[1]);
    mo = n(m[2]);
  } else {
    m = SHAPE_MY.exec(s);
    if (m) {
      mo = n(m[1]);
      y = n(m[2]);
    }
  }
  if (y !== undefined && mo !== undefined) {
    if (y < 1 || mo < 1 || mo > 12) return null;
    // The first day exists in every month, so no carry check is needed.
    return local(y, mo, 1);
  }
  m = SHAPE_TIME.exec(s);
  if (m) {
    const h = n(m[1]);
    const mi = n(m[2]);
    const sec = n(m[3]);
    // Stricter than the dated shapes: "10:60" alone is refused, not carried to 11:00.
    if (h > 23 || mi > 59 || sec > 59) return null;
    // Read once, so year, month and day come from the same instant even around midnight.
    const t = now();
    return local(t.getFullYear(), t.getMonth() + 1, t.getDate(), h, mi, sec);
  }
  return null;
}
