// The stocktake page: a storekeeper counts the goods of one store on the device. Items come in by hardware
// scans, camera scans, typed codes and picks from the catalogue; every count line is written to the local
// database at once (under the signed-in scope and the store), so a count survives closing the page, signing
// out and restarting, and goes on later. Each line shows the store's balance beside the counted quantity,
// marked "≈" when that balance did not come live from the server. The count can be exported as a
// spreadsheet and shared, and applied to the server as a draft settlement (online, or queued).
//
// What the store's order means here: `LocalStore` runs its calls one after another, so a line is changed in
// memory (appended, or its quantity set) before its save is awaited. Two quick adds of one item then make one
// line of 2: the second save rewrites the row the first one inserted. Whatever the page shows is what the
// store will hold once the calls already made have run.
//
// Balances are numbered fetches: only the newest answer is kept, and a refresh touches only the lines of the
// store it was made for, while that store is still the chosen one. An apply removes exactly the rows it sent
// (by id and quantity), whether or not the page is still open; lines scanned or edited while it ran stay.
//
// Ports: the data reads and the save (`StockCountData`, the real `Data`), the session facts
// (`StockCountSession`), the count-line store (`CountStore`, the real `LocalStore`), the camera scan and the
// share sheet, the return to sign-in, and the page ports. The view gives the keyboard focus (`FocusPort`).

import { Fmt } from "../../../core/fmt";
import { L } from "../../../core/l";
import { NumText } from "../../../core/num-text";
import type { PosCatalogOptions, SourcedBalances } from "../../../data/catalog";
import { OfflineDataMissing, OnlineOnly } from "../../../data/data-errors";
import type { CountRowRef } from "../../../data/local-store";
import { CountLine } from "../../../data/pending-queue";
import { buildXlsx } from "../../../export/xlsx";
import type { Payload } from "../../../net/api-client";
import { SessionLost } from "../../../net/errors";
import { type JsonMap, type JsonValue, jsDouble } from "../../../net/json-text";
import {
  type BookDefaults,
  type EssentialsInfo,
  itemName,
  type MenuInfo,
  type PosItem,
  type SaveResponse,
  type UserInfo,
} from "../../../net/models";
import { type ScanTarget, ScanTargets } from "../../../scan/scan-targets";
import { type PageCtx, PageState } from "../../page";
import { setText, TextController } from "../../text-controller";
import { firstBookDefaults } from "../first-book";
import { type NumRefusal, numRefusal, QTY_DECIMALS, typedRefusal } from "../typed-number";
import { type StoreEntry, storeList } from "./store-list";

/** The rows the view draws, named here so the view needs nothing of the data layer. */
export type { CountLine, PosItem };

/** What the page reads and saves through the data service. */
export interface StockCountData {
  bookDefaults(kind: number, prop: number): Promise<BookDefaults | null>;
  essentials(): Promise<EssentialsInfo | null>;
  stockBalancesSourced(wid: number, branch: number): Promise<SourcedBalances>;
  posCatalog(
    term: string,
    cat: number,
    wid: number,
    branch: number,
    serverSearch: boolean,
    options?: PosCatalogOptions,
  ): Promise<PosItem[]>;
  saveStockCount(payload: Payload, descr: string, total: number): Promise<SaveResponse | null>;
}

/** The session facts the page reads, each at the moment it needs them. */
export interface StockCountSession {
  readonly user: UserInfo;
  readonly menu: MenuInfo;
  readonly scope: string;
  readonly offline: boolean;
}

/** The count lines on the device. */
export interface CountStore {
  countLines(scope: string, wid: number): Promise<CountLine[]>;
  saveCountLine(line: CountLine): Promise<void>;
  deleteCountLine(id: number): Promise<void>;
  deleteCountLines(wid: number, rows: readonly CountRowRef[]): Promise<number>;
}

