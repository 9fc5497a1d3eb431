// A representative's whole day through the real app in Chromium, as the device host serves it against the
// demo server: the sign-in page, the data download, the main page's tiles and the pages' own buttons. The
// server is lost and found again through the demo server's faults (every path at once); what the day sent is
// then read from the server's own database.
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import type { Fault } from "../demo-server/control-client";
import { ANY_PATH } from "../demo-server/faults";
import { BOOK } from "../demo-server/seed";
import type { Lang } from "../src/core/l";
import { HEARTBEAT_MS } from "../src/ui/pages/shell/main-page";
import { closeBrowser } from "./browser";
import { demoControl } from "./controls";
import {
  AHMAD,
  addCustomer,
  answer,
  at,
  back,
  chooseLang,
  custNo,
  download,
  key,
  money,
  officeSales,
  openApp,
  openTile,
  pick,
  plain,
  SLUG,
  sell,
  serverBalance,
  settled,
  shownBalances,
  signInOnline,
  top,
  tx,
  txRe,
} from "./journey-steps";

afterAll(async () => {
  await demoControl().clearFaults();
  await closeBrowser();
});

/** The customers each language's day works with, apart so that the three days never meet. */
const CUSTOMERS: Record<Lang, { receipt: number; credit: number; ret: number }> = {
  ar: { receipt: 130297, credit: 130293, ret: 130289 },
  en: { receipt: 130285, credit: 130281, ret: 130277 },
  fr: { receipt: 130273, credit: 130269, ret: 130265 },
};

