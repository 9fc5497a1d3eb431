// The date boxes' calendar in Chromium over the screen harness's grid page: the app's language and
// direction (not the browser's), the 2000–2100 range, today marked, taps and the keyboard.
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { Fmt } from "../src/core/fmt";
import { MAIN_TABLE } from "../src/core/texts/main-table";
import { closeBrowser } from "./browser";
import { openScreen } from "./screen";

afterAll(closeBrowser);

const LANGS = ["ar", "en", "fr"] as const;
const text = (key: string, lang: (typeof LANGS)[number]): string => MAIN_TABLE[key]![LANGS.indexOf(lang)]!;

const CAL = '[role="dialog"][data-testid="cal"]';
const box = '[data-testid="grid.date"]';

/** What the open calendar shows. */
function calendar(page: Page) {
  return page.locator(CAL).evaluate((el) => ({
    dir: el.getAttribute("dir"),
    direction: getComputedStyle(el).direction,
    month: el.querySelector('[data-testid="cal.month"]')?.textContent,
    days: [...el.querySelectorAll("th")].map((th) => th.textContent),
    focused: document.activeElement?.getAttribute("data-testid"),
    today: [...el.querySelectorAll('[aria-current="date"]')].map((b) => b.getAttribute("data-testid")),
    chosen: [...el.querySelectorAll('[aria-pressed="true"]')].map((b) => b.getAttribute("data-testid")),
    /** The left edge of the 1st and of the 2nd of the month: which way the week runs. */
    firstLeft: el.querySelector('[data-testid$="-01"]')?.getBoundingClientRect().left ?? 0,
    secondLeft: el.querySelector('[data-testid$="-02"]')?.getBoundingClientRect().left ?? 0,
  }));
}

const shown = (page: Page) => page.locator(`${box} span[dir="ltr"]`).textContent();

describe("the calendar in Arabic", () => {
  it("reads right to left with Arabic names, stops at 2100-01-01, marks today and picks by keyboard and touch", async () => {
    const page = await openScreen({ start: "grid" });
    await page.click(box);
    await page.locator(CAL).waitFor();
    let c = await calendar(page);
    expect(c).toMatchObject({
      dir: "rtl",
      direction: "rtl",
      month: `${text("cal.m12", "ar")} 2099`,
      days: ["سبت", "أحد", "اثنين", "ثلاثاء", "أربعاء", "خميس", "جمعة"],
      focused: "cal.day.2099-12-31",
      chosen: ["cal.day.2099-12-31"],
    });
    expect(c.secondLeft).toBeLessThan(c.firstLeft);
    expect(await page.getAttribute(CAL, "aria-label")).toBe(text("cal.title", "ar"));

    // right to left, the left arrow goes forward: to the last day offered, and no further
    await page.keyboard.press("ArrowLeft");
    c = await calendar(page);
    expect([c.month, c.focused]).toEqual([`${text("cal.m1", "ar")} 2100`, "cal.day.2100-01-01"]);
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowDown");
    expect((await calendar(page)).focused).toBe("cal.day.2100-01-01");
    expect(await page.locator(`${CAL} [data-testid="cal.nextMonth"]`).isDisabled()).toBe(true);
    expect(await page.locator(`${CAL} [data-testid="cal.day.2100-01-02"]`).isDisabled()).toBe(true);
    await page.keyboard.press("Enter");
    await page.locator(CAL).waitFor({ state: "detached" });
    await expect.poll(() => shown(page)).toBe("2100-01-01");
    expect(await page.textContent('[data-testid="grid.taps"]')).toContain("day:2100-01-01@0");

    // today, marked, by the today button and a tap
    const today = Fmt.day(new Date());
    await page.click(box);
    await page.locator(`${CAL} [data-testid="cal.today"]`).click();
    c = await calendar(page);
    expect(c.today).toEqual([`cal.day.${today}`]);
    expect(c.focused).toBe(`cal.day.${today}`);
    await page.click(`${CAL} [data-testid="cal.day.${today}"]`);
    await expect.poll(() => shown(page)).toBe(today);

    // Escape and Back leave the day as it was
    await page.click(box);
    await page.locator(`${CAL} [data-testid="cal.prevMonth"]`).click();
    await page.keyboard.press("Escape");
    await page.locator(CAL).waitFor({ state: "detached" });
    expect(await shown(page)).toBe(today);
  });
});

describe("the calendar in French", () => {
  it("reads left to right from Monday with French names; the year buttons and Page keys move through months", async () => {
    const page = await openScreen({ start: "grid", lang: "fr" });
    await page.click(box);
    await page.locator(CAL).waitFor();
    let c = await calendar(page);
    expect(c).toMatchObject({
      dir: "ltr",
      direction: "ltr",
      month: "décembre 2099",
      days: ["lun.", "mar.", "mer.", "jeu.", "ven.", "sam.", "dim."],
      focused: "cal.day.2099-12-31",
    });
    expect(c.secondLeft).toBeGreaterThan(c.firstLeft);
    expect(await page.getAttribute(`${CAL} [data-testid="cal.prevYear"]`, "aria-label")).toBe(
      "Année précédente",
    );

    // 2099-12-31: a month back by Page Up, forward a day by the right arrow, a year back by Shift+Page Up
    await page.keyboard.press("PageUp");
    await page.keyboard.press("ArrowRight");
    c = await calendar(page);
    expect([c.month, c.focused]).toEqual(["décembre 2099", "cal.day.2099-12-01"]);
    await page.keyboard.press("Shift+PageUp");
    c = await calendar(page);
    expect([c.month, c.focused]).toEqual(["décembre 2098", "cal.day.2098-12-01"]);
    await page.keyboard.press("Space");
    await expect.poll(() => shown(page)).toBe("2098-12-01");
    // by touch: the year button, then a day
    await page.click(box);
    await page.locator(`${CAL} [data-testid="cal.prevYear"]`).click();
    expect((await calendar(page)).month).toBe("décembre 2097");
    await page.locator(`${CAL} [data-testid="cal.day.2097-12-01"]`).click();
    await expect.poll(() => shown(page)).toBe("2097-12-01");

    // the first day offered is 2000-01-01: nothing before it
    await page.click(box);
    await page.locator(CAL).waitFor();
    for (let i = 0; i < 98; i++) await page.keyboard.press("Shift+PageUp");
    c = await calendar(page);
    expect([c.month, c.focused]).toEqual(["janvier 2000", "cal.day.2000-01-01"]);
    expect(await page.locator(`${CAL} [data-testid="cal.prevMonth"]`).isDisabled()).toBe(true);
    await page.locator(`${CAL} [data-testid="cal.cancel"]`).click();
    await page.locator(CAL).waitFor({ state: "detached" });
    expect(await shown(page)).toBe("2097-12-01");
  });
});
