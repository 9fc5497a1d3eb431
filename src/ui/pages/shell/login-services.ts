// The sign-in page's services in the app: the server client, the saved sign-in, the local store, the session,
// the synchronisation and the platform, as `LoginServices` names them.

import { AppVersion } from "../../../core/app-version";
import { L } from "../../../core/l";
import { Creds } from "../../../data/creds";
import { LocalStore } from "../../../data/local-store";
import { Native } from "../../../native/native";
import { Api } from "../../../net/api-client";
import { NetState } from "../../../net/net-state";
import { AppSession } from "../../../session/app-session";
import { UpdateService } from "../../../session/update-service";
import { browserConnectivity } from "../../../sync/connectivity";
import { SyncService } from "../../../sync/sync-service";
import { AppExit } from "../../app-exit";
import type { LoginServices } from "./login-page";

/**
 * Each member except connectivity is a function that reaches its target only when called, so
 * building this object runs nothing. That lets the tests spread it and replace single members.
 */
export const appLoginServices: LoginServices = {
  stores: (timeoutMs) => Api.getStores(timeoutMs),
  login: (slug, userName, password, secretKey, timeoutMs) =>
    Api.login(slug, userName, password, secretKey, timeoutMs),
  ensureModeMigrated: () => Api._ensureModeMigrated(),
  mode: () => Api.mode(),
  setMode: (mode) => Api.setMode(mode),
  localUrl: () => Api.localUrl,
  // The address is read back from Api after the assignment, so the platform is told the value Api
  // holds, not the raw text. The page awaits this before it loads the list, so the first request
  // to a new address starts after allowServer has ended.
  setLocalUrl: async (text) => {
    Api.localUrl = text;
    await Native.allowServer(Api.localUrl);
  },
  cleanUrl: (text) => Api.cleanUrl(text),
  setNetState: (online) => NetState.set(online),
  loadCred: () => Creds.load(),
  saveCred: (cred) => Creds.save(cred),
  getMap: (key) => LocalStore.getMap(key),
  setValue: (key, value) => LocalStore.set(key, value),
  pendingScopes: () => LocalStore.pendingScopes(),
  clearSession: () => AppSession.clear(),
  // The session is written before the ping, so whatever reacts to the ping reads the new sign-in
  // and not the cleared session.
  signedInOnline: (answer, slug, userName) => {
    AppSession.signedInOnline(answer, slug, userName);
    SyncService.changed.ping();
  },
  signedInOffline: (snapshot, slug, userName) => {
    AppSession.signedInOffline(snapshot, slug, userName);
    SyncService.changed.ping();
  },
  refreshPending: () => SyncService.refreshPending(),
  afterOnlineLogin: () => SyncService.afterOnlineLogin(),
  afterOfflineLogin: () => SyncService.afterOfflineLogin(),
  connectivity: browserConnectivity,
  // The promise is dropped: opening the page does not wait for the check.
  checkUpdate: () => {
    void UpdateService.checkOnce();
  },
  // Being async, it turns a throw into a rejection, which the page's _loadVersion shows as an
  // empty version part.
  installed: async () => AppVersion.installed(),
  visibleVersion: (version) => UpdateService.visible(version),
  deviceInfo: () => Native.deviceInfo(),
  closeApp: () => AppExit.close(),
  setLang: (code) => L.setLang(code),
};
