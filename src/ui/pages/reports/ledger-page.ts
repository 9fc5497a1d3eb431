// The account statement: every move of one account over a period with its document, debit, credit and running
// balance, the labelled lines the server adds (negative ids), and the period's totals. Read live from the
// server (the data service refuses it offline, naming "svc.ledger"); nothing is cached or queued. From here the
// user prints the statement through a statement layout of the server, prints the invoice behind a row, and
// sends a short summary by WhatsApp through the server.
//
// Rules that matter most:
// - A run sends the ids, dates and flag it started with, whatever the filter shows by the time it answers
//   (only the show button is disabled during a run).
// - Each successful run keeps a snapshot: the account and its name, the period, the totals and the request
//   text. Printing and the summary describe that snapshot, never the filter's current account or dates, so
//   one account's balance never goes out under another's name. The snapshot goes with the request text
//   whenever a run starts or fails.
// - Amount texts are shown as the server wrote them (never read as numbers); only "", "0" and "0.00" become
//   a muted dash.
// - Layouts are chosen by position: two layouts of one name are both reachable.
//
// Ports: `LedgerData` (the data service's live reads, the statement request text, the report list and the
// WhatsApp post), `LedgerSession` (financial year, rights), the return to sign-in and the page ports.

import { Fmt } from "../../../core/fmt";
import { L } from "../../../core/l";
import { Data } from "../../../data/data-service";
import { Api } from "../../../net/api-client";
import { SessionLost } from "../../../net/errors";
import type { LedgerResponse, LedgerRow, PrintReportsInfo, WaSendResponse } from "../../../net/models";
import { NetFault } from "../../../net/net-fault";
import { AppSession } from "../../../session/app-session";
import { dashIfZero, goLogin } from "../../grid-rules";
import type { PageCtx } from "../../page";
import { PageState } from "../../page";
import { argb, type Color } from "../../qor/color";
import { C } from "../../qor/palette";
import { Routes } from "../../routes";

export interface LedgerData {
  /** The session's offline flag, read before every online-only action. */
  readonly offline: boolean;
  ledgerExpand(aid: number): Promise<number[]>;
  ledgerRows(
    aids: readonly number[],
    from: string,
    to: string,
    prev: boolean,
  ): Promise<LedgerResponse | null>;
  ledgerPayload(aids: readonly number[], from: string, to: string, prev: boolean): string;
  queryReports(): Promise<PrintReportsInfo>;
  waSendText(to: string, text: string): Promise<WaSendResponse | null>;
}

export const appLedgerData: LedgerData = {
  get offline() {
    return AppSession.offline;
  },
  ledgerExpand: (aid) => Data.ledgerExpand(aid),
  ledgerRows: (aids, from, to, prev) => Data.ledgerRows(aids, from, to, prev),
  ledgerPayload: (aids, from, to, prev) => Api.ledgerPayload(aids, from, to, prev),
  queryReports: () => Api.queryReports(),
  waSendText: (to, text) => Api.waSendText(to, text),
};

export interface LedgerSession {
  /** The financial year's first day (local midnight). */
  readonly yearStart: Date;
  readonly canPrintLedgerInvoice: boolean;
  /** A main user or an administrator: the picker starts on all accounts, else on customers. */
  readonly seesAllAccounts: boolean;
}

export const appLedgerSession: LedgerSession = {
  get yearStart() {
    return AppSession.yearStart;
  },
  get canPrintLedgerInvoice() {
    return AppSession.canPrintLedgerInvoice;
  },
  get seesAllAccounts() {
    return AppSession.perms.isMain || AppSession.user.isAdmin;
  },
};

export interface LedgerDeps {
  readonly data: LedgerData;
  readonly session: LedgerSession;
  readonly goLogin: (ctx: PageCtx) => void;
}

export const appLedgerDeps: LedgerDeps = { data: appLedgerData, session: appLedgerSession, goLogin };

