// The synchronisation report: the state of the queue and the synchronisation's trace, as `SyncTrace.export`
// builds it, always laid out right to left (the report is Arabic). Copy puts it on the clipboard; Clear
// empties the trace (memory and file) after a question and loads the report again. It calls no server.

import { Crash } from "../../../core/crash";
import { L } from "../../../core/l";
import { SyncTrace } from "../../../sync/sync-trace";
import { Desk } from "../../desk";
import { type PageCtx, PageState } from "../../page";

export interface SyncLogDeps {
  /** The report text. */
  report(): Promise<string>;
  /** Empties the trace lines and deletes the trace file. */
  clear(): void;
  /** Puts a text on the clipboard; fails when the clipboard refuses. */
  copy(text: string): Promise<void>;
  log(error: unknown, label: string): void;
  describe(error: unknown): string;
}

export const syncLogDeps: SyncLogDeps = {
  report: () => SyncTrace.export(),
  clear: () => SyncTrace.clear(),
  copy: (text) => Desk.copyText(text),
  log: (error, label) => Crash.log(error, label),
  describe: (error) => Crash.describe(error),
};

export class SyncLogPage extends PageState<void> {
  readonly #deps: SyncLogDeps;
  text = "";
  busy = true;

  constructor(ctx: PageCtx<void>, deps: SyncLogDeps = syncLogDeps) {
    super(ctx);
    this.#deps = deps;
    void this._load();
  }

  async _load(): Promise<void> {
    this.busy = true;
    this.changed();
    let text: string;
    try {
      text = await this.#deps.report();
    } catch (e) {
      this.#deps.log(e, "SyncLog.Load");
      text = this.#deps.describe(e);
    }
    if (!this.shown) return;
    this.text = text;
    this.busy = false;
    this.changed();
  }

  async _clear(): Promise<void> {
    const yes = await this.ports.dialogs.ask(this.ctx, L.t("synclog.clear"), L.t("synclog.clearAsk"));
    if (!yes || !this.shown) return;
    this.#deps.clear();
    await this._load();
  }

  /** A clipboard that refuses is logged, not shown; "Copied" shows only once the clipboard holds the text. */
  async _copy(): Promise<void> {
    try {
      await this.#deps.copy(this.text);
    } catch (e) {
      this.#deps.log(e, "SyncLog.Copy");
      return;
    }
    if (this.shown) await this.ports.dialogs.showMessage(this.ctx, L.t("done"), L.t("net.copied"));
  }

  close(): void {
    if (this.shown) this.ctx.close(undefined);
  }
}
