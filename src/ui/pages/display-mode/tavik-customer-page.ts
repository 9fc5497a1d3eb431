// The display mode's customer page of one job: the user picks the customer of a sale, a collection or a visit
// among the recent customers (with fresh balances), in the full account picker, or, for a sale when the user
// may sell without a customer, takes the cash square. The job's page opens for that customer, and this page
// closes with the text the job's page closed with; without one (left without a result, no book chosen) it
// stays.
//
// It loads once, after its first frame: the recent customers, then the balances of the job's accounts,
// whose count the all-customers square shows and whose values replace the stored ones. A failure of the
// balances keeps the stored balances and shows no count. Balances read from the device carry "≈ ".

import { Crash } from "../../../core/crash";
import { L } from "../../../core/l";
import { type RecentCustomer, TavikStore } from "../../../data/tavik-store";
import { AppSession } from "../../../session/app-session";
import { type PageCtx, PageState } from "../../page";
import { Routes } from "../../routes";
import { Picked } from "../picked";
import { type BookMenu, balanceLine, type JobBalances, type TavikJob, TavikJobs } from "./tavik-jobs";

/** How many recent customers the page shows. */
export const PAGE_RECENT = 8;

export interface CustomerPageDeps {
  recent(): Promise<RecentCustomer[]>;
  balancesOf(job: TavikJob): Promise<JobBalances>;
  readonly session: BookMenu & { readonly entryWithoutClient: boolean };
  log(error: unknown, label: string): void;
}

export const customerPageDeps: CustomerPageDeps = {
  recent: () => TavikStore.recent(),
  balancesOf: (job) => TavikJobs.balancesOf(job),
  session: AppSession,
  log: (error, label) => Crash.log(error, label),
};

/** One recent customer's square. */
export interface RecentSquare {
  readonly customer: Picked;
  /** "tc.c." followed by the account id. */
  readonly testKey: string;
  readonly cat: number;
  readonly title: string;
  readonly subtitle: string;
}

/** The account picker's arguments for each job. */
const PICKER: Record<TavikJob, { kind: "cust" | "entry"; scope: number; title: string; scopes: boolean }> = {
  sale: { kind: "cust", scope: 0, title: "pos.pickCust", scopes: false },
  take: { kind: "entry", scope: 3, title: "tp.partyAcc", scopes: true },
  visit: { kind: "entry", scope: 3, title: "vis.pickCustTitle", scopes: false },
};

export class TavikCustomerPage extends PageState<string> {
  readonly job: TavikJob;
  readonly #deps: CustomerPageDeps;
  #recent: Picked[] = [];
  /** Accounts whose balance came from the device with the unsent documents added. */
  #approx = new Set<number>();
  #count = 0;
  #loaded = false;
  #opening = false;

  constructor(ctx: PageCtx<string>, job: TavikJob, deps: CustomerPageDeps = customerPageDeps) {
    super(ctx);
    this.job = job;
    this.#deps = deps;
    void this.ports.clock.frame().then(() => this.#load());
  }

  get title(): string {
    return TavikJobs.title(this.job);
  }

  /** The load has ended. */
  get loaded(): boolean {
    return this.#loaded;
  }

  /** The number of accounts in the job's list; 0 when unknown. */
  get count(): number {
    return this.#count;
  }

  /** The cash square: a sale without a customer, when the user may make one. */
  get cash(): boolean {
    return this.job === "sale" && this.#deps.session.entryWithoutClient;
  }

  /** The all-customers square's subtitle: the account count, none without one. */
  get allSubtitle(): string {
    return this.#count >= 1 ? L.ltr(String(this.#count)) : "";
  }

  get squares(): RecentSquare[] {
    return this.#recent.map((c) => ({
      customer: c,
      testKey: `tc.c.${c.aid}`,
      cat: TavikJobs.custCat(c.aid),
      title: c.name,
      subtitle: balanceLine(c.bal, this.#approx.has(c.aid)),
    }));
  }

  async #load(): Promise<void> {
    if (!this.shown) return;
    let recent: RecentCustomer[] = [];
    try {
      recent = await this.#deps.recent();
    } catch (e) {
      // an unreadable stored entry: the page works without recent customers
      this.#deps.log(e, "TavikCustomers.recent");
    }
    if (!this.shown) return;
    let list = recent.slice(0, PAGE_RECENT).map((r) => Picked.of(r.customer));
    try {
      const b = await this.#deps.balancesOf(this.job);
      if (!this.shown) return;
      this.#count = b.balances.size;
      list = list.map((c) => {
        const bal = b.balances.get(c.aid);
        if (bal === undefined) return c;
        if (b.offline) this.#approx.add(c.aid);
        return c.withBalance(bal);
      });
    } catch {
      // no fresh balances (for example nothing cached offline): the stored ones, and no count
      if (!this.shown) return;
    }
    this.#recent = list;
    this.#loaded = true;
    this.changed();
  }

  /** The search row and the all-customers square: the account picker, then the job for the pick. */
  async pickAll(): Promise<void> {
    if (this.#opening || !this.shown) return;
    this.#opening = true;
    try {
      const a = PICKER[this.job];
      const picked = await this.ports.nav.push(
        this.ctx,
        Routes.accountPicker(a.kind, 22, a.scope, L.t(a.title), a.scopes),
      );
      if (picked === undefined || !this.shown) return;
      await this.#goOn(picked);
    } finally {
      this.#opening = false;
    }
  }

  /** A recent customer's square, or the cash square (none). */
  async goOn(picked: Picked | null): Promise<void> {
    if (this.#opening || !this.shown) return;
    this.#opening = true;
    try {
      await this.#goOn(picked);
    } finally {
      this.#opening = false;
    }
  }

  async #goOn(picked: Picked | null): Promise<void> {
    const text = await TavikJobs.open(this.ctx, this.job, picked, this.#deps.session);
    if (text !== undefined && text !== "" && this.shown) this.ctx.close(text);
  }

  close(): void {
    if (this.shown) this.ctx.close(undefined);
  }
}
