// The display mode's home of the main page, drawn: the header band (avatar, store, greeting, network badge,
// sync icon with its pending badge, menu), the job squares, today's card and the recent customers' card,
// and the short message at the bottom. It shares the main page's state; every rule is there.

import type { ReactNode } from "react";
import { L } from "../../../core/l";
import { Avatar, GlassIcon, IcText, MarroPage, NetBadge, PartBoundary } from "../../elements";
import { argb } from "../../qor/color";
import { DeepBand } from "../../qor/kit";
import { C } from "../../qor/palette";
import { Sym } from "../../qor/symbols";
import { T } from "../../qor/type";
import { useLook } from "../../qor/use-look";
import type { MainPage } from "../shell/main-page";
import { RecentCard, SquareGrid, TavikSquare, TodayCard, useWidth } from "./tavik-parts";

/**
 * Opaque white for the sync badge's count and the message text, which sit on the amber and toast
 * fills.
 */
const WHITE = argb(0xffffffff);
/** Home cells are this many times as wide as high. */
const CELL_ASPECT = 1.6;

/**
 * While `syncing` is true the sync icon gets no `onTap` at all, so a second tap cannot call
 * `tavikSync` again. The badge appears from a pending count of 1 and widens with its digits from a
 * minimum of 18 pixels. It ignores pointer events, so a tap on the overlapping corner still
 * reaches the icon below. `menu` is drawn as received, at the end of the row.
 */
function HeaderBand({ page, menu }: { page: MainPage; menu: ReactNode }) {
  useLook();
  // Held in one constant so the avatar, the texts, the syncing flag and the count in one drawing
  // come from the same header value.
  const h = page._tavikHeader;
  // The top padding goes through `innerStyle` because it has to add the device's safe-area inset:
  // 12 pixels without an inset, 59 with one of 47.
  return (
    <DeepBand
      testKey="th.band"
      padding={{ start: 14, end: 12, bottom: 14 }}
      innerStyle={{ paddingTop: "calc(env(safe-area-inset-top, 0px) + 12px)" }}
      markHeight={120}
      markEnd={30}
      markTop={-24}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 10, minWidth: 0 }}>
        <Avatar letter={h.avatar} size={44} testKey="th.avatar" />
        <div style={{ flex: "1 1 auto", minWidth: 0 }}>
          <IcText text={h.storeName} maxLines={1} style={T.reg(12, C.onDeepMuted)} />
          <IcText
            text={h.greeting}
            maxLines={2}
            testKey="th.hello"
            style={{ ...T.bold(16, C.onDeep), lineHeight: 1.25 }}
          />
          <div style={{ marginTop: 4 }}>
            <NetBadge />
          </div>
        </div>
        <div style={{ position: "relative", flex: "none" }}>
          <GlassIcon
            label={L.t("main.syncNow")}
            icon={Sym.sync}
            size={38}
            testKey="th.sync"
            {...(h.syncing ? {} : { onTap: () => void page.tavikSync() })}
          />
          {h.pending > 0 && (
            <span
              data-testid="th.syncBadge"
              style={{
                position: "absolute",
                top: -4,
                insetInlineEnd: -4,
                minWidth: 18,
                height: 18,
                padding: "0 5px",
                boxSizing: "border-box",
                borderRadius: 9,
                background: C.amber.css,
                display: "inline-flex",
                alignItems: "center",
                justifyContent: "center",
                pointerEvents: "none",
                ...T.bold(11, WHITE),
              }}
            >
              {h.pending}
            </span>
          )}
        </div>
        {menu}
      </div>
    </DeepBand>
  );
}

/**
 * The wrapper around a square fixes its shape, and `height="fill"` makes the tile take that
 * height: a cell 184 wide becomes 184 / 1.6 = 115 high. Without the wrapper's ratio the tile's
 * 100% would have no definite height to refer to. The list arrives filtered and in order, and a
 * tap passes back just the key.
 */
function Squares({ page, width }: { page: MainPage; width: number }) {
  useLook();
  return (
    <SquareGrid width={width} testKey="th.squares">
      {page._tavikSquares.map((s) => (
        <div key={s.key} style={{ aspectRatio: String(CELL_ASPECT), minWidth: 0 }}>
          <TavikSquare
            testKey={s.testKey}
            icon={s.mark.icon}
            colour={s.mark.color}
            title={s.title}
            height="fill"
            onTap={() => void page.openSquare(s.key)}
          />
        </div>
      ))}
    </SquareGrid>
  );
}

/**
 * Floats over the scrolling cards and lets taps through to them, so a message does not block the
 * page. `role="status"` has screen readers announce it without interrupting. The text has no line
 * limit here, so a long message makes the bar taller.
 */
function Toast({ text }: { text: string }) {
  useLook();
  return (
    <div
      data-testid="th.toast"
      role="status"
      style={{
        position: "absolute",
        insetInline: 12,
        bottom: 12,
        zIndex: 5,
        padding: "12px 16px",
        borderRadius: 10,
        background: C.toast.css,
        boxShadow: "0 6px 18px rgba(0, 0, 0, 0.25)",
        pointerEvents: "none",
      }}
    >
      <IcText text={text} style={T.reg(14, WHITE)} />
    </div>
  );
}

/**
 * There is no subscription to `page` here: its fields are read as they stand at render time, so a
 * change in them shows when the parent renders this view again. The two sync controls take
 * different paths: the header's icon calls `tavikSync`, the button on today's card calls
 * `_syncNow`.
 */
export function TavikHomeView({ page, menu }: { page: MainPage; menu: ReactNode }) {
  useLook();
  // The ref must sit on the scrolling box for the width to follow it. The squares alone use the
  // number, to pick their columns.
  const [box, width] = useWidth();
  const home = page._tavikHome;
  // Null means no message. Reading it once keeps the null test and the drawn text on the same
  // value.
  const toast = page.toast;
  return (
    <MarroPage
      testKey="main"
      header={
        <PartBoundary>
          <HeaderBand page={page} menu={menu} />
        </PartBoundary>
      }
      body={
        <>
          <div
            ref={box}
            data-testid="th.scroll"
            style={{
              flex: "1 1 0px",
              minHeight: 0,
              overflow: "auto",
              padding: "14px 12px 72px",
              display: "flex",
              flexDirection: "column",
              gap: 14,
            }}
          >
            <PartBoundary>
              <Squares page={page} width={width} />
            </PartBoundary>
            <PartBoundary>
              <TodayCard pending={home.pending} onSyncNow={() => void page._syncNow()} note={home.note} />
            </PartBoundary>
            <PartBoundary>
              <RecentCard onMessage={(t) => page._toast(t)} openSheet={(p) => page.customerSheet(p)} />
            </PartBoundary>
          </div>
          {toast !== null && <Toast text={toast} />}
        </>
      }
    />
  );
}
