// Bench page: the local store's commits of a synchronisation push, timed in the browser's SQLite worker
// (see bench/row-commits.ts), and a bare flush of the same storage; `npm run bench` opens it.
import { type RowCommitsTiming, timeRowCommits } from "../../bench/row-commits";
import { LocalStore } from "../../src/data/local-store";
import { sqlitePlatform } from "../../src/data/sqlite/index.web";

export interface BenchPageApi {
  rowCommits(dir: string, rows: number, journal: "wal" | "delete", perRow: 1 | 2): Promise<RowCommitsTiming>;
  /** Ms for `rows` writes of `bytes` each, every one flushed, through a sync access handle in a worker. */
  bareFlush(rows: number, bytes: number): Promise<number>;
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
  bareFlush(rows, bytes) {
    const worker = new Worker(new URL("./flush-worker.ts", import.meta.url), { type: "module" });
    return new Promise<number>((resolve, reject) => {
      worker.onmessage = (ev: MessageEvent<{ ok: boolean; ms?: number; message?: string }>) => {
        worker.terminate();
        if (ev.data.ok) resolve(ev.data.ms ?? Number.NaN);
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
