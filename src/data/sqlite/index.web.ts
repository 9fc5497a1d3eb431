// Browser side of the SQLite interface: every call travels as a message to the dedicated SQLite worker
// (sqlite-worker.ts), which owns the databases and the data folder's files in OPFS. The worker answers in
// the order the calls were sent, so calls keep their order and never interleave.

import {
  type BatchOptions,
  type BatchResult,
  type BatchStep,
  DataFileError,
  type DataFiles,
  type OpenOptions,
  OtherTabError,
  type RunResult,
  SQLITE_MISUSE,
  type SqliteDb,
  SqliteError,
  type SqlitePlatform,
  type SqlParams,
  type SqlRow,
} from "./driver";
import type { WorkerCall, WorkerFailure, WorkerResponse } from "./worker-protocol";

/**
 * The settle functions of one call's promise, kept under the call's id until its reply arrives or
 * the worker fails.
 */
interface Waiting {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

let worker: Worker | null = null;
/**
 * Not reset when a worker is replaced, so an id is not used twice while the page lives and a late
 * reply cannot settle a newer call.
 */
let nextId = 1;
const waiting = new Map<number, Waiting>();

/**
 * Failures cross the worker boundary as plain data and are rebuilt here, so callers can test them
 * with instanceof and read code or path.
 */
function errorOf(f: WorkerFailure): Error {
  switch (f.kind) {
    case "sqlite":
      return new SqliteError(f.message, f.code, f.codeName);
    case "file":
      return new DataFileError(f.message, f.code, f.path);
    case "tab":
      return new OtherTabError();
    case "other": {
      const e = new Error(f.message);
      e.name = f.name;
      return e;
    }
  }
}

/**
 * Rejects what is still waiting, since no reply will come once the worker is terminated. Setting
 * worker to null makes the next call start a new one.
 */
function failAll(error: Error): void {
  for (const w of waiting.values()) w.reject(error);
  waiting.clear();
  worker?.terminate();
  worker = null;
}

function theWorker(): Worker {
  if (worker !== null) return worker;
  const w = new Worker(new URL("./sqlite-worker.ts", import.meta.url), { type: "module", name: "sqlite" });
  w.onmessage = (ev: MessageEvent<WorkerResponse>) => {
    const r = ev.data;
    const wt = waiting.get(r.id);
    // An id no longer in the map has already been settled, so its reply is dropped.
    if (wt === undefined) return;
    waiting.delete(r.id);
    if (r.ok) wt.resolve(r.value);
    else wt.reject(errorOf(r.error));
  };
  w.onerror = (ev) => {
    ev.preventDefault();
    failAll(new SqliteError(`The SQLite worker failed: ${ev.message || "could not start"}`, 1));
  };
  worker = w;
  return w;
}

/**
 * T is not checked at run time: it must match what the worker answers for that op. A throw inside
 * the executor, such as for a message that cannot be cloned, becomes a rejection.
 */
function call<T>(c: WorkerCall): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const id = nextId++;
    waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
    theWorker().postMessage({ id, ...c });
  });
}

class WebDb implements SqliteDb {
  readonly path: string;
  readonly readOnly: boolean;
  readonly journalMode: string;
  /**
   * The worker's number for this connection, or null once close has been called.
   */
  private handle: number | null;

  constructor(path: string, handle: number, readOnly: boolean, journalMode: string) {
    this.path = path;
    this.handle = handle;
    this.readOnly = readOnly;
    this.journalMode = journalMode;
  }

  private id(): number {
    if (this.handle === null) throw new SqliteError("The database connection is closed", SQLITE_MISUSE);
    return this.handle;
  }

  /**
   * id() throws on a closed connection; the catch turns that into a rejected promise, so callers
   * have one way to handle failure.
   */
  private send<T>(make: (db: number) => WorkerCall): Promise<T> {
    try {
      return call<T>(make(this.id()));
    } catch (e) {
      return Promise.reject(e);
    }
  }

  exec(sql: string): Promise<void> {
    return this.send((db) => ({ op: "exec", db, sql }));
  }
  run(sql: string, params: SqlParams = []): Promise<RunResult> {
    return this.send((db) => ({ op: "run", db, sql, params }));
  }
  all(sql: string, params: SqlParams = []): Promise<SqlRow[]> {
    return this.send((db) => ({ op: "all", db, sql, params }));
  }
  get(sql: string, params: SqlParams = []): Promise<SqlRow | undefined> {
    return this.send((db) => ({ op: "get", db, sql, params }));
  }
  /**
   * The worker runs the steps in one transaction unless opts.begin is "none". A transaction cannot
   * span calls: one left open is rolled back and the call rejects.
   */
  batch(steps: readonly BatchStep[], opts: BatchOptions = {}): Promise<BatchResult[]> {
    return this.send((db) => ({ op: "batch", db, steps, opts }));
  }
  close(): Promise<void> {
    const h = this.handle;
    // Cleared before the message goes out, so later calls reject and a second close resolves at
    // once. Calls sent earlier still run first.
    this.handle = null;
    return h === null ? Promise.resolve() : call<void>({ op: "close", db: h });
  }
}

async function open(path: string, opts: OpenOptions = {}): Promise<SqliteDb> {
  const { db, journal } = await call<{ db: number; journal: string }>({ op: "open", path, opts });
  // journal is the mode SQLite reported, which can differ from the one asked for.
  return new WebDb(path, db, opts.readOnly === true, journal);
}

const webFiles: DataFiles = {
  exists: (path) => call({ op: "exists", path }),
  size: (path) => call({ op: "size", path }),
  ensureDir: (path) => call({ op: "ensureDir", path }),
  rename: (from, to) => call({ op: "rename", from, to }),
  // The pattern is cloned with its source and flags, but its lastIndex starts again at 0.
  list: (folder, pattern) => call({ op: "list", folder, pattern }),
  delete: (path, opts) => call({ op: "delete", path, companions: opts?.companions === true }),
  appendText: (path, text) => call({ op: "appendText", path, text }),
  readTail: (path, maxBytes) => call({ op: "readTail", path, maxBytes }),
  readText: (path) => call({ op: "readText", path }),
  writeText: (path, text) => call({ op: "writeText", path, text }),
};

/**
 * Starts the worker and its SQLite set-up (the wasm build, the storage pool) without waiting: the page calls it
 * first thing, so the set-up overlaps the rest of the start instead of following its first file call.
 */
export function warmSqlite(): void {
  call({ op: "warm" }).catch(() => undefined);
}

export const sqlitePlatform: SqlitePlatform = { name: "web", open, files: webFiles };
