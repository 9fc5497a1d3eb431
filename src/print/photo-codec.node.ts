// Node image codec over sharp (libvips). Its work runs on libuv's thread pool, off the event loop.
import sharp from "sharp";
import { type CodecImage, compressWith, type ImageCodec } from "./image-codec";

interface SharpImage extends CodecImage {
  readonly bytes: Uint8Array;
}

export const sharpCodec: ImageCodec<SharpImage> = {
  async decode(bytes) {
    try {
      const meta = await sharp(bytes).metadata();
      // The upright size, with the EXIF orientation applied.
      return { width: meta.autoOrient.width, height: meta.autoOrient.height, bytes };
    } catch {
      return null;
    }
  },

  async encodeJpeg(image, width, height, quality) {
    // failOn "error": a damaged body fails here rather than printing grey blocks.
    let p = sharp(image.bytes, { failOn: "error" }).autoOrient().flatten({ background: "#ffffff" });
    if (width !== image.width || height !== image.height) {
      // A linear kernel widened over the shrink factor averages the source pixels under each target pixel.
      p = p.resize(width, height, { fit: "fill", kernel: "linear" });
    }
    const out = await p.jpeg({ quality }).toBuffer();
    return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
  },
};

/** Runs the photo compression with sharp. */
export function sharpPhotoRunner(bytes: Uint8Array, maxSide: number, quality: number): Promise<Uint8Array> {
  return compressWith(sharpCodec, bytes, maxSide, quality);
}
