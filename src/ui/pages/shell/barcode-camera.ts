// The browser's camera for the scan page: the back camera through getUserMedia, shown in a video element of
// its own, with the torch when the track reports one. Codes are read by the browser's `BarcodeDetector` where
// there is one, else by the WebAssembly decoder (loaded here on demand), from a copy of the current frame.

import type { Barcode, Camera, CameraSession } from "./barcode-scan-page";

/** Switches for tests: `preferWasm` reads with the WebAssembly decoder even where a detector exists. */
export const CameraScan = { preferWasm: false };

interface FrameDecoder {
  detect(video: HTMLVideoElement): Promise<readonly Barcode[]>;
  close(): void;
}

interface DetectorLike {
  detect(source: HTMLVideoElement): Promise<{ rawValue?: unknown }[]>;
}

type DetectorCtor = (new (options?: {
  formats: string[];
}) => DetectorLike) & {
  getSupportedFormats?: () => Promise<string[]>;
};

/** A frame is there to read. */
const hasFrame = (v: HTMLVideoElement) => v.readyState >= 2 && v.videoWidth > 0 && v.videoHeight > 0;

async function detectorDecoder(Ctor: DetectorCtor): Promise<FrameDecoder> {
  const formats = (await Ctor.getSupportedFormats?.()) ?? [];
  const detector = new Ctor(formats.length > 0 ? { formats } : undefined);
  return {
    async detect(video) {
      if (!hasFrame(video)) return [];
      const found = await detector.detect(video);
      return found.map((b) => ({ rawValue: typeof b.rawValue === "string" ? b.rawValue : "" }));
    },
    close() {},
  };
}

async function wasmDecoder(): Promise<FrameDecoder> {
  const { prepareReader, readFrame } = await import("./zxing-reader");
  await prepareReader();
  let canvas: OffscreenCanvas | null = null;
  return {
    async detect(video) {
      if (!hasFrame(video)) return [];
      const w = video.videoWidth;
      const h = video.videoHeight;
      if (canvas === null || canvas.width !== w || canvas.height !== h) canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext("2d", { willReadFrequently: true });
      if (!ctx) return [];
      ctx.drawImage(video, 0, 0, w, h);
      const found = await readFrame(ctx.getImageData(0, 0, w, h));
      return found.map((r) => ({ rawValue: r.text }));
    },
    close() {
      if (canvas) {
        canvas.width = 0;
        canvas.height = 0;
        canvas = null;
      }
    },
  };
}

function makeDecoder(): Promise<FrameDecoder> {
  const Ctor = (globalThis as { BarcodeDetector?: DetectorCtor }).BarcodeDetector;
  return !CameraScan.preferWasm && typeof Ctor === "function" ? detectorDecoder(Ctor) : wasmDecoder();
}

function stopAll(stream: MediaStream): void {
  for (const t of stream.getTracks()) t.stop();
}

async function open(): Promise<CameraSession> {
  const media = typeof navigator !== "undefined" ? navigator.mediaDevices : undefined;
  if (!media?.getUserMedia) throw new DOMException("", "NotSupportedError");
  // The decoder loads while the camera starts; whichever fails, the other is released.
  const [dec, cam] = await Promise.allSettled([
    makeDecoder(),
    media.getUserMedia({ video: { facingMode: "environment" }, audio: false }),
  ]);
  if (cam.status === "rejected") {
    if (dec.status === "fulfilled") dec.value.close();
    throw cam.reason;
  }
  const stream = cam.value;
  if (dec.status === "rejected") {
    stopAll(stream);
    throw dec.reason;
  }
  const decoder = dec.value;
  const video = document.createElement("video");
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    stopAll(stream);
    video.pause();
    video.srcObject = null;
    decoder.close();
  };
  try {
    video.muted = true;
    video.playsInline = true;
    video.setAttribute("playsinline", "");
    video.srcObject = stream;
    await video.play();
    const track = stream.getVideoTracks()[0];
    const caps = (track?.getCapabilities?.() ?? {}) as MediaTrackCapabilities & { torch?: boolean };
    return {
      preview: video,
      torchAvailable: track !== undefined && caps.torch === true,
      async setTorch(on) {
        await track?.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      },
      detect: () => (stopped ? Promise.resolve([]) : decoder.detect(video)),
      stop,
    };
  } catch (e) {
    stop();
    throw e;
  }
}

export const browserCamera: Camera = { open };
