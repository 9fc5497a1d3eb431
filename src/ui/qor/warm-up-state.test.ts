/*
 * Drives `WarmUpRun` without React, on a fake clock whose frames and milliseconds are moved
 * separately, so each test can tell waiting for a frame from waiting for time. Each rebuild
 * records whether the scene was on, and the expectations read that record together with the
 * clock's count of pending work. The once-per-process mark and the light-effects setting are
 * shared by all runs, so they are set up afresh around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../testing/page-rig";
import { QorTheme } from "./palette";
import { _resetWarmUp, WarmUpRun } from "./warm-up-state";

/** An overlay as its view drives it: every rebuild is a build, committed at once. */
function overlay(clock: FakeClock) {
  const builds: boolean[] = [];
  // The callback may use `run` because the constructor never calls it. The explicit type is needed
  // as the initializer refers to `run` itself.
  const run: WarmUpRun = new WarmUpRun(clock, 600, 3, () => {
    builds.push(run.scene);
    // Stands in for the view's layout effect; without it no further frame would be requested and
    // the scene would stay on.
    run.committed();
  });
  return { run, builds, sceneFrames: () => builds.filter(Boolean).length };
}

/** Runs frames and time well past the warm-up. */
async function settle(clock: FakeClock): Promise<void> {
  // Ten rounds make 1000 ms: the delay ends in round six, and the frames of rounds seven to nine
  // use up the scene.
  for (let i = 0; i < 10; i++) {
    await clock.runFrames(1);
    await clock.advance(100);
  }
}

beforeEach(() => {
  _resetWarmUp();
  QorTheme.lite = true;
});
afterEach(() => {
  QorTheme._reset();
  _resetWarmUp();
});

describe("the warm-up overlay's timing", () => {
  it("with the light effects on: 600 ms after the first frame, the scene for exactly 3 frames, once", async () => {
    const clock = new FakeClock();
    const o = overlay(clock);
    o.run.mount();
    // Time alone starts nothing, since the delay counts from the first frame.
    await clock.advance(5000);
    expect(o.builds).toEqual([]);
    await clock.runFrames(1);
    await clock.advance(599);
    expect(o.builds).toEqual([]);
    await clock.advance(1);
    expect(o.builds).toEqual([true]);
    // The count goes 3, 2, 1 across the three builds with the scene; the third frame after the
    // first of them brings it to 0 and causes the closing build without it.
    await clock.runFrames(1);
    await clock.runFrames(1);
    expect(o.builds).toEqual([true, true, true]);
    await clock.runFrames(1);
    expect(o.builds).toEqual([true, true, true, false]);
    // builds for other reasons neither show nor count the scene again
    o.run.committed();
    await settle(clock);
    expect(o.sceneFrames()).toBe(3);
    expect(clock.pending).toBe(0);
  });

  it("asks for the scene's code after the first frame, and a slow one is drawn once it has come", async () => {
    const clock = new FakeClock();
    const builds: boolean[] = [];
    let asked = 0;
    let arrive = () => {};
    const run: WarmUpRun = new WarmUpRun(
      clock,
      600,
      3,
      () => {
        builds.push(run.scene);
        run.committed();
      },
      () => {
        asked++;
        return new Promise<void>((r) => {
          arrive = r;
        });
      },
    );
    run.mount();
    await clock.advance(100);
    expect(asked).toBe(0);
    await clock.runFrames(1);
    // Advancing by 0 lets promise callbacks run: the loader is called from one, not directly in
    // the frame.
    await clock.advance(0);
    expect(asked).toBe(1);
    // the timer fires before the code came: nothing yet, nothing lost
    await clock.advance(1000);
    expect(builds).toEqual([]);
    arrive();
    await clock.advance(0);
    expect(builds).toEqual([true]);
    await settle(clock);
    expect(builds.filter(Boolean)).toHaveLength(3);
    expect(asked).toBe(1);
  });

  it("a scene whose code failed to load is never drawn", async () => {
    const clock = new FakeClock();
    const builds: boolean[] = [];
    const run: WarmUpRun = new WarmUpRun(
      clock,
      600,
      3,
      () => builds.push(run.scene),
      async () => {
        // The run turns the rejection into `false` and ends, so no error escapes and `framesLeft`
        // stays 0.
        throw new Error("offline");
      },
    );
    run.mount();
    await settle(clock);
    expect([builds, run.scene, clock.pending]).toEqual([[], false, 0]);
  });

  it("with the light effects off: no scene, no timer", async () => {
    // Has to precede `mount`, which reads the setting once and then leaves the run inert.
    QorTheme.lite = false;
    const clock = new FakeClock();
    const o = overlay(clock);
    o.run.mount();
    await settle(clock);
    expect(o.builds).toEqual([]);
    expect(clock.pending).toBe(0);
  });

  it("disposed before its 600 ms: never, and the timer is gone", async () => {
    const clock = new FakeClock();
    const o = overlay(clock);
    o.run.mount();
    await clock.runFrames(1);
    await clock.advance(300);
    // Proves a timer existed, so the 0 after `unmount` shows a real cancellation.
    expect(clock.pending).toBe(1);
    o.run.unmount();
    expect(clock.pending).toBe(0);
    await settle(clock);
    expect(o.builds).toEqual([]);
  });

  it("a second overlay in the same process: never", async () => {
    const clock = new FakeClock();
    const first = overlay(clock);
    first.run.mount();
    await settle(clock);
    expect(first.sceneFrames()).toBe(3);
    const second = overlay(clock);
    second.run.mount();
    await settle(clock);
    expect(second.builds).toEqual([]);
  });

  it("a mount undone and redone at once (strict mode) still warms up once", async () => {
    const clock = new FakeClock();
    const o = overlay(clock);
    o.run.mount();
    // The frame wait outlives this unmount, and the second `mount` finds it pending and requests
    // no other. The run is past "idle" by then, so the process mark it set itself does not stop
    // it.
    o.run.unmount();
    o.run.mount();
    await settle(clock);
    expect(o.sceneFrames()).toBe(3);
  });
});
