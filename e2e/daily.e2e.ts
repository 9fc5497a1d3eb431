// Daily moves and the dashboard in Chromium, through the build and the demo server, signed in as the sales
// representative: today's moves grouped with their counts and total, the period sent only on the run
// control; a lost server answering from the queue; the dashboard's cards, their gradients, and the cards
// left when the server gives no metrics.
import type { Locator, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { DEMO_SIGN_IN, DEMO_USERS } from "../demo-server/seed-settings";
import { Fmt } from "../src/core/fmt";
import { MAIN_TABLE } from "../src/core/texts/main-table";
import { closeBrowser } from "./browser";
import { demoControl, marro, openScreen, pickDay, pushRoute, signIn, withFault } from "./screen";

afterAll(closeBrowser);

const LANGS = ["ar", "en", "fr"] as const;
/**
 * The index in `LANGS` is also the column in `MAIN_TABLE`, so the order ar, en, fr must match the
 * table. An unknown key throws here.
 */
const text = (key: string, lang: (typeof LANGS)[number]): string => MAIN_TABLE[key]![LANGS.indexOf(lang)]!;
/**
 * Invisible marks that isolate a left-to-right run inside right-to-left text. They are part of
 * `textContent`, so the expected Arabic strings must contain them.
 */
const LRI = "\u2066";
const PDI = "\u2069";
/**
 * Taken from the seeded user that signs in by default, so the check on the sent branch follows the
 * seed data.
 */
const BRANCH = String(DEMO_USERS.find((u) => u.user === DEMO_SIGN_IN.user)!.branchId);

const tid = (page: Page, key: string): Locator => page.locator(`[data-testid="${key}"]`);
const amount = (t: string): number => Number(t.replace(/,/g, ""));

async function settled(page: Page, name: string): Promise<void> {
  await page.waitForSelector(`[data-page="${name}"][data-top="true"]`);
  // Waiting for "detached" also succeeds when the busy mark has not appeared yet. After a click
  // this is too weak alone, so `run` and `show` also wait until their button is enabled again.
  await page.locator(`[data-page="${name}"] [data-part="busy"]`).waitFor({ state: "detached" });
}

/** Runs the daily moves again and waits until the load has ended. */
async function run(page: Page): Promise<void> {
  await tid(page, "dm.run").click();
  await settled(page, "dailyMoves");
  await expect.poll(() => tid(page, "dm.run").isEnabled()).toBe(true);
}

describe("daily moves", () => {
  it("opens on today's moves grouped by kind; a picked day sends nothing until the run control", async () => {
    const control = demoControl();
    const mark = await control.markRequests();
    const page = await openScreen();
    await signIn(page);
    const today = Fmt.day(new Date());
    await pushRoute(page, "dailyMoves");
    await tid(page, "dm.list").waitFor();
    await settled(page, "dailyMoves");

    const forms = (await control.requests(mark)).forms("Home/DailyMoves");
    // Exactly one request on opening, with today at both ends of the period. The mark was set
    // before sign-in, so an extra load along the way would show here.
    expect(forms.map((f) => [f.get("fromDate"), f.get("toDate"), f.get("branch")])).toEqual([
      [today, today, BRANCH],
    ]);
    const n = Number(await tid(page, "dm.count").textContent());
    expect(n).toBeGreaterThan(3);
    // the list is virtualised and the shared server holds every earlier test's moves of today: the whole
    // list is read from the page, the screen shows its start
    const items = await marro<{ kind: string; title?: string; net?: string }[]>(page, "topState", "items");
    const titles = items.filter((i) => i.kind === "group").map((i) => i.title!);
    expect(titles.length).toBeGreaterThan(0);
    // A title ends with its count, as in "Sale invoice (3)". One without a count gives NaN, which
    // makes the sum differ from `n`.
    const counts = titles.map((t) => Number(/\((\d+)\)$/.exec(t)?.[1]));
    expect(counts.reduce((a, b) => a + b, 0)).toBe(n);
    const nets = items.filter((i) => i.kind === "row").map((i) => i.net!);
    expect(nets).toHaveLength(n);
    const groups = page.locator('[data-testid^="dm.group."]');
    const shown = await groups.locator('[data-part="title"]').allInnerTexts();
    expect(shown.length).toBeGreaterThan(0);
    // The screen holds the first part of the list, so the titles shown are compared with as many
    // from the start of the full list.
    expect(shown).toEqual(titles.slice(0, shown.length));
    const shownNets = await page.locator('[data-part="row"] [data-part="net"]').allInnerTexts();
    expect(shownNets).toEqual(nets.slice(0, shownNets.length));
    expect(await tid(page, "dm.footcount").textContent()).toBe(`الحركات: ${LRI}${n}${PDI}`);
    // the page sums the moves as sent; each shown net is rounded by at most half a cent
    const foot = (await tid(page, "dm.foottotal").textContent()) ?? "";
    expect(foot).toMatch(new RegExp(`^الإجمالي: ${LRI}[\\d,]+\\.\\d\\d${PDI}$`));
    // Cuts out the amount between the two isolate marks; `amount` then drops the thousands
    // separators.
    const footTotal = amount(foot.slice(foot.indexOf(LRI) + 1, foot.indexOf(PDI)));
    const shownSum = nets.map(amount).reduce((a, b) => a + b, 0);
    // The allowed gap grows with the number of moves: ten moves may differ by 0.05. The tiny extra
    // absorbs floating-point error.
    expect(Math.abs(footTotal - shownSum)).toBeLessThanOrEqual(n * 0.005 + 1e-9);
    // stripes restart in every group: each group's first row is on the coat colour
    const firsts = await groups.evaluateAll((hs) =>
      hs.flatMap((h) => {
        // The first row sits in the element after the heading's wrapper. A heading at the edge of
        // the mounted part may have nothing after it and is skipped.
        const first = h.parentElement?.nextElementSibling?.firstElementChild;
        return first ? [getComputedStyle(first).backgroundColor] : [];
      }),
    );
    // One colour for all the groups seen. An empty list would give size 0, so this also proves
    // that a row was found.
    expect(new Set(firsts).size).toBe(1);

    const now = new Date();
    // `Date` carries a day below 1 back into earlier months: 10 March less 30 becomes day -20,
    // which is 8 February in a common year.
    const monthAgo = Fmt.day(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 30));
    const picked = await control.markRequests();
    await pickDay(page, '[data-testid="dm.from"]', monthAgo);
    await expect.poll(() => tid(page, "dm.from").locator('span[dir="ltr"]').textContent()).toBe(monthAgo);
    // A request sent by picking the day would need a moment to reach the log, so the zero is
    // checked after a short pause.
    await page.waitForTimeout(150);
    expect((await control.requests(picked)).count("Home/DailyMoves")).toBe(0);
    await run(page);
    // Counted from the same mark as the zero above, so the run control accounts for the single
    // request, with the new start and the old end.
    const sent = (await control.requests(picked)).forms("Home/DailyMoves");
    expect(sent.map((f) => [f.get("fromDate"), f.get("toDate")])).toEqual([[monthAgo, today]]);
    const wide = Number(await tid(page, "dm.count").textContent());
    expect(wide).toBeGreaterThan(n);
    expect(await tid(page, "dm.footcount").textContent()).toBe(`الحركات: ${LRI}${wide}${PDI}`);
  });

  it("with the server lost, answers from the queue: the sale queued earlier, without a number", async () => {
    const page = await openScreen({ lang: "en" });
    await signIn(page);
    // Only the path that saves invoices is cut, so the sale stays on the device, and `saveSale`
    // still answers true.
    const queued = await withFault("Documents/SaveDataInvoice", { kind: "reset" }, () =>
      marro<boolean>(page, "saveSale", 25, "e2e queued sale"),
    );
    expect(queued).toBe(true);
    // signed in afresh: online again, the sale still queued on the device
    await signIn(page);
    await pushRoute(page, "dailyMoves");
    await tid(page, "dm.list").waitFor();
    await settled(page, "dailyMoves");
    // More than one move while online, so the count of 1 awaited below cannot be left over from
    // this load.
    expect(Number(await tid(page, "dm.count").textContent())).toBeGreaterThan(1);

    // The load has to end within the fault, which is why `run` waits for its button before
    // returning.
    await withFault("Home/DailyMoves", { kind: "reset" }, () => run(page));
    await expect.poll(() => tid(page, "dm.count").textContent()).toBe("1");
    expect(
      await page.locator('[data-page="dailyMoves"] [data-testid="net.badge"]').getAttribute("data-session"),
    ).toBe("offline");
    const row = page.locator('[data-part="row"]');
    expect(await row.count()).toBe(1);
    expect(await row.locator('[data-part="text"]').innerText()).toBe("Sale invoice");
    // Date, time, two spaces on both sides of the dot, then the sale's note. No document number
    // stands before them, as the server has not given one yet.
    expect(await row.locator('[data-part="detail"]').innerText()).toMatch(
      /^\d{4}-\d\d-\d\d \d\d:\d\d {2}· {2}e2e queued sale$/,
    );
    expect(await page.locator('[data-testid="dm.group.22"] [data-part="title"]').innerText()).toBe(
      "Sale invoice (1)",
    );
    // The English line carries no isolate marks, unlike the Arabic one in the test above.
    expect(await tid(page, "dm.footcount").textContent()).toBe("Movements: 1");
    expect(await tid(page, "dm.foottotal").textContent()).toBe("Total: 25.00");
  });
});

