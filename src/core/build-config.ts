// Settings fixed when the application is built. Vite fills import.meta.env from VITE_* variables;
// under plain Node (tools, host) import.meta.env is absent and process.env is read instead.

function viteCloudUrl(): unknown {
  // Written out in full so that Vite's build replaces it by the value.
  return import.meta.env?.VITE_CLOUD_URL;
}

function viteUpdateUrl(): unknown {
  return import.meta.env?.VITE_UPDATE_URL;
}

function buildValue(name: "VITE_CLOUD_URL" | "VITE_UPDATE_URL"): string {
  let v = name === "VITE_CLOUD_URL" ? viteCloudUrl() : viteUpdateUrl();
  if (typeof v !== "string" || v === "") {
    const proc = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process;
    v = proc?.env?.[name];
  }
  return typeof v === "string" ? v.trim() : "";
}

export const BuildConfig = Object.freeze({
  /** The cloud connection's base address (VITE_CLOUD_URL); "" when the build sets none. */
  cloudUrl(): string {
    return buildValue("VITE_CLOUD_URL");
  },

  /** The maker's update address (VITE_UPDATE_URL), ending with "/"; "" when the build sets none. */
  updateUrl(): string {
    return buildValue("VITE_UPDATE_URL");
  },

  /** Host name of the cloud address, lower case; "" when there is none or it is unreadable. */
  cloudHost(): string {
    const url = buildValue("VITE_CLOUD_URL");
    if (url === "") return "";
    try {
      return new URL(url).hostname.replace(/^\[|\]$/g, "").toLowerCase();
    } catch {
      return "";
    }
  },
});
