// The pending operations page follows the queue in Chromium: a cycle that runs in the background (not from
// the page) sends a queued new customer and has a sale refused, and the page shows both at once without the
// user reloading: no card offers to delete the customer already sent, and the sale's card gives the reason.
import { afterAll, expect, it } from "vitest";
import { encodeJson } from "../src/net/json-text";
import { closeBrowser } from "./browser";
import { marro, openScreen, pushRoute, signIn } from "./screen";

afterAll(closeBrowser);

it("drops the card of a row that a background cycle sent and shows a refusal it met, while the page is open", async () => {
  const page = await openScreen();
  await signIn(page);
  const marker = `e2e follow ${Date.now()}`;
  // offline, a sale waits in the queue for the next cycle (the demo server refuses this small one)
  await marro(page, "wentOffline");
  expect(await marro<boolean>(page, "saveSale", 25, marker)).toBe(true);
  const mobile = `05${String(Date.now()).slice(-8)}`;
  const payload = encodeJson({
    name: marker,
    phone: "",
    mobile,
    taxNum: "",
    address: "",
    city: "",
    note: "",
  });
  const cust = await marro<number>(page, "queue", "customer", payload, 0, 0, `عميل جديد: ${marker}`);
  // signed in afresh: online again, both still queued
  await signIn(page);
  const sale = (await marro<{ id: number; kind: string; descr: string }[]>(page, "pendingOps")).find(
    (r) => r.kind === "invoice" && r.descr.includes(marker),
  )!;
  await pushRoute(page, "pendingOps");
  const card = (id: number) => page.locator(`[data-page="pendingOps"] [data-testid="pend.${id}"]`);
  await card(cust).waitFor();
  await card(sale.id).waitFor();
  expect(await page.locator(`[data-testid="pend.reason.${sale.id}"]`).count()).toBe(0);

  await marro<string>(page, "sync");
  await expect.poll(() => card(cust).count()).toBe(0);
  expect(await page.locator(`[data-testid="pend.del.${cust}"]`).count()).toBe(0);
  await expect.poll(() => page.locator(`[data-testid="pend.reason.${sale.id}"]`).count()).toBe(1);
  expect((await marro<{ id: number }[]>(page, "pendingOps")).map((r) => r.id)).not.toContain(cust);
});

it("on a 390 px phone, the page's title and the main page's data card keep their words", async () => {
  const page = await openScreen({ lang: "en", viewport: { width: 390, height: 844 } });
  await signIn(page);
  /**
   * Whether the text is shown whole: nothing wider than its box, and no line beyond those shown (a word
   * broken to fit would need one more; the line boxes may round a few pixels over).
   */
  const whole = (selector: string) =>
    page
      .locator(selector)
      .evaluate((e) => e.scrollWidth <= e.clientWidth + 1 && e.scrollHeight <= e.clientHeight + 4);
  await marro(page, "replaceAll", "main");
  const card = '[data-page="main"] [data-testid="main.data"]';
  await page.waitForSelector(card);
  await expect.poll(() => whole(`${card} [data-testid="main.autoText"]`)).toBe(true);
  await pushRoute(page, "pendingOps");
  const title = '[data-page="pendingOps"] [data-testid="header.title"]';
  await page.waitForSelector(title);
  await expect.poll(() => whole(title)).toBe(true);
  expect(await page.textContent(title)).toBe("Pending transactions");
});
