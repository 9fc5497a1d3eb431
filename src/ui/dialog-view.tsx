// Renders the open dialogs of the `DialogHost` (stacked, the top one live, the others inert) and the snack bar.
// Everything a dialog answers is decided by the host; this file only draws and forwards taps. The direction is
// read at render, so an open dialog follows a language switch.

import {
  type ComponentType,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import { L } from "../core/l";
import type { DialogHost, DialogSpec, OpenDialog, PanelSpec, SnackHost } from "./dialog-host";
import { Glyph, IcText, TapButton } from "./elements";
import type { KeyboardKind } from "./page";
import { argb, type Color } from "./qor/color";
import { QorIcon } from "./qor/kit";
import { MoreText } from "./qor/more";
import { C } from "./qor/palette";
import { Sym } from "./qor/symbols";
import { T } from "./qor/type";
import { useLook } from "./qor/use-look";
import type { TextController } from "./text-controller";

const SCRIM = argb(0x66000000);
const WHITE = argb(0xffffffff);

/**
 * A message: the shorter display-mode text with its long form behind "Details", else the text itself; given
 * `details` (the technical words of a failure) go behind "Details" instead.
 */
export function MessageText({ text, details }: { text: string; details?: string | undefined }) {
  useLook();
  const long = details ?? L.longOf(text);
  const style = T.reg(14.5, C.ink);
  if (long === null) return <IcText text={text} style={style} />;
  return (
    <MoreText text={Glyph.plain(text)} more={Glyph.plain(long)} label={L.t("more.details")} style={style} />
  );
}

export interface DialogButtonProps {
  readonly label: string;
  readonly testKey?: string;
  /** None: disabled (faded). */
  readonly onTap?: (() => void) | undefined;
  /** Default the accent. */
  readonly color?: Color;
}

/** A text button of a dialog's button row. */
export function DialogButton({ label, testKey, onTap, color }: DialogButtonProps) {
  const off = onTap === undefined;
  return (
    <TapButton
      testKey={testKey}
      onTap={onTap}
      style={{
        border: "none",
        background: "transparent",
        borderRadius: 20,
        padding: "10px 14px",
        minWidth: 64,
        opacity: off ? 0.45 : 1,
      }}
    >
      <IcText text={label} maxLines={1} centered style={T.semi(14, color ?? C.accent)} />
    </TapButton>
  );
}

export interface FrameProps {
  readonly dialog: OpenDialog;
  readonly live: boolean;
  readonly z: number;
  readonly children: ReactNode;
  readonly actions?: ReactNode;
  /** Drawn in place of the title's text. */
  readonly heading?: ReactNode;
  /** Whether a tap on the scrim closes the dialog (default yes). */
  readonly closeOutside?: boolean;
  /** Default 520. */
  readonly maxWidth?: number;
  readonly testKey?: string;
}

/** The dialog's box over the scrim: title, scrolling content, then the button row. */
export function Frame({
  dialog,
  live,
  z,
  children,
  actions,
  heading,
  closeOutside = true,
  maxWidth = 520,
  testKey,
}: FrameProps) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    // Focus moves into the dialog (the prompt's input takes it itself).
    if (live && box.current && !box.current.contains(document.activeElement)) box.current.focus();
  }, [live]);
  useLayoutEffect(() => {
    // When the dialog goes, the focus goes back to where it was, if that is still there.
    const before = document.activeElement;
    return () => {
      if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
    };
  }, []);
  const title = dialog.spec.title;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the scrim only dismisses; Escape does the same from the keyboard
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape is handled for every dialog by the layer
    <div
      data-part="scrim"
      inert={!live}
      onClick={(e) => {
        if (closeOutside && e.target === e.currentTarget) dialog.dismiss();
      }}
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 1000 + z,
        background: SCRIM.css,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: 24,
        boxSizing: "border-box",
      }}
    >
      <div
        ref={box}
        role="dialog"
        data-testid={testKey}
        aria-modal="true"
        aria-label={title === "" ? undefined : title}
        tabIndex={-1}
        dir={L.dir()}
        data-dialog={dialog.spec.kind}
        style={{
          outline: "none",
          background: C.coat.css,
          color: C.ink.css,
          borderRadius: 24,
          boxShadow: "0 12px 40px rgba(0, 0, 0, 0.28)",
          width: "100%",
          minWidth: 0,
          maxWidth,
          maxHeight: "100%",
          display: "flex",
          flexDirection: "column",
          boxSizing: "border-box",
          padding: "22px 0 10px",
        }}
      >
        {heading !== undefined ? (
          <h2 style={{ ...T.bold(17, C.ink), margin: 0, padding: "0 24px 12px" }}>{heading}</h2>
        ) : (
          title !== "" && (
            <h2 style={{ ...T.bold(17, C.ink), margin: 0, padding: "0 24px 12px" }}>
              <IcText text={title} />
            </h2>
          )
        )}
        <div style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", padding: "0 24px" }}>{children}</div>
        {actions !== undefined && (
          <div style={{ display: "flex", justifyContent: "flex-end", gap: 4, padding: "14px 14px 2px" }}>
            {actions}
          </div>
        )}
      </div>
    </div>
  );
}

