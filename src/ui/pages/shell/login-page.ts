// The sign-in page: the home of the app and where every sign-out and lost session returns. The user picks the
// subscriber from the server's list, types a user name, a password and an optional secret key, and signs in
// online; with a saved sign-in on the device the user can also sign in offline, from the saved sign-in and the
// copy of that user's last sign-in answer (the snapshot). The page also sets the connection mode and the local
// server's address (never while any scope still holds queued operations), switches the language, closes the
// app, opens the data repair and shows the version line and whether the server answered.
//
// It reaches the server, the device's stores, the session and the synchronisation only through `LoginServices`
// (the real ones by default, stand-ins in tests), and the screen through its ports.
//
// Two rules keep overlapping work honest:
// - Loads of the subscriber list are numbered: only the newest one started may set the lists, the selection,
//   the message and the reachability, or end the busy state. A mode switch makes every running load stale.
// - The first sign-in (online or offline) to reach the session marks the page signed in; any other attempt that
//   ends later, or after the page is gone, writes nothing (session, saved sign-in, snapshot, synchronisation)
//   and does not navigate.

import { Crash } from "../../../core/crash";
import { L } from "../../../core/l";
import { SavedCred } from "../../../data/creds";
import type { ScopeCount } from "../../../data/local-store";
import { SqliteError } from "../../../data/sqlite/driver";
import { Js, type JsonMap } from "../../../net/js";
import { LoginResponse, StoreItem } from "../../../net/models";
import { NetFault } from "../../../net/net-fault";
import { AppSession } from "../../../session/app-session";
import type { ConnectivitySource } from "../../../sync/sync-cycle";
import { ErrorText } from "../../error-text";
import { Glyph } from "../../glyph";
import { LoadSeq, type PageCtx, PageState } from "../../page";
import { Routes } from "../../routes";
import { TextController } from "../../text-controller";

/** What the page needs of the rest of the app. */
export interface LoginServices {
  // ---- the server
  /** The subscriber list (`Mobile/Stores`); a network failure throws `NetFault`, an error status `HttpStatusError`. */
  stores(timeoutMs: number): Promise<StoreItem[]>;
  /** The sign-in (`Mobile/Login`), not retried; none when the server gave no answer. */
  login(
    slug: string,
    userName: string,
    password: string,
    secretKey: string,
    timeoutMs: number,
  ): Promise<LoginResponse | null>;
  // ---- the connection settings
  /** Settles the connection mode once per run (derived from an older preference when absent). */
  ensureModeMigrated(): void;
  /** The stored connection mode: "local" or "cloud". */
  mode(): string;
  setMode(mode: "cloud" | "local"): void;
  /** The stored local server address ("" when none). */
  localUrl(): string;
  /** Stores the address, cleaned, and tells the platform it is a server the app may reach. */
  setLocalUrl(text: string): void | Promise<void>;
  /** Trimmed, trailing slashes removed, "http://" in front when it names no scheme; "" stays "". */
  cleanUrl(text: string): string;
  /** The application's network state (the connection badge). */
  setNetState(online: boolean): void;
  // ---- the device
  /** The saved sign-in, or none. */
  loadCred(): Promise<SavedCred | null>;
  saveCred(cred: SavedCred): Promise<void>;
  /** The local store's map under the key, or none; a database error is thrown. */
  getMap(key: string): Promise<Map<string, unknown> | null>;
  setValue(key: string, value: unknown): Promise<void>;
  /** Queued operations per scope; a database error is thrown. */
  pendingScopes(): Promise<ScopeCount[]>;
  // ---- the session and the synchronisation
  clearSession(): void;
  signedInOnline(answer: LoginResponse, slug: string, userName: string): void;
  signedInOffline(snapshot: LoginResponse, slug: string, userName: string): void;
  /** Recounts the signed-in scope's queue; never throws. */
  refreshPending(): Promise<void>;
  /** Starts the work after an online sign-in; nothing waits for it. */
  afterOnlineLogin(): void;
  /** Starts the work after an offline sign-in; nothing waits for it. */
  afterOfflineLogin(): void;
  // ---- the platform
  /** The platform's connectivity changes, or none where there are none to hear. */
  readonly connectivity: ConnectivitySource | null;
  /** The once-per-run update check; never throws. */
  checkUpdate(): void;
  /** The installed version and build number. */
  installed(): Promise<{ version: string; build: string }>;
  /** The version as shown (a last ".0" dropped while more than two parts remain). */
  visibleVersion(version: string): string;
  /** The device facts (`release`, `manufacturer`, `model`). */
  deviceInfo(): Promise<Readonly<Record<string, unknown>>>;
  closeApp(): void;
  setLang(code: string): Promise<void>;
}

