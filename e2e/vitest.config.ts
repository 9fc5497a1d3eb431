import { defineConfig } from "vitest/config";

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
