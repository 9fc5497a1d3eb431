// Stopping the signed-out user's synchronisation, against the demo server: the download ends at its next
// step, a re-login answered after the sign-out writes nothing, and nothing starts again under the stopped
// sign-in while a new sign-in works as before.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from "vitest";
import { DemoControl } from "../../demo-server/control-client";
import { type DemoServer, startDemoServer } from "../../demo-server/server";
import { L } from "../core/l";
import { LocalStore } from "../data/local-store";
import { memoryPrefs } from "../data/prefs-store";
import { Settings } from "../data/settings";
import { Api } from "../net/api-client";
import { AppSession } from "../session/app-session";
import { DataDownload } from "./data-download";
import { SyncCycle } from "./sync-cycle";
import { SyncService } from "./sync-service";
import { queueSale, SCOPE, ServerDocs, serverFile, signIn, wireClient } from "./testing/demo-sync.node.ts";

const root = mkdtempSync(join(tmpdir(), "marro-stop-"));
let server: DemoServer;
let control: DemoControl;
let docs: ServerDocs;
let n = 0;

beforeAll(async () => {
  // One server serves all tests of the file and keeps its documents between them; port 0 lets the
  // system choose a free port, which `server.url` then carries.
  server = await startDemoServer({ port: 0, dataDir: join(root, "server"), reseed: true });
  control = new DemoControl(server.url, server.controlToken);
  docs = new ServerDocs(serverFile(join(root, "server")));
});
afterAll(async () => {
  // The reader of the server's file closes first, then the server, and the folder goes last, when
  // neither uses it any more.
  docs.close();
  await server.close();
  rmSync(root, { recursive: true, force: true });
});
beforeEach(async () => {
  Settings.bindBackend(memoryPrefs());
  await Settings.init();
  await wireClient(server.url, join(root, `client${++n}`));
  // With no connectivity source, no network event can start a cycle or a download in the middle of
  // a test.
  SyncService.init(null);
});
afterEach(async () => {
  vi.restoreAllMocks();
  AppSession.clear();
  await LocalStore.close();
});

it("a running download ends at its next step: neither failed nor complete, its hour not restarted", async () => {
  const lastRun = DataDownload.lastCacheRefreshUtc;
  const data = DataDownload.data;
  let stopping: Promise<void> | null = null;
  vi.spyOn(data, "customers").mockImplementation(async () => {
    // The stop is asked for from inside a running step and its promise is only kept: it settles
    // once the download has ended, so awaiting it here would make the step wait for itself.
    stopping = SyncService.stopForSignOut();
    return null;
  });
  const entries = vi.spyOn(data, "entryAccountList");
  await SyncService.refreshCache({ force: true });
  await stopping;
  expect(entries).not.toHaveBeenCalled();
  expect([DataDownload.warming, DataDownload.warmError, DataDownload.warmComplete]).toEqual([
    false,
    "",
    false,
  ]);
  // `toBe` compares identity: the very same Date object must still be there, so even a rewrite
  // with an equal time would fail.
  expect(DataDownload.lastCacheRefreshUtc).toBe(lastRun);
  expect(DataDownload.warmStepsDone).toBeLessThan(DataDownload.warmSteps);
  // nothing starts again under the stopped sign-in
  await SyncService.refreshCache({ force: true });
  expect(entries).not.toHaveBeenCalled();
});

it("after the stop no cycle runs under that sign-in; the next sign-in's cycle sends as before", async () => {
  // The reference carries the test's number because the server's documents outlive each test. The
  // row stays queued through the refused cycle, and the next sign-in sends it exactly once.
  await queueSale(130010, `T${n}a`);
  await SyncService.stopForSignOut();
  expect(await SyncService.trySync()).toEqual({ ok: false, text: L.t("svc.noSession") });
  expect(docs.invoices(`T${n}a`)).toHaveLength(0);
  await signIn();
  expect((await SyncService.trySync()).ok).toBe(true);
  expect(docs.invoices(`T${n}a`)).toHaveLength(1);
});

it("a silent re-login answered after the sign-out writes no session; none starts without one", async () => {
  let answer: () => void = () => {};
  // Bound before the spy replaces it, so the mock can still make the real login once it is
  // released.
  const login = Api.login.bind(Api);
  vi.spyOn(Api, "login").mockImplementation(async (...args) => {
    await new Promise<void>((r) => (answer = r));
    return login(...args);
  });
  const relogin = SyncCycle.silentRelogin();
  // Gives the re-login time to reach the mock. Until then `answer` is the empty function, and
  // calling it would release nothing and leave `relogin` pending.
  await new Promise((r) => setTimeout(r, 20));
  // Awaited while the login is still held, so the stop has to return without that answer. The
  // login then succeeds or fails after the session was cleared, and its result must be dropped.
  await SyncCycle.stop();
  AppSession.clear();
  answer();
  expect(await relogin).toBe(false);
  expect(AppSession.login).toBeNull();
  // Clearing the session removes the login but keeps the scope.
  expect(AppSession.scope).toBe(SCOPE);
  // signed out: a lost session met by a late request starts no re-login with the saved sign-in
  const mark = await control.markRequests();
  // Requests are counted from the mark on, so the login released above does not enter the count.
  expect(await SyncCycle.silentRelogin()).toBe(false);
  expect((await control.requests(mark)).count("Mobile/Login")).toBe(0);
});
