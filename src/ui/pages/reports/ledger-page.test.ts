/*
 * Checks the account statement page against a fake data service: the request a run sends, what
 * each kind of answer leaves on the page, how lines are drawn, and the picking, printing and
 * WhatsApp steps. The open helper mounts a page over a fake clock and stub routes and, unless told
 * otherwise, drives the automatic first run, so most tests begin with its outcome. They then
 * change the answers held by FakeData and call the page again. FakeData records the calls it gets
 * and the rig's dialogs record what the user is told, which is what the tests compare.
 * Preferences, language and the picker's answer are shared state, reset before each test.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { L } from "../../../core/l";
import { MemoryPrefs, Prefs } from "../../../core/prefs";
import { Api } from "../../../net/api-client";
import { HttpStatusError, ServerRefusal, SessionLost } from "../../../net/errors";
import { Js } from "../../../net/js";
import {
  LedgerResponse,
  LedgerRow,
  LoginResponse,
  PrintReportsInfo,
  WaSendResponse,
} from "../../../net/models";
import { NetFault } from "../../../net/net-fault";
import { AppSession } from "../../../session/app-session";
import { DASH } from "../../grid-rules";
import type { PageCtx } from "../../page";
import { argb } from "../../qor/color";
import { C, PALETTES, QorTheme } from "../../qor/palette";
import { fillRoutes, type PrintPreviewArgs, resetRoutes } from "../../routes";
import { FakeClock, flush, PageRig } from "../../testing/page-rig";
import { Picked } from "../picked";
import {
  _num,
  appLedgerSession,
  type LedgerData,
  LedgerPage,
  type LedgerSession,
  specialBand,
  stripes,
} from "./ledger-page";

/**
 * Passing through JSON text gives the models the shape of a parsed server answer; a field set to
 * undefined drops out as it would there.
 */
const js = (v: unknown) => Js.parse(JSON.stringify(v));
const row = (v: object) => new LedgerRow(js(v));
const answerOf = (v: object) => new LedgerResponse(js(v));
/**
 * Builds the layouts answer from maps directly, one map for each layout. A false flag makes the
 * unreadable answer of the printing tests, which the page must tell apart from a true flag with an
 * empty list.
 */
const reportsOf = (ok: boolean, list: object[]) =>
  new PrintReportsInfo(
    new Js(
      new Map<string, unknown>([
        ["Ok", ok],
        ["List", list.map((o) => new Map(Object.entries(o)))],
      ]) as never,
    ),
  );

/**
 * Kind 22 with a document id above 0 makes this an invoice row that can be printed. It is used
 * alone and spread into the second of the rows below.
 */
const SALE = { GetID: 11, GetTP: 22, GetIID: 501, GetPropId: 3, GetTransType: "Sale", GetNumber: "17" };
/**
 * The balances run on: 100 brought forward, plus 250 is 350, less 50 is 300, which the total
 * repeats. Ids -1 and -2 are special rows; only the row at position 1 is printable, so the tap
 * tests depend on this order.
 */
const ROWS = [
  { GetID: -1, GetStatment: "Brought forward", GetBalance: "100.00" },
  { ...SALE, GetNote: " ", GetStatment: "Sale 17", GetDebit: "250.00", GetCredit: "", GetBalance: "350.00" },
  { GetID: 12, GetTP: 7, GetIID: 9, GetNote: "Receipt", GetCredit: "50.00", GetBalance: "300.00" },
  { GetID: -2, GetNote: "Total", GetBalance: "300.00" },
];
/**
 * The balance is the server's figure and includes the 100 brought forward: 250 less 50 alone would
 * be 200.
 */
const OK = { ok: true, Rows: ROWS, Debits: 250, Credits: 50, Balance: 300 };

/**
 * The function form is called only when the page asks, so a test can hold a call open and settle
 * it later, or never.
 */
type Answer<T> = T | Error | (() => Promise<T>);

interface RowsCall {
  aids: readonly number[];
  from: string;
  to: string;
  prev: boolean;
}

/** Answers each call from its field: a value, an error to throw, or a function (to hold the answer back). */
class FakeData implements LedgerData {
  /**
   * Plain mutable field: tests switch it between steps to take the page offline after a run has
   * succeeded.
   */
  offline = false;
  /**
   * Empty by default, so the page falls back to the account's own id.
   */
  expand: Answer<number[]> = [];
  rows: Answer<LedgerResponse | null> = answerOf(OK);
  reports: Answer<PrintReportsInfo> = reportsOf(true, [{ Rid: 40, Name: "Detailed", IsDefault: true }]);
  wa: Answer<WaSendResponse | null> = new WaSendResponse(js({ ok: true, Message: "Sent" }));
  readonly expandCalls: number[] = [];
  readonly rowsCalls: RowsCall[] = [];
  readonly waCalls: [string, string][] = [];
  reportCalls = 0;

