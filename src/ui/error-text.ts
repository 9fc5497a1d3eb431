// The user's text of any failure, and what showing a failure does. The first rule that matches decides:
//   1. no answer from the server (`NetFault`): the time-out text when its deadline passed, else the network text;
//   2. a wait that timed out (`DOMException` "TimeoutError"): the time-out text;
//   3. a network failure that escaped the transport (a socket, HTTP-protocol or TLS error of the platform,
//      recognised by its code, also as the cause of another error): the network text. A bare `TypeError` is a
//      bug, not a network failure, and falls to rule 6;
//   4. an error status (`HttpStatusError`): the error text with the status;
//   5. a database error (`SqliteError`): the device's data could not be read;
//   6. a failure of the language itself (one of JavaScript's own error types, a `DOMException`, or an object
//      that is no error): the app's generic failure text ("err.unexpected"). Its technical words ("Failed to
//      fetch", "Cannot write NaN as JSON") mean nothing to a user in Arabic or French, so they go under the
//      message dialog's details and into the crash log instead (`ErrorText.technical`);
//   7. anything else: its own text (an `Error`'s message), trimmed, without one leading "Exception: " and then
//      one leading "Bad state: ", masked. The app's own error types carry texts of the app or the server (the
//      data layer's refusals, a server's refusal, a platform channel's message), so they arrive here.
// Rules 1 to 6 answer translated texts; rule 7 never looks a text up.

import { Crash } from "../core/crash";
import { L } from "../core/l";
import { SafeText } from "../core/safe-text";
import { SqliteError } from "../data/sqlite/driver";
import { HttpStatusError } from "../net/errors";
import { NetFault } from "../net/net-fault";
import type { AskLabels, PageContext, PanelSpec } from "./page";

const SOCKET_CODES: ReadonlySet<string> = new Set([
  "ECONNRESET",
  "ECONNREFUSED",
  "ECONNABORTED",
  "EPIPE",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "EHOSTDOWN",
  "ENETUNREACH",
  "ENETDOWN",
  "ENETRESET",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EADDRNOTAVAIL",
  "ENOTCONN",
  "ESOCKETTIMEDOUT",
  "ERR_SOCKET_CONNECTION_TIMEOUT",
  "ERR_SOCKET_CLOSED",
  "ERR_STREAM_PREMATURE_CLOSE",
  "ERR_HTTP2_STREAM_ERROR",
  "ERR_HTTP2_SESSION_ERROR",
  "ERR_HTTP2_GOAWAY_SESSION",
  "UND_ERR_SOCKET",
  "UND_ERR_CONNECT_TIMEOUT",
  "UND_ERR_HEADERS_TIMEOUT",
  "UND_ERR_BODY_TIMEOUT",
  "UND_ERR_CLOSED",
]);

// HTTP parser (HPE_) and TLS failures by their code prefixes.
const NETWORK_CODE_PREFIXES = ["HPE_", "ERR_TLS_", "ERR_SSL_"];
const CERT_CODES: ReadonlySet<string> = new Set([
  "CERT_HAS_EXPIRED",
  "CERT_NOT_YET_VALID",
  "CERT_UNTRUSTED",
  "CERT_REVOKED",
  "DEPTH_ZERO_SELF_SIGNED_CERT",
  "SELF_SIGNED_CERT_IN_CHAIN",
  "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
  "UNABLE_TO_GET_ISSUER_CERT",
  "UNABLE_TO_GET_ISSUER_CERT_LOCALLY",
  "ERR_TLS_CERT_ALTNAME_INVALID",
  "HOSTNAME_MISMATCH",
]);

function codeOf(e: unknown): string | null {
  if (e === null || typeof e !== "object") return null;
  const code = (e as { code?: unknown }).code;
  return typeof code === "string" ? code : null;
}

function isTimeout(e: unknown): boolean {
  return typeof DOMException !== "undefined" && e instanceof DOMException && e.name === "TimeoutError";
}

/** A platform network failure: by its code, a DOMException "NetworkError", or such a failure as its cause. */
function isNetworkFailure(e: unknown, depth = 0): boolean {
  if (depth > 4 || e === null || typeof e !== "object") return false;
  if (typeof DOMException !== "undefined" && e instanceof DOMException && e.name === "NetworkError")
    return true;
  const code = codeOf(e);
  if (code !== null) {
    if (SOCKET_CODES.has(code) || CERT_CODES.has(code)) return true;
    if (NETWORK_CODE_PREFIXES.some((p) => code.startsWith(p))) return true;
  }
  return e instanceof Error && isNetworkFailure((e as { cause?: unknown }).cause, depth + 1);
}

// The error types of the language and the platform: what they say is written for developers.
const BUILT_IN_ERRORS: readonly ErrorConstructor[] = [
  Error,
  TypeError,
  RangeError,
  SyntaxError,
  ReferenceError,
  EvalError,
  URIError,
];

