/*
 * Prices are tested in two halves: the currency-rate rule as plain arithmetic over a book and a
 * rate map, and the two loaders against a scripted transport and a local store. A loader can
 * answer from memory, the server or the stored copy, so the loader tests script replies, drop the
 * memory copy and switch to offline to force one source at a time. The order of the steps matters:
 * the stored copy read later in a test was written by its first online call.
 */
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { MemoryGuard } from "../core/memory-guard";
import { Js } from "../net/js";
import { BookDefaults } from "../net/models";
import { ok, timeout } from "../net/testing/fake-transport";
import { AppSession } from "../session/app-session";
import { dataRig, tempRoot } from "./data-rig.testing";
import { Data } from "./data-service";
import { type RateMap, RatePricing } from "./item-prices";
import { LocalStore } from "./local-store";

const tmp = tempRoot();
// Vitest runs this after the last afterEach, so the store is closed before the temporary folder is
// given up.
afterAll(() => tmp.done());
afterEach(async () => {
  await LocalStore.close();
});

const book = (o: object) => new BookDefaults(Js.parse(JSON.stringify(o)));

describe("currency-rate pricing", () => {
  // Item 1 has a price but no usable rate, item 2 has both, and item 3 has a rate but no price.
  const rates: RateMap = new Map([
    [1, { p: 8, r: 0 }],
    [2, { p: 8, r: 2 }],
    [3, { p: 0, r: 2 }],
  ]);
  // First row: mode 4 ignores the map and takes 10 × 3.75 / 3.5 × 1.1 = 11.7857, rounded to 11.79.
  // Third row: item 2 has its own rate 2, so RateRef 9 is not used, and 8 × 12 × 4 / 2 × 0.95 =
  // 182.4.
  it.each([
    {
      name: "sale price at today's rate",
      b: { RateBase: 4, MainRate: 3.75, RateRef: 3.5, RatePct: 10, Fld2: 2 },
      mid: 9,
      cu: 1,
      base: 10,
      want: 11.79,
    },
    {
      name: "no base rate: the factor is 1",
      b: { RateBase: 1, MainRate: 4, RateRef: 0, RatePct: 0, Fld2: 2 },
      mid: 1,
      cu: 3,
      base: 0,
      want: 24,
    },
    {
      name: "item's own rate, unit factor, negative percentage",
      b: { RateBase: 1, MainRate: 4, RateRef: 9, RatePct: -5, Fld2: 3 },
      mid: 2,
      cu: 12,
      base: 0,
      want: 182.4,
    },
    {
      name: "mode 5 always takes the reference rate",
      b: { RateBase: 5, MainRate: 4, RateRef: 1, RatePct: 0, Fld2: 2 },
      mid: 2,
      cu: 1,
      base: 0,
      want: 32,
    },
    {
      name: "mode 2, item missing",
      b: { RateBase: 2, MainRate: 4, RateRef: 1, Fld2: 2 },
      mid: 7,
      cu: 1,
      base: 5,
      want: null,
    },
    {
      name: "mode 2, base price 0",
      b: { RateBase: 2, MainRate: 4, RateRef: 1, Fld2: 2 },
      mid: 3,
      cu: 1,
      base: 5,
      want: null,
    },
    {
      name: "mode 4 without a base price",
      b: { RateBase: 4, MainRate: 4, RateRef: 1, Fld2: 2 },
      mid: 1,
      cu: 1,
      base: 0,
      want: null,
    },
    {
      name: "Fld2 0 gives 2 decimals",
      b: { RateBase: 4, MainRate: 1, RateRef: 3, Fld2: 0 },
      mid: 1,
      cu: 1,
      base: 1,
      want: 0.33,
    },
    {
      name: "Fld2 9 gives 6 decimals",
      b: { RateBase: 4, MainRate: 1, RateRef: 3, Fld2: 9 },
      mid: 1,
      cu: 1,
      base: 1,
      want: 0.333333,
    },
    {
      name: "pct -100 makes every price fall back",
      b: { RateBase: 4, MainRate: 1, RateRef: 1, RatePct: -100, Fld2: 2 },
      mid: 1,
      cu: 1,
      base: 5,
      want: null,
    },
  ])("$name", ({ b, mid, cu, base, want }) => {
    const rule = RatePricing.of(book(b), rates);
    // A missing rule and a rule without a price both end as null here.
    expect(rule?.price(mid, cu, base) ?? null).toBe(want);
  });

  it("no rule outside modes 1 to 5; bases are missing only for the modes that need them", () => {
    expect(RatePricing.of(book({ RateBase: 7 }), rates)).toBeNull();
    expect(RatePricing.of(book({ RateBase: 0 }), rates)).toBeNull();
    expect(RatePricing.of(book({ RateBase: 2 }), null)?.basesMissing).toBe(true);
    expect(RatePricing.of(book({ RateBase: 4 }), null)?.basesMissing).toBe(false);
    // Item 2 has its own rate 2; item 1 has rate 0, which does not count, so the book's RateRef 3
    // applies.
    expect(RatePricing.of(book({ RateBase: 2, RateRef: 3 }), rates)?.baseRateOf(2)).toBe(2);
    expect(RatePricing.of(book({ RateBase: 2, RateRef: 3 }), rates)?.baseRateOf(1)).toBe(3);
  });
});

