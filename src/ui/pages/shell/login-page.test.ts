// The sign-in page's rules over stand-in services, where the order of answers matters.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { L } from "../../../core/l";
import { SqliteError } from "../../../data/sqlite/driver";
import { NativeCallError } from "../../../native/contract";
import { HttpStatusError } from "../../../net/errors";
import { Js } from "../../../net/js";
import { LoginResponse, StoreItem } from "../../../net/models";
import { NetFault } from "../../../net/net-fault";
import { AppSession } from "../../../session/app-session";
import { resetRoutes } from "../../routes";
import { flush, type PageRig } from "../../testing/page-rig";
import {
  answerMap,
  cred,
  type Deferred,
  deferred,
  FakeConnectivity,
  FakeServices,
  openLogin,
  until,
} from "./login-fakes.testing";
import { type LoginPage, snapshotKey } from "./login-page";

/**
 * A and C have the same name and different slugs, so a test can tell whether an entry was found by
 * name or by slug.
 */
const A = new StoreItem("alnakheel", "شركة النخيل");
const B = new StoreItem("alsafwa", "مؤسسة الصفوة");
const C = new StoreItem("nakheel2", "شركة النخيل");

const names = (page: LoginPage) => page.shownList.map((s) => s.slug);

/**
 * The text is put in the box first because searchChanged takes no argument and works from what the
 * box holds.
 */
function type(page: LoginPage, search: string): void {
  page.search.input(search);
  page.searchChanged();
}

// The language is fixed because names and messages are compared as text. The scope is emptied by
// hand, since opening the page clears the session but is expected to keep the scope.
beforeEach(async () => {
  await L.setLang("ar");
  AppSession.clear();
  AppSession.scope = "";
});
// openLogin fills the shared routes with a main page bound to its own test, so they are emptied
// before the next one.
afterEach(() => resetRoutes());

