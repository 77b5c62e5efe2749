/*
 * Checks the transcript list's view keys, the way appends fill chunks, and which observers wake on
 * each change. The first two cases compare the flattened `rows` and `value` copies with expected
 * lists. The last one reads through `chunks`, because the flattened getters would observe more
 * than one row or chunk.
 */
import { autorun } from "mobx";
import { describe, expect, it } from "vitest";
import { CHAT_CHUNK_SIZE, ChatMessageList } from "./chat_message_list";
import type { ChatMessageMap } from "./chat_message_map";

const m = (id: string, text = id): ChatMessageMap => ({
  id,
  text,
  isUser: true,
  timestamp: { instant: new Date(0), isUtc: false, microseconds: 0 },
  type: "user-transcription",
});

describe("ChatMessageList", () => {
  it("keys: the id, the index for a missing one, repeats made unique even against ids that look like the suffix", () => {
    const list = new ChatMessageList();
    list.append([m("a"), m("a"), m("a#1")]);
    list.append([m("b"), m(""), m("a")]);
    // The third id, "a#1", finds `message_a#1` already taken by the second "a" and gets its own
    // suffix. The empty id sits at index 4, counted across both appends, hence `message_4`.
    expect(list.rows.map((r) => r.key)).toEqual(["message_a", "message_a#1", "message_a#1#1", "message_b", "message_4", "message_a#2"]);
    // An update goes to the first message of a repeated id.
    expect(list.replace("a", m("a", "new"))).toBe(true);
    expect(list.value.map((x) => x.text)).toEqual(["new", "a", "a#1", "b", "", "a"]);
    expect(list.replace("gone", m("gone"))).toBe(false);
  });

  it("fills the last chunk before opening another; a cleared list starts over with new chunk keys", () => {
    const list = new ChatMessageList();
    list.append(Array.from({ length: CHAT_CHUNK_SIZE - 1 }, (_, i) => m(`h${i}`)));
    list.append([m("x1"), m("x2")]);
    list.append(Array.from({ length: CHAT_CHUNK_SIZE + 3 }, (_, i) => m(`y${i}`)));
    // The 49 stored rows take x1 to fill the first chunk, and x2 opens the second. Of the next 53
    // rows, 49 fill that one and 4 open a third.
    expect(list.chunks.map((c) => c.rows.length)).toEqual([CHAT_CHUNK_SIZE, CHAT_CHUNK_SIZE, 4]);
    expect(list.length).toBe(2 * CHAT_CHUNK_SIZE + 4);
    expect(list.value.map((x) => x.id).slice(CHAT_CHUNK_SIZE - 2, CHAT_CHUNK_SIZE + 2)).toEqual([`h${CHAT_CHUNK_SIZE - 2}`, "x1", "x2", "y0"]);
    const keys = list.chunks.map((c) => c.key);
    list.value = [m("z")];
    expect(list.length).toBe(1);
    expect(list.rows.map((r) => r.key)).toEqual(["message_z"]);
    expect(keys).not.toContain(list.chunks[0]!.key);
  });

  it("an update notifies only watchers of its own row; an append only watchers of the last chunk and the length", () => {
    const list = new ChatMessageList();
    list.append(Array.from({ length: CHAT_CHUNK_SIZE + 1 }, (_, i) => m(`m${i}`)));
    const seen: string[] = [];
    const watch = (name: string, read: () => unknown) => autorun(() => void (read(), seen.push(name)));
    const stops = [
      watch("chunks", () => list.chunks.length),
      watch("first chunk", () => list.chunks[0]!.rows.length),
      watch("last chunk", () => list.chunks[1]!.rows.length),
      watch("row 0", () => list.chunks[0]!.rows[0]!.message),
      watch("row 1", () => list.chunks[0]!.rows[1]!.message),
    ];
    // `autorun` runs once when created, so the names recorded during setup are dropped before the
    // change under test.
    seen.length = 0;
    list.replace("m1", m("m1", "changed"));
    expect(seen).toEqual(["row 1"]);
    seen.length = 0;
    list.append([m("new")]);
    // The second chunk holds one row and has room, so no chunk is added and the "chunks" watcher
    // stays quiet.
    expect(seen).toEqual(["last chunk"]);
    for (const stop of stops) stop();
  });
});
