// The screen harness: boots the browser platform as the app does, mounts the navigation root over the real
// route table, and exposes a small test API on `window.marro` for browser tests of any screen.
//
// How to use it (Node side helpers are in e2e/screen.ts):
//   const page = await openScreen({ lang: "en", palette: "night", start: "kit" });
//   await signIn(page);                                   // a demo user, online, through Api + AppSession
//   await pushRoute(page, "standIn", "Title");            // any slot of `Routes`, or a harness page
//   await navState(page);                                  // { names, depth, layers, current }
// In the page, `window.marro` offers:
//   setLang(code), setPalette(id), setDisplayMode(on)      the look, as the settings would change it
//   signIn(slug, user, password, secret)                   Api.login + AppSession.signedInOnline
//   push(name, ...args) -> ticket, result(ticket)          push a route over the current page, await its answer
//   replaceAll(name, ...args), back(), nav()               the navigator itself
//   dialog(kind, ...args) -> ticket                        ports.dialogs.<kind>(currentPage, ...args)
//   stores() -> "ok" | error name, showLastError(title)    a real request and its failure through showError
//   wentOffline()                                          what a data call does on a network failure
//   queue(kind, payloadJson, tp, prop, descr) -> id              queues one operation for the signed-in scope
//   sync() -> result text, pending() -> count              one synchronisation cycle (after any running one);
//                                                          the signed-in scope's queued operations
//   startScanner()                                         routes the host's scanner feed to the scan targets
//   customerCount()                                        the customers the server answers the user
//   addCustomer(name, mobile) -> aid                       a customer added on the server by the user
//   downloadUnitCodes()                                    the unit barcodes, as the data download keeps them
//   unitBarcodes(mid)                                      an item's kept unit barcodes: code, unit id, factor
// Hardware scans: the scanner input is started (without the keyboard wedge), so codes that the host's
// control feed emits on "marro/scan" reach the scan targets.
//   saveSale(total, note) -> queued                        a small sale through Data.saveInvoice
//   periodFigures(from, to)                                the dashboard's two metric sets as the server answers
//   queueOp(scope) -> id, deleteOp(id)                     a queued operation in the local store, and away again
//   forgetSignIn()                                         no saved sign-in on the (shared) device host
//   startWedgeScanner()                                    the host's scan feed and the keyboard-wedge hook
//   pendingOps()                                           the signed-in scope's queued rows (id, kind, descr, state)
//   loadUserLook(), look()                                 the signed-in user's look as the main page loads it;
//                                                          the palette, the text switch, the Tavik mode, qor.* keys
//   touchRecent(picked, job), today()                      the display mode's recent customers and day tally
//   topState(member)                                       a member of the top page's state, as JSON
// Query parameters of the page: lang, palette, start (a route name; default "login"), displayMode=1, and
// look=device (the device's palette and mode from the stored keys, as start-up loads them).
// Harness-only pages (the kit) are listed in HARNESS_ROUTES; add a line there for a test page of your own.

