// A cycle killed with SIGKILL at random points, over many runs against the demo server: afterwards nothing
// queued is lost and no document exists twice on the server. Seed: SYNC_KILL_SEED (printed).
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type DemoServer, startDemoServer } from "../../demo-server/server";
import { LocalStore } from "../data/local-store";
import { OP_OUTCOME_UNKNOWN } from "../data/pending-queue";
import { encodeJson } from "../net/json-text";
import { OP_SENDING, SyncCycle } from "./sync-cycle";
import {
  queueCustomer,
  queueSale,
  SCOPE,
  ServerDocs,
  serverFile,
  wireClient,
} from "./testing/demo-sync.node.ts";

const RUNS = 50;
/**
 * Kill points (see testing/sync-child.node.ts): a save answered and nothing written; the next row's number
 * being fetched while the accepted row's removal waits; the removal and the next row's mark committed
 * together, before that row's request; a new customer's add answered; the lookup of a held new customer
 * answered; a held customer's row removed with its ids; a held customer not found made ordinary again.
 */
const POINTS = ["answer", "number", "merged"] as const;
/** Around a new customer's add: its request about to leave (marked), or answered and nothing written. */
const ADD_POINTS = ["adding", "customer"] as const;
/** Inside the lookup of a held new customer and the transaction that settles it. */
const LOOKUP_POINTS = ["lookup", "settled", "cleared"] as const;
const CHILD = resolve(import.meta.dirname, "testing/sync-child.node.ts");
const root = mkdtempSync(join(tmpdir(), "marro-kill-"));
const clientDir = join(root, "client");
let server: DemoServer;
let docs: ServerDocs;

