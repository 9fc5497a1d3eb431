// Node image codec over sharp (libvips). Its work runs on libuv's thread pool, off the event loop.
import sharp from "sharp";
import { type CodecImage, compressWith, type ImageCodec } from "./image-codec";

interface SharpImage extends CodecImage {
  /** The encoded picture as given. */
  readonly bytes: Uint8Array;
  /** The decoded pixels, when the image was decoded at a size. */
  readonly raw?: { readonly data: Buffer; readonly channels: 1 | 2 | 3 | 4 };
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

  async sizeOf(bytes) {
    try {
      // metadata reads the header only; the pixels stay undecoded.
      const meta = await sharp(bytes).metadata();
      const { width, height } = meta.autoOrient;
      return width > 0 && height > 0 ? { width, height } : null;
    } catch {
      return null;
    }
  },

  async decodeAt(bytes, width, height) {
    try {
      // The first frame only (sharp's default), upright, then scaled.
      const { data, info } = await sharp(bytes, { failOn: "error" })
        .autoOrient()
        .resize(width, height, { fit: "fill" })
        .raw()
        .toBuffer({ resolveWithObject: true });
      const channels = info.channels as 1 | 2 | 3 | 4;
      return { width: info.width, height: info.height, bytes, raw: { data, channels } };
    } catch {
      return null;
    }
  },

  async encodePng(image) {
    const p = image.raw
      ? sharp(image.raw.data, {
          raw: { width: image.width, height: image.height, channels: image.raw.channels },
        })
      : sharp(image.bytes, { failOn: "error" }).autoOrient();
    const out = await p.png().toBuffer();
    return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
  },
};

/** Runs the photo compression with sharp. */
export function sharpPhotoRunner(bytes: Uint8Array, maxSide: number, quality: number): Promise<Uint8Array> {
  return compressWith(sharpCodec, bytes, maxSide, quality);
}
