// A one-sheet XLSX workbook written from a header row and rows of values, in memory.
// Every XML part is fixed text plus the values; only the ZIP container comes from a library.
import { strToU8, type Zippable, zipSync } from "fflate";

/** An integer cell value. Plain JS numbers are reals; wrap a value with `xlsx.int` to mark it as an integer. */
export class XlsxInt {
  constructor(readonly value: bigint) {}
  toString(): string {
    return this.value.toString();
  }
}

/** A cell value: nothing, an integer, a real, or anything else (written through its text form). */
export type XlsxValue =
  XlsxInt | bigint | number | string | boolean | null | undefined | { toString(): string };

const DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
const NS_MAIN = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";
const NS_REL = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
const NS_PKG_REL = "http://schemas.openxmlformats.org/package/2006/relationships";
const NS_CT = "http://schemas.openxmlformats.org/package/2006/content-types";
const CT = "application/vnd.openxmlformats-officedocument.spreadsheetml";

const CONTENT_TYPES =
  `${DECL}<Types xmlns="${NS_CT}">` +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
  '<Default Extension="xml" ContentType="application/xml"/>' +
  `<Override PartName="/xl/workbook.xml" ContentType="${CT}.sheet.main+xml"/>` +
  `<Override PartName="/xl/worksheets/sheet1.xml" ContentType="${CT}.worksheet+xml"/>` +
  `<Override PartName="/xl/styles.xml" ContentType="${CT}.styles+xml"/>` +
  "</Types>";

const ROOT_RELS =
  `${DECL}<Relationships xmlns="${NS_PKG_REL}">` +
  `<Relationship Id="rId1" Type="${NS_REL}/officeDocument" Target="xl/workbook.xml"/>` +
  "</Relationships>";

const WORKBOOK_RELS =
  `${DECL}<Relationships xmlns="${NS_PKG_REL}">` +
  `<Relationship Id="rId1" Type="${NS_REL}/worksheet" Target="worksheets/sheet1.xml"/>` +
  `<Relationship Id="rId2" Type="${NS_REL}/styles" Target="styles.xml"/>` +
  "</Relationships>";

const STYLES =
  `${DECL}<styleSheet xmlns="${NS_MAIN}">` +
  '<fonts count="2"><font><sz val="11"/><name val="Calibri"/></font>' +
  '<font><b/><sz val="11"/><name val="Calibri"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill>' +
  '<fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="2"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
  '<xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/></cellXfs>' +
  // Readers expect the built-in "Normal" named style and warn when a workbook lacks it.
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
  "</styleSheet>";

// Characters XML 1.0 cannot carry: C0 controls other than tab, line feed and carriage return,
// and the two non-characters U+FFFE and U+FFFF.
const BAD_XML_CHARS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;

/** Escapes a text for XML content and attribute values and drops characters XML cannot hold. */
export function escapeXml(text: string): string {
  return text
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;")
    .replace(BAD_XML_CHARS, "");
}

/** The sheet name as the workbook part holds it: at most 31 characters, escaped, without \ / ? * [ ] :. */
export function cleanSheetName(name: string): string {
  let cut = name;
  if (cut.length > 31) {
    cut = cut.slice(0, 31);
    // Never leave half of a surrogate pair at the cut.
    const last = cut.charCodeAt(30);
    if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, 30);
  }
  return escapeXml(cut).replace(/[\\/?*[\]:]/g, " ");
}

/** Column letters of the 1-based column n: 1 A, 26 Z, 27 AA, 703 AAA. */
export function columnLetters(n: number): string {
  let s = "";
  while (n > 0) {
    s = String.fromCharCode(65 + ((n - 1) % 26)) + s;
    n = Math.floor((n - 1) / 26);
  }
  return s;
}

/** The text of a real number in a `v` element. */
export function realText(x: number): string {
  if (Number.isInteger(x) && Math.abs(x) < 1e15) return String(x); // -0 gives "0"
  // JS writes the shortest round-trip form, plain from 1e-6 up to below 1e21, exponent outside.
  const s = String(x);
  return /[.e]/.test(s) ? s : `${s}.0`;
}