export interface StockCountDeps {
  readonly data: StockCountData;
  readonly session: StockCountSession;
  readonly store: CountStore;
  /** Clears the session and puts the sign-in page alone on the stack. */
  readonly goLogin: (ctx: PageCtx) => void;
  /** The camera scan: calls `onCode` with a trimmed code read (`BarcodeScanPage.run`). */
  readonly camera: (ctx: PageCtx, onCode: (code: string) => unknown) => Promise<void>;
  /** Offers a spreadsheet file to the share sheet (`Desk.shareFile`). */
  readonly share: (name: string, bytes: Uint8Array, subject: string) => Promise<void>;
}

/** The keyboard focus, which only the view can move. Taking it away from a quantity box commits the box. */
export interface FocusPort {
  /** Takes the focus from whatever has it. */
  release(): void;
  /** Gives the focus to the search box. */
  toSearch(): void;
}

/** Column weights: count mode item, balance, quantity and a fixed delete column; pick mode item, balance, add. */
export const COUNT_COLUMNS = [2.2, 0.95, 1.15, -34] as const;
export const PICK_COLUMNS = [2.6, 1.0, -30] as const;

export type BalanceTone = "success" | "danger" | "muted";

const APPROX = "\u2248";
const SUB_JOIN = "  \u00b7  ";
const CHANGE_MIN = 1e-7;
/** A decimal as typed, once normalised: an optional minus, digits with at most one point. */
const DECIMAL = /^-?(?:\d+\.?\d*|\.\d+)$/;

const NOTE_PREFIX_AR = "جرد جهاز الموزعين — ";
const NOTE_PREFIX = "Marro stock count — ";

const EXPORT_HEADS = [
  "jr.xNum",
  "jr.xCode",
  "jr.xName",
  "jr.xUnit",
  "jr.xBal",
  "jr.xBalAt",
  "jr.xQty",
  "jr.xDiff",
];

const filled = (t: string | null | undefined): t is string =>
  t !== null && t !== undefined && t.trim() !== "";

export function balanceTone(b: number): BalanceTone {
  return b > 0 ? "success" : b < 0 ? "danger" : "muted";
}

/** A quantity in short form: a whole value as an integer ("3"), any other in its shortest form ("2.5"). */
export function shortQty(q: number): string {
  return Object.is(q, -0) ? "0" : String(q);
}

/** Why a line's quantity cannot be counted, naming the line. */
function countNumberNote(why: NumRefusal, line: CountLine): string {
  return L.f(why, [line.name, L.t("jr.colQty"), QTY_DECIMALS]);
}

/** A typed quantity: the number it reads as a strict decimal once normalised, or none. */
export function typedQty(text: string): number | null {
  const t = NumText.normalize(text);
  return DECIMAL.test(t) ? Number(t) : null;
}

/** The item number and code joined by "  ·  ", leaving out those missing or blank. */
export function subText(num: string | null | undefined, code: string | null | undefined): string {
  return [num, code].filter(filled).join(SUB_JOIN);
}

/** "Jard_W<store>_<yyyyMMdd>_<HHmm>.xlsx", in local time. */
export function exportFileName(wid: number, at: Date): string {
  const p2 = (n: number) => String(n).padStart(2, "0");
  const day = `${at.getFullYear()}${p2(at.getMonth() + 1)}${p2(at.getDate())}`;
  return `Jard_W${wid}_${day}_${p2(at.getHours())}${p2(at.getMinutes())}.xlsx`;
}

/** The note sent with a count: a prefix by language, the user's name, a blank, the local date and time. */
export function countNote(lang: string, userName: string, at: Date): string {
  return `${lang === "ar" ? NOTE_PREFIX_AR : NOTE_PREFIX}${userName} ${Fmt.dayTime(at)}`;
}

/**
 * The apply's payload, keys in this order: `Wid`, `Branch` (the user's own branch), `Date`, `Note`, and
 * `Lines` of {`Mid`, `Qty`}, each quantity written as a floating-point number (1.0).
 */
export function countPayload(
  wid: number,
  branch: number,
  at: Date,
  note: string,
  lines: readonly { readonly mid: number; readonly qty: number }[],
): JsonMap {
  const out: JsonValue[] = lines.map(
    (l) =>
      new Map<string, JsonValue>([
        ["Mid", l.mid],
        ["Qty", jsDouble(l.qty)],
      ]),
  );
  return new Map<string, JsonValue>([
    ["Wid", wid],
    ["Branch", branch],
    ["Date", Fmt.day(at)],
    ["Note", note],
    ["Lines", out],
  ]);
}

