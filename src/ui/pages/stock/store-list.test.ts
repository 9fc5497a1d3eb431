/*
 * Pins how store ids are read and how each list mode treats the ones that do not read. Rows are
 * built as JSON and parsed into an EssentialsInfo, so ids and names pass through the same model
 * the pages use. The expected lists depend on row order, because storeList keeps it and
 * storeIndexOf returns the first match. The functions under test are pure, so the tests share no
 * state that changes.
 */
import { describe, expect, it } from "vitest";
import { Js } from "../../../net/js";
import { EssentialsInfo } from "../../../net/models";
import { readInt, type StoreListMode, storeIndexOf, storeList, withAllStores } from "./store-list";

/** Essentials whose stores carry the given `Id` values (none: the key left out), named after their position. */
function essentials(ids: readonly (string | number | undefined)[], names?: readonly (string | null)[]) {
  // An undefined id and a null name leave their keys out of the row, which differs from sending an
  // empty text. Without names, the row at position k is called "S" plus k, so an expected list
  // shows which rows survived.
  const stocks = ids.map((id, k) => {
    const row: Record<string, unknown> = {};
    if (id !== undefined) row.Id = id;
    const name = names === undefined ? `S${k}` : names[k];
    if (name !== null) row.Name = name;
    return row;
  });
  return new EssentialsInfo(Js.parse(JSON.stringify({ ok: true, Stocks: stocks })));
}

describe("readInt", () => {
  it.each([
    ["7", 7],
    [" 3 ", 3],
    ["0", 0],
    ["-1", -1],
    ["-0", 0],
    ["007", 7],
    ["7.0", null],
    ["+7", null],
    ["", null],
    ["  ", null],
    ["x", null],
    ["7x", null],
    ["٧", null],
    ["99999999999999999999", null],
    [null, null],
  ])("%j reads as %j", (text, want) => {
    // toBe tells -0 from 0, so the "-0" case fails if readInt returns the parsed value as it is.
    // The 20-digit case matches the digit pattern and is turned down only by the safe-integer
    // check.
    expect(readInt(text)).toBe(want);
  });
});

describe("storeList", () => {
  // One row per case: "7", " 3 ", "0", "-1", "7.0", "x" and a row without an Id.
  const info = essentials(["7", " 3 ", "0", "-1", "7.0", "x", undefined]);
  // The row without an Id reads as the text "0", which is why S6 survives skipUnreadable while S4
  // ("7.0") and S5 ("x") drop out.
  const cases: [StoreListMode, [number, string][]][] = [
    [
      "zeroUnreadable",
      [
        [7, "S0"],
        [3, "S1"],
        [0, "S2"],
        [-1, "S3"],
        [0, "S4"],
        [0, "S5"],
        [0, "S6"],
      ],
    ],
    [
      "skipUnreadable",
      [
        [7, "S0"],
        [3, "S1"],
        [0, "S2"],
        [-1, "S3"],
        [0, "S6"],
      ],
    ],
    [
      "positiveOnly",
      [
        [7, "S0"],
        [3, "S1"],
      ],
    ],
  ];
  it.each(cases)("in mode %s", (mode, want) => {
    expect(storeList(info, mode).map((s) => [s.id, s.name])).toEqual(want);
  });

  it("reads a numeric Id (7.0 as sent by a server writing doubles does not read)", () => {
    // The JSON is written by hand because JSON.stringify would write the number 7.0 as 7, and the
    // case would be lost.
    const raw = new EssentialsInfo(Js.parse('{"Stocks":[{"Id":5,"Name":"a"},{"Id":7.0,"Name":"b"}]}'));
    expect(storeList(raw, "skipUnreadable").map((s) => s.id)).toEqual([5]);
  });

  it("names: as sent in every mode, the id when empty only for positive ids", () => {
    const info = essentials(["4", "5", "6"], ["", null, " Van "]);
    expect(storeList(info, "positiveOnly").map((s) => s.name)).toEqual(["4", "5", " Van "]);
    expect(storeList(info, "zeroUnreadable").map((s) => s.name)).toEqual(["", "", " Van "]);
  });

  it("no answer or no Stocks key gives no stores", () => {
    expect(storeList(null, "zeroUnreadable")).toEqual([]);
    expect(storeList(new EssentialsInfo(Js.parse('{"ok":true}')), "skipUnreadable")).toEqual([]);
  });
});

describe("storeIndexOf", () => {
  // The positions are 0 all, 1 id 3, 2 id 0, 3 id 3, 4 id 9. Target 3 gives 1, the first of its
  // two matches. Target 0 meets the "all" entry before the store at position 2, and target 8 turns
  // findIndex's -1 into 0.
  const list = withAllStores(storeList(essentials(["3", "0", "3", "9"]), "zeroUnreadable"), "all");
  it.each([
    [3, 1],
    [9, 4],
    [0, 0],
    [-1, 0],
    [8, 0],
  ])("target %i selects %i", (target, want) => {
    expect(storeIndexOf(list, target)).toBe(want);
  });
  it("all warehouses come first with id 0", () => {
    expect(list[0]).toEqual({ id: 0, name: "all" });
  });
});
