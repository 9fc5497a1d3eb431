// Online and offline sign-in on the sign-in page against the demo server over real HTTP, with the real saved
// sign-in (the in-process host's secure store), the real local store (SQLite files) and the real session.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO_SIGN_IN, DEMO_SIGN_INS, type DemoSignIn } from "../../../../demo-server/seed-settings";
import { startTestServer, type TestServer } from "../../../../demo-server/test-server";
import { L } from "../../../core/l";
import { Creds, SavedCred } from "../../../data/creds";
import { LocalStore } from "../../../data/local-store";
import { Hooks } from "../../../data/service-hooks";
import { Settings } from "../../../data/settings";
import { SqliteError } from "../../../data/sqlite/driver";
import { sqlitePlatform } from "../../../data/sqlite/index.node.ts";
import { AppPaths } from "../../../native/app-paths";
import { Native } from "../../../native/native";
import { installNodePlatform } from "../../../native/setup.node.ts";
import { Api } from "../../../net/api-client";
import type { JsonMap } from "../../../net/js";
import { NetFault } from "../../../net/net-fault";
import { AppSession } from "../../../session/app-session";
import { resetRoutes } from "../../routes";
import { cred, openLogin, until } from "./login-fakes.testing";
import { type LoginPage, type LoginServices, snapshotKey } from "./login-page";
import { appLoginServices } from "./login-services";

const AHMAD = DEMO_SIGN_IN;
/**
 * This user's sign-in answer has work mode 1, so the page refuses to sign him in offline; the
 * online-only cases below depend on that.
 */
const KHALID: DemoSignIn = DEMO_SIGN_INS.find((s) => s.user === "khalid")!;
const AHMAD_SCOPE = AppSession.scopeOf(AHMAD.subscriber, AHMAD.user);
const KHALID_SCOPE = AppSession.scopeOf(KHALID.subscriber, KHALID.user);

let demo: TestServer;
let root: string;
/**
 * Numbers the database directories: the first test uses db1, the second db2, so no test sees
 * another's rows.
 */
let n = 0;
/** The demo server's own sign-in answers, kept as the snapshots a device would hold. */
const answers = new Map<string, JsonMap>();

// The order matters: the platform is installed before paths and settings are used, and the mode
// and address are stored before Api.login, which has to reach the demo server. Both answers are
// fetched once here and reused as snapshots by the tests.
beforeAll(async () => {
  demo = await startTestServer();
  root = mkdtempSync(join(tmpdir(), "marro-login-"));
  installNodePlatform({ filesDir: join(root, "files") });
  await AppPaths.data();
  await Settings.init();
  Settings.put("ConnMode", "local");
  Settings.put("LocalServerUrl", demo.server.url);
  for (const s of [AHMAD, KHALID]) {
    const answer = await Api.login(s.subscriber, s.user, s.password, s.secret, 20_000);
    answers.set(s.user, answer!.js.map);
  }
});
// The store is closed before its directory is removed, because its SQLite files lie under root.
afterAll(async () => {
  await LocalStore.close();
  await demo.stop();
  rmSync(root, { recursive: true, force: true });
});

// Puts back what a test may have changed: server faults, language, connection settings, local
// store, saved sign-in and session. The server itself and the two recorded answers are shared by
// all tests.
beforeEach(async () => {
  await demo.control.clearFaults();
  await L.setLang("ar");
  Settings.put("ConnMode", "local");
  Settings.put("LocalServerUrl", demo.server.url);
  Api._resetForTests();
  // The open database is closed before setup is pointed at the new directory, so the next use of
  // the store opens a fresh file there.
  await LocalStore.close();
  LocalStore.trimHot();
  LocalStore._written.clear();
  const dir = join(root, `db${++n}`);
  mkdirSync(dir, { recursive: true });
  LocalStore.setup = { platform: sqlitePlatform, dataDir: () => dir };
  await Native.secretSet("");
  Hooks.session = AppSession;
  AppSession.clear();
  AppSession.scope = "";
});
afterEach(() => resetRoutes());

/**
 * The log holds the recorded service calls and the navigation's "main" in one sequence, so a test
 * can check the order across both. The repairs are the errors the repair dialog was opened with.
 */
interface Opened {
  page: LoginPage;
  log: string[];
  repairs: unknown[];
  mains: string[];
  choose(slug: string): Promise<void>;
}

