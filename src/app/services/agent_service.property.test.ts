// Generated role-list answers of the agent console, mostly near misses of the valid shape.
import { AGENT_METHOD_CHANNEL } from "@vobi/agent_service";
import { HttpClient, PlatformHost, type HttpResponse } from "@vobi/platform";
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nearJsonText, nearMiss, Outcomes, PROPERTY_RUNS, PROPERTY_TIMEOUT_MS, same, sound } from "../../../test/near_miss";
import { AgentService } from "./agent_service";

/**
 * With no required keys, any field may be absent. The id is sometimes a number, which the later
 * check that every role's id is a string relies on to mean something, and the tags hold both
 * "translator" and "Translator".
 */
const roleItem = fc.record(
  {
    id: fc.oneof(fc.constantFrom("1", "21", "kept"), fc.integer({ min: 0, max: 99 })),
    identifier: fc.constantFrom("eva", "kept-identifier", ""),
    display_name: fc.string({ maxLength: 12 }),
    name: fc.string({ maxLength: 12 }),
    avatar_url: fc.constantFrom("https://cdn.example/a.png", ""),
    description: fc.string({ maxLength: 20 }),
    tags: fc.array(fc.constantFrom("translator", "test", "coze", "Translator"), { maxLength: 3 }),
    initial_greeting_audio_url: fc.constantFrom(null, "https://cdn.example/g.mp3"),
    coze_bot_id: fc.constantFrom("bot-1", null),
  },
  { requiredKeys: [] },
);
/**
 * Three of the five choices for success are true, so that many answers get as far as their data;
 * false and the string "true" are there to be refused.
 */
const body = fc.record({ success: fc.constantFrom(true, true, true, false, "true"), data: fc.array(roleItem, { maxLength: 4 }) }, { requiredKeys: [] });

/**
 * The text is parsed only when json is called, so malformed JSON throws inside the fetch under
 * test and not while the answer is being built.
 */
function answer(status: number, text: string): HttpResponse {
  return { status, headers: new Headers(), bytes: new TextEncoder().encode(text), text: () => text, json: () => JSON.parse(text) as unknown };
}

/**
 * The first item matches the stored role by its identifier and not by its id, and the second has
 * neither an identifier nor a display name.
 */
const VALID = JSON.stringify({ success: true, data: [{ id: "a", identifier: "kept-identifier", display_name: "Eva" }, { id: "b", tags: ["translator"] }] });

let stored: Record<string, string>;
let service: AgentService;
let reply: HttpResponse;

beforeEach(async () => {
  stored = { agent_role: "kept-identifier" };
  PlatformHost.setMockMethodCallHandler(AGENT_METHOD_CHANNEL, () => null);
  // The mock reads reply at each call, so a test changes the answer by assigning the variable. A
  // retry after a 401 gets the same answer again.
  vi.spyOn(HttpClient, "send").mockImplementation(() => Promise.resolve(reply));
  // One service lives through all generated runs of a test, so each fetch starts from the state
  // the previous run left behind.
  service = await new AgentService({
    auth: { currentUserId: "u-1", getToken: () => Promise.resolve("token") },
    config: { envValue: () => undefined, agentRole: "", agentBaseUrl: "http://127.0.0.1:9/agent", agentConsoleId: "console-1" },
    storage: {
      read: <T>(key: string) => stored[key] as T | undefined,
      saveAgentRole: (id: string) => {
        stored["agent_role"] = id;
        return Promise.resolve();
      },
    },
    greetings: { preloadAudio: () => Promise.resolve(null), syncToNative: () => Promise.resolve() },
  }).init();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the role list under generated answers", () => {
  it("a fetch never throws, ends in a typed list or an error text, keeps the stored role on failure, and the next valid list is read", { timeout: PROPERTY_TIMEOUT_MS }, async () => {
    // Eight texts in nine are near misses of the valid body and one is any short string. Of the
    // six status choices four are 200, so most runs reach the decoding.
    const text = fc.oneof({ weight: 8, arbitrary: nearJsonText(nearMiss(body)) }, { weight: 1, arbitrary: fc.string({ maxLength: 30 }) });
    const outcomes = new Outcomes();
    await fc.assert(
      fc.asyncProperty(text, fc.constantFrom(200, 200, 200, 200, 401, 500), async (bodyText, status) => {
        reply = answer(status, bodyText);
        // Taken before the fetch, because a successful one may write the stored role.
        const storedBefore = stored["agent_role"];
        await service.fetchRoles({ forceRefresh: true });
        sound(!service.isLoadingRoles.value, "service.isLoadingRoles.value");
        const error = service.rolesError.value;
        // Tallies whether a run gave a non-empty list. The check on the tally after all runs
        // guards against a generator whose answers make the properties hold without testing much.
        outcomes.note(error === null && service.roles.value.length > 0);
        if (error === null) {
          for (const role of service.roles.value) {
            sound([role.id, role.identifier, role.displayName, role.name, role.avatarUrl, role.description].every((v) => typeof v === "string"), "[role.id, role.identifier, role.displayName, role.name, r...");
            sound(role.tags.every((t) => typeof t === "string"), "role.tags.every((t) => typeof t === \"string\")");
            sound(role.initialGreetingAudioUrl === null || typeof role.initialGreetingAudioUrl === "string", "role.initialGreetingAudioUrl === null || typeof role.init...");
          }
          // With roles in the list, the selection and the stored id have to agree. An empty list
          // is no error, but it must leave the stored choice alone.
          if (service.roles.value.length > 0) same(service.selectedRole.value?.id, stored["agent_role"], "service.selectedRole.value?.id");
          else same(stored["agent_role"], storedBefore, "stored[\"agent_role\"]");
        } else {
          same(typeof error, "string", "typeof error");
          same(service.roles.value, [], "service.roles.value");
          sound(service.selectedRole.value === null, "service.selectedRole.value");
          same(stored["agent_role"], storedBefore, "stored[\"agent_role\"]");
        }

        // Earlier answers may have moved the stored and selected role to a generated id such as
        // "21". Both are put back, so that the outcome below depends on the valid answer alone.
        stored["agent_role"] = "kept-identifier";
        service.selectedRoleId.value = "kept-identifier";
        reply = answer(200, VALID);
        await service.fetchRoles({ forceRefresh: true });
        // The error of a failed fetch must not outlive the next good one.
        sound(service.rolesError.value === null, "service.rolesError.value");
        same(service.roles.value.map((r) => r.id), ["a", "b"], "service.roles.value.map((r) => r.id)");
        same(service.selectedRole.value?.effectiveDisplayName, "Eva", "service.selectedRole.value?.effectiveDisplayName");
        // The stored "kept-identifier" matches the first item's identifier, so that role is
        // selected and the stored value becomes its id, "a".
        same(stored["agent_role"], "a", "stored[\"agent_role\"]");
      }),
      { numRuns: PROPERTY_RUNS },
    );
    // The tally is passed as the message, so a failure shows its counts.
    expect(outcomes.bothCommon, String(outcomes)).toBe(true);
  });
});
