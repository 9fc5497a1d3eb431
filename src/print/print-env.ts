// What the printing code needs from the rest of the app, as small interfaces: the printing channel
// (the `Native` print operations), the preference store (`Settings`) and the texts (`L`). Start-up
// installs the real ones with `PrintEnv.use`.

/** A rendered page: four bytes per pixel in R, G, B, A order, rows from the top, no padding. */
export interface Capture {
  readonly rgba: Uint8Array;
  readonly width: number;
  readonly height: number;
}

export interface BondedDevice {
  readonly name: string;
  readonly mac: string;
}

export type StatusMap = Readonly<Record<string, unknown>>;

/** The print operations of the native channel `marro/print`, null answers already read as the channel says. */
export interface PrintChannel {
  printSystem(doc: Uint8Array, job: string): Promise<void>;
  preview(doc: Uint8Array): Promise<void>;
  capture(doc: Uint8Array, dots: number): Promise<Capture>;
  btBonded(): Promise<readonly BondedDevice[]>;
  btSendPackets(mac: string, packets: readonly Uint8Array[]): Promise<void>;
  btOn(): Promise<boolean | null>;
  btPermission(): Promise<boolean>;
  sunmiAvailable(): Promise<boolean>;
  sunmiConnect(): Promise<StatusMap>;
  sunmiPrint(capture: Capture, copies: number, dots: number, feed: number): Promise<StatusMap>;
}

/** The synchronous preference reads and writes the printer settings use. */
export interface PrefStore {
  str(key: string, def?: string): string;
  flag(key: string, def?: boolean): boolean;
  /** A stored integer; a stored double truncated, a stored text parsed; else the default. */
  integer(key: string, def?: number): number;
  contains(key: string): boolean;
  put(key: string, value: string | boolean | number): void;
}

export interface PrintTexts {
  /** The key's text in the current language. */
  t(key: string): string;
  /** The key's text with {0}, {1}, ... filled. */
  f(key: string, values: readonly unknown[]): string;
  /** Whether the user's language is written right to left. */
  rtl(): boolean;
  /** The key's Arabic text in the main table, whatever the language. */
  arabic(key: string): string;
}

// Until the app's text table is installed, prints show these texts rather than bare keys.
const EN: Readonly<Record<string, string>> = {
  "prn.inner": "Built-in printer (InnerPrinter)",
  "prn.printFail": "Could not start printing on this device",
  "prn.escFail": "Printing on {0} failed: {1}. Open the system print dialog instead?",
  "prn.noPaper": "The built-in printer is out of paper",
  "prn.coverOpen": "The built-in printer cover is open",
  "prn.innerNoService": "The built-in printer service is not available on this device",
  "set.testTitle": "Print test",
  "set.testPrinter": "Printer: {0}",
  "set.testPaper": "Paper width: {0} mm ({1} dots)",
  "set.testCopies": "Copies: {0}",
};
const AR: Readonly<Record<string, string>> = {
  "set.testSample": "عينة نص عربي للتأكد من الطباعة",
};

export const fallbackTexts: PrintTexts = {
  t: (key) => EN[key] ?? key,
  f: (key, values) =>
    (EN[key] ?? key).replace(/\{(\d+)\}/g, (m, i: string) => {
      const n = Number(i);
      if (n >= values.length) return m;
      const v = values[n];
      return v === null || v === undefined ? "" : String(v);
    }),
  rtl: () => false,
  arabic: (key) => AR[key] ?? key,
};

let channel: PrintChannel | null = null;
let prefs: PrefStore | null = null;
let texts: PrintTexts = fallbackTexts;

export const PrintEnv = Object.freeze({
  use(parts: { channel?: PrintChannel; prefs?: PrefStore; texts?: PrintTexts }): void {
    if (parts.channel) channel = parts.channel;
    if (parts.prefs) prefs = parts.prefs;
    if (parts.texts) texts = parts.texts;
  },
  get channel(): PrintChannel {
    if (!channel) throw new Error("the print channel is not installed");
    return channel;
  },
  get prefs(): PrefStore {
    if (!prefs) throw new Error("Settings.init() first");
    return prefs;
  },
  get texts(): PrintTexts {
    return texts;
  },
});
