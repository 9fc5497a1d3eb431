// Node side of the SQLite interface: better-sqlite3 on real files; the data folder is a real folder.
// Statements run synchronously inside each call, so calls never interleave.
// Integers (see driver.ts): a read-only query first runs without safeIntegers, which is much cheaper; when a
// result holds a number beyond 2^53 (which may have lost precision) the query runs again with safeIntegers and
// stays in that mode. Other statements always run with safeIntegers. In both modes integers that fit a double
// exactly come back as numbers.

import { closeSync, existsSync, openSync, readSync, statSync } from "node:fs";
import { appendFile, mkdir, readdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { resolve } from "node:path";
import Database from "better-sqlite3";
import {
  type BatchOptions,
  type BatchResult,
  type BatchStep,
  DataFileError,
  type DataFiles,
  DB_COMPANIONS,
  decodeTail,
  joinPath,
  matchName,
  type OpenOptions,
  type RunResult,
  SQLITE_MISUSE,
  type SqliteDb,
  SqliteError,
  type SqlitePlatform,
  type SqlParams,
  type SqlRow,
} from "./driver";
import { resultCodeOf } from "./result-codes";

type Stmt = Database.Statement<unknown[], unknown>;

interface Cached {
  st: Stmt;
  /** The statement returns rows (read once: better-sqlite3 answers it from native code). */
  reader: boolean;
  /** Runs with safeIntegers (bigint for every integer, turned back into numbers where they fit). */
  safe: boolean;
  /** Columns a plain-mode result is checked in (see intColumns); worked out on first use. */
  check: string[] | null;
}

const EMPTY_ROWS: SqlRow[] = [];
Object.freeze(EMPTY_ROWS);

const STMT_CACHE = 200;
const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const INT64_LIMIT = 2 ** 63;

function toError(e: unknown): unknown {
  if (e instanceof SqliteError) return e;
  if (e instanceof Database.SqliteError) return new SqliteError(e.message, resultCodeOf(e.code), e.code);
  // better-sqlite3 checks the parameter count itself; SQLite calls that SQLITE_RANGE
  if (e instanceof RangeError && /parameter/i.test(e.message)) return new SqliteError(e.message, 25);
  return e;
}

/** better-sqlite3 binds every number as REAL; integer-valued numbers go in as INTEGER like the wasm build. */
function bindable(params: SqlParams | undefined, into?: unknown[]): unknown[] {
  if (params === undefined || params.length === 0) return [];
  const out = into ?? new Array<unknown>(params.length);
  out.length = params.length;
  for (let i = 0; i < params.length; i++) {
    const v = params[i];
    out[i] = typeof v === "number" && Number.isInteger(v) && Math.abs(v) < INT64_LIMIT ? BigInt(v) : v;
  }
  return out;
}

function fixRow(row: Record<string, unknown>, keys: readonly string[] = Object.keys(row)): SqlRow {
  for (let j = 0; j < keys.length; j++) {
    const k = keys[j]!;
    const v = row[k];
    if (typeof v === "bigint" && v >= MIN_SAFE && v <= MAX_SAFE) row[k] = Number(v);
  }
  return row as SqlRow;
}

/**
 * Result columns that may hold an integer: TEXT and REAL columns never return one (their affinity turns
 * integers into text or floats), so only the others need the check for rounded 64-bit integers.
 */
function intColumns(st: Stmt): string[] {
  const names = new Set<string>();
  // a compound select reports the leftmost select's declared types for values of every part
  const compound = /\b(UNION|INTERSECT|EXCEPT)\b/i.test(st.source);
  for (const col of st.columns()) {
    if (compound) {
      names.add(col.name);
      continue;
    }
    const t = (col.type ?? "").toUpperCase();
    const text = !t.includes("INT") && /CHAR|CLOB|TEXT/.test(t);
    const real = !t.includes("INT") && !text && !t.includes("BLOB") && /REAL|FLOA|DOUB/.test(t);
    if (!text && !real) names.add(col.name);
  }
  return [...names];
}

/** True when a plain-mode result holds a number that may be a rounded 64-bit integer. */
function hasUnsafe(rows: readonly Record<string, unknown>[], keys: readonly string[]): boolean {
  if (keys.length === 0) return false;
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    for (let j = 0; j < keys.length; j++) {
      const v = row[keys[j]!];
      if (typeof v === "number" && (v > Number.MAX_SAFE_INTEGER || v < Number.MIN_SAFE_INTEGER)) return true;
    }
  }
  return false;
}

