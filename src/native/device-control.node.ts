// The desktop host's test controls over its stand-in device: what the device answers (camera permission,
// location, Bluetooth, the built-in printer's service), what its stand-in printers received, and switchable
// failures of channel methods. The host serves them only behind its control token; nothing here is reachable
// from a page.
import type { ChannelFault } from "./channel-faults";
import { type DeviceLocation, type NodeDevice, parseLocation } from "./handlers.node.ts";

/** What the stand-in device answers, as the controls read and set it. */
export interface DeviceSettings {
  readonly camera: boolean;
  /** "lat,lng", "denied" or "unavailable". */
  readonly location: string;
  readonly bluetooth: { readonly on: boolean; readonly permission: boolean };
  readonly innerPrinter: {
    readonly present: boolean;
    readonly bindable: boolean;
    readonly state: number;
    readonly paperDots: number;
    readonly printError: string;
  };
}

/** Any part of the settings; what is left out stays. */
export type DevicePatch = {
  readonly camera?: boolean;
  readonly location?: string;
  readonly bluetooth?: Partial<DeviceSettings["bluetooth"]>;
  readonly innerPrinter?: Partial<DeviceSettings["innerPrinter"]>;
};

/** What the stand-in printers received, bytes as base64. */
export interface PrintersReport {
  readonly bt: readonly { readonly mac: string; readonly packets: readonly string[] }[];
  readonly inner: readonly {
    readonly width: number;
    readonly height: number;
    readonly dots: number;
    readonly copies: number;
    readonly feed: number;
    readonly rgba: string;
  }[];
  /** PDF files the system print service made. */
  readonly printed: readonly string[];
  /** The page last handed to the preview, as text. */
  readonly preview: string | null;
}

/** A control request the host could not take; the host answers 400 with the message. */
export class ControlRefusal extends Error {}

function locationText(l: DeviceLocation): string {
  return typeof l === "object" ? `${l.lat},${l.lng}` : l;
}

export function deviceSettings(d: NodeDevice): DeviceSettings {
  return {
    camera: d.camera,
    location: locationText(d.location),
    bluetooth: { on: d.bluetoothOn, permission: d.bluetoothPermission },
    innerPrinter: { present: d.builtInPrinter, ...d.inner },
  };
}

const isObj = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === "object" && !Array.isArray(v);

function flag(v: unknown, name: string): boolean | undefined {
  if (v === undefined) return undefined;
  if (typeof v !== "boolean") throw new ControlRefusal(`${name} must be true or false`);
  return v;
}

function whole(v: unknown, name: string): number | undefined {
  if (v === undefined) return undefined;
  if (!Number.isInteger(v) || (v as number) < 0) throw new ControlRefusal(`${name} must be a whole number`);
  return v as number;
}

/** Checks the whole patch before changing anything, so a refused patch leaves the device as it was. */
export function applyDevicePatch(d: NodeDevice, patch: unknown): void {
  if (!isObj(patch)) throw new ControlRefusal("the settings must be an object");
  const bt = patch.bluetooth ?? {};
  const ip = patch.innerPrinter ?? {};
  if (!isObj(bt) || !isObj(ip)) throw new ControlRefusal("bluetooth and innerPrinter must be objects");
  const camera = flag(patch.camera, "camera");
  let location: DeviceLocation | undefined;
  if (patch.location !== undefined) {
    const t = typeof patch.location === "string" ? patch.location.trim().toLowerCase() : "";
    location = parseLocation(t);
    if (location === "unavailable" && t !== "unavailable")
      throw new ControlRefusal('location must be "lat,lng", "denied" or "unavailable"');
  }
  const on = flag(bt.on, "bluetooth.on");
  const permission = flag(bt.permission, "bluetooth.permission");
  const present = flag(ip.present, "innerPrinter.present");
  const bindable = flag(ip.bindable, "innerPrinter.bindable");
  const state = whole(ip.state, "innerPrinter.state");
  const paperDots = whole(ip.paperDots, "innerPrinter.paperDots");
  if (ip.printError !== undefined && typeof ip.printError !== "string")
    throw new ControlRefusal("innerPrinter.printError must be a text");

  if (camera !== undefined) d.camera = camera;
  if (location !== undefined) d.location = location;
  if (on !== undefined) d.bluetoothOn = on;
  if (permission !== undefined) d.bluetoothPermission = permission;
  if (present !== undefined) d.builtInPrinter = present;
  if (bindable !== undefined) d.inner.bindable = bindable;
  if (state !== undefined) d.inner.state = state;
  if (paperDots !== undefined) d.inner.paperDots = paperDots;
  if (typeof ip.printError === "string") d.inner.printError = ip.printError;
}

