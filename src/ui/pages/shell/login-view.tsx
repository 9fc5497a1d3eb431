// The sign-in page's view: the hero background with its faint circles, the top row (mark, reachability pill,
// language, close), the sign-in card, the connection card, the version line and the repair link, in a centred
// column. It renders the page state and forwards taps; every rule is in `login-page.ts`.

import { type CSSProperties, type ReactNode, useSyncExternalStore } from "react";
import { L } from "../../../core/l";
import {
  AlertBox,
  BoxField,
  Busy,
  Caption,
  GlassButton,
  GlassIcon,
  IcText,
  LineButton,
  MarroCard,
  Narrow,
  PartBoundary,
  PrimaryButton,
} from "../../elements";
import { Glyph } from "../../glyph";
import type { OpenedPage, PageCtx } from "../../page";
import { argb } from "../../qor/color";
import { QorIcon, QorMark } from "../../qor/kit";
import { F } from "../../qor/look";
import { C } from "../../qor/palette";
import { Sym } from "../../qor/symbols";
import { T } from "../../qor/type";
import { useLook } from "../../qor/use-look";
import { LOCAL_URL_EXAMPLE, LoginPage, type LoginServices, langLabel } from "./login-page";

/**
 * These three are built once when the module loads. The C and F colours are read inside the
 * components instead, so a new look reaches them on the next render while these stay fixed.
 */
const WHITE = argb(0xffffffff);
const DOT_ONLINE = argb(0xff22c55e);
const DOT_OFFLINE = argb(0xffef4444);

/**
 * Strips the browser's own button styling. It has to be spread first in a style object, because
 * later keys win: the mode buttons then put back a background and border, and the repair link
 * replaces the padding and cursor.
 */
const bare: CSSProperties = {
  border: "none",
  background: "transparent",
  padding: 0,
  margin: 0,
  font: "inherit",
  color: "inherit",
  cursor: "pointer",
};

/** Three faint white circles behind everything; touches pass through them. */
function Circles() {
  // Width and height come from the one size, and the 50% radius makes the square round. The
  // negative offsets push a circle partly past the edge: the 260 one at top -90 and inline end -80
  // shows 170 px of its height and 180 px of its width. The inline offsets follow the text
  // direction, so the circles swap sides in a right-to-left language.
  const circle = (size: number, style: CSSProperties, opacity: number) => (
    <div
      style={{
        position: "absolute",
        width: size,
        height: size,
        borderRadius: "50%",
        background: WHITE.withOpacity(opacity).css,
        pointerEvents: "none",
        ...style,
      }}
    />
  );
  // The clipping here keeps the overhanging circles from widening or lengthening the page. The
  // layer is decoration only, so it is hidden from screen readers.
  return (
    <div
      aria-hidden="true"
      style={{ position: "absolute", inset: 0, overflow: "hidden", pointerEvents: "none" }}
    >
      {circle(260, { top: -90, insetInlineEnd: -80 }, 0.05)}
      {circle(180, { bottom: 60, insetInlineStart: -70 }, 0.04)}
      {circle(110, { bottom: -30, insetInlineEnd: 40 }, 0.035)}
    </div>
  );
}

/**
 * Reachability has three states: true gives the green dot, false the red one, and null draws no
 * pill at all. The data-net attribute carries the same state as plain text, independent of
 * language and colour.
 */
function NetPill({ reachable }: { reachable: boolean | null }) {
  useLook();
  // This return must stay below the hook call, since React needs the same hooks to run in every
  // render, including those where the pill goes from null to a value.
  if (reachable === null) return null;
  return (
    <span
      data-testid="login.net"
      data-net={reachable ? "online" : "offline"}
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 6,
        height: 26,
        padding: "0 10px",
        borderRadius: 13,
        boxSizing: "border-box",
        background: C.onDeepFill.css,
        border: `1px solid ${F.glassLine.css}`,
        whiteSpace: "nowrap",
      }}
    >
      <span
        style={{
          width: 8,
          height: 8,
          borderRadius: "50%",
          background: (reachable ? DOT_ONLINE : DOT_OFFLINE).css,
        }}
      />
      <span style={T.semi(12, C.onDeep)}>{L.t(reachable ? "login.online" : "login.offline")}</span>
    </span>
  );
}

