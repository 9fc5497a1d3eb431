// The page's side of the desktop host's bridge: calls go as POST requests carrying the token the host put
// into the page it served; calls from the host arrive on one event stream.
import { fromWire, toWire } from "./codec";
import {
  type ArgOf,
  BridgeFault,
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

/** The host answered the page's token as unknown: the code of its refusal. */
const FORBIDDEN = "forbidden";

/**
 * Reads one answer of the host's call path: the call's value, a channel error the host reports as such
 * (`NativeCallError`), or a failure of the bridge itself (`BridgeFault`). This is the one place that tells
 * the two apart: the transport counts the bridge's failures as network faults of unknown outcome.
 */
export async function readBridgeAnswer(res: Response): Promise<unknown> {
  const status = res.status;
  let body: unknown;
  try {
    body = await res.json();
  } catch (e) {
    if (status === 403) throw new BridgeFault("restarted", `device host refused the page (${status})`);
    if (status >= 500) throw new BridgeFault("hostError", `device host answered ${status}`);
    throw new BridgeFault("unreadable", `unreadable device host answer (${status}): ${String(e)}`);
  }
  const b = body as { ok?: unknown; value?: unknown; error?: { code?: unknown; message?: unknown } } | null;
  if (b === null || typeof b !== "object" || typeof b.ok !== "boolean") {
    throw new BridgeFault("unreadable", `unreadable device host answer (${status})`);
  }
  if (status === 403 || (b.ok === false && b.error?.code === FORBIDDEN)) {
    throw new BridgeFault("restarted", `device host refused the page: ${String(b.error?.message ?? status)}`);
  }
  if (status >= 500) throw new BridgeFault("hostError", `device host answered ${status}`);
  if (b.ok) return b.value;
  throw new NativeCallError(String(b.error?.code ?? "error"), String(b.error?.message ?? ""));
}

/** Told once the host refuses this page's token: it was started again, and only a reload reaches it. */
export type HostRestarted = () => void;

export function createBridgeHost(token: string, base = "", onRestarted?: HostRestarted): NativeHost {
  const listeners = new Set<(call: IncomingCall) => void>();
  let source: EventSource | null = null;
  const ensureEvents = () => {
    if (source) return;
    source = new EventSource(`${base}${BRIDGE_EVENTS_PATH}?token=${encodeURIComponent(token)}`);
    const events = source;
    // the stream reconnects by itself while the host is away; a host that answers but refuses it (a new one,
    // which gave its page another token) ends it for good
    events.onerror = () => {
      if (events.readyState === EventSource.CLOSED) onRestarted?.();
    };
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
      const body = JSON.stringify({ channel, method, arg: toWire(arg as never) });
      let res: Response;
      try {
        res = await fetch(`${base}${BRIDGE_CALL_PATH}`, {
          method: "POST",
          headers: { "content-type": "application/json", [BRIDGE_TOKEN_HEADER]: token },
          body,
        });
      } catch (e) {
        throw new BridgeFault(
          "unreachable",
          `device host unreachable: ${e instanceof Error ? e.message : String(e)}`,
        );
      }
      try {
        return fromWire(await readBridgeAnswer(res)) as ResultOf<C, M>;
      } catch (e) {
        if (e instanceof BridgeFault && e.failure === "restarted") onRestarted?.();
        throw e;
      }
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
