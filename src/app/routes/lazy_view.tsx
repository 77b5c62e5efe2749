import { Box } from "@mui/material";
import { loadOverlayViews } from "@vobi/framework";
import { lazy, Suspense, type ComponentType, type ReactNode } from "react";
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

/**
 * A route's view, loaded the first time the route is shown (or by preloadViews), after its
 * lazily loaded binding when it has one. Routes that share a loader share its module; once
 * loaded, a view renders at once, with no blank frame.
 */
export function lazyView<P extends AnyProps>(load: ViewLoader<P>, props: P, binding?: LazyBinding): () => ReactNode {
  _loaders.add(load as ViewLoader<AnyProps>);
  const View = lazy(async () => {
    const [view] = await Promise.all([_load(load), binding?.load()]);
    return { default: view };
  });
  return () => {
    const Loaded = _loaded.get(load as ViewLoader<AnyProps>) as ComponentType<P> | undefined;
    if (Loaded && (!binding || binding.loaded)) return <Loaded {...props} />;
    return (
      <Suspense fallback={<Box sx={{ height: "100%", bgcolor: "background.default" }} />}>
        <View {...props} />
      </Suspense>
    );
  };
}

/** Loads every route's view and binding, and the overlays' views, in the background, after the first screen is up. */
export function preloadViews(): void {
  void loadOverlayViews().catch(() => undefined);
  preloadBindings();
  for (const load of _loaders) void _load(load).catch(() => undefined);
}
