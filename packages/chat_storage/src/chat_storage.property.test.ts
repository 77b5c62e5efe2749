// Generated history pages of the chat-history plugin, mostly near misses of the valid shape.
import { parseIsoTimestamp, PlatformHost } from "@vobi/platform";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { nearJsonText, nearMiss, oddValue, Outcomes, PROPERTY_RUNS, PROPERTY_TIMEOUT_MS, same } from "../../../test/near_miss";
import { CHAT_STORAGE_CHANNEL, ChatStorage } from "./chat_storage";

/**
 * Leaving id and metadata out of requiredKeys lets either key be absent as well as null.
 * Timestamps such as "not a time" stay in because reading a message checks that the value is a
 * text, not that it is a date.
 */
const message = fc.record(
  {
    id: fc.oneof(fc.nat(10_000), fc.constant(null)),
    sessionId: fc.constantFrom("chat_u1_1", ""),
    message: fc.string({ maxLength: 30 }),
    sender: fc.constantFrom("user", "assistant", "bot"),
    timestamp: fc.constantFrom("2025-03-04T05:06:07.089", "2025-03-04T05:06:07.089123Z", "2025-03-04 05:06", "", "not a time"),
    metadata: fc.constantFrom(null, "{}"),
  },
  { requiredKeys: ["sessionId", "message", "sender", "timestamp"] },
);
/**
 * The paging numbers need not agree with the messages array, since PagedResult.fromMap reads
 * "messages" and ignores the rest.
 */
const page = fc.record({ messages: fc.array(message, { maxLength: 5 }), page: fc.constant(1), pageSize: fc.constant(50), totalCount: fc.nat(200), totalPages: fc.nat(4) });

const VALID = JSON.stringify({ messages: [{ id: 2, sessionId: "s", message: "你好", sender: "user", timestamp: "2025-03-04T05:06:07.089" }], page: 1, pageSize: 50, totalCount: 1, totalPages: 1 });

describe("stored history pages under generated answers", () => {
  it("a page is read message by message or fails whole, its times parse or fall back, and the next valid page is read", { timeout: PROPERTY_TIMEOUT_MS }, async () => {
    // The one handler below reads this variable at call time, so each run changes the answer by
    // assignment. An Error value is thrown, which makes the call itself fail.
    let reply: unknown;
    const asked: unknown[] = [];
    PlatformHost.setMockMethodCallHandler(CHAT_STORAGE_CHANNEL, (method, args) => {
      asked.push([method, args]);
      if (reply instanceof Error) throw reply;
      return reply;
    });
    // With weights 8:1:1, about eight in ten answers are JSON text. The rest are odd values or
    // unencoded pages, which reach the check that the answer is a text.
    const answer = fc.oneof({ weight: 8, arbitrary: nearJsonText(nearMiss(page)) }, { weight: 1, arbitrary: oddValue }, { weight: 1, arbitrary: nearMiss(page) });

    const outcomes = new Outcomes();
    await fc.assert(
      fc.asyncProperty(answer, async (generated) => {
        reply = generated;
        // Empties the array in place because the handler holds the same one; otherwise the
        // previous run's calls would fail the comparison below.
        asked.length = 0;
        const result = await ChatStorage.getMessages("chat_u1_1");
        outcomes.note(result.messages.length > 0);
        same(asked, [["getMessages", { sessionId: "chat_u1_1", page: 1, pageSize: 50 }]], "asked");
        const kinds = result.messages.every(
          (m) => (m.id === null || Number.isInteger(m.id)) && [m.sessionId, m.message, m.sender, m.timestamp].every((v) => typeof v === "string"),
        );
        if (!kinds) expect.fail(`a message of the wrong kind in ${JSON.stringify(result.messages)}`);
        if (result.failure !== null) same([result.messages.length, result.skipped.length], [0, 0], "a failed page's messages and skipped positions");
        // An answer that was read here must have been JSON text, so parsing it again below cannot
        // throw. An empty page has nothing to count and skips this block.
        if (result.messages.length > 0 || result.skipped.length > 0) {
          // Read: every message the answer listed is either kept or has its position noted.
          same(result.failure, null, "result.failure");
          // With five listed messages of which one is malformed, 4 kept + 1 skipped must give 5.
          same(result.messages.length + result.skipped.length, (JSON.parse(generated as string) as { messages: unknown[] }).messages.length, "kept + skipped");
          // The transcript parses each stored time, falling back to now when it does not parse.
          for (const m of result.messages) {
            const parsed = parseIsoTimestamp(m.timestamp);
            if (parsed && Number.isNaN(parsed.instant.getTime())) expect.fail(`an invalid date from ${m.timestamp}`);
          }
        }

        // Asks again within the same run, so a bad answer that left lasting damage behind would
        // show up here.
        reply = VALID;
        const next = await ChatStorage.getMessages("chat_u1_1");
        same(next.messages.map((m) => [m.id, m.message, m.sender]), [[2, "你好", "user"]], "next.messages.map((m) => [m.id, m.message, m.sender])");
      }),
      { numRuns: PROPERTY_RUNS },
    );
    expect(outcomes.bothCommon, String(outcomes)).toBe(true);
  });
});
