// A clipboard for Node tests: it takes texts as the system clipboard would, or holds each write until the
// test lets it through (to see what waits for it), or refuses as a browser without permission does.

import type { TextCopier } from "../desk";

interface Held {
  readonly text: string;
  readonly resolve: () => void;
  readonly reject: (e: unknown) => void;
}

export class FakeClipboard {
  /** What the clipboard holds: the last text it took. */
  text: string | null = null;
  /** Every text written to it, taken or not. */
  readonly writes: string[] = [];
  /** Set: each write fails with this error. */
  refusal: unknown = null;
  /** Set: each write waits until `release()` or `refuse()`. */
  hold = false;
  readonly #held: Held[] = [];

  readonly copy: TextCopier = (text) => {
    this.writes.push(text);
    if (this.refusal !== null) return Promise.reject(this.refusal);
    if (!this.hold) {
      this.text = text;
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => this.#held.push({ text, resolve, reject }));
  };

  /** Writes still waiting. */
  get waiting(): number {
    return this.#held.length;
  }

  /** Lets the oldest waiting write through. */
  release(): void {
    const h = this.#held.shift();
    if (h === undefined) throw new Error("no write is waiting");
    this.text = h.text;
    h.resolve();
  }

  /** Makes the oldest waiting write fail. */
  refuse(error: unknown): void {
    const h = this.#held.shift();
    if (h === undefined) throw new Error("no write is waiting");
    h.reject(error);
  }
}
