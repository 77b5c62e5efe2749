/*
 * Checks how raw scan entries become the sorted device list, how RSSI values are read, and where
 * the signal words and bars change. Most cases are table rows, each with an input and its exact
 * result, run through one shared body. Devices are compared as plain name, address and RSSI rows,
 * so a failure shows which value or position differs.
 */
import { describe, expect, it } from "vitest";
import { BleDeviceInfo, mergeScanResults, parseRssi } from "./ble_device_info";

/**
 * Builds the list a merge starts from, in the order given; nothing is sorted here.
 */
const listed = (...devices: [string, string, number][]) => devices.map(([name, address, rssi]) => new BleDeviceInfo(name, address, rssi));
/**
 * Array order is kept, so comparing rows also checks the sort.
 */
const rows = (devices: BleDeviceInfo[]) => devices.map((d) => [d.name, d.address, d.rssi]);

describe("mergeScanResults", () => {
  // Entry RSSIs are text while the expected ones are numbers, so parsing is covered too: "-80" and
  // "-40" come out as -40, then -80.
  it.each([
    {
      name: "new entries are added and sorted strongest first",
      listed: [],
      entries: [
        { address: "A", name: "Weak", rssi: "-80" },
        { address: "B", name: "Strong", rssi: "-40" },
      ],
      devices: [["Strong", "B", -40], ["Weak", "A", -80]],
    },
    {
      name: "an address already listed keeps its first RSSI",
      listed: listed(["Vobi", "A", -70]),
      entries: [{ address: "A", name: "Vobi", rssi: "-30" }],
      devices: [["Vobi", "A", -70]],
    },
    {
      name: "the same address twice in one event is listed once",
      listed: [],
      entries: [
        { address: "A", name: "First", rssi: "-60" },
        { address: "A", name: "Second", rssi: "-20" },
      ],
      devices: [["First", "A", -60]],
    },
    {
      name: "\"id\" stands in for a missing address; a missing name is Unknown",
      listed: [],
      entries: [{ id: "ID-1", rssi: "-55" }],
      devices: [["Unknown", "ID-1", -55]],
    },
    {
      name: "an empty name is Unknown too",
      listed: [],
      entries: [{ address: "A", name: "", rssi: "-55" }],
      devices: [["Unknown", "A", -55]],
    },
    {
      name: "entries without address and id (or with empty ones) are skipped",
      listed: [],
      entries: [{ name: "None", rssi: "-10" }, { address: "", id: "", name: "Empty" }, { address: "B", rssi: "-50" }],
      devices: [["Unknown", "B", -50]],
      skipped: 2,
    },
    {
      name: "equal signals keep the order they were found in",
      listed: listed(["One", "A", -60]),
      entries: [
        { address: "B", name: "Two", rssi: "-60" },
        { address: "C", name: "Three", rssi: "-60" },
        { address: "D", name: "Best", rssi: "-59" },
      ],
      devices: [["Best", "D", -59], ["One", "A", -60], ["Two", "B", -60], ["Three", "C", -60]],
    },
  ])("$name", ({ listed: before, entries, devices, skipped }) => {
    const merged = mergeScanResults(before, entries);
    expect(rows(merged.devices)).toEqual(devices);
    // Rows that give no skipped count expect zero, so an entry dropped by mistake fails there as
    // well.
    expect(merged.outcomes.filter((o) => o.kind === "skipped")).toHaveLength(skipped ?? 0);
  });
});

describe("BleDeviceInfo", () => {
  // Whatever is not a whole decimal number falls back to -100: "-60.5" is not rounded, and "0x10"
  // is refused because parseRssi turns hex off.
  it.each([
    ["-60", -60],
    ["+7", 7],
    [" -45 ", -45],
    ["-60.5", -100],
    ["abc", -100],
    ["", -100],
    ["0x10", -100],
    [undefined, -100],
    [null, -100],
    [true, -100],
    [-61, -61],
    [Number.NaN, -100],
  ])("the RSSI %j reads as %d", (raw, rssi) => {
    expect(parseRssi(raw)).toBe(rssi);
  });

  // The values sit on both sides of the limits: -50 still gives 5 bars and -51 gives 4; -70 is
  // still "中等" and -71 is "弱".
  it.each([
    [-40, "强", 5],
    [-50, "强", 5],
    [-51, "中等", 4],
    [-60, "中等", 4],
    [-65, "中等", 3],
    [-70, "中等", 3],
    [-71, "弱", 2],
    [-80, "弱", 2],
    [-85, "弱", 1],
    [-100, "弱", 1],
  ])("%d dBm: signal %s, %d bars", (rssi, word, bars) => {
    const device = new BleDeviceInfo("Vobi", "C4:7A", rssi);
    expect([device.signalWord, device.signalBars]).toEqual([word, bars]);
  });

  // The address alone decides equality, whatever the name and RSSI. The hash has to follow the
  // same rule, or equal devices would hash differently.
  it("is equal by address and prints its log form", () => {
    const device = new BleDeviceInfo("Vobi-7A01", "C4:7A:3F:12:00:01", -65);
    expect(device.equals(new BleDeviceInfo("Other", "C4:7A:3F:12:00:01", -20))).toBe(true);
    expect(device.equals(new BleDeviceInfo("Vobi-7A01", "C4:7A:3F:12:00:02", -65))).toBe(false);
    expect(device.hashCode).toBe(new BleDeviceInfo("x", "C4:7A:3F:12:00:01", 0).hashCode);
    expect(String(device)).toBe("BleDeviceInfo(name: Vobi-7A01, address: C4:7A:3F:12:00:01, rssi: -65 dBm, signal: 中等, bars: 3)");
  });
});
