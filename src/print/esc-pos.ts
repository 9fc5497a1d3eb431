// Turns an RGBA bitmap into ESC/POS command packets for a receipt printer.

/** Raster image (GS v 0) bands hold at most this many rows. */
const BAND_ROWS = 96;
/** Bit image (ESC * 33) stripes are 24 dots high. */
const STRIPE_ROWS = 24;

/** Image mode: raster image (GS v 0). */
export const MODE_RASTER = 0;
/** Image mode: 24-dot double-density bit image (ESC *). */
export const MODE_BIT_IMAGE = 1;

/** Dark when the integer luma (299 R + 587 G + 114 B) div 1000 is below 160; alpha is not looked at. */
function dark(rgba: Uint8Array, i: number): boolean {
  return 299 * rgba[i]! + 587 * rgba[i + 1]! + 114 * rgba[i + 2]! < 160_000;
}

function raster(rgba: Uint8Array, width: number, height: number, out: Uint8Array[]): void {
  out.push(Uint8Array.of(0x1b, 0x40));
  const x = (width + 7) >> 3;
  for (let top = 0; top < height; top += BAND_ROWS) {
    const y = Math.min(BAND_ROWS, height - top);
    const p = new Uint8Array(8 + x * y);
    p.set([0x1d, 0x76, 0x30, 0x00, x & 0xff, x >> 8, y & 0xff, y >> 8]);
    for (let r = 0; r < y; r++) {
      const row = 8 + r * x;
      let src = (top + r) * width * 4;
      for (let k = 0; k < width; k++, src += 4) {
        if (dark(rgba, src)) p[row + (k >> 3)]! |= 0x80 >> (k & 7);
      }
    }
    out.push(p);
  }
}

function bitImage(rgba: Uint8Array, width: number, height: number, out: Uint8Array[]): void {
  out.push(Uint8Array.of(0x1b, 0x40));
  out.push(Uint8Array.of(0x1b, 0x33, 0x18));
  for (let top = 0; top < height; top += STRIPE_ROWS) {
    const rows = Math.min(STRIPE_ROWS, height - top);
    const p = new Uint8Array(3 * width + 6);
    p.set([0x1b, 0x2a, 0x21, width & 0xff, (width >> 8) & 0xff]);
    for (let r = 0; r < rows; r++) {
      let src = (top + r) * width * 4;
      const bit = 0x80 >> (r & 7);
      let dst = 5 + (r >> 3);
      for (let c = 0; c < width; c++, src += 4, dst += 3) {
        if (dark(rgba, src)) p[dst]! |= bit;
      }
    }
    p[p.length - 1] = 0x0a;
    out.push(p);
  }
  out.push(Uint8Array.of(0x1b, 0x32));
}

export const EscPosJob = Object.freeze({
  /**
   * The packets of a print: for each copy the image (with its own initialise command), then the feed
   * and the cut. Each packet is written to the printer as one piece, in order.
   */
  packets(
    rgba: Uint8Array,
    width: number,
    height: number,
    copies: number,
    cut: boolean,
    feed: number,
    mode: number,
  ): Uint8Array[] {
    if (rgba.length < width * height * 4) {
      throw new RangeError(
        `bitmap holds ${rgba.length} bytes, ${width}×${height} needs ${width * height * 4}`,
      );
    }
    const out: Uint8Array[] = [];
    for (let c = 0; c < copies; c++) {
      if (mode === MODE_BIT_IMAGE) bitImage(rgba, width, height, out);
      else raster(rgba, width, height, out);
      if (feed > 0) out.push(Uint8Array.of(0x1b, 0x64, feed & 0xff));
      if (cut) out.push(Uint8Array.of(0x1d, 0x56, 0x42, 0x00));
    }
    return out;
  },

  /** Whether the pixel starting at byte offset i of an RGBA bitmap prints black (alpha is not looked at). */
  isDark(rgba: Uint8Array, i: number): boolean {
    return dark(rgba, i);
  },
});