describe("the subscriber list", () => {
  it("filters by name, keeps the selection by slug, and selects the only entry shown", async () => {
    const svc = new FakeServices();
    svc.storeList = [A, B, C];
    const { page } = await openLogin(svc);
    await until(() => !page.busy);
    expect(names(page)).toEqual(["alnakheel", "alsafwa", "nakheel2"]);
    expect(page.selection).toBe(-1);

    // The spaces around the word must not count. Only B matches, and a single entry left is
    // selected without a tap.
    type(page, "  الصفوة ");
    expect([names(page), page.selected?.slug]).toEqual([["alsafwa"], "alsafwa"]);
    type(page, "مؤسسة");
    expect(page.selected?.slug).toBe("alsafwa");
    type(page, "");
    // With the search emptied, B is still selected but now sits at index 1 instead of 0. The page
    // therefore has to work out the index again from the slug after each filtering.
    expect([page.selection, page.selected?.slug]).toEqual([1, "alsafwa"]);
    type(page, "شركة");
    // Two entries match and B is not among them, so the selection is dropped, and with two left
    // none is picked automatically.
    expect([names(page), page.selection]).toEqual([["alnakheel", "nakheel2"], -1]);
  });

  it("of two subscribers with one name, selects the tapped one; dismissing changes nothing", async () => {
    const svc = new FakeServices();
    svc.storeList = [A, B, C];
    const { rig, page } = await openLogin(svc);
    await until(() => !page.busy);
    // The answer gives index 2 with a text that A shares. A page that looked the text up would
    // land on index 0, which is A.
    rig.dialogs.next("choose", { index: 2, text: C.name });
    await page.pickStore();
    expect(rig.dialogs.of("choose")[0]!.options).toEqual([A.name, B.name, C.name]);
    expect(page.selected?.slug).toBe("nakheel2");
    // No answer is prepared for this second dialog, so it counts as dismissed and the selection
    // must stay.
    await page.pickStore();
    expect(page.selected?.slug).toBe("nakheel2");
  });

  it("selects the saved subscriber ignoring case, clearing a search that hides it", async () => {
    const svc = new FakeServices();
    svc.cred = cred("ALSAFWA", B.name, "ahmad", "pw");
    // The list is held back so that the search can be typed while the load is still running.
    const answer = deferred<StoreItem[]>();
    svc.storesImpl = () => answer.promise;
    const { page } = await openLogin(svc);
    await until(() => svc.storesTimeouts.length === 1);
    // The user name comes from the saved sign-in and is already there before any list arrives.
    expect(page.user.text).toBe("ahmad");
    // This text matches A and C but not B, the saved subscriber, so the page has to empty the
    // search before it can select B.
    page.search.input("النخيل");
    answer.resolve([A, B, C]);
    await until(() => !page.busy);
    expect([page.search.text, page.selected?.slug, page.reachable, svc.netState]).toEqual([
      "",
      "alsafwa",
      true,
      true,
    ]);
  });

  it("asks with a short time-out when a sign-in is saved, a long one otherwise", async () => {
    const svc = new FakeServices();
    const { page } = await openLogin(svc);
    await until(() => !page.busy);
    // The sign-in is saved only after the first load, so one page shows both cases: 30 seconds
    // without it, then 8 seconds with it.
    svc.cred = cred("alnakheel", A.name, "ahmad", "pw");
    await page.reload();
    expect(svc.storesTimeouts).toEqual([30_000, 8_000]);
  });

  it("says why the list failed when no sign-in is saved", async () => {
    // A NetFault with true as its second argument reads as a time-out, one without it as
    // unreachable. Any other error gets the general message with its own text added, here the one
    // for status 500.
    const cases: [unknown, string][] = [
      [new NetFault("deadline", true), L.t("login.timeout")],
      [new NetFault("refused"), L.t("login.unreachable")],
      [new HttpStatusError(500, "boom"), L.t("login.connectFail") + L.f("err.http", [500])],
    ];
    for (const [error, message] of cases) {
      const svc = new FakeServices();
      svc.storesImpl = () => Promise.reject(error);
      const { page } = await openLogin(svc);
      await until(() => !page.busy);
      // An HTTP 500 did come from a server, yet it counts as not reachable just like the two
      // network faults, both on the page and in the application's network state.
      expect([page.message, page.reachable, svc.netState, page.shownList.length]).toEqual([
        message,
        false,
        false,
        0,
      ]);
    }
  });

  it("with the server down and a saved sign-in shows only the saved subscriber, selected", async () => {
    const svc = new FakeServices();
    svc.cred = cred("alnakheel", A.name, "ahmad", "pw");
    svc.storesImpl = () => Promise.reject(new NetFault("refused"));
    const { page } = await openLogin(svc);
    await until(() => !page.busy);
    // The saved subscriber is put only in the shown list. The full list stays empty, as no server
    // answer filled it.
    expect([names(page), page.selection, page.fullList.length, page.message]).toEqual([
      ["alnakheel"],
      0,
      0,
      L.t("login.serverDownSaved"),
    ]);
    // A search that matches nothing must not hide the saved entry, or the user would be left with
    // no subscriber to sign in to.
    type(page, "zzz");
    expect(names(page)).toEqual(["alnakheel"]);
  });

  it("an answer without subscribers says so", async () => {
    const svc = new FakeServices();
    const { page } = await openLogin(svc);
    await until(() => !page.busy);
    // An empty list is still an answer: the message reports a failure while the server counts as
    // reachable.
    expect([page.message, page.reachable]).toEqual([L.t("login.storesFail"), true]);
  });
});

