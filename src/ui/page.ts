// What every screen is made of. A page is a UI-free state module: it holds every rule of the screen
// (validation, totals, what a tap does) and runs under Node as it runs in the browser. It reaches the rest of
// the application only through its ports: the navigator (open and close pages), the dialogs (messages,
// questions, choices, prompts, errors) and one clock (time, timers, the next frame). A thin React view reads
// the state through `useSyncExternalStore` and forwards taps; it holds no rule.
//
// A page never renders, never reads the DOM, and never sets a timer of its own: everything that waits goes
// through the clock, so tests drive it with a fake one. After every wait the page asks `ctx.mounted` before it
// changes anything; overlapping loads take a number from `LoadSeq`, and only the latest one may set rows or
// clear busy.

import { ChangeNotifier } from "../core/notifier";
import type { PageContext } from "../core/widgets";

export type { PageContext };

/** The page's place on the navigation stack, as the page sees it. */
export interface PageCtx<R = unknown> extends PageContext {
  /** On the stack (lower pages stay mounted while others lie over them). False once closed or replaced. */
  readonly mounted: boolean;
  /** The top page with no dialog over it: the one that may take a hardware scan. */
  readonly current: boolean;
  /** Closes this page (when still mounted) and answers `result` to whoever pushed it. */
  close(result?: R): void;
  readonly ports: Ports;
}

/** Everything a page may reach outside itself. */
export interface Ports {
  readonly nav: Navigator;
  readonly dialogs: Dialogs;
  readonly clock: Clock;
}

/**
 * How a page is opened: its code loads on demand (one dynamic import per page), then `open` makes its state.
 * `view` is the page's React component, opaque to UI-free code; it receives `{ page }`.
 */
export interface Route<R = unknown> {
  /** Short page name, for history entries, tests and crash texts. */
  readonly name: string;
  readonly load: (ctx: PageCtx<R>) => Promise<OpenedPage>;
}

export interface OpenedPage {
  readonly page: PageLife;
  readonly view: unknown;
}

/** What the navigator asks of an open page. */
export interface PageLife {
  /** Called once when the page leaves the stack (closed, popped or replaced): stop timers and listeners. */
  dispose?(): void;
  /** Back was pressed while this page is on top and no dialog is open; true when the page handled it. */
  onBack?(): boolean;
}

export interface Navigator {
  /** Opens a page over `from` and answers its result; none after Back, or when `from` is no longer mounted. */
  push<R>(from: PageContext, route: Route<R>): Promise<R | undefined>;
  /** Empties the stack (every page disposed, pending pushes answer none) and opens `route` as its only page. */
  replaceAll(route: Route<unknown>): void;
  /** The current page's context, none when no page is open. */
  readonly currentContext: PageCtx | null;
}

/** A choice answers the chosen position with its text: equal texts are told apart by position. */
export interface Choice {
  readonly index: number;
  readonly text: string;
}

export interface AskLabels {
  yes?: string;
  no?: string;
}

export type KeyboardKind = "text" | "phone" | "number" | "decimal" | "email" | "url";

export interface PromptOptions {
  accept?: string;
  cancel?: string;
  initial?: string;
  keyboard?: KeyboardKind;
  maxLength?: number;
}

export interface SnackOptions {
  /** Test key of the bar. */
  testKey?: string;
  /** Display time; the bar goes away after it unless `persist` is set. */
  ms?: number;
  /** Stays after its display time until acted on or dismissed. */
  persist?: boolean;
  action?: { label: string; testKey?: string; run: () => void };
}

/**
 * The modal dialogs, shown over the page of the given context. A context that is no longer mounted shows
 * nothing and answers as if dismissed. Dismissing (tapping outside, Escape, Back) answers false or none.
 */
