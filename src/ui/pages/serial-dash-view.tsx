// The serial-number dashboard's view: header with the count chip, the filter card (search box over the state
// and warehouse pickers), the virtualised grid of serials and the foot with the two counts. It reads the state
// and forwards taps; every rule is in `serial-dash-page.ts`.

import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, useRef, useSyncExternalStore } from "react";
import { L } from "../../core/l";
import { Data } from "../../data/data-service";
import { AppSession } from "../../session/app-session";
import { BoxField, MarroPage, PageHeader, PartBoundary } from "../elements";
import { goLogin, HeadInk } from "../grid-rules";
import {
  CountChip,
  emptyNote,
  FilterCard,
  FootBar,
  footCount,
  footTotal,
  GridFrame,
  headCell,
  PickBox,
  StarRow,
} from "../grid-ui";
import type { OpenedPage, PageCtx } from "../page";
import type { Color } from "../qor/color";
import { C } from "../qor/palette";
import { T } from "../qor/type";
import { useLook } from "../qor/use-look";
import { ClampText } from "./clamp-text";
import { SERIAL_DASH_COLUMNS, SerialDashboardPage, type SerialTone } from "./serial-dash-page";

/**
 * The height in pixels assumed for a row until it has been drawn and measured. 100 unmeasured rows
 * make a scroll area of 5800 pixels, which is corrected as rows come into view; a poor value makes
 * the scroll bar jump but loses no row.
 */
const ROW_ESTIMATE = 58;

/**
 * Muted is the fallback: a tone added to the type later would show as muted until it gets a branch
 * here.
 */
function toneColor(tone: SerialTone): Color {
  return tone === "amber" ? C.amber : tone === "success" ? C.success : C.muted;
}

/**
 * The pickers work by position: each hands the page the index of the chosen name, so the names and
 * the selected index must come from the same page state. The search box needs no handler here
 * because it writes straight to the page's controller.
 */
function Filters({ page }: { page: SerialDashboardPage }) {
  useLook();
  return (
    <FilterCard padding={10}>
      <BoxField
        controller={page.search}
        hint={L.t("sn.search")}
        onDark={false}
        testKey="sn.search"
        minHeight={42}
        maxLines={1}
        enabled
      />
      <div style={{ display: "flex", gap: 8, marginTop: 8 }}>
        <div style={{ flex: "1 1 0px", minWidth: 0 }}>
          <PickBox
            items={page.stateNames}
            index={page.stateIndex}
            onChanged={(i) => page.chooseState(i)}
            testKey="sn.state"
            enabled
          />
        </div>
        <div style={{ flex: "1 1 0px", minWidth: 0 }}>
          <PickBox
            items={page.storeNames}
            index={page.selectedStore}
            onChanged={(i) => page.chooseStore(i)}
            testKey="sn.store"
            enabled
          />
        </div>
      </div>
    </FilterCard>
  );
}

/**
 * The four cells stand in the same order as those of SerialRow, and both use SERIAL_DASH_COLUMNS
 * for their widths. A column added, moved or removed has to change in all three places, or titles
 * and values stop lining up.
 */
function Head() {
  useLook();
  return (
    <StarRow
      flex={SERIAL_DASH_COLUMNS}
      cells={[
        headCell(L.t("sn.colItem"), { center: false }),
        headCell(L.t("sn.colSerial")),
        headCell(L.t("sn.colPrice")),
        headCell(L.t("sn.colState"), { color: HeadInk.green }),
      ]}
    />
  );
}

/**
 * Memoised so that scrolling, which redraws the whole list, skips rows whose props are the same.
 * The page is one lasting object and the index is only a position, so neither shows that the data
 * changed; version does, and is therefore passed although the body never reads it.
 */
