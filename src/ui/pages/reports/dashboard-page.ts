// The dashboard: a period's figures as coloured cards (sale invoices, returns, purchases, vouchers, orders,
// then net sales, cash, cards and uncollected credit) from two metric sets of the data service, fetched one
// after the other. Offline both are counted from the documents still queued on the device.
//
// The cards come from one source: when the connection drops between the two calls, the second answers from
// the queue while the first held the server's whole period; the first is then asked again, and answers from
// the queue too, so no card shows the server's figures beside the queue's.
//
// Ports: the navigator (back, return to sign-in), the dialogs (errors), the clock (first frame, today) and the
// data service through `DashboardData`.

import { Fmt } from "../../../core/fmt";
import { L } from "../../../core/l";
import { Data } from "../../../data/data-service";
import type { DailyIncomeMetrics, DashboardMetrics } from "../../../net/models";
import { AppSession } from "../../../session/app-session";
import { DASH, type SingleLoad, singleLoad } from "../../grid-rules";
import { type PageCtx, PageState } from "../../page";
import { argb, Color } from "../../qor/color";

/** What the page needs of the data service and the session. */
export interface DashboardData {
  /** The session's offline flag, read after each call. */
  readonly offline: boolean;
  /** The signed-in user's branch, sent unchanged for every user. */
  readonly branchId: number;
  dashboard(from: string, to: string, branch: number): Promise<DashboardMetrics | null>;
  dailyIncome(from: string, to: string, branch: number): Promise<DailyIncomeMetrics | null>;
}

export const dataDashboard: DashboardData = {
  get offline() {
    return Data.session.offline;
  },
  get branchId() {
    return AppSession.user.branchId;
  },
  dashboard: (from, to, branch) => Data.dashboard(from, to, branch),
  dailyIncome: (from, to, branch) => Data.dailyIncome(from, to, branch),
};

/** One card as shown: its texts in the current language. */
export interface DashCard {
  readonly title: string;
  readonly subtitle: string;
  readonly value: string;
  readonly color: Color;
}

/** A card as built: text keys, so a language change shows it in the new language. */
interface CardPlan {
  readonly title: string;
  readonly subtitle: string;
  /** The count placed into the subtitle; none for a subtitle without one. */
  readonly count: number | null;
  readonly value: string;
  readonly color: Color;
}

const GREEN = argb(0xff1e8f62);
const RED = argb(0xffc2372f);
const BLUE = argb(0xff1f6fb2);
const AMBER = argb(0xffa8670f);
const VIOLET = argb(0xff7b4bb0);
const INDIGO = argb(0xff4b57b8);
const TEAL = argb(0xff0e7c70);
const SLATE = argb(0xff4b5e59);

const plan = (title: string, subtitle: string, count: number | null, value: string, color: Color) => ({
  title,
  subtitle,
  count,
  value,
  color,
});

/** Cards 1 to 7 from the dashboard metrics, 8 to 11 from the income metrics, card 12 when neither came. */
function buildCards(dash: DashboardMetrics | null, income: DailyIncomeMetrics | null): CardPlan[] {
  const cards: CardPlan[] = [];
  if (dash !== null) {
    cards.push(
      plan("dash.saleInv", "dash.cntInv", dash.saleCount, Fmt.n(dash.saleCountTot), GREEN),
      plan("dash.retSale", "dash.cntInv", dash.retSaleCount, Fmt.n(dash.retSaleCountTot), RED),
      plan("dash.purchase", "dash.cntInv", dash.purchaseCount, Fmt.n(dash.purchaseCountTot), BLUE),
      plan("dash.retPurchase", "dash.cntInv", dash.retPurchaseCount, Fmt.n(dash.retPurchaseCountTot), AMBER),
      plan("dash.takes", "dash.cntVoucher", dash.vReceiveCount, Fmt.n(dash.vReceiveCountTot), GREEN),
      plan("dash.pays", "dash.cntVoucher", dash.vPaymentCount, Fmt.n(dash.vPaymentCountTot), RED),
      plan("dash.saleOrders", "dash.cntOrder", dash.saleOrderCount, Fmt.n(dash.saleOrderCountTot), VIOLET),
    );
  }
  if (income !== null) {
    cards.push(
      plan("dash.netSales", "dash.saleMinusRet", null, Fmt.n(income.sale - income.saleRet), INDIGO),
      plan("dash.cashTaken", "dash.cashWord", null, Fmt.n(income.saleCash), TEAL),
      plan("dash.cards", "dash.cardsWord", null, Fmt.n(income.visa), TEAL),
      plan("dash.credit", "dash.uncollected", null, Fmt.n(income.remaining), AMBER),
    );
  }
  if (cards.length === 0) cards.push(plan("dash.noData", "dash.fetchFail", null, DASH, SLATE));
  return cards;
}

