// Daily moves: the documents of a period (invoices, returns, vouchers, orders, transfers) grouped by document
// kind, with a count and a total per kind and for the period. Offline the data service answers from the
// documents still queued on the device, so the page itself never tells the two apart.
//
// The period changes only what the next run asks for: the list loads after the first frame and on the run
// control, never on a picked day. Rows already shown stay while a load runs and after a failed one.
//
// Ports: the navigator (back, return to sign-in), the dialogs (errors), the clock (first frame, today) and the
// data service through `DailyMovesData`.

import { Fmt } from "../../../core/fmt";
import { L } from "../../../core/l";
import { Data } from "../../../data/data-service";
import type { DailyMoveRow } from "../../../net/models";
import { AppSession } from "../../../session/app-session";
import { type SingleLoad, singleLoad } from "../../grid-rules";
import { type PageCtx, PageState } from "../../page";
import type { Color } from "../../qor/color";
import { C } from "../../qor/palette";

/** What the page needs of the data service and the session. */
export interface DailyMovesData {
  /** The session's offline flag, read after the call: set, the moves came from the queue. */
  readonly offline: boolean;
  /** The signed-in user's branch, sent unchanged for every user. */
  readonly branchId: number;
  dailyMoves(from: string, to: string, branch: number): Promise<readonly DailyMoveRow[]>;
}

export const dataDailyMoves: DailyMovesData = {
  get offline() {
    return Data.session.offline;
  },
  get branchId() {
    return AppSession.user.branchId;
  },
  dailyMoves: (from, to, branch) => Data.dailyMoves(from, to, branch),
};

/** The two columns of heads, group headers and rows: document and net. */
export const DM_COLS: readonly number[] = [2.6, 1.1];

/** Between the date, the description and the branch on a row's second line. */
export const DETAIL_JOIN = "  \u00b7  ";

export type TpRole = "accent" | "amber" | "danger" | "success" | "ink";

const TP_ROLES = new Map<number, TpRole>([
  [7, "accent"],
  [8, "amber"],
  [20, "amber"],
  [42, "amber"],
  [21, "danger"],
  [23, "danger"],
  [22, "success"],
  [43, "success"],
]);

/** The colour role of a document kind; every kind not listed (transfers, orders, unknown) is ink. */
export function tpRole(tp: number): TpRole {
  return TP_ROLES.get(tp) ?? "ink";
}

/** The colour of a document kind on the current palette. */
export function _tpColor(tp: number): Color {
  return C[tpRole(tp)];
}

/** A group's header line. */
export interface MoveGroupItem {
  readonly kind: "group";
  readonly key: string;
  readonly tp: number;
  /** "name (n)". */
  readonly title: string;
  readonly total: string;
}

/** One document line. */
export interface MoveRowItem {
  readonly kind: "row";
  readonly tp: number;
  readonly text: string;
  /** The second line; "" when there is none. */
  readonly detail: string;
  readonly net: string;
  /** The second, fourth … row of its group (page colour instead of the coat). */
  readonly odd: boolean;
}

export type MoveItem = MoveGroupItem | MoveRowItem;

const blank = (s: string | null): boolean => s === null || s.trim() === "";

/** The first line of a row: the kind's name, then a space and the number as sent when it is not blank. */
export function rowText(r: DailyMoveRow): string {
  const name = r.typeName ?? "";
  const num = r.num;
  return blank(num) ? name : `${name} ${num}`;
}

/** The second line of a row: the non-blank date, description and branch, in that order. */
export function rowDetail(r: DailyMoveRow): string {
  return [r.date, r.doc, r.branch].filter((v): v is string => !blank(v)).join(DETAIL_JOIN);
}

/**
 * The lines of the grouped list: per kind, in the order of its first row, a header and its rows. A `Map`
 * keeps that order (a plain object would list number keys in ascending order).
 */
