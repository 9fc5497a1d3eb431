// Binds the platform in the page: the channels over the device host's bridge, the data folder's files in
// the database worker's private browser folder, and the preferences in localStorage. The secret store is the host's.
import { Crash } from "../core/crash";
import { Prefs } from "../core/prefs";
import { LocalStore } from "../data/local-store";
import { localStoragePrefs } from "../data/prefs-store";
import { Settings, SettingsPrefs, SettingsScanPrefs } from "../data/settings";
import { sqlitePlatform } from "../data/sqlite/index.web";
import { NetLog } from "../net/net-log";
import { Scanner, ScannerSettings } from "../scan/scanner";
import { SyncTrace } from "../sync/sync-trace";
import { AppPaths } from "./app-paths";
import { bridgeTokenFromPage, createBridgeHost } from "./bridge";
import { Native } from "./native";
import { nativeScanChannel } from "./scan-channel";
import { dataFolderTextFiles } from "./text-files.data";

export function installBrowserPlatform(): void {
  const token = bridgeTokenFromPage();
  // Without the host's token every channel call fails, as on a device whose host lacks the channel.
  Native.bind(token ? createBridgeHost(token, "", () => Native.onHostRestarted?.()) : null);
  AppPaths.reset();
  AppPaths.bindFiles(dataFolderTextFiles(sqlitePlatform.files));
  Settings.bindBackend(localStoragePrefs());
  Prefs.store = SettingsPrefs;
  ScannerSettings.prefs = SettingsScanPrefs;
  Scanner.channel = nativeScanChannel();
  Settings.onWriteError((e) => Crash.log(e, "Settings"));
  LocalStore.use(sqlitePlatform);
  SyncTrace.attach(sqlitePlatform.files);
  NetLog.httpName = "device host (node:http)";
}
