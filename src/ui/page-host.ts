// What a shared element inside a page's view may reach of the page around it: the page's context, so a
// dialog it opens (the date boxes' calendar) stands over that page and goes with it, the shell's dialogs and
// its clock. The navigation root provides it for every page; outside a page there is none.

import { createContext, useContext } from "react";
import type { DialogHost } from "./dialog-host";
import type { Clock, PageContext } from "./page";

export interface PageHost {
  readonly ctx: PageContext;
  readonly dialogs: DialogHost;
  readonly clock: Clock;
}

export const PageHostContext = createContext<PageHost | null>(null);

/** The page the element is drawn in; none outside the navigation root. */
export function usePageHost(): PageHost | null {
  return useContext(PageHostContext);
}
