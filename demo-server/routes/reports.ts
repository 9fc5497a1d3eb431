// Statements, dashboard figures, daily moves, serial numbers and the server-rendered print pages.
import {
  fBool,
  fInt,
  fNum,
  fStr,
  jBool,
  jInt,
  jList,
  jStr,
  mustExist,
  type Obj,
  obj,
  Refusal,
  refuseIf,
} from "../check";
import { type Ctx, Html, MSG, type Route, refuse } from "../context";
import type { Db } from "../store";
import { n2, parseDay, round2 } from "../util";
import { accountName, branchName, canEditSerial, KIND_NAMES, storeName } from "./common";
import { printScalars } from "./reference";

/**
 * Builds the account statements, the period figures, the serial number lists and the printable
 * pages. Statements run from readStatement, which validates, to statement, which queries;
 * ledgerRows and printQuery then each compute the running balance. The dashboard, daily income and
 * daily moves all start from period and moves, so they count the same documents. Printed pages are
 * assembled as text by table and page and returned as Html. Only serialSave changes data.
 */
interface EntryRow {
  id: number;
  aid: number;
  opp_aid: number;
  tp: number;
  doc_id: number;
  prop: number;
  date: string;
  number: string;
  debit: number;
  credit: number;
  note: string;
}

/**
 * The opening is the balance before the first day, so it does not include any of the rows.
 */
interface Statement {
  opening: number;
  rows: EntryRow[];
}

/**
 * Cuts the value to ten characters, so "2024-05-01T10:00" becomes "2024-05-01". The text is
 * returned, not the parsed date, because it is bound into SQL date comparisons. The refusal names
 * the field.
 */
function day(o: Obj, key: string): string {
  const v = jStr(o, key).trim().slice(0, 10);
  refuseIf(parseDay(v) === null, `${MSG.incomplete}: ${key}`);
  return v;
}

/** The statement request the client sends as JSON (and, for printing, as form text). */
function readStatement(
  db: Db,
  b: Obj,
): { aids: number[]; from: string; to: string; prev: boolean; unposted: boolean } {
  // The type is checked before the lookup because the JSON list can hold anything; the casts rely
  // on that check.
  const aids = jList(b, "Aids").map((a) => {
    refuseIf(typeof a !== "number" || !Number.isInteger(a), `${MSG.incomplete}: Aids`);
    mustExist(db, "account", a as number, false);
    return a as number;
  });
  // Refusing an empty list also guarantees that statement has at least one placeholder for its IN
  // clause.
  refuseIf(aids.length === 0, `${MSG.incomplete}: Aids`);
  return {
    aids,
    from: day(b, "FromDate"),
    to: day(b, "ToDate"),
    prev: jBool(b, "PrevBalance", true),
    unposted: jBool(b, "Unposted", false),
  };
}

function statement(db: Db, q: ReturnType<typeof readStatement>): Statement {
  const marks = q.aids.map(() => "?").join(",");
  // The same condition goes into both queries. If they differed, the opening and the rows would
  // count different sets of entries and the running balance would not add up.
  const posted = q.unposted ? "" : "AND posted = 1";
  // Strictly before the first day, while the rows include both end days, so an entry is not
  // counted twice. COALESCE turns the sum over no entries into 0. Without the previous balance the
  // statement starts from 0.
  const opening = q.prev
    ? (
        db
          .prepare(
            `SELECT COALESCE(SUM(debit - credit), 0) AS b FROM entries WHERE aid IN (${marks}) AND date < ? ${posted}`,
          )
          .get(...q.aids, q.from) as { b: number }
      ).b
    : 0;
  // The id breaks ties within a day, which keeps the running balance the same from one call to the
  // next.
  const rows = db
    .prepare(
      `SELECT * FROM entries WHERE aid IN (${marks}) AND date BETWEEN ? AND ? ${posted} ORDER BY date, id`,
    )
    .all(...q.aids, q.from, q.to) as EntryRow[];
  return { opening: round2(opening), rows };
}

/**
 * Returns the statement as display rows: an optional opening row, the entries, and a total row.
 * Those extra rows have ids -1 and -2, which lets a client tell them from entries.
 */
