import { loadOverlayViews } from "@vobi/framework";
import { Suspense, use, type ComponentType, type FulfilledReactPromise, type ReactNode, type ReactPromise } from "react";
import { loadedThemeScope, loadThemeScope, scaffoldBackground } from "../themes/theme_scope";
import { preloadBindings, type LazyBinding } from "./lazy_binding";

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

/** The screen's background while its view loads. */
function _Placeholder() {
  return <div style={{ height: "100%", background: scaffoldBackground() }} />;
}

/**
 * A route's view, loaded the first time the route is shown (or by preloadViews), with its
 * lazily loaded binding when it has one and the app's theme. Routes that share a loader share
 * its module; once loaded, a view renders at once, with no blank frame. The page keeps one
 * element tree from its first render on, so arriving modules never mount the view anew.
 */
export function lazyView<P extends AnyProps>(load: ViewLoader<P>, props: P, binding?: LazyBinding): () => ReactNode {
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
    return (
      <scope.AppThemeScope>
        <View {...props} />
      </scope.AppThemeScope>
    );
  }
  return () => (
    <Suspense fallback={<_Placeholder />}>
      <LazyPage />
    </Suspense>
  );
}

/** Loads every route's view and binding, the theme and the overlays' views, in the background, after the first screen is up. */
export function preloadViews(): void {
  void loadThemeScope().catch(() => undefined);
  void loadOverlayViews().catch(() => undefined);
  preloadBindings();
  for (const load of _loaders) void _load(load).catch(() => undefined);
}
