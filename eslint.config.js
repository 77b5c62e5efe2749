import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

// A package reaches another only through its name (@vobi/...), never by a relative path into it.
const _packages = ["framework", "platform", "agent_service", "ble_service", "classic_bluetooth", "chat_storage", "supabase_auth"];
const acrossPackages = {
  group: _packages.flatMap((name) => [`**/${name}/src/**`, `**/${name}/web/**`, `**/packages/${name}/**`]),
  message: "Import another package by its name (@vobi/...), not by a relative path.",
};

// The app's layers import one way: data <- core <- services <- modules <- routes.
const _layers = ["data", "core", "services", "modules", "routes"];
const appLayer = (layer, ignores = []) => ({
  files: [`src/app/${layer}/**/*.{ts,tsx}`],
  ignores: ["**/*.test.{ts,tsx}", ...ignores],
  rules: {
    "no-restricted-imports": [
      "error",
      {
        patterns: [
          {
            group: _layers.slice(_layers.indexOf(layer) + 1).flatMap((above) => [`./${above}/**`, `**/${above}/**`]),
            message: `src/app/${layer} imports only the layers below it (data <- core <- services <- modules <- routes).`,
          },
        ],
      },
    ],
  },
});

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
      "no-restricted-imports": ["error", { patterns: [{ group: ["@vobi/*"], message: "The framework imports nothing of ours." }, acrossPackages] }],
    },
  },
  {
    files: ["packages/platform/**/*.{ts,tsx}"],
    ignores: ["**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [{ group: ["@vobi/*", "!@vobi/framework"], message: "The platform layer imports only the framework." }, acrossPackages] },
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
            acrossPackages,
          ],
        },
      ],
    },
  },
  appLayer("data"),
  // The composition root, the logger and the WeChat helper sit in core/utils and reach the services.
  appLayer("core", ["src/app/core/utils/dependency_injection.ts", "src/app/core/utils/logger.ts", "src/app/core/utils/wechat.ts"]),
  appLayer("services"),
  appLayer("modules"),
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
