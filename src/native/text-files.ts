// The app's text files in its data folder ("crash.log", "sync.log"): a real folder under Node, the database
// worker's private browser folder in the page. Appends to one file are serialised so entries never interleave.

export interface TextFiles {
  /** Makes the data folder, with any missing parents, and works in it from then on. */
  ensureFolder(path: string): Promise<void>;
  /** Adds the text to the end of the file, creating it when missing. */
  append(name: string, text: string): Promise<void>;
  /** The whole file, or null when there is none. */
  read(name: string): Promise<string | null>;
  /** Replaces the file's content. */
  write(name: string, text: string): Promise<void>;
  /** The file's size in bytes, or null when there is none. */
  size(name: string): Promise<number | null>;
  /** Every change is done when the call returns (the Node folder); such files need no queue. */
  readonly synchronous?: boolean;
}

/** Runs every change to one file after the previous one has finished. */
export function serialised(files: TextFiles): TextFiles {
  if (files.synchronous) return files;
  const tails = new Map<string, Promise<unknown>>();
  const queue = <T>(name: string, op: () => Promise<T>): Promise<T> => {
    // With nothing pending the change starts at once, so a platform that writes synchronously (Node) has
    // the entry on disk before the call returns.
    const prev = tails.get(name);
    let next: Promise<T>;
    if (prev) next = prev.then(op, op);
    else {
      try {
        next = op();
      } catch (e) {
        next = Promise.reject(e);
      }
    }
    const tail = next.catch(() => {});
    tails.set(name, tail);
    void tail.then(() => {
      if (tails.get(name) === tail) tails.delete(name);
    });
    return next;
  };
  return {
    ensureFolder: (path) => files.ensureFolder(path),
    append: (name, text) => queue(name, () => files.append(name, text)),
    write: (name, text) => queue(name, () => files.write(name, text)),
    read: (name) => queue(name, () => files.read(name)),
    size: (name) => queue(name, () => files.size(name)),
  };
}

/** The last `max` lines of a text (a final line break ends the last line, it starts no new one). */
export function lastLines(text: string, max: number): string[] {
  const lines = text.split("\n");
  if (lines.length > 0 && lines[lines.length - 1] === "") lines.pop();
  return lines.length <= max ? lines : lines.slice(lines.length - max);
}
