/*
 * Checks how a design is read from a report item, either through the server's list model or from
 * parsed JSON: absent or unreadable fields take the default, which is A4 with margins of 10 and no
 * layout.
 */
import { describe, expect, it } from "vitest";
import { Js } from "../net/js";
import { PrintReportsInfo } from "../net/models";
import { PrintDesign } from "./print-design";

describe("PrintDesign.fromItem", () => {
  it("reads a report item of the server's list", () => {
    const info = new PrintReportsInfo(
      Js.parse(
        `{"List":[{"Rid":3,"PaperSize":"80mm","Orientation":1,"MarginTop":2.5,"MarginLeft":"4",` +
          `"marginright":0,"LayoutJson":"{\\"bands\\":{}}"},{"Rid":4}]}`,
      ),
    );
    const [a, b] = info.list.map((item) => PrintDesign.fromItem(item));
    // The item gives no bottom margin, so 10 fills in; the text "4" reads as 4, and "marginright"
    // matches in spite of its case.
    expect(a).toEqual(new PrintDesign("80mm", 1, 2.5, 10, 4, 0, `{"bands":{}}`));
    expect(b).toEqual(new PrintDesign("A4", 0, 10, 10, 10, 10, null));
  });

  it("never fails on odd input", () => {
    expect(PrintDesign.fromItem(null)).toEqual(new PrintDesign());
    expect(PrintDesign.fromItem(Js.parse(`{"PaperSize":null,"Orientation":"x"}`))).toEqual(new PrintDesign());
  });
});
