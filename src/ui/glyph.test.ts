/*
 * Checks how a label's leading emoji becomes an icon plus the remaining text, and which name a
 * control is read by. The first suite feeds labels to `lead` and `plain`; the second feeds
 * `nameOf`, which builds on both. The language is shared state: it is Arabic before each test, and
 * a test that needs another sets it first.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { L } from "../core/l";
import { MemoryPrefs, Prefs } from "../core/prefs";
import { backIcon, Glyph } from "./glyph";
import { Sym } from "./qor/symbols";

beforeEach(async () => {
  Prefs.store = new MemoryPrefs();
  await L.setLang("ar");
});

describe("Glyph.lead", () => {
  it("maps 36 leading characters", () => {
    // Counts characters, not table rows: 30 rows hold 36 because some, such as ✕✖✘, list several.
    // A character listed twice would collapse into one map key and lower the size.
    expect(Glyph.size).toBe(36);
  });

  it.each([
    ["✕ Close", Sym.close, "Close"],
    ["🧾 فاتورة", Sym.receipt, "فاتورة"],
    ["🧾", Sym.receipt, ""],
    ["  🔍 Search items…", Sym.search, "Search items…"],
    ["⚠\uFE0F careful", Sym.warning, "careful"],
    ["✔Done", Sym.check, "Done"],
    ["‹ Back", null, "‹ Back"],
    ["  plain", null, "  plain"],
    ["Pay 🧾 now", null, "Pay 🧾 now"],
    ["   ", null, "   "],
    ["", null, ""],
    // A lone high surrogate is not the receipt's code point.
    ["\uD83E x", null, "\uD83E x"],
  ])("%j", (label, icon, text) => {
    expect(Glyph.lead(label)).toEqual({ icon, text });
    expect(Glyph.plain(label)).toBe(text);
  });

  it("turns the back arrow into the back icon of the language", async () => {
    // The table holds arrowBack for ⬅; `lead` swaps in the current language's icon at call time,
    // so the same label answers differently after the switch.
    expect(Glyph.lead("⬅ Back to items")).toEqual({ icon: Sym.arrowForward, text: "Back to items" });
    expect(backIcon()).toBe(0xe5c8);
    await L.setLang("en");
    expect(Glyph.lead("⬅ Back to items")).toEqual({ icon: Sym.arrowBack, text: "Back to items" });
    expect(backIcon()).toBe(0xe5c4);
  });
});

describe("Glyph.nameOf", () => {
  // "⟳" has no text left once stripped and comes with no icon, so `nameOf` takes the icon from the
  // label itself and reads "Refresh".
  it.each([
    ["the page's own name first", "ar", "اختر التقرير", "", Sym.add, "اختر التقرير"],
    ["then the label's text without its emoji", "en", undefined, "✕ Close", null, "Close"],
    ["then the icon's name, in the language", "ar", undefined, "", Sym.add, "إضافة"],
    ["in English", "en", undefined, "", Sym.add, "Add"],
    ["a glyph label names itself by its icon", "en", undefined, "⟳", null, "Refresh"],
    ["delete", "fr", undefined, "", Sym.delete, "Supprimer"],
    ["back, without the chevron", "en", undefined, "", Sym.arrowForward, "Back"],
    ["blank labels are no name", "en", undefined, "  ", Sym.delete, "Delete"],
    ["an icon without a name gives none", "en", undefined, "", Sym.shuffle, undefined],
  ] as const)("%s", async (_what, lang, given, label, icon, name) => {
    await L.setLang(lang);
    expect(Glyph.nameOf(given, label, icon)).toBe(name);
  });
});
