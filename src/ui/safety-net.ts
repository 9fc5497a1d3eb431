// The last line of defence: every error nobody caught goes to the crash log and, at most once every 10 s, to a
// short notice at the bottom of the current page. React's errors (a part that failed to render, caught by its
// boundary, or one that escaped every boundary) are reported with the tag "React"; the platform's uncaught
// errors and rejections with "Platform", and they count as handled, so the application goes on.
//
// The notice is never shown from inside the hook that reported the error (that may run during a render): it
// waits for the next frame. It stays until the user acts on it or dismisses it. While no page of the root
// navigator is mounted (before the root application runs, or on the start-failure screen) nothing is shown and
// the 10 s window does not start. Background services' messages reach the current page the same way.

import type { RootOptions } from "react-dom/client";
import { Crash } from "../core/crash";
import { L } from "../core/l";
import { type AppNav, type PageContext, widgets } from "../core/widgets";
import { isDatabaseError } from "./error-text";
import type { Clock, Dialogs, PageCtx } from "./page";

/** At most one notice in this window. */
export const NOTICE_EVERY_MS = 10_000;
/** The notice's display time (it stays after it until acted on or dismissed). */
export const NOTICE_MS = 6000;

function dialogsOf(ctx: PageContext): Dialogs | null {
  return (ctx as Partial<PageCtx>).ports?.dialogs ?? null;
}

export class ErrorNotice {
  /** When the last notice was scheduled; long ago at first, so the first notice is never held back. */
  static _last = new Date(2000, 0, 1);
  static #clock: Clock | null = null;
  static #appNav: () => AppNav = () => widgets.appNav;

  /** The clock (start-up gives the page's) and, for tests, where the root navigator is found. */
  static configure(parts: { clock?: Clock; appNav?: () => AppNav }): void {
    if (parts.clock !== undefined) ErrorNotice.#clock = parts.clock;
    if (parts.appNav !== undefined) ErrorNotice.#appNav = parts.appNav;
  }

  /** Back to a fresh process (tests). */
  static _reset(): void {
    ErrorNotice._last = new Date(2000, 0, 1);
    ErrorNotice.#clock = null;
    ErrorNotice.#appNav = () => widgets.appNav;
  }

  static current(): PageContext | null {
    const ctx = ErrorNotice.#appNav().currentContext;
    return ctx?.mounted === true ? ctx : null;
  }

  /** The crash log's notice: schedules the notice for the error. Never fails. */
  static show(error: unknown): void {
    try {
      const clock = ErrorNotice.#clock;
      if (clock === null) return;
      if (isChunkLoadError(error)) {
        // only a reload brings the missing code: no 10 s window for it
        clock
          .frame()
          .then(() => ReloadNotice.show("chunk"))
          .catch(() => {});
        return;
      }
      const now = clock.now();
      if (now.getTime() - ErrorNotice._last.getTime() < NOTICE_EVERY_MS) return;
      if (ErrorNotice.current() === null) return;
      ErrorNotice._last = now;
      const db = isDatabaseError(error);
      clock
        .frame()
        .then(() => ErrorNotice.#bar(error, db))
        .catch(() => {});
    } catch {
      // the notice is a nicety
    }
  }

  static #bar(error: unknown, db: boolean): void {
    try {
      const ctx = ErrorNotice.current();
      const dialogs = ctx === null ? null : dialogsOf(ctx);
      if (ctx === null || dialogs === null) return;
      dialogs
        .snack(ctx, L.t(db ? "rep.cant" : "err.unexpected"), {
          testKey: "error.notice",
          ms: NOTICE_MS,
          persist: true,
          action: {
            label: L.t(db ? "rep.title" : "more.details"),
            testKey: "error.notice.action",
            run: () => ErrorNotice.#act(error, db),
          },
        })
        .catch(() => {});
    } catch {
      // nothing to show it on
    }
  }

  static #act(error: unknown, db: boolean): void {
    try {
      const ctx = ErrorNotice.current();
      const dialogs = ctx === null ? null : dialogsOf(ctx);
      if (ctx === null || dialogs === null) return;
      const shown = db
        ? dialogs.repair(ctx, error)
        : dialogs.showMessage(ctx, L.t("error"), Crash.describe(error));
      shown.catch(() => {});
    } catch {
      // the page went meanwhile
    }
  }
}

/** Why the page can only go on once it is loaded anew. */
export type ReloadReason = "host" | "chunk";

