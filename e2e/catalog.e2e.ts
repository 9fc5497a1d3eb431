// The catalogue parts over the demo server's items, through the real data service: the tiles the user sees
// ask for their pictures (at most 3 requests at a time), rows ask for none.
import { decode as decodePng } from "fast-png";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser } from "./browser";
import { demoControl } from "./controls";
import { openScreen, pushRoute, signIn, withFault } from "./screen";

afterAll(closeBrowser);

const IMAGE = "Mobile/ItemImage";

/**
 * Returns once the body reports `data-loaded` as 1 with an empty `data-failure`, so a failed load
 * stops the test here and not later as missing tiles. The caller closes the page's context.
 */
async function openCatalog(lang: "ar" | "en", list: boolean): Promise<Page> {
  const page = await openScreen({ lang });
  await signIn(page);
  await pushRoute(page, "catalog", { list });
  await page.waitForSelector('[data-testid="cat.body"][data-loaded="1"]');
  expect(await page.getAttribute('[data-testid="cat.body"]', "data-failure")).toBe("");
  return page;
}

/** The mids of the tiles mounted now, each with whether it shows a picture or the placeholder. */
function tiles(page: Page) {
  // "pos.tile." is nine characters long, so `slice(9)` turns "pos.tile.12" into 12. The callback
  // runs inside the page and can use nothing from this module.
  return page.$$eval('[data-testid^="pos.tile."]', (els) =>
    els.map((e) => ({
      mid: Number(e.getAttribute("data-testid")!.slice(9)),
      img: e.querySelector("img") !== null,
      placeholder: e.querySelector('[data-icon="e1a1"]') !== null,
      name: (e.querySelectorAll("div")[0] as HTMLElement | undefined)?.textContent ?? "",
      x: e.getBoundingClientRect().x,
    })),
  );
}

describe.each(["ar", "en"] as const)("catalogue grid in %s", (lang) => {
  it("shows the twelve items with pictures as thumbnails, the rest as the placeholder, 3 requests at most", async () => {
    const control = demoControl();
    const mark = await control.markRequests();
    // The delay keeps requests open long enough to overlap; with instant answers the peak of 3
    // might not be reached. The mark is taken before the page opens, so the first requests count
    // too.
    const page = await withFault(IMAGE, { kind: "delay", delayMs: 250 }, async () => {
      const p = await openCatalog(lang, false);
      // `data-pending` alone could read 0 before anything was asked, hence the condition on
      // `data-asked` as well.
      await p.waitForFunction(() => {
        const b = document.querySelector('[data-testid="cat.body"]');
        return Number(b?.getAttribute("data-asked")) > 12 && b?.getAttribute("data-pending") === "0";
      });
      return p;
    });
    const shown = await tiles(page);
    // More than twelve tiles means some have no picture, so the `every` check on placeholders
    // below does not pass on an empty list.
    expect(shown.length).toBeGreaterThan(12);
    expect(shown.length).toBeLessThan(40);
    expect(shown.filter((t) => t.img).map((t) => t.mid)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(shown.filter((t) => !t.img).every((t) => t.placeholder)).toBe(true);
    const log = await control.requests(mark);
    // One request for each mounted tile, those that end as placeholders included. A repeated
    // request, or one for a tile that is not mounted, breaks the equality.
    expect(log.count(IMAGE)).toBe(shown.length);
    expect(log.maxOverlap(IMAGE)).toBe(3);

    const [first, second] = [shown.find((t) => t.mid === 1)!, shown.find((t) => t.mid === 2)!];
    // Item 1 stands before item 2 in reading order: to its right in Arabic, so with the larger x,
    // and to its left in English.
    expect(lang === "ar" ? first.x > second.x : first.x < second.x).toBe(true);
    expect(first.name).toMatch(lang === "ar" ? /[\u0621-\u064a]/ : /^[A-Za-z]/);

    await page.click('[data-testid="pos.tile.2"]');
    await page.click('[data-testid="pos.tile.2"]');
    expect(await page.innerText('[data-testid="pos.tile.2"] [data-part="badge"]')).toBe("2");
    await page.context().close();
  });
});

describe("catalogue list", () => {
  it("asks for no picture, and the add button marks its row", async () => {
    const control = demoControl();
    const mark = await control.markRequests();
    const page = await openCatalog("en", true);
    await page.waitForSelector('[data-testid="pos.row.1"]');
    await page.click('[data-testid="pos.add.1"]');
    await page.click('[data-testid="pos.add.1"]');
    expect(await page.innerText('[data-testid="pos.row.1"] [data-part="badge"]')).toBe("2");
    expect(await page.$$('[data-testid^="pos.tile."]')).toEqual([]);
    // Scrolling brings further rows into view, which must not ask for pictures either. An absent
    // request cannot be polled for, so a fixed pause gives a late one time to reach the log.
    await page.evaluate(() => document.querySelector('[data-testid="cat.list"]')!.scrollBy(0, 4000));
    await page.waitForTimeout(200);
    expect((await control.requests(mark)).count(IMAGE)).toBe(0);
    await page.context().close();
  });
});

describe("thumbnails with the browser's codec", () => {
  const picture = async (width: number, height: number, jpegTurned = false) => {
    const p = sharp({ create: { width, height, channels: 3, background: "#4080c0" } });
    // Orientation 6 is only a tag: the stored pixels stay 400 by 200, while a reader that honours
    // it shows 200 by 400.
    const buf = jpegTurned
      ? await p.jpeg().withMetadata({ orientation: 6 }).toBuffer()
      : await p.png().toBuffer();
    return buf.toString("base64");
  };

  it("shrinks to 144 on the longer side, keeps small pictures, turns by EXIF, refuses garbage", async () => {
    const page = await openCatalog("en", true);
    const cases = [
      await picture(300, 100),
      await picture(144, 60),
      await picture(1000, 1),
      await picture(400, 200, true),
      Buffer.from("no picture in here").toString("base64"),
    ];
    type Thumb = { same: boolean; b64: string } | null;
    const out = await page.evaluate((list) => {
      const w = window as unknown as { thumbOf(b: string): Promise<Thumb> };
      // `Promise.all` keeps the order of the input, so the results line up with `cases`.
      return Promise.all(list.map((b) => w.thumbOf(b)));
    }, cases);
    const got = out.map((r) => {
      if (r === null) return null;
      const png = decodePng(Buffer.from(r.b64, "base64"));
      return r.same ? "same" : [png.width, png.height];
    });
    // 300×100 scales by 144/300 to 144×48; 144×60 already fits and comes back unchanged; 1000×1
    // would get a height of 0.144 but keeps one pixel; the tagged 400×200 counts as 200×400 and
    // gives 72×144; text that is no picture gives null.
    expect(got).toEqual([[144, 48], "same", [144, 1], [72, 144], null]);
    await page.context().close();
  });
});
