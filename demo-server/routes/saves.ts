// Saves that change the data: sales documents, vouchers, stock counts, visits and new customers.
import {
  fInt,
  fStr,
  jInt,
  jList,
  jNum,
  jStr,
  mainCurrencyOnly,
  mustExist,
  type Obj,
  obj,
  refuseIf,
} from "../check";
import { type Ctx, MSG, type Route, refuse } from "../context";
import { type Db, insertInvoice, insertVoucher, moveStock, nextNumber, numberTaken, stockOf } from "../store";
import { dayTime, isDayTime, n2, parseDay } from "../util";
import { type BookRow, bookOf, canAddCustomer, canMakeOrder, seesAll } from "./common";
import { saveTransfer } from "./transfers";

/**
 * Turns posted sales documents, vouchers, stock counts, visits and new customers into database
 * rows. A handler reads its fields, checks them against the tables and what the user may do, and
 * then writes; documents, counts and customers are written inside a transaction, so a failure
 * halfway leaves nothing behind. Sales documents and vouchers share the number choice, and their
 * lines are built and checked in full before the insert. A refusal is either returned through
 * refuse or raised by refuseIf, and the code after a refuseIf relies on its condition being false.
 * The route table at the end ties each path to its handler.
 */
const SAME_ACCOUNT = "لا يمكن الحفظ: الحساب المدين هو نفسه الحساب الدائن";

/**
 * Returns the text as it was sent, not the parsed value; parseDay serves only as the test. The
 * refusal names the key, so the client can tell which date was wrong.
 */
function day(o: Obj, key: string): string {
  const v = jStr(o, key);
  refuseIf(parseDay(v) === null, `${MSG.incomplete}: ${key}`);
  return v;
}

/** The number the client fetched when it is free, otherwise the book's next number. */
function numberFor(db: Db, table: "invoices" | "vouchers", tp: number, prop: number, asked: string): string {
  // A free "15" is kept as it is, and leading zeros survive because the text itself is returned.
  // An empty text, "0", "12a" or a number already taken falls through to the next number, so
  // callers must report the result and not what was asked for.
  const t = asked.trim();
  if (/^\d+$/.test(t) && Number(t) > 0 && !numberTaken(db, table, tp, prop, t)) return t;
  return String(nextNumber(db, table, tp, prop));
}

/**
 * Looks in customers and not in accounts, so an account that belongs to no customer gives
 * undefined.
 */
function customerAccount(
  db: Db,
  aid: number,
): { aid: number; ar_name: string; phone: string; mobile: string } | undefined {
  return db.prepare("SELECT aid, ar_name, phone, mobile FROM customers WHERE aid = ?").get(aid) as
    | { aid: number; ar_name: string; phone: string; mobile: string }
    | undefined;
}

/**
 * GetTp picks the path: 31 is a transfer with its own handler, while 22, 23 and 37 share saveSale.
 * There 23 is treated as a return and 37 as an order, and the other rules hold for all three.
 */
function saveInvoice(ctx: Ctx): unknown {
  const b = obj(ctx.json);
  const tp = jInt(b, "GetTp");
  if (tp === 31) return saveTransfer(ctx, b);
  refuseIf(tp !== 22 && tp !== 23 && tp !== 37, `${MSG.incomplete}: GetTp`);
  return saveSale(ctx, b, tp);
}

