/*
 * Checks the texts that L gives from the real tables: lookup by key, filled placeholders,
 * direction marks, the way back from a short text to its long one, and the stored language. L,
 * Glyphs and Prefs keep their state between tests, so the setup installs a new store, turns both
 * flags off and then sets Arabic. Some preference tests use a store whose writes they finish by
 * hand, to fix the order of storing and notifying.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Glyphs } from "./glyphs";
import { L } from "./l";
import { MemoryPrefs, Prefs } from "./prefs";

/**
 * Invisible Unicode marks: U+2066 and U+2067 open a left-to-right and a right-to-left isolate, and
 * U+2069 closes either. Text inside does not reorder what stands around it.
 */
const LRI = "\u2066";
const RLI = "\u2067";
const PDI = "\u2069";

beforeEach(async () => {
  Prefs.store = new MemoryPrefs();
  L.displayMode = false;
  Glyphs.oldAndroid = false;
  await L.setLang("ar");
});

describe("L.t", () => {
  it("gives a key that no table has unchanged, also in the display mode", () => {
    Glyphs.oldAndroid = true;
    L.displayMode = true;
    // The key holds an emoji from the swap list, so a swap applied to the fallback would show
    // here.
    expect(L.t("no.such {app} \u{1F9FE}")).toBe("no.such {app} \u{1F9FE}");
  });

  it.each(["__proto__", "constructor", "toString", ""])(
    "gives the key %j itself, not an inherited member",
    (key) => {
      // Plain objects inherit names such as "constructor", so a bare property read would find a
      // member where no text exists.
      expect(L.t(key)).toBe(key);
      expect(L.long(key)).toBe(key);
    },
  );

  it("reads the language's column and fills the title", async () => {
    expect(L.t("login.appTitle")).toBe("QOR Marro");
    await L.setLang("fr");
    // t leaves {0} and {1} in place; filling them is the work of f.
    expect(L.t("update.msg")).toBe(
      "Une nouvelle version ({0}) est disponible — vous avez {1}.\nTélécharger maintenant ?",
    );
    await L.setLang("en");
    expect(L.t("update.title")).toBe("Update available");
  });

  it("looks up the short table first in the display mode, and long ignores it", async () => {
    await L.setLang("en");
    L.displayMode = true;
    expect(L.t("svc.syncPartial")).toBe("{0} posted, {1} rejected");
    expect(L.long("svc.syncPartial")).toBe(
      "{0} posted, {1} rejected by the server — kept on the device with the reason",
    );
    L.displayMode = false;
    expect(L.t("svc.syncPartial")).toBe(L.long("svc.syncPartial"));
  });

  it("prefers the short text in the display mode and the long one otherwise", async () => {
    await L.setLang("en");
    L.displayMode = true;
    const short = L.t("login.timeout");
    expect(short).not.toBe(L.long("login.timeout"));
    expect(L.t("err.net")).toBe("Can't reach the server");
    L.displayMode = false;
    expect(L.t("login.timeout")).toBe(L.long("login.timeout"));
  });
});

