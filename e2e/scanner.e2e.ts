/*
 * Checks how the page tells a scanner from a person typing, and that codes from the device host
 * arrive too. Keys are pressed one by one while the page's paused clock is moved by an exact step,
 * so the gap between keys is what separates the two cases. Codes the page accepts collect in
 * window.codes, which the tests read back.
 */
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, hostEmit, openPage } from "./browser";

afterAll(closeBrowser);

// The page runs on Playwright's fake clock, so key timings are exact however busy the machine is.
async function ready(): Promise<Page> {
  const page = await openPage("/e2e/pages/wedge.html", (p) => p.clock.install());
  const pageNow = await page.evaluate(() => Date.now());
  // The clock can only be paused at a moment still ahead of it, hence the extra second.
  await page.clock.pauseAt(pageNow + 1000);
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
  return page;
}

async function typeTimed(page: Page, text: string, stepMs: number): Promise<void> {
  for (const ch of text) {
    await page.keyboard.press(ch);
    await page.clock.runFor(stepMs);
  }
}

const codes = (page: Page) => page.evaluate(() => (window as unknown as { codes: string[] }).codes);

describe("scanner input in the browser", () => {
  it("takes a 13-digit burst in a focused React box as one code and leaves the box as it was", async () => {
    const page = await ready();
    await page.click("#search");
    await typeTimed(page, "4006381333931", 20);
    await page.keyboard.press("Enter");
    await page.clock.runFor(200);
    await page.waitForFunction(() => (window as unknown as { codes: string[] }).codes.length > 0);
    expect(await codes(page)).toEqual(["4006381333931"]);
    // The box holds "ab" from the start, so the burst must leave no digit behind, neither in the
    // input nor in the React state.
    expect(await page.inputValue("#search")).toBe("ab");
    expect(await page.getAttribute("#search", "data-state")).toBe("ab");
  });

  it("leaves typing by hand in the box", async () => {
    const page = await ready();
    await page.click("#search");
    await typeTimed(page, "12345", 150);
    await page.keyboard.press("Enter");
    await page.clock.runFor(200);
    expect(await codes(page)).toEqual([]);
    expect(await page.inputValue("#search")).toBe("ab12345");
  });

  it("delivers a code pushed into the host's scanner feed to the page's target, once per handler", async () => {
    const page = await ready();
    await hostEmit("marro/scan", "read", "6281000000017");
    await page.waitForFunction(() => (window as unknown as { codes: string[] }).codes.length > 0);
    // The wait above ends at the first code; this pause gives a duplicate delivery time to show
    // up.
    await page.waitForTimeout(100);
    expect(await codes(page)).toEqual(["6281000000017"]);
  });
});