beforeAll(async () => {
  server = await startDemoServer({ port: 0, dataDir: join(root, "server"), reseed: true });
  docs = new ServerDocs(serverFile(join(root, "server")));
});
afterAll(async () => {
  docs.close();
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pick = <T>(random: () => number, from: readonly T[]): T => from[Math.floor(random() * from.length)]!;

/** The new customers in the queue: whether one waits to be sent, and whether one is of unknown outcome. */
async function queuedCustomers(): Promise<{ fresh: boolean; held: boolean }> {
  const ops = (await LocalStore.pending(SCOPE)).filter((o) => o.kind === "customer");
  return {
    fresh: ops.some((o) => o.state === ""),
    held: ops.some((o) => o.state === OP_OUTCOME_UNKNOWN || o.state === OP_SENDING),
  };
}

/**
 * Half the runs end at a random moment, the others at a chosen point; a queue with a new customer of unknown
 * outcome mostly ends inside its lookup, one with a new customer to send often around its add.
 */
function choosePoint(random: () => number, c: { fresh: boolean; held: boolean }): string {
  if (random() < 0.5) return "";
  const r = random();
  if (c.held && r < 0.6) return `${pick(random, LOOKUP_POINTS)}:1`;
  if (c.fresh && r < 0.5) return `${pick(random, ADD_POINTS)}:1`;
  return `${pick(random, POINTS)}:${1 + Math.floor(random() * 3)}`;
}

interface Child {
  proc: ChildProcess;
  ready: Promise<void>;
  signed: Promise<void>;
  exited: Promise<string>;
}

function spawnChild(): Child {
  const proc = spawn(process.execPath, ["--import", "tsx", CHILD, server.url, clientDir], {
    cwd: resolve(import.meta.dirname, "../.."),
    stdio: ["pipe", "pipe", "pipe"],
    env: { ...process.env, TZ: process.env.TZ ?? "Asia/Riyadh" },
  });
  const ready = new Promise<void>((ok, fail) => {
    proc.stdout?.on("data", (b: Buffer) => {
      if (b.toString().includes("ready")) ok();
    });
    proc.once("exit", () => fail(new Error("child ended before it was ready")));
  });
  ready.catch(() => {});
  const signed = new Promise<void>((ok) => {
    proc.stdout?.on("data", (b: Buffer) => {
      if (b.toString().includes("signed")) ok();
    });
    proc.once("exit", () => ok());
  });
  const exited = new Promise<string>((ok) => proc.once("exit", (_code, signal) => ok(signal ?? "exit")));
  return { proc, ready, signed, exited };
}

it(`loses nothing and doubles nothing when a cycle is killed at random points (${RUNS} runs)`, async () => {
  const seed = Number(process.env.SYNC_KILL_SEED ?? Date.now() % 1_000_000);
  console.log(`sync kill test seed: ${seed}`);
  const random = rng(seed);
  await wireClient(server.url, clientDir);
  const sales: string[] = [];
  const customers: string[] = [];
  /** The sale queued for each new customer. */
  const saleOf = new Map<string, string>();
  const ahead = [spawnChild(), spawnChild(), spawnChild()];
  let killed = 0;
  let atPoint = 0;
  const byPoint = new Map<string, number>();
  for (let run = 0; run < RUNS; run++) {
    // new work for this run: sometimes a new customer with a sale for it, always a sale for a known one
    if (random() < 0.4) {
      const name = `K${seed}-c${run}`;
      const c = await queueCustomer(name);
      customers.push(name);
      saleOf.set(name, `K${seed}-s${run}n`);
      sales.push(`K${seed}-s${run}n`);
      await queueSale(c.aid, `K${seed}-s${run}n`);
    }
    sales.push(`K${seed}-s${run}`);
    await queueSale(130010, `K${seed}-s${run}`);
    const point = choosePoint(random, await queuedCustomers());
    await LocalStore.close();

    // a few children load ahead, since loading takes longer than a cycle
    const child = ahead.shift()!;
    await child.ready;
    ahead.push(spawnChild());
    child.proc.stdin?.write(`go ${point}\n`);
    await child.signed;
    const delay = Math.floor(random() * 120);
    const timer = point === "" ? setTimeout(() => child.proc.kill("SIGKILL"), delay) : undefined;
    if ((await child.exited) === "SIGKILL") {
      killed++;
      if (point !== "") {
        atPoint++;
        const name = point.split(":")[0]!;
        byPoint.set(name, (byPoint.get(name) ?? 0) + 1);
      }
    }
    clearTimeout(timer);
    // never two copies, at any point
    const seen = docs.markers(`K${seed}-`);
    expect(new Set(seen).size, `run ${run}: a document exists twice`).toBe(seen.length);
    for (const name of customers) expect(docs.customers(name).length).toBeLessThanOrEqual(1);
  }
  for (const c of ahead) c.proc.kill("SIGKILL");
  await Promise.all(ahead.map((c) => c.exited));
  const byKilled = docs.markers(`K${seed}-`).length;

  // The user settles every document of unknown outcome by looking at the server: found there, it is deleted;
  // not found, it is sent. New customers of unknown outcome are the cycle's own to settle.
  await wireClient(server.url, clientDir);
  const left = await LocalStore.pending(SCOPE);
  // rows still marked as being sent come out of unknown outcome at the next cycle; settle them alike
  const unsettled = (state: string) => state === OP_OUTCOME_UNKNOWN || state === OP_SENDING;
  const unknown = left.filter((o) => unsettled(o.state)).length;
  console.log(
    `sync kill test: ${killed} of ${RUNS} cycles killed (${atPoint} at a chosen point: ` +
      `${[...byPoint].map(([p, k]) => `${p} ${k}`).join(", ")}); ` +
      `${byKilled} of ${sales.length} documents sent by them; ` +
      `${unknown} rows of unknown outcome, ${left.length} rows left`,
  );
  for (const op of left) {
    if (!unsettled(op.state) || op.kind === "customer") continue;
    const marker = /:: ([^"]+)"/.exec(op.payloadJson)?.[1] ?? "";
    if (docs.invoices(marker).length > 0) {
      await LocalStore.deleteOp(op.id);
      continue;
    }
    op.state = "";
    await LocalStore.updateOp(op);
  }
  const last = await SyncCycle.trySync();
  expect(
    last.ok,
    `${last.text} ${encodeJson((await LocalStore.pending(SCOPE)).map((o) => o.lastError))}`,
  ).toBe(true);
  expect(await LocalStore.pending(SCOPE)).toEqual([]);
  await LocalStore.close();

  const seen = docs.markers(`K${seed}-`).sort();
  expect(seen).toEqual([...sales].sort());
  for (const name of customers) {
    const made = docs.customers(name);
    expect(made, `customer ${name}`).toHaveLength(1);
    // its sale went under the id the server gave it
    expect(docs.invoices(saleOf.get(name)!).map((i) => i.cust_aid)).toEqual([made[0]!.aid]);
  }
}, 120_000);
