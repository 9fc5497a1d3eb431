// Store transfers: sent by one user, received by the user they are routed to.
import {
  fInt,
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
import { moveStock, nextNumber, numberTaken } from "../store";
import { dayTime, parseDay, round2 } from "../util";
import { bit, bookOf, seesAll, userName } from "./common";

/**
 * A transfer is inserted with is_pending 1, dstate 1 and my_version 1; receiving it sets
 * is_pending 2 and dstate 3 and raises my_version by one.
 */
interface TransferRow {
  rid: number;
  prop: number;
  num: string;
  date: string;
  doc: string;
  book: string;
  cid: number;
  note: string;
  from_store: number;
  to_store: number;
  way_store: number;
  branch_id: number;
  branch_id2: number;
  with_entry: number;
  aid_debt: number;
  aid_credit: number;
  aid_num: number;
  f_user: number;
  t_user: number;
  t_user2: number;
  is_pending: number;
  dstate: number;
  is_post: number;
  is_delete: number;
  how_bill: number;
  total: number;
  my_version: number;
}

/**
 * qty and qty_delivery count the line's own unit; cu is the factor that turns them into the
 * quantity moved in stock. qty_delivery stays 0 until the transfer is received.
 */
interface TransferLineRow {
  id: number;
  ord: number;
  mid: number;
  name: string;
  num: string;
  code: string;
  unit_name: string;
  uid: number;
  unit: number;
  cu: number;
  qty: number;
  qty_delivery: number;
  price: number;
  note: string;
  ln_guid: string;
  wid_out: number;
  wid_in: number;
}

/**
 * Handles both halves of a transfer: a positive GetIID means an existing document is being
 * received, otherwise a new one is sent. All checks on a new transfer run before the transaction
 * opens, so a refused one has written nothing.
 */
export function saveTransfer({ db, user, now }: Ctx, b: Obj): unknown {
  const book = bookOf(db, user, 31, jInt(b, "GetPropID"));
  if (!book) return refuse(MSG.transferBookNotFound);
  const iid = jInt(b, "GetIID");
  // The book check above comes first, so the receiver too must name a transfer book that bookOf
  // finds for them.
  if (iid > 0) return receive(db, user.uid, b, iid);
  const date = jStr(b, "GetIDate");
  refuseIf(parseDay(date) === null, `${MSG.incomplete}: GetIDate`);
  const from = jInt(b, "GetFromStore");
  const to = jInt(b, "GetToStore");
  const way = jInt(b, "GetWid");
  mustExist(db, "store", from, false);
  mustExist(db, "store", to, false);
  // Tested ahead of mustExist so that a transfer without an in-transit store gets a message of its
  // own.
  refuseIf(way < 1, "لم يتم تحديد مستودع البضاعة في الطريق");
  mustExist(db, "store", way, false);
  refuseIf(from === to, "المستودع المرسل هو نفسه المستودع المستلم");
  // The payload has to name the signed-in user as sender; the row below stores user.uid, not the
  // payload's value.
  refuseIf(jInt(b, "GetFUserID") !== user.uid, MSG.notAllowed);
  const toUser = jInt(b, "GetTUserID");
  mustExist(db, "user", toUser, false);
  // Routing a transfer to oneself is allowed only where bit 30 of the book's opt1 is set.
  refuseIf(toUser === user.uid && !bit(book.opt1, 30), "لا يمكن توجيه المناقلة إلى نفسك");
  mustExist(db, "branch", jInt(b, "GetBranchID", 0), true);
  mustExist(db, "branch", jInt(b, "GetBranchID2", 0), true);
  mainCurrencyOnly(b, "GetCID");
  const withEntry = jInt(b, "GetWithEntry", 0);
  const accounts = ["GetDebt", "GetCredit", "GetAIDNum"].map((k) => jInt(b, k, 0));
  for (const a of accounts) mustExist(db, "account", a, true);
  // The test for a positive account lets both sides stay 0, which would otherwise count as the
  // same account twice.
  refuseIf(
    accounts[0]! > 0 && accounts[0] === accounts[1],
    "لا يمكن الحفظ: الحساب المدين هو نفسه الحساب الدائن",
  );
  // Turns each payload line into checked values; one bad line refuses the whole transfer. Messages
  // count lines from 1, hence i + 1.
  const lines = jList(b, "MatsLS").map((v, i) => {
    const l = obj(v);
    const mid = jInt(l, "GetMID");
    mustExist(db, "item", mid, false);
    const qty = jNum(l, "GetQuant");
    refuseIf(qty <= 0, `الكمية غير صحيحة في السطر ${i + 1}`);
    const price = jNum(l, "GetPrice");
    refuseIf(price < 0, `السعر غير صحيح في السطر ${i + 1}`);
    const uid = jInt(l, "GetUID", 0);
    // A uid of 0 means no unit row is named and skips the lookup. Any other uid must belong to
    // this very item, not merely exist.
    refuseIf(
      uid !== 0 && db.prepare("SELECT 1 FROM units WHERE uid = ? AND mid = ?").get(uid, mid) === undefined,
      `الوحدة غير موجودة (${uid})`,
    );
    const cu = jNum(l, "GetCu", 1);
    refuseIf(cu <= 0, `معامل الوحدة غير صحيح في السطر ${i + 1}`);
    return {
      mid,
      name: jStr(l, "GetANa", ""),
      num: jStr(l, "GetNum", ""),
      code: jStr(l, "GetCode", ""),
      unitName: jStr(l, "GetUnitName", ""),
      uid,
      unit: jInt(l, "GetUnit", 1),
      cu,
      qty,
      price,
      note: jStr(l, "GetNote", ""),
      lnGuid: jStr(l, "LnGuid", ""),
    };
  });
  refuseIf(lines.length === 0, "لا توجد أصناف في المناقلة");
  const asked = jStr(b, "GetINum", "").trim();
  // The asked number is kept only if it is all digits and still free in this book; anything else,
  // such as a dash, is replaced by the next number.
  const num =
    /^\d+$/.test(asked) && !numberTaken(db, "transfers", 31, book.prop, asked)
      ? asked
      : String(nextNumber(db, "transfers", 31, book.prop));
  // Worked out from the lines rather than taken from the payload: 4 at 7.5 gives 30. The unit
  // factor plays no part, so price is per line unit.
  const total = round2(lines.reduce((s, l) => s + l.qty * l.price, 0));
  // Header, lines and stock moves succeed or fail together; a failure halfway leaves no document
  // without its stock moves, or the reverse.
  const rid = db.transaction(() => {
    const r = db
      .prepare(
        `INSERT INTO transfers (prop, num, date, doc, book, cid, note, from_store, to_store, way_store, branch_id, branch_id2,
          with_entry, aid_debt, aid_credit, aid_num, f_user, t_user, t_user2, is_pending, dstate, is_post, is_delete, how_bill,
          total, my_version, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 1, 1, 0, 0, 0, ?, 1, ?)`,
      )
      .run(
        book.prop,
        num,
        date,
        jStr(b, "GetIDoc", ""),
        jStr(b, "GetBook", book.book),
        jInt(b, "GetCID", 0),
        jStr(b, "GetNote", ""),
        from,
        to,
        way,
        jInt(b, "GetBranchID", 0),
        jInt(b, "GetBranchID2", 0),
        withEntry,
        accounts[0]!,
        accounts[1]!,
        accounts[2]!,
        user.uid,
        toUser,
        total,
        dayTime(now),
      );
    const id = Number(r.lastInsertRowid);
    const ins = db.prepare(
      `INSERT INTO transfer_lines (rid, ord, mid, name, num, code, unit_name, uid, unit, cu, qty, qty_delivery, price, note, ln_guid,
        wid_out, wid_in) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?)`,
    );
    // ord follows the payload's order from 1. Receiving reads the lines back by ord and pairs them
    // by position, so this order must be kept.
    lines.forEach((l, i) => {
      ins.run(
        id,
        i + 1,
        l.mid,
        l.name,
        l.num,
        l.code,
        l.unitName,
        l.uid,
        l.unit,
        l.cu,
        l.qty,
        l.price,
        l.note,
        l.lnGuid,
        from,
        to,
      );
      // The goods leave the sender and wait in the in-transit store until received.
      moveStock(db, from, l.mid, -l.qty * l.cu);
      // The same amount enters here as left the sender: 2 units with a factor of 12 move 24. The
      // destination store is not touched yet.
      moveStock(db, way, l.mid, l.qty * l.cu);
    });
    return id;
  })();
  return { ok: true, Id: rid, Number: num, Message: `${MSG.saved} - مناقلة رقم ${num}` };
}

/**
 * Completes a pending transfer in one step. Stores, items, sent quantities and factors come from
 * the stored rows; the payload supplies just the delivered quantities and the values checked
 * against the document.
 */
function receive(db: Ctx["db"], uid: number, b: Obj, rid: number): unknown {
  const t = db.prepare("SELECT * FROM transfers WHERE rid = ?").get(rid) as TransferRow | undefined;
  if (!t || t.is_delete === 1) return refuse(MSG.transferNotFound);
  if (jStr(b, "GetINum", "").trim() !== t.num) return refuse(MSG.badTransferNumber);
  if (t.t_user !== uid) return refuse("المناقلة ليست موجهة إليك");
  // Keeps a repeated receipt from moving the stock a second time.
  if (t.is_pending !== 1) return refuse("تم استلام هذه المناقلة مسبقاً");
  // A missing or blank MyVersion passes; a version that differs from the stored one is refused, as
  // the receiver was looking at an older state.
  const version = jStr(b, "MyVersion", String(t.my_version)).trim();
  if (version !== "" && version !== String(t.my_version))
    return refuse("تم تعديل المناقلة من مستخدم آخر، أعد تحميلها");
  const stored = db
    .prepare("SELECT * FROM transfer_lines WHERE rid = ? ORDER BY ord")
    .all(rid) as TransferLineRow[];
  // Lines are matched by position, so a line of which nothing arrived must still be sent, with
  // QtyDelivery 0.
  const sent = jList(b, "MatsLS").map(obj);
  refuseIf(sent.length !== stored.length, "أسطر المناقلة لا تطابق المستند المحفوظ");
  const delivered = sent.map((l, i) => {
    const line = stored[i]!;
    refuseIf(jInt(l, "GetMID") !== line.mid, `الصنف في السطر ${i + 1} لا يطابق المستند`);
    const q = jNum(l, "QtyDelivery");
    // Delivery may fall short of what was sent but never exceed it, which keeps the quantity
    // returned to the sender from going negative.
    refuseIf(q < 0 || q > line.qty, `الكمية المستلمة غير صحيحة في السطر ${i + 1}`);
    return q;
  });
  // The three moves for a line cancel out. With 4 sent, 3 received and a factor of 1, the
  // in-transit store loses 4, the destination gains 3 and the sender gets 1 back.
  db.transaction(() => {
    const upd = db.prepare("UPDATE transfer_lines SET qty_delivery = ? WHERE id = ?");
    stored.forEach((line, i) => {
      const q = delivered[i]!;
      upd.run(q, line.id);
      moveStock(db, t.way_store, line.mid, -line.qty * line.cu);
      moveStock(db, t.to_store, line.mid, q * line.cu);
      // What did not arrive goes back to the sender.
      moveStock(db, t.from_store, line.mid, (line.qty - q) * line.cu);
    });
    db.prepare(
      "UPDATE transfers SET is_pending = 2, dstate = 3, my_version = my_version + 1 WHERE rid = ?",
    ).run(rid);
  })();
  return { ok: true, Id: rid, Message: "تم استلام المناقلة" };
}

/**
 * Box 1 lists what the user sent; any other value lists what is routed to them. The column name
 * comes from these two literals, so no form text enters the SQL.
 */
function inbox({ db, user, form }: Ctx): unknown {
  const box = fInt(form, "box", 0);
  const col = box === 1 ? "f_user" : "t_user";
  const rows = db
    .prepare(`SELECT * FROM transfers WHERE ${col} = ? AND is_delete = 0 ORDER BY date DESC, rid DESC`)
    .all(user.uid) as TransferRow[];
  // SUM over no lines is NULL, which COALESCE turns into 0. Delivered quantities are added as
  // entered, without the unit factor.
  const sums = db.prepare(
    "SELECT COUNT(*) AS n, COALESCE(SUM(qty_delivery), 0) AS d FROM transfer_lines WHERE rid = ?",
  );
  return {
    ok: true,
    Rows: rows.map((t) => {
      const s = sums.get(t.rid) as { n: number; d: number };
      return {
        Rid: t.rid,
        Num: t.num,
        Date: t.date,
        FUser: userName(db, t.f_user),
        TUser: userName(db, t.t_user),
        // A row's stores, like a stored line's: WidIn the source, WidOut the destination.
        WidIn: t.from_store,
        WidOut: t.to_store,
        MatCnt: s.n,
        Total: t.total,
        TotDelivery: s.d,
        IsPost: t.is_post,
        IsPending: t.is_pending,
        DState: t.dstate,
      };
    }),
  };
}

function read({ db, user, form }: Ctx): unknown {
  const rid = fInt(form, "rid", 0);
  if (rid < 1) return refuse(MSG.badTransferNumber);
  const t = db.prepare("SELECT * FROM transfers WHERE rid = ?").get(rid) as TransferRow | undefined;
  if (!t) return refuse(MSG.transferNotFound);
  // An outsider gets the same answer as for a transfer that does not exist, so the reply does not
  // reveal it. Deleted transfers can still be read, with IsDelete showing their state.
  if (t.f_user !== user.uid && t.t_user !== user.uid && !seesAll(user)) return refuse(MSG.transferNotFound);
  const lines = db
    .prepare("SELECT * FROM transfer_lines WHERE rid = ? ORDER BY ord")
    .all(rid) as TransferLineRow[];
  // MyVersion goes out as text because the receipt sends it back to be compared as text. Fields
  // given as a literal 0 or empty string have no column behind them here.
  return {
    ok: true,
    Message: null,
    Header: {
      Rid: t.rid,
      PropId: t.prop,
      Num: t.num,
      Date: t.date,
      Doc: t.doc,
      Book: t.book,
      Cid: t.cid,
      Note: t.note,
      AidDebt: t.aid_debt,
      AidCredit: t.aid_credit,
      AidNum: t.aid_num,
      BranchId: t.branch_id,
      BranchId2: t.branch_id2,
      FromStore: t.from_store,
      ToStore: t.to_store,
      Wid: t.way_store,
      WithEntry: t.with_entry,
      IsDelete: t.is_delete,
      FUserId: t.f_user,
      TUserId: t.t_user,
      TUserId2: t.t_user2,
      FUser: userName(db, t.f_user),
      TUser: userName(db, t.t_user),
      IsPending: t.is_pending,
      DState: t.dstate,
      HowBill: t.how_bill,
      OrderId: 0,
      InvId: 0,
      MyNum: 0,
      Drem: "",
      XCenter: "",
      MyVersion: String(t.my_version),
      AgentName: "",
      Total: t.total,
    },
    Lines: lines.map((l) => ({
      Ord: l.ord,
      Mid: l.mid,
      Name: l.name,
      Num: l.num,
      Code: l.code,
      UnitName: l.unit_name,
      Uid: l.uid,
      Unit: l.unit,
      Cu: l.cu,
      Quant: l.qty,
      QtyDelivery: l.qty_delivery,
      Price: l.price,
      Note: l.note,
      LnGuid: l.ln_guid,
      SourceInv: "",
      IidSource: 0,
      OOid: 0,
      SubCode: "",
      SubCodeId: 0,
      ExpDate: "",
      XCenter: "",
      Lic: 0,
      SupId: 0,
      Loc: "",
      URate: 1,
      Price1: l.price,
      MPrice: l.price,
      LPrice: l.price,
      ProjId1: 0,
      ProjId2: 0,
      // The columns name the goods' movement (wid_out the store they leave); the answer names the line's
      // source WidIn and its destination WidOut.
      WidIn: l.wid_out,
      WidOut: l.wid_in,
    })),
  };
}

/**
 * Saving is not routed here: saveTransfer is exported instead, and the tests reach it through
 * Documents/SaveDataInvoice with GetTp 31.
 */
export const transferRoutes: Record<string, Route> = {
  "Mobile/TransferInbox": { method: "POST", handler: inbox },
  "Mobile/TransferRead": { method: "POST", handler: read },
};
