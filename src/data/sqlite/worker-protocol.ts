// Messages between the page (index.web.ts) and the SQLite worker (sqlite-worker.ts).

import type { BatchOptions, BatchStep, OpenOptions, SqlParams } from "./driver";

/**
 * `op` selects the other fields. A live connection cannot be posted to a worker, so calls on an
 * open database name it by the number `db`.
 */
export type WorkerCall =
  | { op: "open"; path: string; opts: OpenOptions }
  | { op: "exec"; db: number; sql: string }
  | { op: "run" | "all" | "get"; db: number; sql: string; params: SqlParams }
  | { op: "batch"; db: number; steps: readonly BatchStep[]; opts: BatchOptions }
  | { op: "close"; db: number }
  | { op: "exists" | "size" | "ensureDir" | "readText"; path: string }
  | { op: "rename"; from: string; to: string }
  | { op: "list"; folder: string; pattern: RegExp | undefined }
  | { op: "delete"; path: string; companions: boolean }
  | { op: "appendText" | "writeText"; path: string; text: string }
  | { op: "readTail"; path: string; maxBytes: number }
  | { op: "warm" };

/**
 * The intersection spreads over the union, so testing `op` still narrows the remaining fields.
 */
export type WorkerRequest = { id: number } & WorkerCall;

/**
 * Failures travel as plain data, with `kind` telling which fields are present.
 */
export type WorkerFailure =
  | { kind: "sqlite"; message: string; code: number; codeName: string }
  | { kind: "file"; message: string; code: "ENOENT" | "EIO"; path: string }
  | { kind: "tab" }
  | { kind: "other"; name: string; message: string };

/**
 * `value` is unknown because a response carries no `op`; its type follows from the request with
 * the same `id`.
 */
export type WorkerResponse =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: WorkerFailure };