function saveSale({ db, user, now }: Ctx, b: Obj, tp: number): unknown {
  // The book is looked up for this user and document type, and it later supplies the defaults for
  // store, branch, book name and tax option.
  const book = bookOf(db, user, tp, jInt(b, "GetPropID"));
  if (!book) return refuse(MSG.settingsNotFound);
  if (tp === 37 && !canMakeOrder(user)) return refuse("لا تملك صلاحية إنشاء طلبية");
  // Only new documents are accepted here; a non-zero id means that the client is trying to change
  // a saved one.
  refuseIf(jInt(b, "GetIID", 0) !== 0, "لا يمكن تعديل مستند محفوظ من الجهاز");
  const date = day(b, "GetIDate");
  const howBill = jInt(b, "GetHowBill");
  refuseIf(howBill !== 1 && howBill !== 2, `${MSG.incomplete}: GetHowBill`);
  const custAid = jInt(b, "GetCSAID", 0);
  // 0 means no customer. An unknown id and a negative one both leave customer undefined, and the
  // next check refuses them because custAid is not 0.
  const customer = custAid > 0 ? customerAccount(db, custAid) : undefined;
  refuseIf(custAid !== 0 && !customer, `العميل غير موجود (${custAid})`);
  // Sale type 2 is on credit, so there must be a customer to owe the amount; type 1 may go
  // without.
  refuseIf(howBill === 2 && !customer, "البيع الآجل يحتاج إلى عميل");
  const delegate = jInt(b, "GetDelegateID", 0);
  mustExist(db, "delegate", delegate, true);
  mustExist(db, "tax", jInt(b, "GetTaxID", 0), true);
  const branch = jInt(b, "GetBranchID", 0);
  mustExist(db, "branch", branch, true);
  mustExist(db, "branch", jInt(b, "MarketDeliveryBranchID", 0), true);
  // The presence of the key decides, not its value: a GetAccDebt of 0 is used as it stands, and
  // GetDebt is read only when GetAccDebt is absent. The credit side follows the same rule.
  const accDebt = Object.hasOwn(b, "GetAccDebt") ? jInt(b, "GetAccDebt") : jInt(b, "GetDebt");
  const accCredit = Object.hasOwn(b, "GetAccCredit") ? jInt(b, "GetAccCredit") : jInt(b, "GetCredit");
  const accDis = jInt(b, "GetAccDis", 0);
  const accTax = jInt(b, "GetTax", 0);
  // The last argument is true where 0 may stand for "none". Orders (37) may leave out both
  // accounts, but sales and returns must name real ones.
  mustExist(db, "account", accDebt, tp === 37);
  mustExist(db, "account", accCredit, tp === 37);
  mustExist(db, "account", accDis, true);
  mustExist(db, "account", accTax, true);
  // The test for more than 0 lets an order through when both of its accounts are 0.
  refuseIf(accDebt > 0 && accDebt === accCredit, SAME_ACCOUNT);
  // A source invoice counts only for returns; on other types a value sent by the client is dropped
  // and 0 is stored.
  const retInv = tp === 23 ? jInt(b, "GetRetInv_ID", 0) : 0;
  if (tp === 23) {
    // This bit of the book's options makes the source invoice compulsory. Without it a return may
    // come with no source, but a source that is given must still exist as a type 22 document.
    refuseIf((book.opt4 & 0x8000000) !== 0 && retInv === 0, "المرتجع يحتاج إلى فاتورة مصدر");
    refuseIf(
      retInv !== 0 &&
        db.prepare("SELECT 1 FROM invoices WHERE iid = ? AND tp = 22").get(retInv) === undefined,
      `الفاتورة غير موجودة (${retInv})`,
    );
  }
  // Lines without a store use the book's store, else the user's own.
  const fallbackWid = book.wid > 0 ? book.wid : user.stock_id;
  // The index goes along so that a refusal can name the line, counted from 1.
  const lines = jList(b, "MatsLS").map((v, i) => saleLine(db, obj(v), i, fallbackWid));
  // The insert takes the document's store from lines[0], so an empty list must be stopped here.
  refuseIf(lines.length === 0, "لا توجد أصناف في المستند");
  // Chosen only after the checks above have passed, and used for the row, the answer and the
  // message alike.
  const num = numberFor(db, "invoices", tp, book.prop, jStr(b, "GetINum", ""));
  // Header and lines are saved together or not at all. Several fields are still read from the body
  // inside the callback, so a bad value there also ends the save before insertInvoice runs.
  const iid = db.transaction(() =>
    insertInvoice(db, {
      tp,
      prop: book.prop,
      num,
      pubNum: jInt(b, "GetPubNum", 0),
      book: jStr(b, "GetBook", book.book),
      date,
      time: jStr(b, "GetITime", ""),
      custAid,
      csName: jStr(b, "GetCSName", customer?.ar_name ?? ""),
      howBill,
      branchId: branch > 0 ? branch : book.branch_id,
      wid: lines[0]!.wid,
      delegateId: delegate,
      subtotal: jNum(b, "GetMatTotal"),
      discount: jNum(b, "GetTotDis", 0),
      tax: jNum(b, "GetTaxTotal", 0),
      net: jNum(b, "GetTotalNet"),
      payment: jNum(b, "GetPayment", 0),
      note: jStr(b, "GetNote", ""),
      retInvId: retInv,
      accDebt,
      accCredit,
      accDis,
      accTax,
      aidBox: book.aid_box,
      uid: user.uid,
      createdAt: dayTime(now),
      // The document says how its prices stand; without the key, its book's option does.
      przWithTax: jInt(b, "PrzWithTax", (book.opt7 & 0x2000) !== 0 ? 1 : 0) === 1 ? 1 : 0,
      lines,
    }),
  )();
  // Number may differ from the one the client asked for, so the client has to take it from here.
  return {
    ok: true,
    Id: iid,
    Number: num,
    Message: `${MSG.saved} - رقم ${num}`,
    WhatsApp: whatsApp(book, customer, num, jNum(b, "GetTotalNet")),
  };
}

