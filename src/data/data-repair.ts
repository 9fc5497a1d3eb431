// Checking the local database and starting it afresh: the damaged file is set aside under a dated name
// (the two newest copies are kept), a new file is made, and the queued operations and stock-count lines that
// can still be read are carried into it. Everything else in the file is cached server data, which the next
// full download brings back. While a repair runs, the store keeps every other caller waiting.

import { LocalDb, SCHEMA } from "./local-db";
import { LocalStore, type StoreLock } from "./local-store";
import { Hooks } from "./service-hooks";
import { PrefKeys, Settings } from "./settings";
import {
  type BatchStep,
  joinPath,
  type SqliteDb,
  type SqlitePlatform,
  type SqlRow,
  type SqlValue,
  splitPath,
} from "./sqlite/driver";

export interface FreshResult {
  /** Queued operations carried over; -1 when they could not be read. */
  ops: number;
  /** Stock-count lines carried over; -1 when they could not be read. */
  lines: number;
  /** Some rows of a table could not be read and were left behind. */
  partial: boolean;
}

/** What can be carried out of a file. */
export interface Carry {
  ops: SqlRow[] | null;
  lines: SqlRow[] | null;
  partial: boolean;
  /** The damaged file's sequence values of the two tables (absent when unreadable). */
  seq: Map<string, number>;
  /** Key-value rows that belong with the queue (the tables of temporary customer ids); [] when unreadable. */
  kv: SqlRow[];
}

/** Keys of the tables from temporary customer ids to the server's ids: queued payloads still name them. */
const QUEUE_KV = "%:tempids";

const CARRIED = ["PendingOp", "CountLine"] as const;
const SALVAGE_MAX = 5000;

const pad2 = (n: number) => String(n).padStart(2, "0");