describe("dashboard", () => {
  it("shows the month's figures as gradient cards; without metrics from the server, the cards left", async () => {
    const page = await openScreen();
    await signIn(page);
    const now = new Date();
    const first = Fmt.day(new Date(now.getFullYear(), now.getMonth(), 1));
    await pushRoute(page, "dashboard");
    await tid(page, "dash.card.10").waitFor();
    await settled(page, "dashboard");
    expect(await tid(page, "dash.from").locator('span[dir="ltr"]').textContent()).toBe(first);
    expect(await tid(page, "dash.to").locator('span[dir="ltr"]').textContent()).toBe(Fmt.day(now));

    // The expected figures are fetched for the same period the page opens on, so the test needs no
    // fixed amounts and holds whatever documents other tests have saved.
    const { dash, income } = await marro<Record<string, Record<string, number>>>(
      page,
      "periodFigures",
      first,
      Fmt.day(now),
    );
    // `i` is the card's place on the page and not a fixed kind of figure: net sales is card 7 here
    // and card 0 once the metrics are gone.
    const card = (i: number, part: string) =>
      tid(page, `dash.card.${i}`).locator(`[data-part="${part}"]`).innerText();
    expect(await card(0, "title")).toBe(text("dash.saleInv", "ar"));
    expect(await card(0, "subtitle")).toBe(`${LRI}${dash!.SaleCount}${PDI} فاتورة`);
    expect(await card(0, "value")).toBe(Fmt.n(dash!.SaleCountTot!));
    expect(await card(4, "value")).toBe(Fmt.n(dash!.VReceiveCountTot!));
    expect(await card(7, "value")).toBe(Fmt.n(income!.Sale! - income!.SaleRet!));
    expect(await card(10, "value")).toBe(Fmt.n(income!.Remaining!));

    // from the top start corner (the right in Arabic) to the bottom end corner, two cards to a line
    const look = await tid(page, "dash.card.0").evaluate((el) => {
      const s = getComputedStyle(el);
      return { image: s.backgroundImage, shadow: s.boxShadow };
    });
    // The computed style gives resolved rgb colours and the physical corner, "left bottom",
    // because the page runs right to left. The shadow is the gradient's first colour at 0.3
    // opacity.
    expect(look.image).toBe("linear-gradient(to left bottom, rgb(30, 143, 98), rgb(20, 97, 67))");
    expect(look.shadow).toContain("rgba(30, 143, 98, 0.3)");
    const box = (i: number) => tid(page, `dash.card.${i}`).boundingBox();
    const [b0, b1, b2] = [await box(0), await box(1), await box(2)];
    // Precision 0 tolerates less than half a pixel. Card 1 shares the line with card 0 and lies to
    // its left, while card 2 starts the next line under card 0.
    expect(b1!.y).toBeCloseTo(b0!.y, 0);
    expect(b1!.x + b1!.width).toBeLessThan(b0!.x);
    expect(b2!.x).toBeCloseTo(b0!.x, 0);
    expect(b2!.y).toBeGreaterThan(b0!.y + b0!.height);

    const show = async () => {
      await tid(page, "dash.show").click();
      await settled(page, "dashboard");
      await expect.poll(() => tid(page, "dash.show").isEnabled()).toBe(true);
    };
    const titles = () => page.locator('[data-testid^="dash.card."] [data-part="title"]').allInnerTexts();
    // Without the metrics the page falls back to four cards drawn from the income figures, and net
    // sales still equals sales less returns.
    await withFault("Home/DashboardData", { kind: "empty" }, async () => {
      await show();
      expect(await titles()).toEqual(
        ["dash.netSales", "dash.cashTaken", "dash.cards", "dash.credit"].map((k) => text(k, "ar")),
      );
      expect(await card(0, "value")).toBe(Fmt.n(income!.Sale! - income!.SaleRet!));
      const netSales = await tid(page, "dash.card.0").evaluate((el) => getComputedStyle(el).backgroundImage);
      expect(netSales).toBe("linear-gradient(to left bottom, rgb(75, 87, 184), rgb(51, 59, 125))");
      // With the income figures empty as well, a single card is left that says there is no data
      // and shows a dash, not a zero that could pass for a real figure.
      await withFault("Home/DailyIncomeData", { kind: "empty" }, show);
      expect(await titles()).toEqual([text("dash.noData", "ar")]);
      expect(await card(0, "value")).toBe("—");
    });
  });
});
