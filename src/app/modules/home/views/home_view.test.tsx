// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Get, Nav, Rx, updateLocale } from "@vobi/framework";
import { afterEach, describe, expect, it } from "vitest";
import { DeviceInfo } from "../../../data/models/device_info";
import { AppPages } from "../../../routes/app_pages";
import { startManager, stopManager } from "../../../../../test/ble_manager_test_fakes";
import { StorageService } from "../../../services/storage_service";
import { installAppTranslations } from "../../../translations/app_translations";
import { AgentRole } from "../../../data/models/agent_role";
import { EmoticonModel } from "../../../data/models/emoticon_model";
import { HomeController } from "../controllers/home_controller";
import { batteryStatus } from "../widgets/battery_status";
import { HomeView } from "./home_view";

/**
 * Builds device information from neutral defaults, so each case spells out only the fields it is
 * about.
 */
const info = (values: Partial<{ name: string; address: string; batteryLevel: number; isCharging: boolean }>) =>
  new DeviceInfo({ address: "", name: "", batteryLevel: 0, isCharging: false, firmwareVersion: "", firmwareProductId: "", ...values });

describe("batteryStatus", () => {
  // Pairs of neighbouring levels pin each threshold from both sides: 76 is full but 75 is six
  // bars, and 11 is three bars but 10 is an alert. The last rows expect clamping to 0 through 100,
  // with NaN treated as 0.
  it.each([
    [76, "full", "#15803D", "76%"],
    [75, "sixBars", "#15803D", "75%"],
    [51, "sixBars", "#15803D", "51%"],
    [50, "fourBars", "#B45309", "50%"],
    [26, "fourBars", "#B45309", "26%"],
    [25, "threeBars", "#B45309", "25%"],
    [11, "threeBars", "#B45309", "11%"],
    [10, "alert", "#EF4444", "10%"],
    [0, "alert", "#EF4444", "0%"],
    [150, "full", "#15803D", "100%"],
    [-5, "alert", "#EF4444", "0%"],
    [Number.NaN, "alert", "#EF4444", "0%"],
  ])("connected at %i: %s in %s, %s", (level, icon, color, text) => {
    expect(batteryStatus(true, info({ batteryLevel: level }))).toEqual({ icon, color, text, bolt: false });
  });

  // The last case matters most: a disconnected device shows no level and no bolt, even though its
  // old information still says 90 and charging.
  it.each([
    ["connected and charging", true, info({ batteryLevel: 40, isCharging: true }), { icon: "fourBars", text: "40%", bolt: true }],
    ["connected without device information", true, null, { icon: "alert", text: "0%", bolt: false }],
    ["disconnected while charging", false, info({ batteryLevel: 90, isCharging: true }), { icon: "unknown", text: "--", bolt: false }],
  ])("%s", (_case, connected, deviceInfo, expected) => {
    // Matches only the listed fields, so these cases leave the colour open.
    expect(batteryStatus(connected, deviceInfo)).toMatchObject(expected);
  });
});

/**
 * Describes the world before rendering. The connected and bound flags are separate because the
 * card must cope with every pairing of the two.
 */
interface CardCase {
  connected: boolean;
  bound: boolean;
  storedName?: string;
  deviceInfo?: DeviceInfo;
  role?: AgentRole;
  pack?: EmoticonModel;
}

/**
 * Starts a real manager over a fake plugin, wires the controller to it and renders the view once
 * the state has settled. The returned link function changes what the plugin answers afterwards.
 */
async function renderHome(c: CardCase) {
  // Kept in a variable that the plugin callback reads on each call, so a test can flip the link
  // after setup.
  let linked = c.connected;
  const fx = await startManager((plugin) => {
    plugin.on("getPairedMacAddress", () => (c.bound ? "C4:00:00:00:00:01" : null));
    plugin.on("isConnected", () => linked);
  });
  installAppTranslations();
  updateLocale("zh_CN");
  const storage = Get.find(StorageService);
  // Stored before the controller is created, because initialisation reads the name from storage.
  if (c.storedName !== undefined) await storage.write("last_connected_device_name", c.storedName);
  const agent = { roles: new Rx<readonly AgentRole[]>(c.role ? [c.role] : []), selectedRole: new Rx<AgentRole | null>(c.role ?? null), fetchRoles: () => Promise.resolve() };
  // No pack id is stored by this helper, so the pack shown comes from the built-in list, and an
  // empty list gives the placeholder.
  const packs = {
    findEmoticonById: () => Promise.resolve(null),
    loadBuiltInEmoticons: () => Promise.resolve(c.pack ? [c.pack] : []),
  };
  Nav.setRoutes(AppPages.routes);
  Nav.offAllNamed("/home");
  Get.put(new HomeController(fx.manager, agent, packs, storage));
  // Lets the asynchronous initialisation finish before device information arrives. The second
  // flush then lets the watcher's name write settle before rendering.
  await fx.flush();
  if (c.deviceInfo) fx.manager.deviceInfo.value = c.deviceInfo;
  await fx.flush();
  render(<HomeView />);
  return { ...fx, link: (up: boolean) => (linked = up) };
}

