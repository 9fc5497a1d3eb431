// Customers, account pick lists, document numbers, source invoices and open invoices.
import { fInt, fStr } from "../check";
import type { Ctx, Route } from "../context";
import { type Db, invoiceRemaining, nextNumber } from "../store";
import { parseDay, round2 } from "../util";
import { seesAll } from "./common";

/**
 * The columns of `customers` these handlers read. Query results are cast to it without a check, so
 * a renamed column would show up as undefined at run time and not as a type error.
 */
interface CustomerRow {
  mid: number;
  aid: number;
  no: string;
  ar_name: string;
  en_name: string;
  phone: string;
  mobile: string;
  email: string;
  tax_num: string;
  address: string;
  city: string;
  /**
   * Null means no limit, which is different from a limit of 0.
   */
  credit_limit: number | null;
  delegate_id: number;
}

/** Balances of every account in one pass. */
function balances(db: Db): Map<number, number> {
  // Debits count up and credits down: 100 debited and 30 credited leaves 70. An account without
  // entries has no row here, so callers fall back to 0.
  const rows = db.prepare("SELECT aid, SUM(debit - credit) AS b FROM entries GROUP BY aid").all() as {
    aid: number;
    b: number;
  }[];
  return new Map(rows.map((r) => [r.aid, round2(r.b)]));
}

/**
 * Cuts a search term into lower-case words: " Ali  050 " gives "ali" and "050". A blank term gives
 * no words at all.
 */
const tokens = (term: string): string[] =>
  term
    .trim()
    .toLowerCase()
    .split(/[ \t]+/)
    .filter((p) => p !== "");
/**
 * Each word must occur in some text, but not all in the same one: "ali 050" finds a customer by
 * name and phone together. With no words everything matches, so an empty search lists all. The
 * words must already be in lower case.
 */
const hit = (pieces: string[], texts: string[]): boolean =>
  pieces.every((p) => texts.some((t) => t.toLowerCase().includes(p)));

/**
 * Serves one pick list from two tables, chosen by the document kind, in the same answer shape for
 * both. The whole table is read and then filtered here, because the word search runs over several
 * columns.
 */
function accountList({ db, form }: Ctx): unknown {
  const tp = fInt(form, "tp", 0);
  const pieces = tokens(fStr(form, "term", ""));
  const bal = balances(db);
  // These kinds pick from the supplier accounts. Such rows have no customer record behind them, so
  // Mid is 0.
  if (tp === 8 || tp === 20 || tp === 21) {
    const rows = db
      .prepare("SELECT aid, no, name, phone, email FROM accounts WHERE atype = 2 ORDER BY aid")
      .all() as {
      aid: number;
      no: string;
      name: string;
      phone: string;
      email: string;
    }[];
    return {
      ok: true,
      Items: rows
        .filter((r) => hit(pieces, [r.name, r.no, r.phone]))
        .map((r) => ({
          Aid: r.aid,
          Mid: 0,
          Code: r.no,
          No: r.no,
          Name: r.name,
          Phone: r.phone,
          Email: r.email,
          AccBalance: bal.get(r.aid) ?? 0,
          Balance: bal.get(r.aid) ?? 0,
        })),
    };
  }
  // Both phone columns are searched, though the answer shows the mobile only when the phone is
  // empty.
  const rows = db.prepare("SELECT * FROM customers ORDER BY aid").all() as CustomerRow[];
  return {
    ok: true,
    Items: rows
      .filter((r) => hit(pieces, [r.ar_name, r.en_name, r.no, r.phone, r.mobile]))
      .map((r) => ({
        Aid: r.aid,
        Mid: r.mid,
        Code: r.no,
        No: r.no,
        Name: r.ar_name,
        Phone: r.phone !== "" ? r.phone : r.mobile,
        Email: r.email,
        AccBalance: bal.get(r.aid) ?? 0,
        Balance: bal.get(r.aid) ?? 0,
        // Absent, not 0, for a customer without a limit.
        CreditLimit: r.credit_limit ?? undefined,
      })),
  };
}

