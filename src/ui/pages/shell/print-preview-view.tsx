// The print preview's view: the header with the design choice, the printer settings and the print button,
// over the document. The document shows only inside a sandboxed frame (scripts for its fitting script, never
// the app's origin, no top navigation, popups, forms or modals); its HTML is never put into the app's own
// DOM, and printing goes through the host, never through the frame. Every rule is in `print-preview-page.ts`.

import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { L } from "../../../core/l";
import { createPreviewFrame } from "../../../native/preview-view";
import { Busy, GlassIcon, MarroPage, PageHeader, PartBoundary } from "../../elements";
import type { OpenedPage, PageCtx } from "../../page";
import { argb } from "../../qor/color";
import { QorIcon } from "../../qor/kit";
import { C } from "../../qor/palette";
import { Sym } from "../../qor/symbols";
import { T } from "../../qor/type";
import { useLook } from "../../qor/use-look";
import type { PrintPreviewArgs } from "../../routes";
import { DocPreview, type PreviewHost, type PreviewState } from "../doc-preview";
import { PrintPreviewPage } from "./print-preview-page";

const WHITE = argb(0xffffffff);
/** The design choice's icon (the list of reports). */
const PICK_ICON = Sym.document;

const centred = {
  position: "absolute",
  inset: 0,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  padding: 24,
  boxSizing: "border-box",
  textAlign: "center",
} as const;

function Note({ text, testKey }: { text: string; testKey?: string }) {
  useLook();
  return (
    <div style={centred}>
      <div
        data-testid={testKey}
        style={{ ...T.reg(13, C.muted), whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}
      >
        {text}
      </div>
    </div>
  );
}

export interface DocViewProps {
  readonly html: string;
  /** Told once, when the host took the page and its frame has loaded. */
  readonly onShown: () => void;
  /** The host's preview; the native one unless a test page gives another. */
  readonly host?: PreviewHost;
}

/** One document in a new sandboxed frame, after the host's preview took it. */
export function DocView({ html, onShown, host }: DocViewProps) {
  useLook();
  const box = useRef<HTMLDivElement>(null);
  const tell = useRef(onShown);
  tell.current = onShown;
  const [state, setState] = useState<PreviewState>({ kind: "wait" });
  useEffect(() => {
    const el = box.current;
    if (el === null) return;
    const preview = new DocPreview(html, () => tell.current(), host);
    let frame: HTMLIFrameElement | null = null;
    void preview.start().then((s) => {
      if (s === null) return;
      setState(s);
      if (s.kind !== "ready") return;
      frame = createPreviewFrame(s.bytes, { allowScripts: true });
      frame.addEventListener("load", () => preview.frameLoaded(), { once: true });
      el.replaceChildren(frame);
    });
    return () => {
      preview.stop();
      frame?.remove();
    };
  }, [html, host]);
  return (
    <div style={{ position: "absolute", inset: 0 }}>
      <div
        ref={box}
        data-testid="prn.doc"
        data-state={state.kind}
        style={{ position: "absolute", inset: 0, overflow: "hidden", background: WHITE.css }}
      />
      {state.kind === "wait" && (
        <div style={centred}>
          <Busy size={28} />
        </div>
      )}
      {state.kind === "failed" && <Note text={state.text} />}
    </div>
  );
}

function PrintButton({ page }: { page: PrintPreviewPage }) {
  useLook();
  const on = page.canPrint;
  return (
    <button
      type="button"
      className="qor-tap"
      data-testid="prn.print"
      aria-label={L.t("prn.print")}
      disabled={!on}
      onClick={on ? () => void page._print() : undefined}
      style={{
        flex: "none",
        height: 38,
        padding: "0 14px",
        borderRadius: 12,
        border: "none",
        background: C.success.css,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        opacity: on ? 1 : 0.5,
      }}
    >
      <QorIcon icon={Sym.print} size={22} color={WHITE} />
    </button>
  );
}

function Body({ page }: { page: PrintPreviewPage }) {
  useLook();
  const doc = page.doc;
  const load = page.loadCount;
  return (
    <div style={{ position: "relative", flex: "1 1 0px", minHeight: 0 }}>
      {doc !== null && page.showsDoc && (
        <PartBoundary>
          <DocView key={load} html={doc} onShown={() => page._shown(load)} />
        </PartBoundary>
      )}
      {page.errorText !== "" && <Note text={page.errorText} testKey="prn.empty" />}
      {page.busy && (
        <div style={{ ...centred, pointerEvents: "none" }}>
          <Busy size={28} testKey="prn.busy" />
        </div>
      )}
    </div>
  );
}

export function PrintPreviewView({ page }: { page: PrintPreviewPage }) {
  useSyncExternalStore(page.subscribe, page.getSnapshot);
  useLook();
  const pick = page.canPick;
  return (
    <MarroPage
      testKey="prn"
      header={
        <PageHeader
          title={page.title}
          subtitle={page.subtitle}
          onBack={() => page.close()}
          actions={[
            <span key="pick" style={{ display: "inline-flex", opacity: pick ? 1 : 0.5 }}>
              <GlassIcon
                label=""
                icon={PICK_ICON}
                ariaLabel={L.t("prn.pickReport")}
                testKey="prn.pick"
                size={38}
                {...(pick ? { onTap: () => void page._pickReport() } : {})}
              />
            </span>,
            <GlassIcon
              key="printer"
              label=""
              icon={Sym.settings}
              ariaLabel={L.t("set.title")}
              testKey="prn.printer"
              size={38}
              onTap={() => void page._openSettings()}
            />,
            <PrintButton key="print" page={page} />,
          ]}
        />
      }
      body={<Body page={page} />}
    />
  );
}

export function openPrintPreview(ctx: PageCtx<boolean>, args: PrintPreviewArgs): OpenedPage {
  return { page: new PrintPreviewPage(ctx, args), view: PrintPreviewView };
}
