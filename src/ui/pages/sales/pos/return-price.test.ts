// How a return line is priced from its source when the server says, and when it says nothing.
import { describe, expect, it } from "vitest";
import { Js } from "../../../../net/js";
import { ReturnLineRow } from "../../../../net/models";
import { type ReturnPricing, refundPrice, sourceMode } from "./return-price";

/**
 * Without `extra` the row carries no `PrzWithTax`, so `sourceMode` has to judge by the source's
 * total.
 */
const row = (price: number, qty: number, extra: Record<string, number> = {}) =>
  new ReturnLineRow(
    new Js(new Map<string, never>(Object.entries({ GetPrice: price, GetQuant: qty, ...extra }) as never)),
  );
const exclusive: ReturnPricing = { inclusive: false, noTax: false, rate: 15 };
const inclusive: ReturnPricing = { inclusive: true, noTax: false, rate: 15 };

describe("the source's mode and the refund price", () => {
  // At 15 percent an included 23 is 20 without tax, and 20 is 23 with it. The first four cases
  // pass total 0, because a mode said by the server is taken before the total is read. In the last
  // three, 23 × 2 equals 46, 20 × 2 × 1.15 also gives 46, and 30 fits neither 40 nor 46, so the
  // price stays 20.
  it.each([
    // said by the server
    [
      "said inclusive, exclusive return",
      [row(23, 2, { PrzWithTax: 1, GetTaxRateLn: 15 })],
      0,
      exclusive,
      "inclusive",
      20,
    ],
    [
      "said exclusive, inclusive return",
      [row(20, 2, { PrzWithTax: 0, GetTaxRateLn: 15 })],
      0,
      inclusive,
      "exclusive",
      23,
    ],
    [
      "said untaxed, inclusive return",
      [row(20, 2, { PrzWithTax: 0, GetTaxRateLn: 0 })],
      0,
      inclusive,
      "exclusive",
      20,
    ],
    [
      "said exclusive without a rate: the return's rate",
      [row(20, 2, { PrzWithTax: 0 })],
      0,
      inclusive,
      "exclusive",
      23,
    ],
    // told by the source's net
    ["net equals the gross", [row(23, 2)], 46, exclusive, "inclusive", 20],
    ["net is the gross plus the return's rate", [row(20, 2)], 46, inclusive, "exclusive", 23],
    ["neither: priced as the return book", [row(20, 2)], 30, exclusive, "asReturn", 20],
  ] as const)("%s", (_, lines, total, ret, mode, price) => {
    expect(sourceMode(lines, total, ret)).toBe(mode);
    // Compared within a tolerance, because dividing by 1.15 leaves float digits.
    expect(refundPrice(lines[0], mode, ret)).toBeCloseTo(price, 10);
  });
});
