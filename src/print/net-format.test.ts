/*
 * Checks number formatting, parsing and rounding in two ways: against fixed tables of expected
 * results, and by properties that must hold for 3000 generated doubles. The tables pin single edge
 * cases such as ties, negative zero and the smallest and largest doubles. The properties compare
 * functions with each other, for example a format with the parser that reads it back, or two
 * routes to the same 15-digit decimal. The generator is seeded, so each run sees the same numbers.
 */
import { describe, expect, it } from "vitest";
import { NetDec, sciText } from "./net-decimal";
import {
  NetFormatException,
  netFormatDouble,
  netNum,
  netParseDouble,
  netRound,
  netRoundAway,
  netRoundEven,
} from "./net-format";

// [format, value, expected]; format null means netNum.
type Row = [string | null, number, string];

/**
 * Each key becomes one test. Several rows pin rules that are easy to break: 2.675 with two
 * decimals gives "2.68" although the double lies slightly below the tie; a value that rounds to
 * zero loses its minus sign; and -0.001 under "0.00;(0.00);zero" takes the zero section. "N100"
 * has too many digits for a standard format and is read as a custom pattern: "N1" is literal and
 * "00" shows 1 as "01", hence "N101".
 */
const TABLE: Record<string, Row[]> = {
  general: [
    [null, 0.1 + 0.2, "0.3"],
    [null, 1 / 3, "0.333333333333333"],
    [null, 123456789012345, "123456789012345"],
    [null, 1e15, "1E+15"],
    [null, 1e20, "1E+20"],
    [null, 0.0001, "0.0001"],
    [null, 0.00001, "1E-05"],
    [null, -0, "0"],
    [null, Number.MAX_VALUE, "1.79769313486232E+308"],
    [null, 5e-324, "4.94065645841247E-324"],
    [null, Number.NaN, "NaN"],
    [null, Number.POSITIVE_INFINITY, "Infinity"],
    [null, Number.NEGATIVE_INFINITY, "-Infinity"],
    ["", -12.5, "-12.5"],
    // traps
    [null, 999999999999999, "999999999999999"],
    [null, 999999999999999.9, "1E+15"],
    [null, 1e15 - 1, "999999999999999"],
    [null, 1e21, "1E+21"],
    [null, 2 ** 53 + 2, "9.00719925474099E+15"],
    [null, 2.2250738585072014e-308, "2.2250738585072E-308"],
    [null, 1e-310, "9.99999999999997E-311"],
    [null, -1e-310, "-9.99999999999997E-311"],
    [null, 123456.7890123456, "123456.789012346"],
  ],
  standard: [
    ["N2", 1234.5678, "1,234.57"],
    ["N2", 2.675, "2.68"],
    ["N2", -0.001, "0.00"],
    ["N0", 0.5, "1"],
    ["N0", 1.5, "2"],
    ["N0", 2.5, "3"],
    ["F", 1, "1.00"],
    ["N2", 1e20, "100,000,000,000,000,000,000.00"],
    ["P1", 0.12345, "12.3 %"],
    ["P", -0.5, "-50.00 %"],
    ["C", 1234.5, "¤1,234.50"],
    ["C", -1234.5, "(¤1,234.50)"],
    ["C0", 0.4, "¤0"],
    ["E", 1234.5678, "1.234568E+003"],
    ["E2", -0.00012345, "-1.23E-004"],
    ["e0", 12, "1e+001"],
    ["E", 0, "0.000000E+000"],
    ["G3", 1234.5, "1.23E+03"],
    ["g3", 0.000012345, "1.23e-05"],
    ["G17", 0.1, "0.10000000000000001"],
    ["R", 0.1, "0.1"],
    ["R", 0.1 + 0.2, "0.30000000000000004"],
    ["R", 1e16 + 2, "1.0000000000000002E+16"],
    ["X", Number.NaN, "NaN"],
    ["N2", Number.NEGATIVE_INFINITY, "-Infinity"],
    // traps: ties through the 15-digit decimal, away from zero
    ["N2", 0.125, "0.13"],
    ["N2", -0.125, "-0.13"],
    ["N2", 1.005, "1.01"],
    ["N2", -1.005, "-1.01"],
    ["F2", 2.675, "2.68"],
    ["F2", -2.675, "-2.68"],
    ["n1", 0.05, "0.1"],
    ["N0", -0.5, "-1"],
    ["N0", -0.4, "0"],
    ["F0", 2 ** 53 + 2, "9007199254740990"],
    ["R", 2 ** 53 + 2, "9.007199254740994E+15"],
    ["F0", 999999999999999.9, "1000000000000000"],
    ["N0", 1e21, "1,000,000,000,000,000,000,000"],
    ["F1", 9.999999999999999e20, "1000000000000000000000.0"],
    ["E3", 5e-324, "4.941E-324"],
    ["R", 5e-324, "4.94065645841247E-324"],
    ["F2", 1e-310, "0.00"],
    ["N2", -0, "0.00"],
    ["C", -0, "¤0.00"],
    ["C2", -0.004, "¤0.00"],
    ["E", -0, "0.000000E+000"],
    ["R", -0, "0"],
    ["G", -0, "0"],
    ["G2", 0.125, "0.13"],
    ["G16", 0.1, "0.1"],
    ["G20", 2 ** 53 + 2, "9007199254740994"],
    ["R", Number.MAX_VALUE, "1.7976931348623157E+308"],
    ["R", -123.456, "-123.456"],
    ["P0", 0.005, "1 %"],
    ["N5", 1e-7, "0.00000"],
    ["F99", 1, `1.${"0".repeat(99)}`],
  ],
  custom: [
    ["0.00", 2.675, "2.68"],
    ["0.00", 1.005, "1.01"],
    ["0.00", 0.015, "0.02"],
    ["0.00", -0.001, "0.00"],
    ["0.00", -0, "0.00"],
    ["#,##0.00", 1234567.891, "1,234,567.89"],
    ["0000.00", -12.3456, "-0012.35"],
    // biome-ignore lint/suspicious/noApproximativeNumericConstant: a sample value, not pi
    ["00.0#", 3.14159, "03.14"],
    ["0.0#0#", 1.5, "1.500"],
    ["#0#", 7, "07"],
    ["#", 0.3, ""],
    ["#", -0.3, ""],
    ["#.#", -0.3, "-.3"],
    ["#.##", 0.456, ".46"],
    [".00", 12.345, "12.35"],
    [".00", 0.456, ".46"],
    ["0.#", 0.25, "0.3"],
    ["0.#", 0.05, "0.1"],
    ["0", 0.5, "1"],
    ["0", -0.5, "-1"],
    // traps
    ["0.00", 0.125, "0.13"],
    ["0.00", -0.125, "-0.13"],
    ["0.00", -1.005, "-1.01"],
    ["0.00", -2.675, "-2.68"],
    ["0", 2 ** 53 + 2, "9007199254740990"],
    ["#,##0", 1e21, "1,000,000,000,000,000,000,000"],
    ["0.############", 1 / 3, "0.333333333333"],
    ["0.############", 123456789012.12346, "123456789012.123"],
    ["0.############", 1e20, "100000000000000000000"],
    ["0.############", -0.0000000000001, "0"],
    ["0.00", 5e-324, "0.00"],
    ["#,##0.00", Number.NaN, "NaN"],
  ],
  percentAndScaling: [
    ["0%", 0.5, "50%"],
    ["0.0%", 0.285, "28.5%"],
    ["0‰", 0.5, "500‰"],
    ["0\\%", 5, "5%"],
    ["'%'0", 5, "%5"],
    ["#,##0,,", 1234567890, "1,235"],
    ["0,,", 1234567890, "1235"],
    ["#,,", 1234567, "1"],
    [",0", 1234, "1234"],
    [",.00", 1234.5, "1.23"],
  ],
  literals: [
    ["(###) ###-####", 5551234567, "(555) 123-4567"],
    ["(###) ###-####", 1234567, "() 123-4567"],
    ["00-00", 123456, "1234-56"],
    ["0 'kg'", 12.5, "13 kg"],
    ["#,##0.00 SAR", -5, "-5.00 SAR"],
    ["'$'#,##0.00", -5, "-$5.00"],
    ["ABC", 5, "ABC"],
    ["ABC", -5, "-ABC"],
    ["0.00E+00", 1234.5, "1234.50E+00"],
    ["N100", 1, "N101"],
    ['0 "x;y"', 3, "3 x;y"],
    ["0\\", 3, "3\\"],
  ],
  sections: [
    ["#,##0.00;(#,##0.00);-", 0, "-"],
    ["#,##0.00;(#,##0.00);-", -1234.567, "(1,234.57)"],
    ["#,##0.00;(#,##0.00)", -0.004, "0.00"],
    ["0.00;(0.00);zero", -0.001, "zero"],
    ["0;;zero", -5, "-5"],
    ["0;;zero", 0, "zero"],
    ["0;;zero", 0.4, "zero"],
    ["0;(0);Z", -0, "Z"],
    ["'a;b'0", 5, "a;b5"],
    ["0\\;0", 5, "0;5"],
    ["0;0;0;0", -3, "3"],
    [";0", 1, ""],
    ["0;", -2, "-2"],
    ["0.00;(0.00)", -0, "0.00"],
  ],
};

