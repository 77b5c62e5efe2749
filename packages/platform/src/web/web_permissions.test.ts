/*
 * Drives `WebPermissions` against a fake `navigator` whose microphone prompt and permission query
 * are set independently, so a table row can pair the user's answer with the state the browser
 * reports. The tables cover reading, requesting and re-checking the microphone; other cases check
 * that the remaining permissions go to the scripted object. The fake is a global stub, so it has
 * to be in place before the call under test and is taken away after every test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PermissionStatus } from "../facilities";
import { WebPermissions } from "./web_permissions";

type QueryState = PermissionState | "unsupported";

/** A browser whose microphone prompt answers `answer` ("allow" or an error name) and whose permission query says `state`. */
function browser(answer: string, state: QueryState): void {
  // The granted stream carries a track with `stop` because `request` stops the tracks before it
  // answers. Without it the TypeError would land in the catch block and read as "restricted".
  const getUserMedia = vi.fn(() =>
    answer === "allow"
      ? Promise.resolve({ getTracks: () => [{ stop: vi.fn() }] })
      : Promise.reject(new DOMException("refused", answer)),
  );
  // A rejected query is caught in `_micState` and becomes null, which `_micStatus` reports as
  // "denied".
  const query = vi.fn(() => (state === "unsupported" ? Promise.reject(new TypeError("unsupported")) : Promise.resolve({ state })));
  vi.stubGlobal("navigator", { mediaDevices: { getUserMedia }, permissions: { query } });
}

afterEach(() => vi.unstubAllGlobals());

describe("WebPermissions microphone", () => {
  // Only the browser's "denied" is permanent; "prompt" and an unreadable state both read as a
  // plain "denied", so asking remains possible.
  it.each<[QueryState, PermissionStatus]>([
    ["granted", "granted"],
    ["prompt", "denied"],
    ["denied", "permanentlyDenied"],
    ["unsupported", "denied"],
  ])("status with the browser's %s -> %s", async (state, status) => {
    browser("allow", state);
    expect(await new WebPermissions().status("microphone")).toBe(status);
  });

  // Each row asks twice because the first refusal never reads as permanent. With the query at
  // "denied", the first refusal makes the count 1 and answers "denied"; the second makes it 2,
  // which passes `> 1`, and answers "permanentlyDenied". With "prompt" the count also reaches 2,
  // but the state keeps the answer at "denied".
  it.each<[string, QueryState, PermissionStatus[]]>([
    ["allow", "granted", ["granted", "granted"]],
    // a first refusal counts; once the site is blocked the browser stops asking
    ["NotAllowedError", "denied", ["denied", "permanentlyDenied"]],
    ["NotAllowedError", "prompt", ["denied", "denied"]],
    // no microphone, a busy one, a blocked context: never counted as refusals
    ["NotFoundError", "prompt", ["restricted", "restricted"]],
    ["NotReadableError", "granted", ["restricted", "restricted"]],
    ["SecurityError", "prompt", ["restricted", "restricted"]],
  ])("requests answered %s (query %s) -> %j", async (answer, state, statuses) => {
    browser(answer, state);
    // Both requests share one instance, since the refusal count lives in it.
    const permissions = new WebPermissions();
    expect([await permissions.request("microphone"), await permissions.request("microphone")]).toEqual(statuses);
  });

  it("without getUserMedia the microphone is restricted", async () => {
    // With no `mediaDevices` at all, `request` answers before it reaches the query.
    vi.stubGlobal("navigator", { permissions: { query: () => Promise.resolve({ state: "prompt" }) } });
    expect(await new WebPermissions().request("microphone")).toBe("restricted");
  });

  it("Bluetooth and location follow the script", async () => {
    const permissions = new WebPermissions();
    permissions.scripted.requestAnswers.set("bluetoothScan", "permanentlyDenied");
    expect(await permissions.status("locationWhenInUse")).toBe("denied");
    expect(await permissions.request("bluetoothScan")).toBe("permanentlyDenied");
    expect(await permissions.request("locationWhenInUse")).toBe("granted");
    // The earlier status read of the location leaves no entry here; the list holds the two
    // requests in call order.
    expect(permissions.scripted.requests).toEqual(["bluetoothScan", "locationWhenInUse"]);
  });
});

describe("WebPermissions microphone re-check", () => {
  // The last column says whether `getUserMedia` was called. In the row "allow" with "denied", a
  // prompt would have granted access, so "permanentlyDenied" also shows that none was made.
  it.each<[string, QueryState, PermissionStatus, boolean]>([
    // the browser may still ask: it asks again
    ["allow", "prompt", "granted", true],
    ["NotAllowedError", "prompt", "denied", true],
    // blocked for the site or already allowed: only read
    ["allow", "denied", "permanentlyDenied", false],
    ["allow", "granted", "granted", false],
  ])("answered %s with the browser's %s -> %s", async (answer, state, status, asked) => {
    browser(answer, state);
    expect(await new WebPermissions().recheck("microphone")).toBe(status);
    expect(vi.mocked(navigator.mediaDevices.getUserMedia).mock.calls.length > 0).toBe(asked);
  });

  it("Bluetooth is only read", async () => {
    const permissions = new WebPermissions();
    permissions.scripted.statuses.set("bluetoothScan", "granted");
    expect(await permissions.recheck("bluetoothScan")).toBe("granted");
    expect(await permissions.recheck("bluetoothConnect")).toBe("denied");
    expect(permissions.scripted.requests).toEqual([]);
  });
});
