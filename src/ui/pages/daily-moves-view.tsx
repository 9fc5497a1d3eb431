// The daily moves view: header with the count chip, the period's two day boxes and the run control, the
// grouped list (virtualised: a long period holds thousands of moves) and the footer's count and total. It
// renders `DailyMovesPage` and forwards taps; every rule is in the state module.

import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, useRef, useSyncExternalStore } from "react";
import { L } from "../../core/l";
import { MarroPage, PageHeader, PartBoundary } from "../elements";
import { HeadInk } from "../grid-rules";
import {
  BlueButton,
  CountChip,
  DateBox,
  emptyNote,
  FilterCard,
  FootBar,
  footCount,
  footTotal,
  GridFrame,
  headCell,
  StarRow,
} from "../grid-ui";
import type { OpenedPage, PageCtx } from "../page";
import { C } from "../qor/palette";
import { T } from "../qor/type";
import { useLook } from "../qor/use-look";
import { _tpColor, DailyMovesPage, DM_COLS, type MoveItem } from "./daily-moves-page";

/**
 * Makes a new state on each call and pairs it with the component that receives it as its `page`
 * prop.
 */
export function openDailyMoves(ctx: PageCtx<void>): OpenedPage {
  return { page: new DailyMovesPage(ctx), view: DailyMovesView };
}

function DailyMovesView({ page }: { page: DailyMovesPage }) {
  // React calls both functions detached from `page`, so they must work without a receiver. The
  // snapshot has to differ after every change that should be seen: the filter, grid and footer do
  // not subscribe to the page themselves and are redrawn through this one subscription.
  useSyncExternalStore(page.subscribe, page.getSnapshot);
  useLook();
  return (
    <MarroPage
      testKey="dailyMoves"
      header={
        <PageHeader
          title={L.t("dm.title")}
          badge
          onBack={() => page.close()}
          actions={[<CountChip key="count" text={String(page.count)} testKey="dm.count" />]}
        />
      }
      body={
        <div style={{ display: "flex", flexDirection: "column", flex: "1 1 auto", minHeight: 0 }}>
          <PartBoundary>
            <Filter page={page} />
          </PartBoundary>
          <PartBoundary>
            <MovesGrid page={page} />
          </PartBoundary>
        </div>
      }
      bottom={
        <PartBoundary>
          <FootBar padding={{ x: 14, y: 10 }}>
            <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center", gap: 12 }}>
              {footCount(L.f("dm.count", [page.count]), "dm.footcount")}
              {footTotal(L.f("dm.total", [page.total]), "dm.foottotal")}
            </div>
          </FootBar>
        </PartBoundary>
      }
    />
  );
}

/**
 * While the page is busy the button gets no `onTap` at all, so a second run cannot be started from
 * here; the two day boxes keep their handlers during a run.
 */
function Filter({ page }: { page: DailyMovesPage }) {
  useLook();
  return (
    <FilterCard padding={10}>
      <div style={{ display: "flex", gap: 8, alignItems: "center" }}>
        <div style={{ flex: "1 1 0px", minWidth: 0 }}>
          <DateBox day={page.from} onPick={(d) => page.pickFrom(d)} testKey="dm.from" />
        </div>
        <div style={{ flex: "1 1 0px", minWidth: 0 }}>
          <DateBox day={page.to} onPick={(d) => page.pickTo(d)} testKey="dm.to" />
        </div>
        <BlueButton
          label={L.t("show")}
          {...(page.busy ? {} : { onTap: () => page.run() })}
          testKey="dm.run"
          height={40}
          fontSize={13.5}
          padX={14}
        />
      </div>
    </FilterCard>
  );
}

/**
 * Uses the same `DM_COLS` weights as the group and move lines; different weights here would put
 * the heads out of line with their columns.
 */
function Heads() {
  useLook();
  return (
    <StarRow
      flex={DM_COLS}
      cells={[
        headCell(L.t("dm.colDoc"), { center: false }),
        headCell(L.t("dm.colNet"), { color: HeadInk.green }),
      ]}
    />
  );
}

/**
 * The state picks the content: "list" draws the lines, "none" the empty note, and any other value
 * leaves the frame without a body.
 */
function MovesGrid({ page }: { page: DailyMovesPage }) {
  useLook();
  const body = page.body;
  return (
    <GridFrame
      head={<Heads />}
      busy={page.busy}
      body={
        body === "list" ? (
          <MovesList items={page.items} />
        ) : body === "none" ? (
          emptyNote(L.t("dm.none"), "dm.none")
        ) : null
      }
    />
  );
}

