// The slots of item-unit loads, shared by every point-of-sale page of the process: at most two loads run at
// once, the others wait in arrival order, and each finishing load hands its slot to the oldest waiter (the
// running count stays) or frees it. A cart of many lines thus starts one load per line without ever asking
// the server or the store more than twice at a time, and a second page open at the same time shares them.

/** Loads that may run at once. */
export const UNIT_SLOTS = 2;

export class UnitSlots {
  /** Loads holding a slot now (0 … 2). */
  static _running = 0;
  /** Loads waiting for a slot, oldest first. */
  static readonly _unitsWaiting: (() => void)[] = [];

  /** Takes a slot, waiting in line while both are taken. */
  static take(): Promise<void> {
    if (UnitSlots._running < UNIT_SLOTS) {
      UnitSlots._running++;
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => UnitSlots._unitsWaiting.push(resolve));
  }

  /** Gives the slot back: to the oldest waiter when there is one, else it is freed. Call it in `finally`. */
  static give(): void {
    const next = UnitSlots._unitsWaiting.shift();
    if (next !== undefined) next();
    else UnitSlots._running = Math.max(0, UnitSlots._running - 1);
  }

  /** Runs `load` inside a slot; the slot is given back however the load ends. */
  static async run<T>(load: () => Promise<T>): Promise<T> {
    await UnitSlots.take();
    try {
      return await load();
    } finally {
      UnitSlots.give();
    }
  }

  /** Tests: no load running or waiting. */
  static _reset(): void {
    UnitSlots._running = 0;
    UnitSlots._unitsWaiting.length = 0;
  }
}
