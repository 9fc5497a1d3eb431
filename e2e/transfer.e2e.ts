// The store-transfer page in Chromium, against the demo server, in Arabic: a new transfer on the catalogue
// (rows, the picture grid remembered, a category, hardware scans), and stored transfers in receive, view and
// locked modes.
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { BOOK } from "../demo-server/seed";
import { MAIN_TABLE } from "../src/core/texts/main-table";
import { closeBrowser, hostEmit } from "./browser";
import { demoControl } from "./controls";
import { marro, openScreen, pushRoute, signIn } from "./screen";

afterAll(closeBrowser);

const LANGS = ["ar", "en", "fr"] as const;
const text = (key: string, lang: (typeof LANGS)[number] = "ar"): string =>
  MAIN_TABLE[key]![LANGS.indexOf(lang)]!;
/** Without the direction isolates around filled-in values. */
const bare = (t: string | null) => (t ?? "").replace(/[\u2066-\u2069]/g, "");

/**
 * Bound to the page in front, so a lookup can't match another page that uses the same test ids.
 */
const TOP = '[data-page="transfer"][data-top="true"]';
const testid = (key: string) => `${TOP} [data-testid="${key}"]`;
const IMAGE = "Mobile/ItemImage";
const SUFFIX = "دفتر المناقلة";

/** Waits until the page's spinner is gone. */
async function idle(page: Page): Promise<void> {
  await page.waitForFunction((top) => document.querySelector(`${top} [data-part="busy"]`) === null, TOP);
}

/**
 * Gives 0 when the attribute is missing. The element itself must exist, as getAttribute waits for
 * it, so this is for pages that show the catalogue and not for receive mode.
 */
async function itemCount(page: Page): Promise<number> {
  return Number(await page.getAttribute(testid("trn.items"), "data-count"));
}

/** Opens a new transfer and waits for its catalogue. */
async function openNew(page: Page): Promise<void> {
  // Id 0 opens a new transfer, and the suffix ends up in the title after a middle dot.
  await pushRoute(page, "transfer", 0, BOOK.TRANSFER, SUFFIX);
  await page.waitForSelector(testid("trn.items"));
  await idle(page);
  // The spinner may be gone before rows are counted, so the count is polled. Tests can then tap
  // items straight away.
  await expect.poll(() => itemCount(page)).toBeGreaterThan(0);
}

async function openStored(page: Page, id: number): Promise<string> {
  await pushRoute(page, "transfer", id);
  // A space in the title is the sign that the document has loaded, because the number follows the
  // title, as in the title for transfer 2 ending in " 2". Reading sooner could return a title
  // without its number.
  await page.waitForFunction(
    (top) =>
      document.querySelector(`${top} [data-testid="header.title"]`)?.textContent?.includes(" ") === true,
    TOP,
  );
  await idle(page);
  return bare(await page.textContent(testid("header.title")));
}

async function headerText(page: Page): Promise<string> {
  // The hint is not inside the title element but beside it, so the text is taken from the parent.
  return bare(await page.locator(TOP).locator('[data-testid="header.title"]').locator("..").innerText());
}

