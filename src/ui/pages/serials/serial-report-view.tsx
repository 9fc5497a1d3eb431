// The serial-movement report's view: header with the count chip, the filter card (the two date boxes, then the
// serial box, the kind picker and the run button), the virtualised grid of movements and the foot with the
// count and the totals. It reads the state and forwards taps; every rule is in `serial-report-page.ts`.

import { memo, useSyncExternalStore } from "react";
import { L } from "../../../core/l";
import { BoxField } from "../../elements";
import { HeadInk } from "../../grid-rules";
import { DateBox, emptyNote, FilterCard, GridFrame, headCell, PickBox, StarRow } from "../../grid-ui";
import type { OpenedPage, PageCtx } from "../../page";
import { C } from "../../qor/palette";
import { T } from "../../qor/type";
import { useLook } from "../../qor/use-look";
import { ClampText } from "../clamp-text";
import {
  CountFoot,
  CountHeader,
  FilterLine,
  ReportFrame,
  RunButton,
  Share,
  stripe,
  VirtualRows,
} from "../report-parts";
import { SERIAL_COLUMNS, type SerialReportDeps, SerialReportPage } from "./serial-report-page";

/**
 * Every row gets this one estimate whatever its index, although real heights differ: the document
 * and item texts clamp at two lines and the sub line may be missing. A taller cell layout in
 * MoveRow calls for a new figure here.
 */
const ROW_ESTIMATE = 62;
/**
 * Used with flex none, so the picker keeps 128 px however long the chosen kind's name is, and the
 * row's other parts have to fit around it.
 */
const KIND_WIDTH = 128;

/**
 * Holds no state of its own: each box shows a value read from the page and hands the new one back
 * through a setter. It has no subscription to the page either, so it shows fresh values because
 * SerialReportView re-renders it on each page change.
 */
function Filters({ page }: { page: SerialReportPage }) {
  useLook();
  return (
    <FilterCard padding={10}>
      <FilterLine>
        <Share>
          <DateBox day={page.from} onPick={(d) => page.setFrom(d)} testKey="sr.from" />
        </Share>
        <Share>
          <DateBox day={page.to} onPick={(d) => page.setTo(d)} testKey="sr.to" />
        </Share>
      </FilterLine>
      <FilterLine top={8}>
        <Share>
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
        </Share>
        <div style={{ flex: "none", width: KIND_WIDTH }}>
          <PickBox
            items={page.kindNames}
            index={page.kindIndex}
            onChanged={(i) => page.chooseKind(i)}
            testKey="sr.type"
            label={L.t("vis.type")}
            enabled
          />
        </div>
        <RunButton busy={page.running} onRun={() => page.run()} testKey="sr.run" />
      </FilterLine>
    </FilterCard>
  );
}

/**
 * The head shares SERIAL_COLUMNS with MoveRow, and that is what lines the titles up with the
 * cells. Both list four cells in the same order (document, item, in, out), so a column added,
 * removed or moved must change in both places and in SERIAL_COLUMNS.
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
 * Spread after the font style in the two quantity cells, so its keys win over equal ones there.
 * The const assertion keeps the literal types that the style property asks for; plain strings
 * would not type-check.
 */
const qtyStyle = { textAlign: "center", whiteSpace: "nowrap" } as const;

/**
 * The page is one long-lived object that changes in place, so page and index alone would look
 * equal to memo after a new list arrives and the row would keep its old texts. The version prop,
 * though not read in the body, is what makes the comparison fail.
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
  const look = useLook();
  // The language goes in as an argument, so the row's texts are asked for in the language of this
  // render.
  const r = page.row(index, look.lang);
  return (
    <div data-part="row" style={stripe(index)}>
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
 * With no rows the page decides what is shown: its note, or nothing at all when the note is null.
 * The list is mounted only from one row upwards.
 */
function Rows({ page }: { page: SerialReportPage }) {
  useLook();
  const count = page.rows.length;
  if (count === 0) {
    const note = page.emptyNote;
    return note === null ? null : emptyNote(note, "sr.none");
  }
  // The same snapshot SerialReportView subscribes with, so it differs after each change that
  // re-renders the view and passes that difference to the memoised rows.
  const version = page.getSnapshot();
  return (
    <VirtualRows
      count={count}
      estimate={() => ROW_ESTIMATE}
      overscan={8}
      testKey="sr.list"
      row={(i) => <MoveRow page={page} index={i} version={version} />}
    />
  );
}

/**
 * Holds the view's one subscription to the page; the filters, grid and foot are plain children
 * that re-render with it. Both functions are passed detached from the page, so they must work
 * without a receiver.
 */
export function SerialReportView({ page }: { page: SerialReportPage }) {
  useSyncExternalStore(page.subscribe, page.getSnapshot);
  useLook();
  return (
    <ReportFrame
      testKey="sr"
      header={
        <CountHeader
          title={L.t("sr.title")}
          onBack={() => page.close()}
          count={page.rows.length}
          countKey="sr.count"
        />
      }
      filters={<Filters page={page} />}
      grid={<GridFrame head={<Head />} body={<Rows page={page} />} busy={page.running} />}
      foot={
        <CountFoot
          count={page.footCount}
          countKey="sr.footcount"
          total={page.footTotals}
          totalKey="sr.foottotals"
        />
      }
    />
  );
}

/**
 * The page is started before the view is returned, so the first render already sees whatever start
 * has set synchronously.
 */
export function openSerialReport(ctx: PageCtx<void>, deps: SerialReportDeps): OpenedPage {
  const page = new SerialReportPage(ctx, deps);
  page.start();
  return { page, view: SerialReportView };
}