/** The page over the app's services, with the synchronisation's starts and the repair dialog recorded. */
async function open(over: Partial<LoginServices> = {}): Promise<Opened> {
  // The recorders note a call and then pass it on to the real service, so tests can also check the
  // real session and stores. The overrides are spread last and win over the recorders; an
  // overridden member is logged only if the override does it.
  const log: string[] = [];
  const svc: LoginServices = {
    ...appLoginServices,
    connectivity: null,
    checkUpdate: () => {},
    signedInOnline: (a, slug, user) => {
      log.push("session:online");
      appLoginServices.signedInOnline(a, slug, user);
    },
    signedInOffline: (a, slug, user) => {
      log.push("session:offline");
      appLoginServices.signedInOffline(a, slug, user);
    },
    saveCred: async (c) => {
      log.push("saveCred");
      await appLoginServices.saveCred(c);
    },
    setValue: async (key, value) => {
      log.push(`set:${key}`);
      await appLoginServices.setValue(key, value);
    },
    // The two starts are only recorded, not passed on, so no synchronisation runs behind a test
    // and adds requests or rows.
    afterOnlineLogin: () => log.push("afterOnline"),
    afterOfflineLogin: () => log.push("afterOffline"),
    ...over,
  };
  const { rig, page, mains } = await openLogin(svc, log);
  // Opening the page starts a load of the subscriber list. Waiting for it to end means the lists,
  // the selection and the message are settled before the test acts.
  await until(() => !page.busy);
  return {
    page,
    log,
    // A getter, because dialogs open after this object is built; a plain property would keep the
    // empty list of that moment.
    get repairs() {
      return rig.dialogs.of("repair").map((c) => c.error);
    },
    mains,
    // The dialog's answer is queued before the tap, since pickStore asks for it at once. The index
    // is a position in the shown list, which is how the page reads the choice; a slug that is not
    // shown throws here when its name is read.
    async choose(slug) {
      const at = page.shownList.findIndex((s) => s.slug === slug);
      rig.dialogs.next("choose", { index: at, text: page.shownList[at]!.name });
      await page.pickStore();
    },
  };
}

/**
 * The secret may be left out in offline cases, because the offline sign-in compares only the user
 * name and the password.
 */
function fill(page: LoginPage, user: string, password: string, secret = ""): void {
  page.user.input(user);
  page.pass.input(password);
  page.secret.input(secret);
}

/** A saved sign-in of the demo user and, unless told otherwise, the server's answer as its snapshot. */
async function saved(s: DemoSignIn, snapshot: JsonMap | null = answers.get(s.user)!): Promise<void> {
  // The subscriber's name comes from the server's list, so this helper must run before a test sets
  // a fault on Mobile/Stores.
  const name = (await Api.getStores(10_000)).find((x) => x.slug === s.subscriber)!.name;
  await Creds.save(new SavedCred(s.subscriber, name, s.user, s.password, s.secret));
  // Passing null leaves the store without a snapshot; the default answer applies only when the
  // argument is omitted. The key is built by the page's own functions, so the page finds the
  // entry.
  if (snapshot !== null)
    await LocalStore.set(snapshotKey(AppSession.scopeOf(s.subscriber, s.user)), snapshot);
}

