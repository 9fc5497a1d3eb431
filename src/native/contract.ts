// The native channels of the device host, as one typed contract. A call names a channel and a method and
// passes one argument; the host answers with one value. The in-process implementation serves Node and the
// desktop host; the page reaches the same implementation through the host's bridge.
import type { ChannelValue } from "./codec";

export type DeviceInfoMap = {
  readonly manufacturer: string;
  readonly model: string;
  readonly release: string;
  readonly sdk: number;
  readonly filesDir: string;
};

/** Every channel method with its argument and result. */
export interface ChannelMethods {
  "marro/device": {
    info: { arg: null; result: DeviceInfoMap | null };
  };
}

export type ChannelName = keyof ChannelMethods;
export type MethodName<C extends ChannelName> = keyof ChannelMethods[C] & string;
type Sig<C extends ChannelName, M extends MethodName<C>> = ChannelMethods[C][M] extends {
  arg: infer A;
  result: infer R;
}
  ? { arg: A; result: R }
  : never;
export type ArgOf<C extends ChannelName, M extends MethodName<C>> = Sig<C, M>["arg"];
export type ResultOf<C extends ChannelName, M extends MethodName<C>> = Sig<C, M>["result"];

/** A method call from the host to the app (scanner codes, memory notices). */
export interface IncomingCall {
  readonly channel: string;
  readonly method: string;
  readonly arg: ChannelValue;
}

export interface NativeHost {
  invoke<C extends ChannelName, M extends MethodName<C>>(
    channel: C,
    method: M,
    arg: ArgOf<C, M>,
  ): Promise<ResultOf<C, M>>;
  /** Listens to calls the host makes into the app; returns the unsubscribe. */
  onIncoming(listener: (call: IncomingCall) => void): () => void;
}

/** The handlers an implementation supplies, one function per channel method. */
export type ChannelHandlers = {
  [C in ChannelName]: {
    [M in MethodName<C>]: (arg: ArgOf<C, M>) => ResultOf<C, M> | Promise<ResultOf<C, M>>;
  };
};

/** Raised for a call the host does not know or refuses; `code` follows the platform's error codes. */
export class NativeCallError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "NativeCallError";
  }
}