describe("number notation table", () => {
  for (const [family, rows] of Object.entries(TABLE)) {
    it(family, () => {
      // A null format stands for netNum; an empty string is passed on to netFormatDouble as a
      // format of its own.
      const got = rows.map(([f, x]) => (f === null ? netNum(x) : netFormatDouble(f, x)));
      // Compares the whole family at once, so one run shows every wrong row instead of stopping at
      // the first.
      expect(got).toEqual(rows.map((r) => r[2]));
    });
  }

  it("refuses standard letters outside the table, naming the whole format", () => {
    // Covers a bare letter in both cases and letters followed by one or two digits.
    for (const f of ["X", "D2", "d", "B99"]) {
      // Declared outside the try so that a call that does not throw leaves it undefined and fails
      // the instance check below.
      let err: unknown;
      try {
        netFormatDouble(f, 1);
      } catch (e) {
        err = e;
      }
      expect(err).toBeInstanceOf(NetFormatException);
      // The exception must carry the full text, "D2" and not just "D", because the message is
      // built from it.
      expect((err as NetFormatException).format).toBe(f);
      expect((err as Error).message).toBe(`Input string was not in a correct format: "${f}"`);
    }
  });
});

describe("netParseDouble", () => {
  // Null marks text that must be refused. Group commas are loosely placed, so "1,,2" is 12, but
  // one before the first digit is refused. A sign on both ends cancels out, "1e400" is refused as
  // too large, and the infinity names are case-sensitive. Tabs and line feeds around the number
  // are skipped, a no-break space is not.
  const rows: [string, number | null][] = [
    ["1,234.50", 1234.5],
    ["(1,234.50)", -1234.5],
    ["¤ 12", 12],
    ["12-", -12],
    ["-12-", 12],
    ["5+", 5],
    ["1e5", 100000],
    ["1e400", null],
    [".5", 0.5],
    ["5.", 5],
    [".", null],
    ["", null],
    ["1,,2", 12],
    [",5", null],
    ["infinity", null],
    ["\u00a05", null],
    ["٥", null],
    ["NaN", Number.NaN],
    ["Infinity", Number.POSITIVE_INFINITY],
    ["-Infinity", Number.NEGATIVE_INFINITY],
    [" \t42\n", 42],
    ["(¤1,234.50)", -1234.5],
    ["1.2E-3", 0.0012],
    ["e5", null],
    ["1 2", null],
    ["0x10", null],
  ];
  it("reads what the formatter writes", () => {
    // toEqual treats NaN as equal to NaN, so the "NaN" row can sit in the same table.
    expect(rows.map(([t]) => netParseDouble(t))).toEqual(rows.map((r) => r[1]));
  });
});

