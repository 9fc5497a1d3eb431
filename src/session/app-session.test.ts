/*
 * Checks the session's permission getters, its sign-in state and the values it derives from the
 * sign-in answer. A table pairs option words with the exact set of getters that must be true, so a
 * right granted by mistake fails just like a missing one. The session is static and shared, so it
 * is cleared after each test, and cases that depend on today's date fake the clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Js } from "../net/js";
import { LoginResponse } from "../net/models";
import { AppSession } from "./app-session";

/**
 * The getters read by name for every table row. A getter missing from this list is not covered by
 * the table.
 */
const TESTS = [
  "canCustomers",
  "canLedger",
  "canTake",
  "canPay",
  "canStock",
  "canSale",
  "canSaleRet",
  "canTransfer",
  "canOrder",
  "canDaily",
  "canReports",
  "showItemSearch",
  "showAccountSearch",
  "showLineDiscount",
  "showLineTotal",
  "hideNoBalance",
  "blockOverBalance",
  "entryWithoutClient",
  "canChangePrice",
  "canMakeOrder",
  "collectOldestFirst",
  "showMatCode",
  "canAddCustomer",
  "canPrintLedgerInvoice",
] as const;

type Test = (typeof TESTS)[number];

/**
 * Builds an option word from bit numbers: bits(3, 5, 10) is 8 + 32 + 1024 = 1064. Powers are added
 * instead of shifted, so high bits never turn negative, but naming a bit twice would give the
 * wrong word.
 */
const bits = (...n: number[]) => n.reduce((w, k) => w + 2 ** k, 0);

/**
 * Goes through JSON text and Js.parse, so values take the same route as a parsed answer. The fixed
 * names give the scope acme:sara that later tests expect.
 */
function signIn(perms: Record<string, unknown>, user: Record<string, unknown> = {}): void {
  const answer = { ok: true, User: user, Perms: perms };
  AppSession.signedInOnline(new LoginResponse(Js.parse(JSON.stringify(answer))), "Acme", "Sara");
}

/**
 * What holds when no option is set, and also when nobody is signed in. The remaining getters have
 * to be granted.
 */
const DEFAULT_TRUE: Test[] = [
  "canCustomers",
  "canLedger",
  "canTake",
  "canPay",
  "canStock",
  "canSale",
  "canSaleRet",
  "canTransfer",
  "canOrder",
  "canDaily",
  "canReports",
  "showItemSearch",
  "showAccountSearch",
  "showLineDiscount",
  "showLineTotal",
  "showMatCode",
];
/**
 * The getters that Opt3 bit 1 turns off together. canDaily and canReports are not among them and
 * stay true.
 */
const MODULES: Test[] = [
  "canCustomers",
  "canLedger",
  "canTake",
  "canPay",
  "canStock",
  "canSale",
  "canSaleRet",
  "canTransfer",
  "canOrder",
];
const without = (list: Test[], ...drop: Test[]) => list.filter((t) => !drop.includes(t));
/**
 * The set removes doubles, so a row may name a getter that is true by default without upsetting
 * the comparison.
 */
const all = (...add: Test[]) => [...new Set([...DEFAULT_TRUE, ...add])];

/**
 * Each row holds a name, the Perms, the User and the getters expected to be true; null Perms means
 * no sign-in. Some rows write the word directly: Opt3: 2 is bit 1 and Opt2: 0x200 is bit 9.
 * canTransfer needs both the cash and the sales module, so it drops out with either bit 4 or bit
 * 6.
 */
