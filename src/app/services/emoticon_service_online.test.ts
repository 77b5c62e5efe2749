// The catalogue and pack downloads against the devserver.
import { API_ANSWER_MAX_BYTES, platform } from "@vobi/platform";
import { afterEach, describe, expect, it, vi } from "vitest";
import { emoticonDeps, hangingResponse, sizedBody, stallingBody, startEmoticonStack, tricklingBody, watchFetch, type EmoticonStack } from "../../../test/emoticon_fixtures";
import { logLines, oversizedAnswer } from "../../../test/helpers";
import { EmoticonModel } from "../data/models/emoticon_model";
import { EmoticonService } from "./emoticon_service";
import { EmoticonCatalogue } from "./emoticon_catalogue";

/**
 * Runs the catalogue and the pack downloads over HTTP against a test stack that each test starts
 * for itself, signed in or not. `watchFetch` records the requests whose URL contains a given text,
 * and its handler may answer one itself or return undefined to let it go on to the server. Results
 * are checked in the returned packs, the log, the file system and the stored records. Tests of
 * time limits fake only the timers they need, and only after the stack is up, because the server
 * and the file work need real ones.
 */
let stack: EmoticonStack;

afterEach(async () => {
  // The clock and `fetch` are restored before the stack closes, so closing works normally even
  // after a test that failed halfway.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  await stack?.close();
});

/**
 * There is no default URL here: a test that downloads names its own, which decides both the answer
 * and the name of the saved file.
 */
const online = (fields: Record<string, unknown>) => EmoticonModel.fromJson({ id: "p", title: "P", ...fields });

/**
 * Also sets the shared `stack`, which is how the stack gets closed after the test.
 */
async function signedInStack(options = {}): Promise<EmoticonStack> {
  stack = await startEmoticonStack(options);
  await stack.signInUser();
  return stack;
}

const lineWith = async (text: string) => (await logLines()).find((l) => l.includes(text));

