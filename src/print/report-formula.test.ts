/*
 * Runs a table of formula and expected-text pairs, grouped by topic, through the evaluator,
 * followed by cases that need their own setup. The table is evaluated against one shared set of
 * scalars and three detail rows, so changing a fixture value can change expected results in
 * several topics. Table tests pin the evaluator's clock to a fixed local time and a hook restores
 * the real one, because the clock is static and shared. The separate tests cover the text and
 * nesting limits, absent formulas, empty rows, plain-object tables and random input.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ReportFormula } from "./report-formula";

/**
 * Values are text, and the odd forms matter: " 3 " must be trimmed for {qty} * 2 to give 6,
 * "false" must count as false in a condition, and the empty text must equal 0.
 */
const scalars = new Map([
  ["doc.Total", "1234.5"],
  ["name", "Ali"],
  ["blank", ""],
  ["qty", " 3 "],
  ["flag", "false"],
  ["d", "2024-03-05"],
  ["neg", "-2"],
]);
/**
 * The second row has an empty quantity and a price of "x"; sums take both as 0, so the prices give
 * 10.5 + 0 + 4 = 14.5. Counting skips blank cells instead, so Qty and Name each count 2 of the 3
 * rows.
 */
const rows = [
  new Map([
    ["line.Qty", "2"],
    ["line.Name", "A"],
    ["line.Price", "10.5"],
  ]),
  new Map([
    ["line.Qty", ""],
    ["line.Name", "B"],
    ["line.Price", "x"],
  ]),
  new Map([
    ["line.Qty", "3"],
    ["line.Name", " "],
    ["line.Price", "4"],
  ]),
];

const ev = (f: string | null | undefined) => ReportFormula.eval(f, scalars, rows);

/**
 * Each key becomes the title of one test. Expected values are texts because eval returns text, so
 * booleans read "True" or "False" and 1/3 is cut to twelve decimals.
 */