  /**
   * Being async, it turns a stored error into a rejected promise, as a failed network call would
   * be, and not into a throw at the call itself.
   */
  async #give<T>(a: Answer<T>): Promise<T> {
    if (a instanceof Error) throw a;
    if (typeof a === "function") return (a as () => Promise<T>)();
    return a;
  }
  ledgerExpand(aid: number) {
    this.expandCalls.push(aid);
    return this.#give(this.expand);
  }
  /**
   * The call is recorded before its answer is given, so a held or failing call is counted too.
   */
  ledgerRows(aids: readonly number[], from: string, to: string, prev: boolean) {
    this.rowsCalls.push({ aids, from, to, prev });
    return this.#give(this.rows);
  }
  /**
   * Uses the real client's builder, so the request text the tests compare, key order included, is
   * the one the app makes.
   */
  ledgerPayload(aids: readonly number[], from: string, to: string, prev: boolean) {
    return Api.ledgerPayload(aids, from, to, prev);
  }
  queryReports() {
    this.reportCalls++;
    return this.#give(this.reports);
  }
  waSendText(to: string, text: string) {
    this.waCalls.push([to, text]);
    return this.#give(this.wa);
  }
}

/**
 * Months count from 0, so this is 1 January 2026 at local midnight.
 */
const YEAR = new Date(2026, 0, 1);

interface Opened {
  rig: PageRig;
  page: LedgerPage;
  data: FakeData;
  logins: PageCtx[];
  previews: PrintPreviewArgs[];
  pickers: unknown[][];
}

/**
 * What the stub picker closes with; undefined stands for a picker closed without a choice. It is
 * read when the picker opens, so a test may change it after the page is mounted.
 */
let pickAnswer: Picked | undefined;

/**
 * Opens a page on 3 March 2026 at 09:05 unless given another clock, which is why runs end on
 * 2026-03-03. With run set to false the first frame is left pending, and the test decides when the
 * automatic run starts.
 */
async function open(
  aid = 7,
  name: string | null = "C0007 — Al Noor",
  mobile: string | null = "0501234567",
  options: { data?: FakeData; session?: Partial<LedgerSession>; clock?: FakeClock; run?: boolean } = {},
): Promise<Opened> {
  const rig = new PageRig(options.clock ?? new FakeClock(new Date(2026, 2, 3, 9, 5)));
  const data = options.data ?? new FakeData();
  const logins: PageCtx[] = [];
  const previews: PrintPreviewArgs[] = [];
  const pickers: unknown[][] = [];
  // The routes are filled anew for each page, so that previews and pickers are pushed into this
  // page's own arrays.
  fillRoutes({
    printPreview: (args) =>
      PageRig.route("printPreview", (ctx) => {
        previews.push(args);
        queueMicrotask(() => ctx.close(false));
        return {};
      }),
    accountPicker: (...args) =>
      PageRig.route<object, Picked>("accountPicker", (ctx) => {
        pickers.push(args);
        queueMicrotask(() => ctx.close(pickAnswer));
        return {};
      }),
  });
  const session: LedgerSession = {
    yearStart: YEAR,
    canPrintLedgerInvoice: true,
    seesAllAccounts: true,
    ...options.session,
  };
  const page = await rig.mount(
    (ctx: PageCtx<void>) =>
      new LedgerPage(ctx, aid, name, mobile, { data, session, goLogin: (c) => logins.push(c) }),
    "ledger",
  );
  // The frame releases the first run and the flush lets its promise steps settle. When the test
  // holds an answer back, open still returns, with the page busy.
  if (options.run !== false) {
    await rig.clock.runFrames();
    await flush();
  }
  return { rig, page, data, logins, previews, pickers };
}

/**
 * Takes plain messages only; failures shown through the error dialog are of another kind and are
 * read with of("error").
 */
const messages = (rig: PageRig) => rig.dialogs.of("message").map((m) => [m.title, m.text]);

// English is set because several expectations are literal English texts. The picker's answer is
// renewed because some tests replace it.
beforeEach(async () => {
  Prefs.store = new MemoryPrefs();
  await L.setLang("en");
  pickAnswer = new Picked(9, 0, "C0009 — Al Fajr", null, null, 0);
});
afterAll(() => resetRoutes());

