// `MemoryGuard`: answers the host's memory notices. Every notice is logged; a grave one (level 10 and up)
// empties the in-memory caches, at most once every 5 s. Caches register their emptying here.
import { Native } from "../native/native";
import { NetLog, NetLogEntry } from "../net/net-log";

const GRAVE_LEVEL = 10;
const MIN_GAP_S = 5;

const hooks = new Map<string, () => void>();

export class MemoryGuard {
  /** When the caches were last emptied; the epoch at start, so the first grave notice always empties. */
  static _lastTrim = new Date(0);

  /** Registers a cache's emptying under a name (a second registration replaces it); returns the removal. */
  static register(name: string, trim: () => void): () => void {
    hooks.set(name, trim);
    return () => {
      if (hooks.get(name) === trim) hooks.delete(name);
    };
  }

  static get registered(): string[] {
    return [...hooks.keys()];
  }

  static onTrim(level: number): void {
    try {
      NetLog.add(new NetLogEntry({ path: "memory/trim", status: level }));
      const now = new Date();
      const elapsed = Math.trunc((now.getTime() - MemoryGuard._lastTrim.getTime()) / 1000);
      if (level < GRAVE_LEVEL || elapsed < MIN_GAP_S) return;
      MemoryGuard._lastTrim = now;
      for (const trim of [...hooks.values()]) {
        try {
          trim();
        } catch {
          // one cache's failure leaves the others to be emptied
        }
      }
    } catch {
      // memory notices never fail
    }
  }

  /** Installs the memory channel's handler (start-up, once). */
  static install(): void {
    Native.onMemoryTrim((level) => MemoryGuard.onTrim(level));
  }
}
