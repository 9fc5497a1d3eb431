/*
 * Drives the static scan stack with a hand-moved clock, so the repeat window and the queue can be
 * checked without real waiting. Tests attach small fake targets, deliver codes and compare both
 * the returned promises and what the targets received. The stack, queue and last code are static,
 * so they are reset before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { NetLog } from "../net/net-log";
import { ScanTargets } from "./scan-targets";

/**
 * Kept at load time because one test replaces onFailure and _resetForTest does not put it back.
 */
const defaultSink = ScanTargets.onFailure;
let now = 0;
const clock = () => now;

function recorder() {
  const got: string[] = [];
  return { got, target: { onHardwareScan: async (c: string) => void got.push(c) } };
}

beforeEach(() => {
  now = 0;
  ScanTargets._resetForTest(clock);
});

describe("ScanTargets", () => {
  // With the 500 ms window, 300 ms later is dropped and 600 ms later passes. The second code has
  // spaces around it, so the comparison must use the trimmed text.
  it.each([
    [300, ["A"]],
    [600, ["A", "A"]],
  ])("a repeat %i ms later reaches the target as %j", async (gap, expected) => {
    const r = recorder();
    ScanTargets.attach(r.target);
    const first = ScanTargets.deliver("A");
    now += gap;
    const second = ScanTargets.deliver(" A ");
    expect(await first).toBe(true);
    expect(await second).toBe(gap >= 500);
    expect(r.got).toEqual(expected);
  });

  it("hands two codes 10 ms apart over one at a time, in order", async () => {
    const order: string[] = [];
    // Lets the test hold the first hand-over open while the second code waits in the queue.
    let release!: () => void;
    const target = {
      onHardwareScan: async (c: string) => {
        order.push(`start ${c}`);
        if (c === "1") await new Promise<void>((ok) => (release = ok));
        order.push(`end ${c}`);
      },
    };
    ScanTargets.attach(target);
    const a = ScanTargets.deliver("1");
    now += 10;
    const b = ScanTargets.deliver("2");
    // Gives the queue a turn in which a wrongly early "start 2" would show up.
    await Promise.resolve();
    expect(order).toEqual(["start 1"]);
    release();
    expect(await a).toBe(true);
    expect(await b).toBe(true);
    expect(order).toEqual(["start 1", "end 1", "start 2", "end 2"]);
  });

  it("drops a code while no page accepts scans, and does not keep it for a later page", async () => {
    expect(await ScanTargets.deliver("123")).toBe(false);
    const r = recorder();
    ScanTargets.attach(r.target);
    now += 1000;
    expect(await ScanTargets.deliver("")).toBe(false);
    expect(r.got).toEqual([]);
  });

  it("gives the code to the topmost target at delivery, and logs a failing target without stopping", async () => {
    const errors: unknown[] = [];
    ScanTargets.onFailure = (e) => errors.push(e);
    const below = recorder();
    const top = { onHardwareScan: async () => Promise.reject(new Error("boom")) };
    ScanTargets.attach(below.target);
    ScanTargets.attach(top);
    // Attaching a target again moves it to the top instead of stacking it twice, so the single
    // detach below leaves only the failing one.
    ScanTargets.attach(below.target);
    expect(ScanTargets.current).toBe(below.target);
    ScanTargets.detach(below.target);
    // A rejected hand-over still resolves to true: the result says the code was given to a target,
    // not that the target succeeded.
    expect(await ScanTargets.deliver("X")).toBe(true);
    now += 10;
    ScanTargets.attach(below.target);
    expect(await ScanTargets.deliver("Y")).toBe(true);
    expect(errors).toHaveLength(1);
    expect(below.got).toEqual(["Y"]);
  });
});

describe("a failing scan target", () => {
  it("is written to the network log's crash entries under scan by default", async () => {
    ScanTargets.onFailure = defaultSink;
    ScanTargets.attach({ onHardwareScan: async () => Promise.reject(new Error("target broke")) });
    expect(await ScanTargets.deliver("Z")).toBe(true);
    expect(
      NetLog.snapshot().some((e) => e.path === "crash/scan" && (e.err ?? "").includes("target broke")),
    ).toBe(true);
  });
});
