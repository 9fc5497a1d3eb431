// The home cards' state over a stand-in store: the time text of a recent customer under TZ=Asia/Riyadh, the
// cards following the store's signal until they leave the screen, late and failing reads.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { L } from "../../../core/l";
import { Pinger } from "../../../core/pinger";
import type { DayTally, RecentCustomer } from "../../../data/tavik-store";
import { flush } from "../../testing/page-rig";
import { Picked } from "../picked";
import { type CardStore, RecentCardState, recentWhen, TodayCardState } from "./tavik-cards";

/**
 * The invisible Unicode marks that open and close a left-to-right isolate. They are written as
 * escapes so that the Arabic expectations below can be read and compared exactly.
 */
const LRI = "\u2066";
const PDI = "\u2069";

/**
 * Each read takes the next queued answer, so a test lists its answers in the order the card will
 * ask for them. An empty queue gives zeros or no customers, and `reads` counts both kinds of read
 * together.
 */
class FakeStore implements CardStore {
  readonly changed = new Pinger();
  clock = new Date(2026, 2, 3, 9, 30);
  tallies: (DayTally | Error | Promise<DayTally>)[] = [];
  lists: (RecentCustomer[] | Promise<RecentCustomer[]>)[] = [];
  reads = 0;
  now(): Date {
    return this.clock;
  }
  async today(): Promise<DayTally> {
    this.reads++;
    const next = this.tallies.shift();
    // Throwing inside an async method makes the read reject instead of failing in the card's call.
    // A queued promise is returned as it is, so the test decides when that read ends.
    if (next instanceof Error) throw next;
    return next ?? tally(0);
  }
  async recent(): Promise<RecentCustomer[]> {
    this.reads++;
    return this.lists.shift() ?? [];
  }
}

/**
 * The sum follows from the count (2 sales give 20), so two tallies with different counts never
 * compare equal.
 */
const tally = (salesCount: number): DayTally => ({
  salesCount,
  salesSum: salesCount * 10,
  takeCount: 0,
  takeSum: 0,
  visits: 0,
});

/**
 * The balance equals the account id, so a test can tell from the balance alone which row reached
 * the sheet.
 */
const recent = (aid: number, job = "sale"): RecentCustomer => ({
  customer: { aid, mid: 0, name: `C${aid}`, phone: null, email: null, bal: aid },
  job,
  at: new Date(2026, 2, 3, 9, 0),
});

let store: FakeStore;
let crashes: string[];
beforeEach(async () => {
  await L.setLang("en");
  store = new FakeStore();
  crashes = [];
});
afterEach(async () => {
  // The language is shared by the whole module `L`, so each test puts Arabic back after running in
  // English.
  await L.setLang("ar");
});

describe("the time of a recent customer", () => {
  // Half past midnight separates calendar days from elapsed hours: 23:50 was only 40 minutes ago
  // and is still "Yesterday". Midnight of 2 March lies exactly 24 hours before today's start and
  // the comparison is strict, so it counts too; 23:00 on 1 March lies 25 hours before and gets its
  // date.
  const now = new Date(2026, 2, 3, 0, 30);
  it.each([
    ["23:50 yesterday", new Date(2026, 2, 2, 23, 50), "Yesterday"],
    ["midnight yesterday", new Date(2026, 2, 2, 0, 0), "Yesterday"],
    ["25 hours before midnight", new Date(2026, 2, 1, 23, 0), "2026-03-01"],
    ["09:05 today", new Date(2026, 2, 3, 9, 5), "09:05"],
    ["local midnight today", new Date(2026, 2, 3, 0, 0), "00:00"],
  ])("%s", (_name, at, text) => {
    expect(recentWhen(at, now)).toBe(text);
  });

  it("counts from local midnight, not from UTC midnight (03:00 here), and isolates numbers in Arabic", async () => {
    // 02:00 local is 23:00 UTC of the day before: still today
    expect(recentWhen(new Date(2026, 2, 3, 2, 0), new Date(2026, 2, 3, 10, 0))).toBe("02:00");
    await L.setLang("ar");
    expect(recentWhen(new Date(2026, 2, 3, 9, 5), now)).toBe(`${LRI}09:05${PDI}`);
    expect(recentWhen(new Date(2026, 1, 20, 9, 5), now)).toBe(`${LRI}2026-02-20${PDI}`);
    // The word comes from the translations and not through `L.ltr`, so it carries no isolates.
    expect(recentWhen(new Date(2026, 2, 2, 9, 5), now)).toBe("أمس");
  });
});

