// The screen harness: boots the browser platform as the app does, mounts the navigation root over the real
// route table, and exposes a small test API on `window.marro` for browser tests of any screen.
//
// How to use it (Node side helpers are in e2e/screen.ts):
//   const page = await openScreen({ lang: "en", palette: "night", start: "kit" });
//   await signIn(page);                                   // a demo user, online, through Api + AppSession
//   await pushRoute(page, "placeholder", "Title", { a: 1 });  // any slot of `Routes`, or a harness page
//   await navState(page);                                  // { names, depth, layers, current }
// In the page, `window.marro` offers:
//   setLang(code), setPalette(id), setDisplayMode(on)      the look, as the settings would change it
//   signIn(slug, user, password, secret)                   Api.login + AppSession.signedInOnline
//   push(name, ...args) -> ticket, result(ticket)          push a route over the current page, await its answer
//   replaceAll(name, ...args), back(), nav()               the navigator itself
//   dialog(kind, ...args) -> ticket                        ports.dialogs.<kind>(currentPage, ...args)
//   stores() -> "ok" | error name, showLastError(title)    a real request and its failure through showError
//   wentOffline()                                          what a data call does on a network failure
//   startScanner()                                         routes the host's scanner feed to the scan targets
//   pendingOps(), sync()                                   the signed-in scope's queue; one synchronisation cycle
//   customerCount()                                        the customers the server answers the user
//   loadUserLook(), look()                                 the signed-in user's look as the main page loads it;
//                                                          the palette, the text switch, the Tavik mode, qor.* keys
// Query parameters of the page: lang, palette, start (a route name; default "login"), displayMode=1, and
// look=device (the device's palette and mode from the stored keys, as start-up loads them).
// Harness-only pages (the kit) are listed in HARNESS_ROUTES; add a line there for a test page of your own.

import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { L } from "../../src/core/l";
import { LocalStore } from "../../src/data/local-store";
import { Settings } from "../../src/data/settings";
import { AppPaths } from "../../src/native/app-paths";
import { installBrowserPlatform } from "../../src/native/setup.browser";
import { Api } from "../../src/net/api-client";
import { Scanner } from "../../src/scan/scanner";
import { AppSession } from "../../src/session/app-session";
import { SyncService } from "../../src/sync/sync-service";
import { browserClock, installBrowserPorts } from "../../src/ui/browser-ports";
import { installRepairDialog } from "../../src/ui/data-repair-dialog";
import { loadUserLook, TavikMode, ThemeChoice } from "../../src/ui/look-prefs";
import { NavRoot } from "../../src/ui/nav-root";
import type { OpenedPage, PageCtx, Route } from "../../src/ui/page";
import { installRouteTable } from "../../src/ui/pages/route-table";
import { PALETTES, QorTheme } from "../../src/ui/qor/palette";
import { Routes } from "../../src/ui/routes";
import { reactRootOptions } from "../../src/ui/safety-net";
import { createShell } from "../../src/ui/shell";

// biome-ignore lint/suspicious/noExplicitAny: route makers take their own arguments
type Maker = (...args: any[]) => Route<unknown>;

/** Pages that exist only in the harness. */
const HARNESS_ROUTES: Record<string, Maker> = {
  kit: (root?: boolean) => ({
    name: "kit",
    load: async (ctx: PageCtx<unknown>): Promise<OpenedPage> =>
      (await import("./kit-view")).openKit(ctx, root === true),
  }),
  grid: (root?: boolean) => ({
    name: "grid",
    load: async (ctx: PageCtx<unknown>): Promise<OpenedPage> =>
      (await import("./grid-view")).openGrid(ctx, root === true),
  }),
  pickerCaller: (kind: "cust" | "entry", tp: number, scope: number, showScopes: boolean) => ({
    name: "pickerCaller",
    load: async (ctx: PageCtx<unknown>): Promise<OpenedPage> =>
      (await import("./picker-caller-view")).openCaller(ctx as PageCtx<void>, {
        kind,
        tp,
        scope,
        showScopes,
      }),
  }),
  catalog: (options?: unknown) => ({
    name: "catalog",
    load: async (ctx: PageCtx<unknown>): Promise<OpenedPage> =>
      (await import("./catalog-view")).openCatalogTest(
        ctx,
        typeof options === "object" && options ? options : {},
      ),
  }),
  scanTest: () => ({
    name: "scanTest",
    load: async (ctx: PageCtx<unknown>): Promise<OpenedPage> =>
      (await import("./scan-test-view")).openScanTest(ctx),
  }),
};

function routeOf(name: string, args: unknown[]): Route<unknown> {
  const make =
    (Object.hasOwn(HARNESS_ROUTES, name) ? HARNESS_ROUTES[name] : undefined) ??
    (Object.hasOwn(Routes, name) ? (Routes as unknown as Record<string, Maker>)[name] : undefined);
  if (make === undefined) throw new Error(`no route "${name}"`);
  return (make as (...a: unknown[]) => Route<unknown>)(...args);
}

const query = new URLSearchParams(location.search);
const shell = createShell(browserClock);
const tickets = new Map<number, Promise<unknown>>();
let nextTicket = 1;
let lastError: unknown = null;

function ticket(p: Promise<unknown>): number {
  const n = nextTicket++;
  // Kept settled so that a test that never asks for the answer leaves no unhandled rejection.
  tickets.set(
    n,
    p.then(
      (v) => ({ ok: true, v }),
      (e: unknown) => ({ ok: false, e: String(e) }),
    ),
  );
  return n;
}

