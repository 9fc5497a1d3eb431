// Fills a fresh subscriber database with sample data that looks real to a representative in Saudi Arabia.
import { deflateSync } from "node:zlib";
import { layoutFor } from "./layouts";
import { SCHEMA, SCHEMA_VERSION } from "./schema";
import {
  APPLIANCES,
  BRANDS,
  CATEGORIES,
  CITIES,
  FAMILIES,
  PRODUCTS,
  SHOP_KINDS,
  SIZES,
  STREETS,
  SUFFIXES,
} from "./seed-data";
import { DEMO_USERS, type DemoSubscriber } from "./seed-settings";
import { type Db, insertInvoice, insertVoucher, moveStock } from "./store";
import { addDays, day, dayTime, hashPassword, prng, round2 } from "./util";

/** Account ids of the chart; the customers hang below `CUSTOMERS_PARENT`. */
export const ACC = {
  CASH_MAIN: 1101,
  CASH_AHMAD: 1102,
  CASH_OMAR: 1103,
  CASH_JEDDAH: 1104,
  BANK: 1201,
  CUSTOMERS_PARENT: 1300,
  STOCK_BASE: 1400,
  SUPPLIERS_PARENT: 2100,
  VAT_OUT: 2201,
  SALES: 4101,
  SALES_RET: 4102,
  DISCOUNT: 4201,
  EXPENSES_PARENT: 5100,
} as const;

/**
 * The ids also serve as offsets: a store's stock account is `ACC.STOCK_BASE` plus its id, so the
 * van of ahmad has 1403. `seedTransfers` writes the transit store as a literal 5 in its SQL, which
 * must change along with `TRANSIT`.
 */
export const STORE = { MAIN: 1, JEDDAH: 2, VAN_AHMAD: 3, VAN_OMAR: 4, TRANSIT: 5 } as const;

/**
 * These numbers are the `prop` keys of the rows in `books`, and the sample documents refer to
 * them. `seedTransfers` has 601 written into its SQL, so `TRANSFER` cannot be renumbered here
 * alone.
 */
export const BOOK = {
  SALE_CASH: 101,
  SALE_NOTAX: 102,
  SALE_USD: 103,
  RETURN: 201,
  ORDER: 301,
  RECEIPT: 401,
  RECEIPT_BANK: 402,
  PAYMENT: 501,
  TRANSFER: 601,
} as const;

/**
 * Each of the four flags is a single bit of the `books` column that its name begins with, so
 * several flags of one column can be combined with a bitwise OR.
 */
const OPT1_PRINT_AFTER_SAVE = 0x40000;
const OPT4_RET_SRC_REQUIRED = 0x8000000;
const OPT7_NO_TAX = 0x400;
const OPT7_TAX_INCLUSIVE = 0x2000;

export function createSchema(db: Db): void {
  db.exec(SCHEMA);
}

/**
 * Builds the whole sample in one pass, later sections reading back the rows of earlier ones. The
 * generator's seed depends on the slug, so prices, stock and choices repeat from run to run, while
 * dates are counted from the current day. Random draws are consumed in program order: adding,
 * removing or moving one `rnd()` call changes the values drawn after it.
 */
