// A test page of the screen harness: one page shown through the print preview's document view, to see what
// a page shown there can and cannot reach. Opened as the harness route "docView" with the page's HTML; the
// count of the view's tells shows in `data-shown`.

import { useSyncExternalStore } from "react";
import { MarroPage, PageHeader } from "../../src/ui/elements";
import { type OpenedPage, type PageCtx, PageState } from "../../src/ui/page";
import { DocView } from "../../src/ui/pages/shell/print-preview-view";

class DocViewPage extends PageState<void> {
  told = 0;
  constructor(
    ctx: PageCtx<void>,
    readonly html: string,
  ) {
    super(ctx);
  }
  close(): void {
    if (this.shown) this.ctx.close(undefined);
  }
  tell(): void {
    this.told += 1;
    this.changed();
  }
}

function DocViewTestView({ page }: { page: DocViewPage }) {
  useSyncExternalStore(page.subscribe, page.getSnapshot);
  return (
    <MarroPage
      testKey="docView"
      header={<PageHeader title="DocView" onBack={() => page.close()} />}
      body={
        <div
          data-testid="docView.body"
          data-shown={page.told}
          style={{ position: "relative", flex: "1 1 0px" }}
        >
          <DocView html={page.html} onShown={() => page.tell()} />
        </div>
      }
    />
  );
}

export function openDocView(ctx: PageCtx<void>, html: string): OpenedPage {
  return { page: new DocViewPage(ctx, html), view: DocViewTestView };
}
