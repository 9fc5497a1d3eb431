// The Code 39 barcode fonts that layout text elements may name: Code 39 text, and font-face rules that
// embed the font files so a document prints without a network.
import { bytesToBase64 } from "../core/bytes";
import { netTrim, netUpperInvariant } from "./net-text";

/** Reads one packaged asset by its path (as in `BarcodeFonts.assets`). */
export type AssetReader = (path: string) => Promise<Uint8Array>;

// Literal `new URL(..., import.meta.url)` lets the bundler ship the files with the application.
const ASSET_URLS: Record<string, () => URL> = {
  "assets/fonts/barcode/3of9barcode.ttf": () =>
    new URL("../../assets/fonts/barcode/3of9barcode.ttf", import.meta.url),
  "assets/fonts/barcode/LibreBarcode39-Regular.ttf": () =>
    new URL("../../assets/fonts/barcode/LibreBarcode39-Regular.ttf", import.meta.url),
  "assets/fonts/barcode/LibreBarcode39Text-Regular.ttf": () =>
    new URL("../../assets/fonts/barcode/LibreBarcode39Text-Regular.ttf", import.meta.url),
};

/** The browser's reader: the files the bundler shipped. Node programs install their own (barcode-fonts.node.ts). */
export const bundledAssetReader: AssetReader = async (path) => {
  const url = Object.hasOwn(ASSET_URLS, path) ? ASSET_URLS[path]!() : undefined;
  if (url === undefined) throw new Error(`no such asset: ${path}`);
  const res = await fetch(url);
  if (!res.ok) throw new Error(`asset ${path}: HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
};

export class BarcodeFonts {
  /** Family name and asset path, in lookup order. */
  static readonly assets: readonly (readonly [string, string])[] = [
    ["3 of 9 Barcode", "assets/fonts/barcode/3of9barcode.ttf"],
    ["Libre Barcode 39", "assets/fonts/barcode/LibreBarcode39-Regular.ttf"],
    ["Libre Barcode 39 Text", "assets/fonts/barcode/LibreBarcode39Text-Regular.ttf"],
  ];

  static reader: AssetReader = bundledAssetReader;

  /** Loaded font bytes by family; filled by loading and kept for the life of the process. */
  static readonly _bytes = new Map<string, Uint8Array>();
  static _loading: Promise<void> | null = null;

  /** Waits until every font asset has been tried; one loading is shared, a later call retries the missing. */
  static ensureLoaded(): Promise<void> {
    if (BarcodeFonts._bytes.size >= BarcodeFonts.assets.length) return Promise.resolve();
    if (BarcodeFonts._loading === null) {
      BarcodeFonts._loading = BarcodeFonts._loadMissing().finally(() => {
        BarcodeFonts._loading = null;
      });
    }
    return BarcodeFonts._loading;
  }

  static async _loadMissing(): Promise<void> {
    for (const [family, path] of BarcodeFonts.assets) {
      if (BarcodeFonts._bytes.has(family)) continue;
      try {
        BarcodeFonts._bytes.set(family, await BarcodeFonts.reader(path));
      } catch {
        // left out; text in this family still gets its Code 39 form and shows in the fallback font
      }
    }
  }

  static canonical(name: string | null | undefined): string | null {
    if (name === null || name === undefined) return null;
    const key = netUpperInvariant(netTrim(name));
    for (const [family] of BarcodeFonts.assets) if (netUpperInvariant(family) === key) return family;
    return null;
  }

  static isBarcode(name: string | null | undefined): boolean {
    return BarcodeFonts.canonical(name) !== null;
  }

  /** Code 39 text with start and stop asterisks. */
  static code39(text: string): string {
    const t = netUpperInvariant(netTrim(text));
    if (t === "") return "";
    if (t.length > 1 && t.startsWith("*") && t.endsWith("*")) return t;
    return `*${t.replace(/^\*+|\*+$/g, "")}*`;
  }

  /** The text to draw in a family: Code 39 form with the family's blank for barcode fonts. */
  static text(family: string | null | undefined, value: string): string {
    const c = BarcodeFonts.canonical(family);
    if (c === null) return value;
    return BarcodeFonts.code39(value).replaceAll(" ", c === "3 of 9 Barcode" ? "!" : "\u00c2");
  }

  /** The distinct barcode families among the names, in order of first use. */
  static usedBy(names: readonly (string | null | undefined)[]): string[] {
    const out: string[] = [];
    for (const n of names) {
      const c = BarcodeFonts.canonical(n);
      if (c !== null && !out.includes(c)) out.push(c);
    }
    return out;
  }

  /** @font-face rules embedding the loaded fonts of the listed families. */
  static fontFaceCss(families: readonly string[]): string {
    let css = "";
    for (const family of families) {
      const c = BarcodeFonts.canonical(family);
      const bytes = c === null ? undefined : BarcodeFonts._bytes.get(c);
      if (bytes === undefined) continue;
      css += `@font-face{font-family:"${family}";src:url(data:font/ttf;base64,${bytesToBase64(bytes)}) format("truetype");font-display:block;}\n`;
    }
    return css;
  }
}
