// What a user sees first on a phone (390 px), checked on the real pages in Chromium.
import type { Page } from "playwright-core";
import { afterAll, expect, it } from "vitest";
import { Sym } from "../src/ui/qor/symbols";
import { closeBrowser } from "./browser";
import { openScreen, pushRoute, signIn } from "./screen";

afterAll(closeBrowser);

const PHONE = { width: 390, height: 844 };

/** The number of line boxes the text of each matching element takes. */
function lineCounts(page: Page, selector: string): Promise<number[]> {
  return page.$$eval(selector, (els) =>
    els.map((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
      return tops.size;
    }),
  );
}

it("the customers list keeps each VAT number on one line on a phone", async () => {
  const page = await openScreen({ start: "kit", viewport: PHONE });
  await signIn(page);
  await pushRoute(page, "customers");
  const cells = '[data-testid^="cust.tax."]';
  await page.waitForSelector(cells);
  const texts = await page.$$eval(cells, (els) => els.map((e) => e.textContent ?? ""));
  expect(texts.some((t) => t.replace(/\D/g, "").length >= 15)).toBe(true);
  expect(new Set(await lineCounts(page, cells))).toEqual(new Set([1]));
  // the shrunk number still fits its column
  const fits = await page.$$eval(cells, (els) =>
    els.map((e) => {
      const box = e.parentElement!.getBoundingClientRect();
      const own = e.getBoundingClientRect();
      return own.left >= box.left - 0.5 && own.right <= box.right + 0.5;
    }),
  );
  expect(fits.every(Boolean)).toBe(true);
  expect((await page.locator(cells).first().screenshot()).length).toBeGreaterThan(0);
  await page.context().close();
});

it("the pending page's back label points back, to the right in Arabic and to the left in English", async () => {
  for (const [lang, icon] of [
    ["ar", Sym.arrowForward],
    ["en", Sym.arrowBack],
  ] as const) {
    const page = await openScreen({ start: "kit", lang, viewport: PHONE });
    await signIn(page);
    await pushRoute(page, "pendingOps");
    const back = page.locator('[data-testid="back"]').last();
    const shape = await back.evaluate((b) => {
      const mark = b.querySelector("[data-icon]")!;
      const word = [...b.querySelectorAll("div")].find((d) => d.textContent?.trim())!;
      return {
        icon: mark.getAttribute("data-icon"),
        text: b.textContent ?? "",
        iconLeft: mark.getBoundingClientRect().left,
        wordLeft: word.getBoundingClientRect().left,
      };
    });
    expect(shape.icon).toBe(icon.toString(16));
    // no angle mark of its own beside the arrow
    expect(shape.text).not.toMatch(/[‹›<>]/);
    // the arrow leads the word: on its right in Arabic, on its left in English
    expect(lang === "ar" ? shape.iconLeft > shape.wordLeft : shape.iconLeft < shape.wordLeft).toBe(true);
    expect((await back.screenshot()).length).toBeGreaterThan(0);
    await page.context().close();
  }
});