describe("the run's request", () => {
  // Before the frame nothing may be fetched. Afterwards the account is expanded first and the rows
  // are asked for with the resulting ids. The text is compared as a string, since parsing it would
  // hide a change of key order.
  it("starts after the first frame from the year's start to today, and sends the request text in its key order", async () => {
    const o = await open(7, "A", null, { run: false });
    expect(o.data.expandCalls).toEqual([]);
    await o.rig.clock.runFrames();
    await flush();
    expect(o.data.expandCalls).toEqual([7]);
    expect(o.data.rowsCalls).toEqual([{ aids: [7], from: "2026-01-01", to: "2026-03-03", prev: false }]);
    expect(o.page.requestText).toBe(
      '{"Aids":[7],"OppositeAccount":0,"FromDate":"2026-01-01","ToDate":"2026-03-03","Cid":0,"CurrencyMode":1,' +
        '"Branch":0,"Delegate":0,"AllTrans":true,"PrevBalance":false,"MonthlyTotals":false,"Merge":false,' +
        '"LedgerTotal":false,"Unposted":false,"InvDetails":false}',
    );
  });

  // Account id 0 means none. Exactly two warnings are expected, one from the run and one from the
  // send: the automatic first run must stay silent.
  it("opened without an account fetches nothing and asks for one", async () => {
    const o = await open(0, null, null);
    expect([o.data.expandCalls, o.page.rows, o.page.accLabel]).toEqual([[], null, L.t("led.pickAcc")]);
    await o.page._run();
    await o.page._waSend();
    expect(messages(o.rig)).toEqual([
      [L.t("warn"), L.t("led.needAcc")],
      [L.t("warn"), L.t("led.needAcc")],
    ]);
    expect(o.data.expandCalls).toEqual([]);
  });

  // Ids of 0 or below are dropped from the expansion, and when nothing is left the account's own
  // id is sent: 0 and -3 both go, leaving 7.
  it.each<[string, number[], number[]]>([
    ["the expansion", [7, 71, 72], [7, 71, 72]],
    ["none", [], [7]],
    ["only unusable ids", [0, -3], [7]],
  ])("Aids from %s", async (_, expanded, aids) => {
    const data = new FakeData();
    data.expand = expanded;
    const o = await open(7, "A", null, { data });
    expect(o.data.rowsCalls.map((c) => c.aids)).toEqual([aids]);
    expect(JSON.parse(o.page.requestText!).Aids).toEqual(aids);
  });

  // The run has already taken account 7, its dates and its flag when the filter changes, so the
  // late answer must be stored with those. Otherwise a print or a summary would put one account's
  // name over another's figures.
  it("keeps the ids, dates and flag it started with when the filter changes during the run", async () => {
    const data = new FakeData();
    let release!: () => void;
    // The release function is set when the page makes the call, which happens inside open; calling
    // it earlier would fail.
    data.rows = () => new Promise((r) => (release = () => r(answerOf(OK))));
    const o = await open(7, "A", "0501234567", { data });
    o.page.togglePrev();
    o.page.setFrom(new Date(2025, 5, 1));
    o.page.setTo(new Date(2025, 5, 30));
    await o.page._pickAccount();
    expect([o.page._aid, o.page._accName, o.page.busy]).toEqual([9, "C0009 — Al Fajr", true]);
    release();
    await flush();
    expect(o.page.busy).toBe(false);
    const sent = JSON.parse(o.page.requestText!);
    expect([sent.Aids, sent.FromDate, sent.ToDate, sent.PrevBalance]).toEqual([
      [7],
      "2026-01-01",
      "2026-03-03",
      false,
    ]);
    expect(o.page.snapshot).toMatchObject({ aid: 7, name: "A", from: "2026-01-01", to: "2026-03-03" });
    // the next run takes the filter as it is now
    data.rows = answerOf(OK);
    await o.page._run();
    // All four changes made during the first run show up here together, which proves they were
    // kept and not lost.
    expect(o.data.rowsCalls.at(-1)).toEqual({ aids: [9], from: "2025-06-01", to: "2025-06-30", prev: true });
  });

  // The page is closed while the rows are awaited, then the call fails with an error that would
  // open a dialog on a shown page. Busy staying true shows that the late failure did not touch the
  // state.
  it("a page left during the run sets nothing and shows nothing", async () => {
    const data = new FakeData();
    let fail!: (e: unknown) => void;
    data.rows = () => new Promise((_, f) => (fail = f));
    const o = await open(7, "A", null, { data });
    o.page.close();
    fail(new ServerRefusal("late"));
    await flush();
    expect([o.page.rows, o.page.busy, o.rig.dialogs.calls, o.rig.errors]).toEqual([null, true, [], []]);
  });

  it("while busy the show button does nothing", async () => {
    const data = new FakeData();
    // Never settles, so the page stays busy for the rest of the test.
    data.rows = () => new Promise(() => {});
    const o = await open(7, "A", null, { data });
    expect(o.page.busy).toBe(true);
    o.page.run();
    await flush();
    expect(o.data.rowsCalls).toHaveLength(1);
  });
});

describe("the year's start", () => {
  // The time zone belongs to the whole process and must be put back. An unset variable is deleted,
  // because assigning undefined to an environment variable would store the text "undefined".
  const saved = process.env.TZ;
  afterEach(() => {
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
    AppSession.clear();
  });

  // One zone on each side of UTC. Read as UTC midnight, 1 April would be 31 March in New York;
  // local midnight in Riyadh, written out in UTC, would also be 31 March. Only local reading and
  // local writing pass both.
  it.each(["Asia/Riyadh", "America/New_York"])(
    "is the sign-in's Year.Start as a local day in %s",
    async (zone) => {
      // Set before the sign-in, so the date is read and written in the same zone.
      process.env.TZ = zone;
      AppSession.signedInOnline(
        new LoginResponse(js({ ok: true, Year: { Start: "2025-04-01T00:00:00" } })),
        "s",
        "u",
      );
      // The year's start is read at this point, after the sign-in has supplied it.
      const o = await open(7, "A", null, { session: { yearStart: appLedgerSession.yearStart } });
      expect(o.data.rowsCalls[0]!.from).toBe("2025-04-01");
      expect(o.page.requestText).toContain('"FromDate":"2025-04-01"');
    },
  );
});

