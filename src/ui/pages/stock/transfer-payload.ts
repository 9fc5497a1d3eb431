// The checks a transfer must pass before it is saved, and the transfer's payload: the body of the online save
// and, offline, the queued operation (kind "invoice", document kind 31) that the synchronisation sends later.
//
// The payload's members and their order are the server's: 29 header members, then 5 in send mode or 12
// copied from the stored header in receive mode, and 34 members per line. "Number" members are written as
// floating numbers (12 as 12.0) and integer members as integers, as the server reads them. Amounts are not
// rounded. A line's source store goes as `GetWID` and its destination as `GetWidIn`; a line without one
// takes the header's. "Without voucher" (`GetWithEntry` = `GetNoEntry` = 1) sends the five account members
// as 0.

import { L } from "../../../core/l";
import type { Js, JsonMap, JsonValue } from "../../../net/js";
import { jsDouble } from "../../../net/json-text";
import type { TransferBookInfo } from "../../../net/models";
import { MONEY_DECIMALS, numRefusal, QTY_DECIMALS, typedRefusal } from "../typed-number";
import type { TrnLine } from "./transfer-line";

/** What the transfer page does with its document: send a new one, receive one routed here, or show one. */
export type TransferMode = "send" | "receive" | "view";

export const TRANSFER_KIND = 31;

/** What the checks look at. */
export interface TransferCheckInput {
  readonly mode: TransferMode;
  readonly lines: readonly TrnLine[];
  /** How many warehouses the essentials listed. */
  readonly storeCount: number;
  readonly from: number;
  readonly to: number;
  readonly way: number;
  readonly toUser: number;
  readonly ownUid: number;
  readonly sameUserAllowed: boolean;
  readonly noVoucher: boolean;
  readonly debit: number;
  readonly credit: number;
  readonly receiving: number;
  readonly total: number;
}

/** The first quantity, price or delivered quantity of the mode's boxes that no document can hold. */
function numbersProblem(c: TransferCheckInput): string | null {
  for (const [i, line] of c.lines.entries()) {
    const name = line.name.trim() !== "" ? line.name : `#${i + 1}`;
    const boxes: Array<[string, number, number, string]> =
      c.mode === "receive"
        ? [[line.delC.text, line.delivered, QTY_DECIMALS, "trn.qty"]]
        : [
            [line.qtyC.text, line.qty, QTY_DECIMALS, "trn.qty"],
            [line.priceC.text, line.price, MONEY_DECIMALS, "trn.price"],
          ];
    for (const [text, value, decimals, field] of boxes) {
      const r = typedRefusal(text, decimals) ?? numRefusal(value, decimals);
      if (r !== null) return L.f(r, [name, L.t(field), decimals]);
    }
  }
  return null;
}

/** The first check that fails, as its message; none when the transfer may be saved. */
export function validateTransfer(c: TransferCheckInput): string | null {
  if (c.lines.length === 0) return L.t("trn.needLines");
  const typed = numbersProblem(c);
  if (typed !== null) return typed;
  // a negative amount would move stock (or money) the other way
  const negative = c.lines.find((l) => l.qty < 0 || l.price < 0 || l.delivered < 0);
  if (negative !== undefined) return L.f("trn.negLine", [L.name(negative.name)]);
  if (c.mode === "send") {
    if (c.storeCount === 0) return L.t("trn.noStores");
    if (c.from < 1 || c.to < 1) return L.t("trn.needStores");
    if (c.from === c.to) return L.t("trn.sameStore");
    if (c.way < 1) return L.t("trn.needWay");
    if (c.toUser < 1) return L.t("trn.needToUser");
    if (c.toUser === c.ownUid && !c.sameUserAllowed) return L.t("trn.sameUser");
    if (!c.noVoucher) {
      if (c.debit < 1 || c.credit < 1 || c.receiving < 1) return L.t("trn.needAccs");
      if (c.total <= 0) return L.t("trn.needTotal");
    }
    return null;
  }
  const over = c.lines.find((l) => l.delivered > l.qty);
  return over === undefined ? null : L.f("trn.overQty", [L.name(over.name)]);
}

/** What the payload is built from. */
export interface TransferPayloadInput {
  readonly mode: TransferMode;
  readonly documentId: number;
  readonly prop: number;
  readonly number: string;
  readonly date: string;
  /** The stored transfer's header; none for a new one. */
  readonly header: Js | null;
  readonly book: TransferBookInfo | null;
  readonly note: string;
  readonly lines: readonly TrnLine[];
  /** Send mode: the chosen warehouses; otherwise the header's. */
  readonly fromStore: number;
  readonly toStore: number;
  readonly way: number;
  readonly branch: number;
  readonly branch2: number;
  readonly noVoucher: boolean;
  readonly debit: number;
  readonly credit: number;
  readonly receiving: number;
  /** Send mode: the signed-in user and the chosen receiving user. */
  readonly fromUser: number;
  readonly toUser: number;
}

const orA = (t: string): string => (t !== "" ? t : "A");

