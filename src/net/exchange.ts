// The one HTTP exchange that the transport asks of the platform. Under Node it runs in this process; in the
// browser the device host runs the same Node code, since a page can read neither Set-Cookie nor a 3xx status.
// Everything here is plain data so that it crosses the host bridge unchanged (bytes travel as base64 there).

export interface ExchangeRequest {
  method: string;
  url: string;
  /** Header names and values, set as given. */
  headers: Array<[string, string]>;
  body: Uint8Array | null;
  /** Time left for the whole exchange: connecting, sending, the headers and the body. */
  timeoutMs: number;
  /** Longest wait for the connection to open. */
  connectTimeoutMs: number;
  /**
   * When set, two more limits of their own: from the open connection to the answer's headers, and from the
   * headers to the end of the body (the update check's rule; the server client keeps one deadline).
   */
  stepTimeoutMs?: number;
}

/**
 * How an exchange failed; the transport turns it into the `NetFault` text. "bridge": the page's bridge to the
 * device host that makes the exchange failed while carrying it, so the request may have gone out.
 */
export type FaultKind = "timeout" | "socket" | "handshake" | "http" | "tls" | "os" | "bridge" | "other";

export interface ExchangeFault {
  kind: FaultKind;
  message: string;
  /** The operating system's own message, when it reported one (socket failures). */
  osMessage: string | null;
  /** The connection was open, so the server may have received the request. */
  sent: boolean;
  /** The error's type name, for failures that are not network failures ("other"). */
  errorName: string | null;
}

export interface ExchangeAnswer {
  ok: true;
  status: number;
  /** Header names in lower case, in the order received; Set-Cookie may repeat. */
  headers: Array<[string, string]>;
  /** From the start of the exchange to the arrival of the headers, whole milliseconds. */
  ttfbMs: number;
  /** The whole body after decompression; null when reading it failed. */
  body: Uint8Array | null;
  /** Why the body could not be read; the status and headers above still came. */
  bodyFault: ExchangeFault | null;
}

export interface ExchangeFailure {
  ok: false;
  fault: ExchangeFault;
}

export type ExchangeOutcome = ExchangeAnswer | ExchangeFailure;

/** Performs one exchange; never rejects for a network failure (those come back as `ExchangeFailure`). */
export type HttpExchange = (request: ExchangeRequest, signal?: AbortSignal) => Promise<ExchangeOutcome>;

export function exchangeFault(
  kind: FaultKind,
  message: string,
  sent: boolean,
  osMessage: string | null = null,
  errorName: string | null = null,
): ExchangeFault {
  return { kind, message, osMessage, sent, errorName };
}
