// The local database file: its schema, the upgrade worked out at every opening, and small helpers.

import { joinPath, type SqliteDb, type SqlitePlatform } from "./sqlite/driver";

export const DB_FILE = "kq-offline.db3";

interface Table {
  name: string;
  columns: ReadonlyArray<readonly [name: string, type: string]>;
}

/** Tables and columns in schema order, declared types as written. */
export const SCHEMA: readonly Table[] = [
  {
    name: "KvRow",
    columns: [
      ["Key", "varchar primary key not null"],
      ["Json", "varchar"],
      ["UpdatedAt", "bigint"],
    ],
  },
  {
    name: "PendingOp",
    columns: [
      ["Id", "integer primary key autoincrement not null"],
      ["Scope", "varchar"],
      ["Kind", "varchar"],
      ["Tp", "integer"],
      ["Prop", "integer"],
      ["PayloadJson", "varchar"],
      ["Descr", "varchar"],
      ["Total", "float"],
      ["CreatedAt", "bigint"],
      ["Attempts", "integer"],
      ["LastError", "varchar"],
      // "unknown": the online send failed after the request went out, so the server may hold it already
      ["State", "varchar"],
    ],
  },
  {
    name: "CountLine",
    columns: [
      ["Id", "integer primary key autoincrement not null"],
      ["Scope", "varchar"],
      ["Wid", "integer"],
      ["Mid", "integer"],
      ["Num", "varchar"],
      ["Code", "varchar"],
      ["Name", "varchar"],
      ["UnitName", "varchar"],
      ["Qty", "float"],
      ["Balance", "float"],
      ["BalanceAt", "bigint"],
      ["BalanceLive", "integer"],
      ["CreatedAt", "bigint"],
      ["UpdatedAt", "bigint"],
    ],
  },
];

export const INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS "PendingOp_Scope" on "PendingOp"("Scope")',
  'CREATE INDEX IF NOT EXISTS "CountLine_Scope" on "CountLine"("Scope")',
  'CREATE INDEX IF NOT EXISTS "CountLine_Wid" on "CountLine"("Wid")',
];

export function createTableSql(t: Table): string {
  return `CREATE TABLE "${t.name}" (\n${t.columns.map(([n, type]) => `"${n}" ${type} `).join(",\n")});`;
}

/** The statements that bring the file to the current schema; none for a current file. Changes nothing. */
export async function upgradeSteps(db: SqliteDb): Promise<string[]> {
  const steps: string[] = [];
  for (const t of SCHEMA) {
    const have = new Set((await db.all(`PRAGMA table_info("${t.name}")`)).map((r) => String(r.name)));
    if (have.size === 0) {
      steps.push(createTableSql(t));
      continue;
    }
    for (const [n, type] of t.columns) {
      if (!have.has(n)) steps.push(`alter table "${t.name}" add column "${n}" ${type.split(" ")[0]}`);
    }
  }
  const indexes = new Set(
    (await db.all("SELECT name FROM sqlite_master WHERE type = 'index'")).map((r) => String(r.name)),
  );
  for (const statement of INDEXES) {
    const name = /EXISTS "([^"]+)"/.exec(statement)?.[1];
    if (name !== undefined && !indexes.has(name)) steps.push(statement);
  }
  return steps;
}

export class LocalDb {
  readonly conn: SqliteDb;
  readonly path: string;
  /** Upgrade steps run by the opening (0 for a current file). */
  readonly stepsRun: number;

  private constructor(conn: SqliteDb, path: string, stepsRun: number) {
    this.conn = conn;
    this.path = path;
    this.stepsRun = stepsRun;
  }

  /** Opens (creating when missing) and upgrades the file; the default is the data folder's "kq-offline.db3". */
  static async open(platform: SqlitePlatform, dataDir: string, path?: string): Promise<LocalDb> {
    const file = path ?? joinPath(dataDir, DB_FILE);
    // write-ahead log with a sync at every commit: durable like the rollback journal, at one sync per commit
    const conn = await platform.open(file, { busyTimeoutMs: 5000, wal: true });
    let steps: string[];
    try {
      await conn.exec("PRAGMA busy_timeout = 5000");
      steps = await upgradeSteps(conn);
      // one batch under BEGIN IMMEDIATE: a failing step rolls every step back and its error is raised
      if (steps.length > 0)
        await conn.batch(
          steps.map((sql) => ({ sql })),
          { begin: "immediate" },
        );
    } catch (e) {
      await conn.close().catch(() => undefined);
      throw e;
    }
    return new LocalDb(conn, file, steps.length);
  }

  async close(): Promise<void> {
    await this.conn.close();
  }

  /** Row count of each table, in schema order. */
  async counts(): Promise<Map<string, number>> {
    const out = new Map<string, number>();
    const rows = await this.conn.batch(
      SCHEMA.map((t) => ({ sql: `SELECT COUNT(*) AS n FROM "${t.name}"`, rows: true })),
      { begin: "none" },
    );
    SCHEMA.forEach((t, i) => {
      out.set(t.name, Number(rows[i]?.rows[0]?.n ?? 0));
    });
    return out;
  }

  /** The first column of the first row of PRAGMA integrity_check ("ok" for a sound file). */
  async integrity(): Promise<string> {
    const row = await this.conn.get("PRAGMA integrity_check");
    return String(Object.values(row ?? {})[0] ?? "");
  }
}
