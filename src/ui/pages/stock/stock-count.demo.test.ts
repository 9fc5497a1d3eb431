// The stocktake page over the real data service, local database and session, against the demo server on
// 127.0.0.1: a count applied while offline is queued with the payload as the page built it, and the
// synchronisation sends that same text, which the server stores once.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DemoControl } from "../../../../demo-server/control-client";
import { BOOK, STORE } from "../../../../demo-server/seed";
import { type DemoServer, startDemoServer } from "../../../../demo-server/server";
import { L } from "../../../core/l";
import { MemoryPrefs, Prefs } from "../../../core/prefs";
import { Data } from "../../../data/data-service";
import { LocalStore } from "../../../data/local-store";
import type { JsonMap } from "../../../net/json-text";
import { AppSession } from "../../../session/app-session";
import { SyncCycle } from "../../../sync/sync-cycle";
import { SCOPE, sale, serverFile, wireClient } from "../../../sync/testing/demo-sync.node.ts";
import type { PageCtx } from "../../page";
import { FakeClock, flush, PageRig } from "../../testing/page-rig";
import { until } from "../../testing/until";
import { StockCountPage } from "./stock-count-page";

/**
 * Holds the server's data and one folder per client, so removing it at the end clears up after
 * every test.
 */
const root = mkdtempSync(join(tmpdir(), "marro-count-"));
let server: DemoServer;
let control: DemoControl;
/**
 * Counts up across both suites. It names the client folder, sets the minute of the count and makes
 * the invoice keys distinct, so no test meets another's local data.
 */
let n = 0;

// Port 0 lets the system choose a free port, so the address is known only from `server.url`. One
// server serves all the tests, and what one test stores there is still present in the next.
beforeAll(async () => {
  server = await startDemoServer({ port: 0, dataDir: join(root, "server"), reseed: true });
  control = new DemoControl(server.url, server.controlToken);
});
// The server is closed first, because its database file lies in the folder being removed.
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});
// The offline flag and the local store are shared by the whole module. Resetting them here, not at
// the end of a test, keeps a failed test from leaving the next one offline.
afterEach(async () => {
  AppSession.offline = false;
  await LocalStore.close();
});

/** The counts the server holds with this note. */
function serverCounts(note: string): { wid: number; lines: [number, number][] }[] {
  // Reads the server's own file instead of asking through the client, so the check does not depend
  // on the code under test. Read-only, as the server is still running on it.
  const db = new Database(serverFile(join(root, "server")), { readonly: true });
  try {
    const counts = db.prepare("SELECT id, wid FROM counts WHERE note = ?").all(note) as {
      id: number;
      wid: number;
    }[];
    // A count stored twice would come back as two entries, which is how the test notices a
    // duplicate. Lines are sorted by item so the comparison does not hang on insertion order.
    return counts.map((c) => ({
      wid: c.wid,
      lines: (
        db.prepare("SELECT mid, qty FROM count_lines WHERE count_id = ? ORDER BY mid").all(c.id) as {
          mid: number;
          qty: number;
        }[]
      ).map((l) => [l.mid, l.qty]),
    }));
  } finally {
    db.close();
  }
}

describe("a count applied offline, then synchronised", () => {
  it.each([
    ["ar", "جرد جهاز الموزعين — "],
    ["en", "Marro stock count — "],
    ["fr", "Marro stock count — "],
  ])("%s: queued and sent as the page built it", async (lang, prefix) => {
    Prefs.store = new MemoryPrefs();
    await L.setLang(lang);
    await wireClient(server.url, join(root, `client${++n}`));
    // each language counts at its own minute, so the server's counts are told apart by their notes
    const at = new Date(2024, 2, 5, 9, n);
    const rig = new PageRig(new FakeClock(at));
    const page = await rig.mount(
      (ctx: PageCtx<void>) =>
        new StockCountPage(ctx, {
          data: Data,
          session: AppSession,
          store: LocalStore,
          goLogin: () => {},
          camera: async () => {},
          share: async () => {},
        }),
      "stockCount",
    );
    page.start();
    await rig.clock.runFrames();
    // Stops after 50 rounds without failing by itself; a page that never became ready shows up in
    // the expectations that follow.
    for (let i = 0; i < 50 && (!page.ready || page.busy); i++) await flush(10);
    expect(page.storeId).toBe(3);
    await page._resolve("M00014");
    await page._resolve("M00021");
    // The decimal comma is part of the test: "2,5" has to become 2.5. The other line keeps the
    // quantity 1 it got on being added.
    page._commitQty(page.countLines[1]!, "2,5");
    expect(page.countLines.map((l) => [l.mid, l.qty])).toEqual([
      [14, 1],
      [21, 2.5],
    ]);

    // Goes offline only now, after the items were resolved with the server within reach.
    AppSession.offline = true;
    // The answer has to be waiting before `_apply` asks its question.
    rig.dialogs.next("ask", true);
    // The promise is kept and awaited only after the clock has been advanced, since anything
    // waiting on the fake clock moves on only when the test moves it.
    const done = page._apply();
    await rig.clock.advance(0);
    await done;
    expect(rig.dialogs.of("message").map((m) => m.text)).toEqual([L.t("jr.applyQueued")]);
    // Queueing the count also empties the saved lines of that store.
    expect(await LocalStore.countLines(SCOPE, 3)).toEqual([]);

    // Month index 2 is March, and the minute is padded: the first language, with n at 1, gives
    // "2024-03-05 09:01".
    const stamp = `2024-03-05 09:${String(n).padStart(2, "0")}`;
    const note = `${prefix}${AppSession.user.name} ${stamp}`;
    // Compared as text, so key order and number format count too. Whole quantities are written
    // 1.0, which JSON.stringify would turn into 1.
    const golden = `{"Wid":3,"Branch":1,"Date":"2024-03-05","Note":"${note}","Lines":[{"Mid":14,"Qty":1.0},{"Mid":21,"Qty":2.5}]}`;
    const [op] = await LocalStore.pending(SCOPE);
    // The description ends in the number of lines, 2, and the total is the sum of the quantities,
    // 1 + 2.5 = 3.5.
    expect([op!.kind, op!.tp, op!.prop, op!.payloadJson, op!.descr, op!.total]).toEqual([
      "stockcount",
      0,
      0,
      golden,
      `${L.t("jr.pendName")} ${page.storeName} (2)`,
      3.5,
    ]);

    // Taken just before the synchronisation, so that only requests made after it are looked at.
    const mark = await control.markRequests();
    expect((await SyncCycle.trySync()).ok).toBe(true);
    expect(await LocalStore.pending(SCOPE)).toEqual([]);
    const sent = (await control.requests(mark)).of("Mobile/StockCountSave");
    // Exactly one request, with the body equal to the queued text character for character.
    expect(sent.map((r) => [r.body, r.status])).toEqual([[golden, 200]]);
    expect(serverCounts(note)).toEqual([
      {
        wid: 3,
        lines: [
          [14, 1],
          [21, 2.5],
        ],
      },
    ]);
  });
});

