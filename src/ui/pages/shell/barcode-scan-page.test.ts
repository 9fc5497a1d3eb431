/*
 * Drives a camera scan from `BarcodeScanPage.run` to the caller's handler, with a scripted camera
 * and the rig's clock and dialogs in place of the browser's. `stand` prepares the rig, the route,
 * the permission answer and a scanner channel that counts haptics; `run` starts a scan and returns
 * its promise. Tests then advance the clock by `DETECT_MS` to have frames read, or call the page's
 * methods directly. Routes, permission, channel and language are shared module state, so
 * `afterEach` sets them back.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { L } from "../../../core/l";
import { Geo } from "../../../native/geo";
import { Scanner } from "../../../scan/scanner";
import { BarcodeScanPage } from "../../barcode-scan";
import { type PageCtx, PageState } from "../../page";
import { fillRoutes, resetRoutes } from "../../routes";
import { flush, PageRig } from "../../testing/page-rig";
import {
  type Barcode,
  BarcodeScanState,
  type Camera,
  type CameraSession,
  DETECT_MS,
} from "./barcode-scan-page";

class Caller extends PageState<void> {
  get context(): PageCtx<void> {
    return this.ctx;
  }
}

class FakeSession implements CameraSession {
  readonly preview = null;
  /**
   * A count and not a flag, so that stopping a session twice would show.
   */
  stops = 0;
  torch: boolean[] = [];
  constructor(
    readonly frames: Barcode[][],
    readonly torchAvailable = false,
  ) {}
  async setTorch(on: boolean): Promise<void> {
    this.torch.push(on);
  }
  async detect(): Promise<readonly Barcode[]> {
    // Each look consumes one frame, and an exhausted script reads as frames without a code. The
    // array is the camera's own, shared by its sessions, so a test can push frames for a later
    // scan.
    return this.frames.shift() ?? [];
  }
  stop(): void {
    this.stops++;
  }
}

class FakeCamera implements Camera {
  readonly sessions: FakeSession[] = [];
  failure: unknown = null;
  /**
   * While set, holds `open` back before a session is made, which lets a page leave while its
   * camera is still starting.
   */
  gate: Promise<void> | null = null;
  constructor(
    readonly frames: Barcode[][] = [],
    private readonly torch = false,
  ) {}
  async open(): Promise<CameraSession> {
    if (this.gate) await this.gate;
    if (this.failure !== null) throw this.failure;
    const s = new FakeSession(this.frames, this.torch);
    this.sessions.push(s);
    return s;
  }
}

const codes = (...values: string[]): Barcode[] => values.map((rawValue) => ({ rawValue }));

interface Stand {
  rig: PageRig;
  caller: Caller;
  camera: FakeCamera;
  scanPage: () => BarcodeScanState | null;
  handled: string[];
  haptics: number;
}

async function stand(camera = new FakeCamera(), granted = true): Promise<Stand> {
  const rig = new PageRig();
  // Filled only when the route is built, and replaced by each further scan; hence `scanPage` is a
  // function to be called after the page has opened.
  let page: BarcodeScanState | null = null;
  fillRoutes({
    barcodeScan: () =>
      PageRig.route<BarcodeScanState, string>("barcodeScan", (ctx) => {
        page = new BarcodeScanState(ctx, camera);
        return page;
      }),
  });
  BarcodeScanPage.permission = async () => granted;
  const out: Stand = {
    rig,
    caller: await rig.mount((ctx) => new Caller(ctx), "caller"),
    camera,
    scanPage: () => page,
    handled: [],
    haptics: 0,
  };
  Scanner.channel = {
    configure: async () => null,
    zebra: async () => null,
    onRead: () => () => {},
    heavyImpact: () => {
      out.haptics++;
    },
  };
  return out;
}

function run(s: Stand, errorTitle?: string, handler?: (code: string) => unknown): Promise<void> {
  return BarcodeScanPage.run(
    s.caller.context,
    handler ??
      ((code) => {
        s.handled.push(code);
      }),
    errorTitle === undefined ? {} : { errorTitle },
  );
}

beforeEach(async () => {
  await L.setLang("en");
});

afterEach(async () => {
  resetRoutes();
  Scanner.channel = null;
  BarcodeScanPage.permission = () => Geo.permission("camera");
  await L.setLang("ar");
});

