// The visits page over the real data service (a real SQLite file) and a real demo server on 127.0.0.1: the
// visit as the server reads its form and as the queue keeps its JSON, every ending of a save on both forms,
// and the order and failures of the list. The position, the navigator's other pages and the dialogs are
// fakes. Each test dates its visits on a day of its own, so the period it lists holds only its own visits.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DemoControl } from "../../../../demo-server/control-client";
import { DEMO_SIGN_IN, DEMO_SIGN_INS } from "../../../../demo-server/seed-settings";
import { type DemoServer, startDemoServer } from "../../../../demo-server/server";
import { Crash } from "../../../core/crash";
import { L } from "../../../core/l";
import { OnlineOnly } from "../../../data/data-errors";
import { LocalStore } from "../../../data/local-store";
import { TavikStore } from "../../../data/tavik-store";
import { HttpStatusError } from "../../../net/errors";
import { SaveResponse } from "../../../net/models";
import { AppSession } from "../../../session/app-session";
import { SyncService } from "../../../sync/sync-service";
import { wireClient } from "../../../sync/testing/demo-sync.node.ts";
import { PageState } from "../../page";
import { fillRoutes, resetRoutes } from "../../routes";
import { FakeClock, flush, PageRig } from "../../testing/page-rig";
import { Picked } from "../picked";
import { appVisitsPorts, VisitsPage, type VisitsPorts } from "./visits-page";

/**
 * Holds the server's data and the client folders of every test, so removing this one folder at the
 * end clears them all.
 */
const root = mkdtempSync(join(tmpdir(), "marro-visits-"));
let server: DemoServer;
let control: DemoControl;
let rig: PageRig;
/**
 * Numbers the tests. It is part of the client folder's name, so no test finds the queue or the
 * stored lists of another.
 */
let n = 0;
/**
 * The position the fake `geo` answers, read at the moment of the call, so a test may set it after
 * the ports were built. Null stands for no position.
 */
let located: readonly [number, number] | null = null;

const CUST = new Picked(130001, 0, "C0001 — بقالة الرياض", null, null, 0);
/**
 * The tests use this sign-in as the online-only user, for whom nothing may be queued on the
 * device. The seed has to hold it, or the tests that need it cannot sign in.
 */
const KHALID = DEMO_SIGN_INS.find((s) => s.subscriber === "alnakheel" && s.user === "khalid")!;

/**
 * Opens up the page's context, which `compact` needs to push another page from this one.
 */
class Stub extends PageState<unknown> {
  get c() {
    return this.ctx;
  }
}

/** The account picker's stand-in: the test closes it with a pick. */
class PickStub extends PageState<Picked> {
  pick(p: Picked | undefined): void {
    this.ctx.close(p);
  }
}

/**
 * The app's own ports, with the position and the opening of links replaced. `over` is spread last,
 * so a test's replacement wins over both.
 */
const ports = (over: Partial<VisitsPorts> = {}): VisitsPorts => ({
  ...appVisitsPorts,
  geo: { permission: async () => true, locate: async () => located },
  openUri: () => {},
  ...over,
});

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the run does not collide with a server already
  // listening.
  server = await startDemoServer({ port: 0, dataDir: join(root, "server"), reseed: true });
  control = new DemoControl(server.url, server.controlToken);
});
afterAll(async () => {
  // The server is closed before the folder is removed, because its data directory lies inside it.
  await server.close();
  rmSync(root, { recursive: true, force: true });
});
beforeEach(async () => {
  n++;
  located = null;
  await L.setLang("en");
  // Faults live in the server, which all tests share, so they are cleared before the new client
  // sends its first request.
  await control.clearFaults();
  await wireClient(server.url, join(root, `client${n}`), DEMO_SIGN_IN);
  fillRoutes({
    login: () => PageRig.route("login", (ctx) => new Stub(ctx)),
    accountPicker: () => PageRig.route("accountPicker", (ctx) => new PickStub(ctx)),
  });
});
afterEach(async () => {
  await control.clearFaults();
  // A loop and not a single await, since another run may have started by the time one ends. The
  // store is closed only after the last, so no sync is left working on a closed store.
  while (SyncService.running !== null) await SyncService.running;
  await flush();
  await LocalStore.close();
  resetRoutes();
  vi.restoreAllMocks();
  // The language is shared state too; the tests run in English and hand it back as Arabic.
  await L.setLang("ar");
});

/**
 * The server answers over a real socket, which neither the fake clock nor `flush` can hurry, so
 * this waits in real time: up to 400 rounds of 5 ms, about 2 seconds. The closing check makes the
 * test fail when the time has run out.
 */