function ledgerRows({ db, json }: Ctx): unknown {
  const q = readStatement(db, obj(json));
  const s = statement(db, q);
  let bal = s.opening;
  let debits = 0;
  let credits = 0;
  // Reads the current value of bal when called, so the balance must be updated before the row is
  // built. Zero amounts become empty text. Extra rows pass no tp and so get no type name, while an
  // unlisted tp gets the general word for an entry.
  const row = (id: number, e: Partial<EntryRow>, text: string, debit: number, credit: number) => ({
    GetID: id,
    GetIID: e.doc_id ?? 0,
    GetTP: e.tp ?? 0,
    GetPropId: e.prop ?? 0,
    GetDate: e.date ?? "",
    GetNumber: e.number ?? "",
    GetTransType: e.tp !== undefined ? (KIND_NAMES.get(e.tp) ?? "قيد") : "",
    GetStatment: text,
    GetNote: e.note ?? "",
    GetAccOpposite: e.opp_aid ? (accountName(db, e.opp_aid) ?? "") : "",
    GetDebit: debit !== 0 ? n2(debit) : "",
    GetCredit: credit !== 0 ? n2(credit) : "",
    GetBalance: n2(bal),
  });
  const rows: unknown[] = [];
  // The sign picks the column: an opening of -250 shows as a credit of 250, one of 250 as a debit.
  if (q.prev)
    rows.push(row(-1, { date: q.from }, "رصيد سابق", Math.max(s.opening, 0), Math.max(-s.opening, 0)));
  for (const e of s.rows) {
    // Debits add and credits subtract. From an opening of 100, a debit of 50 gives 150 and a
    // following credit of 30 gives 120. Rounding at each step keeps floating point remainders from
    // building up.
    bal = round2(bal + e.debit - e.credit);
    debits += e.debit;
    credits += e.credit;
    // Entries with tp 0 show their own note; others show the kind name and document number.
    rows.push(
      row(
        e.id,
        e,
        e.tp === 0 ? e.note : `${KIND_NAMES.get(e.tp) ?? "قيد"} رقم ${e.number}`,
        e.debit,
        e.credit,
      ),
    );
  }
  // The totals cover the period's entries alone, so in the example above they are 50 and 30, while
  // the balance column shows 120 with the opening included.
  rows.push(row(-2, { date: q.to }, "الإجمالي", debits, credits));
  return { ok: true, Rows: rows, Balance: bal, Debits: round2(debits), Credits: round2(credits) };
}

/**
 * Turns one account into the list of posting accounts beneath it. An account that is not a group
 * comes back as the single item, and a group with nothing below it gives an empty list.
 */
function ledgerExpand({ db, form }: Ctx): unknown {
  const aid = fInt(form, "aid");
  mustExist(db, "account", aid, false);
  const out: { Aid: number; No: string; Name: string }[] = [];
  // Goes depth first: a child with atype 0 is opened in place and is not listed itself. No record
  // of visited accounts is kept, so the recursion ends only if the parent links form no loop.
  const walk = (id: number) => {
    const kids = db
      .prepare("SELECT aid, no, name, atype FROM accounts WHERE parent = ? ORDER BY aid")
      .all(id) as {
      aid: number;
      no: string;
      name: string;
      atype: number;
    }[];
    for (const k of kids) {
      if (k.atype === 0) walk(k.aid);
      else out.push({ Aid: k.aid, No: k.no, Name: k.name });
    }
  };
  // The mustExist call above has to come first, since this row is used without a check for
  // undefined.
  const self = db.prepare("SELECT aid, no, name, atype FROM accounts WHERE aid = ?").get(aid) as {
    aid: number;
    no: string;
    name: string;
    atype: number;
  };
  if (self.atype === 0) walk(aid);
  else out.push({ Aid: self.aid, No: self.no, Name: self.name });
  return { ok: true, Items: out };
}

interface Period {
  from: string;
  to: string;
  branch: number;
}

/**
 * Both dates are required and cut to ten characters. Branch 0, the default, stands for all
 * branches.
 */
