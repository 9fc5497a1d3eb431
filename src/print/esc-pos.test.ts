/*
 * Checks the packet builder by a round trip: bitmaps are turned into packets, decoded back to dots
 * and compared with a dark mask computed separately from the same pixels. The table of cases
 * covers sizes, modes, copies, cut and feed, while the later tests pin exact bytes that a round
 * trip could miss if both sides shared a mistake. The bitmaps come from fixed formulas, so a
 * failure repeats on the next run.
 */
import { describe, expect, it } from "vitest";
import { EscPosJob } from "./esc-pos";
import { darkMask, decodeEscPos } from "./esc-pos-decoder.testing";

/** A bitmap of random grey levels and colours from a fixed seed, with random alpha. */
function noise(width: number, height: number, seed: number): Uint8Array {
  const px = new Uint8Array(width * height * 4);
  let s = seed >>> 0;
  for (let i = 0; i < px.length; i++) {
    // Math.imul keeps the low 32 bits exactly, where a plain product would lose precision, and the
    // shift makes the state unsigned. The top byte is used because the low bits of such a
    // generator repeat quickly.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    px[i] = s >>> 24;
  }
  return px;
}

function solid(width: number, height: number, r: number, g: number, b: number, a = 255): Uint8Array {
  const px = new Uint8Array(width * height * 4);
  for (let i = 0; i < px.length; i += 4) px.set([r, g, b, a], i);
  return px;
}

/** Index of the first differing byte, -1 when equal (toEqual on large arrays is slow). */
function firstDiff(a: Uint8Array, b: Uint8Array): number {
  // Arrays of different length never count as equal, even when one is the start of the other.
  if (a.length !== b.length) return Math.min(a.length, b.length);
  return a.findIndex((v, i) => v !== b[i]);
}

