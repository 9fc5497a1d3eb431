// What a receipt or payment voucher is made of when it is saved: the checks before the save, the output
// lines (one per ticked invoice, plus the rest on account), the voucher map that is both the online save's
// body and the queued payload, a fresh voucher id, and the recent-customer updates after a receipt. Pure:
// nothing here waits or touches the page.
//
// What the page's state must feed it, in the order of the save:
// - `_checkVoucher` with the cash account and every page line; it answers the eligible lines or the
//   message to show (title "warn");
// - `_buildOutLines` with the eligible lines and the header note as typed;
// - `_buildVoucherMap` with the voucher head (a new `_guid()`, the number as it will be sent, the voucher
//   date as `Fmt.day` gives it, the kind, the page title, the header note, the cash account id, the
//   signed-in user's `BranchId` and the book's prop) and the output lines; `_voucherTotal` is the total to
//   hand to the save beside it;
// - after a saved receipt, `_recentTouches` with the kind and the eligible lines: one touch per account.
//
// The map keeps its number kinds: every amount is a floating number (150 is written 150.0), every other
// number an integer, so it must be written with `encodeJson`, never `JSON.stringify`.

import { L } from "../../../core/l";
import { DocNote } from "../../../net/endpoints";
import { type JsonMap, type JsonValue, jsDouble } from "../../../net/json-text";
import { AccGuard } from "../../../sync/payload-rules";
import { MONEY_DECIMALS, typedRefusal } from "../typed-number";
import { type _Line, type LineAccount, round2 } from "./allocation";

const DASH = "\u2014";

/** One output line of the voucher, made at save time. */
export interface _Out {
  readonly account: number;
  readonly label: string;
  readonly total: number;
  readonly note: string;
  /** 0 for a line on account. */
  readonly invId: number;
  readonly invNum: string;
  readonly invBook: string;
  readonly invType: number;
  readonly delegate: number;
}

export type VoucherCheck<A extends LineAccount = LineAccount> =
  { readonly ok: true; readonly lines: _Line<A>[] } | { readonly ok: false; readonly message: string };

/** A line counts when it names an account and an amount above 0; other lines are left out silently. */
export function _isEligible(line: _Line): boolean {
  return line.account !== null && line.account.aid >= 1 && line.amount > 0;
}

/**
 * The checks before a save, in order: a cash account, no amount a voucher cannot hold (not finite, more than
 * 15 significant digits, or above 0 but less than a cent), at least one line, no line on the cash account.
 */
export function _checkVoucher<A extends LineAccount>(
  cash: LineAccount | null,
  lines: readonly _Line<A>[],
): VoucherCheck<A> {
  if (cash === null || cash.aid < 1) return { ok: false, message: L.t("tp.needCash") };
  for (const [i, line] of lines.entries()) {
    const r = typedRefusal(line.amountText, MONEY_DECIMALS);
    if (r === null) continue;
    const name = line.account !== null && line.account.name.trim() !== "" ? line.account.name : `#${i + 1}`;
    return { ok: false, message: L.f(r, [name, L.t("tp.amount"), MONEY_DECIMALS]) };
  }
  const eligible = lines.filter(_isEligible);
  if (eligible.length === 0) return { ok: false, message: L.t("tp.needLine") };
  const same = eligible.find((l) => l.account!.aid === cash.aid);
  if (same !== undefined) {
    return { ok: false, message: AccGuard.message("acc.sameSave", cash.aid, same.account!.name) };
  }
  return { ok: true, lines: eligible };
}

/** The output lines of the eligible lines, in order. */
export function _buildOutLines(lines: readonly _Line[], headerNote: string): _Out[] {
  const out: _Out[] = [];
  for (const line of lines) {
    const account = line.account!;
    const note = line.note.trim() !== "" ? line.note : headerNote;
    const plain = (total: number, text: string): _Out => ({
      account: account.aid,
      label: account.name,
      total,
      note: text,
      invId: 0,
      invNum: "",
      invBook: "",
      invType: 0,
      delegate: 0,
    });
    const ticked = line.allocations.filter((a) => a.ticked && a.amount > 0);
    if (ticked.length === 0) {
      out.push(plain(line.amount, note));
      continue;
    }
    let allocated = 0; // in cents: the allocations are whole cents
    for (const a of ticked) {
      const inv = a.invoice;
      allocated += Math.round(a.amount * 100);
      out.push({
        account: account.aid,
        label: account.name,
        total: a.amount,
        note: `${L.t("tp.inv.note")} :: ${inv.iNum ?? ""} :: ${inv.iDate ?? ""}`,
        invId: inv.id,
        invNum: inv.iNum ?? "",
        invBook: inv.book ?? "",
        invType: inv.iType,
        delegate: a.aged && a.delegate >= 1 ? a.delegate : 0,
      });
    }
    const rest = round2(line.amount - allocated / 100);
    if (rest > 0.004) out.push(plain(rest, note.trim() === "" ? L.t("tp.inv.rest") : note));
  }
  return out;
}

