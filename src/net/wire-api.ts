// Connects the API client to this layer's transport, network log, network state and settings.
import { Settings } from "../data/settings";
import { ApiCore } from "./api-core";
import { NetLog, NetLogEntry } from "./net-log";
import { NetState } from "./net-state";
import { IoTransport } from "./transport";

export function wireApi(): void {
  ApiCore.configure({
    transport: () => new IoTransport(),
    prefs: {
      str: (key, def) => Settings.str(key, def),
      contains: (key) => Settings.contains(key),
      put: (key, value) => Settings.put(key, value),
    },
    log: { add: (e) => NetLog.add(new NetLogEntry(e)) },
    net: { set: (v) => NetState.set(v) },
  });
}
