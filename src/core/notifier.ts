export type Listener = () => void;

/**
 * Listeners that whoever holds the notifier can call all at once. `subscribe` and `getSnapshot`
 * are bound, so React can read a notifier through useSyncExternalStore.
 */
export class ChangeNotifier {
  /** Where a failing listener is reported; the others still run. */
  static onListenerError: (error: unknown) => void = (error) => {
    console.error(error);
  };

  // Entries rather than bare functions, so the same function may be added twice and removed once.
  private entries: { fn: Listener }[] = [];

  addListener(fn: Listener): void {
    this.entries.push({ fn });
  }

  removeListener(fn: Listener): void {
    const k = this.entries.findIndex((e) => e.fn === fn);
    if (k >= 0) this.entries.splice(k, 1);
  }

  readonly subscribe = (fn: Listener): (() => void) => {
    const entry = { fn };
    this.entries.push(entry);
    return () => {
      const k = this.entries.indexOf(entry);
      if (k >= 0) this.entries.splice(k, 1);
    };
  };

  get hasListeners(): boolean {
    return this.entries.length > 0;
  }

  protected notifyListeners(): void {
    const now = this.entries.slice();
    for (const e of now) {
      // A listener removed by an earlier one during this round is not called.
      if (!this.entries.includes(e)) continue;
      try {
        e.fn();
      } catch (error) {
        ChangeNotifier.onListenerError(error);
      }
    }
  }
}

/** A notifier holding one value; listeners run when a different value is set. */
export class ValueNotifier<T> extends ChangeNotifier {
  private current: T;

  constructor(value: T) {
    super();
    this.current = value;
  }

  get value(): T {
    return this.current;
  }

  set value(v: T) {
    if (Object.is(v, this.current)) return;
    this.current = v;
    this.notifyListeners();
  }

  readonly getSnapshot = (): T => this.current;
}
