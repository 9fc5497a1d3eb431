// Typed views over the server's answers (and the device-built maps with the same keys).
// Plain keys are declared as (key, kind, default); derived reads and writes are written out.

import { Js, type JsonValue, JsView } from "./js";
import { b, d, i, jsList, jsN, list, msg, named, o, oN, s, sn, view, viewOn } from "./view-def";

// ---- item names ------------------------------------------------------------------------------

/**
 * The item name to show in a language: in Arabic the Arabic name unless missing or blank, then
 * the other; in English and French the other way round; "" when the fallback is missing too.
 * The chosen name is returned as stored (not trimmed).
 */
export function itemName(
  arName: string | null | undefined,
  enName: string | null | undefined,
  lang: string,
): string {
  const [first, second] = lang === "ar" ? [arName, enName] : [enName, arName];
  if (first != null && first.trim() !== "") return first;
  return second ?? "";
}

/** The name in the other language than the one shown (the cart's alternative name). */
export function otherItemName(
  arName: string | null | undefined,
  enName: string | null | undefined,
  shown: string,
): string {
  return (arName ?? "").trim() === shown.trim() ? (enName ?? "") : (arName ?? "");
}

/** An identifier sent as text or number, parsed as an integer (0 when it is not one). */
export function idOf(text: string): number {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

export function bit(word: number, n: number): boolean {
  // Option words are 32-bit sets; bit 31 would read negative, so use unsigned shifts.
  return ((word >>> n) & 1) === 1;
}

function localDateOf(text: string | null): Date | null {
  if (text === null) return null;
  const t = text.trim();
  if (t === "") return null;
  return parseIsoLocal(t);
}

/**
 * An ISO-8601 date or date-time. A text without a zone is local time (JavaScript would read a
 * date-only text as UTC); one with "Z" or an offset is that instant.
 */
export function parseIsoLocal(t: string): Date | null {
  const m =
    /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}:?\d{2})?$/.exec(
      t,
    );
  if (m === null) return null;
  const [, y, mo, da, h = "0", mi = "0", se = "0", frac = "", zone] = m;
  const ms = frac === "" ? 0 : Math.floor(Number(`0.${frac}`) * 1000);
  const Y = Number(y);
  const M = Number(mo) - 1;
  const D = Number(da);
  const H = Number(h);
  const Mi = Number(mi);
  const S = Number(se);
  if (M > 11 || D < 1 || D > 31 || H > 23 || Mi > 59 || S > 59) return null;
  let date: Date;
  if (zone === undefined) {
    date = new Date(2000, 0, 1);
    date.setFullYear(Y, M, D);
    date.setHours(H, Mi, S, ms);
    if (date.getFullYear() !== Y || date.getMonth() !== M || date.getDate() !== D) return null;
  } else {
    let off = 0;
    if (zone !== "Z") {
      const sign = zone.startsWith("-") ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      off = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2)));
    }
    const utc = new Date(0);
    utc.setUTCFullYear(Y, M, D);
    utc.setUTCHours(H, Mi, S, ms);
    if (utc.getUTCMonth() !== M || utc.getUTCDate() !== D) return null;
    date = new Date(utc.getTime() - off * 60_000);
  }
  return date;
}

// ---- sign-in, session and menu -----------------------------------------------------------------

export class UserInfo extends view({
  Name: s(),
  Uid: i(),
  BranchId: i(),
  StockId: i(),
  WorkMode: i(),
  IsAdmin: b(),
  DelegateId: i(),
  DelegatePhone: s(),
  Phone: s(),
  StoreName: s(),
}) {}

export class PermInfo extends view({ IsMain: b(), Opt2: i(), Opt3: i(), Opt5: i(), Opt6: i() }) {}

export class BookItem extends view({ Prop: i(), Name: s() }) {}

export class MenuInfo extends view({
  Sale: list(BookItem),
  SaleRet: list(BookItem),
  Orders: list(BookItem),
  Take: list(BookItem),
  Pay: list(BookItem),
  Transfer: list(BookItem),
}) {
  /** The books under any key of the menu. */
  _l(key: string): BookItem[] {
    return this.js.list(key).map((e) => new BookItem(e));
  }
}