/** Column weights of the head and the ordinary rows: description, document, debit, credit, balance. */
export const LEDGER_COLUMNS = [2.1, 1.25, 1.0, 1.0, 1.15] as const;
/** Weights of a special row: the label over the first four columns, the balance under the last. */
export const SPECIAL_COLUMNS = [5.35, 1.15] as const;

/** The document kinds whose invoice a row may print: purchase, purchase return, sale, sale return. */
export const PRINTABLE_KINDS: readonly number[] = [20, 21, 22, 23];

const STAR = "★ ";

/** The band of a special row: its fixed background and the label's size, by the server's code. */
export interface SpecialBand {
  readonly background: Color;
  readonly size: number;
}

const SPECIAL: ReadonlyMap<number, readonly [argb: number, size: number]> = new Map([
  [-1, [0xff00ffff, 12]],
  [-2, [0xffffd700, 12]],
  [-3, [0xff90ee90, 13]],
  [-4, [0xffdeb887, 13]],
  [-5, [0xfff0e68c, 13]],
  [-6, [0xffff8c00, 13]],
  [-10, [0xffffffe0, 12]],
  [-12, [0xffb0c4de, 12]],
  [-13, [0xffffa07a, 12]],
]);

/** Any other negative code takes the palette's surface colour (read at each call, so it follows the palette). */
export function specialBand(id: number): SpecialBand {
  const known = SPECIAL.get(id);
  return known === undefined
    ? { background: C.coat, size: 12 }
    : { background: argb(known[0]), size: known[1] };
}

/** An amount cell as drawn. */
export interface AmountCell {
  readonly text: string;
  readonly color: Color;
  readonly bold: boolean;
}

/** An amount text as the server wrote it; "", "0" and "0.00" (after trimming) give a muted dash. */
export function _num(text: string | null | undefined, color: Color, bold: boolean): AmountCell {
  const [shown, zero] = dashIfZero(text);
  return zero ? { text: shown, color: C.muted, bold: false } : { text: shown, color, bold };
}

const blank = (t: string | null | undefined): boolean => (t ?? "").trim() === "";

/** A row's document text: kind name and number joined by a blank, trimmed. */
export function docText(row: LedgerRow): string {
  return `${row.getTransType ?? ""} ${row.getNumber ?? ""}`.trim();
}

/**
 * The stripe of each row: each takes the current flag, which flips after every ordinary row (id 0 or more),
 * so ordinary rows alternate across special rows. True is drawn on the page background, false on the coat.
 */
export function stripes(rows: readonly LedgerRow[]): boolean[] {
  const out: boolean[] = [];
  let flag = false;
  for (const r of rows) {
    out.push(flag);
    if (r.getID >= 0) flag = !flag;
  }
  return out;
}

/** One statement line as drawn. */
export type LineView =
  | {
      readonly special: false;
      readonly background: Color;
      /** GetNote when not blank, else GetStatment; null when blank (not shown). */
      readonly desc: string | null;
      /** GetAccOpposite trimmed; null when empty. */
      readonly opposite: string | null;
      readonly doc: string;
      readonly date: string;
      readonly printable: boolean;
      readonly debit: AmountCell;
      readonly credit: AmountCell;
      readonly balance: AmountCell;
    }
  | {
      readonly special: true;
      readonly background: Color;
      readonly size: number;
      readonly label: string;
      readonly balance: string;
    };

/** What the last successful run showed: what printing and the summary describe. */
export interface RunSnapshot {
  readonly aid: number;
  readonly name: string;
  readonly from: string;
  readonly to: string;
  readonly debits: number;
  readonly credits: number;
  readonly balance: number;
  readonly payload: string;
}

/** A foot total: its label and its amount, drawn in its colour. */
export interface FootText {
  readonly label: string;
  readonly amount: string;
  readonly color: Color;
}

