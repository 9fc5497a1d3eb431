/*
 * Checks the shared rules of report and list pages, from plain value functions to the return to
 * sign-in. The value suites pass inputs straight in and compare results, while the sign-in suite
 * mounts real page states in a `PageRig`, fakes a signed-in session and reads back the page names
 * left on the stack. Palette, routes and session are global state, so they are reset after each
 * test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { SessionLost } from "../net/errors";
import { Js } from "../net/js";
import { LoginResponse } from "../net/models";
import { AppSession } from "../session/app-session";
import {
  DASH,
  dashIfZero,
  goLogin,
  HeadInk,
  pickChange,
  pickedDay,
  pickShown,
  singleLoad,
  starCell,
} from "./grid-rules";
import { type PageCtx, PageState } from "./page";
import { PALETTES, QorTheme } from "./qor/palette";
import { fillRoutes, resetRoutes } from "./routes";
import { flush, PageRig } from "./testing/page-rig";

// `AppSession.clear()` keeps the scope, as the `goLogin` tests rely on, so the scope is emptied
// separately or it would reach the next test.
afterEach(() => {
  QorTheme._reset();
  resetRoutes();
  AppSession.clear();
  AppSession.scope = "";
});

describe("dashIfZero", () => {
  it.each([
    [undefined, DASH, true],
    [null, DASH, true],
    ["", DASH, true],
    [" 0 ", DASH, true],
    ["0.00", DASH, true],
    ["\t0.00\n", DASH, true],
    ["0.000", "0.000", false],
    ["0,00", "0,00", false],
    ["-0", "-0", false],
    [" 12.50 ", "12.50", false],
  ])("%j shows %j (zero: %s)", (text, shown, zero) => {
    expect(dashIfZero(text)).toEqual([shown, zero]);
  });

  it("is the em dash", () => {
    expect(DASH).toBe("\u2014");
  });
});

describe("star cells", () => {
  // Rounding matters: 1.15 × 100 is 114.99999999999999 in floating point and must give 115. For
  // flex 0 the negation yields -0, which `toEqual` tells apart from 0, so `starCell` turns it into
  // plain 0.
  it.each([
    [1.9, { grow: 190 }],
    [2.2, { grow: 220 }],
    [0.95, { grow: 95 }],
    [1.15, { grow: 115 }],
    [-30, { width: 30 }],
    [-34, { width: 34 }],
    [0, { width: 0 }],
    [Number.NaN, { width: 0 }],
  ])("flex %d takes %j", (flex, cell) => {
    expect(starCell(flex)).toEqual(cell);
  });
});

describe("HeadInk over the seven palettes", () => {
  // The white palette's band is light and takes its semantic colours; every other band is dark.
  const light = { green: "#FF16704D", credit: "#FFA3271E", out: "#FFA3271E" };
  const pale = { green: "#FF8FD8B5", credit: "#FFF1A3AA", out: "#FFF3B0B5" };
  // The colours are getters that read the current palette, so switching it before the reads is
  // enough. Expected texts put alpha first, as in #FF16704D.
  it.each(PALETTES.map((p) => [p.id, p.id === "white" ? light : pale] as const))("%s", (id, want) => {
    QorTheme.use(PALETTES.find((p) => p.id === id)!);
    expect({
      green: HeadInk.green.toString(),
      credit: HeadInk.credit.toString(),
      out: HeadInk.out.toString(),
    }).toEqual(want);
  });
});

describe("the date box's day", () => {
  // The expected months count from 0, so December is 11. The first and third rows bracket the
  // upper end: 2100-01-01 itself is still accepted.
  it.each([
    ["2099-12-31", 2099, 11, 31],
    ["2000-01-01", 2000, 0, 1],
    ["2100-01-01", 2100, 0, 1],
    ["2026-03-05", 2026, 2, 5],
  ])("%s is that day at local midnight", (value, y, m, d) => {
    const day = pickedDay(value)!;
    expect([day.getFullYear(), day.getMonth(), day.getDate(), day.getHours(), day.getMinutes()]).toEqual([
      y,
      m,
      d,
      0,
      0,
    ]);
  });

  it("reads no UTC midnight (the reading that is 03:00 in Riyadh)", () => {
    // This line needs a local time zone that was off UTC on that day; in UTC both readings fall on
    // midnight and it would fail.
    expect(new Date("2000-01-01").getHours()).not.toBe(0);
    expect(pickedDay("2000-01-01")!.getTime()).toBe(new Date(2000, 0, 1).getTime());
  });

  // "2026-02-30" has the right shape, but `Date` rolls it over to 2 March; comparing the parts
  // afterwards rejects it. "1999-12-31" and "2100-01-02" each lie one day outside the range.
  it.each(["", "1999-12-31", "2100-01-02", "2026-02-30", "2026-3-5", "garbage"])("%j is no day", (value) => {
    expect(pickedDay(value)).toBeNull();
  });
});

describe("the pick box's choice", () => {
  it("shows the index inside the list, else none (the hint)", () => {
    expect([pickShown(0, 3), pickShown(2, 3), pickShown(-1, 3), pickShown(3, 3), pickShown(0, 0)]).toEqual([
      0, 2, -1, -1, -1,
    ]);
  });

  // NaN is what `PickBox` gets when it parses the empty value of its hint entry, so it must report
  // nothing.
  it("reports a new position only, and nothing while not enabled", () => {
    expect(pickChange(-1, 0, 3, true)).toBe(0);
    expect(pickChange(1, 1, 3, true)).toBeNull();
    expect(pickChange(1, 2, 3, false)).toBeNull();
    expect(pickChange(1, Number.NaN, 3, true)).toBeNull();
    expect(pickChange(1, 3, 3, true)).toBeNull();
  });
});

class StandIn extends PageState<void> {}

/** A report page whose load meets whatever the call answers; a lost session goes back to sign-in. */
class Report extends PageState<void> {
  /**
   * Handles a lost session as a page would, by calling `goLogin` itself; any other failure is
   * swallowed here.
   */
  async load(call: () => Promise<void>): Promise<void> {
    try {
      await call();
    } catch (e) {
      if (e instanceof SessionLost) goLogin(this.ctx);
    }
  }
  get context(): PageCtx<void> {
    return this.ctx;
  }
}