export function groupMoves(rows: readonly DailyMoveRow[]): MoveItem[] {
  const groups = new Map<number, DailyMoveRow[]>();
  for (const r of rows) {
    const tp = r.tp;
    const g = groups.get(tp);
    if (g === undefined) groups.set(tp, [r]);
    else g.push(r);
  }
  const items: MoveItem[] = [];
  for (const [tp, list] of groups) {
    const first = list[0] as DailyMoveRow;
    const name = first.typeName ?? String(tp);
    let sum = 0;
    for (const r of list) sum += r.net;
    items.push({
      kind: "group",
      key: `dm.group.${tp}`,
      tp,
      title: `${name} (${list.length})`,
      total: Fmt.n(sum),
    });
    list.forEach((r, i) => {
      items.push({
        kind: "row",
        tp,
        text: rowText(r),
        detail: rowDetail(r),
        net: Fmt.n(r.net),
        odd: i % 2 === 1,
      });
    });
  }
  return items;
}

export class DailyMovesPage extends PageState<void> {
  readonly #data: DailyMovesData;
  #from: Date;
  #to: Date;
  #rows: readonly DailyMoveRow[] = [];
  #items: readonly MoveItem[] = [];
  #busy = false;
  #loaded = false;
  #queuedOnly = false;

  constructor(ctx: PageCtx<void>, data: DailyMovesData = dataDailyMoves) {
    super(ctx);
    this.#data = data;
    const now = this.ports.clock.now();
    this.#from = now;
    this.#to = new Date(now.getTime());
    void this.#init();
  }

  async #init(): Promise<void> {
    await this.ports.clock.frame();
    if (this.shown) await this._load();
  }

  get from(): Date {
    return this.#from;
  }

  get to(): Date {
    return this.#to;
  }

  /** The shown rows, deleted ones left out, in the order the data service gave them. */
  get rows(): readonly DailyMoveRow[] {
    return this.#rows;
  }

  /** The grouped list's lines. */
  get items(): readonly MoveItem[] {
    return this.#items;
  }

  get busy(): boolean {
    return this.#busy;
  }

  /** The moves shown were listed from the documents still queued on this device, not the server's. */
  get queuedOnly(): boolean {
    return this.#queuedOnly;
  }

  /** The notice above the moves while they are the queue's; none otherwise. */
  get queuedNote(): string | null {
    return this.#queuedOnly ? L.t("rep.queuedOnly") : null;
  }

  /** A load has succeeded once: tells "nothing yet" from "nothing in the period". */
  get loaded(): boolean {
    return this.#loaded;
  }

  /** The header chip and the footer count. */
  get count(): number {
    return this.#rows.length;
  }

  /** The footer total: the sum of every shown row's net. */
  get total(): string {
    let sum = 0;
    for (const r of this.#rows) sum += r.net;
    return Fmt.n(sum);
  }

  /** The body: the list, nothing (before the first load, or while one runs), or the empty note. */
  get body(): "list" | "nothing" | "none" {
    if (this.#rows.length > 0) return "list";
    if (!this.#loaded || this.#busy) return "nothing";
    return "none";
  }

  /** A picked first day; the list changes on the next run. */
  pickFrom(day: Date): void {
    this.#from = day;
    this.changed();
  }

  /** A picked last day; the list changes on the next run. */
  pickTo(day: Date): void {
    this.#to = day;
    this.changed();
  }

  /** The run control, disabled while busy. */
  run(): void {
    if (this.#busy || !this.shown) return;
    void this._load();
  }

  async _load(): Promise<void> {
    this.#busy = true;
    this.changed();
    await singleLoad(this.#loading(), async () => {
      const answer = await this.#data.dailyMoves(Fmt.day(this.#from), Fmt.day(this.#to), this.#data.branchId);
      const kept = answer.filter((r) => !r.isDelete);
      if (!this.shown) return;
      this.#rows = kept;
      this.#items = groupMoves(kept);
      this.#loaded = true;
      // Offline, or dropped during the call, the moves were listed from the queue.
      this.#queuedOnly = this.#data.offline;
    });
  }

  #loading(): SingleLoad {
    return {
      ctx: this.ctx,
      shown: () => this.shown,
      isBusy: () => this.#busy,
      idle: () => {
        this.#busy = false;
        this.changed();
      },
    };
  }

  /** The header's back control. */
  close(): void {
    if (this.shown) this.ctx.close(undefined);
  }
}
