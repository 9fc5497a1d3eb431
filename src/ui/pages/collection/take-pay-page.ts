// The receipts and payments page: one voucher of money taken from customers (kind 7) or paid out (kind 8).
// The voucher has a book, a number, a date, a description and one cash account on one side, and lines on
// the other, each naming a party account, an amount and a note, spread over the account's open invoices
// (oldest first and locked when the user's rights say so, else ticked and typed by hand). The classic form
// shows all of it; the display mode's form works on the first line only, for the customer it was opened
// with, and offers the customer's balance and last invoice as amounts.
//
// Ports: the navigator (account pickers, the print preview, return to sign-in), the dialogs (warnings,
// questions, the delegate choice, errors), the clock (the first loads wait for the first frame) and, through
// `TakePayData`, the data service, the voucher post and the display mode's tallies. The allocation rules live
// in `allocation.ts`, the voucher's output lines, map and device document in `voucher.ts` and
// `voucher-doc.ts`; this state feeds them its lines and redraws after each.
//
// The save checks the voucher, builds its output lines and map, and saves it through the data service: on
// the server, where it is posted at once and printed from the server's rendering, or queued on the device,
// where a document made here prints it. A voucher is never sent online without a number, and once the
// server or the queue has accepted it the lines are cleared whatever fails after, so a second tap cannot
// make a second voucher.
//
// Loads that may overlap are numbered: a book's number, print reports and cash account land only for the
// latest book choice, a line's open invoices only for the latest account of that line, and a balance only
// while the line still holds that account. A lost session met by the number returns to sign-in; the other
// loads show their failure in place (the invoices' summary, the cash label) or drop it.

import { Fmt } from "../../../core/fmt";
import { L } from "../../../core/l";
import { Data, OfflineDataMissing, OnlineOnly } from "../../../data/data-service";
import { TavikStore } from "../../../data/tavik-store";
import { Api } from "../../../net/api-client";
import { SessionLost } from "../../../net/errors";
import type { JsonMap } from "../../../net/js";
import {
  type BookDefaults,
  type BookItem,
  type EntryAccountRow,
  type EssentialsInfo,
  type NamedItem,
  type OkResponse,
  type OpenInvoicesResult,
  type PrintReportsInfo,
  SaveResponse,
} from "../../../net/models";
import type { LocalDoc } from "../../../print/local-doc";
import { PrinterSettings } from "../../../print/printer-settings";
import { AppSession } from "../../../session/app-session";
import { goLogin } from "../../grid-rules";
import { LoadSeq, type PageCtx, PageState } from "../../page";
import { Routes } from "../../routes";
import { setText, TextController } from "../../text-controller";
import { type TavikJob, TavikJobs } from "../display-mode/tavik-jobs";
import { Picked } from "../picked";
import {
  type _Alloc,
  _allocsOf,
  _amountChanged,
  _chipOn,
  _delegateAt,
  _delName,
  type _Line,
  _lastInvoiceRemaining,
  _lessTaken,
  _needsDelegates,
  _payTyped,
  _reallocate,
  _reallocateAccount,
  _refreshInvSummary,
  _setAmount,
  _tick,
  type AllocCtx,
  type OpenInvoice,
} from "./allocation";
import {
  _buildOutLines,
  _buildVoucherMap,
  _checkVoucher,
  _guid,
  _recentTouches,
  _voucherTotal,
} from "./voucher";
import { _buildLocalDoc } from "./voucher-doc";

const DASH = "\u2014";

