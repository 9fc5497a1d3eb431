/*
 * Drives the demo server's reports over HTTP as a client would, and checks both the parsed answers
 * and the raw text they came as. One server and one signed-in client serve the whole file, so a
 * document saved by one test is still there for the next. The tests therefore find their own
 * documents by id, or measure a figure before and after a sale. Where the form of a number
 * matters, the raw text is read, because parsed JSON no longer tells 0.0 from 0.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cashSalePayload } from "./sample-sale";
import { ACC, BOOK, STORE } from "./seed";
import { DEMO_SIGN_INS } from "./seed-settings";
import { rawNumber, TestClient } from "./test-client";
import { startTestServer, type TestServer } from "./test-server";
import { day } from "./util";

let t: TestServer;
let rep: TestClient;
beforeAll(async () => {
  t = await startTestServer();
  rep = new TestClient(t.server.url);
  await rep.login();
});
afterAll(() => t.stop());

type Row = Record<string, unknown>;
/**
 * Taken once when the file loads, so saved documents, report periods and expectations all name the
 * same day.
 */
const today = day();
/**
 * Asks for the year up to today: on 2025-03-09 the period starts at 2025-01-01. The receipt test
 * sends this same object both as JSON and as the print payload, so the two cover the same rows.
 */
const statementRequest = (aids: number[], prev = true) => ({
  Aids: aids,
  OppositeAccount: 0,
  FromDate: `${today.slice(0, 4)}-01-01`,
  ToDate: today,
  Cid: 0,
  CurrencyMode: 1,
  Branch: 0,
  Delegate: 0,
  AllTrans: true,
  PrevBalance: prev,
  MonthlyTotals: false,
  Merge: false,
  LedgerTotal: false,
  Unposted: false,
  InvDetails: false,
});

/**
 * Saves a sale and gives back its id for later lookups; a refused save fails here, not in a later
 * expectation. The payload builder takes the item before the serial, the reverse of this helper's
 * order.
 */
async function cashSale(net: number, serial = "", mid = 3): Promise<number> {
  const r = await rep.json("Documents/SaveDataInvoice", cashSalePayload(net, mid, serial));
  expect(r.body.ok).toBe(true);
  return r.body.Id as number;
}

describe("statements", () => {
  it("answers statement rows with amounts as texts, an opening line and a total line, and the closing balance", async () => {
    const cust = 130001;
    const r = await rep.json("Accounts/LedgerRows", statementRequest([cust]));
    expect(r.body.ok).toBe(true);
    const rows = r.body.Rows as Row[];
    // The opening and total lines are known by the negative ids -1 and -2, so the real movements
    // lie between the first and the last row.
    expect(rows[0]).toMatchObject({ GetID: -1, GetStatment: "رصيد سابق" });
    expect(rows.at(-1)).toMatchObject({ GetID: -2 });
    // Needs an account with at least one movement in the period; without one, this would be the
    // total line.
    const mid = rows[1]!;
    for (const k of ["GetDate", "GetNumber", "GetTransType", "GetStatment", "GetBalance"])
      expect(typeof mid[k], k).toBe("string");
    expect(typeof mid.GetIID).toBe("number");
    // Thousands must be grouped: "1,234.50" passes and "1234.50" does not. One matching row is
    // enough, as not every movement has to be a debit of that form.
    expect(rows.some((x) => /^\d{1,3}(,\d{3})*\.\d{2}$/.test(String(x.GetDebit)))).toBe(true);
    expect(typeof r.body.Balance).toBe("number");
    // Read from the text because a whole amount such as 500.0 would lose its decimal point in
    // parsing.
    expect(rawNumber(r.text, "Debits")).toMatch(/\./);
    // A statement for no account at all is refused, not answered with empty rows.
    expect((await rep.json("Accounts/LedgerRows", { ...statementRequest([]), Aids: [] })).body.ok).toBe(
      false,
    );
  });

  it("shows a posted receipt in the statement, and not before posting", async () => {
    const cust = 130040;
    // A receipt of 77.5 with a single line that carries the full amount, so header and lines
    // agree. The line credits the customer whose statement is read below.
    const body = {
      GetPID: 0,
      GetGUID: randomUUID(),
      GetPnum: "",
      GetPdoc: "",
      GetBook: "A",
      GetMyNum: "",
      GetPDate: today,
      GetTotal: 77.5,
      GetCID: 0,
      GetCValue: 1,
      RateMain: 1,
      GetNote: "سند قبض",
      GetDrem: "",
      GetTp: 7,
      GetAcc181: ACC.CASH_AHMAD,
      GetAccDis: 0,
      GetDState: 0,
      GetBranchID: 1,
      GetPropID: BOOK.RECEIPT,
      GetProjId: 0,
      GetLic: 0,
      GetIsPending: 0,
      GetDis: 0,
      GetTotDis: 0,
      XCenter: "",
      Lines: [
        {
          GetOrd: 1,
          GetAccount: cust,
          GetTotal: 77.5,
          GetDis: 0,
          GetNote: "",
          GetCID: 0,
          GetCid_Rate: 1,
          GetDt2: today,
          ChequeState: 0,
          GetInvIID: 0,
          GetInvNum: "",
          GetInvBook: "",
          GetInvType: 0,
          GetLastPay: 0,
          GetDelegateID: 0,
        },
      ],
    };
    const saved = await rep.json("Documents/SaveDataTakePay", body);
    // Fetches the statement anew on each call, so the same check works before and after posting.
    // The kind is compared along with the id, so a row of another kind with the same number does
    // not count.
    const has = async () =>
      ((await rep.json("Accounts/LedgerRows", statementRequest([cust]))).body.Rows as Row[]).some(
        (x) => x.GetIID === saved.body.Id && x.GetTP === 7,
      );
    // Must be asked before the posting call; it proves that saving alone leaves the statement
    // unchanged.
    expect(await has()).toBe(false);
    await rep.form("Documents/PostTakePay", { pid: saved.body.Id as number, tp: 7, date: today });
    expect(await has()).toBe(true);
    // The print route takes the statement request as JSON text inside a form field. The amount
    // sent as 77.5 has to appear on the page with two decimals.
    const html = await rep.form("Reports/PrintQuery", {
      rid: 40,
      payload: JSON.stringify(statementRequest([cust])),
    });
    expect(html.status).toBe(200);
    expect(html.text).toContain("77.50");
  });

  it("expands a group account into its leaf accounts", async () => {
    const items = (await rep.form("Accounts/LedgerExpandAccount", { aid: ACC.CUSTOMERS_PARENT })).body
      .Items as Row[];
    // Rests on the seeded customers, so a change to their number in the seed has to be made here
    // too.
    expect(items.length).toBe(300);
    // An account without children comes back as itself, so a caller can expand any choice without
    // first asking what it is.
    expect(
      ((await rep.form("Accounts/LedgerExpandAccount", { aid: 130001 })).body.Items as Row[]).map(
        (i) => i.Aid,
      ),
    ).toEqual([130001]);
  });
});

