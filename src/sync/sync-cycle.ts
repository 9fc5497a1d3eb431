// The synchronisation cycle: secure a live server session, then send the signed-in scope's queued
// operations one by one in queue order. Every send is marked durably before its request leaves, so an
// operation whose fate on the server is unknown (no usable answer came after the request went out, or the
// process died before its row was deleted) is held for the user instead of being sent twice. An accepted
// row's removal is committed together with the next row's mark: one durable commit per row.
//
// A new customer held so is looked up among the server's customers before each decision (see
// `customer-match.ts`): found once, it counts as accepted (its ids go into the temporary-id table as the
// removal of its row is committed); not found, it was not added and is sent; found several times, or when the
// lookup fails, it stays held for the user, who can link it by hand on the pending-operations page.

import { Crash } from "../core/crash";
import { L } from "../core/l";
import { SafeText } from "../core/safe-text";
import { Creds, type SavedCred } from "../data/creds";
import { DataRepair } from "../data/data-repair";
import { DataSaves } from "../data/data-saves";
import { Data } from "../data/data-service";
import { LocalStore, type MarkResult, type MarkTarget, type PendingOp } from "../data/local-store";
import { OP_OUTCOME_UNKNOWN, OP_SENDING } from "../data/pending-queue";
import { Hooks } from "../data/service-hooks";
import { TEMP_IDS_KEY, tempIdEntries } from "../data/temp-ids";
import { Api, DocNote, SessionLost } from "../net/api-client";
import { gatewayUnsure, HttpStatusError, ServerRefusal } from "../net/errors";
import { decodeJson, encodeJson, type JsonMap, type JsonValue } from "../net/json-text";
import {
  type AddCustomerResponse,
  type LoginResponse,
  type OkResponse,
  type PartyRow,
  SaveResponse,
} from "../net/models";
import { NetFault } from "../net/net-fault";
import { NetLog, NetLogEntry } from "../net/net-log";
import { NetState } from "../net/net-state";
import { AppSession } from "../session/app-session";
import { browserConnectivity, type ConnectivitySource } from "./connectivity";
import { customerMatches } from "./customer-match";
import { DataDownload, REFILL_KEY } from "./data-download";
import { AccGuard, payloadInt, remapTempIds, tempIdsNamed, tempIdsOf } from "./payload-rules";
import type { SyncResult } from "./sync-engine";
import { SyncService } from "./sync-service";
import { SyncTrace } from "./sync-trace";

export { OP_SENDING, TEMP_IDS_KEY };

/** What the cycle needs of the data service. */
export interface SyncData {
  /** Waits until the balance lock is free, then takes it. */
  balanceAcquire(): Promise<object>;
  balanceRelease(token: object): void;
  /**
   * Deletes the accepted operation together with recording its balance effects, and marks the next one as
   * being sent in the same transaction when given (answering what the mark found); fails when the row stays.
   */
  confirmPushed(op: PendingOp, sent: JsonMap, next?: MarkTarget): Promise<MarkResult | null>;
  /** Whether a balance-list load waits for the lock. */
  balanceWanted(): boolean;
  /** Reloads the cached customers list. */
  customers(): Promise<unknown>;
  /**
   * The operations that wait for the user's decision on one of unknown outcome (that one included), each
   * with the id of the operation it waits for.
   */
  heldByUnknown(ops: readonly PendingOp[]): Map<number, number>;
}

/** The data service's balance lock, saves ledger, holds and customers list, as the cycle uses them. */
export const dataServiceSync: SyncData = {
  balanceAcquire: () => Data.balanceAcquire(),
  balanceRelease: (token) => Data.balanceRelease(token),
  balanceWanted: () => Data.balanceWanted,
  confirmPushed: (op, sent, next) => DataSaves.confirmPushed(op, sent, next),
  customers: () => Data.customers(),
  heldByUnknown: (ops) => DataSaves.heldByUnknown(ops),
};

export type { SyncResult };

export interface PushCounts {
  sent: number;
  /** Rows that stayed with a reason: refused by the server, held by a check, or failed on the device. */
  failed: number;
  /** Of the failed rows, those the server refused in an answer it gave. */
  refused: number;
  /** Held because their outcome on the server is unknown. */
  unknown: number;
  /** Vouchers saved on the server whose posting failed. */
  notPosted: number;
  /** The push ended before the last row (network loss, session lost for good, unreadable queue). */
  stopped: boolean;
}

/** A document number the server did not give: the row fails and stays queued. */
export class NoDocNumber extends Error {
  override readonly name = "NoDocNumber";
  constructor() {
    super(L.t("svc.noNumber"));
  }
  override toString(): string {
    return this.message;
  }
}

/** The row left the queue before its request went out: nothing is sent. */
class RowGone extends Error {
  override readonly name = "RowGone";
}

/** The row was edited before its request went out: it is read again and sent as stored. */
class RowChanged extends Error {
  override readonly name = "RowChanged";
}

/** The save request went out and its answer was empty or not JSON: the server may have stored it. */
class NoUsableAnswer extends Error {
  override readonly name = "NoUsableAnswer";
}

/** The user signed out: the row about to be sent is not sent. */
class Halted extends Error {
  override readonly name = "Halted";
}

const tr = (text: string): void => SyncTrace.line(text);

