// Shared helpers of the unit and integration tests.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Get } from "@vobi/framework";
import { API_ANSWER_MAX_BYTES, platform } from "@vobi/platform";
import type { NodePlatform } from "@vobi/platform/node";
import { vi } from "vitest";
import { LogService } from "../src/app/services/log_service";
import { StorageService } from "../src/app/services/storage_service";
import { UserInfoService } from "../src/app/services/user_info_service";

/** The Node platform of the running test. */
export function testPlatform(): NodePlatform {
  return platform() as NodePlatform;
}

/** LogService, StorageService and UserInfoService, as start-up registers them. */
export async function startCoreServices(): Promise<{ log: LogService; storage: StorageService; userInfo: UserInfoService }> {
  const log = Get.put(new LogService(), { permanent: true });
  await log.init();
  const storage = await Get.put(new StorageService(), { permanent: true }).init();
  const userInfo = await Get.put(new UserInfoService(storage), { permanent: true }).init();
  return { log, storage, userInfo };
}

/** Waits until every queued log line is in the file, then returns its lines. */
export async function logLines(log: LogService = Get.find(LogService)): Promise<string[]> {
  await log.flush();
  const file = log.currentLogFile;
  if (!file || !(await platform().fileSystem.exists(file))) return [];
  const text = await platform().fileSystem.readText(file);
  return text.split("\n").filter((l) => l.length > 0);
}

/**
 * Makes the key-value store full from now on: each write and removal changes memory, as the
 * store does, and then fails as a full browser storage does. Returns the undo.
 */
export function fillKeyValueStore(): () => void {
  const store = platform().keyValueStore;
  const full = () => new DOMException("The quota has been exceeded.", "QuotaExceededError");
  const write = store.write.bind(store);
  const remove = store.remove.bind(store);
  const writes = vi.spyOn(store, "write").mockImplementation((key, value) => write(key, value).then(() => Promise.reject(full())));
  const removes = vi.spyOn(store, "remove").mockImplementation((key) => remove(key).then(() => Promise.reject(full())));
  return () => {
    writes.mockRestore();
    removes.mockRestore();
  };
}

/** Lets queued microtasks and zero-delay timers run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

const _tempDirs: string[] = [];

/** A new folder in the system's temp folder; test/setup.ts removes it after the test file. */
export function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  _tempDirs.push(dir);
  return dir;
}

/** Removes the folders tempDir made (test/setup.ts, after each test file). */
export function removeTempDirs(): void {
  for (const dir of _tempDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
}

/** How an answer is too large: by its announced length, or by a body that never ends. */
export type Oversize = "by header" | "by body";

/**
 * An answer over the API's body limit. "by body" streams without end and counts what was
 * pulled, so a test sees that reading stopped.
 */
export function oversizedAnswer(how: Oversize, status = 200): { response: Response; pulled: () => number } {
  if (how === "by header") {
    return {
      response: new Response('{"success":true,"data":[]}', { status, headers: { "content-length": String(API_ANSWER_MAX_BYTES + 1) } }),
      pulled: () => 0,
    };
  }
  const chunk = new TextEncoder().encode("x".repeat(64 * 1024));
  let pulled = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      pulled += chunk.byteLength;
      controller.enqueue(chunk.slice());
    },
  });
  return { response: new Response(body, { status }), pulled: () => pulled };
}
