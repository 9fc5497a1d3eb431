// What the report and list pages share around their own columns: the page frame (header, filter card over the
// grid, foot bar, each in its own boundary), the header with the count chip, the filter line's equal cells and
// run button, the virtualised rows, the striped row and the foot of a count and a total. The pages differ in
// their filters, columns and rows; what is here is drawn the same on every one of them.

import { useVirtualizer } from "@tanstack/react-virtual";
import { type CSSProperties, type ReactNode, useRef } from "react";
import { L } from "../../core/l";
import { MarroPage, PageHeader, PartBoundary } from "../elements";
import { BlueButton, CountChip, FootBar, footCount, footTotal } from "../grid-ui";
import { C } from "../qor/palette";
import { T } from "../qor/type";
import { useLook } from "../qor/use-look";
import { ClampText } from "./clamp-text";

export interface ReportFrameProps {
  readonly testKey: string;
  readonly header: ReactNode;
  /** The filter card. */
  readonly filters: ReactNode;
  /** The grid (a `GridFrame`), filling the rest of the body. */
  readonly grid: ReactNode;
  /** The foot bar, when the page has one. */
  readonly foot?: ReactNode;
}

/** A report page: the header, the filter card over the grid, and the foot bar below. */
export function ReportFrame({ testKey, header, filters, grid, foot }: ReportFrameProps) {
  return (
    <MarroPage
      testKey={testKey}
      header={header}
      body={
        <>
          <PartBoundary>{filters}</PartBoundary>
          <PartBoundary>{grid}</PartBoundary>
        </>
      }
      bottom={foot === undefined ? undefined : <PartBoundary>{foot}</PartBoundary>}
    />
  );
}

/** The header of a report that counts its rows: title, back, the connection badge and the count chip. */
export function CountHeader(props: { title: string; onBack: () => void; count: number; countKey: string }) {
  return (
    <PageHeader
      title={props.title}
      onBack={props.onBack}
      badge
      actions={[<CountChip key="count" text={String(props.count)} testKey={props.countKey} />]}
    />
  );
}

/** A cell of a filter line taking an equal share of the width the fixed cells leave. */
export function Share({ children }: { children?: ReactNode }) {
  return <div style={{ flex: "1 1 0px", minWidth: 0 }}>{children}</div>;
}

/** A filter line: its cells side by side, 8 apart. */
export function FilterLine({ children, top }: { children?: ReactNode; top?: number }) {
  return (
    <div style={{ display: "flex", gap: 8, alignItems: "center", ...(top ? { marginTop: top } : {}) }}>
      {children}
    </div>
  );
}

/** The filter card's run button: 40 high at 13.5, taps ignored while a run is under way. */
export function RunButton(props: {
  busy: boolean;
  onRun: () => void;
  testKey: string;
  label?: string;
  padX?: number;
}) {
  useLook();
  return (
    <BlueButton
      label={props.label ?? L.t("show")}
      {...(props.busy ? {} : { onTap: props.onRun })}
      testKey={props.testKey}
      height={40}
      fontSize={13.5}
      padX={props.padX ?? 14}
    />
  );
}

export interface VirtualRowsProps {
  readonly count: number;
  /** A row's height before it is measured. */
  readonly estimate: (index: number) => number;
  /** Rows kept in the document beyond each edge of the view. */
  readonly overscan: number;
  /** The scrolling box's test key; it also carries the count. */
  readonly testKey: string;
  /** A stable key of the row at a position, when rows can move. */
  readonly itemKey?: (index: number) => number | string;
  readonly row: (index: number) => ReactNode;
}

/** The rows of a grid, virtualised: only those in view (and a few around) are in the document. */
export function VirtualRows({ count, estimate, overscan, testKey, itemKey, row }: VirtualRowsProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const list = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: estimate,
    ...(itemKey === undefined ? {} : { getItemKey: itemKey }),
    overscan,
  });
  return (
    <div
      ref={scroller}
      data-testid={testKey}
      data-count={count}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the keyboard scrolls a list whose rows hold no control
      tabIndex={0}
      style={{ flex: "1 1 0px", minHeight: 0, overflow: "auto" }}
    >
      <div style={{ height: list.getTotalSize(), position: "relative", width: "100%" }}>
        {list.getVirtualItems().map((v) => (
          <div
            key={v.key}
            data-index={v.index}
            ref={list.measureElement}
            style={{
              position: "absolute",
              top: 0,
              insetInlineStart: 0,
              width: "100%",
              transform: `translateY(${v.start}px)`,
            }}
          >
            {row(v.index)}
          </div>
        ))}
      </div>
    </div>
  );
}

/** A grid row's ground: coat and page colour by turns, with a soft line below. */
export function stripe(index: number): CSSProperties {
  return {
    background: (index % 2 === 0 ? C.coat : C.bg).css,
    padding: "7px 8px",
    borderBottom: `1px solid ${C.lineSoft.css}`,
  };
}

/** An item's cell: its name on up to two lines, then the code line when there is one. */
export function NameCell({ name, sub }: { name: string; sub: string }) {
  return (
    <div style={{ minWidth: 0 }}>
      <ClampText text={name} lines={2} style={{ ...T.semi(13, C.ink), lineHeight: 1.25 }} />
      {sub !== "" && <ClampText text={sub} lines={1} style={T.reg(11, C.muted)} />}
    </div>
  );
}

/** The foot bar of a count at the start and a total at the end, with the page's buttons below when it has any. */
export function CountFoot(props: {
  count: string;
  countKey: string;
  total: string;
  totalKey: string;
  padX?: number;
  children?: ReactNode;
}) {
  useLook();
  return (
    <FootBar padding={{ x: props.padX ?? 16, y: 10 }}>
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 12 }}>
        {footCount(props.count, props.countKey)}
        {footTotal(props.total, props.totalKey)}
      </div>
      {props.children}
    </FootBar>
  );
}

/**
 * The notice above a page's figures while they are the device's own, not the server's (counted from the
 * queue, read from the saved copy); nothing without a text.
 */
export function OfflineNote({ text, testKey }: { text: string | null; testKey: string }) {
  useLook();
  if (text === null) return null;
  return (
    <div style={{ padding: "4px 12px" }}>
      <div
        data-testid={testKey}
        role="status"
        style={{
          ...T.semi(12, C.amber),
          padding: "8px 10px",
          borderRadius: 10,
          background: C.amberSoft.css,
          border: `1px solid ${C.amber.withOpacity(0.35).css}`,
        }}
      >
        {text}
      </div>
    </div>
  );
}
