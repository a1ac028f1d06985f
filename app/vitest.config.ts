import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "app",
    environment: "happy-dom",
    include: ["src/**/*.test.ts", "src/**/*.test.tsx"],
    // The hosted adapter's tests run on the emulators, in the "hosted" project.
    exclude: ["src/**/*.hosted.test.ts"],
    testTimeout: 30_000,
  },
});