/**
 * Gives null for an element that is not there, which lets the tables below state absence as an
 * expected value.
 */
const text = (id: string) => screen.queryByTestId(id)?.textContent ?? null;

// Unmounts the view before stopping the manager, so no mounted component is left observing a
// stopped one.
afterEach(async () => {
  cleanup();
  await stopManager();
});

describe("HomeView: the device card", () => {
  // Each row maps test ids to their expected text, and null means the element must be absent. Ids
  // left out of a row are not checked.
  it.each<[string, CardCase, Record<string, string | null>]>([
    [
      "connected with a named, charging device",
      { connected: true, bound: true, deviceInfo: info({ name: "Vobi-X", address: "C4:7A", batteryLevel: 40, isCharging: true }), role: AgentRole.fromJson({ id: "eva", display_name: "Eva" }), pack: EmoticonModel.fromJson({ id: "classic", title: "经典" }) },
      { "home-device-name": "Vobi-X", "home-device-address": "C4:7A", "home-battery-text": "40%", "home-role": "当前角色：Eva", "home-emoticon": "当前表情：经典", "home-connection-text": "已连接", "home-unbind": "解绑设备" },
    ],
    [
      "disconnected with a bound device named A",
      { connected: false, bound: true, storedName: "A" },
      { "home-device-name": "未连接到: A", "home-device-address": null, "home-battery-text": "--", "home-role": null, "home-connection-text": "未连接", "home-unbind": "解绑设备" },
    ],
    [
      "disconnected and nothing bound",
      { connected: false, bound: false },
      { "home-device-name": "未连接设备", "home-battery-text": "--", "home-bind": "绑定设备", "home-unbind": null },
    ],
    [
      "connected without any name, role or pack",
      { connected: true, bound: false },
      { "home-device-name": "设备名称缺失，请重新绑定", "home-battery-text": "0%", "home-role": "当前角色：未选择角色", "home-emoticon": "当前表情：未选择表情包" },
    ],
  ])("%s", async (_case, c, expected) => {
    await renderHome(c);
    // Compares the id together with its text, so a failure names the element that was wrong.
    for (const [id, value] of Object.entries(expected)) expect([id, text(id)]).toEqual([id, value]);
    expect(screen.getByTestId(`device_status_${c.connected}`)).toBeTruthy();
    // The only case with device information has level 40, hence four bars. Connected without
    // information counts as level 0 and alerts.
    expect(screen.getByTestId("home-battery").dataset.icon).toBe(c.connected ? (c.deviceInfo ? "fourBars" : "alert") : "unknown");
    expect(screen.queryByTestId("home-battery-bolt") !== null).toBe(c.deviceInfo?.isCharging === true);
  });

  it("a change of connection builds a fresh card and the feature cards lead to their routes", async () => {
    const fx = await renderHome({ connected: false, bound: false });
    // Keeps the DOM node itself, because the later check is about identity rather than content.
    const before = screen.getByTestId("device_status_false");
    await act(async () => {
      // The link flips before the event goes out, so a connection query made while the event is
      // handled already answers true.
      fx.link(true);
      fx.plugin.emit({ type: "connectionStateChanged", state: 2 });
      await fx.flush();
    });
    // A different node proves that the card was mounted afresh and not merely updated in place.
    expect(screen.getByTestId("device_status_true")).not.toBe(before);
    fireEvent.click(screen.getByTestId("home-card-companion"));
    expect(Nav.currentRoute).toBe("/chat");
    // The view is rendered directly and not through the router, so it stays mounted after the
    // route changes and its own tab is still marked current.
    expect(screen.getByTestId("main-bottom-nav").querySelector('[aria-current="page"]')?.textContent).toBe("首页");
  });
});
