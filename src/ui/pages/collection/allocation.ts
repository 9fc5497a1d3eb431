// How a voucher line's amount is spread over the open invoices of its account. Pure rules over plain records:
// nothing here waits, renders or reads a text box; every operation changes the records it is given in place
// and the page redraws afterwards.
//
// What the page's state must feed it:
// - its lines as `_Line` records (its own line objects may carry more members) in page order, with the mode,
//   as an `AllocCtx` (`lines` and `oldestFirst`, which is `AppSession.collectOldestFirst`);
// - each line's allocations, made from one open-invoice answer by `_allocsOf` (sorted, all unticked at 0);
// - the box texts: before `_amountChanged` the line's amount box text goes into `line.amountText`, before
//   `_payTyped` the invoice box text into `alloc.boxText`; after any operation the page writes those fields
//   back into its boxes with `setText`, which leaves a box alone when its text did not change;
// - in oldest-first mode, `_reallocateAccount` of the old account after a line is removed or its account
//   changes, so the account's other lines take up what that line held.
//
// The rounding is the vouchers' own: allocations and a line's rest are cents with halves away from zero
// (`round2`); a typed amount stays as typed. An invoice never takes more than its open remainder (none
// when the server reports a negative one), and one invoice on two lines of the voucher never takes more
// than that remainder over both: a line may use only what the other lines left of it.

import { Fmt } from "../../../core/fmt";
import { L } from "../../../core/l";
import { NumText } from "../../../core/num-text";
import { idOf } from "../../../net/models";
import { netNum, netRoundAway } from "../../../print/net-format";
import { finiteOr0 } from "../typed-number";

/** Money to cents, halves away from zero (0.125 → 0.13, 1.005 → 1.00 as the double holds it). */
export const round2 = (x: number): number => netRoundAway(x, 2);

/** One open invoice of an account, as the server lists it (`OpenInvoiceRow` satisfies it). */
export interface OpenInvoice {
  readonly id: number;
  readonly iNum: string | null;
  readonly iDate: string | null;
  readonly book: string | null;
  readonly iType: number;
  readonly remaining: number;
  readonly ageDays: number;
  readonly delegateID: number;
}

/** The account of a line as the allocation and the save read it (`Picked` satisfies it). */
export interface LineAccount {
  readonly aid: number;
  readonly name: string;
  readonly bal: number;
}

/** The share of a line's amount put on one open invoice. */
export interface _Alloc {
  readonly invoice: OpenInvoice;
  amount: number;
  /** The allocation counts (the tick box in manual mode). */
  ticked: boolean;
  /** The text of the invoice's amount box (manual mode). */
  boxText: string;
  /** Older than the delegate days: the row offers a collection delegate. */
  readonly aged: boolean;
  /** The collection delegate of the invoice; the delegate choice may change it. */
  delegate: number;
}

/** One voucher line, as far as the allocation and the save read or write it. */
export interface _Line<A extends LineAccount = LineAccount> {
  account: A | null;
  /** The amount as typed, unrounded. */
  amount: number;
  /** The text of the line's amount box. */
  amountText: string;
  note: string;
  /** The account's open invoices, oldest first. */
  allocations: _Alloc[];
  /** The text under the invoice section's title. */
  summary: string;
}

export interface AllocCtx {
  /** Every line of the voucher in page order; the line being changed is one of them. */
  readonly lines: readonly _Line[];
  /** Oldest first: allocations follow the line amount and cannot be edited. */
  readonly oldestFirst: boolean;
}

/** A typed amount; 0 when it is no finite number or too large for any voucher (the save refuses its text). */
export function readAmount(text: string): number {
  return finiteOr0(NumText.parse(text));
}

// ---- open invoices ----

const NO_DATE = (): Date => new Date(9999, 0, 1);

/** An invoice date for ordering; one that cannot be read sorts as 1 January 9999 (local), after every other. */
export function _dateOf(text: string | null | undefined): Date {
  const d = Fmt.parse((text ?? "").trim());
  return d === null || Number.isNaN(d.getTime()) ? NO_DATE() : d;
}

const cmp = (a: number, b: number): number => (a < b ? -1 : a > b ? 1 : 0);

/** Oldest first: by date, then by number (read as one, 0 when it is none), then as the server listed them. */
export function _sortInvoices<T extends OpenInvoice>(rows: readonly T[]): T[] {
  return rows
    .map((row, at) => ({ row, at, time: _dateOf(row.iDate).getTime(), num: NumText.parse(row.iNum) }))
    .sort((a, b) => cmp(a.time, b.time) || cmp(a.num, b.num) || a.at - b.at)
    .map((e) => e.row);
}

/** An invoice is aged when the delegate days are at least 1 and its age is above them. */
export function _isAged(delegateDays: number, ageDays: number): boolean {
  return delegateDays >= 1 && ageDays > delegateDays;
}

