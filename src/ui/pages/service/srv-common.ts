// What the service visit list and the visit page share: the states of a visit (the text a visit page shows,
// the picture colour of the pill, what the technician may still do), as one table, and the joining of texts.

import { L } from "../../../core/l";
import type { Color } from "../../qor/color";
import { PicColors } from "../../qor/palette";

export interface SrvStatusRow {
  /** The visit page's text; the list shows the server's own wording instead. */
  readonly textKey: string;
  /** Picture colour index. */
  readonly color: number;
  /** Steps, parts, photos and the signature can be changed. */
  readonly editable: boolean;
  /** The start control shows. */
  readonly start: boolean;
  /** The finish card shows. */
  readonly finish: boolean;
}

const SCHEDULED: SrvStatusRow = {
  textKey: "srv.stScheduled",
  color: 7,
  editable: true,
  start: true,
  finish: false,
};

const TABLE: ReadonlyMap<number, SrvStatusRow> = new Map([
  [0, SCHEDULED],
  [1, SCHEDULED],
  [2, { textKey: "srv.stStarted", color: 1, editable: true, start: false, finish: true }],
  [3, { textKey: "srv.stDone", color: 8, editable: false, start: false, finish: false }],
  [5, { textKey: "srv.stCancelled", color: 9, editable: false, start: false, finish: false }],
  [6, { textKey: "srv.stTransferred", color: 3, editable: false, start: false, finish: false }],
]);

/** Any status the table does not name reads "Scheduled" and cannot be changed. */
const OTHER: SrvStatusRow = {
  textKey: "srv.stScheduled",
  color: 7,
  editable: false,
  start: false,
  finish: false,
};

export function srvStatus(status: number): SrvStatusRow {
  return TABLE.get(status) ?? OTHER;
}

/** The visit page's text of a status, in the current language. */
export function srvStatusText(status: number): string {
  return L.t(srvStatus(status).textKey);
}

/** The colour of a status in the current palette. */
export function srvStatusColor(status: number): Color {
  return PicColors.of(srvStatus(status).color);
}

/** The pill's colours: the status colour as ink, on the same colour at 14 % opacity. */
export function srvPillColors(status: number): { ink: Color; fill: Color } {
  const ink = srvStatusColor(status);
  return { ink, fill: ink.withOpacity(0.14) };
}

/** Joins the texts that are not blank (empty after trimming). */
export function joinPresent(parts: readonly (string | null | undefined)[], sep: string): string {
  return parts.filter((p): p is string => p != null && p.trim() !== "").join(sep);
}