export class LedgerPage extends PageState<void> {
  /** The account the page was opened with (0 or less: the user picks one). */
  readonly accountId: number;
  _aid: number;
  _accName: string;
  readonly _mobile: string;
  from: Date;
  to: Date;
  prevBalance = false;
  /** None before the first run, while a run is under way and after a failed call. */
  rows: readonly LedgerRow[] | null = null;
  emptyNote = "";
  /** The request text of the last successful run; what the statement print sends. */
  requestText: string | null = null;
  /** Goes and comes with the request text. */
  snapshot: RunSnapshot | null = null;
  /** The statement layouts, fetched on the first print and held (unless empty). */
  reports: PrintReportsInfo | null = null;
  /** Read once, when the page is made. */
  readonly canPrintInvoices: boolean;
  debits = 0;
  credits = 0;
  balance = 0;
  busy = false;

  #stripes: boolean[] = [];
  readonly #deps: LedgerDeps;

  constructor(
    ctx: PageCtx<void>,
    accountId: number,
    name: string | null,
    mobile: string | null,
    deps: LedgerDeps = appLedgerDeps,
  ) {
    super(ctx);
    this.#deps = deps;
    this.accountId = accountId;
    this._aid = accountId;
    this._accName = name ?? "";
    this._mobile = mobile ?? "";
    this.from = deps.session.yearStart;
    this.to = this.ports.clock.now();
    this.canPrintInvoices = deps.session.canPrintLedgerInvoice;
    if (accountId > 0) {
      void this.ports.clock.frame().then(() => {
        if (this.shown) return this._run();
      });
    }
  }

  // ---- what the view reads ---------------------------------------------------------------------

  get accLabel(): string {
    return this._aid > 0 && this._accName.trim() !== "" ? this._accName : L.t("led.pickAcc");
  }

  get count(): number {
    return this.rows?.length ?? 0;
  }

  /** Line `k` of the shown rows. */
  _row(k: number): LineView {
    const r = this.rows![k]!;
    if (r.getID < 0) {
      const band = specialBand(r.getID);
      const label = !blank(r.getNote) ? r.getNote! : (r.getStatment ?? "");
      return {
        special: true,
        background: band.background,
        size: band.size,
        label,
        balance: r.getBalance ?? "",
      };
    }
    const desc = !blank(r.getNote) ? r.getNote! : (r.getStatment ?? "");
    const opposite = (r.getAccOpposite ?? "").trim();
    return {
      special: false,
      background: this.#stripes[k] ? C.bg : C.coat,
      desc: blank(desc) ? null : desc,
      opposite: opposite === "" ? null : opposite,
      doc: docText(r),
      date: r.getDate ?? "",
      printable: this._printable(r),
      debit: _num(r.getDebit, C.success, false),
      credit: _num(r.getCredit, C.danger, false),
      balance: _num(r.getBalance, C.ink, true),
    };
  }

  get _footDebit(): FootText {
    return { label: L.t("led.debit"), amount: Fmt.n(this.debits), color: C.okText };
  }

  get _footCredit(): FootText {
    return { label: L.t("led.credit"), amount: Fmt.n(this.credits), color: C.critText };
  }

  get _footBalance(): FootText {
    return { label: L.t("led.balance"), amount: Fmt.n(this.balance), color: C.ink };
  }

  _printable(row: LedgerRow): boolean {
    return this.canPrintInvoices && row.getID >= 0 && row.getIID > 0 && PRINTABLE_KINDS.includes(row.getTP);
  }

  // ---- what the user does ----------------------------------------------------------------------

  setFrom(day: Date): void {
    this.from = day;
    this.changed();
  }

  setTo(day: Date): void {
    this.to = day;
    this.changed();
  }

  togglePrev(): void {
    this.prevBalance = !this.prevBalance;
    this.changed();
  }

  /** The show button: disabled while busy. */
  run(): void {
    if (!this.busy) void this._run();
  }

  /** The print button does nothing while busy. */
  print(): void {
    if (!this.busy) void this._print();
  }

