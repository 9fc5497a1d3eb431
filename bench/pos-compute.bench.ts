// The point-of-sale totals over a 200-line cart, as every redraw computes them: mixed units, line discounts,
// line tax rates and a cart discount, in a book whose prices include tax. Goal: p95 under 1 ms.
import { Js } from "../src/net/js";
import { BookDefaults } from "../src/net/models";
import { _compute } from "../src/ui/pages/sales/pos/pos-cart";
import { _Line } from "../src/ui/pages/sales/pos/pos-line";
import { TextController } from "../src/ui/text-controller";
import type { Measurement } from "./run";

/**
 * Fills a cart from a seeded generator and calls _compute on the same state again and again,
 * timing each call. The state object carries just the cart, book, tax rate and discount box, so no
 * page is mounted.
 */
const LINES = 200;
const RUNS = 5_000;

let seed = 424242;
const rand = (): number => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
};

function percentile(sorted: readonly number[], p: number): number {
  // Nearest rank: 5,000 ascending times at p = 95 give index 4,749. An empty list gives 0.
  const i = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, i)] ?? 0;
}

export async function run(): Promise<Measurement[]> {
  const cart: _Line[] = [];
  for (let i = 0; i < LINES; i++) {
    cart.push(
      new _Line({
        mid: i + 1,
        name: `Item ${i + 1}`,
        price: Math.round(rand() * 50_000) / 100,
        qty: 1 + Math.floor(rand() * 12) + (rand() < 0.2 ? 0.25 : 0),
        cu: rand() < 0.3 ? 12 : 1,
        dis: rand() < 0.25 ? Math.round(rand() * 20) : 0,
        taxRate: rand() < 0.1 ? 5 : 0,
      }),
    );
  }
  const state = {
    _cart: cart,
    _book: new BookDefaults(new Js(new Map([["Opt7", 1 << 13]]))),
    _taxRate: 15,
    _disC: new TextController("125.5"),
  };

  // Untimed calls first, so the engine has optimised _compute before the samples count.
  for (let i = 0; i < 500; i++) _compute(state);
  const times: number[] = [];
  // Summing the totals keeps each result in use, and one NaN or infinite total makes the sum fail
  // the check after the loop.
  let sink = 0;
  for (let i = 0; i < RUNS; i++) {
    const a = performance.now();
    sink += _compute(state).net;
    times.push(performance.now() - a);
  }
  if (!Number.isFinite(sink)) throw new Error("totals are not numbers");
  times.sort((x, y) => x - y);
  return [
    { name: "_compute, 200-line cart, median", value: percentile(times, 50), unit: "ms" },
    { name: "_compute, 200-line cart, p95 (goal < 1 ms)", value: percentile(times, 95), unit: "ms" },
  ];
}
