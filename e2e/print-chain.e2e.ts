// A receipt with a QR code goes the Bluetooth road: the page is rendered in Chromium at the paper's
// width on a white background (as the host's capture does), turned into ESC/POS packets, decoded back
// into dots, and a QR reader must still read the code.
import jsQR from "jsqr";
import qrcodegen from "nayuki-qr-code-generator";
import sharp from "sharp";
import { afterAll, describe, expect, it } from "vitest";
import { L } from "../src/core/l";
import { decodeEscPos } from "../src/print/esc-pos-decoder.testing";
import { PrintEnv } from "../src/print/print-env";
import { FakePrintChannel, MemoryPrefs } from "../src/print/print-fakes.testing";
import { Printers } from "../src/print/printers";
import { closeBrowser, launch } from "./browser";

afterAll(closeBrowser);

const PAYLOAD = "AQlTZWxsZXIgQ28CDzMxMDEyMjM5MzUwMDAwMwMUMjAyNi0wMS0wNVQwNzowMzowMFoEBjExNS4wMAUFMTUuMDA=";

function qrSvg(text: string): string {
  const qr = qrcodegen.QrCode.encodeText(text, qrcodegen.QrCode.Ecc.MEDIUM);
  const rects: string[] = [];
  for (let y = 0; y < qr.size; y++) {
    for (let x = 0; x < qr.size; x++) if (qr.getModule(x, y)) rects.push(`M${x},${y}h1v1h-1z`);
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${qr.size} ${qr.size}" width="200" height="200" shape-rendering="crispEdges"><path d="${rects.join("")}" fill="#000"/></svg>`;
}

const page = `<!doctype html><html><head><meta charset="utf-8"><style>body{margin:0;background:#fff}
.page{width:384px;padding:12px 0;text-align:center;font:16px sans-serif}</style></head>
<body><div class="page"><div>Simplified tax invoice</div><div style="margin:16px auto;width:200px">${qrSvg(PAYLOAD)}</div>
<div>Total 115.00</div></div></body></html>`;

/** Renders a page at a width in CSS pixels, one pixel per dot, as RGBA. */
async function render(doc: Uint8Array, dots: number) {
  const browser = await launch();
  const ctx = await browser.newContext({ viewport: { width: dots, height: 200 }, deviceScaleFactor: 1 });
  try {
    const p = await ctx.newPage();
    await p.setContent(new TextDecoder().decode(doc), { waitUntil: "load" });
    const png = await p.screenshot({ fullPage: true, omitBackground: false });
    const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    return { rgba: new Uint8Array(data), width: info.width, height: info.height };
  } finally {
    await ctx.close();
  }
}

describe("a receipt with a QR code on the Bluetooth road", () => {
  it.each([0, 1])("reads back in image mode %i", async (mode) => {
    await L.setLang("en");
    const ch = new FakePrintChannel();
    ch.captureAnswer = () => render(ch.last("capture")!.args[0] as Uint8Array, 384);
    PrintEnv.use({
      channel: ch,
      prefs: new MemoryPrefs({ EscPrinterRaster: mode, EscPrinterFooter: "Thank you\n+966 55 123 4567" }),
    });
    await Printers.printDocument(page, "00:11:22:33:44:55", 384);
    const [copy] = decodeEscPos(ch.last("btSendPackets")!.args[1] as Uint8Array[]);
    expect(copy!.width).toBe(384);
    // Dots back to pixels with a white margin, as a scanner sees the paper.
    const m = 16;
    const w = copy!.width + 2 * m;
    const h = copy!.height + 2 * m;
    const px = new Uint8ClampedArray(w * h * 4).fill(255);
    for (let y = 0; y < copy!.height; y++) {
      for (let x = 0; x < copy!.width; x++) {
        if (copy!.dots[y * copy!.width + x]) px.set([0, 0, 0, 255], ((y + m) * w + x + m) * 4);
      }
    }
    expect(jsQR(px, w, h)?.data).toBe(PAYLOAD);
  });
});