describe("L.f", () => {
  it("fills numbers without marks in English and in left-to-right isolates in Arabic", async () => {
    await L.setLang("en");
    expect(L.f("svc.syncPartial", [3, 1])).toBe(
      "3 posted, 1 rejected by the server — kept on the device with the reason",
    );
    await L.setLang("ar");
    // Each number gets its own isolate, which keeps it in order within the right-to-left sentence.
    expect(L.f("svc.syncPartial", [3, 1])).toBe(
      `رُحّلت ${LRI}3${PDI} حركة ورفض الخادم ${LRI}1${PDI} — تبقى محفوظة على الجهاز مع سبب الرفض`,
    );
  });

  // A key that no table has is its own text, which shows the placeholder rules plainly.
  it.each<[string, unknown[], string]>([
    ["none here", ["x"], "none here"],
    ["{1} before {0}, {1} again", ["a", "b"], `${LRI}b${PDI} before ${LRI}a${PDI}, ${LRI}b${PDI} again`],
    ["{0}-{1}-{2}", ["7", null], "7--{2}"],
    ["{0}{1}", ["{1}", "z"], `{1}${LRI}z${PDI}`],
    ["{00} {0}", ["q"], `{00} ${LRI}q${PDI}`],
    ["n={0}", [undefined], "n="],
    ["{0}", [12.5], "12.5"],
  ])("in English f(%j, %j) = %j", async (key, values, want) => {
    await L.setLang("en");
    // With two values {2} stays as it is, while null and undefined fill in as nothing. Filling is
    // a single pass, so a value of "{1}" is not filled again, and "{00}" does not count as {0}.
    expect(L.f(key, values)).toBe(want);
  });

  it("fills the Arabic form with isolates by content", () => {
    // Latin letters and Arabic-Indic digits both take the right-to-left isolate; the dash stays
    // bare.
    expect(L.f("{0} / {1} / {2}", ["Acme", "١٢", "\u2014"])).toBe(
      `${RLI}Acme${PDI} / ${RLI}١٢${PDI} / \u2014`,
    );
  });
});

describe("direction helpers", () => {
  it.each<[string, string, string]>([
    ["ar", "John Smith", `${RLI}John Smith${PDI}`],
    ["en", "John Smith", `${LRI}John Smith${PDI}`],
    ["ar", "\u2014", "\u2014"],
    ["ar", "", ""],
    ["ar", `${LRI}x${PDI}`, `${LRI}x${PDI}`],
    ["en", `a ${RLI}b${PDI}`, `a ${RLI}b${PDI}`],
    ["ar", "2024-03-05", `${LRI}2024-03-05${PDI}`],
    ["en", "2024-03-05", "2024-03-05"],
    ["ar", "-", "-"],
    ["ar", "12 × 3 → 36 (50%)", `${LRI}12 × 3 → 36 (50%)${PDI}`],
    ["ar", "***", "***"],
  ])("in %s part(%j) = %j", async (lang, text, want) => {
    await L.setLang(lang);
    // Number-like text is isolated left to right in Arabic and left bare in English, while names
    // take the direction of the language. A text that already holds an isolate comes back
    // unchanged, so calling part twice adds no second pair.
    expect(L.part(text)).toBe(want);
  });

  it("ltr wraps only number-like texts with a digit, in Arabic", async () => {
    expect(L.ltr("2024-03-05")).toBe(`${LRI}2024-03-05${PDI}`);
    expect(L.ltr("-")).toBe("-");
    expect(L.ltr("/")).toBe("/");
    expect(L.ltr("abc1")).toBe("abc1");
    await L.setLang("en");
    expect(L.ltr("2024-03-05")).toBe("2024-03-05");
  });

  it("code and iso follow the language; dir is rtl only in Arabic", async () => {
    // code marks text with letters too, where ltr would leave it bare.
    expect(L.code("ESC/POS")).toBe(`${LRI}ESC/POS${PDI}`);
    expect(L.code("")).toBe("");
    expect(L.iso("x")).toBe(`${RLI}x${PDI}`);
    expect(L.dir()).toBe("rtl");
    await L.setLang("fr");
    expect(L.code("ESC/POS")).toBe("ESC/POS");
    expect(L.iso("x")).toBe(`${LRI}x${PDI}`);
    expect(L.iso("")).toBe("");
    expect(L.dir()).toBe("ltr");
  });
});

