/*
 * Checks the Code 39 text rules, the loading and embedding of the fonts, and finally that the
 * shipped font files draw bars a decoder can read. The loading tests swap the static reader of
 * BarcodeFonts and fill its static byte map, so that state has to be put back after each of them.
 * The text and drawing tests need no loaded bytes: text conversion works on names alone, and the
 * decoder is given the font files by path.
 */
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { BarcodeFonts } from "./barcode-fonts";
import { fileAssetReader } from "./barcode-fonts.node.ts";
import { decodeSvg } from "./zxing.node.ts";

const FONT_DIR = join(import.meta.dirname, "..", "..", "assets", "fonts", "barcode");
/**
 * Taken while the module loads, before a test replaces the reader, so that reset can restore it.
 */
const savedReader = BarcodeFonts.reader;

/**
 * Loaded bytes stay for the life of the process; without the clear, a test that follows a full
 * load would never reach its own reader.
 */
function reset(): void {
  BarcodeFonts._bytes.clear();
  BarcodeFonts._loading = null;
  BarcodeFonts.reader = savedReader;
}

describe("Code 39 text", () => {
  it("adds start and stop characters", () => {
    const rows: [string, string][] = [
      [" ab c ", "*AB C*"],
      ["*x", "*X*"],
      ["*A*", "*A*"],
      ["**X*", "**X*"],
      ["*", "**"],
      ["x**", "*X*"],
      ["", ""],
      ["\u3000 ", ""],
      ["straße", "*STRAßE*"],
    ];
    expect(rows.map(([t]) => BarcodeFonts.code39(t))).toEqual(rows.map((r) => r[1]));
  });

  it("writes blanks the way each family draws them", () => {
    // Only the blank inside the text is replaced, since the outer ones are trimmed before the
    // asterisks go on. A family that is no barcode font returns the value untouched, outer blanks
    // included.
    expect(BarcodeFonts.text("3 of 9 Barcode", " ab c ")).toBe("*AB!C*");
    expect(BarcodeFonts.text("Libre Barcode 39", " ab c ")).toBe("*AB\u00c2C*");
    expect(BarcodeFonts.text(" libre barcode 39 text ", " ab c ")).toBe("*AB\u00c2C*");
    expect(BarcodeFonts.text("Arial", " ab c ")).toBe(" ab c ");
    expect(BarcodeFonts.text(null, "x")).toBe("x");
  });

  it("knows the families", () => {
    expect(BarcodeFonts.canonical("  libre barcode 39 text\t")).toBe("Libre Barcode 39 Text");
    expect(BarcodeFonts.canonical("3 OF 9 BARCODE")).toBe("3 of 9 Barcode");
    expect([BarcodeFonts.canonical("Arial"), BarcodeFonts.canonical(null)]).toEqual([null, null]);
    expect([BarcodeFonts.isBarcode("Libre Barcode 39"), BarcodeFonts.isBarcode("Libre Barcode")]).toEqual([
      true,
      false,
    ]);
    // Names that differ only in case count as one family, reported in its canonical spelling.
    expect(
      BarcodeFonts.usedBy([
        "Libre Barcode 39",
        null,
        "Arial",
        "libre barcode 39",
        "3 of 9 Barcode",
        undefined,
      ]),
    ).toEqual(["Libre Barcode 39", "3 of 9 Barcode"]);
  });
});

