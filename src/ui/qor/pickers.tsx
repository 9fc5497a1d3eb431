// The kit's pickers: the palette grid with its miniature screens, and the display-mode card. What a tap does
// is decided by the grid's state (`picker-state.ts`) and the page; these elements draw and forward taps.
// `ThemePreview` draws with the previewed palette's own colours, whatever palette is current.

import { useSyncExternalStore } from "react";
import { argb } from "./color";
import type { QorJob } from "./jobs";
import { CatIcon, CoatCard, QorIcon } from "./kit";
import { C, PALETTES, PicColors, type QorPalette, QorTheme } from "./palette";
import { gridColumns, type QorThemeGridState } from "./picker-state";
import { Sym } from "./symbols";
import { T } from "./type";
import { useLook } from "./use-look";

/**
 * Alpha 00 makes this fully transparent; the shuffle card takes it as its fill, so that card is
 * drawn by its border and content alone.
 */
const CLEAR = argb(0x00000000);
/**
 * Neither this fill nor the next is painted as it stands: both go through `C.tone` during render,
 * so they have to stay inputs to it and not be used as finished colours.
 */
const SELECTED_FILL = argb(0xfff3faf8);
const PREVIEW_FILL = argb(0xffd6e8e3);
/**
 * Code points of the icon font in decimal; `symbols.ts` writes most of its own in hex. 58984 is
 * 0xe668, the same glyph as `Sym.check`.
 */
const ICON_CHECK = 58984;
const ICON_TAVIK = 59636;
const ICON_FULL = 59631;
const ICON_CHECK_CIRCLE = 59500;

// The card fills its grid cell, and its content (inside the card's own wrapper, when it has one) fills the
// card: a stretched grid item has a definite height for its content's percentages.
const FILL_CELL = {
  height: "100%",
  position: "relative",
  display: "grid",
  gridTemplateRows: "minmax(0, 1fr)",
} as const;

/**
 * Kept at module level so its identity never changes: `useSyncExternalStore` subscribes again
 * whenever it is handed a different function. The returned cleanup removes the very `fn` that was
 * added, so an unmounted caller leaves no listener behind.
 */
function subscribeWidth(fn: () => void): () => void {
  window.addEventListener("resize", fn);
  return () => window.removeEventListener("resize", fn);
}

/**
 * The snapshot is a plain number, which React compares by value: a resize that changes only the
 * height fires the listener but re-renders nothing.
 */
const windowWidth = (): number => window.innerWidth;

/** The window's width, re-rendering the caller when it changes. */
export function useWindowWidth(): number {
  // The third argument answers where there is no window to measure, in server rendering and
  // hydration. Its 412 is below 600, so `gridColumns` gives 2 columns there.
  return useSyncExternalStore(subscribeWidth, windowWidth, () => 412);
}

/** A miniature screen in the palette's colours: header band, two surface bars and an accent block. */
export function ThemePreview({ palette }: { palette: QorPalette }) {
  // Only the direction is taken from the look; the colours come from the `palette` prop, so a
  // change of the current palette re-renders the miniature without recolouring it.
  const look = useLook();
  const c = palette.colors;
  // CSS gradients have no logical direction, so the corner is mirrored by hand. The other parts
  // use `insetInline` properties and flip by themselves.
  const corner = look.dir === "rtl" ? "bottom left" : "bottom right";
  // With `border-box` the 1px border stays inside the 22px height: the first bar spans 40 to 62
  // and the second 68 to 90, a gap of 6. `as const` keeps "absolute" and "border-box" as literal
  // types, which the style prop requires after the spread.
  const bar = { position: "absolute", height: 22, boxSizing: "border-box", borderRadius: 7 } as const;
  return (
    <div
      data-part="preview"
      aria-hidden="true"
      style={{
        position: "relative",
        flex: "1 1 auto",
        minHeight: 0,
        borderRadius: 12,
        overflow: "hidden",
        background: c.bg.css,
      }}
    >
      <div
        style={{
          position: "absolute",
          top: 0,
          insetInline: 0,
          height: 32,
          boxSizing: "border-box",
          background: `linear-gradient(to ${corner}, ${c.deep.css}, ${c.deeper.css})`,
          borderBottom: c.bandLine.transparent ? "none" : `1px solid ${c.bandLine.css}`,
          display: "flex",
          alignItems: "center",
          gap: 6,
          paddingInlineStart: 8,
        }}
      >
        <span
          style={{
            width: 16,
            height: 16,
            borderRadius: "50%",
            flex: "none",
            background: c.onDeep.withOpacity(0.35).css,
          }}
        />
        <span
          style={{
            width: 46,
            height: 6,
            borderRadius: 3,
            flex: "none",
            background: c.onDeep.withOpacity(0.85).css,
          }}
        />
      </div>
      <div
        style={{
          ...bar,
          top: 40,
          insetInlineStart: 8,
          insetInlineEnd: 8,
          background: c.coat.css,
          border: `1px solid ${c.line.css}`,
        }}
      />
      <div
        style={{
          ...bar,
          top: 68,
          insetInlineStart: 8,
          insetInlineEnd: 60,
          background: c.coat.css,
          border: `1px solid ${c.line.css}`,
        }}
      />
      <div
        style={{
          position: "absolute",
          width: 44,
          height: 16,
          borderRadius: 6,
          insetInlineEnd: 8,
          bottom: 8,
          background: c.accent.css,
        }}
      />
    </div>
  );
}

