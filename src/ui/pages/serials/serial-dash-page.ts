// The serial-number dashboard: the serial-numbered units the server reports for one warehouse or for all of
// them, each with its item, serial, price and state (available, reserved, hidden), narrowed on the device by a
// state filter and a search text, with the count of the shown serials and of the reserved ones among them. A
// tap opens the serial's card; the list is read again only when the card says it saved.
//
// Ports: the two data reads (`SerialDashData`, the real `Data` in the app: the essentials for the warehouse
// picker, answered from the cache offline, and the serial list, online only), the signed-in user's store
// (`SerialDashSession`), the return to sign-in and the page ports. Only the warehouse picker and a saved card
// go to the server; the state picker and the search work on the rows already received, the search after
// 300 ms without typing. Text typed before the warehouse list is read waits for the first load.
//
// Only the latest load counts: every load takes a number, and its rows, its failure and the end of loading
// belong to the newest load alone, so a slow answer for the warehouse chosen before cannot replace the rows
// of the one chosen after.

import { L } from "../../../core/l";
import { SessionLost } from "../../../net/errors";
import type { EssentialsInfo, SerialDashRow, UserInfo } from "../../../net/models";
import { numberedLoad } from "../../grid-rules";
import { LoadSeq, type PageCtx, PageState } from "../../page";
import { Routes } from "../../routes";
import { TextController } from "../../text-controller";
import { type StoreEntry, storeIndexOf, storeList } from "../stock/store-list";

export interface SerialDashData {
  essentials(): Promise<EssentialsInfo | null>;
  serialDash(wid: number): Promise<SerialDashRow[]>;
  tokenHas(term: string, texts: ReadonlyArray<string | null | undefined>): boolean;
}

export interface SerialDashSession {
  readonly user: UserInfo;
}

export interface SerialDashDeps {
  readonly data: SerialDashData;
  readonly session: SerialDashSession;
  /** Clears the session and puts the sign-in page alone on the stack. */
  readonly goLogin: (ctx: PageCtx) => void;
}

/** Column weights of the head and the rows: item, serial, price, state. */
export const SERIAL_DASH_COLUMNS = [1.9, 1.3, 0.9, 0.9] as const;

/** The pause after the last keystroke before the search runs. */
export const SEARCH_PAUSE_MS = 300;

/** The state picker by index: its label and which rows it shows. "All" leaves the hidden serials out. */
export const STATE_FILTERS: readonly {
  readonly label: string;
  readonly shows: (row: SerialDashRow) => boolean;
}[] = [
  { label: "sn.all", shows: (r) => r.isHide === 0 },
  { label: "sn.avail", shows: (r) => r.isBlocked === 0 && r.isHide === 0 },
  { label: "sn.blocked", shows: (r) => r.isBlocked === 1 && r.isHide === 0 },
  { label: "sn.hidden", shows: (r) => r.isHide === 1 },
];

export type SerialTone = "muted" | "amber" | "success";

/** A row's state word: hidden before reserved before available. */
export function stateWord(row: SerialDashRow): { readonly key: string; readonly tone: SerialTone } {
  if (row.isHide === 1) return { key: "sn.hide", tone: "muted" };
  if (row.isBlocked === 1) return { key: "sn.blocked", tone: "amber" };
  return { key: "sn.avail", tone: "success" };
}

/** The rows the state filter and the search let through, in server order. */
export function filterSerials(
  rows: readonly SerialDashRow[],
  stateIndex: number,
  search: string,
  tokenHas: SerialDashData["tokenHas"],
): SerialDashRow[] {
  const state = STATE_FILTERS[stateIndex] ?? STATE_FILTERS[0]!;
  const term = search.trim();
  return rows.filter((r) => state.shows(r) && (term === "" || tokenHas(term, [r.serial, r.name])));
}

/** One grid row as drawn. */
export interface SerialRowText {
  readonly id: number;
  readonly name: string;
  /** Colour and size, each only when not blank, joined by "  ·  ". */
  readonly sub: string;
  readonly serial: string;
  /** The price text as sent. */
  readonly price: string;
  readonly state: string;
  readonly tone: SerialTone;
}

const SUB_JOIN = "  \u00b7  ";

const filled = (t: string | null | undefined): t is string =>
  t !== null && t !== undefined && t.trim() !== "";

export function serialDashRow(row: SerialDashRow): SerialRowText {
  const word = stateWord(row);
  return {
    id: row.id,
    name: row.name ?? "",
    sub: [row.color, row.size].filter(filled).join(SUB_JOIN),
    serial: row.serial ?? "",
    price: row.price ?? "",
    state: L.t(word.key),
    tone: word.tone,
  };
}

export class SerialDashboardPage extends PageState<void> {
  readonly search = new TextController();

  /** The stores after "all warehouses", as the last read of the essentials gave them. */
  #stores: readonly StoreEntry[] = [];
  selectedStore = 0;
  stateIndex = 0;
  all: readonly SerialDashRow[] = [];
  shownRows: readonly SerialDashRow[] = [];
  /** Set once the warehouse list was read, well or not; never cleared. */
  ready = false;
  loading = false;
  /** Set by the first successful load; never cleared. */
  loaded = false;

