/*
 * Checks netFormatDate and netParseDate twice, once with process.env.TZ on a zone east of UTC and
 * once on one west of it. The expected texts and dates are the same in both passes, because both
 * functions work on local wall-clock fields. The hooks set TZ before a pass and put it back
 * afterwards, so dates have to be built inside the tests, not in the describe body, which runs
 * while tests are still being collected.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { netFormatDate, netParseDate } from "./net-date";
import { NetFormatException } from "./net-decimal";

/**
 * Takes the month as 1..12 and shifts it to the 0-based month of Date, so at(2024, 3, 5) is 5
 * March.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms);

// Both zones: Riyadh (east of UTC, the suite default) and New York (west, with summer time).
for (const zone of ["Asia/Riyadh", "America/New_York"]) {
  describe(`dates in ${zone}`, () => {
    // Read while tests are collected, before either beforeAll runs, so both passes hold the value
    // the process started with.
    const saved = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = zone;
    });
    afterAll(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset TZ has to be deleted.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    });

    it("standard and custom formats", () => {
      // Proves that the zone switch took effect. The offset is UTC minus local in minutes: -180
      // for UTC+3, 240 for New York in July (UTC-4).
      expect(new Date(2024, 6, 1).getTimezoneOffset()).toBe(zone === "Asia/Riyadh" ? -180 : 240);
      const d = at(2024, 3, 5, 14, 7, 9, 120);
      // Rows are value, format, expected text. "zz K" leaves just the space, since neither
      // specifier writes anything, and eight f's still give seven digits.
      const rows: [Date, string, string][] = [
        [d, "d", "03/05/2024"],
        [d, "D", "Tuesday, 05 March 2024"],
        [d, "f", "Tuesday, 05 March 2024 14:07"],
        [d, "F", "Tuesday, 05 March 2024 14:07:09"],
        [d, "g", "03/05/2024 14:07"],
        [d, "G", "03/05/2024 14:07:09"],
        [d, "m", "March 05"],
        [d, "M", "March 05"],
        [d, "s", "2024-03-05T14:07:09"],
        [d, "t", "14:07"],
        [d, "T", "14:07:09"],
        [d, "u", "2024-03-05 14:07:09Z"],
        [d, "y", "2024 March"],
        [d, "Y", "2024 March"],
        [d, "o", "2024-03-05T14:07:09.1200000"],
        [d, "O", "2024-03-05T14:07:09.1200000"],
        [d, "r", "Tue, 05 Mar 2024 14:07:09 GMT"],
        [d, "R", "Tue, 05 Mar 2024 14:07:09 GMT"],
        [d, "", "03/05/2024 14:07:09"],
        [d, "%d", "5"],
        [d, "%y", "24"],
        [d, "d/M/yy", "5/3/24"],
        [d, "ddd dd MMM", "Tue 05 Mar"],
        [d, "h:mm tt", "2:07 PM"],
        [d, "h:mm t", "2:07 P"],
        [d, "HH:mm:ss.fff", "14:07:09.120"],
        [d, "HH:mm:ss.FFF", "14:07:09.12"],
        [d, "ss.ffffffff", "09.1200000"],
        [d, "'Date:' dd", "Date: 05"],
        [d, "\\d d", "d 5"],
        [d, "zz K", " "],
        [d, "yyyy-MM-ddTHH:mm", "2024-03-05T14:07"],
        [d, "yyyyy", "02024"],
        [d, "dddd MMMM", "Tuesday March"],
        [d, '"unclosed', "unclosed"],
        [d, "HH\\", "14"],
        [at(2024, 3, 5, 0, 5, 9), "h:mm tt", "12:05 AM"],
        [at(2024, 3, 5, 0, 5, 9), "ss.F", "09"],
        [at(2024, 3, 5, 0, 5, 9), "HH:mm:ss.FFF", "00:05:09"],
        [at(2024, 3, 5, 12, 0, 0), "h tt", "12 PM"],
        [at(2007, 1, 1), "%y", "7"],
        [at(2007, 1, 1), "yy", "07"],
        // summer time in New York
        [at(2024, 7, 1, 23, 59, 59, 999), "yyyy-MM-dd HH:mm:ss.fff", "2024-07-01 23:59:59.999"],
      ];
      expect(rows.map(([v, f]) => netFormatDate(v, f))).toEqual(rows.map((r) => r[2]));
    });

    it("refuses single characters that are no standard letter", () => {
      // "h" is a specifier inside a longer pattern, but a lone character is looked up as a
      // standard letter; "%h" is the way to ask for it.
      for (const f of ["h", "U", "x", "%"]) {
        expect(() => netFormatDate(at(2024, 3, 5), f)).toThrow(NetFormatException);
      }
    });

    it("reads the date shapes", () => {
      // The fixed clock lies in 2023, which is no leap year, so "2/29" must give null and "12/31"
      // lands in 2023.
      const now = () => at(2023, 6, 15, 10, 30, 0);
      const rows: [string, Date | null][] = [
        ["2024-03-05", at(2024, 3, 5)],
        ["2024-3-5 14:07", at(2024, 3, 5, 14, 7)],
        ["2024-03-05T14:07:09.5", at(2024, 3, 5, 14, 7, 9)],
        ["2024-02-30", null],
        ["2024-13-01", null],
        ["2024-01-31 10:75", at(2024, 1, 31, 11, 15)],
        ["2024-01-31 24:00", null],
        ["3/5/2024 2:07 pm", at(2024, 3, 5, 14, 7)],
        ["3/5/2024 12:00AM", at(2024, 3, 5, 0, 0)],
        ["3/5/2024 12:30 PM", at(2024, 3, 5, 12, 30)],
        ["3/5/2024 13:00 PM", null],
        ["3/5/2024 13:00:05", at(2024, 3, 5, 13, 0, 5)],
        ["13/5/2024", null],
        ["12/31", at(2023, 12, 31)],
        ["2/29", null],
        ["3.7", at(2023, 3, 7)],
        ["2024.3", at(2024, 3, 1)],
        ["3/2024", at(2024, 3, 1)],
        ["0000/3", null],
        ["2024/13", null],
        ["23:59", at(2023, 6, 15, 23, 59)],
        ["7:05:09", at(2023, 6, 15, 7, 5, 9)],
        ["24:00", null],
        ["10:60", null],
        ["\ufeff 2024-03-05\u3000", at(2024, 3, 5)],
        ["", null],
        ["yesterday", null],
        ["2024-03-05Z", null],
      ];
      expect(rows.map(([t]) => netParseDate(t, now))).toEqual(rows.map((r) => r[1]));
    });

    it("2/29 is read in a leap year", () => {
      expect(netParseDate("2/29", () => at(2024, 1, 1))).toEqual(at(2024, 2, 29));
    });

    it("formatting reads back through the ISO shape", () => {
      const d = at(1999, 12, 31, 23, 59, 58);
      expect(netParseDate(netFormatDate(d, "s"))).toEqual(d);
      // "G" writes the month first with slashes, so this goes through the US shape. The sample has
      // no milliseconds because parsing sets them to zero.
      expect(netParseDate(netFormatDate(d, "G"))).toEqual(d);
    });
  });
}
