// Direction-aware spacing: `start` and `end` follow the text direction (start is the right side in Arabic).

import type { CSSProperties } from "react";

export type Insets =
  | number
  | {
      readonly top?: number;
      readonly bottom?: number;
      readonly start?: number;
      readonly end?: number;
      /** Both sides along the line (start and end), unless given singly. */
      readonly x?: number;
      /** Top and bottom, unless given singly. */
      readonly y?: number;
    };

export interface Edges {
  readonly top: number;
  readonly bottom: number;
  readonly start: number;
  readonly end: number;
}

export function edges(i: Insets): Edges {
  if (typeof i === "number") return { top: i, bottom: i, start: i, end: i };
  return {
    top: i.top ?? i.y ?? 0,
    bottom: i.bottom ?? i.y ?? 0,
    start: i.start ?? i.x ?? 0,
    end: i.end ?? i.x ?? 0,
  };
}

/** The insets as logical CSS padding. */
export function padding(i: Insets): CSSProperties {
  const e = edges(i);
  return {
    paddingTop: e.top,
    paddingBottom: e.bottom,
    paddingInlineStart: e.start,
    paddingInlineEnd: e.end,
  };
}
