// The main page's controller on the real navigator with a fake clock, scripted dialogs and a stand-in
// synchronisation service and server.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { L } from "../../../core/l";
import { Pinger } from "../../../core/pinger";
import { MemoryPrefs, Prefs } from "../../../core/prefs";
import { HttpStatusError, NetFault, SessionLost } from "../../../net/errors";
import { Js } from "../../../net/js";
import { LoginResponse } from "../../../net/models";
import { AppSession } from "../../../session/app-session";
import type { SyncResult } from "../../../sync/sync-cycle";
import { type PageCtx, PageState, type Route } from "../../page";
import { fillRoutes, resetRoutes } from "../../routes";
import { flush, PageRig } from "../../testing/page-rig";
import { HEARTBEAT_MS, type MainDeps, MainPage, type MainSync } from "./main-page";

/**
 * Records what the page asks of the synchronisation, in order, in `calls`, and lets a test set any
 * state the page reads. The class never fires `changed` itself, so a rebuild seen in these tests
 * comes from the page's own code. The page's getters read the fields afresh on each access, so a
 * test may alter them after mounting.
 */
class FakeSync implements MainSync {
  readonly changed = new Pinger();
  busy = false;
  pendingCount = 0;
  warming = false;
  warmPercent = 0;
  warmSteps = 0;
  warmStepsDone = 0;
  warmStep = "";
  warmError = "";
  warmComplete = false;
  lastCacheRefreshUtc = new Date(0);
  lastFullUtc: Date | null = null;
  lastFullSteps = 0;
  autoEnabled = false;
  readonly calls: string[] = [];
  syncResult: SyncResult = { ok: true, text: "done" };
  rejected = false;
  /** Completes the sign-out's stop; none: at once. */
  stopGate: Promise<void> | null = null;

  /**
   * Leaves `pendingCount` as the test set it; only the fact that the page asked is recorded.
   */
  async refreshPending(): Promise<void> {
    this.calls.push("refreshPending");
  }
  /**
   * The two labels tell the load command's cycle, which asks for a forced download, from the
   * heartbeat's plain offline retry.
   */
  async trySync(opts: { refreshCache?: boolean } = {}): Promise<SyncResult> {
    this.calls.push(opts.refreshCache === true ? "trySync(refresh)" : "trySync");
    return this.syncResult;
  }
  async hasRejected(): Promise<boolean> {
    return this.rejected;
  }
  maybeRefreshCache(): void {
    this.calls.push("maybeRefreshCache");
  }
  wentOffline(): void {
    this.calls.push("wentOffline");
  }
  async refreshCache(): Promise<void> {
    this.calls.push("refreshCache");
  }
  /**
   * The two entries bracket the gate: while `stopGate` is unresolved, "stop" stays the last call,
   * which shows that the page is still waiting. With no gate, awaiting null carries straight on to
   * "stopped".
   */
  async stopForSignOut(): Promise<void> {
    this.calls.push("stop");
    await this.stopGate;
    this.calls.push("stopped");
  }
}

let rig: PageRig;
let sync: FakeSync;
/**
 * One entry per ping sent, in order, so a test can answer `pings[0]` long after later ticks went
 * out. An Error rejects that ping, anything else resolves it, and an entry never called leaves its
 * ping open.
 */
let pings: Array<(answer: { evicted: boolean } | null | Error) => void>;
let deps: MainDeps;
let log: string[];

/**
 * Perms and Menu are empty, so this user has no sale books; the display-mode tests sign in with a
 * menu of their own where they need books.
 */
function login(name = "أحمد"): LoginResponse {
  return new LoginResponse(
    Js.parse(JSON.stringify({ ok: true, User: { Name: name, StoreName: "Van 3" }, Perms: {}, Menu: {} })),
  );
}

