// The date boxes' calendar as a dialog over the page: the month's heading between the year and month
// buttons, the day names, the days as a grid (a tap or Enter picks, the arrows move), then "today" and
// cancel. Everything it decides is in `calendar.ts`; this draws it and forwards taps and keys. Loaded with
// the first tap on a date box.

import { useLayoutEffect, useRef, useSyncExternalStore } from "react";
import { L } from "../core/l";
import { type CalDay, CalendarState, dayKey } from "./calendar";
import type { DialogHost, PanelSpec } from "./dialog-host";
import { DialogButton, Frame, type PanelViewProps } from "./dialog-view";
import { IcText, TapButton } from "./elements";
import type { PageContext } from "./page";
import { C } from "./qor/palette";
import { T } from "./qor/type";
import { useLook } from "./qor/use-look";

interface CalendarModel {
  readonly state: CalendarState;
  picked: Date | null;
}

const CELL = 40;

function NavButton({
  text,
  label,
  testKey,
  onTap,
}: {
  text: string;
  label: string;
  testKey: string;
  onTap?: () => void;
}) {
  return (
    <TapButton
      testKey={testKey}
      ariaLabel={label}
      {...(onTap !== undefined ? { onTap } : {})}
      style={{
        width: 36,
        height: 36,
        flex: "none",
        border: "none",
        borderRadius: 18,
        background: "transparent",
        opacity: onTap === undefined ? 0.35 : 1,
      }}
    >
      <IcText text={text} centered style={{ ...T.bold(18, C.accent), lineHeight: 1 }} />
    </TapButton>
  );
}

function DayCell({ cell, label, onPick }: { cell: CalDay; label: string; onPick: (d: Date) => void }) {
  const ring = cell.today && !cell.chosen ? `inset 0 0 0 2px ${C.accent.css}` : "none";
  return (
    <button
      type="button"
      className="qor-tap"
      data-testid={`cal.day.${cell.key}`}
      data-today={cell.today ? "true" : undefined}
      aria-pressed={cell.chosen}
      aria-current={cell.today ? "date" : undefined}
      aria-label={label}
      tabIndex={cell.focused ? 0 : -1}
      disabled={!cell.enabled}
      onClick={() => onPick(cell.day)}
      style={{
        width: CELL,
        height: CELL,
        padding: 0,
        border: "none",
        borderRadius: CELL / 2,
        background: cell.chosen ? C.accent.css : "transparent",
        boxShadow: ring,
        opacity: cell.enabled ? 1 : 0.35,
        ...(cell.chosen ? T.bold(14, C.onAccent) : cell.today ? T.bold(14, C.accent) : T.reg(14, C.ink)),
      }}
    >
      {cell.day.getDate()}
    </button>
  );
}

function CalendarPanel({ dialog, model, live, z }: PanelViewProps) {
  useLook();
  const m = model as CalendarModel;
  const s = m.state;
  useSyncExternalStore(s.subscribe, s.getSnapshot);
  const rtl = L.dir() === "rtl";
  // the buttons point the way they move: in a right-to-left page the earlier month lies to the right
  const [older, newer, olderYear, newerYear] = rtl ? ["›", "‹", "»", "«"] : ["‹", "›", "«", "»"];
  const pick = (d: Date) => {
    m.picked = d;
    dialog.answer(undefined);
  };
  const grid = useRef<HTMLTableElement>(null);
  /** Whether the focus is to follow the keyboard's day: after each key the grid took. */
  const follow = useRef(false);
  const focusKey = dayKey(s.focus);
  useLayoutEffect(() => {
    // the focus starts on the chosen day, so the arrows work at once; a key that changed the month moves it
    // onto a day that was not drawn before
    const table = grid.current;
    const active = document.activeElement;
    // a tapped month or year button keeps the focus; otherwise the focus stands on the day
    const onButton =
      active instanceof HTMLButtonElement &&
      active.closest('[role="dialog"]') === table?.closest('[role="dialog"]') &&
      !table?.contains(active);
    if (onButton && !follow.current) return;
    follow.current = false;
    table?.querySelector<HTMLButtonElement>(`[data-testid="cal.day.${focusKey}"]`)?.focus({
      preventScroll: true,
    });
  }, [focusKey]);
  return (
    <Frame
      dialog={dialog}
      live={live}
      z={z}
      maxWidth={360}
      testKey="cal"
      heading={
        <div style={{ display: "flex", alignItems: "center", gap: 2 }}>
          <NavButton
            text={olderYear}
            label={L.t("cal.prevYear")}
            testKey="cal.prevYear"
            {...(s.canPrevMonth ? { onTap: () => s.moveMonths(-12) } : {})}
          />
          <NavButton
            text={older}
            label={L.t("cal.prevMonth")}
            testKey="cal.prevMonth"
            {...(s.canPrevMonth ? { onTap: () => s.moveMonths(-1) } : {})}
          />
          <div
            data-testid="cal.month"
            aria-live="polite"
            style={{ flex: "1 1 auto", minWidth: 0, textAlign: "center", ...T.bold(16, C.ink) }}
          >
            {s.heading}
          </div>
          <NavButton
            text={newer}
            label={L.t("cal.nextMonth")}
            testKey="cal.nextMonth"
            {...(s.canNextMonth ? { onTap: () => s.moveMonths(1) } : {})}
          />
          <NavButton
            text={newerYear}
            label={L.t("cal.nextYear")}
            testKey="cal.nextYear"
            {...(s.canNextMonth ? { onTap: () => s.moveMonths(12) } : {})}
          />
        </div>
      }
      actions={
        <>
          <DialogButton
            label={L.t("cal.today")}
            testKey="cal.today"
            onTap={() => {
              follow.current = true;
              s.goToday();
            }}
          />
          <DialogButton label={L.t("cancel")} testKey="cal.cancel" onTap={() => dialog.dismiss()} />
        </>
      }
    >
      <table
        ref={grid}
        aria-label={s.heading}
        onKeyDown={(e) => {
          const did = s.key(e.key, e.shiftKey, rtl);
          if (did === "none") return;
          e.preventDefault();
          follow.current = true;
          if (did === "picked") pick(s.focus);
        }}
        style={{ borderCollapse: "separate", borderSpacing: 2, margin: "0 auto" }}
      >
        <thead>
          <tr>
            {s.dayNames.map((name) => (
              <th
                key={name}
                scope="col"
                style={{ ...T.semi(12, C.muted), textAlign: "center", lineHeight: "28px" }}
              >
                {name}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {s.weeks.map((week) => (
            <tr key={week.find((c) => c !== null)?.key}>
              {week.map((cell, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: a cell is its place in the week
                <td key={i} style={{ padding: 0, width: CELL, height: CELL }}>
                  {cell !== null && <DayCell cell={cell} label={s.label(cell.day)} onPick={pick} />}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </Frame>
  );
}

/**
 * Opens the calendar over the page of `ctx` on `day`, with `today` marked; answers the picked day at local
 * midnight, or none when cancelled or dismissed.
 */
export async function openCalendar(
  dialogs: DialogHost,
  ctx: PageContext,
  day: Date,
  today: Date,
): Promise<Date | null> {
  const model: CalendarModel = { state: new CalendarState(day, today), picked: null };
  const spec: PanelSpec = {
    kind: "panel",
    title: L.t("cal.title"),
    view: CalendarPanel,
    model,
    closeOutside: true,
  };
  await dialogs.panel(ctx, spec);
  return model.picked;
}
