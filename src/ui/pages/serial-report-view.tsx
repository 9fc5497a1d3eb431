// The serial-movement report's view: header with the count chip, the filter card (the two date boxes, then the
// serial box, the kind picker and the run button), the virtualised grid of movements and the foot with the
// count and the totals. It reads the state and forwards taps; every rule is in `serial-report-page.ts`.

import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, useRef, useSyncExternalStore } from "react";
import { L } from "../../core/l";
import { Data } from "../../data/data-service";
import { BoxField, MarroPage, PageHeader, PartBoundary } from "../elements";
import { goLogin, HeadInk } from "../grid-rules";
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
  PickBox,
  StarRow,
} from "../grid-ui";
import type { OpenedPage, PageCtx } from "../page";
import { C } from "../qor/palette";
import { T } from "../qor/type";
import { useLook } from "../qor/use-look";
import { ClampText } from "./clamp-text";
import { SERIAL_COLUMNS, SerialReportPage } from "./serial-report-page";

/**
 * Height in px assumed for a row until it is measured, so 100 unmeasured rows make a scroll area
 * of 6200 px. Real heights differ, since the document and item texts take one or two lines and the
 * sub line is optional.
 */
const ROW_ESTIMATE = 62;
const KIND_WIDTH = 128;

/**
 * The controls hold no state here: each shows a value of the page and hands a change back to it.
 * While a run is under way the button gets no onTap property at all, but the date boxes, the
 * serial box and the kind picker stay enabled, so the page must cope with their calls during a
 * load.
 */
function Filters({ page }: { page: SerialReportPage }) {
  useLook();
  return (
    <FilterCard padding={10}>
      <div style={{ display: "flex", gap: 8 }}>
        <div style={{ flex: "1 1 0px", minWidth: 0 }}>
          <DateBox day={page.from} onPick={(d) => page.setFrom(d)} testKey="sr.from" />
        </div>
        <div style={{ flex: "1 1 0px", minWidth: 0 }}>
          <DateBox day={page.to} onPick={(d) => page.setTo(d)} testKey="sr.to" />
        </div>
      </div>
      <div style={{ display: "flex", gap: 8, marginTop: 8, alignItems: "center" }}>
        <div style={{ flex: "1 1 0px", minWidth: 0 }}>
          <BoxField
            controller={page.serial}
            hint={L.t("sr.search")}
            onDark={false}
            testKey="sr.serial"
            minHeight={40}
            maxLines={1}
            enabled
            onSubmitted={() => page.submitSerial()}
          />
        </div>
        <div style={{ flex: "none", width: KIND_WIDTH }}>
          <PickBox
            items={page.kindNames}
            index={page.kindIndex}
            onChanged={(i) => page.chooseKind(i)}
            testKey="sr.type"
            enabled
          />
        </div>
        <BlueButton
          label={L.t("show")}
          {...(page.running ? {} : { onTap: () => page.run() })}
          testKey="sr.run"
          height={40}
          fontSize={13.5}
          padX={14}
        />
      </div>
    </FilterCard>
  );
}

/**
 * The cells must keep the order and number of those in MoveRow (document, item, in, out), because
 * both lay them out by the same SERIAL_COLUMNS weights.
 */
function Head() {
  useLook();
  return (
    <StarRow
      flex={SERIAL_COLUMNS}
      cells={[
        headCell(L.t("sr.colDoc"), { center: false }),
        headCell(L.t("sn.colItem"), { center: false }),
        headCell(L.t("sr.colIn"), { color: HeadInk.green }),
        headCell(L.t("sr.colOut"), { color: HeadInk.out }),
      ]}
    />
  );
}

/**
 * Shared by the in and out cells. The const assertion keeps the literal types that a React style
 * accepts; plain strings would not type-check there.
 */
const qtyStyle = { textAlign: "center", whiteSpace: "nowrap" } as const;

/**
 * The page is one object changed in place, so memo sees the same page and index after a new run.
 * The version prop is not read in the body, yet it must stay: it is the prop that differs then,
 * and without it row 3 would go on showing the old movement.
 */
