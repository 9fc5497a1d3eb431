// The main page: the home of the signed-in user, the root of the navigation stack after every sign-in. It
// shows the synchronisation bar, the data card and the module tiles, and as long as it exists (also under
// pushed pages) it runs the heartbeat: every 45 s on the page's clock it tries a cycle while offline, or pings
// the server while online, sending the user back to sign-in when the same user signed in elsewhere, and
// starting the hourly download. It owns the load command (a cycle, then a forced download) and the sign-out.
//
// Ports: the navigator, the dialogs and the clock of every page, and `MainDeps` (the synchronisation, the
// server's ping and logout, the service profile, the user's look, the repair dialog, the crash log). It reads
// the session (`AppSession`) directly. It never shows a note for missing offline data and does not react to a
// lost session itself: the next screen that meets it does.
//
// Rules that matter:
// - Without a session it returns to sign-in after the first frame, with no listener, timer or request.
// - Ticks do not wait for one another; the heartbeat ends with the page (replace-all disposes it), at the
//   sign-out and at an eviction.
// - An eviction clears only the sign-in the ping was sent under: a late answer after a sign-out and a new
//   sign-in leaves the new session alone.
// - Signing out first stops this user's synchronisation (the row in flight ends, nothing further goes, no
//   silent re-login), then tells the server, then returns to sign-in.

import { Crash } from "../../../core/crash";
import { L } from "../../../core/l";
import { Data } from "../../../data/data-service";
import { Api } from "../../../net/api-client";
import { NetFault } from "../../../net/errors";
import { BarcodeFonts } from "../../../print/barcode-fonts";
import { AppSession } from "../../../session/app-session";
import type { SyncResult } from "../../../sync/sync-cycle";
import { SyncService } from "../../../sync/sync-service";
import { ErrorText } from "../../error-text";
import { goLogin } from "../../grid-rules";
import { loadUserLook, TavikMode } from "../../look-prefs";
import { type PageCtx, PageState } from "../../page";
import { Routes } from "../../routes";
import { showCustomerSheet, type TavikSheets } from "../display-mode/customer-sheet";
import {
  avatarOf,
  greeting,
  type HomeSquare,
  type HomeSquareKey,
  homeSquares,
  squareJob,
} from "../display-mode/tavik-home";
import { TavikJobs } from "../display-mode/tavik-jobs";
import type { Picked } from "../picked";
import { type SyncBar, type SyncSnapshot, syncBar, type WarmLine, warmLine } from "./main-status";
import { mainTiles, type Tile } from "./main-tiles";

export const HEARTBEAT_MS = 45_000;
/** How long the display mode's home shows a short message. */
export const TOAST_MS = 3_000;
/** The barcode fonts load this long after the page starts, out of the way of its first frames. */
const FONTS_AFTER_MS = 2_000;

/** A change signal the page listens to. */
export interface Signal {
  subscribe(fn: () => void): () => void;
}

/** What the page reads and runs of the synchronisation service. */
export interface MainSync extends Omit<SyncSnapshot, "offline" | "pending"> {
  readonly changed: Signal;
  readonly pendingCount: number;
  readonly warmStep: string;
  autoEnabled: boolean;
  refreshPending(): Promise<void>;
  trySync(opts?: { refreshCache?: boolean }): Promise<SyncResult>;
  hasRejected(): Promise<boolean>;
  maybeRefreshCache(): void;
  wentOffline(): void;
  refreshCache(opts?: { force?: boolean }): Promise<void>;
  stopForSignOut(): Promise<void>;
}