  #cancelSearch: (() => void) | null = null;
  #searchText = "";
  readonly #seq = new LoadSeq();
  readonly #deps: SerialDashDeps;

  constructor(ctx: PageCtx<void>, deps: SerialDashDeps) {
    super(ctx);
    this.#deps = deps;
    const onSearch = () => this.#searchChanged();
    this.search.addListener(onSearch);
    this.onDispose(() => {
      this.search.removeListener(onSearch);
      this.#cancelSearch?.();
    });
  }

  /** After the first frame: the warehouse list, then the first load. */
  start(): void {
    void this.ports.clock.frame().then(async () => {
      if (!this.shown) return;
      if (!(await this._loadStores())) return;
      this.ready = true;
      await this._load();
    });
  }

  // ---- what the view reads ---------------------------------------------------------------------

  /** "All warehouses" first, then the stores in the essentials' order. */
  get storeNames(): string[] {
    return [L.t("mb.allStores"), ...this.#stores.map((s) => s.name)];
  }

  get storeIds(): number[] {
    return [0, ...this.#stores.map((s) => s.id)];
  }

  /** The id a load asks for: the chosen store's at an index of 1 or more, else 0 (all warehouses). */
  get wid(): number {
    const k = this.selectedStore;
    if (k < 1) return 0;
    return this.storeIds[k] ?? 0;
  }

  get stateNames(): string[] {
    return STATE_FILTERS.map((f) => L.t(f.label));
  }

  get count(): number {
    return this.shownRows.length;
  }

  /** The shown rows that are reserved, hidden ones too (the hidden filter shows them). */
  get reservedCount(): number {
    let n = 0;
    for (const r of this.shownRows) if (r.isBlocked === 1) n++;
    return n;
  }

  get footCount(): string {
    return L.f("sn.count", [this.count]);
  }

  get footBlocked(): string {
    return L.f("sn.countBlocked", [this.reservedCount]);
  }

  /** The empty note: none before the first successful load and while a load runs. */
  get emptyNote(): string | null {
    if (this.shownRows.length > 0 || !this.loaded || this.loading) return null;
    return L.t("sn.none");
  }

  row(k: number): SerialRowText {
    return serialDashRow(this.shownRows[k]!);
  }

  // ---- what the user does ----------------------------------------------------------------------

  chooseState(index: number): void {
    this.stateIndex = index;
    this.changed();
    if (this.ready) this._apply();
  }

  chooseStore(index: number): void {
    this.selectedStore = index;
    this.changed();
    if (this.ready) void this._load();
  }

  /** A row tap: the card; a reload only when it answers that it saved. */
  async open(row: SerialDashRow): Promise<void> {
    const saved = await this.ports.nav.push(this.ctx, Routes.serialForm(row));
    if (saved === true && this.shown) await this._load();
  }

  close(): void {
    if (this.shown) this.ctx.close(undefined);
  }

  // ---- loading and filtering -------------------------------------------------------------------

  /** Reads the warehouse list; false when the session was lost and the page left for sign-in. */
  async _loadStores(): Promise<boolean> {
    try {
      const info = await this.#deps.data.essentials();
      if (!this.shown) return false;
      this.#stores = storeList(info, "zeroUnreadable");
      this.selectedStore = storeIndexOf(
        [{ id: 0, name: "" }, ...this.#stores],
        this.#deps.session.user.stockId,
      );
    } catch (e) {
      if (!this.shown) return false;
      if (e instanceof SessionLost) {
        this.#deps.goLogin(this.ctx);
        return false;
      }
      // not shown: the picker keeps what it held and the load asks for all warehouses
      this.selectedStore = 0;
    }
    this.changed();
    return true;
  }

  async _load(): Promise<void> {
    await numberedLoad({
      ctx: this.ctx,
      shown: () => this.shown,
      seq: this.#seq,
      busy: (on) => {
        this.loading = on;
        this.changed();
      },
      goLogin: this.#deps.goLogin,
      fetch: () => this.#deps.data.serialDash(this.wid),
      apply: (rows) => {
        this.all = rows;
        this.loaded = true;
        this._apply();
      },
    });
  }

  /** The state filter and the search over the rows received; no server call. */
  _apply(): void {
    this.shownRows = filterSerials(this.all, this.stateIndex, this.search.text, this.#deps.data.tokenHas);
    if (this.shown) this.changed();
  }

  #searchChanged(): void {
    // the box also reports caret moves; only a change of its text counts
    const text = this.search.text;
    if (text === this.#searchText) return;
    this.#searchText = text;
    this.#cancelSearch?.();
    this.#cancelSearch = null;
    if (!this.ready) return;
    // the clock's own timer, cancelled by the next keystroke or when the page leaves
    this.#cancelSearch = this.ports.clock.after(SEARCH_PAUSE_MS, () => {
      this.#cancelSearch = null;
      if (this.shown) this._apply();
    });
  }
}