describe("the cards", () => {
  it("read when attached and at every signal, and stop following the store once detached", async () => {
    // The first tally answers the read that attaching starts, the second the read after the ping.
    store.tallies = [tally(1), tally(2)];
    const card = new TodayCardState(store, (_e, label) => crashes.push(label));
    expect(card.tally.salesCount).toBe(0);
    const stop = card.attach();
    await flush();
    expect(card.tally).toEqual(tally(1));
    store.changed.ping();
    await flush();
    expect(card.tally.salesCount).toBe(2);
    stop();
    expect(store.changed.hasListeners).toBe(false);
    store.changed.ping();
    await flush();
    expect(store.reads).toBe(2);
  });

  it("a read that ends after the card left, or after a newer read, changes nothing", async () => {
    let late: (t: DayTally) => void = () => {};
    // The first read stays pending while the ping starts a second one, which makes 5 the newest
    // answer; the 1 that arrives later is no longer the latest and is dropped.
    store.tallies = [new Promise((r) => (late = r)), tally(5)];
    const card = new TodayCardState(store, () => {});
    const seen: number[] = [];
    card.subscribe(() => seen.push(card.tally.salesCount));
    card.attach();
    store.changed.ping();
    await flush();
    expect(card.tally.salesCount).toBe(5);
    late(tally(1));
    await flush();
    expect(card.tally.salesCount).toBe(5);

    let after: (t: DayTally) => void = () => {};
    store.tallies = [new Promise((r) => (after = r))];
    // Attaching again first lets go of the earlier subscription. Stopping before the answer
    // invalidates the running read, so the 9 is never set and listeners heard only the 5.
    const stop = card.attach();
    stop();
    after(tally(9));
    await flush();
    expect(seen).toEqual([5]);
  });

  it("a failing read changes nothing and goes to the crash log", async () => {
    store.tallies = [tally(3), new TypeError("Display-mode entry: s is not a number")];
    const card = new TodayCardState(store, (_e, label) => crashes.push(label));
    card.attach();
    await flush();
    store.changed.ping();
    await flush();
    expect(card.tally.salesCount).toBe(3);
    expect(crashes).toEqual(["TodayCard.read"]);
  });

  it("the recent card lists five, newest first; a row opens the sheet and passes its text on", async () => {
    // The card cuts the list after five and does not sort, so the order is the one the store
    // answers.
    store.lists = [[1, 2, 3, 4, 5, 6, 7].map((aid) => recent(aid))];
    const opened: Picked[] = [];
    const messages: string[] = [];
    const answers: (string | undefined)[] = ["Invoice 4 saved", undefined];
    const card = new RecentCardState(store, () => {}, {
      openSheet: async (p) => {
        opened.push(p);
        return answers.shift();
      },
      onMessage: (t) => messages.push(t),
    });
    card.attach();
    await flush();
    expect(card.rows.map((r) => r.customer.aid)).toEqual([1, 2, 3, 4, 5]);
    expect(card._when(card.rows[0]!.at)).toBe("09:00");
    // Tapping hands over a `Picked` made from the row. The second sheet answers no text, so only
    // the first tap leads to a message.
    await card.tap(card.rows[1]!);
    await card.tap(card.rows[2]!);
    expect(opened.map((p) => [p instanceof Picked, p.aid, p.bal])).toEqual([
      [true, 2, 2],
      [true, 3, 3],
    ]);
    expect(messages).toEqual(["Invoice 4 saved"]);
  });
});
