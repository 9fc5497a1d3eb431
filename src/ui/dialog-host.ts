// The application's modal dialogs and snack bars, UI-free: the React layer (`dialog-view.tsx`) only renders
// what is open here and forwards taps. Each open dialog registers as a layer with the navigator, so the page
// under it is not `current` (scans wait) and Back dismisses the dialog before anything else.
//
// Every dialog answers exactly once: the button pressed, or the dismissed answer (false / none) when the user
// taps outside, presses Escape or Back, or when the page it was shown for leaves. Dialogs stack: a dialog
// opened while another is open lies over it, and the top one is dismissed first. A page that is no longer
// mounted shows nothing and gets the dismissed answer at once.

import { ChangeNotifier } from "../core/notifier";
import { openRepairWith, showErrorWith } from "./error-text";
import type {
  AskLabels,
  Choice,
  Clock,
  Dialogs,
  KeyboardKind,
  PageContext,
  PanelSpec,
  PromptOptions,
  SnackOptions,
} from "./page";
import { TextController } from "./text-controller";

export type { PanelSpec };

/** Where a dialog registers itself over the stack (the navigator). */
export interface LayerHost {
  addLayer(ctx: PageContext, dismiss: () => void): () => void;
}

export type DialogSpec =
  | {
      readonly kind: "message";
      readonly title: string;
      readonly text: string;
      /** Shown behind the details toggle. */
      readonly details?: string | undefined;
    }
  | {
      readonly kind: "ask";
      readonly title: string;
      readonly text: string;
      /** Given labels; the view shows "yes"/"no" of the current language when missing. */
      readonly yes: string | undefined;
      readonly no: string | undefined;
    }
  | { readonly kind: "choose"; readonly title: string; readonly options: readonly string[] }
  | {
      readonly kind: "prompt";
      readonly title: string;
      readonly text: string;
      readonly inputKey: string;
      readonly accept: string | undefined;
      readonly cancel: string | undefined;
      readonly keyboard: KeyboardKind;
      readonly maxLength: number | undefined;
      /** The input's text; lives exactly as long as the dialog. */
      readonly controller: TextController;
    }
  | PanelSpec;

type AnswerOf<K extends DialogSpec["kind"]> = K extends "message" | "panel"
  ? undefined
  : K extends "ask"
    ? boolean
    : K extends "choose"
      ? Choice | undefined
      : string | undefined;

export class OpenDialog<S extends DialogSpec = DialogSpec> {
  #done = false;

  constructor(
    readonly id: number,
    readonly spec: S,
    readonly ctx: PageContext,
    private readonly finish: (answer: unknown) => void,
  ) {}

  get closed(): boolean {
    return this.#done;
  }

  /** Closes with an answer of the dialog's kind. */
  answer(value: AnswerOf<S["kind"]>): void {
    if (this.#done) return;
    this.#done = true;
    this.finish(value);
  }

  /** Closes as dismissed: false for a question, none otherwise. */
  dismiss(): void {
    this.answer((this.spec.kind === "ask" ? false : undefined) as AnswerOf<S["kind"]>);
  }

  /** A choice by its position (`chooseOne`). */
  choose(index: number): void {
    if (this.spec.kind !== "choose") return;
    const text = this.spec.options[index];
    if (text === undefined) return;
    (this as OpenDialog).answer({ index, text } as never);
  }
}

export interface Snack {
  readonly id: number;
  readonly text: string;
  readonly testKey: string | undefined;
  readonly persist: boolean;
  readonly action: SnackOptions["action"] | undefined;
}

/** Default display time of a snack bar. */
export const SNACK_MS = 4000;

/** Snack bars one at a time at the bottom of the page, in the order asked; each completes when it is gone. */
export class SnackHost extends ChangeNotifier {
  #queue: { snack: Snack; ms: number; resolve: () => void }[] = [];
  #current: { snack: Snack; resolve: () => void; cancel: () => void } | null = null;
  #nextId = 1;
  #version = 0;

  constructor(private readonly clock: Clock) {
    super();
  }

  readonly getSnapshot = (): number => this.#version;

  get current(): Snack | null {
    return this.#current?.snack ?? null;
  }

