// `Settings`: the configuration store. After one asynchronous load every read is synchronous, so request
// building, printing and scanning read preferences without waiting; every write goes to the platform at once.
import type { PrefStore } from "../core/prefs";
import { JsDouble } from "../net/json-text";
import type { ScanPrefs } from "../scan/scanner";
import { localStoragePrefs, type PrefBackend, type PrefValue } from "./prefs-store";

export class StateError extends Error {
  override readonly name = "StateError";
}

export class ArgumentError extends Error {
  override readonly name = "ArgumentError";
}

/** What `Settings.set` takes: a whole floating number is written as a `JsDouble` (5.0, not 5). */
export type SettingInput = string | boolean | number | JsDouble | readonly string[] | null;

/** The preference keys of the system and their defaults where the default is fixed. */
export const PrefKeys = {
  connMode: "ConnMode",
  localServerUrl: "LocalServerUrl",
  apiBaseUrl: "ApiBaseUrl",
  apiBaseUrlCloudMigrated: "ApiBaseUrlCloudMigrated",
  appLang: "AppLang",
  offlineAutoSync: "OfflineAutoSync",
  offlineLastFullUtc: "OfflineLastFullUtc",
  offlineLastFullSteps: "OfflineLastFullSteps",
  refillCache: "marro.refillCache",
  mauiImport: "marro.mauiImport",
  escPrinterMac: "EscPrinterMac",
  escPrinterName: "EscPrinterName",
  escPrinterWidth: "EscPrinterWidth",
  escPrinterCopies: "EscPrinterCopies",
  escPrinterCut: "EscPrinterCut",
  escPrinterRaster: "EscPrinterRaster",
  escPrinterFeed: "EscPrinterFeed",
  escPrinterFooter: "EscPrinterFooter",
  escPrinterDirect: "EscPrinterDirect",
  winSheetPrinter: "WinSheetPrinter",
  posViewMode: "PosViewMode",
  scanBroadcast: "scan.broadcast",
  scanCustomAction: "scan.customAction",
  scanCustomExtra: "scan.customExtra",
  scanZebraProfile: "scan.zebraProfile.v1",
  modeDevice: "qor.mode.device",
  modeScopePrefix: "qor.mode.u.",
  themeDevice: "qor.theme.device",
  themeScopePrefix: "qor.theme.u.",
} as const;

/** The built-in printer's address in `EscPrinterMac`. */
export const INNER_PRINTER_MAC = "SUNMI:INNER";

/** Defaults of the keys whose default is a plain value ("absent" keys have none). */
export const PrefDefaults = {
  ConnMode: "cloud",
  LocalServerUrl: "",
  AppLang: "ar",
  OfflineAutoSync: false,
  OfflineLastFullSteps: 0,
  "marro.refillCache": "",
  EscPrinterMac: "",
  EscPrinterName: "",
  EscPrinterWidth: 384,
  EscPrinterCopies: 1,
  EscPrinterCut: true,
  EscPrinterRaster: 0,
  EscPrinterFooter: "",
  EscPrinterDirect: false,
  WinSheetPrinter: "",
  PosViewMode: 1,
  "scan.broadcast": true,
  "scan.customAction": "",
  "scan.customExtra": "",
  "qor.mode.device": false,
} as const;

/** `EscPrinterFeed`'s default depends on the chosen printer: 6 for the built-in one, else 4. */
export function defaultPrinterFeed(printerMac: string): number {
  return printerMac === INNER_PRINTER_MAC ? 6 : 4;
}

function typeName(v: unknown): string {
  if (v === null) return "Null";
  if (v === undefined) return "undefined";
  if (v instanceof JsDouble) return "double";
  if (Array.isArray(v)) return "List";
  switch (typeof v) {
    case "number":
      return Number.isInteger(v) ? "int" : "double";
    case "string":
      return "String";
    case "boolean":
      return "bool";
    case "object":
      return (
        (Object.getPrototypeOf(v) as { constructor?: { name?: string } } | null)?.constructor?.name ??
        "Object"
      );
    default:
      return typeof v;
  }
}

function unsupported(key: string, value: unknown): ArgumentError {
  return new ArgumentError(`unsupported setting type for ${key}: ${typeName(value)}`);
}

/** The kinds `Settings.put` takes: text, flag, integer. */
function putValue(key: string, value: unknown): PrefValue {
  if (typeof value === "string") return { kind: "text", value };
  if (typeof value === "boolean") return { kind: "flag", value };
  if (typeof value === "number" && Number.isSafeInteger(value)) return { kind: "integer", value };
  throw unsupported(key, value);
}

/** The kinds `Settings.set` takes: those of `put`, doubles and lists of texts. */
function setValue(key: string, value: unknown): PrefValue {
  if (value instanceof JsDouble) return { kind: "double", value: value.value };
  if (typeof value === "number" && !Number.isSafeInteger(value)) return { kind: "double", value };
  if (Array.isArray(value) && value.every((x) => typeof x === "string")) {
    return { kind: "list", value: [...(value as string[])] };
  }
  return putValue(key, value);
}

