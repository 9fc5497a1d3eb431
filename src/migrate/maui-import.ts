// The one-time import of the previous version's data: its preferences and saved sign-in, read through the
// host's `marro/maui` channel, then a check of the local database, a stored report and a full-download
// request. Once the report is stored the import never runs again.
//
// An import that failed is tried once more at the next start, but that second try leaves alone every
// preference the store already holds and a saved sign-in that already exists, so the user's newer choices
// survive; whatever its outcome, it stores the report, so a failure that does not go away is not repeated.

import { Creds, type SavedCred } from "../data/creds";
import { LocalDb } from "../data/local-db";
import { LocalStore } from "../data/local-store";
import { Hooks } from "../data/service-hooks";
import { PrefKeys, Settings, StateError } from "../data/settings";
import type { PlatformValue } from "../native/contract";
import { MauiSecureUnreadable, Native } from "../native/native";
import { JsDouble } from "../net/json-text";

/** Marks that an import was tried and failed; the next try keeps what the store already holds. */
export const IMPORT_TRIED_KEY = "marro.mauiImport.tried";

/** Preferences the previous version kept as integers (they may arrive as floating numbers). */
const INTEGER_KEYS = new Set([
  "EscPrinterWidth",
  "EscPrinterCopies",
  "EscPrinterFeed",
  "EscPrinterRaster",
  "PosViewMode",
  "OfflineLastFullSteps",
]);

const CRED_KEY = "kq-cred";

const pad = (n: number, w = 2) => String(n).padStart(w, "0");

/** Local time in ISO 8601 form without a zone. */
function isoLocal(t: Date): string {
  return `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}T${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}.${pad(t.getMilliseconds(), 3)}`;
}

export class ImportReport {
  source = "none";
  alreadyDone = false;
  prefs: string[] = [];
  cred = "none";
  credUser: string | null = null;
  integrity: string | null = null;
  counts = new Map<string, number>();
  notes: string[] = [];
  error: string | null = null;

  /** The stored form: its presence marks the import done. */
  storedJson(at: Date): string {
    return JSON.stringify({
      source: this.source,
      prefs: this.prefs.length,
      cred: this.cred,
      integrity: this.integrity,
      counts: Object.fromEntries(this.counts),
      notes: this.notes,
      at: isoLocal(at),
    });
  }

  /** The synchronisation-trace line that start-up writes for an import that ran. */
  traceText(): string {
    const counts = `{${[...this.counts].map(([k, v]) => `${k}: ${v}`).join(", ")}}`;
    const error = this.error === null ? "" : ` · خطأ: ${this.error}`;
    return `استيراد بيانات تطبيق MAUI: ${this.source} · prefs ${this.prefs.length} · cred ${this.cred} · ${counts}${error}`;
  }

  /** The readable form, indented by two blanks. */
  toString(): string {
    return JSON.stringify(
      {
        source: this.source,
        prefs: this.prefs.length,
        cred: this.cred,
        integrity: this.integrity,
        counts: Object.fromEntries(this.counts),
        notes: this.notes,
        alreadyDone: this.alreadyDone,
        credUser: this.credUser,
        error: this.error,
      },
      null,
      2,
    );
  }
}

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message === "" ? e.name : `${e.name}: ${e.message}`;
  return String(e);
}

export class MauiImport {
  static async run(): Promise<ImportReport> {
    const report = new ImportReport();
    await Settings.init();
    if (Settings.contains(PrefKeys.mauiImport)) {
      report.alreadyDone = true;
      return report;
    }
    const retry = Settings.contains(IMPORT_TRIED_KEY);
    try {
      // marked before anything is read, so a start that ends midway is taken as a failed try: the next one
      // keeps what the user changed meanwhile
      if (!retry) await Settings.set(IMPORT_TRIED_KEY, isoLocal(Hooks.now()));
      await MauiImport.#readPrevious(report, retry);
      await MauiImport.#checkDatabase(report);
      if (report.integrity !== "ok") report.error = `database check failed: ${report.integrity}`;
      if (report.source !== "none") await Settings.set(PrefKeys.refillCache, "maui");
      await Settings.set(PrefKeys.mauiImport, report.storedJson(Hooks.now()));
      await Settings.removeKey(IMPORT_TRIED_KEY).catch(() => undefined);
    } catch (e) {
      report.error = errorText(e);
      try {
        if (retry) {
          // the second failure ends the import: the error stays in the report's notes
          report.notes.push(`import failed twice, not tried again: ${report.error}`);
          await Settings.set(PrefKeys.mauiImport, report.storedJson(Hooks.now()));
        } else {
          await Settings.set(IMPORT_TRIED_KEY, isoLocal(Hooks.now()));
        }
      } catch {
        // the report carries the error; the next start tries again
      }
    }
    return report;
  }

  static async #readPrevious(report: ImportReport, retry: boolean): Promise<void> {
    const files = await Native.mauiFiles();
    const prefs = await Native.mauiPrefs();
    if (files.size === 0 && prefs.size === 0) {
      report.notes.push("fresh install: no MAUI data");
      return;
    }
    report.source = "android";
    report.notes.push(`MAUI files: ${[...files].map(([name, size]) => `${name} ${size} B`).join(", ")}`);
    let fallback: string | null = null;
    const kept: string[] = [];
    for (const [key, raw] of prefs) {
      if (key === CRED_KEY) {
        fallback = typeof raw === "string" ? raw : null;
        continue;
      }
      if (retry && Settings.contains(key)) {
        kept.push(key);
        continue;
      }
      let value: PlatformValue = raw;
      if (INTEGER_KEYS.has(key)) {
        if (value instanceof JsDouble) value = Math.trunc(value.value);
        else if (typeof value === "number" && !Number.isInteger(value)) value = Math.trunc(value);
      }
      await Settings.set(key, value);
      report.prefs.push(key);
    }
    if (kept.length > 0) report.notes.push(`kept newer preferences: ${kept.join(", ")}`);

    let cred: SavedCred | null = null;
    try {
      cred = Creds.parse(await Native.mauiSecure());
    } catch (e) {
      if (!(e instanceof MauiSecureUnreadable)) throw e;
      report.cred = "unreadable";
      report.notes.push(e.message);
    }
    cred ??= Creds.parse(fallback);
    if (cred === null || cred.Slug === "" || cred.UserName === "") return;
    if (retry && (await Creds.load())?.isUsable === true) {
      report.notes.push("kept the newer saved sign-in");
      return;
    }
    await Creds.save(cred);
    const back = await Creds.load();
    if (back === null || back.UserName !== cred.UserName || back.Password !== cred.Password) {
      throw new StateError("saved sign-in did not read back");
    }
    report.cred = "imported";
    report.credUser = `${cred.Slug}:${cred.UserName}`;
  }

  static async #checkDatabase(report: ImportReport): Promise<void> {
    const setup = LocalStore.setup;
    let db: LocalDb | null = null;
    // with the shared connection closed meanwhile (the next store call opens it again): the browser's storage
    // keeps a file to one connection at a time
    const lock = await LocalStore.lockForRepair();
    try {
      if (setup === null) throw new StateError("LocalStore is not set up (platform and data folder)");
      await lock.close();
      db = await LocalDb.open(setup.platform, await setup.dataDir());
      report.integrity = await db.integrity();
      report.counts = await db.counts();
    } catch (e) {
      report.integrity = `unreadable: ${e instanceof Error ? e.name : typeof e}`;
    } finally {
      await db?.close().catch(() => undefined);
      lock.release();
    }
  }
}
