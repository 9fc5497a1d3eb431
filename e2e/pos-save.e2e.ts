// The point of sale's save in Chromium, in Arabic, against the demo server, signed in as the sales
// representative: a credit sale in the tax-inclusive book (it prints after saving and sends by WhatsApp),
// a sale in the no-tax book with its question and the next number, a sale with the server lost (saved on
// the device, printed with the public number, numbered by the synchronisation), and a return over its
// source refused.
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { BOOK } from "../demo-server/seed";
import { MAIN_TABLE } from "../src/core/texts/main-table";
import { closeBrowser } from "./browser";
import { demoControl } from "./controls";
import { historyBack, marro, openScreen, signIn } from "./screen";

afterAll(closeBrowser);

/**
 * Column 0 of a text's row is the Arabic one. A key absent from the table throws here, so a
 * renamed text fails the test at once.
 */
const ar = (key: string): string => MAIN_TABLE[key]![0]!;
/**
 * The selector needs the page to be on top, so everything built with `at` stops matching while a
 * picker or the preview covers the point of sale.
 */
const TOP = '[data-page="pos"][data-top="true"]';
const at = (key: string) => `${TOP} [data-testid="${key}"]`;
const PREVIEW = '[data-page="printPreview"][data-top="true"]';
/**
 * Removes the invisible direction marks and isolates placed around mixed Arabic and Latin text;
 * left in, they would break the exact comparisons and the patterns below.
 */
const strip = (s: string): string => s.replace(/[\u2066-\u2069\u200e\u200f]/g, "").trim();
const text = async (page: Page, key: string): Promise<string> => strip(await page.innerText(at(key)));
/** The paths the page's set-up and save reach on the server. */
const SERVER_PATHS = [
  "Documents/GetMaxNumInvoice",
  "Mobile/BookDefaults",
  "Documents/ResetAccounts",
  "Mobile/Categories",
  "Documents/PosCatalog",
  "Mobile/CatalogStamp",
  "Mobile/ItemCats",
  "Documents/GetInvTaxData",
  "Mobile/PrintReports",
  "Mobile/Essentials",
  "Mobile/RatePrices",
  "Documents/MatUnits",
  "Documents/SaveDataInvoice",
];

async function openMain(): Promise<Page> {
  const page = await openScreen({ lang: "ar", start: "kit" });
  await signIn(page);
  await marro(page, "replaceAll", "main");
  await page.locator('[data-testid="main"]').waitFor();
  // the URI opener opens web addresses in a new window: keep the address and open nothing
  await page.evaluate(() => {
    // The replacement belongs to the current document and would be lost on a reload, so it is
    // installed after sign-in and navigation. Returning null is what a browser does when it opens
    // no window.
    const w = window as unknown as { opened: string[]; open: (url?: string | URL) => null };
    w.opened = [];
    w.open = (url) => {
      w.opened.push(String(url));
      return null;
    };
  });
  return page;
}

/**
 * The number line is awaited because callers read the document number from it straight away.
 */
async function openTile(page: Page, tile: string): Promise<void> {
  await page.click(`[data-testid="${tile}"]`);
  await page.waitForSelector(`${TOP} [data-testid="pos.headlabel"]`);
}

/** One item, the checkout, and a customer through the real picker. */
async function fillCredit(page: Page, aid = 130041): Promise<void> {
  await page.click(at("pos.add.1"));
  await page.click(at("pos.save"));
  await page.waitForSelector(at("pos.checkout"));
  await page.click(at("chk.cust"));
  await page.waitForSelector('[data-page="accountPicker"][data-top="true"]');
  // The customer code comes from the account id: 130041 - 130000 = 41, padded to four digits,
  // gives C0041. The id must therefore lie above 130000.
  await page.fill('[data-testid="pick.search"]', `C${String(aid - 130000).padStart(4, "0")}`);
  await page.press('[data-testid="pick.search"]', "Enter");
  await page.click(`[data-testid="pick.row.${aid}"]`);
  // This tag is looked up under the top page, so the wait covers both the picker closing and the
  // customer being applied.
  await page.waitForSelector(at("chk.custtag"));
}

