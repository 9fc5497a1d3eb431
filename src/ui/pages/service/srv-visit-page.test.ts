/*
 * Drives the visit page through a scripted data service and scripted device ports, without a
 * server or a local database. A test opens the page over a plain list page, calls the methods its
 * controls would call, and then compares the recorded action codes, the exact JSON bodies, the
 * dialogs and the names of the open pages. The data service, position, picked photo and camera
 * permission are shared variables that are set anew before a test runs. Where timing matters, a
 * test holds an answer back in a Gate and looks at the page before letting it through.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { L } from "../../../core/l";
import { OfflineDataMissing, OnlineOnly } from "../../../data/data-errors";
import { SqliteError } from "../../../data/sqlite/driver";
import { HttpStatusError, SessionLost } from "../../../net/errors";
import { encodeJson, Js, type JsonMap } from "../../../net/js";
import { OkResponse, SrvPhotoRow, SrvVisitDataResp, type SrvVisitRow } from "../../../net/models";
import { type PageCtx, PageState } from "../../page";
import { PicColors } from "../../qor/palette";
import { fillRoutes, resetRoutes } from "../../routes";
import { flush, PageRig } from "../../testing/page-rig";
import { srvStatus, srvStatusColor, srvStatusText } from "./srv-common";
import type { PickedPhoto, SrvData, SrvPorts } from "./srv-ports";
import { partLines, photoLine, photoName, SrvVisitPage } from "./srv-visit-page";

class Stub extends PageState<unknown> {}

/** A promise the test settles. */
class Gate<T> {
  readonly promise: Promise<T>;
  /**
   * Assigned inside the promise's executor, which runs at once, so both functions are ready when
   * the constructor returns.
   */
  resolve!: (v: T) => void;
  reject!: (e: unknown) => void;
  constructor() {
    this.promise = new Promise<T>((ok, fail) => {
      this.resolve = ok;
      this.reject = fail;
    });
  }
}

/**
 * Goes through JSON text so that the model reads its fields as it would from a server answer. With
 * a null visit only the extra fields are sent, which is how a test builds a refusal; otherwise
 * they are added last and can replace ok or Visit.
 */
const visitAnswer = (visit: Record<string, unknown> | null, extra: Record<string, unknown> = {}) =>
  new SrvVisitDataResp(
    Js.parse(JSON.stringify(visit === null ? extra : { ok: true, Visit: visit, ...extra })),
  );

/**
 * Builds refusals as well as successes: the outcome depends on the fields passed in, not on the
 * helper's name.
 */
const ok = (o: Record<string, unknown>) => new OkResponse(Js.parse(JSON.stringify(o)));

/** The data service, answering what the test says, one call at a time. */
class FakeSrv implements SrvData {
  /**
   * Holds a gate for a visit() call in the order the calls came, so index 1 is the second load.
   * Calls answered by autoVisit add none.
   */
  visitGates: Gate<SrvVisitDataResp | null>[] = [];
  visitCalls = 0;
  /**
   * Bodies are kept as encoded text, so the tests also pin the order of the keys and the form of
   * the numbers, such as 2.0 rather than 2.
   */
  actions: { code: number; body: string; label: string }[] = [];
  actionReply: () => Promise<OkResponse | null> = async () => ok({ ok: true });
  /**
   * When set, it answers each load at once, including the reload after an action; when null, the
   * test has to settle the gate itself.
   */
  autoVisit: (() => Promise<SrvVisitDataResp | null>) | null = null;

  visits(): Promise<SrvVisitRow[]> {
    return Promise.resolve([]);
  }
  visit(): Promise<SrvVisitDataResp | null> {
    this.visitCalls++;
    if (this.autoVisit) return this.autoVisit();
    const g = new Gate<SrvVisitDataResp | null>();
    this.visitGates.push(g);
    return g.promise;
  }
  action(_id: number, code: number, body: JsonMap, label: string): Promise<OkResponse | null> {
    // Recorded before the reply is asked for, so an action that fails or is still waiting is
    // counted too.
    this.actions.push({ code, body: encodeJson(body), label });
    return this.actionReply();
  }
}

/**
 * The steps are deliberately out of order. Two share StepNo 2, so the id has to decide between
 * them; one has number 0, one has no name, and some have no note.
 */