describe("the run's outcomes", () => {
  // The state before each case: one row and totals 1, 2, 3, values that show whether old totals
  // were kept, replaced or set to zero.
  const earlier = { ok: true, Rows: [ROWS[1]], Debits: 1, Credits: 2, Balance: 3 };
  // Null rows mean that no statement is held; 0 means that an empty one is, and the note tells
  // whether it was fetched or failed.
  type Outcome = {
    rows: number | null;
    note: string;
    totals: [number, number, number];
    printable: boolean;
    dialog: string | null;
    login?: boolean;
  };
  // An ok answer replaces the totals, a missing one becoming 0. A refusing or absent answer
  // empties the rows but keeps the totals 1, 2, 3 and opens no dialog. A thrown error leaves rows
  // null. Offline, the run is refused before it clears anything, so the old row stays printable.
  // The expectations are functions because the table is built before beforeEach sets the language.
  const cases: [string, (d: FakeData) => void, () => Outcome][] = [
    [
      "rows",
      (d) => (d.rows = answerOf(OK)),
      () => ({ rows: 4, note: L.t("led.noRows"), totals: [250, 50, 300], printable: true, dialog: null }),
    ],
    [
      "ok without rows",
      (d) => (d.rows = answerOf({ ok: true, Debits: 5.5 })),
      () => ({ rows: 0, note: L.t("led.noRows"), totals: [5.5, 0, 0], printable: true, dialog: null }),
    ],
    [
      "ok false",
      (d) => (d.rows = answerOf({ ok: false, Rows: ROWS, Debits: 9 })),
      () => ({ rows: 0, note: L.t("led.fetchFail"), totals: [1, 2, 3], printable: false, dialog: null }),
    ],
    [
      "no answer",
      (d) => (d.rows = null),
      () => ({ rows: 0, note: L.t("led.fetchFail"), totals: [1, 2, 3], printable: false, dialog: null }),
    ],
    [
      "the connection dropped",
      (d) => (d.rows = new ServerRefusal(L.f("svc.onlineDropped", [L.t("svc.ledger")]))),
      () => ({
        rows: null,
        note: L.t("led.noRows"),
        totals: [1, 2, 3],
        printable: false,
        dialog: L.f("svc.onlineDropped", [L.t("svc.ledger")]),
      }),
    ],
    [
      "an old server",
      (d) => (d.expand = new ServerRefusal(L.f("svc.serverOld", [L.t("svc.ledger")]))),
      () => ({
        rows: null,
        note: L.t("led.noRows"),
        totals: [1, 2, 3],
        printable: false,
        dialog: L.f("svc.serverOld", [L.t("svc.ledger")]),
      }),
    ],
    [
      "a lost session",
      (d) => (d.rows = new SessionLost()),
      () => ({
        rows: null,
        note: L.t("led.noRows"),
        totals: [1, 2, 3],
        printable: false,
        dialog: null,
        login: true,
      }),
    ],
    [
      "offline",
      (d) => (d.offline = true),
      () => ({
        rows: 1,
        note: L.t("led.noRows"),
        totals: [1, 2, 3],
        printable: true,
        dialog: L.t("led.onlineOnly"),
      }),
    ],
  ];

  it.each(cases)("%s", async (_, setUp, want) => {
    const data = new FakeData();
    // Used up by the automatic run inside open; setUp then puts the case's own answer in place for
    // the second run.
    data.rows = answerOf(earlier);
    const o = await open(7, "A", null, { data });
    setUp(data);
    await o.page._run();
    const w = want();
    const got: Outcome = {
      rows: o.page.rows === null ? null : o.page.rows.length,
      note: o.page.emptyNote,
      totals: [o.page.debits, o.page.credits, o.page.balance],
      printable: o.page.requestText !== null && o.page.snapshot !== null,
      dialog:
        o.rig.dialogs.calls.map((c) =>
          c.kind === "error" ? (c.error as Error).message : c.kind === "message" ? c.text : c.kind,
        )[0] ?? null,
    };
    // Login is taken out because the observed outcome has no such field; the recorded returns to
    // sign-in are compared instead.
    const { login, ...rest } = w;
    expect(got).toEqual(rest);
    expect([o.logins.length, o.page.busy]).toEqual([login ? 1 : 0, false]);
    const titles = o.rig.dialogs.calls.map((c) => ("title" in c ? c.title : ""));
    // Being offline is a warning, while a thrown refusal is an error. Where no dialog is expected,
    // the null compared above has already shown that none opened.
    if (w.dialog !== null)
      expect(titles).toEqual([w.dialog === L.t("led.onlineOnly") ? L.t("warn") : L.t("error")]);
  });
});

