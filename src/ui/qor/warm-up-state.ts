// The warm-up overlay's timing, UI-free: once per process, and only while the light effects are on, the
// overlay waits for the first frame, then `delay` ms on the clock (while the scene's code loads), then shows
// its scene beneath the child for exactly `frames` consecutive frames. The view tells it when it is mounted
// and when a build with the scene was committed; it tells the view when to build again.
//
// A mount can be undone and redone before anything happened (React's strict mode does so): the wait then
// resumes. A real disposal is an unmount that is never redone, so a disposed overlay never shows its scene.

import type { Clock } from "../page";
import { QorTheme } from "./palette";

/** The mark that a warm-up has run in this process: set when the first overlay sets up. */
let ran = false;

type Phase = "idle" | "inert" | "first-frame" | "delay" | "loading" | "scene" | "done";

export class WarmUpRun {
  #phase: Phase = "idle";
  #live = false;
  #framesLeft = 0;
  #cancelTimer: (() => void) | null = null;
  #waitingFrame = false;
  /** The scene's code on its way, asked once the first frame is drawn. */
  #loading: Promise<boolean> | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly delay: number,
    private readonly frames: number,
    /** Asks the view to build again. */
    private readonly rebuild: () => void,
    /**
     * Brings the scene's code: asked after the first frame, so it loads during the delay and not on the first
     * page's start; the scene is shown only once it has come (a failed load shows none).
     */
    private readonly load: () => Promise<unknown> = async () => {},
  ) {}

  /** Whether the scene is built now. */
  get scene(): boolean {
    return this.#framesLeft >= 1;
  }

  get framesLeft(): number {
    return this.#framesLeft;
  }

  /** The overlay is on screen: the first one in the process with the light effects on starts the wait. */
  mount(): void {
    this.#live = true;
    if (this.#phase === "idle") {
      if (!QorTheme.lite || ran) {
        this.#phase = "inert";
        return;
      }
      ran = true;
      this.#phase = "first-frame";
    }
    if (this.#phase === "first-frame") this.#awaitFirstFrame();
    else if (this.#phase === "delay" && this.#cancelTimer === null) this.#startTimer();
    else if (this.#phase === "scene") this.committed();
  }

  /** The overlay left the screen: a pending timer is cancelled. */
  unmount(): void {
    this.#live = false;
    this.#cancelTimer?.();
    this.#cancelTimer = null;
  }

  /** A build was committed: while the scene is shown, the frame after it takes one frame off. */
  committed(): void {
    if (!this.#live || this.#phase !== "scene" || this.#framesLeft < 1 || this.#waitingFrame) return;
    this.#waitingFrame = true;
    this.clock.frame().then(() => {
      this.#waitingFrame = false;
      if (!this.#live || this.#framesLeft <= 0) return;
      this.#framesLeft -= 1;
      if (this.#framesLeft === 0) this.#phase = "done";
      this.rebuild();
    });
  }

  #awaitFirstFrame(): void {
    if (this.#waitingFrame) return;
    this.#waitingFrame = true;
    this.clock.frame().then(() => {
      this.#waitingFrame = false;
      if (this.#phase !== "first-frame") return;
      this.#phase = "delay";
      this.#loading = Promise.resolve()
        .then(this.load)
        .then(
          () => true,
          () => false,
        );
      if (this.#live) this.#startTimer();
    });
  }

  #startTimer(): void {
    this.#cancelTimer = this.clock.after(this.delay, () => {
      this.#cancelTimer = null;
      if (!this.#live) return;
      this.#phase = "loading";
      void (this.#loading ?? Promise.resolve(true)).then((loaded) => {
        if (this.#phase !== "loading") return;
        if (!loaded) {
          this.#phase = "done";
          return;
        }
        // an overlay that left meanwhile shows the scene when it is back
        this.#phase = "scene";
        this.#framesLeft = this.frames;
        if (this.#live) this.rebuild();
      });
    });
  }
}

/** Forgets that a warm-up ran (tests). */
export function _resetWarmUp(): void {
  ran = false;
}

/** Whether a warm-up has run in this process. */
export function warmUpRan(): boolean {
  return ran;
}
