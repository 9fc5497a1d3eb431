// One document's way into the preview view, UI-free: the page with its fitting script goes to the host's
// preview first; only when the host took it may the view show it (in a sandboxed frame), and once the frame
// has loaded, the page is told, once. A preview the host refused shows its error text and never tells, so
// its document can't be printed.

import { Native } from "../../native/native";
import { DocPrinter } from "../../print/doc-printer";
import { ErrorText } from "../error-text";

export type PreviewState =
  | { readonly kind: "wait" }
  | { readonly kind: "ready"; readonly bytes: Uint8Array }
  | { readonly kind: "failed"; readonly text: string };

/** The host's preview: completes once its view can show the page, fails otherwise. */
export type PreviewHost = (bytes: Uint8Array) => Promise<void>;

export const nativePreview: PreviewHost = (bytes) => Native.preview(bytes);

export class DocPreview {
  state: PreviewState = { kind: "wait" };
  #told = false;
  #stopped = false;

  constructor(
    readonly html: string,
    private readonly tell: () => void,
    private readonly host: PreviewHost = nativePreview,
  ) {}

  /** Hands the page to the host; answers the state reached (none once stopped meanwhile). */
  async start(): Promise<PreviewState | null> {
    const bytes = DocPrinter.previewBytes(this.html);
    try {
      await this.host(bytes);
      this.state = { kind: "ready", bytes };
    } catch (e) {
      this.state = { kind: "failed", text: ErrorText.of(e) };
    }
    return this.#stopped ? null : this.state;
  }

  /** The frame showing the page has loaded: the page is told, the first time only. */
  frameLoaded(): void {
    if (this.#stopped || this.#told || this.state.kind !== "ready") return;
    this.#told = true;
    this.tell();
  }

  /** The view went away: nothing more is told. */
  stop(): void {
    this.#stopped = true;
  }
}
