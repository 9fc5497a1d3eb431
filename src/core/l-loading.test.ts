// The page's way of getting texts: a language's texts arrive later than asked for (their chunk loads). The
// module the build puts in place of the tables is stood in for here by one whose loads the test settles.
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { LangTexts, TextLang } from "./texts/lang-texts";
import { textsFromTables } from "./texts/lang-texts";

const waiting = new Map<TextLang, { resolve: (t: LangTexts) => void; reject: (e: Error) => void }[]>();
const loads: TextLang[] = [];

vi.mock("./texts/lang-texts", async (importOriginal) => {
  const real = await importOriginal<typeof import("./texts/lang-texts")>();
  return {
    ...real,
    textsAtHand: () => undefined,
    loadTexts: (lang: TextLang) => {
      loads.push(lang);
      return new Promise<LangTexts>((resolve, reject) => {
        waiting.set(lang, [...(waiting.get(lang) ?? []), { resolve, reject }]);
      });
    },
  };
});

type LModule = typeof import("./l");
let L: LModule["L"];
let LANG_PREF: string;

/** Settles the oldest load of the language with its texts (or a failure) and lets the awaiting code run. */
async function arrive(lang: TextLang, fail = false): Promise<void> {
  const next = waiting.get(lang)?.shift();
  if (next === undefined) throw new Error(`no load of ${lang} is waiting`);
  if (fail) next.reject(new Error("chunk failed"));
  else next.resolve(textsFromTables(lang));
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

const title = (lang: TextLang) => textsFromTables(lang).main["update.title"];

beforeEach(async () => {
  // a fresh module: no language loaded yet, as in a page just opened
  vi.resetModules();
  loads.length = 0;
  waiting.clear();
  ({ L, LANG_PREF } = await import("./l"));
  const { MemoryPrefs, Prefs } = await import("./prefs");
  Prefs.store = new MemoryPrefs();
  Prefs.store.setString(LANG_PREF, "fr");
});

describe("texts loaded on first need", () => {
  it("starts in the language in use once its texts are there, then switches only when the next arrived", async () => {
    L.preload("fr");
    const started = L.load();
    await arrive("fr");
    await started;
    expect(L.lang).toBe("fr");
    expect(L.t("update.title")).toBe(title("fr"));

    const seen: string[] = [];
    L.changed.addListener(() => seen.push(L.t("update.title")));
    const toEnglish = L.setLang("en");
    // until the English texts are there the screen stays French, whole: no key shows
    await Promise.resolve();
    expect(L.lang).toBe("fr");
    expect(L.t("update.title")).toBe(title("fr"));
    await arrive("en");
    await toEnglish;
    expect([L.lang, L.t("update.title"), seen]).toEqual(["en", "Update available", ["Update available"]]);
    // back to French: loaded already, so at once and with no other load
    await L.setLang("fr");
    expect(L.t("update.title")).toBe(title("fr"));
    expect(loads).toEqual(["fr", "en"]);
  });

  it("ends in the language asked for last, whichever load finishes first", async () => {
    const toArabic = L.setLang("ar");
    const toEnglish = L.setLang("en");
    await arrive("en");
    await arrive("ar");
    await Promise.all([toArabic, toEnglish]);
    expect(L.lang).toBe("en");
    // the Arabic texts that came late are kept for the next need
    await L.setLang("ar");
    expect(loads).toEqual(["ar", "en"]);
    expect(L.t("update.title")).toBe(title("ar"));
  });

  it("keeps the language shown when its texts cannot load, and loads them again at the next need", async () => {
    const first = L.setLang("en");
    await arrive("en", true);
    await expect(first).rejects.toThrow("chunk failed");
    expect(L.lang).toBe("ar");
    const again = L.setLang("en");
    await arrive("en");
    await again;
    expect([L.lang, loads]).toEqual(["en", ["en", "en"]]);
  });

  it("answers server messages and the Arabic sample from the loaded language only", async () => {
    const started = L.setLang("fr");
    await arrive("fr");
    await started;
    const ar = textsFromTables("ar").main["update.title"] ?? "";
    expect(L.fromArabic(ar)).toBe(title("fr"));
    expect(L.arabic("set.testSample")).toBe(textsFromTables("ar").main["set.testSample"]);
  });
});
