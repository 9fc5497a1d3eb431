/*
 * Checks the HTML text that `ReportRenderer.render` builds from a design, the document's values,
 * the detail rows, a right-to-left flag and a title. Most tests look for fragments of that text,
 * and one compares the whole document. Expected sizes follow from the paper, the margins and the
 * band heights. The barcode font test sets a static reader on `BarcodeFonts` and loads the fonts
 * before it renders; that state outlives the test.
 */
import { describe, expect, it } from "vitest";
import { BarcodeFonts } from "./barcode-fonts";
import { fileAssetReader } from "./barcode-fonts.node.ts";
import { CodeImage } from "./code-image";
import { NetFormatException } from "./net-format";
import { PrintDesign } from "./print-design";
import { htmlEncode, paperOf, ReportRenderer } from "./report-renderer";
import { RIYAL_WOFF2_BASE64 } from "./riyal-font.generated";

const M = (o: Record<string, string> = {}) => new Map(Object.entries(o));
/**
 * A text or null goes in unchanged, so that unreadable layouts can be tested; anything else is
 * written as JSON first. One number serves for all four margins.
 */
const design = (layout: unknown, paper = "A4", orientation = 0, margins = 10) =>
  new PrintDesign(
    paper,
    orientation,
    margins,
    margins,
    margins,
    margins,
    typeof layout === "string" || layout === null ? layout : JSON.stringify(layout),
  );
/**
 * The search text leaves the class attribute open, so it counts both `page` and `page brk`.
 * Splitting gives one piece more than there are pages, hence the minus one.
 */
