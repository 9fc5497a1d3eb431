// The grid page of the screen harness: the report pages' shared parts in one report-like page (a filter card
// with a date box, a pick box and a run button; a grid with a header band, rows of proportional and fixed
// cells and a busy overlay; the empty note; the footer bar of totals), for the browser tests and to look at.
// Opened as the harness route "grid". Test-page texts are written here.

import { useSyncExternalStore } from "react";
import { Fmt } from "../../src/core/fmt";
import { Caption, MarroPage, PageHeader } from "../../src/ui/elements";
import { dashIfZero, HeadInk } from "../../src/ui/grid-rules";
import {
  BlueButton,
  CountChip,
  DateBox,
  emptyNote,
  FilterCard,
  FootBar,
  FrameBox,
  footCount,
  footTotal,
  GreenButton,
  GridFrame,
  headCell,
  PickBox,
  StarRow,
} from "../../src/ui/grid-ui";
import type { OpenedPage, PageCtx } from "../../src/ui/page";
import { PageState } from "../../src/ui/page";
import { C } from "../../src/ui/qor/palette";
import { T } from "../../src/ui/qor/type";
import { useLook } from "../../src/ui/qor/use-look";

/** The columns of the demo grid, as the item-balance page lays them out. */
export const GRID_FLEX = [1.9, 1.3, 0.9, 0.9] as const;
/** A row with a fixed 30-wide cell and a cell of no width between proportional ones. */
export const FIXED_FLEX = [1, -30, 0, 2] as const;

/**
 * Both pick boxes show this list, and the page keeps only an index into it, so reordering the
 * names changes what a recorded `store:1` refers to.
 */
const STORES = ["المستودع الرئيسي", "فرع جدة", "فرع الدمام"];

/**
 * Each tuple follows the column order of `GRID_FLEX`: name, code, quantity, amount. The code
 * doubles as the React key, so it must stay unique. The last two texts pass through `dashIfZero`,
 * which is why "0", "0.00" and "-0" all appear here. The header chip counts these rows, but the
 * footer's count and total are literals: 120 + 48 + 0 gives its 168.00, so a changed row needs the
 * footer changed by hand.
 */
const ROWS: readonly (readonly [string, string, string, string])[] = [
  ["ماء معدني 330 مل", "MW-330", "120", "0.00"],
  ["عصير برتقال", "OJ-1L", "48", "12.50"],
  ["بسكويت شوكولاتة", "BS-CH", "0", "-0"],
];

/**
 * Holds what the grid page shows. Its handlers change a field first and call `changed()` last,
 * since `GridView` draws from these fields when the page's snapshot tells it to.
 */
class GridDemo extends PageState<unknown> {
  /**
   * Months count from zero in this constructor, so 11 is December and the value is 31 December
   * 2099 at local midnight.
   */
  day = new Date(2099, 11, 31);
  /**
   * An index into `STORES`; -1 matches no entry, so the enabled pick box starts with nothing
   * chosen.
   */
  store = -1;
  busy = false;
  /**
   * Swaps the grid's rows for the empty note while leaving `ROWS` untouched, so the count chip and
   * footer stay the same.
   */
  empty = false;
  /**
   * A log in call order, printed in the `grid.taps` caption. The array is appended to in place, so
   * a push alone does not redraw the caption; `changed()` has to follow.
   */
  readonly taps: string[] = [];

  /**
   * `root` decides whether the header gets a back handler: when true, `GridView` leaves the
   * `onBack` prop out altogether.
   */
  constructor(
    ctx: PageCtx<unknown>,
    readonly root: boolean,
  ) {
    super(ctx);
  }

  pickDay(day: Date): void {
    this.day = day;
    this.taps.push(`day:${Fmt.day(day)}@${day.getHours()}`);
    this.changed();
  }

  /**
   * Takes the zero-based position, so the second store gives `store:1`. The disabled pick box is
   * wired here as well, which means that a pick getting through it would show in the log and move
   * the enabled box.
   */
  pickStore(i: number): void {
    this.store = i;
    this.taps.push(`store:${i}`);
    this.changed();
  }

  /**
   * A toggle with no timer behind it: the first run turns the busy state on and it stays on until
   * a second run, after which the log reads `run, run`.
   */
  run(): void {
    this.taps.push("run");
    this.busy = !this.busy;
    this.changed();
  }

  /**
   * Reached from the `grid.save` button. It adds nothing to `taps`, so the switch shows only in
   * the grid's body.
   */
  toggleEmpty(): void {
    this.empty = !this.empty;
    this.changed();
  }

  close(): void {
    this.ctx.close(undefined);
  }
}

/**
 * Cutting a long text with an ellipsis takes all three of `nowrap`, hidden overflow and
 * `textOverflow`. `end` centres the text; without it the text begins at the start edge, which
 * follows the writing direction. `C.ink` is read while rendering, so a redraw uses the value it
 * has then.
 */
