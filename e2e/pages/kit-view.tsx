// The kit page of the screen harness: every shared element and kit element, with switches for the seven
// palettes and the three languages, the icons of every code point the screens use, and a few dialog triggers.
// Opened as the harness route "kit" (e2e/pages/kit.html starts on it). Test-page texts are written here.

import { type ReactNode, useSyncExternalStore } from "react";
import { L } from "../../src/core/l";
import {
  AlertBox,
  BoxField,
  Busy,
  Caption,
  GhostButton,
  GlassButton,
  GlassIcon,
  IcText,
  LineButton,
  MarroCard,
  MarroPage,
  Narrow,
  NumBox,
  PageHeader,
  PartBoundary,
  PrimaryButton,
  SafeError,
  SoftButton,
} from "../../src/ui/elements";
import type { OpenedPage, PageCtx } from "../../src/ui/page";
import { PageState } from "../../src/ui/page";
import { argb } from "../../src/ui/qor/color";
import { QorJobs } from "../../src/ui/qor/jobs";
import { CatIcon, CoatCard, DeepBand, Pill, QorIcon } from "../../src/ui/qor/kit";
import { MoreText } from "../../src/ui/qor/more";
import { C, PALETTES, PicColors, QorTheme } from "../../src/ui/qor/palette";
import { Sym } from "../../src/ui/qor/symbols";
import { T } from "../../src/ui/qor/type";
import { useLook } from "../../src/ui/qor/use-look";
import { TextController } from "../../src/ui/text-controller";

/** Every code point the screens name, once each, with a meaning. */
export const KIT_SYMBOLS: readonly (readonly [number, string])[] = [
  ...new Map<number, string>([
    ...Object.entries(Sym).map(([name, cp]) => [cp, name] as const),
    ...Object.entries(QorJobs).map(([name, job]) => [job.icon, `job ${name}`] as const),
    [57669, "add"],
    [57761, "inventory"],
    [58051, "cloud upload"],
    [58378, "palette"],
    [58819, "apps"],
    [58821, "drop-down arrow"],
    [58836, "more"],
    [59500, "check circle"],
    [59571, "history"],
    [59631, "view list"],
    [59636, "visibility"],
    [59834, "logout"],
    [61584, "download"],
  ]),
];

/**
 * The codes go to `L.setLang` as they stand and also form the React keys and test keys, such as
 * `kit.lang.ar`, so renaming or removing one affects whatever looks a button up by that key. The
 * order here is the order of the buttons.
 */
const LANGS = ["ar", "en", "fr"] as const;

/**
 * Keeps the kit page's state outside the view: the text controllers, the tap log and the switch
 * for the failing part. Since the controllers are created once with the page and not during a
 * render, a redraw after a tap, a new palette or a new language hands the fields the same
 * controllers again.
 */
class KitPage extends PageState<unknown> {
  readonly name = new TextController("");
  /**
   * Submitting this field logs its text through `tap`, so entering `milk` adds `search:milk` to
   * the caption. The other fields have no submit handler and leave no trace in the log.
   */
  readonly search = new TextController("");
  /**
   * Two fields share this controller: the enabled left-to-right `kit.code` and the disabled
   * `kit.off`. The disabled one therefore has text to show from the start, and a change to this
   * controller concerns both.
   */
  readonly code = new TextController("ABC-123");
  /**
   * Backs the one field allowed more than a single line: up to three, with a maximum length of
   * 200.
   */
  readonly note = new TextController("");
  /**
   * Separate from `search` although both hints are about searching, so text typed in the field on
   * the dark band does not turn up in the other one.
   */
  readonly onBand = new TextController("");
  /**
   * Number boxes take their value as text, so this is a string and nothing on this page parses it.
   * Its box is centred and can be edited.
   */
  readonly qty = new TextController("12.5");
  /**
   * The thousands comma is part of the text, so passing it straight to `Number` would give NaN.
   * Its box is read-only and not centred, the opposite of `qty` on both counts.
   */
  readonly price = new TextController("1,250.00");
  /**
   * Names of the controls used, oldest first and with repeats kept. `readonly` fixes the
   * reference, not the contents: `tap` pushes into the same array.
   */
  readonly taps: string[] = [];
  /**
   * Goes one way: `breakPart` sets it and nothing on the page clears it, so the working caption
   * returns only with a newly opened page.
   */
  broken = false;

