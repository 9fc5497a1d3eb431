// Renders a server-designed report layout into one self-contained printable HTML document, for the
// documents made on the device. Synchronous, string work only; nothing is kept between calls.
import { BarcodeFonts } from "./barcode-fonts";
import { CodeImage } from "./code-image";
import { cssAlign, cssColor, cssString } from "./css-safe";
import { netFormatDate, netFormatDouble, netNum, netParseDate, netParseDouble } from "./net-format";
import type { PrintDesign } from "./print-design";
import { ReportFormula } from "./report-formula";
import { isCode, type LayoutBand, type LayoutEl, parseLayout, type ReportLayout } from "./report-layout";
import { MAX_PAGES, type PageSpec, paginate, rowsHeight } from "./report-pages";
import { RIYAL_WOFF2_BASE64 } from "./riyal-font.generated";

/** Escapes text for HTML content and attribute values; null counts as empty. */
export function htmlEncode(text: string | null | undefined): string {
  if (text === null || text === undefined) return "";
  let out = "";
  for (const ch of text) {
    switch (ch) {
      case '"':
        out += "&quot;";
        continue;
      case "&":
        out += "&amp;";
        continue;
      case "'":
        out += "&#39;";
        continue;
      case "<":
        out += "&lt;";
        continue;
      case ">":
        out += "&gt;";
        continue;
    }
    const c = ch.codePointAt(0)!;
    // The loop walks code points, so a surrogate pair arrives whole. Characters 160 to 255 become
    // numeric references, for example é (233) gives &#233;, while Arabic letters and everything
    // else above 255 pass through unchanged and rely on the charset the document declares.
    out += c >= 160 && c <= 255 ? `&#${c};` : ch;
  }
  return out;
}

/**
 * Width and height are millimetres with the orientation already applied.
 */
export interface Paper {
  readonly w: number;
  readonly h: number;
  /** The CSS page size ("A4 landscape", "80mm 297mm", "auto"). */
  readonly css: string;
  /**
   * True just for the named 80MM and 58MM papers. An explicit size such as "80x297" is not a roll,
   * even with the same measurements.
   */
  readonly roll: boolean;
}

/**
 * Keys are upper case because the lookup upper-cases the paper text. The third value is the CSS
 * page-size keyword; when it is empty, the size is written out in millimetres instead.
 */
const NAMED: ReadonlyMap<string, readonly [number, number, string]> = new Map([
  ["A4", [210, 297, "A4"]],
  ["A5", [148, 210, "A5"]],
  ["A3", [297, 420, "A3"]],
  ["LETTER", [215.9, 279.4, "letter"]],
  ["80MM", [80, 297, ""]],
  ["58MM", [58, 297, ""]],
  ["CONT9.5X11", [241.3, 279.4, ""]],
  ["CONT9.5X12", [241.3, 304.8, ""]],
  ["CONT9.5X5.5", [241.3, 139.7, ""]],
  ["CONT14.9X11", [377.8, 279.4, ""]],
  ["CONT15X11", [381, 279.4, ""]],
]);
/**
 * Width, an x in either case, then height, both plain decimals read as millimetres. The whole text
 * must match, so "CONT9.5X11" fails here and goes on to the table of names.
 */
const SIZE = /^([0-9]+(?:\.[0-9]+)?)[xX]([0-9]+(?:\.[0-9]+)?)$/;

const mmSize = (w: number, h: number): string => `${netNum(w)}mm ${netNum(h)}mm`;

