// The dashboard over a stand-in data port and a fake clock: which cards show for which metric sets, their
// texts and values, the period, the order of the two calls, failures, and the second ask when the
// connection dropped between the calls.
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { L } from "../../../core/l";
import { HttpStatusError, SessionLost } from "../../../net/errors";
import { Js, type JsonValue } from "../../../net/js";
import { DailyIncomeMetrics, DashboardMetrics } from "../../../net/models";
import { ErrorText } from "../../error-text";
import { type PageCtx, PageState } from "../../page";
import { argb } from "../../qor/color";
import { fillRoutes, resetRoutes } from "../../routes";
import { FakeClock, flush, PageRig } from "../../testing/page-rig";
import { _darken, type DashboardData, DashboardPage, hexOf } from "./dashboard-page";

/**
 * Stands in for the sign-in page, so a lost session has a route to land on.
 */
class Stub extends PageState<unknown> {
  constructor(ctx: PageCtx<unknown>) {
    super(ctx);
  }
}

/**
 * Builds a metric set from plain keys as the models read them; keys may be left out, as the net
 * sales test does.
 */
const js = (o: Record<string, JsonValue>) => new Js(new Map(Object.entries(o)));
/**
 * The amounts probe the formatting: 1234567.891 needs thousands separators and rounding to
 * 1,234,567.89, and the zero purchase returns must still get a card.
 */
const DASH = new DashboardMetrics(
  js({
    SaleCount: 3,
    SaleCountTot: 1500,
    RetSaleCount: 1,
    RetSaleCountTot: 250.5,
    PurchaseCount: 2,
    PurchaseCountTot: 800,
    RetPurchaseCount: 0,
    RetPurchaseCountTot: 0,
    VReceiveCount: 4,
    VReceiveCountTot: 1234567.891,
    VPaymentCount: 1,
    VPaymentCountTot: 75,
    SaleOrderCount: 2,
    SaleOrderCountTot: 99.5,
  }),
);
/**
 * The figures agree with each other: 1500 − 250.5 = 1249.5 net, less 600 cash and 0 by card,
 * leaves 649.5.
 */
const INCOME = new DailyIncomeMetrics(
  js({ Sale: 1500, SaleRet: 250.5, SaleCash: 600, Visa: 0, Remaining: 649.5 }),
);

/**
 * Null means no set came and an `Error` is thrown. A function runs at the moment of the call, so
 * it can change the port's state before it answers.
 */
type Answer<T> = T | null | Error | (() => T | null);

class FakeData implements DashboardData {
  offline = false;
  branchId = 4;
  log: string[] = [];
  dash: Answer<DashboardMetrics>[] = [];
  income: Answer<DailyIncomeMetrics>[] = [];
  /** Holds the next dashboard answer until released. */
  gate: Promise<void> | null = null;

  async #take<T>(
    name: string,
    list: Answer<T>[],
    from: string,
    to: string,
    branch: number,
  ): Promise<T | null> {
    // Logged before the answer is worked out, so failing calls are recorded too, and a function
    // that sets `offline` does not mark its own call as offline.
    this.log.push(`${name} ${from} ${to} ${branch}${this.offline ? " offline" : ""}`);
    // Answers are used up in order, but the last one stays for repeated calls: [A, B] gives A, B,
    // B. An empty list gives null.
    const a = list.length > 1 ? list.shift()! : list[0];
    if (a === undefined) return null;
    if (a instanceof Error) throw a;
    return typeof a === "function" ? (a as () => T | null)() : a;
  }
  async dashboard(from: string, to: string, branch: number): Promise<DashboardMetrics | null> {
    // The gate comes before both log entries, so a held call leaves the log empty although the
    // page has already made it.
    if (this.gate !== null) await this.gate;
    this.log.push("dashboard answered");
    return this.#take("dashboard", this.dash, from, to, branch);
  }
  async dailyIncome(from: string, to: string, branch: number): Promise<DailyIncomeMetrics | null> {
    return this.#take("income", this.income, from, to, branch);
  }
}

let rig: PageRig;
let data: FakeData;

beforeEach(() => {
  rig = new PageRig(new FakeClock(new Date(2026, 2, 17, 9, 30)));
  data = new FakeData();
  fillRoutes({ login: () => PageRig.route("login", (ctx) => new Stub(ctx)) });
});
afterEach(async () => {
  await L.setLang("ar");
});
afterAll(resetRoutes);

async function open(): Promise<DashboardPage> {
  const page = await rig.mount((ctx) => new DashboardPage(ctx, data), "dashboard");
  // Building and mounting the page must ask for nothing; the first load waits for the frame. The
  // check also means a test can open a page only while the log is empty.
  expect(data.log).toEqual([]);
  await rig.clock.runFrames(1);
  await flush();
  return page;
}

