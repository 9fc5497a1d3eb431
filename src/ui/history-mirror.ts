// Mirrors the navigation stack into the browser's history, so the browser's (and the device's) Back button
// walks the app: one history entry per page above the root and per open dialog. A Back press arrives as a
// history step back and becomes `AppNavigator.back()`: the top dialog is dismissed first, then the top page
// may claim it, otherwise it is popped. History entries hold only a level number, never a page, so Back can
// never reopen a page: after `replaceAll` the extra entries are taken back and Back on the root leaves.

import type { Listener } from "../core/notifier";

/** What the mirror needs of the navigator. */
export interface MirrorNav {
  readonly depth: number;
  readonly layers: { readonly length: number };
  back(): boolean;
  readonly changed: { addListener(fn: Listener): void; removeListener(fn: Listener): void };
}

/** The browser history as the mirror uses it; entries carry a level, 0 for the app's base entry. */
export interface HistoryPort {
  /** The level of the current entry (null when the entry is not the app's). */
  readonly level: number | null;
  replace(level: number): void;
  push(level: number): void;
  /** Moves by `delta` entries; completes later with a `listen` call. */
  go(delta: number): void;
  /** Called after every move through the history (Back, Forward, `go`). */
  listen(fn: (level: number | null) => void): () => void;
}

export class HistoryMirror {
  /** The level of the history entry we are on. */
  #level = 0;
  /** A `go` of ours is on its way; its move is not a Back press. */
  #moving = false;
  #handling = false;
  readonly #unlisten: () => void;

  constructor(
    private readonly nav: MirrorNav,
    private readonly history: HistoryPort,
  ) {
    history.replace(0);
    this.#unlisten = history.listen((level) => this.#moved(level ?? 0));
    nav.changed.addListener(this.#sync);
    this.#sync();
  }

  detach(): void {
    this.#unlisten();
    this.nav.changed.removeListener(this.#sync);
  }

  /** The level the stack asks for: pages above the root plus open dialogs. */
  #target(): number {
    return Math.max(0, this.nav.depth - 1) + this.nav.layers.length;
  }

  readonly #sync = (): void => {
    if (this.#moving || this.#handling) return;
    const target = this.#target();
    while (this.#level < target) {
      this.#level++;
      this.history.push(this.#level);
    }
    if (this.#level > target) {
      // Something closed without Back (a page answered, a dialog was tapped, replaceAll): take the entries back.
      this.#moving = true;
      this.history.go(target - this.#level);
    }
  };

  #moved(level: number): void {
    if (this.#moving) {
      this.#moving = false;
      this.#level = level;
      this.#sync();
      return;
    }
    let steps = this.#level - level;
    this.#level = level;
    if (steps > 0) {
      this.#handling = true;
      try {
        while (steps-- > 0) if (!this.nav.back()) break;
      } finally {
        this.#handling = false;
      }
    }
    // A claimed Back keeps the stack as it was: the entry comes back. A Forward press is taken back.
    this.#sync();
  }
}

/** The window's history as a `HistoryPort`. */
export function windowHistory(win: Window): HistoryPort {
  const levelOf = (state: unknown): number | null => {
    const v = (state as { marroLevel?: unknown } | null)?.marroLevel;
    return typeof v === "number" && Number.isInteger(v) && v >= 0 ? v : null;
  };
  return {
    get level() {
      return levelOf(win.history.state);
    },
    replace: (level) => win.history.replaceState({ marroLevel: level }, ""),
    push: (level) => win.history.pushState({ marroLevel: level }, ""),
    go: (delta) => win.history.go(delta),
    listen(fn) {
      const on = (e: PopStateEvent) => fn(levelOf(e.state));
      win.addEventListener("popstate", on);
      return () => win.removeEventListener("popstate", on);
    },
  };
}
