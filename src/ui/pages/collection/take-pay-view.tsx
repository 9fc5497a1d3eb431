// The receipts and payments page's view: the classic form (voucher card, line cards with their open
// invoices, the footer with the total and the save button) or the display mode's short form (balance,
// amount with its chips, the invoices paid first, the cash box, the collect button). It renders
// `TakePayPage` and forwards taps and edits; every rule is in the state module.

import { type ReactNode, useSyncExternalStore } from "react";
import { Fmt } from "../../../core/fmt";
import { L } from "../../../core/l";
import {
  BoxField,
  Caption,
  IcText,
  MarroCard,
  MarroPage,
  NumBox,
  PageHeader,
  PartBoundary,
  SoftButton,
} from "../../elements";
import { DateBox, GreenButton, PickBox } from "../../grid-ui";
import type { OpenedPage, PageCtx } from "../../page";
import { C } from "../../qor/palette";
import { Sym } from "../../qor/symbols";
import { T } from "../../qor/type";
import { useLook } from "../../qor/use-look";
import type { TakePayExtras } from "../../routes";
import { Picked } from "../picked";
import { type TakePayArgs, TakePayPage, type TpAlloc, type TpLine } from "./take-pay-page";

/**
 * Turns the route's loose extras into the page's strict arguments: a missing `tavik` becomes
 * false, and a preset that is null or undefined becomes null. The state object and the component
 * that draws it are returned side by side; the component is not instantiated here.
 */
export function openTakePay(ctx: PageCtx<string>, kind: number, extras: TakePayExtras): OpenedPage {
  const args: TakePayArgs = {
    kind,
    tavik: extras.tavik === true,
    preset: extras.preset == null ? null : Picked.of(extras.preset),
  };
  return { page: new TakePayPage(ctx, args), view: TakePayView };
}

function TakePayView({ page }: { page: TakePayPage }) {
  // The form's one subscription to the page. The page is a mutable object that keeps its identity,
  // so the parts below redraw because this component does. Wrapping one of them in `memo` would
  // freeze it, since its `page` prop never looks changed. For the same reason a change must alter
  // what `getSnapshot` returns, or React skips the redraw.
  useSyncExternalStore(page.subscribe, page.getSnapshot);
  useLook();
  // Both forms draw the same state object and call the same methods on it; they differ only in
  // what they show.
  return page.tavik ? <TavikForm page={page} /> : <ClassicForm page={page} />;
}

// ---- the classic form ---------------------------------------------------------------------------------------

function ClassicForm({ page }: { page: TakePayPage }) {
  useLook();
  // Line cards are keyed by `line.key`, not by position. With lines A, B and C, removing A leaves
  // the cards of B and C mounted with their input state, while index keys would hand A's card to
  // B. The index `i` is passed on only to build test ids.
  return (
    <MarroPage
      testKey="tp"
      header={<PageHeader title={page.title} subtitle={page.subtitle} badge onBack={() => page.close()} />}
      body={
        <div data-testid="tp.scroll" style={{ padding: "12px 12px 16px", display: "grid", gap: 12 }}>
          <PartBoundary>
            <VoucherCard page={page} />
          </PartBoundary>
          <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
            <div style={{ flex: "1 1 auto", minWidth: 0 }}>
              <IcText text={L.t("tp.lines")} maxLines={1} style={T.bold(14.5, C.ink)} />
            </div>
            <SoftButton
              label={L.t("tp.addLine")}
              onTap={() => page._addLine()}
              testKey="tp.addline"
              height={34}
              fontSize={13}
            />
          </div>
          {page.lines.map((line, i) => (
            <PartBoundary key={line.key}>
              <LineCard page={page} line={line} i={i} />
            </PartBoundary>
          ))}
        </div>
      }
      bottom={<Footer page={page} />}
    />
  );
}

/**
 * A caption above one field. The zero minimum width matters inside the grids: a grid item
 * otherwise refuses to become narrower than its content, and a long account name would push the
 * card wider than the screen.
 */
function Labelled({ label, children }: { label: string; children: ReactNode }) {
  useLook();
  return (
    <div style={{ display: "grid", gap: 4, minWidth: 0 }}>
      <IcText text={label} maxLines={1} style={T.semi(12, C.muted)} />
      {children}
    </div>
  );
}

