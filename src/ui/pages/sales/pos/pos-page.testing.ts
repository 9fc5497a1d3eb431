// A point-of-sale page on fakes: a data port whose answers a test sets or holds back (deferred) and that
// records the saves, sendings and tallies, session facts, a stored view choice, a scanner that records, a
// seeded random source, a fixed document environment, and records of the addresses opened and the returns
// to sign-in. Tests only.

import type { PosCatalogOptions } from "../../../../data/catalog";
import type { JsonMap } from "../../../../net/json-text";
import {
  type MatUnitRow,
  type PartyRow,
  type PosItem,
  type ReturnLineRow,
  SaveResponse,
  type SourceInvoiceRow,
  type UnitScanItem,
  type WaSendResponse,
} from "../../../../net/models";
import type { ScanTarget } from "../../../../scan/scan-targets";
import type { PageCtx } from "../../../page";
import { flush, PageRig } from "../../../testing/page-rig";
import type { Picked } from "../../picked";
import { book } from "./pos-fixtures.testing";
import { _PosPageState, type PosParams } from "./pos-page";
import type { PosData, PosDeps, PosScanner, PosSession, PosViewPref } from "./pos-ports";
import type { DocEnv, LocalDocEnv } from "./sale-doc";

/** One save as the page handed it to the data service. */
export interface SaveCall {
  readonly doc: JsonMap;
  readonly tp: number;
  readonly prop: number;
  readonly descr: string;
  readonly total: number;
  /** Queued for the synchronisation to number (no number while online). */
  readonly unnumbered: boolean;
}

export class Deferred<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  constructor() {
    this.promise = new Promise<T>((res, rej) => {
      this.resolve = res;
      this.reject = rej;
    });
  }
}

/** One catalogue call as the page made it. */
export interface CatalogCall {
  readonly term: string;
  readonly cat: number;
  readonly wid: number;
  readonly branch: number;
  readonly serverSearch: boolean;
  readonly options: PosCatalogOptions | undefined;
  readonly answer: Deferred<PosItem[]>;
}

/**
 * Answers like a sale book online with no categories and number "A-17". `catalog` answers every catalogue
 * call at once when set; otherwise each call waits in `catalogCalls` for the test.
 */
export class FakePosData implements PosData {
  catalog: PosItem[] | null = [];
  readonly catalogCalls: CatalogCall[] = [];
  readonly unitCalls: { mid: number; answer: Deferred<MatUnitRow[]> }[] = [];
  /** Answers every units call at once when set; otherwise each waits in `unitCalls`. */
  units: MatUnitRow[] | null = [];
  readonly unitCodeCalls: { code: string; tp: number; branch: number; wid: number }[] = [];
  unitCode: (code: string) => UnitScanItem | null = () => null;
  readonly taxCalls: number[] = [];
  readonly rateCalls: { base: number; branch: number }[] = [];
  readonly sourceCalls: { branch: number; aid: number }[] = [];
  readonly returnCalls: { iid: number; tp: number }[] = [];
  readonly limitCalls: number[] = [];

  peekBook: PosData["peekBook"] = () => null;
  peekCatalog: PosData["peekCatalog"] = () => null;
  bookDefaults: PosData["bookDefaults"] = async () => book({ TaxId: 0 });
  resetAccounts: PosData["resetAccounts"] = async () => null;
  maxNumInvoice: PosData["maxNumInvoice"] = async () => "A-17";
  categories: PosData["categories"] = async () => [];
  ratePricesMap: PosData["ratePricesMap"] = async (base, branch) => {
    this.rateCalls.push({ base, branch });
    return new Map();
  };
  printReports: PosData["printReports"] = async () => null;
  essentials: PosData["essentials"] = async () => null;
  taxData: PosData["taxData"] = async (id) => {
    this.taxCalls.push(id);
    return { rate: 15, accId: 9 };
  };

  posCatalog(
    term: string,
    cat: number,
    wid: number,
    branch: number,
    serverSearch: boolean,
    options?: PosCatalogOptions,
  ): Promise<PosItem[]> {
    const answer = new Deferred<PosItem[]>();
    this.catalogCalls.push({ term, cat, wid, branch, serverSearch, options, answer });
    if (this.catalog !== null) answer.resolve(this.catalog);
    return answer.promise;
  }

  matUnits(mid: number): Promise<MatUnitRow[]> {
    const answer = new Deferred<MatUnitRow[]>();
    this.unitCalls.push({ mid, answer });
    if (this.units !== null) answer.resolve(this.units);
    return answer.promise;
  }

  customers: () => Promise<readonly PartyRow[]> = async () => [];
  creditLimit: (aid: number) => Promise<number | null> = async () => null;
  sources: () => Promise<readonly SourceInvoiceRow[]> = async () => [];
  returns: (iid: number) => Promise<readonly ReturnLineRow[]> = async () => [];

  creditLimitOf(aid: number): Promise<number | null> {
    this.limitCalls.push(aid);
    return this.creditLimit(aid);
  }

  sourceInvoices(branch: number, aid: number): Promise<readonly SourceInvoiceRow[]> {
    this.sourceCalls.push({ branch, aid });
    return this.sources();
  }

  returnRows(iid: number, tp: number): Promise<readonly ReturnLineRow[]> {
    this.returnCalls.push({ iid, tp });
    return this.returns(iid);
  }

