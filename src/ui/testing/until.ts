// Waiting in demo-server tests, where the answer comes over real HTTP and no fake clock can hurry it.
import { expect } from "vitest";

/** Looks every 5 ms, `tries` times at most, until `ok` holds; the test fails if it never does. */
export async function until(ok: () => boolean, tries = 400): Promise<void> {
  for (let i = 0; i < tries && !ok(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(ok()).toBe(true);
}
