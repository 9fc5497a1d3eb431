// The store-transfer page. A transfer moves goods from a source warehouse to a destination warehouse in two
// phases through the in-transit store of its book: the sender builds it from the source's catalogue and
// routes it to a receiving user (send mode, a new transfer); that user opens it, enters what actually
// arrived and saves it (receive mode); everybody else only reads it (view mode).
//
// This module holds every rule of the page: the mode, the first load (document, book, warehouses, users,
// number, branches, accounts, prices), the catalogue of the source warehouse with its search, categories and
// scans, adding items, the units of a line and the warehouse changes; then the document itself: the edits of
// a line, removing a line, receive-all, the checks, the payload (`transfer-payload.ts`) and the save.
//
// Ports: the data service's reads and the save (`TransferData`, the real `Data` in the app), the session
// facts (`TransferSession`, the real `AppSession`), the scan-target stack, the haptic tick of an accepted
// scan, the `PosViewMode` preference, the return to sign-in, and the page ports (navigator, dialogs, clock).
// It never renders and never sets a timer of its own.
//
// Waits interleave: catalogue loads take a request number and only the latest one's answer, first-page
// preview and end of busy count; a stock-account answer is taken only while its picker still shows the
// warehouse it was asked for; unit loads of all transfer pages share one limit of two at a time; a scan
// note is cleared only by the timer of the newest note. A save builds its payload before it waits, so later
// edits do not reach it, and a second press does nothing while one runs. After every wait the page checks
// that it is shown.

import { Fmt } from "../../../core/fmt";
import { L } from "../../../core/l";
import { NumText } from "../../../core/num-text";
import type { PosCatalogOptions } from "../../../data/catalog";
import { OfflineDataMissing } from "../../../data/data-errors";
import type { Payload } from "../../../net/api-client";
import { HttpStatusError, SessionLost } from "../../../net/errors";
import type { Js, JsonMap } from "../../../net/js";
import {
  type AccInfo,
  type CatItem,
  type EssentialsInfo,
  itemName,
  type MatUnitRow,
  type PermInfo,
  type PosItem,
  type SaveResponse,
  type TransferBookInfo,
  type TransferDoc,
  type TransferUserItem,
  type TransferUsersInfo,
  type UnitScanItem,
  type UserInfo,
} from "../../../net/models";
import { AccGuard } from "../../../sync/payload-rules";
import { PosItemVm } from "../../catalog-ui";
import { type PageCtx, PageState } from "../../page";
import { setText, TextController } from "../../text-controller";
import { finiteOr0 } from "../typed-number";
import { readInt, type StoreEntry, storeList } from "./store-list";
import { TrnLine } from "./transfer-line";
import {
  buildTransferPayload,
  deliveredTotal,
  type TransferMode,
  transferTotal,
  validateTransfer,
} from "./transfer-payload";

export type { TransferMode } from "./transfer-payload";

/** What the page reads and saves through the data service. */
export interface TransferData {
  essentials(): Promise<EssentialsInfo | null>;
  transferDoc(id: number): Promise<TransferDoc | null>;
  transferBook(prop: number): Promise<TransferBookInfo | null>;
  transferUsers(): Promise<TransferUsersInfo | null>;
  maxNumInvoice(tp: number, prop: number): Promise<string>;
  itemPricesMap(prz: number, branch: number): Promise<Map<number, number> | null>;
  stockAccount(wid: number): Promise<AccInfo | null>;
  categories(): Promise<CatItem[]>;
  posCatalog(
    term: string,
    cat: number,
    wid: number,
    branch: number,
    serverSearch: boolean,
    options?: PosCatalogOptions,
  ): Promise<PosItem[]>;
  matUnits(mid: number, prz: number): Promise<MatUnitRow[]>;
  unitCodeScan(
    code: string,
    tp: number,
    branch: number,
    wid: number,
    options?: { catBranch?: number },
  ): Promise<UnitScanItem | null>;
  saveTransfer(
    payload: Payload,
    prop: number,
    descr: string,
    total: number,
    options?: { queueOnly?: boolean },
  ): Promise<SaveResponse | null>;
}

/** The session facts the page reads, each at the moment it needs them. */
export interface TransferSession {
  readonly user: UserInfo;
  readonly perms: PermInfo;
  readonly offline: boolean;
  readonly onlineOnly: boolean;
}

export interface TransferScanTargets {
  attach(target: { onHardwareScan(code: string): Promise<void> }): void;
  detach(target: { onHardwareScan(code: string): Promise<void> }): void;
}

export interface TransferPrefs {
  integer(key: string, def: number): number;
  put(key: string, value: number): void;
}

