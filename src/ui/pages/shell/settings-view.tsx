// The settings page's view: the current printer, the printers offered, the printing options, the scanner
// card and (with a built-in printer) its check, over a bottom bar with the status line and Save. Every rule is
// in `settings-page.ts`; this file renders it and forwards taps.

import { type ReactNode, useSyncExternalStore } from "react";
import { L } from "../../../core/l";
import { INNER_ID } from "../../../print/printer-settings";
import {
  BoxField,
  Busy,
  Caption,
  GhostButton,
  GlassIcon,
  IcText,
  MarroCard,
  MarroPage,
  PageHeader,
  PartBoundary,
  TapButton,
} from "../../elements";
import { PickBox } from "../../grid-ui";
import type { OpenedPage, PageCtx } from "../../page";
import { argb } from "../../qor/color";
import { DeepBand, QorIcon } from "../../qor/kit";
import { C } from "../../qor/palette";
import { Sym } from "../../qor/symbols";
import { T } from "../../qor/type";
import { useLook } from "../../qor/use-look";
import { SettingsPage, type Stepper } from "./settings-page";

/**
 * A fixed opaque colour, alpha byte first, used where the text or knob must stay white whatever
 * the palette in C holds: the switch's knob and the Save label.
 */
const WHITE = argb(0xffffffff);
/** The test key of the system print service's row. */
const SYS_ROW = "sys";

function Card({ title, testKey, children }: { title: string; testKey?: string; children: ReactNode }) {
  useLook();
  return (
    <MarroCard padding={14} borderWidth={1} radius={16} {...(testKey ? { testKey } : {})}>
      <IcText text={title} style={{ ...T.bold(14.5, C.ink), marginBottom: 10 }} />
      <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>{children}</div>
    </MarroCard>
  );
}

/**
 * Shows text only and is not tied to the control below it, so each PickBox is given the same text
 * again as its own label.
 */
function Label({ text }: { text: string }) {
  return <IcText text={text} style={T.semi(13, C.ink)} />;
}

/**
 * Keeps no state of its own. A tap reports the opposite of the value last rendered, and the knob
 * moves only after the page has stored it and notified the view. With cut on, a tap calls
 * setCut(false), the page changes, and the next render draws the knob at the start.
 */
function Switch({
  on,
  label,
  onChange,
  testKey,
}: {
  on: boolean;
  label: string;
  /**
   * Receives the wanted new value, not the click event.
   */
  onChange: (on: boolean) => void;
  testKey: string;
}) {
  useLook();
  // The knob's travel follows from the sizes: 44 wide less 3 padding on each side leaves 38, so
  // the 20 wide knob moves by 18. Its place is set by flex-start and flex-end, which follow the
  // writing direction, so it mirrors in a right-to-left layout.
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
      <IcText text={label} style={{ ...T.reg(13.5, C.ink), flex: "1 1 auto", minWidth: 0 }} />
      <button
        type="button"
        role="switch"
        aria-checked={on}
        aria-label={label}
        data-testid={testKey}
        className="qor-tap"
        onClick={() => onChange(!on)}
        style={{
          flex: "none",
          width: 44,
          height: 26,
          borderRadius: 13,
          border: "none",
          padding: 3,
          background: (on ? C.accent : C.lineStrong).css,
          display: "flex",
          justifyContent: on ? "flex-end" : "flex-start",
        }}
      >
        <span style={{ width: 20, height: 20, borderRadius: "50%", background: WHITE.css }} />
      </button>
    </div>
  );
}

function StepButton({
  icon,
  onTap,
  testKey,
  label,
}: {
  icon: number;
  /**
   * Left out when the value is at its limit. That absence is what fades the button to 0.4; there
   * is no separate disabled flag to keep in step.
   */
  onTap?: () => void;
  testKey: string;
  label: string;
}) {
  useLook();
  return (
    <TapButton
      testKey={testKey}
      ariaLabel={label}
      onTap={onTap}
      style={{
        width: 36,
        height: 36,
        borderRadius: 10,
        border: `1px solid ${C.line.css}`,
        background: C.accentSoft.css,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        opacity: onTap === undefined ? 0.4 : 1,
        padding: 0,
      }}
    >
      <QorIcon icon={icon} size={20} color={C.accent} />
    </TapButton>
  );
}

