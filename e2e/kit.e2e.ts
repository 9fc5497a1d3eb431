// The theme kit, the shared elements, the dialogs and the navigation root in Chromium, over the screen harness.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeBrowser } from "./browser";
import { answerOf, historyBack, marro, navState, openScreen, pushRoute, signIn, withFault } from "./screen";

afterAll(closeBrowser);

describe("kit page in Arabic", () => {
  // One page serves the whole block, so the tests share its state and run in order. A test that
  // changes the viewport, language, palette or display mode puts it back before it ends, because
  // the next one compares Arabic texts and colours.
  let page: Page;
  beforeAll(async () => {
    page = await openScreen({ start: "kit" });
  });

  it("draws every code point from QorSymbols, and Plex covers Arabic and Latin", async () => {
    // The test ids carry the code points in hexadecimal: "sym.e5cd" loses its first four
    // characters and parses to 0xe5cd, 58829.
    const codes = await page.$$eval('[data-testid^="sym."]', (els) =>
      els.map((e) => Number.parseInt(e.getAttribute("data-testid")!.slice(4), 16)),
    );
    // Without this floor an empty list would pass the check for undrawn symbols below.
    expect(codes.length).toBeGreaterThan(50);
    const fonts = await page.evaluate(async (cps) => {
      const ctx = document.createElement("canvas").getContext("2d")!;
      const chars = cps.map((cp) => String.fromCodePoint(cp));
      // Measuring on a canvas does not wait for a web font. The load has to finish first, or the
      // fallback's widths would be measured.
      await document.fonts.load("24px QorSymbols", chars.join(""));
      const width = (font: string, text: string) => {
        ctx.font = font;
        return ctx.measureText(text).width;
      };
      // The load resolves with the faces whose unicode range covers the text, so the result tells
      // which scripts a family has at that weight. A script without a face gives an empty list.
      const faces = async (weight: number, text: string) =>
        (await document.fonts.load(`${weight} 16px Plex`, text)).map((f) => f.family);
      return {
        icons: chars.map((c) => [width("24px QorSymbols, monospace", c), width("24px monospace", c)]),
        arabic: await faces(400, "مرحبا"),
        latin: await faces(400, "Hello"),
        bold: [...(await faces(600, "مرحبا Hello")), ...(await faces(700, "مرحبا Hello"))],
        arabicWidth: [width("16px Plex, monospace", "مرحبا بكم"), width("16px monospace", "مرحبا بكم")],
        latinWidth: [
          width("16px Plex, monospace", "Sales invoice"),
          width("16px monospace", "Sales invoice"),
        ],
      };
    }, codes);
    // One em wide from QorSymbols; a fallback font draws these private-use code points otherwise.
    const missing = codes.filter(
      (_, i) => Math.abs(fonts.icons[i]![0]! - 24) > 0.01 || Math.abs(fonts.icons[i]![1]! - 24) < 0.01,
    );
    // Printed in hexadecimal, a failing code point reads like the test id it came from.
    expect(missing.map((cp) => cp.toString(16))).toEqual([]);
    expect(fonts.arabic).toEqual(["Plex"]);
    expect(fonts.latin).toEqual(["Plex"]);
    // Two scripts at two weights: mixed text loads at least an Arabic and a Latin face at 600 and
    // again at 700, which makes four.
    expect(fonts.bold.length).toBeGreaterThanOrEqual(4);
    // The same text is measured with Plex before monospace and with monospace alone. Equal widths
    // would mean that the fallback drew both, even though the face had loaded.
    expect(fonts.arabicWidth[0]).not.toBe(fonts.arabicWidth[1]);
    expect(fonts.latinWidth[0]).not.toBe(fonts.latinWidth[1]);
  });

  it("scales the header's actions down to 62% of the row on a narrow screen, and replaces a broken part", async () => {
    await page.setViewportSize({ width: 250, height: 860 });
    const fit = await page.locator('[data-page="kit"] [data-part="actions"]').evaluate(async (a) => {
      // The timer set inside the frame callback fires after that frame's layout, so the box is
      // measured once the header has had a frame to react to the new width.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const box = a.getBoundingClientRect();
      return { width: box.width, height: box.height, row: a.parentElement!.clientWidth };
    });
    // The bounding box includes a CSS scale, while the row's clientWidth ignores transforms. If
    // the row took the full 250 px the limit would be 155, and the half pixel allows for rounding.
    expect(fit.width).toBeLessThanOrEqual(fit.row * 0.62 + 0.5);
    expect(fit.height).toBeLessThan(38);
    await page.setViewportSize({ width: 412, height: 860 });

    await page.click('[data-testid="kit.break"]');
    await page.waitForSelector('[data-testid="kit.part"]', { state: "detached" });
    expect(await page.locator('[data-page="kit"] [data-testid="err.part"]').count()).toBe(2);
    // A tap that still reaches the counter shows that the rest of the page goes on working beside
    // the replaced parts.
    await page.click('[data-testid="kit.soft"]');
    expect(await page.textContent('[data-testid="kit.taps"]')).toContain("soft");
  });

  it("asks No then Yes, and Escape, Back and a tap outside answer false or none", async () => {
    // The call returns a number while the dialog is still open; answerOf later trades that number
    // for the answer. Awaiting the answer here would block, since the test itself has to give it.
    let t = await marro<number>(page, "dialog", "ask", "", "هل تتابع؟");
    await page.waitForSelector('[data-dialog="ask"]');
    const buttons = await page.$$eval('[data-dialog="ask"] [data-testid^="dlg."]', (els) =>
      els.map((e) => [e.getAttribute("data-testid"), e.textContent]),
    );
    expect(buttons).toEqual([
      ["dlg.no", "لا"],
      ["dlg.yes", "نعم"],
    ]);
    expect(await page.getAttribute('[role="dialog"]', "dir")).toBe("rtl");
    expect((await navState(page)).current).toBe(false);
    await page.keyboard.press("Escape");
    expect(await answerOf(page, t)).toBe(false);

    t = await marro<number>(page, "dialog", "ask", "", "؟");
    await page.waitForSelector('[data-dialog="ask"]');
    // Back is spent on the dialog: the question is answered false, and the page under it stays
    // where it was with no layer left.
    await historyBack(page);
    expect(await answerOf(page, t)).toBe(false);
    expect(await navState(page)).toMatchObject({ names: ["kit"], layers: 0, current: true });

    // Two options share one text on purpose. The answer must carry the index, since the text alone
    // could not tell the second from the first.
    t = await marro<number>(page, "dialog", "chooseOne", "اختر", ["أحمد", "أحمد", "✕ إغلاق"]);
    const close = page.locator('[data-testid="opt.✕ إغلاق"]');
    // The leading "✕ " is drawn as the icon glyph, so the shown text is U+E5CD directly followed
    // by the word. The test id keeps the label as it was passed.
    expect(await close.textContent()).toBe("\ue5cdإغلاق");
    expect(await close.locator("[data-icon]").getAttribute("data-icon")).toBe("e5cd");
    await page.locator('[data-testid="opt.أحمد"]').nth(1).click();
    expect(await answerOf(page, t)).toEqual({ index: 1, text: "أحمد" });

    t = await marro<number>(page, "dialog", "promptText", "ملاحظة", "اكتب", "kit.prompt", { initial: "abc" });
    const input = page.locator('[data-testid="kit.prompt"]');
    // Focus may arrive a moment after the box appears, hence the poll.
    await expect.poll(() => input.evaluate((e) => e === document.activeElement)).toBe(true);
    await input.fill("");
    await page.click('[data-testid="prompt.ok"]');
    // An emptied box confirmed with OK answers an empty string, whereas Cancel and a tap outside
    // answer null. Callers can tell "clear it" from "leave it alone".
    expect(await answerOf(page, t)).toBe("");
    t = await marro<number>(page, "dialog", "promptText", "ملاحظة", "اكتب", "kit.prompt");
    await page.click('[data-testid="prompt.cancel"]');
    expect(await answerOf(page, t)).toBeNull();
    t = await marro<number>(page, "dialog", "promptText", "ملاحظة", "اكتب", "kit.prompt");
    await page.mouse.click(5, 5);
    expect(await answerOf(page, t)).toBeNull();
  });

  it("shows a real network failure long, short with its details in the display mode, and left to right in English", async () => {
    // The failure has to happen before the dialogs below, which show the last error. This one
    // reset supplies the message for all three of them.
    const kind = await withFault("Mobile/Stores", { kind: "reset" }, () => marro<string>(page, "stores"));
    expect(kind).toBe("NetFault");
    const show = async () => {
      const t = await marro<number>(page, "showLastError", "خطأ");
      await page.waitForSelector('[data-dialog="message"]');
      return t;
    };
    let t = await show();
    expect(await page.textContent('[data-dialog="message"] h2')).toBe("خطأ");
    expect(await page.locator('[data-dialog="message"]').innerText()).toContain(
      "تعذّر الوصول إلى الخادم. تحقق من الاتصال وأعد المحاولة.",
    );
    // Outside the display mode the long text is shown directly, so there is nothing to unfold.
    expect(await page.locator('[data-dialog="message"] [data-testid="moreTextToggle"]').count()).toBe(0);
    await page.click('[data-testid="dlg.ok"]');
    // Collecting the answer makes sure this dialog is finished before the next one opens; both
    // match the same selector.
    await answerOf(page, t);

    await marro(page, "setDisplayMode", true);
    t = await show();
    await page.click('[data-dialog="message"] [data-testid="moreTextToggle"]');
    expect(await page.textContent('[data-testid="moreTextLong"]')).toBe(
      "تعذّر الوصول إلى الخادم. تحقق من الاتصال وأعد المحاولة.",
    );
    // The long text starts with these same words but goes on with a full stop. The line break
    // after them is what proves that the short form stands on its own line.
    expect(await page.locator('[data-dialog="message"]').innerText()).toContain("تعذّر الوصول إلى الخادم\n");
    await page.click('[data-testid="dlg.ok"]');
    await answerOf(page, t);

    // The failure happened while the page was in Arabic, yet its message now comes in English: the
    // wording is chosen when the error is shown.
    await marro(page, "setLang", "en");
    t = await show();
    expect(await page.getAttribute('[role="dialog"]', "dir")).toBe("ltr");
    expect(await page.locator('[role="dialog"]').evaluate((e) => getComputedStyle(e).direction)).toBe("ltr");
    expect(await page.locator('[data-dialog="message"]').innerText()).toContain("Can't reach the server");
    await page.keyboard.press("Escape");
    await answerOf(page, t);
    await marro(page, "setDisplayMode", false);
    await marro(page, "setLang", "ar");
    expect(await page.locator('[role="dialog"]').count()).toBe(0);
  });

  it("keeps a lower page's typed text through the switch to night and to English", async () => {
    const box = page.locator('[data-testid="kit.name"]');
    await box.fill("نص محفوظ");
    // A property set on the DOM node itself is lost if the element is built anew. The typed text
    // alone could come back from saved state, so the mark is what proves that the node survived.
    await box.evaluate((e) => {
      (e as unknown as { mark: number }).mark = 7;
    });
    const kitKey = (await navState(page)).keys[0];
    await pushRoute(page, "standIn", "صفحة فوق");
    // the palette fades in over 200 ms, then the fade's rule goes: what the page showed while it was set is
    // caught as it happens, whatever the machine's pace
    await page.evaluate(() => {
      // The window object carries the observation from this call to the later poll, which runs as
      // a separate evaluate.
      const w = window as unknown as { fadeSeen?: [boolean, string] };
      const observer = new MutationObserver(() => {
        const e = document.querySelector('[data-testid="standIn"]');
        if (w.fadeSeen === undefined && e?.closest("[data-palette-fade]")) {
          w.fadeSeen = [true, getComputedStyle(e).transitionDuration];
          observer.disconnect();
        }
      });
      // The observer must be in place before the palette changes; started afterwards, it could
      // miss the short time in which the attribute is set.
      observer.observe(document.body, {
        attributes: true,
        subtree: true,
        attributeFilter: ["data-palette-fade"],
      });
    });
    await marro(page, "setPalette", "night");
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { fadeSeen?: [boolean, string] }).fadeSeen ?? null),
      )
      .toEqual([true, "0.2s, 0.2s, 0.2s, 0.2s, 0.2s, 0.2s"]);
    await marro(page, "setLang", "en");
    // While the fade runs the computed colour passes through values in between, so the final one
    // is polled for.
    await expect
      .poll(() =>
        page
          .locator('[data-page="standIn"]')
          .evaluate((e) => getComputedStyle(e.querySelector('[data-testid="standIn"]')!).backgroundColor),
      )
      .toBe("rgb(15, 26, 25)");
    await expect.poll(() => page.locator("[data-palette-fade]").count()).toBe(0);
    // The back icon follows the reading direction: e5c4 here in English, e5c8 in Arabic in the
    // next test.
    expect(
      await page.locator('[data-page="standIn"] [data-testid="back"] [data-icon]').getAttribute("data-icon"),
    ).toBe("e5c4");
    await historyBack(page);
    const after = await box.evaluate((e) => ({
      value: (e as HTMLInputElement).value,
      mark: (e as unknown as { mark?: number }).mark,
      dir: getComputedStyle(e).direction,
      bg: getComputedStyle(e.closest('[data-testid="kit"]')!).backgroundColor,
    }));
    // Both switches were made while this page lay under another one, and it still took the new
    // direction and the night background without losing its text or its node.
    expect(after).toEqual({ value: "نص محفوظ", mark: 7, dir: "ltr", bg: "rgb(15, 26, 25)" });
    expect((await navState(page)).keys).toEqual([kitKey]);
    expect(await page.getAttribute('meta[name="theme-color"]', "content")).toBe("rgb(23, 64, 58)");
    await marro(page, "setPalette", "teal");
    await marro(page, "setLang", "ar");
  });

  it("Back closes a dialog first, then pops the page; after replaceAll Back reopens nothing", async () => {
    const pushed = await pushRoute(page, "standIn", "صفحة");
    expect(
      await page.locator('[data-page="standIn"] [data-testid="back"] [data-icon]').getAttribute("data-icon"),
    ).toBe("e5c8");
    // With a dialog over a pushed page, the first Back answers the dialog and leaves both pages in
    // place. The second pops the page, whose own pending result then becomes null.
    const asked = await marro<number>(page, "dialog", "ask", "", "؟");
    await page.waitForSelector('[data-dialog="ask"]');
    await historyBack(page);
    expect(await answerOf(page, asked)).toBe(false);
    expect((await navState(page)).names).toEqual(["kit", "standIn"]);
    await historyBack(page);
    expect((await navState(page)).names).toEqual(["kit"]);
    expect(await answerOf(page, pushed)).toBeNull();

    await pushRoute(page, "standIn", "أ");
    await pushRoute(page, "standIn", "ب");
    await marro(page, "replaceAll", "standIn", "الرئيسية", { root: true });
    // The browser moves through its history asynchronously. Reading the state or pushing another
    // page before the level is back at 0 would work on a stack still being unwound.
    await page.waitForFunction(() => history.state?.marroLevel === 0);
    const root = await navState(page);
    expect(root.names).toEqual(["standIn"]);
    // One page up and one Back must land on the new root, recognised by its unchanged key, and not
    // on the kit page or the two pages opened before the replacement.
    await pushRoute(page, "standIn", "ج");
    await historyBack(page);
    expect(await navState(page)).toMatchObject({ names: ["standIn"], keys: root.keys, depth: 1 });
    // The replaced pages had the same route name, so the title is what tells the new root from
    // them.
    expect(await page.locator('[data-page="standIn"] [data-testid="header.title"]').innerText()).toBe(
      "الرئيسية",
    );
  });
});

