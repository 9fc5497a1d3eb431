/*
 * Each table row carries its payload as JSON text, which is decoded, run through one of the rules
 * and compared with a number, a pair of flags or the text encoded again. Going through text
 * matters because the codec keeps -1000005.0 apart from -1000005, and the rules treat the two
 * differently. The cases share nothing but the id table, which the tests themselves do not change.
 */
import { describe, expect, it } from "vitest";
import { L } from "../core/l";
import { decodeJson, encodeJson, type JsonMap } from "../net/json-text";
import { AccGuard, payloadInt, remapTempIds } from "./payload-rules";

/**
 * The cast is unchecked, so the text must be a JSON object; the guard calls has and get on the
 * result.
 */
const obj = (text: string) => decodeJson(text) as JsonMap;

describe("payloadInt", () => {
  // A text is trimmed and must then match the decimal pattern as a whole, so "4x" gives 0 and not
  // the 4 that parseInt alone would return.
  it.each([
    ["7", 7],
    ["7.0", 7],
    ["7.5", 0],
    ['" 42 "', 42],
    ['"4x"', 0],
    ["null", 0],
    ["[1]", 0],
    ['{"a":1}', 0],
    ['"-1000001"', -1000001],
  ])("%s reads as %d", (json, want) => {
    expect(payloadInt(decodeJson(json))).toBe(want);
  });
});

describe("remapTempIds", () => {
  const table = new Map([
    [-1000005, 130099],
    [-2000005, 50099],
  ]);
  // The last two columns are complete and changed. An unknown temporary id clears complete but
  // does not stop the rest: -1000006 stays while -1000005 in the same payload still becomes
  // 130099.
  it.each([
    ["a top-level integer", '{"GetCSAID":-1000005}', '{"GetCSAID":130099}', true, true],
    ["a top-level text of digits", '{"GetDebt":"-1000005"}', '{"GetDebt":130099}', true, true],
    ["a top-level key of any name", '{"note":-1000005}', '{"note":130099}', true, true],
    ["a floating number is no id", '{"GetDebt":-1000005.0}', '{"GetDebt":-1000005.0}', true, false],
    ["a padded text is no id", '{"GetDebt":" -1000005"}', '{"GetDebt":" -1000005"}', true, false],
    [
      "inside lines only under id keys",
      '{"MatsLS":[{"GetMID":-2000005,"note":-1000005,"GetCustAcc":"-1000005"}]}',
      '{"MatsLS":[{"GetMID":50099,"note":-1000005,"GetCustAcc":130099}]}',
      true,
      true,
    ],
    ["plain values directly in a list are left", '{"ids":[-1000005]}', '{"ids":[-1000005]}', true, false],
    [
      "an unknown temporary id",
      '{"GetCSAID":-1000006,"GetDebt":-1000005}',
      '{"GetCSAID":-1000006,"GetDebt":130099}',
      false,
      true,
    ],
    ["above -900000 is an ordinary number", '{"GetDebt":-899999}', '{"GetDebt":-899999}', true, false],
  ])("%s", (_name, input, output, complete, changed) => {
    const p = obj(input);
    // The payload is changed in place, so the same object is encoded below.
    expect(remapTempIds(p, table)).toEqual({ complete, changed });
    expect(encodeJson(p)).toBe(output);
  });
});

describe("AccGuard", () => {
  // A zero does not count as an account: GetAccDebt 0 falls through to GetDebt 5, and a cash
  // account of 0 ends the check before a line's 0 could match it.
  it.each([
    ['{"GetAccDebt":5,"GetCredit":5}', 5],
    ['{"GetAccDebt":0,"GetDebt":5,"GetAccCredit":"5"}', 5],
    ['{"GetAccDebt":5,"GetAccCredit":6}', 0],
    ['{"GetAcc181":9,"Lines":[{"GetAccount":3},{"GetAccount":"9"}]}', 9],
    ['{"GetAcc181":9,"Lines":{"GetAccount":9}}', 0],
    ['{"GetAcc181":0,"Lines":[{"GetAccount":0}]}', 0],
  ])("%s gives %d", (json, want) => {
    expect(AccGuard.offender(obj(json))).toBe(want);
  });

  it("names the account with or without a name", () => {
    // Trimming just decides whether a name is blank; the name itself is shown with its spaces.
    expect(AccGuard.message("acc.sameSave", 5)).toBe(L.f("acc.sameSave", ["#5"]));
    expect(AccGuard.message("acc.samePost", 5, " Cash ")).toBe(L.f("acc.samePost", [" Cash  (#5)"]));
  });
});
