// Price lists besides the catalogue's own prices: a numbered price list (store transfers) and the base
// prices of a book's currency-rate rule (point of sale), loaded and cached; and the rule itself.

import { MemoryGuard } from "../core/memory-guard";
import { Api } from "../net/endpoints";
import type { BookDefaults } from "../net/models";
import { ItemPriceRow, RatePriceRow } from "../net/models";
import { netRoundAway } from "../print/net-format";
import { DataCore } from "./data-core";
import { LocalStore } from "./local-store";

const HOT_MS = 600_000;

/** An item's base price and the exchange rate at which it was recorded. */
export interface RateBasis {
  p: number;
  r: number;
}

export type RateMap = Map<number, RateBasis>;

let prices: { map: Map<number, number>; key: string; utc: number } | null = null;
let rates: { map: RateMap; key: string; utc: number } | null = null;

const now = (): number => DataCore.now().getTime();

export class ItemPrices {
  static trim(): void {
    prices = null;
    rates = null;
  }

  static async itemPricesMap(prz: number, branch: number): Promise<Map<number, number> | null> {
    const key = `${DataCore.session.scope}|${prz}|${branch}`;
    if (prices !== null && prices.key === key && now() - prices.utc < HOT_MS) return prices.map;
    const toMap = (rows: readonly ItemPriceRow[]): Map<number, number> => {
      const map = new Map<number, number>();
      for (const r of rows) map.set(r.m, r.p);
      return map;
    };
    const stored = DataCore.k(`itemprices:${prz}:${branch}`);
    if (!DataCore.session.offline) {
      const rows = await Api.itemPrices(prz, branch);
      if (rows === null) return null;
      await LocalStore.set(
        stored,
        rows.map((r) => r.js.map),
      );
      const map = toMap(rows);
      prices = { map, key, utc: now() };
      return map;
    }
    const cached = await DataCore._cachedList(stored, (js) => new ItemPriceRow(js));
    return cached === null ? null : toMap(cached);
  }

  static async ratePricesMap(
    base: number,
    branch: number,
    options: { fresh?: boolean } = {},
  ): Promise<RateMap | null> {
    const key = `${DataCore.session.scope}|${base}|${branch}`;
    if (options.fresh !== true && rates !== null && rates.key === key && now() - rates.utc < HOT_MS) {
      return rates.map;
    }
    const stored = DataCore.k(`rateprices:${base}:${branch}`);
    if (!DataCore.session.offline) {
      let rows: RatePriceRow[] | null = null;
      try {
        rows = await Api.ratePrices(base, branch);
      } catch (e) {
        DataCore._fault(e);
      }
      if (rows !== null) {
        await LocalStore.set(
          stored,
          rows.map((r) => r.js.map),
          false,
        );
        const map = ItemPrices._rateMap(rows);
        rates = { map, key, utc: now() };
        return map;
      }
    }
    const cached = await DataCore._cachedList(stored, (js) => new RatePriceRow(js), false);
    if (cached === null) return null;
    const map = ItemPrices._rateMap(cached);
    rates = { map, key, utc: now() };
    return map;
  }

  static _rateMap(rows: readonly RatePriceRow[]): RateMap {
    const map: RateMap = new Map();
    for (const r of rows) map.set(r.m, { p: r.p, r: r.r });
    return map;
  }
}

/** A book's currency-rate rule: converts base prices recorded at an older rate into today's rate. */
export class RatePricing {
  private constructor(
    readonly mode: number,
    readonly pct: number,
    readonly refRate: number,
    readonly mainRate: number,
    readonly decimals: number,
    readonly rates: RateMap | null,
  ) {}

  /** The rule of the book, or none when the book's rate base is none of 1 to 5. */
  static of(book: BookDefaults, rates: RateMap | null): RatePricing | null {
    const mode = book.rateBase;
    if (mode === 0) return null;
    const decimals = Math.min(6, Math.max(2, book.fld2));
    return new RatePricing(mode, book.ratePct, book.rateRef, book.mainRate, decimals, rates);
  }

  /** The rate at which the item's base price was recorded. */
  baseRateOf(mid: number): number {
    if (this.mode >= 1 && this.mode <= 3) {
      const r = this.rates?.get(mid)?.r;
      if (r !== undefined && r > 0) return r;
    }
    return this.refRate;
  }

  /** The converted price, or none: then the page keeps its usual price. */
  price(mid: number, cu: number, basePrice: number): number | null {
    if (this.mode === 0) return null;
    let value: number;
    if (this.mode === 4) {
      if (!(basePrice > 0)) return null;
      value = basePrice;
    } else {
      const p = this.rates?.get(mid)?.p;
      if (p === undefined || !(p > 0)) return null;
      value = p * (cu > 0 ? cu : 1);
    }
    const baseRate = this.baseRateOf(mid);
    const factor = this.mainRate > 0 && baseRate > 0 ? this.mainRate / baseRate : 1;
    const result = value * factor * (this.pct / 100 + 1);
    if (!Number.isFinite(result) || !(result > 0)) return null;
    return netRoundAway(result, this.decimals);
  }

  get basesMissing(): boolean {
    return this.mode !== 0 && this.mode !== 4 && this.rates === null;
  }
}

MemoryGuard.register("Data.prices", () => ItemPrices.trim());
