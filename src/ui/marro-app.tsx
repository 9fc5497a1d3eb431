// The root application: the navigation root (every page on the stack, the dialogs and the snack bar) inside
// the warm-up overlay. Palette and language changes re-render the pages on the stack in place, never
// remounting them (the look hook), and the document's direction and language follow the language.
// The warm-up scene draws catalogue rows and grid parts, code the first page does not need: it loads after the
// first frame, during the warm-up's delay, and the warm-up waits for it, so the one warm-up draws its scene.

import type { ReactNode } from "react";
import { NavRoot } from "./nav-root";
import { QorWarmUp } from "./qor/warm-up";
import type { AppShell } from "./shell";

/** The warm-up starts this long after the first frame, and draws its scene for this many frames. */
export const WARM_UP_DELAY_MS = 600;
export const WARM_UP_FRAMES = 3;

let loadedScene: (() => ReactNode) | null = null;
let sceneLoad: Promise<void> | null = null;

/** The scene's code, fetched once; a failed fetch is asked again by a later start. */
function loadScene(): Promise<void> {
  sceneLoad ??= import("./warm-up-scene").then(
    (m) => {
      loadedScene = m.marroWarmUpScene;
    },
    (e: unknown) => {
      // without its code the warm-up draws nothing
      sceneLoad = null;
      throw e;
    },
  );
  return sceneLoad;
}

const scene = (): ReactNode => loadedScene?.() ?? null;

export function MarroApp({ shell }: { shell: AppShell }) {
  return (
    <QorWarmUp
      clock={shell.clock}
      delay={WARM_UP_DELAY_MS}
      frames={WARM_UP_FRAMES}
      load={loadScene}
      scene={scene}
      style={{ position: "fixed", inset: 0 }}
    >
      <NavRoot shell={shell} />
    </QorWarmUp>
  );
}
