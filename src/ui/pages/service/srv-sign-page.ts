// The customer's signature: strokes drawn on a white pad, the signer's name under it, and Save, which turns
// the strokes into a PNG of twice the pad's size and closes the page with it and the trimmed name. The close
// control and Back close it with nothing. A signature of taps only is refused.
//
// Ports: the dialogs (the refusal), the page's own context (closing with the result) and the encoder of the
// signature image. The view reports the pad's laid-out size through `padSize`; points arrive in CSS pixels
// from the pad's top left corner. A failing export is not handled here: it clears saving and goes on to the
// application's handler of uncaught errors.

import { L } from "../../../core/l";
import type { SignPoint, SignStroke } from "../../../print/srv-media";
import { type PageCtx, PageState } from "../../page";
import type { SrvSignature } from "../../routes";
import { TextController } from "../../text-controller";
import { appSrvMedia, type SrvMediaPort } from "./srv-ports";

/** The pad's size when it cannot be read. */
export const PAD_FALLBACK = { width: 600, height: 280 } as const;

export interface PadSize {
  readonly width: number;
  readonly height: number;
}

export class SrvSignPage extends PageState<SrvSignature> {
  /** What was drawn, in drawing order. */
  strokes: SignPoint[][] = [];
  /** An export runs: the save control is disabled. */
  saving = false;
  readonly name: TextController;
  /** The pad's laid-out size, as the view reads it; none while it is not laid out. */
  padSize: () => PadSize | null = () => null;

  readonly #media: SrvMediaPort;

  constructor(ctx: PageCtx<SrvSignature>, signer: string, media: SrvMediaPort = appSrvMedia) {
    super(ctx);
    this.name = new TextController(signer);
    this.#media = media;
  }

  /** Nothing drawn yet: the pad shows its hint. */
  get blank(): boolean {
    return this.strokes.length === 0;
  }

  /** A drag began: a new stroke holding the point. */
  begin(x: number, y: number): void {
    this.strokes.push([{ x, y }]);
    this.changed();
  }

  /** The drag moved: the point goes on the last stroke (a move before any stroke is ignored). */
  extend(x: number, y: number): void {
    const last = this.strokes.at(-1);
    if (last === undefined) return;
    last.push({ x, y });
    this.changed();
  }

  clear(): void {
    this.strokes = [];
    this.changed();
  }

  async save(): Promise<void> {
    if (!this.strokes.some((s) => s.length >= 2)) {
      await this.ports.dialogs.showMessage(this.ctx, L.t("warn"), L.t("srv.signHint"));
      return;
    }
    if (this.saving) return;
    this.saving = true;
    this.changed();
    try {
      const size = this.#pad();
      const strokes: readonly SignStroke[] = this.strokes.map((s) => [...s]);
      const data = await this.#media.exportSignPng(strokes, size.width, size.height);
      if (this.shown) this.ctx.close({ data, name: this.name.text.trim() });
    } finally {
      if (this.shown) {
        this.saving = false;
        this.changed();
      }
    }
  }

  #pad(): PadSize {
    try {
      const size = this.padSize();
      if (size !== null && Number.isFinite(size.width) && Number.isFinite(size.height)) return size;
    } catch {
      // not laid out: the usual pad
    }
    return PAD_FALLBACK;
  }

  /** Closes without a signature. */
  close(): void {
    if (this.shown) this.ctx.close(undefined);
  }
}