/**
 * The book is chosen by position: `bookShown` is an index into `bookNames`, and `chooseBook`
 * receives an index into that same list, so the two must stay in step. The note has no change
 * handler, because its text lives in the `headerNote` controller owned by the page.
 */
function VoucherCard({ page }: { page: TakePayPage }) {
  useLook();
  return (
    <MarroCard padding={12} borderWidth={1} radius={14} style={{ display: "grid", gap: 10 }}>
      <div style={{ display: "grid", gridTemplateColumns: "minmax(0, 3fr) minmax(0, 2fr)", gap: 10 }}>
        <Labelled label={L.t("tp.book")}>
          <PickBox
            items={page.bookNames}
            index={page.bookShown}
            onChanged={(i) => page.chooseBook(i)}
            testKey="tp.book"
            label={L.t("tp.book")}
            enabled
          />
        </Labelled>
        <Labelled label={L.t("tp.date")}>
          <DateBox day={page.date} onPick={(d) => page.chooseDate(d)} testKey="tp.date" />
        </Labelled>
      </div>
      <Labelled label={L.t("tp.cashbox")}>
        <AccountButton
          label={page.cashLabel}
          chosen={page.cash !== null}
          onTap={() => void page._pickCash()}
          testKey="tp.cash"
        />
      </Labelled>
      <Labelled label={L.t("tp.note")}>
        <BoxField
          controller={page.headerNote}
          hint={L.t("tp.notePh")}
          onDark={false}
          testKey="tp.hdrnote"
          minHeight={40}
          maxLines={1}
          maxLength={200}
          enabled
        />
      </Labelled>
    </MarroCard>
  );
}

/** A framed button showing an account's name, or the prompt to choose one. */
function AccountButton(props: { label: string; chosen: boolean; onTap: () => void; testKey: string }) {
  useLook();
  // The caller supplies the label in both states; `chosen` only switches between the plain ink and
  // the accent colour that marks a prompt. The text is aligned to "start", so it follows the
  // reading direction in Arabic and in English.
  return (
    <button
      type="button"
      className="qor-tap"
      data-testid={props.testKey}
      onClick={props.onTap}
      style={{
        display: "flex",
        alignItems: "center",
        width: "100%",
        minWidth: 0,
        minHeight: 40,
        boxSizing: "border-box",
        padding: "6px 10px",
        borderRadius: 12,
        border: `1px solid ${C.line.css}`,
        background: C.coat.css,
        textAlign: "start",
        cursor: "pointer",
      }}
    >
      <IcText
        text={props.label}
        maxLines={2}
        style={props.chosen ? T.semi(13.5, C.ink) : T.reg(13.5, C.accent)}
      />
    </button>
  );
}

/**
 * Every action passes the `line` object and not its index, so a tap still reaches the right line
 * after others were removed. `_amountChanged` is given no value: the box has already written the
 * text into `line.amountBox`, and the page reads it from there. The line's note needs no callback,
 * since its controller holds the text.
 */
function LineCard({ page, line, i }: { page: TakePayPage; line: TpLine; i: number }) {
  useLook();
  return (
    <MarroCard padding={12} borderWidth={1} radius={14} style={{ display: "grid", gap: 8 }}>
      <div style={{ display: "flex", gap: 8, alignItems: "stretch" }}>
        <div style={{ flex: "1 1 auto", minWidth: 0 }}>
          <AccountButton
            label={page.accountLabel(line)}
            chosen={line.account !== null}
            onTap={() => void page._pickAccount(line)}
            testKey={`tp.acc.${i}`}
          />
        </div>
        <SoftButton
          label=""
          icon={Sym.delete}
          danger
          onTap={() => page._removeLine(line)}
          testKey={`tp.del.${i}`}
          width={40}
          height={40}
          fontSize={14}
        />
      </div>
      <div style={{ display: "grid", gridTemplateColumns: "minmax(0, 2fr) minmax(0, 3fr)", gap: 8 }}>
        <NumBox
          controller={line.amountBox}
          testKey={`tp.amount.${i}`}
          height={40}
          fontSize={14.5}
          centered={false}
          readOnly={false}
          hint={L.t("tp.amount")}
          onChanged={() => page._amountChanged(line)}
        />
        <BoxField
          controller={line.noteBox}
          hint={L.t("tp.lineNote")}
          onDark={false}
          testKey={`tp.note.${i}`}
          minHeight={40}
          maxLines={1}
          maxLength={200}
          enabled
        />
      </div>
      {line.invoicesShown && <Invoices page={page} line={line} i={i} />}
    </MarroCard>
  );
}

