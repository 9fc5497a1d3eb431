// Bench page: the local store's commits of a synchronisation push, timed in the browser's SQLite worker
// (see bench/row-commits.ts), and a bare flush of the same storage; `npm run bench` opens it.
import { type RowCommitsTiming, timeRowCommits } from "../../bench/row-commits";
import { LocalStore } from "../../src/data/local-store";
import { sqlitePlatform } from "../../src/data/sqlite/index.web";
import type { FlushTimes } from "./flush-worker";

export interface BenchPageApi {
  rowCommits(dir: string, rows: number, journal: "wal" | "delete", perRow: 1 | 2): Promise<RowCommitsTiming>;
  /** `rows` writes of `bytes` each, every one flushed, through a sync access handle in a worker; then each call alone. */
  bareFlush(rows: number, bytes: number): Promise<FlushTimes>;
  /**
   * Ms a row through the SQLite worker on a file of its own: a bare round trip (SELECT 1), a one-row insert
   * committed with its sync, and the same without the sync: where a commit's time goes.
   */
  commitParts(
    dir: string,
    rows: number,
  ): Promise<{ roundTrip: number; commit: number; commitNoSync: number }>;
}

const api: BenchPageApi = {
  async rowCommits(dir, rows, journal, perRow) {
    await sqlitePlatform.files.ensureDir(dir);
    LocalStore.setup = { platform: sqlitePlatform, dataDir: () => dir };
    try {
      return await timeRowCommits("bench:user", rows, journal, perRow);
    } finally {
      await LocalStore.close();
    }
  },
  async commitParts(dir, rows) {
    await sqlitePlatform.files.ensureDir(dir);
    const db = await sqlitePlatform.open(`${dir}/parts.db3`, { wal: true });
    try {
      await db.exec("CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, v TEXT)");
      const time = async (work: (i: number) => Promise<unknown>) => {
        const t0 = performance.now();
        for (let i = 0; i < rows; i++) await work(i);
        return (performance.now() - t0) / rows;
      };
      const roundTrip = await time(() => db.get("SELECT 1"));
      await db.exec("PRAGMA synchronous = FULL");
      const commit = await time((i) => db.run("INSERT INTO t (v) VALUES (?)", [`row ${i}`]));
      await db.exec("PRAGMA synchronous = NORMAL");
      const commitNoSync = await time((i) => db.run("INSERT INTO t (v) VALUES (?)", [`row ${i}`]));
      const t0 = performance.now();
      await db.batch([
        { sql: "INSERT INTO t (v) VALUES (?)", each: Array.from({ length: rows }, (_, i) => [`row ${i}`]) },
      ]);
      const inOneCommit = (performance.now() - t0) / rows;
      return { roundTrip, commit, commitNoSync, inOneCommit };
    } finally {
      await db.close();
    }
  },
  bareFlush(rows, bytes) {
    const worker = new Worker(new URL("./flush-worker.ts", import.meta.url), { type: "module" });
    return new Promise<FlushTimes>((resolve, reject) => {
      worker.onmessage = (ev: MessageEvent<{ ok: boolean; times?: FlushTimes; message?: string }>) => {
        worker.terminate();
        if (ev.data.ok && ev.data.times !== undefined) resolve(ev.data.times);
        else reject(new Error(ev.data.message ?? "the flush worker failed"));
      };
      worker.onerror = (ev) => {
        worker.terminate();
        reject(new Error(ev.message || "the flush worker did not start"));
      };
      worker.postMessage({ rows, bytes });
    });
  },
};

(window as unknown as { bench: BenchPageApi; benchReady: boolean }).bench = api;
(window as unknown as { benchReady: boolean }).benchReady = true;