import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { L } from "../../src/core/l";
import { Data } from "../../src/data/data-service";
import { LocalStore, PendingOp } from "../../src/data/local-store";
import { Settings } from "../../src/data/settings";
import { TavikStore } from "../../src/data/tavik-store";
import { AppPaths } from "../../src/native/app-paths";
import { Native } from "../../src/native/native";
import { installBrowserPlatform } from "../../src/native/setup.browser";
import { Api } from "../../src/net/api-client";
import type { JsView } from "../../src/net/js";
import { type JsonMap, type JsonValue, jsDouble } from "../../src/net/json-text";
import type { OfflineInvoice } from "../../src/print/offline-invoice-doc";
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
import { type PrintPreviewArgs, Routes } from "../../src/ui/routes";
import { ReloadNotice, reactRootOptions } from "../../src/ui/safety-net";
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
  // A bare page with a title; { root: true } shows no back control.
  standIn: (title: string, options?: { root?: boolean }) => ({
    name: "standIn",
    load: async (ctx: PageCtx<unknown>): Promise<OpenedPage> =>
      (await import("./stand-in-view")).openStandIn(ctx, title, options?.root === true),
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
  docView: (html: string) => ({
    name: "docView",
    load: async (ctx: PageCtx<unknown>): Promise<OpenedPage> =>
      (await import("./doc-view")).openDocView(ctx as PageCtx<void>, html),
  }),
  // The print preview of a device-made invoice, built in the page: the invoice as JSON, its scalars as an
  // object; the other preview arguments as given.
  localPreview: (args: PrintPreviewArgs, invoice: OfflineInvoiceJson) => ({
    name: "printPreview",
    load: async (ctx: PageCtx<unknown>): Promise<OpenedPage> => {
      const { OfflineInvoiceDoc } = await import("../../src/print/offline-invoice-doc");
      const localDoc = OfflineInvoiceDoc.build({
        ...invoice,
        scalars: new Map(Object.entries(invoice.scalars)),
      });
      return Routes.printPreview({ ...args, localDoc }).load(ctx as PageCtx<boolean>);
    },
  }),
};

type OfflineInvoiceJson = Omit<OfflineInvoice, "scalars"> & { scalars: Record<string, string> };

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
  /** The host's scanner feed to the scan targets, as start-up does (without the keyboard wedge). */
  async startScanner(): Promise<void> {
    await Scanner.init({ installWedge: false });
  },
  /** Queues one operation for the signed-in scope, as a save made offline would; answers its id. */
  async queue(kind: string, payloadJson: string, tp: number, prop: number, descr: string): Promise<number> {
    const id = await LocalStore.enqueue(
      new PendingOp(AppSession.scope, kind, payloadJson, descr, { tp, prop }),
    );
    await SyncService.refreshPending();
    return id;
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
  /** Adds a customer on the server as the signed-in user; answers its account id (0 when refused). */
  async addCustomer(name: string, mobile: string): Promise<number> {
    const r = await Api.addCustomer(name, "", mobile, "", "", "", "");
    return r?.ok === true ? r.aid : 0;
  },
  /** How many items have unit barcodes, once downloaded and kept on the device. */
  async downloadUnitCodes(): Promise<number> {
    return (await Data.unitCodesMap({ refresh: true }))?.size ?? 0;
  },
  async unitBarcodes(mid: number): Promise<{ code: string; uid: number; factor: number }[]> {
    const item = (await Data.unitCodesMap())?.get(mid);
    return (item?.x ?? []).map((r) => ({ code: r.c ?? "", uid: r.u, factor: r.r }));
  },
  /** A small sale of the user, saved through the data service (queued when the server is lost). */
  async saveSale(total: number, note: string): Promise<boolean> {
    const payload: JsonMap = new Map<string, JsonValue>([
      ["GetTp", 22],
      ["GetIID", 0],
      ["GetINum", ""],
      ["GetNote", note],
      ["GetTotal", jsDouble(total)],
    ]);
    return (await Data.saveInvoice(payload, 22, 0, note, total))?.queued === true;
  },
  /** The dashboard's two metric sets for a period and the user's branch, straight from the server. */
  async periodFigures(from: string, to: string): Promise<Record<string, Record<string, number>>> {
    const branch = AppSession.user.branchId;
    const dash = await Api.dashboard(from, to, branch);
    const income = await Api.dailyIncome(from, to, branch);
    const plain = (m: JsView | null) =>
      Object.fromEntries(m === null ? [] : [...m.js.map.keys()].map((k) => [k, m.js.d(k)]));
    return { dash: plain(dash), income: plain(income) };
  },
  queueOp(scope: string): Promise<number> {
    return LocalStore.enqueue(new PendingOp(scope, "customer", "{}", "e2e"));
  },
  deleteOp(id: number): Promise<void> {
    return LocalStore.deleteOp(id);
  },
  forgetSignIn(): Promise<void> {
    return Native.secretSet("");
  },
  /** The hardware scanners as start-up sets them up: the host's scan feed and the keyboard-wedge hook. */
  startWedgeScanner(): Promise<void> {
    return Scanner.init();
  },
  /** The signed-in scope's queued operations, oldest first. */
  async pendingOps(): Promise<{ id: number; kind: string; descr: string; state: string }[]> {
    return (await LocalStore.pending(AppSession.scope)).map((o) => ({
      id: o.id,
      kind: o.kind,
      descr: o.descr,
      state: o.state,
    }));
  },
  /** A recent customer of the display mode, as a saving page records it. */
  touchRecent(
    picked: {
      aid: number;
      mid: number;
      name: string;
      phone: string | null;
      email: string | null;
      bal: number;
    },
    job: string,
  ): Promise<void> {
    return TavikStore.touch(picked, job);
  },
  today() {
    return TavikStore.today();
  },
  topState(member: string): unknown {
    const page = shell.nav.entries.at(-1)?.page as Record<string, unknown> | null | undefined;
    return JSON.parse(JSON.stringify(page?.[member] ?? null));
  },
  async sync(): Promise<string> {
    while (SyncService.running !== null) await SyncService.running;
    return (await SyncService.trySync()).text;
  },
  async pending(): Promise<number> {
    await SyncService.refreshPending();
    return SyncService.pendingCount;
  },
};

(window as unknown as { marro: typeof api }).marro = api;

async function boot(): Promise<void> {
  installBrowserPlatform();
  // as the app's entry: a host started again is said in words, with the reload
  Native.onHostRestarted = () => ReloadNotice.show("host");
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
  await Scanner.init({ installWedge: false });
  installRouteTable();
  // the data layer's announcements (queue changes, network faults), as the app's start-up wires them
  SyncService.listen();
  SyncService.loadEngine = () => import("../../src/sync/sync-cycle");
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
