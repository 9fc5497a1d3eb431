/*
 * Tables of typed texts for NumText, first the reduction to ASCII characters, then the number read
 * from it.
 */
import { describe, expect, it } from "vitest";
import { NumText } from "./num-text";

describe("NumText", () => {
  it.each<[string | null, string]>([
    [null, ""],
    ["   ", ""],
    [" ١٢٫٥ ", "12.5"],
    ["۳,۵", "3.5"],
    ["1\u066c234", "1234"],
    ["+5 kg", "5"],
    ["- 5", "-5"],
  ])("normalize(%j) = %j", (text, want) => {
    expect(NumText.normalize(text)).toBe(want);
  });

  // Reduction comes before the number check: "1,234.5" becomes "1.234.5", whose two points give 0,
  // while "1e5" loses its letter and reads as 15.
  it.each<[string | null, number]>([
    ["١٢٫٥", 12.5],
    ["۳,۵", 3.5],
    ["abc", 0],
    ["1.2.3", 0],
    ["- 5", -5],
    ["12,5", 12.5],
    ["1,234.5", 0],
    ["1.", 1],
    [".5", 0.5],
    ["-", 0],
    [".", 0],
    ["5-", 0],
    ["--5", 0],
    ["1e5", 15],
    ["٠٫٢٥", 0.25],
    [null, 0],
  ])("parse(%j) = %d", (text, want) => {
    expect(NumText.parse(text)).toBe(want);
  });
});
