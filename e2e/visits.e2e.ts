// Customer visits in Chromium over the screen harness, the shared demo server and device host (the position
// comes from the host): the full page saved online and queued, a refused location, and the display mode's
// compact visit closing with its result. The administrator's own client reads what the server holds; each
// visit carries a note of its own, so the shared server's other visits never match.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DEMO_SIGN_INS } from "../demo-server/seed-settings";
import { TestClient } from "../demo-server/test-client";
import { MAIN_TABLE } from "../src/core/texts/main-table";
import { Glyph } from "../src/ui/glyph";
import { closeBrowser, demoUrl } from "./browser";
import { hostControl } from "./controls";
import { answerOf, demoControl, marro, openScreen, pickDay, pushRoute, signIn, withFault } from "./screen";

afterAll(closeBrowser);
// The device host and demo server outlive each test, so a refused location or a failing endpoint
// left set here would spoil the next one.
afterEach(async () => {
  await hostControl().resetDevice();
  await demoControl().clearFaults();
});

/**
 * Takes the first text of the table's entry, which is the Arabic one. A key missing from the table
 * throws here instead of letting a comparison run against undefined.
 */
const ar = (key: string): string => MAIN_TABLE[key]![0]!;
/** An element of the page on top (the pages below stay mounted, hidden). */
const tid = (key: string) => `[data-top="true"] [data-testid="${key}"]`;
const MESSAGE = '[data-dialog="message"]';
const HERE = "24.7136,46.675";
/**
 * The page's `data-icon` attribute carries the glyph's code point as bare hexadecimal, so the
 * number becomes "e8b5", without the 0x prefix.
 */
const CLOCK_ICON = (0xe8b5).toString(16);

/**
 * Signed in once before the first test and shared by every `serverVisit` lookup, independently of
 * the session the page under test holds.
 */
let admin: TestClient;
beforeAll(async () => {
  admin = new TestClient(demoUrl());
  await admin.login(DEMO_SIGN_INS.find((s) => s.subscriber === "alnakheel" && s.user === "admin"));
});

/**
 * The time in base 36 tells one run's notes from another's, and `what` tells apart the notes made
 * within a run.
 */
const marker = (what: string) => `e2e ${what} ${Date.now().toString(36)}`;

