// The serial-number dashboard and card in Chromium, in Arabic, against the demo server: admin narrows the list
// on the device, releases the seeded reservation and sees the dashboard reload, then loses the server; ahmad
// sees the card read-only and starts an order from it.
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { DEMO_SIGN_INS } from "../demo-server/seed-settings";
import { TestClient } from "../demo-server/test-client";
import { MAIN_TABLE } from "../src/core/texts/main-table";
import { closeBrowser, demoUrl } from "./browser";
import { demoControl } from "./controls";
import { marro, navState, openScreen, pushRoute, signIn, withFault } from "./screen";

afterAll(closeBrowser);

/**
 * Takes the first text of the key's entry, the language these screens run in. An unknown key
 * throws here instead of comparing against undefined.
 */
const text = (key: string): string => MAIN_TABLE[key]![0]!;
/**
 * Puts each value in place of its numbered placeholder, {0} first. Only the first occurrence of
 * each placeholder is replaced.
 */
const fill = (pattern: string, ...values: string[]) =>
  values.reduce((t, v, i) => t.replace(`{${i}}`, v), pattern);
/** Direction isolates around filled-in values. */
const bare = (t: string | null) => (t ?? "").replace(/[\u2066-\u2069]/g, "");

const DASH = "Mobile/SerialDash";
const SAVE = "Mobile/SerialSave";
/** The seeded serials: the second appliance's first is reserved by sale order 1, its third is plain. */
const RESERVED = 5;
/**
 * A serial that is available and unreserved; ahmad starts his order from it.
 */
const PLAIN = 7;
const MAIN_STORE_NAME = "المستودع الرئيسي - الرياض";

const testid = (key: string) => `[data-testid="${key}"]`;
/**
 * Pages stay on the stack under the one on top, so selectors name their page to avoid matching an
 * element of another.
 */
const onDash = (key: string) => `[data-page="serialDash"] ${testid(key)}`;
const onCard = (key: string) => `[data-page="serialForm"] ${testid(key)}`;

/** Waits until no load runs on the grid (its spinner gone). */
async function idle(page: Page): Promise<void> {
  // This also passes at once when no spinner is up yet, so callers that depend on new rows poll
  // the list as well.
  await page.waitForFunction(
    () => document.querySelector('[data-page="serialDash"] [data-part="busy"]') === null,
  );
}

async function listCount(page: Page): Promise<number> {
  // Reads the count the list publishes about itself rather than counting row elements. A missing
  // attribute counts as 0.
  return Number(await page.getAttribute(onDash("sn.list"), "data-count"));
}

async function openDash(page: Page): Promise<void> {
  await pushRoute(page, "serialDash");
  await page.waitForSelector(onDash("sn.list"));
  await idle(page);
}

async function openCard(page: Page, id: number): Promise<void> {
  // The row must be in the current list, so the store and filters have to show this serial before
  // the call.
  await page.click(onDash(`sn.row.${id}`));
  await page.waitForSelector('[data-page="serialForm"][data-top="true"]');
}

/** Answers the open dialog of `kind` with the button `key`, after checking its text holds `says`. */
async function answer(page: Page, kind: string, says: string, key: string): Promise<void> {
  const dialog = page.locator(`[data-dialog="${kind}"]`);
  await dialog.waitFor();
  // The dialog wraps filled-in values in direction isolates, which would break a plain text
  // comparison.
  expect(bare(await dialog.textContent())).toContain(says);
  await page.click(testid(key));
  // Waiting for the dialog to leave keeps the next step from meeting this one again.
  await dialog.waitFor({ state: "detached" });
}

/** Puts the seeded reservation back, as the dashboard's other readers expect it. */
async function reserveAgain(oid: string, loc: string): Promise<void> {
  // Signs in with a client of its own, so the restore works whatever state the browser page is in.
  const client = new TestClient(demoUrl());
  await client.login(DEMO_SIGN_INS.find((s) => s.user === "admin"));
  // The reverse of the release the page sends: changeBlocked is "true" in both, but blocked is
  // "true" here. The other change flags stay "false".
  const r = await client.form(SAVE, {
    id: RESERVED,
    serial: "SN19941001",
    oid,
    oType: 37,
    changeBlocked: "true",
    blocked: "true",
    changeHide: "false",
    hide: "false",
    changePrice: "false",
    cost: 0,
    price: 0,
    loc,
  });
  // A refused restore fails the test here instead of surfacing later in another one that needs the
  // reservation.
  expect(r.body.ok).toBe(true);
}