describe("font loading", () => {
  afterEach(reset);

  it("shares one loading, and a later call retries what failed", async () => {
    const calls: string[] = [];
    let failText = true;
    BarcodeFonts.reader = async (path) => {
      calls.push(path);
      if (path.includes("Text") && failText) throw new Error("unreadable");
      return new Uint8Array([path.length]);
    };
    const a = BarcodeFonts.ensureLoaded();
    const b = BarcodeFonts.ensureLoaded();
    // Both calls must return the very same promise; three reads for two calls confirm that the
    // second started no loading of its own.
    expect(a).toBe(b);
    await Promise.all([a, b]);
    expect(calls).toHaveLength(3);
    // The failed font is left out without rejecting the shared promise.
    expect([...BarcodeFonts._bytes.keys()]).toEqual(["3 of 9 Barcode", "Libre Barcode 39"]);
    expect(BarcodeFonts._loading).toBeNull();

    failText = false;
    await BarcodeFonts.ensureLoaded();
    // Families that already have bytes are skipped, so the retry reads only the missing one. Once
    // all three are there, the next call returns before touching the reader.
    expect(calls.slice(3)).toEqual(["assets/fonts/barcode/LibreBarcode39Text-Regular.ttf"]);
    await BarcodeFonts.ensureLoaded();
    expect(calls).toHaveLength(4);
  });

  it("embeds the loaded fonts of the families in order of first use", async () => {
    // Short texts stand for the font bytes to keep the base64 readable: "libre" becomes bGlicmU=
    // and "nine" becomes bmluZQ==.
    BarcodeFonts.reader = async (path) => {
      if (path.includes("Text")) throw new Error("missing");
      return new TextEncoder().encode(path.includes("3of9") ? "nine" : "libre");
    };
    await BarcodeFonts.ensureLoaded();
    const css = BarcodeFonts.fontFaceCss(
      BarcodeFonts.usedBy([
        "Libre Barcode 39",
        "Libre Barcode 39",
        "3 of 9 Barcode",
        "Libre Barcode 39 Text",
      ]),
    );
    // Libre Barcode 39 comes first because it is used first, although the asset table lists it
    // second. The Text family has no bytes and therefore gets no rule.
    expect(css).toBe(
      '@font-face{font-family:"Libre Barcode 39";src:url(data:font/ttf;base64,bGlicmU=) format("truetype");font-display:block;}\n' +
        '@font-face{font-family:"3 of 9 Barcode";src:url(data:font/ttf;base64,bmluZQ==) format("truetype");font-display:block;}\n',
    );
    // The bytes are found by the canonical name, but the rule keeps the spelling it was given, so
    // it matches the name used in the document.
    expect(BarcodeFonts.fontFaceCss(["libre barcode 39"])).toContain('font-family:"libre barcode 39"');
  });

  it("reads the packaged TrueType files", async () => {
    BarcodeFonts.reader = fileAssetReader();
    await BarcodeFonts.ensureLoaded();
    expect(BarcodeFonts._bytes.size).toBe(3);
    // A TrueType file starts with the version number 1.0, stored as the bytes 0, 1, 0, 0.
    for (const bytes of BarcodeFonts._bytes.values()) expect([...bytes.subarray(0, 4)]).toEqual([0, 1, 0, 0]);
    // A ".." segment is refused before the path is joined to the base folder.
    await expect(fileAssetReader()("../package.json")).rejects.toThrow();
  });
});

describe("the font files draw Code 39 that a decoder reads", () => {
  // Family names inside the files; the stand-in is named apart from Libre Barcode as a modified font.
  const fonts: [string, string, string][] = [
    ["3 of 9 Barcode", "3of9barcode.ttf", "Marro Barcode 39 Compat"],
    ["Libre Barcode 39", "LibreBarcode39-Regular.ttf", "Libre Barcode 39"],
    ["Libre Barcode 39 Text", "LibreBarcode39Text-Regular.ttf", "Libre Barcode 39 Text"],
  ];
  for (const [family, file, inside] of fonts) {
    it(family, async () => {
      // The input exercises trimming, upper-casing and the family's blank in one go. The decoder
      // drops the start and stop asterisks, so "AB C-12" comes back.
      const text = BarcodeFonts.text(family, " ab c-12 ");
      const svg =
        '<svg xmlns="http://www.w3.org/2000/svg" width="900" height="160"><rect width="900" height="160" fill="#fff"/>' +
        `<text x="40" y="110" font-family="${inside}" font-size="90">${text}</text></svg>`;
      const got = await decodeSvg(svg, 1, [join(FONT_DIR, file)]);
      expect(got.map((r) => [r.format, r.text])).toEqual([["Code39", "AB C-12"]]);
    });
  }
});
