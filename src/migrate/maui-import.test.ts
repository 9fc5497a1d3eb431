/*
 * Runs MauiImport.run against a scripted host that plays the previous version's files, preferences
 * and secure store, with real SQLite files in a temporary folder and preferences in memory. Before
 * each test the store, the clock and the host are set up afresh; a test then changes fields of the
 * host, runs the import and checks the report together with what was stored. Several tests run the
 * import more than once, because its behaviour depends on two stored keys: the tried mark and the
 * finished report.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { Creds, SavedCred } from "../data/creds";
import { DB_FILE } from "../data/local-db";
import { LocalStore } from "../data/local-store";
import { memoryPrefs } from "../data/prefs-store";
import { Hooks } from "../data/service-hooks";
import { Settings } from "../data/settings";
import { sqlitePlatform } from "../data/sqlite/index.node.ts";
import type { ChannelHandlers, PlatformValue } from "../native/contract";
import { createInProcessHost } from "../native/in-process";
import { Native } from "../native/native";
import { JsDouble } from "../net/json-text";
import { IMPORT_TRIED_KEY, MauiImport } from "./maui-import";

const root = mkdtempSync(join(tmpdir(), "marro-maui-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** The previous version as the host shows it, and this version's secure store. */
interface FakeHost {
  /**
   * File name to size in bytes. When this and prefs are both empty, the import treats the start as
   * a fresh install.
   */
  files: Record<string, number>;
  prefs: Record<string, PlatformValue>;
  /**
   * The error form makes reading the old sign-in fail, which sends the import to the copy under
   * kq-cred.
   */
  secure: { value: string | null } | { error: string };
  /** What this version's secure store holds. */
  saved: string | null;
  /** A secure store that keeps only part of what it is given. */
  lossy: boolean;
}

let host: FakeHost;
let dir = "";
let n = 0;

/**
 * The handlers read the host variable at call time, so a test can change its fields, or turn one
 * into a getter, after binding.
 */
function bindHost(): void {
  const handlers = {
    "marro/maui": {
      files: () => host.files,
      prefs: () => host.prefs,
      secure: () => host.secure,
    },
    "marro/secrets": {
      get: () => host.saved,
      set: (arg: { value: string }) => {
        // Blanking the password makes the import's read-back differ from what it saved, which is
        // how these tests force a failed run.
        host.saved = host.lossy ? arg.value.replace(/"Password":"[^"]*"/, '"Password":""') : arg.value;
        return null;
      },
    },
  };
  Native.bind(createInProcessHost(handlers as unknown as ChannelHandlers));
}

/**
 * The same JSON shape serves the secure store and the kq-cred preference. Slug and UserName must
 * not be empty, or the import returns without saving a sign-in.
 */
const cred = (user: string, password: string) =>
  JSON.stringify({
    Slug: "alnakheel",
    StoreName: "Al Nakheel",
    UserName: user,
    Password: password,
    SecretKey: "4826",
  });

beforeEach(async () => {
  // A new folder for each test (t1, t2 and so on) keeps one test's database file out of the next.
  dir = join(root, `t${++n}`);
  await sqlitePlatform.files.ensureDir(dir);
  LocalStore.setup = { platform: sqlitePlatform, dataDir: () => dir };
  Settings.bindBackend(memoryPrefs());
  host = { files: {}, prefs: {}, secure: { value: null }, saved: null, lossy: false };
  bindHost();
  // Month 2 is March. Both this date and the stored text use local time fields, so the expected
  // 2026-03-01T09:15:02.123 holds in any time zone.
  Hooks.now = () => new Date(2026, 2, 1, 9, 15, 2, 123);
});
// The binding and the clock are static state, so they are put back after each test.
afterEach(() => {
  Native.bind(null);
  Hooks.now = () => new Date();
});

