/*
 * Exercises the serial dashboard's page logic without a view: filtering by state and search, the
 * choice of warehouse, overlapping loads and the reload after a card. A fake data source logs the
 * warehouse id of each load and either answers at once or keeps the request for the test to
 * settle, while a fake clock drives the first frame and the search pause. Tests start from `open`,
 * which stops before the first frame, or from `ready`, which also runs the frame and lets the
 * answers arrive. Promise results show only after a flush, so the order of clock steps, answers
 * and flushes is part of what each test checks.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { L } from "../../../core/l";
import { MemoryPrefs, Prefs } from "../../../core/prefs";
import { Catalog } from "../../../data/catalog";
import { ServerRefusal, SessionLost } from "../../../net/errors";
import { Js } from "../../../net/js";
import { EssentialsInfo, SerialDashRow, UserInfo } from "../../../net/models";
import { type PageCtx, PageState } from "../../page";
import { fillRoutes, resetRoutes } from "../../routes";
import { FakeClock, flush, PageRig } from "../../testing/page-rig";
import { SerialDashboardPage, type SerialDashData, stateWord } from "./serial-dash-page";

/**
 * Goes through JSON text so that the models read their fields from parsed JSON; a property set to
 * undefined would vanish on the way.
 */
const js = (v: object) => Js.parse(JSON.stringify(v));
/**
 * Fields left out matter too: the search tests count on a row without IsHide being read as not
 * hidden.
 */
const serial = (v: object) => new SerialDashRow(js(v));

/**
 * One load the test has yet to settle. Entries stay in request order and are not removed, so
 * pending[1] is the second load kept, even after it was answered.
 */
interface Pending {
  wid: number;
  answer(rows: SerialDashRow[]): void;
  fail(e: unknown): void;
}

/**
 * With `stores` null the essentials come back as null; with `storesError` set they fail, whatever
 * `stores` holds. Setting `rows` to null switches the loads from immediate answers to `pending`.
 */
class FakeData implements SerialDashData {
  stores: object[] | null = [
    { Id: "1", Name: "Main" },
    { Id: "2", Name: "Jeddah" },
    { Id: "3", Name: "Van" },
  ];
  storesError: unknown = null;
  /** Answers a load at once; none keeps it in `pending`. */
  rows: ((wid: number) => SerialDashRow[]) | null = () => [];
  readonly wids: number[] = [];
  readonly pending: Pending[] = [];
  #essentials: Promise<void> = Promise.resolve();
  #openEssentials: (() => void) | null = null;

  /** Holds the essentials until `releaseEssentials`. */
  holdEssentials(): void {
    // The promise runs its callback at once, so the release function is already stored when this
    // method returns. Hold before the frame runs, since a read that has begun waits on the earlier
    // promise.
    this.#essentials = new Promise((r) => {
      this.#openEssentials = r;
    });
  }
  releaseEssentials(): void {
    this.#openEssentials?.();
  }

  async essentials(): Promise<EssentialsInfo | null> {
    await this.#essentials;
    // Looked at after the wait, so an error set while the essentials are held still takes effect
    // on release.
    if (this.storesError !== null) throw this.storesError;
    return this.stores === null ? null : new EssentialsInfo(js({ ok: true, Stocks: this.stores }));
  }
  serialDash(wid: number): Promise<SerialDashRow[]> {
    this.wids.push(wid);
    // Taken at the time of the call, so changing `rows` later does not alter a request already
    // made.
    const now = this.rows;
    if (now !== null) return Promise.resolve().then(() => now(wid));
    return new Promise((answer, fail) => this.pending.push({ wid, answer, fail }));
  }
  /**
   * The app's real matcher, so the search cases cover its word rules as well as the page's use of
   * them.
   */
  readonly tokenHas = Catalog.tokenHas;
}

/**
 * A page with no behaviour, used as the page that replaces the dashboard and as the serial card.
 */
class Stub extends PageState<unknown> {}

/**
 * On return the page has been started but still waits for its first frame, so no data was asked
 * for and a test can type or hold answers first. The defaults are built anew for each call, so
 * tests share no data or clock.
 */
async function open(data = new FakeData(), stockId = 0, clock = new FakeClock()) {
  const rig = new PageRig(clock);
  const logins: PageCtx[] = [];
  const page = await rig.mount(
    (ctx: PageCtx<void>) =>
      new SerialDashboardPage(ctx, {
        data,
        session: { user: new UserInfo(js({ StockId: stockId })) },
        // Only records the call; the dashboard stays on the stack.
        goLogin: (c) => logins.push(c),
      }),
    "serialDash",
  );
  page.start();
  return { rig, page, data, logins };
}

/**
 * The frame has to run before the flush, because the page reads its stores and rows only after it.
 * If `rows` is null the first load is still open on return.
 */
