// The page's bridge to the device host, over real HTTP on 127.0.0.1 with Node's fetch: a stand-in host
// answers the bridge's call path and carries server exchanges to the real demo server. What the bridge
// itself does wrong (no answer, an answer that is not its JSON, a refused token, a 5xx) is told apart from a
// channel error the host reports; a host that dies after the server stored a save never doubles it.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DemoControl } from "../../demo-server/control-client";
import { type DemoServer, startDemoServer } from "../../demo-server/server";
import { L } from "../core/l";
import { DataSaves } from "../data/data-saves";
import { LocalStore } from "../data/local-store";
import { OP_OUTCOME_UNKNOWN } from "../data/pending-queue";
import { Api } from "../net/api-client";
import { NetFault } from "../net/net-fault";
import { AppSession } from "../session/app-session";
import { SyncCycle } from "../sync/sync-cycle";
import {
  BOOK,
  queueSale,
  SCOPE,
  ServerDocs,
  sale,
  serverFile,
  wireClient,
} from "../sync/testing/demo-sync.node.ts";
import { BRIDGE_CALL_PATH, BRIDGE_TOKEN_HEADER, createBridgeHost } from "./bridge";
import { BridgeFault, NativeCallError } from "./contract";
import { nodeHandlers } from "./handlers.node.ts";
import { createInProcessHost } from "./in-process";
import { Native } from "./native";

const TOKEN = "page-token";
const root = mkdtempSync(join(tmpdir(), "marro-bridge-"));
/**
 * The real Node handlers stand behind the bridge, so in "serve" mode a call runs the same code as
 * an in-process one, with its files kept under the temporary folder.
 */
const native = createInProcessHost(nodeHandlers({ filesDir: join(root, "files") }));

/** How the stand-in host answers the next calls. */
type Mode = "serve" | "drop" | "html" | "forbidden" | "status500" | "channelError" | "badRequest";
/**
 * Shared by all tests and read on each call; `beforeEach` puts it back to "serve".
 */
let mode: Mode = "serve";
/** The server path whose exchange the host carries out and then dies before answering the page. */
let dieAfter: string | null = null;

function reply(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));
}

/**
 * The request body is read to its end before anything is answered. Every mode but "serve" answers
 * ahead of the token check and of `dispatch`, so no handler runs for it.
 */
async function onCall(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  if (req.url !== BRIDGE_CALL_PATH) return void res.writeHead(404).end();
  switch (mode) {
    case "drop":
      // Cutting the socket without a response makes the page's `fetch` reject, which the bridge
      // reports as "unreachable".
      return void req.socket.destroy();
    case "html":
      // A 200 whose body fails to parse as JSON: neither 403 nor 5xx, so `readBridgeAnswer` falls
      // through to "unreadable".
      return void res.writeHead(200, { "content-type": "text/html" }).end("<html>not the bridge</html>");
    case "status500":
      // This body does not parse either, but the status is looked at first, so the failure is
      // "hostError" and not "unreadable".
      return void res.writeHead(500, { "content-type": "text/plain" }).end("host failure");
    case "channelError":
      return reply(res, 200, { ok: false, error: { code: "notImplemented", message: "marro/x.y" } });
    case "badRequest":
      // A 400 with the bridge's own JSON is neither 403 nor 5xx, so it counts as an error reported
      // by the host, not as a bridge failure.
      return reply(res, 400, { ok: false, error: { code: "badRequest", message: "unreadable call" } });
    case "forbidden":
      return reply(res, 403, {
        ok: false,
        error: { code: "forbidden", message: "bridge token missing or wrong" },
      });
    case "serve":
      break;
  }
  if (req.headers[BRIDGE_TOKEN_HEADER] !== TOKEN) {
    return reply(res, 403, {
      ok: false,
      error: { code: "forbidden", message: "bridge token missing or wrong" },
    });
  }
  const call = JSON.parse(Buffer.concat(chunks).toString("utf8")) as {
    channel: string;
    method: string;
    arg: unknown;
  };
  // No codec runs here: the argument is passed on as it was parsed, and the value goes into the
  // JSON answer as `dispatch` returns it.
  const value = await native.dispatch(call.channel, call.method, call.arg);
  // `info` passes null and other channels carry no `url`, hence the optional access.
  const url = (call.arg as { url?: string } | null)?.url ?? "";
  // Tested only after `dispatch` has finished, so the server has already handled the save. The
  // setting works once: it is cleared before the socket is cut, and a later save gets its answer.
  if (dieAfter !== null && url.includes(dieAfter)) {
    // the server has answered the host; the host goes before the page hears of it
    dieAfter = null;
    return void req.socket.destroy();
  }
  reply(res, 200, { ok: true, value });
}

