/*
 * Reads reference data, catalogue, accounts and documents over HTTP from a server filled with the
 * seed, and checks that the answers have the members and kinds of value the client reads. One
 * signed-in client is shared, except where a user with fewer rights is needed. Parsing loses the
 * difference between 1.0 and 1, so tests that care about it look at the raw text with `rawNumber`.
 * Many expected counts and ids come from the seed and change with it. The one save sent here is
 * refused, so the tests do not disturb each other's data.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MSG } from "./context";
import { BOOK, STORE } from "./seed";
import { DEMO_SIGN_INS } from "./seed-settings";
import { rawNumber, TestClient } from "./test-client";
import { startTestServer, type TestServer } from "./test-server";

let t: TestServer;
let c: TestClient;
beforeAll(async () => {
  t = await startTestServer();
  c = new TestClient(t.server.url);
  await c.login();
});
afterAll(() => t.stop());

type Row = Record<string, unknown>;
/**
 * A number written as 15.0 is parsed to 15 and passes as well, so this cannot show that the server
 * wrote an integer.
 */
const isInt = (v: unknown) => typeof v === "number" && Number.isInteger(v);
const isNum = (v: unknown) => typeof v === "number";
const isText = (v: unknown) => typeof v === "string";

/** Checks that every key holds a value of its kind. */
function kinds(row: Row, expected: Record<string, (v: unknown) => boolean>): void {
  // Only the listed keys are looked at: extra members pass, while a missing one is undefined and
  // fails. The message names the key and its value, as the bare true or false would not tell which
  // one broke.
  for (const [k, test] of Object.entries(expected))
    expect(test(row[k]), `${k} = ${JSON.stringify(row[k])}`).toBe(true);
}