/**
 * Drawn only while `line.invoicesShown` is true. The summary and the order of the rows come from
 * the line as they are; nothing is sorted or added up here.
 */
function Invoices({ page, line, i }: { page: TakePayPage; line: TpLine; i: number }) {
  useLook();
  return (
    <div
      style={{
        border: `1px solid ${C.line.css}`,
        borderRadius: 12,
        padding: 8,
        display: "grid",
        gap: 6,
      }}
    >
      <div style={{ display: "flex", alignItems: "baseline", gap: 8, flexWrap: "wrap" }}>
        <span style={T.bold(13, C.ink)}>{L.t("tp.inv.title")}</span>
        <span data-testid={`tp.inv.sum.${i}`} style={{ ...T.reg(12, C.muted), minWidth: 0 }}>
          {line.summary}
        </span>
      </div>
      {line.allocations.map((alloc, j) => (
        <InvoiceRow
          // biome-ignore lint/suspicious/noArrayIndexKey: a row is its place in the loaded list, reloaded whole
          key={j}
          page={page}
          line={line}
          alloc={alloc}
          i={i}
          j={j}
        />
      ))}
    </div>
  );
}

/**
 * One open invoice in one of two modes, with test ids built from both positions: "1.0" is the
 * first invoice of the second line. An aged invoice gets the amber background and a second row for
 * choosing a delegate in either mode.
 */
function InvoiceRow(props: { page: TakePayPage; line: TpLine; alloc: TpAlloc; i: number; j: number }) {
  useLook();
  const { page, line, alloc, i, j } = props;
  // With oldest-first the page spreads the amount itself, so the row only reports it: an
  // allocation of 42.13 appears in green, and one of 0 as a muted dash. Otherwise the user does
  // the spreading, with a checkbox and an amount box per invoice.
  const manual = !page.oldestFirst;
  const at = `${i}.${j}`;
  // The checkbox is controlled by `alloc.ticked`, so a tap stays visible only if `_tick` changes
  // that field and the page announces it; otherwise React puts the old state back. The fixed
  // left-to-right direction on the amount keeps its digits and signs in order within Arabic text.
  return (
    <div
      data-testid={`tp.inv.row.${at}`}
      data-aged={alloc.aged ? "true" : "false"}
      style={{
        borderRadius: 10,
        padding: "6px 8px",
        background: (alloc.aged ? C.amberSoft : C.bg).css,
        display: "grid",
        gap: 4,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        {manual && (
          <input
            type="checkbox"
            data-testid={`tp.inv.chk.${at}`}
            checked={alloc.ticked}
            onChange={(e) => void page._tick(line, alloc, e.currentTarget.checked)}
            style={{ width: 20, height: 20, flex: "none", accentColor: C.accent.css, margin: 0 }}
          />
        )}
        <div style={{ flex: "1 1 auto", minWidth: 0 }}>
          <IcText text={page.invoiceText(alloc)} maxLines={2} style={T.reg(12.5, C.ink)} />
        </div>
        {manual ? (
          <NumBox
            controller={alloc.box}
            testKey={`tp.inv.pay.${at}`}
            width={92}
            height={34}
            fontSize={13.5}
            centered
            readOnly={false}
            hint={L.t("tp.inv.pay")}
            onChanged={() => page._payTyped(line, alloc)}
          />
        ) : (
          <span
            data-testid={`tp.inv.amt.${at}`}
            dir="ltr"
            style={{ ...T.bold(13, alloc.amount > 0 ? C.success : C.muted), whiteSpace: "nowrap" }}
          >
            {alloc.amount > 0 ? Fmt.n(alloc.amount) : "\u2014"}
          </span>
        )}
      </div>
      {alloc.aged && (
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <span style={{ ...T.semi(12, C.amber), flex: "1 1 auto", minWidth: 0 }}>
            {`⚠ ${L.t("tp.inv.old")}`}
          </span>
          <SoftButton
            label={page.delegateName(alloc)}
            onTap={() => void page._pickDelegate(alloc)}
            testKey={`tp.inv.del.${at}`}
            height={30}
            fontSize={12}
          />
        </div>
      )}
    </div>
  );
}

/**
 * The total is read from the page at each redraw and not summed from the cards. While a save runs
 * the button is faded and, through `saveTap`, has no action either, so the fading is never the
 * only sign that it is off.
 */
function Footer({ page }: { page: TakePayPage }) {
  useLook();
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        gap: 10,
        padding: "10px 12px",
        background: C.coat.css,
        borderTop: `1px solid ${C.line.css}`,
      }}
    >
      <div style={{ flex: "1 1 auto", minWidth: 0 }}>
        <span data-testid="tp.total" style={T.bold(15, C.ink)}>
          {L.t("tp.total")}
          <span dir="ltr">{Fmt.n(page.total)}</span>
        </span>
      </div>
      <div style={{ opacity: page.busy ? 0.5 : 1 }}>
        <GreenButton label={L.t("tp.savePost")} {...saveTap(page)} testKey="tp.save" />
      </div>
    </div>
  );
}

