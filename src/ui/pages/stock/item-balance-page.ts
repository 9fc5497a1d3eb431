// The item-balances page: the catalogue's items with their unit, sale price and stock balance, for one store
// or all of them, narrowed by a search text and a category, with the number of items and the total balance
// in the foot. It reads the point of sale's catalogue with balances through the data service, so it works
// online and, from the cached catalogue, offline. It changes nothing and returns nothing.
//
// Ports: the four data reads it needs (`ItemBalanceData`, the real `Data` in the app), the session facts it
// reads (`ItemBalanceSession`, the real `AppSession`), the return to sign-in (`goLogin`) and the page ports
// (navigator, dialogs, clock). It never renders and never asks the server while the user types: a load runs
// after the first frame, on Enter, on a picker change and on the server-search button.
//
// Only the latest load counts: every load takes a number, and an answer (items, note, offer, an error) or
// the end of busy belongs to the newest load alone. A slow "all warehouses" answer that ends after a later
// store choice is dropped, and busy stays on until the newest load ends.

import { Fmt } from "../../../core/fmt";
import { L } from "../../../core/l";
import type { PosCatalogOptions } from "../../../data/catalog";
import { OfflineDataMissing } from "../../../data/data-errors";
import { SessionLost } from "../../../net/errors";
import {
  type BookDefaults,
  type CatItem,
  type EssentialsInfo,
  itemName,
  type MenuInfo,
  type PosItem,
  type UserInfo,
} from "../../../net/models";
import { ErrorText } from "../../error-text";
import { LoadSeq, type PageCtx, PageState } from "../../page";
import { TextController } from "../../text-controller";
import { firstBookDefaults } from "../first-book";
import { readInt, type StoreEntry, storeIndexOf, storeList } from "./store-list";

/** What the page reads through the data service. */
export interface ItemBalanceData {
  bookDefaults(kind: number, prop: number): Promise<BookDefaults | null>;
  categories(): Promise<CatItem[]>;
  essentials(): Promise<EssentialsInfo | null>;
  posCatalog(
    term: string,
    cat: number,
    wid: number,
    branch: number,
    serverSearch: boolean,
    options?: PosCatalogOptions,
  ): Promise<PosItem[]>;
}

/** The session facts the page reads, each at the moment it needs them. */
export interface ItemBalanceSession {
  readonly user: UserInfo;
  readonly menu: MenuInfo;
  readonly hideNoBalance: boolean;
  readonly offline: boolean;
}

export interface ItemBalanceDeps {
  readonly data: ItemBalanceData;
  readonly session: ItemBalanceSession;
  /** Clears the session and puts the sign-in page alone on the stack. */
  readonly goLogin: (ctx: PageCtx) => void;
}

/** Column weights of the head and the rows: item, unit, price, balance. */
export const BALANCE_COLUMNS = [2.2, 0.9, 1.05, 1.05] as const;

export type BalanceTone = "success" | "danger" | "muted";

/** One grid row as drawn. */
export interface BalanceRowText {
  readonly mid: number;
  readonly name: string;
  /** Item number and code joined by "  ·  "; empty when both are missing or blank. */
  readonly sub: string;
  readonly unit: string;
  readonly price: string;
  readonly balance: string;
  readonly bold: boolean;
  readonly tone: BalanceTone;
}

const SUB_JOIN = "  \u00b7  ";
const APPROX = "\u2248";

const filled = (t: string | null | undefined): t is string =>
  t !== null && t !== undefined && t.trim() !== "";

export function balanceTone(balance: number): BalanceTone {
  return balance > 0 ? "success" : balance < 0 ? "danger" : "muted";
}

/**
 * The texts of one row in a language. `cached` marks balances that did not come live from the server
 * (read while offline): they carry "≈" before the number.
 */
export function balanceRow(item: PosItem, lang: string, cached = false): BalanceRowText {
  const bal = item.getMatBalance;
  return {
    mid: item.getMID,
    name: itemName(item.getANa, item.getENa, lang),
    sub: [item.getNum, item.getCode].filter(filled).join(SUB_JOIN),
    unit: item.getUnitName ?? "",
    price: Fmt.n(item.getSalePrice),
    balance: `${cached ? APPROX : ""}${Fmt.n(bal)}`,
    bold: bal !== 0,
    tone: balanceTone(bal),
  };
}

/** What the grid shows when there are no items. */
export type BalanceEmpty =
  { readonly kind: "offer" } | { readonly kind: "note"; readonly text: string } | null;

type Note = { readonly key: string } | { readonly text: string };

export class ItemBalancePage extends PageState<void> {
  readonly search = new TextController();

  categories: readonly CatItem[] = [];
  /** The stores after "all warehouses"; none until the list was rebuilt from the essentials. */
  #stores: readonly StoreEntry[] | null = null;
  items: readonly PosItem[] = [];
  selectedCat = 0;
  selectedStore = 0;
  branch = 0;
  bookStore = 0;
  ready = false;
  busy = false;
  offerServerSearch = false;
  /** Whether the shown items were read while offline (their balances are not live). */
  cached = false;

  #note: Note | null = null;
  /** The offer of the last load that settled, put back when a later load fails. */
  #settledOffer = false;
  readonly #seq = new LoadSeq();
  readonly #deps: ItemBalanceDeps;

  constructor(ctx: PageCtx<void>, deps: ItemBalanceDeps) {
    super(ctx);
    this.#deps = deps;
  }

  /** Starts the page: after the first frame the filters load, then the first load runs. */
  start(): void {
    void this.ports.clock.frame().then(() => {
      if (this.shown) return this._loadFilters();
    });
  }

  // ---- what the view reads ---------------------------------------------------------------------

