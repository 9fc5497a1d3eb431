/*
 * Calls the plugin's resolveId and load hooks directly, without running Vite, and checks the
 * module code they return. For each language the request is resolved to an id, the id is loaded,
 * and the chunk is parsed back and compared with the text tables. The loader that replaces the
 * source module is checked as plain text, since it must name the chunks without carrying their
 * contents.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { textsFromTables } from "../src/core/texts/lang-texts";
import { MAIN_TABLE } from "../src/core/texts/main-table";
import { SHORT_TABLE } from "../src/core/texts/short-table";
import { textsByLanguage } from "./texts-plugin";

const plugin = textsByLanguage();
const source = resolve(import.meta.dirname, "../src/core/texts/lang-texts.ts");

function hook<T>(name: "load" | "resolveId", ...args: unknown[]): T {
  const h = plugin[name] as unknown;
  // Vite allows a hook to be a function or an object with a handler. It is called with an empty
  // this, so a hook that came to use the plugin context would fail here.
  const fn = (typeof h === "function" ? h : (h as { handler: unknown }).handler) as (...a: unknown[]) => T;
  return fn.call({}, ...args);
}

/** The default export of a chunk module the plugin wrote: `export default JSON.parse("…");`. */
function chunkValue(code: string): unknown {
  const m = /^export default JSON\.parse\((".*")\);$/s.exec(code);
  if (m?.[1] === undefined) throw new Error(`unexpected chunk: ${code.slice(0, 80)}`);
  // The inner parse turns the string literal back into JSON text, the outer one turns that text
  // into the object.
  return JSON.parse(JSON.parse(m[1]) as string);
}

describe("the texts one language a chunk", () => {
  it.each(["ar", "en", "fr"] as const)(
    "writes every text of %s, from the one table, and none other",
    (lang) => {
      const id = hook<string>("resolveId", `virtual:marro-texts-${lang}`, source);
      const value = chunkValue(hook<string>("load", id)) as ReturnType<typeof textsFromTables>;
      expect(value).toEqual(JSON.parse(JSON.stringify(textsFromTables(lang))));
      // Position of the language in a table row. An empty cell means the key must be absent from
      // the chunk, not present as an empty string.
      const col = { ar: 0, en: 1, fr: 2 }[lang];
      for (const [table, part] of [
        [MAIN_TABLE, value.main],
        [SHORT_TABLE, value.short],
      ] as const)
        for (const [key, row] of Object.entries(table))
          expect(part[key]).toBe(row[col] === "" ? undefined : row[col]);
    },
  );

  it("puts in the page a loader with none of the texts in it", () => {
    const page = hook<string>("load", source);
    for (const lang of ["ar", "en", "fr"]) expect(page).toContain(`import("virtual:marro-texts-${lang}")`);
    expect(page).not.toContain(MAIN_TABLE["update.title"]?.[0]);
    expect(page).not.toContain("Update available");
    // A neighbouring module must get null, which leaves its loading to Vite.
    expect(hook<unknown>("load", resolve(import.meta.dirname, "../src/core/l.ts"))).toBeNull();
  });
});