const pagesOf = (html: string) => html.split('<div class="page').length - 1;
const pageSize = (html: string) => /@page\{size:([^;]*);/.exec(html)?.[1];

describe("paper", () => {
  // Orientation 1 swaps width and height, except on roll paper, which keeps its width and a
  // nominal 297 mm. The `CONT` sizes are in inches: 9.5 x 25.4 = 241.3 and 5.5 x 25.4 = 139.7.
  // Both `B5` and `contX` fall back to the A4 measures, but the first leaves the CSS size at
  // `auto` while the second writes it in millimetres.
  it.each([
    ["A4", 0, 210, 297, "A4", false],
    ["a4", 1, 297, 210, "A4 landscape", false],
    ["A5", 1, 210, 148, "A5 landscape", false],
    ["Letter", 0, 215.9, 279.4, "letter", false],
    [" 80mm ", 1, 80, 297, "80mm 297mm", true],
    ["58MM", 0, 58, 297, "58mm 297mm", true],
    ["CONT9.5X5.5", 1, 139.7, 241.3, "139.7mm 241.3mm", false],
    ["B5", 0, 210, 297, "auto", false],
    ["contX", 0, 210, 297, "210mm 297mm", false],
    ["100x150", 1, 150, 100, "150mm 100mm", false],
    ["62.5X30", 0, 62.5, 30, "62.5mm 30mm", false],
  ])("%s orientation %d", (name, o, w, h, css, roll) => {
    expect(paperOf(name, o)).toEqual({ w, h, css, roll });
  });
});

describe("values", () => {
  // `totals.Net` gets two decimals and a thousands separator without any format, while
  // `totals.NetText` holds the same digits and must come out untouched. `totals.Count` shows that
  // the default does not reach every key under `totals`.
  it("formats money bindings by default and leaves word texts", () => {
    const html = ReportRenderer.render(
      design({
        bands: { pageHeader: { height: 10 } },
        elements: [
          { band: "pageHeader", type: "field", binding: "totals.Net" },
          { band: "pageHeader", type: "field", binding: "totals.NetText" },
          { band: "pageHeader", type: "field", binding: "doc.IDate", format: "dd/MM/yyyy", prefix: "D: " },
          { band: "pageHeader", type: "field", binding: "totals.Count" },
        ],
      }),
      M({
        "totals.Net": "1234.5",
        "totals.NetText": "1234.5",
        "doc.IDate": "2026-03-04",
        "totals.Count": "3",
      }),
      [],
      false,
      "t",
    );
    expect(html).toContain(">1,234.50</div>");
    expect(html).toContain(">1234.5</div>");
    expect(html).toContain(">D: 04/03/2026</div>");
    expect(html).toContain(">3</div>");
  });

  // The exception must leave `render`. This differs from a broken formula or a code that cannot be
  // encoded, which spoil just their own element.
  it("passes a refused format on", () => {
    const d = design({
      bands: { pageHeader: { height: 10 } },
      elements: [{ band: "pageHeader", type: "field", binding: "a", format: "Q" }],
    });
    expect(() => ReportRenderer.render(d, M({ a: "5" }), [], false, "")).toThrow(NetFormatException);
  });

  // é (U+00E9) and ÿ (U+00FF) become decimal references, while Ā (U+0100) and above stay as they
  // are. The emoji is two UTF-16 units and must come through whole.
  it("escapes texts by code point", () => {
    expect(htmlEncode(`a<b & "c" 'd' é ÿ Ā 😀`)).toBe(
      "a&lt;b &amp; &quot;c&quot; &#39;d&#39; &#233; &#255; Ā 😀",
    );
    expect(htmlEncode(null)).toBe("");
  });
});

describe("layout edge cases", () => {
  // The row passed in has nothing to draw it, yet one page must still come out. The page size
  // comes from the design's paper, so it holds even when the layout is unreadable.
  it.each([null, "", "   ", "null", `{"labelCols":2.5}`])("layout %j gives one blank page", (layout) => {
    const html = ReportRenderer.render(design(layout, "A5"), M(), [M({ a: "1" })], false, "");
    expect(pagesOf(html)).toBe(1);
    expect(html).toContain('<div class="page"><div class="fill"></div></div></body>');
    expect(pageSize(html)).toBe("A5");
  });

  // The layout reader keeps `Detail` as written, and the renderer does not take it for `detail`,
  // although the element names the same spelling.
  it("draws no band whose name differs in case", () => {
    const html = ReportRenderer.render(
      design({ bands: { Detail: { height: 10 } }, elements: [{ band: "Detail", type: "label", text: "X" }] }),
      M(),
      [M()],
      false,
      "",
    );
    expect(html).not.toContain(">X<");
  });

  // The layout's own language beats the flag in both directions: ` AR ` with false gives right to
  // left, and `en` with true gives left to right.
  it("lang AR with blanks forces right to left", () => {
    const html = ReportRenderer.render(design({ lang: " AR " }), M(), [], false, "");
    expect(html.startsWith(`<!DOCTYPE html><html lang="ar" dir="rtl">`)).toBe(true);
    const en = ReportRenderer.render(design({ lang: "en" }), M(), [], true, "");
    expect(en.startsWith(`<!DOCTYPE html><html lang="en" dir="ltr">`)).toBe(true);
  });

  it("turns a box by 90 degrees about its centre and ignores 45", () => {
    const el = (rotate: number) => ({
      band: "pageHeader",
      type: "label",
      text: "r",
      x: 0,
      y: 0,
      w: 40,
      h: 10,
      rotate,
    });
    const html = ReportRenderer.render(
      design({ bands: { pageHeader: { height: 40 } }, elements: [el(90), el(45)] }),
      M(),
      [],
      false,
      "",
    );
    // The 40 x 10 box at 0,0 has its centre at 20,5. Written as 10 x 40 about the same centre, it
    // starts at 20 - 5 = 15 and 5 - 20 = -15; the rotation then brings it back over the area the
    // designer drew.
    expect(html).toContain(
      "position:absolute;left:15mm;top:-15mm;width:10mm;height:40mm;overflow:hidden;text-align:left;transform:rotate(90deg);",
    );
    // The box at 45 degrees is written as if it had no rotation, with its width and height
    // unswapped.
    expect(html).toContain(
      `style="position:absolute;left:0mm;top:0mm;width:40mm;height:10mm;overflow:hidden;text-align:left;">r<`,
    );
  });

  it("roll paper ignores the orientation and grows with its rows", () => {
    const layout = { bands: { pageHeader: { height: 20 }, detail: { height: 7 } } };
    const html = ReportRenderer.render(design(layout, "80MM", 1, 5), M(), Array(30).fill(M()), false, "");
    expect(pagesOf(html)).toBe(1);
    // 5 + 20 + 30 x 7 + 5 = 240 mm. The page has a minimum height instead of a fixed one, so that
    // it can grow with the rows.
    expect(pageSize(html)).toBe("80mm 240mm");
    expect(html).toContain(".page{width:80mm;min-height:40mm;padding:5mm 5mm 5mm 5mm;");
    const short = ReportRenderer.render(design(layout, "58mm", 1, 5), M(), [], false, "");
    // Without rows the sum is 5 + 20 + 5 = 30 mm, and the 40 mm minimum takes over.
    expect(pageSize(short)).toBe("58mm 40mm");
  });

  // Ten rows of 10 mm fill the 100 mm page, so the 50 mm footer moves to a page of its own. The
  // count of ten bands shows that the closing page repeats no row.
  it("adds a closing page for a last-page footer that does not fit", () => {
    const layout = {
      bands: { detail: { height: 10 }, reportFooter: { height: 50 } },
      elements: [{ band: "reportFooter", type: "field", binding: "page.Text" }],
    };
    const html = ReportRenderer.render(design(layout, "100x100", 0, 0), M(), Array(10).fill(M()), false, "");
    expect(pagesOf(html)).toBe(2);
    expect(html).toContain(">Page 2 of 2</div>");
    expect(html.match(/class="band" style="height:10mm"/g)).toHaveLength(10);
    // The page text follows the language: with the flag set and no `lang` in the layout it is
    // Arabic. No rows also means that the footer fits on page 1.
    const ar = ReportRenderer.render(design(layout, "100x100", 0, 0), M(), [], true, "");
    expect(ar).toContain(">صفحة 1 من 1</div>");
  });

  it("wrap mode moves a first row taller than page 1 to page 2 and sizes rows by their text", () => {
    const layout = {
      detailWrap: true,
      bands: { pageHeader: { height: 10 }, detail: { height: 5 } },
      elements: [{ band: "detail", type: "field", binding: "n", w: 20, y: 1, font: { size: 10 } }],
    };
    // 20 mm holds floor(20 / (3.528 * 0.55)) = 10 characters a line.
    const long = "x".repeat(10 * 30);
    const html = ReportRenderer.render(
      design(layout, "100x100", 0, 0),
      M(),
      [M({ n: long }), M({ n: "ab" })],
      false,
      "",
    );
    // The header leaves 90 mm. The long row needs 123.516 mm, so page 1 stays without rows, page 2
    // takes the row although it is too tall, and page 3 gets the short one.
    expect(pagesOf(html)).toBe(3);
    // Piece 0 is everything before the first page, so index 1 is page 1.
    const first = html.split('<div class="page')[1]!;
    expect(first).not.toContain('class="el"');
    // 1 + 3.528 * 1.15 * 30 + 0.8 and, for one line, 1 + 3.528 * 1.15 + 0.8
    expect(html).toContain(`<div class="band" style="height:123.516mm">`);
    expect(html).toContain(`<div class="band" style="height:5.8572mm">`);
    // In wrap mode the box gets a minimum height and no clipping, so that the text can run on. It
    // is 0 here because the element gives no `h`.
    expect(html).toContain("width:20mm;min-height:0mm;text-align:left;");
  });

  // A4 less two margins of 10 mm leaves 277 mm, which is two rows of 100 mm a page. The 1,200 rows
  // would need 600 pages, so the last 200 rows are not printed.
  it("caps the document at 500 pages", () => {
    const html = ReportRenderer.render(
      design({ bands: { detail: { height: 100 } } }, "A4"),
      M(),
      Array(1200).fill(M()),
      false,
      "",
    );
    expect(pagesOf(html)).toBe(500);
  });
});

describe("style values", () => {
  // Returns the style of the one element whose text is `v`. Cases must leave `text` alone, because
  // the pattern ends at that text and the test fails on a null match without it.
  const styleOf = (el: Record<string, unknown>) => {
    const html = ReportRenderer.render(
      design({
        bands: { pageHeader: { height: 10 } },
        elements: [{ band: "pageHeader", type: "label", text: "v", ...el }],
      }),
      M(),
      [],
      false,
      "",
    );
    return /<div class="el" style="([^"]*)">v</.exec(html)![1]!;
  };

  // Colours are trimmed but keep their case, while `Center` is written in lower case. A border
  // without colour or width becomes 1px solid #000.
  it.each([
    [{ back: "#ffcc00" }, "background:#ffcc00;"],
    [{ back: " RebeccaPurple " }, "background:RebeccaPurple;"],
    [{ back: "rgba(0, 0, 0, .5)" }, "background:rgba(0, 0, 0, .5);"],
    [
      { border: true, borderColor: "hsl(120deg 50% 50%)", borderW: 2 },
      "border:2px solid hsl(120deg 50% 50%);",
    ],
    [{ border: true }, "border:1px solid #000;"],
    [{ align: "Center" }, "text-align:center;"],
    [{ font: { color: "#abcd", size: 9 } }, "font-size:9pt;color:#abcd;"],
  ])("%j is written", (el, css) => {
    expect(styleOf(el)).toContain(css);
  });

  // A value that could end its declaration and start another one loses that declaration as a
  // whole, `border` included. The check for `position:absolute;` shows that the rest of the style
  // is still written.
  it.each([
    [{ back: "red;position:fixed" }, "background"],
    [{ back: "url(x)" }, "background"],
    [{ border: true, borderColor: "#000;x:y" }, "border"],
    [{ align: "left;color:red" }, "text-align"],
    [{ font: { color: "red}body{x:y" } }, "color:"],
  ])("%j drops its declaration only", (el, prop) => {
    const s = styleOf(el);
    expect(s).not.toContain(`${prop}`);
    expect(s).toContain("position:absolute;");
  });

  // Two layers of escaping apply in order. The family `Ar'ial\x;}` first gets a backslash before
  // its quote and before its own backslash, as a CSS string needs, and the quotes are then encoded
  // for the HTML attribute. Inside the quotes `;` and `}` are plain characters and stay.
  it("escapes a font family inside its quotes", () => {
    expect(styleOf({ font: { family: `Ar'ial\\x;}` } })).toContain(
      "font-family:&#39;TavikRiyal&#39;,&#39;Ar\\&#39;ial\\\\x;}&#39;;",
    );
  });
});