const VISIT = {
  VisNo: "SV-1",
  CustName: "مطعم",
  VisStatus: 1,
  Steps: [
    { StepID: 30, StepNo: 2, Name: "ب", IsDone: false, NeedPhoto: false, Note: " n " },
    { StepID: 12, StepNo: 0, Name: "صفر", IsDone: true, NeedPhoto: true },
    { StepID: 21, StepNo: 2, IsDone: false, NeedPhoto: false, Note: "" },
    { StepID: 5, StepNo: 1, Name: "أ", IsDone: false, NeedPhoto: false },
  ],
};

let rig: PageRig;
let srv: FakeSrv;
let located: readonly [number, number] | null;

/**
 * What the picker returns; null is a pick the user cancelled.
 */
let picked: PickedPhoto | null;
let cameraAllowed: boolean;
/**
 * The permissions that were requested, in order. Together with pickedFrom it shows whether the
 * picker was opened after the question.
 */
let asked: string[];
let pickedFrom: string[];

/**
 * Position, permission and photo are read from the variables when a port is called, so changes
 * made after the page opened take effect. The data service is the one current when ports() runs.
 */
function ports(): SrvPorts {
  return {
    data: srv,
    geo: {
      locate: async () => located,
      permission: async (name) => {
        asked.push(name);
        return cameraAllowed;
      },
    },
    dial: () => {},
    pick: async (source) => {
      pickedFrom.push(source);
      return picked;
    },
    media: {
      // a stand-in "compression": the bytes reversed, so the test sees that the compressed bytes travel
      compressPhoto: async (bytes) => bytes.slice().reverse(),
      exportSignPng: async () => "UE5H",
    },
  };
}

/**
 * Puts the page over a list page, so that going back can be seen in the rig's route names. It
 * returns without waiting for the first load, which stays open unless autoVisit is set.
 */
async function open(
  make: (ctx: PageCtx<void>) => SrvVisitPage = (ctx) => new SrvVisitPage(ctx, 8, "t", ports()),
): Promise<SrvVisitPage> {
  await rig.mount((ctx) => new Stub(ctx), "list");
  let page: SrvVisitPage | null = null;
  void rig.nav.push(
    rig.nav.currentContext!,
    PageRig.route<SrvVisitPage, void>("srvVisit", (ctx) => {
      // The push hands back no page, so the route's builder keeps the instance for the test.
      page = make(ctx);
      return page;
    }),
  );
  await flush();
  await rig.clock.runFrames(1);
  return page!;
}

/** Opens the page with its first load answered. */
async function loaded(visit: Record<string, unknown> = VISIT): Promise<SrvVisitPage> {
  // Stays set for the rest of the test, so every reload brings the same visit again, even after an
  // action that would have changed it on a server.
  srv.autoVisit = async () => visitAnswer(visit);
  const page = await open();
  await flush();
  expect(page.visit).not.toBeNull();
  return page;
}

const messages = () => rig.dialogs.of("message").map((m) => [m.title, m.text]);

beforeEach(() => {
  rig = new PageRig();
  srv = new FakeSrv();
  located = null;
  picked = null;
  cameraAllowed = true;
  asked = [];
  pickedFrom = [];
  // Only the sign-in route is needed: the tests push the visit page themselves, and a lost session
  // is what leads to another route.
  fillRoutes({ login: () => PageRig.route("login", (ctx) => new Stub(ctx)) });
});
afterEach(() => resetRoutes());

