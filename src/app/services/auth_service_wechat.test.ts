/*
 * Drives the WeChat sign-in through AuthService.loginWithWechat: a fake SDK supplies the
 * authorisation answer, the code is exchanged over HTTP, and the session goes to the plugin. Tests
 * set the SDK's outcome before the login, or choose "silence" and feed the answer by hand while
 * the wait is open. Exchange failures come from replacing the global fetch for that one path, and
 * long waits from faked timers, both undone after the test. Order and reasons are read from the
 * log. The last groups check the masked answer summary directly and the flow as the login screen
 * sees it.
 */
import { Get, Nav, Snackbars } from "@vobi/framework";
import { platform } from "@vobi/platform";
import { afterEach, describe, expect, it, vi } from "vitest";
import { API_ANSWER_MAX_BYTES } from "@vobi/platform";
import { logLines, oversizedAnswer, settle } from "../../../test/helpers";
import { startIdentityStack, type IdentityStack } from "../../../test/auth_test_fixture";
import { LoginController } from "../modules/login/controllers/login_controller";
import { maskedResponseSummary } from "./wechat_exchange";

/**
 * Fetch accepts text, a URL or a Request, and a Request turned into text would not show its
 * address.
 */
function urlOf(input: RequestInfo | URL): string {
  return typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
}


// The devserver's code-exchange function, answered by a stub instead.
function stubExchange(status: number, body: unknown): void {
  // Taken before the stub is installed; looking up the global inside the stub would make it call
  // itself.
  const real = globalThis.fetch;
  vi.stubGlobal("fetch", (input: RequestInfo | URL, init?: RequestInit) => {
    // Other requests still reach the devserver, so the rest of the sign-in runs unchanged.
    if (urlOf(input).includes("/functions/v1/wechat-auth")) {
      // Text goes out as it is, which allows an empty or malformed body; stringifying
      // "half-a-token" would turn it into valid JSON. A new Response is built per call because a
      // body can be read once.
      return Promise.resolve(new Response(typeof body === "string" ? body : JSON.stringify(body), { status }));
    }
    return real(input, init);
  });
}

function index(lines: string[], text: string): number {
  return lines.findIndex((l) => l.includes(text));
}

