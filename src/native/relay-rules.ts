// Which servers the device host's HTTP relay may reach: the addresses the app was built with and the local
// server addresses the user saved (the app tells the host each one), never the host's own port.

const LOOPBACK_NAMES = new Set(["localhost", "0.0.0.0", "[::]", "[::1]", "0"]);

function originOf(url: string): string | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if (u.protocol !== "http:" && u.protocol !== "https:") return null;
  return u.origin;
}

function isLoopbackName(hostname: string): boolean {
  const h = hostname.toLowerCase();
  return LOOPBACK_NAMES.has(h) || h.endsWith(".localhost") || /^127(?:\.\d{1,3}){3}$/.test(h);
}

function portOf(u: URL): number {
  if (u.port !== "") return Number(u.port);
  return u.protocol === "https:" ? 443 : 80;
}

export class RelayRules {
  readonly #built = new Set<string>();
  readonly #saved = new Set<string>();
  readonly #ownPorts = new Set<number>();

  /** `servers`: the addresses the app was built with (the cloud service, the update source); "" is skipped. */
  constructor(servers: readonly string[] = []) {
    for (const s of servers) {
      const o = originOf(s.trim());
      if (o !== null) this.#built.add(o);
    }
  }

  /** A server address the user saved; an unreadable or non-HTTP address is ignored. */
  allowSaved(url: string): void {
    const o = originOf(url.trim());
    if (o !== null) this.#saved.add(o);
  }

  /** The host's own loopback port: never a relay target, whatever was saved. */
  refusePort(port: number): void {
    this.#ownPorts.add(port);
  }

  /** Why the relay must not carry a request to `url`; null when it may. */
  refusal(url: string): string | null {
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      return null; // the exchange itself reports the unreadable address
    }
    if (u.protocol !== "http:" && u.protocol !== "https:") return null;
    if (isLoopbackName(u.hostname) && this.#ownPorts.has(portOf(u))) {
      return `the device host does not relay to itself (${u.origin})`;
    }
    if (this.#built.has(u.origin) || this.#saved.has(u.origin)) return null;
    return `the device host relays only to the app's servers, not to ${u.origin}`;
  }
}
