// Test page: the service-visit media in the browser (photo worker, OffscreenCanvas signature).
import { base64, SrvMedia } from "../../src/print/srv-media";

function bytesOf(b64: string): Uint8Array {
  return Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
}

const w = window as unknown as Record<string, unknown>;
w.compress = async (b64: string) => base64(await SrvMedia.compressPhoto(bytesOf(b64)));
w.compressSame = async (b64: string) => {
  const input = bytesOf(b64);
  return (await SrvMedia.compressPhoto(input)) === input;
};
w.sign = (strokes: { x: number; y: number }[][], pw: number, ph: number) =>
  SrvMedia.exportSignPng(strokes, pw, ph);
w.ready = true;
