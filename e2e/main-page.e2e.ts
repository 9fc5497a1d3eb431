// The main page, the pending operations page and the synchronisation report in Chromium, in Arabic, over the
// screen harness, the host's build and the demo server.
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { ACC, BOOK, STORE } from "../demo-server/seed";
import { DEMO_SIGN_IN } from "../demo-server/seed-settings";
import { TestClient } from "../demo-server/test-client";
import { day } from "../demo-server/util";
import { MAIN_TABLE } from "../src/core/texts/main-table";
import { encodeJson } from "../src/net/json-text";
import { closeBrowser, demoUrl, hostUrl } from "./browser";
import { demoControl } from "./controls";
import { marro, navState, openScreen, signIn, withFault } from "./screen";

afterAll(closeBrowser);

/**
 * Expected texts come from the app's own table, whose first column is the Arabic, so a reworded
 * label needs no change here. An unknown key throws instead of yielding undefined.
 */
const ar = (key: string): string => MAIN_TABLE[key]![0]!;
const EXISTING = 130010;

/** Signs ahmad in and makes the main page the root, as the sign-in page does. */
async function openMain(options: { clock?: boolean } = {}): Promise<Page> {
  const page = await openScreen({ start: "kit", ...options });
  await signIn(page);
  // Leaves the main page as the sole entry of the navigation stack, which the later checks of
  // names rely on: ["main"], then ["main", "pos"] after a tile.
  await marro(page, "replaceAll", "main");
  await page.locator('[data-testid="main"]').waitFor();
  return page;
}

/** A credit sale for an existing customer, its note ending with the marker. */
function salePayload(marker: string): string {
  // One unit at 10 gives a line total of 10, and GetMatTotal and GetTotalNet below repeat it.
  // Change the quantity or price and all three totals have to follow.
  const line = {
    GetMID: 7,
    GetANa: "صنف",
    GetQuant: 1,
    GetPrice: 10,
    GetWID: STORE.VAN_AHMAD,
    GetUID: 13,
    GetUnit: 1,
    GetCu: 1,
    GetTotal: 10,
  };
  return encodeJson({
    GetTp: 22,
    GetIID: 0,
    GetINum: "",
    GetNote: `مبيعات : \u2014 :: ${marker}`,
    GetBook: "B",
    GetIDate: day(),
    GetITime: "10:30",
    GetHowBill: 2,
    GetDelegateID: 1,
    GetPropID: BOOK.SALE_NOTAX,
    GetBranchID: 1,
    GetCSAID: EXISTING,
    GetDebt: EXISTING,
    GetCredit: ACC.SALES,
    GetAccDebt: EXISTING,
    GetAccCredit: ACC.SALES,
    GetMatTotal: 10,
    GetTotalNet: 10,
    MatsLS: [line],
  });
}

/**
 * Returns the ids in document order, so comparing the whole array checks the order of the tiles as
 * well as their presence.
 */
const testIds = (page: Page, prefix: string): Promise<string[]> =>
  page.$$eval(`[data-testid^="${prefix}"]`, (els) => els.map((e) => e.getAttribute("data-testid")!));

/**
 * Returns the dialog's title, read before the click because the element is gone afterwards.
 * Waiting for it to detach keeps the next call from picking up the same dialog again.
 */
async function closeMessage(page: Page): Promise<string | null> {
  const dialog = page.locator('[data-dialog="message"]');
  await dialog.waitFor();
  const title = await dialog.getAttribute("aria-label");
  await page.click('[data-testid="dlg.ok"]');
  await dialog.waitFor({ state: "detached" });
  return title;
}

