// The kit's basic elements: the icon of its font, category icons, coat cards, pills and the deep header band
// with its faint mark. Colours come from the current palette at render (the look hook re-renders them).

import { type CSSProperties, createContext, type ReactNode, useContext, useLayoutEffect } from "react";
import type { Color } from "./color";
import { type Insets, padding } from "./insets";
import { F } from "./look";
import { MARK_HEIGHT, MARK_WIDTH, markPath } from "./mark";
import { C, Cat, PicColors, QorTheme } from "./palette";
import { QORSYMBOLS_FAMILY } from "./symbols";
import { T } from "./type";
import { useLook } from "./use-look";

export interface QorIconProps {
  /** Code point in `QorSymbols`. */
  readonly icon: number;
  readonly size: number;
  /** Default: the surrounding text colour. */
  readonly color?: Color;
  readonly style?: CSSProperties;
}

/** One glyph of the kit's icon font, a square of `size`. Decorative: hidden from assistive technology. */
export function QorIcon({ icon, size, color, style }: QorIconProps) {
  return (
    <span
      aria-hidden="true"
      data-icon={icon.toString(16)}
      style={{
        fontFamily: QORSYMBOLS_FAMILY,
        fontWeight: 400,
        fontStyle: "normal",
        fontSize: size,
        lineHeight: 1,
        width: size,
        height: size,
        display: "inline-block",
        flex: "none",
        overflow: "hidden",
        textAlign: "center",
        letterSpacing: "normal",
        textTransform: "none",
        whiteSpace: "nowrap",
        direction: "ltr",
        userSelect: "none",
        color: color?.css,
        ...style,
      }}
    >
      {String.fromCodePoint(icon)}
    </span>
  );
}

export interface CatIconProps {
  readonly icon: number;
  /** Picture colour index (outside 0..9 means 0). */
  readonly color: number;
  readonly size: number;
  readonly radius: number;
  /** Default 0.56 × size. */
  readonly iconSize?: number;
  readonly circle?: boolean;
}

export function CatIcon({ icon, color, size, radius, iconSize, circle = false }: CatIconProps) {
  useLook();
  return (
    <span
      style={{
        width: size,
        height: size,
        flex: "none",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        background: Cat.soft(color).css,
        borderRadius: circle ? "50%" : radius,
      }}
    >
      <QorIcon icon={icon} size={iconSize ?? size * 0.56} color={PicColors.of(color)} />
    </span>
  );
}

export interface CoatCardProps {
  readonly children?: ReactNode;
  readonly padding: Insets;
  readonly onTap?: () => void;
  readonly borderColor?: Color;
  readonly fill?: Color;
  readonly borderWidth: number;
  readonly radius: number;
  readonly shadow: boolean;
  /** Accessibility label of the card. */
  readonly label?: string;
  readonly testKey?: string;
  readonly style?: CSSProperties;
}

export function CoatCard(props: CoatCardProps) {
  useLook();
  const { onTap } = props;
  const style: CSSProperties = {
    ...padding(props.padding),
    background: (props.fill ?? C.coat).css,
    border: `${props.borderWidth}px solid ${(props.borderColor ?? C.line).css}`,
    borderRadius: props.radius,
    boxShadow: props.shadow ? F.shadow : "none",
    overflow: "hidden",
    boxSizing: "border-box",
    ...props.style,
  };
  if (!onTap)
    return (
      <div data-testid={props.testKey} style={style}>
        {props.label !== undefined ? (
          // biome-ignore lint/a11y/useSemanticElements: a card groups its content; it is no form fieldset
          <div role="group" aria-label={props.label}>
            {props.children}
          </div>
        ) : (
          props.children
        )}
      </div>
    );
  return (
    <button
      type="button"
      className="qor-tap"
      data-testid={props.testKey}
      aria-label={props.label}
      onClick={onTap}
      style={{
        display: "block",
        width: "100%",
        textAlign: "start",
        color: "inherit",
        font: "inherit",
        ...style,
      }}
    >
      {props.children}
    </button>
  );
}

export interface PillProps {
  readonly label: string;
  readonly ink: Color;
  readonly fill: Color;
  readonly icon?: number;
  readonly testKey?: string;
}

export function Pill({ label, ink, fill, icon, testKey }: PillProps) {
  useLook();
  return (
    <span
      data-testid={testKey}
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 6,
        maxWidth: "100%",
        boxSizing: "border-box",
        padding: "4px 10px",
        borderRadius: 13,
        background: fill.css,
      }}
    >
      {icon !== undefined && <QorIcon icon={icon} size={14} color={ink} />}
      <span
        style={{
          ...T.reg(12, ink),
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          minWidth: 0,
        }}
      >
        {label}
      </span>
    </span>
  );
}

/** Tells descendants they stand on the deep band (inputs and buttons pick their band look). */
const OnDeepContext = createContext(false);

export function useOnDeep(): boolean {
  return useContext(OnDeepContext);
}

/** The mark as one even-odd path in its 594 × 517 design box, scaled to `height`. */
export function QorMark({ height, color, opacity }: { height: number; color: Color; opacity: number }) {
  return (
    <svg
      aria-hidden="true"
      width={(height * MARK_WIDTH) / MARK_HEIGHT}
      height={height}
      viewBox={`0 0 ${MARK_WIDTH} ${MARK_HEIGHT}`}
      style={{ display: "block" }}
    >
      <path d={markPath()} fill={color.css} fillOpacity={opacity} fillRule="evenodd" />
    </svg>
  );
}

export interface DeepBandProps {
  readonly children?: ReactNode;
  readonly padding: Insets;
  readonly markHeight: number;
  /** From the end edge; negative pushes the mark past it. */
  readonly markEnd: number;
  /** From the top edge; negative pushes the mark above it. */
  readonly markTop: number;
  readonly testKey?: string;
  readonly style?: CSSProperties;
  /** Laid over the padding (the header adds the system's top inset this way). */
  readonly innerStyle?: CSSProperties;
}

/** The header band: the deep gradient, the faint mark behind the content, the band line when the palette has one. */
export function DeepBand(props: DeepBandProps) {
  const look = useLook();
  useLayoutEffect(() => {
    // The band declares the system bars of the region it covers.
    QorTheme.applyBars(document, look.palette);
  }, [look.palette]);
  const light = QorTheme.current.lightBand;
  return (
    <div
      data-testid={props.testKey}
      style={{
        position: "relative",
        overflow: "hidden",
        background: F.band,
        borderBottom: C.bandLine.transparent ? "none" : `1px solid ${C.bandLine.css}`,
        ...props.style,
      }}
    >
      <div
        style={{
          position: "absolute",
          top: props.markTop,
          insetInlineEnd: props.markEnd,
          pointerEvents: "none",
          contain: "layout paint",
          willChange: "transform",
        }}
      >
        <QorMark height={props.markHeight} color={C.onDeep} opacity={light ? 0.05 : 0.075} />
      </div>
      <div style={{ position: "relative", ...padding(props.padding), ...props.innerStyle }}>
        <OnDeepContext.Provider value={true}>{props.children}</OnDeepContext.Provider>
      </div>
    </div>
  );
}
