// A short text with a toggle that reveals a longer one beneath it. Starts closed every time it is created.

import { type CSSProperties, useState } from "react";
import { QorIcon } from "./kit";
import { C } from "./palette";
import { Sym } from "./symbols";
import { T } from "./type";
import { useLook } from "./use-look";

export interface MoreTextProps {
  readonly text: string;
  /** Shown under the toggle when opened; none, blank or equal to `text` shows the text alone. */
  readonly more?: string | null;
  /** The toggle's label. */
  readonly label: string;
  readonly style?: CSSProperties;
}

export function MoreText({ text, more, label, style }: MoreTextProps) {
  useLook();
  const [open, setOpen] = useState(false);
  if (more === undefined || more === null || more.trim() === "" || more === text)
    return <div style={{ whiteSpace: "pre-wrap", ...style }}>{text}</div>;
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
      <div style={{ whiteSpace: "pre-wrap", ...style }}>{text}</div>
      <button
        type="button"
        className="qor-tap"
        data-testid="moreTextToggle"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        style={{
          alignSelf: "flex-start",
          display: "inline-flex",
          alignItems: "center",
          gap: 4,
          padding: "4px 2px",
          borderRadius: 8,
          background: "transparent",
          border: "none",
        }}
      >
        <QorIcon icon={open ? Sym.expandLess : Sym.moreClosed} size={16} color={C.accent} />
        <span style={T.semi(12.5, C.accent)}>{label}</span>
      </button>
      {open && (
        <div
          data-testid="moreTextLong"
          style={{
            marginTop: 2,
            padding: 10,
            borderRadius: 10,
            background: C.coatShade.css,
            whiteSpace: "pre-wrap",
            ...T.reg(13, C.sub),
          }}
        >
          {more}
        </div>
      )}
    </div>
  );
}
