// Browser image codec: createImageBitmap decodes and honours EXIF orientation, OffscreenCanvas
// scales with high-quality smoothing and encodes the JPEG. Works inside a Web Worker.
import type { CodecImage, ImageCodec } from "./image-codec";

interface BitmapImage extends CodecImage {
  readonly bitmap: ImageBitmap;
}

export const browserCodec: ImageCodec<BitmapImage> = {
  async decode(bytes) {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
        imageOrientation: "from-image",
      });
    } catch {
      return null;
    }
    return { width: bitmap.width, height: bitmap.height, bitmap };
  },

  async encodeJpeg(image, width, height, quality) {
    const canvas = new OffscreenCanvas(width, height);
    try {
      const ctx = canvas.getContext("2d");
      if (!ctx) return new Uint8Array(0);
      ctx.fillStyle = "#ffffff";
      ctx.fillRect(0, 0, width, height);
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = "high";
      ctx.drawImage(image.bitmap, 0, 0, width, height);
      const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: quality / 100 });
      if (blob.type !== "image/jpeg") return new Uint8Array(0);
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      canvas.width = 0;
      canvas.height = 0;
    }
  },

  release(image) {
    image.bitmap.close();
  },
};