type Of<K extends DialogSpec["kind"]> = OpenDialog<Extract<DialogSpec, { kind: K }>>;

/** What a panel's component receives. */
export interface PanelViewProps {
  readonly dialog: OpenDialog<PanelSpec>;
  readonly model: unknown;
  /** The top dialog (the others are inert). */
  readonly live: boolean;
  /** Its place in the stack of dialogs. */
  readonly z: number;
}

function MessageDialog({ d, live, z }: { d: Of<"message">; live: boolean; z: number }) {
  return (
    <Frame
      dialog={d}
      live={live}
      z={z}
      actions={<DialogButton label={L.t("ok")} testKey="dlg.ok" onTap={() => d.answer(undefined)} />}
    >
      <MessageText text={d.spec.text} details={d.spec.details} />
    </Frame>
  );
}

function AskDialog({ d, live, z }: { d: Of<"ask">; live: boolean; z: number }) {
  return (
    <Frame
      dialog={d}
      live={live}
      z={z}
      actions={
        <>
          <DialogButton label={d.spec.no ?? L.t("no")} testKey="dlg.no" onTap={() => d.answer(false)} />
          <DialogButton label={d.spec.yes ?? L.t("yes")} testKey="dlg.yes" onTap={() => d.answer(true)} />
        </>
      }
    >
      <MessageText text={d.spec.text} />
    </Frame>
  );
}

function ChooseDialog({ d, live, z }: { d: Of<"choose">; live: boolean; z: number }) {
  const entry = {
    display: "block",
    width: "100%",
    border: "none",
    background: "transparent",
    textAlign: "start",
    padding: "12px 24px",
    boxSizing: "border-box",
  } as const;
  return (
    <Frame dialog={d} live={live} z={z}>
      <div style={{ margin: "0 -24px" }}>
        {d.spec.options.map((text, index) => (
          <button
            // Equal options share a test key; their position tells them apart.
            // biome-ignore lint/suspicious/noArrayIndexKey: options are a fixed list, told apart by position
            key={index}
            type="button"
            className="qor-tap"
            data-testid={`opt.${text}`}
            onClick={() => d.choose(index)}
            style={entry}
          >
            <IcText text={text} style={T.reg(15, C.ink)} />
          </button>
        ))}
        <button type="button" className="qor-tap" onClick={() => d.dismiss()} style={entry}>
          <IcText text={L.t("cancel")} style={T.reg(15, C.muted)} />
        </button>
      </div>
    </Frame>
  );
}

const INPUT_MODE: Record<KeyboardKind, "text" | "tel" | "numeric" | "decimal" | "email" | "url"> = {
  text: "text",
  phone: "tel",
  number: "numeric",
  decimal: "decimal",
  email: "email",
  url: "url",
};

function PromptInput({
  controller,
  testKey,
  keyboard,
  maxLength,
  onSubmit,
}: {
  controller: TextController;
  testKey: string;
  keyboard: KeyboardKind;
  maxLength: number | undefined;
  onSubmit: (text: string) => void;
}) {
  useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return (
    <input
      // The prompt's one input takes the focus as the dialog opens.
      // biome-ignore lint/a11y/noAutofocus: the dialog exists to take this text
      autoFocus
      type={keyboard === "phone" ? "tel" : "text"}
      inputMode={INPUT_MODE[keyboard]}
      className="qor-input"
      data-testid={testKey}
      value={controller.text}
      maxLength={maxLength}
      enterKeyHint="done"
      onChange={(e) => {
        const el = e.currentTarget;
        const start = el.selectionStart ?? el.value.length;
        controller.input(el.value, { start, end: el.selectionEnd ?? start });
      }}
      onKeyDown={(e) => {
        if (e.key === "Enter" && !e.nativeEvent.isComposing) {
          e.preventDefault();
          onSubmit(e.currentTarget.value);
        }
      }}
      style={{
        ...T.reg(15, C.ink),
        width: "100%",
        boxSizing: "border-box",
        padding: "8px 0",
        borderBottom: `2px solid ${C.accent.css}`,
      }}
    />
  );
}