function period(form: URLSearchParams): Period {
  const from = fStr(form, "fromDate").trim().slice(0, 10);
  const to = fStr(form, "toDate").trim().slice(0, 10);
  refuseIf(parseDay(from) === null || parseDay(to) === null, MSG.incomplete);
  return { from, to, branch: fInt(form, "branch", 0) };
}

/**
 * The common shape of three tables. The id is a key of the source table, so it identifies a
 * document only together with tp.
 */
interface Move {
  id: number;
  tp: number;
  doc: string;
  num: string;
  date: string;
  branch: number;
  net: number;
  posted: boolean;
}

/** Every document of the period: sales documents, vouchers and transfers. */
function moves(db: Db, p: Period): Move[] {
  // Deleted invoices and transfers are filtered in SQL. The voucher query has no such condition
  // but reads a posted flag.
  const inv = db
    .prepare(
      `SELECT iid, tp, num, created_at, branch_id, net, cs_name, note FROM invoices WHERE date BETWEEN ? AND ? AND is_delete = 0`,
    )
    .all(p.from, p.to) as {
    iid: number;
    tp: number;
    num: string;
    created_at: string;
    branch_id: number;
    net: number;
    cs_name: string;
    note: string;
  }[];
  const vou = db
    .prepare(
      "SELECT pid, tp, num, created_at, branch_id, total, note, posted FROM vouchers WHERE date BETWEEN ? AND ?",
    )
    .all(p.from, p.to) as {
    pid: number;
    tp: number;
    num: string;
    created_at: string;
    branch_id: number;
    total: number;
    note: string;
    posted: number;
  }[];
  const trn = db
    .prepare(
      "SELECT rid, num, created_at, branch_id, total, note FROM transfers WHERE date BETWEEN ? AND ? AND is_delete = 0",
    )
    .all(p.from, p.to) as {
    rid: number;
    num: string;
    created_at: string;
    branch_id: number;
    total: number;
    note: string;
  }[];
  // Invoices show the customer name and fall back to the note; the other two show the note. Only
  // vouchers carry a stored posted state: invoices are reported as posted and transfers as not
  // posted. Transfers get kind 31 here, as their query selects no tp.
  const all: Move[] = [
    ...inv.map((r) => ({
      id: r.iid,
      tp: r.tp,
      doc: r.cs_name !== "" ? r.cs_name : r.note,
      num: r.num,
      date: r.created_at,
      branch: r.branch_id,
      net: r.net,
      posted: true,
    })),
    ...vou.map((r) => ({
      id: r.pid,
      tp: r.tp,
      doc: r.note,
      num: r.num,
      date: r.created_at,
      branch: r.branch_id,
      net: r.total,
      posted: r.posted === 1,
    })),
    ...trn.map((r) => ({
      id: r.rid,
      tp: 31,
      doc: r.note,
      num: r.num,
      date: r.created_at,
      branch: r.branch_id,
      net: r.total,
      posted: false,
    })),
  ];
  // The period is matched on the date column, but the order follows created_at, compared as text,
  // then the id.
  return all
    .filter((m) => p.branch === 0 || m.branch === p.branch)
    .sort((a, b) => a.date.localeCompare(b.date) || a.id - b.id);
}

/**
 * Counts and sums the period's documents by kind, from a single read of moves.
 */
function dashboard({ db, form }: Ctx): unknown {
  const list = moves(db, period(form));
  const of = (tp: number) => list.filter((m) => m.tp === tp);
  const count = (tp: number) => of(tp).length;
  const tot = (tp: number) => round2(of(tp).reduce((s, m) => s + m.net, 0));
  // TotalDay is sales minus sales returns: 1000 and 150 give 850. Orders, purchases and vouchers
  // do not enter into it.
  return {
    ok: true,
    Metrics: {
      SaleCount: count(22),
      SaleCountTot: tot(22),
      RetSaleCount: count(23),
      RetSaleCountTot: tot(23),
      PurchaseCount: count(20),
      PurchaseCountTot: tot(20),
      RetPurchaseCount: count(21),
      RetPurchaseCountTot: tot(21),
      SaleOrderCount: count(37),
      SaleOrderCountTot: tot(37),
      VReceiveCount: count(7),
      VReceiveCountTot: tot(7),
      VPaymentCount: count(8),
      VPaymentCountTot: tot(8),
      VEntryCount: 0,
      TotalDay: round2(tot(22) - tot(23)),
    },
  };
}