export interface MainDeps {
  readonly sync: MainSync;
  /** `Mobile/Ping`: none when the server gave no answer. */
  ping(): Promise<{ readonly evicted: boolean } | null>;
  /** `Mobile/Logout`; its result and failures are not looked at. */
  logout(): Promise<unknown>;
  /** The technician profile (cached, so it also answers offline). */
  srvProfile(): Promise<{
    readonly ok: boolean;
    readonly isTech: boolean;
    readonly isDispatcher: boolean;
  } | null>;
  /** Applies the user's palette and display mode: "ready" when done at once, else completes when done. */
  loadLook(): "ready" | Promise<unknown>;
  /** The display mode's change signal, when there is one. */
  readonly modeChanged: Signal | null;
  /** Whether the Tavik display mode is on for the signed-in user. */
  tavikOn(): boolean;
  /** Opens the data-repair dialog without an error; completes when it closes. */
  openRepair(ctx: PageCtx): Promise<void>;
  /** Loads the barcode fonts (for documents printed later). */
  barcodeFonts(): Promise<unknown>;
  /** The crash log. */
  log(error: unknown, label: string): void;
  /** Where the display mode's sheets are drawn; without it they do not open. */
  readonly sheets?: TavikSheets;
}

/** The display mode's header band. */
export interface TavikHeader {
  readonly storeName: string;
  readonly avatar: string;
  readonly greeting: string;
  /** The sync icon's badge; none below 1. */
  readonly pending: number;
  /** A cycle runs: the sync icon does nothing. */
  readonly syncing: boolean;
}

/** What the display mode's home shows besides its header and squares. */
export interface TavikHome {
  readonly pending: number;
  /** The download's progress text while one runs, else none. */
  readonly note: string | null;
}

/** One entry of the main menu. */
export interface MenuEntry {
  /** The entry's value; its test key is "menu." followed by it. */
  readonly value: "way" | "theme" | "load" | "settings" | "netlog" | "repair" | "logout";
  readonly icon: number;
  readonly text: string;
}

export const mainDeps: MainDeps = {
  sync: SyncService,
  ping: () => Api.ping(),
  logout: () => Api.logout(),
  srvProfile: () => Data.srvProfile(),
  loadLook: () => loadUserLook(),
  modeChanged: TavikMode.changed,
  tavikOn: () => TavikMode.on,
  openRepair: (ctx) => ctx.ports.dialogs.repair(ctx),
  barcodeFonts: () => BarcodeFonts.ensureLoaded(),
  log: (error, label) => Crash.log(error, label),
};

export class MainPage extends PageState<void> {
  readonly #deps: MainDeps;
  #beat: (() => void) | null = null;
  /** Set once the service profile says technician or dispatcher; never cleared. */
  #srvTile = false;
  /** Taken before each service-profile request; only the answer of the latest counts. */
  #srvRequests = 0;
  #lookLoaded = false;
  #signingOut = false;
  #toast: { text: string; cancel: () => void } | null = null;

  constructor(ctx: PageCtx<void>, deps: MainDeps = mainDeps) {
    super(ctx);
    this.#deps = deps;
    this.#start();
  }

  #start(): void {
    if (!AppSession.hasSession) {
      void this.ports.clock.frame().then(() => this._backToLogin());
      return;
    }
    const d = this.#deps;
    this.onDispose(d.sync.changed.subscribe(() => this.changed()));
    if (d.modeChanged !== null) this.onDispose(d.modeChanged.subscribe(() => this.changed()));
    this.#loadLook();
    d.sync.refreshPending().catch((e: unknown) => d.log(e, "RefreshPending"));
    this.requestSrvTile();
    this._startPing();
    this.after(FONTS_AFTER_MS, () => {
      d.barcodeFonts().catch(() => undefined);
    });
    this.onDispose(() => this.#stopBeat());
  }

