// Whether the server answered the last request: undecided at start, online after any answer, offline after
// any NetFault.

type Listener = (online: boolean | null) => void;

export class NetState {
  private static value: boolean | null = null;
  private static readonly listeners = new Set<Listener>();

  /** The notifier the network badge listens to. */
  static readonly online = {
    get value(): boolean | null {
      return NetState.value;
    },
    /** Calls `l` on every change; returns the unsubscribe. */
    listen(l: Listener): () => void {
      NetState.listeners.add(l);
      return () => NetState.listeners.delete(l);
    },
  };

  /** Stores the value and notifies only when it changed. */
  static set(v: boolean | null): void {
    if (v === NetState.value) return;
    NetState.value = v;
    for (const l of [...NetState.listeners]) {
      try {
        l(v);
      } catch {
        // one listener's failure does not stop the others
      }
    }
  }

  /** Back to undecided (tests). */
  static reset(): void {
    NetState.value = null;
  }
}
