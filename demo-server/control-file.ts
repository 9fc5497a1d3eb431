// The demo server's control address and token, handed from the running server to `npm run demo` through a
// file only its user can read: the token never shows in a printout, a shell history or another user's reach.
//
// `npm run demo -- offline` makes every request to the server drop its connection (the server's own fault for
// every path, as a lost network looks to the app); `npm run demo -- online` takes that fault away again.
import { randomBytes } from "node:crypto";
import {
  closeSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from "node:fs";
import { dirname, join, resolve } from "node:path";
import { DemoControl } from "./control-client";
import { ANY_PATH } from "./faults";

/** Where `npm start` and `npm run demo-server` leave the file, unless MARRO_DEMO_CONTROL names another. */
export function defaultControlFile(): string {
  return (
    process.env.MARRO_DEMO_CONTROL ?? join(resolve(import.meta.dirname, ".."), ".data", "demo-control.json")
  );
}

export interface ControlInfo {
  readonly url: string;
  readonly token: string;
}

/** Writes the file afresh with mode 0600 (a new file renamed over the old, so no reader sees it half made). */
export function writeControlFile(path: string, info: ControlInfo): void {
  const tmp = join(dirname(path), `.demo-control-${randomBytes(6).toString("hex")}.tmp`);
  const fd = openSync(tmp, "wx", 0o600);
  try {
    writeSync(fd, `${JSON.stringify({ url: info.url, token: info.token })}\n`);
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, path);
}

export function removeControlFile(path: string): void {
  rmSync(path, { force: true });
}

function isLoopback(url: URL): boolean {
  return url.protocol === "http:" && ["127.0.0.1", "localhost", "[::1]"].includes(url.hostname);
}

/** The file's address and token; refused when others may read it or it points off this machine. */
export function readControlFile(path: string): ControlInfo {
  let st: ReturnType<typeof statSync>;
  try {
    st = statSync(path);
  } catch {
    throw new Error(
      `No demo server control file at ${path}: is \`npm start\` (or \`npm run demo-server\`) running?`,
    );
  }
  if ((st.mode & 0o077) !== 0 || (process.getuid !== undefined && st.uid !== process.getuid()))
    throw new Error(
      `${path} may be read by other users; it is not used (restart the demo server to write it anew)`,
    );
  const data = JSON.parse(readFileSync(path, "utf8")) as Partial<ControlInfo>;
  if (typeof data.url !== "string" || typeof data.token !== "string" || data.token === "")
    throw new Error(`${path} holds no demo server address and token`);
  if (!isLoopback(new URL(data.url))) throw new Error(`${path} names a server off this machine: ${data.url}`);
  return { url: data.url, token: data.token };
}

export type DemoSwitch = "offline" | "online";

export const DEMO_SWITCHES: readonly DemoSwitch[] = ["offline", "online"];

/** Takes the demo server away from the app, or brings it back, through its own fault control. */
export async function switchDemo(which: DemoSwitch, path = defaultControlFile()): Promise<string> {
  const info = readControlFile(path);
  const control = new DemoControl(info.url, info.token);
  try {
    if (which === "offline") await control.setFault(ANY_PATH, { kind: "reset" });
    else await control.clearFault(ANY_PATH);
  } catch (e) {
    const cause = (e as { cause?: { code?: string } }).cause?.code;
    if (cause === "ECONNREFUSED") throw new Error(`The demo server at ${info.url} is not running`);
    throw e;
  }
  return which === "offline"
    ? `The demo server at ${info.url} is now out of reach: every request drops. \`npm run demo -- online\` brings it back.`
    : `The demo server at ${info.url} answers again.`;
}

/** Leaves the running server's control file for `npm run demo`; `remove()` takes it away when the server stops. */
export function publishDemoControl(
  server: { readonly url: string; readonly controlToken: string },
  path = defaultControlFile(),
): { path: string; remove(): void } {
  mkdirSync(dirname(path), { recursive: true });
  writeControlFile(path, { url: server.url, token: server.controlToken });
  // a server started later may have written its own file since: that one stays
  const remove = () => {
    try {
      if (readControlFile(path).token === server.controlToken) removeControlFile(path);
    } catch {
      // gone already, or not ours
    }
  };
  return { path, remove };
}

/** The printout's lines naming the two commands. */
export function demoSwitchLines(): string {
  return [
    "  Go offline:   npm run demo -- offline   (the demo server stops answering the app)",
    "  Back online:  npm run demo -- online",
  ].join("\n");
}
