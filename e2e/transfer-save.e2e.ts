// The transfer list and the transfer document's save in Chromium, against the demo server, in Arabic: ahmad
// sends a transfer to omar (the checks, the lines, the save, the list after it), omar receives it, a transfer
// saved while the server is lost waits in the queue and reaches the server once, numbered; in English the
// stores line points right.
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { BOOK } from "../demo-server/seed";
import { DEMO_USERS } from "../demo-server/seed-settings";
import { MAIN_TABLE } from "../src/core/texts/main-table";
import { closeBrowser } from "./browser";
import { demoControl } from "./controls";
import { marro, openScreen, pushRoute, signIn, withFault } from "./screen";

afterAll(closeBrowser);

const LANGS = ["ar", "en", "fr"] as const;
/**
 * The position of a language in LANGS is the column read from a table row, so "ar" reads column 0
 * and "fr" column 2. The non-null marks vanish at run time, so an unknown key throws here.
 */
const text = (key: string, lang: (typeof LANGS)[number] = "ar"): string =>
  MAIN_TABLE[key]![LANGS.indexOf(lang)]!;
/** Without the direction isolates around filled-in values. */
const bare = (t: string | null) => (t ?? "").replace(/[\u2066-\u2069]/g, "");
/** The text of a pattern before its first placeholder. */
const lead = (key: string) => text(key).split("{0}")[0]!;

/**
 * The page name and data-top are both part of the prefix because test ids repeat between pages:
 * trn.list is used on the list and on the document page, and trn.doc or trn.save must be looked up
 * on the page in front.
 */
const LIST = '[data-page="transferList"][data-top="true"]';
const DOC = '[data-page="transfer"][data-top="true"]';
const inList = (key: string) => `${LIST} [data-testid="${key}"]`;
const inDoc = (key: string) => `${DOC} [data-testid="${key}"]`;
const SAVE = "Documents/SaveDataInvoice";
const NUMBER = "Documents/GetMaxNumInvoice";
const INBOX = "Mobile/TransferInbox";
/**
 * The receiver is picked by display name because the user drop-down is chosen by label. If the
 * seed has no such user, loading the module throws.
 */
const OMAR = DEMO_USERS.find((u) => u.user === "omar")!.name;

/**
 * The selector travels as an argument because the function runs inside the page, where this
 * module's constants don't exist. A page that is not there yet also counts as idle, since
 * querySelector gives null, so callers that have just opened one wait for an element of it first.
 */
async function idle(page: Page, top: string): Promise<void> {
  await page.waitForFunction((t) => document.querySelector(`${t} [data-part="busy"]`) === null, top);
}

/** Waits until the list shows rows or its note, with no load running. */
async function listed(page: Page): Promise<void> {
  // An absent list gives Number(undefined), which is NaN and not above 0, so the wait goes on
  // until rows or the note appear. An empty box therefore ends the wait through its note.
  await page.waitForFunction((top) => {
    const list = document.querySelector(`${top} [data-testid="trn.list"]`);
    const note = document.querySelector(`${top} [data-testid="trn.note"]`);
    const busy = document.querySelector(`${top} [data-part="busy"]`);
    return busy === null && (note !== null || Number(list?.getAttribute("data-count")) > 0);
  }, LIST);
}

async function openList(page: Page): Promise<void> {
  await pushRoute(page, "transferList");
  await listed(page);
}

/** The message dialog's text, then OK. */
async function message(page: Page): Promise<string> {
  const box = page.locator('[data-dialog="message"]');
  await box.waitFor();
  const said = bare(await box.innerText());
  await page.click('[data-testid="dlg.ok"]');
  // Waiting for the dialog to leave keeps the next call from reading this same dialog again.
  await box.waitFor({ state: "detached" });
  return said;
}

async function waitItems(page: Page): Promise<void> {
  await page.waitForSelector(inDoc("trn.items"));
  await idle(page, DOC);
  // The items element can exist before its rows do, so the count is polled. A missing attribute
  // reads as 0 and keeps the poll going.
  await expect
    .poll(async () => Number(await page.getAttribute(inDoc("trn.items"), "data-count")))
    .toBeGreaterThan(0);
}

/** The document panel, with the source, the destination and omar chosen. */
async function route(page: Page, from: number, to: number): Promise<void> {
  // count() does not wait, so the page has to be drawn before this runs. The toggle is clicked
  // just when the panel is absent, because a panel that is already open needs no click.
  if ((await page.locator(inDoc("trn.doc")).count()) === 0) await page.click(inDoc("trn.doctoggle"));
  // The numbers are option values counted from 0, not store numbers: choosing 0 and 3 here is
  // later sent as stores 1 and 4.
  await page.locator(inDoc("trn.from")).selectOption(String(from));
  await page.locator(inDoc("trn.to")).selectOption(String(to));
  await page.locator(inDoc("trn.user")).selectOption({ label: OMAR });
}

