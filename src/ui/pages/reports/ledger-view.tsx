// The account statement's view: header with the WhatsApp and print buttons, the filter card (account, period,
// previous balance, show), the virtualised grid of statement lines and the foot with the three totals. It reads
// the state and forwards taps; every rule is in `ledger-page.ts`.

import { type CSSProperties, memo, useSyncExternalStore } from "react";
import { L } from "../../../core/l";
import { GlassIcon, PageHeader } from "../../elements";
import { HeadInk } from "../../grid-rules";
import {
  DateBox,
  emptyNote,
  FilterCard,
  FitAmount,
  FootBar,
  GridFrame,
  headCell,
  StarRow,
} from "../../grid-ui";
import type { OpenedPage, PageCtx } from "../../page";
import { argb } from "../../qor/color";
import { QorIcon } from "../../qor/kit";
import { C } from "../../qor/palette";
import { Sym } from "../../qor/symbols";
import { T } from "../../qor/type";
import { useLook } from "../../qor/use-look";
import { ClampText } from "../clamp-text";
import { FilterLine, ReportFrame, RunButton, VirtualRows } from "../report-parts";
import { type AmountCell, type FootText, LEDGER_COLUMNS, LedgerPage, SPECIAL_COLUMNS } from "./ledger-page";

/**
 * One flat guess serves every index, although real heights differ: a special line holds one line
 * of text, while a regular one can hold two description lines with the opposite account below.
 */
const ROW_ESTIMATE = 56;
const BLACK = argb(0xff000000);
/** check_box and check_box_outline_blank. */
const BOX_ON = 0xe834;
const BOX_OFF = 0xe835;
/** The account button's icon (account_circle). */
const ACCOUNT = 0xe853;

/**
 * Only weight and colour follow the cell. The size stays 12.5 in both branches, so bold and
 * regular amounts in neighbouring columns match in height.
 */
function amountStyle(a: AmountCell): CSSProperties {
  return a.bold ? T.bold(12.5, a.color) : T.semi(12.5, a.color);
}

function AccountButton({ page }: { page: LedgerPage }) {
  useLook();
  // Both conditions must hold, so an id of 12 with a name of blanks still counts as not chosen.
  // This decides the text colour alone; the wording comes from `page.accLabel`.
  const chosen = page._aid > 0 && page._accName.trim() !== "";
  return (
    <button
      type="button"
      className="qor-tap"
      data-testid="led.acc"
      onClick={() => void page._pickAccount()}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 8,
        width: "100%",
        height: 42,
        padding: "0 10px",
        boxSizing: "border-box",
        border: `1px solid ${C.line.css}`,
        borderRadius: 12,
        background: C.coat.css,
        textAlign: "start",
      }}
    >
      <QorIcon icon={ACCOUNT} size={22} color={C.accent} />
      <div data-part="label" style={{ flex: "1 1 0px", minWidth: 0 }}>
        <ClampText text={page.accLabel} lines={1} style={T.semi(13.5, chosen ? C.ink : C.muted)} />
      </div>
    </button>
  );
}

/**
 * The label wraps a native checkbox that is invisible but still rendered, so a tap on the icon or
 * the text toggles it and it can still take keyboard focus. With `display: none` that focus would
 * be lost. The tick is drawn from `page.prevBalance`, so it moves only once the page has changed
 * and the view renders again.
 */
function PrevCheck({ page }: { page: LedgerPage }) {
  useLook();
  const on = page.prevBalance;
  return (
    <label
      className="qor-tap"
      data-testid="led.prev"
      data-checked={on ? "true" : "false"}
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 6,
        minWidth: 0,
        height: 40,
        padding: "0 4px",
      }}
    >
      <input
        type="checkbox"
        checked={on}
        onChange={() => page.togglePrev()}
        style={{ position: "absolute", opacity: 0, width: 1, height: 1, margin: 0, pointerEvents: "none" }}
      />
      <QorIcon icon={on ? BOX_ON : BOX_OFF} size={22} color={on ? C.accent : C.muted} />
      <span style={{ ...T.reg(13, C.ink), whiteSpace: "nowrap" }}>{L.t("led.prevBal")}</span>
    </label>
  );
}

/**
 * The caption keeps its natural width and the date box takes what is left. The zero minimum widths
 * let two of these fields share a narrow row instead of pushing past its edge.
 */
function DateField({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <div style={{ flex: "1 1 0px", minWidth: 0, display: "flex", alignItems: "center", gap: 6 }}>
      <span style={{ ...T.semi(12.5, C.muted), flex: "none" }}>{label}</span>
      <div style={{ flex: "1 1 0px", minWidth: 0 }}>{children}</div>
    </div>
  );
}

