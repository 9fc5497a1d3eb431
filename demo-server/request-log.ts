// The demo server's log of the requests it served, read through its control by tests that check which
// calls the client made: "nothing was sent", how many image requests ran at once, what a save carried.
import type { IncomingMessage, ServerResponse } from "node:http";
import { pathKey } from "./faults";

/** One request as the server saw it. Times are milliseconds on the server's clock (`Date.now()` scale). */
export interface LoggedRequest {
  /** Increases by one per request, for as long as the server runs; a mark is such a number. */
  readonly seq: number;
  readonly method: string;
  /** The path as requested, without the leading "/" and the query. */
  readonly path: string;
  /** The path as faults and counts file it: lower case. */
  readonly key: string;
  /** The query text, with its "?", or "". */
  readonly query: string;
  readonly contentType: string;
  /** The body as UTF-8 text (a form's encoded fields, a JSON text), cut at `BODY_KEPT` bytes. */
  readonly body: string;
  readonly bodyBytes: number;
  readonly start: number;
  /** When the answer was sent or the connection dropped; null while the request is still open. */
  end: number | null;
  /** The answer's status; 0 when the connection dropped without one. */
  status: number;
}

export interface RequestLogAnswer {
  /** The mark to read from next time: every request so far has a lower `seq`. */
  readonly mark: number;
  readonly requests: readonly LoggedRequest[];
  /** Requests per path key among `requests`. */
  readonly counts: Readonly<Record<string, number>>;
}

/** Bodies are kept up to this many bytes; a photo upload does not fill the server's memory. */
export const BODY_KEPT = 64 * 1024;
/** The oldest entries go beyond this many. */
export const LOG_KEPT = 5000;

/** Milliseconds with a fraction, so two requests of one millisecond still order and overlap correctly. */
export function logClock(): number {
  return performance.timeOrigin + performance.now();
}

export class RequestLog {
  private entries: LoggedRequest[] = [];
  private next = 1;

  /** Logs the request and, when its answer ends, the end time and status. */
  add(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    query: string,
    body: Buffer,
    start: number,
  ): void {
    const entry: LoggedRequest = {
      seq: this.next++,
      method: req.method ?? "GET",
      path,
      key: pathKey(path),
      query,
      contentType: String(req.headers["content-type"] ?? ""),
      body: body.subarray(0, BODY_KEPT).toString("utf8"),
      bodyBytes: body.length,
      start,
      end: null,
      status: 0,
    };
    this.entries.push(entry);
    if (this.entries.length > LOG_KEPT) this.entries.splice(0, this.entries.length - LOG_KEPT);
    res.once("close", () => {
      entry.end = logClock();
      entry.status = res.writableFinished ? res.statusCode : 0;
    });
  }

  /** The number the next request gets: reading `since` it later gives only requests after this call. */
  mark(): number {
    return this.next;
  }

  since(mark: number): RequestLogAnswer {
    const requests = this.entries.filter((e) => e.seq >= mark).map((e) => ({ ...e }));
    const counts: Record<string, number> = Object.create(null);
    for (const e of requests) counts[e.key] = (counts[e.key] ?? 0) + 1;
    return { mark: this.next, requests, counts };
  }

  /** Forgets every entry; marks taken before stay valid (numbers go on increasing). */
  clear(): void {
    this.entries = [];
  }
}

export const REQUEST_LOG_OPS: ReadonlySet<string> = new Set(["requests", "requests/mark", "requests/clear"]);

/**
 * The control's log operations: `GET requests[?since=<mark>]` reads (all kept entries without a mark),
 * `POST requests/mark` answers a mark, `POST requests/clear` forgets the entries. Null for a wrong method.
 */
export function requestLogControl(log: RequestLog, op: string, method: string, url: URL): unknown | null {
  if (op === "requests" && method === "GET") {
    const since = Number(url.searchParams.get("since") ?? "0");
    return { ok: true, ...log.since(Number.isFinite(since) ? since : 0) };
  }
  if (method !== "POST") return null;
  if (op === "requests/mark") return { ok: true, mark: log.mark() };
  if (op === "requests/clear") {
    log.clear();
    return { ok: true, mark: log.mark() };
  }
  return null;
}
