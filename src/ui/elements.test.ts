/*
 * Checks the pure size and name helpers by direct calls, without rendering.
 */
import { describe, expect, it } from "vitest";
import { boxPadY, fieldName, softIconSize } from "./elements";

describe("element sizes", () => {
  // 8 × 1.45 = 11.6 is raised to 16; 20 × 1.45 = 29 is cut to 24.
  it.each([
    [13, 18.85],
    [8, 16],
    [20, 24],
  ])("a soft button of font size %d draws its icon at %d", (font, icon) => {
    expect(softIconSize(font)).toBeCloseTo(icon, 5);
  });

  it("centres one line of a box in its minimum height; more lines get 8", () => {
    // (42 − 20) / 2 = 11; a minimum of 16 gives −2, held at 0.
    expect([boxPadY(42, 1), boxPadY(42, 3), boxPadY(16, 1)]).toEqual([11, 8, 0]);
  });
});

describe("a box's accessible name", () => {
  // Captions are trimmed first, so one of only spaces yields to the hint.
  it.each([
    ["Password", undefined, "Password"],
    ["Note", "Write a note…", "Note"],
    [undefined, "Search…", "Search…"],
    ["  ", "Search…", "Search…"],
    [undefined, undefined, undefined],
    ["", " ", undefined],
  ])("caption %j, hint %j: %j", (label, hint, name) => {
    expect(fieldName(label, hint)).toBe(name);
  });
});
