// The account statement against the real demo server over HTTP, through the real data service and client:
// a customer's statement with the previous balance, its layouts, the WhatsApp summary, and the server's
// failures (an error status, a dropped connection that puts the app offline).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DemoControl } from "../../../../demo-server/control-client";
import { type DemoServer, startDemoServer } from "../../../../demo-server/server";
import { Fmt } from "../../../core/fmt";
import { L } from "../../../core/l";
import { LocalStore } from "../../../data/local-store";
import { Api } from "../../../net/api-client";
import { ServerRefusal } from "../../../net/errors";
import { AppSession } from "../../../session/app-session";
import { wireClient } from "../../../sync/testing/demo-sync.node.ts";
import type { PageCtx } from "../../page";
import { fillRoutes, type PrintPreviewArgs, resetRoutes } from "../../routes";
import { FakeClock, flush, PageRig } from "../../testing/page-rig";
import { until } from "../../testing/until";
import { Picked } from "../picked";
import { appLedgerDeps, LedgerPage } from "./ledger-page";

/** The first seeded customer: an opening balance on the year's first day. */
const AID = 130001;

/**
 * One temporary folder for the whole file: the server's data lies in one subfolder and each test's
 * client in its own, so a single removal at the end clears both.
 */
const root = mkdtempSync(join(tmpdir(), "marro-ledger-"));
let server: DemoServer;
let control: DemoControl;
/**
 * Numbers the client folders, so no test opens the local data an earlier one left behind.
 */
let n = 0;
let previews: PrintPreviewArgs[];

// Port 0 lets the system choose a free port, so the address must be read from the started server.
// The control client needs that address and the server's token, hence the order.
beforeAll(async () => {
  server = await startDemoServer({ port: 0, dataDir: join(root, "server"), reseed: true });
  control = new DemoControl(server.url, server.controlToken);
});
// The server is closed before its data folder is removed, so that it does not lose files it still
// uses.
afterAll(async () => {
  resetRoutes();
  await server.close();
  rmSync(root, { recursive: true, force: true });
});
// Faults are cleared before the client is wired, or one left by an earlier test could break the
// wiring. The language is Arabic because the expectations below hold Arabic texts.
beforeEach(async () => {
  n++;
  await L.setLang("ar");
  await control.clearFaults();
  await wireClient(server.url, join(root, `client${n}`));
  previews = [];
  fillRoutes({
    printPreview: (args) =>
      PageRig.route("printPreview", (ctx) => {
        previews.push(args);
        // Queued, so that the preview closes only after this builder has returned its page.
        queueMicrotask(() => ctx.close(false));
        return {};
      }),
  });
});
// Closes the local store, as the next test wires a client over another folder.
afterEach(async () => {
  await control.clearFaults();
  await LocalStore.close();
});

/**
 * Mounts the page with the app's own dependencies except the return to sign-in, which is only
 * recorded. The clock starts at the real time, because the seed is laid out relative to today.
 */
async function open(aid = AID, name = "عميل", mobile: string | null = "0501234567") {
  // the seeded documents lie in the last weeks before today
  const rig = new PageRig(new FakeClock(new Date()));
  const logins: PageCtx[] = [];
  const page = await rig.mount(
    (ctx: PageCtx<void>) =>
      new LedgerPage(ctx, aid, name, mobile, { ...appLedgerDeps, goLogin: (c) => logins.push(c) }),
    "ledger",
  );
  return { rig, page, logins };
}

