// JSON reading and writing that keeps what JSON.parse/JSON.stringify lose:
// - the number kind: "12" is an integer, "12.0" or "1e3" a floating number;
// - integers beyond 2^53, kept exactly as bigint;
// - key order of objects (decoded into Map, so integer-like keys keep their place and
//   a "__proto__" key is an ordinary key).
//
// Values in memory:
//   null | boolean | string | JsonValue[] | Map<string, JsonValue>
//   number   - an integer when Number.isInteger, otherwise a floating number;
//   bigint   - an integer (the decoder uses it only outside the safe range);
//   JsDouble - a floating number whose value is whole (12.0), which a plain number cannot tell apart.

/** A floating number with a whole value, such as 12.0 or 1e3, kept apart from the integer 12. */
export class JsDouble {
  constructor(readonly value: number) {}
  toString(): string {
    return doubleText(this.value);
  }
  valueOf(): number {
    return this.value;
  }
}

export type JsonMap = Map<string, JsonValue>;
export type JsonValue = null | boolean | number | bigint | JsDouble | string | JsonValue[] | JsonMap;

/** Invalid JSON text. */
export class JsFormatError extends SyntaxError {
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(message);
    this.name = "JsFormatError";
  }
}

/** Marks a floating number explicitly, e.g. an amount that the server expects written as 150.0. */
export function jsDouble(value: number): number | JsDouble {
  return Number.isInteger(value) ? new JsDouble(value) : value;
}

/** Shortest round-trip text of a floating number; always shows a fraction or an exponent. */
export function doubleText(v: number): string {
  if (Object.is(v, -0)) return "-0.0";
  const s = String(v);
  if (!Number.isFinite(v) || s.includes(".") || s.includes("e")) return s;
  return `${s}.0`;
}

/** Digits of a JS number read as an integer, without the exponent form String() uses from 1e21. */
export function integerText(v: number): string {
  if (Object.is(v, -0)) return "0";
  return Math.abs(v) < 1e21 ? String(v) : BigInt(v).toString();
}

export type NumberKind = "int" | "double";

/** Number kind of a value, or undefined when it is no number. */
export function numberKind(v: unknown): NumberKind | undefined {
  if (typeof v === "bigint") return "int";
  if (typeof v === "number") return Number.isInteger(v) ? "int" : "double";
  if (v instanceof JsDouble) return "double";
  return undefined;
}

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

function integerValue(text: string): number | bigint {
  // Up to 15 digits always fits a double exactly.
  if (text.length <= 15) {
    const n = Number(text);
    return n === 0 ? 0 : n;
  }
  const b = BigInt(text);
  return b <= MAX_SAFE && b >= -MAX_SAFE ? Number(b) : b;
}

