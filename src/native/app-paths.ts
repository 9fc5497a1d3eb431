// The application's data folder, from the device facts; the crash log, the network-log export, the local
// database and the synchronisation trace live there.
import { Native } from "./native";
import { serialised, type TextFiles } from "./text-files";

let known = "";
let pending: Promise<string> | null = null;
let files: TextFiles | null = null;

export class AppPaths {
  /** Binds the platform's text files of the data folder. */
  static bindFiles(f: TextFiles | null): void {
    files = f ? serialised(f) : null;
  }

  /** The text files of the data folder, once it is known; null before. */
  static get files(): TextFiles | null {
    return known ? files : null;
  }

  /** The data folder's path, or "" until the first successful `AppPaths.data`. */
  static get path(): string {
    return known;
  }

  /** The data folder, created when missing; asks the device channel only until it is known. */
  static data(): Promise<string> {
    if (known) return Promise.resolve(known);
    pending ??= (async () => {
      try {
        const info = await Native.deviceInfo();
        const dir = info.filesDir;
        if (typeof dir !== "string" || dir === "") throw new Error("device facts carry no filesDir");
        if (files) await files.ensureFolder(dir);
        known = dir;
        return dir;
      } finally {
        pending = null;
      }
    })();
    return pending;
  }

  /** Forgets the folder (tests). */
  static reset(): void {
    known = "";
    pending = null;
  }
}