/**
 * Checks one line and fills in what the client left out. The first bad value refuses the whole
 * document, because this runs before anything is written.
 */
function saleLine(db: Db, l: Obj, i: number, fallbackWid: number) {
  const mid = jInt(l, "GetMID");
  mustExist(db, "item", mid, false);
  const qty = jNum(l, "GetQuant");
  refuseIf(qty <= 0, `الكمية غير صحيحة في السطر ${i + 1}`);
  const price = jNum(l, "GetPrice");
  refuseIf(price < 0, `السعر غير صحيح في السطر ${i + 1}`);
  let uid = jInt(l, "GetUID", 0);
  // The item is part of the condition, so a unit that belongs to another item is not found and is
  // refused below.
  const unit = db.prepare("SELECT uid, name FROM units WHERE uid = ? AND mid = ?").get(uid, mid) as
    | { uid: number; name: string }
    | undefined;
  refuseIf(uid !== 0 && !unit, `الوحدة غير موجودة (${uid})`);
  // Reached without a unit only when uid is 0, since an unknown unit was refused just above. The
  // item's kind 1 unit is taken then, and this counts on the item having one.
  const base =
    unit ??
    (db.prepare("SELECT uid, name FROM units WHERE mid = ? AND kind = 1").get(mid) as {
      uid: number;
      name: string;
    });
  uid = base.uid;
  // The factor defaults to 1 and has to be above 0, as does the quantity; a price may be 0.
  const cu = jNum(l, "GetCu", 1);
  refuseIf(cu <= 0, `معامل الوحدة غير صحيح في السطر ${i + 1}`);
  const wid = jInt(l, "GetWID", 0);
  mustExist(db, "store", wid, true);
  // A total sent by the client wins over the product: quantity 3 at price 2.5 gives 7.5 only when
  // GetTotal is absent. A line store of 0 is replaced by the fallback store.
  return {
    mid,
    name: jStr(l, "GetANa", ""),
    uid,
    unitName: base.name,
    unit: jNum(l, "GetUnit", 1),
    cu,
    qty,
    price,
    total: jNum(l, "GetTotal", qty * price),
    tax: jNum(l, "GetTaxTotal", 0),
    serial: jStr(l, "SerialRow", ""),
    wid: wid > 0 ? wid : fallbackWid,
    // A line that carried no tax was charged none, whatever rate its document named.
    taxRate: jNum(l, "GetTaxTotal", 0) !== 0 ? jNum(l, "GetTaxRateLn", 0) : 0,
  };
}