function srvPath(code: number): string {
  const paths = [
    "Service/VisitStart",
    "Service/VisitSteps",
    "Service/VisitAddPart",
    "Service/VisitAddPhoto",
    "Service/VisitSign",
    "Service/VisitFinish",
    "Service/VisitDeletePart",
  ];
  return paths[code - 1] ?? "";
}

function text(payload: JsonMap, key: string): string {
  const v = payload.get(key);
  return v === undefined ? "" : Api.dotNetText(v);
}

function tableOf(stored: unknown): Map<number, number> {
  const out = new Map<number, number>();
  if (!(stored instanceof Map)) return out;
  for (const [k, v] of stored as Map<string, JsonValue>) {
    const t = payloadInt(k);
    const real = payloadInt(v);
    if (t < 0 && real > 0) out.set(t, real);
  }
  return out;
}

function tableJson(entries: Iterable<readonly [number, number]>): JsonMap {
  return new Map([...entries].map(([k, v]) => [String(k), v]));
}

/** A row the server accepted, whose removal from the queue is not committed yet. */
interface Accepted {
  op: PendingOp;
  /** The payload as sent. */
  payload: JsonMap;
  /** A new customer: its removal writes these temporary-id entries (customers have no balance effects). */
  ids: Array<[number, number]> | null;
}

/** What the lookup of a held new customer among the server's customers decided. */
type Lookup =
  /** Found once: the row is gone, its ids are in the table. */
  | "found"
  /** Not on the server: the row is an ordinary one now, to be sent. */
  | "absent"
  /** Found several times, or not decided: it stays held. */
  | "held"
  /** The row changed meanwhile: read it again. */
  | "changed"
  /** The push ends (network loss, session lost). */
  | "stop";

/** The outcome of one send, as the push records it. */
interface Sent {
  answer: SaveResponse | null;
  /** Entries for the temporary-id table (a customer accepted). */
  ids?: Array<[number, number]>;
  notPosted?: string;
}

export class SyncCycle {
  /** The data service's part; tests put stand-ins here. */
  static data: SyncData = dataServiceSync;
  /** The saved sign-in. */
  static loadCreds: () => Promise<SavedCred | null> = () => Creds.load();
  /** Runs a data download (forced or not); the download binds itself here. */
  static download: (force: boolean) => Promise<void> = async () => {};
  static autoEnabled: () => boolean = () => false;
  /** The reason of a full download still owed, or "". */
  static refillReason: () => string = () => "";

  /** Starts a download without waiting, its failure logged under the tag. */
  static startDownload(force: boolean): void {
    Crash.run(() => SyncCycle.download(force), force ? "RefreshCache(force)" : "RefreshCache(auto)");
  }

  static #done: (() => void) | null = null;

  // ---------- stopping at sign-out

  /** Advanced by every stop: a cycle or re-login that began under an older value ends at its next step. */
  static #stops = 0;
  /** The sign-in whose synchronisation was stopped: nothing starts under it any more. */
  static #stoppedLogin: LoginResponse | null = null;

  /**
   * Sign-out: the running cycle ends after its row in flight (no further row, no silent re-login), and
   * neither a cycle nor a re-login starts under this sign-in any more. Answers once the cycle has ended.
   */
  static async stop(): Promise<void> {
    SyncCycle.#stops++;
    SyncCycle.#stoppedLogin = AppSession.login;
    const running = SyncService.running;
    if (running !== null) tr("خروج المستخدم — تتوقف الدورة بعد الحركة الجارية");
    await running;
  }

  /** The current sign-in is the one a sign-out stopped. */
  static get signedOut(): boolean {
    const login = AppSession.login;
    return login !== null && login === SyncCycle.#stoppedLogin;
  }

