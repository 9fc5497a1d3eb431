// The writing side of the data service: every save goes to the server while online, or into the queue of
// pending operations with an answer made here; the balance effects of documents, summed over the queue and
// the pushed-effects ledger, so that balances shown offline count every unsent document once.

import { Fmt } from "../core/fmt";
import { L } from "../core/l";
import { Api, type Payload, SRV_POST_PATHS } from "../net/api-client";
import { gatewayUnsure, NetFault } from "../net/errors";
import { decodeJson, encodeJson, Js, JsDouble, type JsonMap, type JsonValue } from "../net/js";
import { AddCustomerResponse, OkResponse, SaveResponse } from "../net/models";
import { Catalog } from "./catalog";
import { DataCore } from "./data-core";
import { OnlineOnly } from "./data-errors";
import { LocalStore, type MarkResult, type MarkTarget } from "./local-store";
import { OP_OUTCOME_UNKNOWN, PendingOp } from "./pending-queue";
import { Hooks } from "./service-hooks";
import { TEMP_IDS_KEY, tempIdEntries, tempIdsNamed, tempIdsOf } from "./temp-ids";

/** Why a save was queued as of unknown outcome: the key of the text its answer carries. */
type UnknownWhy = "svc.queuedUnknown" | "svc.queuedNoAnswer";

/** What linking a held new customer to a server customer did. */
export type LinkResult =
  /** Its row is gone and the server's ids are in the temporary-id table: the documents waiting on it go. */
  | "linked"
  /** The row is gone or no longer held (sent anyway, deleted, settled by a cycle): nothing changed. */
  | "gone"
  /** The server customer's own id could not be found: nothing changed. */
  | "noCustomer";

/** Balance effects of one document: account id to signed amount, in the order first met. */
export type Effects = Map<number, number>;

export const LEDGER_KEY = "bal.pushed";
export const LEDGER_MAX = 2000;
/** The allocations of receipts the server accepted: {"s": last sequence, "e": [[seq, invoice id, amount]]}. */
export const ALLOC_LEDGER_KEY = "alloc.pushed";

/** The document kinds whose customer pick lists ("custpick:" and the kind) are cached for offline use. */
const PICK_LIST_KINDS = [22, 37] as const;
const INT_TEXT = /^\s*[+-]?\d+\s*$/;
const NUM_TEXT = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** An integer as the effect rules accept it: an integer, or a text holding one; anything else 0. */
function effectInt(v: JsonValue | undefined): number {
  if (typeof v === "number") return Number.isInteger(v) ? v : 0;
  if (typeof v === "bigint") return Number(v);
  if (typeof v === "string" && INT_TEXT.test(v)) return Number.parseInt(v.trim(), 10);
  return 0;
}

function mapOf(p: Payload): JsonMap {
  return p instanceof Js ? p.map : p;
}

/** The holder of the first held temporary id that the payload names anywhere, if any. */
function namedTempHolder(payloadJson: string, tempIds: ReadonlyMap<number, number>): number | undefined {
  let value: JsonValue;
  try {
    value = decodeJson(payloadJson);
  } catch {
    return undefined;
  }
  const stack: JsonValue[] = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (Array.isArray(v)) stack.push(...v);
    else if (v instanceof Map) stack.push(...v.values());
    else {
      const id = typeof v === "string" && INT_TEXT.test(v) ? Number.parseInt(v, 10) : DataSaves.payloadInt(v);
      const holder = id < -899999 ? tempIds.get(id) : undefined;
      if (holder !== undefined) return holder;
    }
  }
  return undefined;
}

export class DataSaves {
  // ---------- saves

  static saveInvoice(
    payload: Payload,
    tp: number,
    prop: number,
    descr: string,
    total: number,
  ): Promise<SaveResponse | null> {
    return DataSaves.#save("invoice", () => Api.saveInvoice(payload), payload, tp, prop, descr, total, true);
  }

  /**
   * `queueOnly` queues without trying the server: a new transfer that has no number while online waits in
   * the queue, whose synchronisation numbers it before sending.
   */
  static saveTransfer(
    payload: Payload,
    prop: number,
    descr: string,
    total: number,
    options: { queueOnly?: boolean } = {},
  ): Promise<SaveResponse | null> {
    if (options.queueOnly === true) return DataSaves._enqueue("invoice", payload, 31, prop, descr, total);
    return DataSaves.#save("invoice", () => Api.saveInvoice(payload), payload, 31, prop, descr, total, true);
  }

