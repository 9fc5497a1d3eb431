// The receipts and payments page in Chromium, through the build and the demo server: a receipt's number,
// cash box and a customer's open invoices with ticks, typed amounts and the delegate; oldest-first amounts
// for a user who collects that way; the display mode's form for a preset customer; a payment in English;
// and the save: online to the server's document in the preview, with the server lost to the document made
// on the device, and the display mode's form closing with its result text.
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser } from "./browser";
import { answerOf, historyBack, marro, openScreen, pushRoute, signIn, withFault } from "./screen";

afterAll(closeBrowser);

/**
 * Matches while takePay is the top page. Waiting for it therefore also waits until a picker or
 * preview opened above it has gone, and at() does not find controls of a page lying underneath.
 */
const TOP = '[data-page="takePay"][data-top="true"]';
const at = (key: string) => `${TOP} [data-testid="${key}"]`;

/** Signs the user in on the main page, as the sign-in page leaves it, and taps one of its tiles. */
async function fromTile(
  options: Parameters<typeof openScreen>[0],
  user: string,
  tile: string,
): Promise<Page> {
  // The options are spread after start, so a caller could replace "kit"; the callers here pass a
  // language or nothing.
  const page = await openScreen({ start: "kit", ...options });
  await signIn(page, user);
  await marro(page, "replaceAll", "main");
  await page.click(`[data-testid="${tile}"]`);
  await page.waitForSelector(TOP);
  return page;
}

async function openTakePay(page: Page, kind: number, extras?: unknown): Promise<void> {
  // Without extras the argument is left out of the call altogether, not passed on as undefined.
  await pushRoute(page, "takePay", kind, ...(extras === undefined ? [] : [extras]));
  await page.waitForSelector(TOP);
}

/** Picks an account through the real picker, by searching its number. */
async function pickAccount(page: Page, button: string, search: string, aid: number): Promise<void> {
  // Enter submits the typed number, and the row is then found by the account's id and not by its
  // text. The helper returns once takePay is on top again, so callers can use at() straight away.
  await page.click(at(button));
  await page.waitForSelector('[data-page="accountPicker"][data-top="true"]');
  await page.fill('[data-testid="pick.search"]', search);
  await page.press('[data-testid="pick.search"]', "Enter");
  await page.click(`[data-testid="pick.row.${aid}"]`);
  await page.waitForSelector(TOP);
}

/** A shown text without its direction isolates. */
const plain = (t: string | null): string => (t ?? "").replace(/[\u2066-\u2069\u200e\u200f]/g, "");

/** A shown text of the page, without direction isolates. */
async function text(page: Page, key: string): Promise<string> {
  return plain(await page.textContent(at(key)));
}

const PREVIEW = '[data-page="printPreview"][data-top="true"]';
const DOC_FRAME = `${PREVIEW} [data-testid="prn.doc"] iframe`;

/** Answers the open question with its yes button; answers the question's title and text. */
async function answerAsk(page: Page): Promise<{ title: string; text: string }> {
  // The text is read before the click, because the dialog leaves the page with the answer.
  // innerText keeps the line breaks between blocks, which is what lets the first line stand for
  // the title; textContent would run the lines together. Waiting for the detachment keeps the
  // dialog from covering the next step.
  const d = page.locator('[role="dialog"][data-dialog="ask"]');
  await d.waitFor();
  const all = plain(await d.innerText());
  const title = all.split("\n")[0]!;
  await d.locator('[data-testid="dlg.yes"]').click();
  await d.waitFor({ state: "detached" });
  return { title, text: all };
}

/** Waits for the preview's document and answers its text. */
async function previewText(page: Page): Promise<string> {
  // An enabled print button is the sign that the document is ready. The document lives in an
  // iframe, so its body has to be reached through a frame locator.
  await page.locator(`${PREVIEW} [data-testid="prn.print"]:not([disabled])`).waitFor();
  return (await page.frameLocator(DOC_FRAME).locator("body").textContent()) ?? "";
}

/** The header's subtitle line under the title. */
async function subtitle(page: Page): Promise<string> {
  // The subtitle is found by position, as the element right after the title, so an element placed
  // between the two would be read instead.
  return plain(await page.locator(`${TOP} [data-testid="header.title"] + *`).innerText());
}

