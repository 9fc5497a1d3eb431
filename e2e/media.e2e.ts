/*
 * Runs the page's image functions in Chromium and checks the resulting bytes in Node with sharp.
 * One page is opened before the tests and shared by them, and it may be used once its ready flag
 * is set. Images cross between Node and the page as base64 strings; compress wraps that round trip
 * for photos, and pixel decodes a result to look at single points.
 */
import type { Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeBrowser, openPage } from "./browser";

afterAll(closeBrowser);

let page: Page;
beforeAll(async () => {
  page = await openPage("/e2e/pages/media.html");
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
});

async function compress(bytes: Uint8Array): Promise<Buffer> {
  const b64 = Buffer.from(bytes).toString("base64");
  const out = await page.evaluate(
    (b) => (window as unknown as { compress(b: string): Promise<string> }).compress(b),
    b64,
  );
  return Buffer.from(out, "base64");
}

/**
 * Raw output is rows of interleaved channels without padding. At (800, 600) in a 1600 px wide RGB
 * image the index is (600 * 1600 + 800) * 3 = 2882400. The channel count comes from info because a
 * PNG may carry alpha, which is left out of the result.
 */
async function pixel(bytes: Uint8Array, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  const i = (y * info.width + x) * info.channels;
  return [data[i]!, data[i + 1]!, data[i + 2]!];
}

describe("service-visit media in the browser", () => {
  it("shrinks a 4000×3000 photo to a 1600×1200 JPEG on the worker", async () => {
    const src = await sharp({
      create: { width: 4000, height: 3000, channels: 3, background: { r: 90, g: 120, b: 200 } },
    })
      .jpeg()
      .toBuffer();
    const out = await compress(src);
    const meta = await sharp(out).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(["jpeg", 1600, 1200]);
    const [r, g, b] = await pixel(out, 800, 600);
    // JPEG is lossy, so the three channel errors together may reach 14.
    expect(Math.abs(r! - 90) + Math.abs(g! - 120) + Math.abs(b! - 200)).toBeLessThan(15);
  });

  it("turns a photo with EXIF orientation 6 upright", async () => {
    // The left half is red and the right half blue. Orientation 6 asks for a quarter turn
    // clockwise, which brings the left edge to the top: 200×100 becomes 100×200 with red above
    // blue.
    const px = Buffer.alloc(200 * 100 * 3);
    for (let y = 0; y < 100; y++) {
      for (let x = 0; x < 200; x++) px.set(x < 100 ? [230, 20, 20] : [20, 20, 230], (y * 200 + x) * 3);
    }
    const src = await sharp(px, { raw: { width: 200, height: 100, channels: 3 } })
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    const out = await compress(src);
    const meta = await sharp(out).metadata();
    // A missing orientation tag counts as 1, upright. If 6 were still there, viewers would turn
    // the picture a second time.
    expect([meta.width, meta.height, meta.orientation ?? 1]).toEqual([100, 200, 1]);
    expect((await pixel(out, 50, 30))[0]).toBeGreaterThan(180);
    expect((await pixel(out, 50, 170))[2]).toBeGreaterThan(180);
  });

  it("fills a transparent photo white and gives non-image bytes back unchanged", async () => {
    const png = await sharp({
      create: { width: 20, height: 20, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .png()
      .toBuffer();
    // The source is transparent black, so dropping its alpha without a white fill would give
    // values near 0.
    for (const v of await pixel(await compress(png), 10, 10)) expect(v).toBeGreaterThan(245);
    const same = await page.evaluate(
      (b) => (window as unknown as { compressSame(b: string): Promise<boolean> }).compressSame(b),
      Buffer.from("not an image").toString("base64"),
    );
    expect(same).toBe(true);
  });

  it("draws the signature on an OffscreenCanvas at twice the pad size", async () => {
    // A line, an empty stroke and a single point: the last two have no segment to draw.
    const strokes = [
      [
        { x: 10, y: 10 },
        { x: 100, y: 10 },
      ],
      [],
      [{ x: 200, y: 100 }],
    ];
    const b64 = await page.evaluate(
      (s) =>
        (window as unknown as { sign(s: unknown, w: number, h: number): Promise<string> }).sign(
          s,
          350.4,
          180.6,
        ),
      strokes,
    );
    const png = Buffer.from(b64, "base64");
    const meta = await sharp(png).metadata();
    // The doubled size is rounded: 350.4 * 2 = 700.8 gives 701, and 180.6 * 2 = 361.2 gives 361.
    expect([meta.format, meta.width, meta.height]).toEqual(["png", 701, 361]);
    // Pad points double too: (50, 10) on the line lands at (100, 20), and the lone point (200,
    // 100) at (400, 200), where it must show as a dot.
    expect(await pixel(png, 100, 20)).toEqual([0x1f, 0x29, 0x37]);
    expect(await pixel(png, 400, 200)).toEqual([0x1f, 0x29, 0x37]);
    expect(await pixel(png, 100, 60)).toEqual([255, 255, 255]);
  });
});
