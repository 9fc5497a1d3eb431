// The display mode's two sheets, drawn as dialogs rising from the bottom of the screen on the palette's
// background, in the language's direction, at most 80 % of the screen high, with a grab handle: the sheet
// of one customer's actions and the sheet of every module tile. As dialogs they take Back and Escape, and a
// tap beside them closes them. Their rules are in `customer-sheet.ts` and the main page.

import { type ReactNode, useLayoutEffect, useRef } from "react";
import { L } from "../../../core/l";
import type { OpenDialog, PanelSpec } from "../../dialog-host";
import type { PanelViewProps } from "../../dialog-view";
import { IcText } from "../../elements";
import type { PageContext, PageCtx } from "../../page";
import { argb } from "../../qor/color";
import { QorJobs } from "../../qor/jobs";
import { CatIcon } from "../../qor/kit";
import { C } from "../../qor/palette";
import { T } from "../../qor/type";
import { useLook } from "../../qor/use-look";
import type { Tile } from "../shell/main-tiles";
import type { CustomerSheet, TavikSheets } from "./customer-sheet";
import { balanceLine } from "./tavik-jobs";
import { TavikSquare } from "./tavik-parts";

/**
 * Alpha 0x66 is 102 of 255, so the page behind a sheet is darkened by black at 40 %.
 */
const SCRIM = argb(0x66000000);

/** The dialog host's panels, as the shell's dialogs offer them. */
interface PanelHost {
  /**
   * Settles when the panel is over; `more` below relies on this, because it reads the chosen tile
   * straight after awaiting it.
   */
  panel(ctx: PageContext, spec: PanelSpec): Promise<void>;
}

/**
 * Looks for `panel` at run time, since the declared type of the dialogs port isn't relied on to
 * have it. Null means this host can't show panels, and both functions of `dialogSheets` check for
 * that before they open anything.
 */
function panelsOf(ctx: PageCtx): PanelHost | null {
  // The cast to `Partial` makes `panel` possibly undefined for the compiler, so it can't be called
  // before the test on the next line.
  const host = ctx.ports.dialogs as Partial<PanelHost>;
  return host.panel !== undefined ? (host as PanelHost) : null;
}

/**
 * The frame both sheets share: a scrim over the whole screen with the sheet's box at its lower
 * edge. The handle keeps its height while the content below it shrinks and scrolls, so a long list
 * of tiles stays within the 80 % limit. The scrim's z-index is 1000 plus `z`, so a dialog given a
 * higher `z` lies above one with a lower.
 */
function SheetFrame({
  dialog,
  live,
  z,
  testKey,
  children,
}: {
  dialog: OpenDialog<PanelSpec>;
  /**
   * While false, the scrim and all in it are inert: no taps and no focus.
   */
  live: boolean;
  z: number;
  testKey: string;
  children: ReactNode;
}) {
  useLook();
  const box = useRef<HTMLDivElement>(null);
  // Runs after mounting and whenever `live` changes, before the browser paints. Focus moves to the
  // box only if it isn't already inside, so a control that holds it keeps it. The box can take
  // focus from code because of its `tabIndex` of -1, which also keeps it out of the Tab order.
  useLayoutEffect(() => {
    if (live && box.current && !box.current.contains(document.activeElement)) box.current.focus();
  }, [live]);
  useLayoutEffect(() => {
    const before = document.activeElement;
    return () => {
      if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
    };
  }, []);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the scrim only dismisses; Escape does the same from the keyboard
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape is handled for every dialog by the layer
    <div
      data-part="scrim"
      inert={!live}
      onClick={(e) => {
        // Clicks inside the sheet bubble up to this handler too, but with an inner element as
        // target. Only a click on the scrim itself has both equal, so tapping an action or the
        // handle doesn't dismiss the sheet here.
        if (e.target === e.currentTarget) dialog.dismiss();
      }}
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 1000 + z,
        background: SCRIM.css,
        display: "flex",
        flexDirection: "column",
        justifyContent: "flex-end",
        alignItems: "center",
      }}
    >
      <div
        ref={box}
        role="dialog"
        aria-modal="true"
        aria-label={dialog.spec.title === "" ? undefined : dialog.spec.title}
        tabIndex={-1}
        dir={L.dir()}
        data-dialog="sheet"
        data-testid={testKey}
        style={{
          outline: "none",
          width: "100%",
          maxWidth: 720,
          maxHeight: "80%",
          boxSizing: "border-box",
          display: "flex",
          flexDirection: "column",
          background: C.bg.css,
          color: C.ink.css,
          borderRadius: "22px 22px 0 0",
          boxShadow: "0 -8px 28px rgba(0, 0, 0, 0.22)",
          paddingBottom: "env(safe-area-inset-bottom, 0px)",
          animation: "qor-sheet-up 160ms ease-out",
        }}
      >
        <style>{"@keyframes qor-sheet-up { from { transform: translateY(24px); opacity: 0.6 } }"}</style>
        <div
          data-part="handle"
          style={{
            width: 40,
            height: 4,
            borderRadius: 2,
            background: C.lineStrong.css,
            margin: "10px auto 6px",
            flex: "none",
          }}
        />
        <div style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", padding: "4px 14px 16px" }}>
          {children}
        </div>
      </div>
    </div>
  );
}