/** What the subscriber list is fetched with: short when a saved sign-in can take over, long otherwise. */
export const STORES_TIMEOUT_SAVED_MS = 8_000;
export const STORES_TIMEOUT_MS = 30_000;
export const LOGIN_TIMEOUT_MS = 20_000;

/** The language choice, by position: the names as each language calls itself. */
export const LANGS: readonly { readonly code: "ar" | "en" | "fr"; readonly name: string }[] = [
  { code: "ar", name: "العربية" },
  { code: "en", name: "English" },
  { code: "fr", name: "Français" },
];

/** The address box's example: a local network address with a port, as in the hint "login.localHint". */
export const LOCAL_URL_EXAMPLE = "http://192.168.1.10:8080";

const SNAPSHOT_SUFFIX = ":login-snapshot";

export function snapshotKey(scope: string): string {
  return scope + SNAPSHOT_SUFFIX;
}

/** The language button's label: the current language's own name. */
export function langLabel(code: string): string {
  return `🌐 ${LANGS.find((l) => l.code === code)?.name ?? LANGS[0]!.name}`;
}

/** The message of a failed list load or sign-in that reached no server (or an unexpected failure). */
export function netMsg(error: unknown): string {
  if (error instanceof NetFault) return L.t(error.timedOut ? "login.timeout" : "login.unreachable");
  return L.t("login.connectFail") + ErrorText.of(error);
}

/** The version line: "Ver:" the version part, then the device part after a separator when there is one. */
export function versionLine(versionPart: string, devicePart: string): string {
  return `Ver:${versionPart}${devicePart !== "" ? `  ·  ${devicePart}` : ""}`;
}

export function devicePart(info: Readonly<Record<string, unknown>>): string {
  const text = (v: unknown) => (v === undefined || v === null ? "" : String(v));
  const maker = `${text(info.manufacturer)} ${text(info.model)}`.trim();
  return `Android ${text(info.release)} · Arm64 · ${maker}`;
}

/** A saved sign-in that names no subscriber or no user is no sign-in to fall back on. */
function usable(cred: SavedCred | null): SavedCred | null {
  return cred?.isUsable ? cred : null;
}

export class LoginPage extends PageState<void> {
  readonly user = new TextController();
  readonly pass = new TextController();
  readonly secret = new TextController();
  readonly search = new TextController();
  readonly url = new TextController();

  /** The server's subscribers in its order. */
  fullList: readonly StoreItem[] = [];
  /** What the choice offers: the full list filtered, or the saved subscriber alone while the server is down. */
  shownList: readonly StoreItem[] = [];
  /** A position in the shown list; -1 for none. */
  selection = -1;
  /** Whether the last load got an answer; none until one ended (and again after a mode switch). */
  reachable: boolean | null = null;
  hasSaved = false;
  connOpen = false;
  message: string | null = null;
  version = "";

  readonly #svc: LoginServices;
  readonly #loads = new LoadSeq();
  /** The newest load has not ended. */
  #loading = false;
  /** Sign-in attempts running (the button's and the offline button's). */
  #attempts = 0;
  /** The sign-in button's work runs. */
  #signingIn = false;
  /** A sign-in reached the session: every other attempt writes nothing. */
  #signedIn = false;

  constructor(ctx: PageCtx<void>, services: LoginServices) {
    super(ctx);
    this.#svc = services;
    services.clearSession();
    this.url.text = services.localUrl();
    void this._loadVersion();
    this.#listen(services.connectivity);
    this.ports.clock.frame().then(
      () => {
        if (this.shown) void this.#run(() => this._appearing(), "Login.appearing");
      },
      () => {},
    );
  }

