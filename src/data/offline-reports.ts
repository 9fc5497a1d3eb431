// The dashboard, daily income, daily moves and pending visits, online from the server's reports and
// offline computed from the scope's queue. Only queued documents and vouchers count as documents: a
// service step carries its step code where a document carries its kind, so matching on the kind number
// alone would count a step of code 7 as a receipt voucher.

import { Fmt } from "../core/fmt";
import { L } from "../core/l";
import { Api } from "../net/api-client";
import { HttpStatusError, NetFault, ServerRefusal } from "../net/errors";
import { decodeJson, Js, JsDouble, type JsonValue } from "../net/js";
import { numberKind } from "../net/json-text";
import { DailyIncomeMetrics, DailyMoveRow, DashboardMetrics, VisitRow } from "../net/models";
import { DataCore } from "./data-core";
import { LocalStore, type PendingOp } from "./local-store";
import { Hooks } from "./service-hooks";

/** The queue kinds whose rows are documents (sales, returns, orders, transfers, vouchers). */
const DOCUMENT_KINDS = new Set(["invoice", "takepay"]);

/**
 * Text keys for the document codes shown in the daily moves. A code with no entry here is shown as
 * its number.
 */
const TP_NAMES = new Map<number, string>([
  [7, "tp.take"],
  [8, "tp.pay"],
  [20, "dash.purchase"],
  [21, "dash.retPurchase"],
  [22, "tile.sale"],
  [23, "dash.retSale"],
  [31, "trn.doc"],
  [36, "sr.t36"],
  [37, "sr.t37"],
  [42, "sr.t42"],
  [43, "sr.t43"],
]);

/**
 * Marks an amount as a double so it is encoded with a decimal part (150 becomes `150.0`); counts
 * stay plain numbers.
 */
const real = (v: number) => new JsDouble(v);

/**
 * Packs the local date into one integer that sorts like the calendar: 1 March 2026 gives 20260000
 * + 300 + 1 = 20260301. The time of day is dropped, so 23:59 and 00:00 of one day are equal.
 */
function dayNumber(t: Date): number {
  return t.getFullYear() * 10000 + (t.getMonth() + 1) * 100 + t.getDate();
}

/**
 * Looks at the code alone, so callers must pass operations already narrowed to document kinds.
 */
function countOf(ops: readonly PendingOp[], tp: number): number {
  return ops.filter((o) => o.tp === tp).length;
}

function sumOf(ops: readonly PendingOp[], tp: number): number {
  let s = 0;
  for (const o of ops) if (o.tp === tp) s += o.total;
  return s;
}

/**
 * Three of the reports pair a server call with a queue computation of the same result type and let
 * `#online` choose between them; `pendingVisits` reads only the queue. The `FromOps` builders do
 * no I/O and work on whatever list they are given.
 */