/** The sum of quantity × price over the lines, in line order. */
export function transferTotal(lines: readonly TrnLine[]): number {
  let sum = 0;
  for (const l of lines) sum += l.total;
  return sum;
}

/** The sum of the delivered quantities. */
export function deliveredTotal(lines: readonly TrnLine[]): number {
  let sum = 0;
  for (const l of lines) sum += l.delivered;
  return sum;
}

function linePayload(l: TrnLine, ord: number, from: number, to: number): JsonMap {
  return new Map<string, JsonValue>([
    ["GetMID", l.mid],
    ["GetANa", l.name],
    ["GetNum", l.num],
    ["GetCode", l.code],
    ["GetUnitName", l.unitName],
    ["GetUID", l.uid],
    ["GetUnit", l.unit],
    ["GetCu", jsDouble(l.cu)],
    ["GetOrd", ord],
    ["GetQuant", jsDouble(l.qty)],
    ["QtyDelivery", jsDouble(l.delivered)],
    ["GetPrice", jsDouble(l.price)],
    ["GetMyPrice", jsDouble(l.price)],
    ["GetTotal", jsDouble(l.total)],
    ["GetWID", l.src > 0 ? l.src : from],
    ["GetWidIn", l.dst > 0 ? l.dst : to],
    ["GetNote", l.note],
    ["LnGuid", l.lnGuid],
    ["SourceInv", l.sourceInv],
    ["IIDSource", l.iidSource],
    ["GetOOid", l.oOid],
    ["GetSubCode", l.subCode],
    ["GetSubCodeID", l.subCodeId],
    ["GetExpDate", l.expDate],
    ["GetXCenter", l.xCenter],
    ["GetLic", l.lic],
    ["GetSupID", l.supId],
    ["GetLoc", l.loc],
    ["GetuRate", jsDouble(l.uRate)],
    ["GetPrice1", jsDouble(l.price1)],
    ["GetMPrice", jsDouble(l.mPrice)],
    ["GetLPrice", jsDouble(l.lPrice)],
    ["GetProjID1", l.projId1],
    ["GetProjID2", l.projId2],
  ]);
}

/** The payload, members in the server's order; it changes nothing it is given. */
export function buildTransferPayload(p: TransferPayloadInput): JsonMap {
  const h = p.header;
  const total = jsDouble(transferTotal(p.lines));
  const entry = p.noVoucher ? 1 : 0;
  const debit = p.noVoucher ? 0 : p.debit;
  const credit = p.noVoucher ? 0 : p.credit;
  const out = new Map<string, JsonValue>([
    ["GetTp", TRANSFER_KIND],
    ["GetIType", TRANSFER_KIND],
    ["GetIID", p.documentId],
    ["GetPropID", p.prop],
    ["GetINum", p.number],
    ["GetIDate", p.date],
    ["GetIDoc", h === null ? "" : h.s("Doc")],
    ["GetBook", orA(h === null ? (p.book?.book ?? "") : h.s("Book"))],
    ["GetCID", h === null ? (p.book?.cid ?? 0) : h.i("Cid")],
    ["GetRate", 1],
    ["GetNote", p.note],
    ["GetTotal", total],
    ["GetLTotal", total],
    ["GetMTotal", total],
    ["GetMatTotal", total],
    ["GetMatCnt", p.lines.length],
    ["GetFromStore", p.fromStore],
    ["GetToStore", p.toStore],
    ["GetWid", p.way],
    ["GetBranchID", p.branch],
    ["GetBranchID2", p.branch2],
    ["GetWithEntry", entry],
    ["GetNoEntry", entry],
    ["GetDebt", debit],
    ["GetCredit", credit],
    ["GetAccDebt", debit],
    ["GetAccCredit", credit],
    ["GetAIDNum", p.noVoucher ? 0 : p.receiving],
    ["MatsLS", p.lines.map((l, k) => linePayload(l, k + 1, p.fromStore, p.toStore))],
  ]);
  if (p.mode === "send" || h === null) {
    out.set("GetFUserID", p.fromUser);
    out.set("GetTUserID", p.toUser);
    out.set("GetTUserID2", 0);
    out.set("GetIsPending", 1);
    out.set("GetHowBill", 0);
    return out;
  }
  out.set("GetFUserID", h.i("FUserId"));
  out.set("GetTUserID", h.i("TUserId"));
  out.set("GetTUserID2", h.i("TUserId2"));
  out.set("GetIsPending", h.i("IsPending"));
  out.set("GetHowBill", h.i("HowBill"));
  out.set("GetOrderID", h.i("OrderId"));
  out.set("GetRetInv_ID", h.i("InvId"));
  out.set("GetMyNum", jsDouble(h.d("MyNum")));
  out.set("GetDrem", h.s("Drem"));
  out.set("XCenter", h.s("XCenter"));
  out.set("MyVersion", h.s("MyVersion"));
  out.set("AgentName", h.s("AgentName"));
  return out;
}
