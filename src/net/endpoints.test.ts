/*
 * Runs the endpoint operations of `Api` against a scripted transport under fake timers, so no
 * server or real waiting is involved. One table, `rows`, holds a call per operation with the exact
 * request it must send; a second, `fallbacks`, holds what the same call must yield for six kinds
 * of bad answer. The two are joined by the operation's name and are extended at load time with the
 * variants that tell no answer from an empty one, before the parameterised tests read them. The
 * groups after the tables check how particular answers are read, and the text rules of document
 * notes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { L } from "../core/l";
import { SafeText } from "../core/safe-text";
import { Api, DocNote } from "./api-client";
import { HttpStatusError, ServerRefusal, SessionLost } from "./errors";
import { decodeJson, Js, JsDouble, type JsonMap, type JsonValue, JsView } from "./js";
import { OpenInvoicesResult, type PosItem, PrintReportsInfo } from "./models";
import { fault, ok, type Rig, redirect, rig, type Step } from "./testing/fake-transport";
import { NetFault } from "./transport-types";

/**
 * Written out here instead of taken from `api-core`, so a changed constant there makes the rows
 * fail rather than moving along with them.
 */
const FORM = "application/x-www-form-urlencoded; charset=utf-8";
const JSON_T = "application/json; charset=utf-8";

/**
 * Replaced before each test. The calls in `rows` go through the static `Api` and never mention it;
 * it is where answers are scripted and sent requests are read back.
 */