function Cell({ text, end }: { text: string; end?: boolean }) {
  useLook();
  return (
    <div
      style={{
        ...T.reg(12.5, C.ink),
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
        textAlign: end ? "center" : "start",
      }}
    >
      {text}
    </div>
  );
}

/**
 * Both hooks must run on every render, before any branch. The first redraws after the page's
 * `changed()`; the second is called for its effect alone, as its result is dropped.
 */
function GridView({ page }: { page: GridDemo }) {
  useSyncExternalStore(page.subscribe, page.getSnapshot);
  useLook();
  return (
    <MarroPage
      testKey="grid"
      header={
        <PageHeader
          title="Grid parts"
          badge
          {...(page.root ? {} : { onBack: () => page.close() })}
          actions={[<CountChip key="n" text={String(ROWS.length)} testKey="grid.count" />]}
        />
      }
      body={
        <>
          <FilterCard padding={10} testKey="grid.filter">
            <div style={{ display: "flex", gap: 8, alignItems: "center" }}>
              <div style={{ flex: "1 1 0px", minWidth: 0 }}>
                <DateBox day={page.day} onPick={(d) => page.pickDay(d)} testKey="grid.date" />
              </div>
              <div style={{ flex: "1 1 0px", minWidth: 0 }}>
                <PickBox
                  items={STORES}
                  index={page.store}
                  onChanged={(i) => page.pickStore(i)}
                  testKey="grid.store"
                  label="المستودع"
                  enabled
                  hint="اختر المستودع"
                />
              </div>
              <BlueButton
                label="🔍 عرض"
                onTap={() => page.run()}
                testKey="grid.run"
                height={40}
                fontSize={13.5}
                padX={14}
              />
            </div>
            <div style={{ display: "flex", gap: 8, alignItems: "center", marginTop: 8 }}>
              <div style={{ flex: "1 1 0px", minWidth: 0 }}>
                <PickBox
                  items={STORES}
                  index={0}
                  onChanged={(i) => page.pickStore(i)}
                  testKey="grid.storeOff"
                  label="المستودع"
                  enabled={false}
                />
              </div>
              <div style={{ flex: "1 1 0px", minWidth: 0 }}>
                <FrameBox height={40} enabled={false} testKey="grid.frameOff">
                  <Caption text="—" />
                </FrameBox>
              </div>
              <BlueButton label="inert" testKey="grid.runOff" height={40} fontSize={13.5} padX={12} />
            </div>
          </FilterCard>
          <StarRow
            testKey="grid.fixed"
            flex={FIXED_FLEX}
            style={{ margin: "8px 12px 0" }}
            cells={FIXED_FLEX.map((f) => (
              <div key={f} style={{ height: 10, background: C.accentSoft.css }} />
            ))}
          />
          <GridFrame
            testKey="grid.frame"
            busy={page.busy}
            head={
              <StarRow
                testKey="grid.head"
                flex={GRID_FLEX}
                cells={[
                  headCell("الصنف", { center: false }),
                  headCell("الرمز"),
                  headCell("الرصيد", { color: HeadInk.green }),
                  headCell("دائن", { color: HeadInk.credit }),
                ]}
              />
            }
            body={
              page.empty ? (
                emptyNote("لا توجد بيانات", "grid.empty")
              ) : (
                <div>
                  {ROWS.map((r, i) => (
                    <StarRow
                      key={r[1]}
                      {...(i === 0 ? { testKey: "grid.star" } : {})}
                      flex={GRID_FLEX}
                      style={{ padding: "8px", borderBottom: `1px solid ${C.lineSoft.css}` }}
                      cells={[
                        <Cell key="n" text={r[0]} />,
                        <Cell key="c" text={r[1]} />,
                        <Cell key="q" text={dashIfZero(r[2])[0]} end />,
                        <Cell key="a" text={dashIfZero(r[3])[0]} end />,
                      ]}
                    />
                  ))}
                </div>
              )
            }
          />
          <div style={{ display: "flex", gap: 8, padding: "0 12px 8px", flex: "none" }}>
            <GreenButton label="✓ حفظ" onTap={() => page.toggleEmpty()} testKey="grid.save" />
            <GreenButton label="✓ 40" testKey="grid.saveOff" height={40} />
          </div>
          <Caption text={`taps: ${page.taps.join(", ")}`} testKey="grid.taps" />
        </>
      }
      bottom={
        <FootBar padding={{ x: 14, y: 10 }} testKey="grid.foot">
          <div style={{ display: "flex", justifyContent: "space-between", gap: 12 }}>
            {footCount("3 أصناف", "grid.footCount")}
            {footTotal("168.00", "grid.footTotal")}
          </div>
        </FootBar>
      }
    />
  );
}

/**
 * Each call builds a new `GridDemo`, so the date, store, flags and log start afresh whenever the
 * page is opened.
 */
export function openGrid(ctx: PageCtx<unknown>, root: boolean): OpenedPage {
  return { page: new GridDemo(ctx, root), view: GridView };
}
