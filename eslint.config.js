/*
 * Builds the ESLint flat configuration, which turns the folder layout into import rules that fail
 * the lint run. The constants at the top are plain name and pattern lists, and the exported array
 * spreads them into rule options for chosen globs. Shared JavaScript and TypeScript rules come
 * first, followed by blocks that narrow what the core, its features, models and remote, the
 * platform folder and the UI may import. Adding a feature folder to the list puts it under the
 * controller rule and also bars models and remote from importing it.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import { builtinModules } from "node:module";

/**
 * The `paths` option compares the whole import string, so each module is listed both bare and
 * prefixed: "fs" yields "fs" and "node:fs". With one spelling alone, the other would pass in the
 * core.
 */
const nodeBuiltins = [...builtinModules, ...builtinModules.map((m) => `node:${m}`)];

/**
 * Import patterns the core block bans, leaving src/platform/ports importable because it is not
 * listed. Adapters are banned by name, so a new adapter folder is open to the core until its
 * patterns are added here. Core tests and src/core/testing are exempt through that block's own
 * `ignores`.
 */
const adapterPatterns = [
  "**/platform/memory",
  "**/platform/memory/**",
  "**/platform/node",
  "**/platform/node/**",
  "**/platform/web",
  "**/platform/web/**",
  "**/platform/capacitor",
  "**/platform/capacitor/**",
  "**/platform/select",
];

// The core's feature folders, between the controller above and remote/ and models/ below.
const featureFolders = [
  "accounts",
  "selling",
  "supplies",
  "printing",
  "orvexupdate",
  "bridge",
  "quiro",
  "rates",
  "contract",
];
const siblingPatterns = (folder) => [`../${folder}`, `../${folder}/**`];

// The core runs unchanged in Chromium, a WebView and Node: everything ambient comes from the platform.
const coreGlobals = [
  "window",
  "document",
  "navigator",
  "localStorage",
  "sessionStorage",
  "indexedDB",
  "fetch",
  "crypto",
  "console",
  "setTimeout",
  "setInterval",
  "clearTimeout",
  "clearInterval",
  "process",
].map((name) => ({ name, message: "Take it from the platform ports." }));

export default tseslint.config(
  {
    ignores: [
      "node_modules/",
      "dist/",
      "data/",
      "coverage/",
      ".test-results/",
      "test-results/",
      "playwright-report/",
      ".stryker-tmp/",
      "reports/",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/ban-ts-comment": ["error", { "ts-ignore": true, "ts-nocheck": true }],
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
    },
  },
  {
    files: ["src/ui/**/*.{ts,tsx}", "src/main.tsx"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
    },
  },
  {
    files: ["src/core/**/*.{ts,tsx}"],
    ignores: ["src/core/**/*.test.{ts,tsx}", "src/core/testing/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: nodeBuiltins.map((name) => ({
            name,
            message: "The core imports no Node built-ins.",
          })),
          patterns: [
            {
              group: ["react", "react-dom", "react/*", "react-dom/*", "@mui/*", "@emotion/*"],
              message: "The core imports no UI.",
            },
            {
              group: adapterPatterns,
              message: "The core talks to the world through src/platform/ports only.",
            },
            {
              group: ["**/ui/**", "**/server/**"],
              message: "The core imports neither ui nor server.",
            },
          ],
        },
      ],
      "no-restricted-globals": ["error", ...coreGlobals],
      "no-restricted-properties": [
        "error",
        { object: "Date", property: "now", message: "Use platform.clock.nowMs()." },
        { object: "globalThis", property: "fetch", message: "Use platform.http." },
        { object: "globalThis", property: "crypto", message: "Use platform.random." },
      ],
      "no-restricted-syntax": [
        "error",
        {
          selector: "NewExpression[callee.name='Date'][arguments.length=0]",
          message: "Use platform.clock.nowMs() and pass it to new Date(ms).",
        },
      ],
    },
  },
  // Inside the core the layers run one way: controller → features → remote, models. A feature
  // names the controller only as a type; models and remote name neither.
  {
    files: featureFolders.map((folder) => `src/core/${folder}/**/*.ts`),
    ignores: ["src/core/**/*.test.ts"],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/controller", "**/controller/**"],
              allowTypeImports: true,
              message:
                "A feature names the controller only as a type (import type); shared pieces live in remote/ and models/.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["src/core/models/**/*.ts", "src/core/remote/**/*.ts"],
    ignores: ["src/core/**/*.test.ts"],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: [
                "**/controller",
                "**/controller/**",
                ...featureFolders.flatMap(siblingPatterns),
              ],
              message: "models/ and remote/ sit below the controller and the features.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["src/platform/**/*.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/ui/**", "**/server/**"],
              message: "Platform adapters import neither ui nor server.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["src/ui/**/*.{ts,tsx}", "src/main.tsx"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/server/**", "../server", "../../server"],
              message: "Nothing in src imports server.",
            },
          ],
        },
      ],
    },
  },
);