function PromptDialog({ d, live, z }: { d: Of<"prompt">; live: boolean; z: number }) {
  const s = d.spec;
  return (
    <Frame
      dialog={d}
      live={live}
      z={z}
      actions={
        <>
          <DialogButton label={s.cancel ?? L.t("cancel")} testKey="prompt.cancel" onTap={() => d.dismiss()} />
          <DialogButton
            label={s.accept ?? L.t("ok")}
            testKey="prompt.ok"
            onTap={() => d.answer(s.controller.text)}
          />
        </>
      }
    >
      {s.text !== "" && (
        <div style={{ ...T.reg(14.5, C.ink), whiteSpace: "pre-wrap", marginBottom: 8 }}>{s.text}</div>
      )}
      <PromptInput
        controller={s.controller}
        testKey={s.inputKey}
        keyboard={s.keyboard}
        maxLength={s.maxLength}
        onSubmit={(text) => d.answer(text)}
      />
    </Frame>
  );
}

/** The open dialogs, lowest first; Escape dismisses the top one. */
export function DialogLayer({ host }: { host: DialogHost }) {
  useLook();
  useSyncExternalStore(host.subscribe, host.getSnapshot);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape" || e.defaultPrevented) return;
      const top = host.top;
      if (top === null) return;
      e.preventDefault();
      top.dismiss();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [host]);
  const open = host.open;
  return (
    <>
      {open.map((d, i) => {
        const live = i === open.length - 1;
        switch (d.spec.kind) {
          case "message":
            return <MessageDialog key={d.id} d={d as Of<"message">} live={live} z={i} />;
          case "ask":
            return <AskDialog key={d.id} d={d as Of<"ask">} live={live} z={i} />;
          case "choose":
            return <ChooseDialog key={d.id} d={d as Of<"choose">} live={live} z={i} />;
          case "prompt":
            return <PromptDialog key={d.id} d={d as Of<"prompt">} live={live} z={i} />;
          case "panel": {
            const View = (d.spec as PanelSpec).view as ComponentType<PanelViewProps>;
            return (
              <View
                key={d.id}
                dialog={d as Of<"panel">}
                model={(d.spec as PanelSpec).model}
                live={live}
                z={i}
              />
            );
          }
        }
        return null;
      })}
    </>
  );
}

/** The root's message bar at the bottom of the page, on the toast colour. */
export function SnackBarHost({ host }: { host: SnackHost }) {
  const look = useLook();
  useSyncExternalStore(host.subscribe, host.getSnapshot);
  const snack = host.current;
  if (snack === null) return null;
  const actionInk = C.accent.lerp(WHITE, 0.55);
  return (
    <div
      key={snack.id}
      data-testid={snack.testKey}
      role="status"
      dir={look.dir}
      style={{
        position: "fixed",
        insetInline: 12,
        bottom: "calc(env(safe-area-inset-bottom, 0px) + 12px)",
        zIndex: 900,
        display: "flex",
        alignItems: "center",
        gap: 8,
        padding: "12px 16px",
        borderRadius: 10,
        background: C.toast.css,
        boxShadow: "0 6px 18px rgba(0, 0, 0, 0.25)",
      }}
    >
      <IcText text={snack.text} style={{ ...T.reg(14, WHITE), flex: "1 1 auto" }} />
      {snack.action !== undefined && (
        <button
          type="button"
          className="qor-tap"
          data-testid={snack.action.testKey}
          onClick={() => host.act(snack.id)}
          style={{ border: "none", background: "transparent", padding: "4px 6px", flex: "none" }}
        >
          <IcText text={snack.action.label} maxLines={1} style={T.bold(14, actionInk)} />
        </button>
      )}
      {snack.persist && (
        <button
          type="button"
          className="qor-tap"
          aria-label={Glyph.plain(L.t("close"))}
          onClick={() => host.hide(snack.id)}
          style={{
            border: "none",
            background: "transparent",
            padding: 2,
            flex: "none",
            display: "inline-flex",
          }}
        >
          <QorIcon icon={Sym.close} size={18} color={WHITE} />
        </button>
      )}
    </div>
  );
}
