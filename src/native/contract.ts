// The native channels of the device host, as one typed contract. A call names a channel and a method and
// passes one argument; the host answers with one value. The in-process implementation serves Node and the
// desktop host; the page reaches the same implementation through the host's bridge.
import type { JsDouble } from "../net/json-text";
import type { ChannelValue } from "./codec";

export type DeviceInfoMap = {
  readonly manufacturer: string;
  readonly model: string;
  readonly release: string;
  readonly sdk: number;
  readonly filesDir: string;
};

export type SecretKeyArg = { readonly key: string };
export type PrintDocArg = { readonly doc: Uint8Array; readonly job: string };
export type PreviewArg = { readonly doc: Uint8Array };
export type CaptureArg = { readonly doc: Uint8Array; readonly dots: number };
export type CaptureMap = { readonly rgba: Uint8Array; readonly width: number; readonly height: number };
export type BondedMap = { readonly name: string | null; readonly mac: string | null };
export type BtSendArg = { readonly mac: string; readonly packets: readonly Uint8Array[] };
export type SunmiStatusMap = {
  readonly ok?: boolean;
  readonly state?: number;
  readonly paperDots?: number;
  readonly info?: string;
};
export type SunmiPrintArg = {
  readonly rgba: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly dots: number;
  readonly copies: number;
  readonly feed: number;
};
export type SunmiPrintMap = { readonly ok?: boolean; readonly error?: string };
export type LocationMap = { readonly lat: number; readonly lng: number };
export type ScanConfigureArg = {
  readonly broadcast: boolean;
  readonly action: string;
  readonly extra: string;
};
export type MauiSecureMap = { readonly value?: string | null; readonly error?: string };
/** A preference value as the platform codec carries it. */
/** A whole floating number (5.0) travels as a `JsDouble`, so it is not taken for an integer. */
export type PlatformValue = string | number | JsDouble | boolean | readonly string[] | null;

/** The HTTP exchange in wire form (see `src/net/exchange.ts`). */
export type WireExchangeRequest = {
  readonly method: string;
  readonly url: string;
  readonly headers: readonly (readonly [string, string])[];
  readonly body: Uint8Array | null;
  readonly timeoutMs: number;
  readonly connectTimeoutMs: number;
  readonly stepTimeoutMs?: number;
};
export type WireExchangeFault = {
  readonly kind: string;
  readonly message: string;
  readonly osMessage: string | null;
  readonly sent: boolean;
  readonly errorName: string | null;
};
export type WireExchangeOutcome =
  | {
      readonly ok: true;
      readonly status: number;
      readonly headers: readonly (readonly [string, string])[];
      readonly ttfbMs: number;
      readonly body: Uint8Array | null;
      readonly bodyFault: WireExchangeFault | null;
    }
  | { readonly ok: false; readonly fault: WireExchangeFault };

/** Every channel method with its argument and result. */
export interface ChannelMethods {
  "marro/device": {
    info: { arg: null; result: DeviceInfoMap | null };
  };
  "marro/secrets": {
    get: { arg: SecretKeyArg; result: string | null };
    set: { arg: SecretKeyArg & { readonly value: string }; result: null };
  };
  "marro/print": {
    print: { arg: PrintDocArg; result: null };
    preview: { arg: PreviewArg; result: null };
    capture: { arg: CaptureArg; result: CaptureMap | null };
    btBonded: { arg: null; result: readonly unknown[] | null };
    btSend: { arg: BtSendArg; result: null };
    btOn: { arg: null; result: boolean | null };
    btPermission: { arg: null; result: boolean | null };
    sunmiAvailable: { arg: null; result: boolean | null };
    sunmiConnect: { arg: null; result: SunmiStatusMap | null };
    sunmiPrint: { arg: SunmiPrintArg; result: SunmiPrintMap | null };
  };
  "marro/geo": {
    permission: { arg: { readonly name: string }; result: boolean | null };
    location: { arg: { readonly timeoutMs: number }; result: LocationMap | null };
  };
  "marro/scan": {
    configure: { arg: ScanConfigureArg; result: null };
    zebra: { arg: { readonly broadcast: boolean }; result: boolean | null };
  };
  "marro/maui": {
    secure: { arg: SecretKeyArg; result: MauiSecureMap | null };
    prefs: { arg: null; result: { readonly [key: string]: PlatformValue } | null };
    files: { arg: null; result: { readonly [name: string]: number } | null };
  };
  /** The page cannot make the server exchange itself (Set-Cookie, 3xx), so the host makes it. */
  "marro/net": {
    exchange: { arg: WireExchangeRequest; result: WireExchangeOutcome };
    /** A server address the user saved: the host relays to it from now on. */
    allowServer: { arg: { readonly url: string }; result: null };
  };
}

/** Channels whose methods the host calls in the app. */
export const INCOMING = {
  memoryTrim: { channel: "marro/memory", method: "trim" },
  scanRead: { channel: "marro/scan", method: "read" },
} as const;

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

/**
 * How the bridge to the device host itself failed, as opposed to a channel error the host reports:
 * - "unreachable": the call to the host never came back (the host died or is not listening);
 * - "unreadable": the host's answer was not the bridge's JSON;
 * - "restarted": the host refused the page's token, which a host started afresh does (it gave the page it
 *   served another one): this page cannot reach it again until it is loaded anew;
 * - "hostError": the host answered with a 5xx status of its own.
 */
export type BridgeFailure = "unreachable" | "unreadable" | "restarted" | "hostError";

/** The bridge failed while carrying a call: what the call did on the host's side is not known. */
export class BridgeFault extends Error {
  override readonly name = "BridgeFault";
  constructor(
    readonly failure: BridgeFailure,
    message: string,
  ) {
    super(message);
  }
}
