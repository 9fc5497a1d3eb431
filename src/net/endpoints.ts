/*
 * Turns server operations into typed calls: arguments become form fields or a JSON body, the
 * request methods inherited from `ApiCore` send them, and the answer is wrapped in a model class.
 * Many operations come in pairs, where the one ending in N gives null for no answer and its
 * partner swaps that null for an empty value. Failures pass on to the caller unless `quiet` or a
 * local catch replaces them, and a few operations raise a `ServerRefusal` when the answer is
 * absent or not ok. Invoice and take-pay payloads pass through `DocNote` before posting, which
 * shortens their notes in place, so the caller's own payload changes.
 */
import { ApiCore, FORM_TYPE, type FormMap } from "./api-core";
import { apiDeps } from "./api-deps";
import { HttpStatusError, ServerRefusal, SessionLost } from "./errors";
import { encodeJson, Js, type JsonMap, type JsonValue } from "./js";
import {
  AccInfo,
  AddCustomerResponse,
  BookDefaults,
  CatItem,
  CustRow,
  DailyIncomeMetrics,
  DailyMoveRow,
  DashboardMetrics,
  EntryAccountRow,
  EssentialsInfo,
  ItemCatRow,
  ItemPriceRow,
  LedgerResponse,
  LoginResponse,
  MatUnitRow,
  OkResponse,
  OpenInvoicesResult,
  PartyRow,
  PingResponse,
  PosItem,
  PrintReportsInfo,
  RatePriceRow,
  ResetAccounts,
  ReturnLineRow,
  SaveResponse,
  SerialDashRow,
  SerialReportRow,
  SourceInvoiceRow,
  SrvProfileResp,
  SrvVisitDataResp,
  SrvVisitsResp,
  StockBalRow,
  StoreItem,
  TransferBookInfo,
  TransferDoc,
  TransferRow,
  TransferUsersInfo,
  UnitCodeItem,
  UnitScanItem,
  VisitRow,
  WaSendResponse,
} from "./models";
import { saidText } from "./view-def";

/** A payload handed over by a caller: a view over its map, or the map itself. */
export type Payload = Js | JsonMap;

/**
 * A `Js` comes back as the same object and a bare map gets a view. `DocNote.capPayload` and
 * `DocNote.withNumber` return nothing, so their edits reach the caller only because the view
 * writes to the caller's map.
 */
const asJs = (p: Payload): Js => (p instanceof Js ? p : new Js(p));

/** An integer argument as decimal digits. */
function int(n: number): string {
  // The fraction is dropped toward zero: 12.9 gives "12" and -3.7 gives "-3". Going through BigInt
  // keeps plain digits for large values, where String(1e21) would give "1e+21". BigInt throws on
  // NaN and the infinities, so those skip it and are sent as their names.
  return Number.isFinite(n) ? BigInt(Math.trunc(n)).toString() : String(n);
}

/**
 * Form fields hold text, so booleans travel as these lower-case words. JSON bodies do not need
 * this and carry real booleans.
 */
const flag = (v: boolean): string => (v ? "true" : "false");

/**
 * Keeps the pairs in the order written and merges nothing, so a key given twice would stay in the
 * list twice.
 */
const form = (...pairs: Array<readonly [string, string]>): FormMap => pairs;

/** The operations that catch every failure but a lost session and answer their fallback. */
async function quiet<T, F>(fallback: F, run: () => Promise<T>): Promise<T | F> {
  try {
    // The await is needed: returning the bare promise would let a later rejection slip past the
    // catch below.
    return await run();
  } catch (e) {
    // A lost session must stay visible to the caller; as a fallback value it would look like an
    // ordinary missing result.
    if (e instanceof SessionLost) throw e;
    return fallback;
  }
}

/**
 * Builds the error without throwing it. Callers write `throw refusal(js)`, which also lets the
 * compiler treat `js` as non-null afterwards. With no answer, or no usable "Message", the general
 * "svc.unexpected" text is used.
 */
function refusal(js: Js | null): ServerRefusal {
  return new ServerRefusal(saidText(js?.sn("Message")) ?? apiDeps.text("svc.unexpected"));
}

/** The paths of the service-visit steps; nothing else may be posted through `srvPost`. */
export const SRV_POST_PATHS = [
  "Service/VisitStart",
  "Service/VisitSteps",
  "Service/VisitAddPart",
  "Service/VisitAddPhoto",
  "Service/VisitSign",
  "Service/VisitFinish",
  "Service/VisitDeletePart",
] as const;

/**
 * Holds the place of a document number that is not known yet. `stamp` writes it and `withNumber`
 * searches for it, so both must go on using the same character.
 */
const DASH = "\u2014";
/**
 * In `stamp` the limit covers the whole text, so the title and number use up part of the room for
 * the user's note.
 */
const NOTE_MAX = 250;