/**
 * Sets the offline flag by hand after signing in, so that a later false shows `goLogin` cleared
 * it. The scope becomes "alnakheel:ahmad".
 */
function signedIn(): void {
  const answer = new LoginResponse(Js.parse(JSON.stringify({ ok: true, User: {}, Perms: {} })));
  AppSession.signedInOnline(answer, "alnakheel", "ahmad");
  AppSession.offline = true;
}

describe("goLogin", () => {
  let made = 0;
  // `goLogin` finds the sign-in page through `Routes`, so the route is filled in before any page
  // mounts. `made` restarts at 0 and counts how many sign-in pages get built.
  function rig(): PageRig {
    made = 0;
    fillRoutes({
      login: () =>
        PageRig.route<StandIn, void>("login", (ctx) => {
          made++;
          return new StandIn(ctx);
        }),
    });
    return new PageRig();
  }

  it("clears the answer and the offline flag, keeps the scope, and leaves the sign-in page alone", async () => {
    const r = rig();
    const a = await r.mount<Report, void>((ctx) => new Report(ctx), "report");
    void r.nav.push(
      a.context,
      PageRig.route("detail", (ctx) => new Report(ctx)),
    );
    await flush();
    signedIn();
    // Called from the lower page, which is covered but still mounted, so it navigates and replaces
    // both pages.
    goLogin(a.context);
    await flush();
    expect(AppSession.login).toBeNull();
    expect(AppSession.offline).toBe(false);
    expect(AppSession.scope).toBe("alnakheel:ahmad");
    expect(r.names).toEqual(["login"]);
    expect(made).toBe(1);
  });

  it("clears the session from a closed page but does not navigate", async () => {
    const r = rig();
    const a = await r.mount<Report, void>((ctx) => new Report(ctx), "report");
    void r.nav.push(
      a.context,
      PageRig.route("detail", (ctx) => new Report(ctx)),
    );
    await flush();
    const b = r.top<Report>()!;
    // Closing first makes the context unmounted: `goLogin` still clears the session, then returns
    // before `replaceAll`.
    b.context.close();
    signedIn();
    goLogin(b.context);
    await flush();
    expect(AppSession.login).toBeNull();
    expect(r.names).toEqual(["report"]);
    expect(made).toBe(0);
  });

  it("ends on one sign-in page when two pages meet a lost session at once", async () => {
    const r = rig();
    const a = await r.mount<Report, void>((ctx) => new Report(ctx), "report");
    void r.nav.push(
      a.context,
      PageRig.route("detail", (ctx) => new Report(ctx)),
    );
    await flush();
    const b = r.top<Report>()!;
    const lost = Promise.reject(new SessionLost());
    // Marks the rejection as handled. Both loads still meet it, because `catch` returns a new
    // promise and leaves `lost` rejected.
    lost.catch(() => {});
    signedIn();
    // Both pages are mounted when the loads start. The first `goLogin` replaces the stack, so the
    // second finds its page unmounted and stops, leaving `made` at 1.
    await Promise.all([b.load(() => lost), a.load(() => lost)]);
    await flush();
    expect(r.names).toEqual(["login"]);
    expect(made).toBe(1);
    expect(r.errors).toEqual([]);
  });

  it.each([
    ["shown", false, ["report", "detail"], ["login"], null],
    ["left during the wait", true, ["report", "detail"], ["report"], "alnakheel:ahmad"],
  ])("a single load that meets a lost session on a page %s", async (_, leaves, before, after, login) => {
    const r = rig();
    const a = await r.mount<Report, void>((ctx) => new Report(ctx), "report");
    void r.nav.push(
      a.context,
      PageRig.route("detail", (ctx) => new Report(ctx)),
    );
    await flush();
    expect(r.names).toEqual(before);
    const b = r.top<Report>()!;
    signedIn();
    // A placeholder until `singleLoad` calls the work. That happens synchronously, so `fail` is
    // already the promise's reject when it is used below.
    let fail = (_: unknown) => {};
    const loading = singleLoad(
      { ctx: b.context, shown: () => b.context.mounted, isBusy: () => true, idle: () => {} },
      () =>
        new Promise<void>((_, reject) => {
          fail = reject;
        }),
    );
    // Leaving comes before the failure, so `shown()` is false by the time `singleLoad` catches it
    // and `goLogin` is not called.
    if (leaves) b.context.close();
    fail(new SessionLost());
    await loading;
    await flush();
    expect(r.names).toEqual(after);
    // a page that left does nothing more: the sign-in answer stays for the pages still shown
    expect(AppSession.login === null ? null : AppSession.scope).toBe(login);
    // A lost session shows no message in either case; the error dialog is for other failures.
    expect(r.dialogs.calls).toEqual([]);
  });
});
