// The pending operations page: the signed-in scope's queue as read at the last load (it loads again whenever
// the synchronisation says the queue may have changed), refused rows and rows of unknown outcome first,
// newest first within each group. It shows why the server refused a row, lets the user delete one, give an
// invoice refused for its tax the missing tax account, send a row of unknown outcome anyway once they checked
// the server, start a cycle, and open the synchronisation report. Deleting a held new customer (it is on the
// server) first asks which server customer it is, through the account picker searched for its name; the
// chosen one's ids go to the documents waiting on it. Without a choice, deleting it strands those documents,
// so it is deleted only on a second yes.
//
// Ports: the navigator, dialogs and clock of every page, and `PendingDeps` (the queue, the synchronisation).
// It never edits or deletes a row a cycle may be sending: while a cycle runs, or on a row marked as being
// sent, the three row actions say "Sync already running" and change nothing. The tax fix writes the row as
// stored (re-read just before, only "GetTax", the last error and the attempts change), never its own copy,
// which can predate a cycle.

import { Fmt } from "../../../core/fmt";
import { L } from "../../../core/l";
import { SafeText } from "../../../core/safe-text";
import type { LinkResult } from "../../../data/data-saves";
import { Data } from "../../../data/data-service";
import { LocalStore, type PendingOp } from "../../../data/local-store";
import { OP_SENDING } from "../../../data/pending-queue";
import { decodeJson, encodeJson } from "../../../net/json-text";
import { AppSession } from "../../../session/app-session";
import type { SyncResult } from "../../../sync/sync-cycle";
import { SyncService } from "../../../sync/sync-service";
import { ErrorText } from "../../error-text";
import { LoadSeq, type PageCtx, PageState } from "../../page";
import { Routes } from "../../routes";

/** What the page needs of the queue and the synchronisation. */
export interface PendingDeps {
  /** The scope's queue in queue order. */
  pending(scope: string): Promise<PendingOp[]>;
  /** One row as stored now, or none when it is gone. */
  pendingOp(scope: string, id: number): Promise<PendingOp | undefined>;
  /** Writes the corrected columns only while the row is stored with `storedPayload` and not sending or held. */
  patchOp(
    id: number,
    storedPayload: string,
    patch: { payloadJson: string; lastError: string | null; attempts: number },
  ): Promise<boolean>;
  deletePending(id: number): Promise<void>;
  sendAnyway(id: number): Promise<boolean>;
  /** A held new customer is the server's customer `aid` (`mid`, 0 when unknown): its documents may go. */
  linkCustomer(id: number, aid: number, mid: number): Promise<LinkResult>;
  /** The rows that wait for a decision on a row of unknown outcome, each with that row's id. */
  heldByUnknown(ops: readonly PendingOp[]): Map<number, number>;
  readonly sync: {
    readonly busy: boolean;
    trySync(): Promise<SyncResult>;
    refreshPending(): Promise<void>;
    /** Pings when the queue or a cycle's state may have changed (a background cycle sent rows, one began). */
    readonly changed: { subscribe(listener: () => void): () => void };
  };
}

export const pendingDeps: PendingDeps = {
  pending: (scope) => LocalStore.pending(scope),
  pendingOp: (scope, id) => LocalStore.pendingOp(scope, id),
  patchOp: (id, stored, patch) => LocalStore.patchOp(id, stored, patch),
  deletePending: (id) => Data.deletePending(id),
  sendAnyway: (id) => Data.sendAnyway(id),
  linkCustomer: (id, aid, mid) => Data.linkCustomer(id, aid, mid),
  heldByUnknown: (ops) => Data.heldByUnknown(ops),
  sync: SyncService,
};

/** How a card tags its row. */
export type PendingTag =
  /** Waits for the next cycle. */
  | "pending"
  /** Its fate on the server is unknown: it never sends by itself. */
  | "unknown"
  /** Waits for the decision on a row of unknown outcome. */
  | "heldBy"
  /** Refused without a reason text: no tag. */
  | "none";

/** One operation as its card shows it. */
export interface PendingCard {
  readonly op: PendingOp;
  readonly id: number;
  readonly name: string;
  /** Drawn in the danger colour with the stronger border: refused, or of unknown outcome. */
  readonly refused: boolean;
  readonly descr: string;
  /** The total with two decimals and thousands groups (always laid out left to right). */
  readonly total: string;
  /** The creation time and, once tried, the attempts. */
  readonly meta: string;
  readonly tag: PendingTag;
  /** The last error, with addresses masked, or none when blank. */
  readonly reason: string | null;
  readonly canFixTax: boolean;
  readonly canSendAnyway: boolean;
  /** The note under the "outcome unknown" tag: a new customer's says that deleting it links it. */
  readonly unknownNote: string;
}

/** Refused or of unknown outcome: these come first. */
export function needsUser(op: PendingOp): boolean {
  return op.rejected || op.outcomeUnknown;
}

/** Those first, then by id from the highest down. */
export function sortOps(ops: readonly PendingOp[]): PendingOp[] {
  return [...ops].sort((a, b) => Number(needsUser(b)) - Number(needsUser(a)) || b.id - a.id);
}