async function representativesDay(lang: Lang): Promise<void> {
  const control = demoControl();
  await control.clearFaults();
  const run = `${lang}${Date.now() % 1_000_000}`;
  const tag = (what: string) => `J1-${run}-${what}`;
  const { receipt: receiptAid, credit: creditAid, ret: retAid } = CUSTOMERS[lang];
  const open = await officeSales(receiptAid, [40, 60]);
  const [sourceIid] = await officeSales(retAid, [30]);
  const [source] = await control.query<{ num: string }>(
    SLUG,
    "SELECT num FROM invoices WHERE iid = ?",
    sourceIid,
  );

  const page = await openApp();
  await settled(page, "online");
  if (lang !== "ar") await chooseLang(page, lang);
  await signInOnline(page, AHMAD);
  expect(await page.getAttribute(at("main", "main"), "dir")).toBe(lang === "ar" ? "rtl" : "ltr");

  // the morning, online: the data download with its progress
  expect(plain(await page.textContent(at("main", "main.warm")))).toBe(tx(lang, "main.warmNever"));
  const seen = await download(page);
  expect(seen.length).toBeGreaterThan(1);
  expect([...seen].sort((a, b) => a - b)).toEqual(seen);
  expect(plain(await page.textContent(at("main", "main.warm")))).toMatch(txRe(lang, "main.warmDone"));

  // still online: the collector looks at the open invoices of the customer to visit (kept for the road),
  // and the return's source invoice is chosen from the server's list (a return needs the server for it)
  await openTile(page, "tile.take", "takePay");
  await pick(page, at("takePay", "tp.acc.0"), custNo(receiptAid), receiptAid);
  await page.locator(at("takePay", "tp.inv.row.0.1")).waitFor();
  await back(page, "takePay", "main");
  await openTile(page, `tile.saleRet.${BOOK.RETURN}`, "pos");
  await page.click(at("pos", "pos.retsrc"));
  await page.waitForSelector(`${top("sourceInvoicePicker")} ${key("src.list")}`);
  await page.fill(at("sourceInvoicePicker", "src.search"), source!.num);
  await page.click(at("sourceInvoicePicker", `src.row.${sourceIid}`));
  await page.waitForSelector(at("pos", "pos.qty.0"));
  // a credit source makes its customer the return's

  // the server is lost; the main page's heartbeat (it runs under the pages on top) notices, and everything of
  // the day is kept on the device from then on
  await control.setFault(ANY_PATH, { kind: "reset" });
  await page.clock.runFor(HEARTBEAT_MS);
  // the ping is tried three times over a dropped connection
  await expect
    .poll(() => page.getAttribute(at("pos", "net.badge"), "data-session"), { timeout: 10_000 })
    .toBe("offline");
  const name = `عميل ${tag("new")}`;
  let offline: string[] = [];
  let allocated: number[] = [];
  try {
    const savedLocal = tx(lang, "pos.savedLocal");
    expect(await sell(page, { items: [], lines: false, note: tag("ret") })).toMatch(
      new RegExp(`^${savedLocal}`),
    );
    await back(page, "pos", "main");

    await openTile(page, `tile.sale.${BOOK.SALE_CASH}`, "pos");
    expect(await sell(page, { items: [1, 2], note: tag("cash"), preview: true })).not.toBe("");
    await back(page, "pos", "main");
    await openTile(page, `tile.sale.${BOOK.SALE_NOTAX}`, "pos");
    expect(
      await sell(page, { items: [3], note: tag("credit"), search: custNo(creditAid), aid: creditAid }),
    ).toMatch(new RegExp(`^${savedLocal}`));
    await back(page, "pos", "main");
    await openTile(page, `tile.order.${BOOK.ORDER}`, "pos");
    expect(
      await sell(page, { items: [4], note: tag("order"), search: custNo(creditAid), aid: creditAid }),
    ).toMatch(new RegExp(`^${savedLocal}`));
    await back(page, "pos", "main");

    // a receipt over both open invoices: all of the first, part of the second
    await openTile(page, "tile.take", "takePay");
    await pick(page, at("takePay", "tp.acc.0"), custNo(receiptAid), receiptAid);
    await page.locator(at("takePay", "tp.inv.row.0.1")).waitFor();
    const mine = await control.query<{ num: string; net: number }>(
      SLUG,
      "SELECT num, net FROM invoices WHERE iid IN (?, ?) ORDER BY iid",
      ...open,
    );
    const rows = await page.locator(`${top("takePay")} [data-testid^="tp.inv.row.0."]`).allInnerTexts();
    const index = mine.map((inv) => rows.findIndex((t) => new RegExp(`(^|\\D)${inv.num} · `).test(plain(t))));
    expect(index.every((j) => j >= 0)).toBe(true);
    await page.fill(at("takePay", "tp.amount.0"), String(mine[0]!.net + 15));
    for (const j of index) await page.click(at("takePay", `tp.inv.chk.0.${j}`));
    allocated = [];
    for (const j of index) allocated.push(Number(await page.inputValue(at("takePay", `tp.inv.pay.0.${j}`))));
    expect(allocated).toEqual([mine[0]!.net, 15]);
    await page.fill(at("takePay", "tp.hdrnote"), tag("receipt"));
    await page.click(at("takePay", "tp.save"));
    expect(await answer(page, "ask", "dlg.no")).toMatch(new RegExp(`^${tx(lang, "tp.savedLocalT")}`));
    await back(page, "takePay", "main");

    // a new customer, and a sale to it at once
    expect(await addCustomer(page, name, `05${String(Date.now() % 100_000_000).padStart(8, "0")}`)).toContain(
      name,
    );
    await openTile(page, `tile.sale.${BOOK.SALE_NOTAX}`, "pos");
    expect(await sell(page, { items: [5], note: tag("newsale"), search: name })).toMatch(
      new RegExp(`^${savedLocal}`),
    );
    await back(page, "pos", "main");

    // the end of the road: seven documents wait, and the balances the device shows carry "≈"
    await expect
      .poll(async () => plain(await page.textContent(at("main", "main.synctext"))))
      .toBe(tx(lang, "main.offline") + tx(lang, "main.pendingShort", 7));
    offline = await shownBalances(page, [
      [creditAid, custNo(creditAid)],
      [receiptAid, custNo(receiptAid)],
      [retAid, custNo(retAid)],
      [null, name],
    ]);
    expect(offline.every((b) => b.startsWith("≈ "))).toBe(true);
  } finally {
    await control.clearFaults();
  }

  // the server is back: the cycle sends everything
  await page.click(at("main", "main.syncnow"));
  const synced = await answer(page, "message", "dlg.ok");
  expect(synced.split("\n")[0], synced).toBe(tx(lang, "main.sync"));
  await page.waitForSelector(at("main", "main.syncbar"), { state: "detached" });
  expect(await page.getAttribute(at("main", "net.badge"), "data-session")).toBe("online");

  // read from the server's database: each document once, the new customer's under its new id
  const docs = await control.query<{ note: string; tp: number; how_bill: number; cust_aid: number }>(
    SLUG,
    "SELECT note, tp, how_bill, cust_aid FROM invoices WHERE note LIKE ? ORDER BY iid",
    `%${tag("")}%`,
  );
  const [cust] = await control.query<{ aid: number; n: number }>(
    SLUG,
    "SELECT MAX(aid) AS aid, COUNT(*) AS n FROM customers WHERE ar_name = ?",
    name,
  );
  expect(cust!.n).toBe(1);
  const newAid = cust!.aid;
  const byTag = (what: string) =>
    docs.filter((d) => d.note.endsWith(`:: ${tag(what)}`)).map((d) => [d.tp, d.how_bill, d.cust_aid]);
  expect(docs).toHaveLength(5);
  expect(byTag("ret")).toEqual([[23, 2, retAid]]);
  expect(byTag("cash")).toEqual([[22, 1, 0]]);
  expect(byTag("credit")).toEqual([[22, 2, creditAid]]);
  expect(byTag("order")).toEqual([[37, 2, creditAid]]);
  expect(byTag("newsale")).toEqual([[22, 2, newAid]]);
  const lines = await control.query<{ inv_iid: number; total: number }>(
    SLUG,
    `SELECT l.inv_iid, l.total FROM voucher_lines l JOIN vouchers v ON v.pid = l.pid
     WHERE v.note LIKE ? ORDER BY l.ord`,
    `%${tag("receipt")}%`,
  );
  expect(lines.map((l) => [l.inv_iid, l.total])).toEqual([
    [open[0], allocated[0]],
    [open[1], 15],
  ]);

  // the "≈" figures settle: online the list shows what the device estimated, as the server's ledger has it
  const online = await shownBalances(page, [
    [creditAid, custNo(creditAid)],
    [receiptAid, custNo(receiptAid)],
    [retAid, custNo(retAid)],
    [newAid, name],
  ]);
  expect(online).toEqual(offline.map((b) => b.replace(/^≈ /, "")));
  const server = await Promise.all([creditAid, receiptAid, retAid, newAid].map(serverBalance));
  expect(online.map(money)).toEqual(server);
  await page.context().close();
}

