// The display mode's two small tallies per scope, kept as rows of the key-value table: the recent customers
// and today's counts and sums.

import { ValueNotifier } from "../core/notifier";
import { JsDouble, jsDouble } from "../net/json-text";
import { LocalStore } from "./local-store";
import { Hooks } from "./service-hooks";

/** The account chosen in the account picker, as this store keeps it. */
export interface PickedLike {
  readonly aid: number;
  readonly mid: number;
  readonly name: string;
  readonly phone: string | null;
  readonly email: string | null;
  readonly bal: number;
}

export interface RecentCustomer {
  customer: PickedLike;
  job: string;
  at: Date;
}

export interface DayTally {
  salesCount: number;
  salesSum: number;
  takeCount: number;
  takeSum: number;
  visits: number;
}

const MAX_RECENT = 12;
const pad2 = (n: number) => String(n).padStart(2, "0");
const pad3 = (n: number) => String(n).padStart(3, "0");

/**
 * Writes local calendar parts with no zone suffix, such as 2025-03-03T10:30:00.000. `parseLocal`
 * reads them back part by part, so the wall-clock time is kept rather than the instant.
 */
function isoLocal(t: Date): string {
  return `${t.getFullYear()}-${pad2(t.getMonth() + 1)}-${pad2(t.getDate())}T${pad2(t.getHours())}:${pad2(t.getMinutes())}:${pad2(t.getSeconds())}.${pad3(t.getMilliseconds())}`;
}

function parseLocal(v: unknown): Date | null {
  if (typeof v !== "string") return null;
  // The time, its seconds and its fraction are optional, so a bare date reads as midnight. A zone
  // suffix fails the match and gives null.
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?$/.exec(v);
  if (m === null) return null;
  // Uses setters because the Date constructor takes years 0-99 as 1900-1999. Parts out of range
  // roll over: 2025-02-31 becomes 3 March.
  const d = new Date(0);
  d.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // The fraction is padded, then cut to milliseconds: "5" gives 500 and "123456" gives 123.
  d.setHours(
    Number(m[4] ?? 0),
    Number(m[5] ?? 0),
    Number(m[6] ?? 0),
    Number((m[7] ?? "0").padEnd(3, "0").slice(0, 3)),
  );
  return Number.isNaN(d.getTime()) ? null : d;
}

/** A stored number; anything else present makes the read fail. */
function num(v: unknown, missing: number, what: string): number {
  if (v === undefined || v === null) return missing;
  if (typeof v === "number") return v;
  if (typeof v === "bigint") return Number(v);
  if (v instanceof JsDouble) return v.value;
  throw new TypeError(`Display-mode entry: ${what} is not a number`);
}

function optText(v: unknown): string | null {
  return typeof v === "string" ? v : null;
}

function textOf(v: unknown): string {
  if (v === undefined || v === null) return "";
  if (typeof v === "string") return v;
  return String(v instanceof JsDouble ? v.value : v);
}

function dayText(t: Date): string {
  return `${t.getFullYear()}-${pad2(t.getMonth() + 1)}-${pad2(t.getDate())}`;
}

export class TavikStore {
  /** Increases by 1 after every write of either entry. */
  static readonly changed = new ValueNotifier<number>(0);
  /** The clock the store reads the local time through. */
  static now: () => Date = () => Hooks.now();
  /** Calls on one entry run one after another, so each sees the previous one's result. */
  static #queues = new Map<string, Promise<unknown>>();

  /**
   * Callers take the key before queueing, so a change of scope while a job waits does not send it
   * to another scope's row.
   */
  static _key(name: "recent" | "today"): string {
    return `tav.${name}.${Hooks.session.scope}`;
  }

  static _day(): string {
    return dayText(TavikStore.now());
  }

  /**
   * Chains `work` behind the key's last job and hands its result or error to the caller. Reading,
   * changing and writing one entry thus cannot interleave with another job on that key, while
   * different keys do not wait for each other.
   */
  static #onEntry<T>(key: string, work: () => Promise<T>): Promise<T> {
    const run = (TavikStore.#queues.get(key) ?? Promise.resolve()).then(work);
    // The queue keeps a promise that cannot reject, so a failed job does not block the next one;
    // the caller still sees the failure through `run`.
    const tail = run.catch(() => undefined);
    TavikStore.#queues.set(key, tail);
    void tail.then(() => {
      // If another job has joined meanwhile, the map holds that job's tail, and deleting it would
      // let a later call overtake it.
      if (TavikStore.#queues.get(key) === tail) TavikStore.#queues.delete(key);
    });
    return run;
  }

  static #bumped(): void {
    TavikStore.changed.value = TavikStore.changed.value + 1;
  }

