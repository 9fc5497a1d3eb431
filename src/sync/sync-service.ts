// The connection state that screens and the data service share: the offline switch, the pending count,
// whether a cycle runs, and one change signal for all of it. The cycle itself builds on this.

import { Crash } from "../core/crash";
import { L } from "../core/l";
import { ChangeNotifier } from "../core/notifier";
import { Pinger } from "../core/pinger";
import { LocalStore } from "../data/local-store";
import { Hooks } from "../data/service-hooks";
import { Settings } from "../data/settings";
import { SqliteError } from "../data/sqlite/driver";
import { Api } from "../net/api-client";
import { DataDownload, REFILL_KEY } from "./data-download";
import { remapTempIds } from "./payload-rules";
import { type ConnectivitySource, SyncCycle, type SyncResult, SyncStart } from "./sync-cycle";
import { SyncTrace } from "./sync-trace";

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

  /**
   * Whether a queued operation of the signed-in scope was tried or refused, or waits for the user's decision
   * on its unknown outcome (a save queued so carries no error yet); false when unreadable.
   */
  static async hasRejected(): Promise<boolean> {
    try {
      return (await LocalStore.pending(Hooks.session.scope)).some((op) => op.rejected || op.outcomeUnknown);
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

  // ---------- the cycle, the work after a sign-in and the data download

  /**
   * Start-up: trace hooks, the API client's re-login hook, the connectivity listener, the download, and the
   * data layer's announcements.
   */
  static init(source?: ConnectivitySource | null): void {
    SyncCycle.autoEnabled = () => {
      try {
        return DataDownload.autoEnabled;
      } catch {
        return false;
      }
    };
    SyncCycle.refillReason = () => {
      try {
        return Settings.str(REFILL_KEY, "");
      } catch {
        return "";
      }
    };
    SyncCycle.download = (force) => DataDownload.refreshCache({ force });
    DataDownload.cycleBusy = () => SyncService.busy;
    DataDownload.signedOut = () => SyncCycle.signedOut;
    SyncService.listen();
    SyncStart.init(source);
  }

  /** Subscribes to what the data layer announces: the queue changed, a request met a network fault. */
  static listen(): void {
    Hooks.events = {
      pendingChanged: () => SyncService.refreshPending(),
      wentOffline: () => SyncService.wentOffline(),
      syncWanted: () => SyncService.syncSoon(),
      trace: (text) => SyncTrace.line(text),
    };
  }

  /** A cycle in the background, after the one running now (which may have read the queue already). */
  static syncSoon(): void {
    Crash.run(async () => {
      const running = SyncService.running;
      if (running !== null) await running;
      await SyncService.trySync();
    }, "SyncSoon");
  }

  /** One cycle; never throws. The load command passes `refreshCache`, which forces a download after it. */
  static trySync(opts: { refreshCache?: boolean } = {}): Promise<SyncResult> {
    return SyncCycle.trySync(opts);
  }

  /**
   * Sign-out: the running cycle ends after its row in flight (no further row, no silent re-login) and the
   * running download at its next step; nothing starts again under this sign-in. Answers once both have
   * ended (and a re-login the client had under way with them), so the next user's session is never mixed
   * with this user's rows.
   */
  static async stopForSignOut(): Promise<void> {
    await Promise.all([SyncCycle.stop(), DataDownload.stop()]);
    await Api._healing?.catch(() => false);
  }

  static silentRelogin(): Promise<boolean> {
    return SyncCycle.silentRelogin();
  }

  static afterOnlineLogin(): void {
    SyncStart.afterOnlineLogin();
  }

  static afterOfflineLogin(): void {
    SyncStart.afterOfflineLogin();
  }

  static readonly remapTempIds = remapTempIds;

  static refreshCache(opts: { force?: boolean } = {}): Promise<void> {
    return DataDownload.refreshCache(opts);
  }

  static maybeRefreshCache(): void {
    DataDownload.maybeRefreshCache();
  }

  static get warming(): boolean {
    return DataDownload.warming;
  }
  static get warmSteps(): number {
    return DataDownload.warmSteps;
  }
  static get warmStepsDone(): number {
    return DataDownload.warmStepsDone;
  }
  static get warmStep(): string {
    return DataDownload.warmStep;
  }
  static get warmError(): string {
    return DataDownload.warmError;
  }
  static get warmComplete(): boolean {
    return DataDownload.warmComplete;
  }
  static get warmPercent(): number {
    return DataDownload.warmPercent;
  }
  static get lastCacheRefreshUtc(): Date {
    return DataDownload.lastCacheRefreshUtc;
  }
  static get lastFullUtc(): Date | null {
    return DataDownload.lastFullUtc;
  }
  static get lastFullSteps(): number {
    return DataDownload.lastFullSteps;
  }
  static get autoEnabled(): boolean {
    return DataDownload.autoEnabled;
  }
  static set autoEnabled(v: boolean) {
    DataDownload.autoEnabled = v;
  }
}
