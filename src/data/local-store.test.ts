/*
 * Runs the static store and the ticks conversion, the store against real SQLite files through the
 * Node driver. LocalStore keeps its connection and memory maps in static fields, so a fresh folder
 * is installed before each test and the store is closed after it, which makes the next test open
 * its own file. Tests write through the store or put rows in by raw SQL, then compare the store's
 * answers with what the file holds. Time comes from Hooks.now, which some tests fix and the
 * cleanup puts back.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { runLocalDbConformance } from "./local-db-conformance";
import { isChunkKey, LocalStore, PendingOp } from "./local-store";
import { Hooks } from "./service-hooks";
import { sqlitePlatform } from "./sqlite/index.node.ts";
import { Ticks } from "./ticks";

const root = mkdtempSync(join(tmpdir(), "marro-local-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

let n = 0;
beforeEach(async () => {
  const dir = join(root, `t${++n}`);
  await sqlitePlatform.files.ensureDir(dir);
  LocalStore.setup = { platform: sqlitePlatform, dataDir: () => dir };
});
afterEach(async () => {
  // Without this the next test would go on using the open connection and the filled memory maps,
  // and its new folder would not be looked at.
  await LocalStore.close();
  Hooks.now = () => new Date();
});

/**
 * Reads the stored JSON text past the memory copy. Waiting for LocalStore.db() puts the read
 * behind the store operations called before it; a missing row gives undefined.
 */
async function row(key: string): Promise<unknown> {
  return (await (await LocalStore.db()).conn.get('SELECT "Json" FROM "KvRow" WHERE "Key" = ?', [key]))?.Json;
}

describe("local database on the Node driver", () => {
  it("passes the shared local-database suite", async () => {
    const results = await runLocalDbConformance(sqlitePlatform, { dir: join(root, "suite") });
    expect(results.filter((r) => !r.ok)).toEqual([]);
    // An empty result list would pass the check above, so the count proves that the suite ran its
    // cases.
    expect(results.length).toBeGreaterThanOrEqual(8);
  });
});

describe("key-value cache", () => {
  it("wraps the generation after 999999 and then starts at 1 again", async () => {
    // Creates the row that the UPDATE below needs; on a missing key it would change nothing.
    await LocalStore.set("k", "placeholder");
    const db = await LocalStore.db();
    await db.conn.run('UPDATE "KvRow" SET "Json" = ? WHERE "Key" = ?', ['{"__chunks":1,"g":999999}', "k"]);
    await db.conn.run('INSERT INTO "KvRow" VALUES (?, ?, 0)', ["k#999999#0", "[1]"]);
    const list = Array.from({ length: 650 }, (_, i) => i);
    // The next generation is 999999 % 1000000 + 1 = 1000000, and 650 items give chunks of 300, 300
    // and 50. The row k#999999#0 belongs to an older generation and is deleted after the new list
    // is committed.
    await LocalStore.setChunked("k", list, undefined, false);
    expect(await row("k")).toBe('{"__chunks":3,"g":1000000}');
    const keys = (await db.conn.all(`SELECT "Key" FROM "KvRow" WHERE "Key" <> 'k' ORDER BY "Key"`)).map(
      (r) => r.Key,
    );
    expect(keys).toEqual(["k#1000000#0", "k#1000000#1", "k#1000000#2"]);
    expect(await LocalStore.getList("k", false)).toHaveLength(650);
    // Here 1000000 % 1000000 + 1 gives 1. An empty list still writes a header, with 0 chunks, so
    // it reads back as [] while a missing key reads as null.
    await LocalStore.setChunked("k", [], undefined, false);
    expect(await row("k")).toBe('{"__chunks":0,"g":1}');
    expect(await LocalStore.getList("k", false)).toEqual([]);
  });

  // 700 items make 3 chunks under generation 1. With k#1#1 deleted, 2 rows come back where the
  // header says 3, and getList gives up. Passing false for the memory copy makes it read the file.
  it("gives null when one chunk row is missing, never a partial list", async () => {
    await LocalStore.setChunked(
      "k",
      Array.from({ length: 700 }, (_, i) => i),
      undefined,
      false,
    );
    await (await LocalStore.db()).conn.run('DELETE FROM "KvRow" WHERE "Key" = ?', ["k#1#1"]);
    expect(await LocalStore.getList("k", false)).toBeNull();
  });

  it("reads plain rows as lists and maps by their kind", async () => {
    const db = await LocalStore.db();
    await db.conn.batch([
      { sql: 'INSERT INTO "KvRow" VALUES (?, ?, 0)', params: ["list", "[1,2,3]"] },
      { sql: 'INSERT INTO "KvRow" VALUES (?, ?, 0)', params: ["obj", "{}"] },
      { sql: 'INSERT INTO "KvRow" VALUES (?, ?, 0)', params: ["bad", "{oops"] },
    ]);
    expect(await LocalStore.getList("list")).toEqual([1, 2, 3]);
    // A stored object decodes to a Map, so it is no list; getList returns null without caching
    // anything, and getMap can still read the same row.
    expect(await LocalStore.getList("obj")).toBeNull();
    expect(await LocalStore.getMap("obj")).toEqual(new Map());
    expect(await LocalStore.get("bad")).toBeNull();
    expect(await LocalStore.getList("missing")).toBeNull();
  });

  it("drops the memory copy on a write that bypasses it, so reads never see the old list", async () => {
    await LocalStore.setChunked("prices", [1, 2]);
    expect(await LocalStore.getList("prices")).toEqual([1, 2]);
    await LocalStore.setChunked("prices", [3], undefined, false);
    expect(await LocalStore.getList("prices")).toEqual([3]);
    await LocalStore.set("bal", 10);
    await LocalStore.set("bal", 20, false);
    expect(await LocalStore.get("bal")).toBe(20);
    // Null is stored as the text "null" but not kept in memory, so the next get goes to the file
    // and decodes it to null.
    await LocalStore.set("bal", null);
    expect(await LocalStore.get("bal")).toBeNull();
  });

  it("drops the memory copy when the write fails, so reads show what the file holds", async () => {
    await LocalStore.set("k", "old");
    const db = await LocalStore.db();
    // The trigger refuses only the key k. In the setChunked call below, the chunk row k#1#0 is
    // accepted first and the header row then fails, so the whole batch has to be undone.
    await db.conn.exec(
      `CREATE TRIGGER refuse BEFORE INSERT ON "KvRow" WHEN NEW."Key" = 'k' BEGIN SELECT RAISE(ABORT, 'no'); END`,
    );
    await expect(LocalStore.set("k", "new")).rejects.toMatchObject({ name: "SqliteError" });
    expect(await LocalStore.get("k")).toBe("old");
    await expect(LocalStore.setChunked("k", [1])).rejects.toMatchObject({ name: "SqliteError" });
    // Null because the row still holds the string "old", which is not a list.
    expect(await LocalStore.getList("k")).toBeNull();
    expect(await LocalStore.get("k")).toBe("old");
  });

  it("keeps overlapping operations in call order", async () => {
    // The calls are started without awaiting, so only the store's queue orders them. The get skips
    // the memory copy and must find 2 in the file, written before it, and not the 3 queued after
    // it.
    const writes = [
      LocalStore.set("k", 1),
      LocalStore.set("k", 2),
      LocalStore.get("k", false),
      LocalStore.set("k", 3),
    ];
    const [, , seen] = await Promise.all(writes);
    expect(seen).toBe(2);
    expect(await LocalStore.get("k", false)).toBe(3);
  });

  it("tells chunk rows by their #g#i ending only", () => {
    expect(isChunkKey("s:u:cat#12#0")).toBe(true);
    expect(isChunkKey("s:a#b:cat")).toBe(false);
    expect(isChunkKey("s:u:cat#x#0")).toBe(false);
  });
});

