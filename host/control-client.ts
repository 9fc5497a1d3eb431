// A small client for the device host's test controls (`/__control/...` behind the control token): what the
// stand-in device answers, what its printers received, failing channel methods, and calls into the page.
import type { ActiveFault, ChannelFault } from "../src/native/channel-faults";
import type { DevicePatch, DeviceSettings, PrintersReport } from "../src/native/device-control.node.ts";

export type { ChannelFault, DevicePatch, DeviceSettings };

/** The stand-in printers' jobs with their bytes decoded. */
export interface ReceivedPrints {
  readonly bt: readonly { readonly mac: string; readonly packets: readonly Uint8Array[] }[];
  readonly inner: readonly {
    readonly width: number;
    readonly height: number;
    readonly dots: number;
    readonly copies: number;
    readonly feed: number;
    readonly rgba: Uint8Array;
  }[];
  readonly printed: readonly string[];
  readonly preview: string | null;
}

const bytes = (b64: string) => new Uint8Array(Buffer.from(b64, "base64"));

export class HostControl {
  constructor(
    private readonly url: string,
    private readonly token: string,
  ) {}

  private async send(op: string, body?: unknown): Promise<unknown> {
    const res = await fetch(`${this.url}/__control/${op}`, {
      method: body === undefined ? "GET" : "POST",
      headers: { "content-type": "application/json", "x-marro-control": this.token },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    if (res.status === 204) return null;
    if (res.status !== 200) throw new Error(`host control ${op}: HTTP ${res.status} ${await res.text()}`);
    return res.json();
  }

  /** Makes the host call into its pages, as the device would (a scanner code, a memory notice). */
  async emit(channel: string, method: string, arg: unknown): Promise<void> {
    await this.send("emit", { channel, method, arg });
  }

  device(): Promise<DeviceSettings> {
    return this.send("device") as Promise<DeviceSettings>;
  }

  /** Changes what the device answers; what the patch leaves out stays. */
  setDevice(patch: DevicePatch): Promise<DeviceSettings> {
    return this.send("device", patch) as Promise<DeviceSettings>;
  }

  /** Back to the settings the host started with, and no failing channel method. */
  resetDevice(): Promise<DeviceSettings> {
    return this.send("device/reset", {}) as Promise<DeviceSettings>;
  }

  async printers(): Promise<ReceivedPrints> {
    const r = (await this.send("printers")) as PrintersReport;
    return {
      bt: r.bt.map((j) => ({ mac: j.mac, packets: j.packets.map(bytes) })),
      inner: r.inner.map((j) => ({ ...j, rgba: bytes(j.rgba) })),
      printed: r.printed,
      preview: r.preview,
    };
  }

  async clearPrinters(): Promise<void> {
    await this.send("printers/clear", {});
  }

  /** Makes `channel.method` fail with a platform error until cleared (or for `times` calls). */
  failNative(channel: string, method: string, fault: ChannelFault = {}): Promise<ActiveFault[]> {
    return this.send("native-faults", { channel, method, fault }) as Promise<ActiveFault[]>;
  }

  /** Clears one method's failure, or every one. */
  clearNative(channel?: string, method?: string): Promise<ActiveFault[]> {
    return (
      channel !== undefined && method !== undefined
        ? this.send("native-faults", { channel, method, fault: null })
        : this.send("native-faults/clear", {})
    ) as Promise<ActiveFault[]>;
  }
}
