/*
 * Checks that messageViewKeys gives each message its own key and leaves the first holder of an id
 * unchanged.
 */
import { describe, expect, it } from "vitest";
import { messageViewKeys, type ChatMessageMap } from "./chat_message_map";

describe("messageViewKeys", () => {
  // Only id is filled in, the one field messageViewKeys reads.
  const m = (id: string) => ({ id }) as ChatMessageMap;
  it("keeps unique ids and makes repeats unique, even against ids that look like the suffix", () => {
    // Keys come out as a, a#1, a#1#1, b, a#2: the real id "a#1" finds its name taken and gets a
    // suffix too.
    const keys = messageViewKeys([m("a"), m("a"), m("a#1"), m("b"), m("a")]);
    expect(keys[0]).toBe("a");
    expect(keys[3]).toBe("b");
    expect(new Set(keys).size).toBe(5);
  });
});
