/*
 * Runs the crash recorder against a real temporary folder and the shared network log, and compares
 * what a call leaves in both. The setup empties that log, clears the notice sink and installs a
 * new data folder. Tests that read crash.log first await AppPaths.data(), because Crash.log writes
 * to the file only when AppPaths.files is set.
 */
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AppPaths } from "../native/app-paths";
import { installNodePlatform } from "../native/setup.node.ts";
import { NetFault } from "../net/net-fault";
import { NetLog } from "../net/net-log";
import { Crash } from "./crash";
import { SafeText } from "./safe-text";

let dir = "";

beforeEach(async () => {
  NetLog.clear();
  // The sink lives in a module variable, so one left by an earlier test would still be called.
  Crash.notice = null;
  dir = mkdtempSync(join(tmpdir(), "crash-"));
  installNodePlatform({ filesDir: dir });
});

const crashLog = () => readFileSync(join(dir, "crash.log"), "utf8");

describe("Crash.describe", () => {
  it.each([
    [null, "?"],
    [undefined, "?"],
    [new NetFault("timeout after 60 s", true), "NetFault: timeout after 60 s"],
    [new TypeError("bad \n "), "TypeError: bad"],
    ["plain", "String: plain"],
  ])("describes %s", (e, text) => {
    // null and undefined return "?" before the type name is looked up, and the trim acts on the
    // joined text, so "bad \n " loses its tail.
    expect(Crash.describe(e)).toBe(text);
  });

  it("cuts a long description to 600 characters", () => {
    const d = Crash.describe(new Error("x".repeat(700)));
    // The prefix "Error: " takes 7 characters, so 707 are cut to 600 and 593 x's remain.
    expect(d).toHaveLength(600);
    expect(d.startsWith("Error: xxx")).toBe(true);
  });
});

describe("Crash.log", () => {
  it("goes to the network log only before the data folder is known", () => {
    AppPaths.reset();
    Crash.log(new Error("early"), "Start");
    expect(NetLog.snapshot().map((e) => [e.path, e.fail, e.err])).toEqual([
      ["crash/Start", true, "Error: early"],
    ]);
  });

  it("appends entries in the fixed form, synchronously, without the type name", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2026, 4, 6, 7, 8, 9));
    try {
      await AppPaths.data();
      Crash.log(new RangeError("first"), "TrySync", "at a (x.ts:1)\nat b (y.ts:2)");
      Crash.log("second", "scan");
      // The string has no stack, so its line break is followed by an empty stack text and the two
      // closing breaks: three in a row.
      expect(crashLog()).toBe(
        "[2026-05-06 07:08:09] TrySync: first\nat a (x.ts:1)\nat b (y.ts:2)\n\n" +
          "[2026-05-06 07:08:09] scan: second\n\n\n",
      );
    } finally {
      vi.useRealTimers();
    }
  });

  it("writes an error's own stack frames without repeating its text", async () => {
    await AppPaths.data();
    // No stack is passed, so the error's own is used from its first "at" line on; with the heading
    // kept, "boom" would appear twice.
    Crash.log(new Error("boom"), "X");
    const [head, ...rest] = crashLog().split("\n");
    expect(head).toMatch(/^\[.*\] X: boom$/);
    expect(rest[0]).toMatch(/^\s+at /);
    expect(crashLog().match(/boom/g)).toHaveLength(1);
  });
});

describe("masking", () => {
  it("masks a known host in the crash log and the network-log entry", async () => {
    SafeText.addHost("erp.crash-test.example");
    await AppPaths.data();
    Crash.log(
      new Error("lookup of ERP.crash-test.example failed at 192.168.1.20"),
      "Api",
      "at f (https://erp.crash-test.example/x.js:3)\nat g (erp.crash-test.example:4)",
    );
    const text = crashLog();
    expect(text).not.toMatch(/crash-test|192\.168/i);
    // The URL is masked whole, path and line number included, while the bare host keeps its ":4".
    expect(text).toContain("] Api: lookup of ••• failed at •••\nat f (•••)\nat g (•••:4)\n\n");
    const [entry] = NetLog.snapshot();
    expect(entry!.err).toBe("Error: lookup of ••• failed at •••");
  });
});

describe("Crash.run and Crash.report", () => {
  it("logs a failing action under its label and returns at once", async () => {
    await AppPaths.data();
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    Crash.run(async () => {
      await gate;
      throw new Error("late failure");
    }, "RefreshCache(auto)");
    Crash.run(() => {
      throw new Error("sync failure");
    }, "Sync");
    // The first action still waits at the gate, so only the synchronous throw has been logged.
    expect(NetLog.snapshot().map((e) => e.path)).toEqual(["crash/Sync"]);
    release();
    await vi.waitFor(() => expect(NetLog.snapshot()).toHaveLength(2));
    expect(crashLog()).toContain("] RefreshCache(auto): late failure\n");
  });

  it("hands the error to the notice sink and survives a failing sink", () => {
    const seen: unknown[] = [];
    const e = new Error("shown");
    Crash.notice = (x) => {
      seen.push(x);
      throw new Error("sink broke");
    };
    // The entry is logged before the sink runs, and the sink's own throw is caught.
    expect(() => Crash.report(e, "Platform", "")).not.toThrow();
    expect(seen).toEqual([e]);
  });
});
