// Photos and the signature of a service visit, prepared for sending to the server.
import { bytesToBase64 } from "../core/bytes";
import { Canvases } from "./canvas";
import type { PhotoDone, PhotoJob } from "./photo-worker";

/** Runs the compression of one photo away from the user-interface thread. */
export type PhotoRunner = (bytes: Uint8Array, maxSide: number, quality: number) => Promise<Uint8Array>;

export interface SignPoint {
  readonly x: number;
  readonly y: number;
}
export type SignStroke = readonly SignPoint[];

const MAX_SIDE = 1600;
const QUALITY = 80;
const STROKE_COLOUR = "#1F2937";

let runner: PhotoRunner | null = null;

/** One module worker, renewed after a failure; jobs are told apart by id. */
function webWorkerRunner(): PhotoRunner {
  const worker = new Worker(new URL("./photo-worker.ts", import.meta.url), { type: "module" });
  const waiting = new Map<number, { ok: (b: Uint8Array | null) => void; fail: (e: unknown) => void }>();
  let nextId = 1;
  worker.onmessage = (e: MessageEvent<PhotoDone>) => {
    const w = waiting.get(e.data.id);
    waiting.delete(e.data.id);
    w?.ok(e.data.bytes);
  };
  worker.onerror = (e) => {
    for (const w of waiting.values()) w.fail(e);
    waiting.clear();
    // A worker that failed may answer nothing more: the next photo gets a new one.
    worker.terminate();
    if (runner === run) runner = null;
  };
  const run: PhotoRunner = (bytes, maxSide, quality) =>
    new Promise<Uint8Array | null>((ok, fail) => {
      const id = nextId++;
      waiting.set(id, { ok, fail });
      const copy = bytes.slice();
      const job: PhotoJob = { id, bytes: copy, maxSide, quality };
      worker.postMessage(job, [copy.buffer]);
    }).then((out) => out ?? bytes);
  return run;
}

function currentRunner(): PhotoRunner | null {
  if (!runner && typeof Worker !== "undefined") runner = webWorkerRunner();
  return runner;
}

/** A pad side as laid out, or the default when the pad is not laid out yet (40 or less). */
function side(v: number, fallback: number): number {
  return Number.isFinite(v) && v > 40 ? v : fallback;
}

/** Image size of a signature: twice the pad, rounded half away from zero. */
export function signSize(padWidth: number, padHeight: number): [number, number] {
  return [Math.round(2 * side(padWidth, 600)), Math.round(2 * side(padHeight, 280))];
}

export const SrvMedia = Object.freeze({
  /** Installs the background runner of photo compression (Node installs one over sharp). */
  usePhotoRunner(r: PhotoRunner | null): void {
    runner = r;
  },

  /** A photo as JPEG, longest side at most 1600, quality 80; never fails: any problem gives the input back. */
  async compressPhoto(bytes: Uint8Array): Promise<Uint8Array> {
    try {
      const run = currentRunner();
      if (!run) return bytes;
      const out = await run(bytes, MAX_SIDE, QUALITY);
      return out.length > 0 ? out : bytes;
    } catch {
      return bytes;
    }
  },

  /** Base64 of the PNG of the signature strokes, drawn at twice the pad size on white. */
  async exportSignPng(strokes: readonly SignStroke[], padWidth: number, padHeight: number): Promise<string> {
    const [width, height] = signSize(padWidth, padHeight);
    const surface = Canvases.create(width, height);
    try {
      const ctx = surface.ctx;
      ctx.fillStyle = "#FFFFFF";
      ctx.fillRect(0, 0, width, height);
      ctx.strokeStyle = STROKE_COLOUR;
      ctx.lineWidth = 6;
      ctx.lineCap = "round";
      ctx.lineJoin = "round";
      for (const stroke of strokes) {
        const first = stroke[0];
        if (!first) continue;
        ctx.beginPath();
        ctx.moveTo(first.x * 2, first.y * 2);
        // A tap leaves a dot.
        if (stroke.length === 1) ctx.lineTo(first.x * 2 + 1, first.y * 2 + 1);
        for (let i = 1; i < stroke.length; i++) ctx.lineTo(stroke[i]!.x * 2, stroke[i]!.y * 2);
        ctx.stroke();
      }
      return bytesToBase64(await surface.png());
    } finally {
      surface.release();
    }
  },
});
