/*
 * Exercises the navigation stack and the load counter without React: small pages are pushed,
 * closed and covered, and their flags and counters show what the navigator did to them. After a
 * push, the tests flush before they touch the new page, because its state exists only once the
 * route's load has settled. Time moves only through the rig's clock.
 */
import { describe, expect, it } from "vitest";
import { LoadSeq, type PageCtx, PageState } from "./page";
import { FakeClock, flush, PageRig } from "./testing/page-rig";

/**
 * A minimal page whose public fields expose what the navigator did to it, and whose claimBack
 * decides what onBack answers.
 */
class Counter extends PageState<string> {
  ticks = 0;
  disposed = false;
  claimBack = false;

  constructor(ctx: PageCtx<string>) {
    super(ctx);
  }

  start(): void {
    this.after(1000, () => {
      this.ticks++;
      this.changed();
    });
  }

  onBack(): boolean {
    return this.claimBack;
  }

  override dispose(): void {
    this.disposed = true;
    // The base class runs the registered cleanups here, including the timer's cancel; an override
    // that skipped this call would leave the timer pending.
    super.dispose();
  }
}

describe("AppNavigator", () => {
  it("answers a pushed page's result, and none after Back", async () => {
    const rig = new PageRig();
    const root = await rig.mount((ctx) => new Counter(ctx), "root");
    const first = rig.nav.push(
      root["ctx"],
      PageRig.route<Counter, string>("a", (ctx) => new Counter(ctx)),
    );
    await flush();
    // Bracket access reaches the protected ctx. Closing goes through closeEntry, which resolves
    // the promise that push returned.
    rig.top<Counter>()!["ctx"].close("done");
    expect(await first).toBe("done");

    const second = rig.nav.push(
      root["ctx"],
      PageRig.route<Counter, string>("b", (ctx) => new Counter(ctx)),
    );
    await flush();
    const b = rig.top<Counter>()!;
    expect(rig.nav.back()).toBe(true);
    expect(await second).toBeUndefined();
    expect(b.disposed).toBe(true);
    expect(rig.names).toEqual(["root"]);
    // Back on the root does nothing.
    expect(rig.nav.back()).toBe(false);
  });

  it("keeps lower pages mounted, with their timers, while only the top page without a dialog is current", async () => {
    const rig = new PageRig();
    const root = await rig.mount((ctx) => new Counter(ctx), "root");
    root.start();
    void rig.nav.push(
      root["ctx"],
      PageRig.route("top", (ctx) => new Counter(ctx)),
    );
    await flush();
    const top = rig.top<Counter>()!;
    expect(root["ctx"].mounted).toBe(true);
    expect(root["ctx"].current).toBe(false);
    expect(top["ctx"].current).toBe(true);
    await rig.clock.advance(1000);
    expect(root.ticks).toBe(1);

    let dismissed = 0;
    // back() only calls dismiss and leaves the layer in place, so the callback must remove it
    // itself; otherwise the next Back would reach this layer again instead of the page.
    const remove = rig.nav.addLayer(top["ctx"], () => {
      dismissed++;
      remove();
    });
    expect(top["ctx"].current).toBe(false);
    // Back closes the dialog first, then pops the page.
    expect(rig.nav.back()).toBe(true);
    expect(dismissed).toBe(1);
    expect(top["ctx"].current).toBe(true);
    expect(rig.nav.back()).toBe(true);
    expect(top["ctx"].mounted).toBe(false);
    expect(root["ctx"].current).toBe(true);
  });

  it("lets the top page claim Back", async () => {
    const rig = new PageRig();
    const root = await rig.mount((ctx) => new Counter(ctx), "root");
    void rig.nav.push(
      root["ctx"],
      PageRig.route("panel", (ctx) => new Counter(ctx)),
    );
    await flush();
    const top = rig.top<Counter>()!;
    top.claimBack = true;
    // True means Back was handled, not that a page was popped: onBack claimed it, so the stack
    // stays as it was.
    expect(rig.nav.back()).toBe(true);
    expect(top["ctx"].mounted).toBe(true);
    top.claimBack = false;
    rig.nav.back();
    expect(top["ctx"].mounted).toBe(false);
  });

  it("replaceAll disposes every page, answers pending pushes with none and leaves one page", async () => {
    const rig = new PageRig();
    const root = await rig.mount((ctx) => new Counter(ctx), "root");
    root.start();
    const pending = rig.nav.push(
      root["ctx"],
      PageRig.route("a", (ctx) => new Counter(ctx)),
    );
    await flush();
    const a = rig.top<Counter>()!;
    // Pages are finished from the top down, and each one's pending push resolves with undefined as
    // it goes.
    rig.nav.replaceAll(PageRig.route("login", (ctx) => new Counter(ctx)));
    await flush();
    expect(await pending).toBeUndefined();
    expect(a.disposed && root.disposed).toBe(true);
    expect(rig.names).toEqual(["login"]);
    expect(rig.nav.back()).toBe(false);
    // The root's timer died with it.
    await rig.clock.advance(5000);
    expect(root.ticks).toBe(0);
    // A page that is gone opens nothing.
    expect(
      await rig.nav.push(
        a["ctx"],
        PageRig.route("late", (ctx) => new Counter(ctx)),
      ),
    ).toBeUndefined();
    expect(rig.names).toEqual(["login"]);
  });

  it("reports a page whose code fails to load and takes it off the stack", async () => {
    const rig = new PageRig(new FakeClock());
    const root = await rig.mount((ctx) => new Counter(ctx), "root");
    // A failed load does not reject the push: the error is reported, then the entry is closed with
    // no result.
    const r = await rig.nav.push(root["ctx"], {
      name: "broken",
      load: async () => Promise.reject(new Error("x")),
    });
    expect(r).toBeUndefined();
    expect(rig.names).toEqual(["root"]);
    expect(rig.errors.map((e) => e.where)).toEqual(["Page broken"]);
  });

  it("numbers loads so only the latest counts", () => {
    const seq = new LoadSeq();
    const a = seq.next();
    const b = seq.next();
    // The loads are numbered 1 and 2, and the counter stands at 2, so only b matches.
    expect([seq.isLatest(a), seq.isLatest(b)]).toEqual([false, true]);
    // This moves the counter to 3 without handing the number out, so b, still 2, turns stale too.
    seq.invalidate();
    expect(seq.isLatest(b)).toBe(false);
  });
});