export interface Dialogs {
  /** `details`: words for the curious behind the dialog's details toggle. */
  showMessage(ctx: PageContext, title: string, message: string, details?: string): Promise<void>;
  /** True only when the yes button was pressed. */
  ask(ctx: PageContext, title: string, question: string, labels?: AskLabels): Promise<boolean>;
  chooseOne(ctx: PageContext, title: string, options: readonly string[]): Promise<Choice | undefined>;
  /** The text as typed ("" is an answer), or none when cancelled or dismissed. */
  promptText(
    ctx: PageContext,
    title: string,
    message: string,
    inputKey: string,
    options?: PromptOptions,
  ): Promise<string | undefined>;
  /** A database error opens the data-repair dialog; anything else a message of `ErrorText.of(error)`. */
  showError(ctx: PageContext, error: unknown, title: string): Promise<void>;
  /** The data-repair dialog, with the error that led to it when there is one; completes when it closes. */
  repair(ctx: PageContext, error?: unknown): Promise<void>;
  /** A snack bar at the bottom of the current page; completes when it is gone. */
  snack(ctx: PageContext, text: string, options?: SnackOptions): Promise<void>;
}

/** The one clock of a page: wall time, timers and frames, all fake in tests. */
export interface Clock {
  /** The current local date and time. */
  now(): Date;
  /** Runs `fn` once after `ms`; the answer cancels it. */
  after(ms: number, fn: () => void): () => void;
  /** Completes after the next frame has been drawn (in Node tests: when the fake clock runs frames). */
  frame(): Promise<void>;
}

/**
 * The base of a page's state: a notifier whose snapshot is a version number that every change bumps, so a view
 * re-renders exactly when `changed()` was called.
 */
export abstract class PageState<R = unknown> extends ChangeNotifier implements PageLife {
  #version = 0;
  #disposed = false;
  #cleanups: (() => void)[] = [];

  constructor(protected readonly ctx: PageCtx<R>) {
    super();
  }

  protected get ports(): Ports {
    return this.ctx.ports;
  }

  /** Still on the stack: what every continuation checks after a wait. */
  get shown(): boolean {
    return this.ctx.mounted && !this.#disposed;
  }

  readonly getSnapshot = (): number => this.#version;

  /** Tells the view to read the state again. */
  protected changed(): void {
    if (this.#disposed) return;
    this.#version++;
    this.notifyListeners();
  }

  /** Registers something to undo when the page leaves (a listener, a timer). */
  protected onDispose(cleanup: () => void): void {
    if (this.#disposed) cleanup();
    else this.#cleanups.push(cleanup);
  }

  /** Starts `ms` of waiting on the page's clock, cancelled when the page leaves. */
  protected after(ms: number, fn: () => void): () => void {
    const cancel = this.ports.clock.after(ms, () => {
      if (this.shown) fn();
    });
    this.onDispose(cancel);
    return cancel;
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    const all = this.#cleanups.splice(0).reverse();
    for (const c of all) {
      try {
        c();
      } catch {
        // one failing cleanup must not keep the others from running
      }
    }
  }
}

/**
 * Numbers overlapping loads of one thing: each load takes `next()`, and only the latest (`isLatest`) may set
 * what it loaded or clear busy. An answer that arrives after a newer load started sets nothing.
 */
export class LoadSeq {
  #n = 0;

  next(): number {
    this.#n += 1;
    return this.#n;
  }

  isLatest(n: number): boolean {
    return n === this.#n;
  }

  /** Makes every load started so far stale. */
  invalidate(): void {
    this.#n += 1;
  }
}

/**
 * A dialog of its own (the data-repair dialog): its React component draws the content and buttons and closes
 * it through `OpenDialog.answer(undefined)`. Escape and Back close it like any dialog.
 */
export interface PanelSpec {
  readonly kind: "panel";
  /** The dialog's accessible name. */
  readonly title: string;
  /** Opaque to UI-free code: the component, given `{ dialog, model }`. */
  readonly view: unknown;
  readonly model: unknown;
  /** Whether a tap outside closes it. */
  readonly closeOutside: boolean;
  /** Called as the dialog closes, before its answer is delivered: nothing updates it after that. */
  readonly onClose?: () => void;
  /** Called once it is open, with what closes it (for a panel whose model decides when it is done). */
  readonly onOpen?: (close: () => void) => void;
}
