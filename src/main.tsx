// The program's entry in the page. Before anything else it routes every error nobody caught to the crash log
// and to the error notice; then it runs the start-up, which ends in the root application (its home is the
// sign-in page) or, when a step fails, in the start-failure screen with its retry. One React root holds
// whichever of the two runs.

// first, so the database worker starts before the rest of the page's code is evaluated
import "./data/sqlite/warm.web";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppVersion } from "./core/app-version";
import { Crash } from "./core/crash";
import { L, LANG_PREF } from "./core/l";
import { localTextPref } from "./data/prefs-store";
import { Native } from "./native/native";
import { installBrowserPlatform } from "./native/setup.browser";
import { UpdateService } from "./session/update-service";
import { browserClock, installBrowserPorts } from "./ui/browser-ports";
import { installRepairDialog } from "./ui/data-repair-dialog";
import { Desk } from "./ui/desk";
import { MarroApp } from "./ui/marro-app";
import { installRouteTable, loginCode } from "./ui/pages/route-table";
import { installKitStyles } from "./ui/qor/fonts";
import { Routes } from "./ui/routes";
import { ErrorNotice, installPlatformHooks, ReloadNotice, reactRootOptions } from "./ui/safety-net";
import { createShell } from "./ui/shell";
import { StartFailedApp } from "./ui/start-failed";
import { type StartHost, startApp } from "./ui/start-up";

// the texts of the language in use load while the start-up runs (the start waits for them before it shows
// anything); the other languages load on first need
L.preload(localTextPref(LANG_PREF));
// fetched now, it is there when the start-up ends in the sign-in page; a failure shows when the page opens
loginCode().catch(() => undefined);
installPlatformHooks(window);
ErrorNotice.configure({ clock: browserClock });
Crash.notice = ErrorNotice.show;
Native.onHostRestarted = () => ReloadNotice.show("host");

const element = document.getElementById("root");
if (element !== null) {
  const root = createRoot(element, reactRootOptions);
  installKitStyles(document);
  installBrowserPorts();
  installRouteTable();
  installRepairDialog();
  UpdateService.configure({
    platform: {
      installed: () => AppVersion.installed(),
      openUrl: async (url) => {
        await Desk.opener(url);
      },
    },
  });

  // Each failed try shows a new screen (with its own error), never the previous one's state.
  let tries = 0;
  /** Counts the screens asked for: a failure screen waiting for its texts is not shown over a later one. */
  let screens = 0;
  const host: StartHost = {
    install: installBrowserPlatform,
    installed: () => AppVersion.installed(),
    runApp() {
      screens++;
      const shell = createShell(browserClock);
      shell.nav.replaceAll(Routes.login());
      root.render(
        <StrictMode>
          <MarroApp shell={shell} />
        </StrictMode>,
      );
    },
    runFailed(error, retry) {
      const key = ++tries;
      const screen = ++screens;
      const show = () => {
        if (screen !== screens) return;
        root.render(
          <StrictMode>
            <StartFailedApp key={key} error={error} retry={retry} clock={browserClock} />
          </StrictMode>,
        );
      };
      // the failure may come before the texts are there; shown without them only when they cannot load
      L.ready().then(show, show);
    },
  };
  void startApp(host);
}
