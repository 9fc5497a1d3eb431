// Catalogue, units, prices, pictures and stock balances.
import { fInt, fStr, jInt, obj, Refusal } from "../check";
import type { Ctx, Route } from "../context";
import type { Db } from "../store";
import { round2 } from "../util";

/**
 * Answers the catalogue requests out of the database: the paged item list, units, barcode scans,
 * pictures, price lists and stock. Each handler reads its fields from the form or JSON body,
 * queries, and returns a plain object; nothing here writes. The list and the scan share
 * ITEM_SELECT and posItem, so an item has the same shape in both. Stock is a two-step path:
 * storesFor picks the stores, then balanceMap sums them.
 */
interface ItemRow {
  mid: number;
  code: string;
  num: string;
  ana: string;
  ena: string;
  cat_id: number;
  class_tax: number;
  tax_rate: number;
  price: number;
  foto: string | null;
  uid: number;
  unit_name: string;
}

/**
 * The inner join means an item needs a kind 1 unit to appear at all. The text ends before any
 * WHERE or ORDER BY, so callers append their own.
 */
const ITEM_SELECT = `SELECT i.mid, i.code, i.num, i.ana, i.ena, i.cat_id, i.class_tax, i.tax_rate, i.price, i.foto,
  u.uid, u.name AS unit_name FROM items i JOIN units u ON u.mid = i.mid AND u.kind = 1`;

/** The stores whose stock counts for a store id, or for a branch when the store id is 0. */
export function storesFor(db: Db, wid: number, branch: number): number[] {
  // A positive store id wins and the branch is ignored. The id is passed on without a lookup.
  if (wid > 0) return [wid];
  const rows = (
    branch > 0
      ? db.prepare("SELECT id FROM stores WHERE branch_id = ?").all(branch)
      : db.prepare("SELECT id FROM stores").all()
  ) as { id: number }[];
  return rows.map((r) => r.id);
}

/**
 * Sums stock per item over the given stores. Items without a balance row are absent from the map,
 * so the caller decides what absence means.
 */
export function balanceMap(db: Db, stores: number[]): Map<number, number> {
  const out = new Map<number, number>();
  if (stores.length === 0) return out;
  // One placeholder is made per store, so stores 3 and 5 give IN (?,?).
  const rows = db
    .prepare(
      `SELECT mid, SUM(qty) AS q FROM balances WHERE wid IN (${stores.map(() => "?").join(",")}) GROUP BY mid`,
    )
    .all(...stores) as { mid: number; q: number }[];
  for (const r of rows) out.set(r.mid, r.q);
  return out;
}

/**
 * Items missing from the price list are absent here; posCatalog then falls back to the item's own
 * price.
 */
function priceMap(db: Db, prz: number): Map<number, number> {
  const rows = db.prepare("SELECT mid, price FROM prices WHERE prz = ?").all(prz) as {
    mid: number;
    price: number;
  }[];
  return new Map(rows.map((r) => [r.mid, r.price]));
}

/** One catalogue row as the client reads it: Arabic name under GetANa, the other language under GetENa. */
export function posItem(
  it: ItemRow,
  price: number,
  balance: number | undefined,
  withImage: boolean,
): Record<string, unknown> {
  // Describes the item in its base unit, hence the fixed 1 for unit and factor; unitCodeScan
  // overrides these. An undefined balance or picture is a field that JSON serialisation leaves
  // out.
  return {
    GetMID: it.mid,
    GetANa: it.ana,
    GetENa: it.ena,
    GetCode: it.code,
    GetNum: it.num,
    GetUnitName: it.unit_name,
    GetUID: it.uid,
    GetUnit: 1,
    GetCu: 1,
    GetPrice: price,
    GetSalePrice: it.price,
    GetMatBalance: balance,
    GetTaxRateLn: it.tax_rate,
    GetClassTax: it.class_tax,
    GetFoto: withImage ? it.foto : undefined,
  };
}