/** The open dialog of the kind: its title and text; then its button. */
async function answer(page: Page, kind: "ask" | "message", button: string): Promise<string[]> {
  const d = page.locator(`[role="dialog"][data-dialog="${kind}"]`);
  await d.waitFor();
  // The text is read before the click, as the dialog leaves the DOM with it. The first line is the
  // title, and the button captions come last.
  const lines = strip(await d.innerText()).split("\n");
  await d.locator(`[data-testid="${button}"]`).click();
  // Without this wait, a following call for the same kind could catch the dialog that is still
  // closing.
  await d.waitFor({ state: "detached" });
  return lines;
}

async function leave(page: Page): Promise<void> {
  // One back press leaves the page only if the checkout panel is closed; with it open, the press
  // closes just the panel.
  await historyBack(page);
  await page.waitForSelector(TOP, { state: "detached" });
}

describe("the save in Arabic", () => {
  it("a credit sale in the book that prints after saving: the preview without a question, WhatsApp, and its sending", async () => {
    const page = await openMain();
    await openTile(page, `tile.sale.${BOOK.SALE_CASH}`);
    await fillCredit(page);
    const control = demoControl();
    // Marked just before the save, so the counts below leave out the requests made while opening
    // the book and picking the customer.
    const mark = await control.markRequests();
    await page.click(at("chk.save"));
    // the preview opens with no question before it; the sending question follows
    await page.waitForSelector(PREVIEW);
    // A question about printing would also be an "ask" dialog and be caught here first, so the
    // exact match of all four lines shows that none came.
    const asked = await answer(page, "ask", "dlg.yes");
    expect(asked).toEqual([ar("wa.title"), ar("wa.ask"), ar("no"), ar("yes")]);
    const told = await answer(page, "message", "dlg.ok");
    expect(told[0]).toBe(ar("wa.title"));
    const log = await control.requests(mark);
    expect([log.count("Documents/SaveDataInvoice"), log.count("Documents/WaSendInvoice")]).toEqual([1, 1]);
    const opened = await page.evaluate(() => (window as unknown as { opened?: string[] }).opened ?? []);
    expect(opened).toHaveLength(1);
    // wa.me takes the number in international form without a plus sign: 9665 and eight more
    // digits. The message follows percent-encoded as UTF-8.
    expect(opened[0]).toMatch(/^https:\/\/wa\.me\/9665\d{8}\?text=%D9%81/);
    await page.context().close();
  });

  it("the no-tax book: the done question, OK, and the header shows the next number", async () => {
    const page = await openMain();
    await openTile(page, `tile.sale.${BOOK.SALE_NOTAX}`);
    // The first run of digits in the line is the document number; the date comes after it. It is
    // read before the save, to compare with the number that follows.
    const number = Number(/\d+/.exec(await text(page, "pos.headlabel"))![0]);
    await fillCredit(page, 130042);
    await page.click(at("chk.save"));
    // Answering with this button declines the print, which is why no preview may be open at the
    // end.
    const asked = await answer(page, "ask", "dlg.no");
    expect(asked[0]).toBe(ar("done"));
    expect(asked).toContain(ar("ok"));
    // The header changes some time after the dialog closes, so it is polled: a sale numbered 57
    // must leave 58 showing.
    await expect
      .poll(async () => /\d+/.exec(await text(page, "pos.headlabel"))?.[0])
      .toBe(String(number + 1));
    // The page is ready for another sale: the panel is closed and the customer is back to cash.
    expect(await page.locator(at("pos.checkout")).count()).toBe(0);
    expect(await text(page, "pos.cust")).toBe(ar("pos.cash"));
    expect(await page.locator(PREVIEW).count()).toBe(0);
    await page.context().close();
  });

  it("with the server lost: saved on the device, printed with the public number, numbered by the synchronisation", async () => {
    const page = await openMain();
    // the book's data and the customers come down once while the server answers
    await openTile(page, `tile.sale.${BOOK.SALE_NOTAX}`);
    await fillCredit(page, 130043);
    // Cancelling drops this sale unsaved and closes the panel, so that the single back press in
    // `leave` exits the page.
    await page.click(at("chk.cancel"));
    await leave(page);
    const control = demoControl();
    let note = "";
    try {
      // The faults are set before the page opens, so its set-up fails as well as the save, and the
      // page has to work from what the first visit stored.
      for (const path of SERVER_PATHS) await control.setFault(path, { kind: "reset" });
      await openTile(page, `tile.sale.${BOOK.SALE_NOTAX}`);
      // Six digits in a row cannot come from the date, whose longest run is four. With no such
      // number the result is empty and the next check fails.
      const pub = /\d{6}/.exec(await text(page, "pos.headlabel"))?.[0] ?? "";
      expect(pub).toMatch(/^[1-9]\d{5}$/);
      await fillCredit(page, 130043);
      await page.fill(at("chk.note"), "offline-e2e");
      await page.click(at("chk.save"));
      const asked = await answer(page, "ask", "dlg.yes");
      expect(asked[0]).toBe(ar("pos.savedLocal"));
      // The print button is enabled only later than the preview appears, so the document's text is
      // read after that.
      await page.locator(`${PREVIEW} [data-testid="prn.print"]:not([disabled])`).waitFor();
      const doc =
        (await page
          .frameLocator(`${PREVIEW} [data-testid="prn.doc"] iframe`)
          .locator("body")
          .textContent()) ?? "";
      expect(doc).toContain(pub);
    } finally {
      // Runs even when a check above fails, so the faults do not stay on the server for later
      // tests; the synchronisation below also needs these paths answering.
      for (const path of SERVER_PATHS) await control.clearFault(path);
    }
    // Taken after the faults are lifted, so the requests read below are those of the
    // synchronisation alone.
    const mark = await control.markRequests();
    await marro(page, "sync");
    const posted = (await control.requests(mark)).jsons("Documents/SaveDataInvoice") as Record<
      string,
      unknown
    >[];
    // The sale is found by the note typed offline, as the cycle may post others too. If it was not
    // posted, the note stays empty and the pattern fails.
    note = String(posted.find((d) => String(d.GetNote).endsWith(":: offline-e2e"))?.GetNote ?? "");
    // The middle part must be digits, for example 58, so a note sent without a number in that
    // place does not pass.
    expect(note).toMatch(new RegExp(`^${ar("tile.sale")} : \\d+ :: offline-e2e$`));
    expect(await marro<number>(page, "pending")).toBe(0);
    await page.context().close();
  });

  it("a return over its source is refused", async () => {
    const page = await openMain();
    await openTile(page, `tile.saleRet.${BOOK.RETURN}`);
    await page.click(at("pos.retsrc"));
    await page.waitForSelector('[data-page="sourceInvoicePicker"][data-top="true"] [data-testid="src.list"]');
    await page.locator('[data-testid^="src.row."]').first().click();
    await page.waitForSelector(`${TOP} [data-testid="pos.cart"] [data-testid="pos.qty.0"]`);
    const qty = Number(await page.inputValue(at("pos.qty.0")));
    // One more than the source's line holds: with 3 on the invoice, 4 are returned.
    await page.fill(at("pos.qty.0"), String(qty + 1));
    await page.click(at("pos.save"));
    await page.waitForSelector(at("pos.checkout"));
    // The source invoice may already have brought its customer along; the picker is used only when
    // it has not.
    if ((await page.locator(at("chk.custtag")).count()) === 0) {
      await page.click(at("chk.cust"));
      await page.waitForSelector('[data-page="accountPicker"][data-top="true"]');
      await page.fill('[data-testid="pick.search"]', "C0041");
      await page.press('[data-testid="pick.search"]', "Enter");
      await page.click('[data-testid="pick.row.130041"]');
      await page.waitForSelector(at("chk.custtag"));
    }
    const control = demoControl();
    const mark = await control.markRequests();
    await page.click(at("chk.save"));
    const said = await answer(page, "message", "dlg.ok");
    expect(said[0]).toBe(ar("warn"));
    // Only the wording before the colon is compared, since the rest of the message varies with the
    // line refused.
    expect(said[1]).toContain(ar("pos.retQtyOver").split(":")[0]!);
    // No save request may have left: the refusal comes from the page itself, and the panel stays
    // open for the quantity to be corrected.
    expect((await control.requests(mark)).count("Documents/SaveDataInvoice")).toBe(0);
    expect(await page.locator(at("pos.checkout")).count()).toBe(1);
    await page.context().close();
  });
});