  show(text: string, options: SnackOptions = {}): Promise<void> {
    return new Promise<void>((resolve) => {
      const snack: Snack = {
        id: this.#nextId++,
        text,
        testKey: options.testKey,
        persist: options.persist === true,
        action: options.action,
      };
      this.#queue.push({ snack, ms: options.ms ?? SNACK_MS, resolve });
      if (this.#current === null) this.#next();
    });
  }

  /** Takes the bar away (its time ran out, or the user dismissed it). */
  hide(id: number): void {
    const cur = this.#current;
    if (cur === null || cur.snack.id !== id) return;
    cur.cancel();
    this.#current = null;
    cur.resolve();
    this.#next();
  }

  /** The user tapped the bar's action: the bar goes, then the action runs. */
  act(id: number): void {
    const action = this.#current?.snack.id === id ? this.#current.snack.action : undefined;
    this.hide(id);
    action?.run();
  }

  #next(): void {
    const item = this.#queue.shift();
    if (item !== undefined) {
      const cancel = item.snack.persist
        ? () => {}
        : this.clock.after(item.ms, () => this.hide(item.snack.id));
      this.#current = { snack: item.snack, resolve: item.resolve, cancel };
    }
    this.#version++;
    this.notifyListeners();
  }
}

export class DialogHost extends ChangeNotifier implements Dialogs {
  readonly snacks: SnackHost;
  #open: OpenDialog[] = [];
  #nextId = 1;
  #version = 0;

  constructor(
    private readonly layers: LayerHost,
    clock: Clock,
  ) {
    super();
    this.snacks = new SnackHost(clock);
  }

  readonly getSnapshot = (): number => this.#version;

  /** Open dialogs, the lowest first. */
  get open(): readonly OpenDialog[] {
    return this.#open;
  }

  get top(): OpenDialog | null {
    return this.#open.at(-1) ?? null;
  }

  #show<A>(ctx: PageContext, spec: DialogSpec, dismissed: A): Promise<A> {
    if (!ctx.mounted) return Promise.resolve(dismissed);
    return new Promise<A>((resolve) => {
      let removeLayer: () => void = () => {};
      const dialog = new OpenDialog(this.#nextId++, spec, ctx, (answer) => {
        if (spec.kind === "panel") {
          try {
            spec.onClose?.();
          } catch {
            // closing goes on
          }
        }
        removeLayer();
        const k = this.#open.indexOf(dialog);
        if (k >= 0) this.#open.splice(k, 1);
        this.#changed();
        resolve(answer as A);
      });
      this.#open.push(dialog);
      removeLayer = this.layers.addLayer(ctx, () => dialog.dismiss());
      this.#changed();
      if (spec.kind === "panel") spec.onOpen?.(() => dialog.answer(undefined));
    });
  }

  #changed(): void {
    this.#version++;
    this.notifyListeners();
  }

  showMessage(ctx: PageContext, title: string, message: string, details?: string): Promise<void> {
    return this.#show<void>(ctx, { kind: "message", title, text: message, details }, undefined);
  }

  ask(ctx: PageContext, title: string, question: string, labels?: AskLabels): Promise<boolean> {
    return this.#show(ctx, { kind: "ask", title, text: question, yes: labels?.yes, no: labels?.no }, false);
  }

  chooseOne(ctx: PageContext, title: string, options: readonly string[]): Promise<Choice | undefined> {
    return this.#show<Choice | undefined>(ctx, { kind: "choose", title, options: [...options] }, undefined);
  }

  promptText(
    ctx: PageContext,
    title: string,
    message: string,
    inputKey: string,
    options: PromptOptions = {},
  ): Promise<string | undefined> {
    return this.#show<string | undefined>(
      ctx,
      {
        kind: "prompt",
        title,
        text: message,
        inputKey,
        accept: options.accept,
        cancel: options.cancel,
        keyboard: options.keyboard ?? "text",
        maxLength: options.maxLength,
        controller: new TextController(options.initial ?? ""),
      },
      undefined,
    );
  }

  /** A dialog drawn by its own component; completes when it closes. */
  panel(ctx: PageContext, spec: PanelSpec): Promise<void> {
    return this.#show<void>(ctx, spec, undefined);
  }

  showError(ctx: PageContext, error: unknown, title: string): Promise<void> {
    return showErrorWith(this, ctx, error, title).catch(() => {});
  }

  repair(ctx: PageContext, error?: unknown): Promise<void> {
    return openRepairWith(this, ctx, error);
  }

  snack(ctx: PageContext, text: string, options?: SnackOptions): Promise<void> {
    if (!ctx.mounted) return Promise.resolve();
    return this.snacks.show(text, options);
  }
}
