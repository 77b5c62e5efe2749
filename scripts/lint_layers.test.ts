// The layer rules of eslint.config.js, shown on imports that run the wrong way.
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

const eslint = new ESLint({ cwd: process.cwd() });

/** The no-restricted-imports messages for `source` linted as if it were `filePath`. */
async function restricted(source: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath });
  return (result?.messages ?? []).filter((m) => m.ruleId === "no-restricted-imports").map((m) => m.message);
}

describe("import layers", () => {
  it.each([
    ["a model importing a service", "src/app/data/models/agent_role.ts", 'import { Logger } from "../../services/log_service";', /src\/app\/data imports only the layers below it/],
    ["a service importing a screen module", "src/app/services/config_service.ts", 'import { HomeController } from "../modules/home/controllers/home_controller";', /src\/app\/services imports only/],
    ["a screen module importing the route table", "src/app/modules/home/controllers/home_controller.ts", 'import { AppPages } from "../../../routes/app_pages";', /src\/app\/modules imports only/],
    ["a core widget importing a service", "src/app/core/widgets/main_bottom_nav.tsx", 'import { StorageService } from "../../services/storage_service";', /src\/app\/core imports only/],
    ["a plugin reaching into another package by path", "packages/ble_service/src/index.ts", 'import { platform } from "../../platform/src/index";', /by its name/],
  ])("refuses %s", async (_name, filePath, line, message) => {
    expect(await restricted(`${line}\nexport const used = [${line.match(/\{ (\w+) \}/)![1]}];\n`, filePath)).toEqual([expect.stringMatching(message)]);
  });

  it.each([
    ["a screen module importing a service", "src/app/modules/home/controllers/home_controller.ts", 'import { StorageService } from "../../../services/storage_service";'],
    ["the composition root importing a service", "src/app/core/utils/dependency_injection.ts", 'import { StorageService } from "../../services/storage_service";'],
    ["a core widget importing the route names", "src/app/core/widgets/main_bottom_nav.tsx", 'import { AppRoutes } from "../utils/app_routes";'],
  ])("allows %s", async (_name, filePath, line) => {
    expect(await restricted(`${line}\nexport const used = [${line.match(/\{ (\w+) \}/)![1]}];\n`, filePath)).toEqual([]);
  });
}, 60_000);
