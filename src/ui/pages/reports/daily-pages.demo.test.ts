// Daily moves and the dashboard over the real data service, the real local store and the demo server over
// real HTTP: offline both count only the queued documents; a connection lost between the dashboard's two
// calls leaves every card on the queue's figures; error statuses show as each page says.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DemoControl } from "../../../../demo-server/control-client";
import { type DemoServer, startDemoServer } from "../../../../demo-server/server";
import { L } from "../../../core/l";
import { LocalStore, PendingOp } from "../../../data/local-store";
import { AppSession } from "../../../session/app-session";
import { SCOPE, wireClient } from "../../../sync/testing/demo-sync.node.ts";
import { ErrorText } from "../../error-text";
import { PageState } from "../../page";
import { fillRoutes, resetRoutes } from "../../routes";
import { FakeClock, PageRig } from "../../testing/page-rig";
import { until } from "../../testing/until";
import { DailyMovesPage } from "./daily-moves-page";
import { DashboardPage } from "./dashboard-page";

/**
 * The server's data and every test's client store live under this one directory, so a single
 * removal at the end clears them all.
 */
const root = mkdtempSync(join(tmpdir(), "marro-daily-"));
let server: DemoServer;
let control: DemoControl;
let n = 0;
let rig: PageRig;

class Stub extends PageState<unknown> {}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the server has
  // started and the control client has to be built after it.
  server = await startDemoServer({ port: 0, dataDir: join(root, "server"), reseed: true });
  control = new DemoControl(server.url, server.controlToken);
});
afterAll(async () => {
  resetRoutes();
  // The server closes first because its data directory lies inside the tree removed next.
  await server.close();
  rmSync(root, { recursive: true, force: true });
});
beforeEach(async () => {
  // A new number gives each test its own client directory, so documents queued by one test never
  // count in the next. The server is shared, which is why its faults are cleared here.
  n++;
  await control.clearFaults();
  await wireClient(server.url, join(root, `client${n}`));
  // The clock starts at the real present because `queue` stamps documents with `new Date()` and
  // the daily moves page asks for today only; a fixed date would leave them outside the period.
  rig = new PageRig(new FakeClock(new Date()));
  fillRoutes({ login: () => PageRig.route("login", (ctx) => new Stub(ctx)) });
  await L.setLang("en");
});
afterEach(async () => {
  await control.clearFaults();
  await LocalStore.close();
  await L.setLang("ar");
});

async function openDashboard(): Promise<DashboardPage> {
  const page = await rig.mount((ctx) => new DashboardPage(ctx), "dashboard");
  await rig.clock.runFrames(1);
  await until(() => !page.busy);
  return page;
}

/**
 * The frame has to run before the wait: until then the load has not begun and `busy` is still
 * false, so `until` would return at once with an empty page. A failed load ends the wait too.
 */
async function openMoves(): Promise<DailyMovesPage> {
  const page = await rig.mount((ctx) => new DailyMovesPage(ctx), "dailyMoves");
  await rig.clock.runFrames(1);
  await until(() => !page.busy);
  return page;
}

/**
 * Writes straight to the local store, past any page. The payload stays "{}" because the expected
 * figures come from the code, the total and the description; `kind` is passed apart from `tp`
 * since two kinds can share a code.
 */
async function queue(kind: string, tp: number, total: number, descr = kind): Promise<void> {
  await LocalStore.enqueue(new PendingOp(SCOPE, kind, "{}", descr, { tp, total, createdAt: new Date() }));
}

const cards = (page: DashboardPage) => page.cards.map((c) => `${c.title} | ${c.subtitle} | ${c.value}`);

