/*
 * Checks the network log page against the shared in-memory `NetLog`, with a fake clipboard that
 * can hold or refuse a copy. The page reads the log in its constructor, so entries a test wants
 * listed at once are added before mounting; later ones show only after a copy or a clear. Expected
 * texts follow from the times, sizes and durations given to the entries.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { L } from "../../../core/l";
import { AppPaths } from "../../../native/app-paths";
import { NetLog, NetLogEntry, type NetLogInit } from "../../../net/net-log";
import { FakeClipboard } from "../../testing/fake-clipboard";
import { flush, PageRig } from "../../testing/page-rig";
import { NetLogPage } from "./net-log-page";

/**
 * Months count from 0, so 2 is March. Seconds beyond 59 roll over into minutes: `at(129)` is
 * 09:02:09.
 */
const at = (s: number) => new Date(2026, 2, 5, 9, 0, s);
const add = (init: NetLogInit) => NetLog.add(new NetLogEntry(init));

let rig: PageRig;
let clip: FakeClipboard;

async function open(): Promise<NetLogPage> {
  return rig.mount<NetLogPage, void>((ctx) => new NetLogPage(ctx, { copy: clip.copy }), "netLog");
}

// The log is shared by the tests, so it is emptied around each one; left-over entries would change
// the counts.
beforeEach(() => {
  NetLog.clear();
  AppPaths.reset();
  rig = new PageRig();
  clip = new FakeClipboard();
});
afterEach(() => NetLog.clear());

describe("NetLogPage", () => {
  it("counts all of 130 entries in the summary and the groups, and lists the newest 120, newest first", async () => {
    for (let i = 0; i < 130; i++)
      add({ path: i % 2 === 0 ? "/Mobile/Items" : "/Mobile/Stock", time: at(i), status: 200, ttfb: i });
    const page = await open();
    expect(page.summary.startsWith("n=130 ")).toBe(true);
    expect(page.groups.map((g) => g.path)).toEqual(["/Mobile/Stock", "/Mobile/Items"]);
    expect(page.groups.map((g) => g.stats.split(" ")[0])).toEqual(["n=65", "n=65"]);
    expect(page.lines).toHaveLength(120);
    // The newest entry is number 129, odd, so Stock. The list ends at number 130 - 120 = 10, even,
    // so Items at 09:00:10.
    expect(page.lines[0]!.text).toBe("09:02:09 /Mobile/Stock 200 · ttfb 129 · xfer 0 · 0KB");
    expect(page.lines[119]!.text.startsWith("09:00:10 /Mobile/Items 200 ")).toBe(true);
    expect(page.any).toBe(true);
  });

  it("writes the blocks and lines: floored averages, sizes, a failure with its error on a second line", async () => {
    add({ path: "/Mobile/T", time: at(1), status: 200, ttfb: 100, xfer: 7, bytes: 1535 });
    add({ path: "/Mobile/T", time: at(2), status: 200, ttfb: 101, xfer: 8, bytes: 1536 });
    add({ path: "/Mobile/T", time: at(3), ttfb: 101, xfer: 8, fail: true, err: "socket hang up" });
    const page = await open();
    // Averages round down: 302 / 3 gives 100 and 23 / 3 gives 7, the failed entry included. The
    // size is rounded once, on the sum: 1535 + 1536 = 3071 bytes give 3 KB.
    expect(page.groups).toEqual([
      { path: "/Mobile/T", stats: "n=3 · ttfb 100ms (max 101) · xfer 7ms · 3 KB · FAIL 1" },
    ]);
    // Here each size is rounded by itself: 1535 bytes give 1 KB, while 1536 are exactly 1.5 and
    // give 2.
    expect(page.lines).toEqual([
      { text: "09:00:03 /Mobile/T FAIL · ttfb 101 · xfer 8 · 0KB\n    socket hang up", fail: true },
      { text: "09:00:02 /Mobile/T 200 · ttfb 101 · xfer 8 · 2KB", fail: false },
      { text: "09:00:01 /Mobile/T 200 · ttfb 100 · xfer 7 · 1KB", fail: false },
    ]);
  });

  it("reads the log only when rebuilt, and after Clear shows the empty summary but keeps Copied", async () => {
    add({ path: "/Mobile/Login", time: at(1), status: 200 });
    const page = await open();
    add({ path: "/Mobile/Stores", time: at(2), status: 200 });
    // Still one line: the second entry came after the page had read the log.
    expect(page.lines).toHaveLength(1);
    await page.copy();
    expect(page.copied).toBe(true);
    expect(page.lines).toHaveLength(2);
    page.clear();
    expect(NetLog.snapshot()).toEqual([]);
    expect([page.summary, page.groups, page.lines, page.any, page.copied]).toEqual([
      L.t("net.empty"),
      [],
      [],
      false,
      true,
    ]);
  });

  it("sets Copied only once the clipboard has taken the report", async () => {
    add({ path: "/Mobile/Login", time: at(1), status: 200, bytes: 2048 });
    const page = await open();
    clip.hold = true;
    const copying = page.copy();
    await flush();
    // Shows that the copy has got as far as the clipboard, so the unset flag below is not just an
    // early look.
    expect(clip.waiting).toBe(1);
    expect(page.copied).toBe(false);
    clip.release();
    await copying;
    expect(page.copied).toBe(true);
    expect(clip.text).toMatch(/^QOR Marro NetLog /);
    expect(clip.text).toContain("/Mobile/Login");
  });

  it("leaves the label and the log as they were when the clipboard refuses, and shows the error", async () => {
    add({ path: "/Mobile/Login", time: at(1), status: 200 });
    const page = await open();
    const before = page.getSnapshot();
    const refusal = new DOMException("Write permission denied.", "NotAllowedError");
    clip.refusal = refusal;
    await page.copy();
    expect(page.copied).toBe(false);
    // Compared by identity: a refused copy must not announce a change.
    expect(page.getSnapshot()).toBe(before);
    expect(NetLog.snapshot()).toHaveLength(1);
    expect(rig.dialogs.of("error").map((c) => [c.title, c.error])).toEqual([[L.t("error"), refusal]]);

    // A refusal after a copy keeps "Copied".
    clip.refusal = null;
    await page.copy();
    clip.refusal = refusal;
    await page.copy();
    expect(page.copied).toBe(true);
    expect(rig.dialogs.of("error")).toHaveLength(2);
  });

  it("sets nothing when the page was closed while the clipboard worked", async () => {
    const page = await open();
    clip.hold = true;
    const copying = page.copy();
    await flush();
    // Closes between the clipboard call and its answer, so `copy` finds the page gone and returns
    // before setting the flag.
    page.close();
    clip.release();
    await copying;
    expect(page.copied).toBe(false);
    expect(rig.names).toEqual([]);
  });
});
