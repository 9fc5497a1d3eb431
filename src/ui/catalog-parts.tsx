// The catalogue's screen parts: the grid tile and the list row of an item, the category chip, the small badge
// that marks an item (the pages put the quantity already in the cart there), and two virtualised lists of
// them. They hold no rule: the texts come from the `PosItemVm` (worked out once), the picture from
// `CatalogUi.ensureImage`, which the page calls through `onShow`.
//
// Tiles and rows follow their view model while mounted: a new picture or badge re-renders that one part
// only. In a virtualised list a tile is mounted only while it is (nearly) on screen, so `onShow` asks for the
// pictures of the tiles the user sees and no others.

import { useVirtualizer } from "@tanstack/react-virtual";
import {
  type CSSProperties,
  memo,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import { bytesToBase64 } from "../core/bytes";
import type { PosItemVm } from "./catalog-ui";
import { SoftButton, TapButton } from "./elements";
import { argb } from "./qor/color";
import { QorIcon } from "./qor/kit";
import { C } from "./qor/palette";
import { Sym } from "./qor/symbols";
import { T } from "./qor/type";
import { useLook } from "./qor/use-look";

/** Re-renders the caller whenever the view model notifies (a new picture, another badge). */
function useVm(vm: PosItemVm): void {
  useSyncExternalStore(vm.subscribe, () => vm.version);
}

const urls = new WeakMap<Uint8Array, string>();

function mimeOf(b: Uint8Array): string {
  if (b[0] === 0x89 && b[1] === 0x50) return "image/png";
  if (b[0] === 0xff && b[1] === 0xd8) return "image/jpeg";
  if (b[0] === 0x47 && b[1] === 0x49) return "image/gif";
  if (b[0] === 0x52 && b[1] === 0x49 && b[8] === 0x57 && b[9] === 0x45) return "image/webp";
  return "image/png";
}

/** A data URI of a picture, made once per bytes object; nothing to release when a tile unmounts. */
export function pictureUrl(bytes: Uint8Array): string {
  let url = urls.get(bytes);
  if (url === undefined) {
    url = `data:${mimeOf(bytes)};base64,${bytesToBase64(bytes)}`;
    urls.set(bytes, url);
  }
  return url;
}

const WHITE = argb(0xffffffff);

/** Server text (names, codes) on at most `lines` lines with an ellipsis, as stored: no emoji becomes an icon. */
function Cut({ text, lines, style }: { text: string; lines: 1 | 2; style: CSSProperties }) {
  const cut: CSSProperties =
    lines === 1
      ? { whiteSpace: "pre", overflow: "hidden", textOverflow: "ellipsis" }
      : {
          whiteSpace: "pre-wrap",
          overflowWrap: "anywhere",
          display: "-webkit-box",
          WebkitBoxOrient: "vertical",
          WebkitLineClamp: 2,
          overflow: "hidden",
        };
  return <div style={{ minWidth: 0, flex: "none", ...style, ...cut }}>{text}</div>;
}

// ---- badge ------------------------------------------------------------------------------------------------

/** A small label in bold white on the accent colour, rounded. Rendered inside a tile or row, which follow the look. */
export function _Badge({ text }: { readonly text: string }) {
  return (
    <span
      data-part="badge"
      style={{
        ...T.bold(11, WHITE),
        display: "inline-block",
        flex: "none",
        lineHeight: "16px",
        minWidth: 16,
        padding: "0 5px",
        boxSizing: "border-box",
        borderRadius: 8,
        textAlign: "center",
        whiteSpace: "nowrap",
        background: C.accent.css,
      }}
    >
      {text}
    </span>
  );
}

// ---- tile -------------------------------------------------------------------------------------------------

export interface ItemTileProps {
  /** The item shown; the tile re-renders whenever it notifies. */
  readonly vm: PosItemVm;
  /** A tap on the tile, with its view model. */
  readonly onTap?: (vm: PosItemVm) => void;
  /**
   * Called with the view model when the tile is first shown and again whenever it is given another view
   * model (compared by identity), only while mounted. Pages pass one that calls `CatalogUi.ensureImage`.
   */
  readonly onShow?: (vm: PosItemVm) => void;
  /** Laid over the tile's own style (a grid gives its cell's size). */
  readonly style?: CSSProperties;
}

/**
 * The grid tile of an item: the picture (or the package placeholder), the name on at most 2 lines, the code,
 * the price in the accent colour and the stock; the badge sits over the top corner on the start side and lets
 * taps through. Test key "pos.tile.<mid>".
 */
export const ItemTile = memo(function ItemTile({ vm, onTap, onShow, style }: ItemTileProps) {
  useLook();
  useVm(vm);
  const shown = useRef(onShow);
  useLayoutEffect(() => {
    shown.current = onShow;
  });
  useEffect(() => {
    shown.current?.(vm);
  }, [vm]);
  const img = vm.img;
  return (
    <button
      type="button"
      className="qor-tap"
      data-testid={`pos.tile.${vm.mid}`}
      data-img={img !== null ? "1" : "0"}
      disabled={onTap === undefined}
      onClick={onTap ? () => onTap(vm) : undefined}
      style={{
        position: "relative",
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        gap: 2,
        width: "100%",
        minWidth: 0,
        padding: 8,
        boxSizing: "border-box",
        textAlign: "start",
        color: "inherit",
        background: C.coat.css,
        border: `1px solid ${C.line.css}`,
        borderRadius: 12,
        overflow: "hidden",
        ...style,
      }}
    >
      <span
        data-part="picture"
        style={{
          flex: "1 1 0",
          minHeight: 48,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          overflow: "hidden",
          marginBottom: 4,
        }}
      >
        {img !== null ? (
          <img
            alt=""
            src={pictureUrl(img)}
            draggable={false}
            style={{ maxWidth: "100%", maxHeight: "100%", objectFit: "contain", display: "block" }}
          />
        ) : (
          <QorIcon icon={Sym.box} size={40} color={C.lineStrong} />
        )}
      </span>
      <Cut text={vm.name} lines={2} style={{ ...T.semi(13, C.ink), lineHeight: 1.3 }} />
      <Cut text={vm.tileCode} lines={1} style={T.reg(11, C.muted)} />
      <Cut text={vm.priceText} lines={1} style={T.bold(14, C.accent)} />
      <Cut text={vm.balanceText} lines={1} style={T.reg(11, C.muted)} />
      {vm.badgeOn && (
        <span style={{ position: "absolute", top: 6, insetInlineStart: 6, pointerEvents: "none" }}>
          <_Badge text={vm.badgeText} />
        </span>
      )}
    </button>
  );
});

// ---- row --------------------------------------------------------------------------------------------------

export interface ItemRowProps {
  /** The item shown; the row re-renders whenever it notifies. `vm.odd` picks the background. */
  readonly vm: PosItemVm;
  /** The add button's tap, with the view model. */
  readonly onAdd?: (vm: PosItemVm) => void;
}

/**
 * The list row of an item, two lines: the badge, the code (when shown) and the name; then the unit, the price,
 * the stock and the add button (test key "pos.add.<mid>"). No picture.
 */
export const ItemRow = memo(function ItemRow({ vm, onAdd }: ItemRowProps) {
  useLook();
  useVm(vm);
  return (
    <div
      data-testid={`pos.row.${vm.mid}`}
      style={{
        display: "flex",
        flexDirection: "column",
        gap: 4,
        padding: "8px 12px",
        boxSizing: "border-box",
        background: (vm.odd ? C.bg : C.coat).css,
        borderBottom: `1px solid ${C.lineSoft.css}`,
      }}
    >
      <div style={{ display: "flex", alignItems: "flex-start", gap: 6, minWidth: 0 }}>
        {vm.badgeOn && <_Badge text={vm.badgeText} />}
        <div style={{ ...clamp2, flex: "1 1 auto", minWidth: 0 }}>
          {vm.listCode !== "" && (
            <span style={{ ...T.reg(11, C.muted), whiteSpace: "pre" }}>{vm.listCode}</span>
          )}
          <span style={T.bold(13.5, C.ink)}>{vm.name}</span>
        </div>
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: 10, minWidth: 0 }}>
        <span style={{ ...T.reg(12, C.muted), whiteSpace: "pre", flex: "none" }}>{vm.unitText}</span>
        <span style={{ ...T.bold(14, C.accent), whiteSpace: "nowrap", flex: "none" }}>{vm.priceText}</span>
        <span
          style={{
            ...T.reg(11.5, C.muted),
            flex: "1 1 auto",
            minWidth: 0,
            whiteSpace: "pre",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {vm.balanceText}
        </span>
        <SoftButton
          label=""
          icon={Sym.add}
          width={46}
          height={36}
          fontSize={14}
          testKey={`pos.add.${vm.mid}`}
          {...(onAdd ? { onTap: () => onAdd(vm) } : {})}
        />
      </div>
    </div>
  );
});

const clamp2: CSSProperties = {
  display: "-webkit-box",
  WebkitBoxOrient: "vertical",
  WebkitLineClamp: 2,
  overflow: "hidden",
  overflowWrap: "anywhere",
  whiteSpace: "pre-wrap",
};

// ---- chip -------------------------------------------------------------------------------------------------

export interface CatChipProps {
  readonly label: string;
  readonly selected: boolean;
  /** None: the chip shows but does nothing. */
  readonly onTap?: () => void;
  readonly testKey?: string;
}

/** A category of the category bar: on the accent colour while selected, else on the soft accent. */
export function CatChip({ label, selected, onTap, testKey }: CatChipProps) {
  useLook();
  return (
    <TapButton
      testKey={testKey}
      pressed={selected}
      onTap={onTap}
      style={{
        flex: "none",
        height: 34,
        maxWidth: 220,
        padding: "0 14px",
        borderRadius: 17,
        border: "none",
        boxSizing: "border-box",
        background: (selected ? C.accent : C.accentSoft).css,
        ...T.semi(13, selected ? C.onAccent : C.accent),
        whiteSpace: "pre",
        overflow: "hidden",
        textOverflow: "ellipsis",
      }}
    >
      {label}
    </TapButton>
  );
}

// ---- virtualised lists ------------------------------------------------------------------------------------

/** The scrolling box of a virtual list: takes the rest of its flex column. */
const scroller: CSSProperties = {
  flex: "1 1 auto",
  minHeight: 0,
  overflowY: "auto",
  overflowX: "hidden",
  overscrollBehavior: "contain",
};

export interface ItemGridProps {
  readonly items: readonly PosItemVm[];
  /** Tiles per row. */
  readonly columns: number;
  /** Height of one tile; default 188. */
  readonly tileHeight?: number;
  /** Space between tiles and around the grid; default 8. */
  readonly gap?: number;
  readonly onTap?: (vm: PosItemVm) => void;
  readonly onShow?: (vm: PosItemVm) => void;
  /** Shown after the last row (a "loading more" note). */
  readonly footer?: ReactNode;
  readonly testKey?: string;
}

/** Tiles in rows of `columns`, virtualised by row: only the rows near the screen are mounted. */
export function ItemGrid({
  items,
  columns,
  tileHeight = 188,
  gap = 8,
  onTap,
  onShow,
  footer,
  testKey,
}: ItemGridProps) {
  const box = useRef<HTMLDivElement>(null);
  const cols = Math.max(1, Math.trunc(columns));
  const rows = Math.ceil(items.length / cols);
  const v = useVirtualizer({
    count: rows,
    getScrollElement: () => box.current,
    estimateSize: () => tileHeight + gap,
    overscan: 2,
  });
  return (
    <div ref={box} data-testid={testKey} style={scroller}>
      <div style={{ position: "relative", height: v.getTotalSize() + gap, width: "100%" }}>
        {v.getVirtualItems().map((row) => (
          <div
            key={row.key}
            style={{
              position: "absolute",
              top: 0,
              insetInlineStart: 0,
              width: "100%",
              transform: `translateY(${row.start + gap}px)`,
              display: "grid",
              gridTemplateColumns: `repeat(${cols}, minmax(0, 1fr))`,
              gap,
              padding: `0 ${gap}px`,
              boxSizing: "border-box",
              height: tileHeight,
            }}
          >
            {items.slice(row.index * cols, row.index * cols + cols).map((vm, k) => (
              <ItemTile
                // biome-ignore lint/suspicious/noArrayIndexKey: by position, so a new list gives the same cell its new view model and `onShow` runs again
                key={row.index * cols + k}
                vm={vm}
                style={{ height: tileHeight }}
                {...(onTap ? { onTap } : {})}
                {...(onShow ? { onShow } : {})}
              />
            ))}
          </div>
        ))}
      </div>
      {footer}
    </div>
  );
}

export interface ItemListProps {
  readonly items: readonly PosItemVm[];
  readonly onAdd?: (vm: PosItemVm) => void;
  readonly footer?: ReactNode;
  readonly testKey?: string;
}

/** Rows, virtualised; each row's height is measured (a name may take two lines). */
export function ItemList({ items, onAdd, footer, testKey }: ItemListProps) {
  const box = useRef<HTMLDivElement>(null);
  const v = useVirtualizer({
    count: items.length,
    getScrollElement: () => box.current,
    estimateSize: () => 72,
    overscan: 6,
  });
  return (
    <div ref={box} data-testid={testKey} style={scroller}>
      <div style={{ position: "relative", height: v.getTotalSize(), width: "100%" }}>
        {v.getVirtualItems().map((r) => {
          const vm = items[r.index]!;
          return (
            <div
              key={r.key}
              data-index={r.index}
              ref={v.measureElement}
              style={{
                position: "absolute",
                top: 0,
                insetInlineStart: 0,
                width: "100%",
                transform: `translateY(${r.start}px)`,
              }}
            >
              <ItemRow vm={vm} {...(onAdd ? { onAdd } : {})} />
            </div>
          );
        })}
      </div>
      {footer}
    </div>
  );
}