describe("offline, from the queue", () => {
  it("counts only the queued documents: a visit and a service step of code 7 are none", async () => {
    await queue("invoice", 22, 100, "Sale · Sara");
    await queue("invoice", 22, 50);
    await queue("invoice", 23, 30);
    await queue("takepay", 7, 40);
    await queue("invoice", 37, 20);
    // Neither of these may show up below: counting the service step by its code 7 alone would turn
    // the one receipt voucher into two.
    await queue("visit", 0, 0);
    await queue("srv", 7, 0);
    AppSession.offline = true;
    const dash = await openDashboard();
    // Sales are 100 + 50 = 150 and returns 30, so net sales are 120; with 40 collected in cash, 80
    // stays uncollected.
    expect(cards(dash)).toEqual([
      "Sale invoices | 2 invoices | 150.00",
      "Sales returns | 1 invoices | 30.00",
      "Purchase invoices | 0 invoices | 0.00",
      "Purchase returns | 0 invoices | 0.00",
      "Receipt vouchers | 1 vouchers | 40.00",
      "Payment vouchers | 0 vouchers | 0.00",
      "Sale orders | 1 orders | 20.00",
      "Net sales | sales − returns | 120.00",
      "Cash collected | cash | 40.00",
      "Card/Visa | cards | 0.00",
      "Credit (receivables) | uncollected | 80.00",
    ]);
    const moves = await openMoves();
    // The rows keep the order of queuing, and their numbers are empty, so each row's first line is
    // the kind's name alone.
    expect(moves.rows.map((r) => [r.tp, r.num, r.net])).toEqual([
      [22, "", 100],
      [22, "", 50],
      [23, "", 30],
      [7, "", 40],
      [37, "", 20],
    ]);
    expect(moves.items[0]).toMatchObject({ title: `${L.t("tile.sale")} (2)`, total: "150.00" });
    // The detail starts with the date; the pattern ends at the description, so it also proves that
    // no branch follows.
    expect(moves.items[1]).toMatchObject({
      text: L.t("tile.sale"),
      detail: expect.stringMatching(/ {2}· {2}Sale · Sara$/),
    });
    // The page adds every net as given, returns and vouchers included: 100 + 50 + 30 + 40 + 20 =
    // 240, not the dashboard's net of 120.
    expect([moves.count, moves.total]).toEqual([5, "240.00"]);
    // both say their figures are the device's queue, not the day's business
    expect([dash.queuedNote, moves.queuedNote]).toEqual([L.t("rep.queuedOnly"), L.t("rep.queuedOnly")]);
    // The comparison above would accept any wording, so this pins the English text.
    expect(L.t("rep.queuedOnly")).toMatch(/not yet sent from this device/);
  });
});

describe("against the demo server", () => {
  it("shows the server's figures online", async () => {
    const dash = await openDashboard();
    expect(dash.cards).toHaveLength(11);
    expect(dash.cards[0]?.subtitle).not.toBe("0 invoices");
    const moves = await openMoves();
    // The count is checked first because `every` also holds for an empty list. Numbers that are
    // not blank mark rows from the server, as queued ones have none.
    expect(moves.count).toBeGreaterThan(0);
    expect(moves.rows.every((r) => (r.num ?? "") !== "")).toBe(true);
    expect([dash.queuedOnly, moves.queuedOnly]).toEqual([false, false]);
  });

  it("a connection lost before the income call puts every card on the queue's figures", async () => {
    await queue("invoice", 22, 100);
    await control.setFault("Home/DailyIncomeData", { kind: "reset" });
    // Requests are counted from this mark, so those of earlier tests against the same server stay
    // out.
    const mark = await control.markRequests();
    const dash = await openDashboard();
    const log = await control.requests(mark);
    // The first call reached the server once. The dashboard set is then asked for again, but
    // offline, so the count stays at 1 and the cards show just the queued 100.
    expect([log.count("Home/DashboardData"), AppSession.offline]).toEqual([1, true]);
    expect(dash.queuedOnly).toBe(true);
    expect(cards(dash)).toEqual([
      "Sale invoices | 1 invoices | 100.00",
      "Sales returns | 0 invoices | 0.00",
      "Purchase invoices | 0 invoices | 0.00",
      "Purchase returns | 0 invoices | 0.00",
      "Receipt vouchers | 0 vouchers | 0.00",
      "Payment vouchers | 0 vouchers | 0.00",
      "Sale orders | 0 orders | 0.00",
      "Net sales | sales − returns | 100.00",
      "Cash collected | cash | 0.00",
      "Card/Visa | cards | 0.00",
      "Credit (receivables) | uncollected | 100.00",
    ]);
  });

  it("a connection lost on the daily moves lists the queue's moves and says so", async () => {
    await queue("invoice", 22, 70);
    await control.setFault("Home/DailyMoves", { kind: "reset" });
    const moves = await openMoves();
    expect(AppSession.offline).toBe(true);
    // Only the queued document is listed; any row of the server's would break the exact match.
    expect(moves.rows.map((r) => [r.tp, r.net])).toEqual([[22, 70]]);
    expect(moves.queuedNote).toBe(L.t("rep.queuedOnly"));
  });

  it("an error status: the old-server message on daily moves, the status on the dashboard", async () => {
    await control.setFault("Home/DailyMoves", { kind: "status", status: 500 });
    await control.setFault("Home/DashboardData", { kind: "status", status: 500 });
    // The order of opening fixes the order of the errors below, as both pages report to the same
    // rig.
    await openMoves();
    await openDashboard();
    const shown = rig.dialogs.of("error").map((e) => [e.title, ErrorText.of(e.error)]);
    expect(shown).toEqual([
      ["Error", L.f("svc.serverOld", [L.t("dm.title")])],
      ["Error", L.f("err.http", [500])],
    ]);
    expect(shown[0]?.[1]).toContain("Daily movements");
  });
});
