import { Glyphs } from "./glyphs";
import { ValueNotifier } from "./notifier";
import { Prefs } from "./prefs";
import { MAIN_TABLE } from "./texts/main-table";
import { SHORT_TABLE } from "./texts/short-table";
import type { TextRow } from "./texts/text-row";

export type Lang = "ar" | "en" | "fr";
export type TextDir = "rtl" | "ltr";

export const APP_TITLE = "QOR Marro";
export const LANG_PREF = "AppLang";

const LRI = "\u2066";
const RLI = "\u2067";
const FSI = "\u2068";
const PDI = "\u2069";

const NUMBER_LIKE = /^[\d\s:\-/.,\u2013()+#%\u00d7\u2192]+$/;
const LETTER = /[A-Za-z\u0600-\u06FF\u00C0-\u024F]/;
const DIGIT = /\d/;
const PLACEHOLDER = /\{(\d+)\}/g;

function normalizeLang(code: unknown): Lang {
  return code === "en" || code === "fr" ? code : "ar";
}

function column(lang: Lang): 0 | 1 | 2 {
  return lang === "en" ? 1 : lang === "fr" ? 2 : 0;
}

/** The row's text in a language; an empty text counts as no text. */
function cell(table: Readonly<Record<string, TextRow>>, key: string, lang: Lang): string | undefined {
  if (!Object.hasOwn(table, key)) return undefined;
  const text = table[key]?.[column(lang)];
  return text ? text : undefined;
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return "";
  return typeof value === "string" ? value : String(value);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

interface ShortPattern {
  key: string;
  re: RegExp;
  /** Placeholder numbers of the short text in their order of appearance. */
  numbers: number[];
}

/**
 * Text lookup by dotted key in the three-language table, numbered placeholders with direction
 * isolates, and the language preference.
 */
export class L {
  static #lang: Lang = "ar";
  static #patterns = new Map<Lang, ShortPattern[]>();

  /** True while the compact display mode is on; its shorter texts are looked up first. */
  static displayMode = false;

  /** The language code; the root application rebuilds when it changes. */
  static readonly changed = new ValueNotifier<Lang>("ar");

  static get lang(): Lang {
    return L.#lang;
  }

  static t(key: string): string {
    const text =
      (L.displayMode ? cell(SHORT_TABLE, key, L.#lang) : undefined) ?? cell(MAIN_TABLE, key, L.#lang);
    return text === undefined ? key : Glyphs.fix(text.replaceAll("{app}", APP_TITLE));
  }

  /** The main table's text, ignoring the display mode. */
  static long(key: string): string {
    const text = cell(MAIN_TABLE, key, L.#lang);
    return text === undefined ? key : Glyphs.fix(text.replaceAll("{app}", APP_TITLE));
  }

  /**
   * `t` with "{i}" filled by the i-th value through `part`. The text is scanned once, so a value
   * that itself holds "{1}" is not filled again.
   */
  static f(key: string, values: readonly unknown[]): string {
    return L.t(key).replace(PLACEHOLDER, (whole, digits: string) => {
      const i = Number(digits);
      if (String(i) !== digits || i >= values.length) return whole;
      return L.part(textOf(values[i]));
    });
  }

  /** A placeholder value with the direction isolate it needs. */
  static part(text: string): string {
    if (text === "") return text;
    if (NUMBER_LIKE.test(text)) return L.ltr(text);
    if (!LETTER.test(text)) return text;
    if (text.includes(LRI) || text.includes(RLI) || text.includes(FSI)) return text;
    return L.iso(text);
  }

  /**
   * A name from the server (a book, store, customer, item or account) inside a first-strong isolate, so it
   * keeps its own direction wherever a text of the app holds it: an Arabic book name's punctuation stays with
   * the name in a French title, a Latin store name stays whole in an Arabic one. Blank stays as it is.
   */
  static name(text: string): string {
    if (text.trim() === "") return text;
    return `${FSI}${text}${PDI}`;
  }

  /** The text inside an isolate of the reading direction. */
  static iso(text: string): string {
    if (text === "") return text;
    return L.#lang === "ar" ? `${RLI}${text}${PDI}` : `${LRI}${text}${PDI}`;
  }

  /** In Arabic, a number-like text with a digit inside a left-to-right isolate. */
  static ltr(text: string): string {
    if (L.#lang === "ar" && text !== "" && NUMBER_LIKE.test(text) && DIGIT.test(text))
      return `${LRI}${text}${PDI}`;
    return text;
  }

  /** In Arabic, any non-empty code inside a left-to-right isolate. */
  static code(text: string): string {
    return L.#lang === "ar" && text !== "" ? `${LRI}${text}${PDI}` : text;
  }

  static dir(): TextDir {
    return L.#lang === "ar" ? "rtl" : "ltr";
  }

  /** The long text behind a short display-mode text, with the same values; null when there is none. */
  static longOf(shown: string): string | null {
    if (!L.displayMode) return null;
    for (const p of L.#shortPatterns()) {
      const m = p.re.exec(shown);
      if (!m) continue;
      if (cell(MAIN_TABLE, p.key, L.#lang) === undefined) return null;
      const byNumber = new Map<number, string>();
      p.numbers.forEach((n, k) => {
        if (!byNumber.has(n)) byNumber.set(n, m[k + 1] ?? "");
      });
      const long = L.long(p.key).replace(PLACEHOLDER, (whole, digits: string) => {
        const v = String(Number(digits)) === digits ? byNumber.get(Number(digits)) : undefined;
        return v ?? whole;
      });
      return long === shown ? null : long;
    }
    return null;
  }

  static #shortPatterns(): ShortPattern[] {
    const lang = L.#lang;
    let list = L.#patterns.get(lang);
    if (list !== undefined) return list;
    list = [];
    for (const key of Object.keys(SHORT_TABLE)) {
      const text = cell(SHORT_TABLE, key, lang)?.replaceAll("{app}", APP_TITLE);
      if (text === undefined) continue;
      const numbers: number[] = [];
      const pieces: string[] = [];
      let from = 0;
      for (const m of text.matchAll(PLACEHOLDER)) {
        pieces.push(escapeRegExp(text.slice(from, m.index)));
        numbers.push(Number(m[1]));
        from = m.index + m[0].length;
      }
      pieces.push(escapeRegExp(text.slice(from)));
      list.push({ key, numbers, re: new RegExp(`^${pieces.join("(.+?)")}$`, "s") });
    }
    L.#patterns.set(lang, list);
    return list;
  }

  /** Reads the language preference; anything but "en" or "fr" is Arabic. */
  static async load(): Promise<void> {
    L.#lang = normalizeLang(Prefs.store.getString(LANG_PREF));
    L.changed.value = L.#lang;
  }

  /** Sets and stores the language, then notifies (also when the write fails, so the screen follows). */
  static async setLang(code: string): Promise<void> {
    const lang = normalizeLang(code);
    L.#lang = lang;
    try {
      await Prefs.store.setString(LANG_PREF, lang);
    } finally {
      // A later call may have changed the language while this write was pending.
      L.changed.value = L.#lang;
    }
  }
}