describe("HTML document", () => {
  // Fixes the document character by character, so any change to the stylesheet, the order of
  // attributes or the spacing must be repeated here. Each label is (70 - 8 - 2) / 2 = 30 mm wide:
  // the paper less its margins and the one gap, shared by two columns.
  it("is written exactly", () => {
    const layout = {
      labelCols: 2,
      labelGapX: 2,
      labelGapY: 1.5,
      bands: {
        pageHeader: { height: 8 },
        detail: { height: 20 },
        pageFooter: { height: 5, printOn: "LAST" },
      },
      elements: [
        {
          band: "pageHeader",
          type: "label",
          text: "Tags & <co>",
          x: 0,
          y: 0,
          w: 60,
          h: 8,
          align: "center",
          font: { size: 12, bold: true },
        },
        {
          band: "detail",
          type: "field",
          binding: "line.Price",
          x: 1,
          y: 2,
          w: 20.5,
          h: 6,
          format: "N2",
          valign: "middle",
        },
        { band: "detail", type: "line", x: 0, y: 19, w: 30, h: 0, borderW: 0.5 },
        { band: "pageFooter", type: "field", binding: "page.Text", x: 0, y: 0, w: 40, h: 5 },
      ],
    };
    const html = ReportRenderer.render(
      design(layout, "70x60", 0, 4),
      M({ "line.Price": "0" }),
      [M({ "line.Price": "1.005" }), M({ "line.Price": "12" }), M()],
      false,
      "Tag é",
    );
    const head =
      `<!DOCTYPE html><html lang="en" dir="ltr"><head><meta charset="utf-8" /><meta name="x-print-ok" content="designed" />` +
      `<title>Tag &#233;</title><style>*{box-sizing:border-box;-webkit-print-color-adjust:exact;print-color-adjust:exact}` +
      `html,body{margin:0;padding:0}@font-face{font-family:"TavikRiyal";src:url(data:font/woff2;base64,${RIYAL_WOFF2_BASE64}) ` +
      `format("woff2");unicode-range:U+20C1;font-display:block}` +
      `body{font-family:'TavikRiyal','Segoe UI',Tahoma,Arial,sans-serif;color:#1f2a44;font-size:10pt;background:#e9edf3}` +
      `.page{width:70mm;height:60mm;padding:4mm 4mm 4mm 4mm;margin:8mm auto;background:#fff;overflow:hidden;` +
      `box-shadow:0 1px 8px rgba(0,0,0,.18);display:flex;flex-direction:column;position:relative}` +
      `.page .bgprint{position:absolute;left:0;top:0;width:100%;height:auto;pointer-events:none}` +
      `.page .fill{flex:1 1 auto}.band{position:relative;width:100%;flex:0 0 auto}` +
      `.lblgrid{display:flex;flex-wrap:wrap;align-content:flex-start;flex:0 0 auto;width:100%;column-gap:2mm;row-gap:1.5mm}` +
      `.lblgrid>.band{width:30mm;overflow:hidden}.band .el{line-height:1.15;color:#000}.band img.el{object-fit:contain}` +
      `@page{size:70mm 60mm;margin:0}@media print{body{background:#fff}.page{margin:0;box-shadow:none}` +
      `.page.brk{page-break-after:always}}</style></head><body>`;
    const header =
      `<div class="band" style="height:8mm"><div class="el" style="position:absolute;left:0mm;top:0mm;width:60mm;` +
      `height:8mm;overflow:hidden;text-align:center;font-size:12pt;font-weight:700;">Tags &amp; &lt;co&gt;</div></div>`;
    // Holds both detail elements of one label. The line is an empty box with a top border in px,
    // and its second `height:0` overrides the one in millimetres.
    const tag = (price: string) =>
      `<div class="band" style="height:20mm"><div class="el" style="position:absolute;left:1mm;top:2mm;width:20.5mm;` +
      `height:6mm;overflow:hidden;text-align:left;display:flex;flex-direction:column;justify-content:center;">${price}</div>` +
      `<div class="el" style="position:absolute;left:0mm;top:19mm;width:30mm;height:0mm;overflow:hidden;text-align:left;` +
      `border-top:0.5px solid #000;height:0;"></div></div>`;
    const footer = (text: string) =>
      `<div class="band" style="height:5mm"><div class="el" style="position:absolute;left:0mm;top:0mm;width:40mm;` +
      `height:5mm;overflow:hidden;text-align:left;">${text}</div></div>`;
    // 60 - 8 - 8 = 44 mm for label rows of 20 + 1.5: two rows of two on page 1; the last page needs the footer.
    expect(html).toBe(
      head +
        `<div class="page brk">${header}<div class="lblgrid">${tag("1.01")}${tag("12.00")}${tag("0.00")}</div>` +
        `<div class="fill"></div></div>` +
        `<div class="page">${header}<div class="lblgrid"></div><div class="fill"></div>${footer("Page 2 of 2")}</div>` +
        `</body></html>`,
    );
  });
});

