// What the point-of-sale page reaches outside its own state: the data service, the server reads of a
// return's source, the save and its sending by WhatsApp or Telegram, and the display mode's tallies
// (`PosData`); the session's facts and permissions read when a rule needs them (`PosSession`); the stored
// list-or-tiles choice; the scan targets with the scanner's haptic tick; a random source (the public
// number); the document's environment (user, branch, language); the system's URI handler; and the road
// back to sign-in. `appPosDeps` wires the real services; tests hand in their own.

import { L } from "../../../../core/l";
import type { PosCatalogOptions } from "../../../../data/catalog";
import { Data } from "../../../../data/data-service";
import type { RateMap } from "../../../../data/item-prices";
import { PrefDefaults, PrefKeys, Settings } from "../../../../data/settings";
import { TavikStore } from "../../../../data/tavik-store";
import { Api } from "../../../../net/api-client";
import type { JsonMap } from "../../../../net/json-text";
import type {
  BookDefaults,
  CatItem,
  EssentialsInfo,
  MatUnitRow,
  PartyRow,
  PosItem,
  PrintReportsInfo,
  ResetAccounts,
  ReturnLineRow,
  SourceInvoiceRow,
  UnitScanItem,
  WaSendResponse,
} from "../../../../net/models";
import { SaveResponse } from "../../../../net/models";
import { PrinterSettings } from "../../../../print/printer-settings";
import { type ScanTarget, ScanTargets } from "../../../../scan/scan-targets";
import { Scanner } from "../../../../scan/scanner";
import { AppSession } from "../../../../session/app-session";
import { Desk } from "../../../desk";
import { goLogin } from "../../../grid-rules";
import type { PageCtx } from "../../../page";
import type { Picked } from "../../picked";
import { type DocEnv, type DocState, type LocalDocEnv, sessionDocEnv } from "./sale-doc";

/** The data-service calls of the page, as `Data` answers them. */
export interface PosData {
  /** The book's defaults from memory, without waiting; none when not held. */
  peekBook(tp: number, prop: number): BookDefaults | null;
  /** The catalogue held in memory for the store and branch (loaded less than 180 s ago); none otherwise. */
  peekCatalog(wid: number, branch: number): PosItem[] | null;
  bookDefaults(tp: number, prop: number): Promise<BookDefaults | null>;
  resetAccounts(tp: number, prop: number): Promise<ResetAccounts | null>;
  /** The next number, "—" offline. */
  maxNumInvoice(tp: number, prop: number): Promise<string>;
  categories(): Promise<CatItem[]>;
  ratePricesMap(base: number, branch: number): Promise<RateMap | null>;
  printReports(tp: number, prop: number): Promise<PrintReportsInfo | null>;
  essentials(): Promise<EssentialsInfo | null>;
  taxData(id: number): Promise<{ rate: number; accId: number }>;
  posCatalog(
    term: string,
    cat: number,
    wid: number,
    branch: number,
    serverSearch: boolean,
    options?: PosCatalogOptions,
  ): Promise<PosItem[]>;
  matUnits(mid: number, prz: number): Promise<MatUnitRow[]>;
  unitCodeScan(code: string, tp: number, branch: number, wid: number): Promise<UnitScanItem | null>;
  /** The customers list (tax number, address, account number, phone), from the device when offline. */
  customers(): Promise<readonly PartyRow[]>;
  /** The customer's credit limit from the sales pick list kept on the device; none when unknown. */
  creditLimitOf(aid: number): Promise<number | null>;
  /** The server's sale invoices of the last 90 days of a branch (0 all) and customer (0 any). */
  sourceInvoices(branch: number, aid: number): Promise<readonly SourceInvoiceRow[]>;
  /** The lines still returnable on an invoice, in the server's order. */
  returnRows(iid: number, tp: number): Promise<readonly ReturnLineRow[]>;
  /** Saves on the server, or queues when it cannot be reached (a queued answer then). */
  saveInvoice(
    doc: JsonMap,
    tp: number,
    prop: number,
    descr: string,
    total: number,
  ): Promise<SaveResponse | null>;
  /** Queues a document the server gave no number for, for the synchronisation to number; fails offline-only. */
  queueUnnumbered(
    doc: JsonMap,
    tp: number,
    prop: number,
    descr: string,
    total: number,
  ): Promise<SaveResponse>;
  waSendInvoice(iid: number, tp: number, prop: number): Promise<WaSendResponse | null>;
  tgSendInvoice(iid: number, tp: number, prop: number): Promise<WaSendResponse | null>;
  /** The display mode's day tally of sales. */
  addSale(net: number): Promise<void>;
  /** The display mode's recent customers: this one, with its job and balance. */
  touch(customer: Picked, job: string): Promise<void>;
}

/** The session's facts, read at the moment a rule needs them. */
export interface PosSession {
  readonly offline: boolean;
  readonly userStockId: number;
  readonly hideNoBalance: boolean;
  readonly showItemSearch: boolean;
  readonly blockOverBalance: boolean;
  readonly canChangePrice: boolean;
  readonly showLineDiscount: boolean;
  readonly showLineTotal: boolean;
  readonly showMatCode: boolean;
  /** The user may make sale orders. */
  readonly canMakeOrder: boolean;
  /** The signed-in user's `DelegateId` and `BranchId`. */
  readonly userDelegateId: number;
  readonly userBranchId: number;
  /** `AppSession.entryWithoutClient`: a sale or return may go without a customer account. */
  readonly entryWithoutClient: boolean;
  /** A receipt printer is chosen (`EscPrinterMac`). */
  readonly printerSet: boolean;
}

