// The display mode's customer page of a job, drawn: the search row and the squares of a cash sale and of
// all customers, then the recent customers' squares. Every rule is in `tavik-customer-page.ts`.

import { useSyncExternalStore } from "react";
import { L } from "../../../core/l";
import { Glyph, IcText, MarroPage, PageHeader, PartBoundary } from "../../elements";
import type { OpenedPage, PageCtx } from "../../page";
import { QorJobs } from "../../qor/jobs";
import { QorIcon } from "../../qor/kit";
import { C, PicColors } from "../../qor/palette";
import { Sym } from "../../qor/symbols";
import { T } from "../../qor/type";
import { useLook } from "../../qor/use-look";
import { TavikCustomerPage } from "./tavik-customer-page";
import type { TavikJob } from "./tavik-jobs";
import { SquareGrid, TavikSquare, useWidth } from "./tavik-parts";

/**
 * Icon code of the recent customers' heading. It is drawn through QorIcon, as the search row's
 * icon is, but held here as a plain number.
 */
const HISTORY = 59571;
/**
 * Pixel height handed to the squares of both grids, so the cash, "all customers" and recent
 * squares line up in rows of one size whether or not they have a subtitle.
 */
const HEIGHT = 104;

/**
 * Pairs the page state with the component that draws it. The view goes out as a component, not an
 * element, so whoever shows the page must hand it this same `page` as its prop.
 */
export function openTavikCustomer(ctx: PageCtx<string>, job: TavikJob): OpenedPage {
  return { page: new TavikCustomerPage(ctx, job), view: TavikCustomerView };
}

/**
 * Keeps no state of its own beyond the measured width. The cash square calls `goOn(null)` and a
 * recent square `goOn(s.customer)`, while the search row and the "all customers" square both end
 * in `pickAll()`. The promises are dropped with `void`, so nothing here waits for a result or
 * shows one.
 */
function TavikCustomerView({ page }: { page: TavikCustomerPage }) {
  // The snapshot's value is thrown away: it serves to trigger the redraw, and the fields are then
  // read straight from `page`. A change that leaves the snapshot equal is therefore not drawn.
  // Both functions are passed bare, so they must work without `this`.
  useSyncExternalStore(page.subscribe, page.getSnapshot);
  useLook();
  // One measurement, taken on the scrolling body, feeds both grids, so they agree on the column
  // count: 700 wide gives 3 columns in each.
  const [box, width] = useWidth();
  // Read once per render, so the length test and the mapping see the same list. An empty list
  // drops the heading together with its grid.
  const squares = page.squares;
  return (
    <MarroPage
      testKey="tc"
      header={
        <PageHeader title={page.title} subtitle={L.t("th.pickCust")} onBack={() => page.close()} badge />
      }
      body={
        <div
          ref={box}
          data-testid="tc.list"
          style={{ flex: "1 1 0px", minHeight: 0, overflow: "auto", padding: "12px 12px 24px" }}
        >
          <button
            type="button"
            className="qor-tap"
            data-testid="tc.search"
            onClick={() => void page.pickAll()}
            style={{
              display: "flex",
              alignItems: "center",
              gap: 10,
              width: "100%",
              height: 48,
              padding: "0 14px",
              marginBottom: 12,
              borderRadius: 14,
              border: `1px solid ${C.line.css}`,
              background: C.coat.css,
              textAlign: "start",
            }}
          >
            <QorIcon icon={Sym.search} size={20} color={C.muted} />
            <IcText text={Glyph.plain(L.t("cust.search"))} maxLines={1} style={T.reg(14, C.muted)} />
          </button>
          <PartBoundary>
            <SquareGrid width={width} testKey="tc.grid">
              {page.cash && (
                <TavikSquare
                  testKey="tc.cash"
                  icon={QorJobs.take.icon}
                  colour={8}
                  title={L.t("pos.cash")}
                  subtitle={L.t("th.noCust")}
                  height={HEIGHT}
                  onTap={() => void page.goOn(null)}
                />
              )}
              <TavikSquare
                testKey="tc.all"
                icon={QorJobs.customers.icon}
                colour={QorJobs.customers.color}
                title={L.t("th.allCust")}
                subtitle={page.allSubtitle}
                height={HEIGHT}
                onTap={() => void page.pickAll()}
              />
            </SquareGrid>
          </PartBoundary>
          {squares.length > 0 && (
            <PartBoundary>
              <div
                style={{ display: "flex", alignItems: "center", gap: 8, margin: "18px 2px 10px" }}
                data-testid="tc.recent"
              >
                <QorIcon icon={HISTORY} size={20} color={PicColors.of(1)} />
                <span style={T.bold(15, C.ink)}>{L.t("th.recent")}</span>
              </div>
              <SquareGrid width={width} testKey="tc.recentGrid">
                {squares.map((s) => (
                  <TavikSquare
                    key={s.testKey}
                    testKey={s.testKey}
                    icon={QorJobs.visits.icon}
                    colour={s.cat}
                    title={s.title}
                    subtitle={s.subtitle}
                    height={HEIGHT}
                    onTap={() => void page.goOn(s.customer)}
                  />
                ))}
              </SquareGrid>
            </PartBoundary>
          )}
        </div>
      }
    />
  );
}
