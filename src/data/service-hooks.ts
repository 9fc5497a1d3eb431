// What the local-data services need from neighbouring services (session, crash log, clock), as small
// interfaces, and what they announce to whoever listens; the slots hold the real services, and tests put
// stand-ins there.

import { Crash } from "../core/crash";
import { AppSession } from "../session/app-session";

/** The signed-in session as these services read and set it. */
export interface SessionLike {
  /** The scope text (lower-cased subscriber key and user name), kept after sign-out. */
  scope: string;
  offline: boolean;
  /** The signed-in user works online only. */
  readonly onlineOnly: boolean;
  readonly hasSession: boolean;
}

/** The crash log as these services use it. */
export interface CrashSink {
  /** Appends to the crash log; never fails. */
  log(error: unknown, label: string, stack?: string): void;
  /** Logs and shows the error notice (which offers data repair for database errors). */
  report(error: unknown, label: string, stack?: string): void;
  /** Masked one-line text of an error. */
  describe(error: unknown): string;
}

/**
 * What the local-data services announce. The synchronisation listens (it owns the offline switch and the
 * pending count the screens show); until it does, a network fault only sets the session's offline flag.
 */
export interface DataEvents {
  /** The queue of pending operations changed. */
  pendingChanged(): Promise<void>;
  /** A request met a network fault. */
  wentOffline(): void;
  /** Something was queued while online that should go out soon: a synchronisation cycle is wanted. */
  syncWanted?(): void;
  /** A line for the synchronisation trace (a decision on the queue made outside a cycle). */
  trace?(text: string): void;
}

export const unheardEvents: DataEvents = {
  pendingChanged: async () => {},
  wentOffline: () => {
    const s = Hooks.session;
    if (!s.onlineOnly) s.offline = true;
  },
};

export const Hooks: { session: SessionLike; crash: CrashSink; now: () => Date; events: DataEvents } = {
  session: AppSession,
  crash: Crash,
  now: () => new Date(),
  events: unheardEvents,
};
