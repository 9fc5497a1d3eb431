import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { L } from "./core/l";
import { MemoryGuard } from "./core/memory-guard";
import { Settings } from "./data/settings";
import { AppPaths } from "./native/app-paths";
import { installBrowserPlatform } from "./native/setup.browser";
import { Api } from "./net/api-client";
import { Scanner } from "./scan/scanner";
import { SyncService } from "./sync/sync-service";

// A start page until the application shell takes over start-up: it binds the platform, loads the
// preferences and the language, starts the background services, and lists the server's subscribers through the device host, which shows the
// whole road from the page to the server working.

type Stores = { state: "loading" } | { state: "ok"; names: string[] } | { state: "failed" };

async function start(): Promise<void> {
  installBrowserPlatform();
  await AppPaths.data();
  await Settings.init();
  await L.load();
  document.documentElement.lang = L.lang;
  document.documentElement.dir = L.dir();
  MemoryGuard.install();
  await Scanner.init();
  // The connectivity listener and the API client's silent re-login.
  SyncService.init();
}

function StartPage() {
  const [stores, setStores] = useState<Stores>({ state: "loading" });
  useEffect(() => {
    let shown = true;
    Api.getStores(30_000).then(
      (list) => shown && setStores({ state: "ok", names: list.map((s) => s.name) }),
      () => shown && setStores({ state: "failed" }),
    );
    return () => {
      shown = false;
    };
  }, []);
  return (
    <main>
      <h1>{L.f("login.appTitle", [])}</h1>
      <h2>{L.t("login.store")}</h2>
      {stores.state === "ok" && (
        <ul id="stores">
          {stores.names.map((n) => (
            <li key={n}>{n}</li>
          ))}
        </ul>
      )}
      {stores.state === "failed" && <p role="alert">{L.t("login.storesFail")}</p>}
    </main>
  );
}

document.documentElement.lang = "ar";
document.documentElement.dir = "rtl";
const root = document.getElementById("root");
if (root) {
  const app = createRoot(root);
  start().then(
    () =>
      app.render(
        <StrictMode>
          <StartPage />
        </StrictMode>,
      ),
    (e: unknown) => app.render(<pre role="alert">{String(e)}</pre>),
  );
}