const TABLE: Record<string, [string, string][]> = {
  result: [
    ["1/3", "0.333333333333"],
    ["-1/3", "-0.333333333333"],
    ["1/3*3", "1"],
    ["123456789012.123456", "123456789012.123"],
    ["100000000000000000000", "100000000000000000000"],
    ["-0.0000000000001", "0"],
    ["pi*2", "6.28318530718"],
    ["pi", "3.14159265359"],
    ["0.1+0.2", "0.3"],
  ],
  precedence: [
    ["1+2*3", "7"],
    ["2^3^2", "512"],
    ["-2^2", "-4"],
    ["-3 ^ 2", "-9"],
    ["(-3) ^ 2", "9"],
    ["2^-1", "0.5"],
    ["2 ^ 3 * 2", "16"],
    ["10 - 2 - 3", "5"],
    ["12 / 2 / 3", "2"],
    ["2 * 3 % 4", "2"],
    ["1 or 0 and 0", "True"],
    ["not 1 = 2", "True"],
    ["1 + 2 & 3", "33"],
  ],
  division: [
    ["10/4", "2.5"],
    ["10/0", "0"],
    ["'abc'/0", "0"],
    ["7 % 0", "0"],
    ["-7 % 3", "-1"],
    ["7 % -3", "1"],
    ["-7.5 % 2", "-1.5"],
    ["7 % 2.5", "2"],
    ["mod(-7,3)", "-1"],
    ["mod('abc', 0)", "0"],
  ],
  references: [
    ["{doc.Total}*2", "2469"],
    ["{DOC.TOTAL}", "1234.5"],
    ["{ doc.Total }", "1234.5"],
    ["{missing}", ""],
    ["{qty} * 2", "6"],
    ["-{neg}", "2"],
    ["{neg} ^ 2", "4"],
    ["'a' & {missing} & 'b'", "ab"],
  ],
  mixedKinds: [
    ["'abc' + 1", "abc1"],
    ["1 + 'x'", "1x"],
    ["'5' + 1", "6"],
    ["'' + 1", "1"],
    ["'5' * '2'", "10"],
    ["true + true", "2"],
    ["'a' - 1", "#ERR"],
    ["'a' * 0", "#ERR"],
    ["+'a'", "a"],
    ["-'a'", "#ERR"],
    ["true & false", "TrueFalse"],
    ["'x' & 1/3", "x0.333333333333"],
  ],
  comparisons: [
    ["'b' > 'a'", "True"],
    ["'B' < 'a'", "True"],
    ["'10' > '9'", "True"],
    ["'10' > 'x'", "False"],
    ["2 > 'abc'", "False"],
    ["{name} = 'ali'", "False"],
    ["{name} == 'Ali'", "True"],
    ["{blank} = 0", "True"],
    ["{missing} = 0", "True"],
    ["{missing} = ''", "True"],
    ["' 5' = 5", "True"],
    ["5 = '5.0'", "True"],
    ["'1,000' = 1000", "True"],
    ["'(5)' = -5", "True"],
    ["'True' = true", "True"],
    ["'x' = 'x '", "False"],
    ["'a' = 'A'", "False"],
    ["(1 = 1) = 1", "True"],
    ["sqrt(-1) = sqrt(-1)", "False"],
    ["sqrt(-1) <> 1", "True"],
    ["2 >= 2", "True"],
    ["1 != 1", "False"],
    ["1 < 2 < 3", "#ERR"],
    ["1 = 1 = 1", "#ERR"],
    ["1 =< 2", "#ERR"],
  ],
  truth: [
    ["not 0", "True"],
    ["!1", "False"],
    ["not ''", "True"],
    ["not 'false'", "True"],
    ["not 'FALSE '", "True"],
    ["not '0.0'", "False"],
    ["not 'no'", "False"],
    ["1 && 2", "True"],
    ["0 || 'x'", "True"],
    ["IF({flag}, 1, 2)", "2"],
    ["!!1", "True"],
    ["not sqrt(-1)", "False"],
  ],
  noShortCircuit: [
    ["iif(0, 1/0, 'x')", "x"],
    ["iif(0, foo(), 'x')", "#ERR"],
    ["iif(1,2)", "#ERR"],
    ["0 and 'a' - 1", "#ERR"],
  ],
  aggregates: [
    ["sum({line.Qty})", "5"],
    ["avg({line.Qty})", "1.666666666667"],
    ["min({line.Qty})", "0"],
    ["max({line.Price})", "10.5"],
    ["sum({line.Price})", "14.5"],
    ["count({line.Qty})", "2"],
    ["cnt({line.Name})", "2"],
    ["count()", "3"],
    ["first({line.Name})", "A"],
    ["last({line.Name})", " "],
    ["sum({LINE.QTY})", "0"],
    ["sum()", "0"],
    ["min()", "0"],
    ["first()", ""],
    ["max( {line.Qty} )", "3"],
    ["sum({line.Qty} * 2)", "#ERR"],
    ["SUM({line.Qty})", "5"],
  ],
  minMax: [
    ["min({doc.Total}, 3)", "3"],
    ["max({doc.Total}, 3)", "1234.5"],
    ["min({doc.Total}, {neg})", "-2"],
    ["max(1,2,3)", "3"],
    ["min('a',1)", "#ERR"],
    ["max({doc.Total}+1, 2)", "#ERR"],
    ["max(2 + 1, {neg})", "3"],
  ],
  functions: [
    ["round(2.5)", "3"],
    ["Round(2.5)", "3"],
    ["round(-2.5)", "-3"],
    ["round(1.005, 2)", "1"],
    ["round(2.675,2)", "2.68"],
    ["round(1.45, 1)", "1.5"],
    ["round(1234.5678, 2.9)", "1234.57"],
    ["round(1.23456, 16)", "#ERR"],
    ["round(1.5, -1)", "#ERR"],
    ["int(-2.5)", "-3"],
    ["ceiling(-2.1)", "-2"],
    ["abs(-0)", "0"],
    ["sqrt(-1)", "NaN"],
    ["pow(0,-1)", "Infinity"],
    ["(-8)^(1/3)", "NaN"],
    ["10^400", "Infinity"],
    ["-(10^400)", "-Infinity"],
    ["1^sqrt(-1)", "1"],
    ["sqrt(-1)^0", "1"],
    ["pow(-1, 10^400)", "1"],
    ["ucase('straße')", "STRAßE"],
    ["upper('\u1f80')", "\u1f88"],
    ["lower('ÀB')", "àb"],
    ["lower('\u0130')", "\u0130"],
    ["upper(true)", "TRUE"],
    ["left('abc', 10)", "abc"],
    ["left('abc', 2.9)", "ab"],
    ["left('abc', 10000000000)", ""],
    ["right('abc', -1)", ""],
    ["right('abc', 2)", "bc"],
    ["mid('abcdef', 2, 3)", "bcd"],
    ["mid('abcdef', 0, 2)", "ab"],
    ["mid('abcdef', 5)", "ef"],
    ["mid('abcdef', 7)", ""],
    ["mid('abc', -5, 2)", "ab"],
    ["mid('abc', 2, 0)", ""],
    ["replace('a-b-c','-','+')", "a+b+c"],
    ["replace('abc','','x')", "#ERR"],
    ["contains('Hello','ELL')", "True"],
    ["contains(12345, 34)", "True"],
    ["contains('x', '')", "True"],
    ["trim('\u3000 a ')", "a"],
    ["len(1/3)", "14"],
    ["val('1,234.5')", "1234.5"],
    ["val(true)", "1"],
    ["val('12abc')", "0"],
    ["val(' 12 ')", "12"],
    ["str(1/4)", "0.25"],
    ["format(1234.5, 'N2')", "1,234.50"],
    ["format('1234.5', '#,##0.00')", "1,234.50"],
    ["format({d}, 'dd/MM/yyyy')", "05/03/2024"],
    ["format('abc', '0')", "abc"],
    ["format(1234.5)", "1234.5"],
    ["format(1/3)", "0.333333333333333"],
    ["str(1/3)", "0.333333333333"],
    ["format(true, '0')", "True"],
    ["format('', 'N2')", ""],
    ["format(1, 'X')", "#ERR"],
    ["format({d}, 'U')", "#ERR"],
    ["year({d})", "2024"],
    ["month({d})", "3"],
    ["day('2024-03-05 10:00')", "5"],
    ["year('')", "2023"],
    ["today()", "2023-06-15"],
    ["now()", "2023-06-15 09:05"],
    ["abs()", "#ERR"],
    ["left('abc')", "#ERR"],
  ],
  syntax: [
    ["", ""],
    ["   ", ""],
    ["\u3000\t", ""],
    ["5.", "5"],
    [".5", "0.5"],
    ["--5", "5"],
    ["1e5", "#ERR"],
    ["1.2.3", "#ERR"],
    [".", "#ERR"],
    ["(1", "#ERR"],
    ["'abc", "#ERR"],
    ["{abc", "#ERR"],
    ["1 +", "#ERR"],
    ["1 2", "#ERR"],
    ["'a' 'b'", "#ERR"],
    ["1,2", "#ERR"],
    ["1 | 0", "#ERR"],
    ["5 mod 2", "#ERR"],
    ["_a", "#ERR"],
    ["today", "#ERR"],
    ["unknown", "#ERR"],
    ["foo(1)", "#ERR"],
    ["\u0665", "#ERR"],
    ["1 orange", "#ERR"],
    ["1 OR 0", "True"],
    ["not(1)", "False"],
    ["TRUE", "True"],
    ["Pi", "3.14159265359"],
    ["\ufeff1", "#ERR"],
    ["\"a\"&'b'", "ab"],
  ],
};

