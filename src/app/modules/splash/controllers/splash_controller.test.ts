/*
 * Runs the splash controller through its route on a fake clock and checks the navigation stack,
 * the stored user record and the log lines. Each test first sets how the token and profile
 * requests answer, then opens /splash and advances time. The animation ticks every 30 ms and
 * finishes at tick 51, so 1530 ms is the usual point at which navigation is expected. Other tests
 * cover the 15 s limit and a stack that changes early.
 */
import { Get, Nav, Rx } from "@vobi/framework";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { logLines, startCoreServices } from "../../../../../test/helpers";
import type { Profile } from "../../../services/profile_service";
import type { UserInfoService } from "../../../services/user_info_service";
import { SplashController, type SplashProfile } from "./splash_controller";

/** The parts of AuthService the splash reads. */
class FakeAuth {
  readonly isLoggedIn = new Rx(false);
  currentUserId: string | undefined = undefined;
  /**
   * Tests replace this to choose the answer; by default there is no token, which means not signed
   * in.
   */
  token: () => Promise<string | null> = () => Promise.resolve(null);
  getToken(): Promise<string | null> {
    // The sign-in state changes as a side effect of the query, before the caller sees the token.
    // If the query rejects, this step is skipped and the state stays as it was.
    return this.token().then((t) => {
      this.isLoggedIn.value = !!t;
      this.currentUserId = t ? "user-1" : undefined;
      return t;
    });
  }
}

function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  // The assertion is needed because the compiler cannot see that the Promise constructor runs its
  // callback immediately, so `resolve` is set before the function returns.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Route names from the bottom of the stack to the top.
 */
const stack = () => Nav.stack.map((e) => e.route);
const splash = () => Get.find(SplashController);

