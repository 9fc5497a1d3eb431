// The customers list: the subscriber's customers with number, name, city, the number to call, tax number
// and balance; filtered by the words of the search box when the search is submitted (never while typing);
// a row opens the customer's statement, its number opens the dialler; a new customer is added through five
// short prompts, online or, without a server, queued with temporary ids so that it can be sold to at once.
// A list loaded offline shows the cached balances plus the effects of unsent documents, marked "≈ ".
//
// Ports: the navigator (statement, return to sign-in), the dialogs (prompts, messages, errors), the clock
// (the load waits for the first frame) and the data service through `CustomersData`. Load failures,
// missing offline data included, go to the error dialog; a lost session returns to sign-in.

import { Fmt } from "../../../core/fmt";
import { L } from "../../../core/l";
import { Data } from "../../../data/data-service";
import { SessionLost } from "../../../net/errors";
import type { AddCustomerResponse, PartyRow } from "../../../net/models";
import { AppSession } from "../../../session/app-session";
import { Desk } from "../../desk";
import { goLogin } from "../../grid-rules";
import { type KeyboardKind, LoadSeq, type PageCtx, PageState } from "../../page";
import { Routes } from "../../routes";
import { TextController } from "../../text-controller";
import { isTempAid } from "../picked";

export type { PartyRow };

/** What the page needs of the data service and the session. */
export interface CustomersData {
  readonly offline: boolean;
  readonly canAddCustomer: boolean;
  readonly canLedger: boolean;
  customers(): Promise<readonly PartyRow[]>;
  pendingBalanceEffects(listKey: string): Promise<ReadonlyMap<number, number>>;
  /** The server's order: name, mobile, tax number, address, city. */
  addCustomer(
    name: string,
    mobile: string,
    taxNum: string,
    address: string,
    city: string,
  ): Promise<AddCustomerResponse>;
}

export const dataCustomers: CustomersData = {
  get offline() {
    return Data.session.offline;
  },
  get canAddCustomer() {
    return AppSession.canAddCustomer;
  },
  get canLedger() {
    return AppSession.canLedger;
  },
  customers: () => Data.customers(),
  pendingBalanceEffects: (key) => Data.pendingBalanceEffects(key),
  addCustomer: (name, mobile, taxNum, address, city) => Data.addCustomer(name, mobile, taxNum, address, city),
};

/** The cached customers list, also the key of its balance effects. */
export const CUSTOMERS_LIST = "customers:1";

/** The four columns of heads and rows: name, mobile, tax number, balance (weights 200 : 115 : 130 : 105). */
export const CUST_COLS: readonly number[] = [2, 1.15, 1.3, 1.05];

/** The new-customer prompts in the order asked; each message key is also the input's test key. */
export const NEW_CUSTOMER_PROMPTS: readonly {
  readonly key: string;
  readonly maxLength: number;
  readonly keyboard: KeyboardKind;
}[] = [
  { key: "cust.newName", maxLength: 150, keyboard: "text" },
  { key: "cust.newMobile", maxLength: 40, keyboard: "phone" },
  { key: "cust.newTax", maxLength: 40, keyboard: "text" },
  { key: "cust.newCity", maxLength: 60, keyboard: "text" },
  { key: "cust.newAddress", maxLength: 200, keyboard: "text" },
];

const blank = (s: string | null | undefined): boolean => s == null || s.trim() === "";

/** The name shown: in Arabic the Arabic name before the English one, otherwise the other way round. */
export function displayName(c: PartyRow, lang: string = L.lang): string {
  const [first, second] = lang === "ar" ? [c.arName, c.enName] : [c.enName, c.arName];
  return (!blank(first) ? first : second) ?? "";
}

/** The number to call: the mobile, else the phone. */
export function numberToCall(c: PartyRow): string {
  return (!blank(c.mobile) ? c.mobile : c.phone) ?? "";
}

const searched = (c: PartyRow) => [c.arName, c.enName, c.no, c.phone, c.mobile, c.taxNum];

// The six searched texts of every row, lower-cased and joined once per loaded list: a list is filtered
// again at every submitted search. No typed word holds the joining character, so none spans two texts.
const SEP = "\u0001";
const listKeys = new WeakMap<readonly PartyRow[], string[]>();

