// Device facts of the machine the desktop host runs on, in the shape the Android host gives them.
import os from "node:os";
import type { DeviceInfoMap } from "./contract";

/** The desktop host stands in for a current Android release; pages read `sdk` only to spot old platforms. */
export const DESKTOP_SDK_LEVEL = 34;

export function desktopDeviceInfo(filesDir: string): DeviceInfoMap {
  return {
    manufacturer: os.type(),
    model: `${os.hostname()} (${os.machine()})`,
    release: os.release(),
    sdk: DESKTOP_SDK_LEVEL,
    filesDir,
  };
}
