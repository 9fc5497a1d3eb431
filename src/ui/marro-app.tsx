// The root application: the navigation root (every page on the stack, the dialogs and the snack bar) inside
// the warm-up overlay. Palette and language changes re-render the pages on the stack in place, never
// remounting them (the look hook), and the document's direction and language follow the language.
// The warm-up scene draws catalogue rows and grid parts, code the first page does not need: it loads halfway
// through the warm-up's delay, once the first page has had the start to itself; until it has come the scene
// is empty.

import { type ReactNode, useEffect } from "react";
import { NavRoot } from "./nav-root";
import { QorWarmUp } from "./qor/warm-up";
import type { AppShell } from "./shell";

/** The warm-up starts this long after the first frame, and draws its scene for this many frames. */
export const WARM_UP_DELAY_MS = 600;
export const WARM_UP_FRAMES = 3;

let loadedScene: (() => ReactNode) | null = null;
let sceneAsked = false;

function loadScene(): void {
  if (sceneAsked) return;
  sceneAsked = true;
  import("./warm-up-scene").then(
    (m) => {
      loadedScene = m.marroWarmUpScene;
    },
    () => {
      // without its code the warm-up draws nothing; a later start tries again
      sceneAsked = false;
    },
  );
}

const scene = (): ReactNode => loadedScene?.() ?? null;

export function MarroApp({ shell }: { shell: AppShell }) {
  useEffect(() => shell.clock.after(WARM_UP_DELAY_MS / 2, loadScene), [shell]);
  return (
    <QorWarmUp
      clock={shell.clock}
      delay={WARM_UP_DELAY_MS}
      frames={WARM_UP_FRAMES}
      scene={scene}
      style={{ position: "fixed", inset: 0 }}
    >
      <NavRoot shell={shell} />
    </QorWarmUp>
  );
}