describe("rounding helpers", () => {
  it("netRoundAway works in double arithmetic", () => {
    // The results follow from the products as doubles: 1.005 × 100 is 100.49999999999999 and gives
    // 1, while 2.675 × 100 is exactly 267.5, a tie, and gives 2.68. In the last row 1e300 × 1e15
    // is beyond the largest double, hence Infinity.
    const rows: [number, number, number][] = [
      [2.5, 0, 3],
      [-2.5, 0, -3],
      [0.125, 2, 0.13],
      [-0.125, 2, -0.13],
      [1.005, 2, 1],
      [-1.005, 2, -1],
      [2.675, 2, 2.68],
      [-2.675, 2, -2.68],
      [0.285, 2, 0.28],
      [1234.5678, 2, 1234.57],
      [1e300, 15, Number.POSITIVE_INFINITY],
    ];
    expect(rows.map(([x, n]) => netRoundAway(x, n))).toEqual(rows.map((r) => r[2]));
    // the money rule and the format rule deliberately disagree on 1.005
    expect(netFormatDouble("N2", netRoundAway(1.005, 2))).toBe("1.00");
    // Here the decimal 1.005 counts as a true tie and goes away from zero.
    expect(netFormatDouble("N2", 1.005)).toBe("1.01");
  });

  it("netRound and netRoundEven tie to even", () => {
    // 0.125 × 100 is 12.5 and goes down to the even 12, while 0.375 × 100 is 37.5 and goes up to
    // the even 38.
    expect([netRound(0.125, 2), netRound(0.375, 2), netRound(2.675, 2)]).toEqual([0.12, 0.38, 2.68]);
    // a huge decimal count ends at once (the factor is Infinity from 10^309 on) instead of looping
    expect(netRoundAway(1.5, 1e15)).toBeNaN();
    // toEqual tells 0 from -0, so -0.4 must come back as plain 0. map also passes the index as
    // second argument, which matters if netRoundEven ever takes one.
    expect([2.5, 3.5, -2.5, 0.5, 1.5, -0.4, 2.6].map(netRoundEven)).toEqual([2, 4, -2, 0, 2, 0, 3]);
  });
});

