// The installed application's version and build number. Both are fixed when the application is built (the
// build's values `VITE_APP_VERSION` and `VITE_APP_BUILD`, which the build configuration takes from
// package.json); under plain Node they are read from the environment. Start-up hands the build to the API
// client, the update check compares both with what the update source offers, and the sign-in page shows them.

function viteVersion(): unknown {
  // Written out in full so that Vite's build replaces it by the value.
  return import.meta.env?.VITE_APP_VERSION;
}

function viteBuild(): unknown {
  return import.meta.env?.VITE_APP_BUILD;
}

function value(name: "VITE_APP_VERSION" | "VITE_APP_BUILD"): string {
  let v = name === "VITE_APP_VERSION" ? viteVersion() : viteBuild();
  if (typeof v !== "string" || v === "") {
    const proc = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process;
    v = proc?.env?.[name];
  }
  return typeof v === "string" ? v.trim() : "";
}

export interface Installed {
  readonly version: string;
  readonly build: string;
}

/** The build number a version gives when the build names none: major·10000 + minor·100 + patch. */
export function buildOf(version: string): string {
  const m = /^(\d+)\.(\d+)\.(\d+)/.exec(version.trim());
  if (m === null) return "";
  return String(Number(m[1]) * 10000 + Number(m[2]) * 100 + Number(m[3]));
}

export const AppVersion = Object.freeze({
  /** Fails when the build carries no version (a build made without its values). */
  async installed(): Promise<Installed> {
    const version = value("VITE_APP_VERSION");
    if (version === "") throw new Error("the build carries no version");
    return { version, build: value("VITE_APP_BUILD") || buildOf(version) };
  },
});
