/*
 * Checks which bar and which status line come out of a given synchronisation state. Each row names
 * only the fields that differ from an idle snapshot; the helper fills in the rest, and the result
 * is compared whole with the expected tone and text. Several rows set fields that would also match
 * a later rule, so they pin the order of the rules as well as their wording. The expected texts
 * are English literals, which is why the language is set before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { L } from "../../../core/l";
import { MemoryPrefs, Prefs } from "../../../core/prefs";
import { type SyncSnapshot, syncBar, warmLine } from "./main-status";

beforeEach(async () => {
  Prefs.store = new MemoryPrefs();
  await L.setLang("en");
});

/**
 * With no overrides this gives no bar and the "not downloaded yet" line. The epoch date matters:
 * warmComplete is false here too, and only a refresh time above 0 turns that into a partial
 * download.
 */
const idle: SyncSnapshot = {
  offline: false,
  busy: false,
  pending: 0,
  warming: false,
  warmPercent: 0,
  warmSteps: 0,
  warmStepsDone: 0,
  warmError: "",
  warmComplete: false,
  lastCacheRefreshUtc: new Date(0),
  lastFullUtc: null,
  lastFullSteps: 0,
};
/**
 * The overrides are spread last so they win, and the copy leaves the shared idle object unchanged
 * between rows.
 */
const at = (s: Partial<SyncSnapshot>): SyncSnapshot => ({ ...idle, ...s });

describe("the synchronisation bar: the first case that applies wins", () => {
  // Tone and text come from separate rule tables, so they can be decided by different fields.
  // Offline, busy and 2 pending takes its tone from offline but its text from busy, and the
  // pending count is not shown.
  it.each<[string, Partial<SyncSnapshot>, ReturnType<typeof syncBar>]>([
    ["online, nothing pending, idle: no bar", {}, null],
    [
      "offline, nothing pending: red, the offline text alone",
      { offline: true },
      { tone: "offline", text: "Offline mode — transactions are saved on the device", chipEnabled: true },
    ],
    [
      "offline with 3 pending: red, with the pending count",
      { offline: true, pending: 3 },
      {
        tone: "offline",
        text: "Offline mode — transactions are saved on the device · pending: 3",
        chipEnabled: true,
      },
    ],
    [
      "offline while a cycle runs: red, the cycle's text, the chip disabled",
      { offline: true, busy: true, pending: 2 },
      { tone: "offline", text: "Syncing with the server…", chipEnabled: false },
    ],
    [
      "online with 2 pending: amber, the pending text",
      { pending: 2 },
      { tone: "amber", text: "Transactions pending sync: 2", chipEnabled: true },
    ],
    [
      "online, a cycle with nothing pending: amber",
      { busy: true },
      { tone: "amber", text: "Syncing with the server…", chipEnabled: false },
    ],
    [
      "a download at 40 % with nothing pending: the accent, the percentage",
      { warming: true, warmPercent: 40 },
      { tone: "accent", text: "Updating offline data... 40%", chipEnabled: true },
    ],
    [
      "a download with something pending: amber, the pending text wins",
      { warming: true, warmPercent: 40, pending: 1 },
      { tone: "amber", text: "Transactions pending sync: 1", chipEnabled: true },
    ],
  ])("%s", (_name, state, expected) => {
    expect(syncBar(at(state))).toEqual(expected);
  });
});

describe("the status line: the first row that applies wins", () => {
  // 2026-03-05 09:07 UTC is 12:07 in Riyadh
  const full = new Date(Date.UTC(2026, 2, 5, 9, 7));
  // Only its being later than the epoch counts. The finished rows print the time of the last full
  // download, 12:07, and not this 12:30.
  const ended = new Date(2026, 2, 5, 12, 30);

  // The first row also carries an old error and a full download, which proves that a running
  // download outranks both. Its 23 steps done of 20 are capped by Math.min, giving "20 of 20".
  it.each<[string, Partial<SyncSnapshot>, string, string]>([
    [
      "a download runs: its percentage and steps, the steps done held to the steps",
      {
        warming: true,
        warmPercent: 37,
        warmSteps: 20,
        warmStepsDone: 23,
        warmError: "old",
        lastFullUtc: full,
      },
      "Downloading offline data 37% (20 of 20)",
      "ink",
    ],
    [
      "the last download failed",
      { warmError: "Network error", lastCacheRefreshUtc: ended, lastFullUtc: full },
      "⚠ Download could not finish: \u2066Network error\u2069",
      "danger",
    ],
    [
      "a download ended short of its steps",
      { lastCacheRefreshUtc: ended, warmComplete: false, lastFullUtc: full },
      "⚠ Download incomplete, offline data is partial, tap Load",
      "highText",
    ],
    ["nothing downloaded yet", {}, "Offline data not downloaded yet, tap Load", "muted"],
    [
      "a complete download: its items and its time in local time",
      { lastCacheRefreshUtc: ended, warmComplete: true, lastFullUtc: full, lastFullSteps: 57 },
      "✓ Offline data fully downloaded (57 items) 2026-03-05 12:07",
      "okText",
    ],
    [
      "a complete download of an earlier run, none in this one",
      { lastFullUtc: full, lastFullSteps: 57 },
      "✓ Offline data fully downloaded (57 items) 2026-03-05 12:07",
      "okText",
    ],
  ])("%s", (_name, state, text, tone) => {
    expect(warmLine(at(state))).toEqual({ text, tone });
  });
});