/** The delegates are read once, with the first answer that has delegate days above 0. */
export function _needsDelegates(delegateDays: number, delegatesHeld: number): boolean {
  return delegateDays > 0 && delegatesHeld === 0;
}

/**
 * The open invoices as this device knows them: the server's copy less what receipts saved here since took
 * of each (`taken`, invoice id to amount). An invoice left with nothing open goes; `adjusted` says whether
 * any figure is the device's own. Allocations are then capped by these remainders, so receipts saved
 * offline, or still queued, can never put on an invoice more than is open of it.
 */
export function _lessTaken(
  items: readonly OpenInvoice[],
  taken: ReadonlyMap<number, number>,
): { readonly items: OpenInvoice[]; readonly adjusted: boolean } {
  let adjusted = false;
  const out: OpenInvoice[] = [];
  for (const inv of items) {
    const less = taken.get(inv.id) ?? 0;
    if (!(less > 0)) {
      out.push(inv);
      continue;
    }
    adjusted = true;
    const left = round2(inv.remaining - less);
    if (left > 0) out.push(openInvoiceWith(inv, left));
  }
  return { items: out, adjusted };
}

function openInvoiceWith(inv: OpenInvoice, remaining: number): OpenInvoice {
  return {
    id: inv.id,
    iNum: inv.iNum,
    iDate: inv.iDate,
    book: inv.book,
    iType: inv.iType,
    remaining,
    ageDays: inv.ageDays,
    delegateID: inv.delegateID,
  };
}

/** A line's allocations from one open-invoice answer: oldest first, unticked at 0. */
export function _allocsOf(answer: {
  readonly items: readonly OpenInvoice[];
  readonly delegateDays: number;
}): _Alloc[] {
  return _sortInvoices(answer.items).map((invoice) => ({
    invoice,
    amount: 0,
    ticked: false,
    boxText: "",
    aged: _isAged(answer.delegateDays, invoice.ageDays),
    delegate: invoice.delegateID,
  }));
}

// ---- totals and summary ----
//
// The arithmetic runs in whole cents: every allocation is round2 of something, so its cents are exact, and
// sums and differences of cents carry no binary noise that could let a total pass its bound by a cent.

/** The cents of a value that already is whole cents. */
const cents = (x: number): number => Math.round(x * 100);
/** The cents of any value, rounded as round2 does. */
const centsOf = (x: number): number => cents(round2(x));

function tickedCents(line: _Line): number {
  let sum = 0;
  for (const a of line.allocations) if (a.ticked) sum += a.amount;
  return centsOf(sum);
}

/** The ticked allocations' sum, rounded to cents. */
export function _allocTotal(line: _Line): number {
  return tickedCents(line) / 100;
}

function roomCents(ctx: AllocCtx, line: _Line, alloc: _Alloc): number {
  const id = alloc.invoice.id;
  let held = 0;
  if (id >= 1) {
    for (const other of ctx.lines) {
      if (other === line) continue;
      for (const a of other.allocations) if (a.ticked && a.invoice.id === id) held += a.amount;
    }
  }
  return Math.max(0, centsOf(Math.max(0, alloc.invoice.remaining)) - centsOf(held));
}

/** What is still open of an allocation's invoice for this line: its remainder less what other lines hold. */
export function _room(ctx: AllocCtx, line: _Line, alloc: _Alloc): number {
  return roomCents(ctx, line, alloc) / 100;
}

/** The text under a line's invoices. */
export function _invSummary(line: _Line, oldestFirst: boolean): string {
  if (line.allocations.length === 0) return L.t("tp.inv.none");
  const alloc = L.f("tp.inv.alloc", [Fmt.n(_allocTotal(line)), Fmt.n(line.amount)]);
  const text = `(${line.allocations.length})  ${alloc}`;
  return oldestFirst ? `${text}  ·  ${L.t("tp.inv.oldest")}` : text;
}

export function _refreshInvSummary(ctx: AllocCtx, line: _Line): void {
  line.summary = _invSummary(line, ctx.oldestFirst);
}

// ---- oldest first ----

function setCents(a: _Alloc, c: number): void {
  a.amount = c / 100;
  a.ticked = c > 0;
}

function spread(ctx: AllocCtx, line: _Line): void {
  let rest = centsOf(line.amount);
  for (const a of line.allocations) {
    const c = Math.min(roomCents(ctx, line, a), Math.max(0, rest));
    setCents(a, c);
    rest -= c;
  }
  _refreshInvSummary(ctx, line);
}

/**
 * Spreads the amounts of every line on this account over its invoices, the lines in page order, each
 * invoice in turn. The boxes are not touched (oldest first shows no boxes).
 */
