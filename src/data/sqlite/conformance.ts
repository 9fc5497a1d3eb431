// One conformance suite for every SqlitePlatform: Vitest runs it on Node, a browser page runs it on the
// Worker/OPFS driver. Plain module without test-runner imports so that both can load it.

import { DataFileError, joinPath, type SqliteDb, SqliteError, type SqlitePlatform } from "./driver";

/**
 * One case's outcome. The error text is set when ok is false and left out otherwise; ms is
 * wall-clock time from Date.now, so a quick case can report 0.
 */
export interface ConformanceResult {
  name: string;
  ok: boolean;
  error?: string;
  ms: number;
}

/**
 * Most cases use a plain CREATE TABLE, so a database left over from an earlier run in the same
 * folder makes them fail because the table already exists.
 */
export interface ConformanceOptions {
  /** A folder the suite may fill; it is created when missing and should start empty. */
  dir: string;
}

/**
 * Marks a failed expectation of the suite itself, so the runner can report its message as it is
 * and prefix errors thrown by the platform with their class name.
 */
class Fail extends Error {}

/**
 * The asserts signature also narrows types for the caller: after check(row !== undefined, ...) the
 * row's columns can be read without further tests.
 */
function check(cond: boolean, what: string): asserts cond {
  if (!cond) throw new Fail(what);
}

/**
 * JSON.stringify throws on a bigint, so bigints are printed by hand with the literal suffix, which
 * also tells 5n from 5 in a message.
 */
function show(v: unknown): string {
  return typeof v === "bigint" ? `${v}n` : JSON.stringify(v);
}

/**
 * Strict comparison for scalars: Object.is keeps 1 and 1n apart, which the integer cases depend
 * on. Byte arrays are compared by content. Other arrays and objects would be compared by identity,
 * so callers join lists into a string first.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  if (actual instanceof Uint8Array && expected instanceof Uint8Array) {
    check(
      actual.length === expected.length && actual.every((b, i) => b === expected[i]),
      `${what}: bytes differ`,
    );
    return;
  }
  check(
    Object.is(actual, expected),
    `${what}: got ${show(actual)} (${typeof actual}), want ${show(expected)}`,
  );
}

/**
 * Turns an expected rejection into a value, so that the caller can inspect the error's class and
 * code.
 */
async function fails(work: () => Promise<unknown>, what: string): Promise<unknown> {
  try {
    await work();
  } catch (e) {
    return e;
  }
  // Thrown outside the try block; inside it, the catch above would hand this failure back as if it
  // were the expected error.
  throw new Fail(`${what}: no error`);
}

/**
 * Compares the extended code, so a driver that reports just the primary code (19 instead of 2067)
 * fails here.
 */
function sqliteCode(e: unknown, code: number, what: string): void {
  check(e instanceof SqliteError, `${what}: not a SqliteError but ${String(e)}`);
  same(e.code, code, `${what}: extended code (${e.codeName}: ${e.message})`);
}

/**
 * Runs the cases one after another in one shared folder and reports one result per case, in order.
 * A failing case is recorded and the next one still runs; a failure to create the folder rejects
 * the whole call.
 */
