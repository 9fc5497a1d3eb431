// The page's side of the desktop host's bridge: calls go as POST requests carrying the token the host put
// into the page it served; calls from the host arrive on one event stream.
import { fromWire, toWire } from "./codec";
import {
  type ArgOf,
  type ChannelName,
  type IncomingCall,
  type MethodName,
  NativeCallError,
  type NativeHost,
  type ResultOf,
} from "./contract";

export const BRIDGE_TOKEN_META = "marro-bridge";
export const BRIDGE_CALL_PATH = "/__bridge/call";
export const BRIDGE_EVENTS_PATH = "/__bridge/events";
export const BRIDGE_TOKEN_HEADER = "x-marro-token";

export function bridgeTokenFromPage(doc: Document = document): string | null {
  const meta = doc.querySelector(`meta[name="${BRIDGE_TOKEN_META}"]`);
  return meta?.getAttribute("content") ?? null;
}

export function createBridgeHost(token: string, base = ""): NativeHost {
  const listeners = new Set<(call: IncomingCall) => void>();
  let source: EventSource | null = null;
  const ensureEvents = () => {
    if (source) return;
    source = new EventSource(`${base}${BRIDGE_EVENTS_PATH}?token=${encodeURIComponent(token)}`);
    source.onmessage = (ev: MessageEvent<string>) => {
      const raw = JSON.parse(ev.data) as { channel: string; method: string; arg: unknown };
      const call: IncomingCall = { channel: raw.channel, method: raw.method, arg: fromWire(raw.arg) };
      for (const l of [...listeners]) l(call);
    };
  };
  return {
    async invoke<C extends ChannelName, M extends MethodName<C>>(
      channel: C,
      method: M,
      arg: ArgOf<C, M>,
    ): Promise<ResultOf<C, M>> {
      const res = await fetch(`${base}${BRIDGE_CALL_PATH}`, {
        method: "POST",
        headers: { "content-type": "application/json", [BRIDGE_TOKEN_HEADER]: token },
        body: JSON.stringify({ channel, method, arg: toWire(arg as never) }),
      });
      const body = (await res.json()) as
        | { ok: true; value: unknown }
        | { ok: false; error: { code: string; message: string } };
      if (!body.ok) throw new NativeCallError(body.error.code, body.error.message);
      return fromWire(body.value) as ResultOf<C, M>;
    },
    onIncoming(listener) {
      listeners.add(listener);
      ensureEvents();
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && source) {
          source.close();
          source = null;
        }
      };
    },
  };
}
