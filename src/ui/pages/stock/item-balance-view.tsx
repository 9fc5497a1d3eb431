// The item-balances page's view: header with the count chip, the filter card (search box, category and store
// pickers), the virtualised grid of items and the foot with the count and the total balance. It reads the
// state and forwards taps; every rule is in `item-balance-page.ts`.

import { memo, useSyncExternalStore } from "react";
import { L } from "../../../core/l";
import { BoxField, GhostButton } from "../../elements";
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
  BALANCE_COLUMNS,
  type BalanceTone,
  type ItemBalanceDeps,
  ItemBalancePage,
} from "./item-balance-page";

/**
 * Height handed to `VirtualRows` for each index alike, whether or not the item has a number or
 * code under its name.
 */
const ROW_ESTIMATE = 58;

/**
 * The tone comes from the balance's sign in `balanceTone`: 4 is drawn in the success colour, -1 in
 * danger and 0 in muted.
 */
function toneColor(tone: BalanceTone): Color {
  return tone === "success" ? C.success : tone === "danger" ? C.danger : C.muted;
}

/**
 * Both pickers report positions, not ids. Position 0 is the "all" entry, and the page turns a
 * position into an id only when a load starts. Until the filters are read, `storeNames` is empty
 * and the store picker has no entries to show.
 */
function Filters({ page }: { page: ItemBalancePage }) {
  useLook();
  return (
    <FilterCard padding={10}>
      <BoxField
        controller={page.search}
        hint={L.t("mb.search")}
        onDark={false}
        testKey="mb.search"
        minHeight={42}
        maxLines={1}
        enabled
        onSubmitted={() => page.submitSearch()}
      />
      <FilterLine top={8}>
        <Share>
          <PickBox
            items={page.categoryNames}
            index={page.selectedCat}
            onChanged={(i) => page.chooseCategory(i)}
            testKey="mb.cat"
            label={L.t("sync.stCats")}
            enabled
          />
        </Share>
        <Share>
          <PickBox
            items={page.storeNames}
            index={page.selectedStore}
            onChanged={(i) => page.chooseStore(i)}
            testKey="mb.store"
            label={L.t("pos.store")}
            enabled
          />
        </Share>
      </FilterLine>
    </FilterCard>
  );
}

/**
 * Shares `BALANCE_COLUMNS` with `BalanceRow`, so heads and cells line up. A further column needs a
 * weight, a head cell and a row cell at the same position.
 */
function Head() {
  useLook();
  return (
    <StarRow
      flex={BALANCE_COLUMNS}
      cells={[
        headCell(L.t("mb.colItem"), { center: false }),
        headCell(L.t("mb.colUnit")),
        headCell(L.t("mb.colPrice")),
        headCell(L.t("mb.colBalance"), { color: HeadInk.green }),
      ]}
    />
  );
}

/**
 * Memoised on its props. `page` is one mutable object and `index` stays put, so without `version`
 * a mounted row would keep the former list's texts.
 */
const BalanceRow = memo(function BalanceRow({
  page,
  index,
}: {
  page: ItemBalancePage;
  index: number;
  /** Changes with every page change, so a row follows a new list at its position. */
  version: number;
}) {
  const look = useLook();
  // `row` reads the item without a bounds check, so `index` must stay below `items.length`. The
  // look's language is passed on so that the name follows the language being drawn.
  const r = page.row(index, look.lang);
  return (
    <div style={stripe(index)}>
      <StarRow
        flex={BALANCE_COLUMNS}
        cells={[
          <NameCell key="item" name={r.name} sub={r.sub} />,
          <ClampText
            key="unit"
            text={r.unit}
            lines={1}
            style={{ ...T.reg(12, C.ink), textAlign: "center" }}
          />,
          <div
            key="price"
            dir="ltr"
            style={{ ...T.reg(12.5, C.ink), textAlign: "center", whiteSpace: "nowrap" }}
          >
            {r.price}
          </div>,
          <div
            key="bal"
            dir="ltr"
            data-testid={`mb.bal.${r.mid}`}
            style={{
              ...(r.bold ? T.bold(13, toneColor(r.tone)) : T.reg(13, toneColor(r.tone))),
              textAlign: "center",
              whiteSpace: "nowrap",
            }}
          >
            {r.balance}
          </div>,
        ]}
      />
    </div>
  );
});

/**
 * With no items and a load under way, `empty` is null and the body stays blank while `GridFrame`
 * gets `busy`.
 */
function Rows({ page }: { page: ItemBalancePage }) {
  useLook();
  const count = page.items.length;
  const empty = page.empty;
  if (count === 0) {
    if (empty?.kind === "offer") {
      return (
        <div style={{ padding: 12 }}>
          <GhostButton
            label={L.t("search.server")}
            onTap={() => page.askServer()}
            testKey="mb.serversearch"
            expand
          />
        </div>
      );
    }
    // An online search that finds nothing first gives the offer. The button's load passes
    // `serverSearch` as true, which rules out a second offer, so a second empty answer ends here
    // with the note.
    if (empty?.kind === "note") return emptyNote(empty.text, "mb.empty");
    return null;
  }
  // Read once per render, so the rows of one pass share a version.
  const version = page.getSnapshot();
  return (
    <VirtualRows
      count={count}
      estimate={() => ROW_ESTIMATE}
      overscan={8}
      testKey="mb.list"
      row={(i) => <BalanceRow page={page} index={i} version={version} />}
    />
  );
}

/**
 * The subscription for the whole page sits here. The parts below get the same `page` object each
 * time and redraw because this parent does; memoising one on `page` alone would freeze it.
 */
export function ItemBalanceView({ page }: { page: ItemBalancePage }) {
  useSyncExternalStore(page.subscribe, page.getSnapshot);
  useLook();
  return (
    <ReportFrame
      testKey="mb"
      header={
        <CountHeader
          title={L.t("mb.title")}
          onBack={() => page.close()}
          count={page.count}
          countKey="mb.count"
        />
      }
      filters={<Filters page={page} />}
      grid={<GridFrame head={<Head />} body={<Rows page={page} />} busy={page.busy} />}
      foot={
        <CountFoot
          count={page.footCount}
          countKey="mb.footcount"
          total={page.footTotal}
          totalKey="mb.foottotal"
        />
      }
    />
  );
}

/**
 * Starting before the view is mounted is fine, because `start` waits for a frame and then checks
 * `shown` before it loads anything.
 */
export function openItemBalances(ctx: PageCtx<void>, deps: ItemBalanceDeps): OpenedPage {
  const page = new ItemBalancePage(ctx, deps);
  page.start();
  return { page, view: ItemBalanceView };
}
