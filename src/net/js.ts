import {
  decodeJson,
  doubleText,
  encodeJson,
  integerText,
  isPlainObject,
  JsDouble,
  type JsonMap,
  type JsonValue,
} from "./json-text";

export {
  decodeJson,
  doubleText,
  encodeJson,
  JsDouble,
  JsFormatError,
  type JsonMap,
  type JsonValue,
  jsDouble,
  type NumberKind,
  numberKind,
} from "./json-text";

const INT_TEXT = /^[+-]?\d+$/;
const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const SPECIAL_TEXT = /^[+-]?(?:NaN|Infinity)$/;
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

function readDecimal(text: string): number | undefined {
  if (DECIMAL_TEXT.test(text)) return Number(text);
  if (SPECIAL_TEXT.test(text)) return text.includes("NaN") ? Number.NaN : Number(text);
  return undefined;
}

function safeInt(b: bigint): number | undefined {
  return b <= MAX_SAFE && b >= -MAX_SAFE ? Number(b) : undefined;
}

function truncated(d: number): number | undefined {
  if (!Number.isFinite(d)) return undefined;
  const t = Math.trunc(d);
  return Number.isSafeInteger(t) ? (t === 0 ? 0 : t) : undefined;
}

/** True for a Map all of whose keys are texts. */
function isTextMap(v: unknown): v is JsonMap {
  if (!(v instanceof Map)) return false;
  for (const k of v.keys()) if (typeof k !== "string") return false;
  return true;
}

/** Any map-like value that is not a text-keyed Map: another Map, or a plain object. */
function isOtherMap(v: unknown): v is Map<unknown, unknown> | Record<string, unknown> {
  return v instanceof Map || isPlainObject(v);
}

function copyToTextMap(v: Map<unknown, unknown> | Record<string, unknown>): JsonMap {
  const out: JsonMap = new Map();
  if (v instanceof Map) {
    for (const [k, e] of v) out.set(String(k), e as JsonValue);
  } else {
    for (const k of Object.keys(v)) out.set(k, v[k] as JsonValue);
  }
  return out;
}

function asMapOrNull(v: unknown): JsonMap | null {
  if (isTextMap(v)) return v;
  if (isOtherMap(v)) return copyToTextMap(v);
  return null;
}

/**
 * A case-insensitive view over one decoded JSON object. Reads never fail on a missing key or an
 * unexpected kind (except `list` of a present non-list); writes go to the map itself, which others
 * may share.
 */
export class Js {
  readonly map: JsonMap;
  private index: Map<string, string> | undefined;
  /** Number of map keys when the index was built; a change of it (from outside) rebuilds the index. */
  private indexedSize = -1;

  constructor(map: JsonMap = new Map()) {
    this.map = map;
  }

  static of(value: unknown): Js {
    if (value instanceof Js) return value;
    if (value instanceof JsView) return value.js;
    return new Js(asMapOrNull(value) ?? new Map());
  }

  /** Decodes JSON text; invalid JSON fails with JsFormatError, a non-object top level gives an empty view. */
  static parse(text: string): Js {
    return Js.of(decodeJson(text));
  }

  static rows(list: readonly unknown[]): Js[] {
    const out: Js[] = [];
    for (const e of list) {
      const m = asMapOrNull(e);
      if (m) out.push(new Js(m));
    }
    return out;
  }

  /** The map's own spelling of a key: exact first, else case-insensitive (the last spelling wins). */
  private real(key: string): string | undefined {
    const map = this.map;
    if (map.has(key)) return key;
    let index = this.index;
    if (index === undefined || this.indexedSize !== map.size) {
      index = new Map();
      for (const k of map.keys()) index.set(k.toLowerCase(), k);
      this.index = index;
      this.indexedSize = map.size;
    }
    const k = index.get(key.toLowerCase());
    return k !== undefined && map.has(k) ? k : undefined;
  }

  /** The raw value, or undefined when the key is absent. */
  get(key: string): JsonValue | undefined {
    const k = this.real(key);
    return k === undefined ? undefined : this.map.get(k);
  }

  has(key: string): boolean {
    return this.real(key) !== undefined;
  }

  s(key: string, def = ""): string {
    const v = this.get(key);
    if (v === undefined || v === null) return def;
    switch (typeof v) {
      case "string":
        return v;
      case "boolean":
        return v ? "true" : "false";
      case "bigint":
        return v.toString();
      case "number":
        return Number.isInteger(v) ? integerText(v) : doubleText(v);
    }
    if (v instanceof JsDouble) return doubleText(v.value);
    return encodeJson(v);
  }

