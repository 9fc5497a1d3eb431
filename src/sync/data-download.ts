// The download of every piece of reference data the screens need offline, step by step with a weighted
// progress. Each piece goes through the data service's ordinary lookup, which caches it; the download itself
// stores only the catalogue stamp, and only when every catalogue load of the run was loaded and cached.

import { Crash } from "../core/crash";
import { L } from "../core/l";
import { Catalog } from "../data/catalog";
import { DataRepair } from "../data/data-repair";
import { Data } from "../data/data-service";
import { LocalStore } from "../data/local-store";
import { Settings } from "../data/settings";
import { Api } from "../net/api-client";
import { AppSession } from "../session/app-session";

/** A book's defaults as the download reads them. */
export interface BookView {
  readonly taxId: number;
  readonly rateBase: number;
  readonly wid: number;
  readonly branchId: number;
}

export interface TransferBookView {
  readonly wid: number;
  readonly widT: number;
  readonly widF: number;
  readonly branchId: number;
  readonly prz: number;
}

/** The data-service lookups the download runs; each fetches from the server and caches the result. */
export interface DownloadData {
  essentials(): Promise<unknown>;
  customers(): Promise<unknown>;
  entryAccountList(query: string, kind: number): Promise<unknown>;
  accountList(kind: number, query: string): Promise<unknown>;
  categories(): Promise<unknown>;
  bookDefaults(kind: number, book: number): Promise<BookView | null>;
  printReports(kind: number, book: number): Promise<unknown>;
  resetAccounts(kind: number, book: number): Promise<unknown>;
  taxData(id: number): Promise<unknown>;
  ratePricesMap(rateBase: number, branch: number, fresh: boolean): Promise<unknown>;
  itemCatsMap(): Promise<unknown>;
  unitCodesMap(refresh: boolean): Promise<unknown>;
  stockBalances(store: number, branch: number): Promise<unknown>;
  /** True only when the whole catalogue was loaded and cached. */
  fetchFullCatalog(
    store: number,
    branch: number,
    stamp: string,
    onPage: (loaded: number) => void,
  ): Promise<boolean>;
  transferBook(book: number): Promise<TransferBookView | null>;
  stockAccount(store: number): Promise<unknown>;
  itemPricesMap(priceList: number, branch: number): Promise<unknown>;
  transferUsers(): Promise<unknown>;
  transferInbox(box: number): Promise<ReadonlyArray<{ readonly rid: number }>>;
  transferDoc(id: number): Promise<unknown>;
  srvProfile(): Promise<{ readonly ok: boolean; readonly isTech: boolean } | null>;
  srvVisits(): Promise<ReadonlyArray<{ readonly visID: number }>>;
  srvVisit(id: number): Promise<unknown>;
  catalogStamp(): Promise<string | null>;
}

/** The session as the download reads it. */
export interface DownloadSession {
  readonly offline: boolean;
  readonly hasSession: boolean;
  readonly scope: string;
  readonly userStockId: number;
  readonly userBranchId: number;
  readonly canTransfer: boolean;
  /** The menu's books: receipts, payments, sales, sale returns, orders, transfers. */
  books(
    key: "take" | "pay" | "sale" | "saleRet" | "orders" | "transfer",
  ): ReadonlyArray<{ prop: number; name: string }>;
}

const appSession: DownloadSession = {
  get offline() {
    return AppSession.offline;
  },
  get hasSession() {
    return AppSession.hasSession;
  },
  get scope() {
    return AppSession.scope;
  },
  get userStockId() {
    return AppSession.userStockId;
  },
  get userBranchId() {
    return AppSession.user.branchId;
  },
  get canTransfer() {
    return AppSession.canTransfer;
  },
  books(key) {
    const m = AppSession.menu;
    const list =
      key === "take"
        ? m.take
        : key === "pay"
          ? m.pay
          : key === "sale"
            ? m.sale
            : key === "saleRet"
              ? m.saleRet
              : key === "orders"
                ? m.orders
                : m.transfer;
    return list.map((b) => ({ prop: b.prop, name: b.name }));
  },
};

export const REFILL_KEY = "marro.refillCache";

