// Builds the three Code 39 barcode fonts under assets/fonts/barcode/ from the Libre Barcode npm packages
// (SIL OFL 1.1). Run with `npx tsx scripts/build-barcode-fonts.ts`; the output is committed.
//
// - LibreBarcode39-Regular.ttf, LibreBarcode39Text-Regular.ttf: the packaged WOFF files unpacked to
//   TrueType, tables unchanged.
// - 3of9barcode.ttf: a stand-in for layouts that name the "3 of 9 Barcode" family, which writes a
//   blank as "!". It is Libre Barcode 39 with "!" mapped to the glyph of the Code 39 space symbol
//   (U+00C2 in Libre Barcode 39). Being a modified version under the OFL it carries its own family
//   name inside the file and keeps the copyright and licence; the documents name it "3 of 9 Barcode"
//   only in their CSS @font-face rule.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  buildCmap,
  buildNames,
  type NameRecord,
  readCmap,
  readNames,
  type Sfnt,
  woffToSfnt,
  writeSfnt,
} from "./sfnt";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
export const FONT_DIR = join(root, "assets", "fonts", "barcode");

const STANDIN_FAMILY = "Marro Barcode 39 Compat";
const STANDIN_PS = "MarroBarcode39Compat-Regular";

function woff(pkg: string, file: string): Sfnt {
  return woffToSfnt(readFileSync(join(root, "node_modules", "@fontsource", pkg, "files", file)));
}

export function standIn(libre: Sfnt): Sfnt {
  const tables = new Map(libre.tables);
  const map = readCmap(tables.get("cmap")!);
  const spaceSymbol = map.get(0xc2);
  if (spaceSymbol === undefined) throw new Error("Libre Barcode 39 has no U+00C2 glyph");
  map.set(0x21, spaceSymbol);
  tables.set("cmap", buildCmap(map));
  const old = readNames(tables.get("name")!);
  const keep = old.filter((r) => ![1, 2, 3, 4, 5, 6, 13, 16, 17].includes(r.id));
  const ver = old.find((r) => r.id === 5)?.text ?? "Version 1.005";
  const add = (id: number, text: string): NameRecord => ({
    platform: 3,
    encoding: 1,
    language: 0x409,
    id,
    text,
  });
  const names = [
    ...keep,
    add(1, STANDIN_FAMILY),
    add(2, "Regular"),
    add(3, `1.005;${STANDIN_PS}`),
    add(4, `${STANDIN_FAMILY} Regular`),
    add(5, `${ver}; modified from Libre Barcode 39: "!" draws the Code 39 space symbol`),
    add(6, STANDIN_PS),
    add(13, "This Font Software is licensed under the SIL Open Font License, Version 1.1."),
  ];
  tables.set("name", buildNames(names));
  return { flavor: libre.flavor, tables };
}

export function buildAll(): Map<string, Uint8Array> {
  const libre = woff("libre-barcode-39", "libre-barcode-39-latin-400-normal.woff");
  const libreText = woff("libre-barcode-39-text", "libre-barcode-39-text-latin-400-normal.woff");
  return new Map([
    ["3of9barcode.ttf", writeSfnt(standIn(libre))],
    ["LibreBarcode39-Regular.ttf", writeSfnt(libre)],
    ["LibreBarcode39Text-Regular.ttf", writeSfnt(libreText)],
  ]);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  mkdirSync(FONT_DIR, { recursive: true });
  for (const [name, bytes] of buildAll()) writeFileSync(join(FONT_DIR, name), bytes);
  writeFileSync(
    join(FONT_DIR, "OFL.txt"),
    readFileSync(join(root, "node_modules", "@fontsource", "libre-barcode-39", "LICENSE")),
  );
  console.log(`wrote ${FONT_DIR}`);
}
