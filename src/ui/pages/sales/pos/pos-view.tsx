// The point of sale's frame: it renders `_PosPageState` and lays out its parts from top to bottom: the
// header, the rate bar while the book prices by rate, a return's source bar, the search bar (with the
// permission), the category bar and the item area (or the cart panel in their place), and the bottom bar;
// the checkout panel lies over all of it while open. The cart's totals are computed once per render and
// handed to the parts that show them.

import { useSyncExternalStore } from "react";
import { MarroPage, PartBoundary } from "../../../elements";
import type { OpenedPage, PageCtx } from "../../../page";
import { useLook } from "../../../qor/use-look";
import { BottomBar, RateBar, RetSrcBar } from "./pos-bars";
import { CartPanel } from "./pos-cart-view";
import { CheckoutPanel } from "./pos-checkout-view";
import { PosHeader } from "./pos-header";
import { CatsBar, PosItems, SearchBar } from "./pos-items-view";
import { _PosPageState, type PosParams } from "./pos-page";

export function openPos(ctx: PageCtx<string>, params: PosParams): OpenedPage {
  return { page: new _PosPageState(ctx, params), view: PosView };
}

function PosView({ page }: { page: _PosPageState }) {
  useSyncExternalStore(page.subscribe, page.getSnapshot);
  useLook();
  const totals = page._compute();
  const bar = page.rateBar;
  return (
    <div style={{ position: "relative", height: "100%", minHeight: 0 }}>
      <MarroPage
        testKey="pos"
        header={<PosHeader page={page} />}
        body={
          <div style={{ flex: "1 1 auto", minHeight: 0, display: "flex", flexDirection: "column" }}>
            {bar !== null && (
              <PartBoundary>
                <RateBar bar={bar} />
              </PartBoundary>
            )}
            {page._tp === 23 && (
              <PartBoundary>
                <RetSrcBar page={page} />
              </PartBoundary>
            )}
            {page._cartShown ? (
              <PartBoundary>
                <CartPanel page={page} totals={totals} />
              </PartBoundary>
            ) : (
              <>
                {page.session.showItemSearch && (
                  <PartBoundary>
                    <SearchBar page={page} />
                  </PartBoundary>
                )}
                <PartBoundary>
                  <CatsBar page={page} />
                </PartBoundary>
                <PartBoundary>
                  <PosItems page={page} />
                </PartBoundary>
              </>
            )}
          </div>
        }
        bottom={
          <PartBoundary>
            <BottomBar page={page} totals={totals} />
          </PartBoundary>
        }
      />
      {page._checkoutOpen && (
        <PartBoundary>
          <CheckoutPanel page={page} totals={totals} />
        </PartBoundary>
      )}
    </div>
  );
}
