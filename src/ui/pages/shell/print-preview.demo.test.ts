// The print preview through the app's own client against the real demo server over HTTP on 127.0.0.1: a
// saved sale loads its book's adopted report, and the server's failures become the page's texts.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Fault } from "../../../../demo-server/faults";
import { saveCashSale } from "../../../../demo-server/sample-sale";
import { BOOK } from "../../../../demo-server/seed";
import { DEMO_SIGN_IN } from "../../../../demo-server/seed-settings";
import { TestClient } from "../../../../demo-server/test-client";
import { startTestServer, type TestServer } from "../../../../demo-server/test-server";
import { L } from "../../../core/l";
import { Api } from "../../../net/api-client";
import { nodeHttpExchange } from "../../../net/http-exchange.node.ts";
import { MemPrefs } from "../../../net/testing/fake-transport";
import { IoTransport } from "../../../net/transport";
import { AppSession } from "../../../session/app-session";
import { FakeClock, PageRig } from "../../testing/page-rig";
import { appPreviewPorts, PrintPreviewPage } from "./print-preview-page";

/**
 * One server serves the whole suite, so a fault set on it stays in force for later tests until it
 * is cleared.
 */
let demo: TestServer;
let saleId: number;

beforeAll(async () => {
  demo = await startTestServer();
  // Saved first: a later sign-in of the same user ends this session.
  const client = new TestClient(demo.server.url);
  await client.login();
  saleId = await saveCashSale(client, 19.5);
  const prefs = new MemPrefs();
  prefs.put("ConnMode", "local");
  prefs.put("LocalServerUrl", demo.server.url);
  Api._resetForTests();
  Api.configure({ transport: new IoTransport(nodeHttpExchange), prefs });
  const { subscriber, user, password, secret } = DEMO_SIGN_IN;
  const answer = await Api.login(subscriber, user, password, secret, 20_000);
  // Checked before `answer!` is used: a refused sign-in stops the setup here instead of surfacing
  // later as odd page texts.
  expect(answer?.ok).toBe(true);
  AppSession.signedInOnline(answer!, subscriber, user);
});
afterAll(async () => {
  await demo.stop();
});
beforeEach(async () => {
  await L.setLang("ar");
});

/**
 * Mounts a page on a fake clock and returns it once its first load has ended. The report list is
 * asked straight from `Api` instead of `Data`; the other ports stay the app's own, so the HTML
 * comes over real HTTP.
 */
async function open(args: { tp: number; iid: number; prop: number; queryPayload?: string }) {
  const clock = new FakeClock();
  const rig = new PageRig(clock);
  const page = await rig.mount<PrintPreviewPage, boolean>(
    (ctx) =>
      new PrintPreviewPage(
        ctx,
        { jobName: "فاتورة", ...args },
        { ...appPreviewPorts, printReports: (tp, prop) => Api.printReports(tp, prop) },
      ),
    "printPreview",
  );
  // The constructor starts `_init` after one clock frame. Without this the page would never load,
  // and as `busy` starts false the poll below would pass at once.
  await clock.runFrames();
  // One poll covers both requests: `_init` leaves the page loading while it hands over to `_load`,
  // so `busy` drops after the HTML or its failure has been settled.
  await expect.poll(() => page.busy).toBe(false);
  return page;
}

describe("the print preview against the demo server", () => {
  it("loads a saved sale in its book's adopted report", async () => {
    const page = await open({ tp: 22, iid: saleId, prop: BOOK.SALE_CASH });
    expect(page.errorText).toBe("");
    // The adopted design wins in `chooseReport`; being the adopted one is also what puts the star
    // before its name in the subtitle.
    expect(page.chosenRid).toBe(10);
    expect(page.subtitle).toBe("★ فاتورة مبيعات - A4");
    expect(page.doc).toContain("19.50");
    expect(page._designs.map((d) => d.rid)).toEqual([10, 11]);
  });

  it.each<[string, Fault, () => string]>([
    ["no connection", { kind: "reset" }, () => L.t("prn.offline")],
    ["404", { kind: "status", status: 404 }, () => L.t("prn.serverOld")],
    ["500", { kind: "status", status: 500 }, () => L.t("prn.loadFail") + L.f("err.http", [500])],
  ])("shows %s of the report page as its text", async (_, fault, text) => {
    // The fault hits the report page, not the report list. The list still names a design,
    // `noReports` stays false, and `canPick` is therefore true beside the error text.
    await demo.control.setFault("Reports/Print", fault);
    try {
      const page = await open({ tp: 22, iid: saleId, prop: BOOK.SALE_CASH });
      expect([page.errorText, page.showsDoc, page.canPick]).toEqual([text(), false, true]);
    } finally {
      await demo.control.clearFault("Reports/Print");
    }
  });

  // Any non-null payload makes a query page. With no `queryRid` it falls to 0, below the 1 that
  // `_init` needs to load, so the page goes straight to the no-reports text.
  it("asks nothing of the server in query mode without a report", async () => {
    // The mark leaves out the requests of the setup and of earlier tests.
    const mark = await demo.control.markRequests();
    const page = await open({ tp: 0, iid: 0, prop: 0, queryPayload: "{}" });
    expect(page.errorText).toBe(L.t("prn.noReports"));
    expect((await demo.control.requests(mark)).requests).toEqual([]);
  });
});