  /** The category picker's names: "all categories" first. */
  get categoryNames(): string[] {
    return [L.t("mb.allCats"), ...this.categories.map((c) => c.name)];
  }

  /** The store picker's names: "all warehouses" first, then the stores; empty before the list was built. */
  get storeNames(): string[] {
    if (this.#stores === null) return [];
    return [L.t("mb.allStores"), ...this.#stores.map((s) => s.name)];
  }

  /** The store ids in picker order: 0 first. */
  get storeIds(): number[] {
    return [0, ...(this.#stores ?? []).map((s) => s.id)];
  }

  /** The category id a load asks for: 0 for all, or the chosen category's `Id` when it reads (else 0). */
  get _selCat(): number {
    const k = this.selectedCat;
    if (k < 1 || k > this.categories.length) return 0;
    return readInt(this.categories[k - 1]!.id) ?? 0;
  }

  /** The store id a load asks for: the chosen one, 0 when out of range. */
  get storeId(): number {
    return this.storeIds[this.selectedStore] ?? 0;
  }

  get note(): string | null {
    const n = this.#note;
    if (n === null) return null;
    return "key" in n ? L.t(n.key) : n.text;
  }

  get count(): number {
    return this.items.length;
  }

  get total(): number {
    let sum = 0;
    for (const it of this.items) sum += it.getMatBalance;
    return sum;
  }

  get footCount(): string {
    return L.f("mb.count", [this.count]);
  }

  get footTotal(): string {
    return L.f("mb.totalBal", [Fmt.n(this.total)]);
  }

  /** With no items: the server-search button, else the note when no load runs, else nothing. */
  get empty(): BalanceEmpty {
    if (this.items.length > 0) return null;
    if (this.offerServerSearch) return { kind: "offer" };
    const note = this.note;
    if (note !== null && !this.busy) return { kind: "note", text: note };
    return null;
  }

  row(k: number, lang: string = L.lang): BalanceRowText {
    return balanceRow(this.items[k]!, lang, this.cached);
  }

  // ---- what the user does ----------------------------------------------------------------------

  /** Enter in the search box: a load with server search, once the filters are loaded. */
  submitSearch(): void {
    if (this.ready) void this._load(true);
  }

  chooseCategory(index: number): void {
    this.selectedCat = index;
    this.changed();
    if (this.ready) void this._load(false);
  }

  chooseStore(index: number): void {
    this.selectedStore = index;
    this.changed();
    if (this.ready) void this._load(false);
  }

  /** The "search the server" button. */
  askServer(): void {
    void this._load(true);
  }

  close(): void {
    if (this.shown) this.ctx.close(undefined);
  }

  // ---- loading ---------------------------------------------------------------------------------

  async _loadFilters(): Promise<void> {
    const { data, session } = this.#deps;
    // The grid shows the spinner from the start; the first load clears it.
    this.busy = true;
    this.changed();
    try {
      const user = session.user;
      this.branch = user.branchId;
      const start = await firstBookDefaults(session.menu, this.branch, (k, p) => data.bookDefaults(k, p));
      if (!this.shown) return;
      this.branch = start.branch;
      this.bookStore = start.bookStore;
      const cats = await data.categories();
      if (!this.shown) return;
      this.categories = cats;
      this.selectedCat = 0;
      const essentials = await data.essentials();
      if (!this.shown) return;
      const stores = storeList(essentials, "zeroUnreadable");
      this.#stores = stores;
      const target = user.stockId > 0 ? user.stockId : this.bookStore;
      this.selectedStore = storeIndexOf([{ id: 0, name: "" }, ...stores], target);
    } catch (e) {
      if (!this.shown) return;
      if (e instanceof SessionLost) {
        this.#deps.goLogin(this.ctx);
        return;
      }
      if (this.#stores === null) {
        this.#stores = [];
        this.selectedStore = 0;
      }
    }
    this.changed();
    this.ready = true;
    await this._load(false);
  }

  async _load(serverSearch = false): Promise<void> {
    const { data, session } = this.#deps;
    const n = this.#seq.next();
    this.busy = true;
    this.offerServerSearch = false;
    this.changed();
    const term = this.search.text.trim();
    const cat = this._selCat;
    const wid = this.storeId;
    const branch = this.branch;
    try {
      let items = await data.posCatalog(term, cat, wid, branch, serverSearch || term === "", {
        withBal: true,
      });
      if (session.hideNoBalance) items = items.filter((it) => it.getMatBalance > 0);
      if (!this.shown || !this.#seq.isLatest(n)) return;
      this.items = items;
      this.cached = session.offline;
      this.#note = { key: "mb.none" };
      this.offerServerSearch = items.length === 0 && term !== "" && !serverSearch && !session.offline;
      this.#settledOffer = this.offerServerSearch;
    } catch (e) {
      if (!this.shown) return;
      if (e instanceof SessionLost) {
        this.#deps.goLogin(this.ctx);
        return;
      }
      if (!this.#seq.isLatest(n)) return;
      if (e instanceof OfflineDataMissing) {
        this.items = [];
        this.cached = false;
        this.#note = { text: ErrorText.of(e) };
        this.#settledOffer = false;
      } else {
        this.offerServerSearch = this.#settledOffer;
        this.busy = false;
        this.changed();
        void this.ports.dialogs.showError(this.ctx, e, L.t("error"));
      }
    } finally {
      if (this.shown && this.#seq.isLatest(n)) {
        this.busy = false;
        this.changed();
      }
    }
  }
}

export function openItemBalanceState(ctx: PageCtx<void>, deps: ItemBalanceDeps): ItemBalancePage {
  const page = new ItemBalancePage(ctx, deps);
  page.start();
  return page;
}
