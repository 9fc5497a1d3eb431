// The display mode's drawn pieces: the square tile of the home, the customer page and the sheet; the grid
// of squares (2, 3 or 4 columns by width); today's card and the recent customers' card. The cards' state
// lives in `tavik-cards.ts`; these components draw it and forward taps.

import { type ReactNode, type RefObject, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { Crash } from "../../../core/crash";
import { Fmt } from "../../../core/fmt";
import { L } from "../../../core/l";
import { IcText } from "../../elements";
import { QorJobs } from "../../qor/jobs";
import { CatIcon, CoatCard, QorIcon } from "../../qor/kit";
import { C, Cat, PicColors } from "../../qor/palette";
import { Sym } from "../../qor/symbols";
import { T } from "../../qor/type";
import { useLook } from "../../qor/use-look";
import type { Picked } from "../picked";
import { useSize } from "../sales/pos/use-size";
import { RecentCardState, storeCards, TodayCardState } from "./tavik-cards";
import { balanceLine, recentMark, squareColumns, TavikJobs } from "./tavik-jobs";

/** Glyphs of the cards' headers and bars. */
const CALENDAR = 59615;
/**
 * Icon of the recent customers' heading.
 */
const HISTORY = 59571;
/**
 * Icon of the pending bar on today's card.
 */
const UPLOAD = 58051;

/**
 * What a square needs from its caller. It holds no state, so the home, the customer page and other
 * users decide the texts and what a tap does.
 */
export interface TavikSquareProps {
  readonly icon: number;
  readonly colour: number;
  readonly title: string;
  readonly subtitle?: string;
  readonly onTap: () => void;
  /** A number of pixels, or "fill" to take the grid cell's height. */
  readonly height: number | "fill";
  readonly testKey: string;
}

/** A tappable square: the category icon, the title and an optional subtitle, centred. */
export function TavikSquare(props: TavikSquareProps) {
  useLook();
  // A missing subtitle and an empty one are treated alike: the second line is left out and the
  // icon and title centre without a gap for it.
  const sub = props.subtitle ?? "";
  // "fill" turns into 100%, which needs a parent with a height of its own, such as the home's
  // wrapper with its aspect ratio. A number is taken as pixels.
  return (
    <CoatCard
      padding={8}
      borderWidth={1}
      radius={16}
      shadow={false}
      label={props.title}
      testKey={props.testKey}
      onTap={props.onTap}
      style={{ height: props.height === "fill" ? "100%" : props.height }}
    >
      <div
        style={{
          height: "100%",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 6,
          minWidth: 0,
        }}
      >
        <CatIcon icon={props.icon} color={props.colour} size={40} radius={12} />
        <div style={{ width: "100%", minWidth: 0 }}>
          <IcText text={props.title} maxLines={1} centered style={T.bold(14, C.ink)} />
          {sub !== "" && <IcText text={sub} maxLines={1} centered style={T.reg(11.5, C.muted)} />}
        </div>
      </div>
    </CoatCard>
  );
}

/** Squares in 2, 3 or 4 equal columns by `width` (the page's width). */
export function SquareGrid({
  width,
  testKey,
  children,
}: {
  /**
   * Measured by the caller and not here, so several grids on one page can share one number and get
   * the same columns.
   */
  width: number;
  testKey?: string;
  children: ReactNode;
}) {
  // The limits apply to the width passed in, not to the grid's own. At 400 there are 2 columns; in
  // a grid 376 wide each is (376 - 10) / 2 = 183 pixels. The zero minimum in `minmax` lets columns
  // shrink below their text, so a long title cannot push the grid wider.
  const cols = squareColumns(width);
  return (
    <div
      data-testid={testKey}
      data-columns={cols}
      style={{ display: "grid", gridTemplateColumns: `repeat(${cols}, minmax(0, 1fr))`, gap: 10 }}
    >
      {children}
    </div>
  );
}

/** The width of an element, followed through resizes. */
export function useWidth(): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  // The window's width serves as the starting size, so the first drawing already has a likely
  // column count instead of the 2 columns a width of 0 would give. The height is a filler, as just
  // the width is used.
  const { width } = useSize(ref, { width: window.innerWidth, height: 0 });
  // The caller must attach the ref to the element it wants measured.
  return [ref, width];
}

// ---- today's card ---------------------------------------------------------------------------------------

