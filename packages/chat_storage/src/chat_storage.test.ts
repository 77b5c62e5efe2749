import "fake-indexeddb/auto";
import { PlatformException, PlatformHost } from "@vobi/platform";
import { describe, expect, it } from "vitest";
import { ChatHistoryStore, ChatStorageStandIn } from "../web";
import { CHAT_STORAGE_CHANNEL, ChatStorage } from "./chat_storage";

/**
 * The counter separates stores within a process and the process id separates parallel workers, so
 * no test finds messages saved by another.
 */
let n = 0;
function standIn(): ChatStorageStandIn {
  return new ChatStorageStandIn(new ChatHistoryStore(`chat-storage-test-${process.pid}-${n++}`)).register();
}

describe("ChatStorage", () => {
  it("sends the first page of 50 and a delete of the whole session", async () => {
    const calls: [string, unknown][] = [];
    // The two methods answer in different shapes: getMessages with a JSON text, deleteMessages
    // with a plain map. The numeric key 1 is expected back as "1".
    PlatformHost.setMethodCallHandler(CHAT_STORAGE_CHANNEL, (method, args) => {
      calls.push([method, args]);
      return method === "getMessages" ? JSON.stringify({ messages: [], page: 1, pageSize: 50, totalCount: 0, totalPages: 0 }) : { success: true, 1: "x" };
    });
    await ChatStorage.getMessages("chat_u_r");
    expect(await ChatStorage.deleteMessages("chat_u_r")).toEqual({ success: true, "1": "x" });
    // toEqual tells null from a missing key, so messageIds must be sent explicitly as null when
    // the whole session is deleted.
    expect(calls).toEqual([
      ["getMessages", { sessionId: "chat_u_r", page: 1, pageSize: 50 }],
      ["deleteMessages", { sessionId: "chat_u_r", messageIds: null }],
    ]);
  });

  // Each row gives a name, a handler and the expected failure. Matchers replace exact texts where
  // the wording comes from elsewhere, such as the engine's JSON error. "[]" parses well and is
  // rejected later, when the page turns out to be a list.
  it.each([
    ["a platform error", () => Promise.reject(new PlatformException("DB", "locked")), "PlatformException(DB, locked, null)"],
    ["no handler", null, expect.stringContaining("MissingPluginException")],
    ["a map instead of a JSON text", () => ({ messages: [] }), "TypeError: getMessages answered object, expected a JSON text"],
    ["JSON that does not parse", () => "{", expect.stringContaining("SyntaxError")],
    ["a JSON list", () => "[]", "TypeError: A page is not a map: list"],
    ["messages that are not a list", () => JSON.stringify({ messages: {} }), 'TypeError: Page "messages" is not a list: object'],
  ])("getMessages with %s fails the whole page, saying why", async (_name, handler, failure) => {
    if (handler) PlatformHost.setMethodCallHandler(CHAT_STORAGE_CHANNEL, handler);
    const page = await ChatStorage.getMessages("s");
    expect([page.messages, page.skipped, page.failure]).toEqual([[], [], failure]);
  });

  const ok = (message: string) => ({ id: 1, sessionId: "s", message, sender: "user", timestamp: "2025-01-01T00:00:00" });
  // Positions count from 0 in the answer's list. In the second row the text id fails at 0, null at
  // 2 and the map as metadata at 3, so just "b" at 1 is kept. Repeated ids are accepted.
  it.each<[string, unknown[], Record<string, unknown>, number[]]>([
    ["a message of the wrong kind among good ones", [ok("a"), { id: 1, sessionId: 2 }, ok("c")], { page: 1, pageSize: 50, totalCount: 3, totalPages: 1 }, [1]],
    ["a text id, a null and metadata that is not a text", [{ ...ok("a"), id: "1" }, ok("b"), null, { ...ok("d"), metadata: {} }], {}, [0, 2, 3]],
    ["mistyped or missing paging keys", [ok("a"), ok("b")], { page: "1", pageSize: 50.5, totalCount: null }, []],
  ])("getMessages with %s keeps the good messages and notes the positions of the others", async (_name, messages, paging, skipped) => {
    PlatformHost.setMethodCallHandler(CHAT_STORAGE_CHANNEL, () => JSON.stringify({ messages, ...paging }));
    const page = await ChatStorage.getMessages("s");
    const good = messages.filter((_m, i) => !skipped.includes(i)) as { message: string }[];
    expect(page.messages.map((m) => m.message)).toEqual(good.map((m) => m.message));
    expect([page.skipped, page.failure]).toEqual([skipped, null]);
  });

  // The rejection must not reach the caller: deleteMessages resolves with a map holding the
  // exception's text.
  it("deleteMessages failures give success false with the error's text", async () => {
    PlatformHost.setMethodCallHandler(CHAT_STORAGE_CHANNEL, () => Promise.reject(new PlatformException("DB", "locked")));
    expect(await ChatStorage.deleteMessages("s")).toEqual({ success: false, error: "PlatformException(DB, locked, null)" });
  });
});

describe("chat-history stand-in", () => {
  it("pages a session's messages newest first and deletes by session only", async () => {
    const store = standIn();
    // Seconds run from 01 to 53, padded so that they also sort as text. Save order and time order
    // agree, so this does not show which of them the store sorts by. Odd numbers come from the
    // user, hence m53 does.
    for (let i = 1; i <= 53; i++) await store.save({ sessionId: "A", sender: i % 2 ? "user" : "assistant", message: `m${i}`, timestamp: `2025-01-01T00:00:${String(i % 60).padStart(2, "0")}` });
    await store.save({ sessionId: "B", sender: "user", message: "other", timestamp: "2025-01-01T00:00:00" });
    const page = await ChatStorage.getMessages("A");
    expect(page.messages).toHaveLength(50);
    expect(page.messages[0]!.message).toBe("m53");
    // The newest 50 of 53 messages run from m53 down to m4, leaving three for the second page.
    expect(page.messages.at(-1)!.message).toBe("m4");
    expect(page.messages[0]).toMatchObject({ sessionId: "A", sender: "user" });
    expect(typeof page.messages[0]!.id).toBe("number");
    // The ChatStorage calls here ask for page 1, so page 2 is requested from the handler directly
    // and its JSON text parsed by hand.
    const second = JSON.parse((await store.methodHandler("getMessages", { sessionId: "A", page: 2, pageSize: 50 })) as string) as { messages: { message: string }[]; totalPages: number };
    expect(second.messages.map((m) => m.message)).toEqual(["m3", "m2", "m1"]);
    expect(second.totalPages).toBe(2);

    expect(await ChatStorage.deleteMessages("A")).toEqual({ success: true, deletedCount: 53 });
    expect((await ChatStorage.getMessages("A")).messages).toEqual([]);
    expect((await ChatStorage.getMessages("B")).messages.map((m) => m.message)).toEqual(["other"]);
  });

  // Calls the handler directly because ChatStorage would turn the error into a failed page or a
  // success false map. The cases are an empty session id, a page below 1 and a message id given as
  // text.
  it("refuses malformed arguments with a platform error", async () => {
    const store = standIn();
    await expect(store.methodHandler("getMessages", { sessionId: "" })).rejects.toBeInstanceOf(PlatformException);
    await expect(store.methodHandler("getMessages", { sessionId: "A", page: 0 })).rejects.toBeInstanceOf(PlatformException);
    await expect(store.methodHandler("deleteMessages", { sessionId: "A", messageIds: ["1"] })).rejects.toBeInstanceOf(PlatformException);
  });
});
