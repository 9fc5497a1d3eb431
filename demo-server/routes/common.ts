// Helpers shared by the endpoint modules: rights, books and row lookups.
import type { UserRow } from "../context";
import type { Db } from "../store";

/**
 * Holds the checks on user rights and book visibility, and the small lookups from id to name.
 * Rights are single bits of option words, and main users and administrators pass each check
 * without them. Bits are read by division, not by 32-bit operators, so positions past 31 work too:
 * word 5 has bits 0 and 2 set.
 */
export const bit = (word: number, n: number): boolean => Math.floor(word / 2 ** n) % 2 === 1;

const elevated = (u: UserRow): boolean => u.is_main === 1 || u.is_admin === 1;

/** A right of the option word Opt5 (main users and administrators have all). */
export const granted = (u: UserRow, n: number): boolean => elevated(u) || bit(u.opt5, n);

/**
 * This right sits in opt6, unlike those tested through granted, which reads opt5.
 */
export const canAddCustomer = (u: UserRow): boolean => elevated(u) || bit(u.opt6, 12);
/**
 * Orders and serial editing share bit 23, so granting one grants the other.
 */
export const canMakeOrder = (u: UserRow): boolean => granted(u, 23);
export const canEditSerial = (u: UserRow): boolean => granted(u, 23);
export const seesAll = (u: UserRow): boolean => elevated(u);

/**
 * A book is looked up by tp and prop together. The users field is either "*" or user ids separated
 * by commas.
 */
export interface BookRow {
  prop: number;
  tp: number;
  name: string;
  book: string;
  wid: number;
  branch_id: number;
  tax_id: number;
  aid_box: number;
  aid_sale: number;
  aid_dis: number;
  aid_tax: number;
  opt1: number;
  opt4: number;
  opt5: number;
  opt7: number;
  wa_send: number;
  tg_send: number;
  rate_base: number;
  rate_pct: number;
  rate_ref: number;
  main_rate: number;
  fld2: number;
  main_code: string;
  main_name: string;
  prz: number;
  cid: number;
  wid_f: number;
  wid_t: number;
  brn_f: number;
  brn_t: number;
  aid_debt: number;
  aid_credit: number;
  aid_rec: number;
  to_user: number;
  users: string;
}

/**
 * Whole entries are compared, so user 1 does not match "12,15". Spaces are not trimmed: "3, 4"
 * would not match user 4.
 */
export const bookVisible = (b: BookRow, u: UserRow): boolean =>
  b.users === "*" || elevated(u) || b.users.split(",").includes(String(u.uid));

/** The user's book of the given kind, or undefined when there is none (or it is not the user's). */
export function bookOf(db: Db, u: UserRow, tp: number, prop: number): BookRow | undefined {
  const b = db.prepare("SELECT * FROM books WHERE prop = ? AND tp = ?").get(prop, tp) as BookRow | undefined;
  return b && bookVisible(b, u) ? b : undefined;
}

export function visibleBooks(db: Db, u: UserRow, tp: number): BookRow[] {
  return (db.prepare("SELECT * FROM books WHERE tp = ? ORDER BY prop").all(tp) as BookRow[]).filter((b) =>
    bookVisible(b, u),
  );
}

export function accountName(db: Db, aid: number): string | null {
  const r = db.prepare("SELECT name FROM accounts WHERE aid = ?").get(aid) as { name: string } | undefined;
  return r?.name ?? null;
}

/**
 * An id of 0 or less gives null, while a positive id without an account row still gives an object,
 * with a null name.
 */
export const accInfo = (db: Db, aid: number): { Aid: number; Name: string | null } | null =>
  aid > 0 ? { Aid: aid, Name: accountName(db, aid) } : null;

export function userName(db: Db, uid: number): string | null {
  const r = db.prepare("SELECT name FROM users WHERE uid = ?").get(uid) as { name: string } | undefined;
  return r?.name ?? null;
}

export function storeName(db: Db, id: number): string | null {
  const r = db.prepare("SELECT name FROM stores WHERE id = ?").get(id) as { name: string } | undefined;
  return r?.name ?? null;
}

export function branchName(db: Db, id: number): string | null {
  const r = db.prepare("SELECT name FROM branches WHERE id = ?").get(id) as { name: string } | undefined;
  return r?.name ?? null;
}

/**
 * An absent key reads as an empty string, so callers need no null check.
 */
export function meta(db: Db, key: string): string {
  const r = db.prepare("SELECT value FROM meta WHERE key = ?").get(key) as { value: string } | undefined;
  return r?.value ?? "";
}

export const KIND_NAMES: ReadonlyMap<number, string> = new Map([
  [7, "سند قبض"],
  [8, "سند صرف"],
  [20, "مشتريات"],
  [21, "مردود مشتريات"],
  [22, "مبيعات"],
  [23, "مردود مبيعات"],
  [31, "مناقلة مخزنية"],
  [37, "طلبية عميل"],
]);
