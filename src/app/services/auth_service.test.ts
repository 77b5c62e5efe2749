/*
 * Checks how AuthService turns tokens, codes, logout and a restart into login state, along with
 * the pure helpers that read a user id or profile fields. The flow tests start an identity stack,
 * trigger or script an answer on its sign-in fake, call the service, then compare the reactive
 * state, the user record and the log. The log matters because a plain false does not tell an
 * unusable answer (WARN) from a thrown error (ERROR). The service starts some record writes
 * without awaiting them, so several tests settle before they read the record or finish.
 */
import { PlatformHost } from "@vobi/platform";
import { SUPABASE_AUTH_CHANNEL } from "@vobi/supabase_auth";
import { afterEach, describe, expect, it } from "vitest";
import { logLines, settle, startCoreServices } from "../../../test/helpers";
import { fakeJwt, startIdentityStack, type IdentityStack } from "../../../test/auth_test_fixture";
import { AuthService, extractProfileFields, parseExpiresAt, userIdFromToken } from "./auth_service";
import { ConfigService } from "./config_service";
import { AppInfoService } from "./app_info_service";

describe("token parsing", () => {
  // Columns are title, token, expected id and whether a WARN is due. A payload that cannot be
  // decoded or parsed throws inside the helper and is logged: "@@@" is padded to "@@@=" and then
  // fails the alphabet check. A readable payload of the wrong shape, such as sub 42 or a list,
  // gives undefined quietly.
  const cases: [string, string, string | undefined, boolean][] = [
    ["a JWT with a text sub", fakeJwt({ sub: "user-1" }), "user-1", false],
    ["no dot at all", "opaque-token", undefined, false],
    ["two parts are enough", `x.${Buffer.from('{"sub":"u2"}').toString("base64url")}`, "u2", false],
    ["payload not base64url", "a.@@@.c", undefined, true],
    ["payload not JSON", `a.${Buffer.from("not json").toString("base64url")}.c`, undefined, true],
    ["payload not UTF-8", `a.${Buffer.from([0xff, 0xfe, 0x7b]).toString("base64url")}.c`, undefined, true],
    ["numeric sub", fakeJwt({ sub: 42 }), undefined, false],
    ["empty sub", fakeJwt({ sub: "" }), undefined, false],
    ["payload is a list", `a.${Buffer.from("[1]").toString("base64url")}.c`, undefined, false],
  ];

  it.each(cases)("%s", async (_name, token, id, warns) => {
    await startCoreServices();
    expect(userIdFromToken(token)).toBe(id);
    const warned = (await logLines()).some((l) => l.includes("[WARN][AuthService] Failed to parse user id from token"));
    // Compared with the expected flag in both directions, so a quiet case that starts to log fails
    // as well.
    expect(warned).toBe(warns);
  });

  it("the WARN line names no part of an unreadable payload", async () => {
    await startCoreServices();
    // This payload is valid base64url and UTF-8 and fails at the JSON step, where a native parse
    // error can quote its input. The log has to report the failure without that quote.
    expect(userIdFromToken(`a.${Buffer.from("secret-claims").toString("base64url")}.c`)).toBeUndefined();
    const lines = (await logLines()).join("\n");
    expect(lines).toContain("Failed to parse user id from token");
    expect(lines).not.toContain("secret-claims");
  });

  it("a token without a user id still counts as logged in and never throws", async () => {
    const { storage, userInfo } = await startCoreServices();
    const config = new ConfigService({ storage, userInfo, selectedRoleId: () => undefined });
    const auth = await new AuthService({ userInfo, config, appInfo: new AppInfoService(), profile: () => undefined }).init();
    // The return value and the login flag depend on the token being non-empty, not on its payload.
    // An unreadable one leaves the internal id as "", which the getter reports as undefined.
    expect(auth._updateTokenState("a.@@@.c")).toBe(true);
    expect(auth.isLoggedIn.value).toBe(true);
    expect(auth.currentUserId).toBeUndefined();
    // User-id writes are started with void, so there is no promise to await here; settling gives a
    // stray write time to land before the record is checked.
    await settle();
    expect(userInfo.userInfo.value).toBeNull();
  });
});

