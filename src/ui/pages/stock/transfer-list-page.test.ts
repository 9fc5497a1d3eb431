/*
 * Checks the transfer list page: the texts of a row, the loading of its two boxes, and the opening
 * of stored and new transfers. openList mounts the page over a fake data source and a fake
 * transfer route, runs the first frame and lets the load settle. Tests then act on the page and
 * compare its state with the logs of data calls, opened routes, sign-in returns and dialogs.
 * Language, preferences and the route table are shared by all tests, so the hooks set or reset
 * them around each one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { L } from "../../../core/l";
import { MemoryPrefs, Prefs } from "../../../core/prefs";
import { OfflineDataMissing, OnlineOnly } from "../../../data/data-errors";
import { HttpStatusError, SessionLost } from "../../../net/errors";
import { EssentialsInfo, MenuInfo, TransferRow } from "../../../net/models";
import type { PageCtx } from "../../page";
import { fillRoutes, resetRoutes } from "../../routes";
import { flush, PageRig } from "../../testing/page-rig";
import { type Gate, gate, js } from "./transfer-fixtures.testing";
import { type TransferListData, TransferListPage } from "./transfer-list-page";

const row = (v: object) => new TransferRow(js(v));
/** Without the direction isolates around filled-in values. */
const bare = (t: string) => t.replace(/[\u2066-\u2069]/g, "");

class FakeListData implements TransferListData {
  /**
   * A usable name, a blank one and an id that does not read. The row texts below show store 2 by
   * its number because its name is only spaces.
   */
  stores: object[] = [
    { Id: "1", Name: "Main" },
    { Id: "2", Name: "  " },
    { Id: "x", Name: "Odd" },
  ];
  storesFail: unknown = null;
  /** Each box's answer; a gate holds it. */
  boxes = new Map<number, TransferRow[] | Error | Gate<TransferRow[]>>();
  readonly asked: string[] = [];

  /**
   * Being async, the throw reaches the page as a rejected promise. The call is logged first, so a
   * failed read still counts as asked.
   */
  async essentials(): Promise<EssentialsInfo | null> {
    this.asked.push("essentials");
    if (this.storesFail !== null) throw this.storesFail;
    return new EssentialsInfo(js({ ok: true, Stocks: this.stores }));
  }
  transferInbox(box: number): Promise<TransferRow[]> {
    this.asked.push(`box ${box}`);
    // A box without a set answer is empty, so a test sets only the boxes it is about.
    const a = this.boxes.get(box) ?? [];
    if (a instanceof Error) return Promise.reject(a);
    if (Array.isArray(a)) return Promise.resolve(a);
    return a.promise;
  }
}

/**
 * Called without arguments it gives a menu with an empty Transfer list, the case of a user who has
 * no book.
 */
const books = (...list: [number, string][]) =>
  new MenuInfo(js({ Transfer: list.map(([Prop, Name]) => ({ Prop, Name })) }));

interface Opened {
  rig: PageRig;
  page: TransferListPage;
  logins: PageCtx[];
  opened: unknown[][];
  /** Closes the transfer page on top. */
  closeTop(): void;
}

async function openList(data: FakeListData, menu = books([601, "Main book"])): Promise<Opened> {
  const rig = new PageRig();
  const logins: PageCtx[] = [];
  const opened: unknown[][] = [];
  let top: PageCtx<void> | null = null;
  fillRoutes({
    transfer: (...args) => {
      opened.push(args);
      return PageRig.route<object, void>("transfer", (ctx) => {
        top = ctx;
        return {};
      });
    },
  });
  const page = await rig.mount(
    (ctx: PageCtx<void>) =>
      new TransferListPage(ctx, { data, session: { menu }, goLogin: (c) => void logins.push(c) }),
    "transferList",
  );
  page.start();
  await rig.clock.runFrames();
  await flush();
  // top is looked up when closeTop is called, so it closes the transfer opened last and does
  // nothing when none was opened.
  return { rig, page, logins, opened, closeTop: () => top?.close(undefined) };
}

beforeEach(async () => {
  Prefs.store = new MemoryPrefs();
  await L.setLang("en");
});
afterEach(() => resetRoutes());

