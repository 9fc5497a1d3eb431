/*
 * Checks the workbook writer at three depths: exact XML for small inputs, tables of cases for the
 * helpers, and whole workbooks opened by ExcelJS and openpyxl. The exact strings pin the output
 * down to attribute order, while the two readers show that other programs accept it. `unpack`
 * turns a finished workbook into text by part name, and `row2` cuts one data row out of
 * `sheetXml`, so cell cases need no zip. The tests share no changing state and can run in any
 * order.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import ExcelJS from "exceljs";
import { strFromU8, unzipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { buildXlsx, cleanSheetName, columnLetters, escapeXml, sheetXml, type XlsxValue, xlsx } from "./xlsx";

const DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';

function unpack(bytes: Uint8Array): Map<string, string> {
  const files = unzipSync(bytes);
  return new Map(Object.entries(files).map(([k, v]) => [k, strFromU8(v)]));
}

/** The cells of data row 2 for one row of values. */
function row2(values: XlsxValue[]): string {
  // Sheet rows count from 1 and the header takes the first, so the first data row is number 2.
  const xml = sheetXml(["H"], [values], false);
  const m = /<row r="2">(.*?)<\/row>/.exec(xml);
  return m?.[1] ?? "";
}

describe("buildXlsx", () => {
  it("writes the sheet XML exactly for a tiny input", () => {
    const parts = unpack(
      buildXlsx(
        ["Item number", "Qty"],
        [
          ["A&B", 2.5],
          [null, xlsx.int(3)],
        ],
        true,
        "Count",
      ),
    );
    // The map keeps the order of the unzipped entries, so this fixes the order of the parts as
    // well as their names.
    expect([...parts.keys()]).toEqual([
      "[Content_Types].xml",
      "_rels/.rels",
      "xl/workbook.xml",
      "xl/_rels/workbook.xml.rels",
      "xl/styles.xml",
      "xl/worksheets/sheet1.xml",
    ]);
    // The null in row 3 still gives an empty cell A3, without a type or value. Column A is 24 wide
    // and the short header "Qty" gets 14.
    expect(parts.get("xl/worksheets/sheet1.xml")).toBe(
      `${DECL}<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">` +
        '<sheetViews><sheetView workbookViewId="0" rightToLeft="1">' +
        '<pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/></sheetView></sheetViews>' +
        '<cols><col min="1" max="1" width="24" customWidth="1"/><col min="2" max="2" width="14" customWidth="1"/></cols>' +
        '<sheetData><row r="1">' +
        '<c r="A1" s="1" t="inlineStr"><is><t xml:space="preserve">Item number</t></is></c>' +
        '<c r="B1" s="1" t="inlineStr"><is><t xml:space="preserve">Qty</t></is></c></row>' +
        '<row r="2"><c r="A2" t="inlineStr"><is><t xml:space="preserve">A&amp;B</t></is></c><c r="B2"><v>2.5</v></c></row>' +
        '<row r="3"><c r="A3"/><c r="B3"><v>3</v></c></row>' +
        "</sheetData></worksheet>",
    );
    expect(parts.get("xl/workbook.xml")).toBe(
      `${DECL}<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" ` +
        'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">' +
        '<sheets><sheet name="Count" sheetId="1" r:id="rId1"/></sheets></workbook>',
    );
    // Each part must begin with the declaration followed directly by its root element, and hold no
    // line breaks.
    for (const text of parts.values()) {
      expect(text.startsWith(`${DECL}<`)).toBe(true);
      expect(text).not.toMatch(/[\r\n]/);
    }
  });

  // Numbers go into `<v>` and everything else into inline text. A bigint keeps digits that a
  // double would lose, and a real gains ".0" from 1e15 upwards. NaN and the infinities become
  // text, as a numeric cell has no form for them.
  it.each<[string, XlsxValue, string]>([
    ["integer marker", xlsx.int(3), "<v>3</v>"],
    ["bigint", 12345678901234567890n, "<v>12345678901234567890</v>"],
    ["whole real", 2.0, "<v>2</v>"],
    ["real", 2.5, "<v>2.5</v>"],
    ["negative zero", -0.0, "<v>0</v>"],
    ["1e15 keeps a decimal", 1e15, "<v>1000000000000000.0</v>"],
    ["below 1e15 is whole", 999999999999999, "<v>999999999999999</v>"],
    ["small real", 1e-7, "<v>1e-7</v>"],
    ["1e-6 is plain", 1e-6, "<v>0.000001</v>"],
    ["huge real", 1.5e21, "<v>1.5e+21</v>"],
    ["shortest form", 0.1 + 0.2, "<v>0.30000000000000004</v>"],
    ["NaN", Number.NaN, '<is><t xml:space="preserve">NaN</t></is>'],
    ["Infinity", Number.POSITIVE_INFINITY, '<is><t xml:space="preserve">Infinity</t></is>'],
    ["-Infinity", Number.NEGATIVE_INFINITY, '<is><t xml:space="preserve">-Infinity</t></is>'],
    ["flag", true, '<is><t xml:space="preserve">true</t></is>'],
    ["text", "x", '<is><t xml:space="preserve">x</t></is>'],
    ["nothing", null, '<c r="A2"/>'],
    ["undefined", undefined, '<c r="A2"/>'],
  ])("writes %s", (_name, value, part) => {
    const cells = row2([value]);
    expect(cells).toContain(part);
    // The expected part alone does not show the cell's type, and the text of a non-finite number
    // needs the inline string type to be read as text.
    if (typeof value === "number" && !Number.isFinite(value)) expect(cells).toContain('t="inlineStr"');
  });

  it("marks a non-whole number given to int as a real", () => {
    // The marker does not round or refuse 2.5; the value is written as it stands.
    expect(row2([xlsx.int(2.5)])).toBe('<c r="A2"><v>2.5</v></c>');
  });

  // Tab, line feed and carriage return stay, while the other control characters and U+FFFE, which
  // XML 1.0 does not allow, are dropped. Text that already looks escaped is escaped again, so it
  // reads back as it was typed.
  it.each([
    ["a\tb\nc\u0007d", "a\tb\ncd"],
    ["<b> & </b>", "&lt;b&gt; &amp; &lt;/b&gt;"],
    ['say "hi"', "say &quot;hi&quot;"],
    ["&amp;", "&amp;amp;"],
    ["\u0000\u0008\u000B\u000C\u000E\u001F\r\uFFFE", "\r"],
  ])("escapes %j", (text, out) => {
    expect(escapeXml(text)).toBe(out);
  });

  // Excel allows 31 characters in a sheet name and forbids : / \ ? * [ ], which become spaces
  // here. The emoji takes two UTF-16 units, so 30 letters plus the emoji make 32; it is dropped
  // whole rather than cut in half. The result is already XML-escaped.
  it.each([
    ["x".repeat(40), "x".repeat(31)],
    ["a:b/c\\d?e*f[g]h", "a b c d e f g h"],
    ["R&D", "R&amp;D"],
    ["", ""],
    [`${"y".repeat(30)}😀`, "y".repeat(30)],
  ])("cleans the sheet name %j", (name, out) => {
    expect(cleanSheetName(name)).toBe(out);
  });

  // Letters count in base 26 without a zero digit. 702 is 26 × 26 + 26, hence ZZ, and 703 is the
  // first with three letters.
  it.each([
    [1, "A"],
    [26, "Z"],
    [27, "AA"],
    [52, "AZ"],
    [53, "BA"],
    [702, "ZZ"],
    [703, "AAA"],
  ])("column %i is %s", (n, letters) => {
    expect(columnLetters(n)).toBe(letters);
  });

  it("sizes columns by header length, column 1 always 24", () => {
    const xml = sheetXml(["x", "12345", "1234567890123", "123456789012"], [], false);
    const widths = [...xml.matchAll(/<col min="(\d+)" max="\d+" width="(\d+)"/g)].map(
      (m) => `${m[1]}:${m[2]}`,
    );
    // Past column 1 the step lies between 12 and 13 characters: 12 gives 14 and 13 gives 24.
    // Column 1 is 24 even for the header "x".
    expect(widths).toEqual(["1:24", "2:14", "3:24", "4:14"]);
  });

  it("writes cells past the header row and ends short rows early", () => {
    // With 26 headers the header row ends at Z, so the extra value lands in AA, the first
    // two-letter column.
    const headers = Array.from({ length: 26 }, (_, i) => `h${i}`);
    const xml = sheetXml(headers, [[...headers, "extra"], ["only"]], false);
    expect(xml).toContain('<c r="AA2" t="inlineStr"><is><t xml:space="preserve">extra</t></is></c></row>');
    // The row closes right after A3, with no empty cells up to the last header.
    expect(xml).toContain(
      '<row r="3"><c r="A3" t="inlineStr"><is><t xml:space="preserve">only</t></is></c></row>',
    );
    // Column widths follow the headers, so the extra column gets none.
    expect(xml).not.toContain('<col min="27"');
  });

  it("holds only the header row without rows, and no rightToLeft when not asked", () => {
    const xml = sheetXml(["a"], [], false);
    // Matching through to `<pane` shows that no further attribute follows the view id.
    expect(xml).toContain('<sheetView workbookViewId="0"><pane');
    expect(xml).not.toContain("rightToLeft");
    expect(xml).toContain('<sheetData><row r="1"><c r="A1" s="1"');
    expect(xml).not.toContain('<row r="2"');
  });

  it("reads back in a real spreadsheet reader", async () => {
    const headers = ["Item number", "Barcode", "Item name that is long", "Qty"];
    const rows: XlsxValue[][] = [
      ["100", "6281000000017", "حليب طازج", 12.5],
      [xlsx.int(7), null, "Tab\there", 0],
    ];
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(buildXlsx(headers, rows, true, "Stock/take: 2026") as unknown as ArrayBuffer);
    const ws = book.worksheets[0]!;
    // The slash and the colon each become a space; the colon's joins the one already there, hence
    // two before 2026.
    expect(ws.name).toBe("Stock take  2026");
    const view = ws.views[0] as {
      rightToLeft?: boolean;
      state?: string;
      ySplit?: number;
      topLeftCell?: string;
    };
    expect(view.rightToLeft).toBe(true);
    expect(view.state).toBe("frozen");
    expect(view.ySplit).toBe(1);
    expect(view.topLeftCell).toBe("A2");
    expect([1, 2, 3, 4].map((c) => ws.getColumn(c).width)).toEqual([24, 14, 24, 14]);
    for (let c = 1; c <= 4; c++) {
      expect(ws.getCell(1, c).value).toBe(headers[c - 1]);
      expect(ws.getCell(1, c).font?.bold).toBe(true);
    }
    expect(ws.getCell("A2").value).toBe("100");
    // A barcode passed as text must come back as text, not as a number.
    expect(ws.getCell("B2").value).toBe("6281000000017");
    expect(ws.getCell("C2").value).toBe("حليب طازج");
    expect(ws.getCell("D2").value).toBe(12.5);
    // Also passes when the reader reports no font at all for the cell.
    expect(ws.getCell("D2").font?.bold).not.toBe(true);
    expect(ws.getCell("A3").value).toBe(7);
    expect(ws.getCell("B3").value).toBeNull();
    expect(ws.getCell("C3").value).toBe("Tab\there");
    expect(ws.getCell("D3").value).toBe(0);
    expect(ws.rowCount).toBe(3);
  });

  // openpyxl is the reader that complains loudest about a workbook without its default cell style;
  // Debian's python3-openpyxl is installed beside Chromium for the tests.
  it("opens in openpyxl without a warning", () => {
    const dir = mkdtempSync(join(tmpdir(), "xlsx-"));
    try {
      const file = join(dir, "count.xlsx");
      writeFileSync(file, buildXlsx(["Item", "Qty"], [["حليب", 2.5]], true, "Count"));
      // Records warnings instead of printing them. The count comes first and the messages last, so
      // a failed comparison shows what openpyxl objected to.
      const script =
        "import sys, warnings, openpyxl\n" +
        "with warnings.catch_warnings(record=True) as w:\n" +
        "    warnings.simplefilter('always')\n" +
        "    ws = openpyxl.load_workbook(sys.argv[1]).active\n" +
        "print(len(w), ws['A2'].value, ws['B2'].value, [str(x.message) for x in w])\n";
      // A non-zero exit makes `execFileSync` throw, so a workbook that openpyxl cannot load fails
      // the test too. Trimming removes the newline that Python's print adds.
      const out = execFileSync("/usr/bin/python3", ["-c", script, file], { encoding: "utf8" }).trim();
      expect(out).toBe("0 حليب 2.5 []");
    } finally {
      // Runs even when an expectation fails, so the folder does not stay behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