describe("the main page in Arabic", () => {
  it("shows ahmad's tiles; a sale tile opens the point of sale for kind 22 and its book", async () => {
    const page = await openMain();
    expect(await page.getAttribute('[data-testid="main"]', "dir")).toBe("rtl");
    expect(await testIds(page, "tile.")).toEqual([
      "tile.sale.101",
      "tile.sale.102",
      "tile.sale.103",
      "tile.saleRet.201",
      "tile.order.301",
      "tile.take",
      "tile.pay",
      "tile.transfer",
      "tile.ledger",
      "tile.customers",
      "tile.matbal",
      "tile.jard",
      "tile.visits",
      "tile.dash",
      "tile.serialDash",
      "tile.serialRep",
      "tile.dailyMoves",
    ]);
    // two equal columns
    const boxes = await page.$$eval('[data-testid^="tile."]', (els) =>
      els.slice(0, 2).map((e) => e.getBoundingClientRect()),
    );
    // Zero digits in toBeCloseTo allows a difference below 0.5 px, enough for fractional column
    // widths.
    expect(boxes[0]!.width).toBeCloseTo(boxes[1]!.width, 0);
    expect(boxes[0]!.top).toBeCloseTo(boxes[1]!.top, 0);

    await page.click('[data-testid="tile.sale.102"]');
    await page.locator('[data-page="pos"] [data-testid="pos.headlabel"]').waitFor();
    expect((await navState(page)).names).toEqual(["main", "pos"]);
    const title = await page.textContent('[data-page="pos"] [data-testid="header.title"]');
    // The title is the tile's label, a dash and at least one more character; the name after the
    // dash is left open.
    expect(title).toMatch(new RegExp(`^${ar("tile.sale")} — .+`));
    await page.click('[data-page="pos"] [data-testid="back"]');
    await expect.poll(async () => (await navState(page)).names).toEqual(["main"]);
    await page.context().close();
  });

  it("queued rows and a lost server: the red bar; the bar opens the queue, which a cycle empties once the server is back; the report copies", async () => {
    const page = await openMain();
    const control = demoControl();
    // Taken before anything is queued, so the count of saves near the end covers the failed cycle
    // as well as the successful one.
    const mark = await control.markRequests();
    await marro(page, "queue", "invoice", salePayload("E2E-a"), 22, BOOK.SALE_NOTAX, "فاتورة أ");
    const text = page.locator('[data-testid="main.synctext"]');
    // U+2066 and U+2069 isolate the number as left-to-right text inside the Arabic sentence. They
    // are part of the displayed string, so an exact comparison has to include them.
    await expect.poll(() => text.textContent()).toBe(ar("main.pendingBar").replace("{0}", "\u20661\u2069"));

    // with one row pending, the sign-out question names it
    await page.click('[data-testid="main.logout"]');
    const ask = page.locator('[data-dialog="ask"]');
    await ask.waitFor();
    expect(await ask.textContent()).toContain(
      ar("main.logoutMsg") + ar("main.logoutPending").replace("{0}", "\u20661\u2069"),
    );
    // Answering no must leave the user on the main page with the row still queued; the next count,
    // 2, depends on that.
    await page.click('[data-testid="dlg.no"]');
    await ask.waitFor({ state: "detached" });
    expect((await navState(page)).names).toEqual(["main"]);

    await marro(page, "queue", "invoice", salePayload("E2E-b"), 22, BOOK.SALE_NOTAX, "فاتورة ب");
    await expect.poll(() => text.textContent()).toBe(ar("main.pendingBar").replace("{0}", "\u20662\u2069"));

    // The connection is reset for the ping while the callback runs, so the checks of the offline
    // bar must stay inside it. The synchronisation further down needs the server reachable again.
    await withFault("Mobile/Ping", { kind: "reset" }, async () => {
      await page.click('[data-testid="main.syncnow"]');
      expect(await closeMessage(page)).toBe(ar("main.syncFail"));
      const bar = page.locator("[data-tone]");
      await expect.poll(() => bar.getAttribute("data-tone")).toBe("offline");
      expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(194, 55, 47)");
      expect(await text.textContent()).toContain(ar("main.offline"));
    });

    await page.click('[data-testid="main.syncbar"]');
    await page.locator('[data-testid="pend.list"]').waitFor();
    // Both rows must have survived the failed cycle, counted by their delete buttons.
    await expect.poll(() => testIds(page, "pend.del.")).toHaveLength(2);
    await page.click('[data-testid="pend.sync"]');
    expect(await closeMessage(page)).toBe(ar("main.sync"));
    await page.locator('[data-testid="pend.none"]').waitFor();
    // Two rows, two saves: a third request would mean that a row was sent twice, a single one that
    // a row left the queue unsent.
    expect((await control.requests(mark)).count("Documents/SaveDataInvoice")).toBe(2);

    await page.click('[data-testid="pend.report"]');
    const report = page.locator('[data-testid="synclog.text"]');
    await expect.poll(() => report.textContent()).toContain("«فاتورة ب»");
    expect(await report.getAttribute("dir")).toBe("rtl");
    // Reading the clipboard from the page needs this permission, granted for the host's origin
    // before the copy.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: hostUrl() });
    await page.click('[data-testid="synclog.copy"]');
    expect(await closeMessage(page)).toBe(ar("done"));
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(await report.textContent());
    await page.context().close();
  });

  it("a second sign-in of the same user elsewhere: 45 s later the session ends, then the sign-in page", async () => {
    const page = await openMain({ clock: true });
    // This client signs in from the test process, outside the page, so the page has to find out by
    // itself as its clock advances.
    const other = new TestClient(demoUrl());
    expect((await other.login(DEMO_SIGN_IN)).body.ok).toBe(true);
    // 44 s pass without a message and one more second makes 45, which pins the moment from both
    // sides.
    await page.clock.runFor(44_000);
    expect(await page.locator('[data-dialog="message"]').count()).toBe(0);
    await page.clock.runFor(1_000);
    // The message has to be closed first; the sign-in page is awaited after it and must then be
    // alone on the stack.
    expect(await closeMessage(page)).toBe(ar("main.sessionEnd"));
    await page.locator('[data-testid="login.bg"]').waitFor();
    expect((await navState(page)).names).toEqual(["login"]);
    await page.context().close();
  });
});
