/*
 * Checks who gets a session, how long it lasts and which paths work without one, using a fresh
 * client in every test against one shared server. Sessions, failed attempts and the published
 * update file live in that server and outlast a single test. Tests that disturb a user's state
 * therefore sign in as separate users, and the test that replaces the update file restores it at
 * the end.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MSG } from "./context";
import { DEMO_SIGN_IN, DEMO_SIGN_INS } from "./seed-settings";
import { TestClient } from "./test-client";
import { startTestServer, type TestServer } from "./test-server";

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

/**
 * The assertion only quiets the type checker: a name absent from the seed gives undefined, not an
 * error here.
 */
const signIn = (user: string) => DEMO_SIGN_INS.find((s) => s.user === user)!;

describe("sign-in and sessions", () => {
  it("lists the subscribers without a session", async () => {
    const c = new TestClient(t.server.url);
    const r = await c.form("Mobile/Stores");
    expect(r.status).toBe(200);
    const stores = r.body.Stores as { Slug: string; Name: string }[];
    // The list is exact and in order. The subscribers alwaha and almaha, used further down for the
    // unreachable cases, do not appear in it.
    expect(stores.map((s) => s.Slug)).toEqual(["alnakheel", "alsafwa"]);
    expect(typeof stores[0]!.Name).toBe("string");
  });

  it("answers the sign-in with user, rights, menu, branches and year, and sets the session cookie", async () => {
    const c = new TestClient(t.server.url);
    const r = await c.login();
    expect(r.body.ok).toBe(true);
    expect(c.cookie).not.toBe("");
    const user = r.body.User as Record<string, unknown>;
    expect(user).toMatchObject({
      Uid: 2,
      BranchId: 1,
      StockId: 3,
      WorkMode: 0,
      IsAdmin: false,
      DelegateId: 1,
    });
    expect(typeof user.StoreName).toBe("string");
    expect(r.body.Perms).toMatchObject({ IsMain: false, Opt2: 0, Opt3: 0 });
    const menu = r.body.Menu as Record<string, { Prop: number; Name: string }[]>;
    for (const k of ["Sale", "SaleRet", "Orders", "Take", "Pay", "Transfer"])
      expect(menu[k]!.length).toBeGreaterThan(0);
    expect((r.body.Year as { Start: string }).Start).toMatch(/^\d{4}-01-01$/);
    expect((r.body.Branches as unknown[]).length).toBe(1);
  });

  // Every row changes one field of a working sign-in, so the message can be tied to that field. A
  // wrong password and an unknown user share one message, which keeps the answer from revealing
  // whether the user exists.
  it.each([
    ["unknown subscriber", { ...DEMO_SIGN_IN, subscriber: "nobody" }, MSG.unknownSubscriber],
    ["incomplete data", { ...DEMO_SIGN_IN, password: "" }, MSG.incomplete],
    ["wrong password", { ...DEMO_SIGN_IN, password: "nope" }, MSG.badLogin],
    ["unknown user", { ...DEMO_SIGN_IN, user: "ghost" }, MSG.badLogin],
    ["wrong secret", { ...DEMO_SIGN_IN, secret: "0000" }, MSG.badSecret],
    ["unreachable subscriber", { ...DEMO_SIGN_IN, subscriber: "alwaha" }, MSG.subscriberUnreachable],
    ["unreachable database", { ...DEMO_SIGN_IN, subscriber: "almaha" }, MSG.dbUnreachable],
  ])("refuses a sign-in: %s", async (_name, sign, message) => {
    const c = new TestClient(t.server.url);
    const r = await c.login(sign);
    expect(r.body).toEqual({ ok: false, Message: message });
    // A refused sign-in must leave the client without a session cookie.
    expect(c.cookie).toBe("");
  });

  it("refuses further attempts after too many failures", async () => {
    const c = new TestClient(t.server.url);
    const sign = { ...signIn("saad"), password: "wrong" };
    // Five wrong passwords each still get the ordinary message. The sixth attempt uses the right
    // password and is refused all the same, which shows the count is checked even for valid data.
    // This user signs in nowhere else in these tests.
    for (let i = 0; i < 5; i++) expect((await c.login(sign)).body.Message).toBe(MSG.badLogin);
    expect((await c.login(signIn("saad"))).body.Message).toBe(MSG.tooManyAttempts);
  });

  it("answers 302 on every session path without a session, but not on the open ones", async () => {
    const c = new TestClient(t.server.url);
    // The last path does not exist, yet it also redirects: without a session the server does not
    // tell unknown paths from known ones. With a session an unknown path gives 404, as a later
    // test checks.
    for (const p of ["Mobile/Ping", "Mobile/Essentials", "Documents/PosCatalog", "Nothing/Here"]) {
      const r = await c.form(p);
      expect(r.status, p).toBe(302);
      expect(r.location).toBe("/Account/Login");
    }
    expect((await c.form("Mobile/Logout")).body).toEqual({ ok: true, Message: MSG.signedOut });
    expect((await c.form("Mobile/Stores")).status).toBe(200);
  });

  it("keeps one live session per user: the older one is evicted", async () => {
    const first = new TestClient(t.server.url);
    const second = new TestClient(t.server.url);
    await first.login(signIn("omar"));
    expect((await first.form("Mobile/Ping")).body).toEqual({ ok: true, Evicted: false });
    await second.login(signIn("omar"));
    // Ping still answers an evicted session, so the device can learn why it lost access. Other
    // session paths, such as Essentials below, just redirect.
    expect((await first.form("Mobile/Ping")).body).toEqual({ ok: true, Evicted: true });
    expect((await first.form("Mobile/Essentials")).status).toBe(302);
    expect((await second.form("Mobile/Essentials")).status).toBe(200);
    // Signing in again heals the first device
    await first.login(signIn("omar"));
    expect((await first.form("Mobile/Ping")).body.Evicted).toBe(false);
  });

  it("ends the session on sign-out", async () => {
    const c = new TestClient(t.server.url);
    await c.login(signIn("khalid"));
    const cookie = c.cookie;
    const out = await c.form("Mobile/Logout");
    expect(out.headers.get("set-cookie")).toMatch(/Max-Age=0/);
    // Puts the old cookie back by hand. The redirect that follows then proves the server itself
    // ended the session, and not merely that the client dropped its cookie.
    c.cookie = cookie;
    expect((await c.form("Mobile/Ping")).status).toBe(302);
  });

  it("answers 404 on an unknown path with a session (an older server)", async () => {
    const c = new TestClient(t.server.url);
    await c.login(signIn("admin"));
    expect((await c.form("Mobile/NoSuchThing")).status).toBe(404);
  });

  it("serves the update file without a session", async () => {
    const c = new TestClient(t.server.url);
    const r = await c.get("mobile-update/version.json");
    expect(r.status).toBe(200);
    expect(typeof r.body.version).toBe("string");
    expect(Number.isInteger(r.body.build)).toBe(true);
    expect(r.body.apk).toBe("tavikpak.apk");
    // The query string plays no part in finding the package.
    expect((await c.get("mobile-update/tavikpak.apk?x=1")).status).toBe(200);
    // An encoded slash must not let the name climb out of the update folder.
    expect((await c.get("mobile-update/..%2Fversion.json")).status).toBe(404);
  });

  // The control call has three forms: an object publishes that file, null publishes none, and no
  // argument brings back the one from the start.
  it("publishes the version file the control sets, serves the package it names, and puts the start's back", async () => {
    const c = new TestClient(t.server.url);
    const start = (await c.get("mobile-update/version.json")).body;
    try {
      await t.control.setUpdateFile({ version: "2.0", build: 200, apk: "tavik-2.0.apk?v=200" });
      // Compares the raw text, so key order and spacing count as well as the values.
      expect((await c.get("mobile-update/version.json")).text).toBe(
        '{"version":"2.0","build":200,"apk":"tavik-2.0.apk?v=200"}',
      );
      expect((await c.get("mobile-update/tavik-2.0.apk?v=200")).status).toBe(200);
      // Only the package named by the current version file is served, so the earlier name is gone.
      expect((await c.get("mobile-update/tavikpak.apk")).status).toBe(404);

      await t.control.setUpdateFile(null);
      expect((await c.get("mobile-update/version.json")).status).toBe(404);
      expect((await c.get("mobile-update/tavikpak.apk")).status).toBe(404);

      await t.control.setUpdateFile({ version: "2.0" });
      // The fault is used up by one request: the first read gets cut-off JSON, the second gets the
      // file just set.
      await t.control.setFault("mobile-update/version.json", { kind: "brokenJson", times: 1 });
      expect((await c.get("mobile-update/version.json")).text).toBe('{"ok":true,"Rows":[{"M":1,');
      expect((await c.get("mobile-update/version.json")).body).toEqual({ version: "2.0" });
    } finally {
      // Runs even when an assertion above fails, so later tests on the shared server still find
      // the original file.
      await t.control.setUpdateFile();
    }
    expect((await c.get("mobile-update/version.json")).body).toEqual(start);
  });
});
