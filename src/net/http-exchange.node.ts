// The HTTP exchange on Node's own client: used by Node runs directly and by the device host for the page.
import http from "node:http";
import https from "node:https";
import type { Socket } from "node:net";
import { performance } from "node:perf_hooks";
import type { TLSSocket } from "node:tls";
import zlib from "node:zlib";
import { type ExchangeFault, type ExchangeOutcome, exchangeFault, type HttpExchange } from "./exchange";

/** The largest answer body taken, after decompression; a larger one ends the exchange as a fault. */
export const MAX_ANSWER_BYTES = 64 * 1024 * 1024;

/** Short name of this client, shown in the network-log report. */
export const NODE_HTTP_NAME = "node:http";

// One pair of agents for the whole process, so connections to the server are reused.
const agents = {
  http: new http.Agent({ keepAlive: true }),
  https: new https.Agent({ keepAlive: true }),
};

/**
 * Plain wording for the codes that become "socket" faults. A code missing here falls through to
 * the later tests in `classifyNodeError`, so adding one also changes its fault kind from "os" to
 * "socket".
 */
const SOCKET_PHRASES: Record<string, string> = {
  ECONNREFUSED: "Connection refused",
  ECONNRESET: "Connection reset by peer",
  ECONNABORTED: "Software caused connection abort",
  EPIPE: "Broken pipe",
  ETIMEDOUT: "Connection timed out",
  EHOSTUNREACH: "No route to host",
  EHOSTDOWN: "Host is down",
  ENETUNREACH: "Network is unreachable",
  ENETDOWN: "Network is down",
  ENETRESET: "Connection reset by network",
  EADDRNOTAVAIL: "Cannot assign requested address",
  EADDRINUSE: "Address already in use",
  ENOTFOUND: "Failed host lookup",
  EAI_AGAIN: "Failed host lookup",
  EAI_NODATA: "Failed host lookup",
  EAI_NONAME: "Failed host lookup",
};

interface SysError extends Error {
  code?: string;
  errno?: number;
  syscall?: string;
  hostname?: string;
  reason?: string;
}

/**
 * The pattern is unanchored because certificate codes share no prefix: CERT_HAS_EXPIRED and
 * DEPTH_ZERO_SELF_SIGNED_CERT both match.
 */
function isTlsCode(code: string): boolean {
  return (
    code.startsWith("ERR_SSL_") ||
    code.startsWith("ERR_TLS_") ||
    code === "EPROTO" ||
    /CERT|SELF_SIGNED|UNABLE_TO_|HOSTNAME_MISMATCH/.test(code)
  );
}

/** Sorts a Node client error into the fault kinds of the transport. */
export function classifyNodeError(
  e: unknown,
  phase: { connected: boolean; secure: boolean; tls: boolean; gotHeaders: boolean },
): ExchangeFault {
  // Over TLS an open connection is not enough: request bytes travel after the handshake, so
  // connected but not yet secure gives false. Over plain HTTP, connected alone gives true.
  const sent = phase.connected && (!phase.tls || phase.secure);
  if (!(e instanceof Error)) return exchangeFault("other", String(e), sent, null, typeof e);
  const err = e as SysError;
  const code = err.code ?? "";
  // Must come before the ECONNRESET tests below: a reset during the handshake would otherwise be
  // reported as an ordinary socket or HTTP failure.
  if (phase.tls && phase.connected && !phase.secure && (isTlsCode(code) || code === "ECONNRESET")) {
    return exchangeFault("handshake", err.message, false);
  }
  // Node reports a peer that closes early as ECONNRESET with this exact message. It is tested
  // before the phrase table, which also holds ECONNRESET and would call it a socket fault.
  if (code === "ECONNRESET" && err.message === "socket hang up") {
    return exchangeFault(
      "http",
      phase.gotHeaders
        ? "Connection closed while receiving data"
        : "Connection closed before full header was received",
      sent,
    );
  }
  // HPE_ codes come from Node's HTTP parser. Its reason is appended only when the message lacks
  // it, so "Parse Error: Expected HTTP/" with reason "Expected HTTP/" stays as it is.
  if (code.startsWith("HPE_")) {
    const reason = err.reason && !err.message.includes(err.reason) ? ` (${err.reason})` : "";
    return exchangeFault("http", `${err.message}${reason}`, sent);
  }
  if (isTlsCode(code))
    return exchangeFault(phase.secure ? "tls" : "handshake", err.message, sent && phase.secure);
  const phrase = SOCKET_PHRASES[code];
  if (phrase !== undefined) {
    // Lookup failures name the host: ENOTFOUND for "db.test" gives "Failed host lookup:
    // 'db.test'".
    const what =
      code.startsWith("EAI_") || code === "ENOTFOUND" ? `${phrase}: '${err.hostname ?? ""}'` : phrase;
    // Node gives errno as a negative number; -111 is written as ", errno = 111".
    const errno = typeof err.errno === "number" ? `, errno = ${Math.abs(err.errno)}` : "";
    return exchangeFault("socket", what, sent, `OS Error: ${err.message}${errno}`);
  }
  // System errors without a phrase keep Node's own message. This follows the table so that listed
  // codes get their wording first.
  if (typeof err.syscall === "string" || (typeof err.errno === "number" && code.startsWith("E"))) {
    return exchangeFault("os", err.message, sent);
  }
  return exchangeFault("other", err.message, sent, null, err.name);
}