export interface TransferDeps {
  readonly data: TransferData;
  readonly session: TransferSession;
  readonly scanTargets: TransferScanTargets;
  /** The strong tick after an accepted scan. */
  readonly confirmScan: () => void;
  readonly prefs: TransferPrefs;
  /** Clears the session and puts the sign-in page alone on the stack. */
  readonly goLogin: (ctx: PageCtx) => void;
  /** Reads one code with the camera and hands it to `onCode`; shows its own failures. */
  readonly runCamera: (ctx: PageCtx, onCode: (code: string) => Promise<void>) => Promise<void>;
}

export interface TransferParams {
  /** 0 (or below) for a new transfer, else the stored transfer's id. */
  readonly documentId: number;
  /** The Transfer book of a new transfer; a stored transfer names its own. */
  readonly bookProp?: number | null | undefined;
  /** The book's name, shown after the new-transfer title. */
  readonly titleSuffix?: string | null | undefined;
}

/** The preference shared with the point of sale: 1 list rows, 0 the picture grid. */
export const VIEW_MODE_KEY = "PosViewMode";
/** The document kind of a store transfer. */
export const TRANSFER_TP = 31;

const UNIT_SLOTS = 2;
const UNIT_WAIT_MS = 60;
const MISS_NOTE_MS = 4000;
const ADD_NOTE_MS = 2000;

/**
 * Unit loads in progress across every transfer page of the process: at most two run at once, a third waits
 * in steps of 60 ms. Every load that took a slot gives it back, whatever happened.
 */
export const UnitLoads = { running: 0 };

const DASH = "\u2014";
const SUB_JOIN = "  \u00b7  ";

const blank = (t: string | null | undefined): boolean => t === null || t === undefined || t.trim() === "";

/** A code or number of a catalogue item equal to a scanned code: trimmed and without regard to case. */
function sameCode(value: string | null, code: string): boolean {
  if (blank(value)) return false;
  return (value as string).trim().toLowerCase() === code.toLowerCase();
}

export class TransferPage extends PageState<void> {
  readonly documentId: number;
  readonly titleSuffix: string;

  mode: TransferMode;
  _prop: number;
  book: TransferBookInfo | null = null;
  header: Js | null = null;
  lines: TrnLine[] = [];
  stores: StoreEntry[] = [];
  users: TransferUserItem[] = [];
  priceMap: Map<number, number> | null = null;
  catalogue: PosItem[] = [];
  tiles: PosItemVm[] = [];
  categories: CatItem[] = [];
  categoriesFetched = false;
  category = 0;
  listMode: boolean;
  offerServerSearch = false;
  readonly search = new TextController();
  number = "";
  date: string;
  debit = 0;
  credit = 0;
  receiving = 0;
  debitName = "";
  creditName = "";
  receivingName = "";
  branch = 0;
  branch2 = 0;
  fromIndex = -1;
  toIndex = -1;
  userIndex = -1;
  readonly note = new TextController();
  noVoucher = false;
  loaded = false;
  saving = false;
  busy = false;
  showDocument = false;
  title: string;
  subtitle: string;
  scanNote = "";
  scanMiss = false;

  #request = 0;
  /** The catalogue request still running that owns the spinner; 0 when none. */
  #itemsRunning = 0;
  #scanToken = 0;
  readonly #deps: TransferDeps;
  readonly #target = { onHardwareScan: (code: string) => this.onHardwareScan(code) };

  constructor(ctx: PageCtx<void>, params: TransferParams, deps: TransferDeps) {
    super(ctx);
    this.#deps = deps;
    this.documentId = params.documentId;
    this.titleSuffix = params.titleSuffix ?? "";
    this._prop = params.bookProp ?? 0;
    this.date = Fmt.day(ctx.ports.clock.now());
    this.listMode = deps.prefs.integer(VIEW_MODE_KEY, 1) === 1;
    const fresh = this.isNew;
    this.title = L.t(fresh ? "trn.newTitle" : "trn.doc");
    this.subtitle = fresh ? L.t("trn.sendHint") : "";
    this.mode = fresh ? "send" : "view";
  }

