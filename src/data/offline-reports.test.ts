/*
 * Runs the offline reports against a SQLite-backed queue kept in a temporary folder. Before each
 * test the hooks give it a store folder of its own, a fresh offline session shared through
 * `Hooks.session`, and the captured `wentOffline` handler. The tests then enqueue operations
 * through `LocalStore` and read them back through `OfflineReports`, or through `Data` for one
 * dashboard call. Since the session starts offline, answers come from the queue; one test switches
 * it online and mocks `Api` to follow the server path and the fall back to the queue.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { L } from "../core/l";
import { Api } from "../net/api-client";
import { HttpStatusError, NetFault, ServerRefusal } from "../net/errors";
import { DataCore } from "./data-core";
import { Data } from "./data-service";
import { LocalStore, PendingOp } from "./local-store";
import { OfflineReports } from "./offline-reports";
import { Hooks, type SessionLike } from "./service-hooks";
import { sqlitePlatform } from "./sqlite/index.node.ts";

const root = mkdtempSync(join(tmpdir(), "marro-reports-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const SCOPE = "demo:ahmad";
let session: SessionLike;
let n = 0;
/**
 * Captured before any test runs, because one test replaces the handler by plain assignment, which
 * `vi.restoreAllMocks` does not undo; `beforeEach` puts this value back.
 */
const wentOffline = DataCore.wentOffline;

beforeEach(async () => {
  // A new folder means an empty store, so ids start at 1 in every test. The expectations on `Id:
  // 1` and on visit ids -12 and -13 depend on that.
  const dir = join(root, `t${++n}`);
  await sqlitePlatform.files.ensureDir(dir);
  LocalStore.setup = { platform: sqlitePlatform, dataDir: () => dir };
  session = { scope: SCOPE, offline: true, onlineOnly: false, hasSession: true };
  Hooks.session = session;
  DataCore.wentOffline = wentOffline;
});
afterEach(async () => {
  vi.restoreAllMocks();
  await LocalStore.close();
});

/**
 * Months count from zero, so 2 is March. The date is built in local time, matching the local
 * calendar parts that the period filter compares.
 */
const at = (d: number, h = 10, min = 0) => new Date(2026, 2, d, h, min);

/**
 * Unless told otherwise, an operation is created on 1 March at 10:00 with an empty JSON object as
 * payload and its kind as description.
 */
async function queue(
  kind: string,
  tp: number,
  total: number,
  createdAt = at(1),
  payload = "{}",
  descr = kind,
) {
  const op = new PendingOp(SCOPE, kind, payload, descr, { tp, total, createdAt });
  await LocalStore.enqueue(op);
  return op;
}

/** Sales of 100 and 50, a return of 30, a receipt of 40, an order of 20, a visit, and non-documents. */
async function fixture(): Promise<void> {
  await queue("invoice", 22, 100, at(1, 9, 5), "{}", "Sale · Ali");
  await queue("invoice", 22, 50);
  await queue("invoice", 23, 30);
  await queue("takepay", 7, 40);
  await queue("invoice", 37, 20);
  await queue("visit", 0, 0, at(1), '{"aid":5,"name":"Ali"}');
  // a service step whose code 7 is no receipt, a stock count and a new customer
  await queue("srv", 7, 0);
  await queue("stockcount", 0, 12);
  await queue("customer", 0, 0);
  // Belongs to another scope but matches the period and the sale code, so its 999 would show up in
  // the sale totals if the scope were ignored.
  await LocalStore.enqueue(
    new PendingOp("other:user", "invoice", "{}", "x", { tp: 22, total: 999, createdAt: at(1) }),
  );
}

