/*
 * Runs DataRepair and LocalStore on real SQLite files in temporary folders, damaging the files or
 * making the platform fail, then checks what survives. Each test starts with a new folder and
 * memory-only settings, and the hooks it changes are put back afterwards. A typical test fills the
 * queue, closes the store, damages the file from outside, repairs it and reads the result back
 * through the store. Closing first matters, because outside edits need the rows in the main file
 * and no shared connection holding it.
 */
import {
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { DataRepair } from "./data-repair";
import { DB_FILE } from "./local-db";
import { CountLine, LocalStore, PendingOp } from "./local-store";
import { OP_OUTCOME_UNKNOWN } from "./pending-queue";
import { memoryPrefs } from "./prefs-store";
import { Hooks } from "./service-hooks";
import { Settings } from "./settings";
import { sqlitePlatform } from "./sqlite/index.node.ts";

const root = mkdtempSync(join(tmpdir(), "marro-repair-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const SCOPE = "demo:ahmad";
let dir = "";
let n = 0;
const logged: string[] = [];
/**
 * Kept so that describe still gives real texts while logging is captured, and so that afterEach
 * can put the hooks back.
 */
const crash = Hooks.crash;

beforeEach(async () => {
  // The counter gives t1, t2 and so on, so no test sees the database or the set-aside copies of
  // another.
  dir = join(root, `t${++n}`);
  await sqlitePlatform.files.ensureDir(dir);
  LocalStore.setup = { platform: sqlitePlatform, dataDir: () => dir };
  Settings.bindBackend(memoryPrefs());
  await Settings.init();
  logged.length = 0;
  Hooks.crash = {
    log: (_e, label) => logged.push(label),
    report: (_e, label) => logged.push(label),
    describe: (e) => crash.describe(e),
  };
});
afterEach(async () => {
  await LocalStore.close();
  Hooks.now = () => new Date();
  Hooks.crash = crash;
});

/**
 * The padding spreads the rows over many pages, so one ruined page costs some of the rows and not
 * the whole queue.
 */
const bigPayload = (i: number) => JSON.stringify({ n: i, note: "x".repeat(1500) });

/** 45 queued operations (the last five deleted again, so the sequence is above the highest id) and 3 lines. */
async function fill(): Promise<void> {
  for (let i = 1; i <= 45; i++) {
    // Operations 1 and 2 carry unusual values (an unknown outcome; three attempts with an error),
    // so the tests can tell that a repair keeps these columns and not just the payload.
    const op = new PendingOp(SCOPE, "invoice", bigPayload(i), `op ${i}`, {
      tp: 22,
      total: i,
      attempts: i === 2 ? 3 : 0,
      lastError: i === 2 ? "refused" : null,
      state: i === 1 ? OP_OUTCOME_UNKNOWN : "",
    });
    await LocalStore.enqueue(op);
  }
  // This leaves ids 1 to 40 while the table's sequence stays at 45, so the next id shows which of
  // the two a repair went by.
  for (let i = 41; i <= 45; i++) await LocalStore.deleteOp(i);
  for (let i = 0; i < 3; i++) {
    await LocalStore.saveCountLine(
      new CountLine({
        scope: SCOPE,
        wid: 1,
        mid: 10 + i,
        num: `N${i}`,
        code: "",
        name: "item",
        unitName: "pc",
        qty: i,
        balance: 0,
        balanceAt: new Date(2026, 0, 1),
        balanceLive: false,
      }),
    );
  }
  // A plain cache entry: its key does not end in ":tempids", so a repair must leave it behind.
  await LocalStore.set(`${SCOPE}:essentials`, new Map([["ok", true]]));
  // Closing the last connection moves the write-ahead log into the main file, where the page
  // numbers and the raw write look for the rows.
  await LocalStore.close();
}

/** Overwrites one leaf page of the queue's table in the middle of the file with bytes no page can hold. */
function corruptQueuePage(path: string): number {
  const db = new Database(path, { readonly: true });
  const pages = db
    .prepare("SELECT pageno FROM dbstat WHERE name = 'PendingOp' AND pagetype = 'leaf' ORDER BY pageno")
    .all() as Array<{ pageno: number }>;
  const size = (db.prepare("PRAGMA page_size").get() as { page_size: number }).page_size;
  db.close();
  // A page from the middle spares the first rows, whose ids and states the test compares after the
  // repair.
  const victim = pages[Math.floor(pages.length / 2)]!.pageno;
  const fd = openSync(path, "r+");
  // SQLite counts pages from 1, so page 9 of 4096 bytes starts at byte 8 * 4096 = 32768.
  writeSync(fd, Buffer.alloc(size, 0x5a), 0, size, (victim - 1) * size);
  closeSync(fd);
  return pages.length;
}

/** The set-aside copies; their "-wal" and "-shm" companions never stay behind without them. */
const damaged = () => {
  const names = readdirSync(dir).filter((f) => f.startsWith(`${DB_FILE}.damaged-`));
  const copies = names.filter((f) => !/-(wal|shm|journal)$/.test(f));
  // Stripping the last suffix gives the copy a companion belongs to; a companion whose copy is not
  // in the list is an orphan.
  const orphans = names.filter(
    (f) => /-(wal|shm|journal)$/.test(f) && !copies.includes(f.replace(/-\w+$/, "")),
  );
  expect(orphans).toEqual([]);
  return copies.sort();
};

describe("data repair", () => {
  it("sets a really damaged file aside, carries what can be read, keeps ids unique and holds store calls meanwhile", async () => {
    await fill();
    const path = join(dir, DB_FILE);
    expect(corruptQueuePage(path)).toBeGreaterThan(3);
    expect((await DataRepair.check())[0]).toBe(false);
    // The queue can only be read row by row now, so its count depends on the page lost; the count
    // lines sit on other pages and are read whole.
    expect(await DataRepair.waiting()).toEqual([expect.any(Number), 3]);

    // Months count from 0, so this is 3 March 2025, 09:05:03, and the copy is stamped
    // 20250303-090503. The clock then stands still for the rest of the test.
    Hooks.now = () => new Date(2025, 2, 3, 9, 5, 3);
    // Not awaited, so that the next store call is made while the repair holds the store.
    const fresh = DataRepair.startFresh();
    // a store call made while the repair runs waits for it and sees the new file
    const during = LocalStore.pending(SCOPE);
    const order: string[] = [];
    void fresh.then(() => order.push("repair"));
    void during.then(() => order.push("store call"));
    const result = await fresh;
    const ops = await during;
    expect(order).toEqual(["repair", "store call"]);

    expect(result.partial).toBe(true);
    expect(result.lines).toBe(3);
    expect(result.ops).toBe(ops.length);
    // The bounds leave room for the page layout: the rows of one page out of 40 must be missing,
    // but well over ten must survive.
    expect(ops.length).toBeGreaterThan(10);
    expect(ops.length).toBeLessThan(40);
    expect(damaged()).toEqual([`${DB_FILE}.damaged-20250303-090503`]);
    expect(Settings.str("marro.refillCache")).toBe("repair");
    expect(DataRepair.refillPending).toBe(true);

    // carried rows keep their ids, order and states; the cache is gone
    const ids = ops.map((o) => o.id);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(ops[0]).toMatchObject({ id: 1, state: OP_OUTCOME_UNKNOWN, descr: "op 1", total: 1 });
    expect(ops[1]).toMatchObject({ id: 2, attempts: 3, lastError: "refused", state: "" });
    expect(ops.every((o) => o.payloadJson === bigPayload(o.id))).toBe(true);
    expect((await LocalStore.countLines(SCOPE, 1)).map((l) => l.num)).toEqual(["N0", "N1", "N2"]);
    expect(await LocalStore.get(`${SCOPE}:essentials`)).toBeNull();
    expect((await DataRepair.check())[0]).toBe(true);

    // the sequence goes on from the damaged file's, not from the highest carried id
    const next = new PendingOp(SCOPE, "visit", "{}", "v");
    // The highest carried id is at most 40, but the old sequence of 45 is carried too, so the next
    // id is 45 + 1 = 46.
    expect(await LocalStore.enqueue(next)).toBe(46);

    // two more within the same second: "-2", then only the two newest copies remain
    await DataRepair.startFresh();
    expect(damaged()).toEqual([`${DB_FILE}.damaged-20250303-090503`, `${DB_FILE}.damaged-20250303-090503-2`]);
    await DataRepair.startFresh();
    // The third copy finds the plain name and "-2" taken and becomes "-3". Sorted newest first,
    // the plain name comes third and is deleted.
    expect(damaged()).toEqual([
      `${DB_FILE}.damaged-20250303-090503-2`,
      `${DB_FILE}.damaged-20250303-090503-3`,
    ]);
    // The file was sound for the last two repairs, so they carried everything, including the visit
    // queued as 46.
    expect(await LocalStore.pendingCount(SCOPE)).toBe(ops.length + 1);
    expect(await LocalStore.enqueue(new PendingOp(SCOPE, "visit", "{}", "v"))).toBe(47);
  });

  it("treats a missing table as empty and a file that is no database as unreadable", async () => {
    const path = join(dir, DB_FILE);
    const db = new Database(path);
    // A table of another shape: CountLine is missing, PendingOp lacks columns such as Descr, and
    // Gone is unknown to the schema. The repair inserts only columns that the schema names, so
    // Gone is dropped and the absent ones read back as empty.
    db.exec(`CREATE TABLE "PendingOp" ("Id" integer primary key autoincrement not null, "Scope" varchar,
      "Kind" varchar, "PayloadJson" varchar, "Gone" varchar);
      INSERT INTO "PendingOp" ("Id","Scope","Kind","PayloadJson","Gone") VALUES (7,'${SCOPE}','visit','{}','x');`);
    db.close();
    expect(await DataRepair.waiting()).toEqual([1, 0]);
    const result = await DataRepair.startFresh();
    expect(result).toEqual({ ops: 1, lines: 0, partial: false });
    const [op] = await LocalStore.pending(SCOPE);
    expect(op).toMatchObject({ id: 7, kind: "visit", descr: "", state: "" });
    await LocalStore.close();

    writeFileSync(path, Buffer.alloc(8192, 0x42));
    expect(await DataRepair.waiting()).toEqual([null, null]);
    Hooks.now = () => new Date(2025, 2, 3, 9, 5, 4);
    // -1 means the rows could not be read, unlike 0 for an empty table; a working empty file is
    // made all the same.
    expect(await DataRepair.startFresh()).toEqual({ ops: -1, lines: -1, partial: false });
    expect(await LocalStore.pendingCount(SCOPE)).toBe(0);
  });

  it("carries the rows a process that died left in the write-ahead log, and sets the log aside with the file", async () => {
    await LocalStore.enqueue(new PendingOp(SCOPE, "visit", "{}", "before"));
    await LocalStore.close();
    // a process that dies with its last commits still in the log: copy the files while it holds them
    const path = join(dir, DB_FILE);
    const live = new Database(path);
    // Without automatic checkpoints the three inserts stay in the log. The files are copied before
    // live closes, because closing would fold the log into the main file.
    live.pragma("wal_autocheckpoint = 0");
    for (let i = 1; i <= 3; i++)
      live
        .prepare('INSERT INTO "PendingOp" ("Scope","Kind","PayloadJson","Descr") VALUES (?,?,?,?)')
        .run(SCOPE, "visit", "{}", `in log ${i}`);
    const crashed = join(root, `crashed${n}`);
    await sqlitePlatform.files.ensureDir(crashed);
    for (const f of readdirSync(dir)) writeFileSync(join(crashed, f), readFileSync(join(dir, f)));
    live.close();
    rmSync(dir, { recursive: true });
    LocalStore.setup = { platform: sqlitePlatform, dataDir: () => crashed };
    // The helper that lists the copies reads this variable, so it has to follow the store to the
    // new folder.
    dir = crashed;
    expect(readdirSync(dir).sort()).toEqual([DB_FILE, `${DB_FILE}-shm`, `${DB_FILE}-wal`]);

    // One row from the main file and three that exist only in the log.
    expect(await DataRepair.waiting()).toEqual([4, 0]);
    Hooks.now = () => new Date(2025, 2, 3, 9, 5, 6);
    expect(await DataRepair.startFresh()).toEqual({ ops: 4, lines: 0, partial: false });
    expect((await LocalStore.pending(SCOPE)).map((o) => o.descr)).toEqual([
      "before",
      "in log 1",
      "in log 2",
      "in log 3",
    ]);
    expect(damaged()).toEqual([`${DB_FILE}.damaged-20250303-090506`]);
    expect((await LocalStore.db()).conn.journalMode).toBe("wal");
  });

  it("gives (0, 0) for a missing file, and fails without renaming when the file cannot be set aside", async () => {
    expect(await DataRepair.waiting()).toEqual([0, 0]);
    const path = join(dir, DB_FILE);
    await LocalStore.enqueue(new PendingOp(SCOPE, "visit", "{}", "v"));
    await LocalStore.close();
    const files = sqlitePlatform.files;
    const rename = files.rename;
    // The platform object is shared by all the tests here, so the real rename has to be put back
    // even when the expectation fails.
    files.rename = async () => {
      throw new Error("read-only folder");
    };
    try {
      await expect(DataRepair.startFresh()).rejects.toThrow("read-only folder");
    } finally {
      files.rename = rename;
    }
    expect(logged).toContain("DataRepair.Fresh");
    expect(existsSync(path)).toBe(true);
    // A failed repair must clear this flag too, or synchronisation and downloads would go on
    // waiting.
    expect(DataRepair.running).toBe(false);
    expect(await LocalStore.pendingCount(SCOPE)).toBe(1);
  });
});

describe("DataRepair.startFresh when the new file cannot be finished", () => {
  // Each case installs its failure only when called and returns the function that undoes it, so
  // the queue can be filled first with a working platform.
  const failures: Array<[string, () => () => void]> = [
    [
      "the carried rows cannot be written",
      () => {
        const open = sqlitePlatform.open;
        sqlitePlatform.open = async (path, opts) => {
          const db = await open(path, opts);
          const batch = db.batch.bind(db);
          // Only the batch that inserts queue rows fails, so the new file already stands at the
          // path when the old one has to be put back.
          db.batch = (steps, o) =>
            steps.some((s) => s.sql.startsWith('INSERT INTO "PendingOp"'))
              ? Promise.reject(new Error("disk full"))
              : batch(steps, o);
          return db;
        };
        return () => {
          sqlitePlatform.open = open;
        };
      },
    ],
    [
      "the new file cannot be made",
      () => {
        const open = sqlitePlatform.open;
        // Read-only opens still work, so the queue is read and the file set aside before making
        // the new one fails.
        sqlitePlatform.open = (path, opts) =>
          opts?.readOnly === true ? open(path, opts) : Promise.reject(new Error("disk full"));
        return () => {
          sqlitePlatform.open = open;
        };
      },
    ],
  ];

  it.each(failures)("keeps the old file and its queue in place when %s", async (_name, inject) => {
    await fill();
    await LocalStore.close();
    const restore = inject();
    try {
      await expect(DataRepair.startFresh()).rejects.toThrow("disk full");
    } finally {
      restore();
    }
    // The set-aside copy must have been renamed back, leaving no dated name; companion files are
    // ignored.
    expect(
      readdirSync(dir).filter((f) => !f.endsWith("-journal") && !f.endsWith("-wal") && !f.endsWith("-shm")),
    ).toEqual([DB_FILE]);
    // 45 operations queued less 5 deleted: the whole queue is still there.
    expect(await LocalStore.pendingCount(SCOPE)).toBe(40);
  });
});
