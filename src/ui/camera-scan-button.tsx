// The small camera button that pages put beside their search box; its tap runs `BarcodeScanPage.run` with the
// page's own handler of a scanned code (the one hardware scans reach).

import { TapButton } from "./elements";
import { QorIcon } from "./qor/kit";
import { C } from "./qor/palette";
import { Sym } from "./qor/symbols";
import { useLook } from "./qor/use-look";

export interface CameraScanButtonProps {
  readonly onTap?: () => void;
  /** The point-of-sale page gives "pos.cam". */
  readonly testKey?: string;
  /** Read by assistive technology. */
  readonly label?: string;
}

/** 42 × 36, the camera glyph in the accent colour on the soft accent, with a thin border in the line colour. */
export function CameraScanButton({ onTap, testKey, label }: CameraScanButtonProps) {
  useLook();
  return (
    <TapButton
      testKey={testKey}
      ariaLabel={label}
      onTap={onTap}
      style={{
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "none",
        width: 42,
        height: 36,
        padding: 0,
        boxSizing: "border-box",
        borderRadius: 10,
        background: C.accentSoft.css,
        border: `1px solid ${C.line.css}`,
      }}
    >
      <QorIcon icon={Sym.camera} size={22} color={C.accent} />
    </TapButton>
  );
}
