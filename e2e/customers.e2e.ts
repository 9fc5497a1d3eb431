// The customers list and the account picker in Chromium, through the build and the demo server: Arabic
// flows for a representative and for a user without the statement right, one English flow.
import type { Locator, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser } from "./browser";
import { marro, navState, openScreen, pushRoute, signIn, withFault } from "./screen";

afterAll(closeBrowser);

/**
 * A locator looks the rows up anew on each use, so one made before a search still counts the rows
 * shown after it.
 */
const rows = (page: Page): Locator => page.locator('[data-page="customers"] [data-testid^="cust.row."]');
const pickRows = (page: Page): Locator =>
  page.locator('[data-page="accountPicker"] [data-testid^="pick.row."]');

async function openCustomers(page: Page): Promise<void> {
  await pushRoute(page, "customers");
  await rows(page).first().waitFor();
  // The first row can be there while the load is still running; the count and the rows are read
  // only after the busy mark has gone.
  await page.locator('[data-page="customers"] [data-part="busy"]').waitFor({ state: "detached" });
}

/** Answers the open prompt with a text, or cancels it. */
async function answer(page: Page, key: string, text: string | null): Promise<void> {
  const input = page.locator(`[data-testid="${key}"]`);
  await input.waitFor();
  // null cancels the prompt, while an empty string is confirmed as an empty answer. `addCustomer`
  // uses both.
  if (text === null) await page.click('[data-testid="prompt.cancel"]');
  else {
    await input.fill(text);
    await page.click('[data-testid="prompt.ok"]');
  }
  // The prompts follow one another, so this one must be gone before the next is answered.
  await input.waitFor({ state: "detached" });
}

async function message(page: Page): Promise<string> {
  const box = page.locator('[data-dialog="message"]');
  await box.waitFor();
  // The text is read before OK is clicked, because the box is removed with the click.
  const text = await box.innerText();
  await page.click('[data-testid="dlg.ok"]');
  await box.waitFor({ state: "detached" });
  return text;
}

/**
 * Answers the prompts in the order they appear and returns the closing message. The empty tax
 * number and the cancelled city do not stop the flow: the address is still asked for and the
 * customer is saved.
 */
async function addCustomer(page: Page, name: string, mobile: string): Promise<string> {
  await page.click('[data-testid="cust.new"]');
  await answer(page, "cust.newName", name);
  await answer(page, "cust.newMobile", mobile);
  await answer(page, "cust.newTax", "");
  await answer(page, "cust.newCity", null);
  await answer(page, "cust.newAddress", "حي الملقا");
  return message(page);
}

async function search(page: Page, query: string): Promise<void> {
  // the keyboard offers its search action
  expect(await page.getAttribute('[data-testid="cust.search"]', "enterkeyhint")).toBe("search");
  // Filling the field does not search; Enter does. The results are not awaited here, so callers
  // poll for the row count or wait for the empty note.
  await page.fill('[data-testid="cust.search"]', query);
  await page.press('[data-testid="cust.search"]', "Enter");
}

