// Strict reading of a report layout designed on the server. A value of the wrong JSON kind anywhere
// voids the whole layout (it is then the empty layout): a half-read layout would print a wrong page.
import { decodeJson, JsDouble, type JsonMap, type JsonValue } from "../net/json-text";

/**
 * An element without a font has null here, while an empty font object gives a `LayoutFont` with
 * size 0, all flags false and null texts.
 */
export interface LayoutFont {
  readonly size: number;
  readonly bold: boolean;
  readonly italic: boolean;
  readonly underline: boolean;
  readonly color: string | null;
  readonly family: string | null;
}

/**
 * `visible` is the one flag that defaults to true. A hidden band still has its entry in the map,
 * so having an entry does not mean that it prints.
 */
export interface LayoutBand {
  readonly height: number;
  readonly visible: boolean;
  readonly printOn: string | null;
}

/**
 * A null text means that the key was missing or null; an empty text stays empty. Numbers default
 * to 0 and are not checked for range, so negative positions and sizes pass through.
 */
export interface LayoutEl {
  readonly band: string | null;
  readonly type: string | null;
  readonly text: string | null;
  readonly binding: string | null;
  readonly expr: string | null;
  readonly src: string | null;
  readonly prefix: string | null;
  readonly format: string | null;
  readonly align: string | null;
  readonly valign: string | null;
  readonly back: string | null;
  readonly borderColor: string | null;
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
  readonly border: boolean;
  readonly borderW: number;
  /**
   * Any whole number is kept, 45 included; the reader does not limit it to quarter turns.
   */
  readonly rotate: number;
  readonly font: LayoutFont | null;
}

export interface ReportLayout {
  readonly lang: string | null;
  readonly bgImg: string | null;
  readonly detailWrap: boolean;
  readonly bgPrint: boolean;
  readonly labelCols: number;
  readonly labelGapX: number;
  readonly labelGapY: number;
  /**
   * Keyed by the band name exactly as written, so `detail` and `Detail` are two different bands.
   */
  readonly bands: ReadonlyMap<string, LayoutBand>;
  readonly elements: readonly LayoutEl[];
}

/**
 * Builds a new map and array on each call, so two empty layouts share nothing.
 */
export function emptyLayout(): ReportLayout {
  return {
    lang: null,
    bgImg: null,
    detailWrap: false,
    bgPrint: false,
    labelCols: 0,
    labelGapX: 0,
    labelGapY: 0,
    bands: new Map(),
    elements: [],
  };
}

/**
 * The comparison is exact: a type of `QR` is read without complaint but is not a code.
 */
export function isCode(el: LayoutEl): boolean {
  return el.type === "qr" || el.type === "barcode";
}

/**
 * Thrown from any depth of the reading to give up at once. The key passed as message is dropped by
 * the catch in `parseLayout`, so callers see just an empty layout.
 */
class VoidLayout extends Error {}

function isMap(v: JsonValue | undefined): v is JsonMap {
  return v instanceof Map;
}

/**
 * Tested before `Number()`, which on its own would take an empty text as 0 and `0x10` as 16. `.5`,
 * `1.` and `1e3` pass; `12mm` and `1,5` do not.
 */
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d+$/;

/** A copy of one layout object with lower-cased keys; of keys equal but for case the later one wins. */
class Lj {
  private readonly m = new Map<string, JsonValue>();

  constructor(src: JsonMap) {
    // Just this level is lower-cased; nested objects keep their keys until they are wrapped in an
    // `Lj` of their own. Lookups must therefore pass lower-case keys, such as `bordercolor` for
    // `borderColor`.
    for (const [k, v] of src) this.m.set(k.toLowerCase(), v);
  }

  /**
   * Makes an explicit null look like a missing key, so the readers below need one test for both
   * and fall back to their default.
   */
  private raw(key: string): JsonValue | undefined {
    const v = this.m.get(key);
    return v === null ? undefined : v;
  }

  num(key: string, def: number): number {
    const v = this.raw(key);
    if (v === undefined) return def;
    let n: number;
    if (typeof v === "number") n = v;
    else if (typeof v === "bigint") n = Number(v);
    else if (v instanceof JsDouble) n = v.value;
    else if (typeof v === "string" && DECIMAL.test(v.trim())) n = Number(v.trim());
    else throw new VoidLayout(key);
    // A text such as `1e999` matches the pattern but becomes Infinity, which voids the layout
    // here.
    if (!Number.isFinite(n)) throw new VoidLayout(key);
    // Turns -0 into plain 0.
    return n === 0 ? 0 : n;
  }

