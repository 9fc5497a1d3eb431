/*
 * Checks the fonts that buildAll makes in memory, against the committed copies in FONT_DIR and by
 * parsing the bytes back with the sfnt readers. The cases share one map of built files, made once
 * when the suite is collected, so a failing build stops them from being registered. Because the
 * bytes go through both the writer and the readers, a mistake in either shows up here. Nothing is
 * written to disk.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { buildAll, FONT_DIR } from "./build-barcode-fonts";
import { readCmap, readNames, readSfnt } from "./sfnt";

describe("barcode font build", () => {
  const built = buildAll();

  it("the committed fonts are the build's output", () => {
    for (const [name, bytes] of built)
      expect(Buffer.compare(readFileSync(join(FONT_DIR, name)), bytes)).toBe(0);
    expect(readFileSync(join(FONT_DIR, "OFL.txt"), "utf8")).toContain("SIL OPEN FONT LICENSE Version 1.1");
  });

  it("each font maps the Code 39 characters and its blank", () => {
    const code39 = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ-. $/+%*";
    for (const [name, blank] of [
      ["3of9barcode.ttf", "!"],
      ["LibreBarcode39-Regular.ttf", "\u00c2"],
      ["LibreBarcode39Text-Regular.ttf", "\u00c2"],
    ] as const) {
      const font = readSfnt(built.get(name)!);
      const cmap = readCmap(font.tables.get("cmap")!);
      for (const ch of code39 + blank) expect(cmap.has(ch.charCodeAt(0)), `${name} ${ch}`).toBe(true);
      // standIn copies a mapping, not an outline, so both characters must give the same glyph
      // number.
      if (name === "3of9barcode.ttf") expect(cmap.get(0x21)).toBe(cmap.get(0xc2));
    }
  });

  it("the stand-in is named apart and keeps the copyright and licence", () => {
    const names = readNames(readSfnt(built.get("3of9barcode.ttf")!).tables.get("name")!);
    const byId = (id: number) => names.filter((r) => r.id === id).map((r) => r.text);
    expect(byId(1)).toEqual(["Marro Barcode 39 Compat"]);
    expect(byId(0)[0]).toContain("The Libre Barcode Project Authors");
    expect(byId(13)[0]).toContain("SIL Open Font License");
    // Version text, id 5, is left out because standIn deliberately names Libre Barcode 39 there.
    expect(names.filter((r) => [1, 3, 4, 6].includes(r.id)).some((r) => r.text.includes("Libre"))).toBe(
      false,
    );
    expect(existsSync(join(FONT_DIR, "OFL.txt"))).toBe(true);
  });

  it("writes valid checksums", () => {
    for (const bytes of built.values()) {
      const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      let sum = 0;
      // Table padding in writeSfnt makes the length a multiple of 4, without which the last
      // getUint32 would throw.
      for (let i = 0; i < bytes.length; i += 4) sum = (sum + v.getUint32(i)) >>> 0;
      expect(sum).toBe(0xb1b0afba);
    }
  });
});
