// The main page's view: blank until the session and the user's look are there, then, chosen at every render,
// the display mode's home (`tavik/tavik-home-view.tsx`) or the classic layout: the header (store, user,
// avatar, menu, sign-out), the synchronisation bar fixed at the top of the body, and a scrolling column with
// the data card, the section title and the module tiles in two equal columns. Every rule is in
// `main-page.ts`; this file only draws its state and forwards taps.

import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { createPortal } from "react-dom";
import { L } from "../../../core/l";
import {
  Avatar,
  BandButton,
  Busy,
  GlassIcon,
  IcText,
  MarroCard,
  MarroPage,
  PageHeader,
  PartBoundary,
} from "../../elements";
import type { OpenedPage, PageCtx } from "../../page";
import { argb, type Color } from "../../qor/color";
import { CatIcon, CoatCard, QorIcon, QorMark } from "../../qor/kit";
import { C } from "../../qor/palette";
import { T } from "../../qor/type";
import { useLook } from "../../qor/use-look";
import { TavikHomeView } from "../display-mode/tavik-home-view";
import { dialogSheets } from "../display-mode/tavik-sheets-view";
import { MainPage, mainDeps } from "./main-page";
import type { BarTone, LineTone } from "./main-status";
import type { Tile } from "./main-tiles";

const OFFLINE_RED = argb(0xffc2372f);
const WHITE = argb(0xffffffff);
/** The menu button's icon (menu). */
const MENU_ICON = 58836;
/** The bar chip's icon (sync). */
const SYNC_ICON = 58919;
const SETTINGS_ICON = 59576;
const NETLOG_ICON = 59979;

/**
 * A tone other than offline or amber falls through to the accent colour, so a tone added to
 * `BarTone` takes the accent without any complaint from the type check.
 */
function barColor(tone: BarTone): Color {
  return tone === "offline" ? OFFLINE_RED : tone === "amber" ? C.amber : C.accent;
}

/**
 * Names each tone and has no default branch: under strict null checks, a tone added to `LineTone`
 * but not here fails to compile instead of drawing with no colour.
 */
function lineColor(tone: LineTone): Color {
  switch (tone) {
    case "ink":
      return C.ink;
    case "danger":
      return C.danger;
    case "highText":
      return C.highText;
    case "muted":
      return C.muted;
    case "okText":
      return C.okText;
  }
}

// ---- header ---------------------------------------------------------------------------------------------

function Logo() {
  return (
    <div
      style={{
        width: 38,
        height: 38,
        flex: "none",
        borderRadius: 10,
        background: WHITE.css,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        marginInlineEnd: 4,
      }}
    >
      <QorMark height={22} color={C.deep} opacity={1} />
    </div>
  );
}

/**
 * Draws the menu button and, while open, its list. The state `at` serves two purposes: null means
 * closed, otherwise it holds the button's rectangle as measured at the opening tap, from which the
 * list is placed. A portal puts the list into the document body, outside the page's elements, so
 * it has to set `dir` itself.
 */