function dailyIncome({ db, form }: Ctx): unknown {
  const list = moves(db, period(form));
  const tot = (tp: number) => round2(list.filter((m) => m.tp === tp).reduce((s, m) => s + m.net, 0));
  const sale = tot(22);
  const ret = tot(23);
  const cash = tot(7);
  // Receipts, kind 7, count as the cash part. Sales of 1000, returns of 100 and receipts of 600
  // leave 300. If receipts exceed net sales the result is negative and is shown as 0.
  const rest = round2(sale - ret - cash);
  return {
    ok: true,
    Metrics: { Sale: sale, SaleRet: ret, SaleCash: cash, Visa: 0, Bank: 0, Remaining: Math.max(rest, 0) },
  };
}

/**
 * Sends the merged list of moves in its order. A kind without a name is shown by its number, and a
 * branch without a row gets an empty name.
 */
function dailyMoves({ db, form }: Ctx): unknown {
  const list = moves(db, period(form));
  return {
    ok: true,
    Rows: list.map((m) => ({
      Id: m.id,
      Tp: m.tp,
      TypeName: KIND_NAMES.get(m.tp) ?? String(m.tp),
      Doc: m.doc,
      Num: m.num,
      Date: m.date,
      Branch: branchName(db, m.branch) ?? "",
      LTotal: m.net,
      Net: m.net,
      IsPost: m.posted,
      IsDelete: false,
    })),
  };
}

/**
 * The field ana belongs to the items table and is filled by the join in serialDash; serialSave
 * reads its row without that join.
 */
interface SerialRow {
  id: number;
  mid: number;
  serial: string;
  wid: number;
  oid: number;
  is_blocked: number;
  is_hide: number;
  loc: number;
  cost: number;
  price: number;
  color: string;
  color_id: number;
  size: string;
  size_id: number;
  agent: string;
  buy_num: string;
  supplier: string;
  phone: string;
  note: string;
  ana: string;
}

/**
 * Takes out the grouping commas, so a client can read 1,250.00 as the number 1250.00.
 */
const plain2 = (x: number): string => n2(x).replace(/,/g, "");

function serialDash({ db, form, now }: Ctx): unknown {
  const wid = fInt(form, "wid", 0);
  // Without a chosen store the list still requires wid above 0, so serials assigned to no store
  // are left out.
  const rows = (
    wid > 0
      ? db
          .prepare(
            "SELECT s.*, i.ana FROM serials s JOIN items i ON i.mid = s.mid WHERE s.wid = ? ORDER BY s.id",
          )
          .all(wid)
      : db
          .prepare(
            "SELECT s.*, i.ana FROM serials s JOIN items i ON i.mid = s.mid WHERE s.wid > 0 ORDER BY s.id",
          )
          .all()
  ) as SerialRow[];
  return {
    ok: true,
    Rows: rows.map((s) => {
      // Looks up the linked order once per serial that has one. A link whose invoice is gone gives
      // null for number and date and 0 days, like having no link.
      const order =
        s.oid > 0
          ? (db.prepare("SELECT num, date FROM invoices WHERE iid = ?").get(s.oid) as
              | { num: string; date: string }
              | undefined)
          : undefined;
      // The age is the time difference divided by the milliseconds of a day, then rounded: 2.4
      // days show as 2 and 2.5 as 3. An order dated in the future shows 0.
      const od = order ? parseDay(order.date) : null;
      return {
        Id: s.id,
        Mid: s.mid,
        Name: s.ana,
        Serial: s.serial,
        INum: order?.num ?? null,
        Oid: s.oid,
        ODate: order?.date ?? null,
        ODays: od ? Math.max(0, Math.round((now.getTime() - od.getTime()) / 86400000)) : 0,
        IsBlocked: s.is_blocked,
        IsHide: s.is_hide,
        Loc: s.loc,
        Cost: s.cost,
        Price: plain2(s.price),
        Color: s.color,
        ColorId: s.color_id,
        Size: s.size,
        SizeId: s.size_id,
        Agent: s.agent,
        BuyNum: s.buy_num,
        Supplier: s.supplier,
        Phone: s.phone,
        Note: s.note,
      };
    }),
  };
}

