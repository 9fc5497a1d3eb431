// Records of the queue of operations saved without a connection and of the stock-count lines, and how
// they are read from and written to their rows.

import type { SqlRow, SqlValue } from "./sqlite/driver";
import { Ticks } from "./ticks";

export interface PendingOpInit {
  id?: number;
  tp?: number;
  prop?: number;
  total?: number;
  createdAt?: Date;
  attempts?: number;
  lastError?: string | null;
  state?: string;
}

/**
 * The state of an operation whose fate on the server is unknown: its request went out and no usable answer
 * came back (or the process ended before its row was removed). Held until the user decides.
 */
export const OP_OUTCOME_UNKNOWN = "unknown";

/** The state of an operation whose request may be on its way to the server right now. */
export const OP_SENDING = "sending";

export class PendingOp {
  id: number;
  scope: string;
  kind: string;
  tp: number;
  prop: number;
  payloadJson: string;
  descr: string;
  total: number;
  createdAt: Date;
  attempts: number;
  lastError: string | null;
  /** "" for an ordinary operation; `OP_SENDING` while its request may be out; `OP_OUTCOME_UNKNOWN` while held. */
  state: string;

  constructor(scope: string, kind: string, payloadJson: string, descr: string, init: PendingOpInit = {}) {
    this.scope = scope;
    this.kind = kind;
    this.payloadJson = payloadJson;
    this.descr = descr;
    this.id = init.id ?? 0;
    this.tp = init.tp ?? 0;
    this.prop = init.prop ?? 0;
    this.total = init.total ?? 0;
    this.createdAt = init.createdAt ?? new Date();
    this.attempts = init.attempts ?? 0;
    this.lastError = init.lastError ?? null;
    this.state = init.state ?? "";
  }

  /** Held: the server may already hold it, so it is sent only when the user says so. */
  get outcomeUnknown(): boolean {
    return this.state === OP_OUTCOME_UNKNOWN;
  }

  /** Tried at least once, or carrying a last error. */
  get rejected(): boolean {
    return this.attempts >= 1 || (this.lastError !== null && this.lastError !== "");
  }
}

export interface ScopeCount {
  scope: string;
  cnt: number;
}

export interface CountLineInit {
  id?: number;
  scope: string;
  wid: number;
  mid: number;
  num: string;
  code: string;
  name: string;
  unitName: string;
  qty: number;
  balance: number;
  balanceAt: Date;
  balanceLive: boolean;
  createdAt?: Date;
  updatedAt?: Date;
}

export class CountLine {
  id: number;
  scope: string;
  wid: number;
  mid: number;
  num: string;
  code: string;
  name: string;
  unitName: string;
  qty: number;
  balance: number;
  balanceAt: Date;
  balanceLive: boolean;
  createdAt: Date;
  updatedAt: Date;

  constructor(init: CountLineInit) {
    this.id = init.id ?? 0;
    this.scope = init.scope;
    this.wid = init.wid;
    this.mid = init.mid;
    this.num = init.num;
    this.code = init.code;
    this.name = init.name;
    this.unitName = init.unitName;
    this.qty = init.qty;
    this.balance = init.balance;
    this.balanceAt = init.balanceAt;
    this.balanceLive = init.balanceLive;
    this.createdAt = init.createdAt ?? Ticks.minLocal();
    this.updatedAt = init.updatedAt ?? Ticks.minLocal();
  }
}

// ---------- column readers: a value of another kind than the column's makes the read fail

function kindError(column: string, v: SqlValue | undefined): TypeError {
  return new TypeError(
    `Column ${column} holds ${typeof v === "object" ? "a blob" : typeof v}, not the expected kind`,
  );
}

export function intCol(row: SqlRow, column: string): number {
  const v = row[column];
  if (v === null || v === undefined) return 0;
  if (typeof v === "number" && Number.isInteger(v)) return v;
  if (typeof v === "bigint") return Number(v);
  throw kindError(column, v);
}

export function textCol(row: SqlRow, column: string): string {
  const v = row[column];
  if (v === null || v === undefined) return "";
  if (typeof v === "string") return v;
  throw kindError(column, v);
}

function doubleCol(row: SqlRow, column: string): number {
  const v = row[column];
  if (v === null || v === undefined) return 0;
  if (typeof v === "number") return v;
  if (typeof v === "bigint") return Number(v);
  throw kindError(column, v);
}

