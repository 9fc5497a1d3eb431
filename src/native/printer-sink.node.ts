// Stands in for Bluetooth receipt printers and the terminal's built-in printer: keeps every packet and
// bitmap it is sent, and can also write the bytes to a raw TCP printer (host:9100) when one is configured.
import net from "node:net";

export interface BtJob {
  readonly mac: string;
  readonly packets: readonly Uint8Array[];
}

export interface InnerJob {
  readonly rgba: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly dots: number;
  readonly copies: number;
  readonly feed: number;
}

export interface TcpPrinter {
  readonly host: string;
  readonly port: number;
}

/** Reads "host:port" (port 9100 when left out); null for an empty text. */
export function parseTcpPrinter(text: string | undefined): TcpPrinter | null {
  const t = (text ?? "").trim();
  if (!t) return null;
  const m = /^(\[[^\]]+\]|[^:]+)(?::(\d{1,5}))?$/.exec(t);
  if (!m) throw new Error(`printer address not understood: ${t}`);
  const port = m[2] ? Number(m[2]) : 9100;
  if (port < 1 || port > 65535) throw new Error(`printer port out of range: ${t}`);
  return { host: m[1]!.replace(/^\[|\]$/g, ""), port };
}

export class PrinterSink {
  readonly bt: BtJob[] = [];
  readonly inner: InnerJob[] = [];

  constructor(readonly tcp: TcpPrinter | null = null) {}

  async btSend(mac: string, packets: readonly Uint8Array[]): Promise<void> {
    this.bt.push({ mac, packets: packets.map((p) => new Uint8Array(p)) });
    if (this.tcp) await writeTcp(this.tcp, packets);
  }

  innerPrint(job: InnerJob): void {
    this.inner.push(job);
  }

  /** Every byte sent to Bluetooth printers, in order. */
  btBytes(): Uint8Array {
    const all = this.bt.flatMap((j) => j.packets);
    const out = new Uint8Array(all.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of all) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }

  clear(): void {
    this.bt.length = 0;
    this.inner.length = 0;
  }
}

function writeTcp(to: TcpPrinter, packets: readonly Uint8Array[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: to.host, port: to.port });
    socket.setTimeout(20_000, () => socket.destroy(new Error("printer did not answer in 20 s")));
    socket.once("error", reject);
    socket.once("connect", () => {
      for (const p of packets) socket.write(p);
      socket.end(() => resolve());
    });
  });
}
