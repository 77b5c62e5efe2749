import { Get, loadOnce, Nav, registrationOwner, type Bindings } from "@vobi/framework";

/** A route's binding whose module (with the controllers it registers) loads on demand. */
export interface LazyBinding extends Bindings {
  /** Whether the binding's module is loaded, so that opening the route registers at once. */
  readonly loaded: boolean;
  /** Loads the module; settles once every registration deferred until then has run. */
  load(): Promise<void>;
}

const _bindings = new Set<LazyBinding>();

/**
 * A binding loaded the first time its route opens (or by preloadViews). Once loaded, opening
 * the route runs it at once, as a plain binding. Before that, its registrations are deferred
 * to the moment the module arrives, owned by the route entry that opened it (dropped if that
 * entry is gone by then); the route's view waits for them, so its controller is registered
 * before the view renders.
 */
export function lazyBinding(load: () => Promise<Bindings>): LazyBinding {
  let binding: Bindings | null = null;
  const deferred: (string | null)[] = [];
  const run = (owner: string | null, real: Bindings): void => {
    if (owner === null) real.dependencies();
    else if (Nav.stack.some((e) => e.id === owner)) Get.runOwned(owner, () => real.dependencies());
  };
  // A failed load drops what it deferred and is tried again on the next open.
  const loadReal = loadOnce(() =>
    load().then(
      (real) => {
        binding = real;
        for (const owner of deferred.splice(0)) run(owner, real);
      },
      (error: unknown) => {
        deferred.length = 0;
        throw error;
      },
    ),
  );
  const lazyBinding: LazyBinding = {
    get loaded() {
      return binding !== null;
    },
    dependencies() {
      if (binding) return binding.dependencies();
      deferred.push(registrationOwner());
      void lazyBinding.load().catch(() => undefined); // the view reports a failed load
    },
    load() {
      return binding ? Promise.resolve() : loadReal();
    },
  };
  _bindings.add(lazyBinding);
  return lazyBinding;
}

/** Every lazily loaded binding. */
export function lazyBindings(): LazyBinding[] {
  return [..._bindings];
}

/** Loads every lazily loaded binding (tests that open routes and look up their controllers at once). */
export async function loadBindings(): Promise<void> {
  await Promise.allSettled([..._bindings].map((binding) => binding.load()));
}
