// The in-process host: calls go straight to the handlers. Values still pass through the wire codec, so
// Node tests see exactly what a page sees over the bridge (no shared object identities, bytes intact).
import { type ChannelValue, fromWire, toWire } from "./codec";
import {
  type ArgOf,
  type ChannelHandlers,
  type ChannelName,
  type IncomingCall,
  type MethodName,
  NativeCallError,
  type NativeHost,
  type ResultOf,
} from "./contract";

export interface InProcessHost extends NativeHost {
  /** The host side calls into the app (scanner codes, memory notices). */
  emit(call: IncomingCall): void;
  /** Dispatches one wire-form call; the desktop host's bridge uses this. */
  dispatch(channel: string, method: string, arg: unknown): Promise<unknown>;
}

function handlerOf(handlers: ChannelHandlers, channel: string, method: string): (arg: unknown) => unknown {
  const methods = Object.hasOwn(handlers, channel)
    ? (handlers[channel as ChannelName] as Record<string, unknown>)
    : undefined;
  const fn = methods && Object.hasOwn(methods, method) ? methods[method] : undefined;
  if (typeof fn !== "function") throw new NativeCallError("notImplemented", `${channel}.${method}`);
  return fn as (arg: unknown) => unknown;
}

export function createInProcessHost(handlers: ChannelHandlers): InProcessHost {
  const listeners = new Set<(call: IncomingCall) => void>();
  const dispatch = async (channel: string, method: string, arg: unknown): Promise<unknown> => {
    const fn = handlerOf(handlers, channel, method);
    const result = await fn(fromWire(arg));
    return toWire(result as ChannelValue);
  };
  return {
    async invoke<C extends ChannelName, M extends MethodName<C>>(
      channel: C,
      method: M,
      arg: ArgOf<C, M>,
    ): Promise<ResultOf<C, M>> {
      const wire = await dispatch(channel, method, toWire(arg as ChannelValue));
      return fromWire(wire) as ResultOf<C, M>;
    },
    onIncoming(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit(call) {
      for (const l of [...listeners]) l(call);
    },
    dispatch,
  };
}
