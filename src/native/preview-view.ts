// The document view of the page build: the page most recently handed to the preview, shown in a sandboxed
// frame that has no same-origin access and runs no script unless asked to.
import { PreviewDoc } from "./native";

export const PREVIEW_VIEW_TYPE = "marro/preview";

export interface PreviewOptions {
  /** Lets the page's own scripts run (still without same-origin access). */
  readonly allowScripts?: boolean;
}

const utf8 = new TextDecoder("utf-8");

/** A frame showing `doc` (UTF-8 HTML). */
export function createPreviewFrame(doc: Uint8Array | null, opts: PreviewOptions = {}): HTMLIFrameElement {
  const frame = document.createElement("iframe");
  frame.setAttribute("sandbox", opts.allowScripts ? "allow-scripts" : "");
  frame.setAttribute("referrerpolicy", "no-referrer");
  frame.title = "preview";
  frame.style.border = "0";
  frame.style.width = "100%";
  frame.style.height = "100%";
  frame.srcdoc = doc ? utf8.decode(doc) : "";
  return frame;
}

/** Shows the latest preview page in `container` and follows later ones; returns the removal. */
export function mountPreview(container: HTMLElement, opts: PreviewOptions = {}): () => void {
  let frame = createPreviewFrame(PreviewDoc.last, opts);
  container.replaceChildren(frame);
  const off = PreviewDoc.listen((doc) => {
    const next = createPreviewFrame(doc, opts);
    frame.replaceWith(next);
    frame = next;
  });
  return () => {
    off();
    frame.remove();
  };
}
