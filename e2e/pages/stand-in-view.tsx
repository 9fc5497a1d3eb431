// A bare test page: the title it was opened with in the header, a back control unless it stands as the root.
// The kit's tests push it to check what a page over another keeps and how Back walks the stack.

import { useSyncExternalStore } from "react";
import { MarroPage, PageHeader } from "../../src/ui/elements";
import { type OpenedPage, type PageCtx, PageState } from "../../src/ui/page";

class StandInPage extends PageState<unknown> {
  constructor(
    ctx: PageCtx<unknown>,
    readonly title: string,
    readonly root: boolean,
  ) {
    super(ctx);
  }

  close(): void {
    if (!this.root && this.shown) this.ctx.close(undefined);
  }
}

function StandInView({ page }: { page: StandInPage }) {
  useSyncExternalStore(page.subscribe, page.getSnapshot);
  return (
    <MarroPage
      testKey="standIn"
      header={<PageHeader title={page.title} badge {...(page.root ? {} : { onBack: () => page.close() })} />}
      body={<div style={{ padding: 14 }} />}
    />
  );
}

export function openStandIn(ctx: PageCtx<unknown>, title: string, root: boolean): OpenedPage {
  return { page: new StandInPage(ctx, title, root), view: StandInView };
}