/** The user signed out during the download: it ends at its next step, neither failed nor done. */
class DownloadStopped extends Error {
  override readonly name = "DownloadStopped";
}
const HOUR_MS = 3600_000;

/** Round-trip UTC form with seven fraction digits: microseconds then "0". */
export function roundTripUtc(t: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, "0");
  return (
    `${p(t.getUTCFullYear(), 4)}-${p(t.getUTCMonth() + 1)}-${p(t.getUTCDate())}T` +
    `${p(t.getUTCHours())}:${p(t.getUTCMinutes())}:${p(t.getUTCSeconds())}.${p(t.getUTCMilliseconds(), 3)}0000Z`
  );
}

/** The data service's lookups, as the download uses them. */
export const dataServiceDownload: DownloadData = {
  essentials: () => Data.essentials(),
  customers: () => Data.customers(),
  entryAccountList: (query, kind) => Data.entryAccountList(query, kind),
  accountList: (kind, query) => Data.accountList(kind, query),
  categories: () => Data.categories(),
  bookDefaults: (kind, book) => Data.bookDefaults(kind, book),
  printReports: (kind, book) => Data.printReports(kind, book),
  resetAccounts: (kind, book) => Data.resetAccounts(kind, book),
  taxData: (id) => Data.taxData(id),
  ratePricesMap: (base, branch, fresh) => Data.ratePricesMap(base, branch, { fresh }),
  itemCatsMap: () => Data.itemCatsMap(),
  unitCodesMap: (refresh) => Data.unitCodesMap({ refresh }),
  stockBalances: (store, branch) => Data.stockBalances(store, branch),
  fetchFullCatalog: async (store, branch, stamp, onPage) =>
    (await Catalog.loadFullCatalog(store, branch, stamp === "" ? null : stamp, { onPage })).complete,
  transferBook: (book) => Data.transferBook(book),
  stockAccount: (store) => Data.stockAccount(store),
  itemPricesMap: (prz, branch) => Data.itemPricesMap(prz, branch),
  transferUsers: () => Data.transferUsers(),
  transferInbox: (box) => Data.transferInbox(box),
  transferDoc: (id) => Data.transferDoc(id),
  srvProfile: () => Data.srvProfile(),
  srvVisits: () => Data.srvVisits(),
  srvVisit: (id) => Data.srvVisit(id),
  catalogStamp: () => Api.catalogStamp(),
};

export class DataDownload {
  static data: DownloadData = dataServiceDownload;
  static session: DownloadSession = appSession;
  /** A running cycle stops the heartbeat's download from starting. */
  static cycleBusy: () => boolean = () => false;
  /** Tells the screens the download changed what they show; the connection state sets it. */
  static changed: () => void = () => {};
  /** The current sign-in was stopped by a sign-out: no download starts under it. */
  static signedOut: () => boolean = () => false;

  static warming = false;
  static warmWeight = 0;
  static warmWeightDone = 0;
  static warmSteps = 0;
  static warmStepsDone = 0;
  static warmStep = "";
  static warmError = "";
  static warmComplete = false;
  static lastCacheRefreshUtc = new Date(0);

  /** Advanced by every stop: a run that began under an older value ends at its next step. */
  static #stops = 0;
  /** Completed when the running download ends. */
  static #running: Promise<void> | null = null;

  /** Sign-out: the running download ends at its next step; answers once it has ended. */
  static async stop(): Promise<void> {
    DataDownload.#stops++;
    await DataDownload.#running;
  }