const INT_TEXT = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))\s*$/;

/** An integer read from text, as the platform reads one: sign, decimal or "0x" hexadecimal. */
export function parseIntText(text: string): number | null {
  const m = INT_TEXT.exec(text);
  if (!m) return null;
  const n = m[2] !== undefined ? Number.parseInt(m[2], 16) : Number(m[3]);
  const v = m[1] === "-" ? -n : n;
  return Number.isSafeInteger(v) ? v : null;
}

let store: Map<string, PrefValue> | null = null;
let loading: Promise<Map<string, PrefValue>> | null = null;
let backend: PrefBackend | null = null;
let onWriteError: (e: unknown, key: string) => void = () => {};

function backendOf(): PrefBackend {
  backend ??= localStoragePrefs();
  return backend;
}

function loaded(): Map<string, PrefValue> {
  if (!store) throw new StateError("Settings.init() first");
  return store;
}

function ensureLoaded(): Promise<Map<string, PrefValue>> {
  if (store) return Promise.resolve(store);
  loading ??= backendOf()
    .load()
    .then(
      (m) => {
        store = m;
        loading = null;
        return m;
      },
      (e: unknown) => {
        loading = null;
        throw e;
      },
    );
  return loading;
}

function writeThrough(key: string, value: PrefValue | null): Promise<void> {
  const b = backendOf();
  const p = value === null ? b.remove(key) : b.put(key, value);
  return p;
}

export class Settings {
  /** Binds the platform store (the page binds `localStorage` by default; Node binds a file). */
  static bindBackend(b: PrefBackend | null): void {
    backend = b;
    store = null;
    loading = null;
  }

  /** Where failures of background writes are reported (the crash log, once start-up sets it). */
  static onWriteError(f: (e: unknown, key: string) => void): void {
    onWriteError = f;
  }

  static get ready(): boolean {
    return store !== null;
  }

  /** Loads the platform store once; a second call keeps the same store. */
  static async init(): Promise<void> {
    await ensureLoaded();
  }

  static str(key: string, def = ""): string {
    const v = loaded().get(key);
    return v?.kind === "text" ? v.value : def;
  }

  static strN(key: string): string | null {
    const v = loaded().get(key);
    return v?.kind === "text" ? v.value : null;
  }

  static flag(key: string, def = false): boolean {
    const v = loaded().get(key);
    return v?.kind === "flag" ? v.value : def;
  }

  static integer(key: string, def = 0): number {
    const v = loaded().get(key);
    if (!v) return def;
    switch (v.kind) {
      case "integer":
        return v.value;
      case "double":
        return Number.isFinite(v.value) ? Math.trunc(v.value) || 0 : def;
      case "text":
        return parseIntText(v.value) ?? def;
      default:
        return def;
    }
  }

  /** The stored value with its kind, or undefined (for readers that need a double or a list). */
  static raw(key: string): PrefValue | undefined {
    return loaded().get(key);
  }

  static contains(key: string): boolean {
    return loaded().has(key);
  }

  /** Stores a text, flag or integer; following reads see it at once, the platform writes it now. */
  static put(key: string, value: string | boolean | number): void {
    const map = loaded();
    const v = putValue(key, value);
    map.set(key, v);
    writeThrough(key, v).catch((e: unknown) => onWriteError(e, key));
  }

  static removeKey(key: string): Promise<void> {
    loaded().delete(key);
    return writeThrough(key, null);
  }

  /** Stores any supported kind (null removes), loading the store first when needed. */
  static async set(key: string, value: SettingInput): Promise<void> {
    const v = value === null ? null : setValue(key, value);
    const map = await ensureLoaded();
    if (v === null) map.delete(key);
    else map.set(key, v);
    await writeThrough(key, v);
  }

  static async getString(key: string): Promise<string | null> {
    const v = (await ensureLoaded()).get(key);
    return v?.kind === "text" ? v.value : null;
  }

  /** Forgets the loaded store (tests). */
  static reset(): void {
    store = null;
    loading = null;
  }
}

/** The preference store of the texts (`AppLang`), over the same values as `Settings`. */
export const SettingsPrefs: PrefStore = {
  getString: (key) => Settings.strN(key) ?? undefined,
  setString: (key, value) => Settings.set(key, value),
};

/** The scanner's preference reads and writes, over `Settings`. */
export const SettingsScanPrefs: ScanPrefs = {
  getBool: (key) => {
    const v = Settings.raw(key);
    return v?.kind === "flag" ? v.value : undefined;
  },
  setBool: (key, value) => Settings.put(key, value),
  getString: (key) => Settings.strN(key) ?? undefined,
  setString: (key, value) => Settings.put(key, value),
};