/**
 * The page supplies the state and all wording; the grid hands this one object unchanged to each of
 * its cards.
 */
export interface QorThemeGridProps {
  /**
   * Cards call `_wear` and `shuffle` on it and hold no selection of their own; which card is
   * current is read from `QorTheme` at render.
   */
  readonly state: QorThemeGridState;
  /** The palette's shown name. */
  readonly name: (palette: QorPalette) => string;
  readonly shuffleLabel: string;
  /** Under the fallback palette's name. */
  readonly defaultTag: string;
  /** Under a dark palette's name. */
  readonly darkTag: string;
}

/**
 * One palette's card. A tap goes to `state._wear`, which awaits the page's `wear` and then asks
 * for a redraw; the card itself changes nothing at the moment of the tap.
 */
function PaletteCard({ palette, props }: { palette: QorPalette; props: QorThemeGridProps }) {
  // The result is dropped on purpose: the call subscribes the card. `QorTheme.current`, `C` and
  // `T` are plain reads that React cannot track, so without a subscription they could go stale on
  // screen.
  useLook();
  // Compared by identity, as in `QorThemeGridState.pick`: a copy of a palette with equal fields
  // would not count as the current one.
  const current = palette === QorTheme.current;
  // The fallback test comes first, so a fallback palette that is also dark shows `defaultTag`. A
  // palette that is neither gets no text, but the tag row keeps its fixed height of 18, so the
  // previews stay equally tall.
  const tag = palette === QorTheme.appDefault ? props.defaultTag : palette.dark ? props.darkTag : "";
  const name = props.name(palette);
  // Border and padding add up to 9 in both cases (2 + 7 when current, 1 + 8 otherwise), so the
  // thicker border takes its room from the padding. The current card gets no `onTap` at all, so it
  // cannot be worn again. The check badge is placed absolutely against the card, which `FILL_CELL`
  // makes `position: relative`.
  return (
    <CoatCard
      testKey={`theme-${palette.id}`}
      label={name}
      radius={18}
      shadow
      borderWidth={current ? 2 : 1}
      borderColor={current ? C.accent : C.line}
      padding={current ? 7 : 8}
      {...(current ? {} : { onTap: () => void props.state._wear(palette) })}
      style={FILL_CELL}
    >
      <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
        <ThemePreview palette={palette} />
        <div style={{ display: "flex", alignItems: "center", gap: 6, marginTop: 8, minWidth: 0 }}>
          <span
            style={{
              width: 12,
              height: 12,
              borderRadius: "50%",
              flex: "none",
              boxSizing: "border-box",
              background: palette.colors.accent.css,
              border: `1px solid ${C.line.css}`,
            }}
          />
          <span
            data-part="name"
            style={{
              ...T.bold(14.5),
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
              minWidth: 0,
            }}
          >
            {name}
          </span>
        </div>
        <div data-part="tag" style={{ ...T.reg(11.5, C.muted), height: 18, lineHeight: "18px" }}>
          {tag}
        </div>
      </div>
      {current && (
        <span
          data-part="check"
          style={{
            position: "absolute",
            top: 6,
            insetInlineEnd: 6,
            width: 26,
            height: 26,
            boxSizing: "border-box",
            borderRadius: "50%",
            background: C.accent.css,
            border: `2px solid ${C.coat.css}`,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <QorIcon icon={ICON_CHECK} size={16} color={C.onAccent} />
        </span>
      )}
    </CoatCard>
  );
}

/**
 * The last cell of the grid. The random choice lies wholly in `state.shuffle`, which leaves out
 * the current palette, so this card needs no disabled form and keeps its `onTap` whatever is worn.
 */
function ShuffleCard({ props }: { props: QorThemeGridProps }) {
  useLook();
  return (
    <CoatCard
      testKey="theme-shuffle"
      label={props.shuffleLabel}
      fill={CLEAR}
      borderWidth={1.5}
      borderColor={C.lineStrong}
      radius={18}
      shadow={false}
      padding={14}
      onTap={() => void props.state.shuffle()}
      style={FILL_CELL}
    >
      <div
        style={{
          height: "100%",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 8,
        }}
      >
        <span
          style={{
            width: 52,
            height: 52,
            borderRadius: 16,
            background: C.accentSoft.css,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <QorIcon icon={Sym.shuffle} size={28} color={C.accent} />
        </span>
        <span style={{ ...T.bold(14.5, C.accentDeep), textAlign: "center" }}>{props.shuffleLabel}</span>
      </div>
    </CoatCard>
  );
}

/** The seven palettes, then the shuffle card, in columns that follow the window's width. */
export function QorThemeGrid(props: QorThemeGridProps) {
  useLook();
  // Follows the window, not the grid's own box: 1280 gives 4 columns, 800 gives 3 and 412 gives 2.
  const columns = gridColumns(useWindowWidth());
  // `minmax(0, 1fr)` lets a column shrink below its content, so a long palette name ends in an
  // ellipsis and does not widen its column. At the full 1100 with 4 columns, the three gaps of 10
  // leave 1070, or 267.5 for each card.
  return (
    <div style={{ padding: "14px 12px 24px" }}>
      <div
        data-testid="theme.grid"
        data-columns={columns}
        style={{
          display: "grid",
          gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          gridAutoRows: 184,
          gap: 10,
          maxWidth: 1100,
          marginInline: "auto",
        }}
      >
        {PALETTES.map((p) => (
          <PaletteCard key={p.id} palette={p} props={props} />
        ))}
        <ShuffleCard props={props} />
      </div>
    </div>
  );
}

/**
 * The card is controlled: it keeps no selection, so a tap shows only once the caller passes a new
 * `selected`.
 */
export interface QorModeCardProps {
  /** Stands for the Tavik display mode (else the full mode). */
  readonly tavik: boolean;
  /**
   * Drives the border, the fill, the check icon beside the title and the `data-selected`
   * attribute.
   */
  readonly selected: boolean;
  /**
   * Passed on whether or not the card is selected, so the caller must accept a tap on the mode
   * already in use.
   */
  readonly onTap: () => void;
  readonly title: string;
  readonly hint: string;
  /** At most the first four are shown, on the Tavik card. */
  readonly jobs?: readonly QorJob[];
  readonly testKey: string;
}

/** One display mode: its icon, title and hint, and a small preview of what it looks like. */
export function QorModeCard(props: QorModeCardProps) {
  useLook();
  const { selected } = props;
  return (
    <CoatCard
      testKey={props.testKey}
      label={props.title}
      onTap={props.onTap}
      padding={12}
      radius={18}
      shadow={false}
      borderWidth={selected ? 2 : 1}
      borderColor={selected ? C.accent : C.line}
      fill={selected ? C.tone(SELECTED_FILL) : C.coat}
    >
      <div data-selected={selected ? "true" : "false"} style={{ display: "flex", alignItems: "center" }}>
        <CatIcon
          icon={props.tavik ? ICON_TAVIK : ICON_FULL}
          color={props.tavik ? 3 : 9}
          size={44}
          radius={13}
          iconSize={24}
        />
        <div style={{ width: 12, flex: "none" }} />
        <div style={{ flex: "1 1 0", minWidth: 0 }}>
          <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
            <span style={T.bold(16.5)}>{props.title}</span>
            {selected && <QorIcon icon={ICON_CHECK_CIRCLE} size={20} color={C.accent} />}
          </div>
          <div style={{ ...T.reg(12.5, C.muted), marginTop: 2 }}>{props.hint}</div>
        </div>
        <div style={{ width: 10, flex: "none" }} />
        <ModePreview tavik={props.tavik} jobs={props.jobs ?? []} />
      </div>
    </CoatCard>
  );
}

/**
 * Reads `C` without calling `useLook`: it is redrawn because `QorModeCard` subscribes and renders
 * it. Used elsewhere, it would need a subscribing parent too.
 */
function ModePreview({ tavik, jobs }: { tavik: boolean; jobs: readonly QorJob[] }) {
  // Shared by both previews so the two cards line up. Padding of 7 on each side of the 66 leaves
  // 52 for the content.
  const box = {
    width: 66,
    height: 66,
    flex: "none",
    boxSizing: "border-box",
    padding: 7,
    borderRadius: 12,
    background: C.tone(PREVIEW_FILL).css,
  } as const;
  // Four jobs make two rows of two cells, each (52 - 5) / 2 = 23.5 square around a 15px icon.
  // Fewer jobs get no placeholders: two jobs share one row of full height, and none leaves the box
  // empty.
  if (tavik)
    return (
      <div
        data-part="mode-preview"
        style={{ ...box, display: "grid", gridTemplateColumns: "1fr 1fr", gridAutoRows: "1fr", gap: 5 }}
      >
        {jobs.slice(0, 4).map((job, i) => (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list of at most four cells
            key={i}
            data-part="job"
            style={{
              borderRadius: 7,
              background: C.coat.css,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <QorIcon icon={job.icon} size={15} color={PicColors.of(job.color)} />
          </span>
        ))}
      </div>
    );
  // The full mode ignores `jobs` and draws five bars: 5 × 6 plus 4 gaps of 4 is 46, centred in the
  // 52 with 3 left above and below.
  return (
    <div
      data-part="mode-preview"
      style={{ ...box, display: "flex", flexDirection: "column", justifyContent: "center", gap: 4 }}
    >
      {[0, 1, 2, 3, 4].map((i) => (
        <span key={i} style={{ height: 6, borderRadius: 3, background: C.coat.css }} />
      ))}
    </div>
  );
}
