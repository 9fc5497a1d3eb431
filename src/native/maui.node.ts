// The previous version's data on a desktop, read from a folder given to the host:
//   prefs.json   its preferences (a JSON object of key to value),
//   secure.json  its secure store (a JSON object of key to text),
//   files/       its data files, listed by name and size.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { basename, join } from "node:path";
import { decodeJson, JsDouble } from "../net/json-text";
import type { MauiSecureMap, PlatformValue } from "./contract";

function readJsonObject(path: string): Record<string, unknown> | null {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw e;
  }
  let v: unknown;
  try {
    // The kind-keeping reader, so a stored 5.0 stays a double.
    v = decodeJson(text);
  } catch {
    // The parser's message quotes the text, which may hold secrets: report without it.
    throw new Error(`${basename(path)}: not valid JSON`);
  }
  if (!(v instanceof Map)) throw new Error(`${basename(path)}: not a JSON object`);
  const out: Record<string, unknown> = Object.create(null);
  for (const [k, e] of v) out[k] = e;
  return out;
}

function platformValue(v: unknown): PlatformValue | undefined {
  if (v === null || typeof v === "string" || typeof v === "number" || typeof v === "boolean") return v;
  if (v instanceof JsDouble) return v;
  if (typeof v === "bigint") return Number(v);
  if (Array.isArray(v) && v.every((x) => typeof x === "string")) return v as string[];
  return undefined;
}

export class MauiFolder {
  constructor(private readonly dir: string | null) {}

  prefs(): Record<string, PlatformValue> | null {
    if (!this.dir) return null;
    const obj = readJsonObject(join(this.dir, "prefs.json"));
    if (!obj) return null;
    const out: Record<string, PlatformValue> = Object.create(null);
    for (const [k, v] of Object.entries(obj)) {
      const pv = platformValue(v);
      if (pv !== undefined) out[k] = pv;
    }
    return out;
  }

  secure(key: string): MauiSecureMap | null {
    if (!this.dir) return null;
    try {
      const obj = readJsonObject(join(this.dir, "secure.json"));
      const v = obj?.[key];
      return { value: typeof v === "string" ? v : null };
    } catch (e) {
      return { error: e instanceof Error ? e.message : String(e) };
    }
  }

  files(): Record<string, number> | null {
    if (!this.dir) return null;
    const folder = join(this.dir, "files");
    let names: string[];
    try {
      names = readdirSync(folder);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw e;
    }
    const out: Record<string, number> = Object.create(null);
    for (const n of names.sort()) {
      const st = statSync(join(folder, n));
      if (st.isFile()) out[n] = st.size;
    }
    return out;
  }
}