function looseDouble(row: SqlRow, column: string): number {
  const v = row[column];
  if (typeof v === "number") return v;
  if (typeof v === "bigint") return Number(v);
  return 0;
}

function timeOr(row: SqlRow, column: string, fallback: () => Date): Date {
  const v = row[column];
  return Ticks.isTicks(v) ? Ticks.toLocal(v) : fallback();
}

export function pendingOpOf(row: SqlRow, now: () => Date): PendingOp {
  const lastError = row.LastError;
  if (lastError !== null && lastError !== undefined && typeof lastError !== "string") {
    throw kindError("LastError", lastError);
  }
  return new PendingOp(
    textCol(row, "Scope"),
    textCol(row, "Kind"),
    textCol(row, "PayloadJson"),
    textCol(row, "Descr"),
    {
      id: intCol(row, "Id"),
      tp: intCol(row, "Tp"),
      prop: intCol(row, "Prop"),
      total: doubleCol(row, "Total"),
      createdAt: timeOr(row, "CreatedAt", now),
      attempts: intCol(row, "Attempts"),
      lastError: lastError ?? null,
      state: row.State === undefined || row.State === null ? "" : textCol(row, "State"),
    },
  );
}

export function countLineOf(row: SqlRow): CountLine {
  return new CountLine({
    id: intCol(row, "Id"),
    scope: textCol(row, "Scope"),
    wid: intCol(row, "Wid"),
    mid: intCol(row, "Mid"),
    num: textCol(row, "Num"),
    code: textCol(row, "Code"),
    name: textCol(row, "Name"),
    unitName: textCol(row, "UnitName"),
    qty: looseDouble(row, "Qty"),
    balance: looseDouble(row, "Balance"),
    balanceAt: timeOr(row, "BalanceAt", Ticks.minLocal),
    balanceLive: intCol(row, "BalanceLive") !== 0,
    createdAt: timeOr(row, "CreatedAt", Ticks.minLocal),
    updatedAt: timeOr(row, "UpdatedAt", Ticks.minLocal),
  });
}

export const ENQUEUE_SQL =
  'INSERT INTO "PendingOp" ("Scope","Kind","Tp","Prop","PayloadJson","Descr","Total","CreatedAt","Attempts","LastError","State") VALUES (?,?,?,?,?,?,?,?,?,?,?)';
export const UPDATE_OP_SQL =
  'UPDATE "PendingOp" SET "Scope"=?,"Kind"=?,"Tp"=?,"Prop"=?,"PayloadJson"=?,"Descr"=?,"Total"=?,"CreatedAt"=?,"Attempts"=?,"LastError"=?,"State"=? WHERE "Id"=?';
/**
 * Marks an operation as being sent, only when it is still stored as it was read (same payload, not held or
 * marked): a row deleted or edited meanwhile is left alone, and the caller reads it again.
 */
export const MARK_SENDING_SQL =
  'UPDATE "PendingOp" SET "State"=? WHERE "Id"=? AND coalesce("PayloadJson",\'\')=? AND coalesce("State",\'\')=\'\'';
export const INSERT_LINE_SQL =
  'INSERT INTO "CountLine" ("Scope","Wid","Mid","Num","Code","Name","UnitName","Qty","Balance","BalanceAt","BalanceLive","CreatedAt","UpdatedAt") VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?)';
export const UPDATE_LINE_SQL =
  'UPDATE "CountLine" SET "Scope"=?,"Wid"=?,"Mid"=?,"Num"=?,"Code"=?,"Name"=?,"UnitName"=?,"Qty"=?,"Balance"=?,"BalanceAt"=?,"BalanceLive"=?,"CreatedAt"=?,"UpdatedAt"=? WHERE "Id"=?';

export function opParams(op: PendingOp): SqlValue[] {
  return [
    op.scope,
    op.kind,
    op.tp,
    op.prop,
    op.payloadJson,
    op.descr,
    op.total,
    Ticks.fromLocal(op.createdAt),
    op.attempts,
    op.lastError,
    op.state,
  ];
}

export function lineParams(line: CountLine): SqlValue[] {
  return [
    line.scope,
    line.wid,
    line.mid,
    line.num,
    line.code,
    line.name,
    line.unitName,
    line.qty,
    line.balance,
    Ticks.fromLocal(line.balanceAt),
    line.balanceLive ? 1 : 0,
    Ticks.fromLocal(line.createdAt),
    Ticks.fromLocal(line.updatedAt),
  ];
}
