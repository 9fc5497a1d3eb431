// The data-repair dialog's rules, UI-free. The dialog checks the device's database and, when it is damaged,
// starts a new copy that carries the unsent operations and stock-count lines; what was sent is on the server.
// It takes the repair itself (`DataRepair`), the session's online state, the download and the pending count as
// ports, and asks its question through the dialog host it is shown on.
//
// Every step waits, and the dialog may close meanwhile (Escape and Back close it even while busy): after each
// wait nothing is updated once it closed. The store's repair lock already keeps store calls, synchronisation
// cycles and downloads out while a step runs, so the dialog adds no lock of its own.

import { Crash } from "../core/crash";
import { L } from "../core/l";
import { Pinger } from "../core/pinger";
import { DataRepair, type FreshResult } from "../data/data-repair";
import { AppSession } from "../session/app-session";
import { SyncService } from "../sync/sync-service";

export type RepairResult = "none" | "sound" | "damaged";

export interface RepairPorts {
  /** Reopens and checks the database: (sound, report or failure text); never fails. */
  check(): Promise<[boolean, string]>;
  /** What a fresh start would carry: queued operations and count lines, each none when unreadable. */
  waiting(): Promise<[number | null, number | null]>;
  /** Sets the file aside and starts a new one; −1 for what could not be read. */
  startFresh(): Promise<FreshResult>;
  /** A session is held and it is not offline. */
  online(): boolean;
  /** Starts the forced full download without waiting; its failure goes to the crash log. */
  startDownload(): void;
  /** Reloads the pending count shown elsewhere. */
  refreshPending(): Promise<void>;
  /** The yes/no question over the dialog; true only for yes. */
  ask(title: string, question: string, yes: string, no: string): Promise<boolean>;
}

/** The real repair, session and synchronisation; `ask` is the host's. */
export function repairPorts(ask: RepairPorts["ask"]): RepairPorts {
  return {
    check: () => DataRepair.check(),
    waiting: () => DataRepair.waiting(),
    startFresh: () => DataRepair.startFresh(),
    online: () => AppSession.hasSession && !AppSession.offline,
    startDownload: () => Crash.run(() => SyncService.refreshCache({ force: true }), "RefreshCache(repair)"),
    refreshPending: () => SyncService.refreshPending(),
    ask,
  };
}

/** "rep.unsent" with the count, "rep.unsentLost" when unreadable (none or −1), nothing for 0. */
function opsLine(n: number | null): string | null {
  if (n === null || n < 0) return L.t("rep.unsentLost");
  return n > 0 ? L.f("rep.unsent", [n]) : null;
}

function linesLine(n: number | null): string | null {
  if (n === null || n < 0) return L.t("rep.countsLost");
  return n > 0 ? L.f("rep.counts", [n]) : null;
}

const joined = (lines: readonly (string | null)[]): string =>
  lines.filter((l): l is string => l !== null).join("\n");

/** The fresh start's question: the kept copy, then what is carried. */
export function freshQuestion(ops: number | null, lines: number | null): string {
  return joined([L.t("rep.freshAsk"), opsLine(ops), linesLine(lines)]);
}

/** The fresh start's report. */
export function freshReport(fresh: FreshResult, online: boolean): string {
  return joined([
    L.t(online ? "rep.freshDone" : "rep.freshSignIn"),
    opsLine(fresh.ops),
    linesLine(fresh.lines),
    fresh.partial ? L.t("rep.partial") : null,
  ]);
}

export class DataRepairState {
  /** Notifies the view of every change. */
  readonly changed = new Pinger();
  /** The error that opened the dialog, if any. */
  readonly error: unknown;
  #busy = false;
  #stepping = false;
  #result: RepairResult = "none";
  #resultText: string | null = null;
  #detail: string | null;
  #closed = false;

  constructor(
    private readonly ports: RepairPorts,
    error?: unknown,
  ) {
    this.error = error;
    this.#detail = error === undefined || error === null ? null : Crash.describe(error);
  }

  get busy(): boolean {
    return this.#busy;
  }
  get result(): RepairResult {
    return this.#result;
  }
  /** Replaces the sound box's default text after a fresh start. */
  get resultText(): string | null {
    return this.#resultText;
  }
  get detail(): string | null {
    return this.#detail;
  }
  /** Opened for an error: the line that the data could not be read. */
  get withError(): boolean {
    return this.error !== undefined && this.error !== null;
  }
  get closed(): boolean {
    return this.#closed;
  }

  /** The check button is offered until the data is sound. */
  get canCheck(): boolean {
    return this.#result !== "sound";
  }
  /** The fresh-start button is offered only while the data is damaged. */
  get canStartFresh(): boolean {
    return this.#result === "damaged";
  }

  /** The dialog closed (its button, Escape, Back, or its page left): nothing is updated from now on. */
  detach(): void {
    this.#closed = true;
  }

  async check(): Promise<void> {
    if (this.#busy || this.#stepping || this.#closed || !this.canCheck) return;
    this.#set(() => {
      this.#busy = true;
    });
    const [ok, text] = await this.ports.check();
    if (this.#closed) return;
    this.#set(() => {
      this.#busy = false;
      this.#result = ok ? "sound" : "damaged";
      if (!ok) this.#detail = text;
    });
  }

  async startFresh(): Promise<void> {
    if (this.#busy || this.#stepping || this.#closed || !this.canStartFresh) return;
    // Not busy while the question is open, but a second tap must not ask twice.
    this.#stepping = true;
    try {
      await this.#fresh();
    } finally {
      this.#stepping = false;
    }
  }

  async #fresh(): Promise<void> {
    let question: string;
    try {
      const [ops, lines] = await this.ports.waiting();
      if (this.#closed) return;
      question = freshQuestion(ops, lines);
    } catch (e) {
      this.#failed(e);
      return;
    }
    const yes = await this.ports.ask(L.t("rep.fresh"), question, L.t("rep.fresh"), L.t("cancel"));
    if (!yes || this.#closed) return;
    this.#set(() => {
      this.#busy = true;
    });
    try {
      const fresh = await this.ports.startFresh();
      const online = this.ports.online();
      if (online) this.ports.startDownload();
      await this.ports.refreshPending();
      if (this.#closed) return;
      this.#set(() => {
        this.#busy = false;
        this.#result = "sound";
        this.#detail = null;
        this.#resultText = freshReport(fresh, online);
      });
    } catch (e) {
      this.#failed(e);
    }
  }

  /** A failed step: not busy, the failure as the details; still damaged, so it can be tried again. */
  #failed(e: unknown): void {
    if (this.#closed) return;
    this.#set(() => {
      this.#busy = false;
      this.#detail = Crash.describe(e);
    });
  }

  #set(change: () => void): void {
    if (this.#closed) return;
    change();
    this.changed.ping();
  }
}