/** Minus and plus codes of the icon font. */
const MINUS = 0xe15b;

/**
 * The limits are asked of the page on each render, so the buttons follow the value. With 5 copies,
 * canStep("copies", 1) tests 5 < 5 and fails: plus gets no handler and fades, while minus still
 * works. The page's step() checks the limit again, so a tap that comes late cannot push the value
 * out of range.
 */
function StepperRow({ page, which, label }: { page: SettingsPage; which: Stepper; label: string }) {
  useLook();
  // The base of the row's test ids: "feed" gives set.feed, set.feed.minus, set.feed.v and
  // set.feed.plus.
  const key = `set.${which}`;
  const value = which === "copies" ? page.copies : page.feed;
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 10 }} data-testid={key}>
      <IcText text={label} style={{ ...T.reg(13.5, C.ink), flex: "1 1 auto", minWidth: 0 }} />
      <StepButton
        icon={MINUS}
        label="-"
        testKey={`${key}.minus`}
        {...(page.canStep(which, -1) ? { onTap: () => page.step(which, -1) } : {})}
      />
      <span
        data-testid={`${key}.v`}
        dir="ltr"
        style={{
          ...T.bold(15, C.ink),
          minWidth: 24,
          textAlign: "center",
          fontVariantNumeric: "tabular-nums",
        }}
      >
        {value}
      </span>
      <StepButton
        icon={Sym.add}
        label="+"
        testKey={`${key}.plus`}
        {...(page.canStep(which, 1) ? { onTap: () => page.step(which, 1) } : {})}
      />
    </div>
  );
}

/**
 * Name and caption show the working copy, so they change as soon as a row is tapped, while the
 * test print uses the stored printer. The button is live for a chosen printer when nothing is
 * busy. Unsaved changes do not turn it off: _testPrint then answers with a message to save first.
 */
function CurrentCard({ page }: { page: SettingsPage }) {
  useLook();
  return (
    <Card title={L.t("set.current")}>
      <IcText text={page.currentName} style={T.bold(15, C.ink)} testKey="set.curName" />
      <Caption text={page.currentCaption} />
      <GhostButton
        label={L.t("set.test")}
        testKey="set.test"
        expand
        {...(page.canTest ? { onTap: () => void page._testPrint() } : {})}
      />
    </Card>
  );
}

/**
 * The caller decides whether the row is chosen; the row only shows it, by border, background, tick
 * and aria-pressed.
 */
function PrinterRow(props: {
  title: string;
  kind: string;
  chosen: boolean;
  testKey: string;
  onTap: () => void;
}) {
  useLook();
  return (
    <button
      type="button"
      className="qor-tap"
      data-testid={props.testKey}
      aria-pressed={props.chosen}
      onClick={props.onTap}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 10,
        width: "100%",
        textAlign: "start",
        padding: "10px 12px",
        borderRadius: 12,
        boxSizing: "border-box",
        background: (props.chosen ? C.accentSoft : C.coat).css,
        border: props.chosen ? `2px solid ${C.accent.css}` : `1px solid ${C.line.css}`,
      }}
    >
      <div style={{ flex: "1 1 auto", minWidth: 0 }}>
        <IcText text={props.title} maxLines={1} style={T.semi(14, C.ink)} />
        <IcText text={props.kind} maxLines={1} style={T.reg(12, C.muted)} />
      </div>
      {props.chosen && <QorIcon icon={Sym.check} size={22} color={C.success} />}
    </button>
  );
}

/**
 * A row is chosen when its id equals the working copy's mac, and the empty id stands for the
 * system row, which is there even when no printer was found. If the chosen printer is not in the
 * list, no row is ticked and the current card marks its name as not found. The second line must
 * split the ids as SettingsPage.kindOf does. A tap can also change the feed value, as _choose may
 * load that printer's default.
 */