const shown = (page: DashboardPage) => page.cards.map((c) => [c.title, c.subtitle, c.value, hexOf(c.color)]);

describe("dashboard cards", () => {
  // Seven cards come from the dashboard set and four from the income set. Net sales are worked out
  // from the latter: 1500 − 250.5 = 1,249.50.
  it("shows the eleven cards of both sets, amounts formatted once", async () => {
    await L.setLang("en");
    data.dash = [DASH];
    data.income = [INCOME];
    const page = await open();
    expect(shown(page)).toEqual([
      ["Sale invoices", "3 invoices", "1,500.00", "#1E8F62"],
      ["Sales returns", "1 invoices", "250.50", "#C2372F"],
      ["Purchase invoices", "2 invoices", "800.00", "#1F6FB2"],
      ["Purchase returns", "0 invoices", "0.00", "#A8670F"],
      ["Receipt vouchers", "4 vouchers", "1,234,567.89", "#1E8F62"],
      ["Payment vouchers", "1 vouchers", "75.00", "#C2372F"],
      ["Sale orders", "2 orders", "99.50", "#7B4BB0"],
      ["Net sales", "sales − returns", "1,249.50", "#4B57B8"],
      ["Cash collected", "cash", "600.00", "#0E7C70"],
      ["Card/Visa", "cards", "0.00", "#0E7C70"],
      ["Credit (receivables)", "uncollected", "649.50", "#A8670F"],
    ]);
  });

  it("puts the count into the subtitle in a direction isolate in Arabic, and follows a language change", async () => {
    data.dash = [DASH];
    const page = await open();
    // U+2066 and U+2069 enclose the count so the surrounding right-to-left text cannot reorder it.
    // The second read follows the new language without another run, so the texts must not be
    // stored at load time.
    expect(page.cards[0]?.subtitle).toBe("\u20663\u2069 فاتورة");
    await L.setLang("en");
    expect(page.cards[0]?.subtitle).toBe("3 invoices");
  });

  it.each([
    [
      "only the income set: net sales first",
      null,
      INCOME,
      ["Net sales", "Cash collected", "Card/Visa", "Credit (receivables)"],
    ],
    [
      "only the dashboard set",
      DASH,
      null,
      [
        "Sale invoices",
        "Sales returns",
        "Purchase invoices",
        "Purchase returns",
        "Receipt vouchers",
        "Payment vouchers",
        "Sale orders",
      ],
    ],
  ])("%s", async (_, dash, income, titles) => {
    await L.setLang("en");
    data.dash = [dash];
    data.income = [income];
    const page = await open();
    expect(page.cards.map((c) => c.title)).toEqual(titles);
  });

  // Both answer lists are empty, so both calls give null. That is a card of its own, unlike a
  // thrown error, which leaves no cards at all.
  it("shows the single no-data card when neither set came", async () => {
    await L.setLang("en");
    const page = await open();
    expect(shown(page)).toEqual([["No data", "Could not load the dashboard", "—", "#4B5E59"]]);
  });

  it("nets a sale amount of 1500 and returns of 250.5 once, and a negative net with its sign", async () => {
    // With no dashboard set, net sales is the first card. The opening load takes the first answer
    // and the run takes the second: 10 − 20.25 = -10.25.
    data.income = [
      new DailyIncomeMetrics(js({ Sale: 1500, SaleRet: 250.5 })),
      new DailyIncomeMetrics(js({ Sale: 10, SaleRet: 20.25 })),
    ];
    const page = await open();
    const net = () => page.cards[0]?.value;
    expect(net()).toBe("1,249.50");
    page.run();
    await flush();
    expect(net()).toBe("-10.25");
  });

  it("darkens each component to 68 %, rounded, fully opaque", () => {
    // Per component: 0x1e is 30, × 0.68 = 20.4, rounded to 20 or 0x14; 0x62 is 98, giving 66.64,
    // rounded up to 67 or 0x43. The next case starts half transparent and must come out with alpha
    // FF.
    expect(hexOf(_darken(argb(0xff1e8f62)))).toBe("#146143");
    expect(_darken(argb(0x80ffffff)).toString()).toBe("#FFADADAD");
    expect(_darken(argb(0xff4b5e59)).toString()).toBe("#FF33403D");
  });
});