/** What the page needs of the data service and the session. */
export interface TakePayData {
  /** Oldest-first collection (`Opt5` bit 0), read at every redraw and allocation. */
  readonly oldestFirst: boolean;
  /** The user's books of the kind, from the sign-in menu. */
  books(kind: number): readonly BookItem[];
  peekBook(tp: number, prop: number): BookDefaults | null;
  peekEntryList(kind: number): readonly EntryAccountRow[] | null;
  bookDefaults(tp: number, prop: number): Promise<BookDefaults | null>;
  printReports(tp: number, prop: number): Promise<PrintReportsInfo | null>;
  /** "—" without a server. */
  maxNumTakePay(prop: number, tp: number): Promise<string>;
  entryAccountList(term: string, kind: number): Promise<readonly EntryAccountRow[]>;
  takePayInvoices(aid: number, tp: number, prop: number): Promise<OpenInvoicesResult>;
  /** What receipts saved on this device since that copy was read put on each invoice (id to amount). */
  takenSinceCopy(aid: number, tp: number, prop: number): Promise<ReadonlyMap<number, number>>;
  essentials(): Promise<EssentialsInfo | null>;
  balances(job: TavikJob): Promise<ReadonlyMap<number, number>>;
  // ---- the save
  /** The session works offline: saves go to the queue. */
  readonly offline: boolean;
  /** The signed-in user's branch, sent with the voucher as it is. */
  readonly branchId: number;
  /** A receipt printer is chosen. */
  readonly printerSet: boolean;
  /** A new voucher id. */
  guid(): string;
  /** Saves on the server, or queues when the server cannot be reached (a queued answer then). */
  saveTakePay(
    map: JsonMap,
    tp: number,
    prop: number,
    descr: string,
    total: number,
  ): Promise<SaveResponse | null>;
  /** Queues a voucher the server gave no number for; its answer says so. */
  queueUnnumbered(
    map: JsonMap,
    tp: number,
    prop: number,
    descr: string,
    total: number,
  ): Promise<SaveResponse>;
  postTakePay(pid: number, tp: number, date: string): Promise<OkResponse | null>;
  addTake(amount: number): Promise<void>;
  touch(account: Picked, job: TavikJob): Promise<void>;
}

export const dataTakePay: TakePayData = {
  get oldestFirst() {
    return AppSession.collectOldestFirst;
  },
  books: (kind) => (kind === 7 ? AppSession.menu.take : AppSession.menu.pay),
  peekBook: (tp, prop) => Data.peekBook(tp, prop),
  peekEntryList: (kind) => Data.peekEntryList(kind),
  bookDefaults: (tp, prop) => Data.bookDefaults(tp, prop),
  printReports: (tp, prop) => Data.printReports(tp, prop),
  maxNumTakePay: (prop, tp) => Data.maxNumTakePay(prop, tp),
  entryAccountList: (term, kind) => Data.entryAccountList(term, kind),
  takePayInvoices: (aid, tp, prop) => Data.takePayInvoices(aid, tp, prop),
  takenSinceCopy: (aid, tp, prop) => Data.takenSinceCopy(aid, tp, prop),
  essentials: () => Data.essentials(),
  balances: (job) => TavikJobs.balances(job),
  get offline() {
    return AppSession.offline;
  },
  get branchId() {
    return AppSession.user.branchId;
  },
  get printerSet() {
    return PrinterSettings.anySet;
  },
  guid: () => _guid(),
  saveTakePay: (map, tp, prop, descr, total) => Data.saveTakePay(map, tp, prop, descr, total),
  queueUnnumbered: async (map, tp, prop, descr, total) => {
    const queued = await Data._enqueue("takepay", map, tp, prop, descr, total);
    return SaveResponse.from(queued.id, L.t("svc.noNumber"), true, true, false);
  },
  postTakePay: (pid, tp, date) => Api.postTakePay(pid, tp, date),
  addTake: (amount) => TavikStore.addTake(amount),
  touch: (account, job) => TavikStore.touch(account, job),
};

/** How the page was opened. */
export interface TakePayArgs {
  /** 7 receipt, 8 payment. */
  readonly kind: number;
  /** Opened by a job of the display mode: the short form, closing with a result text after a save. */
  readonly tavik: boolean;
  /** The first line's account (the display mode's customer). */
  readonly preset: Picked | null;
}

/** One open invoice of a line's account, with the amount box of the manual mode. */
export class TpAlloc implements _Alloc {
  readonly invoice: OpenInvoice;
  amount: number;
  ticked: boolean;
  readonly aged: boolean;
  delegate: number;
  /** Its remainder is the device's figure (the last server copy less receipts saved here since). */
  approx = false;
  readonly box = new TextController();