  #loadLook(): void {
    let pending: "ready" | Promise<unknown>;
    try {
      pending = this.#deps.loadLook();
    } catch {
      pending = "ready";
    }
    if (pending === "ready") {
      this.#lookLoaded = true;
      return;
    }
    void pending
      .catch(() => undefined)
      .then(() => {
        this.#lookLoaded = true;
        if (this.shown) this.changed();
      });
  }

  // ---------- what the view reads

  /** Shown only with a session and the user's look applied; blank otherwise. */
  get ready(): boolean {
    return AppSession.hasSession && this.#lookLoaded;
  }

  get tavik(): boolean {
    return this.#deps.tavikOn();
  }

  get storeName(): string {
    return AppSession.user.storeName;
  }

  get userName(): string {
    return AppSession.user.name;
  }

  /** The avatar's letter: the first character of the trimmed user name, "؟" without one. */
  get initial(): string {
    return avatarOf(AppSession.user.name);
  }

  get srvTile(): boolean {
    return this.#srvTile;
  }

  get signingOut(): boolean {
    return this.#signingOut;
  }

  get tiles(): Tile[] {
    return mainTiles(this.#srvTile);
  }

  get snapshot(): SyncSnapshot {
    const s = this.#deps.sync;
    return {
      offline: AppSession.offline,
      busy: s.busy,
      pending: s.pendingCount,
      warming: s.warming,
      warmPercent: s.warmPercent,
      warmSteps: s.warmSteps,
      warmStepsDone: s.warmStepsDone,
      warmError: s.warmError,
      warmComplete: s.warmComplete,
      lastCacheRefreshUtc: s.lastCacheRefreshUtc,
      lastFullUtc: s.lastFullUtc,
      lastFullSteps: s.lastFullSteps,
    };
  }

  get bar(): SyncBar | null {
    return syncBar(this.snapshot);
  }

  get warmLine(): WarmLine {
    return warmLine(this.snapshot);
  }

  /** The download's progress bar (0..1) while one runs, else none. */
  get progress(): number | null {
    const s = this.#deps.sync;
    return s.warming ? s.warmPercent / 100 : null;
  }

  /** The download's step label, while one runs and it has one. */
  get stepLabel(): string {
    const s = this.#deps.sync;
    return s.warming ? s.warmStep : "";
  }

  get autoSync(): boolean {
    try {
      return this.#deps.sync.autoEnabled;
    } catch {
      return false;
    }
  }

  // ---------- the service tile

  /** Asks the service profile again; an answer to an earlier request no longer counts. */
  requestSrvTile(): void {
    this.#srvRequests++;
    void this._addSrvTile(this.#srvRequests);
  }

  async _addSrvTile(n: number): Promise<void> {
    let answer: Awaited<ReturnType<MainDeps["srvProfile"]>>;
    try {
      answer = await this.#deps.srvProfile();
    } catch {
      // no network and nothing cached, a lost session, a server error: the tile stays hidden
      return;
    }
    if (n !== this.#srvRequests || answer === null || !answer.ok) return;
    if (!answer.isTech && !answer.isDispatcher) return;
    if (!this.shown) return;
    this.#srvTile = true;
    this.changed();
  }

  // ---------- the heartbeat

  /** Starts the periodic timer afresh; the first tick comes 45 s later. */
  _startPing(): void {
    this.#stopBeat();
    const arm = (): void => {
      this.#beat = this.ports.clock.after(HEARTBEAT_MS, () => {
        arm();
        // ticks never wait for one another
        void this._beat();
      });
    };
    arm();
  }

  #stopBeat(): void {
    this.#beat?.();
    this.#beat = null;
  }

  /** Whether the heartbeat runs. */
  get beating(): boolean {
    return this.#beat !== null;
  }

  async _beat(): Promise<void> {
    const d = this.#deps;
    if (AppSession.offline) {
      try {
        await d.sync.trySync();
      } catch (e) {
        d.log(e, "Ping.OfflineRetry");
      }
      return;
    }
    // the sign-in this ping speaks for: a newer one is none of its business
    const login = AppSession.login;
    let answer: { readonly evicted: boolean } | null;
    try {
      answer = await d.ping();
    } catch (e) {
      if (e instanceof NetFault) d.sync.wentOffline();
      // a lost or refused session, an error status: the next tick tries again
      return;
    }
    if (answer?.evicted === true) {
      if (login === null || AppSession.login !== login) return;
      this.#stopBeat();
      AppSession.clear();
      if (!this.shown) return;
      await this.ports.dialogs.showMessage(this.ctx, L.t("main.sessionEnd"), L.t("main.sessionTaken"));
      this._backToLogin();
      return;
    }
    d.sync.maybeRefreshCache();
  }

  // ---------- sign-in and sign-out

  /** Ends the heartbeat and returns to sign-in; the scope, the queue and the cached data stay. */
  _backToLogin(): void {
    this.#stopBeat();
    goLogin(this.ctx as PageCtx);
  }

  /** The sign-out question names the pending count when something is queued. */
  get logoutQuestion(): string {
    const n = this.#deps.sync.pendingCount;
    return L.t("main.logoutMsg") + (n < 1 ? "" : L.f("main.logoutPending", [n]));
  }

  async _logout(): Promise<void> {
    if (this.#signingOut) return;
    const yes = await this.ports.dialogs.ask(this.ctx, L.t("main.logoutTitle"), this.logoutQuestion);
    if (!yes || !this.shown || this.#signingOut) return;
    this.#signingOut = true;
    this.#stopBeat();
    this.changed();
    const d = this.#deps;
    try {
      // the row in flight ends; nothing further of this user goes out, and no re-login signs them in again
      await d.sync.stopForSignOut();
    } catch (e) {
      d.log(e, "Logout.StopSync");
    }
    try {
      await d.logout();
    } catch {
      // the user returns to sign-in all the same
    }
    this._backToLogin();
  }

  // ---------- the load command, the switch, the menu

  async _syncNow(): Promise<void> {
    const d = this.#deps;
    try {
      const r = await d.sync.trySync({ refreshCache: true });
      if (!this.shown) return;
      await this.ports.dialogs.showMessage(this.ctx, L.t(r.ok ? "main.sync" : "main.syncFail"), r.text);
      if ((await d.sync.hasRejected()) && this.shown)
        await this.ports.nav.push(this.ctx, Routes.pendingOps());
    } catch (e) {
      d.log(e, "OnSyncNow");
      if (this.shown) await this.ports.dialogs.showMessage(this.ctx, L.t("main.syncFail"), ErrorText.of(e));
    }
  }

  /** The data card's switch; turning it on starts a download in the background. */
  setAutoSync(on: boolean): void {
    const d = this.#deps;
    try {
      d.sync.autoEnabled = on;
      this.changed();
      if (on) Crash.run(() => d.sync.refreshCache(), "RefreshCache(toggle)");
    } catch (e) {
      d.log(e, "OnAutoSyncToggled");
    }
  }

  /** The menu's entries, built each time it opens. */
  get menu(): MenuEntry[] {
    const tavik = this.tavik;
    const all: (MenuEntry & { tavikOnly?: boolean })[] = [
      { value: "way", icon: tavik ? 59636 : 59631, text: L.t("mode.way") },
      { value: "theme", icon: 58378, text: L.t("theme.title") },
      { value: "load", icon: 61584, text: L.t("main.loadNow"), tavikOnly: true },
      { value: "settings", icon: 59576, text: L.t("set.title"), tavikOnly: true },
      { value: "netlog", icon: 59979, text: L.t("net.title"), tavikOnly: true },
      { value: "repair", icon: 58355, text: L.t("rep.title") },
      { value: "logout", icon: 59834, text: L.t("main.logout"), tavikOnly: true },
    ];
    return all
      .filter((e) => tavik || e.tavikOnly !== true)
      .map(({ value, icon, text }) => ({ value, icon, text }));
  }

  async runMenu(value: MenuEntry["value"]): Promise<void> {
    const nav = this.ports.nav;
    switch (value) {
      case "way":
        await nav.push(this.ctx, Routes.mode());
        return;
      case "theme":
        await nav.push(this.ctx, Routes.theme());
        return;
      case "load":
        await this._syncNow();
        return;
      case "settings":
        await this.openSettings();
        return;
      case "netlog":
        await this.openNetLog();
        return;
      case "repair":
        await this.#deps.openRepair(this.ctx as PageCtx);
        await this.#deps.sync.refreshPending().catch(() => undefined);
        this.changed();
        return;
      case "logout":
        await this._logout();
        return;
    }
  }

  async openTile(tile: Tile): Promise<void> {
    if (this.#signingOut) return;
    await this.ports.nav.push(this.ctx, tile.open());
  }

  async openSettings(): Promise<void> {
    await this.ports.nav.push(this.ctx, Routes.settings());
  }

  async openNetLog(): Promise<void> {
    await this.ports.nav.push(this.ctx, Routes.netLog());
  }

  /** The bar's tap outside its chip. */
  async openPending(): Promise<void> {
    await this.ports.nav.push(this.ctx, Routes.pendingOps());
  }

  // ---------- the display mode's home

  get _tavikHeader(): TavikHeader {
    const s = this.#deps.sync;
    const user = AppSession.user;
    return {
      storeName: user.storeName,
      avatar: avatarOf(user.name),
      greeting: greeting(this.ports.clock.now(), user.name),
      pending: s.pendingCount,
      syncing: s.busy,
    };
  }

  get _tavikHome(): TavikHome {
    const s = this.#deps.sync;
    const note = s.warming
      ? L.f("main.warmPct", [s.warmPercent, Math.min(s.warmStepsDone, s.warmSteps), s.warmSteps])
      : null;
    return { pending: s.pendingCount, note };
  }

  get _tavikSquares(): HomeSquare[] {
    return homeSquares(AppSession);
  }

  /** The band's sync icon: the load command, nothing while a cycle runs. */
  async tavikSync(): Promise<void> {
    if (this.#deps.sync.busy) return;
    await this._syncNow();
  }

  /** A home square: a job through its customer page, a return or order on the full page, or the more sheet. */
  async openSquare(key: HomeSquareKey): Promise<void> {
    if (this.#signingOut || !this.shown) return;
    const job = squareJob(key);
    if (job !== null) {
      const text = await this.ports.nav.push(this.ctx, Routes.tavikCustomer(job));
      this._toast(text);
      return;
    }
    if (key === "ret") await this._openFull(23);
    else if (key === "order") await this._openFull(37);
    else await this._more();
  }

  /** The full point of sale for a return (23) or an order (37), in the book chosen; no customer. */
  async _openFull(tp: 23 | 37): Promise<void> {
    const book = await TavikJobs.saleBook(this.ctx as PageCtx, tp);
    if (book === null || !this.shown) return;
    await this.ports.nav.push(this.ctx, Routes.pos(tp, book.prop, TavikJobs.saleTitle(tp, book)));
  }

  /** The sheet of every module tile of the classic layout; a tapped tile's page opens once it has closed. */
  async _more(): Promise<void> {
    const sheets = this.#deps.sheets;
    if (sheets === undefined || !this.shown) return;
    const tile = await sheets.more(this.ctx, this.tiles);
    if (tile === undefined || !this.shown) return;
    await this.openTile(tile);
  }

  /** A recent customer's sheet; answers the text of the action that ran. */
  async customerSheet(picked: Picked): Promise<string | undefined> {
    const sheets = this.#deps.sheets;
    if (sheets === undefined || !this.shown) return undefined;
    return showCustomerSheet(this.ctx as PageCtx, picked, sheets);
  }

  /** The short message at the bottom of the home, for 3 s; none while nothing is shown. */
  get toast(): string | null {
    return this.#toast?.text ?? null;
  }

  /** Shows a short message; nothing for none, or once the page is gone. A newer one replaces it. */
  _toast(text: string | null | undefined): void {
    if (text === null || text === undefined || text === "" || !this.shown) return;
    this.#toast?.cancel();
    const shown = {
      text,
      cancel: this.after(TOAST_MS, () => {
        if (this.#toast !== shown) return;
        this.#toast = null;
        this.changed();
      }),
    };
    this.#toast = shown;
    this.changed();
  }
}
