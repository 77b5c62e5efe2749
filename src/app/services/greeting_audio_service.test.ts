/*
 * Checks the greeting cache end to end, from file naming through download, revalidation and
 * clean-up to the hand-over to the agent plugin. The naming tests call pure functions. The service
 * tests each start their own role stack, call preloadAudio and then compare the returned path, the
 * recorded requests, the files in the cache folder and the log lines. The two timeout tests swap
 * in fake timers and must put the real ones back before they read the log.
 */
import { joinPath, platform } from "@vobi/platform";
import { afterEach, describe, expect, it, vi } from "vitest";
import { recordRequests, startRoleStack, type RoleStack } from "../../../test/agent_roles_fixture";
import { tricklingBody } from "../../../test/emoticon_fixtures";
import { logLines } from "../../../test/helpers";
import { greetingExtension, roleFileSegment } from "./greeting_audio_cache";

/**
 * Has no scheme or host, so the cache resolves it against the app's origin before it requests or
 * names anything.
 */
const GREETING = "/stand-in/agent/media/greetings";

describe("greeting file names", () => {
  it.each([
    ["https://cdn.example/a/Hello.WAV?v=2.mp3#x", "wav"],
    ["https://cdn.example/a/greeting", "mp3"],
    ["https://cdn.example/a/greeting.flac", "mp3"],
    ["https://cdn.example/", "mp3"],
    ["https://cdn.example/a.b/voice.M4A", "m4a"],
    ["https://cdn.example/x.ogg", "ogg"],
    ["https://cdn.example/x.aac", "aac"],
    ["https://cdn.example/x.", "mp3"],
  ])("%s has the extension %s", (url, ext) => {
    // Only the last path segment counts: for "/a/Hello.WAV?v=2.mp3#x" the pathname ends in
    // "Hello.WAV", which gives "wav", and the query's ".mp3" is ignored. "x." leaves an empty
    // extension, which is not in the known set and so falls back to "mp3".
    expect(greetingExtension(url)).toBe(ext);
  });

  it("a URL that cannot be parsed throws", () => {
    expect(() => greetingExtension("http://[bad")).toThrow(TypeError);
  });

  it.each([
    ["21", "21"],
    ["role_A-1.x", "role_A-1.x"],
    ["../x", "..%2Fx"],
    ["a/b\\c", "a%2Fb%5Cc"],
    ["..", "%2E%2E"],
    [".", "%2E"],
    ["", "%"],
    ["%2E", "%252E"],
    ["a b", "a%20b"],
    ["角", "%E8%A7%92"],
  ])("role id %j is the segment %j", (id, segment) => {
    // Encoding the percent sign itself keeps names apart: "." becomes "%2E", while the id "%2E"
    // becomes "%252E". Underscores stay as they are, which is why clean-up cuts a file name at its
    // last underscore.
    expect(roleFileSegment(id)).toBe(segment);
  });
});