describe("L.longOf", () => {
  it("gives the long text with the short text's values", async () => {
    await L.setLang("en");
    L.displayMode = true;
    const shown = L.f("svc.syncPartial", [2, 1]);
    expect(shown).toBe("2 posted, 1 rejected");
    // longOf gets only the shown string, without key or values, and still puts 2 and 1 in their
    // places.
    expect(L.longOf(shown)).toBe("2 posted, 1 rejected by the server — kept on the device with the reason");
  });

  it("keeps the isolates of the values and handles several lines", async () => {
    L.displayMode = true;
    const shown = L.f("svc.liveOnly", ["Ledger (x)"]);
    expect(L.longOf(shown)).toBe(
      `«${RLI}Ledger (x)${PDI}» يعمل من البيانات الرئيسية مباشرة — يتطلب اتصالاً بالخادم`,
    );
    await L.setLang("en");
    expect(L.longOf(L.f("update.msg", ["1.2", "1.1"]))).toBe(
      "A new app version (1.2) is available — you have 1.1.\nDownload now?",
    );
  });

  it("gives null with the display mode off, for an unknown text, and for the long text itself", async () => {
    await L.setLang("en");
    // With the display mode off, even a text that matches a short form gives null.
    expect(L.longOf("2 posted, 1 rejected")).toBeNull();
    L.displayMode = true;
    expect(L.longOf("something else")).toBeNull();
    expect(L.longOf("")).toBeNull();
    expect(L.longOf(L.long("update.title"))).toBeNull();
  });
});

describe("language preference", () => {
  it.each<[string | undefined, string]>([
    ["en", "en"],
    ["fr", "fr"],
    ["de", "ar"],
    [undefined, "ar"],
    ["EN", "ar"],
  ])("load of AppLang %j gives %s", async (stored, want) => {
    // The undefined row leaves the preference unset; "EN" shows that the stored code is compared
    // with its case.
    if (stored !== undefined) Prefs.store.setString("AppLang", stored);
    await L.load();
    expect(L.lang).toBe(want);
    expect(L.changed.value).toBe(want);
  });

  // Gives a store whose writes stay pending until the test calls finish, in whatever order it
  // needs; stored lists the values in the order they finished.
  function slowStore() {
    const writes: { value: string; finish: () => void }[] = [];
    const stored: string[] = [];
    Prefs.store = {
      getString: () => undefined,
      setString: (_key, value) =>
        new Promise<void>((done) => {
          writes.push({
            value,
            finish: () => {
              stored.push(value);
              done();
            },
          });
        }),
    };
    return { writes, stored };
  }

  it("setLang normalises, stores the code and notifies only after the write finished", async () => {
    const { writes, stored } = slowStore();
    const seen: string[] = [];
    const off = L.changed.subscribe(() => seen.push(L.changed.getSnapshot()));
    const p = L.setLang("en");
    // The language switches at once; only the notification waits for the write.
    expect(L.lang).toBe("en");
    await Promise.resolve();
    expect(seen).toEqual([]);
    writes[0]!.finish();
    await p;
    expect(stored).toEqual(["en"]);
    expect(seen).toEqual(["en"]);
    const q = L.setLang("de");
    // No await comes before this, so setLang must have started the write by the time it returned.
    writes[1]!.finish();
    await q;
    expect(stored).toEqual(["en", "ar"]);
    expect(seen).toEqual(["en", "ar"]);
    off();
  });

  it("a write finishing late does not bring back an older language", async () => {
    const { writes } = slowStore();
    const first = L.setLang("en");
    const second = L.setLang("fr");
    // The newer write finishes first, so the older one ends last and must leave "fr", the language
    // in use, not its own "en".
    writes[1]!.finish();
    await second;
    writes[0]!.finish();
    await first;
    expect(L.changed.value).toBe("fr");
    expect(L.lang).toBe("fr");
  });

  it("a failed write still notifies the language in use", async () => {
    Prefs.store = {
      getString: () => undefined,
      setString: () => Promise.reject(new Error("disk full")),
    };
    // The failure reaches the caller, yet the value that listeners read has moved to "fr".
    await expect(L.setLang("fr")).rejects.toThrow("disk full");
    expect(L.changed.value).toBe("fr");
  });
});
