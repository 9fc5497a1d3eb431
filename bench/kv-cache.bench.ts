// The key-value cache's overhead on a chunked list: 50,000 catalogue-like items stored and read back
// through LocalStore (chunks of 300, header, generation, old-chunk clean-up) next to the same chunk rows
// written in one transaction and read back with the driver directly. Both sides encode and decode with
// the same JSON codec, so the ratio is the cache's own cost; it should stay under 1.5.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { LocalDb } from "../src/data/local-db";
import { LocalStore } from "../src/data/local-store";
import { sqlitePlatform } from "../src/data/sqlite/index.node.ts";
import { Ticks } from "../src/data/ticks";
import { decodeJson, encodeJson, jsDouble } from "../src/net/json-text";
import type { Measurement } from "./run";

/**
 * Times one generated list going to disk and back in two ways: viaCache through LocalStore, direct
 * through the database driver with hand-made chunk rows. run() alternates the two, each round in a
 * folder of its own, and compares the fastest round of each. Both check the item count after the
 * clock stops, so a short read fails and does not pass as a fast one.
 */
const ITEMS = 50_000;
const ROUNDS = 5;

function catalogue(): Map<string, unknown>[] {
  const out: Map<string, unknown>[] = [];
  for (let i = 0; i < ITEMS; i++) {
    out.push(
      new Map<string, unknown>([
        ["Id", 100000 + i],
        ["Name", i % 2 === 0 ? `زيت زيتون بكر ممتاز ${i} مل` : `Extra virgin olive oil ${i} ml`],
        ["Code", `6281${String(i).padStart(9, "0")}`],
        ["Unit", i % 3 === 0 ? "كرتون" : "حبة"],
        ["Price", jsDouble(Math.round(i * 37.5) / 100)],
        ["Tax", 15],
      ]),
    );
  }
  return out;
}

async function viaCache(dir: string, list: Map<string, unknown>[]): Promise<number> {
  await sqlitePlatform.files.ensureDir(dir);
  // The setup is shared by the whole class, so it must name this round's folder before db() opens
  // the store. Opening comes before the clock starts and is not counted, as in direct().
  LocalStore.setup = { platform: sqlitePlatform, dataDir: () => dir };
  await LocalStore.db();
  const t0 = performance.now();
  await LocalStore.setChunked("acme:ali:catalogue", list, undefined, false);
  const back = await LocalStore.getList("acme:ali:catalogue", false);
  const ms = performance.now() - t0;
  if (back?.length !== ITEMS) throw new Error(`cache read ${back?.length} items`);
  // Closes the shared store so that the next round can open it over another folder.
  await LocalStore.close();
  return ms;
}

async function direct(dir: string, list: Map<string, unknown>[]): Promise<number> {
  await sqlitePlatform.files.ensureDir(dir);
  const db = await LocalDb.open(sqlitePlatform, dir);
  const t0 = performance.now();
  const rows = [];
  const now = Ticks.fromLocal(new Date());
  // 50,000 items make 167 chunks: 166 full ones and a last one of 200. Encoding happens inside the
  // timed part, because the cache's time includes it too.
  for (let i = 0; i * 300 < list.length; i++)
    rows.push([`k#1#${i}`, encodeJson(list.slice(i * 300, (i + 1) * 300)), now]);
  await db.conn.batch([
    { sql: 'INSERT OR REPLACE INTO "KvRow" ("Key","Json","UpdatedAt") VALUES (?,?,?)', each: rows },
  ]);
  // Keys sort as text, so "k#1#10" comes before "k#1#2" and the chunks are not read in list order.
  // That is enough here, where only the number of items is checked.
  const read = await db.conn.all('SELECT "Json" FROM "KvRow" ORDER BY "Key"');
  let count = 0;
  for (const r of read) count += (decodeJson(String(r.Json)) as unknown[]).length;
  const ms = performance.now() - t0;
  if (count !== ITEMS) throw new Error(`direct read ${count} items`);
  await db.close();
  return ms;
}

export async function run(): Promise<Measurement[]> {
  const root = mkdtempSync(join(tmpdir(), "marro-bench-kv-"));
  try {
    const list = catalogue();
    const c: number[] = [];
    const d: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      d.push(await direct(join(root, `d${r}`), list));
      c.push(await viaCache(join(root, `c${r}`), list));
    }
    // Other load on the machine can only add time, so the fastest round is the closest to the real
    // cost.
    const cache = Math.min(...c);
    const raw = Math.min(...d);
    return [
      { name: "50k catalogue items, LocalStore chunked (best round)", value: cache, unit: "ms" },
      { name: "50k catalogue items, driver directly (best round)", value: raw, unit: "ms" },
      { name: "cache / direct (target < 1.5)", value: cache / raw, unit: "x" },
    ];
  } finally {
    // Removes the databases of all the rounds, also when a round throws.
    rmSync(root, { recursive: true, force: true });
  }
}