describe("the lines", () => {
  // The flag starts false and turns after each ordinary row: 5 takes false, -1 and 6 both see
  // true, then -2, -3 and 7 all see false, 8 sees true and 9 false. A special row shows the
  // current value without turning it.
  it("flip the stripes only after ordinary rows", () => {
    const ids = [5, -1, 6, -2, -3, 7, 8, 9];
    expect(stripes(ids.map((id) => row({ GetID: id })))).toEqual([
      false,
      true,
      true,
      false,
      false,
      false,
      true,
      false,
    ]);
  });

  // Same rule seen through the page: the ordinary rows 5, 6 and 7 take coat, background, coat,
  // although special rows stand between them.
  it("draws ordinary rows on the coat and the background in turn, special rows in their band", async () => {
    const data = new FakeData();
    const ids = [5, -1, 6, -2, -3, 7];
    data.rows = answerOf({ ok: true, Rows: ids.map((id) => ({ GetID: id })) });
    const o = await open(7, "A", null, { data });
    expect(ids.map((_, k) => o.page._row(k).background.argb)).toEqual([
      C.coat.argb,
      0xff00ffff,
      C.bg.argb,
      0xffffd700,
      0xff90ee90,
      C.coat.argb,
    ]);
  });

  // The codes with a band colour of their own. The larger label size 13 belongs to -3 to -6 only;
  // the others have 12.
  it.each([
    [-1, 0xff00ffff, 12],
    [-2, 0xffffd700, 12],
    [-3, 0xff90ee90, 13],
    [-4, 0xffdeb887, 13],
    [-5, 0xfff0e68c, 13],
    [-6, 0xffff8c00, 13],
    [-10, 0xffffffe0, 12],
    [-12, 0xffb0c4de, 12],
    [-13, 0xffffa07a, 12],
  ])("special code %i: background %s, label size %i", (id, colour, size) => {
    expect([specialBand(id).background.argb, specialBand(id).size]).toEqual([colour >>> 0, size]);
  });

  // Run under two palettes, because this colour must follow the theme in use, unlike the fixed
  // band colours.
  it("any other negative code takes the palette's surface colour", () => {
    // The theme is shared state, so it is put back in a finally block even when an expectation
    // fails.
    const before = QorTheme.current;
    try {
      for (const p of [PALETTES[0]!, PALETTES.at(-1)!]) {
        QorTheme.use(p);
        for (const id of [-7, -11, -99])
          expect([specialBand(id).background.argb, specialBand(id).size]).toEqual([C.coat.argb, 12]);
      }
    } finally {
      QorTheme.use(before);
    }
  });

  // The test for zero is made on the text and not on its number: blank, 0 and 0.00 become a dash
  // after trimming, while -0.00 and 0.000 are shown as they came.
  it.each<[string | null, string, boolean]>([
    ["", DASH, true],
    [null, DASH, true],
    ["0", DASH, true],
    [" 0.00 ", DASH, true],
    ["-0.00", "-0.00", false],
    ["0.000", "0.000", false],
    ["0.5", "0.5", false],
    ["12,500.00", "12,500.00", false],
  ])("an amount %j shows %j", (text, shown, muted) => {
    const ink = argb(0xff123456);
    const cell = _num(text, ink, true);
    // Bold was asked for in each case, yet a dash is never bold and takes the muted colour in
    // place of the ink passed in.
    expect([cell.text, cell.color.argb, cell.bold]).toEqual([shown, muted ? C.muted.argb : ink.argb, !muted]);
  });

  // Runs over the four standard rows. The note of one space counts as blank, so row 1 is described
  // as Sale 17, while row 2 shows its own note. The empty credit becomes a muted dash.
  it("shows the labels and texts of ordinary and special rows", async () => {
    const o = await open();
    expect(o.page._row(0)).toMatchObject({
      special: true,
      label: "Brought forward",
      balance: "100.00",
      size: 12,
    });
    expect(o.page._row(1)).toMatchObject({
      special: false,
      desc: "Sale 17",
      opposite: null,
      doc: "Sale 17",
      date: "",
      printable: true,
      debit: { text: "250.00", color: C.success, bold: false },
      credit: { text: DASH, color: C.muted, bold: false },
      balance: { text: "350.00", color: C.ink, bold: true },
    });
    expect(o.page._row(2)).toMatchObject({ desc: "Receipt", doc: "", printable: false });
    expect(o.page._row(3)).toMatchObject({ special: true, label: "Total" });
  });

  // A row is printable when four conditions hold: kind 20 to 23, a document id above 0, an
  // ordinary row id and the user's right. Each case expecting false breaks just one of them.
  it.each<[object, boolean, boolean]>([
    [{ GetTP: 20 }, true, true],
    [{ GetTP: 21 }, true, true],
    [{ GetTP: 22 }, true, true],
    [{ GetTP: 23 }, true, true],
    [{ GetTP: 7 }, true, false],
    [{ GetTP: 31 }, true, false],
    [{ GetTP: 37 }, true, false],
    [{ GetTP: 22, GetIID: 0 }, true, false],
    [{ GetTP: 22, GetID: -2 }, true, false],
    [{ GetTP: 22 }, false, false],
  ])("printable %j with the right %s: %s", async (fields, right, printable) => {
    const o = await open(7, "A", null, { session: { canPrintLedgerInvoice: right } });
    // The case's fields come last in the spread, so they override the valid row id 3 and document
    // id 44.
    expect(o.page._printable(row({ GetID: 3, GetIID: 44, ...fields }))).toBe(printable);
  });

  it("reads the right once, when the page is made", async () => {
    const session = { yearStart: YEAR, seesAllAccounts: true, canPrintLedgerInvoice: true };
    const o = await open(7, "A", null, { session });
    session.canPrintLedgerInvoice = false;
    expect(o.page._printable(row(SALE))).toBe(true);
  });

  // The answer has no rows, so the foot must show the server's totals and not a sum: the balance
  // stays -4,500.00, although debits less credits would be positive. Amounts get two decimals,
  // 8000.005 becoming 8,000.01.
  it("shows the last successful run's totals in the foot", async () => {
    const data = new FakeData();
    data.rows = answerOf({ ok: true, Debits: 12500, Credits: 8000.005, Balance: -4500 });
    const o = await open(7, "A", null, { data });
    expect([o.page._footDebit, o.page._footCredit, o.page._footBalance]).toEqual([
      { label: "Debit: ", amount: "12,500.00", color: C.okText },
      { label: "Credit: ", amount: "8,000.01", color: C.critText },
      { label: "Balance: ", amount: "-4,500.00", color: C.ink },
    ]);
  });
});