function TallyBox(props: {
  testKey: string;
  icon: number;
  /**
   * A category index, used twice: `PicColors.of` gives the ink of icon and title, `Cat.soft` the
   * background behind them.
   */
  colour: number;
  title: string;
  count: number;
  /**
   * The ready-made text under the count. Visits have no sum and pass a blank; together with the
   * line's minimum height this keeps the three boxes alike.
   */
  line: string;
}) {
  useLook();
  const ink = PicColors.of(props.colour);
  return (
    <div
      data-testid={props.testKey}
      style={{
        flex: "1 1 0",
        minWidth: 0,
        borderRadius: 12,
        padding: "10px 8px",
        background: Cat.soft(props.colour).css,
        display: "flex",
        flexDirection: "column",
        gap: 4,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 4, minWidth: 0 }}>
        <QorIcon icon={props.icon} size={16} color={ink} />
        <IcText text={props.title} maxLines={1} style={T.semi(12.5, ink)} />
      </div>
      <div data-part="count" dir="ltr" style={{ ...T.bold(22, C.ink), textAlign: "start" }}>
        {props.count}
      </div>
      <div data-part="sum" dir="ltr" style={{ ...T.reg(11.5, C.muted), minHeight: 15, whiteSpace: "nowrap" }}>
        {props.line}
      </div>
    </div>
  );
}

export function TodayCard({
  pending,
  onSyncNow,
  note,
}: {
  /**
   * Comes from the page, unlike the tallies, which come from the card's own state. The bar with
   * the sync button is drawn from 1 upwards.
   */
  pending: number;
  onSyncNow: () => void;
  /**
   * Null and the empty string both leave the line out.
   */
  note: string | null;
}) {
  useLook();
  // The initialiser function runs once per mount, so later renders keep the same state object.
  // Calling the constructor directly in the argument would build a new one on each render and
  // discard it.
  const [state] = useState(() => new TodayCardState(storeCards, (e, label) => Crash.log(e, label)));
  // Whatever `attach` returns becomes the effect's cleanup, run when the card unmounts. `state`
  // stays the same object, so new props do not attach it again.
  useEffect(() => state.attach(), [state]);
  // The state announces its changes through this subscription. Its snapshot is ignored here, and
  // the tally is read from the object afterwards.
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const t = state.tally;
  return (
    <CoatCard padding={12} borderWidth={1} radius={18} shadow testKey="th.today">
      <div style={{ display: "flex", alignItems: "center", gap: 8, marginBottom: 10 }}>
        <QorIcon icon={CALENDAR} size={20} color={PicColors.of(1)} />
        <span style={T.bold(15, C.ink)}>{L.t("th.today")}</span>
        <span style={{ flex: "1 1 auto" }} />
        <span style={T.reg(12, C.muted)}>{L.t("th.fromDevice")}</span>
      </div>
      <div style={{ display: "flex", gap: 8 }}>
        <TallyBox
          testKey="th.t.sale"
          icon={QorJobs.sale.icon}
          colour={QorJobs.sale.color}
          title={L.t("vis.tSale")}
          count={t.salesCount}
          line={Fmt.n(t.salesSum)}
        />
        <TallyBox
          testKey="th.t.take"
          icon={QorJobs.take.icon}
          colour={QorJobs.take.color}
          title={L.t("vis.tTake")}
          count={t.takeCount}
          line={Fmt.n(t.takeSum)}
        />
        <TallyBox
          testKey="th.t.visit"
          icon={QorJobs.visits.icon}
          colour={QorJobs.visits.color}
          title={L.t("vis.tVisit")}
          count={t.visits}
          line=" "
        />
      </div>
      {note !== null && note !== "" && (
        <div data-testid="th.warm" style={{ ...T.reg(12, C.muted), marginTop: 8 }}>
          <IcText text={note} maxLines={1} />
        </div>
      )}
      {pending > 0 && (
        <div
          data-testid="th.pending"
          style={{
            marginTop: 10,
            display: "flex",
            alignItems: "center",
            gap: 8,
            padding: "6px 6px 6px 10px",
            paddingInlineStart: 10,
            borderRadius: 12,
            background: C.highFill.css,
          }}
        >
          <QorIcon icon={UPLOAD} size={18} color={C.highText} />
          <IcText
            text={L.f("main.pendingBar", [pending])}
            maxLines={2}
            style={{ ...T.semi(12.5, C.highText), flex: "1 1 auto" }}
          />
          <button
            type="button"
            className="qor-tap"
            data-testid="th.syncnow"
            onClick={onSyncNow}
            style={{
              flex: "none",
              display: "inline-flex",
              alignItems: "center",
              gap: 4,
              height: 30,
              padding: "0 10px",
              borderRadius: 15,
              border: "none",
              background: C.coat.css,
              ...T.semi(12, C.highText),
            }}
          >
            <QorIcon icon={Sym.sync} size={16} color={C.highText} />
            <span>{L.t("main.syncNow")}</span>
          </button>
        </div>
      )}
    </CoatCard>
  );
}

