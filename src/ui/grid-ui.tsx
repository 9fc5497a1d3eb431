// The shared parts of the report and list pages: the filter card with its date boxes, pick boxes and run
// button on top, the grid (a header band of column titles over a body of rows whose cells take proportional
// or fixed widths), the empty-state note, and the footer bar of totals and counts. Their rules (the zero dash,
// the cell widths, the meaning colours of column titles, the date box's day, the pick box's choice, the road
// back to sign-in) are in `grid-rules.ts`, UI-free.
//
// Every part reads the look (`useLook`), so a palette or language change re-renders it in place. A test key
// becomes the element's `data-testid` unchanged.

import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { L } from "../core/l";
import { Busy, IcText, TapButton } from "./elements";
import { dateValue, pickChange, pickShown, STAR_GAP, type StarCell, starCell } from "./grid-rules";
import { usePageHost } from "./page-host";
import { argb, type Color } from "./qor/color";
import { edges, type Insets, padding as pad } from "./qor/insets";
import { QorIcon } from "./qor/kit";
import { F } from "./qor/look";
import { C } from "./qor/palette";
import { T } from "./qor/type";
import { useLook } from "./qor/use-look";

/** The drop-down arrow of a pick box (arrow_drop_down). */
const DROP_ARROW = 0xe5c5;

// ---- rows and cells -------------------------------------------------------------------------------------

function cellStyle(c: StarCell): CSSProperties {
  if ("grow" in c) return { flex: `${c.grow} 1 0px`, minWidth: 0, overflow: "hidden" };
  return { flex: "none", width: c.width, minWidth: 0, overflow: "hidden" };
}

export interface StarRowProps {
  /** One per cell: above 0 a share of the free width (weight round(flex × 100)), else a fixed width of −flex. */
  readonly flex: readonly number[];
  readonly cells: readonly ReactNode[];
  readonly testKey?: string;
  readonly style?: CSSProperties;
}

/**
 * Cells in one row, centred vertically, 4 apart. Header and body rows of one grid take the same flex list, so
 * the columns line up. A cell without a flex value takes no width.
 */
export function StarRow({ flex, cells, testKey, style }: StarRowProps) {
  return (
    <div
      data-testid={testKey}
      style={{ display: "flex", alignItems: "center", gap: STAR_GAP, minWidth: 0, ...style }}
    >
      {cells.map((cell, i) => (
        // Cells are positional: the i-th cell always sits in the i-th column.
        // biome-ignore lint/suspicious/noArrayIndexKey: a cell's place is its identity
        <div key={i} data-part="cell" style={cellStyle(starCell(flex[i] ?? 0))}>
          {cell}
        </div>
      ))}
    </div>
  );
}

/** A column title on the header band: bold 11.5, at most two lines, centred unless `center` is false. */
function HeadCell({ text, center, color }: { text: string; center: boolean; color: Color | undefined }) {
  useLook();
  return (
    <IcText
      text={text}
      maxLines={2}
      align={center ? "center" : "start"}
      style={{ ...T.bold(11.5, color ?? C.onDeep), lineHeight: 1.15 }}
    />
  );
}

export interface HeadCellOptions {
  /** Default true; false aligns the title to the start. */
  readonly center?: boolean;
  /** Default the on-deep colour; `HeadInk` for the columns that carry a meaning. */
  readonly color?: Color;
}

export function headCell(text: string, options: HeadCellOptions = {}): ReactNode {
  return <HeadCell text={text} center={options.center ?? true} color={options.color} />;
}

function FootText({ text, testKey, total }: { text: string; testKey: string; total: boolean }) {
  useLook();
  return (
    <IcText
      text={text}
      maxLines={1}
      testKey={testKey}
      style={total ? T.bold(12.5, C.ink) : T.reg(11.5, C.muted)}
    />
  );
}

/** A total of the footer bar: bold 12.5 in the ink colour, one line. */
export function footTotal(text: string, testKey: string): ReactNode {
  return <FootText text={text} testKey={testKey} total />;
}

/** A count of the footer bar: 11.5 in the muted colour, one line. */
export function footCount(text: string, testKey: string): ReactNode {
  return <FootText text={text} testKey={testKey} total={false} />;
}

