// What the point-of-sale page reaches outside its own state: the data service and the server reads of a
// return's source (`PosData`), the session's facts and permissions read when a rule needs them
// (`PosSession`), the stored list-or-tiles choice, the scan targets with the scanner's haptic tick, a random
// source (the public number), and the road back to sign-in. `appPosDeps` wires the real services; tests
// hand in their own.

import type { PosCatalogOptions } from "../../../data/catalog";
import { Data } from "../../../data/data-service";
import type { RateMap } from "../../../data/item-prices";
import { PrefDefaults, PrefKeys, Settings } from "../../../data/settings";
import { Api } from "../../../net/api-client";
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
} from "../../../net/models";
import { type ScanTarget, ScanTargets } from "../../../scan/scan-targets";
import { Scanner } from "../../../scan/scanner";
import { AppSession } from "../../../session/app-session";
import { goLogin } from "../../grid-rules";
import type { PageCtx } from "../../page";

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
  };
}
