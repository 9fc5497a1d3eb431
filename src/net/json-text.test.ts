/*
 * Tests the JSON decoder and encoder, using JSON.parse as the reference for which texts are valid
 * and what data they hold. Since the decoder returns Map, bigint and JsDouble values, helpers
 * first reduce both results to one plain shape. Random near-JSON texts cover the grammar broadly,
 * and fixed tables pin down the edges. The remaining tests cover what JSON.parse cannot show:
 * number kinds, exact large integers, key order, and the values that the encoder refuses.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { decodeJson, encodeJson, JsDouble, JsFormatError, type JsonValue } from "./json-text";

/** Plain JS shape of a decoded value, for comparing with JSON.parse. */
function plain(v: JsonValue): unknown {
  if (v instanceof Map) {
    const o: Record<string, unknown> = {};
    // Plain assignment to "__proto__" would set the prototype instead of creating a key, while
    // JSON.parse creates an own property. It must be enumerable for the comparison to see it.
    for (const [k, e] of v) Object.defineProperty(o, k, { value: plain(e), enumerable: true });
    return o;
  }
  if (Array.isArray(v)) return v.map(plain);
  if (v instanceof JsDouble) return v.value === 0 ? 0 : v.value;
  // Rounds to the nearest double, as JSON.parse does for the same digits.
  if (typeof v === "bigint") return Number(v);
  return Object.is(v, -0) ? 0 : v;
}

/** JSON.parse's result with -0 as 0 (an integer -0 reads as 0 here; a float -0.0 is compared as 0 too). */
function parsed(text: string): unknown {
  return JSON.parse(text, (_, v) => (Object.is(v, -0) ? 0 : v));
}

/**
 * Reduces the outcome to a boolean, so two parsers can be compared although their messages and
 * error classes differ.
 */
function throws(f: () => unknown): boolean {
  try {
    f();
    return false;
  } catch {
    return true;
  }
}

// Texts close to JSON, so that random edits hit the interesting boundaries.
const jsonish = fc.oneof(
  fc.json(),
  fc.json().map((s) => s.replace(/\d/, (d) => `0${d}`)),
  fc
    .array(
      fc.constantFrom(
        "{",
        "}",
        "[",
        "]",
        ",",
        ":",
        '"',
        "\\",
        "\\u00e9",
        "\\x",
        "-",
        "0",
        "1",
        "01",
        ".",
        "e",
        "E+",
        "1.5",
        "-0",
        "true",
        "nul",
        "null",
        " ",
        "\n",
        "\u00a0",
        "\ufeff",
        "\t",
        "\u0001",
        "a",
        '"k"',
      ),
      { maxLength: 12 },
    )
    .map((a) => a.join("")),
);