  static async saveTakePay(
    payload: Payload,
    tp: number,
    prop: number,
    descr: string,
    total: number,
  ): Promise<SaveResponse | null> {
    const answer = await DataSaves.#save(
      "takepay",
      () => Api.saveTakePay(payload),
      payload,
      tp,
      prop,
      descr,
      total,
      false,
    );
    // stored on the server: copies of open invoices read before it do not know what it took
    // under the balance lock, as the synchronisation's own ledger writes are, so neither loses the other's entry
    if (answer?.ok === true && !answer.queued)
      await DataCore.withBalanceLock(() => DataSaves._recordAllocations("takepay", tp, payload));
    return answer;
  }

  static saveStockCount(payload: Payload, descr: string, total: number): Promise<SaveResponse | null> {
    return DataSaves.#save(
      "stockcount",
      () => Api.saveStockCount(payload),
      payload,
      0,
      0,
      descr,
      total,
      false,
    );
  }

  static saveVisit(payload: Payload, descr: string): Promise<SaveResponse | null> {
    return DataSaves.#save("visit", () => Api.visitSave(payload), payload, 0, 0, descr, 0, false);
  }

  /**
   * A service-visit step (codes 1 to 7); queued offline and applied to the cached visit at once. The steps of
   * one visit reach the server in the order they were made: while the queue still holds a step of the visit
   * (waiting, refused and kept, or held with an unknown outcome), a new one is queued behind it even online,
   * and a synchronisation cycle is asked for, since posting it would overtake the earlier step.
   */
  static async srvAction(
    visitId: number,
    code: number,
    payload: Payload,
    descr: string,
  ): Promise<OkResponse | null> {
    const path = SRV_POST_PATHS[code - 1];
    if (path === undefined || !Number.isInteger(code)) throw new RangeError(`no service step ${code}`);
    const behind = !Hooks.session.offline && (await DataSaves.#visitQueued(visitId));
    const state = behind
      ? ({ done: false, unknown: null } as const)
      : await DataSaves.#tryOnline(() => Api.srvPost(path, payload), payload, false);
    if (state.done) return state.answer;
    await DataSaves.#queue("srv", payload, code, visitId, descr, 0, state.unknown);
    try {
      await DataSaves._srvMutateCache(visitId, code, mapOf(payload));
    } catch {
      // the step stays queued; the cached copy catches up with the next download
    }
    if (behind) {
      try {
        Hooks.events.syncWanted?.();
      } catch {
        // the next cycle sends it anyway
      }
    }
    return new OkResponse(
      new Js(
        new Map<string, JsonValue>([
          ["Ok", true],
          ["Message", L.t(behind ? "srv.queuedBehind" : (state.unknown ?? "svc.queuedSave"))],
          ["Queued", true],
          ["OutcomeUnknown", state.unknown !== null],
        ]),
      ),
    );
  }

  /** Whether the signed-in scope's queue holds a service step of the visit. */
  static async #visitQueued(visitId: number): Promise<boolean> {
    const ops = await LocalStore.pending(Hooks.session.scope);
    return ops.some((op) => op.kind === "srv" && op.prop === visitId);
  }

  static async addCustomer(
    name: string,
    mobile: string,
    taxNum: string,
    address: string,
    city: string,
  ): Promise<AddCustomerResponse> {
    // the key of the text saying why the server may hold the customer already, or null
    let unknown: UnknownWhy | null = null;
    if (!Hooks.session.offline) {
      try {
        const answer = await Api.addCustomer(name, "", mobile, taxNum, address, city, "");
        if (answer !== null) return answer;
        // the server answered with nothing readable: it may have added the customer
        unknown = "svc.queuedNoAnswer";
      } catch (e) {
        if (gatewayUnsure(e) && !Hooks.session.onlineOnly) unknown = "svc.queuedNoAnswer";
        else {
          if (!(e instanceof NetFault)) throw e;
          DataCore.wentOffline(e);
          if (e.sent) unknown = "svc.queuedUnknown";
        }
      }
    }
    const payload = new Map<string, JsonValue>([
      ["name", name],
      ["phone", ""],
      ["mobile", mobile],
      ["taxNum", taxNum],
      ["address", address],
      ["city", city],
      ["note", ""],
    ]);
    const id = await DataSaves.#queue(
      "customer",
      payload,
      0,
      0,
      `${L.t("cust.newTitle")}: ${name}`,
      0,
      unknown,
    );
    const ids = DataSaves.tempIds(id);
    await DataSaves._addLocalCustomer(ids, name, mobile, taxNum, address, city);
    return new AddCustomerResponse(
      new Js(
        new Map<string, JsonValue>([
          ["Ok", true],
          ["Mid", ids.mid],
          ["Aid", ids.aid],
          ["No", "*"],
          ["Name", name],
          ["Queued", true],
          ["Message", L.t(unknown ?? "cust.newQueued")],
          ["OutcomeUnknown", unknown !== null],
        ]),
      ),
    );
  }

  /** The temporary ids of a customer queued as row n. */
  static tempIds(n: number): { aid: number; mid: number } {
    return tempIdsOf(n);
  }

  // ---------- operations held with an unknown outcome

  /** The user checked the server and wants the held operation sent: it becomes an ordinary one. */
  static async sendAnyway(id: number): Promise<boolean> {
    const op = (await LocalStore.pending(Hooks.session.scope)).find((o) => o.id === id);
    if (op === undefined || !op.outcomeUnknown) return false;
    op.state = "";
    // the reason it was held no longer holds; a refusal writes its own
    op.lastError = null;
    await LocalStore.updateOp(op);
    await Hooks.events.pendingChanged();
    return true;
  }

  /**
   * The user found a held new customer on the server: the row leaves the queue and the server's ids go into
   * the temporary-id table in the same transaction, as if the server had answered the add with them, so the
   * documents waiting on it are sent with them. `mid` may be 0 when the picked row lacks it: it is then read
   * from the server's customers list by the account.
   */
  static async linkCustomer(id: number, aid: number, mid: number): Promise<LinkResult> {
    if (!Number.isSafeInteger(aid) || aid <= 0) throw new RangeError(`no server account ${aid}`);
    const scope = Hooks.session.scope;
    const op = await LocalStore.pendingOp(scope, id);
    if (op === undefined || op.kind !== "customer" || !op.outcomeUnknown) return "gone";
    let customerId = Number.isSafeInteger(mid) && mid > 0 ? mid : 0;
    if (customerId === 0) {
      const rows = await Api.customersListed();
      customerId = rows?.find((r) => r.aid === aid)?.mid ?? 0;
      if (customerId <= 0) return "noCustomer";
    }
    const linked = await LocalStore.settleHeld(scope, id, {
      key: DataCore.k(TEMP_IDS_KEY),
      set: tempIdEntries(id, aid, customerId),
    });
    if (!linked) return "gone";
    try {
      Hooks.events.trace?.(
        `ربط يدوي: العميل الجديد #${id} «${op.descr}» هو عميل الخادم ${customerId} · الحساب ${aid} — حُذفت النسخة المحلية وتُرسل المستندات المنتظرة بمعرّفاته`,
      );
    } catch {
      // the trace is a nicety
    }
    await Hooks.events.pendingChanged();
    return "linked";
  }

  /** The user found the operation on the server (or gave it up): it leaves the queue. */
  static async deletePending(id: number): Promise<void> {
    await LocalStore.deleteOp(id);
    await Hooks.events.pendingChanged();
  }

  /**
   * The operations that wait for a user's decision on an operation of unknown outcome, each with the id of
   * the operation it waits for: that operation itself, every later payload that names a held customer's
   * temporary ids, and the later steps of the same service visit. The synchronisation sends none of them.
   */
  static heldByUnknown(ops: readonly PendingOp[]): Map<number, number> {
    const held = new Map<number, number>();
    const tempIds = new Map<number, number>();
    const visits = new Map<number, number>();
    for (const op of ops) {
      let holder: number | undefined;
      if (op.outcomeUnknown) holder = op.id;
      if (holder === undefined && op.kind === "srv") holder = visits.get(op.prop);
      if (holder === undefined && tempIds.size > 0) holder = namedTempHolder(op.payloadJson, tempIds);
      if (holder === undefined) continue;
      held.set(op.id, holder);
      if (op.kind === "customer") {
        const ids = DataSaves.tempIds(op.id);
        tempIds.set(ids.aid, holder);
        tempIds.set(ids.mid, holder);
      }
      if (op.kind === "srv" && !visits.has(op.prop)) visits.set(op.prop, holder);
    }
    return held;
  }

  // ---------- balance effects

  /** The change that queued documents and documents sent after the list was stored make to its balances. */
  static async pendingBalanceEffects(listKey: string): Promise<Effects> {
    const out: Effects = new Map();
    const add = (acc: number, amount: number) => {
      if (acc !== 0 && amount !== 0) out.set(acc, (out.get(acc) ?? 0) + amount);
    };
    let ops: PendingOp[];
    try {
      ops = await LocalStore.pending(Hooks.session.scope);
    } catch {
      return out;
    }
    for (const op of ops) {
      let payload: JsonValue;
      try {
        payload = decodeJson(op.payloadJson);
      } catch {
        continue;
      }
      if (!(payload instanceof Map)) continue;
      for (const [acc, amount] of DataSaves._effects(op.kind, op.tp, payload)) add(acc, amount);
    }
    try {
      const mark = DataSaves.payloadInt(
        (await LocalStore.get(DataCore.k(`balmark:${listKey}`))) as JsonValue,
      );
      for (const [seq, acc, amount] of (await DataCore._ledger()).e) if (seq > mark) add(acc, amount);
    } catch {
      // what was summed so far stands
    }
    return out;
  }

  /**
   * Records the effects of an operation the server accepted and deletes it from the queue. Called by the
   * synchronisation while it holds the balance lock; when it names the next operation, that one is marked
   * as being sent in the same transaction (see `LocalStore.confirmOp`), whose result is answered. At worst
   * the effects are lost; fails only when the row could not be deleted, so the caller holds it instead of
   * sending it twice (the next operation is then not marked either).
   */
  static async confirmPushed(op: PendingOp, sent: Payload, next?: MarkTarget): Promise<MarkResult | null> {
    // written before the row goes: for a moment it counts twice (less open), never not at all
    await DataSaves._recordAllocations(op.kind, op.tp, sent);
    try {
      const effects = DataSaves._effects(op.kind, op.tp, mapOf(sent));
      if (effects.size > 0) {
        // only what a stored balance list still adds up: the ledger stays small, and so does each row's commit
        const map = DataCore._appended(
          await DataCore._ledger(),
          effects,
          LEDGER_MAX,
          await DataSaves._ledgerFloor(),
        );
        const done = { id: op.id, write: { key: DataCore.k(LEDGER_KEY), value: map } };
        try {
          return await LocalStore.confirmOp(done, next);
        } catch {
          // once more, as the write may have met a passing lock
          return await LocalStore.confirmOp(done, next);
        }
      }
    } catch {
      // fall through: the row goes without its effects
    }
    try {
      return await LocalStore.confirmOp({ id: op.id }, next);
    } catch (e) {
      Hooks.crash.log(e, "confirmPushed");
      throw e;
    }
  }

  // ---------- invoice allocations
  //
  // A receipt's lines may name open invoices (`GetInvIID`) and the amount put on each. A copy of an account's
  // open invoices (Data.takePayInvoices) is the server's as it was read; what receipts took since is still
  // open in it. So each copy keeps the allocation ledger's sequence from just before it was read, and what
  // the device shows is the copy less the queued receipts' allocations and less the ledger's newer entries
  // (receipts stored since, online or by the synchronisation). Taking off too much only shows less open;
  // the one thing never allowed is showing more open than is.

  /** Invoice id to the amount a receipt's lines put on it; none for anything else. */
  static _allocations(kind: string, tp: number, payload: JsonMap): Map<number, number> {
    const out = new Map<number, number>();
    if (kind !== "takepay" || tp !== 7) return out;
    const lines = payload.get("Lines");
    if (!Array.isArray(lines)) return out;
    for (const l of lines) {
      if (!(l instanceof Map)) continue;
      const iid = DataSaves.payloadInt(l.get("GetInvIID"));
      const amount = DataSaves._dbl(l.get("GetTotal"));
      if (iid >= 1 && amount > 0) out.set(iid, (out.get(iid) ?? 0) + amount);
    }
    return out;
  }

  /** Adds a receipt the server accepted to the allocation ledger; a failure only loses the entry. */
  static async _recordAllocations(kind: string, tp: number, sent: Payload): Promise<void> {
    try {
      const allocs = DataSaves._allocations(kind, tp, mapOf(sent));
      if (allocs.size === 0) return;
      const ledger = await DataCore._ledger(ALLOC_LEDGER_KEY);
      await LocalStore.set(DataCore.k(ALLOC_LEDGER_KEY), DataCore._appended(ledger, allocs, LEDGER_MAX));
    } catch (e) {
      Hooks.crash.log(e, "recordAllocations");
    }
  }

  /** The allocation ledger's sequence now: a copy read after this knows every entry up to it. */
  static async _allocSeq(): Promise<number> {
    try {
      return (await DataCore._ledger(ALLOC_LEDGER_KEY)).s;
    } catch {
      return 0;
    }
  }

  /**
   * Invoice id to what receipts saved on this device since the copy under `copyKey` was read have put on it:
   * the queued ones, and those the server stored after the copy's sequence mark (all of the ledger when the
   * copy has no mark).
   */
  static async pendingAllocations(copyKey: string): Promise<Map<number, number>> {
    const out = new Map<number, number>();
    const add = (iid: number, amount: number) => out.set(iid, (out.get(iid) ?? 0) + amount);
    for (const op of await LocalStore.pending(Hooks.session.scope)) {
      if (op.kind !== "takepay") continue;
      let payload: JsonValue;
      try {
        payload = decodeJson(op.payloadJson);
      } catch {
        continue;
      }
      if (!(payload instanceof Map)) continue;
      for (const [iid, amount] of DataSaves._allocations(op.kind, op.tp, payload)) add(iid, amount);
    }
    const mark = DataSaves.payloadInt(
      (await LocalStore.get(DataCore.k(`allocmark:${copyKey}`))) as JsonValue,
    );
    for (const [seq, iid, amount] of (await DataCore._ledger(ALLOC_LEDGER_KEY)).e)
      if (seq > mark) add(iid, amount);
    return out;
  }

  /** The ledger's floor (see `DataCore.#floors`), read from the stored lists' marks once until one is written. */
  static async _ledgerFloor(): Promise<number> {
    const scope = Hooks.session.scope;
    const floors = await DataCore._ledgerFloors();
    const known = floors.get(scope);
    if (known !== undefined) return known;
    let floor = Number.POSITIVE_INFINITY;
    for (const listKey of await DataCore._balanceListKeys()) {
      const mark = DataSaves.payloadInt(
        (await LocalStore.get(DataCore.k(DataCore._markKey(listKey)))) as JsonValue,
      );
      floor = Math.min(floor, mark);
    }
    floors.set(scope, floor);
    return floor;
  }

  /** Which account balances a queued payload moves; only sales, returns and vouchers move any. */
  static _effects(kind: string, tp: number, payload: JsonMap): Effects {
    const out: Effects = new Map();
    const add = (acc: number, amount: number) => out.set(acc, (out.get(acc) ?? 0) + amount);
    if (kind === "invoice") {
      const sign = tp === 22 ? 1 : tp === 23 ? -1 : 0;
      if (sign === 0) return out;
      const acc = effectInt(payload.get("GetCSAID"));
      let amount = DataSaves._dbl(payload.get("GetTotalNet"));
      if (amount === 0) amount = DataSaves._dbl(payload.get("GetTotal"));
      if (effectInt(payload.get("GetHowBill")) !== 2) amount -= DataSaves._dbl(payload.get("GetPayment"));
      if (acc !== 0 && amount > 0) add(acc, sign * amount);
    } else if (kind === "takepay") {
      const sign = tp === 7 ? -1 : tp === 8 ? 1 : 0;
      if (sign === 0) return out;
      const cash = effectInt(payload.get("GetAcc181"));
      const lines = payload.get("Lines");
      if (!Array.isArray(lines)) return out;
      for (const line of lines) {
        if (!(line instanceof Map)) continue;
        const acc = effectInt(line.get("GetAccount"));
        const amount = DataSaves._dbl(line.get("GetTotal"));
        if (acc === 0 || amount === 0) continue;
        add(acc, sign * amount);
        if (cash !== 0) add(cash, -sign * amount);
      }
    }
    return out;
  }

  /** An integer as is, another number truncated, a text holding an integer parsed, anything else 0. */
  static payloadInt(v: unknown): number {
    if (typeof v === "number") return Number.isFinite(v) ? Math.trunc(v) : 0;
    if (typeof v === "bigint") return Number(v);
    if (v instanceof JsDouble) return Number.isFinite(v.value) ? Math.trunc(v.value) : 0;
    if (typeof v === "string" && INT_TEXT.test(v)) return Number.parseInt(v.trim(), 10);
    return 0;
  }

  /** A number as is, a text holding a number parsed, anything else 0. */
  static _dbl(v: unknown): number {
    if (typeof v === "number") return v;
    if (typeof v === "bigint") return Number(v);
    if (v instanceof JsDouble) return v.value;
    if (typeof v === "string" && NUM_TEXT.test(v)) return Number(v.trim());
    return 0;
  }

  // ---------- the cached copies a queued save updates

  /** Applies a queued service step to the cached visit and, for start and finish, to the visit list. */
  static async _srvMutateCache(visitId: number, code: number, payload: JsonMap): Promise<void> {
    const key = DataCore.k(`srvvisit:${visitId}`);
    const stored = await LocalStore.getMap(key);
    if (stored === null) return;
    // a private copy: the stored value is shared with every reader of the memory cache
    const entry = new Js(decodeJson(encodeJson(stored)) as JsonMap);
    const visit = entry.oN("Visit");
    if (visit === null) return;
    const p = new Js(payload);
    const listOf = (name: string): JsonValue[] => {
      const v = visit.get(name);
      if (Array.isArray(v)) return v;
      const fresh: JsonValue[] = [];
      visit.set(name, fresh);
      return fresh;
    };
    const finished = DataSaves.payloadInt(payload.get("result")) === 3 ? 6 : 3;
    listOf("Parts");
    listOf("Photos");
    switch (code) {
      case 1:
        visit.set("VisStatus", 2);
        break;
      case 2: {
        const steps = payload.get("steps");
        if (Array.isArray(steps)) visit.set("Steps", steps);
        break;
      }
      case 3: {
        const text = p.s("code");
        const chargeable = payload.get("chargeable");
        listOf("Parts").push(
          new Map<string, JsonValue>([
            ["VpID", 0],
            ["Code", text],
            ["ItemName", text],
            ["Qty", new JsDouble(DataSaves._dbl(payload.get("qty")))],
            ["Price", new JsDouble(DataSaves._dbl(payload.get("price")))],
            ["Chargeable", chargeable === true || chargeable === "true"],
          ]),
        );
        break;
      }
      case 4:
        listOf("Photos").push(
          new Map<string, JsonValue>([
            ["AtID", 0],
            ["FileName", p.has("name") ? p.s("name") : "photo.jpg"],
            ["Dt", Fmt.dayTime(Hooks.now())],
          ]),
        );
        break;
      case 5:
        visit.set("HasSign", true);
        break;
      case 6:
        visit.set("VisStatus", finished);
        break;
      case 7: {
        const vp = DataSaves.payloadInt(payload.get("vp"));
        if (vp > 0) {
          const parts = listOf("Parts");
          visit.set(
            "Parts",
            parts.filter((x) => !(x instanceof Map && new Js(x).i("VpID") === vp)),
          );
        }
        break;
      }
    }
    await LocalStore.set(key, entry.map);
    if (code !== 1 && code !== 6) return;
    const listKey = DataCore.k("srvvisits");
    const listStored = await LocalStore.getMap(listKey);
    if (listStored === null) return;
    const list = new Js(decodeJson(encodeJson(listStored)) as JsonMap);
    const row = list.list("Rows").find((r) => r.i("VisID") === visitId);
    if (row === undefined) return;
    row.set("Status", code === 1 ? 2 : finished);
    // the visit page's wording of the new status; a transfer reads "Transferred" in both places
    row.set(
      "StatusText",
      L.t(code === 1 ? "srv.stStarted" : finished === 6 ? "srv.stTransferred" : "srv.stDone"),
    );
    await LocalStore.set(listKey, list.map);
  }

  /** Appends a customer queued offline to the cached customers list. */
  static async _addLocalCustomer(
    ids: { aid: number; mid: number },
    name: string,
    mobile: string,
    taxNum: string,
    address: string,
    city: string,
  ): Promise<void> {
    const key = DataCore.k("customers:1");
    const list = (await LocalStore.getList(key)) ?? [];
    const row = new Map<string, JsonValue>([
      ["Mid", ids.mid],
      ["Aid", ids.aid],
      ["No", "*"],
      ["ArName", name],
      ["EnName", name],
      ["Phone", ""],
      ["Mobile", mobile],
      ["TaxNum", taxNum],
      ["Address", address],
      ["City", city],
    ]);
    try {
      await LocalStore.setChunked(key, [...list, row]);
    } finally {
      // the list may be new, without a mark: every ledger entry counts for it
      DataCore._forgetLedgerFloors();
    }
    // the documents' customer pickers read their own cached lists: the customer is sold to from there
    const pickRow = new Map<string, JsonValue>([
      ["Aid", ids.aid],
      ["Mid", ids.mid],
      ["Code", ""],
      ["No", "*"],
      ["Name", name],
      ["Phone", mobile],
      ["Email", ""],
      ["AccBalance", 0],
      ["Balance", 0],
    ]);
    for (const tp of PICK_LIST_KINDS) {
      const pickKey = DataCore.k(`custpick:${tp}`);
      const rows = await LocalStore.getList(pickKey);
      if (rows !== null) await LocalStore.setChunked(pickKey, [...rows, pickRow]);
    }
  }

  // ---------- the common road

  static async #save(
    kind: string,
    call: () => Promise<SaveResponse | null>,
    payload: Payload,
    tp: number,
    prop: number,
    descr: string,
    total: number,
    staleCatalog: boolean,
  ): Promise<SaveResponse | null> {
    const state = await DataSaves.#tryOnline(call, payload, staleCatalog);
    if (state.done) return state.answer;
    return DataSaves._enqueue(kind, payload, tp, prop, descr, total, state.unknown);
  }

  /**
   * The online attempt: done with the server's answer, or to be queued, as of unknown outcome (with the key
   * of the text saying why) when the request went out and no usable answer came back: the connection
   * dropped, the answer was empty or not JSON, or a gateway answered 502 or 504. A user who works online
   * only gets those answers as they came, since nothing can be queued for them.
   */
  static async #tryOnline<T>(
    call: () => Promise<T | null>,
    payload: Payload,
    staleCatalog: boolean,
  ): Promise<{ done: true; answer: T | null } | { done: false; unknown: UnknownWhy | null }> {
    const session = Hooks.session;
    if (session.offline) return { done: false, unknown: null };
    // a customer added offline is not on the server yet: the cycle sends the document once it has the real ids
    if (tempIdsNamed(mapOf(payload)).length > 0) return { done: false, unknown: null };
    try {
      const answer = await call();
      if (staleCatalog) Catalog.markStale();
      if (answer === null && !session.onlineOnly) return { done: false, unknown: "svc.queuedNoAnswer" };
      return { done: true, answer };
    } catch (e) {
      // the server may have stored the document and moved the stock before the connection dropped
      if (staleCatalog) Catalog.markStale();
      if (gatewayUnsure(e) && !session.onlineOnly) return { done: false, unknown: "svc.queuedNoAnswer" };
      if (!(e instanceof NetFault)) throw e;
      DataCore.wentOffline(e);
      return { done: false, unknown: e.sent ? "svc.queuedUnknown" : null };
    }
  }

  /** Queues one operation and answers as a queued save; `unknown` names why it is held, when it is. */
  static async _enqueue(
    kind: string,
    payload: Payload,
    tp: number,
    prop: number,
    descr: string,
    total: number,
    unknown: UnknownWhy | null = null,
  ): Promise<SaveResponse> {
    const id = await DataSaves.#queue(kind, payload, tp, prop, descr, total, unknown);
    return SaveResponse.from(id, L.t(unknown ?? "svc.queuedSave"), true, true, unknown !== null);
  }

  static async #queue(
    kind: string,
    payload: Payload,
    tp: number,
    prop: number,
    descr: string,
    total: number,
    unknown: UnknownWhy | null,
  ): Promise<number> {
    if (Hooks.session.onlineOnly) throw new OnlineOnly();
    // a held row says why it is held, as the cycle's holds do
    const op = new PendingOp(Hooks.session.scope, kind, encodeJson(mapOf(payload)), descr, {
      tp,
      prop,
      total,
      createdAt: Hooks.now(),
      state: unknown !== null ? OP_OUTCOME_UNKNOWN : "",
      lastError: unknown !== null ? L.t(unknown) : null,
    });
    const id = await LocalStore.enqueue(op);
    await Hooks.events.pendingChanged();
    return id;
  }
}
