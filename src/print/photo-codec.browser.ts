// Browser image codec: createImageBitmap decodes (at a size when asked) and honours EXIF orientation,
// OffscreenCanvas scales with high-quality smoothing and encodes JPEG or PNG. Works inside a Web Worker.
// The size before decoding comes from a header parse (image-size), turned upright by the EXIF orientation
// so that it agrees with what createImageBitmap gives.
import { imageSize } from "image-size";
import type { CodecImage, CodecSize, ImageCodec } from "./image-codec";

interface BitmapImage extends CodecImage {
  readonly bitmap: ImageBitmap;
}

/** EXIF orientations 5 to 8 turn the picture a quarter: width and height trade places. */
function upright(width: number, height: number, orientation: number | undefined): CodecSize {
  return orientation !== undefined && orientation >= 5 && orientation <= 8
    ? { width: height, height: width }
    : { width, height };
}

async function bitmapOf(bytes: Uint8Array, options: ImageBitmapOptions): Promise<BitmapImage | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      imageOrientation: "from-image",
      ...options,
    });
  } catch {
    return null;
  }
  return { width: bitmap.width, height: bitmap.height, bitmap };
}

async function encodeAs(
  image: BitmapImage,
  width: number,
  height: number,
  type: "image/jpeg" | "image/png",
  quality?: number,
): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  try {
    const ctx = canvas.getContext("2d");
    if (!ctx) return new Uint8Array(0);
    if (type === "image/jpeg") {
      ctx.fillStyle = "#ffffff";
      ctx.fillRect(0, 0, width, height);
    }
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = "high";
    ctx.drawImage(image.bitmap, 0, 0, width, height);
    const blob = await canvas.convertToBlob(quality === undefined ? { type } : { type, quality });
    if (blob.type !== type) return new Uint8Array(0);
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    canvas.width = 0;
    canvas.height = 0;
  }
}

export const browserCodec: ImageCodec<BitmapImage> = {
  decode(bytes) {
    return bitmapOf(bytes, {});
  },

  encodeJpeg(image, width, height, quality) {
    return encodeAs(image, width, height, "image/jpeg", quality / 100);
  },

  async sizeOf(bytes) {
    try {
      const s = imageSize(bytes);
      if (s.width === undefined || s.height === undefined) return null;
      return upright(s.width, s.height, s.orientation);
    } catch {
      return null;
    }
  },

  decodeAt(bytes, width, height) {
    return bitmapOf(bytes, { resizeWidth: width, resizeHeight: height, resizeQuality: "high" });
  },

  encodePng(image) {
    return encodeAs(image, image.width, image.height, "image/png");
  },

  release(image) {
    image.bitmap.close();
  },
};