describe("decodeJson", () => {
  it("fails exactly where JSON.parse fails, and otherwise gives the same data", () => {
    // One generator puts 0 before the first digit, so 12 becomes 012, which both parsers must
    // refuse; another joins up to twelve fragments. Data is compared only for texts that are
    // accepted.
    fc.assert(
      fc.property(jsonish, (text) => {
        const ours = throws(() => decodeJson(text));
        expect(ours).toBe(throws(() => JSON.parse(text)));
        if (!ours) expect(plain(decodeJson(text))).toEqual(parsed(text));
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    ["", true],
    ["1 2", true],
    ["[1,]", true],
    ['{"a":1,}', true],
    ["01", true],
    ["1.", true],
    [".5", true],
    ["+1", true],
    ["1e", true],
    ['"\t"', true],
    ["'a'", true],
    ["\ufeff{}", true],
    ["NaN", true],
    [" \n\t\r{} ", false],
    ["-0", false],
    ["1E+2", false],
    ['"\\ud800"', false],
  ])("validity of %j (throws: %s) matches JSON.parse", (text, fails) => {
    // Checks the table against JSON.parse itself, so a wrong expectation fails here before the
    // decoder is judged by it.
    expect(throws(() => JSON.parse(text))).toBe(fails);
    expect(throws(() => decodeJson(text))).toBe(fails);
  });

  it("fails with a format error carrying the position", () => {
    const e = (() => {
      try {
        decodeJson('{"a": tru}');
      } catch (x) {
        return x;
      }
    })();
    expect(e).toBeInstanceOf(JsFormatError);
    expect(e).toBeInstanceOf(SyntaxError);
    // Offset 6 is the "t" of tru: a literal is matched as a whole, so a failure reports its start
    // and not the first wrong letter.
    expect((e as JsFormatError).position).toBe(6);
  });

  it("keeps number kinds and large integers", () => {
    // A fraction or an exponent makes a number floating. Whole ones then need JsDouble, while 2.5
    // is recognisable as a plain number. Both long integers lie outside the safe range and become
    // bigint.
    const m = decodeJson(
      '{"i":12,"f":12.0,"e":1e3,"x":2.5,"big":638400000000000001,"neg":-9007199254740993}',
    );
    expect(m).toBeInstanceOf(Map);
    const map = m as Map<string, JsonValue>;
    expect(map.get("i")).toBe(12);
    expect(map.get("f")).toEqual(new JsDouble(12));
    expect(map.get("e")).toEqual(new JsDouble(1000));
    expect(map.get("x")).toBe(2.5);
    expect(map.get("big")).toBe(638400000000000001n);
    expect(map.get("neg")).toBe(-9007199254740993n);
  });

  it("keeps key order with integer-like keys and treats __proto__ as an ordinary key", () => {
    const map = decodeJson('{"b":1,"2":2,"a":3,"1":4,"__proto__":{"x":1}}') as Map<string, JsonValue>;
    // A plain object would list the integer-like keys first, as 1, 2, b, a.
    expect([...map.keys()]).toEqual(["b", "2", "a", "1", "__proto__"]);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it("survives deep nesting", () => {
    // A decoder calling itself for each level would be likely to exhaust the call stack at this
    // depth; this one keeps open containers in an array.
    const depth = 100_000;
    const v = decodeJson(`${"[".repeat(depth)}${"]".repeat(depth)}`);
    expect(Array.isArray(v)).toBe(true);
  });
});

describe("encodeJson", () => {
  // The two 1e21 rows differ by kind: an integer is written out in digits, while a JsDouble may
  // keep its exponent, since that already marks it as floating.
  it.each<[unknown, string]>([
    [new JsDouble(5), "5.0"],
    [new JsDouble(150), "150.0"],
    [5, "5"],
    [0.1, "0.1"],
    [1e21, "1000000000000000000000"],
    [new JsDouble(1e21), "1e+21"],
    [new JsDouble(-0), "-0.0"],
    [638400000000000001n, "638400000000000001"],
    [[1, "a", null, true], '[1,"a",null,true]'],
    [
      new Map<string, unknown>([
        ["2", 1],
        ["1", undefined],
      ]),
      '{"2":1,"1":null}',
    ],
    [{ toJson: () => new Map([["A", 1]]) }, '{"A":1}'],
    ['quote " and \u2028', '"quote \\" and \u2028"'],
  ])("writes %o as %s", (v, text) => {
    expect(encodeJson(v)).toBe(text);
  });

  it("round-trips decoded text keeping kinds", () => {
    // Equality holds only for text already in the encoder's own form, without spaces; 1e3, for
    // example, would come back as 1000.0.
    const text = '{"Total":150.0,"Id":7,"Ticks":638400000000000001,"Rows":[{"Q":1.5}],"2":"x"}';
    expect(encodeJson(decodeJson(text))).toBe(text);
  });

  it.each<[string, unknown]>([
    ["NaN", Number.NaN],
    ["Infinity", new JsDouble(Number.POSITIVE_INFINITY)],
    ["a function", () => 1],
    ["a Date", new Date(0)],
  ])("refuses %s", (_, v) => {
    expect(() => encodeJson(v)).toThrow(TypeError);
  });

  it("refuses a cycle but writes a shared value twice", () => {
    const shared = new Map<string, unknown>([["x", 1]]);
    // Only values still being written count as open, and each is removed once finished, so the
    // second use of the shared map is no cycle. The list below meets itself while still open.
    expect(encodeJson([shared, shared])).toBe('[{"x":1},{"x":1}]');
    const cyc: unknown[] = [];
    cyc.push(cyc);
    expect(() => encodeJson(cyc)).toThrow(TypeError);
  });
});
