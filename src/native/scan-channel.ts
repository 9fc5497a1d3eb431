// The scanner's view of the `marro/scan` channel, over `Native`.
import type { ScanChannel } from "../scan/scanner";
import { INCOMING } from "./contract";
import { Native } from "./native";

export function nativeScanChannel(): ScanChannel {
  return {
    configure: (arg) => Native.scanConfigure(arg.broadcast, arg.action, arg.extra),
    zebra: (arg) => Native.scanZebra(arg.broadcast),
    onRead(listener) {
      return Native.listenIncoming((call) => {
        if (call.channel === INCOMING.scanRead.channel && call.method === INCOMING.scanRead.method) {
          listener(call.arg);
        }
      });
    },
    heavyImpact() {
      // The page's stand-in for the device's haptics; absent elsewhere.
      const nav = (globalThis as { navigator?: { vibrate?: (ms: number) => boolean } }).navigator;
      nav?.vibrate?.(30);
    },
  };
}
