/*
 * Checks when a lazy binding registers its controllers, and for which route entry, by holding the
 * module's arrival in the test's hands. Each case opens routes through Nav first, then lets the
 * module arrive or fail, then awaits load() so that the deferred registrations have run before Get
 * is asked. Get and Nav are shared by the cases, which is why each one installs fresh routes and
 * bindings.
 */
import { Get, Nav, type Bindings } from "@vobi/framework";
import { describe, expect, it } from "vitest";
import { lazyBinding } from "./lazy_binding";

class LazyController {
  closed = 0;
  onClose(): void {
    this.closed++;
  }
}

class EagerController {
  closed = 0;
  onClose(): void {
    this.closed++;
  }
}

/** A binding module that arrives (or fails) when the test says so; each load asks again. */
function moduleOnCue(binding: Bindings) {
  const loads: { resolve: (b: Bindings) => void; reject: (e: Error) => void }[] = [];
  const load = () =>
    new Promise<Bindings>((resolve, reject) => {
      // Keeps the settling functions of each request, so the length of loads is also the number of
      // times the module was asked for.
      loads.push({ resolve, reject });
    });
  return {
    loads,
    // Settles the latest request, so a load must have been started before, by opening the route or
    // by calling load().
    arrive: () => loads.at(-1)!.resolve(binding),
    fail: () => loads.at(-1)!.reject(new Error("chunk load failed")),
    lazy: lazyBinding(load),
  };
}

const lazyModule = () => moduleOnCue({ dependencies: () => Get.lazyPut(LazyController, () => new LazyController()) });
const eagerModule = () => moduleOnCue({ dependencies: () => void Get.put(new EagerController()) });

function routes(lazy: Bindings, eager: Bindings): void {
  Nav.setRoutes([
    { name: "/a", page: () => null },
    { name: "/lazy", page: () => null, binding: lazy },
    { name: "/eager", page: () => null, binding: eager },
  ]);
  // Leaves "/a" at the bottom of the stack, because Nav.back refuses to pop the last entry and the
  // cases need to leave the route under test.
  Nav.offAllNamed("/a");
}

describe("lazyBinding", () => {
  it("registers, owned by the entry that opened the route, once the module arrives; later opens register at once", async () => {
    const lazy = lazyModule();
    const eager = eagerModule();
    routes(lazy.lazy, eager.lazy);

    void Nav.toNamed("/eager");
    const entry = Nav.current!.id;
    expect(Get.isRegistered(EagerController)).toBe(false);
    eager.arrive();
    await eager.lazy.load();
    // An at-once binding's controller exists as soon as the module is in, before any view.
    const first = Get.find(EagerController, { owner: entry });
    expect(eager.lazy.loaded).toBe(true);

    Nav.back();
    expect(first.closed).toBe(1);
    expect(Get.isRegistered(EagerController)).toBe(false);

    void Nav.toNamed("/eager"); // loaded now: a plain binding
    expect(Get.find(EagerController)).not.toBe(first);
    // Still one request after two opens: once the module is in, dependencies() runs the real
    // binding directly and does not load again.
    expect(eager.loads).toHaveLength(1);

    void Nav.toNamed("/lazy");
    lazy.arrive();
    await lazy.lazy.load();
    expect(Get.find(LazyController, { owner: Nav.current!.id })).toBeInstanceOf(LazyController);
  });

  it("drops the registration of an entry closed before its module arrived", async () => {
    const lazy = lazyModule();
    const eager = eagerModule();
    routes(lazy.lazy, eager.lazy);

    void Nav.toNamed("/eager");
    // The entry leaves the stack while its owner id is still in the deferred list. When the module
    // arrives, that id is no longer found in Nav.stack and the registration is skipped.
    Nav.back();
    void Nav.toNamed("/lazy");
    const open = Nav.current!.id;
    eager.arrive();
    lazy.arrive();
    // While a load is pending, load() returns that same promise, which settles after the deferred
    // registrations have run. Awaiting it is what makes the checks below reliable.
    await Promise.all([eager.lazy.load(), lazy.lazy.load()]);

    expect(Get.isRegistered(EagerController)).toBe(false);
    expect(Get.find(LazyController, { owner: open })).toBeInstanceOf(LazyController);
  });

  it("a failed load registers nothing and is tried again on the next open", async () => {
    const lazy = lazyModule();
    const eager = eagerModule();
    routes(lazy.lazy, eager.lazy);

    void Nav.toNamed("/eager");
    eager.fail();
    // Called in the same turn as fail(), so the pending promise has not been cleared yet and this
    // returns the failing load instead of starting a second one.
    await expect(eager.lazy.load()).rejects.toThrow("chunk load failed");
    expect(eager.lazy.loaded).toBe(false);
    expect(Get.isRegistered(EagerController)).toBe(false);

    Nav.offAllNamed("/eager");
    // The failure cleared the pending promise, so opening the route again asked for the module a
    // second time.
    expect(eager.loads).toHaveLength(2);
    eager.arrive();
    await eager.lazy.load();
    expect(Get.find(EagerController, { owner: Nav.current!.id })).toBeInstanceOf(EagerController);
    // Every module of the file arrives: the next test's set-up loads all bindings.
    const rest = lazy.lazy.load();
    lazy.arrive();
    await rest;
  });
});