describe("previous-version import", () => {
  it("on a fresh install stores a report with source none and never runs again", async () => {
    const r = await MauiImport.run();
    expect([r.source, r.alreadyDone, r.error, r.integrity, r.notes]).toEqual([
      "none",
      false,
      null,
      "ok",
      ["fresh install: no MAUI data"],
    ]);
    // The database check runs even on a fresh install; the folder is empty, so every count is 0.
    expect(Object.fromEntries(r.counts)).toEqual({ KvRow: 0, PendingOp: 0, CountLine: 0 });
    expect(JSON.parse(Settings.str("marro.mauiImport"))).toEqual({
      source: "none",
      prefs: 0,
      cred: "none",
      integrity: "ok",
      counts: { KvRow: 0, PendingOp: 0, CountLine: 0 },
      notes: ["fresh install: no MAUI data"],
      at: "2026-03-01T09:15:02.123",
    });
    // A full download is requested only when the source is not none.
    expect(Settings.contains("marro.refillCache")).toBe(false);
    expect(r.traceText()).toBe(
      "استيراد بيانات تطبيق MAUI: none · prefs 0 · cred none · {KvRow: 0, PendingOp: 0, CountLine: 0}",
    );
    const again = await MauiImport.run();
    expect(again.alreadyDone).toBe(true);
  });

  it("copies the preferences and the saved sign-in, requests a full download and reports it", async () => {
    host.files = { "kq-offline.db3": 40960, "prefs.xml": 812.9 };
    // EscPrinterWidth and EscPrinterFeed are on the integer list, so 5.7 is cut to 5, while
    // win.zoom is not and stays a double. The kq-cred entry is only the fallback sign-in: it is
    // never copied as a preference, so nine entries give eight imported.
    host.prefs = {
      ConnMode: "local",
      LocalServerUrl: "http://10.0.0.5:8080",
      EscPrinterWidth: new JsDouble(384),
      EscPrinterFeed: 5.7,
      OfflineLastFullUtc: "2026-02-28T10:00:00Z",
      "win.zoom": new JsDouble(2),
      EscPrinterCut: true,
      "kq-cred": cred("old", "x"),
      "scan.broadcast": false,
    };
    host.secure = { value: cred("ahmad", "Rep@2026") };
    const r = await MauiImport.run();
    expect(r.error).toBeNull();
    expect(r.source).toBe("android");
    expect(r.prefs).toEqual([
      "ConnMode",
      "LocalServerUrl",
      "EscPrinterWidth",
      "EscPrinterFeed",
      "OfflineLastFullUtc",
      "win.zoom",
      "EscPrinterCut",
      "scan.broadcast",
    ]);
    // The import prints sizes as it receives them, so the fraction of 812.9 is already gone when
    // Native.mauiFiles returns.
    expect(r.notes).toEqual(["MAUI files: kq-offline.db3 40960 B, prefs.xml 812 B"]);
    expect([r.cred, r.credUser]).toEqual(["imported", "alnakheel:ahmad"]);
    expect(Settings.raw("EscPrinterFeed")).toEqual({ kind: "integer", value: 5 });
    expect(Settings.raw("EscPrinterWidth")).toEqual({ kind: "integer", value: 384 });
    expect(Settings.raw("win.zoom")).toEqual({ kind: "double", value: 2 });
    expect(Settings.flag("EscPrinterCut")).toBe(true);
    expect(Settings.contains("kq-cred")).toBe(false);
    expect((await Creds.load())?.UserName).toBe("ahmad");
    expect(Settings.str("marro.refillCache")).toBe("maui");
    expect(JSON.parse(r.toString())).toMatchObject({
      prefs: 8,
      alreadyDone: false,
      credUser: "alnakheel:ahmad",
    });
  });

  it("falls back to the preference copy of the sign-in when the secure store cannot be read", async () => {
    host.prefs = { AppLang: "en", "kq-cred": cred("ahmad", "Rep@2026") };
    host.secure = { error: "keystore locked" };
    const r = await MauiImport.run();
    expect(r.cred).toBe("imported");
    expect(r.notes).toContain("MAUI secure store unreadable: keystore locked");
    expect(r.error).toBeNull();
  });

  it("reports an unreadable database as a failed check, the import still done", async () => {
    host.prefs = { AppLang: "en" };
    // These bytes are no SQLite header. The check catches the error and keeps only its name, so
    // the run goes on and stores its report.
    writeFileSync(join(dir, DB_FILE), Buffer.alloc(8192, 0x42));
    const r = await MauiImport.run();
    expect(r.integrity).toBe("unreadable: SqliteError");
    expect(r.error).toBe("database check failed: unreadable: SqliteError");
    expect(Settings.contains("marro.mauiImport")).toBe(true);
  });

  it("after a failed import the next start keeps the user's newer choices and then stops trying", async () => {
    host.prefs = { AppLang: "ar", ConnMode: "local" };
    host.secure = { value: cred("ahmad", "Rep@2026") };
    host.lossy = true;
    const first = await MauiImport.run();
    expect(first.error).toBe("StateError: saved sign-in did not read back");
    expect(Settings.contains("marro.mauiImport")).toBe(false);
    expect(Settings.contains(IMPORT_TRIED_KEY)).toBe(true);

    // meanwhile the user picks French and signs in as someone else
    await Settings.set("AppLang", "fr");
    // Switched off before the save, so that the new sign-in keeps its password.
    host.lossy = false;
    await Creds.save(new SavedCred("alnakheel", "Al Nakheel", "omar", "pw", ""));
    // AppLang and ConnMode were stored by the first run and are kept; PosViewMode is missing from
    // the store, so it alone is copied.
    host.prefs = { AppLang: "ar", ConnMode: "local", PosViewMode: 2 };

    const second = await MauiImport.run();
    expect(second.error).toBeNull();
    expect(Settings.str("AppLang")).toBe("fr");
    expect(Settings.integer("PosViewMode")).toBe(2);
    expect(second.prefs).toEqual(["PosViewMode"]);
    expect((await Creds.load())?.UserName).toBe("omar");
    expect(second.notes).toContain("kept the newer saved sign-in");
    expect(Settings.contains("marro.mauiImport")).toBe(true);
    expect((await MauiImport.run()).alreadyDone).toBe(true);
  });

  it("a start that ends during the first import is taken as a failed one: the newer choices stay", async () => {
    host.prefs = { AppLang: "ar", ConnMode: "local" };
    host.secure = { value: cred("ahmad", "Rep@2026") };
    // While this is true the run hangs on the file list, after the tried mark is set but before
    // any preference is copied.
    let dies = true;
    // the host's answer never comes: the process ends while the previous data is read
    Object.defineProperty(host, "files", { get: () => (dies ? new Promise<never>(() => undefined) : {}) });
    // Not awaited, since this run never settles.
    void MauiImport.run();
    // Gives the hanging run time to store its tried mark before the user's changes below.
    await new Promise((r) => setImmediate(r));
    await new Promise((r) => setImmediate(r));

    dies = false;
    await Settings.set("AppLang", "fr");
    await Creds.save(new SavedCred("alnakheel", "Al Nakheel", "omar", "pw", ""));
    const next = await MauiImport.run();
    expect(next.error).toBeNull();
    expect(Settings.str("AppLang")).toBe("fr");
    expect((await Creds.load())?.UserName).toBe("omar");
    expect(next.notes).toContain("kept the newer saved sign-in");
  });

  it("a second failure marks the import done with its error in the notes", async () => {
    host.prefs = { AppLang: "ar" };
    host.secure = { value: cred("ahmad", "Rep@2026") };
    host.lossy = true;
    await MauiImport.run();
    // Also clears what the lossy store kept from the first try, so that the retry finds no sign-in
    // to keep.
    host.saved = null; // no newer sign-in, so the second try saves again and fails again
    const second = await MauiImport.run();
    expect(second.error).toBe("StateError: saved sign-in did not read back");
    const stored = JSON.parse(Settings.str("marro.mauiImport")) as { notes: string[] };
    // The retry also notes that it kept AppLang, so the failure is looked for as the last note.
    expect(stored.notes.at(-1)).toBe(
      "import failed twice, not tried again: StateError: saved sign-in did not read back",
    );
    expect((await MauiImport.run()).alreadyDone).toBe(true);
  });
});
