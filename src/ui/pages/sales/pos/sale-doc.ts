// The sales document of the point of sale (sale 22, return 23, order 37): its accounts, store and delegate,
// the JSON map posted to the server or queued, and the printable document built on the device for a queued
// one.
//
// What the controller feeds it: its state under the page's member names (`DocState`), the totals of
// `_compute` run just before, and a `DocEnv` (`sessionDocEnv` fills it from the session, the language and
// the clock). The branch is taken clamped: `DocEnv.branchId` is `AppSession.clampBranch` of the book's
// branch, computed by `sessionDocEnv`. Nothing here waits, reads the server or rounds an amount.
//
// Key kinds matter to the server and survive the queue: ids, counts and flags are whole JS numbers, amounts,
// quantities, prices, factors, rates and discounts are `jsDouble` (so 2 goes out as 2.0).

import { Fmt } from "../../../../core/fmt";
import { L } from "../../../../core/l";
import type { PickedLike } from "../../../../data/tavik-store";
import { DocNote } from "../../../../net/api-client";
import { encodeJson, type JsonMap, type JsonValue, jsDouble } from "../../../../net/json-text";
import type { BookDefaults, MenuInfo, PrintReportsInfo, ResetAccounts } from "../../../../net/models";
import type { LocalDoc } from "../../../../print/local-doc";
import {
  type OfflineInvoice,
  OfflineInvoiceDoc,
  type OfflineLine,
} from "../../../../print/offline-invoice-doc";
import { AppSession } from "../../../../session/app-session";
import type { PosTotals } from "./pos-cart";
import type { _Line, TextBox } from "./pos-line";

const DASH = "\u2014";

/** The customer as the account picker answers it. */
export type PosCustomer = PickedLike;

/** What the document reads of the page state. */
export interface DocState {
  readonly _tp: number;
  readonly _prop: number;
  readonly _cart: readonly _Line[];
  readonly _book: BookDefaults | null;
  readonly _accs: ResetAccounts | null;
  readonly _printReps: PrintReportsInfo | null;
  readonly _cust: PosCustomer | null;
  readonly _custTaxNum: string;
  readonly _custAddress: string;
  readonly _custAccNo: string;
  readonly _creditLimit: number | null;
  /** The document number, "—" when the server gave none. */
  readonly _num: string;
  readonly _pubNum: number;
  readonly _noteC: TextBox;
  readonly _taxId: number;
  readonly _taxRate: number;
  readonly _fromMarket: boolean;
  readonly _retInvId: number;
  readonly _retNum: string;
  readonly _delIds: readonly number[];
  readonly _delNames: readonly string[];
  readonly _delIdx: number;
  readonly _storeIds: readonly number[];
  readonly _storeNames: readonly string[];
  readonly _storeIdx: number;
  readonly _branchIds: readonly number[];
  readonly _branchIdx: number;
}

/** What the document needs beyond the page state. */
export interface DocEnv {
  readonly now: Date;
  /** The signed-in user's `DelegateId`, taken when no delegate can be chosen. */
  readonly userDelegateId: number;
  /** `AppSession.clampBranch` of the book's `BranchId`. */
  readonly branchId: number;
  /** A number fetched at save time, posted in place of `_num`. */
  readonly num?: string;
}

/** What the device-made document needs beyond the page state. */
export interface LocalDocEnv {
  readonly now: Date;
  readonly lang: string;
  /** The book's name in the user's menu ("" when not listed). */
  readonly bookName: string;
  /** The name of the clamped branch ("" below 1). */
  readonly branchName: string;
  readonly userPhone: string;
  readonly delegatePhone: string;
}

/** Both environments from the session, the current language and the clock's now. */
export function sessionDocEnv(s: Pick<DocState, "_tp" | "_prop" | "_book">, now: Date): DocEnv & LocalDocEnv {
  const user = AppSession.user;
  const branchId = AppSession.clampBranch(s._book?.branchId ?? 0);
  return {
    now,
    userDelegateId: user.delegateId,
    branchId,
    lang: L.lang,
    bookName: bookNameOf(AppSession.menu, s._tp, s._prop),
    branchName: branchId >= 1 ? AppSession.branchNameOf(branchId) : "",
    userPhone: user.phone,
    delegatePhone: user.delegatePhone,
  };
}