export class OfflineReports {
  /**
   * `branch` reaches only the server call. The queue answer covers the whole scope, whatever
   * branch is asked for.
   */
  static async dashboard(from: string, to: string, branch: number): Promise<DashboardMetrics | null> {
    return OfflineReports.#online(
      () => Api.dashboard(from, to, branch),
      async () => OfflineReports.dashboardFromOps(await OfflineReports._localOps(from, to)),
    );
  }

  static async dailyIncome(from: string, to: string, branch: number): Promise<DailyIncomeMetrics | null> {
    return OfflineReports.#online(
      () => Api.dailyIncome(from, to, branch),
      async () => OfflineReports.incomeFromOps(await OfflineReports._localOps(from, to)),
    );
  }

  static async dailyMoves(from: string, to: string, branch: number): Promise<DailyMoveRow[]> {
    return OfflineReports.#online(
      async () => {
        try {
          return await Api.dailyMoves(from, to, branch);
        } catch (e) {
          // Translated inside the fetch, so `#online` sees a refusal instead of a network fault
          // and passes it to the caller rather than answering from the queue.
          if (e instanceof HttpStatusError) throw new ServerRefusal(L.f("svc.serverOld", [L.t("dm.title")]));
          // Other errors go on unchanged; a `NetFault` must get through as it is for `#online` to
          // fall back.
          throw e;
        }
      },
      async () => (await OfflineReports._localOps(from, to)).map((op) => OfflineReports._toDailyRow(op)),
    );
  }

  /** The scope's queued visits, newest first; never fails. */
  static async pendingVisits(): Promise<VisitRow[]> {
    let ops: PendingOp[];
    try {
      ops = await LocalStore.pending(Hooks.session.scope);
    } catch {
      // A store that cannot be read looks the same to the caller as a queue without visits.
      return [];
    }
    const rows: VisitRow[] = [];
    for (const op of ops) {
      if (op.kind !== "visit") continue;
      let payload: JsonValue;
      try {
        payload = decodeJson(op.payloadJson);
      } catch {
        // One unreadable payload costs only its own row; the remaining visits are still listed.
        continue;
      }
      // Valid JSON can still be an array, a number or null, none of which has fields to read.
      if (!(payload instanceof Map)) continue;
      const p = new Js(payload);
      const int = (key: string) => {
        const v = p.get(key);
        // Only a JSON integer is taken; a missing field or a text such as "7" gives 0.
        return numberKind(v) === "int" ? p.i(key) : 0;
      };
      // The visit id is the queue id negated, so operation 12 becomes -12 and a queued visit can
      // be told by its sign.
      rows.push(
        new VisitRow(
          new Js(
            new Map<string, JsonValue>([
              ["Vid", -op.id],
              ["Aid", int("aid")],
              ["Name", p.s("name")],
              ["VDate", p.s("vdate")],
              ["State", int("state")],
              ["Location", p.s("location")],
              ["Note", p.s("note")],
            ]),
          ),
        ),
      );
    }
    // No sorting by date takes place: newest first comes from reversing the queue order, and so
    // relies on `LocalStore.pending` returning older operations first.
    return rows.reverse();
  }

  static dashboardFromOps(ops: readonly PendingOp[]): DashboardMetrics {
    // Filters by kind again although `_localOps` has done so, because this method is public and
    // may be given an unfiltered list.
    const docs = ops.filter((o) => DOCUMENT_KINDS.has(o.kind));
    const map = new Map<string, JsonValue>();
    // The order here fixes the order of the keys in the result, which the tests check.
    const pairs: Array<[string, number]> = [
      ["Sale", 22],
      ["RetSale", 23],
      ["Purchase", 20],
      ["RetPurchase", 21],
      ["VReceive", 7],
      ["VPayment", 8],
      ["SaleOrder", 37],
    ];
    // Each pair yields two keys: two sales of 100 and 50 set `SaleCount` to 2 and `SaleCountTot`
    // to 150.0. A code with no documents still gets both keys, as zeros.
    for (const [name, tp] of pairs) {
      map.set(`${name}Count`, countOf(docs, tp));
      map.set(`${name}CountTot`, real(sumOf(docs, tp)));
    }
    map.set("VEntryCount", 0);
    // May go below zero when returns exceed sales, unlike `Remaining` in the daily income.
    map.set("TotalDay", real(sumOf(docs, 22) - sumOf(docs, 23)));
    return new DashboardMetrics(new Js(map));
  }

  static incomeFromOps(ops: readonly PendingOp[]): DailyIncomeMetrics {
    const docs = ops.filter((o) => DOCUMENT_KINDS.has(o.kind));
    const sale = sumOf(docs, 22);
    const ret = sumOf(docs, 23);
    const cash = sumOf(docs, 7);
    // `Remaining` is held at zero or above: sales 150, returns 30 and receipts 40 leave 80, while
    // 10, 30 and 5 would leave -25 and give 0. `Visa`, `Bank` and `BuyCash` are fixed zeros in the
    // queue's answer.
    return new DailyIncomeMetrics(
      new Js(
        new Map<string, JsonValue>([
          ["Sale", real(sale)],
          ["SaleRet", real(ret)],
          ["SaleCash", real(cash)],
          ["Visa", real(0)],
          ["Bank", real(0)],
          ["Remaining", real(Math.max(0, sale - ret - cash))],
          ["Buy", real(sumOf(docs, 20))],
          ["BuyRet", real(sumOf(docs, 21))],
          ["BuyCash", real(0)],
        ]),
      ),
    );
  }

  /** The scope's queued documents and vouchers created within the period, in queue order. */
  static async _localOps(from: string, to: string): Promise<PendingOp[]> {
    return (await LocalStore.pending(Hooks.session.scope)).filter(
      (op) => DOCUMENT_KINDS.has(op.kind) && OfflineReports.inRange(op.createdAt, from, to),
    );
  }

  /**
   * A queued operation has a single total, so `LTotal` and `Net` carry the same amount. `Num` and
   * `Branch` stay empty and both flags are false, which keeps the row in the shape of the server's
   * rows.
   */
  static _toDailyRow(op: PendingOp): DailyMoveRow {
    return new DailyMoveRow(
      new Js(
        new Map<string, JsonValue>([
          ["Id", op.id],
          ["Tp", op.tp],
          ["TypeName", OfflineReports.tpName(op.tp)],
          ["Num", ""],
          ["Date", Fmt.dayTime(op.createdAt)],
          ["Doc", op.descr],
          ["LTotal", real(op.total)],
          ["Net", real(op.total)],
          ["IsPost", false],
          ["IsDelete", false],
          ["Branch", ""],
        ]),
      ),
    );
  }

  /** Calendar dates only, bounds included; a bound that does not parse is no bound. */
  static inRange(time: Date, from: string, to: string): boolean {
    // All three dates are compared as day numbers, so a time of day in a bound has no effect. With
    // `from` and `to` both on 1 March, a row of 23:59 that day passes and one of 00:00 on 2 March
    // does not. If `from` is later than `to`, nothing passes.
    const day = dayNumber(time);
    const a = Fmt.parse(from);
    const b = Fmt.parse(to);
    if (a !== null && day < dayNumber(a)) return false;
    if (b !== null && day > dayNumber(b)) return false;
    return true;
  }

  static tpName(tp: number): string {
    const key = TP_NAMES.get(tp);
    // An unlisted code is returned as its digits, so 99 gives "99" rather than failing.
    return key === undefined ? String(tp) : L.t(key);
  }

  /** Online when not offline; a network fault turns to the offline answer (for every user). */
  static async #online<T>(fetch: () => Promise<T>, offline: () => Promise<T>): Promise<T> {
    if (!Hooks.session.offline) {
      try {
        // The `await` is needed: returning the bare promise would let a rejection skip the `catch`
        // below.
        return await fetch();
      } catch (e) {
        // Only a network fault permits the queue's answer. Anything else, a server refusal
        // included, goes to the caller, who would otherwise take local figures for the server's.
        if (!(e instanceof NetFault)) throw e;
        DataCore.wentOffline(e);
      }
    }
    // Reached both when the session was already offline and after a fault. A failure to read the
    // store is not caught here and rejects the report.
    return offline();
  }
}
