// The display mode's jobs as the pages that serve them see them: their titles and marks, the customer colour,
// the choice of the sales book, the opening of a job's page for a customer, and the balances of the accounts
// a job works on, as fresh as the device can tell them. The customer page of a job shows them beside its
// recent customers, and the receipt page puts one on its customer.
//
// A list that came from the server holds the server's balances. A list read from the device (the session
// offline, or the server lost during the read, which turns the session offline) holds the balances of its
// last download, so the documents not yet sent on top of them are added, each to an account in the list.
// Failures of the data service reach the caller as they came.
//
// Books are chosen by position: two books of one name are two choices, and the one chosen is the one used.

import { Fmt } from "../../../core/fmt";
import { L } from "../../../core/l";
import { Data } from "../../../data/data-service";
import type { BookItem, CustRow, EntryAccountRow, MenuInfo } from "../../../net/models";
import { AppSession } from "../../../session/app-session";
import type { PageCtx, Route } from "../../page";
import { type QorJob, QorJobs } from "../../qor/jobs";
import { Routes, type TavikJob } from "../../routes";
import type { Picked } from "../picked";

export type { TavikJob } from "../../routes";

/** The key of the collection and visit jobs' account list, and of its unsent effects. */
export const TAKE_LIST = "entryacc:3";

/** What the balances need of the data service and the session. */
export interface BalancesData {
  /** Read after the list answered, so a list that fell back to the device counts as read offline. */
  readonly offline: boolean;
  accountList(tp: number, term: string): Promise<readonly CustRow[]>;
  entryAccountList(term: string, kind: number): Promise<readonly EntryAccountRow[]>;
  custPickList(tp: number): string;
  pendingBalanceEffects(listKey: string): Promise<ReadonlyMap<number, number>>;
}

export const dataBalances: BalancesData = {
  get offline() {
    return AppSession.offline;
  },
  accountList: (tp, term) => Data.accountList(tp, term),
  entryAccountList: (term, kind) => Data.entryAccountList(term, kind),
  custPickList: (tp) => Data.custPickList(tp),
  pendingBalanceEffects: (key) => Data.pendingBalanceEffects(key),
};

/** The balances of a job's accounts, and whether they were read from the device (unsent documents added). */
export interface JobBalances {
  readonly balances: Map<number, number>;
  readonly offline: boolean;
}

/** The menu the book choice reads: the signed-in user's by default. */
export interface BookMenu {
  readonly menu: MenuInfo;
}

/** Customer colours by account id, taken modulo 8. */
const CUST_CATS = [8, 6, 1, 3, 4, 2, 0, 7] as const;

/** The mark of a recent customer's last document, by the job text the saving page wrote. */
export function recentMark(job: string): QorJob {
  switch (job) {
    case "take":
      return QorJobs.take;
    case "visit":
      return QorJobs.visits;
    case "ret":
      return QorJobs.saleRet;
    case "order":
      return QorJobs.order;
    default:
      return QorJobs.sale;
  }
}

/** The mark of each job's square. */
export function jobMark(job: TavikJob): QorJob {
  return job === "sale" ? QorJobs.sale : job === "take" ? QorJobs.take : QorJobs.visits;
}

/** "Balance" and the amount; "≈ " before it when it was read from the device with the unsent documents. */
export function balanceLine(bal: number, approx = false): string {
  return `${L.t("cust.colBalance")} ${approx ? "≈ " : ""}${L.ltr(Fmt.n(bal))}`;
}

/** Columns of the display mode's square grids: 4 from 900 wide, 3 from 600, else 2. */
export function squareColumns(width: number): 2 | 3 | 4 {
  return width >= 900 ? 4 : width >= 600 ? 3 : 2;
}

export class TavikJobs {
  static title(job: TavikJob): string {
    return L.t(job === "sale" ? "vis.tSale" : job === "take" ? "vis.tTake" : "vis.tVisit");
  }

