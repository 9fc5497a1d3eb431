// Node 2D surfaces over @napi-rs/canvas, with a font that carries Arabic glyphs.
import { existsSync } from "node:fs";
import { createCanvas, GlobalFonts } from "@napi-rs/canvas";
import { Canvases, type Ctx2D, type Surface } from "./canvas";

/** Font files tried in order; Debian's fonts-dejavu-core (or fonts-noto-core) provides them. */
const FONT_FILES = [
  "/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf",
  "/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf",
  "/usr/share/fonts/truetype/noto/NotoSansArabic-Regular.ttf",
  "/usr/share/fonts/truetype/noto/NotoSansArabic-Bold.ttf",
];

let fonts: string[] | null = null;

/** The font files registered for "sans-serif" (empty when none of them is installed). */
export function nodeCanvasFonts(): string[] {
  if (fonts) return fonts;
  fonts = FONT_FILES.filter((f) => existsSync(f) && GlobalFonts.registerFromPath(f, "sans-serif") !== null);
  return fonts;
}

export function napiSurface(width: number, height: number): Surface {
  nodeCanvasFonts();
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext("2d");
  return {
    ctx: ctx as unknown as Ctx2D,
    width,
    height,
    async png() {
      const b = await canvas.encode("png");
      return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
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

/** Installs @napi-rs/canvas as the drawing surface. */
export function useNodeCanvas(): void {
  Canvases.use(napiSurface);
}