beforeEach(async () => {
  Prefs.store = new MemoryPrefs();
  await L.setLang("en");
  rig = new PageRig();
  sync = new FakeSync();
  pings = [];
  log = [];
  // "ready" from `loadLook` makes the page ready inside its constructor, and no `sheets` means the
  // more sheet does not open. Tests override single members by spreading this object.
  deps = {
    sync,
    ping: () =>
      new Promise((resolve, reject) => {
        log.push("ping");
        pings.push((a) => (a instanceof Error ? reject(a) : resolve(a)));
      }),
    // Neither this nor the fake stop clears the session, so a session gone after a sign-out was
    // cleared by the page's own return to sign-in.
    logout: async () => {
      log.push("logout");
    },
    srvProfile: async () => ({ ok: true, isTech: false, isDispatcher: false }),
    loadLook: () => "ready",
    modeChanged: null,
    tavikOn: () => false,
    openRepair: async () => {},
    barcodeFonts: async () => {
      log.push("fonts");
    },
    log: (_e, label) => log.push(`crash ${label}`),
  };
  // Just the two routes that the page opens in the general tests; a test that opens another page
  // has to fill its route first.
  fillRoutes({
    login: () => PageRig.route("login", () => ({})) as Route<void>,
    pendingOps: () => PageRig.route("pendingOps", () => ({})) as Route<void>,
  });
  // Subscriber and user form the scope "acme:ahmad", which later tests expect to survive the
  // clearing of the session.
  AppSession.signedInOnline(login(), "acme", "ahmad");
});
afterEach(() => {
  resetRoutes();
  AppSession.clear();
});

/**
 * The page's constructor does all the starting: it subscribes, asks for the pending count and
 * service profile, and arms the timers. Session, offline flag and dependencies must therefore be
 * set up before this call.
 */
async function mount(d: MainDeps = deps): Promise<MainPage> {
  return rig.mount((ctx) => new MainPage(ctx as PageCtx<void>, d), "main");
}

describe("start", () => {
  // The constructor only schedules the return for the next frame and leaves before its first
  // subscription, so the page is still on the stack until one frame has run. Advancing past three
  // heartbeats then proves that no timer was armed.
  it("without a session returns to sign-in after the first frame, with no listener, timer or request", async () => {
    AppSession.clear();
    let profiles = 0;
    const page = await mount({
      ...deps,
      srvProfile: async () => {
        profiles++;
        return null;
      },
    });
    expect(rig.names).toEqual(["main"]);
    await rig.clock.runFrames(1);
    expect(rig.names).toEqual(["login"]);
    expect(page.beating).toBe(false);
    expect(rig.clock.pending).toBe(0);
    expect(profiles).toBe(0);
    expect(sync.calls).toEqual([]);
    await rig.clock.advance(3 * HEARTBEAT_MS);
    expect(log).toEqual([]);
  });

  it("shows nothing until the user's look is applied, then rebuilds", async () => {
    let applied: () => void = () => {};
    // The promise's executor runs when the constructor calls `loadLook`, so `applied` holds the
    // real resolver by the time the mount returns.
    const page = await mount({ ...deps, loadLook: () => new Promise<void>((r) => (applied = r)) });
    expect(page.ready).toBe(false);
    // The snapshot value grows with each rebuild, so comparing it before and after shows that the
    // page told its view to redraw.
    const before = page.getSnapshot();
    applied();
    await flush();
    expect(page.ready).toBe(true);
    expect(page.getSnapshot()).toBeGreaterThan(before);
  });

  it("counts only the latest service-profile answer, and only a technician's or dispatcher's", async () => {
    const answers: Array<(a: { ok: boolean; isTech: boolean; isDispatcher: boolean } | null) => void> = [];
    const page = await mount({ ...deps, srvProfile: () => new Promise((r) => answers.push(r)) });
    // The constructor already made request 1 and this makes request 2. The first answer comes back
    // with n = 1 against a counter of 2 and is dropped, although it names a technician.
    page.requestSrvTile();
    // the first request's answer arrives after a newer request was taken: it counts for nothing
    answers[0]!({ ok: true, isTech: true, isDispatcher: false });
    await flush();
    expect(page.srvTile).toBe(false);
    expect(page.tiles.map((t) => t.testKey)).not.toContain("tile.srv");
    // This answer does carry the current number, so it passes the counter check and is turned away
    // by the role check instead.
    answers[1]!({ ok: true, isTech: false, isDispatcher: false });
    await flush();
    expect(page.srvTile).toBe(false);
  });

  it("adds the service tile for a dispatcher; a failed profile leaves it hidden", async () => {
    const page = await mount({
      ...deps,
      srvProfile: async () => ({ ok: true, isTech: false, isDispatcher: true }),
    });
    await flush();
    expect(page.tiles.at(-1)?.testKey).toBe("tile.srv");
    // The rejection ends inside `_addSrvTile`, which returns quietly: no dialog, and no return to
    // sign-in for a lost session met here.
    const other = await mount({ ...deps, srvProfile: async () => Promise.reject(new SessionLost()) });
    await flush();
    expect(other.srvTile).toBe(false);
    expect(rig.dialogs.calls).toEqual([]);
  });

  // The pending count is requested synchronously during construction, so it is there without
  // moving the clock. The steps of 1,999 and 1 ms pin the font delay to exactly 2,000 ms.
  it("loads the barcode fonts two seconds after it starts and brings the pending count up to date", async () => {
    await mount();
    expect(sync.calls).toEqual(["refreshPending"]);
    await rig.clock.advance(1_999);
    expect(log).toEqual([]);
    await rig.clock.advance(1);
    expect(log).toEqual(["fonts"]);
  });
});