describe("EscPosJob.packets", () => {
  // Sizes sit on and around the limits: 383 leaves one padding bit, 97 rows spill one row into a
  // second band, 24 rows fill one stripe exactly and 25 need another.
  const sizes: [number, number][] = [
    [384, 200],
    [383, 97],
    [576, 24],
    [10, 1],
    [17, 20],
    [9, 25],
  ];
  const cases = sizes.flatMap(([w, h]) =>
    [0, 1].flatMap((mode) =>
      [1, 3].flatMap((copies) =>
        [
          [true, 4],
          [false, 0],
        ].map(([cut, feed]) => ({ w, h, mode, copies, cut: cut as boolean, feed: feed as number })),
      ),
    ),
  );

  it.each(cases)(
    "$w×$h mode $mode, $copies copies, cut $cut, feed $feed",
    ({ w, h, mode, copies, cut, feed }) => {
      const rgba = noise(w, h, w * 7919 + h);
      const packets = EscPosJob.packets(rgba, w, h, copies, cut, feed, mode);
      const decoded = decodeEscPos(packets);
      expect(decoded).toHaveLength(copies);
      const bands = mode === 0 ? Math.ceil(h / 96) : Math.ceil(h / 24);
      const extra = (feed > 0 ? 1 : 0) + (cut ? 1 : 0);
      // Raster mode has one fixed packet per copy and bit image mode three: initialise, set line
      // spacing, restore it. 383×97 in mode 1 with three copies, feed and cut gives 3 * (3 + 5 +
      // 2) = 30.
      expect(packets).toHaveLength(copies * ((mode === 0 ? 1 : 3) + bands + extra));
      for (const copy of decoded) {
        expect(copy.mode).toBe(mode);
        expect(copy.feed).toBe(feed);
        expect(copy.cut).toBe(cut);
        expect(copy.bands).toHaveLength(bands);
        const outW = mode === 0 ? Math.ceil(w / 8) * 8 : w;
        expect(copy.width).toBe(outW);
        expect(copy.height).toBe(mode === 0 ? h : bands * 24);
        // Padding columns and rows come back white because the mask is zero there.
        expect(firstDiff(copy.dots, darkMask(rgba, w, h, copy.width, copy.height))).toBe(-1);
      }
    },
  );

  it("cuts a 384×200 raster page into bands of 96, 96 and 8 rows", () => {
    const packets = EscPosJob.packets(solid(384, 200, 0, 0, 0), 384, 200, 1, false, 0, 0);
    // A full band is 8 header bytes plus 48 * 96 data bytes, 4616 in all; the last has 8 + 48 * 8
    // = 392.
    expect(packets.map((p) => p.length)).toEqual([2, 4616, 4616, 392]);
    expect([...packets[1]!.slice(0, 8)]).toEqual([0x1d, 0x76, 0x30, 0x00, 48, 0, 96, 0]);
    expect([...packets[3]!.slice(0, 8)]).toEqual([0x1d, 0x76, 0x30, 0x00, 48, 0, 8, 0]);
  });

  it("leaves the last bit of each row clear for a 383-dot bitmap", () => {
    const packets = EscPosJob.packets(solid(383, 3, 0, 0, 0), 383, 3, 1, false, 0, 0);
    const band = packets[1]!;
    expect(band[4]).toBe(48);
    for (let r = 0; r < 3; r++) {
      expect(band[8 + r * 48 + 46]).toBe(0xff);
      // Byte 47 holds dots 376 to 382, seven bits from the top, so its lowest bit is padding.
      expect(band[8 + r * 48 + 47]).toBe(0xfe);
    }
  });

  it("writes a 20-row bit image as one stripe with rows 20 to 23 clear", () => {
    const packets = EscPosJob.packets(solid(5, 20, 0, 0, 0), 5, 20, 1, false, 0, 1);
    expect(packets.map((p) => [...p.slice(0, 5)])).toEqual([
      [0x1b, 0x40],
      [0x1b, 0x33, 0x18],
      [0x1b, 0x2a, 0x21, 5, 0],
      [0x1b, 0x32],
    ]);
    const stripe = packets[2]!;
    // 5 header bytes, 3 for each of the 5 columns, and the closing line feed.
    expect(stripe).toHaveLength(21);
    expect(stripe[20]).toBe(0x0a);
    for (let c = 0; c < 5; c++) expect([...stripe.slice(5 + 3 * c, 8 + 3 * c)]).toEqual([0xff, 0xff, 0xf0]);
  });

  it("writes feed and cut after each copy, each image starting with ESC @", () => {
    const packets = EscPosJob.packets(solid(8, 1, 255, 255, 255), 8, 1, 2, true, 6, 0);
    expect(packets.map((p) => [...p])).toEqual([
      [0x1b, 0x40],
      [0x1d, 0x76, 0x30, 0x00, 1, 0, 1, 0, 0],
      [0x1b, 0x64, 6],
      [0x1d, 0x56, 0x42, 0x00],
      [0x1b, 0x40],
      [0x1d, 0x76, 0x30, 0x00, 1, 0, 1, 0, 0],
      [0x1b, 0x64, 6],
      [0x1d, 0x56, 0x42, 0x00],
    ]);
  });

  // The grey pair pins the limit: 160 is already white, 159 still dark. Pure green is dark at luma
  // 149, and the transparent rows show that alpha plays no part.
  it.each([
    ["pure red", [255, 0, 0, 255], true],
    ["grey 160", [160, 160, 160, 255], false],
    ["grey 159", [159, 159, 159, 255], true],
    ["transparent black", [0, 0, 0, 0], true],
    ["transparent white", [255, 255, 255, 0], false],
    ["pure green", [0, 255, 0, 255], true],
    ["yellow", [255, 255, 0, 255], false],
    ["pure blue", [0, 0, 255, 255], true],
  ])("a %s pixel is dark: %s", (_name, px, dark) => {
    const rgba = Uint8Array.from(px as number[]);
    expect(EscPosJob.isDark(rgba, 0)).toBe(dark);
    const band = EscPosJob.packets(rgba, 1, 1, 1, false, 0, 0)[1]!;
    expect(band[8]).toBe(dark ? 0x80 : 0);
  });

  it("refuses a bitmap shorter than its size", () => {
    // 2×2 pixels need 16 bytes, so 10 must be rejected before a packet is built.
    expect(() => EscPosJob.packets(new Uint8Array(10), 2, 2, 1, false, 0, 0)).toThrow(RangeError);
  });
});
