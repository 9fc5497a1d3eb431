// Scanning a box barcode on the point of sale against the real demo server over real HTTP, through the real
// data service and local database: online the server's search and unit-code lookup answer it; offline the
// downloaded catalogue and unit barcodes do. Either way a line in the box unit is added.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { BOOK } from "../../../../../demo-server/seed";
import { type DemoServer, startDemoServer } from "../../../../../demo-server/server";
import { L } from "../../../../core/l";
import { Catalog } from "../../../../data/catalog";
import { Data } from "../../../../data/data-service";
import { ItemPrices } from "../../../../data/item-prices";
import { LocalStore } from "../../../../data/local-store";
import type { UnitCodeRow } from "../../../../net/models";
import { AppSession } from "../../../../session/app-session";
import { wireClient } from "../../../../sync/testing/demo-sync.node.ts";
import type { PageCtx } from "../../../page";
import { PageRig } from "../../../testing/page-rig";
import { _PosPageState } from "./pos-page";
import { FakeScanner, params } from "./pos-page.testing";
import { appPosDeps, type PosDeps } from "./pos-ports";

/**
 * One temporary folder holds the server's data and every client folder, so the single recursive
 * removal in `afterAll` clears them all.
 */
const root = mkdtempSync(join(tmpdir(), "marro-pos-"));
let server: DemoServer;
/**
 * Numbers the client folders (`client1`, `client2`), so the data one test downloads cannot answer
 * a scan in the other.
 */
let n = 0;

beforeAll(async () => {
  server = await startDemoServer({ port: 0, dataDir: join(root, "server"), reseed: true });
  await L.setLang("en");
});
afterAll(async () => {
  await L.setLang("ar");
  await server.close();
  rmSync(root, { recursive: true, force: true });
});
beforeEach(async () => {
  n++;
  // `Catalog` and `ItemPrices` hold state outside the test, so both are cleared before the new
  // client is wired.
  Catalog._reset();
  ItemPrices.trim();
  await wireClient(server.url, join(root, `client${n}`));
});
afterEach(async () => {
  await LocalStore.close();
});

/**
 * Polls in real time, because the server's answers arrive over HTTP and not on the rig's clock.
 * After 800 waits of 5 ms, at least 4 s in all, the last `expect` fails the test instead of
 * letting it hang.
 */
async function until(ok: () => boolean): Promise<void> {
  for (let i = 0; i < 800 && !ok(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(ok()).toBe(true);
}

async function open(): Promise<{ page: _PosPageState; rig: PageRig; scanner: FakeScanner }> {
  // Opens the page on the app's own dependencies; just the scanner and the way to sign-in are
  // replaced. It returns once the page is idle and has a head label, so a scan that follows does
  // not meet a page still loading.
  const rig = new PageRig();
  const scanner = new FakeScanner();
  const deps: PosDeps = { ...appPosDeps(), scanner, goLogin: () => {} };
  const page = await rig.mount(
    (ctx: PageCtx<string>) => new _PosPageState(ctx, params({ prop: BOOK.SALE_CASH }), deps),
    "pos",
  );
  await rig.clock.runFrames(1);
  await until(() => !page._busy && page._headLabel !== "");
  // A dialog here means that opening went wrong, and the test stops before it blames the scan.
  expect(rig.dialogs.calls).toEqual([]);
  return { page, rig, scanner };
}

/** Item 1's box: its barcode, unit id and factor, from the unit barcodes the download keeps. */
async function boxOfFirstItem(): Promise<UnitCodeRow & { code: string }> {
  const codes = await Data.unitCodesMap({ refresh: true });
  const first = codes?.get(1);
  // `u2` names the item's second unit, which is why the cart lines below carry unit 2.
  const row = first?.x.find((x) => x.u === first.u2);
  if (row === undefined || row.c === null) throw new Error("item 1 has no box barcode");
  return Object.assign(row, { code: row.c });
}

describe("a box barcode against the demo server", () => {
  it("online: the server's search and unit-code lookup add a line in the box unit", async () => {
    const { page, scanner } = await open();
    const box = await boxOfFirstItem();
    await page.handleScannedCode(box.code);
    expect(page._cart.map((l) => [l.mid, l.uid, l.cu, l.unit, l.qty])).toEqual([[1, box.u, box.r, 2, 1]]);
    expect(page._cart[0]!.price).toBeGreaterThan(0);
    expect(scanner.confirms).toBe(1);
    await page.handleScannedCode(box.code);
    // The second scan raises the quantity of the existing line from 1 to 2; a second line would
    // give `[1, 1]`.
    expect(page._cart.map((l) => l.qty)).toEqual([2]);
  });

  it("offline: the downloaded catalogue and unit barcodes add the same line", async () => {
    // This page and the refreshed unit barcodes must come before the switch to offline: they fill
    // the local store that the second page reads.
    const online = await open();
    const box = await boxOfFirstItem();
    online.rig.nav.replaceAll(PageRig.route("other", () => ({})));
    AppSession.offline = true;
    Catalog.trim();
    const { page, scanner } = await open();
    // Offline no document number has been fetched, and the page shows a dash in its place.
    expect(page._num).toBe("\u2014");
    await page.handleScannedCode(box.code);
    expect(page._cart.map((l) => [l.mid, l.uid, l.cu, l.unit, l.qty])).toEqual([[1, box.u, box.r, 2, 1]]);
    // The price must be the one in the downloaded unit row, since there is no server to ask.
    expect(page._cart[0]!.price).toBeCloseTo(box.p, 6);
    expect(scanner.confirms).toBe(1);
    expect(page._toast).toContain("Added:");
  });
});