function whatsApp(
  book: BookRow,
  customer: { phone: string; mobile: string } | undefined,
  num: string,
  net: number,
) {
  // Null means there is nothing to send: the book does not ask for messages, the document has no
  // customer, or the customer has no number.
  if (book.wa_send !== 1 || !customer) return null;
  const phone = customer.mobile !== "" ? customer.mobile : customer.phone;
  if (phone === "") return null;
  // One leading zero gives way to the country code, so 0500000000 becomes 966500000000.
  return {
    Number: `966${phone.replace(/^0/, "")}`,
    Text: `فاتورة رقم ${num} بمبلغ ${n2(net)} ريال. شكراً لتعاملكم معنا.`,
  };
}

function saveTakePay({ db, user, json, now }: Ctx): unknown {
  const b = obj(json);
  // The resend check comes before all validation, so a repeat gets the first voucher's id even if
  // its other fields would now be refused. Without a GUID the check is skipped and each request
  // saves a new voucher.
  const guid = jStr(b, "GetGUID", "").trim();
  if (guid !== "") {
    const seen = db.prepare("SELECT pid FROM vouchers WHERE guid = ?").get(guid) as
      | { pid: number }
      | undefined;
    // A voucher sent again after a lost answer is not saved twice.
    if (seen) return { ok: true, Id: seen.pid, Message: MSG.saved };
  }
  const tp = jInt(b, "GetTp");
  refuseIf(tp !== 7 && tp !== 8, `${MSG.incomplete}: GetTp`);
  const prop = jInt(b, "GetPropID", 0);
  // Vouchers may come without a book: 0 skips the lookup, and only a named book has to be open to
  // the user.
  if (prop !== 0 && !bookOf(db, user, tp, prop)) return refuse(MSG.settingsNotFound);
  const date = day(b, "GetPDate");
  // The one account that stands against all the lines, which is why a line may not name it again.
  const cash = jInt(b, "GetAcc181");
  mustExist(db, "account", cash, false);
  const branch = jInt(b, "GetBranchID", 0);
  mustExist(db, "branch", branch, true);
  mainCurrencyOnly(b, "GetCID");
  const total = jNum(b, "GetTotal");
  // Each line needs a real account and an amount above 0. Invoice and delegate are optional, and 0
  // stands for none.
  const lines = jList(b, "Lines").map((v, i) => {
    const l = obj(v);
    const aid = jInt(l, "GetAccount");
    mustExist(db, "account", aid, false);
    refuseIf(aid === cash, SAME_ACCOUNT);
    const amount = jNum(l, "GetTotal");
    refuseIf(amount <= 0, `المبلغ غير صحيح في السطر ${i + 1}`);
    mainCurrencyOnly(l, "GetCID");
    const invIid = jInt(l, "GetInvIID", 0);
    mustExist(db, "invoice", invIid, true);
    const delegate = jInt(l, "GetDelegateID", 0);
    mustExist(db, "delegate", delegate, true);
    return {
      aid,
      total: amount,
      note: jStr(l, "GetNote", ""),
      invIid,
      invNum: jStr(l, "GetInvNum", ""),
      delegateId: delegate,
    };
  });
  refuseIf(lines.length === 0, "لا توجد بنود في السند");
  const sum = lines.reduce((s, l) => s + l.total, 0);
  // The tolerance absorbs floating point: 0.1 and 0.2 add up to slightly more than 0.3 and still
  // match a total of 0.3, while a total of 0.35 is refused.
  refuseIf(Math.abs(sum - total) > 0.01 || total <= 0, "إجمالي السند لا يساوي مجموع البنود");
  const num = numberFor(db, "vouchers", tp, prop, jStr(b, "GetPnum", ""));
  // An empty GUID is stored as null rather than as empty text. The voucher starts unposted, and
  // postTakePay changes that later.
  const pid = db.transaction(() =>
    insertVoucher(db, {
      tp,
      prop,
      guid: guid === "" ? null : guid,
      num,
      date,
      total,
      acc181: cash,
      branchId: branch,
      note: jStr(b, "GetNote", ""),
      posted: false,
      uid: user.uid,
      createdAt: dayTime(now),
      lines,
    }),
  )();
  return { ok: true, Id: pid, Number: num, Message: `${MSG.saved} - رقم ${num}` };
}

