// Page rendering for the printing channel on a desktop: an HTML page to an RGBA bitmap at the printer's
// width, or to a PDF for the system print service, both in headless Chromium driven by playwright-core.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { decode as decodePng } from "fast-png";
import { type Browser, type BrowserContext, chromium } from "playwright-core";

/** Chromium from CHROMIUM_PATH, else `chromium` on PATH; null when there is none. */
export function chromiumPath(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const p = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (p) return p;
    } catch {
      // not under this name
    }
  }
  return null;
}

export interface Rendered {
  readonly rgba: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** Tallest bitmap rendered; a receipt longer than this is cut. */
const MAX_HEIGHT = 30_000;

/** An idle browser is closed after this long; the next job starts a new one. */
const IDLE_CLOSE_MS = 30_000;

export class PageRenderer {
  private browser: Promise<Browser> | null = null;
  private jobs = 0;
  private busy = 0;
  private idle: ReturnType<typeof setTimeout> | null = null;

  /** Runs one rendering job, keeping the browser open while jobs come. */
  private async job<T>(width: number, work: (ctx: BrowserContext) => Promise<T>): Promise<T> {
    if (this.idle) clearTimeout(this.idle);
    this.idle = null;
    this.busy++;
    try {
      const ctx = await this.context(width);
      try {
        return await work(ctx);
      } finally {
        await ctx.close();
      }
    } finally {
      this.busy--;
      if (this.busy === 0 && this.browser) {
        this.idle = setTimeout(() => void this.close(), IDLE_CLOSE_MS);
        // A waiting close never keeps the process alive.
        this.idle.unref?.();
      }
    }
  }

  constructor(private readonly printOutDir: string) {}

  private async context(width: number): Promise<BrowserContext> {
    if (!this.browser) {
      const path = chromiumPath();
      if (!path) {
        throw new Error(
          "page rendering needs Chromium: install it (apt-get install chromium) or set CHROMIUM_PATH",
        );
      }
      this.browser = chromium.launch({ executablePath: path, headless: true, args: ["--disable-gpu"] });
      this.browser.catch(() => {
        this.browser = null;
      });
    }
    const b = await this.browser;
    const ctx = await b.newContext({
      viewport: { width, height: 100 },
      deviceScaleFactor: 1,
      offline: true,
    });
    // The page is a document to print: nothing it names is fetched (inline and data: content only).
    await ctx.route(
      (url) => !/^(data|blob|about):/.test(url.protocol),
      (route) => route.abort(),
    );
    return ctx;
  }

  /** Lays the page out at `dots` pixels wide and renders all of it over opaque white. */
  async capture(html: string, dots: number): Promise<Rendered> {
    const width = Math.trunc(dots);
    if (!(width >= 8 && width <= 4096)) throw new RangeError(`printer width out of range: ${dots}`);
    return this.job(width, async (ctx) => {
      const page = await ctx.newPage();
      await page.setContent(html, { waitUntil: "load", timeout: 30_000 });
      const height = Math.min(
        MAX_HEIGHT,
        Math.max(
          1,
          await page.evaluate(() =>
            Math.ceil(Math.max(document.documentElement.scrollHeight, document.body?.scrollHeight ?? 0)),
          ),
        ),
      );
      await page.setViewportSize({ width, height });
      const png = decodePng(
        await page.screenshot({ clip: { x: 0, y: 0, width, height }, omitBackground: false, type: "png" }),
      );
      return { rgba: onWhite(toRgba8(png)), width: png.width, height: png.height };
    });
  }

  /** Makes a PDF of the page in the print-out folder; returns its path. */
  async print(html: string, job: string): Promise<string> {
    return this.job(794, async (ctx) => {
      const page = await ctx.newPage();
      await page.setContent(html, { waitUntil: "load", timeout: 30_000 });
      const pdf = await page.pdf({ printBackground: true, preferCSSPageSize: true });
      mkdirSync(this.printOutDir, { recursive: true });
      const stamp = new Date().toISOString().replace(/[:.]/g, "-");
      this.jobs += 1;
      const file = join(this.printOutDir, `${stamp}-${this.jobs}-${safeJobName(job)}.pdf`);
      writeFileSync(file, pdf);
      return file;
    });
  }

  async close(): Promise<void> {
    if (this.idle) clearTimeout(this.idle);
    this.idle = null;
    const b = this.browser;
    this.browser = null;
    if (b) await (await b).close().catch(() => {});
  }
}

/** A job name as a file-name part: letters and digits of any script, "-", "_" and "."; at most 60. */
export function safeJobName(job: string): string {
  const s = job
    .normalize("NFC")
    .replace(/[^\p{L}\p{N}._-]+/gu, "_")
    .replace(/^[._]+/, "")
    .slice(0, 60);
  return s || "job";
}

/** Composites the pixels over white and makes every one opaque. */
/** Eight-bit RGBA from a decoded PNG, whatever its channels and depth. */
function toRgba8(png: {
  width: number;
  height: number;
  channels: number;
  depth: number;
  data: ArrayLike<number>;
}) {
  const n = png.width * png.height;
  const out = new Uint8Array(n * 4);
  const shift = png.depth === 16 ? 8 : 0;
  const c = png.channels;
  for (let p = 0; p < n; p++) {
    const at = (k: number) => (png.data[p * c + k] ?? 0) >> shift;
    const grey = c < 3;
    out[p * 4] = at(0);
    out[p * 4 + 1] = grey ? at(0) : at(1);
    out[p * 4 + 2] = grey ? at(0) : at(2);
    out[p * 4 + 3] = c === 4 ? at(3) : c === 2 ? at(1) : 255;
  }
  return out;
}

function onWhite(data: Uint8Array): Uint8Array {
  const out = new Uint8Array(data.length);
  for (let i = 0; i < data.length; i += 4) {
    const a = data[i + 3]!;
    if (a === 255) {
      out[i] = data[i]!;
      out[i + 1] = data[i + 1]!;
      out[i + 2] = data[i + 2]!;
    } else {
      const k = 255 - a;
      out[i] = Math.round((data[i]! * a + 255 * k) / 255);
      out[i + 1] = Math.round((data[i + 1]! * a + 255 * k) / 255);
      out[i + 2] = Math.round((data[i + 2]! * a + 255 * k) / 255);
    }
    out[i + 3] = 255;
  }
  return out;
}