function keysOf(rows: readonly PartyRow[]): string[] {
  let keys = listKeys.get(rows);
  if (keys === undefined || keys.length !== rows.length) {
    keys = rows.map((c) =>
      searched(c)
        .map((t) => t ?? "")
        .join(SEP)
        .toLowerCase(),
    );
    listKeys.set(rows, keys);
  }
  return keys;
}

/**
 * The customers a query shows: every word of it (split at spaces and tabs) occurs, ignoring letter case, in
 * one of the six searched texts (`Data.tokenHas`); an empty query shows all.
 */
export function filterCustomers(rows: readonly PartyRow[], query: string): readonly PartyRow[] {
  const q = query.trim();
  if (q === "") return rows;
  const words = q.toLowerCase().split(/[ \t]+/);
  if (words.some((w) => w.includes(SEP))) return rows.filter((c) => Data.tokenHas(q, searched(c)));
  const keys = keysOf(rows);
  return rows.filter((_, i) => words.every((w) => (keys[i] as string).includes(w)));
}

/** One row as shown. */
export interface CustomerRowView {
  readonly key: string;
  readonly aid: number;
  /** `No`, " — " and the name. */
  readonly title: string;
  readonly city: string | null;
  /** The number to call, "" when there is none. */
  readonly call: string;
  readonly callKey: string;
  readonly tax: string | null;
  /** "≈ " and the amount when the list was loaded offline. */
  readonly balance: string;
  readonly good: boolean;
  /** The second, fourth … row (on the page colour instead of the coat). */
  readonly odd: boolean;
}

const NO_EFFECTS: ReadonlyMap<number, number> = new Map();

export class CustomersPage extends PageState<void> {
  readonly search = new TextController();
  readonly #data: CustomersData;
  readonly #seq = new LoadSeq();
  #all: readonly PartyRow[] = [];
  #shown: readonly PartyRow[] = [];
  #effects: ReadonlyMap<number, number> = NO_EFFECTS;
  #offline = false;
  #loading = false;
  #saving = false;

  constructor(ctx: PageCtx<void>, data: CustomersData = dataCustomers) {
    super(ctx);
    this.#data = data;
    void this.#init();
  }

  get all(): readonly PartyRow[] {
    return this.#all;
  }

  get rows(): readonly PartyRow[] {
    return this.#shown;
  }

  get effects(): ReadonlyMap<number, number> {
    return this.#effects;
  }

  get loadedOffline(): boolean {
    return this.#offline;
  }

  get loading(): boolean {
    return this.#loading;
  }

  get saving(): boolean {
    return this.#saving;
  }

  get canAdd(): boolean {
    return this.#data.canAddCustomer;
  }

  /** The header chip: every customer loaded, before filtering. */
  get count(): number {
    return this.#all.length;
  }

  /** "cust.none" in place of the list. */
  get empty(): boolean {
    return !this.#loading && this.#shown.length === 0;
  }