/**
 * Draws the picked customer's name and balance above a two-column grid of actions. A tap passes
 * just the action's key to `sheet.tap`; this view never answers or dismisses the dialog itself, as
 * the sheet gets its own `close` through `attach` when the panel opens.
 */
function CustomerSheetView({ dialog, model, live, z }: PanelViewProps) {
  useLook();
  // The compiler can't check this cast. It holds because `dialogSheets.customer` pairs this view
  // with a `CustomerSheet` as model; keep the two together.
  const sheet = model as CustomerSheet;
  const p = sheet.picked;
  return (
    <SheetFrame dialog={dialog} live={live} z={z} testKey="ts.sheet">
      <div style={{ display: "flex", alignItems: "center", gap: 12, padding: "4px 2px 14px" }}>
        <CatIcon icon={QorJobs.visits.icon} color={sheet.cat} size={44} radius={14} circle />
        <div style={{ flex: "1 1 auto", minWidth: 0 }}>
          <IcText text={p.name} maxLines={1} testKey="ts.name" style={T.bold(16, C.ink)} />
          <IcText text={balanceLine(p.bal)} maxLines={1} testKey="ts.bal" style={T.reg(13, C.muted)} />
        </div>
      </div>
      <div style={{ display: "grid", gridTemplateColumns: "repeat(2, minmax(0, 1fr))", gap: 10 }}>
        {sheet.actions.map((a) => (
          <TavikSquare
            key={a.key}
            icon={a.mark.icon}
            colour={a.mark.color}
            title={a.title}
            height={96}
            testKey={a.testKey}
            onTap={() => sheet.tap(a.key)}
          />
        ))}
      </div>
    </SheetFrame>
  );
}

/** The more sheet's model: the tiles shown, and the one tapped. */
interface MoreModel {
  readonly tiles: readonly Tile[];
  /**
   * The way the choice gets out of the dialog: the tapped tile's handler writes it and `more`
   * reads it afterwards. It stays undefined when the sheet closes without a tap on a tile.
   */
  chosen: Tile | undefined;
}

/**
 * Lists every tile as a full-width button. Choosing one changes the model without rendering again,
 * which is enough because the same tap ends the dialog.
 */
function MoreSheetView({ dialog, model, live, z }: PanelViewProps) {
  useLook();
  const m = model as MoreModel;
  return (
    <SheetFrame dialog={dialog} live={live} z={z} testKey="more.sheet">
      {m.tiles.map((t) => (
        <button
          key={t.testKey}
          type="button"
          className="qor-tap"
          data-testid={`more.${t.testKey}`}
          onClick={() => {
            // The tile is stored before the dialog is answered, since the answer is what lets
            // `more` go on and read it.
            m.chosen = t;
            // The answer carries no value, as `panel` promises none; the choice travels in the
            // model.
            dialog.answer(undefined);
          }}
          style={{
            display: "flex",
            alignItems: "center",
            gap: 12,
            width: "100%",
            padding: "10px 4px",
            border: "none",
            borderRadius: 12,
            background: "transparent",
            textAlign: "start",
          }}
        >
          <CatIcon icon={t.job.icon} color={t.job.color} size={40} radius={12} />
          <div style={{ flex: "1 1 auto", minWidth: 0 }}>
            <IcText text={t.title} maxLines={1} style={T.bold(14, C.ink)} />
            <IcText text={t.subtitle} maxLines={1} style={T.reg(12, C.muted)} />
          </div>
        </button>
      ))}
    </SheetFrame>
  );
}

/** The sheets as dialogs of the shell's dialog host; without one they show nothing. */
export const dialogSheets: TavikSheets = {
  customer(ctx, sheet) {
    const host = panelsOf(ctx);
    // Without panels the promise resolves at once, so a caller that awaits it simply carries on.
    if (host === null) return Promise.resolve();
    return host.panel(ctx, {
      kind: "panel",
      title: sheet.picked.name,
      view: CustomerSheetView,
      model: sheet,
      closeOutside: true,
      // The sheet holds `close` from opening until `onClose` detaches it, so the two calls must
      // stay a pair.
      onOpen: (close) => sheet.attach(close),
      onClose: () => sheet.detach(),
    });
  },
  async more(ctx, tiles) {
    const host = panelsOf(ctx);
    if (host === null) return undefined;
    // A fresh model for each opening, so an earlier choice can't come back when this sheet is
    // closed without one. The view must get this very object, because its `chosen` is read below.
    const model: MoreModel = { tiles, chosen: undefined };
    await host.panel(ctx, {
      kind: "panel",
      title: L.t("th.more"),
      view: MoreSheetView,
      model,
      closeOutside: true,
    });
    // Undefined covers both a sheet closed without a choice and a missing panel host. A rejection
    // of `panel` isn't caught here and goes to the caller.
    return model.chosen;
  },
};
