import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "app",
    environment: "happy-dom",
    include: ["src/**/*.test.ts", "src/**/*.test.tsx"],
    testTimeout: 30_000,
  },
});