function Menu({ page }: { page: MainPage }) {
  const look = useLook();
  // where the list opens: below the button, toward the page's start
  const [at, setAt] = useState<DOMRect | null>(null);
  // Two refs are needed because the portal puts the list outside the button in the DOM: `contains`
  // on one does not find a target in the other.
  const button = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  // Listens on the document only while the list is open. With `at` null the effect returns before
  // adding anything.
  useEffect(() => {
    if (at === null) return;
    const away = (e: PointerEvent) => {
      const t = e.target as Node;
      // A press on the button is left out because pointerdown comes before click: closing here
      // would make the click's toggle see null and open the list again. A press inside the list is
      // left out too, or the entry could be gone before its own click reaches `runMenu`.
      if (!list.current?.contains(t) && !button.current?.contains(t)) setAt(null);
    };
    const key = (e: KeyboardEvent) => {
      if (e.key === "Escape") setAt(null);
    };
    document.addEventListener("pointerdown", away);
    document.addEventListener("keydown", key);
    // Runs when `at` changes and when the menu unmounts, so no handler outlives the opening it was
    // made for. The same function objects must be passed as above, or nothing is removed.
    return () => {
      document.removeEventListener("pointerdown", away);
      document.removeEventListener("keydown", key);
    };
  }, [at]);
  // built each time it opens
  const entries = at !== null ? page.menu : [];
  // Lines the list up with one edge of the button and keeps at least 8 pixels from the window's
  // edge. `right` is measured from the window's right side: in a window 400 wide, a button ending
  // at 380 gives 20, and one ending at 396 gives 4, raised to 8. Right to left, the button's left
  // edge is used directly and the list grows the other way.
  const side =
    at === null
      ? {}
      : look.dir === "rtl"
        ? { left: Math.max(8, at.left) }
        : { right: Math.max(8, window.innerWidth - at.right) };
  return (
    <div ref={button} title={L.t("main.menu")}>
      <GlassIcon
        label={L.t("main.menu")}
        icon={MENU_ICON}
        onTap={() =>
          setAt((open) => (open !== null ? null : (button.current?.getBoundingClientRect() ?? null)))
        }
        testKey="main.menu"
        size={38}
      />
      {at !== null &&
        createPortal(
          <div
            ref={list}
            role="menu"
            dir={look.dir}
            data-testid="main.menuList"
            style={{
              position: "fixed",
              top: at.bottom + 6,
              ...side,
              zIndex: 50,
              minWidth: 200,
              maxWidth: "calc(100vw - 16px)",
              background: C.coat.css,
              border: `1px solid ${C.line.css}`,
              borderRadius: 12,
              boxShadow: "0 8px 24px rgba(0,0,0,0.18)",
              padding: 4,
            }}
          >
            {entries.map((e) => (
              <button
                key={e.value}
                type="button"
                role="menuitem"
                className="qor-tap"
                data-testid={`menu.${e.value}`}
                onClick={() => {
                  // Closes first, so the list does not wait for the action, whose promise is not
                  // awaited.
                  setAt(null);
                  void page.runMenu(e.value);
                }}
                style={{
                  display: "flex",
                  alignItems: "center",
                  gap: 10,
                  width: "100%",
                  padding: "10px 12px",
                  border: "none",
                  background: "transparent",
                  borderRadius: 8,
                  textAlign: "start",
                  ...T.reg(14, C.ink),
                }}
              >
                <QorIcon icon={e.icon} size={20} color={C.accent} />
                <span>{e.text}</span>
              </button>
            ))}
          </div>,
          document.body,
        )}
    </div>
  );
}

function Header({ page }: { page: MainPage }) {
  useLook();
  return (
    <PageHeader
      title={page.storeName}
      subtitle={page.userName}
      leading={<Logo />}
      badge
      actions={[
        <Avatar key="avatar" letter={page.initial} size={34} />,
        <Menu key="menu" page={page} />,
        <BandButton
          key="logout"
          label={L.t("main.logout")}
          onTap={() => void page._logout()}
          testKey="main.logout"
        />,
      ]}
    />
  );
}

// ---- the synchronisation bar ----------------------------------------------------------------------------

function SyncBarView({ page }: { page: MainPage }) {
  // Stays above the null return below: React needs the same hooks in the same order at each
  // render, and the bar can come and go between renders.
  useLook();
  const bar = page.bar;
  if (bar === null) return null;
  const chipInk = bar.chipEnabled ? WHITE : WHITE.withOpacity(0.55);
  // Two buttons side by side, as a button may not contain another: the text calls `openPending`,
  // the chip `_syncNow`. `minWidth: 0` lets the text shrink and wrap in the row rather than push
  // the chip out.
  return (
    <div style={{ flex: "none", padding: "10px 12px 0" }}>
      <div
        style={{
          display: "flex",
          alignItems: "center",
          gap: 8,
          borderRadius: 12,
          background: barColor(bar.tone).css,
          padding: "6px 6px 6px 12px",
          paddingInlineStart: 12,
        }}
        data-tone={bar.tone}
      >
        <button
          type="button"
          className="qor-tap"
          data-testid="main.syncbar"
          onClick={() => void page.openPending()}
          style={{
            flex: "1 1 auto",
            minWidth: 0,
            border: "none",
            background: "transparent",
            padding: "6px 0",
            textAlign: "start",
          }}
        >
          <IcText text={bar.text} testKey="main.synctext" maxLines={2} style={T.semi(13, WHITE)} />
        </button>
        <button
          type="button"
          className="qor-tap"
          data-testid="main.syncnow"
          disabled={!bar.chipEnabled}
          onClick={bar.chipEnabled ? () => void page._syncNow() : undefined}
          style={{
            flex: "none",
            display: "inline-flex",
            alignItems: "center",
            gap: 4,
            height: 32,
            padding: "0 10px",
            borderRadius: 16,
            border: "none",
            background: WHITE.withOpacity(0.18).css,
            ...T.semi(12.5, chipInk),
          }}
        >
          <QorIcon icon={SYNC_ICON} size={18} color={chipInk} />
          <span>{L.t("main.syncNow")}</span>
        </button>
      </div>
    </div>
  );
}