describe("serial dashboard and card", () => {
  it("as admin: his store first, device-side filters, a release that reloads, and a lost server", async () => {
    const control = demoControl();
    // from the main page's tile, as after a sign-in
    const page = await openScreen({ start: "kit" });
    await signIn(page, "admin");
    await marro(page, "replaceAll", "main");
    await page.locator(testid("main")).waitFor();
    // Marks the request log just before the tap, so what is read from this mark on belongs to
    // opening the dashboard.
    let mark = await control.markRequests();
    await page.click(testid("tile.serialDash"));
    await page.waitForSelector(onDash("sn.list"));
    await idle(page);
    expect((await navState(page)).names).toEqual(["main", "serialDash"]);
    let log = await control.requests(mark);
    // Comparing the whole list also proves that opening the dashboard loads once, not twice.
    expect(log.forms(DASH).map((f) => [f.get("wid"), f.get("tp")])).toEqual([["1", "0"]]);
    expect(await page.locator(`${onDash("sn.store")} option:checked`).textContent()).toBe(MAIN_STORE_NAME);
    // The unfiltered count of store 1, kept to confirm later that returning to this store brings
    // back the same list.
    const all = await listCount(page);
    expect(all).toBeGreaterThan(2);
    expect(await page.textContent(onDash("sn.count"))).toBe(String(all));
    // the hidden serial stays out of "All"
    expect(await page.locator(onDash(`sn.row.${RESERVED + 1}`)).count()).toBe(0);

    mark = await control.markRequests();
    await page.locator(onDash("sn.state")).selectOption("2");
    // The list redraws after the selection without a request to wait for, so the count is polled.
    await expect.poll(() => listCount(page)).toBe(1);
    expect(bare(await page.textContent(onDash("sn.footblocked")))).toBe(fill(text("sn.countBlocked"), "1"));
    expect(await page.textContent(`${onDash(`sn.row.${RESERVED}`)} [data-part="state"]`)).toBe(
      text("sn.blocked"),
    );
    // The state filter is reset first; otherwise it would combine with the search and hide the
    // plain serial.
    await page.locator(onDash("sn.state")).selectOption("0");
    await page.fill(onDash("sn.search"), "1075 شباك");
    await expect.poll(() => listCount(page)).toBe(1);
    expect(await page.locator(onDash(`sn.row.${PLAIN}`)).count()).toBe(1);
    // Covers both filters and the reset between them: none asked the server for the dashboard
    // again.
    expect((await control.requests(mark)).count(DASH)).toBe(0);

    await page.fill(onDash("sn.search"), "");
    await page.locator(onDash("sn.store")).selectOption("0");
    await idle(page);
    // The mark from before the filters still serves, because they sent nothing; the one form found
    // is the store change.
    log = await control.requests(mark);
    expect(log.forms(DASH).map((f) => f.get("wid"))).toEqual(["0"]);
    await page.locator(onDash("sn.store")).selectOption("1");
    await idle(page);
    await expect.poll(() => listCount(page)).toBe(all);

    await openCard(page, RESERVED);
    const state = bare(await page.textContent(onCard("sn.state")));
    // Compares the part of the pattern before its placeholder, so the value filled in need not be
    // known.
    expect(state.startsWith(text("sn.reservedSince").split("{0}")[0]!)).toBe(true);
    expect(state).toContain(` — ${fill(text("sn.orderNo"), "1")}`);
    // the appliance's picture arrives after the card opened
    await page.waitForSelector(`${onCard("sn.img")} img`);
    expect(await page.isChecked(onCard("sn.blocked"))).toBe(true);

    mark = await control.markRequests();
    await page.uncheck(onCard("sn.blocked"));
    await page.click(onCard("sn.save"));
    // Saving a release raises two dialogs in turn: a question to confirm it, then the message that
    // it was saved.
    await answer(page, "ask", text("sn.confirmRelease"), "dlg.yes");
    await answer(page, "message", text("sn.saved"), "dlg.ok");
    await page.waitForSelector('[data-page="serialDash"][data-top="true"]');
    expect((await navState(page)).names.at(-1)).toBe("serialDash");
    await idle(page);
    log = await control.requests(mark);
    // Read before the try block because the restore needs the order id and location that the page
    // sent.
    const sent = log.forms(SAVE)[0]!;
    // The demo server is shared and the reservation is now released, so everything from here on
    // must end in the restore, even when a check fails.
    try {
      expect([sent.get("changeBlocked"), sent.get("blocked"), sent.get("changePrice")]).toEqual([
        "true",
        "false",
        "false",
      ]);
      // One reload for the same store: the dashboard kept the selection while the card was open.
      expect(log.forms(DASH).map((f) => f.get("wid"))).toEqual(["1"]);
      await expect
        .poll(() => page.textContent(`${onDash(`sn.row.${RESERVED}`)} [data-part="state"]`))
        .toBe(text("sn.avail"));
      const rows = await listCount(page);

      // the server drops the connection: the error names the dashboard, the rows stay
      await withFault(DASH, { kind: "reset" }, async () => {
        // Choosing another store forces a load, which meets the dropped connection.
        await page.locator(onDash("sn.store")).selectOption("2");
        const dialog = page.locator('[data-dialog="message"]');
        await dialog.waitFor();
        expect(await dialog.getAttribute("aria-label")).toBe(text("error"));
        expect(bare(await dialog.textContent())).toContain(fill(text("svc.onlineDropped"), text("sn.title")));
        await page.click(testid("dlg.ok"));
        await dialog.waitFor({ state: "detached" });
      });
      // The failed load must not empty the list: the count still equals the one taken before the
      // fault.
      expect(await listCount(page)).toBe(rows);
    } finally {
      // Runs after withFault has cleared its fault, and hands back the order and location the
      // release carried.
      await reserveAgain(sent.get("oid")!, sent.get("loc")!);
    }
  });

  it("as ahmad on the main store: a read-only card whose Order opens the sale order of his first book", async () => {
    // No start page is given, so this opens on the sign-in slot, and openDash pushes the dashboard
    // directly instead of using the tile.
    const page = await openScreen();
    await signIn(page);
    await openDash(page);
    // ahmad's own store is his van
    expect(await page.locator(`${onDash("sn.store")} option:checked`).textContent()).toBe(
      "سيارة المندوب أحمد",
    );
    // The plain serial is looked up in store 1, so the list has to leave his own store first.
    await page.locator(onDash("sn.store")).selectOption("1");
    await idle(page);
    await page.waitForSelector(onDash(`sn.row.${PLAIN}`));

    await openCard(page, PLAIN);
    // The save button is absent altogether, while the fields below are present but disabled.
    expect(await page.locator(onCard("sn.save")).count()).toBe(0);
    for (const key of ["sn.costbox", "sn.pricebox", "sn.blocked", "sn.hidebox"]) {
      expect(await page.isDisabled(onCard(key))).toBe(true);
    }
    expect(await page.textContent(onCard("sn.viewonly"))).toBe(text("sn.viewOnly"));
    expect(await page.textContent(onCard("sn.state"))).toBe(text("sn.avail"));

    await page.click(onCard("sn.order"));
    // Waits for the label inside the order page, not just the page, so that the title is read
    // after its content has appeared.
    await page.waitForSelector('[data-page="pos"][data-top="true"] [data-testid="pos.headlabel"]');
    expect(await page.textContent('[data-page="pos"] [data-testid="header.title"]')).toBe(
      `${text("tile.order")} — طلبيات العملاء`,
    );
    // the order starts with the serial's line: quantity 1 at the serial's price
    await page.click('[data-page="pos"] [data-testid="pos.carttoggle"]');
    await page.waitForSelector('[data-page="pos"] [data-testid="pos.line.0"]');
    // The prefix matches every line's test id, so this proves that no second line was added.
    expect(await page.locator('[data-page="pos"] [data-testid^="pos.line."]').count()).toBe(1);
    expect(await page.inputValue('[data-page="pos"] [data-testid="pos.qty.0"]')).toBe("1");
    expect(await page.inputValue('[data-page="pos"] [data-testid="pos.price.0"]')).toBe("1890");
  });
});
