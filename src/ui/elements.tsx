// The shared screen elements every page is built from: text with a leading icon, captions, the alert box, the
// spinner, the connection badge, the page scaffold with its header on the deep band, cards, the buttons and
// the text inputs, and the small notice that stands in for a part that failed to render.
//
// Elements hold no state and no rule: they render what they are given in the current palette and language
// (each reads the look through `useLook`, so a palette or language change re-renders it in place) and call
// back on taps. A test key becomes the element's `data-testid` unchanged. An element given no tap action is
// inert: PrimaryButton, GhostButton and GlassButton look faded, LineButton takes the disabled look, SoftButton
// and GlassIcon look unchanged.

import {
  Component,
  type CSSProperties,
  type ReactNode,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { L, type TextDir } from "../core/l";
import { NetState } from "../net/net-state";
import { AppSession } from "../session/app-session";
import { SyncService } from "../sync/sync-service";
import { backIcon, Glyph } from "./glyph";
import type { KeyboardKind } from "./page";
import { argb, type Color } from "./qor/color";
import { type Insets, padding as pad } from "./qor/insets";
import { DeepBand, QorIcon } from "./qor/kit";
import { F } from "./qor/look";
import { C } from "./qor/palette";
import { QORSYMBOLS_FAMILY, Sym } from "./qor/symbols";
import { T } from "./qor/type";
import { useLook } from "./qor/use-look";
import type { TextController } from "./text-controller";

type InputMode = "tel" | "numeric" | "decimal" | "email" | "url";

export { backIcon, Glyph } from "./glyph";

// ---- text -----------------------------------------------------------------------------------------------

export type Overflow = "ellipsis" | "clip" | "visible";

export interface IcTextProps {
  readonly text: string;
  readonly style?: CSSProperties;
  readonly dir?: TextDir;
  readonly align?: CSSProperties["textAlign"];
  readonly maxLines?: number;
  /** Default: an ellipsis when `maxLines` is given. */
  readonly overflow?: Overflow;
  readonly centered?: boolean;
  readonly testKey?: string;
}

function clampStyle(maxLines: number | undefined, overflow: Overflow | undefined): CSSProperties {
  const cut = overflow ?? (maxLines !== undefined ? "ellipsis" : "visible");
  if (maxLines === undefined || cut === "visible") return { whiteSpace: "pre-wrap" };
  if (maxLines <= 1)
    return { whiteSpace: "pre", overflow: "hidden", textOverflow: cut === "ellipsis" ? "ellipsis" : "clip" };
  return {
    whiteSpace: "pre-wrap",
    display: "-webkit-box",
    WebkitBoxOrient: "vertical",
    WebkitLineClamp: maxLines,
    overflow: "hidden",
  };
}

/**
 * A text whose mapped leading emoji is drawn as an icon of the kit's font, 1.2 times the text's size, in the
 * text's colour. Always text nodes: a label is never read as markup.
 */
export function IcText({ text, style, dir, align, maxLines, overflow, centered, testKey }: IcTextProps) {
  useLook();
  const lead = Glyph.lead(text);
  const textAlign = align ?? (centered ? "center" : undefined);
  return (
    <div
      data-testid={testKey}
      dir={dir}
      style={{
        minWidth: 0,
        overflowWrap: "anywhere",
        ...style,
        textAlign,
        ...clampStyle(maxLines, overflow),
      }}
    >
      {lead.icon !== null && (
        <span
          aria-hidden="true"
          data-icon={lead.icon.toString(16)}
          style={{
            fontFamily: QORSYMBOLS_FAMILY,
            fontWeight: 400,
            fontStyle: "normal",
            fontSize: "1.2em",
            lineHeight: 1,
            display: "inline-block",
            verticalAlign: "middle",
            marginInlineEnd: "0.3em",
            direction: "ltr",
          }}
        >
          {String.fromCodePoint(lead.icon)}
        </span>
      )}
      {lead.text}
    </div>
  );
}

export function Caption({ text, color, testKey }: { text: string; color?: Color; testKey?: string }) {
  useLook();
  return <IcText text={text} style={T.reg(12, color ?? C.muted)} {...(testKey ? { testKey } : {})} />;
}

/** A full-width error box keyed "alert"; nothing when the text is missing or empty. */
export function AlertBox({ text }: { text?: string | null }) {
  useLook();
  if (text === undefined || text === null || text === "") return null;
  return (
    <div
      data-testid="alert"
      role="alert"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 8,
        width: "100%",
        boxSizing: "border-box",
        padding: "10px 12px",
        borderRadius: 12,
        background: C.dangerSoft.css,
        border: `1px solid ${C.danger.withOpacity(0.5).css}`,
      }}
    >
      <QorIcon icon={Sym.error} size={18} color={C.danger} />
      <IcText text={text} style={{ ...T.reg(13, C.danger), flex: "1 1 auto" }} />
    </div>
  );
}