describe("online sign-in", () => {
  it("signs in, then saves, keeps the snapshot, starts the synchronisation, clears the password and goes on", async () => {
    const o = await open();
    await o.choose(AHMAD.subscriber);
    fill(o.page, `  ${AHMAD.user} `, AHMAD.password, ` ${AHMAD.secret} `);
    // Only requests after the mark are counted, which leaves out the list load of the opening and
    // the sign-ins of beforeAll.
    const mark = await demo.control.markRequests();
    await o.page.signIn();
    // The synchronisation starts only after both saves, and the navigation comes last. If either
    // save threw, the log would stop there and the page would stay.
    expect(o.log).toEqual([
      "session:online",
      "saveCred",
      `set:${AHMAD_SCOPE}:login-snapshot`,
      "afterOnline",
      "main",
    ]);
    // Pins the scope's form: subscriber, colon, user name. Snapshots are stored under keys built
    // from it, so another form would leave those already on a device unfound.
    expect(AHMAD_SCOPE).toBe("alnakheel:ahmad");
    expect(o.mains).toEqual([""]);
    const sent = (await demo.control.requests(mark)).jsons("Mobile/Login");
    expect(sent).toEqual([
      {
        Server: AHMAD.subscriber,
        UserName: AHMAD.user,
        Password: AHMAD.password,
        SecretKey: AHMAD.secret,
        Timeout: 60,
      },
    ]);
    expect([AppSession.hasSession, AppSession.offline, AppSession.scope]).toEqual([true, false, AHMAD_SCOPE]);
    const kept = await Creds.load();
    expect(kept?.toJson()).toEqual(
      new SavedCred(
        AHMAD.subscriber,
        AHMAD.subscriberName,
        AHMAD.user,
        AHMAD.password,
        AHMAD.secret,
      ).toJson(),
    );
    LocalStore.trimHot();
    const snapshot = await LocalStore.getMap(snapshotKey(AHMAD_SCOPE));
    expect(snapshot?.get("ok")).toBe(true);
    // Nested objects come back from the store as Maps, the shape the page wraps again for an
    // offline sign-in.
    expect((snapshot!.get("User") as Map<string, unknown>).get("Name")).toBe(AppSession.user.name);
  });

  it("shows the server's refusal unchanged, and sends the password exactly as typed", async () => {
    const o = await open();
    await o.choose(AHMAD.subscriber);
    // The added space makes the password wrong. The page trims the user name and the secret key
    // but never the password.
    fill(o.page, AHMAD.user, `${AHMAD.password} `, AHMAD.secret);
    const mark = await demo.control.markRequests();
    await o.page.signIn();
    // The page falls back to "login.fail" when the answer carries no text, so a message that
    // differs from it shows the server's own words came through.
    const said = o.page.message;
    expect(said).not.toBeNull();
    expect(said).not.toBe(L.t("login.fail"));
    const sent = (await demo.control.requests(mark)).jsons("Mobile/Login")[0] as { Password: string };
    expect(sent.Password).toBe(`${AHMAD.password} `);
    expect([AppSession.login, o.log, await Creds.load()]).toEqual([null, [], null]);
    await demo.control.reset();
  });

  it("an empty answer is a failed sign-in", async () => {
    const o = await open();
    await o.choose(AHMAD.subscriber);
    fill(o.page, AHMAD.user, AHMAD.password);
    // Set after opening, so the list has loaded and a subscriber can be chosen. An empty answer
    // raises no network fault, so the page does not try the saved sign-in.
    await demo.control.setFault("Mobile/Login", { kind: "empty" });
    await o.page.signIn();
    expect([o.page.message, o.page.busy, o.log]).toEqual([L.t("login.fail"), false, []]);
  });

  it("after a network failure signs in offline from the saved sign-in, without a message", async () => {
    await saved(AHMAD);
    const o = await open();
    // No subscriber is chosen here: the loaded list selects the saved one by its slug.
    fill(o.page, AHMAD.user, AHMAD.password, AHMAD.secret);
    await demo.control.setFault("Mobile/Login", { kind: "reset" });
    await o.page.signIn();
    expect(o.log).toEqual(["session:offline", "afterOffline", "main"]);
    expect([o.page.message, AppSession.offline, AppSession.scope]).toEqual([null, true, AHMAD_SCOPE]);
  });

  // For such a user the quiet offline attempt still writes "login.onlineOnly" and returns false;
  // the online path then replaces it with the network message. The check is on the message that
  // remains.
  it("a user who works online only gets the network's message, not the offline refusal", async () => {
    const cases: [NetFault, string][] = [
      [new NetFault("deadline passed", true), L.t("login.timeout")],
      [new NetFault("connection refused"), L.t("login.unreachable")],
    ];
    for (const [fault, message] of cases) {
      await saved(KHALID);
      const o = await open({ login: () => Promise.reject(fault) });
      fill(o.page, KHALID.user, KHALID.password, KHALID.secret);
      await o.page.signIn();
      expect([o.page.message, o.page.busy, o.log, AppSession.login]).toEqual([message, false, [], null]);
    }
  });

  it("two quick presses send one sign-in", async () => {
    const o = await open();
    await o.choose(AHMAD.subscriber);
    fill(o.page, AHMAD.user, AHMAD.password, AHMAD.secret);
    const mark = await demo.control.markRequests();
    // The first call sets its guard before it first waits, so the second, made in the same turn,
    // returns without sending anything.
    await Promise.all([o.page.signIn(), o.page.signIn()]);
    expect((await demo.control.requests(mark)).count("Mobile/Login")).toBe(1);
    expect(o.log.filter((c) => c === "main")).toEqual(["main"]);
  });

  it("asks for a user name, then for a subscriber, before any call", async () => {
    const o = await open();
    const mark = await demo.control.markRequests();
    fill(o.page, "   ", AHMAD.password);
    await o.page.signIn();
    expect(o.page.message).toBe(L.t("login.needUser"));
    fill(o.page, AHMAD.user, AHMAD.password);
    // With nothing saved, no entry is preselected. This relies on the demo server listing more
    // than one subscriber, since the page selects a lone entry by itself.
    await o.page.signIn();
    expect([o.page.message, o.page.connOpen]).toEqual([L.t("login.needStore"), true]);
    expect((await demo.control.requests(mark)).count("Mobile/Login")).toBe(0);
  });
});