export class BranchItem extends view({ Id: s("0"), Name: s() }) {}

export class LoginResponse extends view({
  ok: b(),
  Message: msg(),
  User: o(UserInfo),
  Perms: o(PermInfo),
  Menu: o(MenuInfo),
  Branches: list(BranchItem),
  Year: o(JsView),
}) {
  get yearStart(): string | null {
    return this.js.o("Year").sn("Start");
  }
}

/** One subscriber of the server's list (a record, not a view). */
export class StoreItem {
  constructor(
    readonly slug: string,
    readonly name: string,
  ) {}
  static of(row: Js): StoreItem {
    return new StoreItem(row.s("Slug"), row.s("Name"));
  }
  toJson(): Map<string, string> {
    return new Map([
      ["Slug", this.slug],
      ["Name", this.name],
    ]);
  }
}

export class PingResponse extends view({ ok: b(), Evicted: b() }) {}

export class NamedItem extends view({ Id: s("0"), Name: s() }) {}

export class EssentialsInfo extends view({
  ok: b(),
  Stocks: list(NamedItem),
  Delegates: list(NamedItem),
  Branches: list(NamedItem),
  Taxes: list(NamedItem),
}) {}

// ---- books, accounts of a book and printing --------------------------------------------------

export class BookDefaults extends view({
  Tp: i(),
  Book: s("A"),
  Wid: i(),
  BranchId: i(),
  TaxId: i(),
  AidBox: i(),
  AidSale: i(),
  AidDis: i(),
  Opt1: i(),
  Opt4: i(),
  Opt5: i(),
  Opt7: i(),
  WaSend: i(),
  TgSend: i(),
  RateBase: i(),
  RatePct: d(),
  RateRef: d(),
  MainRate: d(),
  Fld2: i(),
  MainCode: s(),
  MainName: s(),
  // FetchedAt is read as a date below.
}) {
  get printAfterSave(): boolean {
    return bit(this.opt1, 18);
  }
  get retSrcRequired(): boolean {
    return bit(this.opt4, 27);
  }
  get sendToPrinter(): boolean {
    return bit(this.opt5, 25);
  }
  get noTax(): boolean {
    return bit(this.opt7, 10);
  }
  get taxInclusive(): boolean {
    return bit(this.opt7, 13);
  }
  get rateBase(): number {
    const r = this.js.i("RateBase");
    return r >= 1 && r <= 5 ? r : 0;
  }
  get fetchedAt(): Date | null {
    return localDateOf(this.js.sn("FetchedAt"));
  }
}

export class AccInfo extends view({ Aid: i(), Name: sn() }) {}

export class ResetAccounts extends view({
  Debit: oN(AccInfo),
  Credit: oN(AccInfo),
  Tax: oN(AccInfo),
  Discount: oN(AccInfo),
}) {
  _a(key: string): AccInfo | null {
    const sub = this.js.oN(key);
    return sub === null ? null : new AccInfo(sub);
  }
}

export class PrintReportItem extends view({
  Rid: i(),
  Name: s(),
  IsDefault: b(),
  PaperSize: s("A4"),
  Orientation: i(),
  MarginTop: d(10),
  MarginBottom: d(10),
  MarginLeft: d(10),
  MarginRight: d(10),
  LayoutJson: sn(),
}) {}

export class PrintReportsInfo extends view({
  Adopted: i(),
  List: list(PrintReportItem),
  // Scalars is read as a text map below.
}) {
  /** Each key of `Scalars` with its value as text (none becomes ""). */
  get scalars(): Map<string, string> {
    const sc = this.js.o("Scalars");
    const out = new Map<string, string>();
    for (const key of sc.map.keys()) out.set(key, sc.s(key));
    return out;
  }
}

// ---- catalogue, units, prices and stock ------------------------------------------------------

const posItemKeys = {
  GetMID: i(),
  GetANa: sn(),
  GetENa: sn(),
  GetCode: sn(),
  GetNum: sn(),
  GetUnitName: sn(),
  GetUID: i(),
  GetUnit: d(1),
  GetCu: d(1),
  GetPrice: d(),
  GetSalePrice: d(),
  GetMatBalance: d(),
  GetTaxRateLn: d(),
  GetClassTax: i(),
  GetFoto: sn(),
};