// ---- the data card --------------------------------------------------------------------------------------

function SmallButton(props: {
  label: string;
  background: Color;
  foreground: Color;
  onTap: () => void;
  testKey: string;
  /**
   * Its presence decides the form, tested against undefined, so code 0 would count as an icon. The
   * icon form moves the label into the accessible name and the tooltip and drops the side padding,
   * leaving `minWidth` and `height` of 34 to make a square.
   */
  icon?: number;
}) {
  return (
    <button
      type="button"
      className="qor-tap"
      data-testid={props.testKey}
      aria-label={props.icon !== undefined ? props.label : undefined}
      title={props.icon !== undefined ? props.label : undefined}
      onClick={props.onTap}
      style={{
        flex: "none",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        height: 34,
        minWidth: 34,
        padding: props.icon !== undefined ? 0 : "0 12px",
        borderRadius: 10,
        border: "none",
        background: props.background.css,
        ...T.semi(13, props.foreground),
      }}
    >
      {props.icon !== undefined ? (
        <QorIcon icon={props.icon} size={20} color={props.foreground} />
      ) : (
        props.label
      )}
    </button>
  );
}

function DataCard({ page }: { page: MainPage }) {
  useLook();
  const line = page.warmLine;
  // A fraction from 0 to 1, or null for no bar; 0 still draws the empty track. 0.426 is drawn 42.6
  // percent wide, while the value for assistive technology is rounded to 43.
  const progress = page.progress;
  const step = page.stepLabel;
  // The switch writes the opposite of this drawn value. Its knob has 18 pixels of travel (44 wide,
  // less 3 of padding on each side and the knob's 20) and is moved by flex alignment, which
  // follows the reading direction.
  const auto = page.autoSync;
  return (
    <MarroCard padding={12} borderWidth={1} radius={14} testKey="main.data">
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <IcText
          text={L.t("main.autoSync")}
          testKey="main.autoText"
          maxLines={2}
          style={{ ...T.reg(13.5, C.ink), lineHeight: 1.25, flex: "1 1 auto", minWidth: 0 }}
        />
        <button
          type="button"
          role="switch"
          aria-checked={auto}
          aria-label={L.t("main.autoSync")}
          data-testid="main.auto"
          className="qor-tap"
          onClick={() => page.setAutoSync(!auto)}
          style={{
            flex: "none",
            width: 44,
            height: 26,
            borderRadius: 13,
            border: "none",
            padding: 3,
            background: (auto ? C.accent : C.lineStrong).css,
            display: "flex",
            justifyContent: auto ? "flex-end" : "flex-start",
          }}
        >
          <span style={{ width: 20, height: 20, borderRadius: "50%", background: WHITE.css }} />
        </button>
        <SmallButton
          label={L.t("main.loadNow")}
          background={C.accent}
          foreground={C.onAccent}
          onTap={() => void page._syncNow()}
          testKey="main.load"
        />
        <SmallButton
          label={L.t("set.title")}
          icon={SETTINGS_ICON}
          background={C.accentSoft}
          foreground={C.accent}
          onTap={() => void page.openSettings()}
          testKey="main.settings"
        />
        <SmallButton
          label={L.t("net.title")}
          icon={NETLOG_ICON}
          background={C.accentSoft}
          foreground={C.accent}
          onTap={() => void page.openNetLog()}
          testKey="main.netlog"
        />
      </div>
      {progress !== null && (
        <div
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress * 100)}
          style={{
            height: 4,
            borderRadius: 2,
            background: C.lineSoft.css,
            marginTop: 10,
            overflow: "hidden",
          }}
        >
          <div style={{ width: `${progress * 100}%`, height: "100%", background: C.accent.css }} />
        </div>
      )}
      <div style={{ marginTop: 8 }}>
        <IcText text={line.text} maxLines={2} testKey="main.warm" style={T.reg(12.5, lineColor(line.tone))} />
      </div>
      {step !== "" && <IcText text={step} maxLines={1} style={T.reg(11.5, C.muted)} />}
    </MarroCard>
  );
}

