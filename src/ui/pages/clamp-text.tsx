// Server text in a grid cell (item names, codes, store names): always plain text, never read for emoji icons,
// cut with an ellipsis after the given number of lines.

import type { CSSProperties } from "react";

export function ClampText({ text, lines, style }: { text: string; lines: number; style: CSSProperties }) {
  const cut: CSSProperties =
    lines <= 1
      ? { whiteSpace: "pre", overflow: "hidden", textOverflow: "ellipsis" }
      : { display: "-webkit-box", WebkitBoxOrient: "vertical", WebkitLineClamp: lines, overflow: "hidden" };
  return <div style={{ overflowWrap: "anywhere", ...style, ...cut, minWidth: 0 }}>{text}</div>;
}
