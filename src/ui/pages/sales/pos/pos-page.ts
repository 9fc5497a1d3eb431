// The point of sale: the document editor on which a representative issues a sale (kind 22), a sale return
// (23) or a sale order (37) of one book. This module is the page's controller and holds its whole state as
// one record, `_PosPageState`, under the member names every part of the page shares (the set-up and the
// catalogue, the cart, the item area and scanning, the customer, the return source, the checkout and the
// save).
//
// What it does for the user: shows the catalogue at once when the same store's list is in memory, then sets
// itself up in a fixed order (book, rate pricing, catalogue, categories, accounts, number, tax rate) and
// names the document in the header; finds items by search text, category and barcode (camera and hardware
// scanners, the latter only while this page is the current one); lets items go into the cart and be edited
// there, with the totals worked out on every redraw by the cart engine (`pos-cart.ts`); takes the customer
// (with the details its device-made document shows) and, for a return, the lines of a source invoice; and
// opens the checkout, where the discount, customer, delegate, store, tax, note and an order's pickup branch
// are set before the save.
//
// Ports: the navigator (the account and source-invoice pickers, the print preview), dialogs and clock of the
// page, and `PosDeps` (the data service, the session's facts, the stored view choice, the scan targets, a
// random source, the document's environment, the system's URI handler, the road back to sign-in). It never
// renders. The document's checks, map and device-made copy are `save-checks.ts` and `sale-doc.ts`.
//
// Rules that hold everywhere here: after every wait the page checks it is still shown before it touches its
// state or opens a dialog; a load started without waiting has its failure caught at once (and reported
// where it is awaited); catalogue loads are numbered and only the latest one sets rows, the server-search
// offer and the busy flag, so a superseded load, failing or not, changes nothing. A lost session anywhere
// returns to sign-in.

import { Fmt } from "../../../../core/fmt";
import { L } from "../../../../core/l";
import { OfflineDataMissing, OnlineOnly } from "../../../../data/data-errors";
import { RatePricing } from "../../../../data/item-prices";
import { SessionLost } from "../../../../net/errors";
import {
  type BookDefaults,
  type CatItem,
  type EssentialsInfo,
  idOf,
  itemName,
  type NamedItem,
  otherItemName,
  type PosItem,
  type PrintReportsInfo,
  type ResetAccounts,
  type ReturnLineRow,
  type SaveResponse,
  type SourceInvoiceRow,
} from "../../../../net/models";
import type { ScanTarget } from "../../../../scan/scan-targets";
import { BarcodeScanPage } from "../../../barcode-scan";
import { PosItemVm } from "../../../catalog-ui";
import { ErrorText } from "../../../error-text";
import { type PageCtx, PageState } from "../../../page";
import { Routes } from "../../../routes";
import { setText, TextController } from "../../../text-controller";
import { Picked, usableAid } from "../../picked";
import {
  _addToCart,
  _applyAllDis,
  _compute,
  _disChanged,
  _pickUnit,
  _priceChanged,
  _qtyChanged,
  _qtyStep,
  _ratePrice,
  _unitChoices,
  type AddOptions,
  type CartEnv,
  type PosTotals,
} from "./pos-cart";
import { _numLabel, _rateBarText, type RateBarText } from "./pos-labels";
import { _Line, type PosNote, type PosTalk } from "./pos-line";
import { appPosDeps, type PosDeps } from "./pos-ports";
import { refundPrice, sourceMode } from "./return-price";
import { _buildLocalDoc, saveDescription } from "./sale-doc";
import { checkSave } from "./save-checks";
import type { SerialPreset } from "./serial-preset";
import { UnitSlots } from "./unit-slots";

/** Category ids as the catalogue gives them, for the category chips. */
export { idOf } from "../../../../net/models";

/** The page's parameters, in their order. */
export interface PosParams {
  /** 22 sale, 23 sale return, 37 sale order. */
  readonly tp: number;
  /** The book's `Prop` id. */
  readonly prop: number;
  /** The page's title (the book's name). */
  readonly title: string;
  readonly preset: SerialPreset | null;
  /** Opened by the Tavik display mode: picture tiles, compact header, pay button, a text result. */
  readonly tavik: boolean;
  readonly presetCust: Picked | null;
}

/** The item price list the units of a cart line are asked in. */
const UNIT_PRICE_LIST = 4;
/** The number of a document the server gave none for. */
const DASH = "\u2014";
/** How long the scan notes stay: an add, a miss. */
const TOAST_MS = 2_000;
const MISS_MS = 4_000;
/** The classic header's customer pill shows at most this many UTF-16 units of the name. */
const CUST_BTN_UNITS = 14;
/** The note's length limit, in UTF-16 units. */
export const NOTE_MAX = 200;

const isHighSurrogate = (unit: number): boolean => unit >= 0xd800 && unit <= 0xdbff;

/** The essentials' entries whose id text is an integer, with their names, in order. */
function entriesOf(list: readonly NamedItem[] | undefined): { id: number; name: string }[] {
  const out: { id: number; name: string }[] = [];
  for (const e of list ?? []) {
    const t = e.id.trim();
    if (/^[+-]?\d+$/.test(t)) out.push({ id: idOf(t), name: e.name });
  }
  return out;
}

const positionOr0 = (ids: readonly number[], id: number): number => Math.max(0, ids.indexOf(id));

/** A cart line from a returnable line of the source invoice. */
function sourceLine(l: ReturnLineRow, lang: string, price: number): _Line {
  const cu = l.getCu > 0 ? l.getCu : 1;
  const name = itemName(l.getANa, l.getENa, lang);
  return new _Line({
    mid: l.getMID,
    name,
    price,
    qty: l.getQuant,
    uid: l.getUID,
    unit: l.getUnit > 0 ? l.getUnit : 1,
    cu,
    unitName: l.getUANa ?? "",
    altName: otherItemName(l.getANa, l.getENa, name),
    code: l.getCode ?? "",
    num: l.getNum ?? "",
  });
}

type Settled<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

/** Catches the failure of a load started now and keeps it for the moment the load is awaited. */
function settle<T>(p: Promise<T>): Promise<Settled<T>> {
  return p.then(
    (value) => ({ ok: true, value }),
    (error: unknown) => ({ ok: false, error }),
  );
}

function unwrap<T>(s: Settled<T>): T {
  if (!s.ok) throw s.error;
  return s.value;
}

/** The parts of the header's second line, kept so that a language change writes it anew. */
interface HeadParts {
  readonly num: string;
  readonly pubNum: number;
  readonly day: Date;
  readonly taxRate: number;
  readonly bookNote: boolean;
}

export class _PosPageState extends PageState<string> implements ScanTarget {
  readonly params: PosParams;
  readonly #deps: PosDeps;

  // ---- the record (opening values) ------------------------------------------------------------------