describe("camera scan", () => {
  it("skips an empty barcode and gives the next one trimmed, once, then stops the camera", async () => {
    const s = await stand(new FakeCamera([codes("", " 123 ")]));
    const done = run(s);
    // The first look comes `DETECT_MS` after the camera opens, not at once, so one step reads
    // exactly one frame.
    await s.rig.clock.advance(DETECT_MS);
    await done;
    expect(s.handled).toEqual(["123"]);
    // Nothing pending on the clock means that the look which took the code did not schedule
    // another.
    expect([s.haptics, s.camera.sessions[0]!.stops, s.rig.names, s.rig.clock.pending]).toEqual([
      1,
      1,
      ["caller"],
      0,
    ]);
  });

  it("keeps scanning through blank codes and frames without a code", async () => {
    const s = await stand(new FakeCamera([codes("   "), [], codes("\t", "9")]));
    const done = run(s);
    // Two steps use up the blank code and the empty frame. The third frame trims "\t" to nothing
    // and goes on to "9" within the same detection.
    await s.rig.clock.advance(2 * DETECT_MS);
    expect([s.rig.names, s.handled]).toEqual([["caller", "barcodeScan"], []]);
    await s.rig.clock.advance(DETECT_MS);
    await done;
    expect(s.handled).toEqual(["9"]);
  });

  it("takes one code of two detections in the same moment, and none after cancel", async () => {
    const s = await stand();
    const done = run(s);
    await flush();
    const page = s.scanPage()!;
    page.onDetect(codes("A1"));
    // The first call has already set `done`, so this one returns before `Scanner.confirm` and the
    // haptic count stays at 1.
    page.onDetect(codes("B2"));
    await done;
    expect([s.handled, s.haptics]).toEqual([["A1"], 1]);

    const again = run(s);
    await flush();
    const second = s.scanPage()!;
    second.cancel();
    second.onDetect(codes("C3"));
    second.cancel();
    await again;
    // The page's dispose callback stops the camera too, but `cancel` has cleared the session by
    // then, so the session counts a single stop.
    expect([s.handled, s.haptics, s.camera.sessions[1]!.stops]).toEqual([["A1"], 1, 1]);
  });

  it("calls no handler after Back, and ends the detection loop", async () => {
    const s = await stand(new FakeCamera([[], [], codes("late")]));
    const done = run(s);
    await s.rig.clock.advance(DETECT_MS);
    expect(s.rig.nav.back()).toBe(true);
    await done;
    // One empty frame was read before Back. Ten more steps would reach "late", the third frame, if
    // the loop were still running.
    await s.rig.clock.advance(10 * DETECT_MS);
    expect([s.handled, s.camera.sessions[0]!.stops, s.rig.clock.pending]).toEqual([[], 1, 0]);
  });

  it("shows scan.denied with an empty title for a refused permission, and opens nothing", async () => {
    const s = await stand(new FakeCamera(), false);
    await run(s, "Error");
    // The caller's title "Error" is not used for a refusal, and with no session made, the camera
    // was never opened.
    expect(s.rig.dialogs.of("message").map((m) => [m.title, m.text])).toEqual([
      ["", "Barcode scanning needs the camera permission — enable it in app settings"],
    ]);
    expect([s.handled, s.camera.sessions.length, s.rig.dialogs.of("error").length]).toEqual([[], 0, 0]);
  });

  it("shows a failing handler through showError with the caller's title, only while the caller is shown", async () => {
    const s = await stand(new FakeCamera([codes("42")]));
    const boom = new Error("no such item");
    const done = run(s, "Error", () => Promise.reject(boom));
    await s.rig.clock.advance(DETECT_MS);
    await done;
    expect(s.rig.dialogs.of("error").map((e) => [e.title, e.error, e.ctx])).toEqual([
      ["Error", boom, s.caller.context],
    ]);

    // The handler here throws at once instead of rejecting; both ways end in `showError`, and a
    // missing title becomes "".
    s.camera.frames.push(codes("7"));
    const plain = run(s, undefined, () => {
      throw boom;
    });
    await s.rig.clock.advance(DETECT_MS);
    await plain;
    expect(s.rig.dialogs.of("error").at(-1)?.title).toBe("");

    // The handler removes the caller from the navigator before it throws, so the error has no page
    // to appear on and the count stays at 2.
    const gone = run(s, "Error", async () => {
      s.rig.nav.replaceAll(PageRig.route("other", (ctx) => new Caller(ctx)));
      throw boom;
    });
    s.camera.frames.push(codes("43"));
    await s.rig.clock.advance(DETECT_MS);
    await gone;
    expect(s.rig.dialogs.of("error").length).toBe(2);
  });

  it("shows a camera that cannot start by its message or its name, and closes with nothing", async () => {
    const camera = new FakeCamera();
    camera.failure = new DOMException("", "NotAllowedError");
    const s = await stand(camera);
    const done = run(s);
    await flush();
    expect(s.scanPage()!.failure).toBe("NotAllowedError");
    // The first page has already taken its text, so this changes only the next opening. An empty
    // message falls back to the error's name; this one has a message, which wins.
    camera.failure = new DOMException("Could not start video source", "NotReadableError");
    s.scanPage()!.cancel();
    await done;
    const again = run(s);
    await flush();
    expect(s.scanPage()!.failure).toBe("Could not start video source");
    s.rig.nav.back();
    await again;
    expect(s.handled).toEqual([]);
  });

  it("stops a camera that opens after the page has gone", async () => {
    const camera = new FakeCamera();
    let open!: () => void;
    camera.gate = new Promise<void>((r) => {
      open = r;
    });
    const s = await stand(camera);
    const done = run(s);
    await flush();
    s.scanPage()!.cancel();
    await done;
    // The session arrives after `cancel` and is never stored on the page, so `#stop` cannot reach
    // it; `#start` has to stop it itself.
    open();
    await flush();
    expect(camera.sessions.map((x) => x.stops)).toEqual([1]);
  });

  it("offers the torch only when the camera has one, and toggles it", async () => {
    const s = await stand();
    const done = run(s);
    await flush();
    const page = s.scanPage()!;
    expect(page.torchEnabled).toBe(false);
    await page.toggleTorch();
    // `toggleTorch` returned before it touched the session, as the camera reports no torch.
    expect(s.camera.sessions[0]!.torch).toEqual([]);
    page.cancel();
    await done;

    const lit = await stand(new FakeCamera([], true));
    const second = run(lit);
    await flush();
    const p = lit.scanPage()!;
    expect(p.torchEnabled).toBe(true);
    await p.toggleTorch();
    await p.toggleTorch();
    // The calls are recorded in order: on, then off, which leaves `torchOn` false again.
    expect([lit.camera.sessions[0]!.torch, p.torchOn]).toEqual([[true, false], false]);
    p.cancel();
    // The camera had a torch, but `cancel` sets `done`, and that alone turns the button off.
    expect(p.torchEnabled).toBe(false);
    await second;
  });
});