function postTakePay({ db, user, form }: Ctx): unknown {
  const pid = fInt(form, "pid");
  const tp = fInt(form, "tp");
  const date = fStr(form, "date");
  refuseIf(parseDay(date) === null, `${MSG.incomplete}: date`);
  // Id and type must both match, so a voucher id sent with the wrong type is reported as not
  // found.
  const v = db.prepare("SELECT pid, uid, posted FROM vouchers WHERE pid = ? AND tp = ?").get(pid, tp) as
    | { pid: number; uid: number; posted: number }
    | undefined;
  if (!v) return refuse("السند غير موجود");
  // A voucher may be posted by the user who saved it or by one who sees all.
  if (v.uid !== user.uid && !seesAll(user)) return refuse(MSG.notAllowed);
  // Posting twice is answered as a success without writing, so a repeated request does no harm.
  if (v.posted === 1) return { ok: true, Message: "السند مرحل مسبقاً" };
  // The voucher and its entries change together; if only one did, they would disagree about being
  // posted. The type is needed beside doc_id to pick this document's entries.
  db.transaction(() => {
    db.prepare("UPDATE vouchers SET posted = 1 WHERE pid = ?").run(pid);
    db.prepare("UPDATE entries SET posted = 1 WHERE tp = ? AND doc_id = ?").run(tp, pid);
  })();
  return { ok: true, Message: MSG.posted };
}

function saveStockCount({ db, user, json, now }: Ctx): unknown {
  const b = obj(json);
  const wid = jInt(b, "Wid");
  mustExist(db, "store", wid, false);
  const branch = jInt(b, "Branch", 0);
  mustExist(db, "branch", branch, true);
  const date = day(b, "Date");
  // Keyed by item, so 4 on one line and 3 on another become a single count of 7. The closing
  // message therefore gives the number of items, not of lines.
  const counted = new Map<number, number>();
  for (const v of jList(b, "Lines")) {
    const l = obj(v);
    const mid = jInt(l, "Mid");
    mustExist(db, "item", mid, false);
    const qty = jNum(l, "Qty");
    // Zero is a valid count and means that none was found; only a negative quantity is refused.
    refuseIf(qty < 0, `الكمية غير صحيحة للصنف ${mid}`);
    // The same item counted in two places adds up.
    counted.set(mid, (counted.get(mid) ?? 0) + qty);
  }
  refuseIf(counted.size === 0, "لا توجد أصناف في الجرد");
  const id = db.transaction(() => {
    const r = db
      .prepare("INSERT INTO counts (wid, branch_id, date, note, uid, created_at) VALUES (?, ?, ?, ?, ?, ?)")
      .run(wid, branch, date, jStr(b, "Note", ""), user.uid, dayTime(now));
    const countId = Number(r.lastInsertRowid);
    const line = db.prepare("INSERT INTO count_lines (count_id, mid, qty, before) VALUES (?, ?, ?, ?)");
    for (const [mid, qty] of counted) {
      // Stock has to be read before it is moved, both to record the old figure and to work out the
      // difference. With 10 on record and 7 counted, the line keeps 10 as before and the movement
      // is -3.
      const before = stockOf(db, wid, mid);
      line.run(countId, mid, qty, before);
      moveStock(db, wid, mid, qty - before);
    }
    return countId;
  })();
  return { ok: true, Id: id, Message: `تم اعتماد الجرد - ${counted.size} صنف` };
}

/**
 * Two plain decimals joined by a comma without a space, such as 24.71,46.67; the second may have
 * three digits before the point. saveVisit also accepts an empty location.
 */
const LOCATION = /^-?\d{1,2}(\.\d+)?,-?\d{1,3}(\.\d+)?$/;

