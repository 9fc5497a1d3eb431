import { defineConfig } from "vitest/config";

// The date tests are written for one zone (a day that starts three hours before UTC's); set at load so the
// workers (and the browser the tests start) inherit it, whether the suite or one file runs.
process.env.TZ = "Asia/Riyadh";

// Browser tests: one Chromium, pages served by the device host, the demo server behind it.
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    globalSetup: ["e2e/global-setup.ts"],
    environment: "node",
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: false,
    // A page's answer can take more than a second on a loaded machine; a poll that never succeeds still fails.
    expect: { poll: { timeout: 10000 } },
  },
});
