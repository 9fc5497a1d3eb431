// The look pages in Chromium over the screen harness: the palette grid, the device's palette after a reload,
// the shuffle's note on the page clock, the grid's columns, and the display mode of two users on one device.
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser } from "./browser";
import { marro, openScreen, pushRoute, signIn, waitReady } from "./screen";

afterAll(closeBrowser);

/**
 * The stored settings sit under keys as unknown because their kinds differ: the palette tests read
 * strings there, the mode tests booleans and null.
 */
interface Look {
  palette: string;
  displayMode: boolean;
  tavik: boolean;
  scope: string;
  keys: Record<string, unknown>;
}

const look = (page: Page) => marro<Look>(page, "look");

/**
 * Signing in and loading the user's look are two harness calls, and the order matters: the look
 * that the tests expect afterwards belongs to the user just signed in.
 */
async function signInWithLook(page: Page, user: string): Promise<void> {
  await signIn(page, user);
  await marro(page, "loadUserLook");
}

/**
 * Chromium serialises a computed colour as "rgb(r, g, b)" whatever notation the style used, so
 * callers can compare exact strings.
 */
const background = (page: Page, testKey: string) =>
  page.locator(`[data-testid="${testKey}"]`).evaluate((e) => getComputedStyle(e).backgroundColor);

describe("the appearance page", () => {
  it("wears night from its card, keeps it over a reload, and names the shuffled palette for 2 s", async () => {
    const page = await openScreen({ deviceLook: true, clock: true });
    expect((await look(page)).palette).toBe("navy");
    await signInWithLook(page, "ahmad");
    await pushRoute(page, "theme");

    const night = page.locator('[data-testid="theme-night"]');
    // The card of a palette that can be chosen is a BUTTON. Once worn it becomes a DIV, so the tag
    // name shows whether the card can still be pressed.
    expect(await night.evaluate((e) => e.tagName)).toBe("BUTTON");
    await night.click();
    await page.waitForFunction(
      () =>
        getComputedStyle(document.querySelector('[data-testid="theme.page"]')!).backgroundColor ===
        "rgb(15, 26, 25)",
    );
    expect(await night.evaluate((e) => e.tagName)).toBe("DIV");
    expect(await night.locator('[data-part="check"]').count()).toBe(1);
    expect(await page.locator('[data-testid="theme-navy"] [data-part="check"]').count()).toBe(0);
    expect(await page.locator('[data-testid="theme-navy"] [data-part="tag"]').textContent()).toBe("الأصلي");
    expect(await night.locator('[data-part="tag"]').textContent()).toBe("داكن");
    // The choice is stored twice, for the device and for the user. The device's copy is what the
    // page can wear after a reload, before a sign-in.
    expect((await look(page)).keys).toMatchObject({ "qor.theme.device": "night", "qor.theme.u": "night" });

    // a new start, before anyone signs in: the device's palette
    await page.reload();
    await waitReady(page);
    expect(await look(page)).toMatchObject({ palette: "night", scope: "" });
    // the sign-in page stands on the palette's deeper colour
    expect(await background(page, "login.bg")).toBe("rgb(10, 28, 26)");

    await signInWithLook(page, "ahmad");
    await pushRoute(page, "theme");
    const now = await page.evaluate(() => Date.now());
    // pauseAt cannot go back in time, so the target lies 1000 ms past the reading to cover the
    // delay between the two calls. From here the page's timers move only through runFor, which
    // keeps the note from expiring while its text is read.
    await page.clock.pauseAt(now + 1000);
    await page.click('[data-testid="theme.shuffleBtn"]');
    const note = page.locator('[data-testid="theme.now"]');
    await note.waitFor();
    const worn = (await look(page)).palette;
    expect(worn).not.toBe("night");
    expect(await note.textContent()).toContain("المظهر: ");
    expect(await note.textContent()).not.toContain("ليلي");
    await page.clock.runFor(1900);
    expect(await note.count()).toBe(1);
    // 1900 ms is still inside the note's 2 s; 150 more makes 2050, just past it.
    await page.clock.runFor(150);
    await note.waitFor({ state: "detached" });
    await page.context().close();
  });

  it("lays the grid out in 2 columns at 599 px, 3 at 600 and 4 at 1000, cells 184 high", async () => {
    const page = await openScreen({ deviceLook: true, viewport: { width: 599, height: 800 } });
    await pushRoute(page, "theme");
    const grid = page.locator('[data-testid="theme.grid"]');
    const layout = () =>
      grid.evaluate((e) => ({
        columns: getComputedStyle(e).gridTemplateColumns.split(" ").length,
        cell: e.children[0]!.getBoundingClientRect().height,
        cells: e.children.length,
      }));
    expect(await layout()).toEqual({ columns: 2, cell: 184, cells: 8 });
    // 999 stands beside 1000 to pin the exact width at which the fourth column appears.
    for (const [width, columns] of [
      [600, 3],
      [999, 3],
      [1000, 4],
    ] as const) {
      await page.setViewportSize({ width, height: 800 });
      // Polled because the new layout may not be in place when setViewportSize returns.
      await expect.poll(async () => (await layout()).columns).toBe(columns);
    }
    expect((await grid.boundingBox())!.width).toBeLessThanOrEqual(1100);
    await page.context().close();
  });
});

describe("the way-of-working page and a second user", () => {
  for (const lang of ["ar", "en"] as const) {
    it(`gives ahmad the Tavik mode and omar, next on the device, the full mode (${lang})`, async () => {
      const page = await openScreen({ deviceLook: true, lang });
      await signInWithLook(page, "ahmad");
      await pushRoute(page, "mode");
      const tavik = page.locator('[data-testid="modeTavik"]');
      expect(await tavik.locator("[data-selected]").getAttribute("data-selected")).toBe("false");
      await tavik.click();
      await expect.poll(() => tavik.locator("[data-selected]").getAttribute("data-selected")).toBe("true");
      expect(await look(page)).toMatchObject({
        displayMode: true,
        tavik: true,
        keys: { "qor.mode.device": true, "qor.mode.u": true },
      });
      expect(
        await page
          .locator('[data-page="mode"] [data-testid="modeFull"] [data-selected]')
          .getAttribute("data-selected"),
      ).toBe("false");

      // omar signs in on the same page, straight after ahmad. The device's value turns from true
      // to false and omar has no value of his own (null), so ahmad's choice must not carry over.
      await signInWithLook(page, "omar");
      expect(await look(page)).toMatchObject({
        displayMode: false,
        tavik: false,
        scope: "alnakheel:omar",
        keys: { "qor.mode.device": false, "qor.mode.u": null },
      });
      await page.context().close();
    });
  }
});
