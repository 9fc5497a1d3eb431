// The point of sale's checkout in Chromium, in Arabic, against the demo server, signed in as the sales
// representative: the save button with an empty cart, the checkout panel's discount, customer, tax and
// back press, an order's pickup branch, and a return whose lines come from its source invoice, with the
// server lost while the source list is asked.
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { BOOK } from "../demo-server/seed";
import { MAIN_TABLE } from "../src/core/texts/main-table";
import { closeBrowser } from "./browser";
import { historyBack, marro, navState, openScreen, signIn, withFault } from "./screen";

afterAll(closeBrowser);

const ar = (key: string): string => MAIN_TABLE[key]![0]!;
const TOP = '[data-page="pos"][data-top="true"]';
const at = (key: string) => `${TOP} [data-testid="${key}"]`;
const strip = (s: string): string => s.replace(/[\u2066-\u2069\u200e\u200f]/g, "").trim();
const text = async (page: Page, key: string): Promise<string> => strip(await page.innerText(at(key)));
/** "1,234.50" as a number. */
const amount = async (page: Page, key: string): Promise<number> =>
  Number((await text(page, key)).replace(/,/g, ""));

/** The main page of the sales representative, then one book's tile; waits for the number line. */
async function openTile(tile: string): Promise<Page> {
  const page = await openScreen({ lang: "ar", start: "kit" });
  await signIn(page);
  await marro(page, "replaceAll", "main");
  await page.locator('[data-testid="main"]').waitFor();
  await page.click(`[data-testid="${tile}"]`);
  await page.waitForSelector(`${TOP} [data-testid="pos.headlabel"]`);
  return page;
}

/** The open message dialog's text; closes it with its button. */
async function messageText(page: Page): Promise<string> {
  const d = page.locator('[role="dialog"][data-dialog="message"]');
  await d.waitFor();
  const all = strip(await d.innerText());
  await d.locator('[data-testid="dlg.ok"]').click();
  await d.waitFor({ state: "detached" });
  return all;
}

describe("checkout in Arabic", () => {
  it("refuses an empty cart; the panel's discount, customer and tax; back closes the panel only", async () => {
    const page = await openTile(`tile.sale.${BOOK.SALE_CASH}`);
    await page.click(at("pos.save"));
    expect(await messageText(page)).toContain(ar("pos.emptyCart"));
    expect(await page.locator('[data-testid="pos.checkout"]').count()).toBe(0);

    await page.click(at("pos.add.1"));
    await page.click(at("pos.save"));
    await page.waitForSelector(at("pos.checkout"));
    const net = await amount(page, "chk.net");
    expect(net).toBeGreaterThan(10);
    expect(await amount(page, "chk.rem")).toBe(net);
    await page.fill(at("chk.dis"), "10");
    // the tax-inclusive book's rule decides by how much; the bar's net follows the panel's
    await expect.poll(() => amount(page, "chk.net")).toBeLessThan(net);
    const lowered = await amount(page, "chk.net");
    expect(await amount(page, "pos.net")).toBe(lowered);

    // a customer through the real picker, then back to a cash document
    expect(await page.locator(at("chk.custtag")).count()).toBe(0);
    await page.click(at("chk.cust"));
    await page.waitForSelector('[data-page="accountPicker"][data-top="true"]');
    await page.fill('[data-testid="pick.search"]', "C0041");
    await page.press('[data-testid="pick.search"]', "Enter");
    await page.click('[data-testid="pick.row.130041"]');
    await page.waitForSelector(at("chk.custtag"));
    const name = await text(page, "chk.cust");
    expect(await text(page, "chk.custtag")).toBe(ar("pos.onAccount").replace("{0}", name));
    expect(await text(page, "pos.cust")).toBe(name.length > 14 ? `${name.slice(0, 14)}…` : name);
    await page.click(at("chk.custclear"));
    await page.waitForSelector(at("chk.custtag"), { state: "detached" });
    expect(await text(page, "pos.cust")).toBe(ar("pos.cash"));

    // no tax: the tax reads 0.00
    expect(await amount(page, "chk.tax")).toBeGreaterThan(0);
    await page.selectOption(at("chk.taxpick"), { label: ar("pos.noTax") });
    await expect.poll(() => text(page, "chk.tax")).toBe("0.00");

    const depth = (await navState(page)).depth;
    await historyBack(page);
    await page.waitForSelector(at("pos.checkout"), { state: "detached" });
    expect((await navState(page)).depth).toBe(depth);
    expect(await page.locator(at("pos.save")).isVisible()).toBe(true);
    await page.context().close();
  });

  it("an order shows the pickup branch and the editable-from-store box", async () => {
    const page = await openTile(`tile.order.${BOOK.ORDER}`);
    await page.click(at("pos.add.1"));
    await page.click(at("pos.save"));
    await page.waitForSelector(at("pos.checkout"));
    // the representative's own branch only
    const branches = await page.locator(`${at("chk.branch")} option`).allInnerTexts();
    expect(branches.length).toBe(1);
    expect(await page.isChecked(at("chk.frommarket"))).toBe(false);
    await page.check(at("chk.frommarket"));
    expect(await page.isChecked(at("chk.frommarket"))).toBe(true);
    await page.context().close();
  });

  it("a return takes its lines from the source invoice; with the server lost the source list warns", async () => {
    const page = await openTile(`tile.saleRet.${BOOK.RETURN}`);
    expect(await text(page, "pos.rettag")).toBe("");
    await page.click(at("pos.retsrc"));
    await page.waitForSelector('[data-page="sourceInvoicePicker"][data-top="true"] [data-testid="src.list"]');
    const first = page.locator('[data-testid^="src.row."]').first();
    const iid = Number((await first.getAttribute("data-testid"))!.slice("src.row.".length));
    const head = strip(await first.innerText()).split("\n")[0]!;
    await page.click(`[data-testid="src.row.${iid}"]`);
    await page.waitForSelector(`${TOP} [data-testid="pos.cart"] [data-testid="pos.qty.0"]`);
    expect(
      Number(await page.locator(at("pos.carttoggle")).locator('[data-part="count"]').innerText()),
    ).toBeGreaterThan(0);
    expect(await text(page, "pos.rettag")).toContain(head.slice(1, head.indexOf(" ")));
    await page.waitForSelector(at("pos.retclear"));
    const lines = await page.locator(`${TOP} [data-testid^="pos.qty."]`).count();

    await withFault("Documents/SourceInvoices", { kind: "reset" }, async () => {
      await page.click(at("pos.retsrc"));
      const said = await messageText(page);
      expect(said.split("\n")[0]).toBe(ar("error"));
    });
    expect(await page.locator(`${TOP} [data-testid^="pos.qty."]`).count()).toBe(lines);
    await page.context().close();
  });
});
