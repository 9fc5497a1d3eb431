// Receipts fill the printer's paper: a sale receipt made on the device, laid out in millimetres for 58 or
// 80 mm paper, goes the printing road through the desktop host on 384 and 576 dots; the printer packets are
// decoded back into dots and measured. A server page without pages of its own is fitted the same way.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import jsQR from "jsqr";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { L } from "../src/core/l";
import { createNodeDevice, type NodeDevice, SINK_PRINTER } from "../src/native/handlers.node.ts";
import { createInProcessHost } from "../src/native/in-process";
import { Native } from "../src/native/native";
import { DocPrinter } from "../src/print/doc-printer";
import { decodeEscPos } from "../src/print/esc-pos-decoder.testing";
import {
  type OfflineInvoice,
  OfflineInvoiceDoc,
  type OfflineLine,
  qrTimeStamp,
} from "../src/print/offline-invoice-doc";
import { PrintDesign } from "../src/print/print-design";
import { PrintEnv } from "../src/print/print-env";
import { MemoryPrefs } from "../src/print/print-fakes.testing";
import { INNER_ID } from "../src/print/printer-settings";
import { ReportRenderer } from "../src/print/report-renderer";
import { ZatcaQr } from "../src/print/zatca-qr";
import { closeBrowser, launch } from "./browser";

/**
 * A receipt is built from a sample invoice and a layout in millimetres, rendered to HTML and
 * printed in three ways: two image modes over Bluetooth and once on the built-in printer. All
 * three end as the same kind of dot image, which is compared, measured for width, read for its QR
 * code and checked for line wrapping against a browser preview. Server pages go over Bluetooth
 * only and are measured for width and, in two cases, for height. The device and the print
 * preferences are shared, so prints run one after another, each after setting its own preferences.
 */
let device: NodeDevice;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "marro-fill-"));
  device = createNodeDevice({ filesDir: join(dir, "files"), builtInPrinter: true, printerTcp: "" });
  Native.bind(createInProcessHost(device.handlers));
  await L.setLang("ar");
});
afterAll(async () => {
  Native.bind(null);
  await device.close();
  await closeBrowser();
  rmSync(dir, { recursive: true, force: true });
});

/** A name that wraps on both papers; item names have a colour no other text has, so their lines can be counted. */
const LONG_NAME = "WIDE ANGLE LED FLOOD LIGHT 50W IP65 COOL WHITE 6500K WITH BRACKET";
/**
 * The same colour is written two other ways below: as rgb(192, 0, 0) in previewLines and as
 * channel limits in colouredLines. All three must change together, or the lines are no longer
 * found.
 */
const NAME_COLOUR = "#c00000";

/**
 * The overrides are spread last, so they win over the defaults. Amounts are not worked out: a
 * caller who changes the price must pass the matching tax as well.
 */
function line(o: Partial<OfflineLine>): OfflineLine {
  return {
    itemId: 1,
    name: "GREEN TEA 500G",
    otherName: "Green tea",
    code: "T1",
    number: "100",
    unit: "علبة",
    serial: "",
    qty: 2,
    price: 50,
    discountPct: 0,
    docDiscountPct: 0,
    taxRate: 15,
    tax: 15,
    ...o,
  };
}

/**
 * The totals follow from the lines: 2 at 50 plus 1 at 150 make 250, the taxes 15 and 22.5 make
 * 37.5, and 300 tendered against 287.5 leaves 12.5. QR_TEXT repeats the seller, time, net and tax
 * by hand, so a change here needs one there. Each call builds a new object.
 */
