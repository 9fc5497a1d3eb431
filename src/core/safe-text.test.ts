/*
 * Checks which parts of a text SafeText masks and which it leaves readable. The full mask, the
 * light one for stack traces and the host list are tried in turn, the list being filled by addHost
 * or from the build's cloud address. Since that list is module state, tests obtain the module
 * through a helper that imports it anew.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

const M = "\u2022\u2022\u2022";

// The host set lives for the process; each test loads a fresh module.
async function fresh(cloud?: string) {
  // Without the reset the import would return the cached module, with hosts added by earlier tests
  // still in its set. The environment is stubbed before the import, so the new module finds it in
  // place.
  vi.resetModules();
  vi.unstubAllEnvs();
  if (cloud !== undefined) vi.stubEnv("VITE_CLOUD_URL", cloud);
  return (await import("./safe-text")).SafeText;
}

describe("SafeText.clean", () => {
  let SafeText: Awaited<ReturnType<typeof fresh>>;
  beforeEach(async () => {
    SafeText = await fresh();
  });

  // Some rows guard against masking too much. In "2.1.0.10.3" every run of four numbers touches a
  // further dot or digit, which the IPv4 rule refuses, and "12:30" has neither eight groups nor a
  // double colon.
  it.each<[string, string]>([
    ["", ""],
    ["connect to https://erp.example.com:8443/api/Mobile/Login?x=1&y=2 failed", `connect to ${M} failed`],
    [
      "SocketException: Failed host lookup: 'erp.example.com' (OS Error)",
      `SocketException: Failed host lookup: '${M}' (OS Error)`,
    ],
    ["Host lookup:'abc", `host lookup: '${M}'`],
    ["10.0.0.5:8080 refused", `${M} refused`],
    ["version 2.1.0.10.3 ok", "version 2.1.0.10.3 ok"],
    ["[fe80::1]:443", M],
    ["port=8080", `port = ${M}`],
    ["Host=10.0.0.1:80", `Host = ${M}`],
    ["address = 192.168.1.2, next", `address = ${M}, next`],
    ["(uri=/x/y) end", `(uri = ${M}) end`],
    ["peer 2001:0db8:0000:0000:0000:ff00:0042:8329 gone", `peer ${M} gone`],
    ["peer fe80::1ff:fe23:4567:890a gone", `peer ${M} gone`],
    ["bind ::1 failed", `bind ${M} failed`],
    ["at 12:30 today", "at 12:30 today"],
    // the URL rule runs first and takes the address inside it
    ['see "http://10.0.0.1/a" now', `see "${M}" now`],
    // an ASCII word boundary: letters after a digit-free prefix still start a URL
    ["xhttp://a.b", M],
    ["é1.2.3.4", `é${M}`],
  ])("clean(%j) = %j", (text, want) => {
    expect(SafeText.clean(text)).toBe(want);
  });

  it("masks an added host in any letter case, literally", () => {
    SafeText.addHost("  My-Server.LAN ");
    expect(SafeText.clean("reach MY-SERVER.lan and my-server.lan")).toBe(`reach ${M} and ${M}`);
    SafeText.addHost("a.b");
    // Hosts are searched for as plain text, so the dot in "a.b" matches only a dot.
    expect(SafeText.clean("axb a.b")).toBe(`axb ${M}`);
  });

  it("never adds a host shorter than 3 characters", () => {
    SafeText.addHost(" ab ");
    expect(SafeText.clean("ab cab")).toBe("ab cab");
  });

  it("keeps positions when lower-casing changes lengths", () => {
    SafeText.addHost("box.local");
    expect(SafeText.clean("\u0130 BOX.local \u0130")).toBe(`\u0130 ${M} \u0130`);
  });
});

describe("SafeText.server", () => {
  it("masks URLs, uri assignments and known hosts only", async () => {
    const SafeText = await fresh();
    SafeText.addHost("erp.local");
    expect(SafeText.server("")).toBe("");
    // The bare IPv4 address and the port assignment stay, as the light mask has no rule for them.
    // "Uri" comes out in lower case because the replacement is fixed text.
    expect(SafeText.server("GET https://x.y/z at ERP.local; Uri=abc 10.0.0.1 port=1")).toBe(
      `GET ${M} at ${M}; uri = ${M} 10.0.0.1 port=1`,
    );
  });
});

describe("the cloud host", () => {
  it("is known from the start when the build sets a cloud address", async () => {
    const SafeText = await fresh("https://Cloud.Example.NET:443/base/");
    expect(SafeText.clean("dns cloud.example.net down")).toBe(`dns ${M} down`);
  });

  it("is absent without a cloud address", async () => {
    const SafeText = await fresh("");
    expect(SafeText.clean("dns cloud.example.net down")).toBe("dns cloud.example.net down");
  });
});
