// The static store over the local database: JSON values by key with a memory copy, long lists in chunks,
// the queue of pending operations and the stock-count lines.
//
// The driver is asynchronous (the browser's SQLite lives in a worker), yet each store operation must see
// the database as the previous one left it, as if every statement ran synchronously. So operations run
// one after another through one queue, and every multi-statement step goes to the driver as one batch.

import { AppPaths } from "../native/app-paths";
import { decodeJson, encodeJson, type JsonValue } from "../net/json-text";
import { LocalDb } from "./local-db";
import {
  CountLine,
  countLineOf,
  ENQUEUE_SQL,
  INSERT_LINE_SQL,
  intCol,
  lineParams,
  MARK_SENDING_SQL,
  OP_OUTCOME_UNKNOWN,
  OP_SENDING,
  opParams,
  PendingOp,
  pendingOpOf,
  type ScopeCount,
  textCol,
  UPDATE_LINE_SQL,
  UPDATE_OP_SQL,
} from "./pending-queue";
import { Hooks } from "./service-hooks";
import { type BatchStep, joinPath, type SqlitePlatform, type SqlParams } from "./sqlite/driver";
import { Ticks } from "./ticks";

export { CountLine, PendingOp, type ScopeCount };

/**
 * A change to the map stored under a key, made to the map as stored when the transaction runs (so that two
 * writers adding entries never drop each other's): entries set, then keys dropped; an empty map is removed.
 */
export interface MapEdit {
  key: string;
  set?: ReadonlyMap<string, JsonValue>;
  drop?: readonly string[];
}

/** An accepted operation's removal from the queue, with the one key-value write that goes with it. */
export interface Confirm {
  id: number;
  /** A value written in the same transaction (the balance ledger). */
  write?: { key: string; value: unknown };
  /** A map edited in the same transaction (the temporary-id table). */
  edit?: MapEdit;
}

/** What marking an operation as being sent found. */
export interface MarkResult {
  /** The row is now durably marked: its request may leave. */
  marked: boolean;
  /** The row as stored after the mark; absent when it is gone. */
  row: PendingOp | undefined;
}

/** An operation to mark as being sent, with the payload it was read with. */
export interface MarkTarget {
  op: PendingOp;
  storedPayload: string;
}

const SELECT_OP_SQL = 'SELECT * FROM "PendingOp" WHERE "Id" = ?';
const SELECT_STATE_SQL = 'SELECT "Scope", "State" FROM "PendingOp" WHERE "Id" = ?';
const DELETE_OP_SQL = 'DELETE FROM "PendingOp" WHERE "Id" = ?';
/** A user's correction of a queued row: only while it is stored as read, neither being sent nor held. */
const PATCH_OP_SQL =
  'UPDATE "PendingOp" SET "PayloadJson"=?,"LastError"=?,"Attempts"=? WHERE "Id"=? AND coalesce("PayloadJson",\'\')=? AND coalesce("State",\'\')=\'\'';

const PUT_SQL = 'INSERT OR REPLACE INTO "KvRow" ("Key","Json","UpdatedAt") VALUES (?,?,?)';
const GET_SQL = 'SELECT "Json" FROM "KvRow" WHERE "Key" = ?';
/** Keys that begin with the parameter, compared exactly (LIKE would treat "_" and "%" as wildcards). */
const PREFIX_SQL = 'SELECT "Key" FROM "KvRow" WHERE instr("Key", ?) = 1';
const DELETE_KEY_SQL = 'DELETE FROM "KvRow" WHERE "Key" = ?';

export const CHUNK_SIZE = 300;
const HEADER_START = '{"__chunks":';
const WRITTEN_MAX = 16384;
const CHUNK_END = /#\d+#\d+$/;

/** True for the key of a chunk row ("K#g#i"); other keys may hold "#" anywhere else. */
export function isChunkKey(key: string): boolean {
  return CHUNK_END.test(key);
}

export interface LocalStoreSetup {
  platform: SqlitePlatform;
  /** The data folder (the database file's default place). */
  dataDir: () => string | Promise<string>;
}

function decodeOrNull(text: unknown): JsonValue | null {
  if (typeof text !== "string" || text === "") return null;
  try {
    return decodeJson(text);
  } catch {
    return null;
  }
}

