// The rules of the palette grid, UI-free: how many columns a width gives, wearing a palette, and the shuffle
// that picks among the palettes other than the current one with equal chance. The grid's view
// (`pickers.tsx`) only draws and forwards taps; the page that shows the grid owns this state.

import { PALETTES, type QorPalette, QorTheme } from "./palette";

/** Columns of the palette grid for a window width: 4 from 1000, 3 from 600, else 2. */
export function gridColumns(width: number): 2 | 3 | 4 {
  if (width >= 1000) return 4;
  if (width >= 600) return 3;
  return 2;
}

/** A random number in [0, 1), as `Math.random` answers; tests give a seeded one. */
export type RandomSource = () => number;

export interface ThemeGridOptions {
  /** Wears the palette; the grid waits for it. */
  readonly wear: (palette: QorPalette) => Promise<void>;
  /** Told the palette a shuffle wore, after the wear completed. */
  readonly shuffled: (palette: QorPalette) => void;
  /** Whether the grid is still shown (nothing is rebuilt or shuffled once it is gone). */
  readonly shown: () => boolean;
  /** Asks the grid's view to draw again. */
  readonly rebuild: () => void;
  readonly random?: RandomSource;
}

export class QorThemeGridState {
  readonly #o: ThemeGridOptions;
  readonly #random: RandomSource;

  constructor(options: ThemeGridOptions) {
    this.#o = options;
    this.#random = options.random ?? Math.random;
  }

  /** A tap on a palette's card: wears it, then draws again while still shown. */
  async _wear(palette: QorPalette): Promise<void> {
    await this.#o.wear(palette);
    if (this.#o.shown()) this.#o.rebuild();
  }

  /** The palette the next shuffle would take for a draw `r` in [0, 1): never the current one. */
  static pick(r: number): QorPalette {
    const others = PALETTES.filter((p) => p !== QorTheme.current);
    const k = Math.min(others.length - 1, Math.max(0, Math.floor(r * others.length)));
    return others[k]!;
  }

  /** Wears a palette other than the current one, chosen at random; nothing while the grid is not shown. */
  async shuffle(): Promise<void> {
    if (!this.#o.shown()) return;
    const palette = QorThemeGridState.pick(this.#random());
    await this._wear(palette);
    this.#o.shuffled(palette);
  }
}