const table: Array<[string, Record<string, unknown> | null, Record<string, unknown>, Test[]]> = [
  ["no sign-in", null, {}, DEFAULT_TRUE],
  ["all options 0", {}, {}, DEFAULT_TRUE],
  ["Opt3 bit 1 hides every module", { Opt3: 2 }, {}, without(DEFAULT_TRUE, ...MODULES)],
  [
    "Opt3 bit 6: sales module hidden",
    { Opt3: bits(6) },
    {},
    without(DEFAULT_TRUE, "canSale", "canSaleRet", "canTransfer"),
  ],
  [
    "Opt3 bit 4: cash module hidden",
    { Opt3: bits(4) },
    {},
    without(DEFAULT_TRUE, "canTake", "canPay", "canTransfer"),
  ],
  [
    "Opt3 bits 3, 5, 10",
    { Opt3: bits(3, 5, 10) },
    {},
    without(DEFAULT_TRUE, "canCustomers", "canLedger", "canStock", "canOrder"),
  ],
  ["Opt3 bit 0 hides nothing", { Opt3: 1 }, {}, DEFAULT_TRUE],
  [
    "Opt5 hidden bits",
    { Opt5: bits(2, 3, 5, 6, 7, 8, 9, 10, 12, 14, 15, 17, 27, 28) },
    {},
    ["canCustomers", "showMatCode"],
  ],
  [
    "Opt5 bits 29, 30 and granted bits 1, 22, 23, and bit 0",
    { Opt5: bits(0, 1, 22, 23, 29, 30) },
    {},
    all(
      "hideNoBalance",
      "blockOverBalance",
      "entryWithoutClient",
      "canChangePrice",
      "canMakeOrder",
      "collectOldestFirst",
    ),
  ],
  [
    "main rights override Opt3 and Opt5, but not bit 0",
    { IsMain: true, Opt3: 2, Opt5: bits(5, 29, 30), Opt2: bits(9) },
    {},
    all("entryWithoutClient", "canChangePrice", "canMakeOrder", "canAddCustomer", "canPrintLedgerInvoice"),
  ],
  [
    "an administrator still sees sales; bit 0 alone decides the collection order",
    { Opt5: bits(5) },
    { IsAdmin: true },
    all("entryWithoutClient", "canChangePrice", "canMakeOrder", "canAddCustomer", "canPrintLedgerInvoice"),
  ],
  [
    "an administrator does not bypass Opt3",
    { Opt3: 2, Opt5: 1 },
    { IsAdmin: "true" },
    [
      ...without(DEFAULT_TRUE, ...MODULES),
      "entryWithoutClient",
      "canChangePrice",
      "canMakeOrder",
      "collectOldestFirst",
      "canAddCustomer",
      "canPrintLedgerInvoice",
    ],
  ],
  ["Opt2 bit 9 hides item codes", { Opt2: 0x200 }, {}, without(DEFAULT_TRUE, "showMatCode")],
  ["Opt6 bits 12 and 19", { Opt6: 0x1000 + 0x80000 }, {}, all("canAddCustomer", "canPrintLedgerInvoice")],
  ["option words as numeric texts", { Opt5: String(bits(15)) }, {}, without(DEFAULT_TRUE, "canDaily")],
];

afterEach(() => {
  AppSession.clear();
  // clear keeps the scope on purpose, so it has to be emptied separately or it would leak into the
  // next test.
  AppSession.scope = "";
});

describe("permission tests", () => {
  it.each(table)("%s", (_name, perms, user, trues) => {
    if (perms === null) AppSession.clear();
    else signIn(perms, user);
    const got = TESTS.filter((t) => AppSession[t]);
    // Both sides are sorted because only membership matters. The expected list is copied first,
    // since sort works in place and DEFAULT_TRUE is shared between rows.
    expect(got.sort()).toEqual([...trues].sort());
  });

  // The same Opt5 bit 9 reads as both hidden and granted: the two rules only test the bit, and
  // each getter picks the one that fits its meaning. Module 0 is visible although module 10 is
  // hidden.
  it("the three rules with the screens' own numbers", () => {
    signIn({ Opt3: bits(10), Opt5: bits(9) });
    expect([AppSession._canSeeModule(6), AppSession._canSeeModule(10), AppSession._canSeeModule(0)]).toEqual([
      true,
      false,
      true,
    ]);
    expect([AppSession._mobHidden(9), AppSession._mobGranted(9), AppSession._mobGranted(23)]).toEqual([
      true,
      true,
      false,
    ]);
  });
});

