// The stack of screens that accept scanned codes. Codes go to the topmost one, repeats are filtered, and a
// target handles one code at a time in arrival order.
import { Crash } from "../core/crash";
import { type MonoClock, monotonicClock } from "./clock";

export interface ScanTarget {
  onHardwareScan(code: string): Promise<void>;
}

type Waiting = { target: ScanTarget; code: string; done: (handled: boolean) => void };

/** Where a failing target is reported: the crash log, unless a test puts another sink in its place. */
export type ScanFailureSink = (error: unknown, label: string) => void;

const REPEAT_MS = 500;

export class ScanTargets {
  private static _stack: ScanTarget[] = [];
  private static _waiting: Waiting[] = [];
  private static _draining = false;
  private static _last: string | null = null;
  private static _lastAt = -1073741824;
  private static _clock: MonoClock | null = null;
  static onFailure: ScanFailureSink = (e, label) => Crash.log(e, label);

  private static now(): number {
    ScanTargets._clock ??= monotonicClock();
    return ScanTargets._clock();
  }

  static attach(target: ScanTarget): void {
    ScanTargets.detach(target);
    ScanTargets._stack.push(target);
  }

  static detach(target: ScanTarget): void {
    const i = ScanTargets._stack.indexOf(target);
    if (i >= 0) ScanTargets._stack.splice(i, 1);
  }

  static get current(): ScanTarget | null {
    return ScanTargets._stack.at(-1) ?? null;
  }

  static get hasTarget(): boolean {
    return ScanTargets._stack.length > 0;
  }

  static deliver(code: string): Promise<boolean> {
    const trimmed = code.trim();
    const target = ScanTargets.current;
    if (!target || trimmed === "") return Promise.resolve(false);
    const now = ScanTargets.now();
    if (trimmed === ScanTargets._last && now - ScanTargets._lastAt < REPEAT_MS) return Promise.resolve(false);
    ScanTargets._last = trimmed;
    ScanTargets._lastAt = now;
    return new Promise<boolean>((done) => {
      ScanTargets._waiting.push({ target, code: trimmed, done });
      if (!ScanTargets._draining) void ScanTargets._drain();
    });
  }

  private static async _drain(): Promise<void> {
    ScanTargets._draining = true;
    try {
      for (let next = ScanTargets._waiting.shift(); next; next = ScanTargets._waiting.shift()) {
        try {
          await next.target.onHardwareScan(next.code);
        } catch (e) {
          try {
            ScanTargets.onFailure(e, "scan");
          } catch {
            // logging never stops the queue
          }
        }
        next.done(true);
      }
    } finally {
      ScanTargets._draining = false;
    }
  }

  /** Tests start from an empty store with a clock of their own. */
  static _resetForTest(clock: MonoClock | null = null): void {
    ScanTargets._stack = [];
    ScanTargets._waiting = [];
    ScanTargets._draining = false;
    ScanTargets._last = null;
    ScanTargets._lastAt = -1073741824;
    ScanTargets._clock = clock;
  }
}