/**
 * Checks the right first, then every input, and writes with one UPDATE at the end, so a refused
 * request leaves the row as it was.
 */
function serialSave({ db, user, form }: Ctx): unknown {
  if (!canEditSerial(user)) return refuse(MSG.notAllowed);
  const id = fInt(form, "id");
  const s = db.prepare("SELECT * FROM serials WHERE id = ?").get(id) as SerialRow | undefined;
  if (!s) return refuse("الرقم التسلسلي غير موجود");
  const serial = fStr(form, "serial").trim();
  refuseIf(serial === "", `${MSG.incomplete}: serial`);
  // A serial has to be unique within its item, so two different items may share one. Excluding the
  // row's own id lets it be saved with its serial unchanged.
  refuseIf(
    db.prepare("SELECT 1 FROM serials WHERE serial = ? AND mid = ? AND id <> ?").get(serial, s.mid, id) !==
      undefined,
    "الرقم التسلسلي مستخدم لجهاز آخر",
  );
  const oid = fInt(form, "oid", 0);
  // A link of 0 means no order and skips the lookup; another value must belong to a document of
  // kind 37.
  refuseIf(
    oid !== 0 && db.prepare("SELECT 1 FROM invoices WHERE iid = ? AND tp = 37").get(oid) === undefined,
    `الطلبية غير موجودة (${oid})`,
  );
  // The change flags say which fields the client means to alter. Without the flag the stored value
  // is written back, whatever else the form holds for it.
  const blocked = fBool(form, "changeBlocked") ? fBool(form, "blocked") : s.is_blocked === 1;
  const hide = fBool(form, "changeHide") ? fBool(form, "hide") : s.is_hide === 1;
  const changePrice = fBool(form, "changePrice");
  // Cost and price share one flag, so a client that changes either must send both.
  const cost = changePrice ? fNum(form, "cost") : s.cost;
  const price = changePrice ? fNum(form, "price") : s.price;
  refuseIf(cost < 0 || price < 0, "السعر غير صحيح");
  // The order link is kept only on a blocked serial: with oid 15 and blocked false, 0 is stored. A
  // location missing from the form keeps its present value.
  db.prepare(
    "UPDATE serials SET serial = ?, oid = ?, is_blocked = ?, is_hide = ?, cost = ?, price = ?, loc = ? WHERE id = ?",
  ).run(serial, blocked ? oid : 0, blocked ? 1 : 0, hide ? 1 : 0, cost, price, fInt(form, "loc", s.loc), id);
  return { ok: true, Message: MSG.saved };
}

/**
 * Lists serial movements between two days, both included. The dates are filtered in SQL, the rest
 * in memory afterwards.
 */