describe("dashboard and daily figures", () => {
  it("counts a new sale in the dashboard, the daily income and the daily moves", async () => {
    const period = { fromDate: today, toDate: today, year: "0", branch: 0 };
    // The baseline must be read before the sale below. Sales from other tests are already in it,
    // which is why only the differences are exact.
    const before = (await rep.form("Home/DashboardData", period)).body.Metrics as Row;
    expect(before.SaleCount as number).toBeGreaterThanOrEqual(4);
    const income = await rep.form("Home/DailyIncomeData", { fromDate: today, toDate: today, branch: 0 });
    // The zero has to be written with its decimal; after parsing, "0.0" and "0" would look the
    // same.
    expect(rawNumber(income.text, "Visa")).toBe("0.0");
    const id = await cashSale(42);
    const after = (await rep.form("Home/DashboardData", period)).body.Metrics as Row;
    expect(after.SaleCount).toBe((before.SaleCount as number) + 1);
    // The total may differ by less than 0.005, which leaves room for floating point sums.
    expect(after.SaleCountTot as number).toBeCloseTo((before.SaleCountTot as number) + 42, 2);
    const moves = await rep.form("Home/DailyMoves", { fromDate: today, toDate: today, branch: 0 });
    expect(moves.body.ok).toBe(true);
    // Matched by id and kind together, since the list holds the day's moves of several kinds.
    const row = (moves.body.Rows as Row[]).find((m) => m.Id === id && m.Tp === 22)!;
    expect(row).toMatchObject({ TypeName: "مبيعات", Net: 42, IsDelete: false });
    expect(rawNumber(moves.text, "Net")).toMatch(/\./);
    // the seeded sales of the day carry times as the server writes them: day, blank, two-digit hour
    for (const m of moves.body.Rows as Row[]) expect(m.Date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  });
});

describe("serial numbers", () => {
  it("lists serials of a store, edits one with the right, refuses without it, and reports a sold serial", async () => {
    const rows = (await rep.form("Mobile/SerialDash", { wid: STORE.MAIN, tp: "0" })).body.Rows as Row[];
    expect(rows.length).toBeGreaterThan(0);
    // Whichever serial comes first is used for the whole test; the edit, the sale and the report
    // all follow this one.
    const s = rows[0]!;
    for (const k of [
      "Id",
      "Mid",
      "Name",
      "Serial",
      "Oid",
      "IsBlocked",
      "IsHide",
      "Loc",
      "Cost",
      "Price",
      "Color",
      "ColorId",
      "Supplier",
      "Phone",
      "Note",
    ]) {
      expect(s, k).toHaveProperty(k);
    }
    expect(typeof s.Price).toBe("string");
    // Each change flag travels with its value: hide and price are switched on, while blocked is
    // sent but marked as unchanged. The new serial is the old one with "-A" added, so it can be
    // searched for later.
    const edit = {
      id: s.Id as number,
      serial: `${s.Serial}-A`,
      oid: 0,
      oType: "37",
      changeBlocked: "false",
      blocked: "false",
      changeHide: "true",
      hide: "true",
      changePrice: "true",
      cost: "1800.5",
      price: "2300",
      loc: 2,
    };
    // The user without the right sends the very same edit first. Its refusal therefore comes from
    // the right and not from the data, which the next call shows to be acceptable.
    const limited = new TestClient(t.server.url);
    await limited.login(DEMO_SIGN_INS.find((x) => x.user === "saad"));
    expect((await limited.form("Mobile/SerialSave", edit)).body.ok).toBe(false);
    expect((await rep.form("Mobile/SerialSave", edit)).body.ok).toBe(true);
    // Reads the list again, since the save's own answer only says ok. Price comes back as text
    // with two decimals, Cost as a number.
    const changed = (
      (await rep.form("Mobile/SerialDash", { wid: STORE.MAIN, tp: "0" })).body.Rows as Row[]
    ).find((x) => x.Id === s.Id)!;
    expect(changed).toMatchObject({
      Serial: `${s.Serial}-A`,
      IsHide: 1,
      Cost: 1800.5,
      Price: "2300.00",
      Loc: 2,
    });
    // The sale must name the serial's own item and its edited text, because the report below
    // searches for that text.
    await cashSale(2300, `${s.Serial}-A`, s.Mid as number);
    const report = await rep.json("Items/SerialReportRun", {
      Year: 0,
      Branch: 0,
      Curr: 0,
      Stock: 0,
      Mid: 0,
      Serial: `${s.Serial}-A`,
      From: `${today.slice(0, 4)}-01-01`,
      To: today,
      HideZero: false,
      MergeSerial: false,
      Types: [],
    });
    expect(report.body.ok).toBe(true);
    // The sale is the newest movement of this serial, so it is expected as the last row.
    expect((report.body.Rows as Row[]).at(-1)).toMatchObject({
      TypeTxt: "مبيعات",
      QtyOut: 1,
      Price: "2300.00",
    });
    // Sold, it leaves the store's list.
    expect(
      ((await rep.form("Mobile/SerialDash", { wid: STORE.MAIN, tp: "0" })).body.Rows as Row[]).some(
        (x) => x.Id === s.Id,
      ),
    ).toBe(false);
  });
});

describe("this month's serial movements", () => {
  it("hold a transfer between two stores, kept out by another kind", async () => {
    // Only the kinds differ between two runs. The period starts on the first of the month:
    // "2025-03-09" keeps "2025-03-" and gets "01".
    const run = (types: number[]) =>
      rep.json("Items/SerialReportRun", {
        Year: 0,
        Branch: 0,
        Curr: 0,
        Stock: 0,
        Mid: 0,
        Serial: "",
        From: `${today.slice(0, 8)}01`,
        To: today,
        HideZero: false,
        MergeSerial: false,
        Types: types,
      });
    const rows = (await run([31])).body.Rows as Row[];
    expect(rows.find((r) => r.Date === today)).toMatchObject({
      FromStock: expect.any(String),
      ToStock: expect.any(String),
    });
    // The same period with another kind must lose today's row, which shows that the filter is
    // applied and not ignored.
    expect(((await run([20])).body.Rows as Row[]).some((r) => r.Date === today)).toBe(false);
  });
});

describe("print pages", () => {
  it("renders a saved document as a plain HTML page; an unknown one is 404", async () => {
    const id = await cashSale(19.5);
    const r = await rep.get(`Reports/Print?rid=0&iid=${id}&tp=22&direct=1`);
    expect(r.status).toBe(200);
    expect(r.headers.get("content-type")).toMatch(/text\/html/);
    expect(r.text).toContain("19.50");
    expect(r.text).not.toContain("<script");
    // The id lies far above those a test run creates, so no document answers to it.
    expect((await rep.get("Reports/Print?rid=0&iid=999999&tp=22&direct=1")).status).toBe(404);
    // The form call posts, and this page is only served to a GET.
    expect((await rep.form("Reports/Print")).status).toBe(405);
  });

  it("lists the statement layouts with the server's own key names", async () => {
    const r = await rep.get("Reports/List?rtcode=LEDGER&tp=0&prop=0");
    expect(r.body.ok).toBe(true);
    // Layout 40 is also the one the receipt test prints its statement with.
    expect((r.body.List as Row[])[0]).toMatchObject({ RID: 40, RName: expect.any(String), IsDefault: 1 });
  });
});
