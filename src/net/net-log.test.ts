/*
 * Vitest checks of the in-memory network log and of the online flag next to it. Both keep their
 * state in static members, so the log is emptied and the data-folder lookup reset before each
 * test. Most tests hand ready-made entries straight to the grouping and formatting helpers. The
 * report test runs the whole path from `add` to `export`, first without a data folder and then
 * with a temporary one that holds a crash log.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { L } from "../core/l";
import { AppPaths } from "../native/app-paths";
import { installNodePlatform } from "../native/setup.node.ts";
import { NetLog, NetLogEntry } from "./net-log";
import { NetState } from "./net-state";

/**
 * Months count from zero, so 2 is March. The date is built in local time and `hms` reads local
 * time, so the expected lines hold in any time zone.
 */
const at = (h: number, m: number, s: number) => new Date(2026, 2, 5, h, m, s);

beforeEach(() => {
  NetLog.clear();
  AppPaths.reset();
  NetLog.base = () => "";
});
afterEach(() => NetLog.clear());

describe("NetLog", () => {
  it("keeps the newest 300 entries", () => {
    // One entry more than the capacity: the 301st `add` pushes first and then shifts `/p1` out,
    // which leaves `/p2` as the oldest.
    for (let i = 1; i <= 301; i++) NetLog.add(new NetLogEntry({ path: `/p${i}` }));
    const s = NetLog.snapshot();
    expect(s).toHaveLength(300);
    expect(s[0]!.path).toBe("/p2");
    expect(s.at(-1)!.path).toBe("/p301");
  });

  it("masks error texts as they are added", () => {
    NetLog.add(
      new NetLogEntry({ path: "/x", err: "connect to https://erp.example.com/Mobile/Ping?x=1 failed" }),
    );
    // An empty text is falsy, so `add` skips the masking and the entry keeps "" instead of turning
    // into null.
    NetLog.add(new NetLogEntry({ path: "/y", err: "" }));
    expect(NetLog.snapshot().map((e) => e.err)).toEqual(["connect to ••• failed", ""]);
  });

  it("groups by path in the entries' order, the largest total time first", () => {
    const e = (path: string, ttfb: number, xfer: number) => new NetLogEntry({ path, ttfb, xfer });
    const a1 = e("/a", 10, 5);
    const b1 = e("/b", 100, 0);
    const a2 = e("/a", 20, 0);
    const c1 = e("/c", 1, 1);
    // A group's total adds `ttfb` and `xfer` of its entries: 100 for `/b`, 15 + 20 = 35 for `/a`,
    // 2 for `/c`.
    const groups = NetLog.byPath([a1, b1, a2, c1]);
    expect([...groups.keys()]).toEqual(["/b", "/a", "/c"]);
    expect(groups.get("/a")).toEqual([a1, a2]);
  });

  it("writes the summary and group lines", () => {
    const items = [
      new NetLogEntry({ path: "/Mobile/Ping", ttfb: 100, xfer: 10, bytes: 1000 }),
      new NetLogEntry({ path: "/Mobile/Ping", ttfb: 201, xfer: 21, bytes: 536, fail: true }),
    ];
    // Averages round down (301 / 2 gives 150, 31 / 2 gives 15), while 1536 bytes are exactly 1.5
    // KB and round up to 2. The failed entry counts in the averages too.
    expect(NetLog.summary(items)).toBe("n=2  ttfb avg 150ms / max 201ms  xfer avg 15ms  total 2 KB  fails 1");
    expect(NetLog.groupLine("/Mobile/Ping", items)).toBe(
      "/Mobile/Ping  n=2  ttfb avg 150ms max 201ms  xfer avg 15ms  2 KB  fails 1",
    );
    expect(NetLog.summary([])).toBe(L.t("net.empty"));
  });

  // The pairs sit on both sides of a half: 512 bytes are 0.5 KB and give 1, 511 fall just short
  // and give 0.
  it.each([
    [1535, "1"],
    [1536, "2"],
    [0, "0"],
    [512, "1"],
    [511, "0"],
  ])("kb of %d bytes is %s", (bytes, kb) => {
    expect(NetLog.kb(bytes)).toBe(kb);
  });

  it("formats local times and averages", () => {
    expect(NetLog.stamp(new Date(2026, 0, 2, 3, 4, 5))).toBe("2026-01-02 03:04:05");
    expect(NetLog.hms(new Date(2026, 0, 2, 23, 59, 9))).toBe("23:59:09");
    // `_two` pads but never cuts, and an empty list gives 0 where a plain division or `Math.max`
    // would give NaN or -Infinity.
    expect([NetLog._two(7), NetLog._two(123), NetLog._avg([]), NetLog._max([]), NetLog._avg([1, 2])]).toEqual(
      ["07", "123", 0, 0, 1],
    );
  });

  it("exports the report with the raw lines newest first and the crash log's last 60 lines", async () => {
    const dir = mkdtempSync(join(tmpdir(), "netlog-"));
    NetLog.base = () => "cloud";
    NetLog.add(
      new NetLogEntry({
        path: "/Mobile/Ping",
        time: at(9, 0, 1),
        status: 200,
        ttfb: 12,
        xfer: 3,
        bytes: 2048,
      }),
    );
    NetLog.add(
      new NetLogEntry({
        path: "/Mobile/Stores",
        time: at(9, 0, 2),
        fail: true,
        ttfb: 40,
        err: "SocketException: x",
      }),
    );
    // No platform is installed yet, so the report ends after the raw lines.
    expect(await NetLog.export()).not.toContain("crash.log");

    installNodePlatform({ filesDir: dir });
    // `export` reads `AppPaths.files` without waiting for any set-up, so `data()` is awaited
    // first.
    await AppPaths.data();
    const lines = Array.from({ length: 61 }, (_, i) => (i === 30 ? "" : `line ${i + 1}`));
    lines[59] = "    at get (http://10.0.0.5:8080/app.js:1)";
    writeFileSync(join(dir, "crash.log"), `${lines.join("\n")}\n`);
    const text = await NetLog.export();
    const out = text.split("\n");
    expect(out[0]).toMatch(/^QOR Marro NetLog \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(out.slice(1, 13)).toEqual([
      "Base: cloud",
      "Http: node:http",
      "n=2  ttfb avg 26ms / max 40ms  xfer avg 1ms  total 2 KB  fails 1",
      "",
      "(تفصيل ترحيل الحركات المعلّقة في «تقرير الترحيل» بشاشة الحركات المعلّقة)",
      "== By path ==",
      "/Mobile/Stores  n=1  ttfb avg 40ms max 40ms  xfer avg 0ms  0 KB  fails 1",
      "/Mobile/Ping  n=1  ttfb avg 12ms max 12ms  xfer avg 3ms  2 KB  fails 0",
      "",
      "== Raw (newest first) ==",
      "09:00:02  /Mobile/Stores  FAIL  ttfb 40ms  xfer 0ms  0 KB  SocketException: x",
      "09:00:01  /Mobile/Ping  200  ttfb 12ms  xfer 3ms  2 KB",
    ]);
    expect(out.slice(13, 16)).toEqual(["", "== crash.log (last 60 lines) ==", "line 2"]);
    expect(out).toContain("    at get (•••)");
    // The tail starts at `out[15]` with `lines[1]`, so `lines[i]` stands at `out[14 + i]`.
    expect(out[14 + 30]).toBe("");
    expect(out.at(-2)).toBe("line 61");
    expect(text.endsWith("line 61\n")).toBe(true);
  });
});

describe("NetState", () => {
  it("notifies only on change", () => {
    // The notifier is shared by the whole module, so the test first puts it in a known state. Of
    // the later calls, null to true and true to false are counted, the repeated true is silent,
    // and the last change comes after `off()`.
    NetState.set(null);
    let calls = 0;
    const off = NetState.online.subscribe(() => calls++);
    NetState.set(true);
    NetState.set(true);
    NetState.set(false);
    off();
    NetState.set(true);
    expect(calls).toBe(2);
    expect(NetState.online.value).toBe(true);
  });
});