describe("the heartbeat", () => {
  // Each tick arms the next timer before it starts its own work. That is why an unanswered ping
  // cannot hold up the chain: the ticks fall at 45, 90 and 135 s, giving three pings with none
  // answered.
  it("ticks first at 45 s, then every 45 s, without waiting for an earlier tick", async () => {
    await mount();
    await rig.clock.advance(HEARTBEAT_MS - 1);
    expect(log.filter((x) => x === "ping")).toHaveLength(0);
    await rig.clock.advance(1);
    expect(log.filter((x) => x === "ping")).toHaveLength(1);
    // the first ping never answers; the next ticks go out all the same
    await rig.clock.advance(2 * HEARTBEAT_MS);
    expect(log.filter((x) => x === "ping")).toHaveLength(3);
  });

  it("offline, tries a cycle instead of pinging; a failing cycle goes to the crash log", async () => {
    AppSession.offline = true;
    await mount({
      ...deps,
      sync: Object.assign(sync, {
        // Assigned onto the shared `sync` object itself, so it hides the class's method while
        // `sync.calls` still collects everything. The next test gets a new FakeSync, so the
        // override does not leak.
        trySync: async () => {
          sync.calls.push("trySync");
          throw new Error("boom");
        },
      }),
    });
    await rig.clock.advance(HEARTBEAT_MS);
    expect(sync.calls).toEqual(["refreshPending", "trySync"]);
    // The error is caught inside the tick and logged under this label; uncaught, it would become
    // an unhandled rejection, because the timer does not await the tick.
    expect(log).toContain("crash Ping.OfflineRetry");
    expect(log).not.toContain("ping");
  });

  it("online, an answer or no answer checks the hourly download", async () => {
    await mount();
    await rig.clock.advance(HEARTBEAT_MS);
    pings[0]!({ evicted: false });
    await rig.clock.advance(HEARTBEAT_MS);
    // A null answer is not an eviction, so it takes the same path as `evicted: false` and reaches
    // the download check. Only a thrown error skips that check.
    pings[1]!(null);
    await flush();
    expect(sync.calls.filter((c) => c === "maybeRefreshCache")).toHaveLength(2);
  });

  it.each<[string, Error, string[]]>([
    ["a network fault sets the app offline", new NetFault("down"), ["refreshPending", "wentOffline"]],
    ["a lost session is ignored", new SessionLost(), ["refreshPending"]],
    ["an error status is ignored", new HttpStatusError(500, ""), ["refreshPending"]],
  ])("%s; the next tick tries again", async (_name, error, calls) => {
    const page = await mount();
    await rig.clock.advance(HEARTBEAT_MS);
    // Only a NetFault calls `wentOffline`; the other errors end the tick without a trace.
    pings[0]!(error);
    await flush();
    expect(sync.calls).toEqual(calls);
    expect(rig.names).toEqual(["main"]);
    expect(page.beating).toBe(true);
    // The fake `wentOffline` does not set `AppSession.offline`, so the second tick pings again in
    // all three cases instead of trying a cycle.
    await rig.clock.advance(HEARTBEAT_MS);
    expect(pings).toHaveLength(2);
  });

  it("an eviction over a pushed page: the message, then sign-in replaces the whole stack", async () => {
    const page = await mount();
    fillRoutes({ pendingOps: () => PageRig.route("pendingOps", () => ({})) as Route<void> });
    // Not awaited, because the push completes only when the opened page closes, and here it must
    // stay open on top of the main page.
    void page.openPending();
    await flush();
    expect(rig.names).toEqual(["main", "pendingOps"]);
    await rig.clock.advance(HEARTBEAT_MS);
    let closeMessage: () => void = () => {};
    // Holds the message open so the test can look at the state between clearing the session and
    // leaving. By then the heartbeat has stopped, so no second tick can arrive behind the message.
    rig.dialogs.next("message", new Promise<undefined>((r) => (closeMessage = () => r(undefined))));
    pings[0]!({ evicted: true });
    await flush();
    expect(rig.dialogs.of("message").map((m) => [m.title, m.text])).toEqual([
      ["Session ended", "A newer sign-in with the same user took over from another device"],
    ]);
    expect(AppSession.hasSession).toBe(false);
    expect(AppSession.scope).toBe("acme:ahmad");
    expect(page.beating).toBe(false);
    expect(rig.names).toEqual(["main", "pendingOps"]);
    closeMessage();
    await flush();
    expect(rig.names).toEqual(["login"]);
    await rig.clock.advance(3 * HEARTBEAT_MS);
    expect(pings).toHaveLength(1);
  });

  // The page is disposed but its ping is still under way. The answer still belongs to the current
  // sign-in, so the session is cleared; the check for a shown page comes after that and stops the
  // message and the navigation.
  it("an eviction answered after the page left clears the session it was sent under, shows and opens nothing", async () => {
    await mount();
    await rig.clock.advance(HEARTBEAT_MS);
    rig.nav.replaceAll(PageRig.route("other", () => ({})));
    await flush();
    pings[0]!({ evicted: true });
    await flush();
    expect(AppSession.hasSession).toBe(false);
    expect(rig.dialogs.calls).toEqual([]);
    expect(rig.names).toEqual(["other"]);
  });

  it("a late eviction after a sign-out and a new sign-in leaves the new session alone", async () => {
    await mount();
    await rig.clock.advance(HEARTBEAT_MS);
    // signed out meanwhile, and signed in again (offline: the server's session counter does not move)
    AppSession.clear();
    // Kept in a variable because the page compares sign-ins by object identity. The ping
    // remembered the login object it was sent under; `fresh` is a different one, so the late
    // eviction returns before it stops a heartbeat or clears anything.
    const fresh = login("omar");
    AppSession.signedInOffline(fresh, "acme", "omar");
    const page2 = await mount();
    pings[0]!({ evicted: true });
    await flush();
    expect(AppSession.login).toBe(fresh);
    expect(rig.dialogs.calls).toEqual([]);
    expect(rig.names).toEqual(["main"]);
    expect(page2.beating).toBe(true);
  });

  // A running heartbeat always has its next timer armed, so zero pending timers shows that the
  // chain was cut and not merely paused between ticks.
  it("replacing the stack disposes the page: the heartbeat stops", async () => {
    const page = await mount();
    rig.nav.replaceAll(PageRig.route("login", () => ({})));
    await flush();
    expect(page.beating).toBe(false);
    await rig.clock.advance(3 * HEARTBEAT_MS);
    expect(pings).toHaveLength(0);
    expect(rig.clock.pending).toBe(0);
  });
});