describe("overlapping loads", () => {
  // Each load gets its own held answer, kept in the order the loads began, so loads[0] is the one
  // made by opening the page. It must be set up before openLogin, or that first load would get the
  // default answer.
  function scripted(svc: FakeServices): Deferred<StoreItem[]>[] {
    const loads: Deferred<StoreItem[]>[] = [];
    svc.storesImpl = () => {
      const d = deferred<StoreItem[]>();
      loads.push(d);
      return d.promise;
    };
    return loads;
  }

  it("only the newest load sets the list and ends busy, whichever answers first", async () => {
    for (const order of ["newest first", "oldest first"] as const) {
      const svc = new FakeServices();
      const loads = scripted(svc);
      const { page } = await openLogin(svc);
      await until(() => loads.length === 1);
      void page.reload();
      await until(() => loads.length === 2);
      expect(page.busy).toBe(true);
      // These are indexes into loads, not load numbers: "newest first" answers loads[1] and then
      // loads[0].
      const [first, second] = order === "newest first" ? [1, 0] : [0, 1];
      // Load 1 carries [B] and load 0 carries [A, C] in either order, so the list shown at the end
      // tells which load set it.
      loads[first]!.resolve(first === 1 ? [B] : [A, C]);
      await flush();
      // If the newest load (index 1) answered first, the page is done at once. If the older one
      // did, its answer is ignored and the page goes on waiting.
      expect(page.busy).toBe(first === 0);
      loads[second]!.resolve(second === 1 ? [B] : [A, C]);
      await flush();
      expect([names(page), page.busy]).toEqual([["alsafwa"], false]);
    }
  });

  it("a failure of an older load changes nothing", async () => {
    const svc = new FakeServices();
    const loads = scripted(svc);
    const { page } = await openLogin(svc);
    await until(() => loads.length === 1);
    void page.reload();
    await until(() => loads.length === 2);
    // The newer load succeeds just before the older one fails. The late failure must not bring a
    // message or turn either network flag to false.
    loads[1]!.resolve([A]);
    loads[0]!.reject(new NetFault("late"));
    await flush();
    expect([names(page), page.message, page.reachable, svc.netState]).toEqual([
      ["alnakheel"],
      null,
      true,
      true,
    ]);
  });

  it("after a mode switch the previous server's late answer is dropped", async () => {
    const svc = new FakeServices();
    // With an address stored, the switch to local starts a second load at once, and loads[0] then
    // belongs to the cloud server.
    svc.prefs.set("LocalServerUrl", "http://10.0.0.5:8080");
    const loads = scripted(svc);
    const { page } = await openLogin(svc);
    await until(() => loads.length === 1);
    // The switch is not awaited, because the load it starts is answered only further down.
    void page.switchMode("local");
    await until(() => loads.length === 2);
    loads[1]!.resolve([B]);
    await flush();
    loads[0]!.resolve([A, C]);
    await flush();
    expect([names(page), page.busy]).toEqual([["alsafwa"], false]);
  });

  it("a switch to a local mode without an address ends busy and drops the running load", async () => {
    const svc = new FakeServices();
    const loads = scripted(svc);
    const { page } = await openLogin(svc);
    await until(() => loads.length === 1);
    await page.switchMode("local");
    // Reachable is null here, neither true nor false, because no server has been asked in the new
    // mode.
    expect([page.busy, page.message, page.reachable]).toEqual([false, L.t("login.localNeedUrl"), null]);
    // No newer load has begun in this case, so the switch itself has to make the running load out
    // of date. Comparing with a later load would not be enough.
    loads[0]!.resolve([A]);
    await flush();
    expect([page.fullList.length, page.busy]).toEqual([0, false]);
  });
});

