// The local store's part of a synchronisation cycle on its own, for Node and for the browser's SQLite
// worker: per queued row, the row read again, then its "sending" mark; an accepted row's removal (with a
// ledger write) either commits by itself (two commits per row) or together with the next row's mark (one).
import { LocalStore, PendingOp } from "../src/data/local-store";

export interface RowCommitsTiming {
  /** The journal mode in force while timed. */
  journal: string;
  ms: number;
}

const LEDGER = new Map<string, unknown>([
  ["s", 1],
  ["e", [[1, 130010, 10]]],
]);

/**
 * Queues `rows` invoices under the scope in the store as set up by the caller, puts the file in the journal
 * mode ("wal": as the store opens it; "delete": the rollback journal), then times the commits of a push.
 */
export async function timeRowCommits(
  scope: string,
  rows: number,
  journal: "wal" | "delete",
  commitsPerRow: 1 | 2,
): Promise<RowCommitsTiming> {
  const payload = JSON.stringify({
    GetTp: 22,
    GetNote: "x".repeat(600),
    MatsLS: [{ GetMID: 7, GetQuant: 1 }],
  });
  for (let i = 0; i < rows; i++)
    await LocalStore.enqueue(new PendingOp(scope, "invoice", payload, "bench", { tp: 22 }));
  const conn = (await LocalStore.db()).conn;
  const mode = String(
    Object.values((await conn.get(`PRAGMA journal_mode = ${journal.toUpperCase()}`)) ?? {})[0],
  );
  await conn.exec("PRAGMA synchronous = FULL");
  const ops = await LocalStore.pending(scope);
  const ledgerKey = `${scope}:bal.pushed`;
  const t0 = performance.now();
  let accepted: PendingOp | null = null;
  for (const op of ops) {
    const stored = await LocalStore.pendingOp(scope, op.id);
    if (stored === undefined) throw new Error(`row ${op.id} is gone`);
    const target = { op: stored, storedPayload: stored.payloadJson };
    let marked: boolean;
    if (accepted !== null && commitsPerRow === 1) {
      marked = (await LocalStore.confirmOp(
        { id: accepted.id, write: { key: ledgerKey, value: LEDGER } },
        target,
      ))!.marked;
    } else {
      if (accepted !== null)
        await LocalStore.confirmOp({ id: accepted.id, write: { key: ledgerKey, value: LEDGER } });
      marked = (await LocalStore.markSending(stored, stored.payloadJson)).marked;
    }
    if (!marked) throw new Error(`row ${op.id} was not marked`);
    accepted = stored;
  }
  if (accepted !== null)
    await LocalStore.confirmOp({ id: accepted.id, write: { key: ledgerKey, value: LEDGER } });
  const ms = performance.now() - t0;
  if ((await LocalStore.pendingCount(scope)) !== 0) throw new Error("rows left in the queue");
  return { journal: mode.toLowerCase(), ms };
}
