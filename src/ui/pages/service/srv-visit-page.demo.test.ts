// The service visit pages over the real data service and a real demo server on 127.0.0.1: what the server
// answers, what is queued offline and how the stored copies show it (a queued transfer reads "Transferred" on
// the list too), and that a step never overtakes an earlier step of its visit that still waits in the queue
// (held with an unknown outcome here).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DemoControl } from "../../../../demo-server/control-client";
import { DEMO_TECH_SIGN_IN } from "../../../../demo-server/seed-settings";
import { type DemoServer, startDemoServer } from "../../../../demo-server/server";
import { L } from "../../../core/l";
import { OfflineDataMissing } from "../../../data/data-errors";
import { LocalStore } from "../../../data/local-store";
import { OP_OUTCOME_UNKNOWN } from "../../../data/pending-queue";
import { type HttpStatusError, SessionLost } from "../../../net/errors";
import { AppSession } from "../../../session/app-session";
import { SyncCycle } from "../../../sync/sync-cycle";
import { SyncService } from "../../../sync/sync-service";
import { wireClient } from "../../../sync/testing/demo-sync.node.ts";
import { PageState } from "../../page";
import { fillRoutes, Routes, resetRoutes } from "../../routes";
import { flush, PageRig } from "../../testing/page-rig";
import { until } from "../../testing/until";
import { appSrvPorts, type SrvPorts } from "./srv-ports";
import { SrvVisitPage } from "./srv-visit-page";
import { SrvVisitsPage } from "./srv-visits-page";

const root = mkdtempSync(join(tmpdir(), "marro-srv-"));
const serverDir = join(root, "server");
let server: DemoServer;
let control: DemoControl;
let serverDb: Database.Database;
let rig: PageRig;
/**
 * Numbers the client directories, so a test starts with its own local store and no queue or stored
 * copies left by an earlier one.
 */
let n = 0;
/**
 * Read when the page asks for a position, not when the page is built, so a test can set it after
 * opening the visit. Null means that no position was found.
 */
let located: readonly [number, number] | null = null;

class Stub extends PageState<unknown> {}

const ports: SrvPorts = {
  ...appSrvPorts,
  geo: { locate: async () => located, permission: async () => true },
};

// One server serves the whole run and is seeded once, so what a test changes there stays changed
// for the later ones. That is why 7001, 7002 and 7003, which get started on the server, are each
// started by one test. Port 0 lets the system pick a free port.
beforeAll(async () => {
  server = await startDemoServer({ port: 0, dataDir: serverDir, reseed: true });
  control = new DemoControl(server.url, server.controlToken);
  // A second, read-only connection to the server's own file shows what was really stored,
  // independent of the answers the client gets. It is opened after the server has started, since a
  // read-only open cannot create the file.
  serverDb = new Database(join(serverDir, `${DEMO_TECH_SIGN_IN.subscriber}.db3`), { readonly: true });
});
// Both users of the database file let go of it before the directory is removed; some systems
// refuse to delete an open file.
afterAll(async () => {
  serverDb.close();
  await server.close();
  rmSync(root, { recursive: true, force: true });
});
beforeEach(async () => {
  n++;
  located = null;
  await control.clearFaults();
  await wireClient(server.url, join(root, `client${n}`), DEMO_TECH_SIGN_IN);
  rig = new PageRig();
  fillRoutes({
    login: () => PageRig.route("login", (ctx) => new Stub(ctx)),
    srvVisit: (id, title) => PageRig.route("srvVisit", (ctx) => new SrvVisitPage(ctx, id, title, ports)),
  });
});
// The order matters: faults go first so that a cycle still running can get through, the cycle ends
// next, and the store it works on closes last.
afterEach(async () => {
  await control.clearFaults();
  await settle();
  await LocalStore.close();
  resetRoutes();
});

/** Waits for a background cycle to end. */
async function settle(): Promise<void> {
  await flush();
  // A loop rather than one wait, because another cycle may have begun by the time the awaited one
  // has ended.
  while (SyncService.running !== null) await SyncService.running;
}

async function openList(): Promise<SrvVisitsPage> {
  const page = await rig.mount((ctx) => new SrvVisitsPage(ctx), "srvVisits");
  await rig.clock.runFrames(1);
  await until(() => !page.busy);
  return page;
}

/** Opens a visit over the list; answers its page once its first load ended. */
async function openVisit(list: SrvVisitsPage, id: number): Promise<SrvVisitPage> {
  const row = list.rows.find((r) => r.visID === id);
  expect(row).toBeDefined();
  // Not awaited, since the visit page stays open after this helper returns and the test closes it
  // later itself.
  void list.open(row!);
  await flush();
  await rig.clock.runFrames(1);
  const page = rig.top<SrvVisitPage>()!;
  await until(() => !page.loading);
  return page;
}

async function visitAlone(id: number): Promise<SrvVisitPage> {
  const page = await rig.mount((ctx) => new SrvVisitPage(ctx, id, "t", ports), "srvVisit");
  await rig.clock.runFrames(1);
  await until(() => !page.loading);
  return page;
}