const EMPTY_MARGIN: Insets = { x: 16, y: 20 };

function EmptyNote({ text, testKey, margin }: { text: string; testKey: string; margin: Insets }) {
  useLook();
  return (
    <div style={{ ...pad(margin), display: "flex", justifyContent: "center", alignItems: "flex-start" }}>
      <div
        data-testid={testKey}
        style={{ ...T.reg(12.5, C.muted), textAlign: "center", whiteSpace: "pre-wrap", minWidth: 0 }}
      >
        {text}
      </div>
    </div>
  );
}

/** The empty-state note: muted, centred, at the top of its space; 16 at the sides and 20 above and below. */
export function emptyNote(text: string, testKey: string, options: { margin?: Insets } = {}): ReactNode {
  return <EmptyNote text={text} testKey={testKey} margin={options.margin ?? EMPTY_MARGIN} />;
}

// ---- the grid -------------------------------------------------------------------------------------------

export interface GridFrameProps {
  /** The header row (a `StarRow` of `headCell`s), drawn on the header band. */
  readonly head?: ReactNode;
  /** The rows: a plain column scrolls in the body box; a virtual list takes `flex: 1; min-height: 0`. */
  readonly body: ReactNode;
  /** A spinner lies over the rows, which stay visible. */
  readonly busy: boolean;
  readonly testKey?: string;
}

/**
 * The grid: the header band over the body box, filling the height it is given. It must get a bounded height:
 * it is a flex child with `min-height: 0`, placed in the page body's column.
 */
export function GridFrame({ head, body, busy, testKey }: GridFrameProps) {
  useLook();
  const hasHead = head !== undefined && head !== null;
  return (
    <div
      data-testid={testKey}
      style={{
        flex: "1 1 0px",
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        padding: "8px 12px",
        boxSizing: "border-box",
      }}
    >
      {hasHead && (
        <div
          data-part="head"
          style={{ flex: "none", background: F.band, borderRadius: "14px 14px 0 0", padding: "9px 8px" }}
        >
          {head}
        </div>
      )}
      <div
        data-part="box"
        style={{
          flex: "1 1 0px",
          minHeight: 0,
          position: "relative",
          display: "flex",
          flexDirection: "column",
          background: C.coat.css,
          borderRadius: hasHead ? "0 0 14px 14px" : 14,
          boxShadow: F.panelShadow,
          overflow: "hidden",
        }}
      >
        <div
          data-part="rows"
          style={{
            flex: "1 1 0px",
            minHeight: 0,
            display: "flex",
            flexDirection: "column",
            overflow: "auto",
          }}
        >
          {body}
        </div>
        {busy && <BusyOver />}
      </div>
    </div>
  );
}

/**
 * The spinner of a load, over a positioned box whose content stays usable below it: in the box's centre, or
 * at its top centre `top` below the top edge.
 */
export function BusyOver({ top }: { top?: number }) {
  const at: CSSProperties = top === undefined ? { inset: 0, alignItems: "center" } : { top, insetInline: 0 };
  return (
    <div
      data-part="busy"
      style={{
        position: "absolute",
        ...at,
        display: "flex",
        justifyContent: "center",
        pointerEvents: "none",
      }}
    >
      <Busy size={28} />
    </div>
  );
}

const FOOT_SHADOW = argb(0x1a0b2a26);

export interface BarProps {
  readonly children?: ReactNode;
  readonly padding: Insets;
  readonly testKey?: string;
}

/**
 * The bottom bar of a report page (the page's `bottom`). The system's bottom inset is added below the
 * content, and the bar reaches over the inset the page keeps below its bottom element, so its colour meets the
 * screen's edge while the totals stay above the navigation bar.
 */
export function FootBar({ children, padding, testKey }: BarProps) {
  useLook();
  const e = edges(padding);
  return (
    <div
      data-testid={testKey}
      style={{
        position: "relative",
        background: C.coat.css,
        borderRadius: "16px 16px 0 0",
        boxShadow: `0 -3px 12px ${FOOT_SHADOW.css}`,
        paddingTop: e.top,
        paddingInlineStart: e.start,
        paddingInlineEnd: e.end,
        paddingBottom: `calc(${e.bottom}px + env(safe-area-inset-bottom, 0px))`,
        marginBottom: "calc(-1 * env(safe-area-inset-bottom, 0px))",
        boxSizing: "border-box",
      }}
    >
      {children}
    </div>
  );
}