/** Rules for the note that travels with a saved document. */
export class DocNote {
  /** At most 250 UTF-16 code units, never splitting a surrogate pair, trailing blanks removed. */
  static fit(text: string): string {
    // Text within the limit is returned untouched, so its trailing blanks stay; only text that is
    // cut gets trimmed.
    if (text.length <= NOTE_MAX) return text;
    // This is the last unit that would be kept, at index 249. A value from 0xd800 to 0xdbff is the
    // first half of a pair whose second half sits at index 250, so the cut moves back to 249 and
    // drops the whole character instead of leaving half of it.
    const last = text.charCodeAt(NOTE_MAX - 1);
    const cut = last >= 0xd800 && last <= 0xdbff ? NOTE_MAX - 1 : NOTE_MAX;
    return text.slice(0, cut).trimEnd();
  }

  /**
   * Joins the parts as "title : number :: note". Title "Sale", number "15" and note "call first"
   * give "Sale : 15 :: call first"; without a number the result is "Sale : — :: call first", which
   * `withNumber` can complete later. With a blank title there is no " : " before the dash, so
   * `withNumber` finds nothing to replace.
   */
  static stamp(title: string, number: string | null | undefined, note: string): string {
    const n = number?.trim() ?? "";
    let body = n !== "" ? n : DASH;
    const t = title.trim();
    if (t !== "") body = `${t} : ${body}`;
    const userNote = note.trim();
    if (userNote === "") return body;
    return DocNote.fit(`${body} :: ${userNote}`);
  }

  /**
   * Shortens the document's own note and the notes of its lines, in place. A note that is absent
   * or not text is left as it is, and no note is ever added.
   */
  static capPayload(payload: Payload): void {
    const js = asJs(payload);
    const note = js.get("GetNote");
    if (typeof note === "string") js.set("GetNote", DocNote.fit(note));
    for (const key of ["MatsLS", "Lines"]) {
      const lines = js.get(key);
      // A payload need not hold both keys, so a missing or non-list value is passed over and the
      // other key is still handled.
      if (!Array.isArray(lines)) continue;
      for (const line of lines) {
        if (!(line instanceof Map)) continue;
        // Nothing puts `row` back into `lines`; the shortened note reaches the payload through the
        // map that `row` shares with `line`.
        const row = Js.of(line);
        const n = row.get("GetNote");
        if (typeof n === "string") row.set("GetNote", DocNote.fit(n));
      }
    }
  }

  /**
   * Puts the real number where `stamp` left the dash. With "15", "Sale : — :: call first" becomes
   * "Sale : 15 :: call first". A blank number, a missing note or a note without the mark leaves
   * the payload unchanged.
   */
  static withNumber(payload: Payload, number: string): void {
    const n = number.trim();
    if (n === "") return;
    const js = asJs(payload);
    const note = js.get("GetNote");
    if (typeof note !== "string" || note === "") return;
    const mark = ` : ${DASH}`;
    const at = note.indexOf(mark);
    if (at < 0) return;
    // The " :: " separator starts the user's own words, so a mark found after it was typed by the
    // user. "Sale : 15 :: size : —" is therefore left alone.
    if (note.slice(0, at).includes(" :: ")) return;
    // The text after the mark is kept and the title is put back in front. The note can grow, so
    // the limit is applied again: "1024" in place of the dash turns a full 250-unit note into 253
    // units, and the last three are cut off.
    js.set("GetNote", DocNote.fit(`${note.slice(0, at)} : ${n}${note.slice(at + mark.length)}`));
  }
}

/** One static operation per server endpoint, on top of the request road. */
export class Api extends ApiCore {
  // ---- session and reference data ----------------------------------------------------------

  static async login(
    slug: string,
    userName: string,
    password: string,
    secretKey: string,
    timeoutMs?: number,
  ): Promise<LoginResponse | null> {
    // The "Timeout" member is part of the body sent to the server. The caller's `timeoutMs` is a
    // separate value that goes to `postJson` and never into the body.
    const body = new Map<string, unknown>([
      ["Server", slug],
      ["UserName", userName],
      ["Password", password],
      ["SecretKey", secretKey],
      ["Timeout", 60],
    ]);
    const js = await Api.postJson("Mobile/Login", body, timeoutMs);
    if (js === null) return null;
    const answer = new LoginResponse(js);
    // Only an accepted login is noted. A refused one still returns its `LoginResponse`, so callers
    // must check `ok` and not just test for null.
    if (answer.ok) Api.noteSignedIn();
    return answer;
  }

  static async logout(): Promise<OkResponse | null> {
    const js = await Api.postForm("Mobile/Logout", null);
    return js === null ? null : new OkResponse(js);
  }

  /**
   * No answer and an empty store list look the same here, as both give an empty array.
   */
  static async getStores(timeoutMs?: number): Promise<StoreItem[]> {
    const js = await Api.postForm("Mobile/Stores", null, timeoutMs);
    return js === null ? [] : js.list("Stores").map((r) => StoreItem.of(r));
  }

  static async ping(): Promise<PingResponse | null> {
    const js = await Api.postForm("Mobile/Ping", null);
    return js === null ? null : new PingResponse(js);
  }

  static async essentials(): Promise<EssentialsInfo | null> {
    const js = await Api.postForm("Mobile/Essentials", null);
    return js === null ? null : new EssentialsInfo(js);
  }

