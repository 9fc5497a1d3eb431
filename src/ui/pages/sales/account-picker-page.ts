// The account picker: the one page through which the user chooses a customer or an account (the customer
// of a sale, the cash and party accounts of a receipt or payment, a statement's account, a visit's
// customer, the tax account that repairs a queued document). It lists the accounts of one kind, searches
// them, shows their balances (while offline corrected by the documents not yet sent, and marked as
// approximate) and closes with the chosen account as a `Picked`, or with none.
//
// Ports: the navigator (close, return to sign-in) and the data service through `PickerData`. Searches are
// numbered: only the latest one sets the rows, the busy flag, the offline flag and the effects, all four
// together, so a late answer of an earlier scope never lands under the new scope's button. The page shows
// no failure but a lost session, which returns to sign-in.

import { Fmt } from "../../../core/fmt";
import { L } from "../../../core/l";
import { Data } from "../../../data/data-service";
import { SessionLost } from "../../../net/errors";
import type { CustRow, EntryAccountRow } from "../../../net/models";
import { AppSession } from "../../../session/app-session";
import { goLogin } from "../../grid-rules";
import { LoadSeq, type PageCtx, PageState } from "../../page";
import { TextController } from "../../text-controller";
import { Picked } from "../picked";

/** What the picker needs of the data service and the session. */
export interface PickerData {
  /** The session's offline flag, read when a search starts (and again when it ends). */
  readonly offline: boolean;
  readonly showAccountSearch: boolean;
  peekAccountList(tp: number): readonly CustRow[] | null;
  peekEntryList(kind: number): readonly EntryAccountRow[] | null;
  accountList(tp: number, term: string): Promise<readonly CustRow[]>;
  entryAccountList(term: string, kind: number): Promise<readonly EntryAccountRow[]>;
  custPickList(tp: number): string;
  pendingBalanceEffects(listKey: string): Promise<ReadonlyMap<number, number>>;
}

export const dataPicker: PickerData = {
  get offline() {
    return Data.session.offline;
  },
  get showAccountSearch() {
    return AppSession.showAccountSearch;
  },
  peekAccountList: (tp) => Data.peekAccountList(tp),
  peekEntryList: (kind) => Data.peekEntryList(kind),
  accountList: (tp, term) => Data.accountList(tp, term),
  entryAccountList: (term, kind) => Data.entryAccountList(term, kind),
  custPickList: (tp) => Data.custPickList(tp),
  pendingBalanceEffects: (key) => Data.pendingBalanceEffects(key),
};

export type PickerKind = "cust" | "entry";

export interface PickerArgs {
  /** "cust": the customers of a document kind; "entry": the entry accounts of a scope. */
  readonly kind: PickerKind;
  /** The document kind whose customer pick list is used ("cust" only; returns use the sales list). */
  readonly tp: number;
  /** The first scope of "entry": 0 all accounts, 1 sub accounts, 3 customers, 4 suppliers. */
  readonly scope: number;
  readonly title: string;
  /** Scope buttons (only with "entry"). */
  readonly showScopes: boolean;
  /** The search the page opens with (in its box), such as a name to find; none lists everything. */
  readonly term?: string;
}

/** At most this many rows are shown, the remembered list's included. */
export const PICK_MAX = 60;

/** The scope buttons in their order: text key and scope. There is none for scope 0. */
export const PICK_SCOPES: readonly (readonly [key: string, scope: number])[] = [
  ["pick.scopeCust", 3],
  ["pick.scopeSupp", 4],
  ["pick.scopeSub", 1],
];

/** One row as shown: the account as it would be returned (balance corrected offline) and its texts. */
export interface PickRow {
  readonly key: string;
  readonly picked: Picked;
  /** "≈ " and the amount while offline, the amount alone online. */
  readonly balance: string;
  /** The amount shown is 0 or more (the good colour), else the bad colour. */
  readonly good: boolean;
  /** The note under the balance while offline. */
  readonly note: string | null;
}

export interface ScopeButton {
  readonly key: string;
  readonly label: string;
  readonly scope: number;
  readonly current: boolean;
}

const NO_EFFECTS: ReadonlyMap<number, number> = new Map();

export class AccountPickerPage extends PageState<Picked> {
  readonly search = new TextController();
  readonly args: PickerArgs;
  readonly #data: PickerData;
  readonly #seq = new LoadSeq();
  #opt: number;
  #rows: readonly Picked[] = [];
  #busy = false;
  #offline = false;
  #effects: ReadonlyMap<number, number> = NO_EFFECTS;

  constructor(ctx: PageCtx<Picked>, args: PickerArgs, data: PickerData = dataPicker) {
    super(ctx);
    this.args = args;
    this.#data = data;
    this.#opt = args.scope;
    this.#start();
  }

  /** The current scope. */
  get _opt(): number {
    return this.#opt;
  }

