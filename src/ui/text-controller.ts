// The text of one input box, held by the page's state so that rules (and Node tests) read and write it without
// a DOM. The view binds the box to it: it renders `text` and reports each edit through `input`.

import { ChangeNotifier } from "../core/notifier";

export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

export class TextController extends ChangeNotifier {
  #text: string;
  #sel: TextSelection;
  #version = 0;

  constructor(text = "") {
    super();
    this.#text = text;
    this.#sel = { start: text.length, end: text.length };
  }

  get text(): string {
    return this.#text;
  }

  /** Replaces the text, the caret after its last character. */
  set text(value: string) {
    this.#set(value, { start: value.length, end: value.length });
  }

  get selection(): TextSelection {
    return this.#sel;
  }

  readonly getSnapshot = (): number => this.#version;

  /** What the user typed, as the box reports it. */
  input(text: string, selection?: TextSelection): void {
    this.#set(text, selection ?? { start: text.length, end: text.length });
  }

  clear(): void {
    this.text = "";
  }

  #set(text: string, sel: TextSelection): void {
    if (text === this.#text && sel.start === this.#sel.start && sel.end === this.#sel.end) return;
    this.#text = text;
    this.#sel = sel;
    this.#version++;
    this.notifyListeners();
  }
}

/** Sets the text with the caret at its end; nothing at all (the selection kept) when it is already that text. */
export function setText(controller: TextController, text: string): void {
  if (controller.text === text) return;
  controller.text = text;
}
