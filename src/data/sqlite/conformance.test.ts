/*
 * Runs the shared SQLite conformance suite against the Node platform on real files, then checks
 * two file-level cases separately: moving a database over a leftover journal, and opening a path
 * that cannot exist. All of them work below one temporary folder, which is deleted after the last
 * test.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { runSqliteConformance } from "./conformance";
import { sqlitePlatform } from "./index.node.ts";

const root = mkdtempSync(join(tmpdir(), "marro-sqlite-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("Node SQLite platform", () => {
  it("passes the conformance suite on real files", async () => {
    const results = await runSqliteConformance(sqlitePlatform, { dir: join(root, "suite") });
    // Without a minimum count, a suite that returned no results would pass the failure check
    // below.
    expect(results.length).toBeGreaterThan(5);
    expect(results.filter((r) => !r.ok)).toEqual([]);
  });

  it("drops a stale journal of the target when a database is moved over it", async () => {
    const dir = join(root, "hot");
    const { files } = sqlitePlatform;
    await files.ensureDir(dir);
    const db = await sqlitePlatform.open(join(dir, "a.db3"));
    await db.exec("CREATE TABLE t (v); INSERT INTO t VALUES ('committed');");
    await db.close();
    // a journal that does not belong to the database must never be paired with it after the move
    writeFileSync(join(dir, "b.db3-journal"), "not a journal of a.db3");
    // SQLite looks for a rollback journal by the database's file name, so after the move
    // "b.db3-journal" would be taken as belonging to the moved data.
    await files.rename(join(dir, "a.db3"), join(dir, "b.db3"));
    expect(await files.exists(join(dir, "b.db3-journal"))).toBe(false);
    const moved = await sqlitePlatform.open(join(dir, "b.db3"));
    expect(await moved.all("SELECT v FROM t")).toEqual([{ v: "committed" }]);
    expect((await moved.get("PRAGMA integrity_check"))?.integrity_check).toBe("ok");
    await moved.close();
  });

  it("reports an unopenable path as SqliteError", async () => {
    // The parent folders are never created, so SQLite answers with code 14, its "cannot open"
    // result.
    await expect(sqlitePlatform.open(join(root, "no", "such", "dir", "x.db3"))).rejects.toMatchObject({
      name: "SqliteError",
      code: 14,
    });
  });
});
