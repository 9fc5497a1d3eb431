// The data service's own refusals: what it cannot answer without a server.
import { L } from "../core/l";

/** The signed-in user works online only and the server cannot be reached. */
export class OnlineOnly extends Error {
  override readonly name = "OnlineOnly";
  constructor() {
    super(L.t("svc.onlineOnly"));
  }
  override toString(): string {
    return this.message;
  }
}

/** No server and the asked-for data was never stored on the device. */
export class OfflineDataMissing extends Error {
  override readonly name = "OfflineDataMissing";
  /** What was asked, already in the user's language. */
  readonly title: string;
  constructor(title: string) {
    super(L.f("svc.offlineMissing", [title]));
    this.title = title;
  }
  override toString(): string {
    return this.message;
  }
}