describe("ReportFormula.eval", () => {
  // The clock is a static field, so without this reset a pinned time would leak into the tests
  // that run afterwards.
  afterEach(() => {
    ReportFormula.clock = () => new Date();
  });

  for (const [topic, cases] of Object.entries(TABLE)) {
    it(topic, () => {
      // Pinned inside the test because the loop body runs while tests are being collected, before
      // the hook's resets. Months count from zero, so 5 is June, and year('') gives 2023 because
      // an unreadable date falls back to this clock.
      ReportFormula.clock = () => new Date(2023, 5, 15, 9, 5, 30);
      // Comparing whole arrays shows every wrong row of a topic in one diff instead of stopping at
      // the first.
      expect(cases.map(([f]) => ev(f))).toEqual(cases.map((c) => c[1]));
    });
  }

  it("refuses a text that nested replacements would blow up", () => {
    let f = "'aaaaaaaaaa'";
    // Each round makes the text ten times longer: 10 characters become 1,000,000 after five
    // rounds, which is exactly the limit and still allowed, and the sixth is refused.
    for (let i = 0; i < 8; i++) f = `replace(${f}, 'a', 'aaaaaaaaaa')`;
    expect(ev(f)).toBe("#ERR");
    expect(ev("replace('abc', 'b', 'xx')")).toBe("axxc");
  });

  it("an absent formula gives the empty text", () => {
    expect([ev(null), ev(undefined)]).toEqual(["", ""]);
  });

  it("without detail rows the aggregates are empty", () => {
    // With no rows the aggregates must return early: reducing an empty array without a start value
    // would throw and turn max into "#ERR".
    const f = (s: string) => ReportFormula.eval(s, scalars, []);
    expect([f("sum({line.Qty})"), f("count()"), f("max({line.Qty})"), f("last({line.Name})")]).toEqual([
      "0",
      "0",
      "0",
      "",
    ]);
  });

  it("plain records work as tables, and inherited keys are no values", () => {
    // Both inherited names must read as missing, which adds empty text, so only the "x" of the
    // record's own key remains.
    expect(ReportFormula.eval("{a} & {constructor} & {__proto__}", { a: "x" }, [])).toBe("x");
  });

  it("deep nesting gives #ERR instead of overflowing", () => {
    // Each formula recurses through a different path of the parser: parentheses, signs, negation,
    // calls and right-hand exponents. Each of these paths has to count its own depth.
    for (const f of [
      `${"(".repeat(100000)}1${")".repeat(100000)}`,
      `${"-".repeat(100000)}1`,
      `${"!".repeat(100000)}1`,
      `${"abs(".repeat(50000)}1${")".repeat(50000)}`,
      `${"2^".repeat(100000)}1`,
    ]) {
      expect(ev(f)).toBe("#ERR");
    }
    // Fifty parentheses take 51 levels, one for the whole formula and one for each pair, well
    // under the limit of 200.
    expect(ev(`${"(".repeat(50)}1${")".repeat(50)}`)).toBe("1");
  });

  it("returns a text and never throws for random input", () => {
    // A fixed seed repeats the same 3000 formulas on each run, so a failure can be reproduced.
    let seed = 12345;
    const rnd = () => {
      // The mask keeps the seed between 0 and 2^31 - 1, so the quotient stays below 1 and the
      // index into the pieces cannot run past the end.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed / 0x80000000;
    };
    // Whole keywords, call openings and references sit beside single characters so that random
    // text can reach the function code too. The last three are a non-ASCII digit, a no-break space
    // and half of a surrogate pair.
    const pieces = [
      ..."0123456789.+-*/%^&|!=<>(),'\"{} _abcxyz",
      "or ",
      "and ",
      "not ",
      "sum(",
      "min(",
      "iif(",
      "format(",
      "{doc.Total}",
      "{line.Qty}",
      "mid(",
      "round(",
      "\u0665",
      "\u00a0",
      "\ud800",
    ];
    for (let i = 0; i < 3000; i++) {
      let f = "";
      // Between 0 and 24 pieces; zero pieces tests the empty formula.
      const n = Math.floor(rnd() * 25);
      for (let k = 0; k < n; k++) f += pieces[Math.floor(rnd() * pieces.length)];
      const out = ev(f);
      expect(typeof out).toBe("string");
    }
  });
});
