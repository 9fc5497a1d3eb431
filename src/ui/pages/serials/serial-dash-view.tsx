// The serial-number dashboard's view: header with the count chip, the filter card (search box over the state
// and warehouse pickers), the virtualised grid of serials and the foot with the two counts. It reads the state
// and forwards taps; every rule is in `serial-dash-page.ts`.

import { memo, useSyncExternalStore } from "react";
import { L } from "../../../core/l";
import { BoxField } from "../../elements";
import { HeadInk } from "../../grid-rules";
import { emptyNote, FilterCard, GridFrame, headCell, PickBox, StarRow } from "../../grid-ui";
import type { OpenedPage, PageCtx } from "../../page";
import type { Color } from "../../qor/color";
import { C } from "../../qor/palette";
import { T } from "../../qor/type";
import { useLook } from "../../qor/use-look";
import { ClampText } from "../clamp-text";
import {
  CountFoot,
  CountHeader,
  FilterLine,
  NameCell,
  ReportFrame,
  Share,
  stripe,
  VirtualRows,
} from "../report-parts";
import {
  SERIAL_DASH_COLUMNS,
  SerialDashboardPage,
  type SerialDashDeps,
  type SerialTone,
} from "./serial-dash-page";

/**
 * Passed for each index alike, because the estimate callback ignores its argument.
 */
const ROW_ESTIMATE = 58;

/**
 * The last branch catches every tone other than amber and success, so a tone added to SerialTone
 * compiles here and shows as muted.
 */
function toneColor(tone: SerialTone): Color {
  return tone === "amber" ? C.amber : tone === "success" ? C.success : C.muted;
}

/**
 * The pickers keep no choice of their own: a tap goes to the page, and the new index comes back on
 * the next render. The search box has no handler because it works on the page's controller
 * directly.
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
      <FilterLine top={8}>
        <Share>
          <PickBox
            items={page.stateNames}
            index={page.stateIndex}
            onChanged={(i) => page.chooseState(i)}
            testKey="sn.state"
            label={L.t("sn.colState")}
            enabled
          />
        </Share>
        <Share>
          <PickBox
            items={page.storeNames}
            index={page.selectedStore}
            onChanged={(i) => page.chooseStore(i)}
            testKey="sn.store"
            label={L.t("pos.store")}
            enabled
          />
        </Share>
      </FilterLine>
    </FilterCard>
  );
}

/**
 * Head and SerialRow share SERIAL_DASH_COLUMNS, so the cells of both must keep the same number and
 * order: item, serial, price, state.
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
 * The memo lets a row skip rendering when the list renders again without a page change, as its
 * three props are then equal. The page is the same object throughout, so only `version` can tell
 * the memo that the content behind an index has moved.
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
  // Read by position at render time, while the tap reads `shownRows[index]` when it happens. Both
  // mean the same serial only as long as each list change gives a new version. The index must be
  // below the list's length, which the `!` in the tap handler relies on.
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
        ...stripe(index),
        cursor: "pointer",
      }}
    >
      <StarRow
        flex={SERIAL_DASH_COLUMNS}
        cells={[
          <NameCell key="item" name={r.name} sub={r.sub} />,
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

function Rows({ page }: { page: SerialDashboardPage }) {
  // Must stay above the early return for an empty list, since React needs the same hooks in the
  // same order on every render.
  useLook();
  const count = page.shownRows.length;
  if (count === 0) {
    // The page decides whether an empty list deserves a note; null leaves the grid body blank.
    const note = page.emptyNote;
    return note === null ? null : emptyNote(note, "sn.none");
  }
  const version = page.getSnapshot();
  return (
    <VirtualRows
      count={count}
      estimate={() => ROW_ESTIMATE}
      overscan={8}
      testKey="sn.list"
      row={(i) => <SerialRow page={page} index={i} version={version} />}
    />
  );
}

/**
 * The single subscription of the dashboard. Filters, Head and Rows read the page without
 * subscribing and follow it only because they render with this component; wrapping Filters or Rows
 * in memo would freeze them, as their `page` prop does not change.
 */
export function SerialDashView({ page }: { page: SerialDashboardPage }) {
  // Both functions are handed over detached, so they must work without a receiver. React compares
  // snapshots by identity: the value has to stay the same between changes and differ after each
  // one.
  useSyncExternalStore(page.subscribe, page.getSnapshot);
  useLook();
  return (
    <ReportFrame
      testKey="sn"
      header={
        <CountHeader
          title={L.t("sn.title")}
          onBack={() => page.close()}
          count={page.count}
          countKey="sn.count"
        />
      }
      filters={<Filters page={page} />}
      grid={<GridFrame head={<Head />} body={<Rows page={page} />} busy={page.loading} />}
      foot={
        <CountFoot
          count={page.footCount}
          countKey="sn.footcount"
          total={page.footBlocked}
          totalKey="sn.footblocked"
        />
      }
    />
  );
}

/**
 * The page is started before its view mounts, so whatever `start` sets synchronously is there at
 * the first render, and later changes arrive through the subscription.
 */
export function openSerialDash(ctx: PageCtx<void>, deps: SerialDashDeps): OpenedPage {
  const page = new SerialDashboardPage(ctx, deps);
  page.start();
  return { page, view: SerialDashView };
}
