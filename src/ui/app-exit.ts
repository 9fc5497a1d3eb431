// Closing the application on request. A phone's host ends the app; a browser has no such call for a page the
// user opened (a tab not opened by script may not close itself), so the browser's close tries `window.close()`
// and, when the page is still there a moment later, leaves it for an empty page: the app ends as closing would,
// with its timers and connections. A platform with a real close installs it in place of this one.

export type AppCloser = () => void;

function browserClose(): void {
  const win = globalThis.window;
  if (win === undefined) return;
  win.close();
  win.setTimeout(() => {
    if (!win.closed) win.location.replace("about:blank");
  }, 150);
}

export class AppExit {
  static closer: AppCloser = browserClose;

  /** Ends the application; a failure of the platform's close is ignored (the app simply stays). */
  static close(): void {
    try {
      AppExit.closer();
    } catch {
      // nothing to tell the user: the app stays open
    }
  }
}