/**
 * Answers the row as the server holds it now. An unknown id gives undefined in spite of the cast,
 * so reading a field of it would throw.
 */
const onServer = (id: number) =>
  serverDb.prepare("SELECT status, lat, lng FROM srv_visits WHERE vis_id = ?").get(id) as {
    status: number;
    lat: number;
    lng: number;
  };
const messages = () => rig.dialogs.of("message").map((m) => [m.title, m.text]);
/**
 * The queue in its stored order. An entry's tp is the action code and its prop the visit id: a
 * start of visit 7003 reads "srv", 1, 7003 and then its state.
 */
const pending = async () =>
  (await LocalStore.pending(AppSession.scope)).map((o) => [o.kind, o.tp, o.prop, o.state]);

describe("service visits against the demo server", () => {
  it("lists the visits with the server's status texts and starts one at the device's position", async () => {
    const list = await openList();
    expect(list.rows.map((r) => [r.visID, r.statusText])).toContainEqual([7001, "مجدولة"]);
    expect(list.rows.map((r) => [r.visID, r.statusText])).toContainEqual([7005, "قيد التنفيذ"]);
    const page = await openVisit(list, 7001);
    expect([page.title, page.statusText, page.showStart]).toEqual([
      `${L.t("srv.visit")} — SV-26001`,
      L.t("srv.stScheduled"),
      true,
    ]);
    // Set after the page has opened, so the coordinates in the request show that the position is
    // taken at the start itself.
    located = [24.71, 46.67];
    // Limits the request log to what follows, so the loads made while opening are not counted.
    const mark = await control.markRequests();
    await page.start();
    await until(() => !page.loading);
    expect(rig.dialogs.calls).toEqual([]);
    expect([page.status, page.showStart, page.showFinish]).toEqual([2, false, true]);
    expect(onServer(7001)).toEqual({ status: 2, lat: 24.71, lng: 46.67 });
    expect((await control.requests(mark)).of("Service/VisitStart").map((r) => r.body)).toEqual([
      '{"id":7001,"lat":24.71,"lng":46.67}',
    ]);
    // back on the list, which loads again and shows the server's new wording
    page.close();
    await flush();
    await until(() => list.rows.length > 0 && !list.busy);
    // The same wording that 7005 had at the beginning, which shows that the row came from a new
    // server answer.
    expect(list.rows.find((r) => r.visID === 7001)?.statusText).toBe("قيد التنفيذ");
  });

  it("offline, queues the start, shows it from the patched copies, and the synchronisation sends it", async () => {
    const list = await openList();
    const page = await openVisit(list, 7003);
    // The switch comes after the list and the visit were loaded, because going offline needs
    // stored copies that can be patched.
    AppSession.offline = true;
    await page.start();
    await until(() => !page.loading);
    expect(messages()).toEqual([[L.t("done"), L.t("svc.queuedSave")]]);
    expect([page.status, page.statusText]).toEqual([2, L.t("srv.stStarted")]);
    expect(await pending()).toEqual([["srv", 1, 7003, ""]]);
    // The page already reads started while the server still holds status 1; the two agree again
    // after the synchronisation below.
    expect(onServer(7003).status).toBe(1);
    page.close();
    await flush();
    await until(() => list.rows.length > 0 && !list.busy);
    // Offline the wording comes from the app's own texts, not from the server as in the test
    // before.
    expect(list.rows.find((r) => r.visID === 7003)?.statusText).toBe(L.t("srv.stStarted"));
    expect((await SyncCycle.trySync()).ok).toBe(true);
    expect(onServer(7003).status).toBe(2);
    expect(await pending()).toEqual([]);
  });

  it("shows a refusal with the server's message and an error status through the error dialog", async () => {
    const page = await visitAlone(7006);
    expect([page.statusText, page.editable]).toEqual([L.t("srv.stDone"), false]);
    // The request is made directly because the page is not editable for a finished visit. The
    // server still answers it, and the refusal makes runAction return false.
    expect(await page.runAction(2, page.stepsBody(), "srv.opSteps")).toBe(false);
    expect(messages()).toEqual([[L.t("error"), "لا يمكن تعديل زيارة مغلقة"]]);
    await control.setFault("Service/VisitSteps", { kind: "status", status: 500 });
    expect(await page.runAction(2, page.stepsBody(), "srv.opSteps")).toBe(false);
    expect(rig.dialogs.of("error").map((c) => [c.title, (c.error as HttpStatusError).status])).toEqual([
      [L.t("error"), 500],
    ]);
    // Neither a refusal nor a status 500 is queued: the server did answer, so there is nothing to
    // send again later.
    expect(await pending()).toEqual([]);
  });

  it("queues a step behind a held step of its visit while online; another visit's step is posted", async () => {
    const list = await openList();
    const a = await openVisit(list, 7005);
    a.toggleDone(0);
    // The server carries out the request and then drops the connection, so the client cannot tell
    // whether the step was saved. The first tick found in the server's table at the end shows that
    // it was.
    await control.setFault("Service/VisitSteps", { kind: "commitThenDrop", times: 1 });
    await a.saveSteps();
    await until(() => !a.loading);
    expect(messages()).toEqual([[L.t("done"), L.t("svc.queuedUnknown")]]);
    expect(AppSession.offline).toBe(true);
    // The cycle reaches the server, so the offline flag clears, but it does not succeed as a whole
    // while the step with the unknown outcome is held.
    expect((await SyncCycle.trySync()).ok).toBe(false);
    expect(AppSession.offline).toBe(false);

    // Taken after the first save, so a count of 0 for VisitSteps below means that the second save
    // was not posted.
    const mark = await control.markRequests();
    a.toggleDone(1);
    a.steps[1]!.note.input("بعد الحجز");
    await a.saveSteps();
    await until(() => !a.loading);
    expect(messages()[1]).toEqual([L.t("done"), L.t("srv.queuedBehind")]);
    await settle();
    a.close();
    await flush();
    await until(() => !list.busy);

    const b = await openVisit(list, 7002);
    await b.start();
    await until(() => !b.loading);
    // Still two messages: the start of the other visit went straight to the server and raised no
    // notice about queueing.
    expect(messages()).toHaveLength(2);
    await settle();
    await SyncCycle.trySync();
    const log = await control.requests(mark);
    expect([log.count("Service/VisitSteps"), log.count("Service/VisitStart")]).toEqual([0, 1]);
    expect(onServer(7002).status).toBe(2);
    // Both steps of 7005 are still there in the order they were made, the held one in front.
    // Sending the second first could let the older one overwrite it later.
    expect(await pending()).toEqual([
      ["srv", 2, 7005, OP_OUTCOME_UNKNOWN],
      ["srv", 2, 7005, ""],
    ]);
    // The server has the first tick from the dropped request, but neither the second tick nor its
    // note.
    const notes = serverDb
      .prepare("SELECT is_done, note FROM srv_steps WHERE vis_id = 7005 ORDER BY step_no, step_id")
      .all();
    expect(notes.slice(0, 2)).toEqual([
      { is_done: 1, note: "" },
      { is_done: 0, note: "" },
    ]);
  });

  it("a lost session: the list warns and stays, the visit page returns to sign-in", async () => {
    // Without stored credentials the client cannot sign in again by itself, so the redirect ends
    // as a lost session.
    SyncCycle.loadCreds = async () => null;
    await control.setFault("Service/MyVisits", { kind: "redirect" });
    const list = await openList();
    expect(rig.dialogs.of("error").map((c) => c.error instanceof SessionLost)).toEqual([true]);
    expect(rig.names).toEqual(["srvVisits"]);
    await control.setFault("Service/VisitData", { kind: "redirect" });
    await visitAlone(7004);
    expect(rig.names).toEqual(["login"]);
    expect(list.shown).toBe(false);
  });

  it("without such a visit shows the server's message and closes; offline, one never opened shows nothing", async () => {
    // A page underneath, so that the visit page has something to go back to when it closes itself.
    await rig.mount((ctx) => new Stub(ctx), "list");
    void rig.nav.push(rig.nav.currentContext!, Routes.srvVisit(9999, "t"));
    await flush();
    await rig.clock.runFrames(1);
    await until(() => rig.names.length === 1);
    expect(messages()).toEqual([[L.t("warn"), "الزيارة غير موجودة"]]);
    AppSession.offline = true;
    // This test's store is new and 7004 was not opened in it, so there is no copy to show offline.
    const page = await visitAlone(7004);
    expect(rig.dialogs.of("error").map((c) => [c.title, c.error instanceof OfflineDataMissing])).toEqual([
      [L.t("warn"), true],
    ]);
    expect(page.visit).toBeNull();
  });

  // The first number is the result sent, the second the status it leads to: a transfer, result 3,
  // gives status 6, and result 1 gives status 3.
  it.each([
    [3, 6, "srv.stTransferred"],
    [1, 3, "srv.stDone"],
  ])("offline, a finish with result %i leaves the list row at status %i, %s", async (result, status, key) => {
    const list = await openList();
    const page = await openVisit(list, 7004);
    AppSession.offline = true;
    rig.dialogs.reply = (c) => c.kind === "ask";
    // The finish is offered once the visit has been started, so the start is queued first and the
    // wait includes showFinish.
    await page.start();
    await until(() => !page.loading && page.showFinish);
    // The page takes the position in the result list, counted from 0, so result 3 is chosen with
    // 2.
    page.setResult(result - 1);
    page.setDept(0);
    await page.finish();
    await until(() => !page.loading);
    expect([page.status, page.showFinish, page.editable]).toEqual([status, false, false]);
    expect(page.statusText).toBe(L.t(key));
    page.close();
    await flush();
    await until(() => list.rows.length > 0 && !list.busy);
    const row = list.rows.find((r) => r.visID === 7004)!;
    expect([row.status, row.statusText]).toEqual([status, L.t(key)]);
    expect((await pending()).map((p) => p[1])).toEqual([1, 6]);
    // The server still has 7004 as scheduled. The second row of the table depends on this, since
    // it starts the same visit again from a new client.
    expect(onServer(7004).status).toBe(1);
  });
});