  /**
   * Suits callers that only show the list. One that stores it should call `categoriesN`, where
   * null and an empty list differ.
   */
  static async categories(): Promise<CatItem[]> {
    return (await Api.categoriesN()) ?? [];
  }

  /** As `categories`, with none when the server gave no answer (so a cached list is not replaced). */
  static async categoriesN(): Promise<CatItem[] | null> {
    const js = await Api.postForm("Mobile/Categories", null);
    return js === null ? null : js.list("Cats").map((r) => new CatItem(r));
  }

  /**
   * Null covers no answer, an answer without a "Rows" list, and failures other than a lost
   * session. An empty array therefore means that the server sent an empty list.
   */
  static itemCats(): Promise<ItemCatRow[] | null> {
    return quiet(null, async () => {
      const rows = (await Api.postForm("Mobile/ItemCats", null))?.listN("Rows") ?? null;
      return rows === null ? null : rows.map((r) => new ItemCatRow(r));
    });
  }

  /**
   * Null stands both for a failed call and for an answer without a stamp, so it must not be read
   * as a sign that the catalogue changed.
   */
  static catalogStamp(): Promise<string | null> {
    return quiet(null, async () => (await Api.postForm("Mobile/CatalogStamp", null))?.sn("Stamp") ?? null);
  }

  /**
   * Follows the same rules as `itemCats`: null for no list or a failure, an empty array only for a
   * list that came back empty.
   */
  static unitCodes(): Promise<UnitCodeItem[] | null> {
    return quiet(null, async () => {
      const rows = (await Api.postForm("Mobile/UnitCodes", null))?.listN("Rows") ?? null;
      return rows === null ? null : rows.map((r) => new UnitCodeItem(r));
    });
  }

  /**
   * The settings sit under "Book" inside the answer. An answer without that member gives null just
   * as no answer does, while failures are thrown on to the caller.
   */
  static async bookDefaults(tp: number, prop: number): Promise<BookDefaults | null> {
    const js = await Api.postForm("Mobile/BookDefaults", form(["tp", int(tp)], ["prop", int(prop)]));
    const book = js?.oN("Book") ?? null;
    return book === null ? null : new BookDefaults(book);
  }

  static async printReports(tp: number, prop: number): Promise<PrintReportsInfo | null> {
    const js = await Api.postForm("Mobile/PrintReports", form(["tp", int(tp)], ["prop", int(prop)]));
    return js === null ? null : new PrintReportsInfo(js);
  }

  static async transferBook(prop: number): Promise<TransferBookInfo | null> {
    const js = await Api.postForm("Mobile/TransferBook", form(["prop", int(prop)]));
    const book = js?.oN("Book") ?? null;
    return book === null ? null : new TransferBookInfo(book);
  }

  static async transferUsers(): Promise<TransferUsersInfo | null> {
    const js = await Api.postForm("Mobile/TransferUsers", null);
    return js === null ? null : new TransferUsersInfo(js);
  }

  /**
   * Unwraps "Accounts" in the way `bookDefaults` unwraps "Book", so null does not tell whether the
   * server was reached.
   */
  static async resetAccounts(tp: number, prop: number): Promise<ResetAccounts | null> {
    const js = await Api.postForm("Documents/ResetAccounts", form(["tp", int(tp)], ["prop", int(prop)]));
    const acc = js?.oN("Accounts") ?? null;
    return acc === null ? null : new ResetAccounts(acc);
  }

  static async stockAccount(wid: number): Promise<AccInfo | null> {
    const js = await Api.postForm("Documents/StockAccount", form(["wid", int(wid)]));
    const acc = js?.oN("Account") ?? null;
    return acc === null ? null : new AccInfo(acc);
  }

  /** The tax rate and tax account of a tax id; (0, 0) for no id or no usable answer. */
  static async taxData(id: number): Promise<{ rate: number; accId: number }> {
    return (await Api.taxDataN(id)) ?? { rate: 0, accId: 0 };
  }

  /** As `taxData`, with none when the server gave no answer (an unknown tax still answers (0, 0)). */
  static async taxDataN(id: number): Promise<{ rate: number; accId: number } | null> {
    // Ids below 1 mean no tax, so they are answered at once with zeros and no request is made.
    if (id < 1) return { rate: 0, accId: 0 };
    const js = await Api.postForm("Documents/GetInvTaxData", form(["id", int(id)]));
    if (js === null) return null;
    // A refusal is still an answer, so it gives zeros. Null stays reserved for no answer, which
    // lets a caller keep the rate it already has.
    if (!js.ok()) return { rate: 0, accId: 0 };
    return { rate: js.d("Rate"), accId: js.i("AccId") };
  }

  // ---- catalogue, prices and stock ---------------------------------------------------------

  static async posCatalog(
    term: string,
    cat: number,
    wid: number,
    branch: number,
    noBal: number,
    skip: number,
    take: number,
    timeoutMs?: number,
  ): Promise<PosItem[]> {
    return (await Api.posCatalogN(term, cat, wid, branch, noBal, skip, take, timeoutMs)) ?? [];
  }

