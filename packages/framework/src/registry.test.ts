/*
 * Tests the controller registry together with the route stack that owns its registrations. Opening
 * a route runs its binding under the new entry's id, and removing the entry deletes what that id
 * owns. Several entries can hold a controller of the same class, so the tests look them up by
 * owner id and count the hook calls on each instance.
 */
import { describe, expect, it, vi } from "vitest";
import { Nav } from "./nav";
import { Get } from "./registry";
import { setStreamErrorHandler } from "./streams";

/**
 * A zero timeout fires after the promise callbacks already queued, so chained handlers have run by
 * the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

class Ctrl {
  static made = 0;
  readonly n = ++Ctrl.made;
  closed = 0;
  inited = 0;
  onInit() {
    this.inited++;
  }
  onClose() {
    this.closed++;
  }
}
class Service {}

function routes() {
  // /home registers lazily, so its controller exists only after the first find; /pairing creates
  // one as soon as the entry opens.
  Nav.setRoutes([
    { name: "/home", page: () => null, binding: { dependencies: () => Get.lazyPut(Ctrl, () => new Ctrl()) } },
    { name: "/pairing", page: () => null, binding: { dependencies: () => void Get.put(new Ctrl()) } },
  ]);
}

describe("Get", () => {
  it("creates a lazy registration on first find and runs onInit once", () => {
    Get.lazyPut(Ctrl, () => new Ctrl());
    const a = Get.find(Ctrl);
    expect(Get.find(Ctrl)).toBe(a);
    expect(a.inited).toBe(1);
  });

  it("keeps permanent services on delete and throws for unknown types", () => {
    Get.put(new Service(), { permanent: true });
    expect(Get.delete(Service)).toBe(false);
    expect(Get.isRegistered(Service)).toBe(true);
    expect(() => Get.find(Ctrl)).toThrow(/Ctrl not found/);
  });

  it("putAsync registers what the builder built once it resolves, and runs its onInit", async () => {
    const pending = Get.putAsync(() => Promise.resolve(new Ctrl()));
    // The builder's promise has not been awaited yet, so nothing is registered under the class.
    expect(Get.isRegistered(Ctrl)).toBe(false);
    const ctrl = await pending;
    expect(Get.find(Ctrl)).toBe(ctrl);
    expect(ctrl.inited).toBe(1);
  });
});

describe("route entries own their controllers", () => {
  it("[home, pairing] replaced by home: the new home controller survives, the old one is closed once", () => {
    routes();
    Nav.offAllNamed("/home");
    // This find makes the lazy registration build its controller; without it there would be no old
    // instance whose closing could be counted.
    const oldHome = Get.find(Ctrl, { owner: Nav.stack[0]!.id });
    void Nav.toNamed("/pairing");
    const pairing = Get.find(Ctrl, { owner: Nav.stack[1]!.id });
    // The new entry opens, and its binding runs, before the old entries are closed, so for a
    // moment both home entries have a registration for the same class. Deleting by owner id is
    // what spares the new one.
    Nav.offAllNamed("/home");
    const newHome = Get.find(Ctrl, { owner: Nav.stack[0]!.id });

    expect(newHome).not.toBe(oldHome);
    expect(oldHome.closed).toBe(1);
    expect(pairing.closed).toBe(1);
    expect(newHome.closed).toBe(0);
    expect(Get.find(Ctrl)).toBe(newHome);
  });

  it("closing one entry never removes another entry's instance of the same type", () => {
    routes();
    Nav.offAllNamed("/pairing");
    void Nav.toNamed("/pairing");
    // Both entries have the same route name but different ids; the stack runs from bottom to top,
    // so the first controller belongs to the lower entry.
    const [lower, upper] = Nav.stack.map((e) => Get.find(Ctrl, { owner: e.id }));
    Nav.back();
    expect(upper!.closed).toBe(1);
    expect(lower!.closed).toBe(0);
    expect(Get.find(Ctrl)).toBe(lower);
  });

  it("a close hook that throws is reported and still lets the pop settle and the other hooks run", async () => {
    const uncaught = vi.fn();
    // The spy takes the place of the uncaught-error handler, so the hook's error can be checked at
    // the end.
    setStreamErrorHandler(uncaught);
    class Failing {
      onClose() {
        throw new Error("close failed");
      }
    }
    // Created outside the binding so the test keeps a reference to it after the entry and its
    // registrations are gone.
    const other = new Ctrl();
    Nav.setRoutes([
      { name: "/home", page: () => null },
      {
        name: "/chat",
        page: () => null,
        binding: {
          dependencies: () => {
            Get.put(new Failing());
            Get.put(other);
          },
        },
      },
    ]);
    Nav.offAllNamed("/home");
    const popped = Nav.toNamed("/chat");
    // The pop deletes the entry's controllers before it resolves the pending promise, so an error
    // escaping from a close hook would leave the promise unsettled.
    Nav.back("done");
    await expect(popped).resolves.toBe("done");
    expect(other.closed).toBe(1);
    expect(uncaught).toHaveBeenCalledWith(expect.objectContaining({ message: "close failed" }));
  });
});

describe("Nav", () => {
  it("settles toNamed with the result of the pop that removes the entry", async () => {
    routes();
    Nav.offAllNamed("/home");
    const result = Nav.toNamed<string>("/pairing");
    Nav.back("picked");
    await expect(result).resolves.toBe("picked");
  });

  it("settles a replaced entry's promise without a result", async () => {
    routes();
    Nav.offAllNamed("/home");
    const result = Nav.toNamed("/pairing");
    Nav.offNamed("/home");
    await expect(result).resolves.toBeUndefined();
    // Only the top entry was replaced, so the original /home stays below the new one.
    expect(Nav.stack.map((e) => e.route)).toEqual(["/home", "/home"]);
  });

  it("never pops the last entry", () => {
    routes();
    Nav.offAllNamed("/home");
    // With one entry left, back returns false before it touches the stack or closes anything.
    expect(Nav.back()).toBe(false);
    expect(Nav.currentRoute).toBe("/home");
  });

  it("runs onReady only once an asynchronous onInit has finished", async () => {
    const order: string[] = [];
    // Assigned when onInit runs, because a Promise executor is called synchronously; calling it
    // earlier would fail.
    let finishInit!: () => void;
    class WithReady {
      onInit(): Promise<void> {
        order.push("init started");
        return new Promise<void>((resolve) => (finishInit = resolve)).then(() => void order.push("init done"));
      }
      onReady(): void {
        order.push("ready");
      }
    }
    Get.put(new WithReady());
    await settle();
    // Queued callbacks have had their turn, yet onReady has not run, because the promise from
    // onInit is still pending.
    expect(order).toEqual(["init started"]);
    finishInit();
    await settle();
    expect(order).toEqual(["init started", "init done", "ready"]);
  });
});