/**
 * Starting heights in pixels, used until a line has been measured. Three groups and 100 moves
 * begin as 3 × 40 + 100 × 52 = 5320 px of scroll height, which is then corrected as lines come
 * into view.
 */
const GROUP_ESTIMATE = 40;
const ROW_ESTIMATE = 52;

/** The lines in view (and a few around) are in the document; each measures its own height. */
function MovesList({ items }: { items: readonly MoveItem[] }) {
  useLook();
  const scroller = useRef<HTMLDivElement>(null);
  const list = useVirtualizer({
    count: items.length,
    // Read through a function because the ref is still null during the first render and is filled
    // only once the div is mounted.
    getScrollElement: () => scroller.current,
    estimateSize: (i) => (items[i]?.kind === "group" ? GROUP_ESTIMATE : ROW_ESTIMATE),
    overscan: 10,
  });
  // The outer div must keep a bounded height (`minHeight: 0` lets it shrink) and do the scrolling
  // itself; if it grew with its content, every line would count as in view. The inner div holds
  // the full scroll height.
  return (
    <div ref={scroller} data-testid="dm.list" style={{ flex: "1 1 0px", minHeight: 0, overflowY: "auto" }}>
      <div style={{ height: list.getTotalSize(), position: "relative", width: "100%" }}>
        {list.getVirtualItems().map((v) => {
          // An index without an item draws nothing, since `MoveLine` would throw on reading its
          // `kind`.
          const item = items[v.index];
          if (item === undefined) return null;
          // No height is set, so `measureElement` sees the line's natural one; it finds the item
          // through `data-index`, which must stay on the same element as the ref.
          return (
            <div
              key={v.key}
              ref={list.measureElement}
              data-index={v.index}
              style={{
                position: "absolute",
                top: 0,
                insetInlineStart: 0,
                width: "100%",
                transform: `translateY(${v.start}px)`,
              }}
            >
              <MoveLine item={item} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Spread after the type style. "pre" prevents wrapping and keeps repeated spaces, the ellipsis
 * needs the hidden overflow, and `minWidth: 0` lets a long text shrink inside a flex row.
 */
const oneLine = {
  whiteSpace: "pre",
  overflow: "hidden",
  textOverflow: "ellipsis",
  minWidth: 0,
} as const;

/**
 * `memo` compares `item` by reference, so a changed move must arrive as a new object; one altered
 * in place would keep its old drawing.
 */
const MoveLine = memo(function MoveLine({ item }: { item: MoveItem }) {
  useLook();
  if (item.kind === "group") {
    const ink = _tpColor(item.tp);
    return (
      <div
        data-testid={item.key}
        style={{ background: C.bg.css, padding: "9px 8px", borderBottom: `1px solid ${C.line.css}` }}
      >
        <StarRow
          flex={DM_COLS}
          cells={[
            <div key="name" data-part="title" style={{ ...T.bold(13, ink), ...oneLine }}>
              {item.title}
            </div>,
            <div
              key="total"
              data-part="total"
              dir="ltr"
              style={{ ...T.bold(13, ink), ...oneLine, textAlign: "center" }}
            >
              {item.total}
            </div>,
          ]}
        />
      </div>
    );
  }
  // The stripe comes from `item.odd`, not from the position among the mounted lines, so it stays
  // put while scrolling. An empty detail is left out, which makes the row shorter and is one
  // reason heights are measured.
  return (
    <div
      data-part="row"
      style={{
        background: (item.odd ? C.bg : C.coat).css,
        padding: "8px 8px",
        borderBottom: `1px solid ${C.line.css}`,
      }}
    >
      <StarRow
        flex={DM_COLS}
        cells={[
          <div key="doc" style={{ minWidth: 0 }}>
            <div data-part="text" style={{ ...T.reg(13, C.ink), ...oneLine, lineHeight: 1.35 }}>
              {item.text}
            </div>
            {item.detail !== "" && (
              <div data-part="detail" style={{ ...T.reg(11, C.muted), ...oneLine, lineHeight: 1.35 }}>
                {item.detail}
              </div>
            )}
          </div>,
          <div
            key="net"
            data-part="net"
            dir="ltr"
            style={{ ...T.bold(12.5, C.ink), ...oneLine, textAlign: "center" }}
          >
            {item.net}
          </div>,
        ]}
      />
    </div>
  );
});