describe("mode and address over the queued operations", () => {
  const STORED = "http://10.0.0.5:8080";
  // Each row gives the address stored before, the text typed, the address stored afterwards and
  // whether the change is refused. Queued operations block only a move from one stored address to
  // a different one.
  const table: {
    queued: number;
    stored: string | null;
    typed: string;
    saved: string | null;
    refused: boolean;
  }[] = [
    { queued: 0, stored: null, typed: " 10.0.0.9:8080/ ", saved: "http://10.0.0.9:8080", refused: false },
    { queued: 0, stored: STORED, typed: "HTTP://10.0.0.5:8080", saved: STORED, refused: false },
    { queued: 0, stored: STORED, typed: "10.0.0.9", saved: "http://10.0.0.9", refused: false },
    { queued: 3, stored: null, typed: "10.0.0.9", saved: "http://10.0.0.9", refused: false },
    { queued: 3, stored: STORED, typed: "HTTP://10.0.0.5:8080/", saved: STORED, refused: false },
    { queued: 3, stored: STORED, typed: "10.0.0.9", saved: STORED, refused: true },
  ];

  for (const row of table) {
    it(`saves "${row.typed}" with ${row.queued} queued and ${row.stored ?? "no"} address stored`, async () => {
      const svc = new FakeServices();
      svc.prefs.set("ConnMode", "local");
      if (row.stored !== null) svc.prefs.set("LocalServerUrl", row.stored);
      // The three operations are split over two scopes, 2 and 1, so the refusal has to show their
      // sum, not the count of one scope or the number of scopes.
      svc.scopes =
        row.queued > 0
          ? [
              { scope: "a:b", cnt: 2 },
              { scope: "c:d", cnt: 1 },
            ]
          : [];
      svc.storeList = [A];
      const { page } = await openLogin(svc);
      await until(() => !page.busy);
      // Opening with a stored address has already loaded once and opening without one has not, so
      // the test compares with the count at this point.
      const loadsBefore = svc.storesTimeouts.length;
      page.url.input(row.typed);
      await page.saveUrl();
      expect(svc.localUrl()).toBe(row.saved);
      if (row.refused) {
        // A refusal puts the stored address back in the box and starts no load.
        expect([page.message, page.url.text, svc.storesTimeouts.length]).toEqual([
          L.f("login.switchBlocked", [3]),
          STORED,
          loadsBefore,
        ]);
      } else {
        // An accepted save loads once more even when the address turned out to be the same, so
        // saving also works as a retry.
        expect([svc.mode(), page.url.text, svc.storesTimeouts.length, names(page)]).toEqual([
          "local",
          row.saved,
          loadsBefore + 1,
          ["alnakheel"],
        ]);
      }
    });
  }

  it("an empty address asks for one", async () => {
    const svc = new FakeServices();
    svc.prefs.set("ConnMode", "local");
    const { page } = await openLogin(svc);
    // Opening in local mode without an address opens the connection part and asks for one straight
    // away; no load is waited for.
    expect([page.connOpen, page.message]).toEqual([true, L.t("login.localNeedUrl")]);
    // Only a slash and spaces, which clean to an empty address. It is treated like no address and
    // no load starts.
    page.url.input("  / ");
    await page.saveUrl();
    expect([page.message, svc.storesTimeouts.length]).toEqual([L.t("login.localNeedUrl"), 0]);
  });

  const switches: { queued: number; stored: string | null }[] = [
    { queued: 0, stored: null },
    { queued: 0, stored: STORED },
    { queued: 3, stored: null },
    { queued: 3, stored: STORED },
  ];
  for (const row of switches) {
    it(`switches cloud to local with ${row.queued} queued and ${row.stored ?? "no"} address stored`, async () => {
      const svc = new FakeServices();
      if (row.stored !== null) svc.prefs.set("LocalServerUrl", row.stored);
      svc.scopes = row.queued > 0 ? [{ scope: "a:b", cnt: 3 }] : [];
      svc.storeList = [A];
      const { page } = await openLogin(svc);
      await until(() => !page.busy);
      // The server's list changes after the first load, so B on the page proves a new load ran and
      // A proves none did.
      svc.storeList = [B];
      await page.switchMode("local");
      // Unlike saving an address, a change of mode is refused whenever something is queued, even
      // with no local address stored. The mode, list and reachable state then stay as they were.
      if (row.queued > 0) {
        expect([svc.mode(), names(page), page.reachable, page.message]).toEqual([
          "cloud",
          ["alnakheel"],
          true,
          L.f("login.switchBlocked", [3]),
        ]);
      } else if (row.stored === null) {
        // The switch itself goes through, but the cloud server's list is removed and nothing is
        // loaded until an address is given.
        expect([svc.mode(), names(page), page.reachable, page.message]).toEqual([
          "local",
          [],
          null,
          L.t("login.localNeedUrl"),
        ]);
      } else {
        expect([svc.mode(), names(page), page.url.text, page.reachable]).toEqual([
          "local",
          ["alsafwa"],
          STORED,
          true,
        ]);
      }
      // the pill went away, but the application's network state stayed
      expect(svc.netState).toBe(true);
    });
  }

  it("switching to the mode already stored does nothing", async () => {
    const svc = new FakeServices();
    svc.storeList = [A];
    const { page } = await openLogin(svc);
    await until(() => !page.busy);
    await page.switchMode("cloud");
    // The single load is the one made by opening the page.
    expect([svc.calls.filter((c) => c.startsWith("setMode")), svc.storesTimeouts.length]).toEqual([[], 1]);
  });
});

