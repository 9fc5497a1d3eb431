// The way-of-working page: two cards, the Tavik display mode (big squares, fewer steps, shorter texts) and the
// full mode. Tapping the other card stores it for the signed-in user and switches the texts at once; tapping
// the selected one writes nothing. Ports: the navigator (back) and the dialogs (a failed write).

import { L } from "../../../core/l";
import { TavikMode } from "../../look-prefs";
import { type PageCtx, PageState } from "../../page";

export class ModePage extends PageState<void> {
  #busy = false;

  constructor(ctx: PageCtx<void>) {
    super(ctx);
    const follow = () => this.changed();
    TavikMode.changed.addListener(follow);
    this.onDispose(() => TavikMode.changed.removeListener(follow));
  }

  /** Which card is selected. */
  get tavik(): boolean {
    return TavikMode.on;
  }

  get busy(): boolean {
    return this.#busy;
  }

  /** Wears the mode: stored only when it differs from the current one; then the page draws again. */
  async wear(on: boolean): Promise<void> {
    if (this.#busy) return;
    if (on !== TavikMode.on) {
      this.#busy = true;
      try {
        await TavikMode.set(on);
      } catch (e) {
        if (this.shown) void this.ports.dialogs.showError(this.ctx, e, L.t("error"));
      } finally {
        this.#busy = false;
      }
    }
    if (this.shown) this.changed();
  }

  back(): void {
    if (this.shown) this.ctx.close(undefined);
  }
}