function serialReport({ db, json }: Ctx): unknown {
  const b = obj(json);
  const from = day(b, "From");
  const to = day(b, "To");
  const serial = jStr(b, "Serial", "").trim();
  // An empty list switches the type filter off. Otherwise a movement has to have one of the given
  // kinds.
  const types = jList(b, "Types").map((x) => {
    refuseIf(typeof x !== "number" || !Number.isInteger(x), `${MSG.incomplete}: Types`);
    return x as number;
  });
  // A store matches on either side of a movement, source or destination; 0 switches the filter
  // off. A side with a store id of 0 is returned as null, without a name lookup.
  const stock = jInt(b, "Stock", 0);
  const rows = db
    .prepare(
      `SELECT m.*, s.serial, i.ana FROM serial_moves m JOIN serials s ON s.id = m.serial_id JOIN items i ON i.mid = s.mid
       WHERE m.date BETWEEN ? AND ? ORDER BY m.date, m.id`,
    )
    .all(from, to) as {
    tp: number;
    inum: string;
    date: string;
    from_store: number;
    to_store: number;
    qty_in: number;
    qty_out: number;
    price: number;
    serial: string;
    ana: string;
  }[];
  return {
    ok: true,
    Rows: rows
      .filter(
        (r) => (serial === "" || r.serial.includes(serial)) && (types.length === 0 || types.includes(r.tp)),
      )
      .filter((r) => stock === 0 || r.from_store === stock || r.to_store === stock)
      .map((r) => ({
        Serial: r.serial,
        ItemName: r.ana,
        TypeTxt: KIND_NAMES.get(r.tp) ?? String(r.tp),
        INum: r.inum,
        Date: r.date,
        FromStock: r.from_store > 0 ? storeName(db, r.from_store) : null,
        ToStock: r.to_store > 0 ? storeName(db, r.to_store) : null,
        QtyIn: r.qty_in,
        QtyOut: r.qty_out,
        Price: plain2(r.price),
      })),
  };
}

/**
 * The ampersand has to be replaced first. Done last, it would turn the "&lt;" made from "<" into
 * "&amp;lt;", and the page would show the code instead of the sign.
 */
const esc = (s: string): string =>
  s
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");

/**
 * Escapes the title but inserts the body as it is, so callers must escape any data they put there.
 * Any paper size other than exactly "A4" prints on an 80 mm roll of free length.
 */
function page(title: string, paper: string, body: string): Html {
  return new Html(
    `<!DOCTYPE html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><title>${esc(title)}</title>` +
      `<style>@page{size:${paper === "A4" ? "A4" : "80mm auto"};margin:10mm}body{font-family:Tahoma,Arial,sans-serif;font-size:12px}` +
      "table{width:100%;border-collapse:collapse}th,td{border:1px solid #999;padding:4px;text-align:center}" +
      "h1{font-size:18px;text-align:center}.meta td{border:none;text-align:right}</style></head>" +
      `<body>${body}</body></html>`,
  );
}

/**
 * Takes plain text for heads and cells and escapes it here. Text escaped beforehand would come out
 * escaped twice.
 */
function table(head: string[], rows: string[][]): string {
  return `<table><thead><tr>${head.map((h) => `<th>${esc(h)}</th>`).join("")}</tr></thead><tbody>${rows
    .map((r) => `<tr>${r.map((c) => `<td>${esc(c)}</td>`).join("")}</tr>`)
    .join("")}</tbody></table>`;
}

/**
 * Renders one document as a page to print. The tp value picks the table: 22, 23 and 37 are
 * invoices, 7 and 8 vouchers, 31 transfers. The print layout contributes its name as the title and
 * its paper size; the columns are fixed here.
 */
