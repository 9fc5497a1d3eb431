// Test page: the SQLite conformance suite and a few probes on the browser driver, published on window.
import { DataRepair } from "../../src/data/data-repair";
import { type LocalDbResult, runLocalDbConformance } from "../../src/data/local-db-conformance";
import { LocalStore, PendingOp } from "../../src/data/local-store";
import { memoryPrefs } from "../../src/data/prefs-store";
import { Hooks } from "../../src/data/service-hooks";
import { Settings } from "../../src/data/settings";
import { type ConformanceResult, runSqliteConformance } from "../../src/data/sqlite/conformance";
import { sqlitePlatform } from "../../src/data/sqlite/index.web";

export interface SqlitePageApi {
  conformance(dir: string): Promise<ConformanceResult[]>;
  localDb(dir: string): Promise<LocalDbResult[]>;
  /** Writes a row and a text file under dir, to be found again after a reload. */
  writeMarker(dir: string, text: string): Promise<void>;
  readMarker(dir: string): Promise<{ row: string | null; file: string | null }>;
  /** Queues operations through the store and leaves its connection open, as a page that is closed. */
  queueOpen(dir: string, count: number): Promise<void>;
  /** The store's queued operations under dir, and the journal mode it opened with. */
  queued(dir: string): Promise<{ descrs: string[]; journal: string }>;
  /** The error of the first call that reaches the worker, as "Name: message", or "ok". */
  probe(dir: string): Promise<string>;
  /** Three fresh starts within one second over a queue of five (one held, two deleted). */
  repair(dir: string): Promise<RepairOutcome>;
}

export interface RepairOutcome {
  /** The store's journal mode, and what a fresh start would carry, read while the store is open. */
  journal: string;
  waiting: [number | null, number | null];
  carried: { ops: number; lines: number; partial: boolean };
  copies: string[];
  ops: Array<[id: number, state: string]>;
  nextId: number;
}

const api: SqlitePageApi = {
  conformance: (dir) => runSqliteConformance(sqlitePlatform, { dir }),
  localDb: (dir) => runLocalDbConformance(sqlitePlatform, { dir }),
  async writeMarker(dir, text) {
    await sqlitePlatform.files.ensureDir(dir);
    const db = await sqlitePlatform.open(`${dir}/marker.db3`);
    await db.batch([
      { sql: "CREATE TABLE IF NOT EXISTS m (v TEXT)" },
      { sql: "DELETE FROM m" },
      { sql: "INSERT INTO m VALUES (?)", params: [text] },
    ]);
    await db.close();
    await sqlitePlatform.files.writeText(`${dir}/marker.txt`, text);
  },
  async readMarker(dir) {
    const file = await sqlitePlatform.files.readText(`${dir}/marker.txt`);
    if (!(await sqlitePlatform.files.exists(`${dir}/marker.db3`))) return { row: null, file };
    const db = await sqlitePlatform.open(`${dir}/marker.db3`, { readOnly: true });
    const row = await db.get("SELECT v FROM m");
    await db.close();
    return { row: typeof row?.v === "string" ? row.v : null, file };
  },
  async queueOpen(dir, count) {
    await sqlitePlatform.files.ensureDir(dir);
    LocalStore.setup = { platform: sqlitePlatform, dataDir: () => dir };
    for (let i = 1; i <= count; i++) await LocalStore.enqueue(new PendingOp("s:u", "visit", "{}", `op ${i}`));
  },
  async queued(dir) {
    LocalStore.setup = { platform: sqlitePlatform, dataDir: () => dir };
    const descrs = (await LocalStore.pending("s:u")).map((o) => o.descr);
    const journal = (await LocalStore.db()).conn.journalMode;
    await LocalStore.close();
    return { descrs, journal };
  },
  async probe(dir) {
    try {
      await sqlitePlatform.files.exists(`${dir}/x`);
      return "ok";
    } catch (e) {
      return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
    }
  },
  async repair(dir) {
    await sqlitePlatform.files.ensureDir(dir);
    LocalStore.setup = { platform: sqlitePlatform, dataDir: () => dir };
    Settings.bindBackend(memoryPrefs());
    await Settings.init();
    for (let i = 1; i <= 5; i++) {
      await LocalStore.enqueue(
        new PendingOp("s:u", "invoice", "{}", `op ${i}`, { tp: 22, state: i === 2 ? "unknown" : "" }),
      );
    }
    await LocalStore.deleteOp(4);
    await LocalStore.deleteOp(5);
    const journal = (await LocalStore.db()).conn.journalMode;
    const waiting = await DataRepair.waiting();
    Hooks.now = () => new Date(2025, 2, 3, 9, 5, 3);
    const carried = await DataRepair.startFresh();
    await DataRepair.startFresh();
    await DataRepair.startFresh();
    const copies = await sqlitePlatform.files.list(dir, /\.damaged-/);
    const ops = (await LocalStore.pending("s:u")).map((o): [number, string] => [o.id, o.state]);
    const nextId = await LocalStore.enqueue(new PendingOp("s:u", "visit", "{}", "v"));
    await LocalStore.close();
    return { journal, waiting, carried, copies, ops, nextId };
  },
};

// The pool-holding worker of the tests, bundled with this page.
(window as unknown as { poolHolder: () => Worker }).poolHolder = () =>
  new Worker(new URL("./pool-holder.worker.ts", import.meta.url), { type: "module" });
(window as unknown as { sqlite: SqlitePageApi; sqliteReady: boolean }).sqlite = api;
(window as unknown as { sqliteReady: boolean }).sqliteReady = true;