/** Paper width, height and CSS page size of a paper text and orientation. */
export function paperOf(paperSize: string, orientation: number): Paper {
  const text = paperSize.trim();
  const m = SIZE.exec(text);
  let w: number;
  let h: number;
  let named = "";
  let roll = false;
  if (m) {
    w = Number(m[1]);
    h = Number(m[2]);
  } else {
    const upper = text.toUpperCase();
    const row = NAMED.get(upper);
    if (row) {
      [w, h, named] = row;
      roll = upper === "80MM" || upper === "58MM";
    } else {
      // Unknown or empty text falls back to A4 measurements. Names starting with CONT get the
      // explicit millimetre size, while anything else gets "auto", which leaves the choice of
      // sheet to the printer although the page box is still laid out as A4.
      w = 210;
      h = 297;
      named = upper.startsWith("CONT") ? "" : "auto";
    }
  }
  // Orientation 1 swaps the sides, so A4 becomes 297 by 210 with "A4 landscape". Rolls keep their
  // width whatever the orientation says.
  const land = orientation === 1 && !roll;
  if (land) [w, h] = [h, w];
  let css: string;
  if (named === "auto") css = "auto";
  else if (named !== "") css = land ? `${named} landscape` : named;
  else css = mmSize(w, h);
  return { w, h, css, roll };
}

type PrintRule = "all" | "first" | "last" | "notFirst" | "notLast";
/**
 * Keys are lower case to match the lower-cased lookup in BandPrint.rule; the values are the
 * spellings that BandPrint.prints switches on.
 */
const RULES: ReadonlyMap<string, PrintRule> = new Map([
  ["all", "all"],
  ["first", "first"],
  ["last", "last"],
  ["notfirst", "notFirst"],
  ["notlast", "notLast"],
]);
/**
 * The array order is the print order on the page. The same two lists feed both the height sums
 * used for pagination and the rendering loop, so a band added here is reserved for and printed
 * together.
 */
const HEADS = ["reportHeader", "pageHeader", "columnHeader"] as const;
const FOOTS = ["reportFooter", "pageFooter"] as const;

/** Which bands print on which page. */
class BandPrint {
  constructor(private readonly bands: ReadonlyMap<string, LayoutBand>) {}

  /**
   * Detail bands ignore printOn. For the others a missing or unrecognised printOn falls back to a
   * default by name: the report header on the first page, the report footer on the last, the rest
   * on every page.
   */
  rule(name: string): PrintRule {
    if (name === "detail") return "all";
    const on = this.bands.get(name)?.printOn;
    const r = on === null || on === undefined ? undefined : RULES.get(on.toLowerCase());
    if (r) return r;
    return name === "reportHeader" ? "first" : name === "reportFooter" ? "last" : "all";
  }

  /**
   * On a single-page report first and last are both true, so "first" and "last" bands print and
   * "notFirst" and "notLast" bands do not. A missing or invisible band returns false, which is why
   * sum can read the band's height without a check.
   */
  prints(name: string, first: boolean, last: boolean): boolean {
    const b = this.bands.get(name);
    if (!b?.visible) return false;
    switch (this.rule(name)) {
      case "first":
        return first;
      case "last":
        return last;
      case "notFirst":
        return !first;
      case "notLast":
        return !last;
      default:
        return true;
    }
  }

  private sum(names: readonly string[], first: boolean, last: boolean): number {
    let s = 0;
    for (const n of names) if (this.prints(n, first, last)) s += this.bands.get(n)!.height;
    return s;
  }

  /**
   * Total height in millimetres of the header bands that print on a page with these flags.
   * Pagination calls it per kind of page because the free space differs between first, middle and
   * last pages.
   */
  heads(first: boolean, last: boolean): number {
    return this.sum(HEADS, first, last);
  }

  foots(first: boolean, last: boolean): number {
    return this.sum(FOOTS, first, last);
  }
}

/** Scalar values, or the values of one detail row. */
export type TextMap = ReadonlyMap<string, string>;

const NO_TEXT = /notext/gi;
/**
 * Types whose box keeps its designed size: they are skipped when a row's height is estimated and
 * get a fixed height instead of a minimum one in _elStyle.
 */
const UNSIZED = new Set(["image", "box", "line", "vline", "qr", "barcode"]);
/**
 * Types drawn by their own border. _elStyle leaves out the generic frame for them and uses the
 * font colour as the line colour.
 */