describe("sending and receiving", () => {
  it("ahmad sends to omar: the checks, the lines, the save, the list after it; omar receives it", async () => {
    const control = demoControl();
    const page = await openScreen();
    await signIn(page);
    await openList(page);
    const badges = await page.locator(`${LIST} [data-part="badge"]`).allInnerTexts();
    expect(badges).toContain(text("trn.pending"));

    let mark = await control.markRequests();
    await page.click(inList("trn.tab1"));
    await listed(page);
    let log = await control.requests(mark);
    // The request log starts at the mark, so this shows that one click caused exactly one load,
    // for box 1.
    expect(log.forms(INBOX).map((f) => f.get("box"))).toEqual(["1"]);
    mark = await control.markRequests();
    await page.click(inList("trn.tab1"));
    // A request that should not happen can't be awaited, so the test gives a stray one 200 ms to
    // show up before counting zero.
    await page.waitForTimeout(200);
    expect((await control.requests(mark)).count(INBOX)).toBe(0);

    await page.click(inList("trn.new"));
    await waitItems(page);
    for (const mid of [1, 2, 3]) await page.click(inDoc(`pos.add.${mid}`));
    // Source and destination are the same store, so the save is refused. The document stays open
    // with its three lines, and the steps below go on from there.
    await route(page, 0, 0);
    await page.click(inDoc("trn.save"));
    expect(await message(page)).toContain(text("trn.sameStore"));

    await page.locator(inDoc("trn.to")).selectOption("3");
    await page.fill(inDoc("trn.qty.0"), "2");
    await page.fill(inDoc("trn.price.0"), "5");
    // Quantity 2 at price 5 gives 10, shown with two decimals.
    expect(await page.textContent(inDoc("trn.total.0"))).toBe("10.00");
    // The last line's text is kept so it can be recognised after the middle line is removed. Lines
    // are addressed by position, so it should move from index 2 to index 1.
    const third = await page.locator(inDoc("trn.line.2")).innerText();
    await page.click(inDoc("trn.rm.1"));
    await page.click('[data-testid="dlg.yes"]');
    await page.locator(inDoc("trn.line.2")).waitFor({ state: "detached" });
    expect(await page.locator(inDoc("trn.line.1")).innerText()).toBe(third);

    // A fresh mark after the refused attempt, so the single save expected below is this one.
    mark = await control.markRequests();
    await page.click(inDoc("trn.save"));
    const box = page.locator('[data-dialog="message"]');
    // The dialog is read once here without closing it, since message() presses OK. The same dialog
    // carries both the success text and the transfer number.
    await box.waitFor();
    expect(bare(await box.innerText())).toContain(text("done"));
    const said = await message(page);
    const number = /مناقلة رقم (\d+)/.exec(said)?.[1];
    expect(number).toBeDefined();
    log = await control.requests(mark);
    const sent = log.jsons(SAVE) as {
      GetFromStore: number;
      GetToStore: number;
      GetTUserID: number;
      MatsLS: { GetOrd: number; GetQuant: number; GetPrice: number }[];
    }[];
    expect(sent).toHaveLength(1);
    // Options 0 and 3 were chosen, and the save carries 1 and 4: the position plus one. The last
    // number is the receiver's user id.
    expect([sent[0]!.GetFromStore, sent[0]!.GetToStore, sent[0]!.GetTUserID]).toEqual([1, 4, 3]);
    // Order numbers are consecutive after the removal: 1 and 2, not 1 and 3.
    expect(sent[0]!.MatsLS.map((l) => l.GetOrd)).toEqual([1, 2]);
    expect([sent[0]!.MatsLS[0]!.GetQuant, sent[0]!.MatsLS[0]!.GetPrice]).toEqual([2, 5]);

    // back on the list, which reloads "Sent by me"
    await page.waitForSelector(LIST);
    await listed(page);
    const first = page.locator(`${LIST} [data-testid^="trn.row."]`).first();
    // The wait above can be satisfied by rows from before the reload, so the first row is polled
    // until it shows the new number.
    await expect
      .poll(async () => bare(await first.locator('[data-part="no"]').innerText()))
      .toBe(text("trn.rowNo").replace("{0}", number!));
    // The row's id is what follows the prefix in its test id. It is kept apart from the printed
    // number, and it finds the same transfer in the receiver's list.
    const rid = (await first.getAttribute("data-testid"))!.slice("trn.row.".length);
    await page.context().close();

    const omar = await openScreen();
    await signIn(omar, "omar");
    await openList(omar);
    await omar.click(inList(`trn.row.${rid}`));
    await omar.waitForSelector(inDoc("trn.doc"));
    await idle(omar, DOC);
    expect(bare(await omar.textContent(inDoc("header.title")))).toBe(`${text("trn.recvTitle")} ${number}`);
    await omar.fill(inDoc("trn.del.0"), "5");
    await omar.click(inDoc("trn.save"));
    // 5 is more than the 2 that were sent, so the save is refused. The message has values filled
    // in, so just the text before its first placeholder is compared.
    expect(await message(omar)).toContain(lead("trn.overQty"));
    await omar.click(inDoc("trn.recvall"));
    // Receiving everything replaces the refused 5 with the sent quantity, 2.
    expect(await omar.inputValue(inDoc("trn.del.0"))).toBe("2");
    await omar.click(inDoc("trn.save"));
    const received = omar.locator('[data-dialog="message"]');
    await received.waitFor();
    expect(bare(await received.innerText())).toContain(text("done"));
    expect(await message(omar)).toContain("تم استلام المناقلة");
    await omar.waitForSelector(LIST);
  });
});

