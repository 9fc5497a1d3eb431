// The data folder's text files in the page: files of the browser's private origin folder. The app's text
// files sit in a folder of their own there, beside the database worker's files; appends are serialised
// by `AppPaths` so entries never interleave.
import type { TextFiles } from "./text-files";

const FOLDER = "marro-files";

export function opfsTextFiles(): TextFiles {
  let dir: Promise<FileSystemDirectoryHandle> | null = null;
  const folder = () => {
    dir ??= navigator.storage
      .getDirectory()
      .then((root) => root.getDirectoryHandle(FOLDER, { create: true }));
    return dir;
  };
  const fileOf = async (name: string, create: boolean): Promise<FileSystemFileHandle | null> => {
    if (!/^[\w.-]+$/.test(name) || name.startsWith(".")) throw new Error(`bad file name: ${name}`);
    try {
      return await (await folder()).getFileHandle(name, { create });
    } catch (e) {
      if (!create && e instanceof DOMException && e.name === "NotFoundError") return null;
      throw e;
    }
  };
  return {
    async ensureFolder() {
      await folder();
    },
    async append(name, text) {
      const f = (await fileOf(name, true))!;
      const size = (await f.getFile()).size;
      const w = await f.createWritable({ keepExistingData: true });
      try {
        await w.seek(size);
        await w.write(text);
      } finally {
        await w.close();
      }
    },
    async read(name) {
      const f = await fileOf(name, false);
      return f ? (await f.getFile()).text() : null;
    },
    async write(name, text) {
      const f = (await fileOf(name, true))!;
      const w = await f.createWritable({ keepExistingData: false });
      try {
        await w.write(text);
      } finally {
        await w.close();
      }
    },
    async size(name) {
      const f = await fileOf(name, false);
      return f ? (await f.getFile()).size : null;
    },
  };
}