  async #init(): Promise<void> {
    await this.ports.clock.frame();
    if (this.shown) await this._load();
  }

  // ---- load and filter ----------------------------------------------------------------------------------

  async _load(): Promise<void> {
    const n = this.#seq.next();
    this.#loading = true;
    this.changed();
    try {
      const all = await this.#data.customers();
      const offline = this.#data.offline;
      const effects = offline ? await this.#data.pendingBalanceEffects(CUSTOMERS_LIST) : NO_EFFECTS;
      if (!this.shown || !this.#seq.isLatest(n)) return;
      this.#all = all;
      this.#offline = offline;
      this.#effects = effects;
      this._filter();
      this.#loading = false;
      this.changed();
    } catch (e) {
      if (e instanceof SessionLost) {
        this._toLogin();
        return;
      }
      if (!this.shown) return;
      if (this.#seq.isLatest(n)) {
        this.#loading = false;
        this.changed();
      }
      await this.ports.dialogs.showError(this.ctx, e, L.t("error"));
    }
  }

  /** Shows the customers matching the search text; run after a load, after an add and on submit. */
  _filter(): void {
    this.#shown = filterCustomers(this.#all, this.search.text);
    if (this.shown) this.changed();
  }

  /** The search box's keyboard action. */
  submit(): void {
    this._filter();
  }

  // ---- rows ---------------------------------------------------------------------------------------------

  _row(c: PartyRow, odd: boolean): CustomerRowView {
    const base = c.balance !== 0 ? c.balance : c.accBalance;
    const bal = this.#offline ? base + (this.#effects.get(c.aid) ?? 0) : base;
    const amount = Fmt.n(bal);
    const no = c.no ?? "";
    const name = displayName(c);
    return {
      key: `cust.row.${c.aid}`,
      aid: c.aid,
      title: no === "" ? name : `${no} — ${name}`,
      city: blank(c.city) ? null : c.city,
      call: numberToCall(c),
      callKey: `cust.call.${c.aid}`,
      tax: blank(c.taxNum) ? null : c.taxNum,
      balance: this.#offline ? `≈ ${amount}` : amount,
      good: !amount.startsWith("-"),
      odd,
    };
  }

  /** A row's tap: a customer not yet sent explains itself; a server customer opens its statement. */
  async tapRow(c: PartyRow): Promise<void> {
    if (!this.shown) return;
    if (isTempAid(c.aid)) {
      await this.ports.dialogs.showMessage(this.ctx, L.t("warn"), L.t("cust.notPushed"));
      return;
    }
    if (c.aid > 0 && this.#data.canLedger) {
      const mobile = blank(c.mobile) ? null : c.mobile;
      await this.ports.nav.push(this.ctx, Routes.ledger(c.aid, displayName(c), mobile));
    }
  }

  /** The number cell's tap. */
  dial(c: PartyRow): void {
    Desk.dial(numberToCall(c));
  }

  // ---- new customer -------------------------------------------------------------------------------------

  async _newCustomer(): Promise<void> {
    if (!this.#data.canAddCustomer || this.#saving || !this.shown) return;
    const answers: string[] = [];
    for (const [i, p] of NEW_CUSTOMER_PROMPTS.entries()) {
      const typed = await this.ports.dialogs.promptText(this.ctx, L.t("cust.newTitle"), L.t(p.key), p.key, {
        accept: L.t("pos.save"),
        maxLength: p.maxLength,
        keyboard: p.keyboard,
      });
      if (!this.shown) return;
      if (i === 0 && (typed === undefined || typed.trim() === "")) return;
      answers.push(typed ?? "");
    }
    const [typedName = "", mobile = "", taxNum = "", city = "", address = ""] = answers;
    const name = typedName.trim();
    this.#loading = true;
    this.#saving = true;
    this.changed();
    try {
      const answer = await this.#data.addCustomer(name, mobile, taxNum, address, city);
      if (!this.shown) return;
      this.#loading = false;
      this.changed();
      if (answer.ok !== true) {
        await this.ports.dialogs.showMessage(this.ctx, L.t("error"), answer.message ?? L.t("pos.unexpected"));
      } else {
        this.#seq.invalidate();
        this.#all = await this.#data.customers();
        this._filter();
        if (this.shown) await this.#announce(answer, name);
      }
    } catch (e) {
      if (e instanceof SessionLost) {
        this._toLogin();
        return;
      }
      if (!this.shown) return;
      this.#loading = false;
      this.changed();
      await this.ports.dialogs.showError(this.ctx, e, L.t("error"));
    } finally {
      if (this.shown) {
        this.#loading = false;
        this.#saving = false;
        this.changed();
      }
    }
  }

  async #announce(answer: AddCustomerResponse, name: string): Promise<void> {
    const { dialogs } = this.ports;
    if (answer.queued && answer.outcomeUnknown) {
      // The server may hold the customer already; sales naming it wait for the user's decision.
      await dialogs.showMessage(this.ctx, L.t("warn"), answer.message ?? L.t("svc.queuedUnknown"));
    } else if (answer.queued) {
      await dialogs.showMessage(this.ctx, L.t("done"), L.f("cust.newQueuedOk", [L.name(name)]));
    } else {
      await dialogs.showMessage(this.ctx, L.t("done"), L.f("cust.newOk", [answer.no ?? "", L.name(name)]));
    }
  }

  /** The header's back control. */
  close(): void {
    if (this.shown) this.ctx.close(undefined);
  }

  /** A lost session: the session's answer and offline flag are cleared, then the sign-in page replaces all. */
  _toLogin(): void {
    goLogin(this.ctx);
  }
}
