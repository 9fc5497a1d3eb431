// The item-balances page and the serial-movement report in Chromium, against the demo server, as ahmad.
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { MAIN_TABLE } from "../src/core/texts/main-table";
import { closeBrowser } from "./browser";
import { demoControl } from "./controls";
import { openScreen, pushRoute, signIn, withFault } from "./screen";

// Passed as a function, so it runs once, after the tests of both describe blocks below.
afterAll(closeBrowser);

/**
 * The order here is the column order of a MAIN_TABLE row, because text() uses the index in this
 * list as the column. Reordering it would make the tests compare against another language.
 */
const LANGS = ["ar", "en", "fr"] as const;
/**
 * Falls back to Arabic when no language is given. The exclamation marks vanish at run time, so a
 * key that is not in the table throws here instead of giving an empty text.
 */
const text = (key: string, lang: (typeof LANGS)[number] = "ar"): string =>
  MAIN_TABLE[key]![LANGS.indexOf(lang)]!;
/**
 * Value number i replaces the first {i} of the pattern: "{0} of {1}" with "3" and "9" gives "3 of
 * 9".
 */
const fill = (pattern: string, ...values: string[]) =>
  values.reduce((t, v, i) => t.replace(`{${i}}`, v), pattern);
/** Direction isolates around filled-in values. */
const bare = (t: string | null) => (t ?? "").replace(/[\u2066-\u2069]/g, "");

const PATH_CATALOG = "Documents/PosCatalog";
const PATH_SERIALS = "Items/SerialReportRun";

const testid = (key: string) => `[data-testid="${key}"]`;

/** Waits until no load runs on the grid (its spinner gone). */
async function idle(page: Page): Promise<void> {
  // This also passes at once when the spinner has not appeared yet, so a step that needs a changed
  // value has to poll for that value as well.
  await page.waitForFunction(() => document.querySelector('[data-part="busy"]') === null);
}

async function listCount(page: Page, key: string): Promise<number> {
  // Reads the number from the list's attribute and not from its rows. A missing attribute gives
  // null, which Number turns into 0.
  return Number(await page.getAttribute(testid(key), "data-count"));
}

describe("item balances", () => {
  it("opens on ahmad's store, narrows by category without a request, and offers a server search", async () => {
    const control = demoControl();
    const page = await openScreen();
    await signIn(page);
    await pushRoute(page, "itemBalances");
    await page.waitForSelector(testid("mb.list"));
    await idle(page);

    const store = page.locator(testid("mb.store"));
    expect(await store.inputValue()).not.toBe("0");
    const chosen = await store.locator("option:checked").textContent();
    expect(chosen).toBe("سيارة المندوب أحمد");
    // The count before any filter, kept as the upper bound for the narrowed list further down.
    const all = await listCount(page, "mb.list");
    expect(all).toBeGreaterThan(100);
    expect(await page.textContent(testid("mb.count"))).toBe(String(all));
    expect(bare(await page.textContent(testid("mb.footcount")))).toBe(fill(text("mb.count"), String(all)));
    expect(await page.locator('[data-testid^="mb.bal."]').count()).toBeGreaterThan(0);

    // The mark goes down before the action, so the log read from it holds just what the category
    // change sent.
    let mark = await control.markRequests();
    await page.locator(testid("mb.cat")).selectOption("1");
    await idle(page);
    await expect.poll(() => listCount(page, "mb.list")).toBeLessThan(all);
    const narrowed = await listCount(page, "mb.list");
    expect(narrowed).toBeGreaterThan(0);
    expect(await page.textContent(testid("mb.count"))).toBe(String(narrowed));
    expect((await control.requests(mark)).count(PATH_CATALOG)).toBe(0);

    // The term matches no item, so the list stays empty even after the category goes back to "0",
    // and the page then offers the server search.
    await page.fill(testid("mb.search"), "zzqx-nothing");
    await page.locator(testid("mb.cat")).selectOption("0");
    const offer = page.locator(testid("mb.serversearch"));
    await offer.waitFor();
    expect(await offer.textContent()).toBe(text("search.server"));
    expect(await page.textContent(testid("mb.count"))).toBe("0");

    mark = await control.markRequests();
    await offer.click();
    await page.waitForSelector(testid("mb.empty"));
    expect(await page.textContent(testid("mb.empty"))).toBe(text("mb.none"));
    expect(await offer.count()).toBe(0);
    const log = await control.requests(mark);
    // One click must send one request with the typed term as a form field. The same path constant
    // counted zero after the category change, so this also proves that the constant matches real
    // requests.
    expect(log.count(PATH_CATALOG)).toBe(1);
    expect(log.forms(PATH_CATALOG)[0]!.get("term")).toBe("zzqx-nothing");
  });

  it("in English the foot reads the count and the grouped total", async () => {
    const page = await openScreen({ lang: "en" });
    await signIn(page);
    await pushRoute(page, "itemBalances");
    await page.waitForSelector(testid("mb.list"));
    await idle(page);
    await page.locator(testid("mb.store")).selectOption("0");
    await idle(page);
    const n = await listCount(page, "mb.list");
    expect(await page.textContent(testid("mb.footcount"))).toBe(`Items: ${n}`);
    // At least one comma group is required: "1,234.50" passes while "999.00" does not, so the demo
    // total has to reach a thousand.
    expect(await page.textContent(testid("mb.foottotal"))).toMatch(
      /^Total balance: \d{1,3}(,\d{3})+\.\d{2}$/,
    );
    expect(await page.locator(testid("mb.store")).inputValue()).toBe("0");
  });
});

