// `Native`: the app's side of the device channels. Each operation makes one channel call and reads its
// result the way the app relies on; the host behind it is the in-process one (Node) or the bridge (page).
import {
  type ExchangeOutcome,
  type ExchangeRequest,
  exchangeFault,
  type FaultKind,
  type HttpExchange,
} from "../net/exchange";
import type { ChannelValue } from "./codec";
import {
  type ArgOf,
  BridgeFault,
  type ChannelName,
  INCOMING,
  type IncomingCall,
  type MethodName,
  NativeCallError,
  type NativeHost,
  type PlatformValue,
  type ResultOf,
  type WireExchangeOutcome,
} from "./contract";

/** A rendered page: RGBA bytes, rows from the top. */
export class Capture {
  constructor(
    readonly rgba: Uint8Array,
    readonly width: number,
    readonly height: number,
  ) {}
}

/** The host failed to read the previous version's secure store. */
export class MauiSecureUnreadable extends Error {
  override readonly name = "MauiSecureUnreadable";
  constructor(readonly hostText: string) {
    super(`MAUI secure store unreadable: ${hostText}`);
  }
  override toString(): string {
    return this.message;
  }
}

export interface BondedDevice {
  readonly name: string;
  readonly mac: string;
}

export type StatusMap = Readonly<Record<string, ChannelValue>>;

const CRED_KEY = "kq-cred";

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v) && !(v instanceof Uint8Array);
}

function textOf(v: unknown): string {
  if (v === null || v === undefined) return "";
  return typeof v === "string" ? v : String(v);
}

function asMap(v: unknown): Record<string, ChannelValue> {
  return isMap(v) ? (v as Record<string, ChannelValue>) : Object.create(null);
}

let host: NativeHost | null = null;
let trimHandler: ((level: number) => void) | null = null;
let scanHandler: ((code: string) => void) | null = null;
let unlisten: (() => void) | null = null;

const incomingListeners = new Set<(call: IncomingCall) => void>();

function onIncoming(call: IncomingCall): void {
  for (const l of [...incomingListeners]) {
    try {
      l(call);
    } catch {
      // one listener's failure does not stop the others
    }
  }
  if (call.channel === INCOMING.memoryTrim.channel && call.method === INCOMING.memoryTrim.method) {
    const a = call.arg;
    const n = typeof a === "number" ? a : typeof a === "string" && a.trim() !== "" ? Number(a) : 0;
    trimHandler?.(Number.isFinite(n) ? Math.trunc(n) : 0);
  } else if (call.channel === INCOMING.scanRead.channel && call.method === INCOMING.scanRead.method) {
    scanHandler?.(textOf(call.arg));
  }
}

export class Native {
  /**
   * Told when the host refuses the page's bridge token: it was started again, and only a reload of the page
   * reaches it. The app shows its reload notice.
   */
  static onHostRestarted: (() => void) | null = null;

  /** Binds the channels to a host (the in-process one under Node, the bridge in the page). */
  static bind(next: NativeHost | null): void {
    unlisten?.();
    unlisten = null;
    host = next;
    if (host && (trimHandler || scanHandler || incomingListeners.size > 0))
      unlisten = host.onIncoming(onIncoming);
  }

  static get bound(): boolean {
    return host !== null;
  }

  static invoke<C extends ChannelName, M extends MethodName<C>>(
    channel: C,
    method: M,
    arg: ArgOf<C, M>,
  ): Promise<ResultOf<C, M>> {
    if (!host) return Promise.reject(new NativeCallError("noHost", `no handler for ${channel}`));
    return host.invoke(channel, method, arg);
  }

  private static listen(): void {
    if (host && !unlisten) unlisten = host.onIncoming(onIncoming);
  }

  /** Listens to every call the host makes into the app; returns the unsubscribe. */
  static listenIncoming(l: (call: IncomingCall) => void): () => void {
    incomingListeners.add(l);
    Native.listen();
    return () => incomingListeners.delete(l);
  }

  static async deviceInfo(): Promise<Record<string, ChannelValue>> {
    return asMap(await Native.invoke("marro/device", "info", null));
  }

  static async secretGet(): Promise<string | null> {
    const v = await Native.invoke("marro/secrets", "get", { key: CRED_KEY });
    return v === null || v === undefined ? null : textOf(v);
  }

  static async secretSet(value: string): Promise<void> {
    await Native.invoke("marro/secrets", "set", { key: CRED_KEY, value });
  }

  static async printSystem(doc: Uint8Array, job: string): Promise<void> {
    await Native.invoke("marro/print", "print", { doc, job });
  }

  static async preview(doc: Uint8Array): Promise<void> {
    await Native.invoke("marro/print", "preview", { doc });
    lastPreviewDoc = doc;
    for (const l of [...previewListeners]) l(doc);
  }

  static async capture(doc: Uint8Array, dots: number): Promise<Capture> {
    const m = asMap(await Native.invoke("marro/print", "capture", { doc, dots: Math.trunc(dots) }));
    const { rgba, width, height } = m;
    if (!(rgba instanceof Uint8Array) || !Number.isInteger(width) || !Number.isInteger(height)) {
      throw new TypeError("capture: missing or mistyped member in the host's answer");
    }
    return new Capture(rgba, width as number, height as number);
  }