describe("session state", () => {
  it("no answer held", () => {
    expect([
      AppSession.hasSession,
      AppSession.onlineOnly,
      AppSession.branches,
      AppSession.userStockId,
    ]).toEqual([false, false, [], 0]);
    // The last second of 2026 must still give 1 January 2026 at local midnight; a year taken in
    // UTC could already be 2027 in zones behind it. Only Date is faked, so real timers keep
    // working.
    vi.useFakeTimers({ toFake: ["Date"], now: new Date(2026, 11, 31, 23, 59, 59) });
    try {
      const y = AppSession.yearStart;
      expect([y.getFullYear(), y.getMonth(), y.getDate(), y.getHours()]).toEqual([2026, 0, 1, 0]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("scope is lower case and stays after the answer is cleared", () => {
    expect(AppSession.scopeOf("AcMe", "SaRa")).toBe("acme:sara");
    // StockId arrives as text and must come out as the number 4.
    signIn({}, { WorkMode: 1, StockId: "4" });
    expect([AppSession.scope, AppSession.hasSession, AppSession.onlineOnly, AppSession.userStockId]).toEqual([
      "acme:sara",
      true,
      true,
      4,
    ]);
    AppSession.offline = true;
    AppSession.clear();
    expect([AppSession.login, AppSession.offline, AppSession.scope]).toEqual([null, false, "acme:sara"]);
  });

  it("an offline sign-in keeps the snapshot and marks the session offline", () => {
    const snap = new LoginResponse(Js.parse('{"ok":true}'));
    // The spaces around the user name must not reach the scope, or the same user would get a
    // different one offline.
    AppSession.signedInOffline(snap, "Acme", " Sara ");
    expect([AppSession.login, AppSession.offline, AppSession.scope]).toEqual([snap, true, "acme:sara"]);
  });

  it("a silent re-login replaces the answer and the scope and leaves the offline flag", () => {
    // Set beforehand to show that the silent sign-in does not touch it, unlike clear, which resets
    // it to false.
    AppSession.offline = true;
    const again = new LoginResponse(Js.parse('{"ok":true}'));
    AppSession.signedInSilently(again, "B", "u");
    expect([AppSession.login, AppSession.offline, AppSession.scope]).toEqual([again, true, "b:u"]);
  });

  it("a refused answer is no session", () => {
    // WorkMode 1 would mean online only, but it does not count while ok is false.
    AppSession.login = new LoginResponse(Js.parse('{"ok":false,"User":{"WorkMode":1}}'));
    expect([AppSession.hasSession, AppSession.onlineOnly]).toEqual([false, false]);
  });

  // A positive BranchId replaces the requested branch 5, also when it comes as text. Zero and
  // negative ids set no limit, and an administrator keeps the requested branch despite having an
  // id of 2.
  it.each([
    [{ IsAdmin: true, BranchId: 2 }, 5],
    [{ BranchId: 0 }, 5],
    [{ BranchId: -1 }, 5],
    [{ BranchId: 2 }, 2],
    [{ BranchId: "3" }, 3],
  ])("clampBranch(5) for %j is %i", (user, want) => {
    signIn({}, user);
    expect(AppSession.clampBranch(5)).toBe(want);
  });

  // Ids match whether sent as text or number. The entry without an Id is found under 0, and an
  // unknown id gives an empty name.
  it("branch names by id", () => {
    AppSession.login = new LoginResponse(
      Js.parse('{"ok":true,"Branches":[{"Id":"1","Name":"الرياض"},{"Id":2,"Name":"جدة"},{"Name":"بلا"}]}'),
    );
    expect([
      AppSession.branchNameOf(2),
      AppSession.branchNameOf(1),
      AppSession.branchNameOf(0),
      AppSession.branchNameOf(9),
    ]).toEqual(["جدة", "الرياض", "بلا", ""]);
  });

  // Months count from 0, so 6 is July. A date without a time must mean local midnight, whereas the
  // plain Date constructor would read it as UTC. Rows with null hold no usable start date and
  // expect the fallback.
  it.each([
    ['{"Start":" 2025-07-01 "}', [2025, 6, 1, 0]],
    ['{"Start":"2025-07-01T08:00:00"}', [2025, 6, 1, 8]],
    ['{"Start":"soon"}', null],
    ['{"Start":""}', null],
    ["5", null],
  ])("yearStart of Year %s", (year, want) => {
    AppSession.login = new LoginResponse(Js.parse(`{"ok":true,"Year":${year}}`));
    // A noon in mid-June 2027 makes the fallback, 1 January 2027 at hour 0, differ from both the
    // faked time and the parsed dates.
    vi.useFakeTimers({ toFake: ["Date"], now: new Date(2027, 5, 15, 12) });
    try {
      const y = AppSession.yearStart;
      expect([y.getFullYear(), y.getMonth(), y.getDate(), y.getHours()]).toEqual(want ?? [2027, 0, 1, 0]);
    } finally {
      vi.useRealTimers();
    }
  });
});