  /** The rows of the last finished search, as listed (balances uncorrected). */
  get rows(): readonly Picked[] {
    return this.#rows;
  }

  get busy(): boolean {
    return this.#busy;
  }

  /** Whether the session was offline at the last search. */
  get _offline(): boolean {
    return this.#offline;
  }

  /** The pending balance effects by account id of the last search. */
  get _effects(): ReadonlyMap<number, number> {
    return this.#effects;
  }

  get showSearch(): boolean {
    return this.#data.showAccountSearch;
  }

  get shownRows(): PickRow[] {
    return this.#rows.map((p) => this._row(p));
  }

  /** "pick.none" in place of the list: nothing to show and nothing loading. */
  get empty(): boolean {
    return !this.#busy && this.#rows.length === 0;
  }

  get scopeButtons(): ScopeButton[] {
    if (!this.args.showScopes || this.args.kind === "cust") return [];
    return PICK_SCOPES.map(([key, scope]) => this._scopeBtn(L.t(key), scope));
  }

  // ---- start and search -------------------------------------------------------------------------------

  #start(): void {
    const term = (this.args.term ?? "").trim();
    if (term !== "") {
      this.search.text = term;
      void this._searchFor(term);
      return;
    }
    // Online, the list fetched last in this run shows at once; offline nothing is shown from memory.
    if (!this.#data.offline) {
      const peek =
        this.args.kind === "cust"
          ? this.#data.peekAccountList(this.args.tp)?.map(Picked.ofCust)
          : this.#data.peekEntryList(this.#opt)?.map(Picked.ofEntry);
      if (peek !== undefined) this.#rows = peek.slice(0, PICK_MAX);
    }
    void this._searchFor("");
  }

  /** Loads the rows for a query in the current scope. */
  async _searchFor(query: string): Promise<void> {
    const n = this.#seq.next();
    // An empty query over rows on screen (the remembered list, or the same scope again) keeps them quietly.
    if (query.trim() !== "" || this.#rows.length === 0) {
      this.#rows = [];
      this.#busy = true;
      this.changed();
    }
    const { kind, tp } = this.args;
    const opt = this.#opt;
    const listKey = kind === "cust" ? this.#data.custPickList(tp) : `entryacc:${opt}`;
    try {
      let offline = this.#data.offline;
      let effects = offline ? await this.#data.pendingBalanceEffects(listKey) : NO_EFFECTS;
      const rows =
        kind === "cust"
          ? (await this.#data.accountList(tp, query)).map(Picked.ofCust)
          : (await this.#data.entryAccountList(query, opt)).map(Picked.ofEntry);
      if (!offline && this.#data.offline) {
        // The connection dropped during this search, so the rows came from the cache: their balances are the
        // cached ones and need the unsent documents like any offline list.
        offline = true;
        effects = await this.#data.pendingBalanceEffects(listKey);
      }
      if (!this.shown || !this.#seq.isLatest(n)) return;
      this.#rows = rows.slice(0, PICK_MAX);
      this.#offline = offline;
      this.#effects = effects;
      this.#busy = false;
      this.changed();
    } catch (e) {
      if (e instanceof SessionLost) {
        goLogin(this.ctx);
        return;
      }
      // Any other failure is dropped: the rows stay as they are.
      if (!this.shown || !this.#seq.isLatest(n)) return;
      this.#busy = false;
      this.changed();
    }
  }

  /** The search box's keyboard action. */
  submit(): void {
    if (this.shown) void this._searchFor(this.search.text);
  }

  // ---- rows and scope buttons ---------------------------------------------------------------------------

  _row(p: Picked): PickRow {
    const effect = this.#offline ? (this.#effects.get(p.aid) ?? 0) : 0;
    const picked = effect !== 0 ? p.withBalance(p.bal + effect) : p;
    const amount = Fmt.n(picked.bal);
    return {
      key: `pick.row.${p.aid}`,
      picked,
      balance: this.#offline ? `≈ ${amount}` : amount,
      // judged on the amount shown, so a float residue below a cent never shows "0.00" in the bad colour
      good: !amount.startsWith("-"),
      note: this.#offline ? L.t("bal.offlineNote") : null,
    };
  }

  _scopeBtn(label: string, scope: number): ScopeButton {
    return { key: `pick.scope.${scope}`, label, scope, current: scope === this.#opt };
  }

  /** A scope button's tap: another scope clears the rows and searches it with the current text. */
  tapScope(scope: number): void {
    if (!this.shown || scope === this.#opt) return;
    this.#opt = scope;
    // the old scope's rows must not stay tappable under the new scope's button
    this.#rows = [];
    this.changed();
    void this._searchFor(this.search.text);
  }

  /** A row's tap: closes with the account as shown. */
  pick(row: PickRow): void {
    if (this.shown) this.ctx.close(row.picked);
  }

  /** The close button: no result. */
  closePicker(): void {
    if (this.shown) this.ctx.close(undefined);
  }
}
