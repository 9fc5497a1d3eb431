// The report pages' grid parts and the network log page in Chromium, over the screen harness.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAIN_TABLE } from "../src/core/texts/main-table";
import { closeBrowser, hostUrl } from "./browser";
import { historyBack, marro, navState, openScreen, pickDay, pushRoute, signIn, withFault } from "./screen";

afterAll(closeBrowser);

/**
 * The order here must match the columns of a MAIN_TABLE entry, because text() uses a language's
 * index as the column: "ar" reads column 0, "en" column 1, "fr" column 2.
 */
const LANGS = ["ar", "en", "fr"] as const;
type Lang = (typeof LANGS)[number];
/**
 * The assertions only quiet the type checker: an unknown key throws here, while an entry with a
 * missing column would give undefined.
 */
const text = (key: string, lang: Lang): string => MAIN_TABLE[key]![LANGS.indexOf(lang)]!;

/** The danger colour of the light palettes (the harness starts on teal). */
const DANGER_LIGHT = "rgb(194, 55, 47)";

/** Widths of a row's cells and the row's own width. */
function cellWidths(page: Page, key: string): Promise<{ row: number; cells: number[]; lefts: number[] }> {
  // One evaluate call measures everything, so widths and left edges come from the same layout.
  // Index i is the row's i-th direct child, empty cells included.
  return page.locator(`[data-testid="${key}"]`).evaluate((row) => ({
    row: row.getBoundingClientRect().width,
    cells: [...row.children].map((c) => c.getBoundingClientRect().width),
    lefts: [...row.children].map((c) => c.getBoundingClientRect().left),
  }));
}

describe("grid parts in Arabic", () => {
  // The tests in this block share this page, so the viewport, the chosen values and the text of
  // grid.taps carry over from one test to the next.
  let page: Page;
  beforeAll(async () => {
    page = await openScreen({ start: "grid", viewport: { width: 360, height: 800 } });
  });

  it("shares a star row's width after the gaps as 190 : 130 : 90 : 90, and a −30 cell is 30 wide", async () => {
    for (const width of [360, 800]) {
      await page.setViewportSize({ width, height: 800 });
      // Waits for the next frame and then for a task queued from it, so the resized layout is in
      // place before the cells are measured.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
      const star = await cellWidths(page, "grid.star");
      // For example, a row 360 wide leaves 360 - 16 - 12 = 332 to share, and its first cell should
      // be 332 * 190 / 500 = 126.16.
      const free = star.row - 16 - 3 * 4; // the demo row's own padding of 8 at each side, then the gaps
      expect(star.cells).toHaveLength(4);
      [190, 130, 90, 90].forEach((w, i) => {
        // 500 is the sum of the four weights. One digit of precision allows a difference below
        // 0.05 pixels, enough for fractional layout.
        expect(star.cells[i]).toBeCloseTo((free * w) / 500, 1);
      });
      // Header and body rows of one grid take the same list, so their columns line up.
      const head = await cellWidths(page, "grid.head");
      head.lefts.forEach((x, i) => {
        expect(x).toBeCloseTo(star.lefts[i]!, 1);
      });
      const fixed = await cellWidths(page, "grid.fixed");
      expect(fixed.cells[1]).toBe(30);
      // The zero-width cell is still a child of the row, which is why the next check finds the
      // last column at index 3.
      expect(fixed.cells[2]).toBe(0);
      // The ratio of two star cells needs no knowledge of the row's width, padding or gaps, so it
      // holds at both viewports.
      expect(fixed.cells[3]! / fixed.cells[0]!).toBeCloseTo(2, 2);
    }
    // Puts back the width the page was opened with, for the tests that follow on the same page.
    await page.setViewportSize({ width: 360, height: 800 });
  });

  it("shows the date box's day left to right, and takes a day picked in its calendar at local midnight", async () => {
    // The selector itself requires dir="ltr", so a date rendered without that attribute is not
    // found at all.
    const shown = page.locator('[data-testid="grid.date"] span[dir="ltr"]');
    expect(await shown.textContent()).toBe("2099-12-31");
    await pickDay(page, '[data-testid="grid.date"]', "2026-03-05");
    await expect.poll(() => shown.textContent()).toBe("2026-03-05");
    expect(await shown.evaluate((el) => getComputedStyle(el).direction)).toBe("ltr");
    // The outermost dir inside the page is still rtl, which shows that the left-to-right direction
    // belongs to the date alone.
    expect(await page.locator('[data-page="grid"] [dir]').first().getAttribute("dir")).toBe("rtl");
    expect(await page.textContent('[data-testid="grid.taps"]')).toContain("day:2026-03-05@0");
  });

  it("shows the pick box's hint, reports a new choice only, and a disabled box does not open", async () => {
    const store = page.locator('[data-testid="grid.store"]');
    expect(await store.evaluate((el: HTMLSelectElement) => el.selectedOptions[0]?.textContent)).toBe(
      "اختر المستودع",
    );
    // Playwright fires a change event even when the option is already selected, so the second "0"
    // tests that the box drops a repeat: three selections, two reports.
    await store.selectOption("0");
    await store.selectOption("0");
    await store.selectOption("2");
    const taps = await page.textContent('[data-testid="grid.taps"]');
    // Only the store entries are picked out, since the same text also holds reports from other
    // controls such as the date box.
    expect(taps?.match(/store:\d/g)).toEqual(["store:0", "store:2"]);
    expect(await page.locator('[data-testid="grid.storeOff"]').isDisabled()).toBe(true);
  });

  it("lays the busy spinner over rows that stay visible, and GreenButton is 46 high by default", async () => {
    await page.click('[data-testid="grid.run"]');
    const busy = page.locator('[data-testid="grid.frame"] [data-part="busy"]');
    await busy.waitFor();
    const look = await busy.evaluate((el) => ({
      bg: getComputedStyle(el).backgroundColor,
      spinner: el.querySelector('[role="progressbar"]') !== null,
    }));
    // The transparent background matters because isVisible() below doesn't notice an element
    // covered by another: an opaque layer over the rows would still pass that check.
    expect(look).toEqual({ bg: "rgba(0, 0, 0, 0)", spinner: true });
    expect(await page.locator('[data-testid="grid.star"]').isVisible()).toBe(true);
    // The prefix selector returns the matching buttons in document order, so the expected list
    // fixes their number as well as their heights: the default 46 first, then 40.
    const heights = await page.$$eval('[data-testid^="grid.save"]', (els) =>
      els.map((e) => e.getBoundingClientRect().height),
    );
    expect(heights).toEqual([46, 40]);
  });
});