/** Every piece of the term must occur in a name, the code, the number or a barcode. */
function matches(it: ItemRow, barcodes: Map<number, string[]>, pieces: string[]): boolean {
  // The pieces must already be in lower case, since this side is lowered here. Different pieces
  // may match different fields.
  const hay = [it.ana, it.ena, it.code, it.num, ...(barcodes.get(it.mid) ?? [])].map((x) => x.toLowerCase());
  return pieces.every((p) => hay.some((h) => h.includes(p)));
}

function posCatalog({ db, form }: Ctx): unknown {
  const term = fStr(form, "term", "").trim().toLowerCase();
  const cat = fInt(form, "cat", 0);
  const wid = fInt(form, "wid", 0);
  const branch = fInt(form, "branch", 0);
  const noBal = fInt(form, "noBal", 0) === 1;
  const skip = Math.max(0, fInt(form, "skip", 0));
  // The page size stays between 1 and 5000, so a take of 0 becomes 1.
  const take = Math.min(5000, Math.max(1, fInt(form, "take", 500)));
  const withImage = fStr(form, "noImg", "0") !== "1";
  let items = db.prepare(`${ITEM_SELECT} ORDER BY i.mid`).all() as ItemRow[];
  if (cat > 0) items = items.filter((i) => i.cat_id === cat);
  if (term !== "") {
    // An item can have several units, so its barcodes are collected in a list. They are read just
    // when there is a term to match.
    const codes = new Map<number, string[]>();
    for (const u of db.prepare("SELECT mid, barcode FROM units").all() as {
      mid: number;
      barcode: string;
    }[]) {
      codes.set(u.mid, [...(codes.get(u.mid) ?? []), u.barcode]);
    }
    const pieces = term.split(/[ \t]+/).filter((p) => p !== "");
    items = items.filter((i) => matches(i, codes, pieces));
  }
  // Total is counted before this cut: with 1200 matches, skip 1000 and take 500, the page has 200
  // items and Total stays 1200.
  const page = items.slice(skip, skip + take);
  const prices = priceMap(db, 1);
  // Null means balances were not asked for, and the field stays undefined. Otherwise an item
  // without a balance row shows 0.
  const bal = noBal ? null : balanceMap(db, storesFor(db, wid, branch));
  return {
    ok: true,
    Total: items.length,
    Items: page.map((i) =>
      posItem(i, prices.get(i.mid) ?? i.price, bal ? (bal.get(i.mid) ?? 0) : undefined, withImage),
    ),
  };
}

interface UnitRow {
  uid: number;
  mid: number;
  name: string;
  cu: number;
  kind: number;
  barcode: string;
  price: number;
}

/** A unit's price in a price list: the list's base price times the factor, packs a little cheaper. */
function unitPrice(db: Db, u: UnitRow, prz: number): number {
  const base = db.prepare("SELECT price FROM prices WHERE prz = ? AND mid = ?").get(prz, u.mid) as
    | { price: number }
    | undefined;
  // Without an entry in this price list the unit's stored price is used, with no factor applied.
  if (!base) return u.price;
  // With a base price of 10 and a factor of 12, a kind 2 unit costs 10 * 12 * 0.97 = 116.4;
  // another kind costs 120.
  return round2(base.price * u.cu * (u.kind === 2 ? 0.97 : 1));
}

function matUnits({ db, form }: Ctx): unknown {
  const mid = fInt(form, "mid");
  const prz = fInt(form, "prz", 1);
  const units = db.prepare("SELECT * FROM units WHERE mid = ? ORDER BY kind").all(mid) as UnitRow[];
  return {
    ok: true,
    Units: units.map((u) => ({
      Uid: u.uid,
      Name: u.name,
      Cu: u.cu,
      Price: unitPrice(db, u, prz > 0 ? prz : 1),
    })),
  };
}