const LINES = new Set(["box", "line", "vline"]);
/**
 * Elements bound to one of these get a second, smaller line below them in the detail band when the
 * row carries line.XCenterText.
 */
const SUB_BINDINGS = new Set(["line.MatName", "line.MatNameEn"]);

const nonEmpty = (s: string | null | undefined): s is string => s !== null && s !== undefined && s !== "";
/**
 * Rotation is honoured for exactly 90, 180 or 270; any other angle, including -90 or 360, counts
 * as unrotated.
 */
const turned = (rotate: number): number => (rotate === 90 || rotate === 180 || rotate === 270 ? rotate : 0);

export class ReportRenderer {
  static _parse(text: string | null | undefined): ReportLayout {
    return parseLayout(text);
  }

  /** Formats a value text with a number or date format of the server's notation. */
  static fmt(value: string, format: string | null): string {
    if (value === "" || !nonEmpty(format)) return value;
    // The number reading is tried before the date reading, so a value that parses as both is
    // formatted as a number. A value that parses as neither is returned unchanged.
    const n = netParseDouble(value);
    if (n !== null) return netFormatDouble(format, n);
    const d = netParseDate(value);
    if (d !== null) return netFormatDate(d, format);
    return value;
  }

  /**
   * Picks the bindings that get two decimals when the design gives no format. Under totals, the
   * count, the quantity and names ending in "text" are left out, so "totals.net" would count as
   * money but "totals.qty" would not.
   */
  static _isMoney(binding: string): boolean {
    const b = binding.toLowerCase();
    if (b.startsWith("doc.accbalance") || b === "doc.creditlimit") return true;
    return b.startsWith("totals.") && !b.endsWith("text") && b !== "totals.count" && b !== "totals.qty";
  }

  /** The text an element shows, from its own text, its formula or its bound value. */
  static _val(el: LayoutEl, values: TextMap, rows: readonly TextMap[]): string {
    const type = el.type;
    if (type === "label" || type === "text") return el.text ?? "";
    // A code element without a binding encodes its own text as it stands, with neither format nor
    // prefix applied.
    if (isCode(el) && !nonEmpty(el.binding)) return el.text ?? "";
    if (type === "image" && !nonEmpty(el.binding) && nonEmpty(el.src)) return el.src;
    let value: string;
    if (type === "formula") value = ReportFormula.eval(el.expr, values, rows);
    else value = nonEmpty(el.binding) ? (values.get(el.binding) ?? "") : "";
    let format = el.format ?? "";
    // The barcode options ride in the format text; they are no part of the value's notation.
    if (isCode(el)) format = format.replace(NO_TEXT, "").trim();
    // The default applies only when no format is left, so a format in the design wins over the
    // money rule.
    if (format === "" && nonEmpty(el.binding) && ReportRenderer._isMoney(el.binding)) format = "#,##0.00";
    value = ReportRenderer.fmt(value, format);
    // The prefix is added after formatting, since a prefixed text would no longer parse as a
    // number. It also shows when the value itself is empty.
    return nonEmpty(el.prefix) ? el.prefix + value : value;
  }