describe("customers in Arabic", () => {
  it("counts what the server answers, searches on Enter, dials, opens a statement, adds online and offline", async () => {
    const page = await openScreen();
    await signIn(page);
    await openCustomers(page);
    const count = Number(await page.textContent('[data-testid="cust.count"]'));
    expect(count).toBe(await marro<number>(page, "customerCount"));

    const first = rows(page).first();
    const aid = (await first.getAttribute("data-testid"))!.slice("cust.row.".length);
    // The title's first line reads like "C0001 — name"; the part before the dash is the customer's
    // number.
    const no = (await first.locator('[data-part="title"]').innerText()).split("\n")[0]!.split(" — ")[0]!;
    const call = await page.textContent(`[data-testid="cust.call.${aid}"]`);
    expect(call).toMatch(/^05\d{8}$/);
    // the whole number shows, scaled down to its cell, never cut
    const fit = await page.$eval(`[data-testid="cust.call.${aid}"]`, (b) => {
      const line = b.querySelector("span")!.getBoundingClientRect();
      const cell = b.getBoundingClientRect();
      return { left: line.left - cell.left, right: cell.right - line.right };
    });
    // Both distances are measured inwards from the cell's edges, so a negative one means the
    // number sticks out. Half a pixel is allowed for rounding in the layout.
    expect(fit.left).toBeGreaterThanOrEqual(-0.5);
    expect(fit.right).toBeGreaterThanOrEqual(-0.5);

    // The listener runs in the capture phase, notes the `tel:` address and cancels the click, so
    // the browser does not try to open a dialler. It looks at the click's own target and not at
    // its parents, so the click has to land on the anchor itself.
    await page.evaluate(() => {
      document.addEventListener(
        "click",
        (e) => {
          const a = e.target;
          if (a instanceof HTMLAnchorElement && a.href.startsWith("tel:")) {
            (window as unknown as { dialled: string }).dialled = a.href;
            e.preventDefault();
          }
        },
        true,
      );
    });
    await page.click(`[data-testid="cust.call.${aid}"]`);
    expect(await page.evaluate(() => (window as unknown as { dialled?: string }).dialled)).toBe(
      `tel:${call}`,
    );
    // Dialling must not also count as a tap on the row, which would open the statement.
    expect((await navState(page)).names.at(-1)).toBe("customers");

    // Joins the customer's number with four digits from the middle of the phone: "0501234567"
    // gives "2345". Typing alone leaves the list as it was, with more than one row; Enter then
    // narrows it to the one customer that matches both parts.
    await page.fill('[data-testid="cust.search"]', `${no} ${call!.slice(4, 8)}`);
    expect(await rows(page).count()).toBeGreaterThan(1);
    await page.press('[data-testid="cust.search"]', "Enter");
    await expect.poll(() => rows(page).count()).toBe(1);
    expect(await rows(page).first().getAttribute("data-testid")).toBe(`cust.row.${aid}`);

    await rows(page).first().locator('[data-part="title"]').click();
    await page.waitForSelector('[data-page="ledger"][data-top="true"]');
    // the statement opens on the customer and runs at once
    expect(
      await page.textContent('[data-page="ledger"] [data-testid="led.acc"] [data-part="label"]'),
    ).toMatch(/\S/);
    await page.locator('[data-page="ledger"] [data-testid="led.list"]').waitFor();
    await marro(page, "back");
    await page.waitForSelector('[data-page="customers"][data-top="true"]');

    // The changing suffix keeps the name apart from customers added by other runs against the same
    // server.
    const online = `عميل متصل ${Date.now() % 100000}`;
    expect(await addCustomer(page, online, "0501234500")).toContain(online);
    // The counter grows by one without the page being opened again.
    expect(Number(await page.textContent('[data-testid="cust.count"]'))).toBe(count + 1);

    // offline: the server drops every connection, so the list comes from the cache with the unsent effects
    await marro(page, "back");
    // The page was left just before, so opening it loads the list anew under the fault. The
    // offline note is awaited inside the callback, while the connection still drops.
    await withFault("Accounts/CustSuppList", { kind: "reset" }, async () => {
      await openCustomers(page);
      await page.locator('[data-testid="cust.offline"]').waitFor();
    });
    expect(await page.textContent('[data-testid="cust.offline"]')).toContain("≈");
    const balances = await rows(page).locator('[data-part="balance"]').allInnerTexts();
    // `every` is true for an empty list, so the number of balances is checked first.
    expect(balances.length).toBeGreaterThan(3);
    expect(balances.every((b) => b.startsWith("≈ "))).toBe(true);

    const offline = `عميل دون اتصال ${Date.now() % 100000}`;
    // The fault has ended by now and covered the list's path alone, yet the message says the
    // customer was saved locally: the session stays offline after the lost load.
    const said = await addCustomer(page, offline, "0507654300");
    expect(said).toContain(offline);
    expect(said).toContain("محلياً");
    await search(page, offline);
    await expect.poll(() => rows(page).count()).toBe(1);
    const added = rows(page).first();
    // A customer not yet sent has a negative id made on the device. The approximate zero is its
    // balance, and tapping it brings a message that this has to wait for the sync, not a
    // statement.
    expect(await added.getAttribute("data-testid")).toBe("cust.row.-1000001");
    expect(await added.locator('[data-part="balance"]').innerText()).toBe("≈ 0.00");
    await added.locator('[data-part="title"]').click();
    expect(await message(page)).toContain("بعد المزامنة");
  });

  it("a user without the statement right taps a row and nothing opens; no add button", async () => {
    const page = await openScreen();
    await signIn(page, "saad");
    await openCustomers(page);
    expect(await page.locator('[data-testid="cust.new"]').count()).toBe(0);
    await rows(page).first().locator('[data-part="title"]').click();
    // Nothing is expected to appear, so there is nothing to wait for but time. The unchanged page
    // names and zero layers then show that neither a page nor a dialog opened.
    await page.waitForTimeout(100);
    expect(await navState(page)).toMatchObject({ names: ["login", "customers"], layers: 0 });
  });
});

