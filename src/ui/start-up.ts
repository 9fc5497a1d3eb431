// The start-up sequence, in a fixed order, then the root application. A step whose failure is not absorbed
// ends the start: the failure goes to the crash log under "Start" and the start-failure screen runs instead,
// whose retry runs the whole sequence again. Only the device facts (the old-platform flag) and the build
// number are absorbed. The services' own set-ups replace what an earlier try installed (the scanner's
// handler, the connectivity listener, the memory handler), so a retry never doubles a listener.
//
// What differs between the page and Node (binding the platform, the installed version, running a root) comes
// in through `StartHost`; the steps themselves are the same everywhere.

import type { Installed } from "../core/app-version";
import { Crash } from "../core/crash";
import { Glyphs } from "../core/glyphs";
import { L } from "../core/l";
import { MemoryGuard } from "../core/memory-guard";
import { Pinger } from "../core/pinger";
import type { PageContext } from "../core/widgets";
import { Settings } from "../data/settings";
import { MauiImport } from "../migrate/maui-import";
import { AppPaths } from "../native/app-paths";
import { Native } from "../native/native";
import { Api } from "../net/api-client";
import { NetLog } from "../net/net-log";
import { Scanner } from "../scan/scanner";
import { SyncService } from "../sync/sync-service";
import { SyncTrace } from "../sync/sync-trace";
import { TavikMode, ThemeChoice } from "./look-prefs";
import { QorTheme } from "./qor/palette";
import { messageSink } from "./safety-net";

export interface StartHost {
  /** Binds the platform: channels, data files, preferences (again on every try). */
  install(): void;
  /** The installed application's version and build number. */
  installed(): Promise<Installed>;
  /** Runs the root application in place of whatever root ran before. */
  runApp(): void;
  /** Runs the start-failure screen with the error and the retry. */
  runFailed(error: unknown, retry: () => Promise<void>): void;
}

/** A platform level below this lacks some emoji (the old-platform flag of the texts). */
const MISSING_SDK = 99;

/** The device's platform level; a missing one counts as recent. */
async function deviceSdk(): Promise<unknown> {
  const info = await Native.deviceInfo();
  return info.sdk ?? MISSING_SDK;
}

/** Marks the end of a start-up step in the performance timeline, where a trace of the start reads it. */
function stepDone(name: string): void {
  globalThis.performance?.mark?.(`start:${name}`);
}

/** The start-up steps, in order; a failure of any ends the start unless absorbed here. */
export async function runStartSteps(host: StartHost): Promise<void> {
  host.install();
  await AppPaths.data();
  stepDone("data folder");
  await Settings.init();
  stepDone("settings");
  const report = await MauiImport.run();
  stepDone("previous version's import");
  if (!report.alreadyDone) {
    SyncTrace.line(report.traceText());
    if (report.error !== null) Crash.log(new Error(report.error), "MauiImport");
  }
  await Settings.init();
  try {
    Glyphs.fromSdk(await deviceSdk());
  } catch {
    // the flag stays as it was
  }
  await L.load();
  stepDone("texts");
  QorTheme.lite = true;
  await ThemeChoice.loadDevice();
  await TavikMode.loadDevice();
  try {
    Api.appBuild = (await host.installed()).build;
  } catch {
    Api.appBuild = "";
  }
  NetLog.base = () => (Api.isLocalMode() ? "local" : "cloud");
  // A relaying host reaches only the servers it was told of: the saved local server is one.
  Api._ensureModeMigrated();
  await Native.allowServer(Api.localUrl);
  SyncService.onMessage = messageSink;
  SyncService.loadEngine = () => import("../sync/sync-cycle");
  MemoryGuard.install();
  stepDone("look and version");
  await Scanner.init();
  stepDone("scanner");
  SyncService.init();
  host.runApp();
  stepDone("app shown");
}

/** Runs the start-up; never fails: a failure shows the start-failure screen, whose retry comes back here. */
export async function startApp(host: StartHost): Promise<void> {
  try {
    await runStartSteps(host);
  } catch (e) {
    Crash.log(e, "Start");
    try {
      host.runFailed(e, () => startApp(host));
    } catch (shown) {
      // nothing is left to show it on
      Crash.log(shown, "Start");
    }
  }
}

/**
 * The start-failure page's state: the error that ended the start and the retry, which disables both buttons
 * while it runs. A successful retry replaces the whole root, so the page is normally gone when it completes.
 */
export class StartFailedState {
  readonly changed = new Pinger();
  #busy = false;
  #mounted = true;

  /** The context the page's dialogs are shown for: mounted while the page is shown. */
  readonly context: PageContext;

  constructor(
    readonly error: unknown,
    private readonly retryStart: () => Promise<void>,
  ) {
    const state = this;
    this.context = {
      get mounted() {
        return state.#mounted;
      },
    };
  }

  get busy(): boolean {
    return this.#busy;
  }

  /** The page is shown (again: a remount in strict mode). */
  mount(): void {
    this.#mounted = true;
  }

  unmount(): void {
    this.#mounted = false;
  }

  async retry(): Promise<void> {
    if (this.#busy) return;
    this.#busy = true;
    this.changed.ping();
    try {
      await this.retryStart();
    } finally {
      if (this.#mounted) {
        this.#busy = false;
        this.changed.ping();
      }
    }
  }
}
