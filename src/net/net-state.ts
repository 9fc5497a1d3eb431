// Whether the server answered the last request: undecided at start, online after any answer, offline after
// any NetFault.
import { ValueNotifier } from "../core/notifier";

export class NetState {
  /** The notifier the network badge listens to; none until the first request or connectivity report. */
  static readonly online = new ValueNotifier<boolean | null>(null);

  /** Stores the value; listeners hear of it only when it differs. */
  static set(v: boolean | null): void {
    NetState.online.value = v;
  }
}
