// Signing out from the main page while the synchronisation pushes the user's queue, against the demo server:
// the row in flight ends, no further row of that user goes out (not after the server's logout, not under the
// next user's session), and no silent re-login signs the old user in again.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, expect, it, vi } from "vitest";
import { DemoControl } from "../../../../demo-server/control-client";
import { DEMO_SIGN_INS } from "../../../../demo-server/seed-settings";
import { type DemoServer, startDemoServer } from "../../../../demo-server/server";
import { L } from "../../../core/l";
import { MemoryPrefs, Prefs } from "../../../core/prefs";
import { LocalStore } from "../../../data/local-store";
import { Api } from "../../../net/api-client";
import { AppSession } from "../../../session/app-session";
import { SyncService } from "../../../sync/sync-service";
import {
  queueSale,
  SCOPE,
  ServerDocs,
  serverFile,
  wireClient,
} from "../../../sync/testing/demo-sync.node.ts";
import type { PageCtx, Route } from "../../page";
import { fillRoutes, resetRoutes } from "../../routes";
import { flush, PageRig } from "../../testing/page-rig";
import { MainPage, mainDeps } from "./main-page";

const EXISTING = 130010;
const ROWS = 20;
const root = mkdtempSync(join(tmpdir(), "marro-main-demo-"));
let server: DemoServer;
let control: DemoControl;
let docs: ServerDocs;

beforeAll(async () => {
  server = await startDemoServer({ port: 0, dataDir: join(root, "server"), reseed: true });
  control = new DemoControl(server.url, server.controlToken);
  docs = new ServerDocs(serverFile(join(root, "server")));
});
afterAll(async () => {
  docs.close();
  await server.close();
  rmSync(root, { recursive: true, force: true });
});
afterEach(async () => {
  vi.restoreAllMocks();
  resetRoutes();
  AppSession.clear();
  await LocalStore.close();
});

async function idle(): Promise<void> {
  for (let i = 0; i < 400 && (SyncService.running !== null || SyncService.warming); i++)
    await new Promise((r) => setTimeout(r, 10));
}

it("sign-out in the middle of a push of 20 invoices, then another user signs in: no row of the first user goes out after it", async () => {
  Prefs.store = new MemoryPrefs();
  await L.setLang("en");
  await wireClient(server.url, join(root, "client"));
  SyncService.init(null);
  for (let i = 0; i < ROWS; i++) await queueSale(EXISTING, `Q${i}`);
  await SyncService.refreshPending();

  const rig = new PageRig();
  fillRoutes({ login: () => PageRig.route("login", () => ({})) as Route<void> });
  const page = await rig.mount(
    (ctx) => new MainPage(ctx as PageCtx<void>, { ...mainDeps, barcodeFonts: async () => {} }),
    "main",
  );
  expect(page.logoutQuestion).toContain(`${ROWS} transactions are pending sync`);
  rig.dialogs.next("ask", true);

  const mark = await control.markRequests();
  // the user signs out once the third invoice was answered
  const save = Api.saveInvoice.bind(Api);
  let answered = 0;
  let signingOut: Promise<void> | null = null;
  vi.spyOn(Api, "saveInvoice").mockImplementation(async (payload) => {
    const r = await save(payload);
    if (++answered === 3) signingOut = page._logout();
    return r;
  });
  const cycle = SyncService.trySync();
  for (let i = 0; i < 400 && signingOut === null; i++) await new Promise((r) => setTimeout(r, 10));
  await signingOut;
  await cycle;
  await flush();
  expect(rig.names).toEqual(["login"]);
  expect(AppSession.hasSession).toBe(false);

  // another user signs in online, as the sign-in page does
  const omar = DEMO_SIGN_INS.find((s) => s.user === "omar")!;
  const answer = await Api.login(omar.subscriber, omar.user, omar.password, omar.secret, 20_000);
  AppSession.signedInOnline(answer!, omar.subscriber, omar.user);
  SyncService.afterOnlineLogin();
  await new Promise((r) => setTimeout(r, 200));
  await idle();

  const log = await control.requests(mark);
  const paths = log.paths().map((p) => p.toLowerCase());
  const logout = paths.indexOf("mobile/logout");
  expect(logout).toBeGreaterThan(0);
  // the row in flight ended before the server's logout; nothing of the first user's queue went after it
  expect(paths.slice(logout).filter((p) => p === "documents/savedatainvoice")).toEqual([]);
  expect(log.count("Documents/SaveDataInvoice")).toBe(answered);
  // no silent re-login of the first user: the only sign-in after the logout is the second user's own
  expect(log.jsons("Mobile/Login").map((j) => (j as { UserName: string }).UserName)).toEqual(["omar"]);

  // what went out went once; the rest waits, ordinary, for the first user's next sign-in
  const sent = Array.from({ length: ROWS }, (_, i) => docs.invoices(`Q${i}`).length);
  expect(sent.filter((c) => c > 1)).toEqual([]);
  expect(sent.reduce((a, b) => a + b, 0)).toBe(answered);
  const left = await LocalStore.pending(SCOPE);
  expect(left).toHaveLength(ROWS - answered);
  expect(left.map((o) => o.state).filter((s) => s !== "")).toEqual([]);
});
