// Test helper: reads ESC/POS packets as printed by EscPosJob back into 1-bit images, checking
// that every command stands in a packet of its own.

export interface DecodedCopy {
  mode: 0 | 1;
  /** Image width in dots (for raster images the row bytes times 8). */
  width: number;
  /** Image height in dots (for bit images the stripes times 24). */
  height: number;
  /** One byte per dot, rows from the top: 1 dark, 0 white. */
  dots: Uint8Array;
  /** Band or stripe heights in order. */
  bands: number[];
  feed: number;
  cut: boolean;
}

function hex(p: Uint8Array, n = 8): string {
  return [...p.slice(0, n)].map((b) => b.toString(16).padStart(2, "0")).join(" ");
}

function same(p: Uint8Array, ...bytes: number[]): boolean {
  return p.length === bytes.length && bytes.every((b, i) => p[i] === b);
}

/** Decodes a list of packets into copies; throws on anything EscPosJob does not produce. */
export function decodeEscPos(packets: readonly Uint8Array[]): DecodedCopy[] {
  const copies: DecodedCopy[] = [];
  let i = 0;
  const next = (): Uint8Array | undefined => packets[i];
  while (i < packets.length) {
    const init = packets[i++]!;
    if (!same(init, 0x1b, 0x40)) throw new Error(`copy ${copies.length}: expected ESC @, got ${hex(init)}`);
    let copy: DecodedCopy;
    if (next() && same(next()!, 0x1b, 0x33, 0x18)) {
      i++;
      const stripes: Uint8Array[] = [];
      let width = -1;
      while (next()?.[0] === 0x1b && next()![1] === 0x2a) {
        const p = packets[i++]!;
        if (p[2] !== 0x21) throw new Error(`ESC * mode ${p[2]}`);
        const n = p[3]! | (p[4]! << 8);
        if (width >= 0 && n !== width) throw new Error("stripe widths differ");
        width = n;
        if (p.length !== 3 * n + 6 || p[p.length - 1] !== 0x0a) throw new Error(`bad stripe ${hex(p)}`);
        stripes.push(p);
      }
      const end = packets[i++];
      if (!end || !same(end, 0x1b, 0x32)) throw new Error("expected ESC 2 after the stripes");
      width = Math.max(width, 0);
      const height = stripes.length * 24;
      const dots = new Uint8Array(width * height);
      stripes.forEach((p, s) => {
        for (let c = 0; c < width; c++) {
          for (let r = 0; r < 24; r++) {
            if (p[5 + 3 * c + (r >> 3)]! & (0x80 >> (r & 7))) dots[(s * 24 + r) * width + c] = 1;
          }
        }
      });
      copy = { mode: 1, width, height, dots, bands: stripes.map(() => 24), feed: 0, cut: false };
    } else {
      const bands: Uint8Array[] = [];
      while (next()?.[0] === 0x1d && next()![1] === 0x76) bands.push(packets[i++]!);
      let x = -1;
      const rowsOf: number[] = [];
      for (const p of bands) {
        if (p[2] !== 0x30 || p[3] !== 0x00) throw new Error(`GS v 0 mode ${hex(p)}`);
        const bx = p[4]! | (p[5]! << 8);
        const by = p[6]! | (p[7]! << 8);
        if (x >= 0 && bx !== x) throw new Error("band widths differ");
        x = bx;
        if (p.length !== 8 + bx * by) throw new Error(`band of ${p.length} bytes for ${bx}×${by}`);
        rowsOf.push(by);
      }
      x = Math.max(x, 0);
      const width = x * 8;
      const height = rowsOf.reduce((a, b) => a + b, 0);
      const dots = new Uint8Array(width * height);
      let top = 0;
      bands.forEach((p, b) => {
        const by = rowsOf[b]!;
        for (let r = 0; r < by; r++) {
          for (let k = 0; k < width; k++) {
            if (p[8 + r * x + (k >> 3)]! & (0x80 >> (k & 7))) dots[(top + r) * width + k] = 1;
          }
        }
        top += by;
      });
      copy = { mode: 0, width, height, dots, bands: rowsOf, feed: 0, cut: false };
    }
    const feed = next();
    if (feed && feed[0] === 0x1b && feed[1] === 0x64) {
      if (feed.length !== 3) throw new Error("ESC d packet length");
      copy.feed = feed[2]!;
      i++;
    }
    const cut = next();
    if (cut && cut[0] === 0x1d && cut[1] === 0x56) {
      if (!same(cut, 0x1d, 0x56, 0x42, 0x00)) throw new Error(`bad cut ${hex(cut)}`);
      copy.cut = true;
      i++;
    }
    copies.push(copy);
  }
  return copies;
}

/** The dark-pixel mask of an RGBA bitmap at the given decoded size (dots outside the bitmap are 0). */
export function darkMask(
  rgba: Uint8Array,
  width: number,
  height: number,
  outW: number,
  outH: number,
): Uint8Array {
  const m = new Uint8Array(outW * outH);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const luma = Math.floor((299 * rgba[i]! + 587 * rgba[i + 1]! + 114 * rgba[i + 2]!) / 1000);
      if (luma < 160) m[y * outW + x] = 1;
    }
  }
  return m;
}
