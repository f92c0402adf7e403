import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

export default tseslint.config(
  { ignores: ["dist", "node_modules", "test-results"] },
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
    files: ["**/*.tsx"],
    plugins: { "react-hooks": reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    // The app runs in a browser or web view: no Node APIs outside its platform layer.
    files: ["src/**"],
    ignores: ["src/platform/node/**", "src/**/*.test.ts", "src/**/*.test.tsx"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [{ group: ["node:*", "undici", "ws"], message: "Go through src/platform." }] },
      ],
    },
  },
  {
    // Screens reach the core, the account service and the platform only through the controller.
    files: ["src/pages/**", "src/tv/**", "src/widgets/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: [
                "**/core/clash_api",
                "**/core/vpn_bridge",
                "**/api/*",
                "**/platform/*",
                "**/platform/**",
              ],
              message: "Screens talk to AppController only.",
            },
            { group: ["node:*", "undici", "ws"], message: "Go through src/platform." },
          ],
        },
      ],
    },
  },
  { files: ["**/*.js", "**/*.mjs"], ...tseslint.configs.disableTypeChecked },
);
