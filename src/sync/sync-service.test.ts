/*
 * Drives the offline switch, the pending count and the fault reports of the service against a real
 * SQLite store in a temporary folder. The state under test is static, so the setup before each
 * test puts it back, opens a new data folder and installs a stub session and crash log. Time is
 * faked, and the service reads it through `Hooks.now`, so advancing the timers moves the 20 s and
 * 300 s intervals exactly.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalStore, PendingOp } from "../data/local-store";
import { Hooks, type SessionLike } from "../data/service-hooks";
import { SqliteError } from "../data/sqlite/driver";
import { sqlitePlatform } from "../data/sqlite/index.node.ts";
import { SyncService } from "./sync-service";

const root = mkdtempSync(join(tmpdir(), "marro-sync-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let n = 0;
let session: SessionLike & { onlineOnly: boolean };
const crashes: string[] = [];

beforeEach(async () => {
  vi.useFakeTimers({ now: new Date(2025, 2, 3, 9, 0) });
  Hooks.now = () => new Date();
  // A new folder for each test, so the table one test drops is there again for the next.
  const dir = join(root, `t${++n}`);
  await sqlitePlatform.files.ensureDir(dir);
  LocalStore.setup = { platform: sqlitePlatform, dataDir: () => dir };
  session = { scope: "acme:ali", offline: false, onlineOnly: false, hasSession: true };
  Hooks.session = session;
  crashes.length = 0;
  // The prefix keeps the two routes apart: `log` for a failing listener, `report` for a database
  // fault.
  Hooks.crash = {
    log: (_e, label) => crashes.push(`log ${label}`),
    report: (_e, label) => crashes.push(`report ${label}`),
    describe: String,
  };
  // The clock restarts at 09:00 for each test, so a stamp left by an earlier one would lie at or
  // ahead of it and silence the first warning or report.
  SyncService._onlineOnlyAlertAt = new Date(0);
  SyncService._faultSaid = new Date(2000, 0, 1);
  SyncService.pendingCount = 0;
});
afterEach(async () => {
  vi.useRealTimers();
  await LocalStore.close();
});

describe("offline switch", () => {
  // The first call warns, since the last alert is at the epoch. At 19,999 ms the interval is not
  // over; one more millisecond makes 20,000, which passes the `>=` check: two messages from three
  // calls.
  it("warns an online-only user at most once every 20 s and leaves the flag clear", () => {
    const said: string[] = [];
    SyncService.onMessage = (_title, text) => said.push(text);
    session.onlineOnly = true;
    SyncService.wentOffline();
    vi.advanceTimersByTime(19_999);
    SyncService.wentOffline();
    vi.advanceTimersByTime(1);
    SyncService.wentOffline();
    expect(said).toHaveLength(2);
    expect(session.offline).toBe(false);
  });

  // The second call finds the flag already set and returns without a ping. The listener's error
  // must not reach `wentOffline`, or the call itself would throw here.
  it("sets the flag and notifies once; a failing listener goes to the crash log", () => {
    let pings = 0;
    const stop = SyncService.changed.subscribe(() => {
      pings++;
      throw new Error("listener");
    });
    SyncService.wentOffline();
    SyncService.wentOffline();
    stop();
    expect(session.offline).toBe(true);
    expect(pings).toBe(1);
    expect(crashes).toEqual(["log SyncService.Notify"]);
  });

  it("counts the scope's queue and tells whether any operation was refused", async () => {
    await LocalStore.enqueue(new PendingOp("acme:ali", "invoice", "{}", "a"));
    // Another scope's tried operation: neither the count nor `hasRejected` may see it.
    await LocalStore.enqueue(new PendingOp("acme:omar", "invoice", "{}", "b", { attempts: 1 }));
    await SyncService.refreshPending();
    expect(SyncService.pendingCount).toBe(1);
    expect(await SyncService.hasRejected()).toBe(false);
    await LocalStore.enqueue(new PendingOp("acme:ali", "invoice", "{}", "c", { lastError: "x" }));
    expect(await SyncService.hasRejected()).toBe(true);
  });

  it("counts a row a save queued as of unknown outcome, which carries no error yet, as waiting for the user", async () => {
    await LocalStore.enqueue(new PendingOp("acme:ali", "invoice", "{}", "a", { state: "unknown" }));
    expect(await SyncService.hasRejected()).toBe(true);
  });

  it("keeps the old count when the queue cannot be read, notifies, and reports database faults every 300 s", async () => {
    SyncService.pendingCount = 4;
    const db = await LocalStore.db();
    // Without its table the queue read throws before the count is assigned, so the 4 stays.
    await db.conn.exec('DROP TABLE "PendingOp"');
    let pings = 0;
    const stop = SyncService.changed.subscribe(() => {
      pings++;
    });
    await SyncService.refreshPending();
    // Reports fall at 0 s and 300 s; the call at 100 s is inside the interval and still pings,
    // which gives three pings and two reports.
    vi.advanceTimersByTime(100_000);
    await SyncService.refreshPending();
    vi.advanceTimersByTime(200_000);
    await SyncService.refreshPending();
    stop();
    expect(SyncService.pendingCount).toBe(4);
    expect(pings).toBe(3);
    expect(crashes).toEqual(["report Outbox", "report Outbox"]);
    expect(await SyncService.hasRejected()).toBe(false);
    SyncService.dataFault(new Error("not a database error"));
    // Now 400 s past the last report, so the error's type alone holds the `TypeError` back, and
    // the `SqliteError` after it is reported at once.
    vi.advanceTimersByTime(400_000);
    SyncService.dataFault(new TypeError("x"));
    expect(crashes).toHaveLength(2);
    SyncService.dataFault(new SqliteError("disk I/O error", 10));
    expect(crashes).toHaveLength(3);
  });
});
