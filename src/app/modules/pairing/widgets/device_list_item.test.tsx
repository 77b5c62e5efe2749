// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BleDeviceInfo } from "../models/ble_device_info";
import { DeviceListItem } from "./device_list_item";
import { GREEN, ORANGE, RED } from "./pairing_colors";

// Unmounts the card after a test; otherwise the next getByTestId would match two cards and throw.
afterEach(cleanup);

describe("DeviceListItem", () => {
  // The value -50 sits on the edge: signalColor still gives green there.
  it.each([
    [-50, GREEN, 5],
    [-65, ORANGE, 3],
    [-85, RED, 1],
  ])("at %d dBm: dot %s and %d green bars of rising height", (rssi, dot, lit) => {
    render(<DeviceListItem device={new BleDeviceInfo("Vobi-7A01", "C4:7A:3F:12:00:01", rssi)} isDark={false} onTap={() => {}} />);
    expect(screen.getByTestId("signal-dot").dataset.color).toBe(dot);
    const bars = [...screen.getByTestId("signal-bars").children] as HTMLElement[];
    expect(bars.map((b) => b.dataset.lit)).toEqual([0, 1, 2, 3, 4].map((i) => String(i < lit)));
    // The numbers are 8 + 2 * i for i from 0 to 4, so this also relies on r() leaving sizes
    // unscaled in the test.
    const heights = bars.map((b) => Number.parseFloat(getComputedStyle(b).height));
    expect(heights).toEqual([8, 10, 12, 14, 16]);
  });

  it("a tap on the card or on its button runs the action once each", () => {
    const onTap = vi.fn();
    render(<DeviceListItem device={new BleDeviceInfo("Vobi-7A01", "C4:7A:3F:12:00:01", -60)} isDark={false} onTap={onTap} />);
    fireEvent.click(screen.getByRole("button", { name: "pairing_connect_button" }));
    expect(onTap).toHaveBeenCalledTimes(1);
    // The click on the address bubbles up to the card. The count goes to 2 because the mock keeps
    // the button's call from before.
    fireEvent.click(screen.getByText("C4:7A:3F:12:00:01"));
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});
