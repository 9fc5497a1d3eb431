// Service visits of technicians: list, visit data and the seven visit actions.
import { jBool, jInt, jList, jNum, jStr, mustExist, type Obj, obj, Refusal, refuseIf } from "../check";
import { type Ctx, MSG, type Route, type UserRow } from "../context";
import type { Db } from "../store";
import { dayTime, parseDay } from "../util";

/**
 * Serves the visits of service technicians, from listing them to closing them. Access goes through
 * visitFor, which lets technicians reach their own visits and dispatchers all of them, and
 * editableVisit adds that the visit must still be open. A visit starts at status 0 or 1, start
 * moves it to 2, and finish closes it as 3, or as 6 when it passes to another department. Steps,
 * parts, photos and the signature are recorded while it is open, and finish checks the required
 * ones before closing. The handlers share no state beyond the database and one constant success
 * answer.
 */
interface VisitRow {
  vis_id: number;
  vis_no: string;
  tech_uid: number;
  status: number;
  type_text: string;
  cust_name: string;
  phone: string;
  address: string;
  contact: string;
  site_name: string;
  dev_name: string;
  model_name: string;
  serial_no: string;
  con_no: string;
  plan_date: string;
  plan_from: string;
  plan_to: string;
  start_at: string;
  end_at: string;
  note: string;
  require_photo: number;
  require_sign: number;
  has_sign: number;
}

/**
 * Codes 0 and 1 read the same, and statusText shows that same text for a code without an entry,
 * such as 4.
 */
const STATUS_TEXT: Record<number, string> = {
  0: "مجدولة",
  1: "مجدولة",
  2: "قيد التنفيذ",
  3: "منجزة",
  5: "ملغاة",
  6: "محولة لقسم آخر",
};
const statusText = (s: number): string => STATUS_TEXT[s] ?? "مجدولة";
/**
 * Open means scheduled or in progress, so parts, photos and steps can be recorded even before the
 * visit is started.
 */
const editable = (s: number): boolean => s === 0 || s === 1 || s === 2;
/**
 * The limit in bytes after decoding; media turns it into a limit on the base64 text.
 */
const MAX_MEDIA = 10 * 1024 * 1024;

/**
 * A dispatcher may open any visit, others only those assigned to them. It throws instead of
 * returning nothing, so callers can use the row straight away.
 */
function visitFor(db: Db, u: UserRow, id: number): VisitRow {
  const v = db.prepare("SELECT * FROM srv_visits WHERE vis_id = ?").get(id) as VisitRow | undefined;
  if (!v) throw new Refusal("الزيارة غير موجودة");
  if (v.tech_uid !== u.uid && u.is_dispatcher !== 1) throw new Refusal("الزيارة ليست مسندة إليك");
  return v;
}

/**
 * Reads the visit id from the body itself, so callers pass the whole body. Closed visits are
 * refused here, before anything is written.
 */
function editableVisit(db: Db, u: UserRow, b: Obj): VisitRow {
  const v = visitFor(db, u, jInt(b, "id"));
  refuseIf(!editable(v.status), "لا يمكن تعديل زيارة مغلقة");
  return v;
}

/** Base64 media of the given kind; the client's file name is kept only as a label. */
function media(text: string, kind: "jpeg" | "png"): Buffer {
  // Base64 needs 4 characters for 3 bytes, so 10485760 bytes allow a text of up to 13981017
  // characters, padding included. The length is tested before decoding to avoid building a huge
  // buffer. The pattern is needed because Buffer.from skips foreign characters instead of failing;
  // it also refuses a data URL prefix and line breaks.
  refuseIf(
    text.length === 0 || text.length > (MAX_MEDIA * 4) / 3 + 4 || !/^[A-Za-z0-9+/]+={0,2}$/.test(text),
    "الملف غير صالح",
  );
  const buf = Buffer.from(text, "base64");
  // Looks at the first bytes of the content, so a file of another format is refused whatever its
  // name says.
  const ok =
    kind === "jpeg" ? buf[0] === 0xff && buf[1] === 0xd8 : buf.subarray(1, 4).toString("latin1") === "PNG";
  refuseIf(!ok, kind === "jpeg" ? "الصورة ليست بصيغة JPEG" : "التوقيع ليس بصيغة PNG");
  return buf;
}

