/*
 * Drives the serial report page with a hand-held clock and a data source whose answers the tests
 * release themselves. `open` mounts and starts the page, running the clock's frames triggers the
 * first request, and the test then answers or fails the recorded calls by index, in whatever order
 * it needs. That control over order is what makes overlapping runs testable. `flush` has to follow
 * an answer or failure before the page is checked, since the results arrive through promises. The
 * row texts and totals are tested directly, without a page.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { L } from "../../../core/l";
import { MemoryPrefs, Prefs } from "../../../core/prefs";
import { ServerRefusal, SessionLost } from "../../../net/errors";
import { Js } from "../../../net/js";
import { SerialReportRow } from "../../../net/models";
import type { PageCtx } from "../../page";
import { FakeClock, flush, PageRig } from "../../testing/page-rig";
import { type SerialReportData, SerialReportPage, serialRow, serialTotals } from "./serial-report-page";

/**
 * Goes through JSON text so the model reads its fields from parsed data; a field left out of `v`
 * is truly absent, which differs from a null one.
 */
const row = (v: object) => new SerialReportRow(Js.parse(JSON.stringify(v)));

interface Call {
  from: string;
  to: string;
  serial: string;
  types: readonly number[] | null | undefined;
  /**
   * Settles the promise the page is waiting on; until this or `fail` is called, that run stays
   * under way.
   */
  answer(rows: SerialReportRow[]): void;
  fail(e: unknown): void;
}

/**
 * Records each request and leaves its promise pending. Calls are indexed in the order they were
 * made, so a test can settle `calls[1]` before `calls[0]`.
 */
class FakeReport implements SerialReportData {
  readonly calls: Call[] = [];
  serialReport(from: string, to: string, serial: string, types?: readonly number[] | null) {
    return new Promise<SerialReportRow[]>((answer, fail) =>
      this.calls.push({ from, to, serial, types, answer, fail }),
    );
  }
}

/**
 * Returns with the page started but nothing requested yet: the first load waits for
 * `rig.clock.runFrames()`. Contexts passed to `goLogin` are collected in `logins`.
 */
async function open(clock = new FakeClock()) {
  const rig = new PageRig(clock);
  const data = new FakeReport();
  const logins: PageCtx[] = [];
  const page = await rig.mount(
    (ctx: PageCtx<void>) => new SerialReportPage(ctx, { data, goLogin: (c) => logins.push(c) }),
    "serials",
  );
  page.start();
  return { rig, page, data, logins };
}

// Gives each test its own empty preferences, and English because the expected texts are literal.
beforeEach(async () => {
  Prefs.store = new MemoryPrefs();
  await L.setLang("en");
});

describe("the request", () => {
  it("runs once after the first frame: the 1st of the month to today, all kinds, no serial", async () => {
    // Months count from 0 in `Date`, so 2 is March and the period runs from 2026-03-01 to
    // 2026-03-17.
    const { rig, data } = await open(new FakeClock(new Date(2026, 2, 17, 15, 40)));
    expect(data.calls).toHaveLength(0);
    await rig.clock.runFrames();
    expect(data.calls.map((c) => [c.from, c.to, c.serial, c.types])).toEqual([
      ["2026-03-01", "2026-03-17", "", null],
    ]);
  });

  // The index picks from `SERIAL_KINDS`: 1 gives 20, 5 gives 31, 9 gives 43, and 0 sends null for
  // no restriction. The times close to midnight guard the use of local days: 00:30 on 1 April
  // converted to UTC would fall on 31 March in a zone ahead of UTC.
  it.each([
    // [clock, kind index, serial typed, from, to, serial sent, kinds sent]
    [new Date(2026, 3, 1, 0, 30), 0, "", "2026-04-01", "2026-04-01", "", null],
    [new Date(2026, 0, 1, 0, 30), 5, " SN 12 ", "2026-01-01", "2026-01-01", "SN 12", [31]],
    [new Date(2026, 1, 28, 23, 59), 9, "x", "2026-02-01", "2026-02-28", "x", [43]],
    [new Date(2026, 1, 10, 12, 0), 1, "", "2026-02-01", "2026-02-10", "", [20]],
  ])("at %s, kind %i, serial %j", async (now, kind, typed, from, to, serial, kinds) => {
    const { rig, page, data } = await open(new FakeClock(now));
    await rig.clock.runFrames();
    // The first run has to end here, otherwise `run()` below would do nothing.
    data.calls[0]!.answer([]);
    await flush();
    page.chooseKind(kind);
    // Only the outer blanks are cut: " SN 12 " is sent as "SN 12".
    page.serial.input(typed);
    await flush();
    expect(data.calls).toHaveLength(1); // choosing stores the choice only
    page.run();
    await flush();
    expect(data.calls.map((c) => [c.from, c.to, c.serial, c.types])[1]).toEqual([from, to, serial, kinds]);
  });

  it("dates as chosen, a To before From included; submitting the serial box runs even while running", async () => {
    const { rig, page, data } = await open(new FakeClock(new Date(2026, 2, 17)));
    await rig.clock.runFrames();
    page.setFrom(new Date(2026, 2, 10));
    // Earlier than From on purpose; the two dates are sent as chosen, neither swapped nor refused.
    page.setTo(new Date(2026, 1, 2));
    expect(page.fromText).toBe("2026-03-10");
    page.run(); // disabled: the first run is still under way
    await flush();
    expect(data.calls).toHaveLength(1);
    // Unlike `run()`, this does not look at `running`, so it makes the second call while the first
    // is still pending.
    page.submitSerial();
    await flush();
    expect(data.calls.map((c) => [c.from, c.to])[1]).toEqual(["2026-03-10", "2026-02-02"]);
  });
});

