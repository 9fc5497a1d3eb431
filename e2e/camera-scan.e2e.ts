// The camera scan page in Chromium with a fake camera: each browser here is launched on its own with a video
// file the test writes (a Code 128 symbol of the project's own encoder, or a QR code), or with the browser's
// built-in moving pattern that holds no code. The WebAssembly decoder reads the frames, as on a desktop
// browser without a barcode detector; its binary comes from the build, never from another server.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CodeImage, GrayImage } from "../src/print/code-image";
import { closeBrowser, findChromium, hostUrl } from "./browser";
import { hostControl } from "./controls";
import { navState, openScreen, pushRoute } from "./screen";

const CODE128 = "MARRO-628100";
const QR = "https://example.invalid/q?item=4711&qty=2";
const W = 640;
const H = 480;

const dir = mkdtempSync(join(tmpdir(), "marro-cam-"));
const launched: Browser[] = [];

afterAll(async () => {
  for (const b of launched) await b.close();
  await closeBrowser();
  rmSync(dir, { recursive: true, force: true });
});

/** A grey-scale 4:2:0 video of a few identical frames: the picture in the luma plane, neutral chroma. */
function writeY4m(name: string, draw: (img: GrayImage) => void): string {
  const img = new GrayImage(W, H);
  img.fill(235);
  draw(img);
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const frames: Buffer[] = [Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`)];
  for (let i = 0; i < 3; i++) frames.push(Buffer.from("FRAME\n"), Buffer.from(img.data), chroma);
  const path = join(dir, name);
  writeFileSync(path, Buffer.concat(frames));
  return path;
}

function code128Video(): string {
  return writeY4m("code128.y4m", (img) => {
    const modules = CodeImage.code128Modules(CODE128)!;
    const scale = 3;
    const x0 = Math.floor((W - modules.length * scale) / 2);
    modules.forEach((bar, i) => {
      if (bar) img.fillRect(x0 + i * scale, 160, scale, 160, 20);
    });
  });
}

function qrVideo(): string {
  return writeY4m("qr.y4m", (img) => {
    const m = CodeImage.qrModules(QR);
    const scale = 8;
    const x0 = Math.floor((W - m.length * scale) / 2);
    const y0 = Math.floor((H - m.length * scale) / 2);
    m.forEach((row, y) => {
      row.forEach((dark, x) => {
        if (dark) img.fillRect(x0 + x * scale, y0 + y * scale, scale, scale, 20);
      });
    });
  });
}

async function fakeCamera(video: string | null): Promise<Browser> {
  const b = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      ...(video === null ? [] : [`--use-file-for-fake-video-capture=${video}`]),
    ],
  });
  launched.push(b);
  return b;
}

interface Watched {
  page: Page;
  /** Requests that went anywhere but the device host. */
  foreign: string[];
  /** Decoder binaries fetched, with their status. */
  wasm: string[];
}

/** The scan test page over the sign-in slot, with every camera stream the page opens kept for a look. */
async function scanPage(browser?: Browser): Promise<Watched> {
  const page = await openScreen({ lang: "en", ...(browser ? { browser } : {}) });
  const foreign: string[] = [];
  const wasm: string[] = [];
  page.on("request", (r) => {
    const url = r.url();
    if (!url.startsWith(hostUrl()) && !url.startsWith("data:") && !url.startsWith("blob:")) foreign.push(url);
  });
  page.on("response", (r) => {
    if (/zxing_reader[^/]*\.wasm/.test(r.url())) wasm.push(`${r.status()}`);
  });
  await pushRoute(page, "scanTest");
  await page.evaluate(() => {
    const md = navigator.mediaDevices;
    const open = md.getUserMedia.bind(md);
    const w = window as unknown as { streams: MediaStream[] };
    w.streams = [];
    md.getUserMedia = async (c) => {
      const s = await open(c);
      w.streams.push(s);
      return s;
    };
  });
  return { page, foreign, wasm };
}

const result = (page: Page) =>
  page.$eval('[data-testid="scan.codes"]', (e) => ({
    codes: JSON.parse(e.getAttribute("data-codes")!) as string[],
    finished: Number(e.getAttribute("data-finished")),
  }));

const finished = (page: Page, n: number) =>
  page.waitForFunction(
    (k) => Number(document.querySelector('[data-testid="scan.codes"]')?.getAttribute("data-finished")) === k,
    n,
  );

/** Every track of every stream the page opened has ended. */
const tracksEnded = (page: Page) =>
  page.evaluate(() => {
    const streams = (window as unknown as { streams: MediaStream[] }).streams;
    return {
      streams: streams.length,
      live: streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState !== "ended").length,
    };
  });

// The scan page and the decoder. The small opener (barcode-scan.ts) and the camera part the harness's own
// test page imports become chunks of their own once several pages share them, and load with that page.
const loadedScanCode = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((e) => e.name)
      .filter((n) => /zxing|barcode-scan-view/.test(n)),
  );

describe("camera scan with a Code 128 in front of the camera", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await fakeCamera(code128Video());
  });

  it("gives the handler the code once, ends the tracks, and loads the decoder only then, from the build", async () => {
    const { page, foreign, wasm } = await scanPage(browser);
    expect(await loadedScanCode(page)).toEqual([]);
    await page.click('[data-testid="pos.cam"]');
    await finished(page, 1);
    expect(await result(page)).toEqual({ codes: [CODE128], finished: 1 });
    expect((await navState(page)).names).toEqual(["login", "scanTest"]);
    expect(await tracksEnded(page)).toEqual({ streams: 1, live: 0 });
    expect(wasm).toEqual(["200"]);
    expect(foreign).toEqual([]);
    expect((await loadedScanCode(page)).length).toBeGreaterThan(0);
    await page.waitForTimeout(600);
    expect((await result(page)).codes).toEqual([CODE128]);
  });

  it("shows scan.denied when the host refuses the camera, and opens no camera", async () => {
    const { page } = await scanPage(browser);
    const host = hostControl();
    await host.setDevice({ camera: false });
    try {
      await page.click('[data-testid="pos.cam"]');
      const dialog = page.locator('[role="dialog"][data-dialog="message"]');
      await dialog.waitFor();
      expect(await dialog.innerText()).toContain(
        "Barcode scanning needs the camera permission — enable it in app settings",
      );
      await page.click('[data-testid="dlg.ok"]');
      await finished(page, 1);
    } finally {
      await host.setDevice({ camera: true });
    }
    expect(await result(page)).toEqual({ codes: [], finished: 1 });
    expect(await tracksEnded(page)).toEqual({ streams: 0, live: 0 });
    expect((await navState(page)).names).toEqual(["login", "scanTest"]);
  });
});

describe("camera scan with a QR code in front of the camera", () => {
  it("gives the handler the QR code's text", async () => {
    const { page, foreign } = await scanPage(await fakeCamera(qrVideo()));
    await page.click('[data-testid="pos.cam"]');
    await finished(page, 1);
    expect(await result(page)).toEqual({ codes: [QR], finished: 1 });
    expect(await tracksEnded(page)).toEqual({ streams: 1, live: 0 });
    expect(foreign).toEqual([]);
  });
});

describe("camera scan without a code in sight", () => {
  it("offers no torch on a camera without one, and cancel gives nothing and ends the tracks", async () => {
    const { page } = await scanPage(await fakeCamera(null));
    await page.click('[data-testid="pos.cam"]');
    await page.waitForSelector('[data-testid="scan.video"]');
    await page.waitForFunction(
      () => (document.querySelector('[data-testid="scan.video"]') as HTMLVideoElement).readyState >= 2,
    );
    expect(await page.isDisabled('[data-testid="scan.torch"]')).toBe(true);
    expect(await page.isVisible('[data-testid="scan.hint"]')).toBe(true);
    expect(await tracksEnded(page)).toEqual({ streams: 1, live: 1 });
    await page.click('[data-testid="scan.cancel"]');
    await finished(page, 1);
    expect(await result(page)).toEqual({ codes: [], finished: 1 });
    expect(await tracksEnded(page)).toEqual({ streams: 1, live: 0 });
  });

  it("shows a camera that cannot start, and Back leaves with nothing", async () => {
    // The run's shared browser has no camera at all.
    const { page } = await scanPage();
    await page.click('[data-testid="pos.cam"]');
    const error = page.locator('[data-testid="scan.error"]');
    await error.waitFor();
    expect((await error.innerText()).split("\n")[0]).toBe("Error");
    expect((await error.innerText()).split("\n")[1]?.length).toBeGreaterThan(0);
    await page.evaluate(() => (window as unknown as { marro: { back(): boolean } }).marro.back());
    await finished(page, 1);
    expect(await result(page)).toEqual({ codes: [], finished: 1 });
  });
});