/**
 * The empty stretching div takes the spare width, so the language and close buttons stay at the
 * far end whether or not the pill is drawn. The close button has an empty visible label and
 * therefore gets its name from ariaLabel. The void before the page calls drops their promises, so
 * nothing in this view sees their outcome; the result shows up through the page state.
 */
function TopRow({ page }: { page: LoginPage }) {
  const look = useLook();
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
      <div
        style={{
          width: 42,
          height: 42,
          borderRadius: 12,
          background: WHITE.css,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          flex: "none",
        }}
      >
        <QorMark height={26} color={C.accent} opacity={1} />
      </div>
      <NetPill reachable={page.reachable} />
      <div style={{ flex: "1 1 auto" }} />
      <GlassButton
        label={langLabel(look.lang)}
        onTap={() => void page.chooseLang()}
        testKey="login.lang"
        bare={false}
        height={36}
        fontSize={13}
      />
      <GlassIcon
        label=""
        icon={Sym.close}
        onTap={() => void page.close()}
        testKey="login.close"
        size={38}
        ariaLabel={L.t("main.closeTitle")}
      />
    </div>
  );
}

/**
 * The caption is not tied to the control by this wrapper, which is why the callers hand the same
 * text to BoxField again as its label.
 */
function Field({ caption, children }: { caption: string; children: ReactNode }) {
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
      <Caption text={caption} />
      {children}
    </div>
  );
}

/**
 * The three boxes write into controllers owned by the page, so this card keeps no input state of
 * its own. There are two ways in: submitting from the password or secret box calls page.submit,
 * while the button calls page.signIn directly. The user box has no submit handler.
 */
function SignInCard({ page }: { page: LoginPage }) {
  useLook();
  // Shared by the password and secret boxes, so submitting from either one takes the same path.
  const submit = () => void page.submit();
  // While the page is busy the main button gets no onTap property at all, rather than one set to
  // undefined, and the spinner appears below. The offline button depends on page.hasSaved alone,
  // so it stays in place during a sign-in.
  return (
    <MarroCard padding={18} borderWidth={0} radius={20} style={{ boxShadow: "0 18px 40px -18px #0008" }}>
      <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
        <IcText text={`${L.t("login.appTitle")} - ${L.t("login.title")}`} style={T.bold(19, C.ink)} />
        <Field caption={L.t("login.user")}>
          <BoxField
            controller={page.user}
            hint={L.t("login.user")}
            onDark={false}
            testKey="login.user"
            label={L.t("login.user")}
            minHeight={46}
            maxLines={1}
            enabled
          />
        </Field>
        <Field caption={L.t("login.pass")}>
          <BoxField
            controller={page.pass}
            onDark={false}
            testKey="login.pass"
            label={L.t("login.pass")}
            minHeight={46}
            maxLines={1}
            enabled
            hidden
            onSubmitted={submit}
          />
        </Field>
        <Field caption={L.t("login.secret")}>
          <BoxField
            controller={page.secret}
            hint={L.t("login.secretPh")}
            onDark={false}
            testKey="login.secret"
            label={L.t("login.secret")}
            minHeight={46}
            maxLines={1}
            enabled
            hidden
            onSubmitted={submit}
          />
        </Field>
        <AlertBox text={page.message} />
        <PrimaryButton
          label={L.t("login.btn")}
          testKey="login.btn"
          {...(page.busy ? {} : { onTap: () => void page.signIn() })}
        />
        {page.hasSaved && (
          <LineButton
            label={L.t("login.offlineBtn")}
            testKey="login.offline"
            onTap={() => void page.signInOffline()}
          />
        )}
        {page.busy && (
          <div style={{ display: "flex", justifyContent: "center" }}>
            <Busy size={28} testKey="login.busy" />
          </div>
        )}
      </div>
    </MarroCard>
  );
}

/**
 * A toggle that holds no state: the caller says whether it is active and the tap only reports
 * back. The active look is a white 1.5 px border and bold text, and aria-pressed tells assistive
 * technology the same. Buttons count their border inside the height, so going from 1 to 1.5 px
 * does not change the 42 px box.
 */
