/*
 * Runs `Geo` against an in-process host whose permission and location answers are fixed per test,
 * so calls and answers pass through the wire codec on their way. The host is bound through
 * `Native`, which the tests share, so a test that asks for a location binds its own first.
 */
import { describe, expect, it } from "vitest";
import type { ChannelHandlers } from "./contract";
import { Geo } from "./geo";
import { createInProcessHost } from "./in-process";
import { Native } from "./native";

/**
 * Returns the live list of arguments `location` receives; an Error given as `location` is thrown
 * rather than returned.
 */
function geoHost(permission: unknown, location: unknown) {
  const calls: unknown[] = [];
  Native.bind(
    createInProcessHost({
      "marro/geo": {
        permission: () => permission,
        location: (arg: unknown) => {
          calls.push(arg);
          if (location instanceof Error) throw location;
          return location;
        },
      },
    } as unknown as ChannelHandlers),
  );
  return calls;
}

describe("Geo", () => {
  // Rounding is to the sixth decimal: 1.0000005 goes up to 1.000001 while 1.0000004 falls to 1.
  it.each([
    [[24.7136, 46.675], "24.7136,46.675"],
    [[-0.0000001, 3], "0,3"],
    [[21.5, -0.0], "21.5,0"],
    [[1.0000004, 2], "1,2"],
    [[1.0000005, 2], "1.000001,2"],
    [[-33.8688, 151.2093], "-33.8688,151.2093"],
  ] as const)("writes %j as %s", (loc, text) => {
    expect(Geo.text(loc)).toBe(text);
  });

  it("asks with the time-out in whole milliseconds and reads the numbers", async () => {
    const calls = geoHost(true, { lat: 24.5, lng: 46 });
    expect(await Geo.locate(15_000.9)).toEqual([24.5, 46]);
    expect(calls).toEqual([{ timeoutMs: 15000 }]);
  });

  // The last column counts location calls: 0 where the permission is anything but `true`.
  it.each([
    ["refused permission", false, { lat: 1, lng: 2 }, 0],
    ["no answer", true, null, 1],
    ["a missing number", true, { lat: 1 }, 1],
    ["a failing host", true, new Error("timeout"), 1],
    ["a null permission", null, { lat: 1, lng: 2 }, 0],
  ])("gives null on %s", async (_what, permission, location, asked) => {
    const calls = geoHost(permission, location);
    expect(await Geo.locate(1000)).toBeNull();
    expect(calls).toHaveLength(asked);
  });

  it("answers false without a host", async () => {
    Native.bind(null);
    expect(await Geo.permission("camera")).toBe(false);
    expect(await Geo.locate(10)).toBeNull();
  });
});
