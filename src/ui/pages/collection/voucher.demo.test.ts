// The voucher maps as built for the save, sent through the app's own client to the real demo server over
// HTTP on 127.0.0.1: the server takes each of them, and an allocation settles its invoice.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO_SIGN_IN } from "../../../../demo-server/seed-settings";
import { startTestServer, type TestServer } from "../../../../demo-server/test-server";
import { L } from "../../../core/l";
import { MemoryPrefs, Prefs } from "../../../core/prefs";
import { Api } from "../../../net/api-client";
import { nodeHttpExchange } from "../../../net/http-exchange.node.ts";
import { MemPrefs } from "../../../net/testing/fake-transport";
import { IoTransport } from "../../../net/transport";
import { AppSession } from "../../../session/app-session";
import type { _Line } from "./allocation";
import { _buildOutLines, _buildVoucherMap, type VoucherHead } from "./voucher";
import { allocatedReceipt, CUSTOMER, INVOICE, onAccountReceipt, payment } from "./voucher-fixtures.testing";

let demo: TestServer;

// One server and one sign-in serve the whole run, so vouchers posted by one test are still there
// for the next. The client must be configured with the server's address before it can log in, and
// the session is opened from the login's answer.
beforeAll(async () => {
  demo = await startTestServer();
  const prefs = new MemPrefs();
  prefs.put("ConnMode", "local");
  prefs.put("LocalServerUrl", demo.server.url);
  Api._resetForTests();
  Api.configure({ transport: new IoTransport(nodeHttpExchange), prefs });
  const { subscriber, user, password, secret } = DEMO_SIGN_IN;
  const answer = await Api.login(subscriber, user, password, secret, 20_000);
  expect(answer?.ok).toBe(true);
  AppSession.signedInOnline(answer!, subscriber, user);
});
afterAll(async () => {
  await demo.stop();
});
beforeEach(async () => {
  Prefs.store = new MemoryPrefs();
  await L.setLang("ar");
});

/**
 * What is still open on the fixture invoice, or 0 when the server's list does not hold it. Kind 7
 * and prop 401 are those of the receipt fixtures.
 */
async function remaining(): Promise<number> {
  const open = await Api.takePayInvoices(CUSTOMER.aid, 7, 401);
  return open.items.find((r) => r.id === INVOICE.id)?.remaining ?? 0;
}

/**
 * Posting needs the id that the save returns, hence the order. The server's own message is
 * attached to each check, so a refusal shows its reason.
 */
async function saveAndPost(v: { head: VoucherHead; lines: _Line[] }): Promise<void> {
  const map = _buildVoucherMap(v.head, _buildOutLines(v.lines, v.head.headerNote));
  const saved = await Api.saveTakePay(map);
  expect(saved?.ok, saved?.message ?? "").toBe(true);
  expect(saved!.id).toBeGreaterThanOrEqual(1);
  const posted = await Api.postTakePay(saved!.id, v.head.kind, v.head.date);
  expect(posted?.ok, posted?.message ?? "").toBe(true);
}

describe("the demo server takes the vouchers as built", () => {
  it("a receipt with an allocation and a rest, which lowers the invoice's remainder", async () => {
    const before = await remaining();
    // Also rules out the fallback 0, which would make the comparison below meaningless.
    expect(before).toBeGreaterThan(100.25);
    await saveAndPost(allocatedReceipt());
    // Compared in whole cents, because subtracting fractions in floating point can leave a tiny
    // difference.
    expect(Math.round((await remaining()) * 100)).toBe(Math.round((before - 100.25) * 100));
  });

  it("a receipt on account", async () => {
    await saveAndPost(onAccountReceipt());
  });

  it("a payment", async () => {
    // Posted with kind 8, taken from the voucher's head.
    await saveAndPost(payment());
  });
});
