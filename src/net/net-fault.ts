/** No answer from the server: socket, TLS, protocol failure or the request's deadline. */
export class NetFault extends Error {
  override readonly name = "NetFault";
  /** True only when the exchange's deadline passed. */
  readonly timedOut: boolean;
  /**
   * Whether the request may have reached the server (the connection was open when the exchange failed).
   * A save whose fault has `sent` set has an unknown outcome on the server.
   */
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
