// Test doubles for the printing code: a preference store with the app's read rules and a scripted
// printing channel that records every call.
import type { BondedDevice, Capture, PrefStore, PrintChannel, StatusMap } from "./print-env";

/** In-memory preferences read as the app's store reads them (integers truncate doubles and parse texts). */
export class MemoryPrefs implements PrefStore {
  /**
   * Open to tests, so that they can compare the raw stored value with what the typed reads make of
   * it.
   */
  readonly values = new Map<string, unknown>();
  constructor(init: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(init)) this.values.set(k, v);
  }
  str(key: string, def = ""): string {
    const v = this.values.get(key);
    return typeof v === "string" ? v : def;
  }
  flag(key: string, def = false): boolean {
    const v = this.values.get(key);
    return typeof v === "boolean" ? v : def;
  }
  /**
   * A number loses its fraction (3.9 gives 3, -3.9 gives -3), a text is trimmed and must be a
   * whole decimal or hex integer (" 2 " gives 2, "0x1F" gives 31), and the rest, such as true or
   * "1.5", gives the default.
   */
  integer(key: string, def = 0): number {
    const v = this.values.get(key);
    if (typeof v === "number") return Number.isFinite(v) ? Math.trunc(v) : def;
    if (typeof v === "string") {
      const t = v.trim();
      if (/^[+-]?0x[0-9a-f]+$/i.test(t))
        return (t.startsWith("-") ? -1 : 1) * Number.parseInt(t.replace(/^[+-]/, ""), 16);
      // The pattern has to cover the whole text, because parseInt alone would read "12abc" as 12.
      return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : def;
    }
    return def;
  }
  contains(key: string): boolean {
    return this.values.has(key);
  }
  put(key: string, value: string | boolean | number): void {
    this.values.set(key, value);
  }
}

/**
 * A plain value is returned and an Error is thrown; a function runs anew on each call, so it can
 * give changing answers or a promise.
 */
type Answer<T> = T | Error | (() => T | Promise<T>);

export interface Call {
  readonly method: string;
  readonly args: readonly unknown[];
}

/** A printing channel whose answers the test scripts; every call lands in `calls`. */
export class FakePrintChannel implements PrintChannel {
  readonly calls: Call[] = [];
  printAnswer: Answer<void> = undefined;
  captureAnswer: Answer<Capture> = whitePage(384, 40);
  bonded: Answer<readonly BondedDevice[]> = [];
  sendAnswer: Answer<void> = undefined;
  on: Answer<boolean | null> = true;
  permission: Answer<boolean> = true;
  available: Answer<boolean> = false;
  connect: Answer<StatusMap> = {};
  innerPrint: Answer<StatusMap> = { ok: true };

  /**
   * The call is recorded before the answer is looked at, so a call scripted to fail still shows up
   * in `calls`. Being async, it turns a scripted Error into a rejected promise, never a
   * synchronous throw.
   */
  private async answer<T>(method: string, args: unknown[], a: Answer<T>): Promise<T> {
    this.calls.push({ method, args });
    if (a instanceof Error) throw a;
    if (typeof a === "function") return (a as () => T | Promise<T>)();
    return a;
  }
  methods(): string[] {
    return this.calls.map((c) => c.method);
  }
  /**
   * Gives the most recent call of that method, or undefined when it was not called.
   */
  last(method: string): Call | undefined {
    return this.calls.findLast((c) => c.method === method);
  }

  printSystem(doc: Uint8Array, job: string) {
    return this.answer("printSystem", [doc, job], this.printAnswer);
  }
  preview(doc: Uint8Array) {
    return this.answer("preview", [doc], undefined);
  }
  capture(doc: Uint8Array, dots: number) {
    return this.answer("capture", [doc, dots], this.captureAnswer);
  }
  btBonded() {
    return this.answer("btBonded", [], this.bonded);
  }
  btSendPackets(mac: string, packets: readonly Uint8Array[]) {
    return this.answer("btSendPackets", [mac, packets], this.sendAnswer);
  }
  btOn() {
    return this.answer("btOn", [], this.on);
  }
  btPermission() {
    return this.answer("btPermission", [], this.permission);
  }
  sunmiAvailable() {
    return this.answer("sunmiAvailable", [], this.available);
  }
  sunmiConnect() {
    return this.answer("sunmiConnect", [], this.connect);
  }
  sunmiPrint(capture: Capture, copies: number, dots: number, feed: number) {
    return this.answer("sunmiPrint", [capture, copies, dots, feed], this.innerPrint);
  }
}

/** A white page with a black square in its top-left quarter. */
export function whitePage(width: number, height: number): Capture {
  const rgba = new Uint8Array(width * height * 4).fill(255);
  // Odd sizes round the black part up: a width of 9 compares x with 4.5 and blackens columns 0 to
  // 4. The pixel at (x, y) starts at byte (y * width + x) * 4.
  for (let y = 0; y < height / 2; y++) {
    for (let x = 0; x < width / 2; x++) rgba.set([0, 0, 0, 255], (y * width + x) * 4);
  }
  return { rgba, width, height };
}