describe("reference data", () => {
  it("answers the essentials as four named lists", async () => {
    const r = await c.form("Mobile/Essentials");
    expect(r.body.ok).toBe(true);
    for (const k of ["Stocks", "Delegates", "Branches", "Taxes"]) {
      const list = r.body[k] as Row[];
      // Checked first because the next line reads row 0, and an empty list would fail there with a
      // less clear error.
      expect(list.length).toBeGreaterThan(0);
      kinds(list[0]!, { Id: isInt, Name: isText });
    }
  });

  it("answers categories, item categories, the stamp and unit codes", async () => {
    const cats = (await c.form("Mobile/Categories")).body.Cats as Row[];
    kinds(cats[0]!, { Id: isInt, Name: isText });
    const ic = (await c.form("Mobile/ItemCats")).body.Rows as Row[];
    // The seed has 2000 items; the paging test further down counts on the same number.
    expect(ic.length).toBe(2000);
    kinds(ic[0]!, { M: isInt, C: isInt });
    expect((await c.form("Mobile/CatalogStamp")).body.Stamp).toMatch(/^\d+$/);
    const uc = await c.form("Mobile/UnitCodes");
    const first = (uc.body.Rows as Row[])[0]!;
    kinds(first, { M: isInt, U2: isInt, U2N: isText, C2: isNum });
    // `X` is a list inside each row, with one entry per barcode. The scan test below takes a
    // pack's code from it.
    kinds((first.X as Row[])[0]!, {
      C: isText,
      K: isInt,
      N: isInt,
      U: isInt,
      UN: isText,
      R: isNum,
      P: isNum,
      Q: isNum,
    });
    // After parsing this would be 1 either way. The raw text shows that the server wrote it as a
    // decimal, because `Q` is among the decimal keys.
    expect(rawNumber(uc.text, "Q")).toBe("1.0");
  });

  it("answers book settings with the option bits of the seeded books", async () => {
    const r = await c.form("Mobile/BookDefaults", { tp: 22, prop: BOOK.SALE_CASH });
    const b = r.body.Book as Row;
    kinds(b, {
      Tp: isInt,
      Book: isText,
      Wid: isInt,
      BranchId: isInt,
      TaxId: isInt,
      AidBox: isInt,
      AidSale: isInt,
      Opt1: isInt,
      Opt7: isInt,
      RatePct: isNum,
      MainCode: isText,
    });
    // Masking and comparing with the mask tests this one bit and lets the other options of the
    // book be set or not.
    expect((b.Opt1 as number) & 0x40000).toBe(0x40000);
    expect((b.Opt7 as number) & 0x2000).toBe(0x2000);
    const noTax = (await c.form("Mobile/BookDefaults", { tp: 22, prop: BOOK.SALE_NOTAX })).body.Book as Row;
    expect((noTax.Opt7 as number) & 0x400).toBe(0x400);
    const rate = await c.form("Mobile/BookDefaults", { tp: 22, prop: BOOK.SALE_USD });
    expect((rate.body.Book as Row).RateBase).toBe(1);
    expect(rawNumber(rate.text, "MainRate")).toBe("3.75");
  });

  it("refuses settings of an unknown book with the server's message", async () => {
    // The whole body is compared, so a refusal must carry the flag and the message and no settings
    // beside them.
    expect((await c.form("Mobile/BookDefaults", { tp: 22, prop: 999 })).body).toEqual({
      ok: false,
      Message: MSG.settingsNotFound,
    });
    expect((await c.form("Mobile/TransferBook", { prop: 999 })).body).toEqual({
      ok: false,
      Message: MSG.transferBookNotFound,
    });
  });

  it("answers print reports with layouts and the scalars the device documents read", async () => {
    const r = await c.form("Mobile/PrintReports", { tp: 22, prop: BOOK.SALE_CASH });
    expect(isInt(r.body.Adopted)).toBe(true);
    const item = (r.body.List as Row[])[0]!;
    kinds(item, {
      Rid: isInt,
      Name: isText,
      IsDefault: (v) => typeof v === "boolean",
      PaperSize: isText,
      Orientation: isInt,
      MarginTop: isNum,
      LayoutJson: isText,
    });
    // The layout travels as JSON text inside the JSON answer, so it has to be parsed a second
    // time.
    expect(JSON.parse(item.LayoutJson as string)).toHaveProperty("elements");
    expect(rawNumber(r.text, "MarginTop")).toBe("10.0");
    // These checks ask only that the keys are there; an empty text would pass.
    const s = r.body.Scalars as Row;
    for (const k of ["curr.Name", "curr.Sub", "curr.SubCnt", "seller.Name", "seller.Vat"])
      expect(s[k], k).toBeDefined();
  });

  it("answers the transfer book, users, reset accounts, stock account and tax data", async () => {
    const tb = (await c.form("Mobile/TransferBook", { prop: BOOK.TRANSFER })).body.Book as Row;
    expect(tb.Wid).toBe(STORE.TRANSIT);
    kinds(tb, { Book: isText, Cid: isInt, WidF: isInt, AidDebt: isInt, Prz: isInt, Opt1: isInt });
    kinds(((await c.form("Mobile/TransferUsers")).body.Users as Row[])[0]!, { Id: isInt, Name: isText });
    const ra = (await c.form("Documents/ResetAccounts", { tp: 22, prop: BOOK.SALE_CASH })).body
      .Accounts as Row;
    for (const k of ["Debit", "Credit", "Tax", "Discount"]) kinds(ra[k] as Row, { Aid: isInt, Name: isText });
    const sa = (await c.form("Documents/StockAccount", { wid: STORE.MAIN })).body.Account as Row;
    kinds(sa, { Aid: isInt, Name: isText });
    const tax = await c.form("Documents/GetInvTaxData", { id: 1 });
    expect(tax.body).toMatchObject({ ok: true, Rate: 15 });
    expect(rawNumber(tax.text, "Rate")).toBe("15.0");
  });
});