async function ready(data = new FakeData(), stockId = 0) {
  const o = await open(data, stockId);
  await o.rig.clock.runFrames();
  await flush();
  return o;
}

const ids = (page: SerialDashboardPage) => page.shownRows.map((r) => r.id);

// The language is fixed because the tests compare displayed words such as "Reserved: 0".
beforeEach(async () => {
  Prefs.store = new MemoryPrefs();
  await L.setLang("en");
});
// The card tests fill the routes, which outlive a single test unless reset.
afterEach(() => resetRoutes());

describe("state filter, state word and reserved count", () => {
  // IsBlocked and IsHide of six rows, with whether each state index shows it, and its word.
  const cases: [
    blocked: number,
    hide: number,
    shownBy: [boolean, boolean, boolean, boolean],
    word: string,
  ][] = [
    [0, 0, [true, true, false, false], "Available"],
    [1, 0, [true, false, true, false], "Reserved"],
    [2, 0, [true, false, false, false], "Available"],
    [0, 1, [false, false, false, true], "Hidden"],
    [1, 1, [false, false, false, true], "Hidden"],
    [2, 1, [false, false, false, true], "Hidden"],
  ];
  // Ids run from 1 in table order, so cases[id - 1] leads from a shown row back to its table line.
  const rows = cases.map(([b, h], k) => serial({ Id: k + 1, IsBlocked: b, IsHide: h }));

  it.each([0, 1, 2, 3])("state index %i", async (state) => {
    const data = new FakeData();
    data.rows = () => rows;
    const { page } = await ready(data);
    page.chooseState(state);
    // For state 0 this gives ids 1, 2 and 3, of which one is reserved; for state 3 it gives 4, 5
    // and 6, where the hidden row 5 is the reserved one.
    const want = cases.flatMap(([, , shownBy], k) => (shownBy[state] ? [k + 1] : []));
    expect(ids(page)).toEqual(want);
    // the reserved count looks at IsBlocked 1 only, hidden rows too
    expect(page.reservedCount).toBe(want.filter((id) => cases[id - 1]![0] === 1).length);
    expect(page.footBlocked).toBe(`Reserved: ${page.reservedCount}`);
    expect(page.footCount).toBe(`Serials: ${want.length}`);
    for (const [k, r] of page.shownRows.entries()) expect(page.row(k).state).toBe(cases[r.id - 1]![3]);
    // Only the first load is logged, so changing the state did not ask the server.
    expect(data.wids).toEqual([0]);
  });

  it("the word's colour follows the same order", () => {
    // Row 5 is both blocked and hidden and comes out muted, which shows that hidden is tested
    // first.
    expect(rows.map((r) => stateWord(r).tone)).toEqual([
      "success",
      "amber",
      "success",
      "muted",
      "muted",
      "muted",
    ]);
  });
});

describe("search", () => {
  const rows = [
    serial({ Id: 1, Serial: "SN-4471", Name: "Split AC 18000" }),
    serial({ Id: 2, Serial: "SN-9020", Name: "Window AC 24000" }),
    serial({ Id: 3, Serial: "XY-4471", Name: null }),
    serial({ Id: 4, Serial: "SN-4471", Name: "Split AC", IsHide: 1 }),
  ];

  // For "ac" and "4471", row 1 has one word in its name and the other in its serial. Row 3 has no
  // name to hold "ac", and row 4 matches both but is hidden, so only 1 is left.
  it.each([
    ["two words, each in either text, any order, any case", "ac\t4471", [1]],
    ["a serial fragment alone", "4471", [1, 3]],
    ["spaces only: every row of the state filter", "   ", [1, 2, 3]],
    ["a word found nowhere", "4471 fridge", []],
  ])("%s", async (_, text, want) => {
    const data = new FakeData();
    data.rows = () => rows;
    const { page, rig } = await ready(data);
    page.search.text = text;
    await rig.clock.advance(300);
    expect(ids(page)).toEqual(want);
    expect(data.wids).toEqual([0]);
  });

  // The second text comes at 200 ms and restarts the pause, so the search is due at 500 ms. At 499
  // ms the list is still whole, and the caret move made then must not restart the pause, or the
  // last millisecond would not bring the result.
  it("runs 300 ms after the last keystroke, one timer at a time", async () => {
    const data = new FakeData();
    data.rows = () => rows;
    const { page, rig } = await ready(data);
    page.search.text = "9";
    await rig.clock.advance(200);
    page.search.text = "90";
    await rig.clock.advance(299);
    expect(ids(page)).toEqual([1, 2, 3]);
    expect(rig.clock.pending).toBe(1);
    // a caret move is no change of the text
    page.search.input("90", { start: 0, end: 0 });
    await rig.clock.advance(1);
    expect(ids(page)).toEqual([2]);
    expect(rig.clock.pending).toBe(0);
  });

  it("text typed before the warehouse list is read waits for the first load, which applies it", async () => {
    const data = new FakeData();
    data.rows = () => rows;
    data.holdEssentials();
    const { page, rig } = await open(data);
    page.search.text = "9020";
    await rig.clock.runFrames();
    page.search.text = "9020 window";
    // Typing before the page is ready starts no timer; the first load filters with whatever text
    // the box holds by then.
    expect(rig.clock.pending).toBe(0);
    data.releaseEssentials();
    await flush();
    expect(page.ready).toBe(true);
    expect(ids(page)).toEqual([2]);
    expect(rig.clock.pending).toBe(0);
  });

  it("leaving the page cancels the pending search", async () => {
    const { page, rig } = await ready();
    page.search.text = "x";
    expect(rig.clock.pending).toBe(1);
    // Replacing the stack disposes the dashboard, and its dispose step is what cancels the timer.
    rig.nav.replaceAll(PageRig.route("other", (ctx) => new Stub(ctx)));
    await flush();
    expect(rig.clock.pending).toBe(0);
  });
});

