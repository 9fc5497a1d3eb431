/*
 * Checks that values survive the channel's JSON form with their types, and that stored preferences
 * keep whole numbers and doubles apart.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { JsDouble } from "../net/json-text";
import { fromWire, toWire } from "./codec";
import { MauiFolder } from "./maui.node.ts";

describe("channel codec", () => {
  it("keeps bytes, whole doubles and prototype keys across the wire", () => {
    const value = {
      rgba: new Uint8Array([0, 255, 7]),
      rate: new JsDouble(5),
      n: 5,
      list: ["a"],
      __proto__x: 1,
    };
    // Going through real JSON text matters: `rate` and `n` would both print as 5, and only the
    // `$double` tag keeps them apart.
    const wire = JSON.parse(JSON.stringify(toWire(value)));
    const back = fromWire(wire) as Record<string, unknown>;
    expect(back.rgba).toEqual(new Uint8Array([0, 255, 7]));
    expect(back.rate).toBeInstanceOf(JsDouble);
    expect((back.rate as JsDouble).value).toBe(5);
    expect(back.n).toBe(5);
    // `JSON.parse` makes `__proto__` an own key, which a plain target object would take as its
    // prototype when assigned.
    const evil = fromWire(JSON.parse('{"__proto__": {"polluted": true}}')) as Record<string, unknown>;
    expect(Object.getPrototypeOf(evil)).toBeNull();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("reads the previous version's preferences with their number kinds", () => {
    const dir = mkdtempSync(join(tmpdir(), "maui-"));
    // Written as raw text because `JSON.stringify` would turn 5.0 into 5.
    writeFileSync(join(dir, "prefs.json"), '{"EscPrinterWidth": 576, "Scale": 5.0, "Lang": "ar"}');
    const prefs = new MauiFolder(dir).prefs() ?? {};
    expect(prefs.EscPrinterWidth).toBe(576);
    expect(prefs.Scale).toBeInstanceOf(JsDouble);
    expect(prefs.Lang).toBe("ar");
  });
});
