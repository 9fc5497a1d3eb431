// `Data`: the one place through which screens read server data. Each read goes to the server and leaves
// a copy in the local store, or answers from that copy when offline or the server cannot be reached.
// The patterns live in `DataCore`; catalogue and price lookups in their own modules, reached from here.

import { L } from "../core/l";
import { MemoryGuard } from "../core/memory-guard";
import { Api } from "../net/endpoints";
import { HttpStatusError, NetFault, SessionLost } from "../net/errors";
import { Js, JsDouble, type JsonMap } from "../net/js";
import {
  AccInfo,
  BookDefaults,
  CatItem,
  CustRow,
  EntryAccountRow,
  EssentialsInfo,
  type LedgerResponse,
  type OkResponse,
  OpenInvoicesResult,
  PartyRow,
  PrintReportsInfo,
  ResetAccounts,
  type SerialDashRow,
  type SerialReportRow,
  SrvProfileResp,
  SrvVisitDataResp,
  type SrvVisitRow,
  SrvVisitsResp,
  TransferBookInfo,
  TransferDoc,
  TransferRow,
  TransferUsersInfo,
  VisitRow,
} from "../net/models";
import { Catalog } from "./catalog";
import { DataCore } from "./data-core";
import { OfflineDataMissing } from "./data-errors";
import { DataSaves } from "./data-saves";
import { ItemPrices } from "./item-prices";
import { LocalStore } from "./local-store";
import { OfflineReports } from "./offline-reports";

export { OfflineDataMissing, OnlineOnly } from "./data-errors";

const DASH = "\u2014";

/** Rows of the last pick lists fetched without a term during this run, by scoped key; never emptied. */
const lastLists = new Map<string, readonly (CustRow | EntryAccountRow)[]>();

