/*
 * Splits the test run into jsdom unit tests and Node-hosted browser tests, with one reporter list
 * shared by both.
 */
import { defineConfig } from "vitest/config";

/**
 * Lower groupOrder runs first, so unit tests (0) finish before browser files (1) start and the two
 * never compete for workers.
 */
export default defineConfig({
  test: {
    reporters: ["default", "./test/harness/summary-reporter.ts"],
    projects: [
      {
        test: {
          name: "unit",
          include: ["test/unit/**/*.test.ts"],
          environment: "jsdom",
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          name: "browser",
          include: ["test/browser/**/*.test.ts"],
          environment: "node",
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // each file starts its own Chromium; keep the count of browsers at once modest
          maxWorkers: 4,
          sequence: { groupOrder: 1 },
          globalSetup: ["test/harness/global-setup.ts"],
        },
      },
    ],
  },
});
