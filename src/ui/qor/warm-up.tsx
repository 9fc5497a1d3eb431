// The warm-up overlay: once per process, shortly after the first frame, it draws a scene of the most common
// elements beneath its child for a few frames, so the first real screens find shadows, clips, gradients,
// images and Arabic text already drawn once. The scene takes no touches, is hidden from assistive technology
// and lies under the child, which stays under one fixed key and so keeps its state while the scene comes and
// goes. The timing is `WarmUpRun`'s.

import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useReducer, useRef } from "react";
import type { Clock } from "../page";
import { WarmUpRun } from "./warm-up-state";

export interface QorWarmUpProps {
  readonly children?: ReactNode;
  /** Builds the scene; called only while it is shown. */
  readonly scene: () => ReactNode;
  readonly clock: Clock;
  /** After the first frame; 600 ms in the application. */
  readonly delay: number;
  /** How many frames the scene is drawn; 3 in the application. */
  readonly frames: number;
  /** Laid over the stack's own style (the root fills the window). */
  readonly style?: CSSProperties;
  /** Brings the scene's code, asked after the first frame; the scene waits for it. */
  readonly load?: () => Promise<unknown>;
}

export const WARM_UP_CHILD_KEY = "qor.warmup.child";

export function QorWarmUp({ children, scene, clock, delay, frames, style, load }: QorWarmUpProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const run = useRef<WarmUpRun | null>(null);
  run.current ??= new WarmUpRun(clock, delay, frames, rebuild, load);
  const machine = run.current;
  useEffect(() => {
    machine.mount();
    return () => machine.unmount();
  }, [machine]);
  // After every commit: while the scene is shown, the next frame takes one off.
  useLayoutEffect(() => machine.committed());
  const shown = machine.scene;
  return (
    <div data-testid="qor.warmup" style={{ position: "relative", width: "100%", height: "100%", ...style }}>
      <div
        key="qor.warmup.scene"
        data-part="warmup-scene"
        aria-hidden="true"
        inert
        style={{
          position: "absolute",
          inset: 0,
          overflow: "hidden",
          pointerEvents: "none",
          // a layer of its own, under the child
          zIndex: 0,
          isolation: "isolate",
          willChange: "transform",
          contain: "strict",
          display: shown ? "block" : "none",
        }}
      >
        {shown ? scene() : null}
      </div>
      <div
        key={WARM_UP_CHILD_KEY}
        data-key={WARM_UP_CHILD_KEY}
        style={{ position: "relative", zIndex: 1, width: "100%", height: "100%" }}
      >
        {children}
      </div>
    </div>
  );
}
