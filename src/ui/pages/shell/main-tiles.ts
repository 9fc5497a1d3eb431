// The main page's module tiles as one table: which tiles a user sees follows from the session's permission
// tests and the books of the sign-in menu, always in the table's order, and each tile names the page it opens
// with the arguments it passes. The table is read afresh at every rebuild (the session can change under the
// page), and the Tavik home's "more" sheet reads the same list.
//
// Book tiles (sale, return, order) need only the permission: a permitted group without books gives no tile.
// The receipt and payment tiles need the permission and at least one book of their group.

import { L } from "../../../core/l";
import type { BookItem, MenuInfo } from "../../../net/models";
import { AppSession } from "../../../session/app-session";
import type { Route } from "../../page";
import { type QorJob, QorJobs } from "../../qor/jobs";
import { Routes } from "../../routes";

/** One module entry of the main page. */
export interface Tile {
  readonly job: QorJob;
  readonly title: string;
  readonly subtitle: string;
  /** The element's test key: the title key, or for a book tile the title key, "." and the book's `Prop`. */
  readonly testKey: string;
  /** The page the tile opens (its result is not looked at). */
  readonly open: () => Route<unknown>;
}

/** What the table reads of the session; the real session by default, a crafted answer in tests. */
export interface TileSession {
  readonly canSale: boolean;
  readonly canSaleRet: boolean;
  readonly canOrder: boolean;
  readonly canTake: boolean;
  readonly canPay: boolean;
  readonly canTransfer: boolean;
  readonly canLedger: boolean;
  readonly canCustomers: boolean;
  readonly canStock: boolean;
  readonly canReports: boolean;
  readonly canDaily: boolean;
  _mobHidden(n: number): boolean;
  readonly menu: MenuInfo;
}

/** A row of the table: one tile per book of `books`, or one tile when `books` is absent. */
interface TileRule {
  readonly title: string;
  /** The subtitle's key; book tiles show the book's name instead. */
  readonly subtitle?: string;
  readonly job: QorJob;
  readonly shown: (s: TileSession, srvTile: boolean) => boolean;
  readonly books?: (m: MenuInfo) => BookItem[];
  readonly open: (title: string, book: BookItem | null) => Route<unknown>;
}

const pos =
  (tp: number) =>
  (title: string, book: BookItem | null): Route<unknown> =>
    Routes.pos(tp, book?.prop ?? 0, `${title} — ${L.name(book?.name ?? "")}`);

const RULES: readonly TileRule[] = [
  { title: "tile.sale", job: QorJobs.sale, shown: (s) => s.canSale, books: (m) => m.sale, open: pos(22) },
  {
    title: "tile.saleRet",
    job: QorJobs.saleRet,
    shown: (s) => s.canSaleRet,
    books: (m) => m.saleRet,
    open: pos(23),
  },
  {
    title: "tile.order",
    job: QorJobs.order,
    shown: (s) => s.canOrder,
    books: (m) => m.orders,
    open: pos(37),
  },
  {
    title: "tile.take",
    subtitle: "tile.takeSub",
    job: QorJobs.take,
    shown: (s) => s.canTake && s.menu.take.length > 0,
    open: () => Routes.takePay(7),
  },
  {
    title: "tile.pay",
    subtitle: "tile.paySub",
    job: QorJobs.pay,
    shown: (s) => s.canPay && s.menu.pay.length > 0,
    open: () => Routes.takePay(8),
  },
  {
    title: "tile.transfer",
    subtitle: "tile.transferSub",
    job: QorJobs.transfer,
    shown: (s) => s.canTransfer,
    open: () => Routes.transferList(),
  },
  {
    title: "tile.ledger",
    subtitle: "tile.ledgerSub",
    job: QorJobs.ledger,
    shown: (s) => s.canLedger,
    // account 0: the user picks the account on the statement page
    open: () => Routes.ledger(0, "", null),
  },
  {
    title: "tile.customers",
    subtitle: "tile.customersSub",
    job: QorJobs.customers,
    shown: (s) => s.canCustomers,
    open: () => Routes.customers(),
  },
  {
    title: "tile.matbal",
    subtitle: "tile.matbalSub",
    job: QorJobs.matbal,
    shown: (s) => s.canSale || s.canOrder,
    open: () => Routes.itemBalances(),
  },
  {
    title: "tile.jard",
    subtitle: "tile.jardSub",
    job: QorJobs.jard,
    shown: (s) => s.canStock,
    open: () => Routes.stockCount(),
  },
  {
    title: "tile.visits",
    subtitle: "tile.visitsSub",
    job: QorJobs.visits,
    shown: () => true,
    // list mode: not compact, no customer
    open: () => Routes.visits(),
  },
  {
    title: "tile.dash",
    subtitle: "tile.dashSub",
    job: QorJobs.dash,
    // the same bit as the daily movements
    shown: (s) => !s._mobHidden(15),
    open: () => Routes.dashboard(),
  },
  {
    title: "tile.serialDash",
    subtitle: "tile.serialDashSub",
    job: QorJobs.serialDash,
    shown: (s) => s.canReports,
    open: () => Routes.serialDash(),
  },
  {
    title: "tile.serialRep",
    subtitle: "tile.serialRepSub",
    job: QorJobs.serialRep,
    shown: (s) => s.canReports,
    open: () => Routes.serialReport(),
  },
  {
    title: "tile.dailyMoves",
    subtitle: "tile.dailyMovesSub",
    job: QorJobs.dailyMoves,
    shown: (s) => s.canDaily,
    open: () => Routes.dailyMoves(),
  },
  {
    title: "tile.srv",
    subtitle: "tile.srvSub",
    job: QorJobs.srv,
    // shown once the service profile found a technician or dispatcher
    shown: (_s, srvTile) => srvTile,
    open: () => Routes.srvVisits(),
  },
];

/** The tiles a user sees, in order; `srvTile` is the main page's service-tile flag. */
export function mainTiles(srvTile: boolean, session: TileSession = AppSession): Tile[] {
  const out: Tile[] = [];
  for (const rule of RULES) {
    if (!rule.shown(session, srvTile)) continue;
    const title = L.t(rule.title);
    if (rule.books !== undefined) {
      for (const book of rule.books(session.menu)) {
        out.push({
          job: rule.job,
          title,
          subtitle: book.name,
          testKey: `${rule.title}.${book.prop}`,
          open: () => rule.open(title, book),
        });
      }
      continue;
    }
    out.push({
      job: rule.job,
      title,
      subtitle: L.t(rule.subtitle ?? ""),
      testKey: rule.title,
      open: () => rule.open(title, null),
    });
  }
  return out;
}
