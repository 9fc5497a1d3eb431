// The channel handlers of the in-process host under Node: device facts of this machine, a secret file only
// its owner can read, a printer sink, headless-Chromium rendering, location and the previous version's data
// from settings of the host, and the HTTP exchange that the page cannot make itself.
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { type ExchangeRequest, exchangeFault } from "../net/exchange";
import { nodeHttpExchange } from "../net/http-exchange.node.ts";
import { ChannelFaults } from "./channel-faults";
import type { ChannelHandlers, WireExchangeOutcome, WireExchangeRequest } from "./contract";
import { NativeCallError } from "./contract";
import { desktopDeviceInfo } from "./device.node.ts";
import { MauiFolder } from "./maui.node.ts";
import { PrinterSink, parseTcpPrinter } from "./printer-sink.node.ts";
import type { RelayRules } from "./relay-rules";
import { PageRenderer } from "./render.node.ts";
import { SecretStore } from "./secret-store.node.ts";

/** Where the host says the device is: a position, or why there is none. */
export type DeviceLocation = { lat: number; lng: number } | "denied" | "unavailable";

export interface NodeHostOptions {
  /** The application's private files folder. */
  readonly filesDir: string;
  /** Where "print" keeps its PDF files; beside the files folder by default. */
  readonly printOutDir?: string;
  /** A raw TCP printer that Bluetooth packets are also written to, "host:port" (MARRO_PRINTER_TCP). */
  readonly printerTcp?: string;
  /** The paired Bluetooth printers the host reports. */
  readonly bonded?: ReadonlyArray<{ name: string; mac: string }>;
  /** Whether a built-in printer is present (MARRO_SUNMI=1). */
  readonly builtInPrinter?: boolean;
  /** "lat,lng", "denied" or "unavailable" (MARRO_GEO); unavailable by default. */
  readonly location?: string;
  /** The folder holding the previous version's data (MARRO_MAUI_DIR); none by default. */
  readonly mauiDir?: string;
  /**
   * The servers the HTTP exchange may reach, for a host that relays for a page; without it (the app's own
   * Node runs) every address is reached.
   */
  readonly relay?: RelayRules;
}

export const SINK_PRINTER = { name: "Marro sink printer", mac: "66:00:00:00:91:00" } as const;

export function parseLocation(text: string | undefined): DeviceLocation {
  const t = (text ?? "").trim().toLowerCase();
  if (t === "denied") return "denied";
  const m = /^(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)$/.exec(t);
  if (!m) return "unavailable";
  return { lat: Number(m[1]), lng: Number(m[2]) };
}

export interface NodeDevice {
  readonly handlers: ChannelHandlers;
  readonly printer: PrinterSink;
  readonly renderer: PageRenderer;
  readonly secrets: SecretStore;
  /** The page most recently passed to "preview". */
  lastPreview: Uint8Array | null;
  /** PDF files made by "print", in order. */
  readonly printed: string[];
  location: DeviceLocation;
  /** Whether the camera permission is granted (the host's controls refuse it for tests). */
  camera: boolean;
  bluetoothOn: boolean;
  bluetoothPermission: boolean;
  builtInPrinter: boolean;
  /** The built-in printer stand-in's service: what it answers to connect and print. */
  readonly inner: InnerPrinterState;
  /** The last scanner set-up the app asked for. */
  scanConfig: { broadcast: boolean; action: string; extra: string } | null;
  /** Switchable failures of any channel method; `handlers` meet them first. */
  readonly faults: ChannelFaults;
  close(): Promise<void>;
}

export interface InnerPrinterState {
  /** Whether its service can be bound when present ("sunmiConnect" answers ok). */
  bindable: boolean;
  /** The service's printer state: 1 ready, 4 out of paper, 6 cover open, ... */
  state: number;
  paperDots: number;
  /** What "sunmiPrint" answers as its error ("no_paper", "cover_open", ...); "" prints. */
  printError: string;
}

export const INNER_READY: Readonly<InnerPrinterState> = {
  bindable: true,
  state: 1,
  paperDots: 384,
  printError: "",
};

const utf8 = new TextDecoder("utf-8");

function toRequest(w: WireExchangeRequest): ExchangeRequest {
  return {
    method: String(w.method),
    url: String(w.url),
    // The client names the server from the address; a caller's own Host would steer a shared front end.
    headers: (w.headers ?? [])
      .map(([k, v]) => [String(k), String(v)] as [string, string])
      .filter(([k]) => k.trim().toLowerCase() !== "host"),
    body: w.body instanceof Uint8Array ? w.body : null,
    timeoutMs: Number(w.timeoutMs),
    connectTimeoutMs: Number(w.connectTimeoutMs),
    ...(w.stepTimeoutMs === undefined || w.stepTimeoutMs === null
      ? {}
      : { stepTimeoutMs: Number(w.stepTimeoutMs) }),
  };
}

function requireBytes(v: unknown, what: string): Uint8Array {
  if (!(v instanceof Uint8Array)) throw new NativeCallError("badArgs", `${what} must be bytes`);
  return v;
}