describe("fetchOnlineEmoticons", () => {
  it("lists the published packs, sorted, from one request of the specified form", async () => {
    await signedInStack();
    // Without a handler the requests are only recorded and still reach the server.
    const seen = watchFetch("/api/emoji");
    const list = await stack.emoticons.fetchOnlineEmoticons();
    expect(list.map((p) => p.id)).toEqual(["sunny_days", "ocean_calm", "party_note"]);
    const [sunny, ocean, party] = list as [EmoticonModel, EmoticonModel, EmoticonModel];
    expect(sunny.packageMd5).toMatch(/^[0-9A-F]{32}$/);
    expect(sunny.previewImages).toEqual(["/stand-in/packs/previews/sunny_days.png"]);
    expect([ocean.title, ocean.isVipOnly, party.deviceId, party.previewImages[0]]).toEqual(["海洋宁静", true, 13, "/stand-in/packs/previews/party_note.png"]);
    expect(list.every((p) => !p.isBuiltIn && !p.isDownloaded)).toBe(true);
    expect(seen).toHaveLength(1);
    const url = new URL(seen[0]!.url);
    expect(url.pathname).toBe("/stand-in/account/api/emoji");
    // Spreading the parameters compares their order as well as their values, and shows that
    // nothing else is sent.
    expect([...url.searchParams]).toEqual([["page", "1"], ["pageSize", "100"], ["status", "published"]]);
    expect(seen[0]!.headers.get("authorization")).toMatch(/^Bearer ey/);
    expect(seen[0]!.headers.get("accept")).toBe("application/json");
    expect(await lineWith("[SUCCESS][EmoticonService] 在线表情包获取成功: 3个")).toBeDefined();
  });

  it("shares one request between concurrent callers and caches for 300 s inclusive", async () => {
    await signedInStack();
    // Only `Date` is faked, and it stands still until it is set. Timers stay real, so the requests
    // can finish.
    vi.useFakeTimers({ toFake: ["Date"] });
    const seen = watchFetch("/api/emoji");
    const [a, b] = await Promise.all([stack.emoticons.fetchOnlineEmoticons(), stack.emoticons.fetchOnlineEmoticons()]);
    // Both callers get the identical array, so the second one waited for the first request instead
    // of sending its own.
    expect(a).toBe(b);
    expect(seen).toHaveLength(1);
    // Exactly 300,000 ms after the answer the cached list is still served; one more millisecond,
    // below, makes it too old.
    vi.setSystemTime(Date.now() + 300_000);
    expect(await stack.emoticons.fetchOnlineEmoticons()).toBe(a);
    expect(seen).toHaveLength(1);
    vi.setSystemTime(Date.now() + 1);
    expect(await stack.emoticons.fetchOnlineEmoticons()).not.toBe(a);
    expect(seen).toHaveLength(2);
    const lines = await logLines();
    expect(lines).toContainEqual(expect.stringContaining("[DEBUG][EmoticonService] 等待正在进行的在线表情包请求"));
    expect(lines).toContainEqual(expect.stringContaining("[DEBUG][EmoticonService] 返回缓存的在线表情包: 3个"));
  });

  it("retries once after a 401 with the refreshed token", async () => {
    await signedInStack();
    // `n` counts the matching requests from 1. Only the first is answered with 401 here; the retry
    // goes to the server, which accepts the refreshed token.
    const seen = watchFetch("/api/emoji", (_u, _i, n) => (n === 1 ? Promise.resolve(new Response("{}", { status: 401 })) : undefined));
    expect(await stack.emoticons.fetchOnlineEmoticons()).toHaveLength(3);
    expect(seen).toHaveLength(2);
    expect(await lineWith("[WARN][EmoticonService] 在线表情包接口返回401，尝试刷新Token")).toBeDefined();
  });

  it("a second 401 ends the request; an empty refreshed token too, and that empty list is not cached", async () => {
    await signedInStack();
    // The server rejects this token, and the refresh yields the same one, so the request and its
    // single retry both end in a real 401.
    const getToken = vi.spyOn(stack.auth, "getToken").mockResolvedValue("not-a-valid-token");
    const seen = watchFetch("/api/emoji");
    expect(await stack.emoticons.fetchOnlineEmoticons()).toEqual([]);
    expect(seen).toHaveLength(2);
    expect(await lineWith("[ERROR][EmoticonService] 获取在线表情包失败 | error: RequestError: HTTP 401")).toBeDefined();

    // A second service on the same stack starts with no cached list and no request in flight.
    const fresh = new EmoticonService(emoticonDeps(stack.storage, stack));
    // The first token is sent and rejected, and every later one is empty, so the refresh after the
    // 401 has nothing to retry with.
    getToken.mockReset().mockResolvedValueOnce("not-a-valid-token").mockResolvedValue("");
    expect(await fresh.fetchOnlineEmoticons()).toEqual([]);
    expect(await lineWith("[ERROR][EmoticonService] 刷新Token失败，终止在线表情包请求")).toBeDefined();
    // This has to be checked before the next call, which does log the signed-out warning.
    expect(await lineWith("无法获取在线表情包: 用户未登录")).toBeUndefined();
    // Asked again: the token is still empty, so this time no request is sent.
    expect(await fresh.fetchOnlineEmoticons()).toEqual([]);
    expect(await lineWith("[WARN][EmoticonService] 无法获取在线表情包: 用户未登录")).toBeDefined();
    // Two requests from the first service, one from the second service's first call and none from
    // its last: 3.
    expect(seen).toHaveLength(3);
  });

  it("gives up on a catalogue that never answers after the time limit", async () => {
    await signedInStack({ catalogueTimeoutMs: 20_000 });
    watchFetch("/api/emoji", (_u, init) => hangingResponse(init));
    // Faked after sign-in, so starting the stack and signing in run on real timers. The clock then
    // moves only when the test advances it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const result = stack.emoticons.fetchOnlineEmoticons();
    await vi.advanceTimersByTimeAsync(20_000);
    // A timeout is logged and gives an empty list; callers of the catalogue see no rejection.
    expect(await result).toEqual([]);
    expect(await lineWith("[ERROR][EmoticonService] 获取在线表情包失败 | error: RequestError: HttpTimeoutError")).toBeDefined();
  });

  it.each(["by header", "by body"] as const)("a catalogue over 5 MB %s gives no packs, logged like a lost connection", async (how) => {
    await signedInStack();
    const answer = oversizedAnswer(how);
    watchFetch("/api/emoji", () => Promise.resolve(answer.response));
    expect(await stack.emoticons.fetchOnlineEmoticons()).toEqual([]);
    // The limit is 5 × 1024 × 1024 = 5,242,880 bytes, and the message is the same whether the
    // header or the body gave the size away.
    expect(await lineWith("[ERROR][EmoticonService] 获取在线表情包失败 | error: RequestError: HttpBodyTooLargeError: Response body larger than 5242880 bytes")).toBeDefined();
    // Reading must stop close to the limit instead of taking in the whole body first; the extra
    // 256 KiB leaves room for data already on its way.
    expect(answer.pulled()).toBeLessThan(API_ANSWER_MAX_BYTES + 256 * 1024);
  });

  it("signed out: no request and the warning", async () => {
    stack = await startEmoticonStack();
    const seen = watchFetch("/api/emoji");
    expect(await stack.emoticons.fetchOnlineEmoticons()).toEqual([]);
    expect(seen).toHaveLength(0);
    expect(await lineWith("[WARN][EmoticonService] 无法获取在线表情包: 用户未登录")).toBeDefined();
  });

  // The first three rows are answers without a usable list. In the last, the text item is dropped
  // and the two packs, which have no sort order, come back ordered by title.
  it.each([
    ["a list body", "[1]", [], "在线表情包响应格式异常: List<dynamic>"],
    ["a text body", "oops", [], "在线表情包响应格式异常: String"],
    ["no data", '{"items":[]}', [], "在线表情包响应缺少 data 字段"],
    ["a text among packs", '{"data":["x",{"id":"b","title":"B"},{"id":"a","title":"A"}]}', ["a", "b"], "在线表情包获取成功: 2个"],
  ])("answer with %s", async (_name, body, ids, line) => {
    await signedInStack();
    watchFetch("/api/emoji", () => Promise.resolve(new Response(body, { status: 200 })));
    expect((await stack.emoticons.fetchOnlineEmoticons()).map((p) => p.id)).toEqual(ids);
    expect(await lineWith(line)).toBeDefined();
  });

  it.each([
    ["signed out", null, "无法获取在线表情包: 用户未登录"],
    ["a server error", () => Promise.resolve(new Response("{}", { status: 500 })), "获取在线表情包失败"],
    ["a malformed body", () => Promise.resolve(new Response("<html>", { status: 200 })), "在线表情包响应格式异常: String"],
  ])("the empty list after %s is not cached: the next call asks again and lists the packs", async (_name, first, line) => {
    // A null `first` stands for the signed-out case, where the first call sends no request at all.
    if (first === null) stack = await startEmoticonStack();
    else await signedInStack();
    // Only the first request gets the bad answer; the next one reaches the server and returns its
    // three packs.
    const seen = watchFetch("/api/emoji", (_u, _i, n) => (n === 1 && first !== null ? first() : undefined));
    expect(await stack.emoticons.fetchOnlineEmoticons()).toEqual([]);
    expect(await lineWith(line)).toBeDefined();
    if (first === null) await stack.signInUser();
    const list = await stack.emoticons.fetchOnlineEmoticons();
    expect(list).toHaveLength(3);
    // Signed out, the first call never reached `fetch`, so just the second call counts. In the
    // other rows both calls sent a request.
    expect(seen).toHaveLength(first === null ? 1 : 2);
    // A list that arrived is cached.
    expect(await stack.emoticons.fetchOnlineEmoticons()).toBe(list);
  });

  it("skips an item that does not convert and the second of two with one id, each with a warning", async () => {
    await signedInStack();
    // Item 2 has no id, and the sort order of item 3 is no integer. Item 4 repeats the id "a" with
    // a lower sort order, which shows that the first in the answer wins, not the first after
    // sorting.
    const data = [
      { id: "a", title: "A", sort_order: 1 },
      { title: "no id" },
      { id: "bad", title: "Bad", sort_order: 1.5 },
      { id: "a", title: "A again", sort_order: 0 },
      { id: "b", title: "B", sort_order: 2 },
    ];
    watchFetch("/api/emoji", () => Promise.resolve(Response.json({ data })));
    const list = await stack.emoticons.fetchOnlineEmoticons();
    expect(list.map((p) => [p.id, p.title])).toEqual([["a", "A"], ["b", "B"]]);
    const lines = await logLines();
    // An item without an id is named by its position counted from 1; one with an id is named by
    // that id, as on the next line.
    expect(lines).toContainEqual(expect.stringContaining("[WARN][EmoticonService] 跳过无法解析的在线表情包: 第2项 | error: "));
    expect(lines).toContainEqual(expect.stringContaining("[WARN][EmoticonService] 跳过无法解析的在线表情包: id=bad | error: "));
    // The `$` requires the line to end after the id, since a duplicate is skipped without an error
    // to report.
    expect(lines).toContainEqual(expect.stringMatching(/\[WARN\]\[EmoticonService\] 跳过重复的在线表情包: id=a$/));
    expect(await lineWith("[SUCCESS][EmoticonService] 在线表情包获取成功: 2个")).toBeDefined();
  });

  it.each([
    ["  https://api.example//  ", "https://api.example"],
    ["/", "/"],
    ["   ", "   "],
    ["https://api.example/v1/", "https://api.example/v1"],
  ])("_sanitizeBaseUrl(%j) = %j", (url, cleaned) => {
    // Spaces around the URL and all slashes at its end are removed. Where that would leave
    // nothing, as for "/" or blanks, the input comes back unchanged.
    expect(EmoticonCatalogue._sanitizeBaseUrl(url)).toBe(cleaned);
  });
});

