// A receipt with a QR code goes the whole printing road through the desktop host: the host renders the
// page at the paper's width over white, the bitmap goes as ESC/POS packets to its printer sink (or as a
// bitmap to its built-in printer), the packets are decoded back into dots, and a QR reader must still
// read the code.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import jsQR from "jsqr";
import qrcodegen from "nayuki-qr-code-generator";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { L } from "../src/core/l";
import { createNodeDevice, type NodeDevice, SINK_PRINTER } from "../src/native/handlers.node.ts";
import { createInProcessHost } from "../src/native/in-process";
import { Native } from "../src/native/native";
import { DocPrinter } from "../src/print/doc-printer";
import { decodeEscPos } from "../src/print/esc-pos-decoder.testing";
import { PrintEnv } from "../src/print/print-env";
import { MemoryPrefs } from "../src/print/print-fakes.testing";
import { INNER_ID } from "../src/print/printer-settings";

/**
 * One device and one temporary directory are set up before the tests and shared by both of them.
 * Each test first installs its own preferences, which decide the printer, then prints the same
 * page through DocPrinter and picks its job out of the device's record. The Bluetooth job is
 * decoded from packets, while the built-in printer's job holds RGBA pixels that are cut to dark
 * and white here. Both end in readQr, which must give back PAYLOAD exactly.
 */
let device: NodeDevice;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "marro-print-"));
  device = createNodeDevice({ filesDir: join(dir, "files"), builtInPrinter: true, printerTcp: "" });
  Native.bind(createInProcessHost(device.handlers));
  await L.setLang("en");
});
afterAll(async () => {
  // The host is unbound before its device closes, and the directory goes last because the device
  // was given a folder inside it.
  Native.bind(null);
  await device.close();
  rmSync(dir, { recursive: true, force: true });
});
const PAYLOAD = "AQlTZWxsZXIgQ28CDzMxMDEyMjM5MzUwMDAwMwMUMjAyNi0wMS0wNVQwNzowMzowMFoEBjExNS4wMAUFMTUuMDA=";

function qrSvg(text: string): string {
  const qr = qrcodegen.QrCode.encodeText(text, qrcodegen.QrCode.Ecc.MEDIUM);
  const rects: string[] = [];
  for (let y = 0; y < qr.size; y++) {
    // Each dark module becomes a closed square of one unit: the module at x 3, y 5 adds
    // "M3,5h1v1h-1z".
    for (let x = 0; x < qr.size; x++) if (qr.getModule(x, y)) rects.push(`M${x},${y}h1v1h-1z`);
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${qr.size} ${qr.size}" width="200" height="200" shape-rendering="crispEdges"><path d="${rects.join("")}" fill="#000"/></svg>`;
}

const page = `<!doctype html><html><head><meta charset="utf-8"><style>body{margin:0;background:#fff}
.page{width:384px;padding:12px 0;text-align:center;font:16px sans-serif}</style></head>
<body><div class="page"><div>Simplified tax invoice</div><div style="margin:16px auto;width:200px">${qrSvg(PAYLOAD)}</div>
<div>Total 115.00</div></div></body></html>`;

/** Reads a QR from a 1-bit image of dots, with a white margin as the paper has. */
function readQr(dots: ArrayLike<number>, width: number, height: number): string | undefined {
  // The buffer starts all white, so only dark dots need painting. With 384 dots the padded row is
  // 416 pixels, and dot 0,0 lands on pixel 16 * 416 + 16 = 6672, which is byte 26688.
  const m = 16;
  const w = width + 2 * m;
  const h = height + 2 * m;
  const px = new Uint8ClampedArray(w * h * 4).fill(255);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (dots[y * width + x]) px.set([0, 0, 0, 255], ((y + m) * w + x + m) * 4);
    }
  }
  return jsQR(px, w, h)?.data;
}

describe("a receipt with a QR code through the host", () => {
  it.each([0, 1])("prints on the Bluetooth sink in image mode %i and reads back", async (mode) => {
    PrintEnv.use({
      prefs: new MemoryPrefs({
        EscPrinterMac: SINK_PRINTER.mac,
        EscPrinterRaster: mode,
        EscPrinterFooter: "Thank you\n+966 55 123 4567",
      }),
    });
    // The record of jobs grows from one mode to the next, so the length taken before printing is
    // the index of this print's first job.
    const before = device.printer.bt.length;
    expect(await DocPrinter.print(page, "Invoice")).toEqual({ printedOn: SINK_PRINTER.mac });
    const job = device.printer.bt[before]!;
    expect(job.mac).toBe(SINK_PRINTER.mac);
    const [copy] = decodeEscPos(job.packets);
    expect(copy!.width).toBe(384);
    expect(readQr(copy!.dots, copy!.width, copy!.height)).toBe(PAYLOAD);
  });

  it("prints on the built-in printer with its copies and feed", async () => {
    PrintEnv.use({ prefs: new MemoryPrefs({ EscPrinterMac: INNER_ID, EscPrinterCopies: 2 }) });
    expect(await DocPrinter.print(page, "Invoice")).toEqual({ printedOn: INNER_ID });
    const job = device.printer.inner.at(-1)!;
    // Only the two copies come from the preferences here; the width of 384 and the feed of 6 must
    // arrive without being set.
    expect([job.width, job.dots, job.copies, job.feed]).toEqual([384, 384, 2, 6]);
    const dots = new Uint8Array(job.width * job.height);
    for (let i = 0; i < dots.length; i++) {
      const r = job.rgba[i * 4]!;
      const g = job.rgba[i * 4 + 1]!;
      const b = job.rgba[i * 4 + 2]!;
      // The weights add up to 1000, so the limit is a grey level of 160: grey 159 gives 159000 and
      // is dark, grey 160 gives 160000 and stays white.
      dots[i] = 299 * r + 587 * g + 114 * b < 160_000 ? 1 : 0;
    }
    expect(readQr(dots, job.width, job.height)).toBe(PAYLOAD);
  });
});
