// The layer rules of eslint.config.js, shown on imports that run the wrong way.
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

/**
 * One instance serves all the cases. The working directory is the base for the relative file paths
 * below and for finding the configuration, so the tests have to run from the project root.
 */
const eslint = new ESLint({ cwd: process.cwd() });

/** The layer rule's messages for `source` linted as if it were `filePath`. */
async function refusals(source: string, filePath: string): Promise<string[]> {
  // The text is linted from memory; the path only decides which configuration applies and what the
  // relative imports are resolved against.
  const [result] = await eslint.lintText(source, { filePath });
  // Messages of other rules are dropped, so an unrelated complaint about these tiny sources cannot
  // change an outcome.
  return (result?.messages ?? []).filter((m) => m.ruleId === "layers/imports").map((m) => m.message);
}

/** A static import line and a use of what it imports. */
function used(line: string): string {
  // The name between the braces is put into an exported array: 'import { Logger } from "x";' gains
  // "export const used = [Logger];". The pattern needs exactly one name with one space on either
  // side; a line without that gives no match, and reading the group throws.
  return `${line}\nexport const used = [${line.match(/\{ (\w+) \}/)![1]}];\n`;
}

// The long time limit at the end of this block covers every case in it, including the first lint,
// during which the configuration and its plugins are loaded.
describe("import layers", () => {
  // A row holds the case's name, the path the source is linted under, the import line and the
  // expected message. The specifier is relative to that path's folder: from src/app/data/models,
  // "../../services/log_service" means src/app/services/log_service. Change one and the other has
  // to follow. The patterns also tell the rules apart: a layer's own limit, a package reached by
  // path instead of by name, a package importing the app, and one screen module importing another.
  it.each([
    ["a model importing a service", "src/app/data/models/agent_role.ts", 'import { Logger } from "../../services/log_service";', /src\/app\/data imports only the layers below it/],
    ["a service importing a screen module", "src/app/services/config_service.ts", 'import { HomeController } from "../modules/home/controllers/home_controller";', /src\/app\/services imports only/],
    ["a screen module importing the route table", "src/app/modules/home/controllers/home_controller.ts", 'import { AppPages } from "../../../routes/app_pages";', /src\/app\/modules imports only/],
    ["a core widget importing a service", "src/app/core/widgets/main_bottom_nav.tsx", 'import { StorageService } from "../../services/storage_service";', /src\/app\/core imports only/],
    ["a plugin reaching into another package by path", "packages/ble_service/src/index.ts", 'import { platform } from "../../platform/src/index";', /by its name/],
    ["a theme importing a service", "src/app/themes/theme_mode.ts", 'import { ThemeService } from "../services/theme_service";', /src\/app\/themes imports only/],
    ["the translations importing a core widget", "src/app/translations/app_translations.ts", 'import { VobiAppBar } from "../core/widgets/vobi_app_bar";', /src\/app\/translations imports only/],
    ["a model importing the translations", "src/app/data/models/agent_role.ts", 'import { AppTranslations } from "../../translations/app_translations";', /src\/app\/data imports only/],
    ["the logger importing a service other than the log's", "src/app/core/utils/logger.ts", 'import { StorageService } from "../../services/storage_service";', /src\/app\/core imports only/],
    ["the WeChat helper importing the sign-in service", "src/app/core/utils/wechat.ts", 'import { AuthService } from "../../services/auth_service";', /src\/app\/core imports only/],
    ["the composition root importing a screen module", "src/app/core/utils/dependency_injection.ts", 'import { HomeBinding } from "../../modules/home/bindings/home_binding";', /src\/app\/core imports only/],
    ["a plugin importing the app by a relative path", "packages/agent_service/src/agent_service.ts", 'import { Logger } from "../../../src/app/core/utils/logger";', /A package never imports the app/],
    ["the framework importing the app's entry", "packages/framework/src/nav.ts", 'import { registerStandIns } from "../../../src/stand_ins";', /A package never imports the app/],
    ["a screen module importing another's widget", "src/app/modules/emoticon/views/emoticon_select_view.tsx", 'import { ChatMessageBubble } from "../../chat/widgets/chat_message_bubble";', /A screen module imports no other screen module/],
  ])("refuses %s", async (_name, filePath, line, message) => {
    // Comparing with a one-element list demands exactly one message: an import that passes fails
    // the case, and so does one reported twice.
    expect(await refusals(used(line), filePath)).toEqual([expect.stringMatching(message)]);
  });

  // These sources are linted as written, without the added use, because they leave no plain
  // imported value to list: import() and a re-export bind no local name, and a type cannot stand
  // in an array. Imports that vanish when compiled, such as "import type" and "typeof import()",
  // are held to the same layers as those that run.
  it.each([
    ["import() of a screen module from a service", "src/app/services/config_service.ts", 'export const load = () => import("../modules/home/controllers/home_controller");', /src\/app\/services imports only/],
    ["typeof import() of a service from a theme", "src/app/themes/theme_scope.ts", 'export type Themes = typeof import("../services/theme_service");', /src\/app\/themes imports only/],
    ["a type-only import of a service from a model", "src/app/data/models/agent_role.ts", 'import type { LogService } from "../../services/log_service";\nexport type Used = LogService;', /src\/app\/data imports only/],
    ["a re-export of a screen module from core", "src/app/core/widgets/main_bottom_nav.tsx", 'export { HomeView } from "../../modules/home/views/home_view";', /src\/app\/core imports only/],
    ["import() of another package by path", "packages/chat_storage/web/chat_storage_on_demand.ts", 'export const load = () => import("../../platform/src/index");', /by its name/],
    ["import() of another screen module", "src/app/modules/home/controllers/home_controller.ts", 'export const load = () => import("../../chat/controllers/chat_controller");', /A screen module imports no other screen module/],
  ])("refuses %s like a static import", async (_name, filePath, source, message) => {
    expect(await refusals(source, filePath)).toEqual([expect.stringMatching(message)]);
  });

  // Several rows are the counterpart of a refusal above and mark where an exception ends. The
  // logger may import the log service but not the storage service, the WeChat helper the app's
  // facts but not the sign-in service, and the composition root services but no screen module.
  // Likewise, a plugin may use a path inside its own package but not into another. When a rule is
  // widened or narrowed, both tables need to be looked at.
  it.each([
    ["a screen module importing a service", "src/app/modules/home/controllers/home_controller.ts", 'import { StorageService } from "../../../services/storage_service";'],
    ["the composition root importing a service", "src/app/core/utils/dependency_injection.ts", 'import { StorageService } from "../../services/storage_service";'],
    ["a core widget importing the route names", "src/app/core/widgets/main_bottom_nav.tsx", 'import { AppRoutes } from "../utils/app_routes";'],
    ["the logger importing the log service", "src/app/core/utils/logger.ts", 'import { LogService } from "../../services/log_service";'],
    ["the WeChat helper importing the app's facts", "src/app/core/utils/wechat.ts", 'import { AppInfoService } from "../../services/app_info_service";'],
    ["a core widget importing the themes", "src/app/core/widgets/pull_to_refresh.tsx", 'import { FOCUS_RING } from "../../themes/theme_values";'],
    ["a service importing the translations", "src/app/services/emoticon_task_service.ts", 'import { AppTranslations } from "../translations/app_translations";'],
    ["a screen module importing a shared widget", "src/app/modules/emoticon/views/emoticon_select_view.tsx", 'import { PullToRefresh } from "../../../core/widgets/pull_to_refresh";'],
    ["a screen module importing its own controller", "src/app/modules/emoticon/views/emoticon_select_view.tsx", 'import { EmoticonController } from "../controllers/emoticon_controller";'],
    ["a plugin's stand-in importing its own package by path", "packages/agent_service/web/agent_engine_on_demand.ts", 'import { AGENT_METHOD_CHANNEL } from "../src/agent_service";'],
    ["the route table loading a screen module", "src/app/routes/app_pages.tsx", 'import { HomeView } from "../modules/home/views/home_view";'],
  ])("allows %s", async (_name, filePath, line) => {
    // An empty list means the layer rule said nothing; messages from other rules were already
    // filtered out.
    expect(await refusals(used(line), filePath)).toEqual([]);
  });
}, 60_000);
