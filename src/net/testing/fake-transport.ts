// A scripted stand-in for the HTTP transport, with the preference store, network log and
// network state that the API client writes to. Tests only.

import { ApiCore } from "../api-core";
import type { ApiPrefs, NetLogEntryInit, RawResponse, Transport } from "../transport-types";
import { NetFault } from "../transport-types";

const enc = new TextEncoder();

/** One scripted outcome of an exchange. */
export type Step =
  | { status: number; body?: string | Uint8Array; ttfb?: number }
  | { fault: string; timedOut?: boolean }
  | { wait: Promise<Step> };

export const ok = (body: string, status = 200): Step => ({ status, body });
/**
 * `timedOut` is left out, and `send` then reads it as false.
 */
export const fault = (message = "SocketException: Connection refused"): Step => ({ fault: message });
export const timeout = (): Step => ({ fault: "timeout after 60 s", timedOut: true });
/**
 * A redirect is an ordinary answer with status 302, not a fault, so the client under test has to
 * recognise it by its status.
 */
export const redirect = (): Step => ({ status: 302, body: "" });

/**
 * One recorded request. Headers and cookies are copied when `send` starts, so later changes to
 * either don't alter the record.
 */
export interface Call {
  method: string;
  url: string;
  path: string;
  body: string;
  contentType: string | null;
  headers: Record<string, string>;
  timeoutMs: number;
  cookies: Array<[string, string]>;
  at: number;
}

/**
 * Answers each request with the next step queued for its path and records the call first, so even
 * a request that fails for want of a step shows up in `calls`.
 */
export class FakeTransport implements Transport {
  readonly calls: Call[] = [];
  readonly jar = new Map<string, string>();
  /** Steps per request path (without query, as sent); "*" serves any path. */
  private readonly scripts = new Map<string, Step[]>();

  /**
   * Steps are appended, so several calls for one path queue up in order. Returning `this` allows
   * chaining.
   */
  script(path: string, ...steps: Step[]): this {
    const list = this.scripts.get(path) ?? [];
    list.push(...steps);
    this.scripts.set(path, list);
    return this;
  }

  async send(
    method: string,
    url: string,
    body: Uint8Array | null,
    contentType: string | null,
    headers: Readonly<Record<string, string>>,
    timeoutMs: number,
  ): Promise<RawResponse> {
    const u = new URL(url);
    const call: Call = {
      method,
      url,
      path: u.pathname.replace(/^\//, ""),
      body: body === null ? "" : new TextDecoder().decode(body),
      contentType,
      headers: { ...headers },
      timeoutMs,
      cookies: [...this.jar],
      at: Date.now(),
    };
    this.calls.push(call);
    // A path with a list of its own never falls back to "*", even when that list is used up.
    const list = this.scripts.get(call.path) ?? this.scripts.get("*");
    let step = list?.shift();
    // A plain Error, not a `NetFault`, so a gap in the script doesn't look like a network failure.
    if (step === undefined) throw new Error(`no scripted answer for ${call.path}`);
    // The step has already left the queue, so a second request sent during the wait gets the
    // following one. A wait may resolve to another wait.
    while ("wait" in step) step = await step.wait;
    await Promise.resolve();
    if ("fault" in step) throw new NetFault(step.fault, step.timedOut ?? false);
    const bytes = typeof step.body === "string" ? enc.encode(step.body) : (step.body ?? new Uint8Array());
    return { status: step.status, body: bytes, ttfb: step.ttfb ?? 5 };
  }

  setCookie(name: string, value: string): void {
    this.jar.set(name, value);
  }

  resetCookies(): void {
    this.jar.clear();
  }
}

/**
 * `str` gives the default for an absent key and also for a stored boolean or number, though
 * `contains` is true for the latter.
 */
export class MemPrefs implements ApiPrefs {
  readonly values = new Map<string, string | boolean | number>();
  str(key: string, def = ""): string {
    const v = this.values.get(key);
    return typeof v === "string" ? v : def;
  }
  contains(key: string): boolean {
    return this.values.has(key);
  }
  put(key: string, value: string | boolean | number): void {
    this.values.set(key, value);
  }
}

export interface Rig {
  transport: FakeTransport;
  prefs: MemPrefs;
  log: NetLogEntryInit[];
  net: Array<boolean | null>;
}

/** A fresh API client over a fake transport, in local mode at the given address. */
export function rig(base = "http://127.0.0.1:9"): Rig {
  const transport = new FakeTransport();
  const prefs = new MemPrefs();
  prefs.put("ConnMode", "local");
  prefs.put("LocalServerUrl", base);
  const log: NetLogEntryInit[] = [];
  const net: Array<boolean | null> = [];
  // `ApiCore` keeps its state statically, so it is reset before it is configured, or a former
  // test's state could leak in.
  ApiCore._resetForTests();
  // The log receives a shallow copy of each entry, and `net` records each reported value in order,
  // repeats included.
  ApiCore.configure({
    transport,
    prefs,
    log: { add: (e) => log.push({ ...e }) },
    net: { set: (v) => net.push(v) },
  });
  return { transport, prefs, log, net };
}

/** A promise with its resolver, for answers that arrive when the test says so. */
export function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  // The Promise constructor runs its callback at once, so `resolve` is set before the function
  // returns; the `!` tells the type checker so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
