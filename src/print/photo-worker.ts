// Web Worker that compresses photos away from the page's thread.
import { compressWith } from "./image-codec";
import { browserCodec } from "./photo-codec.browser";

export interface PhotoJob {
  id: number;
  bytes: Uint8Array;
  maxSide: number;
  quality: number;
}

export interface PhotoDone {
  id: number;
  /** The JPEG, or null when the input stays as it was. */
  bytes: Uint8Array | null;
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<PhotoJob>) => void) | null;
  postMessage(message: PhotoDone, transfer: Transferable[]): void;
};

scope.onmessage = (e) => {
  const { id, bytes, maxSide, quality } = e.data;
  void compressWith(browserCodec, bytes, maxSide, quality).then((out) => {
    if (out === bytes) scope.postMessage({ id, bytes: null }, []);
    else scope.postMessage({ id, bytes: out }, [out.buffer as ArrayBuffer]);
  });
};