  // ---- what the view reads ----------------------------------------------------------------------

  /** A load or a sign-in runs: the sign-in button and the repair link wait. */
  get busy(): boolean {
    return this.#loading || this.#attempts > 0;
  }

  get selected(): StoreItem | null {
    return this.selection >= 0 && this.selection < this.shownList.length
      ? this.shownList[this.selection]!
      : null;
  }

  /** The stored connection mode. */
  get mode(): "cloud" | "local" {
    return this.#svc.mode() === "local" ? "local" : "cloud";
  }

  /** The connection card's title line: the card, the stored mode without its emoji, the chosen subscriber. */
  get connTitle(): string {
    const mode = Glyph.plain(L.t(this.mode === "local" ? "login.modeLocal" : "login.modeCloud"));
    const name = this.selected?.name ?? "";
    return `${L.t("login.conn")}  ·  ${mode}${name.trim() !== "" ? `  ·  ${name}` : ""}`;
  }

  // ---- taps -------------------------------------------------------------------------------------

  /** The title line of the connection card opens or closes it. */
  toggleConn(): void {
    this.connOpen = !this.connOpen;
    this.changed();
  }

  /** After each edit of the search box. */
  searchChanged(): void {
    if (this.fullList.length === 0) return;
    this._bindStores();
    this.changed();
  }

  reload(): Promise<void> {
    return this.#run(() => this._loadStores(), "Login.reload");
  }

  pickStore(): Promise<void> {
    return this.#run(() => this._pickStore(), "Login.pickStore");
  }

  switchMode(mode: "cloud" | "local"): Promise<void> {
    return this.#run(() => this._switchMode(mode), "Login.switchMode");
  }

  saveUrl(): Promise<void> {
    return this.#run(() => this._saveUrl(), "Login.saveUrl");
  }

  signIn(): Promise<void> {
    return this.#run(() => this._onLogin(), "Login.signIn");
  }

  /** The keyboard's action key in the password or secret-key box: the sign-in button, while it is usable. */
  submit(): Promise<void> {
    return this.busy ? Promise.resolve() : this.signIn();
  }

  signInOffline(): Promise<void> {
    return this.#run(() => this._onOffline(), "Login.offline");
  }

  chooseLang(): Promise<void> {
    return this.#run(() => this._onLang(), "Login.lang");
  }

  close(): Promise<void> {
    return this.#run(() => this._onClose(), "Login.close");
  }

  /** The repair link: the data-repair dialog without an error. */
  repair(): Promise<void> {
    return this.#run(() => this.ports.dialogs.repair(this.ctx), "Login.repair");
  }