/**
 * Null means the body is used as it arrives, which covers a missing header and "identity". The
 * names accepted here cover the three offered in the default accept-encoding, so extend both
 * together.
 */
function decoderFor(encoding: string): zlib.Gunzip | zlib.Inflate | zlib.BrotliDecompress | null {
  switch (encoding.trim().toLowerCase()) {
    case "gzip":
    case "x-gzip":
      return zlib.createGunzip();
    case "deflate":
      return zlib.createInflate();
    case "br":
      return zlib.createBrotliDecompress();
    default:
      return null;
  }
}

/**
 * One exchange: no redirects followed, persistent connections, compressed answers unpacked, a connection
 * limit, and one deadline for everything (with `stepTimeoutMs`, also a limit for the headers and another for
 * the body). Network failures come back as `ExchangeFailure`; when the headers came and the body then failed,
 * the answer still carries the status and headers.
 */
export const nodeHttpExchange: HttpExchange = (request, signal) =>
  new Promise<ExchangeOutcome>((resolve) => {
    const started = performance.now();
    let url: URL;
    try {
      url = new URL(request.url);
    } catch (e) {
      // Parsing fails before any connection, so `noPhase` makes `sent` false; a malformed URL
      // comes out as "other" with the name "TypeError".
      resolve({ ok: false, fault: classifyNodeError(e, noPhase) });
      return;
    }
    const isTls = url.protocol === "https:";
    if (!isTls && url.protocol !== "http:") {
      resolve({
        ok: false,
        fault: exchangeFault("other", `Unsupported scheme "${url.protocol}"`, false, null, "ArgumentError"),
      });
      return;
    }
    // The socket and response events below update this object, and `classifyNodeError` reads it at
    // the moment of failure. That is how the same error code gets a different kind or `sent`
    // value.
    const phase = { connected: false, secure: false, tls: isTls, gotHeaders: false };
    let done = false;
    let deadline: ReturnType<typeof setTimeout> | undefined;
    let connectLimit: ReturnType<typeof setTimeout> | undefined;
    let stepLimit: ReturnType<typeof setTimeout> | undefined;
    let head: { status: number; headers: Array<[string, string]>; ttfbMs: number } | null = null;

    // The first outcome wins. Several events can report the same failure, and later calls return
    // at once; timers and the abort listener are released here.
    const finish = (outcome: ExchangeOutcome) => {
      if (done) return;
      done = true;
      clearTimeout(deadline);
      clearTimeout(connectLimit);
      clearTimeout(stepLimit);
      signal?.removeEventListener("abort", onAbort);
      resolve(outcome);
    };
    let req: http.ClientRequest | undefined;
    const fail = (fault: ExchangeFault) => {
      // `head` decides the shape of the result: once headers are in, the status is kept and `sent`
      // is forced to true, as the server has answered. `finish` runs before the request is
      // destroyed, so errors caused by destroying it are ignored.
      if (head) finish({ ok: true, ...head, body: null, bodyFault: { ...fault, sent: true } });
      else finish({ ok: false, fault });
      // A failed exchange never leaves its connection open.
      req?.destroy();
    };

    // Header names come from the page: a null-prototype record keeps "__proto__" an ordinary name.
    const headers: Record<string, string> = Object.create(null);
    // Lower-casing merges names that differ only in case; the last value given wins.
    for (const [name, value] of request.headers) headers[name.toLowerCase()] = value;
    if (headers["accept-encoding"] === undefined) headers["accept-encoding"] = "gzip, deflate, br";
    // Replaces any length the caller gave. An empty array still counts as a body and sends "0";
    // null sets no length here.
    if (request.body) headers["content-length"] = String(request.body.byteLength);

    const options: http.RequestOptions = {
      method: request.method,
      headers,
      agent: isTls ? agents.https : agents.http,
    };
    try {
      req = (isTls ? https : http).request(url, options);
    } catch (e) {
      // Resolves directly because no timer or listener exists yet, and `finish` would touch
      // `onAbort` before its declaration has run.
      resolve({ ok: false, fault: classifyNodeError(e, phase) });
      return;
    }

    const abortWith = (fault: ExchangeFault) => fail(fault);
    const onAbort = () => abortWith(exchangeFault("timeout", "aborted", phase.connected));
    // The step limit, when asked for, starts again at each step: the headers, then the body.
    const step = (what: string) => {
      if (request.stepTimeoutMs === undefined) return;
      clearTimeout(stepLimit);
      stepLimit = setTimeout(
        () => abortWith(exchangeFault("timeout", `${what} took too long`, phase.connected)),
        Math.max(0, request.stepTimeoutMs),
      );
    };
    signal?.addEventListener("abort", onAbort, { once: true });

    deadline = setTimeout(
      () => abortWith(exchangeFault("timeout", "deadline passed", phase.connected)),
      Math.max(0, request.timeoutMs),
    );

    req.on("socket", (socket: Socket) => {
      const markSecure = () => {
        phase.secure = true;
      };
      // A new socket is still connecting and gets the connect limit; one reused from the agent is
      // already open, so no "connect" event will come and the phase is set at once.
      if (socket.connecting) {
        connectLimit = setTimeout(
          () => abortWith(exchangeFault("socket", "Connection timed out", false, "connect timeout")),
          Math.max(0, request.connectTimeoutMs),
        );
        socket.once("connect", () => {
          // The connect limit ends here, before the TLS handshake; the handshake counts towards
          // the step limit and the deadline.
          clearTimeout(connectLimit);
          phase.connected = true;
          step("the answer");
        });
        if (isTls) socket.once("secureConnect", markSecure);
      } else {
        phase.connected = true;
        if (!isTls || (socket as TLSSocket).encrypted) markSecure();
        step("the answer");
      }
    });

    req.on("error", (e) => {
      if (!done) fail(classifyNodeError(e, phase));
    });

    req.on("response", (res) => {
      phase.gotHeaders = true;
      step("the body");
      const pairs: Array<[string, string]> = [];
      // `rawHeaders` is a flat list of name, value, name, value. Reading it keeps order and
      // repeats: two Set-Cookie lines give two pairs.
      for (let i = 0; i + 1 < res.rawHeaders.length; i += 2) {
        pairs.push([res.rawHeaders[i]!.toLowerCase(), res.rawHeaders[i + 1]!]);
      }
      head = {
        status: res.statusCode ?? 0,
        headers: pairs,
        ttfbMs: Math.floor(performance.now() - started),
      };
      const chunks: Buffer[] = [];
      const decoder = decoderFor(String(res.headers["content-encoding"] ?? ""));
      const source: NodeJS.ReadableStream = decoder ? res.pipe(decoder) : res;
      let complete = false;
      res.on("end", () => {
        complete = true;
      });
      res.on("aborted", () => fail(exchangeFault("http", "Connection closed while receiving data", true)));
      res.on("error", (e) => fail(classifyNodeError(e, phase)));
      // `pipe` does not pass a broken source on to the decoder, which would then wait without
      // ending, so the response itself is watched. `complete` keeps the normal close after "end"
      // from counting as a failure while the decoder is still flushing.
      res.on("close", () => {
        if (!complete) fail(exchangeFault("http", "Connection closed while receiving data", true));
      });
      decoder?.on("error", (e) => {
        fail(exchangeFault("http", `Failed to decode the compressed body: ${e.message}`, true));
        res.destroy();
      });
      let taken = 0;
      source.on("data", (chunk: Buffer) => {
        if (done) return;
        // Counts decoded bytes, so a small compressed answer that expands hugely is stopped too.
        // Exactly 67108864 bytes pass; one more fails.
        taken += chunk.length;
        if (taken > MAX_ANSWER_BYTES) {
          chunks.length = 0;
          fail(
            exchangeFault("http", `Answer larger than ${MAX_ANSWER_BYTES / (1024 * 1024)} MB`, true, null),
          );
          res.destroy();
          return;
        }
        chunks.push(chunk);
      });
      source.on("end", () => {
        if (!head) return;
        // An answer without content gives a zero-length array, not null, which is kept for
        // failures. The buffer may be a slice of Node's shared pool, so the view below needs its
        // offset and length.
        const buf = Buffer.concat(chunks);
        finish({
          ok: true,
          ...head,
          body: new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength),
          bodyFault: null,
        });
      });
    });

    if (request.body)
      req.end(Buffer.from(request.body.buffer, request.body.byteOffset, request.body.byteLength));
    else req.end();
  });

const noPhase = { connected: false, secure: false, tls: false, gotHeaders: false };
