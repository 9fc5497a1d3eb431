/*
 * Checks the repair dialog's state at two depths. The first groups run `DataRepairState` on partly
 * scripted ports: a check leaves it damaged or sound, and a fresh start then counts what waits,
 * asks, runs and reports what was carried over. They pin the exact question and report texts, when
 * a download starts, and what refusal, failure or closing mid-step leaves behind. The last group
 * uses the real ports on a database file with one overwritten page, then starts the app again on
 * the repaired file. Session, preferences and the download spy are process-wide, so hooks around
 * the tests set them up and undo them.
 */
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { L } from "../core/l";
import { MemoryPrefs, Prefs } from "../core/prefs";
import type { FreshResult } from "../data/data-repair";
import { signIn } from "../data/data-rig.testing";
import { DB_FILE } from "../data/local-db";
import { LocalStore, PendingOp } from "../data/local-store";
import { installNodePlatform, type NodePlatform } from "../native/setup.node.ts";
import { NetState } from "../net/net-state";
import { AppSession } from "../session/app-session";
import { SyncService } from "../sync/sync-service";
import { DataRepairState, type RepairPorts, repairPorts } from "./data-repair-state";
import { type StartHost, startApp } from "./start-up";
import { flush } from "./testing/page-rig";

const root = mkdtempSync(join(tmpdir(), "marro-repair-ui-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

type Session = "online" | "offline" | "none";

function setSession(s: Session): void {
  AppSession.clear();
  if (s === "none") return;
  // The session was cleared above, so nothing leaks in from the case before; the offline flag is
  // set after signing in, so this choice has the last word.
  signIn();
  AppSession.offline = s === "offline";
  // the network state says the opposite, so a dialog that read it would be caught
  NetState.set(s === "offline");
}

interface Fakes {
  ports: RepairPorts;
  asked: string[];
  downloads: number;
}

/** The real online test and download start; the repair itself and the question scripted. */
function fakes(o: {
  check?: [boolean, string];
  waiting?: [number | null, number | null] | Error;
  fresh?: FreshResult | Error | Promise<FreshResult>;
  yes?: boolean;
}): Fakes {
  // `ports` starts as a null placeholder because the scripted functions below write to `out`; it
  // is filled before `out` is returned.
  const out: Fakes = { asked: [], downloads: 0, ports: null as unknown as RepairPorts };
  // The answer `false` given here is never used, since `ask` is overridden below. The spread must
  // come first, or the real ports would replace the scripted ones.
  const real = repairPorts(async () => false);
  out.ports = {
    ...real,
    check: async () => o.check ?? [false, "*** in database main ***\nPage 7: btree damaged"],
    waiting: async () => {
      // An `Error` stands for a count that fails outright, unlike a null count, which is a normal
      // answer meaning "can't be read".
      if (o.waiting instanceof Error) throw o.waiting;
      return o.waiting ?? [0, 0];
    },
    startFresh: async () => {
      // Awaiting accepts a plain result or a promise, so a test can hold this step open with a
      // promise it settles later. An `Error` is passed as a value and thrown only here.
      const f = await (o.fresh ?? { ops: 0, lines: 0, partial: false });
      if (f instanceof Error) throw f;
      return f;
    },
    startDownload: () => {
      out.downloads++;
      // Calling the real start as well lets the tests see which arguments reach
      // `SyncService.refreshCache`.
      real.startDownload();
    },
    refreshPending: async () => {},
    ask: async (title, question) => {
      out.asked.push(`${title}|${question}`);
      return o.yes ?? true;
    },
  };
  return out;
}

beforeEach(async () => {
  Prefs.store = new MemoryPrefs();
  // The expected texts are literal English, so the language must be fixed before each test.
  await L.setLang("en");
  vi.spyOn(SyncService, "refreshCache").mockImplementation(() => new Promise(() => {}));
});
afterEach(() => {
  vi.restoreAllMocks();
  AppSession.clear();
});

const damagedState = async (f: Fakes): Promise<DataRepairState> => {
  const s = new DataRepairState(f.ports);
  await s.check();
  expect(s.result).toBe("damaged");
  return s;
};

describe("the repair dialog's fresh start", () => {
  // Each case gives the counts before the repair and the lines they add to the question: null adds
  // a "can't be read" line, 0 adds nothing, and a positive number is named.
  const waitingCases: [string, [number | null, number | null], string[]][] = [
    [
      "unreadable",
      [null, null],
      [
        "Unsent movements can't be read; they stay in the kept copy.",
        "Stock-count lines can't be read; they stay in the kept copy.",
      ],
    ],
    ["empty", [0, 0], []],
    [
      "counted",
      [3, 2],
      ["Unsent movements: 3, carried over.", "Stock-count lines not applied yet: 2, carried over."],
    ],
  ];
  // Here -1 marks a queue that could not be read, and `partial` adds a closing line of its own.
  // With 2, 0 and `partial`, the report names 2 movements, skips the stock count and ends with
  // that line.
  const freshCases: [string, FreshResult, string[]][] = [
    [
      "unreadable",
      { ops: -1, lines: -1, partial: false },
      [
        "Unsent movements can't be read; they stay in the kept copy.",
        "Stock-count lines can't be read; they stay in the kept copy.",
      ],
    ],
    ["empty", { ops: 0, lines: 0, partial: false }, []],
    [
      "carried",
      { ops: 4, lines: 1, partial: false },
      ["Unsent movements: 4, carried over.", "Stock-count lines not applied yet: 1, carried over."],
    ],
    [
      "partly read",
      { ops: 2, lines: 0, partial: true },
      ["Unsent movements: 2, carried over.", "Some of them can't be read; they stay in the kept copy."],
    ],
  ];
  const sessions: [Session, boolean][] = [
    ["online", true],
    ["offline", false],
    ["none", false],
  ];
  // All combinations, 3 x 4 x 3 = 36 cases. Counts asked about and counts carried vary
  // independently, so a report built from the earlier count fails: waiting 3 with 4 carried must
  // ask about 3 and report 4.
  const table = waitingCases.flatMap((w) =>
    freshCases.flatMap((f) =>
      sessions.map((s) => [`waiting ${w[0]}, carried ${f[0]}, ${s[0]}`, w, f, s] as const),
    ),
  );

  it.each(table)("%s", async (_, [, waiting, askLines], [, fresh, reportLines], [session, online]) => {
    setSession(session);
    const f = fakes({ waiting, fresh });
    const s = await damagedState(f);
    await s.startFresh();
    expect(f.asked).toEqual([
      `Download the data from the server again|${["A copy of the current file stays on the device.", ...askLines].join("\n")}`,
    ]);
    expect(s.result).toBe("sound");
    expect(s.busy).toBe(false);
    // The damage report left by the check must be gone once the fresh start succeeds.
    expect(s.detail).toBeNull();
    const first = online
      ? "A new copy started; the data is downloading now."
      : "A new copy started. Sign in online to download the data.";
    expect(s.resultText).toBe([first, ...reportLines].join("\n"));
    expect(f.downloads).toBe(online ? 1 : 0);
    // forced, in the background: the dialog did not wait for the download that never ends
    expect(vi.mocked(SyncService.refreshCache).mock.calls).toEqual(online ? [[{ force: true }]] : []);
  });
});

describe("the repair dialog", () => {
  it("keeps the opening error's details after a sound check; a damaged check shows its report", async () => {
    const error = new Error("disk I/O error at 10.0.0.5");
    const sound = new DataRepairState(fakes({ check: [true, "ok"] }).ports, error);
    // The address inside the error message must appear masked in the details.
    expect([sound.withError, sound.detail]).toEqual([true, "Error: disk I/O error at •••"]);
    await sound.check();
    expect([sound.result, sound.detail, sound.canCheck, sound.canStartFresh]).toEqual([
      "sound",
      "Error: disk I/O error at •••",
      false,
      false,
    ]);

    const plain = new DataRepairState(fakes({}).ports);
    expect([plain.withError, plain.detail]).toEqual([false, null]);
    await plain.check();
    expect([plain.result, plain.detail, plain.canCheck, plain.canStartFresh]).toEqual([
      "damaged",
      "*** in database main ***\nPage 7: btree damaged",
      true,
      true,
    ]);
  });

  it("a refused question changes nothing; a failed fresh start or count stays damaged with the failure", async () => {
    const refused = fakes({ yes: false });
    const s = await damagedState(refused);
    // The snapshot is what the view compares to decide on a redraw, so an equal one after the
    // refusal means nothing was announced.
    const v = s.changed.getSnapshot();
    await s.startFresh();
    expect([s.result, s.busy, s.changed.getSnapshot()]).toEqual(["damaged", false, v]);

    const failed = await damagedState(fakes({ fresh: new Error("rename refused") }));
    await failed.startFresh();
    expect([failed.result, failed.busy, failed.detail, failed.canStartFresh]).toEqual([
      "damaged",
      false,
      "Error: rename refused",
      true,
    ]);

    const unreadable = fakes({ waiting: new Error("no file") });
    const u = await damagedState(unreadable);
    await u.startFresh();
    // The count comes before the question, so when it fails the user is not asked at all.
    expect(unreadable.asked).toEqual([]);
    expect([u.result, u.detail]).toEqual(["damaged", "Error: no file"]);
  });

  it("closed mid-step, nothing changes when the step ends", async () => {
    // The promise executor runs at once, so `finish` already holds the real resolver before the
    // fresh start begins.
    let finish: (f: FreshResult) => void = () => {};
    const f = fakes({ fresh: new Promise<FreshResult>((r) => (finish = r)) });
    const s = await damagedState(f);
    const running = s.startFresh();
    await flush();
    expect(s.busy).toBe(true);
    // a second tap while it runs does nothing
    await s.check();
    const v = s.changed.getSnapshot();
    s.detach();
    finish({ ops: 1, lines: 0, partial: false });
    await running;
    // After `detach` the state stays frozen as it was: still busy, still damaged, with no result
    // text and no new snapshot.
    expect([s.result, s.busy, s.resultText, s.changed.getSnapshot()]).toEqual(["damaged", true, null, v]);
  });
});

describe("a really damaged database", () => {
  let platform: NodePlatform | null = null;
  afterEach(async () => {
    await LocalStore.close();
    await platform?.device.close();
    platform = null;
  });

  it("checks as damaged, starts fresh carrying the queue, and the next start reaches the home page", async () => {
    const dir = join(root, "device");
    mkdirSync(dir, { recursive: true });
    let homes = 0;
    const host: StartHost = {
      install: () => {
        // The second start replaces the first platform on the same folder, so it opens the file
        // the repair left.
        void platform?.device.close();
        platform = installNodePlatform({ filesDir: dir });
      },
      installed: async () => ({ version: "1.0.0", build: "10000" }),
      runApp: () => {
        homes++;
      },
      runFailed: (e) => {
        throw e;
      },
    };
    await startApp(host);
    expect(homes).toBe(1);
    await L.setLang("en");
    const scope = "acme:rep";
    // The padding makes the queue exceed 60,000 characters, spreading it over several leaf pages,
    // so losing one still leaves readable entries.
    for (let i = 1; i <= 40; i++)
      await LocalStore.enqueue(
        new PendingOp(scope, "invoice", JSON.stringify({ n: i, pad: "x".repeat(1500) }), `op ${i}`),
      );
    // The store is closed first, so the file is at rest while it is inspected and overwritten from
    // outside.
    await LocalStore.close();

    // one leaf page of the queue in the middle of the file overwritten with bytes no page can hold
    const path = join(dir, DB_FILE);
    const db = new Database(path, { readonly: true });
    const pages = db
      .prepare("SELECT pageno FROM dbstat WHERE name = 'PendingOp' AND pagetype = 'leaf' ORDER BY pageno")
      .all() as { pageno: number }[];
    const size = (db.prepare("PRAGMA page_size").get() as { page_size: number }).page_size;
    db.close();
    // "r+" writes in place without truncating, so every other page stays intact.
    const fd = openSync(path, "r+");
    // Page numbers start at 1, hence the minus one: with 4096-byte pages, page 3 begins at byte
    // 8192.
    writeSync(
      fd,
      Buffer.alloc(size, 0x5a),
      0,
      size,
      (pages[Math.floor(pages.length / 2)]!.pageno - 1) * size,
    );
    closeSync(fd);

    setSession("none");
    const asked: string[] = [];
    const s = new DataRepairState(
      repairPorts(async (_t, q) => {
        asked.push(q);
        return true;
      }),
    );
    await s.check();
    expect(s.result).toBe("damaged");
    expect(s.detail).not.toBe("ok");
    await s.startFresh();
    expect(s.result).toBe("sound");
    // If the report has no such line this becomes NaN, which fails the next comparison.
    const carried = Number(/Unsent movements: (\d+)/.exec(s.resultText ?? "")?.[1]);
    expect(carried).toBeGreaterThan(0);
    // Fewer than 40, because the entries on the overwritten page cannot be carried over.
    expect(carried).toBeLessThan(40);
    expect(s.resultText).toContain("Sign in online to download the data.");
    expect(s.resultText).toContain("Some of them can't be read");
    expect(asked[0]).toContain("Unsent movements: ");

    await LocalStore.close();
    await startApp(host);
    expect(homes).toBe(2);
    // The reopened store must hold exactly the number the report named.
    expect(await LocalStore.pendingCount(scope)).toBe(carried);
  });
});
