// The app's cold start in headless Chromium, from the production build served by the device host against the
// demo server: the time from the navigation to the sign-in page ready for input (its user box shown and
// enabled), next to a bare static page of the same host with one such box; the median of the runs counts.
// Goals: at most 3 times the bare page at the first start, 2.5 times installed. Two kinds of start: the first start, a fresh browser context each run
// (no cache, no storage: the database is made and the previous version's import runs); and the installed
// app, a browser started afresh each run over a profile that keeps what the earlier starts stored.
// Also the JavaScript the sign-in page fetched until ready (every script response, workers included), each
// file gzipped:
// goal under 200 KB, the texts of the language in use alone among it; and a check that none of it holds the point of sale, the report renderer or the
// barcode code, read from the build's own list of the modules in each chunk.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import type { Page } from "playwright-core";
import type { Measurement } from "./run";

const RUNS = 7;
const RATIO_GOAL = 3;
const INSTALLED_RATIO_GOAL = 2.5;
const GZIP_GOAL_KB = 200;
/** The text chunks the build writes, one a language (scripts/texts-plugin.ts). */
const TEXTS_CHUNK = /^\0virtual:marro-texts-(\w+)$/;
/** Modules the sign-in page must not load. */
const HEAVY = /\/src\/ui\/pages\/pos\/|\/src\/print\/(report-|code-image|zatca)|\/src\/ui\/barcode-|zxing/;
const BARE_PAGE = "start-up-bare.html";
const BARE_HTML =
  '<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><title>bare</title></head>' +
  '<body><input data-testid="login.user"></body></html>';