describe("catalogue, prices and stock", () => {
  it("pages the catalogue with Arabic names under GetANa and decimals where the client reads decimals", async () => {
    // `noBal` 0 asks for balances, so `GetMatBalance` is expected in the rows; the second request
    // sends 1 and must not get it. `noImg` keeps the pictures out of both.
    const r = await c.form("Documents/PosCatalog", {
      term: "",
      cat: 0,
      wid: STORE.VAN_AHMAD,
      branch: 1,
      noBal: 0,
      skip: 0,
      take: 50,
      noImg: "1",
    });
    const items = r.body.Items as Row[];
    expect(items.length).toBe(50);
    kinds(items[0]!, {
      GetMID: isInt,
      GetANa: isText,
      GetENa: isText,
      GetCode: isText,
      GetNum: isText,
      GetUnitName: isText,
      GetUID: isInt,
      GetCu: isNum,
      GetPrice: isNum,
      GetMatBalance: isNum,
      GetTaxRateLn: isNum,
      GetClassTax: isInt,
    });
    // Looking at the alphabet of both names catches an answer in which the Arabic and the English
    // one are swapped.
    expect(items[0]!.GetANa as string).toMatch(/[\u0600-\u06FF]/);
    expect(items[0]!.GetENa as string).toMatch(/^[A-Za-z]/);
    expect(rawNumber(r.text, "GetCu")).toBe("1.0");
    expect(items[0]).not.toHaveProperty("GetFoto");
    const next = (
      await c.form("Documents/PosCatalog", {
        term: "",
        cat: 0,
        wid: 0,
        branch: 0,
        noBal: 1,
        skip: 1990,
        take: 50,
        noImg: "1",
      })
    ).body.Items as Row[];
    // Skipping 1990 of 2000 items leaves 10, so the last page comes back short although 50 were
    // asked for.
    expect(next.length).toBe(10);
    expect(next[0]).not.toHaveProperty("GetMatBalance");
  });

  it("searches by every word of the term and by barcode", async () => {
    const r = await c.form("Documents/PosCatalog", {
      term: "basmati waha",
      cat: 0,
      wid: 0,
      branch: 0,
      noBal: 1,
      skip: 0,
      take: 500,
      noImg: "1",
    });
    const items = r.body.Items as Row[];
    // Without this the loop below would pass on an empty result, having checked nothing.
    expect(items.length).toBeGreaterThan(0);
    for (const i of items) expect(String(i.GetENa).toLowerCase()).toContain("basmati");
    const code = items[0]!.GetCode as string;
    const byCode = (
      await c.form("Documents/PosCatalog", {
        term: code,
        cat: 0,
        wid: 0,
        branch: 0,
        noBal: 1,
        skip: 0,
        take: 500,
        noImg: "1",
      })
    ).body.Items as Row[];
    // The code comes from the first search's own result, so the right answer is known: that item
    // and no other.
    expect(byCode.map((i) => i.GetMID)).toEqual([items[0]!.GetMID]);
  });

  it("answers units, a scan of a pack barcode, a picture, price lists and balances", async () => {
    const units = (await c.form("Documents/MatUnits", { mid: 1, prz: 1 })).body.Units as Row[];
    expect(units.length).toBe(2);
    kinds(units[1]!, { Uid: isInt, Name: isText, Cu: isNum, Price: isNum });
    const pack = ((await c.form("Mobile/UnitCodes")).body.Rows as Row[])[0]!.X as Row[];
    // Entry 1 of the first item's codes belongs to its pack. The scan must give back the pack's
    // unit and its factor, matching the second unit from `MatUnits`, with a quantity of 1 that
    // counts packs, not single pieces.
    const scan = await c.form("Documents/UnitCodeScan", { code: pack[1]!.C as string, tp: 22, branch: 1 });
    expect(scan.body.ok).toBe(true);
    expect(scan.body.Item).toMatchObject({
      GetMID: 1,
      GetUID: units[1]!.Uid,
      GetCu: units[1]!.Cu,
      GetQuant: 1,
    });
    // An unknown code is an ordinary answer with `ok` false, not a failed request.
    expect((await c.form("Documents/UnitCodeScan", { code: "0000", tp: 22, branch: 1 })).body.ok).toBe(false);
    const img = (await c.form("Mobile/ItemImage", { mid: 1 })).body.Image as string;
    // A PNG file starts with the byte 0x89 followed by the letters "PNG", so bytes 1 to 3 are
    // compared and the first, which is not ASCII, is left out.
    expect(Buffer.from(img, "base64").subarray(1, 4).toString()).toBe("PNG");
    // An item without a picture answers an empty text, so the caller needs no separate error case.
    expect((await c.form("Mobile/ItemImage", { mid: 1500 })).body.Image).toBe("");
    const prices = (await c.form("Mobile/ItemPrices", { prz: 2, branch: 1 })).body.Rows as Row[];
    kinds(prices[0]!, { M: isInt, P: isNum });
    const rates = await c.form("Mobile/RatePrices", { prz: 1, branch: 1 });
    // The flag is spelled `Ok` in this answer, unlike the `ok` of the calls around it.
    expect(rates.body.Ok).toBe(true);
    kinds((rates.body.Rows as Row[])[0]!, { M: isInt, P: isNum, R: isNum });
    const bal = await c.json("Mobile/StockBalances", { wid: STORE.VAN_AHMAD, branch: 1, mids: null });
    expect(bal.body.ok).toBe(true);
    kinds((bal.body.Rows as Row[])[0]!, { M: isInt, B: isNum });
    // The balance itself is not fixed here; the check asks only that it is written with a decimal
    // point.
    expect(rawNumber(bal.text, "B")).toMatch(/\./);
  });
});

