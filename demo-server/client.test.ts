// The app's own server client against the demo server: what the client reads is what the server writes.
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Api, HttpStatusError, SessionLost } from "../src/net/api-client";
import { nodeHttpExchange } from "../src/net/http-exchange.node.ts";
import { IoTransport } from "../src/net/transport";
import { ACC, BOOK, STORE } from "./seed";
import { DEMO_SIGN_IN } from "./seed-settings";
import { startTestServer, type TestServer } from "./test-server";
import { day } from "./util";

let t: TestServer;
/**
 * Stands in for the app's stored preferences, in memory; what the client puts here lasts across
 * the tests of this file.
 */
const prefs = new Map<string, string | boolean | number>();
const signIn = () =>
  Api.login(DEMO_SIGN_IN.subscriber, DEMO_SIGN_IN.user, DEMO_SIGN_IN.password, DEMO_SIGN_IN.secret);

beforeAll(async () => {
  t = await startTestServer();
  // Both preferences are in place before the client is configured, and the address is known only
  // once the server has started.
  prefs.set("ConnMode", "local");
  prefs.set("LocalServerUrl", t.server.url);
  Api.configure({
    transport: new IoTransport(nodeHttpExchange),
    prefs: {
      // Only a missing key takes the default: a stored false comes back as the text "false" and a
      // 0 as "0".
      str: (k, def = "") => String(prefs.get(k) ?? def),
      contains: (k) => prefs.has(k),
      put: (k, v) => void prefs.set(k, v),
    },
  });
  // The client uses this hook to sign in again when its session is lost; a login that answers null
  // counts as failed.
  Api.reloginHook = async () => (await signIn())?.ok ?? false;
});
afterAll(async () => {
  // The hook lives on the shared Api, so it is taken off before the server it would sign in to
  // stops.
  Api.reloginHook = null;
  await t.stop();
});
// The promise is returned, so each test waits until the faults an earlier one left, even by
// failing midway, are gone.
beforeEach(() => t.control.clearFaults());