describe("SplashController", () => {
  let auth: FakeAuth;
  let userInfo: UserInfoService;
  let profile: SplashProfile | null;

  beforeEach(async () => {
    ({ userInfo } = await startCoreServices());
    auth = new FakeAuth();
    profile = null;
    // The arrows read `auth` and `profile` when the controller calls them, so a test can still
    // assign a profile after this setup. Left at null, it stands for an unregistered profile
    // service.
    const splashBinding = { dependencies: () => void Get.put(new SplashController(() => auth, () => profile, userInfo)) };
    Nav.setRoutes(["/splash", "/login", "/pairing", "/home"].map((name) => ({ name, page: () => null, binding: name === "/splash" ? splashBinding : undefined })));
    // Just the timer functions are faked, and after the core services have started. Promises and
    // disk access keep running for real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  function useProfile(getProfile: () => Promise<Profile>): void {
    profile = { getProfile };
  }

  it("not signed in: ready at the 51st tick (1530 ms), progress pinned to 1.0, stack replaced by /login", async () => {
    Nav.offAllNamed("/splash");
    // 1500 ms is 50 ticks of 30 ms, and 50 steps of 0.02 add up to about 1.0, yet the controller
    // is not ready until the next tick.
    await vi.advanceTimersByTimeAsync(1500);
    expect(splash().loadingProgress).toBeCloseTo(1.0, 10);
    expect(splash().loadingProgress).toBeGreaterThan(1.0); // 50 ticks of 0.02 overshoot in floating point
    expect(splash().isReady.value).toBe(false);
    expect(stack()).toEqual(["/splash"]);

    // Taken while /splash is still open, because the next tick replaces the stack and the value is
    // checked after that.
    const controller = splash();
    await vi.advanceTimersByTimeAsync(30);
    expect(controller.loadingProgress).toBe(1.0);
    expect(stack()).toEqual(["/login"]);
    expect(vi.getTimerCount()).toBe(0); // the 15 s limit went with the finished start-up

    const lines = (await logLines()).filter((l) => l.includes("[SplashCtrl]"));
    // Compares the complete list, so an added, missing or reordered log line fails the test.
    expect(lines.map((l) => l.replace(/^.*\[SplashCtrl\] /, ""))).toEqual([
      "开始初始化流程",
      "开始加载动画",
      "开始验证流程",
      "用户未登录",
      "验证流程完成",
      "加载动画完成",
      "初始化完成，准备导航",
      "触发导航: isLoggedIn=false, target=/login",
      "当前路由: /splash, 目标路由: /login",
      "执行导航跳转: /splash -> /login",
    ]);
  });

  it("signed in: the profile fills the user record by the shared rules, then /pairing", async () => {
    auth.token = () => Promise.resolve("a.b.c");
    await userInfo.upsert({ avatar: "stored.png", phone: "+8613800138000" });
    // The nickname is trimmed and preferred to the name, the empty avatar and the numeric phone
    // are passed over, and the numeric id 42 is stored as the text "42".
    useProfile(() => Promise.resolve({ nickname: " Ann ", name: "ignored", avatar_url: "", email: "ann@example.com", phone: 7, consoleUserId: 42 }));
    Nav.offAllNamed("/splash");
    await vi.advanceTimersByTimeAsync(1530);
    // The user record is written to disk: real I/O, outside the fake clock.
    await vi.waitFor(() => expect(stack()).toEqual(["/pairing"]));
    // Blank and non-text fields keep what was stored.
    expect(userInfo.userInfo.value).toEqual({ avatar: "stored.png", phone: "+8613800138000", name: "Ann", email: "ann@example.com", console_user_id: "42" });
    expect(await logLines()).toContainEqual(expect.stringContaining("[SUCCESS][SplashCtrl] 用户信息同步成功"));
  });

  it.each([
    ["an empty profile", () => Promise.resolve({}), "[WARN][SplashCtrl] 获取用户信息为空"],
    ["a failing profile request", () => Promise.reject(new Error("Profile API request timeout")), "[WARN][SplashCtrl] 同步用户信息失败 (不影响导航)"],
  ])("signed in with %s: no sync, still /pairing", async (_name, getProfile, line) => {
    auth.token = () => Promise.resolve("a.b.c");
    useProfile(getProfile);
    Nav.offAllNamed("/splash");
    await vi.advanceTimersByTimeAsync(1530);
    expect(stack()).toEqual(["/pairing"]);
    // Nothing was stored beforehand, so null shows that no record was written.
    expect(userInfo.userInfo.value).toBeNull();
    expect(await logLines()).toContainEqual(expect.stringContaining(line));
  });

  it("signed in without a profile service: the sync is skipped with its warning, still /pairing", async () => {
    auth.token = () => Promise.resolve("a.b.c");
    Nav.offAllNamed("/splash");
    await vi.advanceTimersByTimeAsync(1530);
    expect(stack()).toEqual(["/pairing"]);
    expect(userInfo.userInfo.value).toBeNull();
    expect(await logLines()).toContainEqual(expect.stringContaining("[WARN][SplashCtrl] ProfileService 未注册，跳过用户信息同步"));
  });

  it("a profile answer that arrives after sign-out is not written", async () => {
    auth.token = () => Promise.resolve("a.b.c");
    const answer = deferred<Profile>();
    useProfile(() => answer.promise);
    Nav.offAllNamed("/splash");
    // Long enough for the token to arrive and far short of the 1530 ms, so the profile request is
    // still open when the user signs out.
    await vi.advanceTimersByTimeAsync(100);
    auth.isLoggedIn.value = false;
    auth.currentUserId = undefined;
    answer.resolve({ nickname: "Ann" });
    // 100 and 1430 ms make up the usual 1530. The target is now /login, so the sign-in state is
    // read at navigation time, not remembered from the token query.
    await vi.advanceTimersByTimeAsync(1430);
    expect(userInfo.userInfo.value).toBeNull();
    expect(stack()).toEqual(["/login"]);
  });

  it("the sign-in plugin never answers: the 15 s limit navigates with the state of that moment", async () => {
    // A promise that never settles, leaving the time limit as the sole way forward.
    auth.token = () => new Promise<string | null>(() => undefined);
    Nav.offAllNamed("/splash");
    // One millisecond before the limit nothing has moved, although the animation ended long ago;
    // the next millisecond triggers the navigation.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(stack()).toEqual(["/splash"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(stack()).toEqual(["/login"]);
    expect(await logLines()).toContainEqual(expect.stringContaining("[WARN][SplashCtrl] 初始化超时 (15秒)，强制继续导航"));
  });

  it("a token query that fails is logged and navigation follows", async () => {
    auth.token = () => Promise.reject(new Error("channel closed"));
    Nav.offAllNamed("/splash");
    await vi.advanceTimersByTimeAsync(1530);
    expect(stack()).toEqual(["/login"]);
    expect(await logLines()).toContainEqual(expect.stringContaining("[ERROR][SplashCtrl] 验证登录状态失败: Error: channel closed"));
  });

  it("a stack replaced early: timers are gone and no stale navigation follows", async () => {
    Nav.offAllNamed("/splash");
    await vi.advanceTimersByTimeAsync(300);
    Nav.offAllNamed("/home");
    // Checked right after the replacement, without advancing the clock, so the timers must be
    // cancelled by leaving the route and not by running out.
    expect(vi.getTimerCount()).toBe(0);
    // Goes past both the 1530 ms animation and the 15 s limit, either of which could have
    // navigated.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(stack()).toEqual(["/home"]);
  });

  it("already on the target: nothing is pushed or replaced", async () => {
    Nav.offAllNamed("/splash");
    // Pushes /login on top while /splash stays below it, so the controller and its timers live on
    // and reach their navigation step with the target already showing.
    void Nav.toNamed("/login");
    await vi.advanceTimersByTimeAsync(1530);
    expect(stack()).toEqual(["/splash", "/login"]);
    expect(await logLines()).toContainEqual(expect.stringContaining("[DEBUG][SplashCtrl] 已在目标页面，跳过导航"));
  });
});