/** The display name of an operation: its kind first, then its document kind, else the kind as stored. */
export function typeName(op: PendingOp): string {
  const key = typeKey(op);
  return key === null ? op.kind : L.t(key);
}

const TP_KEYS: ReadonlyMap<number, string> = new Map([
  [20, "dash.purchase"],
  [21, "dash.retPurchase"],
  [22, "tile.sale"],
  [23, "dash.retSale"],
  [36, "sr.t36"],
  [37, "tile.order"],
  [42, "sr.t42"],
  [43, "sr.t43"],
]);

function typeKey(op: PendingOp): string | null {
  switch (op.kind) {
    case "visit":
      return "vis.tVisit";
    case "customer":
      return "pend.tCustomer";
    case "stockcount":
      return "jr.pendName";
    case "takepay":
      return op.tp === 7 ? "tp.take" : "tp.pay";
  }
  return TP_KEYS.get(op.tp) ?? null;
}

/** A new customer held with an unknown outcome: deleting it asks which server customer it is. */
export function heldCustomer(op: PendingOp): boolean {
  return op.kind === "customer" && op.outcomeUnknown;
}

/** The name a queued new customer was saved with, or "" when its payload has none. */
export function customerName(op: PendingOp): string {
  try {
    const payload = decodeJson(op.payloadJson);
    const name = payload instanceof Map ? payload.get("name") : undefined;
    return typeof name === "string" ? name.trim() : "";
  } catch {
    return "";
  }
}

/** An invoice refused for its tax: the error names the tax (in Arabic, or "tax" in any case). */
export function taxReason(op: PendingOp): boolean {
  const e = op.lastError ?? "";
  return op.kind === "invoice" && e !== "" && (e.includes("الضريبة") || e.toLowerCase().includes("tax"));
}

export class PendingOpsPage extends PageState<void> {
  readonly #deps: PendingDeps;
  readonly #loads = new LoadSeq();
  /** None until the first load ends. */
  ops: readonly PendingOp[] | null = null;
  #held: ReadonlyMap<number, number> = new Map();
  /** A cycle started from this page runs. */
  busy = false;

  constructor(ctx: PageCtx<void>, deps: PendingDeps = pendingDeps) {
    super(ctx);
    this.#deps = deps;
    void this._load();
    // the list follows the queue: a cycle that sent or refused rows under the page is shown at once, so no
    // card offers to delete a row already gone
    this.onDispose(
      deps.sync.changed.subscribe(() => {
        if (this.shown) void this._load();
      }),
    );
  }

