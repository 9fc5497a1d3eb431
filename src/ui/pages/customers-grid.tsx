// Grid pieces of the customers list: proportional cells, head cells and their meaning ink, the count chip
// and the empty-state note.

import type { CSSProperties, ReactNode } from "react";
import { IcText } from "../elements";
import { argb, type Color } from "../qor/color";
import { F } from "../qor/look";
import { C, QorTheme } from "../qor/palette";
import { T } from "../qor/type";
import { useLook } from "../qor/use-look";

/** Head colours that carry a meaning, readable on a light and on a dark band. */
export const HeadInk = {
  get green(): Color {
    return QorTheme.current.lightBand ? C.okText : argb(0xff8fd8b5);
  },
};

/** Cells in one row: a weight above 0 shares the free width as round(v × 100), 0 or below is −v wide. */
export function StarRow({ flex, cells }: { flex: readonly number[]; cells: readonly ReactNode[] }) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 4, minWidth: 0 }}>
      {cells.map((cell, i) => {
        const v = flex[i] ?? 1;
        const style: CSSProperties =
          v > 0
            ? { flex: `${Math.round(v * 100)} 1 0`, minWidth: 0 }
            : { flex: "none", width: -v, minWidth: 0 };
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: cells keep their column
          <div key={i} style={style}>
            {cell}
          </div>
        );
      })}
    </div>
  );
}

export function headCell(text: string, o: { center?: boolean; color?: Color } = {}): ReactNode {
  return (
    <IcText
      text={text}
      maxLines={2}
      align={o.center === false ? "start" : "center"}
      style={{ ...T.bold(11.5, o.color ?? C.onDeep), lineHeight: 1.15 }}
    />
  );
}

export function CountChip({ text, testKey }: { text: string; testKey: string }) {
  useLook();
  return (
    <span
      data-testid={testKey}
      style={{
        ...T.bold(11.5, C.onDeep),
        display: "inline-block",
        padding: "3px 10px",
        borderRadius: 12,
        background: C.onDeepFill.css,
        border: `1px solid ${F.glassLine.css}`,
        whiteSpace: "nowrap",
      }}
    >
      {text}
    </span>
  );
}

export function emptyNote(text: string, testKey: string): ReactNode {
  return (
    <div
      data-testid={testKey}
      style={{ position: "absolute", insetInline: 16, top: 20, ...T.reg(12.5, C.muted), textAlign: "center" }}
    >
      {text}
    </div>
  );
}