/**
 * Makes the clipboard refuse writes for this page's browser context, as a denied permission does. The
 * override lasts while its DevTools session stays attached (the context's close ends it).
 */
async function denyClipboard(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // The browser-wide permission command needs the id of this page's context; without it the
  // setting would go to the default context and leave this page unaffected.
  const { targetInfo } = (await cdp.send("Target.getTargetInfo")) as {
    targetInfo: { browserContextId: string };
  };
  await cdp.send("Browser.setPermission", {
    permission: { name: "clipboard-write" },
    setting: "denied",
    origin: hostUrl(),
    browserContextId: targetInfo.browserContextId,
  });
}

for (const lang of ["ar", "en"] as const) {
  describe(`network log in ${lang}`, () => {
    it("lists the sign-in and a failed request, refuses a denied copy, copies, clears and closes", async () => {
      const page = await openScreen({ lang });
      await signIn(page);
      const failed = await withFault("Mobile/Stores", { kind: "reset" }, () => marro<string>(page, "stores"));
      // Confirms that the call really failed before the log is searched for its FAIL line.
      expect(failed).not.toBe("ok");
      // Taken before the log page is pushed, so the end of the test can check that closing it
      // returns to exactly this depth.
      const depth = (await navState(page)).depth;
      await pushRoute(page, "netLog");

      expect(await page.textContent('[data-testid="net.summary"]')).toMatch(/^n=/);
      const list = page.locator('[data-testid="net.list"]');
      expect(await list.textContent()).toContain("Mobile/Login");
      const fail = list.locator('[data-part="line"]', { hasText: "FAIL" }).first();
      expect(await fail.textContent()).toContain("/Mobile/Stores FAIL");
      // The computed colour comes back in rgb() form, which is why the constant is written that
      // way.
      expect(await fail.evaluate((el) => getComputedStyle(el).color)).toBe(DANGER_LIGHT);
      expect(await list.getAttribute("dir")).toBe("ltr");
      // the figures run left to right; the page's own sentences in the language's direction
      const own = lang === "ar" ? "rtl" : "ltr";
      expect(await page.getAttribute('[data-testid="net.summary"]', "dir")).toBe("ltr");
      expect(await list.locator('[data-part="rawTitle"]').getAttribute("dir")).toBe(own);

      const copy = page.locator('[data-testid="net.copy"]');
      // The denial must be in place before the click, since the write is attempted then.
      await denyClipboard(page);
      await copy.click();
      const dialog = page.locator('[data-dialog="message"]');
      await dialog.waitFor();
      expect(await dialog.getAttribute("aria-label")).toBe(text("error", lang));
      // After a refused write the button must keep its normal label and not claim a copy.
      expect(await copy.textContent()).toBe(text("net.copy", lang));
      await page.click('[data-testid="dlg.ok"]');
      // The next click on the copy button needs the dialog gone, as it could otherwise intercept
      // the click.
      await dialog.waitFor({ state: "detached" });

      // Replaces the denial for the same origin and context. Reading is granted too, because the
      // test itself reads the clipboard below.
      await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: hostUrl() });
      await copy.click();
      await expect.poll(() => copy.textContent()).toBe(text("net.copied", lang));
      const report = await page.evaluate(() => navigator.clipboard.readText());
      expect(report).toMatch(/^QOR Marro NetLog /);
      expect(report).toContain("/Mobile/Login");

      await page.click('[data-testid="net.clear"]');
      await expect.poll(() => page.textContent('[data-testid="net.summary"]')).toBe(text("net.empty", lang));
      // The summary changes direction with its content: ltr while it shows figures, the language's
      // own once it holds the sentence for an empty log.
      expect(await page.getAttribute('[data-testid="net.summary"]', "dir")).toBe(own);
      expect(await list.locator('[data-part="line"], [data-part="group"]').count()).toBe(0);
      // Clearing the log leaves the copy button's label as it was.
      expect(await copy.textContent()).toBe(text("net.copied", lang));

      // The close icon in one language, the system Back in the other.
      if (lang === "ar") await page.click('[data-testid="net.close"]');
      else await historyBack(page);
      // Both ways out must remove just the one pushed route; the poll allows for navigation that
      // finishes after the click or Back.
      await expect.poll(async () => (await navState(page)).depth).toBe(depth);
      // Each language opens its own context, so closing it also drops the clipboard permissions
      // set above.
      await page.context().close();
    });
  });
}