  /**
   * Estimates how tall a detail row must be, in millimetres, for its wrapped text to fit; the
   * result is at least the designed height rh. Nothing is measured: line counts come from
   * character counts, so the text is assumed to have average glyph widths. Elements with a fixed
   * or rotated box are skipped because _elStyle does not let them grow.
   */
  static _estRowH(
    layout: ReportLayout,
    rh: number,
    values: TextMap,
    row: TextMap,
    rows: readonly TextMap[],
  ): number {
    let need = rh;
    for (const el of layout.elements) {
      if (el.band !== "detail" || UNSIZED.has(el.type ?? "") || turned(el.rotate) !== 0) continue;
      const v = ReportRenderer._val(el, values, rows);
      if (v === "" || !(el.w > 0)) continue;
      const s = el.font !== null && el.font.size > 0 ? el.font.size : 10;
      const ch = s * 0.3528;
      // Font points become millimetres and a character is taken as 0.55 of that wide. At 10pt, ch
      // is 3.528 and a 40 mm element holds floor(40 / 1.94) = 20 characters per line.
      const perLine = Math.max(1, Math.floor(el.w / (ch * 0.55)));
      let lines = 0;
      // Each explicit line break starts a new count, and an empty part still takes one line. With
      // 20 characters per line, a 45-character text needs 3 lines, so the height is y + 3.528 *
      // 1.15 * 3 + 0.8, about y + 12.97. The 1.15 matches the line-height of the .el rule.
      for (const part of v.split("\n")) lines += Math.max(1, Math.ceil(part.length / perLine));
      need = Math.max(need, el.y + ch * 1.15 * lines + 0.8);
      const xc = row.get("line.XCenterText") ?? "";
      if (nonEmpty(el.binding) && SUB_BINDINGS.has(el.binding) && xc !== "") {
        // The size must stay equal to the one in _xcSubStyle, which also places this line at y +
        // h. At 10pt the sub-line is 7.8pt, and a 40 mm width holds 26 characters.
        const s2 = Math.max(6, s * 0.78);
        const per2 = Math.max(1, Math.floor(el.w / (s2 * 0.3528 * 0.55)));
        need = Math.max(
          need,
          el.y + el.h + s2 * 0.3528 * 1.15 * Math.max(Math.ceil(xc.length / per2), 1) + 0.8,
        );
      }
    }
    return need;
  }

  /**
   * Without an explicit alignment the text follows the document direction. A null result makes the
   * callers leave out text-align.
   */
  static _align(el: LayoutEl, rtl: boolean): string | null {
    return nonEmpty(el.align) ? cssAlign(el.align) : rtl ? "right" : "left";
  }

  static _family(family: string): string {
    return BarcodeFonts.canonical(family) ?? cssString(family);
  }