describe("rows", () => {
  // The base row of the table below. QtyIn 2.5 is drawn as "3" and QtyOut 0 as an empty cell.
  const full = {
    TypeTxt: "Transfer",
    INum: "17",
    Date: "2026-03-02",
    ItemName: "Fridge",
    Serial: "SN1",
    FromStock: "Main",
    ToStock: "Van",
    Price: "2300.00",
    QtyIn: 2.5,
    QtyOut: 0,
  };

  // The arrow points left in Arabic and is drawn only when ToStock is filled. With FromStock null
  // the arrow's own leading blank stays, so three blanks follow the dot. A null type with number 5
  // gives " 5" for the same reason. In the last case the blank store, empty serial and null price
  // are all filtered out, leaving no separators behind.
  it.each([
    ["en", full, "Transfer 17", "SN1  ·  Main → Van  ·  2300.00", "3", ""],
    ["fr", full, "Transfer 17", "SN1  ·  Main → Van  ·  2300.00", "3", ""],
    ["ar", full, "Transfer 17", "SN1  ·  Main ← Van  ·  2300.00", "3", ""],
    ["ar", { ...full, INum: " ", ToStock: " " }, "Transfer", "SN1  ·  Main  ·  2300.00", "3", ""],
    ["en", { ...full, INum: null, FromStock: null }, "Transfer", "SN1  ·   → Van  ·  2300.00", "3", ""],
    ["en", { TypeTxt: null, INum: "5", QtyOut: 1234 }, " 5", "", "", "1,234"],
    ["en", { FromStock: " ", Serial: "", Price: null, QtyIn: 0, QtyOut: 0 }, "", "", "", ""],
  ])("in %s: %j", (lang, v, doc, sub, qIn, qOut) => {
    const r = serialRow(row(v), lang);
    expect([r.doc, r.sub, r.qtyIn, r.qtyOut]).toEqual([doc, sub, qIn, qOut]);
  });

  it("item and date as sent, empty when missing", () => {
    expect(serialRow(row(full), "en")).toMatchObject({ item: "Fridge", date: "2026-03-02" });
    expect(serialRow(row({}), "en")).toMatchObject({ item: "", date: "", doc: "" });
  });

  // In sums to 2.5 + 2.5 = 5, while rounding each first would give 3 + 3 = 6. Out sums to 0.4 +
  // 0.4 = 0.8, shown as 1, while rounding first would give 0.
  it("totals are summed first, then rounded", () => {
    expect(
      serialTotals([row({ QtyIn: 2.5 }), row({ QtyIn: 2.5, QtyOut: 0.4 }), row({ QtyOut: 0.4 })]),
    ).toEqual({
      qtyIn: "5",
      qtyOut: "1",
    });
  });
});

