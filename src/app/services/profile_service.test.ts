/*
 * The profile service is exercised through an identity stack started anew in each test, with real
 * sign-in and a server behind it. Tests watch two outputs: the requests that reach fetch, captured
 * by a stub that can also answer them, and the lines written to the log. Requests without a canned
 * answer go on to the real fetch, so the same recorder serves both end-to-end and failure cases.
 * Each test starts the stack before signing in, and the shared cleanup restores timers and globals
 * before closing it.
 */
import { API_ANSWER_MAX_BYTES, HttpBodyTooLargeError, platform } from "@vobi/platform";
import { afterEach, describe, expect, it, vi } from "vitest";
import { logLines, oversizedAnswer } from "../../../test/helpers";
import { startIdentityStack, type IdentityStack } from "../../../test/auth_test_fixture";

/**
 * fetch accepts a string, a URL or a Request, and each keeps its address in a different place.
 */
function urlOf(input: RequestInfo | URL): string {
  return typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
}


// A tiny PNG header is enough for the account API's image check.
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/**
 * The code exists only after the send, so it has to be requested before lastCode can return it.
 */
async function signedIn(stack: IdentityStack): Promise<void> {
  await stack.auth.sendEmailOtp("pro@example.com");
  await stack.auth.verifyEmailOtp("pro@example.com", (await stack.signIn.lastCode({ email: "pro@example.com" }))!);
}

/** Records the requests that reach fetch; answers them with `answer` when given. */
function recordFetch(answer?: (url: string, init?: RequestInit) => Promise<Response>) {
  const seen: { url: string; method: string; headers: Headers; body: unknown }[] = [];
  // Taken before the stub is installed; reading globalThis.fetch inside the stub would make it
  // call itself.
  const real = globalThis.fetch;
  vi.stubGlobal("fetch", (input: RequestInfo | URL, init?: RequestInit) => {
    const url = urlOf(input);
    // Matches the avatar endpoint too, since its path begins the same way. Sign-in and other
    // traffic passes through unrecorded, so the counts in the tests cover profile requests only.
    if (url.includes("/api/profile")) {
      seen.push({ url, method: init?.method ?? "GET", headers: new Headers(init?.headers), body: init?.body });
      if (answer) return answer(url, init);
    }
    return real(input, init);
  });
  return seen;
}

