// The source-invoice picker: a sale return chooses the sale invoice it refers to from the list the point of
// sale fetched. The page makes no request: it searches the given rows (every word of the search in the
// number, the date or the customer's name), shows at most the first 80 that match, and closes with the
// tapped row, or with none from its close button.
//
// Ports: the navigator only (its own close). Rows are shown in the server's order.

import { Fmt } from "../../../core/fmt";
import { L } from "../../../core/l";
import { Data } from "../../../data/data-service";
import type { SourceInvoiceRow } from "../../../net/models";
import { type PageCtx, PageState } from "../../page";
import { TextController } from "../../text-controller";

export type { SourceInvoiceRow };

/** At most this many rows are shown, counted after the search. */
export const SOURCE_ROWS_SHOWN = 80;

/** What one row shows. */
export interface SourceRowView {
  readonly row: SourceInvoiceRow;
  /** "src.row." and the invoice id. */
  readonly key: string;
  /** "#", the number, " — " and the date (left to right in Arabic). */
  readonly head: string;
  readonly customer: string;
  /** The total, grouped, two decimals. */
  readonly total: string;
}

export class SourceInvoicePickerPage extends PageState<SourceInvoiceRow> {
  readonly rows: readonly SourceInvoiceRow[];
  readonly search = new TextController("");
  #shownFor: { text: string; lang: string; rows: SourceRowView[] } | null = null;

  constructor(ctx: PageCtx<SourceInvoiceRow>, rows: readonly SourceInvoiceRow[]) {
    super(ctx);
    this.rows = rows;
    const redraw = () => this.changed();
    this.search.addListener(redraw);
    this.onDispose(() => this.search.removeListener(redraw));
  }

  /** The rows that match the search as typed, in the list's order, at most 80. */
  get shownRows(): readonly SourceRowView[] {
    const text = this.search.text;
    const lang = L.lang;
    const held = this.#shownFor;
    if (held !== null && held.text === text && held.lang === lang) return held.rows;
    const out: SourceRowView[] = [];
    for (const row of this.rows) {
      if (out.length >= SOURCE_ROWS_SHOWN) break;
      if (Data.tokenHas(text, [row.iNum, row.iDate, row.csName])) out.push(viewOf(row));
    }
    this.#shownFor = { text, lang, rows: out };
    return out;
  }

  /** A tap on a row: the page closes with it. */
  pick(row: SourceInvoiceRow): void {
    if (this.shown) this.ctx.close(row);
  }

  /** The close button: no result. */
  closePicker(): void {
    if (this.shown) this.ctx.close(undefined);
  }
}

function viewOf(row: SourceInvoiceRow): SourceRowView {
  return {
    row,
    key: `src.row.${row.iid}`,
    head: `#${row.iNum ?? ""} — ${L.ltr(row.iDate ?? "")}`,
    customer: row.csName ?? "",
    total: Fmt.n(row.total),
  };
}