  /** A tap on row `k`: only printable rows react. */
  tapRow(k: number): void {
    const r = this.rows?.[k];
    if (r !== undefined) void this._printRow(r);
  }

  close(): void {
    if (this.shown) this.ctx.close(undefined);
  }

  #warn(key: string): Promise<void> {
    return this.ports.dialogs.showMessage(this.ctx, L.t("warn"), L.t(key));
  }

  // ---- the account -----------------------------------------------------------------------------

  async _pickAccount(): Promise<void> {
    const scope = this.#deps.session.seesAllAccounts ? 0 : 3;
    const picked = await this.ports.nav.push(
      this.ctx,
      Routes.accountPicker("entry", 22, scope, L.t("led.pickAccTitle"), false),
    );
    if (picked === undefined || !this.shown) return;
    this._aid = picked.aid;
    this._accName = picked.name;
    this.changed();
  }

  // ---- the run ---------------------------------------------------------------------------------

  async _run(): Promise<void> {
    if (this._aid <= 0) return this.#warn("led.needAcc");
    const data = this.#deps.data;
    if (data.offline) return this.#warn("led.onlineOnly");
    const aid = this._aid;
    const name = this._accName;
    const from = Fmt.day(this.from);
    const to = Fmt.day(this.to);
    const prev = this.prevBalance;
    this.busy = true;
    this.#setRows(null);
    this.requestText = null;
    this.snapshot = null;
    this.changed();
    try {
      const expanded = (await data.ledgerExpand(aid)).filter((a) => a >= 1);
      if (!this.shown) return;
      const ids = expanded.length > 0 ? expanded : [aid];
      const answer = await data.ledgerRows(ids, from, to, prev);
      if (!this.shown) return;
      if (answer?.ok) {
        this.#setRows(answer.rows);
        this.emptyNote = L.t("led.noRows");
        this.debits = answer.debits;
        this.credits = answer.credits;
        this.balance = answer.balance;
        const payload = data.ledgerPayload(ids, from, to, prev);
        this.requestText = payload;
        this.snapshot = {
          aid,
          name,
          from,
          to,
          debits: this.debits,
          credits: this.credits,
          balance: this.balance,
          payload,
        };
      } else {
        this.#setRows([]);
        this.emptyNote = L.t("led.fetchFail");
      }
    } catch (e) {
      if (!this.shown) return;
      if (e instanceof SessionLost) {
        this.#deps.goLogin(this.ctx);
        return;
      }
      this.busy = false;
      this.changed();
      await this.ports.dialogs.showError(this.ctx, e, L.t("error"));
    } finally {
      if (this.shown && this.busy) {
        this.busy = false;
        this.changed();
      }
    }
  }

  #setRows(rows: readonly LedgerRow[] | null): void {
    this.rows = rows;
    this.#stripes = rows === null ? [] : stripes(rows);
  }

  // ---- printing --------------------------------------------------------------------------------

  async _printRow(row: LedgerRow): Promise<void> {
    if (!this._printable(row)) return;
    if (this.#deps.data.offline) return this.#warn("prn.offline");
    const doc = docText(row);
    const yes = await this.ports.dialogs.ask(
      this.ctx,
      L.t("led.printInv"),
      `${L.t("led.printInvAsk")}\n${doc}`,
      {
        yes: L.t("ok"),
        no: L.t("cancel"),
      },
    );
    if (!yes || !this.shown) return;
    await this.ports.nav.push(
      this.ctx,
      Routes.printPreview({
        tp: row.getTP,
        iid: row.getIID,
        prop: row.getPropId,
        jobName: doc,
        popAfterPrint: false,
      }),
    );
  }

  /** The statement print's title: under the name of the account that was run. */
  static printTitle(name: string): string {
    return name.trim() === "" ? L.t("led.title") : `${L.t("led.title")}: ${name}`;
  }

  async _print(): Promise<void> {
    const snap = this.snapshot;
    if (this.requestText === null || snap === null) return this.#warn("led.printNeedRun");
    const data = this.#deps.data;
    if (data.offline) return this.#warn("prn.offline");
    this.busy = true;
    this.changed();
    try {
      if (this.reports === null) {
        const got = await data.queryReports();
        if (!this.shown) return;
        if (got.list.length === 0 && !got.js.ok()) {
          // No readable list is no proof that none is designed.
          this.#clearBusy();
          await this.ports.dialogs.showMessage(this.ctx, L.t("error"), L.t("svc.unexpected"));
          return;
        }
        this.reports = got;
      }
      this.#clearBusy();
      const reports = this.reports;
      const layouts = reports.list;
      if (layouts.length === 0) {
        this.reports = null;
        await this.ports.dialogs.showMessage(this.ctx, L.t("prn.title"), L.t("led.noReports"));
        return;
      }
      const choice = await this.ports.dialogs.chooseOne(
        this.ctx,
        L.t("prn.pickReport"),
        layouts.map((r) => (r.isDefault ? STAR : "") + r.name),
      );
      if (choice === undefined || !this.shown) return;
      const layout = layouts[choice.index];
      if (layout === undefined) return;
      await this.ports.nav.push(
        this.ctx,
        Routes.printPreview({
          tp: 0,
          iid: 0,
          prop: 0,
          jobName: LedgerPage.printTitle(snap.name),
          popAfterPrint: false,
          queryReports: reports,
          queryRid: layout.rid,
          queryPayload: snap.payload,
        }),
      );
    } catch (e) {
      if (!this.shown) return;
      if (e instanceof SessionLost) {
        this.#deps.goLogin(this.ctx);
        return;
      }
      this.#clearBusy();
      if (e instanceof NetFault)
        await this.ports.dialogs.showMessage(this.ctx, L.t("error"), L.t("prn.offline"));
      else await this.ports.dialogs.showError(this.ctx, e, L.t("error"));
    } finally {
      this.#clearBusy();
    }
  }

  #clearBusy(): void {
    if (this.shown && this.busy) {
      this.busy = false;
      this.changed();
    }
  }

  // ---- the summary by WhatsApp -----------------------------------------------------------------

  /** The summary of a run, five lines. */
  static summary(snap: RunSnapshot): string {
    return (
      `${snap.name}\n` +
      `${L.t("from")} ${snap.from} ${L.t("to")} ${snap.to}\n` +
      `${L.t("led.debit")}${Fmt.n(snap.debits)}\n` +
      `${L.t("led.credit")}${Fmt.n(snap.credits)}\n` +
      `${L.t("led.balance")}${Fmt.n(snap.balance)}`
    );
  }

  /** Not refused offline (the post fails and says so) and not blocked while busy. */
  async _waSend(): Promise<void> {
    if (this._aid < 1) return this.#warn("led.needAcc");
    const snap = this.snapshot;
    if (snap === null) return this.#warn("led.sendNeedRun");
    const own = this.accountId > 0 && snap.aid === this.accountId;
    const typed = await this.ports.dialogs.promptText(
      this.ctx,
      L.t("wa.title"),
      L.t("wa.number"),
      "led.wato",
      {
        accept: L.t("ok"),
        cancel: L.t("no"),
        initial: own ? this._mobile : "",
        keyboard: "phone",
      },
    );
    if (typed === undefined || typed.trim() === "" || !this.shown) return;
    try {
      const answer = await this.#deps.data.waSendText(typed.trim(), LedgerPage.summary(snap));
      if (!this.shown) return;
      const message = answer?.message ?? null;
      await this.ports.dialogs.showMessage(
        this.ctx,
        L.t("wa.title"),
        blank(message) ? L.t("error") : message!,
      );
    } catch (e) {
      if (!this.shown) return;
      if (e instanceof SessionLost) {
        this.#deps.goLogin(this.ctx);
        return;
      }
      await this.ports.dialogs.showError(this.ctx, e, L.t("wa.title"));
    }
  }
}
