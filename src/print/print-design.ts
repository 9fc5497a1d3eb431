// The chosen design of one print report: paper, orientation, margins and the layout text.
import { Js, JsView } from "../net/js";
import type { PrintReportItem } from "../net/models";

export class PrintDesign {
  constructor(
    readonly paperSize: string = "A4",
    readonly orientation: number = 0,
    readonly marginTop: number = 10,
    readonly marginBottom: number = 10,
    readonly marginLeft: number = 10,
    readonly marginRight: number = 10,
    readonly layoutJson: string | null = null,
  ) {}

  /** From one item of a book's print reports (its view, or the item's JSON); never fails. */
  static fromItem(item: PrintReportItem | Js | unknown): PrintDesign {
    const js = item instanceof JsView ? item.js : Js.of(item);
    return new PrintDesign(
      js.s("PaperSize", "A4"),
      js.i("Orientation", 0),
      js.d("MarginTop", 10),
      js.d("MarginBottom", 10),
      js.d("MarginLeft", 10),
      js.d("MarginRight", 10),
      js.sn("LayoutJson"),
    );
  }
}
