/*
 * Runs the unit tests in Node, loading test/setup.ts before each test file.
 */
import { defineConfig } from "vitest/config";

/**
 * Vitest reads this config instead of vite.config.ts, so the dev-build constant has to be defined
 * here again.
 */
export default defineConfig({
  define: { __VOBI_DEV_BUILD__: "true" },
  test: {
    environment: "node",
    include: ["src/**/*.test.{ts,tsx}", "packages/*/{src,web}/**/*.test.{ts,tsx}", "devserver/**/*.test.ts", "scripts/**/*.test.ts"],
    setupFiles: ["test/setup.ts"],
    restoreMocks: true,
    testTimeout: 15_000,
    reporters: process.env.CI_JSON_REPORT ? ["default", ["json", { outputFile: process.env.CI_JSON_REPORT }]] : ["default"],
  },
});