describe("price lists", () => {
  it("item prices: cached online, nothing on a server error even with an older copy, the copy offline", async () => {
    const r = await dataRig(tmp.root);
    // Item 1 comes twice on purpose: the map is filled in row order, so the later price 3 wins.
    r.transport.script("Mobile/ItemPrices", ok('{"Rows":[{"M":1,"P":2.5},{"M":1,"P":3}]}'));
    expect(await Data.itemPricesMap(1, 2)).toEqual(new Map([[1, 3]]));
    // the memory copy within 600 s
    expect(await Data.itemPricesMap(1, 2)).toEqual(new Map([[1, 3]]));
    expect(r.transport.calls).toHaveLength(1);
    // Trimming clears the module's memory copy; without it the next call would return that copy
    // and never reach the scripted 500.
    MemoryGuard._lastTrim = new Date(0);
    MemoryGuard.onTrim(10);
    r.transport.script("Mobile/ItemPrices", ok("x", 500));
    expect(await Data.itemPricesMap(1, 2)).toBeNull();
    AppSession.offline = true;
    expect(await Data.itemPricesMap(1, 2)).toEqual(new Map([[1, 3]]));
    expect(await Data.itemPricesMap(9, 2)).toBeNull();
  });

  it("rate prices: an unknown path or a lost connection falls back to the cache, which becomes the copy", async () => {
    const r = await dataRig(tmp.root);
    r.transport.script("Mobile/RatePrices", ok('{"Ok":true,"Rows":[{"M":4,"P":8,"R":2}]}'));
    expect(await Data.ratePricesMap(1, 3)).toEqual(new Map([[4, { p: 8, r: 2 }]]));
    // Rate prices are stored with false as the last argument, which keeps the list out of the hot
    // map.
    expect(LocalStore.hot.has(Data.k("rateprices:1:3"))).toBe(false);
    // Two replies are queued, one for each of the fresh calls below; fresh skips the memory copy,
    // so both reach the transport.
    r.transport.script("Mobile/RatePrices", ok("no such path", 404), timeout());
    expect(await Data.ratePricesMap(1, 3, { fresh: true })).toEqual(new Map([[4, { p: 8, r: 2 }]]));
    expect(await Data.ratePricesMap(1, 3, { fresh: true })).toEqual(new Map([[4, { p: 8, r: 2 }]]));
    expect(AppSession.offline).toBe(true);
    // offline twice within 600 s reads the cache once: the second answer is the memory copy
    MemoryGuard._lastTrim = new Date(0);
    MemoryGuard.onTrim(10);
    const a = await Data.ratePricesMap(1, 3);
    const b = await Data.ratePricesMap(1, 3);
    // Identity, not equality: a second read of the store would build a new Map.
    expect(b).toBe(a);
    expect(await Data.ratePricesMap(2, 3)).toBeNull();
  });
});
