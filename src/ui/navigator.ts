// The application's one navigation stack, UI-free. Pages are opened with `push`, which answers the page's
// result when it closes (none after Back), and `replaceAll` (sign-in, main) leaves exactly one page. Lower pages
// stay on the stack, mounted, with their state and timers alive; the React root shows only the top one and
// keeps the others hidden and inert. Modal dialogs register as layers over the stack, so `current` (the top
// page with nothing over it) is what a scan handler asks before it acts.
//
// Back, from the system or the browser, goes through `back()`: the top dialog is dismissed first; otherwise the
// top page may claim it (`onBack`); otherwise the top page is popped. The root page is never popped by Back.

import { ChangeNotifier } from "../core/notifier";
import type { AppNav } from "../core/widgets";
import type { Clock, Dialogs, Navigator, PageContext, PageCtx, PageLife, Ports, Route } from "./page";

export type EntryStatus = "loading" | "open";

/** One page on the stack, as the React root renders it. */
export interface NavEntry {
  /** Stable for the entry's life: the React key, so a page is never remounted. */
  readonly key: number;
  readonly name: string;
  readonly ctx: PageCtx;
  readonly status: EntryStatus;
  /** The page's state, once its code has loaded. */
  readonly page: PageLife | null;
  /** The page's React component, once loaded. */
  readonly view: unknown;
}

/** A modal layer (a dialog) over the stack. */
export interface NavLayer {
  /** Closes the dialog as dismissed (what Back and the closing of its page do). */
  readonly dismiss: () => void;
  readonly ctx: PageContext;
}

export interface NavigatorOptions {
  clock: Clock;
  dialogs?: Dialogs;
  /** Where a page whose code or state failed to load is reported (the crash log). */
  onError?: (error: unknown, where: string) => void;
}

class Entry implements NavEntry {
  status: EntryStatus = "loading";
  page: PageLife | null = null;
  view: unknown = null;
  closed = false;
  readonly ctx: PageCtx;

  constructor(
    readonly key: number,
    readonly name: string,
    nav: AppNavigator,
    readonly resolve: (result: unknown) => void,
  ) {
    const self = this;
    this.ctx = {
      get mounted() {
        return !self.closed;
      },
      get current() {
        return nav.isCurrent(self);
      },
      close: (result?: unknown) => nav.closeEntry(self, result),
      get ports() {
        return nav.ports;
      },
    };
  }
}

export class AppNavigator implements Navigator, AppNav {
  /** Notified when the stack or the dialog layers change; its snapshot is a version every change bumps. */
  readonly changed = new (class extends ChangeNotifier {
    #version = 0;
    readonly getSnapshot = (): number => this.#version;
    fire(): void {
      this.#version++;
      this.notifyListeners();
    }
  })();

  #stack: Entry[] = [];
  #layers: NavLayer[] = [];
  #nextKey = 1;
  #ports: { nav: Navigator; dialogs: Dialogs; clock: Clock };
  readonly #onError: (error: unknown, where: string) => void;

  constructor(options: NavigatorOptions) {
    this.#ports = { nav: this, dialogs: options.dialogs ?? missingDialogs, clock: options.clock };
    this.#onError = options.onError ?? (() => {});
  }

  get ports(): Ports {
    return this.#ports;
  }

  /** The dialogs are made after the navigator (they register their layers with it). */
  setDialogs(dialogs: Dialogs): void {
    this.#ports.dialogs = dialogs;
  }

  get entries(): readonly NavEntry[] {
    return this.#stack;
  }

  get layers(): readonly NavLayer[] {
    return this.#layers;
  }

  get depth(): number {
    return this.#stack.length;
  }

  get currentContext(): PageCtx | null {
    return this.#stack.at(-1)?.ctx ?? null;
  }

  /** Whether a Back press would do something now (a dialog, or a page above the root). */
  get canGoBack(): boolean {
    return this.#layers.length > 0 || this.#stack.length > 1;
  }

  isCurrent(entry: Entry): boolean {
    return !entry.closed && this.#stack.at(-1) === entry && this.#layers.length === 0;
  }

  push<R>(from: PageContext, route: Route<R>): Promise<R | undefined> {
    if (!from.mounted) return Promise.resolve(undefined);
    return new Promise<R | undefined>((resolve) => {
      const entry = new Entry(this.#nextKey++, route.name, this, resolve as (r: unknown) => void);
      this.#stack.push(entry);
      this.changed.fire();
      this.#open(entry, route as Route<unknown>);
    });
  }

  replaceAll(route: Route<unknown>): void {
    const old = this.#stack.splice(0);
    for (const e of old.reverse()) this.#finish(e, undefined);
    const entry = new Entry(this.#nextKey++, route.name, this, () => {});
    this.#stack.push(entry);
    this.changed.fire();
    this.#open(entry, route);
  }

  /** The system or browser Back. True when it did something. */
  back(): boolean {
    const layer = this.#layers.at(-1);
    if (layer) {
      layer.dismiss();
      return true;
    }
    const top = this.#stack.at(-1);
    if (!top) return false;
    if (top.page?.onBack) {
      try {
        if (top.page.onBack()) return true;
      } catch (e) {
        this.#onError(e, `Back ${top.name}`);
        return true;
      }
    }
    if (this.#stack.length <= 1) return false;
    this.closeEntry(top, undefined);
    return true;
  }

  /** Registers a dialog over the stack; the answer removes it again (the dialog calls it when it closes). */
  addLayer(ctx: PageContext, dismiss: () => void): () => void {
    const layer: NavLayer = { ctx, dismiss };
    this.#layers.push(layer);
    this.changed.fire();
    return () => {
      const k = this.#layers.indexOf(layer);
      if (k < 0) return;
      this.#layers.splice(k, 1);
      this.changed.fire();
    };
  }

  closeEntry(entry: Entry, result: unknown): void {
    if (entry.closed) return;
    const k = this.#stack.indexOf(entry);
    if (k >= 0) this.#stack.splice(k, 1);
    this.#finish(entry, result);
    this.changed.fire();
  }

  #finish(entry: Entry, result: unknown): void {
    if (entry.closed) return;
    entry.closed = true;
    // Dialogs shown for a page that leaves go with it.
    for (const layer of this.#layers.filter((l) => l.ctx === entry.ctx).reverse()) layer.dismiss();
    try {
      entry.page?.dispose?.();
    } catch (e) {
      this.#onError(e, `Dispose ${entry.name}`);
    }
    entry.resolve(result);
  }

  #open(entry: Entry, route: Route<unknown>): void {
    let loading: Promise<{ page: PageLife; view: unknown }>;
    try {
      loading = route.load(entry.ctx);
    } catch (e) {
      loading = Promise.reject(e);
    }
    loading.then(
      (opened) => {
        if (entry.closed) {
          // Closed while its code loaded: the state made meanwhile is released at once.
          try {
            opened.page.dispose?.();
          } catch (e) {
            this.#onError(e, `Dispose ${entry.name}`);
          }
          return;
        }
        entry.page = opened.page;
        entry.view = opened.view;
        entry.status = "open";
        this.changed.fire();
      },
      (e: unknown) => {
        this.#onError(e, `Page ${entry.name}`);
        this.closeEntry(entry, undefined);
      },
    );
  }
}

const missingDialogs: Dialogs = {
  showMessage: async () => {},
  ask: async () => false,
  chooseOne: async () => undefined,
  promptText: async () => undefined,
  showError: async () => {},
  repair: async () => {},
  snack: async () => {},
};
