// Reading and checking request values. A failed check throws `Refusal`, which the server core answers
// as { ok: false, Message } with the Arabic text.
import { MSG } from "./context";
import type { Db } from "./store";

/**
 * Adds nothing to Error but its own class, so a catch can tell a refused request from any other
 * failure with instanceof.
 */
export class Refusal extends Error {}

export function refuseIf(cond: boolean, message: string): void {
  if (cond) throw new Refusal(message);
}

export type Obj = Record<string, unknown>;

/**
 * Counts own keys only, so a name inherited from Object.prototype, such as "toString", does not
 * pass as sent.
 */
function has(o: Obj, key: string): boolean {
  return Object.hasOwn(o, key);
}

/**
 * null and arrays need their own tests because typeof calls both "object"; a body that was no JSON
 * arrives as undefined and is refused too.
 */
export function obj(v: unknown): Obj {
  if (v === null || typeof v !== "object" || Array.isArray(v)) throw new Refusal(MSG.incomplete);
  return v as Obj;
}

/**
 * The fallback covers only a missing key: a null, a "5" or a 2.5 is refused even when a fallback
 * is given.
 */
export function jInt(o: Obj, key: string, fallback?: number): number {
  if (!has(o, key) && fallback !== undefined) return fallback;
  const v = o[key];
  if (typeof v !== "number" || !Number.isInteger(v)) throw new Refusal(`${MSG.incomplete}: ${key}`);
  return v;
}

export function jNum(o: Obj, key: string, fallback?: number): number {
  if (!has(o, key) && fallback !== undefined) return fallback;
  const v = o[key];
  // JSON.parse turns an oversized number such as 1e999 into Infinity, which this refuses.
  if (typeof v !== "number" || !Number.isFinite(v)) throw new Refusal(`${MSG.incomplete}: ${key}`);
  return v;
}

export function jStr(o: Obj, key: string, fallback?: string): string {
  if (!has(o, key) && fallback !== undefined) return fallback;
  const v = o[key];
  // Unlike the number and boolean readers, an explicit null takes the fallback here; an empty
  // string is kept as sent.
  if (v === null && fallback !== undefined) return fallback;
  if (typeof v !== "string") throw new Refusal(`${MSG.incomplete}: ${key}`);
  return v;
}

export function jBool(o: Obj, key: string, fallback?: boolean): boolean {
  if (!has(o, key) && fallback !== undefined) return fallback;
  const v = o[key];
  if (typeof v !== "boolean") throw new Refusal(`${MSG.incomplete}: ${key}`);
  return v;
}

/**
 * A missing list is refused but an empty one passes, and the elements stay unknown, so the caller
 * has to check each.
 */
export function jList(o: Obj, key: string): unknown[] {
  const v = o[key];
  if (!Array.isArray(v)) throw new Refusal(`${MSG.incomplete}: ${key}`);
  return v;
}

/**
 * An empty field comes back as "" and not as the fallback, unlike in fInt and fNum.
 */
export function fStr(form: URLSearchParams, key: string, fallback?: string): string {
  const v = form.get(key);
  if (v === null) {
    if (fallback !== undefined) return fallback;
    throw new Refusal(`${MSG.incomplete}: ${key}`);
  }
  return v;
}

export function fInt(form: URLSearchParams, key: string, fallback?: number): number {
  const v = form.get(key);
  if (v === null || v.trim() === "") {
    if (fallback !== undefined) return fallback;
    throw new Refusal(`${MSG.incomplete}: ${key}`);
  }
  // The pattern runs before Number, which alone would also take "1.5", "0x10" or "1e3"; " 12 "
  // gives 12, "+5" is refused.
  if (!/^-?\d+$/.test(v.trim())) throw new Refusal(`${MSG.incomplete}: ${key}`);
  return Number(v.trim());
}

export function fNum(form: URLSearchParams, key: string, fallback?: number): number {
  const v = form.get(key);
  if (v === null || v.trim() === "") {
    if (fallback !== undefined) return fallback;
    throw new Refusal(`${MSG.incomplete}: ${key}`);
  }
  // Blank text is dealt with above because Number("") is 0; "12abc" gives NaN and is refused
  // below.
  const n = Number(v.trim());
  if (!Number.isFinite(n)) throw new Refusal(`${MSG.incomplete}: ${key}`);
  return n;
}

/** "true"/"false" as the client writes fixed flags, "True"/"False" as replayed forms write them. */
export function fBool(form: URLSearchParams, key: string, fallback?: boolean): boolean {
  const v = form.get(key);
  if (v === null) {
    if (fallback !== undefined) return fallback;
    throw new Refusal(`${MSG.incomplete}: ${key}`);
  }
  const t = v.trim().toLowerCase();
  if (t === "true" || t === "1") return true;
  // A field sent empty is false even when the fallback is true, since the fallback stands in only
  // for a missing field.
  if (t === "false" || t === "0" || t === "") return false;
  throw new Refusal(`${MSG.incomplete}: ${key}`);
}

/**
 * Keep the keys in step with WHAT: mustExist looks up the query here and the name for its message
 * there.
 */
const EXISTS: Record<string, string> = {
  account: "SELECT 1 FROM accounts WHERE aid = ?",
  item: "SELECT 1 FROM items WHERE mid = ?",
  unit: "SELECT 1 FROM units WHERE uid = ?",
  store: "SELECT 1 FROM stores WHERE id = ?",
  branch: "SELECT 1 FROM branches WHERE id = ?",
  delegate: "SELECT 1 FROM delegates WHERE id = ?",
  tax: "SELECT 1 FROM taxes WHERE id = ?",
  user: "SELECT 1 FROM users WHERE uid = ?",
  invoice: "SELECT 1 FROM invoices WHERE iid = ?",
  dept: "SELECT 1 FROM depts WHERE id = ?",
};

const WHAT: Record<string, string> = {
  account: "الحساب",
  item: "الصنف",
  unit: "الوحدة",
  store: "المستودع",
  branch: "الفرع",
  delegate: "المندوب",
  tax: "الضريبة",
  user: "المستخدم",
  invoice: "الفاتورة",
  dept: "القسم",
};

/** The server keeps one currency: a currency id other than 0 (the main currency) names nothing. */
export function mainCurrencyOnly(o: Obj, key: string): void {
  // A missing key reads as 0 and passes.
  refuseIf(jInt(o, key, 0) !== 0, `العملة غير موجودة (${String(o[key])})`);
}

/** An id must name an existing row; 0 stands for none where `zeroOk`. */
export function mustExist(db: Db, kind: keyof typeof EXISTS & string, id: number, zeroOk: boolean): void {
  if (id === 0 && zeroOk) return;
  // The parameter's type admits any string, so the compiler does not catch a kind that has no
  // entry here.
  const sql = EXISTS[kind]!;
  // An id below 1 is refused without a query: -3 fails at once, as does 0 when zeroOk is false.
  refuseIf(id < 1 || db.prepare(sql).get(id) === undefined, `${WHAT[kind]} غير موجود (${id})`);
}
