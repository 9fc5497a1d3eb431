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

/** Tallest bitmap rendered, in printer dots; a receipt longer than this is cut. */
const MAX_HEIGHT = 30_000;

/** An idle browser is closed after this long; the next job starts a new one. */
const IDLE_CLOSE_MS = 30_000;

/** Receipt printers print 8 dots a millimetre (203 dpi). */
const DOTS_PER_MM = 8;
const CSS_PX_PER_MM = 96 / 25.4;

/** Where the receipt lies in the laid-out page, in CSS pixels from the document's top left. */
interface Extent {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The receipt's extent. With `.page` elements (the device renderer's pages, and the server's): the pages and
 * what follows the last of them (the receipt footer), so any margin of the preview around them is left out;
 * its width is the pages' width. A page without any is its whole document, as wide as the document is.
 */
function measure(): Extent {
  const root = document.documentElement;
  const pages = [...document.querySelectorAll(".page")].filter((e) => e.getBoundingClientRect().width > 0);
  if (pages.length === 0) {
    const height = Math.ceil(Math.max(root.scrollHeight, document.body?.scrollHeight ?? 0));
    return { left: 0, top: 0, width: root.scrollWidth, height };
  }
  const parts = [...pages];
  for (let e = pages[pages.length - 1]!.nextElementSibling; e; e = e.nextElementSibling) parts.push(e);
  const across = pages.map((e) => e.getBoundingClientRect());
  const drawn = parts.map((e) => e.getBoundingClientRect()).filter((r) => r.width > 0 && r.height > 0);
  const rects = drawn.length > 0 ? drawn : across;
  const left = Math.min(...across.map((r) => r.left));
  const right = Math.max(...across.map((r) => r.right));
  const top = Math.min(...rects.map((r) => r.top)) + window.scrollY;
  const bottom = Math.max(...rects.map((r) => r.bottom)) + window.scrollY;
  return { left: left + window.scrollX, top, width: right - left, height: Math.ceil(bottom - top) };
}

/**
 * What the receipt footer's script does where pages run scripts, done here, where they run none: the footer
 * block's lines as a box as wide as the last `.page` (else the document), its text a 19th of that width,
 * right after that page (else at the end of the body). A page without the block is left as it is.
 */
function placeFooter(): void {
  const src = document.getElementById("__kqftsrc");
  if (!src || document.getElementById("__kqft")) return;
  const pages = document.querySelectorAll(".page");
  const last = pages.length > 0 ? pages[pages.length - 1]! : null;
  const w = last
    ? last.getBoundingClientRect().width
    : document.body.scrollWidth || document.documentElement.clientWidth;
  const d = document.createElement("div");
  d.id = "__kqft";
  const fs = w / 19;
  d.style.cssText =
    `box-sizing:border-box;width:${w}px;margin:0;padding:${fs * 0.6}px 8px ${fs * 0.6}px;` +
    `text-align:center;white-space:pre-wrap;color:#000;background:#fff;font:${fs}px/1.5 sans-serif`;
  d.innerHTML = src.innerHTML;
  if (last) last.parentNode!.insertBefore(d, last.nextSibling);
  else document.body.appendChild(d);
}

type OpenContext = (width: number, scale: number) => Promise<BrowserContext>;

export class PageRenderer {
  private browser: Promise<Browser> | null = null;
  private jobs = 0;
  private busy = 0;
  private idle: ReturnType<typeof setTimeout> | null = null;

  /** Runs one rendering job, keeping the browser open while jobs come; its contexts close with it. */
  private async job<T>(work: (open: OpenContext) => Promise<T>): Promise<T> {
    if (this.idle) clearTimeout(this.idle);
    this.idle = null;
    this.busy++;
    const opened: BrowserContext[] = [];
    try {
      return await work(async (width, scale) => {
        const ctx = await this.context(width, scale);
        opened.push(ctx);
        return ctx;
      });
    } finally {
      for (const ctx of opened) await ctx.close().catch(() => {});
      this.busy--;
      if (this.busy === 0 && this.browser) {
        this.idle = setTimeout(() => void this.close(), IDLE_CLOSE_MS);
        // A waiting close never keeps the process alive.
        this.idle.unref?.();
      }
    }
  }