describe("GreetingAudioService", () => {
  // Assigned inside each test, so the optional call in afterEach covers a first start that failed
  // before there was a stack to close.
  let stack: RoleStack;
  afterEach(async () => {
    vi.unstubAllGlobals();
    await stack?.close();
  });

  async function cacheNames(): Promise<string[]> {
    return (await platform().fileSystem.list(stack.greetings.cacheDir)).map((e) => e.name).sort();
  }

  async function lines(): Promise<string[]> {
    // Strips the leading timestamp so that expectations can begin at the level. The service and
    // its cache code log under the same tag, so lines of both pass the filter.
    return (await logLines()).map((l) => l.replace(/^\[[^\]]+\]/, "")).filter((l) => l.includes("[GreetingAudioService]"));
  }

  it("downloads once, then revalidates with HEAD only; a changed ETag downloads again", async () => {
    stack = await startRoleStack();
    const url = `${GREETING}/1.wav`;
    const seen = recordRequests(GREETING);
    const path = await stack.greetings.preloadAudio("1", url);
    // The name is the role segment, an underscore, the 32 hex digits of the URL's MD5, and the
    // extension.
    expect(path).toMatch(/^\/documents\/greeting_audio\/1_[0-9a-f]{32}\.wav$/);
    const first = await platform().fileSystem.readBytes(path!);
    expect(new TextDecoder().decode(first.slice(0, 4))).toBe("RIFF");

    expect(await stack.greetings.preloadAudio("1", url)).toBe(path);
    await stack.scenario({ changeGreeting: "1" });
    expect(await stack.greetings.preloadAudio("1", url)).toBe(path);
    // The first call knows no ETag and goes straight to GET. The second sends a HEAD, finds the
    // same ETag and stops there. The third sees a different ETag in its HEAD answer and follows
    // with a GET.
    expect(seen.map((s) => s.method)).toEqual(["GET", "HEAD", "HEAD", "GET"]);
    // The path stays the same because it depends on role and URL alone, so only the bytes can show
    // that the file was replaced.
    expect(await platform().fileSystem.readBytes(path!)).not.toEqual(first);
    expect(await cacheNames()).toEqual([path!.split("/").at(-1)]);
    const log = await lines();
    expect(log).toContain("[INFO][GreetingAudioService] 角色 1 开场白音频已缓存，无需更新");
    expect(log).toContain(`[SUCCESS][GreetingAudioService] 角色 1 开场白音频下载成功: ${path}`);
  });

  it("the same name in every run: a new service finds the file by the same hash and downloads once more", async () => {
    stack = await startRoleStack();
    const a = await stack.greetings.preloadAudio("1", `${GREETING}/1.wav`);
    const { GreetingAudioService } = await import("./greeting_audio_service");
    // A new instance starts with an empty ETag map, and init must run first because it sets the
    // folder that file paths are built from.
    const fresh = await new GreetingAudioService().init();
    const seen = recordRequests(GREETING);
    expect(await fresh.preloadAudio("1", `${GREETING}/1.wav`)).toBe(a);
    // The file is already on disk, but without a remembered ETag it counts as outdated, so one GET
    // goes out and no HEAD.
    expect(seen.map((s) => s.method)).toEqual(["GET"]);
  });

  it("a new URL for the role replaces its old file; clearing role 1 leaves role 21 and others alone", async () => {
    stack = await startRoleStack();
    const fs = platform().fileSystem;
    const dir = stack.greetings.cacheDir;
    // Near misses for role "1": cut at the last underscore, these names give "21" and "1_2", and
    // the two without an underscore are skipped. A plain prefix test would delete some of them.
    for (const name of ["21_aaaa.mp3", "1x.mp3", "1_2_bbbb.wav", "1"]) await fs.writeBytes(joinPath(dir, name), new Uint8Array([1]));
    const old = await stack.greetings.preloadAudio("1", `${GREETING}/1.wav`);
    // The query is part of the hashed URL but not of the pathname, so the hash changes while the
    // extension stays "wav".
    const next = await stack.greetings.preloadAudio("1", `${GREETING}/1.wav?v=2`);
    expect(next).not.toBe(old);
    expect(await cacheNames()).toEqual(["1", "1_2_bbbb.wav", "1x.mp3", "21_aaaa.mp3", next!.split("/").at(-1)].sort());
    expect(await lines()).toContain(`[DEBUG][GreetingAudioService] 已删除旧缓存: ${old}`);
  });

  it.each([
    ["a 204", () => new Response(null, { status: 204 }), false],
    ["an empty 200 body", () => new Response(new Uint8Array(0), { status: 200 }), false],
    ["a 206 with a body", () => new Response(new Uint8Array([1, 2]), { status: 206 }), false],
    ["a 404", () => new Response("missing", { status: 404 }), true],
    ["no network", () => Promise.reject(new TypeError("fetch failed")), true],
  ])("%s gives no file and no path, and removes the role's older file", async (_name, answer, errorLine) => {
    stack = await startRoleStack();
    const old = await stack.greetings.preloadAudio("1", `${GREETING}/1.wav`);
    // This URL has no stored ETag, so the prepared answer goes to the GET directly, without a HEAD
    // before it.
    recordRequests("/other.mp3", () => Promise.resolve(answer()));
    expect(await stack.greetings.preloadAudio("1", `${GREETING}/other.mp3`)).toBeNull();
    // The old file came from another URL, yet it goes too: a failed download clears by role, so an
    // outdated greeting is not left behind.
    expect(await platform().fileSystem.exists(old!)).toBe(false);
    expect(await cacheNames()).toEqual([]);
    // The 204, the empty 200 and the 206 pass the 200-299 check and are turned down without an
    // exception, hence no error line. The 404 and the network failure throw and are logged.
    expect((await lines()).some((l) => l.startsWith("[ERROR][GreetingAudioService] 下载角色 1 开场白音频失败"))).toBe(errorLine);
  });

  it("a greeting server that never answers fails the download after the 10 s connect limit", async () => {
    stack = await startRoleStack();
    // The promise settles only through the abort signal, so the test ends only if the time limit
    // really aborts the request.
    recordRequests("/silent.wav", (_url, init) => new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener("abort", () => reject(init.signal!.reason as Error))));
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const preload = stack.greetings.preloadAudio("1", `${GREETING}/silent.wav`);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(await preload).toBeNull();
    } finally {
      vi.useRealTimers();
    }
    expect(await lines()).toContain("[ERROR][GreetingAudioService] 下载角色 1 开场白音频失败 | error: HttpTimeoutError: No response within 10000 ms");
  });

  it("a greeting that trickles in inside the receive limit fails after the overall 15 minutes", async () => {
    stack = await startRoleStack();
    const seen = recordRequests("/trickle.wav", (_url, init) => tricklingBody(init, 20_000));
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      let result: string | null | undefined;
      void stack.greetings.preloadAudio("1", `${GREETING}/trickle.wav`).then((p) => (result = p));
      // Waits until the request has gone out, so that its limits are already running when the
      // clock moves. setImmediate is not faked and still fires.
      while (seen.length === 0) await new Promise((r) => setImmediate(r));
      await vi.advanceTimersByTimeAsync(15 * 60_000 - 1);
      // At 899,999 ms the call must still be pending. The variable stays undefined until then,
      // which tells "not finished" apart from the null of a failure.
      expect(result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      // The abort comes with the last millisecond, but logging and clearing the role's files still
      // need real turns of the event loop before the result arrives.
      while (result === undefined) await new Promise((r) => setImmediate(r));
      expect(result).toBeNull();
    } finally {
      vi.useRealTimers();
    }
    expect(await lines()).toContain("[ERROR][GreetingAudioService] 下载角色 1 开场白音频失败 | error: HttpTimeoutError: Request timed out after 900000 ms");
  });

  it("an empty URL clears the role's files; a scheme other than http(s) fails without a request", async () => {
    stack = await startRoleStack();
    const old = await stack.greetings.preloadAudio("1", `${GREETING}/1.wav`);
    expect(await stack.greetings.preloadAudio("1", "")).toBeNull();
    expect(await platform().fileSystem.exists(old!)).toBe(false);
    const seen = recordRequests("");
    for (const url of ["file:///etc/passwd", "data:audio/wav;base64,UklGRg==", "javascript:alert(1)"]) {
      // These URLs parse, so a path can be built. The scheme check then throws inside the
      // download's try block, which turns the error into null before anything is sent.
      expect(await stack.greetings.preloadAudio("1", url)).toBeNull();
    }
    expect(seen).toEqual([]);
    // An unparsable URL fails earlier, while the local path is being built outside the try block,
    // so the error reaches the caller.
    await expect(stack.greetings.preloadAudio("1", "http://[bad")).rejects.toThrow(TypeError);
  });

  it("hostile role ids stay inside the cache folder, each under its own name; the plugin gets the raw id", async () => {
    stack = await startRoleStack();
    const ids = ["../x", "..", ".", "a/b", "%2E%2E", "/abs"];
    for (const id of ids) {
      const path = await stack.greetings.preloadAudio(id, `${GREETING}/21.wav`);
      expect(path!.startsWith(`${stack.greetings.cacheDir}/`)).toBe(true);
      expect(path!.slice(stack.greetings.cacheDir.length + 1)).not.toContain("/");
      await stack.greetings.syncToNative(id, path);
    }
    // The ids share one URL and therefore one hash, so six files can exist only if the six role
    // segments differ.
    expect(await cacheNames()).toHaveLength(ids.length);
    expect((await platform().fileSystem.list("/documents")).map((e) => e.name).sort()).toEqual(["greeting_audio", "logs"]);
    expect((await platform().fileSystem.list("/")).map((e) => e.name).sort()).not.toContain("x");
    expect(Object.keys(stack.engine.greetingAudioPaths).sort()).toEqual([...ids].sort());
    // Clearing ".." removes only its own file.
    expect(await stack.greetings.preloadAudio("..", "")).toBeNull();
    // The list also holds the literal id "%2E%2E". Its segment is "%252E%252E", while ".." is
    // stored as "%2E%2E", so clearing one leaves the other and five files remain.
    expect(await cacheNames()).toHaveLength(ids.length - 1);
  });

  it("syncToNative hands the path or null to the plugin and never fails", async () => {
    stack = await startRoleStack();
    await stack.greetings.syncToNative("5", "/documents/greeting_audio/5_x.wav");
    expect(stack.engine.greetingAudioPaths).toEqual({ "5": "/documents/greeting_audio/5_x.wav" });
    await stack.greetings.syncToNative("5", null);
    expect(stack.engine.greetingAudioPaths).toEqual({});
    stack.engine.failWithPlatformError("setGreetingAudioPath");
    // The plugin call now fails, but syncToNative catches the error and logs it, so the promise
    // still resolves.
    await expect(stack.greetings.syncToNative("5", null)).resolves.toBeUndefined();
    // This line comes from the earlier successful call with null; the failed call logs an error
    // instead.
    expect(await lines()).toContain("[INFO][GreetingAudioService] 已同步开场白音频路径到原生层: roleId=5, path=null");
  });
});
