// The photo compression steps, written once over a small image-codec interface that the browser
// (createImageBitmap with OffscreenCanvas) and Node (sharp) each implement.

/** A decoded, upright image (EXIF orientation already applied). */
export interface CodecImage {
  readonly width: number;
  readonly height: number;
}

export interface ImageCodec<I extends CodecImage = CodecImage> {
  /** Decodes any format the codec knows, applying EXIF orientation; null when the bytes are no image. */
  decode(bytes: Uint8Array): Promise<I | null>;
  /**
   * Scales the image to width × height with averaging and encodes it as JPEG at quality 1..100.
   * Transparent areas are filled white first (a JPEG has no alpha and codecs would turn it black).
   */
  encodeJpeg(image: I, width: number, height: number, quality: number): Promise<Uint8Array>;
  /** Frees what decode held, if anything. */
  release?(image: I): void;
}

/** The size a photo is brought to: the longest side at most maxSide, aspect ratio kept, never enlarged. */
export function fitSize(width: number, height: number, maxSide: number): [number, number] {
  const longest = Math.max(width, height);
  if (longest <= maxSide) return [width, height];
  if (width < height) return [Math.max(1, Math.round((width * maxSide) / height)), maxSide];
  return [maxSide, Math.max(1, Math.round((height * maxSide) / width))];
}

/** Decode, orient, shrink and encode as JPEG; any problem gives the input bytes back unchanged. */
export async function compressWith<I extends CodecImage>(
  codec: ImageCodec<I>,
  bytes: Uint8Array,
  maxSide: number,
  quality: number,
): Promise<Uint8Array> {
  let image: I | null = null;
  try {
    image = await codec.decode(bytes);
    if (!image || !(image.width > 0) || !(image.height > 0)) return bytes;
    const [w, h] = fitSize(image.width, image.height, maxSide);
    const jpeg = await codec.encodeJpeg(image, w, h, quality);
    return jpeg.length > 0 ? jpeg : bytes;
  } catch {
    return bytes;
  } finally {
    if (image) {
      try {
        codec.release?.(image);
      } catch {
        // nothing more to free
      }
    }
  }
}
