/*
 * Feeds timed key events to WedgeCore through a fake environment and checks which keys are
 * consumed, what is delivered and what remains in the focused box. The helper run plays the
 * browser's part: it advances the clock, fires due timers and types unconsumed characters into the
 * box. The cases sit on both sides of the speed and length rules that separate a scan from typing.
 */
import { describe, expect, it } from "vitest";
import { type BoxValue, type KeyPhase, WedgeCore, type WedgeKey } from "./wedge";

type Step = { at: number; key: string; phase?: KeyPhase; command?: boolean };

/**
 * Without opts.box there is no focused box at all, while an empty string means a focused box with
 * no text. The two take different paths in the core.
 */
function run(steps: Step[], opts: { target: boolean; box?: string }) {
  let now = 0;
  const delivered: string[] = [];
  const timers: { at: number; fn: () => void }[] = [];
  let value: BoxValue | null =
    opts.box === undefined ? null : { text: opts.box, selectionStart: 1, selectionEnd: 1 };
  const restores: string[] = [];
  const core = new WedgeCore(
    {
      focusedBox: () =>
        value
          ? {
              read: () => value as BoxValue,
              write: (v) => {
                restores.push(v.text);
                value = v;
              },
            }
          : null,
      hasTarget: () => opts.target,
      deliver: (c) => delivered.push(c),
      later: (fn, ms) => timers.push({ at: now + ms, fn }),
    },
    () => now,
  );
  const consumed: boolean[] = [];
  for (const s of steps) {
    now = s.at;
    // Timers that are due run before the key, as they would in real time. The filter makes a copy,
    // so removing entries inside the loop skips none.
    for (const t of timers.filter((t) => t.at <= now)) {
      timers.splice(timers.indexOf(t), 1);
      t.fn();
    }
    const isEnter = s.key === "Enter";
    const isMod = s.key === "Shift";
    const ev: WedgeKey = {
      phase: s.phase ?? "down",
      key: s.key,
      code: isEnter ? "Enter" : isMod ? "ShiftLeft" : `Key${s.key}`,
      char: isEnter || isMod ? null : s.key,
      command: s.command ?? false,
    };
    const c = core.onKey(ev);
    consumed.push(c);
    // a passed character reaches the focused box, as the browser would type it
    if (!c && value && ev.char && ev.phase !== "up") value = { ...value, text: value.text + ev.char };
  }
  // Runs whatever is still pending, such as the delayed hand-over of a code typed into a box.
  now += 1000;
  for (const t of timers) t.fn();
  return { delivered, consumed, text: value?.text ?? null, restores };
}

/**
 * With withUp, each release comes 1 ms after its press, so step should be larger than 1 to keep
 * the events in time order.
 */
const keys = (text: string, start: number, step: number, withUp = false): Step[] =>
  [...text].flatMap((k, i) => {
    const at = start + i * step;
    return withUp
      ? [
          { at, key: k },
          { at: at + 1, key: k, phase: "up" as const },
        ]
      : [{ at, key: k }];
  });

describe("Wedge", () => {
  it("takes a fast burst without a focused box, swallowing every key and its release", () => {
    const r = run(
      [...keys("123", 0, 5, true), { at: 16, key: "Enter" }, { at: 17, key: "Enter", phase: "up" }],
      { target: true },
    );
    expect(r.delivered).toEqual(["123"]);
    expect(r.consumed.every(Boolean)).toBe(true);
  });

  // Without a box a pause of 900 ms is still within the 1000 ms limit, so "12" is delivered. A
  // single character is too short to deliver, yet its Enter is consumed.
  it.each([
    ["12 then Enter 900 ms later", keys("12", 0, 5), 905, ["12"], true],
    ["1 then Enter", keys("1", 0, 5), 10, [], true],
  ])("without a box: %s", (_name, typed, enterAt, expected, enterConsumed) => {
    const r = run([...typed, { at: enterAt, key: "Enter" }], { target: true });
    expect(r.delivered).toEqual(expected);
    expect(r.consumed.at(-1)).toBe(enterConsumed);
  });

  // The 13 keys span 240 ms, well under the limit of 12 * 60 = 720, and Enter follows after 20 ms.
  // The box is written only once, because the second restore finds the text already right.
  it("restores the focused box and hands over a 13-digit burst at 20 ms per key", () => {
    const code = "4006381333931";
    const r = run([...keys(code, 0, 20), { at: 260, key: "Enter" }], { target: true, box: "ab" });
    expect(r.delivered).toEqual([code]);
    expect(r.text).toBe("ab");
    expect(r.restores).toEqual(["ab"]);
    expect(r.consumed.at(-1)).toBe(true);
  });

  // Gaps of 150 ms exceed the 100 ms allowed in a box, so each key starts a new burst and only one
  // character is pending at Enter.
  it("leaves typing at 150 ms per key in the box, Enter included", () => {
    const code = "4006381333931";
    const r = run([...keys(code, 0, 150), { at: 12 * 150 + 20, key: "Enter" }], { target: true, box: "" });
    expect(r.delivered).toEqual([]);
    expect(r.text).toBe(code);
    expect(r.consumed.some(Boolean)).toBe(false);
  });

  it("never takes two characters in a focused box for a scan", () => {
    const r = run([...keys("12", 0, 1), { at: 2, key: "Enter" }], { target: true, box: "" });
    expect(r.delivered).toEqual([]);
    expect(r.consumed.at(-1)).toBe(false);
  });

  // The pressed x is ignored rather than ending the burst, so the C after it still joins A and B.
  it("lets Shift inside a burst neither break nor extend it, and never records keys with Control held", () => {
    const r = run(
      [
        { at: 0, key: "A" },
        { at: 5, key: "Shift" },
        { at: 10, key: "B" },
        { at: 15, key: "x", command: true },
        { at: 20, key: "C" },
        { at: 25, key: "Enter" },
      ],
      { target: true },
    );
    expect(r.delivered).toEqual(["ABC"]);
    expect(r.consumed[1]).toBe(false);
    expect(r.consumed[3]).toBe(false);
  });

  // The characters pass since no target wants them. The Enter is held back so that it cannot press
  // something on the page, and its repeat and release follow it.
  it("drops a fast burst when no page takes scans, consuming its Enter and the release", () => {
    const r = run(
      [
        ...keys("999", 0, 5),
        { at: 20, key: "Enter" },
        { at: 21, key: "Enter", phase: "repeat" },
        { at: 22, key: "Enter", phase: "up" },
      ],
      { target: false },
    );
    expect(r.delivered).toEqual([]);
    expect(r.consumed).toEqual([false, false, false, true, true, true]);
  });
});
