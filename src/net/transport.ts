// One HTTP exchange with one deadline, the client's own cookie jar, and every network failure as a NetFault.
import { parseSetCookie } from "set-cookie-parser";
import { Native } from "../native/native";
import type { ExchangeFault, HttpExchange } from "./exchange";
import { NetFault } from "./net-fault";

/** One answer: status, the whole body (decompressed) and the time to first byte. */
export class RawResponse {
  private _text: string | undefined;

  constructor(
    readonly status: number,
    readonly body: Uint8Array,
    /** Milliseconds from the start of the exchange to the answer's headers. */
    readonly ttfb: number,
  ) {}

  /** The body as UTF-8, invalid sequences replaced. */
  get text(): string {
    this._text ??= new TextDecoder("utf-8").decode(this.body);
    return this._text;
  }
}

/** How long past the deadline the transport still waits for the platform to report it. */
const DEADLINE_GRACE_MS = 5000;

export class IoTransport {
  static readonly connectTimeoutMs = 20_000;
  private readonly jar = new Map<string, string>();

  /** The exchange is the platform's (`Native.httpExchange`) unless one is given. */
  constructor(private readonly exchange: HttpExchange = Native.httpExchange) {}

  /** Puts a cookie into the jar, replacing a value of the same name (its place in the order stays). */
  setCookie(name: string, value: string): void {
    this.jar.set(name, value);
  }

  resetCookies(): void {
    this.jar.clear();
  }

  /** The jar's cookies in their order. */
  cookies(): Array<[string, string]> {
    return [...this.jar];
  }

  /**
   * Performs one exchange. Every status is an answer; a failure to get one raises `NetFault`; anything else
   * (such as an address that cannot be parsed) passes through as it is.
   */
  async send(
    method: string,
    url: string,
    body: Uint8Array | null,
    contentType: string | null,
    headers: ReadonlyMap<string, string> | Readonly<Record<string, string>>,
    timeoutMs: number,
  ): Promise<RawResponse> {
    const deadline = Date.now() + timeoutMs;
    const out: Array<[string, string]> = [];
    if (contentType !== null) out.push(["content-type", contentType]);
    const given = headers instanceof Map ? [...headers] : Object.entries(headers);
    for (const [k, v] of given) out.push([k, v]);
    if (this.jar.size > 0) {
      out.push(["cookie", [...this.jar].map(([k, v]) => `${k}=${v}`).join("; ")]);
    }

    const abort = new AbortController();
    let guard: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      guard = setTimeout(
        () => {
          abort.abort();
          reject(new NetFault(timeoutText(timeoutMs), true, true));
        },
        Math.max(0, deadline - Date.now()) + DEADLINE_GRACE_MS,
      );
    });
    try {
      const outcome = await Promise.race([
        this.exchange(
          {
            method,
            url,
            headers: out,
            body,
            timeoutMs: Math.max(0, deadline - Date.now()),
            connectTimeoutMs: IoTransport.connectTimeoutMs,
          },
          abort.signal,
        ),
        late,
      ]);
      if (!outcome.ok) throw toNetFault(outcome.fault, timeoutMs);
      // The jar follows the answer's Set-Cookie before the body is looked at, even when reading it failed.
      this.takeCookies(outcome.headers);
      if (outcome.bodyFault || !outcome.body) {
        throw toNetFault(
          outcome.bodyFault ?? {
            kind: "http",
            message: "no body",
            osMessage: null,
            sent: true,
            errorName: null,
          },
          timeoutMs,
        );
      }
      return new RawResponse(outcome.status, outcome.body, outcome.ttfbMs);
    } finally {
      clearTimeout(guard);
    }
  }

  private takeCookies(headers: ReadonlyArray<[string, string]>): void {
    const lines = headers.filter(([k]) => k.toLowerCase() === "set-cookie").map(([, v]) => v);
    if (lines.length === 0) return;
    const now = Date.now();
    for (const c of parseSetCookie(lines, { decodeValues: false, silent: true })) {
      // A Max-Age of zero or below deletes, as the cookie standard has it.
      if (c.maxAge !== undefined && c.maxAge <= 0) this.jar.delete(c.name);
      else if (c.expires !== undefined && c.expires.getTime() < now) this.jar.delete(c.name);
      else if (c.value === "") this.jar.delete(c.name);
      else this.jar.set(c.name, c.value);
    }
  }
}

function timeoutText(timeoutMs: number): string {
  return `timeout after ${Math.trunc(timeoutMs / 1000)} s`;
}

/** The fault's text as logs and dialogs show it; a failure that is no network failure passes as an Error. */
export function toNetFault(f: ExchangeFault, timeoutMs: number): Error {
  switch (f.kind) {
    case "timeout":
      return new NetFault(timeoutText(timeoutMs), true, f.sent);
    case "socket":
      return new NetFault(
        `SocketException: ${f.message}${f.osMessage ? ` (${f.osMessage})` : ""}`,
        false,
        f.sent,
      );
    case "handshake":
      return new NetFault(`HandshakeException: ${f.message}`, false, f.sent);
    case "http":
      return new NetFault(`HttpException: ${f.message}`, false, f.sent);
    case "tls":
      return new NetFault(`TlsException: ${f.message}`, false, f.sent);
    case "os":
      return new NetFault(`OSError: ${f.message}`, false, f.sent);
    case "bridge":
      return new NetFault(`DeviceHostException: ${f.message}`, false, f.sent);
    default: {
      const e = f.errorName === "TypeError" ? new TypeError(f.message) : new Error(f.message);
      if (f.errorName && f.errorName !== "TypeError") e.name = f.errorName;
      return e;
    }
  }
}
