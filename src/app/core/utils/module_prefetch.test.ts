// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { prefetchModules, screenChunks, SCREEN_CHUNKS_ID } from "./module_prefetch";

const links = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')];

afterEach(() => {
  vi.unstubAllGlobals();
  // Links left in the head would count as already asked for in a later test.
  document.head.replaceChildren();
  document.body.replaceChildren();
});

describe("prefetchModules", () => {
  it("asks for the files in order, two links a frame at low priority, and settles once each has loaded or failed", async () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are queued instead of run, so the test decides when the next batch of links goes in.
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
    const present = document.createElement("link");
    present.rel = "modulepreload";
    present.href = "/b.js";
    document.head.append(present);

    let settled = false;
    const done = prefetchModules(document, ["/a.js", "/b.js", "/c.js", "/d.js", "/e.js"]).then(() => (settled = true));
    // Skips the link the test put in itself. The attribute is read because the href property would
    // give the resolved absolute address.
    const asked = () => links().slice(1).map((l) => [l.getAttribute("href"), l.fetchPriority, l.crossOrigin]);
    expect(asked()).toEqual([
      ["/a.js", "low", ""],
      ["/c.js", "low", ""],
    ]); // "/b.js" was asked for already
    // Five files less the present one leave four: "/a.js" and "/c.js" go in at once, "/d.js" and
    // "/e.js" in this frame. Nothing remains, so no further frame is requested.
    frames.shift()!(0);
    expect(asked().map(([href]) => href)).toEqual(["/a.js", "/c.js", "/d.js", "/e.js"]);
    expect(frames).toHaveLength(0);

    const [a, c, d, e] = links().slice(1);
    for (const link of [a, c, d]) link!.dispatchEvent(new Event("load"));
    // Lets promise callbacks run, so a promise that settled too early would have a chance to show.
    // One of the four links is still open here.
    await Promise.resolve();
    expect(settled).toBe(false);
    // A failed file counts as finished too; otherwise one missing file would keep the promise
    // pending forever.
    e!.dispatchEvent(new Event("error"));
    await done;
    expect(settled).toBe(true);
  });
});

describe("screenChunks", () => {
  // The 7 is filtered out because only strings are kept. "[1, 2]" parses to an object without
  // either list, so both come back empty, while "{next:" makes the parser throw.
  it.each<[string, string | null, { next: string[]; later: string[] }]>([
    ["the build's lists", JSON.stringify({ next: ["/a.js"], later: ["/b.js", 7] }), { next: ["/a.js"], later: ["/b.js"] }],
    ["no list (the development server)", null, { next: [], later: [] }],
    ["an unreadable list", "{next:", { next: [], later: [] }],
    ["a list of another shape", "[1, 2]", { next: [], later: [] }],
  ])("reads %s", (_label, text, lists) => {
    // With null no script element is added, which covers a page without lists.
    if (text !== null) {
      const script = document.createElement("script");
      script.type = "application/json";
      script.id = SCREEN_CHUNKS_ID;
      script.textContent = text;
      document.body.append(script);
    }
    expect(screenChunks(document)).toEqual(lists);
  });
});
