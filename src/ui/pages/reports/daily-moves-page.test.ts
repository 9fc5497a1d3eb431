// Daily moves over a stand-in data port and a fake clock: grouping and row texts, deleted rows, totals, kind
// colours, when the list loads and what a failed or empty load leaves.
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { L } from "../../../core/l";
import { HttpStatusError, ServerRefusal, SessionLost } from "../../../net/errors";
import { Js, JsDouble, type JsonValue } from "../../../net/js";
import { DailyMoveRow } from "../../../net/models";
import { type PageCtx, PageState } from "../../page";
import { C, PALETTES, QorTheme } from "../../qor/palette";
import { fillRoutes, resetRoutes } from "../../routes";
import { FakeClock, flush, PageRig } from "../../testing/page-rig";
import {
  _tpColor,
  type DailyMovesData,
  DailyMovesPage,
  groupMoves,
  type MoveItem,
  rowDetail,
  rowText,
} from "./daily-moves-page";

/**
 * Drives a `DailyMovesPage` through a `PageRig` without rendering its view, and calls the grouping
 * and text helpers directly. `FakeData` records each request, then returns rows, throws, or holds
 * the request until the test settles it. `open` mounts the page, runs the frame that starts the
 * first load and flushes the promises, so a test sets `answer` or `hold` before calling it. The
 * rig and the data are new for each test; `Stub` is the page the login route mounts.
 */
class Stub extends PageState<unknown> {
  constructor(ctx: PageCtx<unknown>) {
    super(ctx);
  }
}

/**
 * Builds the row from raw JSON members, so a member left out here is truly absent, which differs
 * from one given as null.
 */
const move = (o: Record<string, JsonValue>): DailyMoveRow =>
  new DailyMoveRow(new Js(new Map(Object.entries(o))));

interface Deferred {
  resolve(rows: DailyMoveRow[]): void;
  reject(e: unknown): void;
}

