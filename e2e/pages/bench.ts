// Bench page: the local store's commits of a synchronisation push, timed in the browser's SQLite worker
// (see bench/row-commits.ts); `npm run bench` opens it.
import { type RowCommitsTiming, timeRowCommits } from "../../bench/row-commits";
import { LocalStore } from "../../src/data/local-store";
import { sqlitePlatform } from "../../src/data/sqlite/index.web";

export interface BenchPageApi {
  rowCommits(dir: string, rows: number, journal: "wal" | "delete", perRow: 1 | 2): Promise<RowCommitsTiming>;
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
};

(window as unknown as { bench: BenchPageApi; benchReady: boolean }).bench = api;
(window as unknown as { benchReady: boolean }).benchReady = true;
