// The connection state that screens and the data service share: the offline switch, the pending count,
// whether a cycle runs, and one change signal for all of it. The cycle itself builds on this.

import { L } from "../core/l";
import { ChangeNotifier } from "../core/notifier";
import { Pinger } from "../core/pinger";
import { LocalStore } from "../data/local-store";
import { Hooks } from "../data/service-hooks";
import { SqliteError } from "../data/sqlite/driver";

const ONLINE_ONLY_EVERY_MS = 20_000;
const FAULT_EVERY_MS = 300_000;

/** A change signal whose failing listeners go to the crash log, never to the code that changed the state. */
class GuardedPinger extends Pinger {
  override ping(): void {
    const previous = ChangeNotifier.onListenerError;
    ChangeNotifier.onListenerError = (error) => Hooks.crash.log(error, "SyncService.Notify");
    try {
      super.ping();
    } finally {
      ChangeNotifier.onListenerError = previous;
    }
  }
}

export class SyncService {
  static readonly changed: Pinger = new GuardedPinger();
  static busy = false;
  /** Present while a cycle runs; completed with true when it ends. */
  static running: Promise<boolean> | null = null;
  static pendingCount = 0;
  /** Shows a message (title, text) on the current page; installed by the application shell. */
  static onMessage: ((title: string, text: string) => void) | null = null;
  static _onlineOnlyAlertAt = new Date(0);
  static _faultSaid = new Date(2000, 0, 1);

  /** Called on every network failure: sets the offline flag, or warns a user who works online only. */
  static wentOffline(): void {
    const session = Hooks.session;
    if (session.onlineOnly) {
      const now = Hooks.now();
      if (now.getTime() - SyncService._onlineOnlyAlertAt.getTime() >= ONLINE_ONLY_EVERY_MS) {
        SyncService._onlineOnlyAlertAt = now;
        try {
          SyncService.onMessage?.(L.t("warn"), L.t("svc.onlineOnly"));
        } catch {
          // the warning is best effort
        }
      }
      return;
    }
    if (!session.offline) {
      session.offline = true;
      SyncService.changed.ping();
    }
  }

  /** Reloads the signed-in scope's pending count; notifies whether or not the queue could be read. */
  static async refreshPending(): Promise<void> {
    try {
      SyncService.pendingCount = await LocalStore.pendingCount(Hooks.session.scope);
    } catch (e) {
      SyncService.dataFault(e);
    }
    SyncService.changed.ping();
  }

  /** Whether a queued operation of the signed-in scope was tried or refused; false when unreadable. */
  static async hasRejected(): Promise<boolean> {
    try {
      return (await LocalStore.pending(Hooks.session.scope)).some((op) => op.rejected);
    } catch {
      return false;
    }
  }

  /** A database fault of the queue, reported at most once every 300 s; other errors give nothing. */
  static dataFault(error: unknown): void {
    if (!(error instanceof SqliteError)) return;
    const now = Hooks.now();
    if (now.getTime() - SyncService._faultSaid.getTime() < FAULT_EVERY_MS) return;
    SyncService._faultSaid = now;
    Hooks.crash.report(error, "Outbox", error.stack);
  }
}