export function seedSubscriber(db: Db, sub: DemoSubscriber): void {
  const rnd = prng(sub.slug === "alnakheel" ? 20260101 : 20260202);
  // Needs a non-empty list and a draw below 1; with 5 entries a draw of 0.99 gives index 4, the
  // last.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  const now = new Date();
  const today = day(now);
  // Taken from the local calendar year. The same value is stored in `meta` and used as the date of
  // the customers' opening balances, so the two agree.
  const yearStart = `${now.getFullYear()}-01-01`;

  // `db.transaction` returns a function, which the closing line calls at once. An exception in any
  // section, helpers included, rolls everything back, so no half-filled database is left.
  db.transaction(() => {
    // The tables have to exist before the first `prepare`, since SQLite compiles a statement
    // against the current schema.
    createSchema(db);
    const meta = db.prepare("INSERT INTO meta (key, value) VALUES (?, ?)");
    meta.run("schema", SCHEMA_VERSION);
    meta.run("name", sub.name);
    meta.run("yearStart", yearStart);
    // The clock in milliseconds, so this value differs between runs even though the random data
    // repeats.
    meta.run("catalogStamp", `${Date.now()}`);
    meta.run("vat", sub.slug === "alnakheel" ? "300123456700003" : "310987654300003");

    // Users
    const user = db.prepare(
      `INSERT INTO users (uid, login, name, pass_salt, pass_hash, branch_id, stock_id, work_mode, is_admin, is_main,
        delegate_id, phone, opt2, opt3, opt5, opt6, is_tech, is_dispatcher)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // User ids start again at 1 for each subscriber, so users of two subscribers in one database
    // would share ids.
    for (const u of DEMO_USERS.filter((x) => x.subscriber === sub.slug)) {
      const { salt, hash } = hashPassword(u.password);
      // The values are bound by position and must keep the order of the column list above. The
      // unary plus turns the booleans into 0 or 1, as the database takes numbers and not booleans.
      user.run(
        u.uid,
        u.user,
        u.name,
        salt,
        hash,
        u.branchId,
        u.stockId,
        u.workMode,
        +u.isAdmin,
        +u.isMain,
        u.delegateId,
        u.phone,
        u.opt2,
        u.opt3,
        u.opt5,
        u.opt6,
        +u.isTech,
        +u.isDispatcher,
      );
    }

    // Branches, accounts, stores
    const branch = db.prepare("INSERT INTO branches (id, name) VALUES (?, ?)");
    // The stores below and the entries of `DEMO_USERS` refer to branches 1 and 2 by number.
    branch.run(1, "الرياض - الفرع الرئيسي");
    branch.run(2, "جدة");
    branch.run(3, "الدمام");
    const acc = db.prepare(
      "INSERT INTO accounts (aid, no, name, atype, parent, phone, email, fav) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
    );
    // Adds a heading account: type 0, with its id as its number and no contact data. Parent 0
    // marks a root. The accounts that take postings are added through `acc` directly, with types 1
    // to 7.
    const group = (aid: number, name: string, parent: number) =>
      acc.run(aid, String(aid), name, 0, parent, "", "", 0);
    group(1000, "الأصول", 0);
    group(1100, "الصناديق", 1000);
    acc.run(ACC.CASH_MAIN, "1101", "الصندوق الرئيسي", 3, 1100, "", "", 1);
    acc.run(ACC.CASH_AHMAD, "1102", "صندوق المندوب أحمد", 3, 1100, "", "", 1);
    acc.run(ACC.CASH_OMAR, "1103", "صندوق المندوب عمر", 3, 1100, "", "", 0);
    acc.run(ACC.CASH_JEDDAH, "1104", "صندوق فرع جدة", 3, 1100, "", "", 0);
    group(1200, "البنوك", 1000);
    acc.run(ACC.BANK, "1201", "الحساب البنكي الجاري", 3, 1200, "", "", 0);
    // Without this account the sample customers are hung below 1000 instead, see `custParent`, so
    // they are still created.
    if (sub.customersParent) group(ACC.CUSTOMERS_PARENT, "العملاء", 1000);
    group(ACC.STOCK_BASE, "المخزون", 1000);
    group(2000, "الخصوم", 0);
    group(ACC.SUPPLIERS_PARENT, "الموردون", 2000);
    group(2200, "الضرائب", 2000);
    acc.run(ACC.VAT_OUT, "2201", "ضريبة القيمة المضافة - مخرجات", 5, 2200, "", "", 0);
    group(4000, "الإيرادات", 0);
    acc.run(ACC.SALES, "4101", "المبيعات", 6, 4000, "", "", 0);
    acc.run(ACC.SALES_RET, "4102", "مردودات المبيعات", 6, 4000, "", "", 0);
    acc.run(ACC.DISCOUNT, "4201", "الخصم المسموح به", 6, 4000, "", "", 0);
    group(5000, "المصروفات", 0);
    group(ACC.EXPENSES_PARENT, "مصروفات تشغيلية", 5000);
    const expenses = [
      "وقود السيارات",
      "صيانة السيارات",
      "رواتب وأجور",
      "إيجار المستودع",
      "كهرباء ومياه",
      "ضيافة",
    ];
    // Ids run from 5101 to 5106, and the first two expenses are marked as favourites.
    expenses.forEach((name, i) => {
      acc.run(5101 + i, String(5101 + i), name, 4, ACC.EXPENSES_PARENT, "", "", i < 2 ? 1 : 0);
    });
    const suppliers = [
      "شركة الحقول الزراعية للتوريد",
      "مصنع الخليج للمنظفات",
      "مؤسسة الأمانة للمواد الغذائية",
      "شركة التبريد الحديث",
    ];
    // Ids run from 2101 to 2104 and must stay below 2200, which is the tax group. The index is
    // also a digit of the phone: index 3 gives 0114732233, the number repeated as a literal on the
    // serials of that supplier.
    suppliers.forEach((name, i) => {
      acc.run(2101 + i, String(2101 + i), name, 2, ACC.SUPPLIERS_PARENT, `01147${i}2233`, "", 0);
    });

    const store = db.prepare("INSERT INTO stores (id, name, branch_id, acc_id) VALUES (?, ?, ?, ?)");
    const stores: [number, string, number][] = [
      [STORE.MAIN, "المستودع الرئيسي - الرياض", 1],
      [STORE.JEDDAH, "مستودع جدة", 2],
      [STORE.VAN_AHMAD, "سيارة المندوب أحمد", 1],
      [STORE.VAN_OMAR, "سيارة المندوب عمر", 2],
      [STORE.TRANSIT, "بضاعة في الطريق", 1],
    ];
    // The account comes first, then the store row that points to it. Store ids start at 1; an id
    // of 0 would give 1400, the number of the group itself.
    for (const [id, name, br] of stores) {
      acc.run(
        ACC.STOCK_BASE + id,
        String(ACC.STOCK_BASE + id),
        `مخزون ${name}`,
        7,
        ACC.STOCK_BASE,
        "",
        "",
        0,
      );
      store.run(id, name, br, ACC.STOCK_BASE + id);
    }

    // Customers and their credit invoices are spread over these rows with `1 + (i % 4)`, so ids 1
    // to 4 must all exist. If the number of delegates changes, that modulus has to change with it.
    const delegate = db.prepare("INSERT INTO delegates (id, name, phone, days) VALUES (?, ?, ?, ?)");
    delegate.run(1, "أحمد الغامدي", "0551234567", 60);
    delegate.run(2, "عمر القحطاني", "0557654321", 60);
    delegate.run(3, "خالد العتيبي", "0561112233", 45);
    delegate.run(4, "ماجد الحربي", "0534445566", 90);

    const tax = db.prepare("INSERT INTO taxes (id, name, rate, acc_id) VALUES (?, ?, ?, ?)");
    tax.run(1, "ضريبة القيمة المضافة 15%", 15, ACC.VAT_OUT);
    tax.run(2, "معفى من الضريبة", 0, 0);

    // Books
    const book = db.prepare(
      `INSERT INTO books (prop, tp, name, book, wid, branch_id, tax_id, aid_box, aid_sale, aid_dis, aid_tax, opt1, opt4, opt5, opt7,
        wa_send, tg_send, rate_base, rate_pct, rate_ref, main_rate, fld2, main_code, main_name, prz,
        cid, wid_f, wid_t, brn_f, brn_t, aid_debt, aid_credit, aid_rec, to_user, users)
       VALUES (@prop, @tp, @name, @book, @wid, @branch, @tax, @box, @sale, @dis, @taxAcc, @opt1, @opt4, @opt5, @opt7,
        @wa, @tg, @rateBase, @ratePct, @rateRef, @mainRate, @fld2, 'SAR', 'ريال سعودي', @prz,
        0, 0, 0, 0, 0, @aidDebt, 0, 0, 0, @users)`,
    );
    // Defaults that each book spreads first and then overrides, so a key given after `...b` wins.
    // Every named parameter of the INSERT needs a key either here or in the book itself. `users`
    // holds either an asterisk or a comma-separated list of user ids.
    const b = {
      wid: 0,
      branch: 1,
      tax: 1,
      box: ACC.CASH_MAIN,
      sale: ACC.SALES,
      dis: ACC.DISCOUNT,
      taxAcc: ACC.VAT_OUT,
      opt1: 0,
      opt4: 0,
      opt5: 0,
      opt7: 0,
      wa: 0,
      tg: 0,
      rateBase: 0,
      ratePct: 0,
      rateRef: 0,
      mainRate: 0,
      fld2: 2,
      prz: 1,
      aidDebt: 0,
      users: "*",
    };
    book.run({
      ...b,
      prop: BOOK.SALE_CASH,
      tp: 22,
      name: "مبيعات نقدية - شاملة الضريبة",
      book: "A",
      opt1: OPT1_PRINT_AFTER_SAVE,
      opt7: OPT7_TAX_INCLUSIVE,
      wa: 1,
    });
    // Tax is switched off in three places that belong together: no tax id, no tax account and the
    // flag in `opt7`. Price list 2 is the one filled below with 92 % of the unit price. The user
    // list leaves out id 5, the user with few rights.
    book.run({
      ...b,
      prop: BOOK.SALE_NOTAX,
      tp: 22,
      name: "مبيعات آجلة - بدون ضريبة",
      book: "B",
      tax: 0,
      taxAcc: 0,
      opt7: OPT7_NO_TAX,
      prz: 2,
      users: "1,2,3,4,6",
    });
    // The rate of 3.75 is the one by which the item loops below divide prices for `rate_prices`.
    book.run({
      ...b,
      prop: BOOK.SALE_USD,
      tp: 22,
      name: "مبيعات بسعر الصرف",
      book: "C",
      rateBase: 1,
      ratePct: 5,
      rateRef: 3.75,
      mainRate: 3.75,
      fld2: 2,
      users: "1,2",
    });
    // Returns post to their own account, 4102, in place of the sales account that the defaults
    // give.
    book.run({
      ...b,
      prop: BOOK.RETURN,
      tp: 23,
      name: "مردودات المبيعات",
      book: "R",
      sale: ACC.SALES_RET,
      opt4: OPT4_RET_SRC_REQUIRED,
      users: "1,2,3,4,6",
    });
    book.run({
      ...b,
      prop: BOOK.ORDER,
      tp: 37,
      name: "طلبيات العملاء",
      book: "O",
      users: "1,2,3,4,6",
    });
    book.run({ ...b, prop: BOOK.RECEIPT, tp: 7, name: "سند قبض نقدي", book: "A", tax: 0 });
    book.run({
      ...b,
      prop: BOOK.RECEIPT_BANK,
      tp: 7,
      name: "سند قبض - تحويل بنكي",
      book: "B",
      tax: 0,
      box: ACC.BANK,
      users: "1,2,3,4",
    });
    book.run({ ...b, prop: BOOK.PAYMENT, tp: 8, name: "سند صرف", book: "A", tax: 0, users: "1,2,3,4,6" });
    // Both the store and the debit account point to goods in transit: store 5 and its stock
    // account 1405. `seedTransfers` moves pending goods to the same store.
    book.run({
      ...b,
      prop: BOOK.TRANSFER,
      tp: 31,
      name: "مناقلة بين المستودعات",
      book: "T",
      tax: 0,
      wid: STORE.TRANSIT,
      aidDebt: ACC.STOCK_BASE + STORE.TRANSIT,
      users: "1,2,3,4,6",
    });

    const cat = db.prepare("INSERT INTO categories (id, name) VALUES (?, ?)");
    // Ids follow the position in the list, starting at 1. Appliances are given category 9 as a
    // literal, so reordering `CATEGORIES` would put them under another name.
    CATEGORIES.forEach(([ar], i) => {
      cat.run(i + 1, ar);
    });

    // Items: products x brands x sizes, then appliances with serial numbers
    const item = db.prepare(
      `INSERT INTO items (mid, code, num, ana, ena, cat_id, class_tax, tax_rate, price, cost, foto, has_serial)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const unit = db.prepare(
      "INSERT INTO units (uid, mid, name, cu, kind, barcode, price) VALUES (?, ?, ?, ?, ?, ?, ?)",
    );
    const price = db.prepare("INSERT INTO prices (prz, mid, price) VALUES (?, ?, ?)");
    const rate = db.prepare("INSERT INTO rate_prices (mid, p, r) VALUES (?, ?, ?)");
    const colours = [
      [200, 60, 60],
      [60, 140, 200],
      [70, 170, 90],
      [220, 170, 40],
      [140, 80, 180],
      [90, 90, 90],
    ] as const;
    // Holds the consecutive ids from 1 to `sub.items`, plain items first and appliances last. The
    // opening stock is drawn in this order.
    const mids: number[] = [];
    // Runs on through both item loops, because a unit id is unique across items. A plain item
    // takes two ids, an appliance one.
    let uidNext = 1;
    // One appliance per 250 items, but at least two and no more than the list offers. For 2000
    // items that asks for 8; for 150 items the division gives 0 and the minimum of 2 applies.
    // `seedSerialStates` relies on a second appliance being there.
    const applianceCount = Math.min(APPLIANCES.length, Math.max(2, Math.floor(sub.items / 250)));
    const plain = sub.items - applianceCount;
    // Counts like an odometer: the product changes with each item, the brand after a full round of
    // products, the size after a full round of brands. Names therefore repeat only once all the
    // combinations of the three lists are used up.
    for (let n = 0; n < plain; n++) {
      const p = PRODUCTS[n % PRODUCTS.length]!;
      const brand = BRANDS[Math.floor(n / PRODUCTS.length) % BRANDS.length]!;
      const size = SIZES[Math.floor(n / (PRODUCTS.length * BRANDS.length)) % SIZES.length]!;
      const mid = n + 1;
      // Each full round of products and brands adds 35 % of the base price, so the third round has
      // factor 1.7. The round number is not wrapped here, unlike the size index, so prices keep
      // rising after the sizes start again.
      const factor = 1 + Math.floor(n / (PRODUCTS.length * BRANDS.length)) * 0.35;
      // The random part lies between 0.9 and 1.15. A base price of 10 in the second round with a
      // draw of 0.5 gives 10 x 1.35 x 1.025, rounded to 13.84.
      const unitPrice = round2(p.price * factor * (0.9 + rnd() * 0.25));
      // Six digits of prefix and six of item id make the 12 that `ean13` needs, so ids may not
      // exceed 999999. The prefixes 628100, 628200 and 628300 keep the codes of pieces, packs and
      // appliances apart.
      const code = ean13(`628100${String(mid).padStart(6, "0")}`);
      const [cr, cg, cb] = colours[n % colours.length]!;
      // Only the first 12 items get a picture. There are six colours, so items 1 and 7 look alike.
      const foto = n < 12 ? pngBase64(cr, cg, cb) : null;
      item.run(
        mid,
        code,
        `M${String(mid).padStart(5, "0")}`,
        `${p.name[0]} ${brand[0]} ${size[0]}`,
        `${brand[1]} ${p.name[1]} ${size[1]}`,
        p.cat,
        1,
        // most items follow the document's tax; every fourth carries its own 15 % line rate
        n % 4 === 3 ? 15 : 0,
        unitPrice,
        round2(unitPrice * 0.78),
        foto,
        0,
      );
      unit.run(uidNext++, mid, p.unit[0], 1, 1, code, unitPrice);
      // The pack has kind 2 and costs 3 % less than its pieces: 12 pieces at 10.00 make 116.40.
      // Its barcode differs from that of the piece, so a scanned code tells the two units apart.
      unit.run(
        uidNext++,
        mid,
        p.pack[0],
        p.cu,
        2,
        ean13(`628200${String(mid).padStart(6, "0")}`),
        round2(unitPrice * p.cu * 0.97),
      );
      price.run(1, mid, unitPrice);
      price.run(2, mid, round2(unitPrice * 0.92));
      price.run(3, mid, round2(unitPrice * 0.88));
      // Stores the price divided by the rate beside the rate itself: 37.50 becomes 10.00 at 3.75.
      rate.run(mid, round2(unitPrice / 3.75), 3.75);
      mids.push(mid);
    }
    // Appliances take the ids right after the plain items: with two of them among 150 items, 149
    // and 150. They differ in having a serial flag, a fixed price, their own 15 % rate and a
    // single unit. No random number is drawn here.
    for (let a = 0; a < applianceCount; a++) {
      const ap = APPLIANCES[a]!;
      const brand = BRANDS[a % BRANDS.length]!;
      const mid = plain + a + 1;
      const code = ean13(`628300${String(mid).padStart(6, "0")}`);
      item.run(
        mid,
        code,
        `E${String(mid).padStart(5, "0")}`,
        `${ap.name[0]} ${brand[0]}`,
        `${brand[1]} ${ap.name[1]}`,
        9,
        1,
        15,
        ap.price,
        round2(ap.price * 0.8),
        null,
        1,
      );
      unit.run(uidNext++, mid, "جهاز", 1, 1, code, ap.price);
      price.run(1, mid, ap.price);
      price.run(2, mid, round2(ap.price * 0.95));
      price.run(3, mid, round2(ap.price * 0.9));
      rate.run(mid, round2(ap.price / 3.75), 3.75);
      mids.push(mid);
    }

    // Opening stock: everything in the main store, part in Jeddah, a van load for each representative
    for (const mid of mids) {
      // The main store gets 50 to 449 pieces of each item; about 60 % of the items also get 0 to
      // 149 in Jeddah.
      moveStock(db, STORE.MAIN, mid, 50 + Math.floor(rnd() * 400));
      if (rnd() < 0.6) moveStock(db, STORE.JEDDAH, mid, Math.floor(rnd() * 150));
      // The sample sales below pick items 1 to 40 from this van, so all of these are loaded,
      // beside every seventh item. The draw is made only when the condition holds, so changing the
      // condition also shifts later random values.
      if (mid % 7 === 0 || mid <= 40) moveStock(db, STORE.VAN_AHMAD, mid, 5 + Math.floor(rnd() * 40));
      if (mid % 9 === 0 || mid <= 25) moveStock(db, STORE.VAN_OMAR, mid, 5 + Math.floor(rnd() * 30));
    }

    // Serial numbers of the appliances
    const serial = db.prepare(
      `INSERT INTO serials (mid, serial, wid, oid, is_blocked, is_hide, loc, cost, price, color, color_id, size, size_id,
        agent, buy_num, supplier, phone, note) VALUES (?, ?, ?, 0, 0, 0, ?, ?, ?, ?, ?, ?, ?, '', ?, ?, ?, '')`,
    );
    const move = db.prepare(
      `INSERT INTO serial_moves (serial_id, tp, inum, date, from_store, to_store, qty_in, qty_out, price)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const colors = [
      ["أبيض", 1],
      ["فضي", 2],
      ["أسود", 3],
    ] as const;
    // Four serials per appliance, inserted appliance by appliance. `seedSerialStates` and
    // `seedSerialTransfer` find the second and third appliance by skipping 4 and 8 rows, so this
    // count and this order must stay in step with their offsets.
    for (let a = 0; a < applianceCount; a++) {
      const mid = plain + a + 1;
      for (let k = 0; k < 4; k++) {
        const [color, colorId] = colors[k % colors.length]!;
        const r = serial.run(
          mid,
          `SN${mid}${String(1000 + k * 37 + a)}`,
          STORE.MAIN,
          1 + (k % 3),
          round2(APPLIANCES[a]!.price * 0.8),
          APPLIANCES[a]!.price,
          color,
          colorId,
          "قياسي",
          1,
          `PO-${2400 + a}`,
          suppliers[3]!,
          "0114732233",
        );
        // The matching purchase movement, one unit in from store 0. The first appliance arrived 40
        // days ago, the next 39, and so on. `Number` is there because the driver types the row id
        // as a number or a bigint.
        move.run(
          Number(r.lastInsertRowid),
          20,
          `PO-${2400 + a}`,
          day(addDays(now, -40 + a)),
          0,
          STORE.MAIN,
          1,
          0,
          round2(APPLIANCES[a]!.price * 0.8),
        );
      }
    }

    // Customers, each an account below the customers' parent and a customer card
    const cust = db.prepare(
      `INSERT INTO customers (mid, aid, no, ar_name, en_name, phone, mobile, email, tax_num, address, city, note, credit_limit,
        delegate_id, mtype) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?, 1)`,
    );
    // Account 1000 always exists, so customers have a valid parent even where the customers' group
    // was left out.
    const custParent = sub.customersParent ? ACC.CUSTOMERS_PARENT : 1000;
    const customers: { aid: number; name: string }[] = [];
    // Shop kind, family and suffix are combined in the same odometer way as the item names. Each
    // customer uses three draws in a fixed order: phone, district, street. The index decides the
    // rest, so gaps such as a missing e-mail fall on the same customers each time.
    for (let i = 0; i < sub.customers; i++) {
      const kind = SHOP_KINDS[i % SHOP_KINDS.length]!;
      const fam = FAMILIES[Math.floor(i / SHOP_KINDS.length) % FAMILIES.length]!;
      const suf = SUFFIXES[Math.floor(i / (SHOP_KINDS.length * FAMILIES.length)) % SUFFIXES.length]!;
      const place = CITIES[i % CITIES.length]!;
      const aid = 130001 + i;
      const no = `C${String(i + 1).padStart(4, "0")}`;
      const name = `${kind[0]} ${fam[0]}${suf[0]}`;
      const phone = `05${String(30000000 + Math.floor(rnd() * 69999999)).padStart(8, "0")}`;
      const email = i % 4 === 0 ? `info${i + 1}@example.sa` : "";
      // The 14-digit number is cut to 13 digits and put between two 3s, which makes 15. Index 3
      // adds 23757 and gives 310000000023753.
      const taxNum = i % 3 === 0 ? `3${String(10000000000000 + i * 7919).slice(0, 13)}3` : "";
      // Covers three cases: null for every fifth customer, an explicit 0 for the one after, and
      // otherwise 5000 to 50000. Index 2 gives 15000 and index 7 gives 40000.
      const limit = i % 5 === 0 ? null : i % 5 === 1 ? 0 : 5000 * (1 + (i % 10));
      acc.run(aid, no, name, 1, custParent, phone, email, 0);
      // The card and the account created just above share the account id and number. Every sixth
      // card has an empty phone, while the mobile field and the account keep the number.
      cust.run(
        50001 + i,
        aid,
        no,
        name,
        `${kind[1]} ${fam[1]}${suf[1]}`,
        i % 6 === 0 ? "" : phone,
        phone,
        email,
        taxNum,
        `${pick(place.districts)}، ${pick(STREETS)}`,
        place.city,
        limit,
        1 + (i % 4),
      );
      customers.push({ aid, name });
    }

    // Opening balances and a few weeks of sales, returns and receipts
    for (const c of customers.slice(0, Math.floor(customers.length / 3))) {
      // The first third of the customers, 100 of 300 or 10 of 30, start the year owing between 500
      // and 10000. The entry is a debit without a document behind it, hence the zeros.
      const amount = round2(500 + rnd() * 9500);
      db.prepare(
        `INSERT INTO entries (aid, opp_aid, tp, doc_id, prop, date, number, debit, credit, note, posted, branch_id)
         VALUES (?, 0, 0, 0, 0, ?, '0', ?, 0, 'رصيد افتتاحي', 1, 1)`,
      ).run(c.aid, yearStart, amount);
    }
    // Builds one invoice line from the stored item and its piece unit, always at 15 % and from the
    // van of ahmad. With `inclusive` the tax is taken out of the total, so 115 contains 15;
    // otherwise it comes on top, so 100 bears 15. The item and a unit of kind 1 must exist, or
    // reading their fields throws.
    const lineOf = (mid: number, qty: number, inclusive: boolean) => {
      const it = db.prepare("SELECT ana, price FROM items WHERE mid = ?").get(mid) as {
        ana: string;
        price: number;
      };
      const u = db.prepare("SELECT uid, name FROM units WHERE mid = ? AND kind = 1").get(mid) as {
        uid: number;
        name: string;
      };
      const total = round2(qty * it.price);
      const tax = inclusive ? round2(total - total / 1.15) : round2(total * 0.15);
      return {
        mid,
        name: it.ana,
        uid: u.uid,
        unitName: u.name,
        unit: 1,
        cu: 1,
        qty,
        price: it.price,
        total,
        tax,
        serial: "",
        wid: STORE.VAN_AHMAD,
        taxRate: 15,
      };
    };
    // Shared by the credit sales and today's cash sales, so the numbers run on without a gap. In
    // both, the note uses `num - 1`, because `num++` has already been evaluated earlier in the
    // same object.
    let num = 1;
    // Sets the share of customers with an invoice: 60 % when there are more than 100, otherwise 30
    // %. That is about 180 of 300, or 9 of 30.
    const docsPerCustomer = customers.length > 100 ? 1 : 0.5;
    customers.forEach((c, i) => {
      if (rnd() > docsPerCustomer * 0.6) return;
      // Falls 1 to 75 days back and never on today, which is left to the cash sales below.
      const date = addDays(now, -Math.floor(rnd() * 75) - 1);
      // The multipliers spread the lines over items 1 to 40: customer index 1 buys items 14 and 8.
      // At indexes divisible by 20 both lines name the same item.
      const lines = [
        lineOf(1 + ((i * 13) % 40), 1 + Math.floor(rnd() * 10), false),
        lineOf(1 + ((i * 7) % 40), 1 + Math.floor(rnd() * 6), false),
      ];
      const subtotal = round2(lines.reduce((s, l) => s + l.total, 0));
      const taxTotal = round2(lines.reduce((s, l) => s + l.tax, 0));
      // A sale on credit: nothing is paid, the customer's own account is debited, and the net is
      // the subtotal plus tax. `howBill` 2 is what the receipts below select by.
      insertInvoice(db, {
        tp: 22,
        prop: BOOK.SALE_CASH,
        num: String(num++),
        pubNum: 100000 + Math.floor(rnd() * 899999),
        book: "A",
        date: day(date),
        time: "10:15",
        custAid: c.aid,
        csName: c.name,
        howBill: 2,
        branchId: 1,
        wid: STORE.VAN_AHMAD,
        delegateId: 1 + (i % 4),
        subtotal,
        discount: 0,
        tax: taxTotal,
        net: round2(subtotal + taxTotal),
        payment: 0,
        note: `مبيعات : ${num - 1}`,
        retInvId: 0,
        accDebt: c.aid,
        accCredit: ACC.SALES,
        accDis: ACC.DISCOUNT,
        accTax: ACC.VAT_OUT,
        aidBox: ACC.CASH_MAIN,
        uid: 2,
        createdAt: dayTime(date),
        lines,
      });
    });
    // Today's cash sales, so the dashboard and daily moves show figures
    for (let k = 0; k < 4; k++) {
      // Gives 08:30, 09:30, 10:30 and 11:30.
      const time = `${String(8 + k).padStart(2, "0")}:30`;
      // Items 1, 4, 7 and 10 in quantities of 2 to 5, with prices that already contain the tax.
      const lines = [lineOf(1 + k * 3, 2 + k, true)];
      const total = lines[0]!.total;
      // Here the line total is both the net and the payment, and the subtotal is what remains
      // after the tax is taken out. There is no customer; the debit goes to the cash box of ahmad.
      // `przWithTax` goes with the `true` passed to `lineOf`.
      insertInvoice(db, {
        tp: 22,
        prop: BOOK.SALE_CASH,
        num: String(num++),
        pubNum: 100000 + Math.floor(rnd() * 899999),
        book: "A",
        date: today,
        time,
        custAid: 0,
        csName: "",
        howBill: 1,
        branchId: 1,
        wid: STORE.VAN_AHMAD,
        delegateId: 1,
        subtotal: round2(total - lines[0]!.tax),
        discount: 0,
        tax: lines[0]!.tax,
        net: total,
        payment: total,
        note: `مبيعات : ${num - 1}`,
        retInvId: 0,
        accDebt: ACC.CASH_AHMAD,
        accCredit: ACC.SALES,
        accDis: ACC.DISCOUNT,
        accTax: ACC.VAT_OUT,
        aidBox: ACC.CASH_AHMAD,
        uid: 2,
        createdAt: `${today} ${time}`,
        przWithTax: 1,
        lines,
      });
    }
    // Receipts over some of the open invoices
    const open = db
      .prepare(
        "SELECT iid, num, cust_aid, net, date FROM invoices WHERE tp = 22 AND how_bill = 2 ORDER BY iid LIMIT 25",
      )
      .all() as {
      iid: number;
      num: string;
      cust_aid: number;
      net: number;
      date: string;
    }[];
    open.forEach((inv, k) => {
      // Invoices are paid in full and by half in turn, so both settled and partly open ones exist.
      // A net of 230 is paid with 230 at an even position and 115 at an odd one.
      const part = round2(inv.net * (k % 2 === 0 ? 1 : 0.5));
      // The receipt carries the date of its invoice, and its single line names the invoice by id
      // and number, which ties the payment to it.
      insertVoucher(db, {
        tp: 7,
        prop: BOOK.RECEIPT,
        guid: null,
        num: String(k + 1),
        date: inv.date,
        total: part,
        acc181: ACC.CASH_AHMAD,
        branchId: 1,
        note: `سند قبض : ${k + 1}`,
        posted: true,
        uid: 2,
        createdAt: `${inv.date} 16:00`,
        lines: [
          {
            aid: inv.cust_aid,
            total: part,
            note: `سداد فاتورة ${inv.num}`,
            invIid: inv.iid,
            invNum: inv.num,
            delegateId: 0,
          },
        ],
      });
    });

    // These helpers run inside the same transaction and look up items, units, serials and
    // customers by id or order, so they have to follow the sections above. None of them receives
    // `rnd`, so editing them leaves the random data unchanged.
    seedVisits(db, customers, now);
    seedService(db, now);
    seedTransfers(db, now);
    seedReports(db);
    seedSerialStates(db, now);
    seedSerialTransfer(db, now);
  })();
}

/**
 * Writes up to 12 visits, one for each day going back from today. With no customers the loop does
 * not run, so the modulo by the list's length never meets zero. With 30 customers the step of 3
 * wraps round, and the last two visits return to the first two customers visited.
 */
function seedVisits(db: Db, customers: { aid: number; name: string }[], now: Date): void {
  const visit = db.prepare(
    "INSERT INTO visits (uid, aid, name, vdate, state, location, note) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  const notes = [
    "زيارة دورية",
    "طلب عرض سعر للمشروبات",
    "تم التحصيل جزئياً",
    "العميل يطلب توريد الأسبوع القادم",
    "",
  ];
  for (let k = 0; k < Math.min(12, customers.length); k++) {
    const c = customers[(k * 3) % customers.length]!;
    const d = addDays(now, -k);
    // Spreads the visits over the hours 9 to 16; the second one falls at 10:17.
    d.setHours(9 + (k % 8), (k * 17) % 60);
    visit.run(
      k % 3 === 2 ? 3 : 2,
      c.aid,
      c.name,
      dayTime(d),
      1 + (k % 4),
      k % 2 === 0 ? "24.713552,46.675296" : "",
      notes[k % notes.length]!,
    );
  }
}

/**
 * Writes the service visits of the technician. The SQL fixes `tech_uid` to 6, which is fahad in
 * `DEMO_USERS`, so his id cannot change there alone.
 */
function seedService(db: Db, now: Date): void {
  const dept = db.prepare("INSERT INTO depts (id, name) VALUES (?, ?)");
  dept.run(1, "قسم الصيانة");
  dept.run(2, "قسم التركيب");
  dept.run(3, "قسم قطع الغيار");
  const visit = db.prepare(
    `INSERT INTO srv_visits (vis_id, vis_no, tech_uid, status, type_text, cust_name, phone, address, contact, site_name, dev_name,
      model_name, serial_no, con_no, plan_date, plan_from, plan_to, start_at, end_at, note, require_photo, require_sign, has_sign)
     VALUES (?, ?, 6, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)`,
  );
  const step = db.prepare(
    "INSERT INTO srv_steps (vis_id, step_no, name, need_photo, is_done, note) VALUES (?, ?, ?, ?, ?, '')",
  );
  // Each row holds the days from today, type, customer, site, device, the photo and signature
  // requirements, and the status. The status drives the rest: from 2 on a start time is filled, at
  // 3 also an end time.
  const rows: [number, string, string, string, string, number, number, number][] = [
    [0, "صيانة دورية", "مطعم الأصيل", "فرع العليا", "مكيف سبليت 18000 وحدة", 1, 1, 1],
    [1, "إصلاح عطل", "سوبرماركت الراشد", "الفرع الرئيسي", "ثلاجة عرض", 1, 0, 1],
    [0, "تركيب", "مستوصف الندى الطبي", "المبنى ب", "مبرد مياه", 0, 1, 1],
    [1, "صيانة دورية", "أسواق العمر", "فرع الملز", "مكيف شباك 24000 وحدة", 0, 0, 1],
    [2, "إصلاح عطل", "مركز الجزيرة التجاري", "الدور الأرضي", "سخان مياه 50 لتر", 1, 1, 2],
    [3, "صيانة دورية", "بقالة السالم", "المحل", "ثلاجة 18 قدم", 0, 0, 3],
  ];
  rows.forEach(([days, type, cust, site, dev, photo, sign, status], i) => {
    // The fifth row becomes 7005, the started visit to which the part and the photo below are
    // attached by literal id. Inserting a row before it would move them to another visit.
    const id = 7001 + i;
    const plan = day(addDays(now, days));
    visit.run(
      id,
      `SV-${26000 + i + 1}`,
      status,
      type,
      cust,
      `05${String(41234567 + i * 1111)}`,
      `الرياض، ${STREETS[i % STREETS.length]}`,
      "المسؤول: أبو فيصل",
      site,
      dev,
      "2024",
      `SN-DEV-${4410 + i}`,
      `CN-${880 + i}`,
      plan,
      "09:00",
      "12:00",
      status >= 2 ? `${day(now)} 08:40` : "",
      status === 3 ? `${day(now)} 10:05` : "",
      i === 1 ? "العميل يشتكي من صوت مرتفع" : "",
      photo,
      sign,
    );
    [
      "فحص الجهاز وقراءة الأعطال",
      "تنظيف الفلاتر والوحدة الخارجية",
      "فحص ضغط الغاز",
      "تشغيل تجريبي وتسليم العميل",
    ].forEach((name, k) => {
      // The second step is the one that asks for a photo. All four count as done once the visit
      // has status 3.
      step.run(id, k + 1, name, k === 1 ? 1 : 0, status === 3 ? 1 : 0);
    });
  });
  // Takes the code of item 5, so it fails if the items have not been inserted yet.
  db.prepare(
    "INSERT INTO srv_parts (vis_id, code, item_name, qty, price, chargeable, note) VALUES (7005, ?, 'فلتر مكيف', 2, 35, 1, '')",
  ).run((db.prepare("SELECT code FROM items WHERE mid = 5").get() as { code: string }).code);
  // The picture is decoded to raw bytes here, whereas `items.foto` receives the Base64 text.
  db.prepare(
    "INSERT INTO srv_photos (vis_id, file_name, dt, kind, data) VALUES (7005, 'before.jpg', ?, 2, ?)",
  ).run(`${day(now)} 08:55`, Buffer.from(pngBase64(120, 120, 120), "base64"));
}

/**
 * Creates four transfers with three lines each and moves the stock to match. The book, its letter
 * and the transit store are literals in the SQL and must agree with `BOOK.TRANSFER` and
 * `STORE.TRANSIT`.
 */
function seedTransfers(db: Db, now: Date): void {
  const t = db.prepare(
    `INSERT INTO transfers (rid, prop, num, date, doc, book, cid, note, from_store, to_store, way_store, branch_id, branch_id2,
      with_entry, aid_debt, aid_credit, aid_num, f_user, t_user, t_user2, is_pending, dstate, is_post, is_delete, how_bill, total,
      my_version, created_at)
     VALUES (?, 601, ?, ?, '', 'T', 0, ?, ?, ?, 5, ?, ?, 1, 0, 0, 0, ?, ?, 0, ?, ?, 0, 0, 0, ?, 1, ?)`,
  );
  const line = db.prepare(
    `INSERT INTO transfer_lines (rid, ord, mid, name, num, code, unit_name, uid, unit, cu, qty, qty_delivery, price, note, ln_guid,
      wid_out, wid_in) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, 1, ?, ?, ?, '', ?, ?, ?)`,
  );
  const docs: [number, number, number, number, number, number, number, string][] = [
    // rid, from, to, fUser, tUser, pending, dstate, note
    [1, STORE.VAN_OMAR, STORE.VAN_AHMAD, 3, 2, 1, 1, "تحويل بضاعة لسيارة أحمد"],
    [2, STORE.VAN_AHMAD, STORE.VAN_OMAR, 2, 3, 1, 1, "فائض مشروبات"],
    [3, STORE.MAIN, STORE.VAN_AHMAD, 1, 2, 2, 3, "تحميل السيارة الأسبوعي"],
    // Locked below (IsDelete 1): routed to ahmad, it opens for viewing only and cannot be received.
    [4, STORE.MAIN, STORE.VAN_AHMAD, 1, 2, 1, 1, "مناقلة مقفلة للمراجعة"],
  ];
  for (const [rid, from, to, fu, tu, pending, dstate, note] of docs) {
    const date = day(addDays(now, -rid));
    let total = 0;
    // Transfer 1 takes items 3, 4 and 11, transfer 4 takes 9, 10 and 17. All stay within the first
    // 25, which both vans were loaded with.
    const mids = [rid * 2 + 1, rid * 2 + 2, rid * 2 + 9];
    // The lines are worked out before anything is written, because the header row inserted first
    // needs their total. Quantities are 5, 8 and 11.
    const linesData = mids.map((mid, k) => {
      const it = db.prepare("SELECT ana, num, code, price FROM items WHERE mid = ?").get(mid) as {
        ana: string;
        num: string;
        code: string;
        price: number;
      };
      const u = db.prepare("SELECT uid, name FROM units WHERE mid = ? AND kind = 1").get(mid) as {
        uid: number;
        name: string;
      };
      const qty = 5 + k * 3;
      total += qty * it.price;
      return { mid, it, u, qty, k };
    });
    t.run(
      rid,
      String(rid),
      date,
      note,
      from,
      to,
      1,
      2,
      fu,
      tu,
      pending,
      dstate,
      round2(total),
      `${date} 11:00`,
    );
    for (const { mid, it, u, qty, k } of linesData) {
      line.run(
        rid,
        k + 1,
        mid,
        it.ana,
        it.num,
        it.code,
        u.name,
        u.uid,
        qty,
        pending === 1 ? 0 : qty,
        it.price,
        `ln-${rid}-${k + 1}`,
        from,
        to,
      );
      // The goods leave the source at once. While the transfer is pending they sit in the transit
      // store with a delivered quantity of 0; otherwise they are already at the destination, as
      // with transfer 3.
      moveStock(db, from, mid, -qty);
      moveStock(db, pending === 1 ? STORE.TRANSIT : to, mid, qty);
    }
  }
  // The INSERT writes 0 for all four, so the locked one is marked afterwards. Its goods stay in
  // transit.
  db.prepare("UPDATE transfers SET is_delete = 1 WHERE rid = 4").run();
}

/**
 * The serial states the serial pages show, on the second appliance: its first serial reserved by a sale order
 * (the dashboard gives the order's `Oid`, `INum` and `ODate`), its second hidden, and a picture on it. The
 * first appliance stays plain, as older tests take its serials.
 */
function seedSerialStates(db: Db, now: Date): void {
  // Skips the four serials of the first appliance and takes the first two of the second. The join
  // on kind 1 yields one row per serial; an appliance with two such units would appear twice and
  // shift the offset.
  const [reserved, hidden] = db
    .prepare(
      `SELECT s.id, s.mid, s.serial, s.price, i.ana, u.uid, u.name AS unit FROM serials s
       JOIN items i ON i.mid = s.mid JOIN units u ON u.mid = s.mid AND u.kind = 1
       ORDER BY s.id LIMIT 2 OFFSET 4`,
    )
    .all() as {
    id: number;
    mid: number;
    serial: string;
    price: number;
    ana: string;
    uid: number;
    unit: string;
  }[];
  const cust = db.prepare("SELECT aid, ar_name FROM customers ORDER BY aid LIMIT 1").get() as
    | { aid: number; ar_name: string }
    | undefined;
  // With too few serials or no customer the states are left out and the rest of the seeding goes
  // on.
  if (!reserved || !hidden || !cust) return;
  const date = addDays(now, -3);
  const tax = round2(reserved.price * 0.15);
  // The order is numbered in its own book, so 1 does not clash with the sales. Nothing is paid and
  // no cash box is named. The line carries the serial number, which links the order to that one
  // device.
  insertInvoice(db, {
    tp: 37,
    prop: BOOK.ORDER,
    num: "1",
    pubNum: 0,
    book: "O",
    date: day(date),
    time: "11:20",
    custAid: cust.aid,
    csName: cust.ar_name,
    howBill: 4,
    branchId: 1,
    wid: STORE.MAIN,
    delegateId: 1,
    subtotal: reserved.price,
    discount: 0,
    tax,
    net: round2(reserved.price + tax),
    payment: 0,
    note: "حجز جهاز للعميل",
    retInvId: 0,
    accDebt: cust.aid,
    accCredit: ACC.SALES,
    accDis: ACC.DISCOUNT,
    accTax: ACC.VAT_OUT,
    aidBox: 0,
    uid: 2,
    createdAt: dayTime(date),
    lines: [
      {
        mid: reserved.mid,
        name: reserved.ana,
        uid: reserved.uid,
        unitName: reserved.unit,
        unit: 1,
        cu: 1,
        qty: 1,
        price: reserved.price,
        total: reserved.price,
        tax,
        serial: reserved.serial,
        wid: STORE.MAIN,
        taxRate: 15,
      },
    ],
  });
  const note = db.prepare("UPDATE serials SET note = ? WHERE id = ?");
  note.run("محجوز حتى التسليم", reserved.id);
  db.prepare("UPDATE serials SET is_hide = 1 WHERE id = ?").run(hidden.id);
  note.run("جهاز عرض في الصالة", hidden.id);
  // Appliances are inserted without a picture, so this one is added afterwards.
  db.prepare("UPDATE items SET foto = ? WHERE mid = ?").run(pngBase64(40, 120, 160), reserved.mid);
}

/**
 * A serial moved this month, so that the serial report of the current month has a movement between two stores:
 * the first serial of the third appliance went from the main store to ahmad's van today (a transfer is one unit
 * out of one store and one into the other). The first two appliances stay as they are.
 */
function seedSerialTransfer(db: Db, now: Date): void {
  // The ninth serial is the first of the third appliance. A subscriber with 150 items has two
  // appliances and eight serials, so nothing is found and the function returns.
  const sn = db.prepare("SELECT id, price FROM serials ORDER BY id LIMIT 1 OFFSET 8").get() as
    | { id: number; price: number }
    | undefined;
  if (!sn) return;
  // The serial's current store is changed together with the movement written below, so that both
  // name the van.
  db.prepare("UPDATE serials SET wid = ? WHERE id = ?").run(STORE.VAN_AHMAD, sn.id);
  db.prepare(
    `INSERT INTO serial_moves (serial_id, tp, inum, date, from_store, to_store, qty_in, qty_out, price)
     VALUES (?, 31, '5', ?, ?, ?, 1, 1, ?)`,
  ).run(sn.id, day(now), STORE.MAIN, STORE.VAN_AHMAD, sn.price);
}

/**
 * Adds an A4 and a thermal layout for each document type, with A4 as the default. Ids go in pairs,
 * 10 and 11 for the first type up to 20 and 21 for the sixth; a sixteenth type would reach 40,
 * which the ledger reports use. Those have no document type and are told apart by their code.
 */
function seedReports(db: Db): void {
  const r = db.prepare(
    `INSERT INTO print_reports (rid, tp, rtcode, name, is_default, paper_size, orientation, margin, layout_json)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const kinds: [number, string][] = [
    [22, "فاتورة مبيعات"],
    [23, "مردود مبيعات"],
    [37, "طلبية عميل"],
    [7, "سند قبض"],
    [8, "سند صرف"],
    [31, "مناقلة مخزنية"],
  ];
  kinds.forEach(([tp, name], i) => {
    r.run(10 + i * 2, tp, "", `${name} - A4`, 1, "A4", 0, 10, layoutFor(tp, name, false));
    r.run(11 + i * 2, tp, "", `${name} - طابعة حرارية`, 0, "80x200", 0, 3, layoutFor(tp, name, true));
  });
  r.run(40, 0, "LEDGER", "كشف حساب تفصيلي", 1, "A4", 0, 10, null);
  r.run(41, 0, "LEDGER", "كشف حساب مختصر", 0, "A4", 1, 10, null);
}

/** EAN-13 with its check digit from 12 digits. */
function ean13(twelve: string): string {
  // Digits are weighted 1 and 3 in turn from the left, and the check digit fills the sum up to a
  // multiple of ten. For 628100000001 the sum is 26, so the digit is 4. The last modulo turns 10
  // into 0 when the sum already ends in 0.
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(twelve[i]) * (i % 2 === 0 ? 1 : 3);
  return twelve + String((10 - (sum % 10)) % 10);
}

/**
 * Holds the CRC-32 remainder of each byte value, worked out once, so that `crc32` needs one lookup
 * per byte. The unsigned shift at the end undoes the sign that 32-bit operations can give.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  // The result must be unsigned, because `writeUInt32BE` throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

/** A 32x32 plain-colour PNG, Base64: item pictures and sample photos. */
export function pngBase64(r: number, g: number, b: number): string {
  const size = 32;
  // Frames one PNG chunk: length, type, data, checksum. The length counts the data alone, while
  // the checksum covers the type as well; a reader rejects the picture if either is wrong.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type, "ascii"), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(td));
    return Buffer.concat([len, td, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // Eight bits per channel and colour type 2, plain RGB without alpha. The remaining three header
  // bytes stay 0, the standard compression and filter methods without interlacing.
  ihdr[8] = 8;
  ihdr[9] = 2;
  // Each row starts with a filter byte, left at 0 for no filter, followed by three bytes per
  // pixel. That makes 97 bytes a row and 3104 in all, and it is why the pixel offsets below start
  // at 1.
  const raw = Buffer.alloc(size * (1 + size * 3));
  for (let y = 0; y < size; y++) {
    const row = y * (1 + size * 3);
    for (let x = 0; x < size; x++) {
      // Leaves a white frame two pixels wide around the colour.
      const border = x < 2 || y < 2 || x >= size - 2 || y >= size - 2;
      raw[row + 1 + x * 3] = border ? 255 : r;
      raw[row + 2 + x * 3] = border ? 255 : g;
      raw[row + 3 + x * 3] = border ? 255 : b;
    }
  }
  // The fixed signature comes first, then the header, the pixels and the empty end chunk, in the
  // order PNG requires. `deflateSync` produces the zlib format that the pixel chunk must hold.
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
  return png.toString("base64");
}
