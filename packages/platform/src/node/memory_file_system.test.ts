// The tests' in-memory file system must answer as the real one does, or the tests on it prove nothing.
import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../../../../test/memory_file_system";
import { tempDir } from "../../../../test/helpers";
import type { AppFileSystem } from "../file_system";
import { NodeFileSystem } from "./fs_node";

const enc = (s: string) => new TextEncoder().encode(s);

/** Runs the step and returns what it gave, or the code of what it threw. */
async function outcome(step: () => Promise<unknown>): Promise<unknown> {
  try {
    return await step();
  } catch (e) {
    // Keeps just the code where there is one, since messages of the real file system contain host
    // paths that the in-memory one cannot match.
    return { threw: (e as { code?: string }).code ?? String(e) };
  }
}

/**
 * The steps run in order on one file system and build on what earlier ones left behind. A failing
 * step is recorded like a result, so the script always reaches its end and both lists stay
 * aligned.
 */
async function script(fs: AppFileSystem): Promise<unknown[]> {
  const seen: unknown[] = [];
  const take = async (step: () => Promise<unknown>) => seen.push(await outcome(step));
  await take(() => fs.readBytes("/missing.bin"));
  await take(() => fs.list("/nowhere"));
  // Append must not create the missing folders, unlike writeText two steps below.
  await take(() => fs.append("/no/dir/log.txt", enc("x")));
  await take(() => fs.stat("/missing.bin"));
  await take(() => fs.writeText("/a/b/c.txt", "hello"));
  await take(async () => (await fs.stat("/a/b/c.txt"))?.size);
  await take(async () => (await fs.stat("/a/b"))?.isDirectory);
  await take(() => fs.append("/a/b/c.txt", enc(" world")));
  await take(() => fs.readText("/a/b/c.txt"));
  await take(async () => Array.from(await fs.readRange("/a/b/c.txt", 6, 3)));
  // The file now holds the 11 bytes of "hello world", so this range gives only "ld" and the next
  // one, wholly past the end, gives nothing.
  await take(async () => Array.from(await fs.readRange("/a/b/c.txt", 9, 10)));
  await take(async () => Array.from(await fs.readRange("/a/b/c.txt", 20, 4)));
  // Two ranges joined in one result, "lo w" and "ld", where the second is again cut short by the
  // end of the file.
  await take(async () => [...(await fs.readRange("/a/b/c.txt", 3, 4)), ...(await fs.readRange("/a/b/c.txt", 9, 10))]);
  await take(() => fs.readRange("/missing.bin", 0, 4));
  await take(() => fs.mkdir("/a/e/f"));
  // Sorted so that a different listing order does not count as a difference.
  await take(async () => (await fs.list("/a")).map((e) => [e.path, e.name, e.isDirectory]).sort());
  // Compares chunk sizes too: 11 bytes read by 4 come as 4, 4 and 3.
  await take(async () => {
    const chunks: number[] = [];
    for await (const c of fs.readStream("/a/b/c.txt", 4)) chunks.push(c.length);
    return chunks;
  });
  await take(async () => {
    const h = await fs.openWrite("/a/b/c.txt");
    // Read between opening and the first write, to show that opening alone has already emptied the
    // file.
    const during = await fs.readText("/a/b/c.txt");
    await h.write(enc("12"));
    await h.write(enc("34"));
    await h.close();
    return [during, await fs.readText("/a/b/c.txt")];
  });
  await take(async () => {
    const h = await fs.openWrite("/d/partial.bin");
    await h.write(enc("part"));
    await h.abort();
    // An aborted write must leave no partial file behind.
    return fs.exists("/d/partial.bin");
  });
  await take(() => fs.writeText("/a/../../top.txt", "t"));
  await take(() => fs.readText("/top.txt"));
  await take(() => fs.delete("/missing.bin"));
  // Without recursive this is refused, and the next step checks that the folder's content
  // survived.
  await take(() => fs.delete("/a"));
  await take(() => fs.exists("/a/b/c.txt"));
  await take(() => fs.delete("/a", { recursive: true }));
  await take(async () => [await fs.exists("/a"), await fs.exists("/a/b/c.txt"), await fs.exists("/top.txt")]);
  return seen;
}

describe("MemoryFileSystem", () => {
  it("answers every step as NodeFileSystem does, errors included", async () => {
    // The real file system's answers are the expected values, so no result is written by hand and
    // a change in NodeFileSystem must be matched by the in-memory one.
    const real = await script(new NodeFileSystem(tempDir("fs-parity-")));
    expect(await script(new MemoryFileSystem())).toEqual(real);
  });
});