/**
 * One line's quantity box. Its text starts as the quantity in short form; while it has the focus it keeps
 * what is typed (a repeated add does not overwrite it). Enter and losing the focus commit the text.
 */
export class QtyEdit {
  readonly text: TextController;
  #focused = false;

  constructor(
    private readonly page: StockCountPage,
    readonly line: CountLine,
  ) {
    this.text = new TextController(shortQty(line.qty));
  }

  get focused(): boolean {
    return this.#focused;
  }

  focus(): void {
    this.#focused = true;
  }

  /** The box lost the focus: its text is committed at once, before anything else reads the lines. */
  blur(): void {
    if (!this.#focused) return;
    this.#focused = false;
    this.page._commitQty(this.line, this.text.text);
  }

  enter(): void {
    this.page._commitQty(this.line, this.text.text);
  }

  /** Shows the quantity in short form. */
  show(qty: number): void {
    setText(this.text, shortQty(qty));
  }
}

/** One count row as drawn. */
export interface CountRowText {
  readonly mid: number;
  readonly name: string;
  readonly sub: string;
  readonly balance: string;
  readonly tone: BalanceTone;
}

interface SentLine {
  readonly line: CountLine;
  readonly qty: number;
}

const noFocus: FocusPort = { release: () => {}, toSearch: () => {} };

export class StockCountPage extends PageState<void> implements ScanTarget {
  readonly search = new TextController();
  /** Set by the view; taking the focus away blurs (and so commits) a quantity box. */
  focus: FocusPort = noFocus;

  stores: readonly StoreEntry[] = [];
  /** Position in `stores`; -1 for none. */
  selected = -1;
  lines: CountLine[] = [];
  pickList: readonly PosItem[] = [];
  branch = 0;
  bookStore = 0;
  /** Balances by item id of `balanceStore`, or none. */
  balances: ReadonlyMap<number, number> | null = null;
  balanceStore = -1;
  balanceBranch = -1;
  balancesLive = false;
  /** When the held balances were read; a line's balance time is this, not when the line was made. */
  balancesAt: Date | null = null;
  ready = false;
  pickMode = false;
  applying = false;

  #busy = 0;
  #balanceSeq = 0;
  #balanceFetch: Promise<void> | null = null;
  #linesSeq = 0;
  readonly #edits = new Map<CountLine, QtyEdit>();
  readonly #deps: StockCountDeps;

  constructor(ctx: PageCtx<void>, deps: StockCountDeps) {
    super(ctx);
    this.#deps = deps;
    ScanTargets.attach(this);
    this.onDispose(() => {
      ScanTargets.detach(this);
      this.#edits.clear();
    });
  }

  /** After the first frame: the stores, then ready, then the lines with their balances. */
  start(): void {
    void this.ports.clock.frame().then(async () => {
      if (!this.shown) return;
      await this._loadStores();
      if (!this.shown) return;
      this.ready = true;
      this.changed();
      await this._loadLines();
    });
  }

  // ---- what the view reads ---------------------------------------------------------------------

  get busy(): boolean {
    return this.#busy > 0;
  }

  get storeNames(): string[] {
    return this.stores.map((s) => s.name);
  }

  /** The chosen store's id; 0 when none. */
  get storeId(): number {
    return this.stores[this.selected]?.id ?? 0;
  }

  get storeName(): string {
    return this.stores[this.selected]?.name ?? "";
  }

  /** The lines of the chosen store (a store change leaves none of the other's while it loads). */
  get countLines(): CountLine[] {
    const wid = this.storeId;
    return this.lines.filter((l) => l.wid === wid);
  }

  get count(): number {
    return this.countLines.length;
  }

  get qtyTotal(): number {
    let sum = 0;
    for (const l of this.countLines) sum += l.qty;
    return sum;
  }

  get footCount(): string {
    return L.f("jr.count", [this.count]);
  }

  get footQty(): string {
    return L.f("jr.qtyTotal", [Fmt.n(this.qtyTotal)]);
  }