describe("receipts in Arabic", () => {
  it("the receipt tile shows the number and the cash box; a picked customer's invoices take ticks, typed amounts and a delegate", async () => {
    const page = await fromTile({}, "ahmad", "tile.take");
    expect(await page.textContent(`${TOP} [data-testid="header.title"]`)).toBe("سند قبض");
    // The voucher number and the cash box arrive after the page is already shown, hence the
    // polling for both.
    await expect.poll(() => subtitle(page)).toMatch(/^رقم السند: \d+$/);
    await expect.poll(() => text(page, "tp.cash")).toBe("1101 — الصندوق الرئيسي");
    expect(await page.getAttribute('[data-testid="tp"]', "dir")).toBe("rtl");

    await pickAccount(page, "tp.acc.0", "C0013", 130013);
    expect(await page.textContent(at("tp.acc.0"))).toBe("C0013 — محلات العمر");
    // One open invoice and no amount typed yet, so 0.00 of 0.00 is allocated. The {2} in the
    // pattern stands for the two spaces after the count.
    await expect.poll(() => text(page, "tp.inv.sum.0")).toMatch(/^\(1\) {2}المخصّص: 0\.00 من 0\.00$/);
    const row = page.locator(at("tp.inv.row.0.0"));
    expect(await row.getAttribute("data-aged")).toBe("true");
    expect(await row.innerText()).toContain("10 · ");

    await page.fill(at("tp.amount.0"), "50");
    // Ticking gives the invoice what the line still has free. With 50 typed and nothing allocated,
    // the box fills with 50.
    await page.click(at("tp.inv.chk.0.0"));
    expect(await page.inputValue(at("tp.inv.pay.0.0"))).toBe("50");
    // More than the line holds is cut back: 500 typed becomes 50. The 20.5 typed next is within
    // the limit and stays as typed, and the summary then shows 20.50 of 50.00.
    await page.fill(at("tp.inv.pay.0.0"), "500");
    expect(await page.inputValue(at("tp.inv.pay.0.0"))).toBe("50");
    await page.fill(at("tp.inv.pay.0.0"), "20.5");
    expect(await page.inputValue(at("tp.inv.pay.0.0"))).toBe("20.5");
    expect(await text(page, "tp.inv.sum.0")).toContain("20.50 من 50.00");
    // The total follows the line's amount and not the allocated part, so it stays at 50.00
    // although 20.50 is allocated.
    expect(await page.textContent(at("tp.total"))).toBe("الإجمالي: 50.00");

    await page.click(at("tp.inv.del.0.0"));
    await page.click('[data-testid="opt.ماجد الحربي"]');
    await expect.poll(() => page.textContent(at("tp.inv.del.0.0"))).toBe("ماجد الحربي");

    // unticking frees the invoice and empties its box
    await page.click(at("tp.inv.chk.0.0"));
    expect(await page.inputValue(at("tp.inv.pay.0.0"))).toBe("");
    expect(await page.isChecked(at("tp.inv.chk.0.0"))).toBe(false);
  });

  it("a user who collects oldest first sees the amounts locked", async () => {
    const page = await openScreen();
    await signIn(page, "omar");
    await openTakePay(page, 7);
    await pickAccount(page, "tp.acc.0", "C0018", 130018);
    await expect.poll(() => text(page, "tp.inv.sum.0")).toContain("الأقدم أولاً");
    // For this user the page shares the amount out itself, so there is no tick box and the invoice
    // shows a dash until an amount is typed. The 30 below then goes whole to the first invoice.
    expect(await page.locator(at("tp.inv.chk.0.0")).count()).toBe(0);
    expect(await page.textContent(at("tp.inv.amt.0.0"))).toBe("\u2014");
    await page.fill(at("tp.amount.0"), "30");
    expect(await page.textContent(at("tp.inv.amt.0.0"))).toBe("30.00");
  });

  it("the display mode's form for a preset customer: its balance and the full-balance chip", async () => {
    const page = await openScreen({ displayMode: true });
    await signIn(page);
    const preset = { aid: 130025, mid: 0, name: "C0025 — أسواق الحربي", phone: null, email: null, bal: 0 };
    // The preset carries a balance of 0, so the non-zero figure awaited below cannot come from it;
    // the page has to load the customer's balance itself.
    await openTakePay(page, 7, { tavik: true, preset });
    expect(await page.textContent(`${TOP} [data-testid="header.title"]`)).toBe("تحصيل");
    expect(await subtitle(page)).toBe("C0025 — أسواق الحربي");
    await expect.poll(() => page.textContent(at("tp.vbal"))).not.toBe("0.00");
    const balance = (await page.textContent(at("tp.vbal")))!;
    await page.click(at("tp.vall"));
    // The shown balance has thousands separators and the input may lack trailing zeros, so both
    // sides are compared as numbers: "1,234.50" and "1234.5" are equal.
    expect(Number(await page.inputValue(at("tp.amount.0")))).toBe(Number(balance.replaceAll(",", "")));
    expect(await page.getAttribute(at("tp.vall"), "data-selected")).toBe("true");
    // The two chips exclude each other: choosing this one must also clear the full-balance chip.
    await page.click(at("tp.vlast"));
    expect(await page.getAttribute(at("tp.vlast"), "data-selected")).toBe("true");
    expect(await page.getAttribute(at("tp.vall"), "data-selected")).toBe("false");
    await expect.poll(() => text(page, "tp.cash")).toBe("الصندوق: 1101 — الصندوق الرئيسي");
    expect(await page.locator(at("tp.book")).count()).toBe(0);
  });
});

