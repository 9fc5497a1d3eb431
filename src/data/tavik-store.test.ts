/*
 * Runs the display-mode store on real SQLite files, with a new folder for each test. The store
 * reads its set-up, session and clock from static fields, so these are assigned again before each
 * test, and the database is closed afterwards. Time moves only when a test assigns `clock`. Some
 * tests put rows in directly through `LocalStore.set`, to give the reader shapes that the store's
 * own writes would not produce.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { LocalStore } from "./local-store";
import { Hooks } from "./service-hooks";
import { sqlitePlatform } from "./sqlite/index.node.ts";
import { type PickedLike, TavikStore } from "./tavik-store";

const root = mkdtempSync(join(tmpdir(), "marro-tavik-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let n = 0;
let clock = new Date(2025, 2, 3, 9, 0);

beforeEach(async () => {
  const dir = join(root, `t${++n}`);
  await sqlitePlatform.files.ensureDir(dir);
  LocalStore.setup = { platform: sqlitePlatform, dataDir: () => dir };
  Hooks.session = { scope: "acme:ali", offline: false, onlineOnly: false, hasSession: true };
  // Months count from 0, so this is 3 March 2025, 09:00.
  clock = new Date(2025, 2, 3, 9, 0);
  TavikStore.now = () => clock;
});
afterEach(() => LocalStore.close());

const picked = (aid: number, bal = 0): PickedLike => ({
  aid,
  mid: aid * 10,
  name: `c${aid}`,
  phone: null,
  email: null,
  bal,
});

describe("display-mode store", () => {
  it("keeps the last twelve customers, newest first, one entry per account", async () => {
    for (let i = 1; i <= 13; i++) await TavikStore.touch(picked(i), "sale");
    let recent = await TavikStore.recent();
    // Thirteen accounts were touched, so the oldest, account 1, has dropped off.
    expect(recent.map((r) => r.customer.aid)).toEqual([13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2]);
    clock = new Date(2025, 2, 3, 10, 30);
    await TavikStore.touch(picked(5, -12.5), "take");
    LocalStore.trimHot();
    recent = await TavikStore.recent();
    // Account 5 was already listed; it moves to the front instead of adding a thirteenth entry or
    // pushing out account 2.
    expect(recent).toHaveLength(12);
    expect(recent[0]).toEqual({ customer: { ...picked(5), bal: -12.5 }, job: "take", at: clock });
  });

  it("ignores account 0 and moves the counter by exactly one per write", async () => {
    // The counter is static and keeps its value between tests, so only differences from this
    // reading mean anything.
    const before = TavikStore.changed.value;
    await TavikStore.touch(picked(0), "sale");
    expect(TavikStore.changed.value).toBe(before);
    await Promise.all([
      TavikStore.touch(picked(1), "sale"),
      TavikStore.addSale(1),
      TavikStore.addTake(1),
      TavikStore.addVisit(),
    ]);
    expect(TavikStore.changed.value).toBe(before + 4);
  });

  it("adds overlapping jobs of one day without losing any", async () => {
    await Promise.all([TavikStore.addSale(10.5), TavikStore.addSale(4.5), TavikStore.addTake(20)]);
    expect(await TavikStore.today()).toEqual({
      salesCount: 2,
      salesSum: 15,
      takeCount: 1,
      takeSum: 20,
      visits: 0,
    });
  });

  it("starts a new day from zero and stores the sum as a floating number", async () => {
    await LocalStore.set(
      "tav.today.acme:ali",
      new Map<string, unknown>([
        ["day", "2025-03-02"],
        ["s", 5],
      ]),
    );
    // The stored 5 belongs to 2 March while the clock says 3 March.
    expect((await TavikStore.today()).salesCount).toBe(0);
    await TavikStore.addSale(10);
    const db = await LocalStore.db();
    const row = await db.conn.get('SELECT "Json" FROM "KvRow" WHERE "Key" = ?', ["tav.today.acme:ali"]);
    // The old count is gone: s is 1, not 6. The sum is written as 10.0, which keeps it a floating
    // number in the JSON.
    expect(row?.Json).toBe('{"day":"2025-03-03","s":1,"ss":10.0}');
  });

  it("reads a stored customer without a time as 1 January 2000, and fails on a text where a number belongs", async () => {
    await LocalStore.set("tav.recent.acme:ali", [
      new Map<string, unknown>([
        ["aid", 3],
        ["name", 42],
      ]),
    ]);
    const [r] = await TavikStore.recent();
    expect(r?.at).toEqual(new Date(2000, 0, 1));
    expect(r?.customer.name).toBe("42");
    // A name given as a number is turned into text, but an account id given as text is not turned
    // into a number.
    await LocalStore.set("tav.recent.acme:ali", [new Map<string, unknown>([["aid", "3"]])]);
    await expect(TavikStore.recent()).rejects.toThrow(TypeError);
  });
});
