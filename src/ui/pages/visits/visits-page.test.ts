// The visits page's rules that need no server: type names, the map link, the location capture and the form's
// time on showing. The saves and loads against the demo server are in `visits-page.demo.test.ts`.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { L } from "../../../core/l";
import { NativeCallError } from "../../../native/contract";
import type { Location } from "../../../native/geo";
import type { VisitRow } from "../../../net/models";
import { fillRoutes, resetRoutes } from "../../routes";
import { FakeClock, flush, PageRig } from "../../testing/page-rig";
import { Picked } from "../picked";
import { mapLink, typeName, type VisitsGeo, VisitsPage, type VisitsPorts, visitCard } from "./visits-page";

/**
 * One waiting request to the fake position source. `answer` and `fail` are the resolve and reject
 * of the promise the page is awaiting, so a test decides when and how the call ends.
 */
interface GeoCall {
  kind: "permission" | "locate";
  arg: string | number;
  answer: (v: unknown) => void;
  fail: (e: unknown) => void;
}

/** A position source whose answers the test gives, one call at a time. */
class HeldGeo implements VisitsGeo {
  /**
   * Holds only the calls still open, oldest first: `next` shifts each one off as it answers, so
   * the length tells how many the page is waiting for.
   */
  readonly calls: GeoCall[] = [];
  /**
   * `Promise<never>` fits the return types of both `permission` and `locate`; the cast on `answer`
   * lets a test resolve with whatever value it likes.
   */
  #call(kind: GeoCall["kind"], arg: string | number): Promise<never> {
    return new Promise((answer, fail) =>
      this.calls.push({ kind, arg, answer: answer as (v: unknown) => void, fail }),
    );
  }
  permission(name: string): Promise<boolean> {
    return this.#call("permission", name);
  }
  locate(timeoutMs: number): Promise<Location | null> {
    return this.#call("locate", timeoutMs);
  }
  /** Answers the oldest open call. */
  async next(value: unknown): Promise<void> {
    // The page asks for the position only after its await on the permission resumes, so pending
    // work must run before the queue is read. The flush after the answer lets the page act on it
    // before the test asserts.
    await flush();
    const c = this.calls.shift();
    if (c === undefined) throw new Error("no geo call is waiting");
    c.answer(value);
    await flush();
  }
}

let rig: PageRig;
let geo: HeldGeo;
/**
 * Shared by the whole file and filled by the `openUri` port, hence emptied in place before each
 * test.
 */
const opened: string[] = [];

/**
 * Reads `geo` when called, so it must run after `beforeEach` has made the test's own source. The
 * data stubs list no visits.
 */
function ports(): VisitsPorts {
  return {
    data: {
      pendingVisits: async () => [],
      visits: async () => [],
      saveVisit: async () => null,
    },
    geo,
    tally: { addVisit: async () => {}, touch: async () => {} },
    openUri: (u) => void opened.push(u),
  };
}

/**
 * The page keeps the customer only when `compact` is true; the full page starts with none. Running
 * one frame releases the work the constructor defers: the first load, or the compact page's
 * capture.
 */
async function open(compact: boolean): Promise<VisitsPage> {
  const customer = new Picked(130001, 0, "C0001 — بقالة", null, null, 0);
  const page = await rig.mount((ctx) => new VisitsPage(ctx, { compact, customer }, ports()), "visits");
  await rig.clock.runFrames(1);
  return page;
}

beforeEach(async () => {
  await L.setLang("en");
  // Months count from zero, so this is 3 March 2026, 09:05, the time a newly mounted page shows.
  rig = new PageRig(new FakeClock(new Date(2026, 2, 3, 9, 5)));
  geo = new HeldGeo();
  opened.length = 0;
  fillRoutes({ login: () => PageRig.route("login", () => ({})) });
});
afterEach(async () => {
  resetRoutes();
  await L.setLang("ar");
});

