// The technician's visit list and visit page in Chromium (Arabic, the technician fahad), over the screen
// harness, the shared demo server and device host. Each flow works on a visit of its own; the dispatcher's
// own client reads what the server holds without touching the technician's session.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DEMO_SIGN_INS, DEMO_TECH_SIGN_IN } from "../demo-server/seed-settings";
import { TestClient } from "../demo-server/test-client";
import { MAIN_TABLE } from "../src/core/texts/main-table";
import { closeBrowser, demoUrl } from "./browser";
import { hostControl } from "./controls";
import { demoControl, marro, openScreen, pushRoute, signIn, withFault } from "./screen";

afterAll(closeBrowser);
// Runs after failed tests as well, so a position or fault set by one flow cannot change the next.
afterEach(async () => {
  await hostControl().resetDevice();
  await demoControl().clearFaults();
});

/**
 * Index 0 picks the Arabic text. A key missing from the table throws at once.
 */
const ar = (key: string): string => MAIN_TABLE[key]![0]!;
/** An element of the page on top (the pages below stay mounted, hidden). */
const tid = (key: string) => `[data-top="true"] [data-testid="${key}"]`;
const MESSAGE = '[data-dialog="message"]';

let dispatcher: TestClient;
// One signed-in client serves all the tests. It must not sign in as the technician, whose session
// belongs to the page.
beforeAll(async () => {
  dispatcher = new TestClient(demoUrl());
  await dispatcher.login(DEMO_SIGN_INS.find((s) => s.subscriber === "alnakheel" && s.user === "admin"));
});

async function serverVisit(id: number): Promise<Record<string, unknown>> {
  return (await dispatcher.json("Service/VisitData", { id })).body.Visit as Record<string, unknown>;
}

/** The technician's list, signed in online. */
async function openList(): Promise<Page> {
  const page = await openScreen({ start: "kit" });
  await signIn(page, DEMO_TECH_SIGN_IN.user);
  await pushRoute(page, "srvVisits");
  // The row of visit 7001 serves as the sign that the list has loaded.
  await page.waitForSelector(tid("srv.row.7001"));
  return page;
}

/**
 * Needs the list on top, since the row is looked up there. It returns once the visit page itself
 * is on top with its details shown.
 */
async function openVisit(page: Page, id: number): Promise<void> {
  await page.click(tid(`srv.row.${id}`));
  await page.waitForSelector(`[data-page="srvVisit"]${tid("srv.info")}`);
}

/** Closes the message dialog after checking its title and text. */
async function message(page: Page, title: string, text: string): Promise<void> {
  await page.waitForSelector(MESSAGE);
  expect(await page.textContent(`${MESSAGE} h2`)).toBe(title);
  expect(await page.locator(MESSAGE).innerText()).toContain(text);
  await page.click(`${MESSAGE} [data-testid="dlg.ok"]`);
  await page.waitForSelector(MESSAGE, { state: "detached" });
}

const pill = (page: Page) => page.textContent(tid("srv.status"));

