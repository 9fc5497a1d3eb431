// The API client against the real demo server process over real HTTP on 127.0.0.1.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../demo-server/test-server";
import { AppSession } from "../session/app-session";
import { Api } from "./api-client";
import { SessionLost } from "./errors";
import { nodeHttpExchange } from "./http-exchange.node.ts";
import { NetLog } from "./net-log";
import { NetState } from "./net-state";
import { MemPrefs } from "./testing/fake-transport";
import { IoTransport } from "./transport";
import { NetFault } from "./transport-types";

/**
 * One server process serves the whole file, so accounts, sessions and faults on it outlive a
 * single test; `transport` is replaced before each test, and with it the client's side of the
 * session.
 */
let demo: TestServer;
let transport: IoTransport;
const SLUG = "alnakheel";
const USER = "ahmad";
/**
 * `||` rather than `??`, so an environment variable that is set but empty also falls back to the
 * built-in demo value.
 */
const PASSWORD = process.env.DEMO_PASSWORD_AHMAD || "Rep@2026";
const SECRET = process.env.DEMO_SECRET_ALNAKHEEL || "4826";

beforeAll(async () => {
  demo = await startTestServer();
});
afterAll(async () => {
  await demo.stop();
});

// Faults live in the server process, so a leftover one would hit the next test. The preferences
// name a mode outright, which makes `_ensureModeMigrated` return early and `baseUrl` read
// `LocalServerUrl`.
beforeEach(async () => {
  await demo.control.clearFaults();
  transport = new IoTransport(nodeHttpExchange);
  const prefs = new MemPrefs();
  prefs.put("ConnMode", "local");
  prefs.put("LocalServerUrl", demo.server.url);
  // The reset must come before `configure`: it puts back `Settings` and a default transport, and
  // in the other order would throw away the ones made for this test. It also clears the re-login
  // hook.
  Api._resetForTests();
  Api.configure({ transport, prefs });
  NetLog.clear();
});

/**
 * Signing in takes two steps: `Api.login` opens the server session, and `signedInOnline` then
 * fills `AppSession` from the answer, which the tests read for the user, permissions and menu.
 */
async function signIn(): Promise<void> {
  const answer = await Api.login(SLUG, USER, PASSWORD, SECRET, 20_000);
  expect(answer?.ok).toBe(true);
  AppSession.signedInOnline(answer!, SLUG, USER);
}