export function createNodeDevice(opts: NodeHostOptions): NodeDevice {
  const env = process.env;
  const printer = new PrinterSink(parseTcpPrinter(opts.printerTcp ?? env.MARRO_PRINTER_TCP));
  const renderer = new PageRenderer(opts.printOutDir ?? join(dirname(opts.filesDir), "print-out"));
  const secrets = new SecretStore(opts.filesDir);
  const maui = new MauiFolder(opts.mauiDir ?? env.MARRO_MAUI_DIR ?? null);
  const bonded = opts.bonded ?? [SINK_PRINTER];

  const device: NodeDevice = {
    handlers: undefined as unknown as ChannelHandlers,
    printer,
    renderer,
    secrets,
    lastPreview: null,
    printed: [],
    location: parseLocation(opts.location ?? env.MARRO_GEO),
    camera: true,
    bluetoothOn: true,
    bluetoothPermission: true,
    builtInPrinter: opts.builtInPrinter ?? env.MARRO_SUNMI === "1",
    inner: { ...INNER_READY },
    scanConfig: null,
    faults: new ChannelFaults(),
    close: () => renderer.close(),
  };
  const inner = device.inner;
  const btUsable = () => device.bluetoothOn && device.bluetoothPermission;

  const handlers: ChannelHandlers = {
    "marro/device": {
      info: () => desktopDeviceInfo(opts.filesDir),
    },
    "marro/secrets": {
      get: ({ key }) => secrets.get(String(key)),
      set: ({ key, value }) => {
        if (typeof value !== "string") throw new NativeCallError("badArgs", "value must be a text");
        mkdirSync(opts.filesDir, { recursive: true });
        secrets.set(String(key), value);
        return null;
      },
    },
    "marro/print": {
      print: async ({ doc, job }) => {
        device.printed.push(await renderer.print(utf8.decode(requireBytes(doc, "doc")), String(job ?? "")));
        return null;
      },
      preview: ({ doc }) => {
        device.lastPreview = requireBytes(doc, "doc");
        return null;
      },
      capture: async ({ doc, dots }) => {
        const r = await renderer.capture(utf8.decode(requireBytes(doc, "doc")), Number(dots));
        return { rgba: r.rgba, width: r.width, height: r.height };
      },
      btBonded: () => (btUsable() ? bonded.map((b) => ({ name: b.name, mac: b.mac })) : []),
      btSend: async ({ mac, packets }) => {
        if (!device.bluetoothPermission)
          throw new NativeCallError("btPermission", "Bluetooth permission refused");
        if (!device.bluetoothOn) throw new NativeCallError("btOff", "Bluetooth is off");
        if (!bonded.some((b) => b.mac === mac))
          throw new NativeCallError("notBonded", "no such paired device");
        await printer.btSend(
          String(mac),
          (packets ?? []).map((p, i) => requireBytes(p, `packet ${i}`)),
        );
        return null;
      },
      btOn: () => device.bluetoothOn,
      btPermission: () => device.bluetoothPermission,
      sunmiAvailable: () => device.builtInPrinter,
      sunmiConnect: () =>
        device.builtInPrinter && inner.bindable
          ? { ok: true, state: inner.state, paperDots: inner.paperDots, info: "built-in printer sink" }
          : { ok: false, state: 0, paperDots: 0, info: "no built-in printer" },
      sunmiPrint: (a) => {
        if (!device.builtInPrinter || !inner.bindable) return { ok: false, error: "no_printer" };
        if (inner.printError !== "") return { ok: false, error: inner.printError };
        printer.innerPrint({
          rgba: requireBytes(a.rgba, "rgba"),
          width: Number(a.width),
          height: Number(a.height),
          dots: Number(a.dots),
          copies: Number(a.copies),
          feed: Number(a.feed),
        });
        return { ok: true, error: "" };
      },
    },
    "marro/geo": {
      permission: ({ name }) =>
        name === "location" ? device.location !== "denied" : name === "camera" && device.camera,
      location: () => (typeof device.location === "object" ? { ...device.location } : null),
    },
    "marro/scan": {
      configure: ({ broadcast, action, extra }) => {
        device.scanConfig = {
          broadcast: !!broadcast,
          action: String(action ?? ""),
          extra: String(extra ?? ""),
        };
        return null;
      },
      // No Zebra device here: the profile is never applied.
      zebra: () => false,
    },
    "marro/maui": {
      secure: ({ key }) => maui.secure(String(key)),
      prefs: () => maui.prefs(),
      files: () => maui.files(),
    },
    "marro/net": {
      exchange: async (w) => {
        const request = toRequest(w);
        const refused = opts.relay?.refusal(request.url);
        if (refused) {
          return {
            ok: false,
            fault: exchangeFault("other", refused, false, null, "RelayRefused"),
          } as WireExchangeOutcome;
        }
        return (await nodeHttpExchange(request)) as WireExchangeOutcome;
      },
      allowServer: ({ url }) => {
        opts.relay?.allowSaved(String(url ?? ""));
        return null;
      },
    },
  };
  (device as { handlers: ChannelHandlers }).handlers = device.faults.wrap(handlers);
  return device;
}

export function nodeHandlers(opts: NodeHostOptions): ChannelHandlers {
  return createNodeDevice(opts).handlers;
}
