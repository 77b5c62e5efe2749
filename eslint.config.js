/*
 * Sets the lint rules for the whole workspace: recommended and type-aware checks for the code in
 * general, import limits for each layer, and looser typing rules for tests and benchmarks. The
 * entries are applied in order and a later one overrides an earlier one for the same rule, so the
 * test block has to stay after the type-checked presets.
 */
import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

export default tseslint.config(
  { ignores: ["dist/**", "node_modules/**", "e2e/screenshots/**", "**/*.mjs", "eslint.config.js"] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/require-await": "off",
    },
  },
  // Layers import one way: framework <- platform <- plugins <- app. Tests may import anything.
  {
    files: ["packages/framework/**/*.{ts,tsx}"],
    ignores: ["**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-imports": ["error", { patterns: [{ group: ["@vobi/*"], message: "The framework imports nothing of ours." }] }],
    },
  },
  {
    files: ["packages/platform/**/*.{ts,tsx}"],
    ignores: ["**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [{ group: ["@vobi/*", "!@vobi/framework"], message: "The platform layer imports only the framework." }] },
      ],
    },
  },
  {
    files: ["packages/{agent_service,ble_service,classic_bluetooth,chat_storage,supabase_auth}/**/*.{ts,tsx}"],
    ignores: ["**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["@vobi/*", "!@vobi/framework", "!@vobi/platform", "!@vobi/platform/*"],
              message: "A plugin imports only the platform and the framework; src/stand_ins.ts wires what two plugins share.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["**/*.test.ts", "**/*.test.tsx", "test/**", "e2e/**", "bench/**"],
    rules: {
      "@typescript-eslint/no-unsafe-assignment": "off",
      "@typescript-eslint/no-unsafe-member-access": "off",
      "@typescript-eslint/no-unsafe-call": "off",
      "@typescript-eslint/no-unsafe-argument": "off",
      "@typescript-eslint/no-non-null-assertion": "off",
      "@typescript-eslint/unbound-method": "off",
    },
  },
);
