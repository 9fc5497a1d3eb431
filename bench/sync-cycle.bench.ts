// 500 queued invoices synchronised against the local demo server, next to a plain loop that makes the same
// requests per invoice (the number fetch and the save) with the same HTTP client. Goal: ratio under 1.3.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startDemoServer } from "../demo-server/server";
import { LocalStore } from "../src/data/local-store";
import { Api } from "../src/net/api-client";
import { SyncCycle } from "../src/sync/sync-cycle";
import { BOOK, queueSale, SCOPE, sale, wireClient } from "../src/sync/testing/demo-sync.node.ts";
import type { Measurement } from "./run";

const COUNT = 500;

export async function run(): Promise<Measurement[]> {
  const root = mkdtempSync(join(tmpdir(), "marro-sync-bench-"));
  const server = await startDemoServer({ port: 0, dataDir: join(root, "server"), reseed: true });
  try {
    await wireClient(server.url, join(root, "client"));
    // warm up both roads
    for (let i = 0; i < 20; i++) {
      await Api.maxNumInvoice(22, BOOK.SALE_NOTAX);
      await Api.saveInvoice(sale(130010, `warm${i}`) as never);
    }

    const plainStart = performance.now();
    for (let i = 0; i < COUNT; i++) {
      const p = sale(130010, `plain${i}`);
      p.set("GetINum", await Api.maxNumInvoice(22, BOOK.SALE_NOTAX));
      const r = await Api.saveInvoice(p as never);
      if (r?.ok !== true) throw new Error(`plain save refused: ${r?.message ?? "no answer"}`);
    }
    const plainMs = performance.now() - plainStart;

    // as the Node driver opens the file (rollback journal: every durable write waits for the disk), then
    // with a write-ahead log, to show how much of the difference is the two durable writes per row
    const cycle = async (label: string): Promise<number> => {
      for (let i = 0; i < COUNT; i++) await queueSale(130010, `${label}${i}`);
      const start = performance.now();
      const result = await SyncCycle.trySync();
      const ms = performance.now() - start;
      if (!result.ok || (await LocalStore.pending(SCOPE)).length !== 0)
        throw new Error(`the cycle did not send everything: ${result.text}`);
      return ms;
    };
    const cycleMs = await cycle("cycle");
    await (await LocalStore.db()).conn.exec("PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL");
    const walMs = await cycle("wal");
    await LocalStore.close();
    return [
      { name: `plain loop, ${COUNT} invoices`, value: plainMs, unit: "ms" },
      { name: `sync cycle, ${COUNT} queued invoices`, value: cycleMs, unit: "ms" },
      { name: "cycle / plain loop (goal < 1.3)", value: cycleMs / plainMs, unit: "" },
      { name: `sync cycle, local file in WAL mode`, value: walMs, unit: "ms" },
      { name: "cycle in WAL mode / plain loop", value: walMs / plainMs, unit: "" },
    ];
  } finally {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
}