  sn(key: string): string | null {
    const v = this.get(key);
    return v === undefined || v === null ? null : this.s(key);
  }

  /**
   * Integer read. Values that cannot be a JS safe integer (non-finite, or beyond 2^53) give the
   * default rather than a rounded number; `big` reads those exactly.
   */
  i(key: string, def = 0): number {
    const v = this.get(key);
    if (typeof v === "number") return truncated(v) ?? def;
    if (typeof v === "bigint") return safeInt(v) ?? def;
    if (v instanceof JsDouble) return truncated(v.value) ?? def;
    if (typeof v === "boolean") return v ? 1 : 0;
    if (typeof v === "string") {
      const t = v.trim();
      if (INT_TEXT.test(t)) return safeInt(BigInt(t)) ?? def;
      const d = readDecimal(t);
      return d === undefined ? def : (truncated(d) ?? def);
    }
    return def;
  }

  /** Exact integer read for values beyond 2^53 (such as .NET ticks); rules as `i`. */
  big(key: string, def = 0n): bigint {
    const v = this.get(key);
    if (typeof v === "bigint") return v;
    if (typeof v === "number" || v instanceof JsDouble) {
      const d = typeof v === "number" ? v : v.value;
      return Number.isFinite(d) ? BigInt(Math.trunc(d)) : def;
    }
    if (typeof v === "boolean") return v ? 1n : 0n;
    if (typeof v === "string") {
      const t = v.trim();
      if (INT_TEXT.test(t)) return BigInt(t);
      const d = readDecimal(t);
      return d !== undefined && Number.isFinite(d) ? BigInt(Math.trunc(d)) : def;
    }
    return def;
  }

  d(key: string, def = 0): number {
    const v = this.get(key);
    if (typeof v === "number") return v;
    if (typeof v === "bigint") return Number(v);
    if (v instanceof JsDouble) return v.value;
    if (typeof v === "string") return readDecimal(v.trim()) ?? def;
    return def;
  }

  b(key: string): boolean {
    const v = this.get(key);
    if (typeof v === "boolean") return v;
    if (typeof v === "number") return v !== 0;
    if (typeof v === "bigint") return v !== 0n;
    if (v instanceof JsDouble) return v.value !== 0;
    if (typeof v === "string") return v === "1" || v.toLowerCase() === "true";
    return false;
  }

  ok(): boolean {
    return this.b("ok");
  }

  /** A writable sub-object that belongs to this map; a missing or non-map value is replaced by {}. */
  o(key: string): Js {
    const v = this.get(key);
    if (isTextMap(v)) return new Js(v);
    const m = isOtherMap(v) ? copyToTextMap(v) : new Map<string, JsonValue>();
    this.set(key, m);
    return new Js(m);
  }

  oN(key: string): Js | null {
    const v = this.get(key);
    return isTextMap(v) || isOtherMap(v) ? this.o(key) : null;
  }

  /** Views of the map elements of a list; absent or null gives []; any other non-list fails. */
  list(key: string): Js[] {
    const v = this.get(key);
    if (v === undefined || v === null) return [];
    if (!Array.isArray(v)) throw new TypeError(`"${key}" is not a list`);
    return Js.rows(v);
  }

  listN(key: string): Js[] | null {
    return Array.isArray(this.get(key)) ? this.list(key) : null;
  }

  /** Stores under the existing spelling of the key; a Js value is stored as its map. */
  set(key: string, value: unknown): void {
    const k = this.real(key) ?? key;
    const stored = value instanceof Js ? value.map : value;
    const before = this.map.size;
    this.map.set(k, stored as JsonValue);
    if (this.index !== undefined) {
      // An index that outside changes already made stale is rebuilt on the next lookup.
      if (this.indexedSize !== before) this.index = undefined;
      else {
        this.index.set(k.toLowerCase(), k);
        this.indexedSize = this.map.size;
      }
    }
  }

  encode(): string {
    return encodeJson(this.map);
  }

  toString(): string {
    return this.encode();
  }

  toJson(): JsonMap {
    return this.map;
  }
}

/** Base of the server's response and row views: one Js read through fixed keys. */
export class JsView {
  constructor(readonly js: Js) {}

  /** The view's map, so that a view inside a written map or list is written as its map. */
  toJson(): JsonMap {
    return this.js.map;
  }
}