describe("the account", () => {
  // The page starts without an account, so the id and label checked at the end can come only from
  // the pick.
  it.each([
    [true, 0],
    [false, 3],
  ])(
    "the picker of entry accounts for kind 22, all accounts %s: scope %i, no scope buttons",
    async (all, scope) => {
      const o = await open(0, null, null, { session: { seesAllAccounts: all } });
      await o.page._pickAccount();
      expect(o.pickers).toEqual([["entry", 22, scope, L.t("led.pickAccTitle"), false]]);
      expect([o.page._aid, o.page.accLabel]).toEqual([9, "C0009 — Al Fajr"]);
    },
  );

  // A pick replaces the id and the name only. The 4 rows and the balance of 300 still belong to
  // the former account until the next run.
  it("a closed picker changes nothing; a pick keeps the rows, totals and mobile", async () => {
    const o = await open();
    pickAnswer = undefined;
    await o.page._pickAccount();
    expect([o.page._aid, o.page._accName]).toEqual([7, "C0007 — Al Noor"]);
    pickAnswer = new Picked(9, 0, "B", null, null, 0);
    await o.page._pickAccount();
    expect([o.page._aid, o.page.rows?.length, o.page.balance, o.page._mobile]).toEqual([
      9,
      4,
      300,
      "0501234567",
    ]);
  });
});

describe("printing a row's invoice", () => {
  // The preview gets the kind, document id and third key of the tapped row, not the request text
  // of the statement; the document's text serves as both question and job name.
  it("asks with the document text, then opens the preview of the server's document", async () => {
    const o = await open();
    o.rig.dialogs.next("ask", true);
    o.page.tapRow(1);
    await flush();
    const ask = o.rig.dialogs.of("ask")[0]!;
    expect([ask.title, ask.text, ask.labels]).toEqual([
      L.t("led.printInv"),
      `${L.t("led.printInvAsk")}\nSale 17`,
      { yes: L.t("ok"), no: L.t("cancel") },
    ]);
    expect(o.previews).toEqual([{ tp: 22, iid: 501, prop: 3, jobName: "Sale 17", popAfterPrint: false }]);
  });

  // Row 2 has a kind that is not printable and row 0 is special, so of the three taps only the
  // last one asks. Offline, the same printable row gives a warning and no preview.
  it("does nothing for a row that is not printable or when cancelled; refuses offline", async () => {
    const o = await open();
    o.page.tapRow(2);
    o.page.tapRow(0);
    o.rig.dialogs.next("ask", false);
    o.page.tapRow(1);
    await flush();
    expect(o.rig.dialogs.calls.map((c) => c.kind)).toEqual(["ask"]);
    o.data.offline = true;
    o.page.tapRow(1);
    await flush();
    expect(messages(o.rig)).toEqual([[L.t("warn"), L.t("prn.offline")]]);
    expect(o.previews).toEqual([]);
  });

  it("row taps stay active while busy", async () => {
    const o = await open();
    // A layouts call that never settles keeps the page busy with printing the statement.
    o.data.reports = () => new Promise(() => {});
    o.page.print();
    await flush();
    expect(o.page.busy).toBe(true);
    o.rig.dialogs.next("ask", true);
    o.page.tapRow(1);
    await flush();
    expect(o.previews.map((p) => p.iid)).toEqual([501]);
  });
});

