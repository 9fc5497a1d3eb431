// The cycle's result: a push that stopped early or held a row never reads as success, and "nothing
// pending" only when nothing is.
import { describe, expect, it } from "vitest";
import { L } from "../core/l";
import { type PushCounts, SyncCycle } from "./sync-cycle";

const counts = (c: Partial<PushCounts>): PushCounts => ({
  sent: 0,
  failed: 0,
  refused: 0,
  unknown: 0,
  notPosted: 0,
  stopped: false,
  ...c,
});

describe("the cycle's result", () => {
  it.each<[string, Partial<PushCounts>, boolean, boolean, string]>([
    ["nothing to send", {}, false, true, L.t("svc.syncOk")],
    ["all sent", { sent: 3 }, false, true, L.f("svc.syncSent", [3])],
    ["all sent, then the network went", { sent: 3 }, true, false, L.f("svc.syncSent", [3])],
    ["some refused", { sent: 2, failed: 1, refused: 1 }, false, false, L.f("svc.syncPartial", [2, 1])],
    // a row held by a check or failed on the device is no refusal of the server's
    [
      "one not sent for a reason of the device's",
      { sent: 2, failed: 1 },
      false,
      false,
      `${L.f("svc.syncSent", [2])} · ${L.f("svc.syncNotSent", [1])}`,
    ],
    [
      "refused and not sent",
      { failed: 3, refused: 1 },
      false,
      false,
      `${L.f("svc.syncPartial", [0, 1])} · ${L.f("svc.syncNotSent", [2])}`,
    ],
    ["only not sent", { failed: 2 }, false, false, L.f("svc.syncNotSent", [2])],
    ["stopped early", { sent: 1, failed: 1, stopped: true }, true, false, L.f("svc.syncStopped", [1])],
    ["stopped before anything", { stopped: true }, false, false, L.f("svc.syncStopped", [0])],
    ["only held rows", { unknown: 2 }, false, false, L.f("svc.syncUnknown", [2])],
    [
      "sent and held",
      { sent: 1, unknown: 1 },
      false,
      false,
      `${L.f("svc.syncSent", [1])} · ${L.f("svc.syncUnknown", [1])}`,
    ],
    [
      "a voucher saved, not posted",
      { sent: 1, notPosted: 1 },
      false,
      true,
      `${L.f("svc.syncSent", [1])} · ${L.f("svc.notPosted", [1])}`,
    ],
  ])("%s", (_name, c, offline, ok, text) => {
    expect(SyncCycle.resultOf(counts(c), offline)).toEqual({ ok, text });
  });
});
