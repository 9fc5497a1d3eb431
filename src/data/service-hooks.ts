// What the local-data services need from neighbouring services (session, crash log, clock), as small
// interfaces with stand-ins; start-up installs the real services into the slots below.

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

const memorySession: SessionLike = { scope: "", offline: false, onlineOnly: false, hasSession: false };

const consoleCrash: CrashSink = {
  log(error, label) {
    console.error(`[${label}]`, error);
  },
  report(error, label) {
    console.error(`[${label}]`, error);
  },
  describe(error) {
    return (error instanceof Error ? `${error.name}: ${error.message}` : String(error)).slice(0, 600);
  },
};

export const Hooks: { session: SessionLike; crash: CrashSink; now: () => Date } = {
  session: memorySession,
  crash: consoleCrash,
  now: () => new Date(),
};