function ModeButton({
  label,
  active,
  onTap,
  testKey,
}: {
  label: string;
  active: boolean;
  onTap: () => void;
  testKey: string;
}) {
  useLook();
  // Splits the translated label into a leading icon and the remaining text, so the icon can be
  // drawn at its own size and colour. A null icon leaves just the text.
  const lead = Glyph.lead(label);
  return (
    <button
      type="button"
      className="qor-tap"
      data-testid={testKey}
      aria-pressed={active}
      onClick={onTap}
      style={{
        ...bare,
        flex: "1 1 0",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 6,
        height: 42,
        borderRadius: 12,
        background: C.onDeepFill.css,
        border: `${active ? 1.5 : 1}px solid ${(active ? WHITE : F.glassLine).css}`,
      }}
    >
      {lead.icon !== null && <QorIcon icon={lead.icon} size={18} color={C.onDeep} />}
      <span style={active ? T.bold(13.5, C.onDeep) : T.reg(13.5, C.onDeepMuted)}>{lead.text}</span>
    </button>
  );
}

/**
 * The title button is always drawn and folds the rest. Folding unmounts the body, but the search
 * and address controllers belong to the page, so they outlive it.
 */
function ConnCard({ page }: { page: LoginPage }) {
  useLook();
  // Both mode buttons derive from this one value, so exactly one is pressed. A mode other than
  // "local" shows as cloud and hides the address box.
  const local = page.mode === "local";
  // With no store chosen, the picker shows the prompt in the muted style. The fallback applies to
  // null or undefined only, so a chosen store with an empty name would show as blank, not as the
  // prompt.
  const chosen = page.selected;
  // Called as a plain function, not used as a component. A component defined here would be a new
  // type on every render, and React would remount its captions each time.
  const onDeepCaption = (text: string) => <Caption text={text} color={C.onDeepMuted} />;
  // The search box reports that it changed without passing the text, which sits in the page's own
  // controller. The address can be saved by submitting the box or by the button, both through
  // page.saveUrl. That box is forced left to right, so an address reads correctly on a
  // right-to-left page.
  return (
    <div
      style={{
        borderRadius: 18,
        background: WHITE.withOpacity(0.07).css,
        border: `1px solid ${F.glassLine.css}`,
        padding: 14,
        display: "flex",
        flexDirection: "column",
        gap: 10,
      }}
    >
      <button
        type="button"
        data-testid="login.conn"
        aria-expanded={page.connOpen}
        onClick={() => page.toggleConn()}
        style={{ ...bare, textAlign: "start" }}
      >
        <IcText text={page.connTitle} maxLines={2} style={T.semi(13.5, C.onDeep)} />
      </button>
      {page.connOpen && (
        <>
          {onDeepCaption(L.t("login.store"))}
          <BoxField
            controller={page.search}
            hint={L.t("login.storeSearch")}
            icon={<QorIcon icon={Sym.search} size={20} color={C.onDeepMuted} />}
            onDark
            testKey="login.storeSearch"
            minHeight={42}
            maxLines={1}
            enabled
            onChanged={() => page.searchChanged()}
          />
          <div style={{ display: "flex", gap: 8, alignItems: "center" }}>
            <button
              type="button"
              className="qor-tap"
              data-testid="login.store"
              onClick={() => void page.pickStore()}
              style={{
                ...bare,
                flex: "1 1 auto",
                minWidth: 0,
                minHeight: 44,
                padding: "0 12px",
                borderRadius: 12,
                background: argb(0x26000000).css,
                border: `1px solid ${argb(0x33ffffff).css}`,
                textAlign: "start",
              }}
            >
              <IcText
                text={chosen?.name ?? L.t("login.storePick")}
                maxLines={1}
                style={chosen ? T.semi(14, WHITE) : T.reg(14, C.onDeepMuted)}
              />
            </button>
            <GlassIcon
              label=""
              icon={Sym.refresh}
              onTap={() => void page.reload()}
              testKey="login.reload"
              size={42}
              ariaLabel={Glyph.plain(L.t("login.store"))}
            />
          </div>
          {onDeepCaption(L.t("login.server"))}
          <div style={{ display: "flex", gap: 8 }}>
            <ModeButton
              label={L.t("login.modeCloud")}
              active={!local}
              onTap={() => void page.switchMode("cloud")}
              testKey="login.cloud"
            />
            <ModeButton
              label={L.t("login.modeLocal")}
              active={local}
              onTap={() => void page.switchMode("local")}
              testKey="login.local"
            />
          </div>
          {local && (
            <>
              {onDeepCaption(L.t("login.localUrl"))}
              <BoxField
                controller={page.url}
                hint={LOCAL_URL_EXAMPLE}
                onDark
                testKey="login.url"
                minHeight={42}
                maxLines={1}
                enabled
                ltr
                keyboard="url"
                onSubmitted={() => void page.saveUrl()}
              />
              <GlassButton
                label={L.t("login.saveUrl")}
                onTap={() => void page.saveUrl()}
                testKey="login.saveUrl"
                bare={false}
                height={40}
                fontSize={13.5}
              />
              <IcText text={L.t("login.localHint")} style={T.reg(12, C.onDeepMuted)} />
            </>
          )}
        </>
      )}
    </div>
  );
}