function unitCodeScan({ db, form }: Ctx): unknown {
  const code = fStr(form, "code").trim();
  const tp = fInt(form, "tp", 0);
  if (code === "") throw new Refusal("الباركود فارغ");
  // The unit barcode is tried first, because it also tells which unit was scanned. A match on the
  // item's code or number identifies just the item, so the kind 1 unit is used for it.
  const unit = db.prepare("SELECT * FROM units WHERE barcode = ?").get(code) as UnitRow | undefined;
  const mid =
    unit?.mid ??
    (
      db.prepare("SELECT mid FROM items WHERE code = ? OR num = ? COLLATE NOCASE").get(code, code) as
        | { mid: number }
        | undefined
    )?.mid;
  if (mid === undefined) return { ok: false, Message: "الباركود غير معرف" };
  const it = db.prepare(`${ITEM_SELECT} WHERE i.mid = ?`).get(mid) as ItemRow;
  const u = unit ?? (db.prepare("SELECT * FROM units WHERE mid = ? AND kind = 1").get(mid) as UnitRow);
  // Purchases and returns price from the base price; sales take the unit's own price.
  const price = tp === 20 || tp === 23 ? it.price * u.cu : unitPrice(db, u, 1);
  // The spread comes first so that the scanned unit's fields replace the base unit's values from
  // posItem.
  return {
    ok: true,
    Item: {
      ...posItem(it, price, undefined, false),
      GetUID: u.uid,
      GetUnitName: u.name,
      GetUnit: u.kind,
      GetCu: u.cu,
      GetQuant: 1,
    },
  };
}

function itemImage({ db, form }: Ctx): unknown {
  const r = db.prepare("SELECT foto FROM items WHERE mid = ?").get(fInt(form, "mid")) as
    | { foto: string | null }
    | undefined;
  // An unknown item and an item without a picture give the same answer.
  return { ok: true, Image: r?.foto ?? "" };
}

function itemPrices({ db, form }: Ctx): unknown {
  const prz = fInt(form, "prz", 1);
  const rows = db
    .prepare("SELECT mid AS M, price AS P FROM prices WHERE prz = ? ORDER BY mid")
    .all(prz > 0 ? prz : 1);
  return { ok: true, Rows: rows };
}

function ratePrices({ db }: Ctx): unknown {
  return {
    Ok: true,
    Rows: db.prepare("SELECT mid AS M, p AS P, r AS R FROM rate_prices ORDER BY mid").all(),
  };
}

function stockBalances({ db, json }: Ctx): unknown {
  const b = obj(json);
  const wid = jInt(b, "wid", 0);
  const branch = jInt(b, "branch", 0);
  const mids = b.mids;
  // A missing or null list means no item filter, while an empty list passes the check and yields
  // no rows.
  if (
    mids !== null &&
    mids !== undefined &&
    !(Array.isArray(mids) && mids.every((m) => Number.isInteger(m)))
  ) {
    throw new Refusal("قائمة الأصناف غير صحيحة");
  }
  const wanted = Array.isArray(mids) ? new Set(mids as number[]) : null;
  const bal = balanceMap(db, storesFor(db, wid, branch));
  // Rows come from the balance map, so a requested item with no balance row is left out, not
  // returned as 0.
  const rows = [...bal.entries()]
    .filter(([m]) => wanted === null || wanted.has(m))
    .sort((a, b) => a[0] - b[0])
    .map(([M, B]) => ({ M, B }));
  return { ok: true, Rows: rows };
}

export const catalogueRoutes: Record<string, Route> = {
  "Documents/PosCatalog": { method: "POST", handler: posCatalog },
  "Documents/MatUnits": { method: "POST", handler: matUnits },
  "Documents/UnitCodeScan": { method: "POST", handler: unitCodeScan },
  "Mobile/ItemImage": { method: "POST", handler: itemImage },
  "Mobile/ItemPrices": { method: "POST", handler: itemPrices },
  "Mobile/RatePrices": { method: "POST", handler: ratePrices },
  "Mobile/StockBalances": { method: "POST", handler: stockBalances },
};
