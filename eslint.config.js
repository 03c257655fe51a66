import js from "@eslint/js";
import tseslint from "typescript-eslint";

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

const adapterFolders = ["chromium", "linux", "windows"];
const adapters = adapterFolders.map((folder) => `**/platform/${folder}/**`);

const siblings = (folder) => adapterFolders.filter((other) => other !== folder).join("|");

/** Each adapter folder, and the shared node/ folder, may not import from the other adapter folders. */
function siblingAdapterRules() {
  return [...adapterFolders, "node"].map((folder) => ({
    files: [`main/platform/${folder}/**/*.ts`],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              // "../linux/x" from a sibling folder, or any path through platform/linux.
              regex: `(^|/)(\\.\\./)+(${siblings(folder)})(/|$)|/platform/(${siblings(folder)})(/|$)`,
              message: "Adapters do not import sibling adapters; move what two need to main/platform/node/.",
            },
            ...(folder === "linux" ? [] : [nativeBindings]),
            inputHostEngine,
          ],
        },
      ],
    },
  }));
}

export default tseslint.config(
  {
    ignores: ["dist/**", ".dev/**", ".demo-build/**", "node_modules/**", "coverage/**", "bench/results.json"],
  },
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
        {
          patterns: [
            { group: adapters, message: "Ports never depend on adapters." },
            nativeBindings,
            inputHostEngine,
          ],
        },
      ],
    },
  },
  {
    files: ["main/startup/**/*.ts", "services/**/*.ts"],
    rules: { "no-restricted-imports": ["error", { patterns: [nativeBindings, inputHostEngine] }] },
  },
  // An adapter never reaches into a sibling; what two of them need lives in main/platform/node/ (code for
  // a shell hosted by Node) or in the ports.
  ...siblingAdapterRules(),
  {
    // Each service runs on its own: the shared code of every runtime, the plumbing the services share,
    // and its own files.
    files: ["services/signal/**/*.ts", "services/account/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: "^\\.\\./(?!shared/|\\.\\./common/)",
              message: "A service imports only common/, services/shared/ and its own files.",
            },
            nativeBindings,
            inputHostEngine,
          ],
        },
      ],
    },
  },
  {
    files: ["scripts/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: ["**/test/support/**", "**/test/support"], message: "Scripts never use test helpers." },
            nativeBindings,
            inputHostEngine,
          ],
        },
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
            {
              group: ["node:*", "fs", "path", "child_process", "os", "net", "crypto"],
              message: "The page has no Node facilities.",
            },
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
    files: ["native/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [{ regex: "^(?!node:|koffi$|\\./)", message: "native/ uses Node and koffi only." }] },
      ],
    },
  },
  {
    files: ["native/*/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [{ regex: "^(?!node:|koffi$|\\./|\\.\\./(?!\\.\\./))", message: "native/ uses Node and koffi only." }] },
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
    // The plumbing both services share stands on common/ alone.
    files: ["services/shared/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: "^\\.\\./(?!\\.\\./common/)",
              message: "services/shared imports only common/ and its own files.",
            },
            nativeBindings,
            inputHostEngine,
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
