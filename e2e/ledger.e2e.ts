// The account statement in Chromium, in Arabic, signed in as the administrator, against the shared demo
// server: a run with the previous balance, a row's invoice, the statement printed after another pick, the
// WhatsApp summary from a customer row, and the server lost during a run.
import type { Locator, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { Fmt } from "../src/core/fmt";
import { MAIN_TABLE } from "../src/core/texts/main-table";
import { PALETTES } from "../src/ui/qor/palette";
import { closeBrowser } from "./browser";
import { demoControl } from "./controls";
import { marro, navState, openScreen, pickDay, pushRoute, signIn, withFault } from "./screen";

afterAll(closeBrowser);

/**
 * The first entry of a table row is the Arabic text. An unknown key throws here instead of
 * comparing against undefined.
 */
const ar = (key: string): string => MAIN_TABLE[key]![0]!;
const tid = (key: string) => `[data-testid="${key}"]`;
/**
 * Lower pages stay in the document under the top one, so a bare test id may match on several
 * pages. This attribute narrows a selector to the page in front.
 */
const TOP = '[data-top="true"]';
const TEAL = PALETTES.find((p) => p.id === "teal")!;
const DOC_FRAME = `${tid("prn.doc")} iframe`;

/**
 * Looks in the front page and in an open dialog, and clicks the first match in document order.
 */
async function tap(page: Page, key: string): Promise<void> {
  await page
    .locator(`${TOP} ${tid(key)}, [role="dialog"] ${tid(key)}`)
    .first()
    .click();
}

/** The open message's text, once it shows; then closes it with its OK button. */
async function message(page: Page): Promise<string> {
  const box = page.locator('[role="dialog"][data-dialog="message"]');
  await box.waitFor();
  const text = (await box.textContent()) ?? "";
  await page.click(`[role="dialog"] ${tid("dlg.ok")}`);
  // Waiting for the box to go keeps the next call from reading this same message again.
  await box.waitFor({ state: "detached" });
  return text;
}

async function waitTop(page: Page, name: string): Promise<void> {
  await page.waitForSelector(`[data-page="${name}"]${TOP}`);
}

function rows(page: Page): Locator {
  return page.locator(`[data-page="ledger"] ${tid("led.list")} [data-testid^="led.row."]`);
}

/**
 * The order matters: before the list exists there may be no busy mark either, and waiting for its
 * absence first could succeed before the run has begun.
 */
async function shown(page: Page): Promise<void> {
  await page.locator(`[data-page="ledger"] ${tid("led.list")}`).waitFor();
  await page.locator('[data-page="ledger"] [data-part="busy"]').waitFor({ state: "detached" });
}

async function pick(page: Page, query: string): Promise<void> {
  await tap(page, "led.acc");
  await waitTop(page, "accountPicker");
  await page.fill(tid("pick.search"), query);
  await page.press(tid("pick.search"), "Enter");
  const found = page.locator('[data-page="accountPicker"] [data-testid^="pick.row."]');
  // Exactly one hit is required before the click, so a list not yet narrowed by the search cannot
  // lead to the wrong account.
  await expect.poll(() => found.count()).toBe(1);
  await found.first().click();
  await waitTop(page, "ledger");
}

/**
 * The Date constructor carries a day below 1 back into earlier months: 5 March less 10 is day -5,
 * which is 23 February in a common year. Counting calendar days also avoids the hour that a clock
 * change adds or removes when milliseconds are subtracted.
 */
const daysAgo = (n: number): string => {
  const d = new Date();
  return Fmt.day(new Date(d.getFullYear(), d.getMonth(), d.getDate() - n));
};

/**
 * One amount as drawn. The scale is the element's data attribute kept as a string, "1" for full
 * size and empty where the attribute is absent.
 */
interface FitCell {
  text: string;
  color: string;
  fits: boolean;
  scale: string;
}

/** Every amount cell of the shown rows: its text, colour, whether it lies inside its cell, its scale. */
function amounts(page: Page): Promise<FitCell[][]> {
  // One pass in the browser reads the rows together, giving an array of cells per row. The
  // measured width includes any CSS scale, so a shrunk amount counts as fitting; half a pixel is
  // allowed for rounding.
  return rows(page).evaluateAll((els) =>
    els.map((e) =>
      [...e.querySelectorAll('[data-part="fit"] > span')].map((s) => ({
        text: s.textContent ?? "",
        color: getComputedStyle(s).color,
        fits:
          s.getBoundingClientRect().width <=
          (s.parentElement as HTMLElement).getBoundingClientRect().width + 0.5,
        scale: (s as HTMLElement).dataset.scale ?? "",
      })),
    ),
  );
}

describe("the account statement in Arabic", () => {
  it("runs from a pick with the previous balance, prints a row's invoice, then prints the statement that was run", async () => {
    const page = await openScreen({ start: "kit", palette: "teal" });
    await signIn(page, "admin");
    await marro(page, "replaceAll", "main");
    await page.locator(tid("tile.ledger")).waitFor();
    const control = demoControl();
    // The demo server is shared, so requests are counted from this mark and earlier ones stay out
    // of the totals.
    const mark = await control.markRequests();
    // the main page's tile opens it without an account
    await page.click(tid("tile.ledger"));
    await waitTop(page, "ledger");
    expect(await page.textContent(`${tid("led.acc")} [data-part="label"]`)).toBe(ar("led.pickAcc"));
    expect(await page.textContent(tid("led.debits"))).toBe(`${ar("led.debit")}0.00`);
    expect(await page.textContent(tid("led.balance"))).toBe(`${ar("led.balance")}0.00`);
    expect(await page.locator(tid("led.list")).count()).toBe(0);

    await pick(page, "C0001");
    const name = (await page.textContent(`${tid("led.acc")} [data-part="label"]`))!;
    expect(name).toMatch(/^C0001 — \S/);
    // Over a year back: the opening balance and the recent documents both lie in the period.
    await pickDay(page, tid("led.from"), daysAgo(400));
    expect(await page.textContent(tid("led.from"))).toBe(daysAgo(400));
    await page.click(tid("led.prev"));
    expect(await page.getAttribute(tid("led.prev"), "data-checked")).toBe("true");
    // Picking the account, setting the date and ticking the previous balance must not fetch
    // anything; the rows are asked for when Run is tapped.
    const before = await control.requests(mark);
    expect([before.count("Accounts/LedgerRows"), before.count("Accounts/LedgerExpandAccount")]).toEqual([
      0, 0,
    ]);
    await tap(page, "led.run");
    await shown(page);
    expect((await control.requests(mark)).count("Accounts/LedgerRows")).toBe(1);

    // Special rows in their bands; ordinary rows alternate across them.
    const lines = await rows(page).evaluateAll((els) =>
      els.map((e) => ({ kind: (e as HTMLElement).dataset.part, bg: getComputedStyle(e).backgroundColor })),
    );
    expect(lines[0]).toEqual({ kind: "special", bg: "rgb(0, 255, 255)" });
    expect(lines.at(-1)).toEqual({ kind: "special", bg: "rgb(255, 215, 0)" });
    const ordinary = lines.filter((l) => l.kind === "row");
    // Two ordinary rows are the least that can show both colours. The index counts ordinary rows
    // alone: 0 takes coat, 1 takes bg, 2 takes coat again, whatever special rows stand between.
    expect(ordinary.length).toBeGreaterThanOrEqual(2);
    ordinary.forEach((l, k) => {
      expect(l.bg).toBe((k % 2 === 0 ? TEAL.colors.coat : TEAL.colors.bg).css);
    });
    const cells = (await amounts(page)).flat();
    const dashes = cells.filter((c) => c.text === "—");
    // The loop below would pass on an empty list, so at least one dash has to be there.
    expect(dashes.length).toBeGreaterThan(0);
    for (const d of dashes) expect(d.color).toBe(TEAL.colors.muted.css);
    expect(cells.every((c) => c.fits)).toBe(true);

    // The foot: the server's totals; the balance is the total line's.
    const total = (await amounts(page)).at(-1)![0]!.text;
    // The expected figure is the first amount cell of the last row. Label and figure are joined
    // without a space because textContent runs the neighbouring elements together.
    expect(await page.textContent(tid("led.balance"))).toBe(`${ar("led.balance")}${total}`);
    expect(await page.textContent(tid("led.debits"))).toMatch(
      new RegExp(`^${ar("led.debit")}[\\d,]+\\.\\d\\d$`),
    );

    // On a narrow screen a long amount shrinks to fit its cell, its text whole.
    await page.setViewportSize({ width: 320, height: 860 });
    // Both halves are needed: some amount must really have been scaled, or the narrow screen would
    // prove nothing, and after that no amount may stick out of its cell.
    const fitted = async () => {
      const all = (await amounts(page)).flat();
      return all.some((c) => c.scale !== "1") && all.every((c) => c.fits);
    };
    await expect.poll(fitted).toBe(true);
    const narrow = (await amounts(page)).flat();
    // The total is still found in full, so the fit comes from scaling and not from cutting the
    // text.
    expect(narrow.map((c) => c.text)).toContain(total);
    await page.setViewportSize({ width: 412, height: 860 });

    // A printable row: its mark, the question, the server's invoice page.
    const mark0 = page.locator('[data-page="ledger"] [data-testid^="led.print."]').first();
    // The number at the end of the test id is the row's position in the list: "led.print.3"
    // belongs to the row at index 3. That row's document number is then expected in the question
    // and in the preview's title.
    const index = Number((await mark0.getAttribute("data-testid"))!.slice("led.print.".length));
    const doc = (await rows(page).nth(index).locator('[data-part="doc"]').textContent())!;
    await mark0.click();
    const ask = page.locator('[role="dialog"][data-dialog="ask"]');
    await ask.waitFor();
    expect(await ask.textContent()).toContain(ar("led.printInvAsk"));
    expect(await ask.textContent()).toContain(doc);
    await page.click(`[role="dialog"] ${tid("dlg.yes")}`);
    await waitTop(page, "printPreview");
    // The print button becomes enabled once the document is ready; the frame's text is read after
    // that.
    await page.locator(`${tid("prn.print")}:not([disabled])`).waitFor();
    const invoice = (await page.frameLocator(DOC_FRAME).locator("body").textContent()) ?? "";
    // The label has the form "code — name", and the part after the dash is what the invoice
    // carries.
    expect(invoice).toContain(name.split(" — ")[1]!);
    expect(await page.textContent(`${TOP} ${tid("header.title")}`)).toContain(doc);
    await tap(page, "back");
    await waitTop(page, "ledger");

    // Another account picked, not run: the print is the statement that was run, under its name.
    await pick(page, "C0002");
    // From here the picker shows C0002 while the statement on the page is still the one run for
    // C0001.
    expect(await page.textContent(`${tid("led.acc")} [data-part="label"]`)).toMatch(/^C0002 — /);
    await tap(page, "led.print");
    const choice = page.locator('[role="dialog"] [data-testid^="opt."]');
    await choice.first().waitFor();
    const starred = (await choice.allTextContents()).find((o) => o.startsWith("★ "));
    // The option's test id is built from its full label, star included. Checking it here gives a
    // clear failure instead of a wait for an option called "undefined".
    expect(starred).toBeDefined();
    await page.locator(`[role="dialog"] ${tid(`opt.${starred}`)}`).click();
    await waitTop(page, "printPreview");
    await page.locator(`${tid("prn.print")}:not([disabled])`).waitFor();
    // The title and the body must name the first account and its start date, although the picker
    // has moved on.
    expect(await page.textContent(`${TOP} ${tid("header.title")}`)).toBe(`${ar("led.title")}: ${name}`);
    const statement = (await page.frameLocator(DOC_FRAME).locator("body").textContent()) ?? "";
    expect(statement).toContain(name.split(" — ")[1]!);
    expect(statement).toContain(daysAgo(400));
    await tap(page, "back");
    await waitTop(page, "ledger");
  });

  it("from a customer row: runs, sends the summary to the customer's mobile, and meets the server lost", async () => {
    const page = await openScreen();
    await signIn(page, "admin");
    await pushRoute(page, "customers");
    await page.fill(tid("cust.search"), "C0001");
    await page.press(tid("cust.search"), "Enter");
    const found = page.locator('[data-page="customers"] [data-testid^="cust.row."]');
    await expect.poll(() => found.count()).toBe(1);
    expect(await found.first().getAttribute("data-testid")).toBe("cust.row.130001");
    // The number shown in the customer list is kept, to be compared with the one the WhatsApp
    // prompt offers and the one its closing message names.
    const mobile = (await page.textContent(tid("cust.call.130001")))!.trim();
    await found.first().locator('[data-part="title"]').click();
    await waitTop(page, "ledger");
    // opened with the account: it runs at once
    await shown(page);

    await tap(page, "led.wa");
    const box = page.locator(`[role="dialog"] ${tid("led.wato")}`);
    await box.waitFor();
    expect(await box.inputValue()).toBe(mobile);
    await page.click(`[role="dialog"] ${tid("prompt.ok")}`);
    expect(await message(page)).toContain(mobile);
    expect((await navState(page)).names.at(-1)).toBe("ledger");

    // Names are isolated in the reading direction when a text is filled.
    const named = (key: string) => ar(key).replace("{0}", `\u2067${ar("svc.ledger")}\u2069`);
    // The fault spans both the tap and the message, so it is still in force when the request goes
    // out. An answer with status 500 and a dropped connection lead to different messages.
    await withFault("Accounts/LedgerRows", { kind: "status", status: 500 }, async () => {
      await tap(page, "led.run");
      expect(await message(page)).toContain(named("svc.serverOld"));
    });
    await withFault("Accounts/LedgerRows", { kind: "reset" }, async () => {
      await tap(page, "led.run");
      expect(await message(page)).toContain(named("svc.onlineDropped"));
    });
    // After the failed runs no rows from the earlier statement are left that could be taken for a
    // current result.
    expect(await page.locator(tid("led.list")).count()).toBe(0);
    // This run is outside the fault, yet it is refused as online only: the dropped connection has
    // an effect that outlasts the request it hit.
    await tap(page, "led.run");
    expect(await message(page)).toContain(ar("led.onlineOnly"));
  });
});