  get pickLabel(): string {
    return this.pickMode ? L.f("jr.backToCount", [this.count]) : L.t("jr.pick");
  }

  /** The empty count list's note: "jr.empty", a line break, "jr.snapLegend". */
  get emptyNote(): string {
    return `${L.t("jr.empty")}\n${L.t("jr.snapLegend")}`;
  }

  countRow(line: CountLine): CountRowText {
    return {
      mid: line.mid,
      name: line.name,
      sub: subText(line.num, line.code),
      balance: `${line.balanceLive ? "" : APPROX}${Fmt.n(line.balance)}`,
      tone: balanceTone(line.balance),
    };
  }

  pickRow(item: PosItem, lang: string = L.lang): CountRowText {
    const b = this._balOf(item.getMID, item);
    const approx = this.#heldFor(this.storeId) && !this.balancesLive;
    return {
      mid: item.getMID,
      name: itemName(item.getANa, item.getENa, lang),
      sub: subText(item.getNum, item.getCode),
      balance: `${approx ? APPROX : ""}${Fmt.n(b)}`,
      tone: balanceTone(b),
    };
  }

  /** The line's quantity box, made the first time the line is shown and kept until the line goes. */
  editOf(line: CountLine): QtyEdit {
    let e = this.#edits.get(line);
    if (e === undefined) {
      e = new QtyEdit(this, line);
      this.#edits.set(line, e);
    }
    return e;
  }

  // ---- what the user does ----------------------------------------------------------------------

  /** The header's back control and the system back: in pick mode back to the count, else the page goes. */
  back(): void {
    if (!this.onBack()) this.close();
  }

  onBack(): boolean {
    if (!this.pickMode) return false;
    this._showCount();
    return true;
  }

  close(): void {
    if (this.shown) this.ctx.close(undefined);
  }

  storeChanged(index: number): void {
    this._storeChanged(index);
  }

  searchEnter(): void {
    void this._searchEnter();
  }

  togglePick(): void {
    void this._togglePick();
  }

  pickTap(item: PosItem): void {
    void this._addCount(item);
  }

  deleteLine(line: CountLine): void {
    void this._deleteLine(line);
  }

  camera(): void {
    void this._camera();
  }

  apply(): void {
    void this._apply();
  }

  export(): void {
    void this._export();
  }

  async onHardwareScan(code: string): Promise<void> {
    if (!this.ready || !this.shown || !this.ctx.current) return;
    this.search.text = code;
    const t = code.trim();
    if (t !== "") await this._resolve(t);
  }

  // ---- loading ---------------------------------------------------------------------------------

  async _loadStores(): Promise<void> {
    const { data, session } = this.#deps;
    try {
      const user = session.user;
      this.branch = user.branchId;
      const start = await firstBookDefaults(session.menu, this.branch, (k, p) => data.bookDefaults(k, p));
      if (!this.shown) return;
      this.branch = start.branch;
      this.bookStore = start.bookStore;
      this.stores = [];
      this.selected = -1;
      const essentials = await data.essentials();
      if (!this.shown) return;
      this.stores = storeList(essentials, "positiveOnly");
      const target = user.stockId > 0 ? user.stockId : this.bookStore;
      const at = this.stores.findIndex((s) => s.id === target);
      this.selected = at >= 0 ? at : this.stores.length > 0 ? 0 : -1;
    } catch (e) {
      if (!this.shown) return;
      if (e instanceof SessionLost) {
        this.#deps.goLogin(this.ctx);
        return;
      }
    }
    this.changed();
  }

  async _loadLines(): Promise<void> {
    const wid = this.storeId;
    await this.#reloadLines(wid);
    if (this.shown && wid >= 1 && this.storeId === wid) await this._refreshBalances(wid);
  }

