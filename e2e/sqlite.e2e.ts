/*
 * Drives a real browser page that puts a sqlite object on its window, and checks in the test
 * process what each call returns. The database work runs inside page.evaluate, so only
 * serialisable results come back here. Each test opens its own browser context, which has storage
 * of its own, while reloads and further tabs within that context share the same files. After every
 * load or reload the page must set sqliteReady before window.sqlite is used, because the flag and
 * the object belong to the new window.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, hostUrl, launch } from "./browser";
import type { SqlitePageApi } from "./pages/sqlite";

afterAll(closeBrowser);

/**
 * A type for casts only. sqliteReady is optional because it is undefined until the page's script
 * sets it.
 */
type Win = { sqlite: SqlitePageApi; sqliteReady?: boolean };

/**
 * A new context starts with empty origin storage, so the OPFS files of one test cannot reach
 * another. The caller closes it.
 */
async function context(): Promise<BrowserContext> {
  return (await launch()).newContext();
}

async function sqlitePage(ctx: BrowserContext): Promise<Page> {
  const page = await ctx.newPage();
  // Without this an error thrown while the page starts would show here only as a timeout of the
  // wait below.
  page.on("pageerror", (e) => console.error(`[page error] ${e.message}`));
  await page.goto(`${hostUrl()}/e2e/pages/sqlite.html`);
  // goto settles on the page's load event, which does not wait for asynchronous set-up.
  await page.waitForFunction(() => (window as unknown as Win).sqliteReady === true);
  return page;
}

