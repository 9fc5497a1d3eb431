// The README's five-minute tour, step by step through the real app: sign in (the subscriber in the folded
// connection settings), load the data, sell, go offline, sell again, watch the pending page, come back online
// and see each document arrive once. The server is taken away and brought back by the code that
// `npm run demo -- offline` and `npm run demo -- online` run, through a control file like the one `npm start`
// leaves.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, inject, it } from "vitest";
import { publishDemoControl, switchDemo } from "../demo-server/control-file";
import { BOOK } from "../demo-server/seed";
import { HEARTBEAT_MS } from "../src/ui/pages/shell/main-page";
import { closeBrowser, demoUrl } from "./browser";
import { demoControl } from "./controls";
import {
  AHMAD,
  answer,
  at,
  back,
  chooseLang,
  key,
  openApp,
  openTile,
  plain,
  SLUG,
  sell,
  settled,
  signInOnline,
  top,
  tx,
  txRe,
} from "./journey-steps";

const work = mkdtempSync(join(tmpdir(), "marro-tour-"));
const controlFile = join(work, "demo-control.json");

afterAll(async () => {
  await demoControl().clearFaults();
  await closeBrowser();
  rmSync(work, { recursive: true, force: true });
});

describe("the README's five-minute tour", () => {
  it("sells online and offline, and the offline sale arrives once when the server is back", async () => {
    publishDemoControl({ url: demoUrl(), controlToken: inject("demoControlToken") }, controlFile);
    const control = demoControl();
    const run = `T${Date.now() % 1_000_000}`;
    const note = (what: string) => `${run}-${what}`;

    // 1. sign in: English from the language picker, the subscriber in the folded connection settings
    const page = await openApp();
    await settled(page, "online");
    await chooseLang(page, "en");
    expect(await page.getAttribute(key("login.conn"), "aria-expanded")).not.toBe("true");
    await signInOnline(page, AHMAD);

    // 2. a new device: automatic refresh is off and nothing is downloaded until Load
    expect(await page.getAttribute(at("main", "main.auto"), "aria-checked")).toBe("false");
    expect(plain(await page.textContent(at("main", "main.warm")))).toBe(tx("en", "main.warmNever"));
    await page.click(at("main", "main.load"));
    expect((await answer(page, "message", "dlg.ok")).split("\n")[0]).toBe(tx("en", "main.sync"));
    await expect
      .poll(async () => plain(await page.textContent(at("main", "main.warm"))))
      .toMatch(txRe("en", "main.warmDone"));
    expect(await page.getAttribute(at("main", "main.auto"), "aria-checked")).toBe("false");

    // 3. a cash sale, saved on the server and previewed with its number
    await openTile(page, `tile.sale.${BOOK.SALE_CASH}`, "pos");
    await page.click(at("pos", "pos.add.1"));
    await page.click(at("pos", "pos.save"));
    await page.waitForSelector(at("pos", "pos.checkout"));
    await page.fill(at("pos", "chk.note"), note("online"));
    await page.click(at("pos", "chk.save"));
    // the book prints after saving and offers WhatsApp for a document saved on the server
    expect(await answer(page, "ask", "dlg.no")).toMatch(new RegExp(`^${tx("en", "wa.title")}`));
    await page.locator(`${top("printPreview")} ${key("prn.print")}:not([disabled])`).waitFor();
    await back(page, "printPreview", "pos");
    await back(page, "pos", "main");

    // 4. offline, as `npm run demo -- offline` does it; the main page's next check notices
    expect(await switchDemo("offline", controlFile)).toContain("npm run demo -- online");
    try {
      await page.clock.runFor(HEARTBEAT_MS);
      await expect
        .poll(async () => plain(await page.textContent(at("main", "main.synctext"))), { timeout: 15_000 })
        .toBe(tx("en", "main.offline"));

      // 5. the same sale again, kept on the device and previewed from the book's own layout
      await openTile(page, `tile.sale.${BOOK.SALE_CASH}`, "pos");
      const offlineDoc = await sell(page, { items: [1, 2], note: note("offline"), preview: true });
      expect(offlineDoc).toContain("فاتورة مبيعات");
      await back(page, "pos", "main");

      // 6. the pending page shows the one sale waiting
      await expect
        .poll(async () => plain(await page.textContent(at("main", "main.synctext"))))
        .toBe(tx("en", "main.offline") + tx("en", "main.pendingShort", 1));
      await page.click(at("main", "main.syncbar"));
      await page.waitForSelector(`${top("pendingOps")} ${key("pend.list")}`);
      const cards = () =>
        page.$$eval(`${top("pendingOps")} [data-testid^="pend."]`, (els) =>
          els.map((e) => e.getAttribute("data-testid") ?? "").filter((t) => /^pend\.\d+$/.test(t)),
        );
      await expect.poll(cards).toHaveLength(1);
    } finally {
      // 7. back online, as `npm run demo -- online` does it
      await switchDemo("online", controlFile);
    }

    // the pending page's Sync sends the queue; the page empties
    await page.click(at("pendingOps", "pend.sync"));
    expect((await answer(page, "message", "dlg.ok")).split("\n")[0]).toBe(tx("en", "main.sync"));
    await page.waitForSelector(at("pendingOps", "pend.none"));
    await back(page, "pendingOps", "main");
    expect(await page.getAttribute(at("main", "net.badge"), "data-session")).toBe("online");

    // 8. on the server each sale once
    const docs = await control.query<{ note: string; tp: number }>(
      SLUG,
      "SELECT note, tp FROM invoices WHERE note LIKE ? ORDER BY iid",
      `%${run}-%`,
    );
    const which = (n: string) =>
      n.endsWith(note("online")) ? "online" : n.endsWith(note("offline")) ? "offline" : n;
    expect(docs.map((d) => [d.tp, which(d.note)])).toEqual([
      [22, "online"],
      [22, "offline"],
    ]);
    await page.context().close();
  });
});
