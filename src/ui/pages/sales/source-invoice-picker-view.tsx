// The source-invoice picker's view: the title with the close button, the search box (focused when the page
// opens) and one card per shown invoice. It renders `SourceInvoicePickerPage` and forwards taps.

import { useEffect, useRef, useSyncExternalStore } from "react";
import { L } from "../../../core/l";
import { BoxField, GlassButton, IcText, MarroPage, PageHeader, PartBoundary } from "../../elements";
import { emptyNote } from "../../grid-ui";
import type { OpenedPage, PageCtx } from "../../page";
import { C } from "../../qor/palette";
import { T } from "../../qor/type";
import { useLook } from "../../qor/use-look";
import {
  SourceInvoicePickerPage,
  type SourceInvoiceRow,
  type SourceRowView,
} from "./source-invoice-picker-page";

/**
 * Pairs a new page with the view that draws it. The rows must already be fetched, since the page
 * searches only what it is given here.
 */
export function openSourceInvoicePicker(
  ctx: PageCtx<SourceInvoiceRow>,
  rows: readonly SourceInvoiceRow[],
): OpenedPage {
  return { page: new SourceInvoicePickerPage(ctx, rows), view: SourceInvoicePickerView };
}

function SourceInvoicePickerView({ page }: { page: SourceInvoicePickerPage }) {
  // Typing in the search box makes the page announce a change, which redraws this view through the
  // subscription. React calls both functions bare, so they must work without being called on the
  // page.
  useSyncExternalStore(page.subscribe, page.getSnapshot);
  useLook();
  // The ref sits on the div around the search field, and the input is looked up inside it once
  // mounted.
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The empty dependency list limits this to the first mount; run after every render, it would
    // pull the focus back to the box with each change. If no input is found, nothing happens.
    box.current?.querySelector("input")?.focus();
  }, []);
  // Read once per render, so the cards and the "none" note agree. Each card's React key comes from
  // the invoice id, so ids must be unique within the list.
  const rows = page.shownRows;
  return (
    <MarroPage
      testKey="src"
      header={
        <PageHeader
          title={L.t("pos.retPickTitle")}
          badge
          actions={[
            <GlassButton
              key="close"
              label={L.t("close")}
              onTap={() => page.closePicker()}
              testKey="src.close"
              bare={false}
              height={34}
              fontSize={12.5}
            />,
          ]}
        />
      }
      body={
        <div style={{ display: "flex", flexDirection: "column", flex: "1 1 auto", minHeight: 0 }}>
          <div ref={box} style={{ padding: "10px 12px 6px" }}>
            <BoxField
              controller={page.search}
              hint={L.t("pick.search")}
              onDark={false}
              testKey="src.search"
              minHeight={44}
              maxLines={1}
              enabled
            />
          </div>
          <PartBoundary>
            <div
              data-testid="src.list"
              style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", padding: "4px 12px 12px" }}
            >
              {rows.map((r) => (
                <SourceLine key={r.key} view={r} onTap={() => page.pick(r.row)} />
              ))}
              {rows.length === 0 && emptyNote(L.t("pick.none"), "pick.none")}
            </div>
          </PartBoundary>
        </div>
      }
    />
  );
}

/**
 * The text column may shrink (minWidth 0) while the total may not, so a long customer name gives
 * way and the amount stays whole. The total is fixed left to right so that its digits and
 * separators keep their order in a right-to-left page. The row's key doubles as the test id, as in
 * "src.row.1".
 */
function SourceLine({ view, onTap }: { view: SourceRowView; onTap: () => void }) {
  useLook();
  return (
    <button
      type="button"
      className="qor-tap"
      data-testid={view.key}
      onClick={onTap}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 10,
        width: "100%",
        marginTop: 6,
        padding: "10px 12px",
        borderRadius: 12,
        border: `1px solid ${C.line.css}`,
        background: C.coat.css,
        textAlign: "start",
        cursor: "pointer",
      }}
    >
      <div style={{ flex: "1 1 auto", minWidth: 0 }}>
        <IcText text={view.head} maxLines={1} style={T.bold(14, C.ink)} />
        <IcText text={view.customer} maxLines={1} style={T.reg(12.5, C.muted)} />
      </div>
      <div data-part="total" dir="ltr" style={{ ...T.bold(13.5, C.ink), flex: "none", whiteSpace: "nowrap" }}>
        {view.total}
      </div>
    </button>
  );
}
