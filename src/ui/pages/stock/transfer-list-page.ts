// The transfer list: the store transfers routed to the signed-in user (the incoming box, 0) or sent by them
// (the sent box, 1), each opening in the transfer page to receive or to view, and a new transfer from one of
// the user's Transfer books. It reads through the data service, so it shows its boxes online and, from the
// copies kept on the device, offline.
//
// Ports: `TransferListData` (the real `Data`), the sign-in menu (`TransferListSession`), the return to sign-in
// and the page ports. The transfer page is opened through the `Routes` table, and every return from it
// reloads the box shown.
//
// Only the box shown answers: every load takes a number, and only the latest load's rows, note and end of
// busy count, so a slow answer of the incoming box never fills "Sent by me".

import { Fmt } from "../../../core/fmt";
import { L } from "../../../core/l";
import { OfflineDataMissing } from "../../../data/data-errors";
import { HttpStatusError, SessionLost } from "../../../net/errors";
import type { BookItem, EssentialsInfo, MenuInfo, TransferRow } from "../../../net/models";

export type { TransferRow };

import { ErrorText } from "../../error-text";
import { LoadSeq, type PageCtx, PageState, type Route } from "../../page";
import { Routes } from "../../routes";
import { readInt } from "./store-list";

export interface TransferListData {
  transferInbox(box: number): Promise<TransferRow[]>;
  essentials(): Promise<EssentialsInfo | null>;
}

export interface TransferListSession {
  readonly menu: MenuInfo;
}

export interface TransferListDeps {
  readonly data: TransferListData;
  readonly session: TransferListSession;
  readonly goLogin: (ctx: PageCtx) => void;
}

/** What one row shows, line by line. */
export interface TransferRowText {
  readonly rid: number;
  readonly no: string;
  /** The badge: "Pending", or the state's text (empty for none). */
  readonly badge: string;
  readonly pending: boolean;
  readonly dateStores: string;
  readonly users: string;
  readonly amounts: string;
}

const RIGHT_ARROW = "\u2192";
const LEFT_ARROW = "\u2190";
const GAP = "   ";

type Note = { readonly key: string } | { readonly text: string };

export class TransferListPage extends PageState<void> {
  rows: TransferRow[] = [];
  /** Store names by id, read once from the essentials. */
  readonly storeNames = new Map<number, string>();
  box = 0;
  busy = false;

  #note: Note | null = null;
  readonly #seq = new LoadSeq();
  readonly #deps: TransferListDeps;

  constructor(ctx: PageCtx<void>, deps: TransferListDeps) {
    super(ctx);
    this.#deps = deps;
  }

  /** After the first frame: the store names, then the incoming box. */
  start(): void {
    void this.ports.clock.frame().then(async () => {
      if (!this.shown) return;
      await this._loadStores();
      if (this.shown) await this._load();
    });
  }

  get note(): string | null {
    const n = this.#note;
    if (n === null) return null;
    return "key" in n ? L.t(n.key) : n.text;
  }

  get subtitle(): string {
    return L.t(this.box === 0 ? "trn.recvHint" : "trn.sendHint");
  }

  get hasBooks(): boolean {
    return this.#deps.session.menu.transfer.length > 0;
  }

  // ---- loading ---------------------------------------------------------------------------------

  /** Once, silently: a store list that cannot be read leaves the names as numbers. */
  async _loadStores(): Promise<void> {
    if (this.storeNames.size > 0) return;
    try {
      const info = await this.#deps.data.essentials();
      for (const row of info?.stocks ?? []) {
        const id = readInt(row.id);
        if (id !== null) this.storeNames.set(id, row.name);
      }
    } catch {
      // the names show as store numbers
    }
  }