export class PosItem extends view(posItemKeys) {
  /** The name to show in the language. */
  nameIn(lang: string): string {
    return itemName(this.getANa, this.getENa, lang);
  }
}

export class UnitScanItem extends viewOn(PosItem, { GetQuant: d() }) {}

export class MatUnitRow extends view({ Uid: i(), Name: sn(), Cu: d(), Price: d() }) {
  static from(uid: number, name: string | null, cu: number, price: number): MatUnitRow {
    const map = new Map<string, JsonValue>([
      ["Uid", uid],
      ["Name", name],
      ["Cu", cu],
      ["Price", price],
    ]);
    return new MatUnitRow(new Js(map));
  }
}

export class CatItem extends view({ Id: s("0"), Name: s() }) {}
export class ItemCatRow extends view({ M: i(), C: i() }) {}
export class ItemPriceRow extends view({ M: i(), P: d() }) {}
export class RatePriceRow extends view({ M: i(), P: d(), R: d() }) {}
export class StockBalRow extends view({ M: i(), B: d() }) {}

export class UnitCodeRow extends view({
  C: sn(),
  K: i(),
  N: i(),
  U: i(),
  UN: sn(),
  R: d(),
  P: d(),
  Q: d(),
}) {}

export class UnitCodeItem extends view({
  M: i(),
  U2: i(),
  U2N: named("u2n", sn()),
  C2: d(),
  X: list(UnitCodeRow),
}) {}

// ---- customers and account lists ---------------------------------------------------------------

export class PartyRow extends view({
  Aid: i(),
  Mid: i(),
  No: sn(),
  ArName: sn(),
  EnName: sn(),
  Phone: sn(),
  Mobile: sn(),
  Email: sn(),
  TaxNum: sn(),
  Address: sn(),
  City: sn(),
  AccNo: sn(),
  AccBalance: d(),
  Balance: d(),
}) {}

export class CustRow extends view({
  Aid: i(),
  Mid: i(),
  Code: sn(),
  No: sn(),
  Name: sn(),
  Phone: sn(),
  Email: sn(),
  AccBalance: d(),
  Balance: d(),
}) {
  /** None when the key is absent (no limit at all), else its value. */
  get creditLimit(): number | null {
    return this.js.get("CreditLimit") === undefined ? null : this.js.d("CreditLimit");
  }
}

export class EntryAccountRow extends view({
  Aid: i(),
  Mid: i(),
  AType: i(),
  No: sn(),
  Name: sn(),
  Phone: sn(),
  Email: sn(),
  AccBalance: d(),
  Balance: d(),
}) {}

export class AddCustomerResponse extends view({
  ok: b(),
  Mid: i(),
  Aid: i(),
  No: sn(),
  Name: sn(),
  Message: msg(),
  Queued: b(),
  /** Queued because the server may already hold it (no usable answer came): held until the user decides. */
  OutcomeUnknown: b(),
}) {}

// ---- documents, statements and collections ---------------------------------------------------

export class SourceInvoiceRow extends view({
  IID: named("iid", i()),
  INum: sn(),
  IDate: sn(),
  CSName: named("csName", sn()),
  HowBill: i(),
  AIDdebt: named("aidDebt", i()),
  Total: d(),
}) {}

export class ReturnLineRow extends view({
  GetMID: i(),
  GetANa: sn(),
  GetENa: sn(),
  GetCode: sn(),
  GetNum: sn(),
  GetUANa: sn(),
  GetUID: i(),
  GetUnit: d(),
  GetCu: d(),
  GetPrice: d(),
  GetQuant: d(),
  /** The tax rate the source charged on the line, percent; -1 when the server does not say. */
  GetTaxRateLn: d(-1),
  /** The source's prices include tax (1) or not (0); -1 when the server does not say. */
  PrzWithTax: i(-1),
}) {
  nameIn(lang: string): string {
    return itemName(this.getANa, this.getENa, lang);
  }
}

export class OpenInvoiceRow extends view({
  Id: i(),
  INum: sn(),
  IDate: sn(),
  Book: sn(),
  IType: i(),
  Remaining: d(),
  AgeDays: i(),
  DelegateID: i(),
}) {}

