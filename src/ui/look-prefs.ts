// The look each user chooses on each device: the palette (`ThemeChoice`) and the display mode (`TavikMode`).
// Before anyone signs in the device keys decide, so the sign-in page shows the last user's look; once the main
// page is set up after a sign-in, the user's keys decide, and the device keys follow them. A user who never
// chose a palette keeps the device's; a user who never chose a mode gets the full mode, whatever the device
// key says.
//
// Keys (all in `Settings`, the one copy of the platform's preference store):
//   "qor.theme.device"      palette id last used on this device     written by `ThemeChoice._remember`
//   "qor.theme.u." + scope  the user's palette id                   written by `ThemeChoice.choose`
//   "qor.mode.device"       the last user's display mode            written by `TavikMode._apply`
//   "qor.mode.u." + scope   the user's display mode (on = Tavik)    written by `TavikMode.set`
//
// Writes the caller waits for go through `Settings.set`; the device-key writes of the loads and of `_apply`
// are not waited for (`Settings.put`: the store sees the value at once, a failed write reaches
// `Settings.onWriteError` and leaves the previous value on the platform).

import { L } from "../core/l";
import { ValueNotifier } from "../core/notifier";
import { PrefKeys, Settings } from "../data/settings";
import { AppSession } from "../session/app-session";
import { PALETTES, type QorPalette, QorTheme } from "./qor/palette";

/** The palette every unknown or absent id gives in this application. */
export const FALLBACK_PALETTE_ID = "navy";

function fallbackPalette(): QorPalette {
  return PALETTES.find((p) => p.id === FALLBACK_PALETTE_ID)!;
}

/** Whether the preference store has been obtained (and not forgotten since). */
function storeReady(obtained: boolean): boolean {
  return obtained && Settings.ready;
}

export class ThemeChoice {
  /** What "qor.theme.device" held at start-up, then every id remembered since. */
  static #deviceId: string | null = null;
  static #obtained = false;

  static get deviceId(): string | null {
    return ThemeChoice.#deviceId;
  }