  /**
   * Builds the inline style of one element. Order matters, since later declarations override
   * earlier ones: the barcode white-space replaces pre-wrap, and the zero height or width of a
   * line replaces the box size set first. The result is not yet escaped for an attribute; _band
   * does that.
   */
  static _elStyle(el: LayoutEl, rtl: boolean, wrap: boolean): string {
    const type = el.type ?? "";
    const rot = turned(el.rotate);
    let { x: left, y: top, w: width, h: height } = el;
    // CSS turns a box around its centre, so for a quarter turn the sides are swapped and the box
    // is shifted to keep that centre. A 40 by 10 element at (10, 20) becomes 10 by 40 at (25, 5);
    // both are centred on (30, 25), and after the turn it covers the designed area.
    if (rot === 90 || rot === 270) {
      left += (el.w - el.h) / 2;
      top += (el.h - el.w) / 2;
      [width, height] = [height, width];
    }
    let s = `position:absolute;left:${netNum(left)}mm;top:${netNum(top)}mm;width:${netNum(width)}mm;`;
    // In wrap mode the text may grow past its designed height, to match the taller band from
    // _estRowH. Otherwise it is clipped to its box.
    if (wrap && rot === 0 && !UNSIZED.has(type)) s += `min-height:${netNum(height)}mm;`;
    else s += `height:${netNum(height)}mm;overflow:hidden;`;
    const align = ReportRenderer._align(el, rtl);
    if (align !== null) s += `text-align:${align};`;
    if (rot !== 0) s += `transform:rotate(${rot}deg);`;
    if (type === "text") s += "white-space:pre-wrap;";
    if (rot === 0 && (el.valign === "middle" || el.valign === "bottom")) {
      s += `display:flex;flex-direction:column;justify-content:${el.valign === "middle" ? "center" : "flex-end"};`;
    }
    if (nonEmpty(el.back)) {
      const back = cssColor(el.back);
      if (back !== null) s += `background:${back};`;
    }
    const bw = el.borderW > 0 ? el.borderW : 1;
    if (el.border && !LINES.has(type)) {
      const color = nonEmpty(el.borderColor) ? cssColor(el.borderColor) : "#000";
      if (color !== null) s += `border:${netNum(bw)}px solid ${color};`;
    }
    const font = el.font;
    if (font !== null) {
      if (font.size > 0) s += `font-size:${netNum(font.size)}pt;`;
      if (font.bold) s += "font-weight:700;";
      if (font.italic) s += "font-style:italic;";
      if (font.underline) s += "text-decoration:underline;";
      if (nonEmpty(font.color)) {
        const color = cssColor(font.color);
        if (color !== null) s += `color:${color};`;
      }
      if (nonEmpty(font.family)) {
        // The TavikRiyal face covers a single code point through its unicode-range, so it can
        // stand first without changing how other characters look.
        s += `font-family:'TavikRiyal','${ReportRenderer._family(font.family)}';`;
        if (BarcodeFonts.canonical(font.family) !== null) {
          // Barcode characters must keep their exact order and spacing, so bidi reordering and the
          // collapsing of spaces are switched off, also in right-to-left documents.
          s += "white-space:pre;direction:ltr;unicode-bidi:bidi-override;";
        }
      }
    }
    if (LINES.has(type)) {
      const c = font !== null && nonEmpty(font.color) ? cssColor(font.color) : "#000";
      if (c !== null) {
        if (type === "box") s += `border:${netNum(bw)}px solid ${c};`;
        else if (type === "line") s += `border-top:${netNum(bw)}px solid ${c};height:0;`;
        else s += `border-left:${netNum(bw)}px solid ${c};width:0;`;
      }
    }
    return s;
  }

  static _xcSubStyle(el: LayoutEl, rtl: boolean): string {
    const s = el.font !== null && el.font.size > 0 ? el.font.size : 10;
    const align = ReportRenderer._align(el, rtl);
    return (
      `position:absolute;left:${netNum(el.x)}mm;top:${netNum(el.y + el.h)}mm;width:${netNum(el.w)}mm;` +
      (align !== null ? `text-align:${align};` : "") +
      `font-size:${netNum(Math.max(6, s * 0.78))}pt;color:#8a8a8a;line-height:1.1;`
    );
  }

  /**
   * Renders one band and its elements, or nothing when the band is missing or invisible. A
   * positive estH replaces the designed height; row is given for detail rows only and supplies the
   * sub-line text.
   */
  static _band(
    layout: ReportLayout,
    name: string,
    values: TextMap,
    rows: readonly TextMap[],
    rtl: boolean,
    row: TextMap | null = null,
    estH = 0,
    wrap = false,
  ): string {
    const band = layout.bands.get(name);
    if (!band?.visible) return "";
    const height = estH > 0 ? estH : band.height;
    let out = `<div class="band" style="height:${netNum(height)}mm">`;
    for (const el of layout.elements) {
      if (el.band !== name) continue;
      const value = ReportRenderer._val(el, values, rows);
      // The style holds quoted font names and sits inside a double-quoted attribute, so it is
      // escaped as a whole.
      const style = htmlEncode(ReportRenderer._elStyle(el, rtl, wrap));
      if (el.type === "image") {
        out += `<img class="el" src="${htmlEncode(value)}" style="${style}" />`;
      } else if (isCode(el)) {
        out += `<img class="el" src="${htmlEncode(CodeImage.forElement(el.type, value, el.format))}" style="${style}" />`;
      } else {
        // The text conversion for barcode fonts comes before escaping; the other way round it
        // would see entities instead of the characters to encode.
        const shown = el.font !== null ? BarcodeFonts.text(el.font.family, value) : value;
        out += `<div class="el" style="${style}">${htmlEncode(shown)}</div>`;
        const xc = row?.get("line.XCenterText") ?? "";
        if (name === "detail" && nonEmpty(el.binding) && SUB_BINDINGS.has(el.binding) && xc !== "") {
          out += `<div class="el" style="${htmlEncode(ReportRenderer._xcSubStyle(el, rtl))}">${htmlEncode(xc)}</div>`;
        }
      }
    }
    return `${out}</div>`;
  }