describe("printing the statement", () => {
  // The first run gets no answer, so printing is refused for want of a run; after a good run it is
  // refused for being offline. Both refusals come before the layouts are asked for, hence 0 calls.
  it("refuses before a successful run, and offline", async () => {
    const data = new FakeData();
    data.rows = null;
    const o = await open(7, "A", null, { data });
    await o.page._print();
    data.rows = answerOf(OK);
    await o.page._run();
    data.offline = true;
    await o.page._print();
    expect(messages(o.rig)).toEqual([
      [L.t("warn"), L.t("led.printNeedRun")],
      [L.t("warn"), L.t("prn.offline")],
    ]);
    expect(data.reportCalls).toBe(0);
  });

  // Two layouts share the name Short, so the choice must go by position: index 2 has to give id
  // 42, where a search by name would find 41.
  it("offers the layouts with the default starred and prints the one at the chosen position", async () => {
    const data = new FakeData();
    data.reports = reportsOf(true, [
      { Rid: 40, Name: "Detailed", IsDefault: true },
      { Rid: 41, Name: "Short", IsDefault: false },
      { Rid: 42, Name: "Short", IsDefault: false },
    ]);
    const o = await open(7, "A", null, { data });
    o.rig.dialogs.next("choose", { index: 2, text: "Short" });
    await o.page._print();
    const choose = o.rig.dialogs.of("choose")[0]!;
    expect([choose.title, choose.options]).toEqual([L.t("prn.pickReport"), ["★ Detailed", "Short", "Short"]]);
    expect(o.previews).toHaveLength(1);
    const p = o.previews[0]!;
    expect([p.tp, p.iid, p.prop, p.queryRid, p.jobName, p.popAfterPrint, p.direct]).toEqual([
      0,
      0,
      0,
      42,
      `${L.t("led.title")}: A`,
      false,
      undefined,
    ]);
    // The preview gets the run's own request text, so it prints the same accounts and dates that
    // are on the screen.
    expect(p.queryPayload).toBe(o.page.requestText);
    expect(p.queryReports?.list.map((r) => r.rid)).toEqual([40, 41, 42]);
    // the list is held: the next print does not ask the server again; a cancel prints nothing
    await o.page._print();
    expect([data.reportCalls, o.previews.length, o.page.busy]).toEqual([1, 1, false]);
  });

  it("a blank name prints under the page title alone", () => {
    expect(LedgerPage.printTitle("  ")).toBe(L.t("led.title"));
  });

  // Each failure is shown twice and the server is asked twice: only a usable list is held, so a
  // later attempt can still succeed. A dropped connection appears here as a plain message with the
  // offline text, not in the error dialog.
  it.each<[string, () => Answer<PrintReportsInfo>, [string, string]]>([
    ["an ok empty list", () => reportsOf(true, []), ["prn.title", "led.noReports"]],
    ["an unreadable list", () => reportsOf(false, []), ["error", "svc.unexpected"]],
    ["no connection", () => new NetFault("reset"), ["error", "prn.offline"]],
  ])("%s is told and nothing is held", async (_, answer, [title, text]) => {
    const data = new FakeData();
    data.reports = answer();
    const o = await open(7, "A", null, { data });
    await o.page._print();
    await o.page._print();
    expect(messages(o.rig)).toEqual([
      [L.t(title), L.t(text)],
      [L.t(title), L.t(text)],
    ]);
    expect([data.reportCalls, o.page.reports, o.page.busy, o.previews]).toEqual([2, null, false, []]);
  });

  it("other failures go through the error dialog; a lost session returns to sign-in", async () => {
    const data = new FakeData();
    data.reports = new HttpStatusError(500, "");
    const o = await open(7, "A", null, { data });
    await o.page._print();
    expect(o.rig.dialogs.of("error").map((c) => [c.title, c.error instanceof HttpStatusError])).toEqual([
      [L.t("error"), true],
    ]);
    // The failed answer was not held, so this second print asks again and meets the lost session,
    // which gives no dialog but a return to sign-in.
    data.reports = new SessionLost();
    await o.page._print();
    expect(o.logins).toHaveLength(1);
  });

  // The first run never ends here, so print must return before it shows a dialog or asks for
  // layouts.
  it("does nothing while busy", async () => {
    const data = new FakeData();
    data.rows = () => new Promise(() => {});
    const o = await open(7, "A", null, { data });
    o.page.print();
    await flush();
    expect([o.rig.dialogs.calls.length, data.reportCalls]).toEqual([0, 0]);
  });
});