// ---- tiles ----------------------------------------------------------------------------------------------

function TileView({ tile, page }: { tile: Tile; page: MainPage }) {
  useLook();
  return (
    <CoatCard
      padding={12}
      borderWidth={1}
      radius={16}
      shadow
      testKey={tile.testKey}
      onTap={() => void page.openTile(tile)}
      style={{ height: "100%" }}
    >
      <CatIcon icon={tile.job.icon} color={tile.job.color} size={40} radius={12} />
      <IcText
        text={tile.title}
        maxLines={2}
        style={{ ...T.bold(14, C.ink), marginTop: 8, lineHeight: 1.25 }}
      />
      <IcText text={tile.subtitle} maxLines={1} style={{ ...T.reg(11.5, C.muted), marginTop: 2 }} />
    </CoatCard>
  );
}

/**
 * Tiles are keyed by `testKey`, so these must be unique within the list; with a duplicate, React
 * could mix up two tiles when the list changes.
 */
function Tiles({ page }: { page: MainPage }) {
  useLook();
  const tiles = page.tiles;
  // `minmax(0, 1fr)` keeps the columns equal: a plain `1fr` does not shrink below its content, so
  // one long word would widen its column.
  return (
    <div style={{ display: "grid", gridTemplateColumns: "repeat(2, minmax(0, 1fr))", gap: 10 }}>
      {tiles.map((t) => (
        <PartBoundary key={t.testKey}>
          <TileView tile={t} page={page} />
        </PartBoundary>
      ))}
    </div>
  );
}

function SectionTitle({ text }: { text: string }) {
  useLook();
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8, margin: "18px 2px 10px" }}>
      <span style={{ width: 4, height: 18, borderRadius: 2, background: C.accent.css, flex: "none" }} />
      <span style={T.bold(15, C.ink)}>{text}</span>
    </div>
  );
}

// ---- the page -------------------------------------------------------------------------------------------

export function MainView({ page }: { page: MainPage }) {
  // The classic layout's parts have no subscription to the page of their own. A change redraws
  // this component, which creates new child elements, and these read the page again. Wrapping a
  // child in `memo` would stop that, since its `page` prop stays the same object.
  useSyncExternalStore(page.subscribe, page.getSnapshot);
  const look = useLook();
  if (!page.ready) {
    return <div data-testid="main.blank" dir={look.dir} style={{ height: "100%", background: C.bg.css }} />;
  }
  // Returns before the classic layout is built, so none of its parts mount in this mode. The menu
  // is handed over as an element, so both homes use the same entries and actions.
  if (page.tavik) return <TavikHomeView page={page} menu={<Menu page={page} />} />;
  // The body and its scrolling part both set `minHeight: 0`; without it the content's height would
  // win, and the column would grow instead of scrolling below the bar. The signing-out layer is
  // positioned and comes last, so it lies over the body and takes the taps while `signingOut` is
  // set.
  return (
    <MarroPage
      testKey="main"
      header={
        <PartBoundary>
          <Header page={page} />
        </PartBoundary>
      }
      body={
        <div style={{ display: "flex", flexDirection: "column", flex: "1 1 0px", minHeight: 0 }}>
          <PartBoundary>
            <SyncBarView page={page} />
          </PartBoundary>
          <div
            data-testid="main.scroll"
            style={{ flex: "1 1 0px", minHeight: 0, overflow: "auto", padding: "12px 12px 24px" }}
          >
            <PartBoundary>
              <DataCard page={page} />
            </PartBoundary>
            <SectionTitle text={L.t("main.ops")} />
            <PartBoundary>
              <Tiles page={page} />
            </PartBoundary>
          </div>
          {page.signingOut && (
            <div
              data-testid="main.signingOut"
              style={{
                position: "absolute",
                inset: 0,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                background: C.bg.withOpacity(0.6).css,
              }}
            >
              <Busy size={36} />
            </div>
          )}
        </div>
      }
    />
  );
}

/**
 * Builds a new `MainPage` for each opening and pairs it with its view. `sheets` has to come after
 * the spread: the later key wins, so `dialogSheets` is used whatever `mainDeps` holds under that
 * name.
 */
export function openMain(ctx: PageCtx<void>): OpenedPage {
  return { page: new MainPage(ctx, { ...mainDeps, sheets: dialogSheets }), view: MainView };
}
