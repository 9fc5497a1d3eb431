// The display mode's home in Chromium over the screen harness, the shared demo server and device host: the
// mode worn on the way-of-working page switches the main page at once; a job square goes through the
// customer page to the job's page for the chosen customer; a recent customer's sheet opens each action's
// page with that customer; the squares' columns follow the width, the more sheet lists the classic tiles,
// and in English the home reads left to right.
import type { Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { MAIN_TABLE } from "../src/core/texts/main-table";
import { SHORT_TABLE } from "../src/core/texts/short-table";
import { closeBrowser } from "./browser";
import { hostControl } from "./controls";
import { demoControl, historyBack, marro, navState, openScreen, signIn } from "./screen";

afterAll(closeBrowser);
// The device host and the demo server outlive a single test, so a location or fault set in one
// test would reach the next without this reset.
afterEach(async () => {
  await hostControl().resetDevice();
  await demoControl().clearFaults();
});

type Lang = "ar" | "en";
/** A text as the display mode shows it: its short form when it has one. */
const tx = (key: string, lang: Lang = "ar"): string => {
  // Column 0 is Arabic and column 1 English in both tables. A key without a short entry falls
  // through to the main table, and a key in neither throws.
  const i = lang === "ar" ? 0 : 1;
  return SHORT_TABLE[key]?.[i] ?? MAIN_TABLE[key]![i]!;
};
/** A shown text without its direction isolates. */
const plain = (t: string | null): string => (t ?? "").replace(/[\u2066-\u2069\u200e\u200f]/g, "");
/**
 * Not bound to a page name, so at() means whichever page is on top at that moment. Tests therefore
 * wait for the expected data-page before they use it.
 */
const TOP = '[data-top="true"]';
const at = (key: string) => `${TOP} [data-testid="${key}"]`;
/**
 * Gives the ids in document order, which matters to callers that compare a whole list.
 */
const testIds = (page: Page, prefix: string): Promise<string[]> =>
  page.$$eval(`${TOP} [data-testid^="${prefix}"]`, (els) => els.map((e) => e.getAttribute("data-testid")!));

/** Ahmad on the main page, the display mode worn on the way-of-working page. */
async function openHome(
  options: { lang?: Lang; viewport?: { width: number; height: number } } = {},
): Promise<Page> {
  const page = await openScreen({ start: "kit", ...options });
  await signIn(page);
  await marro(page, "replaceAll", "main");
  await page.locator('[data-testid="main.scroll"]').waitFor();
  await page.click('[data-testid="main.menu"]');
  await page.click('[data-testid="menu.way"]');
  await page.click(at("modeTavik"));
  // The choice is confirmed before going back, so the main page is judged with the mode already
  // worn. The band then proves that the new home is shown, and the missing scroll area that the
  // classic one was replaced and not just covered.
  await expect
    .poll(() => page.locator(at("modeTavik")).locator("[data-selected]").getAttribute("data-selected"))
    .toBe("true");
  await page.click(at("back"));
  await page.locator(at("th.band")).waitFor();
  expect(await page.locator('[data-testid="main.scroll"]').count()).toBe(0);
  return page;
}

/** Picks the account in the picker on top. */
async function pick(page: Page, search: string, aid: number): Promise<void> {
  // It does not wait for the page that follows, because that depends on the job: a sale asks for a
  // book first, while a visit goes straight to its page.
  await page.waitForSelector('[data-page="accountPicker"][data-top="true"]');
  await page.fill('[data-testid="pick.search"]', search);
  await page.press('[data-testid="pick.search"]', "Enter");
  await page.click(`[data-testid="pick.row.${aid}"]`);
}

/**
 * Reads one member of the top page's state from inside the app, for facts the page does not show,
 * such as its parameters. The type argument is taken on trust, with no check at run time.
 */
const topState = <T>(page: Page, member: string) => marro<T>(page, "topState", member);

describe("the display mode's home in Arabic", () => {
  it("sale through all customers in the first of three books; after the sale and its preview the home shows the result, the customer leads the recent card and today's card counts the sale", async () => {
    const page = await openHome();
    // the sale's WhatsApp link: keep the address and stop the browser from following it
    await page.evaluate(() => {
      // The final true registers the listener for the capture phase, so it runs before handlers on
      // the link itself. preventDefault stops the browser from following the link but lets those
      // handlers run. The target has to be the anchor itself; a click on an element inside it
      // would not match.
      document.addEventListener(
        "click",
        (e) => {
          const a = e.target;
          if (a instanceof HTMLAnchorElement && a.href.startsWith("https://wa.me/")) e.preventDefault();
        },
        true,
      );
    });
    expect(await page.getAttribute('[data-testid="main"]', "dir")).toBe("rtl");
    // arrayContaining accepts any order and further ids, so other "th." elements on the home do
    // not break this.
    expect(await testIds(page, "th.")).toEqual(
      expect.arrayContaining(["th.sale", "th.take", "th.visit", "th.ret", "th.order", "th.more", "th.today"]),
    );
    await page.click(at("th.sale"));
    await page.waitForSelector('[data-page="tavikCustomer"][data-top="true"]');
    expect(await page.textContent(at("header.title"))).toBe(tx("vis.tSale"));
    // the account count arrives with the balances
    await expect
      .poll(async () => Number(plain(await page.locator(at("tc.all")).innerText()).replace(/\D+/g, "")))
      .toBeGreaterThan(0);
    await page.click(at("tc.all"));
    await pick(page, "C0018", 130018);
    const choice = page.locator('[data-dialog="choose"]');
    await choice.waitFor();
    const options = await choice.locator('[data-testid^="opt."]').allTextContents();
    expect(options).toHaveLength(3);
    await choice.locator('[data-testid^="opt."]').first().click();
    await page.waitForSelector('[data-page="pos"][data-top="true"]');
    // The customer page stays in the stack beneath the sale, which is why the check after the save
    // has to see both of them gone.
    expect((await navState(page)).names).toEqual(["main", "tavikCustomer", "pos"]);
    const params = await topState<{
      tp: number;
      prop: number;
      title: string;
      tavik: boolean;
      presetCust: { aid: number };
    }>(page, "params");
    // The book chosen first is the one with prop 101, and toMatchObject leaves the other
    // parameters unchecked.
    expect(params).toMatchObject({ tp: 22, prop: 101, tavik: true, presetCust: { aid: 130018 } });
    // The book's name sits between the isolate characters U+2068 and U+2069, so its direction
    // cannot disturb the rest of the title. They are part of the parameter, so plain() must not be
    // used here.
    expect(params.title).toBe(`${tx("tile.sale")} — \u2068${options[0]}\u2069`);

    await page.click(at("pos.tile.1"));
    await expect.poll(async () => plain(await page.textContent(at("pos.net")))).not.toBe("0.00");
    // Read before paying, since the sale page is gone when today's card is compared with this
    // figure.
    const net = plain(await page.textContent(at("pos.net")));
    await page.click(at("pos.vpay"));
    await page.waitForSelector('[data-page="printPreview"][data-top="true"]');
    await historyBack(page);
    // the book offers the WhatsApp sending after the preview
    const ask = page.locator('[data-dialog="ask"]');
    await ask.waitFor();
    await ask.locator('[data-testid="dlg.no"]').click();
    const toast = page.locator(at("th.toast"));
    await toast.waitFor();
    // The {0} of the text becomes \S+, so any voucher number without spaces fits, and the anchors
    // allow nothing before or after the message.
    expect(plain(await toast.textContent())).toMatch(
      new RegExp(`^${tx("th.saved").replace("{0}", "\\S+")}$`),
    );
    expect((await navState(page)).names).toEqual(["main"]);

    const first = page.locator(`${TOP} [data-testid^="th.rc."]`).first();
    await expect.poll(() => first.getAttribute("data-testid")).toBe("th.rc.130018");
    expect(await first.getAttribute("data-job")).toBe("sale");
    // data-icon holds the icon's code in hexadecimal, and 61822 is f17e.
    expect(await first.locator("[data-icon]").last().getAttribute("data-icon")).toBe((61822).toString(16));
    expect(plain(await first.locator('[data-part="when"]').textContent())).toMatch(/^\d\d:\d\d$/);
    const sale = page.locator(at("th.t.sale"));
    await expect.poll(() => sale.locator('[data-part="count"]').textContent()).toBe("1");
    expect(await sale.locator('[data-part="sum"]').textContent()).toBe(net);
    await page.context().close();
  });

  it("a recent customer's sheet: collection, visit and return open with that customer; a page left without a text shows no message", async () => {
    const page = await openHome();
    const sara = {
      aid: 130025,
      mid: 50025,
      name: "C0025 — أسواق الحربي",
      phone: "0551112222",
      email: null,
      bal: 10,
    };
    // Puts the customer straight into the recent list with the job "take", so no real collection
    // is needed first. The 10 in the record must show as 10.00 in the row.
    await marro(page, "touchRecent", sara, "take");
    const row = page.locator(at("th.rc.130025"));
    await row.waitFor();
    expect(await row.getAttribute("data-job")).toBe("take");
    expect(plain(await row.innerText())).toContain(`${tx("cust.colBalance")} 10.00`);
    await row.click();
    const sheet = page.locator('[data-testid="ts.sheet"]');
    await sheet.waitFor();
    expect(await sheet.getAttribute("dir")).toBe("rtl");
    expect(await sheet.locator('[data-testid="ts.name"]').textContent()).toBe(sara.name);
    // The aria-label filter keeps the action buttons and drops the name, which shares the "ts."
    // prefix. The order of the actions is part of the check.
    expect(
      await sheet
        .locator('[data-testid^="ts."][aria-label]')
        .evaluateAll((els) => els.map((e) => e.getAttribute("data-testid"))),
    ).toEqual(["ts.sale", "ts.take", "ts.visit", "ts.ret", "ts.order", "ts.ledger"]);
    await sheet.locator('[data-testid="ts.take"]').click();
    await page.waitForSelector('[data-page="takePay"][data-top="true"]');
    await sheet.waitFor({ state: "detached" });
    expect(await page.textContent(at("header.title"))).toBe(tx("vis.tTake"));
    expect(await topState(page, "tavik")).toBe(true);
    await expect.poll(() => page.textContent(at("tp.vbal"))).not.toBe("0.00");
    await page.click(at("back"));
    await page.locator(at("th.band")).waitFor();
    // The selector is not limited to the top page, so a message anywhere in the document would
    // fail this.
    expect(await page.locator('[data-testid="th.toast"]').count()).toBe(0);

    // A locator looks its element up again at each use, so the same one works after the home has
    // been left and shown again.
    await row.click();
    await page.click('[data-testid="ts.visit"]');
    await page.waitForSelector('[data-page="visits"][data-top="true"]');
    expect(await topState(page, "compact")).toBe(true);
    expect(await topState<{ aid: number }>(page, "customer")).toMatchObject({ aid: 130025 });
    await page.click(at("back"));
    await page.locator(at("th.band")).waitFor();
    expect(await page.locator('[data-testid="th.toast"]').count()).toBe(0);

    await row.click();
    await page.click('[data-testid="ts.ret"]');
    await page.waitForSelector('[data-page="pos"][data-top="true"]');
    // The return carries the customer along but opens with tavik false, unlike the sale, which
    // opens the same page with true.
    expect(await topState(page, "params")).toMatchObject({
      tp: 23,
      prop: 201,
      tavik: false,
      presetCust: { aid: 130025 },
    });
    await page.click(at("back"));
    await page.locator(at("th.band")).waitFor();
    expect(await page.locator('[data-testid="th.toast"]').count()).toBe(0);
    await page.context().close();
  });

  it("the squares take 2, 3, 3 and 4 columns at 599, 600, 899 and 900; the sync badge sits top left; the more sheet lists the classic tiles and opens one", async () => {
    const page = await openHome();
    // One queued operation makes the badge read 1. The id is kept so the operation can be deleted
    // below, after which the badge must disappear and not show 0.
    const id = await marro<number>(page, "queue", "customer", "{}", 0, 0, "e2e badge");
    const badge = page.locator(at("th.syncBadge"));
    await expect.poll(() => badge.textContent()).toBe("1");
    const icon = (await page.locator(at("th.sync")).boundingBox())!;
    const mark = (await badge.boundingBox())!;
    // the top end corner: left in Arabic
    expect(mark.x).toBeLessThan(icon.x);
    expect(mark.y).toBeLessThan(icon.y);
    await marro(page, "deleteOp", id);
    expect(await marro(page, "pending")).toBe(0);
    await expect.poll(() => badge.count()).toBe(0);
    // The widths lie on both sides of the limits at 600 and 900, so a limit off by one pixel
    // fails.
    for (const [width, cols] of [
      [599, 2],
      [600, 3],
      [899, 3],
      [900, 4],
    ] as const) {
      await page.setViewportSize({ width, height: 860 });
      await expect.poll(() => page.getAttribute(at("th.squares"), "data-columns")).toBe(String(cols));
      // Checks the real layout beside the attribute: squares in one row share their top edge, so
      // as many must match the first square's top as there are columns, for example two at 599.
      // Rounding evens out fractions of a pixel.
      const tops = await page.$$eval(`${TOP} [data-testid="th.squares"] > div`, (els) =>
        els.map((e) => Math.round(e.getBoundingClientRect().top)),
      );
      expect(tops.filter((t) => t === tops[0])).toHaveLength(cols);
    }
    await page.setViewportSize({ width: 412, height: 860 });
    await page.click(at("th.more"));
    const sheet = page.locator('[data-testid="more.sheet"]');
    await sheet.waitFor();
    // The search covers what lies inside the sheet, so the sheet's own "more." id is not in the
    // list. The sale tile appears once for each of its three books, and the order of the rows
    // counts.
    const rows = await sheet
      .locator('[data-testid^="more."]')
      .evaluateAll((els) => els.map((e) => e.getAttribute("data-testid")!));
    expect(rows).toEqual(
      [
        "tile.sale.101",
        "tile.sale.102",
        "tile.sale.103",
        "tile.saleRet.201",
        "tile.order.301",
        "tile.take",
        "tile.pay",
        "tile.transfer",
        "tile.ledger",
        "tile.customers",
        "tile.matbal",
        "tile.jard",
        "tile.visits",
        "tile.dash",
        "tile.serialDash",
        "tile.serialRep",
        "tile.dailyMoves",
      ].map((k) => `more.${k}`),
    );
    await sheet.locator('[data-testid="more.tile.visits"]').click();
    await page.waitForSelector('[data-page="visits"][data-top="true"]');
    await sheet.waitFor({ state: "detached" });
    // Opened from the classic tiles, the visits page is not compact; opened from a customer's
    // sheet it is.
    expect(await topState(page, "compact")).toBe(false);
    await page.context().close();
  });
});

describe("the display mode's home in English", () => {
  it("reads left to right with the sync badge on the mirrored corner; the visit job saves and the home shows its result", async () => {
    // Set before the home opens, so that the visit page finds a location and can show the mark
    // awaited before the save.
    await hostControl().setDevice({ location: "24.7136,46.675" });
    const page = await openHome({ lang: "en" });
    expect(await page.getAttribute('[data-testid="main"]', "dir")).toBe("ltr");
    const id = await marro<number>(page, "queue", "customer", "{}", 0, 0, "e2e badge");
    const badge = page.locator(at("th.syncBadge"));
    await expect.poll(() => badge.textContent()).toBe("1");
    const icon = (await page.locator(at("th.sync")).boundingBox())!;
    const mark = (await badge.boundingBox())!;
    // the top end corner: right in English
    expect(mark.x + mark.width).toBeGreaterThan(icon.x + icon.width);
    expect(mark.y).toBeLessThan(icon.y);
    await marro(page, "deleteOp", id);
    await marro(page, "pending");

    await page.click(at("th.visit"));
    await page.waitForSelector('[data-page="tavikCustomer"][data-top="true"]');
    await page.click(at("tc.search"));
    await pick(page, "C0003", 130003);
    await page.waitForSelector('[data-page="visits"][data-top="true"]');
    await page.waitForSelector(at("vis.locok"));
    await page.click(at("vis.type.2"));
    // The time in base 36 gives each run its own note, so visits from earlier runs are not
    // repeated word for word.
    await page.fill(at("vis.note"), `e2e tavik ${Date.now().toString(36)}`);
    await page.click(at("vis.save"));
    const toast = page.locator(at("th.toast"));
    await toast.waitFor();
    expect(await toast.textContent()).toBe("Visit saved");
    expect((await navState(page)).names).toEqual(["main"]);
    // the visit counts in today's card and its customer leads the recent card
    await expect
      .poll(() => page.locator(at("th.t.visit")).locator('[data-part="count"]').textContent())
      .toBe("1");
    // With several rows matching, page.getAttribute reads the first, so this names the customer
    // who leads the card.
    expect(await page.getAttribute(`${TOP} [data-testid^="th.rc."]`, "data-testid")).toBe("th.rc.130003");
    await page.context().close();
  });
});
