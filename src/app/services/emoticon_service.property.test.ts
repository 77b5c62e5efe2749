// Generated catalogue answers and built-in pack metadata, mostly near misses of the valid shapes.
import { HttpClient, platform, type HttpResponse } from "@vobi/platform";
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stringify as yamlText } from "yaml";
import { useAssets, zipOf } from "../../../test/emoticon_fixtures";
import { testPlatform } from "../../../test/helpers";
import { nearJsonText, nearMiss, Outcomes, PROPERTY_RUNS, PROPERTY_TIMEOUT_MS, same, sound } from "../../../test/near_miss";
import type { EmoticonModel } from "../data/models/emoticon_model";
import { EmoticonService, type EmoticonServiceDeps } from "./emoticon_service";

/**
 * Must equal the key the service stores its records under, or the look-ups in stored below find
 * nothing.
 */
const RECORDS = "emoticon_download_records";

/**
 * What the service has saved, by storage key. It is renewed for each test but not for each
 * generated run, so runs of one test build on each other.
 */
let stored: Record<string, unknown>;

/**
 * Rebuilt along with stored. Its storage functions use the variable, not one object, so they
 * follow each reset.
 */
let deps: EmoticonServiceDeps;

beforeEach(() => {
  stored = {};
  deps = {
    storage: {
      read: <T>(key: string) => stored[key] as T | undefined,
      write: (key: string, value: unknown) => {
        // Copied, so a record the service changes later does not alter what counts as saved.
        stored[key] = structuredClone(value);
        return Promise.resolve();
      },
      remove: (key: string) => {
        delete stored[key];
        return Promise.resolve();
      },
    },
    config: { apiBaseUrl: "http://127.0.0.1:9/account/" },
    auth: { getToken: () => Promise.resolve("token"), refreshToken: () => Promise.resolve(true) },
  };
});

afterEach(() => {
  // The catalogue test replaces Date; without this the frozen clock would reach the tests after
  // it.
  vi.useRealTimers();
});

const isText = (v: unknown) => typeof v === "string";
const isTextOrNull = (v: unknown) => v === null || typeof v === "string";
const isBool = (v: unknown) => typeof v === "boolean";

/** Every field of a pack has its declared kind (one assertion: vitest's expect is costly at this count). */
function expectTypedPack(pack: EmoticonModel): void {
  // Inside this function the name hides the imported sound helper. Number.isSafeInteger refuses
  // texts, fractions and NaN, so a package_size of "2048" must have been turned into a number by
  // now.
  const sound =
    [pack.id, pack.title, pack.description, ...pack.previewImages, ...pack.tags].every(isText) &&
    [pack.packageUrl, pack.packageZip, pack.packageMd5, pack.localPath, pack.deviceFileName].every(isTextOrNull) &&
    [pack.fileSize, pack.sortOrder, pack.deviceId].every(Number.isSafeInteger) &&
    [pack.isVipOnly, pack.isDownloaded, pack.isBuiltIn, pack.isInstalledOnDevice].every(isBool) &&
    pack.expressions.every((e) => [e.fileName, e.name, e.description].every(isText) && isTextOrNull(e.assetPath) && isTextOrNull(e.downloadUrl) && Number.isSafeInteger(e.fileSize)) &&
    (pack.installedAt === null || !Number.isNaN(pack.installedAt.getTime()));
  // The whole pack goes into the message, because the single combined condition does not tell
  // which field was wrong.
  if (!sound) expect.fail(`a field of the wrong kind: ${JSON.stringify(pack.toJson())}`);
}

