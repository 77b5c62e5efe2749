// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { Get, Rx } from "@vobi/framework";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PairingController } from "../controllers/pairing_controller";
import { BleDeviceInfo } from "../models/ble_device_info";
import type { ErrorType, PairingState } from "../models/pairing_state";
import { GREEN } from "../widgets/pairing_colors";
import { PairingView } from "./pairing_view";

/** The observables and actions the screen reads and calls, set by each case. */
function showWith(values: {
  state: PairingState;
  errorType?: ErrorType;
  /**
   * A retry text both shows the retry button and labels it; leaving it out hides the button.
   */
  buttons?: { bluetooth?: boolean; retry?: string; skip?: boolean };
  devices?: BleDeviceInfo[];
  isScanning?: boolean;
}) {
  // Observable fields are real Rx values, so a case can change one after rendering and see the
  // screen follow. currentState is a plain string here, so the layout stays the one chosen at the
  // first render.
  const controller = {
    currentState: values.state,
    errorType: new Rx(values.errorType ?? "none"),
    statusText: new Rx("status"),
    isBusy: new Rx(false),
    showBluetoothButton: new Rx(values.buttons?.bluetooth ?? false),
    showRetryButton: new Rx(values.buttons?.retry !== undefined),
    showSkipButton: new Rx(values.buttons?.skip ?? false),
    bluetoothButtonText: new Rx("pairing_enable_bluetooth"),
    retryButtonText: new Rx(values.buttons?.retry ?? ""),
    discoveredDevices: new Rx(values.devices ?? []),
    isScanning: new Rx(values.isScanning ?? false),
    onConnectTap: vi.fn(),
    onRetryTap: vi.fn(),
    onRescanTap: vi.fn(),
    onSkipTap: vi.fn(() => Promise.resolve()),
    onDeviceSelected: vi.fn(),
  };
  // Registered under the PairingController class, which is the key the view looks up; this has to
  // happen before render.
  Get.put(controller as unknown as PairingController, { as: PairingController });
  render(<PairingView />);
  return controller;
}

// Unmounts the screen after each case; a leftover one would make the single-match queries find two
// elements and throw.
afterEach(cleanup);

describe("PairingView", () => {
  it("scanning: the skip button is there although the skip flag is off; the empty list reads by isScanning", () => {
    // No buttons are given, so showSkipButton is false, yet the scanning layout draws its own skip
    // button.
    const c = showWith({ state: "scanning", isScanning: true });
    const layout = screen.getByTestId("pairing-scanning-layout");
    expect(screen.getByTestId("device-list-empty").textContent).toBe("pairing_searching_device");
    // The spinner carries the same label, but the button role keeps it out of this match.
    expect(within(layout).getByRole("button", { name: "pairing_scanning" }).hasAttribute("disabled")).toBe(true);
    fireEvent.click(within(layout).getByRole("button", { name: "pairing_skip_later" }));
    expect(c.onSkipTap).toHaveBeenCalledTimes(1);

    // act flushes the re-render, so the checks below read the updated screen.
    act(() => {
      c.isScanning.value = false;
    });
    expect(screen.getByTestId("device-list-empty").textContent).toBe("pairing_device_not_found");
    // Only now can the tap get through: the button was disabled while isScanning was true.
    fireEvent.click(within(layout).getByRole("button", { name: "pairing_rescan" }));
    expect(c.onRescanTap).toHaveBeenCalledTimes(1);
  });

  it("scanning with devices: one row each in the list's order; a row's tap selects its device", () => {
    const near = new BleDeviceInfo("Vobi-Near", "C4:7A:3F:E2:00:02", -45);
    const far = new BleDeviceInfo("Vobi-Far", "C4:7A:3F:E2:00:01", -78);
    const c = showWith({ state: "scanning", devices: [near, far], isScanning: true });
    const rows = screen.getAllByTestId("device-list-item");
    expect(rows.map((r) => r.dataset.address)).toEqual([near.address, far.address]);
    // Tapping the second row shows that each row passes its own device, not simply the first of
    // the list.
    fireEvent.click(within(rows[1]!).getByRole("button", { name: "pairing_connect_button" }));
    expect(c.onDeviceSelected).toHaveBeenCalledWith(far);
  });

  it("error with deviceNotFound: retry reads pairing_rescan, then skip, in that order", () => {
    const c = showWith({ state: "error", errorType: "deviceNotFound", buttons: { retry: "pairing_rescan", skip: true } });
    // The search is limited to the main layout, so buttons in the app bar are not counted.
    const buttons = within(screen.getByTestId("pairing-main-layout")).getAllByRole("button");
    expect(buttons.map((b) => b.textContent)).toEqual(["pairing_rescan", "pairing_skip_later"]);
    // queryByTestId gives null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId("pairing-status-subtitle")).toBeNull();
    fireEvent.click(buttons[0]!);
    expect(c.onRetryTap).toHaveBeenCalledTimes(1);
  });

  it("completed: the green picture, the check under the status and the redirect subtitle", () => {
    showWith({ state: "completed" });
    // The gradient's layer has no test id, so all nested divs are searched. Only the angle and the
    // first colour are matched; the rest of the gradient may change.
    const layers = [...screen.getByTestId("pairing-animation").querySelectorAll("div")];
    expect(layers.some((l) => getComputedStyle(l).background.includes(`linear-gradient(135deg, ${GREEN}`))).toBe(true);
    expect(screen.getByTestId("pairing-status-subtitle").textContent).toBe("pairing_status_success_redirecting");
    expect(screen.getByTestId("pairing-status-check")).toBeTruthy();
  });
});