/**
 * The values are read from the page object during render, and that object stays the same one
 * throughout. This part is therefore refreshed by the re-render of `LedgerView`; wrapping it in
 * `memo` with only `page` as a prop would leave old dates and an old busy state on screen.
 */
function Filters({ page }: { page: LedgerPage }) {
  useLook();
  return (
    <FilterCard padding={10}>
      <AccountButton page={page} />
      <FilterLine top={8}>
        <DateField label={L.t("from")}>
          <DateBox day={page.from} onPick={(d) => page.setFrom(d)} testKey="led.from" />
        </DateField>
        <DateField label={L.t("to")}>
          <DateBox day={page.to} onPick={(d) => page.setTo(d)} testKey="led.to" />
        </DateField>
      </FilterLine>
      <div
        style={{
          display: "flex",
          gap: 8,
          marginTop: 8,
          alignItems: "center",
          justifyContent: "space-between",
        }}
      >
        <PrevCheck page={page} />
        <RunButton
          label={L.t("led.show")}
          busy={page.busy}
          onRun={() => page.run()}
          testKey="led.run"
          padX={16}
        />
      </div>
    </FilterCard>
  );
}

/**
 * The headings are matched to the columns by position. Their order must stay the same as the cells
 * of a regular `Line`, which uses the same `LEDGER_COLUMNS` widths.
 */
function Head() {
  useLook();
  return (
    <StarRow
      flex={LEDGER_COLUMNS}
      cells={[
        headCell(L.t("led.colStat"), { center: false }),
        headCell(L.t("led.colMove")),
        headCell(L.t("led.colDebit"), { color: HeadInk.green }),
        headCell(L.t("led.colCredit"), { color: HeadInk.credit }),
        headCell(L.t("led.colBalance")),
      ]}
    />
  );
}

/**
 * `memo` compares the props, and `page` and `index` are the same before and after a new list
 * arrives. `version` is what makes the comparison fail then. The body doesn't read it, but
 * removing it would leave old lines on screen. When the list renders again with an unchanged
 * version, existing lines are skipped.
 */
const Line = memo(function Line({
  page,
  index,
}: {
  page: LedgerPage;
  index: number;
  /** Changes with every page change, so a line follows a new list at its position. */
  version: number;
}) {
  useLook();
  // The index must lie inside `page.rows`; `Rows` ensures that by passing the list's length as the
  // count.
  const v = page._row(index);
  // A special line has only a label and a balance, spans its own column set and takes no tap. The
  // early return sits after `useLook`, so the hooks run in the same order for both kinds of line.
  if (v.special) {
    // The text is fixed black and does not use the palette's ink, while the size and the
    // background come from the row itself.
    const style = { ...T.bold(v.size, BLACK), lineHeight: 1.25 };
    return (
      <div
        data-testid={`led.row.${index}`}
        data-part="special"
        style={{
          background: v.background.css,
          padding: "7px 8px",
          borderBottom: `1px solid ${C.lineSoft.css}`,
        }}
      >
        <StarRow
          flex={SPECIAL_COLUMNS}
          cells={[
            <ClampText key="label" text={v.label} lines={1} style={style} />,
            <FitAmount key="bal" text={v.balance} style={style} />,
          ]}
        />
      </div>
    );
  }
  // The role, tap class and handler are added together and only for a printable line, so other
  // lines don't present themselves as buttons. `tapRow` receives the same index that `_row` was
  // read with. A null description or opposite account leaves its line out, and the date is forced
  // left to right so its parts keep their order in a right-to-left layout.
  return (
    <div
      data-testid={`led.row.${index}`}
      data-part="row"
      {...(v.printable ? { role: "button", className: "qor-tap", onClick: () => page.tapRow(index) } : {})}
      style={{
        background: v.background.css,
        padding: "7px 8px",
        borderBottom: `1px solid ${C.lineSoft.css}`,
      }}
    >
      <StarRow
        flex={LEDGER_COLUMNS}
        cells={[
          <div key="desc" style={{ minWidth: 0 }}>
            {v.desc !== null && (
              <ClampText text={v.desc} lines={2} style={{ ...T.semi(12, C.ink), lineHeight: 1.25 }} />
            )}
            {v.opposite !== null && (
              <ClampText text={v.opposite} lines={1} style={{ ...T.reg(10.5, C.muted), lineHeight: 1.25 }} />
            )}
          </div>,
          <div key="doc" style={{ minWidth: 0, textAlign: "center" }}>
            <div
              style={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 2, minWidth: 0 }}
            >
              <div data-part="doc" style={{ minWidth: 0 }}>
                <ClampText text={v.doc} lines={1} style={{ ...T.semi(11.5, C.ink), lineHeight: 1.25 }} />
              </div>
              {v.printable && (
                <span data-testid={`led.print.${index}`} style={{ display: "inline-flex", flex: "none" }}>
                  <QorIcon icon={Sym.print} size={15} color={C.accent} />
                </span>
              )}
            </div>
            <div dir="ltr" style={{ ...T.reg(10.5, C.muted), whiteSpace: "nowrap", overflow: "hidden" }}>
              {v.date}
            </div>
          </div>,
          <FitAmount key="debit" text={v.debit.text} style={amountStyle(v.debit)} />,
          <FitAmount key="credit" text={v.credit.text} style={amountStyle(v.credit)} />,
          <FitAmount key="balance" text={v.balance.text} style={amountStyle(v.balance)} />,
        ]}
      />
    </div>
  );
});