describe("offline sign-in", () => {
  const broken = new SqliteError("database disk image is malformed", 11);
  // The messages are looked up while the tests are being collected, before any hook runs, so they
  // match only while the language at load is the one beforeEach sets. The setups are functions
  // because the server and the recorded answers exist only later. A row with overrides is also
  // expected to open the repair dialog with the broken error.
  const table: {
    name: string;
    setup: () => Promise<void>;
    user: string;
    password: string;
    message: string | null;
    signedIn: boolean;
    over?: Partial<LoginServices>;
  }[] = [
    {
      name: "no saved sign-in",
      setup: async () => {},
      user: AHMAD.user,
      password: AHMAD.password,
      message: L.t("login.noSavedSession"),
      signedIn: false,
    },
    {
      name: "the user name in other letter case with spaces",
      // The comparison trims the typed name and ignores case; the session then opens under the
      // saved spelling, so the scope stays the same.
      setup: () => saved(AHMAD),
      user: `  ${AHMAD.user.toUpperCase()} `,
      password: AHMAD.password,
      message: null,
      signedIn: true,
    },
    {
      name: "a trailing space in the password",
      setup: () => saved(AHMAD),
      user: AHMAD.user,
      password: `${AHMAD.password} `,
      message: L.t("login.credsMismatch"),
      signedIn: false,
    },
    {
      name: "a blank user name",
      // Opening fills an empty user box with the saved name, but the test's own input afterwards
      // blanks it again.
      setup: () => saved(AHMAD),
      user: "",
      password: AHMAD.password,
      message: L.t("login.credsMismatch"),
      signedIn: false,
    },
    {
      name: "no snapshot",
      setup: () => saved(AHMAD, null),
      user: AHMAD.user,
      password: AHMAD.password,
      message: L.t("login.noSavedData"),
      signedIn: false,
    },
    {
      name: "a snapshot without ok",
      // The user part is there but ok is missing, and the page checks ok before it looks at the
      // work mode.
      setup: () => saved(AHMAD, new Map([["User", answers.get("ahmad")!.get("User")!]])),
      user: AHMAD.user,
      password: AHMAD.password,
      message: L.t("login.noSavedData"),
      signedIn: false,
    },
    {
      name: "a user who works online only",
      setup: () => saved(KHALID),
      user: KHALID.user,
      password: KHALID.password,
      message: L.t("login.onlineOnly"),
      signedIn: false,
    },
    {
      name: "a database error reading the snapshot",
      // The saved sign-in must match, or the page would refuse before it reads the snapshot and
      // never meet the error.
      setup: () => saved(AHMAD),
      user: AHMAD.user,
      password: AHMAD.password,
      message: L.t("rep.cant"),
      signedIn: false,
      over: { getMap: () => Promise.reject(broken) },
    },
  ];

  for (const row of table) {
    it(`with the offline button: ${row.name}`, async () => {
      // The setup runs before the page opens, because the opening already reads the saved sign-in.
      await row.setup();
      const o = await open(row.over);
      fill(o.page, row.user, row.password);
      await o.page.signInOffline();
      expect([o.page.message, o.page.busy]).toEqual([row.message, false]);
      expect(AppSession.offline).toBe(row.signedIn);
      expect(o.log).toEqual(row.signedIn ? ["session:offline", "afterOffline", "main"] : []);
      expect(o.repairs).toEqual(row.over ? [broken] : []);
    });
  }

  it("ignores the selected subscriber and the secret key: it signs in to the saved subscriber", async () => {
    await saved(AHMAD);
    const o = await open();
    // Selects a subscriber other than the saved one; the resulting scope shows which of the two
    // was used.
    await o.choose("alsafwa");
    fill(o.page, AHMAD.user, AHMAD.password, "not the key");
    await o.page.signInOffline();
    expect([AppSession.scope, AppSession.offline, o.mains]).toEqual([AHMAD_SCOPE, true, [""]]);
  });

  it("with the server down, Sign in goes offline without calling the server", async () => {
    await saved(AHMAD);
    await demo.control.setFault("Mobile/Stores", { kind: "reset" });
    // Marked before opening, so the failed list requests of the opening are counted too.
    const mark = await demo.control.markRequests();
    const o = await open();
    // The shown list holds the saved subscriber alone while the full list stays empty. The empty
    // full list is what sends the sign-in button down the offline path.
    expect([o.page.shownList.map((s) => s.slug), o.page.selection, o.page.reachable, o.page.message]).toEqual(
      [[AHMAD.subscriber], 0, false, L.t("login.serverDownSaved")],
    );
    fill(o.page, `  ${AHMAD.user.toUpperCase()} `, AHMAD.password);
    await o.page.signIn();
    const seen = await demo.control.requests(mark);
    // the list was tried three times (two retries after a dropped connection), the sign-in never
    expect([seen.count("Mobile/Stores"), seen.count("Mobile/Login")]).toEqual([3, 0]);
    expect([AppSession.offline, AppSession.scope, o.log]).toEqual([
      true,
      AHMAD_SCOPE,
      ["session:offline", "afterOffline", "main"],
    ]);
  });

  it("with the server down and nothing saved, Sign in says the list could not be loaded", async () => {
    await demo.control.setFault("Mobile/Stores", { kind: "reset" });
    const o = await open();
    expect(o.page.message).toBe(L.t("login.unreachable"));
    fill(o.page, AHMAD.user, AHMAD.password);
    await o.page.signIn();
    // The offline attempt first sets "login.noSavedSession"; as there is no saved sign-in, the
    // page then replaces it with this message.
    expect([o.page.message, o.page.busy]).toEqual([L.t("login.storesFail2"), false]);
  });

  it("a subscriber list that outlasts the short time-out of a saved sign-in falls back to it", async () => {
    await saved(KHALID);
    const timeouts: number[] = [];
    // The saved sign-in cuts the list's time-out to 8,000 ms, so the load gives up before the
    // answer due at 9,000 ms. Ending in under 8,900 ms shows that the page did not wait for it.
    await demo.control.setFault("Mobile/Stores", { kind: "delay", delayMs: 9_000 });
    const started = Date.now();
    const o = await open({
      stores: (ms) => {
        timeouts.push(ms);
        return appLoginServices.stores(ms);
      },
    });
    expect(Date.now() - started).toBeLessThan(8_900);
    expect([timeouts, o.page.message, o.page.selected?.slug]).toEqual([
      [8_000],
      L.t("login.serverDownSaved"),
      KHALID.subscriber,
    ]);
  }, 20_000);
});