const RELOAD_TEXT: Readonly<Record<ReloadReason, string>> = {
  host: "app.hostRestarted",
  chunk: "app.chunkFailed",
};

/**
 * A part of the app's code that did not load: the browsers' words for a failed dynamic import, and Vite's
 * for a failed preload before it.
 */
export function isChunkLoadError(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return /dynamically imported module|Importing a module script failed|Unable to preload CSS/i.test(text);
}

/**
 * The notice that only a reload helps: the device host was started again (this page's bridge token is no
 * longer its own, so every channel call and server exchange would fail for ever) or a page's code failed to
 * load. It says so in words and offers the reload; one at a time, shown again on the next cause once gone.
 */
export class ReloadNotice {
  /** The page's reload (the browser's unless a test or platform sets another). */
  static reload: () => void = () => globalThis.location?.reload();
  static #shown: ReloadReason | null = null;

  /** Back to a fresh process (tests). */
  static _reset(): void {
    ReloadNotice.#shown = null;
    ReloadNotice.reload = () => globalThis.location?.reload();
  }

  static get shown(): ReloadReason | null {
    return ReloadNotice.#shown;
  }

  /** Shows the notice for the reason on the current page, unless one is showing. Never fails. */
  static show(reason: ReloadReason): void {
    try {
      if (ReloadNotice.#shown !== null) return;
      const ctx = ErrorNotice.current();
      const dialogs = ctx === null ? null : dialogsOf(ctx);
      if (ctx === null || dialogs === null) return;
      ReloadNotice.#shown = reason;
      dialogs
        .snack(ctx, L.t(RELOAD_TEXT[reason]), {
          testKey: "reload.notice",
          ms: NOTICE_MS,
          persist: true,
          action: {
            label: L.t("app.reload"),
            testKey: "reload.notice.action",
            run: () => ReloadNotice.reload(),
          },
        })
        .catch(() => {})
        .finally(() => {
          ReloadNotice.#shown = null;
        });
    } catch {
      ReloadNotice.#shown = null;
    }
  }
}

/** Background services' messages (the synchronisation's warnings): on the current page, else nowhere. */
export function messageSink(title: string, text: string): void {
  try {
    const ctx = widgets.appNav.currentContext;
    if (ctx === null || !ctx.mounted) return;
    widgets.showMessage(ctx, title, text).catch(() => {});
  } catch {
    // dropped, as while no page is shown
  }
}

/** The JavaScript frames of an error's stack, then the components React names. */
export function reactStack(error: unknown, componentStack: string | undefined): string | null {
  const frames =
    error instanceof Error && error.stack
      ? error.stack
          .split("\n")
          .filter((l) => /^\s+at\s/.test(l) || /@/.test(l))
          .join("\n")
      : "";
  const stack = [frames, componentStack?.trim() ?? ""].filter((s) => s !== "").join("\n");
  return stack === "" ? null : stack;
}

function reportReact(error: unknown, info: { componentStack?: string | undefined }): void {
  // the toolkit's usual dump first, as in development
  console.error(error);
  Crash.report(error, "React", reactStack(error, info.componentStack));
}

/** The React root's error hooks: every error React meets, caught by a boundary or not, under "React". */
export const reactRootOptions: RootOptions = {
  onCaughtError: reportReact,
  onUncaughtError: reportReact,
};

interface ErrorTarget {
  addEventListener(type: "error", fn: (e: ErrorEvent) => void): void;
  addEventListener(type: "unhandledrejection", fn: (e: PromiseRejectionEvent) => void): void;
  removeEventListener(type: "error", fn: (e: ErrorEvent) => void): void;
  removeEventListener(type: "unhandledrejection", fn: (e: PromiseRejectionEvent) => void): void;
}

/** Uncaught errors and rejections of the page go to the crash log as handled; answers the removal. */
export function installPlatformHooks(target: ErrorTarget): () => void {
  const onError = (e: ErrorEvent) => {
    Crash.report(e.error ?? new Error(e.message), "Platform");
    e.preventDefault();
  };
  const onRejection = (e: PromiseRejectionEvent) => {
    Crash.report(e.reason, "Platform");
    e.preventDefault();
  };
  target.addEventListener("error", onError);
  target.addEventListener("unhandledrejection", onRejection);
  return () => {
    target.removeEventListener("error", onError);
    target.removeEventListener("unhandledrejection", onRejection);
  };
}
