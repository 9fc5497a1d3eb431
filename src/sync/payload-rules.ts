// Rules over a queued document's payload: integer reads, the same-account guard, and the replacement of the
// temporary ids of customers added offline by the ids the server gave them.

import { L } from "../core/l";
import { JsDouble, type JsonMap, type JsonValue } from "../net/json-text";

// the temporary ids belong to the data service, which gives them to customers queued offline
export { remapTempIds, tempIdsNamed, tempIdsOf } from "../data/temp-ids";

const DECIMAL = /^[+-]?\d+$/;

/** An integer, a whole floating number, or a text holding a decimal integer; 0 for anything else. */
export function payloadInt(v: unknown): number {
  if (typeof v === "number") return Number.isInteger(v) ? v : 0;
  if (typeof v === "bigint") return Number(v);
  if (v instanceof JsDouble) return Number.isInteger(v.value) ? v.value : 0;
  if (typeof v === "string") {
    const t = v.trim();
    return DECIMAL.test(t) ? Number.parseInt(t, 10) : 0;
  }
  return 0;
}

function isObject(v: JsonValue | undefined): v is JsonMap {
  return v instanceof Map;
}

function firstPositive(payload: JsonMap, keys: readonly string[]): number {
  for (const k of keys) {
    if (!payload.has(k)) continue;
    const n = payloadInt(payload.get(k));
    if (n > 0) return n;
  }
  return 0;
}

/** Guards a document against one account on both sides. */
export const AccGuard = Object.freeze({
  /** The account id used as both debit and credit (or as the cash account and a line's account), else 0. */
  offender(payload: JsonMap): number {
    const debit = firstPositive(payload, ["GetAccDebt", "GetDebt"]);
    const credit = firstPositive(payload, ["GetAccCredit", "GetCredit"]);
    if (debit > 0 && debit === credit) return debit;
    const cash = firstPositive(payload, ["GetAcc181"]);
    const lines = payload.get("Lines");
    if (cash <= 0 || !Array.isArray(lines)) return 0;
    for (const line of lines) {
      if (!isObject(line) || !line.has("GetAccount")) continue;
      if (payloadInt(line.get("GetAccount")) === cash) return cash;
    }
    return 0;
  },

  message(key: string, id: number, name: string | null = null): string {
    const named = name !== null && name.trim() !== "";
    return L.f(key, [named ? `${name} (#${id})` : `#${id}`]);
  },
});
