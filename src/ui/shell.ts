// The application's one navigator and its dialogs, made together, and their installation as the services
// the layers below the screens use (`widgets`: the current page, the question and the message dialogs).

import { Crash } from "../core/crash";
import { installWidgets } from "../core/widgets";
import { DialogHost } from "./dialog-host";
import { AppNavigator } from "./navigator";
import type { Clock } from "./page";

export interface AppShell {
  readonly nav: AppNavigator;
  readonly dialogs: DialogHost;
  readonly clock: Clock;
}

export function createShell(clock: Clock): AppShell {
  const nav = new AppNavigator({ clock, onError: (error, where) => Crash.report(error, where) });
  const dialogs = new DialogHost(nav, clock);
  nav.setDialogs(dialogs);
  return { nav, dialogs, clock };
}

/** Makes the shell's navigator and dialogs the ones services reach. */
export function installShellWidgets(shell: AppShell): void {
  const { nav, dialogs } = shell;
  installWidgets({
    appNav: nav,
    ask: (ctx, title, message, yes, no) =>
      dialogs.ask(ctx, title, message, {
        ...(yes !== undefined ? { yes } : {}),
        ...(no !== undefined ? { no } : {}),
      }),
    showMessage: (ctx, title, message) => dialogs.showMessage(ctx, title, message),
  });
}