/** The customer whose statement the user reads: the rows' texts (a row shows its document's note). */
async function statementTexts(page: Page, aid: number): Promise<string[]> {
  await openTile(page, "tile.customers", "customers");
  await page.fill(at("customers", "cust.search"), custNo(aid));
  await page.press(at("customers", "cust.search"), "Enter");
  await page.click(`${at("customers", `cust.row.${aid}`)} [data-part="title"]`);
  await page.waitForSelector(`${top("ledger")} ${key("led.list")}`);
  const texts = (await page.locator(`${top("ledger")} [data-testid^="led.row."]`).allInnerTexts()).map(plain);
  await back(page, "ledger", "customers");
  await back(page, "customers", "main");
  return texts;
}

/**
 * A sale on account whose save is cut: the server's answer never arrives. The point of sale says the outcome
 * is unknown; on the pending page a cycle leaves the row held. Answers the row's id.
 */
async function cutSale(page: Page, aid: number, note: string, cut: Fault): Promise<number> {
  const control = demoControl();
  await openTile(page, `tile.sale.${BOOK.SALE_NOTAX}`, "pos");
  await page.click(at("pos", "pos.add.6"));
  await page.click(at("pos", "pos.save"));
  await page.waitForSelector(at("pos", "pos.checkout"));
  await pick(page, at("pos", "chk.cust"), custNo(aid), aid);
  await page.fill(at("pos", "chk.note"), note);
  await control.setFault("Documents/SaveDataInvoice", { ...cut, times: 1 });
  try {
    await page.click(at("pos", "chk.save"));
    const said = await answer(page, "ask", "dlg.no");
    expect(said).toContain(tx("ar", "svc.queuedUnknown"));
  } finally {
    await control.clearFault("Documents/SaveDataInvoice");
  }
  await back(page, "pos", "main");
  // the bar opens the pending page; a cycle from there leaves the row held
  await page.click(at("main", "main.syncbar"));
  await page.waitForSelector(`${top("pendingOps")} ${key("pend.list")}`);
  await page.click(at("pendingOps", "pend.sync"));
  expect((await answer(page, "message", "dlg.ok")).split("\n")[0]).toBe(tx("ar", "main.syncFail"));
  const unknown = page.locator(`${top("pendingOps")} [data-testid^="pend.unknown."]`);
  await expect.poll(() => unknown.count()).toBe(1);
  const id = Number((await unknown.getAttribute("data-testid"))!.slice("pend.unknown.".length));
  expect(plain(await page.textContent(at("pendingOps", `pend.${id}`)))).toContain(
    tx("ar", "pend.unknownNote"),
  );
  await back(page, "pendingOps", "main");
  return id;
}