describe("warehouses", () => {
  // Index 0 is "All warehouses", so the stores count from 1. An unreadable id is read as 0, yet a
  // StockId of 0 still selects index 0, because that entry comes first in the search.
  it.each([
    // [stores, StockId, selected index, first wid]
    ["a StockId of 0", [{ Id: "1" }, { Id: "2" }], 0, 0, 0],
    ["the user's store", [{ Id: "1" }, { Id: "2" }, { Id: "3" }], 3, 3, 3],
    ["a store not offered", [{ Id: "1" }, { Id: "2" }], 9, 0, 0],
    ["a StockId of 0 beside an unreadable id", [{ Id: "1" }, { Id: "x" }], 0, 0, 0],
    ["the first of two equal ids", [{ Id: "2" }, { Id: "2" }], 2, 1, 2],
    ["no essentials", null, 3, 0, 0],
  ] as const)("%s", async (_, stores, stockId, index, wid) => {
    const data = new FakeData();
    data.stores = stores === null ? null : stores.map((s) => ({ ...s, Name: `S${s.Id}` }));
    const { page } = await ready(data, stockId);
    expect(page.selectedStore).toBe(index);
    expect(data.wids).toEqual([wid]);
    expect(page.storeNames[0]).toBe("All warehouses");
  });

  // The StockId of 1 selects the first store, hence the first load for 1. Index 2 is then the
  // store with id "7.5", which is read as 0, the id that stands for all warehouses.
  it("a store whose id is not a whole number asks for all warehouses", async () => {
    const data = new FakeData();
    data.stores = [
      { Id: "1", Name: "Main" },
      { Id: "7.5", Name: "Odd" },
    ];
    const { page } = await ready(data, 1);
    page.chooseStore(2);
    await flush();
    expect(data.wids).toEqual([1, 0]);
  });

  // The user's store is 3, but with no list read the selection falls back to index 0, so the load
  // asks for 0.
  it("a failed warehouse list is not shown: all warehouses, and the load follows", async () => {
    const data = new FakeData();
    data.storesError = new ServerRefusal("down");
    const { page, rig } = await ready(data, 3);
    expect(page.storeNames).toEqual(["All warehouses"]);
    expect(page.ready).toBe(true);
    expect(data.wids).toEqual([0]);
    expect(rig.dialogs.calls).toEqual([]);
  });

  it("a lost session while reading the list returns to sign-in and loads nothing", async () => {
    const data = new FakeData();
    data.storesError = new SessionLost();
    const { logins } = await ready(data);
    expect(logins).toHaveLength(1);
    // A lost session ends the start before the page becomes ready, so the first load is never
    // made.
    expect(data.wids).toEqual([]);
  });

  it("the state picker never asks the server; the warehouse picker asks once", async () => {
    const { page, data } = await ready(new FakeData(), 1);
    page.chooseState(2);
    page.chooseState(0);
    await flush();
    expect(data.wids).toEqual([1]);
    page.chooseStore(2);
    await flush();
    expect(data.wids).toEqual([1, 2]);
  });
});