  async _load(): Promise<void> {
    const n = this.#loads.next();
    let ops: PendingOp[];
    try {
      ops = await this.#deps.pending(AppSession.scope);
    } catch {
      ops = [];
    }
    let held: ReadonlyMap<number, number>;
    try {
      // the holds follow the queue's own order, not the order shown
      held = this.#deps.heldByUnknown(ops);
    } catch {
      held = new Map();
    }
    if (!this.shown || !this.#loads.isLatest(n)) return;
    this.ops = sortOps(ops);
    this.#held = held;
    this.changed();
  }

  get cards(): PendingCard[] {
    return (this.ops ?? []).map((op) => this.#card(op));
  }

  #card(op: PendingOp): PendingCard {
    const unknown = op.outcomeUnknown;
    const holder = this.#held.get(op.id);
    const reason = (op.lastError ?? "").trim() === "" ? null : SafeText.clean(op.lastError ?? "");
    const tag: PendingTag = unknown
      ? "unknown"
      : holder !== undefined
        ? "heldBy"
        : reason === null && !op.rejected
          ? "pending"
          : "none";
    return {
      op,
      id: op.id,
      name: typeName(op),
      refused: needsUser(op),
      descr: op.descr.trim(),
      total: Fmt.n(op.total),
      meta:
        L.ltr(Fmt.dayTime(op.createdAt)) +
        (op.attempts > 0 ? `  ·  ${L.f("pend.attempts", [op.attempts])}` : ""),
      tag,
      reason,
      canFixTax: !unknown && taxReason(op),
      canSendAnyway: unknown,
      unknownNote: L.t(heldCustomer(op) ? "pend.unknownCustNote" : "pend.unknownNote"),
    };
  }

  /** A cycle may be sending this row: the action changes nothing. */
  async #refuseWhileSending(op: PendingOp): Promise<boolean> {
    let sending = this.#deps.sync.busy || op.state === OP_SENDING;
    if (!sending) {
      try {
        sending = (await this.#deps.pendingOp(AppSession.scope, op.id))?.state === OP_SENDING;
      } catch {
        // unreadable: the action itself meets the same fault
      }
    }
    if (!sending) return false;
    if (this.shown) await this.ports.dialogs.showMessage(this.ctx, L.t("warn"), L.t("svc.syncBusy"));
    return true;
  }

  async _delete(op: PendingOp): Promise<void> {
    if (await this.#refuseWhileSending(op)) return;
    if (!this.shown) return;
    const yes = await this.ports.dialogs.ask(this.ctx, L.t("pend.delete"), L.t("pend.deleteConfirm"));
    if (!yes || !this.shown) return;
    if (heldCustomer(op)) {
      await this.#deleteHeldCustomer(op);
      return;
    }
    // a cycle may have started while the question was open
    if (await this.#refuseWhileSending(op)) return;
    await this.#deleteRow(op);
  }

  /**
   * A held new customer the user deletes is on the server: the picker, searched for its name, says which
   * customer it is, and the documents waiting on it are sent with that one's ids. Without a choice, its
   * documents would be stranded: it goes only on a second yes.
   */
  async #deleteHeldCustomer(op: PendingOp): Promise<void> {
    const picked = await this.ports.nav.push(
      this.ctx,
      Routes.accountPicker("cust", 22, 0, L.t("pend.linkPick"), false, customerName(op)),
    );
    if (!this.shown) return;
    // a customer added offline (a temporary account) is not a server customer
    if (picked !== undefined && picked !== null && picked.aid > 0) {
      if (await this.#refuseWhileSending(op)) return;
      let linked: LinkResult;
      try {
        linked = await this.#deps.linkCustomer(op.id, picked.aid, picked.mid);
      } catch (e) {
        if (this.shown) await this.ports.dialogs.showError(this.ctx, e, L.t("error"));
        await this._load();
        return;
      }
      if (!this.shown) return;
      if (linked === "linked") {
        await this.#deps.sync.refreshPending().catch(() => undefined);
        await this.#runCycle();
        return;
      }
      if (linked === "noCustomer")
        await this.ports.dialogs.showMessage(this.ctx, L.t("error"), L.t("svc.unexpected"));
      await this._load();
      return;
    }
    const waiting = [...this.#held].some(([id, holder]) => holder === op.id && id !== op.id);
    if (waiting) {
      const sure = await this.ports.dialogs.ask(this.ctx, L.t("pend.delete"), L.t("pend.linkSkip"));
      if (!sure || !this.shown) return;
    }
    if (await this.#refuseWhileSending(op)) return;
    await this.#deleteRow(op);
  }

  async #deleteRow(op: PendingOp): Promise<void> {
    try {
      await this.#deps.deletePending(op.id);
    } catch {
      // the list shows what is left
    }
    await this.#deps.sync.refreshPending().catch(() => undefined);
    await this._load();
  }

  /** Gives an invoice refused for its tax the tax account the user picks, then runs a cycle. */
  async _fixTax(op: PendingOp): Promise<void> {
    if (await this.#refuseWhileSending(op)) return;
    if (!this.shown) return;
    const picked = await this.ports.nav.push(
      this.ctx,
      Routes.accountPicker("entry", 22, 0, L.t("pend.pickTax"), false),
    );
    if (picked === undefined || picked === null || !(picked.aid > 0) || !this.shown) return;
    if (await this.#refuseWhileSending(op)) return;
    let written = false;
    try {
      // the row as stored now: a cycle since the last load may have rewritten it (temporary ids replaced)
      const stored = await this.#deps.pendingOp(AppSession.scope, op.id);
      if (stored === undefined || stored.state !== "") return;
      const payload = decodeJson(stored.payloadJson);
      if (!(payload instanceof Map)) return;
      payload.set("GetTax", picked.aid);
      written = await this.#deps.patchOp(stored.id, stored.payloadJson, {
        payloadJson: encodeJson(payload),
        lastError: null,
        attempts: 0,
      });
    } catch {
      // the row keeps its error and attempts
      return;
    }
    if (!written || !this.shown) return;
    await this.#runCycle();
  }

  /** The user checked the server: the row of unknown outcome becomes an ordinary one, and a cycle sends it. */
  async _sendAnyway(op: PendingOp): Promise<void> {
    if (await this.#refuseWhileSending(op)) return;
    if (!this.shown) return;
    const yes = await this.ports.dialogs.ask(this.ctx, L.t("pend.sendAnyway"), L.t("pend.unknownNote"));
    if (!yes || !this.shown) return;
    if (await this.#refuseWhileSending(op)) return;
    let released = false;
    try {
      released = await this.#deps.sendAnyway(op.id);
    } catch {
      released = false;
    }
    if (!this.shown) return;
    if (!released) {
      await this._load();
      return;
    }
    await this.#runCycle();
  }

  async _sync(): Promise<void> {
    if (this.busy) return;
    await this.#runCycle();
  }

  async #runCycle(): Promise<void> {
    this.busy = true;
    this.changed();
    let r: SyncResult;
    try {
      r = await this.#deps.sync.trySync();
    } catch (e) {
      r = { ok: false, text: ErrorText.of(e) };
    }
    if (!this.shown) return;
    this.busy = false;
    this.changed();
    await this.ports.dialogs.showMessage(this.ctx, L.t(r.ok ? "main.sync" : "main.syncFail"), r.text);
    await this._load();
  }

  async openReport(): Promise<void> {
    await this.ports.nav.push(this.ctx, Routes.syncLog());
  }

  close(): void {
    if (this.shown) this.ctx.close(undefined);
  }
}
