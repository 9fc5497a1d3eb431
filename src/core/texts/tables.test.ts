/*
 * Checks the long and the short text table as plain data, each row holding Arabic, English and
 * French by position. The tests only read the tables, so none depends on another or on their
 * order. Rule breaks are mostly gathered into a list that must equal the empty one, so a failing
 * run names the offenders together instead of stopping at the first. Arabic texts of different
 * keys may coincide only within the groups listed here.
 */
import { describe, expect, it } from "vitest";
import { MAIN_KEYS, SHORT_KEYS } from "./keys";
import { MAIN_TABLE } from "./main-table";
import { QUOTED_MAIN, QUOTED_SHORT, type Quoted } from "./quoted-texts";
import { SHORT_TABLE } from "./short-table";
import type { TextRow } from "./text-row";

/**
 * The order must match the columns of TextRow, because a row index is also used as an index here;
 * with two entries swapped, the fixed wording would be compared with the wrong column.
 */
const LANGS = ["ar", "en", "fr"] as const;
const DIRECTION_MARKS = /[\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;

/** Keys whose Arabic texts may coincide because they say the same thing. */
const SAME_MEANING: readonly (readonly string[])[] = [
  ["back", "sn.back"],
  ["cust.title", "tile.customers", "pick.scopeCust"],
  ["cust.newTitle", "pend.tCustomer"],
  ["cust.colBalance", "pos.balTitle", "led.colBalance", "mb.colBalance", "jr.colBalance"],
  ["svc.unexpected", "pos.unexpected"],
  ["svc.categories", "sync.stCats"],
  ["sync.stStockBal", "tile.matbal", "mb.title"],
  ["sync.stTrnUsers", "trn.users"],
  ["sync.stSrvVisits", "srv.title"],
  ["trn.title", "sr.t31"],
  ["trn.st2", "set.st1"],
  ["trn.date", "tp.date"],
  ["trn.note", "pos.note", "sn.note"],
  ["trn.backItems", "pos.backItems"],
  ["trn.qty", "pos.qty", "jr.colQty", "sn.qty", "srv.partQty"],
  ["trn.price", "mb.colPrice", "sn.colPrice", "sn.price", "srv.partPrice"],
  ["trn.lineTotal", "pos.total"],
  ["trn.save", "pos.save", "set.save", "sn.save"],
  ["trn.total", "dm.total"],
  ["trn.count", "mb.count", "jr.count"],
  ["tile.order", "sn.order"],
  ["tile.take", "tp.take"],
  ["tile.pay", "tp.pay"],
  ["tile.ledger", "led.title"],
  ["tile.dash", "dash.title"],
  ["tile.jard", "jr.title"],
  ["tile.serialDash", "sn.title"],
  ["tile.serialRep", "sr.title"],
  ["tile.dailyMoves", "dm.title"],
  ["pos.net", "dm.colNet"],
  ["pos.item", "mb.colItem", "sn.colItem"],
  ["pos.all", "sn.all"],
  ["pos.pickCust", "th.pickCust"],
  ["pos.customer", "srv.customer"],
  ["tp.note", "led.colStat"],
  ["tp.pickAcc", "led.pickAcc"],
  ["led.colMove", "sr.colDoc", "dm.colDoc"],
  ["mb.colUnit", "jr.xUnit"],
  ["dash.retSale", "sr.t23"],
  ["dash.retPurchase", "sr.t21"],
  ["dash.saleOrders", "sr.t37"],
  ["vis.inProcess", "srv.stStarted"],
  ["sn.blocked", "sn.reserved"],
  ["sn.hidden", "sn.hide"],
  ["sn.colSerial", "srv.serial"],
  ["sr.count", "dm.count"],
  ["sr.none", "dm.none"],
];

/**
 * Repeats and order are dropped, since a translation may place its arguments differently: "{1} -
 * {0} - {1}" gives {0} and {1}. Other text in braces is not counted.
 */
function placeholders(text: string): string[] {
  return [...new Set([...text.matchAll(/\{(\d+|app)\}/g)].map((m) => m[0]))].sort();
}

function rows(table: Readonly<Record<string, TextRow>>): [string, TextRow][] {
  return Object.entries(table);
}

describe("text tables", () => {
  it("hold only the published keys", () => {
    const main = new Set(MAIN_KEYS);
    const short = new Set(SHORT_KEYS);
    // Set lookups do not notice a key listed twice, so the length of each list is checked as well.
    expect(MAIN_KEYS).toHaveLength(888);
    expect(SHORT_KEYS).toHaveLength(68);
    expect(Object.keys(MAIN_TABLE).filter((k) => !main.has(k))).toEqual([]);
    expect(Object.keys(SHORT_TABLE).filter((k) => !short.has(k))).toEqual([]);
    expect(SHORT_KEYS.filter((k) => !main.has(k))).toEqual([]);
  });

  it("hold every published key", () => {
    expect(MAIN_KEYS.filter((k) => !(k in MAIN_TABLE))).toEqual([]);
    expect(SHORT_KEYS.filter((k) => !(k in SHORT_TABLE))).toEqual([]);
  });

  it("have no empty text and no text equal to its key", () => {
    const bad: string[] = [];
    for (const table of [MAIN_TABLE, SHORT_TABLE]) {
      for (const [key, row] of rows(table)) {
        // The index picks the language label, so a blank English text is reported as key:en. Text
        // made only of spaces counts as empty.
        row.forEach((text, i) => {
          if (text.trim() === "" || text === key) bad.push(`${key}:${LANGS[i]}`);
        });
      }
    }
    expect(bad).toEqual([]);
  });

  it("give every language and the short form the placeholders of the key", () => {
    const bad: string[] = [];
    for (const [key, row] of rows(MAIN_TABLE)) {
      // English, column 1, is the yardstick for the other columns and for the short form.
      const want = placeholders(row[1]).join(" ");
      // Positions 0 to 2 are the long texts and 3 to 5 the short ones, so [4] in a report means
      // the short English text.
      const forms = [...row, ...(SHORT_TABLE[key] ?? [])];
      forms.forEach((text, i) => {
        const got = placeholders(text).join(" ");
        if (got !== want) bad.push(`${key}[${i}]: ${got} vs ${want}`);
      });
    }
    expect(bad).toEqual([]);
  });

  it("keep {app} to the title row alone", () => {
    const withApp = rows(MAIN_TABLE)
      .filter(([, row]) => row.some((t) => t.includes("{app}")))
      .map(([k]) => k);
    expect(withApp).toEqual(["login.appTitle"]);
  });

  it("carry no direction marks", () => {
    const bad = [...rows(MAIN_TABLE), ...rows(SHORT_TABLE)]
      .filter(([, row]) => row.some((t) => DIRECTION_MARKS.test(t)))
      .map(([k]) => k);
    expect(bad).toEqual([]);
  });

  it("make the short texts distinct in each language", () => {
    for (let i = 0; i < 3; i++) {
      // A fresh map per language: two languages may share a word, two keys of one language may
      // not.
      const seen = new Map<string, string>();
      for (const [key, row] of rows(SHORT_TABLE)) {
        const text = row[i] ?? "";
        const other = seen.get(text);
        expect(other, `${key} and ${other} share "${text}"`).toBeUndefined();
        seen.set(text, key);
      }
    }
  });

  it("make every short text shorter than its long text", () => {
    // Equal length already counts as too long. A short text with no long one is measured against 0
    // and is therefore reported.
    const long = rows(SHORT_TABLE)
      .filter(([key, row]) => row.some((t, i) => t.length >= (MAIN_TABLE[key]?.[i]?.length ?? 0)))
      .map(([k]) => k);
    expect(long).toEqual([]);
  });

  it("give different meanings different Arabic texts", () => {
    const group = new Map<string, number>();
    SAME_MEANING.forEach((keys, n) => {
      for (const k of keys) group.set(k, n);
    });
    const byText = new Map<string, string[]>();
    for (const [key, [ar]] of rows(MAIN_TABLE)) byText.set(ar, [...(byText.get(ar) ?? []), key]);
    // A shared text passes only when its keys all lie in one group. back and sn.back are both in
    // group 0; a third key from elsewhere with the same text would make a clash. Because 0 is a
    // valid group, g is compared with undefined and not tested for truth.
    const clashes = [...byText.values()].filter((keys) => {
      if (keys.length < 2) return false;
      const g = group.get(keys[0] ?? "");
      return g === undefined || keys.some((k) => group.get(k) !== g);
    });
    expect(clashes).toEqual([]);
  });

  it("use Arabic punctuation in Arabic and spaced punctuation in French", () => {
    const bad: string[] = [];
    // French is tested after times such as 12:30 and web addresses are cut out, as their colons
    // take no space. Then "Erreur:" is reported and "Erreur :" passes; a mark right after a digit
    // passes too.
    for (const [key, [ar, , fr]] of [...rows(MAIN_TABLE), ...rows(SHORT_TABLE)]) {
      if (/[,;?]/.test(ar)) bad.push(`${key}:ar`);
      // A normal space before : ; ? ! and inside guillemets, as everywhere in the French column.
      if (/[^\s\d][;:?!]|«\S|\S»/u.test(fr.replace(/\d:\d|\S+:\/\/\S+/g, ""))) bad.push(`${key}:fr`);
    }
    expect(bad).toEqual([]);
  });

  const quotedCases = (quoted: Readonly<Record<string, Quoted>>, table: Readonly<Record<string, TextRow>>) =>
    Object.entries(quoted).flatMap(([key, q]) =>
      LANGS.flatMap((lang, i) => {
        // A language without fixed wording yields no case, and neither does a key that the table
        // lacks.
        const want = q[lang];
        return want === undefined || !(key in table) ? [] : [{ key, lang, want, got: table[key]?.[i] }];
      }),
    );

  it("hold the fixed wording word for word", () => {
    const bad = [...quotedCases(QUOTED_MAIN, MAIN_TABLE), ...quotedCases(QUOTED_SHORT, SHORT_TABLE)].filter(
      (c) => c.got !== c.want,
    );
    expect(bad).toEqual([]);
  });
});