function invoice(): OfflineInvoice {
  return {
    kind: 22,
    lang: "ar",
    number: "A-17",
    date: "2026-05-01",
    time: "9:05",
    bookName: "مبيعات السيارة",
    bookLetter: "A",
    note: "",
    howBill: 1,
    partyName: "عميل نقدي",
    partyPhone: "",
    partyEmail: "",
    partyAddress: "",
    partyVat: "",
    partyNo: "",
    balanceBefore: null,
    agentName: "",
    agentPhone: "",
    delegate: "أحمد",
    branch: "الرئيسي",
    store: "سيارة 1",
    returnOf: "",
    userPhone: "",
    delegatePhone: "",
    creditLimit: null,
    subTotal: 250,
    discount: 0,
    tax: 37.5,
    net: 287.5,
    pricesIncludeTax: false,
    payment: 287.5,
    tendered: 300,
    change: 12.5,
    lines: [line({}), line({ itemId: 2, name: LONG_NAME, qty: 1, price: 150, tax: 22.5 })],
    scalars: new Map([
      ["seller.Name", "شركة النخيل"],
      ["seller.Vat", "310122393500003"],
    ]),
  };
}

/** A roll-paper receipt layout for paper `w` mm wide with 2 mm margins, drawn across its whole width. */
function receiptLayout(w: number): string {
  // Positions count from inside the margins, so the usable width is 54 mm on 58 mm paper and 76 mm
  // on 80 mm paper.
  const c = w - 4;
  const font = { size: 9 };
  // The code keeps its size on both papers and is centred, starting at 4.5 mm on the narrow one
  // and 15.5 mm on the wide one. The footer grows with it: 24 + 45 = 69 mm holds an image that
  // runs from 12 to 57 mm.
  const qr = 45;
  return JSON.stringify({
    lang: "ar",
    detailWrap: true,
    bands: {
      reportHeader: { height: 24 },
      detail: { height: 16 },
      reportFooter: { height: 24 + qr },
    },
    elements: [
      {
        band: "reportHeader",
        type: "field",
        binding: "seller.Name",
        x: 0,
        y: 0,
        w: c,
        h: 8,
        align: "center",
        font: { size: 14, bold: true },
      },
      {
        band: "reportHeader",
        type: "field",
        binding: "doc.VatState",
        x: 0,
        y: 8,
        w: c,
        h: 6,
        align: "center",
      },
      { band: "reportHeader", type: "field", binding: "doc.INum", x: c / 2, y: 14, w: c / 2, h: 6, font },
      {
        band: "reportHeader",
        type: "field",
        binding: "doc.IDate",
        x: 0,
        y: 14,
        w: c / 2,
        h: 6,
        align: "left",
        font,
      },
      { band: "reportHeader", type: "line", x: 0, y: 22, w: c, h: 0, borderW: 2 },
      {
        band: "detail",
        type: "field",
        binding: "line.MatName",
        x: 18,
        y: 0,
        w: c - 18,
        h: 5,
        font: { ...font, color: NAME_COLOUR },
      },
      {
        band: "detail",
        type: "field",
        binding: "line.Total",
        format: "N2",
        x: 0,
        y: 0,
        w: 17,
        h: 5,
        align: "left",
        font,
      },
      { band: "reportFooter", type: "line", x: 0, y: 1, w: c, h: 0, borderW: 2 },
      { band: "reportFooter", type: "label", text: "الصافي", x: c / 2, y: 3, w: c / 2, h: 7, font },
      {
        band: "reportFooter",
        type: "field",
        binding: "totals.Net",
        x: 0,
        y: 3,
        w: c / 2,
        h: 7,
        align: "left",
        font: { size: 11, bold: true },
      },
      { band: "reportFooter", type: "image", binding: "doc.Qr", x: (c - qr) / 2, y: 12, w: qr, h: qr },
    ],
  });
}

/** What the receipt's e-invoice QR says: net 287.50 with 37.50 tax. */
const QR_TEXT = ZatcaQr.phase1Base64(
  "شركة النخيل",
  "310122393500003",
  qrTimeStamp("2026-05-01", "9:05"),
  "287.50",
  "37.50",
);