function ListCard({ page }: { page: SettingsPage }) {
  useLook();
  return (
    <Card title={L.t("set.list")}>
      {page.printers.map((p) => (
        <PrinterRow
          key={p.id}
          title={p.name}
          kind={p.id === INNER_ID ? L.t("set.kindInner") : L.f("set.kindBt", [L.code(p.id)])}
          chosen={page.mac === p.id}
          testKey={`set.prn.${p.id}`}
          onTap={() => page._choose(p.id, p.name)}
        />
      ))}
      <PrinterRow
        title={L.t("prn.sysDialog")}
        kind={L.t("set.kindSys")}
        chosen={page.mac === ""}
        testKey={`set.prn.${SYS_ROW}`}
        onTap={() => page._choose("", "")}
      />
      <Caption text={page.listHint} />
    </Card>
  );
}

/**
 * The pick boxes work with positions, so the order of their items is part of the logic: paper
 * position 0 means 384 dots and 1 means 576, and the raster position is the stored value itself. A
 * width other than 576, which the built-in printer's check can report, shows as 58 mm. The footer
 * needs no change handler, because the page listens to its controller.
 */
function OptionsCard({ page }: { page: SettingsPage }) {
  useLook();
  return (
    <Card title={L.t("set.opts")}>
      <Label text={L.t("set.paper")} />
      <PickBox
        items={[L.t("prn.paper58"), L.t("prn.paper80")]}
        index={page.paperIndex}
        onChanged={(i) => page.setPaper(i)}
        testKey="set.paper"
        label={L.t("set.paper")}
        enabled
      />
      <StepperRow page={page} which="copies" label={L.t("set.copies")} />
      <StepperRow page={page} which="feed" label={L.t("set.feed")} />
      <Switch on={page.cut} label={L.t("set.cut")} onChange={(on) => page.setCut(on)} testKey="set.cut" />
      <Label text={L.t("set.raster")} />
      <PickBox
        items={[L.t("prn.rasterModern"), L.t("prn.rasterCompat")]}
        index={page.raster}
        onChanged={(i) => page.setRaster(i)}
        testKey="set.raster"
        label={L.t("set.raster")}
        enabled
      />
      <Switch
        on={page.direct}
        label={L.t("set.direct")}
        onChange={(on) => page.setDirect(on)}
        testKey="set.direct"
      />
      <Label text={L.t("set.footer")} />
      <BoxField
        controller={page.footer}
        onDark={false}
        testKey="set.footer"
        minHeight={44}
        maxLines={3}
        enabled
      />
      <Caption text={L.t("set.footerHint")} />
    </Card>
  );
}

/**
 * Typing reaches the page through the two controllers it listens to, so the fields have no change
 * handler here. The device line shows "?" until the device facts arrive, and keeps it if they
 * cannot be read. Nothing goes to the scanner before Save.
 */
function ScannerCard({ page }: { page: SettingsPage }) {
  useLook();
  return (
    <Card title={L.t("scan.hwTitle")}>
      <Caption text={L.f("scan.hwDevice", [page.deviceLabel === "" ? "?" : page.deviceLabel])} />
      <Switch
        on={page.broadcast}
        label={L.t("scan.hwBroadcast")}
        onChange={(on) => page.setBroadcast(on)}
        testKey="set.scanbc"
      />
      <Label text={L.t("scan.hwAction")} />
      <BoxField
        controller={page.action}
        hint="com.vendor.scanner.ACTION"
        onDark={false}
        testKey="set.scanaction"
        minHeight={44}
        maxLines={1}
        enabled
        ltr
      />
      <Label text={L.t("scan.hwExtra")} />
      <BoxField
        controller={page.extra}
        hint="data"
        onDark={false}
        testKey="set.scanextra"
        minHeight={44}
        maxLines={1}
        enabled
        ltr
      />
      <Caption text={L.t("scan.hwHint")} />
    </Card>
  );
}

/**
 * The info line is missing before the first check and after one that reports failure. A check can
 * also edit the settings: if the printer reports 576 dots while the width is 384, the page takes
 * 576 and becomes dirty, so Save lights up.
 */