/** yyyyMMdd-HHmmss of a local time, the year unpadded. */
export function damagedStamp(t: Date): string {
  return `${t.getFullYear()}${pad2(t.getMonth() + 1)}${pad2(t.getDate())}-${pad2(t.getHours())}${pad2(t.getMinutes())}${pad2(t.getSeconds())}`;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

function platform(): SqlitePlatform {
  const s = LocalStore.setup;
  if (s === null) throw new Error("LocalStore is not set up (platform and data folder)");
  return s.platform;
}

async function dataDir(): Promise<string> {
  const s = LocalStore.setup;
  if (s === null) throw new Error("LocalStore is not set up (platform and data folder)");
  return s.dataDir();
}

async function seqOf(db: SqliteDb, table: string): Promise<number | null> {
  try {
    const row = await db.get("SELECT seq FROM sqlite_sequence WHERE name = ?", [table]);
    const v = row === undefined ? undefined : Object.values(row)[0];
    return typeof v === "number" ? v : typeof v === "bigint" ? Number(v) : null;
  } catch {
    return null;
  }
}

/** One table by the carry rule: whole, else row by row; null when nothing of it can be read. */
async function readTable(db: SqliteDb, table: string): Promise<{ rows: SqlRow[] | null; partial: boolean }> {
  try {
    const found = await db.get("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [table]);
    if (found === undefined) return { rows: [], partial: false };
  } catch {
    return { rows: null, partial: false };
  }
  try {
    return { rows: await db.all(`SELECT * FROM "${table}" ORDER BY "Id"`), partial: false };
  } catch {
    // salvage what the damaged pages spare
  }
  const top = (await seqOf(db, table)) ?? 0;
  const last = top > 0 ? top : SALVAGE_MAX;
  const rows: SqlRow[] = [];
  let failed = 0;
  for (let id = 1; id <= last; id++) {
    try {
      const row = await db.get(`SELECT * FROM "${table}" WHERE "Id" = ?`, [id]);
      if (row !== undefined) rows.push(row);
    } catch {
      failed++;
    }
  }
  if (rows.length === 0 && failed > 0) return { rows: null, partial: false };
  return { rows, partial: failed > 0 };
}

/** Allows one repair at a time and tells the synchronisation and downloads to wait. */
let running: Promise<unknown> | null = null;
/** Counts the repairs started, so a download can tell that one ran while it did. */
let generation = 0;

export class DataRepair {
  /** Whether a check or a fresh start runs (the synchronisation and downloads do not start meanwhile). */
  static get running(): boolean {
    return running !== null;
  }

  /** Grows by one with every repair started. */
  static get generation(): number {
    return generation;
  }

  /** Completes when no repair runs. */
  static async whenIdle(): Promise<void> {
    while (running !== null) await running.catch(() => undefined);
  }

  /** A full download is still owed after a fresh start or an import. */
  static get refillPending(): boolean {
    try {
      return Settings.str(PrefKeys.refillCache) !== "";
    } catch {
      return false;
    }
  }

  /** Reopens the shared connection and runs the quick check; a damaged file is closed again. Never throws. */
  static check(): Promise<[boolean, string]> {
    return DataRepair.#exclusive(async (lock) => {
      try {
        await lock.close();
        const db = await lock.db();
        const rows = await db.conn.all("PRAGMA quick_check");
        const text = rows
          .map((r) => String(Object.values(r)[0] ?? ""))
          .join("\n")
          .trim();
        if (text !== "ok") await lock.close();
        return [text === "ok", text];
      } catch (e) {
        Hooks.crash.log(e, "DataRepair.Check");
        await lock.close().catch(() => undefined);
        return [false, Hooks.crash.describe(e)];
      }
    });
  }

  /** Queued operations and stock-count lines that a fresh start would carry (null: unreadable). */
  static async waiting(): Promise<[number | null, number | null]> {
    const path = await LocalStore.filePath();
    // read with the shared connection closed (the next store call opens it again): the browser's storage
    // keeps a file to one connection at a time, so a second one would only wait for the lock
    const lock = await LocalStore.lockForRepair();
    try {
      await lock.close();
      const carry = await DataRepair.readCarry(path);
      return [carry.ops?.length ?? null, carry.lines?.length ?? null];
    } finally {
      lock.release();
    }
  }

  /** Sets the file aside, makes a new one and carries the queue and the count lines into it. */
  static startFresh(): Promise<FreshResult> {
    return DataRepair.#exclusive(async (lock) => {
      try {
        return await DataRepair.#fresh(lock);
      } catch (e) {
        Hooks.crash.log(e, "DataRepair.Fresh");
        throw e;
      }
    });
  }

  /** Runs one repair step with the store held; the lock goes before the caller's next steps run. */
  static #exclusive<T>(work: (lock: StoreLock) => Promise<T>): Promise<T> {
    generation++;
    const run = (async () => {
      // taken at once when free, so that a store call made right after the repair started waits for it
      const lock = await LocalStore.lockForRepair();
      try {
        return await work(lock);
      } finally {
        lock.release();
      }
    })();
    const mark = run.finally(() => {
      if (running === mark) running = null;
    });
    running = mark;
    mark.catch(() => undefined);
    return run;
  }

  static async #fresh(lock: StoreLock): Promise<FreshResult> {
    const path = await LocalStore.filePath();
    await lock.close();
    const carry = await DataRepair.readCarry(path);
    const files = platform().files;
    let aside: string | null = null;
    if (await files.exists(path)) {
      const { folder } = splitPath(path);
      const name = await DataRepair.setAside(path);
      aside = folder === "" ? name : joinPath(folder, name);
    }
    try {
      await DataRepair.#build(path, carry);
    } catch (e) {
      // The set-aside file is the only other copy of the queue: it goes back, so the next start finds it
      // rather than an empty new file.
      if (aside !== null) await files.rename(aside, path).catch(() => undefined);
      else await files.delete(path, { companions: true }).catch(() => undefined);
      throw e;
    }
    await Settings.set(PrefKeys.refillCache, "repair");
    return {
      ops: carry.ops === null ? -1 : carry.ops.length,
      lines: carry.lines === null ? -1 : carry.lines.length,
      partial: carry.partial,
    };
  }

  /** Makes a new file at the path holding the carried rows. */
  static async #build(path: string, carry: Carry): Promise<void> {
    const db = await LocalDb.open(platform(), await dataDir(), path);
    try {
      const steps: BatchStep[] = [];
      const tables: Array<[string, SqlRow[] | null]> = [
        ["PendingOp", carry.ops],
        ["CountLine", carry.lines],
      ];
      for (const [table, rows] of tables) {
        const columns = new Set(SCHEMA.find((t) => t.name === table)?.columns.map(([n]) => n) ?? []);
        let top = carry.seq.get(table) ?? 0;
        for (const row of rows ?? []) {
          const keys = Object.keys(row).filter((k) => columns.has(k));
          if (keys.length === 0) continue;
          const values: SqlValue[] = keys.map((k) => row[k] ?? null);
          steps.push({
            sql: `INSERT INTO "${table}" (${keys.map((k) => `"${k}"`).join(",")}) VALUES (${keys.map(() => "?").join(",")})`,
            params: values,
          });
          const id = row.Id;
          if (typeof id === "number" && id > top) top = id;
        }
        // Ids never repeat: the new file's sequence goes on from the old one, not from the highest carried id.
        if (top > 0) {
          steps.push({ sql: "DELETE FROM sqlite_sequence WHERE name = ?", params: [table] });
          steps.push({ sql: "INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)", params: [table, top] });
        }
      }
      for (const row of carry.kv)
        steps.push({
          sql: 'INSERT OR REPLACE INTO "KvRow" ("Key","Json","UpdatedAt") VALUES (?,?,?)',
          params: [row.Key ?? null, row.Json ?? null, row.UpdatedAt ?? null],
        });
      if (steps.length > 0) await db.conn.batch(steps);
    } finally {
      await db.close().catch(() => undefined);
    }
  }

  /** Reads what can be carried from the file at the path (read-only). */
  static async readCarry(path: string): Promise<Carry> {
    const seq = new Map<string, number>();
    if (!(await platform().files.exists(path))) return { ops: [], lines: [], partial: false, seq, kv: [] };
    let db: SqliteDb;
    try {
      db = await platform().open(path, { readOnly: true });
    } catch {
      return { ops: null, lines: null, partial: false, seq, kv: [] };
    }
    try {
      const ops = await readTable(db, "PendingOp");
      const lines = await readTable(db, "CountLine");
      for (const t of CARRIED) {
        const s = await seqOf(db, t);
        if (s !== null) seq.set(t, s);
      }
      let kv: SqlRow[] = [];
      try {
        kv = await db.all('SELECT "Key", "Json", "UpdatedAt" FROM "KvRow" WHERE "Key" LIKE ?', [QUEUE_KV]);
      } catch {
        // without the table the held documents wait for the user
      }
      return { ops: ops.rows, lines: lines.rows, partial: ops.partial || lines.partial, seq, kv };
    } finally {
      await db.close().catch(() => undefined);
    }
  }

  /** Renames the file (with its companions) to a free dated name and keeps the two newest copies. */
  static async setAside(path: string): Promise<string> {
    const files = platform().files;
    const stamp = damagedStamp(Hooks.now());
    let target = `${path}.damaged-${stamp}`;
    for (let n = 2; await files.exists(target); n++) target = `${path}.damaged-${stamp}-${n}`;
    await files.rename(path, target);
    try {
      const { folder, name } = splitPath(path);
      const pattern = new RegExp(`^${escapeRegExp(name)}\\.damaged-[0-9-]+$`);
      const copies = (await files.list(folder, pattern)).sort().reverse();
      for (const old of copies.slice(2)) {
        try {
          await files.delete(folder === "" ? old : joinPath(folder, old), { companions: true });
        } catch {
          // the next repair tries again
        }
      }
    } catch {
      // clean-up of old copies is best effort
    }
    return splitPath(target).name;
  }
}