describe("service visits in Arabic", () => {
  it("lists the visits with the server's status texts; a row opens its card; the telephone dials", async () => {
    const page = await openList();
    // The expected texts come from the server's own answer, so the test holds no copy of them. If
    // a visit is absent from the answer, reading its StatusText throws.
    const rows = (await dispatcher.json("Service/MyVisits", {})).body.Rows as Record<string, unknown>[];
    for (const id of [7002, 7006]) {
      const row = rows.find((r) => r.VisID === id)!;
      expect(await page.textContent(tid(`srv.row.${id}.status`))).toBe(row.StatusText);
    }
    expect(await page.getAttribute('[data-page="srvVisits"] [dir]', "dir")).toBe("rtl");
    await openVisit(page, 7002);
    expect(await page.textContent(tid("header.title"))).toBe(`${ar("srv.visit")} — SV-26002`);
    // The comparison includes the invisible direction marks: the number is isolated as
    // left-to-right, and the name takes its direction from its own first strong letter. The header
    // title above carries none.
    expect(await page.textContent(tid("srv.heading"))).toBe(
      "\u2066SV-26002\u2069 — \u2068سوبرماركت الراشد\u2069",
    );
    // the URI opener clicks a link; catch it before the browser hands it on
    await page.evaluate(() => {
      // The last argument, true, makes this run in the capture phase, before handlers on the link
      // itself. preventDefault then stops the browser from following the tel: address, which is
      // kept on the window for the poll below.
      document.addEventListener(
        "click",
        (e) => {
          const a = e.target;
          if (a instanceof HTMLAnchorElement && a.href.startsWith("tel:")) {
            (window as unknown as { dialled: string }).dialled = a.href;
            e.preventDefault();
          }
        },
        true,
      );
    });
    const phone = page.locator(tid("srv.phone"));
    // The page runs right to left, so the telephone number needs a direction of its own to keep
    // its digits and signs in order.
    expect(await phone.evaluate((el) => getComputedStyle(el).direction)).toBe("ltr");
    await phone.click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { dialled?: string }).dialled))
      .toBe("tel:0541235678");
    await page.context().close();
  });

  it("starts a visit at the host's position: the pill reads started and the start control is gone", async () => {
    // Set before the visit is started, as the start sends the position. The text is split into two
    // numbers, lat 24.7136 and lng 46.6753, in the request checked below.
    await hostControl().setDevice({ location: "24.7136,46.6753" });
    const page = await openList();
    await openVisit(page, 7001);
    const mark = await demoControl().markRequests();
    await page.click(tid("srv.start"));
    await expect.poll(() => pill(page)).toBe(ar("srv.stStarted"));
    await page.waitForSelector(tid("srv.start"), { state: "detached" });
    expect(await page.locator(MESSAGE).count()).toBe(0);
    // Comparing the whole list also proves that a single start was sent.
    expect((await demoControl().requests(mark)).jsons("Service/VisitStart")).toEqual([
      { id: 7001, lat: 24.7136, lng: 46.6753 },
    ]);
    expect((await serverVisit(7001)).VisStatus).toBe(2);
    await page.context().close();
  });

  it("keeps a saved tick and note over a reload; an unsaved tick goes back", async () => {
    const page = await openList();
    await openVisit(page, 7005);
    const tick = page.locator(tid("srv.step.0"));
    // The visit must begin unticked, or the later check for a saved tick would prove nothing.
    expect(await tick.isChecked()).toBe(false);
    await tick.check();
    // The spaces around the note are deliberate: a note is kept exactly as typed.
    await page.fill(tid("srv.stepnote.0"), " تم الفحص ");
    await page.click(tid("srv.savesteps"));
    // Waits on the server, not the page. A reload sent before the save arrived could bring back
    // the old steps.
    await expect
      .poll(async () => ((await serverVisit(7005)).Steps as { Note: string }[])[0]?.Note)
      .toBe(" تم الفحص ");
    await page.click(tid("srv.reload"));
    await expect.poll(() => page.locator(tid("srv.stepnote.0")).inputValue()).toBe(" تم الفحص ");
    expect(await page.locator(tid("srv.step.0")).isChecked()).toBe(true);
    // This change is never saved, so the reload must replace it with the server's ticked state.
    await page.locator(tid("srv.step.0")).uncheck();
    await page.click(tid("srv.reload"));
    await expect.poll(() => page.locator(tid("srv.step.0")).isChecked()).toBe(true);
    await page.context().close();
  });

  it("without the server: queues the start, then keeps a later steps save behind a held one", async () => {
    const page = await openList();
    await openVisit(page, 7003);
    // Reloading the visit while its route fails turns the session offline. The fault covers the
    // block only, so the server can be reached again at the synchronisation below.
    await withFault("Service/VisitData", { kind: "reset" }, async () => {
      await page.click(tid("srv.reload"));
      await page.waitForSelector(`${tid("net.badge")}[data-session="offline"]`);
    });
    await page.click(tid("srv.start"));
    await message(page, ar("done"), ar("svc.queuedSave"));
    // The page shows the visit as started while the operation is still waiting. The server's own
    // status is checked only after the synchronisation.
    await expect.poll(() => pill(page)).toBe(ar("srv.stStarted"));
    expect(await marro(page, "pending")).toBe(1);

    await marro(page, "sync");
    expect(await marro(page, "pending")).toBe(0);
    expect((await serverVisit(7003)).VisStatus).toBe(2);

    // The fault meets one request only. The page gets no answer to that save and cannot tell
    // whether it took effect, so its message differs from the one for a plain queued save.
    await withFault("Service/VisitSteps", { kind: "commitThenDrop", times: 1 }, async () => {
      await page.locator(tid("srv.step.0")).check();
      await page.click(tid("srv.savesteps"));
      await message(page, ar("done"), ar("svc.queuedUnknown"));
    });
    await marro(page, "sync");
    await page.waitForSelector(`${tid("net.badge")}[data-session="online"]`);
    // The session is online again, yet the operation is still there: one with an unknown outcome
    // is held instead of being sent a second time.
    expect(await marro(page, "pending")).toBe(1);

    // Marked after the first save's request, so the count below covers only the second save and
    // the synchronisation after it.
    const mark = await demoControl().markRequests();
    await page.locator(tid("srv.step.1")).check();
    await page.click(tid("srv.savesteps"));
    // The connection is back, but sending this save now would let it overtake the held one, so it
    // has to wait behind it.
    await message(page, ar("done"), ar("srv.queuedBehind"));
    await marro(page, "sync");
    // Both saves stay queued even after a synchronisation: the held one blocks the later one, and
    // the log shows that neither was sent.
    expect(await marro(page, "pending")).toBe(2);
    expect((await demoControl().requests(mark)).count("Service/VisitSteps")).toBe(0);
    await page.context().close();
  });
});
