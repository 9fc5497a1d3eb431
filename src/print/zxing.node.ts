// Test helper (Node only): a real barcode decoder over the images the code builders make.
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { Resvg } from "@resvg/resvg-js";
import { prepareZXingModule, type ReadResult, readBarcodes } from "zxing-wasm/reader";

let ready: Promise<unknown> | null = null;

function prepare(): Promise<unknown> {
  if (ready === null) {
    // The packaged binary; by default the module would try to download it.
    const path = createRequire(import.meta.url).resolve("zxing-wasm/reader/zxing_reader.wasm");
    ready = readFile(path).then((buf) =>
      prepareZXingModule({
        overrides: { wasmBinary: buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength) },
        fireImmediately: true,
      }),
    );
  }
  return ready;
}

export function dataUriBytes(uri: string): Uint8Array {
  const comma = uri.indexOf(",");
  return new Uint8Array(Buffer.from(uri.slice(comma + 1), "base64"));
}

/** Decodes every code in a PNG. */
export async function decodePng(png: Uint8Array): Promise<ReadResult[]> {
  await prepare();
  return readBarcodes(png, { tryHarder: true, maxNumberOfSymbols: 4 });
}

/** Rasterises an SVG (optionally with font files for its text) and decodes it; a quiet zone is added around it. */
export async function decodeSvg(svg: string, scale = 3, fontFiles: string[] = []): Promise<ReadResult[]> {
  const r = new Resvg(svg, {
    fitTo: { mode: "zoom", value: scale },
    background: "#ffffff",
    font: { fontFiles, loadSystemFonts: false, defaultFontFamily: "monospace" },
  });
  return decodePng(new Uint8Array(r.render().asPng()));
}