interface ChunkInfo {
  readonly fileName: string;
  readonly moduleIds?: readonly string[];
  readonly type: string;
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 === 1 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

export async function run(): Promise<Measurement[]> {
  const { findChromium } = await import("../e2e/browser");
  const executablePath = findChromium();
  const { build } = await import("vite");
  const { chromium } = await import("playwright-core");
  const { startDemoServer } = await import("../demo-server/server");
  const { startHost } = await import("../host/server");
  const { nodeHandlers } = await import("../src/native/handlers.node.ts");
  const { createInProcessHost } = await import("../src/native/in-process");

  const root = mkdtempSync(join(tmpdir(), "marro-start-bench-"));
  const closers: (() => Promise<void>)[] = [];
  try {
    const demo = await startDemoServer({ port: 0, dataDir: join(root, "demo") });
    closers.push(() => demo.close());
    const outDir = join(root, "web");
    const cloud = process.env.VITE_CLOUD_URL;
    process.env.VITE_CLOUD_URL = demo.url;
    let output: unknown;
    try {
      output = await build({
        configFile: resolve(import.meta.dirname, "../vite.config.ts"),
        mode: "production",
        logLevel: "warn",
        build: { outDir, emptyOutDir: true },
      });
    } finally {
      if (cloud === undefined) delete process.env.VITE_CLOUD_URL;
      else process.env.VITE_CLOUD_URL = cloud;
    }
    const chunks = new Map<string, ChunkInfo>();
    for (const o of [output].flat() as { output: ChunkInfo[] }[])
      for (const c of o.output) if (c.type === "chunk") chunks.set(c.fileName, c);
    writeFileSync(join(outDir, BARE_PAGE), BARE_HTML);
    const filesDir = join(root, "files");
    mkdirSync(filesDir, { recursive: true });
    const host = await startHost({
      root: outDir,
      native: createInProcessHost(nodeHandlers({ filesDir })),
      port: 0,
    });
    closers.push(() => host.close());
    const browser = await chromium.launch({
      executablePath,
      headless: true,
      args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-sync"],
    });
    closers.push(() => browser.close());

    /** Ms from the navigation to the box shown and enabled. */
    const timeToReady = async (page: Page, path: string): Promise<number> => {
      const start = performance.now();
      await page.goto(`${host.url}${path}`, { waitUntil: "commit" });
      await page.waitForFunction(
        () => {
          const box = document.querySelector('[data-testid="login.user"]');
          return box instanceof HTMLInputElement && !box.disabled && box.getBoundingClientRect().height > 0;
        },
        undefined,
        { polling: "raf", timeout: 30_000 },
      );
      return performance.now() - start;
    };

    /** One cold start: ms from the navigation to the box ready, and the scripts fetched on the way. */
    const coldStart = async (path: string) => {
      const context = await browser.newContext();
      // in through a launch address first, as `npm start` prints one; the measured start follows
      await context.request.get(host.launchUrl(), { maxRedirects: 0 });
      const scripts = new Map<string, Promise<Buffer>>();
      context.on("response", (res) => {
        const type = res.headers()["content-type"] ?? "";
        if (type.includes("javascript") && !scripts.has(res.url())) scripts.set(res.url(), res.body());
      });
      try {
        const page = await context.newPage();
        const ms = await timeToReady(page, path);
        // what was fetched until the page was ready; later loads (the warm-up scene) are not the start's
        const bodies = new Map<string, Buffer>();
        for (const [url, body] of [...scripts]) bodies.set(url, await body);
        return { ms, bodies };
      } finally {
        await context.close();
      }
    };

    /**
     * One more first start, traced: the start-up steps' marks and what was fetched, each by when it ended
     * (ms from the navigation), and the main thread's longest tasks, to tell where the time goes.
     */
    const tracedStart = async (): Promise<string[]> => {
      const context = await browser.newContext();
      await context.request.get(host.launchUrl(), { maxRedirects: 0 });
      try {
        const page = await context.newPage();
        await page.addInitScript(() => {
          const w = window as unknown as { longTasks: { start: number; ms: number }[] };
          w.longTasks = [];
          try {
            new PerformanceObserver((list) => {
              for (const e of list.getEntries()) w.longTasks.push({ start: e.startTime, ms: e.duration });
            }).observe({ type: "longtask", buffered: true });
          } catch {
            // no long-task entries in this browser
          }
        });
        const ms = await timeToReady(page, "/");
        const t = await page.evaluate(() => {
          const marks = performance
            .getEntriesByType("mark")
            .map((e) => ({ name: e.name, end: e.startTime, ms: 0 }));
          const res = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).map((e) => ({
            name: new URL(e.name).pathname.replace(/-[\w-]{8}\./, "."),
            end: e.responseEnd,
            ms: e.responseEnd - e.startTime,
          }));
          const nav = performance.getEntriesByType("navigation")[0] as
            | PerformanceNavigationTiming
            | undefined;
          const tasks = (window as unknown as { longTasks: { start: number; ms: number }[] }).longTasks;
          return { marks, res, tasks, html: nav?.responseEnd ?? 0 };
        });
        const lines = [
          `traced first start: ready at ${ms.toFixed(0)} ms; page's HTML in at ${t.html.toFixed(0)} ms`,
        ];
        for (const e of [...t.marks, ...t.res].sort((a, b) => a.end - b.end))
          lines.push(
            `  ${e.end.toFixed(0).padStart(5)} ms  ${e.name}${e.ms > 0 ? ` (fetched in ${e.ms.toFixed(0)} ms)` : ""}`,
          );
        const busy = t.tasks.reduce((n, x) => n + x.ms, 0);
        lines.push(
          `  main thread: ${t.tasks.length} long tasks, ${busy.toFixed(0)} ms in all; longest ${t.tasks
            .sort((a, b) => b.ms - a.ms)
            .slice(0, 4)
            .map((x) => `${x.ms.toFixed(0)} ms at ${x.start.toFixed(0)}`)
            .join(", ")}`,
        );
        return lines;
      } finally {
        await context.close();
      }
    };

    // one of each first, so the host's file cache and the browser's own start are warm for both
    await coldStart(`/${BARE_PAGE}`);
    const first = await coldStart("/");
    const app: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      bare.push((await coldStart(`/${BARE_PAGE}`)).ms);
      app.push((await coldStart("/")).ms);
    }