  /**
   * With `root` true the page is the first one shown and `KitView` passes no `onBack`; otherwise
   * the header's back handler leads to `close`.
   */
  constructor(
    ctx: PageCtx<unknown>,
    readonly root: boolean,
  ) {
    // The field initialisers and the assignment of `root` run right after this call returns, so
    // code in the base constructor cannot yet see the controllers, `taps` or `root`.
    super(ctx);
  }

  /**
   * Records first and announces second, so the redraw finds the new entry. Using shuffle and then
   * save makes the caption read `taps: shuffle, save`. Inert controls are given no handler, so a
   * name missing from the log tells that a control did not react.
   */
  tap(what: string): void {
    this.taps.push(what);
    this.changed();
  }

  /**
   * Only raises a flag, because the error has to come from rendering: React error boundaries do
   * not catch what an event handler throws. The redraw then puts `Thrower` in place of the caption
   * inside `PartBoundary`.
   */
  breakPart(): void {
    this.broken = true;
    this.changed();
  }

  /**
   * Closes with `undefined`, as the kit page has no result to give to whoever opened it.
   */
  close(): void {
    this.ctx.close(undefined);
  }

  /**
   * `KitView` is a plain function outside the class, so it reaches the dialog service through this
   * getter. The service is looked up on each use and not stored, so a handler works with whatever
   * `ports` holds at the moment of the tap.
   */
  get dialogs() {
    return this.ports.dialogs;
  }

  /**
   * The dialog calls take the page's context as their first argument, and this getter hands it to
   * the view. The triggers cover some edge cases on purpose-built input: `ask` gets an empty first
   * text, and `chooseOne` gets two equal labels, so its choices cannot be told apart by label
   * alone.
   */
  get context(): PageCtx<unknown> {
    return this.ctx;
  }
}

/**
 * Throws while React renders it, which is the kind of failure an error boundary can catch. The
 * `never` return type still lets it be used as a component, because `never` is assignable to
 * whatever a component may return. It must stay inside `PartBoundary`; rendered elsewhere, the
 * error would travel up to the next boundary, or unmount the whole tree if there is none.
 */
function Thrower(): never {
  throw new Error("a part that cannot render");
}

/**
 * Wraps one group of samples in a card. The grid gap spaces the children, so the samples need no
 * margins of their own. The title's colour is looked up during rendering, not in a module
 * constant, so each render uses the accent that `C` holds at that time.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  useLook();
  return (
    <MarroCard padding={12} borderWidth={1} radius={14} style={{ display: "grid", gap: 10 }}>
      <div style={T.bold(14, C.accentDeep)}>{title}</div>
      {children}
    </MarroCard>
  );
}

/**
 * One style object shared by many rows, so a change here moves all of them; a row that needs
 * something else should have its own object. `as const` keeps values such as `wrap` as literal
 * types, which the `style` prop requires, and makes the fields read-only to the compiler.
 */
const row = { display: "flex", flexWrap: "wrap", gap: 8, alignItems: "center" } as const;

/**
 * Draws the samples from the page's state and sends taps back to it. Working controls are mostly
 * paired with inert ones that lack `onTap`, so both looks can be compared. Icon test keys use the
 * code point in hexadecimal: 57669 becomes `sym.e145`, so a lookup by the decimal number finds
 * nothing.
 */
