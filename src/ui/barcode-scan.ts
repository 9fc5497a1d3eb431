// Reading one barcode with the camera, for pages whose users have no hardware scanner. `run` asks for the
// camera permission, opens the camera scan page over the caller and hands the code read to the caller's
// handler, the same one that hardware scans reach. The page and its decoder load only when first opened (the
// route's dynamic import): nothing of them is in the code of a page that merely offers the button.

import { L } from "../core/l";
import { Geo } from "../native/geo";
import type { PageCtx } from "./page";
import { Routes } from "./routes";

export interface ScanRunOptions {
  /** The title of the error dialog for a failure; "" by default. */
  readonly errorTitle?: string;
}

export class BarcodeScanPage {
  /** Whether the camera may be used; tests put a stand-in here. */
  static permission: () => Promise<boolean> = () => Geo.permission("camera");

  /**
   * The code read, trimmed; none when the user left without one. A refused permission shows "scan.denied"
   * (while the caller is shown) and answers none.
   */
  static async scan(ctx: PageCtx): Promise<string | null> {
    const granted = await BarcodeScanPage.permission();
    if (!ctx.mounted) return null;
    if (!granted) {
      await ctx.ports.dialogs.showMessage(ctx, "", L.t("scan.denied"));
      return null;
    }
    const code = await ctx.ports.nav.push(ctx, Routes.barcodeScan());
    const text = typeof code === "string" ? code.trim() : "";
    return text === "" ? null : text;
  }

  /**
   * Scans and, with a code, waits for `onCode` with it. A failure of either step is shown, while the caller is
   * shown, through `showError` under `errorTitle` (a database error opens the repair dialog).
   */
  static async run(
    ctx: PageCtx,
    onCode: (code: string) => unknown,
    options: ScanRunOptions = {},
  ): Promise<void> {
    try {
      const code = await BarcodeScanPage.scan(ctx);
      if (code !== null) await onCode(code);
    } catch (e) {
      if (ctx.mounted) await ctx.ports.dialogs.showError(ctx, e, options.errorTitle ?? "");
    }
  }
}
