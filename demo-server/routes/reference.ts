// Reference data: stores, delegates, branches, taxes, categories, unit codes, book settings and print layouts.
import { fInt } from "../check";
import { type Ctx, MSG, type Route, refuse } from "../context";
import { accInfo, type BookRow, bookOf, meta } from "./common";

/**
 * Serves the lookup lists and settings a client needs around documents: stores, taxes, unit codes,
 * books, print layouts and default accounts. The handlers only read. Those that depend on a book
 * go through bookOf first, so a book that is absent and one hidden from the user get the same
 * refusal. Simple id and name tables are all shaped by this helper, while bookDefaultsOf,
 * printScalars and reportItem are exported for other modules to reuse.
 */
const named = (rows: { id: number; name: string }[]) => rows.map((r) => ({ Id: r.id, Name: r.name }));

function essentials({ db }: Ctx): unknown {
  return {
    ok: true,
    Stocks: named(
      db.prepare("SELECT id, name FROM stores ORDER BY id").all() as { id: number; name: string }[],
    ),
    Delegates: named(
      db.prepare("SELECT id, name FROM delegates ORDER BY id").all() as { id: number; name: string }[],
    ),
    Branches: named(
      db.prepare("SELECT id, name FROM branches ORDER BY id").all() as { id: number; name: string }[],
    ),
    Taxes: named(
      db.prepare("SELECT id, name FROM taxes ORDER BY id").all() as { id: number; name: string }[],
    ),
  };
}

function categories({ db }: Ctx): unknown {
  return {
    ok: true,
    Cats: named(
      db.prepare("SELECT id, name FROM categories ORDER BY id").all() as { id: number; name: string }[],
    ),
  };
}

function itemCats({ db }: Ctx): unknown {
  const rows = db.prepare("SELECT mid AS M, cat_id AS C FROM items ORDER BY mid").all();
  return { ok: true, Rows: rows };
}

function catalogStamp({ db }: Ctx): unknown {
  return { ok: true, Stamp: meta(db, "catalogStamp") };
}

/**
 * Builds one row per item that holds its whole unit list, so a barcode can be resolved from this
 * answer alone.
 */
function unitCodes({ db }: Ctx): unknown {
  // The order matters twice: items come out by mid, and the position of a unit inside its item
  // follows its kind.
  const units = db
    .prepare("SELECT uid, mid, name, cu, kind, barcode, price FROM units ORDER BY mid, kind")
    .all() as {
    uid: number;
    mid: number;
    name: string;
    cu: number;
    kind: number;
    barcode: string;
    price: number;
  }[];
  // A Map keeps insertion order, so the sorting of the query carries over to the result.
  const byItem = new Map<number, typeof units>();
  for (const u of units) {
    const list = byItem.get(u.mid) ?? [];
    list.push(u);
    byItem.set(u.mid, list);
  }
  const rows = [...byItem.entries()].map(([mid, list]) => {
    // The first kind 2 unit is repeated at item level. An item without one gets 0 for the id and
    // factor and null for the name. In the list, N counts from 1 in kind order and K is the
    // barcode length, so a barcode of 13 characters gives 13.
    const second = list.find((u) => u.kind === 2);
    return {
      M: mid,
      U2: second?.uid ?? 0,
      U2N: second?.name ?? null,
      C2: second?.cu ?? 0,
      X: list.map((u, i) => ({
        C: u.barcode,
        K: u.barcode.length,
        N: i + 1,
        U: u.uid,
        UN: u.name,
        R: u.cu,
        P: u.price,
        Q: 1,
      })),
    };
  });
  return { ok: true, Rows: rows };
}

/**
 * Lists the fields one by one, so a new column of books stays out of the answer until it is added
 * here. The users list and the transfer fields are left out; transferBook sends the latter.
 */
export function bookDefaultsOf(b: BookRow): Record<string, unknown> {
  return {
    Tp: b.tp,
    Book: b.book,
    Name: b.name,
    Wid: b.wid,
    BranchId: b.branch_id,
    TaxId: b.tax_id,
    AidBox: b.aid_box,
    AidSale: b.aid_sale,
    AidDis: b.aid_dis,
    Opt1: b.opt1,
    Opt4: b.opt4,
    Opt5: b.opt5,
    Opt7: b.opt7,
    WaSend: b.wa_send,
    TgSend: b.tg_send,
    RateBase: b.rate_base,
    RatePct: b.rate_pct,
    RateRef: b.rate_ref,
    MainRate: b.main_rate,
    Fld2: b.fld2,
    MainCode: b.main_code,
    MainName: b.main_name,
    Prz: b.prz,
  };
}

function bookDefaults({ db, user, form }: Ctx): unknown {
  const b = bookOf(db, user, fInt(form, "tp"), fInt(form, "prop"));
  if (!b) return refuse(MSG.settingsNotFound);
  return { ok: true, Book: bookDefaultsOf(b) };
}

/**
 * Name and VAT number come from the meta table, the rest are constants. The dotted names are plain
 * keys, not nested objects, and printPage reads the seller ones by the same spelling, so a rename
 * must be made in both places.
 */
export function printScalars(db: Ctx["db"]): Record<string, unknown> {
  return {
    "seller.Name": meta(db, "name"),
    "seller.Vat": meta(db, "vat"),
    "seller.Address": "المملكة العربية السعودية - الرياض",
    "seller.Phone": "920000000",
    "curr.Name": "ريال سعودي",
    "curr.Sub": "هللة",
    "curr.SubCnt": 2,
    "curr.Code": "SAR",
  };
}

