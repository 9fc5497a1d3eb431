// Stand-ins for the transfer page's tests: a data service whose every answer the test sets or holds back, a
// session, and a rig that opens the page over a base page (so that closing it shows).

import type { PosCatalogOptions } from "../../../data/catalog";
import type { Payload } from "../../../net/api-client";
import { Js } from "../../../net/js";
import {
  AccInfo,
  CatItem,
  EssentialsInfo,
  type MatUnitRow,
  PermInfo,
  PosItem,
  SaveResponse,
  TransferBookInfo,
  type TransferDoc,
  TransferUsersInfo,
  type UnitScanItem,
  UserInfo,
} from "../../../net/models";
import { type PageCtx, PageState } from "../../page";
import { flush, PageRig } from "../../testing/page-rig";
import {
  type TransferData,
  type TransferDeps,
  TransferPage,
  type TransferParams,
  type TransferSession,
} from "./transfer-page";

/**
 * The trip through JSON text drops keys whose value is undefined, so a fixture can leave a field
 * out that way.
 */
export const js = (v: object): Js => Js.parse(JSON.stringify(v));
export const item = (v: object): PosItem => new PosItem(js(v));

/** A promise the test settles. */
export interface Gate<T> {
  readonly promise: Promise<T>;
  open(v: T): void;
  fail(e: unknown): void;
}

/**
 * The Promise constructor runs its callback at once, so open and fail are set before the return,
 * which the "!" declarations rely on. Only the first call of either one counts; a promise settles
 * once.
 */
export function gate<T>(): Gate<T> {
  let open!: (v: T) => void;
  let fail!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    open = a;
    fail = b;
  });
  return { promise, open, fail };
}

/** An answer: a value, an error to throw, or a gate the test opens. */
export type Answer<T> = T | Error | Gate<T> | ((...args: never[]) => T | Promise<T>);

/**
 * Turns an Answer into the promise a service method returns. The Error test comes first so that an
 * error rejects instead of being delivered as a value, and a gate is known by having both
 * "promise" and "open". A function runs inside then, so its throw becomes a rejection. Its result
 * is not examined again: a function that returns an Error delivers that Error as a value and must
 * throw it to fail.
 */
function answer<T>(a: Answer<T>, ...args: unknown[]): Promise<T> {
  if (a instanceof Error) return Promise.reject(a);
  if (typeof a === "object" && a !== null && "promise" in a && "open" in a) return (a as Gate<T>).promise;
  if (typeof a === "function") return Promise.resolve().then(() => (a as (...x: unknown[]) => T)(...args));
  return Promise.resolve(a as T);
}

export interface CatalogCall {
  term: string;
  cat: number;
  wid: number;
  branch: number;
  serverSearch: boolean;
  firstPage: PosCatalogOptions["firstPage"];
}

export interface SaveCall {
  payload: Payload;
  prop: number;
  descr: string;
  total: number;
  queueOnly: boolean;
}

/**
 * Read with skipUnreadable, the row with Id "x" drops out and ids 1, 2, 3 and 5 remain. Store 3
 * has no entry in FakeData.accounts, so its stock account is answered with null.
 */
export const STORES = [
  { Id: "1", Name: "Main" },
  { Id: "2", Name: "Jeddah" },
  { Id: "x", Name: "Unreadable" },
  { Id: "3", Name: "Van" },
  { Id: "5", Name: "On the way" },
];

/**
 * The ids tie in with the other fixtures: WidF 1, WidT 2 and Wid 5 are in STORES and have stock
 * accounts, and ToUser 3 is in USERS. Change them together.
 */
export const BOOK = {
  Book: "T",
  Cid: 1,
  Wid: 5,
  WidF: 1,
  WidT: 2,
  BrnF: 0,
  BrnT: 0,
  BranchId: 1,
  AidDebt: 0,
  AidCredit: 60,
  AidRec: 70,
  ToUser: 3,
  Prz: 2,
  Opt1: 0,
};

export const USERS = [
  { Id: 2, Name: "Ahmad" },
  { Id: 3, Name: "Omar" },
  { Id: 4, Name: "Khalid" },
];

/**
 * The answer fields are read at the moment of each call, so a test can replace one between two
 * loads. Calls are logged before the answer is produced, so a failed or held call still shows in
 * the logs.
 */