export function _reallocateAccount(ctx: AllocCtx, aid: number): void {
  if (aid < 1) return;
  const lines = ctx.lines.filter((l) => l.account !== null && l.account.aid === aid);
  // Later lines must not keep what an earlier line may now take.
  for (const l of lines) for (const a of l.allocations) setCents(a, 0);
  for (const l of lines) spread(ctx, l);
}

/** Oldest first after a change to the line: its account's lines are spread again. */
export function _reallocate(ctx: AllocCtx, line: _Line): void {
  const aid = line.account?.aid ?? 0;
  if (aid >= 1 && ctx.lines.includes(line)) _reallocateAccount(ctx, aid);
  else spread(ctx, line);
}

// ---- manual ----

const boxOf = (amount: number): string => (amount > 0 ? netNum(amount) : "");

/** Cuts the ticked allocations to the line amount, earlier invoices first. */
export function _clampManual(ctx: AllocCtx, line: _Line): void {
  const amount = centsOf(line.amount);
  let used = 0;
  for (const a of line.allocations) {
    if (!a.ticked) continue;
    const room = Math.max(0, amount - used);
    if (cents(a.amount) > room) {
      setCents(a, room);
      a.boxText = boxOf(a.amount);
    }
    used += cents(a.amount);
  }
  _refreshInvSummary(ctx, line);
}

/**
 * "ticked" and "unticked" as asked; "overLine" when nothing of the line amount is free (the page shows
 * "tp.inv.overLine"); "full" when the invoice has nothing open left for this line. The last two change nothing.
 */
export type TickResult = "ticked" | "unticked" | "overLine" | "full";

/** What the line amount leaves free beside the line's other ticked allocations, in cents. */
function freeCents(line: _Line, alloc: _Alloc): number {
  return centsOf(line.amount) - (tickedCents(line) - (alloc.ticked ? cents(alloc.amount) : 0));
}

/** The tick box: ticking takes what is free of the line amount, up to what is open of the invoice. */
export function _tick(ctx: AllocCtx, line: _Line, alloc: _Alloc, value?: boolean): TickResult {
  let result: TickResult;
  if (value === true) {
    const free = freeCents(line, alloc);
    if (free <= 0) return "overLine";
    const c = Math.min(free, roomCents(ctx, line, alloc));
    if (c <= 0) return "full";
    setCents(alloc, c);
    result = "ticked";
  } else {
    setCents(alloc, 0);
    result = "unticked";
  }
  alloc.boxText = boxOf(alloc.amount);
  _refreshInvSummary(ctx, line);
  return result;
}

/** The invoice's amount box: the typed amount within what is free of the line and open of the invoice. */
export function _payTyped(ctx: AllocCtx, line: _Line, alloc: _Alloc): void {
  const cap = Math.min(roomCents(ctx, line, alloc), Math.max(0, freeCents(line, alloc))) / 100;
  const typed = readAmount(alloc.boxText);
  const value = Math.min(Math.max(typed, 0), cap);
  // The text stays as typed unless more was typed than can be taken.
  if (typed > value) alloc.boxText = boxOf(value);
  setCents(alloc, centsOf(value));
  _refreshInvSummary(ctx, line);
}

// ---- the line amount ----

/** The line's amount box changed: the amount is read and the allocations follow. */
export function _amountChanged(ctx: AllocCtx, line: _Line): void {
  line.amount = readAmount(line.amountText);
  if (ctx.oldestFirst) _reallocate(ctx, line);
  else _clampManual(ctx, line);
}

/** An amount chip: writes the amount into the box (at most two decimals, no grouping) and re-allocates. */
export function _setAmount(ctx: AllocCtx, line: _Line, value: number): void {
  line.amountText = Fmt.upTo(value);
  _amountChanged(ctx, line);
}

/** The newest open invoice's remainder (the last of the sorted list), 0 without invoices. */
export function _lastInvoiceRemaining(line: _Line): number {
  return line.allocations.at(-1)?.invoice.remaining ?? 0;
}

/** A chip reads as chosen when the line amount is above 0 and within half a cent of the chip's amount. */
export function _chipOn(lineAmount: number, chip: number): boolean {
  return lineAmount > 0 && Math.abs(lineAmount - chip) < 0.005;
}

// ---- collection delegates ----

/** A delegate as the essentials list it (`NamedItem` satisfies it). */
export interface Delegate {
  readonly id: string;
  readonly name: string;
}

/** The delegate button's text. */
export function _delName(id: number, delegates: readonly Delegate[]): string {
  if (id < 1) return L.t("tp.inv.noDelegate");
  const found = delegates.find((d) => d.id === String(id));
  return found !== undefined ? found.name : `#${id}`;
}

/** The delegate id of the choice at this position of the list (namesakes stay apart); 0 when it is none. */
export function _delegateAt(delegates: readonly Delegate[], index: number): number {
  const d = delegates[index];
  return d === undefined ? 0 : idOf(d.id);
}
