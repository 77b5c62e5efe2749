import { Box } from "@mui/material";
import { lazy, Suspense, type ComponentType, type ReactNode } from "react";

/**
 * A route's view, loaded the first time the route is shown. The loader runs once; the
 * route's binding stays synchronous and registers its controller before the view exists.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lazyView<P extends Record<string, any>>(load: () => Promise<ComponentType<P>>, props: P): () => ReactNode {
  const View = lazy(async () => ({ default: await load() }));
  return () => (
    <Suspense fallback={<Box sx={{ height: "100%", bgcolor: "background.default" }} />}>
      <View {...props} />
    </Suspense>
  );
}