function top(): PageCtx {
  const ctx = shell.nav.currentContext;
  if (ctx === null) throw new Error("no page is open");
  return ctx;
}

const api = {
  ready: false,
  async setLang(code: string): Promise<void> {
    await L.setLang(code);
  },
  setPalette(id: string): void {
    const p = PALETTES.find((x) => x.id === id);
    if (!p) throw new Error(`no palette "${id}"`);
    QorTheme.use(p);
  },
  setDisplayMode(on: boolean): void {
    L.displayMode = on;
  },
  async signIn(slug: string, user: string, password: string, secret: string): Promise<boolean> {
    const answer = await Api.login(slug, user, password, secret, 30_000);
    if (answer?.ok !== true) return false;
    AppSession.signedInOnline(answer, slug, user);
    SyncService.changed.ping();
    return true;
  },
  push(name: string, ...args: unknown[]): number {
    return ticket(shell.nav.push(top(), routeOf(name, args)));
  },
  replaceAll(name: string, ...args: unknown[]): void {
    shell.nav.replaceAll(routeOf(name, args));
  },
  back(): boolean {
    return shell.nav.back();
  },
  nav() {
    const nav = shell.nav;
    return {
      names: nav.entries.map((e) => e.name),
      keys: nav.entries.map((e) => e.key),
      open: nav.entries.map((e) => e.status === "open"),
      depth: nav.depth,
      layers: nav.layers.length,
      current: nav.currentContext?.current ?? false,
    };
  },
  dialog(kind: "showMessage" | "ask" | "chooseOne" | "promptText" | "snack", ...args: unknown[]): number {
    const d = shell.dialogs as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
    return ticket(d[kind]!.call(shell.dialogs, top(), ...args));
  },
  async result(n: number): Promise<unknown> {
    const r = (await tickets.get(n)) as { ok: boolean; v?: unknown; e?: string } | undefined;
    if (r === undefined) throw new Error(`no ticket ${n}`);
    if (!r.ok) throw new Error(r.e);
    // "none" crosses to the test as null (undefined does not survive the trip).
    return r.v === undefined ? null : r.v;
  },
  async stores(): Promise<string> {
    try {
      await Api.getStores(20_000);
      return "ok";
    } catch (e) {
      lastError = e;
      return e instanceof Error ? e.name : typeof e;
    }
  },
  showLastError(title: string): number {
    return ticket(shell.dialogs.showError(top(), lastError, title));
  },
  wentOffline(): void {
    SyncService.wentOffline();
  },
  /** The queued operations of the signed-in scope, oldest first. */
  async pendingOps(): Promise<{ kind: string; tp: number; prop: number; descr: string; total: number }[]> {
    const ops = await LocalStore.pending(AppSession.scope);
    return ops.map((o) => ({ kind: o.kind, tp: o.tp, prop: o.prop, descr: o.descr, total: o.total }));
  },
  /** One synchronisation cycle, as the app runs it; answers its result. */
  async sync(): Promise<{ ok: boolean; text: string }> {
    const r = await SyncService.trySync();
    return { ok: r.ok, text: r.text };
  },
  /** The host's scanner feed to the scan targets, as start-up does (without the keyboard wedge). */
  async startScanner(): Promise<void> {
    await Scanner.init({ installWedge: false });
  },
  async loadUserLook(): Promise<"ready" | "loaded"> {
    const look = loadUserLook();
    if (look === "ready") return look;
    await look;
    return "loaded";
  },
  look() {
    const keys: Record<string, unknown> = {};
    for (const p of ["qor.theme.device", "qor.mode.device"]) keys[p] = Settings.raw(p)?.value ?? null;
    const scope = AppSession.scope;
    keys["qor.theme.u"] = Settings.raw(`qor.theme.u.${scope}`)?.value ?? null;
    keys["qor.mode.u"] = Settings.raw(`qor.mode.u.${scope}`)?.value ?? null;
    return { palette: QorTheme.current.id, displayMode: L.displayMode, tavik: TavikMode.on, scope, keys };
  },
  /** How many customers the server answers the signed-in user (what the customers list loads). */
  async customerCount(): Promise<number> {
    return (await Api.customers()).length;
  },
};

(window as unknown as { marro: typeof api }).marro = api;

async function boot(): Promise<void> {
  installBrowserPlatform();
  await AppPaths.data();
  await Settings.init();
  const lang = query.get("lang");
  if (lang) await L.setLang(lang);
  else await L.load();
  QorTheme.lite = true;
  if (query.get("look") === "device") {
    await ThemeChoice.loadDevice();
    await TavikMode.loadDevice();
  }
  const palette = query.get("palette");
  if (palette) api.setPalette(palette);
  if (query.has("displayMode")) L.displayMode = query.get("displayMode") === "1";
  installBrowserPorts();
  installRouteTable();
  const root = document.getElementById("root");
  if (root === null) throw new Error("no #root");
  installRepairDialog();
  createRoot(root, reactRootOptions).render(
    <StrictMode>
      <NavRoot shell={shell} />
    </StrictMode>,
  );
  const start = query.get("start") ?? document.body.dataset.start ?? "login";
  // The start page is the root: a harness page is told so (no back control).
  shell.nav.replaceAll(routeOf(start, Object.hasOwn(HARNESS_ROUTES, start) ? [true] : []));
  api.ready = true;
}

boot().catch((e: unknown) => {
  document.body.textContent = `boot failed: ${String(e)}`;
});
