// The camera scan page's state: it opens the camera when made, looks for a barcode a few times a second, and
// closes with the first code read (trimmed), or with nothing on cancel or Back. The camera and its decoder
// are a port (`Camera`), so the rules run under Node with a stand-in; the browser's is in barcode-camera.ts.
//
// `done` guards everything after the first decision: a second detection in the same moment, a detection after
// cancel, a second cancel. Closing by any road (a code, cancel, Back, the page replaced) stops every track and
// the detection loop; a camera that opens after the page left is stopped at once.

import { Scanner } from "../../../scan/scanner";
import { type PageCtx, PageState } from "../../page";

/** One barcode of a detection, as the decoder gives it. */
export interface Barcode {
  readonly rawValue: string;
}

/** An open camera with its decoder. */
export interface CameraSession {
  /** What the view shows (the video element); opaque here. */
  readonly preview: unknown;
  /** The camera reports a torch that can be switched. */
  readonly torchAvailable: boolean;
  setTorch(on: boolean): Promise<void>;
  /** The barcodes of the current frame in the decoder's order; none while no frame is ready. */
  detect(): Promise<readonly Barcode[]>;
  /** Stops every track and the decoder; more calls do nothing. */
  stop(): void;
}

export interface Camera {
  /** Opens the back camera; fails when it cannot start (refused, missing, busy). */
  open(): Promise<CameraSession>;
}

/** Time between two looks at the camera's picture. */
export const DETECT_MS = 250;

/** What the page shows for a camera that failed: the failure's message, or its name when it has none. */
export function failureText(e: unknown): string {
  if (e instanceof Error || (typeof DOMException !== "undefined" && e instanceof DOMException)) {
    const m = e.message.trim();
    return m !== "" ? m : e.name;
  }
  return String(e);
}

export class BarcodeScanState extends PageState<string> {
  /** Set once the page starts to close (a code was taken, the user cancelled, the page left). */
  done = false;
  /** The open camera; none while starting, after a failure and once closed. */
  session: CameraSession | null = null;
  /** The camera's failure text; none while it runs or starts. */
  failure: string | null = null;
  torchOn = false;

  constructor(
    ctx: PageCtx<string>,
    private readonly camera: Camera,
  ) {
    super(ctx);
    this.onDispose(() => {
      this.done = true;
      this.#stop();
    });
    void this.#start();
  }

  /** The torch button works: the camera runs and reports a torch. */
  get torchEnabled(): boolean {
    return !this.done && this.session?.torchAvailable === true;
  }

  /** One detection: the first barcode whose value is not blank closes the page with it, trimmed. */
  onDetect(codes: readonly Barcode[]): void {
    if (this.done) return;
    let code = "";
    for (const c of codes) {
      code = typeof c.rawValue === "string" ? c.rawValue.trim() : "";
      if (code !== "") break;
    }
    if (code === "") return;
    this.done = true;
    Scanner.confirm();
    this.#stop();
    this.ctx.close(code);
  }

  /** Closes with no result; a second tap does nothing. */
  cancel(): void {
    if (this.done) return;
    this.done = true;
    this.#stop();
    this.ctx.close(undefined);
  }

  async toggleTorch(): Promise<void> {
    const s = this.session;
    if (!this.torchEnabled || s === null) return;
    const on = !this.torchOn;
    try {
      await s.setTorch(on);
    } catch {
      return; // the camera refused: the torch stays as it was
    }
    if (!this.shown || this.session !== s) return;
    this.torchOn = on;
    this.changed();
  }

  async #start(): Promise<void> {
    let s: CameraSession;
    try {
      s = await this.camera.open();
    } catch (e) {
      if (!this.shown) return;
      this.failure = failureText(e);
      this.changed();
      return;
    }
    if (!this.shown || this.done) {
      s.stop();
      return;
    }
    this.session = s;
    this.changed();
    this.#next();
  }

  #next(): void {
    this.after(DETECT_MS, () => void this.#look());
  }

  async #look(): Promise<void> {
    const s = this.session;
    if (s === null || this.done) return;
    let codes: readonly Barcode[] = [];
    try {
      codes = await s.detect();
    } catch {
      // a frame that cannot be read; the next one may
    }
    if (!this.shown || this.done || this.session !== s) return;
    this.onDetect(codes);
    if (!this.done) this.#next();
  }

  #stop(): void {
    const s = this.session;
    this.session = null;
    try {
      s?.stop();
    } catch {
      // stopping is best effort; the page is going
    }
  }
}
