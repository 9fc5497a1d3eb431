/*
 * Runs the start-up sequence on Node against a temporary files folder and checks what each step
 * leaves behind, what a failing step does, and how the import of older data reports itself. Each
 * test gets a run whose host counts root launches and collects failures with their retries, then
 * passes that host to `startApp`. Failures are injected by replacing one method with a version
 * that breaks after a set number of calls. The steps write to module-level state, so the hooks
 * reset it before each test and close the stores and the platform after it.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Installed } from "../core/app-version";
import { CRASH_FILE } from "../core/crash";
import { Glyphs } from "../core/glyphs";
import { L } from "../core/l";
import { LocalStore } from "../data/local-store";
import { Settings } from "../data/settings";
import { MauiImport } from "../migrate/maui-import";
import { AppPaths } from "../native/app-paths";
import { Native } from "../native/native";
import { installNodePlatform, type NodePlatform } from "../native/setup.node.ts";
import { Api } from "../net/api-client";
import { NetLog } from "../net/net-log";
import { Scanner } from "../scan/scanner";
import { SyncService } from "../sync/sync-service";
import { SyncTrace } from "../sync/sync-trace";
import { TavikMode, ThemeChoice } from "./look-prefs";
import { QorTheme } from "./qor/palette";
import { messageSink } from "./safety-net";
import { type StartHost, startApp } from "./start-up";

const root = mkdtempSync(join(tmpdir(), "marro-start-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Shared by `nodeStart` and `mauiFolder`; the prefixes `s` and `m` keep their folders apart under
 * one root.
 */
let n = 0;
/**
 * The platform bound last. `install` replaces it on every try, and `afterEach` closes it and sets
 * it to null, so the next test's first install has nothing to close.
 */
let platform: NodePlatform | null = null;

/**
 * What the host saw during a start. `failures[i]` and `retries[i]` come from the same `runFailed`
 * call, so a test can rerun the start that belongs to a given error.
 */
interface Run {
  host: StartHost;
  dir: string;
  apps: number;
  failures: unknown[];
  retries: (() => Promise<void>)[];
}

/** A start on Node: the platform over a fresh (or given) files folder, the roots counted. */
function nodeStart(opts: { dir?: string; mauiDir?: string; installed?: () => Promise<Installed> } = {}): Run {
  // Passing an earlier run's `dir` starts again over the data that run left, as a second launch
  // would.
  const dir = opts.dir ?? join(root, `s${++n}`);
  mkdirSync(dir, { recursive: true });
  const run: Run = {
    dir,
    apps: 0,
    failures: [],
    retries: [],
    host: {
      install: () => {
        // A retry calls `install` again, so the earlier device is closed before a new one is
        // bound. `install` is synchronous, so the close is not awaited.
        void platform?.device.close();
        platform = installNodePlatform({ filesDir: dir, ...(opts.mauiDir ? { mauiDir: opts.mauiDir } : {}) });
      },
      installed: opts.installed ?? (async () => ({ version: "1.2.3", build: "10203" })),
      runApp: () => {
        run.apps++;
      },
      runFailed: (e, retry) => {
        run.failures.push(e);
        run.retries.push(retry);
      },
    },
  };
  return run;
}

const startEntries = () => NetLog.snapshot().filter((e) => e.path === "crash/Start");

// The failure tests read these values to tell which steps ran: an empty build number or a null
// sink must mean that the step was not reached, not that an earlier test left it so.
beforeEach(() => {
  QorTheme._reset();
  ThemeChoice._reset();
  TavikMode._reset();
  Glyphs.oldAndroid = false;
  Api.appBuild = "";
  NetLog.clear();
  SyncTrace.clear();
  SyncService.onMessage = null;
  NetLog.base = () => "";
});

afterEach(async () => {
  // Spies go first, so that no injected failure outlives its test.
  vi.restoreAllMocks();
  await LocalStore.close();
  await SyncTrace.flush();
  await platform?.device.close();
  platform = null;
  await L.setLang("ar").catch(() => undefined);
  L.displayMode = false;
});

/**
 * Builds a new error on each call, which lets the retry test tell the second failure from the
 * first by identity.
 */
const boom = () => new Error("boom");