  /** As `posCatalog`, with none when the server gave no answer (not the end of the catalogue). */
  static async posCatalogN(
    term: string,
    cat: number,
    wid: number,
    branch: number,
    noBal: number,
    skip: number,
    take: number,
    timeoutMs?: number,
  ): Promise<PosItem[] | null> {
    // Read before the request is awaited, so the value is the language in force when the call
    // began.
    const lang = apiDeps.lang();
    // `skip` and `take` select one page. A caller reading page after page must move `skip` on
    // itself, since no position is kept here.
    const js = await Api.postForm(
      "Documents/PosCatalog",
      form(
        ["term", term],
        ["cat", int(cat)],
        ["wid", int(wid)],
        ["branch", int(branch)],
        ["noBal", int(noBal)],
        ["skip", int(skip)],
        ["take", int(take)],
        ["noImg", "1"],
      ),
      timeoutMs,
    );
    return js === null ? null : js.list("Items").map((r) => new PosItem(Api.rawNames(r, lang)));
  }

  static async matUnits(mid: number, prz: number): Promise<MatUnitRow[]> {
    return (await Api.matUnitsN(mid, prz)) ?? [];
  }

  static async matUnitsN(mid: number, prz: number): Promise<MatUnitRow[] | null> {
    const js = await Api.postForm("Documents/MatUnits", form(["mid", int(mid)], ["prz", int(prz)]));
    return js === null ? null : js.list("Units").map((r) => new MatUnitRow(r));
  }

  /**
   * A code gives null when there is no answer, when the answer is not ok, or when it holds no
   * "Item". Failures also end as null, but a lost session is still thrown.
   */
  static unitCodeScan(code: string, tp: number, branch: number): Promise<UnitScanItem | null> {
    return quiet(null, async () => {
      const lang = apiDeps.lang();
      const js = await Api.postForm(
        "Documents/UnitCodeScan",
        form(["code", code], ["tp", int(tp)], ["branch", int(branch)]),
      );
      if (js === null || !js.ok()) return null;
      const item = js.oN("Item");
      return item === null ? null : new UnitScanItem(Api.rawNames(item, lang));
    });
  }

  /** The item's picture; "" on no answer and on every failure, a lost session included. */
  static async itemImage(mid: number): Promise<string> {
    return (await Api.itemImageN(mid)) ?? "";
  }

  /**
   * As `itemImage`, with none where the server said nothing about the picture: no answer, any failure (a lost
   * session included), or an answer that is not ok and holds no "Image" text. So "" is only the server's own
   * word that the item has no picture.
   */
  static async itemImageN(mid: number): Promise<string | null> {
    try {
      const js = await Api.postForm("Mobile/ItemImage", form(["mid", int(mid)]));
      if (js === null) return null;
      // Read with `get`, not `s`, so that a missing or null member can be told apart from a real
      // empty text.
      const image = js.get("Image");
      if (typeof image === "string") return image;
      // With the member missing or null, `ok` decides: an ok answer means no picture and gives "",
      // any other gives null. A value of another type is turned into text by `s`.
      return image === undefined || image === null ? (js.ok() ? "" : null) : js.s("Image");
    } catch {
      // `quiet` would not do here, because it throws a lost session on to the caller.
      return null;
    }
  }

  static itemPrices(prz: number, branch: number): Promise<ItemPriceRow[] | null> {
    return quiet(null, async () => {
      const js = await Api.postForm("Mobile/ItemPrices", form(["prz", int(prz)], ["branch", int(branch)]));
      return js === null ? null : js.list("Rows").map((r) => new ItemPriceRow(r));
    });
  }

  static async ratePrices(prz: number, branch: number): Promise<RatePriceRow[] | null> {
    let js: Js | null;
    try {
      js = await Api.postForm("Mobile/RatePrices", form(["prz", int(prz)], ["branch", int(branch)]));
    } catch (e) {
      // Only a failed HTTP status turns into null; errors of other kinds go on to the caller,
      // which makes this narrower than `quiet`.
      if (e instanceof HttpStatusError) return null;
      throw e;
    }
    if (js === null || !js.b("Ok")) return null;
    return js.list("Rows").map((r) => new RatePriceRow(r));
  }

  /**
   * Sent as JSON, so `wid` and `branch` travel as numbers and "mids" as an explicit null, not as
   * form text.
   */
  static stockBalances(wid: number, branch: number): Promise<StockBalRow[] | null> {
    return quiet(null, async () => {
      const body = new Map<string, unknown>([
        ["wid", wid],
        ["branch", branch],
        ["mids", null],
      ]);
      const js = await Api.postJson("Mobile/StockBalances", body);
      if (js === null || !js.ok()) return null;
      // An ok answer without "Rows" counts as an empty list, while a refused or absent answer has
      // already given null above.
      return (js.listN("Rows") ?? []).map((r) => new StockBalRow(r));
    });
  }