function intOf(v: JsonValue | undefined, missing: number): number | null {
  if (v === undefined) return missing;
  if (typeof v === "number") return Number.isInteger(v) ? v : Math.trunc(v);
  if (typeof v === "bigint") return Number(v);
  if (typeof v === "object" && v !== null && !Array.isArray(v) && !(v instanceof Map))
    return Math.trunc(v.value);
  return null;
}

/** The map under the key as stored (its JSON text) after the edit, or null when nothing is left. */
function edited(storedJson: unknown, edit: MapEdit): Map<string, JsonValue> | null {
  const v = decodeOrNull(storedJson);
  const out = new Map<string, JsonValue>(v instanceof Map ? v : []);
  for (const [k, x] of edit.set ?? []) out.set(k, x);
  for (const k of edit.drop ?? []) out.delete(k);
  return out.size === 0 ? null : out;
}

interface Header {
  n: number;
  g: number;
}

function headerOf(text: unknown): Header | null {
  if (typeof text !== "string" || !text.startsWith(HEADER_START)) return null;
  const v = decodeOrNull(text);
  if (!(v instanceof Map)) return null;
  const n = intOf(v.get("__chunks"), -1);
  const g = intOf(v.get("g"), 0);
  return n === null || g === null ? null : { n, g };
}

/** A count line as sent: its row id and the quantity sent. */
export interface CountRowRef {
  readonly id: number;
  readonly qty: number;
}

/** The data repair's hold on the store (see `LocalStore.lockForRepair`). */
export interface StoreLock {
  /** The shared connection, opened on first use, past the lock. */
  db(): Promise<LocalDb>;
  /** Closes the shared connection past the lock. */
  close(): Promise<void>;
  /** Lets the waiting calls go on; later calls of this lock's own operations are plain calls. */
  release(): void;
}

export class LocalStore {
  /** Platform and data folder; start-up (or a test) installs them before the first use. */
  static setup: LocalStoreSetup | null = null;

  /** Start-up's choice: the platform's SQLite over the application's data folder. */
  static use(platform: SqlitePlatform): void {
    LocalStore.setup = { platform, dataDir: () => AppPaths.data() };
  }

  /** Values last read or written by key (never null); shared with callers, who treat them as read-only. */
  static readonly hot = new Map<string, unknown>();
  /** JSON text last written per key during this run, for texts of at most 16384 characters. */
  static readonly _written = new Map<string, string>();

  static #db: LocalDb | null = null;
  static #opening: Promise<LocalDb> | null = null;
  static #queue: Promise<unknown> = Promise.resolve();

  /** Present while a data repair holds the store: other calls wait for it before they queue. */
  static #gate: Promise<void> | null = null;

  /** Runs one store operation after every earlier one has finished (and after a running repair). */
  static #serial<T>(work: (db: LocalDb) => Promise<T>): Promise<T> {
    const gate = LocalStore.#gate;
    if (gate !== null) return gate.then(() => LocalStore.#serial(work));
    return LocalStore.#inLine(work);
  }