/** The voucher total: the output lines' sum, unrounded. */
export function _voucherTotal(outs: readonly _Out[]): number {
  let sum = 0;
  for (const o of outs) sum += o.total;
  return sum;
}

/** The voucher's own values beside its lines. */
export interface VoucherHead {
  readonly guid: string;
  /** The number as it is sent: "—" when none came from the server. */
  readonly number: string;
  /** "yyyy-MM-dd". */
  readonly date: string;
  /** 7 receipt, 8 payment. */
  readonly kind: number;
  /** The page title, which heads the voucher's note. */
  readonly title: string;
  readonly headerNote: string;
  readonly cashAid: number;
  readonly branchId: number;
  readonly prop: number;
}

/** The voucher map, keys in the server's order, the lines under "Lines" last. */
export function _buildVoucherMap(head: VoucherHead, outs: readonly _Out[]): JsonMap {
  const number = head.number.trim() === DASH ? null : head.number;
  const lines: JsonValue[] = outs.map(
    (o, i) =>
      new Map<string, JsonValue>([
        ["GetOrd", i + 1],
        ["GetAccount", o.account],
        ["GetTotal", jsDouble(o.total)],
        ["GetDis", 0],
        ["GetNote", o.note],
        ["GetCID", 0],
        ["GetCid_Rate", 1],
        ["GetDt2", head.date],
        ["ChequeState", o.invId >= 1 ? 2 : 0],
        ["GetInvIID", o.invId],
        ["GetInvNum", o.invNum],
        ["GetInvBook", o.invBook],
        ["GetInvType", o.invType],
        ["GetLastPay", 0],
        ["GetDelegateID", o.delegate],
      ]),
  );
  return new Map<string, JsonValue>([
    ["GetPID", 0],
    ["GetGUID", head.guid],
    ["GetPnum", head.number],
    ["GetPdoc", ""],
    ["GetBook", "A"],
    ["GetMyNum", ""],
    ["GetPDate", head.date],
    ["GetTotal", jsDouble(_voucherTotal(outs))],
    ["GetCID", 0],
    ["GetCValue", 1],
    ["RateMain", 1],
    ["GetNote", DocNote.stamp(head.title, number, head.headerNote)],
    ["GetDrem", ""],
    ["GetTp", head.kind],
    ["GetAcc181", head.cashAid],
    ["GetAccDis", 0],
    ["GetDState", 0],
    ["GetBranchID", head.branchId],
    ["GetPropID", head.prop],
    ["GetProjId", 0],
    ["GetLic", 0],
    ["GetIsPending", 0],
    ["GetDis", 0],
    ["GetTotDis", 0],
    ["XCenter", ""],
    ["Lines", lines],
  ]);
}

/** Fills the array with secure random bytes (`crypto.getRandomValues`). */
export type RandomFill = (bytes: Uint8Array) => unknown;

const HEX = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, "0"));

/** A new random voucher id: the 36-character text of a version 4 UUID. */
export function _guid(fill: RandomFill = (b) => globalThis.crypto.getRandomValues(b)): string {
  const b = new Uint8Array(16);
  fill(b);
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  let out = "";
  for (let i = 0; i < 16; i++) {
    if (i === 4 || i === 6 || i === 8 || i === 10) out += "-";
    out += HEX[b[i]!];
  }
  return out;
}

/** One recent-customer update: the account with its balance after the voucher. */
export interface RecentTouch<A extends LineAccount = LineAccount> {
  readonly account: A;
  readonly balance: number;
}

/**
 * The recent-customer updates after a receipt: each account once, in the order of its last line, its balance
 * (as its first line holds it) less the sum of its lines' amounts. Payments update none.
 */
export function _recentTouches<A extends LineAccount>(
  kind: number,
  lines: readonly _Line<A>[],
): RecentTouch<A>[] {
  if (kind !== 7) return [];
  const byAid = new Map<number, { account: A; sum: number; last: number }>();
  lines.forEach((line, at) => {
    const account = line.account;
    if (account === null) return;
    const seen = byAid.get(account.aid);
    if (seen === undefined) byAid.set(account.aid, { account, sum: line.amount, last: at });
    else {
      seen.sum += line.amount;
      seen.last = at;
    }
  });
  return [...byAid.values()]
    .sort((a, b) => a.last - b.last)
    .map((e) => ({ account: e.account, balance: e.account.bal - e.sum }));
}