  static async transferInbox(box: number): Promise<TransferRow[]> {
    return (await Api.transferInboxN(box)) ?? [];
  }

  /**
   * Null means no answer, so a caller can keep the rows it is showing; `transferInbox` turns that
   * case into an empty list.
   */
  static async transferInboxN(box: number): Promise<TransferRow[] | null> {
    const js = await Api.postForm("Mobile/TransferInbox", form(["box", int(box)]));
    return js === null ? null : js.list("Rows").map((r) => new TransferRow(r));
  }

  static async transferRead(rid: number): Promise<TransferDoc | null> {
    const js = await Api.postForm("Mobile/TransferRead", form(["rid", int(rid)]));
    return js === null ? null : new TransferDoc(js);
  }

  /**
   * The payload goes out as given: unlike `saveInvoice`, this does not shorten notes first.
   */
  static async saveStockCount(payload: Payload): Promise<SaveResponse | null> {
    const js = await Api.postJson("Mobile/StockCountSave", asJs(payload));
    return js === null ? null : new SaveResponse(js);
  }

  static async serialDash(wid: number): Promise<SerialDashRow[]> {
    const js = await Api.postForm("Mobile/SerialDash", form(["wid", int(wid)], ["tp", "0"]));
    // No answer and a refusal both throw, so an empty array from here means the server accepted
    // the request and had no rows.
    if (js === null || !js.ok()) throw refusal(js);
    return js.list("Rows").map((r) => new SerialDashRow(r));
  }

  /**
   * The booleans and numbers sit side by side in an uneven order: `blocked` comes before
   * `changeBlocked`, but `hide` comes well after `changeHide`. Swapped arguments would still
   * compile, so check each call against this list.
   */
  static async serialSave(
    id: number,
    serial: string,
    oid: number,
    blocked: boolean,
    changeBlocked: boolean,
    changeHide: boolean,
    cost: number,
    price: number,
    changePrice: boolean,
    hide: boolean,
    loc: number,
  ): Promise<OkResponse | null> {
    // Values are sent even when their change flag is false; `price`, for instance, travels along
    // with a false `changePrice`. `cost` and `price` go through `invariant` because `int` would
    // drop the fraction and send 12.5 as "12".
    const js = await Api.postForm(
      "Mobile/SerialSave",
      form(
        ["id", int(id)],
        ["serial", serial],
        ["oid", int(oid)],
        ["oType", "37"],
        ["changeBlocked", flag(changeBlocked)],
        ["blocked", flag(blocked)],
        ["changeHide", flag(changeHide)],
        ["hide", flag(hide)],
        ["changePrice", flag(changePrice)],
        ["cost", Api.invariant(cost)],
        ["price", Api.invariant(price)],
        ["loc", int(loc)],
      ),
    );
    return js === null ? null : new OkResponse(js);
  }

  /**
   * Leaving out `types`, or passing null, sends an empty "Types" list. As in `serialDash`, an
   * absent or refused answer throws instead of giving an empty report.
   */
  static async serialReportRun(
    from: string,
    to: string,
    serial: string,
    types?: readonly number[] | null,
  ): Promise<SerialReportRow[]> {
    const body = new Map<string, unknown>([
      ["Year", 0],
      ["Branch", 0],
      ["Curr", 0],
      ["Stock", 0],
      ["Mid", 0],
      ["Serial", serial],
      ["From", from],
      ["To", to],
      ["HideZero", false],
      ["MergeSerial", false],
      ["Types", [...(types ?? [])]],
    ]);
    const js = await Api.postJson("Items/SerialReportRun", body);
    if (js === null || !js.ok()) throw refusal(js);
    return js.list("Rows").map((r) => new SerialReportRow(r));
  }

  // ---- accounts, documents and collections -------------------------------------------------

  static async accountList(tp: number, term: string): Promise<CustRow[]> {
    return (await Api.accountListN(tp, term)) ?? [];
  }

  /** As `accountList`, with none when the server gave no answer (so a cached list is not replaced). */
  static async accountListN(tp: number, term: string): Promise<CustRow[] | null> {
    const js = await Api.postForm("Documents/AccountList", form(["tp", int(tp)], ["term", term]));
    return js === null ? null : js.list("Items").map((r) => new CustRow(r));
  }

  static async entryAccountList(term: string, opt: number): Promise<EntryAccountRow[]> {
    return (await Api.entryAccountListN(term, opt)) ?? [];
  }

  /**
   * "exact" and "fav" are fixed at "0" for this search; only the term and `opt` vary.
   */
  static async entryAccountListN(term: string, opt: number): Promise<EntryAccountRow[] | null> {
    const js = await Api.postForm(
      "Documents/EntryAccountList",
      form(["term", term], ["exact", "0"], ["opt", int(opt)], ["fav", "0"]),
    );
    return js === null ? null : js.list("Items").map((r) => new EntryAccountRow(r));
  }

  static async customers(): Promise<PartyRow[]> {
    return (await Api.customersN()) ?? [];
  }