export class FakeData implements TransferData {
  stores: Answer<EssentialsInfo | null> = new EssentialsInfo(js({ ok: true, Stocks: STORES }));
  doc: Answer<TransferDoc | null> = null;
  book: Answer<TransferBookInfo | null> = new TransferBookInfo(js(BOOK));
  users: Answer<TransferUsersInfo | null> = new TransferUsersInfo(js({ Users: USERS }));
  number: Answer<string> = "7";
  prices: Answer<Map<number, number> | null> = null;
  /** Stock accounts by warehouse; a missing id answers none. */
  accounts = new Map<number, Answer<AccInfo | null>>([
    [1, new AccInfo(js({ Aid: 101, Name: "Stock Main" }))],
    [2, new AccInfo(js({ Aid: 102, Name: "Stock Jeddah" }))],
    [5, new AccInfo(js({ Aid: 105, Name: "Stock on the way" }))],
  ]);
  /**
   * One usable id, one of zero and one that is not a number, for the category list's edge cases.
   */
  cats: Answer<CatItem[]> = [
    new CatItem(js({ Id: "4", Name: "Drinks" })),
    new CatItem(js({ Id: "0", Name: "None" })),
    new CatItem(js({ Id: "x", Name: "Odd" })),
  ];
  /** Answers each catalogue call; a gate holds it. */
  catalog: (call: CatalogCall) => Answer<PosItem[]> = () => [];
  /**
   * Unlike a plain function given as an Answer, this one and catalog receive the call's arguments,
   * and their result goes through answer. They can therefore return a gate or an Error for chosen
   * arguments only.
   */
  units: (mid: number, prz: number) => Answer<MatUnitRow[]> = () => [];
  unitScan: Answer<UnitScanItem | null> = null;
  save: Answer<SaveResponse | null> = SaveResponse.from(41, "Saved", true);

  /**
   * Holds the order of the calls that load the page's data. Catalogue, unit, scan and save calls
   * are not in it; each of those kinds has its own list with the full arguments.
   */
  readonly asked: string[] = [];
  readonly catalogCalls: CatalogCall[] = [];
  readonly unitCalls: [number, number][] = [];
  readonly scanCalls: unknown[][] = [];
  readonly saveCalls: SaveCall[] = [];

  essentials(): Promise<EssentialsInfo | null> {
    this.asked.push("essentials");
    return answer(this.stores);
  }
  transferDoc(id: number): Promise<TransferDoc | null> {
    this.asked.push(`doc ${id}`);
    return answer(this.doc);
  }
  transferBook(prop: number): Promise<TransferBookInfo | null> {
    this.asked.push(`book ${prop}`);
    return answer(this.book);
  }
  transferUsers(): Promise<TransferUsersInfo | null> {
    this.asked.push("users");
    return answer(this.users);
  }
  maxNumInvoice(tp: number, prop: number): Promise<string> {
    this.asked.push(`number ${tp}:${prop}`);
    return answer(this.number);
  }
  itemPricesMap(prz: number, branch: number): Promise<Map<number, number> | null> {
    this.asked.push(`prices ${prz}:${branch}`);
    return answer(this.prices);
  }
  stockAccount(wid: number): Promise<AccInfo | null> {
    this.asked.push(`account ${wid}`);
    return answer(this.accounts.get(wid) ?? null);
  }
  categories(): Promise<CatItem[]> {
    this.asked.push("cats");
    return answer(this.cats);
  }
  posCatalog(
    term: string,
    cat: number,
    wid: number,
    branch: number,
    serverSearch: boolean,
    options?: PosCatalogOptions,
  ): Promise<PosItem[]> {
    // firstPage is the callback or value the page passed, kept as it came, so a test can use it
    // while the answer itself is still held by a gate.
    const call = { term, cat, wid, branch, serverSearch, firstPage: options?.firstPage };
    this.catalogCalls.push(call);
    return answer(this.catalog(call));
  }
  matUnits(mid: number, prz: number): Promise<MatUnitRow[]> {
    this.unitCalls.push([mid, prz]);
    return answer(this.units(mid, prz));
  }
  unitCodeScan(
    code: string,
    tp: number,
    branch: number,
    wid: number,
    options?: { catBranch?: number },
  ): Promise<UnitScanItem | null> {
    this.scanCalls.push([code, tp, branch, wid, options]);
    return answer(this.unitScan);
  }
  saveTransfer(
    payload: Payload,
    prop: number,
    descr: string,
    total: number,
    options?: { queueOnly?: boolean },
  ): Promise<SaveResponse | null> {
    // A missing option is recorded as false, so tests can compare queueOnly with a plain boolean.
    this.saveCalls.push({ payload, prop, descr, total, queueOnly: options?.queueOnly === true });
    return answer(this.save);
  }
}

