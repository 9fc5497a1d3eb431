// 500 queued invoices synchronised against the local demo server, next to a plain loop that makes the same
// requests per invoice (the number fetch and the save) with the same HTTP client. Goal: ratio at most 1.3
// with the local file as the store opens it (write-ahead log, a sync at every commit). For comparison: the
// same cycle over the rollback journal with full sync, and the store's commits of a push on their own, on
// Node and in the browser's SQLite worker (pool storage in OPFS).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { DemoControl } from "../demo-server/control-client";
import { startDemoServer } from "../demo-server/server";
import { LocalStore } from "../src/data/local-store";
import { sqlitePlatform } from "../src/data/sqlite/index.node.ts";
import { Api } from "../src/net/api-client";
import { SyncCycle } from "../src/sync/sync-cycle";
import { BOOK, queueSale, SCOPE, sale, wireClient } from "../src/sync/testing/demo-sync.node.ts";
import { timeRowCommits } from "./row-commits";
import type { Measurement } from "./run";

const COUNT = 500;
/** Plain loop and cycle alternate; the fastest round of each counts, keeping other load out of the ratio. */
const ROUNDS = 3;
/** Added to each request of one round on both roads. */
const LAN_MS = 5;
const PATTERNS = [
  ["rollback journal, two commits per row", "delete", 2],
  ["rollback journal, one commit per row", "delete", 1],
  ["write-ahead log, one commit per row", "wal", 1],
] as const;

