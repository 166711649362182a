/*
 * Runs game, server and art-generator unit tests in Node, without a DOM; `.e2e.ts` files never
 * match.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["game/**/*.test.ts", "server/**/*.test.ts", "art-generator/**/*.test.ts"],
    environment: "node",
  },
});
