// Documents rendered on the device, printed to PDF by Chromium: the printed pages must be the pages
// the renderer laid out, and the elements must stand where the layout puts them.
import { PDFDocument } from "pdf-lib";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PrintDesign } from "../src/print/print-design";
import { ReportRenderer } from "../src/print/report-renderer";
import { closeBrowser, launch } from "./browser";

/**
 * CSS defines 96 px to the inch, so 1 mm is about 3.78 px; box sizes measured in the page are
 * divided by this.
 */
const PX_PER_MM = 96 / 25.4;
/**
 * PDF sizes are in points, 72 to the inch: an A4 page about 595.3 pt wide gives 210 mm.
 */
const PT_PER_MM = 72 / 25.4;

/**
 * Shared by every test here. Each print() call replaces its content, so the tests must run one
 * after another.
 */
let page: Page;

beforeAll(async () => {
  const browser = await launch();
  page = await (await browser.newContext()).newPage();
  // Boxes are measured on the live page, not in the PDF, so the page has to lay out with its print
  // styles as page.pdf() does.
  await page.emulateMedia({ media: "print" });
});

afterAll(closeBrowser);

const M = (o: Record<string, string> = {}) => new Map(Object.entries(o));
/**
 * Rows are numbered from 1, so "Item 18" is the 18th row and each name is unique, which lets
 * expectBox find a row by its text.
 */
const rowsOf = (n: number) =>
  Array.from({ length: n }, (_, i) => M({ "line.Row": String(i + 1), "line.MatName": `Item ${i + 1}` }));

interface Printed {
  /**
   * Sheet sizes in mm, read back from the finished PDF rather than from the HTML.
   */
  pages: { w: number; h: number }[];
  /** Boxes of the elements with a data text, in mm relative to their page. */
  boxes: { text: string; page: number; x: number; y: number; w: number; h: number }[];
  html: string;
}

/**
 * Renders the design, measures its elements in the live page, then prints that same page to PDF.
 * The document stays loaded in the shared page afterwards, so a test can go on examining it.
 */
async function print(design: PrintDesign, rows: Map<string, string>[], scalars = M()): Promise<Printed> {
  const html = ReportRenderer.render(design, scalars, rows, false, "test");
  await page.setContent(html, { waitUntil: "load" });
  // Without this wait the boxes could be measured, and the PDF printed, while a fallback font
  // still stands in for an embedded one.
  await page.evaluate(() => document.fonts.ready);
  const boxes = await page.evaluate(() => {
    const pages = [...document.querySelectorAll(".page")];
    return [...document.querySelectorAll(".band .el")].map((el) => {
      const p = el.closest(".page")!;
      // Pages share one document, so the page's own corner is subtracted to make x and y count
      // from the sheet's top left.
      const pr = p.getBoundingClientRect();
      const r = el.getBoundingClientRect();
      return {
        text: el.textContent ?? "",
        page: pages.indexOf(p),
        x: r.left - pr.left,
        y: r.top - pr.top,
        w: r.width,
        h: r.height,
      };
    });
  });
  // preferCSSPageSize lets the document's own page size decide the sheet; otherwise Chromium would
  // print on its default paper format.
  const pdf = await PDFDocument.load(await page.pdf({ preferCSSPageSize: true, printBackground: true }));
  return {
    pages: pdf.getPages().map((p) => ({ w: p.getWidth() / PT_PER_MM, h: p.getHeight() / PT_PER_MM })),
    boxes: boxes.map((b) => ({
      ...b,
      x: b.x / PX_PER_MM,
      y: b.y / PX_PER_MM,
      w: b.w / PX_PER_MM,
      h: b.h / PX_PER_MM,
    })),
    html,
  };
}

/**
 * The page count is checked in the PDF and in the HTML. A laid-out page that overflows its sheet
 * would add a PDF page while the HTML count stayed the same.
 */
function expectPages(p: Printed, count: number, w: number, h: number): void {
  expect(p.pages).toHaveLength(count);
  // Splitting yields one piece more than there are matches. The attribute's quote is left open so
  // that a page with further classes is counted too.
  expect(p.html.split('<div class="page').length - 1).toBe(count);
  for (const pg of p.pages) {
    // Zero digits means within half a millimetre, which absorbs the rounding of page sizes to
    // pixels or points.
    expect(pg.w).toBeCloseTo(w, 0);
    expect(pg.h).toBeCloseTo(h, 0);
  }
}

