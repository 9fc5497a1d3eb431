// Fills the route slots with the pages that exist. One dynamic import per page, so a page's code loads when
// it is first opened. Pages not built yet open the placeholder, which shows their title and arguments.

import { APP_TITLE, L } from "../../core/l";
import { AppSession } from "../../session/app-session";
import type { PageCtx, Route } from "../page";
import { fillRoutes, type RouteTable } from "../routes";

function placeholder(name: string, title: string, args: Readonly<Record<string, unknown>>): Route<unknown> {
  return {
    name,
    load: async (ctx) => (await import("./placeholder-view")).openPlaceholder(ctx, title, args),
  };
}

// "root": the placeholder stands as the root of the stack and shows no back control.
export const routeTable: RouteTable = {
  login: () => ({
    name: "login",
    load: async (ctx) => {
      const [view, services] = await Promise.all([import("./login-view"), import("./login-services")]);
      return view.openLoginPage(ctx, services.appLoginServices);
    },
  }),
  // Until the main page exists: who signed in, to which scope, and whether offline.
  main: () =>
    placeholder("main", APP_TITLE, {
      root: true,
      user: AppSession.user.name,
      scope: AppSession.scope,
      offline: AppSession.offline,
    }) as Route<void>,
  placeholder: (title, args) => placeholder("placeholder", title, args),
  theme: () => ({ name: "theme", load: async (ctx) => (await import("./theme-view")).openThemePage(ctx) }),
  mode: () => ({ name: "mode", load: async (ctx) => (await import("./mode-view")).openModePage(ctx) }),
  netLog: () => ({ name: "netLog", load: async (ctx) => (await import("./net-log-view")).openNetLog(ctx) }),
  customers: () => ({
    name: "customers",
    load: async (ctx) => (await import("./customers-view")).openCustomers(ctx),
  }),
  accountPicker: (kind, tp, scope, title, showScopes) => ({
    name: "accountPicker",
    load: async (ctx) =>
      (await import("./account-picker-view")).openAccountPicker(ctx, { kind, tp, scope, title, showScopes }),
  }),
  // the statement page is not built yet: its placeholder shows what it was opened with
  ledger: (aid, name, mobile) =>
    placeholder("ledger", L.t("led.title"), { aid, name, mobile }) as Route<void>,
  barcodeScan: () => ({
    name: "barcodeScan",
    load: async (ctx) => (await import("./barcode-scan-view")).openBarcodeScan(ctx),
  }),
  itemBalances: () => ({
    name: "itemBalances",
    load: async (ctx) => (await import("./item-balance-view")).openItemBalances(ctx),
  }),
  serialReport: () => ({
    name: "serialReport",
    load: async (ctx) => (await import("./serial-report-view")).openSerialReport(ctx),
  }),
  settings: () => ({
    name: "settings",
    load: async (ctx) => (await import("./settings-view")).openSettings(ctx),
  }),
  // The report renderer and the printers load with the preview only.
  printPreview: (args) => ({
    name: "printPreview",
    load: async (ctx) => (await import("./print-preview-view")).openPrintPreview(ctx, args),
  }),
  dashboard: () => ({
    name: "dashboard",
    load: async (ctx) => (await import("./dashboard-view")).openDashboard(ctx as PageCtx<void>),
  }),
  dailyMoves: () => ({
    name: "dailyMoves",
    load: async (ctx) => (await import("./daily-moves-view")).openDailyMoves(ctx as PageCtx<void>),
  }),
  stockCount: () => ({
    name: "stockCount",
    load: async (ctx) => (await import("./stock-count-view")).openStockCount(ctx as PageCtx<void>),
  }),
};

export function installRouteTable(): void {
  fillRoutes(routeTable);
}
