import { Glyphs } from "./glyphs";
import { ValueNotifier } from "./notifier";
import { Prefs } from "./prefs";
import { type LangTexts, loadTexts, textsAtHand } from "./texts/lang-texts";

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

/** Languages whose texts are loaded, and the loads under way. */
const loaded = new Map<Lang, LangTexts>();
const loading = new Map<Lang, Promise<LangTexts>>();

function textsIn(lang: Lang): LangTexts | undefined {
  let t = loaded.get(lang);
  if (t === undefined) {
    t = textsAtHand(lang);
    if (t !== undefined) loaded.set(lang, t);
  }
  return t;
}

/** The language's texts, loaded once; a failed load is tried again at the next need. */
function ensureTexts(lang: Lang): Promise<LangTexts> {
  const at = textsIn(lang);
  if (at !== undefined) return Promise.resolve(at);
  let p = loading.get(lang);
  if (p === undefined) {
    p = loadTexts(lang).then(
      (t) => {
        loaded.set(lang, t);
        loading.delete(lang);
        return t;
      },
      (e: unknown) => {
        loading.delete(lang);
        throw e;
      },
    );
    loading.set(lang, p);
  }
  return p;
}

/** The key's text in a language; an empty text counts as no text. */
function cell(which: "main" | "short", key: string, lang: Lang): string | undefined {
  const table = textsIn(lang)?.[which];
  if (table === undefined || !Object.hasOwn(table, key)) return undefined;
  const text = table[key];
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
  /** Counts language changes asked for: a change whose texts arrive after a later one's sets nothing. */
  static #asked = 0;
  static #patterns = new Map<Lang, ShortPattern[]>();

  /** True while the compact display mode is on; its shorter texts are looked up first. */
  static displayMode = false;

  /** The language code; the root application rebuilds when it changes. */
  static readonly changed = new ValueNotifier<Lang>("ar");

  static get lang(): Lang {
    return L.#lang;
  }

  static t(key: string): string {
    const text = (L.displayMode ? cell("short", key, L.#lang) : undefined) ?? cell("main", key, L.#lang);
    return text === undefined ? key : Glyphs.fix(text.replaceAll("{app}", APP_TITLE));
  }

  /** The main table's text, ignoring the display mode. */
  static long(key: string): string {
    const text = cell("main", key, L.#lang);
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
      if (cell("main", p.key, L.#lang) === undefined) return null;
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
    const short = textsIn(lang)?.short;
    // not cached until the language's texts are there
    if (short === undefined) return [];
    for (const key of Object.keys(short)) {
      const text = cell("short", key, lang)?.replaceAll("{app}", APP_TITLE);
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

  /** The Arabic text of one of `ARABIC_ALWAYS`'s keys, whatever the language in use. */
  static arabic(key: string): string | undefined {
    const text = textsIn(L.#lang)?.arabic[key];
    return text ? text : undefined;
  }

  /** The text in the language in use of a main-table Arabic text (without placeholders); undefined if none. */
  static fromArabic(text: string): string | undefined {
    if (L.#lang === "ar") return text;
    const table = textsIn(L.#lang)?.fromArabic;
    return table !== undefined && Object.hasOwn(table, text) ? table[text] : undefined;
  }

  /** Starts loading a language's texts (the page's first need is its language in use); never fails. */
  static preload(code: unknown): void {
    ensureTexts(normalizeLang(code)).catch(() => {
      // loaded again when the language is set
    });
  }

  /** Waits for the texts of the language in use. */
  static async ready(): Promise<void> {
    await ensureTexts(L.#lang);
  }

  /** Reads the language preference (anything but "en" or "fr" is Arabic) and waits for its texts. */
  static async load(): Promise<void> {
    const lang = normalizeLang(Prefs.store.getString(LANG_PREF));
    const asked = ++L.#asked;
    if (textsIn(lang) === undefined) {
      await ensureTexts(lang);
      if (asked !== L.#asked) return;
    }
    L.#lang = lang;
    L.changed.value = L.#lang;
  }

  /**
   * Loads the language's texts, then sets and stores it and notifies (also when the write fails, so the
   * screen follows). The screen keeps the language shown until the new one's texts are there; when they
   * cannot be loaded nothing changes and the failure is passed on.
   */
  static async setLang(code: string): Promise<void> {
    const lang = normalizeLang(code);
    const asked = ++L.#asked;
    if (textsIn(lang) === undefined) {
      await ensureTexts(lang);
      // a later change was asked for while these texts loaded
      if (asked !== L.#asked) return;
    }
    L.#lang = lang;
    try {
      await Prefs.store.setString(LANG_PREF, lang);
    } finally {
      // A later call may have changed the language while this write was pending.
      L.changed.value = L.#lang;
    }
  }
}