  /** A tap's work never throws into the view: what nothing handled goes to the crash log. */
  async #run(work: () => Promise<void>, label: string): Promise<void> {
    try {
      await work();
    } catch (e) {
      Crash.log(e, label);
    }
  }

  // ---- opening ----------------------------------------------------------------------------------

  #listen(source: ConnectivitySource | null): void {
    if (source === null) return;
    let last: string | null = null;
    try {
      const cancel = source.subscribe((kinds) => {
        try {
          const key = kinds.join(",");
          if (key === last) return;
          last = key;
          this._onConnectivity(kinds);
        } catch {
          // a failing event changes nothing
        }
      });
      this.onDispose(cancel);
    } catch {
      // without the subscription the page simply hears no changes
    }
  }

  async _loadVersion(): Promise<void> {
    let version = "";
    try {
      const v = await this.#svc.installed();
      if (v.version !== "") version = `${this.#svc.visibleVersion(v.version)} (${v.build})`;
    } catch {
      version = "";
    }
    let device = "";
    try {
      device = devicePart(await this.#svc.deviceInfo());
    } catch {
      device = "";
    }
    if (!this.shown) return;
    this.version = versionLine(version, device);
    this.changed();
  }

  async _appearing(): Promise<void> {
    this.#svc.checkUpdate();
    const cred = usable(await this.#svc.loadCred());
    if (!this.shown) return;
    this.hasSaved = cred !== null;
    if (cred !== null && this.user.text.trim() === "") this.user.text = cred.UserName;
    this.changed();
    this.#svc.ensureModeMigrated();
    if (this.#svc.mode() === "local" && this.#svc.localUrl() === "") {
      this.connOpen = true;
      this.message = L.t("login.localNeedUrl");
      this.changed();
    } else if (this.fullList.length === 0) {
      await this._loadStores();
    }
  }

  // ---- the subscriber list ----------------------------------------------------------------------

  async _loadStores(): Promise<void> {
    const n = this.#loads.next();
    this.#loading = true;
    this.message = null;
    this.changed();
    const latest = () => this.shown && this.#loads.isLatest(n);
    try {
      const cred = usable(await this.#svc.loadCred());
      const list = await this.#svc.stores(cred !== null ? STORES_TIMEOUT_SAVED_MS : STORES_TIMEOUT_MS);
      if (!latest()) return;
      this._setNet(true);
      this.fullList = list;
      this._bindStores();
      if (cred !== null) this._selectStore(cred.Slug);
      if (this.fullList.length === 0) this.message = L.t("login.storesFail");
    } catch (e) {
      if (!latest()) return;
      this._setNet(false);
      await this._serverDown(e, n);
    } finally {
      if (latest()) {
        this.#loading = false;
        this.changed();
      }
    }
  }

  async _serverDown(error: unknown, load: number): Promise<void> {
    const cred = usable(await this.#svc.loadCred());
    if (!this.shown || !this.#loads.isLatest(load)) return;
    if (cred === null) {
      this.message = this._netMsg(error);
    } else {
      this.shownList = [new StoreItem(cred.Slug, cred.StoreName)];
      this.selection = 0;
      this.message = L.t("login.serverDownSaved");
    }
    this.changed();
  }

  _netMsg(error: unknown): string {
    return netMsg(error);
  }

  /** Reachability; a known value is also the application's network state. */
  _setNet(value: boolean | null): void {
    this.reachable = value;
    if (value !== null) this.#svc.setNetState(value);
    if (this.shown) this.changed();
  }

  _bindStores(): void {
    const q = this.search.text.trim().toLowerCase();
    const kept = this.selected;
    this.shownList = this.fullList.filter((s) => q === "" || s.name.toLowerCase().includes(q));
    const slug = kept?.slug.toLowerCase();
    this.selection = slug === undefined ? -1 : this.shownList.findIndex((s) => s.slug.toLowerCase() === slug);
    if (this.selection < 0 && this.shownList.length === 1) this.selection = 0;
  }

  _selectStore(slug: string): void {
    const want = slug.toLowerCase();
    const find = () => this.shownList.findIndex((s) => s.slug.toLowerCase() === want);
    let at = find();
    if (at < 0 && this.fullList.some((s) => s.slug.toLowerCase() === want)) {
      this.search.text = "";
      this._bindStores();
      at = find();
    }
    if (at >= 0) this.selection = at;
  }

  async _pickStore(): Promise<void> {
    const offered = this.shownList;
    if (offered.length === 0) return;
    const choice = await this.ports.dialogs.chooseOne(
      this.ctx,
      L.t("login.storePick"),
      offered.map((s) => s.name),
    );
    if (choice === undefined || !this.shown) return;
    // The tapped entry, by position; a list that changed meanwhile is searched for that same entry.
    const entry = offered[choice.index];
    const at = entry === undefined ? -1 : this.shownList.indexOf(entry);
    if (at < 0) return;
    this.selection = at;
    this.changed();
  }

  _onConnectivity(kinds: readonly string[]): void {
    if (!this.shown) return;
    if (kinds.some((k) => k !== "none")) void this.#run(() => this._loadStores(), "Login.connectivity");
    else this._setNet(false);
  }

  // ---- the connection settings ------------------------------------------------------------------

  /** Queued operations of every scope; 0 when they cannot be read. */
  async _pendingAll(): Promise<number> {
    try {
      return (await this.#svc.pendingScopes()).reduce((sum, s) => sum + s.cnt, 0);
    } catch {
      return 0;
    }
  }

  async _switchMode(mode: "cloud" | "local"): Promise<void> {
    this.#svc.ensureModeMigrated();
    if (this.#svc.mode() === mode) {
      if (mode === "local") this.changed();
      return;
    }
    const count = await this._pendingAll();
    if (!this.shown) return;
    if (count > 0) {
      this.message = L.f("login.switchBlocked", [count]);
      this.changed();
      return;
    }
    this.#svc.setMode(mode);
    // A load still running against the other server must not fill the lists.
    this.#loads.invalidate();
    this.#loading = false;
    this.fullList = [];
    this.shownList = [];
    this.selection = -1;
    this.url.text = this.#svc.localUrl();
    this.reachable = null;
    this.changed();
    if (mode === "cloud" || this.#svc.localUrl() !== "") {
      await this._loadStores();
    } else {
      this.message = L.t("login.localNeedUrl");
      this.changed();
    }
  }

  async _saveUrl(): Promise<void> {
    const cleaned = this.#svc.cleanUrl(this.url.text);
    if (cleaned === "") {
      this.message = L.t("login.localNeedUrl");
      this.changed();
      return;
    }
    const stored = this.#svc.localUrl();
    if (cleaned.toLowerCase() !== stored.toLowerCase()) {
      const count = await this._pendingAll();
      if (!this.shown) return;
      if (count > 0 && stored !== "") {
        this.message = L.f("login.switchBlocked", [count]);
        this.url.text = stored;
        this.changed();
        return;
      }
      await this.#svc.setLocalUrl(cleaned);
    }
    this.#svc.setMode("local");
    this.url.text = this.#svc.localUrl();
    this.fullList = [];
    this.shownList = [];
    this.selection = -1;
    this.changed();
    await this._loadStores();
  }

  // ---- the language and closing -----------------------------------------------------------------

  async _onLang(): Promise<void> {
    const choice = await this.ports.dialogs.chooseOne(
      this.ctx,
      L.t("login.langPick"),
      LANGS.map((l) => l.name),
    );
    const code = choice === undefined ? undefined : LANGS[choice.index]?.code;
    if (code === undefined || code === L.lang || !this.shown) return;
    await this.#svc.setLang(code);
    if (this.shown) this.changed();
  }

  async _onClose(): Promise<void> {
    const yes = await this.ports.dialogs.ask(this.ctx, L.t("main.closeTitle"), L.t("main.closeMsg"));
    if (yes && this.shown) this.#svc.closeApp();
  }

  // ---- signing in -------------------------------------------------------------------------------

  #begin(): void {
    this.#attempts++;
    this.changed();
  }

  #end(): void {
    this.#attempts--;
    if (this.shown) this.changed();
  }

  /** The sign-in button, and submitting the password or secret-key box. */
  async _onLogin(): Promise<void> {
    if (this.#signingIn) return;
    this.#signingIn = true;
    try {
      await this._loginCore();
    } finally {
      this.#signingIn = false;
    }
  }

  async _loginCore(): Promise<void> {
    const userName = this.user.text.trim();
    if (userName === "") {
      this.message = L.t("login.needUser");
      this.changed();
      return;
    }
    if (this.fullList.length === 0) {
      await this.#offlineInstead();
      return;
    }
    const store = this.selected;
    if (store === null) {
      this.connOpen = true;
      this.message = L.t("login.needStore");
      this.changed();
      return;
    }
    this.#begin();
    this.message = null;
    this.changed();
    try {
      await this.#online(store, userName);
    } finally {
      this.#end();
    }
  }

  /** No subscriber list: the saved sign-in takes the server's place. */
  async #offlineInstead(): Promise<void> {
    this.#begin();
    try {
      if (await this._tryOffline(false)) return;
      const cred = usable(await this.#svc.loadCred());
      if (cred === null && this.shown) this.message = L.t("login.storesFail2");
    } catch (e) {
      if (!(await this._dataFault(e)) && this.shown)
        this.message = L.t("login.offlineFail") + ErrorText.of(e);
    } finally {
      this.#end();
    }
  }

  async #online(store: StoreItem, userName: string): Promise<void> {
    const password = this.pass.text;
    const secretKey = this.secret.text.trim();
    let sessionSet = false;
    try {
      const answer = await this.#svc.login(store.slug, userName, password, secretKey, LOGIN_TIMEOUT_MS);
      if (answer?.ok === true) {
        // An offline sign-in that got there first, or a page already left, keeps what it has.
        if (this.#signedIn || !this.shown) return;
        this.#signedIn = true;
        sessionSet = true;
        this.#svc.signedInOnline(answer, store.slug, userName);
        const scope = AppSession.scopeOf(store.slug, userName);
        await this.#svc.saveCred(new SavedCred(store.slug, store.name, userName, password, secretKey));
        await this.#svc.setValue(snapshotKey(scope), answer.js.map);
        this.#svc.afterOnlineLogin();
        this.pass.clear();
        this._goMain();
        return;
      }
      if (!this.shown) return;
      const said = answer?.message ?? null;
      this.message = said !== null && said.trim() !== "" ? said : L.t("login.fail");
      this.changed();
    } catch (e) {
      // Saving after the session was written failed: the page stays, and a new attempt may sign in again.
      if (sessionSet) this.#signedIn = false;
      if (e instanceof NetFault && !sessionSet && (await this.#quietOffline())) return;
      if (await this._dataFault(e)) return;
      if (this.shown) {
        this.message = this._netMsg(e);
        this.changed();
      }
    }
  }

  /** The offline sign-in after the server could not be reached; a database fault it meets is shown. */
  async #quietOffline(): Promise<boolean> {
    try {
      return await this._tryOffline(true);
    } catch (e) {
      return this._dataFault(e);
    }
  }

  /**
   * Signs in from the saved sign-in and the snapshot; true when the user is signed in (by this attempt or one
   * that got there first) or the page is gone. With `quiet` a refusal leaves the message alone.
   */
  async _tryOffline(quiet: boolean): Promise<boolean> {
    const fail = (key: string): boolean => {
      if (!quiet && this.shown) {
        this.message = L.t(key);
        this.changed();
      }
      return false;
    };
    const cred = usable(await this.#svc.loadCred());
    if (cred === null) return fail("login.noSavedSession");
    if (
      this.user.text.trim().toLowerCase() !== cred.UserName.toLowerCase() ||
      this.pass.text !== cred.Password
    )
      return fail("login.credsMismatch");
    const scope = AppSession.scopeOf(cred.Slug, cred.UserName);
    const map = await this.#svc.getMap(snapshotKey(scope));
    const snapshot = map === null ? null : new LoginResponse(new Js(map as JsonMap));
    if (snapshot === null || !snapshot.ok) return fail("login.noSavedData");
    if (snapshot.user.workMode === 1) {
      if (this.shown) {
        this.message = L.t("login.onlineOnly");
        this.changed();
      }
      return false;
    }
    if (this.#signedIn || !this.shown) return true;
    this.#signedIn = true;
    this.#svc.signedInOffline(snapshot, cred.Slug, cred.UserName);
    await this.#svc.refreshPending();
    this.#svc.afterOfflineLogin();
    this.pass.clear();
    this._goMain();
    return true;
  }

  /** The offline button: usable while busy, without the sign-in button's guard. */
  async _onOffline(): Promise<void> {
    this.#begin();
    this.message = null;
    this.changed();
    try {
      await this._tryOffline(false);
    } catch (e) {
      if (!(await this._dataFault(e)) && this.shown) {
        this.message = L.t("login.offlineFail") + ErrorText.of(e);
        this.changed();
      }
    } finally {
      this.#end();
    }
  }

  /** A database error: "rep.cant" and the repair dialog, waited for; true when handled so. */
  async _dataFault(error: unknown): Promise<boolean> {
    if (!(error instanceof SqliteError) || !this.shown) return false;
    this.message = L.t("rep.cant");
    this.changed();
    await this.ports.dialogs.repair(this.ctx, error);
    return true;
  }

  _goMain(): void {
    if (this.shown) this.ports.nav.replaceAll(Routes.main());
  }
}
