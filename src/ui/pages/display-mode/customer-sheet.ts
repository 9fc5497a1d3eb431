// The action sheet of one recent customer: sale, collection, visit, return, order and account statement,
// each shown only when the user may do it (and, for the documents, when the menu has a book for it). It keeps
// no state beyond the one action that runs: a tapped action first settles its page (the book choice shows
// over the sheet), then the sheet closes and the page opens; the sheet answers the text that page closed
// with, only once it has closed, and none when the choice was cancelled or found no book.
//
// The sheet goes before the page opens because a dialog left open under a page would keep that page from
// taking Back and scans. The sheet is drawn by its host (`TavikSheets`); the rules are all here.

import { L } from "../../../core/l";
import { AppSession } from "../../../session/app-session";
import type { PageCtx, Route } from "../../page";
import { type QorJob, QorJobs } from "../../qor/jobs";
import { Routes } from "../../routes";
import type { Picked } from "../picked";
import type { Tile } from "../shell/main-tiles";
import { type BookMenu, TavikJobs } from "./tavik-jobs";

export type SheetActionKey = "sale" | "take" | "visit" | "ret" | "order" | "ledger";

export interface SheetAction {
  readonly key: SheetActionKey;
  /** "ts." followed by the key. */
  readonly testKey: string;
  readonly title: string;
  readonly mark: QorJob;
}

/** What decides which actions the sheet offers. */
export interface SheetSession extends BookMenu {
  readonly canSale: boolean;
  readonly canTake: boolean;
  readonly canSaleRet: boolean;
  readonly canOrder: boolean;
  readonly canLedger: boolean;
}

/** Where the display mode's sheets are drawn (the browser draws them as dialogs rising from the bottom). */
export interface TavikSheets {
  /** Shows the customer sheet over the page of `ctx`; completes when it has closed. */
  customer(ctx: PageCtx, sheet: CustomerSheet): Promise<void>;
  /** Shows the more sheet with these tiles; answers the tile tapped, none when dismissed. */
  more(ctx: PageCtx, tiles: readonly Tile[]): Promise<Tile | undefined>;
}

const hasBook = (s: BookMenu, key: string): boolean => s.menu._l(key).length > 0;

/** The actions of the sheet, in order, each under its condition. */
export function sheetActions(s: SheetSession): SheetAction[] {
  const all: [SheetActionKey, boolean, string, QorJob][] = [
    ["sale", s.canSale && hasBook(s, "Sale"), "vis.tSale", QorJobs.sale],
    ["take", s.canTake && hasBook(s, "Take"), "vis.tTake", QorJobs.take],
    ["visit", true, "vis.tVisit", QorJobs.visits],
    ["ret", s.canSaleRet && hasBook(s, "SaleRet"), "th.ret", QorJobs.saleRet],
    ["order", s.canOrder && hasBook(s, "Orders"), "vis.tOrder", QorJobs.order],
    ["ledger", s.canLedger, "tile.ledger", QorJobs.ledger],
  ];
  return all
    .filter(([, shown]) => shown)
    .map(([key, , title, mark]) => ({ key, testKey: `ts.${key}`, title: L.t(title), mark }));
}

export class CustomerSheet {
  readonly actions: readonly SheetAction[];
  #close: (() => void) | null = null;
  #closed = false;
  #running: Promise<string | undefined> | null = null;

  constructor(
    private readonly ctx: PageCtx,
    readonly picked: Picked,
    private readonly session: SheetSession = AppSession,
  ) {
    this.actions = sheetActions(session);
  }

  /** The customer's colour index. */
  get cat(): number {
    return TavikJobs.custCat(this.picked.aid);
  }

  /** An action is settling its page or its page is open. */
  get busy(): boolean {
    return this.#running !== null;
  }

  /** The host hands over what closes the sheet, once it shows. */
  attach(close: () => void): void {
    this.#close = close;
  }

  /** The host says the sheet has closed (by itself, dismissed, or its page gone). */
  detach(): void {
    this.#closed = true;
    this.#close = null;
  }

  /** Runs the action; one action per sheet. */
  tap(key: SheetActionKey): void {
    if (this.#running !== null || this.#closed) return;
    const action = this.actions.find((a) => a.key === key);
    if (action === undefined) return;
    this.#running = this.#run(key);
  }

  /** The text of the action that ran, once its page closed; none when no action ran or it gave none. */
  async outcome(): Promise<string | undefined> {
    return (await this.#running) ?? undefined;
  }

  #shut(): void {
    const close = this.#close;
    this.detach();
    close?.();
  }

  async #run(key: SheetActionKey): Promise<string | undefined> {
    let route: Route<unknown> | null;
    try {
      route = await this.#route(key);
    } catch (e) {
      this.#shut();
      throw e;
    }
    // closed meanwhile (its page left): nothing opens
    const open = !this.#closed;
    this.#shut();
    if (route === null || !open || !this.ctx.mounted) return undefined;
    const text = await this.ctx.ports.nav.push(this.ctx, route);
    return typeof text === "string" ? text : undefined;
  }

  async #route(key: SheetActionKey): Promise<Route<unknown> | null> {
    const p = this.picked;
    switch (key) {
      case "sale":
        return TavikJobs.route(this.ctx, "sale", p, this.session);
      case "take":
        return TavikJobs.route(this.ctx, "take", p, this.session);
      case "visit":
        return TavikJobs.route(this.ctx, "visit", p, this.session);
      case "ret":
      case "order": {
        const tp = key === "ret" ? 23 : 37;
        const book = await TavikJobs.saleBook(this.ctx, tp, this.session);
        if (book === null) return null;
        return Routes.pos(tp, book.prop, TavikJobs.saleTitle(tp, book), { tavik: false, presetCust: p });
      }
      case "ledger":
        return Routes.ledger(p.aid, p.name, p.phone);
    }
  }
}

/**
 * Shows the sheet of `picked` over the page of `ctx` and answers the text of the action that ran, once its
 * page has closed; none when the sheet was dismissed or the action gave none.
 */
export async function showCustomerSheet(
  ctx: PageCtx,
  picked: Picked,
  sheets: TavikSheets,
  session: SheetSession = AppSession,
): Promise<string | undefined> {
  const sheet = new CustomerSheet(ctx, picked, session);
  await sheets.customer(ctx, sheet);
  sheet.detach();
  return sheet.outcome();
}
