import { apiDeps } from "./api-deps";

export { NetFault } from "./transport-types";

/** An answer whose status is below 200 or from 400 up. */
export class HttpStatusError extends Error {
  override readonly name = "HttpStatusError";
  readonly status: number;
  /** The body text, cut to its first 300 UTF-16 code units. */
  readonly body: string;
  constructor(status: number, body: string) {
    const cut = body.length > 300 ? body.slice(0, 300) : body;
    super(`HTTP ${status}: ${cut}`);
    this.status = status;
    this.body = cut;
  }
  override toString(): string {
    return this.message;
  }
}

/**
 * A gateway's answer about a server it may already have passed the request on to (502 Bad Gateway,
 * 504 Gateway Timeout): the server may have acted on it. Any other status says it did not.
 */
export function gatewayUnsure(e: unknown): boolean {
  return e instanceof HttpStatusError && (e.status === 502 || e.status === 504);
}

/** The server session is gone and was not (or may not be) renewed. */
export class SessionLost extends Error {
  override readonly name = "SessionLost";
  constructor() {
    super(apiDeps.text("svc.sessionLost"));
  }
  override toString(): string {
    return this.message;
  }
}

/** The server answered but refused. */
export class ServerRefusal extends Error {
  override readonly name = "ServerRefusal";
  constructor(message: string) {
    super(message);
  }
  override toString(): string {
    return this.message;
  }
}
