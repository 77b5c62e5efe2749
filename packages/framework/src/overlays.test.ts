/*
 * Checks how overlays close, settle their promises and answer the system back, first on their own
 * and then tied to routes. An overlay belongs to the entry on top when it opens, so the route
 * tests build a known stack before opening one.
 */
import { describe, expect, it, vi } from "vitest";
import { Nav } from "./nav";
import { BottomSheets, Dialogs, Overlays, Snackbars } from "./overlays";

describe("overlays", () => {
  it("closing a dialog by its handle leaves the others open, and settles only its promise", async () => {
    const banner = Dialogs.open("banner");
    const other = Dialogs.open<string>("other");
    banner.close();
    // The first close already cleared the handle's open flag, so this call returns early and
    // "again" never reaches the promise.
    banner.close("again");
    await expect(banner.result).resolves.toBeUndefined();
    expect(other.isOpen).toBe(true);
    expect(Overlays.items.map((o) => o.content)).toEqual(["other"]);
    Dialogs.close("done");
    await expect(other.result).resolves.toBe("done");
    expect(Dialogs.isDialogOpen).toBe(false);
  });

  it("Dialogs.close takes the top dialog, never a bottom sheet", () => {
    const sheet = BottomSheets.open("sheet");
    const dialog = Dialogs.open("dialog");
    Dialogs.close();
    expect(dialog.isOpen).toBe(false);
    expect(sheet.isOpen).toBe(true);
  });

  it("dismisses a snackbar after its duration", () => {
    // Fake timers must be in place before show, which schedules the dismissal with setTimeout.
    vi.useFakeTimers();
    Snackbars.show("title", "message", { duration: 1000 });
    expect(Snackbars.current).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(Snackbars.current).toHaveLength(0);
    vi.useRealTimers();
  });
});

describe("overlays and the route stack", () => {
  function routes(): void {
    Nav.setRoutes(["/a", "/b", "/c"].map((name) => ({ name, page: () => null })));
    // The table has to be set first, since opening a name that is not in it throws.
    Nav.offAllNamed("/a");
  }

  it.each([
    { name: "a non-dismissible dialog ignores back", open: () => Dialogs.open("d", { barrierDismissible: false }), closes: false },
    { name: "a dismissible dialog closes on back", open: () => Dialogs.open("d"), closes: true },
    { name: "a bottom sheet closes on back", open: () => BottomSheets.open("s"), closes: true },
  ])("$name, and the route stays", ({ open, closes }) => {
    routes();
    void Nav.toNamed("/b");
    const handle = open();
    // True means an overlay took the back, even when it refused to close, so the caller must not
    // pop the route.
    expect(Overlays.handleBack()).toBe(true);
    expect(handle.isOpen).toBe(!closes);
    expect(Nav.stack.map((e) => e.route)).toEqual(["/a", "/b"]);
    // Once nothing shows, back is the route's again.
    handle.close();
    // The close above does nothing for the two cases that back already closed; it removes the
    // dialog that refused.
    expect(Overlays.handleBack()).toBe(false);
  });

  it("a route pushed from a dialog hides it; popping that route shows the same dialog again", () => {
    routes();
    const dialog = Dialogs.open("consent", { barrierDismissible: false });
    void Nav.toNamed("/b");
    // The dialog's owner is the /a entry while /b is on top, so it stays in the list but is not
    // shown.
    expect(Overlays.isShown(Overlays.items[0]!)).toBe(false);
    expect(Dialogs.isDialogOpen).toBe(false);
    // Back on the pushed route pops it: the hidden dialog does not take it.
    expect(Overlays.handleBack()).toBe(false);
    Nav.back();
    expect(dialog.isOpen).toBe(true);
    // The same handle shows that the dialog was hidden and not reopened, so its promise is still
    // the one the opener holds.
    expect(Overlays.items[0]!.handle).toBe(dialog);
    expect(Overlays.isShown(Overlays.items[0]!)).toBe(true);
  });

  it.each([
    { name: "popped", remove: () => Nav.back() },
    { name: "replaced", remove: () => Nav.offNamed("/c") },
    { name: "cleared by replacing the whole stack", remove: () => Nav.offAllNamed("/c") },
  ])("an entry's overlays close when it is $name, and only those", async ({ remove }) => {
    routes();
    const below = Dialogs.open("below");
    void Nav.toNamed("/b");
    const own = Dialogs.open<string>("own");
    const sheet = BottomSheets.open("sheet");
    remove();
    expect(own.isOpen).toBe(false);
    expect(sheet.isOpen).toBe(false);
    await expect(own.result).resolves.toBeUndefined();
    // Popping or replacing /b keeps /a at the bottom, so its dialog stays open; replacing the
    // whole stack removes /a too, and the dialog closes with it.
    expect(below.isOpen).toBe(Nav.stack[0]!.route === "/a");
  });
});
