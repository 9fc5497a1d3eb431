// The data service against the real demo server over HTTP on 127.0.0.1: load the catalogue and the unit
// codes as the download does, lose the server, then search and scan from the device.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_SIGN_IN } from "../../demo-server/seed-settings";
import { startTestServer, type TestServer } from "../../demo-server/test-server";
import { Api } from "../net/api-client";
import { nodeHttpExchange } from "../net/http-exchange.node.ts";
import { MemPrefs } from "../net/testing/fake-transport";
import { IoTransport } from "../net/transport";
import { AppSession } from "../session/app-session";
import { Catalog } from "./catalog";
import { DataCore } from "./data-core";
import { dataRig, tempRoot } from "./data-rig.testing";
import { Data } from "./data-service";
import { LocalStore } from "./local-store";

const tmp = tempRoot();
let demo: TestServer;
/**
 * The test stops the server itself halfway through, so this flag keeps afterAll from stopping it a
 * second time.
 */
let stopped = false;

beforeAll(async () => {
  demo = await startTestServer();
});
// The store is closed before its folder is removed, since an open database would still hold files
// there.
afterAll(async () => {
  if (!stopped) await demo.stop();
  await LocalStore.close();
  tmp.done();
});

describe("data service against the demo server", () => {
  it("loads the catalogue and unit codes online, then searches and scans from the cache offline", async () => {
    await dataRig(tmp.root);
    const prefs = new MemPrefs();
    prefs.put("ConnMode", "local");
    prefs.put("LocalServerUrl", demo.server.url);
    Api._resetForTests();
    Api.configure({ transport: new IoTransport(nodeHttpExchange), prefs });
    let faults = 0;
    const offlineSwitch = DataCore.wentOffline;
    // The handler is wrapped, not replaced: the earlier one must still run, because it turns the
    // session's offline flag on, which the test checks later.
    DataCore.wentOffline = (e) => {
      faults++;
      offlineSwitch(e);
    };

    const { subscriber, user, password, secret } = DEMO_SIGN_IN;
    const answer = await Api.login(subscriber, user, password, secret, 20_000);
    expect(answer?.ok).toBe(true);
    // A null answer has already failed the expectation above; this return only narrows the type
    // for the lines below.
    if (answer === null) return;
    AppSession.signedInOnline(answer, subscriber, user);
    const wid = AppSession.userStockId;
    const branch = AppSession.user.branchId;

    const load = await Data.loadFullCatalog(wid, branch, null);
    expect(load.complete).toBe(true);
    expect(load.items.length).toBeGreaterThan(1000);
    const codes = await Data.unitCodesMap({ refresh: true });
    expect(codes?.size ?? 0).toBeGreaterThan(0);
    const customers = await Data.accountList(22, "");
    expect(customers.length).toBeGreaterThan(0);

    // something to look for: an item with an Arabic and an English name, and a unit barcode of a listed item
    const sample = load.items.find((it) => (it.getANa ?? "") !== "" && (it.getENa ?? "") !== "");
    expect(sample).toBeDefined();
    if (sample === undefined || codes === null) return;
    // Only codes of items that are in the loaded catalogue will do, because the offline scan has
    // to end at a listed item.
    const ids = new Set(load.items.map((it) => it.getMID));
    const coded = [...codes.values()].find((c) => ids.has(c.m) && c.x.some((r) => (r.c ?? "").trim() !== ""));
    expect(coded).toBeDefined();
    const row = coded?.x.find((r) => (r.c ?? "").trim() !== "");
    // A positive k cuts the trimmed code to its first k characters: with k = 7, a 13-character
    // code is scanned as its first 7. Otherwise the whole trimmed code is scanned.
    const scanCode =
      row?.k !== undefined && row.k > 0 ? (row.c ?? "").trim().slice(0, row.k) : (row?.c ?? "").trim();

    await demo.stop();
    stopped = true;
    // a fresh start of the screens: nothing in memory, everything from the database
    Catalog._reset();
    LocalStore.trimHot();

    const arToken = (sample.getANa ?? "").split(" ")[0] ?? "";
    const enToken = (sample.getENa ?? "").split(" ")[0]?.toUpperCase() ?? "";
    // The session still counts as online here, so this search meets the dead server, reports the
    // fault and then answers from the cache.
    const byArabic = await Data.posCatalog(arToken, 0, wid, branch, false);
    // One search must report the lost server just once, even though it ends in a cached answer.
    expect(faults).toBe(1);
    expect(AppSession.offline).toBe(true);
    expect(byArabic.map((it) => it.getMID)).toContain(sample.getMID);
    // Words of both languages go into one query, the English one in upper case, so each word must
    // match by itself and regardless of letter case.
    const both = await Data.posCatalog(`${enToken} ${arToken}`, 0, wid, branch, false);
    expect(both.map((it) => it.getMID)).toContain(sample.getMID);
    expect(both.every((it) => Data.itemMatcher(arToken)(it))).toBe(true);

    // The scan is sent in lower case but must reach the same item that matchUnitCode finds for the
    // code as it was stored.
    const scanned = await Data.unitCodeScan(scanCode.toLowerCase(), 22, branch, wid);
    expect(scanned?.getMID).toBe(Data.matchUnitCode(codes, scanCode, ids)?.item.m);
    const found = await Data.posCatalog(` ${scanCode} `, 0, wid, branch, false);
    expect(found.length).toBeGreaterThan(0);

    // The customer list was stored by the online call above, so offline it must come back with as
    // many rows.
    expect((await Data.accountList(22, "")).length).toBe(customers.length);
  }, 60_000);
});