// Deterministic generator so a failure can be reproduced.
function rng(seed: number): () => number {
  // The whole state is this one unsigned 32-bit number, private to each generator.
  let a = seed >>> 0;
  return () => {
    // Wraps at 2^32, so the state stays an unsigned 32-bit integer.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication could exceed 2^53 and
    // lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a result from 0 up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Even positions take two draws and odd ones three, all from one sequence, so adding or reordering
 * a draw changes every later value.
 */
function randomDoubles(count: number, seed: number): number[] {
  const r = rng(seed);
  const dv = new DataView(new ArrayBuffer(8));
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    if (i % 2 === 0) {
      // any bit pattern: every exponent, subnormals, NaN and infinities
      dv.setUint32(0, Math.floor(r() * 2 ** 32));
      // Each draw is a multiple of 2^-32, so scaling by 2^32 gives back all 32 bits; two draws
      // fill the high and low half of the double.
      dv.setUint32(4, Math.floor(r() * 2 ** 32));
      out.push(dv.getFloat64(0));
    } else {
      // money-like values with few decimals, where ties live
      const scale = 10 ** Math.floor(r() * 5);
      // An integer up to 1e7 divided by 1 to 10000, so at most four decimals: 12345 with scale
      // 1000 gives 12.345.
      out.push(((r() < 0.5 ? -1 : 1) * Math.round(r() * 1e7)) / scale);
    }
  }
  return out;
}

describe("properties over random doubles", () => {
  // Built once and shared by the tests below, which must not change it.
  const xs = randomDoubles(3000, 20240305);

  it('"R" reads back as the same number', () => {
    // NaN is left out because it never equals itself. Infinities stay in, and a null from the
    // parser counts as a failure.
    const bad = xs.filter((x) => !Number.isNaN(x) && netParseDouble(netFormatDouble("R", x)) !== x);
    expect(bad).toEqual([]);
  });

  it('"F" and "N" agree apart from grouping', () => {
    const bad: string[] = [];
    for (const [i, x] of xs.entries()) {
      // The precision cycles through 0..6. As 7 is odd, both the raw bit patterns and the
      // money-like values meet every precision.
      const p = i % 7;
      const n = netFormatDouble(`N${p}`, x);
      // NaN and infinities take part too, as their texts hold no commas. A failure is recorded
      // with its value and format.
      if (n.replaceAll(",", "") !== netFormatDouble(`F${p}`, x)) bad.push(`${x} N${p}`);
    }
    expect(bad).toEqual([]);
  });

  it("the shortest-text shortcut gives the same 15-digit decimal as the exact route", () => {
    // Compared as exponent text because one value can have several digit and point pairs: for 0.05
    // the shortcut holds "005" with point 1, the exact route "500000000000000" with point -1, and
    // both print as 5E-2. Zero and non-finite values are left out, since the exact expansion needs
    // a finite number.
    const bad = xs
      .filter((x) => Number.isFinite(x) && x !== 0)
      .filter(
        (x) => sciText(NetDec.d15(x), "E", 1) !== sciText(NetDec.of(x).significant(15, "even"), "E", 1),
      );
    expect(bad).toEqual([]);
  });

  it("netNum reads back within 15 significant digits", () => {
    const bad = xs.filter((x) => {
      if (!Number.isFinite(x) || x === 0) return false;
      const back = netParseDouble(netNum(x));
      // Rounding to 15 significant digits moves a value by at most 5e-15 of its size, so 1e-14
      // leaves room for the rounding when the text is read back.
      return back === null || Math.abs(back - x) > Math.abs(x) * 1e-14;
    });
    expect(bad).toEqual([]);
  });
});
