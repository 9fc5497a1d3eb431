/*
 * Tests the visit list's state on a rig that supplies the clock, the dialogs and the navigator,
 * without rendering the view. The data port leaves every `visits()` promise open and parks its two
 * callbacks in `answers`, so a test decides when and in which order loads end. The loading tests
 * mount the page, let one frame pass so that the first load begins, settle an entry, and flush
 * before they read the page's fields.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { L } from "../../../core/l";
import { SessionLost } from "../../../net/errors";
import { Js } from "../../../net/js";
import { SrvVisitRow } from "../../../net/models";
import { PageState, type Route } from "../../page";
import { PicColors } from "../../qor/palette";
import { fillRoutes, resetRoutes } from "../../routes";
import { flush, PageRig } from "../../testing/page-rig";
import type { SrvData } from "./srv-ports";
import { SrvVisitsPage, srvRowView, srvStatusColor, srvVisitTitle } from "./srv-visits-page";

class Stub extends PageState<unknown> {}

const row = (o: Record<string, unknown>) => new SrvVisitRow(Js.parse(JSON.stringify(o)));

let rig: PageRig;
/**
 * Entries stay after they are settled, so the length counts the loads begun and the index is their
 * starting order: 0 is the load from mounting.
 */
let answers: { ok: (rows: SrvVisitRow[]) => void; fail: (e: unknown) => void }[];
const data: SrvData = {
  visits: () => new Promise((ok, fail) => answers.push({ ok, fail })),
  visit: async () => null,
  action: async () => null,
};

async function open(): Promise<SrvVisitsPage> {
  const page = await rig.mount((ctx) => new SrvVisitsPage(ctx, data), "srvVisits");
  // The page waits for a frame before its first load; without this step `answers[0]` would not
  // exist yet.
  await rig.clock.runFrames(1);
  return page;
}

beforeEach(() => {
  rig = new PageRig();
  answers = [];
  fillRoutes({ login: () => PageRig.route("login", (ctx) => new Stub(ctx)) });
});
afterEach(() => resetRoutes());

describe("the service visit list", () => {
  it("lets only the newest of overlapping loads set the rows, busy and the failure shown", async () => {
    const page = await open();
    void page.load();
    expect(answers).toHaveLength(2);
    answers[1]!.ok([row({ VisID: 2 })]);
    await flush();
    expect([page.rows.length, page.busy, page.loaded]).toEqual([1, false, true]);
    // The older load fails last. Its sequence number is no longer the latest, so `load` returns
    // from its catch before the dialog and leaves the one row alone.
    answers[0]!.fail(new Error("late"));
    await flush();
    expect([page.rows.length, rig.dialogs.calls.length]).toEqual([1, 0]);
  });

  it("shows a lost session as a warning and stays, empty", async () => {
    const page = await open();
    const lost = new SessionLost();
    answers[0]!.fail(lost);
    await flush();
    // `loaded` stays false after this failure, which keeps `empty` false: the list must not claim
    // there are no visits when none could be read.
    expect(rig.dialogs.of("error").map((c) => [c.title, c.error])).toEqual([[L.t("warn"), lost]]);
    expect([rig.names, page.rows.length, page.busy, page.loaded, page.empty]).toEqual([
      ["srvVisits"],
      0,
      false,
      false,
      false,
    ]);
  });

  it("writes a row's lines, leaving out blank parts, and its pill in the colour of its status", () => {
    const v = srvRowView(
      row({
        VisID: 7,
        CustName: "عميل",
        SiteName: " ",
        DevName: "مكيف",
        PlanDate: "2026-03-05",
        PlanWindow: "09:00 - 12:00",
        TypeText: "",
        Status: 6,
        StatusText: "محولة لقسم آخر",
      }),
    );
    // Without a `VisNo` the title starts at its separator, while the blank site and the empty type
    // vanish together with theirs.
    expect([v.key, v.title, v.where, v.when, v.statusText]).toEqual([
      "srv.row.7",
      ` — ${L.name("عميل")}`,
      "مكيف",
      "2026-03-05  ·  09:00 - 12:00",
      "محولة لقسم آخر",
    ]);
    expect([v.ink.css, v.fill.css]).toEqual([srvStatusColor(6).css, srvStatusColor(6).withOpacity(0.14).css]);
    expect(srvStatusColor(6).css).toBe(PicColors.of(3).css);
    expect(srvRowView(row({ VisID: 1 })).where).toBe("");
  });

  it("opens a visit under its title and loads again once it closes", async () => {
    let opened: { id: number; title: string } | null = null;
    let visitPage: Stub | null = null;
    fillRoutes({
      srvVisit: (id, title): Route<void> => {
        opened = { id, title };
        return PageRig.route("srvVisit", (ctx) => {
          visitPage = new Stub(ctx);
          return visitPage;
        });
      },
    });
    const page = await open();
    answers[0]!.ok([row({ VisID: 7001, VisNo: "SV-1" })]);
    await flush();
    const opening = page.open(page.rows[0]!);
    await flush();
    expect(opened).toEqual({ id: 7001, title: `${L.t("srv.visit")} — SV-1` });
    expect(srvVisitTitle(row({ VisID: 3 }))).toBe(`${L.t("srv.visit")} — `);
    // The push inside `open` is still pending, so the second load has not begun.
    expect(answers).toHaveLength(1);
    (visitPage as unknown as { ctx: { close(): void } }).ctx.close();
    await flush();
    expect(answers).toHaveLength(2);
    answers[1]!.ok([]);
    // `open` also awaits the reload, so it can end only after `answers[1]` is settled.
    await opening;
    expect(page.empty).toBe(true);
  });
});