/**
 * The scope an account belongs to, as the client asks by it (`opt`: 1 sub accounts, 3 customers,
 * 4 suppliers) and as the answer's `AType` tells it; the stored account types (1 customer, 2 supplier,
 * 3 and up ledger accounts) are this database's own numbering.
 */
function entryScope(atype: number): number {
  // Type 0 would also end up as 1, but the query below leaves those accounts out.
  return atype === 1 ? 3 : atype === 2 ? 4 : 1;
}

/**
 * Lists accounts for an entry line, narrowed by scope, favourites and search term, each of which
 * may be left out. Scope is compared after translation, so `opt` 4 finds the accounts stored as
 * type 2.
 */
function entryAccountList({ db, form }: Ctx): unknown {
  const pieces = tokens(fStr(form, "term", ""));
  const exact = fStr(form, "exact", "0") === "1";
  const opt = fInt(form, "opt", 0);
  const fav = fStr(form, "fav", "0") === "1";
  const bal = balances(db);
  // The left join keeps accounts that are not customers; they get 0 as their mid.
  const rows = db
    .prepare(
      `SELECT a.aid, a.no, a.name, a.atype, a.phone, a.email, a.fav, COALESCE(c.mid, 0) AS mid
       FROM accounts a LEFT JOIN customers c ON c.aid = a.aid WHERE a.atype <> 0 ORDER BY a.aid`,
    )
    .all() as {
    aid: number;
    no: string;
    name: string;
    atype: number;
    phone: string;
    email: string;
    fav: number;
    mid: number;
  }[];
  // An exact search compares the whole account number, so "a-10" finds "A-10" but not "A-101".
  // With a blank term there is nothing to compare, and the normal search then lists everything in
  // scope.
  const items = rows
    .filter((r) => (opt === 0 || entryScope(r.atype) === opt) && (!fav || r.fav === 1))
    .filter((r) =>
      exact && pieces.length > 0
        ? r.no.toLowerCase() === pieces.join(" ")
        : hit(pieces, [r.name, r.no, r.phone]),
    )
    .map((r) => ({
      Aid: r.aid,
      Mid: r.mid,
      AType: entryScope(r.atype),
      No: r.no,
      Name: r.name,
      Phone: r.phone,
      Email: r.email,
      AccBalance: bal.get(r.aid) ?? 0,
      Balance: bal.get(r.aid) ?? 0,
    }));
  return { ok: true, Items: items };
}

/**
 * Lists customer records of one `mtype`, 1 unless the form says otherwise, with their balances.
 */
function custSuppList({ db, user, form }: Ctx): unknown {
  const mtype = fInt(form, "mtype", 1);
  // All three conditions must hold before the list is narrowed. A user who sees everything, or who
  // has no delegate number, gets the full list even when asking for the narrow one.
  const scoped =
    fStr(form, "delegateScope", "false").toLowerCase() === "true" && !seesAll(user) && user.delegate_id > 0;
  const bal = balances(db);
  // Delegate 0 is included next to the user's own: delegate 5 gets the customers filed under 5 and
  // those filed under none.
  const rows = (
    scoped
      ? db
          .prepare("SELECT * FROM customers WHERE mtype = ? AND delegate_id IN (0, ?) ORDER BY aid")
          .all(mtype, user.delegate_id)
      : db.prepare("SELECT * FROM customers WHERE mtype = ? ORDER BY aid").all(mtype)
  ) as CustomerRow[];
  return {
    ok: true,
    Rows: rows.map((r) => ({
      Aid: r.aid,
      Mid: r.mid,
      No: r.no,
      ArName: r.ar_name,
      EnName: r.en_name,
      Phone: r.phone,
      Mobile: r.mobile,
      Email: r.email,
      TaxNum: r.tax_num,
      Address: r.address,
      City: r.city,
      AccNo: r.no,
      AccBalance: bal.get(r.aid) ?? 0,
      Balance: bal.get(r.aid) ?? 0,
      CreditLimit: r.credit_limit ?? undefined,
    })),
  };
}