  readonly _searchC = new TextController("");
  /** The cart panel's discount amount, read by `_compute`. */
  readonly _disC = new TextController("0");
  /** The all-lines discount percentage of the cart panel. */
  readonly _allDisC = new TextController("");
  readonly _chkDisC = new TextController("0");
  readonly _noteC = new TextController("");
  _rate: RatePricing | null = null;
  _retInvId = 0;
  /** Returnable quantity per item of the return's source, in base units. */
  _retQty: Map<number, number> = new Map();
  _retLabel = "";
  _retNum = "";
  _book: BookDefaults | null = null;
  _accs: ResetAccounts | null = null;
  /** The book's defaults were not available offline. */
  _needBookAccs = false;
  _printReps: PrintReportsInfo | null = null;
  _custTaxNum = "";
  _custAddress = "";
  _custAccNo = "";
  _creditLimit: number | null = null;
  _ess: EssentialsInfo | null = null;
  /** The document's tax rate, percent. */
  _taxRate = 0;
  /** The next document number; "—" when the server could not give one. */
  _num = "";
  _pubNum = 0;
  /** The chosen item category, 0 for all. */
  _cat = 0;
  _taxId = 0;
  _pickersFilled = false;
  _cart: _Line[] = [];
  /** None: a cash document. */
  _cust: Picked | null = null;
  _cats: CatItem[] = [];
  /** The catalogue rows shown. */
  _rows: readonly PosItem[] = [];
  /** One view model per shown row. */
  _vms: PosItemVm[] = [];
  _loadGen = 0;
  _busy = false;
  /** The in-memory catalogue list shown at once when the page opened, until a load answers it again. */
  _peeked: readonly PosItem[] | null = null;
  /** The last local search with a text found nothing while online. */
  _offerServer = false;
  #listMode: boolean | undefined;
  _cartShown = false;
  _checkoutOpen = false;
  _saving = false;
  #head: HeadParts | null = null;
  _toast = "";
  _toastBad = false;
  _toastGen = 0;
  _delIds: number[] = [];
  _delNames: string[] = [];
  _delIdx = 0;
  _storeIds: number[] = [];
  _storeNames: string[] = [];
  _storeIdx = 0;
  _taxIds: number[] = [];
  _taxNames: string[] = [];
  _taxIdx = 0;
  _branchIds: number[] = [];
  _branchNames: string[] = [];
  _branchIdx = 0;
  _fromMarket = false;
  /** The badge index: item id to view model (a repeated id indexes its later view), for `_vmByMidOf`. */
  _vmByMid: Map<number, PosItemVm> | null = null;
  _vmByMidOf: readonly PosItemVm[] | null = null;
  _badged: Set<PosItemVm> = new Set();

  /** Lines whose units are being loaded now (one load per line at a time). */
  readonly #unitLoads = new WeakSet<_Line>();

  constructor(ctx: PageCtx<string>, params: PosParams, deps: PosDeps = appPosDeps()) {
    super(ctx);
    this.params = params;
    this.#deps = deps;
    deps.scanner.attach(this);
    this._peekRows();
    void this.#afterFirstFrame();
  }

  get _tp(): number {
    return this.params.tp;
  }

  get _prop(): number {
    return this.params.prop;
  }

  /** The catalogue's store: the user's own store when there is one, else the book's (0 without a book). */
  get _store(): number {
    const own = this.#deps.session.userStockId;
    return own >= 1 ? own : (this._book?.wid ?? 0);
  }

  /** The catalogue's branch: the book's (0 without a book). */
  get _branch(): number {
    return this._book?.branchId ?? 0;
  }

  /** List rows (true) or picture tiles; decided at first use, then changed only by the view button. */
  get _listMode(): boolean {
    this.#listMode ??= this.params.tavik ? false : this.#deps.viewPref.get() === 1;
    return this.#listMode;
  }

  set _listMode(on: boolean) {
    this.#listMode = on;
  }

  /** The header's second line: the number line, the tax suffix and, from the set-up, the missing book. */
  get _headLabel(): string {
    const h = this.#head;
    if (h === null) return "";
    let text = _numLabel(h.num, h.pubNum, h.day);
    if (h.taxRate > 0) text += L.f("pos.taxSuffix", [Fmt.upTo(h.taxRate, 1)]);
    if (h.bookNote) text += ` \u00b7 ${L.t("pos.needBookAccs")}`;
    return text;
  }