  /** Whether a stop came since `stops` was read, or the current sign-in is the stopped one. */
  static #halted(stops: number): boolean {
    return SyncCycle.#stops !== stops || SyncCycle.signedOut;
  }

  // ---------- the cycle

  static async trySync(opts: { refreshCache?: boolean } = {}): Promise<SyncResult> {
    const refreshCache = opts.refreshCache === true;
    const login = AppSession.login;
    if (login === null || !login.ok || login === SyncCycle.#stoppedLogin) {
      tr("ترحيل: لا جلسة — توقف");
      return { ok: false, text: L.t("svc.noSession") };
    }
    if (DataRepair.running) {
      tr("ترحيل: إصلاح البيانات جارٍ — تخطٍّ");
      return { ok: false, text: L.t("rep.busy") };
    }
    if (SyncService.running !== null) {
      tr("ترحيل: دورة أخرى تعمل الآن — تخطٍّ");
      return { ok: false, text: L.t("svc.syncBusy") };
    }
    // checked and set with no wait in between, so two callers cannot both pass
    SyncService.running = new Promise<boolean>((resolve) => {
      SyncCycle.#done = () => resolve(true);
    });
    SyncService.busy = true;
    SyncService.changed.ping();
    const stops = SyncCycle.#stops;
    try {
      SyncTrace.begin(`دورة ترحيل${refreshCache ? " (زر تحميل/مزامنة)" : ""}`);
      if (!(await SyncCycle.secureSession())) {
        tr("فشل تأمين جلسة حيّة (نبضة الخادم لم تردّ أو إعادة الدخول رُفضت) — الترحيل متوقف");
        if (SyncCycle.#halted(stops)) return { ok: false, text: L.t("svc.noSession") };
        SyncService.wentOffline();
        return { ok: false, text: L.t("svc.unreach") };
      }
      if (SyncCycle.#halted(stops)) {
        tr("خرج المستخدم — لا دفع");
        return { ok: false, text: L.t("svc.noSession") };
      }
      tr("الجلسة حيّة — بدء دفع الصندوق");
      const session = Hooks.session;
      const endedOffline = session.offline;
      session.offline = false;
      SyncService.changed.ping();

      const c = await SyncCycle.pushQueue();
      await SyncService.refreshPending();
      tr(
        `نتيجة الدورة: رُحّلت ${c.sent} · فشلت ${c.failed} · بقي معلّقاً ${SyncService.pendingCount}` +
          (c.unknown > 0 ? ` · محجوزة لنتيجة مجهولة ${c.unknown}` : "") +
          (c.notPosted > 0 ? ` · سندات حُفظت ولم تُرحَّل ${c.notPosted}` : ""),
      );
      if (SyncCycle.#halted(stops)) tr("خرج المستخدم — لا تحميل بيانات");
      else if (refreshCache) SyncCycle.startDownload(true);
      else if ((endedOffline || c.sent > 0) && SyncCycle.autoEnabled()) SyncCycle.startDownload(false);
      return SyncCycle.resultOf(c, Hooks.session.offline);
    } catch (e) {
      Crash.log(e, "TrySync");
      return { ok: false, text: Crash.describe(e) };
    } finally {
      SyncService.busy = false;
      SyncCycle.#done?.();
      SyncCycle.#done = null;
      SyncService.running = null;
      SyncService.changed.ping();
    }
  }

  /**
   * The cycle's result text: a stopped push or a held row never reads as success, and only the server's own
   * answers count as its refusals (a row held by a check or failed on the device is "not sent").
   */
  static resultOf(c: PushCounts, offline: boolean): SyncResult {
    const notSent = c.failed - c.refused;
    let text: string;
    if (c.stopped) text = L.f("svc.syncStopped", [c.sent]);
    else if (c.refused > 0) text = L.f("svc.syncPartial", [c.sent, c.refused]);
    else if (c.sent > 0) text = L.f("svc.syncSent", [c.sent]);
    else if (c.unknown > 0 || notSent > 0) text = "";
    else text = L.t("svc.syncOk");
    const extra: string[] = [];
    if (!c.stopped && notSent > 0) extra.push(L.f("svc.syncNotSent", [notSent]));
    if (c.unknown > 0) extra.push(L.f("svc.syncUnknown", [c.unknown]));
    if (c.notPosted > 0) extra.push(L.f("svc.notPosted", [c.notPosted]));
    const all = [text, ...extra].filter((t) => t !== "").join(" · ");
    return { ok: !c.stopped && c.failed === 0 && c.unknown === 0 && !offline, text: all };
  }

  // ---------- the session

  static async secureSession(): Promise<boolean> {
    try {
      const ping = await Api.ping();
      if (ping?.ok && !ping.evicted) return true;
      if (ping === null) tr("النبضة: ردّ فارغ من الخادم");
      else if (ping.evicted) tr("النبضة: الجلسة مطرودة (دخول أحدث لنفس المستخدم)");
      else tr("النبضة: لا جلسة على الخادم (ok=false) — إعادة دخول صامتة");
      return await SyncCycle.silentRelogin();
    } catch (e) {
      if (e instanceof SessionLost) {
        tr("النبضة: الجلسة سقطت على الخادم — إعادة دخول صامتة");
        return await SyncCycle.silentRelogin();
      }
      tr(`النبضة فشلت: ${Crash.describe(e)}`);
      return false;
    }
  }

  static async silentRelogin(): Promise<boolean> {
    const stops = SyncCycle.#stops;
    const before = AppSession.login;
    // signed out (or the sign-in was stopped): the saved sign-in must not sign its user in again behind the
    // sign-in page, nor over a sign-in made meanwhile
    const gone = (): boolean =>
      !AppSession.hasSession || SyncCycle.#halted(stops) || AppSession.login !== before;
    if (gone()) {
      tr("إعادة الدخول: لا جلسة قائمة (خرج المستخدم) — لا إعادة دخول");
      return false;
    }
    try {
      const cred = await SyncCycle.loadCreds();
      if (cred === null || !cred.isUsable) {
        tr("إعادة الدخول: لا بيانات دخول محفوظة على الجهاز");
        return false;
      }
      const pushing = SyncCycle.#pushScope;
      if (pushing !== null && AppSession.scopeOf(cred.Slug, cred.UserName.trim()) !== pushing.toLowerCase()) {
        // the saved sign-in is another user's: the queued rows must not go under that session
        tr("إعادة الدخول: بيانات الدخول المحفوظة لمستخدم آخر غير نطاق الدفع — لا إعادة دخول");
        return false;
      }
      if (gone()) return false;
      const answer = await Api.login(cred.Slug, cred.UserName, cred.Password, cred.SecretKey);
      if (gone()) {
        tr("إعادة الدخول: خرج المستخدم أثناءها — لا يُكتب ردّها");
        return false;
      }
      if (answer?.ok === true) {
        AppSession.signedInSilently(answer, cred.Slug, cred.UserName);
        const scope = AppSession.scope;
        await LocalStore.set(`${scope}:login-snapshot`, answer.js.map);
        tr(`إعادة الدخول نجحت للنطاق ${scope}`);
        return true;
      }
      const msg = answer?.message ?? "";
      tr(`إعادة الدخول رُفضت: ${msg !== "" ? msg : "ردّ فارغ"}`);
      return false;
    } catch (e) {
      tr(`إعادة الدخول فشلت: ${Crash.describe(e)}`);
      return false;
    }
  }

  // ---------- the push

  /** The scope whose rows the running push sends; a re-login meanwhile must stay within it. */
  static #pushScope: string | null = null;

  static async pushQueue(): Promise<PushCounts> {
    SyncCycle.#pushScope = Hooks.session.scope;
    try {
      return await SyncCycle.#push(SyncCycle.#stops);
    } finally {
      SyncCycle.#pushScope = null;
    }
  }

  static async #push(stops: number): Promise<PushCounts> {
    const c: PushCounts = { sent: 0, failed: 0, refused: 0, unknown: 0, notPosted: 0, stopped: false };
    const scope = Hooks.session.scope;
    const tableKey = `${scope}:${TEMP_IDS_KEY}`;
    let rows: PendingOp[];
    let table: Map<number, number>;
    try {
      rows = await LocalStore.pending(scope);
      table = tableOf(await LocalStore.get(tableKey));
    } catch (e) {
      tr(`تعذّرت قراءة صندوق الصادر: ${Crash.describe(e)}`);
      SyncService.dataFault(e);
      c.stopped = true;
      return c;
    }
    const tableSize = table.size;
    tr(`الصندوق يحوي ${rows.length} حركة للنطاق ${scope}`);
    let customerAccepted = false;
    let reloginUsed = false;
    // The balance lock, held from a row's send until its outcome is recorded; an accepted row's removal is
    // committed together with the next row's mark (one durable commit per row), so the lock stays held
    // across the two rows then.
    let token: object | null = null;
    let accepted: Accepted | null = null;

    /** Writes the row back; false when the write failed (the row then keeps what it held). */
    const keep = async (op: PendingOp): Promise<boolean> => {
      try {
        return (await LocalStore.updateOp(op)) > 0;
      } catch {
        // changed in memory only; the next cycle reads the row as it was
        return false;
      }
    };

    // Rows still marked from an earlier run (killed, or its deletion failed): their requests may have
    // reached the server, so they wait for the user, whether or not this push gets to them.
    for (const op of rows) {
      if (op.state !== OP_SENDING) continue;
      tr(`وُجدت ${SyncTrace.describe(op)} مُعلَّمة «قيد الإرسال» من تشغيل سابق — نتيجتها على الخادم مجهولة`);
      op.state = OP_OUTCOME_UNKNOWN;
      op.lastError = L.t("svc.sendUnknown");
      await keep(op);
    }

    let held = SyncCycle.data.heldByUnknown(rows);

    /** Holds a row whose request went out and whose fate on the server is not known. */
    const holdUnknown = async (op: PendingOp, reason: string): Promise<void> => {
      op.state = OP_OUTCOME_UNKNOWN;
      op.lastError = L.t(reason);
      c.unknown++;
      // when this write fails the row stays marked, which the next cycle reads the same way
      await keep(op);
      held = SyncCycle.data.heldByUnknown(rows);
    };

    /** Removes an accepted row (with what goes with it), and marks the next one when given. */
    const confirm = (a: Accepted, next?: MarkTarget): Promise<MarkResult | null> => {
      if (a.ids === null) return SyncCycle.data.confirmPushed(a.op, a.payload, next);
      // the table is written with the row's deletion, so a stop right after cannot lose it
      return LocalStore.confirmOp({ id: a.op.id, edit: { key: tableKey, set: tableJson(a.ids) } }, next);
    };
    const confirmed = (a: Accepted, withNext: boolean): void => {
      tr(
        withNext
          ? `   حُذفت النسخة المحلية للحركة #${a.op.id} مع تعليم هذه «قيد الإرسال»`
          : "   حُذفت النسخة المحلية",
      );
      c.sent++;
    };
    const notRemoved = async (a: Accepted, e: unknown): Promise<void> => {
      // the server holds it but the row is still here: sending it again would double it
      tr(`   ⚠ قَبِلها الخادم لكن تعذّر حذف النسخة المحلية: ${Crash.describe(e)}`);
      await holdUnknown(a.op, "svc.sendUnknown");
    };
    /** Commits the waiting removal by itself (the last row, a stop, or a balance list waiting for the lock). */
    const settle = async (): Promise<void> => {
      const a = accepted;
      if (a === null) return;
      accepted = null;
      try {
        await confirm(a);
        confirmed(a, false);
      } catch (e) {
        await notRemoved(a, e);
      }
    };
    const release = (): void => {
      if (token === null || accepted !== null) return;
      SyncCycle.data.balanceRelease(token);
      token = null;
    };

    /** Looks a held new customer up among the server's customers and acts on what it finds. */
    const lookUp = async (op: PendingOp): Promise<Lookup> => {
      let payload: JsonValue;
      try {
        payload = decodeJson(op.payloadJson);
      } catch {
        payload = null;
      }
      if (!(payload instanceof Map)) {
        tr("   محجوزة: حمولة العميل غير مقروءة — لا بحث عنه على الخادم");
        return "held";
      }
      const who = {
        name: text(payload, "name"),
        mobile: text(payload, "mobile"),
        phone: text(payload, "phone"),
      };
      const numbers = [who.mobile, who.phone].map((t) => t.trim()).filter((t) => t !== "");
      tr(
        `   بحث عن العميل بين عملاء الخادم قبل القرار: «${who.name.trim()}»${numbers.length > 0 ? ` · ${numbers.join(" · ")}` : ""}`,
      );
      let listed: PartyRow[] | null;
      try {
        listed = await Api.customersListed();
      } catch (e) {
        if (e instanceof NetFault) {
          tr(`   ⏸ انقطاع شبكة أثناء البحث عن العميل: ${Crash.describe(e)} — تبقى محجوزة`);
          SyncService.wentOffline();
          return "stop";
        }
        if (e instanceof SessionLost) {
          tr("   ⏸ سقطت الجلسة أثناء البحث عن العميل — تبقى محجوزة، وبقية الصندوق للدورة القادمة");
          return "stop";
        }
        tr(`   تعذّر البحث عن العميل على الخادم: ${Crash.describe(e)} — تبقى محجوزة`);
        return "held";
      }
      if (listed === null) {
        tr("   تعذّر البحث عن العميل على الخادم: ردّ فارغ أو بلا قائمة — تبقى محجوزة");
        return "held";
      }
      const found = customerMatches(who, listed);
      if (found.length > 1) {
        tr(
          `   وُجد على الخادم ${found.length} عملاء بهذا الاسم${numbers.length > 0 ? " والرقم" : ""} — تبقى محجوزة حتى يختار المستخدم أحدهم`,
        );
        return "held";
      }
      const [one] = found;
      if (one !== undefined) {
        if (one.aid <= 0 || one.mid <= 0) {
          tr(`   وُجد العميل على الخادم بلا معرّف صالح (الحساب ${one.aid} · المعرّف ${one.mid}) — تبقى محجوزة`);
          return "held";
        }
        // taken as the server's answer to the add: its ids go into the table as the row is removed
        let settled: boolean;
        try {
          settled = await LocalStore.settleHeld(scope, op.id, {
            key: tableKey,
            set: tempIdEntries(op.id, one.aid, one.mid),
          });
        } catch (e) {
          tr(`   ⚠ وُجد العميل على الخادم لكن تعذّر حفظ ذلك: ${Crash.describe(e)} — تبقى محجوزة`);
          return "held";
        }
        if (!settled) {
          tr("   تغيّرت الحركة أثناء البحث — تُقرأ من جديد");
          return "changed";
        }
        const t = tempIdsOf(op.id);
        table.set(t.aid, one.aid);
        table.set(t.mid, one.mid);
        customerAccepted = true;
        op.state = "";
        held = SyncCycle.data.heldByUnknown(rows);
        tr(
          `   ✔ وُجد العميل على الخادم مرة واحدة — المعرّف ${one.mid} · الحساب ${one.aid}: يُعدّ مقبولاً، وحُذفت النسخة المحلية، وتُرسل المستندات المنتظرة بمعرّفاته`,
        );
        c.sent++;
        return "found";
      }
      // not on the server: the add never reached it, so the customer is sent now
      op.state = "";
      op.lastError = null;
      if (!(await keep(op))) {
        op.state = OP_OUTCOME_UNKNOWN;
        op.lastError = L.t("svc.sendUnknown");
        tr("   لم يُوجد العميل على الخادم، لكن تعذّر رفع الحجز عنه — تبقى محجوزة");
        return "held";
      }
      held = SyncCycle.data.heldByUnknown(rows);
      tr("   لم يُوجد العميل على الخادم — لم يُضف إذن: يُرفع الحجز عنه ويُرسل الآن عميلاً جديداً");
      return "absent";
    };

    rowLoop: for (const op of rows) {
      for (;;) {
        if (SyncCycle.#halted(stops)) {
          // signed out: the row in flight has ended; no further row goes under this sign-in
          tr("⏹ خرج المستخدم — توقف الدفع، وبقية الصندوق لدخوله القادم");
          c.stopped = true;
          break rowLoop;
        }
        // the user may have deleted or edited the row while an earlier one was on the network
        let stored: PendingOp | undefined;
        try {
          stored = await LocalStore.pendingOp(scope, op.id);
        } catch (e) {
          tr(`تعذّرت قراءة صندوق الصادر: ${Crash.describe(e)}`);
          SyncService.dataFault(e);
          c.stopped = true;
          break rowLoop;
        }
        if (stored === undefined) {
          tr(`↦ #${op.id} حذفها المستخدم أثناء الدفع — تخطٍّ`);
          continue rowLoop;
        }
        Object.assign(op, stored);
        // the payload as the store holds it: the mark only takes a row still stored so
        let storedPayload = op.payloadJson;
        tr(`↦ ${SyncTrace.describe(op)}${op.attempts >= 1 ? `  [محاولة سابقة: ${op.attempts}]` : ""}`);
        const holder = held.get(op.id);
        if (holder === op.id && op.kind === "customer") {
          // the lookup goes over the network: the removal waiting for a commit must not hold the lock meanwhile
          await settle();
          release();
          const r = await lookUp(op);
          if (r === "found") continue rowLoop;
          if (r === "absent" || r === "changed") continue;
          if (r === "stop") {
            c.unknown++;
            c.stopped = true;
            break rowLoop;
          }
        }
        if (holder === op.id) {
          tr("   محجوزة: نتيجتها على الخادم مجهولة — بانتظار قرار المستخدم (إرسال رغم ذلك أو حذف)");
          c.unknown++;
          continue rowLoop;
        }
        // what depends on it (a held customer's documents, the later steps of the visit) waits with it
        if (holder !== undefined) {
          tr(`   محجوزة: تنتظر القرار في الحركة #${holder} ذات النتيجة المجهولة`);
          c.unknown++;
          continue rowLoop;
        }
        let marked = false;
        try {
          const decoded = decodeJson(op.payloadJson);
          if (decoded === null) {
            tr("   حمولة تالفة (فكّها أعاد فارغاً) — حُذفت الحركة");
            await LocalStore.deleteOp(op.id);
            continue rowLoop;
          }
          if (!(decoded instanceof Map)) throw new TypeError("the payload is not a JSON object");
          const payload: JsonMap = decoded;
          if (op.kind !== "customer") {
            const r = remapTempIds(payload, table);
            if (r.changed) {
              op.payloadJson = encodeJson(payload);
              if (await keep(op)) storedPayload = op.payloadJson;
              tr("   استُبدل معرّف عميل مؤقت بالمعرّف الحقيقي");
            }
            if (!r.complete) {
              tr("   محجوزة: بطاقة العميل الجديد لم تُرحّل بعد");
              op.attempts++;
              op.lastError = L.t("svc.custPending");
              await keep(op);
              c.failed++;
              continue rowLoop;
            }
          }
          const offender = AccGuard.offender(payload);
          if (offender > 0) {
            tr(`   محجوزة: حساب المدين هو نفسه حساب الدائن (#${offender})`);
            op.attempts++;
            op.lastError = AccGuard.message("acc.sameSave", offender);
            await keep(op);
            c.failed++;
            continue rowLoop;
          }
          token ??= await SyncCycle.data.balanceAcquire();
          const mark = async (): Promise<void> => {
            // a sign-out while the number was fetched: this row is not sent
            if (SyncCycle.#halted(stops)) throw new Halted();
            const target: MarkTarget = { op, storedPayload };
            let r: MarkResult | null = null;
            const a = accepted;
            if (a !== null) {
              accepted = null;
              try {
                r = await confirm(a, target);
                confirmed(a, true);
              } catch (e) {
                await notRemoved(a, e);
              }
            }
            r ??= await LocalStore.markSending(op, storedPayload);
            if (!r.marked) throw r.row === undefined ? new RowGone() : new RowChanged();
            op.state = OP_SENDING;
            marked = true;
          };
          const sent = await SyncCycle.sendRow(op, payload, mark);
          const a = sent.answer;
          if (a === null) throw new NoUsableAnswer();
          if (SyncCycle.accepts(op, a)) {
            tr(`   ✔ قَبِلها الخادم — المعرّف ${a.id}${(a.message ?? "") !== "" ? ` · ${a.message}` : ""}`);
            if (sent.notPosted !== undefined) {
              tr(`   ⚠ حُفظ السند على الخادم لكنه لم يُرحَّل: ${sent.notPosted}`);
              c.notPosted++;
            }
            if (sent.ids !== undefined) {
              // the next rows may name the new customer: they are sent with the server's ids
              for (const [t, real] of sent.ids) table.set(t, real);
              customerAccepted = true;
            }
            accepted = { op, payload, ids: sent.ids ?? null };
            // a balance list waits for the lock: let it have it now rather than after the next row
            if (SyncCycle.data.balanceWanted()) await settle();
          } else {
            tr(
              `   ✘ رفضٌ من الخادم: ok=${a.ok ? "True" : "False"} id=${a.id} رسالة=${(a.message ?? "") !== "" ? a.message : "(بلا رسالة)"}`,
            );
            const message = a.message ?? "";
            op.state = "";
            op.attempts++;
            op.lastError = SafeText.clean(message !== "" ? message : L.t("svc.unexpected"));
            try {
              await LocalStore.updateOp(op);
              c.failed++;
              c.refused++;
            } catch (e) {
              SyncCycle.#failed(op, e, c);
              await keep(op);
            }
          }
          continue rowLoop;
        } catch (e) {
          if (e instanceof NetFault) {
            tr(`   ⏸ انقطاع شبكة أثناء الإرسال: ${Crash.describe(e)}`);
            if (marked && e.sent) {
              tr("   نتيجة هذه الحركة **مجهولة** (قد تكون وصلت الخادم) — محجوزة حتى يقرر المستخدم");
              await holdUnknown(op, "svc.sendUnknown");
            } else {
              tr("   لم يصل الطلب إلى الخادم — تبقى معلّقة للدورة القادمة");
              if (marked) {
                op.state = "";
                await keep(op);
              }
            }
            SyncService.wentOffline();
            c.stopped = true;
            break rowLoop;
          }
          if (marked && (e instanceof NoUsableAnswer || gatewayUnsure(e))) {
            // the server may have stored it before its answer was lost: held, and the rest waits for the next
            // cycle rather than meeting the same fate
            tr(
              `   ⏸ لا ردّ صالحاً من الخادم بعد الإرسال: ${e instanceof NoUsableAnswer ? "ردّ فارغ أو غير JSON" : Crash.describe(e)}`,
            );
            tr(
              "   نتيجة هذه الحركة **مجهولة** (قد يكون الخادم حفظها) — محجوزة حتى يقرر المستخدم، وبقية الصندوق للدورة القادمة",
            );
            await holdUnknown(op, "svc.sendNoAnswer");
            c.stopped = true;
            break rowLoop;
          }
          if (e instanceof Halted) {
            tr("⏹ خرج المستخدم قبل إرسالها — لم تُرسل، وبقية الصندوق لدخوله القادم");
            c.stopped = true;
            break rowLoop;
          }
          if (e instanceof RowGone) {
            tr("   حذفها المستخدم قبل الإرسال — لم تُرسل");
            continue rowLoop;
          }
          if (e instanceof RowChanged) {
            tr("   عُدّلت قبل الإرسال — تُقرأ من جديد");
            continue;
          }
          if (marked) {
            // the server answered (a lost session, an error status): nothing was stored
            op.state = "";
          }
          if (e instanceof SessionLost) {
            if (marked) await keep(op);
            if (!reloginUsed) {
              tr("   ⟳ سقطت الجلسة أثناء الإرسال — إعادة دخول صامتة ثم إعادة الحركة نفسها");
              const renewed = await SyncCycle.silentRelogin();
              if (renewed) {
                reloginUsed = true;
                continue; // the same row again, its payload decoded afresh
              }
            }
            tr("   ⏸ سقطت الجلسة أثناء الإرسال — بقية الصندوق للدورة القادمة");
            c.stopped = true;
            break rowLoop;
          }
          SyncCycle.#failed(op, e, c);
          await keep(op);
          continue rowLoop;
        } finally {
          release();
        }
      }
    }
    await settle();
    release();

    if (customerAccepted && !Hooks.session.offline && !SyncCycle.#halted(stops)) {
      try {
        await SyncCycle.data.customers();
      } catch {
        // the list reloads with the next download
      }
    }
    await SyncCycle.#dropUnnamed(scope, table, tableKey, tableSize);
    return c;
  }

  /** Whether the server took the row: `ok` with an id above 0, or `ok` alone for a stock count. */
  static accepts(op: PendingOp, a: SaveResponse): boolean {
    return a.ok && (op.kind === "stockcount" || a.id > 0);
  }

  static #failed(op: PendingOp, e: unknown, c: PushCounts): void {
    op.attempts++;
    op.lastError = Crash.describe(e);
    tr(`   ✘ استثناء: ${op.lastError}`);
    try {
      NetLog.add(
        new NetLogEntry({
          path: `push/${op.kind}/${op.tp}`,
          status: 0,
          ttfb: 0,
          xfer: 0,
          bytes: 0,
          fail: true,
          err: op.lastError,
          time: new Date(),
        }),
      );
    } catch {
      // the network log is a nicety
    }
    c.failed++;
    // an error status, a refusal or a missing number came from the server; anything else is the device's
    if (e instanceof HttpStatusError || e instanceof ServerRefusal || e instanceof NoDocNumber) c.refused++;
  }

  /**
   * Forgets temporary ids that nothing names any more: read afresh, since the user may have queued rows for
   * the new customer during the push, and the cached customers list keeps its temporary row until it reloads.
   */
  static async #dropUnnamed(
    scope: string,
    table: Map<number, number>,
    key: string,
    sizeAtStart: number,
  ): Promise<void> {
    if (table.size === 0) return;
    const named = new Set<number>();
    try {
      for (const op of await LocalStore.pending(scope)) {
        try {
          const v = decodeJson(op.payloadJson);
          if (v instanceof Map) for (const t of tempIdsNamed(v)) named.add(t);
        } catch {
          // an unreadable payload names nothing
        }
      }
      for (const row of (await LocalStore.getList(`${scope}:customers:1`)) ?? []) {
        if (!(row instanceof Map)) continue;
        for (const k of ["Aid", "Mid"]) {
          const id = payloadInt(row.get(k));
          if (id < 0) named.add(id);
        }
      }
    } catch {
      // unreadable now: everything is kept for the next cycle
      return;
    }
    const drop: string[] = [];
    for (const t of [...table.keys()]) {
      if (!named.has(t)) {
        table.delete(t);
        drop.push(String(t));
      }
    }
    if (drop.length === 0 && table.size === sizeAtStart) return;
    try {
      // entries written meanwhile by a link made by hand are kept: only these are set and dropped
      await LocalStore.editMap({ key, set: tableJson(table), drop });
    } catch {
      // kept for the next cycle, which drops it then
    }
  }

  /** Sends one row by its kind; `mark` runs right before the save request leaves. */
  static async sendRow(op: PendingOp, payload: JsonMap, mark: () => Promise<void>): Promise<Sent> {
    switch (op.kind) {
      case "customer": {
        await mark();
        const r: AddCustomerResponse | null = await Api.addCustomer(
          text(payload, "name"),
          text(payload, "phone"),
          text(payload, "mobile"),
          text(payload, "taxNum"),
          text(payload, "address"),
          text(payload, "city"),
          text(payload, "note"),
        );
        if (r === null) return { answer: null };
        const answer = SaveResponse.from(r.ok ? r.mid : 0, r.message, r.ok);
        const out: Sent = { answer };
        if (r.ok && r.mid > 0) {
          const t = tempIdsOf(op.id);
          out.ids = [];
          if (r.aid > 0) out.ids.push([t.aid, r.aid]);
          out.ids.push([t.mid, r.mid]);
        }
        return out;
      }
      case "visit":
        await mark();
        return { answer: await Api.visitSave(payload) };
      case "srv": {
        await mark();
        const r: OkResponse | null = await Api.srvPost(srvPath(op.tp), payload);
        if (r === null) return { answer: null };
        return { answer: SaveResponse.from(r.ok ? op.prop : 0, r.message, r.ok) };
      }
      case "stockcount":
        await mark();
        return { answer: await Api.saveStockCount(payload) };
      case "takepay": {
        const number = await Api.maxNumTakePay(op.prop, op.tp);
        if (number === null) throw new NoDocNumber();
        payload.set("GetPnum", number);
        DocNote.withNumber(payload, number);
        await mark();
        const answer = await Api.saveTakePay(payload);
        const out: Sent = { answer };
        if (answer?.ok && answer.id > 0) {
          const date = payload.get("GetPDate");
          try {
            const posted = await Api.postTakePay(answer.id, op.tp, typeof date === "string" ? date : "");
            if (posted === null || !posted.ok) out.notPosted = posted?.message ?? "ردّ فارغ";
          } catch (e) {
            out.notPosted = Crash.describe(e);
          }
        }
        return out;
      }
      default: {
        if (payloadInt(payload.get("GetIID")) > 0) {
          tr("   تعديل مستند قائم (GetIID>0) — يحتفظ برقمه");
        } else {
          const number = await Api.maxNumInvoice(op.tp, op.prop);
          if (number === null) throw new NoDocNumber();
          payload.set("GetINum", number);
          DocNote.withNumber(payload, number);
          tr(`   رقم المستند من الخادم: ${number}`);
        }
        await mark();
        return { answer: await Api.saveInvoice(payload) };
      }
    }
  }
}