  /** Start-up, after the language: the device's palette (navy when none or unknown). */
  static async loadDevice(): Promise<void> {
    QorTheme.appDefault = fallbackPalette();
    await Settings.init();
    ThemeChoice.#obtained = true;
    ThemeChoice.#deviceId = Settings.strN(PrefKeys.themeDevice);
    QorTheme.use(QorTheme.byId(ThemeChoice.#deviceId));
  }

  /**
   * The user's palette, when it is the one already shown: true, and the device key follows it (not waited
   * for). False, with nothing applied, when the store is not obtained or the user's palette differs.
   */
  static loadUserNow(): boolean {
    if (!storeReady(ThemeChoice.#obtained)) return false;
    const palette = ThemeChoice.#userPalette();
    if (palette !== QorTheme.current) return false;
    if (palette.id !== ThemeChoice.#deviceId) ThemeChoice._remember(palette, false);
    return true;
  }

  /** The user's palette made current (the whole application repaints when it changes). */
  static async loadUser(): Promise<void> {
    await Settings.init();
    ThemeChoice.#obtained = true;
    const palette = ThemeChoice.#userPalette();
    QorTheme.use(palette);
    if (palette.id !== ThemeChoice.#deviceId) ThemeChoice._remember(palette, false);
  }

  /** Wears the palette at once, then stores it for the user and for the device; the caller waits for both. */
  static async choose(palette: QorPalette): Promise<void> {
    QorTheme.use(palette);
    await Settings.set(PrefKeys.themeScopePrefix + AppSession.scope, palette.id);
    ThemeChoice.#obtained = true;
    await ThemeChoice._remember(palette, true);
  }

  /** The palette's shown name. */
  static name(palette: QorPalette): string {
    return L.t(`theme.${palette.id}`);
  }

  /** The device key follows the palette; `wait` says whether the caller waits for the write. */
  static _remember(palette: QorPalette, wait: boolean): Promise<void> {
    ThemeChoice.#deviceId = palette.id;
    if (wait) return Settings.set(PrefKeys.themeDevice, palette.id);
    // every caller has the store loaded, so `put` cannot refuse; its failed write reaches `onWriteError`
    Settings.put(PrefKeys.themeDevice, palette.id);
    return Promise.resolve();
  }

  /** The user's stored palette, else the device's; unknown ids give the fallback. */
  static #userPalette(): QorPalette {
    const own = Settings.strN(PrefKeys.themeScopePrefix + AppSession.scope);
    return QorTheme.byId(own ?? ThemeChoice.#deviceId);
  }

  /** Back to a fresh process (tests). */
  static _reset(): void {
    ThemeChoice.#deviceId = null;
    ThemeChoice.#obtained = false;
  }
}

export class TavikMode {
  /** The user's flag and the scope it was loaded for. */
  static #flag = false;
  static #scope: string | null = null;
  static #obtained = false;

  /** Grows by one after every user load and every change; the main page rebuilds on it. */
  static readonly changed = new ValueNotifier<number>(0);

  /** The Tavik display mode is on for the signed-in user. */
  static get on(): boolean {
    return TavikMode.#flag && TavikMode.#scope !== null && TavikMode.#scope === AppSession.scope;
  }

  /** Start-up, right after the palette: the texts follow the device's mode; no user's mode is loaded yet. */
  static async loadDevice(): Promise<void> {
    await Settings.init();
    TavikMode.#obtained = true;
    L.displayMode = Settings.flag(PrefKeys.modeDevice, false);
  }

  /** The signed-in user's mode, applied; false when the store is not obtained. Does not notify. */
  static loadUserNow(): boolean {
    if (!storeReady(TavikMode.#obtained)) return false;
    TavikMode.#readUser();
    return true;
  }

  static async loadUser(): Promise<void> {
    await Settings.init();
    TavikMode.#obtained = true;
    TavikMode.#readUser();
    TavikMode.#bump();
  }

  /** Stores the user's mode (waited for), applies it and notifies. */
  static async set(on: boolean): Promise<void> {
    await Settings.init();
    TavikMode.#obtained = true;
    const scope = AppSession.scope;
    TavikMode.#scope = scope;
    TavikMode.#flag = on;
    await Settings.set(PrefKeys.modeScopePrefix + scope, on);
    TavikMode._apply();
    TavikMode.#bump();
  }

  /** The texts follow the user's flag, and so does the device key when it differs (not waited for). */
  static _apply(): void {
    const flag = TavikMode.#flag;
    L.displayMode = flag;
    const stored = Settings.raw(PrefKeys.modeDevice);
    if (stored?.kind === "flag" && stored.value === flag) return;
    Settings.put(PrefKeys.modeDevice, flag);
  }

  static #readUser(): void {
    const scope = AppSession.scope;
    TavikMode.#scope = scope;
    TavikMode.#flag = Settings.flag(PrefKeys.modeScopePrefix + scope, false);
    TavikMode._apply();
  }

  static #bump(): void {
    TavikMode.changed.value = TavikMode.changed.value + 1;
  }

  /** Back to a fresh process (tests). */
  static _reset(): void {
    TavikMode.#flag = false;
    TavikMode.#scope = null;
    TavikMode.#obtained = false;
    TavikMode.changed.value = 0;
  }
}

/** What `loadUserLook` answers: the look is ready now, or once the promise completes (it never fails). */
export type UserLook = "ready" | Promise<void>;

/**
 * The signed-in user's look, as the main page loads it before it shows anything: at once when the user's
 * palette is already the one shown, otherwise both user loads together, their failures ignored.
 */
export function loadUserLook(): UserLook {
  if (ThemeChoice.loadUserNow() && TavikMode.loadUserNow()) return "ready";
  return Promise.all([
    ThemeChoice.loadUser().catch(() => undefined),
    TavikMode.loadUser().catch(() => undefined),
  ]).then(() => undefined);
}
