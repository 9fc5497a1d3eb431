// Saves against the real demo server over real HTTP on 127.0.0.1: a save whose answer is lost or unusable
// after the server stored it is held as "outcome unknown"; an error status or a connection that could not be
// opened is not.
import { mkdtempSync, rmSync } from "node:fs";
import net from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ACC, BOOK, STORE } from "../../demo-server/seed";
import { DEMO_SIGN_IN } from "../../demo-server/seed-settings";
import { startTestServer, type TestServer } from "../../demo-server/test-server";
import { day } from "../../demo-server/util";
import { L } from "../core/l";
import { Api } from "../net/api-client";
import { nodeHttpExchange } from "../net/http-exchange.node.ts";
import type { JsonMap, JsonValue } from "../net/js";
import { NetLog } from "../net/net-log";
import { MemPrefs } from "../net/testing/fake-transport";
import { IoTransport } from "../net/transport";
import { AppSession } from "../session/app-session";
import { DataSaves } from "./data-saves";
import { LocalStore } from "./local-store";
import { Hooks } from "./service-hooks";
import { sqlitePlatform } from "./sqlite/index.node.ts";

let demo: TestServer;
const root = mkdtempSync(join(tmpdir(), "marro-saves-demo-"));
/**
 * Raised before each use, so the tests open t1, t2 and so on under one root, and the pending
 * counts of one test never include rows queued by another.
 */
let n = 0;
const CUSTOMER = 130040;

