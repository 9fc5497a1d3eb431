/*
 * Runs text lookup over six known rows in place of the real main table, so that the fallback from
 * short to main text, the emoji swap and the reverse lookup from Arabic can be checked on exact
 * strings. Rows hold the Arabic, English and French text in that order. Language, display mode and
 * the emoji flag are shared state that the tests switch between reads of the same key.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

// A small stand-in table, to show the emoji swap and the reverse table on known rows.
vi.mock("./texts/main-table", () => ({
  MAIN_TABLE: {
    "trn.showItems": ["\u{1F9FE} الأصناف", "\u{1F9FE} Items", "\u{1F9FE} Articles"],
    "lab.test": ["\u{1F9EA}\u{1F9EE}", "\u{1F9EA} \u{1F9EE} \u{1F9FE}", ""],
    "a.first": ["نص مشترك", "Shared (first)", "Partagé (premier)"],
    "a.second": ["نص مشترك", "Shared (second)", "Partagé (second)"],
    "a.placeholder": ["تم {0}", "Done {0}", "Fait {0}"],
    "a.noEnglish": ["بلا ترجمة", "", "Sans anglais"],
  },
}));
vi.mock("./texts/short-table", () => ({
  SHORT_TABLE: { "a.first": ["", "", ""], "a.second": ["قصير", "Short", "Court"] },
}));

const { Glyphs } = await import("./glyphs");
const { L } = await import("./l");
const { MemoryPrefs, Prefs } = await import("./prefs");
const { ServerText } = await import("./server-text");

beforeEach(async () => {
  // The store is replaced before setLang, which writes the language to it.
  Prefs.store = new MemoryPrefs();
  Glyphs.oldAndroid = false;
  await L.setLang("en");
});

describe("display mode", () => {
  it("falls through from a short key without a text to the main text", () => {
    L.displayMode = true;
    expect(L.t("a.first")).toBe("Shared (first)");
    expect(L.t("a.second")).toBe("Short");
    L.displayMode = false;
    expect(L.t("a.second")).toBe("Shared (second)");
  });
});

describe("Glyphs", () => {
  it("swaps emoji that old platforms lack, only below level 28", () => {
    Glyphs.fromSdk(26);
    expect(L.t("trn.showItems")).toBe("\u{1F4C4} Items");
    expect(L.t("lab.test")).toBe("\u{1F52C} \u{1F522} \u{1F4C4}");
    Glyphs.fromSdk(28);
    // The same key gives the original emoji once the flag is off, so a swapped text must not
    // outlive the flag.
    expect(L.t("trn.showItems")).toBe("\u{1F9FE} Items");
  });

  it.each<[unknown, boolean]>([
    [27, true],
    [28, false],
    [33, false],
    ["26", false],
    [undefined, false],
    [Number.NaN, false],
  ])("fromSdk(%j) sets the flag to %s", (sdk, want) => {
    // The text "26" fails the type check; NaN passes it but is not below 28.
    Glyphs.fromSdk(sdk);
    expect(Glyphs.oldAndroid).toBe(want);
  });

  it("leaves text alone with the flag off", () => {
    expect(Glyphs.fix("\u{1F9EA}")).toBe("\u{1F9EA}");
  });
});

describe("reverse table", () => {
  it("translates the system's own Arabic texts, first row winning, skipping placeholder rows", async () => {
    // Two rows share this Arabic text and the first one answers, with the outer spaces ignored.
    expect(ServerText.of(" نص مشترك ")).toBe("Shared (first)");
    expect(ServerText.of("تم {0}")).toBe("تم {0}");
    await L.setLang("fr");
    expect(ServerText.of("نص مشترك")).toBe("Partagé (premier)");
    expect(ServerText.of("بلا ترجمة")).toBe("Sans anglais");
  });

  it("keeps the message as sent when the row has no text in the language yet", () => {
    // The reverse lookup falls back to the message itself, whereas L.t below falls back to the
    // key.
    expect(ServerText.of("بلا ترجمة")).toBe("بلا ترجمة");
  });

  it("shows the key for a row without a text in the language", () => {
    expect(L.t("a.noEnglish")).toBe("a.noEnglish");
  });
});
