// The data folder's text files under Node: written synchronously and flushed, so an entry is on disk
// before the call returns.
import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  statSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { join } from "node:path";
import type { TextFiles } from "./text-files";

export function nodeTextFiles(): TextFiles {
  let folder = "";
  const pathOf = (name: string) => {
    // Until `ensureFolder` has run, `folder` is empty, and joining it with a name would give a
    // path relative to the working directory.
    if (!folder) throw new Error("data folder not known yet");
    if (!/^[\w.-]+$/.test(name) || name.startsWith(".")) throw new Error(`bad file name: ${name}`);
    return join(folder, name);
  };
  const missing = (e: unknown) => (e as NodeJS.ErrnoException).code === "ENOENT";
  return {
    synchronous: true,
    async ensureFolder(path) {
      mkdirSync(path, { recursive: true });
      // Set only once the folder exists, so a failed `mkdirSync` leaves the earlier folder in use.
      folder = path;
    },
    async append(name, text) {
      const fd = openSync(pathOf(name), "a");
      try {
        writeSync(fd, text);
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
    },
    async read(name) {
      try {
        return readFileSync(pathOf(name), "utf8");
      } catch (e) {
        // Only an absent file becomes null. The errors from `pathOf` carry no such code, so a bad
        // name still reaches the caller as a rejection.
        if (missing(e)) return null;
        throw e;
      }
    },
    async write(name, text) {
      writeFileSync(pathOf(name), text);
    },
    async size(name) {
      try {
        return statSync(pathOf(name)).size;
      } catch (e) {
        if (missing(e)) return null;
        throw e;
      }
    },
  };
}
