/*
 * Local-time dates, money rounding, seeded numbers and password checks, with no state kept in the
 * module. Dates are formatted and parsed by local calendar fields, never through UTC, so a day
 * does not shift with the time zone.
 */
import { randomBytes, scryptSync, timingSafeEqual } from "node:crypto";

const pad = (n: number, w = 2): string => String(n).padStart(w, "0");

/** Local day "yyyy-MM-dd". */
export function day(d: Date = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Local "yyyy-MM-dd HH:mm". */
export function dayTime(d: Date = new Date()): string {
  return `${day(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * Seconds and milliseconds are dropped; setDate carries over month and year ends, so January 31
 * plus 1 is February 1.
 */
export function addDays(d: Date, n: number): Date {
  const r = new Date(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes());
  r.setDate(r.getDate() + n);
  return r;
}

/** Parses "yyyy-MM-dd" as a local day; null when it is not a real date. */
export function parseDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // Date rolls impossible days over instead of failing: 2023-02-30 becomes March 2, so the month
  // differs and null is returned.
  return d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3]) ? d : null;
}

export function isDayTime(text: string): boolean {
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2})$/.exec(text);
  return m !== null && parseDay(m[1]!) !== null && Number(m[2]) < 24 && Number(m[3]) < 60;
}

/** Money to 2 decimals, halves away from zero. */
export function round2(x: number): number {
  // The tiny addend lifts halves that binary floats hold just too low: 1.005 * 100 is
  // 100.49999999999999, yet gives 1.01.
  const r = Math.round(Math.abs(x) * 100 + 1e-9) / 100;
  return x < 0 ? -r : r;
}

/** "1,234.50" as the server writes amounts in statements. */
export function n2(x: number): string {
  const cents = Math.round(Math.abs(round2(x)) * 100);
  const int = String(Math.floor(cents / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ",");
  const frac = String(cents % 100).padStart(2, "0");
  // The sign depends on the rounded cents, so -0.004 prints as "0.00", not "-0.00".
  return `${x < 0 && cents > 0 ? "-" : ""}${int}.${frac}`;
}

/** Small deterministic generator so every seed gives the same data. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function hashPassword(password: string): { salt: string; hash: string } {
  const salt = randomBytes(16).toString("hex");
  return { salt, hash: scryptSync(password, salt, 32, { N: 1024 }).toString("hex") };
}

export function checkPassword(password: string, salt: string, hash: string): boolean {
  const want = Buffer.from(hash, "hex");
  // Length and N must match hashPassword, or no stored hash verifies.
  const got = scryptSync(password, salt, 32, { N: 1024 });
  return want.length === got.length && timingSafeEqual(want, got);
}

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws on unequal lengths, so the lengths are compared first.
  return x.length === y.length && timingSafeEqual(x, y);
}