export class OpenInvoicesResult extends view({ Items: list(OpenInvoiceRow), DelegateDays: i() }) {}

export class LedgerRow extends view({
  GetID: i(),
  GetIID: i(),
  GetTP: i(),
  GetPropId: i(),
  GetDate: sn(),
  GetNumber: sn(),
  GetTransType: sn(),
  GetStatment: sn(),
  GetNote: sn(),
  GetAccOpposite: sn(),
  GetDebit: sn(),
  GetCredit: sn(),
  GetBalance: sn(),
}) {}

export class LedgerResponse extends view({
  ok: b(),
  Rows: list(LedgerRow),
  Balance: d(),
  Debits: d(),
  Credits: d(),
}) {}

// ---- visits and service visits ---------------------------------------------------------------

export class VisitRow extends view({
  Vid: i(),
  Name: sn(),
  VDate: sn(),
  State: i(),
  Location: sn(),
  Note: sn(),
}) {}

export class SrvProfileResp extends view({ ok: b(), IsTech: b(), IsDispatcher: b() }) {}

export class SrvVisitRow extends view({
  VisID: i(),
  VisNo: sn(),
  CustName: sn(),
  SiteName: sn(),
  DevName: sn(),
  PlanDate: sn(),
  TypeText: sn(),
  PlanWindow: sn(),
}) {
  get status(): number {
    return this.js.i("Status");
  }
  set status(v: number) {
    this.js.set("Status", v);
  }
  get statusText(): string | null {
    return this.js.sn("StatusText");
  }
  set statusText(v: string | null) {
    this.js.set("StatusText", v);
  }
}

export class SrvVisitsResp extends view({ Rows: list(SrvVisitRow) }) {}

export class SrvStepRow extends view({
  StepID: i(),
  StepNo: i(),
  Name: sn(),
  NeedPhoto: b(),
  IsDone: b(),
  Note: sn(),
}) {}

export class SrvPartRow extends view({
  VpID: i(),
  Code: sn(),
  ItemName: sn(),
  Qty: d(),
  Price: d(),
  Chargeable: b(),
}) {}

export class SrvPhotoRow extends view({ FileName: sn(), Dt: sn() }) {}

export class SrvDeptItem extends view({ Value: sn(), Text: sn() }) {}

export class SrvVisitInfo extends view({
  VisNo: sn(),
  CustName: sn(),
  Phone: sn(),
  Address: sn(),
  Contact: sn(),
  SiteName: sn(),
  DevName: sn(),
  ModelName: sn(),
  SerialNo: sn(),
  ConNo: sn(),
  PlanDate: sn(),
  PlanFrom: sn(),
  PlanTo: sn(),
  StartAt: sn(),
  EndAt: sn(),
  Note: sn(),
  RequirePhoto: b(),
  RequireSign: b(),
  Steps: list(SrvStepRow),
  Parts: list(SrvPartRow),
  Photos: list(SrvPhotoRow),
}) {
  get hasSign(): boolean {
    return this.js.b("HasSign");
  }
  set hasSign(v: boolean) {
    this.js.set("HasSign", v);
  }
  get visStatus(): number {
    return this.js.i("VisStatus");
  }
  set visStatus(v: number) {
    this.js.set("VisStatus", v);
  }
  /**
   * The list under the key as a mutable list stored in the object, so that items added to it
   * stay in the cached visit (a new empty list, or a copy of a list of another kind, goes in first).
   */
  rawList(key: string): unknown[] {
    const cur = this.js.get(key);
    if (Array.isArray(cur)) return cur;
    const fresh: unknown[] = [];
    this.js.set(key, fresh);
    return fresh;
  }
}

export class SrvVisitDataResp extends view({
  Message: msg(),
  Visit: oN(SrvVisitInfo),
  Depts: list(SrvDeptItem),
}) {}

// ---- store transfers -------------------------------------------------------------------------

export class TransferBookInfo extends view({
  Book: s("A"),
  Cid: i(),
  Wid: i(),
  WidF: i(),
  WidT: i(),
  BrnF: i(),
  BrnT: i(),
  BranchId: i(),
  AidDebt: i(),
  AidCredit: i(),
  AidRec: i(),
  ToUser: i(),
  Prz: i(1),
  Opt1: i(),
}) {
  get noPriceEdit(): boolean {
    return bit(this.opt1, 14);
  }
  get sameUserAllowed(): boolean {
    return bit(this.opt1, 30);
  }
}

