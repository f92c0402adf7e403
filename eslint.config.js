import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";
import { throughIndex } from "./scripts/eslint/through_index.js";

// One rule option per file wins, so each wall repeats the walls of the folders around it.
const noNode = { group: ["node:*", "undici", "ws"], message: "Go through src/platform." };
const noUi = {
  group: ["react", "react/*", "react-dom", "react-dom/*", "@mui/*", "@emotion/*"],
  message: "core/ and api/ hold no interface code.",
};
const noAppLayers = {
  group: ["**/state/*", "**/state/**", "**/pages/*", "**/tv/*", "**/widgets/*"],
  message: "core/ and api/ know nothing of the controller or the screens; pass values in.",
};
const screenWall = {
  group: [
    "**/api/*",
    "**/platform/*",
    "**/platform/**",
    "**/state/app_controller",
    "**/state/ops",
    "**/state/runtime",
    "**/state/persisted",
  ],
  message: "Screens reach the controller only through its view (useController).",
};
const clientsMessage = "Screens reach the core and the host only through the controller.";
const screenClients = [
  { group: ["**/core/clash"], importNames: ["ClashApi"], message: clientsMessage },
  { group: ["**/core/host"], importNames: ["VpnBridge"], message: clientsMessage },
];
const noPlatform = {
  group: ["**/platform", "**/platform/*", "**/platform/**"].concat(
    ["clash", "host", "traffic", "update", "support"].flatMap((folder) => [
      `../${folder}`,
      `../${folder}/*`,
    ]),
  ),
  message: "core/profile is pure: text and records in, text and records out; only core/common.",
};

// What the first download runs may hold types of the later folders, never their values: one value
// would bring the folder's index, and with it the folder, into the start-up file.
const laterFolders = {
  group: ["profile", "clash", "traffic", "update", "support"]
    .map((folder) => `**/core/${folder}`)
    .concat(["ops", "runtime", "views", "feeds"].map((folder) => `**/state/${folder}`)),
  allowTypeImports: true,
  message: "The first download holds only types of this folder; reach it through deferred.ts.",
};

export default tseslint.config(
  { ignores: ["dist", "node_modules", "test-results", "android/build"] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.node, ...globals.browser },
    },
    rules: {
      "@typescript-eslint/consistent-type-imports": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_" }],
    },
  },
  {
    // Hooks live in .ts files too.
    files: ["src/**/*.{ts,tsx}", "bench/**/*.tsx"],
    plugins: { "react-hooks": reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    // The app runs in a browser or web view: no Node APIs outside its platform layer.
    files: ["src/**"],
    ignores: ["src/platform/node/**", "src/**/*.test.ts", "src/**/*.test.tsx"],
    rules: { "no-restricted-imports": ["error", { patterns: [noNode] }] },
  },
  {
    // The core's clients, pure logic and the account client: below the controller and the UI.
    files: ["src/core/**", "src/api/**"],
    ignores: ["src/**/*.test.ts", "src/**/*.test.tsx"],
    rules: { "no-restricted-imports": ["error", { patterns: [noNode, noUi, noAppLayers] }] },
  },
  {
    // The first download: start-up, sign-in, the controller class and what they stand on.
    files: [
      "src/main.ts",
      "src/interface.tsx",
      "src/api/**",
      "src/state/*.ts",
      "src/state/start/**",
      "src/state/persisted/**",
      "src/core/common/**",
      "src/core/host/**",
    ],
    ignores: ["src/**/*.test.ts", "src/**/*.test.tsx", "src/state/deferred_operations.ts"],
    rules: { "@typescript-eslint/no-restricted-imports": ["error", { patterns: [laterFolders] }] },
  },
  {
    // The profile logic is pure: no platform, no client of the core, nothing that waits.
    files: ["src/core/profile/**"],
    ignores: ["src/**/*.test.ts", "src/**/*.test.tsx"],
    rules: {
      "no-restricted-imports": ["error", { patterns: [noNode, noUi, noAppLayers, noPlatform] }],
    },
  },
  {
    // Screens reach the core, the account service and the platform only through the controller.
    files: ["src/pages/**", "src/tv/**", "src/widgets/**"],
    ignores: ["src/**/*.test.ts", "src/**/*.test.tsx"],
    rules: {
      "no-restricted-imports": ["error", { patterns: [screenWall, ...screenClients, noNode] }],
    },
  },
  {
    // A folder of core/ or state/ is reached only through its index.
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/**/*.test.ts", "src/**/*.test.tsx"],
    plugins: { kelvo: { rules: { "through-index": throughIndex } } },
    rules: { "kelvo/through-index": "error" },
  },
  { files: ["**/*.js", "**/*.mjs"], ...tseslint.configs.disableTypeChecked },
);
