// The customers list's view: header with the new-customer button and the count chip, the search box, the
// offline banner, the column heads on the band and the virtualised rows. It renders `CustomersPage` and
// forwards taps; every rule is in the state module.

import { memo, useSyncExternalStore } from "react";
import { L } from "../../../core/l";
import { BoxField, GlassIcon, IcText, MarroPage, PageHeader, PartBoundary } from "../../elements";
import { HeadInk } from "../../grid-rules";
import { CountChip, emptyNote, FitAmount, GridFrame, headCell, StarRow } from "../../grid-ui";
import type { OpenedPage, PageCtx } from "../../page";
import { C } from "../../qor/palette";
import { Sym } from "../../qor/symbols";
import { T } from "../../qor/type";
import { useLook } from "../../qor/use-look";
import { OfflineNote, VirtualRows } from "../report-parts";
import { CUST_COLS, CustomersPage, type PartyRow } from "./customers-page";

/**
 * Creating the page state also starts its first load: the constructor waits for one frame and then
 * reads the customers if the page is still shown. Call this once per opening, not from a render.
 */
export function openCustomers(ctx: PageCtx<void>): OpenedPage {
  return { page: new CustomersPage(ctx), view: CustomersView };
}

function CustomersView({ page }: { page: CustomersPage }) {
  // The page object is mutable and stays the same between renders, so React learns of a change
  // only through the snapshot. The getters below are therefore read afresh on each render. Both
  // functions are handed over without their object, so they must work without a receiver.
  useSyncExternalStore(page.subscribe, page.getSnapshot);
  useLook();
  // The button is left out, not disabled, when adding is not allowed. `_newCustomer` checks the
  // permission again and also ignores a tap while an earlier customer is being saved. With 120
  // customers loaded and 3 matching a search, the chip still says 120.
  const actions = [
    ...(page.canAdd
      ? [
          <GlassIcon
            key="new"
            label={L.t("cust.newTitle")}
            icon={Sym.add}
            size={38}
            testKey="cust.new"
            onTap={() => void page._newCustomer()}
          />,
        ]
      : []),
    <CountChip key="count" text={String(page.count)} testKey="cust.count" />,
  ];
  // The search box writes straight into `page.search`, and the list follows on submit. A load or
  // an added customer also runs the filter with whatever text is in the box then, submitted or
  // not.
  return (
    <MarroPage
      testKey="customers"
      header={<PageHeader title={L.t("cust.title")} badge onBack={() => page.close()} actions={actions} />}
      body={
        <div style={{ display: "flex", flexDirection: "column", flex: "1 1 auto", minHeight: 0 }}>
          <div style={{ padding: "10px 12px 4px" }}>
            <BoxField
              controller={page.search}
              hint={L.t("cust.search")}
              onDark={false}
              testKey="cust.search"
              enterKey="search"
              onSubmitted={() => page.submit()}
              minHeight={44}
              maxLines={1}
              enabled
            />
          </div>
          {page.loadedOffline && <OfflineNote text={L.t("bal.offlineBanner")} testKey="cust.offline" />}
          <PartBoundary>
            <CustomerGrid page={page} />
          </PartBoundary>
        </div>
      }
    />
  );
}

/**
 * Uses the same weights as the lines, so that heads stand over their columns. The weights add up
 * to 5.5: across 550 pixels, leaving gaps aside, they give 200, 115, 130 and 105.
 */
function Heads() {
  useLook();
  return (
    <StarRow
      flex={CUST_COLS}
      cells={[
        headCell(L.t("cust.colName"), { center: false }),
        headCell(L.t("cust.colMobile")),
        headCell(L.t("cust.colTax")),
        headCell(L.t("cust.colBalance"), { color: HeadInk.green }),
      ]}
    />
  );
}

/**
 * A guess in pixels; real heights differ, since a title takes one or two lines and the city line
 * may be absent.
 */
const ROW_ESTIMATE = 58;

/**
 * `page.empty` stays false while loading, so a first load shows an empty busy list and not the
 * "none" note. After a failed first load the note does appear, because loading has ended with no
 * rows.
 */
function CustomerGrid({ page }: { page: CustomersPage }) {
  useLook();
  return (
    <GridFrame
      testKey="cust.grid"
      head={<Heads />}
      busy={page.loading}
      body={page.empty ? emptyNote(L.t("cust.none"), "cust.none") : <CustomerList page={page} />}
    />
  );
}

