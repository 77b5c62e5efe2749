/*
 * Exercises NodeFileSystem on real files, each case over its own tempDir folder. The cases cover
 * confinement to the root, the append and delete cycle, and reads that run past the end of a file.
 */
import { tempDir } from "../../../../test/helpers";
import { describe, expect, it } from "vitest";
import { NodeFileSystem } from "./fs_node";

describe("NodeFileSystem", () => {
  it("keeps every path inside its root", async () => {
    const fs = new NodeFileSystem(tempDir("fs-"));
    // The surplus ".." steps stop at the app's own "/", so this writes /b.txt under the root and
    // does not throw.
    await fs.writeText("/a/../../../b.txt", "x");
    expect(await fs.readText("/b.txt")).toBe("x");
    expect(await fs.exists("/../b.txt")).toBe(true);
  });

  it("appends, lists and deletes recursively", async () => {
    const fs = new NodeFileSystem(tempDir("fs-"));
    await fs.mkdir("/d/e");
    await fs.append("/d/log.txt", new TextEncoder().encode("1\n"));
    await fs.append("/d/log.txt", new TextEncoder().encode("2\n"));
    expect(await fs.readText("/d/log.txt")).toBe("1\n2\n");
    // Sorted because the order of a folder listing is not guaranteed.
    expect((await fs.list("/d")).map((e) => [e.name, e.isDirectory]).sort()).toEqual([["e", true], ["log.txt", false]]);
    await fs.delete("/d", { recursive: true });
    expect(await fs.stat("/d")).toBeNull();
  });

  it("reads a range, fewer bytes at the end of the file", async () => {
    const fs = new NodeFileSystem(tempDir("fs-"));
    await fs.writeText("/r.bin", "0123456789");
    const text = async (offset: number, length: number) => new TextDecoder().decode(await fs.readRange("/r.bin", offset, length));
    // The file has 10 bytes: ten asked for at offset 8 give the last two, and offset 12 gives an
    // empty array, not an error.
    expect([await text(0, 3), await text(4, 2), await text(8, 10), await text(12, 4)]).toEqual(["012", "45", "89", ""]);
  });
});