describe("dashboard refresh", () => {
  it("runs from the first of the month at local midnight to now; a picked day refreshes nothing", async () => {
    const page = await open();
    expect([page.from.getDate(), page.from.getHours(), page.from.getMinutes()]).toEqual([1, 0, 0]);
    expect(data.log).toEqual([
      "dashboard answered",
      "dashboard 2026-03-01 2026-03-17 4",
      "income 2026-03-01 2026-03-17 4",
    ]);
    page.pickFrom(new Date(2026, 1, 10));
    await flush();
    // Still the three entries of the opening load: the answered mark and the two calls.
    expect(data.log).toHaveLength(3);
  });

  it("opened on the 1st of a month asks for that single day", async () => {
    // Five minutes past midnight on the 1st, the start and the present fall on the same day. The
    // rig is replaced before `open`, since the page takes its period from the clock.
    rig = new PageRig(new FakeClock(new Date(2026, 3, 1, 0, 5)));
    await open();
    expect(data.log.slice(1)).toEqual([
      "dashboard 2026-04-01 2026-04-01 4",
      "income 2026-04-01 2026-04-01 4",
    ]);
  });

  it("asks the second set only after the first answered, with the cards emptied and busy meanwhile", async () => {
    data.dash = [DASH];
    data.income = [INCOME];
    const page = await open();
    expect(page.cards).toHaveLength(11);
    let release = () => {};
    // The promise runs its function at once, so `release` is already the real resolver when the
    // page is run.
    data.gate = new Promise((r) => {
      release = r;
    });
    data.log = [];
    page.run();
    await flush();
    expect([page.busy, page.cards.length, data.log]).toEqual([true, 0, []]);
    // This run comes while the page is busy and must be ignored; otherwise the log below would
    // hold a second set of calls.
    page.run();
    release();
    await flush();
    expect(data.log).toEqual([
      "dashboard answered",
      "dashboard 2026-03-01 2026-03-17 4",
      "income 2026-03-01 2026-03-17 4",
    ]);
    expect([page.busy, page.cards.length]).toEqual([false, 11]);
  });

  it.each([
    ["the second call", () => data.income.splice(0, 1, new HttpStatusError(500, ""))],
    ["the first call", () => data.dash.splice(0, 1, new HttpStatusError(500, ""))],
  ])("a failure of %s leaves no cards and shows the status", async (_, fail) => {
    data.dash = [DASH];
    data.income = [INCOME];
    // Replaces an answer in the lists filled just above, so it has to come after them and before
    // the page opens.
    fail();
    const page = await open();
    expect([page.busy, page.cards]).toEqual([false, []]);
    const errors = rig.dialogs.of("error");
    expect(errors.map((e) => e.title)).toEqual([L.t("error")]);
    expect(ErrorText.of(errors[0]?.error)).toBe(L.f("err.http", [500]));
  });

  it("a lost session goes to sign-in", async () => {
    data.income = [new SessionLost()];
    await open();
    // The sign-in route is the only one left, so the dashboard is gone from the stack, and no
    // error dialog was raised on the way.
    expect(rig.names).toEqual(["login"]);
    expect(rig.dialogs.calls).toEqual([]);
  });
});

describe("one source for every card", () => {
  // Imitates a connection lost while the income call runs: the flag turns, yet the call still
  // answers.
  const dropDuringIncome = () => {
    data.offline = true;
    return INCOME;
  };
  const QUEUED = new DashboardMetrics(js({ SaleCount: 1, SaleCountTot: 100 }));

  it("asks the dashboard again when the connection dropped during the second call", async () => {
    data.dash = [DASH, QUEUED];
    data.income = [dropDuringIncome];
    const page = await open();
    // Only the dashboard set is asked for again, now marked offline. Its 100.00 replaces the
    // 1,500.00 of the first answer, so the sale card no longer shows the server's figure.
    expect(data.log.filter((l) => !l.endsWith("answered"))).toEqual([
      "dashboard 2026-03-01 2026-03-17 4",
      "income 2026-03-01 2026-03-17 4",
      "dashboard 2026-03-01 2026-03-17 4 offline",
    ]);
    expect(page.cards[0]?.value).toBe("100.00");
  });

  // The second ask depends on the flag turning during the load, not on its value: neither a steady
  // true nor a steady false causes one.
  it.each([
    ["offline from the start", true, () => INCOME],
    ["online throughout", false, () => INCOME],
  ])("asks once when %s", async (_, offline, income) => {
    data.offline = offline;
    data.dash = [DASH];
    data.income = [income];
    await open();
    // The digit in the pattern matches the logged call with its dates and passes over the
    // "dashboard answered" entry.
    expect(data.log.filter((l) => /^dashboard \d/.test(l)).length).toBe(1);
  });

  it("a failure of the second ask is handled like one of the first", async () => {
    // Both sets have already come when the second ask throws, yet the first dashboard answer must
    // not be shown in its place.
    data.dash = [DASH, new Error("database is locked")];
    data.income = [dropDuringIncome];
    const page = await open();
    expect([page.busy, page.cards]).toEqual([false, []]);
    expect(rig.dialogs.of("error").map((e) => String(e.error))).toEqual(["Error: database is locked"]);
  });
});