  /** One change signal for the whole service; its failing listeners are logged there. */
  static #notify(): void {
    DataDownload.changed();
  }

  static get warmPercent(): number {
    const w = DataDownload.warmWeight;
    if (w <= 0) return 0;
    const pct = Math.round((100 * Math.min(DataDownload.warmWeightDone, w)) / w);
    return Math.max(0, Math.min(100, pct));
  }

  static get autoEnabled(): boolean {
    return Settings.flag("OfflineAutoSync", false);
  }
  static set autoEnabled(v: boolean) {
    Settings.put("OfflineAutoSync", v);
  }

  static get lastFullUtc(): Date | null {
    const text = Settings.str("OfflineLastFullUtc", "").trim();
    if (text === "") return null;
    const t = new Date(text);
    return Number.isNaN(t.getTime()) ? null : t;
  }

  static get lastFullSteps(): number {
    return Settings.integer("OfflineLastFullSteps", 0);
  }

  /** The heartbeat: a download once the last one is an hour old, when automatic download is on. */
  static maybeRefreshCache(now: Date = new Date()): void {
    const s = DataDownload.session;
    if (!DataDownload.autoEnabled || s.offline || !s.hasSession || DataDownload.warming) return;
    if (DataDownload.cycleBusy() || DataRepair.running) return;
    if (now.getTime() - DataDownload.lastCacheRefreshUtc.getTime() < HOUR_MS) return;
    Crash.run(() => DataDownload.refreshCache(), "RefreshCache(periodic)");
  }

  static async refreshCache(opts: { force?: boolean } = {}): Promise<void> {
    const s = DataDownload.session;
    // a repair holds the store and owes its own full download: this one waits for a later call
    if (s.offline || !s.hasSession || DataDownload.warming || DataRepair.running) return;
    if (DataDownload.signedOut()) return;
    DataDownload.warming = true;
    let ended: () => void = () => {};
    DataDownload.#running = new Promise<void>((resolve) => {
      ended = resolve;
    });
    DataDownload.warmComplete = false;
    DataDownload.warmStepsDone = 0;
    DataDownload.warmSteps = 0;
    DataDownload.warmWeightDone = 0;
    DataDownload.warmWeight = 0;
    DataDownload.warmStep = "";
    DataDownload.#notify();
    DataDownload.warmError = "";
    try {
      await DataDownload.#plan(opts.force === true, DataDownload.#stops);
      DataDownload.lastCacheRefreshUtc = new Date();
    } catch (e) {
      // a sign-out is no failure of the download; its hour counts from the last one that ran through
      if (!(e instanceof DownloadStopped)) {
        DataDownload.warmError = Crash.describe(e);
        Crash.log(e, "RefreshCache");
      }
    } finally {
      DataDownload.warming = false;
      DataDownload.warmStep = "";
      DataDownload.#running = null;
      ended();
      DataDownload.#notify();
    }
  }

  static async #plan(force: boolean, stops: number): Promise<void> {
    const data = DataDownload.data;
    const s = DataDownload.session;
    const D = DataDownload;
    const halt = (): void => {
      if (D.#stops !== stops) throw new DownloadStopped();
    };
    // a repair during the run replaced the file under it: what it stored is not the new file's whole cache
    const repairs = DataRepair.generation;

    const step = async (label: string, action: () => Promise<unknown>): Promise<void> => {
      halt();
      D.warmStep = label;
      D.#notify();
      try {
        await action();
      } catch {
        // a failing piece keeps its cached copy
      }
      D.warmWeightDone += 1;
      D.warmStepsDone += 1;
      D.#notify();
    };
    const drop = (w: number, n: number): void => {
      D.warmWeight -= w;
      D.warmSteps -= n;
      D.#notify();
    };
    const plan = (w: number, n: number): void => {
      D.warmWeight += w;
      D.warmSteps += n;
    };

    const receipts = s.books("take");
    const payments = s.books("pay");
    const saleTypes = [
      ...s.books("sale").map((b) => ({ kind: 22, ...b })),
      ...s.books("saleRet").map((b) => ({ kind: 23, ...b })),
      ...s.books("orders").map((b) => ({ kind: 37, ...b })),
    ];
    const transfers = s.canTransfer ? s.books("transfer") : [];

    plan(12, 12);
    plan(2 * (receipts.length + payments.length), 2 * (receipts.length + payments.length));
    plan(5 * saleTypes.length, 5 * saleTypes.length);
    if (transfers.length > 0) plan(6 * transfers.length + 5, 6 * transfers.length + 4);
    plan(4, 3);
    D.#notify();

    // the catalogue stamp, counted by hand
    D.warmStep = L.t("sync.stStamp");
    D.#notify();
    let stamp = "";
    try {
      stamp = (await data.catalogStamp()) ?? "";
    } catch {
      stamp = "";
    }
    const stampKey = `${s.scope}:catstamp`;
    let stored: string | null = null;
    try {
      stored = await LocalStore.getString(stampKey);
    } catch {
      stored = null;
    }
    const unchanged = !force && stamp !== "" && stamp === stored;
    D.warmWeightDone += 1;
    D.warmStepsDone += 1;
    D.#notify();

    const userStore = s.userStockId;
    const userBranch = s.userBranchId;
    const loadsPer = unchanged ? 0 : userBranch >= 1 ? 2 : 1;
    plan(10 * loadsPer * saleTypes.length + saleTypes.length, loadsPer * saleTypes.length + saleTypes.length);
    D.#notify();

    await step(L.t("sync.stEssentials"), () => data.essentials());
    await step(L.t("sync.stCustomers"), () => data.customers());
    for (const kind of [0, 1, 3, 4])
      await step(L.t("sync.stAccounts"), () => data.entryAccountList("", kind));
    for (const kind of [22, 37]) await step(L.t("sync.stAccounts"), () => data.accountList(kind, ""));
    await step(L.t("sync.stCats"), () => data.categories());

    for (const [kind, books] of [
      [7, receipts],
      [8, payments],
    ] as const) {
      for (const b of books) {
        await step(L.f("sync.stBook", [b.name]), () => data.bookDefaults(kind, b.prop));
        await step(L.f("sync.stPrint", [b.name]), () => data.printReports(kind, b.prop));
      }
    }
    await step(L.t("sync.stItemCats"), () => data.itemCatsMap());
    await step(L.t("sync.stUnitCodes"), () => data.unitCodesMap(true));

    const catalogs = new Set<string>();
    const balances = new Set<number>();
    const rates = new Set<string>();
    const trnPrices = new Set<string>();
    // every catalogue load of this run was loaded and cached (none failed, none cut short)
    let catalogsOk = true;

    for (const e of saleTypes) {
      let book: BookView | null = null;
      await step(L.f("sync.stBook", [e.name]), async () => {
        book = await data.bookDefaults(e.kind, e.prop);
      });
      const bk = book as BookView | null;
      await step(L.f("sync.stBookAccs", [e.name]), () => data.resetAccounts(e.kind, e.prop));
      await step(L.f("sync.stPrint", [e.name]), () => data.printReports(e.kind, e.prop));
      const taxId = bk?.taxId ?? 0;
      if (taxId < 1) drop(1, 1);
      else await step(L.f("sync.stTax", [e.name]), () => data.taxData(taxId));
      let rateBase = bk?.rateBase ?? 0;
      if (rateBase < 1 || rateBase > 5) rateBase = 0;
      const bookBranch = bk?.branchId ?? 0;
      const rateKey = `${rateBase}:${bookBranch}`;
      if (rateBase === 0 || rateBase === 4 || rates.has(rateKey)) drop(1, 1);
      else {
        rates.add(rateKey);
        await step(L.f("sync.stRates", [e.name]), () => data.ratePricesMap(rateBase, bookBranch, true));
      }
      const store = userStore >= 1 ? userStore : (bk?.wid ?? 0);
      const branch = userBranch >= 1 ? userBranch : bookBranch;
      if (store > 0 && !balances.has(store)) {
        balances.add(store);
        await step(L.t("sync.stStockBal"), () => data.stockBalances(store, branch));
      } else drop(1, 1);
      if (!unchanged) {
        const loads: number[] = [bookBranch];
        if (userBranch > 0) loads.push(userBranch);
        for (const br of loads) {
          const key = `${store}:${br}`;
          if (catalogs.has(key)) {
            drop(10, 1);
            continue;
          }
          catalogs.add(key);
          halt();
          D.warmStep = L.t("sync.stCatalog");
          D.#notify();
          const base = D.warmWeightDone;
          let pages = 0;
          try {
            const whole = await data.fetchFullCatalog(store, br, stamp, (loaded) => {
              D.warmStep = L.f("sync.stCatalogN", [loaded]);
              if (pages < 9) {
                pages++;
                D.warmWeightDone += 1;
              }
              D.#notify();
            });
            if (whole !== true) catalogsOk = false;
          } catch {
            catalogsOk = false;
          }
          D.warmWeightDone = base + 10;
          D.warmStepsDone += 1;
          D.#notify();
        }
      }
      if (s.offline) return;
    }

    halt();
    if (!unchanged && !s.offline && stamp !== "" && catalogsOk && DataRepair.generation === repairs) {
      try {
        await LocalStore.set(stampKey, stamp);
      } catch {
        // the catalogue is reloaded next time
      }
    }

    if (transfers.length > 0) {
      let stopped = false;
      for (const t of transfers) {
        let tb: TransferBookView | null = null;
        await step(L.f("sync.stTrnBook", [t.name]), async () => {
          tb = await data.transferBook(t.prop);
        });
        const info = tb as TransferBookView | null;
        if (info === null) {
          drop(5, 5);
          continue;
        }
        await step(L.f("sync.stPrint", [t.name]), () => data.printReports(31, t.prop));
        for (const w of [info.widF, info.widT, info.wid])
          await step(L.f("sync.stTrnStock", [t.name]), () => data.stockAccount(w));
        const branch = info.branchId >= 1 ? info.branchId : userBranch;
        const prz = info.prz;
        const key = `${prz}:${branch}`;
        if (trnPrices.has(key)) drop(1, 1);
        else {
          trnPrices.add(key);
          await step(L.f("sync.stTrnPrices", [t.name]), () => data.itemPricesMap(prz, branch));
        }
        if (s.offline) {
          stopped = true;
          break;
        }
      }
      if (!stopped) {
        await step(L.t("sync.stTrnUsers"), () => data.transferUsers());
        await step(L.t("sync.stTrnOut"), () => data.transferInbox(1));
        let incoming: ReadonlyArray<{ readonly rid: number }> = [];
        await step(L.t("sync.stTrnIn"), async () => {
          incoming = await data.transferInbox(0);
        });
        await DataDownload.#docs("sync.stTrnDocs", incoming, (r) => data.transferDoc(r.rid), halt);
      }
    }

    let profile: { ok: boolean; isTech: boolean } | null = null;
    await step(L.t("sync.stSrvProfile"), async () => {
      profile = await data.srvProfile();
    });
    const p = profile as { ok: boolean; isTech: boolean } | null;
    if (p?.ok && p.isTech) {
      let visits: ReadonlyArray<{ readonly visID: number }> = [];
      await step(L.t("sync.stSrvVisits"), async () => {
        visits = await data.srvVisits();
      });
      await DataDownload.#docs("sync.stSrvDocs", visits, (v) => data.srvVisit(v.visID), halt);
    } else {
      drop(1, 1);
      drop(2, 1);
    }

    halt();
    if (s.offline) return;
    // a run whose catalogue was not wholly stored is not complete: an owed refill stays owed
    if (!unchanged && !catalogsOk) return;
    if (DataRepair.generation !== repairs) return;

    D.warmComplete = true;
    if (Settings.str(REFILL_KEY, "") !== "") await Settings.removeKey(REFILL_KEY).catch(() => undefined);
    D.warmWeightDone = D.warmWeight;
    D.warmStepsDone = D.warmSteps;
    try {
      Settings.put("OfflineLastFullUtc", roundTripUtc(new Date()));
      Settings.put("OfflineLastFullSteps", D.warmSteps);
    } catch {
      // the last complete download is shown from memory until then
    }
    D.#notify();
  }

  /** A list of documents, one step of weight 2, ending early when the session goes offline. */
  static async #docs<T>(
    label: string,
    rows: readonly T[],
    load: (row: T) => Promise<unknown>,
    halt: () => void,
  ): Promise<void> {
    const D = DataDownload;
    D.warmStep = L.f(label, [0, rows.length]);
    D.#notify();
    let done = 0;
    for (const r of rows) {
      halt();
      if (D.session.offline) return;
      try {
        await load(r);
      } catch {
        // kept as cached
      }
      done++;
      D.warmStep = L.f(label, [done, rows.length]);
      D.#notify();
    }
    D.warmWeightDone += 2;
    D.warmStepsDone += 1;
    D.#notify();
  }
}