function expectBox(
  p: Printed,
  text: string,
  box: { page: number; x: number; y: number; w: number; h: number },
): void {
  // Takes the first element whose whole text matches, so a text looked up here should occur once
  // in the document.
  const found = p.boxes.find((b) => b.text === text);
  expect(found, text).toBeDefined();
  expect(found!.page).toBe(box.page);
  for (const k of ["x", "y", "w", "h"] as const)
    expect(Math.abs(found![k] - box[k]), `${text} ${k}`).toBeLessThan(0.3);
}

describe("printed documents", () => {
  it("A4 with several pages", async () => {
    // Element positions count from their band's top left corner, and bands start inside the
    // margins. The expected boxes below therefore add the margin and the heights of the bands
    // above.
    const layout = {
      bands: {
        reportHeader: { height: 40 },
        pageHeader: { height: 15 },
        detail: { height: 12 },
        pageFooter: { height: 10 },
        reportFooter: { height: 30 },
      },
      elements: [
        {
          band: "reportHeader",
          type: "label",
          text: "INVOICE",
          x: 50,
          y: 10,
          w: 90,
          h: 12,
          font: { size: 16 },
        },
        { band: "pageHeader", type: "field", binding: "page.Text", x: 0, y: 2, w: 60, h: 6 },
        { band: "detail", type: "field", binding: "line.MatName", x: 5, y: 2, w: 80, h: 6 },
        { band: "detail", type: "box", x: 0, y: 0, w: 190, h: 12, borderW: 0.5 },
        { band: "reportFooter", type: "label", text: "TOTAL", x: 120, y: 5, w: 60, h: 10 },
      ],
    };
    // Content 277 mm; page 1: 277 - 40 - 15 - 10 = 212 -> 17 rows; later pages 252 -> 21 rows.
    const p = await print(new PrintDesign("A4", 0, 10, 10, 10, 10, JSON.stringify(layout)), rowsOf(50));
    // 50 rows split into 17 + 21 + 12. The last 12 need 144 mm, which leaves room for the 30 mm
    // report footer, so no fourth page follows.
    expectPages(p, 3, 210, 297);
    expectBox(p, "INVOICE", { page: 0, x: 60, y: 20, w: 90, h: 12 });
    // Page 2 has no report header, so its page header starts at the margin: 10 + 2 = 12.
    expectBox(p, "Page 2 of 3", { page: 1, x: 10, y: 12, w: 60, h: 6 });
    expectBox(p, "Item 1", { page: 0, x: 15, y: 10 + 40 + 15 + 2, w: 80, h: 6 });
    expectBox(p, "Item 18", { page: 1, x: 15, y: 10 + 15 + 2, w: 80, h: 6 });
    // 17 + 21 = 38 rows fill the first two pages, which makes row 39 the first of the third.
    expectBox(p, "Item 39", { page: 2, x: 15, y: 10 + 15 + 2, w: 80, h: 6 });
    // The report footer sits above the page footer at the bottom of the last page.
    expectBox(p, "TOTAL", { page: 2, x: 130, y: 297 - 10 - 10 - 30 + 5, w: 60, h: 10 });
  });

  it("a label sheet", async () => {
    const layout = {
      labelCols: 3,
      labelGapX: 5,
      labelGapY: 4,
      bands: { detail: { height: 30 } },
      elements: [{ band: "detail", type: "field", binding: "line.MatName", x: 2, y: 3, w: 50, h: 8 }],
    };
    // Label width (210 - 10 - 10 - 2 * 5) / 3 = 60; rows of labels: floor((277 + 4) / 34) = 8, 24 a page.
    const p = await print(new PrintDesign("A4", 0, 10, 10, 10, 10, JSON.stringify(layout)), rowsOf(30));
    // 30 labels at 24 a page leave 6 for the second sheet.
    expectPages(p, 2, 210, 297);
    expectBox(p, "Item 1", { page: 0, x: 12, y: 13, w: 50, h: 8 });
    // Labels run across before they run down. Columns repeat every 60 + 5 = 65 mm, so the third
    // starts at 10 + 130 = 140.
    expectBox(p, "Item 3", { page: 0, x: 10 + 2 * 65 + 2, y: 13, w: 50, h: 8 });
    // The fifth label is the second of the second row, and rows repeat every 30 + 4 = 34 mm.
    expectBox(p, "Item 5", { page: 0, x: 10 + 65 + 2, y: 10 + 34 + 3, w: 50, h: 8 });
    // 26 - 24 = 2: the second label of the second sheet, back in the first row.
    expectBox(p, "Item 26", { page: 1, x: 10 + 65 + 2, y: 13, w: 50, h: 8 });
  });

  it("80 mm roll paper", async () => {
    const layout = {
      bands: { pageHeader: { height: 25 }, detail: { height: 6 }, reportFooter: { height: 20 } },
      elements: [
        { band: "pageHeader", type: "label", text: "SHOP", x: 10, y: 5, w: 50, h: 10, align: "center" },
        { band: "detail", type: "field", binding: "line.MatName", x: 0, y: 1, w: 40, h: 4 },
        { band: "reportFooter", type: "label", text: "THANKS", x: 5, y: 5, w: 60, h: 8 },
      ],
    };
    // 25 + 20 + 60 rows x 6 + 4 + 4 = 413 mm, one page.
    const p = await print(new PrintDesign("80mm", 1, 4, 4, 3, 3, JSON.stringify(layout)), rowsOf(60));
    // The roll has no fixed length: the sheet grows with its content, so 60 rows still make one
    // page.
    expectPages(p, 1, 80, 413);
    expectBox(p, "SHOP", { page: 0, x: 13, y: 9, w: 50, h: 10 });
    // 59 rows lie above this one: 4 + 25 + 354 + 1 = 384 mm from the top.
    expectBox(p, "Item 60", { page: 0, x: 3, y: 4 + 25 + 59 * 6 + 1, w: 40, h: 4 });
    // The footer follows the last row directly: 4 + 25 + 360 + 5 = 394 mm.
    expectBox(p, "THANKS", { page: 0, x: 8, y: 4 + 25 + 360 + 5, w: 60, h: 8 });
  });

  it("A5 landscape", async () => {
    const layout = {
      bands: { pageHeader: { height: 20 }, detail: { height: 10 } },
      elements: [
        { band: "pageHeader", type: "label", text: "A5", x: 0, y: 0, w: 30, h: 10 },
        { band: "detail", type: "field", binding: "line.MatName", x: 100, y: 2, w: 60, h: 6, rotate: 0 },
        { band: "pageHeader", type: "label", text: "TURNED", x: 100, y: 0, w: 40, h: 10, rotate: 90 },
      ],
    };
    // 210 x 148 with 10 mm margins: 128 - 20 = 108 mm -> 10 rows a page.
    const p = await print(new PrintDesign("A5", 1, 10, 10, 10, 10, JSON.stringify(layout)), rowsOf(25));
    // 25 rows at 10 a page give 10 + 10 + 5, and the sheet is wider than high.
    expectPages(p, 3, 210, 148);
    expectBox(p, "A5", { page: 0, x: 10, y: 10, w: 30, h: 10 });
    expectBox(p, "Item 11", { page: 1, x: 110, y: 10 + 20 + 2, w: 60, h: 6 });
    // Laid out 10 wide and 40 high about the same centre, then turned: it covers its designed box again.
    expectBox(p, "TURNED", { page: 0, x: 110, y: 10, w: 40, h: 10 });
  });

  it("draws the riyal sign from the embedded font", async () => {
    const p = await print(
      new PrintDesign(
        "A5",
        0,
        10,
        10,
        10,
        10,
        JSON.stringify({
          bands: { pageHeader: { height: 20 } },
          elements: [
            {
              band: "pageHeader",
              type: "label",
              text: "\u20c1",
              x: 0,
              y: 0,
              w: 50,
              h: 20,
              font: { size: 72 },
            },
          ],
        }),
      ),
      [],
    );
    // Even without rows the page header alone yields one page.
    expect(p.pages).toHaveLength(1);
    const used = await page.evaluate(async () => {
      const el = document.querySelector(".band .el") as HTMLElement;
      // The element keeps its designed 50 mm width whatever it holds, so the sign is moved into an
      // inline span, whose width is the glyph's own advance.
      const span = document.createElement("span");
      span.textContent = "\u20c1";
      el.replaceChildren(span);
      return {
        loaded: document.fonts.check("72pt TavikRiyal", "\u20c1"),
        width: span.getBoundingClientRect().width,
      };
    });
    expect(used.loaded).toBe(true);
    // The glyph advances one em: 72 pt = 96 px.
    expect(used.width).toBeCloseTo(96, 0);
  });
});