describe("code elements, barcode fonts and formulas", () => {
  const header = (elements: unknown[]) => design({ bands: { pageHeader: { height: 20 } }, elements });
  // `el` is spread last, so a case can replace the default position and size.
  const band = (el: Record<string, unknown>) => ({ band: "pageHeader", x: 0, y: 0, w: 40, h: 10, ...el });

  // `NoText` is taken out of the format in any case, and what remains formats the value: `000000`
  // turns 1234 into 001234, and the prefix makes it P001234. With nothing left the value stays
  // 1234. The QR code carries the formatted money text, not the raw 1500.
  it("keeps the barcode options out of the value's notation", () => {
    const html = ReportRenderer.render(
      header([
        band({ type: "barcode", binding: "doc.INum", format: "000000 NoText", prefix: "P" }),
        band({ type: "barcode", binding: "doc.INum", format: "NOTEXT" }),
        band({ type: "qr", binding: "totals.Net" }),
        band({ type: "barcode", text: "STATIC", format: "notext" }),
      ]),
      M({ "doc.INum": "1234", "totals.Net": "1500" }),
      [],
      false,
      "",
    );
    // Collects the sources in document order. They are compared in encoded form because that is
    // how they stand in the attribute.
    const srcs = [...html.matchAll(/<img class="el" src="([^"]*)"/g)].map((m) => m[1]);
    expect(srcs).toEqual([
      htmlEncode(CodeImage.code128DataUri("P001234", false)),
      htmlEncode(CodeImage.code128DataUri("1234", false)),
      htmlEncode(CodeImage.qrDataUri("1,500.00")),
      htmlEncode(CodeImage.code128DataUri("STATIC", false)),
    ]);
  });

  // The image element stays in place with an empty source, and `render` does not throw.
  it("gives a code that cannot be encoded an empty source", () => {
    const html = ReportRenderer.render(header([band({ type: "barcode", text: "é" })]), M(), [], false, "");
    expect(html).toContain(`<img class="el" src="" style=`);
  });

  it("names a barcode font by its canonical family and embeds its face once", async () => {
    // The reader has to be set before `ensureLoaded`, and the loading awaited before `render`,
    // which is synchronous and cannot wait for font files.
    BarcodeFonts.reader = fileAssetReader();
    await BarcodeFonts.ensureLoaded();
    const html = ReportRenderer.render(
      header([
        band({ type: "field", binding: "code", font: { family: "  libre barcode 39 " } }),
        band({ type: "label", text: "ab c", font: { family: "Libre Barcode 39" } }),
        band({ type: "label", text: "x", font: { family: "3 of 9 Barcode" } }),
        band({ type: "label", text: "y", font: { family: "Arial" } }),
      ]),
      M({ code: "a1" }),
      [],
      false,
      "",
    );
    // Two elements use this font, one of them with blanks and lower case in the name, and still a
    // single face is embedded.
    expect(html.match(/@font-face\{font-family:"Libre Barcode 39";/g)).toHaveLength(1);
    expect(html.indexOf('font-family:"Libre Barcode 39"')).toBeLessThan(
      html.indexOf('font-family:"3 of 9 Barcode"'),
    );
    // Barcode text is written in capitals between asterisks, so a1 becomes *A1*. The extra style
    // keeps its characters in order and its blanks intact on a right-to-left page too.
    expect(html).toContain(
      'font-family:&#39;TavikRiyal&#39;,&#39;Libre Barcode 39&#39;;white-space:pre;direction:ltr;unicode-bidi:bidi-override;">*A1*</div>',
    );
    // The blank in `ab c` is replaced by the character 194, written as a reference by the HTML
    // encoding.
    expect(html).toContain(">*AB&#194;C*</div>");
    expect(html).toContain(">*X*</div>");
    // An ordinary family gets neither the asterisks nor the capitals nor the extra style.
    expect(html).toContain('font-family:&#39;TavikRiyal&#39;,&#39;Arial&#39;;">y</div>');
  });

  // In the detail band `{line.Qty}` is the current row's value: 2 x 2 = 4.0 and 3.5 x 2 = 7.0. In
  // the report footer `sum` runs over all rows, 2 + 3.5 = 5.5. The incomplete `1 +` shows #ERR in
  // its own place and leaves the other results alone.
  it("evaluates formulas over the values and every detail row", () => {
    const layout = {
      bands: { detail: { height: 5 }, reportFooter: { height: 10 } },
      elements: [
        { band: "detail", type: "formula", expr: "{line.Qty} * 2", format: "0.0" },
        { band: "reportFooter", type: "formula", expr: "sum({line.Qty})", prefix: "Σ " },
        { band: "reportFooter", type: "formula", expr: "1 +" },
      ],
    };
    const html = ReportRenderer.render(
      design(layout),
      M(),
      [M({ "line.Qty": "2" }), M({ "line.Qty": "3.5" })],
      false,
      "",
    );
    expect(html).toContain(">4.0</div>");
    expect(html).toContain(">7.0</div>");
    expect(html).toContain(">Σ 5.5</div>");
    expect(html).toContain(">#ERR</div>");
  });

  it("writes the sub-line of an item name with a centre text", () => {
    const layout = {
      bands: { detail: { height: 8 } },
      elements: [
        {
          band: "detail",
          type: "field",
          binding: "line.MatName",
          x: 2,
          y: 1,
          w: 50,
          h: 4,
          font: { size: 10 },
        },
      ],
    };
    const html = ReportRenderer.render(
      design(layout),
      M(),
      [M({ "line.MatName": "Tea", "line.XCenterText": "Centre 1" }), M({ "line.MatName": "Rice" })],
      true,
      "",
    );
    // The sub-line starts where the name's box ends, at 1 + 4 = 5 mm, and takes over its left edge
    // and width. Its size is 7.8pt beside a name of 10pt, and it is aligned right because the flag
    // is set.
    expect(html).toContain(
      `>Tea</div><div class="el" style="position:absolute;left:2mm;top:5mm;width:50mm;text-align:right;font-size:7.8pt;color:#8a8a8a;line-height:1.1;">Centre 1</div>`,
    );
    // The second row has no centre text and must get no sub-line, nor the text of the row before
    // it.
    expect(html.match(/Centre 1/g)).toHaveLength(1);
  });
});

describe("images", () => {
  // Each 200 mm row fills most of the 277 mm page, so two rows make two pages and the background
  // has to appear twice.
  it("draws images from src or the bound value, and the background on every page", () => {
    const layout = {
      bgImg: "data:image/png;base64,AAA=",
      bgPrint: true,
      bands: { pageHeader: { height: 10 }, detail: { height: 200 } },
      elements: [
        { band: "pageHeader", type: "image", src: "logo.png?a=1&b=2", w: 10, h: 10 },
        { band: "detail", type: "image", binding: "line.Pic", src: "unused.png", w: 10, h: 10 },
      ],
    };
    const html = ReportRenderer.render(design(layout), M(), [M({ "line.Pic": "p1.png" }), M()], false, "");
    expect(pagesOf(html)).toBe(2);
    expect(html.match(/<img class="bgprint" src="data:image\/png;base64,AAA=" alt="" \/>/g)).toHaveLength(2);
    expect(html).toContain(
      `<img class="el" src="logo.png?a=1&amp;b=2" style="position:absolute;left:0mm;top:0mm;`,
    );
    expect(html).toContain(`<img class="el" src="p1.png" style=`);
    // With a binding the `src` is not used as a fallback: the second row has no picture, and its
    // source is empty instead of `unused.png`.
    expect(html).toContain(`<img class="el" src="" style=`);
    const noBg = ReportRenderer.render(design({ ...layout, bgPrint: false }), M(), [], false, "");
    // The class name also stands in the stylesheet, so the search includes `" src` to match just
    // the image element.
    expect(noBg).not.toContain('bgprint" src');
  });
});