/** The card of filter controls above a report. */
export function FilterCard({ children, padding, testKey }: BarProps) {
  useLook();
  return (
    <div
      data-testid={testKey}
      style={{
        flex: "none",
        margin: "6px 12px 0",
        ...pad(padding),
        background: C.coat.css,
        borderRadius: 18,
        boxShadow: F.panelShadow,
        boxSizing: "border-box",
      }}
    >
      {children}
    </div>
  );
}

/** The count of listed rows, a small pill on the header band. */
export function CountChip({ text, testKey }: { text: string; testKey: string }) {
  useLook();
  return (
    <span
      data-testid={testKey}
      style={{
        ...T.bold(11.5, C.onDeep),
        display: "inline-flex",
        alignItems: "center",
        padding: "3px 9px",
        borderRadius: 12,
        background: C.onDeepFill.css,
        border: `1px solid ${F.glassLine.css}`,
        whiteSpace: "nowrap",
        lineHeight: 1.2,
        boxSizing: "border-box",
      }}
    >
      {text}
    </span>
  );
}

// ---- boxes ----------------------------------------------------------------------------------------------

export interface FrameBoxProps {
  readonly children?: ReactNode;
  readonly height: number;
  /** The look of an enabled control (the coat colour), else the disabled look. */
  readonly enabled: boolean;
  readonly testKey?: string;
}

/** A framed box of a given height around a control, its content at the start, centred vertically. */
export function FrameBox({ children, height, enabled, testKey }: FrameBoxProps) {
  useLook();
  return (
    <div
      data-testid={testKey}
      className="qor-box"
      style={{
        position: "relative",
        display: "flex",
        alignItems: "center",
        justifyContent: "flex-start",
        height,
        minWidth: 0,
        boxSizing: "border-box",
        padding: "0 8px",
        border: `1px solid ${C.line.css}`,
        borderRadius: 12,
        background: (enabled ? C.coat : C.lineSoft).css,
      }}
    >
      {children}
    </div>
  );
}

export interface PickBoxProps {
  readonly items: readonly string[];
  /** The chosen position; outside the list none is shown and the hint shows. */
  readonly index: number;
  /** Called with a newly chosen position; never for the one already chosen. */
  readonly onChanged: (index: number) => void;
  /** On the drop-down itself. */
  readonly testKey: string;
  /** While false the drop-down does not open. */
  readonly enabled: boolean;
  readonly hint?: string;
  /** The name read by assistive technology: the caption shown beside the box, else what it chooses. */
  readonly label: string;
}

/** A drop-down choice over the items, in a framed box of height 40. */
export function PickBox({ items, index, onChanged, testKey, enabled, hint, label }: PickBoxProps) {
  useLook();
  const shown = pickShown(index, items.length);
  return (
    <FrameBox height={40} enabled={enabled}>
      <select
        data-testid={testKey}
        aria-label={label}
        disabled={!enabled}
        value={shown < 0 ? "" : String(shown)}
        onChange={(e) => {
          const chosen = pickChange(index, Number.parseInt(e.currentTarget.value, 10), items.length, enabled);
          if (chosen !== null) onChanged(chosen);
        }}
        style={{
          ...T.reg(13.5, shown < 0 ? C.muted : C.ink),
          appearance: "none",
          flex: "1 1 auto",
          alignSelf: "stretch",
          width: "100%",
          minWidth: 0,
          margin: 0,
          padding: 0,
          paddingInlineEnd: 24,
          border: "none",
          outline: "none",
          background: "transparent",
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          cursor: enabled ? "pointer" : "default",
        }}
      >
        {shown < 0 && (
          <option value="" disabled hidden>
            {hint ?? ""}
          </option>
        )}
        {items.map((text, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: an entry is its position (equal texts are told apart)
          <option key={i} value={String(i)} style={{ color: C.ink.css, background: C.coat.css }}>
            {text}
          </option>
        ))}
      </select>
      {/* Placed by its own box: the icon is always left to right, which would turn its logical inset. */}
      <span style={{ position: "absolute", insetInlineEnd: 6, display: "flex", pointerEvents: "none" }}>
        <QorIcon icon={DROP_ARROW} size={22} color={enabled ? C.muted : C.muted.withOpacity(0.5)} />
      </span>
    </FrameBox>
  );
}

