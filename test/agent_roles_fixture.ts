// Test fixture: the app's role service and greeting cache on the sign-in stack,
// with the simulated agent engine behind the plugin and the devserver's agent console.
import { AGENT_EVENTS_CHANNEL, AGENT_FFT_CHANNEL, AGENT_METHOD_CHANNEL } from "@vobi/agent_service";
import { AgentEngineStandIn } from "@vobi/agent_service/web";
import { Get } from "@vobi/framework";
import { PlatformHost } from "@vobi/platform";
import { vi } from "vitest";
import type { RoleListOutcome } from "../devserver/routes/agent_console.ts";
import { AgentService, type AgentServiceOptions } from "../src/app/services/agent_service";
import { startIdentityStack, type IdentityStack } from "./auth_test_fixture";
import { GreetingAudioService } from "../src/app/services/greeting_audio_service";

export interface RoleStack extends IdentityStack {
  engine: AgentEngineStandIn;
  greetings: GreetingAudioService;
  roles: AgentService;
  /** Signs in by e-mail code; the role list answers only a signed-in user. */
  signInUser(email?: string): Promise<void>;
  /** Scripts the agent console through its dev endpoint. */
  scenario(body: { next?: RoleListOutcome[]; changeGreeting?: string; reset?: boolean }): Promise<void>;
}

export interface RoleStackOptions {
  roles?: AgentServiceOptions;
  /** Runs after the sign-in stack, before the role service's init (seed the store, stub settings). */
  beforeInit?: (stack: IdentityStack) => Promise<void> | void;
}

export async function startRoleStack(options: RoleStackOptions = {}): Promise<RoleStack> {
  const stack = await startIdentityStack();
  const engine = new AgentEngineStandIn({ scriptedTurns: false });
  PlatformHost.setMethodCallHandler(AGENT_METHOD_CHANNEL, engine.methodHandler);
  PlatformHost.setStreamHandler(AGENT_EVENTS_CHANNEL, engine.eventsHandler);
  PlatformHost.setStreamHandler(AGENT_FFT_CHANNEL, engine.fftHandler);
  await options.beforeInit?.(stack);
  const greetings = await Get.putAsync(() => new GreetingAudioService().init());
  const roles = await Get.put(
    new AgentService({ config: stack.config, auth: stack.auth, storage: stack.storage, userInfo: stack.userInfo, greetings }, options.roles),
    { permanent: true },
  ).init();
  return {
    ...stack,
    engine,
    greetings,
    roles,
    async signInUser(email = "roles@example.com") {
      await stack.auth.sendEmailOtp(email);
      await stack.auth.verifyEmailOtp(email, (await stack.signIn.lastCode({ email }))!);
    },
    async scenario(body) {
      const res = await fetch(`${stack.server.url}/stand-in/agent/dev/scenario`, { method: "POST", body: JSON.stringify(body) });
      if (!res.ok) throw new Error(`scenario refused: ${res.status} ${await res.text()}`);
    },
    async close() {
      engine.reset();
      await stack.close();
    },
  };
}

export interface SeenRequest {
  url: string;
  method: string;
  headers: Headers;
}

/** Records the requests whose URL contains `part`; `answer` may replace the real answer (return undefined to pass through). */
export function recordRequests(part: string, answer?: (url: string, init?: RequestInit) => Promise<Response> | undefined): SeenRequest[] {
  const seen: SeenRequest[] = [];
  const real = globalThis.fetch;
  vi.stubGlobal("fetch", (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    if (url.includes(part)) {
      seen.push({ url, method: init?.method ?? "GET", headers: new Headers(init?.headers) });
      const replaced = answer?.(url, init);
      if (replaced) return replaced;
    }
    return real(input, init);
  });
  return seen;
}
