// The type scale: text styles as CSS objects, all in the family "Plex", read at render time so the colour
// defaults follow the current palette.

import type { CSSProperties } from "react";
import type { Color } from "./color";
import { C } from "./palette";

/** The kit's text face; the stack ends in the system's sans-serif for code points Plex lacks. */
export const PLEX = '"Plex", system-ui, sans-serif';

export type TextStyle = Pick<CSSProperties, "fontFamily" | "fontWeight" | "fontSize" | "color">;

export class T {
  /** The base: family, colour, size and weight (none: regular); nothing else. */
  static _s(weight: number | undefined, color: Color, size: number): TextStyle {
    return { fontFamily: PLEX, fontWeight: weight ?? 400, fontSize: size, color: color.css };
  }

  static reg(size: number, color?: Color): TextStyle {
    return T._s(undefined, color ?? C.ink, size);
  }

  static semi(size: number, color: Color): TextStyle {
    return T._s(600, color, size);
  }

  static bold(size: number, color?: Color): TextStyle {
    return T._s(700, color ?? C.ink, size);
  }

  static get muted(): TextStyle {
    return T._s(undefined, C.muted, 12.5);
  }
}