describe("with the server lost", () => {
  it("saves locally, waits in the queue, and reaches the server once, numbered", async () => {
    const control = demoControl();
    const page = await openScreen();
    await signIn(page);
    // once online, so the book, the warehouses, their accounts and the catalogue are kept on the device
    await pushRoute(page, "transfer", 0, BOOK.TRANSFER, "");
    await waitItems(page);
    await route(page, 0, 3);
    // Choosing the stores may start loads of its own, so the page has to be idle before it is
    // left, or data needed offline might not have arrived.
    await idle(page, DOC);
    await marro(page, "back");

    await marro(page, "wentOffline");
    // Both calls are cut, the one that fetches a number and the one that saves, for as long as the
    // inner function runs. The sync further down is outside it, so its save can get through.
    await withFault(SAVE, { kind: "reset" }, () =>
      withFault(NUMBER, { kind: "reset" }, async () => {
        await pushRoute(page, "transfer", 0, BOOK.TRANSFER, "");
        await waitItems(page);
        await page.click(inDoc("pos.add.1"));
        await route(page, 0, 3);
        await idle(page, DOC);
        // With the number request cut, the document shows a dash in place of a number.
        expect(await page.textContent(inDoc("trn.num"))).toBe("\u2014");
        await page.click(inDoc("trn.save"));
        const box = page.locator('[data-dialog="message"]');
        await box.waitFor();
        expect(bare(await box.innerText())).toContain(text("pos.savedLocal"));
        expect(await message(page)).toContain(text("svc.queuedSave"));
        // This selector leaves out data-top, so it waits for the page to be gone from the document
        // altogether, not just covered by another.
        await page.waitForFunction(() => document.querySelector('[data-page="transfer"]') === null);
      }),
    );
    // the pending-operations screen lists it under its title and the number it was opened with
    await pushRoute(page, "pendingOps");
    await page.locator('[data-page="pendingOps"] [data-testid="pend.list"]').waitFor();
    await expect
      .poll(() => page.locator('[data-page="pendingOps"] [data-testid="pend.list"]').innerText())
      .toContain(`${text("trn.newTitle")} \u2014`);
    expect(await marro(page, "pending")).toBe(1);
    await marro(page, "back");

    // Marked after the failed attempt, so the log holds what the sync itself sends.
    const mark = await control.markRequests();
    await marro(page, "sync");
    const log = await control.requests(mark);
    const sent = log.jsons(SAVE) as { GetINum: string; GetIID: number }[];
    expect(sent).toHaveLength(1);
    // The transfer was queued with a dash for a number, yet it arrives with digits, so a number is
    // obtained before the queued save is sent. The id is still 0, the value a new transfer is
    // opened with.
    expect(sent[0]!.GetINum).toMatch(/^\d+$/);
    expect(sent[0]!.GetIID).toBe(0);
    expect(await marro(page, "pending")).toBe(0);
  });
});

describe("in English", () => {
  it("the stores line points from the source to the destination", async () => {
    const page = await openScreen({ lang: "en" });
    await signIn(page);
    await openList(page);
    const stores = await page.locator(`${LIST} [data-part="stores"]`).allInnerTexts();
    // every() is true for an empty array, so without this check a list with no rows would pass.
    expect(stores.length).toBeGreaterThan(0);
    expect(stores.every((s) => s.includes("\u2192") && !s.includes("\u2190"))).toBe(true);
  });
});
