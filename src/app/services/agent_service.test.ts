/*
 * Checks the role service at two depths. The session id cases build the service directly from a
 * few plain objects, so each source of the user part and role part can be set alone. The list and
 * selection cases start a whole role stack, sign in, queue or replace answers of the role
 * endpoint, and then compare observable state, stored selection, recorded requests, plugin calls
 * and log lines. Since the service starts some pushes without waiting for them, tests that count
 * calls or log lines let pending work settle first.
 */
import { Get } from "@vobi/framework";
import { afterEach, describe, expect, it, vi } from "vitest";
import { recordRequests, startRoleStack, type RoleStack } from "../../../test/agent_roles_fixture";
import { API_ANSWER_MAX_BYTES } from "@vobi/platform";
import { fillKeyValueStore, logLines, oversizedAnswer, settle, startCoreServices } from "../../../test/helpers";
import { AgentService } from "./agent_service";
import { GreetingAudioService } from "./greeting_audio_service";

/**
 * In the order the console sends them, which is not numerical. The order matters, because the
 * first entry is the fallback selection.
 */
const ROLE_IDS = ["1", "21", "3", "5", "9"];

/**
 * Removes just the leading bracketed group, so "[a][INFO][AgentService] x" becomes
 * "[INFO][AgentService] x" and expectations can start with the level.
 */
function tail(line: string): string {
  return line.replace(/^\[[^\]]+\]/, "");
}

/**
 * The leading "]" in the filter requires the tag to follow another bracketed group directly, so a
 * message that merely mentions the service name does not count.
 */
async function roleLines(): Promise<string[]> {
  return (await logLines()).map(tail).filter((l) => l.includes("][AgentService] "));
}

describe("AgentService.getSessionId", () => {
  // The record goes in before init, so it is there for the first push as well. The agentRole
  // getter runs configRole on each read, which lets a throwing one fail inside getSessionId rather
  // than while the service is built.
  async function serviceWith(world: { userId?: string; record?: Record<string, string | number> | null; selected?: string; configRole?: () => string }) {
    const { storage, userInfo } = await startCoreServices();
    if (world.record) await userInfo.upsert(world.record);
    const service = await new AgentService({
      auth: { currentUserId: world.userId, getToken: () => Promise.resolve(null) },
      config: { envValue: () => undefined, get agentRole() { return world.configRole?.() ?? ""; }, agentConsoleId: undefined, agentBaseUrl: "" },
      storage,
      userInfo,
      greetings: { preloadAudio: () => Promise.resolve(null), syncToNative: () => Promise.resolve() },
    }).init();
    // Set after init, which may itself fill the id from storage. The empty string is the state in
    // which getSessionId turns to the configured role.
    service.selectedRoleId.value = world.selected ?? "";
    return service;
  }

  // Each row gives a name, the world and the expected id. In the second row nobody is signed in,
  // so the numeric user_id 42 becomes the text "42", and with role "21" the result is
  // "chat_42_21".
  it.each([
    ["signed in, role selected", { userId: "u-1", selected: "21" }, "chat_u-1_21"],
    ["the record's user id when not signed in", { record: { user_id: 42 }, selected: "21" }, "chat_42_21"],
    ["the signed-in id before the record's", { userId: "u-1", record: { user_id: 42 }, selected: "21" }, "chat_u-1_21"],
    ["no login and no record: guest", { selected: "21" }, "chat_guest_21"],
    ["a record without user id: guest", { record: { nickname: "x" }, selected: "21" }, "chat_guest_21"],
    ["no selection: the configured role", { configRole: () => "eva" }, "chat_guest_eva"],
    ["no selection and no configured role: default", { configRole: () => "" }, "chat_guest_default"],
    ["a failing configured role: default", { configRole: () => { throw new Error("not ready"); } }, "chat_guest_default"],
  ])("%s", async (_name, world, expected) => {
    const service = await serviceWith(world);
    expect(service.getSessionId()).toBe(expected);
  });
});

