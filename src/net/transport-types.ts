// The slice of the HTTP transport, network log, network state and settings that the API client uses.
// `IoTransport`, `NetLog`, `NetState` and `Settings` serve it; tests put scripted fakes in their place.

/** One answer of the server, whatever its status. */
export interface RawResponse {
  readonly status: number;
  /** The whole body, after decompression. */
  readonly body: Uint8Array;
  /** Milliseconds from the start of the exchange to the answer's headers. */
  readonly ttfb: number;
}

export { NetFault } from "./net-fault";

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

export type { NetLogInit as NetLogEntryInit } from "./net-log";

import type { NetLogInit } from "./net-log";

export interface NetLogSink {
  add(entry: NetLogInit): void;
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
