// The small slice of the HTTP transport, network log and network state that the API client needs.
// The transport module implements these; tests put scripted fakes in their place.

/** One answer of the server, whatever its status. */
export interface RawResponse {
  readonly status: number;
  /** The whole body, after decompression. */
  readonly body: Uint8Array;
  /** Milliseconds from the start of the exchange to the answer's headers. */
  readonly ttfb: number;
}

/** No answer from the server: socket, TLS, protocol failure or the deadline passed. */
export class NetFault extends Error {
  override readonly name = "NetFault";
  readonly timedOut: boolean;
  /** Whether the request may have reached the server (its outcome there is then unknown). */
  readonly sent: boolean;
  constructor(message: string, timedOut = false, sent = false) {
    super(message);
    this.timedOut = timedOut;
    this.sent = sent;
  }
  override toString(): string {
    return this.message;
  }
}

export interface Transport {
  send(
    method: string,
    url: string,
    body: Uint8Array | null,
    contentType: string | null,
    headers: Readonly<Record<string, string>>,
    timeoutMs: number,
  ): Promise<RawResponse>;
  setCookie(name: string, value: string): void;
  resetCookies(): void;
}

export interface NetLogEntryInit {
  path: string;
  status?: number;
  ttfb?: number;
  xfer?: number;
  bytes?: number;
  fail?: boolean;
  err?: string | null;
  time?: Date;
}

export interface NetLogSink {
  add(entry: NetLogEntryInit): void;
}

export interface NetStateSink {
  set(online: boolean | null): void;
}

/** The preference reads and writes of the connection settings. */
export interface ApiPrefs {
  str(key: string, def?: string): string;
  contains(key: string): boolean;
  put(key: string, value: string | boolean | number): void;
}
