/** The preference store as the services of this layer see it; the settings store implements it. */
export interface PrefStore {
  getString(key: string): string | undefined;
  /** May complete later; callers that must wait for the write await the result. */
  setString(key: string, value: string): void | Promise<void>;
}

/** Preferences kept in memory: the stand-in until the settings store is installed, and for tests. */
export class MemoryPrefs implements PrefStore {
  private readonly values = new Map<string, string>();

  getString(key: string): string | undefined {
    return this.values.get(key);
  }

  setString(key: string, value: string): void {
    this.values.set(key, value);
  }
}

/** The process-wide preference store; start-up installs the real one. */
export const Prefs: { store: PrefStore } = { store: new MemoryPrefs() };