describe("the summary by WhatsApp", () => {
  // A finished run as the page keeps it. The summary is written from this alone, without a mounted
  // page; the payload plays no part in its text.
  const SNAP = {
    aid: 7,
    name: "the account name",
    from: "2026-01-01",
    to: "2026-03-31",
    debits: 12500,
    credits: 8000,
    balance: 4500,
    payload: "{}",
  };

  it("writes five lines in English", () => {
    expect(LedgerPage.summary(SNAP).split("\n")).toEqual([
      "the account name",
      "From 2026-01-01 To 2026-03-31",
      "Debit: 12,500.00",
      "Credit: 8,000.00",
      "Balance: 4,500.00",
    ]);
  });

  it("and in Arabic", async () => {
    await L.setLang("ar");
    expect(LedgerPage.summary({ ...SNAP, name: "مؤسسة النور" }).split("\n")).toEqual([
      "مؤسسة النور",
      "من 2026-01-01 إلى 2026-03-31",
      "مدين: 12,500.00",
      "دائن: 8,000.00",
      "الرصيد: 4,500.00",
    ]);
  });

  // The spaces typed around the number must not reach the service. The dates and totals in the
  // text are those of the automatic first run.
  it("asks for the number with the page's mobile and posts the trimmed number and the summary", async () => {
    const o = await open();
    o.rig.dialogs.next("prompt", " 0509999999 ");
    await o.page._waSend();
    const prompt = o.rig.dialogs.of("prompt")[0]!;
    expect([prompt.title, prompt.text, prompt.inputKey, prompt.options]).toEqual([
      L.t("wa.title"),
      L.t("wa.number"),
      "led.wato",
      { accept: L.t("ok"), cancel: L.t("no"), initial: "0501234567", keyboard: "phone" },
    ]);
    expect(o.data.waCalls).toEqual([
      [
        "0509999999",
        "C0007 — Al Noor\nFrom 2026-01-01 To 2026-03-03\nDebit: 250.00\nCredit: 50.00\nBalance: 300.00",
      ],
    ]);
    expect(messages(o.rig)).toEqual([[L.t("wa.title"), "Sent"]]);
  });

  // After the pick the label shows B while rows and totals are still A's, so the job name, the
  // request text and the summary must all stay with A. The page's mobile is offered as long as the
  // run is for the account the page was opened with.
  it("describes the run, not the filter: run A, pick B, then print and send", async () => {
    const o = await open(7, "A", "0501234567");
    const payloadA = o.page.requestText;
    await o.page._pickAccount();
    o.page.setFrom(new Date(2025, 0, 1));
    o.page.setTo(new Date(2025, 11, 31));
    expect(o.page.accLabel).toBe("C0009 — Al Fajr");
    o.rig.dialogs.next("choose", { index: 0, text: "★ Detailed" });
    await o.page._print();
    expect([o.previews[0]?.jobName, o.previews[0]?.queryPayload]).toEqual([
      `${L.t("led.title")}: A`,
      payloadA,
    ]);
    o.rig.dialogs.next("prompt", "0501234567");
    await o.page._waSend();
    expect(o.data.waCalls[0]![1]).toBe(
      "A\nFrom 2026-01-01 To 2026-03-03\nDebit: 250.00\nCredit: 50.00\nBalance: 300.00",
    );
    expect(o.rig.dialogs.of("prompt")[0]!.options?.initial).toBe("0501234567");

    // a run for B: the summary is B's and the page's mobile is not offered
    o.data.rows = answerOf({ ok: true, Debits: 1, Credits: 0, Balance: 1 });
    // This run makes B the account described, so the mobile of A must no longer be offered;
    // otherwise B's figures could be sent to A's number.
    await o.page._run();
    o.rig.dialogs.next("prompt", "0550000000");
    await o.page._waSend();
    expect(o.rig.dialogs.of("prompt")[1]!.options?.initial).toBe("");
    expect(o.data.waCalls[1]![1]).toBe(
      "C0009 — Al Fajr\nFrom 2025-01-01 To 2025-12-31\nDebit: 1.00\nCredit: 0.00\nBalance: 1.00",
    );
  });

  // The first send comes before any run. The automatic run then succeeds and a second run fails,
  // which must take away the permission the success had given.
  it("is refused before any run and after a failed one", async () => {
    const o = await open(7, "A", null, { run: false });
    await o.page._waSend();
    await o.rig.clock.runFrames();
    await flush();
    o.data.rows = answerOf({ ok: false });
    await o.page._run();
    await o.page._waSend();
    expect(messages(o.rig)).toEqual([
      [L.t("warn"), L.t("led.sendNeedRun")],
      [L.t("warn"), L.t("led.sendNeedRun")],
    ]);
    expect(o.rig.dialogs.of("prompt")).toEqual([]);
  });

  // A cancelled prompt gives undefined, while spaces are empty only after trimming; both must stop
  // before the service is called.
  it.each<[string, string | undefined]>([
    ["cancelled", undefined],
    ["blank", "   "],
  ])("a %s number sends nothing", async (_, typed) => {
    const o = await open();
    o.rig.dialogs.next("prompt", typed);
    await o.page._waSend();
    expect(o.data.waCalls).toEqual([]);
  });

  // The send itself completed in both cases, so the failure is a plain message under the WhatsApp
  // title, with the general error text in place of the missing one.
  it.each<[string, Answer<WaSendResponse | null>, string]>([
    ["no answer", null, "error"],
    ["an answer without a message", new WaSendResponse(js({ ok: false })), "error"],
  ])("%s shows the error text", async (_, answer) => {
    const o = await open();
    o.data.wa = answer;
    o.rig.dialogs.next("prompt", "0501234567");
    await o.page._waSend();
    expect(messages(o.rig)).toEqual([[L.t("wa.title"), L.t("error")]]);
  });

  // Sending needs only the finished run, so neither busy nor offline blocks it, unlike printing.
  // The app goes offline only after print has started, since print would otherwise be refused and
  // the page would not be busy.
  it("is sent while offline and busy; its network failure shows under the WhatsApp title", async () => {
    const data = new FakeData();
    const o = await open(7, "A", null, { data });
    data.reports = () => new Promise(() => {});
    o.page.print();
    await flush();
    data.offline = true;
    expect(o.page.busy).toBe(true);
    data.wa = new NetFault("reset");
    o.rig.dialogs.next("prompt", "0501234567");
    await o.page._waSend();
    expect(data.waCalls).toHaveLength(1);
    expect(o.rig.dialogs.of("error").map((c) => [c.title, c.error instanceof NetFault])).toEqual([
      [L.t("wa.title"), true],
    ]);
  });

  // The page opens the sign-in once and shows no error dialog, as it does for a session lost
  // during a run or a print.
  it("a lost session returns to sign-in", async () => {
    const o = await open();
    o.data.wa = new SessionLost();
    o.rig.dialogs.next("prompt", "0501234567");
    await o.page._waSend();
    expect([o.logins.length, o.rig.dialogs.of("error").length]).toEqual([1, 0]);
  });
});
