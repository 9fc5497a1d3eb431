/*
 * Runs the mirror against a real `AppNavigator` and an in-memory history. Stack changes reach the
 * mirror through the navigator's listener, while history moves come back through the fake's
 * `listen` callbacks a turn later. Tests therefore flush after a step before comparing page names
 * with the history position.
 */
import { describe, expect, it } from "vitest";
import { HistoryMirror, type HistoryPort } from "./history-mirror";
import { AppNavigator } from "./navigator";
import { type PageCtx, PageState } from "./page";
import { FakeClock, flush, PageRig } from "./testing/page-rig";

/** A browser history: entries with levels, moves answered later as popstate events are. */
class FakeHistory implements HistoryPort {
  entries: (number | null)[] = [null];
  at = 0;
  #listeners: ((level: number | null) => void)[] = [];

  get level(): number | null {
    return this.entries[this.at] ?? null;
  }
  replace(level: number): void {
    this.entries[this.at] = level;
  }
  push(level: number): void {
    // A push drops everything ahead of the current entry, as a browser does: at position 0 of [0,
    // 1, 2], pushing 1 leaves [0, 1].
    this.entries.splice(this.at + 1, Infinity, level);
    this.at++;
  }
  go(delta: number): void {
    // The destination is fixed and clamped when `go` is called, but position and listeners change
    // only in the later callback, so the mirror has to cope with a move still in flight.
    const to = Math.max(0, Math.min(this.entries.length - 1, this.at + delta));
    setImmediate(() => {
      this.at = to;
      for (const l of this.#listeners) l(this.level);
    });
  }
  listen(fn: (level: number | null) => void): () => void {
    this.#listeners.push(fn);
    return () => {
      this.#listeners = this.#listeners.filter((l) => l !== fn);
    };
  }
  /** The user's Back button. */
  async back(): Promise<void> {
    this.go(-1);
    await flush();
  }
}

class Page extends PageState {
  claim = false;
  constructor(ctx: PageCtx) {
    super(ctx);
  }
  get context(): PageCtx {
    return this.ctx;
  }
  onBack(): boolean {
    return this.claim;
  }
}

async function setup() {
  const nav = new AppNavigator({ clock: new FakeClock() });
  const history = new FakeHistory();
  new HistoryMirror(nav, history);
  nav.replaceAll(PageRig.route("root", (ctx) => new Page(ctx)));
  await flush();
  const push = async (name: string) => {
    void nav.push(
      nav.currentContext!,
      PageRig.route(name, (ctx) => new Page(ctx)),
    );
    await flush();
    return nav.entries.at(-1)!.page as Page;
  };
  const names = () => nav.entries.map((e) => e.name);
  return { nav, history, push, names };
}

describe("HistoryMirror", () => {
  it("keeps one entry per page above the root and per dialog; Back closes the dialog, then the page", async () => {
    const { nav, history, push, names } = await setup();
    await push("a");
    const b = await push("b");
    let dismissed = 0;
    // The layer has to remove itself here: its count is part of the level the mirror aims for,
    // which drops from 3 to 2 and so matches the entry Back landed on.
    const remove = nav.addLayer(b.context, () => {
      dismissed++;
      remove();
    });
    expect(history.entries.slice(0, history.at + 1)).toEqual([0, 1, 2, 3]);
    await history.back();
    expect([dismissed, names()]).toEqual([1, ["root", "a", "b"]]);
    await history.back();
    expect(names()).toEqual(["root", "a"]);
    expect(history.at).toBe(1);
  });

  it("gives the entry back when the top page claims Back", async () => {
    const { history, push, names } = await setup();
    const a = await push("a");
    // Back lands on level 0, but the kept page still asks for level 1, so the mirror pushes that
    // entry again.
    a.claim = true;
    await history.back();
    expect(names()).toEqual(["root", "a"]);
    expect(history.at).toBe(1);
    a.claim = false;
    await history.back();
    expect(names()).toEqual(["root"]);
  });

  it("takes the entries back after replaceAll, so Back reopens nothing", async () => {
    const { nav, history, push, names } = await setup();
    await push("a");
    await push("b");
    nav.replaceAll(PageRig.route("main", (ctx) => new Page(ctx)));
    await flush();
    expect(history.at).toBe(0);
    expect(names()).toEqual(["main"]);
    // Forward into the old entries is taken back as well.
    history.go(2);
    await flush();
    expect([history.at, names()]).toEqual([0, ["main"]]);
  });

  it("takes an entry back when a page closes itself", async () => {
    const { nav, history, push, names } = await setup();
    const a = await push("a");
    // The mirror's own `go(-1)` must not count as a Back press.
    a.context.close();
    await flush();
    expect([history.at, names()]).toEqual([0, ["root"]]);
    expect(nav.depth).toBe(1);
  });
});
