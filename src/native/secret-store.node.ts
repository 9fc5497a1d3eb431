// The device's secure storage on a desktop: one JSON file that only its owner may read or write (0600).
// It never falls back to anything readable by others; values are never logged.
import {
  chmodSync,
  closeSync,
  fsyncSync,
  openSync,
  readFileSync,
  renameSync,
  statSync,
  writeSync,
} from "node:fs";
import { join } from "node:path";

export const SECRET_FILE = "secrets.json";
const OWNER_ONLY = 0o600;

export class SecretStore {
  readonly path: string;

  constructor(folder: string) {
    this.path = join(folder, SECRET_FILE);
  }

  get(key: string): string | null {
    const all = this.readAll();
    return all.get(key) ?? null;
  }

  set(key: string, value: string): void {
    const all = this.readAll();
    all.set(key, value);
    this.writeAll(all);
  }

  private readAll(): Map<string, string> {
    let text: string;
    try {
      const st = statSync(this.path);
      // A file that others could read is tightened before anything is read from it.
      if ((st.mode & 0o077) !== 0) chmodSync(this.path, OWNER_ONLY);
      text = readFileSync(this.path, "utf8");
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "ENOENT") return new Map();
      throw e;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // The parser's message quotes the text, which holds secrets: report without it.
      throw new Error("secret store unreadable: not valid JSON");
    }
    const out = new Map<string, string>();
    if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) {
      for (const [k, v] of Object.entries(parsed)) if (typeof v === "string") out.set(k, v);
    }
    return out;
  }

  private writeAll(all: Map<string, string>): void {
    const obj: Record<string, string> = Object.create(null);
    for (const [k, v] of all) obj[k] = v;
    const tmp = `${this.path}.${process.pid}.tmp`;
    // Created owner-only from the start, so the secret is never readable by others, not even briefly.
    const fd = openSync(tmp, "w", OWNER_ONLY);
    try {
      writeSync(fd, JSON.stringify(obj));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    chmodSync(tmp, OWNER_ONLY);
    renameSync(tmp, this.path);
  }
}