async function until(ok: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !ok(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(ok()).toBe(true);
}

/** The full page on a clock set to `at`, its first load ended. */
async function full(at: Date, over: Partial<VisitsPorts> = {}): Promise<VisitsPage> {
  // Each call builds a new rig, so dialogs recorded earlier in the same test stay with the old one
  // and `messages` starts empty.
  rig = new PageRig(new FakeClock(at));
  const page = await rig.mount((ctx) => new VisitsPage(ctx, {}, ports(over)), "visits");
  await rig.clock.runFrames(1);
  await until(() => !page.loading);
  return page;
}

/** The compact page pushed over a root page, its location taken; answers it and its close result. */
async function compact(at: Date, over: Partial<VisitsPorts> = {}) {
  // The root page gives the compact page something to close back to. Its close result comes as a
  // promise, returned inside an object because an async function that returned the promise itself
  // would not finish until the page had closed.
  rig = new PageRig(new FakeClock(at));
  const base = await rig.mount((ctx) => new Stub(ctx), "root");
  const result = rig.nav.push(
    base.c,
    PageRig.route<VisitsPage, string>(
      "visits",
      (ctx) => new VisitsPage(ctx, { compact: true, customer: CUST }, ports(over)),
    ),
  );
  await flush();
  await rig.clock.runFrames(1);
  const page = rig.top<VisitsPage>()!;
  await until(() => !page.locating);
  return { page, result };
}

/** Chooses the customer through the (stand-in) account picker. */
async function pick(page: VisitsPage, p: Picked = CUST): Promise<void> {
  const picking = page._pickCustomer();
  await flush();
  rig.top<PickStub>()!.pick(p);
  await picking;
}

const messages = () => rig.dialogs.of("message").map((m) => [m.title, m.text]);
/**
 * The scope is read at each call, so the queue belongs to whoever is signed in at that moment.
 */
const queue = () => LocalStore.pending(AppSession.scope);

describe("the visit as it is saved", () => {
  // `type` is the index chosen on the page and `state` the number sent, which is one higher: index
  // 2 goes out as 3. `Date` counts months from 0, so `new Date(2026, 2, 3)` is 3 March. The two
  // times near midnight would land on another day if the local time were converted on its way.
  const cases = [
    {
      what: "09:05 on 3 March 2026, Collection, no location, empty note",
      at: new Date(2026, 2, 3, 9, 5),
      type: 2,
      capture: false,
      note: "",
      vdate: "2026-03-03 09:05",
      state: 3,
      location: "",
    },
    {
      what: "10 minutes before midnight, the day kept",
      at: new Date(2025, 11, 10, 23, 50),
      type: 0,
      capture: false,
      note: "  late visit  ",
      vdate: "2025-12-10 23:50",
      state: 1,
      location: "",
    },
    {
      what: "20 minutes after midnight, the day kept",
      at: new Date(2025, 9, 15, 0, 20),
      type: 3,
      capture: false,
      note: "",
      vdate: "2025-10-15 00:20",
      state: 4,
      location: "",
    },
    {
      what: "with a location and a note holding form characters",
      at: new Date(2025, 7, 20, 14, 0),
      type: 1,
      capture: true,
      note: "a&b=c + 100%",
      vdate: "2025-08-20 14:00",
      state: 2,
      location: "24.7136,46.675",
    },
  ];

  it.each(cases)("$what: the server's form online, the queued JSON offline", async (c) => {
    // A position is available in every case, so an empty location shows that the page does not
    // take one by itself.
    located = [24.7136, 46.675];
    const page = await full(c.at);
    // Fills the form through the page's own methods. It runs twice, since the save online empties
    // and hides the form that the save offline needs again.
    const fill = async () => {
      page._toggleForm();
      await pick(page);
      page.setType(c.type);
      if (c.capture) await page._captureLocation();
      page.note.text = c.note;
    };
    await fill();
    // Requests are counted from this mark on, which leaves out those of the sign-in and the first
    // load.
    const mark = await control.markRequests();
    await page._save();
    const sent = (await control.requests(mark)).of("Mobile/VisitSave");
    expect(sent.length).toBe(1);
    // Decoding the body into pairs checks the order of the fields as well as their values. It also
    // shows that `a&b=c + 100%` survives the encoding and that the spaces around a note are sent
    // as typed.
    const fields = [...new URLSearchParams(sent[0]!.body)];
    expect(fields).toEqual([
      ["aid", "130001"],
      ["number", ""],
      ["name", CUST.name],
      ["vdate", c.vdate],
      ["state", String(c.state)],
      ["location", c.location],
      ["note", c.note],
    ]);
    expect(messages()).toEqual([]);
    // saved online: the form is reset and hidden, and the list shows the server's row
    expect([page.formShown, page.customer, page.location, page.note.text, page.typeIndex]).toEqual([
      false,
      null,
      "",
      "",
      0,
    ]);
    // A row from the server has a positive `vid`; one still in the queue has a negative one.
    expect(page.rows.map((r) => [r.vid > 0, r.vDate, r.state, r.location, r.note])).toEqual([
      [true, c.vdate, c.state, c.location, c.note],
    ]);

    // From here the same visit is saved again offline. The day and the time are set by hand so
    // that it carries the same `vdate`; `slice(11)` cuts "09:05" out of "2026-03-03 09:05".
    AppSession.offline = true;
    rig.clock.set(c.at);
    page.setDay(c.at);
    await fill();
    page.setTimeText(c.vdate.slice(11));
    await page._save();
    const [op] = await queue();
    expect([op?.kind, op?.tp, op?.prop, op?.total, op?.descr]).toEqual([
      "visit",
      0,
      0,
      0,
      L.f("vis.descr", [CUST.name]),
    ]);
    // Compared as text and not as an object, so the order of the keys and the difference between
    // numbers and strings count as well.
    expect(op?.payloadJson).toBe(
      `{"aid":130001,"number":"","name":${JSON.stringify(CUST.name)},"vdate":"${c.vdate}","state":${c.state},` +
        `"location":"${c.location}","note":${JSON.stringify(c.note)}}`,
    );
    expect(messages()).toEqual([["Done", L.t("svc.queuedSave")]]);
    expect(page.formShown).toBe(false);
    // The queued visit stands first, with its operation's id negated as `vid`. The row saved
    // online before it stays below.
    expect(page.rows.map((r) => [r.vid, r.vDate])).toEqual([
      [-op!.id, c.vdate],
      [page.rows[1]!.vid, c.vdate],
    ]);
  });
});

describe("ends of a save", () => {
  // An account id of 0 or below counts as no customer, so picking one ends like picking none: no
  // request, nothing queued, and the form left open with its note.
  it.each([
    ["no customer", null],
    ["account 0", new Picked(0, 0, "x", null, null, 0)],
    ["a customer added offline", new Picked(-1000007, -2000007, "Nour", null, null, 0)],
  ])("%s: asks for the customer and sends nothing", async (_what, customer) => {
    const page = await full(new Date(2026, 3, 1, 10, 0));
    page._toggleForm();
    if (customer !== null) await pick(page, customer);
    page.note.text = "kept";
    const mark = await control.markRequests();
    await page._save();
    expect(messages()).toEqual([["Warning", "Please choose the customer first"]]);
    expect((await control.requests(mark)).count("Mobile/VisitSave")).toBe(0);
    expect([page.formShown, page.note.text, page.saving]).toEqual([true, "kept", false]);
    expect(await queue()).toEqual([]);
  });

  it("a refusal shows the server's message, else the page's own; the form keeps its values", async () => {
    const page = await full(new Date(2026, 3, 2, 10, 0));
    page._toggleForm();
    // The server does not know this account and refuses the visit; its message names the number,
    // which shows that the text comes from the server.
    await pick(page, new Picked(999999, 0, "Nobody", null, null, 0));
    page.note.text = "kept";
    await page._save();
    const [[title, text]] = messages() as [[string, string]];
    expect(title).toBe("Error");
    expect(text).toContain("999999");
    // no message and a blank one alike: the page's own text
    for (const said of [null, "  "]) {
      // Only the save is replaced, with an answer that refuses and says nothing useful; the list
      // still comes from the server.
      const bare = await full(new Date(2026, 3, 2, 10, 0), {
        data: { ...appVisitsPorts.data, saveVisit: async () => SaveResponse.from(0, said, false) },
      });
      bare._toggleForm();
      await pick(bare);
      await bare._save();
      expect(messages().at(-1)).toEqual(["Error", "Could not save the visit"]);
      expect([bare.customer?.aid, bare.formShown]).toEqual([130001, true]);
    }
    // None of the three refusals may count as a visit in the day's tallies.
    expect(await TavikStore.today()).toMatchObject({ visits: 0 });
  });

  it("an online-only user: no answer is a failed save; offline, the error dialog", async () => {
    // The store opened for the usual user is closed before another client is wired in a folder of
    // its own.
    await LocalStore.close();
    await wireClient(server.url, join(root, `khalid${n}`), KHALID);
    const page = await full(new Date(2026, 3, 3, 10, 0));
    page._toggleForm();
    await pick(page);
    // The server answers with nothing. For this user that is a plain failed save, with no copy
    // kept on the device.
    await control.setFault("Mobile/VisitSave", { kind: "empty" });
    await page._save();
    expect(messages()).toEqual([["Error", "Could not save the visit"]]);
    // Offline the same save ends in an `OnlineOnly` error, shown by the error dialog and not as a
    // message. The customer stays chosen and the queue empty, so the user can try again later.
    AppSession.offline = true;
    await page._save();
    const errors = rig.dialogs.of("error");
    expect(errors.map((e) => [e.title, e.error instanceof OnlineOnly])).toEqual([["Error", true]]);
    expect([page.saving, page.customer?.aid, await queue()]).toEqual([false, 130001, []]);
  });

  // Both ways of losing the session are covered: first during a save, then during the first load
  // of a new page.
  it("a lost session during the save or the load returns to sign-in", async () => {
    const page = await full(new Date(2026, 3, 4, 10, 0));
    page._toggleForm();
    await pick(page);
    await control.setFault("Mobile/VisitSave", { kind: "redirect" });
    await page._save();
    expect(rig.names).toEqual(["login"]);
    expect(AppSession.hasSession).toBe(false);

    // The first half ended the session, so the second needs a new sign-in, again in a folder of
    // its own.
    await wireClient(server.url, join(root, `again${n}`), DEMO_SIGN_IN);
    await control.setFault("Mobile/VisitsList", { kind: "redirect" });
    rig = new PageRig(new FakeClock(new Date(2026, 3, 4, 10, 0)));
    // Mounted directly and not through `full`, because the end to wait for here is the sign-in
    // page and not a finished load.
    await rig.mount((ctx) => new VisitsPage(ctx, {}, ports()), "visits");
    await rig.clock.runFrames(1);
    await until(() => rig.names[0] === "login");
    expect(rig.dialogs.calls).toEqual([]);
  });

  // The three endings run one after the other in one session, so the queue and the tallies at the
  // end cover all of them.
  it("the compact page closes with its result: sent, kept on the device, held as of unknown outcome", async () => {
    located = [24.7136, 46.675];
    const sent = await compact(new Date(2026, 3, 5, 11, 0));
    expect([sent.page.location, sent.page.customer?.aid]).toEqual(["24.7136,46.675", 130001]);
    sent.page.setType(2);
    await sent.page._save();
    expect(await sent.result).toBe("Visit saved");

    AppSession.offline = true;
    const kept = await compact(new Date(2026, 3, 5, 11, 5));
    await kept.page._save();
    expect(await kept.result).toBe("Saved on the device");

    AppSession.offline = false;
    // The server stores the visit and then drops the connection, so the client cannot know whether
    // it arrived. It keeps the visit in the queue, marked as of unknown outcome.
    await control.setFault("Mobile/VisitSave", { kind: "commitThenDrop", times: 1 });
    const held = await compact(new Date(2026, 3, 5, 11, 10));
    await held.page._save();
    expect(await held.result).toBe(L.t("svc.queuedUnknown"));
    expect(rig.dialogs.calls).toEqual([]);
    // Two entries for three saves: the visit the server confirmed was not queued.
    expect((await queue()).map((o) => [o.kind, o.outcomeUnknown])).toEqual([
      ["visit", false],
      ["visit", true],
    ]);
    // every accepted save counted in the display mode's tallies
    await until(() => TavikStore.changed.value > 0);
    await flush();
    // The tally counts all three endings alike: sent, kept on the device and held.
    expect((await TavikStore.today()).visits).toBe(3);
    const [recent] = await TavikStore.recent();
    expect([recent?.customer.aid, recent?.job]).toEqual([130001, "visit"]);
  });

  it("a page left during the save opens nothing, and the accepted visit still counts", async () => {
    const page = await full(new Date(2026, 3, 6, 10, 0));
    page._toggleForm();
    await pick(page);
    // The delay of 300 ms keeps the save open long enough for the page to be replaced in the
    // meantime.
    await control.setFault("Mobile/VisitSave", { kind: "delay", delayMs: 300 });
    const saving = page._save();
    await flush();
    rig.nav.replaceAll(PageRig.route("other", (ctx) => new Stub(ctx)));
    await saving;
    expect([rig.names, rig.dialogs.calls]).toEqual([["other"], []]);
    // The tally is updated apart from the save, so pending promises are run before it is read.
    await flush();
    expect((await TavikStore.today()).visits).toBe(1);
  });

  it("a failing tally update goes to the crash log, never an unhandled rejection", async () => {
    const logged = vi.spyOn(Crash, "log").mockImplementation(() => {});
    const page = await full(new Date(2026, 3, 7, 10, 0), {
      tally: {
        // Both updates fail, and both must be logged: the failure of the first does not keep the
        // second from being tried. The visit itself was saved before either of them.
        addVisit: () => Promise.reject(new Error("full")),
        touch: () => Promise.reject(new Error("x")),
      },
    });
    page._toggleForm();
    await pick(page);
    await page._save();
    await flush();
    expect(logged.mock.calls.map((c) => [String(c[0]), c[1]])).toEqual([
      ["Error: full", "visits.tally"],
      ["Error: x", "visits.tally"],
    ]);
  });
});

describe("the list", () => {
  it("the queued visits first, newest first, then the server's in its order, nothing sorted or merged", async () => {
    const at = new Date(2026, 4, 20, 12, 0);
    const page = await full(at);
    expect([page.rows, page.empty]).toEqual([[], true]);
    // Opens the form each time, since every accepted save hides it. The customer is picked before
    // the day, the time and the note are set.
    const save = async (day: number, hh: string, note: string) => {
      page._toggleForm();
      await pick(page);
      page.setDay(new Date(2026, 4, day));
      page.setTimeText(hh);
      page.note.text = note;
      await page._save();
    };
    // The server lists B, saved last, before A; the page has to keep that order as it comes.
    await save(18, "09:00", "server A");
    await save(19, "09:00", "server B");
    AppSession.offline = true;
    // the queued ones are dated before the server's: a sort by date would put them last
    await save(10, "08:00", "queued 1");
    await save(11, "08:00", "queued 2");
    expect(page.rows.map((r) => [r.vid < 0, r.note])).toEqual([
      [true, "queued 2"],
      [true, "queued 1"],
      [false, "server B"],
      [false, "server A"],
    ]);
    // The queue runs from oldest to newest, so its ids are negated and reversed to match the rows,
    // which start with the newest.
    const ids = (await queue()).map((o) => -o.id).reverse();
    expect(page.rows.slice(0, 2).map((r) => r.vid)).toEqual(ids);
    expect(page.cards.map((c) => c.pending)).toEqual([true, true, false, false]);

    // a visit the server stored before the connection dropped is listed twice, as it stands
    AppSession.offline = false;
    // This visit ends up in both places, stored by the server and held in the queue. The page
    // lists both rows, the queued one first, and does not try to match them.
    await control.setFault("Mobile/VisitSave", { kind: "commitThenDrop", times: 1 });
    await save(19, "10:00", "both");
    await control.clearFaults();
    // Set again because the dropped connection may have turned the session offline, and the list
    // has to come from the server here.
    AppSession.offline = false;
    await page._load();
    expect(page.rows.filter((r) => r.note === "both").map((r) => r.vid < 0)).toEqual([true, false]);
  });

  // A period with nothing stored on the device counts as an empty list and not as an error, so a
  // visit queued afterwards shows up alone and no dialog opens.
  it("offline with nothing stored for the period: only the queued visits, no dialog", async () => {
    AppSession.offline = true;
    const page = await full(new Date(2026, 5, 1, 9, 0));
    expect([page.rows, page.empty, rig.dialogs.calls]).toEqual([[], true, []]);
    page._toggleForm();
    await pick(page);
    await page._save();
    expect(page.rows.map((r) => r.vid < 0)).toEqual([true]);
    expect(rig.dialogs.of("error")).toEqual([]);
  });

  it("an error status leaves the list empty, the queued visits too, and shows the error", async () => {
    AppSession.offline = true;
    const page = await full(new Date(2026, 5, 2, 9, 0));
    page._toggleForm();
    await pick(page);
    await page._save();
    expect(page.rows.length).toBe(1);
    // Back online, the list is asked of the server and fails with status 500. Unlike missing
    // offline data, this empties the whole list: the queued visit, shown a moment before, is left
    // out as well.
    AppSession.offline = false;
    await control.setFault("Mobile/VisitsList", { kind: "status", status: 500 });
    await page._load();
    const errors = rig.dialogs.of("error");
    expect(errors.map((e) => [e.title, (e.error as HttpStatusError).status])).toEqual([["Error", 500]]);
    expect(errors[0]!.error).toBeInstanceOf(HttpStatusError);
    expect([page.rows, page.loading, page.empty]).toEqual([[], false, true]);
  });
});