  /** The colour index of a customer, from its account id (negative ids alike). */
  static custCat(aid: number): number {
    return CUST_CATS[Math.abs(Math.trunc(aid)) % 8] ?? CUST_CATS[0];
  }

  /** "Sale return", "Order" or "Sale invoice" by kind, then " — " and the book's name. */
  static saleTitle(tp: number, book: BookItem): string {
    const key = tp === 23 ? "tile.saleRet" : tp === 37 ? "tile.order" : "tile.sale";
    return `${L.t(key)} — ${L.name(book.name)}`;
  }

  /**
   * The book for a document of kind `tp` (23 return, 37 order, else sale): none without a book, the only one
   * without asking, else the one the user chooses by position; none when the choice is cancelled.
   */
  static async saleBook(ctx: PageCtx, tp = 22, session: BookMenu = AppSession): Promise<BookItem | null> {
    const books = session.menu._l(tp === 23 ? "SaleRet" : tp === 37 ? "Orders" : "Sale");
    if (books.length === 0) return null;
    if (books.length === 1) return books[0] ?? null;
    const choice = await ctx.ports.dialogs.chooseOne(
      ctx,
      L.t("tp.book"),
      books.map((b) => b.name),
    );
    if (choice === undefined) return null;
    return books[choice.index] ?? null;
  }

  /**
   * The page of `job` for `picked` (none: a sale without a customer), after the book choice of a sale; none
   * when no book came or the calling page is gone.
   */
  static async route(
    ctx: PageCtx,
    job: TavikJob,
    picked: Picked | null,
    session: BookMenu = AppSession,
  ): Promise<Route<string> | null> {
    switch (job) {
      case "sale": {
        const book = await TavikJobs.saleBook(ctx, 22, session);
        if (book === null || !ctx.mounted) return null;
        return Routes.pos(22, book.prop, TavikJobs.saleTitle(22, book), { tavik: true, presetCust: picked });
      }
      case "take":
        return Routes.takePay(7, { tavik: true, preset: picked });
      case "visit":
        return Routes.visits({ compact: true, customer: picked });
    }
  }

  /** Opens the page of `job` for `picked` and answers the text it closes with, or none. */
  static async open(
    ctx: PageCtx,
    job: TavikJob,
    picked: Picked | null,
    session: BookMenu = AppSession,
  ): Promise<string | undefined> {
    const route = await TavikJobs.route(ctx, job, picked, session);
    if (route === null || !ctx.mounted) return undefined;
    const text = await ctx.ports.nav.push(ctx, route);
    return typeof text === "string" ? text : undefined;
  }

  /**
   * The balance of every account of the job's list by account id: the sales customers' `AccBalance` for a
   * sale, the customer entry accounts' `Balance` for a collection or a visit (a later row of an account
   * replaces an earlier one). Read from the device, the unsent documents are added.
   */
  static async balances(job: TavikJob, data: BalancesData = dataBalances): Promise<Map<number, number>> {
    return (await TavikJobs.balancesOf(job, data)).balances;
  }

  /** `balances`, with whether the list was read from the device. */
  static async balancesOf(job: TavikJob, data: BalancesData = dataBalances): Promise<JobBalances> {
    const out = new Map<number, number>();
    let listKey: string;
    if (job === "sale") {
      for (const r of await data.accountList(22, "")) out.set(r.aid, r.accBalance);
      listKey = data.custPickList(22);
    } else {
      for (const r of await data.entryAccountList("", 3)) out.set(r.aid, r.balance);
      listKey = TAKE_LIST;
    }
    const offline = data.offline;
    if (offline) {
      for (const [aid, effect] of await data.pendingBalanceEffects(listKey)) {
        const bal = out.get(aid);
        // an effect on an account the list does not hold has nothing to correct
        if (bal !== undefined) out.set(aid, bal + effect);
      }
    }
    return { balances: out, offline };
  }
}