describe("the rest of the page", () => {
  it("reloads on a change to a network, turns the pill red on none, drops repeats and stops at disposal", async () => {
    const svc = new FakeServices();
    const net = new FakeConnectivity();
    svc.connectivity = net;
    svc.storeList = [A];
    const { rig, page } = await openLogin(svc);
    await until(() => !page.busy);
    // The second "wifi" is a repeat and is dropped, so the count below is 2: one load from opening
    // and one from the change.
    net.fire("wifi");
    net.fire("wifi");
    await until(() => !page.busy);
    expect(svc.storesTimeouts.length).toBe(2);
    net.fire("none");
    // This is checked without waiting: losing the network marks the server unreachable at once and
    // needs no load.
    expect(page.reachable).toBe(false);
    net.fire("mobile");
    await until(() => !page.busy);
    expect([svc.storesTimeouts.length, page.reachable]).toEqual([3, true]);
    // Replacing all pages disposes the sign-in page, which has to give up its subscription, or
    // later changes would reload a page that is gone.
    rig.nav.replaceAll({ name: "other", load: async () => ({ page: {}, view: null }) });
    expect(net.listeners.length).toBe(0);
  });

  it("writes the version line from the installed version and the device", async () => {
    // The two parts fail independently. Without the device the line ends after the build number,
    // and without either it is just "Ver:".
    const cases: [FakeServices["installed"], FakeServices["deviceInfo"], string][] = [
      [
        async () => ({ version: "1.2.0", build: "10200" }),
        async () => ({ release: "14", manufacturer: "Maker", model: "M1" }),
        "Ver:1.2 (10200)  ·  Android 14 · Arm64 · Maker M1",
      ],
      [() => Promise.reject(new Error("no version")), () => Promise.reject(new Error("no channel")), "Ver:"],
      [async () => ({ version: "2.0.1", build: "7" }), () => Promise.reject(new Error("x")), "Ver:2.0.1 (7)"],
    ];
    for (const [installed, deviceInfo, line] of cases) {
      const svc = new FakeServices();
      svc.installed = installed;
      svc.deviceInfo = deviceInfo;
      const { page } = await openLogin(svc);
      // The line is "Ver:" even when both calls fail, so this wait ends in that case as well.
      await until(() => page.version !== "");
      expect(page.version).toBe(line);
    }
  });

  it("switches the language by position, and not to the one in use", async () => {
    const svc = new FakeServices();
    const { rig, page } = await openLogin(svc);
    // Index 0 is Arabic, which beforeEach has already set, so this choice must not reach setLang.
    // Only the later choice at index 2 does.
    rig.dialogs.next("choose", { index: 0, text: "العربية" });
    await page.chooseLang();
    rig.dialogs.next("choose", { index: 2, text: "Français" });
    await page.chooseLang();
    expect(rig.dialogs.of("choose")[0]!.options).toEqual(["العربية", "English", "Français"]);
    expect(svc.calls.filter((c) => c.startsWith("lang:"))).toEqual(["lang:fr"]);
  });

  it("closes the app only on yes", async () => {
    const svc = new FakeServices();
    const { rig, page } = await openLogin(svc);
    // No answer is prepared for the first question, which counts as no. Only the second attempt,
    // answered with true, closes the app.
    await page.close();
    rig.dialogs.next("ask", true);
    await page.close();
    expect(rig.dialogs.of("ask")[0]!.title).toBe(L.t("main.closeTitle"));
    expect(svc.calls.filter((c) => c === "close")).toEqual(["close"]);
  });

  it("the repair link opens the data-repair dialog without an error", async () => {
    const { rig, page } = await openLogin(new FakeServices());
    await page.repair();
    expect(rig.dialogs.of("repair").map((c) => c.error)).toEqual([undefined]);
  });

  it("opening clears the answer and the offline flag and keeps the scope", async () => {
    // This leaves an answer, the offline flag and the scope "alnakheel:ahmad" behind from an
    // earlier session. Opening the page must clear the first two and leave the third.
    AppSession.signedInOffline(new LoginResponse(new Js(answerMap())), "alnakheel", "ahmad");
    await openLogin(new FakeServices());
    expect([AppSession.login, AppSession.offline, AppSession.scope]).toEqual([
      null,
      false,
      "alnakheel:ahmad",
    ]);
  });
});