beforeAll(async () => {
  demo = await startTestServer();
});
afterAll(async () => {
  await demo.stop();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Rebuilds the API client for one address, with fresh preferences and a transport that really goes
 * over HTTP. Callers that read from the server afterwards sign in first, as beforeEach and the
 * last test do.
 */
function useServer(url: string): void {
  const prefs = new MemPrefs();
  prefs.put("ConnMode", "local");
  prefs.put("LocalServerUrl", url);
  Api._resetForTests();
  Api.configure({ transport: new IoTransport(nodeHttpExchange), prefs });
  NetLog.clear();
}

// The order matters here. Faults left by an earlier test are cleared before the sign-in, the old
// database is closed before the setup names a new folder, and the client is pointed at the demo
// server before it logs in.
beforeEach(async () => {
  await demo.control.clearFaults();
  const dir = join(root, `t${++n}`);
  await sqlitePlatform.files.ensureDir(dir);
  await LocalStore.close();
  LocalStore.setup = { platform: sqlitePlatform, dataDir: () => dir };
  // The accessors forward to AppSession instead of copying its values. A save that goes offline
  // through the hook therefore shows in AppSession.offline, which the tests check, and the scope
  // set by the later sign-in is seen without assigning the hook again.
  Hooks.session = {
    get scope() {
      return AppSession.scope;
    },
    set scope(v: string) {
      AppSession.scope = v;
    },
    get offline() {
      return AppSession.offline;
    },
    set offline(v: boolean) {
      AppSession.offline = v;
    },
    get onlineOnly() {
      return AppSession.onlineOnly;
    },
    get hasSession() {
      return AppSession.hasSession;
    },
  };
  useServer(demo.server.url);
  const { subscriber, user, password, secret } = DEMO_SIGN_IN;
  const answer = await Api.login(subscriber, user, password, secret, 20_000);
  expect(answer?.ok).toBe(true);
  AppSession.signedInOnline(answer!, subscriber, user);
});

/** The customer's balance on the server, read through the app's own signed-in client. */
async function balance(): Promise<number> {
  const rows = await Api.accountList(22, "");
  return rows.find((r) => r.aid === CUSTOMER)!.balance;
}

/**
 * Asks for the next number of the same type and book that the sale is saved under; a null answer
 * becomes an empty text.
 */
async function nextNumber(): Promise<string> {
  return (await Api.maxNumInvoice(22, BOOK.SALE_NOTAX)) ?? "";
}

/** A credit sale of 30 on the customer, as the point-of-sale page builds it. */
function sale(num: string): JsonMap {
  // The figures have to agree with the line below: 3 units at 10 make 30, with no tax, discount or
  // payment. As the sale is on credit, the whole 30 lands on the customer's balance, which is what
  // the tests measure.
  const o: Record<string, unknown> = {
    GetTp: 22,
    GetIType: 22,
    GetIID: 0,
    GetINum: num,
    GetNote: `مبيعات : ${num}`,
    GetPubNum: 123456,
    GetsINum: 1,
    GetBook: "B",
    GetIDate: day(),
    GetClientTime: "10:30",
    GetITime: "10:30",
    GetHowBill: 2,
    GetDelegateID: 1,
    GetRate: 1,
    GetTaxID: 0,
    GetPropID: BOOK.SALE_NOTAX,
    GetBranchID: 1,
    GetCSName: "عميل",
    GetDebt: CUSTOMER,
    GetCredit: ACC.SALES,
    GetAccDebt: CUSTOMER,
    GetAccCredit: ACC.SALES,
    GetAccDis: ACC.DISCOUNT,
    GetTax: 0,
    GetDis: 0,
    GetTotDis: 0,
    GetPayment: 0,
    GetMatTotal: 30,
    GetTotal: 30,
    GetLTotal: 30,
    GetMTotal: 30,
    GetMatCnt: 1,
    GetTotQuant: 3,
    GetTaxTotal: 0,
    GetTotalNet: 30,
    GetRetInv_ID: 0,
    GetCSAID: CUSTOMER,
    AgentName: "عميل",
  };
  const line = new Map<string, JsonValue>(
    Object.entries({
      GetMID: 7,
      GetANa: "صنف",
      GetQuant: 3,
      GetPrice: 10,
      GetMyPrice: 10,
      GetWID: STORE.VAN_AHMAD,
      GetUID: 13,
      GetUnit: 1,
      GetCu: 1,
      GetTaxRate: 0,
      GetClassTax: 1,
      GetTaxTotal: 0,
      GetDis: 0,
      GetTotal: 30,
      GetNote: "",
    }) as Array<[string, JsonValue]>,
  );
  // Only the top level becomes a map here. That is enough because the values above are plain
  // scalars; the item line is already a map of its own and is added afterwards.
  const map = new Map<string, JsonValue>(Object.entries(o) as Array<[string, JsonValue]>);
  map.set("MatsLS", [line]);
  return map;
}

describe("an online save whose outcome is unknown", () => {
  it("is queued and held when the server stored it and the connection dropped before the answer", async () => {
    const before = await balance();
    // The fault names the invoice save alone and applies once, so the number and balance requests
    // around it still get through.
    await demo.control.setFault("Documents/SaveDataInvoice", { kind: "commitThenDrop", times: 1 });
    const r = await DataSaves.saveInvoice(sale(await nextNumber()), 22, BOOK.SALE_NOTAX, "Sale", 30);
    // The save does not reject although the connection broke: the caller gets an accepted answer
    // marked as queued, and the row checked below carries the uncertainty.
    expect([r?.ok, r?.queued]).toEqual([true, true]);
    expect(AppSession.offline).toBe(true);
    const ops = await LocalStore.pending(AppSession.scope);
    // held, and saying why in the row, as the pending page shows it
    expect(ops.map((o) => [o.kind, o.tp, o.state, o.lastError])).toEqual([
      ["invoice", 22, "unknown", L.t("svc.queuedUnknown")],
    ]);
    expect(ops[0]?.id).toBe(r?.id);
    // the server holds the sale exactly once
    expect(await balance()).toBeCloseTo(before + 30, 2);
  });

  it.each([
    ["an empty answer", { answer: "empty" }],
    ["broken JSON", { answer: "brokenJson" }],
    ["a 502 from a gateway", { answer: "status", status: 502 }],
    ["a 504 from a gateway", { answer: "status", status: 504 }],
  ] as const)("is queued and held when the server stored it and %s came back", async (_name, answer) => {
    const before = await balance();
    // The spread copies the table row's answer, and its status where it has one, into the fault.
    // In each case the server commits first and only then spoils the reply.
    await demo.control.setFault("Documents/SaveDataInvoice", { kind: "commitThen", ...answer, times: 1 });
    const r = await DataSaves.saveInvoice(sale(await nextNumber()), 22, BOOK.SALE_NOTAX, "Sale", 30);
    // Unlike a dropped connection, these replies prove that the server was reached. The operation
    // is still held, but with the "no answer" text and without switching the session offline.
    expect([r?.ok, r?.queued, r?.outcomeUnknown]).toEqual([true, true, true]);
    const ops = await LocalStore.pending(AppSession.scope);
    expect(ops.map((o) => [o.id, o.state, o.lastError])).toEqual([
      [r?.id, "unknown", L.t("svc.queuedNoAnswer")],
    ]);
    // the server answered, so the session stays online; it holds the sale once
    expect(AppSession.offline).toBe(false);
    expect(await balance()).toBeCloseTo(before + 30, 2);
  });

  // This fault answers with the status without committing, so the balance must stay as it was. The
  // error reaches the caller, and no row is kept that could send the sale a second time.
  it.each([500, 503])("fails as before on a %i: nothing is queued", async (status) => {
    const before = await balance();
    await demo.control.setFault("Documents/SaveDataInvoice", { kind: "status", status, times: 1 });
    await expect(
      DataSaves.saveInvoice(sale(await nextNumber()), 22, BOOK.SALE_NOTAX, "Sale", 30),
    ).rejects.toMatchObject({ name: "HttpStatusError", status });
    expect(await LocalStore.pendingCount(AppSession.scope)).toBe(0);
    expect(await balance()).toBeCloseTo(before, 2);
  });

  it("is queued as an ordinary operation when the connection could not be opened", async () => {
    const before = await balance();
    // The number has to be fetched while the client still points at the demo server; after the
    // switch below no request can succeed.
    const number = await nextNumber();
    const port = await closedPort();
    useServer(`http://127.0.0.1:${port}`);
    const r = await DataSaves.saveInvoice(sale(number), 22, BOOK.SALE_NOTAX, "Sale", 30);
    expect(r?.queued).toBe(true);
    const ops = await LocalStore.pending(AppSession.scope);
    // An empty state marks an ordinary queued operation. The request never left the device, so
    // there is no doubt about its outcome and no reason to hold it.
    expect(ops.map((o) => [o.kind, o.state])).toEqual([["invoice", ""]]);
    expect(AppSession.offline).toBe(true);
    // The balance can only be read from the demo server, so the client is pointed back and signed
    // in again. The unchanged figure then shows that the sale exists in the queue alone.
    useServer(demo.server.url);
    const { subscriber, user, password, secret } = DEMO_SIGN_IN;
    AppSession.signedInOnline(
      (await Api.login(subscriber, user, password, secret, 20_000))!,
      subscriber,
      user,
    );
    expect(await balance()).toBeCloseTo(before, 2);
  });
});

/** A port on 127.0.0.1 where nothing listens. */
function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once("error", reject);
    // Port 0 lets the system pick a free port. The promise resolves only from the close callback,
    // so the listener is already gone when the caller tries to connect.
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}