function Footer({ page }: { page: LoginPage }) {
  useLook();
  // While busy, the native disabled attribute blocks the tap; the half opacity and default cursor
  // only make that visible, since the inline styles would otherwise keep the link looking active.
  const off = page.busy;
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 10 }}>
      <IcText text={page.version} centered testKey="login.ver" style={T.reg(11.5, C.onDeepMuted)} />
      <button
        type="button"
        className="qor-tap"
        data-testid="login.repair"
        disabled={off}
        onClick={() => void page.repair()}
        style={{
          ...bare,
          display: "inline-flex",
          alignItems: "center",
          gap: 6,
          padding: "6px 10px",
          opacity: off ? 0.5 : 1,
          cursor: off ? "default" : "pointer",
        }}
      >
        <QorIcon icon={Sym.repair} size={18} color={C.onDeepMuted} />
        <span style={T.semi(12.5, C.onDeepMuted)}>{L.t("rep.title")}</span>
      </button>
    </div>
  );
}

/** The four parts, each in its own boundary; each also re-renders on its own when the look changes. */
function Parts({ page }: { page: LoginPage }) {
  // The parts receive the same page object every time and read its fields while rendering. They
  // pick up changes only because a render of LoginView renders them too; wrapping one in memo
  // would leave it showing old page state, as its single prop never changes.
  return (
    <>
      <PartBoundary>
        <TopRow page={page} />
      </PartBoundary>
      <PartBoundary>
        <SignInCard page={page} />
      </PartBoundary>
      <PartBoundary>
        <ConnCard page={page} />
      </PartBoundary>
      <PartBoundary>
        <Footer page={page} />
      </PartBoundary>
    </>
  );
}

/**
 * Root of the view and the only place here that subscribes to the page. The circles come before
 * the scrolling column, so the column paints over them.
 */
export function LoginView({ page }: { page: LoginPage }) {
  // The snapshot's value is not used; a changed value is what triggers the render. Both functions
  // are passed detached from the page, so they must work without being called as methods.
  useSyncExternalStore(page.subscribe, page.getSnapshot);
  const look = useLook();
  // The column is centred with auto margins instead of justify-content. With 84 px to spare on
  // each side they centre it, and when the content is taller than the screen they become zero, so
  // the top row can still be scrolled to. The padding adds the device's safe areas, or 0 where
  // there are none.
  return (
    <div
      data-testid="login.bg"
      dir={look.dir}
      style={{
        position: "relative",
        height: "100%",
        backgroundColor: C.deeper.css,
        backgroundImage: F.hero,
        color: C.onDeep.css,
      }}
    >
      <Circles />
      <div
        style={{
          position: "absolute",
          inset: 0,
          overflowY: "auto",
          display: "flex",
          flexDirection: "column",
          padding:
            "calc(env(safe-area-inset-top, 0px) + 14px) 16px calc(env(safe-area-inset-bottom, 0px) + 18px)",
          boxSizing: "border-box",
        }}
      >
        <div style={{ margin: "auto 0", width: "100%" }}>
          <Narrow>
            <div style={{ display: "flex", flexDirection: "column", gap: 16 }}>
              <Parts page={page} />
            </div>
          </Narrow>
        </div>
      </div>
    </div>
  );
}

/**
 * Creates a new page state on each call and pairs it with the component itself, not a rendered
 * element; whoever opens the page renders the view with that state.
 */
export function openLoginPage(ctx: PageCtx<void>, services: LoginServices): OpenedPage {
  return { page: new LoginPage(ctx, services), view: LoginView };
}
