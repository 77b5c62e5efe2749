// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Get, Rx, updateLocale } from "@vobi/framework";
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { AgentRole } from "../../../data/models/agent_role";
import { installAppTranslations } from "../../../translations/app_translations";
import { RoleSelectController } from "../controllers/role_select_controller";
import { _extractInitials, _resolveRoleErrorMessage, RoleSelectView } from "./role_select_view";

const role = (id: string, name: string, tags: string[] = [], extra: Record<string, unknown> = {}) =>
  AgentRole.fromJson({ id, identifier: `ident-${id}`, display_name: name, tags, ...extra });

/**
 * A plain variable, not an observable: changing it does not redraw a mounted view, so tests set it
 * before show().
 */
let debugMode = false;
let agent: {
  roles: Rx<readonly AgentRole[]>;
  isLoadingRoles: Rx<boolean>;
  rolesError: Rx<string | null>;
  selectedRoleId: Rx<string>;
  fetchRoles: Mock<(options?: { forceRefresh?: boolean }) => Promise<void>>;
  selectRole: Mock<(role: AgentRole) => Promise<void>>;
};

/**
 * Registers the controller before rendering, because the view obtains it through useController.
 * The session stop is an empty stub, as these tests look at the screen and not at the switch
 * itself.
 */
function show(): RoleSelectController {
  const storage = { get debugMode() { return debugMode; } };
  const c = Get.put(new RoleSelectController(agent, storage, { stopSession: async () => {} }));
  render(<RoleSelectView />);
  return c;
}

beforeEach(() => {
  installAppTranslations();
  // The expected texts below are the Chinese ones, so the locale is fixed for each test.
  updateLocale("zh_CN");
  debugMode = false;
  // Fresh observables and mocks for each test, so roles, errors and recorded calls do not carry
  // over.
  agent = { roles: new Rx<readonly AgentRole[]>([]), isLoadingRoles: new Rx(false), rolesError: new Rx<string | null>(null), selectedRoleId: new Rx(""), fetchRoles: vi.fn(async () => {}), selectRole: vi.fn(async () => {}) };
});
// Unmounts what the test rendered, so lookups by test id in the next test find a single view.
afterEach(cleanup);

describe("_extractInitials", () => {
  // "  ada lovelace " gives "AD", not "AL": the first two characters of the trimmed name are used,
  // not one per word. The emoji row guards against cutting by UTF-16 units, where the emoji alone
  // would fill both places.
  it.each([
    ["Max", "MA"],
    ["m", "M"],
    ["  ada lovelace ", "AD"],
    ["   ", "--"],
    ["", "--"],
    ["😀smile", "😀S"],
    ["小助手", "小助"],
  ])("%j gives %j", (name, initials) => expect(_extractInitials(name)).toBe(initials));
});

describe("_resolveRoleErrorMessage", () => {
  // The markers match regardless of case and anywhere in the text, so "consoleUserId" at the end
  // of a 400 message is enough. The last row contains "missing" but no marker and must come back
  // unchanged.
  it.each([
    [null, null],
    ["", ""],
    ["Exception: Console ID missing, please set CONSOLE_ID", "未配置控制台ID，请检查 CONSOLE_ID 设置"],
    ["Exception: Fetch agents failed: 400 bad consoleUserId", "未配置控制台ID，请检查 CONSOLE_ID 设置"],
    ["missing header X-CONSOLE-USER-ID", "未配置控制台ID，请检查 CONSOLE_ID 设置"],
    ["Exception: Auth token missing", "Exception: Auth token missing"],
  ])("%j", (message, resolved) => expect(_resolveRoleErrorMessage(message)).toBe(resolved));
});

