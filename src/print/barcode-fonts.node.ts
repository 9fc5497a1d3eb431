// Node programs (the desktop host, tests) read the font assets from the checkout.
import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { AssetReader } from "./barcode-fonts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

/** Reads an asset path such as "assets/fonts/barcode/3of9barcode.ttf" below the given folder. */
export function fileAssetReader(base: string = root): AssetReader {
  return async (path) => {
    if (path.split(/[\\/]/).includes("..")) throw new Error(`bad asset path: ${path}`);
    return new Uint8Array(await readFile(join(base, path)));
  };
}
