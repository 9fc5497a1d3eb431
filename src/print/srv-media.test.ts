/*
 * Runs photo compression and signature export on real images and checks the encoded bytes that
 * come out. Compression goes through a runner held in shared module state, so the sharp runner is
 * installed up front and put back after each test. Signature export draws on the Node canvas,
 * which must be installed before its tests run. Results are decoded again with sharp, so sizes,
 * colours and orientation are judged from the finished image.
 */
import sharp from "sharp";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { useNodeCanvas } from "./canvas.node.ts";
import { fitSize } from "./image-codec";
import { sharpPhotoRunner } from "./photo-codec.node.ts";
import { SrvMedia, signSize } from "./srv-media";

function jpeg(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 90, g: 120, b: 200 } } })
    .jpeg()
    .toBuffer();
}

/**
 * Decodes an image to plain samples; stepping by info.channels lets at() read red, green and blue
 * whether or not the image also has alpha.
 */
async function raw(bytes: Uint8Array) {
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => {
    const i = (y * info.width + x) * info.channels;
    return [data[i]!, data[i + 1]!, data[i + 2]!] as [number, number, number];
  };
  return { info, at };
}

describe("SrvMedia.compressPhoto", () => {
  beforeAll(() => SrvMedia.usePhotoRunner(sharpPhotoRunner));
  // The failing-worker test leaves the shared runner null, so it is put back here to keep tests
  // independent of their order.
  afterEach(() => SrvMedia.usePhotoRunner(sharpPhotoRunner));

  // 4000×3000 scales by 0.4 to 1600×1200; 1601 is just past the limit and shrinks, while 640×480
  // must not be enlarged.
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [1600, 1600, 1600, 1600],
    [1601, 1601, 1600, 1600],
    [640, 480, 640, 480],
  ])("brings %i×%i to %i×%i as JPEG", async (w, h, ow, oh) => {
    const out = await SrvMedia.compressPhoto(await jpeg(w, h));
    const meta = await sharp(out).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(["jpeg", ow, oh]);
  });

  it("keeps the colours when shrinking by averaging", async () => {
    const out = await SrvMedia.compressPhoto(await jpeg(3200, 100));
    const { info, at } = await raw(out);
    expect([info.width, info.height]).toEqual([1600, 50]);
    const [r, g, b] = at(800, 25);
    // JPEG is lossy and the picture is encoded twice, so the three channel errors together get a
    // small allowance instead of an exact match.
    expect(Math.abs(r - 90) + Math.abs(g - 120) + Math.abs(b - 200)).toBeLessThan(15);
  });

  it("turns a photo with EXIF orientation 6 upright", async () => {
    // Stored 200×100: left half red, right half blue. Orientation 6 shows it turned 90° clockwise,
    // so upright it is 100×200 with red on top.
    const px = Buffer.alloc(200 * 100 * 3);
    for (let y = 0; y < 100; y++) {
      for (let x = 0; x < 200; x++) px.set(x < 100 ? [230, 20, 20] : [20, 20, 230], (y * 200 + x) * 3);
    }
    const src = await sharp(px, { raw: { width: 200, height: 100, channels: 3 } })
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    // Proves that the source really carries the tag; without it the size check below would say
    // nothing about turning.
    expect((await sharp(src).metadata()).orientation).toBe(6);
    const out = await SrvMedia.compressPhoto(src);
    const meta = await sharp(out).metadata();
    expect([meta.width, meta.height]).toEqual([100, 200]);
    // The pixels are already upright, so a leftover 6 would make a viewer turn them again; an
    // absent tag counts as 1.
    expect(meta.orientation ?? 1).toBe(1);
    const { at } = await raw(out);
    // Rows 30 and 170 lie well away from the red and blue border at row 100, where JPEG mixes the
    // colours.
    expect(at(50, 30)[0]).toBeGreaterThan(180);
    expect(at(50, 170)[2]).toBeGreaterThan(180);
  });

  it("fills a transparent source white before JPEG", async () => {
    const png = await sharp({
      create: { width: 20, height: 20, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .png()
      .toBuffer();
    const { at } = await raw(await SrvMedia.compressPhoto(png));
    // The hidden colour is black, so merely dropping the alpha channel would give values near 0
    // here.
    for (const v of at(10, 10)) expect(v).toBeGreaterThan(245);
  });

  it.each([
    ["text", new TextEncoder().encode("not an image at all")],
    ["empty", new Uint8Array(0)],
    ["a broken JPEG", Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2, 3)],
  ])("gives %s back unchanged", async (_name, bytes) => {
    // toBe compares identity: the caller gets the same array object back, not an equal copy.
    expect(await SrvMedia.compressPhoto(bytes)).toBe(bytes);
  });

  it("gives the input back when the worker fails or is missing", async () => {
    const bytes = await jpeg(30, 30);
    SrvMedia.usePhotoRunner(() => Promise.reject(new Error("worker died")));
    expect(await SrvMedia.compressPhoto(bytes)).toBe(bytes);
    SrvMedia.usePhotoRunner(null);
    expect(await SrvMedia.compressPhoto(bytes)).toBe(bytes);
  });

  // 1×5000 would scale to a width of 0.32, so the short side is held at 1; 1599 × 1600 / 1601 is
  // about 1598.001 and gives 1598.
  it.each([
    [4000, 3000, 1600, [1600, 1200]],
    [1, 5000, 1600, [1, 1600]],
    [1599, 1601, 1600, [1598, 1600]],
  ])("fits %i×%i in %i", (w, h, max, size) => {
    expect(fitSize(w, h, max)).toEqual(size);
  });
});