describe("WeChat sign-in", () => {
  let stack: IdentityStack;
  afterEach(async () => {
    // Timers and fetch are restored before the stack closes, so teardown runs on the real ones
    // even when a test failed halfway.
    vi.useRealTimers();
    vi.unstubAllGlobals();
    await stack?.close();
  });

  it("success: code from the stand-in WeChat, exchange at the devserver, session handed to the plugin", async () => {
    stack = await startIdentityStack();
    const { auth, signIn, userInfo } = stack;
    // An earlier contact is stored so the test can show that the WeChat login removes it.
    await userInfo.upsert({ email: "old@example.com" });

    expect(await auth.loginWithWechat()).toBe(true);
    expect(auth.isWechatLoading.value).toBe(false);
    expect(auth.isWechatAuthPending).toBe(false);
    expect(auth.isLoggedIn.value).toBe(true);
    expect(userInfo.userInfo.value).toMatchObject({ login_provider: "wechat", name: "微信用户", user_id: auth.currentUserId });
    expect(userInfo.userInfo.value).not.toHaveProperty("email");

    const setSession = signIn.calls.find((c) => c.method === "setSession")!;
    // The recorded call holds masks in place of the tokens, so this proves which members were
    // handed over and that the expiry is a number, not the token values.
    expect(setSession.args).toEqual({ accessToken: "***", refreshToken: "***", expiresAt: expect.any(Number) });
    // Comparing the whole list also proves that WeChat was opened once. The answer must carry this
    // same state to be accepted.
    expect(stack.wechatSdk.requests).toEqual([{ scope: "snsapi_userinfo", state: "vobi_wechat_login", nonAutomatic: false }]);

    // The plugin now holds the session: the token survives a fresh read.
    const token = await auth.getToken();
    expect(token).toBeTruthy();
    const lines = await logLines();
    expect(lines.join("\n")).not.toContain(token!);
    expect(index(lines, "Received WeChat code, exchanging for token...")).toBeLessThan(index(lines, "[SUCCESS][AuthService] WeChat login successful"));
    // The log names the session's members without their values.
    expect(lines).toContainEqual(expect.stringContaining("Session data keys: [access_token, refresh_token, expires_at, expires_in, token_type]"));
  });

  it("the exchange request carries the anon key headers and the nested device_info", async () => {
    stack = await startIdentityStack();
    const seen: { headers: Headers; body: unknown }[] = [];
    const real = globalThis.fetch;
    vi.stubGlobal("fetch", (input: RequestInfo | URL, init?: RequestInit) => {
      // Wrapping the headers in Headers makes the lookups below independent of letter case and of
      // the form in which they were passed. The request then goes on to the devserver unchanged.
      if (urlOf(input).includes("/functions/v1/wechat-auth")) seen.push({ headers: new Headers(init?.headers), body: JSON.parse(init?.body as string) });
      return real(input, init);
    });
    stack.wechatSdk.outcome = { kind: "code", code: "fixed-code" };
    expect(await stack.auth.loginWithWechat()).toBe(false); // the devserver does not know this code
    expect(seen).toHaveLength(1);
    const { headers, body } = seen[0]!;
    expect(headers.get("content-type")).toBe("application/json");
    expect(headers.get("apikey")).toBe("vobi-dev-anon-key");
    expect(headers.get("authorization")).toBe("Bearer vobi-dev-anon-key");
    // Comparing arrays fixes the order too, and rules out further top-level members.
    expect(Object.keys(body as object)).toEqual(["code", "device_info"]);
    // The outer device_info holds the registration metadata, which has a device_info member of its
    // own, so the name correctly appears at two levels.
    expect((body as { device_info: Record<string, unknown> }).device_info).toMatchObject({
      source_channel: "wechat",
      login_method: "wechat",
      platform: "android",
      device_info: { platform: "android" },
    });
    const lines = await logLines();
    expect(lines).toContainEqual(expect.stringContaining("Edge function returned error: 400"));
    // The code must stay out of the log even when the exchange fails.
    expect(lines.join("\n")).not.toContain("fixed-code");
  });

  it("the user cancels: logged in that order, result false, loading off", async () => {
    stack = await startIdentityStack();
    stack.wechatSdk.outcome = { kind: "cancelled" };
    expect(await stack.auth.loginWithWechat()).toBe(false);
    expect(stack.auth.isWechatLoading.value).toBe(false);
    const lines = await logLines();
    // The three lines follow one cancel through the flow: the answer is recognised, the open wait
    // is failed with the reason, and the login's own error handling reports that reason.
    const order = [
      "[WARN][AuthService] User cancelled WeChat authorization",
      "[WARN][AuthService] Cancelling pending WeChat auth: 用户取消授权",
      "[ERROR][AuthService] WeChat login failed | error: Error: 用户取消授权",
    ].map((t) => index(lines, t));
    // An absent line gives -1, which would sort first and could pass as correct order, so presence
    // is checked before order.
    expect(order.every((i) => i >= 0)).toBe(true);
    // The comparator is needed because the default sort compares as text and would put 10 before
    // 9.
    expect(order).toEqual([...order].sort((a, b) => a - b));
  });

  it.each([
    ["an error code", { type: "auth", errCode: -4, code: null }, "WeChat authorization error: -4"],
    ["success without a code", { type: "auth", errCode: 0, code: "" }, "微信授权码为空"],
  ] as const)("%s fails the wait with its reason", async (_name, response, reason) => {
    stack = await startIdentityStack();
    // With "silence" the SDK opens but sends nothing, so the test decides when and what WeChat
    // answers.
    stack.wechatSdk.outcome = { kind: "silence" };
    const result = stack.auth.loginWithWechat();
    // The wait has to be open before the answer is sent; an answer with nothing pending is logged
    // and dropped.
    await settle();
    expect(stack.auth.isWechatAuthPending).toBe(true);
    // The matching state gets the answer past the state check, so it is the error code or the
    // empty code that fails the wait.
    stack.wechatSdk.respond({ ...response, state: "vobi_wechat_login" });
    expect(await result).toBe(false);
    expect(await logLines()).toContainEqual(expect.stringContaining(`Cancelling pending WeChat auth: ${reason}`));
  });

  it("no answer within 120 s: timeout, failure, no timer left; a late answer changes nothing", async () => {
    stack = await startIdentityStack();
    stack.wechatSdk.outcome = { kind: "silence" };
    // Faked after the stack has started, and limited to the two timeout functions, so start-up and
    // other asynchronous work run normally.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const result = stack.auth.loginWithWechat();
    // One millisecond short of the 120,000 ms default the spinner is still on; the next single
    // millisecond ends the wait.
    await vi.advanceTimersByTimeAsync(119_999);
    expect(stack.auth.isWechatLoading.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe(false);
    // Shows that the timeout path cleans up its timer as well as ending the login.
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();

    // This answer would be valid if the wait were still open: good state, success and a code. It
    // must not sign anyone in afterwards.
    stack.wechatSdk.respond({ type: "auth", errCode: 0, code: "late", state: "vobi_wechat_login" });
    await settle();
    expect(stack.auth.isLoggedIn.value).toBe(false);
    const lines = await logLines();
    expect(index(lines, "[ERROR][AuthService] WeChat authorization timeout")).toBeLessThan(index(lines, "WeChat login failed | error: Error: 微信授权超时，请重试"));
    expect(lines).toContainEqual(expect.stringContaining("[WARN][AuthService] No pending WeChat login request"));
  });

  it("a second sign-in while the first waits: the older wait fails, and only the newest call clears the flag", async () => {
    stack = await startIdentityStack();
    const { auth, wechatSdk } = stack;
    wechatSdk.outcome = { kind: "silence" };
    const first = auth.loginWithWechat();
    // Lets the first login reach its open wait, so the second one has something to supersede.
    await settle();
    const second = auth.loginWithWechat();
    // Resolves although WeChat never answered, because starting the second login fails the first
    // wait.
    expect(await first).toBe(false);
    // Gives the first call's cleanup time to run; clearing the shared loading flag there would
    // hide the spinner of the login that is still active.
    await settle();
    // The retry still runs: its spinner stays and its wait is the pending one.
    expect(auth.isWechatLoading.value).toBe(true);
    expect(auth.isWechatAuthPending).toBe(true);
    wechatSdk.respond({ type: "auth", errCode: -2, state: "vobi_wechat_login" });
    expect(await second).toBe(false);
    expect(auth.isWechatLoading.value).toBe(false);
    expect(await logLines()).toContainEqual(expect.stringContaining("Cancelling pending WeChat auth: Superseded by a new WeChat login"));
  });

  it("two sign-ins started in one tick: the older ends at once as superseded, only the newer one waits", async () => {
    stack = await startIdentityStack();
    const { auth, wechatSdk } = stack;
    wechatSdk.outcome = { kind: "silence" };
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let firstEnded = false;
    // A flag records the end instead of an await, because awaiting a login that was still waiting
    // would stall while the clock is faked.
    const first = auth.loginWithWechat().finally(() => (firstEnded = true));
    const second = auth.loginWithWechat();
    // One second is far below the 120 s limit, so the first login cannot have ended by timeout.
    await vi.advanceTimersByTimeAsync(1000);
    expect(firstEnded).toBe(true);
    expect(await first).toBe(false);
    // The older login stopped before it opened WeChat, so the SDK saw a single request.
    expect(wechatSdk.requests).toHaveLength(1);
    expect([auth.isWechatLoading.value, auth.isWechatAuthPending]).toEqual([true, true]);
    wechatSdk.respond({ type: "auth", errCode: -2, state: "vobi_wechat_login" });
    expect(await second).toBe(false);
    expect(await logLines()).toContainEqual(expect.stringContaining("[ERROR][AuthService] WeChat login failed | error: Error: Superseded by a new WeChat login"));
  });

  // The two phases need different protection. An open wait can be failed as soon as the code
  // sign-in succeeds, but an exchange already under way has no wait left, so its result has to be
  // dropped when it arrives.
  it.each(["waits for the authorisation", "exchanges the code"] as const)(
    "a code sign-in while WeChat %s: the WeChat result never replaces the phone user",
    async (phase) => {
      stack = await startIdentityStack();
      const { auth, signIn, userInfo, wechatSdk } = stack;
      const phone = "+8613800000000";
      const signInByCode = async () => {
        await auth.sendPhoneOtp(phone);
        expect(await auth.verifyPhoneOtp(phone, (await signIn.lastCode({ phone }))!)).toBe(true);
      };
      let wechat: Promise<boolean>;
      if (phase === "waits for the authorisation") {
        wechatSdk.outcome = { kind: "silence" };
        wechat = auth.loginWithWechat();
        await settle();
        expect(auth.isWechatAuthPending).toBe(true);
        await signInByCode();
        expect(await wechat).toBe(false);
        // Fully valid but late: the wait was failed by the code sign-in, so this code must not be
        // exchanged.
        wechatSdk.respond({ type: "auth", errCode: 0, code: "late", state: "vobi_wechat_login" });
        await settle();
      } else {
        // The code sign-in completes while the exchange request is on its way.
        const real = globalThis.fetch;
        vi.stubGlobal("fetch", async (input: RequestInfo | URL, init?: RequestInit) => {
          // Runs the whole phone sign-in between the arrival of the WeChat code and the exchange
          // answer. Just the exchange path triggers it, so requests made by the phone sign-in do
          // not start another.
          if (urlOf(input).includes("/functions/v1/wechat-auth")) await signInByCode();
          return real(input, init);
        });
        expect(await auth.loginWithWechat()).toBe(false);
      }
      const userId = auth.currentUserId;
      expect(auth.isWechatLoading.value).toBe(false);
      // Handing over the WeChat session would replace the phone session inside the plugin, even if
      // the app's own state still showed the phone user.
      expect(signIn.calls.some((c) => c.method === "setSession")).toBe(false);
      expect(userInfo.userInfo.value).toMatchObject({ login_provider: "phone", phone, user_id: userId });
      // Reads the token from the plugin again, which recomputes the user id. An unchanged id shows
      // that the plugin and the app agree on the phone user.
      expect(await auth.getToken()).toBeTruthy();
      expect(auth.currentUserId).toBe(userId);
      const lines = await logLines();
      expect(lines).toContainEqual(
        expect.stringContaining(
          phase === "waits for the authorisation"
            ? "[WARN][AuthService] Cancelling pending WeChat auth: Superseded by a code sign-in"
            : "[WARN][AuthService] Dropping the WeChat sign-in result: a user is already signed in",
        ),
      );
    },
  );

  it("a response with a foreign state is ignored; the wait goes on", async () => {
    stack = await startIdentityStack();
    stack.wechatSdk.outcome = { kind: "silence" };
    const result = stack.auth.loginWithWechat();
    await settle();
    // Success with a code, so the foreign state is the sole reason to refuse it. It must not fail
    // the wait either, or an unrelated answer could end a login in progress.
    stack.wechatSdk.respond({ type: "auth", errCode: 0, code: "forged", state: "someone_else" });
    await settle();
    expect(stack.auth.isWechatAuthPending).toBe(true);
    stack.auth.cancelPendingWechatAuth("用户返回应用但未完成微信授权");
    // Checked before the result is awaited: the cancel call itself turns the spinner off, without
    // waiting for the login to unwind.
    expect(stack.auth.isWechatLoading.value).toBe(false);
    expect(await result).toBe(false);
    expect(await logLines()).toContainEqual(expect.stringContaining("[WARN][AuthService] Ignoring WeChat response with an unexpected state"));
  });

  it("WeChat not installed: snackbar, false, loading off", async () => {
    stack = await startIdentityStack();
    stack.wechatSdk.installed = false;
    expect(await stack.auth.loginWithWechat()).toBe(false);
    expect(stack.auth.isWechatLoading.value).toBe(false);
    // The whole list is compared, so a second message would fail the test as well.
    expect(Snackbars.current.map((s) => [s.title, s.message, s.position])).toEqual([["提示", "请先安装微信", "bottom"]]);
  });

  it("launch refused: the wait is failed and dropped", async () => {
    stack = await startIdentityStack();
    // WeChat refuses to open, so no answer will come; the flow has to close its wait at once and
    // not leave it to the timeout.
    stack.wechatSdk.launchAccepted = false;
    expect(await stack.auth.loginWithWechat()).toBe(false);
    expect(stack.auth.isWechatAuthPending).toBe(false);
    expect(await logLines()).toContainEqual(expect.stringContaining("[ERROR][AuthService] Failed to launch WeChat auth, diag: {"));
  });

  // The size can be known from the header before reading, or be found while the body streams in.
  // Both must end the same way.
  it.each(["by header", "by body"] as const)("an exchange answer over 5 MB %s ends in false, logged like a lost connection", async (how) => {
    stack = await startIdentityStack();
    const answer = oversizedAnswer(how);
    const real = globalThis.fetch;
    vi.stubGlobal("fetch", (input: RequestInfo | URL, init?: RequestInit) =>
      urlOf(input).includes("/functions/v1/wechat-auth") ? Promise.resolve(answer.response) : real(input, init),
    );
    expect(await stack.auth.loginWithWechat()).toBe(false);
    expect(await logLines()).toContainEqual(
      expect.stringContaining("[ERROR][AuthService] Failed to exchange WeChat code | error: HttpBodyTooLargeError: Response body larger than 5242880 bytes"),
    );
    // Reading has to stop near the limit. With the 5,242,880 bytes named in the log and 256 KiB of
    // slack for chunks in flight, that is below 5,505,024 bytes.
    expect(answer.pulled()).toBeLessThan(API_ANSWER_MAX_BYTES + 256 * 1024);
  });

  it("status 500 with a JSON error: the error lines, with tokens masked", async () => {
    stack = await startIdentityStack();
    // The session holds a token-shaped text. The logged summary lists member names and gives
    // values for success and error alone, so the session appears by name.
    stubExchange(500, { success: false, error: "boom", session: { access_token: "aaaaaaaaaa.bbbbbbbbbb.cccc" } });
    expect(await stack.auth.loginWithWechat()).toBe(false);
    const lines = await logLines();
    for (const text of [
      "Edge Function response status: 500",
      "Edge function returned error: 500",
      'Full response: {"status":500,"type":"map","keys":["success","error","session"],"success":false,"error":"boom"}',
      "Please check if Edge Function is deployed correctly",
    ]) {
      expect(lines).toContainEqual(expect.stringContaining(text));
    }
    expect(lines.join("\n")).not.toContain("aaaaaaaaaa");
  });

  // A usable answer needs a body, success, a session and a non-empty access token, and each gap
  // has its own log line. In the long row, success plus m0 to m118 make 120 names; the first 50
  // are listed, success and m0 to m48, followed by the total.
  it.each([
    ["success=false", 200, { success: false }, "Edge function returned success=false"],
    ["no session", 200, { success: true, user: {} }, "Available keys in response: [success, user]"],
    [
      "no session, 120 members",
      200,
      { success: true, ...Object.fromEntries(Array.from({ length: 119 }, (_, i) => [`m${i}`, i])) },
      `Available keys in response: [success, ${Array.from({ length: 49 }, (_, i) => `m${i}`).join(", ")}, …(120 keys)]`,
    ],
    ["empty access token", 200, { success: true, session: { access_token: "" } }, "access_token is null or empty in session data"],
    ["empty body", 200, "", "Response data is null"],
    ["malformed JSON", 200, "half-a-token", "Failed to exchange WeChat code | error: SyntaxError"],
    ["status 503", 503, { success: false }, "Failed to exchange WeChat code | error: HttpError"],
  ])("exchange answer %s ends in false", async (_name, status, body, line) => {
    stack = await startIdentityStack();
    stubExchange(status, body);
    expect(await stack.auth.loginWithWechat()).toBe(false);
    expect(stack.auth.isLoggedIn.value).toBe(false);
    const lines = await logLines();
    expect(lines).toContainEqual(expect.stringContaining(line));
    expect(lines).toContainEqual(expect.stringContaining("[ERROR][AuthService] Failed to exchange WeChat code for token"));
    // A native JSON error can quote the text it failed on, so the malformed body is searched for
    // in the log.
    expect(lines.join("\n")).not.toContain("half-a-token");
    // A status of 501 and above fails the request before it counts as an answer.
    expect(lines.some((l) => l.includes("Edge Function response status:"))).toBe(status < 501);
  });

  it("a hung exchange ends as an exchange failure after its time limit", async () => {
    // A 50 ms limit keeps the test short on real timers.
    stack = await startIdentityStack({ auth: { wechatExchangeTimeoutMs: 50 } });
    const real = globalThis.fetch;
    // The request never answers and rejects when its signal aborts. The log must still name the
    // timeout and not the "aborted" error thrown here.
    vi.stubGlobal("fetch", (input: RequestInfo | URL, init?: RequestInit) =>
      urlOf(input).includes("/functions/v1/wechat-auth")
        ? new Promise((_r, reject) => init?.signal?.addEventListener("abort", () => reject(new Error("aborted"))))
        : real(input, init),
    );
    expect(await stack.auth.loginWithWechat()).toBe(false);
    expect(stack.auth.isWechatLoading.value).toBe(false);
    expect(await logLines()).toContainEqual(expect.stringContaining("Failed to exchange WeChat code | error: HttpTimeoutError"));
  });

  it("a session hand-over that fails does not stop the sign-in", async () => {
    stack = await startIdentityStack();
    // The plugin refuses the session, yet the login result stays true and the refusal is logged as
    // a warning.
    stack.signIn.script("setSession", { kind: "false" });
    expect(await stack.auth.loginWithWechat()).toBe(true);
    expect(await logLines()).toContainEqual(expect.stringContaining("[WARN][AuthService] SupabaseAuth.setSession returned false"));
  });
});

describe("exchange answer summary", () => {
  // Masking comes before cutting. In the second row 1,990 characters precede a 28-character token;
  // cutting first would leave "abcdefghij", no longer recognisable as a token. Masked, the text is
  // 1,990 + 3 + 1, so six z's fill it up to 2,000. The size shown is that of the unmasked text:
  // 1,990 + 28 + 1 + 3,000 = 5,019.
  it.each([
    ["one long run", "x".repeat(5_000_000), `${"x".repeat(2000)}…(5000000 bytes)`],
    ["a token across the cut", `${"y ".repeat(995)}abcdefghij.klmnopqrst.uvwxyz ${"z".repeat(3000)}`, `${"y ".repeat(995)}*** ${"z".repeat(6)}…(5019 bytes)`],
    ["the code far in", `${"w".repeat(2500)} abc123xyz`, `${"w".repeat(2000)}…(2510 bytes)`],
  ])("cuts a long error text (%s) to its first 2,000 characters and its size, masked", (_name, error, shown) => {
    const summary = JSON.parse(maskedResponseSummary(500, { success: false, error }, ["abc123xyz"])) as { error: string };
    expect(summary.error).toBe(shown);
  });

  const named = (names: string[]) => Object.fromEntries(names.map((n) => [n, 1]));
  const numbered = (count: number) => Array.from({ length: count }, (_, i) => `k${i}`);
  // Two limits apply: 50 names and 2,000 characters. Two names of 900 fit and a third would reach
  // 2,700, so it is left out and the marker gives the total of 3. A single oversized name is cut
  // instead of dropped, so the list still shows something.
  it.each([
    { name: "50 names stay whole", body: named(numbered(50)), keys: numbered(50) },
    { name: "past 50, the first 50 and the count", body: named(numbered(120)), keys: [...numbered(50), "…(120 keys)"] },
    {
      name: "long names, as many as fit in 2,000 characters",
      body: named(["a", "b", "c"].map((c) => c.repeat(900))),
      keys: ["a".repeat(900), "b".repeat(900), "…(3 keys)"],
    },
    { name: "one name past the cut, cut itself", body: named(["n".repeat(5000)]), keys: [`${"n".repeat(2000)}…(5000 bytes)`] },
  ])("lists member names: $name", ({ body, keys }) => {
    expect((JSON.parse(maskedResponseSummary(500, body)) as { keys: string[] }).keys).toEqual(keys);
  });

  // The JWT is found by its dotted shape, the code by the exact value passed in the third
  // argument. The words around them stay, so the message remains useful.
  it("keeps names, success and error; masks JWTs and the code", () => {
    const summary = maskedResponseSummary(
      400,
      { success: false, error: "code abc123xyz rejected for eyJhbGciOi.eyJzdWIiOi.c2ln", session: { access_token: "t" } },
      ["abc123xyz"],
    );
    expect(JSON.parse(summary)).toEqual({
      status: 400,
      type: "map",
      keys: ["success", "error", "session"],
      success: false,
      error: "code *** rejected for ***",
    });
  });
});

describe("WeChat sign-in from the login screen", () => {
  let stack: IdentityStack;
  afterEach(async () => {
    vi.useRealTimers();
    await stack?.close();
  });

  async function loginScreen(): Promise<LoginController> {
    stack = await startIdentityStack();
    // Both flags are stored before the controller is built, so they are already set whenever it
    // reads them.
    await platform().keyValueStore.write("hasAcceptedPrivacy", true);
    await platform().keyValueStore.write("is_first_launch_agreement_shown", true);
    Nav.setRoutes([
      { name: "/login", page: () => null, binding: { dependencies: () => Get.lazyPut(LoginController, () => new LoginController(stack.auth, platform().keyValueStore, stack.config)) } },
      { name: "/pairing", page: () => null },
    ]);
    // Entering the route runs its binding, which registers the controller lazily; the lookup below
    // therefore has to come after it.
    Nav.offAllNamed("/login");
    return Get.find(LoginController);
  }

  // Without WeChat the user is told what to install, while a cancel was the user's own choice and
  // shows no message.
  it.each([
    ["WeChat not installed", (sdk: IdentityStack["wechatSdk"]) => (sdk.installed = false), [["提示", "请先安装微信"]]],
    ["a cancel in WeChat", (sdk: IdentityStack["wechatSdk"]) => (sdk.outcome = { kind: "cancelled" }), []],
  ])("%s: the snackbars shown", async (_name, setup, shown) => {
    const c = await loginScreen();
    setup(stack.wechatSdk);
    await c.onSocialLoginTap();
    expect(c.state.isLoading.value).toBe(false);
    expect(Snackbars.current.map((s) => [s.title, s.message])).toEqual(shown);
  });

  it("an authorisation that completes after the screen gave up still leads on to pairing", async () => {
    const c = await loginScreen();
    // The user authorises in WeChat after 45 s: past the screen's 30 s, within the service's 120 s.
    stack.wechatSdk.delayMs = 45_000;
    // Faked after the screen is ready. The tap is not awaited yet, because its time limit passes
    // just when the clock is moved.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const tap = c.onSocialLoginTap();
    await vi.advanceTimersByTimeAsync(30_000);
    await tap;
    // The screen has given up and shows its timeout message, but the service's wait is still open.
    expect(Nav.stack.map((e) => e.route)).toEqual(["/login"]);
    expect(Snackbars.current.map((s) => s.message)).toEqual(["微信登录超时，请检查网络连接后重试"]);
    // 30,000 + 15,000 ms reaches the 45,000 ms at which WeChat answers.
    await vi.advanceTimersByTimeAsync(15_000);
    // The exchange and the navigation that follow need real time again.
    vi.useRealTimers();

    // Polls for up to 200 × 10 ms, about two seconds, and stops early once pairing is open.
    // Running out is not an error here; the checks below decide.
    for (let i = 0; i < 200 && Nav.stack[0]?.route !== "/pairing"; i++) await new Promise((r) => setTimeout(r, 10));
    expect(stack.auth.isLoggedIn.value).toBe(true);
    // A single entry means that pairing replaced the login screen, so going back cannot return to
    // it.
    expect(Nav.stack.map((e) => e.route)).toEqual(["/pairing"]);
  });
});