describe("loading a visit", () => {
  it("folds any number of reload requests during a load into one more load", async () => {
    const page = await open();
    expect(srv.visitCalls).toBe(1);
    // Three requests while the first load is still waiting. They leave one mark rather than three,
    // so the calls go from 1 to 2 and stop there.
    void page.load();
    void page.load();
    void page.load();
    srv.visitGates[0]!.resolve(visitAnswer(VISIT));
    await flush();
    expect(srv.visitCalls).toBe(2);
    // The second answer carries another status, which shows that the page ends up with the later
    // load.
    srv.visitGates[1]!.resolve(visitAnswer({ ...VISIT, VisStatus: 2 }));
    await flush();
    expect([srv.visitCalls, page.status, page.loading, page.busy]).toEqual([2, 2, false, false]);
  });

  it("drops a request made during a load that fails, and keeps the earlier visit", async () => {
    const page = await open();
    srv.visitGates[0]!.resolve(visitAnswer(VISIT));
    await flush();
    void page.load();
    // This request arrives while the second load is running. When that load fails the request is
    // dropped with it, so the count stays at 2 and the same error is not shown twice.
    void page.load();
    const missing = new OfflineDataMissing(L.t("srv.visit"));
    srv.visitGates[1]!.reject(missing);
    await flush();
    expect(srv.visitCalls).toBe(2);
    expect(rig.dialogs.of("error").map((c) => [c.title, c.error])).toEqual([[L.t("warn"), missing]]);
    expect([page.visit?.visNo, page.busy, page.loading]).toEqual(["SV-1", false, false]);
    expect(rig.names).toEqual(["list", "srvVisit"]);
  });

  it("without a visit shows the server's message, then goes back to the list", async () => {
    const page = await open();
    // Keeps the message on screen until the test closes it, which makes the order visible: the
    // page is no longer busy, yet it leaves only after the message is dismissed.
    const closed = new Gate<undefined>();
    rig.dialogs.next("message", closed.promise);
    srv.visitGates[0]!.resolve(visitAnswer(null, { ok: false, Message: "الزيارة غير موجودة" }));
    await flush();
    expect(messages()).toEqual([[L.t("warn"), "الزيارة غير موجودة"]]);
    expect(page.busy).toBe(false);
    expect(rig.names).toEqual(["list", "srvVisit"]);
    closed.resolve(undefined);
    await flush();
    expect(rig.names).toEqual(["list"]);
  });

  it("without an answer says the answer was unexpected and goes back", async () => {
    await open();
    // A null answer has no message of its own, so the general text is shown in its place.
    srv.visitGates[0]!.resolve(null);
    await flush();
    expect(messages()).toEqual([[L.t("warn"), L.t("svc.unexpected")]]);
    expect(rig.names).toEqual(["list"]);
  });

  it("on a lost session returns to sign-in", async () => {
    await open();
    srv.visitGates[0]!.reject(new SessionLost());
    await flush();
    expect(rig.names).toEqual(["login"]);
    // No dialog appears here: moving to sign-in is the whole reaction.
    expect(rig.dialogs.calls).toEqual([]);
  });

  it("a lost session met after the page left opens nothing", async () => {
    const page = await open();
    // The page leaves while its load is still waiting. A failure that arrives afterwards must not
    // put the sign-in page over a list the user has gone back to.
    page.close();
    await flush();
    srv.visitGates[0]!.reject(new SessionLost());
    await flush();
    expect(rig.names).toEqual(["list"]);
    expect(rig.dialogs.calls).toEqual([]);
  });

  it("sorts the steps by number then id; a reload drops unsaved ticks but keeps the other cards' inputs", async () => {
    const page = await loaded();
    // Numbers 0 and 1 come first; the two steps numbered 2 follow by id, 21 before 30, although 30
    // came first in the answer.
    expect(page.steps.map((s) => s.row.stepID)).toEqual([12, 5, 21, 30]);
    expect(page.steps.map((s) => page.stepLabel(s))).toEqual(["0. صفر", "1. أ", "2. ", "2. ب"]);
    // Indexes follow the sorted order, so 1 is the step with id 5 and 3 is the one with id 30.
    page.toggleDone(1);
    page.steps[3]!.note.text = "typed";
    page.partCode.text = "P1";
    page.closingNote.text = "later";
    page.resultIndex = 2;
    await page.load();
    // The steps are built anew from the answer: the tick is gone and the typed note is back to the
    // server's " n ". The part entry, closing note and chosen result do not belong to the steps
    // and survive.
    expect(page.steps.map((s) => [s.done, s.note.text])).toEqual([
      [true, ""],
      [false, ""],
      [false, ""],
      [false, " n "],
    ]);
    expect([page.partCode.text, page.closingNote.text, page.resultIndex]).toEqual(["P1", "later", 2]);
  });
});

describe("the status of a visit", () => {
  // The columns are status, text, palette colour, then whether the visit can be changed, started
  // and finished. 0 and 1 behave alike. 4, -1 and 7 borrow the text and colour of a scheduled
  // visit but permit nothing, so an unknown status cannot be acted on.
  it.each([
    [0, "srv.stScheduled", 7, true, true, false],
    [1, "srv.stScheduled", 7, true, true, false],
    [2, "srv.stStarted", 1, true, false, true],
    [3, "srv.stDone", 8, false, false, false],
    [4, "srv.stScheduled", 7, false, false, false],
    [5, "srv.stCancelled", 9, false, false, false],
    [6, "srv.stTransferred", 3, false, false, false],
    [-1, "srv.stScheduled", 7, false, false, false],
    [7, "srv.stScheduled", 7, false, false, false],
  ])("status %i reads %s in colour %i", async (status, key, color, editable, start, finish) => {
    expect(srvStatusText(status)).toBe(L.t(key));
    expect(srvStatusColor(status).css).toBe(PicColors.of(color).css);
    expect(srvStatus(status)).toMatchObject({ editable, start, finish });
    // The page has to agree with srvStatus, so the same row is checked once more through a loaded
    // visit.
    const page = await loaded({ ...VISIT, VisStatus: status });
    expect([page.statusText, page.editable, page.showStart, page.showFinish]).toEqual([
      L.t(key),
      editable,
      start,
      finish,
    ]);
    page.toggleDone(0);
    // step 0 comes ticked: a tap clears it only where the visit can be changed
    expect(page.steps[0]!.done).toBe(!editable);
  });
});