function InnerCard({ page }: { page: SettingsPage }) {
  useLook();
  return (
    <Card title={L.t("set.inner")}>
      {page.innerInfo !== "" && <Caption text={page.innerInfo} />}
      <IcText text={page.innerState} style={T.reg(13.5, C.ink)} testKey="set.innerState" />
      <GhostButton
        label={L.t("set.innerCheck")}
        testKey="set.innercheck"
        expand
        {...(page.canCheck ? { onTap: () => void page._checkInner() } : {})}
      />
    </Card>
  );
}

function BottomBar({ page }: { page: SettingsPage }) {
  useLook();
  // Read once so that the disabled state, the handler and the opacity agree. It can be true before
  // the user has touched anything: with no stored printer and a built-in one found, loading
  // selects that one and leaves the page dirty.
  const save = page.canSave;
  return (
    <DeepBand padding={{ x: 14, y: 10 }} markHeight={70} markEnd={-10} markTop={-14}>
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <div
          data-testid="set.dirty"
          style={{
            ...T.reg(12.5, C.onDeep),
            flex: "1 1 auto",
            minWidth: 0,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {page.statusText}
        </div>
        <button
          type="button"
          className="qor-tap"
          data-testid="set.save"
          disabled={!save}
          onClick={save ? () => void page._save() : undefined}
          style={{
            flex: "none",
            height: 42,
            padding: "0 22px",
            borderRadius: 12,
            border: "none",
            background: C.success.css,
            opacity: save ? 1 : 0.5,
          }}
        >
          <IcText text={L.t("set.save")} maxLines={1} style={T.bold(15, WHITE)} />
        </button>
      </div>
    </DeepBand>
  );
}

/**
 * The cards get the same page object every time, and its fields change in place. They show new
 * values because this component renders again and takes them along; wrapping a card in memo would
 * leave it showing old ones.
 */
export function SettingsView({ page }: { page: SettingsPage }) {
  // Both members are passed as bare functions, so they must work without being called on the page.
  // React renders again only if the snapshot differs from the last one.
  useSyncExternalStore(page.subscribe, page.getSnapshot);
  useLook();
  // The busy layer lets taps through, so lists and options stay usable under it; the test and
  // check buttons turn themselves off through canTest and canCheck. The zero minHeight lets the
  // card list shrink and scroll instead of pushing the bottom bar away.
  return (
    <MarroPage
      testKey="set"
      header={
        <PageHeader
          title={L.t("set.title")}
          subtitle={L.t("set.sub")}
          onBack={() => void page._back()}
          actions={[
            <GlassIcon
              key="refresh"
              label=""
              icon={Sym.refresh}
              ariaLabel={L.t("set.list")}
              onTap={() => void page._refresh()}
              testKey="set.refresh"
              size={38}
            />,
          ]}
        />
      }
      body={
        <div style={{ position: "relative", flex: "1 1 0px", minHeight: 0, display: "flex" }}>
          <div
            data-testid="set.list"
            style={{
              flex: "1 1 auto",
              minHeight: 0,
              overflow: "auto",
              padding: 14,
              display: "flex",
              flexDirection: "column",
              gap: 12,
              boxSizing: "border-box",
            }}
          >
            <PartBoundary>
              <CurrentCard page={page} />
            </PartBoundary>
            <PartBoundary>
              <ListCard page={page} />
            </PartBoundary>
            <PartBoundary>
              <OptionsCard page={page} />
            </PartBoundary>
            <PartBoundary>
              <ScannerCard page={page} />
            </PartBoundary>
            {page.hasInner && (
              <PartBoundary>
                <InnerCard page={page} />
              </PartBoundary>
            )}
          </div>
          {page.busy && (
            <div
              style={{
                position: "absolute",
                inset: 0,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                pointerEvents: "none",
              }}
            >
              <Busy size={28} testKey="set.busy" />
            </div>
          )}
        </div>
      }
      bottom={<BottomBar page={page} />}
    />
  );
}

/**
 * Creating the page already reads the stored settings and starts loading the printers, before the
 * view first renders. Each call makes a fresh working copy.
 */
export function openSettings(ctx: PageCtx<void>): OpenedPage {
  return { page: new SettingsPage(ctx), view: SettingsView };
}