describe("row texts", () => {
  it.each([
    ["a row without Num shows its Rid", { Rid: 17 }, { no: "Transfer 17" }],
    [
      "pending wins over the state",
      { Rid: 1, Num: "5", IsPending: 1, DState: 3 },
      { badge: "Pending", pending: true },
    ],
    ["pending 2 shows the state", { Rid: 1, IsPending: 2, DState: 3 }, { badge: "Finished", pending: false }],
    ["state 0 gives no badge", { Rid: 1, DState: 0 }, { badge: "" }],
    ["state 7 gives no badge", { Rid: 1, DState: 7 }, { badge: "" }],
    [
      "stores: none, a blank name and an unknown one show as blank and their numbers",
      { Rid: 1, Date: "2026-02-01", WidIn: 0, WidOut: 2 },
      { dateStores: "2026-02-01    → 2" },
    ],
    [
      "names as stored, the arrow along the reading direction",
      { Rid: 1, Date: "2026-02-01", WidIn: 1, WidOut: 9 },
      { dateStores: "2026-02-01   Main → 9" },
    ],
    [
      "users, counts and totals",
      { Rid: 1, FUser: "Omar", MatCnt: 3, TotDelivery: 12, Total: 1234.5 },
      { users: "From Omar to ", amounts: "Items: 3, delivered: 12.00   Total: 1,234.50" },
    ],
    [
      "a posted transfer says so",
      { Rid: 1, TotDelivery: 0, Total: 5, IsPost: 1 },
      { amounts: "Items: 0, delivered: 0.00   Total: 5.00   Posted" },
    ],
  ])("%s", async (_, v, want) => {
    // The page is opened in full even though only texts are compared, because the store names in
    // dateStores come from its load.
    const { page } = await openList(new FakeListData());
    const text = page.rowText(row(v));
    const got = Object.fromEntries(
      Object.entries(text).map(([k, x]) => [k, typeof x === "string" ? bare(x) : x]),
    );
    // toMatchObject looks only at the fields a case names, so each row of the table lists just the
    // texts it is about.
    expect(got).toMatchObject(want);
  });

  it("in Arabic keeps the arrow pointing left", async () => {
    await L.setLang("ar");
    const { page } = await openList(new FakeListData());
    // WidIn is the store the goods leave and comes first in the text. The same page then gives the
    // other arrow after the switch to English, so the direction is chosen at each call and not
    // kept from the opening.
    expect(bare(page._fromTo(row({ WidIn: 1, WidOut: 2 })))).toBe("Main ← 2");
    await L.setLang("en");
    expect(bare(page._fromTo(row({ WidIn: 1, WidOut: 2 })))).toBe("Main → 2");
  });
});

describe("loading", () => {
  it("reads the store names once, silently, and loads the incoming box; an empty box notes it", async () => {
    const data = new FakeListData();
    // Even a lost session stays silent when it comes from the store names: no sign-in, and box 0
    // is still asked for. Rows then show store numbers in place of names.
    data.storesFail = new SessionLost();
    const { page, logins } = await openList(data);
    expect(data.asked).toEqual(["essentials", "box 0"]);
    expect([page.storeNames.size, logins.length]).toEqual([0, 0]);
    expect(page.note).toBe(L.t("trn.none"));
    expect(page._storeName(1)).toBe("1");
  });

  it.each([
    [
      "offline with nothing kept",
      new OfflineDataMissing("Transfers"),
      L.f("svc.offlineMissing", ["Transfers"]),
    ],
    ["a server without the list", new HttpStatusError(404, ""), "serverOld"],
  ])("%s becomes the note", async (_, error, note) => {
    const data = new FakeListData();
    data.boxes.set(0, error);
    const { page, rig } = await openList(data);
    // "serverOld" in the table is a marker, replaced here by the real text, which is filled with
    // the translated page title.
    expect(page.note).toBe(note === "serverOld" ? L.f("svc.serverOld", [L.t("trn.title")]) : note);
    expect([page.rows, page.busy, rig.dialogs.calls]).toEqual([[], false, []]);
  });

  it("any other failure opens the error dialog, no note; a lost session returns to sign-in", async () => {
    const data = new FakeListData();
    // Errors split three ways: missing offline data and a 404 become the note, a lost session goes
    // to sign-in, and others such as this one open the dialog. busy must be false again after the
    // failure.
    data.boxes.set(0, new OnlineOnly());
    const { page, rig } = await openList(data);
    expect(rig.dialogs.of("error").map((c) => c.title)).toEqual([L.t("error")]);
    expect([page.note, page.busy]).toEqual([null, false]);
    data.boxes.set(0, new SessionLost());
    const again = await openList(data);
    expect(again.logins).toHaveLength(1);
  });

  it("a late answer of the incoming box after switching boxes is dropped", async () => {
    const data = new FakeListData();
    const late = gate<TransferRow[]>();
    // The gate keeps the first load of box 0 open while box 1 is loaded and shown. Opened
    // afterwards, it delivers rows 1 and 2, which must not replace row 8 of the box now on screen.
    data.boxes.set(0, late);
    data.boxes.set(1, [row({ Rid: 8 })]);
    const { page } = await openList(data);
    page._tab(1);
    await flush();
    expect([page.box, page.rows.map((r) => r.rid), page.busy]).toEqual([1, [8], false]);
    late.open([row({ Rid: 1 }), row({ Rid: 2 })]);
    await flush();
    expect(page.rows.map((r) => r.rid)).toEqual([8]);
    expect(page.subtitle).toBe(L.t("trn.sendHint"));
  });

  it("tapping the box shown does nothing", async () => {
    const data = new FakeListData();
    const { page } = await openList(data);
    // Box 0 is already selected after opening, so a single "box 0" in the log proves that the tap
    // started no second load.
    page._tab(0);
    await flush();
    expect(data.asked.filter((a) => a.startsWith("box"))).toEqual(["box 0"]);
  });
});