describe("payments in English", () => {
  it("the payment tile opens a payment whose account button picks among suppliers", async () => {
    const page = await fromTile({ lang: "en" }, "ahmad", "tile.pay");
    expect(await page.textContent(`${TOP} [data-testid="header.title"]`)).toBe("Payment voucher");
    expect(await page.getAttribute('[data-testid="tp"]', "dir")).toBe("ltr");
    expect(await page.textContent(at("tp.acc.0"))).toBe("Choose the account…");
    await page.click(at("tp.acc.0"));
    await page.waitForSelector('[data-page="accountPicker"][data-top="true"]');
    // A payment opens the picker with this scope already current, so the supplier row can be
    // clicked without a search.
    expect(await page.getAttribute('[data-testid="pick.scope.4"]', "data-current")).toBe("true");
    await page.click('[data-testid="pick.row.2101"]');
    await page.waitForSelector(TOP);
    await expect.poll(() => text(page, "tp.inv.sum.0")).toBe("No open invoices for this account");
    await page.click(at("tp.addline"));
    await page.fill(at("tp.amount.1"), "12.5");
    expect(await page.textContent(at("tp.total"))).toBe("Total: 12.50");
    await page.click(at("tp.del.1"));
    expect(await page.locator(at("tp.amount.1")).count()).toBe(0);
  });
});

describe("the save", () => {
  it("an online receipt: the done question, then the server's document in the preview; the page is reset", async () => {
    const page = await openScreen();
    await signIn(page);
    await openTakePay(page, 7);
    await expect.poll(() => subtitle(page)).toMatch(/^رقم السند: \d+$/);
    // The number has to be read before the save, because the page moves on to the next one
    // afterwards. Dropping the non-digits leaves just the number out of the subtitle.
    const number = (await subtitle(page)).replace(/\D+/g, "");
    await expect.poll(() => text(page, "tp.cash")).toContain("1101");
    await pickAccount(page, "tp.acc.0", "C0040", 130040);
    await page.fill(at("tp.amount.0"), "33.5");
    await page.fill(at("tp.hdrnote"), "دفعة متصلة");
    await page.click(at("tp.save"));
    const asked = await answerAsk(page);
    expect(asked.title).toBe("تم");
    expect(asked.text).toContain(`السند رقم ${number}`);
    expect(asked.text).toContain("ورُحّل");
    expect(await previewText(page)).toContain("33.50");
    await historyBack(page);
    await page.waitForSelector(TOP);
    expect(await page.inputValue(at("tp.amount.0"))).toBe("");
    expect(await page.inputValue(at("tp.hdrnote"))).toBe("");
    // The reset page must show the next number, so the test relies on no other receipt taking a
    // number in between.
    await expect.poll(() => subtitle(page)).toBe(`رقم السند: ${Number(number) + 1}`);
  });

  it("with the server lost: saved locally, and the document made on the device with the amount in words (English)", async () => {
    const page = await openScreen({ lang: "en" });
    await signIn(page);
    await openTakePay(page, 7);
    await expect.poll(() => text(page, "tp.cash")).toContain("1101");
    await pickAccount(page, "tp.acc.0", "C0041", 130041);
    await page.fill(at("tp.amount.0"), "25");
    // The fault names the save path alone and is set after the account and cash box are loaded, so
    // those steps still use the server. The question is answered inside the callback, and the
    // preview is read after it.
    await withFault("Documents/SaveDataTakePay", { kind: "reset" }, async () => {
      await page.click(at("tp.save"));
      const asked = await answerAsk(page);
      expect(asked.title).toBe("Saved locally");
    });
    const doc = await previewText(page);
    // The currency name is expected in Arabic although the page is in English, while the 25 is
    // spelled out in English. Lowercasing makes the match independent of how the words are
    // capitalised.
    expect(doc).toContain("ريال سعودي");
    expect(doc.toLowerCase()).toContain("twenty");
  });

  it("the display mode's form closes with its result text after the preview", async () => {
    const page = await openScreen({ displayMode: true });
    await signIn(page);
    const preset = { aid: 130042, mid: 0, name: "C0042", phone: null, email: null, bal: 0 };
    // The ticket ties this opening to its result: answerOf uses it at the end to fetch the text
    // the form closed with, which comes after leaving the preview.
    const ticket = await pushRoute(page, "takePay", 7, { tavik: true, preset });
    await page.waitForSelector(TOP);
    await expect.poll(() => text(page, "tp.cash")).toContain("1101");
    await page.fill(at("tp.amount.0"), "15");
    await page.click(at("tp.vsave"));
    await previewText(page);
    await historyBack(page);
    expect(plain((await answerOf(page, ticket)) as string)).toMatch(/^حُفظ السند \d+$/);
  });
});