function printPage({ db, query }: Ctx): unknown {
  const num = (k: string) => {
    const v = query.get(k) ?? "";
    // A missing parameter reads as empty text, which fails the digit test. Without the test,
    // Number would turn it into 0.
    if (!/^-?\d+$/.test(v)) throw new Refusal(MSG.incomplete);
    return Number(v);
  };
  let rid: number;
  let iid: number;
  let tp: number;
  // The refusal is caught here so that the answer is an HTML page with status 400, like the other
  // failures of this endpoint.
  try {
    rid = num("rid");
    iid = num("iid");
    tp = num("tp");
  } catch {
    return new Html("<!DOCTYPE html><html><body>بيانات ناقصة</body></html>", 400);
  }
  // A given rid is used whatever its kind; with 0 or less the default layout of the kind is taken.
  // If no row is found, each branch uses its own title and the paper is A4.
  const report = (
    rid > 0
      ? db.prepare("SELECT name, paper_size FROM print_reports WHERE rid = ?").get(rid)
      : db.prepare("SELECT name, paper_size FROM print_reports WHERE tp = ? AND is_default = 1").get(tp)
  ) as { name: string; paper_size: string } | undefined;
  const paper = report?.paper_size ?? "A4";
  const seller = printScalars(db);
  // Returns markup that goes into the body unescaped, so each value is escaped while it is put
  // together.
  const header = (title: string, meta: [string, string][]) =>
    `<h1>${esc(String(seller["seller.Name"]))}</h1><p style="text-align:center">الرقم الضريبي: ${esc(String(seller["seller.Vat"]))}</p>` +
    `<h1>${esc(title)}</h1><table class="meta">${meta.map(([k, v]) => `<tr><td>${esc(k)}</td><td>${esc(v)}</td></tr>`).join("")}</table>`;
  if (tp === 22 || tp === 23 || tp === 37) {
    // Both id and kind must match, so the id of a sale requested as a return gives the 404 page.
    const inv = db.prepare("SELECT * FROM invoices WHERE iid = ? AND tp = ?").get(iid, tp) as
      | {
          num: string;
          date: string;
          time: string;
          cs_name: string;
          subtotal: number;
          tax: number;
          discount: number;
          net: number;
          note: string;
        }
      | undefined;
    if (!inv) return new Html("<!DOCTYPE html><html><body>المستند غير موجود</body></html>", 404);
    const lines = db.prepare("SELECT * FROM invoice_lines WHERE iid = ? ORDER BY ord").all(iid) as {
      ord: number;
      name: string;
      unit_name: string;
      qty: number;
      price: number;
      total: number;
    }[];
    return page(
      report?.name ?? "فاتورة",
      paper,
      header(KIND_NAMES.get(tp) ?? "", [
        ["رقم المستند", inv.num],
        ["التاريخ", `${inv.date} ${inv.time}`],
        ["العميل", inv.cs_name],
        ["ملاحظات", inv.note],
      ]) +
        table(
          ["م", "الصنف", "الوحدة", "الكمية", "السعر", "الإجمالي"],
          lines.map((l) => [String(l.ord), l.name, l.unit_name, String(l.qty), n2(l.price), n2(l.total)]),
        ) +
        table(
          ["الإجمالي قبل الضريبة", "الخصم", "الضريبة", "الصافي"],
          [[n2(inv.subtotal), n2(inv.discount), n2(inv.tax), n2(inv.net)]],
        ),
    );
  }
  if (tp === 7 || tp === 8) {
    // For vouchers the iid parameter holds the pid. The kind must match here as well.
    const v = db.prepare("SELECT * FROM vouchers WHERE pid = ? AND tp = ?").get(iid, tp) as
      | { num: string; date: string; total: number; note: string; acc181: number }
      | undefined;
    if (!v) return new Html("<!DOCTYPE html><html><body>المستند غير موجود</body></html>", 404);
    const lines = db.prepare("SELECT * FROM voucher_lines WHERE pid = ? ORDER BY ord").all(iid) as {
      ord: number;
      aid: number;
      total: number;
      note: string;
    }[];
    return page(
      report?.name ?? "سند",
      paper,
      header(KIND_NAMES.get(tp) ?? "", [
        ["رقم السند", v.num],
        ["التاريخ", v.date],
        ["الصندوق", accountName(db, v.acc181) ?? ""],
        ["البيان", v.note],
      ]) +
        table(
          ["م", "الحساب", "المبلغ", "البيان"],
          lines.map((l) => [String(l.ord), accountName(db, l.aid) ?? "", n2(l.total), l.note]),
        ) +
        `<p>الإجمالي: ${esc(n2(v.total))} ريال سعودي</p>`,
    );
  }
  if (tp === 31) {
    // Transfers have a table to themselves, so the iid parameter is matched against rid alone.
    const t = db.prepare("SELECT * FROM transfers WHERE rid = ?").get(iid) as
      | { num: string; date: string; from_store: number; to_store: number; note: string }
      | undefined;
    if (!t) return new Html("<!DOCTYPE html><html><body>المستند غير موجود</body></html>", 404);
    const lines = db.prepare("SELECT * FROM transfer_lines WHERE rid = ? ORDER BY ord").all(iid) as {
      ord: number;
      name: string;
      qty: number;
      qty_delivery: number;
      price: number;
    }[];
    return page(
      report?.name ?? "مناقلة",
      paper,
      header("مناقلة مخزنية", [
        ["الرقم", t.num],
        ["التاريخ", t.date],
        ["من", storeName(db, t.from_store) ?? ""],
        ["إلى", storeName(db, t.to_store) ?? ""],
      ]) +
        table(
          ["م", "الصنف", "الكمية", "المستلم", "السعر"],
          lines.map((l) => [String(l.ord), l.name, String(l.qty), String(l.qty_delivery), n2(l.price)]),
        ),
    );
  }
  // Reached by kinds that none of the branches above handle, such as 20 and 21.
  return new Html("<!DOCTYPE html><html><body>نوع المستند غير مدعوم</body></html>", 404);
}