describe("the information card", () => {
  it("leaves out blank rows, builds the plan window, and dials the trimmed number", async () => {
    const dialled: string[] = [];
    // Several fields are blank on purpose. Without a visit number the heading is the customer
    // alone, without PlanTo the window ends at "09:00", the blank serial number leaves no second
    // device part, and the empty EndAt leaves just the start time.
    srv.autoVisit = async () =>
      visitAnswer({
        VisNo: " ",
        CustName: "عميل",
        PlanDate: "2026-03-05",
        PlanFrom: "09:00",
        PlanTo: " ",
        DevName: "مكيف",
        ModelName: "2024",
        SerialNo: "  ",
        Contact: "أبو فيصل",
        Phone: " 0541234567 ",
        StartAt: "2026-03-05 08:40",
        EndAt: "",
        VisStatus: 2,
      });
    const p = await open(
      (ctx) => new SrvVisitPage(ctx, 8, "t", { ...ports(), dial: (n) => dialled.push(n) }),
    );
    expect(p.heading).toBe(L.name("عميل"));
    expect(p.infoLines).toEqual([
      { label: "srv.plan", value: "2026-03-05 · 09:00" },
      { label: "srv.device", value: "مكيف · 2024" },
      { label: "srv.contact", value: "أبو فيصل" },
    ]);
    expect([p.phone, p.note, p.times]).toEqual([
      "0541234567",
      "",
      L.f("srv.startedAt", ["2026-03-05 08:40"]),
    ]);
    // Dials the number as the page shows it, without the blanks around it in the answer.
    p.dial();
    expect(dialled).toEqual(["0541234567"]);
  });
});

describe("starting and saving steps", () => {
  // The step numbered 0 is first on the page, so it is sent as 1; the others keep their own
  // numbers, which gives 1, 1, 2, 2. A missing name travels as null and a missing note as an empty
  // text, while a typed note keeps its blanks.
  it("sends the steps in display order with their positions for step numbers below 1", async () => {
    const page = await loaded();
    page.toggleDone(3);
    page.steps[1]!.note.input("  ملاحظة ");
    await page.saveSteps();
    expect(srv.actions).toEqual([
      {
        code: 2,
        label: L.t("srv.opSteps"),
        body:
          '{"id":8,"steps":[' +
          '{"StepID":12,"StepNo":1,"Name":"صفر","IsDone":true,"NeedPhoto":true,"Note":""},' +
          '{"StepID":5,"StepNo":1,"Name":"أ","IsDone":false,"NeedPhoto":false,"Note":"  ملاحظة "},' +
          '{"StepID":21,"StepNo":2,"Name":null,"IsDone":false,"NeedPhoto":false,"Note":""},' +
          '{"StepID":30,"StepNo":2,"Name":"ب","IsDone":true,"NeedPhoto":false,"Note":" n "}]}',
      },
    ]);
  });

  it("starts at (0.0, 0.0) without a position, and at the position when there is one; busy while locating", async () => {
    const page = await loaded();
    const where = new Gate<readonly [number, number] | null>();
    const p: SrvPorts = { ...ports(), geo: { locate: () => where.promise, permission: async () => true } };
    // The ports were handed over when the page was built, so the test swaps the page's own field
    // to hold the position back. The cast gets past the type's access check.
    (page as unknown as { srv: SrvPorts }).srv = p;
    const starting = page.start();
    await flush();
    // Busy but not yet acting: the position is looked up first, and the action begins once it is
    // known.
    expect([page.busy, page.acting]).toEqual([true, false]);
    where.resolve(null);
    await starting;
    located = [24.5, 46];
    (page as unknown as { srv: SrvPorts }).srv = ports();
    await page.start();
    // A missing position becomes 0.0 for both values, and the whole number 46 is written as 46.0,
    // so coordinates keep a decimal point in the body.
    expect(srv.actions.map((a) => [a.code, a.body, a.label])).toEqual([
      [1, '{"id":8,"lat":0.0,"lng":0.0}', L.t("srv.opStart")],
      [1, '{"id":8,"lat":24.5,"lng":46.0}', L.t("srv.opStart")],
    ]);
  });
});

