import { afterNextFrame, loadOverlayViews } from "@vobi/framework";
import { Suspense, use, useEffect, type ComponentType, type FulfilledReactPromise, type ReactNode, type ReactPromise } from "react";
import { prefetchModules, screenChunks } from "../core/utils/module_prefetch";
import { loadedThemeScope, loadThemeEngine, loadThemeScope, scaffoldBackground } from "../themes/theme_scope";
import { lazyBindings, type LazyBinding } from "./lazy_binding";

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyProps = Record<string, any>;
export type ViewLoader<P extends AnyProps> = () => Promise<ComponentType<P>>;

const _loaders = new Set<ViewLoader<AnyProps>>();
const _loading = new Map<ViewLoader<AnyProps>, Promise<ComponentType<AnyProps>>>();
const _loaded = new Map<ViewLoader<AnyProps>, ComponentType<AnyProps>>();

function _load<P extends AnyProps>(load: ViewLoader<P>): Promise<ComponentType<P>> {
  const key = load as ViewLoader<AnyProps>;
  let pending = _loading.get(key);
  if (!pending) {
    pending = key().then((view) => {
      _loaded.set(key, view);
      return view;
    });
    pending.catch(() => _loading.delete(key)); // a failed load is tried again next time
    _loading.set(key, pending);
  }
  return pending as Promise<ComponentType<P>>;
}

/** Marks a promise as fulfilled the way use() reads it, so that use() returns at once, without suspending. */
function _fulfilled(promise: Promise<void>): FulfilledReactPromise<void> {
  const tracked = promise as Promise<void> & { status?: string; value?: void };
  tracked.status = "fulfilled";
  tracked.value = undefined;
  return tracked as FulfilledReactPromise<void>;
}

/** The next task: each step of loading ahead runs in a task of its own, so none runs long. */
const _nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

let _markScreenPainted: () => void = () => undefined;
const _screenPainted = new Promise<void>((resolve) => (_markScreenPainted = resolve));

/** Settles once the first lazily loaded screen has rendered with its modules and its first frame is painted. */
export function lazyScreenPainted(): Promise<void> {
  return _screenPainted;
}

/** The screen's background while its view loads. */
function _Placeholder() {
  return <div style={{ height: "100%", background: scaffoldBackground() }} />;
}

export interface LazyPage {
  (): ReactNode;
  /**
   * Runs the page's modules and the theme's, builds the theme its first render uses and warms
   * the MUI parts the first screens are made of, one step per task, so that the page then
   * renders at once.
   * Settles when done; a failed load is left to the page's own.
   */
  readonly prepare: () => Promise<void>;
}

/**
 * A route's view, loaded the first time the route is shown (or by preloadViews), with its
 * lazily loaded binding when it has one and the app's theme. Routes that share a loader share
 * its module; once loaded, a view renders at once, with no blank frame. The page keeps one
 * element tree from its first render on, so arriving modules never mount the view anew.
 */
export function lazyView<P extends AnyProps>(load: ViewLoader<P>, props: P, binding?: LazyBinding): LazyPage {
  _loaders.add(load as ViewLoader<AnyProps>);
  // One promise per page from its first render until it fails: a render that suspended in use()
  // must, when React renders it again, call use() again with the very same promise.
  let ready: ReactPromise<void> | null = null;
  const modulesIn = (): boolean =>
    _loaded.has(load as ViewLoader<AnyProps>) && loadedThemeScope() !== null && (binding === undefined || binding.loaded);
  const whenReady = (): ReactPromise<void> => {
    if (ready) return ready;
    if (modulesIn()) return (ready = _fulfilled(Promise.resolve()));
    const pending: Promise<void> = Promise.all([_load(load), binding?.load(), loadThemeScope()]).then(
      () => void _fulfilled(pending),
      (error: unknown) => {
        ready = null; // the next open tries again
        throw error;
      },
    );
    return (ready = pending);
  };
  function LazyPage() {
    use(whenReady()); // suspends until the modules are in
    const View = _loaded.get(load as ViewLoader<AnyProps>) as ComponentType<P>;
    const scope = loadedThemeScope()!;
    useEffect(() => afterNextFrame(_markScreenPainted), []);
    return (
      <scope.AppThemeScope>
        <View {...props} />
      </scope.AppThemeScope>
    );
  }
  const page = () => (
    <Suspense fallback={<_Placeholder />}>
      <LazyPage />
    </Suspense>
  );
  const prepare = async () => {
    try {
      await loadThemeEngine();
      await _nextTask();
      const scope = await loadThemeScope();
      await _nextTask();
      scope.prepareAppTheme();
      await _nextTask();
      await scope.warmUpThemeParts();
      await _nextTask();
      await loadOverlayViews();
      await _nextTask();
      await binding?.load();
      await _nextTask();
      await _load(load);
    } catch {
      // The page loads it again when it opens.
    }
  };
  return Object.assign(page, { prepare });
}

/**
 * Loads every route's view and binding, the theme and the overlays' views, in the background:
 * their files first, at low priority (where the page lists them), then each module in a task
 * of its own.
 */
export async function preloadViews(): Promise<void> {
  await prefetchModules(document, screenChunks(document).later);
  const steps: (() => Promise<unknown>)[] = [loadThemeScope, loadOverlayViews, ...lazyBindings().map((b) => () => b.load()), ...[..._loaders].map((l) => () => _load(l))];
  for (const step of steps) {
    await step().catch(() => undefined);
    await _nextTask();
  }
}
