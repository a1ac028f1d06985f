import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "e2e",
    environment: "node",
    include: ["src/**/*.test.ts"],
    setupFiles: ["src/accessibilitySetup.ts"],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    // A real browser on a loaded machine now and then loses a page; a journey
    // is run once more before it counts as failed, and fails if it fails twice.
    retry: 1,
  },
});
