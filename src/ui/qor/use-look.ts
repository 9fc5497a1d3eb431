// The look hook: every kit element and page view that reads colours, text styles or the direction renders
// through it, so a palette or language change re-renders it in place (never a remount: no key changes).

import { useSyncExternalStore } from "react";
import { L, type Lang, type TextDir } from "../../core/l";
import { ChangeNotifier, type Listener } from "../../core/notifier";
import { type QorPalette, QorTheme } from "./palette";

export interface Look {
  readonly palette: QorPalette;
  readonly lang: Lang;
  readonly dir: TextDir;
}

class LookNotifier extends ChangeNotifier {
  #attached = false;
  #last: Look | null = null;

  /** One listener on each source for the whole process, attached with the first view. */
  readonly listen = (fn: Listener): (() => void) => {
    if (!this.#attached) {
      this.#attached = true;
      const fire = () => this.notifyListeners();
      QorTheme.changed.addListener(fire);
      L.changed.addListener(fire);
    }
    return this.subscribe(fn);
  };

  readonly snapshot = (): Look => {
    const palette = QorTheme.current;
    const lang = L.lang;
    const last = this.#last;
    if (last !== null && last.palette === palette && last.lang === lang) return last;
    this.#last = { palette, lang, dir: L.dir() };
    return this.#last;
  };
}

const look = new LookNotifier();

/** The current palette, language and direction; the caller re-renders when either changes. */
export function useLook(): Look {
  return useSyncExternalStore(look.listen, look.snapshot, look.snapshot);
}

/** The look without subscribing (outside React). */
export function currentLook(): Look {
  return look.snapshot();
}
