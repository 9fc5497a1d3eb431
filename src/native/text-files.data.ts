// The data folder's text files over the local database's file operations (in the page: the SQLite worker's
// private browser folder, where the database files live too).
import type { DataFiles } from "../data/sqlite/driver";
import type { TextFiles } from "./text-files";

export function dataFolderTextFiles(files: DataFiles): TextFiles {
  let folder = "";
  const pathOf = (name: string) => {
    if (!/^[\w.-]+$/.test(name) || name.startsWith(".")) throw new Error(`bad file name: ${name}`);
    return `${folder}/${name}`;
  };
  return {
    async ensureFolder(path) {
      await files.ensureDir(path);
      folder = path.replace(/\/+$/, "");
    },
    append: (name, text) => files.appendText(pathOf(name), text),
    read: (name) => files.readText(pathOf(name)),
    write: (name, text) => files.writeText(pathOf(name), text),
    size: (name) => files.size(pathOf(name)),
  };
}
