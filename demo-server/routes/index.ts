// The route table: path (matched without regard to letter case) to endpoint.
import type { Route } from "../context";
import { accountsRoutes } from "./accounts";
import { catalogueRoutes } from "./catalogue";
import { referenceRoutes } from "./reference";
import { reportRoutes } from "./reports";
import { savesRoutes } from "./saves";
import { serviceRoutes } from "./service";
import { transferRoutes } from "./transfers";

/**
 * Joins the route groups into one read-only map from path to endpoint.
 */
const groups: Record<string, Route>[] = [
  referenceRoutes,
  catalogueRoutes,
  accountsRoutes,
  savesRoutes,
  transferRoutes,
  serviceRoutes,
  reportRoutes,
];

/**
 * Keys are stored in lower case, so a lookup must lower its path too. If two groups share a path,
 * the later group wins.
 */
export const ROUTES: ReadonlyMap<string, Route> = new Map(
  groups.flatMap((g) => Object.entries(g)).map(([path, route]) => [path.toLowerCase(), route]),
);
