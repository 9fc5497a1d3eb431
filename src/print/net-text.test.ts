/*
 * Pins the invariant text helpers on the characters where JavaScript's own case mapping and
 * trimming differ from them: mappings that would change the length, U+0130 and U+FEFF.
 */
import { describe, expect, it } from "vitest";
import { netLowerInvariant, netTrim, netUpperInvariant } from "./net-text";

describe("invariant text helpers", () => {
  it("upper case maps one code unit to one", () => {
    const rows: [string, string][] = [
      ["straße", "STRAßE"],
      ["abc xyz", "ABC XYZ"],
      ["\u1f80\u1fb3\u1fc3\u1ff3", "\u1f88\u1fbc\u1fcc\u1ffc"],
      ["\u1f88", "\u1f88"],
      ["ﬀŉǰ", "ﬀŉǰ"],
      ["ı", "I"],
      ["\u0130i", "\u0130I"],
      ["àé", "ÀÉ"],
      ["سلام 😀", "سلام 😀"],
    ];
    // Rows are pairs of input and expected text; a mapping that grew, such as "ß" to "SS", would
    // fail here.
    expect(rows.map(([s]) => netUpperInvariant(s))).toEqual(rows.map((r) => r[1]));
  });

  it("lower case leaves U+0130 alone and keeps lengths", () => {
    expect(netLowerInvariant("ÀB\u0130Σ")).toBe("àb\u0130σ");
  });

  it("netTrim removes the .NET white-space set only", () => {
    expect(netTrim("\u3000\u00a0\t x \u2028\u0085")).toBe("x");
    // String.trim would remove U+FEFF.
    expect(netTrim("\ufeffx\ufeff")).toBe("\ufeffx\ufeff");
    expect(netTrim(" \u200b ")).toBe("\u200b");
  });
});
