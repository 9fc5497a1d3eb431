/*
 * Checks which text and which technical details a failure gets from `ErrorText`, using both errors
 * built by hand and errors the platform raises itself. A one-time hook provokes the real ones and
 * keeps them in a shared record, which the tests read later. Language, display mode and the
 * preference store are global state, so they are set anew before each test.
 */
import { mkdtempSync } from "node:fs";
import { connect, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { L } from "../core/l";
import { MemoryPrefs, Prefs } from "../core/prefs";
import { OnlineOnly } from "../data/data-errors";
import { StateError } from "../data/settings";
import { sqlitePlatform } from "../data/sqlite/index.node.ts";
import { NativeCallError } from "../native/contract";
import { HttpStatusError, ServerRefusal } from "../net/errors";
import { nodeHttpExchange } from "../net/http-exchange.node.ts";
import { IoTransport } from "../net/transport";
import { ErrorText } from "./error-text";

/**
 * Turns a failure into a return value. Awaiting the result inside the `try` catches a synchronous
 * throw and a rejected promise alike.
 */
async function caught(run: () => Promise<unknown> | unknown): Promise<unknown> {
  try {
    await run();
  } catch (e) {
    return e;
  }
  // Stays outside the `try`: inside it, this error would be caught and returned as if it were the
  // provoked failure.
  throw new Error("did not fail");
}

/** A port that was just free: nothing listens on it, so connections are refused at once. */
async function closedPort(): Promise<number> {
  const server = createServer();
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as { port: number };
  // Waits for the close to finish, so the port is released before a caller connects to it.
  await new Promise<void>((r) => server.close(() => r()));
  return port;
}

/**
 * Empty while the tests are being collected and filled by `beforeAll`, so table rows must read it
 * through functions.
 */
const real: Record<string, unknown> = {};

beforeAll(async () => {
  const port = await closedPort();
  const CLOSED = `http://127.0.0.1:${port}/`;
  const transport = new IoTransport(nodeHttpExchange);
  real.refused = await caught(() => transport.send("GET", CLOSED, null, null, {}, 5000));
  // A server that takes the connection and never answers: the exchange's deadline passes.
  const silent = createServer(() => {});
  await new Promise<void>((r) => silent.listen(0, "127.0.0.1", r));
  const silentUrl = `http://127.0.0.1:${(silent.address() as { port: number }).port}/`;
  real.deadline = await caught(() => transport.send("GET", silentUrl, null, null, {}, 50));
  silent.close();
  // `AbortSignal.timeout` aborts with a `DOMException` named "TimeoutError". Rejecting with
  // `signal.reason` passes on that very object, whose name `isTimeout` compares.
  real.timeout = await caught(
    () =>
      new Promise((_, reject) => {
        const signal = AbortSignal.timeout(1);
        signal.addEventListener("abort", () => reject(signal.reason));
      }),
  );
  real.socket = await caught(
    () =>
      new Promise((resolve, reject) => {
        const s = connect(port, "127.0.0.1");
        s.on("error", reject);
        // If something did accept the connection, this resolves and `caught` throws, so the set-up
        // fails instead of hanging.
        s.on("connect", resolve);
      }),
  );
  // Node's `fetch` rejects with a `TypeError` that holds the socket error as its `cause`;
  // `isNetworkFailure` finds the code one step down.
  real.fetch = await caught(() => fetch(CLOSED));
  // The cast gets `null` past the type checker, so reading `x` throws at run time. This
  // `TypeError` has neither code nor cause and ends as "technical".
  real.bug = await caught(() => (null as unknown as { x: { y: number } }).x.y);
  // A new directory for every run gives an empty database, so the table queried next cannot exist.
  const db = await sqlitePlatform.open(join(mkdtempSync(join(tmpdir(), "err-text-")), "t.db"));
  real.sqlite = await caught(() => db.all("SELECT * FROM no_such_table"));
  await db.close();
});

// The last test switches the display mode on; without this reset the short texts could leak into
// other tests.
beforeEach(async () => {
  Prefs.store = new MemoryPrefs();
  L.displayMode = false;
  await L.setLang("en");
});

describe("ErrorText.of", () => {
  // Proves the fixtures are what the table assumes. Both `fetch` and `bug` are `TypeError`s, so
  // the class alone cannot separate a network failure from a bug.
  it("is a real fault of each kind as the platform raises it", () => {
    expect((real.refused as Error).name).toBe("NetFault");
    expect((real.deadline as { timedOut: boolean }).timedOut).toBe(true);
    expect((real.timeout as DOMException).name).toBe("TimeoutError");
    expect((real.socket as { code: string }).code).toBe("ECONNREFUSED");
    expect(real.fetch).toBeInstanceOf(TypeError);
    expect(real.bug).toBeInstanceOf(TypeError);
    expect((real.sqlite as Error).name).toBe("SqliteError");
  });

  it.each([
    [
      "a refused connection (NetFault)",
      () => real.refused,
      "Could not reach the server. Check the connection and try again.",
    ],
    [
      "a NetFault whose deadline passed",
      () => real.deadline,
      "The server did not answer in time. Try again.",
    ],
    [
      "a timed-out wait (DOMException TimeoutError)",
      () => real.timeout,
      "The server did not answer in time. Try again.",
    ],
    [
      "a socket error that escaped the transport",
      () => real.socket,
      "Could not reach the server. Check the connection and try again.",
    ],
    [
      "a fetch failure whose cause is a socket error",
      () => real.fetch,
      "Could not reach the server. Check the connection and try again.",
    ],
    ["a bug's TypeError: the generic text", () => real.bug, "An unexpected error; the app keeps running."],
    [
      "the JSON writer's refusal",
      () => new TypeError("Cannot write NaN as JSON"),
      () => L.t("err.unexpected"),
    ],
    ["a plain Error", () => new Error("Failed to fetch"), () => L.t("err.unexpected")],
    [
      "a DOMException",
      () => new DOMException("The operation was aborted.", "AbortError"),
      () => L.t("err.unexpected"),
    ],
    ["an object that is no error", () => ({ reason: "x" }), () => L.t("err.unexpected")],
    [
      "a platform channel's own message",
      () => new NativeCallError("BT_OFF", "Bluetooth is off"),
      "Bluetooth is off",
    ],
    ["an error status", () => new HttpStatusError(503, "busy"), "The server answered with an error (503)."],
    ["a database error of the Node driver", () => real.sqlite, "This device's data could not be read."],
    ["the data layer's own refusal", () => new OnlineOnly(), () => L.t("svc.onlineOnly")],
    ["a server refusal", () => new ServerRefusal("Not allowed"), "Not allowed"],
    ["both prefixes, Exception first", () => new StateError("  Exception: Bad state: gone  "), "gone"],
    ["both prefixes, Bad state first", () => new StateError("Bad state: Exception: gone"), "Exception: gone"],
    ["an Error's message, not its name", () => new StateError("out of range"), "out of range"],
    ["a thrown text", () => " Exception: boom ", "boom"],
    [
      "an address in the text is masked",
      () => new ServerRefusal("failed at http://10.1.2.3:8080/x"),
      "failed at •••",
    ],
  ] as [string, () => unknown, string | (() => string)][])("%s", (_, make, expected) => {
    // Both functions run only here, after the hooks, so `real` is filled and `L.t` answers in
    // English. For "  Exception: Bad state: gone  ", trimming and then dropping each prefix in
    // turn leaves "gone"; "Bad state: Exception: gone" keeps "Exception: " because that prefix was
    // tested first.
    expect(ErrorText.of(make())).toBe(typeof expected === "function" ? expected() : expected);
  });

  it("keeps the technical words of a generic failure for the details, and none for the others", () => {
    expect(ErrorText.technical(new TypeError("Cannot write NaN as JSON"))).toBe(
      "TypeError: Cannot write NaN as JSON",
    );
    expect(ErrorText.technical(new Error("failed at http://10.1.2.3:8080/x"))).toBe("Error: failed at •••");
    // These fall under the rules "net", "timeout", "database" and "own", whose texts already say
    // what happened.
    for (const e of [
      real.refused,
      real.timeout,
      real.fetch,
      real.sqlite,
      new ServerRefusal("No"),
      new OnlineOnly(),
    ])
      expect(ErrorText.technical(e)).toBeNull();
  });

  it("uses the short text in the display mode", async () => {
    await L.setLang("en");
    L.displayMode = true;
    expect(ErrorText.of(real.refused)).toBe("Can't reach the server");
    expect(L.longOf("Can't reach the server")).toBe(
      "Could not reach the server. Check the connection and try again.",
    );
  });
});
