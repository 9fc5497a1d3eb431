/*
 * Feeds JSON texts to `parseLayout` and compares what comes back with `emptyLayout()` or with
 * single fields. One table lists inputs that must void the whole layout, and the two tests after
 * it cover the lenient side: numbers given as text, keys in any case, null values and repeated
 * keys.
 */
import { describe, expect, it } from "vitest";
import { emptyLayout, parseLayout } from "./report-layout";

/**
 * Pastes `extra` as raw text, so it must begin with a comma. Raw text also keeps `90.0` as
 * written, where `JSON.stringify` would turn it into `90`.
 */
const el = (extra: string) => `{"elements":[{"band":"detail","type":"field"${extra}}]}`;

describe("layout reading", () => {
  it.each([
    ["null text", null],
    ["empty", ""],
    ["blank", "   "],
    ["JSON null", "null"],
    ["not JSON", "{bands:"],
    ["top level array", "[1,2]"],
    ["labelCols 2.5", `{"labelCols":2.5}`],
    ["labelCols 90.0 kind", `{"labelCols":3.0}`],
    ["labelCols beyond exact integers", `{"labelCols":"${"9".repeat(401)}"}`],
    ["labelCols a huge JSON integer", `{"labelCols":${"9".repeat(30)}}`],
    ["rotate 90.0 is no integer", el(`,"rotate":90.0`)],
    ["bands as array", `{"bands":[]}`],
    ["element a number", `{"elements":[1]}`],
    ["element null", `{"elements":[null]}`],
    ["elements an object", `{"elements":{}}`],
    ["detailWrap as text", `{"detailWrap":"true"}`],
    ["band a number", `{"bands":{"detail":5}}`],
    ["height not a number text", `{"bands":{"detail":{"height":"12mm"}}}`],
    ["height a flag", `{"bands":{"detail":{"height":true}}}`],
    ["visible as 1", `{"bands":{"detail":{"visible":1}}}`],
    ["text a number", el(`,"text":5`)],
    ["font as text", el(`,"font":"Arial"`)],
    ["font size a flag", el(`,"font":{"size":false}`)],
    ["lang a number", `{"lang":1}`],
  ])("%s voids the layout", (_name, text) => {
    // Comparing with the whole empty layout proves that nothing read before the bad value
    // survives, and that no exception gets out.
    expect(parseLayout(text)).toEqual(emptyLayout());
  });

  it("reads number and integer texts, keys in any case, and skips null bands", () => {
    const l = parseLayout(
      `{"LABELCOLS":" 3 ","LabelGapX":"1.5","labelgapy":2,"DetailWrap":true,` +
        `"bands":{"detail":null,"pageHeader":{"Height":" 12.5 ","PrintOn":"NotFirst"},"Detail":{"height":4}},` +
        `"elements":[{"Band":"pageHeader","TYPE":"label","x":"1","Rotate":"90","Font":{"SIZE":9.0,"Bold":true}}]}`,
    );
    expect(l.labelCols).toBe(3);
    expect(l.labelGapX).toBe(1.5);
    expect(l.labelGapY).toBe(2);
    expect(l.detailWrap).toBe(true);
    // Band names keep their case because the bands map is walked directly. The null `detail`
    // leaves no entry, so only `Detail` remains.
    expect([...l.bands.keys()]).toEqual(["pageHeader", "Detail"]);
    expect(l.bands.get("pageHeader")).toEqual({ height: 12.5, visible: true, printOn: "NotFirst" });
    expect(l.elements[0]).toMatchObject({ band: "pageHeader", type: "label", x: 1, rotate: 90 });
    expect(l.elements[0]?.font).toMatchObject({ size: 9, bold: true, italic: false, color: null });
  });

  it("lets the later of two keys equal but for case win, and null gives the default", () => {
    const l = parseLayout(
      `{"bgPrint":false,"BGPRINT":true,"labelCols":null,"elements":[{"x":null,"font":null}]}`,
    );
    // Both keys become `bgprint`, and the second one overwrites the first.
    expect(l.bgPrint).toBe(true);
    expect(l.labelCols).toBe(0);
    expect(l.elements[0]).toMatchObject({ x: 0, font: null, band: null });
  });
});
