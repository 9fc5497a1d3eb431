// The wire form of channel values between the page and the desktop host. The platform codec carries byte
// arrays and tells integers from doubles, which JSON cannot, so bytes travel as a tagged Base64 member and a
// whole double (a `JsDouble`) as a tagged number. Maps decode onto null-prototype
// objects so that a key such as "__proto__" stays a plain key.

import { base64ToBytes, bytesToBase64 } from "../core/bytes";
import { JsDouble } from "../net/json-text";

export type ChannelValue =
  | null
  | boolean
  | number
  | JsDouble
  | string
  | Uint8Array
  | readonly ChannelValue[]
  | { readonly [key: string]: ChannelValue };

const BYTES = "$bytes";
const DOUBLE = "$double";

export function toWire(value: ChannelValue | undefined): unknown {
  if (value === undefined || value === null) return null;
  if (value instanceof Uint8Array) return { [BYTES]: bytesToBase64(value) };
  if (value instanceof JsDouble) return { [DOUBLE]: value.value };
  if (Array.isArray(value)) return value.map((v) => toWire(v));
  if (typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      Object.defineProperty(out, k, {
        value: toWire(v),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  return value;
}

export function fromWire(value: unknown): ChannelValue {
  if (value === null || value === undefined) return null;
  if (typeof value === "boolean" || typeof value === "number" || typeof value === "string") return value;
  if (Array.isArray(value)) return value.map((v) => fromWire(v));
  if (typeof value === "object") {
    const rec = value as Record<string, unknown>;
    const keys = Object.keys(rec);
    if (keys.length === 1 && keys[0] === BYTES && typeof rec[BYTES] === "string") {
      return base64ToBytes(rec[BYTES]);
    }
    if (keys.length === 1 && keys[0] === DOUBLE && typeof rec[DOUBLE] === "number") {
      return new JsDouble(rec[DOUBLE]);
    }
    const out: Record<string, ChannelValue> = Object.create(null);
    for (const k of keys) out[k] = fromWire(rec[k]);
    return out;
  }
  throw new TypeError(`unsupported channel value: ${typeof value}`);
}
