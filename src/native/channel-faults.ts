// Switchable failures of native channel methods, for tests of how the app meets a failing device: a
// start-up step made to fail, then cleared before the retry. A failing method throws the platform error
// (`NativeCallError`) that the page receives as if the device had refused.
import { type ChannelHandlers, NativeCallError } from "./contract";

export interface ChannelFault {
  /** The platform error's code; "failed" unless given. */
  readonly code?: string;
  readonly message?: string;
  /** How many calls fail before the fault clears itself; every call until cleared when absent. */
  readonly times?: number;
}

export interface ActiveFault {
  readonly channel: string;
  readonly method: string;
  readonly code: string;
  readonly message: string;
  /** Calls left to fail; null for every call until cleared. */
  readonly times: number | null;
}

const keyOf = (channel: string, method: string) => `${channel}\n${method}`;

export class ChannelFaults {
  private readonly table = new Map<string, ActiveFault>();

  set(channel: string, method: string, fault: ChannelFault = {}): void {
    const times = fault.times;
    if (times !== undefined && !(Number.isInteger(times) && times >= 1))
      throw new RangeError("times must be a whole number of at least 1");
    this.table.set(keyOf(channel, method), {
      channel,
      method,
      code: fault.code || "failed",
      message: fault.message ?? `${channel}.${method} made to fail`,
      times: times ?? null,
    });
  }

  /** Clears one method's fault, or every fault. */
  clear(channel?: string, method?: string): void {
    if (channel === undefined || method === undefined) this.table.clear();
    else this.table.delete(keyOf(channel, method));
  }

  list(): ActiveFault[] {
    return [...this.table.values()];
  }

  /** The error this call meets, counting it against `times`; null when the method is not faulted. */
  take(channel: string, method: string): NativeCallError | null {
    const key = keyOf(channel, method);
    const f = this.table.get(key);
    if (!f) return null;
    if (f.times !== null) {
      if (f.times <= 1) this.table.delete(key);
      else this.table.set(key, { ...f, times: f.times - 1 });
    }
    return new NativeCallError(f.code, f.message);
  }

  /** The handlers, each first meeting its fault when one is set. */
  wrap(handlers: ChannelHandlers): ChannelHandlers {
    const out: Record<string, Record<string, (arg: never) => unknown>> = {};
    for (const [channel, methods] of Object.entries(handlers)) {
      const wrapped: Record<string, (arg: never) => unknown> = {};
      for (const [method, fn] of Object.entries(methods as Record<string, (arg: never) => unknown>)) {
        wrapped[method] = (arg) => {
          const e = this.take(channel, method);
          if (e) throw e;
          return fn(arg);
        };
      }
      out[channel] = wrapped;
    }
    return out as unknown as ChannelHandlers;
  }
}