  /** Registers the scan target and runs the first load after the first frame. */
  initState(): void {
    this.#deps.scanTargets.attach(this.#target);
    this.onDispose(() => this.#deps.scanTargets.detach(this.#target));
    this.onDispose(() => {
      for (const line of this.lines) line.dispose();
    });
    void this.ports.clock.frame().then(() => {
      if (this.shown) return this._load();
    });
  }

  get isNew(): boolean {
    return this.documentId < 1;
  }

  // ---- the first load --------------------------------------------------------------------------

  async _load(): Promise<void> {
    const { data } = this.#deps;
    this.busy = true;
    this.changed();
    try {
      await this._loadStores();
      if (!this.shown) return;
      if (!this.isNew) {
        const doc = await data.transferDoc(this.documentId);
        if (!this.shown) return;
        const header = doc?.ok === true ? doc.header : null;
        if (doc === null || header === null) {
          await this.#closeWith(L.t("error"), doc?.message ?? L.t("trn.none"));
          return;
        }
        this.header = header;
        this._prop = header.i("PropId");
        this.number = header.s("Num");
        if (header.sn("Date") !== null) this.date = header.s("Date");
        this.debit = header.i("AidDebt");
        this.credit = header.i("AidCredit");
        this.receiving = header.i("AidNum");
        this.branch = header.i("BranchId");
        this.branch2 = header.i("BranchId2");
        this.lines = doc.lines.map((js) => TrnLine.fromDoc(js));
        this.mode = this.#storedMode(header);
      }
      try {
        this.book = await data.transferBook(this._prop);
      } catch (e) {
        if (e instanceof SessionLost) throw e;
        this.book = null;
      }
      if (!this.shown) return;
      await this._loadUsers();
      if (!this.shown) return;
      if (this.header !== null) {
        const head = L.t(this.mode === "receive" ? "trn.recvTitle" : "trn.doc");
        this.title = `${head} ${this.number !== "" ? this.number : String(this.documentId)}`;
        this.subtitle =
          this.mode === "receive"
            ? L.t("trn.recvHint")
            : this.header.i("IsDelete") === 1
              ? L.t("trn.lockedHint")
              : L.t("trn.viewHint");
      } else {
        const book = this.book;
        if (book === null) {
          await this.#closeWith(L.t("error"), L.t("trn.noBooks"));
          return;
        }
        this.number = await data.maxNumInvoice(TRANSFER_TP, this._prop);
        if (!this.shown) return;
        this.branch = book.brnF > 0 ? book.brnF : book.branchId;
        this.branch2 = book.brnT > 0 ? book.brnT : book.branchId;
        this.debit = book.aidDebt;
        this.credit = book.aidCredit;
        this.receiving = book.aidRec;
        this.title = L.t("trn.newTitle") + (this.titleSuffix !== "" ? ` · ${this.titleSuffix}` : "");
      }
      this._fillPickers();
      this.showDocument = this.mode !== "send";
      await this._loadPrices();
      if (!this.shown) return;
      await this._resolveAccounts();
      if (!this.shown) return;
      this.loaded = true;
      this.changed();
      this._refetchUnits();
      if (this.mode === "send") {
        if (!this.categoriesFetched) {
          this.categoriesFetched = true;
          try {
            const cats = await data.categories();
            this.categories = cats.filter((c) => (readInt(c.id) ?? 0) >= 1);
          } catch (e) {
            if (e instanceof SessionLost) throw e;
            this.categories = [];
          }
          if (!this.shown) return;
          this.changed();
        }
        await this._loadItems();
      }
    } catch (e) {
      if (!this.shown) return;
      await this.#loadFailed(e);
    } finally {
      // a catalogue load started meanwhile keeps the spinner until it ends
      if (this.shown && this.#itemsRunning === 0) {
        this.busy = false;
        this.changed();
      }
    }
  }

  #storedMode(header: Js): TransferMode {
    const to = header.i("TUserId");
    if (to < 1) return "view";
    if (to === this.#deps.session.user.uid) return header.i("IsDelete") === 0 ? "receive" : "view";
    return "view";
  }

  /** Busy off, a message, then the page closes. */
  async #closeWith(title: string, text: string): Promise<void> {
    this.busy = false;
    this.changed();
    await this.ports.dialogs.showMessage(this.ctx, title, text);
    this._pop();
  }