  /**
   * The store's lines from the database. Lines added while the read ran are kept: an in-memory line of the
   * store is used for its row, and one the read did not see (its save still queued) stays in the list.
   */
  async #reloadLines(wid: number): Promise<void> {
    const seq = ++this.#linesSeq;
    this.lines = this.lines.filter((l) => wid >= 1 && l.wid === wid);
    this.#resetEdits();
    this.changed();
    const rows = wid < 1 ? [] : await this.#deps.store.countLines(this.#deps.session.scope, wid);
    if (!this.shown || seq !== this.#linesSeq) return;
    const mine = this.lines.filter((l) => l.wid === wid);
    const byId = new Map(mine.filter((l) => l.id >= 1).map((l) => [l.id, l]));
    const merged = rows.map((r) => byId.get(r.id) ?? r);
    const seen = new Set(merged);
    for (const l of mine) if (!seen.has(l)) merged.push(l);
    this.lines = merged;
    this.#resetEdits();
    this.changed();
  }

  /** Releases the editors of lines no longer listed. */
  #resetEdits(): void {
    const kept = new Set(this.lines);
    for (const line of [...this.#edits.keys()]) if (!kept.has(line)) this.#edits.delete(line);
  }

  // ---- balances --------------------------------------------------------------------------------

  #heldFor(wid: number): boolean {
    return this.balances !== null && this.balanceStore === wid;
  }