describe("the statement against the demo server", () => {
  it("runs from the year's start with the previous balance, prints the chosen layout and sends the summary", async () => {
    // With account id 0 the first frame starts no run, so rows stay null until an account is
    // picked.
    const { rig, page } = await open(0, "", null);
    await rig.clock.runFrames();
    expect(page.rows).toBeNull();
    // Adds the picker to the routes and leaves the preview route from beforeEach in place; the
    // print step below still needs it.
    fillRoutes({
      accountPicker: () =>
        PageRig.route<object, Picked>("accountPicker", (ctx) => {
          queueMicrotask(() => ctx.close(new Picked(AID, 0, "C0001", null, null, 0)));
          return {};
        }),
    });
    await page._pickAccount();
    page.togglePrev();
    await page._run();
    const rows = page.rows!;
    expect(rows.length).toBeGreaterThan(1);
    // Row id -1 is the balance brought forward and -2 the closing total; ordinary rows lie between
    // them.
    expect([rows[0]!.getID, rows.at(-1)!.getID]).toEqual([-1, -2]);
    expect(page._row(0)).toMatchObject({ special: true, background: { argb: 0xff00ffff } });
    const sent = JSON.parse(page.requestText!);
    expect([sent.Aids, sent.FromDate, sent.ToDate, sent.PrevBalance]).toEqual([
      [AID],
      Fmt.day(AppSession.yearStart),
      Fmt.day(new Date()),
      true,
    ]);
    expect(page.debits).toBeGreaterThan(0);
    expect(page._footBalance.amount).toBe(Fmt.n(page.balance));

    // Position 1 picks the second layout, whose id 41 the preview must receive; the star marks the
    // default one.
    rig.dialogs.next("choose", { index: 1, text: "كشف حساب مختصر" });
    await page._print();
    expect(rig.dialogs.of("choose")[0]!.options).toEqual(["★ كشف حساب تفصيلي", "كشف حساب مختصر"]);
    expect(previews.map((p) => [p.queryRid, p.jobName, p.queryPayload])).toEqual([
      [41, `${L.t("led.title")}: C0001`, page.requestText],
    ]);
    // The preview route above is a stub that fetches nothing, so the same request text is sent to
    // the server here to show that it does print.
    const html = await Api.printQueryHtml(41, page.requestText!);
    expect(html).toContain("كشف حساب");

    rig.dialogs.next("prompt", "0501234567");
    await page._waSend();
    expect(rig.dialogs.of("message").map((m) => m.text)).toEqual([
      "تم إرسال الرسالة عبر واتساب إلى 0501234567",
    ]);
  });

  it("prints a row's invoice from its document id, kind and book", async () => {
    const { rig, page } = await open(AID, "C0001");
    await rig.clock.runFrames();
    // The automatic first run must be over before the dates are changed and another run is
    // started.
    await until(() => !page.busy && page.rows !== null);
    const now = new Date();
    // Early in January the year's start would cut off the seeded documents of the weeks before. A
    // day number below 1 rolls back through the months: 3 March 2026 less 100 days is 23 November
    // 2025.
    page.setFrom(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 100));
    await page._run();
    const k = page.rows!.findIndex((r) => page._printable(r));
    expect(k).toBeGreaterThanOrEqual(0);
    const r = page.rows![k]!;
    rig.dialogs.next("ask", true);
    page.tapRow(k);
    // tapRow returns nothing to await, so the test polls until the preview has been opened.
    await until(() => previews.length === 1);
    expect(previews[0]).toMatchObject({ tp: r.getTP, iid: r.getIID, prop: r.getPropId });
    expect(r.getIID).toBeGreaterThan(0);
  });

  // The order matters: the error status leaves the app online, so the second run still reaches the
  // server, while the reset puts it offline and the third run ends in a warning.
  it("names an old server on an error status, and a dropped connection puts the app offline", async () => {
    const { rig, page } = await open(AID, "C0001");
    await rig.clock.runFrames();
    await until(() => !page.busy);
    await control.setFault("Accounts/LedgerRows", { kind: "status", status: 500 });
    await page._run();
    await control.setFault("Accounts/LedgerRows", { kind: "reset" });
    await page._run();
    const errors = rig.dialogs
      .of("error")
      .map((c) => [c.title, (c.error as Error).message, c.error instanceof ServerRefusal]);
    expect(errors).toEqual([
      [L.t("error"), L.f("svc.serverOld", [L.t("svc.ledger")]), true],
      [L.t("error"), L.f("svc.onlineDropped", [L.t("svc.ledger")]), true],
    ]);
    // Neither failed run leaves rows or a request text behind, so there is nothing old to print.
    expect([page.rows, page.requestText, AppSession.offline]).toEqual([null, null, true]);
    await page._run();
    await flush();
    expect(rig.dialogs.of("message").map((m) => [m.title, m.text])).toEqual([
      [L.t("warn"), L.t("led.onlineOnly")],
    ]);
  });
});