describe("offline reports from the queue", () => {
  it("count and sum the queued documents only", async () => {
    await fixture();
    const dash = (await Data.dashboard("2026-03-01", "2026-03-01", 1))!;
    // Sales give 100 + 50 = 150 over two documents. The receipt count stays at 1 although the
    // "srv" step also carries code 7, because its kind is not a document kind.
    expect([
      dash.saleCount,
      dash.saleCountTot,
      dash.retSaleCount,
      dash.vReceiveCount,
      dash.vReceiveCountTot,
    ]).toEqual([2, 150, 1, 1, 40]);
    // The day total is sales less returns: 150 - 30 = 120. The receipt of 40 does not enter it.
    expect([
      dash.saleOrderCount,
      dash.vPaymentCount,
      dash.js.i("VEntryCount"),
      dash.js.d("TotalDay"),
    ]).toEqual([1, 0, 0, 120]);
    // Compares the keys as an ordered list, so moving an entry in the dashboard map fails here
    // even when all values are right.
    expect([...dash.js.map.keys()]).toEqual([
      "SaleCount",
      "SaleCountTot",
      "RetSaleCount",
      "RetSaleCountTot",
      "PurchaseCount",
      "PurchaseCountTot",
      "RetPurchaseCount",
      "RetPurchaseCountTot",
      "VReceiveCount",
      "VReceiveCountTot",
      "VPaymentCount",
      "VPaymentCountTot",
      "SaleOrderCount",
      "SaleOrderCountTot",
      "VEntryCount",
      "TotalDay",
    ]);
    // Amounts must keep a decimal part when encoded, even when whole: `150.0`, not `150`.
    expect(dash.js.encode()).toContain('"SaleCountTot":150.0');
    const income = (await OfflineReports.dailyIncome("2026-03-01", "2026-03-01", 1))!;
    // Remaining is 150 - 30 - 40 = 80.
    expect([income.sale, income.saleRet, income.saleCash, income.remaining]).toEqual([150, 30, 40, 80]);
    const moves = await OfflineReports.dailyMoves("2026-03-01", "2026-03-01", 1);
    // Rows follow the order of queueing; the visit, the service step, the stock count and the
    // customer are left out.
    expect(moves.map((m) => m.tp)).toEqual([22, 22, 23, 7, 37]);
    expect(moves[3]?.typeName).toBe(L.t("tp.take"));
    expect(Object.fromEntries(moves[0]!.js.map)).toMatchObject({
      Id: 1,
      TypeName: L.t("tile.sale"),
      Num: "",
      Date: "2026-03-01 09:05",
      Doc: "Sale · Ali",
      IsPost: false,
      IsDelete: false,
      Branch: "",
    });
    expect(moves[0]?.net).toBe(100);
  });

  it("bound the period by calendar day, an empty bound being open", async () => {
    // One minute separates the first two rows, yet they fall on different days. The amounts 1, 2
    // and 4 are distinct, so each expected list shows exactly which rows passed.
    await queue("invoice", 22, 1, at(1, 23, 59));
    await queue("invoice", 22, 2, at(2, 0, 0));
    await queue("invoice", 22, 4, at(28, 12));
    const totals = async (from: string, to: string) =>
      (await OfflineReports.dailyMoves(from, to, 0)).map((m) => m.net);
    expect(await totals("2026-03-01", "2026-03-01")).toEqual([1]);
    expect(await totals("", "2026-03-02")).toEqual([1, 2]);
    expect(await totals("2026-03-02", "")).toEqual([2, 4]);
    expect(await totals("not a date", "")).toEqual([1, 2, 4]);
  });

  it("keep the remaining amount at zero when returns and receipts exceed sales", async () => {
    await queue("invoice", 22, 10);
    await queue("invoice", 23, 30);
    await queue("takepay", 7, 5);
    // 10 - 30 - 5 would be -25, which is raised to zero.
    expect((await OfflineReports.dailyIncome("", "", 0))?.remaining).toBe(0);
  });

  it("list queued visits newest first with negative ids", async () => {
    // These take ids 1 to 11, so the three visits that follow get 12, 13 and 14.
    for (let i = 1; i <= 11; i++) await queue("invoice", 22, 1);
    await queue(
      "visit",
      0,
      0,
      at(1),
      '{"aid":5,"name":"Ali","state":2,"note":{"a":1},"location":"24.1,46.2"}',
    );
    // Wrong value types on purpose: the text "7" is not accepted as an integer and yields 0, while
    // the number 12 is read as the text "12".
    await queue("visit", 0, 0, at(1), '{"aid":"7","name":12}');
    await queue("visit", 0, 0, at(1), "not json");
    const rows = await OfflineReports.pendingVisits();
    // Id 14 is absent because its payload is not JSON. The object in `note` comes back as its JSON
    // text.
    expect(rows.map((r) => [r.vid, r.js.i("Aid"), r.name, r.state, r.note])).toEqual([
      [-13, 0, "12", 0, ""],
      [-12, 5, "Ali", 2, '{"a":1}'],
    ]);
    expect(rows[1]?.location).toBe("24.1,46.2");
  });

  it("answer online from the server, and from the queue after a network fault", async () => {
    session.offline = false;
    let faults = 0;
    // Stands in for the real handler, counting calls and turning the session offline so that both
    // effects can be checked.
    DataCore.wentOffline = () => {
      faults++;
      session.offline = true;
    };
    await queue("invoice", 22, 100);
    const server = OfflineReports.dashboardFromOps([]);
    vi.spyOn(Api, "dashboard").mockResolvedValueOnce(server);
    // Identity, not equality: the server's answer is passed on untouched, and the queued invoice
    // of 100 is not merged into it.
    expect(await OfflineReports.dashboard("", "", 1)).toBe(server);
    vi.spyOn(Api, "dailyIncome").mockRejectedValueOnce(new NetFault("timeout after 30 s", true, true));
    expect((await OfflineReports.dailyIncome("", "", 1))?.sale).toBe(100);
    expect([faults, session.offline]).toEqual([1, true]);
    // The fault above left the session offline; without this reset the next call would go straight
    // to the queue and never reach the mocked server.
    session.offline = false;
    vi.spyOn(Api, "dailyMoves").mockRejectedValueOnce(new HttpStatusError(404, "not found"));
    // One promise serves both assertions, since the mock rejects only a single call. A 404 must
    // surface as a refusal even though the queue could have answered.
    const refused = OfflineReports.dailyMoves("", "", 1);
    await expect(refused).rejects.toBeInstanceOf(ServerRefusal);
    await expect(refused).rejects.toThrow(L.f("svc.serverOld", [L.t("dm.title")]));
  });

  it("give zeros and empty lists for an empty queue", async () => {
    expect((await OfflineReports.dashboard("", "", 0))?.saleCount).toBe(0);
    expect(await OfflineReports.dailyMoves("", "", 0)).toEqual([]);
    expect(await OfflineReports.pendingVisits()).toEqual([]);
  });
});