  static #inLine<T>(work: (db: LocalDb) => Promise<T>): Promise<T> {
    const run = LocalStore.#queue.then(async () => work(await LocalStore.#connection()));
    LocalStore.#queue = run.catch(() => undefined);
    return run;
  }

  static #connection(): Promise<LocalDb> {
    if (LocalStore.#db !== null) return Promise.resolve(LocalStore.#db);
    LocalStore.#opening ??= (async () => {
      const setup = LocalStore.#setup();
      const db = await LocalDb.open(setup.platform, await setup.dataDir());
      LocalStore.#db = db;
      return db;
    })().finally(() => {
      LocalStore.#opening = null;
    });
    return LocalStore.#opening;
  }

  static #setup(): LocalStoreSetup {
    const s = LocalStore.setup;
    if (s === null) throw new Error("LocalStore is not set up (platform and data folder)");
    return s;
  }

  static #nowTicks(): bigint {
    return Ticks.fromLocal(Hooks.now());
  }

  /** The shared connection, opened on first use. */
  static db(): Promise<LocalDb> {
    return LocalStore.#serial(async (db) => db);
  }

  static async filePath(): Promise<string> {
    if (LocalStore.#db !== null) return LocalStore.#db.path;
    return joinPath(await LocalStore.#setup().dataDir(), "kq-offline.db3");
  }

  /** Closes and forgets the shared connection and empties both memory maps; the next use opens again. */
  static close(): Promise<void> {
    const gate = LocalStore.#gate;
    if (gate !== null) return gate.then(() => LocalStore.close());
    return LocalStore.#closeNow();
  }

  /**
   * Keeps every other store call waiting until `release`, so that nothing writes to the file while a
   * data repair sets it aside and builds the new one; the repair's own calls go through the lock.
   * Calls already under way finish first. One lock at a time: a second caller waits for the first.
   */
  static async lockForRepair(): Promise<StoreLock> {
    while (LocalStore.#gate !== null) await LocalStore.#gate;
    let open!: () => void;
    LocalStore.#gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    let released = false;
    return {
      db: () => LocalStore.#inLine(async (db) => db),
      close: () => LocalStore.#closeNow(),
      release: () => {
        if (released) return;
        released = true;
        LocalStore.#gate = null;
        open();
      },
    };
  }

  /** Whether a data repair holds the store. */
  static get lockedForRepair(): boolean {
    return LocalStore.#gate !== null;
  }

  static #closeNow(): Promise<void> {
    const run = LocalStore.#queue.then(async () => {
      const db = LocalStore.#db;
      LocalStore.#db = null;
      LocalStore.hot.clear();
      LocalStore._written.clear();
      await db?.close();
    });
    LocalStore.#queue = run.catch(() => undefined);
    return run;
  }

  static trimHot(): void {
    LocalStore.hot.clear();
  }

  // ---------- single values

  static set(key: string, value: unknown, hot = true): Promise<void> {
    return LocalStore.#serial(async (db) => {
      // a write that bypasses the memory copy (or stores null) must not leave an older value there
      if (hot && value !== null) LocalStore.hot.set(key, value);
      else LocalStore.hot.delete(key);
      const text = encodeJson(value);
      if (LocalStore._written.get(key) === text) return;
      LocalStore._written.delete(key);
      try {
        await db.conn.run(PUT_SQL, [key, text, LocalStore.#nowTicks()]);
      } catch (e) {
        // the row keeps its old value, so the memory copy must not claim the new one
        LocalStore.hot.delete(key);
        throw e;
      }
      if (text.length <= WRITTEN_MAX) LocalStore._written.set(key, text);
    });
  }

  static get(key: string, hot = true): Promise<unknown> {
    return LocalStore.#serial(async (db) => {
      if (hot && LocalStore.hot.has(key)) return LocalStore.hot.get(key);
      const v = decodeOrNull((await db.conn.get(GET_SQL, [key]))?.Json);
      if (hot && v !== null) LocalStore.hot.set(key, v);
      return v;
    });
  }

  /** A map with text keys, or null; always through the memory copy. */
  static async getMap(key: string): Promise<Map<string, unknown> | null> {
    const v = await LocalStore.get(key, true);
    if (v instanceof Map) {
      if ([...v.keys()].every((k) => typeof k === "string")) return v as Map<string, unknown>;
      return new Map([...v].map(([k, x]) => [String(k), x]));
    }
    return null;
  }

  static async getString(key: string, hot = true): Promise<string | null> {
    const v = await LocalStore.get(key, hot);
    return typeof v === "string" ? v : null;
  }

  // ---------- lists, plain or in chunks

  static getList(key: string, hot = true): Promise<unknown[] | null> {
    return LocalStore.#serial(async (db) => {
      if (hot) {
        const h = LocalStore.hot.get(key);
        if (Array.isArray(h)) return h;
      }
      const text = (await db.conn.get(GET_SQL, [key]))?.Json;
      if (typeof text !== "string" || text === "") return null;
      let list: unknown[] | null;
      if (text.startsWith(HEADER_START)) {
        const h = headerOf(text);
        if (h === null || h.n < 0) return null;
        list = [];
        if (h.n > 0) {
          const keys: SqlParams[] = [];
          for (let i = 0; i < h.n; i++) keys.push([`${key}#${h.g}#${i}`]);
          const [res] = await db.conn.batch([
            { sql: 'SELECT "Key", "Json" FROM "KvRow" WHERE "Key" = ?', each: keys, rows: true },
          ]);
          const rows = res?.rows ?? [];
          if (rows.length !== h.n) return null;
          for (const row of rows) {
            const part = decodeOrNull(row.Json);
            if (!Array.isArray(part)) return null;
            for (const item of part) list.push(item);
          }
        }
      } else {
        const v = decodeOrNull(text);
        list = Array.isArray(v) ? v : null;
      }
      if (list === null) return null;
      if (hot) LocalStore.hot.set(key, list);
      return list;
    });
  }

  /** Writes the list in chunks of 300 under the next generation, with the further keys, in one transaction. */
  static setChunked(
    key: string,
    list: readonly unknown[],
    also?: ReadonlyMap<string, unknown>,
    hot = true,
  ): Promise<void> {
    return LocalStore.#serial(async (db) => {
      LocalStore._written.delete(key);
      if (hot) LocalStore.hot.set(key, list);
      else LocalStore.hot.delete(key);
      const old = headerOf((await db.conn.get(GET_SQL, [key]))?.Json);
      const g = old === null ? 1 : (((old.g % 1000000) + 1000000) % 1000000) + 1;
      const now = LocalStore.#nowTicks();
      const chunks: SqlParams[] = [];
      for (let i = 0; i * CHUNK_SIZE < list.length; i++) {
        chunks.push([`${key}#${g}#${i}`, encodeJson(list.slice(i * CHUNK_SIZE, (i + 1) * CHUNK_SIZE)), now]);
      }
      const rest: SqlParams[] = [[key, `${HEADER_START}${chunks.length},"g":${g}}`, now]];
      for (const [k, v] of also ?? []) rest.push([k, v === null ? "null" : encodeJson(v), now]);
      try {
        await db.conn.batch([
          { sql: PUT_SQL, each: chunks },
          { sql: PUT_SQL, each: rest },
        ]);
      } catch (e) {
        // the database still holds the previous list
        LocalStore.hot.delete(key);
        throw e;
      }
      for (const [k, v] of also ?? []) {
        LocalStore._written.delete(k);
        if (v === null) LocalStore.hot.delete(k);
        else LocalStore.hot.set(k, v);
      }
      // older generations; a failure is left to the next write of the key
      try {
        const prefix = `${key}#`;
        const current = `${key}#${g}#`;
        const stale = (await db.conn.all(PREFIX_SQL, [prefix]))
          .map((r) => String(r.Key))
          .filter((k) => !k.startsWith(current) && /^\d+#\d+$/.test(k.slice(prefix.length)));
        if (stale.length > 0) await db.conn.batch([{ sql: DELETE_KEY_SQL, each: stale.map((k) => [k]) }]);
      } catch {
        // ignored
      }
    });
  }

  /** Plain keys (no chunk rows) that begin with the prefix exactly, in the database's order. */
  static keys(prefix: string): Promise<string[]> {
    return LocalStore.#serial(async (db) =>
      (await db.conn.all(PREFIX_SQL, [prefix])).map((r) => String(r.Key)).filter((k) => !isChunkKey(k)),
    );
  }

  // ---------- pending operations

  static enqueue(op: PendingOp): Promise<number> {
    return LocalStore.#serial(async (db) => {
      const r = await db.conn.run(ENQUEUE_SQL, opParams(op));
      op.id = Number(r.lastInsertRowid);
      return op.id;
    });
  }

  static pending(scope: string): Promise<PendingOp[]> {
    return LocalStore.#serial(async (db) =>
      (await db.conn.all('SELECT * FROM "PendingOp" WHERE "Scope" = ? ORDER BY "Id"', [scope])).map((r) =>
        pendingOpOf(r, Hooks.now),
      ),
    );
  }

  /** One operation of the scope as stored, or undefined when it is gone. */
  static pendingOp(scope: string, id: number): Promise<PendingOp | undefined> {
    return LocalStore.#serial(async (db) => {
      const row = await db.conn.get(SELECT_OP_SQL, [id]);
      if (row === undefined) return undefined;
      const op = pendingOpOf(row, Hooks.now);
      return op.scope === scope ? op : undefined;
    });
  }

  static pendingCount(scope: string): Promise<number> {
    return LocalStore.#serial(async (db) =>
      intCol(
        (await db.conn.get('SELECT COUNT(*) AS n FROM "PendingOp" WHERE "Scope" = ?', [scope])) ?? {},
        "n",
      ),
    );
  }

  static pendingScopes(): Promise<ScopeCount[]> {
    return LocalStore.#serial(async (db) =>
      (
        await db.conn.all(
          'SELECT "Scope" AS Scope, COUNT(*) AS Cnt FROM "PendingOp" GROUP BY "Scope" ORDER BY Cnt DESC',
        )
      ).map((r) => ({ scope: textCol(r, "Scope"), cnt: intCol(r, "Cnt") })),
    );
  }

  /** Answers the number of rows changed: 0 when the row is gone. */
  static updateOp(op: PendingOp): Promise<number> {
    return LocalStore.#serial(
      async (db) => (await db.conn.run(UPDATE_OP_SQL, [...opParams(op), op.id])).changes,
    );
  }

  /**
   * Writes a corrected payload, last error and attempt count into the row, only while it is stored with
   * `storedPayload` and is neither being sent nor held; every other column stays as stored. A row the
   * synchronisation marked, held or rewrote meanwhile is left alone. Answers whether the row changed.
   */
  static patchOp(
    id: number,
    storedPayload: string,
    patch: { payloadJson: string; lastError: string | null; attempts: number },
  ): Promise<boolean> {
    return LocalStore.#serial(
      async (db) =>
        (
          await db.conn.run(PATCH_OP_SQL, [
            patch.payloadJson,
            patch.lastError,
            patch.attempts,
            id,
            storedPayload,
          ])
        ).changes > 0,
    );
  }

  static deleteOp(id: number): Promise<void> {
    return LocalStore.#serial(async (db) => {
      await db.conn.run(DELETE_OP_SQL, [id]);
    });
  }

  /** Deletes the operation and writes the value under the key, both or neither. */
  static async deleteOpAnd(id: number, key: string, map: unknown): Promise<void> {
    await LocalStore.confirmOp({ id, write: { key, value: map } });
  }

  /** Edits the map under the key as stored now (see `MapEdit`). */
  static editMap(edit: MapEdit): Promise<void> {
    return LocalStore.#serial(async (db) => {
      const e = await LocalStore.#editStep(db, edit);
      await db.conn.batch([e.step]);
      LocalStore.#edited(edit.key, e.value);
    });
  }

  /**
   * Removes an operation of the scope held with an unknown outcome, once it was found on the server, together
   * with the map edit that records what the server holds (the temporary ids of a customer): both or neither.
   * Answers false, changing nothing, when the row is gone, of another scope, or no longer held.
   */
  static settleHeld(scope: string, id: number, edit: MapEdit): Promise<boolean> {
    return LocalStore.#serial(async (db) => {
      const row = await db.conn.get(SELECT_STATE_SQL, [id]);
      if (row === undefined || row.Scope !== scope || row.State !== OP_OUTCOME_UNKNOWN) return false;
      const e = await LocalStore.#editStep(db, edit);
      await db.conn.batch([{ sql: DELETE_OP_SQL, params: [id] }, e.step]);
      LocalStore.#edited(edit.key, e.value);
      return true;
    });
  }

  /** The write of an edited map, read as stored now, and the map it writes. */
  static async #editStep(db: LocalDb, edit: MapEdit): Promise<{ step: BatchStep; value: JsonValue }> {
    const value = edited((await db.conn.get(GET_SQL, [edit.key]))?.Json, edit);
    return { step: { sql: PUT_SQL, params: [edit.key, encodeJson(value), LocalStore.#nowTicks()] }, value };
  }

  /** Brings the memory copy of an edited map up to date after its batch committed. */
  static #edited(key: string, value: JsonValue): void {
    LocalStore._written.delete(key);
    if (value === null) LocalStore.hot.delete(key);
    else LocalStore.hot.set(key, value);
  }

  /**
   * Marks the operation as being sent when it is still stored with the payload it was read with and is
   * neither held nor marked; one durable commit, which must be done before its request leaves.
   */
  static markSending(op: PendingOp, storedPayload: string): Promise<MarkResult> {
    return LocalStore.#confirmAndMark(null, { op, storedPayload }) as Promise<MarkResult>;
  }

  /**
   * Removes an accepted operation with its write, and marks the next one as being sent (as `markSending`)
   * when one is given, all in one transaction: one durable commit per row sent. Answers the mark's result,
   * or null when no next operation was given. Nothing is changed when it fails.
   */
  static confirmOp(done: Confirm, next?: MarkTarget): Promise<MarkResult | null> {
    return LocalStore.#confirmAndMark(done, next ?? null);
  }

  static #confirmAndMark(done: Confirm | null, next: MarkTarget | null): Promise<MarkResult | null> {
    return LocalStore.#serial(async (db) => {
      const steps: BatchStep[] = [];
      const write = done?.write;
      if (done !== null) steps.push({ sql: DELETE_OP_SQL, params: [done.id] });
      if (write !== undefined)
        steps.push({ sql: PUT_SQL, params: [write.key, encodeJson(write.value), LocalStore.#nowTicks()] });
      const e = done?.edit === undefined ? null : await LocalStore.#editStep(db, done.edit);
      if (e !== null) steps.push(e.step);
      if (next !== null) {
        // the row is read again inside the transaction, so the answer tells what was marked
        steps.push({ sql: MARK_SENDING_SQL, params: [OP_SENDING, next.op.id, next.storedPayload] });
        steps.push({ sql: SELECT_OP_SQL, params: [next.op.id], rows: true });
      }
      const results = await db.conn.batch(steps);
      if (write !== undefined) {
        LocalStore._written.delete(write.key);
        if (write.value === null) LocalStore.hot.delete(write.key);
        else LocalStore.hot.set(write.key, write.value);
      }
      if (e !== null && done?.edit !== undefined) LocalStore.#edited(done.edit.key, e.value);
      if (next === null) return null;
      const marked = (results[results.length - 2]?.changes ?? 0) > 0;
      const stored = results[results.length - 1]?.rows[0];
      return { marked, row: stored === undefined ? undefined : pendingOpOf(stored, Hooks.now) };
    });
  }

  // ---------- stock-count lines

  static saveCountLine(line: CountLine): Promise<void> {
    return LocalStore.#serial(async (db) => {
      line.updatedAt = Hooks.now();
      if (line.id < 1) {
        line.createdAt = line.updatedAt;
        const r = await db.conn.run(INSERT_LINE_SQL, lineParams(line));
        line.id = Number(r.lastInsertRowid);
      } else {
        await db.conn.run(UPDATE_LINE_SQL, [...lineParams(line), line.id]);
      }
    });
  }

  static countLines(scope: string, wid: number): Promise<CountLine[]> {
    return LocalStore.#serial(async (db) =>
      (
        await db.conn.all('SELECT * FROM "CountLine" WHERE "Scope" = ? AND "Wid" = ? ORDER BY "Id"', [
          scope,
          wid,
        ])
      ).map(countLineOf),
    );
  }

  static deleteCountLine(id: number): Promise<void> {
    return LocalStore.#serial(async (db) => {
      await db.conn.run('DELETE FROM "CountLine" WHERE "Id" = ?', [id]);
    });
  }

  /**
   * Deletes, in one transaction, the rows of store `wid` named by `rows` whose quantity is still the one
   * given: what a stock count sent and the server accepted, but not a row edited since. Each id is read when
   * the delete runs, after every save queued before it, so a line whose first save was still waiting is
   * found by the id that save gave it. Answers how many rows went.
   */
  static deleteCountLines(wid: number, rows: readonly CountRowRef[]): Promise<number> {
    return LocalStore.#serial(async (db) => {
      const each = rows.filter((r) => r.id >= 1).map((r): SqlParams => [r.id, wid, r.qty]);
      if (each.length === 0) return 0;
      const [res] = await db.conn.batch([
        { sql: 'DELETE FROM "CountLine" WHERE "Id" = ? AND "Wid" = ? AND "Qty" = ?', each },
      ]);
      return res?.changes ?? 0;
    });
  }

  static clearCount(scope: string, wid: number): Promise<void> {
    return LocalStore.#serial(async (db) => {
      await db.conn.run('DELETE FROM "CountLine" WHERE "Scope" = ? AND "Wid" = ?', [scope, wid]);
    });
  }
}
