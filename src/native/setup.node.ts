// Binds the platform under Node: the in-process host for the channels, the data folder's files, and the
// preference file in that folder.
import { nodeFilePrefs } from "../data/prefs-store.node";
import { Settings } from "../data/settings";
import { AppPaths } from "./app-paths";
import { createNodeDevice, type NodeDevice, type NodeHostOptions } from "./handlers.node.ts";
import { createInProcessHost, type InProcessHost } from "./in-process";
import { Native } from "./native";
import { nodeTextFiles } from "./text-files.node";

export interface NodePlatform {
  readonly device: NodeDevice;
  readonly host: InProcessHost;
}

export function installNodePlatform(opts: NodeHostOptions): NodePlatform {
  const device = createNodeDevice(opts);
  const host = createInProcessHost(device.handlers);
  Native.bind(host);
  AppPaths.reset();
  AppPaths.bindFiles(nodeTextFiles());
  Settings.bindBackend(nodeFilePrefs(() => AppPaths.path));
  return { device, host };
}
