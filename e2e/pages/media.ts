// Test page: the service-visit media in the browser (photo worker, OffscreenCanvas signature).
import { base64ToBytes, bytesToBase64 } from "../../src/core/bytes";
import { SrvMedia } from "../../src/print/srv-media";

const w = window as unknown as Record<string, unknown>;
w.compress = async (b64: string) => bytesToBase64(await SrvMedia.compressPhoto(base64ToBytes(b64)));
w.compressSame = async (b64: string) => {
  const input = base64ToBytes(b64);
  return (await SrvMedia.compressPhoto(input)) === input;
};
w.sign = (strokes: { x: number; y: number }[][], pw: number, ph: number) =>
  SrvMedia.exportSignPng(strokes, pw, ph);
w.ready = true;
