// Binds the platform under Node: the in-process host for the channels, the data folder's files, and the
// preference file in that folder.
import { Crash } from "../core/crash";
import { Prefs } from "../core/prefs";
import { LocalStore } from "../data/local-store";
import { nodeFilePrefs } from "../data/prefs-store.node.ts";
import { Settings, SettingsPrefs, SettingsScanPrefs } from "../data/settings";
import { sqlitePlatform } from "../data/sqlite/index.node.ts";
import { Scanner, ScannerSettings } from "../scan/scanner";
import { SyncTrace } from "../sync/sync-trace";
import { AppPaths } from "./app-paths";
import { createNodeDevice, type NodeDevice, type NodeHostOptions } from "./handlers.node.ts";
import { createInProcessHost, type InProcessHost } from "./in-process";
import { Native } from "./native";
import { nativeScanChannel } from "./scan-channel";
import { nodeTextFiles } from "./text-files.node.ts";

export interface NodePlatform {
  readonly device: NodeDevice;
  readonly host: InProcessHost;
}

/**
 * The device comes first because the host is built from its handlers, and the host is bound to
 * `Native` before anything else here. `Prefs.store`, `ScannerSettings.prefs` and `Scanner.channel`
 * are shared slots, so a second call overwrites them for the whole process.
 */
export function installNodePlatform(opts: NodeHostOptions): NodePlatform {
  const device = createNodeDevice(opts);
  const host = createInProcessHost(device.handlers);
  Native.bind(host);
  AppPaths.reset();
  AppPaths.bindFiles(nodeTextFiles());
  // The folder goes in as a function, so its path is looked up when the preference code calls it
  // and not frozen at this point, just after the reset.
  Settings.bindBackend(nodeFilePrefs(() => AppPaths.path));
  Prefs.store = SettingsPrefs;
  ScannerSettings.prefs = SettingsScanPrefs;
  Scanner.channel = nativeScanChannel();
  Settings.onWriteError((e) => Crash.log(e, "Settings"));
  LocalStore.use(sqlitePlatform);
  SyncTrace.attach(sqlitePlatform.files);
  return { device, host };
}
