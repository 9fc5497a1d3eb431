// The camera scan page's view: the camera's picture over the whole screen on black, the guide frame, the hint
// at the top, and the torch and cancel pills at the bottom; a camera that failed shows its failure instead.

import { useLayoutEffect, useRef, useSyncExternalStore } from "react";
import { L } from "../../../core/l";
import { IcText, PartBoundary, TapButton } from "../../elements";
import type { OpenedPage, PageCtx } from "../../page";
import { argb } from "../../qor/color";
import { T } from "../../qor/type";
import { useLook } from "../../qor/use-look";
import { browserCamera } from "./barcode-camera";
import { BarcodeScanState, type CameraSession } from "./barcode-scan-page";

const WHITE = argb(0xffffffff);
const LIGHT = argb(0xffd6dce8);

export interface GlassBtnProps {
  readonly label: string;
  /** None: the label is dimmed and the pill does nothing. */
  readonly onTap?: () => void;
  readonly testKey: string;
}

/** A pill of translucent white with a thin lighter border over the camera's picture. */
export function _GlassBtn({ label, onTap, testKey }: GlassBtnProps) {
  // Whether onTap was given decides both how the pill looks and what it does: without it the label
  // is drawn at 40 percent white and TapButton gets no handler. No separate disabled flag exists,
  // so the two cannot disagree.
  return (
    <TapButton
      testKey={testKey}
      onTap={onTap}
      style={{
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        minWidth: 64,
        height: 44,
        padding: "0 20px",
        boxSizing: "border-box",
        borderRadius: 22,
        background: "rgba(255, 255, 255, 0.16)",
        border: "1px solid rgba(255, 255, 255, 0.38)",
        backdropFilter: "blur(6px)",
      }}
    >
      <IcText text={label} maxLines={1} centered style={T.semi(15, onTap ? WHITE : WHITE.withOpacity(0.4))} />
    </TapButton>
  );
}

/** Puts the session's video element in place, scaled to cover the screen; takes it out again when done. */
function CameraPicture({ session }: { session: CameraSession | null }) {
  // React renders this box with no children. The video is added by hand in the effect, so any
  // child written in JSX here would share the box with a node React does not know about.
  const box = useRef<HTMLDivElement>(null);
  // A layout effect runs after the box is in the document and before the browser paints, so
  // box.current is set and the picture is in place for the first paint with a new session.
  useLayoutEffect(() => {
    const el = box.current;
    const video = session?.preview;
    // With no session yet, or with a preview that is not a video element, the box stays empty and
    // the black page shows through.
    if (el === null || !(video instanceof HTMLVideoElement)) return;
    Object.assign(video.style, { width: "100%", height: "100%", objectFit: "cover", display: "block" });
    video.setAttribute("data-testid", "scan.video");
    el.appendChild(video);
    // The clean-up runs when the session changes or the view goes away. It only takes the element
    // out of the document; it does not stop the camera or end the session.
    return () => {
      video.remove();
    };
  }, [session]);
  return <div ref={box} style={{ position: "absolute", inset: 0 }} />;
}

/**
 * The view keeps no state of its own. It reads session, failure and torchEnabled straight from the
 * page object and sends taps back to toggleTorch and cancel.
 */
export function BarcodeScanView({ page }: { page: BarcodeScanState }) {
  const look = useLook();
  // The returned snapshot is not used; the call is here to draw again. React does so only when
  // getSnapshot gives a different value, so a change to a field read below must also change the
  // snapshot.
  useSyncExternalStore(page.subscribe, page.getSnapshot);
  // Later children are drawn over earlier ones, so the picture comes first. The guide frame, hint
  // and pills stay up over a failure too, which keeps cancel within reach. The frame and the hint
  // ignore pointer events, so they take no taps.
  return (
    <div
      data-testid="scan.page"
      dir={look.dir}
      style={{ position: "relative", height: "100%", overflow: "hidden", background: "#000000" }}
    >
      <PartBoundary>
        <CameraPicture session={page.session} />
      </PartBoundary>
      {page.failure !== null && (
        <div
          data-testid="scan.error"
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            padding: 32,
          }}
        >
          <IcText text={`${L.t("error")}\n${page.failure}`} centered style={T.reg(14, LIGHT)} />
        </div>
      )}
      <div
        data-testid="scan.frame"
        style={{
          position: "absolute",
          left: "50%",
          top: "50%",
          width: 260,
          height: 160,
          transform: "translate(-50%, -50%)",
          border: "2px solid rgba(96, 165, 250, 0.75)",
          borderRadius: 16,
          boxSizing: "border-box",
          pointerEvents: "none",
        }}
      />
      <div
        style={{
          position: "absolute",
          top: 0,
          insetInline: 0,
          padding: "calc(env(safe-area-inset-top, 0px) + 28px) 24px 0",
          pointerEvents: "none",
        }}
      >
        <IcText testKey="scan.hint" text={L.t("scan.hint")} centered style={T.semi(15, WHITE)} />
      </div>
      <div
        style={{
          position: "absolute",
          bottom: 0,
          insetInline: 0,
          paddingBottom: "calc(env(safe-area-inset-bottom, 0px) + 32px)",
          display: "flex",
          justifyContent: "center",
          gap: 16,
        }}
      >
        <_GlassBtn
          label="🔦"
          testKey="scan.torch"
          {...(page.torchEnabled ? { onTap: () => void page.toggleTorch() } : {})}
        />
        <_GlassBtn label={L.t("cancel")} testKey="scan.cancel" onTap={() => page.cancel()} />
      </div>
    </div>
  );
}

/**
 * Each opening gets a new BarcodeScanState, so nothing carries over from an earlier scan. This is
 * where the page is tied to the browser's camera; the view itself only sees the session.
 */
export function openBarcodeScan(ctx: PageCtx<string>): OpenedPage {
  return { page: new BarcodeScanState(ctx, browserCamera), view: BarcodeScanView };
}
