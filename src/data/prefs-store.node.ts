// The preference store under Node: one JSON file in the data folder, rewritten at once on every change.
import { closeSync, existsSync, fsyncSync, openSync, readFileSync, renameSync, writeSync } from "node:fs";
import { join } from "node:path";
import { decodePref, encodePref, type PrefBackend, type PrefValue } from "./prefs-store";

export const PREFS_FILE = "prefs.json";

/** `folder` gives the data folder when the store is first loaded. */
export function nodeFilePrefs(folder: () => string): PrefBackend {
  let path = "";
  let values: Map<string, PrefValue> | null = null;

  const open = (): Map<string, PrefValue> => {
    if (values) return values;
    const dir = folder();
    if (!dir) throw new Error("the data folder is not known yet");
    path = join(dir, PREFS_FILE);
    values = new Map();
    if (existsSync(path)) {
      const text = readFileSync(path, "utf8");
      let raw: unknown;
      try {
        raw = JSON.parse(text);
      } catch {
        // A damaged file is kept aside, not read and not lost.
        renameSync(path, `${path}.damaged-${Date.now()}`);
        raw = {};
      }
      if (raw && typeof raw === "object") {
        for (const [k, r] of Object.entries(raw)) {
          const v = decodePref(r);
          if (v) values.set(k, v);
        }
      }
    }
    return values;
  };

  const flush = () => {
    const obj: Record<string, unknown> = Object.create(null);
    for (const [k, v] of open()) obj[k] = encodePref(v);
    const tmp = `${path}.tmp`;
    const fd = openSync(tmp, "w");
    try {
      writeSync(fd, JSON.stringify(obj, null, 1));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, path);
  };

  return {
    async load() {
      return new Map(open());
    },
    async put(key, value) {
      open().set(key, value);
      flush();
    },
    async remove(key) {
      if (open().delete(key)) flush();
    },
  };
}