describe("the online catalogue under generated answers", () => {
  // With no required keys, any field may be absent even before nearMiss alters the value.
  const expression = fc.record({ file_name: fc.constantFrom("a.gif", "b.bin"), name: fc.string({ maxLength: 6 }), download_url: fc.constantFrom("https://cdn.example/a.gif"), file_size: fc.nat(5000) }, { requiredKeys: [] });
  // Three ids for up to four items make repeated ids and sunny frequent. One of the two
  // package_url values matches the sunny record and the other does not, so both outcomes for that
  // record turn up.
  const item = fc.record(
    {
      id: fc.constantFrom("sunny", "ocean", "party"),
      title: fc.string({ maxLength: 10 }),
      name: fc.string({ maxLength: 10 }),
      description: fc.string({ maxLength: 20 }),
      preview_url: fc.constantFrom("https://cdn.example/p.png", ""),
      package_url: fc.constantFrom("https://cdn.example/sunny.zip", "https://cdn.example/other.zip"),
      package_size: fc.oneof(fc.nat(100_000), fc.double({ min: 0, max: 1e6, noNaN: true }), fc.constantFrom("2048", "0x400")),
      package_md5: fc.constantFrom("0123456789ABCDEF0123456789ABCDEF", null),
      is_vip_only: fc.boolean(),
      sort_order: fc.integer({ min: -3, max: 3 }),
      tags: fc.array(fc.constantFrom("new", "hot"), { maxLength: 2 }),
      device_id: fc.oneof(fc.integer({ min: 0, max: 20 }), fc.constantFrom("13")),
      installed_at: fc.constantFrom("2025-03-04T05:06:07.089", "2025-03-04T05:06:07Z"),
      expressions: fc.array(expression, { maxLength: 3 }),
    },
    { requiredKeys: ["id"] },
  );
  // code may be absent while data is there; nearMiss then starts from this valid shape.
  const body = fc.record({ code: fc.constant(0), data: fc.array(item, { maxLength: 4 }) }, { requiredKeys: ["data"] });

  it("a fetch gives typed packs, an empty list, or the item's conversion error uncached; unrelated records stay; the next valid answer is listed", { timeout: PROPERTY_TIMEOUT_MS }, async () => {
    // Only Date is replaced, so promises and timers run as usual while the test moves the clock by
    // hand.
    vi.useFakeTimers({ toFake: ["Date"] });
    const support = await platform().directories.support();
    const file = `${support}/downloads/sunny.zip`;
    // The one downloaded archive, kept in memory so that each run costs no disk look-up.
    vi.spyOn(platform().fileSystem, "stat").mockImplementation((path) => Promise.resolve(path === file ? { size: 64, modified: 0, isDirectory: false } : null));
    // One service for all runs: its records and any list it keeps carry over from run to run.
    const service = new EmoticonService(deps);
    const sunny = { local_path: file, package_url: "https://cdn.example/sunny.zip", file_size: 64 };
    // Stored once, before the runs, and never put back. A run that loses it therefore fails at the
    // check for an unrelated record.
    await service._updateDownloadRecord("elsewhere", { local_path: file, package_url: "https://cdn.example/elsewhere.zip" });
    // The mock below reads this variable at the time of the call, so assigning it decides the next
    // answer.
    let reply: HttpResponse;
    vi.spyOn(HttpClient, "send").mockImplementation(() => Promise.resolve(reply));
    // json parses on demand, so malformed text throws inside the service and not while the answer
    // is being built.
    const answer = (status: number, text: string): HttpResponse => ({ status, headers: new Headers(), bytes: new TextEncoder().encode(text), text: () => text, json: () => JSON.parse(text) as unknown });

    // With weights 8 and 1, about eight texts in nine are near misses of the catalogue and one is
    // a short arbitrary string.
    const text = fc.oneof({ weight: 8, arbitrary: nearJsonText(nearMiss(body)) }, { weight: 1, arbitrary: fc.string({ maxLength: 20 }) });
    const outcomes = new Outcomes();
    await fc.assert(
      fc.asyncProperty(text, fc.constantFrom(200, 200, 200, 200, 401, 503), async (bodyText, status) => {
        // Put back for each run, because the run before may have removed it.
        await service._updateDownloadRecord("sunny", sunny);
        // Moves 301 seconds on, since the service is shared and a list kept from the run before
        // could otherwise answer in place of this reply.
        vi.setSystemTime(Date.now() + 301_000);
        reply = answer(status, bodyText);
        testPlatform().developerLogEntries.length = 0;
        let list: EmoticonModel[] | null = null;
        try {
          list = await service.fetchOnlineEmoticons();
        } catch (error) {
          // Only a pack item that cannot be converted fails the call.
          sound(error instanceof TypeError || error instanceof RangeError, () => `not a conversion error: ${String(error)}`);
          // The message must name the pack or expression key at fault, so that a bad catalogue
          // item can be found from it.
          sound(/(pack|expression) "/.test(String(error)), () => `the error names no key: ${String(error)}`);
        }
        // Counts runs that listed packs against those that did not; the last line of the test
        // needs both to be common.
        outcomes.note(list !== null && list.length > 0);
        for (const pack of list ?? []) {
          expectTypedPack(pack);
          sound(!pack.isBuiltIn, "a catalogue pack marked built in");
        }
        // Comparing neighbours is enough for the whole order, and equal sort orders may stand side
        // by side.
        if (list) for (let i = 1; i < list.length; i++) sound(list[i - 1]!.sortOrder <= list[i]!.sortOrder, "packs out of sort order");
        const records = (stored[RECORDS] ?? {}) as Record<string, unknown>;
        sound(records["elsewhere"] !== undefined, "an unrelated download record lost");
        // The sunny record goes only when the answer held a sunny pack it does not match.
        if (records["sunny"] === undefined) sound(bodyText.includes("sunny"), "the sunny record removed only for a sunny pack");

        vi.setSystemTime(Date.now() + 301_000);
        // A valid answer with one entry that is no object. The noise must be skipped, sort order 1
        // must bring sunny before party, and sunny has only a name, which must become its title.
        reply = answer(200, JSON.stringify({ data: [{ id: "party", title: "Party", sort_order: 2 }, "noise", { id: "sunny", name: "Sunny", package_url: "https://cdn.example/sunny.zip", sort_order: 1 }] }));
        const next = await service.fetchOnlineEmoticons();
        // The expected flag follows the stored record, as the generated answer may have removed
        // it; party never had one.
        same(next.map((p) => [p.id, p.title, p.isDownloaded]), [["sunny", "Sunny", (stored[RECORDS] as Record<string, unknown>)["sunny"] !== undefined], ["party", "Party", false]], "next.map((p) => [p.id, p.title, p.isDownloaded])");
      }),
      { numRuns: PROPERTY_RUNS },
    );
    // Fails when nearly all runs end the same way, which would mean the generator no longer tests
    // both sides.
    expect(outcomes.bothCommon, String(outcomes)).toBe(true);
  });
});

describe("built-in pack metadata under generated files", () => {
  // Covers a name with spaces around it, an empty one and one without an asset, beside the plain
  // a.gif.
  const entry = fc.record({ file: fc.constantFrom("a.gif", " b.bin ", "", "missing.gif"), name: fc.string({ maxLength: 6 }), description: fc.string({ maxLength: 10 }) }, { requiredKeys: [] });
  const metadata = fc.record(
    {
      name: fc.string({ maxLength: 10 }),
      description: fc.string({ maxLength: 20 }),
      is_vip_only: fc.boolean(),
      sort_order: fc.integer({ min: -3, max: 3 }),
      tags: fc.array(fc.oneof(fc.constantFrom("calm"), fc.integer()), { maxLength: 2 }),
      device_id: fc.integer({ min: 0, max: 20 }),
      package_zip: fc.constantFrom("", "assets/emoticons/gen/other.zip"),
      emoticons: fc.array(entry, { maxLength: 3 }),
    },
    { requiredKeys: [] },
  );
  // Weights 1, 3 and 1 make three texts in five JSON. The last kind puts a piece of YAML syntax at
  // position n % (length + 1): for nine characters and n = 23 that is 23 % 10 = 3, and the end of
  // the text can be hit too.
  const fileText = fc.oneof(
    // JSON texts are YAML flow maps, and cheaper to make than block YAML.
    { weight: 1, arbitrary: nearMiss(metadata).map((m) => yamlText(m)) },
    { weight: 3, arbitrary: nearJsonText(nearMiss(metadata)) },
    { weight: 1, arbitrary: fc.tuple(nearMiss(metadata).map((m) => yamlText(m)), fc.nat(), fc.constantFrom(":", "- ", "\t", "&a", "*a", "!!str", "'", "{", "\n  ")).map(([t, n, c]) => t.slice(0, n % (t.length + 1)) + c + t.slice(n % (t.length + 1))) },
  );
  // A second pack that is valid in every run, so an empty list means the whole load failed and not
  // that there was nothing to load.
  const FIXED = { "assets/emoticons/fixed/watchfaces.zip": zipOf({ "x.bin": new Uint8Array([1]) }) };

  it("a load gives typed packs or an empty list with its error line, and a load over valid files lists them", { timeout: PROPERTY_TIMEOUT_MS }, async () => {
    // The YAML parser warns through the process about broken tags and aliases.
    vi.spyOn(process, "emitWarning").mockImplementation(() => {});
    const outcomes = new Outcomes();
    await fc.assert(
      fc.asyncProperty(fileText, fc.boolean(), async (text, withArchive) => {
        // The sizes differ, 10 and 3 bytes, and only these two files exist for gen; missing.gif
        // has no asset on purpose.
        const gen: Record<string, string | Uint8Array> = { "assets/emoticons/gen/metadata.yml": text, "assets/emoticons/gen/a.gif": new Uint8Array(10), "assets/emoticons/gen/b.bin": new Uint8Array(3) };
        // Four zero bytes are no readable archive, yet the pack must still load with the right
        // field types.
        if (withArchive) gen["assets/emoticons/gen/watchfaces.zip"] = new Uint8Array(4);
        useAssets({ ...FIXED, ...gen });
        // Cleared so that the error line looked for below can only come from this run.
        testPlatform().developerLogEntries.length = 0;
        // A new service each time, unlike in the catalogue test, so no earlier load can supply the
        // list.
        const service = new EmoticonService(deps);
        const list = await service.loadBuiltInEmoticons();
        outcomes.note(list.length > 0);
        // An empty list is accepted only together with its log line; a silent one fails.
        if (list.length === 0) {
          sound(testPlatform().developerLogEntries.some((e) => e.message.includes("加载内置表情包失败")), "testPlatform().developerLogEntries.some((e) => e.message....");
        } else {
          // Sorted by id, because the generated sort_order may put either pack first. One broken
          // gen file must not leave fixed listed alone.
          same(list.map((p) => p.id).sort(), ["fixed", "gen"], "list.map((p) => p.id).sort()");
          for (const pack of list) {
            expectTypedPack(pack);
            same([pack.isBuiltIn, pack.isDownloaded], [true, true], "[pack.isBuiltIn, pack.isDownloaded]");
          }
        }

        // The same service over valid files (a pack without metadata is valid too).
        useAssets({ ...FIXED, "assets/emoticons/gen/a.gif": new Uint8Array(10) });
        // The assets have changed since the first load. After a failure this call must read them
        // anew; after a success it must give the first list again.
        const again = await service.loadBuiltInEmoticons();
        if (list.length === 0) {
          // Without metadata the id serves as title. gen has one 10-byte file, which gives size 10
          // and one expression, while fixed holds only its archive and shows 0 and 0.
          same(again.map((p) => [p.id, p.title, p.fileSize, p.expressions.length]), [["fixed", "fixed", 0, 0], ["gen", "gen", 10, 1]], "again.map((p) => [p.id, p.title, p.fileSize, p.expression...");
        } else {
          same(again, list, "again");
        }
      }),
      { numRuns: PROPERTY_RUNS },
    );
    // Broken and loadable metadata must both be common, or one of the two branches above would
    // hardly be tested.
    expect(outcomes.bothCommon, String(outcomes)).toBe(true);
  });
});
