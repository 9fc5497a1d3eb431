// The service visit page's lower cards: spare parts, photos, the customer's signature and the finish. Each
// reads the page state and forwards taps; the rules are in `srv-visit-page.ts`.

import type { ReactNode } from "react";
import { L } from "../../../core/l";
import { BoxField, GhostButton, IcText, MarroCard, NumBox } from "../../elements";
import { DateBox, GreenButton, PickBox } from "../../grid-ui";
import { QorIcon } from "../../qor/kit";
import { C } from "../../qor/palette";
import { Sym } from "../../qor/symbols";
import { T } from "../../qor/type";
import { useLook } from "../../qor/use-look";
import { partLines, photoLine, type SrvVisitInfo, type SrvVisitPage } from "./srv-visit-page";

/**
 * The shared frame of the cards here: a column with an 8 px gap, so a child that renders nothing
 * leaves no space behind. The test key is left out altogether when none is given, rather than
 * passed as undefined.
 */
export function SrvCard({ children, testKey }: { children?: ReactNode; testKey?: string }) {
  return (
    <MarroCard
      padding={12}
      borderWidth={1}
      radius={16}
      {...(testKey !== undefined ? { testKey } : {})}
      style={{ display: "flex", flexDirection: "column", gap: 8 }}
    >
      {children}
    </MarroCard>
  );
}

export function CardTitle({ text }: { text: string }) {
  return <IcText text={text} maxLines={1} style={T.bold(14.5, C.ink)} />;
}

function Muted({ text, testKey }: { text: string; testKey?: string }) {
  return <IcText text={text} style={T.reg(12.5, C.muted)} {...(testKey !== undefined ? { testKey } : {})} />;
}

/** A labelled tick in the accent colour. */
function Tick({
  label,
  checked,
  onChange,
  testKey,
}: {
  label: string;
  checked: boolean;
  onChange: (on: boolean) => void;
  testKey: string;
}) {
  // The box is controlled: it shows the checked value from the page, so a change stays visible
  // only if onChange leads to a re-render with the new value. The input sits inside the label, so
  // a tap on the text toggles it too.
  return (
    <label style={{ display: "flex", alignItems: "center", gap: 8, cursor: "pointer", ...T.reg(13, C.ink) }}>
      <input
        type="checkbox"
        data-testid={testKey}
        checked={checked}
        onChange={(e) => onChange(e.currentTarget.checked)}
        style={{ width: 18, height: 18, margin: 0, accentColor: C.accent.css }}
      />
      {label}
    </label>
  );
}

/**
 * Three separate conditions rule this card. The editable flag shows or hides the entry fields and
 * the add button; page.canAct decides whether the add button reacts, which leaves it visible but
 * without a handler; and page.canDelete is asked for each part on its own, so the delete buttons
 * do not depend on the editable flag in here. The code, quantity and price live in controllers on
 * the page, which is why addPart() is called without arguments.
 */
