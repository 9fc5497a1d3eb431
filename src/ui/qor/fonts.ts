// The kit's two fonts, bundled with the application: "Plex" (IBM Plex Sans Arabic: Arabic, Latin and
// Latin Extended at 400, 600 and 700) and "QorSymbols" (the 400 file of Material Symbols Outlined). Both are
// under the SIL Open Font License 1.1; the texts are in assets/fonts/plex and assets/fonts/symbols. The
// unicode ranges are the packages' own, so a face loads only when text needs it.
//
// `installKitStyles` adds the faces and the few rules inline styles cannot express (press feedback, focus
// rings, placeholder colours) once per document.

import plexArabic400 from "@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-arabic-400-normal.woff2?url";
import plexArabic600 from "@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-arabic-600-normal.woff2?url";
import plexArabic700 from "@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-arabic-700-normal.woff2?url";
import plexLatin400 from "@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-latin-400-normal.woff2?url";
import plexLatin600 from "@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-latin-600-normal.woff2?url";
import plexLatin700 from "@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-latin-700-normal.woff2?url";
import plexLatinExt400 from "@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-latin-ext-400-normal.woff2?url";
import plexLatinExt600 from "@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-latin-ext-600-normal.woff2?url";
import plexLatinExt700 from "@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-latin-ext-700-normal.woff2?url";
import symbols400 from "@fontsource/material-symbols-outlined/files/material-symbols-outlined-latin-400-normal.woff2?url";
import { QORSYMBOLS_FAMILY } from "./symbols";

const ARABIC =
  "U+0600-06FF,U+0750-077F,U+0870-088E,U+0890-0891,U+0897-08E1,U+08E3-08FF,U+200C-200E,U+2010-2011," +
  "U+204F,U+2E41,U+FB50-FDFF,U+FE70-FE74,U+FE76-FEFC,U+102E0-102FB,U+10E60-10E7E,U+10EC2-10EC4," +
  "U+10EFC-10EFF,U+1EE00-1EE03,U+1EE05-1EE1F,U+1EE21-1EE22,U+1EE24,U+1EE27,U+1EE29-1EE32,U+1EE34-1EE37," +
  "U+1EE39,U+1EE3B,U+1EE42,U+1EE47,U+1EE49,U+1EE4B,U+1EE4D-1EE4F,U+1EE51-1EE52,U+1EE54,U+1EE57,U+1EE59," +
  "U+1EE5B,U+1EE5D,U+1EE5F,U+1EE61-1EE62,U+1EE64,U+1EE67-1EE6A,U+1EE6C-1EE72,U+1EE74-1EE77," +
  "U+1EE79-1EE7C,U+1EE7E,U+1EE80-1EE89,U+1EE8B-1EE9B,U+1EEA1-1EEA3,U+1EEA5-1EEA9,U+1EEAB-1EEBB," +
  "U+1EEF0-1EEF1";
const LATIN =
  "U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F," +
  "U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD";
const LATIN_EXT =
  "U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF," +
  "U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF";

const PLEX_FACES: readonly (readonly [string, number, string])[] = [
  [plexArabic400, 400, ARABIC],
  [plexLatin400, 400, LATIN],
  [plexLatinExt400, 400, LATIN_EXT],
  [plexArabic600, 600, ARABIC],
  [plexLatin600, 600, LATIN],
  [plexLatinExt600, 600, LATIN_EXT],
  [plexArabic700, 700, ARABIC],
  [plexLatin700, 700, LATIN],
  [plexLatinExt700, 700, LATIN_EXT],
];

function fontFaces(): string {
  const plex = PLEX_FACES.map(
    ([url, weight, range]) =>
      `@font-face{font-family:"Plex";font-style:normal;font-weight:${weight};font-display:swap;` +
      `src:url("${url}") format("woff2");unicode-range:${range};}`,
  );
  // Icons wait for their font rather than flashing a fallback glyph.
  const icons =
    `@font-face{font-family:"${QORSYMBOLS_FAMILY}";font-style:normal;font-weight:400;font-display:block;` +
    `src:url("${symbols400}") format("woff2");}`;
  return [...plex, icons].join("\n");
}

const KIT_RULES = `
.qor-tap{cursor:pointer;-webkit-tap-highlight-color:transparent;touch-action:manipulation;user-select:none}
button.qor-tap{font:inherit;margin:0;appearance:none}
.qor-tap:disabled,.qor-tap[aria-disabled="true"]{cursor:default}
.qor-tap:not(:disabled):not([aria-disabled="true"]):active{filter:brightness(0.92)}
.qor-tap:focus-visible{outline:2px solid var(--qor-accent);outline-offset:2px}
.qor-input{outline:none;border:none;background:transparent;font:inherit;color:inherit;min-width:0;padding:0;margin:0}
.qor-input::placeholder{color:var(--qor-hint);font-size:var(--qor-hint-size,inherit);opacity:1}
.qor-box:focus-within{border-color:var(--qor-accent)!important}
[data-palette-fade],[data-palette-fade] *{transition:background-color .2s linear,color .2s linear,border-color .2s linear,box-shadow .2s linear,fill .2s linear,stroke .2s linear}
`;

const STYLE_ID = "qor-kit";

/** Adds the font faces and the kit's rules to the document, once. */
export function installKitStyles(doc: Document = document): void {
  if (doc.getElementById(STYLE_ID) !== null) return;
  const style = doc.createElement("style");
  style.id = STYLE_ID;
  style.textContent = `${fontFaces()}\n${KIT_RULES}`;
  doc.head.appendChild(style);
}
