// The point of sale in the browser against the demo server, signed in as the sales representative: the main
// page's sale tile opens it with its number line, items go into the cart and a box unit moves the price and the totals, a rate
// book shows its bar, and with the server gone the page names the document by its public number. Hardware
// scans come through the host's scanner feed: a known code adds, an unknown one is noted, and with the server
// gone a box barcode still adds from the downloaded data. The picture grid follows the width.
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { BOOK } from "../demo-server/seed";
import { MAIN_TABLE } from "../src/core/texts/main-table";
import { closeBrowser } from "./browser";
import { demoControl, hostControl } from "./controls";
import { historyBack, marro, navState, openScreen, signIn } from "./screen";

afterAll(closeBrowser);

type Lang = "ar" | "en";
const tileSale = (lang: Lang): string => MAIN_TABLE["tile.sale"]![lang === "ar" ? 0 : 1]!;
/** Every server path the page's set-up reaches. */
const PAGE_PATHS = [
  "Documents/GetMaxNumInvoice",
  "Mobile/BookDefaults",
  "Documents/ResetAccounts",
  "Mobile/Categories",
  "Documents/PosCatalog",
  "Mobile/CatalogStamp",
  "Mobile/ItemCats",
  "Documents/GetInvTaxData",
  "Mobile/PrintReports",
  "Mobile/Essentials",
  "Mobile/RatePrices",
  "Documents/MatUnits",
];

const strip = (s: string): string => s.replace(/[\u2066-\u2069\u200e\u200f]/g, "").trim();
const inner = async (page: Page, selector: string): Promise<string> => strip(await page.innerText(selector));
const text = (page: Page, key: string): Promise<string> => inner(page, `[data-testid="${key}"]`);

/** The main page of the sales representative, signed in online. */
async function openMain(lang: Lang, viewport?: { width: number; height: number }): Promise<Page> {
  const page = await openScreen({ lang, start: "kit", ...(viewport ? { viewport } : {}) });
  await signIn(page);
  await marro(page, "replaceAll", "main");
  await page.locator('[data-testid="main"]').waitFor();
  return page;
}

/** The main page's sale tile of a book opens the point of sale; waits for its number line. */
async function openSale(page: Page, prop: number): Promise<void> {
  await page.click(`[data-testid="tile.sale.${prop}"]`);
  await page.waitForSelector('[data-page="pos"][data-top="true"] [data-testid="pos.headlabel"]');
}

async function leave(page: Page): Promise<void> {
  const depth = (await navState(page)).depth;
  await historyBack(page);
  await page.waitForFunction((d) => {
    const m = (window as unknown as { marro: { nav(): { depth: number } } }).marro;
    return m.nav().depth === d - 1;
  }, depth);
}

describe.each(["ar", "en"] as const)("point of sale in %s", (lang) => {
  it("opens a sale with its number line, fills the cart, changes a unit, shows a rate bar and a public number offline", async () => {
    const page = await openMain(lang);
    await openSale(page, BOOK.SALE_CASH);
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
    });
    const head = await text(page, "pos.headlabel");
    expect(head).toMatch(
      lang === "ar"
        ? new RegExp(`^رقم \\d+ · ${today} · ضريبة 15%$`)
        : new RegExp(`^No\\. \\d+ · ${today} · tax 15%$`),
    );
    expect(await inner(page, '[data-testid="pos.header"] [data-testid="header.title"]')).toMatch(
      new RegExp(`^${tileSale(lang)} — \\S`),
    );

    // an item tapped twice: one line of quantity 2, its row badged 2
    await page.click('[data-testid="pos.add.1"]');
    await page.click('[data-testid="pos.add.1"]');
    expect(await inner(page, '[data-testid="pos.row.1"] [data-part="badge"]')).toBe("2");
    expect(await inner(page, '[data-testid="pos.carttoggle"] [data-part="count"]')).toBe("1");

    // the cart: quantity 2; choosing the box unit moves the price and the net
    await page.click('[data-testid="pos.carttoggle"]');
    expect(await page.inputValue('[data-testid="pos.qty.0"]')).toBe("2");
    const piece = Number(await page.inputValue('[data-testid="pos.price.0"]'));
    await page.waitForSelector('button[data-testid="pos.unit.0"]');
    await page.click('[data-testid="pos.unit.0"]');
    await page.locator('[data-testid^="opt."]').nth(1).click();
    await page.waitForFunction(
      (p) => Number((document.querySelector('[data-testid="pos.price.0"]') as HTMLInputElement).value) > p,
      piece,
    );
    const box = Number(await page.inputValue('[data-testid="pos.price.0"]'));
    expect(box).toBeGreaterThan(piece * 2);
    expect(await page.inputValue('[data-testid="pos.qty.0"]')).toBe("2");
    const net = (2 * box).toFixed(2).replace(/\B(?=(\d{3})+(?!\d))/g, ",");
    expect(await text(page, "pos.net")).toBe(net);
    expect(await text(page, "pos.net2")).toBe(net);
    await leave(page);

    // a book priced by currency rate shows its rule and today's rate
    await openSale(page, BOOK.SALE_USD);
    await page.waitForSelector('[data-testid="pos.ratebar"]');
    expect(await page.getAttribute('[data-testid="pos.ratebar"]', "data-warn")).toBe("0");
    expect(await text(page, "pos.ratetext")).toContain("+5%");
    await leave(page);

    // the server lost: the same sale from the device's copies, named by its public number
    const control = demoControl();
    try {
      for (const path of PAGE_PATHS) await control.setFault(path, { kind: "reset" });
      await openSale(page, BOOK.SALE_CASH);
      const offline = await text(page, "pos.headlabel");
      expect(offline).toMatch(
        lang === "ar"
          ? new RegExp(`^رقم مؤقت [1-9]\\d{5} · ${today} · ضريبة 15%$`)
          : new RegExp(`^No\\. Pub [1-9]\\d{5} · ${today} · tax 15%$`),
      );
      await page.waitForSelector('[data-testid="pos.row.1"]');
    } finally {
      for (const path of PAGE_PATHS) await control.clearFault(path);
    }
    await page.context().close();
  });
});