export async function runSqliteConformance(
  platform: SqlitePlatform,
  opts: ConformanceOptions,
): Promise<ConformanceResult[]> {
  const { files } = platform;
  const dir = opts.dir;
  const p = (name: string) => joinPath(dir, name);
  await files.ensureDir(dir);
  const results: ConformanceResult[] = [];
  // Databases opened by the running case. The runner closes and empties this list after each case,
  // so a case that fails halfway leaves no file open for the next.
  const open: SqliteDb[] = [];
  // A connection joins the list after its open succeeds, so a refused open leaves nothing to clean
  // up. Without readOnly the driver gets an empty options object and applies its own defaults.
  const openDb = async (name: string, readOnly = false) => {
    const db = await platform.open(p(name), readOnly ? { readOnly } : {});
    open.push(db);
    return db;
  };

  // The order matters: the last case expects values.db3, which the first one creates, to be in the
  // folder listing.
  const cases: Array<[string, () => Promise<void>]> = [
    [
      "create, write and read every kind of value",
      async () => {
        const db = await openDb("values.db3");
        await db.exec(`CREATE TABLE t (id INTEGER PRIMARY KEY, s TEXT, r REAL, b BLOB, n, i INTEGER);
          CREATE INDEX t_s ON t (s);`);
        const r = await db.run("INSERT INTO t (s, r, b, n, i) VALUES (?, ?, ?, ?, ?)", [
          "نص عربي \u2066x\u2069",
          1.25,
          new Uint8Array([0, 1, 255]),
          null,
          42,
        ]);
        same(r.changes, 1, "changes");
        same(r.lastInsertRowid, 1, "lastInsertRowid");
        const row = await db.get("SELECT * FROM t WHERE id = ?", [1]);
        check(row !== undefined, "row missing");
        same(row.s, "نص عربي \u2066x\u2069", "text");
        same(row.r, 1.25, "real");
        same(row.b, new Uint8Array([0, 1, 255]), "blob");
        same(row.n, null, "null");
        same(row.i, 42, "integer");
        // No match must give undefined, not null or an empty object.
        same(await db.get("SELECT * FROM t WHERE id = 99"), undefined, "missing row");
        const all = await db.all("SELECT id FROM t ORDER BY id");
        same(all.length, 1, "all length");
      },
    ],
    [
      "integers: safe ones as number, larger ones as bigint, both ways",
      async () => {
        const db = await openDb("ints.db3");
        await db.exec("CREATE TABLE k (v)");
        // Far above 2^53, so it must come back as a bigint. It is a multiple of 128, the spacing
        // of doubles at this size, so a double would hold it exactly: here it is the type check,
        // not lost digits, that catches a wrong driver.
        const ticks = 638396640000000000n;
        // The edges of both ranges: 2^53 - 1 is the largest integer returned as a number, and the
        // two 2^63 values are the limits of a signed 64-bit integer. 2^53 + 1 has no exact double
        // and would be rounded to 2^53.
        const values: Array<number | bigint> = [
          0,
          -5,
          2 ** 53 - 1,
          ticks,
          2n ** 63n - 1n,
          -(2n ** 63n),
          2n ** 53n + 1n,
        ];
        await db.batch(values.map((v) => ({ sql: "INSERT INTO k (v) VALUES (?)", params: [v] })));
        // Rowids rise in insertion order here, so row i belongs to value i. typeof(v) shows the
        // stored kind, which the JavaScript value alone cannot: a 0 stored as REAL would also read
        // back as 0.
        const rows = await db.all("SELECT v, typeof(v) AS t FROM k ORDER BY rowid");
        const want = [0, -5, 2 ** 53 - 1, ticks, 2n ** 63n - 1n, -(2n ** 63n), 2n ** 53n + 1n];
        rows.forEach((r, i) => {
          same(r.v, want[i], `value ${i}`);
          same(r.t, "integer", `stored kind ${i}`);
        });
        // JavaScript has one number type for 7 and 7.5, so the driver has to choose the binding by
        // value.
        const kinds = await db.get("SELECT typeof(?) AS a, typeof(?) AS b, typeof(?) AS c", [7, 7.5, 5n]);
        same(kinds?.a, "integer", "integer-valued number binds as INTEGER");
        same(kinds?.b, "real", "fraction binds as REAL");
        same(kinds?.c, "integer", "bigint binds as INTEGER");
        await db.exec("CREATE TABLE typed (t TEXT, b BIGINT, r REAL)");
        await db.run("INSERT INTO typed VALUES (?, ?, ?)", ["x", ticks, 0.5]);
        // The sum has no declared column type, so a driver that picks the columns to check by
        // declared type must also check untyped ones.
        const typed = await db.get("SELECT t, b, r, b + 0 AS e FROM typed");
        same(typed?.b, ticks, "ticks in a bigint column");
        same(typed?.e, ticks, "ticks from an expression");
        // SQLite reports the first select's declared type, TEXT, for the whole column, although
        // the second row holds an integer. Trusting that type would skip the precision check and
        // return a plain number.
        const union = await db.all("SELECT t AS v FROM typed UNION ALL SELECT b FROM typed");
        same(union[1]?.v, ticks, "ticks from the second part of a compound select");
        // Unlike ticks itself, ticks + 1 is not a multiple of 128, so a detour through a double
        // would round it back to ticks.
        const sum = await db.get("SELECT ? + 1 AS v", [ticks]);
        same(sum?.v, ticks + 1n, "arithmetic on ticks");
      },
    ],
    [
      "a failing batch leaves nothing behind",
      async () => {
        const db = await openDb("batch.db3");
        await db.exec("CREATE TABLE u (k TEXT PRIMARY KEY, v INTEGER)");
        // The third step repeats the key of the first, so two inserts have already succeeded when
        // the batch fails.
        const e = await fails(
          () =>
            db.batch([
              { sql: "INSERT INTO u VALUES (?, ?)", params: ["a", 1] },
              { sql: "INSERT INTO u VALUES (?, ?)", params: ["b", 2] },
              { sql: "INSERT INTO u VALUES (?, ?)", params: ["a", 3] },
            ]),
          "duplicate key in batch",
        );
        // 1555 is the primary-key form of a constraint failure; a UNIQUE column gives 2067
        // instead.
        sqliteCode(e, 1555, "batch failure");
        same((await db.get("SELECT COUNT(*) AS n FROM u"))?.n, 0, "rows after failed batch");
        // The query step must see the row inserted just before it, while the transaction is still
        // open.
        const ok = await db.batch(
          [
            { sql: "INSERT INTO u VALUES (?, ?)", params: ["a", 1] },
            { sql: "SELECT k, v FROM u", rows: true },
            { sql: "UPDATE u SET v = v + 1" },
          ],
          { begin: "immediate" },
        );
        same(ok.length, 3, "results");
        // The rolled-back rows left the table empty and it has no AUTOINCREMENT, so numbering
        // starts at 1 again.
        same(ok[0]?.lastInsertRowid, 1, "insert rowid");
        same(ok[1]?.rows[0]?.k, "a", "rows of a batch step");
        same(ok[2]?.changes, 1, "update changes");
        const many = await db.batch([
          {
            sql: "INSERT INTO u VALUES (?, ?)",
            each: [
              ["m1", 1],
              ["m2", 2],
              ["m3", 3],
            ],
          },
          { sql: "SELECT v FROM u WHERE k = ?", each: [["m1"], ["m3"]], rows: true },
        ]);
        same(many[0]?.changes, 3, "summed changes of a repeated step");
        // Key "a" holds rowid 1, so m1, m2 and m3 get 2, 3 and 4, and the last one is reported.
        same(many[0]?.lastInsertRowid, 4, "last rowid of a repeated step");
        // The rows of each run are joined in the order of the parameter lists.
        same(many[1]?.rows.map((r) => r.v).join(","), "1,3", "rows of a repeated query");
        // Clears the helper rows so that the key list at the end of this case holds just "a" and
        // "c".
        await db.run("DELETE FROM u WHERE k LIKE 'm%'");
        const partial = await fails(
          () =>
            db.batch(
              [
                { sql: "INSERT INTO u VALUES (?, ?)", params: ["c", 1] },
                { sql: "INSERT INTO u VALUES (?, ?)", params: ["a", 1] },
                { sql: "INSERT INTO u VALUES (?, ?)", params: ["d", 1] },
              ],
              { begin: "none" },
            ),
          "batch without transaction",
        );
        sqliteCode(partial, 1555, "batch without transaction");
        const keys = (await db.all("SELECT k FROM u ORDER BY k")).map((r) => r.k);
        // "c" was committed by itself, the second "a" failed, and the absence of "d" shows that
        // the batch stopped there.
        same(keys.join(","), "a,c", "a batch without transaction keeps the steps before the failure");
      },
    ],
    [
      "a constraint error arrives as SqliteError with its extended code",
      async () => {
        const db = await openDb("constraint.db3");
        await db.exec("CREATE TABLE c (k TEXT UNIQUE, n TEXT NOT NULL)");
        await db.run("INSERT INTO c VALUES (?, ?)", ["x", "1"]);
        const e = await fails(() => db.run("INSERT INTO c VALUES (?, ?)", ["x", "2"]), "unique");
        sqliteCode(e, 2067, "unique");
        check(e instanceof SqliteError && e.codeName === "SQLITE_CONSTRAINT_UNIQUE", "code name");
        // The primary code is the low byte: 2067 = 8 * 256 + 19.
        check(e instanceof SqliteError && e.primaryCode === 19, "primary code");
        sqliteCode(
          await fails(() => db.run("INSERT INTO c VALUES ('y', NULL)"), "not null"),
          1299,
          "not null",
        );
        sqliteCode(
          await fails(() => db.all("SELECT * FROM nowhere"), "missing table"),
          1,
          "syntax/missing table",
        );
        // SQLite itself would treat an unbound parameter as NULL, so a driver has to count the
        // parameters. On Node the library's RangeError is translated to code 25.
        sqliteCode(
          await fails(() => db.get("SELECT ?, ?", [1]), "too few parameters"),
          25,
          "too few parameters",
        );
        sqliteCode(
          await fails(() => db.get("SELECT ?", [1, 2]), "too many parameters"),
          25,
          "too many parameters",
        );
      },
    ],
    [
      "a transaction may not stay open between calls",
      async () => {
        const db = await openDb("stray.db3");
        await db.exec("CREATE TABLE s (v)");
        // Both statements succeed; the call is rejected because the transaction is still open when
        // it ends.
        sqliteCode(
          await fails(() => db.exec("BEGIN; INSERT INTO s VALUES (1)"), "open transaction"),
          21,
          "stray",
        );
        // Were the transaction still open, this same connection would see its own uncommitted row
        // and count 1.
        same((await db.get("SELECT COUNT(*) AS n FROM s"))?.n, 0, "the stray transaction was rolled back");
        await db.run("INSERT INTO s VALUES (1)");
        same((await db.get("SELECT COUNT(*) AS n FROM s"))?.n, 1, "later calls work");
      },
    ],
    [
      "read-only open refuses writes; a missing file cannot be opened read-only",
      async () => {
        const w = await openDb("ro.db3");
        await w.exec("CREATE TABLE r (v); INSERT INTO r VALUES (1);");
        await w.close();
        const ro = await openDb("ro.db3", true);
        same(ro.readOnly, true, "readOnly flag");
        same((await ro.get("SELECT v FROM r"))?.v, 1, "read");
        sqliteCode(
          await fails(() => ro.run("INSERT INTO r VALUES (2)"), "write to read-only"),
          8,
          "read-only",
        );
        await ro.close();
        const e = await fails(() => openDb("missing.db3", true), "read-only open of a missing file");
        // Compares the primary code, so any extended form of "cannot open" passes.
        check(e instanceof SqliteError && e.primaryCode === 14, `missing file: ${String(e)}`);
        same(await files.exists(p("missing.db3")), false, "no file was created");
      },
    ],
    [
      "busy time-out is set",
      async () => {
        // Opened directly because openDb has no way to pass a time-out, so it must be added to the
        // cleanup list by hand.
        const db = await platform.open(p("busy.db3"), { busyTimeoutMs: 1234 });
        open.push(db);
        const row = await db.get("PRAGMA busy_timeout");
        same(Object.values(row ?? {})[0], 1234, "busy_timeout");
        const d = await openDb("busy-default.db3");
        same(Object.values((await d.get("PRAGMA busy_timeout")) ?? {})[0], 5000, "default busy_timeout");
      },
    ],
    [
      "a closed connection refuses calls",
      async () => {
        const db = await openDb("closed.db3");
        await db.close();
        check(
          (await fails(() => db.all("SELECT 1"), "call after close")) instanceof SqliteError,
          "SqliteError",
        );
      },
    ],
    [
      "rename a database with its companions",
      async () => {
        const db = await openDb("move.db3");
        await db.exec("CREATE TABLE m (v); INSERT INTO m VALUES ('kept');");
        // The close has to come first: renaming an open database is refused, as checked further
        // down.
        await db.close();
        await files.rename(p("move.db3"), p("moved.db3"));
        same(await files.exists(p("move.db3")), false, "old name gone");
        same(await files.exists(p("moved.db3")), true, "new name there");
        const again = await openDb("moved.db3");
        same((await again.get("SELECT v FROM m"))?.v, "kept", "data after rename");
        await again.close();
        // companions travel with the file; a stale companion of the target is removed
        await files.writeText(p("pair.bin"), "main");
        await files.writeText(p("pair.bin-journal"), "j");
        await files.writeText(p("pair.bin-wal"), "w");
        // The source has no "-shm" file, so the move must delete this one instead of leaving it
        // beside the new main file.
        await files.writeText(p("target.bin-shm"), "stale");
        await files.rename(p("pair.bin"), p("target.bin"));
        same(await files.readText(p("target.bin")), "main", "main file");
        same(await files.readText(p("target.bin-journal")), "j", "journal moved");
        same(await files.readText(p("target.bin-wal")), "w", "wal moved");
        same(await files.exists(p("target.bin-shm")), false, "stale shm removed");
        same(await files.exists(p("pair.bin-journal")), false, "old journal gone");
        // a companion that is itself a database file travels too
        const cp = await openDb("cp.db3");
        await cp.exec("CREATE TABLE a (v); INSERT INTO a VALUES (1);");
        await cp.close();
        const wal = await openDb("cp.db3-wal");
        await wal.exec("CREATE TABLE w (v)");
        await wal.close();
        const walText = await files.readText(p("cp.db3-wal"));
        await files.rename(p("cp.db3"), p("cq.db3"));
        same(await files.readText(p("cq.db3-wal")), walText, "database companion moved whole");
        same(await files.exists(p("cp.db3-wal")), false, "old database companion gone");
        const busy = await openDb("cq.db3");
        const refused = await fails(() => files.rename(p("cq.db3"), p("cr.db3")), "moving an open database");
        check(
          refused instanceof DataFileError && refused.code === "EIO",
          `open database moved: ${String(refused)}`,
        );
        const kept = await fails(() => files.delete(p("cq.db3")), "deleting an open database");
        check(kept instanceof DataFileError, `open database deleted: ${String(kept)}`);
        await busy.close();
        const e = await fails(() => files.rename(p("nothing.bin"), p("x.bin")), "rename of a missing file");
        check(e instanceof DataFileError && e.code === "ENOENT", `missing source: ${String(e)}`);
      },
    ],
    [
      "text files: append, tail, whole reads and writes, size",
      async () => {
        const f = p("logs/sync.log");
        await files.ensureDir(p("logs"));
        same(await files.readText(f), null, "missing file reads null");
        same(await files.readTail(f, 10), null, "missing tail reads null");
        same(await files.size(f), null, "missing size");
        await files.appendText(f, "سطر أول\n");
        await files.appendText(f, "line 2\n");
        same(await files.readText(f), "سطر أول\nline 2\n", "appended text");
        // Bytes, not characters: each Arabic letter takes two bytes, so the first line has 14 and
        // the whole file 21.
        same(await files.size(f), new TextEncoder().encode("سطر أول\nline 2\n").length, "size in bytes");
        same(await files.readTail(f, 7), "line 2\n", "tail");
        // a cut through a two-byte letter starts the tail at the next whole letter
        same(await files.readTail(f, 9), "\nline 2\n", "tail cut inside a character");
        same(await files.readTail(f, 1000), "سطر أول\nline 2\n", "tail longer than the file");
        await files.writeText(f, "new");
        same(await files.readText(f), "new", "replaced text");
        same(await files.exists(p("logs/sync.log.tmp")), false, "no temporary file left");
      },
    ],
    [
      "list by pattern, exists and delete (databases and text files alike)",
      async () => {
        const db = await openDb("kq-offline.db3");
        await db.exec("CREATE TABLE IF NOT EXISTS z (v)");
        await db.close();
        // A text file under a database name: listing goes by name and does not look inside.
        await files.writeText(p("kq-offline.damaged-1.db3"), "x");
        await files.writeText(p("crash.log"), "y");
        const dbs = await files.list(dir, /^kq-offline.*\.db3$/);
        same(dbs.join(","), "kq-offline.damaged-1.db3,kq-offline.db3", "listed names");
        // A global pattern keeps lastIndex between test calls, so without a reset before each name
        // some matches would be missed and the counts would differ.
        same(
          (await files.list(dir, /\.DB3$/gi)).length,
          (await files.list(dir, /\.db3$/)).length,
          "pattern flags",
        );
        const everything = await files.list(dir);
        check(everything.includes("crash.log") && everything.includes("values.db3"), "unfiltered list");
        same((await files.list(p("no-such-folder"))).length, 0, "missing folder lists nothing");
        await files.writeText(p("kq-offline.db3-journal"), "");
        same(await files.delete(p("kq-offline.db3"), { companions: true }), true, "delete existing");
        same(await files.exists(p("kq-offline.db3")), false, "deleted");
        same(await files.exists(p("kq-offline.db3-journal")), false, "companion deleted");
        same(await files.delete(p("kq-offline.db3")), false, "delete missing");
        same(await files.delete(p("crash.log")), true, "delete text file");
      },
    ],
  ];

  for (const [name, work] of cases) {
    const t0 = Date.now();
    try {
      await work();
      results.push({ name, ok: true, ms: Date.now() - t0 });
    } catch (e) {
      const error = e instanceof Fail ? e.message : `${e instanceof Error ? e.name : "Error"}: ${String(e)}`;
      results.push({ name, ok: false, error, ms: Date.now() - t0 });
    } finally {
      // splice(0) empties the shared list while handing over its entries. Many cases have already
      // closed their databases, and a close error here must not replace the case's result, so it
      // is ignored.
      for (const db of open.splice(0)) await db.close().catch(() => undefined);
    }
  }
  return results;
}