const SerialRow = memo(function SerialRow({
  page,
  index,
}: {
  page: SerialDashboardPage;
  index: number;
  /** Changes with every page change, so a row follows a new list at its position. */
  version: number;
}) {
  useLook();
  // The row is looked up by position, here for its texts and again at the moment of the tap. The
  // index has to be below the length of shownRows, which holds because the virtualizer takes its
  // count from that list. The stripe also follows the position, so colours still alternate after a
  // search.
  const r = page.row(index);
  return (
    <button
      type="button"
      className="qor-tap"
      data-testid={`sn.row.${r.id}`}
      onClick={() => void page.open(page.shownRows[index]!)}
      style={{
        display: "block",
        width: "100%",
        textAlign: "start",
        font: "inherit",
        color: "inherit",
        border: "none",
        margin: 0,
        background: (index % 2 === 0 ? C.coat : C.bg).css,
        padding: "7px 8px",
        borderBottom: `1px solid ${C.lineSoft.css}`,
        cursor: "pointer",
      }}
    >
      <StarRow
        flex={SERIAL_DASH_COLUMNS}
        cells={[
          <div key="item" style={{ minWidth: 0 }}>
            <ClampText text={r.name} lines={2} style={{ ...T.semi(13, C.ink), lineHeight: 1.25 }} />
            {r.sub !== "" && <ClampText text={r.sub} lines={1} style={T.reg(11, C.muted)} />}
          </div>,
          <ClampText
            key="serial"
            text={r.serial}
            lines={1}
            style={{ ...T.reg(12, C.ink), textAlign: "center" }}
          />,
          <div
            key="price"
            dir="ltr"
            style={{
              ...T.reg(12.5, C.ink),
              textAlign: "center",
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {r.price}
          </div>,
          <div
            key="state"
            data-part="state"
            style={{ ...T.bold(12.5, toneColor(r.tone)), textAlign: "center", whiteSpace: "nowrap" }}
          >
            {r.state}
          </div>,
        ]}
      />
    </button>
  );
});

/**
 * Draws only the rows in view plus 8 on each side. An inner box as tall as the whole list gives
 * the scroll bar its range, and each drawn row is moved to its offset inside it.
 */
function Rows({ page }: { page: SerialDashboardPage }) {
  useLook();
  const scroller = useRef<HTMLDivElement>(null);
  const count = page.shownRows.length;
  // Called before the empty-list return below, because React needs the same hooks in the same
  // order on every render, whether or not there are rows.
  const list = useVirtualizer({
    count,
    // A function and not the element itself: the scroller is not there yet on the first render,
    // nor while the list is empty.
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_ESTIMATE,
    overscan: 8,
  });
  if (count === 0) {
    // The page decides whether an empty list gets a text; with null the grid body stays blank.
    const note = page.emptyNote;
    return note === null ? null : emptyNote(note, "sn.none");
  }
  // The same value SerialDashView subscribes to, handed down so that every drawn row is refreshed
  // when the page changes.
  const version = page.getSnapshot();
  return (
    <div
      ref={scroller}
      data-testid="sn.list"
      data-count={count}
      style={{ flex: "1 1 0px", minHeight: 0, overflow: "auto" }}
    >
      <div style={{ height: list.getTotalSize(), position: "relative", width: "100%" }}>
        {list.getVirtualItems().map((v) => (
          <div
            key={v.key}
            data-index={v.index}
            ref={list.measureElement}
            style={{
              position: "absolute",
              top: 0,
              insetInlineStart: 0,
              width: "100%",
              transform: `translateY(${v.start}px)`,
            }}
          >
            <SerialRow page={page} index={v.index} version={version} />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * The two figures come from the page as they are; nothing is counted here, so they can't drift
 * from the page's own rules.
 */
function Foot({ page }: { page: SerialDashboardPage }) {
  useLook();
  return (
    <FootBar padding={{ x: 16, y: 10 }}>
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 12 }}>
        {footCount(page.footCount, "sn.footcount")}
        {footTotal(page.footBlocked, "sn.footblocked")}
      </div>
    </FootBar>
  );
}

export function SerialDashView({ page }: { page: SerialDashboardPage }) {
  // The only subscription in the view. Filters, Rows and Foot redraw because this component does;
  // wrapping one of them in memo would freeze it, as its single prop, the page, stays the same
  // object.
  useSyncExternalStore(page.subscribe, page.getSnapshot);
  useLook();
  return (
    <MarroPage
      testKey="sn"
      header={
        <PageHeader
          title={L.t("sn.title")}
          onBack={() => page.close()}
          badge
          actions={[<CountChip key="count" text={String(page.count)} testKey="sn.count" />]}
        />
      }
      body={
        <>
          <PartBoundary>
            <Filters page={page} />
          </PartBoundary>
          <PartBoundary>
            <GridFrame head={<Head />} body={<Rows page={page} />} busy={page.loading} />
          </PartBoundary>
        </>
      }
      bottom={
        <PartBoundary>
          <Foot page={page} />
        </PartBoundary>
      }
    />
  );
}

/**
 * Gives the page its outside services as arguments, so the page can be built with other ones.
 */
export function openSerialDash(ctx: PageCtx<void>): OpenedPage {
  const page = new SerialDashboardPage(ctx, { data: Data, session: AppSession, goLogin });
  // Started before the view is returned, so the page's work does not wait for the first render.
  // The view itself never calls start, so a page built elsewhere has to be started by whoever
  // builds it.
  page.start();
  return { page, view: SerialDashView };
}
