import { loadOverlayViews } from "@vobi/framework";
import { Suspense, use, type ComponentType, type ReactNode } from "react";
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

/** A settled promise that use() reads at once, without suspending. */
const _READY: Promise<unknown> = Object.assign(Promise.resolve(), { status: "fulfilled", value: undefined });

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
  let ready: Promise<unknown> | null = null;
  const whenReady = (): Promise<unknown> => {
    ready ??= Promise.all([_load(load), binding?.load(), loadThemeScope()]).catch((error: unknown) => {
      ready = null; // the next open tries again
      throw error;
    });
    return ready;
  };
  function LazyPage() {
    const View = _loaded.get(load as ViewLoader<AnyProps>) as ComponentType<P> | undefined;
    const scope = loadedThemeScope();
    const missing = !View || !scope || (binding !== undefined && !binding.loaded);
    // use() on every render: the render that follows a suspension must call it too.
    use(missing ? whenReady() : _READY);
    if (missing) return null; // not reached: use() suspends until the modules are in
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