/**
 * Kind 31 is numbered from the transfers table, all others from invoices. The number goes out as
 * text, like the document numbers in the lists here.
 */
function maxNumInvoice({ db, form }: Ctx): unknown {
  const tp = fInt(form, "tp");
  const prop = fInt(form, "prop");
  const n = nextNumber(db, tp === 31 ? "transfers" : "invoices", tp, prop);
  return { ok: true, Number: String(n) };
}

function maxNumTakePay({ db, form }: Ctx): unknown {
  return { ok: true, Number: String(nextNumber(db, "vouchers", fInt(form, "tp"), fInt(form, "prop"))) };
}

/**
 * Offers recent sales as the source of another document, newest first. Branch and customer narrow
 * the list only when they are not 0.
 */
function sourceInvoices({ db, form, now }: Ctx): unknown {
  const brn = fInt(form, "brn", 0);
  const days = fInt(form, "days", 90);
  const aid = fInt(form, "aid", 0);
  // Midnight at the start of the day that many days back. A day number below 1 rolls into earlier
  // months: 90 days before 10 March 2025 is 10 December 2024.
  const since = new Date(now.getFullYear(), now.getMonth(), now.getDate() - days);
  const rows = db
    .prepare(
      `SELECT iid, num, date, cs_name, how_bill, cust_aid, net, branch_id FROM invoices
       WHERE tp = 22 AND is_delete = 0 ORDER BY date DESC, iid DESC`,
    )
    .all() as {
    iid: number;
    num: string;
    date: string;
    cs_name: string;
    how_bill: number;
    cust_aid: number;
    net: number;
    branch_id: number;
  }[];
  // The cut to 200 comes after the filters, so it counts matching invoices, and the order of the
  // query makes them the newest ones. A date that cannot be read counts as now.
  const list = rows
    .filter((r) => (brn === 0 || r.branch_id === brn) && (aid === 0 || r.cust_aid === aid))
    .filter((r) => (parseDay(r.date) ?? now) >= since)
    .slice(0, 200)
    .map((r) => ({
      IID: r.iid,
      INum: r.num,
      IDate: r.date,
      CSName: r.cs_name,
      HowBill: r.how_bill,
      AIDdebt: r.cust_aid,
      Total: r.net,
    }));
  return { ok: true, Invoices: list };
}

/**
 * Answers what can still be returned of an invoice: its lines less the quantities earlier returns
 * took back. Lines with nothing left are dropped, so a fully returned invoice gives an empty list.
 */