describe("sign-out", () => {
  // The question is built on each read: the count is 0 at first, which adds nothing, and 1
  // afterwards, which appends the second sentence.
  it("names the pending count in the question only when something is queued", async () => {
    const page = await mount();
    expect(page.logoutQuestion).toBe("End this session?");
    sync.pendingCount = 1;
    expect(page.logoutQuestion).toBe(
      "End this session?\n1 transactions are pending sync — they stay saved and sync after the next online sign-in.",
    );
  });

  it("on no, nothing happens", async () => {
    const page = await mount();
    // A no returns before the signing-out flag is set and before the heartbeat stops, so the page
    // carries on as if never asked.
    rig.dialogs.next("ask", false);
    await page._logout();
    expect(rig.names).toEqual(["main"]);
    expect(sync.calls).not.toContain("stop");
    expect(log).not.toContain("logout");
    expect(page.beating).toBe(true);
  });

  it("on yes: stops this user's synchronisation and waits for it, then the server's logout, then sign-in", async () => {
    const page = await mount();
    let stopped: () => void = () => {};
    // With the gate closed, the test can observe the middle of the sign-out: the flag is set and
    // the heartbeat stopped, but the server's logout has not been sent. Sending it earlier could
    // let a queued row go out after the session has ended on the server.
    sync.stopGate = new Promise((r) => (stopped = r));
    rig.dialogs.next("ask", true);
    const done = page._logout();
    await flush();
    expect(page.signingOut).toBe(true);
    expect(page.beating).toBe(false);
    expect(sync.calls.at(-1)).toBe("stop");
    expect(log).not.toContain("logout");
    expect(rig.names).toEqual(["main"]);
    stopped();
    await done;
    expect(log).toContain("logout");
    expect(rig.names).toEqual(["login"]);
    expect(AppSession.hasSession).toBe(false);
    expect(AppSession.scope).toBe("acme:ahmad");
  });

  it("a failed server logout still returns to sign-in", async () => {
    const page = await mount({
      ...deps,
      // The failure is swallowed, so a user without a network can still leave; the return to
      // sign-in runs after it either way.
      logout: async () => {
        throw new NetFault("down");
      },
    });
    rig.dialogs.next("ask", true);
    await page._logout();
    expect(rig.names).toEqual(["login"]);
  });
});

