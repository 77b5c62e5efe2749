/*
 * Checks the route table twice: as plain data, and as the navigator uses it. For the second part
 * the bindings of home and pairing are swapped for small controllers that count their onClose
 * calls, so the counters show which route entry owned what. Each navigation test sets the routes
 * and then replaces the whole stack with home, which gives it a known start whatever ran before
 * it.
 */
import { Get, Nav, type Bindings, type RoutePage } from "@vobi/framework";
import { describe, expect, it } from "vitest";
import { AppPages } from "./app_pages";
import { AppRoutes } from "../core/utils/app_routes";

describe("AppPages.routes", () => {
  it("lists the ten routes in order with their transitions", () => {
    expect(AppPages.routes.map((r) => [r.name, r.transition?.kind, r.transition?.durationMs])).toEqual([
      ["/splash", "fade", 300],
      ["/login", "rightToLeft", 300],
      ["/home", "none", undefined],
      ["/chat", "none", undefined],
      ["/settings", "none", undefined],
      ["/role-select", "rightToLeft", 280],
      ["/profile", "rightToLeft", 300],
      ["/pairing", "none", undefined],
      ["/emoticon-select", "rightToLeft", 300],
      ["/translator", "none", undefined],
    ]);
    // Comparing sets catches a name in AppRoutes that has no page, and a page whose name is not in
    // AppRoutes.
    expect(new Set(AppPages.routes.map((r) => r.name))).toEqual(new Set(Object.values(AppRoutes)));
  });
});

class HomeController {
  closed = 0;
  onClose(): void {
    this.closed++;
  }
}

class PairingController {
  closed = 0;
  onClose(): void {
    this.closed++;
  }
}

/** The route table with test bindings: home registers lazily, pairing at once. */
function routesWithBindings(): RoutePage[] {
  const bindings: Partial<Record<string, Bindings>> = {
    [AppRoutes.home]: { dependencies: () => Get.lazyPut(HomeController, () => new HomeController()) },
    [AppRoutes.pairing]: { dependencies: () => void Get.put(new PairingController()) },
  };
  // Each route is copied, so the shared table keeps its real bindings; routes without a test
  // binding keep their own.
  return AppPages.routes.map((r) => ({ ...r, binding: bindings[r.name] ?? r.binding }));
}

describe("navigation over the route table", () => {
  const routes = () => Nav.stack.map((e) => e.route);

  it("[home, pairing] replaced by home: the new home controller survives, the old one is closed once", () => {
    Nav.setRoutes(routesWithBindings());
    Nav.offAllNamed(AppRoutes.home);
    // The lookup also builds the lazily registered controller. Without it there would be no old
    // instance to compare or to see closed.
    const oldHome = Get.find(HomeController, { owner: Nav.current!.id });
    void Nav.toNamed(AppRoutes.pairing); // the home screen's bind action
    const pairing = Get.find(PairingController);
    expect(routes()).toEqual(["/home", "/pairing"]);

    // For a moment the old and the new home entry both concern the same class, so closing has to
    // go by owner and not by type: the old count ends at 1 and the new one at 0.
    Nav.offAllNamed(AppRoutes.home); // pairing ends on home
    const newHome = Get.find(HomeController);

    expect(routes()).toEqual(["/home"]);
    expect(newHome).not.toBe(oldHome);
    expect(oldHome.closed).toBe(1);
    expect(pairing.closed).toBe(1);
    expect(newHome.closed).toBe(0);
    expect(Get.isRegistered(PairingController)).toBe(false);
  });

  it("going back closes the popped route's controllers and settles its push", async () => {
    Nav.setRoutes(routesWithBindings());
    Nav.offAllNamed(AppRoutes.home);
    const pushed = Nav.toNamed(AppRoutes.pairing);
    const pairing = Get.find(PairingController);
    Nav.back("done");
    expect(await pushed).toBe("done");
    expect(pairing.closed).toBe(1);
    expect(routes()).toEqual(["/home"]);
    expect(Nav.back()).toBe(false); // the last entry stays
  });
});