  async #loadFailed(e: unknown): Promise<void> {
    if (e instanceof SessionLost) {
      this.#deps.goLogin(this.ctx);
      return;
    }
    this.busy = false;
    this.changed();
    if (e instanceof OfflineDataMissing) {
      await this.ports.dialogs.showError(this.ctx, e, L.t("warn"));
      this._pop();
    } else if (e instanceof HttpStatusError) {
      await this.ports.dialogs.showMessage(this.ctx, L.t("warn"), L.f("svc.serverOld", [L.t("trn.title")]));
      this._pop();
    } else {
      await this.ports.dialogs.showError(this.ctx, e, L.t("error"));
    }
  }

  /** The warehouses of the essentials, a row whose id does not read left out; failures keep what was read. */
  async _loadStores(): Promise<void> {
    this.stores = [];
    try {
      const info = await this.#deps.data.essentials();
      this.stores = storeList(info, "skipUnreadable");
    } catch (e) {
      if (e instanceof SessionLost) throw e;
    }
  }

  async _loadUsers(): Promise<void> {
    this.users = [];
    try {
      const info = await this.#deps.data.transferUsers();
      this.users = info?.users ?? [];
    } catch (e) {
      if (e instanceof SessionLost) throw e;
    }
  }

  /** The price list of the book, as given (1 when the book names none); none without a book. */
  async _loadPrices(): Promise<void> {
    const book = this.book;
    if (book === null) return;
    try {
      this.priceMap = await this.#deps.data.itemPricesMap(book.prz, this._priceBranch());
    } catch (e) {
      if (e instanceof SessionLost) throw e;
      this.priceMap = null;
    }
  }

  /**
   * The warehouses' own stock accounts take the places of the book's sender and receiver accounts; the
   * book's on-the-way account stays before the in-transit store's.
   */
  async _resolveAccounts(): Promise<void> {
    if (this.mode !== "send") return;
    const book = this.book;
    this.debit = book?.aidDebt ?? 0;
    this.credit = book?.aidCredit ?? 0;
    this.receiving = book?.aidRec ?? 0;
    const from = await this.#account(this._fromStore());
    if (from !== null && from.aid > 0) {
      this.credit = from.aid;
      this.creditName = from.name ?? "";
    }
    const to = await this.#account(this._toStore());
    if (to !== null && to.aid > 0) {
      this.receiving = to.aid;
      this.receivingName = to.name ?? "";
    }
    const way = await this.#account(this._wayStore());
    if (this.debit < 1 && way !== null && way.aid > 0) this.debit = way.aid;
    // the book's on-the-way account is mostly the in-transit store's: named by it, as the other two are
    if (way !== null && way.aid > 0 && way.aid === this.debit) this.debitName = way.name ?? "";
  }

  /** A warehouse's stock account; none for a failure other than a lost session. */
  async #account(wid: number): Promise<AccInfo | null> {
    try {
      return await this.#deps.data.stockAccount(wid);
    } catch (e) {
      if (e instanceof SessionLost) throw e;
      return null;
    }
  }

  _fillPickers(): void {
    const book = this.book;
    const header = this.header;
    const from = header !== null ? header.i("FromStore") : (book?.widF ?? 0);
    const to = header !== null ? header.i("ToStore") : (book?.widT ?? 0);
    this.fromIndex = this.stores.findIndex((s) => s.id === from);
    this.toIndex = this.stores.findIndex((s) => s.id === to);
    const user = header !== null ? header.i("TUserId") : (book?.toUser ?? 0);
    this.userIndex = user < 1 ? -1 : this._pickUsers.findIndex((u) => u.id === user);
    setText(this.note, header !== null ? header.s("Note") : "");
    this.noVoucher = header !== null && header.i("WithEntry") === 1;
  }

  // ---- users, warehouses, branches, prices -----------------------------------------------------

  /** The users a transfer may go to: the signed-in user only for an administrator or a main user. */
  get _pickUsers(): TransferUserItem[] {
    const { user, perms } = this.#deps.session;
    if (user.isAdmin || perms.isMain) return this.users;
    return this.users.filter((u) => u.id !== user.uid);
  }

  _pickerUserId(): number {
    return this._pickUsers[this.userIndex]?.id ?? 0;
  }

  _fromStore(): number {
    return this.stores[this.fromIndex]?.id ?? 0;
  }

  _toStore(): number {
    return this.stores[this.toIndex]?.id ?? 0;
  }

  /** The in-transit store: the stored transfer's own, else the book's; never chosen on the page. */
  _wayStore(): number {
    const wid = this.header?.i("Wid") ?? 0;
    if (wid > 0) return wid;
    return this.book?.wid ?? 0;
  }

  _priceBranch(): number {
    return this.branch > 0 ? this.branch : this.#deps.session.user.branchId;
  }

  _linePrice(item: PosItem): number {
    const listed = this.priceMap?.get(item.getMID);
    if (listed !== undefined && listed > 0) return listed;
    const p = item.getPrice;
    return p > 0 ? p : item.getSalePrice;
  }

  /** The name a warehouse shows: its name from the essentials, else its id. */
  storeName(id: number): string {
    const s = this.stores.find((x) => x.id === id);
    return s !== undefined ? s.name : String(id);
  }

  // ---- warehouse changes -----------------------------------------------------------------------

  async _fromChanged(index: number): Promise<void> {
    this.fromIndex = index;
    this.changed();
    if (!this.loaded || this.mode !== "send") return;
    const wid = this._fromStore();
    for (const line of this.lines) line.src = wid;
    const acc = await this.#changedAccount(wid);
    // a later change of the same picker owns the account now
    if (acc === undefined || !this.shown || this._fromStore() !== wid) return;
    if (acc === null || acc.aid < 1) {
      this.credit = this.book?.aidCredit ?? 0;
      this.creditName = "";
    } else {
      this.credit = acc.aid;
      this.creditName = acc.name ?? "";
    }
    this.changed();
    await this._loadItems();
  }

  async _toChanged(index: number): Promise<void> {
    this.toIndex = index;
    this.changed();
    if (!this.loaded || this.mode !== "send") return;
    const wid = this._toStore();
    for (const line of this.lines) line.dst = wid;
    const acc = await this.#changedAccount(wid);
    if (acc === undefined || !this.shown || this._toStore() !== wid) return;
    if (acc === null || acc.aid < 1) {
      this.receiving = this.book?.aidRec ?? 0;
      this.receivingName = "";
    } else {
      this.receiving = acc.aid;
      this.receivingName = acc.name ?? "";
    }
    this.changed();
  }

  /** The account of a newly chosen warehouse; a lost session returns to sign-in and answers undefined. */
  async #changedAccount(wid: number): Promise<AccInfo | null | undefined> {
    try {
      return await this.#account(wid);
    } catch {
      // only a lost session comes through
      if (this.shown) this.#deps.goLogin(this.ctx);
      return undefined;
    }
  }

  // ---- catalogue -------------------------------------------------------------------------------

  #isLatest(request: number): boolean {
    return request === this.#request && this.shown;
  }

  async _loadItems(options: { serverSearch?: boolean } = {}): Promise<void> {
    if (this.mode !== "send") return;
    const serverSearch = options.serverSearch ?? false;
    const request = ++this.#request;
    this.#itemsRunning = request;
    this.busy = true;
    this.changed();
    const term = this.search.text.trim();
    try {
      const items = await this.#deps.data.posCatalog(
        term,
        this.category,
        this._fromStore(),
        this._priceBranch(),
        serverSearch,
        { firstPage: (page) => this._previewFirstPage(page, request) },
      );
      if (!this.#isLatest(request)) return;
      this.catalogue = items;
      this._showItems();
      this.offerServerSearch =
        items.length === 0 && term !== "" && !serverSearch && !this.#deps.session.offline;
    } catch (e) {
      if (!this.shown) return;
      if (e instanceof SessionLost) {
        this.#deps.goLogin(this.ctx);
        return;
      }
      if (!this.#isLatest(request)) return;
      this.busy = false;
      if (e instanceof OfflineDataMissing) {
        this.catalogue = [];
        this.tiles = [];
        this.scanNote = "";
        this.changed();
        await this.ports.dialogs.showError(this.ctx, e, L.t("warn"));
      } else {
        this.changed();
        await this.ports.dialogs.showError(this.ctx, e, L.t("error"));
      }
    } finally {
      if (request === this.#request) this.#itemsRunning = 0;
      if (this.#isLatest(request)) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /** The first page of a full download, shown while the rest arrives; only before any tile is shown. */
  _previewFirstPage(items: PosItem[] | null, request: number): void {
    try {
      if (items === null || !this.#isLatest(request) || this.tiles.length > 0) return;
      this.catalogue = items;
      this._showItems();
    } catch {
      // the full answer follows
    }
  }

  _showItems(): void {
    this.tiles = this.catalogue.map(
      (item, k) => new PosItemVm(item, k % 2 === 1, { priceOverride: this._linePrice(item) }),
    );
    this._updateBadges();
    this.changed();
  }

  /** Each tile's badge is its item's first line's quantity; only a tile whose text changes is told. */
  _updateBadges(): void {
    const tiles = this.tiles;
    if (tiles.length === 0) return;
    const qty = new Map<number, number>();
    for (const line of this.lines) if (!qty.has(line.mid)) qty.set(line.mid, line.qty);
    for (const vm of tiles) {
      const q = qty.get(vm.mid) ?? 0;
      vm.badgeText = q > 0 ? Fmt.upTo(q) : "";
    }
  }

  _pickCat(id: number): void {
    this.category = id;
    this.changed();
    void this._loadItems();
  }

  _toggleView(): void {
    this.listMode = !this.listMode;
    this.changed();
    this.#deps.prefs.put(VIEW_MODE_KEY, this.listMode ? 1 : 0);
  }

  async _searchEnter(): Promise<void> {
    if (this.mode !== "send") return;
    this.showDocument = false;
    await this._loadItems({ serverSearch: true });
  }

  /** The server-search button in place of an empty answer. */
  searchServer(): void {
    void this._loadItems({ serverSearch: true });
  }

  /** What the items area shows: the tiles (or rows), or the server-search button. */
  get itemsShown(): "items" | "serverSearch" {
    return this.tiles.length === 0 && this.offerServerSearch ? "serverSearch" : "items";
  }

  // ---- lines and units -------------------------------------------------------------------------

  _addItem(item: PosItem, name: string, options: { qty?: number; unitScan?: boolean } = {}): void {
    if (this.mode !== "send") return;
    const unitScan = options.unitScan ?? false;
    const asked = options.qty ?? 1;
    const q = asked > 0 ? asked : 1;
    const mid = item.getMID;
    const uid = item.getUID;
    const line = this.lines.find((l) => l.mid === mid && l.uid === uid);
    let fresh: TrnLine | null = null;
    if (line === undefined) {
      const price = unitScan && item.getPrice > 0 ? item.getPrice : this._linePrice(item);
      fresh = TrnLine.fromItem(item, name, unitScan ? q : 1, price, this._fromStore(), this._toStore());
      this.lines = [...this.lines, fresh];
    } else {
      line.setQty(line.qty + (unitScan ? q : 1));
    }
    this._updateBadges();
    this.changed();
    if (fresh !== null) void this._loadUnitsForLine(fresh);
  }

  /** A tap on a tile or a row's add button. */
  addTile(vm: PosItemVm): void {
    this._addItem(vm.item, vm.name);
  }

  _refetchUnits(): void {
    if (this.mode !== "send") return;
    for (const line of this.lines) if (line.units === null) void this._loadUnitsForLine(line);
  }

  /** The price list unit rows are asked under: the book's, or 4 without a book or for a list of 0 or less. */
  get _unitPrz(): number {
    const prz = this.book?.prz ?? 0;
    return prz > 0 ? prz : 4;
  }

  async _loadUnitsForLine(line: TrnLine): Promise<void> {
    if (this.mode !== "send" || line.units !== null) return;
    while (UnitLoads.running >= UNIT_SLOTS) {
      await new Promise<void>((r) => this.ports.clock.after(UNIT_WAIT_MS, r));
      if (!this.shown) return;
    }
    UnitLoads.running++;
    try {
      const units = await this.#deps.data.matUnits(line.mid, this._unitPrz);
      if (!this.shown) return;
      line.units = units;
      if (blank(line.unitName) && units.length > 0) {
        const base = units.find((u) => u.cu === 1) ?? units[0]!;
        line.unitName = base.name ?? "";
      }
      this.changed();
    } catch (e) {
      if (e instanceof SessionLost && this.shown) this.#deps.goLogin(this.ctx);
    } finally {
      UnitLoads.running = Math.max(0, UnitLoads.running - 1);
    }
  }

  /** The unit chip shows for a line whose units are loaded, more than one, with a unit name. */
  hasUnitChip(line: TrnLine): boolean {
    return this.mode === "send" && (line.units?.length ?? 0) > 1 && !blank(line.unitName);
  }

  async _showUnitPicker(line: TrnLine): Promise<void> {
    const units = line.units;
    if (this.mode !== "send" || units === null || units.length === 0) return;
    const choice = await this.ports.dialogs.chooseOne(
      this.ctx,
      L.t("pos.pickUnit"),
      units.map((u) => u.name ?? ""),
    );
    if (choice === undefined || !this.shown) return;
    // by position: units of the same or a blank name are told apart
    const unit = units[choice.index];
    if (unit === undefined) return;
    const factor = unit.cu > 0 ? unit.cu : 1;
    line.unitName = unit.name ?? "";
    line.cu = factor;
    if (unit.price > 0) line.setPrice(unit.price);
    line.uid = unit.uid;
    line.unit = factor === 1 ? 1 : 2;
    if (factor === 1) line.setQty(1);
    this._updateBadges();
    this.changed();
  }

  // ---- scanning --------------------------------------------------------------------------------

  async handleScannedCode(code: string): Promise<void> {
    if (this.mode !== "send") {
      await this.ports.dialogs.showMessage(this.ctx, "", L.t("trn.scanNewOnly"));
      return;
    }
    setText(this.search, code);
    this.showDocument = false;
    await this._loadItems({ serverSearch: true });
    if (!this.shown) return;
    const items = this.catalogue;
    const matches = items.filter((it) => sameCode(it.getCode, code) || sameCode(it.getNum, code));
    if (matches.length === 1) {
      const item = matches[0]!;
      const name = itemName(item.getANa, item.getENa, L.lang);
      this._addItem(item, name);
      this._toastScan(name);
      return;
    }
    if (matches.length > 1 || items.length > 0) return;
    const found = await this.#deps.data.unitCodeScan(code, TRANSFER_TP, this.branch, this._fromStore(), {
      catBranch: this._priceBranch(),
    });
    if (!this.shown) return;
    if (found === null) {
      this._scanMiss(code);
      return;
    }
    const name = itemName(found.getANa, found.getENa, L.lang);
    const qty = found.getQuant > 0 ? found.getQuant : 1;
    this._addItem(found, name, { unitScan: true, qty });
    this._toastScan(name);
  }

  _scanMiss(code: string): void {
    this.#note(`\u26a0 ${L.f("scan.notFound", [code])}`, true, MISS_NOTE_MS);
  }

  _toastScan(name: string): void {
    this.#note(L.f("scan.added", [L.name(name)]), false, ADD_NOTE_MS);
    this.#deps.confirmScan();
  }

  #note(text: string, miss: boolean, ms: number): void {
    const token = ++this.#scanToken;
    this.scanNote = text;
    this.scanMiss = miss;
    this.changed();
    this.after(ms, () => {
      if (token !== this.#scanToken) return;
      this.scanNote = "";
      this.changed();
    });
  }

  /** The camera button: one code read with the camera goes the way of a hardware scan. */
  camera(): void {
    void this.#deps.runCamera(this.ctx, (code) => this.handleScannedCode(code));
  }

  /** A hardware scan, taken only while this page is the current one. */
  async onHardwareScan(code: string): Promise<void> {
    if (!this.shown || !this.ctx.current) return;
    await this.handleScannedCode(code);
  }

  // ---- the document: lines, totals, checks, save ----------------------------------------------

  /** quantity × price over the lines. */
  get _total(): number {
    return transferTotal(this.lines);
  }

  /** The delivered quantities summed (a quantity, not an amount). */
  get _deliveredTotal(): number {
    return deliveredTotal(this.lines);
  }

  /** Prices may be edited unless the book forbids it (no book allows it). */
  get priceEditable(): boolean {
    return this.mode === "send" && !(this.book?.noPriceEdit ?? false);
  }

  /** The number as the header card shows it. */
  get numberText(): string {
    return this.number === "" ? DASH : this.number;
  }

  /** The warehouses' names in picker order. */
  get storeNames(): string[] {
    return this.stores.map((s) => s.name);
  }

  /** The in-transit store as the header card shows it; none when the book names none. */
  get wayText(): string | null {
    const way = this._wayStore();
    return way < 1 ? null : this.storeName(way);
  }

  /** The three accounts: each its name, else its id, else "—". */
  get accText(): string {
    const part = (id: number, name: string) => (id < 1 ? DASH : name.trim() !== "" ? name : String(id));
    return (
      `${L.t("trn.wayStore")}: ${part(this.debit, this.debitName)}` +
      `   ${L.t("trn.fromStore")}: ${part(this.credit, this.creditName)}` +
      `   ${L.t("trn.toStore")}: ${part(this.receiving, this.receivingName)}`
    );
  }

  get accMissing(): boolean {
    return this.debit < 1 || this.credit < 1 || this.receiving < 1;
  }

  /** The without-voucher row: always while sending, else only for a transfer saved without one. */
  get showNoVoucher(): boolean {
    return this.mode === "send" || this.header?.i("WithEntry") === 1;
  }

  /** Under a line's name: its item number and unit name (the unit left out while its chip shows). */
  lineSub(line: TrnLine): string {
    const unit = this.hasUnitChip(line) ? "" : line.unitName;
    return [line.num, unit].filter((t) => !blank(t)).join(SUB_JOIN);
  }

  qtyTyped(line: TrnLine, text: string): void {
    if (this.mode !== "send") return;
    line.qty = finiteOr0(NumText.parse(text));
    this._updateBadges();
    this.changed();
  }

  priceTyped(line: TrnLine, text: string): void {
    if (!this.priceEditable) return;
    line.price = finiteOr0(NumText.parse(text));
    this.changed();
  }

  deliveredTyped(line: TrnLine, text: string): void {
    if (this.mode !== "receive") return;
    line.delivered = finiteOr0(NumText.parse(text));
    this.changed();
  }

  chooseUser(index: number): void {
    if (this.mode !== "send") return;
    this.userIndex = index;
    this.changed();
  }

  setNoVoucher(on: boolean): void {
    if (this.mode !== "send") return;
    this.noVoucher = on;
    this.changed();
  }

  /** The footer's toggle between the catalogue and the document panel. */
  toggleDocument(): void {
    if (this.mode !== "send") return;
    this.showDocument = !this.showDocument;
    this.changed();
  }

  backToItems(): void {
    if (this.mode !== "send") return;
    this.showDocument = false;
    this.changed();
  }

  async _removeLine(line: TrnLine): Promise<void> {
    if (this.mode !== "send") return;
    const yes = await this.ports.dialogs.ask(this.ctx, L.t("warn"), L.t("trn.removeAsk"));
    if (!yes || !this.shown || !this.lines.includes(line)) return;
    this.lines = this.lines.filter((l) => l !== line);
    line.dispose();
    this._updateBadges();
    this.changed();
  }

  _receiveAll(): void {
    if (this.mode !== "receive") return;
    for (const line of this.lines) line.setDelivered(line.qty);
    this.changed();
  }

  _validate(): string | null {
    const { user } = this.#deps.session;
    return validateTransfer({
      mode: this.mode,
      lines: this.lines,
      storeCount: this.stores.length,
      from: this._fromStore(),
      to: this._toStore(),
      way: this._wayStore(),
      toUser: this._pickerUserId(),
      ownUid: user.uid,
      sameUserAllowed: this.book?.sameUserAllowed ?? false,
      noVoucher: this.noVoucher,
      debit: this.debit,
      credit: this.credit,
      receiving: this.receiving,
      total: this._total,
    });
  }

  _buildPayload(): JsonMap {
    const send = this.mode === "send";
    const h = this.header;
    return buildTransferPayload({
      mode: this.mode,
      documentId: this.documentId,
      prop: this._prop,
      number: this.number,
      date: this.date,
      header: h,
      book: this.book,
      note: this.note.text,
      lines: this.lines,
      fromStore: send || h === null ? this._fromStore() : h.i("FromStore"),
      toStore: send || h === null ? this._toStore() : h.i("ToStore"),
      way: this._wayStore(),
      branch: this.branch,
      branch2: this.branch2,
      noVoucher: this.noVoucher,
      debit: this.debit,
      credit: this.credit,
      receiving: this.receiving,
      fromUser: this.#deps.session.user.uid,
      toUser: this._pickerUserId(),
    });
  }

  /** The name of an account standing on both sides, when the page knows it. */
  #accountName(id: number): string | null {
    if (id === this.debit && this.debitName !== "") return this.debitName;
    if (id === this.credit && this.creditName !== "") return this.creditName;
    return null;
  }

  async _save(): Promise<void> {
    // a viewed transfer offers no save
    if (this.saving || this.mode === "view") return;
    const problem = this._validate();
    if (problem !== null) {
      await this.ports.dialogs.showMessage(this.ctx, L.t("warn"), problem);
      return;
    }
    const { data, session } = this.#deps;
    const dialogs = this.ports.dialogs;
    this.saving = true;
    this.changed();
    try {
      const payload = this._buildPayload();
      const total = this._total;
      const offender = AccGuard.offender(payload);
      if (offender > 0) {
        const text = AccGuard.message("acc.sameSave", offender, this.#accountName(offender));
        await dialogs.showMessage(this.ctx, L.t("warn"), text);
        return;
      }
      // A new transfer opened offline carries "—": once online again it is numbered before it goes.
      let queueOnly = false;
      if (this.mode === "send" && !session.offline && (blank(this.number) || this.number.trim() === DASH)) {
        const fetched = await data.maxNumInvoice(TRANSFER_TP, this._prop);
        if (!this.shown) return;
        if (!blank(fetched) && fetched.trim() !== DASH) {
          this.number = fetched;
          payload.set("GetINum", fetched);
          this.changed();
        } else if (!session.offline) {
          if (session.onlineOnly) {
            await dialogs.showMessage(this.ctx, L.t("error"), L.t("svc.noNumber"));
            return;
          }
          // the synchronisation numbers it; a row it cannot number stays queued
          queueOnly = true;
        }
      }
      const title = `${L.t(this.mode === "receive" ? "trn.recvTitle" : "trn.newTitle")} ${this.number}`;
      const answer = await data.saveTransfer(payload, this._prop, title, total, { queueOnly });
      if (!this.shown) return;
      const message = blank(answer?.message) ? null : (answer?.message as string);
      if (answer?.ok && (answer.id >= 1 || answer.queued)) {
        const said = message ?? L.t(this.mode === "receive" ? "trn.savedRecv" : "trn.saved");
        await dialogs.showMessage(this.ctx, L.t(answer.queued ? "pos.savedLocal" : "done"), said);
        this._pop();
        return;
      }
      await dialogs.showMessage(this.ctx, L.t("error"), message ?? L.t("svc.unexpected"));
    } catch (e) {
      if (!this.shown) return;
      if (e instanceof SessionLost) {
        this.#deps.goLogin(this.ctx);
        return;
      }
      await dialogs.showError(this.ctx, e, L.t("error"));
    } finally {
      if (this.shown) {
        this.saving = false;
        this.changed();
      }
    }
  }

  // ---- leaving ---------------------------------------------------------------------------------

  _pop(): void {
    if (this.shown) this.ctx.close(undefined);
  }

  back(): void {
    this._pop();
  }
}

export function openTransferState(
  ctx: PageCtx<void>,
  params: TransferParams,
  deps: TransferDeps,
): TransferPage {
  const page = new TransferPage(ctx, params, deps);
  page.initState();
  return page;
}