export class TransferUserItem extends view({ Id: i(), Name: s() }) {}
export class TransferUsersInfo extends view({ Users: list(TransferUserItem) }) {}

export class TransferRow extends view({
  Rid: i(),
  Num: sn(),
  Date: sn(),
  FUser: sn(),
  TUser: sn(),
  WidOut: i(),
  WidIn: i(),
  MatCnt: i(),
  Total: d(),
  TotDelivery: d(),
  IsPost: i(),
  IsPending: i(),
  DState: i(),
}) {}

export class TransferDoc extends view({
  ok: b(),
  Message: msg(),
  Header: jsN(),
  Lines: jsList(),
}) {}

// ---- serial numbers --------------------------------------------------------------------------

export class SerialDashRow extends view({
  Id: i(),
  Mid: i(),
  Name: sn(),
  Serial: sn(),
  INum: sn(),
  Oid: i(),
  ODate: sn(),
  ODays: i(),
  IsBlocked: i(),
  IsHide: i(),
  Loc: i(),
  Cost: d(),
  Price: sn(),
  Color: sn(),
  ColorId: i(),
  Size: sn(),
  SizeId: i(),
  Agent: sn(),
  BuyNum: sn(),
  Supplier: sn(),
  Phone: sn(),
  Note: sn(),
}) {}

export class SerialReportRow extends view({
  Serial: sn(),
  ItemName: sn(),
  TypeTxt: sn(),
  INum: sn(),
  Date: sn(),
  FromStock: sn(),
  ToStock: sn(),
  QtyIn: d(),
  QtyOut: d(),
  Price: sn(),
}) {}

// ---- dashboard and daily figures -------------------------------------------------------------

export class DashboardMetrics extends view({
  SaleCount: i(),
  SaleCountTot: d(),
  RetSaleCount: i(),
  RetSaleCountTot: d(),
  PurchaseCount: i(),
  PurchaseCountTot: d(),
  RetPurchaseCount: i(),
  RetPurchaseCountTot: d(),
  SaleOrderCount: i(),
  SaleOrderCountTot: d(),
  VReceiveCount: i(),
  VReceiveCountTot: d(),
  VPaymentCount: i(),
  VPaymentCountTot: d(),
}) {}

export class DailyIncomeMetrics extends view({
  Sale: d(),
  SaleRet: d(),
  SaleCash: d(),
  Visa: d(),
  Remaining: d(),
}) {}

export class DailyMoveRow extends view({
  Tp: i(),
  TypeName: sn(),
  Doc: sn(),
  Num: sn(),
  Date: sn(),
  Branch: sn(),
  Net: d(),
  IsDelete: b(),
}) {}

// ---- save and action answers -----------------------------------------------------------------

export class WhatsAppInfo extends view({ Number: sn(), Text: sn() }) {}

export class SaveResponse extends view({
  ok: b(),
  Id: i(),
  Message: msg(),
  Queued: b(),
  WhatsApp: oN(WhatsAppInfo),
  /** Queued because the server may already hold it (no usable answer came): held until the user decides. */
  OutcomeUnknown: b(),
}) {
  /** A queued answer also says whether it was queued as of unknown outcome. */
  static from(
    id: number,
    message: string | null,
    ok: boolean,
    queued = false,
    unknown = false,
  ): SaveResponse {
    const map = new Map<string, JsonValue>([
      ["Ok", ok],
      ["Id", id],
      ["Message", message],
      ["Queued", queued],
    ]);
    if (queued) map.set("OutcomeUnknown", unknown);
    return new SaveResponse(new Js(map));
  }
}

export class OkResponse extends view({
  ok: b(),
  Message: msg(),
  /** Kept on the device for the synchronisation instead of sent (an answer made on the device; never the server's). */
  Queued: b(),
  /** Queued because the server may already hold it (no usable answer came): held until the user decides. */
  OutcomeUnknown: b(),
}) {}

export class WaSendResponse extends view({ Message: msg() }) {}