  /**
   * Does not look at "ok", so an empty list from here is no proof that the server has no
   * customers. `customersListed` makes that stricter check.
   */
  static async customersN(): Promise<PartyRow[] | null> {
    const js = await Api.postForm(
      "Accounts/CustSuppList",
      form(["mtype", "1"], ["showMarket", "false"], ["delegateScope", "true"]),
    );
    return js === null ? null : js.list("Rows").map((r) => new PartyRow(r));
  }

  /**
   * The customers list only when the answer carries one: none when there is no answer, its "ok" is false or
   * its "Rows" is not a list, so that a customer missing from it is really missing on the server.
   */
  static async customersListed(): Promise<PartyRow[] | null> {
    const js = await Api.postForm(
      "Accounts/CustSuppList",
      form(["mtype", "1"], ["showMarket", "false"], ["delegateScope", "true"]),
    );
    // "ok" is tested only when the answer has it, so an answer without that member is not rejected
    // for the lack of it.
    if (js === null || (js.has("ok") && !js.ok())) return null;
    return js.listN("Rows")?.map((r) => new PartyRow(r)) ?? null;
  }

  static async addCustomer(
    name: string,
    phone: string,
    mobile: string,
    taxNum: string,
    address: string,
    city: string,
    note: string,
  ): Promise<AddCustomerResponse | null> {
    const js = await Api.postForm(
      "Mobile/AddCustomer",
      form(
        ["name", name],
        ["phone", phone],
        ["mobile", mobile],
        ["taxNum", taxNum],
        ["address", address],
        ["city", city],
        ["note", note],
      ),
    );
    return js === null ? null : new AddCustomerResponse(js);
  }

  /**
   * The next document number, or none when the server gave no answer or no number: a number
   * made up here would save a queued document under a wrong number.
   */
  static async maxNumInvoice(tp: number, prop: number): Promise<string | null> {
    const js = await Api.postForm("Documents/GetMaxNumInvoice", form(["tp", int(tp)], ["prop", int(prop)]));
    return Api._numberOf(js);
  }

  /**
   * Takes `prop` before `tp`, the reverse of `maxNumInvoice`. Both are plain numbers, so the
   * compiler will not catch a mix-up.
   */
  static async maxNumTakePay(prop: number, tp: number): Promise<string | null> {
    const js = await Api.postForm("Documents/GetMaxNumTakePay", form(["prop", int(prop)], ["tp", int(tp)]));
    return Api._numberOf(js);
  }

  /**
   * The number stays text, so leading zeros as in "0007" survive. A blank one counts as none, but
   * one with blanks around it is returned untrimmed; `DocNote.stamp` and `DocNote.withNumber` trim
   * it themselves.
   */
  private static _numberOf(js: Js | null): string | null {
    if (js === null) return null;
    const n = js.sn("Number");
    return n === null || n.trim() === "" ? null : n;
  }

  /**
   * The "days" field is always "90"; callers cannot widen it. No answer gives an empty list.
   */
  static async sourceInvoices(brn: number, aid: number): Promise<SourceInvoiceRow[]> {
    const js = await Api.postForm(
      "Documents/SourceInvoices",
      form(["brn", int(brn)], ["days", "90"], ["aid", int(aid)]),
    );
    return js === null ? [] : js.list("Invoices").map((r) => new SourceInvoiceRow(r));
  }

  static async returnRows(iid: number, tp: number): Promise<ReturnLineRow[]> {
    const lang = apiDeps.lang();
    const js = await Api.postForm("Documents/ReturnRows", form(["iid", int(iid)], ["tp", int(tp)]));
    return js === null ? [] : js.list("Lines").map((r) => new ReturnLineRow(Api.rawNames(r, lang)));
  }

  static async takePayInvoices(aid: number, tp: number, prop: number): Promise<OpenInvoicesResult> {
    // Building the fallback with `_openInvoices` gives it the same two members as a real answer,
    // so callers need no special case.
    return (await Api.takePayInvoicesN(aid, tp, prop)) ?? Api._openInvoices(null);
  }

  /** As `takePayInvoices`, with none when the server gave no answer (the empty result is made here). */
  static async takePayInvoicesN(aid: number, tp: number, prop: number): Promise<OpenInvoicesResult | null> {
    const js = await Api.postForm(
      "Documents/TakePayInvoiceList",
      form(["aid", int(aid)], ["tp", int(tp)], ["prop", int(prop)]),
    );
    return js === null ? null : Api._openInvoices(js);
  }

  /** The open invoices of an answer; the empty result for none. */
  static _openInvoices(js: Js | null): OpenInvoicesResult {
    const items = js?.listN("Items") ?? [];
    // Only these two members are carried over; anything else in the answer is dropped here. The
    // rows are unwrapped to their maps because the result is built over plain map data.
    const map = new Map<string, JsonValue>([
      ["Items", items.map((r) => r.map)],
      ["DelegateDays", js === null ? 0 : js.i("DelegateDays")],
    ]);
    return new OpenInvoicesResult(new Js(map));
  }

