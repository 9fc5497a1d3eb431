// The channel handlers of the in-process host under Node.
import type { ChannelHandlers } from "./contract";
import { desktopDeviceInfo } from "./device.node.ts";

export interface NodeHostOptions {
  /** The application's private files folder. */
  readonly filesDir: string;
}

export function nodeHandlers(opts: NodeHostOptions): ChannelHandlers {
  return {
    "marro/device": {
      info: () => desktopDeviceInfo(opts.filesDir),
    },
  };
}