describe("SQLite in the browser (worker, opfs-sahpool)", () => {
  it("passes the conformance suite", async () => {
    const ctx = await context();
    const page = await sqlitePage(ctx);
    // The callback is sent to the page as source text and cannot see this test's variables, so the
    // path is written inside it.
    const results = await page.evaluate(() => (window as unknown as Win).sqlite.conformance("/e2e/suite"));
    // An empty or cut-short list would pass the next check, since it holds no failed entry. At
    // least six results are needed.
    expect(results.length).toBeGreaterThan(5);
    // Comparing the failed entries with an empty list prints them in full when the test fails.
    expect(results.filter((r) => !r.ok)).toEqual([]);
    await ctx.close();
  });

  it("passes the local-database suite", async () => {
    const ctx = await context();
    const page = await sqlitePage(ctx);
    const results = await page.evaluate(() => (window as unknown as Win).sqlite.localDb("/e2e/local"));
    expect(results.length).toBeGreaterThanOrEqual(8);
    expect(results.filter((r) => !r.ok)).toEqual([]);
    await ctx.close();
  });

  it("starts the local database afresh in OPFS, keeping the two newest damaged copies", async () => {
    const ctx = await context();
    const page = await sqlitePage(ctx);
    const got = await page.evaluate(() => (window as unknown as Win).sqlite.repair("/e2e/repair"));
    // a write-ahead log in exclusive locking mode; the count of what a fresh start carries still reads
    expect([got.journal, got.waiting]).toEqual(["wal", [3, 0]]);
    expect(got.carried).toEqual({ ops: 3, lines: 0, partial: false });
    // Order counts as well as content: the same time stamp with the endings -2 and -3. A third
    // copy in the list would fail the test.
    expect(got.copies).toEqual([
      "kq-offline.db3.damaged-20250303-090503-2",
      "kq-offline.db3.damaged-20250303-090503-3",
    ]);
    // All three operations come across in id order, and the second keeps its "unknown" state
    // rather than starting clean.
    expect(got.ops).toEqual([
      [1, ""],
      [2, "unknown"],
      [3, ""],
    ]);
    // The highest id listed above is 3, so counting on from the rows would give 4. The expected 6
    // shows that the next id is not worked out from them.
    expect(got.nextId).toBe(6);
    await ctx.close();
  });

  it("keeps the data after a page reload", async () => {
    const ctx = await context();
    const page = await sqlitePage(ctx);
    await page.evaluate(() =>
      (window as unknown as Win).sqlite.writeMarker("/e2e/keep", "بعد إعادة التحميل"),
    );
    // Everything held in memory ends with the old page, so the values read afterwards can come
    // only from storage.
    await page.reload();
    await page.waitForFunction(() => (window as unknown as Win).sqliteReady === true);
    const found = await page.evaluate(() => (window as unknown as Win).sqlite.readMarker("/e2e/keep"));
    expect(found).toEqual({ row: "بعد إعادة التحميل", file: "بعد إعادة التحميل" });
    // the store's commits survive a reload that never closed it (they may still be in the write-ahead log)
    await page.evaluate(() => (window as unknown as Win).sqlite.queueOpen("/e2e/keep-queue", 3));
    await page.reload();
    await page.waitForFunction(() => (window as unknown as Win).sqliteReady === true);
    expect(await page.evaluate(() => (window as unknown as Win).sqlite.queued("/e2e/keep-queue"))).toEqual({
      descrs: ["op 1", "op 2", "op 3"],
      journal: "wal",
    });
    await ctx.close();
  });

  it("keeps the data when another worker still holds one of its files at the start, and opens it once let go", async () => {
    const ctx = await context();
    const page = await sqlitePage(ctx);
    await page.evaluate(() => (window as unknown as Win).sqlite.writeMarker("/e2e/held", "محفوظ"));
    // The reload ends the worker that wrote the marker, so the holder started below can take the
    // file before this page opens the database again.
    await page.reload();
    await page.waitForFunction(() => (window as unknown as Win).sqliteReady === true);
    // as the worker of a page just closed can: a file of the pool held, let go on a message
    const held = await page.evaluate(async () => {
      const w = (window as unknown as { poolHolder: () => Worker }).poolHolder();
      // A Worker cannot be returned from evaluate, so it is kept on the window for the later step
      // that releases the file.
      (window as unknown as { holder: Worker }).holder = w;
      return new Promise<number>((done) => {
        // The handler is set before the message is posted, so the answer cannot be missed.
        w.onmessage = (e) => done(e.data as number);
        w.postMessage("hold");
      });
    });
    expect(held).toBe(1);
    // Both outcomes are turned into words inside the page. A bare rejection would make evaluate
    // itself throw.
    const refused = await page.evaluate(() =>
      (window as unknown as Win).sqlite.readMarker("/e2e/held").then(
        () => "opened",
        () => "refused",
      ),
    );
    expect(refused).toBe("refused");
    await page.evaluate(
      () =>
        new Promise<void>((done) => {
          const w = (window as unknown as { holder: Worker }).holder;
          // This replaces the handler of the hold step. Waiting for the answer keeps the next read
          // from running before the worker has dealt with the message.
          w.onmessage = () => done();
          w.postMessage("let go");
        }),
    );
    // The same page tries again without a reload, so the refused attempt must neither be
    // remembered as final nor have cleared the data.
    expect(await page.evaluate(() => (window as unknown as Win).sqlite.readMarker("/e2e/held"))).toEqual({
      row: "محفوظ",
      file: "محفوظ",
    });
    await ctx.close();
  });

  it("tells a second tab that the data is open in another tab, and lets it in once the first closes", async () => {
    const ctx = await context();
    const first = await sqlitePage(ctx);
    expect(await first.evaluate(() => (window as unknown as Win).sqlite.probe("/e2e/tab"))).toBe("ok");
    // The second tab has to come from the same context. A page of another context would have
    // separate storage and would never meet the first one's files.
    const second = await sqlitePage(ctx);
    const refused = await second.evaluate(() => (window as unknown as Win).sqlite.probe("/e2e/tab"));
    // probe resolves to the error's name and message instead of rejecting, so the refusal is
    // matched as text.
    expect(refused).toMatch(/^OtherTabError: .*already open in another tab/);
    await first.close();
    expect(await second.evaluate(() => (window as unknown as Win).sqlite.probe("/e2e/tab"))).toBe("ok");
    await ctx.close();
  });
});