/** The server's visit carrying the note, looked up over the last 40 days. */
async function serverVisit(note: string): Promise<Record<string, unknown> | undefined> {
  // Builds the date from local parts. `toISOString` would give the UTC day, which at 01:00 in a
  // zone three hours ahead is still yesterday.
  const day = (d: Date) =>
    `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
  const now = new Date();
  // Both ends are counted in milliseconds from now, and the upper one is tomorrow so that today's
  // visits lie well inside. On 15 June the range runs from 6 May to 16 June.
  const from = day(new Date(now.getTime() - 40 * 86_400_000));
  const to = day(new Date(now.getTime() + 86_400_000));
  const rows = (await admin.form("Mobile/VisitsList", { from, to })).body.Visits as Record<string, unknown>[];
  // The whole note must be equal, and no match gives undefined, which the queued case relies on to
  // show that nothing has arrived yet.
  return rows.find((r) => r.Note === note);
}

/** Closes the message dialog after checking its title and text. */
async function message(page: Page, title: string, text: string): Promise<void> {
  await page.waitForSelector(MESSAGE);
  expect(await page.textContent(`${MESSAGE} h2`)).toBe(title);
  expect(await page.locator(MESSAGE).innerText()).toContain(text);
  await page.click(`${MESSAGE} [data-testid="dlg.ok"]`);
  // Waiting for the dialog to go lets the caller carry on with the page beneath it, and keeps a
  // later `message` call from matching this same dialog.
  await page.waitForSelector(MESSAGE, { state: "detached" });
}

/** Chooses the customer with the number in the account picker. */
async function pickCustomer(page: Page, no: string, aid: number): Promise<void> {
  // Must start on the visits page with its form open. The search takes the customer's number but
  // the row is found by account id, so "C0005" needs 130005; the last wait confirms that the
  // choice has led back to the visits page.
  await page.click(tid("vis.cust"));
  await page.waitForSelector('[data-page="accountPicker"][data-top="true"]');
  await page.fill(tid("pick.search"), no);
  await page.press(tid("pick.search"), "Enter");
  await page.click(tid(`pick.row.${aid}`));
  await page.waitForSelector('[data-page="visits"][data-top="true"]');
}

/** The index of the listed card whose text holds the note. */
async function cardWith(page: Page, note: string): Promise<number> {
  // Matches by substring and expects a single card, since the locator's calls fail when two match.
  // The index is cut from the test id, so "vis.row.3" gives 3, and it holds only until the list
  // changes.
  const card = page.locator(`[data-top="true"] [data-testid^="vis.row."]`, { hasText: note });
  await card.waitFor();
  return Number((await card.getAttribute("data-testid"))!.slice("vis.row.".length));
}

async function openVisits(page: Page): Promise<void> {
  await pushRoute(page, "visits");
  await page.waitForSelector(tid("vis.toggle"));
  // Lets the first listing finish, whether it succeeds or fails, before a test reads the rows or
  // lifts a fault it set for that request.
  await page.waitForSelector(tid("vis.busy"), { state: "detached" });
}

describe("customer visits in Arabic", () => {
  it("saves a visit online: the form hides and the reloaded list shows the server's row", async () => {
    await hostControl().setDevice({ location: HERE });
    const page = await openScreen({ start: "kit" });
    await signIn(page);
    await openVisits(page);
    expect(await page.getAttribute('[data-top="true"] [data-testid="visits"]', "dir")).toBe("rtl");
    expect(await page.textContent(tid("vis.toggle"))).toContain(Glyph.plain(ar("vis.add")));
    await page.click(tid("vis.toggle"));
    expect(await page.textContent(tid("vis.toggle"))).toBe(ar("vis.hide"));
    expect(await page.textContent(tid("vis.cust"))).toBe(ar("vis.pickCust"));
    await pickCustomer(page, "C0005", 130005);
    expect(await page.textContent(tid("vis.cust"))).toMatch(/^C0005 — /);

    // The day is worked out in the browser, by the clock and zone the page itself uses. Two days
    // back differs from today, so the later checks prove that the picked date was saved, and it
    // stays within the 40 days `serverVisit` searches.
    const day = await page.evaluate(() => {
      const d = new Date(Date.now() - 2 * 86_400_000);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
    });
    await pickDay(page, tid("vis.date"), day);
    await page.locator(tid("vis.time")).locator('input[type="time"]').fill("10:15");
    expect(await page.locator(tid("vis.time")).locator('span[dir="ltr"]').textContent()).toBe("10:15");
    await page.selectOption(tid("vis.typepick"), "2");
    expect(await page.textContent(tid("vis.loctext"))).toBe(ar("vis.locNone"));
    await page.click(tid("vis.locbtn"));
    // The position comes back from the host some time after the click, so the text is polled
    // rather than read once.
    await expect.poll(() => page.textContent(tid("vis.loctext"))).toContain(HERE);
    const note = marker("full");
    await page.fill(tid("vis.note"), note);
    await page.click(tid("vis.save"));

    await page.waitForSelector(tid("vis.form"), { state: "detached" });
    const i = await cardWith(page, note);
    const when = page.locator(tid(`vis.when.${i}`));
    expect(await when.textContent()).toContain(`${day} 10:15`);
    expect(await when.locator("[data-icon]").getAttribute("data-icon")).toBe(CLOCK_ICON);
    expect(await page.locator(tid(`vis.loc.${i}`)).textContent()).toContain(HERE);
    expect(await page.locator(tid(`vis.pending.${i}`)).count()).toBe(0);
    // Type option 2 is stored as State 3. The queued visit further down, where no type is chosen,
    // gets State 1.
    expect(await serverVisit(note)).toMatchObject({
      VDate: `${day} 10:15`,
      State: 3,
      Location: HERE,
      Note: note,
    });

    // the location line opens the map search in a window of its own
    await page.evaluate(() => {
      // Replaces `window.open` before the click, so the call's arguments are recorded and no map
      // page is loaded.
      const w = window as unknown as { opened: unknown[]; open: (...a: unknown[]) => null };
      w.opened = [];
      w.open = (...a: unknown[]) => {
        w.opened.push(a);
        return null;
      };
    });
    await page.click(tid(`vis.loc.${i}`));
    const [[url, target, features]] = (await page.evaluate(
      () => (window as unknown as { opened: unknown[] }).opened,
    )) as [[string, string, string]];
    // `searchParams` decodes the query, so the coordinates compare equal even if their comma was
    // percent-encoded in the address.
    expect([new URL(url).searchParams.get("q"), target, features]).toEqual([
      HERE,
      "_blank",
      "noopener,noreferrer",
    ]);
    await page.context().close();
  });

  it("without the server: queued with its tag, listed from the server after a sync; a dropped save is held", async () => {
    const page = await openScreen({ start: "kit" });
    await signIn(page);
    // the picker's list is kept on the device while the server answers
    await pushRoute(page, "pickerCaller", "entry", 22, 3, false);
    // `pickCustomer` can't be used here because it begins at the visits page's customer button and
    // ends on that page. The customer searched for is the one picked again below.
    await page.click(tid("caller.open"));
    await page.waitForSelector('[data-page="accountPicker"][data-top="true"]');
    await page.fill(tid("pick.search"), "C0007");
    await page.press(tid("pick.search"), "Enter");
    await page.click(tid("pick.row.130007"));
    await page.waitForSelector('[data-page="pickerCaller"][data-top="true"]');

    // The wait for the empty list sits inside the callback so that the listing meets the fault
    // before it is lifted.
    await withFault("Mobile/VisitsList", { kind: "reset" }, async () => {
      await openVisits(page);
      await page.waitForSelector(tid("vis.none"));
    });
    expect(await page.textContent(tid("vis.none"))).toBe(ar("vis.none30"));
    // The failed listing shows as an empty list only, without an error dialog.
    expect(await page.locator(MESSAGE).count()).toBe(0);
    await page.click(tid("vis.toggle"));
    await pickCustomer(page, "C0007", 130007);
    const queued = marker("queued");
    await page.fill(tid("vis.note"), queued);
    await page.click(tid("vis.save"));
    await message(page, ar("done"), ar("svc.queuedSave"));
    // Index 0 means the queued visit stands first in the list, which is why the next check can
    // name `vis.pending.0` directly.
    expect(await cardWith(page, queued)).toBe(0);
    expect(await page.textContent(tid("vis.pending.0"))).toContain(Glyph.plain(ar("vis.pendingTag")));
    // The administrator's client asks the demo server itself, so undefined here shows that the
    // visit is still only on the device.
    expect(await serverVisit(queued)).toBeUndefined();

    await marro(page, "sync");
    expect(await marro(page, "pending")).toBe(0);
    // Leaving the page and opening it again makes it list afresh, so the row now comes from the
    // server and has lost its pending tag.
    await marro(page, "back");
    await openVisits(page);
    const sent = await cardWith(page, queued);
    expect(await page.locator(tid(`vis.pending.${sent}`)).count()).toBe(0);
    expect(await serverVisit(queued)).toMatchObject({ State: 1, Location: "", Note: queued });

    await page.click(tid("vis.toggle"));
    await pickCustomer(page, "C0007", 130007);
    const held = marker("held");
    await page.fill(tid("vis.note"), held);
    // The save's reply is lost, so the app can't know whether the visit was stored. It therefore
    // gives the "unknown" message instead of the plain queued one and keeps the visit listed as
    // pending.
    await withFault("Mobile/VisitSave", { kind: "commitThenDrop", times: 1 }, async () => {
      await page.click(tid("vis.save"));
      await message(page, ar("done"), ar("svc.queuedUnknown"));
    });
    expect(await page.textContent(tid("vis.pending.0"))).toContain(Glyph.plain(ar("vis.pendingTag")));
    expect(await page.locator(tid("vis.row.0")).textContent()).toContain(held);
    await page.context().close();
  });

  it("a refused location says so; a save without a customer asks for one", async () => {
    await hostControl().setDevice({ location: "denied" });
    const page = await openScreen({ start: "kit" });
    await signIn(page);
    await openVisits(page);
    await page.click(tid("vis.toggle"));
    await page.click(tid("vis.locbtn"));
    await expect.poll(() => page.textContent(tid("vis.loctext"))).toBe(ar("vis.locDenied"));
    // Counting starts just before the click, and the warning has been answered by the time of the
    // count, so zero shows that the missing customer stops the save before any request.
    const mark = await demoControl().markRequests();
    await page.click(tid("vis.save"));
    await message(page, ar("warn"), ar("vis.needCust"));
    expect((await demoControl().requests(mark)).count("Mobile/VisitSave")).toBe(0);
    await page.context().close();
  });
});

describe("the display mode's compact visit in English", () => {
  it("takes the location on opening, saves the chosen type and closes with its result", async () => {
    // Has to come before the page is pushed, because the compact visit asks for the position as it
    // opens, with no button pressed.
    await hostControl().setDevice({ location: HERE });
    const page = await openScreen({ start: "kit", lang: "en", displayMode: true });
    await signIn(page);
    const customer = { aid: 130003, mid: 50003, name: "C0003 — customer", phone: null, email: null, bal: 0 };
    // The ticket identifies this opening of the page; `answerOf` uses it below to get the result
    // the page closes with.
    const ticket = await pushRoute(page, "visits", { compact: true, customer });
    await page.waitForSelector(tid("vis.locok"));
    expect(await page.textContent(tid("vis.locok"))).toContain("Taken");
    // The compact form confirms the position without showing it, so even the latitude half of
    // `HERE` must be absent.
    expect(await page.locator('[data-top="true"]').innerText()).not.toContain("24.7136");
    expect(await page.locator(tid("vis.locretry")).count()).toBe(0);
    expect(await page.textContent(tid("header.title"))).toBe("Visit");
    await page.click(tid("vis.type.2"));
    expect(await page.getAttribute(tid("vis.type.2"), "data-selected")).toBe("true");
    const note = marker("compact");
    await page.fill(tid("vis.note"), note);
    await page.click(tid("vis.save"));
    expect(await answerOf(page, ticket)).toBe("Visit saved");
    expect(await serverVisit(note)).toMatchObject({ Name: customer.name, State: 3, Location: HERE });
    await page.context().close();
  });
});
