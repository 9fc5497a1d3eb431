// The signature page's view: the header with its close control, the drawing pad over the free height (a
// canvas at the screen's pixel density, painted by `paintSignature`), the signer name, Clear and Save.
// Pointer events only forward points to the page state; the pad takes every touch (no scrolling or zooming).

import { type PointerEvent, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import { L } from "../../../core/l";
import type { SignStroke } from "../../../print/srv-media";
import { BoxField, GhostButton, GlassIcon, Glyph, MarroPage, PageHeader, PartBoundary } from "../../elements";
import { GreenButton } from "../../grid-ui";
import type { OpenedPage, PageCtx } from "../../page";
import { C } from "../../qor/palette";
import { T } from "../../qor/type";
import { useLook } from "../../qor/use-look";
import type { SrvSignature } from "../../routes";
import { SrvSignPage } from "./srv-sign-page";

/**
 * One ink for both strokes and dots, fixed rather than taken from the palette, so a signature does
 * not change with the look.
 */
const INK = "#1F2937";

/** Paints the strokes on a white pad of the given size (in the context's own units). */
export function paintSignature(
  ctx: CanvasRenderingContext2D,
  strokes: readonly SignStroke[],
  width: number,
  height: number,
): void {
  // The white goes down first and covers the whole pad, which also erases the previous painting;
  // the strokes are then drawn anew from their points each time.
  ctx.fillStyle = "#FFFFFF";
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = INK;
  ctx.strokeStyle = INK;
  ctx.lineWidth = 3;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  for (const stroke of strokes) {
    const first = stroke[0];
    if (first === undefined) continue;
    // A path with a single point and no line strokes to nothing, so a tap is drawn as a filled
    // disc. Its radius of 1.5 is half the line width of 3, which makes the dot as wide as a line.
    if (stroke.length === 1) {
      ctx.beginPath();
      ctx.arc(first.x, first.y, 1.5, 0, 2 * Math.PI);
      ctx.fill();
      continue;
    }
    ctx.beginPath();
    ctx.moveTo(first.x, first.y);
    for (let i = 1; i < stroke.length; i++) ctx.lineTo(stroke[i]!.x, stroke[i]!.y);
    ctx.stroke();
  }
}

/** Sizes the canvas to the pad at the screen's pixel density and paints the strokes in CSS pixels. */
function paintPad(
  pad: HTMLElement | null,
  canvas: HTMLCanvasElement | null,
  strokes: readonly SignStroke[],
): void {
  // Either element can be null around mounting and unmounting; there is nothing to paint then.
  if (pad === null || canvas === null) return;
  const { width, height } = pad.getBoundingClientRect();
  const dpr = window.devicePixelRatio || 1;
  // The bitmap is counted in device pixels: a pad of 386.5 × 300 at density 2 becomes 773 × 600. A
  // pad not laid out yet measures 0 and is raised to 1.
  const w = Math.max(1, Math.round(width * dpr));
  const h = Math.max(1, Math.round(height * dpr));
  // Assigning a canvas dimension wipes the bitmap and resets the context even when the value is
  // the same, so it is done only on a real change.
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  const ctx = canvas.getContext("2d");
  if (ctx === null) return;
  // Replaces the transform instead of multiplying it. The context survives between repaints, so a
  // plain scale call would add up each time the size stays the same.
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  paintSignature(ctx, strokes, width, height);
}

/**
 * Pointer events become strokes on the page, each change re-renders this part, and the layout
 * effect without dependencies repaints the canvas from page.strokes. The canvas itself stores
 * nothing that is needed later.
 */
function Pad({ page }: { page: SrvSignPage }) {
  useLook();
  const padRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // Id of the pointer that is drawing, or null. It is a ref because no rendered output depends on
  // it.
  const drawing = useRef<number | null>(null);

  useLayoutEffect(() => {
    const pad = padRef.current;
    if (pad === null) return;
    // Measured at each call, so save() gets the size the pad has at that moment. A pad of zero
    // width or height reports null, and the page then uses its 600 × 280 fallback.
    page.padSize = () => {
      const r = pad.getBoundingClientRect();
      return r.width > 0 && r.height > 0 ? { width: r.width, height: r.height } : null;
    };
    // A resize does not re-render this part, so the observer repaints by itself. It reads
    // page.strokes when it fires, since clear() puts a new array in its place.
    const ro = new ResizeObserver(() => paintPad(pad, canvasRef.current, page.strokes));
    ro.observe(pad);
    return () => {
      ro.disconnect();
      // Releases the measured element from the page, which may outlive this mount.
      page.padSize = () => null;
    };
  }, [page]);

  // every change of the strokes repaints (the page re-renders this part on each change)
  useLayoutEffect(() => paintPad(padRef.current, canvasRef.current, page.strokes));

  const at = (e: PointerEvent<HTMLDivElement>) => {
    // Measured for each event, because the pad may have moved. The element sits inside the border
    // and is filled by the canvas, so the points share the canvas's origin: clientX 52 with the
    // left edge at 12 gives x 40.
    const r = e.currentTarget.getBoundingClientRect();
    return [e.clientX - r.left, e.clientY - r.top] as const;
  };

  return (
    <div
      style={{
        flex: "1 1 0px",
        minHeight: 120,
        position: "relative",
        borderRadius: 14,
        border: `1px solid ${C.line.css}`,
        overflow: "hidden",
        background: "#FFFFFF",
      }}
    >
      <div
        ref={padRef}
        data-testid="sign.pad"
        onPointerDown={(e) => {
          // Drops the mouse's secondary buttons; touch and pen go on.
          if (e.button !== 0 && e.pointerType === "mouse") return;
          // With the capture, moves and the release still arrive here after the pointer leaves the
          // pad, so a stroke can hold points outside its bounds.
          e.currentTarget.setPointerCapture(e.pointerId);
          // The latest pointer down takes over: a second finger starts its own stroke, and further
          // moves of the first no longer match the id and are ignored.
          drawing.current = e.pointerId;
          const [x, y] = at(e);
          page.begin(x, y);
        }}
        onPointerMove={(e) => {
          // Also drops hover moves of a mouse with no button pressed, as the id is null then.
          if (drawing.current !== e.pointerId) return;
          const [x, y] = at(e);
          page.extend(x, y);
        }}
        onPointerUp={(e) => {
          if (drawing.current === e.pointerId) drawing.current = null;
        }}
        onPointerCancel={(e) => {
          if (drawing.current === e.pointerId) drawing.current = null;
        }}
        style={{ position: "absolute", inset: 0, touchAction: "none", cursor: "crosshair" }}
      >
        <canvas ref={canvasRef} style={{ display: "block", width: "100%", height: "100%" }} />
      </div>
      {page.blank && (
        <div
          data-testid="sign.hint"
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            pointerEvents: "none",
            ...T.reg(14, C.muted),
          }}
        >
          {L.t("srv.signHint")}
        </div>
      )}
    </div>
  );
}

