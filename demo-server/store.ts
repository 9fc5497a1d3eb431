// Writes that move balances and stock, shared by the seed and the save endpoints.
import type Database from "better-sqlite3";
import { round2 } from "./util";

export type Db = Database.Database;

/**
 * One ledger row. tp and docId point back to the document that caused it, and oppAid names the
 * account on the other side.
 */
export interface EntryInput {
  aid: number;
  oppAid: number;
  tp: number;
  docId: number;
  prop: number;
  date: string;
  number: string;
  debit: number;
  credit: number;
  note: string;
  posted: boolean;
  branchId: number;
}

/**
 * Rows without a real account, or with nothing on either side, are dropped silently. Callers may
 * therefore pass zero amounts, but a missing account on one side only would leave the booking
 * unbalanced.
 */
export function addEntry(db: Db, e: EntryInput): void {
  if (e.aid < 1 || (e.debit === 0 && e.credit === 0)) return;
  db.prepare(
    `INSERT INTO entries (aid, opp_aid, tp, doc_id, prop, date, number, debit, credit, note, posted, branch_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    e.aid,
    e.oppAid,
    e.tp,
    e.docId,
    e.prop,
    e.date,
    e.number,
    e.debit,
    e.credit,
    e.note,
    e.posted ? 1 : 0,
    e.branchId,
  );
}

/** Debit minus credit over every entry of the account and, for a group account, of its children. */
export function accountBalance(db: Db, aid: number): number {
  // SUM over no rows is null, so COALESCE makes an account without entries read 0. A positive
  // result means more debit than credit.
  const row = db
    .prepare("SELECT COALESCE(SUM(debit - credit), 0) AS b FROM entries WHERE aid = ?")
    .get(aid) as { b: number };
  return round2(row.b);
}

/**
 * Adds a signed change to the quantity of item mid in store wid. The first movement creates the
 * row with delta itself and later ones add to it: 10 followed by -3 leaves 7. The upsert relies on
 * (wid, mid) being unique in balances.
 */
export function moveStock(db: Db, wid: number, mid: number, delta: number): void {
  if (wid < 1 || delta === 0) return;
  db.prepare(
    `INSERT INTO balances (wid, mid, qty) VALUES (?, ?, ?)
     ON CONFLICT (wid, mid) DO UPDATE SET qty = qty + excluded.qty`,
  ).run(wid, mid, delta);
}

export function stockOf(db: Db, wid: number, mid: number): number {
  const r = db.prepare("SELECT qty FROM balances WHERE wid = ? AND mid = ?").get(wid, mid) as
    | { qty: number }
    | undefined;
  // An item that never moved in this store has no row, which counts as 0.
  return r?.qty ?? 0;
}

/** The next document number of a book, as the server numbers documents: the largest number so far plus one. */
export function nextNumber(
  db: Db,
  table: "invoices" | "vouchers" | "transfers",
  tp: number,
  prop: number,
): number {
  // Transfers are numbered by prop alone, the other tables by tp and prop together. The arguments
  // must follow the same order as the placeholders. The table name cannot be a bound parameter, so
  // it comes from the fixed union in the signature.
  const col = table === "transfers" ? "" : "tp = ? AND ";
  const args = table === "transfers" ? [prop] : [tp, prop];
  // Numbers are handed over as strings, and the cast makes the maximum numeric: from "9" and "10"
  // it finds 10 and the next number is 11, where a text comparison would pick "9".
  const r = db
    .prepare(`SELECT MAX(CAST(num AS INTEGER)) AS n FROM ${table} WHERE ${col}prop = ?`)
    .get(...args) as { n: number | null };
  // MAX is null for an empty book, so its first number is 1.
  return (r.n ?? 0) + 1;
}

/**
 * Tells whether num is already used within the same scope that nextNumber counts in.
 */
export function numberTaken(
  db: Db,
  table: "invoices" | "vouchers" | "transfers",
  tp: number,
  prop: number,
  num: string,
): boolean {
  const col = table === "transfers" ? "" : "tp = ? AND ";
  const args = table === "transfers" ? [prop, num] : [tp, prop, num];
  return db.prepare(`SELECT 1 FROM ${table} WHERE ${col}prop = ? AND num = ?`).get(...args) !== undefined;
}

/**
 * The amounts arrive already worked out; insertInvoice stores and books them without recomputing
 * them from the lines.
 */
export interface InvoiceInput {
  tp: number;
  prop: number;
  num: string;
  pubNum: number;
  book: string;
  date: string;
  time: string;
  custAid: number;
  csName: string;
  /**
   * With 2, payment counts as the part paid at the counter. Any other value makes invoiceRemaining
   * treat the whole net as settled.
   */
  howBill: number;
  branchId: number;
  wid: number;
  delegateId: number;
  subtotal: number;
  discount: number;
  tax: number;
  net: number;
  payment: number;
  note: string;
  /**
   * On a return, the iid of the sale it belongs to; invoiceRemaining uses it to deduct the return
   * from that sale.
   */
  retInvId: number;
  /**
   * For a sale this is the customer or cash account and accCredit the revenue account. For a
   * return the two swap roles.
   */
  accDebt: number;
  accCredit: number;
  accDis: number;
  accTax: number;
  aidBox: number;
  uid: number;
  createdAt: string;
  /** The document's prices include tax (1) or not (0); a return's lines are priced from it. */
  przWithTax?: number;
  lines: InvoiceLineInput[];
}

export interface InvoiceLineInput {
  mid: number;
  name: string;
  uid: number;
  unitName: string;
  unit: number;
  /**
   * Multiplies qty to give the quantity moved in stock.
   */
  cu: number;
  qty: number;
  price: number;
  total: number;
  tax: number;
  serial: string;
  wid: number;
  /** The tax rate charged on the line, percent (0 none). */
  taxRate?: number;
}

/** Stores a sale (22), return (23) or order (37) and books its stock and ledger effects. */
export function insertInvoice(db: Db, inv: InvoiceInput): number {
  // Values are bound by position, so a new column needs its value at the same place in the run
  // call. accDis, accTax and aidBox are not stored here; they only steer the ledger entries.
  const r = db
    .prepare(
      `INSERT INTO invoices (tp, prop, num, pub_num, book, date, time, cust_aid, cs_name, how_bill, branch_id, wid,
        delegate_id, subtotal, discount, tax, net, payment, note, ret_inv_id, acc_debt, acc_credit, uid, created_at,
        prz_with_tax)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      inv.tp,
      inv.prop,
      inv.num,
      inv.pubNum,
      inv.book,
      inv.date,
      inv.time,
      inv.custAid,
      inv.csName,
      inv.howBill,
      inv.branchId,
      inv.wid,
      inv.delegateId,
      inv.subtotal,
      inv.discount,
      inv.tax,
      inv.net,
      inv.payment,
      inv.note,
      inv.retInvId,
      inv.accDebt,
      inv.accCredit,
      inv.uid,
      inv.createdAt,
      inv.przWithTax ?? 0,
    );
  const iid = Number(r.lastInsertRowid);
  const line = db.prepare(
    `INSERT INTO invoice_lines (iid, ord, mid, name, uid, unit_name, unit, cu, qty, price, total, tax, serial, tax_rate)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  inv.lines.forEach((l, i) => {
    line.run(
      iid,
      i + 1,
      l.mid,
      l.name,
      l.uid,
      l.unitName,
      l.unit,
      l.cu,
      l.qty,
      l.price,
      l.total,
      l.tax,
      l.serial,
      l.taxRate ?? 0,
    );
    // Stock is kept in base quantity: qty 2 with cu 12 moves 24. A sale takes it out of the line's
    // own store and a return puts it back, while an order moves nothing.
    const base = l.qty * l.cu;
    if (inv.tp === 22) moveStock(db, l.wid, l.mid, -base);
    if (inv.tp === 23) moveStock(db, l.wid, l.mid, base);
    if (l.serial !== "") {
      // An order reserves the serial and records its own iid as the holder. A later sale of that
      // serial clears both marks.
      if (inv.tp === 37)
        db.prepare("UPDATE serials SET is_blocked = 1, oid = ? WHERE serial = ? AND mid = ?").run(
          iid,
          l.serial,
          l.mid,
        );
      if (inv.tp === 22) sellSerial(db, inv, l);
    }
  });
  // An order has no ledger effect; only sales and returns are booked.
  if (inv.tp === 22 || inv.tp === 23) bookInvoice(db, iid, inv);
  return iid;
}

/** A sold serial leaves its store and gets a movement row for the serial report. */
function sellSerial(db: Db, inv: InvoiceInput, l: InvoiceLineInput): void {
  const sn = db.prepare("SELECT id, wid FROM serials WHERE serial = ? AND mid = ?").get(l.serial, l.mid) as
    | { id: number; wid: number }
    | undefined;
  // A serial not on record ends here without an error, after the line and its stock movement have
  // already been written.
  if (!sn) return;
  // The store was read before this update sets it to 0, and the movement row below still needs it
  // as from_store.
  db.prepare("UPDATE serials SET wid = 0, is_blocked = 0, oid = 0 WHERE id = ?").run(sn.id);
  db.prepare(
    `INSERT INTO serial_moves (serial_id, tp, inum, date, from_store, to_store, qty_in, qty_out, price)
     VALUES (?, 22, ?, ?, ?, 0, 0, 1, ?)`,
  ).run(sn.id, inv.num, inv.date, sn.wid, l.price);
}

/**
 * Books the document so that debits equal credits. A sale with net 115, tax 15 and discount 10
 * debits the party 115 and the discount account 10, then credits revenue 110 and tax 15: 125 on
 * each side. A return writes the same amounts with the sides exchanged.
 */
function bookInvoice(db: Db, iid: number, inv: InvoiceInput): void {
  const sign = inv.tp === 22 ? 1 : -1;
  const base = {
    tp: inv.tp,
    docId: iid,
    prop: inv.prop,
    date: inv.date,
    number: inv.num,
    note: inv.note,
    posted: true,
    branchId: inv.branchId,
  };
  // The party side (customer or cash) and the revenue side; a return runs the other way round.
  const party = inv.tp === 22 ? inv.accDebt : inv.accCredit;
  const revenue = inv.tp === 22 ? inv.accCredit : inv.accDebt;
  // dr and cr name the sides as they stand for a sale; for a return, sign turns dr into a credit
  // and cr into a debit.
  const dr = (aid: number, amount: number, opp: number) =>
    addEntry(db, { ...base, aid, oppAid: opp, debit: sign > 0 ? amount : 0, credit: sign > 0 ? 0 : amount });
  const cr = (aid: number, amount: number, opp: number) =>
    addEntry(db, { ...base, aid, oppAid: opp, debit: sign > 0 ? 0 : amount, credit: sign > 0 ? amount : 0 });
  // Without a tax account the tax stays inside revenue. Passing it on would lose the row in
  // addEntry and unbalance the booking. The discount follows the same rule.
  const tax = inv.accTax > 0 ? inv.tax : 0;
  const dis = inv.accDis > 0 ? inv.discount : 0;
  dr(party, round2(inv.net), revenue);
  if (dis > 0) dr(inv.accDis, round2(dis), party);
  cr(revenue, round2(inv.net - tax + dis), party);
  if (tax > 0) cr(inv.accTax, round2(tax), party);
  // A credit sale paid in part at the counter.
  if (inv.howBill === 2 && inv.payment > 0 && inv.aidBox > 0) {
    // Capped at the net, so paying 150 against 115 books 115 into the cash box and clears the
    // party by the same amount.
    const paid = round2(Math.min(inv.payment, inv.net));
    dr(inv.aidBox, paid, party);
    cr(party, paid, inv.aidBox);
  }
}

export interface VoucherInput {
  tp: number;
  prop: number;
  guid: string | null;
  num: string;
  date: string;
  total: number;
  acc181: number;
  branchId: number;
  note: string;
  posted: boolean;
  uid: number;
  createdAt: string;
  /**
   * invIid ties a line to the invoice it pays, and invoiceRemaining sums receipt lines by it.
   */
  lines: { aid: number; total: number; note: string; invIid: number; invNum: string; delegateId: number }[];
}

/** Stores a receipt (7) or payment (8); the cash account stands against every line. */
export function insertVoucher(db: Db, v: VoucherInput): number {
  const r = db
    .prepare(
      `INSERT INTO vouchers (tp, prop, guid, num, date, total, acc181, branch_id, note, posted, uid, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      v.tp,
      v.prop,
      v.guid,
      v.num,
      v.date,
      v.total,
      v.acc181,
      v.branchId,
      v.note,
      v.posted ? 1 : 0,
      v.uid,
      v.createdAt,
    );
  const pid = Number(r.lastInsertRowid);
  const line = db.prepare(
    `INSERT INTO voucher_lines (pid, ord, aid, total, note, inv_iid, inv_num, delegate_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const base = {
    tp: v.tp,
    docId: pid,
    prop: v.prop,
    date: v.date,
    number: v.num,
    posted: v.posted,
    branchId: v.branchId,
  };
  v.lines.forEach((l, i) => {
    // The line keeps its own note as given; only the ledger entries fall back to the voucher's
    // note when it is empty.
    line.run(pid, i + 1, l.aid, l.total, l.note, l.invIid, l.invNum, l.delegateId);
    const amount = round2(l.total);
    const note = l.note !== "" ? l.note : v.note;
    // A receipt debits the cash account and credits the line's account, and a payment does the
    // reverse. Each line writes its own pair, so the ledger balances line by line.
    if (v.tp === 7) {
      addEntry(db, { ...base, note, aid: v.acc181, oppAid: l.aid, debit: amount, credit: 0 });
      addEntry(db, { ...base, note, aid: l.aid, oppAid: v.acc181, debit: 0, credit: amount });
    } else {
      addEntry(db, { ...base, note, aid: l.aid, oppAid: v.acc181, debit: amount, credit: 0 });
      addEntry(db, { ...base, note, aid: v.acc181, oppAid: l.aid, debit: 0, credit: amount });
    }
  });
  return pid;
}

/** What is still open of a credit sale: its net, less the counter payment, receipts allocated to it and returns. */
export function invoiceRemaining(db: Db, iid: number): number {
  const inv = db.prepare("SELECT net, payment, how_bill FROM invoices WHERE iid = ?").get(iid) as
    | { net: number; payment: number; how_bill: number }
    | undefined;
  // An unknown invoice has nothing open, so the caller gets 0 rather than an error.
  if (!inv) return 0;
  // Only receipts count here; a payment voucher pointing at the invoice does not reduce it.
  const paid = db
    .prepare(
      `SELECT COALESCE(SUM(l.total), 0) AS s FROM voucher_lines l JOIN vouchers v ON v.pid = l.pid
       WHERE l.inv_iid = ? AND v.tp = 7`,
    )
    .get(iid) as { s: number };
  const ret = db
    .prepare("SELECT COALESCE(SUM(net), 0) AS s FROM invoices WHERE tp = 23 AND ret_inv_id = ?")
    .get(iid) as { s: number };
  const counter = inv.how_bill === 2 ? inv.payment : inv.net;
  // With how_bill 2, net 115, payment 15, receipts of 50 and a return of 20, 30 is still open.
  // Overpayment stops at 0 instead of going negative.
  return round2(Math.max(0, inv.net - counter - paid.s - ret.s));
}