/** The rows, virtualised, each kept by its account when the list changes. */
function CustomerList({ page }: { page: CustomersPage }) {
  useLook();
  // Taken once, so that the count, the keys and the rows below index the same array; `_filter`
  // puts a new result in place and does not edit this one.
  const rows = page.rows;
  return (
    <VirtualRows
      count={rows.length}
      estimate={() => ROW_ESTIMATE}
      overscan={8}
      testKey="cust.list"
      itemKey={(i) => rows[i]?.aid ?? i}
      row={(i) => <CustomerLine page={page} row={rows[i]!} odd={i % 2 === 1} version={page.getSnapshot()} />}
    />
  );
}

interface LineProps {
  readonly page: CustomersPage;
  readonly row: PartyRow;
  readonly odd: boolean;
  /** The page's version: a new list state redraws the line (offline flag, effects). */
  readonly version: number;
}

/**
 * `version` is not read here; it only makes `memo` see a difference. `_row` uses the page's
 * offline flag and effects, which are not props: a balance of 500 with an unsent effect of 120
 * must turn into "≈ " and 620 although the row object may be unchanged.
 */
const CustomerLine = memo(function CustomerLine({ page, row, odd }: LineProps) {
  useLook();
  const v = page._row(row, odd);
  const open = () => void page.tapRow(row);
  return (
    // The row is tapped anywhere but on the number; its one control for the keyboard and screen readers is
    // the name, so no control sits inside another.
    // biome-ignore lint/a11y/noStaticElementInteractions: the name's button is the row's control
    // biome-ignore lint/a11y/useKeyWithClickEvents: the name's button takes the keys
    <div
      data-testid={v.key}
      className="qor-tap"
      onClick={open}
      style={{
        background: (v.odd ? C.bg : C.coat).css,
        padding: "9px 8px",
        cursor: "pointer",
        borderBottom: `1px solid ${C.lineSoft.css}`,
      }}
    >
      <StarRow
        flex={CUST_COLS}
        cells={[
          <button
            key="name"
            type="button"
            data-part="title"
            onClick={(e) => {
              // Without this the click would also reach the row's own handler, and one tap would
              // run `tapRow` twice.
              e.stopPropagation();
              open();
            }}
            style={{
              display: "block",
              width: "100%",
              minWidth: 0,
              padding: 0,
              border: "none",
              background: "none",
              font: "inherit",
              color: "inherit",
              textAlign: "start",
              cursor: "pointer",
            }}
          >
            <IcText text={v.title} maxLines={2} style={{ ...T.bold(13, C.ink), lineHeight: 1.3 }} />
            {v.city !== null && <IcText text={v.city} maxLines={1} style={T.reg(11, C.muted)} />}
          </button>,
          v.call !== "" ? (
            <button
              key="call"
              type="button"
              className="qor-tap"
              data-testid={v.callKey}
              dir="ltr"
              onClick={(e) => {
                // Keeps a tap on the number from opening the statement as well as the dialler.
                e.stopPropagation();
                page.dial(row);
              }}
              style={{
                display: "block",
                width: "100%",
                background: "none",
                border: "none",
                padding: 0,
                minWidth: 0,
                cursor: "pointer",
              }}
            >
              <FitAmount text={v.call} style={T.semi(12, C.accentDeep)} />
            </button>
          ) : (
            <Dash key="call" />
          ),
          v.tax !== null ? (
            // a VAT number shrinks as a whole rather than breaking among its digits
            <FitAmount key="tax" text={v.tax} style={T.reg(12, C.ink)} testKey={`cust.tax.${v.aid}`} />
          ) : (
            <Dash key="tax" />
          ),
          <div
            key="bal"
            data-part="balance"
            dir="ltr"
            style={{
              ...T.bold(12.5, v.good ? C.success : C.danger),
              textAlign: "center",
              whiteSpace: "nowrap",
            }}
          >
            {v.balance}
          </div>,
        ]}
      />
    </div>
  );
});

/**
 * Fills the cell of a missing number or tax number, so that each line still hands four cells to
 * the four weights.
 */
function Dash() {
  useLook();
  return <div style={{ ...T.reg(12, C.muted), textAlign: "center" }}>—</div>;
}