describe("connection badge", () => {
  it("shows nothing before a request, green after an answer, red after a reset, and the amber session word", async () => {
    // A page of its own, because the badge must be seen before any request; the block above has
    // already made some on its page.
    const page = await openScreen({ start: "kit" });
    expect(await page.locator('[data-testid="net.badge"]').count()).toBe(0);
    const badge = async () =>
      page.locator('[data-testid="net.badge"]').evaluate((e) => ({
        net: e.querySelector('[data-part="net"]')!.textContent,
        dot: getComputedStyle(e.querySelector('[data-part="dot"]')!).backgroundColor,
        session: e.querySelector('[data-part="session"]')!.textContent,
        sessionInk: getComputedStyle(e.querySelector('[data-part="session"]')!).color,
      }));
    expect(await marro(page, "stores")).toBe("ok");
    expect(await badge()).toMatchObject({ net: "متصل", dot: "rgb(34, 197, 94)", session: "Online" });
    await signIn(page);
    expect(await withFault("Mobile/Stores", { kind: "reset" }, () => marro(page, "stores"))).toBe("NetFault");
    // The two halves of the badge are independent: the reset turns the network half red while the
    // session still reads Online. The session word changes when the session itself goes offline,
    // just below.
    expect(await badge()).toMatchObject({ net: "غير متصل", dot: "rgb(239, 68, 68)", session: "Online" });
    await marro(page, "wentOffline");
    expect(await badge()).toMatchObject({ session: "Offline", sessionInk: "rgb(229, 168, 74)" });
    await page.context().close();
  });
});