describe("the saved sign-in and the snapshot", () => {
  it("a sign-in saved by an earlier online sign-in serves the next offline one", async () => {
    const first = await open();
    await first.choose(AHMAD.subscriber);
    fill(first.page, AHMAD.user, AHMAD.password, AHMAD.secret);
    await first.page.signIn();
    expect(first.mains).toEqual([""]);

    // The saved sign-in and the snapshot outlive the first page, as only beforeEach resets them.
    // The new page clears the session when built, so the session checked below comes from the
    // second sign-in.
    const again = await open({ stores: () => Promise.reject(new NetFault("refused")) });
    expect([again.page.hasSaved, again.page.user.text]).toEqual([true, AHMAD.user]);
    // Only the password is typed: the first sign-in cleared its own page's box, and the user name
    // was filled in from the saved sign-in.
    again.page.pass.input(AHMAD.password);
    await again.page.signIn();
    expect([AppSession.offline, AppSession.scope, again.log]).toEqual([
      true,
      AHMAD_SCOPE,
      ["session:offline", "afterOffline", "main"],
    ]);
    expect(KHALID_SCOPE).not.toBe(AHMAD_SCOPE);
  });

  it("a saved sign-in without a user counts as none", async () => {
    // Stored through the real Creds, so the entry exists on the device and it is the page that
    // discounts it.
    await Creds.save(cred(AHMAD.subscriber, AHMAD.subscriberName, "", AHMAD.password));
    const o = await open();
    expect(o.page.hasSaved).toBe(false);
  });
});
