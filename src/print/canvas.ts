// A 2D drawing surface: OffscreenCanvas in the browser; under Node a canvas package is installed
// with `Canvases.use` (see canvas.node.ts).

/** The part of the 2D context API the printing code draws with. */
export interface Ctx2D {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  direction: CanvasDirection;
  fillRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  measureText(text: string): { width: number };
  fillText(text: string, x: number, y: number): void;
}

export interface Surface {
  readonly ctx: Ctx2D;
  readonly width: number;
  readonly height: number;
  /** The drawing as PNG bytes. */
  png(): Promise<Uint8Array>;
  /** The drawing as raw RGBA bytes, rows from the top. */
  rgba(): Uint8Array;
  /** Frees the pixels. */
  release(): void;
}

export type SurfaceFactory = (width: number, height: number) => Surface;

function offscreen(width: number, height: number): Surface {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("2D canvas is not available");
  return {
    ctx,
    width,
    height,
    async png() {
      const blob = await canvas.convertToBlob({ type: "image/png" });
      return new Uint8Array(await blob.arrayBuffer());
    },
    rgba() {
      const d = ctx.getImageData(0, 0, width, height).data;
      return new Uint8Array(d.buffer, d.byteOffset, d.byteLength);
    },
    release() {
      canvas.width = 0;
      canvas.height = 0;
    },
  };
}

let factory: SurfaceFactory | null = null;

export const Canvases = Object.freeze({
  /** Installs the surface maker (Node installs its canvas package here). */
  use(make: SurfaceFactory): void {
    factory = make;
  },
  /** A new surface of width × height pixels. */
  create(width: number, height: number): Surface {
    if (factory) return factory(width, height);
    if (typeof OffscreenCanvas === "undefined") throw new Error("no 2D canvas is installed");
    return offscreen(width, height);
  },
});
