// The navigation root: renders every page on the stack (the top one shown; the ones below stay mounted,
// hidden and inert, with their state, typed text and timers alive), each in an error boundary, with the dialog
// layer and the snack bar over them. It mirrors the stack into the browser history (Back closes a dialog,
// then lets the top page claim it, then pops it), installs the navigator and the dialogs as the services'
// `widgets`, and carries the root theme as CSS custom properties. Nothing here ever changes a key, so a palette
// or language switch re-renders in place; a palette switch fades its colours in over 200 ms.

import {
  type ComponentType,
  memo,
  useEffect,
  useInsertionEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from "react";
import { DialogLayer, SnackBarHost } from "./dialog-view";
import { Busy, PartBoundary } from "./elements";
import { HistoryMirror, windowHistory } from "./history-mirror";
import type { EntryStatus, NavEntry } from "./navigator";
import { PageHostContext } from "./page-host";
import { installKitStyles } from "./qor/fonts";
import { C, QorTheme } from "./qor/palette";
import { type Look, useLook } from "./qor/use-look";
import { type AppShell, installShellWidgets } from "./shell";
import { appTheme } from "./theme";

/** How long a palette change takes to fade in; the kit's rule for `data-palette-fade` says the same. */
export const PALETTE_FADE_MS = 200;

/** What a page's view receives. */
export interface PageViewProps<P = unknown> {
  readonly page: P;
}

/** A page whose code is still loading: the page colour, and a spinner if it takes a while. */
function Loading({ shell }: { shell: AppShell }) {
  const [slow, setSlow] = useState(false);
  useEffect(() => shell.clock.after(400, () => setSlow(true)), [shell]);
  return (
    <div style={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
      {slow && <Busy size={28} />}
    </div>
  );
}

interface SlotProps {
  readonly entry: NavEntry;
  readonly status: EntryStatus;
  readonly top: boolean;
  /** Passed so a palette or language change reaches every page, shown or not. */
  readonly look: Look;
  readonly shell: AppShell;
}

const PageSlot = memo(function PageSlot({ entry, status, top, shell }: SlotProps) {
  const View = entry.view as ComponentType<PageViewProps> | null;
  const host = useMemo(
    () => ({ ctx: entry.ctx, dialogs: shell.dialogs, clock: shell.clock }),
    [entry.ctx, shell],
  );
  return (
    <div
      data-page={entry.name}
      data-top={top ? "true" : "false"}
      inert={!top}
      aria-hidden={top ? undefined : true}
      style={{
        position: "absolute",
        inset: 0,
        // Hidden pages keep their layout, so their scroll positions survive.
        visibility: top ? "visible" : "hidden",
        background: C.bg.css,
        overflow: "hidden",
      }}
    >
      <PartBoundary>
        <PageHostContext.Provider value={host}>
          {status === "open" && View !== null ? <View page={entry.page} /> : <Loading shell={shell} />}
        </PageHostContext.Provider>
      </PartBoundary>
    </div>
  );
});

export function NavRoot({ shell }: { shell: AppShell }) {
  const { nav, dialogs } = shell;
  useInsertionEffect(() => installKitStyles(document), []);
  const look = useLook();
  useSyncExternalStore(nav.changed.subscribe, nav.changed.getSnapshot);
  useSyncExternalStore(dialogs.subscribe, dialogs.getSnapshot);

  // A palette change fades over 200 ms: the fade's rule is on in the very render that brings the new colours
  // (state adjusted while rendering), so every colour that changes then transitions; it goes once done.
  // Each change is numbered, so a second change during a fade runs its own full 200 ms.
  const [worn, setWorn] = useState(look.palette);
  const [fadeRun, setFadeRun] = useState(0);
  const [fadeDone, setFadeDone] = useState(0);
  if (worn !== look.palette) {
    setWorn(look.palette);
    setFadeRun(fadeRun + 1);
  }
  const fading = fadeRun !== fadeDone;
  useEffect(() => {
    if (fadeRun === 0) return;
    return shell.clock.after(PALETTE_FADE_MS + 50, () => setFadeDone(fadeRun));
  }, [fadeRun, shell]);

  useEffect(() => installShellWidgets(shell), [shell]);
  useEffect(() => {
    const mirror = new HistoryMirror(nav, windowHistory(window));
    return () => mirror.detach();
  }, [nav]);
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.lang = look.lang;
    root.dir = look.dir;
    root.style.background = look.palette.colors.bg.css;
    QorTheme.applyBars(document, look.palette);
  }, [look]);

  const entries = nav.entries;
  const modal = dialogs.open.length > 0;
  return (
    <div
      data-testid="nav.root"
      data-palette-fade={fading ? "" : undefined}
      dir={look.dir}
      lang={look.lang}
      style={{
        ...(appTheme() as Record<string, string>),
        position: "fixed",
        inset: 0,
        overflow: "hidden",
        fontSize: 14,
      }}
    >
      <div inert={modal} style={{ position: "absolute", inset: 0 }}>
        {entries.map((e, i) => (
          <PageSlot
            key={e.key}
            entry={e}
            status={e.status}
            top={i === entries.length - 1}
            look={look}
            shell={shell}
          />
        ))}
      </div>
      <SnackBarHost host={dialogs.snacks} />
      <DialogLayer host={dialogs} />
    </div>
  );
}
