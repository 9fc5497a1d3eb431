// The serial dashboard and card over the real data service and the demo server over real HTTP: the save's
// form as the server parses it (and stores it), and the data service's offline refusal naming each page.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DemoControl } from "../../../../demo-server/control-client";
import { DEMO_USERS, SUBSCRIBERS } from "../../../../demo-server/seed-settings";
import { type DemoServer, startDemoServer } from "../../../../demo-server/server";
import { L } from "../../../core/l";
import { Data } from "../../../data/data-service";
import { LocalStore } from "../../../data/local-store";
import { Api } from "../../../net/api-client";
import { Js } from "../../../net/js";
import { SerialDashRow } from "../../../net/models";
import { AppSession } from "../../../session/app-session";
import { wireClient } from "../../../sync/testing/demo-sync.node.ts";
import { PageState } from "../../page";
import { fillRoutes, resetRoutes } from "../../routes";
import { FakeClock, flush, PageRig } from "../../testing/page-rig";
import { until } from "../../testing/until";
import { SerialDashboardPage } from "./serial-dash-page";
import { SerialFormPage } from "./serial-form-page";

/**
 * A fresh folder for each run of the file. It holds the server's data and one folder per client,
 * and is deleted at the end.
 */
const root = mkdtempSync(join(tmpdir(), "marro-serial-"));
const SAVE = "Mobile/SerialSave";
const DASH = "Mobile/SerialDash";
let server: DemoServer;
let control: DemoControl;
/**
 * Numbers the client folders: the first test uses `client1`, the second `client2`, so no test
 * opens another's local store. The server is shared, so what one test saves is still there for the
 * next.
 */
let n = 0;
let rig: PageRig;

/**
 * A page with no behaviour, enough to fill the login route.
 */
class Stub extends PageState<unknown> {}

/**
 * Signs in over HTTP with a seeded user and its subscriber, then hands the answer to `AppSession`.
 * A refused login throws at once, so a test does not go on without a session and fail somewhere
 * less clear.
 */
async function signInAs(user: string): Promise<void> {
  const u = DEMO_USERS.find((x) => x.user === user)!;
  const s = SUBSCRIBERS.find((x) => x.slug === u.subscriber)!;
  const answer = await Api.login(s.slug, u.user, u.password, s.secret, 20_000);
  if (answer?.ok !== true) throw new Error(`sign-in of ${user} refused`);
  AppSession.signedInOnline(answer, s.slug, u.user);
}

// Port 0 lets the system choose a free port, so the address has to be read from `server.url`
// afterwards.
beforeAll(async () => {
  server = await startDemoServer({ port: 0, dataDir: join(root, "server"), reseed: true });
  control = new DemoControl(server.url, server.controlToken);
});
// The server is closed before its data folder is removed from under it.
afterAll(async () => {
  resetRoutes();
  await server.close();
  rmSync(root, { recursive: true, force: true });
});
// The client is wired to the server before the sign-in, which already needs it. The language is
// set to English because the tests compare literal English messages.
beforeEach(async () => {
  n++;
  await wireClient(server.url, join(root, `client${n}`));
  await signInAs("admin");
  rig = new PageRig(new FakeClock(new Date()));
  fillRoutes({ login: () => PageRig.route("login", (ctx) => new Stub(ctx)) });
  await L.setLang("en");
});
// `AppSession`, the server's faults and the language outlive a test; an `offline` left true would
// carry over into the next one.
afterEach(async () => {
  AppSession.offline = false;
  await control.clearFaults();
  await LocalStore.close();
  await L.setLang("ar");
});

describe("the card's save", () => {
  it("sends a form the server reads back exactly: numbers, lowercase flags, an Arabic serial with + and %", async () => {
    const [first] = await Data.serialDash(1);
    // the card sends the serial it was given: one the server does not hold yet becomes the unit's serial
    const serialText = "جهاز+1 50%";
    // Copies the fetched fields, so replacing the serial leaves the original row as the server
    // sent it.
    const map = new Map(first!.js.map);
    map.set("Serial", serialText);
    const row = new SerialDashRow(new Js(map));
    const page = await rig.mount(
      (ctx) => new SerialFormPage(ctx, row, { data: Data, session: AppSession, goLogin: () => {} }),
      "serialForm",
    );
    page.cost.text = "12.5";
    page.price.text = "10";
    // Queued before the save, which asks for confirmation and takes this as the answer.
    rig.dialogs.next("ask", true);
    // Taken right before the save, so the log read below leaves out the requests made by the
    // sign-in and by loading the row.
    const mark = await control.markRequests();
    await page.save();
    await flush();

    const log = await control.requests(mark);
    const [raw] = log.of(SAVE);
    // Checked on the raw body because in form encoding a bare "+" is read back as a space: the
    // serial would lose its plus sign.
    expect(raw!.body).toContain("%2B");
    expect(raw!.body).toContain("%25");
    // Compares the whole form, so an extra or missing field fails too. Only cost and price were
    // edited, hence `changePrice` is "true" while the other two change flags stay "false".
    expect(Object.fromEntries(log.forms(SAVE)[0]!)).toEqual({
      id: String(first!.id),
      serial: serialText,
      oid: "0",
      oType: "37",
      changeBlocked: "false",
      blocked: "false",
      changeHide: "false",
      hide: "false",
      changePrice: "true",
      cost: "12.5",
      price: "10",
      loc: String(first!.loc),
    });
    expect(rig.dialogs.of("message").map((c) => c.text)).toEqual(["Changes saved"]);
    // Read again from the server, which shows the values were stored and not merely accepted. The
    // cost comes back as the number 12.5, the price as the text "10.00".
    const stored = (await Data.serialDash(1)).find((r) => r.id === first!.id)!;
    expect([stored.serial, stored.cost, stored.price]).toEqual([serialText, 12.5, "10.00"]);
  });

  it("offline: the refusal names the card, and nothing is sent", async () => {
    const [first] = await Data.serialDash(1);
    // Set only after the row is fetched, because that read needs the live server.
    AppSession.offline = true;
    const page = await rig.mount(
      (ctx) => new SerialFormPage(ctx, first!, { data: Data, session: AppSession, goLogin: () => {} }),
      "serialForm",
    );
    // Gives the card an edit to save.
    page.setHide(true);
    rig.dialogs.next("ask", true);
    const mark = await control.markRequests();
    await page.save();
    expect(rig.dialogs.of("error").map((c) => (c.error as Error).message)).toEqual([
      L.f("svc.liveOnly", [L.t("sn.card")]),
    ]);
    // The refusal happens on the client: the server saw no save request at all.
    expect((await control.requests(mark)).count(SAVE)).toBe(0);
  });
});

describe("the dashboard", () => {
  it("offline: the refusal names the dashboard, and nothing is asked", async () => {
    AppSession.offline = true;
    const mark = await control.markRequests();
    const page = await rig.mount(
      (ctx) => new SerialDashboardPage(ctx, { data: Data, session: AppSession, goLogin: () => {} }),
      "serialDash",
    );
    // The load waits for a frame and its failure arrives later still, hence running the frames and
    // then polling for the dialog.
    page.start();
    await rig.clock.runFrames();
    await until(() => rig.dialogs.of("error").length > 0);
    expect((rig.dialogs.of("error")[0]!.error as Error).message).toBe(L.f("svc.liveOnly", [L.t("sn.title")]));
    // A refused load must not be presented as an empty list.
    expect(page.emptyNote).toBeNull();
    expect((await control.requests(mark)).count(DASH)).toBe(0);
  });
});