describe("accounts and documents", () => {
  it("lists customers for the picker and the customers page with balances; a missing credit limit stays absent", async () => {
    const list = (await c.form("Documents/AccountList", { tp: 22, term: "" })).body.Items as Row[];
    expect(list.length).toBe(300);
    kinds(list[0]!, {
      Aid: isInt,
      Mid: isInt,
      Code: isText,
      No: isText,
      Name: isText,
      Phone: isText,
      AccBalance: isNum,
      Balance: isNum,
    });
    // An absent limit and a limit of 0 are different states. The seed must hold customers of both
    // sorts, so that a reader treating them alike can be noticed.
    expect(list.some((r) => !("CreditLimit" in r))).toBe(true);
    expect(list.some((r) => r.CreditLimit === 0)).toBe(true);
    const parties = (
      await c.form("Accounts/CustSuppList", { mtype: "1", showMarket: "false", delegateScope: "true" })
    ).body.Rows as Row[];
    expect(parties.length).toBeGreaterThan(0);
    // With `delegateScope` on, the list must be shorter than the full 300 customers, yet not
    // empty.
    expect(parties.length).toBeLessThan(300);
    kinds(parties[0]!, {
      Aid: isInt,
      Mid: isInt,
      No: isText,
      ArName: isText,
      EnName: isText,
      Mobile: isText,
      TaxNum: isText,
      City: isText,
      AccBalance: isNum,
    });
    const entry = (await c.form("Documents/EntryAccountList", { term: "", exact: "0", opt: 0, fav: "0" }))
      .body.Items as Row[];
    kinds(entry[0]!, { Aid: isInt, Mid: isInt, AType: isInt, No: isText, Name: isText, Balance: isNum });
    // the scopes the client asks by: 3 customers, 4 suppliers, 1 the other accounts; none is dropped as 2 or 32
    const scope = async (opt: number) =>
      (
        (await c.form("Documents/EntryAccountList", { term: "", exact: "0", opt, fav: "0" })).body
          .Items as Row[]
      ).map((r) => r.AType as number);
    const [customers, suppliers, others] = [await scope(3), await scope(4), await scope(1)];
    expect(new Set(customers)).toEqual(new Set([3]));
    // The first 4 is how many suppliers the seed has, the second is the account type; they are
    // equal by chance.
    expect([suppliers.length, new Set(suppliers)]).toEqual([4, new Set([4])]);
    expect(new Set(others)).toEqual(new Set([1]));
    // Each scope was just shown to hold a single type, so the counts add up only if the list for
    // scope 0 leaves none of them out and holds nothing more.
    expect(entry.length).toBe(customers.length + suppliers.length + others.length);
  });

  it("answers the next numbers as texts", async () => {
    const inv = (await c.form("Documents/GetMaxNumInvoice", { tp: 22, prop: BOOK.SALE_CASH })).body.Number;
    expect(inv).toMatch(/^\d+$/);
    // Above 1 because the seed already has invoices in this book.
    expect(Number(inv)).toBeGreaterThan(1);
    expect((await c.form("Documents/GetMaxNumTakePay", { prop: BOOK.RECEIPT, tp: 7 })).body.Number).toMatch(
      /^\d+$/,
    );
    // Four seeded transfers, the locked one among them.
    expect((await c.form("Documents/GetMaxNumInvoice", { tp: 31, prop: BOOK.TRANSFER })).body.Number).toBe(
      "5",
    );
  });

  it("answers source invoices, their returnable lines and a customer's open invoices", async () => {
    const src = (await c.form("Documents/SourceInvoices", { brn: 1, days: "90", aid: 0 })).body
      .Invoices as Row[];
    expect(src.length).toBeGreaterThan(0);
    kinds(src[0]!, {
      IID: isInt,
      INum: isText,
      IDate: isText,
      CSName: isText,
      HowBill: isInt,
      AIDdebt: isInt,
      Total: isNum,
    });
    // The id comes from the list just read, so the two calls are checked as the client chains
    // them: choose an invoice, then fetch its lines.
    const lines = (await c.form("Documents/ReturnRows", { iid: src[0]!.IID as number, tp: 22 })).body
      .Lines as Row[];
    kinds(lines[0]!, {
      GetMID: isInt,
      GetANa: isText,
      GetUANa: isText,
      GetUID: isInt,
      GetCu: isNum,
      GetPrice: isNum,
      GetQuant: isNum,
    });
    // Takes the last invoice with `HowBill` 2. Its debit account is then used to ask for that
    // customer's open invoices, where the same invoice must turn up again.
    const credit = src.filter((s) => s.HowBill === 2).at(-1)!;
    const open = await c.form("Documents/TakePayInvoiceList", {
      aid: credit.AIDdebt as number,
      tp: 7,
      prop: BOOK.RECEIPT,
    });
    expect(isInt(open.body.DelegateDays)).toBe(true);
    const items = open.body.Items as Row[];
    expect(items.map((i) => i.Id)).toContain(credit.IID);
    kinds(items[0]!, {
      Id: isInt,
      INum: isText,
      IDate: isText,
      Book: isText,
      IType: isInt,
      Remaining: isNum,
      AgeDays: isInt,
      DelegateID: isInt,
    });
  });

  it("is scoped by the user's rights: the limited user sees only the books granted to everyone", async () => {
    // A second client, so the shared one stays signed in with its wider rights for the other
    // tests.
    const limited = new TestClient(t.server.url);
    const login = await limited.login(DEMO_SIGN_INS.find((s) => s.user === "saad"));
    const menu = login.body.Menu as Record<string, unknown[]>;
    expect(menu.Transfer).toEqual([]);
    // The book is asked for directly, although the menu does not offer it: the right must hold on
    // the server and not just hide an entry.
    expect((await limited.form("Mobile/BookDefaults", { tp: 31, prop: BOOK.TRANSFER })).body.ok).toBe(false);
  });
});