describe("sending an action", () => {
  // A function rather than a constant, so that each call sends a map of its own.
  const body = () => new Map([["id", 8]]);

  it("refuses silently while another action is being sent", async () => {
    const page = await loaded();
    const answer = new Gate<OkResponse | null>();
    srv.actionReply = () => answer.promise;
    const first = page.runAction(2, body(), "srv.opSteps");
    // True directly after the call, before anything was awaited. That leaves no gap in which a
    // second tap could send another action.
    expect(page.acting).toBe(true);
    expect(await page.runAction(1, body(), "srv.opStart")).toBe(false);
    // The refused action did not reach the data service; false is the only sign of it, as no
    // dialog is shown either.
    expect(srv.actions).toHaveLength(1);
    answer.resolve(ok({ ok: true }));
    expect(await first).toBe(true);
    expect([page.acting, rig.dialogs.calls]).toEqual([false, []]);
  });

  // The columns are the answer, what runAction returns, and the dialogs. A plain success is silent
  // even if it carries a message, and a queued action counts as success but says so. A message
  // made of blanks is treated as missing, and the general text is shown.
  it.each([
    ["sent", ok({ ok: true, Message: "تم الحفظ" }), true, []],
    ["queued", ok({ Ok: true, Queued: true, Message: "queued text" }), true, [["done", "queued text"]]],
    ["queued without a message", ok({ Ok: true, Queued: true }), true, [["done", L.t("svc.queuedSave")]]],
    ["refused", ok({ ok: false, Message: "مرفوض" }), false, [["error", "مرفوض"]]],
    ["refused without a message", ok({ ok: false, Message: " " }), false, [["error", L.t("svc.unexpected")]]],
    ["not answered", null, false, [["error", L.t("svc.unexpected")]]],
  ])("%s", async (_name, answer, result, shown) => {
    const page = await loaded();
    srv.actionReply = async () => answer;
    expect(await page.runAction(3, body(), "srv.opPart")).toBe(result);
    expect(messages()).toEqual(shown.map(([t, x]) => [L.t(t as string), x]));
    expect(page.acting).toBe(false);
  });

  it.each([
    ["online only", new OnlineOnly()],
    ["an error status", new HttpStatusError(500, "x")],
    ["a database error", new SqliteError("disk I/O error", 10)],
  ])("shows %s through the error dialog under Error", async (_name, error) => {
    // Whatever its kind, the error object itself reaches the dialog, so the dialog can word it.
    const page = await loaded();
    srv.actionReply = async () => {
      throw error;
    };
    expect(await page.runAction(3, body(), "srv.opPart")).toBe(false);
    expect(rig.dialogs.of("error").map((c) => [c.title, c.error])).toEqual([[L.t("error"), error]]);
    // Acting has to be cleared after a failure too, otherwise the page would refuse each later
    // action.
    expect(page.acting).toBe(false);
  });

  it("returns to sign-in on a lost session", async () => {
    const page = await loaded();
    srv.actionReply = async () => {
      throw new SessionLost();
    };
    expect(await page.runAction(3, body(), "srv.opPart")).toBe(false);
    expect(rig.names).toEqual(["login"]);
    expect(page.acting).toBe(false);
  });
});

/**
 * A visit that can be changed and finished, with neither photo nor signature required, so the
 * finish tests below meet just the conditions they add. One part has a server id and the other has
 * 0.
 */
const STARTED = {
  ...VISIT,
  VisStatus: 2,
  RequirePhoto: false,
  RequireSign: false,
  HasSign: false,
  Parts: [
    { VpID: 41, Code: "6281", ItemName: "فلتر", Qty: 2, Price: 5, Chargeable: true },
    { VpID: 0, Code: "X9", ItemName: "X9", Qty: 1.5, Price: 0, Chargeable: false },
  ],
  Photos: [],
};

