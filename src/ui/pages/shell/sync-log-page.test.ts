/*
 * Runs the report page on a rig with every outside dependency replaced: report, clear, copy, log
 * and describe all work on the variables below, which are rebuilt before each test. The page
 * starts reading in its constructor, so a test sets up a failure before it opens the page and
 * flushes before it looks. Dialog answers are queued ahead of the call that asks, and the fake
 * clipboard can hold a copy open or refuse it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { L } from "../../../core/l";
import { MemoryPrefs, Prefs } from "../../../core/prefs";
import type { PageCtx } from "../../page";
import { FakeClipboard } from "../../testing/fake-clipboard";
import { flush, PageRig } from "../../testing/page-rig";
import { type SyncLogDeps, SyncLogPage } from "./sync-log-page";

let rig: PageRig;
let clipboard: FakeClipboard;
let lines: string[];
let logged: string[];
/**
 * Read when the report is built, so it must be set before `open()`.
 */
let failLoad: boolean;

function deps(): SyncLogDeps {
  return {
    report: async () => {
      if (failLoad) throw new Error("trace unreadable");
      // The text is rebuilt from `lines` at each call, so a load after `clear` shows the emptied
      // trace.
      return `queue: 2\n${lines.join("\n")}`;
    },
    clear: () => {
      lines = [];
    },
    copy: clipboard.copy,
    log: (_e, label) => logged.push(label),
    describe: (e) => `described: ${(e as Error).message}`,
  };
}

beforeEach(async () => {
  Prefs.store = new MemoryPrefs();
  await L.setLang("en");
  rig = new PageRig();
  clipboard = new FakeClipboard();
  lines = ["cycle 1", "cycle 2"];
  logged = [];
  failLoad = false;
});

const open = () => rig.mount((ctx) => new SyncLogPage(ctx as PageCtx<void>, deps()), "syncLog");

describe("the synchronisation report", () => {
  it("is busy until the report is read, then shows it", async () => {
    const page = await open();
    await flush();
    expect([page.busy, page.text]).toEqual([false, "queue: 2\ncycle 1\ncycle 2"]);
  });

  it("shows the described error when the report cannot be built, and logs it", async () => {
    failLoad = true;
    const page = await open();
    await flush();
    expect(page.text).toBe("described: trace unreadable");
    expect(logged).toEqual(["SyncLog.Load"]);
  });

  it("clear asks, empties the trace and loads again; no leaves it", async () => {
    const page = await open();
    await flush();
    rig.dialogs.next("ask", false);
    await page._clear();
    expect(page.text).toContain("cycle 1");
    rig.dialogs.next("ask", true);
    await page._clear();
    expect(rig.dialogs.of("ask").map((a) => [a.title, a.text])).toEqual([
      ["Clear the log", "Clear the whole transfer log?"],
      ["Clear the log", "Clear the whole transfer log?"],
    ]);
    // With no lines left the join gives an empty string, so the queue line and its newline remain.
    // This proves the report was read again.
    expect(page.text).toBe("queue: 2\n");
  });

  it("says copied only once the clipboard holds the text; a refusal is logged, not shown", async () => {
    const page = await open();
    await flush();
    clipboard.hold = true;
    const copying = page._copy();
    await flush();
    // The copy is still held here, so a message now would have come too early.
    expect(rig.dialogs.calls).toEqual([]);
    clipboard.release();
    await copying;
    expect(clipboard.text).toBe(page.text);
    expect(rig.dialogs.of("message").map((m) => [m.title, m.text])).toEqual([["Done", "Copied ✓"]]);
    clipboard.hold = false;
    clipboard.refusal = new Error("denied");
    await page._copy();
    expect(logged).toEqual(["SyncLog.Copy"]);
    // The one call is the message of the earlier successful copy; the refused one added none.
    expect(rig.dialogs.calls).toHaveLength(1);
  });
});