/** The save action, none while a save runs. */
function saveTap(page: TakePayPage): { onTap?: () => void } {
  // Spread into the button, the empty object leaves `onTap` out altogether. This takes effect only
  // at the next redraw; a second tap landing before that still reaches `_save`, so the page has to
  // ignore repeated calls by itself.
  return page.busy ? {} : { onTap: () => void page._save() };
}

// ---- the display mode's form -------------------------------------------------------------------------------

function TavikForm({ page }: { page: TakePayPage }) {
  useLook();
  // This form edits a single line, the page's first. It can be null, and then the subtitle is
  // empty and the amount card is left out, while the invoices part and the cash box are still
  // drawn.
  const line = page.first;
  // The cash box is a button only while none is set; once there is one it is plain text, so this
  // form offers no way to change it. Both variants carry the test id "tp.cash", so a test has to
  // tell them apart by the element or its text.
  return (
    <MarroPage
      testKey="tp"
      header={
        <PageHeader
          title={L.t("vis.tTake")}
          subtitle={line?.account?.name ?? ""}
          badge
          onBack={() => page.close()}
        />
      }
      body={
        <div data-testid="tp.scroll" style={{ padding: "12px 12px 16px", display: "grid", gap: 12 }}>
          {line !== null && (
            <PartBoundary>
              <TavikCard page={page} line={line} />
            </PartBoundary>
          )}
          <PartBoundary>
            <TavikInvoices page={page} />
          </PartBoundary>
          {page.cash === null ? (
            <AccountButton
              label={page.cashLabel}
              chosen={false}
              onTap={() => void page._pickCash()}
              testKey="tp.cash"
            />
          ) : (
            <div data-testid="tp.cash" style={T.semi(13, C.muted)}>
              {L.f("th.box", [page.cashLabel])}
            </div>
          )}
        </div>
      }
      bottom={
        <div style={{ padding: "10px 12px", background: C.coat.css, borderTop: `1px solid ${C.line.css}` }}>
          <div style={{ opacity: page.busy ? 0.5 : 1 }}>
            <GreenButton label={`🖨 ${L.t("th.takePrint")}`} {...saveTap(page)} testKey="tp.vsave" expand />
          </div>
        </div>
      }
    />
  );
}

/**
 * The amount box uses the test id "tp.amount.0", the same as the first line in the classic form,
 * so one selector serves both. Typing goes through `_amountChanged`, because the box already holds
 * the text; the chips call `_setAmount` with a figure, because nothing has been typed.
 */
