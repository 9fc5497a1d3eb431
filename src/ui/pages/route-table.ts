// Fills the route slots with the pages that exist. One dynamic import per page, so a page's code loads when
// it is first opened.

import type { PageCtx } from "../page";
import { fillRoutes, type RouteTable } from "../routes";

// The real ports of the stock and serial-number pages, loaded beside their views.
const stockServices = () => import("./stock/stock-services");
/**
 * The import is wrapped in a function so nothing loads until a route calls it. Later calls get the
 * already loaded module, so several routes can share it at no extra cost.
 */
const serialServices = () => import("./serials/serial-services");

/** The sign-in page's code: the start's home, so the page asks for it while the start-up still runs. */
export function loginCode() {
  // Both imports start at once, and the promise fails if either fails. A call made early isn't
  // wasted: when the login route calls again, it gets the same modules and waits only for what is
  // still loading.
  return Promise.all([import("./shell/login-view"), import("./shell/login-services")]);
}

/**
 * Each entry takes the route's arguments and returns a name with a `load` function that remembers
 * them. Building a route therefore loads no page code; the import runs when `load` is called with
 * the page's context.
 */
export const routeTable: RouteTable = {
  login: () => ({
    name: "login",
    // The services are passed in from here, so the view's opening function does not have to pick
    // them itself.
    load: async (ctx) => {
      const [view, services] = await loginCode();
      return view.openLoginPage(ctx, services.appLoginServices);
    },
  }),
  main: () => ({ name: "main", load: async (ctx) => (await import("./shell/main-view")).openMain(ctx) }),
  theme: () => ({
    name: "theme",
    load: async (ctx) => (await import("./shell/theme-view")).openThemePage(ctx),
  }),
  mode: () => ({ name: "mode", load: async (ctx) => (await import("./shell/mode-view")).openModePage(ctx) }),
  netLog: () => ({
    name: "netLog",
    load: async (ctx) => (await import("./shell/net-log-view")).openNetLog(ctx),
  }),
  customers: () => ({
    name: "customers",
    load: async (ctx) => (await import("./sales/customers-view")).openCustomers(ctx),
  }),
  accountPicker: (kind, tp, scope, title, showScopes, term) => ({
    name: "accountPicker",
    // `term` is added only when it was given. Without it the arguments have no `term` key at all,
    // rather than one holding undefined; an empty string still counts as given.
    load: async (ctx) =>
      (await import("./sales/account-picker-view")).openAccountPicker(ctx, {
        kind,
        tp,
        scope,
        title,
        showScopes,
        ...(term === undefined ? {} : { term }),
      }),
  }),
  ledger: (aid, name, mobile) => ({
    name: "ledger",
    load: async (ctx) => (await import("./reports/ledger-view")).openLedger(ctx, aid, name, mobile),
  }),
  pos: (tp, prop, title, extras) => ({
    name: "pos",
    // Absent extras become definite values: with no extras the page gets a null `preset`, `tavik`
    // false and a null `presetCust`. The comparison with true turns an undefined flag into a plain
    // false.
    load: async (ctx) =>
      (await import("./sales/pos/pos-view")).openPos(ctx, {
        tp,
        prop,
        title,
        preset: extras?.serialPreset ?? null,
        tavik: extras?.tavik === true,
        presetCust: extras?.presetCust ?? null,
      }),
  }),
  takePay: (kind, extras) => ({
    name: "takePay",
    // The page receives an empty object when no extras were given, so it can read their fields
    // without checking the object first.
    load: async (ctx) => (await import("./collection/take-pay-view")).openTakePay(ctx, kind, extras ?? {}),
  }),
  transferList: () => ({
    name: "transferList",
    // View and services are requested in parallel, so the wait is the longer of the two and not
    // their sum. The dependencies are built by a call inside `load`, once per opening, not when
    // the table is created. The other stock and serial-number routes follow the same pattern.
    load: async (ctx) => {
      const [view, deps] = await Promise.all([import("./stock/transfer-list-view"), stockServices()]);
      return view.openTransferList(ctx, deps.transferListDeps());
    },
  }),
  stockCount: () => ({
    name: "stockCount",
    load: async (ctx) => {
      const [view, deps] = await Promise.all([import("./stock/stock-count-view"), stockServices()]);
      // The cast changes only the type: the same context object is passed on, and nothing is
      // converted or checked when it runs.
      return view.openStockCount(ctx as PageCtx<void>, deps.stockCountDeps());
    },
  }),
  visits: (extras) => ({
    name: "visits",
    // This page is typed as closing with a string, unlike the neighbouring casts to void. Missing
    // extras become an empty object.
    load: async (ctx) =>
      (await import("./visits/visits-view")).openVisits(ctx as PageCtx<string>, extras ?? {}),
  }),
  serialDash: () => ({
    name: "serialDash",
    load: async (ctx) => {
      const [view, deps] = await Promise.all([import("./serials/serial-dash-view"), serialServices()]);
      return view.openSerialDash(ctx as PageCtx<void>, deps.serialDashDeps());
    },
  }),
  serialForm: (row) => ({
    name: "serialForm",
    load: async (ctx) => {
      const [view, deps] = await Promise.all([import("./serials/serial-form-view"), serialServices()]);
      // The row comes before the dependencies here, while the pages opened without arguments take
      // the dependencies second.
      return view.openSerialForm(ctx, row, deps.serialFormDeps());
    },
  }),
  syncLog: () => ({
    name: "syncLog",
    load: async (ctx) => (await import("./shell/sync-log-view")).openSyncLog(ctx),
  }),
  pendingOps: () => ({
    name: "pendingOps",
    load: async (ctx) => (await import("./shell/pending-ops-view")).openPendingOps(ctx),
  }),
  barcodeScan: () => ({
    name: "barcodeScan",
    load: async (ctx) => (await import("./shell/barcode-scan-view")).openBarcodeScan(ctx),
  }),
  itemBalances: () => ({
    name: "itemBalances",
    load: async (ctx) => {
      const [view, deps] = await Promise.all([import("./stock/item-balance-view"), stockServices()]);
      return view.openItemBalances(ctx, deps.itemBalanceDeps());
    },
  }),
  serialReport: () => ({
    name: "serialReport",
    load: async (ctx) => {
      const [view, deps] = await Promise.all([import("./serials/serial-report-view"), serialServices()]);
      return view.openSerialReport(ctx, deps.serialReportDeps());
    },
  }),
  settings: () => ({
    name: "settings",
    load: async (ctx) => (await import("./shell/settings-view")).openSettings(ctx),
  }),
  // The report renderer and the printers load with the preview only.
  printPreview: (args) => ({
    name: "printPreview",
    load: async (ctx) => (await import("./shell/print-preview-view")).openPrintPreview(ctx, args),
  }),
  dashboard: () => ({
    name: "dashboard",
    load: async (ctx) => (await import("./reports/dashboard-view")).openDashboard(ctx as PageCtx<void>),
  }),
  dailyMoves: () => ({
    name: "dailyMoves",
    load: async (ctx) => (await import("./reports/daily-moves-view")).openDailyMoves(ctx as PageCtx<void>),
  }),
  srvVisits: () => ({
    name: "srvVisits",
    load: async (ctx) => (await import("./service/srv-visits-view")).openSrvVisits(ctx),
  }),
  srvVisit: (visitId, title) => ({
    name: "srvVisit",
    load: async (ctx) => (await import("./service/srv-visit-view")).openSrvVisit(ctx, visitId, title),
  }),
  srvSign: (signer) => ({
    name: "srvSign",
    load: async (ctx) => (await import("./service/srv-sign-view")).openSrvSign(ctx, signer),
  }),
  transfer: (documentId, bookProp, titleSuffix) => ({
    name: "transfer",
    load: async (ctx) => {
      const [view, deps] = await Promise.all([import("./stock/transfer-view"), stockServices()]);
      // The route's three positional arguments are gathered into one object under the same names,
      // so renaming a parameter here also renames the key the page reads.
      return view.openTransfer(ctx, { documentId, bookProp, titleSuffix }, deps.transferDeps());
    },
  }),
  sourceInvoicePicker: (rows) => ({
    name: "sourceInvoicePicker",
    load: async (ctx) =>
      (await import("./sales/source-invoice-picker-view")).openSourceInvoicePicker(ctx, rows),
  }),
  tavikCustomer: (job) => ({
    name: "tavikCustomer",
    load: async (ctx) => (await import("./display-mode/tavik-customer-view")).openTavikCustomer(ctx, job),
  }),
};

/**
 * Importing this module only builds the table. The slots are filled by this call, so it has to run
 * before a page is opened through them.
 */
export function installRouteTable(): void {
  fillRoutes(routeTable);
}
