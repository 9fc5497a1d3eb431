/*
 * Checks which palette and display mode win at process start, at sign-in and after a choice, using
 * a real preference file in a temporary directory for most cases. A test seeds the file with
 * `freshDevice`, calls `start` to reset the statics and load the device's look, then `signIn` to
 * load the user's. `look` gathers the visible state together with the keys on disk, so one
 * comparison covers both. The last two tests use memory stores to reach the not-yet-loaded and
 * failed-write paths. The classes under test hold static state, so each start and each test's end
 * resets part of it.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { L } from "../core/l";
import { memoryPrefs } from "../data/prefs-store";
import { nodeFilePrefs, PREFS_FILE } from "../data/prefs-store.node.ts";
import { Settings } from "../data/settings";
import { AppSession } from "../session/app-session";
import { loadUserLook, TavikMode, ThemeChoice } from "./look-prefs";
import { PALETTES, QorTheme } from "./qor/palette";

const root = mkdtempSync(join(tmpdir(), "marro-look-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const A = "alnakheel:ahmad";
const B = "alnakheel:omar";
/**
 * Hands out the object held in `PALETTES`, not a copy, because `loadUserNow` compares palettes by
 * identity.
 */
const palette = (id: string) => PALETTES.find((p) => p.id === id)!;

let dir = "";
let n = 0;
let themeChanges = 0;
const countTheme = () => {
  themeChanges++;
};

function freshDevice(seed: Record<string, string | boolean> = {}): void {
  // A new numbered directory per call keeps one test's keys from another, while a second `start`
  // in the same test still finds the same file.
  dir = join(root, `d${n++}`);
  mkdirSync(dir, { recursive: true });
  const stored: Record<string, unknown> = {};
  // Seeds are written in the file's own shape: "navy" becomes { k: "text", v: "navy" } and true
  // becomes { k: "flag", v: true }.
  for (const [k, v] of Object.entries(seed)) stored[k] = { k: typeof v === "string" ? "text" : "flag", v };
  writeFileSync(join(dir, PREFS_FILE), JSON.stringify(stored));
}

/** A process start on the device: fresh statics, the store read from its file, then the device's look. */
async function start(): Promise<void> {
  // The backend must be bound before the two `loadDevice` calls, which read the device keys
  // through `Settings`.
  Settings.bindBackend(nodeFilePrefs(() => dir));
  ThemeChoice._reset();
  TavikMode._reset();
  QorTheme._reset();
  L.displayMode = false;
  AppSession.clear();
  AppSession.scope = "";
  await ThemeChoice.loadDevice();
  await TavikMode.loadDevice();
  // Removed before it is added, so a test that starts twice does not count a repaint twice.
  QorTheme.changed.removeListener(countTheme);
  QorTheme.changed.addListener(countTheme);
}

/** The sign-in and the main page's set-up; answers whether the look was ready at once. */
async function signIn(scope: string): Promise<boolean> {
  AppSession.scope = scope;
  // Zeroed here so that the count covers this sign-in's repaints alone.
  themeChanges = 0;
  const look = loadUserLook();
  if (look !== "ready") await look;
  return look === "ready";
}

/** The qor.* keys as the platform's file holds them. */
function fileKeys(): Record<string, unknown> {
  // Reads the file rather than `Settings`, whose copy already holds a value before its write has
  // succeeded.
  const raw = JSON.parse(readFileSync(join(dir, PREFS_FILE), "utf8")) as Record<string, { v: unknown }>;
  return Object.fromEntries(
    Object.entries(raw)
      .filter(([k]) => k.startsWith("qor."))
      .map(([k, v]) => [k, v.v]),
  );
}

function look() {
  return {
    palette: QorTheme.current.id,
    tavik: TavikMode.on,
    texts: L.displayMode ? "short" : "main",
    keys: fileKeys(),
  };
}

// The listener goes first, so the theme reset that follows is not counted.
afterEach(() => {
  QorTheme.changed.removeListener(countTheme);
  QorTheme._reset();
  L.displayMode = false;
  AppSession.scope = "";
});