describe("ProfileService", () => {
  let stack: IdentityStack;
  // Real timers and the real fetch come back before close(), so shutting down can't hang on a
  // faked clock or reach a canned answer. The optional call covers a start that failed before the
  // stack was assigned.
  afterEach(async () => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    await stack?.close();
  });

  it("signed out: no request, 'User not authenticated' after the ERROR line", async () => {
    stack = await startIdentityStack();
    const seen = recordFetch();
    await expect(stack.profile.getProfile()).rejects.toThrow("User not authenticated");
    // The file is looked up before the token, so even signed out the missing file is what gets
    // reported.
    await expect(stack.profile.uploadAvatar("/documents/none.png")).rejects.toThrow("File not found: /documents/none.png");
    expect(seen).toHaveLength(0);
    const lines = await logLines();
    expect(lines).toContainEqual(expect.stringContaining("[ERROR][ProfileService] Failed to fetch profile | error: Exception: User not authenticated"));
  });

  it("get, update and upload against the account API", async () => {
    stack = await startIdentityStack();
    await signedIn(stack);
    const { profile } = stack;
    expect(await profile.getProfile()).toMatchObject({ email: "pro@example.com", nickname: null });
    expect(await profile.updateProfile(undefined, "Pro")).toMatchObject({ nickname: "Pro" });

    const fs = platform().fileSystem;
    await fs.mkdir("/documents");
    await fs.writeBytes("/documents/me.png", PNG);
    const url = await profile.uploadAvatar("/documents/me.png");
    // The server answers with a path and no host, which is why the next check puts the server's
    // URL in front.
    expect(url).toMatch(/^\/stand-in\/account\/avatars\/[0-9a-f]{24}$/);
    expect((await fetch(stack.server.url + url)).headers.get("content-type")).toBe("image/png");
    // Only the avatar is sent; the nickname from the earlier update must survive, which shows that
    // the PATCH leaves absent fields alone.
    expect(await profile.updateProfile(url)).toMatchObject({ nickname: "Pro", avatar_url: url });

    const lines = await logLines();
    expect(lines).toContainEqual(expect.stringContaining("[SUCCESS][ProfileService] Profile fetched successfully"));
    expect(lines).toContainEqual(expect.stringContaining(`[SUCCESS][ProfileService] Avatar uploaded successfully: ${url}`));
    // The profile holds the e-mail address, and neither it nor the sign-in may put that address in
    // the log.
    expect(lines.join("\n")).not.toContain("pro@example.com");
  });

  // The tuples follow the parameter order, avatar first, while the expected bodies have the
  // nickname first.
  it.each([
    ["nickname only", [undefined, "Ann"], { nickname: "Ann" }],
    ["avatar only", ["/a.png", undefined], { avatar_url: "/a.png" }],
    ["both, nickname first", ["/a.png", "Ann"], { nickname: "Ann", avatar_url: "/a.png" }],
  ] as const)("updateProfile body: %s", async (_name, [avatar, nickname], body) => {
    stack = await startIdentityStack();
    await signedIn(stack);
    const seen = recordFetch();
    await stack.profile.updateProfile(avatar, nickname);
    expect(seen).toHaveLength(1);
    expect(seen[0]!.method).toBe("PATCH");
    // Comparing the serialised text makes key order count, which an object comparison would
    // ignore.
    expect(JSON.stringify(JSON.parse(String(seen[0]!.body)))).toBe(JSON.stringify(body));
    expect(seen[0]!.headers.get("authorization")).toMatch(/^Bearer ey/);
    expect(seen[0]!.headers.get("content-type")).toBe("application/json");
  });

  it("updateProfile with neither value makes no request", async () => {
    stack = await startIdentityStack();
    await signedIn(stack);
    const seen = recordFetch();
    // The user is signed in here, so the failure can come only from the empty update.
    await expect(stack.profile.updateProfile()).rejects.toThrow("No data to update");
    expect(seen).toHaveLength(0);
  });

  it("a base URL ending in '/' is joined with a single slash", async () => {
    stack = await startIdentityStack();
    await signedIn(stack);
    // Replaced after sign-in. The service reads the base URL from the config on each call, so the
    // trailing slash takes effect on the next request.
    Object.defineProperty(stack.config, "apiBaseUrl", { get: () => `${stack.server.url}/stand-in/account/` });
    const seen = recordFetch();
    await stack.profile.getProfile();
    expect(seen[0]!.url).toBe(`${stack.server.url}/stand-in/account/api/profile`);
  });

  it("a hanging GET is abandoned after 10 s with the WARN line", async () => {
    stack = await startIdentityStack();
    await signedIn(stack);
    // This answer never settles by itself; it rejects only when the client aborts the request's
    // signal.
    recordFetch((_url, init) => new Promise((_r, reject) => init?.signal?.addEventListener("abort", () => reject(new Error("aborted")))));
    // Faked only after the sign-in, which needs working timers, and limited to the two timeout
    // functions so the rest of the clock stays real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const result = stack.profile.getProfile();
    // The expectation is attached before time moves. Otherwise the rejection would happen while
    // nobody handles it and be reported as an unhandled error.
    const settled = expect(result).rejects.toThrow("Profile API request timeout");
    // The async form lets promise callbacks run between timers; the request awaits the token
    // before it sets its timeout, so a synchronous advance could pass before that timer exists.
    await vi.advanceTimersByTimeAsync(10_000);
    await settled;
    const lines = await logLines();
    expect(lines).toContainEqual(expect.stringContaining("[WARN][ProfileService] Profile API 请求超时 (10秒)"));
    expect(lines).toContainEqual(expect.stringContaining("Failed to fetch profile | error: Exception: Profile API request timeout"));
  });

  // For malformed text the message comes from the JSON parser, whose wording varies by engine, so
  // only the word "JSON" is expected.
  it.each([
    ["a list", "[1,2]", "is not a JSON object"],
    ["malformed JSON", "{nope", "JSON"],
    ["null", "null", "is not a JSON object"],
  ])("a 200 answer that is %s fails", async (_name, text, message) => {
    stack = await startIdentityStack();
    await signedIn(stack);
    // A new Response for each call, because a body can be read only once and this test makes two
    // requests.
    recordFetch(() => Promise.resolve(new Response(text, { status: 200 })));
    await expect(stack.profile.getProfile()).rejects.toThrow(message);
    await expect(stack.profile.updateProfile(undefined, "x")).rejects.toThrow(message);
  });

  it("a non-200 answer is logged with status and body, then thrown", async () => {
    stack = await startIdentityStack();
    await signedIn(stack);
    recordFetch(() => Promise.resolve(new Response('{"error":"down"}', { status: 503 })));
    await expect(stack.profile.getProfile()).rejects.toThrow('Failed to fetch profile: 503 {"error":"down"}');
    const lines = (await logLines()).filter((l) => l.includes("Failed to fetch profile"));
    // One line from the status check, with the status and body, and one from the operation's own
    // catch.
    expect(lines).toHaveLength(2);
  });

  const operations = [
    { name: "getProfile", failure: "Failed to fetch profile", run: (st: IdentityStack) => st.profile.getProfile() },
    { name: "updateProfile", failure: "Failed to update profile", run: (st: IdentityStack) => st.profile.updateProfile(undefined, "x") },
    { name: "uploadAvatar", failure: "Failed to upload avatar", run: (st: IdentityStack) => st.profile.uploadAvatar("/documents/me.png") },
  ];
  // The upload stops at a missing file before it sends anything, so the shared cases need this
  // file to get as far as the canned answer.
  const withAvatarFile = async () => {
    await platform().fileSystem.mkdir("/documents");
    await platform().fileSystem.writeBytes("/documents/me.png", PNG);
  };

  // Three operations times two ways of being too large give six cases.
  it.each(operations.flatMap((op) => (["by header", "by body"] as const).map((how) => ({ ...op, how }))))(
    "$name: an answer over 5 MB $how fails like a lost connection",
    async ({ failure, run, how }) => {
      stack = await startIdentityStack();
      await signedIn(stack);
      await withAvatarFile();
      const answer = oversizedAnswer(how);
      recordFetch(() => Promise.resolve(answer.response));
      // The size error reaches the caller with its own class, not wrapped in a ProfileException.
      await expect(run(stack)).rejects.toBeInstanceOf(HttpBodyTooLargeError);
      expect(await logLines()).toContainEqual(
        expect.stringContaining(`[ERROR][ProfileService] ${failure} | error: HttpBodyTooLargeError: Response body larger than 5242880 bytes`),
      );
      // Reading must stop soon after the limit: at most 262,144 bytes of slack on 5,242,880, so
      // fewer than 5,505,024 bytes may be pulled from the body.
      expect(answer.pulled()).toBeLessThan(API_ANSWER_MAX_BYTES + 256 * 1024);
    },
  );

  it.each(operations)("$name: a long error body is cut to 2,000 characters and its size, in the log and the failure", async ({ failure, run }) => {
    stack = await startIdentityStack();
    await signedIn(stack);
    await withAvatarFile();
    // 5,000 characters are well over the cut: 2,000 remain, followed by the full size in bytes.
    const body = "z".repeat(5000);
    recordFetch(() => Promise.resolve(new Response(body, { status: 500 })));
    const expected = `${failure}: 500 ${"z".repeat(2000)}…(5000 bytes)`;
    await expect(run(stack)).rejects.toThrow(expected);
    const lines = (await logLines()).filter((l) => l.includes(failure));
    // The first bracketed field is stripped so that the rest of each line can be compared exactly,
    // along with the number and order of the lines.
    expect(lines.map((l) => l.replace(/^\[[^\]]+\]/, ""))).toEqual([
      `[ERROR][ProfileService] ${expected}`,
      `[ERROR][ProfileService] ${failure} | error: Exception: ${expected}`,
    ]);
  });

  it("the upload sends one 'avatar' file part with its name and no JSON content type", async () => {
    stack = await startIdentityStack();
    await signedIn(stack);
    const fs = platform().fileSystem;
    await fs.mkdir("/documents");
    await fs.writeBytes("/documents/pic.png", PNG);
    const seen = recordFetch();
    await stack.profile.uploadAvatar("/documents/pic.png");
    // The stub sees the FormData object itself, before fetch turns it into multipart bytes, so its
    // parts can be inspected directly.
    const form = seen[0]!.body as FormData;
    const file = form.get("avatar") as File;
    expect([...form.keys()]).toEqual(["avatar"]);
    expect(file.name).toBe("pic.png");
    expect(file.type).toBe("application/octet-stream");
    // Null at this point is right: fetch adds the multipart type with its boundary after the
    // stub's place in the chain.
    expect(seen[0]!.headers.get("content-type")).toBeNull();
  });
});
