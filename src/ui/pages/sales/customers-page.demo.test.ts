// The customers list against the real demo server over real HTTP: a customer added offline is listed at
// once and sent by the synchronisation; an add whose answer is lost after the server stored it is announced
// as of unknown outcome and the server holds it once; a subscriber without a customers' parent refuses.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MSG } from "../../../../demo-server/context";
import { DemoControl } from "../../../../demo-server/control-client";
import { DEMO_SIGN_INS } from "../../../../demo-server/seed-settings";
import { type DemoServer, startDemoServer } from "../../../../demo-server/server";
import { L } from "../../../core/l";
import { LocalStore } from "../../../data/local-store";
import { OP_OUTCOME_UNKNOWN } from "../../../data/pending-queue";
import { Api } from "../../../net/api-client";
import { AppSession } from "../../../session/app-session";
import { SyncCycle } from "../../../sync/sync-cycle";
import { SCOPE, ServerDocs, serverFile, wireClient } from "../../../sync/testing/demo-sync.node.ts";
import { PageState } from "../../page";
import { fillRoutes, resetRoutes } from "../../routes";
import { flush, PageRig } from "../../testing/page-rig";
import { until } from "../../testing/until";
import { CustomersPage } from "./customers-page";

/**
 * One temporary folder holds the server's data and a subfolder for each test's client, so a single
 * removal at the end clears everything.
 */
const root = mkdtempSync(join(tmpdir(), "marro-customers-"));
let server: DemoServer;
let control: DemoControl;
let docs: ServerDocs;
/**
 * Counts the tests. It gives each one its own client folder and goes into the customer names,
 * because the server and its data are shared by the whole run and a repeated name would upset the
 * counts of stored customers.
 */
let n = 0;
let rig: PageRig;

/**
 * An empty page for the sign-in route, so that a return to sign-in has somewhere to land.
 */
class Stub extends PageState<unknown> {}

// The order matters: the control client needs the address and token of the running server, and
// `docs` opens the data file in the server's folder. Port 0 lets the system choose a free port, so
// parallel runs do not collide.
beforeAll(async () => {
  server = await startDemoServer({ port: 0, dataDir: join(root, "server"), reseed: true });
  control = new DemoControl(server.url, server.controlToken);
  docs = new ServerDocs(serverFile(join(root, "server")));
});
// The folder is removed last, after `docs` and the server, which both work in it, have been
// closed.
afterAll(async () => {
  resetRoutes();
  docs.close();
  await server.close();
  rmSync(root, { recursive: true, force: true });
});
// Faults are cleared before the client is wired, so the wiring itself cannot run into one. The new
// folder means that no queued operation of an earlier test is waiting.
beforeEach(async () => {
  n++;
  await control.clearFaults();
  await wireClient(server.url, join(root, `client${n}`));
  rig = new PageRig();
  fillRoutes({ login: () => PageRig.route("login", (ctx) => new Stub(ctx)) });
});
// A fault that never fired would otherwise hit the next test. The store is shared by the module,
// so it is closed before another client folder is wired.
afterEach(async () => {
  await control.clearFaults();
  await LocalStore.close();
});

/**
 * One frame has to run before the list starts loading. The answer then comes over real HTTP, so
 * the helper polls the loading flag, where flushing pending promises would not be enough.
 */
async function open(): Promise<CustomersPage> {
  const page = await rig.mount((ctx) => new CustomersPage(ctx), "customers");
  await rig.clock.runFrames(1);
  await until(() => !page.loading);
  return page;
}

/**
 * The answers are queued before the flow starts and used up in prompt order: name, mobile, tax
 * number, city, address. Tax number and address are left blank here.
 */
async function add(page: CustomersPage, name: string, mobile = "0501112222"): Promise<void> {
  for (const t of [name, mobile, "", "الرياض", ""]) rig.dialogs.next("prompt", t);
  await page._newCustomer();
  await flush();
}

const messages = () => rig.dialogs.of("message").map((m) => [m.title, m.text]);

describe("customers against the demo server", () => {
  it("lists an offline add at once, and the synchronisation sends it", async () => {
    const page = await open();
    const online = page.count;
    expect(online).toBeGreaterThan(0);
    // Switched only after the list was loaded online, so `online` is the server's count and the
    // new row is the only difference.
    AppSession.offline = true;
    const name = `عميل ${n} دون اتصال`;
    await add(page, name);
    expect(messages()).toEqual([[L.t("done"), L.f("cust.newQueuedOk", [L.name(name)])]]);
    // A customer not yet sent has a negative id, so it cannot be mistaken for a server account.
    const row = page.rows.find((c) => c.aid === -1000001);
    expect(row && page._row(row, false)).toMatchObject({ key: "cust.row.-1000001", call: "0501112222" });
    expect(page.count).toBe(online + 1);
    // Still absent on the server, which proves that the row above came from the local queue. Only
    // the synchronisation below changes this to one.
    expect(docs.customers(name)).toHaveLength(0);
    const sent = await SyncCycle.trySync();
    expect(sent.ok).toBe(true);
    expect(docs.customers(name)).toHaveLength(1);
    expect(await LocalStore.pending(SCOPE)).toEqual([]);
  });

  it("an add whose connection drops after the server stored it is announced as unknown, held, and found by the next cycle", async () => {
    const page = await open();
    // The server stores the customer and then drops the connection instead of answering. The fault
    // fires once, so the synchronisation later in this test gets through.
    await control.setFault("Mobile/AddCustomer", { kind: "commitThenDrop", times: 1 });
    const name = `عميل ${n} مجهول`;
    await add(page, name);
    expect(messages()).toEqual([[L.t("warn"), L.t("svc.queuedUnknown")]]);
    // Read before the synchronisation, which empties the queue.
    const ops = await LocalStore.pending(SCOPE);
    // held, and saying why
    expect(ops.map((o) => [o.kind, o.state, o.lastError])).toEqual([
      ["customer", OP_OUTCOME_UNKNOWN, L.t("svc.queuedUnknown")],
    ]);
    // the synchronisation finds it on the server and takes it as added, so the server keeps exactly one
    expect((await SyncCycle.trySync()).ok).toBe(true);
    // Exactly one: a second copy here would mean that the held add had been sent again blindly.
    expect(docs.customers(name)).toHaveLength(1);
    expect(await LocalStore.pending(SCOPE)).toEqual([]);
  });

  it("a subscriber without a customers' parent account refuses the add with its message", async () => {
    const s = DEMO_SIGN_INS.find((x) => x.subscriber === "alsafwa" && x.user === "yousef")!;
    const answer = await Api.login(s.subscriber, s.user, s.password, s.secret, 20_000);
    // Replaces the session set up by `wireClient`. From here on the queue belongs to another
    // subscriber, so the last check reads it by `AppSession.scope` and not by `SCOPE`.
    AppSession.signedInOnline(answer!, s.subscriber, s.user);
    const page = await open();
    const before = page.count;
    await add(page, `عميل ${n}`);
    expect(messages()).toEqual([[L.t("error"), MSG.noCustomersParent]]);
    // A refusal is a definite answer, so the list stays as it was and nothing is queued for a
    // later attempt.
    expect([page.count, page.saving, page.loading]).toEqual([before, false, false]);
    expect(await LocalStore.pending(AppSession.scope)).toEqual([]);
  });
});