/** Makes the spied function fail once the given number of earlier calls went through. */
function failAfter<T extends object, K extends keyof T>(target: T, key: K, through: number): void {
  // The original is taken and bound before the spy replaces it; looked up later, the name would
  // lead back to the spy and recurse.
  const real = (target[key] as (...a: unknown[]) => unknown).bind(target);
  let calls = 0;
  vi.spyOn(target, key as never).mockImplementation(((...a: unknown[]) => {
    calls++;
    // Every call past the limit fails, not just one: with `through` at 2, calls 1 and 2 reach the
    // real method, and the third and later ones throw.
    if (calls > through) throw boom();
    return real(...a);
  }) as never);
}

/**
 * The counterpart of `failAfter` for methods that return a promise: the failure arrives as a
 * rejection instead of a synchronous throw.
 */
function rejectAfter<T extends object, K extends keyof T>(target: T, key: K, through: number): void {
  const real = (target[key] as (...a: unknown[]) => Promise<unknown>).bind(target);
  let calls = 0;
  vi.spyOn(target, key as never).mockImplementation(((...a: unknown[]) => {
    calls++;
    return calls > through ? Promise.reject(boom()) : real(...a);
  }) as never);
}

/**
 * Also completes the test title, as in "a failure of the language (step 6) ends the start".
 */
type Outcome = "ends" | "absorbed";

/** The step's name, its number in the sequence, what its failure does, and how it is made to fail. */
const STEPS: [string, number, Outcome, (run: Run) => void][] = [
  ["the data folder", 1, "ends", () => rejectAfter(AppPaths, "data", 0)],
  ["the preference store", 2, "ends", () => rejectAfter(Settings, "init", 0)],
  ["the previous version's import", 3, "ends", () => rejectAfter(MauiImport, "run", 0)],
  // the import reads the store once itself: the third call is the step after it
  ["the preference store again", 4, "ends", () => rejectAfter(Settings, "init", 2)],
  // the data folder asks the device facts first; the old-platform flag asks again
  ["the device facts", 5, "absorbed", () => rejectAfter(Native, "deviceInfo", 1)],
  ["the language", 6, "ends", () => rejectAfter(L, "load", 0)],
  ["the device's palette", 8, "ends", () => rejectAfter(ThemeChoice, "loadDevice", 0)],
  ["the device's display mode", 8, "ends", () => rejectAfter(TavikMode, "loadDevice", 0)],
  [
    "the build number",
    9,
    "absorbed",
    (run) => {
      // The host is swapped for a copy, which works because the test reads `run.host` only after
      // this runs. The copied callbacks still record into the same `run`.
      run.host = { ...run.host, installed: () => Promise.reject(boom()) };
    },
  ],
  ["the memory-notice hook", 12, "ends", () => failAfter(Native, "onMemoryTrim", 0)],
  ["the scanner", 13, "ends", () => rejectAfter(Scanner, "init", 0)],
  ["the synchronisation service", 14, "ends", () => failAfter(SyncService, "init", 0)],
  [
    "the root application",
    15,
    "ends",
    (run) => {
      run.host = {
        ...run.host,
        runApp: () => {
          throw boom();
        },
      };
    },
  ],
];

