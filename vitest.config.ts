import { defineConfig } from "vitest/config";

// Unit and integration tests run under Node; the browser tests in e2e/ have their own config.
export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "host/**/*.test.ts", "demo-server/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
