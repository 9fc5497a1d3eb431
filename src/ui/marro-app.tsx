// The root application: the navigation root (every page on the stack, the dialogs and the snack bar) inside
// the warm-up overlay. Palette and language changes re-render the pages on the stack in place, never
// remounting them (the look hook), and the document's direction and language follow the language.

import { NavRoot } from "./nav-root";
import { QorWarmUp } from "./qor/warm-up";
import type { AppShell } from "./shell";
import { marroWarmUpScene } from "./warm-up-scene";

/** The warm-up starts this long after the first frame, and draws its scene for this many frames. */
export const WARM_UP_DELAY_MS = 600;
export const WARM_UP_FRAMES = 3;

export function MarroApp({ shell }: { shell: AppShell }) {
  return (
    <QorWarmUp
      clock={shell.clock}
      delay={WARM_UP_DELAY_MS}
      frames={WARM_UP_FRAMES}
      scene={marroWarmUpScene}
      style={{ position: "fixed", inset: 0 }}
    >
      <NavRoot shell={shell} />
    </QorWarmUp>
  );
}
