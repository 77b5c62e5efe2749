import { prefetchModules, screenChunks } from "../../../core/utils/module_prefetch";
import { prepareScreen } from "../../../core/utils/screen_preparation";

/**
 * Fetches, at low priority and without running them, the modules of the screens the splash
 * moves on to (the signed-out one's first); then prepares the one `target` names at that
 * moment, step by step, so that it renders at once when the splash moves on. A page without the
 * list (the development server) fetches nothing ahead.
 */
export async function prepareNextScreens(doc: Document, target: () => string): Promise<void> {
  await prefetchModules(doc, screenChunks(doc).next);
  await prepareScreen(target());
}
