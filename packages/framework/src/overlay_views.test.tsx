// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Nav } from "./nav";
import { OverlayViews } from "./overlay_views";
import { Dialogs, Overlays } from "./overlays";
import { NavigatorView } from "./react";
import { TAP_GUARD_MS, TapGuard } from "./tap_guard";

afterEach(() => {
  cleanup();
  // Both resets can change the overlays or the stack and so hold the tap guard again; the guard is
  // therefore reset last, or its hold would reach into the next test.
  Overlays.reset();
  Nav.reset();
  TapGuard.reset();
});

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe("the tap guard", () => {
  it("covers the screen while a dialog or screen has just come or gone, then takes itself away", async () => {
    Nav.setRoutes([{ name: "/a", page: () => <p>a</p> }, { name: "/b", page: () => <p>b</p> }]);
    render(<NavigatorView />);
    const guard = () => document.querySelector("[data-tap-guard]");
    // The order matters, as each change builds on the one before: `Nav.back()` pops only because
    // "/b" lies over "/a", and `Overlays.reset()` has the dialog "d" to close.
    for (const change of [() => Nav.offAllNamed("/a"), () => void Nav.toNamed("/b"), () => Nav.back(), () => Dialogs.open("d"), () => Overlays.reset()]) {
      act(change);
      expect(guard()).not.toBeNull();
      await waitFor(() => expect(guard()).toBeNull(), { timeout: TAP_GUARD_MS + 500 });
    }
  });
});

describe("a control in a dialog", () => {
  it("acts once for a double tap, another control at once, and the same again after the guard's time", async () => {
    const taps: string[] = [];
    // No `NavigatorView` is drawn, so no guard layer exists here and the dropped tap is the work
    // of `_actOnce` alone. With an empty stack the dialog has no owner and shows at once.
    render(<OverlayViews />);
    act(() => {
      Dialogs.open(
        <>
          <button onClick={() => taps.push("agree")}>agree</button>
          <button onClick={() => taps.push("links")}>links</button>
        </>,
      );
    });
    const agree = await screen.findByRole("button", { name: "agree" });
    fireEvent.click(agree);
    // Dropped in the capture phase: same control, within `TAP_GUARD_MS`.
    fireEvent.click(agree);
    fireEvent.click(screen.getByRole("button", { name: "links" }));
    await pause(TAP_GUARD_MS + 20);
    fireEvent.click(agree);
    expect(taps).toEqual(["agree", "links", "agree"]);
  });
});
