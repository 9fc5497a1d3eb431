// Collecting with the server lost, in Chromium through the build and the demo server: a receipt saved online
// on a fresh credit invoice, then, with every path of the server dropping the connection, the same invoice
// shows what is left of it as the device's figure ("≈") and a second receipt can take no more than that;
// the dashboard and daily moves then say above their figures that they count only the documents not yet
// sent from this device.
import type { Page } from "playwright-core";
import { afterAll, expect, it } from "vitest";
import { ROUTES } from "../demo-server/routes/index";
import { MAIN_TABLE } from "../src/core/texts/main-table";
import { closeBrowser } from "./browser";
import { officeSales } from "./journey-steps";
import { demoControl, historyBack, openScreen, pushRoute, signIn } from "./screen";

afterAll(async () => {
  await demoControl().clearFaults();
  await closeBrowser();
});

const ar = (key: string): string => MAIN_TABLE[key]![0]!;
const TP = '[data-page="takePay"][data-top="true"]';
const at = (key: string) => `${TP} [data-testid="${key}"]`;
const plain = (t: string | null): string => (t ?? "").replace(/[\u2066-\u2069\u200e\u200f]/g, "");
const CUSTOMER = { aid: 130033, no: "C0033" };

async function pickCustomer(page: Page): Promise<void> {
  await page.click(at("tp.acc.0"));
  await page.waitForSelector('[data-page="accountPicker"][data-top="true"]');
  await page.fill('[data-testid="pick.search"]', CUSTOMER.no);
  await page.press('[data-testid="pick.search"]', "Enter");
  await page.click(`[data-testid="pick.row.${CUSTOMER.aid}"]`);
  await page.waitForSelector(TP);
}

/** The row of the invoice whose number is shown first in it; its index among the line's rows. */
async function rowOf(page: Page, num: string): Promise<number> {
  const rows = page.locator(`${TP} [data-testid^="tp.inv.row.0."]`);
  await expect.poll(() => rows.count()).toBeGreaterThan(0);
  const texts = (await rows.allInnerTexts()).map(plain);
  const own = new RegExp(`(^|\\s)${num} · `);
  return texts.findIndex((t) => own.test(t));
}

/** Saves, answers the question with print, and comes back from the preview. */
async function saveAndPrint(page: Page): Promise<string> {
  await page.click(at("tp.save"));
  const d = page.locator('[role="dialog"][data-dialog="ask"]');
  await d.waitFor();
  const title = plain(await d.innerText()).split("\n")[0]!;
  await d.locator('[data-testid="dlg.yes"]').click();
  await page.locator('[data-page="printPreview"][data-top="true"] [data-testid="prn.print"]').waitFor();
  await historyBack(page);
  await page.waitForSelector(TP);
  return title;
}

/** Every path of the demo server drops the connection while `body` runs. */
async function serverLost<T>(body: () => Promise<T>): Promise<T> {
  const control = demoControl();
  const paths = [...ROUTES.keys(), "mobile/login", "mobile/ping", "mobile/stores"];
  for (const p of paths) await control.setFault(p, { kind: "reset" });
  try {
    return await body();
  } finally {
    await control.clearFaults();
  }
}

it("offline, the invoice shows what is left of it and takes no more; the reports say they count the queue", async () => {
  const [iid] = await officeSales(CUSTOMER.aid, [100]);
  const [row] = await demoControl().query<{ num: string }>(
    "alnakheel",
    "SELECT num FROM invoices WHERE iid = ?",
    iid,
  );
  const num = row!.num;

  const page = await openScreen();
  await signIn(page);
  await pushRoute(page, "takePay", 7);
  await expect.poll(async () => plain(await page.textContent(at("tp.cash")))).toContain("1101");

  // online: 40 of the 100
  await pickCustomer(page);
  const i = await rowOf(page, num);
  expect(i).toBeGreaterThanOrEqual(0);
  expect(plain(await page.innerText(at(`tp.inv.row.0.${i}`)))).toContain("100.00");
  await page.fill(at("tp.amount.0"), "40");
  await page.click(at(`tp.inv.chk.0.${i}`));
  expect(await page.inputValue(at(`tp.inv.pay.0.${i}`))).toBe("40");
  expect(await saveAndPrint(page)).toBe(ar("done"));

  await serverLost(async () => {
    // offline: the copy read before the receipt, less its 40, marked as the device's
    await pickCustomer(page);
    const j = await rowOf(page, num);
    const shown = plain(await page.innerText(at(`tp.inv.row.0.${j}`)));
    expect(shown).toContain("\u224860.00");
    await page.fill(at("tp.amount.0"), "100");
    await page.click(at(`tp.inv.chk.0.${j}`));
    expect(await page.inputValue(at(`tp.inv.pay.0.${j}`))).toBe("60");
    expect(await saveAndPrint(page)).toBe(ar("tp.savedLocalT"));

    // nothing is left open of it now
    await pickCustomer(page);
    await expect
      .poll(async () => plain(await page.textContent(at("tp.inv.sum.0"))))
      .not.toBe(ar("tp.inv.loading"));
    const left = (await page.locator(`${TP} [data-testid^="tp.inv.row.0."]`).allInnerTexts()).map(plain);
    expect(left.some((t) => new RegExp(`(^|\\s)${num} · `).test(t))).toBe(false);

    // the reports say what they count
    await pushRoute(page, "dashboard");
    const dash = page.locator('[data-page="dashboard"][data-top="true"] [data-testid="dash.queuedOnly"]');
    await dash.waitFor();
    expect(plain(await dash.innerText())).toBe(ar("rep.queuedOnly"));
    await historyBack(page);
    await pushRoute(page, "dailyMoves");
    const dm = page.locator('[data-page="dailyMoves"][data-top="true"] [data-testid="dm.queuedOnly"]');
    await dm.waitFor();
    expect(plain(await dm.innerText())).toBe(ar("rep.queuedOnly"));
  });
});
