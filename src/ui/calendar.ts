// The date boxes' calendar, UI-free: one month of days at a time in the app's language (month and day names
// from the text table), weeks starting on the language's first day, a focused day the keyboard moves, today
// and the chosen day marked. Only days from 2000-01-01 to 2100-01-01 can be focused or picked; the month
// buttons stop at those months. Days are local midnights, so a calendar under any zone names the same days.
//
// Keys follow the usual date-grid pattern: the arrows move a day (left and right swap in a right-to-left
// language, so the arrow points the way the focus goes) or a week, Page Up/Down a month (with Shift a year),
// Home/End the week's first and last day, Enter and Space pick the focused day.

import { L } from "../core/l";
import { ChangeNotifier } from "../core/notifier";
import { DATE_MAX, DATE_MIN, pickedDay } from "./grid-rules";

/** The first and the last day offered: the date boxes' range. */
export const CAL_FIRST = pickedDay(DATE_MIN) as Date;
export const CAL_LAST = pickedDay(DATE_MAX) as Date;

const MONTH_KEYS = [
  "cal.m1",
  "cal.m2",
  "cal.m3",
  "cal.m4",
  "cal.m5",
  "cal.m6",
  "cal.m7",
  "cal.m8",
  "cal.m9",
  "cal.m10",
  "cal.m11",
  "cal.m12",
] as const;
/** Short day names, Sunday first (the index of `Date.getDay`). */
const DAY_KEYS = ["cal.d0", "cal.d1", "cal.d2", "cal.d3", "cal.d4", "cal.d5", "cal.d6"] as const;

/** The weekday a week starts on, by language: Saturday in Arabic, Sunday in English, Monday in French. */
export function weekStart(lang: string): number {
  return lang === "ar" ? 6 : lang === "fr" ? 1 : 0;
}

/** The day at local midnight. */
export function midnight(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The day kept within the offered range. */
export function clampDay(d: Date): Date {
  const t = midnight(d).getTime();
  if (t < CAL_FIRST.getTime()) return new Date(CAL_FIRST);
  if (t > CAL_LAST.getTime()) return new Date(CAL_LAST);
  return midnight(d);
}

/** `d` moved by whole months, on the same day of the month or the month's last day when it has fewer. */
export function addMonths(d: Date, months: number): Date {
  const first = new Date(d.getFullYear(), d.getMonth() + months, 1);
  const last = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
  return new Date(first.getFullYear(), first.getMonth(), Math.min(d.getDate(), last));
}

function addDays(d: Date, days: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
}

/** "yyyy-MM-dd" of a local day: the test key of its cell. */
export function dayKey(d: Date): string {
  const p = (n: number, w: number) => String(n).padStart(w, "0");
  return `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1, 2)}-${p(d.getDate(), 2)}`;
}

/** One cell of the month's grid. */
export interface CalDay {
  readonly day: Date;
  readonly key: string;
  readonly today: boolean;
  readonly chosen: boolean;
  readonly focused: boolean;
  /** Within the offered range: can be focused and picked. */
  readonly enabled: boolean;
}

/** What a key press did. */
export type CalKey = "moved" | "picked" | "none";

export class CalendarState extends ChangeNotifier {
  readonly chosen: Date;
  readonly today: Date;
  /** The day the keyboard stands on; its month is the month shown. */
  focus: Date;
  #version = 0;

  constructor(chosen: Date, today: Date) {
    super();
    this.chosen = midnight(chosen);
    this.today = midnight(today);
    this.focus = clampDay(chosen);
  }

  readonly getSnapshot = (): number => this.#version;

  #set(focus: Date): void {
    const next = clampDay(focus);
    if (sameDay(next, this.focus)) return;
    this.focus = next;
    this.#version++;
    this.notifyListeners();
  }

  /** "March 2026" in the current language. */
  get heading(): string {
    return `${L.t(MONTH_KEYS[this.focus.getMonth()]!)} ${this.focus.getFullYear()}`;
  }

  /** The short day names in the order of the columns. */
  get dayNames(): string[] {
    const start = weekStart(L.lang);
    return Array.from({ length: 7 }, (_, i) => L.t(DAY_KEYS[(start + i) % 7]!));
  }

  /** The full name of a day for its cell's accessible name: "5 March 2026". */
  label(d: Date): string {
    return `${d.getDate()} ${L.t(MONTH_KEYS[d.getMonth()]!)} ${d.getFullYear()}`;
  }

  /** The shown month as weeks of seven cells; cells before the first and after the last day are none. */
  get weeks(): (CalDay | null)[][] {
    const y = this.focus.getFullYear();
    const m = this.focus.getMonth();
    const lead = (new Date(y, m, 1).getDay() - weekStart(L.lang) + 7) % 7;
    const count = new Date(y, m + 1, 0).getDate();
    const cells: (CalDay | null)[] = Array.from({ length: lead }, () => null);
    for (let d = 1; d <= count; d++) {
      const day = new Date(y, m, d);
      const t = day.getTime();
      cells.push({
        day,
        key: dayKey(day),
        today: sameDay(day, this.today),
        chosen: sameDay(day, this.chosen),
        focused: sameDay(day, this.focus),
        enabled: t >= CAL_FIRST.getTime() && t <= CAL_LAST.getTime(),
      });
    }
    while (cells.length % 7 !== 0) cells.push(null);
    const weeks: (CalDay | null)[][] = [];
    for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
    return weeks;
  }

  get canPrevMonth(): boolean {
    return this.#monthIndex(this.focus) > this.#monthIndex(CAL_FIRST);
  }

  get canNextMonth(): boolean {
    return this.#monthIndex(this.focus) < this.#monthIndex(CAL_LAST);
  }

  #monthIndex(d: Date): number {
    return d.getFullYear() * 12 + d.getMonth();
  }

  /** Shows another month (or year, with 12), keeping the day of the month where it can. */
  moveMonths(months: number): void {
    this.#set(addMonths(this.focus, months));
  }

  goToday(): void {
    this.#set(this.today);
  }

  /** Focuses a tapped day (a day outside the range is not offered). */
  focusDay(d: Date): void {
    this.#set(d);
  }

  /** A key pressed on the grid; `rtl` when the calendar reads right to left. */
  key(key: string, shift: boolean, rtl: boolean): CalKey {
    const start = weekStart(L.lang);
    const back = (this.focus.getDay() - start + 7) % 7;
    const to = ((): Date | "pick" | null => {
      switch (key) {
        case "ArrowRight":
          return addDays(this.focus, rtl ? -1 : 1);
        case "ArrowLeft":
          return addDays(this.focus, rtl ? 1 : -1);
        case "ArrowDown":
          return addDays(this.focus, 7);
        case "ArrowUp":
          return addDays(this.focus, -7);
        case "PageDown":
          return addMonths(this.focus, shift ? 12 : 1);
        case "PageUp":
          return addMonths(this.focus, shift ? -12 : -1);
        case "Home":
          return addDays(this.focus, -back);
        case "End":
          return addDays(this.focus, 6 - back);
        case "Enter":
        case " ":
          return "pick";
        default:
          return null;
      }
    })();
    if (to === null) return "none";
    if (to === "pick") return "picked";
    this.#set(to);
    return "moved";
  }
}