/** The `Name` of the first book of the kind's menu list with that `Prop`; "" when none. */
export function bookNameOf(menu: MenuInfo, tp: number, prop: number): string {
  const books = tp === 23 ? menu.saleRet : tp === 37 ? menu.orders : menu.sale;
  return books.find((b) => b.prop === prop)?.name ?? "";
}

const isOrder = (tp: number): boolean => tp === 37;

/** An account the document can be charged to: a server account, or a customer made offline. */
export function usableAccount(cust: PosCustomer | null): boolean {
  return cust !== null && (cust.aid > 0 || cust.aid < -899999);
}

/** The document's title in the current language. */
export function docTitle(tp: number): string {
  return L.t(tp === 23 ? "tile.saleRet" : tp === 36 || tp === 37 ? "tile.order" : "tile.sale");
}

/** The queued operation's description: the title, " — " and the customer's name or the cash text. */
export function saveDescription(s: Pick<DocState, "_tp" | "_cust">): string {
  return `${docTitle(s._tp)} — ${s._cust === null ? L.t("pos.cash") : L.name(s._cust.name)}`;
}

/** 0 for an order and whenever a customer is set (whatever its account); else the net, paid in cash. */
export function docPayment(s: Pick<DocState, "_tp" | "_cust">, totals: PosTotals): number {
  return isOrder(s._tp) || s._cust !== null ? 0 : totals.net;
}

export interface DocAccounts {
  readonly debit: number;
  readonly credit: number;
  readonly discount: number;
  readonly tax: number;
}

/** The book's accounts, before a usable customer takes the debit (sale, order) or credit (return) side. */
export function docAccounts(s: Pick<DocState, "_tp" | "_accs" | "_book">): DocAccounts {
  const accs = s._accs;
  const book = s._book;
  const ret = s._tp === 23;
  let debit = accs?._a("Debit")?.aid ?? 0;
  if (debit < 1) debit = (ret ? book?.aidSale : book?.aidBox) ?? 0;
  let credit = accs?._a("Credit")?.aid ?? 0;
  if (credit < 1 && !isOrder(s._tp)) credit = (ret ? book?.aidBox : book?.aidSale) ?? 0;
  let discount = accs?._a("Discount")?.aid ?? 0;
  if (discount < 1) discount = book?.aidDis ?? 0;
  const tax = accs?._a("Tax")?.aid ?? 0;
  return { debit, credit, discount, tax };
}

/** The book's store when it names one, else the checkout's choice. */
export function docStore(s: Pick<DocState, "_book" | "_storeIds" | "_storeIdx">): number {
  const wid = s._book?.wid ?? 0;
  return wid >= 1 ? wid : (s._storeIds[s._storeIdx] ?? 0);
}

export interface DocDelegate {
  readonly id: number;
  readonly name: string;
}

/**
 * The checkout's delegate; with none chosen and none to choose from, the user's own (then without a name).
 */
export function docDelegate(
  s: Pick<DocState, "_delIds" | "_delNames" | "_delIdx">,
  userDelegateId: number,
): DocDelegate {
  const chosen = s._delIds[s._delIdx] ?? 0;
  const name = chosen >= 1 ? (s._delNames[s._delIdx] ?? "") : "";
  const id = chosen < 1 && s._delIds.length < 2 ? userDelegateId : chosen;
  return { id, name };
}

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));
const num = (v: number): JsonValue => jsDouble(v);
const blank = (t: string | null | undefined): boolean => t == null || t.trim() === "";

/** The serial object list of a serial-numbered line, as the project's JSON writer writes it. */
function serialJson(line: _Line, store: number): string {
  const serial: JsonMap = new Map<string, JsonValue>([
    ["Selected", true],
    ["Serial", line.serial],
    ["MID", line.mid],
    ["WID", store],
    ["ColorID", line.colorId],
    ["SizeID", line.sizeId],
    ["Quant", jsDouble(1)],
    ["Price", num(line.price)],
    ["Expense", num(line.expense)],
    ["SaleVal", num(line.price)],
    ["OnOrder", 1],
    ["Blocked", 1],
  ]);
  return encodeJson([serial]);
}