  /** A JSON integer (90.0 is a floating number and no integer) or an integer text. */
  int(key: string, def: number): number {
    const v = this.raw(key);
    if (v === undefined) return def;
    if (typeof v === "number" && Number.isInteger(v)) return v === 0 ? 0 : v;
    if (
      typeof v === "bigint" &&
      v >= BigInt(Number.MIN_SAFE_INTEGER) &&
      v <= BigInt(Number.MAX_SAFE_INTEGER)
    ) {
      return Number(v);
    }
    // The text `90.0` fails the pattern, just as the JSON number 90.0 does, while ` 90 ` passes
    // because blanks are trimmed first.
    if (typeof v === "string" && INTEGER.test(v.trim())) {
      const n = Number(v.trim());
      // A number too large to hold exactly (or Infinity) would lay out NaN pages.
      if (Number.isSafeInteger(n)) return n === 0 ? 0 : n;
    }
    throw new VoidLayout(key);
  }

  /**
   * There is no conversion: the text `true` and the number 1 both void the layout.
   */
  flag(key: string, def: boolean): boolean {
    const v = this.raw(key);
    if (v === undefined) return def;
    if (typeof v === "boolean") return v;
    throw new VoidLayout(key);
  }

  text(key: string): string | null {
    const v = this.raw(key);
    if (v === undefined) return null;
    if (typeof v === "string") return v;
    throw new VoidLayout(key);
  }

  /**
   * Hands back the nested map itself with its keys as written; wrap it in an `Lj` to read it
   * without regard to case.
   */
  obj(key: string): JsonMap | null {
    const v = this.raw(key);
    if (v === undefined) return null;
    if (isMap(v)) return v;
    throw new VoidLayout(key);
  }

  list(key: string): JsonValue[] | null {
    const v = this.raw(key);
    if (v === undefined) return null;
    if (Array.isArray(v)) return v;
    throw new VoidLayout(key);
  }
}

function readFont(m: JsonMap): LayoutFont {
  const f = new Lj(m);
  return {
    size: f.num("size", 0),
    bold: f.flag("bold", false),
    italic: f.flag("italic", false),
    underline: f.flag("underline", false),
    color: f.text("color"),
    family: f.text("family"),
  };
}

function readEl(v: JsonValue): LayoutEl {
  // A null in the elements list is no map and voids the layout, whereas a null band is skipped
  // before `readBand` is called.
  if (!isMap(v)) throw new VoidLayout("element");
  const e = new Lj(v);
  const font = e.obj("font");
  return {
    band: e.text("band"),
    type: e.text("type"),
    text: e.text("text"),
    binding: e.text("binding"),
    expr: e.text("expr"),
    src: e.text("src"),
    prefix: e.text("prefix"),
    format: e.text("format"),
    align: e.text("align"),
    valign: e.text("valign"),
    back: e.text("back"),
    borderColor: e.text("bordercolor"),
    x: e.num("x", 0),
    y: e.num("y", 0),
    w: e.num("w", 0),
    h: e.num("h", 0),
    border: e.flag("border", false),
    borderW: e.num("borderw", 0),
    rotate: e.int("rotate", 0),
    font: font === null ? null : readFont(font),
  };
}

function readBand(v: JsonValue): LayoutBand {
  if (!isMap(v)) throw new VoidLayout("band");
  const b = new Lj(v);
  return { height: b.num("height", 0), visible: b.flag("visible", true), printOn: b.text("printon") };
}

/** Reads the layout text; text that is blank, not JSON, JSON null or of a wrong kind anywhere gives the empty layout. */
export function parseLayout(text: string | null | undefined): ReportLayout {
  if (text === null || text === undefined || text.trim() === "") return emptyLayout();
  try {
    const root = decodeJson(text);
    if (root === null) return emptyLayout();
    if (!isMap(root)) return emptyLayout();
    const top = new Lj(root);
    const bands = new Map<string, LayoutBand>();
    const bandsObj = top.obj("bands");
    if (bandsObj !== null) {
      // Walks the raw map instead of an `Lj`, which would lower-case the band names and merge
      // those equal but for case.
      for (const [name, b] of bandsObj) {
        if (b === null) continue;
        bands.set(name, readBand(b));
      }
    }
    // A missing or null list gives no elements. The order of the list is kept.
    const elements = (top.list("elements") ?? []).map(readEl);
    return {
      lang: top.text("lang"),
      bgImg: top.text("bgimg"),
      detailWrap: top.flag("detailwrap", false),
      bgPrint: top.flag("bgprint", false),
      labelCols: top.int("labelcols", 0),
      labelGapX: top.num("labelgapx", 0),
      labelGapY: top.num("labelgapy", 0),
      bands,
      elements,
    };
  } catch {
    // Catches the decoder's errors as well as `VoidLayout`, so a syntax error and a wrong kind end
    // the same way.
    return emptyLayout();
  }
}
