import { describe, expect, it, vi } from "vitest";
import { BottomSheets, Dialogs, Overlays, Snackbars } from "./overlays";

describe("overlays", () => {
  it("closing a dialog by its handle leaves the others open, and settles only its promise", async () => {
    const banner = Dialogs.open("banner");
    const other = Dialogs.open<string>("other");
    banner.close();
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
    vi.useFakeTimers();
    Snackbars.show("title", "message", { duration: 1000 });
    expect(Snackbars.current).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(Snackbars.current).toHaveLength(0);
    vi.useRealTimers();
  });
});
