// The page's build carries the texts one language a chunk: the text tables stay one source with the three
// languages side by side, and this plugin swaps src/core/texts/lang-texts.ts for a module that loads the
// chunk of a language on its first need. Each chunk is cut from the tables at build time. Under Node (tests,
// the device host, the tools) the module reads the tables directly.
import { resolve } from "node:path";
import type { Plugin } from "vite";
import { ARABIC_ALWAYS, type TextLang, textsFromTables } from "../src/core/texts/lang-texts.ts";

const LANGS: readonly TextLang[] = ["ar", "en", "fr"];
const SOURCE = resolve(import.meta.dirname, "../src/core/texts/lang-texts.ts");
const PREFIX = "virtual:marro-texts-";

const pageModule = `
export const ARABIC_ALWAYS = ${JSON.stringify(ARABIC_ALWAYS)};
export function textsAtHand() { return undefined; }
export function textsFromTables() { throw new Error("the page loads its texts with loadTexts"); }
export function loadTexts(lang) {
  const chunk = ${LANGS.map((l) => `lang === ${JSON.stringify(l)} ? import(${JSON.stringify(PREFIX + l)}) : `).join("")}null;
  if (chunk === null) return Promise.reject(new Error("no texts for " + lang));
  return chunk.then((m) => m.default);
}
`;

export function textsByLanguage(): Plugin {
  return {
    name: "marro-texts-by-language",
    apply: "build",
    enforce: "pre",
    resolveId(id) {
      return id.startsWith(PREFIX) ? `\0${id}` : null;
    },
    load(id) {
      if (id.split("?")[0] === SOURCE) return pageModule;
      if (!id.startsWith(`\0${PREFIX}`)) return null;
      const lang = id.slice(PREFIX.length + 1) as TextLang;
      if (!LANGS.includes(lang)) return null;
      // one string parsed at once loads faster than the same object as code
      return `export default JSON.parse(${JSON.stringify(JSON.stringify(textsFromTables(lang)))});`;
    },
  };
}