describe("seeded states for the stock and serial pages", () => {
  it("has one serial reserved by a seeded sale order, one hidden, texts for Phone and Note, and a picture", async () => {
    const rows = (await c.form("Mobile/SerialDash", { wid: STORE.MAIN })).body.Rows as Row[];
    for (const r of rows) kinds(r, { Phone: isText, Note: isText });
    const reserved = rows.filter((r) => r.IsBlocked === 1);
    // Exactly one serial may be in this state, because the checks below describe it through entry
    // 0.
    expect(reserved).toHaveLength(1);
    expect(reserved[0]).toMatchObject({ INum: "1", IsHide: 0 });
    expect(reserved[0]!.Oid).toBeGreaterThan(0);
    expect(reserved[0]!.ODate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(reserved[0]!.Note).not.toBe("");
    const hidden = rows.filter((r) => r.IsHide === 1);
    expect(hidden).toHaveLength(1);
    // The hidden serial is of the same item as the reserved one but is not reserved itself, so one
    // item shows both states apart.
    expect(hidden[0]).toMatchObject({ IsBlocked: 0, Mid: reserved[0]!.Mid });
    const img = (await c.form("Mobile/ItemImage", { mid: reserved[0]!.Mid as number })).body.Image;
    expect(typeof img === "string" && img.length > 0).toBe(true);
  });

  it("has a locked transfer routed to ahmad, readable with the source as WidIn, which cannot be received", async () => {
    const doc = await c.form("Mobile/TransferRead", { rid: 4 });
    // `IsDelete` 1 is what marks the transfer as locked; transfer 1, read below, has the same
    // receiver and 0.
    expect(doc.body.Header).toMatchObject({ IsDelete: 1, TUserId: 2, IsPending: 1, FromStore: STORE.MAIN });
    const lines = doc.body.Lines as Row[];
    expect(lines.length).toBeGreaterThan(0);
    // In these lines `WidIn` is the store the goods leave and `WidOut` the one they go to, the
    // reverse of what the names suggest.
    for (const l of lines) expect([l.WidIn, l.WidOut]).toEqual([STORE.MAIN, STORE.VAN_AHMAD]);
    const open = (await c.form("Mobile/TransferRead", { rid: 1 })).body.Header as Row;
    expect(open).toMatchObject({ IsDelete: 0, TUserId: 2 });
    const inbox = (await c.form("Mobile/TransferInbox", { box: 0 })).body.Rows as Row[];
    // The inbox uses the same sense: from Omar's van to Ahmad's.
    expect(inbox.find((r) => r.Rid === 1)).toMatchObject({ WidIn: STORE.VAN_OMAR, WidOut: STORE.VAN_AHMAD });
    const receive = {
      GetTp: 31,
      GetIType: 31,
      GetPropID: BOOK.TRANSFER,
      GetIID: 4,
      GetINum: "4",
      MatsLS: [],
    };
    // The locked transfer can still be read, but receiving it is refused with the same message as
    // for one that does not exist.
    expect((await c.json("Documents/SaveDataInvoice", receive)).body).toEqual({
      ok: false,
      Message: MSG.transferNotFound,
    });
  });
});