function lineMap(line: _Line, store: number, taxRate: number): JsonMap {
  const hasSerial = line.serial !== "";
  return new Map<string, JsonValue>([
    ["GetMID", line.mid],
    ["GetANa", line.name],
    ["GetQuant", num(line.qty)],
    ["GetPrice", num(line.price)],
    ["GetMyPrice", num(line.price)],
    ["GetWID", store],
    ["GetUID", line.uid],
    ["GetUnit", num(line.unit)],
    ["GetCu", num(line.cu)],
    ["GetTaxRateLn", num(line.taxRate > 0 ? line.taxRate : taxRate)],
    ["GetTaxRate", num(taxRate)],
    ["GetClassTax", line.classTax],
    ["GetTaxTotal", num(line.rowTax)],
    ["GetDis", num(line.dis)],
    ["GetDis2", num(line.dis2)],
    ["GetRowTax", num(line.inclTax)],
    ["GetTotal", num(line.total)],
    ["GetNote", ""],
    ["SerialRow", line.serial],
    ["SerialJSON", hasSerial ? serialJson(line, store) : ""],
  ]);
}

/**
 * The document map, its keys in the server's order. `totals` must come from `_compute` over the same cart
 * (the lines carry the values it wrote).
 */
export function buildSaleDoc(s: DocState, env: DocEnv, totals: PosTotals): JsonMap {
  const tp = s._tp;
  const order = isOrder(tp);
  const number = env.num ?? s._num;
  const payment = docPayment(s, totals);
  const acc = docAccounts(s);
  const store = docStore(s);
  const delegate = docDelegate(s, env.userDelegateId);
  const book = s._book;
  const time = `${pad2(env.now.getHours())}:${pad2(env.now.getMinutes())}`;
  const cust = s._cust;
  const usable = usableAccount(cust);
  let totQuant = 0;
  for (const l of s._cart) totQuant += l.qty;
  const stampNumber = number.trim() === DASH ? null : number;

  const doc: JsonMap = new Map<string, JsonValue>([
    ["GetTp", tp],
    ["GetIType", tp],
    ["GetIID", 0],
    ["GetINum", number],
    ["GetNote", DocNote.stamp(docTitle(tp), stampNumber, s._noteC.text)],
    ["GetPubNum", s._pubNum],
    ["GetsINum", 1],
    ["GetBook", book !== null && !blank(book.book) ? book.book : "A"],
    ["GetIDate", Fmt.day(env.now)],
    ["GetClientTime", time],
    ["GetITime", time],
    ["GetHowBill", 1],
    ["TableID", 0],
    ["TableNo", 0],
    ["GetIsQueue", 0],
    ["GetIsSplit", 0],
    ["GetIsOrder", order ? 1 : 0],
    ["FromMarket", order && s._fromMarket ? 1 : 0],
    ["MarketDeliveryBranchID", order ? (s._branchIds[s._branchIdx] ?? 0) : 0],
    ["GetDelegateID", delegate.id],
    ["GetDName", delegate.name],
    ["GetIsPending", 0],
    ["GetIDoc", ""],
    ["GetRate", 1],
    ["GetTaxID", s._taxId],
    ["GetPropID", s._prop],
    ["GetBranchID", env.branchId],
    ["GetCSName", cust?.name ?? ""],
    ["GetDebt", acc.debit],
    ["GetCredit", acc.credit],
    ["GetAccDebt", acc.debit],
    ["GetAccCredit", acc.credit],
    ["GetAccDis", acc.discount],
    ["GetTax", acc.tax],
    ["GetDis", num(totals.lineDis)],
    ["GetTotDis", num(totals.dis + totals.lineDis)],
    ["GetTotDis2", num(0)],
    ["GetPayment", num(payment)],
    ["GetMatTotal", num(totals.sub)],
    ["GetTotal", num(totals.sub)],
    ["GetLTotal", num(totals.sub)],
    ["GetMTotal", num(totals.sub)],
    ["GetMatCnt", s._cart.length],
    ["GetTotQuant", num(totQuant)],
    ["GetTaxTotal", num(totals.tax)],
    ["GetTotalNet", num(totals.net)],
    ["GetPOS_Payment", num(payment)],
    ["GetPOS_Returned", num(Math.max(payment - totals.net, 0))],
    ["GetPOS_Visa", num(0)],
    ["GetPOS_Banks", num(0)],
    ["PrzWithTax", totals.inclusive ? 1 : 0],
    ["IsBlocked", order && s._cart.some((l) => l.serial !== "") ? 1 : 0],
    ["GetRetInv_ID", tp === 23 ? s._retInvId : 0],
    ["MatsLS", s._cart.map((l) => lineMap(l, store, s._taxRate))],
  ]);

  if (cust === null || !usable) {
    doc.set("GetCSAID", 0);
    return doc;
  }
  // Map.set on a present key keeps its place: the customer takes over keys without moving them.
  doc.set("GetHowBill", 2);
  doc.set("GetCSAID", cust.aid);
  doc.set("AgentName", cust.name);
  if (!blank(cust.phone)) {
    doc.set("Phone", cust.phone);
    doc.set("GetCSPhone1", cust.phone);
  }
  if (!blank(cust.email)) {
    doc.set("Email", cust.email);
    doc.set("GetCSEmail", cust.email);
  }
  if (tp === 23) {
    doc.set("GetCredit", cust.aid);
    doc.set("GetAccCredit", cust.aid);
  } else {
    doc.set("GetDebt", cust.aid);
    doc.set("GetAccDebt", cust.aid);
  }
  return doc;
}