describe("expires_at conversion", () => {
  // Numbers are cut toward zero, so -1.5 gives -1 and not -2. Text must be a whole number once
  // trimmed, which is why "1.5" gives null although the number 1700000000.9 is accepted.
  it.each([
    [1700000000, 1700000000],
    [1700000000.9, 1700000000],
    [-1.5, -1],
    ["1700000000", 1700000000],
    [" 42 ", 42],
    ["1.5", null],
    ["abc", null],
    ["", null],
    [null, null],
    [true, null],
    [Number.NaN, null],
  ])("%j -> %j", (input, expected) => {
    expect(parseExpiresAt(input)).toBe(expected);
  });
});

describe("profile extraction", () => {
  // The fallback is chosen on null or undefined, before trimming: a nickname of two spaces beats
  // "Bob", then trims to nothing, and no name is set. The console id skips the empty-text filter
  // and is converted to text, so 77 becomes "77" and "" stays.
  it.each([
    ["nickname wins and is trimmed", { nickname: "  Ann ", name: "Other" }, { name: "Ann" }],
    ["name when nickname is null", { nickname: null, name: "Bob" }, { name: "Bob" }],
    ["blank nickname is not replaced by name", { nickname: "  ", name: "Bob" }, {}],
    ["avatar fallback", { avatar: "/a.png" }, { avatar: "/a.png" }],
    ["non-text values are skipped", { email: 5, phone: ["x"] }, {}],
    ["console id in text form, also empty", { consoleUserId: 77 }, { console_user_id: "77" }],
    ["empty console id is kept", { console_user_id: "" }, { console_user_id: "" }],
    [
      "all members",
      { nickname: "N", avatar_url: "/u", email: "e@x.io", phone: "+861", console_user_id: "c1" },
      { name: "N", avatar: "/u", email: "e@x.io", phone: "+861", console_user_id: "c1" },
    ],
  ])("%s", (_name, profile, expected) => {
    expect(extractProfileFields(profile)).toEqual(expected);
  });
});

