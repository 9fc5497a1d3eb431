// Bench worker: a bare write-and-flush loop over one file of the browser's private storage through a sync access
// handle, the storage's own cost of a durable write, to set beside the SQLite worker's commits; then the cost of
// each kind of call alone (a commit makes several: a frame's header and page are two writes, and the size is
// asked), without a flush.
interface FlushCall {
  rows: number;
  bytes: number;
}

interface SyncHandle {
  write(buffer: Uint8Array, opts: { at: number }): number;
  read(buffer: Uint8Array, opts: { at: number }): number;
  getSize(): number;
  flush(): void;
  truncate(size: number): void;
  close(): void;
}

export interface FlushTimes {
  /** Ms for all the rows' writes, each flushed. */
  ms: number;
  /** Ms a call, without a flush: a write of `bytes` past the end, one of 24 bytes, a read, a size. */
  write: number;
  smallWrite: number;
  read: number;
  size: number;
}

self.onmessage = async (ev: MessageEvent<FlushCall>) => {
  const { rows, bytes } = ev.data;
  try {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle("bench-flush", { create: true });
    const file = await dir.getFileHandle("flush.bin", { create: true });
    const handle = await (
      file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }
    ).createSyncAccessHandle();
    const block = new Uint8Array(bytes).fill(7);
    try {
      handle.truncate(0);
      handle.flush();
      const t0 = performance.now();
      for (let i = 0; i < rows; i++) {
        handle.write(block, { at: i * bytes });
        handle.flush();
      }
      const ms = performance.now() - t0;
      const each = (call: (i: number) => unknown): number => {
        const t = performance.now();
        for (let i = 0; i < rows; i++) call(i);
        return (performance.now() - t) / rows;
      };
      const end = rows * bytes;
      const times: FlushTimes = {
        ms,
        write: each((i) => handle.write(block, { at: end + i * bytes })),
        smallWrite: each((i) => handle.write(block.subarray(0, 24), { at: i * 24 })),
        read: each((i) => handle.read(block, { at: i * bytes })),
        size: each(() => handle.getSize()),
      };
      self.postMessage({ ok: true, times });
    } finally {
      handle.close();
      await root.removeEntry("bench-flush", { recursive: true });
    }
  } catch (e) {
    self.postMessage({ ok: false, message: e instanceof Error ? e.message : String(e) });
  }
};
