/*
 * Exercises the error notice, the reload notice, the check for failed code loads and the message
 * sink against a real navigator and dialog host driven by a fake clock. Each test builds its own
 * set through `app()` and mounts a root page where one is needed. Errors then travel from `show`
 * through a clock frame to a snack bar, which a spy records. The notices keep their state in
 * static fields, so the hooks around the tests reset them; without that, one test's window or
 * showing notice would hold back the next one's.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Crash } from "../core/crash";
import { L } from "../core/l";
import { MemoryPrefs, Prefs } from "../core/prefs";
import { installWidgets, resetWidgets } from "../core/widgets";
import { sqlitePlatform } from "../data/sqlite/index.node.ts";
import { DialogHost } from "./dialog-host";
import { AppNavigator } from "./navigator";
import { type PageCtx, PageState } from "./page";
import { ErrorNotice, isChunkLoadError, messageSink, ReloadNotice } from "./safety-net";
import { FakeClock, flush, PageRig } from "./testing/page-rig";

const root = mkdtempSync(join(tmpdir(), "marro-net-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

class Plain extends PageState {
  get context(): PageCtx {
    return this.ctx;
  }
}

/** The root navigator with real dialogs on a fake clock; the notice finds it through `appNav`. */
function app() {
  // The month counts from zero, so this is 3 March 2026, 09:00:00; the times the tests set later
  // are measured from it.
  const clock = new FakeClock(new Date(2026, 2, 3, 9, 0, 0));
  const nav = new AppNavigator({ clock });
  // The dialog host needs the navigator to be built, so the navigator receives its dialogs only
  // afterwards.
  const dialogs = new DialogHost(nav, clock);
  nav.setDialogs(dialogs);
  ErrorNotice.configure({ clock, appNav: () => nav });
  const snacks = vi.spyOn(dialogs, "snack");
  const mount = async (): Promise<PageCtx> => {
    // The assignment happens inside the route's callback, which the type checker does not follow,
    // hence the cast when the page is read back below.
    let page: Plain | null = null;
    nav.replaceAll(
      PageRig.route("root", (ctx) => {
        page = new Plain(ctx);
        return page;
      }),
    );
    await flush();
    return (page as unknown as Plain).context;
  };
  return { clock, nav, dialogs, snacks, mount };
}

/**
 * Provokes a real database error by reading a table that does not exist, so `isDatabaseError` is
 * tried on what the platform throws. The rejection is turned into the returned value, and the file
 * is closed either way.
 */
async function sqliteError(): Promise<unknown> {
  const db = await sqlitePlatform.open(join(root, "x.db"));
  try {
    return await db.all("SELECT nothing FROM nowhere").catch((e: unknown) => e);
  } finally {
    await db.close();
  }
}

beforeEach(async () => {
  Prefs.store = new MemoryPrefs();
  // One test compares a dialog title with literal Arabic text, so the language must be fixed.
  await L.setLang("ar");
  // This also drops the configured clock, and without a clock `show` returns at once; `app()` must
  // therefore run after it.
  ErrorNotice._reset();
});
afterEach(() => ErrorNotice._reset());

describe("the error notice", () => {
  it("shows at most one notice every 10 s, and nothing (without starting the window) before the root runs", async () => {
    const { clock, snacks, mount } = app();
    const at = (s: number) => new Date(2026, 2, 3, 9, 0, s);
    const shown: [string, boolean][] = [];
    // The second is the time of the report. At 0 no page is mounted, so the window must not start,
    // or the report at 1 would be held back as only 1 s later. At 4 just 3 s have passed since the
    // notice; at 12 it is 11 s, beyond the 10 s limit.
    const cases: [string, number, boolean][] = [
      ["before the root is mounted", 0, false],
      ["the first, once the root runs", 1, true],
      ["3 s later", 4, false],
      ["11 s after the first", 12, true],
    ];
    for (const [name, s] of cases) {
      if (s === 1) await mount();
      clock.set(at(s));
      const before = snacks.mock.calls.length;
      ErrorNotice.show(new Error(name));
      // nothing during the report itself: the bar waits for the next frame
      expect(snacks.mock.calls.length).toBe(before);
      await clock.runFrames(1);
      shown.push([name, snacks.mock.calls.length > before]);
    }
    expect(shown).toEqual(cases.map(([name, , expected]) => [name, expected]));
  });

  it("says the data could not be read for a database error and opens the repair; anything else shows its details", async () => {
    const { clock, dialogs, snacks, mount } = app();
    const ctx = await mount();
    const repairs = vi.spyOn(dialogs, "repair").mockResolvedValue();
    const db = await sqliteError();
    const other = new Error("failed at http://10.1.2.3:8080/x");
    const seen: unknown[] = [];
    for (const error of [db, other]) {
      // Moves the last notice far back so that the window cannot hold back either error.
      ErrorNotice._last = new Date(2000, 0, 1);
      ErrorNotice.show(error);
      await clock.runFrames(1);
      const [onCtx, text, options] = snacks.mock.calls.at(-1)!;
      expect(onCtx).toBe(ctx);
      expect(options).toMatchObject({ testKey: "error.notice", persist: true, ms: 6000 });
      expect(options!.action!.testKey).toBe("error.notice.action");
      seen.push([text, options!.action!.label]);
      // the bar stays after its display time
      await clock.advance(60_000);
      expect(dialogs.snacks.current?.testKey).toBe("error.notice");
      dialogs.snacks.act(dialogs.snacks.current!.id);
    }
    expect(seen).toEqual([
      [L.t("rep.cant"), L.t("rep.title")],
      [L.t("err.unexpected"), L.t("more.details")],
    ]);
    expect(repairs.mock.calls).toEqual([[ctx, db]]);
    expect(dialogs.top?.spec).toMatchObject({ kind: "message", title: "خطأ", text: Crash.describe(other) });
    expect(Crash.describe(other)).toBe("Error: failed at •••");
  });

  it("shows nothing when the page went before the frame, and a failing bar is swallowed", async () => {
    const { clock, nav, snacks, mount } = app();
    const ctx = await mount();
    ErrorNotice.show(new Error("a"));
    // The page was there when the notice was scheduled and is gone when the frame comes, so the
    // second look at the current page has to stop it.
    ctx.close();
    expect(nav.currentContext).toBeNull();
    await clock.runFrames(1);
    expect(snacks).not.toHaveBeenCalled();

    await mount();
    // The unseen notice above had already started the window at 09:00:00; a minute later the next
    // one may pass.
    clock.set(new Date(2026, 2, 3, 9, 1, 0));
    snacks.mockImplementation(() => {
      throw new Error("no bar");
    });
    expect(() => ErrorNotice.show(new Error("b"))).not.toThrow();
    await expect(clock.runFrames(1)).resolves.toBeUndefined();
    expect(snacks).toHaveBeenCalledTimes(1);
  });
});