  /** The complete HTML document of a design over the scalar values and the detail rows. */
  static render(
    design: PrintDesign,
    scalars: TextMap,
    rows: readonly TextMap[],
    rightToLeft: boolean,
    title: string,
  ): string {
    const layout = parseLayout(design.layoutJson);
    const lang = layout.lang?.trim().toLowerCase();
    // A layout language of "ar" or "en" decides the direction; with any other value, or none, the
    // caller's flag does.
    const rtl = lang === "ar" ? true : lang === "en" ? false : rightToLeft;
    const paper = paperOf(design.paperSize, design.orientation);
    const t = design.marginTop;
    const b = design.marginBottom;
    const l = design.marginLeft;
    const r = design.marginRight;
    const bp = new BandPrint(layout.bands);

    const cols = Math.max(layout.labelCols, 1);
    const label = cols >= 2;
    const gx = label && layout.labelGapX > 0 ? layout.labelGapX : 0;
    const gy = label && layout.labelGapY > 0 ? layout.labelGapY : 0;
    // Width left for one label after margins and gaps. On 210 mm paper with 5 mm side margins, 3
    // columns and 2 mm gaps it is (210 - 10 - 4) / 3, about 65.33 mm.
    const labelW = (paper.w - l - r - gx * (cols - 1)) / cols;
    const detail = layout.bands.get("detail");
    const rh = detail?.visible ? detail.height : 0;
    // Rows grow only in a single column; label grids keep the designed height for every cell.
    const wrap = layout.detailWrap && rh > 0 && cols === 1;

    // Row values are laid over the scalars, so a row wins when both hold the same name. The page
    // loop applies the same order.
    const rowMaps = rows.map((row) => {
      const m = new Map(scalars);
      for (const [k, v] of row) m.set(k, v);
      return m;
    });
    const estH = wrap ? rowMaps.map((m, i) => ReportRenderer._estRowH(layout, rh, m, rows[i]!, rows)) : null;
    // heads and foots are passed as functions because the space they take depends on whether the
    // page is the first or the last.
    const pageSpec: PageSpec = {
      rows: rows.length,
      rowH: rh,
      cols,
      gapY: gy,
      content: paper.h - t - b,
      heads: (f, la) => bp.heads(f, la),
      foots: (f, la) => bp.foots(f, la),
      roll: paper.roll,
      wrapHeights: estH,
    };
    // The cut happens before the pages are counted, so the page total and the "last" flag refer to
    // the pages actually rendered.
    const pages = paginate(pageSpec).slice(0, MAX_PAGES);

    let pageCss = paper.css;
    if (paper.roll) {
      // A roll gets a page as long as its content: all heads, foots and rows plus the top and
      // bottom margins, but at least 40 mm, the same minimum the .page rule uses. For example, 30
      // + 20 + 100 + 6 gives 156 mm.
      const height = Math.max(
        40,
        bp.heads(true, true) + bp.foots(true, true) + rowsHeight(pageSpec, 0, rows.length) + t + b,
      );
      pageCss = mmSize(paper.w, height);
    }

    let html = `<!DOCTYPE html><html lang="${rtl ? "ar" : "en"}" dir="${rtl ? "rtl" : "ltr"}"><head><meta charset="utf-8" />`;
    html += `<meta name="x-print-ok" content="designed" /><title>${htmlEncode(title)}</title><style>`;
    html +=
      "*{box-sizing:border-box;-webkit-print-color-adjust:exact;print-color-adjust:exact}html,body{margin:0;padding:0}";
    html += `@font-face{font-family:"TavikRiyal";src:url(data:font/woff2;base64,${RIYAL_WOFF2_BASE64}) format("woff2");unicode-range:U+20C1;font-display:block}`;
    html += BarcodeFonts.fontFaceCss(BarcodeFonts.usedBy(layout.elements.map((e) => e.font?.family ?? null)));
    html +=
      "body{font-family:'TavikRiyal','Segoe UI',Tahoma,Arial,sans-serif;color:#1f2a44;font-size:10pt;background:#e9edf3}";
    html += `.page{width:${netNum(paper.w)}mm;${paper.roll ? "min-height:40mm;" : `height:${netNum(paper.h)}mm;`}`;
    html += `padding:${netNum(t)}mm ${netNum(r)}mm ${netNum(b)}mm ${netNum(l)}mm;`;
    html += "margin:8mm auto;background:#fff;overflow:hidden;box-shadow:0 1px 8px rgba(0,0,0,.18);";
    html += "display:flex;flex-direction:column;position:relative}";
    html += ".page .bgprint{position:absolute;left:0;top:0;width:100%;height:auto;pointer-events:none}";
    html += ".page .fill{flex:1 1 auto}.band{position:relative;width:100%;flex:0 0 auto}";
    if (label) {
      html += ".lblgrid{display:flex;flex-wrap:wrap;align-content:flex-start;flex:0 0 auto;width:100%;";
      html += `column-gap:${netNum(gx)}mm;row-gap:${netNum(gy)}mm}`;
      // The 5 mm floor keeps the width positive when margins and gaps use up the paper.
      html += `.lblgrid>.band{width:${netNum(Math.max(5, labelW))}mm;overflow:hidden}`;
    }
    html += ".band .el{line-height:1.15;color:#000}.band img.el{object-fit:contain}";
    html += `@page{size:${pageCss};margin:0}`;
    html +=
      "@media print{body{background:#fff}.page{margin:0;box-shadow:none}.page.brk{page-break-after:always}}";
    html += "</style></head><body>";

    const count = pages.length;
    pages.forEach((page, i) => {
      const first = i === 0;
      const last = i === count - 1;
      const values = new Map(scalars);
      const num = netNum(i + 1);
      const total = netNum(count);
      values.set("page.Number", num);
      values.set("page.Count", total);
      values.set("page.Text", rtl ? `صفحة ${num} من ${total}` : `Page ${num} of ${total}`);
      html += `<div class="page${last ? "" : " brk"}">`;
      // Comes before the bands in the page, so the positioned bands paint over it.
      if (nonEmpty(layout.bgImg) && layout.bgPrint) {
        html += `<img class="bgprint" src="${htmlEncode(layout.bgImg)}" alt="" />`;
      }
      for (const name of HEADS) {
        if (bp.prints(name, first, last)) html += ReportRenderer._band(layout, name, values, rows, rtl);
      }
      if (label) html += `<div class="lblgrid">`;
      for (let j = page.first; j < page.first + page.count; j++) {
        const row = rows[j]!;
        const rowValues = new Map(values);
        for (const [k, v] of row) rowValues.set(k, v);
        // Without wrapping there is no estimate, and 0 tells _band to use the designed height.
        const h = estH?.[j] ?? 0;
        html += ReportRenderer._band(layout, "detail", rowValues, rows, rtl, row, h, estH !== null);
      }
      if (label) html += "</div>";
      // The stretching filler takes up the space left under the rows and pushes the footer bands
      // to the bottom of the page.
      html += `<div class="fill"></div>`;
      for (const name of FOOTS) {
        if (bp.prints(name, first, last)) html += ReportRenderer._band(layout, name, values, rows, rtl);
      }
      html += "</div>";
    });
    return `${html}</body></html>`;
  }
}
