// The technician's service visits: today's visits and the open overdue ones, as the server selects them (or,
// offline, as last stored). A row opens the visit; when that page closes the list loads again.
//
// Ports: the navigator (the visit page), the dialogs (load failures), the clock (the first load waits for the
// first frame) and the data service through `SrvData`. Unlike the other pages, a lost session is only a
// warning here: the list stays, empty, and the user may refresh. The refresh control is never disabled;
// every load runs to its end, but only the newest one sets the rows, busy and the failure shown.

import { L } from "../../../core/l";
import type { SrvVisitRow } from "../../../net/models";
import { LoadSeq, type PageCtx, PageState } from "../../page";
import type { Color } from "../../qor/color";
import { Routes } from "../../routes";
import { joinPresent, srvPillColors } from "./srv-common";
import { appSrvData, type SrvData } from "./srv-ports";

export { srvStatusColor } from "./srv-common";
export type { SrvVisitRow };

/** One visit as the list shows it. */
export interface SrvRowView {
  readonly id: number;
  readonly key: string;
  /** `VisNo` — `CustName`, each missing one as empty. */
  readonly title: string;
  /** Site and device; "" when both are blank (the line is left out). */
  readonly where: string;
  /** Planned day, window and type; "" when all are blank. */
  readonly when: string;
  /** The server's own wording of the status. */
  readonly statusText: string;
  readonly ink: Color;
  readonly fill: Color;
}

export function srvRowView(row: SrvVisitRow): SrvRowView {
  const { ink, fill } = srvPillColors(row.status);
  return {
    id: row.visID,
    key: `srv.row.${row.visID}`,
    title: `${L.code(row.visNo ?? "")} — ${L.name(row.custName ?? "")}`,
    where: joinPresent([row.siteName, row.devName], "  ·  "),
    when: joinPresent([row.planDate, row.planWindow, row.typeText], "  ·  "),
    statusText: row.statusText ?? "",
    ink,
    fill,
  };
}

/** The visit page's title for a row. */
export function srvVisitTitle(row: SrvVisitRow): string {
  return `${L.t("srv.visit")} — ${row.visNo ?? ""}`;
}

export class SrvVisitsPage extends PageState<void> {
  rows: readonly SrvVisitRow[] = [];
  busy = false;
  /** At least one load succeeded: the empty note may show. */
  loaded = false;

  readonly #data: SrvData;
  readonly #seq = new LoadSeq();

  constructor(ctx: PageCtx<void>, data: SrvData = appSrvData) {
    super(ctx);
    this.#data = data;
    void this.ports.clock.frame().then(() => {
      if (this.shown) void this.load();
    });
  }

  /** Shows the empty note: loaded, not busy, no rows. */
  get empty(): boolean {
    return this.loaded && !this.busy && this.rows.length === 0;
  }

  async load(): Promise<void> {
    const n = this.#seq.next();
    this.busy = true;
    this.rows = [];
    this.changed();
    try {
      const rows = await this.#data.visits();
      if (!this.shown || !this.#seq.isLatest(n)) return;
      this.rows = rows;
      this.loaded = true;
    } catch (e) {
      if (!this.shown || !this.#seq.isLatest(n)) return;
      this.busy = false;
      this.changed();
      await this.ports.dialogs.showError(this.ctx, e, L.t("warn"));
    } finally {
      if (this.shown && this.#seq.isLatest(n)) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /** Opens the visit; once its page closes the list loads again. */
  async open(row: SrvVisitRow): Promise<void> {
    await this.ports.nav.push(this.ctx, Routes.srvVisit(row.visID, srvVisitTitle(row)));
    if (this.shown) await this.load();
  }

  close(): void {
    if (this.shown) this.ctx.close(undefined);
  }
}