describe("against the demo server", () => {
  it("lists the subscribers without a session", async () => {
    const stores = await Api.getStores(30_000);
    expect(stores.map((s) => s.slug)).toContain(SLUG);
    expect(stores.every((s) => s.name !== "")).toBe(true);
  });

  it("signs in, and the answer carries the user, permissions and menu", async () => {
    await signIn();
    expect(AppSession.hasSession).toBe(true);
    expect(AppSession.user.name).not.toBe("");
    expect(AppSession.user.stockId).toBeGreaterThan(0);
    expect(AppSession.canChangePrice).toBe(true);
    expect(AppSession.menu.sale.length).toBeGreaterThan(0);
    expect(AppSession.scope).toBe("alnakheel:ahmad");
  });

  it("refuses a wrong password with a message", async () => {
    // A refused sign-in is an ordinary answer with `ok` false, so nothing is thrown.
    const answer = await Api.login(SLUG, USER, "wrong", SECRET);
    expect(answer?.ok).toBe(false);
    expect(answer?.message ?? "").not.toBe("");
  });

  it("reads reference data, the catalogue and customers", async () => {
    await signIn();
    expect((await Api.ping())?.ok).toBe(true);
    const cats = await Api.categories();
    expect(cats.length).toBeGreaterThan(0);
    const items = await Api.posCatalog("", 0, AppSession.userStockId, AppSession.user.branchId, 0, 0, 50);
    expect(items.length).toBeGreaterThan(0);
    expect(items[0]!.getMID).toBeGreaterThan(0);
    expect(items[0]!.nameIn("en")).not.toBe("");
    const book = AppSession.menu.sale[0]!;
    const defaults = await Api.bookDefaults(22, book.prop);
    expect(defaults).not.toBeNull();
    const number = await Api.maxNumInvoice(22, book.prop);
    expect(number).toMatch(/\S/);
    const customers = await Api.customers();
    expect(customers.length).toBeGreaterThan(0);
  });

  it("without a session a read meets a lost session", async () => {
    // No hook is installed after the reset, so `_heal` resolves to false at once and the request
    // ends in `SessionLost` without a replay.
    await expect(Api.categories()).rejects.toBeInstanceOf(SessionLost);
  });

  it("an evicted session is healed by one silent re-login and the request replayed", async () => {
    await signIn();
    let relogins = 0;
    // The hook can call `Api.login` while a re-login is pending because the sign-in path is in
    // `NEVER_HEALED`; otherwise a lost session there would wait on the very promise it belongs to.
    Api.reloginHook = async () => {
      relogins++;
      return (await Api.login(SLUG, USER, PASSWORD, SECRET))?.ok === true;
    };
    // A sign-in of the same user elsewhere ends this session.
    const other = new IoTransport(nodeHttpExchange);
    const body = JSON.stringify({
      Server: SLUG,
      UserName: USER,
      Password: PASSWORD,
      SecretKey: SECRET,
      Timeout: 60,
    });
    const answer = await other.send(
      "POST",
      `${demo.server.url}/Mobile/Login`,
      new TextEncoder().encode(body),
      "application/json; charset=utf-8",
      {},
      20_000,
    );
    expect(answer.status).toBe(200);
    // Ping answers even for an evicted session and only reports it, so this check starts no
    // re-login and leaves the count at 0.
    expect((await Api.ping())?.evicted).toBe(true);

    // Both reads meet the lost session. The second either waits on the pending re-login or sees
    // the newer `sessionGen` and replays directly, so the count stays at 1.
    const [cats, items] = await Promise.all([Api.categories(), Api.essentials()]);
    expect(relogins).toBe(1);
    expect(cats.length).toBeGreaterThan(0);
    expect(items?.ok).toBe(true);
    expect((await Api.ping())?.evicted).toBe(false);
  });

  it("an injected HTML page on the JSON road is a lost session; broken JSON is no answer", async () => {
    await signIn();
    Api.reloginHook = async () => (await Api.login(SLUG, USER, PASSWORD, SECRET))?.ok === true;
    // The body starts with `<`, which the JSON road takes as a sign-in page: one re-login, one
    // replay. Broken JSON is a 2xx answer that `_parse` logs and turns into null, with no repeat.
    await demo.control.setFault("Mobile/Essentials", { kind: "html", times: 1 });
    expect((await Api.essentials())?.ok).toBe(true);
    await demo.control.setFault("Mobile/Essentials", { kind: "brokenJson", times: 1 });
    expect(await Api.essentials()).toBeNull();
  });

  it("a dropped connection on a read is retried", async () => {
    await signIn();
    // Two resets use up exactly the two retries, after real waits of 300 and 900 ms, and the third
    // send succeeds. `Mobile/TransferRead` is not in `RETRY_PATHS`, so a single reset reaches the
    // caller.
    await demo.control.setFault("Mobile/Categories", { kind: "reset", times: 2 });
    expect((await Api.categories()).length).toBeGreaterThan(0);
    await demo.control.setFault("Mobile/TransferRead", { kind: "reset", times: 1 });
    await expect(Api.transferRead(1)).rejects.toBeInstanceOf(NetFault);
    expect(NetState.online.value).toBe(false);
    // `_once` logs one entry per attempt under the URL's path, hence the leading slash and the
    // three entries for one call.
    const entries = NetLog.snapshot().filter((e) => e.path === "/Mobile/Categories");
    expect(entries.map((e) => e.fail)).toEqual([true, true, false]);
    expect(entries[2]!.status).toBe(200);
    expect(entries[2]!.bytes).toBeGreaterThan(0);
  });
});
