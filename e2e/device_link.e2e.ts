/*
 * Takes the Bluetooth manager through a whole session with a simulated device: scan, association,
 * connection, settings, then the install of a small file. The whole sequence runs inside the page
 * in a single evaluate call, each step relying on the one before, and the collected outcome is
 * checked afterwards in the test process. The device's own state is part of that outcome, so the
 * install is confirmed from both ends.
 */
import { describe, expect, it } from "vitest";
import { useApp } from "./harness";

describe("device link against the simulated device", () => {
  const app = useApp();

  it("scans, connects, reads the settings and installs a small file", async () => {
    const outcome = await app().page.evaluate(async () => {
      const dev = window.vobiDev;
      const manager = dev.bleManager.instance!;
      // Polls every 50 ms and gives up after 20 s with an error naming the step that stalled.
      const until = async (what: string, condition: () => boolean): Promise<void> => {
        const deadline = Date.now() + 20_000;
        while (!condition()) {
          if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
          await new Promise((r) => setTimeout(r, 50));
        }
      };

      const device = dev.device.putDeviceInRange({ name: "Vobi-E2E1", address: "C4:7A:3F:AA:00:01", rssi: -40, battery: 64 });
      const scanStarted = await manager.startBleScan();
      await until("scan results", () => manager.scanResults.value.some((r) => r.address === device.address));
      await manager.stopBleScan();
      const found = manager.scanResults.value.find((r) => r.address === device.address);

      manager.setCurrentDevice("C4:7A:3F:AA:00:01", "Vobi-E2E1");
      const associated = await manager.startDeviceAssociation("Vobi-E2E1", "C4:7A:3F:AA:00:01");
      await manager.connect();
      // The state is polled even though connect() was awaited, so the steps below start only once
      // the manager itself reports state 2.
      await until("connection", () => manager.connectionState.value === 2);
      await manager.fetchDeviceInfo();
      await until("settings summary", () => manager.deviceSettings.value !== null);

      const path = "/temporary/e2e_face.bin";
      // The 512 bytes come back as the size in the device's record of the install.
      await dev.fs.writeBytes(path, new Uint8Array(512).fill(3));
      const progress: number[] = [];
      const results: [boolean, string][] = [];
      const installed = await manager.installWatchFace(
        path,
        (p) => progress.push(p),
        (ok, message) => results.push([ok, message]),
      );
      // The result is serialized on its way out of the page and class methods would not survive
      // that, so the settings are copied into a plain object and deviceInfo is turned into its
      // string here.
      return {
        scanStarted,
        found,
        associated,
        isConnected: manager.isConnected,
        settings: { ...manager.deviceSettings.value },
        deviceInfo: manager.deviceInfo.value?.toString(),
        installed,
        results,
        progress,
        onDevice: dev.device.state().device,
      };
    });

    expect(outcome.scanStarted).toBe(true);
    // The device was given the number -40, but a scan result carries it as a string.
    expect(outcome.found).toEqual({ address: "C4:7A:3F:AA:00:01", name: "Vobi-E2E1", rssi: "-40" });
    expect(outcome.associated).toBe(true);
    expect(outcome.isConnected).toBe(true);
    expect(outcome.settings).toMatchObject({ battery: 64, version: "1.4.2", randomExprFreq: 60 });
    expect(outcome.deviceInfo).toBe("DeviceInfo(address: C4:7A:3F:AA:00:01, name: Vobi-E2E1, battery: 64%, charging: false, version: 1.4.2)");
    expect(outcome.installed).toBe(true);
    // A single entry means that the result callback ran exactly once.
    expect(outcome.results).toEqual([[true, "安装成功"]]);
    // Progress is a fraction: the first report is 0 and the last is 1, not 100.
    expect(outcome.progress[0]).toBe(0);
    expect(outcome.progress.at(-1)).toBe(1);
    expect(outcome.onDevice).toMatchObject({ address: "C4:7A:3F:AA:00:01", installed: [{ path: "/temporary/e2e_face.bin", size: 512, kind: "face" }] });
  });
});
