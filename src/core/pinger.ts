import { ChangeNotifier } from "./notifier";

/** A bare change signal: no value, only "something changed". */
export class Pinger extends ChangeNotifier {
  private version = 0;

  ping(): void {
    this.version++;
    this.notifyListeners();
  }

  /** Changes with every ping, so useSyncExternalStore sees each one. */
  readonly getSnapshot = (): number => this.version;
}