/** Emits a code on the host's scanner feed; answers the scan note once it changed and the cart has `lines`. */
async function scan(page: Page, code: string, lines: number): Promise<string> {
  const before = await page.evaluate(
    () => document.querySelector('[data-testid="pos.scannote"]')?.textContent ?? "",
  );
  await hostControl().emit("marro/scan", "read", code);
  await page.waitForFunction(
    ([n, old]) => {
      const note = document.querySelector('[data-testid="pos.scannote"]')?.textContent ?? "";
      const count = document.querySelector('[data-testid="pos.carttoggle"] [data-part="count"]')?.textContent;
      return note !== "" && note !== old && count === String(n);
    },
    [lines, before] as const,
  );
  return text(page, "pos.scannote");
}

describe("scanning in ar", () => {
  it("adds a scanned item, notes an unknown code, adds a box from the device's copies with the server gone", async () => {
    const page = await openMain("ar");
    await openSale(page, BOOK.SALE_CASH);
    await page.waitForSelector('[data-testid="pos.row.1"]');
    const code = /\d{13}/.exec(await text(page, "pos.row.1"))?.[0] ?? "";
    expect(code).not.toBe("");

    const added = await scan(page, code, 1);
    expect(added).toMatch(/^أُضيفت: \S/);
    expect(await page.getAttribute('[data-testid="pos.scannote"]', "data-bad")).toBe("0");
    expect(await inner(page, '[data-testid="pos.carttoggle"] [data-part="count"]')).toBe("1");
    expect(await page.inputValue('[data-testid="pos.search"]')).toBe(code);

    const missed = await scan(page, "0000000000000", 1);
    expect(missed).toBe("⚠ لا توجد مادة بهذا الباركود: 0000000000000");
    expect(await page.getAttribute('[data-testid="pos.scannote"]', "data-bad")).toBe("1");

    expect(await marro<number>(page, "downloadUnitCodes")).toBeGreaterThan(1000);
    const units = await marro<{ code: string; uid: number; factor: number }[]>(page, "unitBarcodes", 1);
    const box = units.find((u) => u.factor > 1);
    expect(box).toBeDefined();
    const control = demoControl();
    try {
      for (const path of [...PAGE_PATHS, "Documents/UnitCodeScan"])
        await control.setFault(path, { kind: "reset" });
      const offline = await scan(page, box!.code, 2);
      expect(offline).toMatch(/^أُضيفت: \S/);
      expect(await inner(page, '[data-testid="pos.carttoggle"] [data-part="count"]')).toBe("2");
    } finally {
      for (const path of [...PAGE_PATHS, "Documents/UnitCodeScan"]) await control.clearFault(path);
    }
    await page.click('[data-testid="pos.carttoggle"]');
    expect(await page.inputValue('[data-testid="pos.qty.1"]')).toBe("1");
    await page.context().close();
  });

  it("lays the picture grid out in 2, 4 and 5 columns at widths 240, 500 and 630", async () => {
    const page = await openMain("ar", { width: 240, height: 700 });
    await openSale(page, BOOK.SALE_CASH);
    await page.click('[data-testid="pos.view"]');
    await page.waitForSelector('[data-testid="pos.items"][data-mode="grid"] [data-testid="pos.tile.1"]');
    const firstRow = () =>
      page.evaluate(() => {
        const tiles = [...document.querySelectorAll('[data-testid="pos.items"] [data-testid^="pos.tile."]')];
        const top = Math.min(...tiles.map((t) => t.getBoundingClientRect().top));
        return tiles.filter((t) => Math.abs(t.getBoundingClientRect().top - top) < 1).length;
      });
    for (const [width, cols] of [
      [240, 2],
      [500, 4],
      [630, 5],
    ] as const) {
      await page.setViewportSize({ width, height: 700 });
      await page.waitForSelector(`[data-testid="pos.items"][data-columns="${cols}"]`);
      expect(await firstRow()).toBe(cols);
    }
    await page.context().close();
  });
});