export function printersReport(d: NodeDevice): PrintersReport {
  const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");
  return {
    bt: d.printer.bt.map((j) => ({ mac: j.mac, packets: j.packets.map(b64) })),
    inner: d.printer.inner.map((j) => ({
      width: j.width,
      height: j.height,
      dots: j.dots,
      copies: j.copies,
      feed: j.feed,
      rgba: b64(j.rgba),
    })),
    printed: [...d.printed],
    preview: d.lastPreview ? new TextDecoder().decode(d.lastPreview) : null,
  };
}

/**
 * The host's control operations over one device, by path below `/__control/`:
 * - `GET device`, `POST device` (a `DevicePatch`), `POST device/reset` (the settings the host started with,
 *   and no channel faults);
 * - `GET printers`, `POST printers/clear` (forgets received jobs, PDFs and the preview);
 * - `GET native-faults`, `POST native-faults` (`{channel, method, fault: ChannelFault | null}`),
 *   `POST native-faults/clear`.
 * Answers undefined for an operation it does not know; throws `ControlRefusal` for a bad request.
 */
export function deviceControls(
  d: NodeDevice,
): (op: string, method: string, body: unknown) => Promise<unknown> | unknown {
  const start = deviceSettings(d);
  const reset = () => {
    d.camera = start.camera;
    d.location = parseLocation(start.location);
    d.bluetoothOn = start.bluetooth.on;
    d.bluetoothPermission = start.bluetooth.permission;
    const { present, ...inner } = start.innerPrinter;
    d.builtInPrinter = present;
    Object.assign(d.inner, inner);
    d.faults.clear();
  };
  return (op, method, body) => {
    const get = method === "GET";
    switch (op) {
      case "device":
        if (!get) applyDevicePatch(d, body);
        return deviceSettings(d);
      case "device/reset":
        if (get) break;
        reset();
        return deviceSettings(d);
      case "printers":
        if (!get) break;
        return printersReport(d);
      case "printers/clear":
        if (get) break;
        d.printer.clear();
        d.printed.length = 0;
        d.lastPreview = null;
        return { ok: true };
      case "native-faults":
        if (!get) setFault(d, body);
        return d.faults.list();
      case "native-faults/clear":
        if (get) break;
        d.faults.clear();
        return d.faults.list();
    }
    return undefined;
  };
}

function setFault(d: NodeDevice, body: unknown): void {
  if (!isObj(body) || typeof body.channel !== "string" || typeof body.method !== "string")
    throw new ControlRefusal("channel and method are required");
  if (body.fault === null) {
    d.faults.clear(body.channel, body.method);
    return;
  }
  const f = body.fault ?? {};
  if (!isObj(f)) throw new ControlRefusal("fault must be an object or null");
  const fault: ChannelFault = {
    ...(typeof f.code === "string" ? { code: f.code } : {}),
    ...(typeof f.message === "string" ? { message: f.message } : {}),
    ...(f.times !== undefined ? { times: f.times as number } : {}),
  };
  try {
    d.faults.set(body.channel, body.method, fault);
  } catch (e) {
    throw new ControlRefusal(e instanceof Error ? e.message : String(e));
  }
}