describe("the reload notice", () => {
  afterEach(() => ReloadNotice._reset());

  it("a page whose code failed to load offers the reload, whatever the 10 s window", async () => {
    const { clock, dialogs, snacks, mount } = app();
    const ctx = await mount();
    let reloads = 0;
    ReloadNotice.reload = () => reloads++;
    // Starts the 10 s window, so the chunk error below gets through only because it skips that
    // check.
    ErrorNotice.show(new Error("an ordinary one first"));
    await clock.runFrames(1);
    dialogs.snacks.hide(dialogs.snacks.current!.id);
    const chunk = new TypeError(
      "Failed to fetch dynamically imported module: http://127.0.0.1:8720/assets/pos-page-x1.js",
    );
    expect(isChunkLoadError(chunk)).toBe(true);
    ErrorNotice.show(chunk);
    await clock.runFrames(1);
    const [onCtx, text, options] = snacks.mock.calls.at(-1)!;
    expect([onCtx, text, options?.testKey, options?.persist]).toEqual([
      ctx,
      L.t("app.chunkFailed"),
      "reload.notice",
      true,
    ]);
    expect(options!.action!.label).toBe(L.t("app.reload"));
    options!.action!.run();
    expect(reloads).toBe(1);
  });

  it("says the device host restarted, once while it shows", async () => {
    const { snacks, dialogs, mount } = app();
    await mount();
    let reloads = 0;
    ReloadNotice.reload = () => reloads++;
    ReloadNotice.show("host");
    // The reason is recorded before the bar is requested, so a second call in the same turn finds
    // it and returns.
    ReloadNotice.show("host");
    expect(snacks.mock.calls.map(([, text]) => text)).toEqual([L.t("app.hostRestarted")]);
    expect(ReloadNotice.shown).toBe("host");
    dialogs.snacks.act(dialogs.snacks.current!.id);
    // The reason is cleared only when the bar's promise settles, which needs pending promise
    // callbacks to run first.
    await flush();
    expect([ReloadNotice.shown, reloads]).toEqual([null, 1]);
    ReloadNotice.show("host");
    expect(snacks).toHaveBeenCalledTimes(2);
  });

  it("tells a failed part from other errors", () => {
    // A bare "Failed to fetch" is also what an ordinary failed request reports, so it must not
    // count as missing code.
    expect(
      [
        new TypeError("error loading dynamically imported module: x.js"),
        new TypeError("Importing a module script failed."),
        new Error("Unable to preload CSS for /assets/a.css"),
        new TypeError("Failed to fetch"),
        new Error("x"),
      ].map(isChunkLoadError),
    ).toEqual([true, true, true, false, false]);
  });
});

describe("the message sink of background services", () => {
  it("shows on the current page, and drops the message while none is mounted", async () => {
    const { nav, dialogs, mount } = app();
    // The sink reads the navigator from the shared widgets, not from what `ErrorNotice.configure`
    // was given.
    installWidgets({ appNav: nav, showMessage: (c, t, m) => dialogs.showMessage(c, t, m) });
    try {
      messageSink("warn", "dropped");
      expect(dialogs.open).toHaveLength(0);
      await mount();
      messageSink("warn", "shown");
      expect(dialogs.open.map((d) => d.spec)).toMatchObject([{ title: "warn", text: "shown" }]);
    } finally {
      // The widgets are shared by the whole module, so they are put back even when an expectation
      // fails.
      resetWidgets();
    }
  });
});
