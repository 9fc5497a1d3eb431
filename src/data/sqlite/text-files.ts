// The data folder's text files ("crash.log", ...) over the SQLite platform's file operations, so that in the
// browser they live in the data folder that the SQLite worker owns, beside the databases.
import type { TextFiles } from "../../native/text-files";
import { type DataFiles, joinPath } from "./driver";

export function dataTextFiles(files: DataFiles): TextFiles {
  let folder = "";
  const at = (name: string) => {
    if (folder === "") throw new Error("the data folder is not known yet");
    return joinPath(folder, name);
  };
  return {
    async ensureFolder(path) {
      await files.ensureDir(path);
      folder = path;
    },
    append: async (name, text) => files.appendText(at(name), text),
    read: async (name) => files.readText(at(name)),
    write: async (name, text) => files.writeText(at(name), text),
    size: async (name) => files.size(at(name)),
  };
}