/**
 * Re-renders on each page change, which is also what triggers the repaint in Pad. While saving,
 * the save button is given no tap handler.
 */
export function SrvSignView({ page }: { page: SrvSignPage }) {
  useSyncExternalStore(page.subscribe, page.getSnapshot);
  useLook();
  return (
    <MarroPage
      testKey="sign"
      header={
        <PageHeader
          title={L.t("srv.sign")}
          leading={
            <GlassIcon
              label="✕"
              onTap={() => page.close()}
              testKey="sign.close"
              size={38}
              ariaLabel={Glyph.plain(L.t("close"))}
            />
          }
        />
      }
      body={
        <PartBoundary>
          <div
            style={{
              flex: "1 1 auto",
              minHeight: 0,
              display: "flex",
              flexDirection: "column",
              gap: 10,
              padding: "12px 12px 16px",
            }}
          >
            <Pad page={page} />
            <BoxField
              controller={page.name}
              hint={L.t("srv.signName")}
              onDark={false}
              testKey="sign.name"
              minHeight={44}
              maxLines={1}
              enabled
            />
            <div style={{ display: "flex", gap: 10 }}>
              <div style={{ flex: "1 1 0px", display: "flex" }}>
                <GhostButton
                  label={L.t("srv.signClear")}
                  onTap={() => page.clear()}
                  testKey="sign.clear"
                  expand
                />
              </div>
              <div style={{ flex: "2 1 0px", display: "flex" }}>
                <GreenButton
                  label={L.t("srv.signSaveBtn")}
                  testKey="sign.save"
                  expand
                  {...(page.saving ? {} : { onTap: () => void page.save() })}
                />
              </div>
            </div>
          </div>
        </PartBoundary>
      }
    />
  );
}

/**
 * Passes no encoder, so the page uses its default, appSrvMedia. The signer is only the starting
 * text of the name box and can be edited.
 */
export function openSrvSign(ctx: PageCtx<SrvSignature>, signer: string): OpenedPage {
  return { page: new SrvSignPage(ctx, signer), view: SrvSignView };
}
