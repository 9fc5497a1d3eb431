// The rules of the display mode's home that the main page runs: which job squares a user sees, and the
// greeting of its header band.

import { L } from "../../../core/l";
import { type QorJob, QorJobs } from "../../qor/jobs";
import type { SheetSession } from "./customer-sheet";
import type { TavikJob } from "./tavik-jobs";

export type HomeSquareKey = "sale" | "take" | "visit" | "ret" | "order" | "more";

export interface HomeSquare {
  readonly key: HomeSquareKey;
  /** "th." followed by the key. */
  readonly testKey: string;
  readonly title: string;
  readonly mark: QorJob;
}

/** The "more" square's mark: icon 58819 on colour 9. */
export const MORE_MARK: QorJob = Object.freeze({ icon: 58819, color: 9 });

/** The job a square starts through the customer page, if it is one of them. */
export function squareJob(key: HomeSquareKey): TavikJob | null {
  return key === "sale" || key === "take" || key === "visit" ? key : null;
}

/** The home's squares in order, each under its condition. */
export function homeSquares(s: Omit<SheetSession, "canLedger">): HomeSquare[] {
  const has = (key: string) => s.menu._l(key).length > 0;
  const all: [HomeSquareKey, boolean, string, QorJob][] = [
    ["sale", s.canSale && has("Sale"), "vis.tSale", QorJobs.sale],
    ["take", s.canTake && has("Take"), "vis.tTake", QorJobs.take],
    ["visit", true, "vis.tVisit", QorJobs.visits],
    ["ret", s.canSaleRet && has("SaleRet"), "th.ret", QorJobs.saleRet],
    ["order", s.canOrder && has("Orders"), "vis.tOrder", QorJobs.order],
    ["more", true, "th.more", MORE_MARK],
  ];
  return all
    .filter(([, shown]) => shown)
    .map(([key, , title, mark]) => ({ key, testKey: `th.${key}`, title: L.t(title), mark }));
}

/** "Good evening" from noon on (the local hour above 11), else "Good morning", with the trimmed name. */
export function greeting(now: Date, name: string): string {
  return L.f(now.getHours() > 11 ? "th.evening" : "th.morning", [L.name(name.trim())]);
}

/** The avatar's letter: the first code point of the trimmed name (an emoji stays whole), "؟" without one. */
export function avatarOf(name: string): string {
  const first = name.trim().codePointAt(0);
  return first === undefined ? "؟" : String.fromCodePoint(first);
}
