import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          include: ["common/**/*.test.ts", "main/**/*.test.ts", "signal-server/**/*.test.ts", "input-host/**/*.test.ts", "src/**/*.test.{ts,tsx}", "preload/**/*.test.ts", "scripts/**/*.test.ts"],
          environment: "node",
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: "e2e",
          include: ["test/e2e/**/*.test.ts"],
          environment: "node",
          testTimeout: 120000,
          hookTimeout: 120000,
          pool: "forks",
          fileParallelism: true,
        },
      },
    ],
  },
});
