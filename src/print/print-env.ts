// What the printing code needs from the rest of the app, as small interfaces: the printing channel
// (the `Native` print operations) and the preference store (`Settings`). Those two serve by default;
// tests put scripted ones in their place with `PrintEnv.use`.
import { Settings } from "../data/settings";
import { Native } from "../native/native";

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

let channel: PrintChannel = Native;
let prefs: PrefStore = Settings;

export const PrintEnv = Object.freeze({
  use(parts: { channel?: PrintChannel; prefs?: PrefStore }): void {
    if (parts.channel) channel = parts.channel;
    if (parts.prefs) prefs = parts.prefs;
  },
  get channel(): PrintChannel {
    return channel;
  },
  get prefs(): PrefStore {
    return prefs;
  },
});