  /** Writes the header's second line from the number, today and the tax rate (the set-up adds the book note). */
  _setHeadLabel(bookNote: boolean): void {
    this.#head = {
      num: this._num,
      pubNum: this._pubNum,
      day: this.ports.clock.now(),
      taxRate: this._taxRate,
      bookNote,
    };
  }

  /** The number line of the header. */
  _numLabel(): string {
    return _numLabel(this._num, this._pubNum, this.ports.clock.now());
  }

  /** A fresh public number, 100000 … 999999. */
  _newPubNum(): number {
    return Math.floor(this.#deps.random() * 900_000) + 100_000;
  }

  /** The rate bar's text while the book prices by rate; none otherwise. */
  get rateBar(): RateBarText | null {
    return this._rate === null ? null : _rateBarText(this._book, this._rate, this.ports.clock.now());
  }

  /** The session's facts the views read (search bar, cart columns). */
  get session(): PosDeps["session"] {
    return this.#deps.session;
  }

  // ---- opening ----------------------------------------------------------------------------------------

  /** Shows the catalogue held in memory for a sale's book, without any input or output. */
  _peekRows(): void {
    const book = this.#deps.data.peekBook(this._tp, this._prop);
    if (book === null || this._tp === 23) return;
    const own = this.#deps.session.userStockId;
    const list = this.#deps.data.peekCatalog(own >= 1 ? own : book.wid, book.branchId);
    // Rate prices are not loaded yet, so a rate book shows nothing from memory.
    if (list === null || book.rateBase !== 0) return;
    this._book = book;
    this._peeked = list;
    this._rows = this.#visible(list);
    this._vms = this.#viewsOf(this._rows);
  }

  async #afterFirstFrame(): Promise<void> {
    await this.ports.clock.frame();
    if (this.shown) await this._start();
  }

  async _start(): Promise<void> {
    const { presetCust, preset } = this.params;
    if (presetCust !== null && this.shown) {
      this._cust = presetCust;
      this.changed();
      void this._loadCustVat();
    }
    await this._init();
    if (preset !== null && this.shown) {
      this._cart.push(
        new _Line({
          mid: preset.mid,
          name: preset.name,
          price: preset.price,
          qty: 1,
          serial: preset.serial,
          expense: preset.expense,
          colorId: preset.colorId,
          sizeId: preset.sizeId,
        }),
      );
      this._updateBadges();
      this.changed();
    }
  }

  /**
   * Loads the customer's credit limit, tax number, address and account number for the device-made document,
   * and, for a customer picked without a phone, the phone and e-mail of the customers list. Started without
   * waiting; each value lands only while the page still shows that customer, so a customer changed (or a
   * document saved) meanwhile never gets another customer's details. Failures are dropped.
   */
  async _loadCustVat(): Promise<void> {
    this._custTaxNum = "";
    this._custAddress = "";
    this._custAccNo = "";
    this._creditLimit = null;
    const a = this._cust?.aid ?? 0;
    if (!usableAid(a)) return;
    const data = this.#deps.data;
    const still = (): boolean => this.shown && this._cust !== null && this._cust.aid === a;
    try {
      const limit = await data.creditLimitOf(a);
      if (still()) this._creditLimit = limit;
    } catch {
      // no limit known
    }
    try {
      const row = (await data.customers()).find((r) => r.aid === a);
      if (row === undefined || !still()) return;
      this._custTaxNum = row.taxNum ?? "";
      this._custAddress = row.address ?? "";
      this._custAccNo = row.accNo ?? "";
      const c = this._cust as Picked;
      if (c.phone === null || c.phone === "") {
        this._cust = new Picked(c.aid, c.mid, c.name, row.phone, row.email, c.bal);
        this.changed();
      }
    } catch {
      // the save goes on without them
    }
  }

  async _init(): Promise<void> {
    const data = this.#deps.data;
    const { tp, prop } = this.params;
    this._setBusy();
    try {
      const accs = settle(
        data.resetAccounts(tp, prop).catch((e: unknown) => {
          if (e instanceof OfflineDataMissing) return null;
          throw e;
        }),
      );
      const num = settle(data.maxNumInvoice(tp, prop));
      const cats = settle(data.categories());

      let book: BookDefaults | null = null;
      let missing = false;
      try {
        book = await data.bookDefaults(tp, prop);
      } catch (e) {
        if (!(e instanceof OfflineDataMissing)) throw e;
        missing = true;
      }
      if (!this.shown) return;
      this._book = book;
      if (missing) this._needBookAccs = true;
      this._taxId = book?.taxId ?? 0;

      const rate = await this._loadRate(book);
      if (!this.shown) return;
      this._rate = rate;
      // The catalogue's answer is then shown anew, with rate prices.
      if (rate !== null) this._peeked = null;

      data.printReports(tp, prop).then(
        (r) => {
          if (this.shown && r !== null) this._printReps = r;
        },
        () => {},
      );
      data.essentials().then(
        (e) => {
          if (this.shown && e !== null) this._ess = e;
        },
        () => {},
      );
      const taxId = this._taxId;
      const taxRate = settle(taxId < 1 ? Promise.resolve(0) : data.taxData(taxId).then((t) => t.rate));

      await this._loadItems();
      if (!this.shown) return;

      const catRows = await cats;
      if (!this.shown) return;
      if (catRows.ok) this._cats = catRows.value.filter((c) => idOf(c.id) >= 1);
      else if (catRows.error instanceof SessionLost) throw catRows.error;

      const accsOf = await accs;
      const numOf = await num;
      if (!this.shown) return;
      this._accs = unwrap(accsOf);
      this._num = unwrap(numOf);
      this._pubNum = this._newPubNum();

      const rateOf = await taxRate;
      if (!this.shown) return;
      this._taxRate = unwrap(rateOf);
      this._setHeadLabel(this._needBookAccs);
      this.changed();
    } catch (e) {
      if (e instanceof SessionLost) {
        this._toLogin();
        return;
      }
      if (!this.shown) return;
      this._busy = false;
      this.changed();
      void this.ports.dialogs.showError(this.ctx, e, L.t("error"));
    } finally {
      if (this.shown && this._busy) {
        this._busy = false;
        this.changed();
      }
    }
  }

  // ---- the catalogue ----------------------------------------------------------------------------------

  /** Rows without stock are left out for a user who may not see them. */
  #visible(rows: readonly PosItem[]): readonly PosItem[] {
    return this.#deps.session.hideNoBalance ? rows.filter((r) => r.getMatBalance > 0) : rows;
  }

  #viewsOf(rows: readonly PosItem[]): PosItemVm[] {
    const out = new Array<PosItemVm>(rows.length);
    if (this._rate === null) {
      for (let i = 0; i < rows.length; i++) out[i] = new PosItemVm(rows[i] as PosItem, i % 2 === 1);
    } else {
      for (let i = 0; i < rows.length; i++) {
        const row = rows[i] as PosItem;
        out[i] = new PosItemVm(row, i % 2 === 1, { priceOverride: this._ratePrice(row) });
      }
    }
    return out;
  }

  /**
   * Reloads the catalogue for the search text and category; completes when the rows are shown. Answers the
   * rows this load found (those the user may see), also when a newer load superseded it; none when it failed.
   */
  async _loadItems(serverSearch = false): Promise<readonly PosItem[] | null> {
    const gen = ++this._loadGen;
    this._setBusy();
    const term = this._searchC.text.trim();
    try {
      const answer = await this.#deps.data.posCatalog(
        term,
        this._cat,
        this._store,
        this._branch,
        serverSearch,
        {
          firstPage: (rows) => this._previewFirstPage(rows, gen),
        },
      );
      const latest = gen === this._loadGen && this.shown;
      const peeked = answer === this._peeked;
      const rows = peeked ? this._rows : this.#visible(answer);
      if (latest) {
        // The peeked list is on screen already: nothing is rebuilt.
        if (peeked) this._peeked = null;
        else {
          this._rows = rows;
          this._showItems();
        }
        // decided on the rows shown: matches that all lack stock are no match to the user
        this._offerServer = rows.length === 0 && term !== "" && !serverSearch && !this.#deps.session.offline;
        this._busy = false;
        this.changed();
      }
      return rows;
    } catch (e) {
      if (e instanceof SessionLost) {
        this._toLogin();
        return null;
      }
      // A superseded load's failure is not the user's concern any more.
      if (gen === this._loadGen && this.shown) {
        this._busy = false;
        this.changed();
        void this.ports.dialogs.showMessage(this.ctx, L.t("error"), L.t("pos.itemsFail") + ErrorText.of(e));
      }
      return null;
    }
  }

  /** The first page of a long download, shown early while nothing is shown yet. */
  _previewFirstPage(rows: readonly PosItem[] | null, gen: number): void {
    try {
      if (rows === null || gen !== this._loadGen || this._vms.length > 0 || !this.shown) return;
      this._rows = this.#visible(rows);
      this._showItems();
    } catch {
      // a preview is a nicety
    }
  }

  /** New view models for the shown rows, with the badges. */
  _showItems(): void {
    this._vms = this.#viewsOf(this._rows);
    this._updateBadges();
    if (this.shown) this.changed();
  }

  /** Each view model's badge shows the quantity of its item's first cart line. */
  _updateBadges(): void {
    const vms = this._vms;
    if (vms.length === 0) return;
    const fresh = this._vmByMidOf !== vms;
    if (fresh) {
      this._vmByMidOf = vms;
      this._vmByMid = null;
      this._badged = new Set();
    }
    // Nothing is badged and nothing is to be: no need for the index yet.
    if (this._cart.length === 0 && this._badged.size === 0) return;
    const qty = new Map<number, number>();
    for (const line of this._cart) if (!qty.has(line.mid)) qty.set(line.mid, line.qty);
    let index = this._vmByMid;
    if (index === null) {
      // Ids come from the rows: a view works out its own only when a part shows it. A new list (a search)
      // looks up only the cart's items; the whole index waits for the next refresh on the same list.
      index = new Map();
      for (const vm of vms) {
        const mid = vm.item.getMID;
        if (!fresh || qty.has(mid)) index.set(mid, vm);
      }
      if (!fresh) this._vmByMid = index;
    }
    const next = new Set<PosItemVm>();
    for (const [mid, q] of qty) {
      const vm = index.get(mid);
      if (vm === undefined) continue;
      vm.badgeText = q > 0 ? Fmt.upTo(q) : "";
      if (q > 0) next.add(vm);
    }
    for (const vm of this._badged) if (!next.has(vm)) vm.badgeText = "";
    this._badged = next;
  }

  /** A load runs: over rows on screen quietly, else with the spinner. */
  _setBusy(): void {
    if (this._busy) return;
    this._busy = true;
    if (this._vms.length === 0) this.changed();
  }

  _toLogin(): void {
    this.#deps.goLogin(this.ctx);
  }

  // ---- prices -----------------------------------------------------------------------------------------

  /** The rate price of a catalogue row, or none. */
  _ratePrice(row: PosItem): number | null {
    return _ratePrice(this._rate, row);
  }

  /**
   * The book's rate pricing, or none without a rate base. A lost session is passed on; any other failure of
   * the base prices gives a rate pricing without them (every row then keeps its own price).
   */
  async _loadRate(book: BookDefaults | null): Promise<RatePricing | null> {
    if (book === null || book.rateBase === 0) return null;
    let map = null;
    if (book.rateBase !== 4) {
      try {
        map = await this.#deps.data.ratePricesMap(book.rateBase, book.branchId);
      } catch (e) {
        if (e instanceof SessionLost) throw e;
        map = null;
      }
    }
    return RatePricing.of(book, map);
  }

  // ---- the cart ---------------------------------------------------------------------------------------

  readonly #talk: PosTalk = {
    tell: (note) =>
      this.shown
        ? this.ports.dialogs.showMessage(this.ctx, L.t(note.title), L.f(note.key, note.args))
        : undefined,
    ask: async (note) =>
      this.shown ? this.ports.dialogs.ask(this.ctx, L.t(note.title), L.f(note.key, note.args)) : false,
  };

  get #env(): CartEnv {
    const s = this.#deps.session;
    return {
      rules: { blockOverBalance: s.blockOverBalance, canChangePrice: s.canChangePrice },
      talk: this.#talk,
    };
  }

  /** The cart's totals; also writes each line's computed values. Run once per redraw. */
  _compute(): PosTotals {
    return _compute(this);
  }

  /** Adds a catalogue row or a scanned item; true when the cart changed. */
  _addToCart(item: PosItem, name: string, price: number, options: AddOptions = {}): boolean {
    if (!this.shown) return false;
    const added = _addToCart(this, this.#env, item, name, price, options);
    if (added === null) return false;
    if (added.created) void this._loadUnitsForLine(added.line);
    this._updateBadges();
    this.changed();
    return true;
  }

  /** A tile's tap or a row's add button. */
  addVm(vm: PosItemVm): boolean {
    return this._addToCart(vm.item, vm.name, vm.price);
  }

  /** Empties the cart; the lines' boxes are released after the next frame. */
  _clearCart(): void {
    const gone = this._cart.splice(0);
    this.#releaseLater(gone);
  }

  #releaseLater(lines: readonly _Line[]): void {
    if (lines.length === 0) return;
    void this.ports.clock.frame().then(() => {
      for (const l of lines) l.dispose();
    });
  }

  /** The cart panel (true) or the catalogue; showing the cart loads the units its lines lack. */
  _showCart(show: boolean): void {
    if (!this.shown) return;
    this._cartShown = show;
    this.changed();
    if (!show) return;
    for (const line of this._cart) {
      if (line.units === null && line.serial === "") void this._loadUnitsForLine(line);
    }
  }

  /** Loads a line's units once, within the process-wide slots; a failure leaves them for the next try. */
  async _loadUnitsForLine(line: _Line): Promise<void> {
    if (line.units !== null || this.#unitLoads.has(line)) return;
    this.#unitLoads.add(line);
    try {
      const units = await UnitSlots.run(() => this.#deps.data.matUnits(line.mid, UNIT_PRICE_LIST));
      if (line.units !== null) return;
      line.units = units;
      if (line.unitName.trim() === "" && units.length > 0) {
        const named = units.find((u) => u.cu === 1) ?? units[0];
        line.unitName = named?.name ?? "";
      }
      if (this.shown && this._cart.includes(line)) this.changed();
    } catch {
      // dropped: the units stay not loaded, and the next opening of the cart tries again
    } finally {
      this.#unitLoads.delete(line);
    }
  }

  /** The line's quantity box changed. */
  _qtyChanged(line: _Line): void {
    if (!this.shown) return;
    _qtyChanged(this.#env, line);
    this._updateBadges();
    this.changed();
  }

  /** "+" and "−": through the box, so the quantity becomes the number shown. */
  _qtyStep(line: _Line, step: 1 | -1): void {
    if (!this.shown) return;
    _qtyStep(this.#env, line, step);
    this._updateBadges();
    this.changed();
  }

  _priceChanged(line: _Line): void {
    if (!this.shown) return;
    _priceChanged(this.#env, line);
    this.changed();
  }

  _disChanged(line: _Line): void {
    if (!this.shown) return;
    _disChanged(line);
    this.changed();
  }

  /** The cart discount box changed: the totals follow. */
  _cartDisChanged(): void {
    if (this.shown) this.changed();
  }

  /** Removes a line; its boxes are released after the next frame. */
  _removeLine(line: _Line): void {
    const k = this._cart.indexOf(line);
    if (k < 0 || !this.shown) return;
    this._cart.splice(k, 1);
    this.changed();
    this._updateBadges();
    this.#releaseLater([line]);
  }

  /** The unit picker: the loaded units by name, applied by position. */
  async _showUnitPicker(line: _Line): Promise<void> {
    const names = _unitChoices(line);
    if (names === null || !this.shown) return;
    const choice = await this.ports.dialogs.chooseOne(this.ctx, L.t("pos.pickUnit"), names);
    if (choice === undefined || !this.shown || !this._cart.includes(line)) return;
    if (!_pickUnit(this, this.#env, line, choice.index)) return;
    this._updateBadges();
    this.changed();
  }

  /** "pos.allDisApply": the all-lines discount. */
  async _applyAllDis(): Promise<void> {
    if (!this.shown) return;
    if ((await _applyAllDis(this, this.#env)) && this.shown) this.changed();
  }

  /**
   * The cart panel is narrow when its fixed columns and gaps leave the price column less than 82: each line
   * total then moves into the row's first line (only when line totals are shown at all).
   */
  _cartNarrow(width: number): boolean {
    const s = this.#deps.session;
    const fixed = s.showLineDiscount ? 282 : 230;
    return s.showLineTotal && width - 18 - fixed < 82;
  }

  /** The totals card fits: a panel at least 300 high, 344 with the line-discount column. */
  _totalsCardFits(height: number): boolean {
    return height >= (this.#deps.session.showLineDiscount ? 344 : 300);
  }

  // ---- the item area's bars -----------------------------------------------------------------------

  /** A category chip: that category's catalogue, narrowed by the search text. */
  _pickCat(id: number): void {
    if (!this.shown) return;
    this._cat = id;
    this.changed();
    void this._loadItems();
  }

  /** The view button: rows or tiles; a classic page remembers the choice, a Tavik page always opens in tiles. */
  _toggleView(): void {
    if (!this.shown) return;
    this._listMode = !this._listMode;
    this.changed();
    if (!this.params.tavik) this.#deps.viewPref.put(this._listMode ? 1 : 0);
  }

  /** The search box's keyboard action: a search that asks the server when nothing matches here. */
  _submitSearch(): void {
    if (this.shown) void this._loadItems(true);
  }

  /** The camera button: one code read with the camera, handled like a hardware scan. */
  scanWithCamera(): Promise<void> {
    return BarcodeScanPage.run(this.ctx, (code) => this.handleScannedCode(code));
  }

  // ---- scans ------------------------------------------------------------------------------------------

  /** A value that is the scanned code: trimmed and in any case; a missing or blank value never is. */
  _sameCode(value: string | null | undefined, code: string): boolean {
    if (value === null || value === undefined || value.trim() === "") return false;
    return value.trim().toLowerCase() === code.toLowerCase();
  }

  /**
   * A scanned code, from the camera or a hardware scanner. The search box takes the code and the catalogue is
   * searched for it (on the server when nothing matches here); exactly one row whose code or number is the
   * scanned one is added. Without such a row the code is looked up as a unit or box barcode, and its answer
   * is added in that unit with its quantity. Otherwise the found rows stay listed for the user to pick, or,
   * with none, the miss is noted. The scan matches the rows of its own load, even when a newer load took the
   * screen meanwhile; after a failed load, the rows on screen.
   */
  async handleScannedCode(scanned: string): Promise<void> {
    const code = scanned.trim();
    if (code === "" || !this.shown) return;
    setText(this._searchC, code);
    try {
      const loaded = await this._loadItems(true);
      if (!this.shown) return;
      const rows = loaded ?? this._rows;
      const exact = rows.filter((r) => this._sameCode(r.getCode, code) || this._sameCode(r.getNum, code));
      if (exact.length === 1) {
        this._addScanned(exact[0] as PosItem);
        return;
      }
      // Two rows with the very code: the user picks one of the rows listed.
      if (exact.length > 1) return;
      const unit = await this.#deps.data.unitCodeScan(code, this._tp, this._branch, this._store);
      if (!this.shown) return;
      if (unit !== null)
        this._addScanned(unit, { unitScan: true, qty: unit.getQuant > 0 ? unit.getQuant : 1 });
      else if (rows.length === 0) this._scanMiss(code);
    } catch (e) {
      if (e instanceof SessionLost) {
        this._toLogin();
        return;
      }
      throw e;
    }
  }

  /** Adds a scanned item at its rate price (its own price without rate pricing), then notes the add. */
  _addScanned(item: PosItem, options: { unitScan?: boolean; qty?: number } = {}): void {
    const vm = new PosItemVm(item, false, { priceOverride: this._ratePrice(item) });
    const added = this._addToCart(item, vm.name, vm.price, {
      unitScan: options.unitScan === true,
      addQty: options.qty ?? 1,
    });
    if (added) this._toastScan(vm.name);
  }

  /** "Added: …" over the search bar for 2 s, with the scanner's tick. */
  _toastScan(name: string): void {
    this.#note(L.f("scan.added", [L.name(name)]), false, TOAST_MS);
    this.#deps.scanner.confirm();
  }

  /** "⚠ No item with this barcode: …" for 4 s. */
  _scanMiss(code: string): void {
    this.#note(`\u26a0 ${L.f("scan.notFound", [code])}`, true, MISS_MS);
  }

  /** Shows a scan note until its time is up; a newer note is never cleared by an older one's timer. */
  #note(text: string, bad: boolean, ms: number): void {
    const gen = ++this._toastGen;
    this._toast = text;
    this._toastBad = bad;
    this.changed();
    this.after(ms, () => {
      if (gen !== this._toastGen) return;
      this._toast = "";
      this.changed();
    });
  }

  /** A hardware scan: handled only while this page is the current one, no dialog or page above it. */
  async onHardwareScan(code: string): Promise<void> {
    if (!this.shown || !this.ctx.current) return;
    await this.handleScannedCode(code);
  }

  // ---- the customer -----------------------------------------------------------------------------------

  /** The classic header's customer pill: the name cut at 14 units (never inside a pair), else "Cash". */
  get _custBtnText(): string {
    const name = this._cust?.name ?? "";
    if (name === "") return L.t("pos.cash");
    if (name.length <= CUST_BTN_UNITS) return name;
    const cut = isHighSurrogate(name.charCodeAt(CUST_BTN_UNITS - 1)) ? CUST_BTN_UNITS - 1 : CUST_BTN_UNITS;
    return `${name.slice(0, cut)}\u2026`;
  }

  /** The Tavik header's note dot: the note holds more than blanks. */
  get _noteDot(): boolean {
    return this._noteC.text.trim() !== "";
  }

  /** The account picker for a customer of this document kind; a chosen one becomes the customer. */
  async _chooseCustomer(): Promise<void> {
    if (!this.shown) return;
    const picked = await this.ports.nav.push(
      this.ctx,
      Routes.accountPicker("cust", this._tp, 0, L.t("pos.pickCust"), false),
    );
    if (picked === undefined || picked === null || !this.shown) return;
    this._cust = picked;
    this.changed();
    void this._loadCustVat();
  }

  /** The header's customer button: choose one; with one, change it or go back to a cash sale. */
  async _pickCustomer(): Promise<void> {
    if (!this.shown) return;
    const cust = this._cust;
    if (cust === null) {
      await this._chooseCustomer();
      return;
    }
    const choice = await this.ports.dialogs.chooseOne(this.ctx, cust.name, [
      L.t("pos.changeCust"),
      L.t("pos.cashSale"),
    ]);
    if (choice === undefined || !this.shown) return;
    if (choice.index === 0) await this._chooseCustomer();
    else if (choice.index === 1) this._cashSale();
  }

  /** No customer and none of its details; the cart, the discounts, the note and the return source stay. */
  _cashSale(): void {
    if (!this.shown) return;
    this._cust = null;
    this._custTaxNum = "";
    this._custAddress = "";
    this._custAccNo = "";
    this._creditLimit = null;
    this.changed();
  }

  /** The Tavik header's note button: the note, at most 200 characters, kept trimmed. */
  async _askNote(): Promise<void> {
    if (this._saving || !this.shown) return;
    const text = await this.ports.dialogs.promptText(
      this.ctx,
      L.t("pos.note"),
      L.t("pos.noteAsk"),
      "pos.noteinput",
      { initial: this._noteC.text, maxLength: NOTE_MAX },
    );
    if (text === undefined || !this.shown) return;
    setText(this._noteC, text.trim());
    this.changed();
  }

  // ---- the return source ------------------------------------------------------------------------------

  /**
   * A return's source invoice: online only, picked from the server's list (of the customer when one with a
   * server account is chosen); its returnable lines then replace the cart, with their quantities kept per
   * item in base units, and a credit invoice's customer becomes the customer. The cart changes only once
   * the lines are here.
   */
  async _retSrcPick(): Promise<void> {
    if (this._tp !== 23 || !this.shown) return;
    const dialogs = this.ports.dialogs;
    if (this.#deps.session.offline) {
      await dialogs.showMessage(this.ctx, L.t("warn"), L.t("pos.retNeedsNet"));
      return;
    }
    const data = this.#deps.data;
    this._busy = true;
    this.changed();
    try {
      const aid = this._cust?.aid ?? 0;
      const list = await data.sourceInvoices(this._book?.branchId ?? 0, aid >= 1 ? aid : 0);
      if (!this.shown) return;
      this._busy = false;
      this.changed();
      const row = await this.ports.nav.push(this.ctx, Routes.sourceInvoicePicker(list));
      if (row === undefined || row === null || !this.shown) return;
      this._busy = true;
      this.changed();
      const lines = await data.returnRows(row.iid, 23);
      if (!this.shown) return;
      if (lines.length === 0) {
        this._busy = false;
        this.changed();
        await dialogs.showMessage(this.ctx, L.t("warn"), L.t("pos.retNoRows"));
        return;
      }
      this.#takeSource(row, lines);
    } catch (e) {
      if (e instanceof SessionLost) {
        this._toLogin();
        return;
      }
      if (!this.shown) return;
      this._busy = false;
      this.changed();
      await dialogs.showError(this.ctx, e, L.t("error"));
    } finally {
      if (this.shown && this._busy) {
        this._busy = false;
        this.changed();
      }
    }
  }

  #takeSource(row: SourceInvoiceRow, lines: readonly ReturnLineRow[]): void {
    this._retInvId = row.iid;
    this._retQty = new Map();
    this._clearCart();
    const lang = L.lang;
    const ret = {
      inclusive: this._book?.taxInclusive ?? false,
      noTax: this._book?.noTax ?? false,
      rate: this._taxRate,
    };
    const mode = sourceMode(lines, row.total, ret);
    for (const l of lines) {
      const line = sourceLine(l, lang, refundPrice(l, mode, ret));
      this._retQty.set(line.mid, (this._retQty.get(line.mid) ?? 0) + line.qty * line.cu);
      this._cart.push(line);
    }
    this._retLabel = [row.iNum, row.iDate, row.csName].map((t) => t ?? "").join(" :: ");
    this._retNum = row.iNum ?? "";
    if (row.howBill === 2 && row.aidDebt > 0) {
      this._cust = new Picked(row.aidDebt, 0, row.csName ?? "", null, null, 0);
      void this._loadCustVat();
    }
    this._updateBadges();
    this._showCart(true);
  }

  /** The bar's clear button: no source any more; the lines taken from it and the customer stay. */
  _retSrcClear(): void {
    if (!this.shown) return;
    this._retInvId = 0;
    this._retQty = new Map();
    this._retLabel = "";
    this._retNum = "";
    this.changed();
  }

  // ---- the bottom bar and the checkout ----------------------------------------------------------------

  /** The bottom bar's save: the cart and the order permission, then the checkout. */
  async _onSave(): Promise<void> {
    if (this._saving || !this.shown) return;
    const dialogs = this.ports.dialogs;
    if (this._cart.length === 0) {
      await dialogs.showMessage(this.ctx, L.t("warn"), L.t("pos.emptyCart"));
      return;
    }
    if (this._tp === 37 && !this.#deps.session.canMakeOrder) {
      await dialogs.showMessage(this.ctx, L.t("main.notAllowed"), L.t("pos.orderNeedPerm"));
      return;
    }
    await this._openCheckout();
  }

  /** What the checkout and the quick pay need: essentials (failures ignored), pickers, the discount. */
  async #prepareCheckout(): Promise<boolean> {
    if (this._ess === null) {
      try {
        this._ess = await this.#deps.data.essentials();
      } catch {
        // the pickers then hold their default entries only
      }
      if (!this.shown) return false;
    }
    this._fillCheckoutPickers();
    setText(this._chkDisC, this._disC.text);
    return true;
  }

  async _openCheckout(): Promise<void> {
    if (!(await this.#prepareCheckout()) || !this.shown) return;
    this._checkoutOpen = true;
    this.changed();
  }

  /** The Tavik bottom bar's pay: no panel; the save with printing, the page's current choices. */
  async _tavikPay(): Promise<void> {
    if (this._saving || !this.shown) return;
    if (this._cart.length === 0) {
      await this.ports.dialogs.showMessage(this.ctx, L.t("warn"), L.t("pos.emptyCart"));
      return;
    }
    if (!(await this.#prepareCheckout())) return;
    await this._saveFromCheckout(true);
  }

  /**
   * The four checkout pickers, once in the page's life (the flag is set first): later openings and later
   * documents keep the user's choices.
   */
  _fillCheckoutPickers(): void {
    if (this._pickersFilled) return;
    this._pickersFilled = true;
    const ess = this._ess;
    const none = L.t("pos.notSelected");
    const s = this.#deps.session;
    const bookWid = this._book?.wid ?? 0;
    const bookTax = this._book?.taxId ?? 0;

    const dels = [{ id: 0, name: none }, ...entriesOf(ess?.delegates)];
    this._delIds = dels.map((e) => e.id);
    this._delNames = dels.map((e) => e.name);
    this._delIdx = positionOr0(this._delIds, s.userDelegateId);

    let stores = entriesOf(ess?.stocks);
    if (stores.length === 0) stores = [{ id: bookWid, name: none }];
    this._storeIds = stores.map((e) => e.id);
    this._storeNames = stores.map((e) => e.name);
    // A book that names no store sells from the user's own store (a van) when the list holds it.
    this._storeIdx = positionOr0(this._storeIds, bookWid >= 1 ? bookWid : s.userStockId);

    const taxes = [{ id: 0, name: L.t("pos.noTax") }, ...entriesOf(ess?.taxes)];
    if (bookTax > 0 && !taxes.some((e) => e.id === bookTax))
      taxes.push({ id: bookTax, name: L.t("pos.tax") });
    this._taxIds = taxes.map((e) => e.id);
    this._taxNames = taxes.map((e) => e.name);
    this._taxIdx = positionOr0(this._taxIds, bookTax);

    if (this._tp === 37) {
      const b = s.userBranchId;
      const all = entriesOf(ess?.branches);
      let branches = b < 1 ? [{ id: 0, name: none }, ...all] : all.filter((e) => e.id === b);
      if (branches.length === 0) branches = [{ id: Math.max(b, 0), name: none }];
      this._branchIds = branches.map((e) => e.id);
      this._branchNames = branches.map((e) => e.name);
      this._branchIdx = b < 1 ? 0 : positionOr0(this._branchIds, b);
    }
  }

  /**
   * The checkout's tax choice: the new tax and its rate. The rate arrives later; it applies only while that
   * tax is still the chosen one, so two quick choices never end with one tax's id and the other's rate.
   */
  async _chkTaxChanged(index: number): Promise<void> {
    if (!this.shown) return;
    this._taxIdx = index;
    this.changed();
    const id = this._taxIds[index] ?? 0;
    if (id === this._taxId) return;
    this._taxId = id;
    let rate = 0;
    if (id >= 1) {
      try {
        rate = (await this.#deps.data.taxData(id)).rate;
      } catch {
        rate = 0;
      }
    }
    if (!this.shown || this._taxId !== id) return;
    this._taxRate = rate;
    this.changed();
  }

  /** The checkout's discount box: the cart's box follows, and with it every total. */
  _chkDisChanged(): void {
    if (!this.shown) return;
    setText(this._disC, this._chkDisC.text);
    this.changed();
  }

  _setDelIdx(index: number): void {
    if (!this.shown) return;
    this._delIdx = index;
    this.changed();
  }

  _setStoreIdx(index: number): void {
    if (!this.shown) return;
    this._storeIdx = index;
    this.changed();
  }

  _setBranchIdx(index: number): void {
    if (!this.shown) return;
    this._branchIdx = index;
    this.changed();
  }

  /** The order's "editable from store" box; an undecided value counts as off. */
  _setFromMarket(on: boolean | null): void {
    if (!this.shown) return;
    this._fromMarket = on === true;
    this.changed();
  }

  _closeCheckout(): void {
    if (!this.shown || !this._checkoutOpen) return;
    this._checkoutOpen = false;
    this.changed();
  }

  /** The checkout's remaining amount: the net, 0 when it is at most 0.001. */
  _remaining(totals: PosTotals): number {
    return totals.net <= 0.001 ? 0 : totals.net;
  }

  // ---- the save ---------------------------------------------------------------------------------------

  /**
   * The checkout's save buttons and the quick pay; `payPrint` prints without asking. The checks run first
   * (each refusal a warning that changes nothing); then the document is saved on the server or queued on
   * the device, and after that the page is always cleared for the next document, whatever fails later, so a
   * second tap never saves the same cart twice. A document is never posted online without a real number.
   */
  async _saveFromCheckout(payPrint: boolean): Promise<void> {
    if (this._saving || !this.shown) return;
    const dialogs = this.ports.dialogs;
    const s = this.#deps.session;
    const env = this.#deps.docEnv(this, this.ports.clock.now());
    const first = checkSave(this, { ...env, entryWithoutClient: s.entryWithoutClient });
    if (!first.ok) {
      await this.#tell(first.note);
      return;
    }
    this._saving = true;
    this.changed();
    const { tp, prop } = this.params;
    let accepted = false;
    let reset = false;
    try {
      const numbered = await this.#numberToSend();
      if (numbered === null || !this.shown) return;
      // with a number fetched now, the document is made again around it
      const check = numbered.fetched
        ? checkSave(this, { ...env, num: numbered.num, entryWithoutClient: s.entryWithoutClient })
        : first;
      if (!check.ok) {
        await this.#tell(check.note);
        return;
      }
      const { totals, payment, document } = check;
      const descr = saveDescription(this);
      let answer: SaveResponse | null;
      if (numbered.unnumbered) {
        try {
          answer = await this.#deps.data.queueUnnumbered(document, tp, prop, descr, totals.net);
        } catch (e) {
          // nothing can be queued for a user who works online only: nothing is saved
          if (!(e instanceof OnlineOnly)) throw e;
          if (this.shown) await dialogs.showMessage(this.ctx, L.t("warn"), L.t("svc.noNumber"));
          return;
        }
      } else {
        answer = await this.#deps.data.saveInvoice(document, tp, prop, descr, totals.net);
      }
      if (!this.shown) return;
      if (answer === null || answer.ok !== true || answer.id < 1) {
        await dialogs.showMessage(this.ctx, L.t("pos.saveFail"), answer?.message ?? L.t("pos.unexpected"));
        return;
      }
      accepted = true;
      const queued = answer.queued;
      const localDoc = queued ? _buildLocalDoc(this, env, totals, document, payment) : null;
      this.#tally(totals.net);
      const usedNum = numbered.num;
      this._checkoutOpen = false;
      this.changed();

      const asks = !payPrint && this._book?.printAfterSave !== true;
      let print = true;
      if (asks) {
        print = await dialogs.ask(
          this.ctx,
          L.t(queued ? "pos.savedLocal" : "done"),
          answer.message ?? L.t("pos.savedOk"),
          { yes: L.t("prn.print"), no: L.t("ok") },
        );
      } else if (queued && answer.outcomeUnknown) {
        // the server may hold it already: said before anything prints
        await dialogs.showMessage(this.ctx, L.t("warn"), answer.message ?? L.t("svc.queuedUnknown"));
      }
      if (!this.shown) return;
      this.#resetDocument();
      reset = true;

      await this.#nextNumber();
      if (!this.shown) return;

      let printed = false;
      if (print) {
        const tavik = this.params.tavik;
        const direct = this._book?.sendToPrinter === true || (tavik && s.printerSet);
        const preview = this.ports.nav.push(
          this.ctx,
          Routes.printPreview({
            tp,
            iid: queued ? 0 : answer.id,
            prop,
            jobName: this.params.title,
            localDoc,
            direct,
            popAfterPrint: tavik && direct,
          }),
        );
        if (tavik) printed = (await preview) === true;
        else preview.catch(() => {});
        if (!this.shown) return;
      }

      const wa = answer.whatsApp;
      if (wa !== null && (wa.number ?? "") !== "") this.#openWhatsApp(wa.number ?? "", wa.text ?? "");
      if (!this.shown) return;
      if (!queued) {
        await this.#offerSend("wa", answer.id);
        if (!this.shown) return;
        await this.#offerSend("tg", answer.id);
        if (!this.shown) return;
      }

      if (this.params.tavik) this.ctx.close(this.#savedText(answer, usedNum, printed));
    } catch (e) {
      if (e instanceof SessionLost) {
        this._toLogin();
        return;
      }
      if (!this.shown) return;
      // a saved cart never stays for a second save
      if (accepted && !reset) this.#resetDocument();
      await dialogs.showError(this.ctx, e, L.t("error"));
    } finally {
      if (this.shown) {
        this._saving = false;
        this.changed();
      }
    }
  }

  #tell(note: PosNote): Promise<void> {
    return this.ports.dialogs.showMessage(this.ctx, L.t(note.title), L.f(note.key, note.args));
  }

  /**
   * The number to post with the document. Online, the number must be a real one: a dash (fetched offline,
   * or none came) or a blank is asked again first. None when the page left. `unnumbered`: still online, and
   * the server gave none (the document is queued for the synchronisation to number).
   */
  async #numberToSend(): Promise<{ num: string; fetched: boolean; unnumbered: boolean } | null> {
    const held = this._num.trim();
    if (this.#deps.session.offline || (held !== DASH && held !== "")) {
      return { num: this._num, fetched: false, unnumbered: false };
    }
    const fetched = await this.#deps.data.maxNumInvoice(this._tp, this._prop);
    if (!this.shown) return null;
    const got = fetched.trim();
    if (got !== DASH && got !== "") {
      this._num = fetched;
      this.#renumberHead();
      this.changed();
      return { num: fetched, fetched: true, unnumbered: false };
    }
    // the fetch found the server gone: the save queues as any save made offline
    return { num: DASH, fetched: true, unnumbered: !this.#deps.session.offline };
  }

  /** The header's number line with the current number, its other parts kept. */
  #renumberHead(): void {
    const h = this.#head;
    this._setHeadLabel(h?.bookNote ?? false);
  }

  /** The day's tally of a sale and the customer's place among the recent ones, without waiting. */
  #tally(net: number): void {
    const dropped = () => {};
    if (this._tp === 22) this.#deps.data.addSale(net).catch(dropped);
    const cust = this._cust;
    if (cust === null || !usableAid(cust.aid)) return;
    const tp = this._tp;
    const bal = tp === 37 ? cust.bal : tp === 23 ? cust.bal - net : cust.bal + net;
    const job = tp === 23 ? "ret" : tp === 37 ? "order" : "sale";
    this.#deps.data.touch(Picked.of(cust).withBalance(bal), job).catch(dropped);
  }

  /** A fresh document of the same kind and book: the book, accounts, tax and picker choices stay. */
  #resetDocument(): void {
    this._clearCart();
    this._cust = null;
    this._custTaxNum = "";
    this._custAddress = "";
    this._custAccNo = "";
    this._creditLimit = null;
    setText(this._disC, "0");
    setText(this._chkDisC, "0");
    setText(this._noteC, "");
    this._fromMarket = false;
    this._retInvId = 0;
    this._retQty = new Map();
    this._retLabel = "";
    this._retNum = "";
    this._cartShown = false;
    this._checkoutOpen = false;
    this.changed();
    this._updateBadges();
  }

  /** The next number and a new public number; a failing read (not a lost session) leaves the dash. */
  async #nextNumber(): Promise<void> {
    let num: string;
    try {
      num = await this.#deps.data.maxNumInvoice(this._tp, this._prop);
    } catch (e) {
      if (e instanceof SessionLost) throw e;
      num = DASH;
    }
    this._num = num;
    this._pubNum = this._newPubNum();
    if (!this.shown) return;
    this._setHeadLabel(false);
    this.changed();
  }

  /**
   * The server's WhatsApp link: only the number's digits go into the address (a number that is no number
   * opens nothing), the text as a URI component. A failure to open is not the user's concern.
   */
  #openWhatsApp(number: string, text: string): void {
    const digits = number.replace(/\D/g, "");
    if (digits === "") return;
    try {
      const opened = this.#deps.openUri(`https://wa.me/${digits}?text=${encodeURIComponent(text)}`);
      Promise.resolve(opened).catch(() => {});
    } catch {
      // the chat is a convenience
    }
  }

  /** The server's sending by WhatsApp or Telegram, offered for a book whose option is exactly 1. */
  async #offerSend(via: "wa" | "tg", iid: number): Promise<void> {
    const book = this._book;
    if ((via === "wa" ? book?.waSend : book?.tgSend) !== 1) return;
    const dialogs = this.ports.dialogs;
    const title = L.t(via === "wa" ? "wa.title" : "tg.title");
    if (!(await dialogs.ask(this.ctx, title, L.t(via === "wa" ? "wa.ask" : "tg.ask")))) return;
    if (!this.shown) return;
    const { tp, prop } = this.params;
    try {
      const data = this.#deps.data;
      const sent = await (via === "wa"
        ? data.waSendInvoice(iid, tp, prop)
        : data.tgSendInvoice(iid, tp, prop));
      if (this.shown) await dialogs.showMessage(this.ctx, title, sent?.message ?? L.t("pos.unexpected"));
    } catch (e) {
      if (e instanceof SessionLost) throw e;
      if (this.shown) await dialogs.showError(this.ctx, e, title);
    }
  }

  /** The display mode's result text: saved on the device, or the number saved (and printed). */
  #savedText(answer: SaveResponse, num: string, printed: boolean): string {
    if (answer.queued) {
      // a document the server may hold already is not announced as saved on the device
      if (answer.outcomeUnknown) return answer.message ?? L.t("svc.queuedUnknown");
      return L.t("th.savedLocal");
    }
    return L.f(printed ? "th.savedPrinted" : "th.saved", [num]);
  }

  // ---- leaving ----------------------------------------------------------------------------------------

  /** A back press (system, browser, header): an open checkout panel closes; otherwise the page may go. */
  onBack(): boolean {
    if (!this._checkoutOpen) return false;
    this._checkoutOpen = false;
    this.changed();
    return true;
  }

  /** The header's back button: the same back press. */
  backPress(): void {
    if (this.shown && !this.onBack()) this.ctx.close();
  }

  override dispose(): void {
    this.#deps.scanner.detach(this);
    for (const line of this._cart) line.dispose();
    super.dispose();
  }
}

/** Tiles per row of the item grid: one per 125 of width, at least 2. */
export function gridColumns(width: number): number {
  return Math.max(2, Math.floor(width / 125));
}
