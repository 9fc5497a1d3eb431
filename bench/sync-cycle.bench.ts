// Queued invoices synchronised against the demo server running in a process of its own (as a real server
// is), next to a plain loop that makes the same requests per invoice (the number fetch and the save) with the
// same HTTP client. Goals: at 500 rows the ratio at most 1.2 (the cycle's own work at most 0.5 ms a row), with
// the local file as the store opens it (write-ahead log, a sync at every commit), and the cost a row flat from
// 250 to 4,000 rows. For comparison: the same cycle over the rollback journal with full sync, and the store's
// commits of a push on their own, on Node and in the browser's SQLite worker (pool storage in OPFS), the
// latter beside a bare flush of the same storage.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { FlushTimes } from "../e2e/pages/flush-worker";
import { LocalStore } from "../src/data/local-store";
import { sqlitePlatform } from "../src/data/sqlite/index.node.ts";
import { Api } from "../src/net/api-client";
import { SyncCycle } from "../src/sync/sync-cycle";
import { BOOK, queueSale, SCOPE, sale, wireClient } from "../src/sync/testing/demo-sync.node.ts";
import { startDemoProcess } from "./demo-process";
import { timeRowCommits } from "./row-commits";
import type { Measurement } from "./run";

const COUNT = 500;
/** The sizes timed besides COUNT, to show the cycle's cost a row staying flat as the queue grows. */
const SMALL = 250;
const LARGE = 4000;
/** Plain loop and cycle alternate; the fastest round of each counts, keeping other load out of the ratio. */
const ROUNDS = 3;
/** Fewer rounds of the large queue: each takes seconds. */
const LARGE_ROUNDS = 2;
const RATIO_GOAL = 1.2;
const OWN_MS_GOAL = 0.5;
const FLAT_GOAL = 1.2;
/** Added to each request of one round on both roads. */
const LAN_MS = 5;
/** The bytes of each bare flush's write: one database page and its frame header. */
const FLUSH_BYTES = 4096 + 24;
const PATTERNS = [
  ["rollback journal, two commits per row", "delete", 2],
  ["rollback journal, one commit per row", "delete", 1],
  ["write-ahead log, one commit per row", "wal", 1],
] as const;

const verdict = (met: boolean, unit = ""): string =>
  `${unit}${unit === "" ? "" : " "}- ${met ? "met" : "MISSED"}`;