  constructor(a: _Alloc) {
    this.invoice = a.invoice;
    this.amount = a.amount;
    this.ticked = a.ticked;
    this.aged = a.aged;
    this.delegate = a.delegate;
    this.box.text = a.boxText;
  }

  get boxText(): string {
    return this.box.text;
  }

  /** Written by the rules; the box changes only when the text does. */
  set boxText(text: string) {
    setText(this.box, text);
  }
}

let lineKeys = 0;

/** One voucher line; its amount and note are its boxes' texts. */
export class TpLine implements _Line<Picked> {
  account: Picked | null = null;
  amount = 0;
  allocations: TpAlloc[] = [];
  /** The open-invoice section is shown (loading started for a usable account). */
  invoicesShown = false;
  summary = "";
  readonly amountBox = new TextController();
  readonly noteBox = new TextController();
  /** Tells the line's card apart from the others when one is removed. */
  readonly key = ++lineKeys;
  /** Numbers the line's invoice loads: only the latest one's answer lands. */
  readonly loads = new LoadSeq();

  get amountText(): string {
    return this.amountBox.text;
  }

  set amountText(text: string) {
    setText(this.amountBox, text);
  }

  get note(): string {
    return this.noteBox.text;
  }

  set note(text: string) {
    setText(this.noteBox, text);
  }
}

export class TakePayPage extends PageState<string> {
  readonly args: TakePayArgs;
  readonly headerNote = new TextController();
  readonly lines: TpLine[] = [];
  readonly #data: TakePayData;
  #books: readonly BookItem[] | null = null;
  bookIndex = 0;
  /** The chosen book's `Prop`, set by `_refreshNumber`; 0 without books. */
  prop = 0;
  /** "—" without a server, "" after a failure. */
  number = "";
  printReports: PrintReportsInfo | null = null;
  cash: Picked | null = null;
  cashLabel: string;
  date: Date;
  delegateDays = 0;
  delegates: readonly NamedItem[] = [];
  /** A save is running. */
  busy = false;
  #entries: Promise<readonly EntryAccountRow[]> | null = null;
  /** Numbers the book refreshes: only the latest sets the number, print reports and cash account. */
  readonly #bookSeq = new LoadSeq();
  /** Bumped when the user picks a cash account: a book's cash box still on its way then lands no more. */
  #cashPicks = 0;
  /**
   * The cash account was picked by hand for the chosen book: the refresh after a save keeps it (the user chose
   * it over the book's box); choosing a book clears this, so the new book's box applies.
   */
  #cashByHand = false;

  constructor(ctx: PageCtx<string>, args: TakePayArgs, data: TakePayData = dataTakePay) {
    super(ctx);
    this.args = args;
    this.#data = data;
    this.date = this.ports.clock.now();
    this.cashLabel = L.t("tp.pickCash");
    const first = new TpLine();
    this.lines.push(first);
    this._peekBox();
    if (args.preset !== null) first.account = args.preset;
    void this.#start(first);
  }

