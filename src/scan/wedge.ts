// Keyboard-wedge scanners type a code as a fast burst of keys ending with Enter. The hook sees every key
// before the page does, recognises such bursts, keeps them out of the focused box and hands the code to the
// topmost scan target. Typing by hand is never taken for a scan.
import { type MonoClock, monotonicClock } from "./clock";
import { ScanTargets } from "./scan-targets";

export type KeyPhase = "down" | "repeat" | "up";

export interface WedgeKey {
  readonly phase: KeyPhase;
  /** The logical key ("a", "Enter", "Shift"). */
  readonly key: string;
  /** The physical key ("KeyA", "NumpadEnter"). */
  readonly code: string;
  /** The character the key produces, or null. */
  readonly char: string | null;
  /** Control, Alt or Meta held. */
  readonly command: boolean;
}

export interface BoxValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

/** The focused input box, as far as the hook needs it. */
export interface WedgeBox {
  read(): BoxValue;
  write(value: BoxValue): void;
}

/**
 * Everything the core needs from the page, passed in so that it can run without a DOM or real
 * timers.
 */
export interface WedgeEnv {
  focusedBox(): WedgeBox | null;
  hasTarget(): boolean;
  deliver(code: string): void;
  later(fn: () => void, ms: number): void;
}

/**
 * Checked against both the logical and the physical key, hence the left and right names.
 */
const MODIFIERS = new Set([
  "Shift",
  "ShiftLeft",
  "ShiftRight",
  "Control",
  "ControlLeft",
  "ControlRight",
  "Alt",
  "AltLeft",
  "AltRight",
  "Meta",
  "MetaLeft",
  "MetaRight",
  "AltGraph",
  "CapsLock",
  "NumLock",
  "Fn",
]);

const RESTORE_AGAIN_MS = 120;

/**
 * Collects characters until Enter, then judges from their timing whether they were a scan. One
 * burst is held at a time: typed, box, saved and firstAt belong together and are set anew when a
 * burst begins.
 */
export class WedgeCore {
  private typed = "";
  private box: WedgeBox | null = null;
  /**
   * The box's content before the burst's first character, which is what a restore puts back.
   */
  private saved: BoxValue | null = null;
  private firstAt = 0;
  private lastAt = 0;
  /**
   * Remembers a consumed Enter press so that its repeats and its release are consumed too.
   */
  private enterConsumed = false;
  /**
   * Physical keys whose press was consumed. The release is matched by code because the character
   * may differ by then, for example when Shift was let go first.
   */
  private readonly swallowed = new Set<string>();

  constructor(
    private readonly env: WedgeEnv,
    private readonly clock: MonoClock = monotonicClock(),
  ) {}

  /** True when the event is consumed and must go no further. */
  onKey(ev: WedgeKey): boolean {
    try {
      // Leaves before lastAt is touched, so a modifier neither splits a burst nor bridges a gap.
      if (MODIFIERS.has(ev.key) || MODIFIERS.has(ev.code)) return false;
      if (ev.key === "Enter" || ev.code === "Enter" || ev.code === "NumpadEnter") return this.enter(ev.phase);
      // delete returns true only if the press was swallowed, so the page never sees a release
      // without its press, and gets the release of each press it did see.
      if (ev.phase === "up") return this.swallowed.delete(ev.code);
      if (ev.command) return false;
      const ch = ev.char;
      if (!ch) return false;
      const first = ch.charCodeAt(0);
      if (first < 0x20 || first === 0x7f) return false;
      const box = this.env.focusedBox();
      // With a box the characters may be real typing, so a short pause already ends the burst;
      // without one a slow scanner gets up to a second between keys.
      const gap = box ? 100 : 1000;
      const now = this.clock();
      if (this.typed === "" || now - this.lastAt > gap) {
        this.reset();
        this.firstAt = now;
        this.box = box;
        // This runs on key down, before the browser inserts the character, so the snapshot does
        // not contain any of the burst.
        this.saved = box ? box.read() : null;
      }
      this.lastAt = now;
      this.typed += ch;
      // In a focused box the character must pass, because it is not yet known whether a person is
      // typing; the restore cleans up later if it was a scan.
      if (this.env.hasTarget() && !box) {
        this.swallowed.add(ev.code);
        return true;
      }
      return false;
    } catch {
      return false;
    }
  }

  private reset(): void {
    this.typed = "";
    this.box = null;
    this.saved = null;
  }

