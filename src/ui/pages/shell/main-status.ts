// What the main page's synchronisation bar and the data card's status line say, as tables where the first row
// that applies wins. Both read one snapshot of the synchronisation state, so the view and the tests see the
// same rules; colours are named by role and mapped to the palette by the view.

import { Fmt } from "../../../core/fmt";
import { L } from "../../../core/l";

/** The synchronisation state the bar and the status line read. */
export interface SyncSnapshot {
  readonly offline: boolean;
  /** A cycle runs. */
  readonly busy: boolean;
  /** Queued operations of the signed-in scope. */
  readonly pending: number;
  /** A data download runs. */
  readonly warming: boolean;
  readonly warmPercent: number;
  readonly warmSteps: number;
  readonly warmStepsDone: number;
  readonly warmError: string;
  readonly warmComplete: boolean;
  /** End of the last download of this run that ended without an exception; the epoch before the first. */
  readonly lastCacheRefreshUtc: Date;
  readonly lastFullUtc: Date | null;
  readonly lastFullSteps: number;
}

/** The bar's background: red on every palette while offline, the warning amber, or the accent. */
export type BarTone = "offline" | "amber" | "accent";

export interface SyncBar {
  readonly tone: BarTone;
  readonly text: string;
  /** The "Sync now" chip is disabled (and muted) while a cycle runs. */
  readonly chipEnabled: boolean;
}

type Rule<T> = readonly [(s: SyncSnapshot) => boolean, (s: SyncSnapshot) => T];

function first<T>(rules: readonly Rule<T>[], s: SyncSnapshot): T {
  for (const [applies, make] of rules) if (applies(s)) return make(s);
  throw new Error("no rule applies");
}

const always = (): boolean => true;
const somePending = (s: SyncSnapshot): boolean => s.pending >= 1;

const BAR_TONE: readonly Rule<BarTone>[] = [
  [(s) => s.offline, () => "offline"],
  [(s) => !s.warming || somePending(s), () => "amber"],
  [always, () => "accent"],
];

const BAR_TEXT: readonly Rule<string>[] = [
  [(s) => s.busy, () => L.t("main.syncing")],
  [
    (s) => s.offline,
    (s) => L.t("main.offline") + (somePending(s) ? L.f("main.pendingShort", [s.pending]) : ""),
  ],
  [(s) => !s.warming || somePending(s), (s) => L.f("main.pendingBar", [s.pending])],
  [always, (s) => `${L.t("main.warming")} ${s.warmPercent}%`],
];

/** The bar, or none when it takes no space: online, nothing pending, no cycle and no download. */
export function syncBar(s: SyncSnapshot): SyncBar | null {
  if (!s.offline && !somePending(s) && !s.busy && !s.warming) return null;
  return { tone: first(BAR_TONE, s), text: first(BAR_TEXT, s), chipEnabled: !s.busy };
}

/** The status line's colour role. */
export type LineTone = "ink" | "danger" | "highText" | "muted" | "okText";

export interface WarmLine {
  readonly text: string;
  readonly tone: LineTone;
}

const WARM_LINE: readonly Rule<WarmLine>[] = [
  [
    (s) => s.warming,
    (s) => ({
      text: L.f("main.warmPct", [s.warmPercent, Math.min(s.warmStepsDone, s.warmSteps), s.warmSteps]),
      tone: "ink",
    }),
  ],
  [(s) => s.warmError !== "", (s) => ({ text: L.f("main.warmError", [s.warmError]), tone: "danger" })],
  [
    // a download ended in this run, cut short by a lost connection
    (s) => s.lastCacheRefreshUtc.getTime() > 0 && !s.warmComplete,
    () => ({ text: L.t("main.warmPartial"), tone: "highText" }),
  ],
  [(s) => s.lastFullUtc === null, () => ({ text: L.t("main.warmNever"), tone: "muted" })],
  [
    always,
    (s) => ({
      // the stored time is UTC; the user reads it in local time
      text: L.f("main.warmDone", [s.lastFullSteps, s.lastFullUtc === null ? "" : Fmt.dayTime(s.lastFullUtc)]),
      tone: "okText",
    }),
  ],
];

/** The data card's status line. */
export function warmLine(s: SyncSnapshot): WarmLine {
  return first(WARM_LINE, s);
}