describe("AgentService role list", () => {
  let stack: RoleStack;
  afterEach(async () => {
    // Repeated here although the time limit test restores the timers itself: if that test fails
    // midway, later tests would otherwise inherit the fake ones.
    vi.useRealTimers();
    vi.unstubAllGlobals();
    // The stack is still undefined when the very first start fails, and the optional call keeps
    // that failure from being followed by a second one here.
    await stack?.close();
  });

  it("lists the console's roles with one request of exactly two headers, selecting the first role", async () => {
    stack = await startRoleStack();
    await stack.signInUser();
    const seen = recordRequests("/api/v1/agents");
    await stack.roles.fetchRoles();
    expect(stack.roles.rolesError.value).toBeNull();
    expect(stack.roles.roles.value.map((r) => r.id)).toEqual(ROLE_IDS);
    expect(seen).toHaveLength(1);
    expect(seen[0]!.url).toBe(`${stack.server.url}/stand-in/agent/domestic/api/v1/agents?consoleUserId=vobi-dev-console`);
    expect([...seen[0]!.headers.keys()].sort()).toEqual(["authorization", "x-console-user-id"]);
    expect(seen[0]!.headers.get("x-console-user-id")).toBe("vobi-dev-console");
    expect(stack.roles.selectedRole.value?.id).toBe("1");
    expect(stack.roles.selectedRoleId.value).toBe("1");
    // fetchRoles does not wait for the save, so this also checks that the new id is readable from
    // storage as soon as the fetch returns.
    expect(stack.storage.agentRole).toBe("1");
    expect(stack.roles.isLoadingRoles.value).toBe(false);
    // ConfigService now reads the role service's selection.
    expect(stack.config.agentRole).toBe("1");
    const lines = await roleLines();
    expect(lines).toContain("[SUCCESS][AgentService] 角色列表加载成功: 5 个");
    expect(lines.join("\n")).not.toContain("stand-in-not-a-token");
  });

  it("replaces any query of the base URL with the console id", async () => {
    stack = await startRoleStack();
    await stack.signInUser();
    // The base has a conflicting consoleUserId, an extra parameter and a fragment. The expected
    // URL keeps none of them, so the console sees exactly one consoleUserId.
    vi.spyOn(stack.config, "agentBaseUrl", "get").mockReturnValue(`${stack.server.url}/stand-in/agent/test?consoleUserId=other&x=1#frag`);
    const seen = recordRequests("/api/v1/agents");
    await stack.roles.fetchRoles();
    expect(seen.map((s) => s.url)).toEqual([`${stack.server.url}/stand-in/agent/test/api/v1/agents?consoleUserId=vobi-dev-console`]);
    expect(stack.roles.roles.value).toHaveLength(5);
  });

  // The columns are the name, the answers queued at the server, the expected number of requests
  // and the final rolesError. Once the queue is used up the server answers normally, which is how
  // one "unauthorized" ends in success on the second request. Only a 401 is retried, and only
  // once.
  it.each([
    ["401 then 200: one retry with the token read again", ["unauthorized"], 2, null],
    ["401 twice", ["unauthorized", "unauthorized"], 2, 'Exception: Fetch agents failed: 401 {"success":false,"error":"Token expired"}'],
    ["500", ["server-error"], 1, "Exception: Fetch agents failed: 500 agent console unavailable"],
    ["an unsuccessful answer", ["unsuccessful"], 1, "Exception: Fetch agents returned unsuccessful response"],
    ["a malformed body", ["malformed"], 1, expect.stringMatching(/^SyntaxError: /)],
  ] as const)("%s", async (_name, next, requests, error) => {
    stack = await startRoleStack();
    await stack.signInUser();
    // A good fetch first, so that there is a list and a selected role for the failure to clear.
    // Starting empty, the checks for [] and null would prove nothing.
    await stack.roles.fetchRoles();
    expect(stack.roles.selectedRole.value?.id).toBe("1");
    await stack.scenario({ next: [...next] });
    const getToken = vi.spyOn(stack.auth, "getToken");
    const seen = recordRequests("/api/v1/agents");
    // With a list loaded, a call without the force flag would return before any request and leave
    // the queued answers unused.
    await stack.roles.fetchRoles({ forceRefresh: true });
    expect(seen).toHaveLength(requests);
    // One token read for each request: the retry asks for the token again instead of resending the
    // rejected one.
    expect(getToken).toHaveBeenCalledTimes(requests);
    // toEqual is needed because the malformed row expects a string matcher, which toBe would
    // compare by identity.
    expect(stack.roles.rolesError.value).toEqual(error);
    expect(stack.roles.isLoadingRoles.value).toBe(false);
    if (error === null) {
      expect(stack.roles.roles.value).toHaveLength(5);
      expect((await roleLines()).filter((l) => l.includes("401"))).toEqual(["[WARN][AgentService] 角色列表请求返回 401，尝试刷新 token 后重试"]);
    } else {
      expect(stack.roles.roles.value).toEqual([]);
      expect(stack.roles.selectedRole.value).toBeNull();
      // The selection itself stays for the next fetch.
      expect(stack.roles.selectedRoleId.value).toBe("1");
      expect(stack.storage.agentRole).toBe("1");
      const lines = await roleLines();
      expect(lines.some((l) => l.startsWith("[ERROR][AgentService] 角色列表加载失败 | error: "))).toBe(true);
      expect(lines.some((l) => l.startsWith("[ERROR][AgentService] stack"))).toBe(true);
    }
  });

  // These bodies arrive with status 200, so the errors come from checking the content and not from
  // the status. The text "true" does not pass for the boolean, and one bad tags field fails the
  // whole list.
  it.each([
    ["a list body", [{ id: 1 }], "TypeError: The role list answer is not a JSON object: list"],
    ['"success" as text', { success: "true", data: [] }, "Exception: Fetch agents returned unsuccessful response"],
    ['"data" that is not a list', { success: true, data: { id: 1 } }, 'TypeError: The role list "data" is not a list: object'],
    ["tags of the wrong kind", { success: true, data: [{ id: 1, tags: "test" }] }, 'TypeError: AgentRole "tags" is not a list: string'],
  ])("bad input, %s: rolesError and the failure step, no crash", async (_name, body, error) => {
    stack = await startRoleStack();
    await stack.signInUser();
    recordRequests("/api/v1/agents", () => Promise.resolve(Response.json(body)));
    await stack.roles.fetchRoles();
    expect(stack.roles.rolesError.value).toBe(error);
    expect(stack.roles.roles.value).toEqual([]);
    expect(stack.roles.selectedRole.value).toBeNull();
  });

  // The two cases differ in how the excess shows: from the declared length, or only while the body
  // is being read. Both must end in the same error, with 5242880 being 5 * 1024 * 1024.
  it.each(["by header", "by body"] as const)("a role list over 5 MB %s fails the fetch like a lost connection", async (how) => {
    stack = await startRoleStack();
    await stack.signInUser();
    const answer = oversizedAnswer(how);
    recordRequests("/api/v1/agents", () => Promise.resolve(answer.response));
    await stack.roles.fetchRoles();
    expect(stack.roles.rolesError.value).toBe("HttpBodyTooLargeError: Response body larger than 5242880 bytes");
    expect(stack.roles.roles.value).toEqual([]);
    // Reading has to stop near the limit instead of draining the body. The 262,144 extra bytes
    // leave room for chunks that were already pulled when the limit was passed.
    expect(answer.pulled()).toBeLessThan(API_ANSWER_MAX_BYTES + 256 * 1024);
  });

  it("a failing status with a long body: the failure text and its log line show the first 2,000 characters and the size", async () => {
    stack = await startRoleStack();
    await stack.signInUser();
    // 6 + 9,994 gives 10,000 characters, all ASCII, so the byte count in the expected text is
    // 10000 as well.
    const body = "<html>" + "e".repeat(9994);
    recordRequests("/api/v1/agents", () => Promise.resolve(new Response(body, { status: 502 })));
    await stack.roles.fetchRoles();
    const expected = `Exception: Fetch agents failed: 502 ${body.slice(0, 2000)}…(10000 bytes)`;
    expect(stack.roles.rolesError.value).toBe(expected);
    expect(await roleLines()).toContainEqual(`[ERROR][AgentService] 角色列表加载失败 | error: ${expected}`);
  });

  it("success without data: no roles, no selection, no error; items that are not maps are skipped", async () => {
    stack = await startRoleStack();
    await stack.signInUser();
    let body: unknown = { success: true };
    // The handler reads body when it is called, so the later assignment changes the second answer.
    // It also builds a new Response each time, because a response body can be read only once.
    recordRequests("/api/v1/agents", () => Promise.resolve(Response.json(body)));
    await stack.roles.fetchRoles();
    expect([stack.roles.roles.value, stack.roles.selectedRole.value, stack.roles.rolesError.value]).toEqual([[], null, null]);
    // Of the five items only the last is a plain object. The array [1] has to be rejected too,
    // although typeof calls it an object.
    body = { success: true, data: [7, "x", null, [1], { id: 2, name: "two" }] };
    // No force flag is needed, since the first answer left the list empty and an empty list is
    // fetched again.
    await stack.roles.fetchRoles();
    expect(stack.roles.roles.value.map((r) => r.name)).toEqual(["two"]);
  });

  it("reports a missing token and a missing console id before any request", async () => {
    stack = await startRoleStack();
    // Recording starts before the first fetch, so the final count of zero covers both failures.
    const seen = recordRequests("/api/v1/agents");
    await stack.roles.fetchRoles();
    expect(stack.roles.rolesError.value).toBe("Exception: Auth token missing");
    // With a token now available, the console id is the one thing this second fetch lacks.
    await stack.signInUser();
    vi.spyOn(stack.config, "agentConsoleId", "get").mockReturnValue(undefined);
    await stack.roles.fetchRoles();
    expect(stack.roles.rolesError.value).toBe("Exception: Console ID missing, please set CONSOLE_ID");
    expect(seen).toHaveLength(0);
  });

  it("a role list that never answers ends as a failure after the time limit, and the next fetch runs", async () => {
    // The limit is passed explicitly, so the 20,000 ms advanced below stays right even if the
    // default changes.
    stack = await startRoleStack({ roles: { rolesTimeoutMs: 20_000 } });
    await stack.signInUser();
    await stack.scenario({ next: ["hang"] });
    const seen = recordRequests("/api/v1/agents");
    // Faked before the fetch starts, so that the request's time limit is set on the fake clock.
    // Just these two functions are replaced, which leaves network traffic running in real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const fetching = stack.roles.fetchRoles();
    // fetchRoles first awaits a dynamic import, so the request is not yet out when the call
    // returns. Advancing the clock before it is seen could miss the time limit altogether.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    // This returns at once because isLoadingRoles is true. Without that guard it would send a
    // second request.
    await stack.roles.fetchRoles();
    expect(seen).toHaveLength(1); // the guard holds while the first runs
    expect(stack.roles.isLoadingRoles.value).toBe(true);
    await vi.advanceTimersByTimeAsync(20_000);
    await fetching;
    expect(stack.roles.rolesError.value).toBe("HttpTimeoutError: Request timed out after 20000 ms");
    expect(stack.roles.isLoadingRoles.value).toBe(false);
    // The next fetch needs real timers again. Only one "hang" was queued, so it gets the normal
    // list.
    vi.useRealTimers();
    await stack.roles.fetchRoles();
    expect(stack.roles.roles.value).toHaveLength(5);
  });
});

