// A restart in the middle of the day, through the real app in Chromium: work is queued with the server lost,
// the page is closed and opened again in the same browser (the same storage), the queue is still there, the
// user signs in offline from the saved sign-in, and once the server is back the main page's heartbeat runs
// the cycle that sends the work.
import { afterAll, expect, it } from "vitest";
import { ANY_PATH } from "../demo-server/faults";
import { BOOK } from "../demo-server/seed";
import { HEARTBEAT_MS } from "../src/ui/pages/shell/main-page";
import { closeBrowser } from "./browser";
import { demoControl } from "./controls";
import {
  AHMAD,
  addCustomer,
  at,
  back,
  download,
  fillSignIn,
  key,
  mainSession,
  openApp,
  openTile,
  plain,
  SLUG,
  sell,
  settled,
  signInOnline,
  top,
  tx,
} from "./journey-steps";

afterAll(async () => {
  await demoControl().clearFaults();
  await closeBrowser();
});

it("a page closed with work queued opens again with its queue; the offline sign-in works and the cycle resumes", async () => {
  const control = demoControl();
  const tag = `J6-${Date.now() % 1_000_000}`;
  const name = `عميل ${tag}`;
  let page = await openApp();
  const context = page.context();
  await signInOnline(page, AHMAD);
  await download(page);

  await control.setFault(ANY_PATH, { kind: "reset" });
  try {
    // the heartbeat finds the server gone; a new customer and a sale to it wait on the device
    await page.clock.runFor(HEARTBEAT_MS);
    await expect
      .poll(() => page.getAttribute(at("main", "net.badge"), "data-session"), { timeout: 10_000 })
      .toBe("offline");
    expect(await addCustomer(page, name, "0551239876")).toContain(name);
    await openTile(page, `tile.sale.${BOOK.SALE_NOTAX}`, "pos");
    expect(await sell(page, { items: [7], note: tag, search: name })).toMatch(
      new RegExp(`^${tx("ar", "pos.savedLocal")}`),
    );
    await back(page, "pos", "main");
    const pending = tx("ar", "main.offline") + tx("ar", "main.pendingShort", 2);
    await expect
      .poll(async () => plain(await page.textContent(at("main", "main.synctext"))), { timeout: 10_000 })
      .toBe(pending);

    // the page is closed and opened again in the same browser, the server still gone
    await page.close();
    page = await openApp(context);
    await settled(page, "offline");
    await fillSignIn(page, AHMAD);
    await page.click(key("login.btn"));
    expect(await mainSession(page, AHMAD)).toBe("offline");
    // the offline sign-in tries a cycle first ("Syncing with the server…" while it finds the server gone)
    await expect
      .poll(async () => plain(await page.textContent(at("main", "main.synctext"))), { timeout: 10_000 })
      .toBe(pending);
    await page.click(at("main", "main.syncbar"));
    await page.waitForSelector(`${top("pendingOps")} ${key("pend.list")}`);
    const rows = page.locator(`${top("pendingOps")} [data-testid^="pend.del."]`);
    await expect.poll(() => rows.count()).toBe(2);
    expect(await page.textContent(at("pendingOps", "pend.list"))).toContain(name);
    await back(page, "pendingOps", "main");
  } finally {
    await control.clearFaults();
  }

  // the server is back: the next heartbeat's cycle sends both, the customer first
  const mark = await control.markRequests();
  await page.clock.runFor(HEARTBEAT_MS);
  await page.waitForSelector(at("main", "main.syncbar"), { state: "detached", timeout: 15_000 });
  expect(await page.getAttribute(at("main", "net.badge"), "data-session")).toBe("online");
  const log = await control.requests(mark);
  expect([log.count("Mobile/AddCustomer"), log.count("Documents/SaveDataInvoice")]).toEqual([1, 1]);
  const [customer] = await control.query<{ aid: number; n: number }>(
    SLUG,
    "SELECT MAX(aid) AS aid, COUNT(*) AS n FROM customers WHERE ar_name = ?",
    name,
  );
  expect(customer!.n).toBe(1);
  const sales = await control.query<{ cust_aid: number }>(
    SLUG,
    "SELECT cust_aid FROM invoices WHERE note LIKE ?",
    `%:: ${tag}`,
  );
  expect(sales).toEqual([{ cust_aid: customer!.aid }]);
  await context.close();
});