    // The installed app: a browser started afresh over a profile that keeps the storage of earlier starts.
    const relaunch = async (profile: string, path: string): Promise<number> => {
      const context = await chromium.launchPersistentContext(profile, {
        executablePath,
        headless: true,
        args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-sync"],
      });
      try {
        await context.request.get(host.launchUrl(), { maxRedirects: 0 });
        return await timeToReady(context.pages()[0] ?? (await context.newPage()), path);
      } finally {
        await context.close();
      }
    };
    const appProfile = join(root, "profile-app");
    const bareProfile = join(root, "profile-bare");
    await relaunch(appProfile, "/");
    await relaunch(bareProfile, `/${BARE_PAGE}`);
    const appAgain: number[] = [];
    const bareAgain: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      bareAgain.push(await relaunch(bareProfile, `/${BARE_PAGE}`));
      appAgain.push(await relaunch(appProfile, "/"));
    }

    const trace = await tracedStart();

    let gzipBytes = 0;
    const textLangs: string[] = [];
    let workerGzip = 0;
    let rawBytes = 0;
    const heavy: string[] = [];
    const perFile: [string, number][] = [];
    for (const [url, body] of first.bodies) {
      rawBytes += body.length;
      const gz = gzipSync(body).length;
      perFile.push([new URL(url).pathname.replace(/^\/assets\//, ""), gz]);
      gzipBytes += gz;
      const file = new URL(url).pathname.replace(/^\//, "");
      // the workers' bundles are not chunks of the page's build
      if (!chunks.has(file)) workerGzip += gz;
      for (const id of chunks.get(file)?.moduleIds ?? []) {
        if (HEAVY.test(id)) heavy.push(`${file}: ${id}`);
        const lang = TEXTS_CHUNK.exec(id)?.[1];
        if (lang !== undefined) textLangs.push(lang);
      }
    }
    if (heavy.length > 0)
      throw new Error(`the sign-in page loaded code it must not:\n  ${heavy.slice(0, 10).join("\n  ")}`);
    const appMs = median(app);
    const bareMs = median(bare);
    const againMs = median(appAgain);
    const bareAgainMs = median(bareAgain);
    const kb = (n: number) => Math.round((n / 1024) * 10) / 10;
    const ratio = (name: string, r: number, goal = RATIO_GOAL): Measurement => ({
      name: `${name} (goal ≤ ${goal})`,
      value: r,
      unit: r <= goal ? "× - met" : "× - MISSED",
    });
    const missed = appMs / bareMs > RATIO_GOAL || againMs / bareAgainMs > INSTALLED_RATIO_GOAL;
    return [
      { name: `sign-in page ready, first start (median of ${RUNS})`, value: appMs, unit: "ms" },
      {
        name: `bare page of the same host ready, first start (median of ${RUNS})`,
        value: bareMs,
        unit: "ms",
      },
      ratio("first start: sign-in page / bare page", appMs / bareMs),
      {
        name: `sign-in page ready, installed, browser restarted (median of ${RUNS})`,
        value: againMs,
        unit: "ms",
      },
      {
        name: `bare page ready, installed, browser restarted (median of ${RUNS})`,
        value: bareAgainMs,
        unit: "ms",
      },
      ratio("installed: sign-in page / bare page", againMs / bareAgainMs, INSTALLED_RATIO_GOAL),
      {
        name: `JavaScript the sign-in page loads, ${first.bodies.size} files, gzip (goal < ${GZIP_GOAL_KB} KB)`,
        value: kb(gzipBytes),
        unit: kb(gzipBytes) < GZIP_GOAL_KB ? "KB - met" : "KB - MISSED",
      },
      { name: "of it, the database worker's scripts", value: kb(workerGzip), unit: "KB" },
      ...(kb(gzipBytes) < GZIP_GOAL_KB
        ? []
        : perFile
            .sort((a, b) => b[1] - a[1])
            .map(([file, gz]) => ({ name: `  ${file}, gzip`, value: kb(gz), unit: "KB" }))),
      {
        name: `languages whose texts it loads (Arabic, the language in use, alone): ${textLangs.join(", ") || "none"}`,
        value: textLangs.length,
        unit: textLangs.length === 1 && textLangs[0] === "ar" ? "- met" : "- MISSED",
      },
      { name: "the same JavaScript, raw", value: kb(rawBytes), unit: "KB" },
      {
        name: "point of sale, report renderer or barcode code among it",
        value: heavy.length,
        unit: "modules",
      },
      // where a goal is missed, what the start spends its time on
      ...(missed ? trace : trace.slice(0, 1)).map((line) => ({ name: line, value: Number.NaN, unit: "" })),
    ];
  } finally {
    for (const close of closers.reverse()) await close().catch(() => {});
    rmSync(root, { recursive: true, force: true });
  }
}
