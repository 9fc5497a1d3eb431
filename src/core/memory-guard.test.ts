/*
 * Drives MemoryGuard directly and through an in-process host, watching a counting hook and the
 * NetLog entries. The hooks and the time of the last emptying outlive a test, so the setup resets
 * that time and the teardown removes the hook. Only the date is faked, which lets a test step
 * across the five-second gap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createNodeDevice } from "../native/handlers.node.ts";
import { createInProcessHost } from "../native/in-process";
import { Native } from "../native/native";
import { NetLog } from "../net/net-log";
import { MemoryGuard } from "./memory-guard";

let trims = 0;
let off: () => void = () => {};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(2026, 0, 1, 12, 0, 0));
  NetLog.clear();
  // Left at 12:00:05 by the throttling test, this time would put the next test's 12:00:00 at -5 s
  // elapsed, and its grave notice would empty nothing.
  MemoryGuard._lastTrim = new Date(0);
  trims = 0;
  off = MemoryGuard.register("test-cache", () => {
    trims++;
  });
});

afterEach(() => {
  off();
  vi.useRealTimers();
});

describe("MemoryGuard", () => {
  it("logs every notice and empties the caches at most once every 5 s from level 10 up", () => {
    MemoryGuard.onTrim(5);
    expect(trims).toBe(0);
    MemoryGuard.onTrim(15);
    expect(trims).toBe(1);
    vi.setSystemTime(new Date(2026, 0, 1, 12, 0, 1));
    MemoryGuard.onTrim(15);
    expect(trims).toBe(1);
    vi.setSystemTime(new Date(2026, 0, 1, 12, 0, 5));
    // Exactly 5 s after the last emptying and exactly level 10: both limits are inclusive, so this
    // notice empties.
    MemoryGuard.onTrim(10);
    expect(trims).toBe(2);
    expect(NetLog.snapshot().map((e) => [e.path, e.status, e.fail])).toEqual([
      ["memory/trim", 5, false],
      ["memory/trim", 15, false],
      ["memory/trim", 15, false],
      ["memory/trim", 10, false],
    ]);
  });

  it("keeps emptying the other caches when one fails", () => {
    const offBad = MemoryGuard.register("bad", () => {
      throw new Error("x");
    });
    expect(() => MemoryGuard.onTrim(80)).not.toThrow();
    expect(trims).toBe(1);
    offBad();
  });

  it("answers the host's trim calls once installed", () => {
    const host = createInProcessHost(createNodeDevice({ filesDir: "/nonexistent" }).handlers);
    Native.bind(host);
    MemoryGuard.install();
    host.emit({ channel: "marro/memory", method: "trim", arg: 20.7 });
    expect(trims).toBe(1);
    expect(NetLog.snapshot()[0]!.status).toBe(20);
    Native.bind(null);
  });
});