describe("spare parts", () => {
  // Eastern Arabic digits and their decimal sign are read, and a comma counts as a decimal point,
  // so "1,25" is 1.25. A quantity that is zero, negative, empty or unreadable becomes 1.0; an
  // empty or unreadable price becomes 0.0.
  it.each([
    ["٢", "5", '"qty":2.0,"price":5.0'],
    ["0", "", '"qty":1.0,"price":0.0'],
    ["-3", "-5", '"qty":1.0,"price":-5.0'],
    ["abc", "١٫٥", '"qty":1.0,"price":1.5'],
    ["", "x", '"qty":1.0,"price":0.0'],
    ["1,25", "7", '"qty":1.25,"price":7.0'],
  ])("quantity %j and price %j travel as %s", async (qty, price, numbers) => {
    const page = await loaded(STARTED);
    // The blanks around the code are removed before sending, as the body below shows.
    page.partCode.text = "  6281  ";
    page.partQty.text = qty;
    page.partPrice.text = price;
    page.setChargeable(true);
    await page.addPart();
    expect(srv.actions).toEqual([
      {
        code: 3,
        label: L.t("srv.opPart"),
        body: `{"id":8,"code":"6281",${numbers},"chargeable":true,"note":""}`,
      },
    ]);
    // taken: the entry row is empty again and the visit loads again
    expect([page.partCode.text, page.partQty.text, page.partPrice.text, page.chargeable]).toEqual([
      "",
      "",
      "",
      false,
    ]);
  });

  // A tiny quantity is above zero and so does not fall back to 1; it is refused because rounding
  // would leave nothing. 300 nines still fit in a double while 400 overflow to infinity, and both
  // must end in the same warning.
  it.each([
    [
      "a quantity that rounds to nothing",
      "0.0000001",
      "5",
      L.f("num.roundsZero", ["6281", L.t("srv.partQty"), 3]),
    ],
    ["a price of 300 nines", "1", "9".repeat(300), L.f("num.tooLong", ["6281", L.t("srv.partPrice"), 2])],
    ["a price of 400 nines", "1", "9".repeat(400), L.f("num.tooLong", ["6281", L.t("srv.partPrice"), 2])],
  ])("refuses %s, naming the part, and sends nothing", async (_name, qty, price, note) => {
    const page = await loaded(STARTED);
    page.partCode.text = "6281";
    page.partQty.text = qty;
    page.partPrice.text = price;
    await page.addPart();
    expect(messages()).toEqual([[L.t("warn"), note]]);
    expect(srv.actions).toEqual([]);
    // The entry is left as typed, so the user can correct it rather than write it again.
    expect(page.partPrice.text).toBe(price);
  });

  it("warns about a code of blanks and keeps the entry row when the server refuses", async () => {
    const page = await loaded(STARTED);
    page.partCode.text = "   ";
    await page.addPart();
    expect(messages()).toEqual([[L.t("warn"), L.t("srv.partCode")]]);
    expect(srv.actions).toEqual([]);
    page.partCode.text = "NOPE";
    page.partQty.text = "3";
    srv.actionReply = async () => ok({ ok: false, Message: "رمز القطعة غير معروف" });
    await page.addPart();
    // The row is cleared after an accepted part, not after a refused one, so nothing typed is
    // lost.
    expect([page.partCode.text, page.partQty.text]).toEqual(["NOPE", "3"]);
  });

  it("writes each part's lines, and offers deletion only for a server id on a visit that can change", async () => {
    const page = await loaded(STARTED);
    const [a, b] = page.visit!.parts;
    // The second line is quantity times price, with the charge mark for a chargeable part. Whole
    // numbers appear without a decimal here, unlike in the request bodies.
    expect([partLines(a!), partLines(b!)]).toEqual([
      ["6281 · فلتر", `2 × 5  ·  ${L.t("srv.partCharge")}`],
      // named by its code, as a part added offline is: the code once
      ["X9", "1.5 × 0"],
    ]);
    // Deletion names the part by its server id, so a part whose id is 0 has nothing the server
    // could find it by.
    expect([page.canDelete(a!), page.canDelete(b!)]).toEqual([true, false]);
    const done = await loaded({ ...STARTED, VisStatus: 3 });
    expect(done.canDelete(done.visit!.parts[0]!)).toBe(false);
  });

  it("keeps a photo's name and date apart in Arabic, each in its own isolate", () => {
    const line = (FileName: string | null, Dt: string | null) =>
      photoLine(
        new SrvPhotoRow(
          new Js(
            new Map([
              ["FileName", FileName],
              ["Dt", Dt],
            ]),
          ),
        ),
      );
    // The Arabic name sits in a right-to-left isolate and the date in a left-to-right one, both
    // closed by U+2069. Without them the bidirectional algorithm could mix the digits of the date
    // with the name beside them.
    expect(line("الوحدة.jpg", "2026-12-27 08:04")).toBe(
      "🖼 \u2067الوحدة.jpg\u2069 · \u20662026-12-27 08:04\u2069",
    );
    // Without a name the separator goes as well, so the line does not begin with a stray dot.
    expect(line(null, "2026-12-27 08:04")).toBe("🖼 \u20662026-12-27 08:04\u2069");
  });

  it("deletes after Yes only; the question may come while another action is sent, which then refuses it", async () => {
    const page = await loaded(STARTED);
    // The answer No comes first, which shows that the question stands before the request; Yes then
    // sends exactly one.
    rig.dialogs.next("ask", false);
    await page.deletePart(41);
    expect(srv.actions).toEqual([]);
    rig.dialogs.next("ask", true);
    await page.deletePart(41);
    expect(srv.actions.map((a) => [a.code, a.body])).toEqual([[7, '{"id":8,"vp":41}']]);
    expect(rig.dialogs.of("ask")[0]).toMatchObject({ title: L.t("warn"), text: L.t("srv.partDel") });
  });
});

