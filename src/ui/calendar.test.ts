/*
 * Checks the calendar's state without drawing it: the month grid in three languages, the moves
 * made by keys, and the limits of the dates it offers. Tests build a `CalendarState` from a chosen
 * day and a given today, so no result hangs on the real date. They then drive it through its
 * methods and read back the focused day, the cells or the number of notifications. The language is
 * shared by the tests, so those whose result depends on it set it before building the state.
 */
import { afterAll, describe, expect, it } from "vitest";
import { L } from "../core/l";
import { addMonths, CalendarState, dayKey } from "./calendar";

afterAll(async () => {
  await L.setLang("ar");
});

/**
 * Takes the month as 1 to 12, where `Date` counts from 0: `day(2026, 3, 5)` is 5 March at local
 * midnight.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
/** The grid as day numbers, 0 for an empty cell. */
const grid = (s: CalendarState) => s.weeks.map((w) => w.map((c) => c?.day.getDate() ?? 0));

describe("the month's grid", () => {
  // 1 March 2026 is a Sunday, so the blanks before it show where each week starts: one when it
  // starts on Saturday, none on Sunday, six on Monday.
  it.each([
    ["ar", "مارس 2026", ["سبت", "أحد", "اثنين", "ثلاثاء", "أربعاء", "خميس", "جمعة"], [0, 1, 2, 3, 4, 5, 6]],
    ["en", "March 2026", ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"], [1, 2, 3, 4, 5, 6, 7]],
    ["fr", "mars 2026", ["lun.", "mar.", "mer.", "jeu.", "ven.", "sam.", "dim."], [0, 0, 0, 0, 0, 0, 1]],
  ])("in %s: heading, day names and the first week", async (lang, heading, names, first) => {
    await L.setLang(lang);
    const s = new CalendarState(day(2026, 3, 5), day(2026, 3, 10));
    expect([s.heading, s.dayNames]).toEqual([heading, names]);
    expect(grid(s)[0]).toEqual(first);
    // every week is whole, and the month's 31 days are all there once
    expect(s.weeks.every((w) => w.length === 7)).toBe(true);
    expect(
      grid(s)
        .flat()
        .filter((n) => n > 0),
    ).toEqual(Array.from({ length: 31 }, (_, i) => i + 1));
  });

  it("marks today, the chosen day and the focused day", async () => {
    await L.setLang("en");
    const s = new CalendarState(day(2026, 3, 5), day(2026, 3, 10));
    const cells = s.weeks.flat().filter((c) => c !== null);
    expect(cells.filter((c) => c.today).map((c) => c.key)).toEqual(["2026-03-10"]);
    expect(cells.filter((c) => c.chosen).map((c) => c.key)).toEqual(["2026-03-05"]);
    expect(cells.filter((c) => c.focused).map((c) => c.key)).toEqual(["2026-03-05"]);
    expect(s.label(day(2026, 3, 5))).toBe("5 March 2026");
    // The focus goes to April while the chosen day stays 5 March, so no cell of the month now
    // drawn is chosen.
    s.moveMonths(1);
    expect(s.weeks.flat().some((c) => c?.chosen)).toBe(false);
    s.goToday();
    expect(dayKey(s.focus)).toBe("2026-03-10");
  });
});

describe("keys", () => {
  // Sideways arrows swap with the page's direction, and Shift turns a page key's month into a
  // year. Home may leave the month: it lands on 28 February, a blank cell in March's grid.
  it.each([
    ["ArrowRight", false, false, "2026-03-06"],
    ["ArrowRight", false, true, "2026-03-04"],
    ["ArrowLeft", false, false, "2026-03-04"],
    ["ArrowLeft", false, true, "2026-03-06"],
    ["ArrowDown", false, false, "2026-03-12"],
    ["ArrowUp", false, false, "2026-02-26"],
    ["PageDown", false, false, "2026-04-05"],
    ["PageUp", false, false, "2026-02-05"],
    ["PageDown", true, false, "2027-03-05"],
    ["PageUp", true, true, "2025-03-05"],
    // Thursday 5 March: the Arabic week runs Saturday to Friday
    ["Home", false, true, "2026-02-28"],
    ["End", false, true, "2026-03-06"],
  ])("%s (shift %s, rtl %s) in Arabic moves to %s", async (key, shift, rtl, to) => {
    await L.setLang("ar");
    const s = new CalendarState(day(2026, 3, 5), day(2026, 3, 5));
    let pings = 0;
    s.subscribe(() => pings++);
    expect(s.key(key, shift, rtl)).toBe("moved");
    // One key gives one notification, even when the month changes with the day.
    expect([dayKey(s.focus), pings]).toEqual([to, 1]);
  });

  it("Enter and Space pick the focused day; other keys do nothing", () => {
    const s = new CalendarState(day(2026, 3, 5), day(2026, 3, 5));
    expect([s.key("Enter", false, false), s.key(" ", false, false), s.key("a", false, false)]).toEqual([
      "picked",
      "picked",
      "none",
    ]);
    // Picking leaves the focus in place, so a caller told "picked" can read the day from it.
    expect(dayKey(s.focus)).toBe("2026-03-05");
  });

  it("a month move keeps the day, or takes the month's last", () => {
    // A plain `Date` would roll 31 February over to 3 March; here the day is cut to the month's
    // length, 29 in leap year 2024.
    expect(dayKey(addMonths(day(2026, 1, 31), 1))).toBe("2026-02-28");
    expect(dayKey(addMonths(day(2024, 3, 31), -1))).toBe("2024-02-29");
    expect(dayKey(addMonths(day(2026, 12, 15), 1))).toBe("2027-01-15");
  });
});

describe("the range 2000-01-01 to 2100-01-01", () => {
  it("stops at the first day and month", async () => {
    await L.setLang("en");
    const s = new CalendarState(day(2000, 1, 1), day(2026, 3, 5));
    expect([s.canPrevMonth, s.canNextMonth]).toEqual([false, true]);
    let pings = 0;
    s.subscribe(() => pings++);
    // Each of these would land in 1999. The focus is held at the first day, and as nothing
    // changes, subscribers are not called.
    s.key("ArrowLeft", false, false);
    s.key("PageUp", true, false);
    s.moveMonths(-1);
    expect([dayKey(s.focus), pings]).toEqual(["2000-01-01", 0]);
  });

  it("stops at the last day; the days after it are shown but not offered", () => {
    const s = new CalendarState(day(2099, 12, 20), day(2026, 3, 5));
    // A month on from 20 December 2099 is 20 January 2100, past the end, so the focus is pulled
    // back to 1 January.
    s.key("PageDown", false, false);
    expect(dayKey(s.focus)).toBe("2100-01-01");
    expect([s.canPrevMonth, s.canNextMonth]).toEqual([true, false]);
    const offered = s.weeks
      .flat()
      .filter((c) => c?.enabled)
      .map((c) => c!.key);
    expect(offered).toEqual(["2100-01-01"]);
    s.key("ArrowDown", false, false);
    expect(dayKey(s.focus)).toBe("2100-01-01");
  });

  it("a chosen day outside the range opens on the nearest end", () => {
    expect(dayKey(new CalendarState(day(1999, 6, 1), day(2026, 3, 5)).focus)).toBe("2000-01-01");
    expect(dayKey(new CalendarState(day(2150, 6, 1), day(2026, 3, 5)).focus)).toBe("2100-01-01");
  });
});