  static async saveInvoice(payload: Payload): Promise<SaveResponse | null> {
    const js = asJs(payload);
    // This must come before the post so that the shortened notes are what is sent. It edits the
    // caller's payload, so a copy kept for a later retry holds the shortened notes too.
    DocNote.capPayload(js);
    const answer = await Api.postJson("Documents/SaveDataInvoice", js);
    return answer === null ? null : new SaveResponse(answer);
  }

  static async saveTakePay(payload: Payload): Promise<SaveResponse | null> {
    const js = asJs(payload);
    // The same step as in `saveInvoice`; line notes are covered as well, under either of the two
    // line keys.
    DocNote.capPayload(js);
    const answer = await Api.postJson("Documents/SaveDataTakePay", js);
    return answer === null ? null : new SaveResponse(answer);
  }

  static async postTakePay(pid: number, tp: number, date: string): Promise<OkResponse | null> {
    const js = await Api.postForm(
      "Documents/PostTakePay",
      form(["pid", int(pid)], ["tp", int(tp)], ["date", date]),
    );
    return js === null ? null : new OkResponse(js);
  }

  static waSendInvoice(iid: number, tp: number, prop: number): Promise<WaSendResponse | null> {
    return Api._sendInvoice("Documents/WaSendInvoice", iid, tp, prop);
  }

  static tgSendInvoice(iid: number, tp: number, prop: number): Promise<WaSendResponse | null> {
    return Api._sendInvoice("Documents/TgSendInvoice", iid, tp, prop);
  }

  /**
   * Shared by both send operations, which differ only in their path, so a change to this body
   * affects the two of them.
   */
  private static async _sendInvoice(
    path: string,
    iid: number,
    tp: number,
    prop: number,
  ): Promise<WaSendResponse | null> {
    const body = new Map<string, unknown>([
      ["iid", iid],
      ["tp", tp],
      ["prop", prop],
      ["to", ""],
    ]);
    const js = await Api.postJson(path, body);
    return js === null ? null : new WaSendResponse(js);
  }

  // ---- reports, visits and service ---------------------------------------------------------

  /** The statement request, members in the server's order. */
  static _ledgerRequest(
    aids: readonly number[],
    from: string,
    to: string,
    prevBalance: boolean,
  ): Map<string, unknown> {
    // A Map keeps insertion order, so the order of these entries is the order of the request; new
    // members must go in at the right place. `aids` is copied, so later changes to the caller's
    // array do not reach the request.
    return new Map<string, unknown>([
      ["Aids", [...aids]],
      ["OppositeAccount", 0],
      ["FromDate", from],
      ["ToDate", to],
      ["Cid", 0],
      ["CurrencyMode", 1],
      ["Branch", 0],
      ["Delegate", 0],
      ["AllTrans", true],
      ["PrevBalance", prevBalance],
      ["MonthlyTotals", false],
      ["Merge", false],
      ["LedgerTotal", false],
      ["Unposted", false],
      ["InvDetails", false],
    ]);
  }

  /**
   * Gives the request as JSON text without sending it. It shares `_ledgerRequest` with
   * `ledgerRows`, so both describe the same statement for the same arguments.
   */
  static ledgerPayload(aids: readonly number[], from: string, to: string, prevBalance: boolean): string {
    return encodeJson(Api._ledgerRequest(aids, from, to, prevBalance));
  }

  static async ledgerRows(
    aids: readonly number[],
    from: string,
    to: string,
    prevBalance: boolean,
  ): Promise<LedgerResponse | null> {
    const js = await Api.postJson("Accounts/LedgerRows", Api._ledgerRequest(aids, from, to, prevBalance));
    return js === null ? null : new LedgerResponse(js);
  }

  /**
   * Keeps only usable account ids: rows with 0, 5 and 12 give 5 and 12. No answer gives an empty
   * list, the same as an account that expands to nothing.
   */
  static async ledgerExpand(aid: number): Promise<number[]> {
    const js = await Api.postForm("Accounts/LedgerExpandAccount", form(["aid", int(aid)]));
    if (js === null) return [];
    return js
      .list("Items")
      .map((r) => r.i("Aid"))
      .filter((a) => a >= 1);
  }

  static async waSendText(to: string, text: string): Promise<WaSendResponse | null> {
    const body = new Map<string, unknown>([
      ["to", to],
      ["text", text],
    ]);
    const js = await Api.postJson("Accounts/WaSendText", body);
    return js === null ? null : new WaSendResponse(js);
  }

  /**
   * Null means either no answer or an answer without "Metrics"; the figures themselves are not
   * checked here.
   */
  static async dashboard(from: string, to: string, branch: number): Promise<DashboardMetrics | null> {
    const js = await Api.postForm(
      "Home/DashboardData",
      form(["fromDate", from], ["toDate", to], ["year", "0"], ["branch", int(branch)]),
    );
    const m = js?.oN("Metrics") ?? null;
    return m === null ? null : new DashboardMetrics(m);
  }

  static async dailyIncome(from: string, to: string, branch: number): Promise<DailyIncomeMetrics | null> {
    const js = await Api.postForm(
      "Home/DailyIncomeData",
      form(["fromDate", from], ["toDate", to], ["branch", int(branch)]),
    );
    const m = js?.oN("Metrics") ?? null;
    return m === null ? null : new DailyIncomeMetrics(m);
  }