describe("serial movements", () => {
  it("runs this month, sends a kind only on Show, trims the serial, and keeps the rows when the server is lost", async () => {
    const control = demoControl();
    const page = await openScreen();
    await signIn(page);
    let mark = await control.markRequests();
    await pushRoute(page, "serialReport");
    await page.waitForSelector(testid("sr.list"));
    await idle(page);
    // Worked out inside the browser, so the dates follow the same clock and time zone as the
    // report page. getMonth counts from 0: March is 2, and 2 + 1 is padded to "03".
    const [first, today] = await page.evaluate(() => {
      const d = new Date();
      const p = (n: number) => String(n).padStart(2, "0");
      const ym = `${d.getFullYear()}-${p(d.getMonth() + 1)}`;
      return [`${ym}-01`, `${ym}-${p(d.getDate())}`];
    });
    let log = await control.requests(mark);
    // Comparing the whole array proves that opening the page ran the report exactly once, with
    // these fields and no others.
    expect(log.jsons(PATH_SERIALS)).toEqual([
      {
        Year: 0,
        Branch: 0,
        Curr: 0,
        Stock: 0,
        Mid: 0,
        Serial: "",
        From: first,
        To: today,
        HideZero: false,
        MergeSerial: false,
        Types: [],
      },
    ]);
    expect(await page.textContent(`${testid("sr.from")} span[dir="ltr"]`)).toBe(first);
    expect(await page.textContent(`${testid("sr.to")} span[dir="ltr"]`)).toBe(today);

    mark = await control.markRequests();
    await page.locator(testid("sr.type")).selectOption("5");
    expect((await control.requests(mark)).count(PATH_SERIALS)).toBe(0);
    await page.click(testid("sr.run"));
    await idle(page);
    log = await control.requests(mark);
    // The option's value is "5" but the request carries [31], so the page translates the chosen
    // kind before sending it.
    expect(log.jsons(PATH_SERIALS).map((b) => (b as { Types: number[] }).Types)).toEqual([[31]]);

    mark = await control.markRequests();
    await page.fill(testid("sr.serial"), " SN ");
    await page.press(testid("sr.serial"), "Enter");
    await idle(page);
    log = await control.requests(mark);
    expect(log.jsons(PATH_SERIALS).map((b) => (b as { Serial: string }).Serial)).toEqual(["SN"]);
    // Kept to compare with after the failed run at the end, which must leave the list as it was.
    const rows = await listCount(page, "sr.list");
    expect(rows).toBeGreaterThan(0);
    expect(await page.textContent(testid("sr.count"))).toBe(String(rows));
    const sub = await page
      .locator(`${testid("sr.list")} [data-part="sub"]`)
      .first()
      .textContent();
    expect(sub).toContain(" ← ");
    expect(sub).toContain("سيارة المندوب أحمد");

    await withFault(PATH_SERIALS, { kind: "reset" }, async () => {
      await page.click(testid("sr.run"));
      const dialog = page.locator('[data-dialog="message"]');
      await dialog.waitFor();
      expect(await dialog.getAttribute("aria-label")).toBe(text("error"));
      // bare() is needed because direction isolates around the filled-in title would break the
      // plain substring match.
      expect(bare(await dialog.textContent())).toContain(fill(text("svc.onlineDropped"), text("sr.title")));
      await page.click(testid("dlg.ok"));
      await dialog.waitFor({ state: "detached" });
    });
    expect(await listCount(page, "sr.list")).toBe(rows);
    expect(await page.isEnabled(testid("sr.run"))).toBe(true);
  });
});