describe("sign-in flows against the stand-ins", () => {
  let stack: IdentityStack;
  afterEach(async () => {
    // Optional, because a stack that fails to start in the first test leaves the variable unset,
    // and an error from this hook would distract from the real one.
    await stack?.close();
  });

  it("e-mail code login leaves the login fields, the user id and the profile in the record", async () => {
    stack = await startIdentityStack();
    const { auth, signIn, userInfo } = stack;
    expect(auth.isLoggedIn.value).toBe(false);

    expect(await auth.sendEmailOtp("ann@example.com")).toBe(true);
    const code = await signIn.lastCode({ email: "ann@example.com" });
    expect(code).toMatch(/^\d{6}$/);
    expect(await auth.verifyEmailOtp("ann@example.com", code!)).toBe(true);

    expect(auth.isLoggedIn.value).toBe(true);
    const record = userInfo.userInfo.value!;
    // The user id is written by an upsert that the service does not await, but it is queued ahead
    // of the awaited contact upsert, so it is present once verification resolves.
    expect(record).toMatchObject({ email: "ann@example.com", login_provider: "email", user_id: auth.currentUserId });
    // No other write in this flow sets the console id, so its presence shows that the profile was
    // fetched and stored before verifyEmailOtp resolved.
    expect(record.console_user_id).toMatch(/^console-/);
    // The e-mail branch writes phone as null. The record must drop such a member, since a stored
    // null would still count as a property here.
    expect(record).not.toHaveProperty("phone");

    // The metadata travels with the request.
    const sent = signIn.calls.find((c) => c.method === "sendEmailOtp")!.args as Record<string, unknown>;
    // AuthService passes just the contact and the metadata; createUser is added on the way to the
    // channel.
    expect(sent).toMatchObject({ email: "ann@example.com", createUser: true, metadata: { source_channel: "email", login_method: "email" } });

    const token = await auth.getToken();
    // Read after getToken, so that call's own log output is searched for the token too.
    const lines = (await logLines()).join("\n");
    expect(lines).not.toContain(token!);
    expect(lines).not.toContain(code!);
  });

  it("phone login after an e-mail login replaces the contact and keeps a stable user id per phone", async () => {
    stack = await startIdentityStack();
    const { auth, signIn, userInfo } = stack;
    // Puts an e-mail into the record first, so that its absence at the end proves a removal.
    await auth.sendEmailOtp("ann@example.com");
    await auth.verifyEmailOtp("ann@example.com", (await signIn.lastCode({ email: "ann@example.com" }))!);

    const phone = "+8613800000000";
    const ids: (string | undefined)[] = [];
    // The second round signs the same phone in again without a logout between, each time with a
    // newly sent code.
    for (let i = 0; i < 2; i++) {
      expect(await auth.sendPhoneOtp(phone)).toBe(true);
      expect(await auth.verifyPhoneOtp(phone, (await signIn.lastCode({ phone }))!)).toBe(true);
      ids.push(auth.currentUserId);
    }
    // Needed before the comparison, because two undefined ids would also be equal.
    expect(ids[0]).toBeDefined();
    expect(ids[0]).toBe(ids[1]);
    expect(userInfo.userInfo.value).toMatchObject({ phone, login_provider: "phone", user_id: ids[0] });
    expect(userInfo.userInfo.value).not.toHaveProperty("email");
  });

  it("a wrong code fails without signing in", async () => {
    stack = await startIdentityStack();
    await stack.auth.sendEmailOtp("ann@example.com");
    const code = (await stack.signIn.lastCode({ email: "ann@example.com" }))!;
    // Picks a code that cannot match by chance: if "000000" was issued, "111111" is sent.
    const wrong = code === "000000" ? "111111" : "000000";
    expect(await stack.auth.verifyEmailOtp("ann@example.com", wrong)).toBe(false);
    expect(stack.auth.isLoggedIn.value).toBe(false);
    expect(await logLines()).toContainEqual(expect.stringContaining("[ERROR][AuthService] verifyEmailOtp failed"));
  });

  it("the session survives a restart of the services (kept by the plugin, not the app)", async () => {
    stack = await startIdentityStack();
    const { auth, signIn } = stack;
    await auth.sendPhoneOtp("+8613800000001");
    await auth.verifyPhoneOtp("+8613800000001", (await signIn.lastCode({ phone: "+8613800000001" }))!);
    // The new instance starts with a false flag and an empty id. It shares no login state with the
    // first, so init can learn of the session just from the plugin's token.
    const again = await new AuthService({ userInfo: stack.userInfo, config: stack.config, appInfo: stack.appInfo, profile: () => stack.profile }).init();
    expect(again.isLoggedIn.value).toBe(true);
    expect(again.currentUserId).toBe(auth.currentUserId);
  });

  // Success needs exactly true. False and null both take the WARN path, while a thrown error would
  // be logged as ERROR.
  it.each([
    ["answers false", { kind: "false" } as const],
    ["answers nothing", { kind: "null" } as const],
  ])("sendEmailOtp %s: false with the WARN line", async (_name, answer) => {
    stack = await startIdentityStack();
    stack.signIn.script("sendEmailOtp", answer);
    expect(await stack.auth.sendEmailOtp("ann@example.com")).toBe(false);
    expect(await logLines()).toContainEqual(expect.stringContaining("[WARN][AuthService] sendEmailOtp returned false"));
  });

  // Null and empty text are valid answers without a token, hence WARN. The number 7 makes the
  // token check throw a TypeError, which lands in the same catch as a platform error, hence ERROR.
  it.each([
    ["nothing", { kind: "null" } as const, "[WARN][AuthService] verifyPhoneOtp returned empty token"],
    ["an empty text", { kind: "value", value: "" } as const, "[WARN][AuthService] verifyPhoneOtp returned empty token"],
    ["a number", { kind: "value", value: 7 } as const, "[ERROR][AuthService] verifyPhoneOtp failed"],
    ["a platform error", { kind: "error", code: "AUTH" } as const, "[ERROR][AuthService] verifyPhoneOtp failed"],
  ])("verifyPhoneOtp answering %s is false and leaves the user signed out", async (_name, answer, line) => {
    stack = await startIdentityStack();
    stack.signIn.script("verifyPhoneOtp", answer);
    expect(await stack.auth.verifyPhoneOtp("+8613800000000", "123456")).toBe(false);
    expect(stack.auth.isLoggedIn.value).toBe(false);
    expect(await logLines()).toContainEqual(expect.stringContaining(line));
  });

  it("getToken: a platform error or a non-text answer means logged out", async () => {
    stack = await startIdentityStack();
    const { auth, signIn } = stack;
    await auth.sendEmailOtp("ann@example.com");
    await auth.verifyEmailOtp("ann@example.com", (await signIn.lastCode({ email: "ann@example.com" }))!);
    for (const answer of [{ kind: "error" } as const, { kind: "value", value: { token: "x" } } as const]) {
      // The previous round ended logged out, so the state is set again; otherwise the checks below
      // would pass without getToken changing anything.
      auth._updateTokenState(fakeJwt({ sub: "someone" }));
      signIn.script("getAuthToken", answer);
      expect(await auth.getToken()).toBeNull();
      expect(auth.isLoggedIn.value).toBe(false);
      expect(auth.currentUserId).toBeUndefined();
    }
    expect((await logLines()).filter((l) => l.includes("[ERROR][AuthService] Failed to fetch token"))).toHaveLength(2);
  });

  it("logout with a failing signOut still ends logged out with no user record", async () => {
    stack = await startIdentityStack();
    const { auth, signIn, userInfo, storage } = stack;
    await auth.sendEmailOtp("ann@example.com");
    await auth.verifyEmailOtp("ann@example.com", (await signIn.lastCode({ email: "ann@example.com" }))!);
    // The service catches this failure and goes on to clear its local state, so being offline
    // cannot keep a user logged in on the device.
    signIn.script("signOut", { kind: "error", message: "unreachable" });

    await auth.logout();
    expect(auth.isLoggedIn.value).toBe(false);
    expect(auth.currentUserId).toBeUndefined();
    expect(userInfo.userInfo.value).toBeNull();
    expect(storage.userInfo).toBeUndefined();
    expect(await logLines()).toContainEqual(expect.stringContaining("[ERROR][AuthService] Native sign out failed"));
  });

  it("logout right after a token update leaves no user record behind", async () => {
    stack = await startIdentityStack();
    const { auth, userInfo, storage } = stack;
    // Start a user-id upsert and log out before it has finished.
    auth._updateTokenState(fakeJwt({ sub: "late-user" }));
    await auth.logout();
    // Gives the earlier upsert time to finish; if it ran after the clear, "late-user" would
    // reappear in the record.
    await settle();
    expect(userInfo.userInfo.value).toBeNull();
    expect(storage.userInfo).toBeUndefined();
  });

  it("signOut ends the plugin's session, so the next token read is logged out", async () => {
    stack = await startIdentityStack();
    const { auth, signIn } = stack;
    await auth.sendEmailOtp("ann@example.com");
    await auth.verifyEmailOtp("ann@example.com", (await signIn.lastCode({ email: "ann@example.com" }))!);
    await auth.logout();
    // refreshToken asks the plugin again and ignores the local flag, so false here means the
    // session itself has ended.
    expect(await auth.refreshToken()).toBe(false);
    expect(signIn.hasSession).toBe(false);
  });
});