/** The stored list-or-tiles choice (`PosViewMode`: 1 list rows, 0 picture tiles). */
export interface PosViewPref {
  get(): number;
  put(mode: number): void;
}

/** The hardware scanners' side: the stack of scan targets and the tick after an accepted scan. */
export interface PosScanner {
  attach(target: ScanTarget): void;
  detach(target: ScanTarget): void;
  confirm(): void;
}

export interface PosDeps {
  readonly data: PosData;
  readonly session: PosSession;
  readonly viewPref: PosViewPref;
  readonly scanner: PosScanner;
  /** A number in [0, 1), uniformly drawn. */
  readonly random: () => number;
  /** Clears the session and makes the sign-in page the only page. */
  readonly goLogin: (ctx: PageCtx) => void;
  /** The document's environment now: user, clamped branch, language, book name. */
  readonly docEnv: (s: Pick<DocState, "_tp" | "_prop" | "_book">, now: Date) => DocEnv & LocalDocEnv;
  /** Opens an address in the system's handler (the WhatsApp link). */
  readonly openUri: (uri: string) => void | Promise<void>;
}

export const dataPos: PosData = {
  peekBook: (tp, prop) => Data.peekBook(tp, prop),
  peekCatalog: (wid, branch) => Data.peekCatalog(wid, branch),
  bookDefaults: (tp, prop) => Data.bookDefaults(tp, prop),
  resetAccounts: (tp, prop) => Data.resetAccounts(tp, prop),
  maxNumInvoice: (tp, prop) => Data.maxNumInvoice(tp, prop),
  categories: () => Data.categories(),
  ratePricesMap: (base, branch) => Data.ratePricesMap(base, branch),
  printReports: (tp, prop) => Data.printReports(tp, prop),
  essentials: () => Data.essentials(),
  taxData: (id) => Data.taxData(id),
  posCatalog: (term, cat, wid, branch, serverSearch, options) =>
    Data.posCatalog(term, cat, wid, branch, serverSearch, options),
  matUnits: (mid, prz) => Data.matUnits(mid, prz),
  unitCodeScan: (code, tp, branch, wid) => Data.unitCodeScan(code, tp, branch, wid),
  customers: () => Data.customers(),
  creditLimitOf: (aid) => Data.creditLimitOf(aid),
  sourceInvoices: (branch, aid) => Api.sourceInvoices(branch, aid),
  returnRows: (iid, tp) => Api.returnRows(iid, tp),
  saveInvoice: (doc, tp, prop, descr, total) => Data.saveInvoice(doc, tp, prop, descr, total),
  queueUnnumbered: async (doc, tp, prop, descr, total) => {
    const queued = await Data._enqueue("invoice", doc, tp, prop, descr, total);
    return SaveResponse.from(queued.id, L.t("svc.noNumber"), true, true, false);
  },
  waSendInvoice: (iid, tp, prop) => Api.waSendInvoice(iid, tp, prop),
  tgSendInvoice: (iid, tp, prop) => Api.tgSendInvoice(iid, tp, prop),
  addSale: (net) => TavikStore.addSale(net),
  touch: (customer, job) => TavikStore.touch(customer, job),
};

export const sessionPos: PosSession = {
  get offline() {
    return Data.session.offline;
  },
  get userStockId() {
    return AppSession.userStockId;
  },
  get hideNoBalance() {
    return AppSession.hideNoBalance;
  },
  get showItemSearch() {
    return AppSession.showItemSearch;
  },
  get blockOverBalance() {
    return AppSession.blockOverBalance;
  },
  get canChangePrice() {
    return AppSession.canChangePrice;
  },
  get showLineDiscount() {
    return AppSession.showLineDiscount;
  },
  get showLineTotal() {
    return AppSession.showLineTotal;
  },
  get showMatCode() {
    return AppSession.showMatCode;
  },
  get canMakeOrder() {
    return AppSession.canMakeOrder;
  },
  get userDelegateId() {
    return AppSession.user.delegateId;
  },
  get userBranchId() {
    return AppSession.user.branchId;
  },
  get entryWithoutClient() {
    return AppSession.entryWithoutClient;
  },
  get printerSet() {
    return PrinterSettings.anySet;
  },
};

export const settingsViewPref: PosViewPref = {
  get: () => Settings.integer(PrefKeys.posViewMode, PrefDefaults.PosViewMode),
  put: (mode) => Settings.put(PrefKeys.posViewMode, mode),
};

export const hardwareScanner: PosScanner = {
  attach: (t) => ScanTargets.attach(t),
  detach: (t) => ScanTargets.detach(t),
  confirm: () => Scanner.confirm(),
};

export function appPosDeps(): PosDeps {
  return {
    data: dataPos,
    session: sessionPos,
    viewPref: settingsViewPref,
    scanner: hardwareScanner,
    random: Math.random,
    goLogin,
    docEnv: sessionDocEnv,
    openUri: (uri) => Desk.opener(uri),
  };
}