  /**
   * Fetches the balances of `wid` when forced or when those held are not of this store and branch. Only the
   * newest fetch may set them; a caller whose fetch was overtaken waits for the newest one. A failure other
   * than a lost session changes nothing.
   */
  async _ensureBalances(wid: number, force = false): Promise<void> {
    const needed =
      force || this.balances === null || wid !== this.balanceStore || this.branch !== this.balanceBranch;
    if (!needed) return;
    const n = ++this.#balanceSeq;
    const branch = this.branch;
    let fetch: Promise<void> = (async () => {
      let got: SourcedBalances;
      try {
        got = await this.#deps.data.stockBalancesSourced(wid, branch);
      } catch (e) {
        if (e instanceof SessionLost) throw e;
        return;
      }
      if (n !== this.#balanceSeq) return;
      // none for the store already held leaves its balances; none for another store holds none
      if (got.balances === null && this.#heldFor(wid)) return;
      this.balances = got.balances;
      this.balanceStore = wid;
      this.balanceBranch = branch;
      this.balancesLive = got.balances !== null && got.live && !this.#deps.session.offline;
      this.balancesAt = this.ports.clock.now();
    })();
    this.#balanceFetch = fetch;
    await fetch;
    while (this.#balanceFetch !== fetch) {
      fetch = this.#balanceFetch;
      await fetch;
    }
  }

  /**
   * The balance to show or store for an item of the chosen store: with that store's balances held, the
   * balance under `mid` (0 when missing); otherwise the item's own, else 0.
   */
  _balOf(mid: number, item?: PosItem): number {
    if (this.#heldFor(this.storeId)) return this.balances!.get(mid) ?? 0;
    return item?.getMatBalance ?? 0;
  }

  /** Brings the balances of the lines of `wid` up to date, while `wid` is the chosen store. */
  async _refreshBalances(wid: number): Promise<void> {
    try {
      await this._ensureBalances(wid, true);
    } catch (e) {
      if (!(e instanceof SessionLost)) throw e;
      if (this.shown) this.#deps.goLogin(this.ctx);
      return;
    }
    if (!this.shown || this.storeId !== wid || !this.#heldFor(wid)) return;
    const live = this.balancesLive;
    const readAt = this.balancesAt ?? this.ports.clock.now();
    const saves: Promise<void>[] = [];
    for (const line of this.lines) {
      if (line.wid !== wid) continue;
      const b = this._balOf(line.mid);
      if (Math.abs(b - line.balance) < CHANGE_MIN && line.balanceLive === live) continue;
      line.balance = b;
      line.balanceAt = readAt;
      line.balanceLive = live;
      saves.push(this.#deps.store.saveCountLine(line));
    }
    if (saves.length > 0) this.changed();
    await Promise.all(saves);
  }

  // ---- lines -----------------------------------------------------------------------------------

  /** One more of the item: its line grows by one, or a new line of 1 is made; in memory first, then saved. */
  async _addCount(item: PosItem): Promise<void> {
    const wid = this.storeId;
    if (wid < 1) return;
    const mid = item.getMID;
    const line = this.lines.find((l) => l.wid === wid && l.mid === mid);
    if (line !== undefined) {
      line.qty += 1;
      const e = this.#edits.get(line);
      if (e !== undefined && !e.focused) e.show(line.qty);
      this.changed();
      await this.#deps.store.saveCountLine(line);
      return;
    }
    const held = this.#heldFor(wid);
    const made = new CountLine({
      scope: this.#deps.session.scope,
      wid,
      mid,
      num: item.getNum ?? "",
      code: item.getCode ?? "",
      name: itemName(item.getANa, item.getENa, L.lang),
      unitName: item.getUnitName ?? "",
      qty: 1,
      balance: this._balOf(mid, item),
      // held balances were read when they were fetched; an item's own balance came with the search just made
      balanceAt: held && this.balancesAt !== null ? this.balancesAt : this.ports.clock.now(),
      balanceLive: held ? this.balancesLive : !this.#deps.session.offline,
    });
    this.lines = [...this.lines, made];
    this.changed();
    await this.#deps.store.saveCountLine(made);
  }

  /** A typed quantity: a number not below 0 that differs by 1e-7 or more is stored; else the box shows `Qty`. */
  _commitQty(line: CountLine, text: string): void {
    if (!this.lines.includes(line)) return;
    const e = this.editOf(line);
    const v = typedQty(text);
    if (v === null || v < 0 || Math.abs(v - line.qty) < CHANGE_MIN) {
      e.show(line.qty);
      return;
    }
    // a quantity no count can hold is not stored: the box shows the line's own, and the note says why
    const refused = typedRefusal(text, QTY_DECIMALS);
    if (refused !== null) {
      e.show(line.qty);
      void this.ports.dialogs
        .showMessage(this.ctx, L.t("warn"), countNumberNote(refused, line))
        .catch(() => {});
      return;
    }
    line.qty = v;
    e.show(v);
    this.changed();
    void this.#deps.store.saveCountLine(line);
  }

  async _deleteLine(line: CountLine): Promise<void> {
    const yes = await this.ports.dialogs.ask(this.ctx, "", L.f("jr.delAsk", [L.name(line.name)]));
    if (!yes || !this.shown || !this.lines.includes(line)) return;
    this.lines = this.lines.filter((l) => l !== line);
    this.#edits.delete(line);
    this.changed();
    await this.#deps.store.deleteCountLine(line.id);
  }

  // ---- pick mode, stores and codes -------------------------------------------------------------

  _togglePick(): Promise<void> {
    if (this.pickMode) {
      this._showCount();
      return Promise.resolve();
    }
    return this._openPick(this.search.text.trim());
  }

  async _openPick(term: string): Promise<void> {
    const wid = this.storeId;
    if (this.selected < 0 || wid < 1) {
      await this.ports.dialogs.showMessage(this.ctx, "", L.t("jr.needStock"));
      return;
    }
    const end = this.#busyStart();
    try {
      await this._ensureBalances(wid);
      const items = await this.#catalog(term, wid);
      // a store changed meanwhile has put the page back on its count
      if (!this.shown || this.storeId !== wid) return;
      this._showPick(items);
    } catch (e) {
      await this.#searchFailed(e, end);
    } finally {
      end();
    }
  }

  _showPick(items: readonly PosItem[]): void {
    this.pickList = items;
    this.pickMode = true;
    this.changed();
  }

  _showCount(): void {
    this.focus.release();
    this.pickMode = false;
    this.changed();
  }

  _storeChanged(index: number): void {
    this.selected = index;
    this.changed();
    if (!this.ready) return;
    this._showCount();
    void this._loadLines();
  }

  async _searchEnter(): Promise<void> {
    if (!this.ready) return;
    const t = this.search.text.trim();
    if (t !== "") await this._resolve(t);
    else await this._openPick("");
  }

  /** An exact code or number first, then a single candidate, then the pick list, then "not found". */
  async _resolve(code: string): Promise<void> {
    const wid = this.storeId;
    if (this.selected < 0 || wid < 1) {
      await this.ports.dialogs.showMessage(this.ctx, "", L.t("jr.needStock"));
      return;
    }
    const end = this.#busyStart();
    try {
      await this._ensureBalances(wid);
      const found = await this.#catalog(code, wid);
      if (!this.shown) return;
      const key = code.trim().toLowerCase();
      const same = (t: string | null) => t !== null && t.trim() !== "" && t.trim().toLowerCase() === key;
      const exact = found.find((it) => same(it.getCode) || same(it.getNum));
      const pick = exact ?? (found.length === 1 ? found[0] : undefined);
      if (pick !== undefined) {
        // the line is counted in memory at once; the box is ready for the next code before the save ends
        const saving = this._addCount(pick);
        this._afterScanAdd();
        await saving;
      } else if (found.length > 1) {
        this._showPick(found);
      } else {
        end();
        await this.ports.dialogs.showMessage(this.ctx, "", L.t("jr.notFound"));
      }
    } catch (e) {
      await this.#searchFailed(e, end);
    } finally {
      end();
    }
  }

  _afterScanAdd(): void {
    this._showCount();
    this.search.clear();
    this.focus.toSearch();
  }

  async _camera(): Promise<void> {
    await this.#deps.camera(this.ctx, (code) => {
      if (!this.ready || !this.shown) return;
      this.search.text = code;
      return this._resolve(code);
    });
    // no balances read again here: the camera moves no stock, and a count by camera comes back after each code
  }

  /**
   * The page is shown again (back from a page over it, or the app back in front): stock may have moved
   * meanwhile, so the lines' balances are read again.
   */
  resumed(): void {
    if (!this.ready || !this.shown) return;
    const wid = this.storeId;
    if (wid >= 1) void this._refreshBalances(wid);
  }

  #catalog(term: string, wid: number): Promise<PosItem[]> {
    return this.#deps.data.posCatalog(term, 0, wid, this.branch, true, { withBal: true });
  }

  async #searchFailed(e: unknown, end: () => void): Promise<void> {
    if (!this.shown) return;
    if (e instanceof SessionLost) {
      this.#deps.goLogin(this.ctx);
      return;
    }
    end();
    // missing offline data shows its own text without a title
    await this.ports.dialogs.showError(this.ctx, e, e instanceof OfflineDataMissing ? "" : L.t("error"));
  }

  /** One running operation more (busy while any runs); the answer ends it, once. */
  #busyStart(): () => void {
    this.#busy++;
    this.changed();
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.#busy--;
      this.changed();
    };
  }

