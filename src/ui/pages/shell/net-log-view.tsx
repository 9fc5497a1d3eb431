// The network log page's view: the totals line, then one card per path and the newest requests, all plain
// left-to-right text (paths and errors from the log are never markup); the page's own sentences (the empty
// note, the heading of the requests) run in the language's direction.

import { useSyncExternalStore } from "react";
import { L } from "../../../core/l";
import { BandButton, GlassIcon, MarroPage, PageHeader, PartBoundary } from "../../elements";
import type { OpenedPage, PageCtx } from "../../page";
import { C } from "../../qor/palette";
import { T } from "../../qor/type";
import { useLook } from "../../qor/use-look";
import { NetLogPage } from "./net-log-page";

/**
 * "pre-wrap" keeps the spaces and line breaks of the log's text, and "anywhere" lets a long path
 * without spaces break inside its card instead of widening the list. "as const" keeps the literal
 * types, which a style's overflowWrap needs.
 */
const lineStyle = { whiteSpace: "pre-wrap", overflowWrap: "anywhere", margin: 0 } as const;

/**
 * It reads the page's fields during render and holds no subscription of its own, so it is redrawn
 * when NetLogView is. Wrapping it in memo would leave it stale, since the page prop stays the same
 * object. minHeight 0 lets the list shrink and scroll while the summary above it keeps its height.
 */
function NetLogBody({ page }: { page: NetLogPage }) {
  const look = useLook();
  return (
    <div style={{ display: "flex", flexDirection: "column", flex: "1 1 0px", minHeight: 0 }}>
      <div
        data-testid="net.summary"
        dir={page.any ? "ltr" : look.dir}
        style={{ ...T.bold(12.5, C.ink), ...lineStyle, flex: "none", padding: "10px 12px 6px" }}
      >
        {page.summary}
      </div>
      <div
        data-testid="net.list"
        dir="ltr"
        style={{
          flex: "1 1 0px",
          minHeight: 0,
          overflow: "auto",
          padding: "4px 12px 16px",
          display: "flex",
          flexDirection: "column",
          gap: 6,
        }}
      >
        {page.groups.map((g) => (
          <div
            key={g.path}
            data-part="group"
            style={{
              background: C.coat.css,
              border: `1px solid ${C.line.css}`,
              borderRadius: 10,
              padding: "6px 10px",
            }}
          >
            <div style={{ ...T.bold(12, C.ink), ...lineStyle }}>{g.path}</div>
            <div style={{ ...T.reg(11.5, C.sub), ...lineStyle }}>{g.stats}</div>
          </div>
        ))}
        {page.any && (
          <div
            data-part="rawTitle"
            dir={look.dir}
            style={{ ...T.bold(12.5, C.ink), ...lineStyle, paddingTop: 6 }}
          >
            {L.t("net.rawTitle")}
          </div>
        )}
        {page.lines.map((line, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the lines are rebuilt whole; a line is its place
            key={i}
            data-part="line"
            data-fail={line.fail ? "true" : undefined}
            style={{
              ...T.reg(11.5, line.fail ? C.danger : C.muted),
              ...lineStyle,
              fontVariantNumeric: "tabular-nums",
            }}
          >
            {line.text}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Only the body stands inside PartBoundary; the copy, clear and close buttons are drawn outside
 * it. The copy label follows page.copied, so it changes on the next render and not at the tap
 * itself.
 */
export function NetLogView({ page }: { page: NetLogPage }) {
  // The snapshot's value is dropped because the render reads the page directly, yet React compares
  // it to decide whether to render: it must differ after each change. Both functions are passed
  // detached, so they must work without "this".
  useSyncExternalStore(page.subscribe, page.getSnapshot);
  useLook();
  return (
    <MarroPage
      testKey="net"
      header={
        <PageHeader
          title={L.t("net.title")}
          badge
          actions={[
            <BandButton
              key="copy"
              label={L.t(page.copied ? "net.copied" : "net.copy")}
              onTap={() => void page.copy()}
              testKey="net.copy"
            />,
            <BandButton
              key="clear"
              label={L.t("net.clear")}
              onTap={() => page.clear()}
              testKey="net.clear"
            />,
            <GlassIcon
              key="close"
              label={L.t("close")}
              onTap={() => page.close()}
              testKey="net.close"
              size={38}
            />,
          ]}
        />
      }
      body={
        <PartBoundary>
          <NetLogBody page={page} />
        </PartBoundary>
      }
    />
  );
}

/**
 * The view is handed over as a component, not as an element: whoever opens the page renders it
 * with this page object as its prop. Each call makes a new NetLogPage.
 */
export function openNetLog(ctx: PageCtx<void>): OpenedPage {
  return { page: new NetLogPage(ctx), view: NetLogView };
}