/**
 * Prints the same statement that ledgerRows returns as data. The opening balance stands in the
 * heading and the closing one below the table, so there are no extra rows for them.
 */
function printQuery({ db, form }: Ctx): unknown {
  let q: ReturnType<typeof readStatement>;
  // One catch covers a missing payload, broken JSON and a statement request that readStatement
  // refuses; all three give the same 400 page.
  try {
    q = readStatement(db, obj(JSON.parse(fStr(form, "payload"))));
  } catch {
    return new Html("<!DOCTYPE html><html><body>بيانات ناقصة</body></html>", 400);
  }
  const s = statement(db, q);
  // Follows the same steps as ledgerRows, so a change to the calculation has to be made in both to
  // keep print and screen equal. With no entries the closing balance equals the opening.
  let bal = s.opening;
  const rows = s.rows.map((e) => {
    bal = round2(bal + e.debit - e.credit);
    return [
      e.date,
      e.number,
      KIND_NAMES.get(e.tp) ?? "قيد",
      e.note,
      e.debit ? n2(e.debit) : "",
      e.credit ? n2(e.credit) : "",
      n2(bal),
    ];
  });
  // Several accounts are merged into one statement, and the heading names them all. An account
  // without a name is shown by its id.
  const names = q.aids.map((a) => accountName(db, a) ?? String(a)).join("، ");
  return page(
    "كشف حساب",
    "A4",
    `<h1>كشف حساب: ${esc(names)}</h1><p>من ${esc(q.from)} إلى ${esc(q.to)} — الرصيد السابق: ${esc(n2(s.opening))}</p>` +
      table(["التاريخ", "الرقم", "النوع", "البيان", "مدين", "دائن", "الرصيد"], rows) +
      `<p>الرصيد الختامي: ${esc(n2(bal))}</p>`,
  );
}

function reportList({ db, query }: Ctx): unknown {
  // The code is put in upper case before the comparison, so "abc" finds rows stored as "ABC".
  const code = (query.get("rtcode") ?? "").toUpperCase();
  const rows = db
    .prepare("SELECT rid, name, is_default FROM print_reports WHERE rtcode = ? ORDER BY rid")
    .all(code) as {
    rid: number;
    name: string;
    is_default: number;
  }[];
  return { ok: true, List: rows.map((r) => ({ RID: r.rid, RName: r.name, IsDefault: r.is_default })) };
}

/**
 * The GET endpoints take their parameters from the query string, the POST ones from the form or
 * JSON body. A handler moved to the other method would need its parameter reading changed too.
 */
export const reportRoutes: Record<string, Route> = {
  "Accounts/LedgerRows": { method: "POST", handler: ledgerRows },
  "Accounts/LedgerExpandAccount": { method: "POST", handler: ledgerExpand },
  "Home/DashboardData": { method: "POST", handler: dashboard },
  "Home/DailyIncomeData": { method: "POST", handler: dailyIncome },
  "Home/DailyMoves": { method: "POST", handler: dailyMoves },
  "Mobile/SerialDash": { method: "POST", handler: serialDash },
  "Mobile/SerialSave": { method: "POST", handler: serialSave },
  "Items/SerialReportRun": { method: "POST", handler: serialReport },
  "Reports/Print": { method: "GET", handler: printPage },
  "Reports/PrintQuery": { method: "POST", handler: printQuery },
  "Reports/List": { method: "GET", handler: reportList },
};
