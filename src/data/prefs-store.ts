// The platform's persistent preference store. Each value keeps its kind, since the settings' conversions
// depend on it and a JavaScript number cannot tell 5.0 from 5.

export type PrefValue =
  | { readonly kind: "text"; readonly value: string }
  | { readonly kind: "flag"; readonly value: boolean }
  | { readonly kind: "integer"; readonly value: number }
  | { readonly kind: "double"; readonly value: number }
  | { readonly kind: "list"; readonly value: readonly string[] };

export interface PrefBackend {
  /** Every stored value. */
  load(): Promise<Map<string, PrefValue>>;
  /** Stores one value; the write is under way when this returns (done when it resolves). */
  put(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The stored form of one value (doubles as text, so NaN and the infinities survive). */
export function encodePref(v: PrefValue): unknown {
  return v.kind === "double" ? { k: v.kind, v: String(v.value) } : { k: v.kind, v: v.value };
}

export function decodePref(raw: unknown): PrefValue | null {
  if (!raw || typeof raw !== "object") return null;
  const { k, v } = raw as { k?: unknown; v?: unknown };
  switch (k) {
    case "text":
      return typeof v === "string" ? { kind: k, value: v } : null;
    case "flag":
      return typeof v === "boolean" ? { kind: k, value: v } : null;
    case "integer":
      return typeof v === "number" && Number.isSafeInteger(v) ? { kind: k, value: v } : null;
    case "double":
      return typeof v === "string" || typeof v === "number" ? { kind: k, value: Number(v) } : null;
    case "list":
      return Array.isArray(v) && v.every((x) => typeof x === "string") ? { kind: k, value: [...v] } : null;
    default:
      return null;
  }
}

const LS_PREFIX = "marro.pref:";

/** A text preference as `localStoragePrefs` stored it, read before the settings load; undefined if none. */
export function localTextPref(key: string, storage: Storage = globalThis.localStorage): string | undefined {
  try {
    const v = decodePref(JSON.parse(storage.getItem(LS_PREFIX + key) ?? "null"));
    return v?.kind === "text" ? v.value : undefined;
  } catch {
    return undefined;
  }
}

/** The page's preference store: one `localStorage` entry per key. */
export function localStoragePrefs(storage: Storage = globalThis.localStorage): PrefBackend {
  return {
    async load() {
      const out = new Map<string, PrefValue>();
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (!name?.startsWith(LS_PREFIX)) continue;
        try {
          const v = decodePref(JSON.parse(storage.getItem(name) ?? "null"));
          if (v) out.set(name.slice(LS_PREFIX.length), v);
        } catch {
          // an entry that does not read back is left out
        }
      }
      return out;
    },
    async put(key, value) {
      storage.setItem(LS_PREFIX + key, JSON.stringify(encodePref(value)));
    },
    async remove(key) {
      storage.removeItem(LS_PREFIX + key);
    },
  };
}

/** A store in memory only (tests). */
export function memoryPrefs(initial: Iterable<[string, PrefValue]> = []): PrefBackend & {
  readonly data: Map<string, PrefValue>;
} {
  const data = new Map(initial);
  return {
    data,
    async load() {
      return new Map(data);
    },
    async put(key, value) {
      data.set(key, value);
    },
    async remove(key) {
      data.delete(key);
    },
  };
}
