// The one small interface over SQLite and the data folder that both platforms implement:
// better-sqlite3 on Node (index.node.ts), the wasm build in a Worker over OPFS in the browser (index.web.ts).
//
// Every call is asynchronous because the browser can only reach OPFS synchronously inside a Worker.
// Each call (and each batch, however many statements it holds) runs to its end before the next one starts,
// in the order the calls were made; a transaction never stays open between calls. A store that needs several
// statements to be one step sends them as one batch, so no other operation can run between them.
//
// Values: integers come back as `number` when they are safe integers (|n| < 2^53) and as `bigint` otherwise
// (.NET ticks always do); real numbers as `number`; texts as `string`; blobs as `Uint8Array`.
// Parameters bind an integer-valued `number` or a `bigint` as INTEGER and any other number as REAL, on both sides.

import { resultCodeName } from "./result-codes";

export type SqlValue = null | number | bigint | string | Uint8Array;
export type SqlParams = readonly SqlValue[];
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  /** Rows changed by the statement (sqlite3_changes). */
  changes: number;
  /** The connection's last inserted rowid after the statement. */
  lastInsertRowid: number | bigint;
}

export interface BatchStep {
  sql: string;
  params?: SqlParams;
  /**
   * Runs the statement once for each parameter list instead of once with `params` (many rows of one
   * INSERT); the step's result then holds the summed changes and the last rowid.
   */
  each?: readonly SqlParams[];
  /** Collect the statement's rows into the step's result (otherwise `rows` stays empty). */
  rows?: boolean;
}

/** For a statement that returns rows, `changes` and `lastInsertRowid` are 0. */
export interface BatchResult extends RunResult {
  rows: SqlRow[];
}

export interface BatchOptions {
  /**
   * How the steps are wrapped: "deferred" (BEGIN, the default), "immediate" (BEGIN IMMEDIATE) or "none"
   * (each step commits by itself; a failure stops at that step and keeps what ran before it).
   * With a transaction, a failing step rolls every step back and the batch fails with that step's error.
   */
  begin?: "deferred" | "immediate" | "none";
}

export interface OpenOptions {
  /** Open for reading only; the file must exist. Default false (read and write, created when missing). */
  readOnly?: boolean;
  /** How long a locked database is retried before an operation fails, in ms. Default 5000. */
  busyTimeoutMs?: number;
  /**
   * Keep the file in write-ahead-log mode with a sync at every commit (journal_mode WAL, synchronous FULL):
   * as durable at each commit as the rollback journal, at one sync per commit instead of several. A driver
   * that cannot keep it leaves the rollback journal with full sync. Ignored for a read-only connection.
   */
  wal?: boolean;
}

export interface SqliteDb {
  readonly path: string;
  readonly readOnly: boolean;
  /** The journal mode in force ("wal", "delete", ...), as SQLite reported it after opening. */
  readonly journalMode: string;
  /** Runs one or more statements without parameters. */
  exec(sql: string): Promise<void>;
  run(sql: string, params?: SqlParams): Promise<RunResult>;
  all(sql: string, params?: SqlParams): Promise<SqlRow[]>;
  /** The first row, or undefined when there is none. */
  get(sql: string, params?: SqlParams): Promise<SqlRow | undefined>;
  /** Several statements as one unit; see BatchOptions. One result per step, in order. */
  batch(steps: readonly BatchStep[], opts?: BatchOptions): Promise<BatchResult[]>;
  close(): Promise<void>;
}

/** The data folder's files, on the same storage as the databases. Paths are "/"-separated. */
export interface DataFiles {
  exists(path: string): Promise<boolean>;
  /** Size in bytes, or null when the file does not exist. */
  size(path: string): Promise<number | null>;
  /** Creates the folder and its parents when missing. */
  ensureDir(path: string): Promise<void>;
  /**
   * Moves a file, a database together with its "-journal", "-wal" and "-shm" companions. Companions of the
   * target that the source lacks are deleted, so no stale journal is ever paired with the moved database.
   * Fails when the source does not exist.
   */
  rename(from: string, to: string): Promise<void>;
  /** Names (not paths) of the files in a folder whose name matches the pattern, sorted; none when missing. */
  list(folder: string, pattern?: RegExp): Promise<string[]>;
  /** Deletes a file (with its companions when asked); true when the file existed. */
  delete(path: string, opts?: { companions?: boolean }): Promise<boolean>;
  /** Appends UTF-8 text, creating the file when missing. */
  appendText(path: string, text: string): Promise<void>;
  /** At most the last maxBytes bytes as text, starting at a whole character; null when the file is missing. */
  readTail(path: string, maxBytes: number): Promise<string | null>;
  readText(path: string): Promise<string | null>;
  /** Replaces the file's whole content (written aside first, then moved over the old file). */
  writeText(path: string, text: string): Promise<void>;
}

export interface SqlitePlatform {
  /** "node" or "web"; for messages and tests only. */
  readonly name: string;
  open(path: string, opts?: OpenOptions): Promise<SqliteDb>;
  readonly files: DataFiles;
}

/** Every SQLite failure, whichever driver raised it. */
export class SqliteError extends Error {
  override readonly name = "SqliteError";
  /** The extended result code (e.g. 2067 for SQLITE_CONSTRAINT_UNIQUE). */
  readonly code: number;
  /** Its name ("SQLITE_CONSTRAINT_UNIQUE"). */
  readonly codeName: string;

  constructor(message: string, code: number, codeName?: string) {
    super(message);
    this.code = code;
    this.codeName = codeName ?? resultCodeName(code);
  }

  /** The primary result code (e.g. 19 for any constraint failure). */
  get primaryCode(): number {
    return this.code & 0xff;
  }
}

/** A failure of a data-folder file operation (missing source, I/O). */
export class DataFileError extends Error {
  override readonly name = "DataFileError";
  readonly code: "ENOENT" | "EIO";
  readonly path: string;

  constructor(message: string, code: "ENOENT" | "EIO", path: string) {
    super(message);
    this.code = code;
    this.path = path;
  }
}

export const DB_COMPANIONS = ["-journal", "-wal", "-shm"] as const;

/** The browser's data folder is held by another tab of the application (not a database fault). */
export class OtherTabError extends Error {
  override readonly name = "OtherTabError";
  constructor() {
    super("The data is already open in another tab. Close the other tab, then try again here.");
  }
}

/** Whether a file name matches a listing pattern (a global pattern matches from the start each time). */
export function matchName(name: string, pattern: RegExp | undefined): boolean {
  if (pattern === undefined) return true;
  pattern.lastIndex = 0;
  return pattern.test(name);
}

/** The code a call gets when it leaves a transaction open (statements must use batch). */
export const SQLITE_MISUSE = 21;

export function joinPath(folder: string, name: string): string {
  return folder.endsWith("/") ? folder + name : `${folder}/${name}`;
}

export function splitPath(path: string): { folder: string; name: string } {
  const i = path.lastIndexOf("/");
  return i < 0 ? { folder: "", name: path } : { folder: path.slice(0, i) || "/", name: path.slice(i + 1) };
}

/** Cuts leading UTF-8 continuation bytes so that a tail read starts at a whole character. */
export function decodeTail(bytes: Uint8Array): string {
  let start = 0;
  while (start < bytes.length && start < 4 && ((bytes[start] ?? 0) & 0xc0) === 0x80) start++;
  return new TextDecoder().decode(bytes.subarray(start));
}
