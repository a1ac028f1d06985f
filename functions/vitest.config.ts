import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

/**
 * The hosted-services tests: the app's port contracts through the hosted
 * adapter and the security rules, on the emulators (started by the global
 * set-up when they are installed; skipped with a message when they are not).
 */
export default defineConfig({
  test: {
    name: "hosted",
    root: fileURLToPath(new URL("..", import.meta.url)),
    environment: "node",
    include: ["app/src/**/*.hosted.test.ts", "functions/test/**/*.test.ts"],
    // The stand-in outside services first: the emulators inherit their settings.
    globalSetup: ["functions/test/outsideSetup.ts", "functions/test/emulators.ts"],
    fileParallelism: false,
    testTimeout: 30_000,
    hookTimeout: 120_000,
  },
});