let bridgeServer: Server;
let base = "";
let restarts = 0;

beforeAll(async () => {
  bridgeServer = createServer((req, res) => {
    // A call that throws, for instance in `dispatch`, loses its connection, so the page sees a
    // failure at once instead of waiting for an answer.
    onCall(req, res).catch(() => res.destroy());
  });
  // Port 0 lets the system choose a free port, so the address can be read only once the server
  // listens.
  await new Promise<void>((ok) => bridgeServer.listen(0, "127.0.0.1", ok));
  base = `http://127.0.0.1:${(bridgeServer.address() as AddressInfo).port}`;
  Native.bind(createBridgeHost(TOKEN, base, () => restarts++));
});
afterAll(async () => {
  Native.bind(null);
  // `close` calls back only when all connections have ended, and `fetch` may keep some alive, so
  // they are cut first.
  bridgeServer.closeAllConnections();
  await new Promise<void>((ok) => bridgeServer.close(() => ok()));
  rmSync(root, { recursive: true, force: true });
});
beforeEach(() => {
  mode = "serve";
  dieAfter = null;
  restarts = 0;
});

describe("the bridge's own failures and the host's channel errors", () => {
  // The columns are the host's mode, the expected `BridgeFault` failure (null where a
  // `NativeCallError` is expected) and whether the page is told of a restart. Only "forbidden"
  // raises the counter, from 0 to 1.
  it.each<[Mode, string | null, boolean]>([
    ["drop", "unreachable", false],
    ["html", "unreadable", false],
    ["status500", "hostError", false],
    ["forbidden", "restarted", true],
    ["channelError", null, false],
    ["badRequest", null, false],
  ])("a host that answers %s: %s", async (m, failure, restarted) => {
    mode = m;
    const call = Native.invoke("marro/device", "info", null);
    if (failure === null) await expect(call).rejects.toBeInstanceOf(NativeCallError);
    else await expect(call).rejects.toMatchObject({ name: "BridgeFault", failure });
    expect(restarts).toBe(restarted ? 1 : 0);
  });

  // Listening and closing again yields a port that was free a moment ago, so the connection is
  // refused.
  it("a host that is not listening at all is unreachable", async () => {
    const gone = createServer();
    await new Promise<void>((ok) => gone.listen(0, "127.0.0.1", ok));
    const port = (gone.address() as AddressInfo).port;
    await new Promise<void>((ok) => gone.close(() => ok()));
    const host = createBridgeHost(TOKEN, `http://127.0.0.1:${port}`);
    const e = await host.invoke("marro/device", "info", null).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(BridgeFault);
    expect((e as BridgeFault).failure).toBe("unreachable");
  });

  // The URL is never contacted, since these modes answer before `dispatch`. `httpExchange`
  // resolves with a fault instead of rejecting, and `sent` is true because the page cannot tell
  // whether the host had already made the exchange.
  it.each<Mode>(["drop", "html", "status500", "forbidden"])(
    "carrying a server exchange, a host that answers %s is a network fault that may have been sent",
    async (m) => {
      mode = m;
      const out = await Native.httpExchange({
        method: "GET",
        url: "http://127.0.0.1:9/none",
        headers: [],
        body: null,
        timeoutMs: 5000,
        connectTimeoutMs: 5000,
      });
      expect(out.ok).toBe(false);
      if (!out.ok) expect([out.fault.kind, out.fault.sent]).toEqual(["bridge", true]);
    },
  );

  // Here the host did answer, so the call rejects with its error and is not turned into a network
  // fault.
  it("a channel error of the exchange stays what it is", async () => {
    mode = "channelError";
    const call = Native.httpExchange({
      method: "GET",
      url: "http://127.0.0.1:9/none",
      headers: [],
      body: null,
      timeoutMs: 5000,
      connectTimeoutMs: 5000,
    });
    await expect(call).rejects.toBeInstanceOf(NativeCallError);
  });
});

