// A small client for the demo server's control (faults, reset, the request log), for tests.
import { type Fault, pathKey } from "./faults";
import type { LoggedRequest, RequestLogAnswer } from "./request-log";

export type { Fault, FaultKind } from "./faults";
export type { LoggedRequest } from "./request-log";

/** The requests the server logged since a mark, with the questions tests ask of them. */
export class RequestLogView {
  constructor(readonly answer: RequestLogAnswer) {}

  /** Every logged request, oldest first. */
  get requests(): readonly LoggedRequest[] {
    return this.answer.requests;
  }

  /** The paths hit, in order (repeats kept). */
  paths(): string[] {
    return this.requests.map((r) => r.path);
  }

  /** The requests to one path (letter case and a leading "/" do not matter). */
  of(path: string): LoggedRequest[] {
    const key = pathKey(path);
    return this.requests.filter((r) => r.key === key);
  }

  count(path: string): number {
    return this.answer.counts[pathKey(path)] ?? 0;
  }

  /** The form fields each request to the path sent. */
  forms(path: string): URLSearchParams[] {
    return this.of(path).map((r) => new URLSearchParams(r.body));
  }

  /** The JSON each request to the path sent (undefined where the body is not JSON). */
  jsons(path: string): unknown[] {
    return this.of(path).map((r) => {
      try {
        return JSON.parse(r.body) as unknown;
      } catch {
        return undefined;
      }
    });
  }

  /** The most requests to the path that were open at one moment; one still open counts as open to the end. */
  maxOverlap(path: string): number {
    const edges = this.of(path).flatMap((r) => [
      { at: r.start, step: 1 },
      { at: r.end ?? Number.POSITIVE_INFINITY, step: -1 },
    ]);
    // An answer that ends as the next request starts does not overlap it.
    edges.sort((a, b) => a.at - b.at || a.step - b.step);
    let open = 0;
    let most = 0;
    for (const e of edges) {
      open += e.step;
      most = Math.max(most, open);
    }
    return most;
  }
}

export class DemoControl {
  constructor(
    private readonly url: string,
    private readonly token: string,
  ) {}

  private async post(op: string, body: unknown): Promise<unknown> {
    const res = await fetch(`${this.url}/__control/${op}`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-control-token": this.token },
      body: JSON.stringify(body),
    });
    if (res.status !== 200) throw new Error(`control ${op}: HTTP ${res.status} ${await res.text()}`);
    return res.json();
  }

  /** Every later request to the path (letter case and a leading "/" do not matter) meets the fault. */
  async setFault(path: string, fault: Fault): Promise<void> {
    await this.post("faults", { path, fault });
  }

  async clearFault(path: string): Promise<void> {
    await this.post("faults", { path, fault: null });
  }

  async clearFaults(): Promise<void> {
    await this.post("faults/clear", {});
  }

  /**
   * What "mobile-update/version.json" answers from now on: the object as JSON, or 404 for null; with no
   * argument, the file the server started with. Faults on the path still come first.
   */
  async setUpdateFile(file?: Readonly<Record<string, unknown>> | null): Promise<void> {
    await this.post("update", file === undefined ? {} : { file });
  }

  /** Seeds the data afresh, ends every session, clears the faults and puts back the start's update file (the request log stays). */
  async reset(): Promise<void> {
    await this.post("reset", {});
  }

  /** A mark: `requests(mark)` later answers only the requests that arrive after this call. */
  async markRequests(): Promise<number> {
    return ((await this.post("requests/mark", {})) as { mark: number }).mark;
  }

  /** The logged requests from the mark on (every kept one without a mark). */
  async requests(since = 0): Promise<RequestLogView> {
    const res = await fetch(`${this.url}/__control/requests?since=${since}`, {
      headers: { "x-control-token": this.token },
    });
    if (res.status !== 200) throw new Error(`control requests: HTTP ${res.status} ${await res.text()}`);
    return new RequestLogView((await res.json()) as RequestLogAnswer);
  }

  /** The rows a query on the subscriber's database answers (blobs as Base64). */
  async query<T = Record<string, unknown>>(
    subscriber: string,
    sql: string,
    ...params: unknown[]
  ): Promise<T[]> {
    return ((await this.post("sql", { subscriber, sql, params })) as { rows: T[] }).rows;
  }

  /** Runs a statement that changes the subscriber's database; answers its change count and the new row id. */
  async run(
    subscriber: string,
    sql: string,
    ...params: unknown[]
  ): Promise<{ changes: number; lastId: number }> {
    return (await this.post("sql", { subscriber, sql, params })) as { changes: number; lastId: number };
  }

  /** Forgets the logged requests; marks taken before stay valid. */
  async clearRequests(): Promise<void> {
    await this.post("requests/clear", {});
  }
}
