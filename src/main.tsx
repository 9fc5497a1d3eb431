// The program's entry in the page. Before anything else it routes every error nobody caught to the crash log
// and to the error notice; then it runs the start-up, which ends in the root application (its home is the
// sign-in page) or, when a step fails, in the start-failure screen with its retry. One React root holds
// whichever of the two runs.

import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppVersion } from "./core/app-version";
import { Crash } from "./core/crash";
import { Native } from "./native/native";
import { installBrowserPlatform } from "./native/setup.browser";
import { exchangeGet, UpdateService } from "./session/update-service";
import { browserClock, installBrowserPorts } from "./ui/browser-ports";
import { installRepairDialog } from "./ui/data-repair-dialog";
import { Desk } from "./ui/desk";
import { MarroApp } from "./ui/marro-app";
import { installRouteTable } from "./ui/pages/route-table";
import { installKitStyles } from "./ui/qor/fonts";
import { Routes } from "./ui/routes";
import { ErrorNotice, installPlatformHooks, reactRootOptions } from "./ui/safety-net";
import { createShell } from "./ui/shell";
import { StartFailedApp } from "./ui/start-failed";
import { type StartHost, startApp } from "./ui/start-up";

installPlatformHooks(window);
ErrorNotice.configure({ clock: browserClock });
Crash.notice = ErrorNotice.show;

const element = document.getElementById("root");
if (element !== null) {
  const root = createRoot(element, reactRootOptions);
  installKitStyles(document);
  installBrowserPorts();
  installRouteTable();
  installRepairDialog();
  UpdateService.configure({
    get: exchangeGet(Native.httpExchange),
    platform: {
      installed: () => AppVersion.installed(),
      openUrl: async (url) => {
        await Desk.opener(url);
      },
    },
  });

  // Each failed try shows a new screen (with its own error), never the previous one's state.
  let tries = 0;
  const host: StartHost = {
    install: installBrowserPlatform,
    installed: () => AppVersion.installed(),
    runApp() {
      const shell = createShell(browserClock);
      shell.nav.replaceAll(Routes.login());
      root.render(
        <StrictMode>
          <MarroApp shell={shell} />
        </StrictMode>,
      );
    },
    runFailed(error, retry) {
      root.render(
        <StrictMode>
          <StartFailedApp key={++tries} error={error} retry={retry} clock={browserClock} />
        </StrictMode>,
      );
    },
  };
  void startApp(host);
}