function saveVisit({ db, user, form }: Ctx): unknown {
  const aid = fInt(form, "aid");
  mustExist(db, "account", aid, false);
  const vdate = fStr(form, "vdate").trim();
  refuseIf(!isDayTime(vdate), `${MSG.incomplete}: vdate`);
  const state = fInt(form, "state");
  // Only the states 1 to 4 are accepted.
  refuseIf(state < 1 || state > 4, `${MSG.incomplete}: state`);
  const location = fStr(form, "location", "").trim();
  refuseIf(location !== "" && !LOCATION.test(location), `${MSG.incomplete}: location`);
  const name = fStr(form, "name", "");
  const r = db
    .prepare("INSERT INTO visits (uid, aid, name, vdate, state, location, note) VALUES (?, ?, ?, ?, ?, ?, ?)")
    .run(user.uid, aid, name, vdate, state, location, fStr(form, "note", ""));
  return { ok: true, Id: Number(r.lastInsertRowid), Message: MSG.saved };
}

function visitsList({ db, user, form }: Ctx): unknown {
  const from = fStr(form, "from").trim();
  const to = fStr(form, "to").trim();
  refuseIf(parseDay(from) === null || parseDay(to) === null, MSG.incomplete);
  // vdate also holds a time, so it is cut to its first ten characters before comparing. Without
  // the cut, a visit made during the last day would sort after the end date and drop out. Users
  // who do not see all get only their own visits.
  const rows = (
    seesAll(user)
      ? db
          .prepare("SELECT * FROM visits WHERE substr(vdate, 1, 10) BETWEEN ? AND ? ORDER BY vdate DESC")
          .all(from, to)
      : db
          .prepare(
            "SELECT * FROM visits WHERE uid = ? AND substr(vdate, 1, 10) BETWEEN ? AND ? ORDER BY vdate DESC",
          )
          .all(user.uid, from, to)
  ) as {
    vid: number;
    aid: number;
    name: string;
    vdate: string;
    state: number;
    location: string;
    note: string;
  }[];
  return {
    ok: true,
    Visits: rows.map((r) => ({
      Vid: r.vid,
      Aid: r.aid,
      Name: r.name,
      VDate: r.vdate,
      State: r.state,
      Location: r.location,
      Note: r.note,
    })),
  };
}

function addCustomer({ db, user, form }: Ctx): unknown {
  if (!canAddCustomer(user)) return refuse(MSG.noAddCustomer);
  const name = fStr(form, "name", "").trim();
  if (name === "") return refuse(MSG.customerNameRequired);
  // New customer accounts hang under account 1300, so nothing can be added until it exists.
  if (db.prepare("SELECT 1 FROM accounts WHERE aid = 1300").get() === undefined)
    return refuse(MSG.noCustomersParent);
  const field = (k: string) => fStr(form, k, "").trim();
  // The highest ids are read and both rows inserted in one transaction, so no account is left
  // without its customer row.
  const made = db.transaction(() => {
    // MAX gives null when there are no rows, and the first account is then 130001. With 130007 as
    // the highest, the new one is 130008.
    const aid =
      (db.prepare("SELECT MAX(aid) AS m FROM accounts WHERE parent = 1300").get() as { m: number | null })
        .m ?? 130000;
    const mid = (db.prepare("SELECT MAX(mid) AS m FROM customers").get() as { m: number | null }).m ?? 50000;
    const count = (db.prepare("SELECT COUNT(*) AS n FROM customers").get() as { n: number }).n;
    // Built from the row count: with 41 customers the new number is C0042. Padding only fills up
    // to four digits, so longer numbers stay whole.
    const no = `C${String(count + 1).padStart(4, "0")}`;
    // The account has one phone column, filled with the mobile when there is one; the customer row
    // below keeps both numbers.
    db.prepare(
      "INSERT INTO accounts (aid, no, name, atype, parent, phone, email, fav) VALUES (?, ?, ?, 1, 1300, ?, '', 0)",
    ).run(aid + 1, no, name, field("mobile") !== "" ? field("mobile") : field("phone"));
    // Uses the same aid + 1 as the account above, which is the link customerAccount depends on.
    // The new customer goes to the delegate of the user who adds it.
    db.prepare(
      `INSERT INTO customers (mid, aid, no, ar_name, en_name, phone, mobile, email, tax_num, address, city, note, credit_limit,
        delegate_id, mtype) VALUES (?, ?, ?, ?, '', ?, ?, '', ?, ?, ?, ?, NULL, ?, 1)`,
    ).run(
      mid + 1,
      aid + 1,
      no,
      name,
      field("phone"),
      field("mobile"),
      field("taxNum"),
      field("address"),
      field("city"),
      field("note"),
      user.delegate_id,
    );
    return { Mid: mid + 1, Aid: aid + 1, No: no };
  })();
  return { ok: true, ...made, Name: name, Message: MSG.customerAdded };
}