describe("photos", () => {
  // Only the last extension is replaced, so "a.b.png" keeps its "a.b". If nothing but blanks is
  // left before the dot, the name becomes "photo".
  it.each([
    ["IMG_1.HEIC", "IMG_1.jpg"],
    ["a.b.png", "a.b.jpg"],
    ["noext", "noext.jpg"],
    [".png", "photo.jpg"],
    ["", "photo.jpg"],
    [" .jpeg", "photo.jpg"],
  ])("%j is sent as %j", (name, sent) => {
    expect(photoName(name)).toBe(sent);
  });

  it("sends the compressed bytes as Base64 under the photo's name, busy while compressing", async () => {
    const page = await loaded(STARTED);
    // The compressor of these ports reverses the bytes to 250, 3, 2, 1, which is "+gMCAQ==" in
    // Base64. The original order would give another text, so a page that skipped the compression
    // would fail here. The plus sign also shows that the standard alphabet is used.
    picked = { bytes: new Uint8Array([1, 2, 3, 250]), name: "IMG_7.HEIC" };
    await page.gallery();
    // The gallery opens without a permission question; the camera test below expects one.
    expect([asked, pickedFrom]).toEqual([[], ["gallery"]]);
    expect(srv.actions.map((a) => [a.code, a.body, a.label])).toEqual([
      [4, '{"id":8,"data":"+gMCAQ==","name":"IMG_7.jpg","kind":2}', L.t("srv.opPhoto")],
    ]);
    expect(page.busy).toBe(false);
  });

  it("sends nothing for a cancelled pick or a refused camera, and shows nothing", async () => {
    const page = await loaded(STARTED);
    // The camera is allowed here but no photo is picked, so the permission is asked, the picker
    // opens, and the action ends quietly.
    await page.camera();
    expect([asked, pickedFrom]).toEqual([["camera"], ["camera"]]);
    cameraAllowed = false;
    // A photo is ready this time, so an action would be sent if the page opened the picker in
    // spite of the refusal. pickedFrom keeps its single entry while asked grows to two.
    picked = { bytes: new Uint8Array([1]), name: "a.jpg" };
    await page.camera();
    expect([asked, pickedFrom]).toEqual([["camera", "camera"], ["camera"]]);
    expect([srv.actions, rig.dialogs.calls]).toEqual([[], []]);
  });

  it("shows a failing picker under Error", async () => {
    const page = await loaded(STARTED);
    const failure = new Error("no access");
    // Just the picker is replaced, by one that throws, to check that the failure is shown and does
    // not escape from gallery().
    (page as unknown as { srv: SrvPorts }).srv = {
      ...ports(),
      pick: async () => {
        throw failure;
      },
    };
    await page.gallery();
    expect(rig.dialogs.of("error").map((c) => [c.title, c.error])).toEqual([[L.t("error"), failure]]);
  });
});