function receiptPage(paperMm: number): string {
  const doc = OfflineInvoiceDoc.build(invoice());
  // The four 2s are the margins that receiptLayout has already taken off the width; if one side
  // changes, the layout no longer spans the paper.
  const design = new PrintDesign(`${paperMm}MM`, 0, 2, 2, 2, 2, receiptLayout(paperMm));
  // The preview merges the server's values under the document's own, as here.
  const scalars = new Map([...invoice().scalars, ...doc.scalars]);
  return ReportRenderer.render(design, scalars, doc.rows, true, "فاتورة");
}

/**
 * Dots lie row by row, one byte each, with a nonzero byte for dark; the dot at x, y is at y *
 * width + x.
 */
interface Dots {
  width: number;
  height: number;
  dots: Uint8Array;
}

/**
 * Brightness is weighted in thousandths and cut at grey level 160. The red of the item names gives
 * 299 * 192 = 57408, well under the limit, so the names come out as dark dots like black text.
 * Alpha is not looked at.
 */
function darkOf(rgba: Uint8Array, width: number, height: number): Dots {
  const dots = new Uint8Array(width * height);
  for (let i = 0; i < dots.length; i++) {
    const y = 299 * rgba[i * 4]! + 587 * rgba[i * 4 + 1]! + 114 * rgba[i * 4 + 2]!;
    dots[i] = y < 160_000 ? 1 : 0;
  }
  return { width, height, dots };
}

/**
 * Compares contents, not references, and arrays of different length are unequal.
 */
const same = (a: Uint8Array, b: Uint8Array): boolean => Buffer.from(a).equals(Buffer.from(b));

/** The share of the width between the leftmost and the rightmost dark dot. */
function inkSpan(d: Dots): number {
  // The starting values lie outside the image on opposite sides, so a blank image leaves hi below
  // lo and gives 0. On 384 dots, ink from column 15 to column 368 gives 354 / 384, about 0.92.
  let lo = d.width;
  let hi = -1;
  for (let y = 0; y < d.height; y++) {
    for (let x = 0; x < d.width; x++) {
      if (d.dots[y * d.width + x]) {
        lo = Math.min(lo, x);
        hi = Math.max(hi, x);
      }
    }
  }
  return hi < lo ? 0 : (hi - lo + 1) / d.width;
}

/** The QR's text and its module size in dots, read with a white margin as the paper has. */
function readQr(d: Dots): { text: string; module: number } | null {
  const m = 16;
  const w = d.width + 2 * m;
  const h = d.height + 2 * m;
  const px = new Uint8ClampedArray(w * h * 4).fill(255);
  for (let y = 0; y < d.height; y++) {
    for (let x = 0; x < d.width; x++)
      if (d.dots[y * d.width + x]) px.set([0, 0, 0, 255], ((y + m) * w + x + m) * 4);
  }
  const qr = jsQR(px, w, h);
  if (!qr) return null;
  const side = qr.location.topRightCorner.x - qr.location.topLeftCorner.x;
  // A QR code of version v has 17 + 4v modules a side, so version 7 has 45, and a side of 270 dots
  // makes modules of 6. Only the horizontal distance is used, which holds for a code printed
  // upright.
  return { text: qr.data, module: side / (17 + 4 * qr.version) };
}

/** Runs of rows holding pixels of the item names' colour: their text lines. */
function colouredLines(rgba: Uint8Array, width: number, height: number): number {
  // A line is counted on the first row of each run, so two text lines need at least one row
  // without the colour between them to count as two.
  let lines = 0;
  let inLine = false;
  for (let y = 0; y < height; y++) {
    let hit = false;
    for (let x = 0; x < width && !hit; x++) {
      const i = (y * width + x) * 4;
      // Full name colour is 192, 0, 0. Black text fails on red, and white paper fails on green and
      // blue.
      hit = rgba[i]! > 120 && rgba[i + 1]! < 60 && rgba[i + 2]! < 60;
    }
    if (hit && !inLine) lines++;
    inLine = hit;
  }
  return lines;
}