describe("SrvMedia.exportSignPng", () => {
  beforeAll(() => useNodeCanvas());

  async function png(b64: string) {
    // Buffer.from tolerates stray characters, so the pattern first proves that this is bare base64
    // with no data URI prefix.
    expect(b64).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    return raw(Buffer.from(b64, "base64"));
  }

  // 350.4 doubles to 700.8 and rounds to 701. A side of 40 still counts as not laid out and takes
  // the default, 600 × 2 = 1200, while 40.5 is used and gives 81.
  it.each([
    [350.4, 180.6, 701, 361],
    [40, 200, 1200, 400],
    [0, 0, 1200, 560],
    [600.25, 40.5, 1201, 81],
    [Number.NaN, 300, 1200, 600],
  ])("sizes a pad of %d×%d as %i×%i", async (pw, ph, w, h) => {
    expect(signSize(pw, ph)).toEqual([w, h]);
    const { info } = await png(await SrvMedia.exportSignPng([], pw, ph));
    expect([info.width, info.height]).toEqual([w, h]);
  });

  it("draws strokes and dots in dark slate on white, skipping empty strokes", async () => {
    const strokes = [
      [
        { x: 10, y: 10 },
        { x: 100, y: 10 },
        { x: 100, y: 60 },
      ],
      [],
      [{ x: 200, y: 100 }],
    ];
    // Pad points are doubled, so (100, 10) lands on pixel (200, 20) and the tap at (200, 100) on
    // pixel (400, 200).
    const { at } = await png(await SrvMedia.exportSignPng(strokes, 300, 150));
    const slate = [0x1f, 0x29, 0x37];
    expect(at(100, 20)).toEqual(slate); // along the first segment
    expect(at(200, 80)).toEqual(slate); // along the second segment
    expect(at(400, 200)).toEqual(slate); // the tap
    expect(at(400, 215)).toEqual([255, 255, 255]); // beyond the dot's 3 px radius
    // This pixel lies inside the triangle the three points span, so white here shows that the
    // stroke is drawn but not filled.
    expect(at(100, 40)).toEqual([255, 255, 255]);
    expect(at(0, 0)).toEqual([255, 255, 255]);
  });

  it("gives a white image for no strokes", async () => {
    const b64 = await SrvMedia.exportSignPng([[]], 50, 50);
    const { data } = await sharp(Buffer.from(b64, "base64")).raw().toBuffer({ resolveWithObject: true });
    expect(data.every((v) => v === 255)).toBe(true);
  });
});
