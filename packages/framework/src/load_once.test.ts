/*
 * Checks with counted mock loads that loadOnce shares one result among its callers and forgets
 * only a failed load.
 */
import { describe, expect, it, vi } from "vitest";
import { loadOnce } from "./load_once";

describe("loadOnce", () => {
  it("runs the load once for callers that overlap and for later ones", async () => {
    const load = vi.fn(async () => ({ answer: 42 }));
    const get = loadOnce(load);
    const [a, b] = await Promise.all([get(), get()]);
    expect(await get()).toBe(a);
    expect(b).toBe(a);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("fails the callers of a failed load and tries again on the next call", async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error("offline")).mockResolvedValue("loaded");
    const get = loadOnce(load);
    await expect(Promise.all([get(), get()])).rejects.toThrow("offline");
    expect(await get()).toBe("loaded");
    expect(await get()).toBe("loaded");
    // The overlapping pair shares the first, rejected load; the third call starts the second load
    // and the fourth reuses its result.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