describe("visit types and rows", () => {
  it.each([
    [0, "In progress"],
    [1, "Visit"],
    [2, "Sale"],
    [3, "Collection"],
    [4, "Order"],
    [9, "9"],
  ])("state %i is shown as %s", (state, name) => {
    expect(typeName(state)).toBe(name);
  });

  it("leaves out a blank note and location, tags a queued visit and keeps the clock without a date", () => {
    // A partial row is cast to `VisitRow`; entries in `m` override the defaults, and the default
    // `vid` of 5 is not negative, so it does not count as queued.
    const row = (m: Record<string, unknown>) =>
      ({ vid: 5, name: "N", vDate: null, state: 1, ...m }) as VisitRow;
    expect(visitCard(row({ note: " \t", location: "  " }), 0)).toMatchObject({
      note: null,
      location: null,
      pending: false,
      when: "🕒 ",
    });
    // Trimming only decides whether a text is blank: " hi " is passed on with its spaces. The
    // negative `vid` alone makes the row pending.
    expect(
      visitCard(row({ vid: -3, note: " hi ", location: "1,2", vDate: "2026-03-03 09:05" }), 2),
    ).toMatchObject({ index: 2, note: " hi ", location: "1,2", pending: true, when: "🕒 2026-03-03 09:05" });
  });
});

describe("the map link", () => {
  // Joined in unescaped, "a&q=b" would yield a second `q` and "x#frag" would lose its tail to the
  // fragment. Reading the value back through `searchParams` undoes the escaping, so it must equal
  // the input exactly, spaces included.
  it.each(["24.7136,46.675", "a&q=b", "x#frag", "  24.7 , 46.6  ", "حي النخيل & السوق"])(
    "keeps %j as the one value of q",
    (location) => {
      const url = new URL(mapLink(location));
      expect(url.protocol).toBe("https:");
      expect(url.pathname).toBe("/");
      expect(url.hash).toBe("");
      expect([...url.searchParams.keys()]).toEqual(["q"]);
      expect(url.searchParams.get("q")).toBe(location);
    },
  );

  it("opens through the URI opener; a failing opener is ignored", async () => {
    const page = await open(false);
    page.openMap("1&2");
    expect(opened).toEqual([mapLink("1&2")]);
    const broken = await rig.mount(
      (ctx) =>
        new VisitsPage(
          ctx,
          {},
          {
            ...ports(),
            openUri: () => {
              throw new Error("no browser");
            },
          },
        ),
    );
    expect(() => broken.openMap("1,2")).not.toThrow();
    // The throwing opener above is stopped by the `try`, but a rejected promise needs its own
    // handler. The flush gives an unhandled rejection time to surface.
    const rejecting = await rig.mount(
      (ctx) => new VisitsPage(ctx, {}, { ...ports(), openUri: () => Promise.reject(new Error("no")) }),
    );
    rejecting.openMap("1,2");
    await flush();
  });
});