describe("initialisation", () => {
  it("without Supabase settings it logs and stays logged out; later calls give neutral values", async () => {
    const core = await startCoreServices();
    const config = await new ConfigService({ storage: core.storage, userInfo: core.userInfo, selectedRoleId: () => undefined }).init();
    // An own property on this one instance shadows the setting, so init stops before it
    // initialises the plugin.
    Object.defineProperty(config, "supabaseUrl", { get: () => "" });
    // Leaves the auth channel without a handler for the calls that follow the stopped init.
    PlatformHost.setMethodCallHandler(SUPABASE_AUTH_CHANNEL, null);
    const auth = await new AuthService({ userInfo: core.userInfo, config, appInfo: new AppInfoService(), profile: () => undefined }).init();
    expect(auth.isLoggedIn.value).toBe(false);
    expect(await auth.sendPhoneOtp("+8613800000000")).toBe(false);
    expect(await auth.getToken()).toBeNull();
    // Must resolve, not reject: a throw from here would fail the test.
    await auth.logout();
    const lines = await logLines();
    expect(lines).toContainEqual(expect.stringContaining("[ERROR][AuthService] Missing Supabase configuration, auth bridge not initialized"));
    expect(lines).toContainEqual(expect.stringContaining("[ERROR][AuthService] sendPhoneOtp failed"));
    // getToken and logout both started user-id writes that are not awaited; they finish here,
    // inside the test.
    await settle();
  });
});