function KitView({ page }: { page: KitPage }) {
  // Redraws when the page's snapshot changes. Writing to a page field without calling `changed()`
  // leaves the old picture on screen until something else causes a render.
  useSyncExternalStore(page.subscribe, page.getSnapshot);
  // The palette and language buttons call `QorTheme.use` and `L.setLang` and never the page's
  // `changed()`, so the page's own subscription does not cover them. The subtitle takes its
  // palette id and language from this value.
  const look = useLook();
  // Returns a handler and does not log by itself: `t("save")` runs during the render, while the
  // tap is recorded when the returned function is called. Passing `page.tap("save")` directly
  // would push an entry and announce a change in the middle of rendering.
  const t = (what: string) => () => page.tap(what);
  return (
    <MarroPage
      testKey="kit"
      header={
        <PageHeader
          title="QOR Marro · kit"
          subtitle={`${look.palette.id} · ${look.lang}`}
          badge
          {...(page.root ? {} : { onBack: () => page.close() })}
          actions={[
            <GlassIcon key="s" label="" icon={57411} size={38} onTap={t("shuffle")} testKey="kit.shuffle" />,
            <GlassButton
              key="g"
              label="🖨 طباعة"
              bare={false}
              height={34}
              fontSize={12.5}
              onTap={t("print")}
            />,
            <GlassIcon key="i" label="⚙" size={38} testKey="kit.inertIcon" />,
          ]}
          below={<Caption text="🕒 09:05" color={C.onDeepMuted} />}
        />
      }
      bottom={
        <div style={{ padding: 12, background: C.coat.css, borderTop: `1px solid ${C.line.css}` }}>
          <PrimaryButton label="✓ حفظ" onTap={t("save")} testKey="kit.primary" />
        </div>
      }
      body={
        <div style={{ padding: 14, display: "grid", gap: 12 }}>
          <Section title="Palettes · Languages">
            <div style={row}>
              {PALETTES.map((p) => (
                <SoftButton
                  key={p.id}
                  label={p.id}
                  height={34}
                  fontSize={13}
                  testKey={`kit.palette.${p.id}`}
                  onTap={() => QorTheme.use(p)}
                />
              ))}
            </div>
            <div style={row}>
              {LANGS.map((code) => (
                <SoftButton
                  key={code}
                  label={code}
                  height={34}
                  fontSize={13}
                  testKey={`kit.lang.${code}`}
                  onTap={() => void L.setLang(code)}
                />
              ))}
            </div>
          </Section>

          <Section title="Text">
            <IcText text={L.t("close")} style={T.reg(15)} testKey="kit.ictext" />
            <IcText text="🧾 فاتورة مبيعات" style={T.semi(15, C.ink)} />
            <IcText text="⬅ Back to items" style={T.reg(14)} />
            <IcText
              text={"A long line that is cut after one line with an ellipsis. ".repeat(4)}
              maxLines={1}
            />
            <Caption text="📍 الرياض — Riyadh — ٠١٢٣٤٥٦٧٨٩" />
            <AlertBox text="⚠ تعذّر الحفظ" />
            <AlertBox text="" />
            <div style={row}>
              <Busy size={18} />
              <Busy size={28} testKey="kit.busy" />
            </div>
            <MoreText text={L.t("err.net")} more={L.long("err.net")} label={L.t("more.details")} />
            <MoreText text="Short" more="A longer text behind the toggle." label={L.t("more.details")} />
          </Section>

          <Section title="Cards · Pills · Jobs">
            <CoatCard padding={12} borderWidth={1} radius={16} shadow onTap={t("coat")} testKey="kit.coat">
              <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
                <CatIcon icon={QorJobs.sale.icon} color={QorJobs.sale.color} size={44} radius={12} />
                <div>
                  <IcText text="بيع" style={T.bold(15)} />
                  <Pill label="مرحّل" ink={C.okText} fill={C.okFill} icon={Sym.check} />
                </div>
              </div>
            </CoatCard>
            <div style={row}>
              {Object.entries(QorJobs).map(([name, job]) => (
                <CatIcon key={name} icon={job.icon} color={job.color} size={40} radius={13} />
              ))}
              <CatIcon icon={Sym.home} color={2} size={40} radius={0} circle />
            </div>
            <div style={row}>
              <Pill label="Success" ink={C.success} fill={C.successSoft} />
              <Pill label="Danger" ink={C.danger} fill={C.dangerSoft} icon={Sym.error} />
              <Pill label="Amber" ink={C.highText} fill={C.amberSoft} />
              <Pill label="Toned" ink={C.tone(argb(0xff0e7c70))} fill={C.accentSoft} />
              {[0, 3, 6, 9].map((i) => (
                <span
                  key={i}
                  style={{ width: 18, height: 18, borderRadius: 4, background: PicColors.of(i).css }}
                />
              ))}
            </div>
          </Section>

          <Section title="Buttons">
            <div style={row}>
              <GhostButton label="🔍 بحث" onTap={t("ghost")} testKey="kit.ghost" />
              <GhostButton label="inert" testKey="kit.ghostOff" />
              <GhostButton label="" icon={Sym.add} color={C.danger} onTap={t("ghostIcon")} />
              <SoftButton label="📷 مسح" height={38} fontSize={13} onTap={t("soft")} testKey="kit.soft" />
              <SoftButton
                label=""
                icon={Sym.delete}
                height={38}
                width={38}
                fontSize={13}
                danger
                testKey="kit.softOff"
              />
            </div>
            <GhostButton label="expand" expand onTap={t("ghostWide")} />
            <PrimaryButton label="inert" testKey="kit.primaryOff" />
            <LineButton label="⚙ Line" onTap={t("line")} testKey="kit.line" />
            <LineButton label="inert" testKey="kit.lineOff" />
            <DeepBand padding={10} markHeight={80} markEnd={-10} markTop={-10}>
              <div style={row}>
                <GlassButton label="Glass" bare={false} height={34} fontSize={12.5} onTap={t("glass")} />
                <GlassButton label="bare" bare height={34} fontSize={12.5} onTap={t("bare")} />
                <GlassButton label="inert" bare={false} height={34} fontSize={12.5} testKey="kit.glassOff" />
                <GlassIcon label="✕" size={38} onTap={t("glassIcon")} />
                <GlassIcon label="Q" size={38} onTap={t("glassText")} />
              </div>
            </DeepBand>
            <Caption text={`taps: ${page.taps.join(", ")}`} testKey="kit.taps" />
          </Section>

          <Section title="Inputs">
            <BoxField
              controller={page.name}
              hint="الاسم"
              onDark={false}
              testKey="kit.name"
              minHeight={42}
              maxLines={1}
              enabled
            />
            <BoxField
              controller={page.search}
              hint="🔍 Search items…"
              onDark={false}
              testKey="kit.search"
              minHeight={42}
              maxLines={1}
              enabled
              onSubmitted={(text) => page.tap(`search:${text}`)}
            />
            <BoxField
              controller={page.code}
              hint="Code"
              onDark={false}
              testKey="kit.code"
              minHeight={42}
              maxLines={1}
              enabled
              ltr
            />
            <BoxField
              controller={page.note}
              hint="📋 ملاحظة"
              onDark={false}
              testKey="kit.note"
              minHeight={42}
              maxLines={3}
              enabled
              maxLength={200}
            />
            <BoxField
              controller={page.code}
              hint="disabled"
              onDark={false}
              testKey="kit.off"
              minHeight={42}
              maxLines={1}
              enabled={false}
            />
            <DeepBand padding={10} markHeight={60} markEnd={0} markTop={0}>
              <BoxField
                controller={page.onBand}
                hint="🔍 بحث"
                onDark
                testKey="kit.onDark"
                minHeight={40}
                maxLines={1}
                enabled
              />
            </DeepBand>
            <div style={row}>
              <NumBox
                controller={page.qty}
                testKey="kit.qty"
                width={90}
                height={36}
                fontSize={14}
                centered
                readOnly={false}
              />
              <NumBox
                controller={page.price}
                testKey="kit.price"
                width={120}
                height={36}
                fontSize={14}
                centered={false}
                readOnly
              />
            </div>
          </Section>

          <Section title="QorSymbols">
            <div style={{ display: "flex", flexWrap: "wrap", gap: 6 }}>
              {KIT_SYMBOLS.map(([cp, meaning]) => (
                <span key={cp} title={meaning} data-testid={`sym.${cp.toString(16)}`}>
                  <QorIcon icon={cp} size={24} color={C.ink} />
                </span>
              ))}
            </div>
          </Section>

          <Section title="Dialogs · Safety net">
            <div style={row}>
              <SoftButton
                label="ask"
                height={34}
                fontSize={13}
                onTap={() => void page.dialogs.ask(page.context, "", "؟")}
              />
              <SoftButton
                label="choose"
                height={34}
                fontSize={13}
                onTap={() => void page.dialogs.chooseOne(page.context, "اختر", ["أ", "أ", L.t("close")])}
              />
              <SoftButton
                label="prompt"
                height={34}
                fontSize={13}
                onTap={() => void page.dialogs.promptText(page.context, "Note", "Type", "kit.prompt")}
              />
              <SoftButton
                label="snack"
                height={34}
                fontSize={13}
                onTap={() => void page.dialogs.snack(page.context, "✓ تم", { testKey: "kit.snack" })}
              />
              <SoftButton
                label="break"
                height={34}
                fontSize={13}
                testKey="kit.break"
                onTap={() => page.breakPart()}
              />
            </div>
            <PartBoundary>
              {page.broken ? <Thrower /> : <Caption text="part ok" testKey="kit.part" />}
            </PartBoundary>
            <SafeError />
          </Section>

          <Narrow>
            <Caption text="Narrow (440)" />
          </Narrow>
        </div>
      }
    />
  );
}

/**
 * Each call makes a new page, so the typed texts, the log and the broken part are reset, while the
 * palette and language, which are kept outside the page, are not set here.
 */
export function openKit(ctx: PageCtx<unknown>, root: boolean): OpenedPage {
  // `view` is the component itself, not a rendered element. Whoever shows the page has to render
  // it with this same `page` object, since the view's subscription and handlers all go through
  // that prop.
  return { page: new KitPage(ctx, root), view: KitView };
}
