import { defineConfig } from "vitest/config";

// The date tests are written for one zone (a day that starts three hours before UTC's); set at load so the
// workers (and the browser the tests start) inherit it, whether the suite or one file runs.
process.env.TZ = "Asia/Riyadh";

// Unit and integration tests run under Node; the browser tests in e2e/ have their own config.
export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "host/**/*.test.ts", "demo-server/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
