// Fills the route slots with the pages that exist. One dynamic import per page, so a page's code loads when
// it is first opened. Pages not built yet open the placeholder, which shows their title and arguments.

import { APP_TITLE, L } from "../../core/l";
import type { Route } from "../page";
import { fillRoutes, type RouteTable } from "../routes";

function placeholder(name: string, title: string, args: Readonly<Record<string, unknown>>): Route<unknown> {
  return {
    name,
    load: async (ctx) => (await import("./placeholder-view")).openPlaceholder(ctx, title, args),
  };
}

// "root": the placeholder stands as the root of the stack and shows no back control.
export const routeTable: RouteTable = {
  login: () => placeholder("login", L.t("login.title"), { root: true }) as Route<void>,
  main: () => placeholder("main", APP_TITLE, { root: true }) as Route<void>,
  placeholder: (title, args) => placeholder("placeholder", title, args),
  netLog: () => ({ name: "netLog", load: async (ctx) => (await import("./net-log-view")).openNetLog(ctx) }),
  srvVisits: () => ({
    name: "srvVisits",
    load: async (ctx) => (await import("./srv-visits-view")).openSrvVisits(ctx),
  }),
  srvVisit: (visitId, title) => ({
    name: "srvVisit",
    load: async (ctx) => (await import("./srv-visit-view")).openSrvVisit(ctx, visitId, title),
  }),
  srvSign: (signer) => ({
    name: "srvSign",
    load: async (ctx) => (await import("./srv-sign-view")).openSrvSign(ctx, signer),
  }),
};

export function installRouteTable(): void {
  fillRoutes(routeTable);
}