  readonly saves: SaveCall[] = [];
  /** The answer of every save; a saved document of id 41 on the server by default. */
  save: (call: SaveCall) => Promise<SaveResponse | null> = async () =>
    SaveResponse.from(41, "Saved - No. 17", true);
  /** The answer of a queue without a number. */
  unnumbered: (call: SaveCall) => Promise<SaveResponse> = async () =>
    SaveResponse.from(8, "The server gave no document number", true, true, false);
  readonly sends: { via: "wa" | "tg"; iid: number; tp: number; prop: number }[] = [];
  send: (via: "wa" | "tg") => Promise<WaSendResponse | null> = async () => null;
  readonly sales: number[] = [];
  readonly touches: { aid: number; bal: number; job: string }[] = [];

  saveInvoice(
    doc: JsonMap,
    tp: number,
    prop: number,
    descr: string,
    total: number,
  ): Promise<SaveResponse | null> {
    const call = { doc, tp, prop, descr, total, unnumbered: false };
    this.saves.push(call);
    return this.save(call);
  }

  queueUnnumbered(
    doc: JsonMap,
    tp: number,
    prop: number,
    descr: string,
    total: number,
  ): Promise<SaveResponse> {
    const call = { doc, tp, prop, descr, total, unnumbered: true };
    this.saves.push(call);
    return this.unnumbered(call);
  }

  waSendInvoice(iid: number, tp: number, prop: number): Promise<WaSendResponse | null> {
    this.sends.push({ via: "wa", iid, tp, prop });
    return this.send("wa");
  }

  tgSendInvoice(iid: number, tp: number, prop: number): Promise<WaSendResponse | null> {
    this.sends.push({ via: "tg", iid, tp, prop });
    return this.send("tg");
  }

  async addSale(net: number): Promise<void> {
    this.sales.push(net);
  }

  async touch(customer: Picked, job: string): Promise<void> {
    this.touches.push({ aid: customer.aid, bal: customer.bal, job });
  }

  async unitCodeScan(code: string, tp: number, branch: number, wid: number): Promise<UnitScanItem | null> {
    this.unitCodeCalls.push({ code, tp, branch, wid });
    return this.unitCode(code);
  }
}

export function fakeSession(o: Partial<PosSession> = {}): PosSession {
  return {
    offline: false,
    userStockId: 0,
    hideNoBalance: false,
    showItemSearch: true,
    blockOverBalance: false,
    canChangePrice: false,
    showLineDiscount: true,
    showLineTotal: true,
    showMatCode: true,
    canMakeOrder: true,
    userDelegateId: 0,
    userBranchId: 0,
    entryWithoutClient: true,
    printerSet: false,
    ...o,
  };
}

export class FakeViewPref implements PosViewPref {
  readonly puts: number[] = [];
  constructor(public stored: number | null = null) {}
  get(): number {
    return this.stored ?? 1;
  }
  put(mode: number): void {
    this.stored = mode;
    this.puts.push(mode);
  }
}

export class FakeScanner implements PosScanner {
  readonly attached: ScanTarget[] = [];
  confirms = 0;
  attach(t: ScanTarget): void {
    this.detach(t);
    this.attached.push(t);
  }
  detach(t: ScanTarget): void {
    const k = this.attached.indexOf(t);
    if (k >= 0) this.attached.splice(k, 1);
  }
  confirm(): void {
    this.confirms++;
  }
}

/** A seeded source: the given values in turn, then 0.5. */
export function randomOf(...values: number[]): () => number {
  return () => values.shift() ?? 0.5;
}

/** The document's environment of the tests: delegate 9, branch 2, English, book "Sales book". */
export function testDocEnv(_s: unknown, now: Date): DocEnv & LocalDocEnv {
  return {
    now,
    userDelegateId: 9,
    branchId: 2,
    lang: "en",
    bookName: "Sales book",
    branchName: "Main",
    userPhone: "0500",
    delegatePhone: "0511",
  };
}

export interface PosRig {
  readonly rig: PageRig;
  readonly data: FakePosData;
  readonly deps: PosDeps & { session: PosSession; viewPref: FakeViewPref; scanner: FakeScanner };
  readonly logins: PageCtx[];
  /** Every address handed to the system's handler. */
  readonly opened: string[];
}

export function posRig(
  o: {
    data?: FakePosData;
    session?: Partial<PosSession>;
    viewPref?: FakeViewPref;
    random?: () => number;
  } = {},
): PosRig {
  const rig = new PageRig();
  const data = o.data ?? new FakePosData();
  const logins: PageCtx[] = [];
  const opened: string[] = [];
  const deps = {
    data,
    session: fakeSession(o.session),
    viewPref: o.viewPref ?? new FakeViewPref(),
    scanner: new FakeScanner(),
    random: o.random ?? randomOf(),
    goLogin: (ctx: PageCtx) => {
      logins.push(ctx);
      rig.nav.replaceAll(PageRig.route("login", () => ({})));
    },
    docEnv: testDocEnv,
    openUri: (uri: string) => {
      opened.push(uri);
    },
  };
  return { rig, data, deps, logins, opened };
}

export function params(o: Partial<PosParams> = {}): PosParams {
  return { tp: 22, prop: 4, title: "Sales", preset: null, tavik: false, presetCust: null, ...o };
}

/** Opens the page; with `start` (default) also draws the first frame, so the set-up runs. */
export async function openPos(r: PosRig, p: Partial<PosParams> = {}, start = true): Promise<_PosPageState> {
  const page = await r.rig.mount((ctx: PageCtx<string>) => new _PosPageState(ctx, params(p), r.deps), "pos");
  if (start) {
    await r.rig.clock.runFrames(1);
    await flush();
  }
  return page;
}
