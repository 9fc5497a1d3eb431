// The service before and after the cycle's module arrives. This file imports only the service, so the
// cycle is not attached until the first call that needs it loads it, through the loader the start-up sets.
import { afterEach, expect, it } from "vitest";
import { NetState } from "../net/net-state";
import { AppSession } from "../session/app-session";
import type { ConnectivitySource } from "./connectivity";
import { SyncService } from "./sync-service";

/** A connectivity source the test drives, counting live subscriptions. */
function source() {
  const listeners = new Set<(kinds: readonly string[]) => void>();
  const src: ConnectivitySource = {
    subscribe(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
  const emit = (kinds: readonly string[]) => {
    for (const fn of [...listeners]) fn(kinds);
  };
  return { src, listeners, emit };
}

afterEach(() => {
  AppSession.offline = false;
  NetState.set(null);
});

it("goes offline on the connectivity event before the cycle has come, then hands the listener to it", async () => {
  const s = source();
  SyncService.loadEngine = () => import("./sync-cycle");
  SyncService.init(s.src);
  expect(s.listeners.size).toBe(1);
  s.emit(["none"]);
  expect(NetState.online.value).toBe(false);
  expect(AppSession.offline).toBe(true);
  // back online without a session: nothing to send, nothing loaded for it
  AppSession.offline = false;
  s.emit(["wifi"]);

  const engine = await SyncService.engine();
  // the start-up's init was completed over the cycle: its own listener replaced the first
  expect(s.listeners.size).toBe(1);
  SyncService.busy = true;
  expect(engine.download.cycleBusy()).toBe(true);
  SyncService.busy = false;
  s.emit(["none"]);
  expect(NetState.online.value).toBe(false);
  expect(AppSession.offline).toBe(true);
  // a later init goes straight to the cycle, with one listener still
  SyncService.init(s.src);
  expect(s.listeners.size).toBe(1);
  SyncService.init(null);
  expect(s.listeners.size).toBe(0);
});
