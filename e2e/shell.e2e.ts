// The application itself as the device host serves it: the start-up, the home page, the start-failure screen
// with its retry and repair, the error notice, and a language switch.
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, openPage } from "./browser";
import { hostControl } from "./controls";

afterAll(closeBrowser);

/**
 * The sign-in page's background stands for "started": the start-failure screen does not lead here
 * until a retry succeeds.
 */
const home = (page: Page) => page.waitForSelector('[data-testid="login.bg"]');

/** The subscribers the sign-in page offers, once its list has loaded. */
async function subscribers(page: Page): Promise<string[]> {
  // The connection must show as online before the list is opened, since the options come from the
  // server.
  await page.waitForSelector('[data-testid="login.net"][data-net="online"]');
  await page.click('[data-testid="login.conn"]');
  await page.click('[data-testid="login.store"]');
  await page.waitForSelector('[data-testid^="opt."]');
  const names = await page.$$eval('[data-testid^="opt."]', (els) => els.map((e) => e.textContent ?? ""));
  // Closes the option list so that it does not cover what the caller touches next.
  await page.keyboard.press("Escape");
  return names;
}

describe("app page", () => {
  it("starts into the home page, right to left in Arabic, listing the subscribers through the device host", async () => {
    // counts the frames in which the warm-up scene lies under the page
    const page = await openPage("/", async (p) => {
      // An init script runs before the page's own scripts, so counting starts before the
      // application can draw the scene.
      await p.addInitScript(() => {
        const w = window as unknown as { warmFrames: number };
        w.warmFrames = 0;
        // Re-arms itself on every frame and adds one for each frame in which the scene is in the
        // document.
        const tick = () => {
          if (document.querySelector('[data-testid="warm.scene"]')) w.warmFrames++;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
    });
    await home(page);
    // Both halves are needed: "not there" alone would also hold before the scene had appeared.
    await page.waitForFunction(
      () =>
        (window as unknown as { warmFrames: number }).warmFrames > 0 &&
        !document.querySelector('[data-testid="warm.scene"]'),
    );
    const warm = await page.evaluate(() => (window as unknown as { warmFrames: number }).warmFrames);
    expect(warm).toBeGreaterThanOrEqual(1);
    // An upper limit in frames, not milliseconds, so a slow machine does not fail the check by
    // itself.
    expect(warm).toBeLessThanOrEqual(6);
    expect(await subscribers(page)).toContain("شركة النخيل للتوزيع");
    expect(await page.textContent('[data-testid="login.btn"]')).toBe("دخول");
    const doc = await page.evaluate(() => ({
      dir: document.documentElement.dir,
      lang: document.documentElement.lang,
      direction: getComputedStyle(document.querySelector('[data-testid="login.bg"]')!).direction,
      token: document.querySelector('meta[name="marro-bridge"]')?.getAttribute("content") ?? "",
    }));
    expect(doc).toMatchObject({ dir: "rtl", lang: "ar", direction: "rtl" });
    // Checks that the host filled the bridge token into the page, without depending on its value.
    expect(doc.token.length).toBeGreaterThan(20);
    await page.context().close();
  });

  it("reaches the device channel through the bridge", async () => {
    const page = await openPage("/e2e/pages/bridge.html");
    const info = await page.evaluate(async () => {
      const w = window as unknown as { bridgeReady: Promise<unknown> };
      // The evaluate call waits for this promise, so the test receives the device's answer rather
      // than a pending promise.
      return w.bridgeReady;
    });
    expect(info).toMatchObject({ sdk: expect.any(Number), filesDir: expect.stringContaining("files") });
    await page.context().close();
  });

  it("flips the direction on a language switch and keeps the typed user name", async () => {
    const page = await openPage("/");
    await home(page);
    const box = page.locator('[data-testid="login.user"]');
    await box.fill("ahmad");
    // Puts a property on the DOM node itself. It survives only while the same element stays in
    // place, so finding 7 afterwards shows that the switch did not rebuild the box.
    await box.evaluate((e) => {
      (e as unknown as { mark: number }).mark = 7;
    });
    await page.click('[data-testid="login.lang"]');
    await page.click('[data-testid="opt.English"]');
    // The direction turns as part of the switch, so waiting for it keeps the checks below from
    // reading the old language.
    await page.waitForFunction(() => document.documentElement.dir === "ltr");
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("en");
    expect(
      await box.evaluate((e) => ({
        value: (e as HTMLInputElement).value,
        mark: (e as unknown as { mark?: number }).mark,
        dir: getComputedStyle(e).direction,
      })),
    ).toEqual({ value: "ahmad", mark: 7, dir: "ltr" });
    expect(await page.textContent('[data-testid="login.btn"]')).toBe("Sign in");
    await page.context().close();
  });
});

describe("start failure", () => {
  it("shows the failure right to left with masked details; repair opens its dialog, and a retry reaches home", async () => {
    const control = hostControl();
    // Set before the page opens, because start-up is what asks for the device facts. The message
    // carries an address so that the masking has something to hide.
    await control.failNative("marro/device", "info", { message: "no device facts from 10.1.2.3:8080" });
    // Declared outside the try so that the cleanup can close it, and skip closing when opening
    // itself failed.
    let page: Page | null = null;
    try {
      page = await openPage("/");
      const failed = page.locator('[data-testid="start.failed"]');
      await failed.waitFor();
      expect(await failed.getAttribute("dir")).toBe("rtl");
      expect(await page.evaluate(() => document.documentElement.dir)).toBe("rtl");
      expect(await failed.innerText()).toContain("تعذّر بدء التطبيق");
      // The details are folded at first, and innerText follows what is rendered, so they are
      // unfolded before reading.
      await page.click('[data-testid="start.details"] summary');
      const details = await page.locator('[data-testid="start.details"] > div').innerText();
      expect(details).toContain("•••");
      // The mark above shows that something was masked; this shows that the address was among it.
      expect(details).not.toContain("10.1.2.3");

      await page.click('[data-testid="start.repair"]');
      const dialog = page.locator('[data-testid="repair.dialog"]');
      await dialog.waitFor();
      // a tap outside leaves it open; Escape closes it
      await page.mouse.click(3, 3);
      expect(await dialog.count()).toBe(1);
      expect(await dialog.innerText()).toContain("إصلاح البيانات");
      await page.keyboard.press("Escape");
      await dialog.waitFor({ state: "detached" });

      // The fault has to go before the retry, or start-up would fail again in the same way.
      await control.clearNative();
      await page.click('[data-testid="start.retry"]');
      await home(page);
      expect(await failed.count()).toBe(0);
    } finally {
      // Clears once more for the case that a check failed before the retry; the fault sits in the
      // host, not in this page, and would reach later tests.
      await control.clearNative();
      await page?.context().close();
    }
  });
});

describe("error notice", () => {
  // The page's own timers, not Playwright's fake clock: an error thrown in a fake timer never reaches the page's
  // error event. The 10 s window runs on the page's clock; the two errors here are milliseconds apart on it.
  it("announces a timer's error; a second one within 10 s shows nothing", async () => {
    const page = await openPage("/");
    await home(page);
    const notice = page.locator('[data-testid="error.notice"]');
    const throwLater = (text: string) =>
      page.evaluate((t) => {
        // Thrown from a timer, the error escapes to the page's error event. Thrown directly, it
        // would reject the evaluate call and end up in the test instead.
        setTimeout(() => {
          throw new Error(t);
        }, 0);
      }, text);

    await throwLater("first");
    await notice.waitFor();
    expect(await notice.innerText()).toContain("خطأ غير متوقع");
    // The notice itself is general; its action opens a dialog that holds the error's own text.
    await page.click('[data-testid="error.notice.action"]');
    const message = page.locator('[data-dialog="message"]');
    await message.waitFor();
    expect(await message.innerText()).toContain("Error: first");
    await page.click('[data-testid="dlg.ok"]');

    await throwLater("second");
    // two frames after the error: the notice would be up by now
    await page.evaluate(
      () =>
        new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 50)))),
    );
    // Also shows that the first notice has gone, since a leftover one would be counted here.
    expect(await notice.count()).toBe(0);
    await page.context().close();
  });
});