function TavikCard({ page, line }: { page: TakePayPage; line: TpLine }) {
  useLook();
  // Null means that the chip is not offered. The page also decides whether each chip counts as
  // selected, so the highlight follows its state and not the last tap.
  const all = page.allChip;
  const last = page.lastChip;
  // The row of chips is left out when both are null, because an empty row would still take up a
  // grid gap. With only one of them set, the row holds that chip alone.
  return (
    <MarroCard padding={14} borderWidth={1} radius={16} style={{ display: "grid", gap: 10 }}>
      <div style={{ display: "flex", alignItems: "baseline", gap: 8 }}>
        <span style={{ ...T.semi(13, C.muted), flex: "1 1 auto" }}>{L.t("cust.colBalance")}</span>
        <span data-testid="tp.vbal" dir="ltr" style={T.bold(18, C.ink)}>
          {Fmt.n(page.firstBalance)}
        </span>
      </div>
      <Labelled label={L.t("tp.amount")}>
        <NumBox
          controller={line.amountBox}
          testKey="tp.amount.0"
          height={54}
          fontSize={24}
          centered={false}
          readOnly={false}
          hint="0"
          alignEnd
          onChanged={() => page._amountChanged(line)}
        />
      </Labelled>
      {(all !== null || last !== null) && (
        <div style={{ display: "flex", gap: 8, flexWrap: "wrap" }}>
          {all !== null && (
            <Chip
              label={L.t("th.allBal")}
              on={all.on}
              onTap={() => page._setAmount(line, all.amount)}
              testKey="tp.vall"
            />
          )}
          {last !== null && (
            <Chip
              label={last.label}
              on={last.on}
              onTap={() => page._setAmount(line, last.amount)}
              testKey="tp.vlast"
            />
          )}
        </div>
      )}
    </MarroCard>
  );
}

/**
 * The corner radius of 17 is half the height of 34, which makes the ends fully round; change the
 * two together. The selection is also written to `data-selected` as text, so it can be checked
 * without reading colours.
 */
function Chip(props: { label: string; on: boolean; onTap: () => void; testKey: string }) {
  useLook();
  const { on } = props;
  return (
    <button
      type="button"
      className="qor-tap"
      data-testid={props.testKey}
      data-selected={on ? "true" : "false"}
      onClick={props.onTap}
      style={{
        height: 34,
        padding: "0 14px",
        borderRadius: 17,
        border: `1px solid ${(on ? C.accent : C.line).css}`,
        background: (on ? C.accent : C.accentSoft).css,
        cursor: "pointer",
      }}
    >
      <span style={on ? T.bold(13, C.onAccent) : T.semi(13, C.accent)}>{props.label}</span>
    </button>
  );
}

function TavikInvoices({ page }: { page: TakePayPage }) {
  useLook();
  // Three outcomes in order: the invoices this amount pays, if there are any; otherwise the page's
  // caption; and nothing at all when that caption is empty.
  const paid = page.paidFirst;
  if (paid.length > 0) {
    // An invoice without a number or date shows an empty string in that place, so the separating
    // dot stays and the word "null" never appears. These rows hold no inputs or state of their
    // own, which is why keys by position do no harm here.
    return (
      <MarroCard padding={12} borderWidth={1} radius={14} style={{ display: "grid", gap: 6 }}>
        <IcText text={L.t("th.oldest")} maxLines={1} style={T.bold(13.5, C.ink)} />
        {paid.map((a, j) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the rows follow the allocation list's order
          <div key={j} style={{ display: "flex", gap: 8, alignItems: "baseline" }}>
            <span dir="ltr" style={{ ...T.reg(12.5, C.ink), flex: "1 1 auto", minWidth: 0 }}>
              {`${a.invoice.iNum ?? ""} · ${a.invoice.iDate ?? ""}`}
            </span>
            <span dir="ltr" style={T.bold(13, C.success)}>
              {Fmt.n(a.amount)}
            </span>
          </div>
        ))}
      </MarroCard>
    );
  }
  // The caption takes the test id of the first line's invoice summary in the classic form. It is
  // missing whenever paid invoices are listed, so a test should look for it only when nothing is
  // allocated.
  const caption = page.firstCaption;
  return caption === "" ? null : <Caption text={caption} testKey="tp.inv.sum.0" />;
}
