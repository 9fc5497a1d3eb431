// The temporary ids of customers added offline, and their replacement in a queued payload by the ids the
// server gave once the customer was accepted.

import type { JsonMap, JsonValue } from "../net/json-text";

/** Keys inside document lines whose values may be account, item or customer ids. */
const ID_KEY = /acc|aid|mid|debt|credit|cust|client|account/i;
const DECIMAL = /^[+-]?\d+$/;

/** Temporary ids are at most this (customer accounts from −1000001, customer items from −2000001). */
const TEMP_ID_MAX = -900000;

/** The key (under the scope) of the table from temporary customer ids to the server's ids. */
export const TEMP_IDS_KEY = "tempids";

/** The temporary ids given to a customer queued as row n. */
export function tempIdsOf(rowId: number): { aid: number; mid: number } {
  return { aid: -(rowId + 1000000), mid: -(rowId + 2000000) };
}

/**
 * The entries of the temporary-id table for a customer queued as row n that the server holds under the
 * account `aid` and the customer id `mid`, keyed as the table is stored (the temporary id as text).
 */
export function tempIdEntries(rowId: number, aid: number, mid: number): Map<string, JsonValue> {
  const t = tempIdsOf(rowId);
  const out = new Map<string, JsonValue>();
  if (aid > 0) out.set(String(t.aid), aid);
  if (mid > 0) out.set(String(t.mid), mid);
  return out;
}

/** The value as a temporary id: an integer or a decimal text (not trimmed) of at most −900000; else null. */
function tempIdOf(v: JsonValue | undefined): number | null {
  let n: number | null = null;
  if (typeof v === "number" && Number.isInteger(v)) n = v;
  else if (typeof v === "bigint") n = Number(v);
  else if (typeof v === "string" && DECIMAL.test(v)) n = Number.parseInt(v, 10);
  return n !== null && n <= TEMP_ID_MAX ? n : null;
}

function isObject(v: JsonValue | undefined): v is JsonMap {
  return v instanceof Map;
}

/**
 * Replaces temporary ids in place: under any top-level key, and inside nested objects only under keys that
 * name accounts, items or customers. `complete` is false when some temporary id has no server id yet.
 */
export function remapTempIds(
  payload: JsonMap,
  table: ReadonlyMap<number, number>,
): { complete: boolean; changed: boolean } {
  const out = { complete: true, changed: false };
  const test = (holder: JsonMap, key: string, v: JsonValue | undefined): void => {
    const t = tempIdOf(v);
    if (t === null) return;
    const real = table.get(t);
    if (real === undefined) out.complete = false;
    else {
      holder.set(key, real);
      out.changed = true;
    }
  };
  const walk = (v: JsonValue): void => {
    if (Array.isArray(v)) {
      for (const e of v) if (Array.isArray(e) || isObject(e)) walk(e);
      return;
    }
    if (!isObject(v)) return;
    for (const [k, x] of [...v]) {
      if (Array.isArray(x) || isObject(x)) walk(x);
      else if (ID_KEY.test(k)) test(v, k, x);
    }
  };
  for (const [k, v] of [...payload]) {
    if (Array.isArray(v) || isObject(v)) walk(v);
    else test(payload, k, v);
  }
  return out;
}

/** Every temporary id the payload names where `remapTempIds` would look. */
export function tempIdsNamed(payload: JsonMap): number[] {
  const found: number[] = [];
  // a table that records each lookup and never answers, so nothing changes
  const recorder = {
    get(k: number): number | undefined {
      found.push(k);
      return undefined;
    },
  } as unknown as ReadonlyMap<number, number>;
  remapTempIds(payload, recorder);
  return found;
}
