// The rules of the report and list pages' shared parts (`grid-ui.tsx` draws them): the dash for a zero
// amount, the widths of a star row's cells, the colours of the column titles that carry a meaning, the day of
// a date box, the choice of a pick box, the one road back to sign-in when a call reports a lost session, and
// a report's loads.
// UI-free, so page states and Node tests use them as the views do.

import { Fmt } from "../core/fmt";
import { L } from "../core/l";
import { SessionLost } from "../net/errors";
import { AppSession } from "../session/app-session";
import type { LoadSeq, PageCtx } from "./page";
import { argb, type Color } from "./qor/color";
import { C, QorTheme } from "./qor/palette";
import { Routes } from "./routes";

// ---- zero amounts ---------------------------------------------------------------------------------------

export const DASH = "\u2014";

/**
 * The text an amount cell shows, and whether it was zero: "", "0" and "0.00" (after trimming) give the dash.
 * Only those exact texts: the text is never read as a number, so "0.000", "0,00" or "-0" stay as written.
 */
export function dashIfZero(text: string | null | undefined): readonly [shown: string, zero: boolean] {
  const t = (text ?? "").trim();
  if (t === "" || t === "0" || t === "0.00") return [DASH, true];
  return [t, false];
}

// ---- star rows ------------------------------------------------------------------------------------------

/** The gap before every cell of a star row but the first. */
export const STAR_GAP = 4;

/** How one cell of a star row takes its width: a share of the free width, or a fixed width. */
export type StarCell = { readonly grow: number } | { readonly width: number };

/**
 * A flex above 0 shares the free width with the weight round(flex × 100); 0 or below is a fixed width of
 * −flex (0: no width). A flex that is no finite number takes no width.
 */
export function starCell(flex: number): StarCell {
  if (!Number.isFinite(flex)) return { width: 0 };
  if (flex > 0) return { grow: Math.round(flex * 100) };
  return { width: -flex || 0 };
}

// ---- the meaning colours of column titles ---------------------------------------------------------------

const PALE_GREEN = argb(0xff8fd8b5);
const PALE_CREDIT = argb(0xfff1a3aa);
const PALE_OUT = argb(0xfff3b0b5);

/**
 * Column-title colours over the header band, read from the current palette at each read: on a light band
 * (by the luminance of the deep colour) the palette's semantic colour, on a dark band a fixed pale one.
 */
export class HeadInk {
  /** Debit, balance, net, quantity-in, state and line-total columns. */
  static get green(): Color {
    return QorTheme.current.lightBand ? C.okText : PALE_GREEN;
  }
  /** The statement's credit column. */
  static get credit(): Color {
    return QorTheme.current.lightBand ? C.critText : PALE_CREDIT;
  }
  /** The serial-number report's quantity-out column. */
  static get out(): Color {
    return QorTheme.current.lightBand ? C.critText : PALE_OUT;
  }
}

// ---- date boxes -----------------------------------------------------------------------------------------

/** The first and the last day a date box's calendar offers, as "yyyy-MM-dd". */
export const DATE_MIN = "2000-01-01";
export const DATE_MAX = "2100-01-01";

const FIRST_DAY = new Date(2000, 0, 1).getTime();
const LAST_DAY = new Date(2100, 0, 1).getTime();

/** A day as a date box shows it ("yyyy-MM-dd", local). */
export function dateValue(day: Date): string {
  return Fmt.day(day);
}

/**
 * The day a "yyyy-MM-dd" value names, at local midnight (a "yyyy-MM-dd" text given to `new Date` would be
 * read as UTC). None for an empty or malformed value, a day that does not exist, or one outside the range.
 */
export function pickedDay(value: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value.trim());
  if (m === null) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const day = new Date(y, mo - 1, d);
  if (day.getFullYear() !== y || day.getMonth() !== mo - 1 || day.getDate() !== d) return null;
  const t = day.getTime();
  if (t < FIRST_DAY || t > LAST_DAY) return null;
  return day;
}

