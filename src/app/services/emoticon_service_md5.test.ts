// A digest that cannot be computed: the download is accepted unchecked, with the warning.
import { afterEach, expect, it, vi } from "vitest";
import { startEmoticonStack, type EmoticonStack } from "../../../test/emoticon_fixtures";
import { logLines } from "../../../test/helpers";
import { EmoticonModel } from "../data/models/emoticon_model";

// Vitest hoists this call above the imports, so the service already gets the rejecting createMD5
// when it loads. The error text returns in the expected warning below.
vi.mock("hash-wasm", () => ({ createMD5: () => Promise.reject(new Error("no WebAssembly here")) }));

let stack: EmoticonStack;

afterEach(async () => {
  // The optional call covers a start-up that failed before the stack was assigned.
  await stack?.close();
});

it("accepts the file unchecked and logs 计算MD5失败 when hashing fails", async () => {
  stack = await startEmoticonStack();
  // The pack carries a package_md5, so a check is really attempted. Without one the warning path
  // might not run.
  const pack = EmoticonModel.fromJson({ id: "party", package_url: "/stand-in/packs/party_note.gif", package_md5: "0".repeat(32) });
  const path = await stack.emoticons.downloadEmoticon(pack);
  expect(path).toBe("/support/emoticon_downloads/party/party_note.gif");
  expect(await stack.emoticons.isEmoticonDownloaded(pack)).toBe(true);
  const lines = await logLines();
  expect(lines).toContainEqual(expect.stringContaining(`[WARN][EmoticonService] 计算MD5失败: ${path} | error: Error: no WebAssembly here`));
  // Success is logged as well as the warning, so a failed calculation doesn't end the download.
  expect(lines).toContainEqual(expect.stringContaining(`[SUCCESS][EmoticonService] 表情包下载成功: ${path}`));
});
