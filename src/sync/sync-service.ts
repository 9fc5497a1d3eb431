// The connection state that screens and the data service share: the offline switch, the pending count,
// whether a cycle runs, and one change signal for all of it. The cycle itself builds on this.
//
// The cycle, its start-up work and the data download live in sync-cycle.ts, which attaches them here when it
// is evaluated. The page's entry does not import it, so the sign-in page starts without that code: until it
// has come, the connectivity listener handles offline and online alone (a cycle needs a session), and the
// first call that needs the cycle loads it through `loadEngine`, which the start-up sets.

import { Crash } from "../core/crash";
import { L } from "../core/l";
import { ChangeNotifier } from "../core/notifier";
import { Pinger } from "../core/pinger";
import { LocalStore } from "../data/local-store";
import { Hooks } from "../data/service-hooks";
import { PrefKeys, Settings } from "../data/settings";
import { SqliteError } from "../data/sqlite/driver";
import { Api } from "../net/api-client";
import { NetState } from "../net/net-state";
import { AppSession } from "../session/app-session";
import { browserConnectivity, type ConnectivitySource } from "./connectivity";
import { remapTempIds } from "./payload-rules";
import type { SyncEngine, SyncResult } from "./sync-engine";
import { SyncTrace } from "./sync-trace";

export type { SyncEngine, SyncResult };

let engine: SyncEngine | null = null;
let engineLoad: Promise<SyncEngine> | null = null;
/** The start-up's connectivity source while the engine has not come; undefined before `init`. */
let initSource: ConnectivitySource | null | undefined;
let lightUnsubscribe: (() => void) | null = null;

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
  static init(source: ConnectivitySource | null = browserConnectivity): void {
    SyncService.listen();
    if (engine !== null) {
      SyncService.#install(engine, source);
      return;
    }
    initSource = source;
    SyncTrace.pendingCount = () => SyncService.pendingCount;
    Api.reloginHook = () => SyncService.silentRelogin();
    lightUnsubscribe?.();
    lightUnsubscribe = null;
    if (source === null) return;
    try {
      lightUnsubscribe = source.subscribe((kinds) => {
        try {
          if (engine !== null) engine.start.onConnectivity(kinds);
          else if (kinds.some((k) => k !== "none")) {
            if (AppSession.hasSession)
              SyncService.trySync().catch((e: unknown) => Crash.log(e, "SyncService.ConnectivityChanged"));
          } else {
            NetState.set(false);
            SyncService.wentOffline();
          }
        } catch {
          // errors of the stream itself are ignored
        }
      });
    } catch (e) {
      Crash.log(e, "SyncService.init");
    }
  }

  /** The cycle's hooks and its start-up work, over the engine. */
  static #install(e: SyncEngine, source: ConnectivitySource | null): void {
    lightUnsubscribe?.();
    lightUnsubscribe = null;
    e.cycle.autoEnabled = () => {
      try {
        return e.download.autoEnabled;
      } catch {
        return false;
      }
    };
    e.cycle.refillReason = () => {
      try {
        return Settings.str(e.refillKey, "");
      } catch {
        return "";
      }
    };
    e.cycle.download = (force) => e.download.refreshCache({ force });
    e.download.cycleBusy = () => SyncService.busy;
    e.download.signedOut = () => e.cycle.signedOut;
    e.download.changed = () => SyncService.changed.ping();
    e.start.init(source);
  }

  /** Called once by sync-cycle.ts as it is evaluated; an earlier `init` is completed over it. */
  static _attach(e: SyncEngine): void {
    engine = e;
    if (initSource !== undefined) {
      const source = initSource;
      initSource = undefined;
      SyncService.#install(e, source);
    }
    SyncService.changed.ping();
  }

  /**
   * Loads the engine's module, which attaches it on evaluation. Set by whoever starts the program (the app's
   * start-up, a test), since the engine's modules build on this one and so this one cannot import them.
   */
  static loadEngine: (() => Promise<unknown>) | null = null;

  /** The engine, loaded on first need. */
  static engine(): Promise<SyncEngine> {
    if (engine !== null) return Promise.resolve(engine);
    const load = SyncService.loadEngine;
    if (load === null) return Promise.reject(new Error("the synchronisation engine has no loader"));
    engineLoad ??= load().then(
      () => engine!,
      (e: unknown) => {
        engineLoad = null;
        throw e;
      },
    );
    return engineLoad;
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

  /**
   * One cycle; never throws once the cycle's code is there (loaded on first need). The load command passes
   * `refreshCache`, which forces a download after it.
   */
  static async trySync(opts: { refreshCache?: boolean } = {}): Promise<SyncResult> {
    return (await SyncService.engine()).cycle.trySync(opts);
  }

  /**
   * Sign-out: the running cycle ends after its row in flight (no further row, no silent re-login) and the
   * running download at its next step; nothing starts again under this sign-in. Answers once both have
   * ended (and a re-login the client had under way with them), so the next user's session is never mixed
   * with this user's rows.
   */
  static async stopForSignOut(): Promise<void> {
    // without the engine no cycle or download ever ran
    if (engine !== null) await Promise.all([engine.cycle.stop(), engine.download.stop()]);
    await Api._healing?.catch(() => false);
  }

  static async silentRelogin(): Promise<boolean> {
    return (await SyncService.engine()).cycle.silentRelogin();
  }

  static afterOnlineLogin(): void {
    if (engine !== null) engine.start.afterOnlineLogin();
    else SyncService.#whenLoaded((e) => e.start.afterOnlineLogin(), "AfterOnlineLogin");
  }

  static afterOfflineLogin(): void {
    if (engine !== null) engine.start.afterOfflineLogin();
    else SyncService.#whenLoaded((e) => e.start.afterOfflineLogin(), "AfterOfflineLogin");
  }

  static #whenLoaded(fn: (e: SyncEngine) => void, where: string): void {
    Crash.run(async () => fn(await SyncService.engine()), where);
  }

  static readonly remapTempIds = remapTempIds;

  static async refreshCache(opts: { force?: boolean } = {}): Promise<void> {
    return (await SyncService.engine()).download.refreshCache(opts);
  }

  static maybeRefreshCache(): void {
    if (engine !== null) engine.download.maybeRefreshCache();
    else SyncService.#whenLoaded((e) => e.download.maybeRefreshCache(), "MaybeRefreshCache");
  }

  static get warming(): boolean {
    return engine?.download.warming ?? false;
  }
  static get warmSteps(): number {
    return engine?.download.warmSteps ?? 0;
  }
  static get warmStepsDone(): number {
    return engine?.download.warmStepsDone ?? 0;
  }
  static get warmStep(): string {
    return engine?.download.warmStep ?? "";
  }
  static get warmError(): string {
    return engine?.download.warmError ?? "";
  }
  static get warmComplete(): boolean {
    return engine?.download.warmComplete ?? false;
  }
  static get warmPercent(): number {
    return engine?.download.warmPercent ?? 0;
  }
  static get lastCacheRefreshUtc(): Date {
    return engine?.download.lastCacheRefreshUtc ?? new Date(0);
  }
  static get lastFullUtc(): Date | null {
    return engine === null ? null : engine.download.lastFullUtc;
  }
  static get lastFullSteps(): number {
    return engine?.download.lastFullSteps ?? 0;
  }
  static get autoEnabled(): boolean {
    return engine?.download.autoEnabled ?? Settings.flag(PrefKeys.offlineAutoSync, false);
  }
  static set autoEnabled(v: boolean) {
    if (engine !== null) engine.download.autoEnabled = v;
    else Settings.put(PrefKeys.offlineAutoSync, v);
  }
}