const MoveRow = memo(function MoveRow({
  page,
  index,
}: {
  page: SerialReportPage;
  index: number;
  /** Changes with every page change, so a row follows a new list at its position. */
  version: number;
}) {
  // Called inside the row because memo stops a redraw of the parent from reaching it; the language
  // read here goes into the row's texts.
  const look = useLook();
  const r = page.row(index, look.lang);
  return (
    <div
      data-part="row"
      style={{
        background: (index % 2 === 0 ? C.coat : C.bg).css,
        padding: "7px 8px",
        borderBottom: `1px solid ${C.lineSoft.css}`,
      }}
    >
      <StarRow
        flex={SERIAL_COLUMNS}
        cells={[
          <div key="doc" style={{ minWidth: 0 }}>
            <ClampText text={r.doc} lines={2} style={{ ...T.bold(12.5, C.ink), lineHeight: 1.25 }} />
            <div style={{ ...T.reg(10.5, C.muted), whiteSpace: "nowrap", overflow: "hidden" }}>
              <span dir="ltr">{r.date}</span>
            </div>
          </div>,
          <div key="item" style={{ minWidth: 0 }}>
            <ClampText text={r.item} lines={2} style={{ ...T.semi(12.5, C.ink), lineHeight: 1.25 }} />
            {r.sub !== "" && (
              <div data-part="sub">
                <ClampText text={r.sub} lines={1} style={T.reg(10.5, C.muted)} />
              </div>
            )}
          </div>,
          <div key="in" dir="ltr" style={{ ...T.bold(13, C.success), ...qtyStyle }}>
            {r.qtyIn}
          </div>,
          <div key="out" dir="ltr" style={{ ...T.bold(13, C.danger), ...qtyStyle }}>
            {r.qtyOut}
          </div>,
        ]}
      />
    </div>
  );
});

/**
 * Draws only the rows near the visible part, each placed by its offset in a box as tall as the
 * whole list. Each drawn row is measured through its ref, and data-index tells the virtualizer
 * which row that height belongs to.
 */
function Rows({ page }: { page: SerialReportPage }) {
  useLook();
  const scroller = useRef<HTMLDivElement>(null);
  const count = page.rows.length;
  // Must stay above the early return for an empty list: React needs the same hooks in the same
  // order on each render, and the count moves between zero and more.
  const list = useVirtualizer({
    count,
    // Read through a function because the ref is still null on the first render and while the list
    // is empty.
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_ESTIMATE,
    overscan: 8,
  });
  if (count === 0) {
    // A null note leaves the grid body blank, so the page decides when an empty list may be called
    // empty.
    const note = page.emptyNote;
    return note === null ? null : emptyNote(note, "sr.none");
  }
  const version = page.getSnapshot();
  return (
    <div
      ref={scroller}
      data-testid="sr.list"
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
            <MoveRow page={page} index={v.index} version={version} />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Has no subscription of its own; it follows the page because SerialReportView draws it again on
 * each change.
 */
function Foot({ page }: { page: SerialReportPage }) {
  useLook();
  return (
    <FootBar padding={{ x: 16, y: 10 }}>
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 12 }}>
        {footCount(page.footCount, "sr.footcount")}
        {footTotal(page.footTotals, "sr.foottotals")}
      </div>
    </FootBar>
  );
}

/**
 * Holds the one subscription to the page, and the parts below redraw from it. React calls
 * subscribe and getSnapshot detached from the page, so both must work without their receiver, and
 * the snapshot must differ after a change or nothing is redrawn.
 */
export function SerialReportView({ page }: { page: SerialReportPage }) {
  useSyncExternalStore(page.subscribe, page.getSnapshot);
  useLook();
  return (
    <MarroPage
      testKey="sr"
      header={
        <PageHeader
          title={L.t("sr.title")}
          onBack={() => page.close()}
          badge
          actions={[<CountChip key="count" text={String(page.rows.length)} testKey="sr.count" />]}
        />
      }
      body={
        <>
          <PartBoundary>
            <Filters page={page} />
          </PartBoundary>
          <PartBoundary>
            <GridFrame head={<Head />} body={<Rows page={page} />} busy={page.running} />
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
 * Starts the page before its view is mounted, so the view must be able to draw whatever state the
 * page is in by its first render.
 */
export function openSerialReport(ctx: PageCtx<void>): OpenedPage {
  const page = new SerialReportPage(ctx, { data: Data, goLogin });
  page.start();
  return { page, view: SerialReportView };
}