  /**
   * Does not queue by itself: callers run it inside `#onEntry`, where awaiting `recent()` instead
   * would wait on itself for ever. Entries that are not maps or have account 0 are skipped, but a
   * wrong type in a number field fails the whole read.
   */
  static async #readRecent(key: string): Promise<RecentCustomer[]> {
    const v = await LocalStore.get(key);
    if (!Array.isArray(v)) return [];
    const out: RecentCustomer[] = [];
    for (const e of v) {
      if (!(e instanceof Map)) continue;
      const aid = Math.trunc(num(e.get("aid"), 0, "aid"));
      if (aid === 0) continue;
      out.push({
        customer: {
          aid,
          mid: Math.trunc(num(e.get("mid"), 0, "mid")),
          name: textOf(e.get("name")),
          phone: optText(e.get("phone")),
          email: optText(e.get("email")),
          bal: num(e.get("bal"), 0, "bal"),
        },
        job: textOf(e.get("job")),
        at: parseLocal(e.get("at")) ?? new Date(2000, 0, 1),
      });
    }
    return out;
  }

  static recent(): Promise<RecentCustomer[]> {
    const key = TavikStore._key("recent");
    return TavikStore.#onEntry(key, () => TavikStore.#readRecent(key));
  }

  static touch(picked: PickedLike, job: string): Promise<void> {
    if (picked.aid === 0) return Promise.resolve();
    const key = TavikStore._key("recent");
    return TavikStore.#onEntry(key, async () => {
      // Taking the account out before putting it in front keeps one entry per account, and the
      // latest details and job win.
      const list = (await TavikStore.#readRecent(key)).filter((r) => r.customer.aid !== picked.aid);
      list.unshift({ customer: picked, job, at: TavikStore.now() });
      const stored = list.slice(0, MAX_RECENT).map(
        (r) =>
          new Map<string, unknown>([
            ["aid", r.customer.aid],
            ["mid", r.customer.mid],
            ["name", r.customer.name],
            ["phone", r.customer.phone],
            ["email", r.customer.email],
            ["bal", jsDouble(r.customer.bal)],
            ["job", r.job],
            ["at", isoLocal(r.at)],
          ]),
      );
      await LocalStore.set(key, stored);
      // Comes after the write, so a failed write leaves the counter unchanged.
      TavikStore.#bumped();
    });
  }

  static today(): Promise<DayTally> {
    const key = TavikStore._key("today");
    return TavikStore.#onEntry(key, async () => {
      const v = await LocalStore.get(key);
      const zero: DayTally = { salesCount: 0, salesSum: 0, takeCount: 0, takeSum: 0, visits: 0 };
      // Another day's tally reads as zero but stays stored until the next `_bump` replaces it.
      if (!(v instanceof Map) || v.get("day") !== TavikStore._day()) return zero;
      return {
        salesCount: Math.trunc(num(v.get("s"), 0, "s")),
        salesSum: num(v.get("ss"), 0, "ss"),
        takeCount: Math.trunc(num(v.get("t"), 0, "t")),
        takeSum: num(v.get("ts"), 0, "ts"),
        visits: Math.trunc(num(v.get("v"), 0, "v")),
      };
    });
  }

  static addSale(amount: number): Promise<void> {
    return TavikStore._bump("s", "ss", amount);
  }

  static addTake(amount: number): Promise<void> {
    return TavikStore._bump("t", "ts", amount);
  }

  static addVisit(): Promise<void> {
    return TavikStore._bump("v", null, 0);
  }

  static _bump(count: string, sum: string | null, amount: number): Promise<void> {
    const key = TavikStore._key("today");
    return TavikStore.#onEntry(key, async () => {
      // Read when the job runs, not when it was requested, so a job that waited past midnight
      // counts towards the new day.
      const day = TavikStore._day();
      const stored = await LocalStore.get(key);
      const next = new Map<string, unknown>();
      // Carries over the other counters of the same day. For another day the map starts empty, so
      // an old s of 5 plus one sale gives 1.
      if (stored instanceof Map && stored.get("day") === day) for (const [k, v] of stored) next.set(k, v);
      next.set("day", day);
      next.set(count, Math.trunc(num(next.get(count), 0, count)) + 1);
      // `jsDouble` keeps a whole sum floating in the stored JSON: 10 is written as 10.0.
      if (sum !== null) next.set(sum, jsDouble(num(next.get(sum), 0, sum) + amount));
      await LocalStore.set(key, next);
      TavikStore.#bumped();
    });
  }
}
