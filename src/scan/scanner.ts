// Sets up the hardware scanners: the host's broadcast listening from the scanner preferences, a Zebra
// device's profile once, and the keyboard-wedge hook. Channel failures never stop the keyboard path.
import { ScanTargets } from "./scan-targets";
import { Wedge } from "./wedge";

/** What the scanner needs of the `marro/scan` channel and the device. */
export interface ScanChannel {
  configure(arg: { broadcast: boolean; action: string; extra: string }): Promise<unknown>;
  /** True when the Zebra profile was applied; null counts as false. */
  zebra(arg: { broadcast: boolean }): Promise<boolean | null>;
  /** Listens to the host's incoming "read" calls; the argument is the code as the host sent it. */
  onRead(listener: (code: unknown) => void): () => void;
  /** One heavy haptic impact. */
  heavyImpact(): void;
}

/** The preference reads and writes of the scanner keys. */
export interface ScanPrefs {
  getBool(key: string): boolean | undefined;
  setBool(key: string, value: boolean): void;
  getString(key: string): string | undefined;
  setString(key: string, value: string): void;
}

export const SCAN_KEYS = {
  broadcast: "scan.broadcast",
  customAction: "scan.customAction",
  customExtra: "scan.customExtra",
  zebraDone: "scan.zebraProfile.v1",
} as const;

export class ScannerSettings {
  static prefs: ScanPrefs | null = null;

  private static p(): ScanPrefs {
    if (!ScannerSettings.prefs) throw new Error("scanner preferences are not set up");
    return ScannerSettings.prefs;
  }

  static get broadcastEnabled(): boolean {
    return ScannerSettings.p().getBool(SCAN_KEYS.broadcast) ?? true;
  }
  static set broadcastEnabled(v: boolean) {
    ScannerSettings.p().setBool(SCAN_KEYS.broadcast, v);
  }
  static get customAction(): string {
    return ScannerSettings.p().getString(SCAN_KEYS.customAction) ?? "";
  }
  static set customAction(v: string) {
    ScannerSettings.p().setString(SCAN_KEYS.customAction, v.trim());
  }
  static get customExtra(): string {
    return ScannerSettings.p().getString(SCAN_KEYS.customExtra) ?? "";
  }
  static set customExtra(v: string) {
    ScannerSettings.p().setString(SCAN_KEYS.customExtra, v.trim());
  }
}

/** The host's code in text form, as the channel promises: null as "", another value as its text. */
export function codeText(arg: unknown): string {
  if (arg === null || arg === undefined) return "";
  return typeof arg === "string" ? arg : String(arg);
}

export class Scanner {
  static channel: ScanChannel | null = null;
  private static unlisten: (() => void) | null = null;

  static async init(opts: { installWedge?: boolean } = {}): Promise<void> {
    if (opts.installWedge ?? typeof document !== "undefined") Wedge.install();
    const ch = Scanner.channel;
    if (!ch) return;
    // A second start-up (the retry of a failed start) must not add a second handler.
    Scanner.unlisten?.();
    Scanner.unlisten = ch.onRead((arg) => void ScanTargets.deliver(codeText(arg)));
    try {
      await ch.configure(Scanner.configureArg());
      if (ScannerSettings.prefs?.getBool(SCAN_KEYS.zebraDone) !== true) {
        const applied = await ch.zebra({ broadcast: ScannerSettings.broadcastEnabled });
        if (applied === true) ScannerSettings.prefs?.setBool(SCAN_KEYS.zebraDone, true);
      }
    } catch {
      // the keyboard path keeps working without the channel
    }
  }

  static async apply(reconfigureZebra: boolean): Promise<void> {
    const ch = Scanner.channel;
    if (!ch) return;
    try {
      await ch.configure(Scanner.configureArg());
      if (reconfigureZebra) await ch.zebra({ broadcast: ScannerSettings.broadcastEnabled });
    } catch {
      // ignored, as at start-up
    }
  }

  static confirm(): void {
    try {
      Scanner.channel?.heavyImpact();
    } catch {
      // haptics are a nicety
    }
  }

  private static configureArg() {
    return {
      broadcast: ScannerSettings.broadcastEnabled,
      action: ScannerSettings.customAction,
      extra: ScannerSettings.customExtra,
    };
  }
}