export interface SessionFacts {
  uid?: number;
  branchId?: number;
  isAdmin?: boolean;
  isMain?: boolean;
  offline?: boolean;
  onlineOnly?: boolean;
}

/**
 * The default branch 8 differs from the BranchId 1 of BOOK, so a recorded call shows which of the
 * two was used. The returned type leaves offline and onlineOnly writable, so a test can switch
 * them while the page is open.
 */
export function session(f: SessionFacts = {}): TransferSession & { offline: boolean; onlineOnly: boolean } {
  return {
    user: new UserInfo(js({ Uid: f.uid ?? 2, BranchId: f.branchId ?? 8, IsAdmin: f.isAdmin ?? false })),
    perms: new PermInfo(js({ IsMain: f.isMain ?? false })),
    offline: f.offline ?? false,
    onlineOnly: f.onlineOnly ?? false,
  };
}

/**
 * Makes the page's own ctx readable from outside, since openTransferPage needs a context to push
 * from.
 */
class Base extends PageState<void> {
  get context(): PageCtx<void> {
    return this.ctx;
  }
}

export interface Opened {
  rig: PageRig;
  page: TransferPage;
  data: FakeData;
  deps: TransferDeps & {
    prefsStore: Map<string, number>;
    logins: PageCtx[];
    confirms: number[];
    targets: string[];
  };
  /** Whether the page was closed. */
  closed(): boolean;
}

export interface OpenOptions {
  rig?: PageRig;
  session?: TransferSession;
  prefs?: Map<string, number>;
  /** Draws the first frame and lets the load run (default true). */
  start?: boolean;
}

/** Opens the transfer page over a base page; by default runs the first load. */
export async function openTransferPage(
  params: TransferParams,
  data: FakeData = new FakeData(),
  options: OpenOptions = {},
): Promise<Opened> {
  const rig = options.rig ?? new PageRig();
  // A map passed in is used directly, not copied. Opening a second page with the same map lets it
  // read what the first one stored.
  const prefsStore = options.prefs ?? new Map<string, number>();
  const logins: PageCtx[] = [];
  const confirms: number[] = [];
  const targets: string[] = [];
  const deps = {
    data,
    session: options.session ?? session(),
    scanTargets: { attach: () => void targets.push("attach"), detach: () => void targets.push("detach") },
    confirmScan: () => confirms.push(1),
    prefs: {
      integer: (k: string, d: number) => prefsStore.get(k) ?? d,
      put: (k: string, v: number) => void prefsStore.set(k, v),
    },
    goLogin: (c: PageCtx) => void logins.push(c),
    runCamera: async () => {},
    prefsStore,
    logins,
    confirms,
    targets,
  };
  let base: Base | null = null;
  // The base page is mounted only on an empty navigator. With a rig that already shows a page, the
  // transfer page is pushed over the current one.
  if (rig.nav.entries.length === 0) base = await rig.mount((ctx: PageCtx<void>) => new Base(ctx), "base");
  const from = base?.context ?? rig.nav.currentContext!;
  let page: TransferPage | null = null;
  let closed = false;
  // Not awaited, because this promise settles only when the page closes; waiting for it here would
  // hang the test. The then callback is what makes closed() turn true.
  void rig.nav
    .push(
      from,
      PageRig.route<TransferPage, void>("transfer", (ctx) => {
        page = new TransferPage(ctx, params, deps);
        page.initState();
        return page;
      }),
    )
    .then(() => {
      closed = true;
    });
  // The route builder sets page, so it must have had its turn before the null check below.
  await flush();
  if (page === null) throw new Error("the transfer page did not open");
  // With start false the caller gets the page before its first frame, and must run the frames and
  // flush itself to load it.
  if (options.start ?? true) {
    await rig.clock.runFrames();
    await flush(20);
  }
  // closed is handed out as a function because the variable changes after this return; a plain
  // boolean would stay false.
  return { rig, page, data, deps, closed: () => closed };
}