describe("a new transfer", () => {
  it("shows its title and items; three taps give the badge 3; a category chip narrows the list", async () => {
    const page = await openScreen();
    await signIn(page);
    await openNew(page);
    expect(bare(await page.textContent(testid("header.title")))).toBe(`${text("trn.newTitle")} · ${SUFFIX}`);
    expect(await headerText(page)).toContain(text("trn.sendHint"));
    const row = page.locator(testid("pos.row.1"));
    // Repeated taps on one item raise its quantity, so the badge shows 3 on a single row.
    for (let k = 0; k < 3; k++) await page.click(testid("pos.add.1"));
    expect(await row.locator('[data-part="badge"]').innerText()).toBe("3");

    // The full count is taken before the chip is pressed. The filtered one must be smaller but
    // above 0, so a category that matches nothing would fail too.
    const all = await itemCount(page);
    await page.click(testid("trn.cat.1"));
    await idle(page);
    await expect.poll(() => itemCount(page)).toBeLessThan(all);
    expect(await itemCount(page)).toBeGreaterThan(0);
    expect(await page.getAttribute(testid("trn.cat.1"), "aria-pressed")).toBe("true");
  });

  it("the photo view asks for pictures and is remembered when the page opens again", async () => {
    const control = demoControl();
    const page = await openScreen();
    await signIn(page);
    await openNew(page);
    expect(await page.locator(testid("trn.list")).count()).toBe(1);
    // Set before the switch, so the picture requests counted below come from opening the grid and
    // not from the list.
    const mark = await control.markRequests();
    await page.click(testid("trn.view"));
    await page.waitForSelector(testid("trn.grid"));
    // Pictures are requested some time after the grid appears, so the log is read again until one
    // shows.
    await expect.poll(async () => (await control.requests(mark)).count(IMAGE)).toBeGreaterThan(0);
    // the leading emoji is drawn as an icon
    expect(await page.textContent(testid("trn.view"))).toContain(
      text("pos.viewList").split(" ").slice(1).join(" "),
    );

    // Going back and opening a new transfer builds the page afresh. The view button is not pressed
    // this time, so the grid can come just from the remembered choice.
    await marro(page, "back");
    await openNew(page);
    expect(await page.locator(testid("trn.grid")).count()).toBe(1);
    expect(await page.locator(testid("trn.list")).count()).toBe(0);
  });

  it("a hardware scan adds the item with a note that clears; an unknown code notes the miss", async () => {
    const page = await openScreen();
    await signIn(page);
    await openNew(page);
    // The scanner is started before the host sends a read, as scans are delivered through it.
    await marro(page, "startScanner");
    // The note has the item filled in, so the fixed text before the placeholder is what gets
    // compared.
    const added = bare(text("scan.added")).split("{0}")[0]!;

    await hostEmit("marro/scan", "read", "M00007");
    const note = page.locator(testid("trn.scannote"));
    await note.waitFor();
    expect(bare(await note.innerText())).toContain(added);
    expect(await note.getAttribute("data-miss")).toBe("0");
    // The scanned code stays in the search box, and item 7 gets a quantity of 1, as one tap on it
    // would give.
    expect(await page.inputValue(testid("trn.search"))).toBe("M00007");
    expect(await page.locator(testid("pos.row.7")).locator('[data-part="badge"]').innerText()).toBe("1");
    // Nothing dismisses the note here; it has to go by itself within five seconds. It must be gone
    // before the next scan, or the wait below would find this old note.
    await note.waitFor({ state: "detached", timeout: 5000 });

    await hostEmit("marro/scan", "read", "0000000000000");
    await note.waitFor();
    // data-miss is "0" for a code that was found and "1" for one that was not, and the note for a
    // miss repeats the code.
    expect(await note.getAttribute("data-miss")).toBe("1");
    expect(bare(await note.innerText())).toContain("0000000000000");
  });
});

describe("stored transfers", () => {
  it("opens transfer 1 to receive, transfer 2 to view (a scan says new transfers only), the locked one locked", async () => {
    const page = await openScreen();
    await signIn(page);
    expect(await openStored(page, 1)).toBe(`${text("trn.recvTitle")} 1`);
    expect(await headerText(page)).toContain(text("trn.recvHint"));
    // Receiving works on the lines already sent, so this mode has no catalogue to add from.
    expect(await page.locator(testid("trn.items")).count()).toBe(0);
    await marro(page, "back");

    expect(await openStored(page, 2)).toBe(`${text("trn.doc")} 2`);
    expect(await headerText(page)).toContain(text("trn.viewHint"));
    await marro(page, "startScanner");
    // The code has the same form as one that adds an item on a new transfer. On a stored one it
    // brings up a message instead.
    await hostEmit("marro/scan", "read", "M00008");
    const box = page.locator('[data-dialog="message"]');
    await box.waitFor();
    expect(await box.innerText()).toContain(text("trn.scanNewOnly"));
    await page.click('[data-testid="dlg.ok"]');
    await box.waitFor({ state: "detached" });
    await marro(page, "back");

    // A locked transfer has the same title form as a viewed one, so the hint is what tells the two
    // modes apart.
    expect(await openStored(page, 4)).toBe(`${text("trn.doc")} 4`);
    expect(await headerText(page)).toContain(text("trn.lockedHint"));
  });
});