function returnRows({ db, form }: Ctx): unknown {
  const iid = fInt(form, "iid");
  const lines = db
    .prepare(
      `SELECT l.mid, l.name, l.uid, l.unit_name, l.unit, l.cu, l.price, l.qty, l.tax_rate, i.ena, i.code, i.num
       FROM invoice_lines l JOIN items i ON i.mid = l.mid WHERE l.iid = ? ORDER BY l.ord`,
    )
    .all(iid) as {
    mid: number;
    name: string;
    uid: number;
    unit_name: string;
    unit: number;
    cu: number;
    price: number;
    qty: number;
    tax_rate: number;
    ena: string;
    code: string;
    num: string;
  }[];
  const src = db.prepare("SELECT prz_with_tax FROM invoices WHERE iid = ?").get(iid) as
    | { prz_with_tax: number }
    | undefined;
  // What earlier returns of this invoice took back, per item and unit.
  const back = new Map<string, number>();
  const returned = db
    .prepare(
      `SELECT l.mid, l.uid, SUM(l.qty) AS q FROM invoice_lines l JOIN invoices r ON r.iid = l.iid
       WHERE r.tp = 23 AND r.ret_inv_id = ? GROUP BY l.mid, l.uid`,
    )
    .all(iid) as { mid: number; uid: number; q: number }[];
  // Item and unit form the key together, because the same item sold by piece and by box is counted
  // separately.
  for (const r of returned) back.set(`${r.mid}:${r.uid}`, r.q);
  const out = [];
  // Returned quantities are known per item and unit, not per line, so they are used up in line
  // order. With lines of 3 and 5 and 4 returned, the first line takes 3 and disappears, and the
  // second takes the remaining 1 and offers 4.
  for (const l of lines) {
    const key = `${l.mid}:${l.uid}`;
    const taken = Math.min(l.qty, back.get(key) ?? 0);
    // Without this reduction, a second line of the same item would be charged with the same
    // returned quantity again.
    back.set(key, (back.get(key) ?? 0) - taken);
    const left = l.qty - taken;
    if (left <= 0) continue;
    out.push({
      GetMID: l.mid,
      GetANa: l.name,
      GetENa: l.ena,
      GetCode: l.code,
      GetNum: l.num,
      GetUANa: l.unit_name,
      GetUID: l.uid,
      GetUnit: l.unit,
      GetCu: l.cu,
      GetPrice: l.price,
      GetQuant: left,
      // How the source priced the line, so a return refunds what was paid whatever its own book's mode.
      GetTaxRateLn: l.tax_rate,
      PrzWithTax: src?.prz_with_tax ?? 0,
    });
  }
  return { ok: true, Lines: out };
}

/**
 * Lists a customer's invoices that still have something to pay, oldest first, for a receipt to be
 * set against.
 */
function takePayInvoices({ db, user, form, now }: Ctx): unknown {
  const aid = fInt(form, "aid");
  const tp = fInt(form, "tp");
  const delegate = db.prepare("SELECT days FROM delegates WHERE id = ?").get(user.delegate_id) as
    | { days: number }
    | undefined;
  // Other voucher kinds get no invoices but still learn the delegate's days, which are 0 for a
  // user without a delegate record.
  if (tp !== 7) return { ok: true, Items: [], DelegateDays: delegate?.days ?? 0 };
  const rows = db
    .prepare(
      `SELECT iid, num, date, book, tp, delegate_id FROM invoices
       WHERE tp = 22 AND how_bill = 2 AND cust_aid = ? AND is_delete = 0 ORDER BY date, iid`,
    )
    .all(aid) as { iid: number; num: string; date: string; book: string; tp: number; delegate_id: number }[];
  // What remains is worked out invoice by invoice, and settled ones are dropped afterwards. The
  // age is the difference in milliseconds divided by those of one day and rounded; an invoice
  // dated ahead gets 0, not a negative age.
  const items = rows
    .map((r) => ({
      Id: r.iid,
      INum: r.num,
      IDate: r.date,
      Book: r.book,
      IType: r.tp,
      Remaining: invoiceRemaining(db, r.iid),
      AgeDays: Math.max(0, Math.round((now.getTime() - (parseDay(r.date) ?? now).getTime()) / 86400000)),
      DelegateID: r.delegate_id,
    }))
    .filter((r) => r.Remaining > 0);
  return { ok: true, Items: items, DelegateDays: delegate?.days ?? 0 };
}

/**
 * Each handler reads its arguments from the posted form, so all are registered for POST, the plain
 * lookups included.
 */
export const accountsRoutes: Record<string, Route> = {
  "Documents/AccountList": { method: "POST", handler: accountList },
  "Documents/EntryAccountList": { method: "POST", handler: entryAccountList },
  "Accounts/CustSuppList": { method: "POST", handler: custSuppList },
  "Documents/GetMaxNumInvoice": { method: "POST", handler: maxNumInvoice },
  "Documents/GetMaxNumTakePay": { method: "POST", handler: maxNumTakePay },
  "Documents/SourceInvoices": { method: "POST", handler: sourceInvoices },
  "Documents/ReturnRows": { method: "POST", handler: returnRows },
  "Documents/TakePayInvoiceList": { method: "POST", handler: takePayInvoices },
};