export async function run(): Promise<Measurement[]> {
  const root = mkdtempSync(join(tmpdir(), "marro-sync-bench-"));
  const server = await startDemoServer({ port: 0, dataDir: join(root, "server"), reseed: true });
  const control = new DemoControl(server.url, server.controlToken);
  const out: Measurement[] = [];
  try {
    const plain = async (label: string): Promise<number> => {
      const start = performance.now();
      for (let i = 0; i < COUNT; i++) {
        const p = sale(130010, `${label}${i}`);
        p.set("GetINum", await Api.maxNumInvoice(22, BOOK.SALE_NOTAX));
        const r = await Api.saveInvoice(p as never);
        if (r?.ok !== true) throw new Error(`plain save refused: ${r?.message ?? "no answer"}`);
      }
      return performance.now() - start;
    };
    const cycle = async (label: string): Promise<number> => {
      for (let i = 0; i < COUNT; i++) await queueSale(130010, `${label}${i}`);
      const start = performance.now();
      const result = await SyncCycle.trySync();
      const ms = performance.now() - start;
      if (!result.ok || (await LocalStore.pending(SCOPE)).length !== 0)
        throw new Error(`the cycle did not send everything: ${result.text}`);
      return ms;
    };
    // Each round starts from the seeded server data and a new local file, and the two roads take turns
    // going first: the server's number lookups slow down as its invoices grow.
    let plainMs = Number.POSITIVE_INFINITY;
    let walMs = Number.POSITIVE_INFINITY;
    let journal = "";
    // after the timed rounds, for comparison: the previous durable mode, what is left without a sync, and
    // the durable cycle when each request takes a few milliseconds more (a fast local network, not loopback)
    const others = [
      ["rollback journal with full sync", "PRAGMA journal_mode = DELETE; PRAGMA synchronous = FULL", 0],
      ["write-ahead log without a sync at each commit (not durable)", "PRAGMA synchronous = NORMAL", 0],
      [`write-ahead log with full sync, each request ${LAN_MS} ms slower on both roads`, "", LAN_MS],
    ] as const;
    const otherMs: number[] = [];
    let lanPlainMs = Number.NaN;
    for (let r = 0; r < ROUNDS + others.length; r++) {
      await control.reset();
      await LocalStore.close();
      await wireClient(server.url, join(root, `client${r}`));
      for (let i = 0; i < 20; i++) {
        await Api.maxNumInvoice(22, BOOK.SALE_NOTAX);
        await Api.saveInvoice(sale(130010, `warm${r}-${i}`) as never);
      }
      const other = others[r - ROUNDS];
      if (other !== undefined && other[1] !== "") await (await LocalStore.db()).conn.exec(other[1]);
      if (other === undefined) journal = (await LocalStore.db()).conn.journalMode;
      const lan = other?.[2] ?? 0;
      if (lan > 0)
        for (const path of ["Documents/GetMaxNumInvoice", "Documents/SaveDataInvoice"])
          await control.setFault(path, { kind: "delay", delayMs: lan });
      const first = r % 2 === 0;
      let plainRound = first ? await plain(`plain${r}-`) : 0;
      const ms = await cycle(`cycle${r}-`);
      if (!first) plainRound = await plain(`plain${r}-`);
      if (lan > 0) lanPlainMs = plainRound;
      else plainMs = Math.min(plainMs, plainRound);
      if (other !== undefined) otherMs.push(ms);
      else walMs = Math.min(walMs, ms);
    }
    await LocalStore.close();
    out.push(
      {
        name: `plain loop, ${COUNT} invoices (best of ${ROUNDS + others.length - 1})`,
        value: plainMs,
        unit: "ms",
      },
      {
        name: `sync cycle, ${COUNT} queued invoices, local file in ${journal} mode with full sync (best of ${ROUNDS})`,
        value: walMs,
        unit: "ms",
      },
      { name: "cycle / plain loop (goal at most 1.3)", value: walMs / plainMs, unit: "" },
    );
    others.forEach(([name, , lan], i) => {
      const ms = otherMs[i] ?? Number.NaN;
      out.push(
        { name: `sync cycle, ${name}`, value: ms, unit: "ms" },
        {
          name: `  its ratio to the plain loop${lan > 0 ? " with the same delay" : ""}`,
          value: ms / (lan > 0 ? lanPlainMs : plainMs),
          unit: "",
        },
      );
    });

    for (const [i, [name, mode, perRow]] of PATTERNS.entries()) {
      const dir = join(root, `commits${i}`);
      await sqlitePlatform.files.ensureDir(dir);
      LocalStore.setup = { platform: sqlitePlatform, dataDir: () => dir };
      const t = await timeRowCommits("bench:user", COUNT, mode, perRow);
      await LocalStore.close();
      out.push({
        name: `Node store commits of a ${COUNT}-row push, ${name} (${t.journal})`,
        value: t.ms,
        unit: "ms",
      });
    }
    out.push(...(await browserRowCommits(root)));
    return out;
  } finally {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
}

/** The same store commits in Chromium's SQLite worker, through the test build served by the device host. */
async function browserRowCommits(root: string): Promise<Measurement[]> {
  let close = async (): Promise<void> => {};
  try {
    const { findChromium } = await import("../e2e/browser");
    const executablePath = findChromium();
    const { build } = await import("vite");
    const { chromium } = await import("playwright-core");
    const { startHost } = await import("../host/server");
    const { createNodeDevice } = await import("../src/native/handlers.node.ts");
    const { createInProcessHost } = await import("../src/native/in-process");
    const outDir = join(root, "web");
    process.env.VITE_CLOUD_URL ??= "http://127.0.0.1:9";
    await build({
      configFile: resolve(import.meta.dirname, "../e2e/vite.config.ts"),
      build: { outDir, emptyOutDir: true },
    });
    const device = createNodeDevice({ filesDir: join(root, "files") });
    const host = await startHost({ root: outDir, native: createInProcessHost(device.handlers), port: 0 });
    const browser = await chromium.launch({ executablePath, headless: true, args: ["--disable-gpu"] });
    close = async () => {
      await browser.close();
      await host.close();
      await device.close();
    };
    const page = await (await browser.newContext()).newPage();
    await page.goto(host.launchUrl("/e2e/pages/bench.html"));
    await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true);
    const out: Measurement[] = [];
    let n = 0;
    for (const [name, mode, perRow] of PATTERNS) {
      const dir = `/bench/commits${++n}`;
      const t = await page.evaluate(
        ([d, rows, m, p]) =>
          (
            window as unknown as {
              bench: {
                rowCommits(
                  d: string,
                  r: number,
                  m: string,
                  p: number,
                ): Promise<{ journal: string; ms: number }>;
              };
            }
          ).bench.rowCommits(d, rows, m, p),
        [dir, COUNT, mode, perRow] as const,
      );
      out.push({
        name: `browser worker commits of a ${COUNT}-row push, ${name} (${t.journal})`,
        value: t.ms,
        unit: "ms",
      });
    }
    return out;
  } catch (e) {
    const why = e instanceof Error ? e.message.split("\n")[0] : String(e);
    return [{ name: `browser worker: not timed (${why})`, value: 0, unit: "" }];
  } finally {
    await close();
  }
}