describe("queue rows", () => {
  it("reads a missing CreatedAt as now and refuses a text in an integer column", async () => {
    const now = new Date(2025, 2, 3, 9, 5);
    Hooks.now = () => now;
    const db = await LocalStore.db();
    await db.conn.run(`INSERT INTO "PendingOp" ("Scope","Kind","Tp") VALUES ('s','invoice',NULL)`);
    const [op] = await LocalStore.pending("s");
    expect(op?.createdAt.getTime()).toBe(now.getTime());
    expect(op?.tp).toBe(0);
    // SQLite keeps text that is no number as text even in an integer column, so the bad value
    // reaches the row reader, and the whole pending call rejects.
    await db.conn.run(`UPDATE "PendingOp" SET "Tp" = 'x'`);
    await expect(LocalStore.pending("s")).rejects.toThrow(TypeError);
  });

  it("counts an operation as rejected by attempts or a non-empty last error", () => {
    const op = (attempts: number, lastError: string | null) =>
      new PendingOp("s", "k", "{}", "", { attempts, lastError });
    expect([op(0, ""), op(0, "x"), op(2, null), op(0, null)].map((o) => o.rejected)).toEqual([
      false,
      true,
      true,
      false,
    ]);
  });

  it("settles a held row with a map edit in one step, keeping entries written by others; anything else is left", async () => {
    const held = (state: string, scope = "a:u") =>
      LocalStore.enqueue(new PendingOp(scope, "customer", "{}", "c", { state }));
    const ok = await held("unknown");
    const plain = await held("");
    const other = await held("unknown", "b:u");
    // an entry already stored (another customer's) stays; the edit adds its own
    await LocalStore.set("a:u:tempids", new Map([["-1000009", 130009]]));
    const edit = { key: "a:u:tempids", set: new Map([["-1000001", 130001]]) };
    expect(await LocalStore.settleHeld("a:u", ok, edit)).toBe(true);
    // Three refusals: a row that is not held, a held row of another scope, and an id with no row.
    // Each returns before the batch, so neither the queue nor the map changes.
    for (const id of [plain, other, 999]) expect(await LocalStore.settleHeld("a:u", id, edit)).toBe(false);
    expect((await LocalStore.pending("a:u")).map((o) => o.id)).toEqual([plain]);
    expect(await LocalStore.pendingOp("b:u", other)).toBeDefined();
    expect(await row("a:u:tempids")).toBe('{"-1000009":130009,"-1000001":130001}');
    // a drop that empties the map removes it, in memory too
    await LocalStore.editMap({ key: "a:u:tempids", drop: ["-1000009", "-1000001"] });
    expect([await row("a:u:tempids"), await LocalStore.get("a:u:tempids")]).toEqual(["null", null]);
  });

  it("stamps count lines: a new line gets its id and both times, a second save moves only UpdatedAt", async () => {
    const { CountLine } = await import("./pending-queue");
    const t1 = new Date(2025, 0, 2, 10, 0);
    const t2 = new Date(2025, 0, 2, 11, 0);
    const line = new CountLine({
      scope: "s",
      wid: 1,
      mid: 5,
      num: "1",
      code: "c",
      name: "n",
      unitName: "u",
      qty: 2,
      balance: 3,
      balanceAt: t1,
      balanceLive: false,
    });
    Hooks.now = () => t1;
    await LocalStore.saveCountLine(line);
    expect(line.id).toBeGreaterThan(0);
    Hooks.now = () => t2;
    await LocalStore.saveCountLine(line);
    const [back] = await LocalStore.countLines("s", 1);
    expect(back?.createdAt.getTime()).toBe(t1.getTime());
    expect(back?.updatedAt.getTime()).toBe(t2.getTime());
    expect(Ticks.fromLocal(back!.balanceAt)).toBe(Ticks.fromLocal(t1));
    // The copy with id 0 is inserted as a new row under wid 2, which clearing wid 1 must leave in
    // place.
    await LocalStore.saveCountLine(new CountLine({ ...line, id: 0, wid: 2 }));
    await LocalStore.clearCount("s", 1);
    expect(await LocalStore.countLines("s", 1)).toEqual([]);
    expect(await LocalStore.countLines("s", 2)).toHaveLength(1);
  });

  it("deletes the count lines as sent in one step: not a line edited since, nor another store's", async () => {
    const { CountLine } = await import("./pending-queue");
    const make = (mid: number, qty: number, wid = 1) =>
      new CountLine({
        scope: "s",
        wid,
        mid,
        num: "",
        code: "",
        name: `n${mid}`,
        unitName: "",
        qty,
        balance: 0,
        balanceAt: new Date(2025, 0, 2),
        balanceLive: true,
      });
    const [a, b, c, other] = [make(1, 2), make(2, 1.5), make(3, 1), make(4, 1, 2)];
    for (const l of [a!, b!, c!, other!]) await LocalStore.saveCountLine(l);
    // a line whose first save is still queued: the delete reads its id when it runs
    const late = make(5, 1);
    void LocalStore.saveCountLine(late);
    b!.qty = 2.5;
    void LocalStore.saveCountLine(b!);
    const sent = [a!, b!, other!, late].map((l) => ({ id: l.id, qty: l === b ? 1.5 : l.qty }));
    // The save of this line has not run yet, so the id copied above is not its row id. The getter
    // puts off the read until the delete runs, after that save has set it.
    sent[3] = {
      get id() {
        return late.id;
      },
      qty: 1,
    };
    const gone = await LocalStore.deleteCountLines(1, sent);
    // The first line and the late one match. The second is stored with 2.5 but was sent as 1.5,
    // and the fourth belongs to wid 2, so both stay.
    expect(gone).toBe(2);
    expect((await LocalStore.countLines("s", 1)).map((l) => [l.mid, l.qty])).toEqual([
      [2, 2.5],
      [3, 1],
    ]);
    expect(await LocalStore.countLines("s", 2)).toHaveLength(1);
    expect(await LocalStore.deleteCountLines(1, [])).toBe(0);
  });
});

describe("ticks", () => {
  it("is the same on any zone, west of UTC too, and reads year 1 as year 1", () => {
    const saved = process.env.TZ;
    try {
      for (const tz of ["Asia/Riyadh", "America/New_York", "UTC"]) {
        process.env.TZ = tz;
        expect(Ticks.fromLocal(new Date(2024, 0, 1))).toBe(638396640000000000n);
        const back = Ticks.toLocal(638396640000000000n);
        expect([back.getFullYear(), back.getMonth(), back.getDate(), back.getHours()]).toEqual([
          2024, 0, 1, 0,
        ]);
        expect(Ticks.fromLocal(Ticks.minLocal())).toBe(0n);
        expect(Ticks.toLocal(0n).getFullYear()).toBe(1);
        // A millisecond is 10000 ticks, so 9999 ticks are cut down to 0 and not rounded up.
        expect(Ticks.toLocal(9999n).getMilliseconds()).toBe(0);
      }
    } finally {
      // Assigning undefined to an environment variable in Node would store the text "undefined",
      // so a variable that was unset is deleted.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });
});
