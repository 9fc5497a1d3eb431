/*
 * Checks Js, the letter-case-insensitive view over a decoded JSON object, from key lookup through
 * typed reads and nested access to encoding. Most tests parse JSON text, call the view, then
 * compare either the value read or the text that encode gives back. Several depend on sharing: a
 * sub-view or row wraps the same Map its parent holds, so a write through it must show in the
 * parent's output. The typed-read tests use one common fixture, so they must stay free of calls
 * that change it.
 */
import { describe, expect, it } from "vitest";
import { Js, JsDouble, JsFormatError, JsView, jsDouble } from "./js";

describe("Js key resolution", () => {
  it("matches exactly first, then without letter case, the later spelling winning", () => {
    const one = Js.parse('{"Name":"a"}');
    expect([one.s("name"), one.s("NAME"), one.s("Name")]).toEqual(["a", "a", "a"]);
    const two = Js.parse('{"Name":"a","NAME":"b"}');
    // Both spellings fold to "name" in the index, and the later one overwrites the earlier, so
    // "name" finds "NAME". "Name" still gives "a" because an exact match is tried before the
    // index.
    expect(two.s("name")).toBe("b");
    expect(two.s("NAME")).toBe("b");
    expect(two.s("Name")).toBe("a");
  });

  it("notices keys added from outside once the number of keys changes", () => {
    const map = new Map<string, unknown>([["A", 1]]) as Map<string, never>;
    const js = new Js(map);
    // This read is needed to build the index while the map has one key. Without it, the lookup of
    // "bee" would build a fresh index and never exercise the rebuild that follows a size change
    // from 1 to 2.
    expect(js.i("a")).toBe(1);
    map.set("Bee" as never, 2 as never);
    expect(js.i("bee")).toBe(2);
  });

  it("set of a key in another case replaces the value under the existing spelling", () => {
    const js = Js.parse('{"Ok":false}');
    js.set("ok", true);
    expect(js.encode()).toBe('{"Ok":true}');
    // The earlier set already built the index, so this one adds "extra" to it and moves the
    // recorded size from 1 to 2 along with the map. The next lookup then finds the key without a
    // rebuild.
    js.set("Extra", 1);
    expect(js.i("EXTRA")).toBe(1);
  });
});

