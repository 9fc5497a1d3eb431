// One language's texts, cut from the three-language tables. Under Node every language is at hand from the
// tables themselves; the page's build replaces this module (scripts/texts-plugin.ts) with one that loads a
// language's texts as a chunk of their own on first need, so the page carries only the language in use.
import { MAIN_TABLE } from "./main-table.ts";
import { SHORT_TABLE } from "./short-table.ts";
import type { TextRow } from "./text-row.ts";

export type TextLang = "ar" | "en" | "fr";

/** Keys whose Arabic text is shown whatever the language (the printer test's Arabic sample). */
export const ARABIC_ALWAYS: readonly string[] = ["set.testSample"];

export interface LangTexts {
  /** The main table's texts in the language; a key without a text in it is absent. */
  readonly main: Readonly<Record<string, string>>;
  /** The compact display mode's shorter texts in the language. */
  readonly short: Readonly<Record<string, string>>;
  /** For English and French: a main-table Arabic text without placeholders -> its text here (first row wins). */
  readonly fromArabic: Readonly<Record<string, string>>;
  /** The Arabic texts of `ARABIC_ALWAYS`. */
  readonly arabic: Readonly<Record<string, string>>;
}

const COLUMN: Readonly<Record<TextLang, 0 | 1 | 2>> = { ar: 0, en: 1, fr: 2 };

function columnOf(table: Readonly<Record<string, TextRow>>, col: 0 | 1 | 2): Record<string, string> {
  const out: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const key of Object.keys(table)) {
    const text = table[key]?.[col];
    if (text) out[key] = text;
  }
  return out;
}

/** The language's texts from the tables (what the build writes into each language's chunk). */
export function textsFromTables(lang: TextLang): LangTexts {
  const col = COLUMN[lang];
  const fromArabic: Record<string, string> = Object.create(null) as Record<string, string>;
  if (col !== 0) {
    for (const key of Object.keys(MAIN_TABLE)) {
      const row = MAIN_TABLE[key];
      if (row === undefined || row.length < 3) continue;
      const ar = row[0];
      if (ar === "" || ar.includes("{") || Object.hasOwn(fromArabic, ar)) continue;
      fromArabic[ar] = row[col];
    }
  }
  const arabic: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const key of ARABIC_ALWAYS) {
    const text = MAIN_TABLE[key]?.[0];
    if (text) arabic[key] = text;
  }
  return { main: columnOf(MAIN_TABLE, col), short: columnOf(SHORT_TABLE, col), fromArabic, arabic };
}

const made = new Map<TextLang, LangTexts>();

/** The language's texts when they need no loading (always under Node); undefined in the page's build. */
export function textsAtHand(lang: TextLang): LangTexts | undefined {
  let t = made.get(lang);
  if (t === undefined) {
    t = textsFromTables(lang);
    made.set(lang, t);
  }
  return t;
}

/** Loads the language's texts. */
export function loadTexts(lang: TextLang): Promise<LangTexts> {
  return Promise.resolve(textsAtHand(lang) ?? textsFromTables(lang));
}