function Rows({ page }: { page: LedgerPage }) {
  useLook();
  const rows = page.rows;
  // Null and an empty list mean different things here: null draws nothing at all, while an empty
  // list draws the page's note.
  if (rows === null) return null;
  if (rows.length === 0) return emptyNote(page.emptyNote, "led.empty");
  // This is the same value that `LedgerView` subscribes to, so each change that renders the view
  // also reaches the memoised lines.
  const version = page.getSnapshot();
  return (
    <VirtualRows
      count={rows.length}
      estimate={() => ROW_ESTIMATE}
      overscan={8}
      testKey="led.list"
      row={(i) => <Line page={page} index={i} version={version} />}
    />
  );
}

/**
 * The amount has its own left-to-right span, which keeps sign and digits in order beside a
 * right-to-left label. JSX drops the line break between the two, so any space between them has to
 * be part of `t.label`.
 */
function Total({ t, testKey, bold }: { t: FootText; testKey: string; bold: boolean }) {
  useLook();
  return (
    <div
      data-testid={testKey}
      style={{ ...(bold ? T.bold(12.5, C.ink) : T.semi(11.5, C.muted)), whiteSpace: "nowrap", minWidth: 0 }}
    >
      {t.label}
      <span dir="ltr" style={bold ? T.bold(12.5, t.color) : T.semi(11.5, t.color)}>
        {t.amount}
      </span>
    </div>
  );
}

/**
 * Each total refuses to break inside itself, so on a narrow screen whole totals wrap to the next
 * line. Only the balance is bold.
 */
function Foot({ page }: { page: LedgerPage }) {
  useLook();
  return (
    <FootBar padding={{ x: 14, y: 10 }}>
      <div
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          gap: 10,
          flexWrap: "wrap",
        }}
      >
        <Total t={page._footDebit} testKey="led.debits" bold={false} />
        <Total t={page._footCredit} testKey="led.credits" bold={false} />
        <Total t={page._footBalance} testKey="led.balance" bold />
      </div>
    </FootBar>
  );
}

export function LedgerView({ page }: { page: LedgerPage }) {
  // This is the view's one subscription to the page; the parts below read the page's fields as
  // they render. Both functions are passed without their object, so they must work when called on
  // their own, and the snapshot must stay equal until something changes or React would keep
  // rendering.
  useSyncExternalStore(page.subscribe, page.getSnapshot);
  useLook();
  return (
    <ReportFrame
      testKey="led"
      header={
        <PageHeader
          title={L.t("led.title")}
          onBack={() => page.close()}
          actions={[
            <GlassIcon
              key="wa"
              label=""
              icon={Sym.chat}
              onTap={() => void page._waSend()}
              testKey="led.wa"
              size={38}
              ariaLabel={L.t("wa.title")}
            />,
            <GlassIcon
              key="print"
              label=""
              icon={Sym.print}
              onTap={() => page.print()}
              testKey="led.print"
              size={38}
              ariaLabel={L.t("prn.title")}
            />,
          ]}
        />
      }
      filters={<Filters page={page} />}
      grid={<GridFrame head={<Head />} body={<Rows page={page} />} busy={page.busy} />}
      foot={<Foot page={page} />}
    />
  );
}

/**
 * The page object is created here, outside React, so its state doesn't depend on the component
 * staying mounted. The view is returned as a component, to be rendered with this page as its prop.
 */
export function openLedger(
  ctx: PageCtx<void>,
  aid: number,
  name: string | null,
  mobile: string | null,
): OpenedPage {
  const page = new LedgerPage(ctx, aid, name, mobile);
  return { page, view: LedgerView };
}