describe("customers in English", () => {
  it("shows English names left to right, and no customers for a query without a match", async () => {
    const page = await openScreen({ lang: "en" });
    await signIn(page);
    await openCustomers(page);
    expect(await page.textContent('[data-page="customers"] [data-testid="header.title"]')).toBe("Customers");
    expect(await page.getAttribute('[data-testid="customers"]', "dir")).toBe("ltr");
    const title = (await rows(page).first().locator('[data-part="title"]').innerText()).split("\n")[0]!;
    // A number such as C0001, the dash, then a Latin letter: the name comes in English and stands
    // after the number.
    expect(title).toMatch(/^C\d{4} — [A-Za-z]/);
    await search(page, "zzzz qqqq");
    await page.locator('[data-testid="cust.none"]').waitFor();
    expect(await page.textContent('[data-testid="cust.none"]')).toBe("No customers");
  });
});

describe("account picker in Arabic", () => {
  it("focuses the search, lists 60, searches on Enter, returns the pick, lists suppliers, marks offline balances", async () => {
    const page = await openScreen();
    await signIn(page);
    await pushRoute(page, "pickerCaller", "cust", 22, 0, false);
    // Two caller pages are stacked later in this test; `data-top` makes the selector match only
    // the one in front.
    const caller = '[data-page="pickerCaller"][data-top="true"]';
    const open = async () => {
      await page.click(`${caller} [data-testid="caller.open"]`);
      await page.waitForSelector('[data-page="accountPicker"][data-top="true"]');
    };
    const result = async () => (await page.textContent(`${caller} [data-testid="caller.result"]`))!;

    await open();
    // Focus may arrive after the picker is already the top page, so it is polled.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-testid")))
      .toBe("pick.search");
    await expect.poll(() => pickRows(page).count()).toBe(60);
    expect(await page.getAttribute('[data-testid="pick.search"]', "enterkeyhint")).toBe("search");
    await page.fill('[data-testid="pick.search"]', "C0001");
    await page.press('[data-testid="pick.search"]', "Enter");
    await expect.poll(() => pickRows(page).count()).toBe(1);
    const row = pickRows(page).first();
    expect(await row.getAttribute("data-testid")).toBe("pick.row.130001");
    // Read before the click, since picking a row closes the picker.
    const shown = await row.locator('[data-part="balance"]').innerText();
    await row.click();
    await page.waitForSelector('[data-page="pickerCaller"][data-top="true"]');
    const picked = JSON.parse(await result());
    expect(picked).toMatchObject({ aid: 130001, mid: 50001 });
    // The row shows thousands separators and the result carries a plain number: "1,234.50" without
    // its comma equals 1234.5 written with two decimals.
    expect(shown.replaceAll(",", "")).toBe(picked.bal.toFixed(2));

    // This caller starts with scope 3, which the picker must mark as current before the test
    // switches to scope 4.
    await pushRoute(page, "pickerCaller", "entry", 22, 3, true);
    await open();
    expect(await page.getAttribute('[data-testid="pick.scope.3"]', "data-current")).toBe("true");
    await page.click('[data-testid="pick.scope.4"]');
    // Joining the ids into one string lets a single poll check both which accounts are listed and
    // their order, while the list is still changing from the former scope.
    await expect
      .poll(async () => (await pickRows(page).evaluateAll((els) => els.map((e) => e.dataset.testid))).join())
      .toBe("pick.row.2101,pick.row.2102,pick.row.2103,pick.row.2104");
    await page.click('[data-testid="pick.close"]');
    await page.waitForSelector('[data-page="pickerCaller"][data-top="true"]');
    // Closing the picker without a choice returns "none" to the caller.
    expect(await result()).toBe("none");

    // the connection drops during the search: the cached customers show with the approximate sign and note
    await marro(page, "back");
    // Going back has put the first caller on top again. The picker must open inside the fault, so
    // that its own load meets the dropped connection.
    await withFault("Documents/AccountList", { kind: "reset" }, async () => {
      await open();
      // the client tries the dropped connection a few times before it reads the cache
      await expect
        .poll(() => pickRows(page).first().locator('[data-part="balance"]').innerText(), { timeout: 20_000 })
        .toMatch(/^≈ /);
    });
    expect(await pickRows(page).count()).toBe(60);
    expect(await pickRows(page).first().locator('[data-part="note"]').innerText()).toContain("دون اتصال");
  });
});
