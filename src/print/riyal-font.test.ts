/*
 * Checks that the embedded base64 text decodes byte for byte to the committed font file, which
 * must start with the WOFF2 signature and stay within 512 bytes.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, it } from "vitest";
import { RIYAL_WOFF2_BASE64 } from "./riyal-font.generated";

it("embeds the committed riyal-sign font file", () => {
  const file = readFileSync(join(import.meta.dirname, "../../assets/fonts/riyal/TavikRiyal.woff2"));
  expect(Buffer.from(RIYAL_WOFF2_BASE64, "base64").equals(file)).toBe(true);
  expect(file.subarray(0, 4).toString("latin1")).toBe("wOF2");
  expect(file.length).toBeLessThanOrEqual(512);
});
