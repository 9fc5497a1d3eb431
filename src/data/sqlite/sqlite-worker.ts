// The browser's SQLite worker: the wasm build over the "opfs-sahpool" VFS, plus the data folder's other files
// as plain OPFS files. Only a dedicated worker may use OPFS synchronously, so every call arrives here as a message.
//
// The pool keeps exclusive access handles on its files for as long as the worker lives, and a second tab cannot
// get them; a Web Lock held for the worker's life turns that into a clear OtherTabError before anything opens.
// Messages are handled one at a time, in arrival order, so one call never interleaves with another.

import type { BindingSpec, Database, SAHPoolUtil, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import sqliteWasmUrl from "@sqlite.org/sqlite-wasm/sqlite3.wasm?url";
import {
  type BatchOptions,
  type BatchResult,
  type BatchStep,
  DataFileError,
  DB_COMPANIONS,
  decodeTail,
  matchName,
  type OpenOptions,
  OtherTabError,
  type RunResult,
  SQLITE_MISUSE,
  SqliteError,
  type SqlParams,
  type SqlRow,
} from "./driver";
import { resultCodeName } from "./result-codes";
import type { WorkerCall, WorkerFailure, WorkerRequest, WorkerResponse } from "./worker-protocol";

const LOCK_NAME = "qor-marro-data";
/** How long a new page waits for the lock: a reloaded page's old worker lets go within this time. */
const LOCK_WAIT_MS = 3000;
const POOL_DIR = ".qor-marro-sqlite";
/** The folder inside POOL_DIR where the pool keeps its files. */
const POOL_FILES = ".opaque";
/** Free pool slots kept ready: a database, its journal and temporary files each take one. */
const POOL_SPARE = 4;

interface SyncHandle {
  read(buffer: Uint8Array, opts?: { at?: number }): number;
  write(buffer: Uint8Array, opts?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}
interface FileHandle {
  kind: "file";
  getFile(): Promise<File>;
  createSyncAccessHandle(): Promise<SyncHandle>;
  move?(parent: DirHandle, name: string): Promise<void>;
}
interface DirHandle {
  kind: "directory";
  getDirectoryHandle(name: string, opts?: { create?: boolean }): Promise<DirHandle>;
  getFileHandle(name: string, opts?: { create?: boolean }): Promise<FileHandle>;
  removeEntry(name: string): Promise<void>;
  entries(): AsyncIterableIterator<[string, FileHandle | DirHandle]>;
}
interface WorkerScope {
  postMessage(message: unknown): void;
  onmessage: ((ev: MessageEvent<WorkerRequest>) => void) | null;
}

interface Env {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
}

/** In the build but missing from its declared types. */
interface AutocommitApi {
  sqlite3_get_autocommit(db: never): number;
}

interface OpenDb {
  db: Database;
  path: string;
  readOnly: boolean;
}

const scope = self as unknown as WorkerScope;
const EMPTY_ROWS: SqlRow[] = [];
const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const encoder = new TextEncoder();
const decoder = new TextDecoder();

let lockHeld: Promise<void> | null = null;
let ready: Promise<Env> | null = null;
const dbs = new Map<number, OpenDb>();
let nextDb = 1;

function holdLock(): Promise<void> {
  return new Promise((resolve, reject) => {
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(), LOCK_WAIT_MS);
    navigator.locks
      .request(LOCK_NAME, { signal: ctl.signal }, () => {
        clearTimeout(timer);
        resolve();
        // held until the worker ends
        return new Promise<void>(() => undefined);
      })
      .catch((e: unknown) => {
        clearTimeout(timer);
        reject(ctl.signal.aborted ? new OtherTabError() : e);
      });
  });
}

/** The worker's lock, taken once: every call waits for it before touching storage. */
function locked(): Promise<void> {
  lockHeld ??= holdLock().catch((e: unknown) => {
    lockHeld = null;
    throw e;
  });
  return lockHeld;
}

/**
 * Fails, touching nothing, when a pool file cannot be opened for writing (the worker of a page just closed may
 * still hold it). The pool's own set-up, meeting such a file, tries to delete the whole pool and keeps the
 * handles it took meanwhile, so the pool could not open again in this worker: it may only start once every
 * file can be had. The next call tries again.
 */
async function probePool(): Promise<void> {
  const dir = await dirOf([...partsOf(POOL_DIR), POOL_FILES], false);
  if (dir === null) return;
  for await (const [, h] of dir.entries()) {
    if (h.kind !== "file") continue;
    const handle = await h.createSyncAccessHandle();
    handle.close();
  }
}

interface LoadState {
  wasmFilename?: string;
}
let loaded: Promise<Sqlite3Static> | null = null;
let loadState: LoadState | undefined;

/**
 * The SQLite build, started once. It asks for "sqlite3.wasm" beside its own chunk and overrides any locateFile
 * it is given, while the bundled file has a hashed name: the address goes into the load state the build reads
 * (and takes away) when it starts, put back for a start tried again after a failure.
 */
function loadSqlite(): Promise<Sqlite3Static> {
  loaded ??= (async () => {
    // loaded here, not with the worker, so plain-file calls are answered while the SQLite build still loads
    const { default: sqlite3InitModule } = await import("@sqlite.org/sqlite-wasm");
    const g = globalThis as { sqlite3InitModuleState?: LoadState };
    loadState ??= g.sqlite3InitModuleState;
    if (loadState !== undefined) {
      loadState.wasmFilename = new URL(sqliteWasmUrl, self.location.href).href;
      g.sqlite3InitModuleState = loadState;
    }
    return sqlite3InitModule();
  })().catch((e: unknown) => {
    loaded = null;
    throw e;
  });
  return loaded;
}

function env(): Promise<Env> {
  ready ??= (async () => {
    await locked();
    const sqlite3 = await loadSqlite();
    await probePool();
    const opts = { directory: POOL_DIR, initialCapacity: 8, forceReinitIfPreviouslyFailed: true };
    const pool = await sqlite3.installOpfsSAHPoolVfs(opts);
    return { sqlite3, pool };
  })().catch((e: unknown) => {
    ready = null;
    throw e;
  });
  return ready;
}

// ---------- paths

function partsOf(path: string): string[] {
  const parts = path.split("/").filter((p) => p !== "" && p !== ".");
  if (parts.includes("..")) throw new DataFileError(`Path may not climb: ${path}`, "EIO", path);
  return parts;
}

/** The name the pool files a path under (the pool normalises names as URL paths). */
function poolName(path: string): string {
  return new URL(path, "file://localhost/").pathname;
}

function isNotFound(e: unknown): boolean {
  const name = (e as { name?: string } | null)?.name;
  return name === "NotFoundError" || name === "TypeMismatchError";
}

async function dirOf(parts: readonly string[], create: boolean): Promise<DirHandle | null> {
  let dir = (await navigator.storage.getDirectory()) as unknown as DirHandle;
  for (const p of parts) {
    try {
      dir = await dir.getDirectoryHandle(p, { create });
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }
  return dir;
}

async function opfsFile(
  path: string,
  create: boolean,
): Promise<{ dir: DirHandle; name: string; file: FileHandle } | null> {
  const parts = partsOf(path);
  const name = parts.pop();
  if (name === undefined) return null;
  const dir = await dirOf(parts, create);
  if (dir === null) return null;
  try {
    return { dir, name, file: await dir.getFileHandle(name, { create }) };
  } catch (e) {
    if (isNotFound(e)) return null;
    throw e;
  }
}

// ---------- pool files (databases and their companions)

function inPool(pool: SAHPoolUtil, path: string): boolean {
  return pool.getFileNames().includes(poolName(path));
}

async function ensureCapacity(pool: SAHPoolUtil): Promise<void> {
  const free = pool.getCapacity() - pool.getFileCount();
  if (free < POOL_SPARE) await pool.addCapacity(POOL_SPARE * 2 - free);
}

function isOpen(path: string): boolean {
  const name = poolName(path);
  for (const o of dbs.values()) if (poolName(o.path) === name) return true;
  return false;
}

async function writePoolFile(e: Env, path: string, bytes: Uint8Array): Promise<void> {
  await ensureCapacity(e.pool);
  e.pool.unlink(poolName(path));
  // the VFS-level writer works for any file kind (importDb only takes databases); silence its deprecation note
  const warn = e.sqlite3.config.warn;
  e.sqlite3.config.warn = () => undefined;
  try {
    e.sqlite3.capi.sqlite3_js_vfs_create_file(e.pool.vfsName, poolName(path), bytes);
  } finally {
    e.sqlite3.config.warn = warn;
  }
}

/** A pool file's bytes (the build answers them at once; its declared types say a promise: either is fine). */
async function exportPoolFile(e: Env, path: string): Promise<Uint8Array> {
  return await e.pool.exportFile(poolName(path));
}

// ---------- file operations

async function exists(e: Env, path: string): Promise<boolean> {
  return inPool(e.pool, path) || (await opfsFile(path, false)) !== null;
}

async function size(e: Env, path: string): Promise<number | null> {
  if (inPool(e.pool, path)) return (await exportPoolFile(e, path)).length;
  const f = await opfsFile(path, false);
  return f === null ? null : (await f.file.getFile()).size;
}

async function removeOne(e: Env, path: string): Promise<boolean> {
  if (e.pool.unlink(poolName(path))) return true;
  const f = await opfsFile(path, false);
  if (f === null) return false;
  await f.dir.removeEntry(f.name);
  return true;
}

async function moveOne(e: Env, from: string, to: string): Promise<void> {
  if (inPool(e.pool, from)) {
    const bytes = await exportPoolFile(e, from);
    await removeOne(e, to);
    await writePoolFile(e, to, bytes);
    e.pool.unlink(poolName(from));
    return;
  }
  const src = await opfsFile(from, false);
  if (src === null) throw new DataFileError(`No such file: ${from}`, "ENOENT", from);
  await removeOne(e, to);
  const toParts = partsOf(to);
  const toName = toParts.pop() ?? "";
  const toDir = await dirOf(toParts, true);
  if (toDir === null) throw new DataFileError(`No folder for ${to}`, "ENOENT", to);
  if (typeof src.file.move === "function") {
    await src.file.move(toDir, toName);
    return;
  }
  const bytes = new Uint8Array(await (await src.file.getFile()).arrayBuffer());
  await writeBytes(to, bytes);
  await src.dir.removeEntry(src.name);
}

async function rename(e: Env, from: string, to: string): Promise<void> {
  if (!(await exists(e, from))) throw new DataFileError(`No such file: ${from}`, "ENOENT", from);
  if (poolName(from) === poolName(to)) return;
  if (isOpen(from) || isOpen(to))
    throw new DataFileError(`Close the database before moving it: ${from}`, "EIO", from);
  for (const suffix of DB_COMPANIONS) {
    if (await exists(e, from + suffix)) await moveOne(e, from + suffix, to + suffix);
    else await removeOne(e, to + suffix);
  }
  await moveOne(e, from, to);
}

async function list(e: Env, folder: string, pattern: RegExp | undefined): Promise<string[]> {
  const names = new Set<string>();
  const dir = await dirOf(partsOf(folder), false);
  if (dir !== null) for await (const [name, h] of dir.entries()) if (h.kind === "file") names.add(name);
  const base = poolName(`${folder}/x`).slice(0, -1);
  for (const n of e.pool.getFileNames()) {
    if (n.startsWith(base) && !n.slice(base.length).includes("/"))
      names.add(decodeURIComponent(n.slice(base.length)));
  }
  return [...names].filter((n) => matchName(n, pattern)).sort();
}

async function writeBytes(path: string, bytes: Uint8Array, append = false): Promise<void> {
  const f = await opfsFile(path, true);
  if (f === null) throw new DataFileError(`Cannot create ${path}`, "EIO", path);
  const h = await f.file.createSyncAccessHandle();
  try {
    if (append) h.write(bytes, { at: h.getSize() });
    else {
      h.truncate(0);
      h.write(bytes, { at: 0 });
    }
    h.flush();
  } finally {
    h.close();
  }
}

async function readBytes(e: Env, path: string): Promise<Uint8Array | null> {
  if (inPool(e.pool, path)) return exportPoolFile(e, path);
  const f = await opfsFile(path, false);
  return f === null ? null : new Uint8Array(await (await f.file.getFile()).arrayBuffer());
}

async function readTail(e: Env, path: string, maxBytes: number): Promise<string | null> {
  const f = inPool(e.pool, path) ? null : await opfsFile(path, false);
  if (f === null) {
    const all = await readBytes(e, path);
    if (all === null) return null;
    const n = Math.max(0, Math.min(all.length, Math.floor(maxBytes)));
    return n < all.length ? decodeTail(all.subarray(all.length - n)) : decoder.decode(all);
  }
  const file = await f.file.getFile();
  const n = Math.max(0, Math.min(file.size, Math.floor(maxBytes)));
  const bytes = new Uint8Array(await file.slice(file.size - n).arrayBuffer());
  return n < file.size ? decodeTail(bytes) : decoder.decode(bytes);
}

async function writeText(e: Env, path: string, text: string): Promise<void> {
  const tmp = `${path}.tmp`;
  await writeBytes(tmp, encoder.encode(text));
  e.pool.unlink(poolName(path));
  const t = await opfsFile(tmp, false);
  if (t !== null && typeof t.file.move === "function") {
    await removeOne(e, path);
    const dest = partsOf(path).pop() ?? "";
    await t.file.move(t.dir, dest);
    return;
  }
  await writeBytes(path, encoder.encode(text));
  await removeOne(e, tmp);
}

// ---------- databases

function rowid(v: number | bigint): number | bigint {
  return typeof v === "bigint" && v >= MIN_SAFE && v <= MAX_SAFE ? Number(v) : v;
}

function conn(id: number): OpenDb {
  const o = dbs.get(id);
  if (o === undefined) throw new SqliteError("The database connection is closed", SQLITE_MISUSE);
  return o;
}

function stepOne(
  e: Env,
  db: Database,
  sql: string,
  params: SqlParams | undefined,
  wantRows: boolean,
): BatchResult {
  const st = db.prepare(sql);
  try {
    const n = params?.length ?? 0;
    if (n !== st.parameterCount) {
      throw new SqliteError(`The statement takes ${st.parameterCount} parameters, ${n} were given`, 25);
    }
    if (params !== undefined && n > 0) st.bind(params as unknown as BindingSpec);
    const rows: SqlRow[] = [];
    while (st.step()) if (wantRows) rows.push(st.get({}) as SqlRow);
    if (st.columnCount > 0) return { rows: wantRows ? rows : EMPTY_ROWS, changes: 0, lastInsertRowid: 0 };
    return {
      rows: EMPTY_ROWS,
      changes: db.changes(),
      lastInsertRowid: rowid(e.sqlite3.capi.sqlite3_last_insert_rowid(db.pointer as never)),
    };
  } finally {
    st.finalize();
  }
}

function runStep(e: Env, db: Database, step: BatchStep): BatchResult {
  const wantRows = step.rows === true;
  if (step.each === undefined) return stepOne(e, db, step.sql, step.params, wantRows);
  let changes = 0;
  let lastInsertRowid: number | bigint = 0;
  let rows: SqlRow[] = EMPTY_ROWS;
  for (const params of step.each) {
    const r = stepOne(e, db, step.sql, params, wantRows);
    changes += r.changes;
    if (r.lastInsertRowid !== 0) lastInsertRowid = r.lastInsertRowid;
    if (wantRows) rows = rows === EMPTY_ROWS ? r.rows : rows.concat(r.rows);
  }
  return { rows, changes, lastInsertRowid };
}

function inTransaction(e: Env, db: Database): boolean {
  return (e.sqlite3.capi as unknown as AutocommitApi).sqlite3_get_autocommit(db.pointer as never) === 0;
}

/** A transaction left open by one call would span other callers' statements: refuse it. */
function closeStray(e: Env, db: Database): void {
  if (inTransaction(e, db)) {
    db.exec("ROLLBACK");
    throw new SqliteError(
      "A transaction may not stay open between calls; send its statements as one batch",
      SQLITE_MISUSE,
    );
  }
}

async function open(e: Env, path: string, opts: OpenOptions): Promise<{ db: number; journal: string }> {
  const readOnly = opts.readOnly === true;
  const parts = partsOf(path);
  parts.pop();
  if ((await dirOf(parts, false)) === null)
    throw new SqliteError(`unable to open database file: ${path}`, 14);
  if (!readOnly) await ensureCapacity(e.pool);
  const db = new e.sqlite3.oo1.DB({
    filename: poolName(path),
    flags: readOnly ? "r" : "c",
    vfs: e.pool.vfsName,
  });
  let journal: string;
  try {
    db.exec(`PRAGMA busy_timeout = ${Math.max(0, Math.floor(opts.busyTimeoutMs ?? 5000))}`);
    // The pool has no shared memory, so a file in write-ahead-log mode opens only in exclusive locking mode,
    // taken before the first read. Every connection takes it (it holds its lock until it closes), so any
    // connection can open such a file, the one left by a page closed mid-write included.
    db.exec("PRAGMA locking_mode = EXCLUSIVE");
    if (opts.wal === true && !readOnly) {
      journal = String(db.selectValue("PRAGMA journal_mode = WAL"));
      db.exec("PRAGMA synchronous = FULL");
    } else journal = String(db.selectValue("PRAGMA journal_mode"));
  } catch (err) {
    db.close();
    throw err;
  }
  const id = nextDb++;
  dbs.set(id, { db, path, readOnly });
  return { db: id, journal: journal.toLowerCase() };
}

function batch(e: Env, db: Database, steps: readonly BatchStep[], opts: BatchOptions): BatchResult[] {
  const begin = opts.begin ?? "deferred";
  const results: BatchResult[] = [];
  if (begin === "none") {
    for (const s of steps) results.push(runStep(e, db, s));
    closeStray(e, db);
    return results;
  }
  db.exec(begin === "immediate" ? "BEGIN IMMEDIATE" : "BEGIN");
  try {
    for (const s of steps) results.push(runStep(e, db, s));
    db.exec("COMMIT");
  } catch (err) {
    if (inTransaction(e, db)) {
      try {
        db.exec("ROLLBACK");
      } catch {
        // the step's error is the one to report
      }
    }
    throw err;
  }
  return results;
}

async function handle(call: WorkerCall): Promise<unknown> {
  // Calls on plain files outside the pool need only the lock. They start the SQLite set-up without waiting for
  // it, so the start's first call (its data folder) does not wait for the wasm build and the pool, and the
  // set-up runs while the start goes on; a failed set-up is reported to, and tried again by, the next call
  // that needs it.
  if (call.op === "warm") {
    // the page's first word: the set-up starts while the page's own start runs; its failure is the next call's
    locked()
      .then(env)
      .catch(() => undefined);
    return undefined;
  }
  if (call.op === "ensureDir" || call.op === "appendText") {
    await locked();
    env().catch(() => undefined);
    if (call.op === "appendText") return writeBytes(call.path, encoder.encode(call.text), true);
    await dirOf(partsOf(call.path), true);
    return undefined;
  }
  const e = await env();
  switch (call.op) {
    case "open":
      return open(e, call.path, call.opts);
    case "exec": {
      const { db } = conn(call.db);
      await ensureCapacity(e.pool);
      db.exec(call.sql);
      closeStray(e, db);
      return undefined;
    }
    case "run":
    case "all":
    case "get": {
      const { db } = conn(call.db);
      await ensureCapacity(e.pool);
      const r = stepOne(e, db, call.sql, call.params, call.op !== "run");
      closeStray(e, db);
      if (call.op === "run")
        return { changes: r.changes, lastInsertRowid: r.lastInsertRowid } satisfies RunResult;
      return call.op === "all" ? r.rows : r.rows[0];
    }
    case "batch": {
      const { db } = conn(call.db);
      await ensureCapacity(e.pool);
      return batch(e, db, call.steps, call.opts);
    }
    case "close": {
      const o = dbs.get(call.db);
      dbs.delete(call.db);
      o?.db.close();
      return undefined;
    }
    case "exists":
      return exists(e, call.path);
    case "size":
      return size(e, call.path);
    case "readText": {
      const bytes = await readBytes(e, call.path);
      return bytes === null ? null : decoder.decode(bytes);
    }
    case "rename":
      return rename(e, call.from, call.to);
    case "list":
      return list(e, call.folder, call.pattern);
    case "delete": {
      if (isOpen(call.path))
        throw new DataFileError(`Close the database before deleting it: ${call.path}`, "EIO", call.path);
      const existed = await removeOne(e, call.path);
      if (call.companions) for (const s of DB_COMPANIONS) await removeOne(e, call.path + s);
      return existed;
    }
    case "writeText":
      return writeText(e, call.path, call.text);
    case "readTail":
      return readTail(e, call.path, call.maxBytes);
  }
}

function failureOf(err: unknown): WorkerFailure {
  if (err instanceof SqliteError)
    return { kind: "sqlite", message: err.message, code: err.code, codeName: err.codeName };
  if (err instanceof DataFileError)
    return { kind: "file", message: err.message, code: err.code, path: err.path };
  if (err instanceof OtherTabError) return { kind: "tab" };
  const rc = (err as { resultCode?: unknown } | null)?.resultCode;
  const message = err instanceof Error ? err.message : String(err);
  if (typeof rc === "number") {
    // the wasm build prefixes "SQLITE_X: sqlite3 result code N: "; keep SQLite's own text like the Node driver
    const text = message.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, "");
    return { kind: "sqlite", message: text, code: rc, codeName: resultCodeName(rc) };
  }
  return { kind: "other", name: err instanceof Error ? err.name : "Error", message };
}

let chain: Promise<void> = Promise.resolve();

scope.onmessage = (ev) => {
  const { id, ...call } = ev.data;
  chain = chain.then(async () => {
    let reply: WorkerResponse;
    try {
      reply = { id, ok: true, value: await handle(call as WorkerCall) };
    } catch (err) {
      reply = { id, ok: false, error: failureOf(err) };
    }
    scope.postMessage(reply);
  });
};
