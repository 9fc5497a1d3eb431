// The tile table over the demo server's own sign-in answers and over crafted ones.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO_SIGN_INS } from "../../../../demo-server/seed-settings";
import { startTestServer, type TestServer } from "../../../../demo-server/test-server";
import { L } from "../../../core/l";
import { MemoryPrefs, Prefs } from "../../../core/prefs";
import { Api } from "../../../net/api-client";
import { nodeHttpExchange } from "../../../net/http-exchange.node.ts";
import { Js } from "../../../net/js";
import { LoginResponse } from "../../../net/models";
import { MemPrefs } from "../../../net/testing/fake-transport";
import { IoTransport } from "../../../net/transport";
import { AppSession } from "../../../session/app-session";
import type { Route } from "../../page";
import { fillRoutes, Routes, resetRoutes } from "../../routes";
import { mainTiles } from "./main-tiles";

/**
 * One server serves the whole file; it is assigned in beforeAll and stopped in afterAll.
 */
let t: TestServer;

beforeAll(async () => {
  t = await startTestServer();
  const prefs = new MemPrefs();
  prefs.put("ConnMode", "local");
  prefs.put("LocalServerUrl", t.server.url);
  Api._resetForTests();
  Api.configure({ transport: new IoTransport(nodeHttpExchange), prefs });
});
// Routes and session outlive a single test, so both are put back once the server has stopped.
afterAll(async () => {
  await t.stop();
  resetRoutes();
  AppSession.clear();
});
beforeEach(async () => {
  Prefs.store = new MemoryPrefs();
  await L.setLang("en");
  // each slot answers a route named after it with its arguments
  const slot =
    (name: string) =>
    (...args: unknown[]): Route<never> => ({
      name: `${name}${JSON.stringify(args)}`,
      // Tests read only a route's name. Loading one would reject, so a test that really opened a
      // page would fail instead of passing unnoticed.
      load: async () => never(),
    });
  // Fills each slot except login and main with a recorder. Routes.takePay(7) then answers a route
  // named "takePay[7]", so a name comparison checks both the page and its arguments.
  fillRoutes(
    Object.fromEntries(
      Object.keys(Routes)
        .filter((k) => k !== "login" && k !== "main")
        .map((k) => [k, slot(k)]),
    ),
  );
});

function never(): never {
  throw new Error("not opened in this test");
}

/**
 * Signs in over HTTP against the demo server and hands the answer to the session that mainTiles
 * reads by default. A refusal throws, because the session is not cleared between tests and the
 * assertions could otherwise run on the previous user's tiles.
 */
async function signIn(user: string): Promise<void> {
  const s = DEMO_SIGN_INS.find((x) => x.user === user && x.subscriber === "alnakheel")!;
  const answer = await Api.login(s.subscriber, s.user, s.password, s.secret, 20_000);
  if (answer?.ok !== true) throw new Error(`sign-in of ${user} refused`);
  AppSession.signedInOnline(answer, s.subscriber, s.user);
}

/**
 * Builds a session without the server. The permissions and menu go through JSON and the
 * LoginResponse constructor, so they are written with the answer's own key names.
 */
function crafted(perms: Record<string, unknown>, menu: Record<string, unknown>): void {
  const login = new LoginResponse(Js.parse(JSON.stringify({ ok: true, User: {}, Perms: perms, Menu: menu })));
  AppSession.signedInOnline(login, "acme", "rep");
}

/**
 * Reads the current session at the moment of the call, so a test must sign in first.
 */
const keys = (srv = false) => mainTiles(srv).map((x) => x.testKey);
const opens = (srv = false) => mainTiles(srv).map((x) => x.open().name);
/**
 * Builds a mask from bit positions counted from 0: bits(5) is 32 and bits(5, 6) is 96. The powers
 * are added, so a position given twice would carry into the next one: bits(5, 5) is 64, which is
 * bit 6.
 */
const bits = (...n: number[]) => n.reduce((a, b) => a + 2 ** b, 0);

/**
 * The tiles that depend on no book, in table order. The receipt and payment tiles are left out
 * because they also need a book, and the service tile because it depends on the flag. The order
 * matters, since the lists are compared as whole arrays.
 */
const ALL_SINGLE = [
  "tile.transfer",
  "tile.ledger",
  "tile.customers",
  "tile.matbal",
  "tile.jard",
  "tile.visits",
  "tile.dash",
  "tile.serialDash",
  "tile.serialRep",
  "tile.dailyMoves",
];