  constructor(private readonly printOutDir: string) {}

  private async context(width: number, scale: number): Promise<BrowserContext> {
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
      deviceScaleFactor: scale,
      offline: true,
      // A page to print is a document: its own scripts never run (the footer is placed by `placeFooter`).
      javaScriptEnabled: false,
    });
    // The page is a document to print: nothing it names is fetched (inline and data: content only).
    await ctx.route(
      (url) => !/^(data|blob|about):/.test(url.protocol),
      (route) => route.abort(),
    );
    return ctx;
  }

  /** Loads the page as it prints (print media: no preview backdrop, margin or shadow around `.page`). */
  private async load(ctx: BrowserContext, html: string) {
    const page = await ctx.newPage();
    await page.emulateMedia({ media: "print" });
    await page.setContent(html, { waitUntil: "load", timeout: 30_000 });
    await page.evaluate(placeFooter);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    return page;
  }

  /**
   * Renders the whole page as one bitmap exactly `dots` wide over opaque white. The page is laid out at its
   * own width (that of its `.page` elements; else its document's width, laid out on the paper's printable
   * width at 8 dots a millimetre) and drawn at the scale that makes that width `dots` pixels, so a layout
   * made for the paper fills it and a wider one shrinks to fit instead of being cut. Scaling the device
   * pixels, not the layout, keeps every line break as the preview shows it.
   */
  async capture(html: string, dots: number): Promise<Rendered> {
    const width = Math.trunc(dots);
    if (!(width >= 8 && width <= 4096)) throw new RangeError(`printer width out of range: ${dots}`);
    return this.job(async (open) => {
      const paper = Math.max(1, Math.round((width / DOTS_PER_MM) * CSS_PX_PER_MM));
      const first = await open(paper, 1);
      const natural = await (await this.load(first, html)).evaluate(measure);
      await first.close();
      const own = natural.width > 0 ? natural.width : paper;
      const scale = width / own;
      const page = await this.load(await open(Math.max(1, Math.ceil(own)), scale), html);
      const at = await page.evaluate(measure);
      const cssHeight = Math.min(Math.floor(MAX_HEIGHT / scale), Math.max(1, at.height));
      await page.setViewportSize({
        width: Math.max(1, Math.ceil(own)),
        height: Math.ceil(at.top + cssHeight),
      });
      const png = decodePng(
        await page.screenshot({
          clip: { x: at.width > 0 ? at.left : 0, y: at.top, width: own, height: cssHeight },
          omitBackground: false,
          type: "png",
        }),
      );
      const rgba = toRgba8(png);
      return { rgba: onWhite(toWidth(rgba, png.width, png.height, width)), width, height: png.height };
    });
  }

  /** Makes a PDF of the page in the print-out folder; returns its path. */
  async print(html: string, job: string): Promise<string> {
    return this.job(async (open) => {
      const page = await (await open(794, 1)).newPage();
      await page.setContent(html, { waitUntil: "load", timeout: 30_000 });
      await page.evaluate(placeFooter);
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

/**
 * The bitmap cut or widened on the right to exactly `width` columns: the screenshot of a clip that starts
 * within a device pixel can come out one column short or long.
 */
function toWidth(data: Uint8Array, from: number, height: number, width: number): Uint8Array {
  if (from === width) return data;
  const out = new Uint8Array(width * height * 4).fill(255);
  const n = Math.min(from, width) * 4;
  for (let y = 0; y < height; y++) out.set(data.subarray(y * from * 4, y * from * 4 + n), y * width * 4);
  return out;
}

/** Composites the pixels over white and makes every one opaque. */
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
