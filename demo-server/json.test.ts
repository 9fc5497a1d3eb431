/*
 * Compares the exact text `toJson` writes, because parsing it would turn 150.0 back into 150, and
 * checks how `n2` rounds and groups amounts.
 */
import { describe, expect, it } from "vitest";
import { dbl, toJson } from "./json";
import { n2 } from "./util";

describe("JSON writer", () => {
  it("writes decimals under decimal keys and integers elsewhere, in key order", () => {
    // `B` is a decimal key and `M` is not, so 3 becomes 3.0 while 1 stays 1. `x` is no decimal key
    // either; `dbl` forces its 2.0.
    expect(toJson({ ok: true, Id: 12, Total: 150, GetPrice: 12.5, Rows: [{ M: 1, B: 3 }], x: dbl(2) })).toBe(
      '{"ok":true,"Id":12,"Total":150.0,"GetPrice":12.5,"Rows":[{"M":1,"B":3.0}],"x":2.0}',
    );
  });

  it("drops undefined members, writes null and non-finite numbers as null, and escapes texts", () => {
    expect(toJson({ a: undefined, b: null, c: Number.NaN, d: 'ق"\n', e: [undefined] })).toBe(
      '{"b":null,"c":null,"d":"ق\\"\\n","e":[null]}',
    );
  });

  it("keeps a __proto__ key as data", () => {
    // `JSON.parse` makes `__proto__` an own member, which an object literal would not.
    expect(toJson(JSON.parse('{"__proto__":{"x":1}}'))).toBe('{"__proto__":{"x":1}}');
  });
});

describe("statement amounts", () => {
  it.each([
    [1234.5, "1,234.50"],
    [0, "0.00"],
    [-0.004, "0.00"],
    [-1500, "-1,500.00"],
    [1.005, "1.01"],
    [999999.999, "1,000,000.00"],
  ])("writes %s as %s", (x, text) => {
    expect(n2(x)).toBe(text);
  });
});
