// Titles, headers and cards that hold a name from the server keep the name's own direction: the name sits in
// a first-strong isolate, so an Arabic book name's leading dash stays with it in a French title and a Latin
// store name stays whole in an Arabic card.
import { beforeEach, describe, expect, it } from "vitest";
import { L, type Lang } from "../../core/l";
import { MemoryPrefs, Prefs } from "../../core/prefs";
import { Js } from "../../net/js";
import { BookItem, SrvVisitRow } from "../../net/models";
import { TavikJobs } from "./display-mode/tavik-jobs";
import { customer } from "./sales/pos/pos-fixtures.testing";
import { saveDescription } from "./sales/pos/sale-doc";
import { srvRowView } from "./service/srv-visits-page";

const FSI = "\u2068";
const PDI = "\u2069";

const ARABIC_BOOK = "- مبيعات نقدية";
const LATIN_NAME = "Van-1 (B)";

beforeEach(() => {
  Prefs.store = new MemoryPrefs();
});

const book = (name: string) => new BookItem(Js.parse(JSON.stringify({ Prop: 101, Name: name })));
const visit = (name: string) =>
  srvRowView(new SrvVisitRow(Js.parse(JSON.stringify({ VisID: 4, VisNo: "V-9", CustName: name }))));

describe("composed texts with a server name", () => {
  it.each<[string, Lang, string, (name: string) => string, string]>([
    [
      "the display mode's sale title",
      "fr",
      ARABIC_BOOK,
      (n) => TavikJobs.saleTitle(22, book(n)),
      "Facture de vente — ",
    ],
    ["the display mode's sale title", "ar", LATIN_NAME, (n) => TavikJobs.saleTitle(23, book(n)), ""],
    [
      "a queued sale's description",
      "en",
      ARABIC_BOOK,
      (n) => saveDescription({ _tp: 37, _cust: customer({ name: n }) }),
      "Order — ",
    ],
    ["a service visit card's title", "en", ARABIC_BOOK, (n) => visit(n).title, "V-9 — "],
    ["a service visit card's title", "ar", LATIN_NAME, (n) => visit(n).title, ""],
    [
      "a greeting through a placeholder",
      "fr",
      ARABIC_BOOK,
      (n) => L.f("th.morning", [L.name(n)]),
      "Bonjour, ",
    ],
  ])("%s (%s) isolates the name", async (_what, lang, name, compose, start) => {
    await L.setLang(lang);
    const text = compose(name);
    expect(text).toContain(`${FSI}${name}${PDI}`);
    // the name is isolated once, and nothing else of the text is
    expect(text.split(FSI)).toHaveLength(2);
    expect(text.startsWith(start)).toBe(true);
  });

  it("leaves a blank name blank and keeps a name already isolated by a placeholder as it is", async () => {
    await L.setLang("en");
    expect([L.name(""), L.name("  ")]).toEqual(["", "  "]);
    expect(L.f("th.morning", [L.name("أحمد")])).toBe(`Good morning, ${FSI}أحمد${PDI}`);
  });
});