export function PartsCard({
  page,
  visit,
  editable,
}: {
  page: SrvVisitPage;
  visit: SrvVisitInfo;
  editable: boolean;
}) {
  useLook();
  // Parts come from the visit passed in, while the entry fields and permissions come from the
  // page, so the caller must pass the visit that belongs to this page.
  const parts = visit.parts;
  return (
    <SrvCard testKey="srv.partsCard">
      <CardTitle text={L.t("srv.parts")} />
      {parts.length === 0 && <Muted text={L.t("srv.noParts")} testKey="srv.noparts" />}
      {parts.map((part, i) => {
        // One call yields both texts, the bold heading and the amount under it. The rows' test ids
        // use the position, but the delete button's uses vpID, the same value handed to
        // deletePart(); parts that share an id therefore share that button's test id as well.
        const [head, amount] = partLines(part);
        return (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: parts added offline share the id 0; a row is its place
            key={`${part.vpID}.${i}`}
            data-testid={`srv.part.${i}`}
            style={{ display: "flex", alignItems: "center", gap: 8, minWidth: 0 }}
          >
            <div style={{ flex: "1 1 auto", minWidth: 0 }}>
              <IcText text={head} maxLines={1} style={T.bold(13.5, C.ink)} />
              <IcText text={amount} maxLines={1} style={T.reg(12.5, C.sub)} testKey={`srv.partamount.${i}`} />
            </div>
            {page.canDelete(part) && (
              <button
                type="button"
                className="qor-tap"
                data-testid={`srv.delpart.${part.vpID}`}
                aria-label={L.t("srv.partDel")}
                onClick={() => void page.deletePart(part.vpID)}
                style={{
                  flex: "none",
                  width: 34,
                  height: 34,
                  display: "inline-flex",
                  alignItems: "center",
                  justifyContent: "center",
                  border: "none",
                  borderRadius: 10,
                  background: C.dangerSoft.css,
                  cursor: "pointer",
                }}
              >
                <QorIcon icon={Sym.close} size={20} color={C.danger} />
              </button>
            )}
          </div>
        );
      })}
      {editable && (
        <>
          <div style={{ display: "flex", gap: 8, alignItems: "center" }}>
            <div style={{ flex: "1 1 0px", minWidth: 0 }}>
              <BoxField
                controller={page.partCode}
                hint={L.t("srv.partCode")}
                onDark={false}
                testKey="srv.partcode"
                minHeight={40}
                maxLines={1}
                enabled
                ltr
              />
            </div>
            <div style={{ flex: "none" }}>
              <NumBox
                controller={page.partQty}
                testKey="srv.partqty"
                width={70}
                height={40}
                fontSize={14}
                centered
                readOnly={false}
                hint={L.t("srv.partQty")}
              />
            </div>
            <div style={{ flex: "none" }}>
              <NumBox
                controller={page.partPrice}
                testKey="srv.partprice"
                width={86}
                height={40}
                fontSize={14}
                centered
                readOnly={false}
                hint={L.t("srv.partPrice")}
              />
            </div>
          </div>
          <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 8 }}>
            <Tick
              label={L.t("srv.partCharge")}
              checked={page.chargeable}
              onChange={(on) => page.setChargeable(on)}
              testKey="srv.partcharge"
            />
            <GhostButton
              label={L.t("srv.partAdd")}
              testKey="srv.addpart"
              {...(page.canAct ? { onTap: () => void page.addPart() } : {})}
            />
          </div>
        </>
      )}
    </SrvCard>
  );
}

/**
 * The count line is always drawn, also for zero photos, and below it comes one line of text per
 * photo; the pictures themselves are not shown. The two buttons appear only when editable, and
 * they lead to separate page methods, camera() and gallery(). Neither passes anything on or uses a
 * result: a new photo appears here once the visit handed in contains it.
 */
export function PhotosCard({
  page,
  visit,
  editable,
}: {
  page: SrvVisitPage;
  visit: SrvVisitInfo;
  editable: boolean;
}) {
  useLook();
  const photos = visit.photos;
  // Read once, so both buttons agree within a render: either both get a tap handler or neither
  // does.
  const act = page.canAct;
  return (
    <SrvCard testKey="srv.photosCard">
      <CardTitle text={L.t("srv.photos")} />
      <Muted text={L.f("srv.photoCount", [photos.length])} testKey="srv.photocount" />
      {photos.map((photo, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: photos carry no id the page reads; a line is its place
        <IcText key={i} text={photoLine(photo)} maxLines={1} style={T.reg(12.5, C.ink)} />
      ))}
      {editable && (
        <div style={{ display: "flex", gap: 8 }}>
          <div style={{ flex: "1 1 0px", display: "flex" }}>
            <GhostButton
              label={L.t("srv.photoCam")}
              testKey="srv.cam"
              expand
              {...(act ? { onTap: () => void page.camera() } : {})}
            />
          </div>
          <div style={{ flex: "1 1 0px", display: "flex" }}>
            <GhostButton
              label={L.t("srv.photoPick")}
              testKey="srv.gal"
              expand
              {...(act ? { onTap: () => void page.gallery() } : {})}
            />
          </div>
        </div>
      )}
    </SrvCard>
  );
}

