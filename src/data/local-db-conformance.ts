// The local database's behaviour on a given SQLite platform: Vitest runs it on Node, a browser page on the
// worker driver. Plain module without test-runner imports.

import { createTableSql, DB_FILE, INDEXES, LocalDb, SCHEMA } from "./local-db";
import { CountLine, LocalStore, PendingOp } from "./local-store";
import { Hooks } from "./service-hooks";
import { joinPath, type SqlitePlatform } from "./sqlite/driver";
import { Ticks } from "./ticks";

export interface LocalDbResult {
  name: string;
  ok: boolean;
  error?: string;
}

/**
 * Marks a failed expectation, so that the runner can report its bare message and show other errors
 * with their type.
 */
class Fail extends Error {}

/**
 * The asserts signature also narrows types: after a check that a value is not null, the code below
 * it may use the value without a cast.
 */
function check(cond: boolean, what: string): asserts cond {
  if (!cond) throw new Fail(what);
}

/**
 * Object.is converts nothing, so the number 0 and the bigint 0n differ; the tick checks rely on
 * this. Bigints are printed separately because JSON.stringify throws on them.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const show = (v: unknown) => (typeof v === "bigint" ? `${v}n` : JSON.stringify(v));
  check(Object.is(actual, expected), `${what}: got ${show(actual)}, want ${show(expected)}`);
}

/**
 * The rows depend only on the index, so expected values can be written down: index 0 has an Arabic
 * name, index 9999 is "Item 9999" at 9999.25. The quarter is exact in binary, so the price can be
 * compared without a tolerance.
 */
function catalogue(n: number): Map<string, unknown>[] {
  const out: Map<string, unknown>[] = [];
  for (let i = 0; i < n; i++) {
    out.push(
      new Map<string, unknown>([
        ["Id", i + 1],
        ["Name", i % 2 === 0 ? `صنف رقم ${i}` : `Item ${i}`],
        ["Code", `62810${String(i).padStart(8, "0")}`],
        ["Price", i + 0.25],
      ]),
    );
  }
  return out;
}

/**
 * Runs the cases one after another and returns one result for each; a failing case does not stop
 * the next. They must not run in parallel, nor beside other users of the store, because
 * LocalStore.setup and Hooks.now are shared by the whole program. Both are put back at the end.
 */
