import { afterEach, describe, expect, it } from "vitest";
import { Nav } from "./nav";
import { Get } from "./registry";

class Owned {
  closed = false;
  onClose(): void {
    this.closed = true;
  }
}

const routes = (...names: string[]) => names.map((name) => ({ name, page: () => null }));
const stack = () => Nav.stack.map((e) => e.route);

afterEach(() => Nav.reset());

describe("Nav.backTo", () => {
  it.each([
    ["the nearest entry below wins", ["/a", "/b", "/a", "/c", "/d"], ["/a", "/b", "/a"], true],
    ["the entry right below", ["/a", "/c"], ["/a"], true],
    ["none below", ["/b", "/c"], ["/b", "/c"], false],
    ["only the top has the route", ["/b", "/a"], ["/b", "/a"], false],
  ])("%s", (_name, start, after, found) => {
    Nav.setRoutes(routes("/a", "/b", "/c", "/d"));
    Nav.offAllNamed(start[0]!);
    for (const route of start.slice(1)) void Nav.toNamed(route);
    expect(Nav.backTo("/a")).toBe(found);
    expect(stack()).toEqual(after);
  });

  it("closes the entries it removes and settles their pushes", async () => {
    Nav.setRoutes([...routes("/a", "/b"), { name: "/c", page: () => null, binding: { dependencies: () => Get.put(new Owned()) } }]);
    Nav.offAllNamed("/a");
    const pushed = Nav.toNamed("/b");
    void Nav.toNamed("/c");
    const owned = Get.find(Owned);
    Nav.backTo("/a");
    expect(owned.closed).toBe(true);
    expect(Get.isRegistered(Owned)).toBe(false);
    await expect(pushed).resolves.toBeUndefined();
  });
});