  async _load(): Promise<void> {
    const n = this.#seq.next();
    this.busy = true;
    this.rows = [];
    this.#note = null;
    this.changed();
    try {
      const rows = await this.#deps.data.transferInbox(this.box);
      if (!this.shown || !this.#seq.isLatest(n)) return;
      this.rows = rows;
      this.#note = rows.length === 0 ? { key: "trn.none" } : null;
    } catch (e) {
      if (!this.shown) return;
      if (e instanceof SessionLost) {
        this.#deps.goLogin(this.ctx);
        return;
      }
      if (!this.#seq.isLatest(n)) return;
      if (e instanceof OfflineDataMissing) this.#note = { text: ErrorText.of(e) };
      else if (e instanceof HttpStatusError) this.#note = { text: L.f("svc.serverOld", [L.t("trn.title")]) };
      else {
        this.busy = false;
        this.changed();
        await this.ports.dialogs.showError(this.ctx, e, L.t("error"));
      }
    } finally {
      if (this.shown && this.#seq.isLatest(n)) {
        this.busy = false;
        this.changed();
      }
    }
  }

  refresh(): void {
    void this._load();
  }

  // ---- rows ------------------------------------------------------------------------------------

  /** Blank for no store; the name as stored; the id for a name missing or blank. */
  _storeName(id: number): string {
    if (id <= 0) return "";
    const name = this.storeNames.get(id);
    return name !== undefined && name.trim() !== "" ? name : String(id);
  }

  /** "source ← destination"; outside Arabic every arrow turns to point along the reading direction. */
  _fromTo(row: TransferRow): string {
    const text = L.f("trn.rowStores", [
      L.name(this._storeName(row.widIn)),
      L.name(this._storeName(row.widOut)),
    ]);
    return L.lang === "ar" ? text : text.replaceAll(LEFT_ARROW, RIGHT_ARROW);
  }

  _stateText(state: number): string {
    return state >= 1 && state <= 6 ? L.t(`trn.st${state}`) : "";
  }

  rowText(row: TransferRow): TransferRowText {
    const pending = row.isPending === 1;
    const amounts =
      L.f("trn.rowQty", [String(row.matCnt), Fmt.n(row.totDelivery)]) +
      GAP +
      L.f("trn.total", [Fmt.n(row.total)]) +
      (row.isPost === 1 ? GAP + L.t("trn.posted") : "");
    return {
      rid: row.rid,
      no: L.f("trn.rowNo", [row.num ?? String(row.rid)]),
      badge: pending ? L.t("trn.pending") : this._stateText(row.dState),
      pending,
      dateStores: L.ltr(row.date ?? "") + GAP + this._fromTo(row),
      users: L.f("trn.rowUsers", [L.name(row.fUser ?? ""), L.name(row.tUser ?? "")]),
      amounts,
    };
  }

  // ---- what the user does ----------------------------------------------------------------------

  _tab(box: number): void {
    if (box === this.box) return;
    this.box = box;
    this.changed();
    void this._load();
  }

  /** Opens a transfer page, waits until it closes, then reloads the box shown whatever it did. */
  async _open(route: Route<void>): Promise<void> {
    try {
      await this.ports.nav.push(this.ctx, route);
    } catch (e) {
      if (this.shown) await this.ports.dialogs.showError(this.ctx, e, L.t("error"));
    }
    if (this.shown) await this._load();
  }

  openRow(row: TransferRow): Promise<void> {
    return this._open(Routes.transfer(row.rid));
  }

  async _new(): Promise<void> {
    const books = this.#deps.session.menu.transfer;
    let book: BookItem | undefined;
    if (books.length === 0) {
      await this.ports.dialogs.showMessage(this.ctx, L.t("warn"), L.t("trn.noBooks"));
      return;
    }
    if (books.length === 1) book = books[0];
    else {
      const choice = await this.ports.dialogs.chooseOne(
        this.ctx,
        L.t("trn.pickBook"),
        books.map((b) => b.name),
      );
      if (choice === undefined || !this.shown) return;
      // by position: two books of one name are two books
      book = books[choice.index] ?? books[0];
    }
    if (book === undefined) return;
    await this._open(Routes.transfer(0, book.prop, book.name));
  }

  back(): void {
    if (this.shown) this.ctx.close(undefined);
  }
}