describe("Js reads", () => {
  // The float and large-integer entries are spliced in as raw text before the closing brace,
  // because JSON.stringify would write 12.0 as 12 and a JS number cannot hold 9007199254740993.
  const js = Js.parse(
    JSON.stringify({
      int12: 12,
      t42: " 42 ",
      t429: "42.9",
      tneg: "-3.7",
      tletters: "abc",
      t1e3: "1e3",
      t25: " 2.5 ",
      tTRUE: "TRUE",
      t1: "1",
      tBlankTrue: " true",
      t10: "1.0",
      t0: "0",
      int2: 2,
      yes: true,
      no: false,
      nul: null,
      list: [1, 2],
      obj: { A: 1 },
      tBig: "9007199254740993",
      tNaN: "NaN",
      tInf: "-Infinity",
    }).replace(/}$/, ',"f12":12.0,"f79":7.9,"f0":0.0,"big":9007199254740993,"fneg0":-0.0}'),
  );

  it.each<[string, string, string?]>([
    ["absent", ""],
    ["absent", "dflt", "dflt"],
    ["nul", "x", "x"],
    ["int12", "12"],
    ["f12", "12.0"],
    ["f79", "7.9"],
    ["yes", "true"],
    ["list", "[1,2]"],
    ["obj", '{"A":1}'],
    ["big", "9007199254740993"],
    ["fneg0", "-0.0"],
  ])("s(%s) = %j", (key, want, def) => {
    expect(def === undefined ? js.s(key) : js.s(key, def)).toBe(want);
  });

  it("sn gives null only for none or absent", () => {
    expect(js.sn("nul")).toBeNull();
    expect(js.sn("absent")).toBeNull();
    expect(js.sn("int12")).toBe("12");
  });

  // Fractions are cut toward zero, so "-3.7" gives -3 and not -4. Text is trimmed first, and text
  // that is not plain digits is read as a decimal, which is how "1e3" becomes 1000.
  it.each<[string, number, number?]>([
    ["t42", 42],
    ["t429", 42],
    ["tneg", -3],
    ["f79", 7],
    ["yes", 1],
    ["no", 0],
    ["tletters", 9, 9],
    ["absent", 5, 5],
    ["t1e3", 1000],
    ["list", 0],
    ["obj", 4, 4],
    // beyond 2^53 or non-finite: the default, never a rounded number
    ["big", -1, -1],
    ["tBig", -1, -1],
    ["tNaN", -1, -1],
  ])("i(%s) = %d", (key, want, def) => {
    expect(def === undefined ? js.i(key) : js.i(key, def)).toBe(want);
  });

  it("big reads integers beyond 2^53 exactly", () => {
    // The value is 2^53 + 1, which a double would round to 9007199254740992. Digit-only text goes
    // straight to BigInt and stays exact as well, while "-3.7" passes through a double and is
    // truncated.
    expect(js.big("big")).toBe(9007199254740993n);
    expect(js.big("tBig")).toBe(9007199254740993n);
    expect(js.big("tneg")).toBe(-3n);
    expect(js.big("absent", 7n)).toBe(7n);
  });

  // Booleans are not numbers for d, so true falls back to 0 here although i reads it as 1.
  it.each<[string, number]>([
    ["t1e3", 1000],
    ["t25", 2.5],
    ["tletters", 0],
    ["int12", 12],
    ["f12", 12],
    ["yes", 0],
    ["tInf", Number.NEGATIVE_INFINITY],
  ])("d(%s) = %d", (key, want) => {
    expect(js.d(key)).toBe(want);
  });

  it("d of NaN text is NaN, and the default applies only to unreadable values", () => {
    // NaN is a successful read: the fallback uses ??, which replaces only null and undefined.
    expect(js.d("tNaN")).toBeNaN();
    expect(js.d("absent", 3.5)).toBe(3.5);
  });

  // Text is compared untrimmed, and only "1" or "true" in any case counts. That makes " true" and
  // "1.0" false, whereas a real number is true whenever it is not zero.
  it.each<[string, boolean]>([
    ["tTRUE", true],
    ["t1", true],
    ["tBlankTrue", false],
    ["t10", false],
    ["int2", true],
    ["f0", false],
    ["t0", false],
    ["absent", false],
    ["yes", true],
    ["list", false],
  ])("b(%s) = %s", (key, want) => {
    expect(js.b(key)).toBe(want);
  });

  it("ok reads ok in any case", () => {
    expect(Js.parse('{"OK":true}').ok()).toBe(true);
    expect(Js.parse("{}").ok()).toBe(false);
  });
});

