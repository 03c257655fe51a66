import js from "@eslint/js";
import tseslint from "typescript-eslint";

const adapters = ["**/platform/chromium/**", "**/platform/linux/**", "**/platform/windows/**"];
// The native X11 bindings serve the Linux platform layer and the input host only.
const nativeBindings = {
  group: ["**/native/**"],
  message: "Only main/platform/linux and the input host use the native X11 bindings.",
};
// The main process shares the input host's line protocol, never its engine.
const inputHostEngine = {
  regex: "(^|/)input-host/(?!protocol/)",
  message: "The main process talks to the input host over its pipes; only its protocol is shared.",
};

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
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: adapters, message: "Rooms import ports from main/platform, never adapters." },
            nativeBindings,
            inputHostEngine,
          ],
        },
      ],
    },
  },
  {
    files: ["main/platform/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [{ group: adapters, message: "Ports never depend on adapters." }, nativeBindings, inputHostEngine] },
      ],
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
            nativeBindings,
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
    files: ["main/startup/**/*.ts", "main/platform/chromium/**/*.ts", "main/platform/windows/**/*.ts", "main/platform/node/**/*.ts", "services/**/*.ts", "scripts/**/*.ts"],
    rules: { "no-restricted-imports": ["error", { patterns: [nativeBindings, inputHostEngine] }] },
  },
  {
    files: ["native/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [{ regex: "^(?!node:|koffi$|\\./)", message: "native/ uses Node and koffi only." }] },
      ],
    },
  },
  {
    // A program of its own: it shares only the native bindings and common/ with the rest.
    files: ["input-host/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/main/**", "**/src/**", "**/preload/**", "**/services/**"],
              message: "The input host is a separate program; it imports no other runtime's code.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["**/*.test.ts", "**/*.test.tsx", "test/**/*.ts"],
    rules: { "no-restricted-imports": "off", "@typescript-eslint/no-non-null-assertion": "off" },
  },
);