/** The item names' lines in the preview: the page as the preview frame shows it, one CSS pixel a pixel. */
async function previewLines(html: string, paperMm: number): Promise<number> {
  // The viewport is a little wider than the paper: 80 mm is 302.4 CSS pixels, rounded up to 303,
  // plus 24 makes 327.
  const ctx = await (await launch()).newContext({
    viewport: { width: Math.ceil((paperMm * 96) / 25.4) + 24, height: 600 },
  });
  try {
    const page = await ctx.newPage();
    await page.setContent(new TextDecoder().decode(DocPrinter.previewBytes(html)), { waitUntil: "load" });
    // The function runs inside the browser and can't see this module's constants, so the colour is
    // passed in, in the form getComputedStyle returns.
    return await page.evaluate((colour) => {
      let lines = 0;
      for (const el of document.querySelectorAll(".band .el")) {
        if (getComputedStyle(el).color !== colour) continue;
        // A range over wrapped text gives separate rectangles for its lines, and possibly several
        // on one line. Rounding their tops and keeping distinct values counts lines: tops of 40.1,
        // 40.2 and 57 make two.
        const range = document.createRange();
        range.selectNodeContents(el);
        lines += new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      }
      return lines;
    }, "rgb(192, 0, 0)");
  } finally {
    await ctx.close();
  }
}

/**
 * Prints one page three times and returns each result as dots. The built-in printer's RGBA is
 * returned as well, because the packets hold only dark or white and the item names can be told
 * apart by colour alone.
 */
async function printed(
  html: string,
  dots: number,
): Promise<{ raster: Dots; bit: Dots; innerRgba: Uint8Array; inner: Dots }> {
  const onBt = async (mode: number): Promise<Dots> => {
    PrintEnv.use({
      prefs: new MemoryPrefs({
        EscPrinterMac: SINK_PRINTER.mac,
        EscPrinterWidth: dots,
        EscPrinterRaster: mode,
      }),
    });
    // Earlier prints stay in the record, so the length before printing is where this print's job
    // will be.
    const before = device.printer.bt.length;
    expect(await DocPrinter.print(html, "Invoice")).toEqual({ printedOn: SINK_PRINTER.mac });
    const [copy] = decodeEscPos(device.printer.bt[before]!.packets);
    return copy!;
  };
  const raster = await onBt(0);
  // Awaited in turn, since each call replaces the shared preferences; run together, one print
  // could pick up the other's mode.
  const bit = await onBt(1);
  PrintEnv.use({ prefs: new MemoryPrefs({ EscPrinterMac: INNER_ID, EscPrinterWidth: dots }) });
  expect(await DocPrinter.print(html, "Invoice")).toEqual({ printedOn: INNER_ID });
  const job = device.printer.inner.at(-1)!;
  expect([job.width, job.dots]).toEqual([dots, dots]);
  return { raster, bit, innerRgba: job.rgba, inner: darkOf(job.rgba, job.width, job.height) };
}

describe("a receipt made on the device fills the paper", () => {
  it.each([
    [58, 384],
    [80, 576],
  ])("a %i mm receipt on %i dots", async (paperMm, dots) => {
    const html = receiptPage(paperMm);
    const { raster, bit, innerRgba, inner } = await printed(html, dots);

    // One bitmap for every road: the bit image only rounds its height up to whole stripes of 24.
    expect([raster.width, raster.height]).toEqual([dots, inner.height]);
    expect(same(raster.dots, inner.dots)).toBe(true);
    expect(bit.width).toBe(dots);
    expect(same(bit.dots.subarray(0, dots * inner.height), inner.dots)).toBe(true);
    // Rows added to fill the last stripe must be blank: a height of 1000 becomes 42 * 24 = 1008,
    // with 8 empty rows at the end.
    expect(bit.dots.subarray(dots * inner.height).every((v) => v === 0)).toBe(true);

    // The rules in the layout cross the whole usable width, which is 54 of 58 mm (0.93) or 76 of
    // 80 mm (0.95), so 0.9 leaves a little room for rounding.
    expect(inkSpan(raster)).toBeGreaterThanOrEqual(0.9);
    const qr = readQr(raster);
    expect(qr?.text).toBe(QR_TEXT);
    // The 45 mm image comes to about 298 dots on the narrow paper and 324 on the wide one, which
    // its modules have to share.
    expect(qr!.module).toBeGreaterThanOrEqual(6);

    const lines = await previewLines(html, paperMm);
    // The short name takes at least one line and the long one at least two. Without this check the
    // comparison below could also pass with no lines found on either side.
    expect(lines).toBeGreaterThanOrEqual(3);
    expect(colouredLines(innerRgba, inner.width, inner.height)).toBe(lines);
  });
});