/** Open connections by resolved path: an open database is neither moved nor deleted (as in the browser). */
const openPaths = new Map<string, number>();

function track(path: string, by: number): void {
  const key = resolve(path);
  const n = (openPaths.get(key) ?? 0) + by;
  if (n > 0) openPaths.set(key, n);
  else openPaths.delete(key);
}

function refuseOpen(path: string, what: string): void {
  if (openPaths.has(resolve(path)))
    throw new DataFileError(`Close the database before ${what} it: ${path}`, "EIO", path);
}

class NodeDb implements SqliteDb {
  readonly path: string;
  readonly readOnly: boolean;
  readonly journalMode: string;
  private db: Database.Database | null;
  private readonly cache = new Map<string, Cached>();

  constructor(path: string, db: Database.Database, readOnly: boolean, journalMode: string) {
    this.path = path;
    this.db = db;
    this.readOnly = readOnly;
    this.journalMode = journalMode;
  }

  private conn(): Database.Database {
    if (this.db === null) throw new SqliteError("The database connection is closed", SQLITE_MISUSE);
    return this.db;
  }

  private prepare(sql: string): Cached {
    let c = this.cache.get(sql);
    if (c === undefined) {
      const st = this.conn().prepare(sql);
      // writers return no rows; their rowid is checked in rowidOf
      const safe = st.reader && !st.readonly;
      if (safe) st.safeIntegers(true);
      c = { st, reader: st.reader, safe, check: null };
      if (this.cache.size >= STMT_CACHE) {
        const oldest = this.cache.keys().next().value;
        if (oldest !== undefined) this.cache.delete(oldest);
      }
      this.cache.set(sql, c);
    }
    return c;
  }

  /** The rowid of the last insert; a plain-mode rowid beyond 2^53 is read again exactly. */
  private rowidOf(v: number | bigint): number | bigint {
    if (typeof v === "bigint") return v >= MIN_SAFE && v <= MAX_SAFE ? Number(v) : v;
    if (v <= Number.MAX_SAFE_INTEGER && v >= Number.MIN_SAFE_INTEGER) return v;
    const c = this.prepare("SELECT last_insert_rowid() AS id");
    if (!c.safe) {
      c.safe = true;
      c.st.safeIntegers(true);
    }
    return (c.st.get() as { id: bigint }).id;
  }

  /** All rows of a reader statement, integers as driver.ts says. */
  private rowsOf(c: Cached, args: unknown[]): SqlRow[] {
    let rows = c.st.all(...args) as Record<string, unknown>[];
    if (!c.safe) {
      c.check ??= intColumns(c.st);
      if (!hasUnsafe(rows, c.check)) return rows as SqlRow[];
      c.safe = true;
      c.st.safeIntegers(true);
      rows = c.st.all(...args) as Record<string, unknown>[];
    }
    const first = rows[0];
    if (first !== undefined) {
      const keys = Object.keys(first);
      for (let i = 0; i < rows.length; i++) fixRow(rows[i]!, keys);
    }
    return rows as SqlRow[];
  }

  /** A transaction left open by a single call would span other callers' statements: refuse it. */
  private closeStrayTransaction(): void {
    const db = this.db;
    if (db?.inTransaction) {
      db.exec("ROLLBACK");
      throw new SqliteError(
        "A transaction may not stay open between calls; send its statements as one batch",
        SQLITE_MISUSE,
      );
    }
  }