// ---- pick boxes -----------------------------------------------------------------------------------------

/** The entry a pick box shows as chosen: `index` when it lies in the list, else -1 (the hint shows). */
export function pickShown(index: number, count: number): number {
  return Number.isInteger(index) && index >= 0 && index < count ? index : -1;
}

/**
 * What choosing entry `chosen` reports: the position when the box is enabled, the position lies in the list
 * and differs from `index`; otherwise none (nothing is called).
 */
export function pickChange(index: number, chosen: number, count: number, enabled: boolean): number | null {
  if (!enabled) return null;
  if (!Number.isInteger(chosen) || chosen < 0 || chosen >= count) return null;
  return chosen === index ? null : chosen;
}

// ---- the road back to sign-in ---------------------------------------------------------------------------

/**
 * After a lost session: forgets the sign-in answer and the offline flag (the scope and every stored or
 * queued datum stay), then, when the page is still shown, makes the sign-in page the only page. A page that
 * an earlier call already removed navigates no more, so pages meeting the loss together end on one sign-in.
 */
export function goLogin(ctx: PageCtx): void {
  AppSession.clear();
  if (!ctx.mounted) return;
  ctx.ports.nav.replaceAll(Routes.login());
}

// ---- a report's numbered load ---------------------------------------------------------------------------

/** What one numbered load needs of its page. */
export interface NumberedLoad<T> {
  readonly ctx: PageCtx;
  /** The page's `shown`, read after every wait. */
  readonly shown: () => boolean;
  readonly seq: LoadSeq;
  /** Sets the page's busy flag and tells the view. */
  readonly busy: (on: boolean) => void;
  readonly goLogin: (ctx: PageCtx) => void;
  readonly fetch: () => Promise<T>;
  /** Takes the answer of the latest load, while the page is shown. */
  readonly apply: (answer: T) => void;
}

/**
 * One load of a report whose loads may overlap. Busy is set at once; only the latest load applies its answer,
 * shows its failure or clears busy, and nothing is done once the page has left. A lost session goes back to
 * sign-in whichever load met it; any other failure clears busy before its message shows.
 */
export async function numberedLoad<T>(l: NumberedLoad<T>): Promise<void> {
  const n = l.seq.next();
  l.busy(true);
  try {
    const answer = await l.fetch();
    if (!l.shown() || !l.seq.isLatest(n)) return;
    l.apply(answer);
  } catch (e) {
    if (!l.shown()) return;
    if (e instanceof SessionLost) {
      l.goLogin(l.ctx);
      return;
    }
    if (!l.seq.isLatest(n)) return;
    l.busy(false);
    void l.ctx.ports.dialogs.showError(l.ctx, e, L.t("error"));
  } finally {
    if (l.shown() && l.seq.isLatest(n)) l.busy(false);
  }
}

/** What a load of a page with one run at a time needs of its page. */
export interface SingleLoad {
  readonly ctx: PageCtx;
  /** The page's `shown`, read after every wait. */
  readonly shown: () => boolean;
  readonly isBusy: () => boolean;
  /** Clears the page's busy flag and tells the view. */
  readonly idle: () => void;
}

/**
 * Runs `work`, a load that set the page busy and sets what it loaded while the page is shown. While the page
 * is shown, a lost session goes back to sign-in and any other failure clears busy and then shows its message.
 * Busy is cleared at the end while the page is shown.
 */
export async function singleLoad(l: SingleLoad, work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (e) {
    // a page that left does nothing more, a lost session included (as every numbered load)
    if (!l.shown()) return;
    if (e instanceof SessionLost) {
      goLogin(l.ctx);
      return;
    }
    l.idle();
    await l.ctx.ports.dialogs.showError(l.ctx, e, L.t("error"));
  } finally {
    if (l.shown() && l.isBusy()) l.idle();
  }
}