export async function runLocalDbConformance(
  platform: SqlitePlatform,
  opts: { dir: string },
): Promise<LocalDbResult[]> {
  const { files } = platform;
  const results: LocalDbResult[] = [];
  const savedSetup = LocalStore.setup;
  const savedNow = Hooks.now;
  let n = 0;
  /** A fresh folder per case, the store pointed at it. */
  const fresh = async (): Promise<string> => {
    // The store is closed before its setup changes, so that the next use opens a database in the
    // new folder instead of going on with the old connection.
    await LocalStore.close();
    const dir = joinPath(opts.dir, `case-${++n}`);
    await files.ensureDir(dir);
    LocalStore.setup = { platform, dataDir: () => dir };
    return dir;
  };

  // Each case starts with fresh(), so none depends on rows left by another and their order is
  // free.
  const cases: Array<[string, () => Promise<void>]> = [
    [
      "a new file gets the exact schema in one upgrade; a reopen writes nothing",
      async () => {
        const dir = await fresh();
        // Opened directly and not through LocalStore, because the step count is read from this
        // object. The six steps are three tables and three indexes.
        const db = await LocalDb.open(platform, dir);
        same(db.stepsRun, 6, "steps on a new file");
        // Rowid order is the order of creation, which lets the text be compared as one block.
        // Indexes that SQLite makes by itself have a null sql and are left out.
        const master = await db.conn.all(
          "SELECT type, name, sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY rowid",
        );
        // SQLite adds sqlite_sequence itself for autoincrement columns, so it is not part of the
        // declared schema.
        const tables = master.filter((r) => r.type === "table" && r.name !== "sqlite_sequence");
        same(
          tables.map((r) => r.sql).join("\n"),
          SCHEMA.map((t) => createTableSql(t).replace(/;$/, "")).join("\n"),
          "table text",
        );
        const indexes = master.filter((r) => r.type === "index").map((r) => String(r.sql));
        // SQLite keeps the statement's text without IF NOT EXISTS, and the table text above
        // without its final semicolon, so the declared text is cut the same way before comparing.
        same(
          indexes.join("\n"),
          INDEXES.map((s) => s.replace("IF NOT EXISTS ", "")).join("\n"),
          "index text",
        );
        // Closed first, so that the file is read with no connection open on it.
        await db.close();
        const path = joinPath(dir, DB_FILE);
        const before = await files.readText(path);
        const again = await LocalDb.open(platform, dir);
        same(again.stepsRun, 0, "steps on a current file");
        await again.close();
        same(await files.readText(path), before, "file unchanged by the reopen");
      },
    ],
    [
      "an older file gains the missing columns and keeps its rows",
      async () => {
        const dir = await fresh();
        const path = joinPath(dir, DB_FILE);
        const old = await platform.open(path);
        // This table lacks Descr, LastError and State and has an extra column that the schema does
        // not know. The upgrade must add the three and leave Extra alone.
        await old.exec(`CREATE TABLE "PendingOp" ("Id" integer primary key autoincrement not null, "Scope" varchar,
          "Kind" varchar, "Tp" integer, "Prop" integer, "PayloadJson" varchar, "Total" float, "CreatedAt" bigint,
          "Attempts" integer, "Extra" varchar);
          INSERT INTO "PendingOp" ("Scope","Kind","PayloadJson") VALUES ('s:u','invoice','{}');`);
        await old.close();
        const db = await LocalDb.open(platform, dir);
        same(db.stepsRun, 2 + 3 + 3, "steps: two tables, three columns, three indexes");
        const cols = (await db.conn.all('PRAGMA table_info("PendingOp")')).map((r) => `${r.name}:${r.type}`);
        check(
          cols.includes("Descr:varchar") &&
            cols.includes("LastError:varchar") &&
            cols.includes("State:varchar"),
          `columns ${cols.join(",")}`,
        );
        check(cols.includes("Extra:varchar"), "undeclared column kept");
        // The direct connection ends here; LocalStore then opens the same folder itself, as
        // fresh() pointed it there.
        await db.close();
        const ops = await LocalStore.pending("s:u");
        same(ops.length, 1, "row kept");
        same(ops[0]?.descr, "", "new column reads empty");
        same(ops[0]?.lastError, null, "new last error reads null");
        same(ops[0]?.state, "", "new state reads empty");
      },
    ],
    [
      "a chunked list of 10,000 items is written in 34 chunks and read back whole",
      async () => {
        await fresh();
        const list = catalogue(10000);
        // The list's own key holds only a small header; the items lie in rows named
        // key#generation#chunk. The counts fit 300 items a chunk: 33 full chunks hold 9,900 and
        // the 34th holds the last 100.
        await LocalStore.setChunked("s:u:catalogue", list, new Map([["s:u:catalogue.at", "today"]]), false);
        const db = await LocalStore.db();
        same(
          (await db.conn.get('SELECT "Json" FROM "KvRow" WHERE "Key" = ?', ["s:u:catalogue"]))?.Json,
          '{"__chunks":34,"g":1}',
          "header",
        );
        const back = await LocalStore.getList("s:u:catalogue", false);
        check(back !== null, "list read");
        same(back.length, 10000, "items");
        const last = back[9999] as Map<string, unknown>;
        same(last.get("Name"), "Item 9999", "last name");
        same(last.get("Price"), 9999.25, "last price");
        same((back[0] as Map<string, unknown>).get("Name"), "صنف رقم 0", "Arabic name");
        same(await LocalStore.getString("s:u:catalogue.at"), "today", "further key");
        // With 301 items the list needs two chunks, the second with a single item. The rewrite
        // takes generation 2, and the rows of generation 1 must be gone afterwards.
        await LocalStore.setChunked("s:u:catalogue", list.slice(0, 301), undefined, false);
        // A match at position 1 means the key starts with this text; the trailing # leaves out the
        // header row and the ".at" key.
        const rows = await db.conn.all(`SELECT "Key" FROM "KvRow" WHERE instr("Key", 's:u:catalogue#') = 1`);
        same(
          rows.map((r) => r.Key).join(","),
          "s:u:catalogue#2#0,s:u:catalogue#2#1",
          "older generation deleted",
        );
        same((await LocalStore.getList("s:u:catalogue", false))?.length, 301, "second list");
      },
    ],
    [
      "an equal write is skipped; a text above 16384 characters is written each time",
      async () => {
        await fresh();
        // Makes a clock that stands still at a given millisecond, so the stored UpdatedAt tells
        // which of the writes reached the database.
        const at = (ms: number) => () => new Date(2025, 2, 3, 9, 5, 0, ms);
        const updatedAt = async (key: string) =>
          (await (await LocalStore.db()).conn.get('SELECT "UpdatedAt" FROM "KvRow" WHERE "Key" = ?', [key]))
            ?.UpdatedAt;
        Hooks.now = at(1);
        await LocalStore.set("k", new Map([["a", 1]]));
        Hooks.now = at(2);
        await LocalStore.set("k", new Map([["a", 1]]));
        // The stamp is still that of millisecond 1, although the second call ran at millisecond 2.
        same(await updatedAt("k"), Ticks.fromLocal(at(1)()), "second equal write skipped");
        const long = "x".repeat(20000);
        await LocalStore.set("big", long);
        // The first long write was stamped at millisecond 2, so finding 3 proves that the equal
        // text was written again.
        Hooks.now = at(3);
        await LocalStore.set("big", long);
        same(await updatedAt("big"), Ticks.fromLocal(at(3)()), "long text written again");
      },
    ],
    [
      "ticks round trip through the database for year 1 and for today",
      async () => {
        await fresh();
        // Ticks are 100 ns steps from the start of year 1: 738,885 days × 864,000,000,000 =
        // 638396640000000000. That is beyond the exact range of a number, hence the bigint.
        same(Ticks.fromLocal(new Date(2024, 0, 1)), 638396640000000000n, "2024-01-01 local");
        const today = new Date();
        // A fixed non-zero part makes a loss of milliseconds visible on every run.
        today.setMilliseconds(123);
        const line = new CountLine({
          scope: "s:u",
          wid: 1,
          mid: 2,
          num: "n",
          code: "c",
          name: "x",
          unitName: "u",
          qty: 1,
          balance: 2,
          balanceAt: Ticks.minLocal(),
          balanceLive: true,
        });
        // The line was built before the clock was set, so a CreatedAt equal to today must come
        // from saving.
        Hooks.now = () => today;
        await LocalStore.saveCountLine(line);
        const [back] = await LocalStore.countLines("s:u", 1);
        check(back !== undefined, "line read");
        same(back.balanceAt.getFullYear(), 1, "year 1");
        same(back.balanceAt.getTime(), Ticks.minLocal().getTime(), "year 1 exactly");
        same(back.createdAt.getTime(), today.getTime(), "today exactly");
        const raw = await (await LocalStore.db()).conn.get(
          'SELECT "BalanceAt", "CreatedAt" FROM "CountLine"',
        );
        // The types count as well: the small value is expected as a plain number, the large one as
        // a bigint, and a rounded number would fail.
        same(raw?.BalanceAt, 0, "year 1 is tick 0");
        same(raw?.CreatedAt, Ticks.fromLocal(today), "today's ticks as bigint");
      },
    ],
    [
      "scopes never see each other's keys (a_b, axb, % and #)",
      async () => {
        await fresh();
        // In a LIKE pattern _ stands for any one character and % for any run, so a_b would also
        // match axb, and a% would match ab. The # also occurs in chunk keys.
        const users = ["t:a_b", "t:axb", "t:a%", "t:a#1"];
        for (const u of users) {
          await LocalStore.setChunked(`${u}:catalogue`, [u], undefined, false);
          await LocalStore.set(`${u}:prices`, u, false);
        }
        await LocalStore.set("t:ab:prices", "other", false);
        // A second write deletes the older chunks of t:a_b; the lists of the other users must
        // survive it.
        await LocalStore.setChunked("t:a_b:catalogue", ["again"], undefined, false);
        for (const u of users) {
          // Two keys for each user: chunk rows must not be listed.
          same((await LocalStore.keys(`${u}:`)).join(","), `${u}:catalogue,${u}:prices`, `keys of ${u}`);
          const want = u === "t:a_b" ? "again" : u;
          same((await LocalStore.getList(`${u}:catalogue`, false))?.[0], want, `list of ${u}`);
        }
      },
    ],
    [
      "the queue keeps order, attempts and last error; ids are never reused",
      async () => {
        await fresh();
        const a1 = new PendingOp("s:a", "invoice", '{"n":1}', "one", { tp: 22, prop: 5, total: 12.5 });
        const a2 = new PendingOp("s:a", "takepay", '{"n":2}', "two");
        const a3 = new PendingOp("s:a", "visit", '{"n":3}', "three");
        const b1 = new PendingOp("s:b", "srv", "{}", "b");
        // Enqueueing sets the id on the object passed in, which the delete and update below use.
        for (const op of [a1, a2, a3, b1]) await LocalStore.enqueue(op);
        await LocalStore.deleteOp(a1.id);
        a2.attempts = 1;
        a2.lastError = "refused";
        await LocalStore.updateOp(a2);
        const pending = await LocalStore.pending("s:a");
        same(pending.map((o) => o.descr).join(","), "two,three", "queue order");
        same(pending[0]?.attempts, 1, "attempts");
        same(pending[0]?.lastError, "refused", "last error");
        same(pending[0]?.rejected, true, "rejected");
        same(pending[1]?.rejected, false, "not rejected");
        same(await LocalStore.pendingCount("s:a"), 2, "count");
        // Counts are kept per scope: s:a has two operations left of three, s:b has its one.
        same(
          JSON.stringify(await LocalStore.pendingScopes()),
          '[{"scope":"s:a","cnt":2},{"scope":"s:b","cnt":1}]',
          "scopes",
        );
        const c = new PendingOp("s:a", "invoice", "{}", "four");
        await LocalStore.enqueue(c);
        check(c.id > b1.id, "a new id is higher than any used before");
      },
    ],
    [
      "deleteOpAnd is atomic: a failing ledger write leaves the operation queued",
      async () => {
        await fresh();
        const op = new PendingOp("s:a", "invoice", "{}", "x");
        await LocalStore.enqueue(op);
        await LocalStore.set("s:a:ledger", new Map([["v", 1]]));
        const db = await LocalStore.db();
        // The trigger refuses only the ledger key. It fires before the insert, even though a
        // ledger row already exists, so the failure comes in the middle of the combined call and
        // the delete has to be undone with it.
        await db.conn.exec(`CREATE TRIGGER no_ledger BEFORE INSERT ON "KvRow" WHEN NEW."Key" = 's:a:ledger'
          BEGIN SELECT RAISE(ABORT, 'ledger refused'); END`);
        let failed = false;
        try {
          await LocalStore.deleteOpAnd(op.id, "s:a:ledger", new Map([["v", 2]]));
        } catch {
          failed = true;
        }
        check(failed, "the failure reaches the caller");
        same((await LocalStore.pending("s:a")).length, 1, "operation still queued");
        // Drops the values held in memory, so that the next read shows what the database holds.
        LocalStore.trimHot();
        same((await LocalStore.getMap("s:a:ledger"))?.get("v"), 1, "ledger unchanged");
        await db.conn.exec("DROP TRIGGER no_ledger");
        // The same call now succeeds, which shows that the trigger alone caused the failure above.
        await LocalStore.deleteOpAnd(op.id, "s:a:ledger", new Map([["v", 2]]));
        same((await LocalStore.pending("s:a")).length, 0, "deleted");
        LocalStore.trimHot();
        same((await LocalStore.getMap("s:a:ledger"))?.get("v"), 2, "ledger written");
      },
    ],
  ];

  try {
    for (const [name, work] of cases) {
      try {
        await work();
        results.push({ name, ok: true });
      } catch (e) {
        results.push({ name, ok: false, error: e instanceof Fail ? e.message : String(e) });
      } finally {
        // Some cases replace the clock; it is restored even after a failure, so the next case
        // starts with the caller's.
        Hooks.now = savedNow;
      }
    }
  } finally {
    // Closed while the setup still points at the last case, then the caller's setup returns, so
    // later use opens the caller's own database.
    await LocalStore.close();
    LocalStore.setup = savedSetup;
  }
  return results;
}
