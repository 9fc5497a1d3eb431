/*
 * Checks number and date formatting against tables of inputs and exact texts. The number rows
 * include rounding ties, negative zero and very large or small values, where the result depends on
 * the double's exact binary value. The date tests run once per time zone, with TZ changed around
 * each test, so that code mixing local and UTC fields would fail.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Fmt } from "./fmt";

describe("Fmt.n", () => {
  it.each<[number, number | undefined, string]>([
    [-0.004, undefined, "0.00"],
    [-0, undefined, "0.00"],
    [-1234.5, undefined, "-1,234.50"],
    [999.999, undefined, "1,000.00"],
    [5, 0, "5"],
    [123456, undefined, "123,456.00"],
    [1234567.891, undefined, "1,234,567.89"],
    // exact binary value lies below the tie
    [1.005, undefined, "1.00"],
    [2.675, undefined, "2.67"],
    // exact ties go upwards
    [0.125, undefined, "0.13"],
    [2.5, 0, "3"],
    [-2.5, 0, "-3"],
    [100, undefined, "100.00"],
    [1000, 0, "1,000"],
    [0.1 + 0.2, 3, "0.300"],
    [1e21, 0, "1,000,000,000,000,000,000,000"],
    [5e-324, 2, "0.00"],
    [Number.NaN, undefined, "NaN"],
  ])("n(%d, %s) = %s", (v, d, want) => {
    // 0.125 times 100 is 12.5, an exact tie, so it goes up to 13 and gives "0.13". -0.004 rounds
    // to zeros only, so its sign is dropped.
    expect(d === undefined ? Fmt.n(v) : Fmt.n(v, d)).toBe(want);
  });
});

describe("Fmt.upTo", () => {
  it.each<[number, number | undefined, string]>([
    [10, undefined, "10"],
    [0.1 + 0.2, undefined, "0.3"],
    [-0, undefined, "0"],
    [2.5, undefined, "2.5"],
    [3.0, undefined, "3"],
    [-0.001, undefined, "0"],
    [1234.5, undefined, "1234.5"],
    [-1.255, 3, "-1.255"],
    [-2.5, 0, "-3"],
    [1.005, 2, "1"],
    [0.0001, 4, "0.0001"],
  ])("upTo(%d, %s) = %s", (v, d, want) => {
    // -0.001 becomes "-0.00", loses its zeros and dot to leave "-0", and ends as "0".
    expect(d === undefined ? Fmt.upTo(v) : Fmt.upTo(v, d)).toBe(want);
  });
});

// The test run sets TZ=Asia/Riyadh (UTC+3); New York (UTC-5/-4) covers a zone west of UTC.
describe.each(["Asia/Riyadh", "America/New_York"])("dates in %s", (zone) => {
  const saved = process.env.TZ;
  beforeEach(() => {
    process.env.TZ = zone;
  });
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // TZ is deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  it("runs in that zone", () => {
    // The offset is UTC minus local time in minutes, hence -180 for UTC+3; January keeps New York
    // on winter time.
    expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(zone === "Asia/Riyadh" ? -180 : 300);
  });

  const parts = (d: Date | null) =>
    d && [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()];

  it("formats in local time", () => {
    const t = new Date(2024, 0, 5, 7, 3);
    expect(Fmt.day(t)).toBe("2024-01-05");
    expect(Fmt.dayTime(t)).toBe("2024-01-05 07:03");
    expect(Fmt.slashDayTime(t)).toBe("2024/01/05  07:03");
    const late = new Date(2024, 11, 31, 23, 59);
    expect(Fmt.dayTime(late)).toBe("2024-12-31 23:59");
  });

  it.each<[string, (number | null)[] | null]>([
    ["2024/3/5 7:05", [2024, 3, 5, 7, 5, 0]],
    ["2024-03-05T07:05:09.123Z", [2024, 3, 5, 7, 5, 9]],
    ["  2024-03-05  ", [2024, 3, 5, 0, 0, 0]],
    ["2024-03-05", [2024, 3, 5, 0, 0, 0]],
    ["2024-13-01", [2025, 1, 1, 0, 0, 0]],
    ["2024-03-00", [2024, 2, 29, 0, 0, 0]],
    ["0024-01-02", [24, 1, 2, 0, 0, 0]],
    ["2024-03-05 10:30 anything", [2024, 3, 5, 10, 30, 0]],
    ["20240305", [2024, 3, 5, 0, 0, 0]],
    ["20240305T0102", [2024, 3, 5, 1, 2, 0]],
    ["", null],
    ["abc", null],
    ["05/03/2024", null],
  ])("parse(%j) reads local fields %j", (text, want) => {
    // A dashed or slashed date matches the first pattern, which has no end anchor, so the "Z"
    // after the seconds is ignored there. Month 13 carries into January 2025 and day 0 back to 29
    // February.
    expect(parts(Fmt.parse(text))).toEqual(want);
  });

  it("reads an ISO text with a zone mark as that instant", () => {
    // The compact form misses that first pattern and reaches the ISO one, where the zone counts:
    // 07:05 at +0200 is 05:05 UTC.
    expect(Fmt.parse("+20240305T070509Z")?.toISOString()).toBe("2024-03-05T07:05:09.000Z");
    expect(Fmt.parse("20240305T0705+0200")?.toISOString()).toBe("2024-03-05T05:05:00.000Z");
    expect(Fmt.parse(null)).toBeNull();
  });

  it("round-trips a day through day and parse", () => {
    // New York's clocks go forward on this day.
    const t = new Date(2026, 2, 8, 0, 0);
    expect(Fmt.day(Fmt.parse(Fmt.day(t))!)).toBe("2026-03-08");
  });
});
