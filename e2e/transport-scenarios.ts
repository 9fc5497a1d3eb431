// One set of transport exchanges, run under Node and in the page through the device host, so the two
// builds can be compared answer for answer.
import { NetFault } from "../src/net/net-fault";
import { IoTransport } from "../src/net/transport";

/**
 * Holds plain data only, so a result can be passed out of the page and compared field by field.
 * The time to first byte is reduced to a yes or no, because measured times differ between runs.
 */
export type Outcome =
  | { status: number; text: string; jar: string[]; ttfbOk: boolean }
  | { fault: string; message: string; timedOut: boolean; sent: boolean; jar: string[] };

export async function runTransportScenarios(
  base: string,
  refusedUrl: string,
): Promise<Record<string, Outcome>> {
  // One transport serves the whole run, so cookies carry over from each exchange to the next and
  // the order of the calls below matters.
  const t = new IoTransport();
  const jar = () => t.cookies().map(([k, v]) => `${k}=${v}`);
  const one = async (
    method: string,
    url: string,
    opts: { body?: string; type?: string; timeoutMs?: number; minTtfb?: number } = {},
  ): Promise<Outcome> => {
    try {
      const r = await t.send(
        method,
        url,
        opts.body === undefined ? null : new TextEncoder().encode(opts.body),
        opts.type ?? null,
        { "X-App-Build": "42" },
        opts.timeoutMs ?? 10_000,
      );
      return {
        status: r.status,
        text: r.text,
        jar: jar(),
        ttfbOk: r.ttfb >= (opts.minTtfb ?? 0) && r.ttfb < 5000,
      };
    } catch (e) {
      // Network faults are results to compare; anything else is rethrown and ends the run.
      if (!(e instanceof NetFault)) throw e;
      return { fault: e.name, message: e.message, timedOut: e.timedOut, sent: e.sent, jar: jar() };
    }
  };
  const out: Record<string, Outcome> = {};
  out.empty = await one("GET", `${base}/echo`);
  // Set after the first echo, which has to show a request without cookies.
  t.setCookie("tw-lang", "en");
  out.set = await one("GET", `${base}/set`);
  out.drop = await one("GET", `${base}/drop`);
  out.echo = await one("GET", `${base}/echo`);
  out.post = await one("POST", `${base}/echo`, {
    body: "a=1&b=%D8%A7",
    type: "application/x-www-form-urlencoded",
  });
  out.moved = await one("GET", `${base}/moved`);
  out.gzip = await one("GET", `${base}/gz`);
  // The server waits 60 ms, so a first byte before 55 ms would mean the time was measured wrongly.
  out.slow = await one("GET", `${base}/slow`, { minTtfb: 55 });
  out.stall = await one("GET", `${base}/stall`, { timeoutMs: 400 });
  out.reset = await one("GET", `${base}/reset`);
  out.refused = await one("GET", refusedUrl);
  return out;
}
