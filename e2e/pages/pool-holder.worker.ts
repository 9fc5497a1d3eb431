// A worker that holds one file of the SQLite pool, as the worker of a page just closed can, until told to let
// it go. Built with the test pages, as the page's policy admits workers of the app's own origin only.
/** The part of a sync access handle this worker uses (the worker types are not in the project's libs). */
interface SyncHandle {
  close(): void;
}

let held: SyncHandle[] = [];

addEventListener("message", async (e: MessageEvent<string>) => {
  if (e.data === "let go") {
    for (const h of held) h.close();
    held = [];
    postMessage(0);
    return;
  }
  const root = await navigator.storage.getDirectory();
  const dir = await (await root.getDirectoryHandle(".qor-marro-sqlite")).getDirectoryHandle(".opaque");
  for await (const h of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
    if (h.kind === "file") {
      held.push(
        await (h as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }).createSyncAccessHandle(),
      );
      break;
    }
  }
  postMessage(held.length);
});