  private guarded<T>(work: () => T): Promise<T> {
    try {
      const r = work();
      this.closeStrayTransaction();
      return Promise.resolve(r);
    } catch (e) {
      return Promise.reject(toError(e));
    }
  }

  private runStep(step: BatchStep): BatchResult {
    const c = this.prepare(step.sql);
    const wantRows = step.rows === true;
    const each = step.each;
    if (each === undefined) return this.runOne(c, bindable(step.params), wantRows);
    let changes = 0;
    let lastInsertRowid: number | bigint = 0;
    if (!c.reader) {
      // one argument array for every row: run() copies the arguments it is given
      const args: unknown[] = [];
      for (const params of each) {
        const info = c.st.run(...bindable(params, args));
        changes += info.changes;
        lastInsertRowid = info.lastInsertRowid;
      }
      return { rows: EMPTY_ROWS, changes, lastInsertRowid: this.rowidOf(lastInsertRowid) };
    }
    let rows: SqlRow[] = EMPTY_ROWS;
    for (const params of each) {
      const r = this.runOne(c, bindable(params), wantRows);
      if (wantRows) rows = rows === EMPTY_ROWS ? r.rows : rows.concat(r.rows);
    }
    return { rows, changes, lastInsertRowid };
  }

  private runOne(c: Cached, args: unknown[], wantRows: boolean): BatchResult {
    if (c.reader) {
      if (!wantRows) {
        c.st.all(...args);
        return { rows: EMPTY_ROWS, changes: 0, lastInsertRowid: 0 };
      }
      return { rows: this.rowsOf(c, args), changes: 0, lastInsertRowid: 0 };
    }
    const info = c.st.run(...args);
    return { rows: EMPTY_ROWS, changes: info.changes, lastInsertRowid: this.rowidOf(info.lastInsertRowid) };
  }

  exec(sql: string): Promise<void> {
    return this.guarded(() => {
      this.conn().exec(sql);
    });
  }

  run(sql: string, params?: SqlParams): Promise<RunResult> {
    return this.guarded(() => {
      const info = this.prepare(sql).st.run(...bindable(params));
      return { changes: info.changes, lastInsertRowid: this.rowidOf(info.lastInsertRowid) };
    });
  }

  all(sql: string, params?: SqlParams): Promise<SqlRow[]> {
    return this.guarded(() => {
      const c = this.prepare(sql);
      const args = bindable(params);
      if (c.reader) return this.rowsOf(c, args);
      c.st.run(...args);
      return [];
    });
  }

  get(sql: string, params?: SqlParams): Promise<SqlRow | undefined> {
    return this.guarded(() => {
      const c = this.prepare(sql);
      const args = bindable(params);
      if (!c.reader) {
        c.st.run(...args);
        return undefined;
      }
      let row = c.st.get(...args) as Record<string, unknown> | undefined;
      if (row === undefined) return undefined;
      if (!c.safe) {
        c.check ??= intColumns(c.st);
        if (!hasUnsafe([row], c.check)) return row as SqlRow;
        c.safe = true;
        c.st.safeIntegers(true);
        row = c.st.get(...args) as Record<string, unknown> | undefined;
        if (row === undefined) return undefined;
      }
      return fixRow(row);
    });
  }

  batch(steps: readonly BatchStep[], opts?: BatchOptions): Promise<BatchResult[]> {
    const begin = opts?.begin ?? "deferred";
    try {
      const db = this.conn();
      const results = new Array<BatchResult>(steps.length);
      if (begin === "none") {
        for (let i = 0; i < steps.length; i++) results[i] = this.runStep(steps[i]!);
        this.closeStrayTransaction();
        return Promise.resolve(results);
      }
      db.exec(begin === "immediate" ? "BEGIN IMMEDIATE" : "BEGIN");
      try {
        for (let i = 0; i < steps.length; i++) results[i] = this.runStep(steps[i]!);
        db.exec("COMMIT");
      } catch (e) {
        if (db.inTransaction) {
          try {
            db.exec("ROLLBACK");
          } catch {
            // the step's error is the one to report
          }
        }
        throw e;
      }
      return Promise.resolve(results);
    } catch (e) {
      return Promise.reject(toError(e));
    }
  }