describe("Js sub-objects and lists", () => {
  it("o of an absent key adds an empty object that writes go through to", () => {
    const js = Js.parse("{}");
    const user = js.o("User");
    // The empty map is stored in the parent by the o call itself, so it shows in the output even
    // if nothing is ever written to it.
    expect(js.encode()).toBe('{"User":{}}');
    user.set("Id", 5);
    expect(js.encode()).toBe('{"User":{"Id":5}}');
    expect(js.o("user").i("id")).toBe(5);
  });

  it("o replaces a non-map value under its existing spelling, and shares an existing map", () => {
    const js = Js.parse('{"Data":"x","Sub":{"A":1}}');
    js.o("data").set("B", 2);
    js.o("sub").set("A", 3);
    expect(js.encode()).toBe('{"Data":{"B":2},"Sub":{"A":3}}');
  });

  it("o copies a plain object into a Map stored in the parent", () => {
    // Js.of copies only the outer object, so Sub is still a plain object here. The o call must
    // store its Map copy back in the parent, or B would be set on a detached copy.
    const js = Js.of({ Sub: { A: 1 } });
    js.o("Sub").set("B", 2);
    expect(js.encode()).toBe('{"Sub":{"A":1,"B":2}}');
  });

  it("oN gives a view only for a map", () => {
    const js = Js.parse('{"a":{"x":1},"b":[1],"c":null}');
    expect(js.oN("A")?.i("x")).toBe(1);
    expect(js.oN("b")).toBeNull();
    expect(js.oN("c")).toBeNull();
    expect(js.oN("absent")).toBeNull();
    // Unlike o, oN leaves the list and the null in place instead of replacing them with empty
    // objects.
    expect(js.encode()).toBe('{"a":{"x":1},"b":[1],"c":null}');
  });

  it("list skips non-maps, gives [] for absent or null, and fails on a present non-list", () => {
    const js = Js.parse('{"Rows":[{"A":1},2,{"A":3}],"Text":"x","None":null}');
    // The 2 is dropped, so positions in the result can differ from positions in the stored list.
    expect(js.list("rows").map((r) => r.i("a"))).toEqual([1, 3]);
    expect(js.list("absent")).toEqual([]);
    expect(js.list("none")).toEqual([]);
    expect(() => js.list("text")).toThrow(TypeError);
    expect(js.listN("text")).toBeNull();
    expect(js.listN("none")).toBeNull();
    expect(js.listN("rows")).toHaveLength(2);
  });

  it("rows wraps the element maps themselves", () => {
    const list = (Js.parse('{"L":[{"A":1},"x"]}').get("L") ?? []) as unknown[];
    const rows = Js.rows(list);
    expect(rows).toHaveLength(1);
    rows[0]!.set("A", 2);
    expect(rows[0]!.map).toBe(list[0]);
  });
});

describe("Js construction and output", () => {
  it.each(["null", "[1,2]", "5", '"x"'])("parse of a non-object %s gives an empty view", (text) => {
    expect(Js.parse(text).encode()).toBe("{}");
  });

  it("of a list or scalar gives an empty view; of a Map wraps it unchanged", () => {
    expect(Js.of([1]).map.size).toBe(0);
    expect(Js.of(undefined).map.size).toBe(0);
    const m = new Map();
    expect(Js.of(m).map).toBe(m);
    // A Map with a key that is not text is copied with its keys turned into strings, so here the
    // view does not share the original Map.
    expect(Js.of(new Map([[1, "a"]])).s("1")).toBe("a");
  });

  it("parse fails with a format error on invalid JSON", () => {
    expect(() => Js.parse("{")).toThrow(JsFormatError);
    expect(() => Js.parse("")).toThrow(SyntaxError);
  });

  it("encode writes floats with a fraction, views and Js values as their maps", () => {
    const js = Js.parse('{"Price":150.0,"Qty":2}');
    js.set("Total", jsDouble(300));
    // A Js value is unwrapped to its map when set, which the last assertion confirms. A JsView is
    // stored as it is and becomes its map only when encode calls its toJson.
    js.set("Sub", Js.parse('{"A":1}'));
    js.set("View", new JsView(Js.parse('{"B":2}')));
    js.set("Rows", [new JsView(Js.parse('{"C":3}'))]);
    expect(js.encode()).toBe(
      '{"Price":150.0,"Qty":2,"Total":300.0,"Sub":{"A":1},"View":{"B":2},"Rows":[{"C":3}]}',
    );
    expect(String(js)).toBe(js.encode());
    expect(js.get("Sub")).toBeInstanceOf(Map);
  });

  it("a server key __proto__ stays data", () => {
    const js = Js.parse('{"__proto__":{"polluted":true}}');
    expect(js.o("__proto__").b("polluted")).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(js.encode()).toBe('{"__proto__":{"polluted":true}}');
  });

  it("jsDouble marks whole values only", () => {
    expect(jsDouble(2.5)).toBe(2.5);
    expect(jsDouble(2)).toEqual(new JsDouble(2));
  });
});
