import { describe, expect, it, vi } from "vitest";
import { logLines, startCoreServices } from "../../../test/helpers";
import { AppInfoService } from "./app_info_service";
import { ConfigService } from "./config_service";

// The WeChat flow's module as a stand-in: its loading is what these tests are about.
const flow = vi.hoisted(() => ({ failLoad: true, logins: 0 }));
// The factory runs when the module is imported, so it sees the value `failLoad` has at that
// moment.
vi.mock("./auth_service_wechat", () => {
  if (flow.failLoad) throw new Error("chunk load failed");
  return {
    WechatSignIn: class {
      isPending = false;
      login() {
        flow.logins++;
        return Promise.resolve(true);
      }
      cancelPending() {}
      failOlderWait() {}
      close() {}
    },
  };
});

describe("the WeChat flow's module", () => {

  it("loads with the first sign-in: the flag shows meanwhile, a failed load ends the call and the next one loads again", async () => {
    const core = await startCoreServices();
    const config = await new ConfigService({ storage: core.storage, userInfo: core.userInfo, selectedRoleId: () => undefined }).init();
    const { AuthService } = await import("./auth_service");
    const auth = new AuthService({ userInfo: core.userInfo, config, appInfo: new AppInfoService(), profile: () => undefined });
    // Nothing pending and nothing to cancel before the module has loaded.
    expect(auth.isWechatAuthPending).toBe(false);
    auth.cancelPendingWechatAuth("nothing waits");

    const failed = auth.loginWithWechat();
    // Checked before the await, so the call itself must set the flag synchronously.
    expect(auth.isWechatLoading.value).toBe(true);
    expect(await failed).toBe(false);
    expect(auth.isWechatLoading.value).toBe(false);
    expect(await logLines()).toContainEqual(expect.stringContaining("[ERROR][AuthService] WeChat login failed | error: Error"));

    flow.failLoad = false;
    expect(await auth.loginWithWechat()).toBe(true);
    expect(await auth.loginWithWechat()).toBe(true);
    // The failed call never reached login(), so the count is 0 + 1 + 1 = 2.
    expect(flow.logins).toBe(2);
  });
});
