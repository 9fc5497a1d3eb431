// The barcode decoder in WebAssembly, for browsers without a `BarcodeDetector`. Its binary ships in the build
// (the `?url` import) and is handed to the module through `locateFile`: left alone, the module would fetch it
// from a public server. Loaded only by the camera scan page, on demand.
import { prepareZXingModule, type ReadResult, readBarcodes } from "zxing-wasm/reader";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";

let ready: Promise<unknown> | null = null;

/** Fetches and starts the decoder once; a failed start is tried again next time. */
export function prepareReader(): Promise<unknown> {
  ready ??= prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  }).catch((e: unknown) => {
    ready = null;
    throw e;
  });
  return ready;
}

/** The valid codes of one picture, in the decoder's order. */
export async function readFrame(image: ImageData): Promise<ReadResult[]> {
  await prepareReader();
  const found = await readBarcodes(image, { tryHarder: true, maxNumberOfSymbols: 4 });
  return found.filter((r) => r.isValid);
}