describe("the demo users' tiles", () => {
  it.each([
    [
      "admin",
      [
        "tile.sale.101",
        "tile.sale.102",
        "tile.sale.103",
        "tile.saleRet.201",
        "tile.order.301",
        "tile.take",
        "tile.pay",
        ...ALL_SINGLE,
      ],
    ],
    [
      "ahmad",
      [
        "tile.sale.101",
        "tile.sale.102",
        "tile.sale.103",
        "tile.saleRet.201",
        "tile.order.301",
        "tile.take",
        "tile.pay",
        ...ALL_SINGLE,
      ],
    ],
    // no payments (8), orders (9), transfers (10), stocktake (12), statement (14), dashboard and daily
    // movements (15), serial reports (17); returns are permitted, but no return book is his branch's
    ["saad", ["tile.sale.101", "tile.take", "tile.customers", "tile.matbal", "tile.visits"]],
    [
      "fahad",
      [
        "tile.sale.101",
        "tile.sale.102",
        "tile.saleRet.201",
        "tile.order.301",
        "tile.take",
        "tile.pay",
        ...ALL_SINGLE,
      ],
    ],
  ])("%s", async (user, expected) => {
    await signIn(user);
    // Comparing the whole array catches a missing tile, an extra one and a wrong order alike.
    expect(keys()).toEqual(expected);
    // the service tile comes last, once the page found a technician or dispatcher
    expect(keys(true)).toEqual([...expected, "tile.srv"]);
  });

  it("a book tile opens the point of sale for its kind and book, titled by the tile and the book", async () => {
    await signIn("ahmad");
    const tiles = mainTiles(false);
    const sale = tiles.find((x) => x.testKey === "tile.sale.102")!;
    const book = AppSession.menu.sale.find((b) => b.prop === 102)!;
    expect(sale.title).toBe("Sale invoice");
    expect(sale.subtitle).toBe(book.name);
    // The first argument, 22, is the kind fixed by the sale rule; 102 is the book's prop. The
    // book's name passes through L.name in the page title, while the subtitle above is the name as
    // it stands.
    expect(sale.open().name).toBe(`pos${JSON.stringify([22, 102, `Sale invoice — ${L.name(book.name)}`])}`);
    // Requires these routes to be present but ignores order and extras, so the three sale routes
    // need no entry here. The [0] lookups rely on this user having a return book and an order
    // book.
    expect(opens()).toEqual(
      expect.arrayContaining([
        `pos${JSON.stringify([23, 201, `Sale return — ${L.name(AppSession.menu.saleRet[0]!.name)}`])}`,
        `pos${JSON.stringify([37, 301, `Order — ${L.name(AppSession.menu.orders[0]!.name)}`])}`,
        "takePay[7]",
        "takePay[8]",
        "transferList[]",
        'ledger[0,"",null]',
        "customers[]",
        "itemBalances[]",
        "stockCount[]",
        "visits[]",
        "dashboard[]",
        "serialDash[]",
        "serialReport[]",
        "dailyMoves[]",
      ]),
    );
    // Unlike a book tile, the receipt tile takes its subtitle from a text key, even though a
    // receipt book must exist for it to show.
    const take = tiles.find((x) => x.testKey === "tile.take")!;
    expect([take.title, take.subtitle]).toEqual(["Receipt voucher", "Collect from customers"]);
  });
});

describe("crafted sign-in answers", () => {
  // Books use the capitalised keys of the sign-in answer; the parsed menu offers them as prop and
  // name.
  const book = (prop: number, name: string) => ({ Prop: prop, Name: name });

  // Empty permissions hide nothing here: the bits used in these rows take tiles away. In the
  // orders row the sale book yields no tile, yet the stock balances stay, because either the sale
  // or the order right is enough. In the last row books are present but their rights are gone, and
  // visits remains because its rule is constantly true.
  it.each([
    [
      "three sale books give three sale tiles",
      {},
      { Sale: [book(11, "A"), book(12, "B"), book(13, "C")] },
      ["tile.sale.11", "tile.sale.12", "tile.sale.13", ...ALL_SINGLE],
    ],
    [
      "a receipt right without a receipt book gives no receipt tile; payments with a book do",
      {},
      { Pay: [book(50, "P")] },
      ["tile.pay", ...ALL_SINGLE],
    ],
    [
      "orders without sales: order tiles and the stock balances, no sale tile",
      { Opt5: bits(5) },
      { Sale: [book(11, "A")], Orders: [book(30, "O")] },
      ["tile.order.30", ...ALL_SINGLE],
    ],
    [
      "Opt5 bit 15 hides the dashboard and the daily movements",
      { Opt5: bits(15) },
      {},
      ALL_SINGLE.filter((k) => k !== "tile.dash" && k !== "tile.dailyMoves"),
    ],
    [
      "no module at all: the visits tile alone",
      { Opt3: bits(1), Opt5: bits(5, 6, 9, 15, 17) },
      { Sale: [book(11, "A")], Take: [book(40, "T")] },
      ["tile.visits"],
    ],
  ])("%s", (_name, perms, menu, expected) => {
    crafted(perms, menu);
    expect(keys()).toEqual(expected);
  });

  // The tile rule itself only asks _mobHidden(15), so the exception for a main user comes from the
  // session. The same bit without IsMain hides the tile in the table above.
  it("Opt5 bit 15 does not hide the dashboard of a main user", () => {
    crafted({ IsMain: true, Opt5: bits(15) }, {});
    expect(keys()).toContain("tile.dash");
  });
});
