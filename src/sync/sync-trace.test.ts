/*
 * Checks the trace's two copies of each line, the capped list in memory and the log file, and the
 * report built from both, using real files in a temporary folder. File writes are queued behind
 * one promise, so a test flushes before it reads the file, while the memory lines can be read at
 * once. The clock, connection mode and network stack are fixed in the setup, which lets whole
 * lines be compared as text.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { LocalStore, PendingOp } from "../data/local-store";
import { Hooks } from "../data/service-hooks";
import { sqlitePlatform } from "../data/sqlite/index.node.ts";
import { AppPaths } from "../native/app-paths";
import { AppSession } from "../session/app-session";
import { SyncTrace } from "./sync-trace";

const root = mkdtempSync(join(tmpdir(), "marro-trace-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let dir = "";
let n = 0;

beforeEach(async () => {
  dir = join(root, `t${++n}`);
  await sqlitePlatform.files.ensureDir(dir);
  LocalStore.setup = { platform: sqlitePlatform, dataDir: () => dir };
  SyncTrace.attach(sqlitePlatform.files, dir);
  // Emptied in place, since the array is a readonly static that lives across tests.
  SyncTrace._lines.length = 0;
  SyncTrace.connMode = () => "local";
  SyncTrace.stack = () => "node:http";
  Hooks.now = () => new Date(2025, 2, 3, 9, 5, 7);
});
afterEach(async () => {
  // Queued writes must land before the next test binds another folder, and the hooks go back to
  // the real clock and session because the report test replaces the latter.
  await SyncTrace.flush();
  await LocalStore.close();
  Hooks.now = () => new Date();
  Hooks.session = AppSession;
});

const file = () => join(dir, "sync.log");

describe("sync trace", () => {
  it("keeps the newest 400 lines in memory and every line in the file", async () => {
    for (let i = 1; i <= 401; i++) SyncTrace.line(`line ${i}`);
    await SyncTrace.flush();
    expect(SyncTrace._lines).toHaveLength(400);
    expect(SyncTrace._lines[0]).toBe("09:05:07  line 2");
    const lines = readFileSync(file(), "utf8").split("\n");
    expect(lines).toHaveLength(402);
    expect(lines[400]).toBe("2025-03-03 09:05:07  line 401");
  });

  it.each([
    ["one byte above the limit: halved", 307201, 1501],
    ["exactly at the limit: kept", 307200, 3001],
  ])("%s", async (_name, bytes, keptBefore) => {
    // 3001 lines of equal length, padded to the wanted size
    const body = Array.from({ length: 3000 }, (_, i) => `l${String(i).padStart(98, "0")}`).join("\n");
    // The body is 3000 lines of 99 characters with 2999 newlines, 299,999 bytes; the 2 are the
    // newlines around the last line. For 307,201 bytes that line is 7,200 characters long.
    const last = "x".repeat(bytes - body.length - 2);
    writeFileSync(file(), `${body}\n${last}\n`);
    expect(readFileSync(file()).length).toBe(bytes);
    SyncTrace.line("new");
    await SyncTrace.flush();
    const lines = readFileSync(file(), "utf8").split("\n").slice(0, -1);
    // Above the limit, `floor(3001 / 2)` = 1500 lines are cut and 1501 stay; at the limit nothing
    // is cut. The size is checked before the append, so the new line comes on top in both cases:
    // 1502 or 3002.
    expect(lines).toHaveLength(keptBefore + 1);
    expect(lines.at(-1)).toBe("2025-03-03 09:05:07  new");
    expect(lines.at(-2)).toBe(last);
  });

  it("keeps lines in memory only while the data folder is not known", async () => {
    // With no folder given and the application's path reset, `_file` is null and `line` returns
    // before it queues a write.
    AppPaths.reset();
    SyncTrace.attach(sqlitePlatform.files);
    SyncTrace.line("early");
    await SyncTrace.flush();
    expect(SyncTrace._lines).toEqual(["09:05:07  early"]);
    expect(existsSync(file())).toBe(false);
  });

  it("masks server addresses in memory and in the file", async () => {
    SyncTrace.line("ping https://erp.example.com/api failed");
    await SyncTrace.flush();
    expect(SyncTrace._lines[0]).not.toContain("erp.example.com");
    expect(readFileSync(file(), "utf8")).not.toContain("erp.example.com");
  });

  it("reports the last 200 file lines, the outbox by scope and the memory lines", async () => {
    // 899 lines plus the one `begin` adds make 900, so the last 200 start at f701 and end with the
    // new line. No flush is needed here: `export` waits for the queued writes before it reads the
    // file.
    writeFileSync(file(), `${Array.from({ length: 899 }, (_, i) => `f${i + 1}`).join("\n")}\n`);
    Hooks.session = { scope: "acme:ali", offline: true, onlineOnly: false, hasSession: true };
    await LocalStore.enqueue(new PendingOp("acme:ali", "invoice", "{}", "a"));
    await LocalStore.enqueue(new PendingOp("acme:omar", "invoice", "{}", "b"));
    await LocalStore.enqueue(new PendingOp("acme:omar", "invoice", "{}", "c"));
    SyncTrace.begin("دورة");
    const report = await SyncTrace.export();
    const lines = report.split("\n");
    expect(lines[0]).toBe("QOR Marro — تقرير ترحيل الحركات 2025-03-03 09:05:07");
    expect(lines[1]).toBe("الخادم: محلي   المكدّس: node:http");
    expect(lines[2]).toBe("النطاق الحالي: acme:ali   الوضع: دون اتصال   جلسة: نعم");
    // Index 3, skipped here, is the line with the automatic refresh and the pending count.
    expect(lines.slice(4, 7)).toEqual([
      "صندوق الصادر على هذا الجهاز:",
      "   acme:omar = 2   ← ⚠ نطاق آخر: لا يُرحَّل بهذا الدخول",
      "   acme:ali = 1   ← النطاق الحالي",
    ]);
    expect(report).toContain("== سجل الخطوات ==\n09:05:07  ════ دورة ════\n");
    const at = lines.indexOf("== الملف (آخر 200 سطراً) ==");
    expect(lines[at + 1]).toBe("f701");
    expect(lines[at + 200]).toBe("2025-03-03 09:05:07  ════ دورة ════");
    expect(report.endsWith("\n")).toBe(true);
  });

  it("after clear shows no steps and no file section", async () => {
    SyncTrace.line("x");
    // The delete joins the same queue as the writes, so it runs after the append of "x", and the
    // report then finds no file to show.
    SyncTrace.clear();
    const report = await SyncTrace.export();
    expect(report).toContain("(لا خطوات في هذه الجلسة)");
    expect(report).not.toContain("== الملف");
    expect(report).toContain("   (فارغ)");
  });

  it("describes an operation with its amount and local creation time", () => {
    const op = (total: number) =>
      new PendingOp("s", "invoice", "{}", "بيع", {
        id: 7,
        tp: 22,
        prop: 3,
        total,
        createdAt: new Date(2025, 2, 3, 9, 5),
      });
    // Months count from 0 in `Date`, so the 2 above prints as 03. A whole total prints without
    // decimals.
    expect(SyncTrace.describe(op(12.5))).toBe("#7 invoice/tp22/prop3 «بيع» 12.5 (2025-03-03 09:05)");
    expect(SyncTrace.describe(op(3))).toBe("#7 invoice/tp22/prop3 «بيع» 3 (2025-03-03 09:05)");
  });
});