describe("a representative's day", () => {
  it.each([
    ["Arabic", "ar"],
    ["English", "en"],
    ["French", "fr"],
  ] as const)("in %s", async (_name, lang) => {
    await representativesDay(lang);
  });

  it("in Arabic, with a save cut after the server stored it, and one cut before: nothing is doubled", async () => {
    const aid = 130257;
    const run = `${Date.now() % 1_000_000}`;
    const [held, lost] = [`J2-${run}-held`, `J2-${run}-lost`];
    const page = await openApp();
    await signInOnline(page, AHMAD);

    // the server stored the sale, then the connection dropped: the user finds it in the statement, deletes
    // the row, and the next cycle sends nothing of it
    const first = await cutSale(page, aid, held, { kind: "commitThenDrop" });
    expect((await statementTexts(page, aid)).filter((t) => t.includes(held))).toHaveLength(1);
    await page.click(at("main", "main.syncbar"));
    await page.click(at("pendingOps", `pend.del.${first}`));
    expect(await answer(page, "ask", "dlg.yes")).toContain(tx("ar", "pend.deleteConfirm"));
    await page.waitForSelector(at("pendingOps", "pend.none"));
    await back(page, "pendingOps", "main");

    // the connection dropped before the server took the sale: not in the statement, so it is sent anyway
    const second = await cutSale(page, aid, lost, { kind: "reset" });
    expect((await statementTexts(page, aid)).some((t) => t.includes(lost))).toBe(false);
    await page.click(at("main", "main.syncbar"));
    await page.click(at("pendingOps", `pend.send.${second}`));
    await answer(page, "ask", "dlg.yes");
    expect((await answer(page, "message", "dlg.ok")).split("\n")[0]).toBe(tx("ar", "main.sync"));
    await page.waitForSelector(at("pendingOps", "pend.none"));
    await back(page, "pendingOps", "main");

    const notes = await demoControl().query<{ note: string }>(
      SLUG,
      "SELECT note FROM invoices WHERE note LIKE ? ORDER BY iid",
      `%J2-${run}-%`,
    );
    expect(notes.map((n) => n.note.slice(n.note.lastIndexOf(":: ") + 3))).toEqual([held, lost]);
    expect(
      (await statementTexts(page, aid)).filter((t) => t.includes(held) || t.includes(lost)),
    ).toHaveLength(2);
    await page.context().close();
  });
});