/** The document's number and its customer's account: a sales document, or a voucher's first line. */
function documentParty(db: Db, iid: number, tp: number): { num: string; aid: number } | undefined {
  // The type decides which table the id refers to. A voucher has no customer of its own, so its
  // first line by ord stands in, and 0 is given when it has no lines.
  if (tp === 7 || tp === 8) {
    return db
      .prepare(
        `SELECT v.num, COALESCE((SELECT aid FROM voucher_lines WHERE pid = v.pid ORDER BY ord LIMIT 1), 0) AS aid
         FROM vouchers v WHERE v.pid = ? AND v.tp = ?`,
      )
      .get(iid, tp) as { num: string; aid: number } | undefined;
  }
  return db.prepare("SELECT num, cust_aid AS aid FROM invoices WHERE iid = ? AND tp = ?").get(iid, tp) as
    | { num: string; aid: number }
    | undefined;
}

/**
 * Builds one handler per channel; the channel name appears only in the answer's text.
 */
function sendInvoice(channel: string) {
  return ({ db, json }: Ctx): unknown => {
    const b = obj(json);
    const doc = documentParty(db, jInt(b, "iid"), jInt(b, "tp"));
    if (!doc) return refuse("المستند غير موجود");
    const to = jStr(b, "to", "").trim();
    const c = customerAccount(db, doc.aid);
    // A number typed by the user wins. Otherwise the customer's mobile is used, and it stays empty
    // when the document's account is no customer.
    const phone = to !== "" ? to : (c?.mobile ?? "");
    if (phone === "") return refuse("لا يوجد رقم جوال للعميل");
    return { ok: true, Message: `تم إرسال المستند رقم ${doc.num} عبر ${channel} إلى ${phone}` };
  };
}

function waSendText({ json }: Ctx): unknown {
  const b = obj(json);
  const to = jStr(b, "to").trim();
  const text = jStr(b, "text");
  // Takes 8 to 15 digits with an optional leading plus; spaces or dashes inside the number are
  // refused.
  if (!/^\+?\d{8,15}$/.test(to)) return refuse("رقم الجوال غير صحيح");
  if (text.trim() === "") return refuse(MSG.incomplete);
  return { ok: true, Message: `تم إرسال الرسالة عبر واتساب إلى ${to}` };
}

/**
 * sendInvoice is called here while the table is built, so each of its two routes holds its own
 * handler.
 */
export const savesRoutes: Record<string, Route> = {
  "Documents/SaveDataInvoice": { method: "POST", handler: saveInvoice },
  "Documents/SaveDataTakePay": { method: "POST", handler: saveTakePay },
  "Documents/PostTakePay": { method: "POST", handler: postTakePay },
  "Mobile/StockCountSave": { method: "POST", handler: saveStockCount },
  "Mobile/VisitSave": { method: "POST", handler: saveVisit },
  "Mobile/VisitsList": { method: "POST", handler: visitsList },
  "Mobile/AddCustomer": { method: "POST", handler: addCustomer },
  "Documents/WaSendInvoice": { method: "POST", handler: sendInvoice("واتساب") },
  "Documents/TgSendInvoice": { method: "POST", handler: sendInvoice("تيليجرام") },
  "Accounts/WaSendText": { method: "POST", handler: waSendText },
};