function textCell(ref: string, style: string, text: string): string {
  return `<c r="${ref}"${style} t="inlineStr"><is><t xml:space="preserve">${escapeXml(text)}</t></is></c>`;
}

function cell(ref: string, value: XlsxValue): string {
  if (value === null || value === undefined) return `<c r="${ref}"/>`;
  if (value instanceof XlsxInt || typeof value === "bigint")
    return `<c r="${ref}"><v>${value.toString()}</v></c>`;
  if (typeof value === "number") {
    if (Number.isFinite(value)) return `<c r="${ref}"><v>${realText(value)}</v></c>`;
    return textCell(ref, "", String(value));
  }
  return textCell(ref, "", String(value));
}

/** The worksheet part's XML text. */
export function sheetXml(
  headers: readonly string[],
  rows: readonly (readonly XlsxValue[])[],
  rtl: boolean,
): string {
  const out: string[] = [`${DECL}<worksheet xmlns="${NS_MAIN}">`];
  out.push(`<sheetViews><sheetView workbookViewId="0"${rtl ? ' rightToLeft="1"' : ""}>`);
  out.push(
    '<pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/></sheetView></sheetViews>',
  );
  // An empty cols element is not allowed by the schema, so a sheet without headers has none.
  if (headers.length > 0) {
    out.push("<cols>");
    headers.forEach((h, i) => {
      const w = i === 0 || h.length > 12 ? 24 : 14;
      out.push(`<col min="${i + 1}" max="${i + 1}" width="${w}" customWidth="1"/>`);
    });
    out.push("</cols>");
  }
  out.push('<sheetData><row r="1">');
  headers.forEach((h, i) => {
    out.push(textCell(`${columnLetters(i + 1)}1`, ' s="1"', h));
  });
  out.push("</row>");
  rows.forEach((row, ri) => {
    const r = ri + 2;
    out.push(`<row r="${r}">`);
    row.forEach((v, ci) => {
      out.push(cell(`${columnLetters(ci + 1)}${r}`, v));
    });
    out.push("</row>");
  });
  out.push("</sheetData></worksheet>");
  return out.join("");
}

/** The workbook part's XML text. */
export function workbookXml(sheetName: string): string {
  return (
    `${DECL}<workbook xmlns="${NS_MAIN}" xmlns:r="${NS_REL}">` +
    `<sheets><sheet name="${cleanSheetName(sheetName)}" sheetId="1" r:id="rId1"/></sheets></workbook>`
  );
}

/** The six parts of the package, in the order they go into the archive. */
export function xlsxParts(
  headers: readonly string[],
  rows: readonly (readonly XlsxValue[])[],
  rtl: boolean,
  sheetName: string,
): [string, string][] {
  return [
    ["[Content_Types].xml", CONTENT_TYPES],
    ["_rels/.rels", ROOT_RELS],
    ["xl/workbook.xml", workbookXml(sheetName)],
    ["xl/_rels/workbook.xml.rels", WORKBOOK_RELS],
    ["xl/styles.xml", STYLES],
    ["xl/worksheets/sheet1.xml", sheetXml(headers, rows, rtl)],
  ];
}

/** Bytes of an XLSX package with one sheet: a bold frozen header row, then the rows. */
export function buildXlsx(
  headers: readonly string[],
  rows: readonly (readonly XlsxValue[])[],
  rtl: boolean,
  sheetName: string,
): Uint8Array {
  const files: Zippable = {};
  for (const [name, text] of xlsxParts(headers, rows, rtl, sheetName)) files[name] = strToU8(text);
  return zipSync(files);
}

/** Marks a value as an integer cell; a number that is not a whole number stays a real. */
function int(n: number | bigint): XlsxInt | number {
  if (typeof n === "bigint") return new XlsxInt(n);
  return Number.isInteger(n) ? new XlsxInt(BigInt(n)) : n;
}

export const xlsx = Object.freeze({ buildXlsx, int });