describe("capturing the location", () => {
  it("asks the permission, then the position for 15 s, and shows it", async () => {
    const page = await open(false);
    // Not awaited, because the capture cannot finish until the test answers. The flag and the note
    // are set before its first await, so they can be checked without a flush.
    void page._captureLocation();
    expect([page.locating, page.locNote]).toEqual([true, "Locating…"]);
    await geo.next(true);
    expect(geo.calls.map((c) => [c.kind, c.arg])).toEqual([["locate", 15000]]);
    await geo.next([24.7136, 46.675]);
    expect([page.location, page.locNote, page.locating]).toEqual([
      "24.7136,46.675",
      "📍 24.7136,46.675",
      false,
    ]);
  });

  it("refused or without a position: says why and keeps the location taken before", async () => {
    const page = await open(false);
    void page._captureLocation();
    // A refusal ends the capture before `locate` is called, so a single answer is enough.
    await geo.next(false);
    expect([page.locNote, page.locating, page.location]).toEqual([
      "Location permission denied — enable it in system settings",
      false,
      "",
    ]);
    void page._captureLocation();
    await geo.next(true);
    await geo.next([24.7136, 46.675]);
    void page._captureLocation();
    await geo.next(true);
    await geo.next(null);
    expect([page.locNote, page.location]).toEqual([
      "Could not get the location — make sure GPS is on",
      "24.7136,46.675",
    ]);
    void page._captureLocation();
    await flush();
    // `next` can only resolve, so the open permission call is taken off the queue and rejected by
    // hand. The note shows the error's message without its "Exception: " prefix.
    geo.calls.shift()!.fail(new NativeCallError("GEO", "Exception: sensor gone"));
    await flush();
    expect([page.locNote, page.location, page.locating]).toEqual([
      "Could not get the location: sensor gone",
      "24.7136,46.675",
      false,
    ]);
  });

  it("a second capture while one runs does nothing; a page left while locating changes nothing", async () => {
    const page = await open(false);
    void page._captureLocation();
    void page._captureLocation();
    await flush();
    // The second capture returns at the `locating` check before reaching the position source,
    // leaving one permission call.
    expect(geo.calls.length).toBe(1);
    await geo.next(true);
    rig.nav.replaceAll(PageRig.route("other", () => ({})));
    await flush();
    await geo.next([1, 2]);
    // `locating` stays true because the cleanup also skips a page that has left; the position [1,
    // 2] is dropped.
    expect([page.location, page.locating]).toEqual(["", true]);
    void page._captureLocation();
    await flush();
    expect(geo.calls.length).toBe(0);
  });

  it("the compact page takes the location after its first frame; the retry shows only while idle and empty", async () => {
    const page = await open(true);
    expect([page.formShown, page.loading, page.customer?.aid]).toEqual([true, false, 130001]);
    // The capture started by the first frame is already waiting for its permission, so nothing is
    // captured but the page is not idle.
    expect(page.canRetry).toBe(false);
    await geo.next(true);
    await geo.next(null);
    expect([page.canRetry, page.captured]).toEqual([true, false]);
    void page._captureLocation();
    await geo.next(true);
    await geo.next([24.7136, 46.675]);
    expect([page.canRetry, page.captured]).toEqual([false, true]);
  });
});

describe("the form", () => {
  it("showing the form again sets the time to now and keeps the chosen day; hiding changes nothing", async () => {
    const page = await open(false);
    expect(page.formShown).toBe(false);
    page._toggleForm();
    page.setDay(new Date(2026, 1, 20));
    // Typed after the form opened, since opening overwrites the time with the clock's 09:05.
    page.setTimeText("07:30");
    page.setType(2);
    page._toggleForm();
    expect([page.formShown, page.timeText]).toEqual([false, "07:30"]);
    // Moves the clock to a time that differs from both 09:05 and the typed 07:30, so 16:42 can
    // only come from reading it again on opening.
    rig.clock.set(new Date(2026, 2, 3, 16, 42));
    page._toggleForm();
    expect([page.timeText, page.day.getDate(), page.typeIndex]).toEqual(["16:42", 20, 2]);
  });

  // "25:00" and "9:60" match the digit pattern and fail the range check; the empty text and "ab"
  // fail the pattern itself.
  it.each(["25:00", "9:60", "", "ab"])("an unreadable time %j changes nothing", async (text) => {
    const page = await open(false);
    page.setTimeText(text);
    expect(page.timeText).toBe("09:05");
  });

  it("the language follows a switch: the location note is read in the current language", async () => {
    const page = await open(false);
    // The page stores the note's text key and looks it up on each read, so the switch shows
    // without a new capture. The customer label works alike here, as the full page has no customer
    // yet.
    expect(page.locNote).toBe("Not captured");
    await L.setLang("fr");
    expect(page.locNote).toBe(L.t("vis.locNone"));
    expect(page.customerLabel).toBe(L.t("vis.pickCust"));
  });
});
