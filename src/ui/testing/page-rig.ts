// Test stand-ins for a page's ports: a fake clock that runs timers and frames only when told, dialogs that
// record every call and answer from a script, and a rig that puts a page on a real navigator.

import { AppNavigator } from "../navigator";
import type {
  AskLabels,
  Choice,
  Clock,
  Dialogs,
  PageContext,
  PageCtx,
  PageLife,
  PromptOptions,
  Route,
  SnackOptions,
} from "../page";

/** Lets promise continuations (and the rest of the event loop's pending work) run. */
export async function flush(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
}

interface Timer {
  due: number;
  seq: number;
  fn: () => void;
}

export class FakeClock implements Clock {
  #now: number;
  #timers: Timer[] = [];
  #seq = 0;
  #frames: (() => void)[] = [];

  constructor(start: Date | string = new Date(2026, 2, 3, 9, 5)) {
    this.#now = (typeof start === "string" ? new Date(start) : start).getTime();
  }

  now(): Date {
    return new Date(this.#now);
  }

  set(time: Date): void {
    this.#now = time.getTime();
  }

  after(ms: number, fn: () => void): () => void {
    const t: Timer = { due: this.#now + Math.max(0, ms), seq: this.#seq++, fn };
    this.#timers.push(t);
    return () => {
      const k = this.#timers.indexOf(t);
      if (k >= 0) this.#timers.splice(k, 1);
    };
  }

  frame(): Promise<void> {
    return new Promise((r) => this.#frames.push(r));
  }

  /** Timers still waiting. */
  get pending(): number {
    return this.#timers.length;
  }

  /** Frame waits not yet answered. */
  get framesAsked(): number {
    return this.#frames.length;
  }

  /** Moves time forward, running each timer that falls due in order, with continuations in between. */
  async advance(ms: number): Promise<void> {
    const end = this.#now + ms;
    await flush();
    for (;;) {
      const next = this.#timers.filter((t) => t.due <= end).sort((a, b) => a.due - b.due || a.seq - b.seq)[0];
      if (!next) break;
      this.#timers.splice(this.#timers.indexOf(next), 1);
      this.#now = Math.max(this.#now, next.due);
      next.fn();
      await flush();
    }
    this.#now = end;
    await flush();
  }

  /** Draws `n` frames: each answers every frame wait asked before it. */
  async runFrames(n = 1): Promise<void> {
    for (let i = 0; i < n; i++) {
      await flush();
      const now = this.#frames.splice(0);
      for (const r of now) r();
      await flush();
    }
  }
}

export type DialogCall =
  | { kind: "message"; ctx: PageContext; title: string; text: string }
  | { kind: "ask"; ctx: PageContext; title: string; text: string; labels: AskLabels | undefined }
  | { kind: "choose"; ctx: PageContext; title: string; options: readonly string[] }
  | {
      kind: "prompt";
      ctx: PageContext;
      title: string;
      text: string;
      inputKey: string;
      options: PromptOptions | undefined;
    }
  | { kind: "error"; ctx: PageContext; title: string; error: unknown }
  | { kind: "repair"; ctx: PageContext; error: unknown }
  | { kind: "snack"; ctx: PageContext; text: string; options: SnackOptions | undefined };

type Answer = boolean | Choice | string | undefined | Promise<boolean | Choice | string | undefined>;

/**
 * Dialogs that record each call. Answers come from `answers` in order (matched by kind), else from `reply`,
 * else the dismissed answer (false / none).
 */
export class ScriptedDialogs implements Dialogs {
  readonly calls: DialogCall[] = [];
  readonly answers: { kind: DialogCall["kind"]; value: Answer }[] = [];
  reply: ((call: DialogCall) => Answer) | null = null;

  /** Queues the answer of the next dialog of this kind. */
  next(kind: "ask", value: boolean | Promise<boolean>): this;
  next(kind: "choose", value: Choice | undefined | Promise<Choice | undefined>): this;
  next(kind: "prompt", value: string | undefined | Promise<string | undefined>): this;
  next(kind: "message" | "error" | "repair" | "snack", value?: Promise<undefined>): this;
  next(kind: DialogCall["kind"], value?: Answer): this {
    this.answers.push({ kind, value });
    return this;
  }

  /** The calls of one kind. */
  of<K extends DialogCall["kind"]>(kind: K): Extract<DialogCall, { kind: K }>[] {
    return this.calls.filter((c): c is Extract<DialogCall, { kind: K }> => c.kind === kind);
  }

  #answer(call: DialogCall): Answer {
    this.calls.push(call);
    const k = this.answers.findIndex((a) => a.kind === call.kind);
    if (k >= 0) return this.answers.splice(k, 1)[0]!.value;
    return this.reply ? this.reply(call) : undefined;
  }

  async showMessage(ctx: PageContext, title: string, text: string): Promise<void> {
    await this.#answer({ kind: "message", ctx, title, text });
  }

  async ask(ctx: PageContext, title: string, text: string, labels?: AskLabels): Promise<boolean> {
    return (await this.#answer({ kind: "ask", ctx, title, text, labels })) === true;
  }

  async chooseOne(ctx: PageContext, title: string, options: readonly string[]): Promise<Choice | undefined> {
    const a = await this.#answer({ kind: "choose", ctx, title, options });
    return typeof a === "object" ? a : undefined;
  }

  async promptText(
    ctx: PageContext,
    title: string,
    text: string,
    inputKey: string,
    options?: PromptOptions,
  ): Promise<string | undefined> {
    const a = await this.#answer({ kind: "prompt", ctx, title, text, inputKey, options });
    return typeof a === "string" ? a : undefined;
  }

  async showError(ctx: PageContext, error: unknown, title: string): Promise<void> {
    await this.#answer({ kind: "error", ctx, title, error });
  }

  async repair(ctx: PageContext, error?: unknown): Promise<void> {
    await this.#answer({ kind: "repair", ctx, error });
  }

  async snack(ctx: PageContext, text: string, options?: SnackOptions): Promise<void> {
    await this.#answer({ kind: "snack", ctx, text, options });
  }
}

/** A real navigator on a fake clock and scripted dialogs. */
export class PageRig {
  readonly clock: FakeClock;
  readonly dialogs = new ScriptedDialogs();
  readonly nav: AppNavigator;
  readonly errors: { error: unknown; where: string }[] = [];

  constructor(clock: FakeClock = new FakeClock()) {
    this.clock = clock;
    this.nav = new AppNavigator({
      clock,
      dialogs: this.dialogs,
      onError: (error, where) => this.errors.push({ error, where }),
    });
  }

  /** A route over a page made in place (no code to load). */
  static route<P extends PageLife, R = unknown>(name: string, make: (ctx: PageCtx<R>) => P): Route<R> {
    return { name, load: async (ctx) => ({ page: make(ctx), view: null }) };
  }

  /** Makes `make`'s page the only page on the stack and answers it once open. */
  async mount<P extends PageLife, R = unknown>(make: (ctx: PageCtx<R>) => P, name = "page"): Promise<P> {
    let made: P | null = null;
    this.nav.replaceAll(
      PageRig.route<P, R>(name, (ctx) => {
        made = make(ctx);
        return made;
      }) as Route<unknown>,
    );
    await flush();
    if (!made) throw new Error(`page ${name} did not open`);
    return made;
  }

  /** The top page's state. */
  top<P extends PageLife>(): P | null {
    return (this.nav.entries.at(-1)?.page as P | undefined) ?? null;
  }

  /** The names of the pages on the stack, bottom first. */
  get names(): string[] {
    return this.nav.entries.map((e) => e.name);
  }
}