interface ReportRow {
  rid: number;
  name: string;
  is_default: number;
  paper_size: string;
  orientation: number;
  margin: number;
  layout_json: string | null;
}

/**
 * One stored margin is used for all four sides, and the numeric default flag becomes a boolean.
 * The layout may be null and is passed on as text, without parsing.
 */
export const reportItem = (r: ReportRow) => ({
  Rid: r.rid,
  Name: r.name,
  IsDefault: r.is_default === 1,
  PaperSize: r.paper_size,
  Orientation: r.orientation,
  MarginTop: r.margin,
  MarginBottom: r.margin,
  MarginLeft: r.margin,
  MarginRight: r.margin,
  LayoutJson: r.layout_json,
});

function printReports({ db, user, form }: Ctx): unknown {
  const tp = fInt(form, "tp");
  // The book just decides access here. The layouts are selected by tp, so all books of one kind
  // share them.
  const b = bookOf(db, user, tp, fInt(form, "prop"));
  if (!b) return refuse(MSG.settingsNotFound);
  const rows = db
    .prepare("SELECT * FROM print_reports WHERE tp = ? AND rtcode = '' ORDER BY rid")
    .all(tp) as ReportRow[];
  // Adopted is the default layout with the lowest rid, or 0 when none is marked as default.
  return {
    ok: true,
    Adopted: rows.find((r) => r.is_default === 1)?.rid ?? 0,
    List: rows.map(reportItem),
    Scalars: printScalars(db),
  };
}

function transferBook({ db, user, form }: Ctx): unknown {
  // The kind is fixed at 31, so the form supplies just the book number.
  const b = bookOf(db, user, 31, fInt(form, "prop"));
  if (!b) return refuse(MSG.transferBookNotFound);
  return {
    ok: true,
    Book: {
      Book: b.book,
      Name: b.name,
      Cid: b.cid,
      Wid: b.wid,
      WidF: b.wid_f,
      WidT: b.wid_t,
      BrnF: b.brn_f,
      BrnT: b.brn_t,
      BranchId: b.branch_id,
      AidDebt: b.aid_debt,
      AidCredit: b.aid_credit,
      AidRec: b.aid_rec,
      ToUser: b.to_user,
      Prz: b.prz,
      Opt1: b.opt1,
    },
  };
}

function transferUsers({ db }: Ctx): unknown {
  // Users flagged as is_tech are kept out of the list.
  const users = db.prepare("SELECT uid AS Id, name AS Name FROM users WHERE is_tech = 0 ORDER BY uid").all();
  return { ok: true, Users: users };
}

/**
 * Works out the default accounts of a book for a document kind. With box account 100 and sales
 * account 400, kind 22 gives debit 100 and credit 400, and kind 23 swaps them. Kind 37 gives debit
 * 100 and a null credit, because accInfo turns 0 into null.
 */
function resetAccounts({ db, user, form }: Ctx): unknown {
  const tp = fInt(form, "tp");
  const b = bookOf(db, user, tp, fInt(form, "prop"));
  if (!b) return refuse(MSG.settingsNotFound);
  const ret = tp === 23;
  // A book without a tax skips the query. That case and a tax id with no row both end as a null
  // Tax account.
  const tax =
    b.tax_id > 0
      ? (db.prepare("SELECT acc_id FROM taxes WHERE id = ?").get(b.tax_id) as { acc_id: number } | undefined)
      : undefined;
  return {
    ok: true,
    Accounts: {
      Debit: accInfo(db, ret ? b.aid_sale : b.aid_box),
      Credit: accInfo(db, ret ? b.aid_box : tp === 37 ? 0 : b.aid_sale),
      Tax: accInfo(db, tax?.acc_id ?? 0),
      Discount: accInfo(db, b.aid_dis),
    },
  };
}

function stockAccount({ db, form }: Ctx): unknown {
  const s = db.prepare("SELECT acc_id FROM stores WHERE id = ?").get(fInt(form, "wid")) as
    | { acc_id: number }
    | undefined;
  if (!s) return refuse("المستودع غير موجود");
  // A store whose account id is 0 is still a successful answer, with a null Account; only an
  // unknown store is refused.
  return { ok: true, Account: accInfo(db, s.acc_id) };
}

/**
 * Returns the bare account id, without the name lookup that the other account answers do.
 */
function taxData({ db, form }: Ctx): unknown {
  const t = db.prepare("SELECT rate, acc_id FROM taxes WHERE id = ?").get(fInt(form, "id")) as
    | { rate: number; acc_id: number }
    | undefined;
  if (!t) return refuse("الضريبة غير موجودة");
  return { ok: true, Rate: t.rate, AccId: t.acc_id };
}

export const referenceRoutes: Record<string, Route> = {
  "Mobile/Essentials": { method: "POST", handler: essentials },
  "Mobile/Categories": { method: "POST", handler: categories },
  "Mobile/ItemCats": { method: "POST", handler: itemCats },
  "Mobile/CatalogStamp": { method: "POST", handler: catalogStamp },
  "Mobile/UnitCodes": { method: "POST", handler: unitCodes },
  "Mobile/BookDefaults": { method: "POST", handler: bookDefaults },
  "Mobile/PrintReports": { method: "POST", handler: printReports },
  "Mobile/TransferBook": { method: "POST", handler: transferBook },
  "Mobile/TransferUsers": { method: "POST", handler: transferUsers },
  "Documents/ResetAccounts": { method: "POST", handler: resetAccounts },
  "Documents/StockAccount": { method: "POST", handler: stockAccount },
  "Documents/GetInvTaxData": { method: "POST", handler: taxData },
};