let r: Rig;
// The fake clock must be in place before a call starts, because the retry road sleeps 300 and then
// 900 ms between attempts.
beforeEach(() => {
  vi.useFakeTimers();
  r = rig();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Turns a call into `{ value }` or `{ error }` and drives the fake clock until its retry sleeps
 * are over. Awaiting a retried call directly would hang, as nothing else moves the clock.
 */
async function settle<T>(p: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  // Both handlers are attached before the timers run; a call that rejects while the clock advances
  // would otherwise count as an unhandled rejection.
  const c = p.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  await vi.runAllTimersAsync();
  return c;
}

/**
 * The reverse of `ApiCore._form`, keeping order and repeated keys. Splitting at `&` and `=` is
 * enough because the encoder writes those characters inside values as `%26` and `%3D`.
 */
function decodeForm(body: string): Array<[string, string]> {
  // Splitting an empty text yields one empty piece, which would read as a pair of two empty texts
  // instead of no pairs.
  if (body === "") return [];
  return body.split("&").map((pair) => {
    const [k = "", v = ""] = pair.split("=");
    // Plus signs become spaces before percent decoding; in the other order a real plus, sent as
    // `%2B`, would turn into a space.
    const dec = (t: string) => decodeURIComponent(t.replace(/\+/g, " "));
    return [dec(k), dec(v)];
  });
}

/**
 * 248 letters, two blanks and 20 letters make 270 characters. The cut at 250 leaves the two blanks
 * at the end, and trimming them gives 248, so this one value exercises both steps.
 */
const longNote = `${"n".repeat(248)}  ${"m".repeat(20)}`;
/**
 * A function, so each send starts from a fresh map: `DocNote.capPayload` shortens notes in place,
 * and the same row is run by several tests. The bare 5 among the rows checks that a non-object
 * element passes through untouched.
 */
const invoice = (): JsonMap =>
  new Map<string, JsonValue>([
    ["GetNote", longNote],
    ["MatsLS", [new Map<string, JsonValue>([["GetNote", "x".repeat(260)]]), 5]],
    ["Amount", new JsDouble(150)],
  ]);

/**
 * One row feeds three tests: the request sent, the number of attempts and the fallbacks. `call` is
 * a function so that nothing is sent at load time and the operation can be started anew in each
 * test.
 */
interface Row {
  op: string;
  call: () => Promise<unknown>;
  method: "POST" | "GET";
  /** The path as sent, with its query. */
  path: string;
  /**
   * Null for a GET, which carries no body and so no content type.
   */
  type: string | null;
  /** Form pairs in order, or the exact JSON text. */
  body: Array<[string, string]> | string;
  /**
   * Must agree with `RETRY_PATHS` in `api-core`: true means three sends when the network keeps
   * failing, false means one.
   */
  retried: boolean;
}

const rows: Row[] = [
  // session and reference data
  {
    op: "login",
    // The empty secret is still sent as a key, and the 20,000 passed as a time limit leaves no
    // trace in the body, where `Timeout` is 60.
    call: () => Api.login("acme", "Sara", "p&ss", "", 20_000),
    method: "POST",
    path: "Mobile/Login",
    type: JSON_T,
    body: '{"Server":"acme","UserName":"Sara","Password":"p&ss","SecretKey":"","Timeout":60}',
    retried: false,
  },
  {
    op: "logout",
    // A form post without values still carries the form content type; its body is empty and
    // decodes to no pairs.
    call: () => Api.logout(),
    method: "POST",
    path: "Mobile/Logout",
    type: FORM,
    body: [],
    retried: false,
  },
  {
    op: "getStores",
    call: () => Api.getStores(8000),
    method: "POST",
    path: "Mobile/Stores",
    type: FORM,
    body: [],
    retried: true,
  },
  {
    op: "ping",
    call: () => Api.ping(),
    method: "POST",
    path: "Mobile/Ping",
    type: FORM,
    body: [],
    retried: true,
  },
  {
    op: "essentials",
    call: () => Api.essentials(),
    method: "POST",
    path: "Mobile/Essentials",
    type: FORM,
    body: [],
    retried: true,
  },
  {
    op: "categories",
    call: () => Api.categories(),
    method: "POST",
    path: "Mobile/Categories",
    type: FORM,
    body: [],
    retried: true,
  },
  {
    op: "itemCats",
    call: () => Api.itemCats(),
    method: "POST",
    path: "Mobile/ItemCats",
    type: FORM,
    body: [],
    retried: true,
  },
  {
    op: "catalogStamp",
    call: () => Api.catalogStamp(),
    method: "POST",
    path: "Mobile/CatalogStamp",
    type: FORM,
    body: [],
    retried: true,
  },
  {
    op: "unitCodes",
    // A read as well, but its path is not in `RETRY_PATHS`, so one network failure is final.
    call: () => Api.unitCodes(),
    method: "POST",
    path: "Mobile/UnitCodes",
    type: FORM,
    body: [],
    retried: false,
  },
  {
    op: "bookDefaults",
    call: () => Api.bookDefaults(22, 3),
    method: "POST",
    path: "Mobile/BookDefaults",
    type: FORM,
    body: [
      ["tp", "22"],
      ["prop", "3"],
    ],
    retried: true,
  },
  {
    op: "printReports",
    call: () => Api.printReports(7, 4),
    method: "POST",
    path: "Mobile/PrintReports",
    type: FORM,
    body: [
      ["tp", "7"],
      ["prop", "4"],
    ],
    retried: true,
  },
  {
    op: "transferBook",
    call: () => Api.transferBook(9),
    method: "POST",
    path: "Mobile/TransferBook",
    type: FORM,
    body: [["prop", "9"]],
    retried: true,
  },
  {
    op: "transferUsers",
    call: () => Api.transferUsers(),
    method: "POST",
    path: "Mobile/TransferUsers",
    type: FORM,
    body: [],
    retried: true,
  },
  {
    op: "resetAccounts",
    call: () => Api.resetAccounts(8, 2),
    method: "POST",
    path: "Documents/ResetAccounts",
    type: FORM,
    body: [
      ["tp", "8"],
      ["prop", "2"],
    ],
    retried: true,
  },
  {
    op: "stockAccount",
    call: () => Api.stockAccount(12),
    method: "POST",
    path: "Documents/StockAccount",
    type: FORM,
    body: [["wid", "12"]],
    retried: true,
  },
  {
    op: "taxData",
    call: () => Api.taxData(5),
    method: "POST",
    path: "Documents/GetInvTaxData",
    type: FORM,
    body: [["id", "5"]],
    retried: true,
  },
  // catalogue, prices and stock
  {
    op: "posCatalog",
    // The Arabic term with a blank passes through UTF-8 percent encoding and the plus sign.
    // `noImg` is added by the operation itself; the caller has no argument for it here.
    call: () => Api.posCatalog("حليب 1L", 4, 2, 1, 0, 300, 300),
    method: "POST",
    path: "Documents/PosCatalog",
    type: FORM,
    body: [
      ["term", "حليب 1L"],
      ["cat", "4"],
      ["wid", "2"],
      ["branch", "1"],
      ["noBal", "0"],
      ["skip", "300"],
      ["take", "300"],
      ["noImg", "1"],
    ],
    retried: true,
  },
  {
    op: "matUnits",
    call: () => Api.matUnits(77, 1),
    method: "POST",
    path: "Documents/MatUnits",
    type: FORM,
    body: [
      ["mid", "77"],
      ["prz", "1"],
    ],
    retried: true,
  },
  {
    op: "unitCodeScan",
    // The barcode travels as text, so its digits arrive exactly as scanned.
    call: () => Api.unitCodeScan("6281000000017", 22, 1),
    method: "POST",
    path: "Documents/UnitCodeScan",
    type: FORM,
    body: [
      ["code", "6281000000017"],
      ["tp", "22"],
      ["branch", "1"],
    ],
    retried: false,
  },
  {
    op: "itemImage",
    call: () => Api.itemImage(77),
    method: "POST",
    path: "Mobile/ItemImage",
    type: FORM,
    body: [["mid", "77"]],
    retried: true,
  },
  {
    op: "itemPrices",
    call: () => Api.itemPrices(2, 1),
    method: "POST",
    path: "Mobile/ItemPrices",
    type: FORM,
    body: [
      ["prz", "2"],
      ["branch", "1"],
    ],
    retried: true,
  },
  {
    op: "ratePrices",
    call: () => Api.ratePrices(2, 1),
    method: "POST",
    path: "Mobile/RatePrices",
    type: FORM,
    body: [
      ["prz", "2"],
      ["branch", "1"],
    ],
    retried: true,
  },
  {
    op: "stockBalances",
    // With no item list given, `mids` is written as an explicit null rather than left out.
    call: () => Api.stockBalances(2, 1),
    method: "POST",
    path: "Mobile/StockBalances",
    type: JSON_T,
    body: '{"wid":2,"branch":1,"mids":null}',
    retried: true,
  },
  {
    op: "transferInbox",
    call: () => Api.transferInbox(1),
    method: "POST",
    path: "Mobile/TransferInbox",
    type: FORM,
    body: [["box", "1"]],
    retried: true,
  },
  {
    op: "transferRead",
    call: () => Api.transferRead(31),
    method: "POST",
    path: "Mobile/TransferRead",
    type: FORM,
    body: [["rid", "31"]],
    retried: false,
  },
  {
    op: "saveStockCount",
    // Shows the two number forms side by side: a plain 2 is written `2`, while a `JsDouble` of 3
    // keeps its decimal and is written `3.0`.
    call: () =>
      Api.saveStockCount(
        new Map<string, JsonValue>([
          ["Wid", 2],
          ["Qty", new JsDouble(3)],
        ]),
      ),
    method: "POST",
    path: "Mobile/StockCountSave",
    type: JSON_T,
    body: '{"Wid":2,"Qty":3.0}',
    retried: false,
  },
  {
    op: "serialDash",
    call: () => Api.serialDash(2),
    method: "POST",
    path: "Mobile/SerialDash",
    type: FORM,
    body: [
      ["wid", "2"],
      ["tp", "0"],
    ],
    retried: true,
  },
  {
    op: "serialSave",
    // Flags go out in lower case here, unlike the `True` of `visitSave`, and 10.0 becomes `10`
    // because whole values lose their decimals in form text. `oType` comes from the operation, not
    // from the arguments.
    call: () => Api.serialSave(5, "SN 1", 9, true, false, true, 12.5, 10.0, true, false, 3),
    method: "POST",
    path: "Mobile/SerialSave",
    type: FORM,
    body: [
      ["id", "5"],
      ["serial", "SN 1"],
      ["oid", "9"],
      ["oType", "37"],
      ["changeBlocked", "false"],
      ["blocked", "true"],
      ["changeHide", "true"],
      ["hide", "false"],
      ["changePrice", "true"],
      ["cost", "12.5"],
      ["price", "10"],
      ["loc", "3"],
    ],
    retried: false,
  },
  {
    op: "serialReportRun",
    // A null type list is sent as an empty list, so the key is present with or without a filter.
    call: () => Api.serialReportRun("2026-01-01", "2026-01-31", "SN", null),
    method: "POST",
    path: "Items/SerialReportRun",
    type: JSON_T,
    body:
      '{"Year":0,"Branch":0,"Curr":0,"Stock":0,"Mid":0,"Serial":"SN","From":"2026-01-01","To":"2026-01-31",' +
      '"HideZero":false,"MergeSerial":false,"Types":[]}',
    retried: true,
  },
  // accounts, documents and collections
  {
    op: "accountList",
    call: () => Api.accountList(22, "Ali"),
    method: "POST",
    path: "Documents/AccountList",
    type: FORM,
    body: [
      ["tp", "22"],
      ["term", "Ali"],
    ],
    retried: true,
  },
  {
    op: "entryAccountList",
    // Only the term and `opt` are given; `exact` and `fav` fall back to `0` and are still sent.
    call: () => Api.entryAccountList("box", 2),
    method: "POST",
    path: "Documents/EntryAccountList",
    type: FORM,
    body: [
      ["term", "box"],
      ["exact", "0"],
      ["opt", "2"],
      ["fav", "0"],
    ],
    retried: true,
  },
  {
    op: "customers",
    call: () => Api.customers(),
    method: "POST",
    path: "Accounts/CustSuppList",
    type: FORM,
    body: [
      ["mtype", "1"],
      ["showMarket", "false"],
      ["delegateScope", "true"],
    ],
    retried: true,
  },
  {
    op: "addCustomer",
    call: () => Api.addCustomer("مؤسسة", "011", "055", "300", "حي", "الرياض", ""),
    method: "POST",
    path: "Mobile/AddCustomer",
    type: FORM,
    body: [
      ["name", "مؤسسة"],
      ["phone", "011"],
      ["mobile", "055"],
      ["taxNum", "300"],
      ["address", "حي"],
      ["city", "الرياض"],
      ["note", ""],
    ],
    retried: false,
  },
  {
    op: "maxNumInvoice",
    call: () => Api.maxNumInvoice(22, 3),
    method: "POST",
    path: "Documents/GetMaxNumInvoice",
    type: FORM,
    body: [
      ["tp", "22"],
      ["prop", "3"],
    ],
    retried: true,
  },
  {
    op: "maxNumTakePay",
    // Here `prop` comes before `tp`, in the arguments and in the form, the reverse of
    // `maxNumInvoice`. Swapped numbers would still be a valid request, so only the distinct values
    // 3 and 7 reveal a mix-up.
    call: () => Api.maxNumTakePay(3, 7),
    method: "POST",
    path: "Documents/GetMaxNumTakePay",
    type: FORM,
    body: [
      ["prop", "3"],
      ["tp", "7"],
    ],
    retried: true,
  },
  {
    op: "sourceInvoices",
    // The second argument is the account, not the days: 501 lands in `aid`, and `days` takes its
    // default of 90.
    call: () => Api.sourceInvoices(1, 501),
    method: "POST",
    path: "Documents/SourceInvoices",
    type: FORM,
    body: [
      ["brn", "1"],
      ["days", "90"],
      ["aid", "501"],
    ],
    retried: true,
  },
  {
    op: "returnRows",
    call: () => Api.returnRows(88, 23),
    method: "POST",
    path: "Documents/ReturnRows",
    type: FORM,
    body: [
      ["iid", "88"],
      ["tp", "23"],
    ],
    retried: true,
  },
  {
    op: "takePayInvoices",
    call: () => Api.takePayInvoices(501, 7, 3),
    method: "POST",
    path: "Documents/TakePayInvoiceList",
    type: FORM,
    body: [
      ["aid", "501"],
      ["tp", "7"],
      ["prop", "3"],
    ],
    retried: true,
  },
  {
    op: "saveInvoice",
    // The capped invoice as sent: the 270-character note shrinks to 248, the row's 260 to 250, the
    // stray 5 stays where it was, and the amount keeps its decimal as `150.0`.
    call: () => Api.saveInvoice(invoice()),
    method: "POST",
    path: "Documents/SaveDataInvoice",
    type: JSON_T,
    body: `{"GetNote":"${"n".repeat(248)}","MatsLS":[{"GetNote":"${"x".repeat(250)}"},5],"Amount":150.0}`,
    retried: false,
  },
  {
    op: "saveTakePay",
    call: () =>
      Api.saveTakePay(
        new Map<string, JsonValue>([
          ["GetNote", "a"],
          ["Lines", []],
        ]),
      ),
    method: "POST",
    path: "Documents/SaveDataTakePay",
    type: JSON_T,
    body: '{"GetNote":"a","Lines":[]}',
    retried: false,
  },
  {
    op: "postTakePay",
    call: () => Api.postTakePay(40, 7, "2026-03-05"),
    method: "POST",
    path: "Documents/PostTakePay",
    type: FORM,
    body: [
      ["pid", "40"],
      ["tp", "7"],
      ["date", "2026-03-05"],
    ],
    retried: false,
  },
  {
    op: "waSendInvoice",
    // No recipient is given, and `to` is sent as an empty text rather than omitted.
    call: () => Api.waSendInvoice(88, 22, 3),
    method: "POST",
    path: "Documents/WaSendInvoice",
    type: JSON_T,
    body: '{"iid":88,"tp":22,"prop":3,"to":""}',
    retried: false,
  },
  {
    op: "tgSendInvoice",
    call: () => Api.tgSendInvoice(88, 22, 3),
    method: "POST",
    path: "Documents/TgSendInvoice",
    type: JSON_T,
    body: '{"iid":88,"tp":22,"prop":3,"to":""}',
    retried: false,
  },
  // reports, visits and service
  {
    op: "ledgerRows",
    // The body is compared as text, so the order of the keys is fixed along with the values,
    // including those the caller does not pass.
    call: () => Api.ledgerRows([501, 502], "2026-01-01", "2026-01-31", true),
    method: "POST",
    path: "Accounts/LedgerRows",
    type: JSON_T,
    body:
      '{"Aids":[501,502],"OppositeAccount":0,"FromDate":"2026-01-01","ToDate":"2026-01-31","Cid":0,' +
      '"CurrencyMode":1,"Branch":0,"Delegate":0,"AllTrans":true,"PrevBalance":true,"MonthlyTotals":false,' +
      '"Merge":false,"LedgerTotal":false,"Unposted":false,"InvDetails":false}',
    retried: true,
  },
  {
    op: "ledgerExpand",
    call: () => Api.ledgerExpand(501),
    method: "POST",
    path: "Accounts/LedgerExpandAccount",
    type: FORM,
    body: [["aid", "501"]],
    retried: true,
  },
  {
    op: "waSendText",
    call: () => Api.waSendText("0550000000", "كشف"),
    method: "POST",
    path: "Accounts/WaSendText",
    type: JSON_T,
    body: '{"to":"0550000000","text":"كشف"}',
    retried: false,
  },
  {
    op: "dashboard",
    call: () => Api.dashboard("2026-01-01", "2026-01-31", 1),
    method: "POST",
    path: "Home/DashboardData",
    type: FORM,
    body: [
      ["fromDate", "2026-01-01"],
      ["toDate", "2026-01-31"],
      ["year", "0"],
      ["branch", "1"],
    ],
    retried: true,
  },
  {
    op: "dailyIncome",
    call: () => Api.dailyIncome("2026-01-01", "2026-01-01", 1),
    method: "POST",
    path: "Home/DailyIncomeData",
    type: FORM,
    body: [
      ["fromDate", "2026-01-01"],
      ["toDate", "2026-01-01"],
      ["branch", "1"],
    ],
    retried: true,
  },
  {
    op: "dailyMoves",
    call: () => Api.dailyMoves("2026-01-01", "2026-01-01", 1),
    method: "POST",
    path: "Home/DailyMoves",
    type: FORM,
    body: [
      ["fromDate", "2026-01-01"],
      ["toDate", "2026-01-01"],
      ["branch", "1"],
    ],
    retried: true,
  },
  {
    op: "visitsList",
    call: () => Api.visitsList("2026-01-01", "2026-01-31"),
    method: "POST",
    path: "Mobile/VisitsList",
    type: FORM,
    body: [
      ["from", "2026-01-01"],
      ["to", "2026-01-31"],
    ],
    retried: true,
  },
  {
    op: "visitSave",
    // One value of each kind, in the form text `ApiCore.dotNetText` gives: a double of 0 becomes
    // `0`, true becomes `True`, null becomes an empty text, and a list becomes its JSON.
    call: () =>
      Api.visitSave(
        new Map<string, JsonValue>([
          ["Aid", 501],
          ["lat", new JsDouble(0)],
          ["lng", 46.5],
          ["Done", true],
          ["Note", null],
          ["Tags", [1, 2]],
        ]),
      ),
    method: "POST",
    path: "Mobile/VisitSave",
    type: FORM,
    body: [
      ["Aid", "501"],
      ["lat", "0"],
      ["lng", "46.5"],
      ["Done", "True"],
      ["Note", ""],
      ["Tags", "[1,2]"],
    ],
    retried: false,
  },
  {
    op: "srvProfile",
    // A JSON post without arguments sends an empty object, not an empty body.
    call: () => Api.srvProfile(),
    method: "POST",
    path: "Service/TechProfile",
    type: JSON_T,
    body: "{}",
    retried: true,
  },
  {
    op: "srvMyVisits",
    call: () => Api.srvMyVisits(),
    method: "POST",
    path: "Service/MyVisits",
    type: JSON_T,
    body: "{}",
    retried: true,
  },
  {
    op: "srvVisitData",
    call: () => Api.srvVisitData(14),
    method: "POST",
    path: "Service/VisitData",
    type: JSON_T,
    body: '{"id":14}',
    retried: true,
  },
  {
    op: "srvPost",
    // The one operation that takes its path from the caller; a later test shows that paths outside
    // the service-visit steps are turned away.
    call: () =>
      Api.srvPost(
        "Service/VisitSteps",
        new Map<string, JsonValue>([
          ["VisID", 14],
          ["Steps", []],
        ]),
      ),
    method: "POST",
    path: "Service/VisitSteps",
    type: JSON_T,
    body: '{"VisID":14,"Steps":[]}',
    retried: false,
  },
  {
    op: "printHtml",
    // The values travel in the query, so `path` includes it. For the retry lookup `retryKey` cuts
    // the query off first, and `Reports/Print` is not in the list.
    call: () => Api.printHtml(3, 88, 22),
    method: "GET",
    path: "Reports/Print?rid=3&iid=88&tp=22&direct=1",
    type: null,
    body: [],
    retried: false,
  },
  {
    op: "printQueryHtml",
    // The query's JSON goes as a single form value. Both sides build it with `ledgerPayload`, so
    // this row checks the wrapping and not the payload's content.
    call: () => Api.printQueryHtml(4, Api.ledgerPayload([501], "2026-01-01", "2026-01-31", false)),
    method: "POST",
    path: "Reports/PrintQuery",
    type: FORM,
    body: [
      ["rid", "4"],
      ["payload", Api.ledgerPayload([501], "2026-01-01", "2026-01-31", false)],
    ],
    retried: false,
  },
  {
    op: "queryReports",
    call: () => Api.queryReports(),
    method: "GET",
    path: "Reports/List?rtcode=LEDGER&tp=0&prop=0",
    type: null,
    body: [],
    retried: false,
  },
];

// The variants that tell no answer apart from an empty answer send exactly what their plain operation sends.
const noAnswerVariants: Array<[string, () => Promise<unknown>]> = [
  ["categoriesN", () => Api.categoriesN()],
  ["taxDataN", () => Api.taxDataN(5)],
  ["posCatalogN", () => Api.posCatalogN("حليب 1L", 4, 2, 1, 0, 300, 300)],
  ["matUnitsN", () => Api.matUnitsN(77, 1)],
  ["transferInboxN", () => Api.transferInboxN(1)],
  ["accountListN", () => Api.accountListN(22, "Ali")],
  ["entryAccountListN", () => Api.entryAccountListN("box", 2)],
  ["customersN", () => Api.customersN()],
  ["takePayInvoicesN", () => Api.takePayInvoicesN(501, 7, 3)],
  ["visitsListN", () => Api.visitsListN("2026-01-01", "2026-01-31")],
  ["itemImageN", () => Api.itemImageN(77)],
];
// Dropping the final `N` finds the plain row: `taxDataN` copies the row of `taxData` and replaces
// only the name and the call. A name without a plain row adds nothing here and then shows up in
// the coverage test.
for (const [op, call] of noAnswerVariants) {
  const plain = rows.find((x) => x.op === op.slice(0, -1));
  if (plain !== undefined) rows.push({ ...plain, op, call });
}
// The list that tells a missing customer apart from an unusable answer sends what the customers list sends.
rows.push({
  ...rows.find((x) => x.op === "customers")!,
  op: "customersListed",
  // Added by hand because the loop above cuts a single letter, and this name does not become
  // `customers` that way.
  call: () => Api.customersListed(),
});

describe("endpoint contract", () => {
  // Guards the table itself: a new endpoint method without a row, a row without a method and a row
  // entered twice all fail here.
  it("covers every endpoint operation once", () => {
    const ops = rows.map((x) => x.op);
    expect(new Set(ops).size).toBe(ops.length);
    // Lists the names `Api` declares itself. Methods inherited from `ApiCore`, such as `postForm`,
    // are not among them and need no row, and names starting with an underscore are left out.
    const statics = Object.getOwnPropertyNames(Api).filter(
      (n) => typeof (Api as unknown as Record<string, unknown>)[n] === "function" && !n.startsWith("_"),
    );
    // Names that are no server call. `ledgerPayload`, for one, only builds text, so it has no
    // request to put in a row; a new helper of that sort has to be added here.
    const notEndpoints = ["length", "name", "prototype", "ledgerPayload", "rawNames"];
    expect(statics.filter((n) => !notEndpoints.includes(n)).sort()).toEqual([...ops].sort());
  });

  it.each(rows)("$op: $method $path", async (row) => {
    // An empty object is enough for any row, because only the request matters. Some operations
    // refuse such an answer, as `serialDash` does, and `settle` keeps that error from ending the
    // test.
    r.transport.script("*", ok("{}"));
    await settle(row.call());
    expect(r.transport.calls.length).toBe(1);
    const call = r.transport.calls[0]!;
    const u = new URL(call.url);
    expect(call.method).toBe(row.method);
    // The leading slash is dropped to match the table. `search` is empty without a query, so one
    // comparison serves both kinds of path.
    expect(`${u.pathname.slice(1)}${u.search}`).toBe(row.path);
    expect(call.contentType).toBe(row.type);
    // JSON bodies are compared character by character, which pins key order and number form.
    // Parsing afterwards checks that the expected text is itself a valid object and not just equal
    // to a wrong one.
    if (typeof row.body === "string") {
      expect(call.body).toBe(row.body);
      expect(decodeJson(call.body)).toBeInstanceOf(Map);
    } else expect(decodeForm(call.body)).toEqual(row.body);
  });

  it.each(rows)("$op is retried after a network failure: $retried", async (row) => {
    // Three faults cover the first send and both retries. A retried path uses up all three, with
    // waits of 300 and 900 ms on the fake clock; any other path stops after the first.
    r.transport.script("*", fault(), fault(), fault());
    const { error } = await settle(row.call());
    expect(r.transport.calls.length).toBe(row.retried ? 3 : 1);
    // No error is also accepted, since some operations turn the failure into their fallback, as
    // `catalogStamp` does with null. What must not surface is a different kind of error.
    if (row.op !== "itemImage") expect(error === undefined || error instanceof NetFault).toBe(true);
  });
});

// ---- fallbacks ---------------------------------------------------------------------------------

type Cell =
  | "null"
  | "[]"
  | "''"
  | "view"
  | "text"
  | "zero"
  | "open0"
  | "rep0"
  | "Lost"
  | "Net"
  | "Http"
  | "Refusal"
  | "Type"
  | "-";

/** Per operation: [no answer, ok false, key not a list/object, 500, network failure, lost session] and the key. */
const fallbacks: Record<string, [Cell, Cell, Cell, Cell, Cell, Cell, string?]> = {
  login: ["null", "view", "-", "Http", "Net", "Lost"],
  logout: ["null", "view", "-", "Http", "Net", "Lost"],
  getStores: ["[]", "[]", "Type", "Http", "Net", "Lost", "Stores"],
  ping: ["null", "view", "-", "Http", "Net", "Lost"],
  essentials: ["null", "view", "-", "Http", "Net", "Lost"],
  categories: ["[]", "[]", "Type", "Http", "Net", "Lost", "Cats"],
  itemCats: ["null", "null", "null", "null", "null", "Lost", "Rows"],
  catalogStamp: ["null", "null", "-", "null", "null", "Lost"],
  unitCodes: ["null", "null", "null", "null", "null", "Lost", "Rows"],
  bookDefaults: ["null", "null", "null", "Http", "Net", "Lost", "Book"],
  printReports: ["null", "rep0", "-", "Http", "Net", "Lost"],
  transferBook: ["null", "null", "null", "Http", "Net", "Lost", "Book"],
  transferUsers: ["null", "view", "-", "Http", "Net", "Lost"],
  resetAccounts: ["null", "null", "null", "Http", "Net", "Lost", "Accounts"],
  stockAccount: ["null", "null", "null", "Http", "Net", "Lost", "Account"],
  taxData: ["zero", "zero", "-", "Http", "Net", "Lost"],
  posCatalog: ["[]", "[]", "Type", "Http", "Net", "Lost", "Items"],
  matUnits: ["[]", "[]", "Type", "Http", "Net", "Lost", "Units"],
  unitCodeScan: ["null", "null", "null", "null", "null", "Lost", "Item"],
  itemImage: ["''", "''", "-", "''", "''", "''"],
  itemPrices: ["null", "[]", "null", "null", "null", "Lost", "Rows"],
  ratePrices: ["null", "null", "Type", "null", "Net", "Lost", "Rows"],
  stockBalances: ["null", "null", "[]", "null", "null", "Lost", "Rows"],
  transferInbox: ["[]", "[]", "Type", "Http", "Net", "Lost", "Rows"],
  transferRead: ["null", "view", "-", "Http", "Net", "Lost"],
  saveStockCount: ["null", "view", "-", "Http", "Net", "Lost"],
  serialDash: ["Refusal", "Refusal", "Type", "Http", "Net", "Lost", "Rows"],
  serialSave: ["null", "view", "-", "Http", "Net", "Lost"],
  serialReportRun: ["Refusal", "Refusal", "Type", "Http", "Net", "Lost", "Rows"],
  accountList: ["[]", "[]", "Type", "Http", "Net", "Lost", "Items"],
  entryAccountList: ["[]", "[]", "Type", "Http", "Net", "Lost", "Items"],
  customers: ["[]", "[]", "Type", "Http", "Net", "Lost", "Rows"],
  addCustomer: ["null", "view", "-", "Http", "Net", "Lost"],
  maxNumInvoice: ["null", "null", "-", "Http", "Net", "Lost"],
  maxNumTakePay: ["null", "null", "-", "Http", "Net", "Lost"],
  sourceInvoices: ["[]", "[]", "Type", "Http", "Net", "Lost", "Invoices"],
  returnRows: ["[]", "[]", "Type", "Http", "Net", "Lost", "Lines"],
  takePayInvoices: ["open0", "open0", "open0", "Http", "Net", "Lost", "Items"],
  saveInvoice: ["null", "view", "-", "Http", "Net", "Lost"],
  saveTakePay: ["null", "view", "-", "Http", "Net", "Lost"],
  postTakePay: ["null", "view", "-", "Http", "Net", "Lost"],
  waSendInvoice: ["null", "view", "-", "Http", "Net", "Lost"],
  tgSendInvoice: ["null", "view", "-", "Http", "Net", "Lost"],
  ledgerRows: ["null", "view", "-", "Http", "Net", "Lost"],
  ledgerExpand: ["[]", "[]", "Type", "Http", "Net", "Lost", "Items"],
  waSendText: ["null", "view", "-", "Http", "Net", "Lost"],
  dashboard: ["null", "null", "null", "Http", "Net", "Lost", "Metrics"],
  dailyIncome: ["null", "null", "null", "Http", "Net", "Lost", "Metrics"],
  dailyMoves: ["Refusal", "Refusal", "Type", "Http", "Net", "Lost", "Rows"],
  visitsList: ["[]", "[]", "Type", "Http", "Net", "Lost", "Visits"],
  visitSave: ["null", "view", "-", "Http", "Net", "Lost"],
  srvProfile: ["null", "view", "-", "Http", "Net", "Lost"],
  srvMyVisits: ["null", "view", "-", "Http", "Net", "Lost"],
  srvVisitData: ["null", "view", "-", "Http", "Net", "Lost"],
  srvPost: ["null", "view", "-", "Http", "Net", "Lost"],
  printHtml: ["text", "text", "-", "Http", "Net", "Lost"],
  printQueryHtml: ["text", "text", "-", "Http", "Net", "Lost"],
  queryReports: ["rep0", "rep0", "Type", "Http", "Net", "Lost", "List"],
};

/**
 * Reduces an outcome to one word of the table. Words outside `Cell`, such as `list`, `open` or
 * `pair`, match no expectation, so a real result where a fallback is due fails with a readable
 * word.
 */
function classify(out: { value?: unknown; error?: unknown }): Cell | string {
  const { value, error } = out;
  // Errors are looked at first, as a settled call has either `error` or `value`. `Type` stands for
  // the TypeError raised when a key that should hold a list holds something else.
  if (error !== undefined) {
    if (error instanceof NetFault) return "Net";
    if (error instanceof HttpStatusError) return "Http";
    if (error instanceof SessionLost) return "Lost";
    if (error instanceof ServerRefusal) return "Refusal";
    if (error instanceof TypeError) return "Type";
    return `error ${String(error)}`;
  }
  if (value === null) return "null";
  if (Array.isArray(value)) return value.length === 0 ? "[]" : "list";
  if (typeof value === "string") return value === "" ? "''" : "text";
  // Counts as empty only if both the list and the delegate days are empty; with one item or a
  // non-zero day count it is `open`.
  if (value instanceof OpenInvoicesResult)
    return value.items.length === 0 && value.delegateDays === 0 ? "open0" : "open";
  // Needs an answer that is not ok as well as an empty list, so an accepted answer without reports
  // is not mistaken for the fallback.
  if (value instanceof PrintReportsInfo && !value.js.ok() && value.list.length === 0) return "rep0";
  if (value instanceof JsView) return "view";
  // Recognises the tax pair by its `rate` key, as it is a plain object without a class of its own.
  // The check comes after the class checks so that it only sees what they left.
  if (typeof value === "object" && value !== null && "rate" in value)
    return (value as { rate: number; accId: number }).rate === 0 ? "zero" : "pair";
  return `value ${String(value)}`;
}

// The no-answer variants answer none where their plain operation answers its fallback.
for (const [op] of noAnswerVariants) {
  // Only the first cell changes: `categories` starts with `[]`, `categoriesN` with `null`, and the
  // other cells and the key are copied. The loop also writes an entry for `itemImageN`, which is
  // replaced below, so that assignment has to stay after it.
  const plain = fallbacks[op.slice(0, -1)];
  if (plain !== undefined) fallbacks[op] = ["null", ...plain.slice(1)] as typeof plain;
}

// Only a list the server gave counts: no answer, a refusal or a "Rows" that is no list is none.
fallbacks.customersListed = ["null", "null", "null", "Http", "Net", "Lost", "Rows"];

// Only the server's own word is a picture or "no picture": every failure is none.
fallbacks.itemImageN = ["null", "null", "-", "null", "null", "null"];

/**
 * The order is that of the cells in `fallbacks`. The same index picks the expected word and,
 * further down, the scripted answer, so a column moved here alone would test the wrong failure.
 */
const columns = ["no answer", "ok false", "not a list/object", "500", "NetFault", "SessionLost"] as const;

describe("fallbacks", () => {
  // Pairs every row with the six columns when the file loads.
  const cases = rows.flatMap((row) => {
    const f = fallbacks[row.op];
    // Thrown while the tests are being collected, so an operation added to `rows` alone stops the
    // file instead of going unchecked.
    if (f === undefined) throw new Error(`no fallback row for ${row.op}`);
    return columns.map((col, n) => ({ op: row.op, call: row.call, col, n, want: f[n] as Cell, key: f[6] }));
  });

  // A dash marks a column without meaning for the operation, mostly because it reads no list or
  // object under a key; those pairs are dropped.
  it.each(cases.filter((c) => c.want !== "-"))("$op × $col → $want", async (c) => {
    // The first three columns are 200 answers that differ only in body: a blank one, which
    // `_parse` turns into null, a refusal, and a list key holding a number, such as `"Cats":5`.
    // Both `ok` and `Ok` are written because operations differ in the spelling they read.
    const text =
      c.n === 0
        ? " "
        : c.n === 1
          ? '{"ok":false,"Ok":false,"Message":"m"}'
          : `{"ok":true,"Ok":true,"${c.key}":5}`;
    // The network column needs three faults to outlast the two retries; paths that are not retried
    // use only the first. The last column needs one redirect, since no re-login succeeds and
    // nothing is replayed.
    const steps: Step[] =
      c.n <= 2
        ? [ok(text)]
        : c.n === 3
          ? [ok("boom", 500)]
          : c.n === 4
            ? [fault(), fault(), fault()]
            : [redirect()];
    r.transport.script("*", ...steps);
    expect(classify(await settle(c.call()))).toBe(c.want);
  });

  it("a refusal carries the server's message, or the unexpected-answer text", async () => {
    // The three answers are used up in order by the three calls: a refusal with text, no answer at
    // all, and a refusal whose message is blank. The last two must give the same general text.
    r.transport.script("*", ok('{"ok":false,"Message":"ممنوع"}'), ok(" "), ok('{"ok":false,"Message":" "}'));
    const a = await settle(Api.dailyMoves("2026-01-01", "2026-01-01", 1));
    expect((a.error as ServerRefusal).message).toBe("ممنوع");
    const b = await settle(Api.serialDash(1));
    expect((b.error as ServerRefusal).message).toBe("ردّ غير متوقع من الخادم");
    const blank = await settle(Api.serialDash(1));
    expect((blank.error as ServerRefusal).message).toBe("ردّ غير متوقع من الخادم");
  });

  it("in English the refusal's server message and the fallback text are English", async () => {
    // The language is shared by the whole process, so it is put back in `finally`; without that, a
    // failed check here would also break later tests that expect Arabic texts.
    await L.setLang("en");
    try {
      // The first message arrives in Arabic and is translated when `_parse` localises the answer.
      // The second answer has no message, so the general text is used, already in English.
      r.transport.script("*", ok('{"ok":false,"Message":"المناقلة غير موجودة"}'), ok('{"ok":false}'));
      const a = await settle(Api.dailyMoves("2026-01-01", "2026-01-01", 1));
      expect((a.error as ServerRefusal).message).toBe("Transfer not found");
      const b = await settle(Api.serialReportRun("2026-01-01", "2026-01-01", "", [22]));
      expect((b.error as ServerRefusal).message).toBe("Unexpected server response");
      // `_prepare` sets the language cookie again for every attempt, so both requests carry it
      // without a new sign-in.
      expect(r.transport.calls.map((c) => c.cookies[0])).toEqual([
        ["tw-lang", "en"],
        ["tw-lang", "en"],
      ]);
      // The error takes its text from the current language, so it has to be created while English
      // is still set.
      expect(new SessionLost().message).toBe("Session expired — please sign in again");
    } finally {
      await L.setLang("ar");
    }
  });
});

// ---- results -----------------------------------------------------------------------------------

describe("results", () => {
  // Id 0 stands for no tax: the zero pair is given without asking the server, which `calls`
  // confirms by staying empty.
  it("taxData with id 0 sends nothing", async () => {
    expect((await settle(Api.taxData(0))).value).toEqual({ rate: 0, accId: 0 });
    expect(r.transport.calls).toEqual([]);
  });

  it("taxData reads rate and account when ok", async () => {
    // The rate comes as text and the account as a number; both are read as numbers, giving 15 and
    // 44.
    r.transport.script("*", ok('{"ok":true,"Rate":"15","AccId":44}'));
    expect((await settle(Api.taxData(2))).value).toEqual({ rate: 15, accId: 44 });
  });

  // The number is kept as text, so `A-0007` keeps its letters and zeros, and 15 becomes `"15"`. A
  // missing or blank number is null, because a made-up 1 could clash with a document that already
  // exists.
  it.each([
    ['{"Number":15}', "15"],
    ['{"Number":"A-0007"}', "A-0007"],
    ['{"ok":true}', null],
    ['{"Number":"  "}', null],
    [" ", null],
  ])("maxNumInvoice of %s is %s, never an invented 1", async (answer, want) => {
    r.transport.script("*", ok(answer));
    expect((await settle(Api.maxNumInvoice(22, 1))).value).toBe(want);
  });

  it("keeps item names as the server sent them in every language and picks by language", async () => {
    // The second item has a blank English name. It is stored as sent, a single space, and only the
    // choice by language falls back to the Arabic name.
    const answer =
      '{"Items":[{"GetMID":1,"GetANa":"حليب","GetENa":"Milk"},{"GetMID":2,"GetANa":"تمر","GetENa":" "}]}';
    r.transport.script("*", ok(answer));
    const items = (await settle(Api.posCatalog("", 0, 0, 0, 0, 0, 50))).value as PosItem[];
    expect(items.map((i) => [i.getANa, i.getENa])).toEqual([
      ["حليب", "Milk"],
      ["تمر", " "],
    ]);
    // The fallback happens in `nameIn` at reading time, so a change of language needs no new
    // catalogue.
    expect(items.map((i) => i.nameIn("en"))).toEqual(["Milk", "تمر"]);
    expect(items.map((i) => i.nameIn("ar"))).toEqual(["حليب", "تمر"]);
  });

  it("getStores builds records; takePayInvoices keeps the answer's own maps", async () => {
    // Each list holds one element that is not an object, the 3 and the `"x"`. They are skipped
    // without losing the entry beside them, and the day count sent as text `"30"` is read as 30.
    r.transport.script(
      "*",
      ok('{"Stores":[{"Slug":"acme","Name":"أكمي"},3]}'),
      ok('{"Items":[{"Id":1,"Remaining":20.5},"x"],"DelegateDays":"30"}'),
    );
    const stores = (await settle(Api.getStores())).value;
    expect(stores).toEqual([expect.objectContaining({ slug: "acme", name: "أكمي" })]);
    const open = (await settle(Api.takePayInvoices(1, 7, 1))).value as OpenInvoicesResult;
    expect(open.delegateDays).toBe(30);
    expect(open.items.map((i) => [i.id, i.remaining])).toEqual([[1, 20.5]]);
  });

  it("queryReports maps RID, RName and IsDefault", async () => {
    // Loose types on purpose of the check: `IsDefault` 1 reads as true and a missing one as false,
    // a missing name becomes empty, and a numeric name 7 becomes `"7"`.
    r.transport.script("*", ok('{"ok":true,"List":[{"RID":5,"IsDefault":1},{"RID":6,"RName":7}]}'));
    const info = (await settle(Api.queryReports())).value as PrintReportsInfo;
    expect(info.js.ok()).toBe(true);
    expect(info.list.map((x) => [x.rid, x.name, x.isDefault])).toEqual([
      [5, "", true],
      [6, "7", false],
    ]);
  });

  it("ledgerExpand keeps account ids of at least 1 in order", async () => {
    // Zero and negative ids are dropped, the text `"4"` is read as a number, and the server's
    // order is kept, so four entries give 9 and 4.
    r.transport.script("*", ok('{"Items":[{"Aid":9},{"Aid":0},{"Aid":"4"},{"Aid":-2}]}'));
    expect((await settle(Api.ledgerExpand(1))).value).toEqual([9, 4]);
  });

  it("ratePrices reads the list only when Ok is true", async () => {
    // The flag is spelled `Ok` here; the fallback table covers the other side, where a false one
    // gives null instead of the list.
    r.transport.script("*", ok('{"Ok":true,"Rows":[{"M":1,"P":2.5,"R":1}]}'));
    const rows = (await settle(Api.ratePrices(1, 1))).value as Array<{ m: number; p: number }>;
    expect(rows.map((x) => [x.m, x.p])).toEqual([[1, 2.5]]);
  });

  it("srvPost refuses any path but the service-visit steps, before sending", async () => {
    // The path is checked before anything is sent. Otherwise this general post could reach a
    // saving endpoint, such as the invoice one used here, without the steps its own operation
    // applies.
    const { error } = await settle(Api.srvPost("Documents/SaveDataInvoice", new Map()));
    expect(error).toBeInstanceOf(Error);
    expect(r.transport.calls).toEqual([]);
  });

  it("a successful sign-in advances the session generation; a refused one does not", async () => {
    // Only an accepted sign-in may advance the generation. If a refused one did, a request that
    // then met a lost session would take it as renewed and replay without a re-login.
    r.transport.script("*", ok('{"ok":true}'), ok('{"ok":false}'));
    const g = Api.sessionGen;
    await settle(Api.login("a", "b", "c", ""));
    expect(Api.sessionGen).toBe(g + 1);
    await settle(Api.login("a", "b", "c", ""));
    expect(Api.sessionGen).toBe(g + 1);
  });

  it("the server's host is masked in logged texts once a request went to it", async () => {
    // A second rig gives the client another server address. `_u` registers the bare host name
    // without the port, so the text below is masked although it does not mention 8080.
    r = rig("http://erp-17.example.test:8080");
    r.transport.script("*", ok("{}"));
    // The request has to come first: the host is registered while the address is being built, not
    // when the rig is made.
    await settle(Api.ping());
    expect(SafeText.clean("failed at erp-17.example.test now")).not.toContain("erp-17.example.test");
  });

  // Separates "no picture" from "no answer". An empty or absent `Image` in an accepted answer
  // gives an empty text, while a refusal or an explicit null gives null. The second case has no
  // `ok` at all, and its picture still counts.
  it.each([
    ['{"ok":true,"Image":""}', ""],
    ['{"Image":"AAAA"}', "AAAA"],
    ['{"ok":true}', ""],
    ['{"ok":false}', null],
    ['{"Image":null}', null],
  ])("itemImageN of %s answers %j", async (text, want) => {
    r.transport.script("*", ok(text));
    expect(await Api.itemImageN(3)).toBe(want);
  });

  it("itemImage answers empty even when the session is lost", async () => {
    // A hook that returns false makes the healing fail, so the request is not replayed and ends as
    // a lost session. `itemImage` turns even that into an empty text, unlike the other operations
    // in the table, which let it through.
    Api.reloginHook = async () => false;
    r.transport.script("*", redirect());
    expect(await settle(Api.itemImage(3))).toEqual({ value: "" });
  });
});

describe("DocNote", () => {
  // The stamp is built as title, number, note, with the parts trimmed. A missing number becomes a
  // dash, an empty title drops the ` : ` with it, and an empty note drops the ` :: `.
  it.each([
    ["T", null, "", "T : —"],
    ["T", null, "x", "T : — :: x"],
    [" T ", " 15 ", "  x ", "T : 15 :: x"],
    ["", "", "", "—"],
    ["", "7", "n", "7 :: n"],
  ])("stamp(%j, %j, %j) is %j", (title, number, note, want) => {
    expect(DocNote.stamp(title, number, note)).toBe(want);
  });

  it("fit cuts to 250 and removes trailing blanks, never splitting a surrogate pair", () => {
    // Three cuts around the limit of 250. In the second, 245 letters and five blanks fill the
    // limit exactly, so the cut removes the `bbb` and the trimming then leaves 245.
    expect(DocNote.fit("a".repeat(300))).toBe("a".repeat(250));
    expect(DocNote.fit(`${"a".repeat(245)}     bbb`)).toBe("a".repeat(245));
    // The emoji takes two code units, at positions 249 and 250 counted from zero. A plain cut at
    // 250 would keep half of it, so the result stops at 249.
    const pair = `${"a".repeat(249)}😀zz`;
    expect(DocNote.fit(pair)).toBe("a".repeat(249));
    // A text within the limit is returned unchanged, its trailing blank included; trimming belongs
    // to the cut.
    expect(DocNote.fit("short ")).toBe("short ");
  });

  it("withNumber fills the placeholder of the stamp only", () => {
    // The number is trimmed before it replaces the dash, so `" 15 "` gives `T : 15 :: x`.
    const doc = new Js(new Map<string, JsonValue>([["GetNote", "T : — :: x"]]));
    DocNote.withNumber(doc, " 15 ");
    expect(doc.s("GetNote")).toBe("T : 15 :: x");
    // This stamp already has the number 9, and the same placeholder appears later in the user's
    // own words. A plain search and replace would rewrite that part of the note.
    const user = new Js(new Map<string, JsonValue>([["GetNote", "T : 9 :: see T : — later"]]));
    DocNote.withNumber(user, "15");
    expect(user.s("GetNote")).toBe("T : 9 :: see T : — later");
    // A blank number leaves the dash in place, so the placeholder can still be filled later.
    const blank = new Js(new Map<string, JsonValue>([["GetNote", "T : —"]]));
    DocNote.withNumber(blank, "  ");
    expect(blank.s("GetNote")).toBe("T : —");
  });

  it("capPayload caps the note and the notes of MatsLS and Lines rows", () => {
    // Mixes what must be cut with what must be tolerated: a note of 260, a row note of 251, a row
    // whose note is the number 5, and a `MatsLS` that is not a list.
    const p = new Js(
      new Map<string, JsonValue>([
        ["GetNote", "z".repeat(260)],
        ["Lines", [new Map<string, JsonValue>([["GetNote", "y".repeat(251)]]), new Map([["GetNote", 5]])]],
        ["MatsLS", "not a list"],
      ]),
    );
    // Works on the payload it is given and the result is read from the same object, so a caller
    // who needs the full notes has to keep a copy.
    DocNote.capPayload(p);
    expect(p.s("GetNote").length).toBe(250);
    const lines = p.list("Lines");
    expect(lines[0]?.s("GetNote").length).toBe(250);
    // A note that is not text is left as it is, without being converted or removed.
    expect(lines[1]?.get("GetNote")).toBe(5);
  });
});