describe("downloadEmoticon", () => {
  // Signs in and returns the server's packs by id, so the download tests work on real URLs, sizes
  // and checksums.
  async function catalogue(): Promise<Map<string, EmoticonModel>> {
    await signedInStack();
    return new Map((await stack.emoticons.fetchOnlineEmoticons()).map((p) => [p.id, p]));
  }

  it("streams an archive pack, checks its upper-case MD5, records it and unpacks it", async () => {
    const sunny = (await catalogue()).get("sunny_days")!;
    const progress: number[] = [];
    const path = await stack.emoticons.downloadEmoticon(sunny, (f) => progress.push(f));
    expect(path).toBe("/support/emoticon_downloads/sunny_days/sunny_days.zip");
    expect(progress.at(-1)).toBe(1);
    // Every fraction lies between 0 and 1 and none is lower than the one before, so a progress bar
    // never moves back.
    expect(progress.every((f, i) => f >= 0 && f <= 1 && (i === 0 || f >= progress[i - 1]!))).toBe(true);
    const record = (platform().keyValueStore.read("emoticon_download_records") as Record<string, Record<string, unknown>>)["sunny_days"]!;
    expect(Object.keys(record)).toEqual(["local_path", "file_name", "is_zip", "package_url", "package_md5", "file_size", "downloaded_at"]);
    expect(record).toMatchObject({ local_path: path, file_name: "sunny_days.zip", is_zip: true, package_url: sunny.packageUrl, package_md5: sunny.packageMd5, file_size: sunny.fileSize });
    // The time has milliseconds and no zone suffix, like the installation times.
    expect(record["downloaded_at"]).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);

    expect(await stack.emoticons.isEmoticonDownloaded(sunny)).toBe(true);
    // A downloaded archive is returned where it lies, while that of a built-in pack is first
    // copied out of the assets.
    expect(await stack.emoticons.getPackageZipPath(sunny)).toBe(path);
    expect(await stack.emoticons.getEmoticonFilePaths(sunny)).toEqual(
      ["sun_love.gif", "sun_smile.gif", "sun_wink.gif"].map((n) => `/tmp/emoticons/sunny_days/${n}`),
    );
    // A second download reuses the file; a new catalogue answer shows it downloaded.
    expect(await stack.emoticons.downloadEmoticon(sunny)).toBe(path);
    expect(await lineWith("[DEBUG][EmoticonService] 表情包已下载，复用缓存: sunny_days")).toBeDefined();
    // The first service would answer from its cached list, built before the download. A new one
    // asks again and sets the download state from the stored record.
    const again = await new EmoticonService(emoticonDeps(stack.storage, stack)).fetchOnlineEmoticons();
    expect(again.find((p) => p.id === "sunny_days")).toMatchObject({ isDownloaded: true, localPath: path });
  });

  it("a single-file pack is its own file list and has no archive", async () => {
    const party = (await catalogue()).get("party_note")!;
    const path = await stack.emoticons.downloadEmoticon(party);
    // The downloaded file is used from the download folder itself; nothing is unpacked or copied
    // to the temporary folder.
    expect(await stack.emoticons.getEmoticonFilePaths(party)).toEqual([path]);
    expect(await stack.emoticons.getPackageZipPath(party)).toBeNull();
  });

  it.each([
    ["a wrong MD5", { package_md5: "0".repeat(32) }, "Exception: 文件校验失败，MD5不匹配"],
    ["a 404", { package_url: "/stand-in/packs/missing.zip" }, "HttpError: Download failed with status 404"],
    ["a file: URL", { package_url: "file:///etc/passwd" }, "Exception: 不支持的下载地址: file:"],
  ])("%s fails and leaves no file and no record", async (_name, fields, error) => {
    const sunny = (await catalogue()).get("sunny_days")!;
    // Keeps the id and all other fields of a pack that does download, so the one replaced field is
    // the cause of the failure.
    const pack = online({ ...sunny.toJson(), ...fields });
    // Compares only the start of the error text, so details that follow it do not matter.
    await expect(stack.emoticons.downloadEmoticon(pack)).rejects.toSatisfy((e) => String(e).startsWith(error));
    expect(await platform().fileSystem.exists("/support/emoticon_downloads/sunny_days/sunny_days.zip")).toBe(false);
    // The saved file is named after the last part of the URL, so the 404 row would leave
    // missing.zip where the MD5 row would leave sunny_days.zip.
    expect(await platform().fileSystem.exists("/support/emoticon_downloads/sunny_days/missing.zip")).toBe(false);
    expect(platform().keyValueStore.read("emoticon_download_records")).toBeUndefined();
    expect(await lineWith(`[ERROR][EmoticonService] 下载表情包失败 | error: ${error}`)).toBeDefined();
  });

  it("a body that stalls past the idle limit fails and removes the partial file", async () => {
    stack = await startEmoticonStack({ downloadIdleMs: 30_000 });
    // Sends 100 of 1000 announced bytes and then nothing more, which gives the single progress
    // value of 0.1 expected below.
    watchFetch("/stall/", (_u, init) => stallingBody(init, new Uint8Array(100), 1000));
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const progress: number[] = [];
    const result = stack.emoticons.downloadEmoticon(online({ package_url: "/stall/p.zip" }), (f) => progress.push(f));
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it occurs and is not reported as unhandled.
    const failed = expect(result).rejects.toThrow("No data received for 30000 ms");
    // The first bytes arrive after real file work; the clock only moves after that.
    while (progress.length === 0) await new Promise((r) => setImmediate(r));
    // One millisecond before the limit the download is still waiting; the last millisecond, below,
    // ends it.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(progress).toEqual([0.1]);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
    expect(await platform().fileSystem.exists("/support/emoticon_downloads/p/p.zip")).toBe(false);
  });

  describe("body size limit", () => {
    // The limit is a static field shared by the tests of this file, so its default is kept here
    // and put back after each case.
    const defaultMax = EmoticonService.maxDownloadBytes;
    afterEach(() => {
      EmoticonService.maxDownloadBytes = defaultMax;
    });

    it.each([
      // The default: a claimed length past 256 MiB is refused before a byte is written.
      ["a Content-Length past the default 256 MiB", undefined, 256 * 1024 * 1024 + 1, true, false],
      ["a body of exactly the limit", 200_000, 200_000, false, true],
      ["a body one byte past the limit, without a length", 200_000, 200_001, false, false],
    ])("%s", async (_name, max, length, withLength, accepted) => {
      stack = await startEmoticonStack();
      // `EmoticonService` passes its own class to the core as the limits object, so a value set on
      // the class applies to the download that follows.
      if (max !== undefined) EmoticonService.maxDownloadBytes = max;
      // `withLength` decides whether the size is announced. Without it, the limit can only be
      // noticed by counting the bytes as they arrive.
      watchFetch("/big/", () => sizedBody(length, withLength));
      const result = stack.emoticons.downloadEmoticon(online({ package_url: "/big/p.zip" }));
      const path = "/support/emoticon_downloads/p/p.zip";
      // The limit itself is allowed: 200,000 bytes pass and 200,001 fail. An accepted body must
      // also be on disk in full.
      if (accepted) {
        expect(await result).toBe(path);
        expect((await platform().fileSystem.stat(path))?.size).toBe(length);
        return;
      }
      await expect(result).rejects.toThrow(`Response body larger than ${max ?? defaultMax} bytes`);
      expect(await platform().fileSystem.exists(path)).toBe(false);
      expect(platform().keyValueStore.read("emoticon_download_records")).toBeUndefined();
    });
  });

  it("a body that trickles inside the idle limit fails after the overall 15 minutes and removes its file", async () => {
    stack = await startEmoticonStack({ downloadIdleMs: 30_000 });
    // A chunk every 20 s keeps restarting the 30 s idle limit, so the overall limit is the only
    // one that can end this download.
    const seen = watchFetch("/trickle/", (_u, init) => tricklingBody(init, 20_000));
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const progress: number[] = [];
    let settled = false;
    const result = stack.emoticons.downloadEmoticon(online({ package_url: "/trickle/p.zip" }), (f) => progress.push(f));
    const failed = expect(result).rejects.toThrow("Request timed out after 900000 ms");
    // Tracks settling on a separate branch and swallows the error there; the `failed` expectation
    // above still sees the rejection.
    void result.catch(() => undefined).finally(() => (settled = true));
    // The request goes out after real file work; the clock only moves after that.
    while (seen.length === 0) await new Promise((r) => setImmediate(r));
    // Step by step, so the file writes (real I/O) keep up with the clock.
    for (let t = 0; t < 15 * 60_000 - 20_000; t += 20_000) {
      // The loop takes 44 steps of 20 s, which brings the clock to 880 s. The step after it
      // reaches 900 s, the full 15 minutes.
      await vi.advanceTimersByTimeAsync(20_000);
      // `setImmediate` is not faked, so these turns give pending file writes real time to finish
      // between two steps.
      for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    }
    // After 880 s the download must still be running; otherwise the idle limit or some other error
    // would have ended it.
    expect(settled).toBe(false);
    expect(progress).toEqual([]);
    await vi.advanceTimersByTimeAsync(20_000);
    await failed;
    expect(await platform().fileSystem.exists("/support/emoticon_downloads/p/p.zip")).toBe(false);
  });

  it("refuses built-in packs and packs without a URL", async () => {
    stack = await startEmoticonStack();
    // Spreading a model into the constructor is how these tests change one field of a pack.
    const builtIn = new EmoticonModel({ ...online({}), isBuiltIn: true });
    await expect(stack.emoticons.downloadEmoticon(builtIn)).rejects.toThrow("内置表情包无需下载");
    await expect(stack.emoticons.downloadEmoticon(online({ package_url: "" }))).rejects.toThrow("表情包下载地址为空");
  });

  it("a hostile pack id stays inside its own folder", async () => {
    const sunny = (await catalogue()).get("sunny_days")!;
    const fs = platform().fileSystem;
    await fs.writeText("/support/keep.txt", "stays");
    await fs.writeText("/support/emoticon_downloads/other/keep.txt", "stays");
    for (const id of ["..", ".", "../..", "a/../../b", ""]) {
      // The URL stays that of the real pack, so the file name is the same for each id and only the
      // folder depends on it.
      const path = await stack.emoticons.downloadEmoticon(online({ ...sunny.toJson(), id }));
      expect(path.startsWith("/support/emoticon_downloads/") && path.endsWith("/sunny_days.zip")).toBe(true);
      // The five parts are the empty one before the first slash, support, emoticon_downloads, the
      // pack's folder and the file name. An id with slashes must therefore still fill just one
      // part.
      expect(path.split("/")).toHaveLength(5);
      expect(path.split("/")).not.toContain("..");
    }
    // These files lie where ids such as ".." or "../.." could reach, so they show that no download
    // replaced or cleared anything outside its folder.
    expect(await fs.readText("/support/keep.txt")).toBe("stays");
    expect(await fs.readText("/support/emoticon_downloads/other/keep.txt")).toBe("stays");
  });

  it("a record whose file was deleted is dropped by the catalogue's download state", async () => {
    const sunny = (await catalogue()).get("sunny_days")!;
    const path = await stack.emoticons.downloadEmoticon(sunny);
    // Deleted behind the service's back, so the record still points to the path.
    await platform().fileSystem.delete(path);
    const again = await new EmoticonService(emoticonDeps(stack.storage, stack)).fetchOnlineEmoticons();
    expect(again.find((p) => p.id === "sunny_days")?.isDownloaded).toBe(false);
    // Building the catalogue list also cleans up: the stale record is removed, and as it was the
    // last one, nothing stays stored under the key.
    expect(platform().keyValueStore.read("emoticon_download_records")).toBeUndefined();
  });
});