const textOf = (v: JsonValue | undefined, fallback: string): string => (typeof v === "string" ? v : fallback);

/** The values of the device-made document of a queued save. */
export function localInvoiceOf(
  s: DocState,
  env: LocalDocEnv,
  totals: PosTotals,
  document: JsonMap,
  payment: number,
): OfflineInvoice {
  const tp = s._tp;
  const credit = document.get("GetHowBill") === 2;
  const cust = s._cust;
  // The number the document went out with; the public number stands in for a missing one.
  const posted = textOf(document.get("GetINum"), s._num).trim();
  const number = posted === "" || posted === DASH ? String(s._pubNum) : posted;
  const delegateId = document.get("GetDelegateID");
  const delAt = typeof delegateId === "number" && delegateId >= 1 ? s._delIds.indexOf(delegateId) : -1;
  const store = docStore(s);
  const storeAt = store >= 1 ? s._storeIds.indexOf(store) : -1;
  const agent = (tp === 36 || tp === 37) && credit;
  const lines: OfflineLine[] = s._cart.map((l) => ({
    itemId: l.mid,
    name: l.name,
    otherName: l.altName,
    code: l.code,
    number: l.num,
    unit: l.unitName,
    serial: l.serial,
    qty: l.qty,
    price: l.price,
    discountPct: l.dis,
    docDiscountPct: l.dis2,
    taxRate: l.taxRate > 0 ? l.taxRate : s._taxRate,
    tax: l.rowTax,
  }));
  return {
    kind: tp,
    lang: env.lang,
    number,
    date: textOf(document.get("GetIDate"), Fmt.day(env.now)),
    time: textOf(document.get("GetITime"), ""),
    bookName: env.bookName,
    bookLetter: textOf(document.get("GetBook"), "A"),
    note: DocNote.stamp(docTitle(tp), number, s._noteC.text),
    howBill: credit ? 2 : 1,
    partyName: cust?.name ?? "",
    partyPhone: credit ? (cust?.phone ?? "") : "",
    partyEmail: credit ? (cust?.email ?? "") : "",
    partyAddress: s._custAddress,
    partyVat: s._custTaxNum,
    partyNo: credit ? s._custAccNo : "",
    balanceBefore: credit && cust !== null ? cust.bal : null,
    agentName: agent ? (cust?.name ?? "") : "",
    agentPhone: agent ? (cust?.phone ?? "") : "",
    delegate: delAt >= 0 ? (s._delNames[delAt] ?? "") : "",
    branch: env.branchName,
    store: storeAt >= 0 ? (s._storeNames[storeAt] ?? "") : "",
    returnOf: s._retNum,
    userPhone: env.userPhone,
    delegatePhone: env.delegatePhone,
    creditLimit: credit ? s._creditLimit : null,
    subTotal: totals.sub,
    discount: totals.dis + totals.lineDis,
    tax: totals.tax,
    net: totals.net,
    pricesIncludeTax: totals.inclusive,
    payment,
    tendered: payment,
    change: Math.max(payment - totals.net, 0),
    lines,
    scalars: s._printReps?.scalars ?? new Map(),
  };
}

/** The printable document of a queued save (`document` and `payment` as they were saved). */
export function _buildLocalDoc(
  s: DocState,
  env: LocalDocEnv,
  totals: PosTotals,
  document: JsonMap,
  payment: number,
): LocalDoc {
  return OfflineInvoiceDoc.build(localInvoiceOf(s, env, totals, document, payment));
}
