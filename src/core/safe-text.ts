import { BuildConfig } from "./build-config";

// Masks addresses in every logged, exported or technical text. The patterns avoid the "u" flag so
// that \w, \d and \b stay ASCII-only even when matching case-insensitively; \s covers Unicode spaces.

const MASK = "\u2022\u2022\u2022";

const URL_RULE = /\b[A-Za-z][A-Za-z0-9+.-]*:\/\/[^\s'"<>)\]]+/g;
const NAMED_RULE = /\b(address|port|uri|host)\s*=\s*[^\s,;)]+/gi;
const LOOKUP_RULE = /host lookup:\s*'[^']*'?/gi;
const URI_RULE = /\buri\s*=\s*[^\s,;)]+/gi;

const RULES: readonly (readonly [RegExp, string])[] = [
  [URL_RULE, MASK],
  [NAMED_RULE, `$1 = ${MASK}`],
  [LOOKUP_RULE, `host lookup: '${MASK}'`],
  [/(?<![\w.])(?:\d{1,3}\.){3}\d{1,3}(?::\d{1,5})?(?![\w.])/g, MASK],
  [/\[[0-9a-fA-F:]*:[0-9a-fA-F:]*\](?::\d{1,5})?/g, MASK],
  [/(?<![\w:])(?:[0-9a-fA-F]{1,4}:){7}[0-9a-fA-F]{1,4}(?![\w:])/g, MASK],
  [/(?<![\w:])(?:[0-9a-fA-F]{1,4}:){1,6}:(?:[0-9a-fA-F]{1,4}(?::[0-9a-fA-F]{1,4}){0,5})?(?![\w:])/g, MASK],
  [/(?<![\w:])::(?:[0-9a-fA-F]{1,4}(?::[0-9a-fA-F]{1,4}){0,6})(?![\w:])/g, MASK],
];

/** Lower case unit by unit, so that positions in the result are positions in the text. */
function lowerUnits(text: string): string {
  const lower = text.toLowerCase();
  if (lower.length === text.length) return lower;
  let out = "";
  for (let i = 0; i < text.length; i++) {
    const c = text.charAt(i);
    const l = c.toLowerCase();
    out += l.length === 1 ? l : c;
  }
  return out;
}

let hosts: Set<string> | undefined;

function knownHosts(): Set<string> {
  if (hosts === undefined) {
    hosts = new Set();
    addTo(hosts, BuildConfig.cloudHost());
  }
  return hosts;
}

function addTo(set: Set<string>, host: string): void {
  const h = lowerUnits(host.trim());
  if (h.length >= 3) set.add(h);
}

/** Every known host, found as literal text in any letter case, becomes the mask. */
function hostsOut(text: string): string {
  for (const host of knownHosts()) {
    const lower = lowerUnits(text);
    let at = lower.indexOf(host);
    if (at < 0) continue;
    let out = "";
    let from = 0;
    while (at >= 0) {
      out += text.slice(from, at) + MASK;
      from = at + host.length;
      at = lower.indexOf(host, from);
    }
    text = out + text.slice(from);
  }
  return text;
}

export const SafeText = Object.freeze({
  mask: MASK,

  /** The full mask: URLs, address assignments, host lookups, IPv4/IPv6 addresses, then known hosts. */
  clean(text: string): string {
    if (text === "") return text;
    let out = text;
    for (const [re, by] of RULES) out = out.replace(re, by);
    return hostsOut(out);
  },

  /** The light mask for stack traces: URLs, "uri =" assignments and known hosts. */
  server(text: string): string {
    if (text === "") return text;
    const out = text.replace(URL_RULE, MASK).replace(URI_RULE, `uri = ${MASK}`);
    return hostsOut(out);
  },

  /** Adds a host name (trimmed, lower case, at least 3 characters) to the known hosts. */
  addHost(host: string): void {
    addTo(knownHosts(), host);
  },
});