describe("runs", () => {
  it("blank before the first success, the rows and foot after, sr.none on an empty answer", async () => {
    const { rig, page, data } = await open();
    await rig.clock.runFrames();
    expect(page.running).toBe(true);
    // No rows yet, but also no answer, so the page must not claim that the period is empty.
    expect(page.emptyNote).toBeNull();
    data.calls[0]!.answer([row({ QtyIn: 1 }), row({ QtyOut: 2 })]);
    await flush();
    expect([page.running, page.ran, page.rows.length]).toEqual([false, true, 2]);
    expect([page.footCount, page.footTotals]).toEqual(["Movements: 2", "In: 1 — Out: 2"]);
    page.run();
    await flush();
    data.calls[1]!.answer([]);
    // Now a run has succeeded with no rows and none is under way, the one combination that shows
    // the note. The foot still prints its zeros, unlike the quantity cells.
    await flush();
    expect(page.emptyNote).toBe("No movements in the period");
    expect([page.footCount, page.footTotals]).toEqual(["Movements: 0", "In: 0 — Out: 0"]);
  });

  // The first failure leaves `ran` false, so the note stays null even though the run has ended.
  // The later failure comes after a success and must leave that run's single row in place.
  it("a failure shows the error and keeps the earlier rows; before any success the grid stays blank", async () => {
    const { rig, page, data } = await open();
    await rig.clock.runFrames();
    const refused = new ServerRefusal("nope");
    data.calls[0]!.fail(refused);
    await flush();
    expect(page.running).toBe(false);
    expect(page.emptyNote).toBeNull();
    expect(rig.dialogs.of("error").map((c) => [c.error, c.title])).toEqual([[refused, "Error"]]);
    page.run();
    await flush();
    data.calls[1]!.answer([row({ QtyIn: 1 })]);
    await flush();
    page.run();
    await flush();
    data.calls[2]!.fail(new ServerRefusal("again"));
    await flush();
    expect(page.rows).toHaveLength(1);
    expect(rig.dialogs.of("error")).toHaveLength(2);
  });

  // Two overlaps are played out: first the newer run answers before the older one, then the older
  // one answers while the newer is still pending.
  it("an older run's answer is dropped and Running stays on until the newer one ends", async () => {
    const { rig, page, data } = await open();
    await rig.clock.runFrames();
    page.serial.input("SN9");
    page.submitSerial();
    await flush();
    data.calls[1]!.answer([row({ Serial: "SN9" })]);
    await flush();
    // `calls[0]` is still unanswered here, yet Running is off because only the newest run decides
    // it.
    expect(page.running).toBe(false);
    // The late answer carries two rows; the list below still holds only SN9, so they were dropped.
    data.calls[0]!.answer([row({ Serial: "A" }), row({ Serial: "B" })]);
    await flush();
    expect(page.rows.map((r) => r.serial)).toEqual(["SN9"]);

    // Starts `calls[2]`, and the submit right after it starts `calls[3]`, which makes `calls[2]`
    // outdated before it answers.
    page.run();
    page.submitSerial();
    await flush();
    data.calls[2]!.answer([]);
    await flush();
    // The outdated empty answer neither switches Running off nor clears the row; the failure of
    // `calls[3]` then ends Running and keeps the row as well.
    expect(page.running).toBe(true);
    expect(page.rows).toHaveLength(1);
    data.calls[3]!.fail(new ServerRefusal("x"));
    await flush();
    expect(page.running).toBe(false);
    expect(page.rows).toHaveLength(1);
  });

  // `SessionLost` takes a different way out from `ServerRefusal`: it calls `goLogin` once, and the
  // dialog log stays empty for every kind of dialog, not just errors.
  it("a lost session returns to sign-in without a dialog", async () => {
    const { rig, data, logins } = await open();
    await rig.clock.runFrames();
    data.calls[0]!.fail(new SessionLost());
    await flush();
    expect(logins).toHaveLength(1);
    expect(rig.dialogs.calls).toEqual([]);
  });

  // One label for each entry of `SERIAL_KINDS`, in the same order, so position 5 is kind 31. The
  // labels are built each time `kindNames` is read, which is why the new language shows without
  // reopening the page.
  it("the kind picker's labels follow the language", async () => {
    const { page } = await open();
    expect(page.kindNames).toHaveLength(10);
    expect(page.kindNames.slice(0, 2)).toEqual(["All types", "Purchases"]);
    expect(page.kindNames[5]).toBe("Transfers");
    await L.setLang("ar");
    expect(page.kindNames[0]).toBe(L.t("sr.allTypes"));
  });
});