describe("a device host that dies after the server stored the save", () => {
  let server: DemoServer;
  let control: DemoControl;
  let docs: ServerDocs;
  let n = 0;
  let tag = "";

  beforeAll(async () => {
    server = await startDemoServer({ port: 0, dataDir: join(root, "server"), reseed: true });
    control = new DemoControl(server.url, server.controlToken);
    docs = new ServerDocs(serverFile(join(root, "server")));
  });
  afterAll(async () => {
    docs.close();
    await server.close();
  });
  beforeEach(async () => {
    // The demo server lives through all these tests, so each takes its own tag (B1-, B2-, ...) and
    // client folder; a count by tag then sees only its own invoices.
    tag = `B${++n}-`;
    await control.clearFaults();
    // the app's own transport over the bridge, as in the page
    await wireClient(server.url, join(root, `client${n}`), undefined, Native.httpExchange);
  });
  afterEach(() => LocalStore.close());

  const CUSTOMER = 130010;

  it("in the cycle: the server holds the sale once, the row is held as unknown, the cycle stops", async () => {
    await queueSale(CUSTOMER, `${tag}1`);
    await queueSale(CUSTOMER, `${tag}2`);
    await queueSale(CUSTOMER, `${tag}3`);
    // The first of the three queued saves matches, so the host dies on sale 1 and sales 2 and 3
    // are not tried in this cycle.
    dieAfter = "SaveDataInvoice";
    const r = await SyncCycle.trySync();
    // no refusal: the server refused nothing
    expect(r).toEqual({
      ok: false,
      text: `${L.f("svc.syncStopped", [0])} · ${L.f("svc.syncUnknown", [1])}`,
    });
    expect(docs.invoices(`${tag}1`)).toHaveLength(1);
    const rows = await LocalStore.pending(SCOPE);
    // Only the first row is marked, and its attempts stay at 0: an unknown outcome is not counted
    // as a failed try.
    expect(rows.map((o) => [o.state, o.lastError, o.attempts])).toEqual([
      [OP_OUTCOME_UNKNOWN, L.t("svc.sendUnknown"), 0],
      ["", null, 0],
      ["", null, 0],
    ]);
    expect(AppSession.offline).toBe(true);

    // the host is back: the held sale is not sent again, the other two go
    const again = await SyncCycle.trySync();
    expect(again.text).toBe(`${L.f("svc.syncSent", [2])} · ${L.f("svc.syncUnknown", [1])}`);
    // Sale 1 still counts one invoice, which shows that the second cycle did not send it again.
    expect([1, 2, 3].map((k) => docs.invoices(`${tag}${k}`).length)).toEqual([1, 1, 1]);
    expect((await LocalStore.pending(SCOPE)).map((o) => o.state)).toEqual([OP_OUTCOME_UNKNOWN]);
  });

  it("online: the save is queued as of unknown outcome, and the server holds it once", async () => {
    // The invoice number is fetched before the host is set to die, so only the save is cut off.
    const num = (await Api.maxNumInvoice(22, BOOK.SALE_NOTAX)) ?? "";
    const payload = sale(CUSTOMER, `${tag}online`);
    payload.set("GetINum", num);
    dieAfter = "SaveDataInvoice";
    const answer = await DataSaves.saveInvoice(payload as never, 22, BOOK.SALE_NOTAX, "Sale", 10);
    // The save counts as accepted because it stands in the queue; `outcomeUnknown` is what sets it
    // apart from an ordinary queued one.
    expect([answer?.ok, answer?.queued, answer?.outcomeUnknown, answer?.message]).toEqual([
      true,
      true,
      true,
      L.t("svc.queuedUnknown"),
    ]);
    expect(docs.invoices(`${tag}online`)).toHaveLength(1);
    const rows = await LocalStore.pending(SCOPE);
    expect(rows.map((o) => [o.id, o.state])).toEqual([[answer?.id, OP_OUTCOME_UNKNOWN]]);
    // the cycle leaves it to the user
    await SyncCycle.trySync();
    expect(docs.invoices(`${tag}online`)).toHaveLength(1);
  });

  it("a host restarted meanwhile refuses the page: a network fault, and the page is told", async () => {
    mode = "forbidden";
    await expect(Api.maxNumInvoice(22, BOOK.SALE_NOTAX)).rejects.toBeInstanceOf(NetFault);
    // The count starts at 0 for each test; the check is for at least one notice, so it does not
    // depend on how many calls the request makes.
    expect(restarts).toBeGreaterThan(0);
  });
});
