// `npm start`: builds the app when its sources changed, then runs the demo server and the device host.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { demoSwitchLines, publishDemoControl } from "../demo-server/control-file";
import { DEMO_SIGN_IN, DEMO_TECH_SIGN_IN, signInLine } from "../demo-server/seed-settings";
import { startDemoServer } from "../demo-server/server";
import { startHost } from "../host/server";
import { nodeHandlers } from "../src/native/handlers.node.ts";
import { createInProcessHost } from "../src/native/in-process";
import { RelayRules } from "../src/native/relay-rules";

const root = resolve(import.meta.dirname, "..");
const demoPort = Number(process.env.MARRO_DEMO_PORT ?? 8710);
const hostPort = Number(process.env.MARRO_HOST_PORT ?? 8720);
/**
 * Without an override the app is built against the demo server on this machine, so a changed demo
 * port also changes the URL and leads to a rebuild.
 */
const cloudUrl = process.env.VITE_CLOUD_URL ?? `http://127.0.0.1:${demoPort}`;
// The demo server also stands in for the update host.
const updateUrl = process.env.VITE_UPDATE_URL ?? `http://127.0.0.1:${demoPort}/mobile-update/`;

/**
 * Latest modification time in a tree. Directories count with their own times, so removing or
 * renaming a file is noticed as well as an edit.
 */
function newest(path: string): number {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let m = st.mtimeMs;
  for (const e of readdirSync(path)) m = Math.max(m, newest(join(path, e)));
  return m;
}

/**
 * The URLs are passed into the build, so unchanged sources are not enough: the stamp must also
 * hold the same two URLs. A missing stamp, a different URL or a source newer than the stamp leads
 * to a build.
 */
function buildIfNeeded(): void {
  const stamp = join(root, "dist", ".build-env.json");
  const wanted = JSON.stringify({ cloudUrl, updateUrl });
  const sources = ["src", "index.html", "vite.config.ts", "package-lock.json"].map((p) => join(root, p));
  const fresh =
    existsSync(stamp) &&
    readFileSync(stamp, "utf8") === wanted &&
    statSync(stamp).mtimeMs >= Math.max(...sources.filter(existsSync).map(newest));
  if (fresh) return;
  console.log("Building the app…");
  const r = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, VITE_CLOUD_URL: cloudUrl, VITE_UPDATE_URL: updateUrl },
  });
  // The status is null when the build was ended by a signal or could not start; that exits with 1.
  if (r.status !== 0) process.exit(r.status ?? 1);
  // Written after a successful build only, so a failed one is tried again at the next start.
  writeFileSync(stamp, wanted);
}

// Has to finish before startHost, which is given dist as its root.
buildIfNeeded();
const demo = await startDemoServer({ port: demoPort, dataDir: join(root, ".data", "demo-server") });
const demoControl = publishDemoControl(demo);
const filesDir = join(root, ".data", "host", "files");
mkdirSync(filesDir, { recursive: true });
/**
 * The native handlers and the host get this same object, so both work from one set of rules.
 */
const relay = new RelayRules([cloudUrl, updateUrl]);
const native = createInProcessHost(nodeHandlers({ filesDir, relay }));
const host = await startHost({
  root: join(root, "dist"),
  native,
  port: hostPort,
  relay,
  sessionFile: join(root, ".data", "host", "browser-session"),
});

console.log(`
QOR Marro is running.
  Open:         ${host.launchUrl()}  (once; the host answers only the browser that opened it)
  Demo server:  ${demo.url}
  Sign in with: ${signInLine(DEMO_SIGN_IN)}  - ${DEMO_SIGN_IN.role}
           or:  ${signInLine(DEMO_TECH_SIGN_IN)}  - ${DEMO_TECH_SIGN_IN.role}
${demoSwitchLines()}
Press Ctrl+C to stop.`);

/**
 * Closes the host before the demo server its app talks to, and removes the control entry while
 * that server is still up.
 */
const stop = async () => {
  await host.close();
  demoControl.remove();
  await demo.close();
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