/**
 * The visit's hasSign flag alone picks both the wording and the colour of the state line: done in
 * the success colour, otherwise the hint in the muted one. The button does not look at that flag,
 * so on an editable visit it is also offered after a signature exists. As on the other cards, a
 * page that cannot act leaves the button in place without a tap handler.
 */
export function SignCard({
  page,
  visit,
  editable,
}: {
  page: SrvVisitPage;
  visit: SrvVisitInfo;
  editable: boolean;
}) {
  useLook();
  return (
    <SrvCard testKey="srv.signCard">
      <CardTitle text={L.t("srv.sign")} />
      <IcText
        text={L.t(visit.hasSign ? "srv.signDone" : "srv.signHint")}
        style={T.reg(13, visit.hasSign ? C.success : C.muted)}
        testKey="srv.signstate"
      />
      {editable && (
        <GhostButton
          label={L.t("srv.signBtn")}
          testKey="srv.signbtn"
          expand
          {...(page.canAct ? { onTap: () => void page.sign() } : {})}
        />
      )}
    </SrvCard>
  );
}

/**
 * Takes neither the visit nor an editable flag, so its fields are drawn whenever it is mounted,
 * and the decision to show it belongs to the caller. Only the finish button depends on
 * page.canAct. The result, department, next date and note are all kept on the page, which is why
 * finish() needs no arguments.
 */
export function FinishCard({ page }: { page: SrvVisitPage }) {
  useLook();
  // Each hint's text serves as its React key, so the texts must differ from one another. The hints
  // are information only: they do not disable the finish button, and a tap reaches page.finish()
  // while some are still listed.
  const hints = page.requirementHints;
  // The extra field follows the position of the chosen result: index 2 brings the department
  // picker, index 3 the next date, and any other index neither. These numbers are places in
  // page.resultNames(), so reordering that list means changing the comparisons here. Departments
  // are chosen by position too; one without a text is listed as an empty entry rather than
  // skipped, because dropping it would shift the index that setDept() receives for those after it.
  return (
    <SrvCard testKey="srv.finishCard">
      <CardTitle text={L.t("srv.finish")} />
      <PickBox
        items={page.resultNames()}
        index={page.resultIndex}
        onChanged={(i) => page.setResult(i)}
        testKey="srv.result"
        label={L.t("srv.result")}
        enabled
        hint={L.t("srv.result")}
      />
      {page.resultIndex === 2 && (
        <PickBox
          items={page.departments.map((d) => d.text ?? "")}
          index={page.deptIndex}
          onChanged={(i) => page.setDept(i)}
          testKey="srv.dept"
          label={L.t("srv.dept")}
          enabled
          hint={L.t("srv.dept")}
        />
      )}
      {page.resultIndex === 3 && (
        <>
          <IcText text={L.t("srv.nextDate")} style={T.reg(12.5, C.muted)} />
          <DateBox day={page.nextDate} onPick={(d) => page.setNextDate(d)} testKey="srv.next" />
        </>
      )}
      <BoxField
        controller={page.closingNote}
        hint={L.t("srv.noteLbl")}
        onDark={false}
        testKey="srv.finnote"
        minHeight={44}
        maxLines={3}
        enabled
      />
      {hints.length > 0 && (
        <div data-testid="srv.reqhint" style={{ display: "flex", flexDirection: "column", gap: 2 }}>
          {hints.map((h) => (
            <IcText key={h} text={h} style={T.reg(12.5, C.amber)} />
          ))}
        </div>
      )}
      <GreenButton
        label={L.t("srv.finishBtn")}
        testKey="srv.finishbtn"
        expand
        {...(page.canAct ? { onTap: () => void page.finish() } : {})}
      />
    </SrvCard>
  );
}