/** One line, scaled down (never up) to fit the width it is given, at the start. */
export function FitLine({ text, style, dir }: { text: string; style: CSSProperties; dir: "ltr" | "rtl" }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const box = outer.current;
    const line = inner.current;
    if (box === null || line === null) return;
    const measure = () => {
      // offsetWidth is the untransformed width, so the scale never feeds back on the measure.
      const w = line.offsetWidth;
      const avail = box.clientWidth;
      setScale(w > avail && w > 0 ? avail / w : 1);
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(box);
    ro.observe(line);
    return () => ro.disconnect();
  }, []);
  return (
    <div ref={outer} style={{ flex: "1 1 auto", minWidth: 0, overflow: "hidden" }}>
      <span
        ref={inner}
        dir={dir}
        style={{
          ...style,
          display: "inline-block",
          whiteSpace: "pre",
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: L.dir() === "rtl" ? "right center" : "left center",
        }}
      >
        {text}
      </span>
    </div>
  );
}

/**
 * One line of text, centred, written left to right, shrunk (never grown, never cut) to fit the width it is
 * given. Widths are measured to the fraction of a pixel (whole-pixel widths let a text overhang by half a
 * pixel); the scale the line carries is divided out, so the measure never feeds back on itself.
 */
export function FitAmount({
  text,
  style,
  testKey,
}: {
  text: string;
  style: CSSProperties;
  testKey?: string;
}) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const box = outer.current;
    const line = inner.current;
    if (box === null || line === null) return;
    const measure = () => {
      const own = Number(/scale\(([\d.]+)\)/.exec(line.style.transform)?.[1] ?? 1) || 1;
      const w = line.getBoundingClientRect().width / own;
      const avail = box.getBoundingClientRect().width;
      setScale(w > avail && w > 0 && avail > 0 ? Math.floor((avail / w) * 1000) / 1000 : 1);
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(box);
    ro.observe(line);
    return () => ro.disconnect();
  }, []);
  return (
    <div
      ref={outer}
      data-part="fit"
      style={{ width: "100%", minWidth: 0, overflow: "hidden", display: "flex", justifyContent: "center" }}
    >
      <span
        ref={inner}
        dir="ltr"
        data-testid={testKey}
        data-scale={scale < 1 ? scale.toFixed(3) : "1"}
        style={{
          ...style,
          display: "inline-block",
          flex: "none",
          whiteSpace: "pre",
          lineHeight: 1.25,
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: "center center",
        }}
      >
        {text}
      </span>
    </div>
  );
}

export interface PickerBoxProps {
  readonly type: "date" | "time";
  /** The input's value, also shown in the box. */
  readonly value: string;
  readonly min?: string;
  readonly max?: string;
  /** Called with the input's new value; cancelling calls nothing. */
  readonly onValue: (value: string) => void;
  readonly testKey: string;
}

/**
 * A framed box showing a value left to right, with the platform's own date or time input laid invisibly over
 * it: a tap opens the platform's picker on the value.
 */
export function PickerBox({ type, value, min, max, onValue, testKey }: PickerBoxProps) {
  useLook();
  return (
    <FrameBox height={40} enabled testKey={testKey}>
      <FitLine text={value} dir="ltr" style={{ ...T.reg(13.5, C.ink), lineHeight: 1.2 }} />
      <input
        type={type}
        className="qor-tap"
        min={min}
        max={max}
        value={value}
        lang={L.lang}
        aria-label={value}
        onClick={(e) => {
          try {
            e.currentTarget.showPicker();
          } catch {
            // opened by the platform itself, or no picker to show: the tap has done what it can
          }
        }}
        onChange={(e) => onValue(e.currentTarget.value)}
        style={{
          position: "absolute",
          inset: 0,
          width: "100%",
          height: "100%",
          margin: 0,
          padding: 0,
          border: "none",
          opacity: 0,
          boxSizing: "border-box",
        }}
      />
    </FrameBox>
  );
}