class FakeData implements DailyMovesData {
  offline = false;
  branchId = 3;
  calls: [string, string, number][] = [];
  answer: DailyMoveRow[] | Error = [];
  /**
   * The latest held request; a second one overwrites it, so settle the first before starting
   * another if both matter.
   */
  held: Deferred | null = null;
  hold = false;
  async dailyMoves(from: string, to: string, branch: number): Promise<DailyMoveRow[]> {
    // Recorded before the outcome is decided, so held and failed requests count in `calls` too.
    this.calls.push([from, to, branch]);
    // Checked before `answer`, which is therefore ignored while `hold` is on.
    if (this.hold) {
      return new Promise((resolve, reject) => {
        this.held = { resolve, reject };
      });
    }
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

let rig: PageRig;
let data: FakeData;

beforeEach(() => {
  // Months count from 0, so 2 is March and today is 2026-03-17.
  rig = new PageRig(new FakeClock(new Date(2026, 2, 17, 9, 30)));
  data = new FakeData();
  fillRoutes({ login: () => PageRig.route("login", (ctx) => new Stub(ctx)) });
});
// Language and palette are shared by all tests, and the colour test switches palettes, so both are
// put back.
afterEach(async () => {
  await L.setLang("ar");
  QorTheme.use(PALETTES[0]!);
});
afterAll(resetRoutes);

async function open(): Promise<DailyMovesPage> {
  const page = await rig.mount((ctx) => new DailyMovesPage(ctx, data), "dailyMoves");
  // Mounting alone must request nothing; the load waits for the frame run below.
  expect(data.calls).toEqual([]);
  await rig.clock.runFrames(1);
  await flush();
  return page;
}

/**
 * A heading becomes three values and a row four; the negative-net test relies on that length to
 * pick out headings.
 */
const brief = (items: readonly MoveItem[]) =>
  items.map((i) => (i.kind === "group" ? [i.key, i.title, i.total] : [i.text, i.detail, i.net, i.odd]));

describe("grouping", () => {
  it("keeps the kinds in the order they first appear, stripes restarting in every group", () => {
    // Kind 7 sits between two rows of kind 22, yet both land in the first group: 100 + 50.25 =
    // 150.25. S2 is second there and odd, while R1 starts its own group as even.
    const rows = [
      move({ Tp: 22, TypeName: "مبيعات", Num: "S1", Net: 100 }),
      move({ Tp: 7, TypeName: "قبض", Num: "R1", Net: new JsDouble(40) }),
      move({ Tp: 22, TypeName: "مبيعات", Num: "S2", Net: 50.25 }),
      move({ Tp: 23, TypeName: "مرتجع", Num: "T1", Net: -30 }),
    ];
    expect(brief(groupMoves(rows))).toEqual([
      ["dm.group.22", "مبيعات (2)", "150.25"],
      ["مبيعات S1", "", "100.00", false],
      ["مبيعات S2", "", "50.25", true],
      ["dm.group.7", "قبض (1)", "40.00"],
      ["قبض R1", "", "40.00", false],
      ["dm.group.23", "مرتجع (1)", "-30.00"],
      ["مرتجع T1", "", "-30.00", false],
    ]);
  });

  it("heads a group by its kind number when its first row has no kind name", () => {
    // Only the first row is asked for the name: the second has one, but the title stays "31 (2)".
    const items = groupMoves([move({ Tp: 31, Num: "9" }), move({ Tp: 31, TypeName: "تحويل" })]);
    expect(items[0]).toMatchObject({ kind: "group", key: "dm.group.31", title: "31 (2)" });
  });

  it.each([
    ["an empty kind name before a number", { TypeName: "", Num: "A1" }, " A1"],
    ["a blank number", { TypeName: "مبيعات", Num: "   " }, "مبيعات"],
    ["a number sent with blanks", { TypeName: "قبض", Num: " 7 " }, "قبض  7 "],
    ["neither", {}, ""],
  ])("row text: %s", (_, o, text) => {
    // An empty name still leaves the joining space, while a blank number drops both itself and the
    // space. A number that isn't blank keeps its own blanks, hence two spaces before the 7.
    expect(rowText(move(o as Record<string, JsonValue>))).toBe(text);
  });

  it.each([
    ["none of the three", { Date: null, Doc: " ", Branch: "" }, ""],
    [
      "all three",
      { Date: "2026-03-17 09:05", Doc: "سارة", Branch: "الرياض" },
      "2026-03-17 09:05  ·  سارة  ·  الرياض",
    ],
    ["a blank description skipped", { Date: "2026-03-17", Doc: "  ", Branch: "جدة" }, "2026-03-17  ·  جدة"],
  ])("second line: %s", (_, o, detail) => {
    // Null, empty and blank parts are left out before joining, so no separator is left dangling.
    expect(rowDetail(move(o as Record<string, JsonValue>))).toBe(detail);
  });

  it("colours each kind by its role on the palette, and any other kind in ink", () => {
    for (const palette of [PALETTES[0]!, PALETTES.find((p) => p.dark)!]) {
      QorTheme.use(palette);
      // Built after the palette switch, so the expected colours are read under the same palette as
      // the ones `_tpColor` returns.
      const table: [number, unknown][] = [
        [7, C.accent],
        [8, C.amber],
        [20, C.amber],
        [42, C.amber],
        [21, C.danger],
        [23, C.danger],
        [22, C.success],
        [43, C.success],
        [31, C.ink],
        [36, C.ink],
        [37, C.ink],
        [99, C.ink],
      ];
      for (const [tp, color] of table) expect(_tpColor(tp), `kind ${tp} on ${palette.id}`).toBe(color);
    }
    QorTheme.use(PALETTES.find((p) => !p.dark)!);
    // Fixed values catch a change that moves `_tpColor` and `C` together, which the table above
    // would let through.
    expect([_tpColor(22), _tpColor(23), _tpColor(20)].map(String)).toEqual([
      "#FF197C54",
      "#FFC2372F",
      "#FF9B5F0E",
    ]);
  });
});

describe("daily moves page", () => {
  it("loads today after the first frame for the user's branch; a picked day loads nothing until run", async () => {
    const page = await open();
    expect(data.calls).toEqual([["2026-03-17", "2026-03-17", 3]]);
    // The start is picked later than the end on purpose, to show that the pair is sent unswapped.
    page.pickFrom(new Date(2026, 2, 20));
    page.pickTo(new Date(2026, 2, 2));
    await flush();
    expect(data.calls).toHaveLength(1);
    page.run();
    await flush();
    // the ends are not compared: sent as chosen
    expect(data.calls[1]).toEqual(["2026-03-20", "2026-03-02", 3]);
  });

  it("drops deleted rows by their flag, so they count in no total", async () => {
    const flags: JsonValue[] = [true, 1, "1", "TRUE", 2.5, false, 0, "0", "yes", null];
    // `Num` is the flag's position: the first five flags count as deleted, positions 5 to 9 stay,
    // "yes" among them. With the row that has no flag, six rows of 10 make 60.00.
    data.answer = flags.map((f, k) => move({ Tp: 22, TypeName: "S", Num: String(k), Net: 10, IsDelete: f }));
    data.answer.push(move({ Tp: 22, TypeName: "S", Num: "no flag", Net: 10 }));
    const page = await open();
    expect(page.rows.map((r) => r.num)).toEqual(["5", "6", "7", "8", "9", "no flag"]);
    expect([page.count, page.total]).toEqual([6, "60.00"]);
    expect(page.items[0]).toMatchObject({ title: "S (6)", total: "60.00" });
  });

  it("adds a negative net negatively to the group and the period", async () => {
    data.answer = [
      move({ Tp: 22, TypeName: "S", Net: 100 }),
      move({ Tp: 23, TypeName: "R", Net: -250.5 }),
      move({ Tp: 23, TypeName: "R", Net: 0.5 }),
    ];
    const page = await open();
    // Group 23 sums -250.5 + 0.5 = -250.00, and the period 100 - 250 = -150.00.
    expect(brief(page.items).filter((i) => i.length === 3)).toEqual([
      ["dm.group.22", "S (1)", "100.00"],
      ["dm.group.23", "R (2)", "-250.00"],
    ]);
    expect(page.total).toBe("-150.00");
  });

  it("shows nothing before the first load and while a load runs without rows, then the empty note", async () => {
    data.hold = true;
    const page = await open();
    // "nothing" is a blank body, while "none" further down is the empty note, which needs a
    // finished load.
    expect([page.busy, page.loaded, page.body]).toEqual([true, false, "nothing"]);
    data.held!.resolve([]);
    await flush();
    expect([page.busy, page.loaded, page.body, page.count, page.total]).toEqual([
      false,
      true,
      "none",
      0,
      "0.00",
    ]);
    page.run();
    await flush();
    // An earlier empty load doesn't keep the note up: while busy without rows the body is blank
    // again.
    expect([page.busy, page.body]).toEqual([true, "nothing"]);
    // the run control is off while busy
    page.run();
    // The opening load and the first run; the run made while busy added no request.
    expect(data.calls).toHaveLength(2);
  });

  it("keeps the rows shown during a load and after a failed one, with its loaded flag", async () => {
    data.answer = [move({ Tp: 7, TypeName: "R", Net: 5 })];
    const page = await open();
    const shown = page.rows;
    // Switched on only after the first load was answered, so `held` belongs to the second request.
    data.hold = true;
    page.run();
    await flush();
    expect([page.busy, page.body, page.rows]).toEqual([true, "list", shown]);
    const refusal = new ServerRefusal(L.f("svc.serverOld", [L.t("dm.title")]));
    data.held!.reject(refusal);
    await flush();
    expect([page.busy, page.loaded, page.rows, page.body]).toEqual([false, true, shown, "list"]);
    expect(rig.dialogs.of("error").map((e) => [e.title, e.error])).toEqual([[L.t("error"), refusal]]);
  });

  it("a failed first load leaves the body empty, the error shown and the page usable", async () => {
    data.answer = new HttpStatusError(500, "Home/DailyMoves");
    const page = await open();
    // A failure leaves `loaded` false, so the empty note doesn't claim that the day has no moves.
    expect([page.busy, page.loaded, page.body]).toEqual([false, false, "nothing"]);
    expect(rig.dialogs.of("error")).toHaveLength(1);
    data.answer = [];
    page.run();
    await flush();
    expect(page.body).toBe("none");
  });

  it("a lost session goes to sign-in", async () => {
    data.answer = new SessionLost();
    await open();
    // Sign-in is the only page left, not one stacked over this page, and no error dialog is shown.
    expect(rig.names).toEqual(["login"]);
    expect(rig.dialogs.calls).toEqual([]);
  });

  it("an answer after the page left sets nothing and shows nothing", async () => {
    data.hold = true;
    const page = await open();
    page.close();
    data.held!.reject(new Error("late"));
    await flush();
    // `busy` stays true because the late rejection changes no state once the page has closed.
    expect([page.shown, page.busy]).toEqual([false, true]);
    expect(rig.dialogs.calls).toEqual([]);
  });
});
