// The demo server in a Node process of its own, as a real server is to the client: its work runs on its own
// thread, so what a bench times in this process is the client's.
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { join, resolve } from "node:path";
import { DemoControl } from "../demo-server/control-client";

export interface DemoProcess {
  readonly url: string;
  readonly control: DemoControl;
  /** The server process's id, for a profile or a look at its load. */
  readonly pid: number;
  close(): Promise<void>;
}

/** Starts demo-server/main.ts on a free loopback port over a fresh data folder, reseeded. */
export async function startDemoProcess(dataDir: string): Promise<DemoProcess> {
  const repo = resolve(import.meta.dirname, "..");
  const token = randomBytes(12).toString("hex");
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", "demo-server/main.ts", "--port", "0", "--reseed", "--data-dir", dataDir],
    {
      cwd: repo,
      env: { ...process.env, DEMO_CONTROL_TOKEN: token, MARRO_DEMO_CONTROL: join(dataDir, "control.json") },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let errors = "";
  child.stderr?.on("data", (b: Buffer) => {
    errors = (errors + b.toString()).slice(-2000);
  });
  const url = await new Promise<string>((done, fail) => {
    let out = "";
    const timer = setTimeout(() => fail(new Error(`the demo server did not start: ${errors}`)), 60_000);
    child.stdout?.on("data", (b: Buffer) => {
      out += b.toString();
      const m = /Demo server: (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m?.[1] !== undefined) {
        clearTimeout(timer);
        done(m[1]);
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      fail(new Error(`the demo server ended (${code}): ${errors}`));
    });
  });
  // later output is not read; keep the pipe flowing
  child.stdout?.resume();
  return {
    url,
    control: new DemoControl(url, token),
    pid: child.pid ?? 0,
    close: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done();
        child.once("exit", () => done());
        child.kill("SIGTERM");
      }),
  };
}