export interface DateBoxProps {
  readonly day: Date;
  /** Called with the picked day at local midnight; cancelling calls nothing. */
  readonly onPick: (day: Date) => void;
  readonly testKey: string;
}

/**
 * A framed box of height 40 showing the day as "yyyy-MM-dd", left to right; a tap opens the kit's calendar
 * on that day over the page, in the app's language and direction, offering 2000-01-01 to 2100-01-01 with
 * today marked (its code loads with the first tap). Outside a page it opens nothing.
 */
export function DateBox({ day, onPick, testKey }: DateBoxProps) {
  useLook();
  const host = usePageHost();
  const open = async () => {
    if (host === null || !host.ctx.mounted) return;
    const { openCalendar } = await import("./calendar-view");
    const picked = await openCalendar(host.dialogs, host.ctx, day, host.clock.now());
    if (picked !== null && host.ctx.mounted) onPick(picked);
  };
  return (
    <FrameBox height={40} enabled testKey={testKey}>
      <FitLine text={dateValue(day)} dir="ltr" style={{ ...T.reg(13.5, C.ink), lineHeight: 1.2 }} />
      <button
        type="button"
        className="qor-tap"
        aria-label={dateValue(day)}
        aria-haspopup="dialog"
        onClick={() => void open()}
        style={{
          position: "absolute",
          inset: 0,
          width: "100%",
          height: "100%",
          margin: 0,
          padding: 0,
          border: "none",
          borderRadius: 12,
          background: "transparent",
        }}
      />
    </FrameBox>
  );
}

// ---- buttons --------------------------------------------------------------------------------------------

export interface BlueButtonProps {
  readonly label: string;
  /** Missing: drawn at 60% and taps do nothing. */
  readonly onTap?: () => void;
  readonly testKey: string;
  readonly height: number;
  readonly fontSize: number;
  /** Inner padding at each side. */
  readonly padX: number;
  /** Default the accent colour. */
  readonly fill?: Color;
  /** Default the on-accent colour. */
  readonly ink?: Color;
  /** Fills the width it is given. */
  readonly expand?: boolean;
}

/** The run button of a filter card (40 high, 13.5) and, green, the save button of a form. */
export function BlueButton(props: BlueButtonProps) {
  const look = useLook();
  const fill = props.fill ?? C.accent;
  const off = props.onTap === undefined;
  return (
    <TapButton
      testKey={props.testKey}
      onTap={props.onTap}
      style={{
        display: props.expand ? "flex" : "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        boxSizing: "border-box",
        flex: "none",
        width: props.expand ? "100%" : undefined,
        minWidth: 0,
        maxWidth: "100%",
        height: props.height,
        padding: `0 ${props.padX}px`,
        border: "none",
        borderRadius: props.height >= 46 ? 14 : 12,
        background: fill.css,
        boxShadow: look.palette.dark ? "none" : `0 5px 12px ${fill.withOpacity(0.3).css}`,
        opacity: off ? 0.6 : 1,
      }}
    >
      <IcText
        text={props.label}
        maxLines={2}
        centered
        style={{ ...T.bold(props.fontSize, props.ink ?? C.onAccent), lineHeight: 1.15 }}
      />
    </TapButton>
  );
}

/** The save green of light palettes, used on every palette. */
export const SAVE_GREEN = argb(0xff1b865b);
const WHITE = argb(0xffffffff);

/** The height of a green button when the caller gives none: the save buttons of forms. */
export const GREEN_HEIGHT = 46;

export interface GreenButtonProps {
  readonly label: string;
  readonly onTap?: () => void;
  readonly testKey: string;
  readonly height?: number;
  readonly expand?: boolean;
}

/** A blue button in the save green with white ink, font size 14 and 14 at each side. */
export function GreenButton({ label, onTap, testKey, height, expand }: GreenButtonProps) {
  return (
    <BlueButton
      label={label}
      {...(onTap !== undefined ? { onTap } : {})}
      testKey={testKey}
      height={height ?? GREEN_HEIGHT}
      fontSize={14}
      padX={14}
      fill={SAVE_GREEN}
      ink={WHITE}
      {...(expand !== undefined ? { expand } : {})}
    />
  );
}
