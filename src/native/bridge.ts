// The page's side of the desktop host's bridge: calls go as POST requests carrying the token the host put
// into the page it served; calls from the host arrive on one event stream (also a POST).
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

/** After a lost event stream, the next attempt waits this long. */
const EVENTS_RETRY_MS = 1000;

/** The `data:` lines of each complete event in `buf`, and what is left of it. */
function takeEvents(buf: string): { events: string[]; rest: string } {
  const events: string[] = [];
  let at = buf.indexOf("\n\n");
  while (at >= 0) {
    const data = buf
      .slice(0, at)
      .split("\n")
      .filter((l) => l.startsWith("data:"))
      .map((l) => l.slice(l.startsWith("data: ") ? 6 : 5));
    if (data.length > 0) events.push(data.join("\n"));
    buf = buf.slice(at + 2);
    at = buf.indexOf("\n\n");
  }
  return { events, rest: buf };
}

export function createBridgeHost(token: string, base = "", onRestarted?: HostRestarted): NativeHost {
  const listeners = new Set<(call: IncomingCall) => void>();
  // The stream is a POST, so that the host sees the page's origin; it is opened again when it ends.
  let stream: AbortController | null = null;
  const deliver = (data: string) => {
    const raw = JSON.parse(data) as { channel: string; method: string; arg: unknown };
    const call: IncomingCall = { channel: raw.channel, method: raw.method, arg: fromWire(raw.arg) };
    for (const l of [...listeners]) l(call);
  };
  const follow = async (ctl: AbortController) => {
    while (stream === ctl) {
      try {
        const res = await fetch(`${base}${BRIDGE_EVENTS_PATH}`, {
          method: "POST",
          headers: { [BRIDGE_TOKEN_HEADER]: token },
          signal: ctl.signal,
        });
        // a host that answers but refuses the stream is a new one, which gave its page another token: only a
        // reload reaches it, so the stream ends for good
        if (res.status === 403) {
          if (stream === ctl) stream = null;
          onRestarted?.();
          return;
        }
        if (res.ok && res.body) {
          const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
          let buf = "";
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            const taken = takeEvents(buf + value);
            buf = taken.rest;
            for (const e of taken.events) {
              try {
                deliver(e);
              } catch (err) {
                // a listener's failure is the page's uncaught error, not the stream's
                setTimeout(() => {
                  throw err;
                });
              }
            }
          }
        }
      } catch {
        // lost or closed; tried again below while someone listens
      }
      if (stream !== ctl) return;
      await new Promise((ok) => setTimeout(ok, EVENTS_RETRY_MS));
    }
  };
  const ensureEvents = () => {
    if (stream) return;
    const ctl = new AbortController();
    stream = ctl;
    void follow(ctl);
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
        if (listeners.size === 0 && stream) {
          stream.abort();
          stream = null;
        }
      };
    },
  };
}