function label(name: string, fallback: string): string {
  // Characters that file names cannot hold become underscores, so a/b:1.jpg turns into a_b_1.jpg.
  // A name that is empty after trimming gets the fallback.
  const clean = name
    .replace(/[\\/:*?"<>|\u0000-\u001f]/g, "_")
    .trim()
    .slice(0, 100);
  return clean === "" ? fallback : clean;
}

/**
 * One object shared by all the actions below, so it must not be changed by any of them.
 */
const done = { ok: true, Message: MSG.saved };

function profile({ user }: Ctx): unknown {
  return { ok: true, IsTech: user.is_tech === 1, IsDispatcher: user.is_dispatcher === 1 };
}

function myVisits({ db, user }: Ctx): unknown {
  // Dispatchers get everyone's visits and technicians their own, closed ones included, in order of
  // planned date.
  const rows = (
    user.is_dispatcher === 1
      ? db.prepare("SELECT * FROM srv_visits ORDER BY plan_date, vis_id").all()
      : db.prepare("SELECT * FROM srv_visits WHERE tech_uid = ? ORDER BY plan_date, vis_id").all(user.uid)
  ) as VisitRow[];
  return {
    ok: true,
    Rows: rows.map((v) => ({
      VisID: v.vis_id,
      VisNo: v.vis_no,
      Status: v.status,
      StatusText: statusText(v.status),
      TypeText: v.type_text,
      PlanWindow: `${v.plan_from} - ${v.plan_to}`,
      CustName: v.cust_name,
      SiteName: v.site_name,
      DevName: v.dev_name,
      PlanDate: v.plan_date,
    })),
  };
}

function visitData({ db, user, json }: Ctx): unknown {
  // Uses visitFor and not editableVisit, so a closed visit can still be read.
  const v = visitFor(db, user, jInt(obj(json), "id"));
  const steps = db
    .prepare("SELECT * FROM srv_steps WHERE vis_id = ? ORDER BY step_no, step_id")
    .all(v.vis_id) as {
    step_id: number;
    step_no: number;
    name: string;
    need_photo: number;
    is_done: number;
    note: string;
  }[];
  const parts = db.prepare("SELECT * FROM srv_parts WHERE vis_id = ? ORDER BY vp_id").all(v.vis_id) as {
    vp_id: number;
    code: string;
    item_name: string;
    qty: number;
    price: number;
    chargeable: number;
  }[];
  const photos = db
    .prepare("SELECT at_id, file_name, dt FROM srv_photos WHERE vis_id = ? ORDER BY at_id")
    .all(v.vis_id) as {
    at_id: number;
    file_name: string;
    dt: string;
  }[];
  return {
    ok: true,
    Message: null,
    Visit: {
      VisID: v.vis_id,
      VisNo: v.vis_no,
      VisStatus: v.status,
      CustName: v.cust_name,
      Phone: v.phone,
      Address: v.address,
      Contact: v.contact,
      SiteName: v.site_name,
      DevName: v.dev_name,
      ModelName: v.model_name,
      SerialNo: v.serial_no,
      ConNo: v.con_no,
      PlanDate: v.plan_date,
      PlanFrom: v.plan_from,
      PlanTo: v.plan_to,
      StartAt: v.start_at,
      EndAt: v.end_at,
      Note: v.note,
      RequirePhoto: v.require_photo === 1,
      RequireSign: v.require_sign === 1,
      HasSign: v.has_sign === 1,
      Steps: steps.map((s) => ({
        StepID: s.step_id,
        StepNo: s.step_no,
        Name: s.name,
        NeedPhoto: s.need_photo === 1,
        IsDone: s.is_done === 1,
        Note: s.note,
      })),
      Parts: parts.map((p) => ({
        VpID: p.vp_id,
        Code: p.code,
        ItemName: p.item_name,
        Qty: p.qty,
        Price: p.price,
        Chargeable: p.chargeable === 1,
      })),
      Photos: photos.map((p) => ({ AtID: p.at_id, FileName: p.file_name, Dt: p.dt })),
    },
    Depts: (db.prepare("SELECT id, name FROM depts ORDER BY id").all() as { id: number; name: string }[]).map(
      (d) => ({ Value: String(d.id), Text: d.name }),
    ),
  };
}

function start({ db, user, json, now }: Ctx): unknown {
  const b = obj(json);
  // Uses visitFor because a visit already in progress must reach the replay check below, which
  // leaves the first start time in place.
  const v = visitFor(db, user, jInt(b, "id"));
  const lat = jNum(b, "lat", 0);
  const lng = jNum(b, "lng", 0);
  // A start sent again (a replay after a lost answer) changes nothing.
  if (v.status === 2) return done;
  // Only scheduled visits can start; done, cancelled and transferred ones are refused.
  refuseIf(v.status !== 0 && v.status !== 1, "لا يمكن بدء هذه الزيارة");
  db.prepare("UPDATE srv_visits SET status = 2, start_at = ?, lat = ?, lng = ? WHERE vis_id = ?").run(
    dayTime(now),
    lat,
    lng,
    v.vis_id,
  );
  return done;
}

function steps({ db, user, json }: Ctx): unknown {
  const b = obj(json);
  const v = editableVisit(db, user, b);
  // All steps are checked before the first update, and each must belong to this visit. That check
  // is what allows the update below to go by step_id alone.
  const rows = jList(b, "steps").map((x) => {
    const s = obj(x);
    const id = jInt(s, "StepID");
    refuseIf(
      db.prepare("SELECT 1 FROM srv_steps WHERE step_id = ? AND vis_id = ?").get(id, v.vis_id) === undefined,
      `الخطوة غير موجودة (${id})`,
    );
    return { id, done: jBool(s, "IsDone"), note: jStr(s, "Note", "") };
  });
  const upd = db.prepare("UPDATE srv_steps SET is_done = ?, note = ? WHERE step_id = ?");
  // The steps change together or not at all. Steps the client leaves out keep their state, but a
  // step sent without a note has its note emptied.
  db.transaction(() => {
    for (const r of rows) upd.run(r.done ? 1 : 0, r.note, r.id);
  })();
  return done;
}

function addPart({ db, user, json }: Ctx): unknown {
  const b = obj(json);
  const v = editableVisit(db, user, b);
  const code = jStr(b, "code").trim();
  refuseIf(code === "", `${MSG.incomplete}: code`);
  // The code may be an item's code, its number or the barcode of one of its units. The left join
  // keeps items without units, and the limit is needed because an item with several units gives
  // several rows.
  const item = db
    .prepare(
      "SELECT i.ana FROM items i LEFT JOIN units u ON u.mid = i.mid WHERE i.code = ? OR i.num = ? OR u.barcode = ? LIMIT 1",
    )
    .get(code, code, code) as { ana: string } | undefined;
  if (!item) throw new Refusal(`رمز القطعة غير معروف (${code})`);
  const qty = jNum(b, "qty");
  refuseIf(qty <= 0, "الكمية غير صحيحة");
  const price = jNum(b, "price", 0);
  refuseIf(price < 0, "السعر غير صحيح");
  // The item's name is copied into the row, so visitData can show the part without looking the
  // item up again.
  db.prepare(
    "INSERT INTO srv_parts (vis_id, code, item_name, qty, price, chargeable, note) VALUES (?, ?, ?, ?, ?, ?, ?)",
  ).run(v.vis_id, code, item.ana, qty, price, jBool(b, "chargeable", false) ? 1 : 0, jStr(b, "note", ""));
  return done;
}

function addPhoto({ db, user, json, now }: Ctx): unknown {
  const b = obj(json);
  const v = editableVisit(db, user, b);
  // The content is checked before the insert, so a refused file leaves no row behind.
  const data = media(jStr(b, "data"), "jpeg");
  db.prepare("INSERT INTO srv_photos (vis_id, file_name, dt, kind, data) VALUES (?, ?, ?, ?, ?)").run(
    v.vis_id,
    label(jStr(b, "name", ""), "photo.jpg"),
    dayTime(now),
    jInt(b, "kind", 2),
    data,
  );
  return done;
}

function sign({ db, user, json }: Ctx): unknown {
  const b = obj(json);
  const v = editableVisit(db, user, b);
  const png = media(jStr(b, "data"), "png");
  // Signing again replaces the earlier image and name. The flag set here is what finish tests.
  db.prepare("UPDATE srv_visits SET has_sign = 1, sign_png = ?, sign_name = ? WHERE vis_id = ?").run(
    png,
    jStr(b, "name", "").trim().slice(0, 100),
    v.vis_id,
  );
  return done;
}

function finish({ db, user, json, now }: Ctx): unknown {
  const b = obj(json);
  const v = visitFor(db, user, jInt(b, "id"));
  // Only a started visit can be closed, so a second finish is refused as well.
  refuseIf(v.status !== 2, "يجب بدء الزيارة قبل إغلاقها");
  const result = jInt(b, "result");
  refuseIf(result < 1 || result > 4, `${MSG.incomplete}: result`);
  const dept = jInt(b, "dept", 0);
  // Result 3 hands the visit to another department, which must exist, and result 4 needs a valid
  // next date. For other results these fields are not checked and are stored as 0 and empty.
  if (result === 3) mustExist(db, "dept", dept, false);
  const nextDate = jStr(b, "nextDate", "");
  refuseIf(result === 4 && parseDay(nextDate) === null, `${MSG.incomplete}: nextDate`);
  // Photos are counted in their table, while the signature is read from the flag on the visit row.
  const photos = (
    db.prepare("SELECT COUNT(*) AS n FROM srv_photos WHERE vis_id = ?").get(v.vis_id) as { n: number }
  ).n;
  refuseIf(v.require_photo === 1 && photos === 0, "الصورة مطلوبة قبل إغلاق الزيارة");
  refuseIf(v.require_sign === 1 && v.has_sign !== 1, "توقيع العميل مطلوب قبل إغلاق الزيارة");
  // Result 3 gives status 6 and the other results give 3, so result 4 closes the visit as done and
  // keeps its next date. The position saved at the start is replaced by the one sent now, or by 0
  // when none is sent.
  db.prepare(
    "UPDATE srv_visits SET status = ?, end_at = ?, result = ?, dept = ?, next_date = ?, close_note = ?, lat = ?, lng = ? WHERE vis_id = ?",
  ).run(
    result === 3 ? 6 : 3,
    dayTime(now),
    result,
    result === 3 ? dept : 0,
    result === 4 ? nextDate : "",
    jStr(b, "note", ""),
    jNum(b, "lat", 0),
    jNum(b, "lng", 0),
    v.vis_id,
  );
  return done;
}

function deletePart({ db, user, json }: Ctx): unknown {
  const b = obj(json);
  const v = editableVisit(db, user, b);
  const vp = jInt(b, "vp");
  // The visit is part of the condition, so a part of another visit is not deleted. It changes no
  // rows and is refused as not found.
  const r = db.prepare("DELETE FROM srv_parts WHERE vp_id = ? AND vis_id = ?").run(vp, v.vis_id);
  refuseIf(r.changes === 0, `القطعة غير موجودة (${vp})`);
  return done;
}

/**
 * All the routes use POST, even those that only read, since the visit id comes in the JSON body.
 */
export const serviceRoutes: Record<string, Route> = {
  "Service/TechProfile": { method: "POST", handler: profile },
  "Service/MyVisits": { method: "POST", handler: myVisits },
  "Service/VisitData": { method: "POST", handler: visitData },
  "Service/VisitStart": { method: "POST", handler: start },
  "Service/VisitSteps": { method: "POST", handler: steps },
  "Service/VisitAddPart": { method: "POST", handler: addPart },
  "Service/VisitAddPhoto": { method: "POST", handler: addPhoto },
  "Service/VisitSign": { method: "POST", handler: sign },
  "Service/VisitFinish": { method: "POST", handler: finish },
  "Service/VisitDeletePart": { method: "POST", handler: deletePart },
};
