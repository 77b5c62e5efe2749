/*
 * Runs Nav through tables of start stacks, listed bottom entry first, and checks which entries
 * stay, what the call returns and which callbacks ran. Nav is shared by all the tests, so each one
 * sets its own routes and a reset follows it.
 */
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
    // A push's promise settles when its entry goes, so the loop must not wait for it.
    for (const route of start.slice(1)) void Nav.toNamed(route);
    // The search starts below the top entry: in the first row it stops at the third entry, the
    // upper "/a", and in the last row the "/a" on top does not count.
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
    // The binding of "/c" registered this object, so removing that entry must both close and
    // unregister it.
    expect(owned.closed).toBe(true);
    expect(Get.isRegistered(Owned)).toBe(false);
    await expect(pushed).resolves.toBeUndefined();
  });
});

describe("Nav.systemBack", () => {
  it.each([
    ["pops an entry with one below, its own back unused", ["/a", "/b"], true, ["/a"], 0],
    ["runs the own back of an entry alone", ["/b"], true, ["/b"], 1],
    ["does nothing on an entry alone without one", ["/a"], false, ["/a"], 0],
  ])("%s", (_name, start, acted, after, ownBacks) => {
    Nav.setRoutes(routes("/a", "/b"));
    Nav.offAllNamed(start[0]!);
    for (const route of start.slice(1)) void Nav.toNamed(route);
    let ran = 0;
    const b = Nav.stack.find((e) => e.route === "/b");
    // The callback belongs to one entry's id. In the first row "/b" has it but also has "/a"
    // below, so the pop wins and the count stays 0.
    if (b) Nav.setLoneBack(b.id, () => (ran += 1));
    expect(Nav.systemBack()).toBe(acted);
    expect(stack()).toEqual(after);
    expect(ran).toBe(ownBacks);
  });

  it("forgets an entry's own back when the entry goes or the screen removes it", () => {
    Nav.setRoutes(routes("/a", "/b"));
    Nav.offAllNamed("/b");
    let ran = 0;
    const remove = Nav.setLoneBack(Nav.current!.id, () => (ran += 1));
    remove();
    expect(Nav.systemBack()).toBe(false);
    const old = Nav.current!.id;
    Nav.setLoneBack(old, () => (ran += 1));
    // Replacing the whole stack drops the old entry; had its callback survived, systemBack would
    // return true and the count would rise.
    Nav.offAllNamed("/a");
    expect(Nav.systemBack()).toBe(false);
    expect(ran).toBe(0);
  });
});
