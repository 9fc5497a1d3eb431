/*
 * Runs the scanner set-up against an in-memory preference map and a fake channel that records its
 * calls in order. The tests check which calls a start-up makes, what is remembered for the next
 * one, and that codes from the host reach the attached target even when the channel fails.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ScanTargets } from "./scan-targets";
import { type ScanChannel, Scanner, ScannerSettings, type ScanPrefs } from "./scanner";

function prefs(): ScanPrefs & { map: Map<string, unknown> } {
  const map = new Map<string, unknown>();
  return {
    map,
    getBool: (k) => map.get(k) as boolean | undefined,
    setBool: (k, v) => void map.set(k, v),
    getString: (k) => map.get(k) as string | undefined,
    setString: (k, v) => void map.set(k, v),
  };
}

/**
 * With fail set, configure records its call and then throws, so a test can see the attempt as well
 * as the failure.
 */
function channel(zebraAnswer: boolean | null, fail = false) {
  const calls: string[] = [];
  const listeners = new Set<(c: unknown) => void>();
  const ch: ScanChannel = {
    configure: async (a) => {
      calls.push(`configure ${JSON.stringify(a)}`);
      if (fail) throw new Error("no channel");
    },
    zebra: async (a) => {
      calls.push(`zebra ${a.broadcast}`);
      return zebraAnswer;
    },
    onRead: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    heavyImpact: () => calls.push("haptic"),
  };
  return { ch, calls, listeners };
}

// The clock stands still at 0, so the same code delivered twice within a test would count as a
// repeat.
beforeEach(() => ScanTargets._resetForTest(() => 0));

describe("Scanner", () => {
  it("configures broadcasts from the preferences and the Zebra profile once", async () => {
    const p = prefs();
    ScannerSettings.prefs = p;
    ScannerSettings.customAction = "  com.acme.SCAN ";
    const c = channel(true);
    Scanner.channel = c.ch;
    await Scanner.init({ installWedge: false });
    await Scanner.init({ installWedge: false });
    // The second start-up configures again but skips the Zebra call, because the first answer of
    // true was stored. The action arrives without its spaces since the setter trims it.
    expect(c.calls).toEqual([
      'configure {"broadcast":true,"action":"com.acme.SCAN","extra":""}',
      "zebra true",
      'configure {"broadcast":true,"action":"com.acme.SCAN","extra":""}',
    ]);
    expect(p.map.get("scan.zebraProfile.v1")).toBe(true);
    // Each init removes its former listener before adding one; two listeners would deliver every
    // read twice.
    expect(c.listeners.size).toBe(1);
  });

  it("passes the host's codes on in text form, and ignores channel failures", async () => {
    ScannerSettings.prefs = prefs();
    const c = channel(null, true);
    Scanner.channel = c.ch;
    await Scanner.init({ installWedge: false });
    const got: string[] = [];
    ScanTargets.attach({ onHardwareScan: async (code) => void got.push(code) });
    // The listener is registered before configure throws, so a read still gets through, here as a
    // number.
    for (const l of c.listeners) l(6281000000017);
    await new Promise((ok) => setImmediate(ok));
    expect(got).toEqual(["6281000000017"]);
    await Scanner.apply(true);
    // Even apply(true) makes no Zebra call, as configure throws first.
    expect(c.calls.filter((x) => x.startsWith("zebra"))).toEqual([]);
  });
});