function isTechnical(e: unknown): boolean {
  if (typeof e === "string") return false;
  if (typeof DOMException !== "undefined" && e instanceof DOMException) return true;
  if (!(e instanceof Error)) return true;
  const made = Object.getPrototypeOf(e) as object | null;
  return (
    BUILT_IN_ERRORS.some((E) => made === E.prototype) ||
    (typeof AggregateError !== "undefined" && made === AggregateError.prototype)
  );
}

function ownText(e: unknown): string {
  if (e instanceof Error) return e.message;
  try {
    return String(e);
  } catch {
    return "";
  }
}

function withoutPrefix(text: string, prefix: string): string {
  return text.startsWith(prefix) ? text.slice(prefix.length) : text;
}

/** Which rule a failure falls under, decided once for both the text and its technical words. */
type Rule = "net" | "timeout" | "http" | "database" | "technical" | "own";

function ruleOf(error: unknown): Rule {
  if (error instanceof NetFault) return error.timedOut ? "timeout" : "net";
  if (isTimeout(error)) return "timeout";
  if (isNetworkFailure(error)) return "net";
  if (error instanceof HttpStatusError) return "http";
  if (isDatabaseError(error)) return "database";
  return isTechnical(error) ? "technical" : "own";
}

export class ErrorText {
  static of(error: unknown): string {
    switch (ruleOf(error)) {
      case "net":
        return L.t("err.net");
      case "timeout":
        return L.t("err.timeout");
      case "http":
        return L.f("err.http", [(error as HttpStatusError).status]);
      case "database":
        return L.t("rep.cant");
      case "technical":
        return L.t("err.unexpected");
      case "own":
        return SafeText.clean(
          withoutPrefix(withoutPrefix(ownText(error).trim(), "Exception: "), "Bad state: "),
        );
    }
  }

  /**
   * The technical words behind a generic failure text (rule 6), masked, for the details of a message and the
   * crash log; none for every other failure, whose text says what happened itself.
   */
  static technical(error: unknown): string | null {
    return ruleOf(error) === "technical" ? Crash.describe(error) : null;
  }
}

/** The SQLite library's failure, from either driver. */
export function isDatabaseError(error: unknown): error is SqliteError {
  return error instanceof SqliteError;
}

/** Where the data-repair dialog is shown: a dialog host that can show a panel and ask a question. */
export interface RepairHost {
  panel(ctx: PageContext, spec: PanelSpec): Promise<void>;
  ask(ctx: PageContext, title: string, question: string, labels?: AskLabels): Promise<boolean>;
}

/**
 * Opens the data-repair dialog on `host` over the page of `ctx`, with the error that led to it (a database
 * error) or none; completes when it closes.
 */
export type RepairOpener = (ctx: PageContext, error: unknown, host: RepairHost) => Promise<void>;

let repairOpener: RepairOpener | null = null;

/** Installs the data-repair dialog (start-up does it); null takes it out again. */
export function installRepair(open: RepairOpener | null): void {
  repairOpener = open;
}

interface MessageShower {
  showMessage(ctx: PageContext, title: string, message: string, details?: string): Promise<void>;
}

/**
 * The data-repair dialog on the host; while none is installed, a database error still says that the data
 * could not be read. Never throws.
 */
export async function openRepairWith(
  host: RepairHost & MessageShower,
  ctx: PageContext,
  error: unknown,
): Promise<void> {
  const open = repairOpener;
  if (open !== null) {
    try {
      await open(ctx, error, host);
      return;
    } catch {
      // the repair dialog failed to open: say what the user needs to know instead
    }
  }
  if (isDatabaseError(error)) await host.showMessage(ctx, L.t("error"), L.t("rep.cant")).catch(() => {});
}

/**
 * Shows a failure: a database error opens the data-repair dialog (a message "rep.cant" while none is
 * installed, or without a host to show it on); anything else a message of `ErrorText.of`. Never throws for
 * the error it shows.
 */
export async function showErrorWith(
  dialogs: MessageShower & Partial<RepairHost>,
  ctx: PageContext,
  error: unknown,
  title: string,
): Promise<void> {
  if (isDatabaseError(error)) {
    const open = repairOpener;
    if (open !== null && dialogs.panel !== undefined && dialogs.ask !== undefined) {
      try {
        await open(ctx, error, dialogs as RepairHost);
        return;
      } catch {
        // the repair dialog failed to open: say what the user needs to know instead
      }
    }
    await dialogs.showMessage(ctx, title, L.t("rep.cant"));
    return;
  }
  let text: string;
  let details: string | null = null;
  try {
    text = ErrorText.of(error);
    details = ErrorText.technical(error);
  } catch {
    text = L.t("err.unexpected");
  }
  if (details === null) {
    await dialogs.showMessage(ctx, title, text);
    return;
  }
  // A fault of the code reaches the user only as the generic text; the crash log keeps what it was.
  Crash.log(error, "Dialog");
  await dialogs.showMessage(ctx, title, text, details);
}