// ---- the recent customers' card -------------------------------------------------------------------------

export function RecentCard({
  onMessage,
  openSheet,
}: {
  onMessage: (text: string) => void;
  /**
   * The promise's text, or undefined, goes back to the card's state, which made the call; this
   * component does not look at it.
   */
  openSheet: (picked: Picked) => Promise<string | undefined>;
}) {
  useLook();
  // the latest callbacks, so the card's state is made once
  const ports = useRef({ onMessage, openSheet });
  // Renewed on every render, because the home view passes new arrow functions each time. Without
  // it the state, made on the first render, would keep calling that render's callbacks.
  ports.current = { onMessage, openSheet };
  const [state] = useState(
    () =>
      new RecentCardState(storeCards, (e, label) => Crash.log(e, label), {
        // These wrappers look up `ports.current` when they are called. Passing `onMessage` itself
        // would fix the first one for the card's whole life.
        onMessage: (t) => ports.current.onMessage(t),
        openSheet: (p) => ports.current.openSheet(p),
      }),
  );
  // Attached even while the card draws nothing, so the state can still bring in rows later.
  useEffect(() => state.attach(), [state]);
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const rows = state.rows;
  // Has to stay below the hooks: React needs the same hooks in the same order on each render, and
  // the list may go from empty to filled. An empty list removes the whole card, heading included.
  if (rows.length === 0) return null;
  return (
    <CoatCard
      padding={{ start: 12, end: 12, top: 12, bottom: 4 }}
      borderWidth={1}
      radius={18}
      shadow
      testKey="th.recent"
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8, marginBottom: 4 }}>
        <QorIcon icon={HISTORY} size={20} color={PicColors.of(1)} />
        <span style={T.bold(15, C.ink)}>{L.t("th.recent")}</span>
      </div>
      {rows.map((r, i) => {
        // Its account id is the row's React key and part of its test id, so the rows must not hold
        // the same account twice.
        const c = r.customer;
        // A job text `recentMark` does not know gets the sale's mark, so the pill has an icon and
        // colour for any text.
        const mark = recentMark(r.job);
        // A row carries two independent colours. The circle's follows the customer: account 130001
        // has remainder 1 modulo 8 and gets colour 6. The pill's follows the last job, so a "take"
        // row uses the collection's colour for icon, time and background.
        const ink = PicColors.of(mark.color);
        // A tap hands over the whole row, not just the customer. The balance line is called
        // without its second argument, so it carries no "≈" here.
        return (
          <button
            key={c.aid}
            type="button"
            className="qor-tap"
            data-testid={`th.rc.${c.aid}`}
            data-job={r.job}
            onClick={() => void state.tap(r)}
            style={{
              display: "flex",
              alignItems: "center",
              gap: 10,
              width: "100%",
              padding: "10px 0",
              border: "none",
              borderTop: i === 0 ? "none" : `1px solid ${C.lineSoft.css}`,
              background: "transparent",
              textAlign: "start",
            }}
          >
            <CatIcon
              icon={QorJobs.visits.icon}
              color={TavikJobs.custCat(c.aid)}
              size={38}
              radius={12}
              circle
            />
            <div style={{ flex: "1 1 auto", minWidth: 0 }}>
              <IcText text={c.name} maxLines={1} style={T.bold(14, C.ink)} />
              <IcText text={balanceLine(c.bal)} maxLines={1} style={T.reg(12, C.muted)} />
            </div>
            <span
              data-part="pill"
              style={{
                flex: "none",
                display: "inline-flex",
                alignItems: "center",
                gap: 4,
                padding: "4px 8px",
                borderRadius: 12,
                background: Cat.soft(mark.color).css,
              }}
            >
              <QorIcon icon={mark.icon} size={14} color={ink} />
              <span data-part="when" style={{ ...T.semi(11.5, ink), whiteSpace: "nowrap" }}>
                {state._when(r.at)}
              </span>
            </span>
          </button>
        );
      })}
    </CoatCard>
  );
}