describe("RoleSelectView", () => {
  it("with every role tagged test shows the empty panel, and the grid in debug mode", () => {
    agent.roles.value = [role("9", "测试助手", ["test"])];
    show();
    expect(screen.getByTestId("role-empty").textContent).toContain("暂无可用角色");
    // The first view is removed before the second is shown; the filter is evaluated afresh on the
    // new render.
    cleanup();
    debugMode = true;
    show();
    expect(screen.getByTestId("role-grid")).toBeTruthy();
  });

  it("shows the console hint in the error panel and reloads with force", () => {
    agent.rolesError.value = "Exception: Console ID missing, please set CONSOLE_ID";
    show();
    const panel = screen.getByTestId("role-error");
    expect(panel.textContent).toContain("获取角色失败");
    expect(panel.textContent).toContain("未配置控制台ID，请检查 CONSOLE_ID 设置");
    // Forgets a fetch made while the view was being set up, so the assertion rests on the reload
    // button.
    agent.fetchRoles.mockClear();
    fireEvent.click(screen.getByText("重新加载"));
    expect(agent.fetchRoles).toHaveBeenCalledWith({ forceRefresh: true });
  });

  // The same loading flag stays true throughout; the role list alone decides between spinner and
  // grid.
  it("keeps the grid while loading with roles listed; a spinner only for an empty list", () => {
    agent.isLoadingRoles.value = true;
    show();
    expect(screen.getByTestId("roles-loading")).toBeTruthy();
    cleanup();
    agent.roles.value = [role("1", "Max")];
    show();
    expect(screen.queryByTestId("roles-loading")).toBeNull();
    expect(screen.getByTestId("role-grid")).toBeTruthy();
  });

  it("cards show initials without an avatar, the current role's name, the check badge and the default description", () => {
    // The second role has a blank display name and empty name and identifier, leaving nothing to
    // take initials from. It also has no description, which brings up the default text.
    agent.roles.value = [role("1", "Max", [], { description: "话痨" }), role("2", " ", [], { name: "", identifier: "" })];
    agent.selectedRoleId.value = "1";
    show();
    const first = screen.getByTestId("role-card-1");
    expect(first.textContent).toContain("MA");
    expect(first.textContent).toContain("话痨");
    expect(first.querySelector("[data-testid=role-selected-badge]")).toBeTruthy();
    const second = screen.getByTestId("role-card-2");
    expect(second.textContent).toContain("--");
    expect(second.textContent).toContain("选择一位AI角色陪你聊天");
    expect(second.querySelector("[data-testid=role-selected-badge]")).toBeNull();
    expect(screen.getByTestId("current-role").textContent).toBe("当前：Max");
  });

  it("an avatar that fails to load falls back to the initials", () => {
    agent.roles.value = [role("1", "Max", [], { avatar_url: "http://127.0.0.1:9/none.png" })];
    show();
    const img = screen.getByTestId("role-card-1").querySelector("img")!;
    expect(screen.queryByTestId("role-placeholder")).toBeNull();
    // Fires the image's error event by hand, so the result does not depend on a real request.
    // Before it, the card is still waiting for the image and shows no placeholder.
    fireEvent.error(img);
    expect(screen.getByTestId("role-placeholder").textContent).toBe("MA");
  });

  // The current role is looked up among the visible roles, so a selected one that the filter
  // removes has no name to show.
  it("a hidden selected test role shows -- as the current role", () => {
    agent.roles.value = [role("1", "Max"), role("9", "测试", ["test"])];
    agent.selectedRoleId.value = "9";
    show();
    expect(screen.getByTestId("current-role").textContent).toBe("当前：--");
  });

  it.each([
    ["the empty panel", () => {}],
    ["the grid", () => (agent.roles.value = [role("1", "Max")])],
  ])("pulling %s down reloads with force, and the pull is not a tap on a card", (_name, setUp) => {
    setUp();
    const c = show();
    // Spying after the render still works because the card's tap handler looks selectRole up on
    // the controller when it runs.
    const select = vi.spyOn(c, "selectRole");
    agent.fetchRoles.mockClear();
    const area = screen.getByTestId("pull-to-refresh");
    // With a grid the pull starts on a card, the case where it could be mistaken for a tap; the
    // empty panel has no card, so the pull area itself is used.
    const target = screen.queryByTestId("role-card-1") ?? area;
    // The pointer goes from 100 to 300, a pull of 200 px. The click after the release imitates
    // what a browser sends, and it must not select the card.
    fireEvent.mouseDown(target, { clientY: 100, buttons: 1 });
    fireEvent.mouseMove(target, { clientY: 180, buttons: 1 });
    fireEvent.mouseMove(target, { clientY: 300, buttons: 1 });
    fireEvent.mouseUp(target, { clientY: 300 });
    fireEvent.click(target);
    expect(agent.fetchRoles).toHaveBeenCalledWith({ forceRefresh: true });
    expect(select).not.toHaveBeenCalled();
  });

  it("a short pull does not reload", () => {
    show();
    agent.fetchRoles.mockClear();
    const area = screen.getByTestId("pull-to-refresh");
    // Moves from 100 to 160, so 60 px is expected to stay below the reload distance.
    fireEvent.mouseDown(area, { clientY: 100, buttons: 1 });
    fireEvent.mouseMove(area, { clientY: 160, buttons: 1 });
    fireEvent.mouseUp(area);
    expect(agent.fetchRoles).not.toHaveBeenCalled();
  });
});
