// A test page that offers the camera button and records what the scan hands to its handler. The decoder is
// the WebAssembly one, as on a browser without a barcode detector.

import { useSyncExternalStore } from "react";
import { L } from "../../src/core/l";
import { BarcodeScanPage } from "../../src/ui/barcode-scan";
import { CameraScanButton } from "../../src/ui/camera-scan-button";
import { MarroPage, PageHeader } from "../../src/ui/elements";
import { type OpenedPage, type PageCtx, PageState } from "../../src/ui/page";
import { CameraScan } from "../../src/ui/pages/shell/barcode-camera";

class ScanTestPage extends PageState<void> {
  readonly codes: string[] = [];
  runs = 0;
  finished = 0;

  /**
   * The flag is static, so it applies to scans opened after this page is built, not to this page
   * alone.
   */
  constructor(ctx: PageCtx<void>) {
    super(ctx);
    CameraScan.preferWasm = true;
  }

  /**
   * An arrow field keeps its this when handed to the button as a bare callback. The runs count
   * rises before the scan opens and finished only once it settles, so runs 1 with finished 0 means
   * a scan is still under way.
   */
  readonly scan = (): void => {
    this.runs++;
    this.changed();
    void BarcodeScanPage.run(
      this.ctx,
      (code) => {
        // The array is changed in place, so the changed() call is what tells the subscribed view
        // to draw again.
        this.codes.push(code);
        this.changed();
      },
      { errorTitle: L.t("error") },
    ).finally(() => {
      this.finished++;
      this.changed();
    });
  };
}

/**
 * Codes A1 and B2 give the text "A1 B2", while data-codes holds them as a JSON array, which keeps
 * a code containing a space whole.
 */
function ScanTestView({ page }: { page: ScanTestPage }) {
  useSyncExternalStore(page.subscribe, page.getSnapshot);
  return (
    <MarroPage
      header={<PageHeader title="Scan" />}
      body={
        <div style={{ padding: 16, display: "flex", gap: 12, alignItems: "center" }}>
          <CameraScanButton onTap={page.scan} testKey="pos.cam" />
          <output
            data-testid="scan.codes"
            data-runs={page.runs}
            data-finished={page.finished}
            data-codes={JSON.stringify(page.codes)}
          >
            {page.codes.join(" ")}
          </output>
        </div>
      }
    />
  );
}

export function openScanTest(ctx: PageCtx<unknown>): OpenedPage {
  return { page: new ScanTestPage(ctx as PageCtx<void>), view: ScanTestView };
}