describe("the app's client against the demo server", () => {
  it("signs in and reads the session, reference data and catalogue through its views", async () => {
    const login = await signIn();
    expect(login?.ok).toBe(true);
    expect(login?.user.uid).toBe(2);
    expect(login?.user.stockId).toBe(STORE.VAN_AHMAD);
    expect(login?.menu.sale.length).toBeGreaterThan(0);
    expect((await Api.ping())?.evicted).toBe(false);
    expect((await Api.getStores()).map((s) => s.slug)).toContain("alnakheel");
    expect((await Api.essentials())?.stocks.length).toBe(5);
    const book = await Api.bookDefaults(22, BOOK.SALE_CASH);
    expect(book?.printAfterSave).toBe(true);
    expect(book?.taxInclusive).toBe(true);
    expect(await Api.taxData(1)).toEqual({ rate: 15, accId: ACC.VAT_OUT });
    const items = await Api.posCatalog("", 0, STORE.VAN_AHMAD, 1, 0, 0, 20);
    expect(items).toHaveLength(20);
    expect(items[0]!.getCu).toBe(1);
    // One letter from the Arabic block is enough to show that the text came through with its
    // encoding intact.
    expect(items[0]!.getANa).toMatch(/[\u0600-\u06FF]/);
    expect((await Api.unitCodes())?.length).toBe(2000);
    // Number(null) is 0, so a missing answer fails here as well as a first number of 1.
    expect(Number(await Api.maxNumInvoice(22, BOOK.SALE_CASH))).toBeGreaterThan(1);
  });

  it("saves a voucher and posts it, and reads it back in the statement", async () => {
    // The voucher has one line of 50 on account 130050, the account whose statement is read below.
    // The cast to never gets the loosely typed map past the parameter's type.
    const saved = await Api.saveTakePay(
      new Map<string, unknown>([
        ["GetPID", 0],
        ["GetGUID", randomUUID()],
        ["GetPnum", ""],
        ["GetPdoc", ""],
        ["GetBook", "A"],
        ["GetMyNum", ""],
        ["GetPDate", day()],
        ["GetTotal", 50],
        ["GetCID", 0],
        ["GetCValue", 1],
        ["RateMain", 1],
        ["GetNote", "سند قبض : —"],
        ["GetDrem", ""],
        ["GetTp", 7],
        ["GetAcc181", ACC.CASH_AHMAD],
        ["GetAccDis", 0],
        ["GetDState", 0],
        ["GetBranchID", 1],
        ["GetPropID", BOOK.RECEIPT],
        ["GetProjId", 0],
        ["GetLic", 0],
        ["GetIsPending", 0],
        ["GetDis", 0],
        ["GetTotDis", 0],
        ["XCenter", ""],
        [
          "Lines",
          [
            new Map<string, unknown>([
              ["GetOrd", 1],
              ["GetAccount", 130050],
              ["GetTotal", 50],
              ["GetDis", 0],
              ["GetNote", ""],
              ["GetCID", 0],
              ["GetCid_Rate", 1],
              ["GetDt2", day()],
              ["ChequeState", 0],
              ["GetInvIID", 0],
              ["GetInvNum", ""],
              ["GetInvBook", ""],
              ["GetInvType", 0],
              ["GetLastPay", 0],
              ["GetDelegateID", 0],
            ]),
          ],
        ],
      ]) as never,
    );
    expect(saved?.ok).toBe(true);
    expect(saved!.id).toBeGreaterThan(0);
    // Posting takes the id that the save answered and the same 7 that was sent as GetTp.
    expect((await Api.postTakePay(saved!.id, 7, day()))?.ok).toBe(true);
    // The range runs from 1 January of the current year to today: a day() of 2031-05-09 would
    // start it at 2031-01-01.
    const ledger = await Api.ledgerRows([130050], `${day().slice(0, 4)}-01-01`, day(), true);
    // Id and type are matched together, so a row of another type that happens to have the same id
    // does not count.
    expect(ledger?.rows.some((r) => r.getIID === saved!.id && r.getTP === 7)).toBe(true);
  });

  it("heals a lost session silently: an HTML answer, then a 302, each followed by one replay", async () => {
    await signIn();
    // With times: 1 only the first request meets the fault, so the replay after the new sign-in
    // gets the real answer.
    await t.control.setFault("Mobile/Essentials", { kind: "html", times: 1 });
    expect((await Api.essentials())?.ok).toBe(true);
    await t.control.setFault("Mobile/Categories", { kind: "redirect", times: 1 });
    expect((await Api.categories()).length).toBeGreaterThan(0);
  });

  it("meets the failure classes: a status error, no answer, a reset and an eviction", async () => {
    // Signs in afresh, so the test does not depend on the session an earlier one left.
    await signIn();
    // Without times the fault stays on its path until it is cleared. An error status rejects the
    // call, while the broken JSON below makes its call answer null.
    await t.control.setFault("Mobile/TransferRead", { kind: "status", status: 500 });
    await expect(Api.transferRead(1)).rejects.toBeInstanceOf(HttpStatusError);
    await t.control.setFault("Mobile/Essentials", { kind: "brokenJson" });
    expect(await Api.essentials()).toBeNull();
    await t.control.setFault("Documents/GetMaxNumInvoice", { kind: "empty" });
    // Either value is accepted for an empty answer: the number "1" or null.
    expect(["1", null]).toContain(await Api.maxNumInvoice(22, BOOK.SALE_CASH));
    await t.control.setFault("Mobile/VisitSave", { kind: "reset" });
    // The error is matched by its name property, not by its class.
    await expect(Api.visitSave(new Map<string, unknown>([["aid", 130001]]) as never)).rejects.toMatchObject({
      name: "NetFault",
    });
    // Needed before the last steps: with the brokenJson fault still on Mobile/Essentials, the
    // final essentials() would answer null and not reject with SessionLost.
    await t.control.clearFaults();
    // Another device signs in as the same user: this one is evicted.
    const other = await fetch(`${t.server.url}/Mobile/Login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        Server: DEMO_SIGN_IN.subscriber,
        UserName: DEMO_SIGN_IN.user,
        Password: DEMO_SIGN_IN.password,
        SecretKey: DEMO_SIGN_IN.secret,
      }),
    });
    expect(other.status).toBe(200);
    // An evicted session still gets an answer from ping, which reports the eviction.
    expect((await Api.ping())?.evicted).toBe(true);
    // With the working hook the client could sign in again and hide the loss; a hook that answers
    // false makes it surface as SessionLost.
    Api.reloginHook = async () => false;
    await expect(Api.essentials()).rejects.toBeInstanceOf(SessionLost);
    // Puts the working hook back, since it is shared by every test in this file.
    Api.reloginHook = async () => (await signIn())?.ok ?? false;
  });
});
