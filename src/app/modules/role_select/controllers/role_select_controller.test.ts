/*
 * Exercises RoleSelectController against fakes for the role service, the storage and the agent
 * plugin. The fake plugin and FakeRoles write to one shared call list, which lets the tests assert
 * that the session is stopped before the role is switched. Fakes are rebuilt before each test, and
 * navigation is replaced by spies where a selection runs.
 */
import { Nav, Rx, Snackbars, updateLocale } from "@vobi/framework";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AgentRole } from "../../../data/models/agent_role";
import { installAppTranslations } from "../../../translations/app_translations";
import { RoleSelectController } from "./role_select_controller";

const role = (id: string, tags: string[] = [], extra: Record<string, unknown> = {}) =>
  AgentRole.fromJson({ id, identifier: `ident-${id}`, display_name: `Role ${id}`, tags, ...extra });

class FakeRoles {
  readonly roles = new Rx<readonly AgentRole[]>([]);
  readonly isLoadingRoles = new Rx(false);
  readonly rolesError = new Rx<string | null>(null);
  readonly selectedRoleId = new Rx("");
  readonly calls: string[] = [];
  selectFailure: Error | null = null;
  /**
   * Leaves the list empty, so a test decides by itself what has been loaded.
   */
  fetchRoles = vi.fn(async (_options?: { forceRefresh?: boolean }) => {});
  selectRole = vi.fn(async (r: AgentRole) => {
    this.calls.push(`select ${r.id}`);
    // Gives up one turn before failing or storing the id, so the selection is still pending when a
    // second tap is made.
    await Promise.resolve();
    if (this.selectFailure) throw this.selectFailure;
    this.selectedRoleId.value = r.id;
  });
}

let roles: FakeRoles;
let debugMode: boolean;
let plugin: { stopSession: () => Promise<void> };

function create(): RoleSelectController {
  // A getter rather than a copied value, so a test can flip debugMode after the controller exists.
  const c = new RoleSelectController(roles, { get debugMode() { return debugMode; } }, plugin);
  c.onInit();
  return c;
}

beforeEach(() => {
  // The snackbar test compares Chinese texts, so translations and locale must be in place first.
  installAppTranslations();
  updateLocale("zh_CN");
  roles = new FakeRoles();
  debugMode = false;
  plugin = { stopSession: vi.fn(async () => void roles.calls.push("stop")) };
});

describe("RoleSelectController", () => {
  it("fetches with force at init only when the list is empty and no fetch runs", () => {
    create();
    expect(roles.fetchRoles).toHaveBeenCalledWith({ forceRefresh: true });
    // Drops the first call, then covers the two reasons not to fetch one at a time: a running
    // fetch with an empty list, then a filled list with no fetch running.
    roles.fetchRoles.mockClear();
    roles.isLoadingRoles.value = true;
    create();
    roles.isLoadingRoles.value = false;
    roles.roles.value = [role("1")];
    create();
    expect(roles.fetchRoles).not.toHaveBeenCalled();
  });

  it("hides test roles unless debug mode, read on every evaluation", () => {
    roles.roles.value = [role("1"), role("2", ["test"]), role("3", ["translator"])];
    const c = create();
    expect(c.filteredRoles.map((r) => r.id)).toEqual(["1", "3"]);
    debugMode = true;
    expect(c.filteredRoles.map((r) => r.id)).toEqual(["1", "2", "3"]);
  });

  // The third row pins that the tag is matched by case: "Translator" does not open the translator.
  it.each([
    ["a chat role opens the chat", role("1"), "/chat"],
    ["a translator role opens the translator", role("3", ["translator"]), "/translator"],
    ["a role tagged Translator is a chat role", role("4", ["Translator"]), "/chat"],
  ])("%s after stopping the session and switching the role", async (_name, r, route) => {
    const offNamed = vi.spyOn(Nav, "offNamed").mockImplementation(() => {});
    const c = create();
    await c.selectRole(r);
    expect(roles.calls).toEqual(["stop", `select ${r.id}`]);
    expect(offNamed).toHaveBeenCalledWith(route);
    expect(c.isSelected(r)).toBe(true);
    expect(c.isSelecting.value).toBe(false);
  });

  it("runs only the first of two quick taps", async () => {
    vi.spyOn(Nav, "offNamed").mockImplementation(() => {});
    const c = create();
    // Deliberately not awaited: the flag must already be set when the call returns its promise, so
    // the second tap is ignored and leaves no entry in the list.
    const first = c.selectRole(role("1"));
    expect(c.isSelecting.value).toBe(true);
    await c.selectRole(role("2"));
    await first;
    expect(roles.calls).toEqual(["stop", "select 1"]);
  });

  it("a failed selection stays on the picker with a 2 s snackbar at the bottom", async () => {
    const offNamed = vi.spyOn(Nav, "offNamed").mockImplementation(() => {});
    const show = vi.spyOn(Snackbars, "show");
    roles.selectFailure = new Error("store full");
    const c = create();
    await c.selectRole(role("1"));
    expect(offNamed).not.toHaveBeenCalled();
    expect(show).toHaveBeenCalledWith("音色选择", "获取角色失败", { duration: 2000, position: "bottom" });
    expect(c.isSelecting.value).toBe(false);
  });

  it("reloads with force", async () => {
    // With a role listed, init makes no request, so the expected call can come only from
    // refreshRoles.
    roles.roles.value = [role("1")];
    await create().refreshRoles();
    expect(roles.fetchRoles).toHaveBeenCalledWith({ forceRefresh: true });
  });
});
