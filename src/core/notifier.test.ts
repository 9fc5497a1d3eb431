/*
 * Pins down how the notifiers deliver: a Pinger signals on every ping, a ValueNotifier only when
 * the value differs. Plain mock functions serve as listeners, and the counts show who was called
 * in which round.
 */
import { describe, expect, it, vi } from "vitest";
import { ChangeNotifier, ValueNotifier } from "./notifier";
import { Pinger } from "./pinger";

describe("Pinger", () => {
  it("calls every listener on each ping and changes its snapshot", () => {
    const p = new Pinger();
    const a = vi.fn();
    const b = vi.fn();
    p.addListener(a);
    const off = p.subscribe(b);
    const before = p.getSnapshot();
    p.ping();
    expect(p.getSnapshot()).not.toBe(before);
    off();
    p.ping();
    p.removeListener(a);
    p.ping();
    // The listener a hears pings one and two and is removed before the third; b is unsubscribed
    // after the first.
    expect(a).toHaveBeenCalledTimes(2);
    expect(b).toHaveBeenCalledTimes(1);
  });

  it("runs the other listeners when one fails, and skips one removed meanwhile", () => {
    const p = new Pinger();
    const errors: unknown[] = [];
    // The error hook is static, shared by every notifier, so it is put back after the ping.
    const saved = ChangeNotifier.onListenerError;
    ChangeNotifier.onListenerError = (e) => errors.push(e);
    const late = vi.fn();
    p.addListener(() => {
      throw new Error("boom");
    });
    // The round runs over a copy that still holds late; only the check against the live list skips
    // it.
    p.addListener(() => p.removeListener(late));
    p.addListener(late);
    const after = vi.fn();
    p.addListener(after);
    p.ping();
    ChangeNotifier.onListenerError = saved;
    expect(errors).toHaveLength(1);
    expect(late).not.toHaveBeenCalled();
    expect(after).toHaveBeenCalledOnce();
  });
});

describe("ValueNotifier", () => {
  it("notifies only on a different value", () => {
    const v = new ValueNotifier("ar");
    const seen: string[] = [];
    v.subscribe(() => seen.push(v.getSnapshot()));
    v.value = "ar";
    v.value = "en";
    expect(seen).toEqual(["en"]);
    expect(v.value).toBe("en");
  });
});
