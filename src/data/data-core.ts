// The data service's ground floor: the scope key, the read patterns (online answers cached under the
// scope, offline reads from the cache), the balance lock and the balance lists with their mark.
// `Data` and the catalogue and price lookups build on it.

import { L } from "../core/l";
import { HttpStatusError, NetFault, ServerRefusal } from "../net/errors";
import { Js, type JsonMap, type JsView } from "../net/js";
import type { JsonValue } from "../net/json-text";
import { OfflineDataMissing, OnlineOnly } from "./data-errors";
import { LocalStore } from "./local-store";
import { Hooks, type SessionLike } from "./service-hooks";

/** A view class built over one object of an answer or of the cache. */
export type Make<V> = (js: Js) => V;

/** One entry of the pushed-effects ledger: sequence number, account id, amount. */
export type LedgerEntry = readonly [seq: number, aid: number, amount: number];

interface LockSlot {
  token: object;
  released: Promise<void>;
  wake: () => void;
}

const BALANCE_PREFIXES = ["custpick:", "entryacc:", "customers:"];

function intOf(v: unknown): number | null {
  if (typeof v === "number" && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === "bigint") return Number(v);
  if (typeof v === "object" && v !== null && "value" in v && typeof v.value === "number") {
    return Math.trunc(v.value);
  }
  return null;
}

function numOf(v: unknown): number | null {
  if (typeof v === "number") return v;
  if (typeof v === "bigint") return Number(v);
  if (typeof v === "object" && v !== null && "value" in v && typeof v.value === "number") return v.value;
  return null;
}

let lock: LockSlot | null = null;
/** Callers waiting for the balance lock. */
let waiting = 0;

export class DataCore {
  /**
   * Called with every network fault met by a read, before anything else happens: announced to the
   * offline switch, which sets the session's offline flag (or warns a user who works online only).
   */
  static wentOffline: (error: unknown) => void = () => Hooks.events.wentOffline();

  static now(): Date {
    return Hooks.now();
  }

  static get session(): SessionLike {
    return Hooks.session;
  }

  /** The entry name under the signed-in scope: "<scope>:<name>". */
  static k(name: string): string {
    return `${Hooks.session.scope}:${name}`;
  }

  static _isBalanceList(key: string): boolean {
    return BALANCE_PREFIXES.some((p) => key.startsWith(p));
  }

  static _markKey(listKey: string): string {
    return `balmark:${listKey}`;
  }

  /** A network fault goes to the offline switch; anything else is passed on. */
  static _fault(e: unknown): void {
    if (!(e instanceof NetFault)) throw e;
    DataCore.wentOffline(e);
  }

  // ---- read patterns ------------------------------------------------------------------------

  /** One object answer, cached as an object entry; `fetch` answers none when the server gave none. */
  static async _through<V extends JsView>(
    key: string,
    fetch: () => Promise<V | null>,
    title: string,
    make: Make<V>,
  ): Promise<V | null> {
    const s = Hooks.session;
    if (!s.offline) {
      let answer: V | null = null;
      let answered = false;
      try {
        answer = await fetch();
        answered = true;
      } catch (e) {
        DataCore._fault(e);
        if (s.onlineOnly) throw new OnlineOnly();
      }
      if (answered) {
        if (answer !== null) await LocalStore.set(DataCore.k(key), answer.js.map);
        return answer;
      }
    }
    if (s.onlineOnly) throw new OnlineOnly();
    const stored = await LocalStore.get(DataCore.k(key));
    if (stored instanceof Map) return make(new Js(stored as JsonMap));
    throw new OfflineDataMissing(L.t(title));
  }

  /**
   * A list answer, cached as a plain list entry. `fetch` answers none when the server gave no answer:
   * the caller then gets an empty list and the cached list stays, since an empty fallback is no answer.
   */
  static async _throughArr<V extends JsView>(
    key: string,
    fetch: () => Promise<V[] | null>,
    title: string,
    make: Make<V>,
  ): Promise<V[]> {
    return DataCore.#list(key, fetch, title, make, false);
  }

  /** As `_throughArr` for a balance list: fetched and stored with its mark under the balance lock. */
  static async _throughList<V extends JsView>(
    key: string,
    fetch: () => Promise<V[] | null>,
    title: string,
    make: Make<V>,
  ): Promise<V[]> {
    return DataCore.#list(key, fetch, title, make, true);
  }