  async #start(first: TpLine): Promise<void> {
    await this.ports.clock.frame();
    if (!this.shown) return;
    void this._refreshNumber();
    if (this.args.preset !== null) {
      void this._loadInvoices(first);
      void this._refreshBalance(first);
    }
  }

  // ---- what the forms show ------------------------------------------------------------------------------

  get kind(): number {
    return this.args.kind;
  }

  get tavik(): boolean {
    return this.args.tavik;
  }

  get title(): string {
    return L.t(this.kind === 7 ? "tp.take" : "tp.pay");
  }

  get oldestFirst(): boolean {
    return this.#data.oldestFirst;
  }

  /** The user's books of the kind, read once. */
  get _books(): readonly BookItem[] {
    this.#books ??= this.#data.books(this.kind);
    return this.#books;
  }

  /** The book list's entries: the books' names, or the default book alone. */
  get bookNames(): string[] {
    const books = this._books;
    return books.length === 0 ? [L.t("tp.defaultBook")] : books.map((b) => b.name);
  }

  /** The entry shown as chosen: the book index within the list. */
  get bookShown(): number {
    return Math.min(Math.max(this.bookIndex, 0), this.bookNames.length - 1);
  }

  /** "Voucher no.: …" under the title; empty while there is no number text. */
  get subtitle(): string {
    return this.number === "" ? "" : L.f("tp.vNo", [this.number]);
  }

  /** The footer's total: every line's amount, lines without an account included. */
  get total(): number {
    let sum = 0;
    for (const l of this.lines) sum += l.amount;
    return sum;
  }

  get _ctx(): AllocCtx {
    return { lines: this.lines, oldestFirst: this.oldestFirst };
  }

  /** A line's account button. */
  accountLabel(line: TpLine): string {
    if (line.account !== null) return line.account.name;
    return L.t(this.kind === 7 ? "tp.pickCustAcc" : "tp.pickAcc");
  }

  /** An invoice row's text: number, date, and what remains open of it. */
  invoiceText(alloc: TpAlloc): string {
    const inv = alloc.invoice;
    const remain = `${L.t("tp.inv.remain")} ${alloc.approx ? "\u2248" : ""}${Fmt.n(inv.remaining)}`;
    return `${inv.iNum ?? ""} · ${L.ltr(inv.iDate ?? "")}  —  ${remain}`;
  }

  delegateName(alloc: TpAlloc): string {
    return _delName(alloc.delegate, this.delegates);
  }

  // ---- the display mode's form -----------------------------------------------------------------------------

  get first(): TpLine | null {
    return this.lines[0] ?? null;
  }

  /** The first line's account balance, 0 without an account. */
  get firstBalance(): number {
    return this.first?.account?.bal ?? 0;
  }

  /** The full-balance chip: shown for a balance above 0. */
  get allChip(): { readonly amount: number; readonly on: boolean } | null {
    const bal = this.firstBalance;
    if (!(bal > 0)) return null;
    return { amount: bal, on: _chipOn(this.first?.amount ?? 0, bal) };
  }

  /** The last-invoice chip: the newest open invoice's remainder, shown above 0. */
  get lastChip(): { readonly amount: number; readonly on: boolean; readonly label: string } | null {
    const line = this.first;
    const last = line === null ? 0 : _lastInvoiceRemaining(line);
    if (!(last > 0)) return null;
    return { amount: last, on: _chipOn(line?.amount ?? 0, last), label: L.f("th.lastInv", [Fmt.n(last)]) };
  }

  /** Oldest first, the invoices the amount went to; none when nothing is allocated. */
  get paidFirst(): readonly TpAlloc[] {
    const line = this.first;
    if (line === null || !line.invoicesShown || !this.oldestFirst) return [];
    return line.allocations.filter((a) => a.amount > 0);
  }

  /** The caption in place of the invoices: loading, none or a failure, while the line has no allocation. */
  get firstCaption(): string {
    const line = this.first;
    if (line === null || !line.invoicesShown || line.allocations.length > 0) return "";
    return line.summary;
  }

  // ---- the book, its number and its cash account -------------------------------------------------------

  #propAt(index: number): number {
    return this._books[index]?.prop ?? 0;
  }

  /** The cash box of the chosen book from what is held already, without waiting. */
  _peekBox(): void {
    const prop = this.#propAt(this.bookIndex);
    const book = this.#data.peekBook(this.kind, prop);
    const entries = this.#data.peekEntryList(0);
    if (book === null || book.tp !== this.kind || book.aidBox <= 0 || entries === null) return;
    const row = entries.find((e) => e.aid === book.aidBox);
    if (row === undefined) return;
    this.cash = Picked.ofEntry(row);
    this.cashLabel = this.cash.name;
  }

  /** The chosen book's prop, print reports, number and then its cash account. */
  async _refreshNumber(): Promise<void> {
    const n = this.#bookSeq.next();
    const picks = this.#cashPicks;
    const prop = this.#propAt(this.bookIndex);
    // another book's print layouts must not print this one's vouchers
    if (prop !== this.prop) this.printReports = null;
    this.prop = prop;
    this.#data.printReports(this.kind, prop).then(
      (reports) => {
        if (this.shown && this.#bookSeq.isLatest(n)) this.printReports = reports;
      },
      () => {},
    );
    let number: string;
    try {
      number = await this.#data.maxNumTakePay(prop, this.kind);
    } catch (e) {
      if (e instanceof SessionLost) {
        this._toLogin();
        return;
      }
      number = "";
    }
    if (!this.shown || !this.#bookSeq.isLatest(n)) return;
    this.number = number;
    this.changed();
    await this._applyBookBox(n, picks);
  }

  /**
   * The cash account from the book's cash box, for the refresh numbered `n`, begun after the user's cash
   * pick numbered `picks`: a pick made since wins over the box.
   */
  async _applyBookBox(n: number, picks: number): Promise<void> {
    if (this.#cashByHand) return;
    const current = () => this.shown && this.#bookSeq.isLatest(n) && picks === this.#cashPicks;
    let book: BookDefaults | null;
    try {
      book = await this.#data.bookDefaults(this.kind, this.prop);
    } catch (e) {
      if (e instanceof OfflineDataMissing && current()) {
        // the cash account stays as it was; only the label tells why none came
        this.cashLabel = L.t("tp.boxOffline");
        this.changed();
      }
      return;
    }
    if (book === null || book.tp !== this.kind || book.aidBox <= 0) return;
    const box = book.aidBox;
    if (this.cash?.aid === box) return;
    let entries: readonly EntryAccountRow[];
    try {
      entries = await this.#entryAccounts();
    } catch {
      return;
    }
    const row = entries.find((e) => e.aid === box);
    const label = row !== undefined ? Picked.ofEntry(row).name : L.f("tp.boxAcc", [box]);
    if (!current()) return;
    this.cash = new Picked(box, 0, label, null, null, row?.balance ?? 0);
    this.cashLabel = label;
    this.changed();
  }

  /** Every entry account, fetched once for the page (again only after a failed fetch). */
  #entryAccounts(): Promise<readonly EntryAccountRow[]> {
    if (this.#entries === null) {
      const p = this.#data.entryAccountList("", 0);
      this.#entries = p;
      p.catch(() => {
        if (this.#entries === p) this.#entries = null;
      });
    }
    return this.#entries;
  }

  /** The book list's choice. */
  chooseBook(index: number): void {
    if (!this.shown || index === this.bookIndex) return;
    if (index < 0 || index >= Math.max(1, this._books.length)) return;
    this.bookIndex = index;
    this.#cashByHand = false;
    this.changed();
    // the lines keep their invoices: they belong to the accounts, not to the book
    void this._refreshNumber();
  }

  /** The date box's choice. */
  chooseDate(day: Date): void {
    if (!this.shown) return;
    this.date = day;
    this.changed();
  }

  // ---- cash and party accounts -----------------------------------------------------------------------------

  async _pickCash(): Promise<void> {
    if (!this.shown) return;
    const title = L.t(this.kind === 7 ? "tp.cashDebit" : "tp.cashCredit");
    const picked = await this.ports.nav.push(this.ctx, Routes.accountPicker("entry", 22, 0, title, true));
    if (picked === undefined || picked === null || !this.shown) return;
    this.#cashPicks++;
    this.#cashByHand = true;
    this.cash = Picked.of(picked);
    this.cashLabel = this.cash.name;
    this.changed();
  }

  async _pickAccount(line: TpLine): Promise<void> {
    if (!this.shown) return;
    const scope = this.kind === 7 ? 3 : 4;
    const picked = await this.ports.nav.push(
      this.ctx,
      Routes.accountPicker("entry", 22, scope, L.t("tp.partyAcc"), true),
    );
    if (picked === undefined || picked === null || !this.shown || !this.lines.includes(line)) return;
    const before = line.account?.aid ?? 0;
    line.account = Picked.of(picked);
    this.changed();
    const loading = this._loadInvoices(line);
    // the account's other lines take up what this line held of its invoices
    if (this.oldestFirst && before !== line.account.aid) this.#respread(before);
    await loading;
  }

  /** Oldest first: spreads an account's lines again (after one of them left it). */
  #respread(aid: number): void {
    if (aid < 1) return;
    _reallocateAccount(this._ctx, aid);
    this.changed();
  }

  /** The account's balance as the collection job tells it, put on the line while it holds the account. */
  async _refreshBalance(line: TpLine): Promise<void> {
    const account = line.account;
    if (account === null) return;
    let bal: number | undefined;
    try {
      bal = (await this.#data.balances("take")).get(account.aid);
    } catch {
      return;
    }
    const now = line.account;
    if (bal === undefined || !this.shown || now === null || now.aid !== account.aid) return;
    line.account = now.withBalance(bal);
    this.changed();
  }

  /** Replaces the line's allocations by its account's open invoices. */
  async _loadInvoices(line: TpLine): Promise<void> {
    const n = line.loads.next();
    line.allocations = [];
    const account = line.account;
    if (account === null || account.aid < 1) {
      line.invoicesShown = false;
      this.changed();
      return;
    }
    line.invoicesShown = true;
    line.summary = L.t("tp.inv.loading");
    this.changed();
    const latest = () => this.shown && line.loads.isLatest(n);
    let allocs: TpAlloc[];
    try {
      const result = await this.#data.takePayInvoices(account.aid, this.kind, this.prop);
      if (!latest()) return;
      // read after the copy, whose read marks what it already knows
      const taken = await this.#data.takenSinceCopy(account.aid, this.kind, this.prop);
      if (!latest()) return;
      const open = _lessTaken(result.items, taken);
      const approx = open.adjusted || this.#data.offline;
      this.delegateDays = result.delegateDays;
      if (_needsDelegates(result.delegateDays, this.delegates.length)) {
        this.delegates = await this.#delegates();
        if (!latest()) return;
      }
      allocs = _allocsOf({ items: open.items, delegateDays: result.delegateDays }).map((a) => {
        const alloc = new TpAlloc(a);
        alloc.approx = approx;
        return alloc;
      });
    } catch {
      if (latest()) {
        line.summary = L.t("tp.inv.fail");
        this.changed();
      }
      return;
    }
    line.allocations = allocs;
    if (this.oldestFirst) _reallocate(this._ctx, line);
    else _refreshInvSummary(this._ctx, line);
    this.changed();
  }

  async #delegates(): Promise<readonly NamedItem[]> {
    try {
      return (await this.#data.essentials())?.delegates ?? [];
    } catch {
      return [];
    }
  }

  // ---- lines ---------------------------------------------------------------------------------------------------

  _addLine(): void {
    if (!this.shown) return;
    this.lines.push(new TpLine());
    this.changed();
  }

  _removeLine(line: TpLine): void {
    const at = this.lines.indexOf(line);
    if (!this.shown || at < 0) return;
    this.lines.splice(at, 1);
    // a load still on its way for the line lands no more
    line.loads.invalidate();
    if (this.oldestFirst && line.account !== null) _reallocateAccount(this._ctx, line.account.aid);
    this.changed();
  }

  /** Every change of a line's amount box. */
  _amountChanged(line: TpLine): void {
    if (!this.lines.includes(line)) return;
    _amountChanged(this._ctx, line);
    this.changed();
  }

  /** An amount chip of the display mode's form. */
  _setAmount(line: TpLine, value: number): void {
    if (!this.lines.includes(line)) return;
    _setAmount(this._ctx, line, value);
    this.changed();
  }

  /** An invoice's tick box (manual mode). */
  async _tick(line: TpLine, alloc: TpAlloc, value?: boolean): Promise<void> {
    if (!this.shown || this.oldestFirst || !line.allocations.includes(alloc)) return;
    const result = _tick(this._ctx, line, alloc, value);
    this.changed();
    if (result === "overLine") {
      await this.ports.dialogs.showMessage(this.ctx, L.t("warn"), L.t("tp.inv.overLine"));
    } else if (result === "full") {
      await this.ports.dialogs.showMessage(this.ctx, L.t("warn"), L.t("tp.inv.taken"));
    }
  }

  /** Every change of an invoice's amount box (manual mode). */
  _payTyped(line: TpLine, alloc: TpAlloc): void {
    if (this.oldestFirst || !line.allocations.includes(alloc)) return;
    _payTyped(this._ctx, line, alloc);
    this.changed();
  }

  /** An aged invoice's delegate button: the choice is told by its position, so namesakes stay apart. */
  async _pickDelegate(alloc: TpAlloc): Promise<void> {
    if (!this.shown) return;
    const delegates = this.delegates;
    if (delegates.length === 0) {
      await this.ports.dialogs.showMessage(this.ctx, L.t("warn"), L.t("tp.inv.noDelegates"));
      return;
    }
    const choice = await this.ports.dialogs.chooseOne(
      this.ctx,
      L.t("tp.inv.delegate"),
      delegates.map((d) => d.name),
    );
    if (choice === undefined || !this.shown) return;
    alloc.delegate = _delegateAt(delegates, choice.index);
    this.changed();
  }

  // ---- the save --------------------------------------------------------------------------------------------------

  /** The save button of either form. */
  async _save(): Promise<void> {
    if (this.busy || !this.shown) return;
    const { dialogs } = this.ports;
    const check = _checkVoucher(this.cash, this.lines);
    if (!check.ok) {
      await dialogs.showMessage(this.ctx, L.t("warn"), check.message);
      return;
    }
    const cash = this.cash!;
    const lines = check.lines;
    const kind = this.kind;
    const prop = this.prop;
    const title = this.title;
    const date = Fmt.day(this.date);
    // the display mode's form has no description box: its vouchers carry none
    const headerNote = this.tavik ? "" : this.headerNote.text;
    const outs = _buildOutLines(lines, headerNote);
    const total = _voucherTotal(outs);
    this.busy = true;
    this.changed();
    let accepted = false;
    let reset = false;
    try {
      const numbered = await this.#numberToSend();
      if (numbered === null || !this.shown) return;
      const number = numbered.number;
      const map = _buildVoucherMap(
        {
          guid: this.#data.guid(),
          number,
          date,
          kind,
          title,
          headerNote,
          cashAid: cash.aid,
          branchId: this.#data.branchId,
          prop,
        },
        outs,
      );
      const descr = `${title} — ${cash.name}`;
      let answer: SaveResponse | null;
      if (numbered.unnumbered) {
        try {
          answer = await this.#data.queueUnnumbered(map, kind, prop, descr, total);
        } catch (e) {
          // nothing can be queued for a user who works online only: nothing is saved
          if (!(e instanceof OnlineOnly)) throw e;
          if (this.shown) await dialogs.showMessage(this.ctx, L.t("warn"), L.t("svc.noNumber"));
          return;
        }
      } else {
        answer = await this.#data.saveTakePay(map, kind, prop, descr, total);
      }
      if (!this.shown) return;
      if (answer === null || answer.ok !== true || answer.id < 1) {
        await dialogs.showMessage(this.ctx, L.t("pos.saveFail"), answer?.message ?? L.t("pos.unexpected"));
        return;
      }
      accepted = true;
      const queued = answer.queued;
      const doc: LocalDoc | null = queued
        ? _buildLocalDoc({
            kind,
            lang: L.lang,
            outs,
            date,
            map,
            lines,
            total,
            books: this._books,
            prop,
            scalars: this.printReports?.scalars ?? new Map(),
          })
        : null;
      if (kind === 7) this.#tally(total, lines);

      let print: boolean;
      if (queued) {
        print = this.tavik
          ? true
          : await dialogs.ask(this.ctx, L.t("tp.savedLocalT"), answer.message ?? L.t("tp.willSync"), {
              yes: L.t("prn.print"),
              no: L.t("ok"),
            });
      } else {
        const status = await this.#post(answer.id, kind, date);
        if (!this.shown) return;
        const saved = L.f("tp.savedNo", [number, status]);
        if (this.tavik) {
          if (status !== L.t("tp.posted")) await dialogs.showMessage(this.ctx, L.t("warn"), saved);
          print = true;
        } else {
          print = await dialogs.ask(this.ctx, L.t("done"), saved, { yes: L.t("prn.print"), no: L.t("ok") });
        }
      }
      if (!this.shown) return;
      this.#reset();
      reset = true;
      await this._refreshNumber();
      if (print && this.shown) {
        const direct = this.tavik && this.#data.printerSet;
        const preview = this.ports.nav.push(
          this.ctx,
          Routes.printPreview({
            tp: kind,
            iid: queued ? 0 : answer.id,
            prop,
            jobName: title,
            localDoc: doc,
            // unset in the classic form, so the preview follows its own preference
            ...(direct ? { direct: true, popAfterPrint: true } : {}),
          }),
        );
        if (this.tavik) await preview;
      }
      if (this.tavik && this.shown) this.ctx.close(this.#savedText(answer, number));
    } catch (e) {
      if (e instanceof SessionLost) {
        this._toLogin();
        return;
      }
      if (!this.shown) return;
      // an accepted voucher leaves no lines behind for a second one
      if (accepted && !reset) this.#reset();
      await dialogs.showError(this.ctx, e, L.t("error"));
    } finally {
      if (this.shown) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /**
   * The number to send with the voucher. Online, the number shown must be a real one: a dash (fetched
   * offline, or none came) or a blank (its fetch failed) is fetched again first. None when the page left.
   * `unnumbered`: online, and the server still gives none.
   */
  async #numberToSend(): Promise<{ number: string; unnumbered: boolean } | null> {
    const shown = this.number.trim();
    if (this.#data.offline || (shown !== DASH && shown !== ""))
      return { number: this.number, unnumbered: false };
    const fetched = await this.#data.maxNumTakePay(this.prop, this.kind);
    if (!this.shown) return null;
    if (fetched.trim() !== DASH && fetched.trim() !== "") {
      this.number = fetched;
      this.changed();
      return { number: fetched, unnumbered: false };
    }
    // the fetch found the server gone: the save queues as any save made offline
    return { number: DASH, unnumbered: !this.#data.offline };
  }

  /** Posts a voucher saved on the server; answers the status text for the saved message. */
  async #post(pid: number, kind: number, date: string): Promise<string> {
    let posted: OkResponse | null;
    try {
      posted = await this.#data.postTakePay(pid, kind, date);
    } catch (e) {
      if (e instanceof SessionLost) throw e;
      return L.t("tp.notPosted");
    }
    if (posted?.ok === true) return L.t("tp.posted");
    return `${L.t("tp.notPostedWhy")}${posted?.message ?? "؟"})`;
  }

  /** A receipt feeds the day's tally and the recent customers, without waiting for either. */
  #tally(total: number, lines: readonly _Line<Picked>[]): void {
    const dropped = () => {};
    this.#data.addTake(total).catch(dropped);
    for (const t of _recentTouches(7, lines)) {
      this.#data.touch(t.account.withBalance(t.balance), "take").catch(dropped);
    }
  }

  /** The display mode's result text after a save. */
  #savedText(answer: SaveResponse, number: string): string {
    if (!answer.queued) return L.f("th.receiptSaved", [number]);
    // a voucher the server may hold already is not announced as saved on the device
    if (answer.outcomeUnknown) return answer.message ?? L.t("svc.queuedUnknown");
    return L.t("th.savedLocal");
  }

  /** After a save: one empty line and no description; book, date and cash account stay. */
  #reset(): void {
    for (const line of this.lines) line.loads.invalidate();
    this.lines.splice(0, this.lines.length, new TpLine());
    this.headerNote.clear();
    this.changed();
  }

  // ---- leaving -------------------------------------------------------------------------------------------------

  /** The header's back control: no result. */
  close(): void {
    if (this.shown) this.ctx.close(undefined);
  }

  _toLogin(): void {
    goLogin(this.ctx);
  }
}
