/*
 * Checks the two label builders against exact texts, with a fixed clock passed in so that "today"
 * never moves. The number line is tried in three languages, the rate bar in English only, with a
 * book and its rate pricing built afresh for each case. The language is state shared through L, so
 * it is set before a label is built and put to "ar" after each group.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { L } from "../../../../core/l";
import { RatePricing } from "../../../../data/item-prices";
import type { JsonValue } from "../../../../net/js";
import { book, plain } from "./pos-fixtures.testing";
import { _numLabel, _rateBarText } from "./pos-labels";

/**
 * Months count from 0, so this is 2 May 2026, 10:30 local time.
 */
const now = new Date(2026, 4, 2, 10, 30);

describe("_numLabel", () => {
  afterAll(async () => {
    await L.setLang("ar");
  });

  // The dash stands for a number the server could not give and brings in the public number; a real
  // number such as A-17 leaves it out.
  it.each([
    ["ar", "—", "رقم مؤقت 123456 · 2026-05-02"],
    ["en", "—", "No. Pub 123456 · 2026-05-02"],
    ["fr", "—", "N° prov. 123456 · 2026-05-02"],
    ["en", "A-17", "No. A-17 · 2026-05-02"],
  ])("%s, number %s", async (lang, num, want) => {
    await L.setLang(lang);
    expect(plain(_numLabel(num, 123456, now))).toBe(want);
  });
});

describe("_rateBarText", () => {
  beforeAll(async () => {
    await L.setLang("en");
  });
  afterAll(async () => {
    await L.setLang("ar");
  });

  // Passing false for withMap hands over null in place of the base price map. The spaces around
  // USD check that the code is trimmed.
  const bar = (o: Record<string, JsonValue>, withMap = true) => {
    const b = book({ RateBase: 1, RatePct: 5, MainRate: 3.75, MainCode: " USD ", ...o });
    const rate = RatePricing.of(b, withMap ? new Map() : null)!;
    const t = _rateBarText(b, rate, now);
    return [plain(t.text), t.warning === null ? null : plain(t.warning)];
  };

  // The case in UTC needs a local zone at least two hours ahead, or 22:00 would still fall on 1
  // May and raise the warning.
  it.each([
    {
      name: "downloaded today: no warning",
      o: { FetchedAt: "2026-05-02T08:00:00" },
      want: ["Price from Cost price +5% · 1 USD = 3.75", null],
    },
    {
      name: "downloaded yesterday: the date and time of the download",
      o: { FetchedAt: "2026-05-01T13:05:00" },
      want: ["Price from Cost price +5% · 1 USD = 3.75", "Rate from 2026-05-01 13:05"],
    },
    {
      name: "an instant read in local time (22:00 UTC is 01:00 the next day in Riyadh)",
      o: { FetchedAt: "2026-05-01T22:00:00Z" },
      want: ["Price from Cost price +5% · 1 USD = 3.75", null],
    },
    {
      name: "no download time",
      o: { FetchedAt: null, MainCode: "", MainName: " Dollar " },
      want: ["Price from Cost price +5% · 1 Dollar = 3.75", "Rate from —"],
    },
    {
      name: "unreadable download time, no currency name",
      o: { FetchedAt: "yesterday", MainCode: "", RatePct: -2.5, MainRate: 3.7512345678 },
      want: ["Price from Cost price -2.5% · 1 = 3.751235", "Rate from —"],
    },
    {
      name: "no main rate: the percentage alone",
      o: { MainRate: 0, FetchedAt: "2026-05-02T08:00:00" },
      want: ["Price from Cost price +5%", "No exchange rate, the percentage alone"],
    },
  ])("$name", ({ o, want }) => {
    expect(bar(o)).toEqual(want);
  });

  // Two warnings could apply here, since the main rate is also 0; the missing bases win.
  it("bases not downloaded come first", () => {
    expect(bar({ RateBase: 2, MainRate: 0 }, false)).toEqual([
      "Price from Average price +5%",
      "Base prices not downloaded, usual prices",
    ]);
  });

  it("base 4 needs no map", () => {
    expect(bar({ RateBase: 4, FetchedAt: "2026-05-02T00:00:00" }, false)).toEqual([
      "Price from Sale price +5% · 1 USD = 3.75",
      null,
    ]);
  });
});
