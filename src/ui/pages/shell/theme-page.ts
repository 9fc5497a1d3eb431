// The appearance page: the seven palettes as a grid of miniature screens plus a card that picks one at random.
// Tapping a palette wears it at once (the whole application repaints) and stores it for the signed-in user
// and for the device; a shuffle also says, for two seconds, which palette it wore. Ports: the navigator (back)
// and the dialogs (a failed write, the snack bar). It never reads the preference store itself: the look
// preferences do.

import { L } from "../../../core/l";
import { ThemeChoice } from "../../look-prefs";
import { type PageCtx, PageState } from "../../page";
import type { QorPalette } from "../../qor/palette";
import { QorThemeGridState, type RandomSource } from "../../qor/picker-state";

/** How long the snack bar after a shuffle stays. */
export const SHUFFLE_NOTE_MS = 2000;

export class ThemePage extends PageState<void> {
  readonly grid: QorThemeGridState;

  /** `random` draws the shuffle (a seeded one in tests). */
  constructor(ctx: PageCtx<void>, random?: RandomSource) {
    super(ctx);
    this.grid = new QorThemeGridState({
      wear: (p) => this.#wear(p),
      shuffled: (p) => this.#shuffled(p),
      shown: () => this.shown,
      rebuild: () => this.changed(),
      ...(random !== undefined ? { random } : {}),
    });
  }

  /** The header's shuffle button. */
  shuffle(): Promise<void> {
    return this.grid.shuffle();
  }

  back(): void {
    if (this.shown) this.ctx.close(undefined);
  }

  /** Wears and stores the palette; a failed write is shown, and the palette stays worn. */
  async #wear(palette: QorPalette): Promise<void> {
    try {
      await ThemeChoice.choose(palette);
    } catch (e) {
      if (this.shown) void this.ports.dialogs.showError(this.ctx, e, L.t("error"));
    }
    if (this.shown) this.changed();
  }

  #shuffled(palette: QorPalette): void {
    if (!this.shown) return;
    void this.ports.dialogs.snack(this.ctx, L.f("theme.now", [ThemeChoice.name(palette)]), {
      ms: SHUFFLE_NOTE_MS,
      testKey: "theme.now",
    });
  }
}
