import js from "@eslint/js";
import { readdirSync } from "node:fs";
import path from "node:path";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

// Which imports run the wrong way. Every kind is checked alike: static, type-only, re-exports,
// import() and typeof import(). A relative path is first resolved to its place in the repository
// ("src/app/services/log_service"), so the rule sees where an import lands, not how it is spelt;
// a bare name ("@vobi/platform") is taken as it is. Options: a list of
// { target, except?, message }, where target and except are regular expressions.
const importRule = {
  meta: {
    type: "problem",
    schema: [
      {
        type: "array",
        items: {
          type: "object",
          properties: { target: { type: "string" }, except: { type: "string" }, message: { type: "string" } },
          required: ["target", "message"],
          additionalProperties: false,
        },
      },
    ],
  },
  create(context) {
    const refusals = (context.options[0] ?? []).map((r) => ({ ...r, target: new RegExp(r.target), except: r.except ? new RegExp(r.except) : null }));
    const check = (source) => {
      const specifier = source?.type === "Literal" ? source.value : source?.type === "TemplateLiteral" && source.expressions.length === 0 ? source.quasis[0].value.cooked : null;
      if (typeof specifier !== "string") return;
      const landsAt = specifier.startsWith(".")
        ? path.relative(import.meta.dirname, path.resolve(path.dirname(context.filename), specifier)).split(path.sep).join("/")
        : specifier;
      const refusal = refusals.find((r) => r.target.test(landsAt) && !r.except?.test(landsAt));
      if (refusal) context.report({ node: source, message: `"${specifier}": ${refusal.message}` });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => node.source && check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      TSImportType: (node) => check(node.source),
      TSExternalModuleReference: (node) => check(node.expression),
    };
  },
};

const _notTests = ["**/*.test.{ts,tsx}"];
const imports = (refusals) => ({ "layers/imports": ["error", refusals] });
/** The folders directly under `under`: each package, each screen module. */
const _folders = (under) =>
  readdirSync(path.join(import.meta.dirname, under), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);

// Layers import one way: framework <- platform <- plugins <- app. Tests may import anything.
// A package reaches another only through its name (@vobi/...) and never reaches the app.
const _packages = _folders("packages");
const _packageLayers = {
  framework: { target: "^@vobi/", message: "The framework imports nothing of ours." },
  platform: { target: "^@vobi/(?!framework(/|$))", message: "The platform layer imports only the framework." },
  plugin: {
    target: "^@vobi/(?!(framework|platform)(/|$))",
    message: "A plugin imports only the platform and the framework; src/stand_ins.ts wires what two plugins share.",
  },
};
const packageRules = (name) => ({
  files: [`packages/${name}/**/*.{ts,tsx}`],
  ignores: _notTests,
  rules: imports([
    _packageLayers[name] ?? _packageLayers.plugin,
    { target: `^packages/(?!${name}/)`, message: "Import another package by its name (@vobi/...), not by a relative path." },
    { target: "^src/", message: "A package never imports the app." },
  ]),
});

// The app's layers import one way: data <- translations <- themes <- core <- services <- modules <- routes.
const _layers = ["data", "translations", "themes", "core", "services", "modules", "routes"];
const _chain = _layers.join(" <- ");
/** The refusal of every layer above `layer`, but for the places in `allowed` (paths under src/app). */
const layerRefusal = (layer, allowed = []) => ({
  target: `^src/app/(${_layers.slice(_layers.indexOf(layer) + 1).join("|")})(/|$)`,
  ...(allowed.length > 0 ? { except: `^src/app/(${allowed.join("|")})(/|\\.tsx?$|$)` } : {}),
  message: `src/app/${layer} imports only the layers below it (${_chain}).`,
});
const appLayer = (layer) => ({ files: [`src/app/${layer}/**/*.{ts,tsx}`], ignores: _notTests, rules: imports([layerRefusal(layer)]) });

// Three core files reach up into the services, each only where it names.
const _coreReachingUp = {
  // The composition root builds every service.
  "src/app/core/utils/dependency_injection.ts": ["services"],
  "src/app/core/utils/logger.ts": ["services/log_service"],
  "src/app/core/utils/wechat.ts": ["services/app_info_service", "services/config_service"],
};

// A screen module imports no other screen module: what two screens share lives in core/widgets.
const _screenModules = _folders("src/app/modules");
const screenModule = (name) => ({
  files: [`src/app/modules/${name}/**/*.{ts,tsx}`],
  ignores: _notTests,
  rules: imports([
    layerRefusal("modules"),
    { target: `^src/app/modules/(?!${name}/)`, message: "A screen module imports no other screen module; a widget two screens use lives in core/widgets." },
  ]),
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
    plugins: { "react-hooks": reactHooks, layers: { rules: { imports: importRule } } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/require-await": "off",
    },
  },
  ..._packages.map(packageRules),
  ..._layers.filter((layer) => layer !== "routes").map(appLayer),
  ...Object.entries(_coreReachingUp).map(([file, allowed]) => ({ files: [file], rules: imports([layerRefusal("core", allowed)]) })),
  ..._screenModules.map(screenModule),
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