/** A spinner of `size` in the accent colour, stroke 3. */
export function Busy({ size, testKey }: { size: number; testKey?: string }) {
  useLook();
  const stroke = (3 * 24) / size;
  const r = 12 - stroke / 2;
  const around = 2 * Math.PI * r;
  return (
    <svg
      data-testid={testKey}
      role="progressbar"
      aria-busy="true"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      style={{ display: "block", flex: "none" }}
    >
      <circle
        cx="12"
        cy="12"
        r={r}
        fill="none"
        stroke={C.accent.css}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${around * 0.3} ${around}`}
      >
        <animateTransform
          attributeName="transform"
          type="rotate"
          from="0 12 12"
          to="360 12 12"
          dur="0.9s"
          repeatCount="indefinite"
        />
      </circle>
    </svg>
  );
}

const DOT_ONLINE = argb(0xff22c55e);
const DOT_OFFLINE = argb(0xffef4444);
const SESSION_OFFLINE = argb(0xffe5a84a);

/** A round letter on the band's glass, standing for the signed-in user. */
export function Avatar({ letter, size, testKey }: { letter: string; size: number; testKey?: string }) {
  useLook();
  return (
    <div
      data-testid={testKey}
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        borderRadius: "50%",
        flex: "none",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: C.onDeepFill.css,
        ...T.bold(Math.round(size * 0.43), C.onDeep),
      }}
    >
      {letter}
    </div>
  );
}

/**
 * The connection badge for the deep band: nothing until a request was answered or failed; then the network
 * word (from the network state) and, apart from it, the session word (whether the session is offline).
 */
export function NetBadge() {
  useLook();
  const online = useSyncExternalStore(NetState.online.subscribe, NetState.online.getSnapshot);
  // The session's offline flag is no notifier; the synchronisation's signal tells when it may have changed.
  useSyncExternalStore(SyncService.changed.subscribe, SyncService.changed.getSnapshot);
  if (online === null) return null;
  const sessionOffline = AppSession.offline;
  return (
    <span
      data-testid="net.badge"
      data-net={online ? "online" : "offline"}
      data-session={sessionOffline ? "offline" : "online"}
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 5,
        height: 20,
        boxSizing: "border-box",
        padding: "0 8px",
        borderRadius: 10,
        background: C.onDeepFill.css,
        border: `1px solid ${F.glassLine.css}`,
        whiteSpace: "nowrap",
        lineHeight: 1,
      }}
    >
      <span
        data-part="dot"
        style={{
          width: 7,
          height: 7,
          borderRadius: "50%",
          flex: "none",
          background: (online ? DOT_ONLINE : DOT_OFFLINE).css,
        }}
      />
      <span data-part="net" style={T.reg(10.5, C.onDeep)}>
        {L.t(online ? "login.online" : "login.offline")}
      </span>
      <span style={T.reg(10.5, C.onDeepMuted)}>·</span>
      <span data-part="session" style={T.bold(10.5, sessionOffline ? SESSION_OFFLINE : C.onDeep)}>
        {sessionOffline ? "Offline" : "Online"}
      </span>
    </span>
  );
}

// ---- the safety net of a part -------------------------------------------------------------------------

const PART_INK = argb(0xff8a5a00);

/** What stands in place of a part that failed to render; the details went to the crash log. */
export function SafeError() {
  useLook();
  return (
    <div
      data-testid="err.part"
      dir={L.dir()}
      style={{ display: "flex", justifyContent: "center", alignItems: "center", gap: 6, padding: 4 }}
    >
      <QorIcon icon={Sym.warning} size={18} color={C.amber} />
      <span style={{ ...T.reg(13, PART_INK), overflowWrap: "anywhere", textDecoration: "none" }}>
        {L.t("err.part")}
      </span>
    </div>
  );
}

/** The element for a failed part; the details given are not shown. */
export function safeErrorElement(_details?: unknown): ReactNode {
  return <SafeError />;
}

/**
 * An error boundary: a part that throws while rendering is replaced by `SafeError`; the rest of the page stays
 * usable. Every page and every independent part sits in one. The error itself reaches the crash log under
 * "React" through the root's error hooks (`safety-net.ts`), which React calls for every caught error.
 */
export class PartBoundary extends Component<{ children?: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? safeErrorElement() : this.props.children;
  }
}

// ---- the page scaffold ----------------------------------------------------------------------------------

export interface MarroPageProps {
  readonly header: ReactNode;
  readonly body: ReactNode;
  readonly bottom?: ReactNode;
  readonly background?: Color;
  readonly testKey?: string;
}

/** Header, the body over all remaining height, then the bottom bar; in the current direction. */
export function MarroPage({ header, body, bottom, background, testKey }: MarroPageProps) {
  const look = useLook();
  return (
    <div
      data-testid={testKey}
      dir={look.dir}
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        minHeight: 0,
        background: (background ?? C.bg).css,
        color: C.ink.css,
      }}
    >
      <div style={{ flex: "none" }}>{header}</div>
      <div
        data-part="body"
        style={{
          flex: "1 1 auto",
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          overflow: "auto",
          position: "relative",
        }}
      >
        {body}
      </div>
      {bottom !== undefined && bottom !== null && (
        <div style={{ flex: "none", paddingBottom: "env(safe-area-inset-bottom, 0px)" }}>{bottom}</div>
      )}
    </div>
  );
}

/** A back label without its leading angle mark ("‹ Back" → "Back"). */
export function withoutArrow(label: string): string {
  return label.replace(/^\s*[‹›<>]\s*/u, "");
}

export interface PageHeaderProps {
  readonly title: string;
  readonly subtitle?: string;
  readonly onBack?: () => void;
  readonly backLabel?: string;
  readonly actions?: readonly ReactNode[];
  readonly leading?: ReactNode;
  readonly badge?: boolean;
  readonly below?: ReactNode;
  readonly testKey?: string;
}

/**
 * The page header on the deep band: start element, back control, title and subtitle, then the actions at the
 * end, scaled down (never up, never wrapped) to at most 62% of the row. Only the header takes the system's
 * top inset.
 */
export function PageHeader(props: PageHeaderProps) {
  const look = useLook();
  const actions = props.actions ?? [];
  const badge = props.badge === true;
  const back =
    props.onBack === undefined ? null : props.backLabel !== undefined ? (
      // The label's own angle mark would point as the text's direction resolves it; the header's arrow
      // points back in every language, so the label wears that arrow instead.
      <GlassButton
        label={withoutArrow(props.backLabel)}
        icon={backIcon()}
        onTap={props.onBack}
        testKey="back"
        bare
        height={34}
        fontSize={12.5}
      />
    ) : (
      <GlassIcon
        label=""
        icon={backIcon()}
        onTap={props.onBack}
        testKey="back"
        size={38}
        ariaLabel={Glyph.plain(L.t("back"))}
      />
    );
  return (
    <DeepBand
      padding={{ start: 12, end: 12, bottom: 10 }}
      innerStyle={{ paddingTop: `calc(env(safe-area-inset-top, 0px) + ${badge ? 24 : 6}px)` }}
      markHeight={120}
      markEnd={30}
      markTop={-24}
      {...(props.testKey ? { testKey: props.testKey } : {})}
    >
      {badge && (
        <div
          style={{
            position: "absolute",
            top: "calc(env(safe-area-inset-top, 0px) + 4px)",
            insetInline: 0,
            display: "flex",
            justifyContent: "center",
            pointerEvents: "none",
          }}
        >
          <NetBadge />
        </div>
      )}
      <div style={{ display: "flex", alignItems: "center", minWidth: 0 }}>
        {props.leading}
        {back}
        <div style={{ width: 8, flex: "none" }} />
        <div data-part="title" style={{ flex: "1 1 0", minWidth: 0, position: "relative" }}>
          <IcText
            text={props.title}
            maxLines={2}
            style={{ ...T.bold(16, C.onDeep), lineHeight: 1.2 }}
            testKey="header.title"
          />
          {props.subtitle !== undefined && props.subtitle !== "" && (
            <IcText text={props.subtitle} maxLines={1} style={T.reg(12, C.onDeepMuted)} />
          )}
          {props.below}
          {/* the title's longest word, unseen (last, so the subtitle stays next to the title): the actions
              shrink so that the title keeps it whole */}
          <span
            aria-hidden="true"
            data-part="title-min"
            style={{
              ...T.bold(16, C.onDeep),
              position: "absolute",
              visibility: "hidden",
              pointerEvents: "none",
              top: 0,
              insetInlineStart: 0,
              width: "min-content",
              whiteSpace: "normal",
            }}
          >
            {props.title}
          </span>
        </div>
        {actions.length > 0 && (
          <>
            <div style={{ width: 8, flex: "none" }} />
            <FitActions dir={look.dir}>{actions}</FitActions>
          </>
        )}
      </div>
    </DeepBand>
  );
}

/**
 * The header's actions in one row, scaled down to fit 62% of the header's row (its parent), and further so
 * that the title keeps its longest word whole: the actions shrink before the title's words are cut.
 */
/** The width the title needs to keep its longest word whole. */
function titleMin(title: HTMLElement): number {
  const sizer = title.querySelector<HTMLElement>('[data-part="title-min"]');
  return sizer === null ? 0 : Math.ceil(sizer.offsetWidth) + 1;
}

function FitActions({ dir, children }: { dir: TextDir; children: ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [fit, setFit] = useState<{ scale: number; w: number; h: number } | null>(null);
  useLayoutEffect(() => {
    // The parent's ref is not attached yet while this effect runs: take the row from the DOM.
    const rowEl = outer.current?.parentElement ?? null;
    const el = inner.current;
    if (rowEl === null || el === null) return;
    const measure = () => {
      // offsetWidth is the untransformed size, so measuring never feeds back on the scale.
      const row = rowEl.clientWidth;
      let fixed = 0;
      for (const child of rowEl.children) {
        if (child === outer.current || !(child instanceof HTMLElement)) continue;
        fixed += child.dataset.part === "title" ? titleMin(child) : child.offsetWidth;
      }
      // never below half size: past that the title wraps or is cut as before
      const avail = Math.min(row * 0.62, Math.max(row - fixed, el.offsetWidth * 0.5));
      const w = el.offsetWidth;
      const h = el.offsetHeight;
      const scale = w > avail && w > 0 ? avail / w : 1;
      setFit((prev) =>
        prev && prev.scale === scale && prev.w === w && prev.h === h ? prev : { scale, w, h },
      );
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(rowEl);
    ro.observe(el);
    // a new title (another language) asks again
    const sizer = rowEl.querySelector('[data-part="title-min"]');
    if (sizer !== null) ro.observe(sizer);
    return () => ro.disconnect();
  }, []);
  const scale = fit?.scale ?? 1;
  return (
    <div
      ref={outer}
      data-part="actions"
      style={{
        flex: "none",
        position: "relative",
        width: fit ? fit.w * scale : undefined,
        height: fit ? fit.h * scale : undefined,
      }}
    >
      <div
        ref={inner}
        style={{
          position: fit ? "absolute" : "static",
          top: 0,
          insetInlineStart: 0,
          display: "flex",
          flexWrap: "nowrap",
          alignItems: "center",
          gap: 8,
          width: "max-content",
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: dir === "rtl" ? "top right" : "top left",
        }}
      >
        {children}
      </div>
    </div>
  );
}

export interface MarroCardProps {
  readonly children?: ReactNode;
  readonly padding: Insets;
  readonly borderColor?: Color;
  readonly borderWidth: number;
  readonly radius: number;
  readonly testKey?: string;
  readonly style?: CSSProperties;
}

/** A card on the coat colour; the card shadow on light palettes, none on the dark one. */
export function MarroCard({
  children,
  padding,
  borderColor,
  borderWidth,
  radius,
  testKey,
  style,
}: MarroCardProps) {
  useLook();
  return (
    <div
      data-testid={testKey}
      style={{
        ...pad(padding),
        background: C.coat.css,
        border: `${borderWidth}px solid ${(borderColor ?? C.line).css}`,
        borderRadius: radius,
        boxShadow: F.panelShadow,
        boxSizing: "border-box",
        ...style,
      }}
    >
      {children}
    </div>
  );
}

export function Narrow({ children }: { children?: ReactNode }) {
  return (
    <div style={{ width: "100%", maxWidth: 440, marginInline: "auto", boxSizing: "border-box" }}>
      {children}
    </div>
  );
}

// ---- buttons --------------------------------------------------------------------------------------------

export interface TapButtonProps {
  /** None: the button is disabled and ignores taps. */
  readonly onTap?: (() => void) | undefined;
  readonly testKey?: string | undefined;
  /** Read by assistive technology. */
  readonly ariaLabel?: string | undefined;
  /** A toggle's state, for assistive technology. */
  readonly pressed?: boolean | undefined;
  readonly style: CSSProperties;
  readonly children?: ReactNode;
}

/** The shell of every button: never a form's submit, the press feedback, disabled while it has no action. */
export function TapButton({ onTap, testKey, ariaLabel, pressed, style, children }: TapButtonProps) {
  return (
    <button
      type="button"
      className="qor-tap"
      data-testid={testKey}
      aria-label={ariaLabel}
      aria-pressed={pressed}
      disabled={onTap === undefined}
      onClick={onTap}
      style={style}
    >
      {children}
    </button>
  );
}

const buttonBase: CSSProperties = {
  display: "inline-flex",
  alignItems: "center",
  justifyContent: "center",
  boxSizing: "border-box",
  border: "none",
  minWidth: 0,
  maxWidth: "100%",
  flex: "none",
};

export interface GlassButtonProps {
  readonly label: string;
  readonly onTap?: () => void;
  readonly testKey?: string;
  readonly bare: boolean;
  readonly height: number;
  readonly fontSize: number;
  /** An icon drawn before the label, in the label's colour. */
  readonly icon?: number;
}

/** A pill for the deep band; without an action its label fades to 55%. */
export function GlassButton({ label, onTap, testKey, bare, height, fontSize, icon }: GlassButtonProps) {
  useLook();
  const ink = onTap ? C.onDeep : C.onDeep.withOpacity(C.onDeep.opacity * 0.55);
  return (
    <TapButton
      testKey={testKey}
      onTap={onTap}
      style={{
        ...buttonBase,
        height,
        padding: "0 12px",
        borderRadius: height / 2,
        background: bare ? "transparent" : C.onDeepFill.css,
        border: bare ? "none" : `1px solid ${F.glassLine.css}`,
        ...(icon === undefined ? {} : { gap: 4 }),
      }}
    >
      {icon !== undefined && <QorIcon icon={icon} size={fontSize + 4} color={ink} />}
      <IcText text={label} maxLines={1} centered style={T.semi(fontSize, ink)} />
    </TapButton>
  );
}

/** The text action of a page header: a glass pill 34 high at 12.5. */
export function BandButton({
  label,
  onTap,
  testKey,
}: {
  label: string;
  onTap?: () => void;
  testKey?: string;
}) {
  return (
    <GlassButton
      label={label}
      {...(onTap === undefined ? {} : { onTap })}
      {...(testKey === undefined ? {} : { testKey })}
      bare={false}
      height={34}
      fontSize={12.5}
    />
  );
}

export interface GlassIconProps {
  /** Shown when no icon is given (a mapped leading emoji becomes the icon); its text is the default name. */
  readonly label: string;
  readonly icon?: number;
  readonly onTap?: () => void;
  readonly testKey?: string;
  readonly size: number;
  /** Read by assistive technology; default the label's text, else the icon's own name. */
  readonly ariaLabel?: string;
}

/** A round band control: its icon, else the label's leading icon, else the label as text. */
export function GlassIcon({ label, icon, onTap, testKey, size, ariaLabel }: GlassIconProps) {
  useLook();
  const shown = icon ?? Glyph.lead(label).icon;
  const name = Glyph.nameOf(ariaLabel, label, shown);
  return (
    <TapButton
      testKey={testKey}
      ariaLabel={name}
      onTap={onTap}
      style={{
        ...buttonBase,
        width: size,
        height: size,
        padding: 0,
        borderRadius: "50%",
        background: C.onDeepFill.css,
      }}
    >
      {shown !== null ? (
        <QorIcon icon={shown} size={size * 0.52} color={C.onDeep} />
      ) : (
        <span style={{ ...T.reg(16, C.onDeep), lineHeight: 1 }}>{label}</span>
      )}
    </TapButton>
  );
}

export interface GhostButtonProps {
  readonly label: string;
  readonly onTap?: () => void;
  readonly testKey?: string;
  readonly color?: Color;
  readonly expand?: boolean;
  /** Shown instead of the label, which then is only read (default the icon's own name). */
  readonly icon?: number;
}

/** A tinted button; without an action its content fades to 45%. */
export function GhostButton({ label, onTap, testKey, color, expand, icon }: GhostButtonProps) {
  useLook();
  const ink = color ?? C.accent;
  const fill = color === undefined ? C.accentSoft : color.withOpacity(0.1).over(C.coat);
  return (
    <TapButton
      testKey={testKey}
      ariaLabel={icon !== undefined ? Glyph.nameOf(undefined, label, icon) : undefined}
      onTap={onTap}
      style={{
        ...buttonBase,
        borderRadius: 12,
        padding: 10,
        background: fill.css,
        width: expand ? "100%" : undefined,
      }}
    >
      <span
        data-part="content"
        style={{ display: "inline-flex", minWidth: 0, opacity: onTap === undefined ? 0.45 : 1 }}
      >
        {icon !== undefined ? (
          <QorIcon icon={icon} size={22} color={ink} />
        ) : (
          <IcText text={label} centered style={T.semi(13.5, ink)} />
        )}
      </span>
    </TapButton>
  );
}

export interface SoftButtonProps {
  /** Shown; with an icon only read by assistive technology, and "" reads the icon's own name. */
  readonly label: string;
  readonly icon?: number;
  readonly onTap?: () => void;
  readonly testKey?: string;
  /** Exactly this wide, without inner padding. */
  readonly width?: number;
  readonly height: number;
  readonly fontSize: number;
  readonly danger?: boolean;
  /** Around the content when no width is given; default 10 at each side. */
  readonly padding?: Insets;
}

/** The icon size of a soft button: 1.45 × the font size, held to 16..24. */
export function softIconSize(fontSize: number): number {
  return Math.min(24, Math.max(16, fontSize * 1.45));
}

/** A soft tinted button; without an action it ignores taps and looks the same. */
export function SoftButton(props: SoftButtonProps) {
  useLook();
  const ink = props.danger ? C.danger : C.accent;
  const fill = props.danger ? C.dangerSoft : C.accentSoft;
  return (
    <TapButton
      testKey={props.testKey}
      ariaLabel={props.icon !== undefined ? Glyph.nameOf(undefined, props.label, props.icon) : undefined}
      onTap={props.onTap}
      style={{
        ...buttonBase,
        height: props.height,
        borderRadius: 10,
        background: fill.css,
        ...(props.width !== undefined
          ? { width: props.width, padding: 0 }
          : { ...pad(props.padding ?? { x: 10 }) }),
      }}
    >
      {props.icon !== undefined ? (
        <QorIcon icon={props.icon} size={softIconSize(props.fontSize)} color={ink} />
      ) : (
        <IcText text={props.label} maxLines={1} centered style={T.semi(props.fontSize, ink)} />
      )}
    </TapButton>
  );
}

export interface PrimaryButtonProps {
  readonly label: string;
  readonly onTap?: () => void;
  readonly testKey?: string;
}

/** The main action of a form; without an action the whole button fades to 60%. */
export function PrimaryButton({ label, onTap, testKey }: PrimaryButtonProps) {
  useLook();
  return (
    <TapButton
      testKey={testKey}
      onTap={onTap}
      style={{
        ...buttonBase,
        display: "flex",
        width: "100%",
        height: 50,
        padding: "0 16px",
        borderRadius: 14,
        background: C.accent.css,
        boxShadow: `0 6px 14px ${C.accent.withOpacity(0.3).css}`,
        opacity: onTap === undefined ? 0.6 : 1,
      }}
    >
      <IcText text={label} maxLines={1} centered style={T.bold(16, C.onAccent)} />
    </TapButton>
  );
}

export interface LineButtonProps {
  readonly label: string;
  readonly onTap?: () => void;
  readonly testKey: string;
}

/** A secondary full-width action, outlined; without an action it takes the disabled look. */
export function LineButton({ label, onTap, testKey }: LineButtonProps) {
  useLook();
  const off = onTap === undefined;
  return (
    <TapButton
      testKey={testKey}
      onTap={onTap}
      style={{
        ...buttonBase,
        display: "flex",
        width: "100%",
        height: 44,
        padding: "0 16px",
        borderRadius: 12,
        background: "transparent",
        border: `1px solid ${(off ? C.ink.withOpacity(0.12) : C.lineStrong).css}`,
      }}
    >
      <IcText
        text={label}
        maxLines={1}
        centered
        style={T.semi(13.5, off ? C.ink.withOpacity(0.38) : C.accent)}
      />
    </TapButton>
  );
}

// ---- text inputs ----------------------------------------------------------------------------------------

/** The controller's text, re-rendering the caller on every edit. */
function useControllerText(controller: TextController): string {
  useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return controller.text;
}

/**
 * Binds an input to its controller: edits and caret moves are reported to it, and a text set by the page
 * (with its caret) is applied to the input.
 */
function useBoundInput(controller: TextController, text: string) {
  const ref = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null || el.value !== text || document.activeElement !== el) return;
    const { start, end } = controller.selection;
    if (el.selectionStart !== start || el.selectionEnd !== end) el.setSelectionRange(start, end);
  }, [controller, text]);
  const report = (el: HTMLInputElement | HTMLTextAreaElement) => {
    const start = el.selectionStart ?? el.value.length;
    controller.input(el.value, { start, end: el.selectionEnd ?? start });
  };
  return { ref, report };
}

const ON_DARK_HINT = argb(0xff9fb0d0);
const ON_DARK_FILL = argb(0x26000000);
const ON_DARK_BORDER = argb(0x33ffffff);
const WHITE = argb(0xffffffff);

export interface BoxFieldProps {
  readonly controller: TextController;
  /** A leading mapped emoji becomes the icon before the input. */
  readonly hint?: string;
  /** The name read by assistive technology: the caption shown beside the box; default the hint's text. */
  readonly label?: string;
  /** Placed on the deep band. */
  readonly onDark: boolean;
  readonly testKey: string;
  readonly onSubmitted?: (text: string) => void;
  readonly onChanged?: (text: string) => void;
  /** Takes the place of the hint's icon. */
  readonly icon?: ReactNode;
  readonly minHeight: number;
  readonly maxLines: number;
  readonly enabled: boolean;
  readonly maxLength?: number;
  /** Left to right whatever the page's direction (codes, numbers, addresses); default the page's direction. */
  readonly ltr?: boolean;
  /** The keyboard's action key of a one-line box with `onSubmitted`; default "done". */
  readonly enterKey?: "done" | "search" | "go" | "send";
  /** The typed characters are not shown (passwords, keys); one line only. */
  readonly hidden?: boolean;
  /** The keyboard for the content; default the plain text keyboard. */
  readonly keyboard?: KeyboardKind;
}

const INPUT_MODES: Readonly<Record<KeyboardKind, InputMode | undefined>> = {
  text: undefined,
  phone: "tel",
  number: "numeric",
  decimal: "decimal",
  email: "email",
  url: "url",
};

/** A box's accessible name: its caption, else its hint; none when both are blank. */
export function fieldName(label: string | undefined, hint: string | undefined): string | undefined {
  const name = (label ?? "").trim() || (hint ?? "").trim();
  return name === "" ? undefined : name;
}

/** Vertical inner padding of a box: the one line sits in the middle of the minimum height. */
export function boxPadY(minHeight: number, maxLines: number): number {
  return maxLines <= 1 ? Math.max(0, (minHeight - 20) / 2) : 8;
}

export function BoxField(props: BoxFieldProps) {
  useLook();
  const { controller } = props;
  const text = useControllerText(controller);
  const { ref, report } = useBoundInput(controller, text);
  const lead = props.hint !== undefined ? Glyph.lead(props.hint) : null;
  const ink = props.onDark ? WHITE : C.ink;
  const hintInk = props.onDark ? ON_DARK_HINT : C.muted;
  const icon =
    props.icon ??
    (lead !== null && lead.icon !== null ? <QorIcon icon={lead.icon} size={20} color={hintInk} /> : null);
  const multi = props.maxLines > 1;
  const padY = boxPadY(props.minHeight, props.maxLines);
  const inputStyle = {
    ...T.reg(14.5, ink),
    flex: "1 1 auto",
    width: "100%",
    lineHeight: "20px",
    padding: `${padY}px 0`,
    resize: "none",
    // a one-line box too narrow for its hint or text ends it with an ellipsis instead of a cut letter
    ...(multi ? {} : { textOverflow: "ellipsis" }),
    "--qor-hint": hintInk.css,
    "--qor-hint-size": "14px",
  } as CSSProperties;
  const common = {
    ref,
    className: "qor-input",
    "data-testid": props.testKey,
    value: text,
    placeholder: lead?.text,
    "aria-label": fieldName(props.label, lead?.text),
    disabled: !props.enabled,
    maxLength: props.maxLength,
    dir: props.ltr ? "ltr" : undefined,
    style: inputStyle,
    onChange: (e: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) => {
      report(e.currentTarget);
      props.onChanged?.(controller.text);
    },
    onSelect: (e: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) => report(e.currentTarget),
  } as const;
  return (
    <div
      className="qor-box"
      style={{
        display: "flex",
        alignItems: multi ? "flex-start" : "center",
        gap: 6,
        minHeight: props.minHeight,
        boxSizing: "border-box",
        padding: "0 10px",
        borderRadius: 12,
        background: (props.onDark ? ON_DARK_FILL : C.coat).css,
        border: `1px solid ${(props.onDark ? ON_DARK_BORDER : C.line).css}`,
        opacity: props.enabled ? 1 : 0.6,
      }}
    >
      {icon !== null && (
        <span style={{ display: "inline-flex", flex: "none", paddingTop: multi ? 8 : 0 }}>{icon}</span>
      )}
      {multi ? (
        <textarea {...common} rows={props.maxLines} />
      ) : (
        <input
          {...common}
          type={props.hidden ? "password" : "text"}
          inputMode={INPUT_MODES[props.keyboard ?? "text"]}
          autoComplete={props.hidden ? "off" : undefined}
          enterKeyHint={props.onSubmitted ? (props.enterKey ?? "done") : undefined}
          onKeyDown={(e) => {
            if (e.key === "Enter" && !e.nativeEvent.isComposing) props.onSubmitted?.(controller.text);
          }}
        />
      )}
    </div>
  );
}

export interface NumBoxProps {
  readonly controller: TextController;
  readonly testKey: string;
  /** Pixels, or a CSS width ("100%" fills a grid cell); default the input's own width. */
  readonly width?: number | string;
  readonly height: number;
  readonly fontSize: number;
  readonly centered: boolean;
  readonly readOnly: boolean;
  readonly onChanged?: (text: string) => void;
  readonly hint?: string;
  /** The name read by assistive technology: the caption shown beside the box; default the hint. */
  readonly label?: string;
  /** Enter in the box. */
  readonly onSubmitted?: (text: string) => void;
  readonly onFocus?: () => void;
  /** The box lost the focus. */
  readonly onBlur?: () => void;
  /** The text at the box's right end (it is always left to right); ignored when centred. */
  readonly alignEnd?: boolean;
}

/** A compact numeric box: always left to right, the decimal keyboard without a sign key. */
export function NumBox(props: NumBoxProps) {
  useLook();
  const { controller } = props;
  const text = useControllerText(controller);
  const { ref, report } = useBoundInput(controller, text);
  return (
    <input
      ref={ref}
      type="text"
      dir="ltr"
      inputMode="decimal"
      className="qor-input"
      data-testid={props.testKey}
      value={text}
      readOnly={props.readOnly}
      placeholder={props.hint}
      aria-label={fieldName(props.label, props.hint)}
      onChange={(e) => {
        report(e.currentTarget);
        props.onChanged?.(controller.text);
      }}
      onSelect={(e) => report(e.currentTarget)}
      onFocus={props.onFocus}
      onBlur={props.onBlur}
      enterKeyHint={props.onSubmitted ? "done" : undefined}
      onKeyDown={(e) => {
        if (e.key === "Enter" && !e.nativeEvent.isComposing) props.onSubmitted?.(controller.text);
      }}
      style={
        {
          ...T.reg(props.fontSize, C.ink),
          "--qor-hint": C.muted.css,
          "--qor-hint-size": `${props.fontSize}px`,
          boxSizing: "border-box",
          height: props.height,
          width: props.width,
          padding: "0 4px",
          textAlign: props.centered ? "center" : props.alignEnd ? "right" : "left",
          border: `1px solid ${C.line.css}`,
          borderRadius: 9,
          background: (props.readOnly ? C.bg : C.coat).css,
        } as CSSProperties
      }
    />
  );
}
