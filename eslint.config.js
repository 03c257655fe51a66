import js from "@eslint/js";
import tseslint from "typescript-eslint";

const adapters = ["**/platform/chromium/**", "**/platform/linux/**", "**/platform/windows/**"];

export default tseslint.config(
  { ignores: ["dist/**", ".dev/**", "node_modules/**", "coverage/**", "bench/results.json"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: "module" },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "no-control-regex": "off",
    },
  },
  {
    // Rooms see ports only; the composition root picks the adapters.
    files: ["main/**/*.ts"],
    ignores: ["main/startup/**", "main/platform/**"],
    rules: {
      "no-restricted-imports": ["error", { patterns: [{ group: adapters, message: "Rooms import ports from main/platform, never adapters." }] }],
    },
  },
  {
    files: ["main/platform/*.ts"],
    rules: {
      "no-restricted-imports": ["error", { patterns: [{ group: adapters, message: "Ports never depend on adapters." }] }],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}", "preload/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: ["**/main/**", "**/main"], message: "The page never imports the main process." },
            { group: ["node:*", "fs", "path", "child_process", "os", "net", "crypto"], message: "The page has no Node facilities." },
          ],
        },
      ],
    },
  },
  {
    files: ["common/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [{ regex: "^(?!\\./)", message: "common/ imports nothing outside itself." }] },
      ],
    },
  },
  {
    files: ["**/*.test.ts", "**/*.test.tsx", "test/**/*.ts"],
    rules: { "no-restricted-imports": "off", "@typescript-eslint/no-non-null-assertion": "off" },
  },
);