describe("a server page without pages of its own", () => {
  // The rules reach both edges of the page, so inkSpan measures the page's width and not that of
  // the short text.
  const rule = '<div style="border-top:3px solid #000"></div>';
  it.each([
    [
      "80 mm wide, on 576 dots",
      `<html><body style="margin:0"><div style="width:80mm">${rule}<p>Receipt 17</p>${rule}</div></body></html>`,
      576,
    ],
    [
      "80 mm wide, on 384 dots",
      `<html dir="rtl"><body style="margin:0"><div style="width:80mm">${rule}<p>إيصال 17</p>${rule}</div></body></html>`,
      384,
    ],
    [
      "a page in a dark preview margin, with a shadow and no print rules, on 576 dots",
      `<html><body style="margin:0;background:#444"><div class="page" style="box-sizing:border-box;width:80mm;height:30mm;margin:8mm auto;border:2px solid #000;background:#fff;box-shadow:0 1px 8px #000"></div></body></html>`,
      576,
    ],
    [
      "an A4 page, wider than the paper, on 576 dots",
      `<html><body style="margin:0"><div class="page" style="width:210mm;height:100mm;border:2px solid #000"></div></body></html>`,
      576,
    ],
  ])("is fitted: %s", async (name, html, dots) => {
    PrintEnv.use({ prefs: new MemoryPrefs({ EscPrinterMac: SINK_PRINTER.mac, EscPrinterWidth: dots }) });
    const before = device.printer.bt.length;
    expect(await DocPrinter.print(html, "Page")).toEqual({ printedOn: SINK_PRINTER.mac });
    const [copy] = decodeEscPos(device.printer.bt[before]!.packets);
    expect(copy!.width).toBe(dots);
    // Stricter than for the receipts because these pages have ink right up to their edges: at
    // least 559 of 576 dots, or 373 of 384.
    expect(inkSpan(copy!)).toBeGreaterThanOrEqual(0.97);
    // The extra checks are chosen by how the case's name begins, so renaming a case in the table
    // would drop them without any failure.
    if (name.startsWith("a page in")) {
      // The page alone, 30 mm of an 80 mm page: the margin, its backdrop and the shadow are not printed.
      expect(Math.abs(copy!.height - (30 * dots) / 80)).toBeLessThan(2);
      // The expected height is 30 * 576 / 80 = 216 rows, and mid is the offset of the first dot of
      // the middle row. The 2 px border prints about 4 dots wide, so skipping 10 at each end
      // leaves only the empty inside of the page.
      const mid = Math.floor(copy!.height / 2) * dots;
      expect(copy!.dots.subarray(mid + 10, mid + dots - 10).includes(1)).toBe(false);
    }
    if (name.startsWith("an A4")) {
      // Shrunk whole, not cut: 100 mm of a 210 mm page on 576 dots, both side borders in every row.
      expect(Math.abs(copy!.height - (100 * dots) / 210)).toBeLessThan(2);
      const mid = Math.floor(copy!.height / 2) * dots;
      // The height should be about 274 rows. At this scale the 2 px border is only about 1.5 dots
      // wide, so a window of three dots at each end finds it wherever rounding puts it.
      const edge = (from: number) => copy!.dots.subarray(mid + from, mid + from + 3).includes(1);
      expect([edge(0), edge(dots - 3)]).toEqual([true, true]);
    }
  });
});
