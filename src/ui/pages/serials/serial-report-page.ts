// The serial-movement report: the movements of serial-numbered units over a period, as the server's serial
// report returns them, optionally narrowed to a serial text and one document kind, with the number of
// movements and the totals in and out. It is read live through the data service; offline the data service
// refuses ("svc.liveOnly"), and the page shows that refusal like any other failure.
//
// Ports: `Data.serialReport` (`SerialReportData`), the return to sign-in (`goLogin`) and the page ports. The
// period starts as the 1st of this month at 00:00 local time up to the moment the page was made; both ends are
// sent as local days through `Fmt.day`. The report runs once after the first frame, on the run button and on
// submitting the serial box; picking a date or a kind only stores the choice.
//
// Only the latest run counts: an older run's answer, error or end sets nothing, and Running stays on until the
// newest run ends.

import { Fmt } from "../../../core/fmt";
import { L } from "../../../core/l";
import type { SerialReportRow } from "../../../net/models";
import { numberedLoad } from "../../grid-rules";
import { LoadSeq, type PageCtx, PageState } from "../../page";
import { TextController } from "../../text-controller";

export interface SerialReportData {
  serialReport(
    from: string,
    to: string,
    serial: string,
    types?: readonly number[] | null,
  ): Promise<SerialReportRow[]>;
}

export interface SerialReportDeps {
  readonly data: SerialReportData;
  /** Clears the session and puts the sign-in page alone on the stack. */
  readonly goLogin: (ctx: PageCtx) => void;
}

/** The kind picker's document kinds by index; 0 is all kinds. */
export const SERIAL_KINDS = [0, 20, 21, 22, 23, 31, 36, 37, 42, 43] as const;

/** Column weights of the head and the rows: document, item, in, out. */
export const SERIAL_COLUMNS = [1.4, 1.9, 0.75, 0.75] as const;

/** The picker's label of a kind index. */
export function kindLabel(index: number): string {
  const kind = SERIAL_KINDS[index] ?? 0;
  return kind === 0 ? L.t("sr.allTypes") : L.t(`sr.t${kind}`);
}

/** The request of one run, as it goes to `Data.serialReport`. */
export interface SerialRequest {
  readonly from: string;
  readonly to: string;
  readonly serial: string;
  readonly kinds: readonly number[] | null;
}

export function serialRequest(from: Date, to: Date, serialText: string, kindIndex: number): SerialRequest {
  const kind = kindIndex >= 1 && kindIndex <= 9 ? SERIAL_KINDS[kindIndex]! : 0;
  return {
    from: Fmt.day(from),
    to: Fmt.day(to),
    serial: serialText.trim(),
    kinds: kind >= 1 ? [kind] : null,
  };
}

/** One row as drawn. */
export interface SerialRowText {
  /** TypeTxt, then a space and INum when INum is not blank. */
  readonly doc: string;
  /** The date as sent. */
  readonly date: string;
  readonly item: string;
  /** Serial, stores and price, each only when not blank, joined by "  ·  ". */
  readonly sub: string;
  /** Empty at 0. */
  readonly qtyIn: string;
  readonly qtyOut: string;
}

const SUB_JOIN = "  \u00b7  ";

const filled = (t: string | null | undefined): t is string =>
  t !== null && t !== undefined && t.trim() !== "";

/** A quantity cell: whole, grouped, empty at 0. */
export function qtyCell(q: number): string {
  return q === 0 ? "" : Fmt.n(q, 0);
}

export function serialRow(row: SerialReportRow, lang: string): SerialRowText {
  const type = row.typeTxt ?? "";
  const doc = filled(row.iNum) ? `${type} ${row.iNum}` : type;
  const arrow = lang === "ar" ? " \u2190 " : " \u2192 ";
  const stores = filled(row.toStock) ? `${row.fromStock ?? ""}${arrow}${row.toStock}` : (row.fromStock ?? "");
  return {
    doc,
    date: row.date ?? "",
    item: row.itemName ?? "",
    sub: [row.serial, stores, row.price].filter(filled).join(SUB_JOIN),
    qtyIn: qtyCell(row.qtyIn),
    qtyOut: qtyCell(row.qtyOut),
  };
}

/** The sums of In and Out over the rows, each rounded only after summing. */
export function serialTotals(rows: readonly SerialReportRow[]): { qtyIn: string; qtyOut: string } {
  let sumIn = 0;
  let sumOut = 0;
  for (const r of rows) {
    sumIn += r.qtyIn;
    sumOut += r.qtyOut;
  }
  return { qtyIn: Fmt.n(sumIn, 0), qtyOut: Fmt.n(sumOut, 0) };
}

export class SerialReportPage extends PageState<void> {
  readonly serial = new TextController();
  from: Date;
  to: Date;
  kindIndex = 0;
  rows: readonly SerialReportRow[] = [];
  running = false;
  /** Set by the first successful run, never cleared. */
  ran = false;

  readonly #seq = new LoadSeq();
  readonly #deps: SerialReportDeps;

  constructor(ctx: PageCtx<void>, deps: SerialReportDeps) {
    super(ctx);
    this.#deps = deps;
    const now = this.ports.clock.now();
    this.from = new Date(now.getFullYear(), now.getMonth(), 1);
    this.to = now;
  }

  /** The first run, after the first frame. */
  start(): void {
    void this.ports.clock.frame().then(() => {
      if (this.shown) return this._load();
    });
  }

  // ---- what the view reads ---------------------------------------------------------------------

  get kindNames(): string[] {
    return SERIAL_KINDS.map((_, k) => kindLabel(k));
  }

  get fromText(): string {
    return Fmt.day(this.from);
  }

  get toText(): string {
    return Fmt.day(this.to);
  }

  /** The note of an empty grid: blank before the first successful run and while a run is under way. */
  get emptyNote(): string | null {
    if (this.rows.length > 0 || !this.ran || this.running) return null;
    return L.t("sr.none");
  }

  get footCount(): string {
    return L.f("sr.count", [this.rows.length]);
  }

  get footTotals(): string {
    const t = serialTotals(this.rows);
    return L.f("sr.totals", [t.qtyIn, t.qtyOut]);
  }

  row(k: number, lang: string = L.lang): SerialRowText {
    return serialRow(this.rows[k]!, lang);
  }

  // ---- what the user does ----------------------------------------------------------------------

  setFrom(day: Date): void {
    this.from = day;
    this.changed();
  }

  setTo(day: Date): void {
    this.to = day;
    this.changed();
  }

  chooseKind(index: number): void {
    this.kindIndex = index;
    this.changed();
  }

  /** The run button: disabled while a run is under way. */
  run(): void {
    if (!this.running) void this._load();
  }

  /** Submitting the serial box runs the report, also while a run is under way. */
  submitSerial(): void {
    void this._load();
  }

  close(): void {
    if (this.shown) this.ctx.close(undefined);
  }

  // ---- the run ---------------------------------------------------------------------------------

  async _load(): Promise<void> {
    const req = serialRequest(this.from, this.to, this.serial.text, this.kindIndex);
    await numberedLoad({
      ctx: this.ctx,
      shown: () => this.shown,
      seq: this.#seq,
      busy: (on) => {
        this.running = on;
        this.changed();
      },
      goLogin: this.#deps.goLogin,
      fetch: () => this.#deps.data.serialReport(req.from, req.to, req.serial, req.kinds),
      apply: (rows) => {
        this.rows = rows;
        this.ran = true;
      },
    });
  }
}