export async function run(): Promise<Measurement[]> {
  const root = mkdtempSync(join(tmpdir(), "marro-sync-bench-"));
  // the server in a process of its own, as a real one is: what is timed here is the client's work
  const server = await startDemoProcess(join(root, "server"));
  const control = server.control;
  const out: Measurement[] = [];
  try {
    const plain = async (label: string, count: number): Promise<number> => {
      const start = performance.now();
      for (let i = 0; i < count; i++) {
        const p = sale(130010, `${label}${i}`);
        p.set("GetINum", await Api.maxNumInvoice(22, BOOK.SALE_NOTAX));
        const r = await Api.saveInvoice(p as never);
        if (r?.ok !== true) throw new Error(`plain save refused: ${r?.message ?? "no answer"}`);
      }
      return performance.now() - start;
    };
    const cycle = async (label: string, count: number): Promise<number> => {
      for (let i = 0; i < count; i++) await queueSale(130010, `${label}${i}`);
      const start = performance.now();
      const result = await SyncCycle.trySync();
      const ms = performance.now() - start;
      if (!result.ok || (await LocalStore.pending(SCOPE)).length !== 0)
        throw new Error(`the cycle did not send everything: ${result.text}`);
      return ms;
    };
    let round = 0;
    /** One round: seeded server data, a new local file, warm-up, then both roads, taking turns going first. */
    const oneRound = async (count: number, pragma = "", lan = 0) => {
      const r = round++;
      await control.reset();
      await LocalStore.close();
      await wireClient(server.url, join(root, `client${r}`));
      for (let i = 0; i < 20; i++) {
        await Api.maxNumInvoice(22, BOOK.SALE_NOTAX);
        await Api.saveInvoice(sale(130010, `warm${r}-${i}`) as never);
      }
      if (pragma !== "") await (await LocalStore.db()).conn.exec(pragma);
      const journal = (await LocalStore.db()).conn.journalMode;
      if (lan > 0)
        for (const path of ["Documents/GetMaxNumInvoice", "Documents/SaveDataInvoice"])
          await control.setFault(path, { kind: "delay", delayMs: lan });
      const first = r % 2 === 0;
      let plainMs = first ? await plain(`plain${r}-`, count) : 0;
      const cycleMs = await cycle(`cycle${r}-`, count);
      if (!first) plainMs = await plain(`plain${r}-`, count);
      return { plainMs, cycleMs, journal };
    };
    const best = async (count: number, rounds: number) => {
      let plainMs = Number.POSITIVE_INFINITY;
      let cycleMs = Number.POSITIVE_INFINITY;
      let journal = "";
      for (let i = 0; i < rounds; i++) {
        const t = await oneRound(count);
        plainMs = Math.min(plainMs, t.plainMs);
        cycleMs = Math.min(cycleMs, t.cycleMs);
        journal = t.journal;
      }
      return { plainMs, cycleMs, journal };
    };

    const main = await best(COUNT, ROUNDS);
    const small = await best(SMALL, ROUNDS);
    const large = await best(LARGE, LARGE_ROUNDS);
    const ratio = main.cycleMs / main.plainMs;
    const ownMs = (main.cycleMs - main.plainMs) / COUNT;
    const perRow = (t: { cycleMs: number }, n: number) => t.cycleMs / n;
    const flat = perRow(large, LARGE) / perRow(small, SMALL);
    out.push(
      { name: `plain loop, ${COUNT} invoices (best of ${ROUNDS})`, value: main.plainMs, unit: "ms" },
      {
        name: `sync cycle, ${COUNT} queued invoices, local file in ${main.journal} mode with full sync (best of ${ROUNDS})`,
        value: main.cycleMs,
        unit: "ms",
      },
      {
        name: `cycle / plain loop, ${COUNT} rows (goal at most ${RATIO_GOAL})`,
        value: ratio,
        unit: verdict(ratio <= RATIO_GOAL, "×"),
      },
      {
        name: `the cycle's own work a row over the plain loop's requests (goal at most ${OWN_MS_GOAL})`,
        value: ownMs,
        unit: verdict(ownMs <= OWN_MS_GOAL, "ms"),
      },
    );
    for (const [n, t, rounds] of [
      [SMALL, small, ROUNDS],
      [LARGE, large, LARGE_ROUNDS],
    ] as const)
      out.push(
        { name: `plain loop, ${n} invoices (best of ${rounds})`, value: t.plainMs, unit: "ms" },
        { name: `sync cycle, ${n} queued invoices (best of ${rounds})`, value: t.cycleMs, unit: "ms" },
        {
          name: `  cycle a row, ${n} rows (its ratio to the plain loop ${(t.cycleMs / t.plainMs).toFixed(3)})`,
          value: perRow(t, n),
          unit: "ms",
        },
      );
    out.push({
      name: `cycle a row at ${LARGE} rows / at ${SMALL} rows (goal at most ${FLAT_GOAL})`,
      value: flat,
      unit: verdict(flat <= FLAT_GOAL, "×"),
    });

    // for comparison, at the main size: the previous durable mode, what is left without a sync, and the
    // durable cycle when each request takes a few milliseconds more (a fast local network, not loopback)
    const others = [
      ["rollback journal with full sync", "PRAGMA journal_mode = DELETE; PRAGMA synchronous = FULL", 0],
      ["write-ahead log without a sync at each commit (not durable)", "PRAGMA synchronous = NORMAL", 0],
      [`write-ahead log with full sync, each request ${LAN_MS} ms slower on both roads`, "", LAN_MS],
    ] as const;
    let noSyncOwnMs = Number.NaN;
    for (const [name, pragma, lan] of others) {
      const t = await oneRound(COUNT, pragma, lan);
      // the same round's plain loop: the client's own work once the commits' syncs are taken out
      if (pragma === "PRAGMA synchronous = NORMAL") noSyncOwnMs = (t.cycleMs - t.plainMs) / COUNT;
      out.push(
        { name: `sync cycle, ${name}`, value: t.cycleMs, unit: "ms" },
        {
          name: `  its ratio to the plain loop${lan > 0 ? " with the same delay" : ""}`,
          value: t.cycleMs / (lan > 0 ? t.plainMs : main.plainMs),
          unit: "",
        },
      );
    }
    await LocalStore.close();

    let commitFloorMs = Number.NaN;
    for (const [i, [name, mode, perRow]] of PATTERNS.entries()) {
      const dir = join(root, `commits${i}`);
      await sqlitePlatform.files.ensureDir(dir);
      LocalStore.setup = { platform: sqlitePlatform, dataDir: () => dir };
      const t = await timeRowCommits("bench:user", COUNT, mode, perRow);
      await LocalStore.close();
      if (mode === "wal") commitFloorMs = t.ms / COUNT;
      out.push({
        name: `Node store commits of a ${COUNT}-row push, ${name} (${t.journal})`,
        value: t.ms,
        unit: "ms",
      });
    }
    if (ownMs > OWN_MS_GOAL || flat > FLAT_GOAL)
      out.push(
        {
          name: `  why the cycle's own work misses its goal: the durable commit alone takes, a row, (of ${ownMs.toFixed(3)} ms)`,
          value: commitFloorMs,
          unit: "ms",
        },
        {
          name: "  the cycle's own work a row without the sync at each commit (not durable; same round's plain loop)",
          value: noSyncOwnMs,
          unit: "ms",
        },
        {
          name: "  the rest, from a profile of the client alone (npx tsx bench/sync-profile.ts): the COMMIT with its sync first, then the HTTP writes; the row's reads, JSON and the trace are small beside them",
          value: Number.NaN,
          unit: "",
        },
      );
    out.push(...(await browserRowCommits(root)));
    return out;
  } finally {
    await LocalStore.close();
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
    type BenchApi = {
      bench: {
        rowCommits(d: string, r: number, m: string, p: number): Promise<{ journal: string; ms: number }>;
        bareFlush(rows: number, bytes: number): Promise<FlushTimes>;
        commitParts(
          dir: string,
          rows: number,
        ): Promise<{ roundTrip: number; commit: number; commitNoSync: number; inOneCommit: number }>;
      };
    };
    const out: Measurement[] = [];
    let n = 0;
    const commitMs: number[] = [];
    for (const [name, mode, perRow] of PATTERNS) {
      const dir = `/bench/commits${++n}`;
      const t = await page.evaluate(
        ([d, rows, m, p]) => (window as unknown as BenchApi).bench.rowCommits(d, rows, m, p),
        [dir, COUNT, mode, perRow] as const,
      );
      commitMs.push(t.ms);
      out.push({
        name: `browser worker commits of a ${COUNT}-row push, ${name} (${t.journal})`,
        value: t.ms,
        unit: "ms",
      });
    }
    // the storage's own limit: one durable write a row, a page's worth each, as a commit in the write-ahead
    // log syncs its frames once; the best of a few rounds, as the machine is shared
    let flush: FlushTimes | null = null;
    for (let i = 0; i < 3; i++) {
      const t = await page.evaluate(
        ([rows, bytes]) => (window as unknown as BenchApi).bench.bareFlush(rows, bytes),
        [COUNT, FLUSH_BYTES] as const,
      );
      if (flush === null || t.ms < flush.ms) flush = t;
    }
    const flushMs = flush?.ms ?? Number.NaN;
    const walMs = commitMs[commitMs.length - 1] ?? Number.NaN;
    out.push(
      {
        name: `bare sync access handle, ${COUNT} writes of ${FLUSH_BYTES} bytes each with its flush() (best of 3)`,
        value: flushMs,
        unit: "ms",
      },
      { name: "  a flush", value: flushMs / COUNT, unit: "ms" },
      { name: "  a browser worker commit, write-ahead log, one a row", value: walMs / COUNT, unit: "ms" },
      { name: "  the worker's commit / the bare flush", value: walMs / flushMs, unit: "×" },
    );
    // where a worker commit's time goes, on a table of one small row a commit
    const parts = await page.evaluate(
      ([rows]) => (window as unknown as BenchApi).bench.commitParts("/bench/parts", rows),
      [COUNT] as const,
    );
    out.push(
      { name: "  the worker's bare round trip (SELECT 1), a call", value: parts.roundTrip, unit: "ms" },
      { name: "  a one-row insert committed with its sync", value: parts.commit, unit: "ms" },
      { name: "  the same without the sync at the commit", value: parts.commitNoSync, unit: "ms" },
      { name: `  the same ${COUNT} inserts in one commit, a row`, value: parts.inOneCommit, unit: "ms" },
      // the storage's calls themselves: a commit makes several (two writes a page of the log, a size, a flush)
      {
        name: `  a sync access handle write of ${FLUSH_BYTES} bytes, without a flush`,
        value: flush?.write ?? Number.NaN,
        unit: "ms",
      },
      {
        name: "  one of 24 bytes (a log frame's header)",
        value: flush?.smallWrite ?? Number.NaN,
        unit: "ms",
      },
      { name: "  a read of a page", value: flush?.read ?? Number.NaN, unit: "ms" },
      { name: "  a getSize()", value: flush?.size ?? Number.NaN, unit: "ms" },
    );
    return out;
  } catch (e) {
    const why = e instanceof Error ? e.message.split("\n")[0] : String(e);
    return [{ name: `browser worker: not timed (${why})`, value: 0, unit: "" }];
  } finally {
    await close();
  }
}