describe("which look wins", () => {
  it("first start, then the first user signs in: navy, main texts, and the device keys follow", async () => {
    freshDevice();
    await start();
    expect(look()).toEqual({ palette: "navy", tavik: false, texts: "main", keys: {} });
    // With no stored palette the user falls back to the device's, also absent, which gives the
    // navy already shown; hence "ready". Both device keys are written, but no user keys, since
    // only `choose` and `set` write those.
    expect(await signIn(A)).toBe(true);
    expect(look()).toEqual({
      palette: "navy",
      tavik: false,
      texts: "main",
      keys: { "qor.theme.device": "navy", "qor.mode.device": false },
    });
    // the ready path notifies nobody
    expect([themeChanges, TavikMode.changed.value]).toEqual([0, 0]);
  });

  it("A picks plum and the Tavik mode; the next start shows A's look; B then gets plum and the full mode", async () => {
    freshDevice();
    await start();
    await signIn(A);
    await ThemeChoice.choose(palette("plum"));
    await TavikMode.set(true);
    expect(look()).toEqual({
      palette: "plum",
      tavik: true,
      texts: "short",
      keys: {
        "qor.theme.device": "plum",
        "qor.theme.u.alnakheel:ahmad": "plum",
        "qor.mode.device": true,
        "qor.mode.u.alnakheel:ahmad": true,
      },
    });
    // Only `set` has notified since the start; the ready sign-in did not.
    expect(TavikMode.changed.value).toBe(1);

    // signing out resets nothing: the texts keep the last user's mode
    AppSession.clear();
    expect(L.displayMode).toBe(true);

    await start();
    // The device key brings the short texts back, yet `TavikMode.on` stays false because no scope
    // has been loaded.
    expect(look()).toMatchObject({ palette: "plum", tavik: false, texts: "short" });
    // The second user has no keys: the palette comes from the device (plum, already shown), but
    // the mode defaults to off and turns the device key from true to false. The first user's keys
    // stay untouched.
    expect(await signIn(B)).toBe(true);
    expect(look()).toEqual({
      palette: "plum",
      tavik: false,
      texts: "main",
      keys: {
        "qor.theme.device": "plum",
        "qor.theme.u.alnakheel:ahmad": "plum",
        "qor.mode.device": false,
        "qor.mode.u.alnakheel:ahmad": true,
      },
    });
  });

  it("a user whose stored palette is not the one shown loads it with one repaint", async () => {
    freshDevice({ "qor.theme.device": "navy", [`qor.theme.u.${A}`]: "night", [`qor.mode.u.${A}`]: true });
    await start();
    AppSession.scope = A;
    // Night is stored but navy is shown, so the call answers false before it touches the theme or
    // the device key.
    expect(ThemeChoice.loadUserNow()).toBe(false);
    expect(QorTheme.current.id).toBe("navy");
    expect(fileKeys()["qor.theme.device"]).toBe("navy");

    expect(await signIn(A)).toBe(false);
    expect(themeChanges).toBe(1);
    // The failed palette check skips `TavikMode.loadUserNow`, and `loadUser` then notifies once.
    expect(TavikMode.changed.value).toBe(1);
    expect(look()).toEqual({
      palette: "night",
      tavik: true,
      texts: "short",
      keys: {
        "qor.theme.device": "night",
        [`qor.theme.u.${A}`]: "night",
        "qor.mode.device": true,
        [`qor.mode.u.${A}`]: true,
      },
    });
  });

  it("the Tavik mode is off as soon as the signed-in scope is another", async () => {
    freshDevice({ [`qor.mode.u.${A}`]: true });
    await start();
    await signIn(A);
    expect(TavikMode.on).toBe(true);
    AppSession.scope = B;
    expect(TavikMode.on).toBe(false);
    // No reload is needed: the flag is still held for this scope, and `on` compares that scope
    // with the session's at each read.
    AppSession.scope = A;
    expect(TavikMode.on).toBe(true);
  });

  it("an id that names no palette gives navy, before and after the sign-in", async () => {
    // Neither id matches; "Night" differs from "night" by case. An unknown user id does not fall
    // through to the device's id but gives navy, and the device key is then rewritten from "ocean"
    // to "navy".
    freshDevice({ "qor.theme.device": "ocean", [`qor.theme.u.${A}`]: "Night" });
    await start();
    expect(QorTheme.current.id).toBe("navy");
    expect(await signIn(A)).toBe(true);
    expect(look()).toMatchObject({ palette: "navy", keys: { "qor.theme.device": "navy" } });
  });

  it("the user loads answer false before the store is obtained, and loadUserLook still makes the look ready", async () => {
    ThemeChoice._reset();
    TavikMode._reset();
    Settings.bindBackend(memoryPrefs([[`qor.theme.u.${A}`, { kind: "text", value: "sand" }]]));
    AppSession.scope = A;
    // The resets cleared both obtained marks and `loadDevice` has not run, so neither load may
    // answer from the store yet.
    expect(ThemeChoice.loadUserNow()).toBe(false);
    expect(TavikMode.loadUserNow()).toBe(false);
    const look = loadUserLook();
    expect(look).not.toBe("ready");
    await look;
    expect(QorTheme.current.id).toBe("sand");
  });

  it("a failed background write of the device key reaches onWriteError; the look still applies", async () => {
    ThemeChoice._reset();
    TavikMode._reset();
    const failures: string[] = [];
    const store = memoryPrefs();
    // Reads keep working while every write fails, which separates applying a look from storing it.
    Settings.bindBackend({ ...store, put: async () => Promise.reject(new Error("disk full")) });
    Settings.onWriteError((_e, key) => failures.push(key));
    try {
      await ThemeChoice.loadDevice();
      await TavikMode.loadDevice();
      AppSession.scope = A;
      expect(loadUserLook()).toBe("ready");
      // The sign-in did not wait for the device-key writes, so their rejections need a turn to
      // reach the handler.
      await new Promise((r) => setImmediate(r));
      expect(failures.sort()).toEqual(["qor.mode.device", "qor.theme.device"]);
      expect(QorTheme.current.id).toBe("navy");
      // `choose` wears the palette before its first write, so sand stays visible although the user
      // key's write rejects and the device key is never tried.
      await expect(ThemeChoice.choose(palette("sand"))).rejects.toThrow("disk full");
      expect(QorTheme.current.id).toBe("sand");
    } finally {
      // The handler is shared through `Settings`, so it is replaced to stop later failures landing
      // in this test's array.
      Settings.onWriteError(() => {});
    }
  });
});