  static async btBonded(): Promise<BondedDevice[]> {
    const list = await Native.invoke("marro/print", "btBonded", null);
    if (!Array.isArray(list)) return [];
    return list.filter(isMap).map((m) => ({ name: textOf(m.name), mac: textOf(m.mac) }));
  }

  static async btSendPackets(mac: string, packets: readonly Uint8Array[]): Promise<void> {
    await Native.invoke("marro/print", "btSend", { mac, packets });
  }

  static async btOn(): Promise<boolean | null> {
    const v = await Native.invoke("marro/print", "btOn", null);
    return typeof v === "boolean" ? v : null;
  }

  static async btPermission(): Promise<boolean> {
    return (await Native.invoke("marro/print", "btPermission", null)) === true;
  }

  static async sunmiAvailable(): Promise<boolean> {
    return (await Native.invoke("marro/print", "sunmiAvailable", null)) === true;
  }

  static async sunmiConnect(): Promise<StatusMap> {
    return asMap(await Native.invoke("marro/print", "sunmiConnect", null));
  }

  static async sunmiPrint(c: Capture, copies: number, dots: number, feed: number): Promise<StatusMap> {
    return asMap(
      await Native.invoke("marro/print", "sunmiPrint", {
        rgba: c.rgba,
        width: c.width,
        height: c.height,
        dots,
        copies,
        feed,
      }),
    );
  }

  /** Installs the memory channel's handler; the notices go to `handler` (the memory guard). */
  static onMemoryTrim(handler: (level: number) => void): void {
    trimHandler = handler;
    Native.listen();
  }

  /** Installs the scanner channel's "read" handler. */
  static onScanRead(handler: ((code: string) => void) | null): void {
    scanHandler = handler;
    Native.listen();
  }

  static async scanConfigure(broadcast: boolean, action: string, extra: string): Promise<void> {
    await Native.invoke("marro/scan", "configure", { broadcast, action, extra });
  }

  static async scanZebra(broadcast: boolean): Promise<boolean> {
    return (await Native.invoke("marro/scan", "zebra", { broadcast })) === true;
  }

  static async mauiSecure(): Promise<string | null> {
    const m = asMap(await Native.invoke("marro/maui", "secure", { key: CRED_KEY }));
    if (m.error !== undefined && m.error !== null) throw new MauiSecureUnreadable(textOf(m.error));
    const v = m.value;
    return v === null || v === undefined ? null : textOf(v);
  }

  static async mauiPrefs(): Promise<Map<string, PlatformValue>> {
    const m = asMap(await Native.invoke("marro/maui", "prefs", null));
    return new Map(Object.entries(m) as Array<[string, PlatformValue]>);
  }

  static async mauiFiles(): Promise<Map<string, number>> {
    const m = asMap(await Native.invoke("marro/maui", "files", null));
    const out = new Map<string, number>();
    for (const [k, v] of Object.entries(m)) {
      if (typeof v === "number" && Number.isFinite(v)) out.set(k, Math.trunc(v));
    }
    return out;
  }

  /**
   * Tells the host a server address the user saved, so that its HTTP exchange reaches it; a host without
   * the method (a device that relays nothing) or none at all is no failure.
   */
  static async allowServer(url: string): Promise<void> {
    if (url.trim() === "") return;
    try {
      await Native.invoke("marro/net", "allowServer", { url });
    } catch {
      // nothing to tell
    }
  }

  /** The HTTP exchange, made by the host (see `IoTransport`). */
  static readonly httpExchange: HttpExchange = async (request: ExchangeRequest): Promise<ExchangeOutcome> => {
    let w: WireExchangeOutcome;
    try {
      w = (await Native.invoke("marro/net", "exchange", request)) as WireExchangeOutcome;
    } catch (e) {
      // the bridge failed while it carried the exchange: the server may have received the request
      if (e instanceof BridgeFault) return { ok: false, fault: exchangeFault("bridge", e.message, true) };
      throw e;
    }
    if (!w.ok) return { ok: false, fault: { ...w.fault, kind: w.fault.kind as FaultKind } };
    return {
      ok: true,
      status: w.status,
      headers: w.headers.map(([k, v]) => [k, v] as [string, string]),
      ttfbMs: w.ttfbMs,
      body: w.body,
      bodyFault: w.bodyFault ? { ...w.bodyFault, kind: w.bodyFault.kind as FaultKind } : null,
    };
  };
}

// The page most recently handed to the preview, for the document view of the page build.
let lastPreviewDoc: Uint8Array | null = null;
const previewListeners = new Set<(doc: Uint8Array) => void>();

export const PreviewDoc = {
  get last(): Uint8Array | null {
    return lastPreviewDoc;
  },
  listen(l: (doc: Uint8Array) => void): () => void {
    previewListeners.add(l);
    return () => previewListeners.delete(l);
  },
};