/** Local time in ISO 8601 without a zone, with milliseconds (and microseconds when the clock has them). */
function localIso(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, "0");
  return (
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
    `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

function dropAType(rows: EntryAccountRow[]): EntryAccountRow[] {
  return rows.filter((r) => r.aType !== 2 && r.aType !== 32);
}

export class Data extends DataCore {
  // ---- lookups through the patterns ---------------------------------------------------------

  static bookDefaults(tp: number, prop: number): Promise<BookDefaults | null> {
    return Data._through(
      `book:${tp}:${prop}`,
      async () => {
        const book = await Api.bookDefaults(tp, prop);
        book?.js.set("FetchedAt", localIso(DataCore.now()));
        return book;
      },
      "svc.bookProps",
      (js) => new BookDefaults(js),
    );
  }

  static printReports(tp: number, prop: number): Promise<PrintReportsInfo | null> {
    return Data._through(
      `printrep:${tp}:${prop}`,
      () => Api.printReports(tp, prop),
      "svc.printReports",
      (js) => new PrintReportsInfo(js),
    );
  }

  static resetAccounts(tp: number, prop: number): Promise<ResetAccounts | null> {
    return Data._through(
      `accs:${tp}:${prop}`,
      () => Api.resetAccounts(tp, prop),
      "svc.bookAccs",
      (js) => new ResetAccounts(js),
    );
  }

  /** The open invoices of an account; an empty result when the server gave no answer (the copy stays). */
  static async takePayInvoices(aid: number, tp: number, prop: number): Promise<OpenInvoicesResult> {
    const key = `tkpinv:${tp}:${prop}:${aid}`;
    // the mark is taken before the read: a receipt stored while it runs is taken off once too often at worst
    const seq = await DataSaves._allocSeq();
    let fresh = false;
    const answer = await Data._through(
      key,
      async () => {
        const got = await Api.takePayInvoicesN(aid, tp, prop);
        fresh = got !== null;
        return got;
      },
      "tp.inv.what",
      (js) => new OpenInvoicesResult(js),
    );
    if (fresh) await LocalStore.set(DataCore.k(`allocmark:${key}`), seq);
    return answer ?? Api._openInvoices(null);
  }

  /**
   * Invoice id to what receipts saved on this device put on the account's invoices since its last server
   * copy of open invoices was read (queued, or stored after that read): the copy less this is what is open.
   */
  static takenSinceCopy(aid: number, tp: number, prop: number): Promise<Map<number, number>> {
    return DataSaves.pendingAllocations(`tkpinv:${tp}:${prop}:${aid}`);
  }

  static transferDoc(iid: number): Promise<TransferDoc | null> {
    return Data._through(
      `trndoc:${iid}`,
      () => Api.transferRead(iid),
      "trn.doc",
      (js) => new TransferDoc(js),
    );
  }

  static transferBook(prop: number): Promise<TransferBookInfo | null> {
    return Data._through(
      `trnbook:${prop}`,
      () => Api.transferBook(prop),
      "svc.bookProps",
      (js) => new TransferBookInfo(js),
    );
  }

  static transferUsers(): Promise<TransferUsersInfo | null> {
    return Data._through(
      "trnusers",
      () => Api.transferUsers(),
      "trn.users",
      (js) => new TransferUsersInfo(js),
    );
  }

  static srvVisit(id: number): Promise<SrvVisitDataResp | null> {
    return Data._through(
      `srvvisit:${id}`,
      () => Api.srvVisitData(id),
      "srv.visit",
      (js) => new SrvVisitDataResp(js),
    );
  }

  static async srvVisits(): Promise<SrvVisitRow[]> {
    const answer = await Data._through(
      "srvvisits",
      () => Api.srvMyVisits(),
      "srv.title",
      (js) => new SrvVisitsResp(js),
    );
    return answer?.rows ?? [];
  }

  static srvProfile(): Promise<SrvProfileResp | null> {
    return Data._through(
      "srvprofile",
      () => Api.srvProfile(),
      "srv.title",
      (js) => new SrvProfileResp(js),
    );
  }

  static categories(): Promise<CatItem[]> {
    return Data._throughArr(
      "cats",
      () => Api.categoriesN(),
      "svc.categories",
      (js) => new CatItem(js),
    );
  }

  static transferInbox(box: number): Promise<TransferRow[]> {
    return Data._throughArr(
      `trninbox:${box}`,
      () => Api.transferInboxN(box),
      "trn.title",
      (js) => new TransferRow(js),
    );
  }

  static visits(from: string, to: string): Promise<VisitRow[]> {
    return Data._throughArr(
      `visits:${from}:${to}`,
      () => Api.visitsListN(from, to),
      "svc.visitsLog",
      (js) => new VisitRow(js),
    );
  }

  static customers(): Promise<PartyRow[]> {
    return Data._throughList(
      "customers:1",
      () => Api.customersN(),
      "svc.custList",
      (js) => new PartyRow(js),
    );
  }

  // ---- live-only reads ----------------------------------------------------------------------

  static ledgerRows(
    aids: readonly number[],
    from: string,
    to: string,
    prevBalance: boolean,
  ): Promise<LedgerResponse | null> {
    return Data._onlineOnly(() => Api.ledgerRows(aids, from, to, prevBalance), "svc.ledger");
  }

  static ledgerExpand(aid: number): Promise<number[]> {
    return Data._onlineOnly(() => Api.ledgerExpand(aid), "svc.ledger");
  }

  static serialReport(
    from: string,
    to: string,
    serial: string,
    types?: readonly number[] | null,
  ): Promise<SerialReportRow[]> {
    return Data._onlineOnly(() => Api.serialReportRun(from, to, serial, types), "sr.title");
  }

  static serialSave(...args: Parameters<typeof Api.serialSave>): Promise<OkResponse | null> {
    return Data._onlineOnly(() => Api.serialSave(...args), "sn.card");
  }

  static serialDash(wid: number): Promise<SerialDashRow[]> {
    return Data._onlineOnly(() => Api.serialDash(wid), "sn.title");
  }

  // ---- balance lists with a search term -----------------------------------------------------

  /** The key of a document kind's customer pick list; sale returns share the sales list. */
  static custPickList(tp: number): string {
    return `custpick:${tp === 23 ? 22 : tp}`;
  }

  /**
   * A pick list with balances. A search term goes to the server as it is; the whole list is fetched under
   * the balance lock, kept as the last list and cached. Offline (or after a network fault) the cached list
   * is filtered on the device.
   */
  private static async _pickList<R extends CustRow | EntryAccountRow>(
    key: string,
    term: string,
    server: { search: (t: string) => Promise<R[]>; all: () => Promise<R[] | null> },
    cache: {
      make: (js: Js) => R;
      missing: string;
      texts: (r: R) => ReadonlyArray<string | null | undefined>;
    },
  ): Promise<R[]> {
    const t = term.trim();
    if (!Data.session.offline) {
      try {
        if (t !== "") return await server.search(t);
        return await Data.withBalanceLock(async () => {
          const rows = await server.all();
          // no answer is not an empty list: the last list and the cached copy stay
          if (rows === null) return [];
          lastLists.set(Data.k(key), rows);
          await Data._putBalanceList(
            key,
            rows.map((r) => r.js.map),
          );
          return rows;
        });
      } catch (e) {
        Data._fault(e);
      }
    }
    const rows = await Data._cachedList(Data.k(key), cache.make);
    if (rows === null) throw new OfflineDataMissing(L.t(cache.missing));
    if (t === "") return rows;
    return rows.filter((r) => Catalog.tokenHas(t, cache.texts(r)));
  }

  static accountList(tp: number, term: string): Promise<CustRow[]> {
    return Data._pickList(
      Data.custPickList(tp),
      term,
      { search: (t) => Api.accountList(tp, t), all: () => Api.accountListN(tp, "") },
      {
        make: (js) => new CustRow(js),
        missing: "svc.custDir",
        texts: (r) => [r.name, r.no, r.code, r.phone],
      },
    );
  }

  static entryAccountList(term: string, kind: number): Promise<EntryAccountRow[]> {
    return Data._pickList(
      `entryacc:${kind}`,
      term,
      {
        search: async (t) => dropAType(await Api.entryAccountList(t, kind)),
        all: async () => {
          const answer = await Api.entryAccountListN("", kind);
          return answer === null ? null : dropAType(answer);
        },
      },
      { make: (js) => new EntryAccountRow(js), missing: "svc.accList", texts: (r) => [r.name, r.no] },
    );
  }

  // ---- lookups with rules of their own ------------------------------------------------------

  static async essentials(): Promise<EssentialsInfo | null> {
    if (!Data.session.offline) {
      try {
        const answer = await Api.essentials();
        if (answer?.ok === true) {
          await LocalStore.set(Data.k("essentials"), answer.js.map);
          return answer;
        }
      } catch (e) {
        if (!(e instanceof HttpStatusError)) Data._fault(e);
      }
    }
    const stored = await LocalStore.get(Data.k("essentials"));
    return stored instanceof Map ? new EssentialsInfo(new Js(stored as JsonMap)) : null;
  }

  static async stockAccount(wid: number): Promise<AccInfo | null> {
    if (wid < 1) return null;
    const key = Data.k(`stockacc:${wid}`);
    if (!Data.session.offline) {
      let answer: AccInfo | null = null;
      let answered = false;
      try {
        answer = await Api.stockAccount(wid);
        answered = true;
      } catch (e) {
        if (e instanceof SessionLost) throw e;
        if (!(e instanceof NetFault)) return null;
        Data.wentOffline(e);
      }
      if (answered) {
        if (answer !== null) await LocalStore.set(key, answer.js.map);
        return answer;
      }
    }
    const stored = await LocalStore.get(key);
    return stored instanceof Map ? new AccInfo(new Js(stored as JsonMap)) : null;
  }

  static async taxData(id: number): Promise<{ rate: number; accId: number }> {
    if (id <= 0) return { rate: 0, accId: 0 };
    const key = Data.k(`tax:${id}`);
    if (!Data.session.offline) {
      let pair: { rate: number; accId: number } | null = null;
      let answered = false;
      try {
        pair = await Api.taxDataN(id);
        answered = true;
      } catch (e) {
        Data._fault(e);
      }
      // no answer is no rate: the stored one stays for offline documents
      if (answered && pair === null) return { rate: 0, accId: 0 };
      if (pair !== null) {
        const map: JsonMap = new Map<string, JsDouble | number>([
          ["Rate", new JsDouble(pair.rate)],
          ["AccId", pair.accId],
        ]);
        await LocalStore.set(key, map);
        return pair;
      }
    }
    const stored = await LocalStore.get(key);
    if (!(stored instanceof Map)) return { rate: 0, accId: 0 };
    const js = new Js(stored as JsonMap);
    return { rate: js.d("Rate"), accId: js.i("AccId") };
  }

  /** The item picture as the server sends it, or ""; kept past the memory copy because of its size. */
  static async itemImage(mid: number): Promise<string> {
    const key = Data.k(`img:${mid}`);
    if (Data.session.offline) return (await LocalStore.getString(key, false)) ?? "";
    const image = await Api.itemImage(mid);
    if (image !== "") await LocalStore.set(key, image, false);
    return image;
  }

  /**
   * As `itemImage`, with none where nothing is known about the picture: offline with no stored copy, or online
   * without the server's word (no answer, a failure). "" is only the server saying the item has no picture.
   */
  static async itemImageN(mid: number): Promise<string | null> {
    const key = Data.k(`img:${mid}`);
    if (Data.session.offline) return LocalStore.getString(key, false);
    const image = await Api.itemImageN(mid);
    if (image !== null && image !== "") await LocalStore.set(key, image, false);
    return image;
  }

  /** The book's next document number, or "—" offline, after a network fault, or when none came. */
  static maxNumInvoice(tp: number, prop: number): Promise<string> {
    return Data.#nextNumber(() => Api.maxNumInvoice(tp, prop));
  }

  /** The same for vouchers; the book comes first. */
  static maxNumTakePay(prop: number, tp: number): Promise<string> {
    return Data.#nextNumber(() => Api.maxNumTakePay(prop, tp));
  }

  static async #nextNumber(fetch: () => Promise<string | null>): Promise<string> {
    if (Data.session.offline) return DASH;
    try {
      return (await fetch()) ?? DASH;
    } catch (e) {
      Data._fault(e);
      return DASH;
    }
  }

  /** The credit limit of a customer from the sales pick list on the device; none when unknown. */
  static async creditLimitOf(aid: number): Promise<number | null> {
    if (aid <= 0) return null;
    try {
      const rows =
        Data.peekAccountList(22) ?? (await Data._cachedList(Data.k("custpick:22"), (js) => new CustRow(js)));
      const row = rows?.find((r) => r.aid === aid);
      return row?.creditLimit ?? null;
    } catch {
      return null;
    }
  }

  // ---- peeks (from memory, never waiting) ---------------------------------------------------

  static peekBook(tp: number, prop: number): BookDefaults | null {
    const v = LocalStore.hot.get(Data.k(`book:${tp}:${prop}`));
    return v instanceof Map ? new BookDefaults(new Js(v as JsonMap)) : null;
  }

  static peekAccountList(tp: number): CustRow[] | null {
    const rows = lastLists.get(Data.k(Data.custPickList(tp)));
    return rows === undefined ? null : (rows as CustRow[]);
  }

  static peekEntryList(kind: number): EntryAccountRow[] | null {
    const rows = lastLists.get(Data.k(`entryacc:${kind}`));
    return rows === undefined ? null : (rows as EntryAccountRow[]);
  }

  /** Tests: forget the last pick lists. */
  static _resetLastLists(): void {
    lastLists.clear();
  }

  // ---- catalogue, unit codes, stock balances and prices (their own modules) -----------------

  static readonly posCatalog = Catalog.posCatalog;
  static readonly fetchFullCatalog = Catalog.fetchFullCatalog;
  static readonly loadFullCatalog = Catalog.loadFullCatalog;
  static readonly peekCatalog = Catalog.peekCatalog;
  static readonly noBal = Catalog.noBal;
  static readonly itemMatcher = Catalog.itemMatcher;
  static readonly tokenHas = Catalog.tokenHas;
  static readonly itemCatsMap = Catalog.itemCatsMap;
  static readonly unitCodesMap = Catalog.unitCodesMap;
  static readonly matchUnitCode = Catalog.matchUnitCode;
  static readonly unitCodeScan = Catalog.unitCodeScan;
  static readonly unitCodeScanLocal = Catalog.unitCodeScanLocal;
  static readonly toScanItem = Catalog.toScanItem;
  static readonly matUnits = Catalog.matUnits;
  static readonly stockBalances = Catalog.stockBalances;
  static readonly stockBalancesSourced = Catalog.stockBalancesSourced;
  static readonly markCatalogStale = Catalog.markStale;
  static readonly itemPricesMap = ItemPrices.itemPricesMap;
  static readonly ratePricesMap = ItemPrices.ratePricesMap;

  // ---- saves, the offline queue and balance effects (their own module) ----------------------

  static readonly saveInvoice = DataSaves.saveInvoice;
  static readonly saveTransfer = DataSaves.saveTransfer;
  static readonly saveTakePay = DataSaves.saveTakePay;
  static readonly saveStockCount = DataSaves.saveStockCount;
  static readonly saveVisit = DataSaves.saveVisit;
  static readonly srvAction = DataSaves.srvAction;
  static readonly addCustomer = DataSaves.addCustomer;
  static readonly _enqueue = DataSaves._enqueue;
  static readonly _srvMutateCache = DataSaves._srvMutateCache;
  static readonly _addLocalCustomer = DataSaves._addLocalCustomer;
  static readonly tempIds = DataSaves.tempIds;
  static readonly pendingBalanceEffects = DataSaves.pendingBalanceEffects;
  static readonly confirmPushed = DataSaves.confirmPushed;
  static readonly _effects = DataSaves._effects;
  static readonly payloadInt = DataSaves.payloadInt;
  static readonly _dbl = DataSaves._dbl;
  static readonly sendAnyway = DataSaves.sendAnyway;
  static readonly deletePending = DataSaves.deletePending;
  static readonly linkCustomer = DataSaves.linkCustomer;
  static readonly heldByUnknown = DataSaves.heldByUnknown;

  // ---- reports computed from the queue while offline (their own module) ---------------------

  static readonly dashboard = OfflineReports.dashboard;
  static readonly dailyIncome = OfflineReports.dailyIncome;
  static readonly dailyMoves = OfflineReports.dailyMoves;
  static readonly pendingVisits = OfflineReports.pendingVisits;
  static readonly dashboardFromOps = OfflineReports.dashboardFromOps;
  static readonly _localOps = OfflineReports._localOps;
  static readonly inRange = OfflineReports.inRange;
  static readonly tpName = OfflineReports.tpName;
}

// A grave memory notice empties the store's memory copy; the catalogue and price modules register theirs.
MemoryGuard.register("LocalStore.hot", () => LocalStore.trimHot());