  // ---- apply -----------------------------------------------------------------------------------

  async _apply(): Promise<void> {
    if (this.applying) return;
    this.applying = true;
    this.changed();
    let end = () => {};
    try {
      // a quantity being typed is committed by its box losing the focus, before anything reads the lines
      this.focus.release();
      await new Promise<void>((r) => this.ports.clock.after(0, r));
      if (!this.shown) return;
      const wid = this.storeId;
      if (this.selected < 0 || wid < 1) {
        await this.ports.dialogs.showMessage(this.ctx, "", L.t("jr.needStock"));
        return;
      }
      if (this.count === 0) {
        await this.ports.dialogs.showMessage(this.ctx, "", L.t("jr.exportEmpty"));
        return;
      }
      const bad = this.countLines.find((l) => numRefusal(l.qty, QTY_DECIMALS) !== null);
      if (bad !== undefined) {
        const why = numRefusal(bad.qty, QTY_DECIMALS)!;
        await this.ports.dialogs.showMessage(this.ctx, L.t("warn"), countNumberNote(why, bad));
        return;
      }
      const storeName = this.storeName;
      const question = L.f("jr.applyAsk", [this.count, L.name(storeName)]);
      if (!(await this.ports.dialogs.ask(this.ctx, L.t("warn"), question)) || !this.shown) return;
      end = this.#busyStart();
      const now = this.ports.clock.now();
      const sent: SentLine[] = this.countLines.map((line) => ({ line, qty: line.qty }));
      const user = this.#deps.session.user;
      const note = countNote(L.lang, user.name, now);
      const payload = countPayload(
        wid,
        user.branchId,
        now,
        note,
        sent.map((s) => s.line),
      );
      const descr = `${L.t("jr.pendName")} ${storeName} (${sent.length})`;
      const total = sent.reduce((a, s) => a + s.qty, 0);
      let answer: SaveResponse | null;
      try {
        answer = await this.#deps.data.saveStockCount(payload, descr, total);
      } catch (e) {
        if (!this.shown) return;
        if (e instanceof SessionLost) {
          this.#deps.goLogin(this.ctx);
          return;
        }
        end();
        await this.ports.dialogs.showError(this.ctx, e, L.t(e instanceof OnlineOnly ? "warn" : "error"));
        return;
      }
      if (answer?.ok !== true) {
        if (!this.shown) return;
        end();
        await this.ports.dialogs.showMessage(
          this.ctx,
          L.t("error"),
          answer?.message ?? L.t("svc.unexpected"),
        );
        return;
      }
      // the rows sent go whether or not the page is still open; only the list and the dialog need it
      const removal = this.#removeSent(wid, sent);
      if (!this.shown) {
        await removal;
        return;
      }
      end();
      try {
        await removal;
      } catch (e) {
        if (this.shown) await this.ports.dialogs.showError(this.ctx, e, L.t("error"));
        return;
      }
      // stock may have moved since the balances were read: the lines left and the picks read them again,
      // beside the message, so a failing read never hides that the count went
      if (this.shown && this.storeId === wid) void this._refreshBalances(wid);
      if (this.shown) await this.ports.dialogs.showMessage(this.ctx, ...this.#doneText(answer));
    } finally {
      end();
      this.applying = false;
      this.changed();
    }
  }

  /** The title and text after an accepted apply. */
  #doneText(answer: SaveResponse): [string, string] {
    // the server may hold the count already: the queued row waits for the user's decision
    if (answer.queued && answer.outcomeUnknown)
      return [L.t("warn"), answer.message ?? L.t("svc.queuedUnknown")];
    if (answer.queued) return [L.t("done"), L.t("jr.applyQueued")];
    return [L.t("done"), answer.message ?? L.t("done")];
  }

