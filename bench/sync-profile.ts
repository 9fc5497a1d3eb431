// A CPU profile of the client alone while it synchronises a queue against the demo server in its own process:
//   npx tsx bench/sync-profile.ts [rows] [out.cpuprofile]
// Prints the functions with the most time of their own (and, under "by file", the files), then writes the
// whole profile for a closer look (Chromium's DevTools open it).
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { Session } from "node:inspector/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { LocalStore } from "../src/data/local-store";
import { SyncCycle } from "../src/sync/sync-cycle";
import { queueSale, SCOPE, wireClient } from "../src/sync/testing/demo-sync.node.ts";
import { startDemoProcess } from "./demo-process";

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
/**
 * The fields that give time its place: samples[i] is the id of the node running at sample i, and
 * timeDeltas[i] is the microseconds since the sample before it, so the two arrays are read by the
 * same index.
 */
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const rows = Number(process.argv[2] ?? 2000);
const outFile = process.argv[3] ?? join(tmpdir(), "marro-sync.cpuprofile");
const root = mkdtempSync(join(tmpdir(), "marro-sync-profile-"));
const server = await startDemoProcess(join(root, "server"));
const session = new Session();
try {
  await wireClient(server.url, join(root, "client"));
  // Queued before the profiler starts, so the samples hold the synchronising alone and not the
  // making of the sales.
  for (let i = 0; i < rows; i++) await queueSale(130010, `profile-${i}`);
  session.connect();
  await session.post("Profiler.enable");
  // In microseconds, so a sample every 0.1 ms; V8 takes a new interval only while no profile is
  // being recorded, hence before the start.
  await session.post("Profiler.setSamplingInterval", { interval: 100 });
  await session.post("Profiler.start");
  const t0 = performance.now();
  const result = await SyncCycle.trySync();
  const ms = performance.now() - t0;
  const { profile } = (await session.post("Profiler.stop")) as unknown as { profile: Profile };
  // A cycle that stopped early would give a profile of less work than the row count claims, so
  // nothing is written or printed for it.
  if (!result.ok || (await LocalStore.pending(SCOPE)).length !== 0) throw new Error(result.text);
  writeFileSync(outFile, JSON.stringify(profile));
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  const byFile = new Map<string, number>();
  let total = 0;
  // A sample names the innermost frame, so adding its delta to that node alone gives self time,
  // without callees. A delta of 250 adds 0.25 ms.
  profile.samples.forEach((id, i) => {
    const n = byId.get(id);
    const dt = (profile.timeDeltas[i] ?? 0) / 1000;
    if (n === undefined) return;
    total += dt;
    const url = n.callFrame.url.replace(/^file:\/\//, "");
    // V8's own entries, such as idle time and garbage collection, have no url and land here; they
    // count in the total, so the percentages include waiting for the server.
    const file = url === "" ? "(native)" : relative(process.cwd(), url);
    // V8 counts lines from 0, hence the + 1. A function reached through several callers has a node
    // for each, and this shared key merges them into one row.
    const name = `${n.callFrame.functionName || "(anonymous)"}  ${file}:${n.callFrame.lineNumber + 1}`;
    self.set(name, (self.get(name) ?? 0) + dt);
    byFile.set(file, (byFile.get(file) ?? 0) + dt);
  });
  const top = (m: Map<string, number>, k: number) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, k)
      .map(
        ([name, t]) =>
          `  ${t.toFixed(1).padStart(8)} ms ${((t / total) * 100).toFixed(1).padStart(5)}%  ${name}`,
      )
      .join("\n");
  console.log(
    `${rows} rows in ${ms.toFixed(0)} ms, ${(ms / rows).toFixed(3)} ms a row; sampled ${total.toFixed(0)} ms`,
  );
  console.log(`self time:\n${top(self, 30)}`);
  console.log(`by file:\n${top(byFile, 20)}`);
  console.log(`profile: ${outFile}`);
} finally {
  // The store and the server are closed before their folder under root is removed.
  session.disconnect();
  await LocalStore.close();
  await server.close();
  rmSync(root, { recursive: true, force: true });
}