/** A card's colour toward black: each of red, green and blue times 0.68, rounded, fully opaque. */
export function _darken(c: Color): Color {
  const k = (v: number) => Math.round(v * 0.68);
  return Color.rgb(k(c.r), k(c.g), k(c.b));
}

/** "#RRGGBB" of a colour, as the cards' colours are written. */
export function hexOf(c: Color): string {
  return `#${(c.argb & 0xffffff).toString(16).toUpperCase().padStart(6, "0")}`;
}

export class DashboardPage extends PageState<void> {
  readonly #data: DashboardData;
  #from: Date;
  #to: Date;
  #cards: readonly CardPlan[] = [];
  #queuedOnly = false;
  #busy = false;

  constructor(ctx: PageCtx<void>, data: DashboardData = dataDashboard) {
    super(ctx);
    this.#data = data;
    const now = this.ports.clock.now();
    this.#from = new Date(now.getFullYear(), now.getMonth(), 1);
    this.#to = now;
    void this.#init();
  }

  async #init(): Promise<void> {
    await this.ports.clock.frame();
    if (this.shown) await this._refresh();
  }

  get from(): Date {
    return this.#from;
  }

  get to(): Date {
    return this.#to;
  }

  get busy(): boolean {
    return this.#busy;
  }

  /** The figures shown were counted from the documents still queued on this device, not the server's. */
  get queuedOnly(): boolean {
    return this.#queuedOnly;
  }

  /** The notice above the figures while they are the queue's; none otherwise. */
  get queuedNote(): string | null {
    return this.#queuedOnly ? L.t("rep.queuedOnly") : null;
  }

  /** The cards shown, in order, with their texts in the current language. */
  get cards(): readonly DashCard[] {
    return this.#cards.map((c) => ({
      title: L.t(c.title),
      subtitle: c.count === null ? L.t(c.subtitle) : L.f(c.subtitle, [c.count]),
      value: c.value,
      color: c.color,
    }));
  }

  /** A picked first day; the cards change on the next run. */
  pickFrom(day: Date): void {
    this.#from = day;
    this.changed();
  }

  /** A picked last day; the cards change on the next run. */
  pickTo(day: Date): void {
    this.#to = day;
    this.changed();
  }

  /** The run control, disabled while busy. */
  run(): void {
    if (this.#busy || !this.shown) return;
    void this._refresh();
  }

  async _refresh(): Promise<void> {
    this.#busy = true;
    this.#cards = [];
    this.#queuedOnly = false;
    this.changed();
    const from = Fmt.day(this.#from);
    const to = Fmt.day(this.#to);
    const branch = this.#data.branchId;
    await singleLoad(this.#loading(), async () => {
      let dash = await this.#data.dashboard(from, to, branch);
      if (!this.shown) return;
      const serverAnswered = !this.#data.offline;
      const income = await this.#data.dailyIncome(from, to, branch);
      if (!this.shown) return;
      if (serverAnswered && this.#data.offline) {
        // The income came from the queue: count the dashboard there too.
        dash = await this.#data.dashboard(from, to, branch);
        if (!this.shown) return;
      }
      this.#cards = buildCards(dash, income);
      // Offline, or dropped during the calls, both answers were counted from the queue.
      this.#queuedOnly = this.#data.offline;
    });
  }

  #loading(): SingleLoad {
    return {
      ctx: this.ctx,
      shown: () => this.shown,
      isBusy: () => this.#busy,
      idle: () => {
        this.#busy = false;
        this.changed();
      },
    };
  }

  /** The header's back control. */
  close(): void {
    if (this.shown) this.ctx.close(undefined);
  }
}