describe("the count's balances follow the store", () => {
  it("a line's balance time is when it was read; shown again and after an apply, the balances are read again", async () => {
    Prefs.store = new MemoryPrefs();
    await L.setLang("en");
    await wireClient(server.url, join(root, `client${++n}`));
    const t0 = new Date(2024, 2, 6, 8, 0);
    const rig = new PageRig(new FakeClock(t0));
    const page = await rig.mount(
      (ctx: PageCtx<void>) =>
        new StockCountPage(ctx, {
          data: Data,
          session: AppSession,
          store: LocalStore,
          goLogin: () => {},
          camera: async () => {},
          share: async () => {},
        }),
      "stockCount",
    );
    page.start();
    await rig.clock.runFrames();
    for (let i = 0; i < 50 && (!page.ready || page.busy); i++) await flush(10);
    expect(page.storeId).toBe(STORE.VAN_AHMAD);
    await page._resolve("M00007");
    // Kept as a reference, so the later checks rest on differences and not on the seeded stock.
    const before = page.countLines[0]!.balance;
    expect(page.countLines[0]!.balanceAt).toEqual(t0);

    // a later line takes the balance held since 8:00, read then
    await rig.clock.advance(60 * 60_000);
    await page._resolve("M00014");
    // The clock stands at 9:00 by now, yet the second line carries 8:00: the time belongs to the
    // reading of the balances, not to the adding of the line.
    expect(page.countLines.map((l) => [l.mid, l.balanceAt])).toEqual([
      [7, t0],
      [14, t0],
    ]);

    // two sold from the van meanwhile; the page shown again reads them at 9:00
    const sold = await Data.saveInvoice(
      sale(130041, `count-${n}`, 2) as JsonMap,
      22,
      BOOK.SALE_NOTAX,
      "s",
      20,
    );
    expect(sold?.ok).toBe(true);
    // The fake clock stands still between advances, so the balance time can be compared exactly.
    const t1 = rig.clock.now();
    page.resumed();
    // `resumed` is not awaited, so the test waits for its effect: the balance moving away from the
    // old figure.
    await until(() => page.countLines[0]!.balance !== before);
    const line7 = page.countLines[0]!;
    expect([line7.balance, line7.balanceAt, line7.balanceLive]).toEqual([before - 2, t1, true]);
    // The new balance must reach the saved line too, not just the one on screen.
    expect((await LocalStore.countLines(SCOPE, STORE.VAN_AHMAD)).find((l) => l.mid === 7)?.balance).toBe(
      before - 2,
    );

    // one more sold, then the count applied (the server settles the van to the counted 1 of each): the
    // store's balances are read again afterwards
    expect(
      (await Data.saveInvoice(sale(130041, `count2-${n}`, 1) as JsonMap, 22, BOOK.SALE_NOTAX, "s", 10))?.ok,
    ).toBe(true);
    rig.dialogs.next("ask", true);
    const done = page._apply();
    await rig.clock.advance(0);
    await done;
    // Before the apply the van held three fewer than at the start; the count of 1 replaces that
    // figure, so a 1 here shows a fresh reading.
    await until(() => page._balOf(7) === 1);
    expect([page._balOf(14), page.balancesAt]).toEqual([1, rig.clock.now()]);
  });
});