  static async dailyMoves(from: string, to: string, branch: number): Promise<DailyMoveRow[]> {
    const js = await Api.postForm(
      "Home/DailyMoves",
      form(["fromDate", from], ["toDate", to], ["branch", int(branch)]),
    );
    // Throws where `visitsList` would give an empty list, so callers must be ready to catch a
    // `ServerRefusal`.
    if (js === null || !js.ok()) throw refusal(js);
    return js.list("Rows").map((r) => new DailyMoveRow(r));
  }

  static async visitsList(from: string, to: string): Promise<VisitRow[]> {
    return (await Api.visitsListN(from, to)) ?? [];
  }

  static async visitsListN(from: string, to: string): Promise<VisitRow[] | null> {
    const js = await Api.postForm("Mobile/VisitsList", form(["from", from], ["to", to]));
    return js === null ? null : js.list("Visits").map((r) => new VisitRow(r));
  }

  /**
   * Takes a payload like the other save operations but posts it as form fields, one for each
   * member in the map's order. Value types are not known here, so `dotNetText` turns each value
   * into text.
   */
  static async visitSave(payload: Payload): Promise<SaveResponse | null> {
    const pairs: Array<readonly [string, string]> = [];
    for (const [k, v] of asJs(payload).map) pairs.push([k, Api.dotNetText(v)]);
    const js = await Api.postForm("Mobile/VisitSave", pairs);
    return js === null ? null : new SaveResponse(js);
  }

  /**
   * This endpoint takes JSON, so a request without arguments sends an empty map, where the form
   * operations pass null.
   */
  static async srvProfile(): Promise<SrvProfileResp | null> {
    const js = await Api.postJson("Service/TechProfile", new Map());
    return js === null ? null : new SrvProfileResp(js);
  }

  static async srvMyVisits(): Promise<SrvVisitsResp | null> {
    const js = await Api.postJson("Service/MyVisits", new Map());
    return js === null ? null : new SrvVisitsResp(js);
  }

  static async srvVisitData(id: number): Promise<SrvVisitDataResp | null> {
    const js = await Api.postJson("Service/VisitData", new Map<string, unknown>([["id", id]]));
    return js === null ? null : new SrvVisitDataResp(js);
  }

  static async srvPost(path: string, payload: Payload): Promise<OkResponse | null> {
    // Checked before anything is sent, so a wrong path rejects without reaching the server. The
    // cast is needed because the list is typed by its exact strings and `includes` would not
    // accept a plain one. A new visit step has to be added to `SRV_POST_PATHS` first.
    if (!(SRV_POST_PATHS as readonly string[]).includes(path)) {
      throw new Error(`not a service-visit path: ${path}`);
    }
    const js = await Api.postJson(path, asJs(payload));
    return js === null ? null : new OkResponse(js);
  }

  /**
   * The ids go straight into the query: `int` yields only digits, a minus sign or letters, none of
   * which needs escaping.
   */
  static printHtml(rid: number, iid: number, tp: number): Promise<string> {
    return Api._getText(`Reports/Print?rid=${int(rid)}&iid=${int(iid)}&tp=${int(tp)}&direct=1`);
  }

  static async printQueryHtml(rid: number, payload: string): Promise<string> {
    // The form is encoded by hand because the reply is a page of text to be read with `_textOf`,
    // not an answer to be parsed into a `Js`.
    const body = new TextEncoder().encode(Api._form(form(["rid", int(rid)], ["payload", payload])));
    const answer = await Api._send("POST", "Reports/PrintQuery", FORM_TYPE, body, null, false);
    return Api._textOf(answer);
  }

  static async queryReports(): Promise<PrintReportsInfo> {
    // "LEDGER" is left unchanged by form encoding.
    const path = "Reports/List?rtcode=LEDGER&tp=0&prop=0";
    const answer = await Api._send("GET", path, null, null, null, true);
    // `_parse` is given the path without its query, unlike the request itself.
    const js = Api._parse(answer, "Reports/List");
    // The list names its members "RID" and "RName"; they are renamed here to the names under which
    // `PrintReportsInfo` is given its rows.
    const rows = (js?.list("List") ?? []).map(
      (r) =>
        new Map<string, JsonValue>([
          ["Rid", r.i("RID")],
          ["Name", r.s("RName")],
          ["IsDefault", r.b("IsDefault")],
        ]),
    );
    const map = new Map<string, JsonValue>([
      ["Ok", js?.ok() ?? false],
      ["List", rows],
    ]);
    return new PrintReportsInfo(new Js(map));
  }

  /**
   * The item row as the server sent it. The names are not exchanged by language: every place that
   * shows an item name picks it with `itemName`, so cached rows stay right after a language change.
   */
  static rawNames(row: Js, _lang: string): Js {
    // This is the very row object, not a copy, so a change made to the result also changes the row
    // in the answer.
    return row;
  }
}
