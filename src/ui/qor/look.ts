// Gradients, the glass outline and the card shadow, as CSS values of the current palette.

import { L } from "../../core/l";
import { argb, type Color } from "./color";
import { C, QorTheme } from "./palette";

const BLACK = argb(0xff000000);
const SHADOW_NEAR = argb(0x0a10201c);
const SHADOW_FAR = argb(0x2410201c);

export class F {
  /** Deep to deeper, from the top-start corner to the bottom-end corner (mirrored right to left). */
  static get band(): string {
    const corner = L.dir() === "rtl" ? "bottom left" : "bottom right";
    return `linear-gradient(to ${corner}, ${C.deep.css}, ${C.deeper.css})`;
  }

  /** The sign-in page's three-colour gradient, top-left to bottom-right whatever the direction. */
  static get hero(): string {
    const darkest = C.deeper.lerp(BLACK, 0.25);
    // The last stop lies past the end (1.1), so deep is never reached in full.
    return `linear-gradient(to bottom right, ${darkest.css} 0%, ${C.deeper.css} 55%, ${C.deep.css} 110%)`;
  }

  /** The outline of glass buttons on the band. */
  static get glassLine(): Color {
    return C.onDeep.withOpacity(QorTheme.current.lightBand ? 0.22 : 0.32);
  }

  /** The card shadow: one soft shadow while the light effects are on, two otherwise. */
  static get shadow(): string {
    const near = `0 1px 2px ${SHADOW_NEAR.css}`;
    return QorTheme.lite ? near : `${near}, 0 12px 30px -16px ${SHADOW_FAR.css}`;
  }

  /** The shadow of shared cards and panels: the card shadow on light palettes, none on the dark one. */
  static get panelShadow(): string {
    return QorTheme.current.dark ? "none" : F.shadow;
  }
}
