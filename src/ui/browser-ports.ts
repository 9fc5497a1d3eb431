// The browser's implementations of the screens' platform ports: the page clock, the URI opener (the dialler),
// the share sheet, the clipboard and the photo picker. Tests use fakes in their place (`testing/page-rig.ts`); nothing else here is reached
// from a page's state module.

import { Desk, type SharedFile } from "./desk";
import type { Clock } from "./page";
import { type PhotoSource, Photos, type PickedPhoto } from "./photo-pick";

export const browserClock: Clock = {
  now: () => new Date(),
  after(ms, fn) {
    const id = setTimeout(fn, Math.max(0, ms));
    return () => clearTimeout(id);
  },
  frame: () =>
    new Promise<void>((resolve) => {
      // The animation-frame callback runs before the frame is drawn; the task after it runs once it is.
      requestAnimationFrame(() => setTimeout(resolve, 0));
    }),
};

/**
 * Hands the URI to the browser as a link would: a "tel:" link opens the system's dialler. A web address opens
 * in a window of its own, with no way back to this page (it would otherwise replace the app).
 */
export function openUri(uri: string): void {
  if (/^https?:/i.test(uri)) {
    window.open(uri, "_blank", "noopener,noreferrer");
    return;
  }
  const a = document.createElement("a");
  a.href = uri;
  a.rel = "noopener";
  a.style.display = "none";
  document.body.appendChild(a);
  try {
    a.click();
  } finally {
    a.remove();
  }
}

/** The file offered for download, for platforms that cannot share files. */
export function downloadFile(file: SharedFile): void {
  const blob = new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.type });
  const url = URL.createObjectURL(blob);
  const a = document.createElement("a");
  a.href = url;
  a.download = file.name;
  a.style.display = "none";
  document.body.appendChild(a);
  try {
    a.click();
  } finally {
    a.remove();
    // The download has taken its copy by the time the next task runs.
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
  }
}

/** Web Share with the file where the browser can share files; a download otherwise. */
export async function shareFile(file: SharedFile, subject: string): Promise<void> {
  const f = new File([file.bytes as Uint8Array<ArrayBuffer>], file.name, { type: file.type });
  const data: ShareData = { files: [f], title: subject, text: subject };
  if (typeof navigator.canShare === "function" && navigator.canShare(data)) {
    try {
      await navigator.share(data);
      return;
    } catch (e) {
      // Closing the sheet is no failure; a share refused without a user gesture falls back to the download.
      if (e instanceof DOMException && e.name === "AbortError") return;
      if (!(e instanceof DOMException && e.name === "NotAllowedError")) throw e;
    }
  }
  downloadFile(file);
}

/**
 * Writes the text to the system clipboard; completes once the clipboard has taken it. The browser may refuse
 * (no permission, the page not focused, no clipboard outside a secure context): the refusal is the failure.
 */
export async function copyText(text: string): Promise<void> {
  const clipboard = typeof navigator === "undefined" ? undefined : navigator.clipboard;
  if (clipboard === undefined || typeof clipboard.writeText !== "function")
    throw new Error("The clipboard is not available");
  await clipboard.writeText(text);
}

/** The test key of the picker's file input while it is open. */
export const PICK_INPUT_KEY = "photo.pick";

/**
 * The browser's photo picker: a hidden file input for images (the rear camera asked for when taking a photo),
 * opened from the tap that asked for it. Completes with the file's bytes and name once one is chosen, and
 * with none when the chooser is cancelled; nothing is read before a file arrives.
 */
export function pickPhoto(source: PhotoSource): Promise<PickedPhoto | null> {
  // an input left by a chooser that was never answered goes first
  for (const old of document.querySelectorAll(`input[data-testid="${PICK_INPUT_KEY}"]`)) old.remove();
  return new Promise<PickedPhoto | null>((resolve, reject) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (source === "camera") input.setAttribute("capture", "environment");
    input.dataset.testid = PICK_INPUT_KEY;
    input.style.display = "none";
    input.addEventListener(
      "change",
      () => {
        const file = input.files?.[0];
        input.remove();
        if (file === undefined) {
          resolve(null);
          return;
        }
        file.arrayBuffer().then(
          (buffer) => resolve({ bytes: new Uint8Array(buffer), name: file.name }),
          (e: unknown) => reject(e),
        );
      },
      { once: true },
    );
    input.addEventListener(
      "cancel",
      () => {
        input.remove();
        resolve(null);
      },
      { once: true },
    );
    document.body.appendChild(input);
    input.click();
  });
}

/** Binds the device actions to the browser. */
export function installBrowserPorts(): void {
  Desk.opener = openUri;
  Desk.sharer = shareFile;
  Desk.copier = copyText;
  Photos.picker = pickPhoto;
}
