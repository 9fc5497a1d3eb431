/*
 * Checks which typed quantities, prices and amounts are accepted and which refusal the others get.
 * The first table sends text through `typedNumber`, which counts the typed digits before it looks
 * at the value; the second gives bare numbers to `numRefusal`, so it can reach infinity and NaN. A
 * last test covers `finiteOr0`, which turns unusable values into 0 for display.
 */
import { describe, expect, it } from "vitest";
import {
  finiteOr0,
  MONEY_DECIMALS,
  numRefusal,
  QTY_DECIMALS,
  type TypedNumber,
  typedNumber,
} from "./typed-number";

const nines = (n: number): string => "9".repeat(n);

describe("typed quantities, prices and amounts", () => {
  // At 2 decimals 0.005 rounds away from zero to 0.01 and passes, while 0.004 becomes 0 and is
  // refused. The 400 nines would overflow a double, yet they count as too long because the digits
  // are checked first.
  it.each<[string, number, TypedNumber]>([
    ["12.5", MONEY_DECIMALS, { value: 12.5 }],
    ["١٢٫٥", MONEY_DECIMALS, { value: 12.5 }],
    ["0", MONEY_DECIMALS, { value: 0 }],
    ["", MONEY_DECIMALS, { value: 0 }],
    ["abc", MONEY_DECIMALS, { value: 0 }],
    ["0.01", MONEY_DECIMALS, { value: 0.01 }],
    ["0.005", MONEY_DECIMALS, { value: 0.005 }],
    ["0.004", MONEY_DECIMALS, { refusal: "num.roundsZero" }],
    ["0.0000001", QTY_DECIMALS, { refusal: "num.roundsZero" }],
    ["0.0005", QTY_DECIMALS, { value: 0.0005 }],
    ["0.0004", QTY_DECIMALS, { refusal: "num.roundsZero" }],
    ["-0.001", MONEY_DECIMALS, { refusal: "num.roundsZero" }],
    // 15 significant digits at the cent pass, 16 do not
    ["1234567890123.45", MONEY_DECIMALS, { value: 1234567890123.45 }],
    ["12345678901234.5", MONEY_DECIMALS, { refusal: "num.tooLong" }],
    ["123456789012", QTY_DECIMALS, { value: 123456789012 }],
    ["1234567890123", QTY_DECIMALS, { refusal: "num.tooLong" }],
    // typed digits count too, though the value would round away their excess
    ["1.0000000000000001", MONEY_DECIMALS, { refusal: "num.tooLong" }],
    ["0001.500000000000000000", MONEY_DECIMALS, { value: 1.5 }],
    [nines(300), MONEY_DECIMALS, { refusal: "num.tooLong" }],
    [nines(400), MONEY_DECIMALS, { refusal: "num.tooLong" }],
    [nines(15), 0, { value: 999999999999999 }],
    [nines(16), 0, { refusal: "num.tooLong" }],
  ])("%s at %i decimals", (text, decimals, want) => {
    expect(typedNumber(text, decimals)).toEqual(want);
  });

  it.each<[number, number, string | null]>([
    [Number.POSITIVE_INFINITY, 2, "num.notFinite"],
    [Number.NaN, 2, "num.notFinite"],
    [1e300, 2, "num.tooLong"],
    [1e-7, 3, "num.roundsZero"],
    [0, 2, null],
    [-5, 2, null],
  ])("the value %d at %i decimals", (value, decimals, want) => {
    expect(numRefusal(value, decimals)).toBe(want);
  });

  it("keeps shown values finite", () => {
    // 1e300 is finite but not below 10 to the 15th, so it counts as 0 too.
    expect([Number.NaN, Number.POSITIVE_INFINITY, 1e300, 2.5].map(finiteOr0)).toEqual([0, 0, 0, 2.5]);
  });
});