describe("loads", () => {
  // The first load is answered, then two more overlap: pending[1] for store 2 and pending[2] for
  // store 3. The newer is answered first, and the late row 20 must not replace row 30.
  it("an older warehouse's answer arriving last is dropped, and loading ends with the newest", async () => {
    const data = new FakeData();
    data.rows = null;
    const { page, rig } = await open(data, 1);
    await rig.clock.runFrames();
    await flush();
    data.pending[0]!.answer([serial({ Id: 1 })]);
    await flush();
    page.chooseStore(2);
    page.chooseStore(3);
    // Checked without a flush, so choosing a store must send its request within the same call.
    expect(data.wids).toEqual([1, 2, 3]);
    data.pending[2]!.answer([serial({ Id: 30 })]);
    await flush();
    expect(ids(page)).toEqual([30]);
    expect(page.loading).toBe(false);
    data.pending[1]!.answer([serial({ Id: 20 })]);
    await flush();
    expect(ids(page)).toEqual([30]);
  });

  it("loading stays on while a newer load runs, and an older failure is not shown", async () => {
    const data = new FakeData();
    data.rows = null;
    const { page, rig } = await open(data, 1);
    await rig.clock.runFrames();
    await flush();
    page.chooseStore(2);
    // Fails the load for store 1 after store 2 was chosen; neither its error nor its end may touch
    // the page, which still waits for pending[1].
    data.pending[0]!.fail(new ServerRefusal("old"));
    await flush();
    expect(page.loading).toBe(true);
    expect(rig.dialogs.calls).toEqual([]);
    data.pending[1]!.answer([serial({ Id: 5 })]);
    await flush();
    expect(page.loading).toBe(false);
    expect(ids(page)).toEqual([5]);
  });

  it("the grid stays blank until the first successful load; then an empty list shows the note", async () => {
    const data = new FakeData();
    data.rows = null;
    const { page, rig } = await open(data);
    await rig.clock.runFrames();
    await flush();
    data.pending[0]!.fail(new ServerRefusal("nope"));
    await flush();
    // No load has succeeded yet, so an empty grid does not mean there are no serials.
    expect(page.emptyNote).toBeNull();
    const err = rig.dialogs.of("error");
    expect(err.map((c) => [c.title, (c.error as Error).message])).toEqual([["Error", "nope"]]);
    page.chooseStore(1);
    expect(page.emptyNote).toBeNull();
    data.pending[1]!.answer([]);
    await flush();
    expect(page.emptyNote).toBe("No serials in stock");
    expect(page.footCount).toBe("Serials: 0");
    expect(page.footBlocked).toBe("Reserved: 0");
  });

  it("a failure keeps the rows of the last good load; a lost session returns to sign-in", async () => {
    const data = new FakeData();
    data.rows = null;
    const { page, rig, logins } = await open(data, 1);
    await rig.clock.runFrames();
    await flush();
    data.pending[0]!.answer([serial({ Id: 1 }), serial({ Id: 2, IsBlocked: 1 })]);
    await flush();
    page.chooseStore(2);
    data.pending[1]!.fail(new ServerRefusal("gone"));
    await flush();
    // Store 2 is selected by now, but its load failed, so the rows of store 1 remain.
    expect(ids(page)).toEqual([1, 2]);
    expect(page.loading).toBe(false);
    expect(rig.dialogs.of("error")).toHaveLength(1);
    page.chooseStore(3);
    data.pending[2]!.fail(new SessionLost());
    await flush();
    expect(logins).toHaveLength(1);
  });
});

describe("the card", () => {
  // Opens a card that closes itself with the given result. State 2 is chosen first, so the only
  // shown row is the reserved Id 2, and a reload that lost the filter would show up in the ids.
  async function withCard(result: boolean | undefined) {
    const seen: SerialDashRow[] = [];
    fillRoutes({
      serialForm: (row) =>
        PageRig.route<Stub, boolean>("serialForm", (ctx) => {
          seen.push(row);
          const p = new Stub(ctx);
          // Closes one microtask later, because the route must first get the new page back from
          // this function.
          void Promise.resolve().then(() => ctx.close(result));
          return p;
        }),
    });
    const data = new FakeData();
    const rows = [serial({ Id: 1 }), serial({ Id: 2, IsBlocked: 1 })];
    data.rows = () => rows;
    const o = await ready(data, 2);
    o.page.chooseState(2);
    // Opening waits for the card's answer and for any reload that follows it.
    await o.page.open(o.page.shownRows[0]!);
    await flush();
    return { ...o, seen, rows };
  }

  it("answering true reloads the same warehouse and keeps the filters", async () => {
    const { page, data, seen, rows } = await withCard(true);
    expect(seen).toEqual([rows[1]]);
    // The second 2 is the reload, for the same warehouse as the first load.
    expect(data.wids).toEqual([2, 2]);
    expect(page.stateIndex).toBe(2);
    expect(ids(page)).toEqual([2]);
  });

  // The reload needs exactly true, so both undefined and false leave the single first load.
  it.each([
    ["closed without a result", undefined],
    ["false", false],
  ])("%s reloads nothing", async (_, result) => {
    const { data } = await withCard(result);
    expect(data.wids).toEqual([2]);
  });
});
