/*
 * Pins the exact wording of numbers and amounts in both languages. The calls build on each other:
 * ofScalars looks up the currency and hands over to amount, which splits the value and asks words
 * for each part. A wrong entry in the word tables can therefore fail the amount cases too.
 */
import { describe, expect, it } from "vitest";
import { Tafqit } from "./tafqit";

describe("Tafqit", () => {
  it.each([
    [0, "ZERO"],
    [7, "SEVEN"],
    [19, "NINETEEN"],
    [21, "TWENTY-ONE"],
    [90, "NINETY"],
    [100, "ONE HUNDRED"],
    [105, "ONE HUNDRED FIVE"],
    [1234, "ONE THOUSAND TWO HUNDRED THIRTY-FOUR"],
    [2_000_000, "TWO MILLION"],
    [1_000_001, "ONE MILLION ONE"],
    [
      999_999_999_999,
      "NINE HUNDRED NINETY-NINE BILLION NINE HUNDRED NINETY-NINE MILLION NINE HUNDRED NINETY-NINE THOUSAND NINE HUNDRED NINETY-NINE",
    ],
  ])("English %d", (n, words) => {
    expect(Tafqit.words(n, false)).toBe(words);
  });

  // The scale rows cover each Arabic form: 1000 and 2000 are single words without a numeral, 3 to
  // 10 take the plural, and 11 and above go back to the singular.
  it.each([
    [0, "صفر"],
    [1, "واحد"],
    [12, "اثنا عشر"],
    [21, "واحد وعشرون"],
    [30, "ثلاثون"],
    [121, "مائة وواحد وعشرون"],
    [200, "مائتان"],
    [1000, "ألف"],
    [2001, "ألفان وواحد"],
    [3000, "ثلاثة آلاف"],
    [10_000, "عشرة آلاف"],
    [11_000, "أحد عشر ألف"],
    [125_300, "مائة وخمسة وعشرون ألف وثلاثمائة"],
    [1_000_000, "مليون"],
    [2_000_000, "مليونان"],
    [5_000_000_000, "خمسة مليارات"],
  ])("Arabic %d", (n, words) => {
    expect(Tafqit.words(n, true)).toBe(words);
  });

  // Columns are currency, sub-unit, digits, Arabic, amount and text. With 3 digits 1.5 has 500
  // sub-units, 0 digits counts as 2, and the sign of -21.25 is dropped.
  it.each<[string, string, number, boolean, number, string]>([
    [
      "Riyal",
      "Halala",
      2,
      false,
      1234.56,
      "Riyal : ONE THOUSAND TWO HUNDRED THIRTY-FOUR and FIFTY-SIX Halala ONLY",
    ],
    ["ريال", "هللة", 2, true, 0.5, "فقط خمسون هللة"],
    ["ريال", "هللة", 2, true, 100, "فقط : مائة ريال"],
    ["ريال", "هللة", 2, true, -21.25, "فقط : واحد وعشرون ريال و خمسة وعشرون هللة"],
    ["Dinar", "Fils", 3, false, 1.5, "Dinar : ONE and FIVE HUNDRED Fils ONLY"],
    ["Riyal", "Halala", 0, false, 0.07, "Riyal SEVEN Halala ONLY"],
    ["", "", 2, false, 0, "ZERO  ONLY"],
    // ties to even at the sub-unit: 0.125 is 12 sub-units, 0.135 is 14
    ["R", "H", 2, false, 2.125, "R : TWO and TWELVE H ONLY"],
  ])("%s/%s %d arabic=%s %d", (cur, sub, dec, ar, amount, text) => {
    expect(Tafqit.amount(cur, sub, dec, ar, amount)).toBe(text);
  });

  // 1e12 is the first whole part past the range of words, and the other two are not integers,
  // which words refuses as well.
  it.each([1e12, Number.NaN, Number.POSITIVE_INFINITY])("fails for %d", (amount) => {
    expect(() => Tafqit.amount("R", "H", 2, false, amount)).toThrow();
  });
});

describe("Tafqit.ofScalars", () => {
  // "-1" and "0" are whole numbers but below 1, whereas "2.5" and "x" are not whole numbers; each
  // falls back to 2.
  it.each([
    [undefined, 2],
    ["", 2],
    [" 3 ", 3],
    ["0", 2],
    ["-1", 2],
    ["2.5", 2],
    ["x", 2],
  ])("reads the sub-unit digits %j as %d", (text, digits) => {
    expect(Tafqit.subDigits(text)).toBe(digits);
  });

  it("takes the currency, its sub-unit and its digits from the scalars", () => {
    const scalars = new Map([
      ["curr.Name", "Dinar"],
      ["curr.Sub", "Fils"],
      ["curr.SubCnt", "3"],
    ]);
    expect(Tafqit.ofScalars(scalars, false, 1.5)).toBe("Dinar : ONE and FIVE HUNDRED Fils ONLY");
    // With no scalars the names are empty and the digits 2, so 0.5 becomes 50 and the space left
    // by the missing name is trimmed.
    expect(Tafqit.ofScalars(new Map(), true, 0.5)).toBe("فقط خمسون");
  });
});