// ---------- start-up, the connectivity listener and the work after a sign-in

export { browserConnectivity, type ConnectivitySource } from "./connectivity";

let unsubscribe: (() => void) | null = null;

export const SyncStart = {
  /** Installs the trace hooks and the API client's re-login, and listens to connectivity changes. */
  init(source: ConnectivitySource | null = browserConnectivity): void {
    Hooks.session = AppSession;
    SyncTrace.autoEnabled = () => SyncCycle.autoEnabled();
    SyncTrace.pendingCount = () => SyncService.pendingCount;
    Api.reloginHook = () => SyncCycle.silentRelogin();
    unsubscribe?.();
    unsubscribe = null;
    if (source === null) return;
    try {
      unsubscribe = source.subscribe((kinds) => {
        try {
          SyncStart.onConnectivity(kinds);
        } catch {
          // errors of the stream itself are ignored
        }
      });
    } catch (e) {
      Crash.log(e, "SyncService.init");
    }
  },

  onConnectivity(kinds: readonly string[]): void {
    if (kinds.some((k) => k !== "none")) {
      if (!AppSession.hasSession) return;
      SyncCycle.trySync().catch((e: unknown) => Crash.log(e, "SyncService.ConnectivityChanged"));
      return;
    }
    NetState.set(false);
    SyncService.wentOffline();
  },

  afterOfflineLogin(): void {
    Crash.run(async () => {
      SyncTrace.begin("دخول دون اتصال — فحص فوري للخادم وصندوق الصادر");
      tr(`النطاق: ${AppSession.scope} · معلّق: ${SyncService.pendingCount}`);
      await SyncCycle.trySync();
    }, "AfterOfflineLogin");
  },

  afterOnlineLogin(): void {
    Crash.run(() => SyncStart.onlineLoginWork(), "AfterOnlineLogin");
  },

  async onlineLoginWork(): Promise<void> {
    SyncTrace.begin("دخول أونلاين — فحص صندوق الصادر");
    const scope = AppSession.scope;
    tr(`النطاق: ${scope}`);
    await SyncService.refreshPending();
    tr(`حركات معلّقة لهذا النطاق: ${SyncService.pendingCount}`);
    try {
      for (const s of await LocalStore.pendingScopes()) {
        if (s.scope.toLowerCase() !== scope.toLowerCase())
          tr(`⚠ ${s.cnt} حركة تحت نطاق آخر «${s.scope}» لن تُرحّل بهذا الدخول`);
      }
    } catch (e) {
      tr(`تعذّر مسح نطاقات الصندوق: ${Crash.describe(e)}`);
    }
    if (SyncService.pendingCount < 1) tr("لا حركات معلّقة — لا ترحيل");
    else await SyncCycle.trySync();
    const reason = SyncCycle.refillReason();
    if (reason !== "") {
      tr(`تنزيل كامل للبيانات (${reason}) — مرة واحدة`);
      await SyncCycle.download(true);
    } else if (SyncCycle.autoEnabled()) await SyncCycle.download(false);
    else tr("التحديث التلقائي موقوف — لا تحميل بيانات أوفلاين الآن");
  },
};

// The service reaches the cycle, its start and the download through this, once this module is evaluated.
SyncService._attach({ cycle: SyncCycle, start: SyncStart, download: DataDownload, refillKey: REFILL_KEY });