describe("start-up", () => {
  it("runs every step and the root application; the build number, log base and message sink are set", async () => {
    const run = nodeStart();
    await startApp(run.host);
    expect(run.failures).toEqual([]);
    expect(run.apps).toBe(1);
    expect({
      build: Api.appBuild,
      base: NetLog.base(),
      sink: SyncService.onMessage === messageSink,
      lite: QorTheme.lite,
      palette: QorTheme.current.id,
      oldAndroid: Glyphs.oldAndroid,
    }).toEqual({ build: "10203", base: "cloud", sink: true, lite: true, palette: "navy", oldAndroid: false });
    expect(startEntries()).toEqual([]);
  });

  // The step number decides what must have happened before the failure. Step 7 sets the `lite`
  // flag and step 11 the message sink, so a palette failure at 8 leaves `lite` true and the sink
  // null, while a scanner failure at 13 leaves both set.
  it.each(STEPS)("a failure of %s (step %i) %s the start", async (_, step, outcome, fail) => {
    const run = nodeStart();
    fail(run);
    await startApp(run.host);
    if (outcome === "absorbed") {
      expect(run.failures).toEqual([]);
      expect(run.apps).toBe(1);
      expect(startEntries()).toEqual([]);
      expect(Glyphs.oldAndroid).toBe(false);
      // Only the failing version lookup, step 9, empties the build number; after failed device
      // facts at step 5 the sequence goes on and still reads 10203.
      expect(Api.appBuild).toBe(step === 9 ? "" : "10203");
      return;
    }
    // the steps after the failed one did not run
    expect({ lite: QorTheme.lite, sink: SyncService.onMessage !== null }).toEqual({
      lite: step > 7,
      sink: step > 11,
    });
    expect(run.apps).toBe(0);
    expect(run.failures).toHaveLength(1);
    expect((run.failures[0] as Error).message).toBe("boom");
    expect(startEntries().map((e) => e.err)).toEqual(["Error: boom"]);
  });

  it("writes the failure with its stack to the crash log under Start, and a retry runs every step again", async () => {
    const run = nodeStart();
    rejectAfter(L, "load", 0);
    await startApp(run.host);
    expect(run.failures).toHaveLength(1);
    // the log's writes are serialised: an empty one completes after the entry
    await AppPaths.files!.append(CRASH_FILE, "");
    const log = readFileSync(join(run.dir, CRASH_FILE), "utf8");
    expect(log).toMatch(/^\[[^\]]+\] Start: boom\n\s+at /);

    // Brings the real `L.load` back, so the retry can get past the step that failed.
    vi.restoreAllMocks();
    // The spy still calls through. One call is expected because the first try ended at the
    // language step, before the scanner.
    const steps = vi.spyOn(Scanner, "init");
    await run.retries[0]!();
    expect(run.apps).toBe(1);
    expect(steps).toHaveBeenCalledTimes(1);
    expect(run.failures).toHaveLength(1);
  });

  it("a retry after the same failure shows a new failure screen with the new error", async () => {
    const run = nodeStart();
    rejectAfter(Settings, "init", 0);
    await startApp(run.host);
    // The spy on `Settings.init` is still in place, so the retry fails at the same step and adds a
    // second failure.
    await run.retries[0]!();
    expect(run.failures).toHaveLength(2);
    expect(run.failures[1]).not.toBe(run.failures[0]);
    expect(run.apps).toBe(0);
  });
});

describe("the previous version's import at start-up", () => {
  // Takes the preferences as raw text, so a test can also supply a file that does not parse.
  function mauiFolder(prefs: string): string {
    const dir = join(root, `m${++n}`);
    mkdirSync(join(dir, "files"), { recursive: true });
    writeFileSync(join(dir, "prefs.json"), prefs);
    writeFileSync(join(dir, "secure.json"), "{}");
    writeFileSync(join(dir, "files", "tavik.db3"), "x");
    return dir;
  }

  const importLines = () => SyncTrace._lines.filter((l) => l.includes("استيراد بيانات تطبيق MAUI: "));
  const importEntries = () => NetLog.snapshot().filter((e) => e.path === "crash/MauiImport");

  it("writes its report once to the trace, and never again once it is done", async () => {
    const run = nodeStart({ mauiDir: mauiFolder('{"EscPrinterWidth": 576}') });
    await startApp(run.host);
    expect(run.apps).toBe(1);
    expect(importLines()).toHaveLength(1);
    expect(importLines()[0]).toMatch(/استيراد بيانات تطبيق MAUI: android · prefs 1 · cred none · \{.*\}$/);
    expect(importEntries()).toEqual([]);
    // Readable through `Settings` because the sequence initialises the store again after the
    // import.
    expect(Settings.integer("EscPrinterWidth")).toBe(576);

    // Emptied so that any report line found below could come only from the second start, which
    // reuses the first one's files folder.
    SyncTrace.clear();
    await startApp(nodeStart({ dir: run.dir }).host);
    expect(importLines()).toEqual([]);
  });

  it("an import that met an error says so in the trace and under MauiImport, and the start goes on", async () => {
    // Unlike a rejected `MauiImport.run`, which ends the start, an unreadable preferences file
    // comes back as the report's `error`, and the sequence continues.
    const run = nodeStart({ mauiDir: mauiFolder("{not json") });
    await startApp(run.host);
    expect(run.apps).toBe(1);
    const line = importLines()[0]!;
    // Cuts out the text after the error marker, to compare it with the crash entry, which wraps
    // the same report error.
    const error = line.slice(line.indexOf(" · خطأ: ") + " · خطأ: ".length);
    expect(error).toContain("prefs.json: not valid JSON");
    expect(importEntries().map((e) => e.err)).toEqual([`Error: ${error}`]);
  });
});
