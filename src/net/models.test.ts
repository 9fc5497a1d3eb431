/*
 * Checks the views and helper functions of ./models against short JSON texts. Most cases parse a
 * text into a Js, wrap it in a view and compare the properties read; others write through a view
 * and encode the Js again to show what landed in the map. The first cases walk the exports of
 * ./models, so a new view is covered by them without being listed, but the expected count has to
 * follow. The date cases at the end depend on the process time zone, which one of them changes and
 * puts back.
 */
import { describe, expect, it } from "vitest";
import { Js, type JsonValue, JsView } from "./js";
import * as M from "./models";

const js = (text: string) => Js.parse(text);

describe("response views", () => {
  // Plain functions such as itemName drop out because their prototype is no JsView, and StoreItem
  // drops out because it extends nothing.
  const views = Object.entries(M).filter(
    ([, v]) => typeof v === "function" && (v as { prototype?: unknown }).prototype instanceof JsView,
  ) as Array<[string, new (js: Js) => JsView]>;

  it("there are 58 views", () => {
    // Guards the filter above: if it matched too little, the generated cases below would shrink
    // without failing. Adding or removing an exported view means changing this number.
    expect(views.length).toBe(58);
  });

  it.each(views)("%s over an empty object answers every read with its default", (_name, View) => {
    const v = new View(new Js()) as unknown as Record<string, unknown>;
    const keys = (View as unknown as { keys?: Record<string, { name?: string }> }).keys ?? {};
    for (const [key, field] of Object.entries(keys)) {
      // A field's own name wins, as with U2N read as u2n; otherwise only the first letter is
      // lowered, so GetMID is read as getMID.
      const name = field.name ?? key.charAt(0).toLowerCase() + key.slice(1);
      const value = v[name];
      // What fails here is undefined, the result of a key with no property behind it. The exact
      // default values are left to the cases further down.
      expect(value === null || ["string", "number", "boolean", "object"].includes(typeof value)).toBe(true);
    }
  });

  // Every answer that carries a message for the user, so a page's own text shows where the server said nothing.
  const withMessage = views.filter(([, View]) =>
    Object.hasOwn((View as { keys?: object }).keys ?? {}, "Message"),
  );

  it("the answers with a message are the seven known", () => {
    // Sorting frees the check from export order, so the expected names must stay in alphabetical
    // order.
    expect(withMessage.map(([name]) => name).sort()).toEqual([
      "AddCustomerResponse",
      "LoginResponse",
      "OkResponse",
      "SaveResponse",
      "SrvVisitDataResp",
      "TransferDoc",
      "WaSendResponse",
    ]);
  });

  // Crosses the seven views with six raw values, 42 cases. Each raw value is JSON source, quotes
  // included, which is why the line break and tab are written as escapes. Blank texts become null,
  // a text with content keeps its outer spaces, and the number 0 counts as a message, "0".
  it.each(
    withMessage.flatMap(([name, View]) =>
      (
        [
          ['""', null],
          ['"   "', null],
          ['" \\n\\t "', null],
          ["null", null],
          ['" Closed period "', " Closed period "],
          ["0", "0"],
        ] as const
      ).map(([raw, want]) => [name, raw, want, View] as const),
    ),
  )("%s reads Message %s as %j", (_name, raw, want, View) => {
    const v = new View(js(`{"ok":false,"Message":${raw}}`)) as unknown as { message: string | null };
    expect(v.message).toBe(want);
  });

  it("reads keys in any letter case, with their kinds and defaults", () => {
    const b = new M.BookDefaults(js('{"tp":"22","WID":3,"RatePct":"2.5"}'));
    expect([b.tp, b.book, b.wid, b.ratePct]).toEqual([22, "A", 3, 2.5]);
    const item = new M.PosItem(js('{"GetMID":7}'));
    expect([item.getCu, item.getUnit, item.getANa]).toEqual([1, 1, null]);
    const rep = new M.PrintReportItem(new Js());
    expect([rep.marginTop, rep.marginBottom, rep.marginLeft, rep.marginRight, rep.paperSize]).toEqual([
      10,
      10,
      10,
      10,
      "A4",
    ]);
    expect(new M.TransferBookInfo(new Js()).prz).toBe(1);
  });

  // Only 1 to 5 pass through: 5 is the last value kept and 6 the first that falls back to 0.
  it.each([
    [7, 0],
    [3, 3],
    [0, 0],
    [5, 5],
    [6, 0],
  ])("rateBase of RateBase %i is %i", (raw, want) => {
    expect(new M.BookDefaults(js(`{"RateBase":${raw}}`)).rateBase).toBe(want);
  });

  it("option bits of books and transfer books", () => {
    // 0x2400 is 0x2000 + 0x400, bits 13 and 10 of Opt7, so taxInclusive and noTax are both set by
    // one word.
    const b = new M.BookDefaults(
      js(`{"Opt1":${2 ** 18},"Opt4":${2 ** 27},"Opt5":${2 ** 25},"Opt7":${0x2400}}`),
    );
    expect([b.printAfterSave, b.retSrcRequired, b.sendToPrinter, b.noTax, b.taxInclusive]).toEqual([
      true,
      true,
      true,
      true,
      true,
    ]);
    // 8192 is bit 13 alone, which shows that the two tax flags are read independently.
    const none = new M.BookDefaults(js('{"Opt7":8192}'));
    expect([none.printAfterSave, none.noTax, none.taxInclusive]).toEqual([false, false, true]);
    const t = new M.TransferBookInfo(js(`{"Opt1":${2 ** 14 + 2 ** 30}}`));
    expect([t.noPriceEdit, t.sameUserAllowed]).toEqual([true, true]);
  });

  it("fetchedAt is a local time, or none", () => {
    // The text has no zone, so the hour reads 10 wherever the tests run.
    const at = new M.BookDefaults(js('{"FetchedAt":"2026-03-05T10:20:30.123"}')).fetchedAt;
    expect(at?.getHours()).toBe(10);
    expect(at?.getDate()).toBe(5);
    expect(new M.BookDefaults(js('{"FetchedAt":"soon"}')).fetchedAt).toBeNull();
    expect(new M.BookDefaults(new Js()).fetchedAt).toBeNull();
  });

  // A limit of 0 must stay distinct from no limit, so the getter tests for the key before reading
  // the number.
  it("creditLimit is none when absent, else its value", () => {
    expect(new M.CustRow(new Js()).creditLimit).toBeNull();
    expect(new M.CustRow(js('{"CreditLimit":0}')).creditLimit).toBe(0);
    expect(new M.CustRow(js('{"creditlimit":"1500.5"}')).creditLimit).toBe(1500.5);
  });

  it("optional sub-objects are none unless an object", () => {
    expect(new M.ResetAccounts(js('{"Debit":{"Aid":4,"Name":"صندوق"},"Tax":5}')).tax).toBeNull();
    const acc = new M.ResetAccounts(js('{"Debit":{"Aid":4,"Name":"صندوق"},"Tax":5}'));
    expect([acc.debit?.aid, acc.debit?.name, acc.credit, acc._a("Debit")?.aid]).toEqual([
      4,
      "صندوق",
      null,
      4,
    ]);
    expect(new M.SrvVisitDataResp(js('{"Visit":[]}')).visit).toBeNull();
    expect(new M.SaveResponse(js('{"WhatsApp":"x"}')).whatsApp).toBeNull();
    expect(new M.SaveResponse(js('{"WhatsApp":{"Number":"9665","Text":"hi"}}')).whatsApp?.number).toBe(
      "9665",
    );
  });

  it("reading the user of an answer without one leaves an empty User in the map", () => {
    const answer = new M.LoginResponse(js('{"ok":true}'));
    const user = answer.user;
    expect([user.name, user.uid, user.isAdmin]).toEqual(["", 0, false]);
    // Reading user above is what put the empty object there; encoding before that read would not
    // show it.
    expect(answer.js.encode()).toBe('{"ok":true,"User":{}}');
    expect(answer.yearStart).toBeNull();
    expect(new M.LoginResponse(js('{"Year":{"Start":"2026-01-01"}}')).yearStart).toBe("2026-01-01");
  });

  it("device-built answers keep their key order and read case-insensitively", () => {
    const s = M.SaveResponse.from(12, "queued", true, true);
    expect([s.ok, s.id, s.queued, s.message, s.outcomeUnknown]).toEqual([true, 12, true, "queued", false]);
    expect(s.js.encode()).toBe('{"Ok":true,"Id":12,"Message":"queued","Queued":true,"OutcomeUnknown":false}');
    expect(M.SaveResponse.from(12, "held", true, true, true).outcomeUnknown).toBe(true);
    // OutcomeUnknown is written only for a queued answer, so here the key is missing rather than
    // false.
    expect(M.SaveResponse.from(3, null, false).js.encode()).toBe(
      '{"Ok":false,"Id":3,"Message":null,"Queued":false}',
    );
    const u = M.MatUnitRow.from(2, "كرتون", 12, 30.5);
    expect(u.js.encode()).toBe('{"Uid":2,"Name":"كرتون","Cu":12,"Price":30.5}');
    expect([u.uid, u.cu, u.price]).toEqual([2, 12, 30.5]);
  });

  it("identifiers sent as text or number", () => {
    expect(new M.NamedItem(js('{"Id":5}')).id).toBe("5");
    const absent = new M.NamedItem(new Js()).id;
    // 0 stands both for an absent identifier, whose default text is "0", and for a text that is no
    // integer.
    expect([absent, M.idOf(absent), M.idOf(" 12 "), M.idOf("x")]).toEqual(["0", 0, 12, 0]);
  });

  it("scalars are texts", () => {
    const info = new M.PrintReportsInfo(js('{"Scalars":{"a":1,"b":null,"c":2.0,"d":"x"}}'));
    // 2.0 keeps its written form; going through a JavaScript number would give "2".
    expect([...info.scalars]).toEqual([
      ["a", "1"],
      ["b", ""],
      ["c", "2.0"],
      ["d", "x"],
    ]);
  });

  // Lowering just the first letter would give iID, cSName, aIDdebt and u2N, so these keys declare
  // their names. UN follows the plain rule and becomes uN.
  it("the four irregular read names", () => {
    const row = new M.SourceInvoiceRow(js('{"IID":9,"CSName":"علي","AIDdebt":501}'));
    expect([row.iid, row.csName, row.aidDebt, row.total]).toEqual([9, "علي", 501, 0]);
    expect(new M.SourceInvoiceRow(js('{"Total":12.5}')).total).toBe(12.5);
    expect(new M.UnitCodeItem(js('{"U2N":"كرتون","X":[{"C":"628","UN":"حبة"}]}')).u2n).toBe("كرتون");
    expect(new M.UnitCodeItem(js('{"X":[{"C":"628","UN":"حبة"}]}')).x[0]?.uN).toBe("حبة");
  });

  it("a scanned unit item is a catalogue item", () => {
    const u = new M.UnitScanItem(js('{"GetMID":4,"GetQuant":6,"GetANa":"ماء"}'));
    expect(u).toBeInstanceOf(M.PosItem);
    // GetENa is absent, so French, which prefers the English name, falls back to the Arabic one.
    expect([u.getMID, u.getQuant, u.getCu, u.nameIn("fr")]).toEqual([4, 6, 1, "ماء"]);
  });

  it("writes change the shared map", () => {
    const list = js('{"Rows":[{"VisID":1,"Status":1}]}');
    // The row wraps the map inside the list instead of a copy, so its writes appear when the whole
    // list is encoded.
    const row = new M.SrvVisitsResp(list).rows[0]!;
    row.status = 3;
    row.statusText = "منجز";
    expect(list.encode()).toBe('{"Rows":[{"VisID":1,"Status":3,"StatusText":"منجز"}]}');

    const visit = new M.SrvVisitInfo(js('{"Photos":"x"}'));
    visit.hasSign = true;
    visit.visStatus = 4;
    // Photos holds a text, so rawList replaces it with a new empty array stored in the visit.
    // Items pushed are raw maps, which the photos getter then wraps.
    const photos = visit.rawList("Photos");
    photos.push(new Map<string, JsonValue>([["FileName", "a.jpg"]]));
    expect(visit.photos.map((p) => p.fileName)).toEqual(["a.jpg"]);
    expect(visit.rawList("Photos")).toBe(photos);
    expect([visit.hasSign, visit.visStatus]).toEqual([true, 4]);
  });

  it("menu books under any key", () => {
    const menu = new M.MenuInfo(js('{"Sale":[{"Prop":3,"Name":"مبيعات"}],"Other":[{"Prop":9}]}'));
    expect(menu.sale.map((b) => b.prop)).toEqual([3]);
    expect(menu._l("other").map((b) => b.prop)).toEqual([9]);
    expect(menu.take).toEqual([]);
  });

  it("transfer documents keep plain rows", () => {
    const doc = new M.TransferDoc(js('{"ok":true,"Header":{"Num":"7"},"Lines":[{"Q":1}]}'));
    expect([doc.header?.s("Num"), doc.lines[0]?.i("Q")]).toEqual(["7", 1]);
    expect(new M.TransferDoc(js('{"Header":1}')).header).toBeNull();
  });

  it("a store record round-trips", () => {
    const s = M.StoreItem.of(js('{"slug":"acme","NAME":"أكمي"}'));
    expect([s.slug, s.name]).toEqual(["acme", "أكمي"]);
    expect([...s.toJson()]).toEqual([
      ["Slug", "acme"],
      ["Name", "أكمي"],
    ]);
  });
});

