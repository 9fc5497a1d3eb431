// The few screen services that the layers below the screens use: the root navigator's current
// page, the question dialog and the message dialog. The application shell installs the real ones;
// until then there is no page, and services show nothing.

/** The page on which a service shows a dialog. */
export interface PageContext {
  /** Whether the page is still shown. */
  readonly mounted: boolean;
}

/** The root application's navigator: its current page, none before the root is built. */
export interface AppNav {
  readonly currentContext: PageContext | null;
}

export type AskFn = (
  context: PageContext,
  title: string,
  message: string,
  yesLabel?: string,
  noLabel?: string,
) => Promise<boolean>;

export type ShowMessageFn = (context: PageContext, title: string, message: string) => Promise<void>;

interface Widgets {
  appNav: AppNav;
  /** A modal question; true only when the user picks the confirming button. */
  ask: AskFn;
  /** A modal message with one OK button; completes when the user closes it. */
  showMessage: ShowMessageFn;
}

const noPage: AppNav = { currentContext: null };

export const widgets: Widgets = {
  appNav: noPage,
  ask: async () => false,
  showMessage: async () => {},
};

/** Installs the shell's navigator and dialogs (any subset). */
export function installWidgets(parts: Partial<Widgets>): void {
  Object.assign(widgets, parts);
}

/** Back to no page and no dialogs (tests). */
export function resetWidgets(): void {
  widgets.appNav = noPage;
  widgets.ask = async () => false;
  widgets.showMessage = async () => {};
}
