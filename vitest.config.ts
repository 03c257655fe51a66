import { defineConfig } from "vitest/config";

// unit: no X server, no bus, no browser, no service process.
// integration: Xvfb, D-Bus and real service processes, beside the code they exercise.
// e2e: the application in real Chromium.
const productTrees = ["common", "main", "native", "services", "input-host", "src", "preload", "scripts", "bench"];

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          include: productTrees.map((tree) => `${tree}/**/*.test.{ts,tsx}`),
          exclude: ["**/*.integration.test.ts", "**/node_modules/**"],
          environment: "node",
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: "integration",
          include: productTrees.map((tree) => `${tree}/**/*.integration.test.ts`),
          environment: "node",
          testTimeout: 60000,
          hookTimeout: 60000,
          pool: "forks",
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