function isWs(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

// The characters that end a run of plain string content.
const STRING_SPECIAL = /["\\\u0000-\u001f]/g;

type Frame = { kind: "list"; list: JsonValue[] } | { kind: "map"; map: JsonMap; key: string };

/** Decodes JSON text exactly as strict as JSON.parse; fails with JsFormatError. */
export function decodeJson(text: string): JsonValue {
  const n = text.length;
  let i = 0;
  const fail = (what: string): never => {
    throw new JsFormatError(
      i >= n ? `Unexpected end of JSON input (${what})` : `Unexpected character at ${i} (${what})`,
      i,
    );
  };
  const skipWs = () => {
    while (i < n && isWs(text.charCodeAt(i))) i++;
  };

  const readString = (): string => {
    // at the opening quote
    i++;
    let out = "";
    let start = i;
    for (;;) {
      STRING_SPECIAL.lastIndex = i;
      if (!STRING_SPECIAL.test(text)) {
        i = n;
        fail("unterminated string");
      }
      i = STRING_SPECIAL.lastIndex - 1;
      const c = text.charCodeAt(i);
      if (c === 0x22) {
        out += text.slice(start, i);
        i++;
        return out;
      }
      if (c < 0x20) fail("control character in string");
      out += text.slice(start, i);
      i++;
      if (i >= n) fail("unterminated escape");
      const e = text.charCodeAt(i);
      switch (e) {
        case 0x22:
          out += '"';
          break;
        case 0x5c:
          out += "\\";
          break;
        case 0x2f:
          out += "/";
          break;
        case 0x62:
          out += "\b";
          break;
        case 0x66:
          out += "\f";
          break;
        case 0x6e:
          out += "\n";
          break;
        case 0x72:
          out += "\r";
          break;
        case 0x74:
          out += "\t";
          break;
        case 0x75: {
          const hex = text.slice(i + 1, i + 5);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail("bad unicode escape");
          out += String.fromCharCode(Number.parseInt(hex, 16));
          i += 4;
          break;
        }
        default:
          fail("bad escape");
      }
      i++;
      start = i;
    }
  };

  const readNumber = (): JsonValue => {
    const start = i;
    let isFloat = false;
    if (text.charCodeAt(i) === 0x2d) i++;
    if (i >= n) fail("number");
    if (text.charCodeAt(i) === 0x30) {
      i++;
    } else if (isDigit(text.charCodeAt(i))) {
      while (i < n && isDigit(text.charCodeAt(i))) i++;
    } else {
      fail("number");
    }
    if (i < n && text.charCodeAt(i) === 0x2e) {
      isFloat = true;
      i++;
      if (!(i < n && isDigit(text.charCodeAt(i)))) fail("fraction digits");
      while (i < n && isDigit(text.charCodeAt(i))) i++;
    }
    if (i < n && (text.charCodeAt(i) | 0x20) === 0x65) {
      isFloat = true;
      i++;
      if (i < n && (text.charCodeAt(i) === 0x2b || text.charCodeAt(i) === 0x2d)) i++;
      if (!(i < n && isDigit(text.charCodeAt(i)))) fail("exponent digits");
      while (i < n && isDigit(text.charCodeAt(i))) i++;
    }
    const s = text.slice(start, i);
    if (!isFloat) return integerValue(s);
    return jsDouble(Number(s));
  };

  const readLiteral = (word: string, value: JsonValue): JsonValue => {
    if (text.startsWith(word, i)) {
      i += word.length;
      return value;
    }
    return fail("literal");
  };

  const stack: Frame[] = [];
  let result: JsonValue = null;

  // Iterative, so that deep nesting cannot overflow the call stack.
  parse: for (;;) {
    skipWs();
    if (i >= n) fail("value");
    let value: JsonValue;
    const c = text.charCodeAt(i);
    if (c === 0x7b) {
      i++;
      skipWs();
      const map: JsonMap = new Map();
      if (text.charCodeAt(i) === 0x7d) {
        i++;
        value = map;
      } else {
        if (text.charCodeAt(i) !== 0x22) fail("object key");
        const key = readString();
        skipWs();
        if (text.charCodeAt(i) !== 0x3a) fail("colon");
        i++;
        stack.push({ kind: "map", map, key });
        continue;
      }
    } else if (c === 0x5b) {
      i++;
      skipWs();
      const list: JsonValue[] = [];
      if (text.charCodeAt(i) === 0x5d) {
        i++;
        value = list;
      } else {
        stack.push({ kind: "list", list });
        continue;
      }
    } else if (c === 0x22) {
      value = readString();
    } else if (c === 0x2d || isDigit(c)) {
      value = readNumber();
    } else if (c === 0x74) {
      value = readLiteral("true", true);
    } else if (c === 0x66) {
      value = readLiteral("false", false);
    } else if (c === 0x6e) {
      value = readLiteral("null", null);
    } else {
      value = fail("value");
    }

    // Hand the finished value to its container; close containers that end here.
    for (;;) {
      const top = stack[stack.length - 1];
      if (top === undefined) {
        result = value;
        break parse;
      }
      if (top.kind === "list") top.list.push(value);
      else top.map.set(top.key, value);
      skipWs();
      const d = text.charCodeAt(i);
      if (d === 0x2c) {
        i++;
        if (top.kind === "map") {
          skipWs();
          if (text.charCodeAt(i) !== 0x22) fail("object key");
          top.key = readString();
          skipWs();
          if (text.charCodeAt(i) !== 0x3a) fail("colon");
          i++;
        }
        continue parse;
      }
      if (top.kind === "list" ? d === 0x5d : d === 0x7d) {
        i++;
        stack.pop();
        value = top.kind === "list" ? top.list : top.map;
        continue;
      }
      fail(top.kind === "list" ? "comma or ]" : "comma or }");
    }
  }
  skipWs();
  if (i < n) fail("end of input");
  return result;
}

/** Something that is written as JSON through its own value (a view writes its map). */
export interface JsonWritable {
  toJson(): unknown;
}

function isWritable(v: object): v is JsonWritable {
  return typeof (v as { toJson?: unknown }).toJson === "function";
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== "object" || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/**
 * Writes a value as compact JSON. Integers are written as digits and floating numbers with a
 * fraction or exponent ("5.0"); non-finite numbers, cycles and unknown objects fail with TypeError.
 * `undefined` is written as null (a value that is absent in JS is none in JSON).
 */
export function encodeJson(value: unknown): string {
  const open = new Set<object>();
  const write = (v: unknown): string => {
    if (v === null || v === undefined) return "null";
    switch (typeof v) {
      case "string":
        return quote(v);
      case "boolean":
        return v ? "true" : "false";
      case "bigint":
        return v.toString();
      case "number":
        if (!Number.isFinite(v)) throw new TypeError(`Cannot write ${v} as JSON`);
        return Number.isInteger(v) ? integerText(v) : doubleText(v);
      case "object":
        break;
      default:
        throw new TypeError(`Cannot write a ${typeof v} as JSON`);
    }
    const o = v as object;
    if (o instanceof JsDouble) {
      if (!Number.isFinite(o.value)) throw new TypeError(`Cannot write ${o.value} as JSON`);
      return doubleText(o.value);
    }
    if (open.has(o)) throw new TypeError("Cannot write a cyclic structure as JSON");
    open.add(o);
    let out: string;
    if (Array.isArray(o)) {
      out = "[";
      for (let k = 0; k < o.length; k++) out += k === 0 ? write(o[k]) : `,${write(o[k])}`;
      out += "]";
    } else if (o instanceof Map) {
      out = "{";
      let first = true;
      for (const [k, e] of o) {
        out += `${first ? "" : ","}${quote(String(k))}:${write(e)}`;
        first = false;
      }
      out += "}";
    } else if (isWritable(o)) {
      out = write(o.toJson());
    } else if (isPlainObject(o)) {
      out = "{";
      let first = true;
      for (const k of Object.keys(o)) {
        out += `${first ? "" : ","}${quote(k)}:${write(o[k])}`;
        first = false;
      }
      out += "}";
    } else {
      throw new TypeError(`Cannot write a ${o.constructor?.name ?? "object"} as JSON`);
    }
    open.delete(o);
    return out;
  };
  return write(value);
}

// Characters that JSON.stringify escapes (lone surrogates included); most texts have none.
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

function quote(s: string): string {
  return NEEDS_ESCAPE.test(s) ? JSON.stringify(s) : `"${s}"`;
}