describe("AgentService selection", () => {
  let stack: RoleStack;
  afterEach(async () => {
    vi.unstubAllGlobals();
    await stack?.close();
  });

  it("migrates a stored identifier to the role's id, with one log line", async () => {
    // Saved before init, so the restore step picks it up. "max" is a role's identifier and not its
    // id, and that can be found out only with the list, so it stays as it is until the fetch.
    stack = await startRoleStack({ beforeInit: (s) => s.storage.saveAgentRole("max") });
    expect(stack.roles.selectedRoleId.value).toBe("max");
    expect(stack.roles.selectedRole.value).toBeNull();
    await stack.signInUser();
    await stack.roles.fetchRoles();
    expect(stack.roles.selectedRole.value?.id).toBe("21");
    expect(stack.roles.selectedRoleId.value).toBe("21");
    expect(stack.storage.agentRole).toBe("21");
    // Exactly one line, since after the migration the selected id already equals the role's id.
    expect((await roleLines()).filter((l) => l.includes("迁移角色数据"))).toEqual(["[INFO][AgentService] 迁移角色数据: identifier=max -> id=21"]);
  });

  it("an unknown stored id selects the first role and persists it", async () => {
    stack = await startRoleStack({ beforeInit: (s) => s.storage.saveAgentRole("gone") });
    await stack.signInUser();
    await stack.roles.fetchRoles();
    // "gone" matches neither an id nor an identifier, so the fallback replaces it in memory and in
    // storage.
    expect([stack.roles.selectedRole.value?.id, stack.roles.selectedRoleId.value, stack.storage.agentRole]).toEqual(["1", "1", "1"]);
  });

  it("a selection the full store cannot save stays selected in memory, with one error line", async () => {
    stack = await startRoleStack();
    await stack.signInUser();
    // Filled after signing in, so that sign-in is already done when writes begin to fail.
    fillKeyValueStore();
    await stack.roles.fetchRoles();
    // Gives the save that fetchRoles left running time to reject and its handler time to write the
    // log line.
    await settle();
    expect([stack.roles.selectedRoleId.value, stack.storage.agentRole]).toEqual(["1", "1"]);
    expect((await roleLines()).filter((l) => l.startsWith("[ERROR]"))).toEqual([
      expect.stringMatching(/^\[ERROR\]\[AgentService\] 保存选中角色失败: 1 \| error: QuotaExceededError: /),
    ]);
  });

  it("ROLE_ID of the settings is selected on a first install without being stored", async () => {
    stack = await startRoleStack({
      beforeInit: (s) => {
        // Bound before the spy takes the method's place. Looking it up inside the mock would call
        // the mock again without end, and the other keys still need their real values.
        const real = s.config.envValue.bind(s.config);
        vi.spyOn(s.config, "envValue").mockImplementation((key) => (key === "ROLE_ID" ? "9" : real(key)));
      },
    });
    expect(stack.roles.selectedRoleId.value).toBe("9");
    // As the setting is not saved, it is read again at each start until a selection is stored.
    expect(stack.storage.agentRole).toBeUndefined();
    expect(await roleLines()).toContain("[INFO][AgentService] 首次安装，默认选中 .env 角色: 9");
  });

  it("init pushes the session id, and again on every change of the user record", async () => {
    stack = await startRoleStack();
    // Nobody is signed in and nothing is selected, so the user part is "guest" and the role part
    // comes from the configuration.
    expect(stack.engine.activeSessionId).toBe("chat_guest_eva");
    await stack.userInfo.upsert({ user_id: "u-77" });
    // The push is started by the record's change and not awaited by upsert.
    await settle();
    expect(stack.engine.activeSessionId).toBe("chat_u-77_eva");
  });

  it("a re-sync with the list loaded makes no request, yet preloads the greeting and pushes the session id again", async () => {
    stack = await startRoleStack();
    await stack.signInUser();
    await stack.roles.fetchRoles();
    // The first fetch leaves its greeting and session pushes running. They must end before
    // recording starts and the calls are counted, or they would be taken for work of the second
    // fetch.
    await settle(20);
    // A wider path than in the other tests, so that a list request and a greeting request would
    // both be seen.
    const seen = recordRequests("/stand-in/agent/");
    const before = stack.engine.calls.length;
    await stack.roles.fetchRoles();
    await settle(20);
    expect(seen.map((s) => `${s.method} ${new URL(s.url).pathname}`)).toEqual(["HEAD /stand-in/agent/media/greetings/1.wav"]);
    const pushed = stack.engine.calls.slice(before).map((c) => c.method);
    expect(pushed).toContain("setActiveSessionId");
    expect(pushed).toContain("setGreetingAudioPath");
    // A re-sync does not announce the role itself; updateRoleId is sent by selectRole alone.
    expect(pushed).not.toContain("updateRoleId");
  });

  it("selectRole stores the id, then tells the plugin the role, its greeting and the session id, in that order", async () => {
    stack = await startRoleStack();
    await stack.signInUser();
    await stack.roles.fetchRoles();
    await settle(20);
    const role = stack.roles.roles.value.find((r) => r.id === "21")!;
    const before = stack.engine.calls.length;
    await stack.roles.selectRole(role);
    expect(stack.storage.agentRole).toBe("21");
    // toBe compares identity: the selected role is the very object from the list, not a copy.
    expect(stack.roles.selectedRole.value).toBe(role);
    // The whole sequence is compared, so an extra, missing or swapped call fails. selectRole
    // awaits each step, hence no settling is needed before this.
    expect(stack.engine.calls.slice(before).map((c) => c.method)).toEqual(["updateRoleId", "setGreetingAudioPath", "setActiveSessionId"]);
    expect(stack.engine.roleId).toBe("21");
    expect(stack.engine.activeSessionId).toBe(`chat_${stack.auth.currentUserId}_21`);
    const path = stack.engine.greetingAudioPaths["21"]!;
    expect(path).toMatch(/^\/documents\/greeting_audio\/21_[0-9a-f]{32}\.wav$/);
    // Asking again for the same role and URL must give the same path.
    expect(await stack.greetings.preloadAudio("21", role.initialGreetingAudioUrl!)).toBe(path);
    expect((await roleLines()).at(-1)).toBe("[INFO][AgentService] 已选择角色: 麦克斯 Max (id=21)");
  });

  it("a role without greeting tells the plugin it has none; a failed preload does too", async () => {
    stack = await startRoleStack();
    await stack.signInUser();
    await stack.roles.fetchRoles();
    await settle(20);
    const translator = stack.roles.roles.value.find((r) => r.isTranslator)!;
    await stack.roles.selectRole(translator);
    // The session id push comes last, which puts the greeting call second from the end.
    expect(stack.engine.calls.at(-2)).toEqual({ method: "setGreetingAudioPath", args: { roleId: "3", audioPath: null } });

    // Replaced on the registered instance, which is the one the role service uses. The rejection
    // must not leave selectRole; it turns into a null path and an error line.
    vi.spyOn(Get.find(GreetingAudioService), "preloadAudio").mockRejectedValue(new TypeError("Invalid URL"));
    await stack.roles.selectRole(stack.roles.roles.value[0]!);
    expect(stack.engine.calls.at(-2)).toEqual({ method: "setGreetingAudioPath", args: { roleId: "1", audioPath: null } });
    expect(await roleLines()).toContain("[ERROR][AgentService] 预下载开场白音频失败 | error: TypeError: Invalid URL");
  });
});