describe("the load command", () => {
  it("reports the cycle's result and opens the pending operations when one was refused", async () => {
    const page = await mount();
    sync.syncResult = { ok: false, text: "1 sent, 1 failed" };
    sync.rejected = true;
    // Not awaited: the command ends by pushing the pending operations and would complete only when
    // that page closes. The message comes first, and the check for refused operations follows once
    // it is dismissed.
    void page._syncNow();
    await flush();
    expect(sync.calls).toContain("trySync(refresh)");
    expect(rig.dialogs.of("message").map((m) => [m.title, m.text])).toEqual([
      ["Sync failed", "1 sent, 1 failed"],
    ]);
    expect(rig.names).toEqual(["main", "pendingOps"]);
  });

  it('a successful cycle with nothing refused shows "Sync" and opens nothing', async () => {
    const page = await mount();
    await page._syncNow();
    expect(rig.dialogs.of("message").map((m) => m.title)).toEqual(["Sync"]);
    expect(rig.names).toEqual(["main"]);
  });

  it("the switch stores the choice and, turned on, starts a download", async () => {
    const page = await mount();
    page.setAutoSync(true);
    await flush();
    expect(sync.autoEnabled).toBe(true);
    expect(sync.calls).toContain("refreshCache");
    // Emptied in place, since `calls` is a readonly field. What follows then shows that switching
    // off starts nothing.
    sync.calls.length = 0;
    page.setAutoSync(false);
    await flush();
    expect(sync.calls).toEqual([]);
  });
});

describe("the menu", () => {
  it("lists the classic entries; the Tavik display mode adds load, settings, network log and logout", async () => {
    // Read through the closure each time `menu` is built, so flipping it changes the entries of
    // the page already mounted. The "way" entry also swaps its icon with the mode.
    let tavik = false;
    const page = await mount({ ...deps, tavikOn: () => tavik });
    expect(page.menu.map((e) => e.value)).toEqual(["way", "theme", "repair"]);
    expect(page.menu[0]!.icon).toBe(59631);
    tavik = true;
    expect(page.menu.map((e) => e.value)).toEqual([
      "way",
      "theme",
      "load",
      "settings",
      "netlog",
      "repair",
      "logout",
    ]);
    expect(page.menu[0]!.icon).toBe(59636);
  });

  it("repair waits for the dialog, then for the pending count, and rebuilds", async () => {
    let closed: () => void = () => {};
    const page = await mount({ ...deps, openRepair: () => new Promise<void>((r) => (closed = r)) });
    const done = page.runMenu("repair");
    await flush();
    // The single entry is the one from the page's start; the second refresh must wait for the
    // dialog, because a repair may change what is queued.
    expect(sync.calls).toEqual(["refreshPending"]);
    const before = page.getSnapshot();
    closed();
    await done;
    expect(sync.calls).toEqual(["refreshPending", "refreshPending"]);
    expect(page.getSnapshot()).toBeGreaterThan(before);
  });
});

