import { describe, expect, it } from "vitest";
import { baseUrl, readLaunchLog, useApp } from "./harness";

describe("the role service in the browser", () => {
  const app = useApp();

  it("after sign-in lists the console's roles and keeps the selected role's greeting in the documents folder", async () => {
    const { page } = app();
    const result = await page.evaluate(async () => {
      const dev = window.vobiDev;
      const email = "roles@example.com";
      await dev.services.auth!.sendEmailOtp(email);
      await dev.services.auth!.verifyEmailOtp(email, (await dev.signIn.lastCode({ email })) ?? "");
      const roles = dev.services.roles!;
      await roles.fetchRoles({ forceRefresh: true });
      const max = roles.roles.value.find((r) => r.id === "21")!;
      await roles.selectRole(max);
      const path = dev.agent.greetingAudioPaths["21"] ?? "";
      // Without a greeting path the bytes stay empty, so the test fails on the "RIFF" comparison
      // with the whole result shown, instead of throwing here.
      const bytes = path ? await dev.fs.readBytes(path) : new Uint8Array();
      // Only plain values go back, since the result is serialized on its way from the page to the
      // test.
      return {
        ids: roles.roles.value.map((r) => r.id),
        error: roles.rolesError.value,
        selected: roles.selectedRole.value?.effectiveDisplayName,
        avatar: max.avatarUrl,
        path,
        riff: new TextDecoder().decode(bytes.slice(0, 4)),
        files: (await dev.fs.list(dev.services.greetings!.cacheDir)).map((e) => e.name),
        sessionId: dev.agent.activeSessionId,
        expectedSessionId: roles.getSessionId(),
        engineRole: dev.agent.roleId,
      };
    });
    expect(result).toMatchObject({ ids: ["1", "21", "3", "5", "9"], error: null, selected: "麦克斯 Max", riff: "RIFF", engineRole: "21" });
    expect(result.path).toMatch(/^\/documents\/greeting_audio\/21_[0-9a-f]{32}\.wav$/);
    expect(result.files).toContain(result.path.split("/").at(-1));
    expect(result.sessionId).toBe(result.expectedSessionId);
    // The id joins the 36-character user id and the role id, so another role gets another session.
    expect(result.sessionId).toMatch(/^chat_[0-9a-f-]{36}_21$/);

    // decode() rejects if the image cannot be loaded or read, so a broken avatar fails here. The
    // expected 128 is the width avatarSvg writes.
    const avatar = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return img.naturalWidth;
    }, result.avatar);
    expect(avatar).toBe(128);
    const log = await readLaunchLog(page, /已选择角色/);
    expect(log).toContain("[SUCCESS][AgentService] 角色列表加载成功: 5 个");
    expect(log).not.toContain("stand-in-not-a-token");
  });

  it("a scripted console failure shows as the role list error and the next fetch recovers", async () => {
    const { page } = app();
    // Sent from the test process, not the page. The list holds one outcome, so it is spent on the
    // first fetch and the second gets the normal answer.
    const res = await fetch(`${baseUrl()}/stand-in/agent/dev/scenario`, { method: "POST", body: JSON.stringify({ next: ["server-error"] }) });
    expect(res.status).toBe(200);
    const result = await page.evaluate(async () => {
      const roles = window.vobiDev.services.roles!;
      await roles.fetchRoles({ forceRefresh: true });
      // Read before the second fetch, which may replace it.
      const error = roles.rolesError.value;
      await roles.fetchRoles();
      return { error, count: roles.roles.value.length };
    });
    expect(result).toEqual({ error: "Exception: Fetch agents failed: 500 agent console unavailable", count: 5 });
  });
});