  /**
   * Deletes the rows sent, except those whose quantity changed since. The list loses the same lines at once
   * (so no later edit of them is queued after the delete); lines left over are read again.
   */
  async #removeSent(wid: number, sent: readonly SentLine[]): Promise<void> {
    const refs: CountRowRef[] = sent.map(({ line, qty }) => ({
      get id() {
        return line.id;
      },
      qty,
    }));
    const gone = new Set(sent.filter((s) => s.line.qty === s.qty).map((s) => s.line));
    if (this.shown) {
      this.lines = this.lines.filter((l) => !gone.has(l));
      this.#resetEdits();
      this.changed();
    }
    try {
      await this.#deps.store.deleteCountLines(wid, refs);
    } catch (e) {
      if (!this.shown) throw e;
      // the rows stay in the database: show what it holds
      await this.#reloadLines(wid);
      throw e;
    }
    if (this.shown && this.storeId === wid && this.count > 0) await this.#reloadLines(wid);
  }

  // ---- export ----------------------------------------------------------------------------------

  async _export(): Promise<void> {
    const lines = this.countLines;
    if (lines.length === 0) {
      await this.ports.dialogs.showMessage(this.ctx, "", L.t("jr.exportEmpty"));
      return;
    }
    const end = this.#busyStart();
    try {
      const headers = EXPORT_HEADS.map((k) => L.t(k));
      // the texts stay texts (an item number "00123" keeps its zeros); the amounts are numbers
      const rows = lines.map((l) => [
        l.num,
        l.code,
        l.name,
        l.unitName,
        l.balance,
        `${Fmt.dayTime(l.balanceAt)} ${L.t(l.balanceLive ? "jr.xLive" : "jr.xCache")}`,
        l.qty,
        l.qty - l.balance,
      ]);
      const title = L.t("jr.title");
      const name = exportFileName(this.storeId, this.ports.clock.now());
      const bytes = buildXlsx(headers, rows, L.lang === "ar", title);
      if (!this.shown) return;
      await this.#deps.share(name, bytes, `${title} — ${this.storeName}`);
    } catch (e) {
      if (!this.shown) return;
      end();
      await this.ports.dialogs.showError(this.ctx, e, L.t("error"));
    } finally {
      end();
    }
  }
}