describe("the display mode's home", () => {
  // Replaces the outer sign-in under the same scope, with a chosen name and sale books. A book's
  // `Prop` is the number that later reaches the point-of-sale route.
  function signInWith(name: string, menu: Record<string, { Prop: number; Name: string }[]> = {}): void {
    AppSession.signedInOnline(
      new LoginResponse(
        Js.parse(
          JSON.stringify({ ok: true, User: { Name: name, StoreName: "Van 3" }, Perms: {}, Menu: menu }),
        ),
      ),
      "acme",
      "ahmad",
    );
  }

  class Shown extends PageState<unknown> {
    constructor(
      ctx: PageCtx<unknown>,
      readonly args: unknown[],
    ) {
      super(ctx);
    }
    answer(v: unknown): void {
      this.ctx.close(v);
    }
  }
  const opened: string[] = [];
  // Makes a route factory that notes its name and arguments when the page is built. For example, a
  // call with "take" gives `tavikCustomer["take"]`, and a call without arguments gives `visits[]`.
  const slot =
    (name: string) =>
    (...args: unknown[]) =>
      PageRig.route(name, (ctx) => {
        opened.push(`${name}${JSON.stringify(args)}`);
        return new Shown(ctx, args);
      });
  // Runs after the outer `beforeEach`, so these routes add to the login and pending-operations
  // ones.
  beforeEach(() => {
    opened.length = 0;
    fillRoutes({ tavikCustomer: slot("tavikCustomer"), pos: slot("pos") } as never);
  });

  it.each([
    ["11:59", new Date(2026, 2, 3, 11, 59), "Good morning, \u2068Ahmad\u2069"],
    ["12:00", new Date(2026, 2, 3, 12, 0), "Good evening, \u2068Ahmad\u2069"],
    ["00:00", new Date(2026, 2, 3, 0, 0), "Good morning, \u2068Ahmad\u2069"],
  ])("greets by the local hour at %s", async (_name, at, text) => {
    signInWith("  Ahmad ");
    rig.clock.set(at);
    const page = await mount();
    expect(page._tavikHeader.greeting).toBe(text);
  });

  // A blank name leaves the greeting without a name or isolates and gives the question mark as
  // avatar. The emoji takes two UTF-16 units, so the avatar has to be cut by whole character;
  // taking index 0 would yield half of it.
  it.each([
    ["", "؟", "Good morning, "],
    ["   ", "؟", "Good morning, "],
    ["😀 Sami", "😀", "Good morning, \u2068😀 Sami\u2069"],
    [" أحمد", "أ", "Good morning, \u2068أحمد\u2069"],
  ])("the avatar and greeting of %j", async (name, avatar, text) => {
    signInWith(name);
    rig.clock.set(new Date(2026, 2, 3, 9, 0));
    const page = await mount();
    expect([page._tavikHeader.avatar, page._tavikHeader.greeting]).toEqual([avatar, text]);
  });

  it("the badge count, the progress note, and a sync icon that does nothing while a cycle runs", async () => {
    const page = await mount();
    sync.pendingCount = 3;
    sync.warming = true;
    sync.warmPercent = 40;
    sync.warmSteps = 5;
    // More steps done than there are steps: the note shows the smaller number, min(7, 5), hence "5
    // of 5".
    sync.warmStepsDone = 7;
    expect(page._tavikHeader.pending).toBe(3);
    expect(page._tavikHome).toEqual({ pending: 3, note: "Downloading offline data 40% (5 of 5)" });
    // `tavikSync` returns at once while `busy` is set, so no second cycle is requested.
    sync.busy = true;
    await page.tavikSync();
    expect(sync.calls).not.toContain("trySync(refresh)");
    sync.busy = false;
    sync.warming = false;
    expect(page._tavikHome.note).toBeNull();
    await page.tavikSync();
    expect(sync.calls).toContain("trySync(refresh)");
  });

  it("a job square opens the job's customer page and shows its text for 3 s; none shows nothing", async () => {
    const page = await mount();
    const first = page.openSquare("take");
    await flush();
    expect(opened).toEqual(['tavikCustomer["take"]']);
    // Closing the customer page completes the push, and only then does the toast start its 3 s.
    // The boundary is exact: still there at 2,999 ms, gone at 3,000.
    rig.top<Shown>()!.answer("Voucher 5 saved");
    await first;
    expect(page.toast).toBe("Voucher 5 saved");
    await rig.clock.advance(2_999);
    expect(page.toast).toBe("Voucher 5 saved");
    await rig.clock.advance(1);
    expect(page.toast).toBeNull();

    const second = page.openSquare("visit");
    await flush();
    // A page closed without a text gives undefined, which `_toast` ignores.
    rig.top<Shown>()!.answer(undefined);
    await second;
    expect(page.toast).toBeNull();
  });

  it("a newer message replaces the shown one and gets its own 3 s; none once the page is gone", async () => {
    const page = await mount();
    page._toast("one");
    await rig.clock.advance(2_000);
    // "one" has 1 s left when it is replaced, and its timer is cancelled. At 4 s "two" has had 2 s
    // and is still shown, and at 5 s it goes. Without the cancel, an old timer would stay armed
    // for nothing.
    page._toast("two");
    await rig.clock.advance(2_000);
    expect(page.toast).toBe("two");
    await rig.clock.advance(1_000);
    expect(page.toast).toBeNull();
    page._toast("three");
    rig.nav.replaceAll(PageRig.route("login", () => ({})));
    // Replacing the stack cancels the toast's timer along with the page, so "three" is never
    // cleared. "four" is refused because the page is no longer shown, which leaves "three" as the
    // last value.
    expect(rig.clock.pending).toBe(0);
    page._toast("four");
    expect(page.toast).toBe("three");
  });

  it("return with two books asks for one; dismissed, nothing opens; a single order book opens at once, without a customer", async () => {
    signInWith("Ahmad", {
      SaleRet: [
        { Prop: 201, Name: "Returns A" },
        { Prop: 202, Name: "Returns B" },
      ],
      Orders: [{ Prop: 301, Name: "Orders" }],
    });
    const page = await mount();
    expect(page._tavikSquares.map((s) => s.testKey)).toEqual(["th.visit", "th.ret", "th.order", "th.more"]);
    // Undefined stands for a dismissed choice; no book results, and `_openFull` stops before it
    // pushes anything.
    rig.dialogs.next("choose", undefined);
    await page.openSquare("ret");
    expect(rig.dialogs.of("choose")[0]).toMatchObject({ title: "Book", options: ["Returns A", "Returns B"] });
    expect(opened).toEqual([]);
    // One book needs no question, so the page opens directly with type 37 and book 301. The call
    // stays open as long as that page does, so it is not awaited.
    void page.openSquare("order");
    await flush();
    expect(opened).toEqual(['pos[37,301,"Order — \u2068Orders\u2069"]']);
  });

  it("more: the classic tiles of the moment, the service tile once its flag is set; the chosen tile opens after the sheet", async () => {
    const shownTiles: string[][] = [];
    // Reassigned at every opening of the sheet, so each call answers the sheet opened last.
    let choose: (key: string | undefined) => void = () => {};
    const page = await mount({
      ...deps,
      srvProfile: async () => ({ ok: true, isTech: true, isDispatcher: false }),
      sheets: {
        customer: async () => {},
        more: (_ctx, tiles) => {
          shownTiles.push(tiles.map((t) => t.testKey));
          // Answers the tile with the given key from the list that was handed over. An undefined
          // key matches no tile, which serves as dismissing the sheet.
          return new Promise((r) => (choose = (key) => r(tiles.find((t) => t.testKey === key))));
        },
      },
    });
    fillRoutes({
      visits: slot("visits"),
      srvVisits: slot("srvVisits"),
      dashboard: slot("dashboard"),
    } as never);
    const done = page._more();
    await flush();
    expect(shownTiles).toEqual([page.tiles.map((t) => t.testKey)]);
    expect(shownTiles[0]).toContain("tile.srv");
    choose("tile.visits");
    await flush();
    expect(opened).toEqual(["visits[]"]);
    // `done` covers the sheet and the opened page, so it completes only after the visits page is
    // closed here.
    rig.top<Shown>()!.answer(undefined);
    await done;
    const dismissed = page._more();
    await flush();
    choose(undefined);
    await dismissed;
    expect(opened).toEqual(["visits[]"]);
  });
});
