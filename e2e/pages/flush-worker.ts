// Bench worker: a bare write-and-flush loop over one file of the browser's private storage through a sync access
// handle, the storage's own cost of a durable write, to set beside the SQLite worker's commits.
interface FlushCall {
  rows: number;
  bytes: number;
}

interface SyncHandle {
  write(buffer: Uint8Array, opts: { at: number }): number;
  flush(): void;
  truncate(size: number): void;
  close(): void;
}

self.onmessage = async (ev: MessageEvent<FlushCall>) => {
  const { rows, bytes } = ev.data;
  try {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle("bench-flush", { create: true });
    const file = await dir.getFileHandle("flush.bin", { create: true });
    const handle = (await (
      file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }
    ).createSyncAccessHandle()) as SyncHandle;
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
      self.postMessage({ ok: true, ms });
    } finally {
      handle.close();
      await root.removeEntry("bench-flush", { recursive: true });
    }
  } catch (e) {
    self.postMessage({ ok: false, message: e instanceof Error ? e.message : String(e) });
  }
};
