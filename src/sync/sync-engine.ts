// What the connection state (`SyncService`) needs of the synchronisation engine that sync-cycle.ts attaches:
// the cycle, its start-up work and the data download, as the few members it calls. Only types live here, so
// the state imports nothing of the engine and the engine's modules depend on the state, never the reverse.

import type { ConnectivitySource } from "./connectivity";

/** What a cycle answers: whether it ran to the end, and the text for the user. */
export interface SyncResult {
  ok: boolean;
  text: string;
}

/** The cycle as the state drives it; the three hooks are set by the state when the engine arrives. */
export interface CyclePort {
  download: (force: boolean) => Promise<void>;
  autoEnabled: () => boolean;
  refillReason: () => string;
  readonly signedOut: boolean;
  trySync(opts?: { refreshCache?: boolean }): Promise<SyncResult>;
  stop(): Promise<void>;
  silentRelogin(): Promise<boolean>;
}

/** The start-up work of the engine. */
export interface StartPort {
  init(source?: ConnectivitySource | null): void;
  onConnectivity(kinds: readonly string[]): void;
  afterOnlineLogin(): void;
  afterOfflineLogin(): void;
}

/** The data download as the state reads and drives it. */
export interface DownloadPort {
  cycleBusy: () => boolean;
  signedOut: () => boolean;
  /** Told after each change the download makes to what the screens show. */
  changed: () => void;
  autoEnabled: boolean;
  readonly warming: boolean;
  readonly warmSteps: number;
  readonly warmStepsDone: number;
  readonly warmStep: string;
  readonly warmError: string;
  readonly warmComplete: boolean;
  readonly warmPercent: number;
  readonly lastCacheRefreshUtc: Date;
  readonly lastFullUtc: Date | null;
  readonly lastFullSteps: number;
  refreshCache(opts?: { force?: boolean }): Promise<void>;
  maybeRefreshCache(now?: Date): void;
  stop(): Promise<void>;
}

/** What sync-cycle.ts attaches: the cycle, its start-up work, the data download and the refill key. */
export interface SyncEngine {
  readonly cycle: CyclePort;
  readonly start: StartPort;
  readonly download: DownloadPort;
  readonly refillKey: string;
}