describe("item names by language", () => {
  it.each([
    ["حليب", "Milk", "ar", "حليب"],
    ["حليب", "Milk", "en", "Milk"],
    ["حليب", "Milk", "fr", "Milk"],
    ["  ", "Milk", "ar", "Milk"],
    ["حليب", " ", "en", "حليب"],
    [null, "Milk", "ar", "Milk"],
    ["حليب", null, "en", "حليب"],
    [null, null, "ar", ""],
    [" حليب ", "Milk", "ar", " حليب "],
    ["  ", null, "ar", ""],
  ])("itemName(%j, %j, %s) is %j", (a, e, lang, want) => {
    expect(M.itemName(a, e, lang)).toBe(want);
  });

  it("the other name is the one not shown", () => {
    // The shown name is trimmed before the comparison, so the trailing space still matches the
    // Arabic name and the English one is returned.
    expect(M.otherItemName("حليب", "Milk", "حليب ")).toBe("Milk");
    expect(M.otherItemName("حليب", "Milk", "Milk")).toBe("حليب");
    expect(M.otherItemName(null, null, "x")).toBe("");
  });
});

describe("dates of the server", () => {
  // Months count from 0. 2026-02-30 fits the pattern but would roll over into March, and the
  // parser rejects it by comparing the parts afterwards; the last two fail the pattern itself.
  it.each([
    ["2026-01-01", [2026, 0, 1, 0, 0]],
    ["2026-02-28T23:59:00", [2026, 1, 28, 23, 59]],
    ["2026-02-30", null],
    ["2026-1-1", null],
    ["26-01-01", null],
  ] as const)("parseIsoLocal(%s)", (text, want) => {
    const d = M.parseIsoLocal(text);
    if (want === null) expect(d).toBeNull();
    else
      expect([d?.getFullYear(), d?.getMonth(), d?.getDate(), d?.getHours(), d?.getMinutes()]).toEqual(want);
  });

  it("a zone in the text is that instant", () => {
    expect(M.parseIsoLocal("2026-01-01T00:00:00Z")?.toISOString()).toBe("2026-01-01T00:00:00.000Z");
    // The offset is subtracted: 03:00 less 180 minutes is midnight UTC.
    expect(M.parseIsoLocal("2026-01-01T03:00:00+03:00")?.toISOString()).toBe("2026-01-01T00:00:00.000Z");
  });

  it("a date-only text is local midnight west of UTC too", () => {
    const before = process.env.TZ;
    // Read as UTC, this date would be 19:00 on 28 February in New York, so a wrong reading shows
    // in both day and hour.
    process.env.TZ = "America/New_York";
    try {
      const d = M.parseIsoLocal("2026-03-01");
      expect([d?.getDate(), d?.getHours()]).toEqual([1, 0]);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset TZ has to be deleted.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
  });
});
