import { defineConfig } from "vitest/config";

// Browser tests: the built page served by the real server, driven by the system Chromium.
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    globalSetup: ["e2e/global-setup.ts"],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // Files run three at a time against the one shared server: each test has its own browser
    // context and fake clock, and a serial run would take most of the CI budget.
    fileParallelism: true,
    maxWorkers: 3,
  },
});