  close(): Promise<void> {
    const db = this.db;
    this.db = null;
    this.cache.clear();
    if (db !== null) track(this.path, -1);
    try {
      db?.close();
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(toError(e));
    }
  }
}

async function open(path: string, opts?: OpenOptions): Promise<SqliteDb> {
  const readOnly = opts?.readOnly === true;
  let db: Database.Database;
  try {
    db = new Database(path, {
      readonly: readOnly,
      fileMustExist: readOnly,
      timeout: opts?.busyTimeoutMs ?? 5000,
    });
  } catch (e) {
    if (e instanceof Database.SqliteError) throw toError(e);
    // better-sqlite3 checks the folder itself and throws a TypeError; report it as SQLite would
    throw new SqliteError(e instanceof Error ? e.message : String(e), 14);
  }
  let journal: string;
  try {
    if (opts?.wal === true && !readOnly) {
      journal = String(db.pragma("journal_mode = WAL", { simple: true }));
      db.pragma("synchronous = FULL");
    } else journal = String(db.pragma("journal_mode", { simple: true }));
  } catch (e) {
    db.close();
    throw toError(e);
  }
  track(path, 1);
  return new NodeDb(path, db, readOnly, journal.toLowerCase());
}

function isMissing(e: unknown): boolean {
  return (e as { code?: string } | null)?.code === "ENOENT";
}

async function fileSize(path: string): Promise<number | null> {
  try {
    const s = await stat(path);
    return s.isFile() ? s.size : null;
  } catch (e) {
    if (isMissing(e)) return null;
    throw e;
  }
}

const nodeFiles: DataFiles = {
  async exists(path) {
    return (await fileSize(path)) !== null;
  },
  size: fileSize,
  async ensureDir(path) {
    await mkdir(path, { recursive: true });
  },
  async rename(from, to) {
    if (!existsSync(from)) throw new DataFileError(`No such file: ${from}`, "ENOENT", from);
    if (resolve(from) === resolve(to)) return;
    refuseOpen(from, "moving");
    refuseOpen(to, "replacing");
    for (const suffix of DB_COMPANIONS) {
      if (existsSync(from + suffix)) await rename(from + suffix, to + suffix);
      else await rm(to + suffix, { force: true });
    }
    await rename(from, to);
  },
  async list(folder, pattern) {
    let names: string[];
    try {
      names = await readdir(folder);
    } catch (e) {
      if (isMissing(e)) return [];
      throw e;
    }
    const out: string[] = [];
    for (const name of names.sort()) {
      if (!matchName(name, pattern)) continue;
      try {
        if (statSync(joinPath(folder, name)).isFile()) out.push(name);
      } catch {
        // deleted while listing
      }
    }
    return out;
  },
  async delete(path, opts) {
    refuseOpen(path, "deleting");
    const existed = existsSync(path);
    await rm(path, { force: true });
    if (opts?.companions === true) for (const s of DB_COMPANIONS) await rm(path + s, { force: true });
    return existed;
  },
  async appendText(path, text) {
    await appendFile(path, text, "utf8");
  },
  async readTail(path, maxBytes) {
    let fd: number;
    try {
      fd = openSync(path, "r");
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
    try {
      const size = statSync(path).size;
      const n = Math.max(0, Math.min(size, Math.floor(maxBytes)));
      const buf = Buffer.alloc(n);
      readSync(fd, buf, 0, n, size - n);
      return n < size ? decodeTail(buf) : buf.toString("utf8");
    } finally {
      closeSync(fd);
    }
  },
  async readText(path) {
    try {
      return await readFile(path, "utf8");
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  },
  async writeText(path, text) {
    const tmp = `${path}.tmp`;
    await writeFile(tmp, text, "utf8");
    await rename(tmp, path);
  },
};

export const sqlitePlatform: SqlitePlatform = { name: "node", open, files: nodeFiles };