describe("opening transfers", () => {
  it("a row opens its transfer by id; the box reloads after every return", async () => {
    const data = new FakeListData();
    data.boxes.set(0, [row({ Rid: 4 })]);
    const o = await openList(data);
    // openRow's promise settles only after the transfer page has closed and the box has been asked
    // for again. It is therefore kept and awaited after back(); awaiting it here would hang.
    const done = o.page.openRow(o.page.rows[0]!);
    await flush();
    expect(o.opened).toEqual([[4]]);
    expect(o.rig.names).toEqual(["transferList", "transfer"]);
    // Going back returns no result, and the box reloads all the same, so the reload does not
    // depend on the transfer reporting a change.
    o.rig.nav.back();
    await done;
    expect(data.asked.filter((a) => a.startsWith("box"))).toEqual(["box 0", "box 0"]);
    // the store names are not read again
    expect(data.asked.filter((a) => a === "essentials")).toHaveLength(1);
  });

  it("no book: a warning, nothing opens", async () => {
    const o = await openList(new FakeListData(), books());
    expect(o.page.hasBooks).toBe(false);
    await o.page._new();
    expect(o.rig.dialogs.of("message").map((c) => [c.title, c.text])).toEqual([
      [L.t("warn"), L.t("trn.noBooks")],
    ]);
    expect(o.opened).toEqual([]);
  });

  it("one book opens at once with its prop and name", async () => {
    const o = await openList(new FakeListData());
    const done = o.page._new();
    await flush();
    // A new transfer opens with id 0 followed by the book's prop and name, while a stored one
    // passes its id alone.
    expect(o.opened).toEqual([[0, 601, "Main book"]]);
    expect(o.rig.dialogs.of("choose")).toEqual([]);
    o.closeTop();
    await done;
  });

  it("two books of the same name: the one at the chosen position; a cancel opens nothing", async () => {
    const o = await openList(new FakeListData(), books([601, "Transfers"], [602, "Transfers"]));
    // No choice is queued yet, so the dialog counts as cancelled. Its call stays in the log, which
    // is why two identical entries are expected further down.
    await o.page._new();
    expect(o.opened).toEqual([]);
    // Both options read "Transfers", so the text cannot tell them apart. Index 1 must lead to book
    // 602; a search by name would stop at 601.
    o.rig.dialogs.next("choose", { index: 1, text: "Transfers" });
    const done = o.page._new();
    await flush();
    expect(o.rig.dialogs.of("choose").map((c) => [c.title, c.options])).toEqual([
      [L.t("trn.pickBook"), ["Transfers", "Transfers"]],
      [L.t("trn.pickBook"), ["Transfers", "Transfers"]],
    ]);
    expect(o.opened).toEqual([[0, 602, "Transfers"]]);
    o.closeTop();
    await done;
  });
});
