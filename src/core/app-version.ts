// The installed application's version and build number, fixed when the app is built: the version is the
// package's own, the build number comes from VITE_APP_BUILD (a release build sets it), else it is derived from
// the version as major·10000 + minor·100 + patch, so every version has one.

import { version as packageVersion } from "../../package.json";

function viteBuild(): unknown {
  // Written out in full so that Vite's build replaces it by the value.
  return import.meta.env?.VITE_APP_BUILD;
}

function envBuild(): string {
  let v = viteBuild();
  if (typeof v !== "string" || v.trim() === "") {
    const proc = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process;
    v = proc?.env?.VITE_APP_BUILD;
  }
  return typeof v === "string" ? v.trim() : "";
}

/** major·10000 + minor·100 + patch of a dotted version; "" when it has no numeric major part. */
export function buildOf(version: string): string {
  const parts = version.split(".").map((p) => (/^\d+$/.test(p.trim()) ? Number(p.trim()) : Number.NaN));
  const [major, minor = 0, patch = 0] = parts;
  if (major === undefined || Number.isNaN(major)) return "";
  return String(major * 10_000 + (Number.isNaN(minor) ? 0 : minor) * 100 + (Number.isNaN(patch) ? 0 : patch));
}

export interface InstalledVersion {
  readonly version: string;
  readonly build: string;
}

export const AppVersion = Object.freeze({
  /** The installed version and build number; the version is "" when the build carries none. */
  installed(): InstalledVersion {
    const version = typeof packageVersion === "string" ? packageVersion.trim() : "";
    const build = envBuild();
    return { version, build: build !== "" ? build : buildOf(version) };
  },
});