  private enter(phase: KeyPhase): boolean {
    const target = this.env.hasTarget();
    const focused = this.env.focusedBox() !== null;
    // With a target and no box, Enter is kept from the page even when no code was typed, as it
    // could press a focused button.
    const byDefault = target && !focused;
    if (phase === "up") {
      if (this.enterConsumed) {
        this.enterConsumed = false;
        return true;
      }
      return byDefault;
    }
    if (phase === "repeat") return this.enterConsumed || byDefault;

    const n = this.typed.length;
    if (n === 0) return byDefault;
    const now = this.clock();
    // At least 3 characters, Enter within 100 ms of the last, and on average at most 60 ms between
    // keys. For 5 characters the span may be up to 4 * 60 = 240 ms.
    const fast = n >= 3 && now - this.lastAt <= 100 && this.lastAt - this.firstAt <= (n - 1) * 60;
    const code = this.typed.trim();
    const box = this.box;
    const saved = this.saved;
    const sinceLast = now - this.lastAt;
    // The burst is over whatever is decided below, so the values still needed were copied to
    // locals first.
    this.reset();

    if (!target) {
      if (fast && !focused) return this.consumeEnter();
      return false;
    }
    if (code === "") return byDefault;
    if (focused) {
      if (!fast) return false;
      this.hand(code, box, saved);
      return this.consumeEnter();
    }
    // Without a box nothing was being typed into, so the speed rule is not applied: 2 characters
    // and an Enter within a second are enough.
    if (sinceLast <= 1000 && code.length >= 2) {
      this.hand(code, null, null);
      return this.consumeEnter();
    }
    return true;
  }

  private consumeEnter(): boolean {
    this.enterConsumed = true;
    return true;
  }

  private hand(code: string, box: WedgeBox | null, saved: BoxValue | null): void {
    if (!box || !saved) {
      this.env.deliver(code);
      return;
    }
    // Writes only if the text differs, which avoids a needless input event and caret move.
    const restore = () => {
      try {
        if (box.read().text !== saved.text) box.write(saved);
      } catch {
        // the box may be gone already
      }
    };
    restore();
    // Restores a second time after the delay, in case the text has changed again meanwhile, and
    // delivers only then, so the target runs with the box already put back.
    this.env.later(() => {
      restore();
      this.env.deliver(code);
    }, RESTORE_AGAIN_MS);
  }
}

/** The process-wide hook; installed once per document. */
export class Wedge {
  private static installedOn = new WeakSet<object>();
  static core: WedgeCore | null = null;

  static install(doc: Document = document): void {
    if (Wedge.installedOn.has(doc)) return;
    Wedge.installedOn.add(doc);
    const core = new WedgeCore({
      focusedBox: () => domFocusedBox(doc),
      hasTarget: () => ScanTargets.hasTarget,
      deliver: (code) => void ScanTargets.deliver(code),
      later: (fn, ms) => void setTimeout(fn, ms),
    });
    Wedge.core = core;
    const handler = (phase: "down" | "up") => (e: KeyboardEvent) => {
      const ev: WedgeKey = {
        phase: phase === "up" ? "up" : e.repeat ? "repeat" : "down",
        key: e.key,
        code: e.code,
        char: [...e.key].length === 1 ? e.key : null,
        command: e.ctrlKey || e.altKey || e.metaKey,
      };
      // Listening on the window in the capture phase puts this ahead of handlers on the document
      // and its elements; preventDefault keeps the character out of the box.
      if (core.onKey(ev)) {
        e.preventDefault();
        e.stopImmediatePropagation();
      }
    };
    const win = doc.defaultView;
    if (!win) return;
    win.addEventListener("keydown", handler("down"), { capture: true });
    win.addEventListener("keyup", handler("up"), { capture: true });
  }
}

/**
 * Other input types, such as checkbox or date, count as no box, so a burst there is swallowed.
 */
const TEXT_INPUTS = new Set(["text", "search", "tel", "url", "email", "password", "number", ""]);

/** The focused editable text, restored through the native value setter so React sees the change. */
export function domFocusedBox(doc: Document): WedgeBox | null {
  const el = doc.activeElement;
  if (!el) return null;
  const view = doc.defaultView;
  if (!view) return null;
  if (
    el instanceof view.HTMLTextAreaElement ||
    (el instanceof view.HTMLInputElement && TEXT_INPUTS.has(el.type))
  ) {
    const box = el as HTMLInputElement | HTMLTextAreaElement;
    // The setter must come from the element's own kind, since the input setter throws on a
    // textarea and the reverse.
    const proto = box instanceof view.HTMLTextAreaElement ? view.HTMLTextAreaElement : view.HTMLInputElement;
    const setter = Object.getOwnPropertyDescriptor(proto.prototype, "value")?.set;
    return {
      read: () => ({
        text: box.value,
        selectionStart: safeSel(() => box.selectionStart, box.value.length),
        selectionEnd: safeSel(() => box.selectionEnd, box.value.length),
      }),
      write: (v) => {
        if (setter) setter.call(box, v.text);
        else box.value = v.text;
        // Sent after the value is set so listeners read the restored text. The selection comes
        // last because setting a value can move the caret.
        box.dispatchEvent(new view.Event("input", { bubbles: true }));
        try {
          box.setSelectionRange(v.selectionStart, v.selectionEnd);
        } catch {
          // some input types have no selection
        }
      },
    };
  }
  if (el instanceof view.HTMLElement && el.isContentEditable) {
    return {
      // The caret is not tracked for editable elements; only their text is restored.
      read: () => ({ text: el.textContent ?? "", selectionStart: 0, selectionEnd: 0 }),
      write: (v) => {
        el.textContent = v.text;
      },
    };
  }
  return null;
}

/**
 * Some input types, such as number, give null for the selection; the caret then counts as being at
 * the end of the text.
 */
function safeSel(read: () => number | null, fallback: number): number {
  try {
    return read() ?? fallback;
  } catch {
    return fallback;
  }
}