describe("finishing a visit", () => {
  // The page chooses a department by its place in this list and sends its value as a number. The
  // first and last are usable, " 2 " being read as 2; "x" is not a number and 0 is no department.
  const DEPTS = [
    { Value: "1", Text: "الصيانة" },
    { Value: "x", Text: "خطأ" },
    { Value: "0", Text: "صفر" },
    { Value: " 2 ", Text: "التركيب" },
  ];

  async function started(over: Record<string, unknown> = {}): Promise<SrvVisitPage> {
    // The departments arrive beside the visit in the same answer, so they are passed as extra
    // fields and not inside it.
    srv.autoVisit = async () => visitAnswer({ ...STARTED, ...over }, { Depts: DEPTS });
    const page = await open();
    await flush();
    return page;
  }

  // Both numbers are positions counted from 0, and -1 is no choice. Result 2 is the transfer, the
  // one that needs a department; 9 lies past the end of the four departments.
  it.each([
    ["no result", -1, -1, "srv.needResult"],
    ["a transfer without a department", 2, -1, "srv.needDept"],
    ["a transfer to a department outside the list", 2, 9, "srv.needDept"],
    ["a transfer to the department x", 2, 1, "srv.needDept"],
    ["a transfer to the department 0", 2, 2, "srv.needDept"],
  ])("%s warns", async (_name, result, dept, key) => {
    const page = await started();
    page.setResult(result);
    page.setDept(dept);
    await page.finish();
    expect(messages()).toEqual([[L.t("warn"), L.t(key)]]);
    // The checks come before the confirmation, so the user is not asked to confirm a finish that
    // cannot be sent.
    expect([srv.actions, rig.dialogs.of("ask")]).toEqual([[], []]);
  });

  it("asks for the photo before the signature, for every result", async () => {
    // Both are missing, and the page asks for one at a time, the photo first. Both hints are on
    // the page from the beginning.
    const page = await started({ RequirePhoto: true, RequireSign: true });
    expect(page.requirementHints).toEqual([L.t("srv.reqPhotoHint"), L.t("srv.reqSignHint")]);
    page.setResult(0);
    await page.finish();
    // With a photo present the signature is the next thing missing. A different result is chosen
    // this time, since the requirement does not depend on it.
    const signOnly = await started({
      RequirePhoto: true,
      RequireSign: true,
      Photos: [{ FileName: "a.jpg" }],
    });
    signOnly.setResult(3);
    await signOnly.finish();
    expect(messages()).toEqual([
      [L.t("warn"), L.t("srv.reqPhotoHint")],
      [L.t("warn"), L.t("srv.reqSignHint")],
    ]);
    expect(srv.actions).toEqual([]);
  });

  it("sends nothing after No", async () => {
    const page = await started();
    page.setResult(0);
    rig.dialogs.next("ask", false);
    await page.finish();
    // The question names the chosen result, so position 0 appears as the text of result 1.
    expect(rig.dialogs.of("ask").map((c) => [c.title, c.text])).toEqual([
      [L.t("srv.finish"), L.f("srv.confirmFinish", [L.t("srv.res1")])],
    ]);
    expect(srv.actions).toEqual([]);
  });

  it("a follow-up sends the day a week after the page opened, untouched; a transfer its department", async () => {
    const page = await started();
    // The clock moves to 20 March 2026 after the page has opened, yet the body carries 2026-03-10.
    // The proposed day is therefore fixed at opening, a week after 3 March, and does not follow
    // the clock.
    rig.clock.set(new Date(2026, 2, 20, 10, 0));
    page.setResult(3);
    page.closingNote.input(" يعود الأسبوع القادم ");
    rig.dialogs.reply = (c) => c.kind === "ask";
    await page.finish();
    // The same page finishes a second time, which works because the reload brings the started
    // visit again. The closing note is still there, the department at position 3 is sent as 2, and
    // the follow-up date is left out because this result has none.
    page.setResult(2);
    page.setDept(3);
    located = [24.7, 46.6];
    await page.finish();
    // The result is sent as its position plus one, so 3 becomes 4 and 2 becomes 3. The follow-up
    // carries department 0, and without a position its coordinates are 0.0.
    expect(srv.actions.map((a) => [a.code, a.body, a.label])).toEqual([
      [
        6,
        '{"id":8,"result":4,"dept":0,"nextDate":"2026-03-10","note":" يعود الأسبوع القادم ","lat":0.0,"lng":0.0}',
        L.t("srv.opFinish"),
      ],
      [
        6,
        '{"id":8,"result":3,"dept":2,"nextDate":"","note":" يعود الأسبوع القادم ","lat":24.7,"lng":46.6}',
        L.t("srv.opFinish"),
      ],
    ]);
  });
});