  static async #list<V extends JsView>(
    key: string,
    fetch: () => Promise<V[] | null>,
    title: string,
    make: Make<V>,
    balance: boolean,
  ): Promise<V[]> {
    const s = Hooks.session;
    if (!s.offline) {
      const store = async (): Promise<V[]> => {
        const rows = await fetch();
        if (rows === null) return [];
        const maps = rows.map((r) => r.js.map);
        if (balance) await DataCore._putBalanceList(key, maps);
        else await LocalStore.set(DataCore.k(key), maps);
        return rows;
      };
      try {
        return balance ? await DataCore.withBalanceLock(store) : await store();
      } catch (e) {
        DataCore._fault(e);
        if (s.onlineOnly) throw new OnlineOnly();
      }
    }
    if (s.onlineOnly) throw new OnlineOnly();
    const rows = await DataCore._cachedList(DataCore.k(key), make);
    if (rows === null) throw new OfflineDataMissing(L.t(title));
    return rows;
  }

  /** A live read that is never cached; refused offline for every user. */
  static async _onlineOnly<R>(fetch: () => Promise<R>, title: string): Promise<R> {
    if (Hooks.session.offline) throw new ServerRefusal(L.f("svc.liveOnly", [L.t(title)]));
    try {
      return await fetch();
    } catch (e) {
      if (e instanceof HttpStatusError) throw new ServerRefusal(L.f("svc.serverOld", [L.t(title)]));
      if (e instanceof NetFault) {
        DataCore.wentOffline(e);
        throw new ServerRefusal(L.f("svc.onlineDropped", [L.t(title)]));
      }
      throw e;
    }
  }

  /** The rows of a cached list entry (plain or chunked), or none when missing or unreadable. */
  static async _cachedList<V>(scopedKey: string, make: Make<V>, hot = true): Promise<V[] | null> {
    const list = await LocalStore.getList(scopedKey, hot);
    if (list === null) return null;
    return Js.rows(list).map(make);
  }

  // ---- balance lock and balance lists -------------------------------------------------------

  /** Waits until the lock is free (waking each time it is released), then takes it. */
  static async balanceAcquire(): Promise<object> {
    if (lock !== null) {
      waiting++;
      try {
        while (lock !== null) await lock.released;
      } finally {
        waiting--;
      }
    }
    let wake = (): void => {};
    const released = new Promise<void>((resolve) => {
      wake = resolve;
    });
    const token = {};
    lock = { token, released, wake };
    return token;
  }

  /** Whether someone waits for the balance lock (a long holder then lets go sooner). */
  static get balanceWanted(): boolean {
    return waiting > 0;
  }

  /** Frees the lock when the token is the installed one; any other token is ignored. */
  static balanceRelease(token: object | null | undefined): void {
    if (lock === null || token == null || lock.token !== token) return;
    const { wake } = lock;
    lock = null;
    wake();
  }

  static async withBalanceLock<R>(work: () => Promise<R>): Promise<R> {
    const token = await DataCore.balanceAcquire();
    try {
      return await work();
    } finally {
      DataCore.balanceRelease(token);
    }
  }

  /**
   * Per open database, scope -> the lowest ledger mark among the scope's stored balance lists (a list without a
   * mark counts 0; +Infinity when there is none). Ledger entries at or below it serve no list (see
   * `pushedEffects`). Forgotten whenever a balance list is written and with the database it was read from;
   * lists removed only raise it, so a kept value stays safe then.
   */
  static #floors: { db: object; byScope: Map<string, number> } | null = null;

  /** The floors read from the database open now. */
  static async _ledgerFloors(): Promise<Map<string, number>> {
    const db = await LocalStore.db();
    if (DataCore.#floors?.db !== db) DataCore.#floors = { db, byScope: new Map() };
    return DataCore.#floors.byScope;
  }

  static _forgetLedgerFloors(): void {
    DataCore.#floors = null;
  }

  /** The balance lists the scope holds, by their keys without the scope. */
  static async _balanceListKeys(): Promise<string[]> {
    const base = DataCore.k("");
    const out: string[] = [];
    for (const p of BALANCE_PREFIXES)
      for (const key of await LocalStore.keys(base + p)) out.push(key.slice(base.length));
    return out;
  }

  /**
   * A ledger of what the server accepted (the pushed balance effects, or the receipts' allocations): its last
   * sequence number and its well-formed entries.
   */
  static async _ledger(key = "bal.pushed"): Promise<{ s: number; e: LedgerEntry[] }> {
    const v = await LocalStore.get(DataCore.k(key));
    if (!(v instanceof Map)) return { s: 0, e: [] };
    const js = new Js(v as JsonMap);
    const e: LedgerEntry[] = [];
    const list = js.get("e");
    if (Array.isArray(list)) {
      for (const x of list) {
        if (!Array.isArray(x) || x.length !== 3) continue;
        const seq = intOf(x[0]);
        const aid = intOf(x[1]);
        const amount = numOf(x[2]);
        if (seq === null || aid === null || amount === null) continue;
        e.push([seq, aid, amount]);
      }
    }
    return { s: js.i("s"), e };
  }

  /**
   * The ledger with one more sequence of entries, the newest `max` kept, as it is stored; entries at or below
   * `floor` (which nothing reads any more) are left out.
   */
  static _appended(
    ledger: { s: number; e: readonly LedgerEntry[] },
    added: ReadonlyMap<number, number>,
    max: number,
    floor = Number.NEGATIVE_INFINITY,
  ): Map<string, JsonValue> {
    const seq = ledger.s + 1;
    const entries: JsonValue[] = [];
    for (const [s, a, m] of ledger.e) if (s > floor) entries.push([s, a, m]);
    if (seq > floor) for (const [id, amount] of added) entries.push([seq, id, amount]);
    return new Map<string, JsonValue>([
      ["s", seq],
      ["e", entries.slice(Math.max(0, entries.length - max))],
    ]);
  }

  /** Stores a balance list with the ledger's sequence number as its mark, in one transaction. */
  static async _putBalanceList(key: string, rows: readonly JsonMap[]): Promise<void> {
    let seq = 0;
    try {
      seq = (await DataCore._ledger()).s;
    } catch {
      seq = 0;
    }
    const also = new Map<string, unknown>([[DataCore.k(DataCore._markKey(key)), seq]]);
    try {
      await LocalStore.setChunked(DataCore.k(key), rows, also);
    } finally {
      DataCore._forgetLedgerFloors();
    }
  }
}
