/*
 * Runs the text-file adapter against real files in a temporary folder. One test takes it from the
 * error before a folder is set, through append and overwrite, to the last read.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { sqlitePlatform } from "./index.node.ts";
import { dataTextFiles } from "./text-files";

const root = mkdtempSync(join(tmpdir(), "marro-text-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

it("keeps the app's text files in the data folder it was given", async () => {
  const files = dataTextFiles(sqlitePlatform.files);
  await expect(files.read("crash.log")).rejects.toThrow(/not known/);
  const dir = join(root, "files", "deep");
  await files.ensureFolder(dir);
  expect(await files.read("crash.log")).toBeNull();
  await files.append("crash.log", "a\n");
  await files.append("crash.log", "ب\n");
  // The size is in UTF-8 bytes: "a\n" is 2 and "ب\n" is 3.
  expect(await files.size("crash.log")).toBe(5);
  expect(readFileSync(join(dir, "crash.log"), "utf8")).toBe("a\nب\n");
  await files.write("crash.log", "x");
  expect(await files.read("crash.log")).toBe("x");
});
