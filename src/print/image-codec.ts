// The photo compression and thumbnail steps, written once over a small image-codec interface that the
// browser (createImageBitmap with OffscreenCanvas) and Node (sharp) each implement.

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
  /**
   * The upright size (EXIF orientation applied, as `decode` and `decodeAt` give it) read from the picture's
   * header alone, without decoding the pixels; null when the bytes are no picture the codec knows.
   */
  sizeOf(bytes: Uint8Array): Promise<CodecSize | null>;
  /** Decodes the picture upright, scaled to width × height; null when the bytes are no image. */
  decodeAt(bytes: Uint8Array, width: number, height: number): Promise<I | null>;
  /** The image as PNG at its own size; empty when the encoder gave nothing. */
  encodePng(image: I): Promise<Uint8Array>;
  /** Frees what decode held, if anything. */
  release?(image: I): void;
}

export interface CodecSize {
  readonly width: number;
  readonly height: number;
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

/**
 * The size of a thumbnail whose longer side is `maxSide`: each side scaled, rounded half away from zero and
 * held to 1..maxSide. Sides are computed as side × maxSide / longer, one rounding of the exact quotient.
 */
export function thumbSize(width: number, height: number, maxSide: number): [number, number] {
  const longer = Math.max(width, height);
  const side = (v: number) => Math.min(maxSide, Math.max(1, Math.round((v * maxSide) / longer)));
  return [side(width), side(height)];
}

/**
 * A thumbnail of at most `maxSide` pixels on its longer side, as PNG. A picture that already fits comes back
 * as the same bytes (never re-encoded); anything unreadable gives null. Never fails; whatever was decoded is
 * released on every path.
 */
export async function thumbWith<I extends CodecImage>(
  codec: ImageCodec<I>,
  bytes: Uint8Array,
  maxSide: number,
): Promise<Uint8Array | null> {
  let image: I | null = null;
  try {
    const size = await codec.sizeOf(bytes);
    if (size === null || !(size.width >= 1) || !(size.height >= 1)) return null;
    if (Math.max(size.width, size.height) <= maxSide) return bytes;
    const [w, h] = thumbSize(size.width, size.height, maxSide);
    image = await codec.decodeAt(bytes, w, h);
    if (image === null) return null;
    const png = await codec.encodePng(image);
    return png.length > 0 ? png : null;
  } catch {
    return null;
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