describe("the first sign-in to succeed wins", () => {
  // Prepares a page from which both ways of signing in can succeed: the saved sign-in fills in the
  // user, and a stored copy of an answer serves the offline way. The two answers carry different
  // names, so the session shows which one won.
  async function ready(): Promise<{ svc: FakeServices; page: LoginPage; log: string[]; rig: PageRig }> {
    const svc = new FakeServices();
    svc.storeList = [A];
    svc.cred = cred("alnakheel", A.name, "ahmad", "pw");
    svc.values.set(snapshotKey("alnakheel:ahmad"), answerMap({ name: "offline copy" }));
    // The service's own call list is passed as the log, so "main" lands in the same sequence as
    // the service calls and their order can be compared.
    const { page, rig } = await openLogin(svc, svc.calls);
    await until(() => !page.busy);
    page.pass.input("pw");
    return { svc, page, log: svc.calls, rig };
  }

  it("an offline sign-in that ends while the online one waits leaves the online answer unwritten", async () => {
    const { svc, page, log } = await ready();
    const online = deferred<LoginResponse | null>();
    svc.loginImpl = () => online.promise;
    // The press is kept unawaited, because it ends only after the online answer is given below.
    const pressed = page.signIn();
    await until(() => log.includes("login:alnakheel:ahmad"));
    expect(page.busy).toBe(true);
    await page.signInOffline();
    // The online answer arrives after the offline sign-in has finished. It must be thrown away
    // whole: no session written, nothing saved and no second opening of the main page.
    online.resolve(new LoginResponse(new Js(answerMap({ name: "online answer" }))));
    await pressed;
    // List loads and update checks are left out, since their place among the sign-in steps is not
    // what this test fixes.
    expect(log.filter((c) => !["stores", "checkUpdate"].includes(c))).toEqual([
      "login:alnakheel:ahmad",
      "session:offline",
      "refreshPending",
      "afterOffline",
      "main",
    ]);
    expect([AppSession.user.name, AppSession.offline]).toEqual(["offline copy", true]);
  });

  it("an offline attempt while the online success is still saving writes nothing", async () => {
    const { svc, page, log } = await ready();
    svc.loginImpl = async () => new LoginResponse(new Js(answerMap({ name: "online answer" })));
    // Saving is held open after the session was written. From then on the online sign-in has won,
    // though the main page is not open yet.
    const saving = deferred<void>();
    svc.saveCred = async () => {
      log.push("saveCred");
      await saving.promise;
    };
    const pressed = page.signIn();
    await until(() => log.includes("saveCred"));
    // This returns while the save is still held, so the offline attempt has to give up at once and
    // not wait for the other one.
    await page.signInOffline();
    saving.resolve();
    await pressed;
    // The order matters: the session is written first, then the sign-in and the snapshot for later
    // offline use are saved, and only then does the main page open.
    expect(log.filter((c) => !["stores", "checkUpdate"].includes(c))).toEqual([
      "login:alnakheel:ahmad",
      "session:online",
      "saveCred",
      "set:alnakheel:ahmad:login-snapshot",
      "afterOnline",
      "main",
    ]);
    expect([AppSession.user.name, AppSession.offline]).toEqual(["online answer", false]);
  });

  it("of two offline attempts at once, the second writes nothing", async () => {
    const { svc, page, log } = await ready();
    // refreshPending runs after the session is written and before the main page opens. Holding it
    // there leaves the first attempt half done while the second one starts.
    const counting = deferred<void>();
    svc.refreshPending = async () => {
      log.push("refreshPending");
      await counting.promise;
    };
    const first = page.signInOffline();
    await until(() => log.includes("refreshPending"));
    const second = page.signInOffline();
    counting.resolve();
    await Promise.all([first, second]);
    expect(log.filter((c) => c === "session:offline" || c === "main")).toEqual(["session:offline", "main"]);
  });

  it("a failed save after the session was written keeps the page usable for another attempt", async () => {
    const { svc, page, log } = await ready();
    svc.loginImpl = async () => new LoginResponse(new Js(answerMap()));
    // The original method is taken, bound to the service, before it is replaced. Calling
    // svc.saveCred inside the replacement would call itself without end.
    const save = svc.saveCred.bind(svc);
    let fails = 1;
    svc.saveCred = async (c) => {
      // The counter is compared before it drops: the first call sees 1 and throws, the second sees
      // 0 and really saves.
      if (fails-- > 0) throw new NativeCallError("STORAGE", "secure storage refused");
      await save(c);
    };
    await page.signIn();
    // The session was written before the save failed and stays. The page must still end busy and
    // must not treat that attempt as the winner, or the second press would do nothing.
    expect([page.message, page.busy, AppSession.hasSession]).toEqual([
      `${L.t("login.connectFail")}secure storage refused`,
      false,
      true,
    ]);
    await page.signIn();
    expect(log.filter((c) => c === "main")).toEqual(["main"]);
  });

  it("a database error of the quiet offline attempt after a network failure opens the repair once", async () => {
    const { svc, page, rig } = await ready();
    // A network failure makes signIn try the offline way by itself, and that attempt then fails
    // while reading the snapshot.
    svc.loginImpl = () => Promise.reject(new NetFault("refused"));
    const broken = new SqliteError("disk I/O error", 10);
    svc.getMap = () => Promise.reject(broken);
    await page.signIn();
    // The very same error object reaches the repair dialog, and exactly once. The message tells of
    // the database trouble, not of the network failure that came first.
    expect([page.message, rig.dialogs.of("repair").map((c) => c.error), page.busy]).toEqual([
      L.t("rep.cant"),
      [broken],
      false,
    ]);
  });
});
