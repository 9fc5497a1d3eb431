// The driver's overhead: 100,000 small rows inserted in one transaction and read back, through the Node
// driver and with better-sqlite3 directly on the same kind of file. The ratio should stay under 1.2.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { sqlitePlatform } from "../src/data/sqlite/index.node.ts";
import type { Measurement } from "./run";

const ROWS = 100_000;
// Rounds alternate between the two; the fastest round of each counts, which keeps other load on the
// machine out of the ratio.
const ROUNDS = 7;

function rowOf(i: number): [number, string, number] {
  return [i, `item-${i}`, i * 0.5];
}

async function viaDriver(path: string): Promise<number> {
  const t0 = performance.now();
  const db = await sqlitePlatform.open(path);
  await db.exec("CREATE TABLE r (id INTEGER PRIMARY KEY, name TEXT, price REAL)");
  const each = new Array(ROWS);
  for (let i = 0; i < ROWS; i++) each[i] = rowOf(i);
  await db.batch([{ sql: "INSERT INTO r (id, name, price) VALUES (?, ?, ?)", each }]);
  const rows = await db.all("SELECT id, name, price FROM r ORDER BY id");
  if (rows.length !== ROWS) throw new Error(`driver read ${rows.length} rows`);
  await db.close();
  return performance.now() - t0;
}

function direct(path: string): number {
  const t0 = performance.now();
  const db = new Database(path);
  db.exec("CREATE TABLE r (id INTEGER PRIMARY KEY, name TEXT, price REAL)");
  const ins = db.prepare("INSERT INTO r (id, name, price) VALUES (?, ?, ?)");
  db.transaction(() => {
    for (let i = 0; i < ROWS; i++) ins.run(...rowOf(i));
  })();
  const rows = db.prepare("SELECT id, name, price FROM r ORDER BY id").all();
  if (rows.length !== ROWS) throw new Error(`direct read ${rows.length} rows`);
  db.close();
  return performance.now() - t0;
}

export async function run(): Promise<Measurement[]> {
  const dir = mkdtempSync(join(tmpdir(), "marro-bench-"));
  try {
    const d: number[] = [];
    const b: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      b.push(direct(join(dir, `direct-${round}.db3`)));
      d.push(await viaDriver(join(dir, `driver-${round}.db3`)));
    }
    const driver = Math.min(...d);
    const raw = Math.min(...b);
    return [
      { name: "100k rows insert+read, driver (best round)", value: driver, unit: "ms" },
      { name: "100k rows insert+read, better-sqlite3 (best round)", value: raw, unit: "ms" },
      { name: "driver / better-sqlite3 (target < 1.2)", value: driver / raw, unit: "x" },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
